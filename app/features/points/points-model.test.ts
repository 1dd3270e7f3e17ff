/*
 * Checks the points model from the outside: which names count as anonymous, how settings are
 * cleaned on load and on a request, how records survive a trip through the file, and how chat
 * stamps and the ranking behave. Stored records come in through `loadPointUsers` and fresh ones
 * through `newPointUser`; the two differ in whether they can carry a chat stamp. Stamp tests look
 * at the hidden number as well as the time read back, since both its size and its meaning matter.
 * Ranking tests go through `PointsLedger`, whose `adjust` tells the ranking about each change.
 */
import { describe, expect, it } from 'vitest';
import { PointsLedger } from './points-ledger';
import {
  applyPointsSettingsPatch,
  CHAT_STAMP_NEVER,
  CHAT_STAMP_SPAN,
  ChatStamps,
  comparePointUsers,
  DEFAULT_POINT_ROULETTE_ITEMS,
  decodeChatStamp,
  defaultPointsSettings,
  encodeChatStamp,
  isAnonymousViewerName,
  loadPointsSettings,
  loadPointUsers,
  newPointUser,
} from './points-model';
import type { PointUser } from './types';

describe('isAnonymousViewerName', () => {
  // Near misses matter as much as hits here: 익명의팬 is anonymous while 익명의고양이 is an ordinary viewer,
  // and guest123 is not Guest. Blanks are ignored even inside a name or when ideographic (U+3000),
  // but full-width letters are not folded to ASCII, so those spellings stay ordinary names.
  it.each([
    ['익명', true],
    ['익명의 후원자', true],
    ['  Guest ', true],
    ['익명의팬', true],
    ['익명님', true],
    ['ANONYMOUS Viewer', true],
    ['anonsupporter', true],
    ['미션 참여자', true],
    ['', true],
    ['   ', true],
    ['익명이', false],
    ['익명의고양이', false],
    ['철수', false],
    ['guest123', false],
    ['시청자A', false],
    ['Hidden', true],
    ['UNKNOWN', true],
    ['\u3000게스트 ', true],
    ['비 공 개', true],
    ['Ｇuest', false],
    ['ｇｕｅｓｔ', false],
    ['İ', false],
    ['𐐀익명', false],
    ['가나다', false],
    ['Zed', false],
  ])('%j → %s', (name, anonymous) => expect(isAnonymousViewerName(name)).toBe(anonymous));

  it('takes every listed name and what the patterns match, in any case and with blanks between', () => {
    // The name is part of the compared pair, so a failure inside the loop shows which one was not
    // recognised.
    for (const name of [
      '익명',
      '익명의 후원자',
      '익명 시청자',
      '익명치즈',
      '익명의별풍선',
      '익명님',
      '후원자',
      '시청자',
      '미션후원자',
      '닉네임 숨김',
      '알 수 없음',
      'Anon Donor',
      'anonymous supporter',
      'AnonymousUser',
      'hidden',
      'GUEST',
    ])
      expect([name, isAnonymousViewerName(name)]).toEqual([name, true]);
  });

  it('takes the flags of the event', () => {
    expect(isAnonymousViewerName('철수', { isAnonymous: true })).toBe(true);
    expect(isAnonymousViewerName('철수', { anonymous: true })).toBe(true);
    // A truthy text is not enough; the flag has to be the boolean true.
    expect(isAnonymousViewerName('철수', { isAnonymous: 'yes' })).toBe(false);
  });
});

describe('points settings', () => {
  // Loading keeps a stored minimum of 500 above a maximum of 100, where a request would raise the
  // maximum. Other fields are repaired one by one: 99,999 is capped at 10,000, a cooldown that is
  // no number becomes 5, and a single roulette item is too few, so the default list takes its
  // place.
  it('loads the stored limits as they are and cleans the rest', () => {
    const s = loadPointsSettings({
      totoMinBet: 500,
      totoMaxBet: 100,
      pointsPerChat: 99_999,
      cooldownSec: 'x',
      unitName: '  🎉코인코인코인코인 ',
      checkCommand: '   ',
      rouletteUseCustomItems: 1,
      enabled: 0,
      pointRouletteItems: [{ name: '하나' }],
    });
    expect(s).toMatchObject({
      totoMinBet: 500,
      totoMaxBet: 100,
      pointsPerChat: 10_000,
      cooldownSec: 5,
      unitName: '코인코인코인코인',
      checkCommand: '!포인트',
      rouletteUseCustomItems: true,
      enabled: true,
    });
    expect(s.pointRouletteItems).toEqual(DEFAULT_POINT_ROULETTE_ITEMS);
  });

  it('a request applies its own totoMinBet before its totoMaxBet', () => {
    // The minimum becomes 500 first, and the requested maximum of 100 is then lifted to meet it.
    const s = applyPointsSettingsPatch(defaultPointsSettings(), { totoMinBet: 500, totoMaxBet: 100 });
    expect([s.totoMinBet, s.totoMaxBet]).toEqual([500, 500]);
  });

  // Each row checks only the field it names. A cost of 0 becomes 100, yet 100 is no lower bound: a
  // later test has 7 accepted. The text 'false' does not switch `enabled` off, and 12.9 seconds
  // loses its fraction.
  it.each([
    [{ pointsPerChat: 'abc' }, { pointsPerChat: 0 }],
    [{ rouletteCost: 0 }, { rouletteCost: 100 }],
    [{ rouletteMaxMulti: 99 }, { rouletteMaxMulti: 20 }],
    [{ cooldownSec: 12.9 }, { cooldownSec: 12 }],
    [{ enabled: 'false' }, { enabled: true }],
    [{ checkCommand: '  !내돈  ' }, { checkCommand: '!내돈' }],
    [{ checkCommand: 42 }, { checkCommand: '!포인트' }],
    [{ unitName: '' }, { unitName: 'P' }],
  ])('%j → %j', (patch, expected) => {
    expect(applyPointsSettingsPatch(defaultPointsSettings(), patch)).toMatchObject(expected);
  });

  // Blank names are dropped before counting, so the first patch is left with one item and changes
  // nothing. In the second, weights are held between 1 and 1000: 0 becomes 1, 5000 becomes 1000,
  // and a missing one counts as 1.
  it('replaces the roulette items only when two named ones are left, colouring missing colours by position', () => {
    const base = defaultPointsSettings();
    expect(
      applyPointsSettingsPatch(base, { pointRouletteItems: [{ name: 'a' }, { name: ' ' }] }).pointRouletteItems,
    ).toEqual(base.pointRouletteItems);
    const next = applyPointsSettingsPatch(base, {
      pointRouletteItems: [
        { name: 'a', weight: 0 },
        { name: '' },
        { name: 'b', weight: 5000, color: '#123456' },
        { name: 'c' },
      ],
    });
    expect(next.pointRouletteItems).toEqual([
      { name: 'a', weight: 1, color: '#38bdf8' },
      { name: 'b', weight: 1000, color: '#123456' },
      { name: 'c', weight: 1, color: '#fbbf24' },
    ]);
  });

  it('ignores fields it does not know, also __proto__', () => {
    // `JSON.parse` makes `__proto__` an own field, whereas an object literal would set the
    // prototype instead. That is why the patch is parsed from text: copying such a field
    // carelessly could replace the prototype of the result.
    const patch = JSON.parse('{"__proto__": {"enabled": false}, "users": {"x": 1}, "rouletteCost": 7}');
    const next = applyPointsSettingsPatch(defaultPointsSettings(), patch);
    expect(next).toEqual({ ...defaultPointsSettings(), rouletteCost: 7 });
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
  });

  it('reads every stored record back to the same file text, whatever its fields and their order', () => {
    const T = 1_700_000_000_000;
    const text = JSON.stringify(
      {
        'chzzk:철수': {
          key: 'chzzk:철수',
          platform: 'chzzk',
          nickname: '철수',
          points: 5,
          totalEarned: 7,
          totalSpent: 2,
          chatCount: 3,
          lastEarnedAt: T,
          updatedAt: T + 1,
        },
        // Another order, a text where a number belongs and a field of its own.
        'soop:영희': { nickname: '영희', key: 'soop:영희', points: '12', memo: '단골' },
        // The usual fields, with a key of its own.
        'cime:민수': {
          key: 'cime:다른',
          platform: 'cime',
          nickname: '민수',
          points: 1,
          totalEarned: 1,
          totalSpent: 0,
          chatCount: 0,
          lastEarnedAt: 0,
          updatedAt: 0,
        },
      },
      null,
      2,
    );
    const users = loadPointUsers(JSON.parse(text));
    // Comparing text rather than objects also catches a changed field order, a '12' turned into a
    // number, or a `key` field corrected to match its map key.
    expect(JSON.stringify(Object.fromEntries(users), null, 2)).toBe(text);
    for (const user of users.values()) expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
  });

  it('keeps viewers named like object internals apart from the map itself', () => {
    // The entry `bad` is skipped because its value is no record, and an array in place of the
    // keyed object yields no users at all.
    const users = loadPointUsers(JSON.parse('{"chzzk:__proto__": {"nickname": "__proto__", "points": 3}, "bad": 5}'));
    expect([...users.keys()]).toEqual(['chzzk:__proto__']);
    expect(loadPointUsers([{ nickname: 'x' }]).size).toBe(0);
  });
});

describe('newPointUser', () => {
  const T = 1_700_000_000_000;
  const plain = {
    key: 'chzzk:철수',
    platform: 'chzzk',
    nickname: '철수',
    points: 0,
    totalEarned: 0,
    totalSpent: 0,
    chatCount: 0,
    lastEarnedAt: 0,
    updatedAt: T,
  };

  it('is a plain record of the file fields in file order, and a copy of it carries nothing more', () => {
    const user = newPointUser('chzzk:철수', 'chzzk', '철수', T);
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(user).toStrictEqual(plain);
    expect(Object.keys(user)).toEqual(Object.keys(plain));
    expect(JSON.stringify(user, null, 2)).toBe(JSON.stringify(plain, null, 2));
    // A spread copies own enumerable symbol fields too, so this holds only while the hidden stamp
    // field is not enumerable. The ledger's `find` returns such spread copies, which therefore
    // carry no stamp.
    const copy = { ...user };
    expect(copy).toStrictEqual(plain);
    expect(Object.getOwnPropertySymbols(copy)).toEqual([]);
  });

  it('takes its place in the ledger order, which breaks ties after a loaded record', () => {
    const stored = { ...plain, key: 'chzzk:a', nickname: 'a', points: 5, totalEarned: 5 };
    const ledger = new PointsLedger(loadPointUsers({ 'chzzk:a': stored }));
    // A list in use, so the records are placed as they change rather than by a fresh scan.
    expect(ledger.ranking.list()).toHaveLength(1);
    // b goes 3 + 2 = 5 after c already has 5, so ordering by the moment of reaching the score
    // would put c first. Expected is the order of entry: a was loaded, then b, then c.
    ledger.adjust('chzzk', 'b', 3, {}, T);
    ledger.adjust('chzzk', 'c', 5, {}, T);
    // b catches up last: a tie of all three, which only the order they entered the ledger decides.
    ledger.adjust('chzzk', 'b', 2, {}, T);
    expect(ledger.ranking.list().map((u) => u.key)).toEqual(['chzzk:a', 'chzzk:b', 'chzzk:c']);
    expect(ledger.ranking.all().map((u) => u.key)).toEqual(['chzzk:a', 'chzzk:b', 'chzzk:c']);
  });
});

describe('chat earning stamps', () => {
  const B = 1_700_000_000_000;
  /** What a record stores, read through its hidden field. */
  const storedStamp = (user: PointUser) => {
    // The symbol is found by its description, so renaming that makes this helper return undefined
    // and the small-integer checks fail.
    const symbol = Object.getOwnPropertySymbols(user).find((s) => s.description === 'chatEarnedAt');
    return symbol === undefined ? undefined : (user as unknown as Record<symbol, number>)[symbol];
  };
  /** A small integer of every V8 build: 31 bits, and never -0. */
  const isSmall = (n: number) => Number.isInteger(n) && n >= -(2 ** 30) && n < 2 ** 30 && !Object.is(n, -0);

  // Columns are the time, the stored offset from B, and the time read back. Offsets round up, so B
  // + 0.25 is stored as 1. B - 0.5 would round up to -0, which V8 does not hold as a small
  // integer; `toBe` tells 0 from -0, so the row demands a plain 0. Every non-finite time becomes
  // the one never value and reads back as minus infinity.
  it.each([
    ['the base', B, 0, B],
    ['one after', B + 1, 1, B + 1],
    ['one before', B - 1, -1, B - 1],
    ['the last of the span', B + CHAT_STAMP_SPAN, CHAT_STAMP_SPAN, B + CHAT_STAMP_SPAN],
    ['the first of the span', B - CHAT_STAMP_SPAN, -CHAT_STAMP_SPAN, B - CHAT_STAMP_SPAN],
    ['a part of a millisecond after, rounded up', B + 0.25, 1, B + 1],
    ['a part of a millisecond before, rounded up to the base', B - 0.5, 0, B],
    ['never', Number.NEGATIVE_INFINITY, CHAT_STAMP_NEVER, Number.NEGATIVE_INFINITY],
    ['no number', Number.NaN, CHAT_STAMP_NEVER, Number.NEGATIVE_INFINITY],
    ['the end of time', Number.POSITIVE_INFINITY, CHAT_STAMP_NEVER, Number.NEGATIVE_INFINITY],
  ])('%s: %d is stored as %d and read back as %d', (_, at, stored, back) => {
    const encoded = encodeChatStamp(at, B);
    expect(encoded).toBe(stored);
    expect(isSmall(encoded as number)).toBe(true);
    expect(decodeChatStamp(encoded as number, B)).toBe(back);
  });

  it.each([
    ['one past the span', B + CHAT_STAMP_SPAN + 1],
    ['one before the span', B - CHAT_STAMP_SPAN - 1],
    ['the far future', 8.64e15],
    ['the far past', -8.64e15],
  ])('%s asks for a new base', (_, at) => expect(encodeChatStamp(at, B)).toBeNull());

  // These times lie far beyond one span from each other, yet each reads back exactly because the
  // first stamp of a fresh `ChatStamps` sets the base.
  it.each([
    ['now', B],
    ['the Unix epoch', 0],
    ['the last date JavaScript has', 8.64e15],
    ['the first date JavaScript has', -8.64e15],
  ])('a record stamped at %s reads the same time back, held as a small integer', (_, at) => {
    const users = loadPointUsers({});
    const stamps = new ChatStamps(users);
    const user = newPointUser('chzzk:철수', 'chzzk', '철수', B);
    users.set(user.key, user);
    expect(stamps.get(user)).toBe(Number.NEGATIVE_INFINITY);
    expect(stamps.set(user, at)).toBe(true);
    expect(stamps.get(user)).toBe(at);
    expect(isSmall(storedStamp(user) as number)).toBe(true);
  });

  it('has no room on a record kept as it was read', () => {
    const users = loadPointUsers({ 'chzzk:a': { key: 'chzzk:a', nickname: 'a', points: 1, note: 'kept' } });
    const stamps = new ChatStamps(users);
    const kept = users.get('chzzk:a') as PointUser;
    // Undefined means the record cannot hold a stamp, which differs from minus infinity, the
    // answer for one that can but has never been stamped. Callers can tell the two apart, and
    // `set` reports the same by returning false.
    expect(stamps.get(kept)).toBeUndefined();
    expect(stamps.set(kept, B)).toBe(false);
    expect(storedStamp(kept)).toBeUndefined();
  });

  // Going forward, `far` lies the span plus 10 from the first stamp but only 10 from `near`. Once
  // the base has moved, the first is out of reach and reads as never, while `near` keeps its exact
  // time. The fourth record, never stamped, must not gain a time from the move.
  it.each([
    // [the stamp kept within reach, the stamp that moves the base]
    ['forward', B + CHAT_STAMP_SPAN, B + CHAT_STAMP_SPAN + 10],
    ['back', B - CHAT_STAMP_SPAN, B - CHAT_STAMP_SPAN - 10],
  ])('a stamp past the span moves the base %s, and what the new span cannot reach reads as never', (_, near, far) => {
    const users = loadPointUsers({});
    const stamps = new ChatStamps(users);
    const [first, kept, mover, never] = ['a', 'b', 'c', 'd'].map((n) => {
      const u = newPointUser(`chzzk:${n}`, 'chzzk', n, B);
      users.set(u.key, u);
      return u;
    });
    // The first stamp sets the base; the second is at the edge of its span, the third past it.
    stamps.set(first, B);
    stamps.set(kept, near);
    expect([stamps.get(first), stamps.get(kept)]).toEqual([B, near]);
    stamps.set(mover, far);
    expect(stamps.get(first)).toBe(Number.NEGATIVE_INFINITY);
    expect(stamps.get(kept)).toBe(near);
    expect(stamps.get(mover)).toBe(far);
    expect(stamps.get(never)).toBe(Number.NEGATIVE_INFINITY);
    for (const u of [first, kept, mover, never]) expect(isSmall(storedStamp(u) as number)).toBe(true);
  });
});

/** A tiny deterministic random source. */
function rng(seed: number) {
  // The state lives in the closure and each result is at least 0 and below 1, so a seed replays
  // the same run.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

describe('the kept ranking', () => {
  // The reference order is built without the ranking's own code. Each record is tagged with its
  // place in the map, and that place decides when the comparison gives 0.
  const fullSort = (users: Map<string, PointUser>) =>
    [...users.values()]
      .map((u, i) => ({ u, i }))
      .sort((a, b) => comparePointUsers(a.u, b.u) || a.i - b.i)
      .map(({ u }) => u.key);

  // With 60 possible viewers, limits 5 and 20 make records move in and out of the list, while 400
  // leaves room for everybody.
  it.each([
    [5, 1],
    [20, 2],
    [400, 3],
  ])('matches a full sort after random earning and spending (limit %d, seed %d)', (limit, seed) => {
    const ledger = new PointsLedger(new Map(), limit);
    const random = rng(seed);
    let clock = 1000;
    for (let step = 0; step < 3000; step++) {
      const name = `viewer${Math.floor(random() * 60)}`;
      const r = random();
      // About 60% of steps earn 2, 15% change nothing, 15% take up to 799 and 10% add up to 499.
      // Large losses often exceed the balance; they are then refused or cut to 0, depending on
      // `allowNegative`.
      const delta = r < 0.6 ? 2 : r < 0.75 ? 0 : r < 0.9 ? -Math.floor(random() * 800) : Math.floor(random() * 500);
      // Equal times make the insertion order decide ties.
      if (random() < 0.7) clock += 1;
      ledger.adjust('chzzk', name, delta, { countChat: true, allowNegative: random() < 0.5 }, clock);
      if (step % 97 === 0)
        expect(ledger.ranking.list().map((u) => u.key)).toEqual(fullSort(ledger.users).slice(0, limit));
    }
    // Step 2999 is no multiple of 97, so the final state needs its own check. `all` must give
    // every viewer whatever the limit.
    expect(ledger.ranking.list().map((u) => u.key)).toEqual(fullSort(ledger.users).slice(0, limit));
    expect(ledger.ranking.all().map((u) => u.key)).toEqual(fullSort(ledger.users));
  });
});
