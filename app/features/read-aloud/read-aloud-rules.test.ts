/*
 * Checks the read-aloud helpers one by one: text cleaning, speaking rate, voice presets, donation
 * wording, option fallback and the audio cache. Most are called with literal input and compared
 * with exact output. The rate cases take their base rate from the real preset table, so editing a
 * preset's `rate` changes their expected values.
 */
import { describe, expect, it } from 'vitest';
import { publicTtsPresets, resolveTtsPreset } from './presets';
import { cleanTtsText, donationHeader, firstPresent, speechRateText } from './read-aloud-rules';
import { SpeechCache } from './speech-cache';

describe('cleanTtsText', () => {
  // Emote tokens vanish and the blanks around them collapse into one, but `:10-30:`, which holds
  // no letter, is kept as ordinary text. A value that is not a string gives empty text; the
  // object's `toString` is not used.
  it.each([
    ['고마워요 {:d_12:} 최고', '고마워요 최고'],
    ['{:웃음-1:}{:a_b:}', ''],
    ['시작 :10-30: 끝', '시작 :10-30: 끝'],
    ['와 :face-blue-smiling: 좋다', '와 좋다'],
    ['비율 :a1-b_2-c3: 끝', '비율 끝'],
    ['  여러   칸\n\t띄움  ', '여러 칸 띄움'],
    ['emoji 🎉 stays', 'emoji 🎉 stays'],
    [null, ''],
    [{ toString: (): string => 'x' }, ''],
  ])('%j → %j', (input, expected) => expect(cleanTtsText(input)).toBe(expected));

  it('cuts at 220 units and never leaves half of an emoji', () => {
    expect(cleanTtsText('가'.repeat(300))).toHaveLength(220);
    // The emoji takes two UTF-16 units, 221 in all, so a plain cut at 220 would keep half of it.
    // `encodeURIComponent` throws on such a lone surrogate.
    const cut = cleanTtsText(`${'a'.repeat(219)}😀`);
    expect(cut).toBe('a'.repeat(219));
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });
});

describe('speechRateText', () => {
  // The multiplier's percentage is added to the preset's base: 1.25 on +4% gives 4 + 25 = +29%.
  // Results stop at +60% (55 + 40 = 95) and -40% (-22 - 25 = -47). A multiplier of 2.0 counts as
  // 1.5, giving +54%, and 'abc' counts as 1.
  it.each([
    ['funny_rapper', 1.4, '+60%'],
    ['funny_giant', 0.75, '-40%'],
    ['sunhi', 1.0, '+4%'],
    ['sunhi', 2.0, '+54%'],
    ['sunhi', 'abc', '+4%'],
    ['sunhi', '1.25', '+29%'],
    ['sunhi_calm', 1.06, '+0%'],
    ['injoon_deep', 0.7, '-38%'],
    ['sunhi', 1.045, '+9%'],
  ])('%s at %j → %s', (preset, multiplier, expected) =>
    expect(speechRateText(resolveTtsPreset(preset).rate, multiplier)).toBe(expected),
  );
});

describe('presets', () => {
  it('offers seventeen public presets without service fields, ten natural and seven funny', () => {
    const list = publicTtsPresets();
    expect(list).toHaveLength(17);
    // Comparing the exact key set makes the test fail if `voice`, `rate` or `pitch` ever reaches
    // the pages.
    expect(list.every((p) => Object.keys(p).sort().join() === 'dsp,group,id,label')).toBe(true);
    expect(list.filter((p) => p.group === 'funny')).toHaveLength(7);
  });

  it('resolves an unknown id to the first row', () => {
    expect(resolveTtsPreset('nobody')).toMatchObject({ id: 'sunhi', voice: 'ko-KR-SunHiNeural', rate: '+4%' });
    expect(resolveTtsPreset('funny_god')).toMatchObject({ dsp: 'god', pitch: '-26Hz' });
  });
});

describe('donation header and option resolution', () => {
  // `rawCount` wins over `amount` when present, so the second row says 10 and not 1,000. The
  // trailing space separates the header from text placed after it.
  it.each([
    [{ author: 'A', platform: 'chzzk', amount: 5000 }, false, 'A님 5,000 치즈 후원. '],
    [{ author: 'B', platform: 'soop', amount: 1000, rawCount: 10 }, false, 'B님 10 풍선 후원. '],
    [{ author: 'C', platform: 'cime', amount: 3000 }, true, 'C님 3,000 빔 미션! '],
    [{ author: 'D', platform: 'youtube', amount: 2000 }, false, 'D님 2,000원 후원. '],
  ])('%j (mission %s) → %j', (event, mission, expected) => expect(donationHeader(event, mission)).toBe(expected));

  it('keeps a zero and skips null or missing', () => {
    // Zero is a real setting, so a fallback written with `||` would wrongly give 85.
    expect(firstPresent(0, 85)).toBe(0);
    expect(firstPresent(null, undefined, 85)).toBe(85);
    expect(firstPresent(undefined, null)).toBeUndefined();
  });
});

describe('SpeechCache', () => {
  it('drops the first inserted line at the 41st, even right after a hit, and keeps no empty audio', () => {
    const cache = new SpeechCache(40);
    for (let i = 0; i < 40; i++) cache.set(`k${i}`, Buffer.from([i + 1]));
    // This hit must not renew `k0`: eviction follows insertion order, not last use, so `k40` still
    // pushes it out.
    expect(cache.get('k0')).toBeDefined();
    cache.set('k40', Buffer.from([1]));
    expect(cache.get('k0')).toBeUndefined();
    expect(cache.get('k1')).toBeDefined();
    expect(cache.size).toBe(40);
    cache.set('empty', Buffer.alloc(0));
    expect(cache.get('empty')).toBeUndefined();
  });
});
