/*
 * Runs the studio's style rules on plain records and pins what they return, without mounting a
 * page. A style under test starts from `base`, so a case spells out just the fields its rule
 * reads. The mode switch cases feed one result into a second call, because the outcome depends on
 * the mode being left and the colours held at that moment. Where `toMatchObject` is used, only the
 * named fields are pinned; `toEqual` holds the whole record. Many table rows sit on the edge of a
 * range or on input that can't be read.
 */
import { describe, expect, it } from 'vitest';
import { type ChatStyleRecord, DEFAULT_CHAT_STYLE } from '../../../protocol/chat-style';
import {
  CHAT_THEME_CHIPS,
  CHAT_THEME_PRESETS,
  findChatThemePreset,
  isHexColorDark,
  studioFadeSeconds,
  withChatField,
  withChatLayoutMode,
  withFormReading,
} from './vertical-rules';

const base = (patch: Partial<ChatStyleRecord> = {}): ChatStyleRecord => ({ ...DEFAULT_CHAT_STYLE, ...patch });

describe('isHexColorDark', () => {
  // The grey pair brackets the threshold: `#828282` has luma 130 and is light, `#818181` has 129
  // and is dark. The last four rows fail the six-digit test, `##fee500` because just one `#` is
  // stripped.
  it.each([
    ['#080a12', true],
    ['#fee500', false],
    ['#828282', false],
    ['#818181', true],
    ['  fee500 ', false],
    ['#fff', true],
    ['', true],
    [null, true],
    ['##fee500', true],
  ])('%j → %s', (hex, dark) => expect(isHexColorDark(hex)).toBe(dark));
});

describe('the mode switch', () => {
  it('from the dark defaults, sticker gives the white card; again changes nothing more', () => {
    const once = withChatLayoutMode(base(), 'sticker');
    expect(once).toMatchObject({
      layoutMode: 'sticker',
      bgColor: '#ffffff',
      borderRadius: 7,
      borderColor: '#23202e',
      borderOpacity: 95,
      borderWidth: 1.5,
      textColor: '#1e1b2e',
      nickColorMode: 'custom',
      usePlatformNickColor: false,
      nickColor: '#5b21b6',
      fontWeight: 700,
      bold: true,
    });
    // The first switch left a white background, which is no longer dark, so the second finds
    // nothing to correct.
    expect(withChatLayoutMode(once, 'sticker')).toEqual(once);
  });

  it.each([
    ['note_tape', { bgColor: '#fffdf7', borderRadius: 9 }],
    ['ticket', { bgColor: '#fffdf7' }],
    ['comic_pop', { bgColor: '#ffffff', borderWidth: 2, borderRadius: 14 }],
    ['retro_win', { bgColor: '#ffffff', borderRadius: 9 }],
  ])('a dark background switched to %s', (mode, want) => expect(withChatLayoutMode(base(), mode)).toMatchObject(want));

  it('messenger always applies the yellow set; the ticket after it keeps it, as #fee500 is light', () => {
    // Starting from a white background shows that messenger, unlike the sticker modes, doesn't
    // look at the old colour first.
    const messenger = withChatLayoutMode(base({ bgColor: '#ffffff', layoutMode: 'sticker' }), 'messenger');
    expect(messenger).toMatchObject({ bgColor: '#fee500', accentColor: '#fde047', usePlatformNickColor: true });
    expect(withChatLayoutMode(messenger, 'ticket')).toMatchObject({ layoutMode: 'ticket', bgColor: '#fee500' });
  });

  // The restore needs three things at once: a light sticker mode or messenger being left, a light
  // background and dark text. The third row breaks the text condition, the last two the mode
  // condition.
  it.each([
    ['sticker', base({ layoutMode: 'sticker', bgColor: '#ffffff', textColor: '#1e1b2e' }), true],
    ['messenger', base({ layoutMode: 'messenger', bgColor: '#fee500', textColor: '#1e1b2e' }), true],
    ['sticker with light text', base({ layoutMode: 'sticker', bgColor: '#ffffff', textColor: '#ffffff' }), false],
    ['pixel_rpg', base({ layoutMode: 'pixel_rpg', bgColor: '#ffffff', textColor: '#1e1b2e' }), false],
    ['terminal', base({ layoutMode: 'terminal', bgColor: '#ffffff', textColor: '#1e1b2e' }), false],
  ])('leaving %s for list restores the dark set: %s', (_from, style, restored) => {
    // Accent, gradient and weight get values that no branch writes, so a restore that touched them
    // would show.
    const next = withChatLayoutMode({ ...style, accentColor: '#123456', bgGradient: true, fontWeight: 900 }, 'list');
    if (restored) {
      expect(next).toMatchObject({ bgColor: '#080a12', textColor: '#f8fafc', borderRadius: 10, textShadow: 'soft' });
      // Row 5 leaves these alone.
      expect(next).toMatchObject({ accentColor: '#123456', bgGradient: true, fontWeight: 900 });
    } else expect(next.bgColor).toBe(style.bgColor);
  });

  // The `neon` start proves that an unknown mode falls back to `list` instead of keeping the old
  // mode.
  it.each([['subtitle'], ['constructor'], [undefined]])('%j becomes list', (mode) =>
    expect(withChatLayoutMode(base({ layoutMode: 'neon' }), mode).layoutMode).toBe('list'),
  );
});

describe('theme presets', () => {
  it('twelve presets in chip order, each naming its mode and weight', () => {
    // Comparing key lists also pins the order, which matters because the preset columns are
    // matched to chips by position.
    expect(Object.keys(CHAT_THEME_PRESETS)).toEqual(CHAT_THEME_CHIPS.map((c) => c.key));
    expect(CHAT_THEME_PRESETS.kakaoTalk).toMatchObject({
      layoutMode: 'messenger',
      bgColor: '#fee500',
      timeFormat: 'ampm',
    });
    expect(CHAT_THEME_PRESETS.cleanNoBg).toMatchObject({ textStroke: 1.5, strokeColor: '#000000' });
    // An `undefined` cell must leave the key out altogether; a key present with `undefined` would
    // erase the user's value when spread over a style.
    expect(CHAT_THEME_PRESETS.glassVert).not.toHaveProperty('itemPadX');
    expect(CHAT_THEME_PRESETS.glassVert).not.toHaveProperty('timePos');
    expect(CHAT_THEME_PRESETS.glassVert).not.toHaveProperty('timeColor');
    expect(CHAT_THEME_PRESETS.glassVert).not.toHaveProperty('borderStyle');
  });

  it.each([['constructor'], ['toString'], ['__proto__'], [''], [7]])('%j names no preset', (key) =>
    expect(findChatThemePreset(key)).toBeNull(),
  );
});

describe('the form apply', () => {
  // One input for each path: in range, blank, above the maximum and not a number, plus a blank and
  // a valid colour. Controls missing here leave their fields alone.
  const reading = {
    fontFamily: '',
    sliders: { borderRadius: '32', fontSize: '', lineHeight: '9', iconSize: 'x' },
    colours: { borderColor: '', textColor: '#ABCDEF' },
    switches: { nickPill: true },
    bgGradient: true,
  };
  it('clamps every slider, keeps an unset font, gives size 15 for an empty box and picker fallbacks', () => {
    // The style's radius of 36 gives way to the 32 its control shows, since the form reads
    // controls and not the old record.
    const next = withFormReading(base({ borderRadius: 36, fontFamily: 'Keep' }), reading);
    expect(next).toMatchObject({
      fontFamily: 'Keep',
      borderRadius: 32,
      fontSize: 15,
      lineHeight: 1.9,
      iconSize: 17,
      borderColor: '#c084fc',
      textColor: '#ABCDEF',
      nickPill: true,
      bgGradient: true,
    });
  });
});

describe('setters and fade seconds', () => {
  it.each([
    [400, false],
    [600, false],
    [700, true],
    [900, true],
  ])('weight %i sets bold %s', (weight, bold) =>
    expect(withChatField(base(), 'fontWeight', weight)).toMatchObject({ fontWeight: weight, bold }),
  );
  it.each([
    ['platform', true],
    ['random', false],
    ['custom', false],
  ])('nickname colour %s sets the platform flag %s', (mode, flag) =>
    expect(withChatField(base(), 'nickColorMode', mode).usePlatformNickColor).toBe(flag),
  );
  // Blank and unreadable text both give 12, while a typed 0 is a real number and is raised to 1.
  it.each([
    ['', 12],
    ['0', 1],
    ['130', 120],
    ['2.5', 2.5],
    ['abc', 12],
  ])('typed %j gives %s', (text, seconds) => expect(studioFadeSeconds(text)).toBe(seconds));
});
