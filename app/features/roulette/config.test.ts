/*
 * Exercises the path roulette settings take from raw input to a usable configuration. A stored
 * record may first pass through `migrateStoredRouletteConfig`; `normalizeRouletteConfig` then
 * cleans each profile, resolves the active id and copies profile 0 onto the root. A dashboard
 * change is merged by `applyRouletteSettingsChange` and sent through the same normaliser, so the
 * limits tested for stored data also hold for changes. Many cases feed in partial objects on
 * purpose, because filling the gaps is part of the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRouletteSettingsChange,
  defaultRouletteConfig,
  getRouletteProfileById,
  isMissItemName,
  migrateStoredRouletteConfig,
  normalizeRouletteConfig,
  normalizeRouletteProfile,
} from './config';

/**
 * Two prizes are the shortest list the normaliser keeps; a shorter one is swapped for the five
 * defaults. Names, weights and hex colours here already satisfy the rules, so the list comes back
 * equal and can serve as the expected value too.
 */
const items2 = [
  { name: '꽝', weight: 50, color: '#111111' },
  { name: '+10분', weight: 50, color: '#222222' },
];

describe('normalizeRouletteConfig', () => {
  // The keywords show which default was used: an empty root is filled from
  // `defaultRouletteConfig`, giving '업보, 룰렛', while a bare default profile would carry '룰렛' alone.
  it('a first start has one default profile with the first-start keywords', () => {
    const c = normalizeRouletteConfig(undefined);
    expect(c.profiles).toHaveLength(1);
    expect(c.profiles[0]).toMatchObject({
      id: 'default',
      title: '후원 룰렛',
      triggerKeywords: '업보, 룰렛',
      triggerAmount: 1000,
      multiSpin: true,
    });
    expect(c.profiles[0].items.map((i) => i.weight)).toEqual([35, 25, 20, 15, 5]);
    expect(c).toMatchObject({ activeProfileId: 'default', title: '후원 룰렛', excludeMissDefaultV1080: true });
  });

  it('turns the older single-roulette form into profile "default" and keeps the root mirror', () => {
    const profileFields = {
      title: '벌칙 룰렛',
      triggerAmount: 3000,
      triggerKeywords: '벌칙',
      multiSpin: false,
      style: 'wheel',
      colorTheme: 'mint',
      pityEnabled: true,
      pityThreshold: 5,
      pityTargetItem: '+10분',
      bonusTenSpin: true,
      items: items2,
    };
    // The fields left out of `profileFields` come back as defaults. `customKey` must land on the
    // root and stay out of the profile: the root spreads the raw record, whereas a profile is
    // built from a fixed set of fields.
    const c = normalizeRouletteConfig({ ...profileFields, customKey: 'kept' });
    expect(c.profiles).toHaveLength(1);
    expect(c.profiles[0]).toEqual({
      ...profileFields,
      id: 'default',
      enabled: true,
      keywordFilterEnabled: true,
      customColors: { primary: '#ff9eb8', secondary: '#ffd4e2', accent: '#ff5d8f' },
      particleTheme: 'gold_spark',
    });
    expect(c).toMatchObject({ title: '벌칙 룰렛', triggerAmount: 3000, style: 'wheel', items: items2 });
    expect(c.customKey).toBe('kept');
  });

  it('keeps the first 12 profiles and makes repeated ids unique by position', () => {
    // Ids run tag, tag, p2 … p12. The cut to 12 drops p12, and the second 'tag' sits at index 1,
    // so it gets the suffix index + 1 = 2.
    const profiles = Array.from({ length: 13 }, (_, i) => ({ id: i < 2 ? 'tag' : `p${i}`, items: items2 }));
    const c = normalizeRouletteConfig({ profiles });
    expect(c.profiles).toHaveLength(12);
    expect(c.profiles.slice(0, 2).map((p) => p.id)).toEqual(['tag', 'tag-2']);
  });

  it('replaces an active id that names no profile by the first id', () => {
    const c = normalizeRouletteConfig({ profiles: [{ id: 'a', items: items2 }], activeProfileId: 'gone' });
    expect(c.activeProfileId).toBe('a');
  });

  // Volume is rounded and clamped to 0–100, but the cooldown is clamped to 0–60 without rounding,
  // so 2.5 survives. A blank command falls back to its default. The on/off switches that default
  // to on go off for a literal false alone, which is why `enabled: 0` still reads as true.
  it.each([
    [{ sfxVolume: 140 }, 'sfxVolume', 100],
    [{ sfxVolume: 33.6 }, 'sfxVolume', 34],
    [{ couponCooldownSec: 90 }, 'couponCooldownSec', 60],
    [{ couponCooldownSec: 2.5 }, 'couponCooldownSec', 2.5],
    [{ couponCommand: '   ' }, 'couponCommand', '!쿠폰'],
    [{ useCommand: ' !써 ' }, 'useCommand', '!써'],
    [{ enabled: 0 }, 'enabled', true],
    [{ enabled: false }, 'enabled', false],
    [{ excludeMissTickets: false }, 'excludeMissTickets', false],
  ])('root %j gives %s = %j', (raw, key, expected) => {
    expect(normalizeRouletteConfig(raw)[key]).toBe(expected);
  });

  it('rebuilds the root mirror from profile 0, ignoring stored root values', () => {
    const c = normalizeRouletteConfig({ title: '옛 제목', profiles: [{ id: 'x', title: '새 제목', items: items2 }] });
    expect(c.title).toBe('새 제목');
    // Writing to the mirror must not reach the profile. The mirror copies each prize; sharing the
    // objects would let an edit at the root silently change profile 0.
    c.items[0].name = 'changed';
    expect(c.profiles[0].items[0].name).toBe('꽝');
  });
});

describe('normalizeRouletteProfile', () => {
  // Zero and non-numbers mean "not set" and give the default, while other numbers are pulled into
  // range: an amount of 50 rises to 100, but 0 becomes 1000. Amounts round to the nearest whole
  // number (1500.5 to 1501); thresholds are floored (7.9 to 7) and kept within 2–100, so -4 gives
  // 2.
  it.each([
    ['triggerAmount', 50, 100],
    ['triggerAmount', 0, 1000],
    ['triggerAmount', 'abc', 1000],
    ['triggerAmount', 1500.5, 1501],
    ['pityThreshold', 1, 2],
    ['pityThreshold', 500, 100],
    ['pityThreshold', 7.9, 7],
    ['pityThreshold', -4, 2],
    ['pityThreshold', 0, 10],
    ['pityEnabled', 0, false],
    ['pityEnabled', 'yes', true],
    ['keywordFilterEnabled', 0, false],
  ])('%s %j becomes %j', (key, value, expected) => {
    // The cast only satisfies the type checker, since table keys are plain strings; at run time
    // the row's own key is read.
    expect(normalizeRouletteProfile({ [key]: value }, 0)[key as 'triggerAmount']).toBe(expected);
  });

  it('cuts a 60-character id to 48 and gives later positions their own defaults', () => {
    expect(normalizeRouletteProfile({ id: 'x'.repeat(60) }, 0).id).toHaveLength(48);
    expect(normalizeRouletteProfile({}, 2)).toMatchObject({ id: 'rlt-p-3', title: '태그 룰렛 3', triggerKeywords: '' });
  });

  // A missing weight gives 10, but an empty string is present and yields 0. A name that is nothing
  // but emoji cleans to empty and takes its position's label. Colours come from the default prize
  // at index % 5.
  it('gives a one-item profile the default items and normalises every item', () => {
    expect(normalizeRouletteProfile({ items: [{ name: 'a' }] }, 0).items).toHaveLength(5);
    const p = normalizeRouletteProfile(
      {
        items: [{ name: '🎉✨', weight: 5000 }, { name: '  노래  한 곡 ', weight: -3 }, { name: 'x' }, { weight: '' }],
      },
      0,
    );
    expect(p.items).toEqual([
      { name: '항목 1', weight: 1000, color: '#a5b4fc' },
      { name: '노래 한 곡', weight: 0, color: '#7dd3fc' },
      { name: 'x', weight: 10, color: '#f9a8d4' },
      { name: '항목 4', weight: 0, color: '#c4b5fd' },
    ]);
  });

  it('strips emoji from labels and fills empty colours from the defaults', () => {
    const p = normalizeRouletteProfile({ title: '🔥 매운 룰렛 🔥', customColors: { primary: '#000', accent: '' } }, 0);
    expect(p.title).toBe('매운 룰렛');
    expect(p.customColors).toEqual({ primary: '#000', secondary: '#ffd4e2', accent: '#ff5d8f' });
  });
});

describe('isMissItemName', () => {
  // Containing a miss word is not enough: '꽝 없는 대박권' and '보너스 다음기회권' are prizes, whereas a phrase
  // ending in '다음 기회에' is a miss. Blank names count as misses.
  it.each([
    ['다음 기회에', true],
    ['다음기회', true],
    ['꽝', true],
    ['아쉽지만 패스', true],
    ['시간 유지', true],
    ['(다음 기회)', true],
    ['오늘은 다음 기회에', true],
    ['', true],
    ['   ', true],
    ['꽝 없는 대박권', false],
    ['노래 한 소절', false],
    ['보너스 다음기회권', false],
    ['+10분', false],
  ])('%j → %s', (name, expected) => expect(isMissItemName(name)).toBe(expected));
});

describe('migrateStoredRouletteConfig', () => {
  // The record already has a profile list, so the absent marker alone triggers this rewrite and
  // overrides the stored false.
  it('marks a record without the marker and hides miss tickets once', () => {
    expect(migrateStoredRouletteConfig({ excludeMissTickets: false, profiles: [{}] })).toMatchObject({
      excludeMissTickets: true,
      excludeMissDefaultV1080: true,
    });
  });

  // The marker makes the override happen once. Without that check, an owner's later choice to show
  // miss tickets would be reverted by every further migration.
  it('leaves a marked profile-form record alone, so a stored false stays false', () => {
    const raw = { excludeMissTickets: false, excludeMissDefaultV1080: true, profiles: [{}] };
    expect(migrateStoredRouletteConfig(raw)).toBeUndefined();
    expect(normalizeRouletteConfig(raw).excludeMissTickets).toBe(false);
  });

  it('rewrites a marked single-roulette record into the profile form', () => {
    const raw = { excludeMissDefaultV1080: true, title: '옛 룰렛' };
    const next = migrateStoredRouletteConfig(raw);
    // A record comes back, so the store writes the normalised profile form over the file.
    expect(next).toEqual(raw);
    // Migration only hands back a copy; the profile itself is built here, when the normaliser
    // finds no list and reads the root title.
    expect(normalizeRouletteConfig(next).profiles[0].title).toBe('옛 룰렛');
  });

  // `it.each` spreads each row into arguments, so the double brackets pass the array [1, 2]
  // itself, which is not a record.
  it.each([[null], [[1, 2]], ['text']])('ignores %j', (raw) => {
    expect(migrateStoredRouletteConfig(raw)).toBeUndefined();
  });
});

describe('applyRouletteSettingsChange', () => {
  // A factory gives each test its own configuration. No active id is set, so it resolves to
  // 'default', the first profile.
  const twoProfiles = () =>
    normalizeRouletteConfig({
      profiles: [
        { id: 'default', title: '첫째', items: items2 },
        { id: 'rlt-p-2', title: '둘째', items: items2 },
      ],
    });

  it('a title with profileId changes only that profile and makes it active', () => {
    const out = applyRouletteSettingsChange(twoProfiles(), { title: '바뀐 둘째', profileId: 'rlt-p-2' });
    expect(out?.config.profiles.map((p) => p.title)).toEqual(['첫째', '바뀐 둘째']);
    expect(out?.config.activeProfileId).toBe('rlt-p-2');
    // The new title is first written to the root as well, but the normaliser rebuilds the mirror
    // from profile 0, which this change did not target.
    expect(out?.config.title).toBe('첫째');
    expect(out?.config).not.toHaveProperty('profileId');
  });

  it('an empty profile list leaves one profile "default" built from the root', () => {
    // An empty list counts as no list, so the profile is rebuilt from the root mirror. That mirror
    // holds the first profile's values; the second profile is gone.
    const out = applyRouletteSettingsChange(twoProfiles(), { profiles: [] });
    expect(out?.config.profiles).toHaveLength(1);
    expect(out?.config.profiles[0]).toMatchObject({ id: 'default', title: '첫째' });
  });

  it('drops keys it does not know and never takes the migration marker from a page', () => {
    const out = applyRouletteSettingsChange(defaultRouletteConfig(), {
      evil: 'x',
      excludeMissDefaultV1080: false,
      sfxVolume: 500,
    });
    expect(out?.config).not.toHaveProperty('evil');
    expect(out?.config.excludeMissDefaultV1080).toBe(true);
    expect(out?.config.sfxVolume).toBe(100);
  });

  // The outcome compares the link's state before and after normalising: the new state if it
  // flipped, null if it stayed the same.
  it.each([
    [true, false, false],
    [false, true, true],
    [true, true, null],
  ])('public link %s → %s reports %j', (before, after, expected) => {
    const stored = normalizeRouletteConfig({ ...defaultRouletteConfig(), probLinkEnabled: before });
    expect(applyRouletteSettingsChange(stored, { probLinkEnabled: after })?.probLinkSwitched).toBe(expected);
  });

  // Turning this object into text or a number throws, because its `toString` is not callable. The
  // refusal must therefore come before any conversion; `Object.create(null)` below has the same
  // effect.
  const odd = { toString: 'x' };
  it.each([
    ['a root number', { sfxVolume: odd }],
    ['a mirrored profile field', { triggerAmount: [odd] }],
    ['a prize weight of the active profile', { items: [{ name: '꽝', weight: odd }, { name: '당첨' }] }],
    ['a colour', { customColors: { primary: Object.create(null) } }],
    ['a listed profile field', { profiles: [{ id: 'default', pityThreshold: odd }] }],
    ['a listed prize', { profiles: [{ id: 'default', items: [{ name: [odd] }, { name: '당첨' }] }] }],
  ])('refuses a change with a record where a value belongs: %s', (_, change) => {
    expect(applyRouletteSettingsChange(defaultRouletteConfig(), change)).toBeNull();
  });

  // The boundary with the cases above: a wrong plain value is accepted and normalised, so 'abc'
  // becomes 0 and the missing weight 10, instead of the whole change being refused.
  it('keeps taking plain odd values by the normaliser rules (a text weight is no number)', () => {
    const out = applyRouletteSettingsChange(defaultRouletteConfig(), {
      items: [{ name: '꽝', weight: 'abc' }, { name: '당첨' }],
    });
    expect(out?.config.items.map((i) => i.weight)).toEqual([0, 10]);
  });

  it.each([[null], [[]], ['x'], [42]])('ignores a change %j that is no record', (change) => {
    expect(applyRouletteSettingsChange(defaultRouletteConfig(), change)).toBeNull();
  });
});

describe('profile look-ups', () => {
  // The lookup hands back a profile of the given configuration, never undefined.
  // `applyRouletteSettingsChange` relies on that when it finds its target by identity.
  it('falls back to the first profile for an unknown or empty id', () => {
    const c = normalizeRouletteConfig({
      profiles: [
        { id: 'a', items: items2 },
        { id: 'b', items: items2 },
      ],
    });
    expect(getRouletteProfileById('b', c).id).toBe('b');
    expect(getRouletteProfileById('zzz', c).id).toBe('a');
    expect(getRouletteProfileById('', c).id).toBe('a');
    expect(normalizeRouletteConfig({ title: 'x' }).profiles[0]).toMatchObject({ id: 'default', title: 'x' });
  });
});
