// The runners of one race as few draws: each solid part of the runner is one instanced mesh for every
// runner (the runner's colours as instance colours), the name tags one billboard batch over a tag atlas,
// drawn back to front as separate sprites were. The two see-through parts (shadow and badge) are handed to
// the frame's see-through order (see-through.ts), which batches them by layer among the course's strips and
// the particles, so they blend as when each runner had meshes of its own.
import {
  BufferGeometry,
  type Camera,
  Color,
  Float32BufferAttribute,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  type Texture,
  Vector4,
} from 'three';
import {
  buildRunnerRig,
  createBadgeMaterial,
  createRunnerMaterials,
  placeMatrix,
  RUNNER_PARTS,
  type RunnerPart,
  type RunnerRig,
} from './model';
import type { BlendGroup } from './see-through';
import { createNicknameTagAtlas, tagTileOf, tagTileRect } from './textures';
import { themeOf } from './theme';

export type CrowdRunner = { nickname?: unknown; platform?: unknown; bodyColor: number; logo: Texture };

/** Where a name tag floats above its runner's feet, and its size. */
export const TAG_LIFT = 2.55;
export const TAG_SCALE: readonly [number, number] = [3.2, 0.8];
/** The tags draw after every other see-through thing (whose render orders are their layers), over everything. */
export const TAG_RENDER_ORDER = 100_000;

/** A sprite's quad: corners at ±0.5, texture corners 0..1, the same two triangles. */
export function spriteQuad(): BufferGeometry {
  const g = new BufferGeometry();
  g.setIndex([0, 1, 2, 0, 2, 3]);
  g.setAttribute('position', new Float32BufferAttribute([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0], 3));
  g.setAttribute('uv', new Float32BufferAttribute([0, 0, 1, 0, 1, 1, 0, 1], 2));
  return g;
}

/**
 * The vertex step of a sprite for each instance: the quad faces the camera at the instance's position,
 * sized by the instance's x and y scale, as three.js places a `Sprite`.
 */
export const BILLBOARD_VERTEX = `vec4 mvPosition = modelViewMatrix * vec4( instanceMatrix[ 3 ].xyz, 1.0 );
	vec2 spriteScale = vec2( length( instanceMatrix[ 0 ].xyz ), length( instanceMatrix[ 1 ].xyz ) );
	mvPosition.xy += position.xy * spriteScale;
	gl_Position = projectionMatrix * mvPosition;`;

/** The tags' material: the atlas, each instance showing the tile its `tagTile` names. */
function createTagMaterial(atlas: Texture): MeshBasicMaterial {
  const mat = new MeshBasicMaterial({ map: atlas, transparent: true, depthTest: false, depthWrite: false });
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec4 tagTile;')
      .replace('#include <uv_vertex>', '#include <uv_vertex>\n\tvMapUv = tagTile.xy + vMapUv * tagTile.zw;')
      .replace('#include <project_vertex>', BILLBOARD_VERTEX);
  };
  mat.customProgramCacheKey = () => 'race-name-tags';
  return mat;
}

type SolidPart = { part: RunnerPart; mesh: InstancedMesh; locals: Matrix4[]; gated: boolean };
/** A see-through part of one runner: drawn in a batch of its material, in the frame's see-through order. */
export type SeeThroughPart = {
  matrix: Matrix4;
  geometry: BufferGeometry;
  material: Material;
  group: BlendGroup;
};
type SinglePart = { joint: RunnerPart['places'][number]['joint']; local: Matrix4; parts: SeeThroughPart[] };

const scratch = new Matrix4();
const clip = new Vector4();

/**
 * Sorts runner indices `order` farthest tag first (larger clip `depth`), equal depths by index, as the renderer
 * sorts sprites. The runners keep their order from frame to frame but for a few overtakes, so the last frame's
 * order is sorted again by insertion; the result is the same from any starting order.
 */
export function sortTagsBackToFront(order: number[], depth: ArrayLike<number>): void {
  for (let k = 1; k < order.length; k++) {
    const i = order[k];
    let m = k;
    while (m > 0) {
      const j = order[m - 1];
      if (!(depth[i] > depth[j] || (depth[i] === depth[j] && i < j))) break;
      order[m] = j;
      m -= 1;
    }
    order[m] = i;
  }
}

export class RunnerCrowd {
  /** Everything the crowd draws; the course group holds it, and frees it with the course. */
  readonly group = new Group();
  readonly rigs: RunnerRig[];
  /** Per runner: its badge and its shadow, the see-through parts. */
  readonly badges: SeeThroughPart[] = [];
  readonly shadows: SeeThroughPart[] = [];
  /** Every runner's badge and shadow, runner by runner. */
  readonly seeThrough: SeeThroughPart[] = [];
  readonly tags: InstancedMesh;
  private readonly tagTiles: InstancedBufferAttribute;
  private readonly solids: SolidPart[] = [];
  private readonly singles: SinglePart[] = [];
  private readonly tagOrder: number[];
  private readonly tagDepth: Float64Array;
  private readonly tagCount: number;
  /** Per runner, the atlas rectangles of its normal tag (at 8·i) and its leader's tag (at 8·i + 4). */
  private readonly tagRects: Float32Array;

  /** `tagAtlas` paints the tags (a page's canvas by default). */
  constructor(
    runners: readonly CrowdRunner[],
    tagAtlas: (runners: readonly CrowdRunner[]) => Texture = createNicknameTagAtlas,
  ) {
    const n = runners.length;
    this.rigs = runners.map(() => buildRunnerRig());
    const materials = createRunnerMaterials();
    const badgeMaterials = new Map<Texture, Material>();
    const color = new Color();
    for (const part of RUNNER_PARTS) {
      const geometry = part.geometry();
      const locals = part.places.map((place) => placeMatrix(place));
      if (part.look === 'badge' || part.look === 'shadow') {
        const parts = runners.map((runner): SeeThroughPart => {
          if (part.look === 'shadow')
            return { matrix: new Matrix4(), geometry, material: materials.shadow, group: 'shadow' };
          const material = badgeMaterials.get(runner.logo) ?? createBadgeMaterial(runner.logo);
          badgeMaterials.set(runner.logo, material);
          return { matrix: new Matrix4(), geometry, material, group: null };
        });
        (part.look === 'badge' ? this.badges : this.shadows).push(...parts);
        this.singles.push({ joint: part.places[0].joint, local: locals[0], parts });
        continue;
      }
      const mesh = new InstancedMesh(geometry, materials[part.look], n * locals.length);
      mesh.name = part.name;
      mesh.frustumCulled = false;
      mesh.matrixAutoUpdate = false;
      const gated = part.places.some((place) => place.joint === 'crownGroup');
      // Only the crown is ever hidden, and it has no colour of the runner: the instance colours of the
      // coloured parts stay where they are set here, instance i·places + k for runner i.
      if (part.look === 'body' || part.look === 'accent') {
        runners.forEach((runner, i) => {
          color.setHex(part.look === 'body' ? runner.bodyColor : themeOf(runner.platform).int);
          for (let k = 0; k < locals.length; k++) mesh.setColorAt(i * locals.length + k, color);
        });
      }
      this.solids.push({ part, mesh, locals, gated });
      this.group.add(mesh);
    }

    this.tagCount = n;
    const atlas = tagAtlas(runners);
    const quad = spriteQuad();
    this.tagTiles = new InstancedBufferAttribute(new Float32Array(4 * n), 4);
    quad.setAttribute('tagTile', this.tagTiles);
    this.tags = new InstancedMesh(quad, createTagMaterial(atlas), n);
    this.tags.name = 'name tags';
    this.tags.frustumCulled = false;
    this.tags.matrixAutoUpdate = false;
    this.tags.renderOrder = TAG_RENDER_ORDER;
    this.group.add(this.tags);
    this.badges.forEach((badge, i) => {
      this.seeThrough.push(badge, this.shadows[i]);
    });
    this.tagOrder = Array.from({ length: n }, (_, i) => i);
    this.tagDepth = new Float64Array(n);
    this.tagRects = new Float32Array(8 * n);
    for (let i = 0; i < n; i++) {
      this.tagRects.set(tagTileRect(tagTileOf(i, false), 2 * n), 8 * i);
      this.tagRects.set(tagTileRect(tagTileOf(i, true), 2 * n), 8 * i + 4);
    }
  }

  /** The runner whose tag is drawn `k`-th in the last frame. */
  tagDrawnAt(k: number): number {
    return this.tagOrder[k];
  }

  /** Whether runner `i`'s tag shows its leader's tile in the last frame. */
  showsLeaderTag(i: number): boolean {
    const k = this.tagOrder.indexOf(i);
    const [u, v] = tagTileRect(tagTileOf(i, true), 2 * this.tagCount);
    return k >= 0 && this.tagTiles.getX(k) === u && this.tagTiles.getY(k) === v;
  }

  /**
   * Writes this frame's matrices from the rigs' poses, and sorts the tags back to front as the renderer
   * sorts sprites (by clip depth, then by creation). `camera`'s matrices must be current.
   */
  sync(camera: Camera): void {
    for (const rig of this.rigs) rig.root.updateMatrixWorld(true);
    for (const { mesh, locals, part, gated } of this.solids) {
      const array = mesh.instanceMatrix.array as Float32Array;
      let count = 0;
      for (const rig of this.rigs) {
        if (gated && !rig.crownGroup.visible) continue;
        for (let k = 0; k < locals.length; k++) {
          scratch.multiplyMatrices(rig[part.places[k].joint].matrixWorld, locals[k]);
          scratch.toArray(array, 16 * count);
          count += 1;
        }
      }
      mesh.count = count;
      mesh.visible = count > 0;
      mesh.instanceMatrix.needsUpdate = true;
    }
    for (const { joint, local, parts } of this.singles) {
      for (let i = 0; i < parts.length; i++) parts[i].matrix.multiplyMatrices(this.rigs[i][joint].matrixWorld, local);
    }
    this.syncTags(camera);
  }

  private syncTags(camera: Camera): void {
    scratch.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    const depth = this.tagDepth;
    const rigs = this.rigs;
    for (let i = 0; i < rigs.length; i++) {
      const p = rigs[i].root.position;
      depth[i] = clip.set(p.x, p.y + TAG_LIFT, p.z, 1).applyMatrix4(scratch).z;
    }
    sortTagsBackToFront(this.tagOrder, depth);
    const array = this.tags.instanceMatrix.array as Float32Array;
    const tiles = this.tagTiles.array as Float32Array;
    const rects = this.tagRects;
    const order = this.tagOrder;
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      const rig = rigs[i];
      const p = rig.root.position;
      scratch.makeScale(TAG_SCALE[0], TAG_SCALE[1], 1).setPosition(p.x, p.y + TAG_LIFT, p.z);
      scratch.toArray(array, 16 * k);
      const at = 8 * i + (rig.isLeaderVisual ? 4 : 0);
      for (let c = 0; c < 4; c++) tiles[4 * k + c] = rects[at + c];
    }
    this.tags.instanceMatrix.needsUpdate = true;
    this.tagTiles.needsUpdate = true;
  }
}
