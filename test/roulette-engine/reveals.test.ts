/*
 * Runs the roulette engine inside a real browser page and checks what its promises resolve to,
 * which callbacks it makes and what ends up on the canvas. One hub serves the whole file, while
 * `engine()` opens a new page for a test, so canvas state and recorded calls do not carry over
 * between tests. A typical test spins inside `page.evaluate`, waits with `loopStopped` until the
 * drawing has come to rest, and only then samples pixels or reads labels. Ticks and pops are read
 * back from the page's `__calls` list, which keeps growing across the spins of one page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROULETTE_PASTEL_THEMES, resolvePastelPalette } from '../../app/engines/roulette/palettes';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';
import {
  dartBandAtTwelve,
  dominantColour,
  type EngineWindow,
  hueDistance,
  hueOf,
  lookAtCanvas,
  loopStopped,
  openEngine,
  stageLabels,
  underPointer,
} from './engine-page';

// What a streamer sees of the roulette engine: the globals on the overlay, the wheel and the fortune cookie.
let hub: TestHub;
beforeAll(async () => {
  hub = await startTestHub();
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
// Software WebGL on a shared machine: a scene's first frame can take seconds when the machine is busy.
const SLOW = { timeout: 120_000 };

/**
 * The sample points under the pointer and on the dart board are computed from these two numbers,
 * so they have to agree with the canvas of a page opened without its own `w` and `h`.
 */
const W = 310;
const H = 220;
/**
 * No weights, so the items are equal. Their positions match the first four palette slices, which
 * lets a colour index be compared directly with a winner index.
 */
const FOUR = [{ name: '가' }, { name: '나' }, { name: '다' }, { name: '라' }];

/**
 * The options type is taken from `openEngine` itself, so the two cannot drift apart. The page is
 * added to `pages`, the list shared with `useBrowser`.
 */
async function engine(options: Parameters<typeof openEngine>[2] = {}) {
  const page = await openEngine(browser(), hub.url, options);
  pages.push(page);
  return page;
}

describe('roulette engine globals', SLOW, () => {
  it.each(['', '?only=roulette'])('appear on overlay.html%s with the eight themes in order', async (query) => {
    const page = await engine({ query, canvas: false });
    // The callback runs in the page, not in the test process: it cannot see this module's
    // variables, and what it needs has to be passed as the argument of `evaluate`.
    const seen = await page.evaluate(() => {
      const win = window as unknown as EngineWindow;
      return {
        themes: Object.keys(win.ROULETTE_PASTEL_THEMES),
        ids: Object.values(win.ROULETTE_PASTEL_THEMES).map((t) => t.id),
      };
    });
    // The key order is compared with the imported module, and the ids with a literal list, so
    // reordering the themes in the module still fails the second check.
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
      return {
        ready: e.isReady(),
        spin: await e.spin('wheel', [{ name: 'a' }], 0),
        outro: await e.playOutroPop(),
      };
    });
    // Without a canvas a spin resolves, rather than rejects, and asks for the fallback, while the
    // outro counts as completed because the caller has nothing to wait for.
    expect(out).toEqual({
      ready: false,
      spin: { completed: false, fallbackNeeded: true },
      outro: { completed: true },
    });
  });
});

describe('wheel', SLOW, () => {
  const classic = resolvePastelPalette('classic').slices.slice(0, 4);

  it('stops with the winner segment under the pointer, ticking per peg and popping once', async () => {
    const page = await engine();
    // Both spins use the same page, so the second starts from the wheel the first one left behind.
    // Their calls add up, which is why two pops are expected below.
    for (const winner of [1, 3]) {
      const result = await page.evaluate(
        (args) =>
          (window as unknown as EngineWindow).__engine.spin('wheel', args.items, args.winner, 1600, {
            particleTheme: 'none',
          }),
        { items: FOUR, winner },
      );
      expect(result).toEqual({ completed: true });
      // The spin's promise can resolve while the loop is still drawing, so the pixels are read
      // only after the loop has stopped.
      await loopStopped(page);
      const look = await lookAtCanvas(page, underPointer(W, H));
      expect(dominantColour(look.samples, classic)).toBe(winner);
    }
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    expect(calls.filter((c) => c.kind === 'pop')).toEqual([
      expect.objectContaining({ style: 'wheel', stage: '' }),
      expect.objectContaining({ style: 'wheel', stage: '' }),
    ]);
    expect(calls.filter((c) => c.kind === 'tick').length).toBeGreaterThan(2);
    expect(await page.evaluate(() => document.getElementById('ptr')?.style.display)).toBe('none');
  });

  it('takes a custom primary colour for its segments', async () => {
    const page = await engine();
    // The winner is always item 0, so the first segment, the one that carries the primary colour,
    // lies under the pointer.
    const spin = (options: object) =>
      page.evaluate(
        (args) => (window as unknown as EngineWindow).__engine.spin('wheel', args.items, 0, 1600, args.options),
        { items: FOUR, options },
      );
    const custom = { colorTheme: 'custom', customColors: { primary: '#2a7fff' }, particleTheme: 'none' };
    expect(await spin(custom)).toEqual({ completed: true });
    await loopStopped(page);
    // Sampled before the next spin, which draws over the same canvas.
    const tinted = (await lookAtCanvas(page, underPointer(W, H))).samples;
    // The next spin without a colour theme is classic again: the first segment is pink.
    await spin({ particleTheme: 'none' });
    await loopStopped(page);
    const pink = (await lookAtCanvas(page, underPointer(W, H))).samples;
    // This is a lighter blue than the primary passed in, but of nearly the same hue: on the
    // 360-degree circle #2a7fff lies at about 216 and this one at about 217. The classic pink is
    // at 345, far outside the tolerance of 25, so the two results cannot be confused.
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
      // Deliberately not awaited: the second spin has to start while this 4 s run is still open,
      // 300 ms in.
      const first = e.spin('wheel', items, 1, 4000);
      await new Promise((r) => setTimeout(r, 300));
      const second = e.spin('wheel', items, 2, 1600);
      return { short, shortMs, first: await first, second: await second };
    }, FOUR);
    expect(out.short).toEqual({ completed: true });
    // Timed inside the page, so the round trip to the test process cannot stretch the measurement
    // past the minimum.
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
    // Ticks and pops are both in this set, so neither kind may report the style as 'wheel'
    // although that is what is drawn.
    expect(new Set(calls.map((c) => c.style))).toEqual(new Set(['clean_card']));
  });

  it('answers an empty list at once without touching the run in progress, and clear empties the canvas', async () => {
    const page = await engine();
    const out = await page.evaluate(async (items) => {
      const win = window as unknown as EngineWindow;
      const e = win.__engine;
      const running = e.spin('wheel', items, 1, 1600);
      let runningDone = false;
      void running.then(() => {
        runningDone = true;
      });
      // Set by hand to a known value, so that the empty spin hiding the pointer would show up in
      // the result.
      const ptr = document.getElementById('ptr') as HTMLElement;
      ptr.style.display = 'block';
      // "At once": the empty list is answered before the run in progress, which has 1.6 s still to go.
      const empty = await e.spin('wheel', [], 0);
      // The properties are evaluated from left to right: the flag and the pointer are read before
      // `await running` lets the run finish. Moving that await forward would make
      // `runningDoneFirst` true.
      return { empty, runningDoneFirst: runningDone, pointer: ptr.style.display, running: await running };
    }, FOUR);
    expect(out).toMatchObject({
      empty: { completed: true },
      runningDoneFirst: false,
      pointer: 'block',
      running: { completed: true },
    });
    // Shows that there is something on the canvas to clear; otherwise the zero below would prove
    // nothing.
    expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);

    // Clear during the post-hold: no promise is left to resolve, and the canvas is empty.
    await page.evaluate(() => (window as unknown as EngineWindow).__engine.clear());
    // With no frame requested, nothing can draw on the canvas again after it was emptied.
    expect(await page.evaluate(() => (window as unknown as EngineWindow).__engine.rafId)).toBeNull();
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });
});

describe('fortune cookie', SLOW, () => {
  it('ticks at the first touchdown, pops at the crack and the close, and leaves an empty canvas', async () => {
    const page = await engine({ w: 240, h: 170 });
    const { result, startedAt } = await page.evaluate(async () => {
      const win = window as unknown as EngineWindow;
      // Expressed relative to `__t0` so that it can be subtracted from the `at` of the recorded
      // calls.
      const startedAt = performance.now() - win.__t0;
      // A long run: its phases outlast the frame gaps of a busy machine, which would skip the touchdown.
      const result = await win.__engine.spin('fortune', [{ name: '아이스 아메리카노' }], 0, 8000, {
        particleTheme: 'none',
        colorTheme: 'lavender',
      });
      return { result, startedAt };
    });
    expect(result).toEqual({ completed: true });
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    const pops = calls.filter((c) => c.kind === 'pop');
    expect(pops.map((c) => [c.style, c.stage])).toEqual([
      ['fortune', 'crack'],
      ['fortune', 'outro'],
    ]);
    // Frames may come late, never early: the crack ends the tremble (0.34 of the run), the close comes after
    // half of the last phase (0.82 + 0.18 × 0.48).
    const [crack, outro] = pops;
    // For the 8 s run the crack may come no earlier than 2720 ms. The close is due at 0.9064 of
    // the run, about 7251 ms, and is checked against the slightly looser 7200 ms.
    expect(crack.at - startedAt).toBeGreaterThanOrEqual(0.34 * 8000);
    expect(outro.at - startedAt).toBeGreaterThanOrEqual(0.9 * 8000);
    // The touchdown tick: once, before the crack.
    const ticks = calls.filter((c) => c.kind === 'tick');
    expect(ticks.map((t) => [t.stage, t.at < crack.at])).toEqual([['', true]]);
    await loopStopped(page);
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });
});

// The last item wins (the index past the end counts as the last); every other name is a decoy.
const LIST = [{ name: '치킨' }, { name: '피자' }, { name: '꽝' }, { name: '한 번 더' }, { name: '마지막 상품' }];
/**
 * Has to stay equal to the last name in `LIST`, because the labels are compared with it.
 */
const LAST = '마지막 상품';
/**
 * Where a style shows the winner: the plaque and its caption, the three winning tiles or the flipped card; the
 * dart board shows it by colour (its own test below).
 */
type Shows = { plaque: string } | { tiles: true } | { card: true } | Record<string, never>;

describe('reveal styles', SLOW, () => {
  it.each<[string, Shows]>([
    ['slot', { tiles: true }],
    ['gacha', { plaque: '가챠 당첨' }],
    ['card', { card: true }],
    ['claw', { plaque: '뽑기 성공' }],
    ['bomb', { plaque: '당첨' }],
    ['horse', { plaque: '1등 도착' }],
    ['dart', {}],
    ['chest', { plaque: '보물 발견' }],
    ['meteor', { plaque: '별똥별 소환' }],
    ['macaron', { plaque: '마카롱 당첨' }],
    ['giftbox', { plaque: '선물 도착' }],
    ['gumball', { plaque: '캔디 뽑기 당첨' }],
    ['snowglobe', { plaque: '스노우볼 당첨' }],
  ])('%s resolves, ticks, pops once and shows the last item when the index is past the end', async (style, shows) => {
    const page = await engine();
    const result = await page.evaluate(
      (args) =>
        (window as unknown as EngineWindow).__engine.spin(args.style, args.items, 99, 5000, { particleTheme: 'none' }),
      { style, items: LIST },
    );
    expect(result).toEqual({ completed: true });
    await loopStopped(page, 30_000);
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    expect(new Set(calls.map((c) => c.style))).toEqual(new Set([style]));
    expect(calls.filter((c) => c.kind === 'pop').map((c) => c.stage)).toEqual(['']);
    // A busy machine draws a few frames a second (hence the 5 s run): at least one of them ticks.
    expect(calls.filter((c) => c.kind === 'tick' && c.stage === '').length).toBeGreaterThan(0);
    // Only the slot plays 'lock' ticks, three in a run; they are counted apart from the ordinary
    // ticks, whose stage is empty.
    expect(calls.filter((c) => c.kind === 'tick' && c.stage === 'lock').length).toBe(style === 'slot' ? 3 : 0);

    const labels = await stageLabels(page);
    if ('plaque' in shows) {
      // Labels are told apart by their pixel size, so resizing a style's label texture means
      // changing the filter here. The nested comparison also demands exactly one plaque, caption
      // first and name second.
      const plaques = labels.filter((l) => l.w === 640 && l.h === 260);
      expect(plaques.map((l) => l.texts)).toEqual([[shows.plaque, LAST]]);
      expect(plaques[0]).toMatchObject({ facing: true });
      expect(plaques[0].scale).toBeGreaterThan(0.85);
    } else if ('tiles' in shows) {
      // Takes the first three tiles that face the camera, so it relies on the order in which
      // `stageLabels` returns them.
      const front = labels.filter((l) => l.w === 384 && l.facing).slice(0, 3);
      expect(front.map((l) => l.texts)).toEqual([[LAST], [LAST], [LAST]]);
    } else if ('card' in shows) {
      const [front] = labels.filter((l) => l.w === 512 && l.facing);
      expect(front.texts).toEqual(['LUCKY CARD', LAST, '당첨되었습니다']);
    } else {
      // The dart board must not bring up a label of the plaque's width.
      expect(labels.filter((l) => l.w === 640)).toEqual([]);
    }
    expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);
  });
});

describe('dart board', SLOW, () => {
  const classic = resolvePastelPalette('classic').slices.slice(0, 4);

  // Each row holds a title, the items, the index passed to `spin` and the band expected to win.
  // Index 7 of four items counts as the last, so band 3 wins; in the weighted row the winner is
  // the item of weight 0.5, whose neighbours weigh 3 and 0.
  it.each([
    ['equal weights, an index past the end', FOUR, 7, 3],
    [
      'unequal weights',
      [
        { name: '가', weight: 1 },
        { name: '나', weight: 3 },
        { name: '다', weight: 0.5 },
        { name: '라', weight: 0 },
      ],
      2,
      2,
    ],
  ])('stops with the winner band at twelve under the dart: %s', async (_name, items, index, winner) => {
    const page = await engine();
    const result = await page.evaluate(
      (args) =>
        (window as unknown as EngineWindow).__engine.spin('dart', args.items, args.index, 1600, {
          particleTheme: 'none',
        }),
      { items, index },
    );
    expect(result).toEqual({ completed: true });
    await loopStopped(page, 30_000);
    const look = await lookAtCanvas(page, dartBandAtTwelve(W, H));
    expect(dominantColour(look.samples, classic)).toBe(winner);
    // No tick after the hit: the last tick comes before the pop.
    const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
    const pop = calls.find((c) => c.kind === 'pop');
    // If there was no pop, the limit falls back to 0 and a tick recorded later than that fails the
    // check.
    expect(calls.filter((c) => c.kind === 'tick').every((c) => c.at <= (pop?.at ?? 0))).toBe(true);
  });
});
