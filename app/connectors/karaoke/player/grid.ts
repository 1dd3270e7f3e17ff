// The lyric colour grid: a census of the sung and unsung letter colours over the lyric band of the video, on
// 29 rows by 32 columns, and the pixel classes and neighbourhood tests behind it. Pure functions over RGBA
// pixels, so the page script and the tests run the same code; the scratch masks are made once per size.

export const GRID_ROWS = 29;
export const GRID_COLS = 32;
export const GRID_SIZE = GRID_ROWS * GRID_COLS;
/** The grid is measured on a copy of the lyric crop at this size, small enough for every 60 ms tick. */
export const GRID_SURFACE_W = 260;
export const GRID_SURFACE_H = 96;

export const SUNG_CHANNELS = ['cyan', 'pink', 'red', 'yellow', 'green'] as const;
export type SungChannel = (typeof SUNG_CHANNELS)[number];

/** One measurement; never changed once made, so receivers keep it without copying. */
export type WipeGrid = {
  ts: number;
  videoTime: number;
  rows: number;
  cols: number;
  bright: Uint8Array;
  channels: Record<SungChannel, Uint8Array>;
  white: Uint8Array;
  blueIn: Uint8Array;
  blueOut: Uint8Array;
};

export const luminance = (r: number, g: number, b: number) => (77 * r + 150 * g + 29 * b) >> 8;

export const isRoyalBlue = (r: number, g: number, b: number) => b > 110 && b - r > 55 && b - g > 36;

/** White letters: bright and grey; the grid takes more than 202, the OCR capture more than 205. */
export function isWhiteAbove(r: number, g: number, b: number, floor: number): boolean {
  if (r <= floor || g <= floor || b <= floor) return false;
  return Math.max(r, g, b) - Math.min(r, g, b) < 28;
}

/** The sung colour of a pixel: 1 cyan, 2 pink, 3 red, 4 yellow, 5 green, or 0; the first rule that holds wins. */
export function sungColourKind(r: number, g: number, b: number): number {
  if (
    (b > 184 && g > 164 && r < 126 && b - r > 76) ||
    (b > 172 && g > 112 && r < 118 && b - r > 64) ||
    (b > 175 && g >= 70 && r < 95 && b - r > 80 && b - g > 25)
  )
    return 1;
  if ((r > 202 && b > 172 && r - g > 34 && b - g > 16) || (r > 125 && b > 162 && b - g > 28 && r - g > 14)) return 2;
  if ((r > 195 && g < 105 && b < 110 && r - g > 95) || (r > 198 && g < 148 && b < 92 && r - b > 110 && r - g > 58))
    return 3;
  if (r > 215 && g > 195 && b < 110 && r - b > 105) return 4;
  if (g > 188 && r < 140 && b < 145 && g - r > 55 && g - b > 45) return 5;
  return 0;
}

/** Flagged pixels lie within `radius` on both sides of the pixel, left and right or above and below. */
export function enclosedBy(
  mask: Uint8Array,
  idx: number,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): boolean {
  let left = false;
  let right = false;
  for (let k = 1; k <= radius; k++) {
    if (!left && x - k >= 0 && mask[idx - k]) left = true;
    if (!right && x + k < w && mask[idx + k]) right = true;
    if (left && right) return true;
  }
  let up = false;
  let down = false;
  for (let k = 1; k <= radius; k++) {
    if (!up && y - k >= 0 && mask[idx - k * w]) up = true;
    if (!down && y + k < h && mask[idx + k * w]) down = true;
    if (up && down) return true;
  }
  return false;
}

// Direction states of the direct tests.
const OPEN = 0;
const FOUND = 1;
const BLOCKED = 2;

/** As `enclosedBy`, but each direction stops at the first flagged pixel (found) or blocker (blocked). */
export function enclosedByDirect(
  mask: Uint8Array,
  blocker: Uint8Array,
  idx: number,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): boolean {
  let l = OPEN;
  let r = OPEN;
  let u = OPEN;
  let d = OPEN;
  for (let k = 1; k <= radius; k++) {
    if (l === OPEN && x - k >= 0) l = mask[idx - k] ? FOUND : blocker[idx - k] ? BLOCKED : OPEN;
    if (r === OPEN && x + k < w) r = mask[idx + k] ? FOUND : blocker[idx + k] ? BLOCKED : OPEN;
    if (l === FOUND && r === FOUND) return true;
    if (u === OPEN && y - k >= 0) u = mask[idx - k * w] ? FOUND : blocker[idx - k * w] ? BLOCKED : OPEN;
    if (d === OPEN && y + k < h) d = mask[idx + k * w] ? FOUND : blocker[idx + k * w] ? BLOCKED : OPEN;
    if (u === FOUND && d === FOUND) return true;
  }
  return false;
}

/** Any one of the four directions meets a flagged pixel before a blocker. */
export function touchesDirect(
  mask: Uint8Array,
  blocker: Uint8Array,
  idx: number,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): boolean {
  let l = true;
  let r = true;
  let u = true;
  let d = true;
  for (let k = 1; k <= radius; k++) {
    if (l && x - k >= 0) {
      if (mask[idx - k]) return true;
      if (blocker[idx - k]) l = false;
    }
    if (r && x + k < w) {
      if (mask[idx + k]) return true;
      if (blocker[idx + k]) r = false;
    }
    if (u && y - k >= 0) {
      if (mask[idx - k * w]) return true;
      if (blocker[idx - k * w]) u = false;
    }
    if (d && y + k < h) {
      if (mask[idx + k * w]) return true;
      if (blocker[idx + k * w]) d = false;
    }
  }
  return false;
}

// Pixel classes of the grid.
const CLASS_NONE = 0;
const CLASS_WHITE = 1;
const CLASS_SUNG = 2;
const CLASS_BLUE = 3;

type GridScratch = {
  size: number;
  cls: Uint8Array;
  kind: Uint8Array;
  dark: Uint8Array;
  softDark: Uint8Array;
  white: Uint8Array;
  blue: Uint8Array;
};

let scratch: GridScratch | null = null;

function scratchFor(size: number): GridScratch {
  if (scratch?.size === size) return scratch;
  scratch = {
    size,
    cls: new Uint8Array(size),
    kind: new Uint8Array(size),
    dark: new Uint8Array(size),
    softDark: new Uint8Array(size),
    white: new Uint8Array(size),
    blue: new Uint8Array(size),
  };
  return scratch;
}

const inc = (arr: Uint8Array, i: number) => {
  if (arr[i] < 255) arr[i]++;
};

/** The grid of one RGBA picture of the lyric crop (normally 260 by 96). */
export function measureWipeGridPixels(
  data: Uint8ClampedArray,
  w: number,
  h: number,
  ts: number,
  videoTime: number,
): WipeGrid {
  const size = w * h;
  const s = scratchFor(size);
  const { cls, kind, dark, softDark, white, blue } = s;
  for (let i = 0, p = 0; i < size; i++, p += 4) {
    const r = data[p];
    const g = data[p + 1];
    const b = data[p + 2];
    const lum = luminance(r, g, b);
    const royal = isRoyalBlue(r, g, b);
    dark[i] = lum < 95 && !royal ? 1 : 0;
    softDark[i] = lum < 145 ? 1 : 0;
    white[i] = 0;
    blue[i] = 0;
    kind[i] = 0;
    if (isWhiteAbove(r, g, b, 202)) {
      cls[i] = CLASS_WHITE;
      white[i] = 1;
      continue;
    }
    const k = sungColourKind(r, g, b);
    if (k) {
      cls[i] = CLASS_SUNG;
      kind[i] = k;
      continue;
    }
    if (royal) {
      cls[i] = CLASS_BLUE;
      blue[i] = 1;
      continue;
    }
    cls[i] = CLASS_NONE;
  }

  const bright = new Uint8Array(GRID_SIZE);
  const channels = {
    cyan: new Uint8Array(GRID_SIZE),
    pink: new Uint8Array(GRID_SIZE),
    red: new Uint8Array(GRID_SIZE),
    yellow: new Uint8Array(GRID_SIZE),
    green: new Uint8Array(GRID_SIZE),
  };
  const channelOf = [null, channels.cyan, channels.pink, channels.red, channels.yellow, channels.green];
  const whiteCells = new Uint8Array(GRID_SIZE);
  const blueIn = new Uint8Array(GRID_SIZE);
  const blueOut = new Uint8Array(GRID_SIZE);

  for (let y = 0; y < h; y++) {
    const row = Math.min(GRID_ROWS - 1, Math.floor((y * GRID_ROWS) / h));
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const c = cls[i];
      if (c === CLASS_NONE) continue;
      const cell = row * GRID_COLS + Math.min(GRID_COLS - 1, Math.floor((x * GRID_COLS) / w));
      if (c === CLASS_SUNG) {
        const k = kind[i];
        if (enclosedBy(softDark, i, x, y, w, h, 10) || ((k === 2 || k === 3) && enclosedBy(white, i, x, y, w, h, 6))) {
          inc(bright, cell);
          inc(channelOf[k] as Uint8Array, cell);
        }
      } else if (c === CLASS_WHITE) {
        if (enclosedBy(softDark, i, x, y, w, h, 8) || enclosedBy(blue, i, x, y, w, h, 8)) inc(whiteCells, cell);
      } else if (enclosedByDirect(white, dark, i, x, y, w, h, 7)) inc(blueIn, cell);
      else if (touchesDirect(white, dark, i, x, y, w, h, 3)) inc(blueOut, cell);
    }
  }
  return {
    ts,
    videoTime: Number.isFinite(videoTime) ? videoTime : 0,
    rows: GRID_ROWS,
    cols: GRID_COLS,
    bright,
    channels,
    white: whiteCells,
    blueIn,
    blueOut,
  };
}
