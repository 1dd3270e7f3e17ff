// Draws the race's particles in few calls: every confetti box in one instanced mesh (solid, so in any
// order), and the glow sprites, with the runners' see-through parts, in one instanced batch per material of
// each see-through layer (see-through.ts), each batch in back-to-front order, so the blending comes out as
// with one object apiece.
import {
  AdditiveBlending,
  BoxGeometry,
  type BufferGeometry,
  Color,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  NormalBlending,
  Quaternion,
  type Texture,
  Vector3,
} from 'three';
import { BILLBOARD_VERTEX, spriteQuad } from './crowd';
import type { RaceParticle } from './particles';
import type { SeeThroughOrder } from './see-through';

type SpriteBatch = {
  mesh: InstancedMesh;
  opacity: InstancedBufferAttribute | null;
  count: number;
  capacity: number;
  /** Frames in a row it drew nothing; a batch idle for `IDLE_FRAMES` is freed. */
  idle: number;
};

const IDLE_FRAMES = 90;

const FIRST_BATCH = 8;

/** A glow sprite's material: white, its texture, faded per instance by `particleOpacity`. */
function createSpriteMaterial(texture: Texture, additive: boolean): MeshBasicMaterial {
  const mat = new MeshBasicMaterial({
    map: texture,
    color: 0xffffff,
    transparent: true,
    depthWrite: false,
    blending: additive ? AdditiveBlending : NormalBlending,
  });
  mat.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace(
        '#include <common>',
        '#include <common>\nattribute float particleOpacity;\nvarying float vParticleOpacity;',
      )
      .replace('#include <uv_vertex>', '#include <uv_vertex>\n\tvParticleOpacity = particleOpacity;')
      .replace('#include <project_vertex>', BILLBOARD_VERTEX);
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vParticleOpacity;')
      .replace('#include <map_fragment>', '#include <map_fragment>\n\tdiffuseColor.a *= vParticleOpacity;');
  };
  mat.customProgramCacheKey = () => 'race-particle-sprite';
  return mat;
}

/** Frees a batch's mesh; a sprite batch's quad is its own, a part batch's shape is the part's, kept. */
function releaseBatch(batch: SpriteBatch): void {
  batch.mesh.removeFromParent();
  batch.mesh.dispose();
  if (batch.opacity) batch.mesh.geometry.dispose();
}

const m4 = new Matrix4();
const q = new Quaternion();
const one = new Vector3(1, 1, 1);
const color = new Color();

export class ParticleDraw {
  /** Everything it draws; the course group holds it and frees it with the course. */
  readonly group = new Group();
  private readonly materials = new Map<Texture, [MeshBasicMaterial | null, MeshBasicMaterial | null]>();
  /** Per render order, per material. */
  private readonly batches = new Map<number, Map<Material, SpriteBatch>>();
  private confetti: InstancedMesh | null = null;

  constructor(private readonly capacity: number) {}

  /** The material a sprite particle is drawn with: one per texture and blending. */
  materialOf(p: RaceParticle): MeshBasicMaterial {
    const texture = p.texture;
    if (!texture) throw new Error('a confetti box has no sprite material');
    let pair = this.materials.get(texture);
    if (!pair) {
      pair = [null, null];
      this.materials.set(texture, pair);
    }
    const k = p.additive ? 1 : 0;
    pair[k] ??= createSpriteMaterial(texture, p.additive);
    return pair[k];
  }

  /** Adds this frame's glow sprites to `order`, each batched by its material. */
  addSprites(particles: readonly RaceParticle[], order: SeeThroughOrder): void {
    for (const p of particles) {
      if (!p.confetti) order.addSprite(p.position, p.size, this.materialOf(p), p.additive ? 'add' : null, p);
    }
  }

  /**
   * The batch of `material` in layer `renderOrder` with room for `need` instances: glow sprites carry their
   * fading, parts their `shape`. A batch starts small and doubles when full (most layers hold a few things).
   */
  private batchOf(renderOrder: number, material: Material, shape: BufferGeometry | null, need: number): SpriteBatch {
    let byMaterial = this.batches.get(renderOrder);
    if (!byMaterial) {
      byMaterial = new Map();
      this.batches.set(renderOrder, byMaterial);
    }
    const old = byMaterial.get(material);
    if (old && old.capacity >= need) return old;
    const capacity = Math.min(this.capacity, Math.max(FIRST_BATCH, 2 * (old?.capacity ?? 0)));
    let geometry = shape;
    let opacity: InstancedBufferAttribute | null = null;
    if (!geometry) {
      geometry = spriteQuad();
      opacity = new InstancedBufferAttribute(new Float32Array(capacity), 1);
      geometry.setAttribute('particleOpacity', opacity);
    }
    const mesh = new InstancedMesh(geometry, material, capacity);
    mesh.name = shape ? 'see-through parts' : 'glow sprites';
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.renderOrder = renderOrder;
    this.group.add(mesh);
    const batch: SpriteBatch = { mesh, opacity, count: 0, capacity, idle: 0 };
    if (old) {
      batch.count = old.count;
      mesh.instanceMatrix.array.set(old.mesh.instanceMatrix.array.subarray(0, 16 * old.count));
      if (opacity && old.opacity) opacity.array.set(old.opacity.array.subarray(0, old.count));
      releaseBatch(old);
    }
    byMaterial.set(material, batch);
    return batch;
  }

  /**
   * Writes this frame's instances: the sprites of `order` (resolved, with render orders from `base`) in its
   * back-to-front order into their layer's batches, and every confetti box.
   */
  draw(particles: readonly RaceParticle[], order: SeeThroughOrder, base: number): void {
    for (const byMaterial of this.batches.values()) for (const batch of byMaterial.values()) batch.count = 0;
    for (const item of order.items) {
      if (item.mesh) continue;
      const key = item.batch as Material;
      const batch = this.batchOf(
        base + item.layer,
        key,
        item.shape,
        (this.batches.get(base + item.layer)?.get(key)?.count ?? 0) + 1,
      );
      if (item.source instanceof Matrix4) {
        item.source.toArray(batch.mesh.instanceMatrix.array, 16 * batch.count);
      } else {
        const p = item.source as RaceParticle;
        m4.makeScale(p.size, p.size, 1).setPosition(p.position);
        m4.toArray(batch.mesh.instanceMatrix.array, 16 * batch.count);
        batch.opacity?.setX(batch.count, p.opacity);
      }
      batch.count += 1;
    }
    for (const byMaterial of this.batches.values()) {
      for (const [material, batch] of byMaterial) {
        const { mesh, opacity, count } = batch;
        mesh.count = count;
        mesh.visible = count > 0;
        batch.idle = count > 0 ? 0 : batch.idle + 1;
        if (batch.idle >= IDLE_FRAMES) {
          byMaterial.delete(material);
          releaseBatch(batch);
        }
        if (count === 0) continue;
        mesh.instanceMatrix.needsUpdate = true;
        if (opacity) opacity.needsUpdate = true;
      }
    }
    this.drawConfetti(particles);
  }

  private drawConfetti(particles: readonly RaceParticle[]): void {
    let count = 0;
    for (const p of particles) {
      if (!p.confetti) continue;
      this.confetti ??= this.createConfetti();
      m4.compose(p.position, q.setFromEuler(p.rotation), one);
      this.confetti.setMatrixAt(count, m4);
      this.confetti.setColorAt(count, color.setHex(p.color));
      count += 1;
    }
    const mesh = this.confetti;
    if (!mesh) return;
    mesh.count = count;
    mesh.visible = count > 0;
    mesh.instanceMatrix.needsUpdate = true;
    if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
  }

  private createConfetti(): InstancedMesh {
    const mesh = new InstancedMesh(
      new BoxGeometry(0.24, 0.38, 0.04),
      new MeshPhysicalMaterial({ color: 0xffffff, metalness: 0.75, roughness: 0.25 }),
      this.capacity,
    );
    mesh.name = 'confetti';
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    this.group.add(mesh);
    return mesh;
  }

  /** Instances drawn in the last frame: see-through ones per render order, and confetti boxes. */
  drawnCounts(): { sprites: Map<number, number>; confetti: number } {
    const sprites = new Map<number, number>();
    for (const [renderOrder, byMaterial] of this.batches) {
      let n = 0;
      for (const batch of byMaterial.values()) n += batch.count;
      if (n) sprites.set(renderOrder, n);
    }
    return { sprites, confetti: this.confetti?.count ?? 0 };
  }
}
