/*
 * Checks the particle bursts, rings and closing pose of the roulette scene against hosts built
 * from real geometries and materials, without a renderer. Each effects test makes a fresh host,
 * spawns into it, and then reads the host's particle and ring lists, its group or its pool.
 * Particles age by one frame per `stepFx` call, while rings follow the clock value passed to it,
 * so the tests count calls for the first and choose times for the second. Where exact numbers
 * matter, `Math.random` is fixed at 0.5, which puts the random offsets at their middle.
 */
import { type BufferGeometry, Group, type Material, type Mesh, type Sprite, Texture } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyOutroPose,
  clearFx,
  createParticleMaterials,
  type FxHost,
  PARTICLE_POOL_LIMIT,
  type ParticleMaterials,
  particleMaterialList,
  spawnHeartPetals,
  spawnRing,
  stepFx,
} from './effects';
import { createSharedGeometries } from './kit';
import { resolvePastelPalette } from './palettes';
import type { SharedTextures } from './types';

/**
 * The theme is named separately because the tests choose it per host, and it decides the look of a
 * burst along with the shape.
 */
type TestHost = FxHost & { currentParticleTheme: string };

/** A host with the real shared geometries and materials; plain textures stand in for the canvas ones. */
function makeHost(theme = 'gold_spark', particlePool?: Mesh[]): TestHost {
  const textures: SharedTextures = {
    texWarmGlow: new Texture() as never,
    texGoldGlow: new Texture() as never,
    texPinkRing: new Texture() as never,
    texCreamRing: new Texture() as never,
    texSoftShadow: new Texture() as never,
  };
  // Kept in constants so that the host's fields and its shared sets hold the very same objects;
  // the tests compare geometries and materials by identity.
  const geometries = createSharedGeometries();
  const particleMats = createParticleMaterials();
  return {
    fxGroup: new Group(),
    particlePool,
    particles: [],
    rings: [],
    currentParticleTheme: theme,
    currentPalette: resolvePastelPalette('mint'),
    textures,
    geometries,
    particleMats,
    sharedGeos: new Set<BufferGeometry>(Object.values(geometries)),
    sharedTexs: new Set<Texture>(Object.values(textures)),
    sharedMats: new Set<Material>(particleMaterialList(particleMats)),
  };
}

/**
 * The cast holds because the tests call this only after bursts of mesh shapes; glow sprites are
 * read through their own cast.
 */
const meshes = (host: FxHost) => host.particles.map((p) => p.mesh as Mesh);

// Gives back the real `Math.random` and `performance.now`, so a value fixed in one test does not
// reach the next.
afterEach(() => vi.restoreAllMocks());

describe('spawnHeartPetals', () => {
  // The expected looks are functions because the host, and so its geometries and materials, exists
  // only once a row runs.
  it.each<[string, string, (h: TestHost) => BufferGeometry[], (m: ParticleMaterials) => Material[]]>([
    ['heart', 'confetti', (h) => [h.geometries.geoConfetti], (m) => m.confettiMats],
    ['heart', 'heart', (h) => [h.geometries.geoHeartPetal], (m) => m.heartMats.slice(0, 3)],
    ['themed', 'gold_spark', (h) => [h.geometries.geoDiamondSpark, h.geometries.geoCuteStar], (m) => m.goldMats],
    ['themed', 'snow', (h) => [h.geometries.geoDiamondSpark, h.geometries.geoCuteStar], (m) => m.goldMats],
    ['star', 'gold_spark', (h) => [h.geometries.geoDiamondSpark, h.geometries.geoCuteStar], (m) => m.goldMats],
    ['themed', 'cyber_crystal', (h) => [h.geometries.geoCuteStar, h.geometries.geoCrystalShard], (m) => m.crystalMats],
    ['coin', 'heart', (h) => [h.geometries.geoCoin], (m) => [m.coinMat]],
    ['crumb', 'confetti', (h) => [h.geometries.geoCrumb], (m) => [m.crumbMat]],
  ])('shape %s under the theme %s', (shape, theme, geos, mats) => {
    const host = makeHost(theme);
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape, count: 12 });
    const all = meshes(host);
    expect(all).toHaveLength(12);
    // Set equality fails on a missing variant as well as on a stray one, so the 12 pieces must
    // between them use each listed geometry, and below each listed material, at least once.
    expect(new Set(all.map((m) => m.geometry))).toEqual(new Set(geos(host)));
    expect(new Set(all.map((m) => m.material))).toEqual(new Set(mats(host.particleMats)));
    expect(host.fxGroup.children).toHaveLength(12);
  });

  it('cycles stars under the heart theme through all four heart materials, the yellow included', () => {
    const host = makeHost('heart');
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'star', count: 8 });
    // The order counts here: piece i takes material i modulo 4, so pieces 3 and 7 get the fourth
    // one, which the heart shape leaves out in the table above.
    expect(meshes(host).map((m) => m.material)).toEqual(
      [0, 1, 2, 3, 0, 1, 2, 3].map((i) => host.particleMats.heartMats[i]),
    );
    expect(meshes(host).every((m) => m.geometry === host.geometries.geoCuteStar)).toBe(true);
  });

  it("spares only crumbs under the theme 'none'", () => {
    const host = makeHost('none');
    // A coin burst, a glow burst and a burst with no shape given must all add nothing before the
    // crumbs are tried.
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'coin', count: 32 });
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'sprite' });
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { count: 5 });
    expect(host.particles).toHaveLength(0);
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'crumb', count: 16 });
    expect(host.particles).toHaveLength(16);
    expect(host.particles[0].gravity).toBe(-0.0085);
  });

  it('takes the defaults for zero count, spread, speed and life but honours zero up-bias, gravity and drag', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const host = makeHost();
    spawnHeartPetals(host, { x: 1, y: 2, z: 3 }, { count: 0, upBias: 0, gravity: 0, drag: 0, life: 0, speed: 0 });
    // 38 is the default count, taken because the zero passed in counts as not given.
    expect(host.particles).toHaveLength(38);
    const p = host.particles[0];
    // r = 0.5 everywhere: θ = π, φ = π/4, v = 0.16 × 0.85.
    const v = 0.16 * 0.85;
    // cos π is -1, so x is about -0.0962 and y about +0.0962. Any up-bias put in place of the zero
    // would raise y above that.
    expect(p.vel.x).toBeCloseTo(-v * Math.cos(Math.PI / 4), 10);
    expect(p.vel.y).toBeCloseTo(v * Math.sin(Math.PI / 4), 10);
    expect(p.gravity).toBe(0);
    expect(p.drag).toBe(0);
    expect(p.maxAge).toBeCloseTo(96 * 0.95, 10);
    // A draw of 0.5 gives no offset, so the piece sits exactly on the origin of the burst.
    expect(p.mesh.position.toArray()).toEqual([1, 2, 3]);
  });

  it('moves particles near the middle behind the scene when asked to keep it clear', () => {
    const host = makeHost();
    spawnHeartPetals(host, { x: 0, y: 0.1, z: -0.45 }, { count: 60, spreadX: 3.8, avoidCenter: true });
    for (const { mesh } of host.particles) {
      // Only pieces within 1.55 of the middle are held to the rule: they must lie at z -0.7 or
      // deeper and more than 0.45 above or below the burst's height. Pieces further out may keep
      // their depth.
      if (Math.abs(mesh.position.x) <= 1.55) {
        expect(mesh.position.z).toBeLessThanOrEqual(-0.7);
        expect(Math.abs(mesh.position.y - 0.1)).toBeGreaterThan(0.45);
      }
    }
  });
});

describe('stepFx', () => {
  it('moves particles per frame, shrinks them at the end and releases the dead ones', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const host = makeHost();
    // With drag 1 the speed is not damped, so gravity alone changes it. A life of 20 becomes a
    // maxAge of 20 × 0.95 = 19 frames.
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { count: 1, life: 20, drag: 1 });
    const p = host.particles[0];
    const y0 = p.mesh.position.y;
    const vy = p.vel.y;
    stepFx(host, 0);
    // The step moves the piece by its old velocity first and applies gravity afterwards; the other
    // order would put y 0.0022 lower.
    expect(p.mesh.position.y).toBeCloseTo(y0 + vy, 10);
    expect(p.vel.y).toBeCloseTo(vy - 0.0022, 10);
    // With the step above this makes 17 frames, where the scale has dropped to about 0.48 of its
    // base.
    for (let i = 0; i < 16; i++) stepFx(host, 0);
    // maxAge 19: at age 17, 2/19 of the life is left, below 0.22: the scale follows it down.
    expect(p.mesh.scale.x / p.baseScale.x).toBeCloseTo(2 / 19 / 0.22, 6);
    // Frames 18 and 19: the piece is released once its age reaches maxAge.
    stepFx(host, 0);
    stepFx(host, 0);
    expect(host.particles).toHaveLength(0);
    expect(host.fxGroup.children).toHaveLength(0);
  });

  it('grows a ring by the clock, tinted by the palette, and releases its own material when it ends', () => {
    const host = makeHost();
    // Rings take their start time from this clock, so both start at 1000 and the 700 ms ring ends
    // at 1700.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    spawnRing(host, { x: 0, y: 0, z: 0.35 }, host.textures.texPinkRing, 5.8, 700);
    spawnRing(host, { x: 0, y: 0, z: 0.35 }, host.textures.texCreamRing);
    const [pink, cream] = host.rings.map((r) => r.mesh);
    expect(pink.material.color.getHex()).toBe(host.currentPalette.primaryInt);
    expect(cream.material.color.getHex()).toBe(host.currentPalette.trimInt);
    let freed = false;
    pink.material.addEventListener('dispose', () => {
      freed = true;
    });
    // A time before the start counts as no progress, so the ring keeps its starting scale of 0.35.
    stepFx(host, 999);
    expect(pink.scale.x).toBeCloseTo(0.35, 6);
    stepFx(host, 1350);
    // 1350 is halfway: 0.5 to the power 0.62 is about 0.651, times 5.8 is 3.77, plus 0.35 gives
    // about 4.12.
    expect(pink.scale.x).toBeCloseTo(0.35 + 0.5 ** 0.62 * 5.8, 6);
    expect(pink.scale.x).toBeCloseTo(4.1, 1);
    expect(pink.material.opacity).toBeCloseTo(0.46, 6);
    stepFx(host, 1700);
    expect(freed).toBe(true);
    // The cream ring, spawned with the default duration, must be gone by 1700 too.
    expect(host.rings.map((r) => r.mesh)).toEqual([]);
  });

  it('fades glow sprites instead of shrinking them', () => {
    const host = makeHost('cyber_crystal');
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'sprite', count: 2, life: 10 });
    const sprite = host.particles[0].mesh as Sprite;
    expect(sprite.material.map).toBe(host.textures.texWarmGlow);
    expect(sprite.material.opacity).toBe(0.85);
    stepFx(host, 0);
    // From the first step the opacity is the share of life left, not a part of the starting 0.85;
    // a maxAge of 10 would give 0.9. It is read from the particle because the draw is random here.
    expect(sprite.material.opacity).toBeCloseTo(1 - 1 / host.particles[0].maxAge, 6);
  });
});

describe('the particle pool', () => {
  it('gives the next burst the meshes the last one released, in the new look and posed anew', () => {
    const pool: Mesh[] = [];
    const host = makeHost('heart', pool);
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { count: 12 });
    // A few frames move and turn the pieces, so the checks below would catch a pose left over from
    // the first burst.
    for (let i = 0; i < 5; i++) stepFx(host, 0);
    const first = new Set(meshes(host));
    clearFx(host);
    // Compared as sets, since the order in which meshes enter the pool does not matter.
    expect(new Set(pool)).toEqual(first);
    expect(host.fxGroup.children).toHaveLength(0);

    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    spawnHeartPetals(host, { x: 1, y: 2, z: 3 }, { shape: 'coin', count: 12 });
    // Twelve released and twelve needed: the burst must drain the pool and build no mesh of its
    // own.
    expect(pool).toHaveLength(0);
    expect(new Set(meshes(host))).toEqual(first);
    for (const m of meshes(host)) {
      expect([m.geometry, m.material]).toEqual([host.geometries.geoCoin, host.particleMats.coinMat]);
      // The fourth entry of a rotation's array is its axis order, so only the three angles are
      // compared.
      expect(m.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
      expect(m.scale.toArray()).toEqual([1, 1, 1]);
      expect(m.position.toArray()).toEqual([1, 2, 3]);
    }
    expect(host.fxGroup.children).toHaveLength(12);
  });

  it('keeps no glow sprite or ring, whose materials are their own, and keeps at most its limit', () => {
    const pool: Mesh[] = [];
    const host = makeHost('gold_spark', pool);
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { shape: 'sprite', count: 3 });
    spawnRing(host, { x: 0, y: 0, z: 0 }, host.textures.texPinkRing);
    let freed = 0;
    // Listeners go on before the clearing, and each of the three sprites must dispose its own
    // material.
    for (const p of host.particles) (p.mesh as Sprite).material.addEventListener('dispose', () => (freed += 1));
    clearFx(host);
    expect([pool.length, freed]).toEqual([0, 3]);
    // All of these are alive at once, so clearing releases 20 more than the pool may keep.
    spawnHeartPetals(host, { x: 0, y: 0, z: 0 }, { count: PARTICLE_POOL_LIMIT + 20 });
    clearFx(host);
    expect(pool).toHaveLength(PARTICLE_POOL_LIMIT);
  });
});

describe('applyOutroPose', () => {
  // Up to t 0.28 the stage swells to 1.16, easing out: at 0.14, half of that phase, x is 1 + 0.16
  // × 0.875 = 1.14, with y 2% less. The remaining 0.72 shrinks it: x is about 0.116 at 0.96, still
  // visible, and about 0.088 at 0.97, hidden. At 1 the scale stops at 0.001 instead of zero.
  it.each([
    [0, [1, 1, 1], true],
    [0.14, [1 + 0.16 * (1 - 0.5 ** 3), (1 + 0.16 * (1 - 0.5 ** 3)) * 0.98, 1 + 0.16 * (1 - 0.5 ** 3)], true],
    [0.28, [1.16, 1.16, 1.16], true],
    [0.96, [1.16 * (1 - (0.68 / 0.72) ** 1.85)], true],
    [0.97, [1.16 * (1 - (0.69 / 0.72) ** 1.85)], false],
    [1, [0.001], false],
  ])('at t %s', (t, scale, visible) => {
    const stage = new Group();
    applyOutroPose(stage, t);
    expect(stage.scale.x).toBeCloseTo(scale[0], 6);
    // Rows with a single number check x alone.
    if (scale.length === 3) expect(stage.scale.y).toBeCloseTo(scale[1], 6);
    expect(stage.visible).toBe(visible);
  });
});
