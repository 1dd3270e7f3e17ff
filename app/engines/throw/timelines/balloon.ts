// Water balloon: three shots 190 ms apart, each flying in from the camera side and bursting at its own point
// round the target.
import { type Group, Sprite, Vector3 } from 'three';
import { build3DWaterBalloon } from '../models';
import { pooledSpriteMaterial } from '../particles';
import type { ThrowStage } from '../stage';
import type { ThrowContext, ThrowJob } from '../types';

/**
 * Covers flight and burst of one shot: 0.44 of 950 ms gives 418 ms in the air, so the last shot,
 * delayed by 380 ms, bursts about 798 ms after the throw.
 */
export const BALLOON_MS = 950;
export const BALLOON_FLIGHT = 0.44;

interface BalloonJob extends ThrowJob {
  kind: 'waterballoon';
  mesh: Group;
  startPos: Vector3;
  target: Vector3;
  scale: number;
}

/** The three shots: delay, start and hit point relative to the target T at scale s, tint and glow. */
export function balloonShots(T: Vector3, s: number) {
  // Starts follow only 35 % of T and ignore s, while the hit offsets grow with s. For T (2, 1) and
  // s 1 the first shot goes from (-1.5, -0.75, 8) to (1.55, 1.15, 0).
  return [
    {
      delay: 0,
      start: new Vector3(0.35 * T.x - 2.2, 0.35 * T.y - 1.1, 8),
      hit: new Vector3(T.x - 0.45 * s, T.y + 0.15 * s, 0),
      tint: 0x22d3ee,
      glow: 0x0ea5e9,
    },
    {
      delay: 190,
      start: new Vector3(0.35 * T.x + 0.2, 0.35 * T.y - 1.2, 8),
      hit: new Vector3(T.x + 0.42 * s, T.y - 0.18 * s, 0),
      tint: 0x38bdf8,
      glow: 0x0284c7,
    },
    {
      delay: 380,
      start: new Vector3(0.35 * T.x + 2.3, 0.35 * T.y - 0.9, 8),
      hit: new Vector3(T.x, T.y + 0.05 * s, 0),
      tint: 0x67e8f9,
      glow: 0x06b6d4,
    },
  ];
}

export function triggerWaterBalloon(engine: ThrowStage, c: ThrowContext): void {
  for (const shot of balloonShots(c.target, c.s)) {
    const balloon = build3DWaterBalloon(engine.parts, shot.tint, shot.glow);
    balloon.position.copy(shot.start);
    balloon.scale.setScalar(0.55 * c.s);
    // The job is queued at once but may start up to 380 ms later; the first flight frame makes the
    // balloon visible.
    balloon.visible = false;
    const halo = new Sprite(pooledSpriteMaterial(engine, engine.texAquaGlow, true, 0xffffff, 0.65));
    halo.scale.set(2.8, 2.8, 1);
    // As a child of the balloon, the halo inherits its squash and is hidden together with it at
    // the burst.
    balloon.add(halo);
    engine.add(balloon);
    const job: BalloonJob = {
      kind: 'waterballoon',
      startTime: c.now + shot.delay,
      duration: BALLOON_MS,
      mesh: balloon,
      startPos: shot.start,
      target: shot.hit,
      scale: c.s,
      allowAudio: c.allowAudio,
      sfxVolume: c.sfxVolume,
      hitDone: false,
    };
    engine.activeJobs.push(job);
  }
}

/** Size envelope of the flight at p: grows from 0.50 to 1.34, then shrinks to 0.72 at the hit. */
export const balloonEnvelope = (p: number) => (p < 0.2 ? 0.5 + 0.84 * (p / 0.2) : 1.34 - (0.62 * (p - 0.2)) / 0.8);

export function updateWaterBalloon(engine: ThrowStage, job: BalloonJob, t: number, now: number): void {
  const s = job.scale;
  const m = job.mesh;
  if (t < BALLOON_FLIGHT) {
    const p = t / BALLOON_FLIGHT;
    m.visible = true;
    m.position.lerpVectors(job.startPos, job.target, p ** 0.92);
    // The arc is zero at both ends of the flight, and the line above rewrites the position each
    // frame, so the lift never accumulates.
    m.position.y += 1.05 * s * Math.sin(p * Math.PI);
    const e = balloonEnvelope(p);
    const w = 0.12 * Math.sin(0.036 * now);
    // Width and height wobble in opposition. The envelope never drops below 0.5 and w stays within
    // 0.12, so no factor falls under 0.38 times s.
    m.scale.set((e + w) * s, (e - w) * s, e * s);
    m.rotation.x = 3.6 * p;
    m.rotation.z = 0.32 * Math.sin(8 * p);
    return;
  }
  // Sound and splash must come once, though this branch runs on every later frame of the job.
  if (!job.hitDone) {
    job.hitDone = true;
    engine.playSound('waterballoon', job.allowAudio, job.sfxVolume);
    m.visible = false;
    engine.spawnWaterSplashDetail(job.target, s);
  }
}
