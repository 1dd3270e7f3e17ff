/*
 * Tests the program keeper and the marking of compiled programs without a WebGL context. Both get
 * a fake renderer that offers nothing but properties.get, backed by a Map the test controls, so a
 * material's program keys or its recorded version are plain data. The materials, meshes and
 * dispose events are real three.js objects. The keeper cases are sensitive to call order, since
 * each retire changes which programs count as held and which is the oldest.
 */
import {
  BoxGeometry,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Texture,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { markProgramsChosen, ProgramKeep } from './program-keep';

/** A renderer whose material properties list the program keys each material was drawn with. */
function fakeRenderer(programsOf: Map<Material, string[]>): WebGLRenderer {
  return {
    properties: {
      // A material missing from the map gives a record without programs, which retire treats like
      // an empty list. The keeper reads just the map's keys, so the program objects can be bare.
      get: (mat: Material) => {
        const keys = programsOf.get(mat);
        return keys ? { programs: new Map(keys.map((key) => [key, { cacheKey: key }])) } : {};
      },
    },
  } as unknown as WebGLRenderer;
}

/** Materials drawn with the given program keys, each counting its disposals. */
function drawn(...keysPerMaterial: string[][]) {
  const programsOf = new Map<Material, string[]>();
  const disposed = new Map<Material, number>();
  const mats = keysPerMaterial.map((keys) => {
    const mat = new MeshBasicMaterial();
    // Counting, instead of setting a flag, lets a test tell one disposal from two.
    mat.addEventListener('dispose', () => disposed.set(mat, (disposed.get(mat) ?? 0) + 1));
    programsOf.set(mat, keys);
    return mat;
  });
  // programsOf is the same Map the fake renderer reads, so a test can register further materials
  // after the keeper is built.
  return { mats, programsOf, disposedCount: (mat: Material) => disposed.get(mat) ?? 0 };
}

describe('ProgramKeep', () => {
  // Each row gives the program keys per material, what retire returns for each in turn, and the
  // number of programs held. The size counts programs, not materials: one material with front and
  // back makes 2.
  it.each<[string, string[][], boolean[], number]>([
    ['a material never drawn holds nothing', [[]], [false], 0],
    ['the first material of a program holds it', [['a']], [true], 1],
    ['a second material of a held program is left to its caller', [['a'], ['a']], [true, false], 1],
    ['a material with one new program of two holds the new one', [['a'], ['a', 'b']], [true, true], 2],
    ['two sides of a two-sided material are two programs', [['front', 'back']], [true], 2],
  ])('%s', (_, keys, taken, size) => {
    const { mats, programsOf, disposedCount } = drawn(...keys);
    const keep = new ProgramKeep(fakeRenderer(programsOf));
    expect(mats.map((mat) => keep.retire(mat))).toEqual(taken);
    expect(keep.size).toBe(size);
    // No disposal happens below the limit, not even for a refused material: false leaves that to
    // the caller.
    expect(mats.map(disposedCount)).toEqual(mats.map(() => 0));
  });

  it('keeps holding a material met again through a second mesh that shares it', () => {
    const { mats, programsOf, disposedCount } = drawn(['a']);
    const keep = new ProgramKeep(fakeRenderer(programsOf));
    // The second call finds no new key, so without the check for known holders it would return
    // false and the caller would dispose the material that keeps the program alive.
    expect([keep.retire(mats[0]), keep.retire(mats[0])]).toEqual([true, true]);
    expect([keep.size, disposedCount(mats[0])]).toEqual([1, 0]);
  });

  it('lets the least recently released program go past its limit, disposing its holder', () => {
    const { mats, programsOf, disposedCount } = drawn(['a'], ['b'], ['a'], ['c']);
    const keep = new ProgramKeep(fakeRenderer(programsOf), 2);
    keep.retire(mats[0]);
    keep.retire(mats[1]);
    // 'a' is released again, so 'b' is now the oldest.
    expect(keep.retire(mats[2])).toBe(false);
    // The order before this call is b, a. Adding c makes three against a limit of 2, so b goes and
    // its holder, the second material, is disposed.
    expect(keep.retire(mats[3])).toBe(true);
    expect(keep.size).toBe(2);
    expect(mats.map(disposedCount)).toEqual([0, 1, 0, 0]);
    // 'b' went: a new material of it holds it again.
    const again = drawn(['b']);
    // The new material comes from a separate drawn call, so its keys must be copied into the map
    // this keeper's renderer reads.
    for (const [mat, keys] of again.programsOf) programsOf.set(mat, keys);
    expect(keep.retire(again.mats[0])).toBe(true);
    // Taking b back gives a, c, b, one too many again, and now a is the oldest.
    expect(disposedCount(mats[0])).toBe(1);
  });

  it('empties the texture slots of a held material', () => {
    const map = new Texture();
    const roughnessMap = new Texture();
    const mat = new MeshStandardMaterial({ map, roughnessMap, roughness: 0.3 });
    const keep = new ProgramKeep(fakeRenderer(new Map([[mat, ['std']]])));
    expect(keep.retire(mat)).toBe(true);
    // Only values that are textures are cleared; a plain number such as roughness stays.
    expect([mat.map, mat.roughnessMap, mat.roughness]).toEqual([null, null, 0.3]);
  });

  it('disposes every held material once when cleared', () => {
    const { mats, programsOf, disposedCount } = drawn(['a', 'b'], ['c']);
    const keep = new ProgramKeep(fakeRenderer(programsOf));
    for (const mat of mats) keep.retire(mat);
    keep.clear();
    expect(keep.size).toBe(0);
    // The first material holds two programs but is disposed once, because clear walks the set of
    // holders and not the program entries.
    expect(mats.map(disposedCount)).toEqual([1, 1]);
  });
});

describe('markProgramsChosen', () => {
  type Props = { currentProgram?: object; __version?: number };
  /** A renderer after a compile: every material it is given has a current program; `drawn` were drawn too. */
  function compiled(drawn: Material[] = []) {
    const props = new Map<Material, Props>();
    // A recorded __version is what sets a drawn material apart from one that was merely compiled.
    for (const m of drawn) props.set(m, { currentProgram: {}, __version: m.version });
    const renderer = {
      properties: {
        get: (m: Material) => {
          if (!props.has(m)) props.set(m, { currentProgram: {} });
          return props.get(m);
        },
      },
    } as unknown as WebGLRenderer;
    // Reads the map directly: going through properties.get would create a record for an unknown
    // material.
    return { renderer, marked: (m: Material) => props.get(m)?.__version };
  }
  // The default geometry is built anew on each call, yet these meshes still count as alike, since
  // attribute names are compared and not geometry identity.
  const mesh = (mat: Material | Material[], receive = false, geo = new BoxGeometry()) => {
    const m = new Mesh(geo, mat);
    m.receiveShadow = receive;
    return m;
  };

  it('marks each material of the stage, one in an array of materials too, at its version now', () => {
    const a = new MeshBasicMaterial();
    const b = new MeshStandardMaterial();
    // Setting needsUpdate raises the version to 1, so the expected marks 0 and 1 show that each
    // material gets its own version and not a constant.
    b.needsUpdate = true;
    const root = new Group().add(mesh(a), mesh(a), mesh([b, a]));
    const { renderer, marked } = compiled();
    markProgramsChosen(renderer, root);
    expect([marked(a), marked(b)]).toEqual([0, 1]);
  });

  it.each<[string, (m: Material) => Mesh[]]>([
    ['one receives shadows and one not', (m) => [mesh(m, true), mesh(m, false)]],
    [
      'their geometries carry other attributes',
      (m) => [mesh(m), mesh(m, false, new BoxGeometry().deleteAttribute('uv'))],
    ],
  ])('leaves a material to its first draw when the objects that share it differ: %s', (_, meshes) => {
    const shared = new MeshBasicMaterial();
    const own = new MeshBasicMaterial();
    const root = new Group().add(...meshes(shared), mesh(own, true));
    const { renderer, marked } = compiled();
    markProgramsChosen(renderer, root);
    // The shared material stays unmarked while its neighbour in the same stage is marked: a
    // conflict affects that one material and does not stop the walk.
    expect([marked(shared), marked(own)]).toEqual([undefined, 0]);
  });

  it('leaves a material drawn before as its draw left it', () => {
    const old = new MeshBasicMaterial();
    const { renderer, marked } = compiled([old]);
    // This raises the version to 1 after the recorded draw at 0. Overwriting the record with 1
    // would hide the change from the next draw.
    old.needsUpdate = true;
    markProgramsChosen(renderer, new Group().add(mesh(old)));
    // Its change since then is still seen at its next draw.
    expect(marked(old)).toBe(0);
    expect(old.version).toBe(1);
  });
});
