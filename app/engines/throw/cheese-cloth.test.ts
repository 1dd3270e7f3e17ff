import { BoxGeometry, BufferAttribute, BufferGeometry, PlaneGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { CheeseSoftBody, indexedVertexNormals, type NormalGrid, type SkinnableGeometry } from './cheese-cloth';
import type { CheesePbrMaps } from './cheese-maps';
import { build3DSliceCheese, planeGridsOf } from './cheese-slice';

const DT = 1 / 60;
const held = {
  peelProgress: -0.2,
  creepRate: 0,
  gravity: -24.5,
  airDrag: 1.75,
  breezeX: 0,
  breezeZ: 0,
  glassActive: true,
};

describe('the cheese cloth', () => {
  it('builds 81 nodes, 272 structural and shear pairs and 126 bend pairs in sweep order', () => {
    const c = new CheeseSoftBody();
    expect(c.count).toBe(81);
    expect(c.constraints).toHaveLength(272);
    expect(c.bendConstraints).toHaveLength(126);
    expect(c.constraints.filter((p) => p.stiff === 0.96)).toHaveLength(144);
    expect(c.constraints.slice(0, 4).map((p) => [p.a, p.b])).toEqual([
      [0, 1],
      [0, 9],
      [0, 10],
      [1, 9],
    ]);
    expect(c.bendConstraints.slice(0, 2).map((p) => [p.a, p.b])).toEqual([
      [0, 2],
      [0, 18],
    ]);
    expect(c.constraints[0].rest).toBeCloseTo(2.22 / 8, 5);
  });

  it.each<[number, number, number]>([
    [1, 80, 0],
    [-1, 72, 8],
    [0, 80, 0],
  ])('with the corner sign %i node %i peels first and node %i last', (sign, first, last) => {
    const c = new CheeseSoftBody(2.22, 2.22, 0, sign);
    expect(c.peelOrder[first]).toBe(0);
    expect(c.peelOrder[last]).toBe(1);
  });

  it('holds every node flat on the glass while the peel front is at −0.14 or lower', () => {
    const c = new CheeseSoftBody(2.22, 2.22, 0.1, 1);
    for (let i = 0; i < 30; i += 1) {
      const r = c.step(DT, { ...held, peelProgress: -0.14, creepRate: 0.05, trembleX: 0.01 });
      expect(r).toEqual({ stuckCount: 81, freeFall: false });
    }
    expect(c.getMaxZ()).toBe(0);
    expect(c.x[40]).toBeCloseTo(c.stuckX[40] + 0.01, 5);
    expect(c.stuckY[40]).toBeCloseTo(-0.05 * DT * 30, 4);
  });

  it.each<[string, Partial<typeof held> & { trembleX?: number; trembleY?: number }, () => CheeseSoftBody]>([
    ['resting on a fresh slice', { creepRate: 0 }, () => new CheeseSoftBody(2.22, 2.22, 0.1, 1)],
    ['creeping down the glass', { creepRate: 0.27 }, () => new CheeseSoftBody(2.22, 2.22, -0.15, -1)],
    [
      'trembling before an avalanche',
      { creepRate: 0.05, trembleX: 0.022, trembleY: -0.015 },
      () => new CheeseSoftBody(2.22, 2.22, 0.06, 1),
    ],
    [
      'pressed back after its corner had lifted and was moving',
      { creepRate: 0.05 },
      () => {
        const c = new CheeseSoftBody();
        for (let i = 0; i < 15; i += 1) c.step(DT, { ...held, peelProgress: 0.3 });
        return c;
      },
    ],
  ])('holds every node on its anchor at rest, flat and facing the viewer, while %s', (_name, o, make) => {
    const c = make();
    for (let i = 0; i < 3; i += 1) {
      expect(c.step(DT, { ...held, peelProgress: -0.22, ...o })).toEqual({ stuckCount: 81, freeFall: false });
      for (let k = 0; k < 81; k += 1) {
        expect([c.x[k], c.y[k], c.z[k]]).toEqual([
          Math.fround(c.stuckX[k] + (o.trembleX ?? 0)),
          Math.fround(c.stuckY[k] + (o.trembleY ?? 0)),
          0,
        ]);
        expect([c.px[k], c.py[k], c.pz[k]]).toEqual([c.x[k], c.y[k], 0]);
        expect(c.nz[k]).toBe(1);
      }
    }
  });

  it('frees a held slice from rest once the peel front reaches it, its corner first', () => {
    const c = new CheeseSoftBody();
    for (let i = 0; i < 30; i += 1) c.step(DT, { ...held, peelProgress: -0.22, creepRate: 0.05 });
    c.step(DT, { ...held, peelProgress: 0.3 });
    // One step from rest: the freed corner has only this step's pull, the far corner has not moved.
    const lift = c.z[80];
    expect(lift).toBeGreaterThan(0);
    expect(c.z[0]).toBe(0);
    for (let i = 0; i < 10; i += 1) c.step(DT, { ...held, peelProgress: 0.3 });
    expect(c.z[80]).toBeGreaterThan(lift);
    expect(c.z[80] - c.pz[80]).not.toBe(0);
  });

  it('lets the last node go once the peel front passes about 0.983', () => {
    const c = new CheeseSoftBody();
    expect(c.step(DT, { ...held, peelProgress: 0.98 }).freeFall).toBe(false);
    expect(c.step(DT, { ...held, peelProgress: 0.985 }).freeFall).toBe(true);
  });

  it('lifts the freed corner off the glass while the rest sticks, and never behind it', () => {
    const c = new CheeseSoftBody();
    let minZ = 0;
    for (let i = 0; i < 40; i += 1) {
      c.step(DT, { ...held, peelProgress: 0.3 });
      for (const z of c.z) minZ = Math.min(minZ, z);
    }
    expect(c.z[80]).toBeGreaterThan(0.05);
    expect(c.z[0]).toBe(0);
    expect(minZ).toBeGreaterThanOrEqual(0);
  });

  it('falls behind the glass only when the glass is off', () => {
    const c = new CheeseSoftBody();
    c.applyReleaseImpulse(DT, 0, 0, -3, 0, 0, 0);
    for (let i = 0; i < 20; i += 1) c.step(DT, { ...held, peelProgress: 2, glassActive: false });
    expect(c.getCenterOfMass().z).toBeLessThan(0);
    expect(c.getMaxZ()).toBeGreaterThanOrEqual(0);
  });

  it('starts from rest after a posed frame', () => {
    const c = new CheeseSoftBody();
    c.setFlyingFlutter(1.3, 1, 0.7);
    c.setSlapPose(1);
    const before = Array.from(c.x);
    c.step(DT, { ...held, peelProgress: 2, gravity: 0, airDrag: 0 });
    // No gravity, no drag, no velocity: after the pose nothing moves in x.
    for (let k = 0; k < 81; k += 1) expect(c.x[k]).toBeCloseTo(before[k], 4);
  });

  it('spreads the slap by up to 5.5 % at mid-slap and flattens the rim onto the glass at its end', () => {
    const c = new CheeseSoftBody();
    c.setSlapPose(0.5);
    expect(c.x[80] / c.stuckX[80]).toBeCloseTo(1.055, 4);
    expect(c.z[80]).toBeGreaterThan(0);
    expect(c.z[40]).toBe(0);
    c.setSlapPose(1);
    expect(c.getMaxZ()).toBe(0);
  });

  it('turns the top edge toward the viewer with a positive spin about x', () => {
    const c = new CheeseSoftBody();
    c.applyReleaseImpulse(DT, 0, 0, 0, 5, 0, 0);
    c.step(DT, { ...held, peelProgress: 2, gravity: 0, glassActive: false });
    expect(c.z[76]).toBeGreaterThan(0);
    expect(c.z[4]).toBeLessThan(0);
  });

  it('uses a step of at least 4 ms for repulsion at short frames', () => {
    const c = new CheeseSoftBody();
    c.applyRepulsion(1, -1, 2, 0.003);
    expect(c.x[0] - c.px[0]).toBeCloseTo(2 * 0.004, 6);
    expect(c.z[0] - c.pz[0]).toBeCloseTo(-2 * 0.004, 6);
  });

  it('skins a flat slice onto the glass and a vertex along the normal by its offset', () => {
    const c = new CheeseSoftBody();
    const pos = new Float32Array(6);
    const geo = { attributes: { position: { array: pos, needsUpdate: false } } };
    c.applyToCheeseGeometry(geo, [0.5, 0], [0.5, 1], [0.044, -0.044]);
    expect(Array.from(pos).map((v) => Number(v.toFixed(4)))).toEqual([0, 0, 0.044, -1.11, 1.11, -0.044]);
    expect(geo.attributes.position.needsUpdate).toBe(true);
  });

  it('casts the full shadow from a flat slice and none once every node stands 1.04 in front', () => {
    const c = new CheeseSoftBody();
    const shadow = {
      attributes: {
        position: { array: new Float32Array(81 * 3), needsUpdate: false },
        aLift: { array: new Float32Array(81), needsUpdate: false },
      },
    };
    const uniforms = { uOpacity: { value: -1 } };
    c.applyToShadowGeometry(shadow, uniforms, 0.46);
    expect(uniforms.uOpacity.value).toBe(0.46);
    // Shadow row 0 follows the top node row.
    expect(shadow.attributes.position.array[1]).toBeCloseTo(1.04 * 1.11 - 0.045, 5);
    c.z.fill(1.04);
    c.applyToShadowGeometry(shadow, uniforms, 0.46);
    expect(uniforms.uOpacity.value).toBe(0);
    expect(() => c.applyToShadowGeometry(null, uniforms, 0.46)).not.toThrow();
  });

  it('skins a three.js slice geometry to the normals three.js computes for the skinned positions', () => {
    const c = new CheeseSoftBody();
    c.setFlyingFlutter(0.8, 1, 1.9);
    const geo = new BoxGeometry(2.22, 2.22, 0.088, 32, 32, 1);
    const pos = geo.getAttribute('position');
    const u = new Float32Array(pos.count);
    const v = new Float32Array(pos.count);
    const bz = new Float32Array(pos.count);
    for (let i = 0; i < pos.count; i += 1) {
      u[i] = pos.getX(i) / 2.22 + 0.5;
      v[i] = pos.getY(i) / 2.22 + 0.5;
      bz[i] = pos.getZ(i);
    }
    const normal = geo.getAttribute('normal') as BufferAttribute;
    c.applyToCheeseGeometry(geo as unknown as SkinnableGeometry, u, v, bz);
    const ours = Float32Array.from(normal.array);
    geo.computeVertexNormals();
    expect(ours).toEqual(Float32Array.from(geo.getAttribute('normal').array));
    expect(normal.version).toBeGreaterThan(0);
  });

  it('skins every vertex of a real slice exactly as interpolating the surface at its own (u, v) does', () => {
    const slice = build3DSliceCheese(NO_MAPS, null);
    const geo = slice.geo as unknown as SkinnableGeometry;
    const pos = geo.attributes.position.array;
    const c = new CheeseSoftBody(2.22, 2.22, 0.12, -1);
    // Fluttering, peeling, then tumbling off the glass: every vertex against the surface point under it.
    const poses = [
      () => c.setFlyingFlutter(0.8, 1, 1.9),
      () => c.step(DT, { ...held, peelProgress: 0.45 }),
      () => {
        c.applyReleaseImpulse(DT, 1, -1, 0.5, 5, 0.4, 0.2);
        for (let i = 0; i < 12; i += 1) c.step(DT, { ...held, peelProgress: 2, glassActive: false });
      },
    ];
    for (const pose of poses) {
      pose();
      c.applyToCheeseGeometry(geo, slice.vertU, slice.vertV, slice.vertBz);
      let differing = 0;
      for (let v = 0; v < slice.vertU.length; v += 1) {
        const want = skinnedAt(c, slice.vertU[v], slice.vertV[v], slice.vertBz[v]);
        for (let k = 0; k < 3; k += 1) if (!Object.is(pos[v * 3 + k], Math.fround(want[k]))) differing += 1;
      }
      expect(differing).toBe(0);
    }
  });

  it('recomputes the normals of a geometry without an index through the geometry itself', () => {
    const c = new CheeseSoftBody();
    let calls = 0;
    const geo = {
      attributes: { position: { array: new Float32Array(6), needsUpdate: false } },
      computeVertexNormals: () => {
        calls += 1;
      },
    };
    c.applyToCheeseGeometry(geo, [0.5, 0], [0.5, 1], [0, 0]);
    expect(calls).toBe(1);
  });
});

const NO_MAPS = {
  map: null,
  bumpMap: null,
  roughnessMap: null,
  alphaMap: null,
  shadowMap: null,
} as unknown as CheesePbrMaps;

/** The skinned position of one vertex at (u, v), `bz` along the surface normal, straight from the surface. */
function skinnedAt(c: CheeseSoftBody, u: number, v: number, bz: number): [number, number, number] {
  const fu = u * 24;
  const fv = v * 24;
  const cu = Math.min(23, Math.floor(fu));
  const cv = Math.min(23, Math.floor(fv));
  const tu = fu - cu;
  const tv = fv - cv;
  const at = [cv * 25 + cu, cv * 25 + cu + 1, (cv + 1) * 25 + cu, (cv + 1) * 25 + cu + 1];
  const w = [(1 - tu) * (1 - tv), tu * (1 - tv), (1 - tu) * tv, tu * tv];
  const mix = (a: Float32Array) => a[at[0]] * w[0] + a[at[1]] * w[1] + a[at[2]] * w[2] + a[at[3]] * w[3];
  let [nx, ny, nz] = [mix(c.surfNx), mix(c.surfNy), mix(c.surfNz)];
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (len > 0) [nx, ny, nz] = [nx / len, ny / len, nz / len];
  return [mix(c.surfX) + nx * bz, mix(c.surfY) + ny * bz, mix(c.surfZ) + nz * bz];
}

/** Deterministic positions in [-1, 1): a sine hash of the index. */
const jitter = (i: number) => (Math.abs(Math.sin(i * 12.9898) * 43758.5453) % 1) * 2 - 1;

describe('indexedVertexNormals', () => {
  it.each<[string, () => BufferGeometry]>([
    [
      'a bent 32 × 32 slab',
      () => {
        const g = new BoxGeometry(2.22, 2.22, 0.088, 32, 32, 1);
        const p = g.getAttribute('position');
        for (let i = 0; i < p.count; i += 1) p.setZ(i, p.getZ(i) + 0.3 * jitter(i) * p.getX(i) * p.getY(i));
        return g;
      },
    ],
    [
      'random triangles over stale normals, one degenerate and one vertex in none',
      () => {
        const g = new BufferGeometry();
        g.setAttribute(
          'position',
          new BufferAttribute(
            Float32Array.from({ length: 30 }, (_, i) => jitter(i)),
            3,
          ),
        );
        g.setAttribute('normal', new BufferAttribute(new Float32Array(30).fill(0.5), 3));
        g.setIndex([0, 1, 2, 2, 1, 3, 4, 4, 5, 5, 6, 7, 7, 8, 0, 3, 6, 1]);
        return g;
      },
    ],
  ])('gives exactly three.js’s computeVertexNormals for %s', (_name, make) => {
    const g = make();
    const index = g.getIndex() as BufferAttribute;
    const normal = g.getAttribute('normal') as BufferAttribute;
    const ours = Float32Array.from(normal.array);
    indexedVertexNormals(index.array, g.getAttribute('position').array, ours);
    g.computeVertexNormals();
    expect(ours).toEqual(Float32Array.from(normal.array));
    expect(ours.some((n) => n !== 0)).toBe(true);
  });
});

/** The angle in degrees between the normals at `v` of two arrays (atan2, exact near 0 where acos is not). */
function angleAt(a: ArrayLike<number>, b: ArrayLike<number>, v: number): number {
  const [ax, ay, az] = [a[3 * v], a[3 * v + 1], a[3 * v + 2]];
  const [bx, by, bz] = [b[3 * v], b[3 * v + 1], b[3 * v + 2]];
  const cross = Math.hypot(ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx);
  return (Math.atan2(cross, ax * bx + ay * by + az * bz) * 180) / Math.PI;
}

/** Each vertex bound to the surface point under its (x, y) on a 2.22 slice, its z as the offset. */
function bindingOf(pos: ArrayLike<number>) {
  const count = pos.length / 3;
  const at = (i: number) => Math.min(1, Math.max(0, pos[i] / 2.22 + 0.5));
  return {
    u: Float32Array.from({ length: count }, (_, i) => at(3 * i)),
    v: Float32Array.from({ length: count }, (_, i) => at(3 * i + 1)),
    bz: Float32Array.from({ length: count }, (_, i) => pos[3 * i + 2]),
  };
}

/** A 32 × 32 × 1 slab, bent as a peeling slice bends and rippled so that no two cells lie alike. */
function bentSlab(): BufferGeometry {
  const g = new BoxGeometry(2.22, 2.22, 0.088, 32, 32, 1);
  const p = g.getAttribute('position');
  for (let i = 0; i < p.count; i += 1) {
    const [x, y] = [p.getX(i), p.getY(i)];
    p.setZ(i, p.getZ(i) + 0.4 * Math.max(0, x + y) ** 2 + 0.05 * Math.sin(7 * x) * Math.cos(5 * y));
  }
  return g;
}

describe('grid normals from the neighbours', () => {
  it('finds the front and back 33 × 33 planes of the slab and no thin side strip', () => {
    const grids = planeGridsOf(new BoxGeometry(2.22, 2.22, 0.088, 32, 32, 1));
    expect(grids).toEqual([
      { firstVertex: 264, firstIndex: 768, cols: 33, rows: 33 },
      { firstVertex: 1353, firstIndex: 6912, cols: 33, rows: 33 },
    ]);
    expect(build3DSliceCheese(NO_MAPS, null).geo.userData.normalGrids).toEqual(grids);
  });

  it.each<[string, () => { geo: SkinnableGeometry; grids: readonly NormalGrid[]; gridVertices: number }]>([
    [
      'a bent slab',
      () => {
        const g = bentSlab();
        return { geo: g as unknown as SkinnableGeometry, grids: planeGridsOf(g), gridVertices: 2 * 31 * 31 };
      },
    ],
    [
      'a 6 × 4 plane, the smallest with inner vertices on both sides',
      () => {
        const g = new PlaneGeometry(2, 1, 5, 3);
        const p = g.getAttribute('position');
        for (let i = 0; i < p.count; i += 1) p.setZ(i, 0.3 * jitter(i));
        return { geo: g as unknown as SkinnableGeometry, grids: planeGridsOf(g), gridVertices: 4 * 2 };
      },
    ],
  ])('match three.js within 0.001° on %s, bit for bit off the inner vertices', (_name, make) => {
    const { geo, grids, gridVertices } = make();
    expect(grids.length).toBeGreaterThan(0);
    const pos = geo.attributes.position.array;
    const want = Float32Array.from(pos, () => 0);
    indexedVertexNormals(geo.index?.array ?? [], pos, want);
    const c = new CheeseSoftBody();
    // Skinning onto the cloth moves the positions; the reference then takes the skinned ones.
    const { u, v, bz } = bindingOf(pos);
    c.setFlyingFlutter(0.8, 1, 1.9);
    geo.userData = { normalGrids: grids };
    c.applyToCheeseGeometry(geo, u, v, bz);
    indexedVertexNormals(geo.index?.array ?? [], pos, want);
    const ours = geo.attributes.normal?.array ?? [];
    let worst = 0;
    let exact = 0;
    for (let i = 0; i < pos.length / 3; i += 1) {
      worst = Math.max(worst, angleAt(ours, want, i));
      if ([0, 1, 2].every((k) => Object.is(ours[3 * i + k], want[3 * i + k]))) exact += 1;
    }
    expect(worst).toBeLessThan(0.001);
    expect(exact).toBeGreaterThanOrEqual(pos.length / 3 - gridVertices);
  });

  it('keeps a real slice within 0.001° of three.js through flutter, peel and tumble', () => {
    const slice = build3DSliceCheese(NO_MAPS, null);
    const geo = slice.geo as unknown as SkinnableGeometry;
    const c = new CheeseSoftBody(2.22, 2.22, 0.12, -1);
    const want = new Float32Array(geo.attributes.position.array.length);
    const poses = [
      () => c.setFlyingFlutter(0.8, 1, 1.9),
      () => {
        for (let i = 0; i < 20; i += 1) c.step(DT, { ...held, peelProgress: 0.2 + 0.02 * i });
      },
      () => {
        c.applyReleaseImpulse(DT, 1, -1, 0.5, 5, 0.4, 0.2);
        for (let i = 0; i < 12; i += 1) c.step(DT, { ...held, peelProgress: 2, glassActive: false });
      },
    ];
    for (const pose of poses) {
      pose();
      c.applyToCheeseGeometry(geo, slice.vertU, slice.vertV, slice.vertBz);
      indexedVertexNormals(slice.geo.getIndex()?.array ?? [], geo.attributes.position.array, want);
      const ours = geo.attributes.normal?.array ?? [];
      let worst = 0;
      for (let i = 0; i < want.length / 3; i += 1) worst = Math.max(worst, angleAt(ours, want, i));
      expect(worst).toBeLessThan(0.001);
    }
  });

  it.each<[string, (g: NormalGrid) => NormalGrid]>([
    ['a grid one column too wide', (g) => ({ ...g, cols: g.cols + 1 })],
    ['a grid off by one vertex', (g) => ({ ...g, firstVertex: g.firstVertex + 1 })],
    ['a grid that starts at the wrong triangle', (g) => ({ ...g, firstIndex: g.firstIndex + 6 })],
    ['a grid of two vertices a row', (g) => ({ ...g, cols: 2, rows: 2 })],
  ])('falls back to the full index sums for %s', (_name, wrong) => {
    const g = bentSlab();
    const geo = g as unknown as SkinnableGeometry;
    const c = new CheeseSoftBody();
    c.setFlyingFlutter(0.3, 1, 0.4);
    const pos = geo.attributes.position.array;
    const { u, v, bz } = bindingOf(pos);
    geo.userData = { normalGrids: planeGridsOf(g).map(wrong) };
    c.applyToCheeseGeometry(geo, u, v, bz);
    const want = new Float32Array(pos.length);
    indexedVertexNormals(g.getIndex()?.array ?? [], pos, want);
    expect(Float32Array.from(geo.attributes.normal?.array ?? [])).toEqual(want);
  });
});
