// The race's particles: glow sprites (dust, boost sparkle, collision sparks) and confetti boxes, as plain
// records that `ParticleDraw` (particle-draw.ts) turns into a few instanced draws. They move once per drawn
// frame, never per step, and use the page's unseeded random source: nothing here touches the race's outcome.
import { Euler, type Texture, Vector3 } from 'three';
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
  /** A confetti box (lit, solid, in `color`) or a glow sprite (`texture`, added or blended over). */
  confetti: boolean;
  color: number;
  texture: Texture | null;
  additive: boolean;
  position: Vector3;
  /** The confetti's turn; sprites always face the camera. */
  rotation: Euler;
  /** The sprite's width and height. */
  size: number;
  opacity: number;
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
  particles: RaceParticle[];
  cap: number;
  dustTexture: Texture;
};

/** Adds one particle unless more than the cap are alive. */
export function spawnParticle(
  host: ParticleHost,
  at: [number, number, number],
  o: ParticleOptions = {},
  random: () => number = Math.random,
): RaceParticle | null {
  if (host.particles.length > host.cap) return null;
  const confetti = o.confetti === true;
  const color = confetti
    ? (CONFETTI_COLORS[Math.floor(random() * CONFETTI_COLORS.length)] ?? CONFETTI_COLORS[0])
    : 0xffffff;
  const p: RaceParticle = {
    confetti,
    color,
    texture: confetti ? null : (o.texture ?? host.dustTexture),
    additive: !confetti && o.additive === true,
    position: new Vector3(...at),
    rotation: new Euler(),
    size: o.size ?? 0.7,
    opacity: 1,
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

/** One drawn frame of every particle, newest first: expired ones are removed, the rest move and fade. */
export function updateParticles(particles: RaceParticle[]): void {
  for (let i = particles.length - 1; i >= 0; i--) {
    const p = particles[i];
    p.age += 1;
    if (p.age >= p.life) {
      particles.splice(i, 1);
      continue;
    }
    p.position.x += p.vel[0];
    p.position.y += p.vel[1];
    p.position.z += p.vel[2];
    p.vel[1] += p.gravity;
    if (!p.confetti) {
      p.size += p.growth;
      p.opacity = 1 - p.age / p.life;
    } else {
      p.rotation.x += p.spin[0];
      p.rotation.y += p.spin[1];
      p.rotation.z += p.spin[2];
    }
  }
}
