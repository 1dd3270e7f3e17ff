/*
 * Pins the pure reveal rules to literal inputs and results, so a changed limit, fallback colour or
 * wording fails here. Times are passed in as plain numbers, so no clock has to be faked, and the
 * maps that the rules read or update are built inside the cases that use them. Tables of rows
 * cover the arithmetic and the colour choices, while the single cases step through boundaries in
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSeenBatch,
  cleanCardChip,
  cleanCardSummary,
  drawText,
  isStaleBatch,
  pollStepMs,
  revealAmountText,
  revealTheme,
  spinSubText,
  watchdogMs,
  winningEntries,
} from './reveal-rules';

describe('reveal rules', () => {
  // One draw gives 7,000 + 15,000 = 22,000, which is lifted to the 25,000 floor; 33 draws give
  // 246,000, which is cut to 240,000.
  it.each([
    [1, 25_000],
    [2, 29_000],
    [3, 36_000],
    [10, 85_000],
    [33, 240_000],
    [55, 240_000],
  ])('watchdog of %i draws is %i ms', (n, ms) => expect(watchdogMs(n)).toBe(ms));

  // A quarter of 40 is 10 and rises to 20; a quarter of 1000 is 250 and drops to 60.
  it.each([
    [0, 20],
    [100, 25],
    [1000, 60],
    [40, 20],
  ])('a wait of %i ms polls every %i ms', (ms, step) => expect(pollStepMs(ms)).toBe(step));

  it('a batch exactly 15 s old plays, one a millisecond older is stale; no timestamp is never stale', () => {
    expect(isStaleBatch(1000, 16_000)).toBe(false);
    expect(isStaleBatch(1000, 16_001)).toBe(true);
    expect(isStaleBatch(undefined, 1e12)).toBe(false);
  });

  it('the same id within 120 s plays once; after that it plays again; no id is never de-duplicated', () => {
    const seen = new Map<string, number>();
    expect(checkSeenBatch(seen, 'a', 0)).toBe(false);
    // An age of exactly 120,000 is not over the limit, so the entry is still there.
    expect(checkSeenBatch(seen, 'a', 120_000)).toBe(true);
    // The entry from time 0 is now too old: it is deleted, and the id is recorded afresh.
    expect(checkSeenBatch(seen, 'a', 240_001)).toBe(false);
    expect(checkSeenBatch(seen, undefined, 0)).toBe(false);
    expect(checkSeenBatch(seen, undefined, 0)).toBe(false);
  });

  it('winning entries by count, ties in first-win order, misses left out', () => {
    // The miss has the highest count, so it would come first if it were not filtered out.
    const tally = new Map([
      ['꽝', 5],
      ['b', 1],
      ['a', 2],
      ['c', 2],
    ]);
    expect(winningEntries(tally)).toEqual([
      ['a', 2],
      ['c', 2],
      ['b', 1],
    ]);
  });
});

describe('reveal colours and texts', () => {
  // The mint entry has an unusable primary and no other colours, so each of its three colours must
  // fall back.
  const table = { classic: { primary: '#111111', accent: '#222222', cream: '#333333' }, mint: { primary: 'bad' } };
  // The 'toString' row proves that only the table's own keys count as themes; an inherited name
  // falls to classic.
  it.each([
    [
      { colorTheme: 'custom', customColors: { primary: '#abcdef', accent: 'x' } },
      table,
      ['#abcdef', '#ff5d8f', '#fff8fb'],
    ],
    [{ colorTheme: 'mint' }, table, ['#ff8fab', '#e75a82', '#ffeef4']],
    [{ colorTheme: 'nope' }, table, ['#111111', '#222222', '#333333']],
    [{ colorTheme: 'toString' }, table, ['#111111', '#222222', '#333333']],
    [{ colorTheme: 'mint' }, undefined, ['#ff9eb5', '#ff6b9d', '#fff0f5']],
  ])('%j takes %j', (batch, themes, [primary, accent, cream]) =>
    expect(revealTheme(batch, themes)).toEqual({ primary, accent, cream }),
  );

  it('amounts in points or the platform currency, and the sub pill with the waiting batches', () => {
    expect(revealAmountText({ amount: 12000, isPointSpin: true })).toBe('12,000P');
    expect(revealAmountText({ amount: 500, isPointSpin: true, pointUnit: '콩' })).toBe('500콩');
    expect(spinSubText('철수', { amount: 0 }, 2, 10, 0)).toBe('철수 · 2 / 10');
    expect(spinSubText('철수', { amount: 3000, isPointSpin: true }, 1, 1, 2)).toBe(
      '철수님 (3,000P) · 1 / 1 · 대기 2건',
    );
  });

  it('draw texts, chips and the clean card summary', () => {
    const times = { label: '2배', isDivide: false };
    expect(drawText('스쿼트', times, '[천장 확정]')).toBe('[천장 확정] 스쿼트 [2배]');
    expect(drawText('스쿼트', null, null)).toBe('스쿼트');
    expect(cleanCardChip('꽝', null, false, 3)).toBeNull();
    expect(cleanCardChip('꽝', null, false, 1)).toEqual({ className: 'cc-chip', text: '꽝' });
    expect(cleanCardChip('시간', times, false, 3)).toEqual({ className: 'cc-chip special', text: '시간 (2배)' });
    expect(cleanCardChip('벌칙', null, true, 3)?.className).toBe('cc-chip special');
    // A total that is not zero decides the row before the winners are looked at.
    expect(cleanCardSummary(-90, 10, [])).toEqual({ main: '총 -1분 30초', sub: '10연차 합계 · 타이머 자동 반영' });
    expect(cleanCardSummary(0, 3, [['노래', 2]])).toEqual({ main: '총 3회 추첨 완료!', sub: '최다 당첨: 노래 (2회)' });
    expect(cleanCardSummary(0, 3, [])).toEqual({ main: '총 3회 추첨 완료!', sub: '3연차 완료 · 당첨 없음' });
  });
});
