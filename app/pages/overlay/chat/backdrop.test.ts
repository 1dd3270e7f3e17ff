/*
 * Checks the alpha read from colour strings, including forms that yield NaN.
 */
import { describe, expect, it } from 'vitest';
import { colourAlpha } from './backdrop';

describe('colourAlpha', () => {
  it.each([
    ['transparent', 0],
    ['rgba(0, 0, 0, 0)', 0],
    ['rgb(11, 15, 25)', 1],
    ['rgba(20, 30, 40, 0.5)', 0.5],
    ['rgb(20 30 40 / 25%)', 0.25],
    ['hsla(120, 50%, 50%, 0)', 0],
    ['color(srgb 1 0 0)', Number.NaN],
    ['', Number.NaN],
  ])('%s has alpha %s', (colour, alpha) => {
    // toBe compares with Object.is, so NaN equals NaN here.
    expect(colourAlpha(colour)).toBe(alpha);
  });
});
