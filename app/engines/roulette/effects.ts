// The celebration every style shares: 3D particles in the profile's particle theme, flat rings that flash
// outward, and the pose of the stage's exit pop. Particles step once per drawn frame; rings follow the clock.
import {
  AdditiveBlending,
  type BufferGeometry,
  type Group,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { disposeObject, easeOutCubic } from './kit';
import type { RoulettePalette } from './palettes';
import type { ParticleOptions, SharedGeometries, SharedSets, SharedTextures, Vec3 } from './types';

export type ParticleMaterials = {
  heartMats: MeshPhysicalMaterial[];
  goldMats: MeshPhysicalMaterial[];
  confettiMats: MeshStandardMaterial[];
  crystalMats: MeshPhysicalMaterial[];
  crumbMat: MeshStandardMaterial;
  coinMat: MeshPhysicalMaterial;
};

export type ParticleRecord = {
  mesh: Object3D;
  /** Shared material: the particle shrinks at the end of its life; a glow sprite (own material) fades. */
  sharedMat: boolean;
  baseScale: Vector3;
  vel: Vector3;
  rotVel: Vector3;
  flutter: number;
  phase: number;
  gravity: number;
  drag: number;
  age: number;
  maxAge: number;
};

export type RingRecord = { mesh: Sprite; maxScale: number; startTime: number; duration: number };

/** What the effects use of the engine. */
export interface FxHost extends SharedSets {
  readonly fxGroup: Group;
  /** Released particle meshes of the shared looks, taken again by later bursts instead of new ones. */
  readonly particlePool?: Mesh[];
  readonly particles: ParticleRecord[];
  readonly rings: RingRecord[];
  readonly currentParticleTheme: string;
  readonly currentPalette: RoulettePalette;
  readonly textures: SharedTextures;
  readonly geometries: SharedGeometries;
  readonly particleMats: ParticleMaterials;
}

const glossy = (color: number, emissive: number, emissiveIntensity: number, roughness: number, clearcoat = 0.9) =>
  new MeshPhysicalMaterial({ color, emissive, emissiveIntensity, roughness, clearcoat });

/** The shared particle materials, made once per engine and never released. */
export function createParticleMaterials(): ParticleMaterials {
  return {
    heartMats: [
      glossy(0xf472b6, 0xec4899, 0.28, 0.2),
      glossy(0xe879f9, 0xc026d3, 0.24, 0.2),
      glossy(0xfbcfe8, 0xf472b6, 0.2, 0.18),
      glossy(0xfde047, 0xf59e0b, 0.3, 0.2),
    ],
    goldMats: [
      new MeshPhysicalMaterial({
        color: 0xffd166,
        emissive: 0xf59e0b,
        emissiveIntensity: 0.28,
        metalness: 0.82,
        roughness: 0.18,
        clearcoat: 1,
      }),
      new MeshPhysicalMaterial({
        color: 0xfff3c4,
        emissive: 0xfbbf24,
        emissiveIntensity: 0.26,
        metalness: 0.72,
        roughness: 0.2,
        clearcoat: 1,
      }),
      new MeshPhysicalMaterial({
        color: 0xf4a261,
        emissive: 0xd97706,
        emissiveIntensity: 0.2,
        metalness: 0.78,
        roughness: 0.24,
        clearcoat: 0.9,
      }),
    ],
    confettiMats: [0xff595e, 0xffca3a, 0x8ac926, 0x1982c4, 0x9b5de5, 0x00f5d4].map(
      (color) => new MeshStandardMaterial({ color, roughness: 0.35, metalness: 0.1 }),
    ),
    crystalMats: [
      [0x38bdf8, 0x0284c7, 0.32, 0.25, 0.1],
      [0x2dd4bf, 0x0d9488, 0.32, 0.25, 0.1],
      [0xe0f2fe, 0x7dd3fc, 0.28, 0.35, 0.08],
      [0x818cf8, 0x4f46e5, 0.26, 0.3, 0.12],
    ].map(
      ([color, emissive, emissiveIntensity, metalness, roughness]) =>
        new MeshPhysicalMaterial({ color, emissive, emissiveIntensity, metalness, roughness, clearcoat: 1 }),
    ),
    crumbMat: new MeshStandardMaterial({ color: 0xd08c38, roughness: 0.78, metalness: 0.02 }),
    coinMat: new MeshPhysicalMaterial({ color: 0xffd166, metalness: 0.78, roughness: 0.18, clearcoat: 1 }),
  };
}

export function particleMaterialList(m: ParticleMaterials): Material[] {
  return [...m.heartMats, ...m.goldMats, ...m.confettiMats, ...m.crystalMats, m.crumbMat, m.coinMat];
}

const between = (a: number, b: number) => a + (b - a) * Math.random();

type ParticleLook = { mesh: Object3D; sharedMat: boolean; flutter: number };

/** How many released particle meshes a host keeps: more than the largest bursts of one reveal together. */
export const PARTICLE_POOL_LIMIT = 160;

// A burst of forty meshes built in the frame of a reveal costs that frame a millisecond: a mesh released by an
// earlier burst is posed anew instead (its spawn sets the position; a particle changes nothing else).
function meshOf(host: FxHost, geo: BufferGeometry, mat: Material, sx: number, sy = sx, sz = sx): Mesh {
  const mesh = host.particlePool?.pop() ?? new Mesh(geo, mat);
  mesh.geometry = geo;
  mesh.material = mat;
  mesh.rotation.set(0, 0, 0);
  mesh.scale.set(sx, sy, sz);
  return mesh;
}

/** The mesh of particle i of a burst: by shape first, then by the particle theme. */
export function particleLook(host: FxHost, shape: string, i: number, opts: ParticleOptions): ParticleLook {
  const g = host.geometries;
  const m = host.particleMats;
  const theme = host.currentParticleTheme;
  if (shape === 'crumb') {
    const s = between(0.55, 1.5);
    return { mesh: meshOf(host, g.geoCrumb, m.crumbMat, s, 0.75 * s, s), sharedMat: true, flutter: 0 };
  }
  if (shape === 'sprite') {
    const map = opts.tex ?? (theme === 'cyber_crystal' ? host.textures.texWarmGlow : host.textures.texGoldGlow);
    const sprite = new Sprite(
      new SpriteMaterial({ map, blending: AdditiveBlending, opacity: 0.85, transparent: true, depthWrite: false }),
    );
    const s = (opts.size || 0.42) * between(0.6, 1.35);
    sprite.scale.set(s, s, 1);
    return { mesh: sprite, sharedMat: false, flutter: 0 };
  }
  if (shape === 'coin') return { mesh: meshOf(host, g.geoCoin, m.coinMat, 1), sharedMat: true, flutter: 0 };
  if (theme === 'heart') {
    if (shape === 'star') {
      return {
        mesh: meshOf(host, g.geoCuteStar, m.heartMats[i % 4], between(0.75, 1.55)),
        sharedMat: true,
        flutter: 0,
      };
    }
    return {
      mesh: meshOf(host, g.geoHeartPetal, m.heartMats[i % 3], between(0.75, 1.55)),
      sharedMat: true,
      flutter: between(0.008, 0.019),
    };
  }
  if (theme === 'confetti') {
    const s = between(0.8, 1.65);
    return {
      mesh: meshOf(host, g.geoConfetti, m.confettiMats[i % 6], s, s, 1),
      sharedMat: true,
      flutter: between(0.014, 0.028),
    };
  }
  if (theme === 'cyber_crystal') {
    const geo = i % 3 === 0 ? g.geoCuteStar : g.geoCrystalShard;
    return { mesh: meshOf(host, geo, m.crystalMats[i % 4], between(0.72, 1.5)), sharedMat: true, flutter: 0 };
  }
  const geo = i % 2 === 0 ? g.geoDiamondSpark : g.geoCuteStar;
  return { mesh: meshOf(host, geo, m.goldMats[i % 3], between(0.68, 1.46)), sharedMat: true, flutter: 0 };
}

/** A burst of particles at origin. Under the theme 'none' only crumbs are spawned. */
export function spawnHeartPetals(host: FxHost, origin: Vec3, opts: ParticleOptions = {}): void {
  const shape = opts.shape ?? 'themed';
  if (host.currentParticleTheme === 'none' && shape !== 'crumb') return;
  const count = opts.count || 38;
  const spreadX = opts.spreadX || 0.6;
  const speed = opts.speed || 0.16;
  const upBias = opts.upBias ?? 0.07;
  const gravity = opts.gravity ?? (shape === 'crumb' ? -0.0085 : -0.0022);
  const drag = opts.drag ?? 0.974;
  const life = opts.life || 96;
  for (let i = 0; i < count; i++) {
    const look = particleLook(host, shape, i, opts);
    const { mesh } = look;
    mesh.position.set(
      origin.x + spreadX * (Math.random() - 0.5),
      origin.y + 0.55 * (Math.random() - 0.5),
      origin.z + 0.8 * (Math.random() - 0.5),
    );
    if (opts.avoidCenter && Math.abs(mesh.position.x) <= 1.55) {
      mesh.position.z = -0.7 - 0.6 * Math.random();
      mesh.position.y += Math.random() < 0.5 ? 0.75 : -0.75;
    }
    const theta = 2 * Math.PI * Math.random();
    const phi = Math.PI * (Math.random() - 0.25);
    const v = speed * (0.4 + 0.9 * Math.random());
    host.fxGroup.add(mesh);
    host.particles.push({
      mesh,
      sharedMat: look.sharedMat,
      baseScale: mesh.scale.clone(),
      vel: new Vector3(
        v * Math.cos(theta) * Math.cos(phi),
        v * Math.sin(phi) + upBias,
        0.45 * v * Math.sin(theta) * Math.cos(phi),
      ),
      rotVel: new Vector3(0.18 * (Math.random() - 0.5), 0.22 * (Math.random() - 0.5), 0.18 * (Math.random() - 0.5)),
      flutter: look.flutter,
      phase: 2 * Math.PI * Math.random(),
      gravity,
      drag,
      age: 0,
      maxAge: life * (0.75 + 0.4 * Math.random()),
    });
  }
}

/** One ring at origin, tinted by the run's palette (trim for the cream ring, primary otherwise). */
export function spawnRing(host: FxHost, origin: Vec3, tex: Texture, maxScale = 4.8, duration = 620): void {
  const color = tex === host.textures.texCreamRing ? host.currentPalette.trimInt : host.currentPalette.primaryInt;
  const mesh = new Sprite(
    new SpriteMaterial({
      map: tex,
      color,
      blending: AdditiveBlending,
      opacity: 0.92,
      transparent: true,
      depthWrite: false,
    }),
  );
  mesh.position.set(origin.x, origin.y, origin.z);
  mesh.scale.set(0.3, 0.3, 1);
  host.fxGroup.add(mesh);
  host.rings.push({ mesh, maxScale, startTime: performance.now(), duration: duration > 0 ? duration : 620 });
}

function release(host: FxHost, obj: Object3D): void {
  host.fxGroup.remove(obj);
  const mesh = obj as Mesh;
  const pool = host.particlePool;
  if (
    pool &&
    pool.length < PARTICLE_POOL_LIMIT &&
    mesh.isMesh &&
    host.sharedGeos.has(mesh.geometry) &&
    host.sharedMats.has(mesh.material as Material)
  ) {
    pool.push(mesh);
    return;
  }
  disposeObject(obj, host.sharedGeos, host.sharedTexs, host.sharedMats, (mat) => host.retireMaterial?.(mat) ?? false);
}

/** Advances every particle one frame and every ring to the clock time now; the finished ones are released. */
export function stepFx(host: FxHost, now: number): void {
  const { particles, rings } = host;
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.age += 1;
    if (p.age >= p.maxAge) {
      release(host, p.mesh);
      particles.splice(i, 1);
      continue;
    }
    const m = p.mesh;
    m.position.add(p.vel);
    if (p.flutter) m.position.x += Math.sin(0.005 * now + p.phase) * p.flutter;
    p.vel.y += p.gravity;
    if (p.drag !== 0) p.vel.multiplyScalar(p.drag);
    m.rotation.x += p.rotVel.x;
    m.rotation.y += p.rotVel.y;
    m.rotation.z += p.rotVel.z;
    const left = 1 - p.age / p.maxAge;
    if (p.sharedMat) {
      const k = left < 0.22 ? Math.max(0.01, left / 0.22) : 1;
      m.scale.copy(p.baseScale).multiplyScalar(k);
    } else {
      ((m as Sprite).material as SpriteMaterial).opacity = left;
    }
  }
  for (let i = rings.length - 1; i >= 0; i--) {
    const r = rings[i];
    const p = Math.max(0, (now - r.startTime) / r.duration);
    if (p >= 1) {
      release(host, r.mesh);
      rings.splice(i, 1);
      continue;
    }
    const s = 0.35 + p ** 0.62 * r.maxScale;
    r.mesh.scale.set(s, s, 1);
    r.mesh.material.opacity = 0.92 * (1 - p);
  }
}

/** Removes and releases every live particle and ring. */
export function clearFx(host: FxHost): void {
  for (const p of host.particles.splice(0)) release(host, p.mesh);
  for (const r of host.rings.splice(0)) release(host, r.mesh);
}

/** The moment of the exit pop: a swell until 0.28, then a shrinking spin. */
export const OUTRO_POP_AT = 0.28;

/** The stage's exit pose at outro progress t: a swell with a slight squash, then a shrinking spin upward. */
export function applyOutroPose(stage: Object3D, t: number): void {
  if (t < OUTRO_POP_AT) {
    const p = t / OUTRO_POP_AT;
    const s = 1 + 0.16 * easeOutCubic(p);
    stage.scale.set(s, s * (1 - 0.04 * p), s);
    return;
  }
  const p = (t - OUTRO_POP_AT) / (1 - OUTRO_POP_AT);
  const e = p ** 1.85;
  const s = Math.max(0.001, 1.16 * (1 - e));
  stage.scale.set(s, s, s);
  stage.rotation.z = 0.55 * e;
  stage.position.y = 0.35 * e;
  stage.visible = p <= 0.95;
}
