// A small PNG reader and writer for the alert renderer: the page engine paints PNG frames (8-bit grey, grey with
// alpha, RGB or RGBA, not interlaced) and the overlays receive cropped RGBA PNGs. Everything else is refused.
import { deflateSync, inflateSync } from 'node:zlib';

export type RgbaImage = { width: number; height: number; data: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = CRC_TABLE[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

// Bytes of four lanes added or subtracted at once in one 32-bit word, each lane wrapping on its own: the rows of
// an RGBA image are unfiltered and filtered a pixel per operation instead of a byte.
const LOW7 = 0x7f7f7f7f;
const HIGH = 0x80808080;
const addLanes = (a: number, b: number) => ((a & LOW7) + (b & LOW7)) ^ ((a ^ b) & HIGH);
const subLanes = (a: number, b: number) => ((a | HIGH) - (b & LOW7)) ^ ((a ^ ~b) & HIGH);
/** The lanes' halved sums, rounded down: the "average" filter's predictor. */
const averageLanes = (a: number, b: number) => (a & b) + (((a ^ b) & 0xfefefefe) >>> 1);

/**
 * Decodes a PNG into RGBA bytes; throws on anything it does not read. `reuse`, when it has the image's size,
 * receives the pixels instead of a new array (every byte of it is written).
 */
export function decodePng(buf: Uint8Array, reuse?: Uint8Array): RgbaImage {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (b.length < 33 || !b.subarray(0, 8).equals(SIGNATURE)) throw new Error('PNG 형식이 아닙니다.');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat: Buffer[] = [];
  while (pos + 8 <= b.length) {
    const len = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    const body = b.subarray(pos + 8, pos + 8 + len);
    pos += 12 + len;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9];
      if (depth !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) throw new Error('지원하지 않는 PNG입니다.');
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
  }
  if (!width || !height || colorType < 0) throw new Error('PNG 머리가 없습니다.');
  const ch = CHANNELS[colorType];
  const stride = width * ch;
  const raw = inflateSync(idat.length === 1 ? idat[0] : Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) throw new Error('PNG 데이터가 짧습니다.');
  const size = width * height * 4;
  const fits = reuse && reuse.length === size && reuse.byteOffset % 4 === 0;
  const out = fits ? reuse : new Uint8Array(size);
  if (ch === 4) unfilterRgba(raw, out, width, height);
  else unfilterSpread(raw, out, width, height, ch);
  return { width, height, data: out };
}

/** Unfilters RGBA rows straight into the output, whose rows are word-aligned. */
function unfilterRgba(raw: Uint8Array, out: Uint8Array, width: number, height: number) {
  const stride = width * 4;
  const words = new Int32Array(out.buffer, out.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    const src = y * (stride + 1) + 1;
    const filter = raw[src - 1];
    const c0 = y * stride;
    const w0 = y * width;
    const p0 = w0 - width;
    const hasPrev = y > 0;
    if (filter > 4) throw new Error('PNG 필터가 올바르지 않습니다.');
    out.set(raw.subarray(src, src + stride), c0);
    if (filter === 1 || (filter === 4 && !hasPrev)) {
      // Paeth with no row above predicts from the left alone.
      for (let k = w0 + 1; k < w0 + width; k++) words[k] = addLanes(words[k], words[k - 1]);
    } else if (filter === 2) {
      if (hasPrev) for (let k = w0; k < w0 + width; k++) words[k] = addLanes(words[k], words[p0 + k - w0]);
    } else if (filter === 3) {
      if (hasPrev) {
        words[w0] = addLanes(words[w0], (words[p0] >>> 1) & LOW7);
        for (let k = w0 + 1; k < w0 + width; k++)
          words[k] = addLanes(words[k], averageLanes(words[k - 1], words[p0 + k - w0]));
      } else {
        for (let k = w0 + 1; k < w0 + width; k++) words[k] = addLanes(words[k], (words[k - 1] >>> 1) & LOW7);
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? out[c0 + i - 4] : 0;
        const up = out[c0 - stride + i];
        const c = i >= 4 ? out[c0 - stride + i - 4] : 0;
        out[c0 + i] = (out[c0 + i] + paeth(a, up, c)) & 255;
      }
    }
  }
}

function paeth(a: number, b: number, c: number): number {
  const pa = b > c ? b - c : c - b;
  const pb = a > c ? a - c : c - a;
  const pcRaw = a + b - c - c;
  const pc = pcRaw < 0 ? -pcRaw : pcRaw;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Unfilters grey, grey-alpha or RGB rows in a two-row buffer and spreads each row out to RGBA. */
function unfilterSpread(raw: Uint8Array, out: Uint8Array, width: number, height: number, ch: number) {
  const stride = width * ch;
  const cur = new Uint8Array(stride * 2);
  for (let y = 0; y < height; y++) {
    const src = y * (stride + 1) + 1;
    const filter = raw[src - 1];
    const c0 = (y & 1) * stride;
    const p0 = ((y + 1) & 1) * stride;
    const hasPrev = y > 0;
    if (filter === 0 || (filter === 2 && !hasPrev)) {
      cur.set(raw.subarray(src, src + stride), c0);
    } else if (filter === 1) {
      for (let i = 0; i < ch; i++) cur[c0 + i] = raw[src + i];
      for (let i = ch; i < stride; i++) cur[c0 + i] = (raw[src + i] + cur[c0 + i - ch]) & 255;
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) cur[c0 + i] = (raw[src + i] + cur[p0 + i]) & 255;
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= ch ? cur[c0 + i - ch] : 0;
        const up = hasPrev ? cur[p0 + i] : 0;
        cur[c0 + i] = (raw[src + i] + ((left + up) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const a = i >= ch ? cur[c0 + i - ch] : 0;
        const up = hasPrev ? cur[p0 + i] : 0;
        const c = hasPrev && i >= ch ? cur[p0 + i - ch] : 0;
        cur[c0 + i] = (raw[src + i] + paeth(a, up, c)) & 255;
      }
    } else throw new Error('PNG 필터가 올바르지 않습니다.');
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const o = row + x * 4;
      const s0 = c0 + x * ch;
      if (ch === 3) {
        out[o] = cur[s0];
        out[o + 1] = cur[s0 + 1];
        out[o + 2] = cur[s0 + 2];
        out[o + 3] = 255;
      } else {
        out[o] = out[o + 1] = out[o + 2] = cur[s0];
        out[o + 3] = ch === 2 ? cur[s0 + 1] : 255;
      }
    }
  }
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), body]), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Encodes a rectangle of an RGBA image as an RGBA PNG (each row with the "up" filter, which suits the flat
 * areas of alert art and costs one subtraction per byte).
 */
export function encodePngRect(
  img: RgbaImage,
  rect: { x: number; y: number; w: number; h: number } = { x: 0, y: 0, w: img.width, h: img.height },
): Buffer {
  const x0 = Math.max(0, Math.min(img.width - 1, Math.floor(rect.x)));
  const y0 = Math.max(0, Math.min(img.height - 1, Math.floor(rect.y)));
  const w = Math.max(1, Math.min(img.width - x0, Math.round(rect.w)));
  const h = Math.max(1, Math.min(img.height - y0, Math.round(rect.h)));
  const stride = w * 4;
  const raw = Buffer.allocUnsafe((stride + 1) * h);
  const src = img.data;
  // A word-aligned source is filtered a pixel at a time into one aligned row, then copied in after its filter byte.
  const words = src.byteOffset % 4 === 0 ? new Int32Array(src.buffer, src.byteOffset, src.length >> 2) : null;
  const rowWords = new Int32Array(w);
  const rowBytes = new Uint8Array(rowWords.buffer);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * img.width + x0) * 4;
    const to = y * (stride + 1);
    if (y === 0) {
      raw[to] = 0;
      raw.set(src.subarray(from, from + stride), to + 1);
      continue;
    }
    raw[to] = 2;
    const above = from - img.width * 4;
    if (words) {
      const f = from >> 2;
      const u = above >> 2;
      for (let k = 0; k < w; k++) rowWords[k] = subLanes(words[f + k], words[u + k]);
      raw.set(rowBytes, to + 1);
    } else {
      for (let i = 0; i < stride; i++) raw[to + 1 + i] = (src[from + i] - src[above + i]) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A rectangle of an image as its own image; with `unpremultiply` the colours of half-transparent pixels are
 * divided by their alpha (the engine's screencast hands colours already multiplied by alpha).
 */
export function cropRgba(
  img: RgbaImage,
  rect: { x: number; y: number; w: number; h: number },
  unpremultiply: boolean,
): RgbaImage {
  const x0 = Math.max(0, Math.min(img.width - 1, Math.floor(rect.x)));
  const y0 = Math.max(0, Math.min(img.height - 1, Math.floor(rect.y)));
  const w = Math.max(1, Math.min(img.width - x0, Math.round(rect.w)));
  const h = Math.max(1, Math.min(img.height - y0, Math.round(rect.h)));
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * img.width + x0) * 4;
    out.set(img.data.subarray(from, from + w * 4), y * w * 4);
  }
  if (unpremultiply) {
    for (let i = 0; i < out.length; i += 4) {
      const a = out[i + 3];
      if (a === 0 || a === 255) continue;
      out[i] = Math.min(255, Math.round((out[i] * 255) / a));
      out[i + 1] = Math.min(255, Math.round((out[i + 1] * 255) / a));
      out[i + 2] = Math.min(255, Math.round((out[i + 2] * 255) / a));
    }
  }
  return { width: w, height: h, data: out };
}
