/*
 * Runs a table of second counts through the duration formatter, with negative, fractional and
 * non-numeric input among them, and compares the exact Korean text.
 */
import { describe, expect, it } from 'vitest';
import { formatSignedDuration } from './timer';

describe('formatSignedDuration', () => {
  it.each([
    [900, '+15분'],
    [3900, '+1시간 5분'],
    [3605, '+1시간'],
    [5400, '+1시간 30분'],
    [90, '+1분 30초'],
    [45, '+45초'],
    [-600, '-10분'],
    [-300, '-5분'],
    [0, '+0초'],
    [29.6, '+30초'],
    ['not a number', '+0초'],
  ])('%s s → %s', (seconds, text) => expect(formatSignedDuration(seconds)).toBe(text));
});
