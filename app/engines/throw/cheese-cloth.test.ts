/*
 * Drives the cloth solver headless and reads its results straight from the public node arrays, so
 * the tests double as a record of its numeric contract. Each test builds its own body, and the
 * only shared state is the constant step and options below. A typical test sets up a pose or
 * impulse, runs `step` with a chosen peel front, then checks positions, previous positions or the
 * returned counts. The later tests pass the nodes on to the shadow and surface writers and compare
 * the resulting buffers with values worked out independently.
 */
import { describe, expect, it } from 'vitest';
import { CheeseSoftBody, SURFACE_ROWS, SURFACE_SIZE } from './cheese-cloth';
import type { CheesePbrMaps } from './cheese-maps';
import { build3DSliceCheese } from './cheese-slice';

/**
 * The solver splits this into three substeps of 1/180 s, about 0.0056, which lies inside its clamp
 * of 0.002 to 0.014, so simulated time is not stretched or cut.
 */
const DT = 1 / 60;
/**
 * Spread into the options of the steps below. The zero creep matters: left out, `step` would use
 * 0.03 and the anchors would slide down under tests that expect them fixed.
 */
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
    // The counts follow from the 9 × 9 grid: 72 pairs across plus 72 up give 144 at stiffness
    // 0.96, two diagonals in each of 64 cells add 128, and bend pairs spanning two nodes number 7
    // × 9 × 2 = 126.
    expect(c.count).toBe(81);
    expect(c.constraints).toHaveLength(272);
    expect(c.bendConstraints).toHaveLength(126);
    expect(c.constraints.filter((p) => p.stiff === 0.96)).toHaveLength(144);
    // Order is part of the behaviour: each pair is corrected in place before the next one is read,
    // so reordering the list changes the simulated motion.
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
    // The score is −y − 0.24 · sign · x, scaled to 0–1. With sign 1, node 80 at (1.11, 1.11)
    // scores −1.3764, the lowest, and node 0 scores 1.3764, the highest. A sign of 0 counts as 1.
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
    // Tremble shifts the drawn node but not its anchor, so it does not build up over the 30 steps;
    // creep moves the anchor itself and does.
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
        // Leaves lifted nodes with a velocity, so the case proves that holding the slice again
        // wipes out both height and motion.
        for (let i = 0; i < 15; i += 1) c.step(DT, { ...held, peelProgress: 0.3 });
        return c;
      },
    ],
  ])('holds every node on its anchor at rest, flat and facing the viewer, while %s', (_name, o, make) => {
    const c = make();
    for (let i = 0; i < 3; i += 1) {
      expect(c.step(DT, { ...held, peelProgress: -0.22, ...o })).toEqual({ stuckCount: 81, freeFall: false });
      for (let k = 0; k < 81; k += 1) {
        // The sum is formed in double precision and rounded when stored in a 32-bit array, so
        // `Math.fround` is needed for an exact comparison.
        expect([c.x[k], c.y[k], c.z[k]]).toEqual([
          Math.fround(c.stuckX[k] + (o.trembleX ?? 0)),
          Math.fround(c.stuckY[k] + (o.trembleY ?? 0)),
          0,
        ]);
        // Velocity is the difference between current and previous position, so equal pairs mean
        // rest. A leftover difference would act as a kick once the node is freed.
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
    // The push comes from the forward acceleration near the glass: 13.5 × (1/180)² is about 0.0004
    // in the first substep, before the pairs pull on it. Node 0 has peel order 1, so at a front of
    // 0.3 it is still fully held.
    expect(lift).toBeGreaterThan(0);
    expect(c.z[0]).toBe(0);
    for (let i = 0; i < 10; i += 1) c.step(DT, { ...held, peelProgress: 0.3 });
    expect(c.z[80]).toBeGreaterThan(lift);
    expect(c.z[80] - c.pz[80]).not.toBe(0);
  });

  it('lets the last node go once the peel front passes about 0.983', () => {
    const c = new CheeseSoftBody();
    // A node counts as stuck while its adhesion exceeds 0.04. For the last node, 0.98 leaves a
    // distance of 0.02 and an adhesion of about 0.055; 0.985 leaves 0.015 and about 0.032, which
    // lets go.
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
    // The impulse moves only the previous positions, so the motion shows up in the next `step`. A
    // front of 2 then frees every node at once, since peel order ends at 1.
    c.applyReleaseImpulse(DT, 0, 0, -3, 0, 0, 0);
    for (let i = 0; i < 20; i += 1) c.step(DT, { ...held, peelProgress: 2, glassActive: false });
    expect(c.getCenterOfMass().z).toBeLessThan(0);
    // `getMaxZ` starts its search at 0, so it returns 0 even when the whole slice is behind the
    // glass.
    expect(c.getMaxZ()).toBeGreaterThanOrEqual(0);
  });

  it('starts from rest after a posed frame', () => {
    const c = new CheeseSoftBody();
    c.setFlyingFlutter(1.3, 1, 0.7);
    // The second pose overwrites the flutter completely: at 1 the whip is 0 and the spread is back
    // to 1, which puts the nodes flat on their anchors with no pair stretched.
    c.setSlapPose(1);
    const before = Array.from(c.x);
    c.step(DT, { ...held, peelProgress: 2, gravity: 0, airDrag: 0 });
    // No gravity, no drag, no velocity: after the pose nothing moves in x.
    for (let k = 0; k < 81; k += 1) expect(c.x[k]).toBeCloseTo(before[k], 4);
  });

  it('spreads the slap by up to 5.5 % at mid-slap and flattens the rim onto the glass at its end', () => {
    const c = new CheeseSoftBody();
    c.setSlapPose(0.5);
    // The spread is 1 + 0.055 · sin(π · 0.5) = 1.055. The rim lift grows with distance beyond 0.3
    // from the centre, so the corner rises by about 0.15 while node 40, at the centre, stays at 0.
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
    // Nodes 76 and 4 are the middles of the top and bottom edges. A spin of 5 at y = 1.11 sets the
    // previous z back by about 0.031, which sends the top forward; the glass is off so that the
    // bottom can go negative.
    expect(c.z[76]).toBeGreaterThan(0);
    expect(c.z[4]).toBeLessThan(0);
  });

  it('uses a step of at least 4 ms for repulsion at short frames', () => {
    const c = new CheeseSoftBody();
    c.applyRepulsion(1, -1, 2, 0.003);
    // A third of 0.003 is 0.001, which is raised to 0.004, so the shift is 0.008 rather than
    // 0.002.
    expect(c.x[0] - c.px[0]).toBeCloseTo(2 * 0.004, 6);
    expect(c.z[0] - c.pz[0]).toBeCloseTo(-2 * 0.004, 6);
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
    // The lift is 1.04 / 1.05, about 0.9905, just past the 0.99 at which a node counts as fully
    // lifted. One node below that would bring back the full base opacity.
    c.z.fill(1.04);
    c.applyToShadowGeometry(shadow, uniforms, 0.46);
    expect(uniforms.uOpacity.value).toBe(0);
    expect(() => c.applyToShadowGeometry(null, uniforms, 0.46)).not.toThrow();
  });

  it('writes the flat slice’s surface: its points on the glass, normals facing the viewer, tangents along u', () => {
    const angle = 0.12;
    const c = new CheeseSoftBody(2.22, 2.22, angle, -1);
    const data = new Float32Array(SURFACE_SIZE * SURFACE_ROWS * 4);
    c.writeSurface(data);
    // The corners exercise the extrapolated spline ends, while (7, 13) falls between nodes: 7 / 24
    // × 8 = 2.33, a third of the way along the piece from node 2.
    for (const [u, v] of [
      [0, 0],
      [24, 0],
      [7, 13],
      [24, 24],
    ]) {
      const [x, y] = [(u / 24 - 0.5) * 2.22, (v / 24 - 0.5) * 2.22];
      const want = [x * Math.cos(angle) - y * Math.sin(angle), x * Math.sin(angle) + y * Math.cos(angle), 0, 1];
      expect(
        texel(data, 0, u, v)
          .map((n, i) => n - want[i])
          .every((d) => Math.abs(d) < 1e-5),
      ).toBe(true);
      // Adding 0 turns a −0 from the cross product into 0, which `toEqual` would otherwise treat
      // as different.
      expect(texel(data, 1, u, v).map((n) => n + 0)).toEqual([0, 0, 1, 0]);
      const t = texel(data, 2, u, v);
      expect([t[0], t[1], t[2], t[3]].map((n) => Number(n.toFixed(5)))).toEqual(
        [Math.cos(angle), Math.sin(angle), 0, 0].map((n) => Number(n.toFixed(5))),
      );
    }
  });

  it('gives a bent slice unit normals and tangents at right angles, each tangent pointing along u', () => {
    const c = new CheeseSoftBody(2.22, 2.22, 0.12, -1);
    const data = new Float32Array(SURFACE_SIZE * SURFACE_ROWS * 4);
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
    // The poses run in order on one body, so the peel starts from the fluttering shape and the
    // release from the partly peeled one.
    for (const pose of poses) {
      pose();
      c.writeSurface(data);
      let worst = 0;
      for (let v = 0; v < 25; v += 1) {
        for (let u = 0; u < 25; u += 1) {
          const n = texel(data, 1, u, v);
          const t = texel(data, 2, u, v);
          const ahead = texel(data, 0, Math.min(24, u + 1), v);
          const behind = texel(data, 0, Math.max(0, u - 1), v);
          // The clamped neighbours match the one-sided differences the surface writer uses at its
          // edges, so the sum is the length of that difference and must be positive.
          const along = [0, 1, 2].reduce((sum, k) => sum + t[k] * (ahead[k] - behind[k]), 0);
          expect(along).toBeGreaterThan(0);
          worst = Math.max(
            worst,
            Math.abs(Math.hypot(n[0], n[1], n[2]) - 1),
            Math.abs(Math.hypot(t[0], t[1], t[2]) - 1),
            Math.abs(n[0] * t[0] + n[1] * t[1] + n[2] * t[2]),
          );
        }
      }
      expect(worst).toBeLessThan(1e-5);
    }
    // Bent: the surface leaves the glass somewhere.
    expect(c.getMaxZ()).toBeGreaterThan(0.05);
  });

  it('binds every vertex of a real slice to the surface point under it, so the flat cloth draws the slab as built', () => {
    const slice = build3DSliceCheese(NO_MAPS, null);
    const pos = slice.geo.getAttribute('position');
    const skin = slice.geo.getAttribute('cheeseSkin');
    const normal = slice.geo.getAttribute('normal');
    expect(skin.count).toBe(pos.count);
    // The rim's wobble reaches a little past the slab's square, where the surface ends.
    const onSurface = (p: number) => Math.min(1.11, Math.max(-1.11, p));
    let worst = 0;
    for (let i = 0; i < pos.count; i += 1) {
      // The skin's x and y run from 0 to 1 across the surface, so 0.5 maps to 0 and 1 to 1.11; its
      // z is the offset from the surface along the normal, equal to the vertex's own z while the
      // cloth is flat.
      worst = Math.max(
        worst,
        Math.abs((skin.getX(i) - 0.5) * 2.22 - onSurface(pos.getX(i))),
        Math.abs((skin.getY(i) - 0.5) * 2.22 - onSurface(pos.getY(i))),
        Math.abs(skin.getZ(i) - pos.getZ(i)),
        Math.abs(Math.hypot(normal.getX(i), normal.getY(i), normal.getZ(i)) - 1),
      );
    }
    expect(worst).toBeLessThan(1e-5);
    // The front faces the viewer and the back the glass, the offsets half the slab's thickness at most.
    const offsets = Array.from({ length: skin.count }, (_, i) => skin.getZ(i));
    expect(Math.max(...offsets)).toBeCloseTo(0.044, 5);
    expect(Math.min(...offsets)).toBeCloseTo(-0.044, 5);
    slice.geo.dispose();
  });
});

/** Texel (u, v) of block `block` of a surface texture: its four values. */
function texel(data: Float32Array, block: number, u: number, v: number): number[] {
  // Blocks are stacked by rows, four floats to a texel: block 1 at (7, 13) starts at ((25 + 13) ×
  // 25 + 7) × 4 = 3828.
  const o = ((block * SURFACE_SIZE + v) * SURFACE_SIZE + u) * 4;
  // Copying into a plain array keeps later `map` results in double precision; mapping the typed
  // view would round them to 32 bits again.
  return Array.from(data.subarray(o, o + 4));
}

/**
 * Can stand below its use because the test body reads it only after the module has finished
 * loading.
 */
const NO_MAPS = {
  map: null,
  bumpMap: null,
  roughnessMap: null,
  alphaMap: null,
  shadowMap: null,
} as unknown as CheesePbrMaps;
