import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STYLE_BUILDERS } from '../../app/engines/roulette/dispatch';
import { resolvePastelPalette } from '../../app/engines/roulette/palettes';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';
import {
  dominantColour,
  type EngineWindow,
  lookAtCanvas,
  loopStopped,
  openEngine,
  stageLabels,
  underPointer,
} from './engine-page';

// How runs end when frames stall, the page hides, the GL context goes, a style or a callback fails, and what a
// run leaves behind: the outro, the renderer's memory after many runs, and no frames while idle.
let hub: TestHub;
beforeAll(async () => {
  hub = await startTestHub();
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
// Software WebGL on a shared machine: a scene's first frame can take seconds when the machine is busy.
const SLOW = { timeout: 120_000 };

const W = 310;
const H = 220;
const FOUR = [{ name: '가' }, { name: '나' }, { name: '다' }, { name: '라' }];

async function engine(options: Parameters<typeof openEngine>[2] = {}) {
  const page = await openEngine(browser(), hub.url, options);
  pages.push(page);
  return page;
}

/**
 * From now on the page delivers `frames` more animation frames, then none (as a hidden page or a busy GPU). The
 * frames carry the time of this call, so they show the start of a run however late a busy machine draws them.
 */
function stallFramesAfter(page: Page, frames: number, hidden = false) {
  return page.evaluate(
    ({ frames, hidden }) => {
      let left = frames;
      const win = window as unknown as { __raf?: typeof requestAnimationFrame };
      win.__raf ??= window.requestAnimationFrame;
      const raf = win.__raf;
      const frozenAt = performance.now();
      window.requestAnimationFrame = (cb) => (left-- > 0 ? raf(() => cb(frozenAt)) : 0);
      if (hidden) Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    },
    { frames, hidden },
  );
}

const spinWheel = (page: Page, winner: number, ms = 1600) =>
  page.evaluate(
    (args) =>
      (window as unknown as EngineWindow).__engine.spin('wheel', args.items, args.winner, args.ms, {
        particleTheme: 'none',
      }),
    { items: FOUR, winner, ms },
  );

const stageSize = (page: Page) =>
  page.evaluate(() => (window as unknown as EngineWindow).__engine.stageGroup.children.length);

describe('watchdog', SLOW, () => {
  it('drops a run whose page delivers no frame, with an empty canvas', async () => {
    const page = await engine();
    expect(await spinWheel(page, 0)).toEqual({ completed: true });
    await loopStopped(page);
    expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);
    await stallFramesAfter(page, 0);
    const started = Date.now();
    expect(await spinWheel(page, 1)).toEqual({ completed: false, abortedHidden: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1600 + 2000 - 50);
    expect(await stageSize(page)).toBe(0);
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });

  it('draws the final pose when frames stop after a few, unless the page says it is hidden', async () => {
    const page = await engine();
    await stallFramesAfter(page, 3);
    expect(await spinWheel(page, 3)).toEqual({ completed: true, timedOut: true });
    const look = await lookAtCanvas(page, underPointer(W, H));
    expect(dominantColour(look.samples, resolvePastelPalette('classic').slices.slice(0, 4))).toBe(3);

    const hiddenPage = await engine();
    await stallFramesAfter(hiddenPage, 3, true);
    expect(await spinWheel(hiddenPage, 3)).toEqual({ completed: false, abortedHidden: true });
    expect((await lookAtCanvas(hiddenPage)).drawn).toBe(0);
  });

  // The watchdog's single call at t = 1 after three frames at the start: the final pose and its one-time moments.
  it.each<[string, { plaque?: string; faces?: true; pops: number; locks?: number }]>([
    ['slot', { faces: true, pops: 1, locks: 3 }],
    ['gacha', { plaque: '가챠 당첨', pops: 1 }],
    ['card', { faces: true, pops: 1 }],
    // The grab's pop belongs to the frames of the grab alone.
    ['claw', { plaque: '뽑기 성공', pops: 0 }],
    ['bomb', { plaque: '당첨', pops: 1 }],
    ['horse', { plaque: '1등 도착', pops: 1 }],
    ['dart', { pops: 1 }],
    ['chest', { plaque: '보물 발견', pops: 1 }],
    ['meteor', { plaque: '별똥별 소환', pops: 1 }],
    ['macaron', { plaque: '마카롱 당첨', pops: 1 }],
    ['giftbox', { plaque: '선물 도착', pops: 1 }],
    ['gumball', { plaque: '캔디 뽑기 당첨', pops: 1 }],
    ['snowglobe', { plaque: '스노우볼 당첨', pops: 1 }],
  ])('ends a stalled %s run in its final pose', async (style, final) => {
    const page = await engine();
    await stallFramesAfter(page, 3);
    const result = await page.evaluate(
      (args) => (window as unknown as EngineWindow).__engine.spin(args.style, args.items, 1, 1600),
      { style, items: [{ name: '가' }, { name: '우승 상품' }] },
    );
    expect(result).toEqual({ completed: true, timedOut: true });
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    expect(calls.filter((c) => c.kind === 'pop')).toHaveLength(final.pops);
    expect(calls.filter((c) => c.kind === 'tick' && c.stage === 'lock')).toHaveLength(final.locks ?? 0);
    const labels = await stageLabels(page);
    if (final.plaque) {
      const [plaque] = labels.filter((l) => l.w === 640 && l.h === 260);
      expect(plaque.texts).toEqual([final.plaque, '우승 상품']);
      expect(plaque.scale).toBeGreaterThan(0.85);
    } else if (final.faces) {
      // The slot's tiles or the card: the winner's name faces the camera.
      const nearest = labels.find((l) => l.facing && l.texts.length);
      expect(nearest?.texts).toContain('우승 상품');
    }
    expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);
  });
});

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

describe('what runs leave behind', { timeout: 300_000 }, () => {
  it('returns the renderer to its idle texture and geometry counts after 100 spins of every style and draws nothing while idle', async () => {
    const page = await engine({ w: 155, h: 110 });
    const out = await page.evaluate(
      async ({ items, styles }) => {
        const win = window as unknown as EngineWindow;
        const e = win.__engine;
        const renderer = e.renderer;
        if (!renderer) throw new Error('no renderer');
        const counts = () => ({ ...renderer.info.memory });
        const drawn = async () => {
          const f0 = renderer.info.render.frame;
          while (renderer.info.render.frame === f0) await new Promise((r) => requestAnimationFrame(r));
        };
        // Idle values once the shared looks of these runs have been drawn: every style with its bursts.
        for (const style of styles) await e.spin(style, items, 1, 1150, { particleTheme: 'confetti', isFast: true });
        e.clear();
        const idle = counts();
        for (let i = 0; i < 100; i++) {
          const style = styles[i % styles.length];
          const run = e.spin(style, items, i % items.length, 1150, { particleTheme: 'confetti', isFast: true });
          if (i % 25 === 24) await run;
          else await drawn();
        }
        e.clear();
        const after = counts();
        const frame = renderer.info.render.frame;
        await new Promise((r) => setTimeout(r, 600));
        return { idle, after, framesWhileIdle: renderer.info.render.frame - frame, rafId: e.rafId };
      },
      { items: FOUR, styles: Object.keys(STYLE_BUILDERS) },
    );
    expect(out.after).toEqual(out.idle);
    expect(out.idle.textures).toBeGreaterThan(0);
    expect(out.framesWhileIdle).toBe(0);
    expect(out.rafId).toBeNull();
    // A warm-up run per style and a hundred scene builds: minutes on a busy machine's software WebGL.
  }, 300_000);

  it('stops requesting frames once a run and its effects are over', async () => {
    const page = await engine({ w: 155, h: 110 });
    expect(await spinWheel(page, 0)).toEqual({ completed: true });
    await loopStopped(page);
    const idle = await page.evaluate(async () => {
      const e = (window as unknown as EngineWindow).__engine;
      const frame = e.renderer?.info.render.frame;
      const requests: Array<number | null> = [];
      for (let i = 0; i < 6; i++) {
        await new Promise((r) => setTimeout(r, 100));
        requests.push(e.rafId);
      }
      return { drawn: (e.renderer?.info.render.frame ?? 0) - (frame ?? 0), requests };
    });
    expect(idle).toEqual({ drawn: 0, requests: [null, null, null, null, null, null] });
  });
});
