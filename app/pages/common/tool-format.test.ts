/*
 * Pins the shared clock, goal and prize texts with tables of rows, each holding the input first
 * and the exact expected text after it. The formatters are pure, so no setup is needed; the
 * deadline test passes its own current time.
 */
import { describe, expect, it } from 'vitest';
import {
  formatGoalRatio,
  formatMissionPrize,
  formatMissionRemaining,
  formatPopClock,
  formatTimerClock,
  goalPercent,
} from './tool-format';

describe('timer clocks', () => {
  it.each([
    [299, '04:59', '00:04:59'],
    [3599, '59:59', '00:59:59'],
    [3600, '01:00:00', '01:00:00'],
    [3_596_400, '999:00:00', '999:00:00'],
    [59.9, '00:59', '00:00:59'],
    [-5, '00:00', '00:00:00'],
    ['x', '00:00', '00:00:00'],
  ])('%j → %s on the overlay, %s on the remote', (s, overlay, remote) => {
    expect(formatTimerClock(s)).toBe(overlay);
    expect(formatPopClock(s)).toBe(remote);
  });
});

describe('goal texts', () => {
  it.each([
    [{ current: 15000, target: 10000 }, 150, '15,000 / 10,000원'],
    [{ current: 333, target: 1000, unit: '치즈' }, 33, '333 / 1,000치즈'],
    [{ current: 5, target: 0 }, 0, '5 / 0원'],
    [null, 0, '0 / 0원'],
  ])('%j → %d%%, %s', (goal, percent, ratio) => {
    expect(goalPercent(goal)).toBe(percent);
    expect(formatGoalRatio(goal)).toBe(ratio);
  });
});

describe('mission texts', () => {
  it.each([
    [10000, 0, 'chzzk', '10,000 치즈'],
    [15000, 150, 'soop', '150 풍선'],
    [3000, 0, 'soop', '30 풍선'],
    [40, 0, 'soop', '1 풍선'],
    [5000, 0, 'cime', '5,000 빔'],
    [3000, 0, 'youtube', '3,000원'],
    [0, 0, 'chzzk', ''],
    [-1, 0, 'chzzk', ''],
  ])('%d (%d) on %s → %j', (amount, raw, platform, text) => {
    // With 40 on soop and no raw count, 40 / 100 rounds to 0 and is lifted to 1, so a positive
    // amount never reads as 0 풍선.
    expect(formatMissionPrize(amount, raw, platform)).toBe(text);
  });

  it.each([
    [300_000, 300, '05:00'],
    [6_001, 7, '00:07'],
    [7_200_000, 7200, '120:00'],
    [-10, 0, '00:00'],
  ])('%d ms left → %d s, %s', (left, remSec, text) => {
    // 6,001 ms is 6.001 s and rounds up to 7, so the clock reaches 00:00 only at the deadline
    // itself.
    expect(formatMissionRemaining(1_000_000 + left, 1_000_000)).toEqual({ remSec, text });
  });
});
