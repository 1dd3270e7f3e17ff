/*
 * Runs version pairs through `compareSemver`: number fields compare as numbers (10 above 9),
 * missing ones count as 0, and a tag ranks below no tag.
 */
import { describe, expect, it } from 'vitest';
import { compareSemver } from './semver';

describe('compareSemver', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['V1.2', '1.2.0', 0],
    ['1.2.0', '1.2.0-beta', 1],
    ['1.2.0-beta', '1.2.0-alpha', 1],
    ['1.2.0-rc.10', '1.2.0-rc.9', -1],
    ['1.2.0-beta-2', '1.2.0-beta', 0],
    ['', '0.0.0', 0],
    [' v2.0.1x ', '2.0.1', 0],
    ['1.1.0', '1.2.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});
