// Where the dashboard and the widget windows were last left, kept in window_bounds.json of the data folder.
import type { Logger } from '../hub/log';
import { createStore, type StoreFile } from '../hub/store';

export type Bounds = { x: number; y: number; width: number; height: number };
/** Bounds without a position: the window is placed by the shell (centred). */
export type WindowSize = { width: number; height: number };
export type PlacedOrSized = Bounds | WindowSize;
/** One display's work area: the screen without the taskbar. */
export type WorkArea = Bounds;

export const BOUNDS_FILE = 'window_bounds.json';
/** Below this Windows parks minimised windows; such a position is never kept. */
export const PARKED_POSITION = -10000;
export const MIN_KEPT_WIDTH = 260;
export const MIN_KEPT_HEIGHT = 300;
const MIN_SAVED_SIZE = 200;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function hasPosition(b: PlacedOrSized): b is Bounds {
  return 'x' in b && 'y' in b;
}

/** Width and height of the rectangle that holds every display. */
function displaysExtent(areas: readonly WorkArea[]): WindowSize {
  const left = Math.min(...areas.map((a) => a.x));
  const top = Math.min(...areas.map((a) => a.y));
  const right = Math.max(...areas.map((a) => a.x + a.width));
  const bottom = Math.max(...areas.map((a) => a.y + a.height));
  return { width: right - left, height: bottom - top };
}

/**
 * Kept bounds made safe to open with: a missing entry gives the fallback; a tiny size is raised, and a size larger
 * than all displays together (a damaged or hand-edited file) is cut down to them; a position that no display shows
 * any usable part of (the display was removed) is dropped so the window opens centred.
 * `workAreas` null means the displays could not be asked, and the position counts as visible.
 */
export function sanitizeBounds(
  saved: unknown,
  fallback: PlacedOrSized,
  workAreas: readonly WorkArea[] | null,
): PlacedOrSized {
  if (!isRecord(saved)) return fallback;
  const pick = (kept: unknown, fb: number) => Math.round(isNumber(kept) && kept !== 0 ? kept : fb);
  const extent = workAreas?.length ? displaysExtent(workAreas) : null;
  const capTo = (v: number, max: number | undefined) => (max !== undefined && max > 0 ? Math.min(v, max) : v);
  const width = Math.max(MIN_KEPT_WIDTH, capTo(pick(saved.width, fallback.width), extent?.width));
  const height = Math.max(MIN_KEPT_HEIGHT, capTo(pick(saved.height, fallback.height), extent?.height));
  const x = isNumber(saved.x) ? Math.round(saved.x) : saved.x;
  const y = isNumber(saved.y) ? Math.round(saved.y) : saved.y;
  if (!isNumber(x) || !isNumber(y) || x < PARKED_POSITION || y < PARKED_POSITION) return { width, height };
  if (workAreas) {
    const visible = workAreas.some(
      (a) => x + width > a.x + 80 && x < a.x + a.width - 80 && y + height > a.y + 60 && y < a.y + a.height - 60,
    );
    if (!visible) return { width, height };
  }
  return { x, y, width, height };
}

/** A bounds report worth keeping: not parked off-screen by a minimise, not collapsed. */
export function isKeepableBounds(b: Bounds | null | undefined): b is Bounds {
  if (!b || ![b.x, b.y, b.width, b.height].every(isNumber)) return false;
  if (b.x < PARKED_POSITION || b.y < PARKED_POSITION) return false;
  return b.width >= MIN_SAVED_SIZE && b.height >= MIN_SAVED_SIZE;
}

export type BoundsFile = {
  /** The parsed file; a missing, unreadable or non-object file reads as {}. */
  loadSavedBounds(): Record<string, unknown>;
  /** Sets one key and writes the whole file, keeping keys the shell does not use. Never throws. */
  save(key: string, bounds: Bounds): Promise<void>;
  flush(): Promise<void>;
};

export function createBoundsFile(dataDir: string, log: Logger): BoundsFile {
  const file: StoreFile<Record<string, unknown>> = createStore(dataDir, log).file(BOUNDS_FILE, {
    defaults: () => ({}),
    parse: (raw) => (isRecord(raw) ? raw : {}),
  });
  return {
    loadSavedBounds: () => file.load(),
    async save(key, bounds) {
      try {
        const all = file.load();
        all[key] = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
        await file.save(all);
      } catch {}
    },
    flush: () => file.flush(),
  };
}

/** Something whose outer bounds the shell can read: a window of the shell platform. */
export type BoundsSource = {
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  getBounds(): Promise<Bounds | null>;
};

/** Keeps a window's bounds under `key`, unless the window is gone, minimised or reports unusable bounds. */
export async function saveWindowBound(file: BoundsFile, key: string, win: BoundsSource | null): Promise<boolean> {
  try {
    if (!win || win.isDestroyed() || (await win.isMinimized())) return false;
    const bounds = await win.getBounds();
    if (!isKeepableBounds(bounds)) return false;
    await file.save(key, bounds);
    return true;
  } catch {
    return false;
  }
}
