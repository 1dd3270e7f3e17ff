import { describe, expect, it } from 'vitest';
import { resolvePastelPalette } from '../../app/engines/roulette/palettes';
import {
  dominantColour,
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
import { stalledStyleTests } from './style-tables';

// How runs end when frames stall or the page hides: a wheel run with no frame or a few, and a stalled run of
// each style from the slot to the horse race in its final pose. The other styles are in watchdog-b.test.ts.
const engine = useEnginePages();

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

  stalledStyleTests(engine, [
    ['slot', { faces: true, pops: 1, locks: 3 }],
    ['gacha', { plaque: '가챠 당첨', pops: 1 }],
    ['card', { faces: true, pops: 1 }],
    // The grab's pop belongs to the frames of the grab alone.
    ['claw', { plaque: '뽑기 성공', pops: 0 }],
    ['bomb', { plaque: '당첨', pops: 1 }],
    ['horse', { plaque: '1등 도착', pops: 1 }],
  ]);
});
