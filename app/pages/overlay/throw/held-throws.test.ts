/*
 * Checks which live frame ends up with which held throw: throws go in through `hold`, frames
 * through `keepFrame`, and `takeAll` shows the pairs in order.
 */
import { describe, expect, it } from 'vitest';
import { createHeldThrows } from './held-throws';

/**
 * Without an id the `dentId` key is left out altogether.
 */
const throwOf = (propType: string, dentId?: string) => ({ propType, ...(dentId === undefined ? {} : { dentId }) });
/**
 * Reading the pairs empties the queue, so a test must check `size` before calling this.
 */
const framesOf = (held: ReturnType<typeof createHeldThrows>) => held.takeAll().map((h) => [h.effect.propType, h.frame]);

describe('held throws', () => {
  it('keep only the newest frame of each dent, for the throw of that dent', () => {
    const held = createHeldThrows(12);
    held.hold(throwOf('kkang', 'dent-1'));
    held.hold(throwOf('pan', 'dent-2'));
    held.hold(throwOf('lens', 'dent-3'));
    held.keepFrame('dent-1', 'data:a');
    held.keepFrame('dent-3', 'data:b');
    held.keepFrame('dent-1', 'data:c');
    // No held throw has this id, so the frame must not turn up anywhere.
    held.keepFrame('dent-9', 'data:d');
    expect(framesOf(held)).toEqual([
      ['kkang', 'data:c'],
      ['pan', null],
      ['lens', 'data:b'],
    ]);
  });

  it.each([
    ['a frame without an id, for every held throw', throwOf('kkang', 'dent-1'), '', 'data:x'],
    ['a frame whose id is no text, for every held throw', throwOf('kkang', 'dent-1'), 7, 'data:x'],
    ['any frame, for a throw without an id', throwOf('kkang'), 'dent-5', 'data:x'],
    ['no empty frame', throwOf('kkang', 'dent-1'), 'dent-1', null],
  ])('take %s', (_name, effect, dentId, expected) => {
    const held = createHeldThrows(12);
    held.hold(effect);
    // The null case sends an empty string here, which must leave the frame unset.
    held.keepFrame(dentId, expected ?? '');
    // A frame that is no string must not replace the one kept before it.
    held.keepFrame(dentId, { not: 'a frame' });
    expect(held.takeAll()[0]?.frame).toBe(expected);
  });

  it('let the oldest throw go with its frame past the limit, and hold nothing once taken', () => {
    const held = createHeldThrows(2);
    held.hold(throwOf('kkang', 'dent-1'));
    held.keepFrame('dent-1', 'data:a');
    held.hold(throwOf('lens', 'dent-2'));
    held.hold(throwOf('pie', 'dent-3'));
    // A late frame of the throw that gave way is kept for no one.
    held.keepFrame('dent-1', 'data:b');
    expect(held.size).toBe(2);
    expect(framesOf(held)).toEqual([
      ['lens', null],
      ['pie', null],
    ]);
    expect(held.size).toBe(0);
    // An empty id matches every held throw, so this would show up anything left behind.
    held.keepFrame('', 'data:c');
    expect(held.takeAll()).toEqual([]);
  });
});
