// The race's camera director: the shot it wants in each phase and the easing towards it. Pure numbers; the
// engine turns them into the camera's place, aim and field of view once per drawn frame.
import { type RaceRunnerState, type RaceState, rankingOrder } from './race-sim';

export type Vec3 = [number, number, number];
export type Shot = { pos: Vec3; look: Vec3; fov: number; rate: number };

export const SHOT_SECONDS = 4.0;
export const CAMERA_START = { pos: [0, 5, 12] as Vec3, look: [0, 1.5, -4] as Vec3 };

/** The opening view behind the grid, set without easing when a race starts. */
export function openingShot(W: number): Shot {
  return { pos: [-0.42 * W, 2.55, 6.2], look: [-0.18 * W, 1.45, 0.2], fov: 48, rate: 0 };
}

/**
 * The shot a race wants now; `shotIndex` picks the running shot (0 low chase, 1 right, 2 left, 3 drone).
 * `ranked` is the race's `rankingOrder`, when the caller keeps one.
 */
export function desiredShot(
  race: RaceState,
  shotIndex: number,
  ranked: readonly RaceRunnerState[] = rankingOrder(race.runners),
): Shot | null {
  const lead = ranked[0];
  if (!lead) return null;
  const W = race.trackWidth;
  const L = race.trackLength;
  const t = race.phaseElapsed;
  if (race.phase === 'countdown') {
    const p = Math.min(1, t / 2.75);
    const sx = -0.42 * W + 0.62 * W * p;
    return {
      pos: [sx * (1 - 0.55 * p), 2.45 + 2.2 * p ** 1.5, 5.4 + 5.8 * p ** 1.6],
      look: [0.25 * sx, 1.45, -1.8],
      fov: 46 + 4 * p,
      rate: 5.0,
    };
  }
  if (race.phase === 'photofinish') {
    return { pos: [lead.x + 5.2, 2.75, -L - 3.8], look: [lead.x, 1.45, lead.z], fov: 40, rate: 6.2 };
  }
  if (race.phase === 'celebrate' || race.phase === 'outro') {
    const a = 0.85 * t;
    return {
      pos: [lead.x + 6.4 * Math.sin(a), 3.2 + 0.45 * Math.sin(1.4 * t), lead.z + 6.4 * Math.cos(a)],
      look: [lead.x, 1.65, lead.z],
      fov: 42,
      rate: 4.5,
    };
  }
  // The centre of the first four.
  const n = Math.min(4, ranked.length);
  let px = 0;
  let pz = 0;
  for (let i = 0; i < n; i++) {
    px += ranked[i].x;
    pz += ranked[i].z;
  }
  px /= n;
  pz /= n;
  const fx = 0.55 * lead.x + 0.45 * px;
  const fz = 0.68 * lead.z + 0.32 * pz;
  switch (shotIndex % 4) {
    case 1:
      return { pos: [fx + 5.8, 3.85, fz + 8.6], look: [fx, 1.55, fz - 4.5], fov: 51, rate: 3.6 };
    case 2:
      return { pos: [fx - 5.8, 3.75, fz + 8.4], look: [fx, 1.55, fz - 4.5], fov: 51, rate: 3.6 };
    case 3:
      return { pos: [0.4 * fx, 8.2, fz + 13.8], look: [0.5 * fx, 1.1, fz - 5.2], fov: 47, rate: 3.6 };
    default:
      return {
        pos: [0.72 * fx, 4.15, fz + 10.6],
        look: [fx, 1.65, fz - 6.0],
        fov: lead.boostTimer > 0 ? 56 : 50,
        rate: 3.6,
      };
  }
}

/** The shot timer and index after a running frame of `frameSec`: a new shot every four seconds. */
export function advanceShot(index: number, timer: number, frameSec: number): { index: number; timer: number } {
  const next = timer + frameSec;
  return next >= SHOT_SECONDS ? { index: (index + 1) % 4, timer: 0 } : { index, timer: next };
}

/** The fraction of the way the camera moves towards its shot in a frame. */
export const easeFraction = (rate: number, frameSec: number) => 1 - Math.exp(-rate * frameSec);
