/*
 * Tests the write-behind wrapper against a fake file and a hand-moved clock, so intervals pass
 * without real waiting. Saves go in through `writes`, what reaches the file shows up in `written`,
 * and held-back work shows as a pending timer. Time stands still until `advance` is called.
 */
import { describe, expect, it } from 'vitest';
import type { SaveResult } from './store';
import { createWriteBehind } from './write-behind';

/** A file that records what it was asked to write, a clock the test moves and timers that fire on it. */
function rig(intervalMs = 100) {
  let now = 1000;
  const written: number[] = [];
  const timers = new Map<number, { at: number; fn: () => void }>();
  let nextId = 1;
  const file = {
    save: (value: number): Promise<SaveResult> => {
      written.push(value);
      return Promise.resolve({ ok: true });
    },
    flush: () => Promise.resolve(),
  };
  const writes = createWriteBehind(file, {
    intervalMs,
    now: () => now,
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        const id = nextId++;
        timers.set(id, { at: now + ms, fn });
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clear: (t) => void timers.delete(t as unknown as number),
    },
  });
  const advance = (ms: number) => {
    // The clock moves before timers fire, so a callback reading `now` sees the new time. The loop
    // runs over a copy: a timer set by a callback waits for the next `advance`.
    now += ms;
    for (const [id, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
    }
  };
  return { writes, written, advance, pending: () => timers.size };
}

describe('write-behind', () => {
  it('writes the first record at once and folds a burst into one write of the latest at the end of the interval', () => {
    const { writes, written, advance, pending } = rig();
    // True means written at once, false means held back.
    expect([1, 2, 3, 4].map((v) => writes.save(v))).toEqual([true, false, false, false]);
    expect(written).toEqual([1]);
    advance(99);
    expect(written).toEqual([1]);
    advance(1);
    expect(written).toEqual([1, 4]);
    expect(pending()).toBe(0);
    // The write at the end of the interval opens the next one.
    expect(writes.save(5)).toBe(false);
    advance(100);
    expect(written).toEqual([1, 4, 5]);
    advance(500);
    // The last write was 500 ms ago and nothing waits, so this one goes straight through.
    expect(writes.save(6)).toBe(true);
    expect(written).toEqual([1, 4, 5, 6]);
  });

  it('keeps to one write per interval over a long drag', () => {
    const { writes, written, advance } = rig();
    // 2 s of input events every 8 ms.
    for (let i = 0; i < 250; i++) {
      writes.save(i);
      advance(8);
    }
    advance(200);
    // 250 saves 8 ms apart span 2000 ms: the immediate write plus 20 intervals of 100 ms.
    expect(written.length).toBeLessThanOrEqual(21);
    expect(written.at(-1)).toBe(249);
  });

  it('flush and a direct save write at once and leave nothing older to land after them', async () => {
    const { writes, written, advance, pending } = rig();
    writes.save(1);
    writes.save(2);
    await writes.flush();
    expect(written).toEqual([1, 2]);
    expect(pending()).toBe(0);
    writes.save(3);
    // Record 3 is still waiting here; the direct save must drop it, or it would overwrite 4 when
    // its timer fired.
    writes.saveNow(4);
    advance(1000);
    expect(written).toEqual([1, 2, 4]);
    // With nothing held back, a flush must not write 4 again.
    await writes.flush();
    expect(written).toEqual([1, 2, 4]);
  });
});
