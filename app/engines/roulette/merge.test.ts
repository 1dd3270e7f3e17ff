/*
 * Checks that baking several indexed geometries, or several meshes, into one leaves every triangle
 * where its own matrix put it. Most cases flatten source and result into lists of transformed
 * corners and compare them in order, so lost, swapped or misplaced triangles show up alike. The
 * remaining cases cover normals, index width, material and shadow flags, and the inputs that must
 * throw. The box, sphere and matrices of the first group are shared by its tests, so no test may
 * change them.
 */
import {
  BoxGeometry,
  type BufferGeometry,
  ExtrudeGeometry,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Shape,
  SphereGeometry,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { mergeGeometries, mergeMeshes } from './merge';

/** The corners of every triangle of a geometry in index order, moved by `matrix`, as one flat list of numbers. */
function triangles(geo: BufferGeometry, matrix = new Matrix4()): number[] {
  const pos = geo.getAttribute('position');
  const out: number[] = [];
  // A geometry without an index yields an empty list here, so this helper suits indexed geometries
  // only.
  for (const i of geo.index?.array ?? [])
    out.push(...new Vector3().fromBufferAttribute(pos, i).applyMatrix4(matrix).toArray());
  return out;
}

/** The same corners in the same order, to float precision. */
function expectSameCorners(actual: number[], expected: number[]): void {
  // Lengths are compared first because the map below walks only `actual` and would miss surplus
  // expected corners.
  expect(actual.length).toBe(expected.length);
  expect(Math.max(0, ...actual.map((v, i) => Math.abs(v - expected[i])))).toBeLessThan(1e-5);
}

describe('mergeGeometries', () => {
  const box = new BoxGeometry(1, 2, 3);
  const sphere = new SphereGeometry(0.5, 8, 6);
  const shift = new Matrix4().makeTranslation(4, 0, 0);
  // The turn applies before the lift: (1, 0, 0) goes to (0, 1, 0) and then to (0, 6, 0).
  const turn = new Matrix4().makeRotationZ(Math.PI / 2).setPosition(0, 5, 0);

  it('keeps every triangle of every part, each where its matrix puts it, in part order', () => {
    const merged = mergeGeometries([
      { geometry: box, matrix: shift },
      { geometry: sphere, matrix: turn },
    ]);
    // With the vertices laid end to end, the sphere's indices must be offset by the box's 24
    // vertices, or its triangles would pick box corners.
    expectSameCorners(triangles(merged), [...triangles(box, shift), ...triangles(sphere, turn)]);
    expect(merged.getAttribute('position').count).toBe(
      box.attributes.position.count + sphere.attributes.position.count,
    );
    expect(merged.groups).toEqual([]);
  });

  it('turns the normals with the part and keeps them unit length under a stretch', () => {
    const stretch = new Matrix4().makeScale(1, 0.5, 2);
    // `multiply` changes its receiver, hence the clone of the shared matrix. The product stretches
    // first and turns afterwards.
    const merged = mergeGeometries([{ geometry: new PlaneGeometry(1, 1), matrix: turn.clone().multiply(stretch) }]);
    const n = new Vector3().fromBufferAttribute(merged.getAttribute('normal'), 0);
    expect(n.length()).toBeCloseTo(1, 6);
    // The plane faces +z; turning about z leaves that.
    expect(n.z).toBeCloseTo(1, 6);
    // The first plane's normal would pass even if normals were never turned; here a quarter turn
    // about y must carry +z to +x.
    const side = mergeGeometries([
      { geometry: new PlaneGeometry(1, 1), matrix: new Matrix4().makeRotationY(Math.PI / 2) },
    ]);
    expect(new Vector3().fromBufferAttribute(side.getAttribute('normal'), 0).x).toBeCloseTo(1, 6);
  });

  it('takes only the groups `keep` picks: a box without its front is the other five faces', () => {
    // Group 4 of a box is its +z face: 6 indices starting at 24, so numbers 72 to 89 of the 108
    // drop out.
    const merged = mergeGeometries([{ geometry: box, matrix: shift, keep: (face) => face !== 4 }]);
    const front = box.groups[4];
    const all = triangles(box, shift);
    // Nine numbers per triangle.
    const expected = [...all.slice(0, 3 * front.start), ...all.slice(3 * (front.start + front.count))];
    expectSameCorners(triangles(merged), expected);
    expect(expected.length).toBe(all.length - 2 * 9);
  });

  it('uses a 32-bit index once the vertices pass what 16 bits address', () => {
    // 257 × 129 gives 33153 vertices: one sphere fits 16-bit indices, two with 66306 do not.
    const big = new SphereGeometry(1, 256, 128);
    expect(big.attributes.position.count).toBeGreaterThan(32768);
    const merged = mergeGeometries([
      { geometry: big, matrix: new Matrix4() },
      { geometry: big, matrix: shift },
    ]);
    expect(merged.index?.array).toBeInstanceOf(Uint32Array);
    // The highest index must be 66305, which 16 bits would wrap. A reduce finds it because
    // spreading some 390000 indices into one call can exceed the argument limit.
    expect(((merged.index?.array ?? []) as Uint32Array).reduce((a, b) => Math.max(a, b), 0)).toBe(
      2 * big.attributes.position.count - 1,
    );
    expect(mergeGeometries([{ geometry: box, matrix: shift }]).index?.array).toBeInstanceOf(Uint16Array);
  });

  // Each of these lacks something a single indexed buffer set needs: a part to start from, an
  // index to offset, or the same attributes for every vertex.
  it.each([
    ['no parts', []],
    [
      'an unindexed part',
      [{ geometry: new ExtrudeGeometry(new Shape().moveTo(0, 0).lineTo(1, 0).lineTo(0, 1)), matrix: new Matrix4() }],
    ],
    [
      'parts with other attributes',
      [
        { geometry: box, matrix: new Matrix4() },
        { geometry: new BoxGeometry().deleteAttribute('uv'), matrix: new Matrix4() },
      ],
    ],
  ])('refuses %s', (_, parts) => expect(() => mergeGeometries(parts)).toThrow());
});

describe('mergeMeshes', () => {
  const mat = new MeshBasicMaterial();

  it('bakes in each mesh at its own position, turn and scale and sits fixed at the origin', () => {
    const a = new Mesh(new BoxGeometry(), mat);
    a.position.set(1, 2, 3);
    a.rotation.x = 0.4;
    const b = new Mesh(new SphereGeometry(0.3), mat);
    b.scale.set(1, 0.85, 0.5);
    b.position.set(-1, 0, 0.35);
    // Position, rotation and scale reach `matrix` only through updateMatrix, so it has to run
    // before the expected corners are read.
    a.updateMatrix();
    b.updateMatrix();
    const expected = [...triangles(a.geometry, a.matrix), ...triangles(b.geometry, b.matrix)];
    const merged = mergeMeshes([a, b]);
    expectSameCorners(triangles(merged.geometry), expected);
    expect(merged.material).toBe(mat);
    // The placement now lives in the vertices, so the merged mesh keeps an identity matrix; any
    // other would move the parts a second time.
    expect(merged.matrixAutoUpdate).toBe(false);
    expect(merged.matrix.equals(new Matrix4())).toBe(true);
  });

  it('carries the shadow flags of its meshes', () => {
    const parts = [new Mesh(new BoxGeometry(), mat), new Mesh(new BoxGeometry(), mat)];
    for (const m of parts) m.castShadow = true;
    const merged = mergeMeshes(parts);
    expect([merged.castShadow, merged.receiveShadow]).toEqual([true, false]);
  });

  it.each([
    ['two materials', () => [new Mesh(new BoxGeometry(), mat), new Mesh(new BoxGeometry(), new MeshBasicMaterial())]],
    [
      'unlike shadow flags',
      () => {
        // One mesh holds a single castShadow flag, which could not be right for both the caster
        // and its plain neighbour.
        const caster = new Mesh(new BoxGeometry(), mat);
        caster.castShadow = true;
        return [caster, new Mesh(new BoxGeometry(), mat)];
      },
    ],
  ])('refuses meshes of %s', (_, meshes) => expect(() => mergeMeshes(meshes())).toThrow());
});
