/*
 * Pins down the wheel's pure arithmetic without building a scene: where in the winner's segment it
 * stops, how the spin overshoots and settles, and which label size goes with each item count.
 */
import { describe, expect, it } from 'vitest';
import { wheelLabelPx, wheelSpinCurve, wheelTargetMid } from './wheel';

const deg = (rad: number) => (rad * 180) / Math.PI;
/**
 * Items without a weight share the turn equally, 90° each.
 */
const four = [{}, {}, {}, {}];

describe('where the wheel stops', () => {
  // Winner 2 spans 180° to 270°; 30 %, 50 % and 70 % of 90° add 27°, 45° and 63°.
  it.each([
    [0, 207],
    [0.5, 225],
    [1, 243],
  ])('four equal items, winner 2, random %s → %s° clockwise from twelve', (r, expected) => {
    expect(deg(wheelTargetMid(four, 2, r))).toBeCloseTo(expected, 6);
  });

  it('gives a zero weight the weight 1 and sizes segments by weight', () => {
    const items = [{ weight: 0 }, { weight: 5 }, { weight: 5 }];
    // The first item spans 1/11 of the turn: its 30 % .. 70 % points lie at 0.3/11 .. 0.7/11 of a turn.
    expect(wheelTargetMid(items, 0, 0) / (2 * Math.PI)).toBeCloseTo(0.3 / 11, 10);
    expect(wheelTargetMid(items, 0, 1) / (2 * Math.PI)).toBeCloseTo(0.7 / 11, 10);
    // Weights 1 and 5 lie before the last item, and half of its own 5 adds 2.5.
    expect(wheelTargetMid(items, 2, 0.5) / (2 * Math.PI)).toBeCloseTo((6 + 2.5) / 11, 10);
  });
});

describe('wheelSpinCurve', () => {
  it('overshoots by 1.4 % at s = 0.93 and settles exactly on the final angle', () => {
    expect(wheelSpinCurve(0)).toBe(0);
    expect(wheelSpinCurve(0.93)).toBeCloseTo(1.014, 10);
    expect(wheelSpinCurve(1)).toBe(1);
    // Steps of 0.01 put sample 93 exactly on the peak.
    const samples = Array.from({ length: 101 }, (_, i) => wheelSpinCurve(i / 100));
    expect(Math.max(...samples)).toBeCloseTo(1.014, 3);
    // Rising until the overshoot, falling back after it.
    for (let i = 1; i <= 93; i++) expect(samples[i]).toBeGreaterThan(samples[i - 1]);
    for (let i = 94; i <= 100; i++) expect(samples[i]).toBeLessThan(samples[i - 1]);
  });
});

describe('wheelLabelPx', () => {
  // 5 and 6, then 8 and 9, test both sides of each size change.
  it.each([
    [2, 42],
    [5, 42],
    [6, 36],
    [8, 36],
    [9, 30],
    [30, 30],
  ])('%i items → %i px', (n, px) => expect(wheelLabelPx(n)).toBe(px));
});
