/*
 * Fills a cache of bound 3 with four keys, which all stay, overwrites 'b' without moving it, then
 * adds a fifth key so that 'a', the oldest, drops out.
 */
import { describe, expect, it } from 'vitest';
import { boundedCache } from './cache';

describe('boundedCache', () => {
  it('holds N + 1 entries, drops the earliest first, and replaces a present key in its place', () => {
    const cache = boundedCache<number>(3);
    for (const [i, key] of ['a', 'b', 'c', 'd'].entries()) cache.set(key, i);
    expect([...cache.keys()]).toEqual(['a', 'b', 'c', 'd']);
    cache.set('b', 10);
    expect([...cache.keys()]).toEqual(['a', 'b', 'c', 'd']);
    cache.set('e', 4);
    expect([...cache.keys()]).toEqual(['b', 'c', 'd', 'e']);
    expect(cache.get('b')).toBe(10);
    expect(cache.size).toBe(4);
  });
});
