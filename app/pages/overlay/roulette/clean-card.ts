// The clean card's slot run: a reel of names scrolls by transform in a one-row window and lands on the winner.
// One run per page; a new run, a reset or the run's own time limit settles the previous one exactly once.
import {
  buildCleanCardReel,
  cleanCardThemeFor,
  cleanCardThemeProperties,
  easeCleanCard,
  LONG_ROW_UNITS,
  SLOT_ROW_PX,
} from './clean-card-rules';

/**
 * How a run ended. `completed` is true for a landing, including one forced by the time limit
 * (`timedOut`), and for a missing slot. `aborted` marks a run cut short by a newer run, a reset or
 * a stale session. `abortedHidden` marks a run the page could not show; the time limit also sets
 * it for a stale session.
 */
export type SlotResult = {
  completed: boolean;
  aborted?: boolean;
  abortedHidden?: boolean;
  timedOut?: boolean;
  reason?: string;
};

export type CleanCardDeps = {
  byId: (id: string) => HTMLElement | null;
  isHidden: () => boolean;
  currentToken: () => number;
  playTick: () => void;
  playPop: () => void;
};

/**
 * The least time between two tick sounds; early in a spin the rows pass faster than this.
 */
const TICK_GAP_MS = 44;
const TIME_LIMIT_EXTRA_MS = 1800;

export function applyCleanCardTheme(card: HTMLElement | null, colorTheme: unknown, customColors: unknown): void {
  if (!card) return;
  for (const [name, value] of Object.entries(cleanCardThemeProperties(cleanCardThemeFor(colorTheme, customColors))))
    card.style.setProperty(name, value);
}

/** Restarts a one-shot animation class. */
export function restartAnimation(el: Element | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  // Reading the width forces a layout with the class gone. Without it the browser would merge the
  // removal and the addition, and the animation would not replay.
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
}

export function createCleanCardSlot(deps: CleanCardDeps) {
  let cleanCardRafId = 0;
  let cleanCardFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  // The `settle` of the run in progress, null when there is none; `isRunning` reads nothing else.
  let cleanCardPendingResolve: ((r: SlotResult) => void) | null = null;

  const cancelHandles = () => {
    if (cleanCardRafId) cancelAnimationFrame(cleanCardRafId);
    cleanCardRafId = 0;
    if (cleanCardFallbackTimer) clearTimeout(cleanCardFallbackTimer);
    cleanCardFallbackTimer = null;
  };

  // Ends the current run from outside, as an abort unless told otherwise. Does nothing when no run
  // is pending.
  function resolvePendingCleanCard(result: SlotResult = { completed: false, aborted: true }): void {
    cancelHandles();
    const pending = cleanCardPendingResolve;
    // Cleared before the call, so the slot already counts as free while the old run settles.
    cleanCardPendingResolve = null;
    try {
      pending?.(result);
    } catch {}
  }

  function spinCleanCardSlot(
    items: readonly unknown[] | undefined,
    winnerText: string,
    durationMs = 1800,
    isFast = false,
    sessionToken: number = deps.currentToken(),
  ): Promise<SlotResult> {
    // Must come before the slot is touched: settling the old run takes off `spinning`, which would
    // otherwise strip the class from the new one.
    resolvePendingCleanCard();
    const win = deps.byId('ccSlotWindow');
    const reelEl = deps.byId('ccSlotReel');
    // Without the slot elements there is nothing to animate, so the caller gets an immediate
    // success instead of a wait.
    if (!win || !reelEl) return Promise.resolve({ completed: true });
    const reel = buildCleanCardReel(items, winnerText, isFast);
    // Both the index of the winner's row and the number of rows to travel: 20, or 12 when fast.
    const steps = reel.length - 1;
    reelEl.replaceChildren(
      ...reel.map((text) => {
        const rowEl = document.createElement('div');
        rowEl.className = text.length >= LONG_ROW_UNITS ? 'cc-row long' : 'cc-row';
        rowEl.textContent = text;
        return rowEl;
      }),
    );
    // The reel element is reused, so it still carries the previous run's final offset.
    reelEl.style.transform = 'translate3d(0, 0px, 0)';
    win.classList.add('spinning');
    // A duration of 0 or NaN becomes 1800 ms, and a short one such as 100 is raised to 350.
    const length = Math.max(350, durationMs || 1800);

    return new Promise<SlotResult>((resolve) => {
      let settled = false;
      let frames = 0;
      let lastTickIndex = 0;
      let lastTickAt = -Infinity;
      let start = -1;
      const settle = (result: SlotResult) => {
        // A frame, the timer and an outside abort can all arrive here; the first one wins.
        if (settled) return;
        settled = true;
        cancelHandles();
        // The identity check keeps this run from clearing another run's entry.
        if (cleanCardPendingResolve === settle) cleanCardPendingResolve = null;
        win.classList.remove('spinning');
        resolve(result);
      };
      const land = () => {
        // Sets the exact resting place, 20 × 112 = 2240 px or 12 × 112 = 1344 px, whatever the
        // last frame drew.
        reelEl.style.transform = `translate3d(0, -${steps * SLOT_ROW_PX}px, 0)`;
        restartAnimation(reelEl.lastElementChild, 'cc-landed');
        restartAnimation(deps.byId('ccSlotFlash'), 'cc-sheen');
        // A throw from the sound would skip the `settle` that follows `land()`, so it is
        // swallowed.
        try {
          deps.playPop();
        } catch {}
      };
      const stale = () => sessionToken !== deps.currentToken() || deps.isHidden();
      cleanCardPendingResolve = settle;
      // Browsers pause animation frames in hidden pages, so the frames alone might never settle
      // the promise. For an 1800 ms spin this fires after 3600 ms.
      cleanCardFallbackTimer = setTimeout(() => {
        if (settled) return;
        // With one frame or none drawn, nobody has seen a spin, so it is reported as hidden
        // instead of landed.
        if (stale() || frames <= 1) return settle({ completed: false, abortedHidden: true });
        land();
        settle({ completed: true, timedOut: true });
      }, length + TIME_LIMIT_EXTRA_MS);
      const frame = (now: number) => {
        cleanCardRafId = 0;
        if (settled) return;
        if (stale()) return settle({ completed: false, aborted: true, abortedHidden: deps.isHidden() });
        // Time counts from the first frame drawn, so a late first frame does not skip the
        // beginning.
        if (start < 0) start = now;
        const t = Math.min(1, (now - start) / length);
        // At half time the easing gives about 0.918, so a 20-step reel has already moved some
        // 18.35 rows, or 2055 px, and crawls through the rest.
        const position = easeCleanCard(t) * steps;
        reelEl.style.transform = `translate3d(0, -${(position * SLOT_ROW_PX).toFixed(1)}px, 0)`;
        frames += 1;
        const index = Math.floor(position);
        // At most one tick per frame, however many rows it crossed. The last 1% stays silent,
        // leaving the landing to the pop sound.
        if (index > lastTickIndex && t < 0.99) {
          // Moves on even when the gap check mutes the tick, so a muted row is not sounded later.
          lastTickIndex = index;
          if (now - lastTickAt >= TICK_GAP_MS) {
            lastTickAt = now;
            try {
              deps.playTick();
            } catch {}
          }
        }
        if (t < 1) {
          cleanCardRafId = requestAnimationFrame(frame);
          return;
        }
        land();
        settle({ completed: true });
      };
      cleanCardRafId = requestAnimationFrame(frame);
    });
  }

  return { spinCleanCardSlot, resolvePendingCleanCard, isRunning: () => cleanCardPendingResolve !== null };
}
