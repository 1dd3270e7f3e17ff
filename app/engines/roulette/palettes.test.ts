/*
 * Pins the colour themes and the palette resolver to exact values: the frozen theme table,
 * palettes derived from a theme id or from picked colours, and the hex helpers beneath both. Some
 * expectations are literal colours, others are recomputed with mixHex, so those lean on the mixHex
 * cases near the end. Palettes are mostly compared with toMatchObject, which checks the listed
 * fields and ignores the rest.
 */
import { describe, expect, it } from 'vitest';
import {
  hexToInt,
  mixHex,
  parseHexRgb,
  ROULETTE_PASTEL_THEMES,
  resolvePastelPalette,
  rgbaFromHex,
  rgbToHex,
  softenToPastel,
} from './palettes';

describe('roulette colour themes', () => {
  it('lists the eight themes in order, the classic one alone keeping the baked cookie', () => {
    // Object.keys follows insertion order, so moving an entry in the table fails here even when
    // the same themes remain.
    expect(Object.keys(ROULETTE_PASTEL_THEMES)).toEqual([
      'classic',
      'strawberry',
      'mint',
      'lavender',
      'sky',
      'peach',
      'lemon',
      'matcha',
    ]);
    expect(Object.values(ROULETTE_PASTEL_THEMES).filter((t) => t.isClassicCookie)).toHaveLength(1);
    for (const t of Object.values(ROULETTE_PASTEL_THEMES)) expect(t.slices).toHaveLength(8);
    expect(ROULETTE_PASTEL_THEMES.matcha).toMatchObject({
      label: '말차 라떼 크림',
      primary: '#9fd89b',
      wood: '#94c98e',
    });
  });

  it('resolves a new record every time and never changes the table', () => {
    const a = resolvePastelPalette('mint');
    // Both writes land on the record's own data, because the resolver spreads the base and copies
    // its slices. Were the frozen array handed out itself, this assignment would throw.
    a.slices[0] = '#000000';
    a.primary = '#000000';
    expect(resolvePastelPalette('mint').slices[0]).toBe('#7de2c7');
    expect(ROULETTE_PASTEL_THEMES.mint.primary).toBe('#7de2c7');
    expect(Object.isFrozen(ROULETTE_PASTEL_THEMES.mint)).toBe(true);
  });
});

describe('resolvePastelPalette', () => {
  it('derives the custom theme of the worked example', () => {
    // The primary and secondary picks first move 24 % toward white (green 0x9e: 158 + 97 × 0.24 =
    // 181.28, so b5); the accent stays as picked.
    const p = resolvePastelPalette('custom', { primary: '#ff9eb8', secondary: '#ffd4e2', accent: '#ff5d8f' });
    expect(p).toMatchObject({
      id: 'custom',
      label: '직접 파스텔 조합',
      isClassicCookie: false,
      primary: '#ffb5c9',
      secondary: '#ffdee9',
      accent: '#ff5d8f',
      cream: '#fff6f9',
      trim: '#ffafab',
      wood: '#f4b6be',
      accentText: '#d1517c',
      primaryInt: 0xffb5c9,
      cardGrad: ['#ffdee9', '#ffb5c9', '#fff6f9'],
    });
    expect(p.slices).toEqual(['#ffb5c9', '#ffdee9', '#ff96b6', '#ffd1be', '#e4e5f2', '#f4c2e0', '#ffa9c4', '#e8d1d1']);
    // Slice 4 mixes the softened secondary 42 % toward #bfefff: red is 255 − 64 × 0.42 = 228.12,
    // hence e4.
    expect(p.slicesInt[4]).toBe(0xe4e5f2);
  });

  // An unknown id, custom without a colour record, and toString, which is inherited and no own key
  // of the table, end at classic. With just a primary of #ff0000 the rest follows from its
  // softened form #ff3d3d: the secondary's green goes 45 % to white (148), then is softened to
  // 174, hence ae.
  it.each([
    ['mint', null, { id: 'mint', cookieMid: '#7de2c7', primaryHex: '#7de2c7' }],
    ['classic', null, { id: 'classic', cavityHex: '#5c3210', cookieRimInt: 0xc27a26, cookieLight: '#f7d68a' }],
    ['neon', null, { id: 'classic' }],
    ['custom', null, { id: 'classic' }],
    ['custom', 'pink', { id: 'classic' }],
    ['toString', null, { id: 'classic' }],
    [undefined, undefined, { id: 'classic' }],
    ['custom', { primary: '#ff0000' }, { primary: '#ff3d3d', secondary: '#ffaeae', accent: '#f63f52' }],
    // A blank pick counts as none.
    ['custom', { primary: '  ' }, { primary: '#ffb5c9' }],
  ])('theme %j with colours %j', (themeId, custom, expected) => {
    expect(resolvePastelPalette(themeId, custom)).toMatchObject(expected);
  });

  it('keeps an accent that is no colour text as text, with the integer fallback and the default in mixes', () => {
    const p = resolvePastelPalette('custom', { primary: '#ff9eb8', accent: 'red' });
    expect(p.accent).toBe('red');
    expect(p.accentHex).toBe('red');
    expect(p.accentInt).toBe(0xff6b9d);
    // The unreadable accent enters the mixes as #ff9eb5, the default of parseHexRgb, which is not
    // the colour accentInt falls back to.
    expect(p.trim).toBe(mixHex('#ff9eb5', '#fff2c2', 0.55));
    expect(p.accentText).toBe(mixHex('#ff9eb5', '#2d2638', 0.22));
  });

  it('tints the cookie with a themed primary and keeps the baked colours for the classic theme', () => {
    const lavender = resolvePastelPalette('lavender');
    expect(lavender.cookieMid).toBe('#c3a4ff');
    expect(lavender.cavityHex).toBe(mixHex('#c3a4ff', '#261626', 0.62));
    expect(lavender.cookieRimInt).toBe(hexToInt(mixHex('#c3a4ff', '#48263e', 0.36)));
    expect(resolvePastelPalette('classic').cookieDeepEdge).toBe('#8f5015');
  });
});

describe('colour helpers', () => {
  // A single leading # is stripped after trimming, so a doubled one fails the six-digit test, as
  // do three-digit shorthand and a number.
  it.each([
    [' #FFaa00 ', [255, 170, 0]],
    ['ffaa00', [255, 170, 0]],
    ['##ffaa00', [255, 158, 181]],
    ['#fa0', [255, 158, 181]],
    [null, [255, 158, 181]],
    [0xffaa00, [255, 158, 181]],
  ])('parseHexRgb(%j)', (hex, rgb) => expect(parseHexRgb(hex)).toEqual(rgb));

  // Halves round up before the clamp: 127.5 becomes 128 (80) and 300 is cut to 255. The 15 needs
  // padding to 0f.
  it.each([
    [[127.5, 0.49, 300], '#8000ff'],
    [[-4, 254.5, 15], '#00ff0f'],
  ])('rgbToHex(%j)', (rgb, hex) => expect(rgbToHex(rgb[0], rgb[1], rgb[2])).toBe(hex));

  it.each([
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', 1.7, '#ffffff'],
    ['#000000', '#ffffff', -1, '#000000'],
    ['nope', '#000000', 0, '#ff9eb5'],
  ])('mixHex(%s, %s, %s)', (a, b, r, out) => expect(mixHex(a, b, r)).toBe(out));

  it('writes canvas colours and pastel softening', () => {
    expect(rgbaFromHex('#102030', 0.3)).toBe('rgba(16,32,48,0.3)');
    expect(rgbaFromHex('bad')).toBe('rgba(255,158,181,0.85)');
    expect(softenToPastel('#ff9eb8')).toBe('#ffb5c9');
    expect(hexToInt('#00000g', 7)).toBe(7);
  });
});
