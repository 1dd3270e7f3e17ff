// The viewer radar: the running log of joins (newest first, at most 25, seeded with the last 15 joins of the
// chat history), the three figures and the searchable viewer list of the viewer state.
import type { StreamEvent, ViewerRecord, ViewerState } from '../../protocol/messages';
import { formatPlatformCurrency } from '../common/currency';
import { el } from '../common/dom';
import { formatCount, formatTime } from '../common/live-format';
import { logoNode } from '../common/logo-node';
import { normalizePlatformKey } from '../common/platform';
import {
  emptyViewerState,
  filterViewers,
  getLiveViewerSummary,
  LIVE_PLATFORM_ORDER,
  PLATFORM_SHORT_NAMES,
} from '../common/viewer-summary';

export const RADAR_LOG_LIMIT = 25;
/**
 * Kept below the limit: after a full seed of 15, ten live joins fit before the oldest line drops.
 */
export const RADAR_SEED_COUNT = 15;

const ROLE_ACCENT: Record<string, string> = { chzzk: '#34d399', soop: '#38bdf8', cime: '#a78bfa', youtube: '#f87171' };
const roleAccent = (plat: string) => ROLE_ACCENT[plat] ?? '#34d399';
/**
 * A platform that normalizes to nothing is drawn as `chzzk`, so the logo, colour and class name
 * have a key to work with.
 */
const platKey = (p: unknown) => normalizePlatformKey(p) || 'chzzk';

/** The newest `RADAR_SEED_COUNT` joins of the chat history (oldest first there), newest first. */
export function seedRadarLog(chatHistory: unknown): StreamEvent[] {
  if (!Array.isArray(chatHistory)) return [];
  const joins = (chatHistory as StreamEvent[]).filter((e) => e && e.type === 'viewer_join');
  // The end of the history holds the newest joins. Of 20 joins, `slice` takes indexes 5 to 19 and
  // `reverse` puts 19 first. Both work on copies, so the snapshot's own array keeps its order.
  return joins.slice(-RADAR_SEED_COUNT).reverse();
}

/** "팔로워·구독자": every record with a role other than a plain viewer. */
export const countSpecialRoles = (viewers: readonly ViewerRecord[]): number =>
  viewers.reduce((n, v) => n + (v.role && v.role !== 'viewer' ? 1 : 0), 0);

/** The line under the live figure: the non-zero platforms, or "모든 플랫폼 합계". */
export function livePlatformLine(state: Partial<ViewerState> | null | undefined): string {
  const { counts } = getLiveViewerSummary(state, null);
  // The parts follow the fixed platform order, not the size of the counts, so they do not swap
  // places as numbers change.
  const parts = LIVE_PLATFORM_ORDER.filter((p) => counts[p] > 0).map((p) => `${PLATFORM_SHORT_NAMES[p]} ${counts[p]}`);
  return parts.length ? parts.join(' · ') : '모든 플랫폼 합계';
}

/**
 * The log and the list must exist; any part that may be null is skipped when drawing.
 */
export type RadarParts = {
  log: HTMLElement;
  list: HTMLElement;
  search: HTMLInputElement | null;
  tracked: HTMLElement | null;
  live: HTMLElement | null;
  liveLine: HTMLElement | null;
  fans: HTMLElement | null;
};

export function createRadar(parts: RadarParts) {
  let viewerState: ViewerState = emptyViewerState();
  let radarLogs: StreamEvent[] = [];

  function logLine(ev: StreamEvent): HTMLElement {
    const plat = platKey(ev.platform);
    return el('div', { className: 'pv-log-line' }, [
      el('span', { className: 'pv-time', text: formatTime(ev.timestamp) }),
      logoNode(plat, 14),
      el('b', { text: String(ev.author ?? '') }),
      el('span', { className: 'pv-role', text: `(${ev.roleLabel || '입장'})`, style: { color: roleAccent(plat) } }),
    ]);
  }

  function renderRadar(): void {
    if (!radarLogs.length) {
      parts.log.replaceChildren(
        el('div', {
          className: 'pop-empty',
          text: '새로운 시청자 입장이나 인원수 증가(+1명)가 감지되면 즉시 여기에 뜹니다.',
        }),
      );
      return;
    }
    parts.log.replaceChildren(...radarLogs.map(logLine));
  }

  function viewerCard(v: ViewerRecord): HTMLElement {
    const plat = platKey(v.platform);
    // `Number` turns a missing amount into NaN, which fails the comparison, so the donation part
    // appears only for amounts above 0.
    const donated = Number(v.donationAmount) > 0;
    let line = `입장 ${formatTime(v.firstSeen)} · 최근 ${formatTime(v.lastSeen)} · 채팅 ${formatCount(v.chatCount ?? 0)}회`;
    if (donated) line += ` · 후원 ${formatPlatformCurrency(v.donationAmount, plat)}`;
    return el('div', { className: `pv-card plat-${plat}` }, [
      el('div', { className: 'pv-card-head' }, [
        logoNode(plat, 15),
        el('b', { className: 'pv-nick', text: String(v.nickname ?? '') }),
        el('span', { className: `pv-badge plat-${plat}`, text: v.roleLabel || '시청자' }),
      ]),
      el('div', { className: 'pv-card-line', text: line }),
      v.lastMessage ? el('div', { className: 'pv-card-msg', text: `"${v.lastMessage}"` }) : null,
    ]);
  }

  function renderViewers(): void {
    const viewers = Array.isArray(viewerState.viewers) ? viewerState.viewers : [];
    const { total } = getLiveViewerSummary(viewerState, null);
    // The figures come from the whole state and only the cards below follow the search: with 40
    // records and 3 matches, this still reads 40.
    if (parts.tracked) parts.tracked.textContent = `${formatCount(viewers.length)}명`;
    if (parts.live) parts.live.textContent = `${formatCount(total)}명`;
    if (parts.liveLine) parts.liveLine.textContent = livePlatformLine(viewerState);
    if (parts.fans) parts.fans.textContent = `${formatCount(countSpecialRoles(viewers))}명`;
    const shown = filterViewers(viewers, parts.search?.value ?? '');
    if (!shown.length) {
      parts.list.replaceChildren(
        el('div', { className: 'pop-empty' }, [
          el('div', { text: '표시할 시청자 명단이 없습니다.' }),
          el('div', { className: 'pop-empty-sub', text: '방송 입장·채팅·팔로우 시 즉시 닉네임이 올라옵니다.' }),
        ]),
      );
      return;
    }
    parts.list.replaceChildren(...shown.map(viewerCard));
  }

  // Typing filters the stored state again, with no request to the hub.
  parts.search?.addEventListener('input', renderViewers);

  return {
    renderRadar,
    renderViewers,
    applySnapshot(s: { viewerState?: unknown; chatHistory?: unknown }): void {
      // The two halves differ when data is absent: without a viewer state the last one stays, but
      // the log is always replaced by the seed. Live joins that the history lacks disappear, and
      // without a history the log becomes empty.
      if (s.viewerState && typeof s.viewerState === 'object') viewerState = s.viewerState as ViewerState;
      radarLogs = seedRadarLog(s.chatHistory);
      renderRadar();
      renderViewers();
    },
    setViewerState(state: unknown): void {
      if (!state || typeof state !== 'object') return;
      // Swaps the whole state and redraws figures and cards; the current search text still
      // applies, as `renderViewers` reads it each time.
      viewerState = state as ViewerState;
      renderViewers();
    },
    /** A stream event: joins go first, the oldest drops past 25; the log alone is drawn again. */
    add(ev: StreamEvent): void {
      if (!ev || ev.type !== 'viewer_join') return;
      radarLogs.unshift(ev);
      // The newest entry sits at index 0, so cutting the length from 26 to 25 removes the oldest.
      if (radarLogs.length > RADAR_LOG_LIMIT) radarLogs.length = RADAR_LOG_LIMIT;
      renderRadar();
    },
    // A getter, because `applySnapshot` replaces the array; each read gives the current count.
    get logCount() {
      return radarLogs.length;
    },
  };
}
