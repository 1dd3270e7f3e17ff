import { describe, expect, it } from 'vitest';
import type { ThrowRule } from '../../protocol/messages';
import {
  buildSceneTarget,
  clonePropTargetsMap,
  cloneThrowPositionSnapshot,
  defaultThrowConfig,
  getPublicThrowConfig,
  layoutMirrorOf,
  moveTargetFromLayout,
  ownEntry,
  readThrowConfigFile,
  readThrowPatch,
  toThrowFileForm,
} from './throw-config';

/**
 * The "x-" ids differ from those of rules the reader adds, so a test can tell the two apart. The
 * enabled member is left out unless passed, and such a rule still counts as active.
 */
const rule = (propType: string, amount: number, extra: Partial<ThrowRule> = {}) => ({
  id: `x-${propType}`,
  propType,
  label: propType,
  amount,
  ...extra,
});
/**
 * An opener that can open nothing, for tests where the password plays no part.
 */
const noSeal = () => null;
const summary = (rules: ThrowRule[]) => rules.map((r) => `${r.propType}:${r.amount}`);

describe('reading throw_config.json', () => {
  it('adds the five missing props in their places to an empty rule list, and migrates', () => {
    const { record, migrated } = readThrowConfigFile({ rules: [], sfxVolume: 40 }, noSeal);
    // The order is by place and not by amount: lens at 2200 comes last. No two of these amounts
    // collide, so none is bumped.
    expect(summary(record.rules)).toEqual(['waterballoon:1000', 'cheese:1500', 'kkang:2500', 'pan:3000', 'lens:2200']);
    expect(record.rules.every((r) => r.enabled === true)).toBe(true);
    expect(record.sfxVolume).toBe(40);
    expect(migrated).toBe(true);
  });

  it('bumps added amounts that an active rule already holds', () => {
    const { record } = readThrowConfigFile(
      { rules: [rule('pie', 1000), rule('kkang', 2500), rule('pan', 3000)] },
      noSeal,
    );
    // waterballoon first at 1500 (pie holds 1000), then cheese after it at 1600 (1500 now taken), lens after pie
    expect(summary(record.rules)).toEqual([
      'waterballoon:1500',
      'cheese:1600',
      'pie:1000',
      'lens:2200',
      'kkang:2500',
      'pan:3000',
    ]);
  });

  it('does not bump for a switched-off rule', () => {
    const { record } = readThrowConfigFile(
      {
        rules: [
          rule('pie', 1000, { enabled: false }),
          rule('cheese', 1500),
          rule('lens', 2200),
          rule('kkang', 2500),
          rule('pan', 3000),
        ],
      },
      noSeal,
    );
    // The pie at 1000 is switched off, so its amount counts as free and waterballoon keeps 1000.
    // The id shows that the first rule is the added one and not one from the input.
    expect(record.rules[0]).toMatchObject({ id: 'r-water', propType: 'waterballoon', amount: 1000 });
  });

  it.each([
    ['kkang', '국자 깡', '국자 타격 (실시간 꾸겨짐)'],
    ['kkang', '국자깡 타격', '국자 타격 (실시간 꾸겨짐)'],
    ['kkang', '국자 타격 (머리 푹 들어감)', '국자 타격 (실시간 꾸겨짐)'],
    ['pie', '크림파이 강타', '컵케이크 던지기'],
    ['pan', '후라이팬 흔들림 강타', '후라이팬 강타'],
  ])('renames the old %s label %j and migrates', (propType, label, next) => {
    // With every built-in prop present nothing has to be added, so the migrated flag can only come
    // from the renamed label.
    const all = ['waterballoon', 'cheese', 'lens', 'kkang', 'pan', 'pie'].map((p) => rule(p, 1000));
    const rules = all.map((r) => (r.propType === propType ? { ...r, label } : r));
    const { record, migrated } = readThrowConfigFile({ rules }, noSeal);
    expect(record.rules.find((r) => r.propType === propType)?.label).toBe(next);
    expect(migrated).toBe(true);
  });

  it('cleans emoji out of labels without counting that as a migration', () => {
    // The five props that would otherwise be added are all here, since an addition would set the
    // migrated flag and hide what is tested.
    const rules = ['waterballoon', 'cheese', 'lens', 'kkang', 'pan'].map((p) =>
      rule(p, 1000, { label: `🎉  ${p}  소품 ✨` }),
    );
    rules.push(rule('heart', 5000, { label: '💖' }));
    const { record, migrated } = readThrowConfigFile({ rules }, noSeal);
    // The emoji go, the ends are trimmed and each double space inside becomes a single one.
    expect(record.rules[0].label).toBe('waterballoon 소품');
    // A label of nothing but emoji would end up empty, so the prop type takes its place.
    expect(record.rules.at(-1)?.label).toBe('heart');
    expect(migrated).toBe(false);
  });

  // A value that is not a list brings the default rules without counting as a migration, unlike
  // the empty list above, which is filled up and does count.
  it('keeps the other members of a file without a rule list, with the default rules', () => {
    const { record, migrated } = readThrowConfigFile({ rules: 'none', sfxVolume: 10, custom: 'kept' }, noSeal);
    expect(record.rules).toEqual(defaultThrowConfig().rules);
    expect(record).toMatchObject({ sfxVolume: 10, custom: 'kept' });
    expect(migrated).toBe(false);
  });

  it.each([
    ['"shake" shake mode as local', { obsShakeMode: 'shake' }, { obsShakeMode: 'local' }],
    ['obs_source shake mode', { obsShakeMode: 'obs_source' }, { obsShakeMode: 'obs_source' }],
    ['a scene target list as an empty map', { obsSceneTargets: [{ a: 1 }] }, { obsSceneTargets: {} }],
    ['auto scene off only when false', { obsAutoSceneEnabled: 0 }, { obsAutoSceneEnabled: true }],
    ['a wrongly typed member as its default', { sfxVolume: 'loud', enabled: 'yes' }, { sfxVolume: 80, enabled: true }],
    [
      'an address that is no WebSocket as the default',
      { obsWsUrl: 'http://evil' },
      { obsWsUrl: 'ws://127.0.0.1:4455' },
    ],
  ])('reads %s', (_n, file, expected) => {
    expect(readThrowConfigFile({ rules: defaultThrowConfig().rules, ...file }, noSeal).record).toMatchObject(expected);
  });

  it('keeps a scene called "constructor" as its own entry and nothing from the prototype', () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own key. In an
    // object literal the same key would set the prototype, and the case would not be tested.
    const raw = JSON.parse('{"rules":[],"obsSceneTargets":{"constructor":{"xPercent":20},"__proto__":{"xPercent":1}}}');
    const { record } = readThrowConfigFile(raw, noSeal);
    expect(Object.keys(record.obsSceneTargets)).toEqual(['constructor']);
    // The map is empty here, yet a plain lookup of "constructor" would find the function inherited
    // from Object.
    expect(ownEntry(readThrowConfigFile({ rules: [] }, noSeal).record.obsSceneTargets, 'constructor')).toBeUndefined();
  });

  it('opens a sealed password, else takes an older plain one', () => {
    // Opens one sealed value only; any other gives null, as for a seal that this machine cannot
    // open.
    const open = (s: unknown) => (s === 'SEALED' ? 'pw-sealed' : null);
    expect(readThrowConfigFile({ rules: [], obsWsPasswordProtected: 'SEALED' }, open).record.obsWsPassword).toBe(
      'pw-sealed',
    );
    expect(
      readThrowConfigFile({ rules: [], obsWsPasswordProtected: 'OTHER-PC', obsWsPassword: 'plain' }, open).record
        .obsWsPassword,
    ).toBe('plain');
    expect(readThrowConfigFile({ rules: [] }, open).record.obsWsPassword).toBe('');
  });

  it('writes the password only sealed, and drops it when sealing fails', () => {
    const record = { ...defaultThrowConfig(), obsWsPassword: 'secret' };
    expect(toThrowFileForm(record, (p) => `sealed(${p.length})`)).toMatchObject({
      obsWsPasswordProtected: 'sealed(6)',
    });
    const failed = toThrowFileForm(record, () => null);
    // Searching the whole serialised form finds a leaked password under any member name.
    expect(JSON.stringify(failed)).not.toContain('secret');
    expect(failed).not.toHaveProperty('obsWsPasswordProtected');
  });
});

describe('public view', () => {
  it('never carries the password, only whether one is set', () => {
    const view = getPublicThrowConfig({ ...defaultThrowConfig(), obsWsPassword: 'secret' });
    expect(JSON.stringify(view)).not.toContain('secret');
    expect(view).not.toHaveProperty('obsWsPassword');
    expect(view.hasObsWsPassword).toBe(true);
    expect(getPublicThrowConfig(defaultThrowConfig()).hasObsWsPassword).toBe(false);
  });
});

describe('page patches', () => {
  it('keeps known members that pass their checks and drops the rest', () => {
    // Mixes good members with each kind of bad one: a number sent as text, an unknown mode,
    // password and scene-target members that a patch may not carry, and an unknown name. The scene
    // name is returned beside the patch, trimmed.
    const { patch, targetObsScene } = readThrowPatch({
      xPercent: 70,
      yPercent: '30',
      enabled: false,
      amountMatchMode: 'exact',
      obsShakeMode: 'wobble',
      obsWsUrl: 'wss://obs.local:4455',
      obsWsPassword: 'x',
      hasObsWsPassword: false,
      obsWsPasswordProtected: 'y',
      obsSceneTargets: { A: { xPercent: 1 } },
      somethingElse: 1,
      targetObsScene: '  게임  ',
    });
    expect(patch).toEqual({ xPercent: 70, enabled: false, amountMatchMode: 'exact', obsWsUrl: 'wss://obs.local:4455' });
    expect(targetObsScene).toBe('게임');
  });

  it.each([
    ['ws://127.0.0.1:4455', true],
    ['wss://obs.example:4455/path', true],
    ['http://127.0.0.1:4455', false],
    ['ws://', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('OBS address %j accepted: %s', (url, ok) => {
    // A refused address must leave the key out altogether; an empty value would still count as a
    // change.
    expect(Object.hasOwn(readThrowPatch({ obsWsUrl: url }).patch, 'obsWsUrl')).toBe(ok);
  });

  it('checks each rule and clamps per-prop targets', () => {
    const { patch } = readThrowPatch({
      rules: [
        { id: 'a', propType: 'pie', label: ' 🍰 컵케이크 ', amount: '2000', enabled: true, extra: 1 },
        'junk',
        { amount: 5 },
      ],
      propTargets: { cheese: { xPercent: 2 }, bad: 3 },
    });
    // The amount "2000" becomes a number, unlike a position sent as text, and the extra member is
    // dropped. The string and the entry with only an amount do not survive as rules.
    expect(patch.rules).toEqual([{ id: 'a', propType: 'pie', label: '컵케이크', amount: 2000, enabled: true }]);
    // The 2 is raised to the lower limit of 5, absent members get 50 and 1, and the entry that is
    // a plain number is dropped.
    expect(patch.propTargets).toEqual({ cheese: { xPercent: 5, yPercent: 50, scale: 1 } });
  });
});

describe('positions', () => {
  it('clonePropTargetsMap clamps without rounding and refuses lists', () => {
    expect(clonePropTargetsMap({ cheese: { xPercent: 2 } })).toEqual({
      cheese: { xPercent: 5, yPercent: 50, scale: 1 },
    });
    // 33.333 stays as it is because cloning only clamps: 99 drops to the vertical limit of 92 and
    // 9 to the scale limit of 2.2.
    expect(clonePropTargetsMap({ pie: { xPercent: 33.333, yPercent: 99, scale: 9 } })).toEqual({
      pie: { xPercent: 33.333, yPercent: 92, scale: 2.2 },
    });
    expect(clonePropTargetsMap([{ xPercent: 1 }])).toEqual({});
  });

  it('a scene target rounds to 0.1 and 0.05 and takes what it lacks from the record', () => {
    const record = {
      ...defaultThrowConfig(),
      yPercent: 40,
      propTargets: { pan: { xPercent: 10, yPercent: 10, scale: 1 } },
    };
    // 1.37 is 27.4 steps of 0.05, which rounds to 27 steps or 1.35. The vertical position and the
    // per-prop targets were not given, so they come from the record.
    expect(buildSceneTarget({ xPercent: 33.333, scale: 1.37 }, record, 5)).toEqual({
      xPercent: 33.3,
      yPercent: 40,
      scale: 1.35,
      propTargets: record.propTargets,
      updatedAt: 5,
    });
    // An empty map that was given counts as a choice: it wins over the record's pan target.
    expect(buildSceneTarget({ propTargets: {} }, record, 5).propTargets).toEqual({});
    expect(buildSceneTarget({ xPercent: 120, yPercent: 1 }, record, 5)).toMatchObject({ xPercent: 95, yPercent: 8 });
  });

  it('the layout mirror stops the scale at 2.0', () => {
    // The mirror has a lower scale limit than the record, so 2.2 is valid there but arrives as 2.
    expect(layoutMirrorOf({ ...defaultThrowConfig(), scale: 2.2, xPercent: 1, enabled: false })).toEqual({
      x: 5,
      y: 50,
      scale: 2,
      enabled: false,
    });
  });

  it('moving the layout item moves per-prop targets by the same offset; enabled only when sent', () => {
    const record = { ...defaultThrowConfig(), propTargets: { pie: { xPercent: 90, yPercent: 20, scale: 1.5 } } };
    moveTargetFromLayout(record, { x: 60.04, y: 40, scale: 1.33, enabled: false }, false);
    expect(record).toMatchObject({ xPercent: 60, yPercent: 40, scale: 1.35, enabled: true });
    // The common target moved from 50/50 to 60/40, so pie shifts by +10 and -10: 90 becomes 100
    // and is held at 95, while 20 becomes 10. Its own scale is not touched.
    expect(record.propTargets).toEqual({ pie: { xPercent: 95, yPercent: 10, scale: 1.5 } });
    // The last argument says whether enabled was sent. The first call passed false, so its enabled
    // value was ignored.
    moveTargetFromLayout(record, { x: 60, y: 40, scale: 1, enabled: false }, true);
    expect(record.enabled).toBe(false);
  });

  it('the preset snapshot part has clamped defaults', () => {
    // Null must still give a complete snapshot, so that a preset without this part can be used.
    expect(cloneThrowPositionSnapshot(null)).toEqual({
      xPercent: 50,
      yPercent: 50,
      scale: 1,
      enabled: true,
      propTargets: {},
    });
    expect(cloneThrowPositionSnapshot({ xPercent: 99, enabled: false, scale: 3 })).toMatchObject({
      xPercent: 95,
      enabled: false,
      scale: 2.2,
    });
  });
});
