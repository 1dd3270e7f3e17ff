/*
 * Runs the frame rules on small hand-made bitmaps and compares the results with numbers worked out
 * from the rules. `bitmap` paints single pixels and `image` wraps the bytes as a painted image;
 * the tests then call the scan, the size reading, the signature and the page crop directly, not
 * through `prepareFrame`. One test chains size reading, scan and crop in the order `prepareFrame`
 * uses. The last group checks that a crop survives being encoded and decoded.
 */
import { describe, expect, it } from 'vitest';
import {
  computeFrameSignature,
  extractBitmapInfo,
  type PaintedImage,
  scanAlphaBounds,
  toPageRect,
} from './frame-rules';
import { decodePng, encodePngRect } from './png';

/** A transparent BGRA bitmap with the given pixels set to white at the given alpha. */
function bitmap(width: number, height: number, pixels: Array<[number, number, number]>): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Pixel (400, 300) of an 800-wide page starts at byte (300 × 800 + 400) × 4 = 961600. The rest
  // of the array stays zero, so unlisted pixels have alpha 0.
  for (const [x, y, a] of pixels) data.set([255, 255, 255, a], (y * width + x) * 4);
  return data;
}

/**
 * Null data stands for an image whose pixels are gone. `toPng` can answer null because nothing
 * here encodes through it.
 */
const image = (w: number, h: number, data: Uint8Array | null): PaintedImage => ({
  getSize: () => ({ width: w, height: h }),
  getBitmap: () => (data ? { data, order: 'bgra' } : null),
  toPng: () => null,
});

describe('scanAlphaBounds', () => {
  // The box shows the arithmetic: hits at x 400 and 440 give left 400 - 20 = 380 and right 440 + 4
  // + 20 = 464, so w is 84. The 4 covers the unsampled pixels after the last hit. At the far
  // corner the right edge 796 + 24 = 820 is cut to 800, which leaves w 24.
  it.each([
    ['nothing visible', [], null],
    ['one pixel at (0, 0)', [[0, 0, 255]], { x: 0, y: 0, w: 24, h: 24 }],
    ['alpha 4 is invisible', [[8, 8, 4]], null],
    ['alpha 5 is visible', [[8, 8, 5]], { x: 0, y: 0, w: 32, h: 32 }],
    ['a pixel off the 4-pixel grid is not seen', [[1, 1, 255]], null],
    [
      'a box in the middle',
      [
        [400, 300, 255],
        [440, 320, 255],
      ],
      { x: 380, y: 280, w: 84, h: 64 },
    ],
    ['the far corner stays inside the page', [[796, 596, 255]], { x: 776, y: 576, w: 24, h: 24 }],
  ] as Array<[string, Array<[number, number, number]>, unknown]>)('%s', (_name, pixels, want) => {
    expect(scanAlphaBounds(bitmap(800, 600, pixels), 800, 600)).toEqual(want);
  });
});

describe('extractBitmapInfo', () => {
  it('takes a page-sized bitmap at scale 1', () => {
    expect(extractBitmapInfo(image(800, 600, new Uint8Array(800 * 600 * 4)), 800, 600)).toMatchObject({
      width: 800,
      height: 600,
      scale: 1,
      pageWidth: 800,
      pageHeight: 600,
    });
  });

  it('finds the display scale of a 150 % bitmap and keeps the crop in page pixels', () => {
    // 1200 × 900 × 4 bytes are 2.25 times the page's 800 × 600 × 4, and the square root gives 1.5.
    // Both 600 and 452 are multiples of 4, so the scan meets the pixel.
    const data = bitmap(1200, 900, [[600, 452, 255]]);
    const info = extractBitmapInfo(image(800, 600, data), 800, 600);
    expect(info).toMatchObject({ width: 1200, height: 900, scale: 1.5 });
    // Narrows the type for the compiler; a null has already failed the assertion above.
    if (!info) return;
    const bounds = scanAlphaBounds(info.data, info.width, info.height);
    expect(bounds).toEqual({ x: 580, y: 432, w: 44, h: 44 });
    // Position rounds down and size rounds up, so the crop does not lose an edge: 580 / 1.5
    // becomes 386 and 44 / 1.5 becomes 30.
    expect(toPageRect(bounds as never, info.scale, info.pageWidth, info.pageHeight)).toEqual({
      x: 386,
      y: 288,
      w: 30,
      h: 30,
    });
  });

  // The fallback size is 0 × 0 throughout, so the third case has no size from either source. In
  // the second, 100 bytes fall short of the 1920000 the page needs.
  it.each([
    ['no bitmap', image(800, 600, null)],
    ['a bitmap shorter than its page', image(800, 600, new Uint8Array(100))],
    ['no size and no fallback', image(0, 0, new Uint8Array(16))],
  ])('gives nothing for %s', (_name, img) => {
    expect(extractBitmapInfo(img, 0, 0)).toBeNull();
  });

  // 404 bytes against 400 give an estimate of about 1.005, which rounds back to 10 × 10. That
  // needs 400 bytes, not 404, so the estimate is dropped and scale stays 1.
  it('takes a bitmap whose surplus gives no exact size as page-sized', () => {
    expect(extractBitmapInfo(image(10, 10, new Uint8Array(10 * 10 * 4 + 4)), 10, 10)).toMatchObject({
      width: 10,
      height: 10,
      scale: 1,
    });
  });
});

describe('computeFrameSignature', () => {
  const bounds = { x: 0, y: 0, w: 24, h: 24 };

  it('hashes the bounds and 256 samples with the two 32-bit accumulators', () => {
    const sig = computeFrameSignature(bitmap(800, 600, [[0, 0, 255]]), 800, bounds);
    // The sample at (0, 0) is white and opaque: 0xffffffff; the other 255 samples are 0.
    let h1 = Math.imul(2166136261 ^ 0xffffffff, 16777619) >>> 0;
    let h2 = (Math.imul(2654435769, 31) + 0xffffffff) >>> 0;
    // A zero sample still multiplies both accumulators, so the hash depends on where in the grid a
    // sample lies. Leaving these 255 rounds out would give another text.
    for (let i = 1; i < 256; i++) {
      h1 = Math.imul(h1 ^ 0, 16777619) >>> 0;
      h2 = Math.imul(h2, 31) >>> 0;
    }
    expect(sig).toBe(`0,0,24,24:${h1.toString(16)}_${h2.toString(16)}`);
  });

  it('tells a changed sampled pixel and moved bounds apart, and reads RGBA like BGRA', () => {
    const base = bitmap(800, 600, [[0, 0, 255]]);
    const changed = bitmap(800, 600, [[0, 0, 200]]);
    const a = computeFrameSignature(base, 800, bounds);
    expect(computeFrameSignature(changed, 800, bounds)).not.toBe(a);
    // The bounds are part of the text, so moving them changes the signature even if both hashes
    // were to agree.
    expect(computeFrameSignature(base, 800, { ...bounds, x: 4 })).not.toBe(a);
    const bgra = new Uint8Array(800 * 600 * 4);
    const rgba = new Uint8Array(800 * 600 * 4);
    bgra.set([10, 20, 30, 255], 0);
    rgba.set([30, 20, 10, 255], 0);
    // Both byte orders give the word 0xff1e140a: alpha 255, red 30, green 20, blue 10.
    expect(computeFrameSignature(rgba, 800, bounds, 'rgba')).toBe(computeFrameSignature(bgra, 800, bounds, 'bgra'));
  });
});

describe('toPageRect', () => {
  // In the last row 1190 / 1.5 rounds down to 793 and 10 / 1.5 rounds up to 7, ending exactly at
  // 800. In the first, 780 + 40 passes the edge, so w shrinks to 20 while x stays.
  it.each([
    [{ x: 780, y: 0, w: 40, h: 24 }, 1, { x: 780, y: 0, w: 20, h: 24 }],
    [{ x: 0, y: 0, w: 1200, h: 900 }, 1.5, { x: 0, y: 0, w: 800, h: 600 }],
    [{ x: 1190, y: 890, w: 10, h: 10 }, 1.5, { x: 793, y: 593, w: 7, h: 7 }],
  ])('%j at %s → %j', (bounds, scale, want) => expect(toPageRect(bounds, scale, 800, 600)).toEqual(want));
});

describe('PNG codec', () => {
  it('encodes a crop with its alpha and reads it back', () => {
    const w = 40;
    const h = 30;
    const data = new Uint8Array(w * h * 4);
    // The channels step at different rates, so a swapped channel or a wrong row offset shows up as
    // a mismatch.
    for (let i = 0; i < w * h; i++) data.set([i % 256, (i * 7) % 256, (i * 13) % 256, (i * 3) % 256], i * 4);
    const png = encodePngRect({ width: w, height: h, data }, { x: 5, y: 4, w: 20, h: 10 });
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([20, 10]);
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 20; x++) {
        const src = ((y + 4) * w + x + 5) * 4;
        expect([...back.data.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4)]).toEqual([
          ...data.subarray(src, src + 4),
        ]);
      }
    }
  });

  // The first 33 bytes of a PNG are its signature and header chunk, so a cut at 40 ends inside the
  // next chunk's 8-byte head, before any pixel data.
  it.each([
    ['no PNG', Buffer.from('not a png at all, just some text here')],
    ['a cut-off PNG', encodePngRect({ width: 4, height: 4, data: new Uint8Array(64) }).subarray(0, 40)],
  ])('refuses %s', (_name, buf) => expect(() => decodePng(buf)).toThrow());
});
