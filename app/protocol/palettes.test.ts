/*
 * Checks the palette and decor shape tables against hand-written expectations, then the functions
 * that read them. Styles built from the real defaults go through withChatColorPalette to show
 * which fields a palette replaces, which it leaves alone and which keys it refuses. No state is
 * shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from './chat-style';
import {
  CHAT_COLOR_PALETTE_CHIPS,
  CHAT_COLOR_PALETTES_12,
  CHAT_DECOR_SHAPES,
  CHAT_PALETTE_KEYS,
  resolveDecorShape,
  withChatColorPalette,
} from './palettes';

/**
 * Spelled out by hand instead of read from a palette, so a field added to or dropped from any
 * palette fails the test. Order is free, as both sides are sorted.
 */
const SIXTEEN = [
  'bgColor',
  'bgColor2',
  'bgGradient',
  'bgGradAngle',
  'bgOpacity',
  'accentColor',
  'borderColor',
  'borderOpacity',
  'decorColor',
  'donationColor',
  'donationBgColor',
  'textColor',
  'nickColor',
  'nickPillBgColor',
  'timeColor',
  'shadowColor',
];

describe('colour palettes', () => {
  it.each(CHAT_PALETTE_KEYS.map((k) => [k]))(
    '%s sets the sixteen fields, light palettes also the text shadow',
    (key) => {
      const fields = Object.keys(CHAT_COLOR_PALETTES_12[key]).sort();
      const light = ['creamLight', 'sakuraPastel', 'monoWhite'].includes(key);
      expect(fields).toEqual([...SIXTEEN, ...(light ? ['textShadow'] : [])].sort());
    },
  );

  it('shows its chips in palette order', () => {
    expect(CHAT_COLOR_PALETTE_CHIPS.map((c) => c.key)).toEqual([...CHAT_PALETTE_KEYS]);
    expect(CHAT_COLOR_PALETTE_CHIPS[0]).toEqual({ key: 'deepDark', label: '딥 다크', swatch: ['#080a12', '#38bdf8'] });
  });

  it('changes only its own fields: a light palette then a dark one keeps the shadow off', () => {
    const style = { ...DEFAULT_CHAT_STYLE, layoutMode: 'neon', nickColorMode: 'random' };
    const light = withChatColorPalette(style, 'creamLight');
    // If the first call gave null, the fallback style would still carry the soft shadow and the
    // match on 'none' below would fail.
    const dark = withChatColorPalette(light ?? style, 'deepDark');
    expect(dark).toMatchObject({ textShadow: 'none', bgGradient: false, layoutMode: 'neon', nickColorMode: 'random' });
    expect(style.textShadow).toBe('soft');
  });

  // The three names after 'sunrise' are inherited by plain objects, so a bare index lookup would
  // find something for them.
  it.each(['sunrise', '__proto__', 'constructor', 'toString', 7, null])('an unknown key %j gives nothing', (key) => {
    expect(withChatColorPalette({ ...DEFAULT_CINEMATIC_STYLE }, key)).toBeNull();
  });
});

describe('decor shapes', () => {
  it('lists the nine shapes of the studio grid, and draws anything else as star4', () => {
    expect(CHAT_DECOR_SHAPES.map((s) => s.id)).toEqual([
      'star4',
      'star5',
      'diamond',
      'heart',
      'sparkle',
      'ribbon',
      'paw',
      'crown',
      'moon',
    ]);
    expect(resolveDecorShape('moon')).toBe('moon');
    expect(resolveDecorShape('hexagon')).toBe('star4');
    expect(resolveDecorShape(undefined)).toBe('star4');
  });
});
