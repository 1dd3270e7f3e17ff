/*
 * Pins down the clock texts: the short form gains hours only from 3600 seconds, the long form
 * always has them, and negative, missing or fractional input still gives a valid clock.
 */
import { describe, expect, it } from 'vitest';
import { formatTimerClock } from '../common/tool-format';
import { formatPopClock, formatShortTime } from './clocks';

describe('pop-out clocks', () => {
  it.each([
    [59, '00:59', '00:00:59'],
    [3600, '01:00:00', '01:00:00'],
    [-5, '00:00', '00:00:00'],
    [undefined, '00:00', '00:00:00'],
    [61.9, '01:01', '00:01:01'],
    [360_000, '100:00:00', '100:00:00'],
  ])('%j s → %j and %j', (seconds, short, long) => {
    expect(formatTimerClock(seconds)).toBe(short);
    expect(formatPopClock(seconds)).toBe(long);
  });

  it('writes a time stamp as local HH:MM and nothing for a missing or broken one', () => {
    // Built from local date parts, so 07:05 is expected in whatever time zone the test runs.
    const at = new Date(2026, 0, 2, 7, 5, 30).getTime();
    expect(formatShortTime(at)).toBe('07:05');
    expect(formatShortTime(new Date(at).toISOString())).toBe('07:05');
    expect.soft(formatShortTime(undefined)).toBe('');
    expect.soft(formatShortTime('not a time')).toBe('');
    expect.soft(formatShortTime(Number.NaN)).toBe('');
  });
});
