/*
 * Checks the canvas geometry with worked numbers: box size and centring in percent, the scale
 * after a resize drag, and the limits and rounding of stored scales and positions. Each case
 * passes literal input to a pure function, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { calcLayoutBoxRect, dragCoordinate, normaliseScale, resizeScale } from './layout-geometry';

describe('layout editor geometry', () => {
  it.each([
    [
      'an alert box over the largest alert page',
      'platformAlert',
      {},
      { alertSize: { width: 1200, height: 900 } },
      62.5,
      83.33,
    ],
    ['the default alert box', 'platformAlert', {}, {}, 41.67, 55.56],
    ['a three-line subtitle at 1.5', 'cinematicChat', { scale: 1.5 }, { cinematic: { maxLines: 3 } }, 94.3, 22.8],
    ['a subtitle without a stored width', 'cinematicChat', {}, { cinematic: {} }, 82, 6.2],
    ['a plain item', 'chat', { w: 22, h: 46, scale: 0.5 }, {}, 11, 23],
    ['a plain item without sizes, scale clamped', 'goal', { scale: 9 }, {}, 44, 20],
  ])('%s', (_name, key, item, sources, width, height) => {
    const r = calcLayoutBoxRect(key, item, sources);
    // The subtitle case gives width 82 × 1.15 = 94.3, since its width stops growing at scale 1.15,
    // and height (6.2 + 4.5 × 2) × 1.5 = 22.8.
    expect(r.width).toBeCloseTo(width, 1);
    expect(r.height).toBeCloseTo(height, 1);
  });

  it('centres the box on the item, 50 when missing', () => {
    expect(calcLayoutBoxRect('chat', { x: 86, y: 72, w: 22, h: 46 })).toMatchObject({ left: 75, top: 49 });
    expect(calcLayoutBoxRect('chat', { w: 20, h: 10 })).toMatchObject({ left: 40, top: 45 });
  });

  // The drag adds (dx + dy) / base × 1.1: 200 / 200 takes 0.8 to 1.9, while 1.0 would reach 2.1
  // and stops at 2.0. A base of 10 counts as 40.
  it.each([
    [0.8, 100, 100, 200, 1.9],
    [1.0, 100, 100, 200, 2.0],
    [1.0, -400, 0, 10, 0.4],
  ])('resize from %s by (%s, %s) over %s px gives %s', (start, dx, dy, base, want) => {
    expect(resizeScale(start, dx, dy, base)).toBe(want);
  });

  it.each([
    [0, 1],
    ['', 1],
    [0.3, 0.4],
    [2.05, 2.0],
    [1.234, 1.25],
  ])('scale %s becomes %s', (value, want) => expect(normaliseScale(value)).toBe(want));

  it.each([
    [-5, 4],
    [0, 4],
    [50.06, 50.1],
    [120, 96],
  ])('a pointer at %s%% stores %s', (p, want) => expect(dragCoordinate(p)).toBe(want));
});
