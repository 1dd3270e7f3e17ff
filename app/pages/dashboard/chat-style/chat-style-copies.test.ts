/*
 * Checks the pure functions behind the dashboard's style copies: restoring a copy from stored
 * text, laying a hub record over it, and deriving the look of the chat list. No page, storage or
 * hub is needed, since each function takes plain values and returns a record. The restore tables
 * name only the fields that should differ from the defaults, so every other field is checked
 * against the defaults as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from '../../../protocol/chat-style';
import {
  chatListLook,
  layCinematicRecord,
  layVerticalRecord,
  restoreDashChatStyle,
  restoreDashCinematicStyle,
} from './chat-style-copies';

const json = (v: unknown) => JSON.stringify(v);

describe('restoring the vertical copy from page storage', () => {
  // Each row holds a label, the stored text and the expected differences. The weight rows fix an
  // order: a stored weight wins over bold, bold alone gives 800, and neither gives 600.
  it.each([
    ['nothing stored', null, {}],
    ['not JSON', '{oops', {}],
    ['JSON that is no record', '[1,2]', {}],
    ['a one-line mode', json({ layoutMode: 'subtitle' }), { layoutMode: 'list' }],
    ['no mode at all', json({ layoutMode: 'fancy' }), { layoutMode: 'list' }],
    ['a vertical mode', json({ layoutMode: 'neon' }), { layoutMode: 'neon' }],
    ['bold without weight', json({ bold: true }), { fontWeight: 800, bold: true }],
    ['neither weight nor bold', json({ fontSize: 20 }), { fontWeight: 600, fontSize: 20 }],
    ['a weight', json({ fontWeight: 400, bold: true }), { fontWeight: 400, bold: true }],
    [
      'platform colours off',
      json({ usePlatformNickColor: false }),
      { nickColorMode: 'custom', usePlatformNickColor: false },
    ],
    ['an empty colour mode', json({ nickColorMode: '' }), { nickColorMode: 'platform' }],
    ['a colour mode', json({ nickColorMode: 'random', usePlatformNickColor: true }), { nickColorMode: 'random' }],
    ['a field of another page', json({ showTime: false }), { showTime: false }],
  ])('%s', (_label, stored, expected) => {
    expect(restoreDashChatStyle(stored)).toEqual({ ...DEFAULT_CHAT_STYLE, ...expected });
  });
});

describe('restoring the one-line copy from page storage', () => {
  // Differs from the vertical table in the weight without bold, 700 instead of 600, and in the
  // wrapping. A stored subtitleWrap of false survives only together with wrapDefaultMigrated true;
  // otherwise both end up true.
  it.each([
    ['nothing stored', null, {}],
    ['bold without weight', json({ bold: true }), { fontWeight: 800, bold: true }],
    ['no bold and no weight', json({ bold: false }), { fontWeight: 700, bold: false }],
    ['a vertical mode', json({ layoutMode: 'list' }), { layoutMode: 'subtitle' }],
    ['a one-line mode', json({ layoutMode: 'marquee' }), { layoutMode: 'marquee' }],
    [
      'wrapping off from before the switch',
      json({ subtitleWrap: false }),
      { subtitleWrap: true, wrapDefaultMigrated: true },
    ],
    [
      'wrapping off after the switch',
      json({ subtitleWrap: false, wrapDefaultMigrated: true }),
      { subtitleWrap: false, wrapDefaultMigrated: true },
    ],
    ['a fade flag that is no flag', json({ fadeEnabled: 'no' }), { fadeEnabled: true }],
    ['fade off', json({ fadeEnabled: false }), { fadeEnabled: false }],
    ['no fade time', json({ fadeSeconds: null }), { fadeSeconds: 8 }],
    ['a fade time', json({ fadeSeconds: 30 }), { fadeSeconds: 30 }],
    [
      'platform colours off',
      json({ usePlatformNickColor: false }),
      { nickColorMode: 'custom', usePlatformNickColor: false },
    ],
  ])('%s', (_label, stored, expected) => {
    // Rows that store no wrapDefaultMigrated still come back with it and subtitleWrap set to true.
    // They match only because DEFAULT_CINEMATIC_STYLE holds true for both.
    expect(restoreDashCinematicStyle(stored)).toEqual({ ...DEFAULT_CINEMATIC_STYLE, ...expected });
  });
});

describe("laying the hub's records over the copies", () => {
  it('keeps the vertical copy in a vertical mode and the one-line copy in a one-line mode', () => {
    const chat = { ...DEFAULT_CHAT_STYLE, layoutMode: 'card' };
    // The record is merged before its mode is checked, so a refused mode falls back to 'list' and
    // not to the copy's earlier 'card'. The rest of the record, here the size 18, is still taken.
    expect(layVerticalRecord(chat, { layoutMode: 'ticker', fontSize: 18 })).toMatchObject({
      layoutMode: 'list',
      fontSize: 18,
    });
    expect(layVerticalRecord(chat, { layoutMode: 'bubble' }).layoutMode).toBe('bubble');
    expect(layCinematicRecord({ ...DEFAULT_CINEMATIC_STYLE }, { layoutMode: 'neon' }).layoutMode).toBe('subtitle');
  });

  it('ignores a record that is no object', () => {
    const chat = { ...DEFAULT_CHAT_STYLE };
    // toBe compares identity: the same object has to come back, not an equal one. The array case
    // matters because typeof reports arrays as objects too.
    expect(layVerticalRecord(chat, null)).toBe(chat);
    expect(layVerticalRecord(chat, [1])).toBe(chat);
  });
});

describe("the dashboard chat list's look", () => {
  // The 'toString' row guards the density lookup against inherited property names; it has to give
  // the same spacing as 'normal'.
  it.each([
    ['compact', false, { fontWeight: 400, gap: 3, padY: 5, padX: 8 }],
    ['normal', true, { fontWeight: 700, gap: 6, padY: 8, padX: 10 }],
    ['relaxed', false, { fontWeight: 400, gap: 10, padY: 11, padX: 13 }],
    ['toString', false, { fontWeight: 400, gap: 6, padY: 8, padX: 10 }],
  ])('density %s, bold %s', (density, bold, expected) => {
    // The record carries weight 900, yet the rows expect 400 or 700: the list's weight follows
    // bold alone.
    expect(chatListLook({ ...DEFAULT_CHAT_STYLE, density, bold, fontWeight: 900 })).toEqual({
      fontFamily: DEFAULT_CHAT_STYLE.fontFamily,
      fontSize: 15,
      ...expected,
    });
  });

  it('takes the size as it is and falls back to the defaults for unusable values', () => {
    expect(chatListLook({ fontSize: 31, fontFamily: "'Jua', sans-serif" })).toMatchObject({
      fontSize: 31,
      fontFamily: "'Jua', sans-serif",
    });
    // NaN has type number and two spaces are a non-empty string, so neither a type test nor a
    // plain truthiness test would catch both.
    expect(chatListLook({ fontSize: Number.NaN, fontFamily: '  ' })).toMatchObject({
      fontSize: 15,
      fontFamily: DEFAULT_CHAT_STYLE.fontFamily,
    });
  });
});
