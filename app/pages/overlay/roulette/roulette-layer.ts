// The overlay's roulette reveal: batches decided by the hub are queued, revealed one at a time on the 3D engine
// or the clean card (drawn by reveal-view.ts), and reported back once the winners are visible. Every wait is
// bounded and carries the reveal's token: a reset (hidden source, layer switched off, watchdog) ends the running
// reveal at its next check, and a superseded reveal neither reports, nor ends, nor starts the next batch.
import type { Roulette3DEngine } from '../../../engines/roulette/engine';
import type { RouletteSpinResult } from '../../../engines/roulette/types';
import {
  type InitialSnapshot,
  type OverlayLayout,
  type RevealKind,
  type RouletteBatch,
  type RouletteResult,
  revealDrawMs,
  revealGapMs,
  ROULETTE_REVEAL_TIMING as T,
} from '../../../protocol/messages';
import { rouletteVolumeFrom } from '../frame-rules';
import type { OverlayContext, OverlayLayer } from '../layers';
import { createCleanCardSlot } from './clean-card';
import { formatCleanCardTitle } from './clean-card-rules';
import {
  checkSeenBatch,
  cleanCardChip,
  cleanCardSummary,
  drawText,
  isStaleBatch,
  pollStepMs,
  REQUEUE_MAX_AGE_MS,
  type RevealTheme,
  readMultiplier,
  revealTheme,
  spinSubText,
  watchdogMs,
  winningEntries,
} from './reveal-rules';
import { createRevealView } from './reveal-view';
import { createRouletteSounds } from './roulette-sounds';

/**
 * `_receivedAt` is page-clock time, so the age check on return to view needs no hub offset.
 */
type QueuedBatch = RouletteBatch & { _receivedAt: number };
type Engine = InstanceType<typeof Roulette3DEngine>;

/**
 * Builds the layer around one closure that holds the queue, the running flag and the session
 * token. Batches enter through enqueueRouletteBatch, processNextRouletteBatch reveals one at a
 * time, and its finally block schedules the next. `mount` must run before the other members,
 * because it assigns `ctx` and `sounds`.
 */
export function createRouletteLayer(): OverlayLayer {
  let ctx!: OverlayContext;
  const rouletteQueue: QueuedBatch[] = [];
  const seenRouletteBatchIds = new Map<string, number>();
  let rouletteRunning = false;
  // Goes up by one at each batch start and each reset. A reveal keeps the value it started with;
  // once the two differ, it no longer owns the shared state.
  let rouletteSessionToken = 0;
  let roulette3d: Engine | null = null;
  let rouletteWatchdogTimer: ReturnType<typeof setTimeout> | null = null;
  /** Hub clock minus page clock, from the latest snapshot. */
  let hubClockOffset = 0;
  let sounds!: ReturnType<typeof createRouletteSounds>;

  const $ = (id: string) => document.getElementById(id);
  const view = createRevealView($);
  const hiddenPage = () => ctx.isOverlayHiddenOrInactive();
  const canRender = () => ctx.canRenderRouletteLayer();

  // The sound callbacks are wrapped in arrows because `sounds` does not exist until `mount`;
  // reading its methods here would throw.
  const slot = createCleanCardSlot({
    byId: $,
    isHidden: () => hiddenPage(),
    currentToken: () => rouletteSessionToken,
    playTick: () => sounds.playTickSound('clean_card'),
    playPop: () => sounds.playPopSound('clean_card'),
  });

  // Polls instead of using one long timer, so a reset or a hidden page ends the wait within about
  // one step. It resolves the same way when cut short, so callers must check for cancellation
  // afterwards.
  function sleepRoulette(ms: number, token: number): Promise<void> {
    const wait = Math.max(0, Number(ms) || 0);
    if (!wait || token !== rouletteSessionToken || hiddenPage()) return Promise.resolve();
    const step = pollStepMs(wait);
    const end = performance.now() + wait;
    return new Promise((resolve) => {
      const check = () => {
        if (token !== rouletteSessionToken || hiddenPage() || performance.now() >= end) return resolve();
        // The last step shrinks to the time left: with 15 ms remaining of a 1,000 ms wait, the
        // timer is 15 ms and not 60.
        setTimeout(check, Math.min(step, Math.max(1, end - performance.now())));
      };
      setTimeout(check, Math.min(step, wait));
    });
  }

  // Creates the engine on first need and keeps it. After a failed construction the field stays
  // null, so the next call tries again; an engine that exists but is not ready is kept, yet null
  // is returned for now.
  function getRoulette3D(): Engine | null {
    if (!canRender()) return null;
    if (!roulette3d && window.Roulette3DEngine) {
      try {
        roulette3d = new window.Roulette3DEngine(
          'rouletteCanvas',
          'wheelPointer',
          (style: string, stage: string) => sounds.playTickSound(style, stage),
          (style: string, stage: string) => sounds.playPopSound(style, stage),
        );
      } catch (err) {
        console.warn('[Roulette] 3D init failed, using 2D card fallback:', err);
        roulette3d = null;
      }
    }
    if (!roulette3d) return null;
    try {
      return roulette3d.isReady() ? roulette3d : null;
    } catch {
      return null;
    }
  }

  // Waits only for the constructor to appear on `window`, looking every 40 ms. Readiness is tested
  // once after that, and null sends the caller to the clean card.
  async function waitForRoulette3D(timeoutMs = T.engineWait): Promise<Engine | null> {
    if (!canRender()) return null;
    const end = performance.now() + timeoutMs;
    while (!window.Roulette3DEngine && performance.now() < end) await new Promise((r) => setTimeout(r, 40));
    return getRoulette3D();
  }

  // Errors are swallowed because the finally block of a reveal calls this before it frees the
  // running flag; a throw there would leave the queue blocked.
  const clearEngineStage = () => {
    try {
      roulette3d?.clearStage();
    } catch {}
  };

  // Ends the current reveal from outside. Raising the token comes first, so a reveal that resumes
  // later finds itself superseded and skips its own cleanup; that is why the watchdog, the layer
  // parts and the running flag are all reset here. With `clearQueue` false the waiting batches
  // stay, but the caller has to schedule them.
  function abortAndResetRoulette(options: { clearQueue?: boolean; reason?: string } = {}): void {
    const { clearQueue = true, reason = '' } = options;
    rouletteSessionToken += 1;
    if (rouletteWatchdogTimer) clearTimeout(rouletteWatchdogTimer);
    rouletteWatchdogTimer = null;
    if (clearQueue) rouletteQueue.length = 0;
    slot.resolvePendingCleanCard({ completed: false, aborted: true, reason });
    try {
      roulette3d?.clear();
    } catch {}
    view.hideLayerParts();
    rouletteRunning = false;
  }

  // The conditions are tested when the timer fires, not when it is set, since a newly queued batch
  // may have started in the meantime or the page may have been hidden.
  const scheduleNext = (ms: number) =>
    setTimeout(() => {
      if (!rouletteRunning && rouletteQueue.length && canRender() && !hiddenPage()) void processNextRouletteBatch();
    }, ms);

  // The id check comes last because it also records the id: a batch refused for a hidden page or
  // disabled layer is not marked as seen, so a later delivery can still play.
  function enqueueRouletteBatch(batch: RouletteBatch): void {
    if (!batch || !Array.isArray(batch.results) || !batch.results.length) return;
    if (!canRender()) return;
    if (hiddenPage()) return;
    // The offset turns page time into hub time. With an offset of 2,000, a batch stamped 10,000
    // and a page clock of 23,500, the age is 15,500 ms and the batch is dropped.
    if (isStaleBatch(batch.timestamp, Date.now() + hubClockOffset)) return;
    if (checkSeenBatch(seenRouletteBatchIds, batch.id, Date.now())) return;
    // Queues a shallow copy, so the receive time is not written onto the caller's object.
    rouletteQueue.push({ ...batch, _receivedAt: Date.now() });
    if (!rouletteRunning) void processNextRouletteBatch();
  }

  // Runs without a pause from the flag test to setting the flag, so two calls cannot both start a
  // reveal. The early returns lie outside the try block and must leave the flag false themselves.
  async function processNextRouletteBatch(): Promise<void> {
    if (rouletteRunning) return;
    if (!canRender() || hiddenPage()) {
      rouletteQueue.length = 0;
      rouletteRunning = false;
      return;
    }
    if (!rouletteQueue.length) {
      rouletteRunning = false;
      return;
    }
    rouletteRunning = true;
    const token = rouletteSessionToken + 1;
    rouletteSessionToken = token;
    const cancelled = () => token !== rouletteSessionToken || !canRender() || hiddenPage();
    const batch = rouletteQueue.shift() as QueuedBatch;
    const results: RouletteResult[] = Array.isArray(batch.results) ? batch.results : [];
    if (!results.length) {
      rouletteRunning = false;
      if (rouletteQueue.length && !hiddenPage()) scheduleNext(40);
      return;
    }
    sounds.setAllowAudio(ctx.canPlayAudio(batch));
    // A percentage becomes a fraction, so 80 gives 0.8. The value is not restored after the batch;
    // it holds until another batch, snapshot or config change sets a volume.
    if (typeof batch.sfxVolume === 'number' && Number.isFinite(batch.sfxVolume))
      sounds.setVolume(batch.sfxVolume / 100);
    const style = typeof batch.style === 'string' && batch.style ? batch.style : 'fortune';
    const particleTheme = batch.particleTheme || 'gold_spark';
    const colorTheme = batch.colorTheme || 'classic';
    let useClean = style === 'clean_card';
    const n = results.length;
    // Counts misses too, which winningEntries removes later. The map's insertion order is what
    // settles ties by first win.
    const tally = new Map<string, number>();
    let reported = false;
    let wasCancelled = false;
    let nextWaiting = false;
    let engine: Engine | null = null;
    const donor = typeof batch.donor === 'string' && batch.donor ? batch.donor : '시청자';

    if (rouletteWatchdogTimer) clearTimeout(rouletteWatchdogTimer);
    // Armed before the first await, so the engine wait is covered as well. It keeps the queue and
    // restarts it after 100 ms, because one stuck batch should not cost the others.
    rouletteWatchdogTimer = setTimeout(() => {
      if (token !== rouletteSessionToken || !rouletteRunning) return;
      console.warn('[Roulette] Watchdog recovered stuck roulette batch:', batch.id);
      abortAndResetRoulette({ clearQueue: false, reason: 'watchdog' });
      if (rouletteQueue.length) scheduleNext(100);
    }, watchdogMs(n));

    // Sends at most one confirmation per batch, however many paths reach it. The finally block
    // calls it as well, so a batch that threw an error is still confirmed, while a cancelled one
    // is not.
    const report = () => {
      if (reported || wasCancelled) return;
      if (ctx.isPreview || !canRender() || typeof batch.id !== 'string' || !batch.id) return;
      reported = true;
      ctx.socket.emit('roulette:confirm-reveal', { batchId: batch.id });
    };

    /** The pause after draw i; a single draw reports in the middle of it. False when the reveal was cancelled. */
    const pauseAfterDraw = async (kind: RevealKind, i: number, batchWaiting: boolean): Promise<boolean> => {
      // Only the single-draw path can return false. In longer batches a wait that was cut short
      // still returns true, and the check at the top of the loop or after it catches the
      // cancellation.
      const t = T[kind];
      if (n === 1) {
        await sleepRoulette(t.beforeReport, token);
        if (cancelled()) return false;
        report();
        await sleepRoulette(batchWaiting ? t.afterReportWaiting : t.afterReport, token);
      } else if (i < n) await sleepRoulette(revealGapMs(kind, n), token);
      else await sleepRoulette(batchWaiting ? t.afterLastWaiting : t.afterLast, token);
      return true;
    };

    const theme = revealTheme(batch, window.ROULETTE_PASTEL_THEMES as Record<string, Partial<RevealTheme>> | undefined);
    const layer = $('rouletteOverlay');
    try {
      if (!useClean) {
        engine = await waitForRoulette3D(T.engineWait);
        // The return still passes through finally, where `wasCancelled` blocks the report and
        // hides the layer.
        if (cancelled()) {
          wasCancelled = true;
          return;
        }
        if (!engine) {
          console.warn('[Roulette] WebGL engine unavailable; falling back to clean_card UI.');
          useClean = true;
        }
      }
      view.enterBatch(batch, theme, style, useClean);

      if (sounds.allowAudio() && sounds.volume() > 0.001) {
        // The race limits how long slow sound loading can hold back the first draw; loading may
        // finish later.
        await Promise.race([
          sounds.preloadRouletteStyleSfx(useClean ? 'clean_card' : style),
          new Promise((r) => setTimeout(r, T.soundPreload)),
        ]);
        if (cancelled()) {
          wasCancelled = true;
          return;
        }
      }
      sounds.resetTickPitch();
      const shortTitle = formatCleanCardTitle(batch.title || '후원');
      const items = Array.isArray(batch.items) ? batch.items : [];

      for (let i = 1; i <= n; i += 1) {
        if (cancelled()) {
          wasCancelled = true;
          return;
        }
        const result = results[i - 1];
        const multiplier = readMultiplier(result.multiplierInfo);
        // Read again for each draw, so a batch that arrives during the reveal shortens the draws
        // still to come.
        const batchWaiting = rouletteQueue.length > 0;
        // Only the last draw of a batch of one or two, with nothing waiting, runs at full length.
        // With two draws and an empty queue, the first is fast and the second is not.
        const fast = i < n || batchWaiting || n >= 3;
        const winner = typeof result.winner === 'string' ? result.winner : String(result.winner ?? '');

        if (!useClean) {
          const kind = style === 'fortune' ? 'fortune' : 'spin3d';
          const winnerEl = view.startEngineDraw(
            spinSubText(donor, batch, i, n, batchWaiting ? rouletteQueue.length : 0),
          );
          let outcome: RouletteSpinResult = { completed: false, fallbackNeeded: true };
          if (engine) {
            const customColors =
              batch.customColors && typeof batch.customColors === 'object' ? batch.customColors : null;
            outcome = await engine.spin(style, items, Number(result.winIndex) || 0, revealDrawMs(kind, n, fast), {
              particleTheme,
              colorTheme,
              customColors: customColors as never,
              isFast: fast,
            });
          }
          if (cancelled() || outcome.abortedHidden) {
            wasCancelled = true;
            return;
          }
          // Here the token is still current and the page visible, so `wasCancelled` stays false
          // and finally reports the batch.
          if (outcome.aborted && !outcome.fallbackNeeded) return;
          // The failed draw is not lost: it falls through to the clean card below, and the later
          // draws stay there. If draw 3 of 5 fails, draws 3 to 5 use the card and the tally keeps
          // the first two.
          if (outcome.fallbackNeeded) {
            engine = null;
            useClean = true;
            view.useCleanCardUi(batch);
          } else {
            if (style !== 'fortune' && winnerEl)
              view.showWinnerPill(winnerEl, drawText(winner, multiplier, result.isPity ? '[천장 확정]' : null));
            if (multiplier) sounds.playMultiplierSfx(multiplier.isDivide);
            tally.set(winner, (tally.get(winner) ?? 0) + 1);
            if (!(await pauseAfterDraw(kind, i, batchWaiting))) {
              wasCancelled = true;
              return;
            }
            // Skips the card path, which would otherwise show and count this draw a second time.
            continue;
          }
        }

        // The clean card shows this draw (chosen, or the engine asked for the fallback).
        view.cleanCardHeader(donor, shortTitle, i, n);
        const landText = drawText(winner, multiplier, result.isPity ? '[천장]' : null);
        const slotResult = await slot.spinCleanCardSlot(items, landText, revealDrawMs('clean', n, fast), n > 1, token);
        if (cancelled() || slotResult.abortedHidden) {
          wasCancelled = true;
          return;
        }
        // As with the engine, an abort without cancellation ends the batch but leaves the report
        // to finally.
        if (slotResult.aborted) return;
        if (multiplier) sounds.playMultiplierSfx(multiplier.isDivide);
        const chip = cleanCardChip(winner, multiplier, Boolean(result.isPity), n);
        if (chip) view.addChip(chip);
        tally.set(winner, (tally.get(winner) ?? 0) + 1);
        if (!(await pauseAfterDraw('clean', i, batchWaiting))) {
          wasCancelled = true;
          return;
        }
      }

      if (cancelled()) {
        wasCancelled = true;
        return;
      }
      // Sets the length of the summary hold; it is read again after the hold because a batch may
      // have arrived by then.
      nextWaiting = rouletteQueue.length > 0;
      if (n > 1) {
        const winners = winningEntries(tally);
        if (useClean) {
          const total = cleanCardSummary(Number(batch.totalDeltaSec) || 0, n, winners);
          view.showCleanSummary(total.main, total.sub);
        } else view.showWheelSummary(donor, n, winners, theme.accent);
        sounds.playRouletteSfxKey('win_fanfare', { volume: 0.78, rate: 1 });
        await sleepRoulette(T.summaryBeforeReport, token);
        if (cancelled()) {
          wasCancelled = true;
          return;
        }
        report();
        // The fortune style also takes its summary hold from the spin3d timings.
        const t = useClean ? T.clean : T.spin3d;
        await sleepRoulette(nextWaiting ? t.summaryHoldWaiting : t.summaryHold, token);
      } else report();

      if (cancelled()) {
        wasCancelled = true;
        return;
      }
      nextWaiting = rouletteQueue.length > 0;
      // With another batch waiting, the layer stays on screen and skips the exit animation;
      // enterBatch then lays it out again.
      if (nextWaiting) {
        clearEngineStage();
        await sleepRoulette(90, token);
        return;
      }
      layer?.classList.add('rl-exit');
      // The engine's outro and the exit wait run side by side, and both must end. In the other
      // branch the stage is cleared only after the wait, so the picture stays during the exit.
      if (engine && style !== 'fortune') {
        await Promise.all([engine.playOutroPop(440), sleepRoulette(420, token)]);
      } else {
        await sleepRoulette(420, token);
        clearEngineStage();
      }
      layer?.classList.remove('rl-exit');
      await sleepRoulette(120, token);
    } catch (err) {
      console.error('[Roulette] batch execution failed, recovering queue:', err);
      clearEngineStage();
    } finally {
      // A superseded reveal touches nothing here, because the reset has already cleaned up and a
      // newer reveal may own the layer, the watchdog and the flag.
      if (token === rouletteSessionToken) {
        // Must come before the report: the last waits are not followed by a check of their own,
        // and a cancelled batch must not be confirmed from here.
        if (cancelled()) wasCancelled = true;
        if (rouletteWatchdogTimer) clearTimeout(rouletteWatchdogTimer);
        rouletteWatchdogTimer = null;
        report();
        if (wasCancelled) {
          view.hideLayerParts();
          clearEngineStage();
        } else if (!nextWaiting) {
          layer?.classList.remove('shown', 'rl-enter', 'rl-exit');
          view.show('stageCleanCard', false);
        }
        rouletteRunning = false;
        // The flag has to be free first, or the scheduled call would do nothing. This also picks
        // up a batch that arrived during the exit animation.
        if (!wasCancelled && rouletteQueue.length) scheduleNext(60);
      }
    }
  }

  return {
    elements: ['rouletteOverlay'],
    mount(els, c) {
      ctx = c;
      sounds = createRouletteSounds({ isPreview: c.isPreview, getAudioCtx: c.getOverlayAudioCtx });
      sounds.setVolume(c.getRouletteSfxVolume());
      view.mount(els.rouletteOverlay);
      // Puts these functions on `window`, so page code outside this module can call them.
      Object.assign(window, {
        enqueueRouletteBatch,
        abortAndResetRoulette,
        playTickSound: sounds.playTickSound,
        playPopSound: sounds.playPopSound,
      });
    },
    onSnapshot(snap: Partial<InitialSnapshot>) {
      // A hub time of 10,000 against a page time of 8,000 gives +2,000. A snapshot without a
      // usable time keeps the previous offset.
      if (typeof snap.serverTime === 'number' && Number.isFinite(snap.serverTime))
        hubClockOffset = snap.serverTime - Date.now();
      const volume = rouletteVolumeFrom(snap.rouletteConfig);
      if (volume !== null) sounds.setVolume(volume);
    },
    onLayout(layout: OverlayLayout) {
      const item = layout.roulette as { enabled?: unknown } | undefined;
      // Only an explicit false resets the layer; a layout without a roulette entry leaves a
      // running reveal alone.
      if (item && item.enabled === false) abortAndResetRoulette({ clearQueue: true, reason: 'layout_disabled' });
    },
    onVisibilityChange(hidden, wasHidden) {
      if (hidden && (rouletteRunning || rouletteQueue.length))
        abortAndResetRoulette({ clearQueue: true, reason: 'scene_hidden' });
      if (!hidden && wasHidden) {
        const now = Date.now();
        // Walks backwards so that removing an entry does not shift the ones still to be tested. An
        // entry aged exactly 4,000 ms stays.
        for (let k = rouletteQueue.length - 1; k >= 0; k -= 1) {
          const b = rouletteQueue[k];
          // Without a receive time, the hub stamp is moved onto the page clock by subtracting the
          // offset; with neither, the age counts as zero and the batch stays.
          const at = b._receivedAt || (typeof b.timestamp === 'number' ? b.timestamp - hubClockOffset : now);
          if (now - at > REQUEUE_MAX_AGE_MS) rouletteQueue.splice(k, 1);
        }
      }
    },
    handlers: {
      'roulette:batch': (batch) => enqueueRouletteBatch(batch),
      'roulette:changed': (config) => {
        const volume = rouletteVolumeFrom(config);
        // A null volume means the config gave none to apply, so the current one stays.
        if (volume !== null) sounds.setVolume(volume);
      },
    },
  };
}
