// The jolt of one OBS scene item on impact: ten transform changes that die away, then the saved transform back.

/** One shake frame at power 1: offsets in canvas pixels, scale factors, degrees, and how long it is held. */
export type ShakeFrame = { dx: number; dy: number; sx: number; sy: number; rot: number; holdMs: number };

export const SHAKE_FRAMES: readonly ShakeFrame[] = [
  { dx: -26, dy: 20, sx: 1.15, sy: 0.8, rot: -4.8, holdMs: 42 },
  { dx: 24, dy: -14, sx: 0.94, sy: 1.08, rot: 4.2, holdMs: 38 },
  { dx: -20, dy: 12, sx: 1.09, sy: 0.88, rot: -3.5, holdMs: 36 },
  { dx: 18, dy: -10, sx: 0.97, sy: 1.04, rot: 3.0, holdMs: 36 },
  { dx: -14, dy: 8, sx: 1.04, sy: 0.95, rot: -2.2, holdMs: 34 },
  { dx: 12, dy: -7, sx: 0.99, sy: 1.02, rot: 1.8, holdMs: 34 },
  { dx: -9, dy: 5, sx: 1.02, sy: 0.98, rot: -1.3, holdMs: 32 },
  { dx: 7, dy: -4, sx: 1.0, sy: 1.0, rot: 0.9, holdMs: 32 },
  { dx: -5, dy: 2, sx: 1.0, sy: 1.0, rot: -0.5, holdMs: 30 },
  { dx: 3, dy: -1, sx: 1.0, sy: 1.0, rot: 0.3, holdMs: 28 },
];

/** Source names that look like the streamer's camera, avatar or main capture. */
export const CAMERA_NAME_PATTERN =
  /vtube|vts|버츄얼|버추얼|캐릭터|아바타|warudo|vseeface|cam|캠|웹캠|video|비디오|capture|캡처|화면|게임/i;

export const clampShakePower = (power: unknown): number => {
  const p = typeof power === 'number' && Number.isFinite(power) ? power : 1;
  return Math.min(2, Math.max(0.3, p));
};

/** The transform a shake saves and restores. */
export type SavedTransform = { positionX: number; positionY: number; scaleX: number; scaleY: number; rotation: number };

const MIN_SCALE = 0.05;

/** The transform of one frame over the saved one. */
export function shakeFrameTransform(
  saved: SavedTransform,
  f: ShakeFrame,
  power: number,
  squash: boolean,
): SavedTransform {
  const factor = (s: number) => Math.max(MIN_SCALE, squash ? 1 + (s - 1) * power : 1);
  return {
    positionX: saved.positionX + f.dx * power,
    positionY: saved.positionY + f.dy * power,
    scaleX: Math.max(MIN_SCALE, saved.scaleX * factor(f.sx)),
    scaleY: Math.max(MIN_SCALE, saved.scaleY * factor(f.sy)),
    rotation: saved.rotation + f.rot * power,
  };
}

export function savedTransformOf(t: Record<string, unknown>): SavedTransform {
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const s = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 1);
  return {
    positionX: n(t.positionX, 0),
    positionY: n(t.positionY, 0),
    scaleX: s(t.scaleX),
    scaleY: s(t.scaleY),
    rotation: n(t.rotation, 0),
  };
}
