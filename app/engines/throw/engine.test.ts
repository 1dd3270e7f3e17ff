/*
 * Checks the throw engine's pure calculations and its particle, part and material bookkeeping
 * without a WebGL renderer. Most cases feed a small function fixed numbers: effect fields, view
 * coordinates, frame times, and the poses a timeline asks for at a given progress. The stateful
 * cases follow the engine's frame order, where particles are spawned into a host, stepped, and
 * then synced into one instanced confetti mesh. The last group covers who owns geometries and
 * materials: parts stay shared for good, while pooled materials go out, come back and are reused.
 */
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  Scene,
  Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { frameDt, percentToWorldPoint, readThrowFields, volumeOf } from './engine';
import { PropParts } from './models';
import {
  CONFETTI_COLOURS,
  ConfettiBatch,
  dropShrink,
  type FxHost,
  MaterialPool,
  POOL_LIMIT,
  pooledSpriteMaterial,
  ringPose,
  spawn3DParticles,
  splashDropCount,
  stepParticles,
} from './particles';
import { balloonEnvelope, balloonShots } from './timelines/balloon';
import { boltPoints, boltVisible } from './timelines/lightning';
import { panPop } from './timelines/pan';
import { smearOpacity, splatPose } from './timelines/pie';
import type { ThrowParticle } from './types';

describe('reading a throw', () => {
  // Numbers out of range are clamped, but values of the wrong type fall back to the default
  // instead of being converted: the text scale '2' reads as 1, not 2. Positions are deliberately
  // left unclamped, so a hit may lie outside the view. Sound goes off for the boolean false alone;
  // the string 'no' leaves it on.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readThrowFields>>]>([
    ['no prop type', {}, { propType: 'waterballoon', xPct: 50, yPct: 50, s: 1, shakePower: 1 }],
    ['an empty prop type', { propType: '' }, { propType: 'waterballoon' }],
    ['a small scale', { scale: 0.3 }, { s: 0.45 }],
    ['a large scale', { scale: 3 }, { s: 2.2 }],
    ['a strong shake', { shakePower: 5 }, { shakePower: 2 }],
    ['a weak shake', { shakePower: 0.1 }, { shakePower: 0.3 }],
    ['a NaN position', { xPercent: Number.NaN, yPercent: Number.POSITIVE_INFINITY }, { xPct: 50, yPct: 50 }],
    ['a text position', { xPercent: '20', scale: '2' }, { xPct: 50, s: 1 }],
    ['an unclamped position', { xPercent: -10, yPercent: 130 }, { xPct: -10, yPct: 130 }],
    ['sound off', { playAudio: false }, { allowAudio: false }],
    ['sound on by default', { playAudio: 'no' }, { allowAudio: true }],
    ['the shake off', { shakeEnabled: false }, { shakeEnabled: false }],
    ['an OBS shake', { shakeMode: 'obs_source' }, { shakeMode: 'obs_source' }],
    ['another shake mode', { shakeMode: 'OBS_SOURCE' }, { shakeMode: 'local' }],
    ['a volume', { sfxVolume: 40 }, { sfxVolume: 40, volumeGiven: true }],
    ['no volume', {}, { sfxVolume: 65, volumeGiven: false }],
  ])('%s', (_name, effect, expected) => {
    // 65 stands in as the engine's own volume, which an effect without sfxVolume inherits.
    // toMatchObject compares just the fields a row names.
    expect(readThrowFields(effect, 65)).toMatchObject(expected);
  });

  // NaN counts as absent and gives the default 80, while a finite number out of range goes to the
  // nearer end of 0..100.
  it.each<[unknown, number]>([
    [undefined, 80],
    [150, 100],
    [-5, 0],
    [40, 40],
    [Number.NaN, 80],
  ])('the volume %j is stored as %i', (v, stored) => expect(volumeOf(v)).toBe(stored));
});

describe('the view', () => {
  // At z 0 the camera is 10 units away with a 45 degree field of view, so half the view is
  // tan(22.5°) × 10 = 4.142 high and 4.142 × 16/9 = 7.364 wide. Percent y grows downwards and
  // world y upwards, hence 0 % lies at +4.142.
  it.each<[number, number, number, number]>([
    [50, 50, 0, 0],
    [50, 0, 0, 4.142],
    [0, 50, -7.364, 0],
    [100, 100, 7.364, -4.142],
  ])('%i %% / %i %% lies at (%d, %d)', (x, y, wx, wy) => {
    const p = percentToWorldPoint(x, y, 0, 16 / 9);
    expect(p.x).toBeCloseTo(wx, 2);
    expect(p.y).toBeCloseTo(wy, 2);
  });

  it('maps a point nearer the camera onto a smaller view', () => {
    // z 5 is half as far from the camera at z 10, so the visible height halves too.
    expect(percentToWorldPoint(50, 0, 5, 16 / 9).y).toBeCloseTo(4.142 / 2, 2);
  });

  // The raw gaps of 1 ms and 4000 ms are held to 4 ms and 34 ms, so a stalled page resumes with
  // one ordinary step rather than a jump.
  it.each<[number, number | null, number]>([
    [1000, null, 0.016],
    [1016, 1000, 0.016],
    [1001, 1000, 0.004],
    [5000, 1000, 0.034],
  ])('a frame at %i after %j gets dt %d', (now, last, dt) => expect(frameDt(now, last)).toBeCloseTo(dt, 6));
});

describe('the prop timelines', () => {
  it('lands the three balloons round the target, 190 ms apart', () => {
    const shots = balloonShots(new Vector3(1, 2, 0), 2);
    expect(shots.map((s) => s.delay)).toEqual([0, 190, 380]);
    // toEqual compares floats exactly, so the expected values are written as the sums themselves:
    // 1 - 0.9 is 0.09999999999999998, not 0.1.
    expect(shots.map((s) => [s.hit.x, s.hit.y])).toEqual([
      [1 - 0.9, 2 + 0.3],
      [1 + 0.84, 2 - 0.36],
      [1, 2 + 0.1],
    ]);
    expect(new Set(shots.map((s) => s.start.z))).toEqual(new Set([8]));
  });

  it.each<[(p: number) => number, number, number]>([
    [balloonEnvelope, 0, 0.5],
    [balloonEnvelope, 0.2, 1.34],
    [balloonEnvelope, 1, 0.72],
    [panPop, 0, 0.65],
    [panPop, 0.22, 1.37],
    [panPop, 1, 0.95],
  ])('the flight curve at %d', (curve, p, v) => expect(curve(p)).toBeCloseTo(v, 6));

  it('slides the cupcake 2.73 × scale before it drops and fades it out at the end', () => {
    expect(splatPose(0.72, 2.2).slide).toBeCloseTo(2.73 * 2.2, 6);
    // Just before the drop begins the slide must already be at its full length, within a looser
    // tolerance; a jump between the two phases would show here.
    expect(splatPose(0.7199, 2.2).slide).toBeCloseTo(2.73 * 2.2, 2);
    expect(splatPose(0.88, 1).fade).toBe(1);
    expect(splatPose(0.93, 1).fade).toBeLessThan(1);
    expect(splatPose(1, 1).fade).toBeCloseTo(0, 6);
    expect(smearOpacity(0)).toBe(0);
    expect(smearOpacity(0.5)).toBe(0.76);
    expect(smearOpacity(1)).toBeCloseTo(0, 6);
  });

  it.each([0.45, 1, 2.2])('the bolt at scale %d starts above the view and ends on the target', (s) => {
    const T = new Vector3(-3, -1.5, 0);
    const pts = boltPoints(T, s);
    expect(pts).toHaveLength(7);
    // The view's upper edge at z 0 is about 4.142, so a start at y 6 is out of sight at each of
    // these scales.
    expect(pts[0].y).toBe(6);
    expect([pts[6].x, pts[6].y]).toEqual([T.x, T.y]);
  });

  // Both inputs matter. At t 0 the bolt is hidden 45 ms after a moment when it shows, which makes
  // it flicker with the clock; at clock 90,090 it shows at t 0.5 but not at 0.55.
  it.each<[number, number, boolean]>([
    [0, 90_000, true],
    [0, 90_045, false],
    [0.5, 90_090, true],
    [0.55, 90_090, false],
  ])('the bolt at t %d and clock %i shows: %s', (t, now, shown) => expect(boltVisible(t, now)).toBe(shown));
});

describe('particles and rings', () => {
  it('grows a ring to 0.4 + its size and fades it out', () => {
    expect(ringPose(0, 5)).toEqual({ size: 0.4, opacity: 1 });
    expect(ringPose(1, 5)).toEqual({ size: 5.4, opacity: 0 });
  });

  // A drop keeps its full size down to a quarter of its life, then shrinks in proportion: 0.125 /
  // 0.25 = 0.5. At the end it stops at 0.01 instead of reaching zero.
  it.each<[number, number]>([
    [1, 1],
    [0.25, 1],
    [0.125, 0.5],
    [0, 0.01],
  ])('a drop at life ratio %d keeps %d of its size', (r, f) => expect(dropShrink(r)).toBeCloseTo(f, 6));

  it('splashes 10 drops in the preview and 16 otherwise', () => {
    expect([splashDropCount(true), splashDropCount(false)]).toEqual([10, 16]);
  });

  it('draws every live confetti piece as one instance, in its place and colour, and nothing once they end', () => {
    const scene = new Scene();
    const sharedGeos = new Set<BufferGeometry>();
    const sharedMats = new Set<Material>();
    // The cast lets a partial host stand in for the engine, with no renderer or canvas behind it.
    const host = {
      scene,
      isPreview: false,
      particles: [] as ThrowParticle[],
      activeJobs: [],
      sharedGeos,
      sharedMats,
      parts: new PropParts(sharedGeos, sharedMats),
      pool: new MaterialPool(),
      texGoldGlow: new Texture(),
      confetti: new ConfettiBatch(scene),
    } as unknown as FxHost;
    const burst = { count: 300, shape: 'confetti', speed: 0.28, gravity: -0.0055, life: 40, scale: 1.5 } as const;
    spawn3DParticles(host, new Vector3(1, 2, 0), burst);
    // Five sprites join the same particle list to show that the batch skips them; they are the
    // five other scene children counted below.
    spawn3DParticles(host, new Vector3(), { count: 5, shape: 'sprite', speed: 0.1, life: 40 });
    for (let f = 0; f < 3; f += 1) stepParticles(host);
    // Sync comes after stepping, as in the engine's loop, so the instances carry the poses of the
    // latest step.
    host.confetti.sync(host.particles);

    // More pieces than the first batch holds: it grew, and it is the only confetti drawing in the scene.
    const batches = scene.children.filter((c) => c instanceof InstancedMesh);
    expect(batches).toEqual([host.confetti.mesh]);
    expect(scene.children.filter((c) => !(c instanceof InstancedMesh))).toHaveLength(5);
    const mesh = host.confetti.mesh;
    expect([mesh.count, mesh.visible]).toEqual([300, true]);
    const pieces = host.particles.filter((p) => p.confetti !== undefined);
    const at = new Matrix4();
    const tint = new Color();
    pieces.forEach((p, i) => {
      mesh.getMatrixAt(i, at);
      // Instance matrices are stored as 32-bit floats while a Matrix4 holds doubles, so the
      // expected elements are rounded the same way before the exact comparison. Instance i must
      // match the i-th confetti particle in list order.
      expect(at.elements).toEqual(p.mesh.matrix.elements.map(Math.fround));
      mesh.getColorAt(i, tint);
      expect(tint.getHex()).toBe(CONFETTI_COLOURS[p.confetti ?? -1]);
    });
    // Each piece moved, turned and keeps the box's size in its own scale.
    expect(pieces.every((p) => p.mesh.position.distanceTo(new Vector3(1, 2, 0)) > 0)).toBe(true);
    expect(pieces.every((p) => p.mesh.rotation.x > 0 && p.mesh.scale.z === 1.5)).toBe(true);
    expect(new Set(pieces.map((p) => p.confetti))).toEqual(new Set([0, 1, 2, 3, 4, 5]));

    // With the three earlier steps this makes 63, beyond the life of 40 given to both bursts.
    for (let f = 0; f < 60; f += 1) stepParticles(host);
    host.confetti.sync(host.particles);
    expect(host.particles).toEqual([]);
    expect([mesh.count, mesh.visible]).toEqual([0, false]);
  });
});

describe('shared parts and pooled materials', () => {
  it('makes each part once per key, geometries and materials apart, and lists them as shared', () => {
    const geos = new Set<BufferGeometry>();
    const mats = new Set<Material>();
    const parts = new PropParts(geos, mats);
    let made = 0;
    const box = () => {
      made += 1;
      return new BoxGeometry();
    };
    // The geometry and the material below use the same key on purpose: each kind has its own key
    // space, so neither may return the other.
    const g = parts.geo('pan.body', box);
    expect(parts.geo('pan.body', box)).toBe(g);
    const m = parts.mat('pan.body', () => new MeshBasicMaterial());
    expect(m).toBeInstanceOf(MeshBasicMaterial);
    expect(parts.mat('pan.body', () => new MeshBasicMaterial())).toBe(m);
    expect(made).toBe(1);
    // Being in these sets is what makes the engine's release spare a part when a throw that uses
    // it ends.
    expect([geos.has(g), mats.has(m)]).toEqual([true, true]);
  });

  it('hands an ended sprite material back in the colour and opacity asked, on its own texture and blending', () => {
    const host = { pool: new MaterialPool() };
    const glow = new Texture();
    const first = pooledSpriteMaterial(host, glow, true, 0xf9a8d4, 0.65);
    // Leaves the material as a fade would, so that reuse has to reset the opacity as well as the
    // pink colour.
    first.opacity = 0.1;
    expect(host.pool.retire(first)).toBe(true);
    // Another texture or another blending must not receive the idle material, which therefore is
    // still waiting for the matching request below.
    expect(pooledSpriteMaterial(host, new Texture(), true)).not.toBe(first);
    expect(pooledSpriteMaterial(host, glow, false)).not.toBe(first);
    const again = pooledSpriteMaterial(host, glow, true);
    expect(again).toBe(first);
    expect([again.color.getHex(), again.opacity]).toEqual([0xffffff, 1]);
  });

  it('keeps a material once however often it is retired, refuses others and stops at its limit', () => {
    const pool = new MaterialPool();
    const own = pool.take('k', () => new MeshBasicMaterial());
    expect(pool.retire(own)).toBe(true);
    // A second retire still reports success but adds no second entry; otherwise two later takers
    // would share one material and fade each other.
    expect(pool.retire(own)).toBe(true);
    expect(pool.idleCount('k')).toBe(1);
    expect(pool.retire(new MeshBasicMaterial())).toBe(false);
    // The first take reuses the idle material, leaving none waiting, so the limit is measured from
    // empty: POOL_LIMIT are kept and the one extra is refused.
    const many = Array.from({ length: POOL_LIMIT + 1 }, () => pool.take('k', () => new MeshBasicMaterial()));
    const kept = many.map((m) => pool.retire(m));
    expect(kept.filter(Boolean)).toHaveLength(POOL_LIMIT);
    expect(kept.at(-1)).toBe(false);
  });
});
