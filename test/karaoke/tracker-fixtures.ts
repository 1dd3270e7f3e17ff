// Records the lyric tracker's tests and benchmarks build their cases from: a screen slot, a wipe measure,
// a live slot entry and an empty colour grid.

import type { ScreenSlot } from '../../app/connectors/karaoke/lyric-tracker/records';
import { invalidMeasure, type LiveSlot, type WipeMeasure } from '../../app/connectors/karaoke/lyric-tracker/wipe';
import { GRID_SIZE, type WipeGrid } from '../../app/connectors/karaoke/player/grid';

/** A slot 600 px wide on line `refIdx`, cleanly matched (score 0.9), seen white and sung for three grids. */
export const screenSlot = (refIdx: number, over: Partial<ScreenSlot> = {}): ScreenSlot => ({
  x: 40,
  y: 60,
  w: 600,
  h: 50,
  altBox: null,
  refIdx,
  spanStart: 0,
  ocrLeadFrac: 0,
  score: 0.9,
  firstSeenAt: 0,
  lastSeenAt: 0,
  onsetRecorded: false,
  sawPreview: true,
  residualBlocked: false,
  firstColorCt: -1,
  singTicks: 3,
  peakBrightPx: 0,
  peakSungFrac: 0,
  whiteResetTicks: 0,
  justReset: false,
  lastGridSeq: 0,
  ...over,
});

/** A valid measure in `state` over 12 text columns. */
export const measured = (state: WipeMeasure['state'], over: Partial<WipeMeasure> = {}): WipeMeasure => ({
  ...invalidMeasure(),
  valid: true,
  state,
  mode: 'new_cyan',
  textCols: 12,
  ...over,
});

export const liveEntry = (s: number, slot: ScreenSlot, m: WipeMeasure): LiveSlot<ScreenSlot> => ({ s, slot, m });

/** A 29 × 32 grid with every count 0. */
export function blankGrid(ts: number): WipeGrid {
  const make = () => new Uint8Array(GRID_SIZE);
  return {
    ts,
    videoTime: 0,
    rows: 29,
    cols: 32,
    bright: make(),
    white: make(),
    blueIn: make(),
    blueOut: make(),
    channels: { cyan: make(), pink: make(), red: make(), yellow: make(), green: make() },
  };
}
