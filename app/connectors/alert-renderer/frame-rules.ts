// The renderer's frame rules: reading a painted bitmap at any display scale, finding its visible rectangle from
// one pixel in sixteen, the cheap signature that tells a repaint of the same picture, and the crop in page pixels.

/** Byte order of a pixel: the engine's native blue-green-red-alpha, or a decoded PNG's red-green-blue-alpha. */
export type PixelOrder = 'bgra' | 'rgba';

export type Bitmap = {
  data: Uint8Array;
  /** Bitmap pixels. */
  width: number;
  height: number;
  /** Bitmap pixels per page pixel. */
  scale: number;
  order: PixelOrder;
  /** The page's size in page pixels. */
  pageWidth: number;
  pageHeight: number;
};

export type Rect = { x: number; y: number; w: number; h: number };

/** A painted frame as the renderer reads it; every call may fail (the engine's image is gone). */
export interface PaintedImage {
  /** Size in page pixels (zero when unknown). */
  getSize(): { width: number; height: number };
  /** The pixels, at the display's own scale. */
  getBitmap(): { data: Uint8Array; order: PixelOrder } | null;
  /** PNG of a rectangle in page pixels (the whole image when none is given). */
  toPng(rect?: Rect): Uint8Array | null;
  /**
   * Reads the frame elsewhere (a worker thread) and answers what `prepareFrame` would; when present the renderer
   * uses it instead of reading the pixels itself.
   */
  prepare?(knownSig: string | null): Promise<PreparedFrame | null>;
}

/** A painted frame read: its page size, and when something shows, its crop, signature and PNG. */
export type PreparedFrame =
  | { visible: false; pageWidth: number; pageHeight: number }
  | {
      visible: true;
      pageWidth: number;
      pageHeight: number;
      rect: Rect;
      sig: string;
      /** The crop as PNG; null when the signature is the known one (nothing to send) or encoding failed. */
      png: Uint8Array | null;
    };

/**
 * The whole reading of one painted frame: bitmap, visible bounds, signature, crop in page pixels and, unless the
 * signature is `knownSig`, the crop encoded. Null when the image has no usable bitmap.
 */
export function prepareFrame(
  image: PaintedImage,
  fallbackWidth: number,
  fallbackHeight: number,
  knownSig: string | null,
): PreparedFrame | null {
  const bitmap = extractBitmapInfo(image, fallbackWidth, fallbackHeight);
  if (!bitmap) return null;
  const { pageWidth, pageHeight } = bitmap;
  const bounds = scanAlphaBounds(bitmap.data, bitmap.width, bitmap.height);
  if (!bounds) return { visible: false, pageWidth, pageHeight };
  const sig = computeFrameSignature(bitmap.data, bitmap.width, bounds, bitmap.order);
  const rect = toPageRect(bounds, bitmap.scale, pageWidth, pageHeight);
  if (sig === knownSig) return { visible: true, pageWidth, pageHeight, rect, sig, png: null };
  const whole = rect.x === 0 && rect.y === 0 && rect.w === pageWidth && rect.h === pageHeight;
  let png: Uint8Array | null = null;
  try {
    png = image.toPng(whole ? undefined : rect);
  } catch {
    png = null;
  }
  return { visible: true, pageWidth, pageHeight, rect, sig, png };
}

export const ALPHA_VISIBLE_ABOVE = 4;
export const SCAN_STEP = 4;
export const SCAN_MARGIN = 20;

/**
 * The bitmap of a painted image with its real dimensions: page-sized unless it holds more bytes, in which case
 * the display scale is the square root of the surplus (only when the dimensions it gives fit exactly).
 */
export function extractBitmapInfo(image: PaintedImage, fallbackWidth: number, fallbackHeight: number): Bitmap | null {
  let size: { width: number; height: number };
  let bits: { data: Uint8Array; order: PixelOrder } | null;
  try {
    size = image.getSize();
    bits = image.getBitmap();
  } catch {
    return null;
  }
  if (!bits) return null;
  const pageWidth = size.width > 0 ? size.width : fallbackWidth;
  const pageHeight = size.height > 0 ? size.height : fallbackHeight;
  if (!(pageWidth > 0) || !(pageHeight > 0) || bits.data.length < 4) return null;
  let width = pageWidth;
  let height = pageHeight;
  let scale = 1;
  const pageBytes = pageWidth * pageHeight * 4;
  if (bits.data.length > pageBytes) {
    const est = Math.sqrt(bits.data.length / pageBytes);
    const w = Math.round(pageWidth * est);
    const h = Math.round(pageHeight * est);
    if (w * h * 4 === bits.data.length) {
      width = w;
      height = h;
      scale = est;
    }
  }
  if (bits.data.length < width * height * 4) return null;
  return { data: bits.data, width, height, scale, order: bits.order, pageWidth, pageHeight };
}

/** The visible pixels' bounds plus the margin, from every 4th pixel of every 4th row; null when nothing shows. */
export function scanAlphaBounds(data: Uint8Array, width: number, height: number): Rect | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = -1;
  let maxY = -1;
  const rowBytes = width * 4;
  for (let y = 0; y < height; y += SCAN_STEP) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x += SCAN_STEP) {
      if (data[row + x * 4 + 3] > ALPHA_VISIBLE_ABOVE) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return null;
  const left = Math.max(0, minX - SCAN_MARGIN);
  const top = Math.max(0, minY - SCAN_MARGIN);
  const right = Math.min(width, maxX + SCAN_STEP + SCAN_MARGIN);
  const bottom = Math.min(height, maxY + SCAN_STEP + SCAN_MARGIN);
  return { x: left, y: top, w: Math.max(1, right - left), h: Math.max(1, bottom - top) };
}

/** Bounds and two hashes of a 16 × 16 sample grid inside them (FNV-1a style and ×31), as one text. */
export function computeFrameSignature(
  data: Uint8Array,
  width: number,
  bounds: Rect,
  order: PixelOrder = 'bgra',
): string {
  let h1 = 2166136261 >>> 0;
  let h2 = 2654435769 >>> 0;
  const spanY = Math.max(1, bounds.h - 1);
  const spanX = Math.max(1, bounds.w - 1);
  for (let r = 0; r < 16; r++) {
    const y = bounds.y + Math.floor((r * spanY) / 15);
    for (let c = 0; c < 16; c++) {
      const x = bounds.x + Math.floor((c * spanX) / 15);
      const i = (y * width + x) * 4;
      // The word a blue-green-red-alpha pixel reads as little-endian, whatever order the bytes came in.
      const blue = order === 'bgra' ? data[i] : data[i + 2];
      const red = order === 'bgra' ? data[i + 2] : data[i];
      const v = (blue | (data[i + 1] << 8) | (red << 16) | (data[i + 3] << 24)) >>> 0;
      h1 = Math.imul(h1 ^ v, 16777619) >>> 0;
      h2 = (Math.imul(h2, 31) + v) >>> 0;
    }
  }
  return `${bounds.x},${bounds.y},${bounds.w},${bounds.h}:${h1.toString(16)}_${h2.toString(16)}`;
}

/** Bounds in bitmap pixels as a rectangle in page pixels, kept inside the page. */
export function toPageRect(bounds: Rect, scale: number, pageWidth: number, pageHeight: number): Rect {
  let { x, y, w, h } = bounds;
  if (scale !== 1) {
    x = Math.max(0, Math.floor(bounds.x / scale));
    y = Math.max(0, Math.floor(bounds.y / scale));
    w = Math.max(1, Math.min(pageWidth, Math.ceil(bounds.w / scale)));
    h = Math.max(1, Math.min(pageHeight, Math.ceil(bounds.h / scale)));
  }
  if (x + w > pageWidth) w = Math.max(1, pageWidth - x);
  if (y + h > pageHeight) h = Math.max(1, pageHeight - y);
  return { x, y, w, h };
}
