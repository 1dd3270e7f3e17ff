// The player page's pure rules: its configuration, the lyric crop and frame geometry, seek and end rules, the
// capture pacing, the skip-button test and the binarised OCR image. The page script applies them to the
// site's video element; the tests run them on plain arrays.
import { enclosedBy, isRoyalBlue, isWhiteAbove, luminance, sungColourKind } from './grid';

export const CAPTURE_W = 780;
export const CAPTURE_H = 290;
export const BIN_SMALL_W = 520;
export const BIN_SMALL_H = 194;
/** A capture sends its binarised image only from this many ink pixels on. */
export const MIN_INK_PIXELS = 140;
export const TICK_MS = 60;
export const FRAME_MS = 40;
export const CAPTURE_MS = 210;

export type FrameMode = 'none' | 'tj_crop' | 'tj_full' | 'mini_pip';

/** The page's configuration record. */
export type PageConfig = {
  active: boolean;
  songId: string;
  videoId: string;
  /** 0..1 */
  volume: number;
  paused: boolean;
  frameMode: string;
  ocrEnabled: boolean;
  cropTopRatio: number;
  cropHeightRatio: number;
  pendingSeekSec: number | null;
};

export const defaultPageConfig = (): PageConfig => ({
  active: false,
  songId: '',
  videoId: '',
  volume: 0.75,
  paused: false,
  frameMode: 'none',
  ocrEnabled: true,
  cropTopRatio: 0.3,
  cropHeightRatio: 0.67,
  pendingSeekSec: null,
});

/** Page state a configuration resets. */
export type PacingState = { ocrLastSentAt: number; ocrSongLoadedAt: number; seenExpectedVid: boolean };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const clampCropTop = (v: number) => clamp(v || 0.3, 0.1, 0.35);
export const clampCropHeight = (v: number) => clamp(v || 0.67, 0.55, 0.85);

/** Lays one configuration message over the page's configuration; a value of the wrong type is ignored. */
export function applyPageConfig(
  cfg: PageConfig,
  pacing: PacingState,
  message: Record<string, unknown>,
  now: number,
): void {
  if (typeof message.active === 'boolean') cfg.active = message.active;
  if (typeof message.paused === 'boolean') cfg.paused = message.paused;
  if (typeof message.ocrEnabled === 'boolean') cfg.ocrEnabled = message.ocrEnabled;
  if (typeof message.frameMode === 'string') cfg.frameMode = message.frameMode;
  if (typeof message.songId === 'string') {
    if (message.songId !== cfg.songId) {
      pacing.ocrLastSentAt = 0;
      pacing.ocrSongLoadedAt = now;
      pacing.seenExpectedVid = false;
    }
    cfg.songId = message.songId;
  }
  if (typeof message.videoId === 'string') {
    if (message.videoId !== cfg.videoId) pacing.seenExpectedVid = false;
    cfg.videoId = message.videoId;
  }
  if (finite(message.volume)) cfg.volume = clamp(message.volume / 100, 0, 1);
  if (finite(message.cropTopRatio)) cfg.cropTopRatio = clamp(message.cropTopRatio, 0.1, 0.35);
  if (finite(message.cropHeightRatio)) cfg.cropHeightRatio = clamp(message.cropHeightRatio, 0.55, 0.85);
  if (finite(message.seekSec)) {
    cfg.pendingSeekSec = message.seekSec;
    pacing.ocrLastSentAt = 0;
    pacing.ocrSongLoadedAt = now;
  }
}

export type Rect = { sx: number; sy: number; sw: number; sh: number };

/** The lyric band of a video: full width, from the top ratio down, the height ratio tall (within the picture). */
export function lyricCropRect(vw: number, vh: number, topRatio: number, heightRatio: number): Rect {
  const sy = Math.round(vh * clampCropTop(topRatio));
  const sh = Math.min(Math.round(vh * clampCropHeight(heightRatio)), vh - sy);
  return { sx: 0, sy, sw: vw, sh };
}

export type FrameSpec = Rect & { w: number; h: number; quality: number };

/** Source rectangle, size and JPEG quality of a frame; the crop mode's band is fixed at 0.30 and 0.66. */
export function frameSpec(mode: string, vw: number, vh: number): FrameSpec {
  if (mode === 'tj_crop') {
    return { sx: 0, sy: Math.round(vh * 0.3), sw: vw, sh: Math.round(vh * 0.66), w: 780, h: 260, quality: 0.76 };
  }
  if (mode === 'mini_pip') return { sx: 0, sy: 0, sw: vw, sh: vh, w: 320, h: 180, quality: 0.66 };
  return { sx: 0, sy: 0, sw: vw, sh: vh, w: 640, h: 360, quality: 0.72 };
}

/** Where a pending seek lands, or null when it is dropped (the duration is not known yet). */
export function seekTarget(target: number, duration: number): number | null {
  if (!finite(duration) || duration <= 1) return null;
  return clamp(target, 0, duration - 0.5);
}

/** The song has ended: the element says so, or a video longer than 25 s is within 0.65 s of its end. */
export const endedByRule = (elementEnded: boolean, time: number, duration: number) =>
  elementEnded || (duration > 25 && time >= duration - 0.65);

/** Least gap between two OCR captures: 180 ms for the first 18 s after a song change or seek, then 230 ms. */
export const captureGapMs = (now: number, songLoadedAt: number) => (now - songLoadedAt < 18_000 ? 180 : 230);

/** The `v` key of a page address, or ''. */
export function videoIdOfAddress(href: string): string {
  try {
    return new URL(href).searchParams.get('v') ?? '';
  } catch {
    return '';
  }
}

/** Whether a button's texts or class name say it skips an advertisement. */
export function looksLikeSkipButton(visibleText: string, ariaLabel: string, className: string): boolean {
  const words = `${visibleText} ${ariaLabel}`.trim().toLowerCase();
  if (words.includes('skip') || words.includes('건너뛰') || words.includes('스킵')) return true;
  return /skip[-_]ad|ad[-_]skip/i.test(className);
}

/** A candidate's box and look, as the page measures it. */
export type SkipBox = {
  display: string;
  visibility: string;
  opacity: number;
  hidden: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
};

export const skipButtonClickable = (b: SkipBox) =>
  b.display !== 'none' &&
  b.visibility !== 'hidden' &&
  !b.hidden &&
  b.opacity >= 0.1 &&
  b.width >= 16 &&
  b.height >= 12 &&
  b.left >= 0 &&
  b.top >= 0;

// Capture pixel classes.
const C_NONE = 0;
const C_WHITE = 1;
const C_SUNG = 2;
const C_BLUE = 3;

type CaptureScratch = {
  size: number;
  cls: Uint8Array;
  dark: Uint8Array;
  softDark: Uint8Array;
  white: Uint8Array;
  blue: Uint8Array;
  ink: Uint8Array;
};
let scratch: CaptureScratch | null = null;

function scratchFor(size: number): CaptureScratch {
  if (scratch?.size === size) return scratch;
  scratch = {
    size,
    cls: new Uint8Array(size),
    dark: new Uint8Array(size),
    softDark: new Uint8Array(size),
    white: new Uint8Array(size),
    blue: new Uint8Array(size),
    ink: new Uint8Array(size),
  };
  return scratch;
}

/**
 * The black-on-white image of the lyric letters of one colour crop, written into `out` (RGBA, same size).
 * Returns the number of ink pixels.
 */
export function binariseCapture(data: Uint8ClampedArray, w: number, h: number, out: Uint8ClampedArray): number {
  const size = w * h;
  const s = scratchFor(size);
  const { cls, dark, softDark, white, blue, ink } = s;
  for (let i = 0, p = 0; i < size; i++, p += 4) {
    const r = data[p];
    const g = data[p + 1];
    const b = data[p + 2];
    const lum = luminance(r, g, b);
    // Here the dark flag includes royal blue, unlike the grid's.
    dark[i] = lum < 95 ? 1 : 0;
    softDark[i] = lum < 145 ? 1 : 0;
    white[i] = 0;
    blue[i] = 0;
    if (isWhiteAbove(r, g, b, 205)) {
      cls[i] = C_WHITE;
      white[i] = 1;
    } else if (sungColourKind(r, g, b)) cls[i] = C_SUNG;
    else if (isRoyalBlue(r, g, b)) {
      cls[i] = C_BLUE;
      blue[i] = 1;
    } else cls[i] = C_NONE;
  }
  let count = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const c = cls[i];
      let on = false;
      if (c === C_SUNG) on = enclosedBy(dark, i, x, y, w, h, 28);
      else if (c === C_WHITE) on = enclosedBy(softDark, i, x, y, w, h, 28) || enclosedBy(blue, i, x, y, w, h, 24);
      else if (c === C_BLUE) on = enclosedBy(white, i, x, y, w, h, 22);
      ink[i] = on ? 1 : 0;
      if (on) count++;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Small gaps inside thick strokes close; only the ink mask is read, so the filling does not spread.
      const black =
        ink[i] === 1 ||
        (x >= 2 && x < w - 2 && ((ink[i - 1] && ink[i + 1]) || (ink[i - 2] && ink[i + 2]))) ||
        (y >= 2 && y < h - 2 && ink[i - w] === 1 && ink[i + w] === 1);
      const p = i * 4;
      const v = black ? 0 : 255;
      out[p] = v;
      out[p + 1] = v;
      out[p + 2] = v;
      out[p + 3] = 255;
    }
  }
  return count;
}
