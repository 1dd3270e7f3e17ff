/*
 * Checks which keys a BoundedMap drops at its limit, how it treats a repeated key, and how it
 * normalises odd limits.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded-map';

describe('BoundedMap', () => {
  it('drops the earliest stored key once the bound is reached', () => {
    const map = new BoundedMap<string, number>(3);
    for (const [i, key] of ['a', 'b', 'c', 'd', 'e'].entries()) map.set(key, i);
    expect([...map.keys()]).toEqual(['c', 'd', 'e']);
    expect(map.size).toBe(3);
  });

  it('replaces a present key in its place without renewing it', () => {
    const map = new BoundedMap<string, number>(2);
    map.set('a', 1).set('b', 2).set('a', 3);
    expect([...map]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // Rewriting 'a' left it first in insertion order, so it goes now although its value was stored
    // last.
    map.set('c', 4);
    expect([...map.keys()]).toEqual(['b', 'c']);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [2.7, 2],
  ])('a bound of %d holds %d entries', (limit, held) => {
    // The limit is floored, then raised to at least 1: 2.7 gives 2, -5 gives 1.
    const map = new BoundedMap<number, number>(limit);
    for (let i = 0; i < 10; i += 1) map.set(i, i);
    expect(map.size).toBe(held);
  });
});
