// The throw engine's see-through particles in few draws: glow and smoke sprites, shock rings, the pie's cream
// drops and the balloon's water drops. The renderer blends see-through objects back to front, one at a time, by
// each object's centre, so batching them could change what covers what. Each frame they are sorted with the
// scene's other see-through objects (balloon shells and halos, the cream splat, the smear) as the renderer sorts
// them and put into layers (race/see-through.ts): a layer draws one instanced batch per look, its instances back
// to front, and the scene's own see-through objects take their layer as render order.
import {
  AdditiveBlending,
  BufferGeometry,
  type Camera,
  Color,
  Float32BufferAttribute,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  NormalBlending,
  type Object3D,
  type Scene,
  type Texture,
} from 'three';
import { type BlendGroup, SeeThroughOrder } from '../race/see-through';

/** What one batch draws: its material, and its shape (null: a camera-facing sprite of the quad). */
export interface FadingLook {
  material: Material;
  shape: BufferGeometry | null;
  /** 'add' where the order among themselves cannot change the picture (added light). */
  group: BlendGroup;
  /** Each instance carries its own opacity. */
  fades: boolean;
  /** Each instance carries its own tint (sprites). */
  tinted: boolean;
}

/** One thing a batch draws: its transform (not in the scene), look, opacity and tint. */
export interface Faded {
  mesh: Object3D;
  look?: FadingLook;
  opacity?: number;
  tint?: Color | null;
}

type Batch = {
  mesh: InstancedMesh;
  opacity: InstancedBufferAttribute | null;
  count: number;
  capacity: number;
};

const FIRST_ROOM = 16;

/** Vertex lines that hand the instance's opacity on to the fragment. */
function fadeVertex(vertexShader: string, billboard: boolean): string {
  let out = vertexShader
    .replace('#include <common>', '#include <common>\nattribute float fadeOpacity;\nvarying float vFadeOpacity;')
    .replace('#include <begin_vertex>', '#include <begin_vertex>\n\tvFadeOpacity = fadeOpacity;');
  // As three places a `Sprite`: the quad faces the camera at the instance's position, sized by its x and y scale.
  if (billboard) {
    out = out.replace(
      '#include <project_vertex>',
      `vec4 mvPosition = modelViewMatrix * vec4( instanceMatrix[ 3 ].xyz, 1.0 );
	vec2 spriteScale = vec2( length( instanceMatrix[ 0 ].xyz ), length( instanceMatrix[ 1 ].xyz ) );
	mvPosition.xy += position.xy * spriteScale;
	gl_Position = projectionMatrix * mvPosition;`,
    );
  }
  return out;
}

function fadeFragment(fragmentShader: string): string {
  return fragmentShader
    .replace('#include <common>', '#include <common>\nvarying float vFadeOpacity;')
    .replace('#include <map_fragment>', '#include <map_fragment>\n\tdiffuseColor.a *= vFadeOpacity;');
}

/** three's sprite quad: the same corners and texture coordinates as a `Sprite`'s. */
function spriteQuad(): BufferGeometry {
  const g = new BufferGeometry();
  g.setIndex([0, 1, 2, 0, 2, 3]);
  g.setAttribute('position', new Float32BufferAttribute([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0], 3));
  g.setAttribute('uv', new Float32BufferAttribute([0, 0, 1, 0, 1, 1, 0, 1], 2));
  return g;
}

/** A geometry drawing `shape`'s buffers (uploaded once for all) with an attribute of its own added. */
function sharingShape(shape: BufferGeometry): BufferGeometry {
  const g = new BufferGeometry();
  g.setIndex(shape.index);
  for (const [name, attribute] of Object.entries(shape.attributes)) g.setAttribute(name, attribute);
  return g;
}

type Transparent = Object3D & { material?: Material | Material[]; geometry?: BufferGeometry };

/** Whether the renderer blends `obj` in its see-through pass, and whether its light adds up. */
function seeThroughOf(obj: Transparent): { seeThrough: boolean; additive: boolean } {
  const mat = obj.material;
  if (!mat || !obj.geometry) return { seeThrough: false, additive: false };
  const mats = Array.isArray(mat) ? mat : [mat];
  let seeThrough = false;
  let additive = true;
  for (const m of mats) {
    if (!m.visible || !m.transparent) continue;
    if ((m as MeshPhysicalMaterial).transmission > 0) continue;
    seeThrough = true;
    if (m.blending !== AdditiveBlending) additive = false;
  }
  return { seeThrough, additive: seeThrough && additive };
}

export class FadingDraw {
  /** Every batch; it stays in the scene for the engine's life. */
  readonly group = new Group();
  readonly order = new SeeThroughOrder();
  /** Per layer, per look. Batches are kept when idle: a burst's first frames then make none. */
  private readonly batches = new Map<number, Map<FadingLook, Batch>>();
  private readonly looks = new Map<string, FadingLook>();

  constructor(scene: Scene) {
    this.group.name = 'fading particles';
    scene.add(this.group);
  }

  /** The look of a sprite of `map`, added or blended over, tinted and faded per instance. */
  spriteLook(map: Texture, additive: boolean): FadingLook {
    const key = `sprite${map.id}${additive ? '+' : ''}`;
    let look = this.looks.get(key);
    if (!look) {
      const material = new MeshBasicMaterial({
        map,
        transparent: true,
        blending: additive ? AdditiveBlending : NormalBlending,
        depthWrite: false,
      });
      material.onBeforeCompile = (shader) => {
        shader.vertexShader = fadeVertex(shader.vertexShader, true);
        shader.fragmentShader = fadeFragment(shader.fragmentShader);
      };
      material.customProgramCacheKey = () => 'throw-fading-sprite';
      look = { material, shape: null, group: additive ? 'add' : null, fades: true, tinted: true };
      this.looks.set(key, look);
    }
    return look;
  }

  /** The look of a glossy sphere of `shape` in `colour` and `emissive`, faded per instance. */
  sphereLook(shape: BufferGeometry, colour: number, emissive: number): FadingLook {
    const key = `sphere${shape.id}.${colour}.${emissive}`;
    let look = this.looks.get(key);
    if (!look) {
      const material = new MeshPhysicalMaterial({
        color: colour,
        emissive,
        emissiveIntensity: 0.45,
        roughness: 0.06,
        clearcoat: 1,
        transparent: true,
      });
      material.onBeforeCompile = (shader) => {
        shader.vertexShader = fadeVertex(shader.vertexShader, false);
        shader.fragmentShader = fadeFragment(shader.fragmentShader);
      };
      material.customProgramCacheKey = () => 'throw-fading-sphere';
      look = { material, shape, group: null, fades: true, tinted: false };
      this.looks.set(key, look);
    }
    return look;
  }

  /** The look of a shape drawn in its own unfading `material` (the water drops). */
  shapeLook(shape: BufferGeometry, material: Material): FadingLook {
    const key = `shape${shape.id}.${material.id}`;
    let look = this.looks.get(key);
    if (!look) {
      look = {
        material,
        shape,
        group: material.blending === AdditiveBlending ? 'add' : null,
        fades: false,
        tinted: false,
      };
      this.looks.set(key, look);
    }
    return look;
  }

  private batchOf(layer: number, look: FadingLook, need: number): Batch {
    let byLook = this.batches.get(layer);
    if (!byLook) {
      byLook = new Map();
      this.batches.set(layer, byLook);
    }
    const old = byLook.get(look);
    if (old && old.capacity >= need) return old;
    const capacity = Math.max(FIRST_ROOM, 2 * (old?.capacity ?? 0));
    let geometry = look.shape;
    let opacity: InstancedBufferAttribute | null = null;
    if (look.fades) {
      geometry = geometry ? sharingShape(geometry) : spriteQuad();
      opacity = new InstancedBufferAttribute(new Float32Array(capacity), 1);
      geometry.setAttribute('fadeOpacity', opacity);
    }
    if (!geometry) throw new Error('a sprite look that does not fade');
    const mesh = new InstancedMesh(geometry, look.material, capacity);
    if (look.tinted) mesh.setColorAt(0, new Color(0xffffff));
    mesh.name = look.shape ? 'see-through shapes' : 'sprites';
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.renderOrder = layer;
    mesh.count = 0;
    mesh.visible = false;
    this.group.add(mesh);
    if (old) {
      // The old batch goes; its geometry's buffers are shared or its own, and the shape's stay up.
      this.group.remove(old.mesh);
      old.mesh.dispose();
      if (look.fades && !look.shape) old.mesh.geometry.dispose();
    }
    const batch: Batch = { mesh, opacity, count: 0, capacity };
    byLook.set(look, batch);
    return batch;
  }

  /**
   * Writes the frame's batches: `items` (particles and rings with a look) sorted and layered with the scene's
   * own see-through objects, which get their layer as render order. Brings the scene's world matrices up to date.
   */
  draw(scene: Scene, camera: Camera, ...lists: ReadonlyArray<readonly Faded[]>): void {
    scene.updateMatrixWorld();
    camera.updateMatrixWorld();
    const order = this.order;
    order.begin(camera);
    const own = this.group;
    scene.traverseVisible((obj) => {
      if (obj.parent === own || obj.renderOrder < 0) return;
      const { seeThrough, additive } = seeThroughOf(obj as Transparent);
      if (!seeThrough) return;
      const item = order.addMesh(obj as never, additive ? 'add' : null);
      item.tie = obj.id;
    });
    for (const list of lists) {
      for (const f of list) {
        const look = f.look;
        if (!look) continue;
        const m = f.mesh;
        let item: ReturnType<SeeThroughOrder['addSprite']>;
        if (look.shape) {
          m.updateMatrix();
          item = order.addPart(m.matrix, look.shape, look, look.group);
        } else {
          item = order.addSprite(m.position, Math.max(m.scale.x, m.scale.y), look, look.group, f);
        }
        item.source = f;
        item.tie = m.id;
      }
    }
    order.resolve(0);

    for (const byLook of this.batches.values()) for (const batch of byLook.values()) batch.count = 0;
    for (const item of order.items) {
      if (item.mesh) continue;
      const look = item.batch as FadingLook;
      const f = item.source as Faded;
      const need = (this.batches.get(item.layer)?.get(look)?.count ?? 0) + 1;
      const batch = this.batchOf(item.layer, look, need);
      const n = batch.count;
      const e = batch.mesh.instanceMatrix.array as Float32Array;
      if (look.shape) {
        f.mesh.matrix.toArray(e, 16 * n);
      } else {
        const m = f.mesh;
        e.fill(0, 16 * n, 16 * n + 16);
        e[16 * n] = m.scale.x;
        e[16 * n + 5] = m.scale.y;
        e[16 * n + 10] = 1;
        e[16 * n + 12] = m.position.x;
        e[16 * n + 13] = m.position.y;
        e[16 * n + 14] = m.position.z;
        e[16 * n + 15] = 1;
      }
      if (batch.opacity) batch.opacity.array[n] = f.opacity ?? 1;
      if (look.tinted) batch.mesh.setColorAt(n, f.tint ?? WHITE);
      batch.count = n + 1;
    }
    for (const byLook of this.batches.values()) {
      for (const batch of byLook.values()) {
        const { mesh, opacity, count } = batch;
        mesh.count = count;
        mesh.visible = count > 0;
        if (count === 0) continue;
        mesh.instanceMatrix.clearUpdateRanges();
        mesh.instanceMatrix.addUpdateRange(0, 16 * count);
        mesh.instanceMatrix.needsUpdate = true;
        if (opacity) {
          opacity.clearUpdateRanges();
          opacity.addUpdateRange(0, count);
          opacity.needsUpdate = true;
        }
        const colours = mesh.instanceColor;
        if (colours) {
          colours.clearUpdateRanges();
          colours.addUpdateRange(0, 3 * count);
          colours.needsUpdate = true;
        }
      }
    }
  }

  /** Instances drawn by the last `draw`, per layer (layers with none left out). */
  drawnCounts(): Map<number, number> {
    const counts = new Map<number, number>();
    for (const [layer, byLook] of this.batches) {
      let n = 0;
      for (const batch of byLook.values()) n += batch.count;
      if (n) counts.set(layer, n);
    }
    return counts;
  }

  /** The batch meshes that drew anything in the last `draw`. */
  drawnMeshes(): InstancedMesh[] {
    const out: InstancedMesh[] = [];
    for (const byLook of this.batches.values()) for (const b of byLook.values()) if (b.count) out.push(b.mesh);
    return out;
  }
}

const WHITE = new Color(0xffffff);
