/*
 * Pins down how overlay layout data is loaded, patched and sized. Loading builds a full layout
 * from untrusted stored data, falling back to defaults field by field, while patches change an
 * existing layout in place and clamp what they accept. The patch tests therefore start from a
 * fresh clone of the defaults, so no case sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import {
  adBannerBoxSize,
  applyKaraokeLyricsPosition,
  applyLayoutPatch,
  cloneDefaultLayout,
  DEFAULT_OVERLAY_LAYOUT,
  LAYOUT_KEYS,
  parseLayout,
} from './layout-rules';

describe('loading the layout', () => {
  it('fills a file that holds only a chat item up to all 19 items, label from the defaults', () => {
    const { layout, presentKeys } = parseLayout({ chat: { x: 10, label: '해킹' }, bogus: { x: 1 } });
    // Compares arrays, so the order of the keys counts as well as their presence.
    expect(Object.keys(layout)).toEqual(LAYOUT_KEYS);
    expect(LAYOUT_KEYS).toHaveLength(19);
    expect(layout.chat).toEqual({ ...DEFAULT_OVERLAY_LAYOUT.chat, x: 10 });
    expect(layout.notice).toEqual(DEFAULT_OVERLAY_LAYOUT.notice);
    // Filled-in items are not reported as present, and neither is the unknown `bogus` key.
    expect([...presentKeys]).toEqual(['chat']);
  });

  it.each([
    ['not an object', 'text'],
    ['an array', [1, 2]],
    ['null', null],
  ])('gives the defaults for a file that is %s', (_n, raw) => {
    expect(parseLayout(raw).layout).toEqual(cloneDefaultLayout());
  });

  it('keeps the default for every field whose stored value is unusable', () => {
    // `__proto__` in an object literal sets the prototype instead of adding a field, so `goal`
    // also inherits an `x` of 1 behind its own unusable `'abc'`.
    const { layout } = parseLayout({
      goal: { x: 'abc', y: null, scale: Number.NaN, enabled: 'false', color: 'red;x', w: {}, __proto__: { x: 1 } },
    });
    expect(layout.goal).toEqual(DEFAULT_OVERLAY_LAYOUT.goal);
  });

  // Loading differs from patching here: a stored 3 stays 3, while a patch to `chat` cuts scale to
  // 2.
  it('keeps an out-of-range stored scale for the overlay to clamp', () => {
    expect(parseLayout({ chat: { scale: 3 } }).layout.chat.scale).toBe(3);
  });
});

describe('layout patches', () => {
  it('clamps chat x 130 and scale 5 and keeps every other field', () => {
    const layout = cloneDefaultLayout();
    applyLayoutPatch(layout, { chat: { x: 130, scale: 5, label: 'x', color: '#000000', w: 1 } });
    expect(layout.chat).toEqual({ ...DEFAULT_OVERLAY_LAYOUT.chat, x: 100, scale: 2 });
  });

  it.each([
    [
      { x: 2, y: 99 },
      { x: 5, y: 92 },
    ],
    [
      { x: 99, y: 1 },
      { x: 95, y: 8 },
    ],
  ])('clamps the throw target %j to %j', (change, expected) => {
    const layout = cloneDefaultLayout();
    applyLayoutPatch(layout, { throwTarget: change });
    expect(layout.throwTarget).toMatchObject(expected);
  });

  it.each([
    ['text', 'abc'],
    ['null', null],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('keeps the stored coordinates when x, y and scale are %s', (_n, value) => {
    const layout = cloneDefaultLayout();
    layout.timer = { ...layout.timer, x: 40, y: 30, scale: 1.5 };
    applyLayoutPatch(layout, { timer: { x: value, y: value, scale: value } });
    expect(layout.timer).toMatchObject({ x: 40, y: 30, scale: 1.5 });
  });

  it('skips unknown keys and non-record values but applies the rest', () => {
    const layout = cloneDefaultLayout();
    // `toString` exists on every plain object by inheritance, so a key check that looked up the
    // prototype chain would wrongly take it for a layout item.
    const applied = applyLayoutPatch(layout, { nope: { x: 1 }, goal: 'off', poll: { enabled: false }, toString: {} });
    expect(applied).toEqual([{ key: 'poll', enabledGiven: false }]);
    expect(layout.poll.enabled).toBe(false);
    expect(layout.goal).toEqual(DEFAULT_OVERLAY_LAYOUT.goal);
  });

  it('reports enabled only when the patch carried a boolean', () => {
    const layout = cloneDefaultLayout();
    // The item is still listed because the patch named it; `'no'` is not a boolean, so the flag
    // stays undefined and the stored value survives.
    expect(applyLayoutPatch(layout, { goal: { x: 20, enabled: 'no' } })).toEqual([
      { key: 'goal', enabledGiven: undefined },
    ]);
    expect(layout.goal.enabled).toBe(true);
  });
});

describe('ad banner box and karaoke lyrics', () => {
  // Sizes become percentages of a 1920×1080 canvas, to one decimal: 720/1920 is 37.5 and 120/1080
  // is 11.1. The last row would give about 99 by 92.6 and is capped at 88 by 84.
  it.each([
    [720, 120, { w: 37.5, h: 11.1 }],
    [100, 50, { w: 5.2, h: 4.6 }],
    [1900, 1000, { w: 88, h: 84 }],
  ])('%i×%i px gives %j', (w, h, expected) => expect(adBannerBoxSize(w, h)).toEqual(expected));

  it('rounds and clamps the lyric position and keeps absent values', () => {
    const layout = cloneDefaultLayout();
    // 2.4 ends at the lower bound 5 and 2.5 at the upper bound 1.8; the absent `y` keeps its
    // default 83. The second call reuses this layout to show that `x` and `scale` persist.
    applyKaraokeLyricsPosition(layout, { x: 2.4, scale: 2.5 });
    expect(layout.karaokeLyrics).toMatchObject({ x: 5, y: 83, scale: 1.8 });
    applyKaraokeLyricsPosition(layout, { y: 60.6 });
    expect(layout.karaokeLyrics).toMatchObject({ x: 5, y: 61, scale: 1.8 });
  });
});
