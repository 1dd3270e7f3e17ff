/*
 * Checks the lyric colour grid from single colours up to whole pictures. The first two groups call
 * the colour rule and the neighbourhood tests directly, on one colour or on one row of flags. The
 * last group paints a few pixels on a grey ground, runs the full census and reads the counters
 * back by cell. Grey belongs to no class and is too light to act as an outline, so the counts come
 * from the painted pixels alone.
 */
import { describe, expect, it } from 'vitest';
import { enclosedBy, enclosedByDirect, GRID_COLS, measureWipeGridPixels, sungColourKind, touchesDirect } from './grid';

type Rgb = [number, number, number];
const BLACK: Rgb = [10, 10, 10];
const GREY: Rgb = [160, 160, 160];
const WHITE: Rgb = [255, 255, 255];
const ROYAL: Rgb = [30, 60, 200];

/** A w×h picture of `fill`, with the given pixels painted. */
function picture(w: number, h: number, fill: Rgb, paint: Array<[number, number, Rgb]> = []) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([...fill, 255], i * 4);
  for (const [x, y, c] of paint) data.set([...c, 255], (y * w + x) * 4);
  return data;
}

const sum = (a: Uint8Array) => a.reduce((s, v) => s + v, 0);

describe('sung colour kinds', () => {
  // White and royal blue expect 0 because the census classes them separately; royal blue misses
  // the third cyan rule with its green of 60, below 70.
  it.each([
    [[40, 170, 230], 1],
    [[230, 120, 200], 2],
    [[230, 60, 60], 3],
    [[240, 220, 60], 4],
    [[60, 220, 80], 5],
    [[255, 255, 255], 0],
    [[30, 60, 200], 0],
    // g ≥ 70 holds at 70 in the third cyan rule.
    [[90, 70, 180], 1],
  ] as Array<[Rgb, number]>)('%j is kind %i', (rgb, kind) => {
    expect(sungColourKind(...rgb)).toBe(kind);
  });
});

describe('neighbourhood tests', () => {
  // One row of 20 pixels; the tested pixel at x = 8.
  const row = (flags: number[], w = 20) => {
    const m = new Uint8Array(w);
    for (const x of flags) m[x] = 1;
    return m;
  };

  it('encloses left and right within the radius, whatever lies between', () => {
    // From x = 8, flag 14 is 6 away and counts at radius 6, while flag 15 is 7 away and does not.
    expect(enclosedBy(row([3, 14]), 8, 8, 0, 20, 1, 6)).toBe(true);
    expect(enclosedBy(row([3, 15]), 8, 8, 0, 20, 1, 6)).toBe(false);
    expect(enclosedBy(row([3]), 8, 8, 0, 20, 1, 10)).toBe(false);
  });

  it('direct enclosure and touch stop at a blocker', () => {
    const white = row([5, 13]);
    expect(enclosedByDirect(white, row([]), 8, 8, 0, 20, 1, 7)).toBe(true);
    const dark = row([10]);
    // The blocker at 10 is met before the white at 13, so the right side is closed; the left white
    // at 5, 3 away, still satisfies the touch test.
    expect(enclosedByDirect(white, dark, 8, 8, 0, 20, 1, 7)).toBe(false);
    expect(touchesDirect(white, dark, 8, 8, 0, 20, 1, 3)).toBe(true);
    expect(touchesDirect(row([4]), row([6]), 8, 8, 0, 20, 1, 3)).toBe(false);
  });
});

describe('measureWipeGridPixels', () => {
  const W = 260;
  const H = 96;
  // Same mapping as the census without its clamps, which x < W and y < H make unnecessary: (100,
  // 50) gives row 15, column 12, cell 492.
  const cellOf = (x: number, y: number) => Math.floor((y * 29) / H) * GRID_COLS + Math.floor((x * 32) / W);

  it('counts a white pixel only between dark outlines within 8', () => {
    const alone = measureWipeGridPixels(picture(W, H, GREY, [[100, 50, WHITE]]), W, H, 1, 2);
    expect(sum(alone.white)).toBe(0);
    const outlined = measureWipeGridPixels(
      picture(W, H, GREY, [
        [100, 50, WHITE],
        [95, 50, BLACK],
        [106, 50, BLACK],
      ]),
      W,
      H,
      1,
      2,
    );
    expect(outlined.white[cellOf(100, 50)]).toBe(1);
    expect(sum(outlined.white)).toBe(1);
    expect(outlined).toMatchObject({ rows: 29, cols: 32, ts: 1, videoTime: 2 });
  });

  it.each([
    ['cyan', [40, 170, 230]],
    ['yellow', [240, 220, 60]],
    ['green', [60, 220, 80]],
  ] as Array<[string, Rgb]>)('counts a %s pixel inside a soft-dark outline within 10 only', (channel, rgb) => {
    const inside = measureWipeGridPixels(
      picture(W, H, GREY, [
        [50, 40, rgb],
        [40, 40, BLACK],
        [60, 40, BLACK],
      ]),
      W,
      H,
      0,
      0,
    );
    const grid = inside.channels as Record<string, Uint8Array>;
    expect(grid[channel][cellOf(50, 40)]).toBe(1);
    expect(inside.bright[cellOf(50, 40)]).toBe(1);
    // Moving the left outline from 40 to 39 puts it 11 away, one past the radius, and the pixel
    // drops out of the bright count too.
    const outside = measureWipeGridPixels(
      picture(W, H, GREY, [
        [50, 40, rgb],
        [39, 40, BLACK],
        [60, 40, BLACK],
      ]),
      W,
      H,
      0,
      0,
    );
    expect(sum(outside.bright)).toBe(0);
  });

  it('counts pink inside white within 6 as well', () => {
    const g = measureWipeGridPixels(
      picture(W, H, GREY, [
        [50, 40, [230, 120, 200]],
        [45, 40, WHITE],
        [56, 40, WHITE],
      ]),
      W,
      H,
      0,
      0,
    );
    // No dark pixel is near, so the count can come only from the white route, open to pink and
    // red: 5 left, 6 right.
    expect(g.channels.pink[cellOf(50, 40)]).toBe(1);
  });

  it('tells the old style fill (blueIn) from its outline (blueOut)', () => {
    // Royal blue from x 98 to 104, white 3 left and 5 right of x 101.
    const paint: Array<[number, number, Rgb]> = [];
    for (let x = 99; x <= 105; x++) paint.push([x, 60, ROYAL]);
    paint.push([98, 60, WHITE], [106, 60, WHITE]);
    const g = measureWipeGridPixels(picture(W, H, GREY, paint), W, H, 0, 0);
    // All seven blue pixels count: from x = 99 the right white is exactly 7 away, and blue pixels
    // do not block the scan because the dark mask leaves royal blue out.
    expect(sum(g.blueIn)).toBe(7);
    expect(sum(g.blueOut)).toBe(0);
    // A dark pixel between x 101 and the right white: that side is blocked.
    const blocked = measureWipeGridPixels(
      picture(W, H, GREY, [
        [98, 60, WHITE],
        [99, 60, ROYAL],
        [100, 60, ROYAL],
        [101, 60, ROYAL],
        [102, 60, BLACK],
        [103, 60, WHITE],
      ]),
      W,
      H,
      0,
      0,
    );
    const cell = cellOf(101, 60);
    expect(blocked.blueIn[cell]).toBe(0);
    // All three touch the left white, the farthest, 101, at 3, the touch radius.
    expect(blocked.blueOut[cell]).toBe(3);
  });

  it('maps the last rows and columns into row 28 and column 31', () => {
    const g = measureWipeGridPixels(
      picture(W, H, GREY, [
        [259, 95, WHITE],
        [252, 95, BLACK],
        [259, 88, BLACK],
      ]),
      W,
      H,
      0,
      Number.NaN,
    );
    // The dark pixels lie 7 to the left and 7 above, one per axis, so neither axis has its pair.
    expect(g.white[28 * 32 + 31]).toBe(0);
    // Enclosure needs both sides: at the corner no side beyond the edge exists, so put it one in.
    const inner = measureWipeGridPixels(
      picture(W, H, GREY, [
        [258, 94, WHITE],
        [252, 94, BLACK],
        [259, 94, BLACK],
      ]),
      W,
      H,
      0,
      0,
    );
    expect(inner.white[28 * 32 + 31]).toBe(1);
    expect(g.videoTime).toBe(0);
  });
});
