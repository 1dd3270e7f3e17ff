// Shader programs that outlive the stage that made them. three.js deletes a program when the last material
// drawn with it is disposed, so every reveal, a repeat of the same style too, would compile and link its
// programs again, and its first frames would wait on the link. The keeper holds one released material per
// program instead: never drawn again, its textures already freed and its texture slots emptied, it keeps the
// program's use count above zero, and the next material with the same program key takes the linked program.
// At most KEPT_PROGRAMS (96) are kept.
import type { BufferGeometry, Material, Object3D, Texture, WebGLProgram, WebGLRenderer } from 'three';

/** How many programs stay linked at most: more than all reveal styles together use. */
export const KEPT_PROGRAMS = 96;

// The programs a material was drawn or compiled with (a transparent two-sided one has one per side).
type ProgramHolder = { programs?: Map<string, WebGLProgram> };

export class ProgramKeep {
  // Program cache key → the material that holds it; the order is the order of last release.
  private readonly kept = new Map<string, Material>();
  private readonly holders = new Set<Material>();

  constructor(
    private readonly renderer: WebGLRenderer,
    private readonly limit = KEPT_PROGRAMS,
  ) {}

  /** How many programs are held. */
  get size(): number {
    return this.kept.size;
  }

  /**
   * Takes a released material whose textures were already disposed: true when it holds a program no other
   * held material holds (the caller must not dispose it), false otherwise (the caller disposes it). A material
   * several meshes share is met once per mesh: once it holds, it stays held.
   */
  retire(mat: Material): boolean {
    if (this.holders.has(mat)) return true;
    const keys = [...((this.renderer.properties.get(mat) as ProgramHolder).programs?.keys() ?? [])];
    const fresh = keys.filter((key) => !this.kept.has(key));
    for (const key of keys) {
      const holder = this.kept.get(key);
      if (!holder) continue;
      // Most recently used last, so a long unused program is the one that goes.
      this.kept.delete(key);
      this.kept.set(key, holder);
    }
    if (!fresh.length) return false;
    emptyTextureSlots(mat);
    for (const key of fresh) this.kept.set(key, mat);
    this.holders.add(mat);
    while (this.kept.size > this.limit) this.drop(this.kept.values().next().value as Material);
    return true;
  }

  /** Lets every held program go (those no stage material uses are deleted). */
  clear(): void {
    const held = [...this.holders];
    this.kept.clear();
    this.holders.clear();
    for (const material of held) material.dispose();
  }

  private drop(material: Material): void {
    for (const [key, holder] of this.kept) if (holder === material) this.kept.delete(key);
    this.holders.delete(material);
    material.dispose();
  }
}

/** Drops a held material's texture references, so their canvases and pixels can be collected. */
function emptyTextureSlots(mat: Material): void {
  const slots = mat as unknown as Record<string, Texture | null>;
  for (const [name, value] of Object.entries(slots)) if (value?.isTexture) slots[name] = null;
}

/** What of a drawn object, beside its material, goes into the program three.js picks for it. */
function programSideOf(node: Object3D & { geometry?: BufferGeometry }): string {
  const kind = node as { isInstancedMesh?: boolean; isSkinnedMesh?: boolean; isBatchedMesh?: boolean };
  const geo = node.geometry;
  return [
    node.receiveShadow,
    !!kind.isInstancedMesh,
    !!kind.isSkinnedMesh,
    !!kind.isBatchedMesh,
    geo ? Object.keys(geo.attributes).sort().join(',') : '',
    geo ? Object.keys(geo.morphAttributes).sort().join(',') : '',
  ].join('|');
}

/**
 * After `renderer.compile` of `root`: marks the program the compile picked for each new material as picked for
 * the material as it is now. On a material's first draw three.js otherwise picks its program a second time
 * (every parameter and the cache key, a few hundred property reads per material), all of it in the stage's
 * first frame. A material whose objects differ in what the pick reads of them (shadow receiving, geometry
 * attributes) is left to its first draw, which picks for the object drawn first, as before; so is a material
 * drawn before. A later change that needs another program bumps the material's version and is seen as ever.
 */
export function markProgramsChosen(renderer: WebGLRenderer, root: Object3D): void {
  const sides = new Map<Material, string | null>();
  root.traverse((node) => {
    const mat = (node as Object3D & { material?: Material | Material[] }).material;
    const side = programSideOf(node);
    for (const m of Array.isArray(mat) ? mat : mat ? [mat] : []) {
      const seen = sides.get(m);
      sides.set(m, seen === undefined || seen === side ? side : null);
    }
  });
  for (const [m, side] of sides) {
    if (side === null) continue;
    const props = renderer.properties.get(m) as { currentProgram?: unknown; __version?: number };
    if (props.currentProgram && props.__version === undefined) props.__version = m.version;
  }
}
