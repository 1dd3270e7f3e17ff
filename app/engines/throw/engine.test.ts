import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  Color,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  SphereGeometry,
  Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { frameDt, percentToWorldPoint, readThrowFields, volumeOf } from './engine';
import { type Faded, FadingDraw } from './fading-draw';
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
  spawnShockRing,
  spawnWaterSplashDetail,
  splashDropCount,
  stepParticles,
  updateRing,
} from './particles';
import { balloonEnvelope, balloonShots } from './timelines/balloon';
import { boltPoints, boltVisible } from './timelines/lightning';
import { panPop } from './timelines/pan';
import { smearOpacity, splatPose } from './timelines/pie';
import type { RingJob, ThrowParticle } from './types';

/** The effects' host on a bare scene, with a camera where the engine's stands. */
function fxHost() {
  const scene = new Scene();
  const sharedGeos = new Set<BufferGeometry>();
  const sharedMats = new Set<Material>();
  const camera = new PerspectiveCamera(45, 16 / 9, 0.1, 100);
  camera.position.set(0, 0, 10);
  camera.lookAt(0, 0, 0);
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
    texAquaGlow: new Texture(),
    texSplashCrown: new Texture(),
    texAquaRing: new Texture(),
    geoTeardrop: new SphereGeometry(1, 8, 6),
    matWaterHi: new MeshPhysicalMaterial({
      color: 0xe0f2fe,
      emissive: 0x7dd3fc,
      emissiveIntensity: 0.55,
      transparent: true,
    }),
    matWaterMain: new MeshPhysicalMaterial({
      color: 0x38bdf8,
      emissive: 0x0284c7,
      emissiveIntensity: 0.35,
      transparent: true,
    }),
    confetti: new ConfettiBatch(scene),
    fading: new FadingDraw(scene),
  } as unknown as FxHost;
  return { host, scene, camera };
}

/** Every instance the fading batches drew: its batch's material and render order, matrix, opacity and tint. */
function drawnInstances(fading: FadingDraw) {
  const out: Array<{
    material: Material;
    layer: number;
    matrix: number[];
    opacity: number;
    tint: number | null;
    glow: number[] | null;
  }> = [];
  for (const mesh of fading.drawnMeshes()) {
    expect(mesh.visible).toBe(true);
    const fade = mesh.geometry.getAttribute('fadeOpacity');
    const glow = mesh.geometry.getAttribute('glowColour');
    for (let i = 0; i < mesh.count; i += 1) {
      const at = new Matrix4();
      mesh.getMatrixAt(i, at);
      const tint = new Color();
      if (mesh.instanceColor) mesh.getColorAt(i, tint);
      out.push({
        material: mesh.material as Material,
        layer: mesh.renderOrder,
        matrix: at.elements,
        opacity: fade ? fade.getX(i) : 1,
        tint: mesh.instanceColor ? tint.getHex() : null,
        glow: glow ? [glow.getX(i), glow.getY(i), glow.getZ(i)] : null,
      });
    }
  }
  return out;
}

describe('reading a throw', () => {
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
    expect(readThrowFields(effect, 65)).toMatchObject(expected);
  });

  it.each<[unknown, number]>([
    [undefined, 80],
    [150, 100],
    [-5, 0],
    [40, 40],
    [Number.NaN, 80],
  ])('the volume %j is stored as %i', (v, stored) => expect(volumeOf(v)).toBe(stored));
});

describe('the view', () => {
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
    expect(percentToWorldPoint(50, 0, 5, 16 / 9).y).toBeCloseTo(4.142 / 2, 2);
  });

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
    expect(pts[0].y).toBe(6);
    expect([pts[6].x, pts[6].y]).toEqual([T.x, T.y]);
  });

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
    const { host, scene } = fxHost();
    const burst = { count: 300, shape: 'confetti', speed: 0.28, gravity: -0.0055, life: 40, scale: 1.5 } as const;
    spawn3DParticles(host, new Vector3(1, 2, 0), burst);
    spawn3DParticles(host, new Vector3(), { count: 5, shape: 'sprite', speed: 0.1, life: 40 });
    for (let f = 0; f < 3; f += 1) stepParticles(host);
    host.confetti.sync(host.particles);

    // More pieces than the first batch holds: it grew, and it is the only confetti drawing in the scene. The
    // sprites are not in the scene either: the fading batches draw them.
    const batches = scene.children.filter((c) => c instanceof InstancedMesh);
    expect(batches).toEqual([host.confetti.mesh]);
    expect(scene.children.filter((c) => !(c instanceof InstancedMesh))).toEqual([host.fading.group]);
    expect(host.particles.filter((p) => p.look !== undefined)).toHaveLength(5);
    const mesh = host.confetti.mesh;
    expect([mesh.count, mesh.visible]).toEqual([300, true]);
    const pieces = host.particles.filter((p) => p.confetti !== undefined);
    const at = new Matrix4();
    const tint = new Color();
    pieces.forEach((p, i) => {
      mesh.getMatrixAt(i, at);
      expect(at.elements).toEqual(p.mesh.matrix.elements.map(Math.fround));
      mesh.getColorAt(i, tint);
      expect(tint.getHex()).toBe(CONFETTI_COLOURS[p.confetti ?? -1]);
    });
    // Each piece moved, turned and keeps the box's size in its own scale.
    expect(pieces.every((p) => p.mesh.position.distanceTo(new Vector3(1, 2, 0)) > 0)).toBe(true);
    expect(pieces.every((p) => p.mesh.rotation.x > 0 && p.mesh.scale.z === 1.5)).toBe(true);
    expect(new Set(pieces.map((p) => p.confetti))).toEqual(new Set([0, 1, 2, 3, 4, 5]));

    for (let f = 0; f < 60; f += 1) stepParticles(host);
    host.confetti.sync(host.particles);
    expect(host.particles).toEqual([]);
    expect([mesh.count, mesh.visible]).toEqual([0, false]);
  });
});

describe('the fading batches', () => {
  it('draw every live sprite, sphere, drop and ring in its place, tint and opacity, and nothing once they end', () => {
    const { host, scene, camera } = fxHost();
    const smoke = new Texture();
    spawn3DParticles(host, new Vector3(1, 0, 0), {
      count: 12,
      shape: 'sprite',
      color: 0xf9a8d4,
      size: 0.45,
      speed: 0.12,
      life: 30,
      additive: true,
    });
    spawn3DParticles(host, new Vector3(-1, 0, 0), {
      count: 6,
      shape: 'sprite',
      tex: smoke,
      speed: 0.09,
      life: 40,
      grow: 0.03,
    });
    spawn3DParticles(host, new Vector3(0, 1, 0), { count: 9, shape: 'sphere', color: 0xffd6e7, speed: 0.2, life: 24 });
    spawnWaterSplashDetail(host, new Vector3(0, -1, 0), 1, 0);
    spawnShockRing(host, new Vector3(), host.texGoldGlow, 5, 300, 0);
    const rings = host.activeJobs as RingJob[];
    for (let f = 0; f < 5; f += 1) stepParticles(host);
    for (const ring of rings) updateRing(ring, 0.5);
    host.fading.draw(scene, camera, host.particles, rings);

    // Nothing of them is in the scene but the batches; every one is an instance of its own look's batch.
    expect(scene.children).toEqual([host.confetti.mesh, host.fading.group]);
    const live: Faded[] = [...host.particles, ...rings];
    expect(live).toHaveLength(12 + 6 + 9 + 16 + 6 + 3);
    const drawn = drawnInstances(host.fading);
    expect(drawn).toHaveLength(live.length);
    const left = [...drawn];
    for (const f of live) {
      const m = f.mesh;
      const look = f.look;
      if (!look) throw new Error('a particle with no look');
      const expected = look.shape
        ? m.matrix.elements
        : new Matrix4().makeScale(m.scale.x, m.scale.y, 1).setPosition(m.position).elements;
      const i = left.findIndex(
        (d) => d.material === look.material && d.matrix.every((v, k) => v === Math.fround(expected[k])),
      );
      expect(i, 'an instance in its place').toBeGreaterThanOrEqual(0);
      const [d] = left.splice(i, 1);
      expect(d.opacity).toBe(Math.fround(f.opacity ?? 1));
      expect(d.tint).toBe(look.tinted ? (f.tint?.getHex() ?? 0xffffff) : null);
      expect(d.glow).toEqual(look.glows ? (f.glow?.toArray() ?? []).map(Math.fround) : null);
    }
    // They faded and moved from where they started: an instance that kept its first state would not match.
    expect(host.particles.filter((p) => p.look?.fades).every((p) => (p.opacity ?? 1) < 1)).toBe(true);
    expect(rings.map((r) => r.opacity)).toEqual([0.5, 0.5, 0.5]);
    // Glows and rings share a batch per texture; smoke and spheres theirs, and the drops of both colours one,
    // each drop in its own material's colour and emissive light.
    expect(new Set(drawn.map((d) => d.material)).size).toBe(1 + 1 + 1 + 1 + 3);
    const drops = drawn.filter((d) => d.glow !== null);
    expect(new Set(drops.map((d) => d.tint))).toEqual(new Set([0xe0f2fe, 0x38bdf8]));
    const hi = host.matWaterHi as MeshPhysicalMaterial;
    const hiGlow = hi.emissive.clone().multiplyScalar(0.55).toArray().map(Math.fround);
    expect(drops.filter((d) => d.tint === 0xe0f2fe).every((d) => d.glow?.every((v, k) => v === hiGlow[k]))).toBe(true);

    for (let f = 0; f < 60; f += 1) stepParticles(host);
    host.activeJobs.length = 0;
    host.fading.draw(scene, camera, host.particles, []);
    expect(host.particles).toEqual([]);
    expect(host.fading.drawnMeshes()).toEqual([]);
    expect(host.fading.group.children.every((c) => !c.visible)).toBe(true);
  });

  it.each<[string, { far: [number, number]; near: [number, number]; plane: number }, [string, number][]]>([
    // Drawn back to front: the far glow, the plane over it, the near glow over both. Three draws.
    [
      'a blended plane between two glows',
      { far: [0, -1], near: [0, 1], plane: 0 },
      [
        ['far', 0],
        ['plane', 1],
        ['near', 2],
      ],
    ],
    // Both glows over the plane: their light adds up in any order, one draw for both.
    [
      'a blended plane behind two glows',
      { far: [0, 0.5], near: [0, 1], plane: -1 },
      [
        ['plane', 0],
        ['far', 1],
        ['near', 1],
      ],
    ],
    // The near glow covers nothing: it joins the far glow's draw.
    [
      'a glow beside the plane',
      { far: [0, -1], near: [5, 1], plane: 0 },
      [
        ['far', 0],
        ['near', 0],
        ['plane', 1],
      ],
    ],
  ])('keep the blending order of %s', (_name, at, expected) => {
    const { host, scene, camera } = fxHost();
    const plane = new Mesh(new PlaneGeometry(1, 1), new MeshBasicMaterial({ transparent: true, opacity: 0.5 }));
    plane.position.z = at.plane;
    scene.add(plane);
    const glow = host.fading.spriteLook(host.texGoldGlow, true);
    const sprite = (x: number, z: number): Faded => {
      const mesh = new Mesh();
      mesh.position.set(x, 0, z);
      return { mesh, look: glow, opacity: 1 };
    };
    const glows = { far: sprite(...at.far), near: sprite(...at.near) };
    host.fading.draw(scene, camera, [glows.near, glows.far]);

    const layerOf = (name: string) => {
      if (name === 'plane') return plane.renderOrder;
      const f = glows[name as 'far' | 'near'];
      const x = f.mesh.position.x;
      return drawnInstances(host.fading).find((d) => d.matrix[12] === x && d.matrix[14] === f.mesh.position.z)?.layer;
    };
    expect(expected.map(([name]) => [name, layerOf(name)])).toEqual(expected);
    expect(host.fading.drawnMeshes()).toHaveLength(
      new Set(expected.filter(([n]) => n !== 'plane').map(([, l]) => l)).size,
    );
    expect(glow.material.blending).toBe(AdditiveBlending);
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
    const g = parts.geo('pan.body', box);
    expect(parts.geo('pan.body', box)).toBe(g);
    const m = parts.mat('pan.body', () => new MeshBasicMaterial());
    expect(m).toBeInstanceOf(MeshBasicMaterial);
    expect(parts.mat('pan.body', () => new MeshBasicMaterial())).toBe(m);
    expect(made).toBe(1);
    expect([geos.has(g), mats.has(m)]).toEqual([true, true]);
  });

  it('hands an ended sprite material back in the colour and opacity asked, on its own texture and blending', () => {
    const host = { pool: new MaterialPool() };
    const glow = new Texture();
    const first = pooledSpriteMaterial(host, glow, true, 0xf9a8d4, 0.65);
    first.opacity = 0.1;
    expect(host.pool.retire(first)).toBe(true);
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
    expect(pool.retire(own)).toBe(true);
    expect(pool.idleCount('k')).toBe(1);
    expect(pool.retire(new MeshBasicMaterial())).toBe(false);
    const many = Array.from({ length: POOL_LIMIT + 1 }, () => pool.take('k', () => new MeshBasicMaterial()));
    const kept = many.map((m) => pool.retire(m));
    expect(kept.filter(Boolean)).toHaveLength(POOL_LIMIT);
    expect(kept.at(-1)).toBe(false);
  });
});
