/*
 * Checks the throw studio's rules: the range badges beside the amounts, the conversion of a
 * pointer position to percent, and which target an edit reads, writes and sends. Most cases build
 * a page state with `stateWith`, let one function change it in place and then read the state or
 * the patch made from it. The choice of target depends on three fields together: the selected
 * prop, the selected OBS scene and the scene on air. With a scene selected, edits land in that
 * scene's entry; without one, they land in the root settings.
 */
import { describe, expect, it } from 'vitest';
import type { ThrowRule } from '../../../protocol/messages';
import { createThrowPageState, type DashThrowConfig, defaultDashThrowConfig, type ThrowPageState } from './state';
import {
  computeThrowRuleRangeInfo,
  ensureSelectedSceneTargetObj,
  getActiveThrowEditingTarget,
  getResolvedPropTarget,
  padPercentFromClient,
  resetPropTarget,
  ruleUnitText,
  studioPatch,
  testThrowTarget,
  writePadPosition,
  writeSliderValues,
} from './studio-rules';

/**
 * The id comes from the amount, so two rules of 3000 share the id 'r3000'. Badges are therefore
 * matched to rules by position, not by id.
 */
const rule = (amount: number, enabled = true, propType = 'pan'): ThrowRule => ({
  id: `r${amount}`,
  propType,
  label: 'x',
  amount,
  enabled,
});
const labels = (rules: ThrowRule[], mode = 'at_least') => computeThrowRuleRangeInfo(rules, mode).map((i) => i.label);

describe('computeThrowRuleRangeInfo', () => {
  it('the default rules read as consecutive ranges up to "10,000원 이상"', () => {
    // Each range ends one won below the next higher amount: 1,000 is followed by 1,500 and so ends
    // at 1,499. The highest amount has no upper end.
    expect(labels(defaultDashThrowConfig().rules)).toEqual([
      '1,000 ~ 1,499원',
      '1,500 ~ 1,999원',
      '2,000 ~ 2,199원',
      '2,200 ~ 2,499원',
      '2,500 ~ 2,999원',
      '3,000 ~ 3,299원',
      '3,300 ~ 4,999원',
      '5,000 ~ 9,999원',
      '10,000원 이상',
    ]);
  });

  // `isDup` marks a badge that warns, which covers an unset amount as well as equal ones. `off`
  // marks a rule that is switched off.
  it.each<[string, ThrowRule[], string, Array<{ label: string; isDup: boolean; off: boolean }>]>([
    [
      'equal amounts warn on both rules and count once for the ranges',
      [rule(1000), rule(3000), rule(3000), rule(5000)],
      'at_least',
      [
        { label: '1,000 ~ 2,999원', isDup: false, off: false },
        { label: '3,000 ~ 4,999원 (금액 중복)', isDup: true, off: false },
        { label: '3,000 ~ 4,999원 (금액 중복)', isDup: true, off: false },
        { label: '5,000원 이상', isDup: false, off: false },
      ],
    ],
    [
      'a rule switched off reads "꺼짐" and leaves the ranges of the others',
      [rule(1000), rule(2000, false), rule(3000)],
      'at_least',
      [
        { label: '1,000 ~ 2,999원', isDup: false, off: false },
        { label: '꺼짐', isDup: false, off: true },
        { label: '3,000원 이상', isDup: false, off: false },
      ],
    ],
    [
      'an amount of 0 warns as unset and is no live amount',
      [rule(0), rule(1000)],
      'at_least',
      [
        { label: '금액 미설정', isDup: true, off: false },
        { label: '1,000원 이상', isDup: false, off: false },
      ],
    ],
    [
      'exact mode: matches, and equal amounts as duplicates',
      [rule(1000), rule(2000), rule(2000)],
      'exact',
      [
        { label: '1,000원 일치', isDup: false, off: false },
        { label: '2,000원 (중복)', isDup: true, off: false },
        { label: '2,000원 (중복)', isDup: true, off: false },
      ],
    ],
    [
      'the order of the rules does not change a badge; fractions are rounded',
      [rule(5000), rule(999.6), rule(3000)],
      'at_least',
      [
        { label: '5,000원 이상', isDup: false, off: false },
        { label: '1,000 ~ 2,999원', isDup: false, off: false },
        { label: '3,000 ~ 4,999원', isDup: false, off: false },
      ],
    ],
    [
      'an unknown mode counts as at_least',
      [rule(1000), rule(2000)],
      'whatever',
      [
        { label: '1,000 ~ 1,999원', isDup: false, off: false },
        { label: '2,000원 이상', isDup: false, off: false },
      ],
    ],
  ])('%s', (_name, rules, mode, expected) => {
    // Badges come back in the order of the input, though the ranges follow the sorted amounts. For
    // 5000, 999.6 and 3000 the second becomes 1,000 after rounding, and its range ends at 2,999
    // because 3,000 is next. A rule that is off or has amount 0 must not cut a range: 1000, 2000
    // (off), 3000 gives 1,000 ~ 2,999.
    expect(computeThrowRuleRangeInfo(rules, mode)).toEqual(expected);
  });

  it('a missing rule slot reads "꺼짐"', () => {
    // An empty slot still takes a place in the result, so later badges stay aligned with their
    // rules.
    expect(computeThrowRuleRangeInfo([undefined, rule(1000)], 'at_least')[0]).toEqual({
      label: '꺼짐',
      isDup: false,
      off: true,
    });
  });
});

describe('ruleUnitText', () => {
  // One balloon stands for 100 won: 2250 gives 22.5, shown as 23. An amount of 40 would round to 0
  // but shows at least 1, while 0 counts as unset and shows the 10 balloons of 1000 won.
  it.each([
    [1000, true, '원 (숲 10풍선)'],
    [1000, false, '원 이상 (숲 10풍선↑)'],
    [40, false, '원 이상 (숲 1풍선↑)'],
    [0, false, '원 이상 (숲 10풍선↑)'],
    [2250, true, '원 (숲 23풍선)'],
  ])('amount %d, exact %s → %s', (amount, exact, text) => expect(ruleUnitText({ amount }, exact)).toBe(text));
});

describe('padPercentFromClient', () => {
  // The offset of 100 and 50 makes a conversion that forgets to subtract the pad's own position
  // fail.
  const rect = { left: 100, top: 50, width: 640, height: 360 };
  // x is held within 5 to 95 and y within 10 to 90, so the corners do not give 0 or 100. The
  // centre is (420 - 100) / 640 = 50 percent. In the last row 33.4 goes down to 33 and 66.6 goes
  // up to 67.
  it.each([
    ['top left corner', 100, 50, { x: 5, y: 10 }],
    ['bottom right corner', 740, 410, { x: 95, y: 90 }],
    ['far outside while dragging', -500, 2000, { x: 5, y: 90 }],
    ['centre', 420, 230, { x: 50, y: 50 }],
    ['rounds to whole percent', 100 + 640 * 0.334, 50 + 360 * 0.666, { x: 33, y: 67 }],
  ])('%s', (_name, cx, cy, expected) => expect(padPercentFromClient(cx, cy, rect)).toEqual(expected));

  it('a pad without size ignores positions', () => {
    // One side of zero is enough to refuse. Dividing by that width would give no usable percent,
    // and null lets the caller tell this from a real position.
    expect(padPercentFromClient(10, 10, { left: 0, top: 0, width: 0, height: 300 })).toBeNull();
  });
});

function stateWith(config: Partial<DashThrowConfig>, scene = '', prop = '__GLOBAL__', live = ''): ThrowPageState {
  const s = createThrowPageState();
  // A key given as undefined still overwrites the default in this spread; the test of the final
  // fallback values depends on that.
  s.dashThrowConfig = { ...defaultDashThrowConfig(), ...config };
  s.selectedObsThrowScene = scene;
  s.selectedThrowTargetProp = prop;
  // Just the scene name is set and `connected` stays false, so the cases with a scene on air rest
  // on comparing names.
  s.dashObsLiveState.sceneName = live;
  return s;
}

/**
 * Shared by several cases and also used in their expected values. Each case stores a
 * `structuredClone`, since an edit of the nested `propTargets` would otherwise change this
 * constant too.
 */
const sceneEntry = {
  xPercent: 20,
  yPercent: 30,
  scale: 1.5,
  propTargets: { pan: { xPercent: 70, yPercent: 60, scale: 0.8 } },
  updatedAt: 9,
};

describe('the edited target', () => {
  it('resolves a prop from its entry, else the container, else 50/50/1.0, with x and y rounded', () => {
    const s = stateWith({
      xPercent: 33.6,
      yPercent: 47.2,
      scale: 1.25,
      propTargets: { pan: { xPercent: 10.5, yPercent: 80.4, scale: 2 } },
    });
    // The prop's own entry wins over the root values: 10.5 rounds up to 11 and 80.4 down to 80.
    expect(getResolvedPropTarget(s, 'pan')).toEqual({ isCustom: true, xPercent: 11, yPercent: 80, scale: 2 });
    // 'pie' has no entry, so it reads the root point, 33.6 as 34 and 47.2 as 47. The size keeps
    // its fraction: 1.25 is not rounded.
    expect(getResolvedPropTarget(s, 'pie')).toEqual({ isCustom: false, xPercent: 34, yPercent: 47, scale: 1.25 });
    expect(getResolvedPropTarget(s, '__GLOBAL__')).toEqual({
      isCustom: false,
      xPercent: 34,
      yPercent: 47,
      scale: 1.25,
    });
    // Explicit undefined values remove the defaults of the start config, leaving the built-in
    // 50/50/1 as the last resort.
    const bare = stateWith({ xPercent: undefined, yPercent: undefined, scale: undefined });
    expect(getResolvedPropTarget(bare, '')).toEqual({ isCustom: false, xPercent: 50, yPercent: 50, scale: 1 });
  });

  it('a selected scene without a stored target reads the root values without prop entries and stores nothing', () => {
    const s = stateWith(
      { xPercent: 40, yPercent: 60, scale: 1.2, propTargets: { pan: { xPercent: 1, yPercent: 2, scale: 1 } } },
      'B',
    );
    // The root's 'pan' entry is left out on purpose: a scene starts with no prop entries of its
    // own, so 'pan' does not read as custom there.
    expect(getActiveThrowEditingTarget(s)).toEqual({ xPercent: 40, yPercent: 60, scale: 1.2, propTargets: {} });
    expect(getResolvedPropTarget(s, 'pan').isCustom).toBe(false);
    // Reading must leave the settings untouched. Otherwise merely selecting a scene would create a
    // stored target for it.
    expect(s.dashThrowConfig.obsSceneTargets).toBeUndefined();
    // This is the step that stores the entry, filled with the root values that reading showed
    // before.
    ensureSelectedSceneTargetObj(s);
    expect(s.dashThrowConfig.obsSceneTargets).toEqual({
      B: { xPercent: 40, yPercent: 60, scale: 1.2, propTargets: {} },
    });
  });

  it('a scene named like an object member gets its own entry', () => {
    // A plain lookup of 'constructor' on an object finds the inherited function, which would pass
    // for an existing entry.
    const s = stateWith({}, 'constructor');
    expect(getActiveThrowEditingTarget(s).propTargets).toEqual({});
    // The returned object is the stored entry itself and not a copy, so setting a field on it
    // edits the page's settings; the last check reads the 7 back.
    ensureSelectedSceneTargetObj(s).xPercent = 7;
    expect(Object.hasOwn(s.dashThrowConfig.obsSceneTargets ?? {}, 'constructor')).toBe(true);
    expect(getResolvedPropTarget(s, '').xPercent).toBe(7);
  });
});

describe('what an edit writes and sends', () => {
  // A row holds the title, a factory for the state, the edit, a reader and the expected reading. A
  // factory is used because edits change the state in place, so every case needs a fresh one.
  it.each<[string, () => ThrowPageState, (s: ThrowPageState) => void, (s: ThrowPageState) => unknown, unknown]>([
    [
      'pad, common target, no scene: the root point; the whole copy goes out',
      () => stateWith({ propTargets: {} }),
      (s) => writePadPosition(s, 12, 34),
      (s) => {
        // Without a scene the patch is the whole copy, so it carries `rules` and no
        // `targetObsScene`. Four readings are enough to tell it from a scene patch.
        const p = studioPatch(s, 'pad');
        return [p.xPercent, p.yPercent, Array.isArray(p.rules), 'targetObsScene' in p];
      },
      [12, 34, true, false],
    ],
    [
      'pad, a prop, no scene: the root entry with the resolved size',
      () => stateWith({ scale: 1.4, propTargets: {} }, '', 'pie'),
      (s) => writePadPosition(s, 80, 20),
      (s) => s.dashThrowConfig.propTargets,
      { pie: { xPercent: 80, yPercent: 20, scale: 1.4 } },
    ],
    [
      'pad, a prop of another scene: the scene entry only; the root stays',
      () =>
        stateWith(
          { xPercent: 50, propTargets: {}, obsSceneTargets: { B: structuredClone(sceneEntry) } },
          'B',
          'pan',
          'A',
        ),
      (s) => writePadPosition(s, 66, 44),
      (s) => [studioPatch(s, 'pad'), s.dashThrowConfig.propTargets],
      [
        {
          xPercent: 20,
          yPercent: 30,
          scale: 1.5,
          propTargets: { pan: { xPercent: 66, yPercent: 44, scale: 0.8 } },
          updatedAt: 9,
          targetObsScene: 'B',
        },
        {},
      ],
    ],
    [
      'pad on the scene on air: copied into the root as well',
      () =>
        stateWith(
          { xPercent: 50, yPercent: 50, propTargets: {}, obsSceneTargets: { A: structuredClone(sceneEntry) } },
          'A',
          '__GLOBAL__',
          'A',
        ),
      (s) => writePadPosition(s, 25, 75),
      (s) => [s.dashThrowConfig.xPercent, s.dashThrowConfig.yPercent, s.dashThrowConfig.propTargets],
      [25, 75, sceneEntry.propTargets],
    ],
    [
      'volume slider alone with cheese selected gives cheese an entry of the shown values',
      () => stateWith({ xPercent: 40, yPercent: 60, scale: 1.1, propTargets: {} }, '', 'cheese'),
      (s) => writeSliderValues(s, { x: 40, y: 60, size: 1.1, volume: 35 }),
      (s) => [s.dashThrowConfig.propTargets, s.dashThrowConfig.sfxVolume, getResolvedPropTarget(s, 'cheese').isCustom],
      [{ cheese: { xPercent: 40, yPercent: 60, scale: 1.1 } }, 35, true],
    ],
    [
      'slider with a scene selected: the scene entry plus the volume and the scene',
      () => stateWith({ propTargets: {} }, 'B', '__GLOBAL__', 'A'),
      (s) => writeSliderValues(s, { x: 10, y: 20, size: 0.5, volume: 55 }),
      (s) => studioPatch(s, 'slider'),
      { xPercent: 10, yPercent: 20, scale: 0.5, propTargets: {}, sfxVolume: 55, targetObsScene: 'B' },
    ],
    [
      'reset of a scene prop removes only its entry in that scene',
      () =>
        stateWith(
          {
            propTargets: { pan: { xPercent: 1, yPercent: 2, scale: 1 } },
            obsSceneTargets: { B: structuredClone(sceneEntry) },
          },
          'B',
          'pan',
        ),
      (s) => resetPropTarget(s),
      (s) => [s.dashThrowConfig.obsSceneTargets?.B.propTargets, s.dashThrowConfig.propTargets],
      [{}, { pan: { xPercent: 1, yPercent: 2, scale: 1 } }],
    ],
    [
      'save with a scene selected: the whole copy with the scene entry in place of the root target',
      () =>
        stateWith(
          { xPercent: 50, enabled: false, propTargets: {}, obsSceneTargets: { B: structuredClone(sceneEntry) } },
          'B',
        ),
      () => {},
      (s) => {
        // The target fields come from scene B, so x is 20 although the root says 50. Everything
        // else comes from the root: `enabled` false and the nine default rules. The map of stored
        // scenes itself stays out of the patch.
        const p = studioPatch(s, 'save');
        return [
          p.xPercent,
          p.scale,
          p.propTargets,
          p.enabled,
          p.targetObsScene,
          'obsSceneTargets' in p,
          p.rules?.length,
        ];
      },
      [20, 1.5, sceneEntry.propTargets, false, 'B', false, 9],
    ],
  ])('%s', (_name, make, act, read, expected) => {
    const s = make();
    act(s);
    // The reader runs after the edit, on the same state. For 'pan' in scene B with A on air, the
    // pad writes 66/44 into B's entry, keeps its size 0.8 and leaves the root's prop map empty.
    // When the selected scene is itself on air, the root takes over the new point and the scene's
    // prop entries as well.
    expect(read(s)).toEqual(expected);
  });

  it('reset does nothing for the common target', () => {
    const s = stateWith({ propTargets: { pan: { xPercent: 1, yPercent: 2, scale: 1 } } });
    // False reports that nothing was removed. The common target has no entry to delete, and the
    // entries of the props must survive the call.
    expect(resetPropTarget(s)).toBe(false);
    expect(s.dashThrowConfig.propTargets).toEqual({ pan: { xPercent: 1, yPercent: 2, scale: 1 } });
  });
});

describe('testThrowTarget', () => {
  it.each<[string, string, ThrowRule[], { propType: string; amount: number }]>([
    [
      'common target throws cheese at its rule amount',
      '__GLOBAL__',
      defaultDashThrowConfig().rules,
      { propType: 'cheese', amount: 1500 },
    ],
    [
      'a prop takes its first rule',
      'pan',
      [rule(3000, true, 'pan'), rule(9000, true, 'pan')],
      { propType: 'pan', amount: 3000 },
    ],
    ['a rule without amount throws at 1000', 'pan', [rule(0, true, 'pan')], { propType: 'pan', amount: 1000 }],
    ['no rule for the prop throws at 1500', 'heart', [rule(3000, true, 'pan')], { propType: 'heart', amount: 1500 }],
  ])('%s', (_name, prop, rules, expected) => {
    // 'pan' takes 3000 from its first rule and ignores the later 9000. The two fallbacks differ: a
    // rule with amount 0 throws at 1000, while a prop without a rule throws at 1500. The common
    // target is no prop itself, so cheese stands in with its default rule of 1500.
    expect(testThrowTarget(stateWith({ rules }, '', prop))).toEqual(expected);
  });
});
