/*
 * Input and output tables pin the rules by which the engine turns loose caller values into a run
 * length, a hold time, a winner index and a name; no engine is constructed.
 */
import { describe, expect, it } from 'vitest';
import { postHoldMs, runDuration, winnerIndexOf, winnerNameOf } from './engine';

describe('run length', () => {
  // Undefined returns 3000 before style or speed count; zero, null and 'soon' take the style's
  // default, while -20 is raised to the minimum, 1600.
  it.each<[string, unknown, boolean, number]>([
    ['wheel', undefined, false, 3000],
    ['fortune', undefined, true, 3000],
    ['wheel', 0, false, 2600],
    ['wheel', null, true, 1250],
    ['fortune', 0, false, 3400],
    ['fortune', null, true, 1650],
    ['wheel', 500, false, 1600],
    ['wheel', 500, true, 1150],
    ['fortune', 500, false, 3000],
    ['fortune', 500, true, 1550],
    ['clean_card', 4200, false, 4200],
    ['wheel', -20, false, 1600],
    ['wheel', 'soon', false, 2600],
    ['wheel', '2000', false, 2000],
  ])('%s with %j (fast %s) lasts %i ms', (style, d, fast, ms) => expect(runDuration(style, d, fast)).toBe(ms));

  // Fast is tested before style, so a fast fortune holds 40, not 140.
  it.each([
    ['wheel', true, 40],
    ['fortune', true, 40],
    ['fortune', false, 140],
    ['slot', false, 420],
  ])('post-hold of %s (fast %s) is %i ms', (style, fast, ms) => expect(postHoldMs(style, fast)).toBe(ms));
});

describe('the winner', () => {
  // Without the finite check, 'x' would pass through the clamp as NaN.
  it.each<[unknown, number, number]>([
    [7, 5, 4],
    [-3, 5, 0],
    [null, 5, 0],
    [undefined, 5, 0],
    ['2', 5, 2],
    [2.9, 5, 2],
    ['x', 5, 0],
  ])('index %j of %i items → %i', (i, n, out) => expect(winnerIndexOf(i, n)).toBe(out));

  // The fallback tests the converted text, so 0 survives as the truthy '0'.
  it.each([
    [{ name: '치킨' }, '치킨'],
    [{ name: '' }, '당첨'],
    [{}, '당첨'],
    [null, '당첨'],
    [{ name: 0 }, '0'],
  ])('name of %j is %j', (item, name) => expect(winnerNameOf(item)).toBe(name));
});
