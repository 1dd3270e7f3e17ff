/*
 * Exercises the pure goal rules with tables of input and expected result: loading a stored record,
 * applying an update request and adding a donation. Each case builds its own start record from the
 * defaults plus a patch, so nothing carries over between cases. Loading and updating treat some
 * values differently, so each has its own cases: a stored target of 0 loads as the default 100000,
 * while an update to 0 is held at 1.
 */
import { describe, expect, it } from 'vitest';
import { applyGoalUpdate, defaultGoalBar, type GoalBarRecord, goalAfterDonation, parseGoalBar } from './goal-rules';

const goal = (patch: Partial<GoalBarRecord> = {}): GoalBarRecord => ({ ...defaultGoalBar(), ...patch });

describe('parseGoalBar', () => {
  // `enabled` loads by truthiness, so 1 and even the text 'no' give true, whereas only a literal
  // false turns `autoAddDonation` off and a stored 0 leaves it on. The text '300' is no number and
  // loads as 0, and the 14-character unit is cut to 12.
  it.each([
    [null, defaultGoalBar()],
    ['text', defaultGoalBar()],
    [
      { enabled: 1, title: '  ', current: -5, target: 0, unit: '', autoAddDonation: 0 },
      { ...defaultGoalBar(), enabled: true },
    ],
    [
      {
        enabled: 'no',
        title: '🎉🎉',
        current: '300',
        target: -9,
        unit: '치즈치즈치즈치즈치즈치즈치즈',
        autoAddDonation: false,
      },
      { ...defaultGoalBar(), enabled: true, target: 1, unit: '치즈치즈치즈치즈치즈치즈', autoAddDonation: false },
    ],
    [
      { current: 1500.5, target: 3000 },
      { ...defaultGoalBar(), current: 1500.5, target: 3000 },
    ],
  ])('%j loads as %j', (raw, expected) => expect(parseGoalBar(raw)).toEqual(expected));
});

describe('applyGoalUpdate', () => {
  it.each([
    ['current 0 without reset keeps it', { current: 0 }, 500],
    ['a negative current keeps it', { current: -5 }, 500],
    ['a text current keeps it', { current: '900' }, 500],
    ['an explicit reset sets 0', { current: 0, explicitReset: true }, 0],
    ['a reset wins over a given amount', { current: 700, explicitReset: true }, 0],
    ['an amount above 0 is taken', { current: 1200 }, 1200],
  ])('%s', (_name, request, current) => {
    expect(applyGoalUpdate(goal({ current: 500 }), request)?.goal.current).toBe(current);
  });

  it('cleans title and unit, never empty, and holds target at 1 or more', () => {
    const result = applyGoalUpdate(goal(), {
      title: '🎉✨',
      unit: 'x'.repeat(20),
      target: 0,
    });
    expect(result?.goal).toMatchObject({ title: '오늘의 후원 목표', unit: 'x'.repeat(12), target: 1 });
    // An empty unit counts as given, so it is cleaned and falls back to the default; only
    // undefined or null leaves the stored one.
    expect(applyGoalUpdate(goal(), { title: `  ${'가'.repeat(70)} `, unit: '' })?.goal).toMatchObject({
      title: '가'.repeat(60),
      unit: '원',
    });
  });

  it('takes booleans only for the switches and says when enabled was given', () => {
    // Unlike loading, an update does no truthiness conversion: 'yes' and 0 are ignored, and
    // `enabledGiven` stays false so the layout item is not synced.
    expect(applyGoalUpdate(goal(), { enabled: 'yes', autoAddDonation: 0 })).toEqual({
      goal: goal(),
      enabledGiven: false,
    });
    expect(applyGoalUpdate(goal(), { enabled: true, autoAddDonation: false })).toEqual({
      goal: goal({ enabled: true, autoAddDonation: false }),
      enabledGiven: true,
    });
  });

  it('ignores a request that is no record, and answers an empty one with the same record', () => {
    expect(applyGoalUpdate(goal(), null)).toBeNull();
    // An array is also of type object, so it needs its own refusal.
    expect(applyGoalUpdate(goal(), [1])).toBeNull();
    expect(applyGoalUpdate(goal({ current: 3 }), {})?.goal).toEqual(goal({ current: 3 }));
  });
});

describe('goalAfterDonation', () => {
  it.each([
    [goal(), 1000, 1000],
    [goal({ current: 500 }), 250.5, 750.5],
    [goal(), 0, null],
    [goal(), -100, null],
    [goal(), Number.NaN, null],
    [goal({ autoAddDonation: false }), 1000, null],
    [goal({ enabled: false }), 300, 300],
  ])('%j + %j → %j', (start, amount, current) => {
    // A null result becomes undefined through the optional chaining and is folded back to null,
    // the table's mark for "nothing added".
    expect(goalAfterDonation(start, amount)?.current ?? null).toBe(current);
  });
});
