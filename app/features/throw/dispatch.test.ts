/*
 * Checks how an amount picks a throw rule and which placement and shake values are sent for a
 * prop. The rule tests pass small hand-made lists to the matcher; the others start from the
 * default throw config and change only the fields under test. Expected values sit at the edges,
 * where a changed comparison or clamp would show first.
 */
import { describe, expect, it } from 'vitest';
import type { ThrowRule } from '../../protocol/messages';
import { findMatchedThrowRule, needsDentStill, shakeSettingsOf, throwPlacement } from './dispatch';
import { defaultThrowConfig } from './throw-config';

/**
 * The amount is `unknown` and the record is cast, so that tests can build rules the type forbids.
 */
const r = (id: string, amount: unknown, extra: Partial<ThrowRule> = {}) =>
  ({ id, propType: id, label: id, amount, ...extra }) as ThrowRule;

describe('findMatchedThrowRule', () => {
  const waterPan = [r('water', 1000), r('pan', 3000)];
  // In "at_least" mode the highest amount reached wins: 2999 still gives water, 3000 gives pan.
  // The row with "whatever" shows that a numeric text is accepted and an unknown mode does not
  // block a match.
  it.each([
    [999, 'at_least', null],
    [1000, 'at_least', 'water'],
    [2999, 'at_least', 'water'],
    [3000, 'at_least', 'pan'],
    [50000, 'at_least', 'pan'],
    [2999, 'exact', null],
    [3000, 'exact', 'pan'],
    [0, 'at_least', null],
    [-5, 'at_least', null],
    ['3000', 'whatever', 'pan'],
    [Number.NaN, 'at_least', null],
  ])('%j in %s mode → %s', (amount, mode, expected) => {
    expect(findMatchedThrowRule(waterPan, amount, mode)?.id ?? null).toBe(expected);
  });

  it('takes the first of equal amounts in list order and skips switched-off rules', () => {
    const rules = [r('pie', 2000), r('lens', 2000)];
    expect(findMatchedThrowRule(rules, 2500)?.id).toBe('pie');
    expect(findMatchedThrowRule(rules, 2000, 'exact')?.id).toBe('pie');
    // Switching off the first of two equal rules must bring up the second, not null.
    rules[0].enabled = false;
    expect(findMatchedThrowRule(rules, 2500)?.id).toBe('lens');
  });

  it.each([
    ['zero', 0],
    ['negative', -1000],
    ['not a number', 'many'],
  ])('never matches a rule with a %s amount', (_n, amount) => {
    // 5000 would exceed both 0 and -1000, so only the check of the rule's own amount keeps them
    // out.
    expect(findMatchedThrowRule([r('odd', amount)], 5000)).toBeNull();
  });

  it('gives null for anything that is no list', () => {
    expect(findMatchedThrowRule({ 0: r('a', 1) }, 5000)).toBeNull();
  });
});

describe('placement and shake', () => {
  it('clamps a prop target and sends the common target as stored', () => {
    const record = {
      ...defaultThrowConfig(),
      xPercent: 3,
      propTargets: { pie: { xPercent: 99, yPercent: 50, scale: 1 } },
    };
    // The prop's 99 is held to 95, while the common 3 goes out unchanged for a prop without a
    // target.
    expect(throwPlacement(record, 'pie')).toEqual({ xPercent: 95, yPercent: 50, scale: 1 });
    expect(throwPlacement(record, 'pan')).toEqual({ xPercent: 3, yPercent: 50, scale: 1 });
    // "toString" exists on every plain object by inheritance; the lookup must still fall back to
    // the common target.
    expect(
      throwPlacement({ ...record, propTargets: JSON.parse('{"constructor":{"xPercent":10}}') }, 'toString').xPercent,
    ).toBe(3);
  });

  it.each([
    ['waterballoon', true, 'local', false, false],
    ['heart', true, 'local', true, false],
    ['kkang', false, 'local', false, true],
    ['lens', true, 'obs_source', false, true],
    ['pie', true, 'local', true, true],
    ['pie', true, 'obs_source', true, false],
    ['pie', false, 'local', false, false],
    ['lightning', true, 'local', true, true],
  ])('%s with shake %s in %s mode: shakeEnabled %s, still %s', (prop, shakeOn, mode, enabled, still) => {
    // For pie the still is needed only with shake on in local mode; kkang and lens need it
    // although their shake is off.
    const shake = shakeSettingsOf({ ...defaultThrowConfig(), obsShakeEnabled: shakeOn, obsShakeMode: mode }, prop);
    expect(shake.shakeEnabled).toBe(enabled);
    expect(needsDentStill(prop, shake)).toBe(still);
  });

  // Powers outside 0.3 to 2.0 are moved to the nearer bound.
  it.each([
    [2.0, 2.0],
    [0.3, 0.3],
    [9, 2.0],
    [0.1, 0.3],
  ])('obsShakePower %s is sent as %s', (power, sent) => {
    expect(shakeSettingsOf({ ...defaultThrowConfig(), obsShakePower: power }, 'pie').shakePower).toBe(sent);
  });
});
