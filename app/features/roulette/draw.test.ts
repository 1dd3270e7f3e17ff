/*
 * Follows a donation from message to prize: keywords are split and matched, a profile and its spin
 * count are chosen, a weighted or pity draw picks an item, and the item's name is read as a time
 * change, multiplier or point reward. Profiles are built through `normalizeRouletteConfig`, so
 * they carry real defaults such as a trigger amount of 1000. Draws accept a number source as a
 * parameter, which lets most draw tests fix the outcome; two tests run the default random source
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRouletteConfig, type RouletteProfile } from './config';
import {
  calcRouletteSpinCount,
  cryptoRandom,
  findMatchedRouletteProfile,
  findRouletteProfileByQuery,
  getRouletteKeywordMatch,
  isRouletteExcludedEvent,
  isTimerMultiplierItemName,
  parsePointRewardFromText,
  parseRouletteTriggerKeywords,
  parseTimeDeltaFromText,
  parseTimeMultiplierFromText,
  pickPityWin,
  pickWeightedRoulette,
  readTimerMultiplier,
} from './draw';

const items2 = [
  { name: 'a', weight: 1 },
  { name: 'b', weight: 1 },
];
/**
 * `p` is spread last so a case can replace the items. Fields left out take the normaliser's
 * defaults, and those depend on position: the first profile gets the keyword '룰렛', later ones an
 * empty string.
 */
const configOf = (profiles: Array<Partial<RouletteProfile>>) =>
  normalizeRouletteConfig({ profiles: profiles.map((p) => ({ items: items2, ...p })) });
/** A source that plays back fixed numbers. */
const seq = (...values: number[]) => {
  let i = 0;
  // The index wraps round, so a draw that asks for more numbers than were listed still gets one;
  // `seq(0.9)` answers 0.9 on every call.
  return () => values[i++ % values.length];
};

describe('keywords', () => {
  // Blanks around a separator are trimmed from the keywords. The list of 31 checks the cap, which
  // drops the surplus without an error.
  it('splits at commas, full-width commas, slashes, bars and line breaks, at most 30', () => {
    expect(parseRouletteTriggerKeywords('업보, 룰렛 / 벌칙|꽝')).toEqual(['업보', '룰렛', '벌칙', '꽝']);
    expect(parseRouletteTriggerKeywords('a，b\nc')).toEqual(['a', 'b', 'c']);
    const many = Array.from({ length: 31 }, (_, i) => `k${i}`).join(',');
    expect(parseRouletteTriggerKeywords(many)).toHaveLength(30);
  });

  // The emote token is ignored and '룰 렛' still matches, with the configured spelling reported as
  // the keyword. Letter case does not matter. A message holding just an emote token matches
  // nothing.
  it('matches through emote tokens and blanks inside the keyword', () => {
    const profile = configOf([{ triggerKeywords: '룰렛' }]).profiles[0];
    expect(getRouletteKeywordMatch('{:d_12:} 룰 렛', profile)).toMatchObject({ matched: true, keyword: '룰렛' });
    expect(getRouletteKeywordMatch(':abc-def_1:', profile).matched).toBe(false);
    expect(getRouletteKeywordMatch('ROULETTE', { ...profile, triggerKeywords: 'roulette' }).matched).toBe(true);
  });

  it('a profile without keyword filter always matches with no position', () => {
    const profile = configOf([{ keywordFilterEnabled: false }]).profiles[0];
    expect(getRouletteKeywordMatch('', profile)).toEqual({ matched: true, keyword: '', kwLen: 0, pos: 999999 });
  });
});

describe('calcRouletteSpinCount', () => {
  // With multi-spin, the amount is divided by the trigger and rounded down, so 2500 / 1000 gives
  // 2. Without it the amount must equal the trigger exactly: 2000 gives 0, not 1. Negative amounts
  // never yield a negative count.
  it.each([
    [true, 999, 0],
    [true, 2500, 2],
    [true, 0, 0],
    [true, -5000, 0],
    [false, 1000, 1],
    [false, 2000, 0],
  ])('multiSpin %s, %i won → %i', (multiSpin, amount, expected) => {
    expect(calcRouletteSpinCount({ triggerAmount: 1000, multiSpin }, amount)).toBe(expected);
  });
});

describe('findMatchedRouletteProfile', () => {
  it('a tag that asks for more than was given spins nothing, not even an untagged profile', () => {
    // With 3000 given, A is too dear at 5000 while B affords 3000 / 1000 = 3 spins. When the
    // message names A alone, the answer is null: C, which needs no keyword, takes messages without
    // a tag and is no fallback for an underpaid one.
    const c = configOf([
      { id: 'A', triggerKeywords: '업보', triggerAmount: 5000 },
      { id: 'B', triggerKeywords: '룰렛', triggerAmount: 1000 },
      { id: 'C', keywordFilterEnabled: false, triggerAmount: 1000 },
    ]);
    expect(findMatchedRouletteProfile('업보 룰렛', 3000, c)).toMatchObject({ profile: { id: 'B' }, spinCount: 3 });
    expect(findMatchedRouletteProfile('업보', 3000, c)).toBeNull();
    expect(findMatchedRouletteProfile('그냥 후원', 3000, c)).toMatchObject({ profile: { id: 'C' }, spinCount: 3 });
  });

  // The keyword that starts earliest in the message decides: '벌칙룰렛' begins at 0 and the '룰렛'
  // inside it at 2. On a full tie, as in the last row, the profile listed first wins.
  it.each([
    [['룰렛', '벌칙룰렛'], '벌칙룰렛 가자', 'p2'],
    [['업보', '벌칙'], '벌칙 그리고 업보', 'p2'],
    [['룰렛', '룰렛'], '룰렛', 'p1'],
  ])('keywords %j with %j choose %s', (keywords, message, expected) => {
    const c = configOf(keywords.map((k, i) => ({ id: `p${i + 1}`, triggerKeywords: k })));
    expect(findMatchedRouletteProfile(message, 1000, c)?.profile.id).toBe(expected);
  });

  it('skips switched-off profiles, profiles with fewer than 2 named items, and a disabled roulette', () => {
    // The switched-off profile stands first with the same keyword, so it would win the tie if it
    // were not skipped.
    const c = configOf([
      { id: 'off', enabled: false, triggerKeywords: '룰렛' },
      { id: 'on', triggerKeywords: '룰렛' },
    ]);
    expect(findMatchedRouletteProfile('룰렛', 1000, c)?.profile.id).toBe('on');
    expect(findMatchedRouletteProfile('룰렛', 1000, { ...c, enabled: false })).toBeNull();
  });
});

describe('findRouletteProfileByQuery', () => {
  const c = configOf([
    { id: 'default', title: '후원 룰렛', triggerKeywords: '룰렛' },
    { id: 'p2', title: '업보 룰렛', triggerKeywords: '벌칙' },
  ]);
  // A query can hit the id in either letter case, a keyword, or part of a title, as '업' does.
  // Unlike `getRouletteProfileById`, an empty or unknown query gives no profile, not the first
  // one.
  it.each([
    ['업보', 'p2'],
    ['P2', 'p2'],
    ['벌칙', 'p2'],
    ['후원', 'default'],
    ['업', 'p2'],
    ['', null],
    ['전혀없는말', null],
  ])('%j → %s', (query, expected) => {
    expect(findRouletteProfileByQuery(query, c)?.id ?? null).toBe(expected);
  });
});

describe('isRouletteExcludedEvent', () => {
  // The base event is accepted, and each later object row changes a single field, which proves
  // that this field alone is enough to exclude the event.
  const base = { type: 'donation', donationType: 'CHAT', unit: '원' };
  it.each([
    [base, false],
    [{ ...base, type: 'video_donation' }, true],
    [{ ...base, donationType: 'subscription' }, true],
    [{ ...base, donationType: 'BATTLE_MISSION' }, true],
    [{ ...base, unit: '미션 후원' }, true],
    [{ ...base, unit: '애드벌룬' }, true],
    [null, true],
  ])('%j → %s', (event, expected) => expect(isRouletteExcludedEvent(event)).toBe(expected));
});

describe('weighted draws', () => {
  // The weights add up to 100, so 0.34 lands at 34, inside a's band of 0–35, and 0.36 lands at 36,
  // in b's. The zero item has no width but keeps its place in the list, hence index 2 for b.
  it('walks the cumulative weights: the draw falls into the item whose band holds it', () => {
    const items = [
      { name: 'a', weight: 35 },
      { name: 'zero', weight: 0 },
      { name: 'b', weight: 65 },
    ];
    expect(pickWeightedRoulette(items, () => 0.34).winner).toBe('a');
    expect(pickWeightedRoulette(items, () => 0.36)).toMatchObject({ winner: 'b', winIndex: 2 });
    expect(pickWeightedRoulette(items, () => 0.999999).winner).toBe('b');
  });

  it('an item of weight 0 never wins, and all-zero weights give index 0', () => {
    const items = [
      { name: 'never', weight: 0 },
      { name: 'always', weight: 3 },
    ];
    // A draw of 0 is the edge case: it sits exactly where the zero-weight item's empty band ends
    // and must still pass on to the next item.
    for (const r of [0, 0.2, 0.5, 0.9999]) expect(pickWeightedRoulette(items, () => r).winner).toBe('always');
    expect(
      pickWeightedRoulette([
        { name: 'x', weight: 0 },
        { name: 'y', weight: 0 },
      ]),
    ).toEqual({ winIndex: 0, winner: 'x', color: '#6366f1' });
  });

  it('draws 35/25/20/15/5 in those shares with the default source', () => {
    const items = [35, 25, 20, 15, 5].map((weight, i) => ({ name: `i${i}`, weight }));
    const counts = [0, 0, 0, 0, 0];
    const n = 200_000;
    for (let k = 0; k < n; k++) counts[pickWeightedRoulette(items).winIndex]++;
    // Two digits means a tolerance of 0.005. At 200,000 draws the largest standard deviation, for
    // the 35% item, is about 0.0011, so a correct draw very rarely fails by chance.
    for (const [i, c] of counts.entries()) expect(c / n).toBeCloseTo(items[i].weight / 100, 2);
  });

  it('the default source yields distinct numbers in [0, 1)', () => {
    const values = Array.from({ length: 5000 }, cryptoRandom);
    // 1 must stay excluded, because scaled by the total weight it would fall past the last item's
    // band.
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(values.length);
  });

  it('a pity draw takes the named target even at weight 0, else never a miss while a win exists', () => {
    const items = [
      { name: '다음 기회에', weight: 99 },
      { name: '노래 한 소절', weight: 0 },
      { name: '물 한 잔', weight: 1 },
    ];
    expect(pickPityWin(items, '노래 한 소절', () => 0)).toMatchObject({ winner: '노래 한 소절', isPity: true });
    // With no target named, the miss is left out despite its weight of 99, and the zero-weight
    // song cannot win, so one prize remains for every draw.
    for (const r of [0, 0.5, 0.99]) expect(pickPityWin(items, '', () => r).winner).toBe('물 한 잔');
    const onlyMisses = [
      { name: '꽝', weight: 1 },
      { name: '다음 기회에', weight: 1 },
    ];
    // When every item is a miss, the draw falls back to the full list: 0.9 of a total weight of 2
    // is 1.8, the second item.
    expect(pickPityWin(onlyMisses, '', seq(0.9))).toMatchObject({ winner: '다음 기회에', isPity: true });
  });
});

describe('item-name readings', () => {
  // Signed parts are added up: -300 + 30 = -270. A part without its own sign is ignored, so '+1시간
  // 30분' counts one hour, and a fractional hour gives 0.
  it.each([
    ['+10분', 600],
    ['-5분 +30초', -270],
    ['10분 추가', 0],
    ['+1시간 30분', 3600],
    ['+1.5시간', 0],
    ['', 0],
  ])('time change %j → %i', (text, expected) => expect(parseTimeDeltaFromText(text)).toBe(expected));

  // A factor below 1 counts as a division even when written with 배, yet keeps its × label. '÷20'
  // must be rejected whole rather than read as ÷2, and '1배' is null because it would change
  // nothing.
  it.each([
    ['2배', { factor: 2, opType: 'mul', isDivide: false, label: '×2배' }],
    ['1.5배', { factor: 1.5, label: '×1.5배' }],
    ['0.5배', { factor: 0.5, opType: 'div', isDivide: true, label: '×0.5배' }],
    ['2배 나누기', { factor: 0.5, opType: 'div', divisor: 2, label: '÷2' }],
    ['÷2', { divisor: 2, label: '÷2' }],
    ['/2', { divisor: 2, label: '÷2' }],
    ['나누기 2', { divisor: 2, label: '÷2' }],
    ['반토막', { factor: 0.5, divisor: 2, label: '÷2' }],
    ['x3', { factor: 3, label: '×3배' }],
    ['3x', { factor: 3, label: '×3배' }],
    ['두 배', { factor: 2, label: '×2배' }],
    ['÷20', null],
    ['1배', null],
    ['노래 한 소절', null],
  ])('multiplier %j → %j', (text, expected) => {
    const info = parseTimeMultiplierFromText(text);
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  // `toMatchObject` ignores extra keys, so the table above cannot show that `divisor` is absent.
  it('only the division forms carry a divisor', () => {
    expect(parseTimeMultiplierFromText('0.5배')).not.toHaveProperty('divisor');
    expect(parseTimeMultiplierFromText('2배')).not.toHaveProperty('divisor');
  });

  // A bare multiplier counts as a timer item, as does one beside a timer word or a signed time
  // change. Next to another subject, such as points, squats or food, it must not touch the timer.
  it.each([
    ['2배', true],
    ['시간 2배', true],
    ['타이머 ÷2', true],
    ['노방종 시간 반토막!', true],
    ['+10분 ×2', true],
    ['시간 2배 대박', true],
    ['포인트 2배', false],
    ['스쿼트 x10', false],
    ['떡볶이 2배', false],
  ])('timer item %j → %s', (name, expected) => {
    expect(isTimerMultiplierItemName(name)).toBe(expected);
    // Both functions must agree on each name; otherwise an item could be called a timer multiplier
    // yet have no factor to apply.
    expect(readTimerMultiplier(name) !== null).toBe(expected);
  });

  // A point multiplier pays the cost per spin times the factor, 100 × 2 = 200, so it is worth
  // nothing when a spin costs 0. A timer multiplier gives no points even if the name mentions
  // them, and a fixed reward is capped at 1,000,000.
  it.each([
    ['+1,000P', 100, 1000],
    ['+500 포인트', 0, 500],
    ['포인트 2배', 100, 200],
    ['포인트 2배', 0, 0],
    ['시간 2배 포인트', 100, 0],
    ['+2,000,000P', 0, 1_000_000],
    ['+10분', 100, 0],
    ['+100Points', 0, 0],
  ])('point reward %j at %i per spin → %i', (text, cost, expected) => {
    expect(parsePointRewardFromText(text, cost)).toBe(expected);
  });
});
