// The bodies of the two per-style tables of the roulette engine tests: a full run of each reveal style, and a
// stalled run of each. Each table's styles are listed in two test files, half in each, so that neither runs
// for minutes alone.
import { expect, it } from 'vitest';
import {
  type EngineOpener,
  type EngineWindow,
  lookAtCanvas,
  loopStopped,
  stageLabels,
  stallFramesAfter,
} from './engine-page';

// The last item wins (the index past the end counts as the last); every other name is a decoy.
const LIST = [{ name: '치킨' }, { name: '피자' }, { name: '꽝' }, { name: '한 번 더' }, { name: '마지막 상품' }];
const LAST = '마지막 상품';

/**
 * Where a style shows the winner: the plaque and its caption, the three winning tiles or the flipped card; the
 * dart board shows it by colour (its own test in cookie-dart.test.ts).
 */
export type Shows = { plaque: string } | { tiles: true } | { card: true } | Record<string, never>;

/** For each style: a full run resolves, ticks, pops once and shows the winner where `Shows` says. */
export function revealStyleTests(engine: EngineOpener, styles: Array<[string, Shows]>): void {
  it.each<[string, Shows]>(styles)(
    '%s resolves, ticks, pops once and shows the last item when the index is past the end',
    async (style, shows) => {
      const page = await engine();
      const result = await page.evaluate(
        (args) =>
          (window as unknown as EngineWindow).__engine.spin(args.style, args.items, 99, 5000, {
            particleTheme: 'none',
          }),
        { style, items: LIST },
      );
      expect(result).toEqual({ completed: true });
      await loopStopped(page, 30_000);
      const calls = await page.evaluate(() => (window as unknown as EngineWindow).__calls);
      expect(new Set(calls.map((c) => c.style))).toEqual(new Set([style]));
      expect(calls.filter((c) => c.kind === 'pop').map((c) => c.stage)).toEqual(['']);
      // A busy machine draws a few frames a second (hence the 5 s run): at least one of them ticks.
      expect(calls.filter((c) => c.kind === 'tick' && c.stage === '').length).toBeGreaterThan(0);
      expect(calls.filter((c) => c.kind === 'tick' && c.stage === 'lock').length).toBe(style === 'slot' ? 3 : 0);

      const labels = await stageLabels(page);
      if ('plaque' in shows) {
        const plaques = labels.filter((l) => l.w === 640 && l.h === 260);
        expect(plaques.map((l) => l.texts)).toEqual([[shows.plaque, LAST]]);
        expect(plaques[0]).toMatchObject({ facing: true });
        expect(plaques[0].scale).toBeGreaterThan(0.85);
      } else if ('tiles' in shows) {
        const front = labels.filter((l) => l.w === 384 && l.facing).slice(0, 3);
        expect(front.map((l) => l.texts)).toEqual([[LAST], [LAST], [LAST]]);
      } else if ('card' in shows) {
        const [front] = labels.filter((l) => l.w === 512 && l.facing);
        expect(front.texts).toEqual(['LUCKY CARD', LAST, '당첨되었습니다']);
      } else {
        expect(labels.filter((l) => l.w === 640)).toEqual([]);
      }
      expect((await lookAtCanvas(page)).drawn).toBeGreaterThan(1000);
    },
  );
}

/** What a stalled run of a style ends with: its plaque, or the winner's name facing the camera, and its moments. */
export type FinalPose = { plaque?: string; faces?: true; pops: number; locks?: number };

/**
 * For each style: the watchdog's single call at t = 1 after three frames at the start draws the final pose and
 * plays its one-time moments.
 */
export function stalledStyleTests(engine: EngineOpener, styles: Array<[string, FinalPose]>): void {
  it.each<[string, FinalPose]>(styles)('ends a stalled %s run in its final pose', async (style, final) => {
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
}
