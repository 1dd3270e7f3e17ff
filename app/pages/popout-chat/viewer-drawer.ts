// The pop-out chat's live badge, its "입장명단" button and the viewer drawer.
import type { ViewerState } from '../../protocol/messages';
import { el } from '../common/dom';
import { formatCount, formatTime } from '../common/live-format';
import { logoNode } from '../common/logo-node';
import { getPlatformAccentColor, normalizePlatformKey } from '../common/platform';
import {
  emptyViewerState,
  getLiveViewerSummary,
  LIVE_PLATFORM_ORDER,
  PLATFORM_SHORT_NAMES,
} from '../common/viewer-summary';

/** Badge text, its tooltip and the drawer's count line. */
export function liveTexts(state: Partial<ViewerState> | null | undefined) {
  // Both counts and total come from one summary call, so the three texts agree with each other.
  const { counts, total } = getLiveViewerSummary(state, null);
  // Filtering keeps the platform order. With one platform at 12 and the rest at 0, the tooltip
  // still lists the zeros while the count line names just that platform. With all at 0 the line
  // drops its brackets.
  const nonZero = LIVE_PLATFORM_ORDER.filter((p) => counts[p] > 0);
  return {
    badge: `실시간 ${formatCount(total)}명`,
    tooltip: LIVE_PLATFORM_ORDER.map((p) => `${PLATFORM_SHORT_NAMES[p]} ${counts[p]}`).join(' · '),
    line:
      `전체 실시간 ${formatCount(total)}명` +
      (nonZero.length ? ` (${nonZero.map((p) => `${PLATFORM_SHORT_NAMES[p]} ${counts[p]}`).join(' · ')})` : ''),
  };
}

/**
 * Each element may be missing; its part of the drawing is then skipped. The state lives in this
 * closure and is replaced through setViewerState.
 */
export function createViewerDrawer(parts: {
  badge: HTMLElement | null;
  button: HTMLElement | null;
  drawer: HTMLElement | null;
  line: HTMLElement | null;
  list: HTMLElement | null;
}) {
  let viewerState: ViewerState = emptyViewerState();

  function renderPopViewers(): void {
    const t = liveTexts(viewerState);
    const viewers = Array.isArray(viewerState.viewers) ? viewerState.viewers : [];
    if (parts.badge) {
      parts.badge.textContent = t.badge;
      parts.badge.title = t.tooltip;
    }
    // This number is the length of the viewer list, not the live total on the badge, so the two
    // can differ.
    if (parts.button) parts.button.textContent = `입장명단 (${formatCount(viewers.length)}명)`;
    if (parts.line) parts.line.textContent = t.line;
    // A hidden drawer skips the row building, but the texts above are already updated. Code that
    // unhides the drawer has to call renderPopViewers afterwards, or the list shows its last drawn
    // rows.
    if (!parts.list || parts.drawer?.hidden) return;
    if (!viewers.length) {
      parts.list.replaceChildren(el('div', { className: 'pop-empty', text: '아직 감지된 입장 시청자가 없습니다.' }));
      return;
    }
    parts.list.replaceChildren(
      ...viewers.map((v) => {
        // The fallback key is settled once so that the logo and the role colour use the same
        // platform.
        const plat = normalizePlatformKey(v.platform) || 'chzzk';
        return el('div', { className: 'pc-viewer' }, [
          logoNode(plat, 15),
          el('b', { className: 'pc-viewer-nick', text: String(v.nickname ?? '') }),
          el('span', {
            className: 'pc-viewer-role',
            text: v.roleLabel || '시청자',
            style: { color: getPlatformAccentColor(plat) || '#34d399' },
          }),
          el('span', {
            className: 'pc-viewer-seen',
            text: `입장 ${formatTime(v.firstSeen)} · 채팅 ${formatCount(v.chatCount ?? 0)}`,
          }),
        ]);
      }),
    );
  }

  return {
    renderPopViewers,
    // A null or non-object value keeps the previous state. The cast checks no fields, which is why
    // renderPopViewers tests that viewers is an array.
    setViewerState(state: unknown): void {
      if (!state || typeof state !== 'object') return;
      viewerState = state as ViewerState;
      renderPopViewers();
    },
  };
}
