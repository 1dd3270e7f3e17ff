/*
 * Pins the exact strings buildCinTextShadowCss returns, so a change in rounding, layer order,
 * alpha or clamping shows up as a differing string. A table of named cases sends partial style
 * records through one helper that fixes the shadow and accent colours. Separate cases cover a glow
 * with a colour of its own and an absent record.
 */
import { describe, expect, it } from 'vitest';
import { buildCinTextShadowCss, type Rgb } from './text-shadow';

const black: Rgb = [0, 0, 0];
/**
 * Differs from black in each channel, so the expected string shows which of the two colours a
 * layer took.
 */
const accent: Rgb = [192, 132, 252];
/**
 * The drawn colour is the `shadow` triple; the builder reads the record's `shadowColor` only to
 * tell whether a glow is plain black. A case for a coloured glow therefore has to set both.
 */
const layers = (s: Record<string, unknown>, shadow: Rgb = black) => buildCinTextShadowCss(s, shadow, accent);

describe('buildCinTextShadowCss', () => {
  // Fields left out take the builder's defaults: x 0, y 2, blur 6, opacity 82, one layer. In the
  // drop case the third layer halves the offsets: -3 gives -1.5 and rounds to -1, 5 gives 2.5 and
  // rounds to 3.
  it.each([
    ['the defaults: one soft layer', { textShadow: 'soft' }, '0px 2px 6px rgba(0, 0, 0, 0.82)'],
    [
      'strong with its defaults',
      { textShadow: 'strong', textShadowBlur: 8, textShadowOpacity: 96, textShadowLayers: 2 },
      '0px 2px 8px rgba(0, 0, 0, 0.96), 0px 0px 4px rgba(0, 0, 0, 0.96), 0px 2px 17px rgba(0, 0, 0, 0.75)',
    ],
    [
      'glow in black shines in the accent',
      {
        textShadow: 'glow',
        textShadowY: 0,
        textShadowBlur: 14,
        textShadowOpacity: 92,
        textShadowLayers: 2,
        shadowColor: '#000000',
      },
      '0px 0px 14px rgba(192, 132, 252, 0.92), 0px 0px 33px rgba(192, 132, 252, 0.63)',
    ],
    [
      'drop with three layers rounds halves upward',
      {
        textShadow: 'drop',
        textShadowX: -3,
        textShadowY: 5,
        textShadowBlur: 10,
        textShadowOpacity: 80,
        textShadowLayers: 3,
      },
      '-3px 5px 10px rgba(0, 0, 0, 0.8), -5px 8px 15px rgba(0, 0, 0, 0.52), -1px 3px 0px rgba(0, 0, 0, 0.76)',
    ],
    [
      'soft with three layers',
      { textShadow: 'soft', textShadowX: 1, textShadowBlur: 5, textShadowOpacity: 50, textShadowLayers: 3 },
      '1px 2px 5px rgba(0, 0, 0, 0.5), 1px 2px 9px rgba(0, 0, 0, 0.31), 0px 0px 3px rgba(0, 0, 0, 0.39)',
    ],
    [
      'glow with three layers ends in a black edge',
      { textShadow: 'glow', textShadowBlur: 0, textShadowLayers: 3 },
      '0px 2px 2px rgba(192, 132, 252, 0.82), 0px 2px 4px rgba(192, 132, 252, 0.56), 0px 0px 8px rgba(192, 132, 252, 0.38), 0px 1px 3px rgba(0, 0, 0, 0.85)',
    ],
    [
      'out-of-range values are clamped',
      {
        textShadow: 'soft',
        textShadowX: 40,
        textShadowY: -40,
        textShadowBlur: 99,
        textShadowOpacity: 300,
        textShadowLayers: 0,
      },
      '12px -12px 28px rgba(0, 0, 0, 1)',
    ],
    ['no style', { textShadow: 'none', textShadowOpacity: 90 }, 'none'],
    ['an empty style', { textShadow: '' }, 'none'],
    ['opacity 0 draws nothing, whatever the style', { textShadow: 'strong', textShadowOpacity: 0 }, 'none'],
  ])('%s', (_name, style, expected) => expect(layers(style)).toBe(expected));

  it('a glow in a colour of its own keeps that colour', () => {
    expect(layers({ textShadow: 'glow', shadowColor: '#FF0000' }, [255, 0, 0])).toBe(
      '0px 2px 6px rgba(255, 0, 0, 0.82)',
    );
    expect(layers({ textShadow: 'glow', shadowColor: '#000000'.toUpperCase() })).toContain('192, 132, 252');
  });

  it('no record draws nothing', () => expect(buildCinTextShadowCss(null, black, accent)).toBe('none'));
});
