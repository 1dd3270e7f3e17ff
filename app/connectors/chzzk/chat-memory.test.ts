/*
 * Checks how the chat memory pairs blind notices with shown lines, lets a gift id through once and
 * hands out trace names. Each case builds its own memory, so nothing carries over between them.
 * Several lookups change what they read, so calls inside one array literal depend on running left
 * to right.
 */
import { describe, expect, it } from 'vitest';
import { ChzzkChatMemory, EARLY_BLINDS_LIMIT, OTHER_KIND, SHOWN_LINES_LIMIT, TRACED_KINDS_LIMIT } from './chat-memory';

describe('ChzzkChatMemory', () => {
  it('a blind finds the shown line of its writer and time, once; another writer at that time is another line', () => {
    const m = new ChzzkChatMemory();
    m.rememberLine('w1', 100, 'e1');
    m.rememberLine('w2', 100, 'e2');
    expect([m.blind('w1', 100), m.blind('w1', 100), m.blind('w2', 100)]).toEqual(['e1', null, 'e2']);
  });

  it('a blind before its line is remembered, and the line is then known as blinded', () => {
    const m = new ChzzkChatMemory();
    expect(m.blind('w1', 100)).toBeNull();
    expect([m.isBlinded('w1', 100), m.isBlinded('w1', 101), m.isBlinded('w2', 100)]).toEqual([true, false, false]);
  });

  it('a take-back finds a shown line once and, unlike a blind, keeps nothing for a line not shown', () => {
    const m = new ChzzkChatMemory();
    m.rememberLine('w1', 100, 'e1');
    // The first take-back deletes the line, so the later blind finds nothing and leaves an early
    // mark. That mark makes isBlinded true for w1 below, while w2, only ever taken back, has none.
    expect([m.takeBack('w1', 100), m.takeBack('w1', 100), m.blind('w1', 100)]).toEqual(['e1', null, null]);
    expect(m.takeBack('w2', 100)).toBeNull();
    expect([m.isBlinded('w1', 100), m.isBlinded('w2', 100)]).toEqual([true, false]);
  });

  it('a line without a writer is not remembered: no blind can name it', () => {
    const m = new ChzzkChatMemory();
    m.rememberLine('', 100, 'e1');
    expect(m.blind('', 100)).toBeNull();
  });

  it.each([
    [
      'shown lines',
      SHOWN_LINES_LIMIT,
      (m: ChzzkChatMemory, i: number) => m.rememberLine('w', i, `e${i}`),
      (m: ChzzkChatMemory, i: number) => m.blind('w', i) !== null,
    ],
    [
      'early blinds',
      EARLY_BLINDS_LIMIT,
      (m: ChzzkChatMemory, i: number) => m.blind('w', i),
      (m: ChzzkChatMemory, i: number) => m.isBlinded('w', i),
    ],
  ])('keeps at most its bound of %s, the oldest going first', (_n, limit, store, holds) => {
    const m = new ChzzkChatMemory();
    // The loop runs one past the bound: keys 0 to limit are limit + 1 entries, so only key 0 is
    // pushed out.
    for (let i = 0; i <= limit; i++) store(m, i);
    expect([holds(m, 0), holds(m, 1), holds(m, limit)]).toEqual([false, true, true]);
  });

  it('a gift id is first once', () => {
    const m = new ChzzkChatMemory();
    expect([m.firstOfGift('G'), m.firstOfGift('G'), m.firstOfGift('H')]).toEqual([true, false, true]);
  });

  it('traces each kind once; past its bound, new kinds share one name traced once', () => {
    const m = new ChzzkChatMemory();
    const names: Array<string | null> = [];
    for (let i = 0; i < TRACED_KINDS_LIMIT; i++) names.push(m.firstTrace(`k${i}`));
    expect(names.every((n, i) => n === `k${i}`)).toBe(true);
    // With 200 names held, new-1 falls to the shared name and uses it up, so new-2 gets null; k0
    // and k1 are null as repeats of their own names.
    expect([m.firstTrace('k0'), m.firstTrace('new-1'), m.firstTrace('new-2'), m.firstTrace('k1')]).toEqual([
      null,
      OTHER_KIND,
      null,
      null,
    ]);
  });

  it('cuts a kind named from the wire to one short line of plain characters', () => {
    const m = new ChzzkChatMemory();
    // The space and the line break each become an underscore, giving 25 characters before the X
    // run, so 55 of the 200 X fit in the cut at 80.
    expect(m.firstTrace(`chat-item:93006:type-A B\n${'X'.repeat(200)}`)).toBe(
      `chat-item:93006:type-A_B_${'X'.repeat(55)}`,
    );
    expect(m.firstTrace('chat-item:93102:code-121')).toBe('chat-item:93102:code-121');
  });
});
