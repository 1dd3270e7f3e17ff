/*
 * Drives the in-memory ledger through `adjust` and `find`, then checks both what a call returns
 * and what the `users` map holds afterwards. Nothing is mocked: time is the last argument of
 * `adjust`, so stamps compare exactly. Most tests build their own ledger, while the `find` tests
 * share one whose insertion order decides some answers. The last test runs a long repeatable
 * sequence of changes and compares the kept ranking with the complete one.
 */
import { describe, expect, it } from 'vitest';
import { PointsLedger } from './points-ledger';

const T = 1_700_000_000_000;

describe('PointsLedger.adjust', () => {
  it.each(['', '   ', '시스템', '스트리머 (나)', '익명의 후원자', 'Guest'])('refuses %j without a record', (name) => {
    const ledger = new PointsLedger(new Map());
    expect(ledger.adjust('chzzk', name, 10, {}, T)).toEqual({ ok: false, reason: 'invalid_user', balance: 0 });
    expect(ledger.users.size).toBe(0);
  });

  it('refuses the isAnonymous flag of the event', () => {
    const ledger = new PointsLedger(new Map());
    expect(ledger.adjust('chzzk', '철수', 10, { isAnonymous: true }, T).ok).toBe(false);
  });

  // A new record enters the map only after the balance check, so a refused first spend leaves no
  // trace. For the second viewer 100 - 150 is below 0, and `updatedAt` stays T although the call
  // came at T + 1.
  it('refuses a spend beyond the balance, and a spend by a viewer without a record creates none', () => {
    const ledger = new PointsLedger(new Map());
    expect(ledger.adjust('chzzk', '새얼굴', -5, {}, T)).toEqual({ ok: false, reason: 'insufficient', balance: 0 });
    expect(ledger.users.size).toBe(0);
    ledger.adjust('chzzk', '철수', 100, {}, T);
    expect(ledger.adjust('chzzk', '철수', -150, {}, T + 1)).toEqual({
      ok: false,
      reason: 'insufficient',
      balance: 100,
    });
    expect(ledger.users.get('chzzk:철수')).toMatchObject({ points: 100, totalSpent: 0, updatedAt: T });
  });

  // The balance stops at max(0, 100 - 150) = 0, yet `totalSpent` grows by the full 150.
  // `lastEarnedAt` stays T because only a positive change moves it.
  it("lets the streamer's deduction go to 0 and counts the whole request as spent", () => {
    const ledger = new PointsLedger(new Map());
    ledger.adjust('chzzk', '철수', 100, {}, T);
    const out = ledger.adjust('chzzk', '철수', -150, { allowNegative: true }, T + 5);
    expect(out).toMatchObject({ ok: true, balance: 0 });
    expect(ledger.users.get('chzzk:철수')).toEqual({
      key: 'chzzk:철수',
      platform: 'chzzk',
      nickname: '철수',
      points: 0,
      totalEarned: 100,
      totalSpent: 150,
      chatCount: 0,
      lastEarnedAt: T,
      updatedAt: T + 5,
    });
  });

  // Rounding is floor(n + 0.5), so -2.5 gives floor(-2) = -2, not -3. A change of 0 still counts
  // the chat.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    ['7', 7],
    ['x', 0],
    [null, 0],
  ])('rounds the change %j to %d', (delta, amount) => {
    const ledger = new PointsLedger(new Map());
    ledger.adjust('chzzk', '철수', 10, {}, T);
    const out = ledger.adjust('chzzk', '철수', delta, { countChat: true }, T);
    expect(out.ok && out.balance).toBe(10 + amount);
    expect(ledger.users.get('chzzk:철수')?.chatCount).toBe(1);
  });

  it('stores a long nickname under its first 24 characters and finds it again by the full name', () => {
    const ledger = new PointsLedger(new Map());
    const long = '가나다라마바사아자차카타파하가나다라마바사아자차카타';
    ledger.adjust('soop', `  ${long} `, 5, {}, T);
    expect([...ledger.users.keys()]).toEqual([`soop:${long.slice(0, 24)}`]);
    expect(ledger.find('soop', long)?.points).toBe(5);
    expect(ledger.adjust('soop', long, -5, {}, T).ok).toBe(true);
  });
});

describe('PointsLedger.find', () => {
  // Insertion order matters: a name unknown on the asked platform falls back to the first namesake
  // in the map, here soop with 30. A namesake on the asked platform still wins over an earlier one
  // elsewhere, so cime / Hong gives 20.
  const ledger = new PointsLedger(new Map());
  ledger.adjust('soop', 'Hong', 30, {}, T);
  ledger.adjust('chzzk', 'HONG', 10, {}, T);
  ledger.adjust('cime', 'hong', 20, {}, T);

  it.each([
    ['chzzk', 'HONG', 10],
    ['cime', 'Hong', 20],
    ['youtube', 'hong', 30],
    ['soop', 'hOnG', 30],
  ])('%s / %s finds the record with %d points', (platform, name, points) => {
    expect(ledger.find(platform, name)?.points).toBe(points);
  });

  it('finds only the exact record when asked, so a namesake elsewhere is never a spending target', () => {
    expect(ledger.find('youtube', 'hong', { exactOnly: true })).toBeNull();
    expect(ledger.find('cime', 'Hong', { exactOnly: true })).toBeNull();
    expect(ledger.find('cime', 'hong', { exactOnly: true })?.platform).toBe('cime');
  });

  it('hands out a frozen copy, never the live record', () => {
    const found = ledger.find('chzzk', 'HONG');
    expect(Object.isFrozen(found)).toBe(true);
    // Writing to a frozen object throws because modules run in strict mode.
    expect(() => {
      (found as { points: number }).points = 999_999;
    }).toThrow();
    expect(ledger.users.get('chzzk:HONG')?.points).toBe(10);
  });
});

describe('PointsLedger ranking', () => {
  it('keeps the listed top in the order of a full sort through earnings, counted chats, spends and a clock set back', () => {
    const ledger = new PointsLedger(new Map(), 10);
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let now = T;
    for (let step = 0; step < 4000; step++) {
      const r = rand(100);
      // Most steps share a millisecond with the last; now and then the clock goes back.
      if (r < 30) now += rand(3);
      else if (r === 99) now -= 5000;
      const name = `시청자${rand(40)}`;
      const delta = [0, 0, 0, 1, 5, 10, -3, -20][rand(8)];
      ledger.adjust('chzzk', name, delta, { countChat: delta === 0, allowNegative: rand(4) === 0 }, now);
      // Reading only every seventh step lets several changes pile up between two reads; the last
      // 49 steps are each checked.
      if (step % 7 === 0 || step > 3950) {
        const top = ledger.ranking.list().map((u) => u.key);
        expect(top).toEqual(
          ledger.ranking
            .all()
            .slice(0, 10)
            .map((u) => u.key),
        );
      }
    }
  });
});
