/*
 * Checks the PNG decoder against files built here by a plain, separate writer, and then the
 * encoder by decoding what it writes. `noise` supplies repeatable samples, `referencePng` filters,
 * compresses and wraps them with `chunk` and `crc32`, and `asRgba` gives the pixels expected back.
 * The encoder tests rest on the decoder tests: when both fail, look at the decoder first.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePngRect, type RgbaImage } from './png';

/** Seeded bytes, so a failing case is the same on every run. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // A zero state would stay zero through every shift and xor, so seed 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; the mask takes its low byte, 0 to 255, even when it
    // is negative.
    out[i] = x & 255;
  }
  return out;
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    // One bit at a time with the reflected CRC-32 polynomial, which needs no table and is quick
    // enough for images this small.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Without the unsigned shift the result could be negative, and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, so the first four bytes of the
  // head are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // The order of the comparisons settles ties, and a decoder must settle them alike. With a 8, b
  // 11, c 10 the estimate is 9; a and c are both 1 away, and a wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG written the plain way, byte by byte, with the given filter on each row (cycling through the list). */
function referencePng(samples: Uint8Array, width: number, height: number, colorType: number, filters: number[]) {
  const ch = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType] as number;
  const stride = width * ch;
  // One filter byte precedes each row: 13 RGBA pixels take 52 + 1 bytes, so 9 rows take 477.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const filter = filters[y % filters.length];
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from the original samples, not the filtered bytes, because a decoder
      // has restored them by the time it needs them. Outside the image they count as 0.
      const at = (dy: number, di: number) => (y + dy >= 0 && i + di >= 0 ? samples[(y + dy) * stride + i + di] : 0);
      const a = at(0, -ch);
      const b = at(-1, 0);
      const c = at(-1, -ch);
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      // Differences wrap at 256: sample 3 with predictor 10 is stored as 249, and 249 + 10 wraps
      // back to 3.
      raw[y * (stride + 1) + 1 + i] = (samples[y * stride + i] - predictor) & 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel. The last three header bytes stay 0: deflate, the standard filter set
  // and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = colorType;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const z = deflateSync(raw);
  // The compressed data split over two IDAT chunks, as encoders do for large images.
  const half = z.length >> 1;
  // Neither half is a complete zlib stream, so the decoder has to join them before inflating.
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', z.subarray(0, half)),
    chunk('IDAT', z.subarray(half)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The samples as RGBA, the way the decoder must hand them back. */
function asRgba(samples: Uint8Array, width: number, height: number, colorType: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  // Grey is repeated into red, green and blue, and the types without alpha become opaque.
  for (let p = 0; p < width * height; p++) {
    const px =
      colorType === 6
        ? [...samples.subarray(p * 4, p * 4 + 4)]
        : colorType === 2
          ? [...samples.subarray(p * 3, p * 3 + 3), 255]
          : colorType === 4
            ? [samples[p * 2], samples[p * 2], samples[p * 2], samples[p * 2 + 1]]
            : [samples[p], samples[p], samples[p], 255];
    out.set(px, p * 4);
  }
  return out;
}

const COLOR_TYPES = [
  ['RGBA', 6],
  ['RGB', 2],
  ['grey with alpha', 4],
  ['grey', 0],
] as const;
/**
 * The mixed list starts with Paeth, so its first row is predicted with nothing above it. Seven
 * entries over nine rows wrap round to Paeth and average.
 */
const FILTERS = [
  ['none', [0]],
  ['sub', [1]],
  ['up', [2]],
  ['average', [3]],
  ['Paeth', [4]],
  ['every filter in turn', [4, 3, 2, 1, 0, 3, 4]],
] as const;

describe('decodePng', () => {
  it.each(
    COLOR_TYPES.flatMap(([colorName, colorType]) =>
      FILTERS.map(([filterName, filters]) => [colorName, filterName, colorType, filters] as const),
    ),
  )('reads %s rows filtered with %s', (_c, _f, colorType, filters) => {
    // With 13 pixels, the grey, grey-alpha and RGB rows are 13, 26 and 39 bytes long, none a
    // multiple of 4, which exposes code that assumes whole words.
    const width = 13;
    const height = 9;
    const ch = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType];
    const samples = noise(width * height * ch, colorType * 31 + filters.length);
    const image = decodePng(referencePng(samples, width, height, colorType, [...filters]));
    expect([image.width, image.height]).toEqual([width, height]);
    expect(Buffer.from(image.data).equals(Buffer.from(asRgba(samples, width, height, colorType)))).toBe(true);
  });

  it('decodes into the array it is handed when that has the size, and into a new one when not', () => {
    const samples = noise(6 * 4 * 4, 7);
    const png = referencePng(samples, 6, 4, 6, [1, 2, 3, 4]);
    // The nines stand for an earlier frame's pixels; any left behind would show in the comparison.
    // The worker reuses its pixel array in this way.
    const reuse = new Uint8Array(6 * 4 * 4).fill(9);
    expect(decodePng(png, reuse).data).toBe(reuse);
    expect([...reuse]).toEqual([...samples]);
    const small = new Uint8Array(8);
    const fresh = decodePng(png, small);
    expect(fresh.data).not.toBe(small);
    expect([...fresh.data]).toEqual([...samples]);
  });

  it('refuses a row with an unknown filter', () => {
    const png = referencePng(noise(4 * 2 * 4, 3), 4, 2, 6, [0]);
    // Filter types run from 0 to 4, so the 5 opening the first row is invalid. Both rows have the
    // right length, 1 + 16 bytes, so the filter is the sole fault.
    const z = deflateSync(Buffer.from([5, ...new Uint8Array(16), 0, ...new Uint8Array(16)]));
    // The first 33 bytes are the 8-byte signature and the 25-byte header chunk, which still
    // describes a 4 × 2 RGBA image.
    const bad = Buffer.concat([png.subarray(0, 33), chunk('IDAT', z), chunk('IEND', new Uint8Array(0))]);
    expect(() => decodePng(bad)).toThrow('PNG 필터가 올바르지 않습니다.');
  });
});

describe('encodePngRect', () => {
  const width = 11;
  const height = 7;
  const pixels = noise(width * height * 4, 42);
  /** The same pixels in an array that starts one byte into its buffer, so its rows are not word-aligned. */
  const unaligned = () => {
    const backing = new Uint8Array(pixels.length + 1);
    backing.set(pixels, 1);
    return backing.subarray(1);
  };
  // Cuts the expected pixels row by row: for the inner rectangle the first row is bytes (2 × 11 +
  // 3) × 4 = 100 up to 120.
  const rectOf = (img: RgbaImage, r: { x: number; y: number; w: number; h: number }) => {
    const out = new Uint8Array(r.w * r.h * 4);
    for (let y = 0; y < r.h; y++)
      out.set(
        img.data.subarray(((r.y + y) * img.width + r.x) * 4, ((r.y + y) * img.width + r.x + r.w) * 4),
        y * r.w * 4,
      );
    return out;
  };

  // The far corner rectangle ends exactly at 6 + 5 = 11 and 3 + 4 = 7, the image's own edges.
  it.each([
    ['the whole image', { x: 0, y: 0, w: width, h: height }, 'aligned'],
    ['a rectangle inside it', { x: 3, y: 2, w: 5, h: 4 }, 'aligned'],
    ['a rectangle at the far corner', { x: 6, y: 3, w: 5, h: 4 }, 'aligned'],
    ['the whole image', { x: 0, y: 0, w: width, h: height }, 'unaligned'],
    ['a rectangle inside it', { x: 3, y: 2, w: 5, h: 4 }, 'unaligned'],
  ] as const)('writes %s of an %s source that reads back as the same pixels', (_name, rect, where) => {
    const img = { width, height, data: where === 'aligned' ? pixels : unaligned() };
    const back = decodePng(encodePngRect(img, rect));
    expect([back.width, back.height]).toEqual([rect.w, rect.h]);
    // The expected pixels come from the aligned array in both cases, so a source read from the
    // start of its buffer instead of its own offset would differ.
    expect([...back.data]).toEqual([...rectOf({ width, height, data: pixels }, rect)]);
  });
});
