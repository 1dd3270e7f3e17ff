// The jobs that deform the live picture through a warp patch: the ladle's dent, the lens's bulge and pop, and
// the local wobble under a cupcake or a lightning strike. Each kind replaces only its own kind.
import { type Group, Mesh, MeshPhysicalMaterial, SphereGeometry, Vector3 } from 'three';
import { createLiquifyDentMesh, type DentUniforms, dentCentre, type UvMapLike } from './dent-plane';
import { build3DKkangLadle } from './models';
import type { LocalWobbleOptions, ThrowStage, WobbleActivation } from './stage';
import type { ThrowContext, ThrowJob } from './types';

/**
 * A job's length in milliseconds. The update functions get the progress `t`, and the shares below
 * (KKANG_HIT, LENS_POP) are measured on it, so changing a length stretches every phase of that job
 * together.
 */
export const KKANG_MS = 2450;
export const LENS_MS = 3150;
/**
 * Length given to the whole wobble job from its startTime, including any wait before activation.
 * The visible wobble runs on its own clock, wobbleStart and wobbleDur.
 */
export const WOBBLE_CAP_MS = 4500;
/**
 * Share of the job's progress at which the ladle lands: 0.138 of 2450 ms is about 338 ms.
 */
const KKANG_HIT = 0.138;
/**
 * Share of the progress spent inflating: 0.72 of 3150 ms is 2268 ms, and the recoil has the rest.
 */
const LENS_POP = 0.72;
/**
 * The tangent of half the angle, not the angle itself: about 0.414. It presumes a camera with a
 * 45° vertical field of view; the camera's own setting isn't read, so the two must be kept equal.
 */
const HALF_FOV = Math.tan((22.5 * Math.PI) / 180);

interface WarpJob extends ThrowJob {
  /**
   * Filled in by attachPlane. The job literals are cast to their type before this field exists, so
   * the compiler won't notice if a new trigger forgets the call.
   */
  dentUniforms: DentUniforms & Record<string, { value: unknown }>;
}

interface KkangJob extends WarpJob {
  kind: 'kkang';
  mesh: Group;
  target: Vector3;
  scale: number;
  /**
   * Decided once at the trigger: shaking must be switched on and its mode must be 'local'. Later
   * changes of the setting don't reach a running job.
   */
  localJiggle: boolean;
  shakePower: number;
}

interface LensJob extends WarpJob {
  kind: 'lens';
  mesh: Mesh<SphereGeometry, MeshPhysicalMaterial>;
  target: Vector3;
  scale: number;
  /**
   * The radius before animation. Inflating moves uRadius from 0.82 to 1.18 times this value, and
   * the recoil holds it at 1.05 times.
   */
  baseRadius: number;
}

export interface WobbleJob extends WarpJob {
  kind: 'local_wobble';
  power: number;
  dirX: number;
  dirY: number;
  freq: number;
}

/** Makes a job's warp patch, sized to the view at its depth, and names it on the job. */
function attachPlane(
  engine: ThrowStage,
  job: ThrowJob,
  o: { xPct: number; yPct: number; s: number; snapshot: string | null; uvMap: unknown; radiusScale: number },
): DentUniforms {
  // Height of the view at z = -0.18, as seen from the camera's height above zero. With the camera
  // at z = 10 this is 2 × 0.414 × 10.18, about 8.43; the width follows from the aspect.
  const frustumH = 2 * HALF_FOV * (engine.camera.position.z + 0.18);
  const aspect = engine.camera.aspect;
  const plane = createLiquifyDentMesh(o.xPct, o.yPct, aspect, frustumH * aspect, frustumH, o.s, o.snapshot, {
    radiusScale: o.radiusScale,
    uvMap: (o.uvMap as UvMapLike | null) ?? null,
    decode: engine.decodeFrame,
  });
  engine.add(plane.mesh);
  // The job carries the mesh together with its uniforms and callbacks. Callers push the job only
  // after this, so an update finds its uniforms in place.
  job.dentMesh = plane.mesh;
  job.dentUniforms = plane.uniforms;
  job.dentUpdateFrame = plane.updateFrame;
  job.dentMarkDisposed = plane.markDisposed;
  job.dentReleaseTexture = plane.releaseTexture;
  return plane.uniforms;
}

// ---------------------------------------------------------------------------------------------------------
// Ladle

/** The dent of the ladle after its impact at a (0..1) and clock `now`. */
export function kkangDent(a: number, now: number): { dent: number; alpha: number } {
  // The pieces meet at their borders, so a changed constant needs its neighbour changed too. This
  // one rises from 0 to 1: a = 0.02 gives 0.5.
  if (a < 0.04) return { dent: a / 0.04, alpha: 1 };
  if (a < 0.3) {
    const h = (a - 0.04) / 0.26;
    // Sinks from 1 to 0.94 while a tremble of at most 0.018 dies out. The tremble runs on the
    // clock, so its speed doesn't depend on the job's length.
    return { dent: 1 - 0.06 * h + 0.018 * (1 - h) * Math.sin(0.045 * now), alpha: 1 };
  }
  // Eases from 0.94 to 0.94 - 0.66 = 0.28, where the next piece begins.
  if (a < 0.7) return { dent: 0.94 - 0.66 * ((a - 0.3) / 0.4) ** 1.18, alpha: 1 };
  if (a < 0.88) {
    const b = (a - 0.7) / 0.18;
    // Overshoots the flat state: 0.28 falls to -0.12, so the dent turns into a slight bump.
    if (b < 0.34) return { dent: 0.28 - (0.4 * b) / 0.34, alpha: 1 };
    const c = (b - 0.34) / 0.66;
    // A damped swing starting at -0.12. At c = 1 about -0.001 is left, so the switch to 0 below
    // doesn't show.
    return { dent: -0.12 * Math.exp(-4.5 * c) * Math.cos(1.8 * Math.PI * c), alpha: 1 };
  }
  // The patch is flat by now and only fades: a = 0.94 gives an alpha of 0.5.
  return { dent: 0, alpha: Math.max(0, 1 - (a - 0.88) / 0.12) };
}

export function triggerKkang(engine: ThrowStage, c: ThrowContext): void {
  engine.endJobsOfKind('kkang');
  const { target: T, s } = c;
  const ladle = build3DKkangLadle();
  ladle.position.set(T.x + 8.8 * s, T.y + 1.15 * s, 1.45);
  ladle.scale.setScalar(1.06 * s);
  engine.add(ladle);
  // The target and start position are cloned, so later changes to the context's vector or the
  // moving ladle don't alter them.
  const job = {
    kind: 'kkang',
    startTime: c.now,
    duration: KKANG_MS,
    mesh: ladle,
    dentId: c.dentId,
    target: T.clone(),
    startPos: ladle.position.clone(),
    scale: s,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    localJiggle: c.shakeEnabled && c.shakeMode === 'local',
    shakePower: c.shakePower,
    hitDone: false,
  } as KkangJob;
  attachPlane(engine, job, {
    xPct: c.xPct,
    yPct: c.yPct,
    s,
    snapshot: c.dentSnapshot,
    uvMap: c.dentUvMap,
    radiusScale: 1,
  });
  engine.activeJobs.push(job);
}

/**
 * Runs in two parts. Up to KKANG_HIT only the ladle moves and the patch stays hidden; after it,
 * the rest of `t` is rescaled to `a` (0..1), which drives both the ladle's exit and kkangDent.
 */
export function updateKkang(engine: ThrowStage, job: KkangJob, t: number, now: number): void {
  const { target: T, scale: s, mesh: ladle } = job;
  const u = job.dentUniforms;
  if (t < KKANG_HIT) {
    const p = t / KKANG_HIT;
    u.uAlpha.value = 0;
    // The approach slows down as it nears the target. It ends 1.0 right of and 1.7 above it (times
    // the scale) at depth 0.6, exactly where the strike below starts.
    if (p < 0.65) {
      const f = p / 0.65;
      const e = 1 - (1 - f) ** 2.2;
      ladle.position.set(
        T.x + (8.8 - 7.8 * e) * s,
        T.y + (0.95 + 0.75 * Math.sin((f * Math.PI) / 2)) * s,
        1.45 - 0.85 * e,
      );
      ladle.rotation.set(0.14, -0.18, -0.12 - 0.38 * f);
    } else {
      // The strike speeds up instead: g is only about 0.27 halfway through, so most of the way is
      // covered at the end.
      const g = ((p - 0.65) / 0.35) ** 1.9;
      ladle.position.set(T.x + 1.0 * s * (1 - g), T.y + 1.7 * s * (1 - g) - 0.14 * s * g, 0.6 - 0.15 * g);
      ladle.rotation.set(0.14, -0.18 + 0.05 * g, -0.5 + 0.66 * g);
    }
    return;
  }
  // A latch, because a frame rarely falls exactly on the hit. The first update at or past it plays
  // the sound and the sparks, and later ones skip them.
  if (!job.hitDone) {
    job.hitDone = true;
    engine.playSound('kkang', job.allowAudio, job.sfxVolume);
    engine.spawn3DParticles(new Vector3(T.x, T.y + 0.2 * s, 0.35), {
      count: 14,
      shape: 'sprite',
      tex: engine.texGoldGlow,
      size: 0.4,
      speed: 0.17,
      gravity: -0.003,
      life: 28,
      additive: true,
    });
  }
  const a = (t - KKANG_HIT) / (1 - KKANG_HIT);
  // The ladle sticks to the target for a moment, trembling sideways by up to 0.06 times the scale.
  if (a < 0.05) {
    const v = 0.06 * s * Math.sin(0.22 * now);
    ladle.visible = true;
    ladle.position.set(T.x + v, T.y - 0.18 * s, 0.45);
    ladle.rotation.set(0.14, -0.13, 0.16);
  } else if (a < 0.26) {
    // It then flies off to the right in an arc. Halfway (r = 0.5) it is 2.15 right of and about
    // 2.05 above the target, times the scale.
    const r = (a - 0.05) / 0.21;
    ladle.visible = true;
    ladle.position.set(
      T.x + 8.6 * s * r * r,
      T.y - 0.18 * s + 1.8 * s * Math.sin(r * Math.PI) + 0.85 * s * r,
      0.45 + 1.2 * r,
    );
    ladle.rotation.set(0.14, -0.13 + 0.7 * r, 0.16 - 1.15 * r);
  } else {
    ladle.visible = false;
  }
  const { dent, alpha } = kkangDent(a, now);
  u.uDent.value = dent;
  u.uAlpha.value = alpha;
  // The jiggle decays so fast that cutting it at 0.16 drops a shift below 0.003, even at the
  // highest power of 1.3.
  const jiggle = job.localJiggle && a < 0.16;
  // Written on every frame, also as zero, since a uniform keeps its last value and the patch would
  // otherwise stay displaced.
  u.uShift.value.set(
    jiggle ? 0.075 * Math.sin(22 * Math.PI * a) * Math.exp(-22 * a) * Math.min(1.3, job.shakePower) : 0,
    0,
  );
  u.uSquash.value = 0;
}

// ---------------------------------------------------------------------------------------------------------
// Lens

/** The lens's bulge and opacity after its pop at a (0..1). */
export function lensRecoil(a: number): { bulge: number; alpha: number } {
  // Snaps from the full bulge of 0.88, where inflating ends, through flat at about q = 0.77 to
  // -0.26, the start of the swing below.
  if (a < 0.14) {
    const q = a / 0.14;
    return { bulge: 0.88 * (1 - q) - 0.26 * q, alpha: 1 };
  }
  if (a < 0.68) {
    const q = (a - 0.14) / 0.54;
    return { bulge: -0.26 * Math.exp(-4.8 * q) * Math.cos(2.2 * Math.PI * q), alpha: 1 };
  }
  return { bulge: 0, alpha: Math.max(0, 1 - (a - 0.68) / 0.32) };
}

export function triggerLens(engine: ThrowStage, c: ThrowContext): void {
  engine.endJobsOfKind('lens');
  const { target: T, s } = c;
  const orb = new Mesh(
    new SphereGeometry(0.92, 36, 28),
    new MeshPhysicalMaterial({
      color: 0xe0f2fe,
      emissive: 0x38bdf8,
      emissiveIntensity: 0.25,
      roughness: 0.05,
      metalness: 0.05,
      clearcoat: 1,
      transparent: true,
      opacity: 0.42,
    }),
  );
  orb.position.set(T.x, T.y, 0.35);
  orb.scale.setScalar(0.18 * s);
  // The orb stands in for the warp when there is no snapshot to deform.
  orb.visible = !c.dentSnapshot;
  engine.add(orb);
  engine.playSound('lens_inflate', c.allowAudio, c.sfxVolume);
  const job = {
    kind: 'lens',
    startTime: c.now,
    duration: LENS_MS,
    mesh: orb,
    dentId: c.dentId,
    baseRadius: 0.22 * s * 1.42,
    target: T.clone(),
    scale: s,
    allowAudio: c.allowAudio,
    sfxVolume: c.sfxVolume,
    popDone: false,
  } as LensJob;
  attachPlane(engine, job, {
    xPct: c.xPct,
    yPct: c.yPct,
    s,
    snapshot: c.dentSnapshot,
    uvMap: c.dentUvMap,
    radiusScale: 1.42,
  });
  engine.activeJobs.push(job);
}

/**
 * Inflates until LENS_POP, fires the pop once, then follows lensRecoil. Each part writes the same
 * set of uniforms, so nothing from the inflating phase lingers in the recoil.
 */
export function updateLens(engine: ThrowStage, job: LensJob, t: number, now: number): void {
  const { target: T, scale: s, mesh: orb } = job;
  const u = job.dentUniforms;
  if (t < LENS_POP) {
    const p = t / LENS_POP;
    const g = p ** 1.32;
    // The sine passes through two and a half waves and is back at zero at p = 1, so the bulge
    // reaches the pop at exactly 0.88, the value lensRecoil starts from.
    const pulse = 0.032 * p * (1 - 0.35 * p) * Math.sin(5 * Math.PI * p);
    // Stays zero for the first 66% of the inflation, then climbs to 1 at the pop; it scales the
    // trembling tx and ty.
    const tension = p > 0.66 ? ((p - 0.66) / 0.34) ** 1.35 : 0;
    const tx = 0.022 * tension * Math.sin(0.115 * now);
    const ty = 0.018 * tension * Math.cos(0.145 * now);
    u.uRadius.value = job.baseRadius * (0.82 + 0.36 * g);
    u.uDent.value = 0;
    u.uBulge.value = Math.min(0.92, 0.88 * (g + pulse));
    u.uTension.value = tension;
    u.uShift.value.set(tx, ty);
    u.uSquash.value = 0.08 * p * Math.sin(5 * Math.PI * p);
    u.uAlpha.value = Math.min(1, 4.5 * p);
    // Looked up on each frame rather than settled at the trigger, so the orb follows the patch's
    // texture flag.
    orb.visible = u.uHasTex.value < 0.5;
    if (orb.visible) {
      const o = (0.28 + 1.65 * g) * s;
      orb.scale.set(o * (1 + 1.4 * tx), o * (1 - 1.2 * ty), o);
      orb.position.set(T.x + 0.9 * tx, T.y + 0.9 * ty, 0.35);
      // The tint changes at about p = 0.82, shortly before the pop.
      orb.material.color.setHex(tension > 0.35 ? 0xfda4af : 0xe0f2fe);
    }
    return;
  }
  if (!job.popDone) {
    job.popDone = true;
    engine.playSound('lens_pop', job.allowAudio, job.sfxVolume);
    orb.visible = false;
    engine.spawnShockRing(new Vector3(T.x, T.y, 0.25), engine.texImpactLines, 6.2 * s, 300);
    engine.spawnShockRing(new Vector3(T.x, T.y, 0.15), engine.texGoldRing, 5.2 * s, 540);
    engine.spawn3DParticles(new Vector3(T.x, T.y, 0.32), {
      count: 16,
      shape: 'sprite',
      tex: engine.texSmoke,
      size: 1.28,
      speed: 0.16,
      gravity: 0.0014,
      life: 42,
      grow: 0.028,
    });
    engine.spawn3DParticles(new Vector3(T.x, T.y, 0.38), {
      count: 22,
      shape: 'sprite',
      tex: engine.texGoldGlow,
      size: 0.52,
      speed: 0.24,
      gravity: -0.004,
      life: 34,
      additive: true,
    });
  }
  orb.visible = false;
  const a = (t - LENS_POP) / (1 - LENS_POP);
  const { bulge, alpha } = lensRecoil(a);
  u.uRadius.value = 1.05 * job.baseRadius;
  u.uDent.value = 0;
  u.uBulge.value = bulge;
  // The strain is gone after the first sixth of the recoil.
  u.uTension.value = Math.max(0, 1 - 6 * a);
  u.uShift.value.set(0, 0);
  u.uSquash.value = 0;
  u.uAlpha.value = alpha;
}

// ---------------------------------------------------------------------------------------------------------
// Local wobble

export function prepareLocalWobble(engine: ThrowStage, o: LocalWobbleOptions): WobbleJob {
  engine.endJobsOfKind('local_wobble');
  const job = {
    kind: 'local_wobble',
    startTime: typeof o.now === 'number' ? o.now : performance.now(),
    duration: WOBBLE_CAP_MS,
    dentId: o.dentId ?? '',
    wobbleStart: null,
    wobbleDur: 850,
    power: 1,
    dirX: -1,
    dirY: -0.3,
    freq: 5.2,
  } as WobbleJob;
  attachPlane(engine, job, {
    xPct: o.xPct,
    yPct: o.yPct,
    s: o.scale,
    snapshot: o.snapshot,
    uvMap: o.uvMap ?? null,
    radiusScale: typeof o.radiusScale === 'number' ? o.radiusScale : 1.18,
  });
  engine.activeJobs.push(job);
  return job;
}

/**
 * Does nothing for null, for a job of another kind or for one without a patch. Calling it again on
 * a live job restarts the wobble.
 */
export function activateLocalWobble(job: ThrowJob | null, o: WobbleActivation): void {
  if (job?.kind !== 'local_wobble' || !job.dentUniforms) return;
  const w = job as WobbleJob;
  // The centre moves only when both coordinates are given; otherwise it stays where the job was
  // prepared.
  if (typeof o.xPct === 'number' && typeof o.yPct === 'number') {
    const [cx, cy] = dentCentre(o.xPct, o.yPct);
    w.dentUniforms.uCenter.value.set(cx, cy);
  }
  // Must come from the same clock as the `now` passed to updateLocalWobble, which subtracts the
  // two.
  w.wobbleStart = o.now;
  w.wobbleDur = o.duration ?? 850;
  w.power = o.power ?? 1;
  w.dirX = o.dirX ?? -1;
  w.dirY = o.dirY ?? -0.3;
  w.freq = o.freq ?? 5.2;
}

/** The wobble's uniforms at w (0..1 of its length). */
export function wobblePose(w: number, power: number, dirX: number, dirY: number, freq: number) {
  // A short run-in, about 38 ms of 850, so the picture doesn't jump to the full shift. Damping
  // starts only after it and leaves about 1% at w = 1.
  const ramp = w < 0.045 ? w / 0.045 : 1;
  const damping = Math.exp(-4.8 * Math.max(0, w - 0.045));
  // Zero or NaN counts as 1, the rest is held within 0.3 and 1.25: 0.1 becomes 0.3 and 5 becomes
  // 1.25.
  const P = Math.min(1.25, Math.max(0.3, power || 1));
  const A = 0.21 * P * ramp * damping;
  const osc = Math.cos(Math.PI * freq * w);
  // Moves at right angles to the direction with 22% of the amplitude and a different frequency, so
  // the path curves instead of running along one line. The direction isn't normalised: a longer
  // vector shifts further.
  const cross = Math.sin(1.32 * Math.PI * freq * w);
  return {
    power: P,
    shift: [dirX * A * osc - dirY * 0.22 * A * cross, dirY * A * osc + dirX * 0.22 * A * cross] as const,
    squash: 0.46 * P * ramp * damping * Math.cos(0.8 * Math.PI * freq * w),
    alpha: w < 0.8 ? 1 : Math.max(0, 1 - (w - 0.8) / 0.2),
  };
}

export function updateLocalWobble(_engine: ThrowStage, job: WobbleJob, _t: number, now: number): void {
  const u = job.dentUniforms;
  if (typeof job.wobbleStart !== 'number') {
    u.uAlpha.value = 0;
    return;
  }
  // Clamped at both ends. Once the time is up w stays 1, whose alpha is 0, so the patch is
  // invisible while the job lives on.
  const w = Math.min(1, Math.max(0, (now - job.wobbleStart) / (job.wobbleDur || 850)));
  const pose = wobblePose(w, job.power, job.dirX, job.dirY, job.freq);
  u.uShift.value.set(pose.shift[0], pose.shift[1]);
  u.uSquash.value = pose.squash;
  u.uDent.value = 0;
  u.uAlpha.value = pose.alpha;
}
