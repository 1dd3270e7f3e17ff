// What the update button, card and dialog show for one update state. Pure, so the tables can be tested alone.
import type { UpdaterState } from '../../../protocol/messages';

/**
 * Statuses in which a newer version is on offer, from its discovery through installation. The busy
 * list below is a subset: `available` and `ready` are offered but not busy, since nothing is
 * running then.
 */
export const OFFERED_STATUSES = ['available', 'downloading', 'verifying', 'ready', 'installing'] as const;
export const BUSY_STATUSES = ['downloading', 'verifying', 'installing'] as const;

/**
 * A missing state or status reads as `idle`, so the callers below need no null checks of their
 * own.
 */
const statusOf = (s: UpdaterState | null | undefined) => String(s?.status ?? 'idle');
/**
 * The cast widens the literal tuple to plain strings, because `includes` on the tuple type would
 * reject an arbitrary status.
 */
export const isOffered = (s: UpdaterState | null | undefined) =>
  (OFFERED_STATUSES as readonly string[]).includes(statusOf(s));
export const isBusy = (s: UpdaterState | null | undefined) =>
  (BUSY_STATUSES as readonly string[]).includes(statusOf(s));

/**
 * Whole percent for the texts: 37.4 becomes 37, and a missing or non-numeric value becomes 0. It
 * is not limited to 0 to 100; only the bar width goes through `clampPct`.
 */
const pct = (s: UpdaterState) => {
  const n = Number(s.percent);
  return Number.isFinite(n) ? Math.round(n) : 0;
};
const clampPct = (s: UpdaterState) => Math.max(0, Math.min(100, pct(s)));

/** "0 B", then KB below one MiB, then MB, one decimal. */
export function formatBytesHuman(bytes: unknown): string {
  const n = Number(bytes);
  // Covers missing, non-numeric, infinite, zero and negative input in one place, so the divisions
  // below see only positive finite numbers.
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  // There is no plain byte unit above zero: 512 gives "0.5 KB", and a handful of bytes rounds to
  // "0.0 KB".
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

export type Tone = 'grey' | 'sky' | 'green' | 'red' | 'amber' | 'violet' | 'strong-red' | 'light-red';

/**
 * Picks the badge by status; `idle` and any status not listed share the default. A new status
 * therefore shows as waiting until it gets its own case here.
 */
export function badgeOf(s: UpdaterState): { text: string; tone: Tone } {
  switch (statusOf(s)) {
    case 'checking':
      return { text: '확인 중...', tone: 'sky' };
    case 'up_to_date':
      return { text: '최신 버전', tone: 'green' };
    case 'available':
      return { text: `v${s.availableVersion ?? ''} 업데이트 있음`, tone: 'red' };
    case 'downloading':
      return { text: `다운로드 중 ${pct(s)}%`, tone: 'amber' };
    case 'verifying':
      return { text: 'SHA-256 검증 중', tone: 'violet' };
    case 'ready':
      return { text: '설치 준비 완료', tone: 'green' };
    case 'installing':
      return { text: '자동 설치 · 재실행 중', tone: 'strong-red' };
    case 'error':
      return { text: '확인/설치 오류', tone: 'light-red' };
    default:
      return { text: '확인 대기', tone: 'grey' };
  }
}

/**
 * Only the three busy statuses have their own wording. The rest, `error` included, show the
 * available version, with a bare "v" when there is none.
 */
export function topButtonText(s: UpdaterState): string {
  switch (statusOf(s)) {
    case 'downloading':
      return `다운로드 ${pct(s)}%`;
    case 'verifying':
      return '무결성 검증 중...';
    case 'installing':
      return '업데이트 설치 중...';
    default:
      return `업데이트 v${s.availableVersion ?? ''}`;
  }
}

/** The progress label, or null where the label keeps its last text. */
export function progressLabel(s: UpdaterState): string | null {
  switch (statusOf(s)) {
    case 'downloading':
      return `${formatBytesHuman(s.downloadedBytes)} / ${formatBytesHuman(s.totalBytes)} (${pct(s)}%) · ${formatBytesHuman(s.speedBps)}/s`;
    case 'verifying':
      return 'SHA-256 무결성 검증 중...';
    case 'installing':
      return '설치 마법사를 자동 실행하고 Vexlo을 재시작합니다...';
    case 'ready':
      return '다운로드 및 SHA-256 검증 완료!';
    default:
      return null;
  }
}

/**
 * Same statuses for which `progressLabel` returns a text, so a shown bar has a label to go with
 * it; keep the two in step.
 */
export const progressShown = (s: UpdaterState) =>
  ['downloading', 'verifying', 'ready', 'installing'].includes(statusOf(s));
/**
 * CSS width of the bar: a percent of 140 gives "100%" and -3 gives "0%", so the fill stays inside
 * its track.
 */
export const progressWidth = (s: UpdaterState) => `${clampPct(s)}%`;

/**
 * `ready` is the one status where the download is already done, hence the different wording.
 */
export const installButtonText = (s: UpdaterState) => (statusOf(s) === 'ready' ? '설치 및 재실행' : '지금 업데이트');

export function startButtonText(s: UpdaterState): string {
  if (statusOf(s) === 'downloading') return `다운로드 중 (${pct(s)}%)`;
  if (statusOf(s) === 'installing') return '설치 중...';
  return '지금 자동 업데이트';
}

/**
 * Any source other than 'r2', including a missing one, gets the second label.
 */
export const sourceLabel = (source: unknown) => (source === 'r2' ? 'Cloudflare R2 CDN' : 'Vexlo 배포 서버');

/** One piece of the summary line; `strong` pieces are highlighted, `error` pieces red. All go in as text. */
export type SummaryPiece = { text: string; kind?: 'strong' | 'error' };

/**
 * Builds the summary as pieces instead of markup, so the caller can insert each one as text and
 * style it by `kind`. The first matching branch wins: error, then an offered version, then the
 * up-to-date line. `formatTime` is passed in, which keeps the function free of locale and clock.
 */
export function summaryOf(s: UpdaterState, formatTime: (iso: string) => string): SummaryPiece[] {
  const current = `v${s.currentVersion ?? ''}`;
  if (statusOf(s) === 'error') {
    return [
      { text: '현재 버전: ' },
      { text: current },
      { text: ' · ' },
      { text: s.error ? String(s.error) : '업데이트 확인 실패', kind: 'error' },
    ];
  }
  if (isOffered(s)) {
    return [
      { text: '현재 ' },
      { text: current },
      { text: ' → 최신 ' },
      { text: `v${s.availableVersion ?? ''}`, kind: 'strong' },
      { text: ` (${sourceLabel(s.source)} · ${formatBytesHuman(s.sizeBytes)})` },
    ];
  }
  const pieces: SummaryPiece[] = [
    { text: '현재 버전: ' },
    { text: current },
    { text: ' · 최신 버전이 설치되어 있습니다.' },
  ];
  // The check time is an optional last piece; without `checkedAt` the line simply ends after the
  // sentence.
  if (s.checkedAt) pieces.push({ text: ` (확인: ${formatTime(String(s.checkedAt))})` });
  return pieces;
}

/** "v1.1.0 → v1.2.0 (12.0 MB)"; the current version again when no other is offered. */
export const dialogVersionLine = (s: UpdaterState) =>
  `v${s.currentVersion ?? ''} → v${s.availableVersion || s.currentVersion || ''} (${formatBytesHuman(s.sizeBytes)})`;

/** The release toast's version: a broadcast of a new `available` version, once per page load. */
export function releaseToastVersion(s: UpdaterState, lastNotified: string): string | null {
  // Turns a missing version into an empty string, which the next line treats as nothing to
  // announce.
  const v = String(s.availableVersion ?? '');
  // Remembers nothing itself: the caller must keep the returned version and pass it back as
  // `lastNotified`, or the same version is returned again. With '1.2.0' passed in, 1.2.0 gives
  // null and 1.3.0 gives '1.3.0'.
  return statusOf(s) === 'available' && v && v !== lastNotified ? v : null;
}

export const releaseToastText = (version: string) =>
  `Vexlo v${version} 새 업데이트가 출시되었습니다! 상단 [업데이트] 버튼을 눌러 자동 설치하세요.`;

/** A time in the Korean form of the local clock, e.g. "2026. 12. 26. 오후 10:15:00". */
export function koreanTime(iso: string): string {
  const d = new Date(iso);
  // Text that is not a date comes back unchanged instead of as "Invalid Date".
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('ko-KR');
}
