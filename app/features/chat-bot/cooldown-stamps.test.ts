import { describe, expect, it } from 'vitest';
import { pruneStaleStamps } from './cooldown-stamps';

/** `old` stamps at time 0 and `fresh` ones at 900, pruned at 1000 with a 500 ms window. */
function stampsOf(old: number, fresh: number): Map<string, number> {
  const map = new Map<string, number>();
  for (let i = 0; i < old; i++) map.set(`old:${i}`, 0);
  for (let i = 0; i < fresh; i++) map.set(`fresh:${i}`, 900);
  return map;
}

describe('pruneStaleStamps', () => {
  it.each([
    // old, fresh, pruneAt → size after, next pruneAt
    [5, 5, 10, 10, 10],
    [8, 3, 10, 3, 10],
    [2, 30, 10, 30, 60],
    [11, 0, 10, 0, 10],
  ])('%d old and %d fresh stamps, pruning past %d → %d left, next at %d', (old, fresh, pruneAt, left, next) => {
    const map = stampsOf(old, fresh);
    expect(pruneStaleStamps(map, 1000, 500, pruneAt, 10)).toBe(next);
    expect(map.size).toBe(left);
    // Running stamps always stay.
    expect([...map.keys()].filter((k) => k.startsWith('fresh:'))).toHaveLength(fresh);
  });
});
