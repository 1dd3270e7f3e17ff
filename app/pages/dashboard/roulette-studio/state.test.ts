/*
 * Drives createRouletteWorkingCopy through hub records, profile and item edits and mute changes,
 * then reads the results from its getters and from outgoing(). Each case builds its own copy with
 * a fixed clock, so no state passes between cases. The cases about profiles and items adopt a
 * record first, because that replaces the built-in start values and opens outgoing().
 */
import { describe, expect, it } from 'vitest';
import { createRouletteWorkingCopy } from './state';
import { type DashProfile, profileFromRoot } from './studio-rules';

const profile = (over: Partial<DashProfile>): DashProfile => ({ ...profileFromRoot({}), ...over });
/**
 * activeProfileId names the second profile, so following it and mirroring the first profile give
 * different results. extraKey has to survive both adopt and outgoing.
 */
const hubRecord = () => ({
  enabled: true,
  title: '후원 룰렛',
  activeProfileId: 'b',
  extraKey: 'kept',
  profiles: [profile({ id: 'a', title: '첫째' }), profile({ id: 'b', title: '둘째', triggerAmount: 5000 })],
});

describe('roulette working copy', () => {
  it('sends nothing before the hub record, then the whole copy with the root mirrored from the first profile', () => {
    const copy = createRouletteWorkingCopy(() => 1);
    expect(copy.outgoing()).toBeNull();
    expect(copy.adopt(hubRecord())).toBe(true);
    // The copy starts on the id 'default', which this record lacks, so adopt falls back to
    // activeProfileId.
    expect(copy.editedId).toBe('b');
    copy.edited().title = '고친 둘째';
    const out = copy.outgoing();
    expect(out).toMatchObject({ title: '첫째', triggerAmount: 1000, activeProfileId: 'b', extraKey: 'kept' });
    expect(out?.profiles?.[1]?.title).toBe('고친 둘째');
    // What went out is a copy: changing it leaves the working copy alone.
    (out?.profiles?.[0] as DashProfile).title = 'changed';
    expect(copy.dash.profiles[0].title).toBe('첫째');
  });

  it('a hub record keeps the edited profile while it exists, else follows its activeProfileId', () => {
    const copy = createRouletteWorkingCopy(() => 1);
    copy.adopt(hubRecord());
    copy.select('a');
    copy.adopt(hubRecord());
    expect(copy.editedId).toBe('a');
    copy.adopt({ ...hubRecord(), profiles: [profile({ id: 'b' }), profile({ id: 'c' })], activeProfileId: 'c' });
    expect(copy.editedId).toBe('c');
    // The toBe check below compares identity: a rejected value must leave the same object in
    // place, not an equal clone.
    const before = copy.dash;
    for (const odd of [null, [], 'x', 3]) expect(copy.adopt(odd)).toBe(false);
    expect(copy.dash).toBe(before);
  });

  it('removing a profile the hub already replaced removes nothing and edits the first profile', () => {
    const copy = createRouletteWorkingCopy(() => 1);
    copy.adopt(hubRecord());
    const doomed = copy.edited();
    // This second adopt swaps in fresh clones, so doomed belongs to the old copy. removeProfile
    // filters by object, not by id, and the new 'b' stays.
    copy.adopt(hubRecord());
    copy.removeProfile(doomed);
    expect(copy.dash.profiles.map((p) => p.id)).toEqual(['a', 'b']);
    expect(copy.editedId).toBe('a');
    copy.removeProfile(copy.dash.profiles[1]);
    expect(copy.dash.profiles.map((p) => p.id)).toEqual(['a']);
  });

  it('profiles stop at twelve; new and duplicated profiles become the edited one', () => {
    const copy = createRouletteWorkingCopy(() => 1_700_000_000_000);
    copy.adopt(hubRecord());
    const tag = copy.addProfile('tag');
    expect(tag.title).toBe('태그 룰렛 3');
    expect(copy.editedId).toBe(tag.id);
    const dup = copy.duplicateEdited();
    expect(dup.title).toBe('태그 룰렛 3 복사본');
    expect(copy.editedId).toBe(dup.id);
    // addProfile does not check the limit itself; callers ask isFull first. Four profiles exist
    // here, so the loop adds eight.
    while (!copy.isFull()) copy.addProfile('karma');
    expect(copy.dash.profiles).toHaveLength(12);
  });

  it('items: new ones are numbered, the last two stay', () => {
    const copy = createRouletteWorkingCopy(() => 1);
    copy.adopt({ profiles: [profile({ id: 'a', items: [] })], activeProfileId: 'a' });
    copy.addItem();
    copy.addItem();
    copy.addItem();
    const items = copy.edited().items;
    expect(items.map((i) => i.name)).toEqual(['새 항목 1', '새 항목 2', '새 항목 3']);
    // items is the live array, so after this removal two are left and the next call is refused.
    expect(copy.removeItem(items[1])).toBe(true);
    expect(copy.removeItem(items[0])).toBe(false);
    expect(copy.edited().items.map((i) => i.name)).toEqual(['새 항목 1', '새 항목 3']);
  });

  it('unmuting goes back to the last volume above zero', () => {
    const copy = createRouletteWorkingCopy(() => 1);
    copy.setVolume(40);
    copy.setVolume(0);
    expect(copy.toggleMute()).toBe(40);
    // A new volume above 0 replaces the remembered 40, so the round trip is 80, 0, 80.
    copy.setVolume(80);
    expect(copy.toggleMute()).toBe(0);
    expect(copy.toggleMute()).toBe(80);
  });
});
