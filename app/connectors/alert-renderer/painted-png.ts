// A painted frame that arrives as PNG bytes (the page engine's screencast or a one-off capture), read lazily:
// the pixels are decoded once, when the renderer first asks for them, and a crop is encoded on its own.
import type { PaintedImage, Rect } from './frame-rules';
import { cropRgba, decodePng, encodePngRect, type RgbaImage } from './png';

function premultiply(data: Uint8Array): Uint8Array {
  let out: Uint8Array | null = null;
  for (let i = 3; i < data.length; i += 4) {
    const a = data[i];
    if (a === 255 || a === 0) continue;
    out ??= data.slice();
    out[i - 3] = Math.round((data[i - 3] * a) / 255);
    out[i - 2] = Math.round((data[i - 2] * a) / 255);
    out[i - 1] = Math.round((data[i - 1] * a) / 255);
  }
  return out ?? data;
}

export class PaintedPng implements PaintedImage {
  private decoded: RgbaImage | null = null;

  /**
   * @param png the painted page, at the display's scale
   * @param pageWidth the page's width in page pixels (0 when unknown)
   * @param premultiplied whether its colours are multiplied by their alpha
   */
  constructor(
    private readonly png: Uint8Array,
    private readonly pageWidth: number,
    private readonly pageHeight: number,
    private readonly premultiplied: boolean,
    decoded: RgbaImage | null = null,
  ) {
    this.decoded = decoded;
  }

  private image(): RgbaImage {
    this.decoded ??= decodePng(this.png);
    return this.decoded;
  }

  private premultipliedData: Uint8Array | null = null;

  getSize() {
    return { width: this.pageWidth, height: this.pageHeight };
  }

  /**
   * The pixels with colours multiplied by alpha, whatever the source: the screencast and a one-off capture of
   * the same picture then read alike, so a repaint is recognised as one.
   */
  getBitmap() {
    const img = this.image();
    if (this.premultiplied) return { data: img.data, order: 'rgba' as const };
    this.premultipliedData ??= premultiply(img.data);
    return { data: this.premultipliedData, order: 'rgba' as const };
  }

  toPng(rect?: Rect): Uint8Array | null {
    const img = this.image();
    if (!rect && !this.premultiplied) return this.png;
    const scale = this.pageWidth > 0 ? img.width / this.pageWidth : 1;
    const r = rect ?? { x: 0, y: 0, w: this.pageWidth || img.width, h: this.pageHeight || img.height };
    const x = Math.floor(r.x * scale);
    const y = Math.floor(r.y * scale);
    const crop = {
      x,
      y,
      w: Math.min(img.width - x, Math.ceil((r.x + r.w) * scale) - x),
      h: Math.min(img.height - y, Math.ceil((r.y + r.h) * scale) - y),
    };
    if (!this.premultiplied) return encodePngRect(img, crop);
    const part = cropRgba(img, crop, true);
    return encodePngRect(part);
  }
}
