// The race's particles: glow sprites (dust, boost sparkle, collision sparks) and confetti boxes. They move
// once per drawn frame, never per step, and use the page's unseeded random source: nothing here touches the
// race's outcome.
import {
  AdditiveBlending,
  type BoxGeometry,
  Mesh,
  MeshPhysicalMaterial,
  NormalBlending,
  type Object3D,
  Sprite,
  SpriteMaterial,
  type Texture,
} from 'three';
import { PLATFORM_THEME } from './theme';

export const PARTICLE_CAP = 180;
export const PREVIEW_PARTICLE_CAP = 70;

export const CONFETTI_COLORS: readonly number[] = [
  0xfef08a,
  PLATFORM_THEME.chzzk.int,
  PLATFORM_THEME.cime.int,
  PLATFORM_THEME.soop.int,
  0xf472b6,
  0xfb923c,
];

export type ParticleOptions = {
  confetti?: boolean;
  texture?: Texture;
  size?: number;
  additive?: boolean;
  vx?: number;
  vy?: number;
  vz?: number;
  gravity?: number;
  life?: number;
};

export type RaceParticle = {
  mesh: Sprite | Mesh;
  vel: [number, number, number];
  spin: [number, number, number];
  gravity: number;
  growth: number;
  age: number;
  life: number;
};

/** Random in lo..hi from the page's own source. */
export const between = (lo: number, hi: number, random: () => number = Math.random) => lo + (hi - lo) * random();

export type ParticleHost = {
  scene: Object3D;
  particles: RaceParticle[];
  cap: number;
  dustTexture: Texture;
  confettiGeometry: BoxGeometry;
};

/** Adds one particle unless more than the cap are alive. */
export function spawnParticle(
  host: ParticleHost,
  at: [number, number, number],
  o: ParticleOptions = {},
  random: () => number = Math.random,
): RaceParticle | null {
  if (host.particles.length > host.cap) return null;
  let mesh: Sprite | Mesh;
  if (o.confetti) {
    const color = CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)] ?? CONFETTI_COLORS[0];
    mesh = new Mesh(host.confettiGeometry, new MeshPhysicalMaterial({ color, metalness: 0.75, roughness: 0.25 }));
  } else {
    const size = o.size ?? 0.7;
    mesh = new Sprite(
      new SpriteMaterial({
        map: o.texture ?? host.dustTexture,
        color: 0xffffff,
        transparent: true,
        depthWrite: false,
        blending: o.additive ? AdditiveBlending : NormalBlending,
      }),
    );
    mesh.scale.set(size, size, 1);
  }
  mesh.position.set(...at);
  host.scene.add(mesh);
  const p: RaceParticle = {
    mesh,
    vel: [
      o.vx ?? between(-0.07, 0.07, random),
      o.vy ?? between(0.08, 0.18, random),
      o.vz ?? between(-0.07, 0.07, random),
    ],
    spin: [between(0, 0.25, random), between(0, 0.25, random), between(0, 0.25, random)],
    gravity: o.gravity ?? -0.008,
    growth: 0.012,
    age: 0,
    life: o.life ?? 36,
  };
  host.particles.push(p);
  return p;
}

/** Frees a particle's own material; its texture and geometry are the engine's. */
export function releaseParticle(p: RaceParticle): void {
  p.mesh.removeFromParent();
  const mat = p.mesh.material;
  for (const m of Array.isArray(mat) ? mat : [mat]) m.dispose();
}

/** One drawn frame of every particle, newest first: expired ones are removed, the rest move and fade. */
export function updateParticles(particles: RaceParticle[]): void {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.age += 1;
    if (p.age >= p.life) {
      releaseParticle(p);
      particles.splice(i, 1);
      continue;
    }
    p.mesh.position.x += p.vel[0];
    p.mesh.position.y += p.vel[1];
    p.mesh.position.z += p.vel[2];
    p.vel[1] += p.gravity;
    if (p.mesh instanceof Sprite) {
      p.mesh.scale.x += p.growth;
      p.mesh.scale.y += p.growth;
      p.mesh.material.opacity = 1 - p.age / p.life;
    } else {
      p.mesh.rotation.x += p.spin[0];
      p.mesh.rotation.y += p.spin[1];
      p.mesh.rotation.z += p.spin[2];
    }
  }
}
