// What the overlay's race layer shows: the recruit card from the hub's race record and the HUD from the
// engine's snapshots. Pure, so every phase and text is checked without a page.
import type { RaceHudSnapshot } from '../../../engines/race/race-sim';
import type { ChatRace } from '../../../protocol/messages';

export const RECRUIT_CHIPS = 24;
const DEFAULT_CAP = 24;
const DEFAULT_RECRUIT_TITLE = '시청자 미니 경주';
const DEFAULT_HUD_TITLE = '미니 경주';
const DEFAULT_COMMAND = '!참가';

export type RaceChip = { platform: string; nickname: string };

export type RecruitView = {
  title: string;
  command: string;
  count: string;
  chips: RaceChip[];
  empty: string | null;
};

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The recruit card, or null while the record is missing or the race is not recruiting. */
export function recruitView(record: Partial<ChatRace> | null | undefined): RecruitView | null {
  if (!record || typeof record !== 'object' || record.status !== 'recruiting') return null;
  const list = Array.isArray(record.participants) ? record.participants : [];
  const command = text(record.joinCommand) || DEFAULT_COMMAND;
  const cap = Number(record.maxParticipants) > 0 ? Number(record.maxParticipants) : DEFAULT_CAP;
  return {
    title: text(record.title) || DEFAULT_RECRUIT_TITLE,
    command: `채팅에 ${command} 입력`,
    count: `${list.length} / ${cap}명 참가`,
    chips: list.slice(-RECRUIT_CHIPS).map((p) => ({ platform: text(p?.platform), nickname: text(p?.nickname) })),
    empty: list.length ? null : `아직 참가자가 없습니다. 채팅창에 ${command}를 입력해 보세요!`,
  };
}

export type LiveView = {
  title: string;
  pct: number;
  tag: string;
  photoFinish: boolean;
  chips: (RaceChip & { place: string })[];
};

export type WinnerView = {
  heading: string;
  winner: RaceChip;
  pills: (RaceChip & { place: string })[];
  time: string;
};

export type HudView = {
  /** The snapshot ends the HUD: every part hidden, the recruit card left as it is. */
  idle: boolean;
  fade: boolean;
  countdown: number | null;
  live: LiveView | null;
  winner: WinnerView | null;
};

const IDLE_VIEW: HudView = { idle: true, fade: false, countdown: null, live: null, winner: null };

const pctOf = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
};

/** Every part of the HUD for one snapshot. */
export function hudView(snapshot: RaceHudSnapshot | null | undefined): HudView {
  if (!snapshot || typeof snapshot !== 'object' || snapshot.phase === 'idle' || !('title' in snapshot))
    return IDLE_VIEW;
  const { phase } = snapshot;
  const countdown = phase === 'countdown' && Number(snapshot.countdown) > 0 ? Number(snapshot.countdown) : null;
  let live: LiveView | null = null;
  if (phase === 'running' || phase === 'photofinish') {
    const pct = pctOf(snapshot.leaderPct);
    const top3 = Array.isArray(snapshot.top3) ? snapshot.top3 : [];
    live = {
      title: text(snapshot.title) || DEFAULT_HUD_TITLE,
      pct,
      photoFinish: phase === 'photofinish',
      tag: phase === 'photofinish' ? 'PHOTO FINISH' : `${pct}%`,
      chips: top3.map((e, i) => ({ place: `${i + 1}위`, platform: text(e?.platform), nickname: text(e?.nickname) })),
    };
  }
  let winner: WinnerView | null = null;
  const rankings = Array.isArray(snapshot.rankings) ? snapshot.rankings : [];
  const first = rankings[0];
  if ((phase === 'celebrate' || phase === 'outro') && first) {
    const sec = first.finishSec;
    winner = {
      heading: `${text(snapshot.title) || DEFAULT_HUD_TITLE} · 1등 우승`,
      winner: { platform: text(first.platform), nickname: text(first.nickname) },
      pills: rankings.slice(1, 3).map((e) => ({
        place: `${e?.rank ?? ''}위`,
        platform: text(e?.platform),
        nickname: text(e?.nickname),
      })),
      time: rankings.length > 1 || typeof sec !== 'number' || !Number.isFinite(sec) ? '' : `완주 기록 ${sec}초`,
    };
  }
  return { idle: false, fade: phase === 'outro', countdown, live, winner };
}

export type RetryTimers = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/**
 * Runs `attempt` now and, while it fails, up to `retries` more times `gapMs` apart; after the last failure
 * it gives up silently. The returned function cancels the retries still to come.
 */
export function retryUntilStarted(
  attempt: () => boolean,
  { retries = 20, gapMs = 60, timers }: { retries?: number; gapMs?: number; timers: RetryTimers },
): () => void {
  let handle: unknown = null;
  let left = retries;
  const run = () => {
    handle = null;
    if (attempt() || left <= 0) return;
    left -= 1;
    handle = timers.setTimeout(run, gapMs);
  };
  run();
  return () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
}
