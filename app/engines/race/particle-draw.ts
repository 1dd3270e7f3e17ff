// Draws the race's particles in few calls: every confetti box in one instanced mesh (solid, so in any
// order), and the glow sprites in one instanced batch per texture and blending of each see-through layer
// (see-through.ts), each batch in back-to-front order, so the blending comes out as with one sprite apiece.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferGeometry,
  Color,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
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

type SpriteBatch = { mesh: InstancedMesh; opacity: InstancedBufferAttribute; count: number };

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

const m4 = new Matrix4();
const q = new Quaternion();
const one = new Vector3(1, 1, 1);
const color = new Color();

export class ParticleDraw {
  /** Everything it draws; the course group holds it and frees it with the course. */
  readonly group = new Group();
  private readonly quad = spriteQuad();
  private readonly materials = new Map<Texture, [MeshBasicMaterial | null, MeshBasicMaterial | null]>();
  /** Per render order, per material. */
  private readonly batches = new Map<number, Map<MeshBasicMaterial, SpriteBatch>>();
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

  private batchOf(renderOrder: number, material: MeshBasicMaterial): SpriteBatch {
    let byMaterial = this.batches.get(renderOrder);
    if (!byMaterial) {
      byMaterial = new Map();
      this.batches.set(renderOrder, byMaterial);
    }
    let batch = byMaterial.get(material);
    if (!batch) {
      const geometry = new BufferGeometry();
      geometry.setIndex(this.quad.index);
      geometry.setAttribute('position', this.quad.getAttribute('position'));
      geometry.setAttribute('uv', this.quad.getAttribute('uv'));
      const opacity = new InstancedBufferAttribute(new Float32Array(this.capacity), 1);
      geometry.setAttribute('particleOpacity', opacity);
      const mesh = new InstancedMesh(geometry, material, this.capacity);
      mesh.name = 'glow sprites';
      mesh.frustumCulled = false;
      mesh.matrixAutoUpdate = false;
      mesh.renderOrder = renderOrder;
      this.group.add(mesh);
      batch = { mesh, opacity, count: 0 };
      byMaterial.set(material, batch);
    }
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
      const p = item.source as RaceParticle;
      const batch = this.batchOf(base + item.layer, item.batch as MeshBasicMaterial);
      m4.makeScale(p.size, p.size, 1).setPosition(p.position);
      m4.toArray(batch.mesh.instanceMatrix.array, 16 * batch.count);
      batch.opacity.setX(batch.count, p.opacity);
      batch.count += 1;
    }
    for (const byMaterial of this.batches.values()) {
      for (const { mesh, opacity, count } of byMaterial.values()) {
        mesh.count = count;
        mesh.visible = count > 0;
        if (count === 0) continue;
        mesh.instanceMatrix.needsUpdate = true;
        opacity.needsUpdate = true;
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

  /** Instances drawn in the last frame: glow sprites per render order, and confetti boxes. */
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
