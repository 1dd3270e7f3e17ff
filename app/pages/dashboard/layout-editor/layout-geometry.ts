// Geometry of the layout editor's 16:9 canvas: every box in percent of the canvas, the drag position, the
// resize and slider scales. Pure functions, shared by the editor and its tests.
import type { OverlayLayoutItem } from '../../../protocol/messages';

export type BoxRect = { left: number; top: number; width: number; height: number };

/** What a box's size depends on besides its own item. */
export type BoxSizeSources = {
  /** The one-line style's `subtitleWidth` and `maxLines`. */
  cinematic?: { subtitleWidth?: unknown; maxLines?: unknown } | null;
  /** The platform alert pages' largest size, 800×600 at least. */
  alertSize?: { width: number; height: number } | null;
};

/** The subtitle box's width without a stored one; the record and the overlay use the same. */
export const CINEMATIC_DEFAULT_WIDTH = 82;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export const clampScale = (v: unknown) => clamp(num(v, 1), 0.4, 2.0);
export const roundTo = (v: number, step: number) => Math.round(v / step) * step;
/** Scale as sent: 0.4..2.0 in steps of 0.05 (an empty or zero value counts as 1). */
export function normaliseScale(value: unknown): number {
  const n = Number(value);
  const s = !Number.isFinite(n) || n === 0 ? 1 : n;
  return Number(roundTo(clamp(s, 0.4, 2.0), 0.05).toFixed(2));
}
/** A pointer position across the canvas as an item coordinate: 4..96, rounded to 0.1. */
export const dragCoordinate = (percent: number) => Number(clamp(percent, 4, 96).toFixed(1));

/** Scale after a resize drag of (dx, dy) pixels from the press. */
export function resizeScale(startScale: number, dx: number, dy: number, baseWidthPx: number): number {
  const base = Math.max(40, baseWidthPx);
  return normaliseScale(startScale + ((dx + dy) / base) * 1.1);
}

export function calcLayoutBoxRect(key: string, item: OverlayLayoutItem, sources: BoxSizeSources = {}): BoxRect {
  const s = clampScale(item.scale);
  let width: number;
  let height: number;
  if (key === 'cinematicChat') {
    const cin = sources.cinematic ?? {};
    const lines = clamp(Math.round(num(cin.maxLines, 1)), 1, 3);
    width = clamp(num(cin.subtitleWidth, CINEMATIC_DEFAULT_WIDTH) * Math.min(1.15, s), 35, 96);
    height = clamp((6.2 + 4.5 * (lines - 1)) * s, 5.5, 24);
  } else if (key === 'platformAlert') {
    const size = sources.alertSize ?? { width: 800, height: 600 };
    width = clamp((Math.max(800, size.width) / 1920) * 100 * s, 10, 96);
    height = clamp((Math.max(600, size.height) / 1080) * 100 * s, 8, 92);
  } else {
    width = clamp(num(item.w, 22) * s, 5, 96);
    height = clamp(num(item.h, 10) * s, 3, 92);
  }
  const x = num(item.x, 50);
  const y = num(item.y, 50);
  return { left: x - width / 2, top: y - height / 2, width, height };
}
