import { describe, expect, it } from 'vitest';
import { resolvePastelPalette } from '../../app/engines/roulette/palettes';
import {
  dartBandAtTwelve,
  dominantColour,
  type EngineWindow,
  FOUR,
  H,
  lookAtCanvas,
  loopStopped,
  SLOW,
  useEnginePages,
  W,
} from './engine-page';

// What a streamer sees of the fortune cookie and the dart board: the moments of the cookie's run and the band
// the dart strikes.
const engine = useEnginePages();

describe('fortune cookie', SLOW, () => {
  it('ticks at the first touchdown, pops at the crack and the close, and leaves an empty canvas', async () => {
    const page = await engine({ w: 240, h: 170 });
    const { result, startedAt } = await page.evaluate(async () => {
      const win = window as unknown as EngineWindow;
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
    expect(crack.at - startedAt).toBeGreaterThanOrEqual(0.34 * 8000);
    expect(outro.at - startedAt).toBeGreaterThanOrEqual(0.9 * 8000);
    // The touchdown tick: once, before the crack.
    const ticks = calls.filter((c) => c.kind === 'tick');
    expect(ticks.map((t) => [t.stage, t.at < crack.at])).toEqual([['', true]]);
    await loopStopped(page);
    expect((await lookAtCanvas(page)).drawn).toBe(0);
  });
});

describe('dart board', SLOW, () => {
  const classic = resolvePastelPalette('classic').slices.slice(0, 4);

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
    expect(calls.filter((c) => c.kind === 'tick').every((c) => c.at <= (pop?.at ?? 0))).toBe(true);
  });
});
