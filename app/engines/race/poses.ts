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

/** The pose of a runner for stride phase `sp` (already advanced for this step). */
export function poseOf(kind: PoseKind, r: RaceRunnerState, sp: number): Pose {
  if (kind === 'warmup') {
    return {
      root: [r.x, 0.14 * Math.abs(Math.sin(sp)), r.z],
      body: [0.08, 0, 0.08 * Math.sin(sp)],
      arms: [0.45 * Math.sin(sp), -0.45 * Math.sin(sp)],
      legs: [0, 0],
      headPitch: 0,
      shadow: null,
    };
  }
  if (kind === 'cheer') {
    const h = Math.abs(Math.sin(sp)) * (r.rank === 1 ? 0.65 : 0.32);
    return {
      root: [r.x, h, r.z],
      body: [0, Math.PI + 0.32 * Math.sin(sp / 2), 0.12 * Math.sin(sp)],
      arms: [-2.55 + 0.35 * Math.sin(2 * sp), -2.55 - 0.35 * Math.sin(2 * sp)],
      legs: [0.45 * Math.sin(sp), -0.45 * Math.sin(sp)],
      headPitch: 0,
      shadow: { y: 0.03 - h, scale: Math.max(0.45, 1 - 0.55 * h) },
    };
  }
  if (kind === 'tumble') {
    return {
      root: [r.x, r.y, r.z],
      body: [0.65 * r.tumbleSpin, 0, 0.85 * r.tumbleSpin],
      arms: [-1.6, 1.6],
      legs: [1.1, -1.1],
      headPitch: 0,
      shadow: { y: 0.03 - r.y, scale: 1 },
    };
  }
  const boosting = r.boostTimer > 0;
  const lean = kind === 'air' ? -0.14 : boosting ? 0.44 : 0.26;
  const yaw = clamp(-0.06 * r.steer, -0.25, 0.25);
  const roll = clamp(-0.055 * r.steer, -0.28, 0.28) + 0.11 * Math.cos(sp);
  if (kind === 'air') {
    return {
      root: [r.x, r.y, r.z],
      body: [-lean, yaw, roll],
      arms: [-2.1, -2.1],
      legs: [0.85, -0.55],
      headPitch: 0.65 * lean,
      shadow: { y: 0.03 - r.y, scale: Math.max(0.35, 1 - 0.35 * r.y) },
    };
  }
  const a = boosting ? 1.42 : 1.18;
  const b = 0.25 * Math.abs(Math.sin(sp));
  return {
    root: [r.x, r.y + b, r.z],
    body: [-lean, yaw, roll],
    arms: [a * Math.sin(sp), -a * Math.sin(sp)],
    legs: [-1.05 * a * Math.sin(sp), 1.05 * a * Math.sin(sp)],
    headPitch: 0.65 * lean,
    shadow: { y: 0.03 - (r.y + b), scale: Math.max(0.35, 1 - 0.35 * (r.y + b)) },
  };
}

export function applyPose(rig: RunnerRig, pose: Pose): void {
  rig.root.position.set(...pose.root);
  rig.bodyPivot.rotation.set(...pose.body);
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
