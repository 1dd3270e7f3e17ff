// Runner poses of the race scene: pure functions of the simulation's runner record, the step and the stride
// phase, and the one place that writes a pose onto a runner model.
import type { RunnerRig } from './model';
import type { RacePhase, RaceRunnerState } from './race-sim';

export type Pose = {
  root: [number, number, number];
  body: [number, number, number];
  arms: [number, number];
  legs: [number, number];
  headPitch: number;
  /** Shadow height under the root and its scale; null leaves the shadow as it is. */
  shadow: { y: number; scale: number } | null;
  /** The record `shadow` points to when set, kept with the pose so a reused pose allocates nothing. */
  shadowSlot: { y: number; scale: number };
};

export type PoseKind = 'warmup' | 'cheer' | 'tumble' | 'air' | 'ground';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Which pose a runner takes in a step of `phase`. */
export function poseKindOf(phase: RacePhase, r: RaceRunnerState): PoseKind {
  if (phase === 'countdown') return 'warmup';
  if (r.finished) return 'cheer';
  if (r.stumbleTimer > 0) return 'tumble';
  return r.y > 0.08 ? 'air' : 'ground';
}

/** The stride phase after a step of `kind`: `dt` the full step, `s` the runners' time of it. */
export function nextStride(kind: PoseKind, sp: number, r: RaceRunnerState, dt: number, s: number): number {
  if (kind === 'warmup') return sp + 7.5 * dt;
  if (kind === 'cheer') return sp + 10.5 * dt;
  if (kind === 'tumble') return sp;
  return sp + s * 1.95 * r.speed;
}

/** A pose record to be filled by `poseOf`, again and again. */
export function emptyPose(): Pose {
  return {
    root: [0, 0, 0],
    body: [0, 0, 0],
    arms: [0, 0],
    legs: [0, 0],
    headPitch: 0,
    shadow: null,
    shadowSlot: { y: 0, scale: 1 },
  };
}

function set3(v: [number, number, number], x: number, y: number, z: number): void {
  v[0] = x;
  v[1] = y;
  v[2] = z;
}

function set2(v: [number, number], a: number, b: number): void {
  v[0] = a;
  v[1] = b;
}

function shadowOf(out: Pose, y: number, scale: number): void {
  out.shadowSlot.y = y;
  out.shadowSlot.scale = scale;
  out.shadow = out.shadowSlot;
}

/**
 * The pose of a runner for stride phase `sp` (already advanced for this step), written into `out` (a new
 * record by default) and returned.
 */
export function poseOf(kind: PoseKind, r: RaceRunnerState, sp: number, out: Pose = emptyPose()): Pose {
  if (kind === 'warmup') {
    set3(out.root, r.x, 0.14 * Math.abs(Math.sin(sp)), r.z);
    set3(out.body, 0.08, 0, 0.08 * Math.sin(sp));
    set2(out.arms, 0.45 * Math.sin(sp), -0.45 * Math.sin(sp));
    set2(out.legs, 0, 0);
    out.headPitch = 0;
    out.shadow = null;
    return out;
  }
  if (kind === 'cheer') {
    const h = Math.abs(Math.sin(sp)) * (r.rank === 1 ? 0.65 : 0.32);
    set3(out.root, r.x, h, r.z);
    set3(out.body, 0, Math.PI + 0.32 * Math.sin(sp / 2), 0.12 * Math.sin(sp));
    set2(out.arms, -2.55 + 0.35 * Math.sin(2 * sp), -2.55 - 0.35 * Math.sin(2 * sp));
    set2(out.legs, 0.45 * Math.sin(sp), -0.45 * Math.sin(sp));
    out.headPitch = 0;
    shadowOf(out, 0.03 - h, Math.max(0.45, 1 - 0.55 * h));
    return out;
  }
  if (kind === 'tumble') {
    set3(out.root, r.x, r.y, r.z);
    set3(out.body, 0.65 * r.tumbleSpin, 0, 0.85 * r.tumbleSpin);
    set2(out.arms, -1.6, 1.6);
    set2(out.legs, 1.1, -1.1);
    out.headPitch = 0;
    shadowOf(out, 0.03 - r.y, 1);
    return out;
  }
  const boosting = r.boostTimer > 0;
  const lean = kind === 'air' ? -0.14 : boosting ? 0.44 : 0.26;
  const yaw = clamp(-0.06 * r.steer, -0.25, 0.25);
  const roll = clamp(-0.055 * r.steer, -0.28, 0.28) + 0.11 * Math.cos(sp);
  set3(out.body, -lean, yaw, roll);
  out.headPitch = 0.65 * lean;
  if (kind === 'air') {
    set3(out.root, r.x, r.y, r.z);
    set2(out.arms, -2.1, -2.1);
    set2(out.legs, 0.85, -0.55);
    shadowOf(out, 0.03 - r.y, Math.max(0.35, 1 - 0.35 * r.y));
    return out;
  }
  const a = boosting ? 1.42 : 1.18;
  const b = 0.25 * Math.abs(Math.sin(sp));
  set3(out.root, r.x, r.y + b, r.z);
  set2(out.arms, a * Math.sin(sp), -a * Math.sin(sp));
  set2(out.legs, -1.05 * a * Math.sin(sp), 1.05 * a * Math.sin(sp));
  shadowOf(out, 0.03 - (r.y + b), Math.max(0.35, 1 - 0.35 * (r.y + b)));
  return out;
}

export function applyPose(rig: RunnerRig, pose: Pose): void {
  rig.root.position.set(pose.root[0], pose.root[1], pose.root[2]);
  rig.bodyPivot.rotation.set(pose.body[0], pose.body[1], pose.body[2]);
  rig.headGroup.rotation.x = pose.headPitch;
  rig.leftArm.rotation.x = pose.arms[0];
  rig.rightArm.rotation.x = pose.arms[1];
  rig.leftLeg.rotation.x = pose.legs[0];
  rig.rightLeg.rotation.x = pose.legs[1];
  if (pose.shadow) {
    rig.shadow.position.y = pose.shadow.y;
    rig.shadow.scale.set(pose.shadow.scale, pose.shadow.scale, 1);
  }
}
