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
import { type BlendGroup, SeeThroughOrder } from '../shared/see-through';

/** What one batch draws: its material, and its shape (null: a camera-facing sprite of the quad). */
export interface FadingLook {
  material: Material;
  shape: BufferGeometry | null;
  /** 'add' where the order among themselves cannot change the picture (added light). */
  group: BlendGroup;
  /** Each instance carries its own opacity. */
  fades: boolean;
  /** Each instance carries its own tint (sprites, drops). */
  tinted: boolean;
  /** Each instance carries its own glow, the material's emissive colour times its intensity (drops). */
  glows: boolean;
  /** Its place among the looks, for the frame's keys. */
  index: number;
}

/** One thing a batch draws: its transform (not in the scene), look, opacity and tint. */
export interface Faded {
  mesh: Object3D;
  look?: FadingLook;
  opacity?: number;
  tint?: Color | null;
  glow?: Color | null;
}

type Batch = {
  mesh: InstancedMesh;
  opacity: InstancedBufferAttribute | null;
  glow: InstancedBufferAttribute | null;
  count: number;
  capacity: number;
};

/** The things of one look in one layer in a frame, and the batch that draws them. */
type Slot = { look: FadingLook; layer: number; count: number; batch: Batch | null };

const FIRST_ROOM = 16;
/** Looks are keyed per layer as layer × this + the look's index. */
const LOOK_KEYS = 4096;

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

/** A lit material's emissive light taken from the instance's `glowColour` (emissive colour times intensity). */
function glowShaders(shader: { vertexShader: string; fragmentShader: string }): void {
  shader.vertexShader = shader.vertexShader
    .replace('#include <common>', '#include <common>\nattribute vec3 glowColour;\nvarying vec3 vGlowColour;')
    .replace('#include <begin_vertex>', '#include <begin_vertex>\n\tvGlowColour = glowColour;');
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', '#include <common>\nvarying vec3 vGlowColour;')
    .replace('vec3 totalEmissiveRadiance = emissive;', 'vec3 totalEmissiveRadiance = vGlowColour;');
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
  /**
   * Each look's batches: a frame takes as many as the layers it has things of that look in, whatever their
   * layers, and keeps them from frame to frame until nothing of theirs is left on screen.
   */
  private readonly batches = new Map<FadingLook, Batch[]>();
  private readonly looks = new Map<string, FadingLook>();
  private readonly slots = new Map<number, Slot>();
  private readonly freeSlots: Slot[] = [];
  private readonly taken = new Map<FadingLook, number>();

  constructor(scene: Scene) {
    this.group.name = 'fading particles';
    // The batches draw at world instance matrices: neither they nor their group ever move.
    this.group.matrixAutoUpdate = false;
    scene.add(this.group);
  }

  private addLook(key: string, look: Omit<FadingLook, 'index'>): FadingLook {
    const made = { ...look, index: this.looks.size };
    this.looks.set(key, made);
    return made;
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
      look = this.addLook(key, {
        material,
        shape: null,
        group: additive ? 'add' : null,
        fades: true,
        tinted: true,
        glows: false,
      });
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
      look = this.addLook(key, { material, shape, group: null, fades: true, tinted: false, glows: false });
    }
    return look;
  }

  /**
   * The look of an unfading lit shape in `surface` (the water drops): one material for every colour of it, each
   * instance tinted in its own colour and glowing in its emissive light (`tintOf`, `glowOf`), so drops of
   * different colours that cover each other still draw together.
   */
  tintedShapeLook(shape: BufferGeometry, surface: MeshPhysicalMaterial): FadingLook {
    const key = `tinted${shape.id}.${surface.type}`;
    let look = this.looks.get(key);
    if (!look) {
      const material = surface.clone();
      material.color.set(0xffffff);
      material.emissive.set(0xffffff);
      material.emissiveIntensity = 1;
      material.onBeforeCompile = glowShaders;
      material.customProgramCacheKey = () => 'throw-tinted-shape';
      const group = material.blending === AdditiveBlending ? 'add' : null;
      look = this.addLook(key, { material, shape, group, fades: false, tinted: true, glows: true });
    }
    return look;
  }

  /** A material's colour as an instance tint. */
  static tintOf(surface: MeshPhysicalMaterial): Color {
    return surface.color.clone();
  }

  /** A material's emissive light as an instance glow (three uploads the colour times the intensity). */
  static glowOf(surface: MeshPhysicalMaterial): Color {
    return surface.emissive.clone().multiplyScalar(surface.emissiveIntensity);
  }

  /** The `i`th batch of `look`, with room for `need` instances. */
  private batchAt(look: FadingLook, i: number, need: number): Batch {
    let list = this.batches.get(look);
    if (!list) {
      list = [];
      this.batches.set(look, list);
    }
    const old = list[i];
    if (old && old.capacity >= need) return old;
    let capacity = Math.max(FIRST_ROOM, 2 * (old?.capacity ?? 0));
    while (capacity < need) capacity *= 2;
    let geometry = look.shape;
    let opacity: InstancedBufferAttribute | null = null;
    let glow: InstancedBufferAttribute | null = null;
    if (look.fades || look.glows) {
      geometry = geometry ? sharingShape(geometry) : spriteQuad();
      if (look.fades) {
        opacity = new InstancedBufferAttribute(new Float32Array(capacity), 1);
        geometry.setAttribute('fadeOpacity', opacity);
      }
      if (look.glows) {
        glow = new InstancedBufferAttribute(new Float32Array(3 * capacity), 3);
        geometry.setAttribute('glowColour', glow);
      }
    }
    if (!geometry) throw new Error('a sprite look that does not fade');
    const mesh = new InstancedMesh(geometry, look.material, capacity);
    if (look.tinted) mesh.setColorAt(0, WHITE);
    mesh.name = look.shape ? 'see-through shapes' : 'sprites';
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.count = 0;
    mesh.visible = false;
    this.group.add(mesh);
    if (old) this.dropBatch(look, old);
    const batch: Batch = { mesh, opacity, glow, count: 0, capacity };
    list[i] = batch;
    return batch;
  }

  /**
   * Takes a batch out with its own buffers. A shape's batch shares the shape's buffers with the other batches of
   * its look: those are taken off its geometry first, so they stay up for the others.
   */
  private dropBatch(look: FadingLook, batch: Batch): void {
    this.group.remove(batch.mesh);
    batch.mesh.dispose();
    const geometry = batch.mesh.geometry;
    if (geometry === look.shape) return;
    if (look.shape) {
      for (const name of Object.keys(look.shape.attributes)) geometry.deleteAttribute(name);
      geometry.setIndex(null);
    }
    geometry.dispose();
  }

  /**
   * Lets every batch go once nothing of theirs is on screen: how many a burst takes depends on how its things
   * happened to cover each other, so keeping them would leave each quiet overlay holding whatever its busiest
   * burst needed. The looks and their programs stay.
   */
  private dropIdleBatches(): void {
    for (const [look, list] of this.batches) for (const batch of list) this.dropBatch(look, batch);
    this.batches.clear();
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

    // How many things of each look each layer has, and a batch of the look for each such layer.
    const slots = this.slots;
    for (const slot of slots.values()) this.freeSlots.push(slot);
    slots.clear();
    for (const item of order.items) {
      if (item.mesh) continue;
      const look = item.batch as FadingLook;
      const key = item.layer * LOOK_KEYS + look.index;
      let slot = slots.get(key);
      if (!slot) {
        slot = this.freeSlots.pop() ?? { look, layer: 0, count: 0, batch: null };
        slot.look = look;
        slot.layer = item.layer;
        slot.count = 0;
        slot.batch = null;
        slots.set(key, slot);
      }
      slot.count += 1;
    }
    if (slots.size === 0 && this.batches.size > 0) this.dropIdleBatches();
    const taken = this.taken;
    taken.clear();
    for (const slot of slots.values()) {
      const i = taken.get(slot.look) ?? 0;
      taken.set(slot.look, i + 1);
      const batch = this.batchAt(slot.look, i, slot.count);
      batch.mesh.renderOrder = slot.layer;
      batch.count = 0;
      slot.batch = batch;
    }
    for (const [look, list] of this.batches) {
      for (let i = taken.get(look) ?? 0; i < list.length; i += 1) {
        list[i].count = 0;
        list[i].mesh.count = 0;
        list[i].mesh.visible = false;
      }
    }

    for (const item of order.items) {
      if (item.mesh) continue;
      const look = item.batch as FadingLook;
      const batch = slots.get(item.layer * LOOK_KEYS + look.index)?.batch;
      if (!batch) continue;
      const f = item.source as Faded;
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
      if (batch.glow) (f.glow ?? BLACK).toArray(batch.glow.array, 3 * n);
      batch.count = n + 1;
    }
    for (const slot of slots.values()) {
      const batch = slot.batch;
      if (!batch) continue;
      const { mesh, opacity, glow, count } = batch;
      mesh.count = count;
      mesh.visible = count > 0;
      mesh.instanceMatrix.clearUpdateRanges();
      mesh.instanceMatrix.addUpdateRange(0, 16 * count);
      mesh.instanceMatrix.needsUpdate = true;
      for (const [attribute, size] of [
        [opacity, 1],
        [glow, 3],
        [mesh.instanceColor, 3],
      ] as const) {
        if (!attribute) continue;
        attribute.clearUpdateRanges();
        attribute.addUpdateRange(0, size * count);
        attribute.needsUpdate = true;
      }
    }
  }

  /** Instances drawn by the last `draw`, per layer (layers with none left out). */
  drawnCounts(): Map<number, number> {
    const counts = new Map<number, number>();
    for (const b of this.drawnBatches()) {
      counts.set(b.mesh.renderOrder, (counts.get(b.mesh.renderOrder) ?? 0) + b.count);
    }
    return counts;
  }

  /** The batch meshes that drew anything in the last `draw`. */
  drawnMeshes(): InstancedMesh[] {
    return this.drawnBatches().map((b) => b.mesh);
  }

  private drawnBatches(): Batch[] {
    const out: Batch[] = [];
    for (const list of this.batches.values()) for (const b of list) if (b.count) out.push(b);
    return out;
  }
}

const WHITE = new Color(0xffffff);
const BLACK = new Color(0x000000);
