import { describe, expect, it } from 'vitest';
import { PointsLedger } from './points-ledger';
import {
  applyPointsSettingsPatch,
  comparePointUsers,
  DEFAULT_POINT_ROULETTE_ITEMS,
  defaultPointsSettings,
  isAnonymousViewerName,
  loadPointsSettings,
  loadPointUsers,
  newPointUser,
} from './points-model';
import type { PointUser } from './types';

describe('isAnonymousViewerName', () => {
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
  ])('%j → %s', (name, anonymous) => expect(isAnonymousViewerName(name)).toBe(anonymous));

  it('takes the flags of the event', () => {
    expect(isAnonymousViewerName('철수', { isAnonymous: true })).toBe(true);
    expect(isAnonymousViewerName('철수', { anonymous: true })).toBe(true);
    expect(isAnonymousViewerName('철수', { isAnonymous: 'yes' })).toBe(false);
  });
});

describe('points settings', () => {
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
    const s = applyPointsSettingsPatch(defaultPointsSettings(), { totoMinBet: 500, totoMaxBet: 100 });
    expect([s.totoMinBet, s.totoMaxBet]).toEqual([500, 500]);
  });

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
    expect(JSON.stringify(Object.fromEntries(users), null, 2)).toBe(text);
    for (const user of users.values()) expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
  });

  it('keeps viewers named like object internals apart from the map itself', () => {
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
    const copy = { ...user };
    expect(copy).toStrictEqual(plain);
    expect(Object.getOwnPropertySymbols(copy)).toEqual([]);
  });

  it('takes its place in the ledger order, which breaks ties after a loaded record', () => {
    const stored = { ...plain, key: 'chzzk:a', nickname: 'a', points: 5, totalEarned: 5 };
    const ledger = new PointsLedger(loadPointUsers({ 'chzzk:a': stored }));
    // A list in use, so the records are placed as they change rather than by a fresh scan.
    expect(ledger.ranking.list()).toHaveLength(1);
    ledger.adjust('chzzk', 'b', 3, {}, T);
    ledger.adjust('chzzk', 'c', 5, {}, T);
    // b catches up last: a tie of all three, which only the order they entered the ledger decides.
    ledger.adjust('chzzk', 'b', 2, {}, T);
    expect(ledger.ranking.list().map((u) => u.key)).toEqual(['chzzk:a', 'chzzk:b', 'chzzk:c']);
    expect(ledger.ranking.all().map((u) => u.key)).toEqual(['chzzk:a', 'chzzk:b', 'chzzk:c']);
  });
});

/** A tiny deterministic random source. */
function rng(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

describe('the kept ranking', () => {
  const fullSort = (users: Map<string, PointUser>) =>
    [...users.values()]
      .map((u, i) => ({ u, i }))
      .sort((a, b) => comparePointUsers(a.u, b.u) || a.i - b.i)
      .map(({ u }) => u.key);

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
      const delta = r < 0.6 ? 2 : r < 0.75 ? 0 : r < 0.9 ? -Math.floor(random() * 800) : Math.floor(random() * 500);
      // Equal times make the insertion order decide ties.
      if (random() < 0.7) clock += 1;
      ledger.adjust('chzzk', name, delta, { countChat: true, allowNegative: random() < 0.5 }, clock);
      if (step % 97 === 0)
        expect(ledger.ranking.list().map((u) => u.key)).toEqual(fullSort(ledger.users).slice(0, limit));
    }
    expect(ledger.ranking.list().map((u) => u.key)).toEqual(fullSort(ledger.users).slice(0, limit));
    expect(ledger.ranking.all().map((u) => u.key)).toEqual(fullSort(ledger.users));
  });
});
