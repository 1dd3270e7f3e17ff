// The broadcast timer on the overlay: the main card, the shown stacked cards under it, and the extension badge
// with its flash. The overlay keeps no copy: each broadcast is drawn as it comes. The chime and the finish
// sounds are played by the frame's sound gate.
import type { BroadcastTimer, StackedTimer, TimerExtension } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { formatTimerClock } from '../../common/tool-format';
import type { OverlayLayer } from '../layers';
import { extensionBadgeText, MODE_TAGS, mainTitle, modeOf, shownStackedTimers } from './timer-rules';

/**
 * How long the extension badge stays up after the latest notice, in milliseconds. It outlasts the
 * clock colour below, so the badge text is still readable once the clock is back to normal.
 */
const BADGE_HIDE_MS = 3600;
/**
 * Used twice for one flash: as the delay that takes the colour off the clock, and as the `until`
 * moment that a redraw checks. Keep both on this value so that they end together.
 */
const CLOCK_FLASH_MS = 1100;

type Parts = {
  root: HTMLElement;
  badge: HTMLElement;
  main: HTMLElement;
  mainTag: HTMLElement;
  mainTitle: HTMLElement;
  mainClock: HTMLElement;
  mainPause: HTMLElement;
  list: HTMLElement;
};

/** Restarts a CSS animation class on an element. */
function restart(node: HTMLElement, cls: string): void {
  node.classList.remove(cls);
  // Reading the width forces a layout, so the browser registers the class as gone. Without it the
  // remove and the add collapse into one change and a running or finished animation does not start
  // again.
  void node.offsetWidth;
  node.classList.add(cls);
}

/**
 * Builds a new card on each call, so nothing put on an earlier card carries over. A direction
 * other than 'up' counts as down, and anything but a literal true in `running` shows the pause
 * mark. The id stored in `dataset.timerId` is how an extension notice finds its card later.
 */
function stackedCard(timer: StackedTimer): HTMLElement {
  const up = timer.direction === 'up';
  const running = timer.running === true;
  const card = el('div', {
    className: `timer-card timer-stacked ${up ? 'dir-up' : 'dir-down'}${running ? ' is-running' : ' is-paused'}`,
    dataset: { timerId: String(timer.id ?? '') },
  });
  card.append(
    el('div', { className: 'timer-row' }, [
      el('span', { className: 'timer-tag', text: up ? '늘어남 ▲' : '줄어듦 ▼' }),
      el('span', { className: 'timer-title', text: timer.label || '중첩 타이머' }),
      running ? null : el('span', { className: 'timer-pause', text: '일시정지' }),
    ]),
    el('div', { className: 'timer-clock', text: formatTimerClock(timer.seconds) }),
  );
  return card;
}

/** A stacked card's clock colour while its flash lasts; the cards are rebuilt by every broadcast. */
export type StackedFlash = { targetId: string; negative: boolean; until: number };

/**
 * Redraws everything from one record. A missing record leaves the last drawing in place, while a
 * record with nothing enabled hides the layer and empties the list.
 */
export function renderTimerOverlay(
  parts: Parts,
  record: Partial<BroadcastTimer> | null | undefined,
  flash: StackedFlash | null = null,
): void {
  if (!record || typeof record !== 'object') return;
  const stacked = shownStackedTimers(record);
  const mainShown = record.enabled === true;
  if (!mainShown && stacked.length === 0) {
    parts.root.classList.add('tool-hidden');
    parts.main.hidden = true;
    parts.list.hidden = true;
    clearChildren(parts.list);
    return;
  }
  if (mainShown) {
    const mode = modeOf(record);
    const running = record.running === true;
    // Assigning the whole class string also drops a 'flash' class left on the card. The clock's
    // own colour class sits on a child element and survives the redraw.
    parts.main.className = `timer-card timer-main mode-${mode}${running ? ' is-running' : ' is-paused'}`;
    parts.mainTag.textContent = MODE_TAGS[mode];
    parts.mainTitle.textContent = mainTitle(record);
    parts.mainClock.textContent = formatTimerClock(record.remainingSec);
    parts.mainPause.hidden = running;
    parts.main.hidden = false;
  } else parts.main.hidden = true;
  clearChildren(parts.list);
  if (stacked.length) {
    for (const timer of stacked) {
      const card = stackedCard(timer);
      // The card was just created and has no colour, so a flash still in progress is put back
      // here. With a notice at 10 000 ms, `until` is 11 100: a broadcast at 10 900 colours the new
      // clock, one at 11 100 does not.
      if (flash && flash.targetId === timer.id && Date.now() < flash.until) {
        card.querySelector('.timer-clock')?.classList.add(flash.negative ? 'flash-down' : 'flash-up');
      }
      parts.list.append(card);
    }
    parts.list.hidden = false;
  } else parts.list.hidden = true;
  parts.root.classList.remove('tool-hidden');
}

export function createTimerLayer(): OverlayLayer {
  let parts: Parts | null = null;
  let badgeTimer: ReturnType<typeof setTimeout> | null = null;
  let clockTimer: ReturnType<typeof setTimeout> | null = null;
  // The clock coloured last, kept so that a flash on a different clock can clear it.
  let flashedClock: HTMLElement | null = null;
  let stackedFlash: StackedFlash | null = null;

  function showTimerExtendedFlash(notice: Partial<TimerExtension>): void {
    if (!parts || !notice || typeof notice !== 'object') return;
    const targetId = typeof notice.targetId === 'string' && notice.targetId ? notice.targetId : '';
    // The ids are compared as values rather than put into a selector, so an id with quotes or
    // brackets needs no escaping.
    const stackedCardEl = targetId
      ? Array.from(parts.list.querySelectorAll<HTMLElement>('.timer-stacked')).find(
          (c) => c.dataset.timerId === targetId,
        )
      : undefined;
    // A notice for a stacked timer that is not shown colours the main clock and flashes no card.
    const card = targetId ? stackedCardEl : parts.main;
    const clock = stackedCardEl?.querySelector<HTMLElement>('.timer-clock') ?? parts.mainClock;
    // A missing or unreadable `deltaSec` becomes NaN, which is not below zero, so it is shown as
    // an increase.
    const negative = Number(notice.deltaSec) < 0;

    // The text form follows the notice's target, even when that stacked card is not on screen.
    parts.badge.textContent = extensionBadgeText(notice, Boolean(targetId));
    parts.badge.classList.toggle('is-negative', negative);
    parts.badge.hidden = false;
    restart(parts.badge, 'pop');
    if (card) restart(card, 'flash');

    // The earlier flash's timeout is cancelled a few lines below, so its clock has to be cleaned
    // here or it would stay coloured.
    if (flashedClock && flashedClock !== clock) flashedClock.classList.remove('flash-up', 'flash-down');
    clock.classList.remove('flash-up', 'flash-down');
    clock.classList.add(negative ? 'flash-down' : 'flash-up');
    flashedClock = clock;
    stackedFlash = stackedCardEl ? { targetId, negative, until: Date.now() + CLOCK_FLASH_MS } : null;
    if (clockTimer) clearTimeout(clockTimer);
    clockTimer = setTimeout(() => {
      clock.classList.remove('flash-up', 'flash-down');
      clockTimer = null;
    }, CLOCK_FLASH_MS);

    // Each notice restarts the full time: notices at 0 and 2000 ms hide the badge at 5600 ms, not
    // at 3600.
    if (badgeTimer) clearTimeout(badgeTimer);
    badgeTimer = setTimeout(() => {
      if (parts) parts.badge.hidden = true;
      badgeTimer = null;
    }, BADGE_HIDE_MS);
  }

  return {
    elements: ['timerOverlay'],
    mount(elements) {
      const root = elements.timerOverlay;
      if (!root) return;
      const badge = el('div', { className: 'timer-ext-badge' });
      badge.hidden = true;
      const mainTag = el('span', { className: 'timer-tag' });
      const title = el('span', { className: 'timer-title' });
      const pause = el('span', { className: 'timer-pause', text: '일시정지' });
      const clock = el('div', { className: 'timer-clock' });
      const main = el('div', { className: 'timer-card timer-main' }, [
        el('div', { className: 'timer-row' }, [mainTag, title, pause]),
        clock,
      ]);
      main.hidden = true;
      const list = el('div', { className: 'timer-stack-list' });
      list.hidden = true;
      root.replaceChildren(badge, main, list);
      // The layer stays hidden until a record with something enabled is drawn.
      root.classList.add('tool-hidden');
      parts = { root, badge, main, mainTag, mainTitle: title, mainClock: clock, mainPause: pause, list };
    },
    onSnapshot(snapshot) {
      if (parts && snapshot.broadcastTimer) renderTimerOverlay(parts, snapshot.broadcastTimer, stackedFlash);
    },
    handlers: {
      'timer:state': (record) => {
        if (parts) renderTimerOverlay(parts, record, stackedFlash);
      },
      'timer:extended': (notice) => showTimerExtendedFlash(notice),
    },
  };
}
