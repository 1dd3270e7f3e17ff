// Short-lived effects of the throw engine: particle bursts (glossy spheres, glow sprites, confetti pieces),
// shock rings that follow the clock, and the water balloon's splash. Particles step once per drawn frame. The
// shapes are shared and the materials that fade come from a pool, so a burst that starts in a frame sets up
// nothing new there; every confetti piece on screen is one instance of a single draw.
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  Color,
  InstancedMesh,
  type Material,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  NormalBlending,
  Object3D,
  type Scene,
  SphereGeometry,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { disposeObject, type PropParts } from './models';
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
  parts: PropParts;
  pool: MaterialPool;
  confetti: ConfettiBatch;
}

/** How many ended materials of one kind the pool keeps at most (a full burst of all six props uses ~120). */
export const POOL_LIMIT = 256;

/**
 * Materials of ended particles, rings and halos, kept for the next of the same kind. The renderer sets a material
 * up at its first draw (program lookup, uniform lists); a taken material already has that, so a hit that spawns
 * dozens of sprites in a frame costs that frame none of it. The taker sets every field its kind varies.
 */
export class MaterialPool {
  private readonly free = new Map<string, Material[]>();
  private readonly kindOf = new WeakMap<Material, string>();
  private readonly idle = new WeakSet<Material>();

  take<T extends Material>(kind: string, make: () => T): T {
    const kept = this.free.get(kind)?.pop() as T | undefined;
    if (kept) {
      this.idle.delete(kept);
      return kept;
    }
    const made = make();
    this.kindOf.set(made, kind);
    return made;
  }

  /** Takes back a material it handed out: true when kept (the caller must not dispose it). */
  retire(mat: Material): boolean {
    const kind = this.kindOf.get(mat);
    if (kind === undefined) return false;
    if (this.idle.has(mat)) return true;
    const list = this.free.get(kind) ?? [];
    this.free.set(kind, list);
    if (list.length >= POOL_LIMIT) {
      this.kindOf.delete(mat);
      return false;
    }
    list.push(mat);
    this.idle.add(mat);
    return true;
  }

  /** How many ended materials of a kind wait for reuse. */
  idleCount(kind: string): number {
    return this.free.get(kind)?.length ?? 0;
  }
}

/** A sprite material of the pool: `map` drawn in `colour` at `opacity`, additive or normal, never writing depth. */
export function pooledSpriteMaterial(
  host: Pick<FxHost, 'pool'>,
  map: Texture,
  additive: boolean,
  colour = 0xffffff,
  opacity = 1,
): SpriteMaterial {
  const mat = host.pool.take(
    `sprite${map.id}${additive ? '+' : ''}`,
    () =>
      new SpriteMaterial({
        map,
        transparent: true,
        blending: additive ? AdditiveBlending : NormalBlending,
        depthWrite: false,
      }),
  );
  mat.color.set(colour);
  mat.opacity = opacity;
  return mat;
}

export const CONFETTI_COLOURS = [0xfef08a, 0x38bdf8, 0xec4899, 0x00ffa3, 0xa855f7, 0xfb923c];
const CONFETTI_TINTS = CONFETTI_COLOURS.map((c) => new Color(c));

/** Room for this many pieces at first; the batch doubles when more are on screen at once. */
const CONFETTI_START_ROOM = 256;

/**
 * Every live confetti piece as one instance of a single draw. A piece's particle holds a bare transform that
 * is not in the scene (position, turn and size, the size of the box included) and the index of its colour;
 * `sync` writes the live pieces into the batch before each draw. The box is lit opaque metal, white, and each
 * instance's colour tints it as a piece's own material colour did.
 */
export class ConfettiBatch {
  mesh: InstancedMesh;
  private readonly geometry: BufferGeometry;
  private readonly material: MeshStandardMaterial;

  constructor(private readonly scene: Scene) {
    this.geometry = new BoxGeometry(0.16, 0.26, 0.02);
    this.material = new MeshStandardMaterial({ color: 0xffffff, metalness: 0.75, roughness: 0.2 });
    this.mesh = this.make(CONFETTI_START_ROOM);
  }

  private make(room: number): InstancedMesh {
    const mesh = new InstancedMesh(this.geometry, this.material, room);
    mesh.setColorAt(0, CONFETTI_TINTS[0]);
    mesh.count = 0;
    mesh.visible = false;
    // The pieces fly all over the view: the batch's bounds would need working out every frame to cull it.
    mesh.frustumCulled = false;
    mesh.name = 'confetti';
    this.scene.add(mesh);
    return mesh;
  }

  /** A piece's transform, `scale` times the unit box. */
  static piece(scale: number): Object3D {
    const holder = new Object3D();
    holder.scale.setScalar(scale);
    return holder;
  }

  /** Writes the live pieces of `particles` into the batch (growing it when they do not fit). */
  sync(particles: readonly ThrowParticle[]): void {
    let live = 0;
    for (const p of particles) if (p.confetti !== undefined) live += 1;
    if (live > this.mesh.instanceMatrix.count) {
      let room = this.mesh.instanceMatrix.count;
      while (room < live) room *= 2;
      this.scene.remove(this.mesh);
      this.mesh.dispose();
      this.mesh = this.make(room);
    }
    const mesh = this.mesh;
    let n = 0;
    for (const p of particles) {
      if (p.confetti === undefined) continue;
      p.mesh.updateMatrix();
      mesh.setMatrixAt(n, p.mesh.matrix);
      mesh.setColorAt(n, CONFETTI_TINTS[p.confetti] ?? CONFETTI_TINTS[0]);
      n += 1;
    }
    mesh.count = n;
    mesh.visible = n > 0;
    if (n === 0) return;
    mesh.instanceMatrix.clearUpdateRanges();
    mesh.instanceMatrix.addUpdateRange(0, n * 16);
    mesh.instanceMatrix.needsUpdate = true;
    const colours = mesh.instanceColor;
    if (colours) {
      colours.clearUpdateRanges();
      colours.addUpdateRange(0, n * 3);
      colours.needsUpdate = true;
    }
  }
}

const U = (a: number, b: number) => a + Math.random() * (b - a);

type ParticleObject = { mesh: Object3D; shared: boolean; grow: number; confetti?: number };

/** A particle's object; `grow` is what its scale gains per frame along x and y. */
function makeParticleObject(host: FxHost, i: number, o: ThrowParticleOptions, scale: number): ParticleObject {
  const shape = o.shape ?? 'sphere';
  if (shape === 'sprite') {
    const sprite = new Sprite(pooledSpriteMaterial(host, o.tex ?? host.texGoldGlow, !!o.additive, o.color));
    const size = (o.size ?? 1) * U(0.6, 1.4) * scale;
    sprite.scale.set(size, size, 1);
    return { mesh: sprite, shared: false, grow: o.grow ?? 0 };
  }
  if (shape === 'confetti') {
    // Drawn opaque, a piece looks the same at any opacity; the batch draws it. Its transform carries the box's
    // size, so what it grows is in the unit box's measure.
    return { mesh: ConfettiBatch.piece(scale), shared: true, grow: (o.grow ?? 0) * scale, confetti: i % 6 };
  }
  // One unit sphere for all, scaled to the particle's radius.
  const radius = (o.size ?? 0.1) * U(0.5, 1.25) * scale;
  const mat = host.pool.take(
    'fx.sphere',
    () => new MeshPhysicalMaterial({ emissiveIntensity: 0.45, roughness: 0.06, clearcoat: 1, transparent: true }),
  );
  mat.color.set(o.color ?? 0x38bdf8);
  mat.emissive.set(o.emissive ?? 0x0ea5e9);
  mat.opacity = 1;
  const mesh = new Mesh(
    host.parts.geo('fx.sphere', () => new SphereGeometry(1, 12, 10)),
    mat,
  );
  mesh.scale.setScalar(radius);
  return { mesh: mesh as Object3D, shared: false, grow: (o.grow ?? 0) * radius };
}

export function spawn3DParticles(host: FxHost, origin: Vector3, o: ThrowParticleOptions): void {
  const scale = o.scale ?? 1;
  const gravity = o.gravity === undefined ? -0.008 : o.gravity;
  const upBias = o.upBias ?? 0.06;
  for (let i = 0; i < o.count; i += 1) {
    const { mesh, shared, grow, confetti } = makeParticleObject(host, i, o, scale);
    mesh.position.copy(origin);
    const theta = U(0, Math.PI * 2);
    const phi = U(-Math.PI / 2, Math.PI / 2);
    const v = (0.4 * o.speed + U(0, o.speed)) * scale;
    if (confetti === undefined) host.scene.add(mesh);
    host.particles.push({
      mesh,
      confetti,
      vel: new Vector3(
        Math.cos(theta) * Math.cos(phi) * v,
        Math.sin(phi) * v + upBias * scale,
        0.7 * Math.sin(theta) * Math.cos(phi) * v,
      ),
      rotVel: new Vector3(U(0, 0.25), U(0, 0.25), U(0, 0.25)),
      gravity: gravity * scale,
      drag: null,
      grow,
      age: 0,
      maxAge: o.life * U(0.75, 1.25),
      sharedMat: shared,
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
  const sprite = new Sprite(pooledSpriteMaterial(host, texture, true));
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
      disposeObject(p.mesh, host.sharedGeos, host.sharedMats, (mat) => host.pool.retire(mat));
      list.splice(i, 1);
      continue;
    }
    p.mesh.position.add(p.vel);
    p.vel.y += p.gravity;
    if (p.drag !== null) p.vel.multiplyScalar(p.drag);
    if (p.alignVelocity && p.vel.lengthSq() > 0.0001) {
      p.mesh.quaternion.setFromUnitVectors(UP, dir.copy(p.vel).normalize());
    } else if (!p.alignVelocity) {
      // One set: each axis written alone would work the turn out three times.
      const turn = p.mesh.rotation;
      turn.set(turn.x + p.rotVel.x, turn.y + p.rotVel.y, turn.z + p.rotVel.z);
    }
    if (p.grow) {
      p.mesh.scale.x += p.grow;
      p.mesh.scale.y += p.grow;
    }
    const r = 1 - p.age / p.maxAge;
    if (p.sharedMat) {
      if (p.baseScale) p.mesh.scale.copy(p.baseScale).multiplyScalar(dropShrink(r));
    } else {
      const mat = (p.mesh as Object3D & { material?: Material }).material;
      if (mat && !Array.isArray(mat)) mat.opacity = Math.max(0, r);
    }
  }
}
