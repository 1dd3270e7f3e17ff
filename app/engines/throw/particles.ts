// Short-lived effects of the throw engine: particle bursts (glossy spheres, glow sprites, confetti pieces),
// shock rings that follow the clock, and the water balloon's splash. Particles step once per drawn frame.
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  NormalBlending,
  type Object3D,
  type Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { disposeObject } from './models';
import type { RingJob, ThrowJob, ThrowParticle, ThrowParticleOptions } from './types';

/** What the effects need of the engine. */
export interface FxHost {
  scene: Scene;
  isPreview: boolean;
  particles: ThrowParticle[];
  activeJobs: ThrowJob[];
  sharedGeos: Set<BufferGeometry>;
  sharedMats: Set<Material>;
  geoTeardrop: BufferGeometry;
  matWaterHi: Material;
  matWaterMain: Material;
  texGoldGlow: Texture;
  texAquaGlow: Texture;
  texSplashCrown: Texture;
  texAquaRing: Texture;
}

export const CONFETTI_COLOURS = [0xfef08a, 0x38bdf8, 0xec4899, 0x00ffa3, 0xa855f7, 0xfb923c];

const U = (a: number, b: number) => a + Math.random() * (b - a);

function makeParticleObject(host: FxHost, i: number, o: ThrowParticleOptions, scale: number): Object3D {
  const shape = o.shape ?? 'sphere';
  if (shape === 'sprite') {
    const sprite = new Sprite(
      new SpriteMaterial({
        map: o.tex ?? host.texGoldGlow,
        color: o.color ?? 0xffffff,
        transparent: true,
        blending: o.additive ? AdditiveBlending : NormalBlending,
        depthWrite: false,
      }),
    );
    const size = (o.size ?? 1) * U(0.6, 1.4) * scale;
    sprite.scale.set(size, size, 1);
    return sprite;
  }
  if (shape === 'confetti') {
    return new Mesh(
      new BoxGeometry(0.16 * scale, 0.26 * scale, 0.02 * scale),
      new MeshStandardMaterial({ color: CONFETTI_COLOURS[i % 6], metalness: 0.75, roughness: 0.2 }),
    );
  }
  return new Mesh(
    new SphereGeometry((o.size ?? 0.1) * U(0.5, 1.25) * scale, 12, 10),
    new MeshPhysicalMaterial({
      color: o.color ?? 0x38bdf8,
      emissive: o.emissive ?? 0x0ea5e9,
      emissiveIntensity: 0.45,
      roughness: 0.06,
      clearcoat: 1,
      transparent: true,
    }),
  );
}

export function spawn3DParticles(host: FxHost, origin: Vector3, o: ThrowParticleOptions): void {
  const scale = o.scale ?? 1;
  const gravity = o.gravity === undefined ? -0.008 : o.gravity;
  const upBias = o.upBias ?? 0.06;
  for (let i = 0; i < o.count; i += 1) {
    const mesh = makeParticleObject(host, i, o, scale);
    mesh.position.copy(origin);
    const theta = U(0, Math.PI * 2);
    const phi = U(-Math.PI / 2, Math.PI / 2);
    const v = (0.4 * o.speed + U(0, o.speed)) * scale;
    host.scene.add(mesh);
    host.particles.push({
      mesh,
      vel: new Vector3(
        Math.cos(theta) * Math.cos(phi) * v,
        Math.sin(phi) * v + upBias * scale,
        0.7 * Math.sin(theta) * Math.cos(phi) * v,
      ),
      rotVel: new Vector3(U(0, 0.25), U(0, 0.25), U(0, 0.25)),
      gravity: gravity * scale,
      drag: null,
      grow: o.grow ?? 0,
      age: 0,
      maxAge: o.life * U(0.75, 1.25),
      sharedMat: false,
      baseScale: null,
      alignVelocity: false,
    });
  }
}

export function spawnShockRing(
  host: FxHost,
  origin: Vector3,
  texture: Texture,
  maxScale: number,
  ms: number,
  now: number,
) {
  const sprite = new Sprite(
    new SpriteMaterial({
      map: texture,
      transparent: true,
      blending: AdditiveBlending,
      depthWrite: false,
      opacity: 1,
    }),
  );
  sprite.position.set(origin.x, origin.y, origin.z + 0.15);
  sprite.scale.set(0.3, 0.3, 1);
  host.scene.add(sprite);
  const job: RingJob = { kind: 'ring', mesh: sprite, maxScale, startTime: now, duration: ms };
  host.activeJobs.push(job);
}

/** Ring size and opacity at progress t. */
export function ringPose(t: number, maxScale: number): { size: number; opacity: number } {
  return { size: 0.4 + Math.max(0, t) ** 0.65 * maxScale, opacity: Math.max(0, 1 - t) };
}

export function updateRing(job: RingJob, t: number): void {
  const { size, opacity } = ringPose(t, job.maxScale);
  job.mesh.scale.set(size, size, 1);
  job.mesh.material.opacity = opacity;
}

/** Number of drops of a splash. */
export const splashDropCount = (isPreview: boolean) => (isPreview ? 10 : 16);

export function spawnWaterSplashDetail(host: FxHost, origin: Vector3, s: number, now: number): void {
  spawnShockRing(host, origin, host.texSplashCrown, 4.1 * s, 260, now);
  spawnShockRing(host, origin, host.texAquaRing, 4.4 * s, 320, now);
  const count = splashDropCount(host.isPreview);
  for (let i = 0; i < count; i += 1) {
    const mesh = new Mesh(host.geoTeardrop, i % 2 === 0 ? host.matWaterHi : host.matWaterMain);
    const d = (0.36 + U(0, 0.44)) * s;
    mesh.scale.set(d, d * (1.05 + U(0, 0.35)), d);
    mesh.position.set(origin.x + U(-0.125, 0.125) * s, origin.y + U(-0.125, 0.125) * s, origin.z);
    const theta = (2 * Math.PI * i) / count + U(-0.175, 0.175);
    const phi = 1.1 * (U(0, 1) - 0.25);
    const v = (0.14 + U(0, 0.16)) * s;
    host.scene.add(mesh);
    host.particles.push({
      mesh,
      vel: new Vector3(
        Math.cos(theta) * Math.cos(phi) * v,
        Math.sin(phi) * v + 0.07 * s,
        0.45 * Math.sin(theta) * Math.cos(phi) * v,
      ),
      rotVel: new Vector3(),
      gravity: -0.011 * s,
      drag: 0.94,
      grow: 0,
      age: 0,
      maxAge: 22 + U(0, 10),
      sharedMat: true,
      baseScale: mesh.scale.clone(),
      alignVelocity: true,
    });
  }
  spawn3DParticles(host, origin, {
    count: 6,
    shape: 'sprite',
    tex: host.texAquaGlow,
    size: 0.52,
    speed: 0.14,
    gravity: 0,
    life: 18,
    additive: true,
    grow: 0.018,
    scale: s,
  });
}

const UP = new Vector3(0, 1, 0);
const dir = new Vector3();

/** Scale factor of a shared-material drop at life ratio r: full until the last quarter, never below 1 %. */
export const dropShrink = (r: number) => (r < 0.25 ? Math.max(0.01, r / 0.25) : 1);

/** One frame of every particle, newest first; finished ones are removed and released. */
export function stepParticles(host: FxHost): void {
  const list = host.particles;
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const p = list[i];
    p.age += 1;
    if (p.age >= p.maxAge) {
      host.scene.remove(p.mesh);
      disposeObject(p.mesh, host.sharedGeos, host.sharedMats);
      list.splice(i, 1);
      continue;
    }
    p.mesh.position.add(p.vel);
    p.vel.y += p.gravity;
    if (p.drag !== null) p.vel.multiplyScalar(p.drag);
    if (p.alignVelocity && p.vel.lengthSq() > 0.0001) {
      p.mesh.quaternion.setFromUnitVectors(UP, dir.copy(p.vel).normalize());
    } else if (!p.alignVelocity) {
      p.mesh.rotation.x += p.rotVel.x;
      p.mesh.rotation.y += p.rotVel.y;
      p.mesh.rotation.z += p.rotVel.z;
    }
    if (p.grow) {
      p.mesh.scale.x += p.grow;
      p.mesh.scale.y += p.grow;
    }
    const r = 1 - p.age / p.maxAge;
    if (p.sharedMat && p.baseScale) {
      p.mesh.scale.copy(p.baseScale).multiplyScalar(dropShrink(r));
    } else {
      const mat = (p.mesh as Object3D & { material?: Material }).material;
      if (mat && !Array.isArray(mat)) mat.opacity = Math.max(0, r);
    }
  }
}
