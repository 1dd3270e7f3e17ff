// The course of one race as a scene group: the floating deck with lanes and glowing rails, the start line,
// the finish arch with its ribbon, and one model per obstacle of the simulation, moved by `poseObstacles`.
// The solid pieces that never move and share a look are merged into one mesh per look (solid things show
// the same in any drawing order); the see-through strips stay meshes of their own.
import {
  BoxGeometry,
  BufferGeometry,
  CapsuleGeometry,
  CylinderGeometry,
  DoubleSide,
  Euler,
  Float32BufferAttribute,
  Group,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  type Texture,
  Uint32BufferAttribute,
  Vector3,
} from 'three';
import type { RaceObstacle } from './race-sim';
import { PLATFORM_THEME } from './theme';

export type CourseTextures = { checker: Texture; boostPad: Texture };

/** What a step moves of an obstacle's model. */
export type ObstacleModel = { obstacle: RaceObstacle; moving: Object3D | null };

export type CourseModel = { group: Group; ribbon: Mesh; obstacles: ObstacleModel[] };

type Vec = [number, number, number];

function add(parent: Object3D, obj: Mesh, at: Vec, rot?: Vec): Mesh {
  obj.position.set(...at);
  if (rot) obj.rotation.set(...rot);
  parent.add(obj);
  return obj;
}

/** A strip of w × l; laid on the deck by turning it −π/2 about x (its length then runs along z). */
const strip = (w: number, l: number, material: Material) => new Mesh(new PlaneGeometry(w, l), material);

const unlit = (color: number, opacity = 1) =>
  new MeshBasicMaterial({ color, transparent: opacity < 1, opacity, depthWrite: opacity >= 1 });
const glossy = (color: number, extra: Partial<ConstructorParameters<typeof MeshPhysicalMaterial>[0]> = {}) =>
  new MeshPhysicalMaterial({
    color,
    roughness: 0.25,
    metalness: 0.1,
    clearcoat: 0.8,
    clearcoatRoughness: 0.2,
    ...extra,
  });
const silver = () => new MeshPhysicalMaterial({ color: 0xcbd5e1, roughness: 0.22, metalness: 0.9 });
const PINK = 0xf472b6;

/** One geometry of the pieces given, in the course's frame: positions, normals, texture corners and faces. */
export function mergePieces(pieces: readonly BufferGeometry[]): BufferGeometry {
  let vertices = 0;
  let faces = 0;
  for (const g of pieces) {
    vertices += g.getAttribute('position').count;
    faces += g.index ? g.index.count : g.getAttribute('position').count;
  }
  const position = new Float32Array(3 * vertices);
  const normal = new Float32Array(3 * vertices);
  const uv = new Float32Array(2 * vertices);
  const index = new Uint32Array(faces);
  let v = 0;
  let k = 0;
  for (const g of pieces) {
    const count = g.getAttribute('position').count;
    position.set(g.getAttribute('position').array, 3 * v);
    normal.set(g.getAttribute('normal').array, 3 * v);
    uv.set(g.getAttribute('uv').array, 2 * v);
    if (g.index) for (let i = 0; i < g.index.count; i++) index[k++] = g.index.getX(i) + v;
    else for (let i = 0; i < count; i++) index[k++] = v + i;
    v += count;
  }
  const merged = new BufferGeometry();
  merged.setAttribute('position', new Float32BufferAttribute(position, 3));
  merged.setAttribute('normal', new Float32BufferAttribute(normal, 3));
  merged.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  merged.setIndex(new Uint32BufferAttribute(index, 1));
  return merged;
}

/** The course's still, solid pieces, gathered per look and merged into one mesh each. */
class StillPieces {
  private readonly looks = new Map<string, { material: Material; pieces: BufferGeometry[] }>();

  /** A piece of look `key` (its material made by `material` the first time) at `at`, turned by `rot`. */
  add(key: string, material: () => Material, geometry: BufferGeometry, at: Vec, rot?: Vec): void {
    let look = this.looks.get(key);
    if (!look) {
      look = { material: material(), pieces: [] };
      this.looks.set(key, look);
    }
    const m = new Matrix4().compose(
      new Vector3(...at),
      new Quaternion().setFromEuler(new Euler(...(rot ?? [0, 0, 0]))),
      new Vector3(1, 1, 1),
    );
    look.pieces.push(geometry.applyMatrix4(m));
  }

  /** Adds one mesh per look to `group`. */
  build(group: Group): void {
    for (const { material, pieces } of this.looks.values()) {
      const mesh = new Mesh(mergePieces(pieces), material);
      for (const piece of pieces) piece.dispose();
      mesh.matrixAutoUpdate = false;
      group.add(mesh);
    }
  }
}

function hurdleModel(o: Extract<RaceObstacle, { kind: 'hurdle' }>, W: number, still: StillPieces): void {
  still.add(
    'hurdle bar',
    () => glossy(PINK),
    new CapsuleGeometry(0.24, 0.88 * W, 8, 16),
    [0, 0.82, o.z],
    [0, 0, Math.PI / 2],
  );
  for (const side of [-1, 1])
    still.add('silver', silver, new CylinderGeometry(0.12, 0.16, 0.9, 14), [side * 0.44 * W, 0.45, o.z]);
}

function sweeperModel(
  o: Extract<RaceObstacle, { kind: 'sweeper' }>,
  W: number,
  still: StillPieces,
): { g: Group; pivot: Group } {
  const g = new Group();
  g.position.set(o.x, 0, o.z);
  still.add('silver', silver, new CylinderGeometry(0.55, 0.65, 1.35, 24), [o.x, 0.68, o.z]);
  const pivot = new Group();
  pivot.position.set(0, 0.82, 0);
  pivot.rotation.y = o.angle;
  // Along the pivot's x axis: turned by `angle` it lies where the contact test puts the arm.
  add(pivot, new Mesh(new CapsuleGeometry(0.24, 0.72 * W, 8, 16), glossy(0xf59e0b)), [0, 0, 0], [0, 0, Math.PI / 2]);
  g.add(pivot);
  return { g, pivot };
}

function pendulumModel(o: Extract<RaceObstacle, { kind: 'pendulum' }>): { g: Group; pivot: Group } {
  const g = new Group();
  g.position.set(0, 6.2, o.z);
  const pivot = new Group();
  pivot.rotation.z = o.maxAngle * Math.sin(o.phase);
  add(pivot, new Mesh(new CylinderGeometry(0.11, 0.11, 4.9, 12), silver()), [0, -2.45, 0]);
  add(pivot, new Mesh(new CylinderGeometry(0.68, 0.68, 1.75, 24), glossy(PINK)), [0, -4.95, 0], [Math.PI / 2, 0, 0]);
  g.add(pivot);
  return { g, pivot };
}

/** The deck, lanes, rails, start and finish of a course L long and W wide, and the models of its obstacles. */
export function buildCourseModel(L: number, W: number, obstacles: readonly RaceObstacle[], tex: CourseTextures) {
  const group = new Group();
  const deck = new Mesh(
    new BoxGeometry(W + 1.2, 0.9, L + 26),
    new MeshPhysicalMaterial({ color: 0x0b1224, roughness: 0.38, metalness: 0.15, clearcoat: 0.35 }),
  );
  add(group, deck, [0, -0.45, -L / 2 - 4]);
  const laneMat = unlit(0x94a3b8, 0.5);
  for (let i = 1; i <= 4; i++)
    add(group, strip(0.1, L + 10, laneMat), [-W / 2 + (i * W) / 5, 0.015, -L / 2], [-Math.PI / 2, 0, 0]);
  for (const [side, color] of [
    [-1, 0x38bdf8],
    [1, 0xa855f7],
  ]) {
    const rail = new Mesh(
      new BoxGeometry(0.42, 0.65, L + 26),
      new MeshPhysicalMaterial({ color, emissive: color, emissiveIntensity: 1.1, roughness: 0.3, metalness: 0.2 }),
    );
    add(group, rail, [side * (W / 2 + 0.45), 0.32, -L / 2 - 4]);
  }
  const still = new StillPieces();
  const bandMat = () => unlit(0x1e293b);
  const flat: Vec = [-Math.PI / 2, 0, 0];
  for (let z = -10; z > -L; z -= 12) still.add('band', bandMat, new PlaneGeometry(W, 0.35), [0, 0.012, z], flat);
  add(group, strip(W, 0.8, unlit(PLATFORM_THEME.chzzk.int)), [0, 0.02, -1.6], [-Math.PI / 2, 0, 0]);
  const checkerMat = () => new MeshBasicMaterial({ map: tex.checker });
  still.add('checker', checkerMat, new PlaneGeometry(W, 2.4), [0, 0.025, -L], flat);
  const pillarMat = () =>
    new MeshPhysicalMaterial({
      color: 0xfbbf24,
      emissive: 0xf59e0b,
      emissiveIntensity: 0.55,
      metalness: 0.85,
      roughness: 0.2,
    });
  for (const side of [-1, 1])
    still.add('pillar', pillarMat, new CylinderGeometry(0.42, 0.52, 7.6, 24), [side * (W / 2 + 0.35), 3.8, -L]);
  still.add('checker', checkerMat, new BoxGeometry(W + 1.5, 1.35, 0.55), [0, 7.4, -L]);
  const ribbon = add(group, new Mesh(new BoxGeometry(W, 0.42, 0.08), unlit(0xef4444, 0.94)), [0, 1.25, -L + 0.1]);

  const padMat = () => new MeshBasicMaterial({ map: tex.boostPad, side: DoubleSide });
  const models: ObstacleModel[] = obstacles.map((o) => {
    if (o.kind === 'hurdle') {
      hurdleModel(o, W, still);
      return { obstacle: o, moving: null };
    }
    if (o.kind === 'sweeper') {
      const { g, pivot } = sweeperModel(o, W, still);
      group.add(g);
      return { obstacle: o, moving: pivot };
    }
    if (o.kind === 'pendulum') {
      const { g, pivot } = pendulumModel(o);
      group.add(g);
      return { obstacle: o, moving: pivot };
    }
    if (o.kind === 'bumper') {
      const box = new Mesh(new BoxGeometry(0.34 * W, 1.45, 1.25), glossy(0x8b5cf6));
      add(group, box, [o.x, 0.72, o.z]);
      return { obstacle: o, moving: box };
    }
    // The pad's texture top points to −z, the running direction.
    still.add('boost pad', padMat, new PlaneGeometry(2.4, 3.6), [o.x, 0.03, o.z], flat);
    return { obstacle: o, moving: null };
  });
  still.build(group);
  return { group, ribbon, obstacles: models } satisfies CourseModel;
}

/** Moves the obstacle models to the simulation's latest step. */
export function poseObstacles(models: readonly ObstacleModel[]): void {
  for (const { obstacle: o, moving } of models) {
    if (!moving) continue;
    if (o.kind === 'sweeper') moving.rotation.y = o.angle;
    else if (o.kind === 'bumper') moving.position.x = o.x;
    else if (o.kind === 'pendulum') moving.rotation.z = o.maxAngle * Math.sin(o.phase);
  }
}
