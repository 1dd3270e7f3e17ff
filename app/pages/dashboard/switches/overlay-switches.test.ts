/*
 * Checks how clampFadeSeconds turns numbers, numeric text and unusable input into whole seconds
 * within its limits.
 */
import { describe, expect, it } from 'vitest';
import { clampFadeSeconds } from './overlay-switches';

describe('clampFadeSeconds', () => {
  it.each([
    [60, 60],
    [200, 120],
    [0, 12],
    ['', 12],
    ['abc', 12],
    [-5, 1],
    ['7', 7],
  ])('%j → %j', (input, expected) => expect(clampFadeSeconds(input)).toBe(expected));
});
