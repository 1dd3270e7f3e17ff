import { describe, expect, it } from 'vitest';
import { createEntranceGate } from './entrance';

/** Which of `count` lines, one every `gapMs`, play their entrance in a box of `limit` lines. */
function paced(gapMs: number, limit: number, count: number): boolean[] {
  const gate = createEntranceGate();
  return Array.from({ length: count }, (_, i) => gate.take(1_000 + i * gapMs, limit));
}

describe('entrance of live chat lines', () => {
  // At 2–20 chats/s every line of every box size plays its entrance; only a pace that pushes a line out within
  // the window lets lines enter at rest, and then only once the box has seen enough of them to know the pace.
  it.each([
    { rate: 2, limit: 1, restFrom: null },
    { rate: 20, limit: 1, restFrom: null },
    { rate: 20, limit: 3, restFrom: null },
    { rate: 20, limit: 10, restFrom: null },
    { rate: 20, limit: 25, restFrom: null },
    // Four lines 25 ms apart span exactly the window: still playing.
    { rate: 40, limit: 1, restFrom: null },
    { rate: 50, limit: 1, restFrom: 4 },
    { rate: 50, limit: 3, restFrom: 4 },
    { rate: 50, limit: 10, restFrom: null },
    { rate: 100, limit: 10, restFrom: null },
    { rate: 125, limit: 10, restFrom: 10 },
    { rate: 200, limit: 10, restFrom: 10 },
    { rate: 200, limit: 25, restFrom: null },
    { rate: 500, limit: 25, restFrom: 25 },
    // A limit beyond the kept arrivals counts as the largest box.
    { rate: 500, limit: 40, restFrom: 25 },
  ])('$rate chats/s in a box of $limit lines: at rest from line $restFrom', ({ rate, limit, restFrom }) => {
    const plays = paced(1000 / rate, limit, 60);
    const expected = plays.map((_, i) => restFrom === null || i < restFrom);
    expect(plays).toEqual(expected);
  });

  it('plays entrances again once the pace falls, and holds them back again in a burst', () => {
    const gate = createEntranceGate();
    let t = 0;
    const run = (count: number, gapMs: number) =>
      Array.from({ length: count }, () => {
        t += gapMs;
        return gate.take(t, 10);
      });
    const storm = run(20, 5);
    expect(storm.slice(10).every((p) => !p)).toBe(true);
    // At 20 chats/s after the storm only the first line still finds ten lines within the window before it.
    const calm = run(12, 50);
    expect(calm).toEqual([false, ...Array(11).fill(true)]);
    // A burst of ten in ten milliseconds: its last lines have ten lines within the window before them.
    const burst = run(10, 1);
    expect(burst).toEqual([true, true, true, true, true, true, true, true, false, false]);
  });

  it('keeps one pace per gate, so a busy box leaves another one alone', () => {
    const busy = createEntranceGate();
    const quiet = createEntranceGate();
    for (let i = 0; i < 30; i++) busy.take(i, 10);
    expect(busy.take(30, 10)).toBe(false);
    expect(quiet.take(30, 10)).toBe(true);
  });
});
