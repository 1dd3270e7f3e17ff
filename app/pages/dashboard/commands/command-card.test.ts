/*
 * Checks two pure text helpers without a page or a hub: the number read from a cooldown field and
 * the attendance line.
 */
import { describe, expect, it } from 'vitest';
import { attendanceLine } from '../attendance/attendance-panel';
import { cooldownFromField } from './command-card';

describe('bot card texts and fields', () => {
  it.each([
    ['', 0],
    ['500', 500],
    ['x', 0],
    ['2.5', 2.5],
  ])('cooldown field %j sends %d (the hub clamps)', (text, n) => expect(cooldownFromField(text)).toBe(n));

  // In the second row the stored best of 0 is below the streak of 4, so the line gives 4 as the
  // best.
  it.each([
    [{ totalDays: 1200, streak: 3, maxStreak: 10 }, '누적 1,200일 · 연속 3일 (최고 10일)'],
    [{ totalDays: 4, streak: 4, maxStreak: 0 }, '누적 4일 · 연속 4일 (최고 4일)'],
  ])('attendance line of %j', (entry, line) => expect(attendanceLine(entry)).toBe(line));
});
