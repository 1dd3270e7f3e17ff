// Static parts of a stage joined into one mesh: three.js pays its per-object work (matrices, program and uniform
// checks, the draw call, the shadow pass walk) once per mesh and frame, so parts that never move against each
// other and share one material are drawn as one. Each part is baked in where it sat under the common parent.
import { BufferAttribute, BufferGeometry, type Material, type Matrix4, Mesh } from 'three';

/** A geometry placed by a matrix; `keep` picks the groups (by material index) taken, all when absent. */
export type GeometryPart = { geometry: BufferGeometry; matrix: Matrix4; keep?: (materialIndex: number) => boolean };

/**
 * One indexed geometry of the parts, each moved by its matrix (normals turned with it), in part order. Every part
 * must be indexed and carry the same attributes as the first.
 */
export function mergeGeometries(parts: readonly GeometryPart[]): BufferGeometry {
  if (!parts.length) throw new Error('nothing to merge');
  const placed = parts.map((p) => p.geometry.clone().applyMatrix4(p.matrix));
  const names = Object.keys(placed[0].attributes);
  for (const g of placed) {
    if (!g.index) throw new Error('only indexed geometries merge');
    const own = Object.keys(g.attributes);
    if (own.length !== names.length || names.some((n) => !g.attributes[n])) throw new Error('attributes differ');
  }
  const vertexCount = placed.reduce((n, g) => n + g.attributes.position.count, 0);
  const merged = new BufferGeometry();
  for (const name of names) {
    const first = placed[0].attributes[name] as BufferAttribute;
    const array = new Float32Array(vertexCount * first.itemSize);
    let at = 0;
    for (const g of placed) {
      const attr = g.attributes[name] as BufferAttribute;
      if (attr.itemSize !== first.itemSize) throw new Error(`attribute ${name} differs in size`);
      array.set(attr.array as Float32Array, at);
      at += attr.array.length;
    }
    merged.setAttribute(name, new BufferAttribute(array, first.itemSize, first.normalized));
  }
  const indices: number[] = [];
  let base = 0;
  placed.forEach((g, i) => {
    const index = (g.index as BufferAttribute).array;
    const keep = parts[i].keep;
    const ranges = keep && g.groups.length ? g.groups.filter((r) => keep(r.materialIndex ?? 0)) : [];
    if (!keep || !g.groups.length) ranges.push({ start: 0, count: index.length, materialIndex: 0 });
    for (const r of ranges) {
      const end = Math.min(index.length, r.start + r.count);
      for (let k = r.start; k < end; k++) indices.push(index[k] + base);
    }
    base += g.attributes.position.count;
  });
  merged.setIndex(new BufferAttribute(vertexCount > 65535 ? new Uint32Array(indices) : new Uint16Array(indices), 1));
  return merged;
}

/**
 * One mesh of meshes that sit under the same parent, share one material and its shadow flags: the geometries
 * baked in at each mesh's own position, turn and scale. The mesh it returns sits fixed at the parent's origin
 * (its matrix is not recomputed per frame): it moves only with the parent.
 */
export function mergeMeshes(meshes: readonly Mesh[]): Mesh {
  const [first] = meshes;
  if (!first) throw new Error('nothing to merge');
  const material = first.material as Material;
  for (const m of meshes) {
    if (m.material !== material) throw new Error('merged meshes share one material');
    if (m.castShadow !== first.castShadow || m.receiveShadow !== first.receiveShadow)
      throw new Error('merged meshes share their shadow flags');
    m.updateMatrix();
  }
  const mesh = new Mesh(mergeGeometries(meshes.map((m) => ({ geometry: m.geometry, matrix: m.matrix }))), material);
  mesh.castShadow = first.castShadow;
  mesh.receiveShadow = first.receiveShadow;
  mesh.matrixAutoUpdate = false;
  return mesh;
}
