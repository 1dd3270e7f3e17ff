// Cupcake: flies at the target, splats onto the screen glass, sticks, slides down leaving a cream smear,
// drops away. Where local wobble applies the live picture wobbles at the impact.
import { type Group, Mesh, MeshBasicMaterial, PlaneGeometry, Vector3 } from 'three';
import { build3DCreamSplatOnScreen, build3DPie } from '../models';
import type { ThrowStage } from '../stage';
import { type ThrowContext, type ThrowJob, wobbleOptionsOf } from '../types';

export const PIE_MS = 3950;
const FLIGHT = 0.105;

interface PieJob extends ThrowJob {
  kind: 'pie';
  mesh: Group;
  startPos: Vector3;
  target: Vector3;
  /** The throw's target at depth 0 (the splat is placed around it). */
  hitCentre: Vector3;
  scale: number;
  wobbleJob: ThrowJob | null;
  xPct: number;
  yPct: number;
  shakePower: number;
  /** The splat and the smear wait outside the scene until the impact. */
  smearMat: MeshBasicMaterial | null;
}

export function triggerPie(engine: ThrowStage, c: ThrowContext): void {
  const { target: T, s } = c;
  const cake = build3DPie(engine.parts, engine.texCupcakeLiner, engine.texMuffinCrumb);
  const start = new Vector3(0.25 * T.x, 0.25 * T.y - 1.1, 7.9);
  cake.position.copy(start);
  cake.scale.setScalar(0.92 * s);
  engine.add(cake);
  const wobbleJob = c.localWobble ? engine.prepareLocalWobble(wobbleOptionsOf(c, 1.14)) : null;
  // The splat and the smear fade, so their materials are their own: made and set up now, with the throw, they
  // cost the frame of the impact nothing but their entry into the scene.
  const splat = build3DCreamSplatOnScreen(
    engine.parts,
    engine.texCreamSplat,
    engine.texCupcakeLiner,
    engine.texMuffinCrumb,
  );
  const smearGeo = new PlaneGeometry(2.55 * s, 1);
  smearGeo.translate(0, -0.5, 0);
  const smearMat = new MeshBasicMaterial({
    map: engine.texCreamSmear,
    transparent: true,
    opacity: 0,
    depthWrite: false,
  });
  const smear = new Mesh(smearGeo, smearMat);
  engine.prepare(splat.group);
  engine.prepare(smear);
  const job: PieJob = {
    kind: 'pie',
    startTime: c.now,
    duration: PIE_MS,
    mesh: cake,
    startPos: start,
    target: new Vector3(T.x, T.y, 0.55),
    hitCentre: T.clone(),
    scale: s,
    wobbleJob,
    xPct: c.xPct,
    yPct: c.yPct,
    shakePower: c.shakePower,
    smearMat,
    splatObj: splat,
    smearMesh: smear,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    hitDone: false,
  };
  engine.activeJobs.push(job);
}

/** Pose of the splat after the impact at a (0..1): offsets, tilt, scale factors, fade and smear reach. */
export function splatPose(a: number, s: number) {
  let wx = 0;
  let slide = 0;
  let z = 0.62;
  let rx = 0;
  let rz = 0;
  let fade = 1;
  let sx: number;
  let sy: number;
  let reach: number;
  if (a < 0.07) {
    const q = a / 0.07;
    const b = q < 0.65 ? 0.25 + (0.98 * q) / 0.65 : 1.23 - (0.16 * (q - 0.65)) / 0.35;
    sx = 1.06 * b;
    sy = 0.96 * b;
    reach = 0.05 * s;
  } else if (a < 0.18) {
    const q = (a - 0.07) / 0.11;
    const quiver = 0.03 * Math.sin(5 * Math.PI * q) * (1 - q);
    sx = 1.07 + quiver;
    sy = 1.02 + 0.07 * q - quiver;
    slide = 0.18 * s * q * q;
    reach = slide;
  } else if (a < 0.72) {
    const q = (a - 0.18) / 0.54;
    slide = (0.18 + 2.55 * q ** 1.48) * s;
    reach = slide;
    sx = 1.07 - 0.11 * q;
    sy = 1.09 + 0.28 * q ** 0.9;
    wx = 0.065 * s * Math.sin(4 * Math.PI * q) * (1 - 0.3 * q);
  } else {
    const q = Math.min(1, (a - 0.72) / 0.28);
    reach = 2.73 * s;
    slide = (2.73 + 1.1 * q + 11.2 * q * q) * s;
    z = 0.62 + 1.45 * q;
    rx = 1.08 * q ** 0.75;
    rz = 0.38 * q;
    sx = 0.96;
    sy = 1.37 - 0.15 * q;
    fade = q < 0.62 ? 1 : Math.max(0, 1 - (q - 0.62) / 0.38);
  }
  return { wx, slide, z, rx, rz, sx, sy, fade, reach };
}

/** Smear opacity after the impact: up to 0.55 by a = 0.18, 0.76 until 0.70, then down to 0 at the end. */
export const smearOpacity = (a: number) =>
  a < 0.18 ? (0.55 * a) / 0.18 : a < 0.7 ? 0.76 : Math.max(0, (0.76 * (1 - a)) / 0.3);

export function updatePie(engine: ThrowStage, job: PieJob, t: number): void {
  const s = job.scale;
  const T = job.hitCentre;
  if (t < FLIGHT) {
    const p = t / FLIGHT;
    job.mesh.position.lerpVectors(job.startPos, job.target, p ** 0.9);
    job.mesh.position.y += 1.15 * s * Math.sin(p * Math.PI);
    job.mesh.scale.setScalar((0.82 + 0.46 * p) * s);
    job.mesh.rotation.x = 4.4 * p;
    job.mesh.rotation.z = 2.2 * p;
    return;
  }
  if (!job.hitDone) {
    job.hitDone = true;
    engine.playSound('pie', job.allowAudio, job.sfxVolume);
    if (job.wobbleJob) {
      engine.activateLocalWobble(job.wobbleJob, {
        now: performance.now(),
        xPct: job.xPct,
        yPct: job.yPct,
        power: 0.72 * job.shakePower,
        dirX: 0.12,
        dirY: -0.65,
        duration: 680,
        freq: 4.5,
      });
    }
    job.mesh.visible = false;
    const splat = job.splatObj;
    if (splat) {
      splat.group.position.set(T.x, T.y, 0.62);
      engine.add(splat.group);
    }
    const smear = job.smearMesh;
    if (smear) {
      smear.position.set(T.x, T.y + 0.35 * s, 0.56);
      smear.scale.y = 0.01;
      engine.add(smear);
    }
    engine.spawn3DParticles(T.clone(), {
      count: 18,
      shape: 'sphere',
      color: 0xffd6e7,
      emissive: 0xff9ec4,
      size: 0.11,
      speed: 0.23,
      gravity: -0.01,
      life: 24,
      upBias: 0.05,
    });
  }
  const splat = job.splatObj;
  if (!splat || !job.hitDone) return;
  const a = (t - FLIGHT) / (1 - FLIGHT);
  const pose = splatPose(a, s);
  splat.group.position.set(T.x + pose.wx, T.y - pose.slide, pose.z);
  splat.group.rotation.set(pose.rx, 0, pose.rz);
  splat.group.scale.set(pose.sx * s, pose.sy * s, s);
  const d = Math.min(1, Math.max(0, (a - 0.12) / 0.6));
  for (const drip of splat.drips) {
    drip.mesh.scale.set(Math.max(0.68, 1 - 0.2 * d), 1 + 2 * drip.speed * d ** 1.15, 0.36);
    drip.mesh.position.y = drip.baseY - 0.32 * drip.speed * d;
  }
  splat.cherryPivot.rotation.z = -0.15 - 0.75 * Math.max(0, a - 0.18);
  for (const mat of splat.fadeMaterials) mat.opacity = 0.98 * pose.fade;
  if (job.smearMesh && job.smearMat) {
    job.smearMesh.scale.y = Math.max(0.01, pose.reach + 0.18 * s);
    job.smearMat.opacity = smearOpacity(a);
  }
}
