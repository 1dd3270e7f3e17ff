// The drawing order of the race's see-through things. The renderer blends them back to front, one object at a
// time, by each object's centre; batching many particles into one draw would change that order where they
// cover each other. Here each frame's see-through things (course strips, shadows, badges, glow sprites) are
// sorted as the renderer sorts them and put into layers: a layer draws after every layer before it, and two
// things that cover each other on screen land in different layers unless their order cannot change the
// picture (added light; two equal shadows) or one batch draws them in this order. Each layer is then a
// render order: plain meshes take it as theirs, and the sprites of a layer go into one batch per texture.
import { type BufferGeometry, type Camera, Matrix4, type Mesh, Vector3, Vector4 } from 'three';

/** Blend groups whose members give the same picture in any order. */
export type BlendGroup = 'add' | 'shadow' | null;

export type SeeThrough = {
  /** Clip-space depth of the centre, as the renderer sorts; larger is farther. */
  depth: number;
  /** Position in the renderer's sort among equal depths (its object ids follow creation). */
  tie: number;
  /** Screen bounds as x/distance and y/distance in view space; infinite when it reaches behind the camera. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** What draws it: things of one batch are drawn in this order within their layer. */
  batch: unknown;
  group: BlendGroup;
  /** The mesh that draws it alone, or null for a sprite of a batch. */
  mesh: Mesh | null;
  /** What the caller drew it for (the particle of a sprite, the instance matrix of a batched part). */
  source: unknown;
  /** The geometry of a batched part. */
  shape: BufferGeometry | null;
  /** Set by `assignLayers`. */
  layer: number;
};

const overlaps = (a: SeeThrough, b: SeeThrough) => a.x0 <= b.x1 && b.x0 <= a.x1 && a.y0 <= b.y1 && b.y0 <= a.y1;

export const backToFront = (a: SeeThrough, b: SeeThrough) => (a.depth !== b.depth ? b.depth - a.depth : a.tie - b.tie);

/**
 * Gives each thing of `items` (sorted back to front) the lowest layer that keeps every pair covering each
 * other in the order the renderer would draw them; returns the number of layers.
 */
export function assignLayers(items: readonly SeeThrough[]): number {
  let layers = 0;
  for (let i = 0; i < items.length; i++) {
    const p = items[i];
    let layer = 0;
    for (let j = 0; j < i; j++) {
      const q = items[j];
      if (q.layer + 1 <= layer || !overlaps(p, q)) continue;
      if (p.group !== null && p.group === q.group) continue;
      layer = Math.max(layer, q.batch === p.batch ? q.layer : q.layer + 1);
    }
    p.layer = layer;
    layers = Math.max(layers, layer + 1);
  }
  return layers;
}

/** Bounds of a sphere at view-space `v` of radius `r`, into `out`: the projection of its bounding box. */
export function sphereBounds(v: Vector3, r: number, out: SeeThrough): void {
  const near = -v.z - r;
  if (near <= 1e-6) {
    out.x0 = out.y0 = Number.NEGATIVE_INFINITY;
    out.x1 = out.y1 = Number.POSITIVE_INFINITY;
    return;
  }
  const far = -v.z + r;
  out.x0 = Math.min((v.x - r) / near, (v.x - r) / far);
  out.x1 = Math.max((v.x + r) / near, (v.x + r) / far);
  out.y0 = Math.min((v.y - r) / near, (v.y - r) / far);
  out.y1 = Math.max((v.y + r) / near, (v.y + r) / far);
}

/** Bounds of a camera-facing square of half size `h` at view-space `v`. */
export function spriteBounds(v: Vector3, h: number, out: SeeThrough): void {
  const d = -v.z;
  if (d <= 1e-6) {
    out.x0 = out.y0 = Number.NEGATIVE_INFINITY;
    out.x1 = out.y1 = Number.POSITIVE_INFINITY;
    return;
  }
  out.x0 = (v.x - h) / d;
  out.x1 = (v.x + h) / d;
  out.y0 = (v.y - h) / d;
  out.y1 = (v.y + h) / d;
}

const v3 = new Vector3();
const v4 = new Vector4();

/** One frame's sort of the see-through things, reusing its records from frame to frame. */
export class SeeThroughOrder {
  readonly items: SeeThrough[] = [];
  private readonly pool: SeeThrough[] = [];
  private readonly projScreen = new Matrix4();
  private view = new Matrix4();

  /** Starts a frame; `camera`'s matrices must be current. */
  begin(camera: Camera): void {
    this.items.length = 0;
    this.view = camera.matrixWorldInverse;
    this.projScreen.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  }

  private next(depth: number, batch: unknown, group: BlendGroup): SeeThrough {
    const n = this.items.length;
    let item = this.pool[n];
    if (!item) {
      item = {
        depth: 0,
        tie: 0,
        x0: 0,
        y0: 0,
        x1: 0,
        y1: 0,
        batch: null,
        group: null,
        mesh: null,
        source: null,
        shape: null,
        layer: 0,
      };
      this.pool.push(item);
    }
    item.depth = depth;
    item.tie = n;
    item.batch = batch;
    item.group = group;
    item.mesh = null;
    item.source = null;
    item.shape = null;
    item.layer = 0;
    this.items.push(item);
    return item;
  }

  /** A mesh of its own (its world matrix current), keyed by its geometry's bounding sphere as the renderer does. */
  addMesh(mesh: Mesh, group: BlendGroup = null): SeeThrough {
    const item = this.addShape(mesh.matrixWorld, mesh.geometry, mesh, group);
    item.mesh = mesh;
    return item;
  }

  /** A part drawn by batch `batch` with `geometry` at world `matrix`, sorted as a mesh of its own would be. */
  addPart(matrix: Matrix4, geometry: BufferGeometry, batch: unknown, group: BlendGroup): SeeThrough {
    const item = this.addShape(matrix, geometry, batch, group);
    item.source = matrix;
    item.shape = geometry;
    return item;
  }

  private addShape(matrix: Matrix4, geometry: BufferGeometry, batch: unknown, group: BlendGroup): SeeThrough {
    if (geometry.boundingSphere === null) geometry.computeBoundingSphere();
    const sphere = geometry.boundingSphere;
    if (!sphere) throw new Error('no bounding sphere');
    const depth = v4.set(sphere.center.x, sphere.center.y, sphere.center.z, 1).applyMatrix4(matrix);
    const item = this.next(depth.applyMatrix4(this.projScreen).z, batch, group);
    v3.copy(sphere.center).applyMatrix4(matrix).applyMatrix4(this.view);
    sphereBounds(v3, sphere.radius * matrix.getMaxScaleOnAxis(), item);
    return item;
  }

  /** A camera-facing sprite of `size` at world `at`, drawn by `batch`. */
  addSprite(at: Vector3, size: number, batch: unknown, group: BlendGroup, source: unknown): SeeThrough {
    const depth = v4.set(at.x, at.y, at.z, 1).applyMatrix4(this.projScreen).z;
    const item = this.next(depth, batch, group);
    item.source = source;
    spriteBounds(v3.copy(at).applyMatrix4(this.view), size / 2, item);
    return item;
  }

  /**
   * Sorts and layers the frame's things and gives each mesh added its layer as render order, above `base`;
   * returns the number of layers.
   */
  resolve(base: number): number {
    const items = this.items;
    items.sort(backToFront);
    const layers = assignLayers(items);
    for (const item of items) if (item.mesh) item.mesh.renderOrder = base + item.layer;
    return layers;
  }
}
