/*
 * Drives the roulette engine inside a real overlay page and checks what comes back: result
 * objects, recorded callbacks and sampled canvas pixels. The test process cannot reach the page's
 * objects, so each step runs through page.evaluate, where arguments go in and plain results come
 * out as copies. The usual path is to spin, wait for the loop to stop, then sample under the
 * pointer and match the colour to the winner's index. Every test opens its own page, so recorded
 * calls add up only within one test.
 */
import { describe, expect, it } from 'vitest';
import { ROULETTE_PASTEL_THEMES, resolvePastelPalette } from '../../app/engines/roulette/palettes';
import {
  dominantColour,
  type EngineWindow,
  FOUR,
  H,
  hueDistance,
  hueOf,
  lookAtCanvas,
  loopStopped,
  SLOW,
  underPointer,
  useEnginePages,
  W,
} from './engine-page';

// What a streamer sees of the roulette engine: the globals on the overlay and the wheel.
const engine = useEnginePages();

describe('roulette engine globals', SLOW, () => {
  it.each(['', '?only=roulette'])('appear on overlay.html%s with the eight themes in order', async (query) => {
    const page = await engine({ query, canvas: false });
    const seen = await page.evaluate(() => {
      const win = window as unknown as EngineWindow;
      // Only plain data survives the trip out of the page, so the themes are reduced here to their
      // keys and ids.
      return {
        themes: Object.keys(win.ROULETTE_PASTEL_THEMES),
        ids: Object.values(win.ROULETTE_PASTEL_THEMES).map((t) => t.id),
      };
    });
    // toEqual on arrays compares position by position, so a reordered theme fails as surely as a
    // missing one.
    expect(seen.themes).toEqual(Object.keys(ROULETTE_PASTEL_THEMES));
    expect(seen.ids).toEqual(['classic', 'strawberry', 'mint', 'lavender', 'sky', 'peach', 'lemon', 'matcha']);
  });

  it('answers fallbackNeeded for an engine without a canvas', async () => {
    const page = await engine({ canvas: false });
    const out = await page.evaluate(async () => {
      const win = window as unknown as EngineWindow;
      const e = new win.Roulette3DEngine(
        'noSuchCanvas',
        '',
        () => {},
        () => {},
      );
      // The calls run one after another in property order. A spin that cannot draw asks for the
      // fallback, while the outro reports completion, so a caller waiting for it can go on.
      return {
        ready: e.isReady(),
        spin: await e.spin('wheel', [{ name: 'a' }], 0),
        outro: await e.playOutroPop(),
      };
    });
    expect(out).toEqual({
      ready: false,
      spin: { completed: false, fallbackNeeded: true },
      outro: { completed: true },
    });
  });
});

describe('wheel', SLOW, () => {
  // Segment colours in item order: the index dominantColour finds in this list can be compared
  // directly with the winner's index.
  const classic = resolvePastelPalette('classic').slices.slice(0, 4);

  it('stops with the winner segment under the pointer, ticking per peg and popping once', async () => {
    const page = await engine();
    // Both spins share one page and one call record, which is why two pops are expected after the
    // loop.
    for (const winner of [1, 3]) {
      const result = await page.evaluate(
        (args) =>
          (window as unknown as EngineWindow).__engine.spin('wheel', args.items, args.winner, 1600, {
            particleTheme: 'none',
          }),
        { items: FOUR, winner },
      );
      expect(result).toEqual({ completed: true });
      // The spin's promise can resolve while frames are still being drawn, so sampling waits for
      // the loop to end.
      await loopStopped(page);
      const look = await lookAtCanvas(page, underPointer(W, H));
      expect(dominantColour(look.samples, classic)).toBe(winner);
    }
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    expect(calls.filter((c) => c.kind === 'pop')).toEqual([
      expect.objectContaining({ style: 'wheel', stage: '' }),
      expect.objectContaining({ style: 'wheel', stage: '' }),
    ]);
    // A loose lower bound over both spins together, not an exact peg count.
    expect(calls.filter((c) => c.kind === 'tick').length).toBeGreaterThan(2);
    expect(await page.evaluate(() => document.getElementById('ptr')?.style.display)).toBe('none');
  });

  it('takes a custom primary colour for its segments', async () => {
    const page = await engine();
    // The options travel as an argument because a function run in the page cannot see this test's
    // variables.
    const spin = (options: object) =>
      page.evaluate(
        (args) => (window as unknown as EngineWindow).__engine.spin('wheel', args.items, 0, 1600, args.options),
        { items: FOUR, options },
      );
    const custom = { colorTheme: 'custom', customColors: { primary: '#2a7fff' }, particleTheme: 'none' };
    expect(await spin(custom)).toEqual({ completed: true });
    await loopStopped(page);
    const tinted = (await lookAtCanvas(page, underPointer(W, H))).samples;
    // The next spin without a colour theme is classic again: the first segment is pink.
    await spin({ particleTheme: 'none' });
    await loopStopped(page);
    const pink = (await lookAtCanvas(page, underPointer(W, H))).samples;
    // A lighter tone of the same hue as the primary: both #2a7fff and this colour lie near 216
    // degrees. The classic pink is near 345, about 128 degrees away, so a tolerance of 25 cannot
    // confuse the two.
    const blueHue = hueOf([0x60, 0x9e, 0xff]);
    for (const s of tinted) expect(hueDistance(hueOf(s), blueHue)).toBeLessThan(25);
    for (const s of pink) expect(hueDistance(hueOf(s), hueOf([0xff, 0x8f, 0xab]))).toBeLessThan(25);
  });

  it('lasts at least 1600 ms for 500 ms, and a second spin aborts the first', async () => {
    const page = await engine();
    const out = await page.evaluate(async (items) => {
      const e = (window as unknown as EngineWindow).__engine;
      const t0 = performance.now();
      const short = await e.spin('wheel', items, 0, 500);
      const shortMs = performance.now() - t0;
      // Left unawaited on purpose: after the 300 ms pause this 4 s run is still open when the next
      // spin starts, and that is what aborts it.
      const first = e.spin('wheel', items, 1, 4000);
      await new Promise((r) => setTimeout(r, 300));
      const second = e.spin('wheel', items, 2, 1600);
      return { short, shortMs, first: await first, second: await second };
    }, FOUR);
    expect(out.short).toEqual({ completed: true });
    expect(out.shortMs).toBeGreaterThanOrEqual(1600);
    expect(out.first).toEqual({ completed: false, aborted: true });
    expect(out.second).toEqual({ completed: true });
  });

  it("draws the wheel for 'clean_card', naming it in the callbacks", async () => {
    const page = await engine();
    const result = await page.evaluate(
      (items) =>
        (window as unknown as EngineWindow).__engine.spin('clean_card', items, 2, 1600, { particleTheme: 'none' }),
      FOUR,
    );
    expect(result).toEqual({ completed: true });
    await loopStopped(page);
    const look = await lookAtCanvas(page, underPointer(W, H));
    expect(dominantColour(look.samples, resolvePastelPalette('classic').slices.slice(0, 4))).toBe(2);
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    // An empty record would give an empty set and fail, so this also proves that at least one
    // callback was made.
    expect(new Set(calls.map((c) => c.style))).toEqual(new Set(['clean_card']));
  });

  it('answers an empty list at once without touching the run in progress, and clear empties the canvas', async () => {
    const page = await engine();
    const out = await page.evaluate(async (items) => {
      const win = window as unknown as EngineWindow;
      const e = win.__engine;
      const running = e.spin('wheel', items, 1, 1600);
      let runningDone = false;
      // A promise cannot be asked whether it has settled, so this flag records it.
      void running.then(() => {
        runningDone = true;
      });
      // Shown by hand so that an empty spin which hid the pointer would be noticed.
      const ptr = document.getElementById('ptr') as HTMLElement;
      ptr.style.display = 'block';
      // "At once": the empty list is answered before the run in progress, which has 1.6 s still to go.
      const empty = await e.spin('wheel', [], 0);
      // Property order matters: the flag and the pointer are read before the running spin is
      // awaited. Awaiting it first would make the flag true.
      return { empty, runningDoneFirst: runningDone, pointer: ptr.style.display, running: await running };
    }, FOUR);
    expect(out).toMatchObject({
      empty: { completed: true },
      runningDoneFirst: false,
      pointer: 'block',
      running: { completed: true },
    });
    // The finished wheel is still on the canvas here, which gives the zero count after clear its
    // meaning.
    expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);

    // Clear during the post-hold: no promise is left to resolve, and the canvas is empty.
    await page.evaluate(() => (window as unknown as EngineWindow).__engine.clear());
    expect(await page.evaluate(() => (window as unknown as EngineWindow).__engine.rafId)).toBeNull();
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });
});
