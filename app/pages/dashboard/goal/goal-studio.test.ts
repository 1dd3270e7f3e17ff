/*
 * Checks which fields buildGoalSave sends for a form and a stored goal, where an unwanted current
 * amount fails the comparison, and that goalSummary caps its percentage.
 */
import { describe, expect, it } from 'vitest';
import { buildGoalSave, DEFAULT_DASH_GOAL, goalSummary } from './goal-studio';

describe('goal studio save', () => {
  // The stored 500 decides two rows: a typed 500 equals it, so no current is sent, while 1200.7
  // differs and goes out as 1200.
  const stored = { ...DEFAULT_DASH_GOAL, current: 500 };
  it.each([
    [
      { title: ' 목표 ', current: '', target: '', unit: '' },
      { title: '목표', target: 100000, unit: '원' },
    ],
    [
      { title: '', current: '0', target: '0', unit: ' 치즈 ' },
      { title: '오늘의 후원 목표', target: 1, unit: '치즈' },
    ],
    [
      { title: 'a', current: '500', target: '3000', unit: '원' },
      { title: 'a', target: 3000, unit: '원' },
    ],
    [
      { title: 'a', current: '1200.7', target: '3000', unit: '원' },
      { title: 'a', target: 3000, unit: '원', current: 1200 },
    ],
    [
      { title: 'a', current: '-5', target: 'x', unit: '원' },
      { title: 'a', target: 100000, unit: '원' },
    ],
  ])('%j sends %j', (form, request) => expect(buildGoalSave(form, stored)).toEqual(request));

  it('caps the percentage at 100 outside the overlay', () => {
    expect(goalSummary({ current: 15000, target: 10000, unit: '원' })).toBe('15,000 / 10,000원 (100%)');
  });
});
