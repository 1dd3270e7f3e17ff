import { describe, expect, it } from 'vitest';
import { checkSeenBatch, isStaleBatch, pollStepMs, watchdogMs, winningEntries } from './reveal-rules';

describe('reveal rules', () => {
  it.each([
    [1, 25_000],
    [2, 29_000],
    [3, 36_000],
    [10, 85_000],
    [33, 240_000],
    [55, 240_000],
  ])('watchdog of %i draws is %i ms', (n, ms) => expect(watchdogMs(n)).toBe(ms));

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
    expect(checkSeenBatch(seen, 'a', 120_000)).toBe(true);
    expect(checkSeenBatch(seen, 'a', 240_001)).toBe(false);
    expect(checkSeenBatch(seen, undefined, 0)).toBe(false);
    expect(checkSeenBatch(seen, undefined, 0)).toBe(false);
  });

  it('winning entries by count, ties in first-win order, misses left out', () => {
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
