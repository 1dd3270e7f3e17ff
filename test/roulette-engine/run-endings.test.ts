import { describe, expect, it } from 'vitest';
import { resolvePastelPalette } from '../../app/engines/roulette/palettes';
import {
  dominantColour,
  type EngineWindow,
  FOUR,
  H,
  lookAtCanvas,
  loopStopped,
  SLOW,
  spinWheel,
  stageSize,
  stallFramesAfter,
  underPointer,
  useEnginePages,
  W,
} from './engine-page';

// How runs end when the GL context goes or a style or a callback fails, and how the outro pop ends.
const engine = useEnginePages();

describe('context loss', SLOW, () => {
  it('ends the open run for the fallback at once and is ready again once the context is back', async () => {
    const page = await engine();
    const out = await page.evaluate(async (items) => {
      const e = (window as unknown as EngineWindow).__engine;
      const gl = e.renderer?.getContext();
      const lose = gl?.getExtension('WEBGL_lose_context');
      if (!lose) throw new Error('WEBGL_lose_context missing');
      const run = e.spin('wheel', items, 0, 4000, { particleTheme: 'none' });
      await new Promise((r) => setTimeout(r, 400));
      const lost = new Promise((r) => e.canvas?.addEventListener('webglcontextlost', r, { once: true }));
      // The run is 4 s long; it is settled before it would have ended by itself, when nothing but the loss
      // can have ended it.
      let ranOut = false;
      const runOut = setTimeout(() => {
        ranOut = true;
      }, 3600);
      lose.loseContext();
      const result = await run;
      const resolvedBeforeItsEnd = !ranOut;
      clearTimeout(runOut);
      await lost;
      // Restoring is allowed only once the loss event has been dispatched to its end.
      await new Promise((r) => setTimeout(r, 0));
      const readyWhileLost = e.isReady();
      const during = await e.spin('wheel', items, 0, 1600);
      const restored = new Promise((r) => e.canvas?.addEventListener('webglcontextrestored', r, { once: true }));
      lose.restoreContext();
      await restored;
      return { result, resolvedBeforeItsEnd, readyWhileLost, during, readyAfter: e.isReady() };
    }, FOUR);
    // The loss event resolves the run as aborted; a frame that comes first finds the engine not ready. Either
    // way the result goes to the fallback at once.
    expect(out.result).toMatchObject({ completed: false, contextLost: true, fallbackNeeded: true });
    expect(out).toMatchObject({
      readyWhileLost: false,
      during: { completed: false, fallbackNeeded: true },
      readyAfter: true,
    });
    expect(out.resolvedBeforeItsEnd).toBe(true);
    // Everything is made again on the new context: on a busy machine the first frame there can outlast the
    // watchdog (the run is then dropped as not drawing), so the engine gets up to three runs to show the winner.
    let after = await spinWheel(page, 2);
    for (let i = 0; i < 2 && !after.completed; i++) {
      expect(after).toEqual({ completed: false, abortedHidden: true });
      after = await spinWheel(page, 2);
    }
    expect(after).toMatchObject({ completed: true });
    await loopStopped(page);
    const look = await lookAtCanvas(page, underPointer(W, H));
    expect(dominantColour(look.samples, resolvePastelPalette('classic').slices.slice(0, 4))).toBe(2);
  });
});

describe('failures', SLOW, () => {
  it('sends a style that throws while building to the fallback with an empty stage', async () => {
    const page = await engine();
    const result = await page.evaluate(() =>
      (window as unknown as EngineWindow).__engine.spin(
        'wheel',
        [
          { name: 'a', weight: 1 },
          {
            name: 'b',
            get weight(): number {
              throw new Error('unreadable weight');
            },
          },
        ],
        0,
      ),
    );
    expect(result).toEqual({ completed: false, fallbackNeeded: true, error: true });
    expect(await stageSize(page)).toBe(0);
  });

  it('ends the run as a frame error when the tick player throws', async () => {
    const page = await engine();
    await page.evaluate(() => {
      (window as unknown as EngineWindow).__throwOnTick = true;
    });
    // A 5 s run: a busy machine draws a few frames a second, and one of them has to pass a peg.
    expect(await spinWheel(page, 1, 5000)).toEqual({ completed: false, fallbackNeeded: true, error: true });
    expect(await stageSize(page)).toBe(0);
  });
});

describe('playOutroPop', SLOW, () => {
  it('pops once after 28 % of its time, resolves at its end and leaves an empty, reset stage', async () => {
    const page = await engine();
    expect(await spinWheel(page, 0)).toEqual({ completed: true });
    const out = await page.evaluate(async () => {
      const win = window as unknown as EngineWindow;
      const e = win.__engine;
      const startedAt = performance.now() - win.__t0;
      const started = performance.now();
      const result = await e.playOutroPop(440);
      return {
        result,
        tookMs: performance.now() - started,
        pops: win.__calls.filter((c) => c.kind === 'pop' && c.stage === 'outro').map((c) => c.at - startedAt),
        stage: e.stageGroup.children.length,
        scale: e.stageGroup.scale.x,
        visible: e.stageGroup.visible,
        again: await e.playOutroPop(440),
      };
    });
    expect(out).toMatchObject({
      result: { completed: true },
      stage: 0,
      scale: 1,
      visible: true,
      again: { completed: true },
    });
    expect(out.tookMs).toBeGreaterThanOrEqual(440);
    expect(out.pops).toHaveLength(1);
    expect(out.pops[0]).toBeGreaterThanOrEqual(0.28 * 440);
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });

  it('ends by its watchdog after max(400, d) + 800 ms when no frame comes, and yields to a later spin', async () => {
    const page = await engine();
    expect(await spinWheel(page, 0)).toEqual({ completed: true });
    await stallFramesAfter(page, 0);
    const out = await page.evaluate(async () => {
      const e = (window as unknown as EngineWindow).__engine;
      const started = performance.now();
      const result = await e.playOutroPop();
      return { result, tookMs: performance.now() - started, stage: e.stageGroup.children.length };
    });
    expect(out).toMatchObject({ result: { completed: true, timedOut: true }, stage: 0 });
    expect(out.tookMs).toBeGreaterThanOrEqual(460 + 800 - 20);

    const replaced = await engine();
    const results = await replaced.evaluate(async (items) => {
      const e = (window as unknown as EngineWindow).__engine;
      await e.spin('wheel', items, 0, 1600, { particleTheme: 'none' });
      const outro = e.playOutroPop(2000);
      const next = e.spin('wheel', items, 1, 1600, { particleTheme: 'none' });
      return { outro: await outro, next: await next };
    }, FOUR);
    expect(results).toEqual({ outro: { completed: false, aborted: true }, next: { completed: true } });
  });
});
