/*
 * Exercises the parts of the kit that need neither a canvas nor a renderer: easing curves, name
 * cutting, item weights, the rounded outline and the release walk. The tables pin boundary values
 * on both sides of a rule. The release tests build small object trees, subscribe to three's
 * dispose events first and then run the walk, so the recorded set shows what was freed and, by
 * absence, what was spared.
 */
import {
  BoxGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  ShaderMaterial,
  Sprite,
  SpriteMaterial,
  Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  createRoundedRectShape,
  cutUtf16,
  disposeObject,
  easeInOutCubic,
  easeOutBack,
  easeOutBounce,
  easeOutCubic,
  itemWeight,
  plaqueNameLine,
} from './kit';

describe('easing curves', () => {
  it.each([
    ['easeOutCubic', easeOutCubic],
    ['easeInOutCubic', easeInOutCubic],
    ['easeOutBack', easeOutBack],
    ['easeOutBounce', easeOutBounce],
  ])('%s runs from 0 to 1', (_name, ease) => {
    expect(ease(0)).toBeCloseTo(0, 10);
    expect(ease(1)).toBeCloseTo(1, 10);
  });

  it('overshoots with the back curve and bounces at its touchdowns', () => {
    // By hand: 1 + 2.70158 × (-0.125) + 1.70158 × 0.25 = 1.0877.
    expect(easeOutBack(0.5)).toBeCloseTo(1.0877, 4);
    // The peak lies near t = 0.58, so 101 samples come close enough to it.
    expect(Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)))).toBeCloseTo(1.1, 1);
    // 0.5 falls in the second arc: 7.5625 × (0.5 - 1.5/2.75)² adds 0.015625 to its base of 0.75.
    expect(easeOutBounce(0.5)).toBe(0.765625);
    expect(easeOutBounce(1 / 2.75)).toBeCloseTo(1, 10);
    expect(easeInOutCubic(0.25)).toBeCloseTo(0.0625, 10);
  });
});

describe('text rules of the canvas textures', () => {
  // Lengths count UTF-16 units: a Hangul syllable is one, the emoji two. After 12 letters the pair
  // fills units 13 and 14 and survives whole.
  it.each([
    ['가나다라마바사아자', 14, '가나다라마바사아자'],
    ['abcdefghijklmnopqrst', 14, 'abcdefghijklmn'],
    // The 14th unit is the first half of 🍕: the cut keeps 13 units, never half a pair.
    ['abcdefghijklm🍕z', 14, 'abcdefghijklm'],
    ['abcdefghijkl🍕z', 14, 'abcdefghijkl🍕'],
    ['', 14, ''],
  ])('cutUtf16(%j, %i)', (text, max, out) => expect(cutUtf16(text, max)).toBe(out));

  // Nine units still fit the large size, ten do not. The size follows the cut text, and an empty
  // name takes the fallback.
  it.each([
    ['가나다라마바사아자', '가나다라마바사아자', 62],
    ['가나다라마바사아자차', '가나다라마바사아자차', 50],
    ['가나다라마바사아자차카타파하거너더러', '가나다라마바사아자차카타파하', 50],
    ['', '당첨', 62],
  ])('plaque line of %j', (name, text, px) => expect(plaqueNameLine(name)).toEqual({ text, px }));

  // Zero and unreadable weights become 1, while small or negative ones are raised to 0.1; numeric
  // strings are converted.
  it.each([
    [{ weight: 3 }, 3],
    [{ weight: 0 }, 1],
    [{}, 1],
    [null, 1],
    [{ weight: 0.02 }, 0.1],
    [{ weight: -5 }, 0.1],
    [{ weight: '2.5' }, 2.5],
    [{ weight: 'heavy' }, 1],
  ])('item weight of %j is %s', (item, w) => expect(itemWeight(item)).toBe(w));
});

describe('createRoundedRectShape', () => {
  it('limits the corner radius to half the shorter side and closes the outline', () => {
    const shape = createRoundedRectShape(1.0, 0.4, 0.5);
    const pts = shape.getPoints(8);
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    expect(Math.min(...xs)).toBeCloseTo(-0.5, 6);
    expect(Math.max(...xs)).toBeCloseTo(0.5, 6);
    expect(Math.min(...ys)).toBeCloseTo(-0.2, 6);
    expect(Math.max(...ys)).toBeCloseTo(0.2, 6);
    // Radius 0.2: the bottom edge starts at x = -0.3, and the short sides have no straight part left.
    expect(pts[0].x).toBeCloseTo(-0.3, 6);
    expect(pts[0].y).toBeCloseTo(-0.2, 6);
    expect(pts.at(-1)?.x).toBeCloseTo(pts[0].x, 6);
    // Both right-hand corner curves end at (0.5, 0), and getPoints drops the repeated point, so
    // exactly one remains.
    expect(pts.filter((p) => Math.abs(p.x - 0.5) < 1e-9)).toHaveLength(1);
  });
});

/** Records which resources of a tree receive their dispose event. */
function watchDisposed(...things: Array<{ addEventListener: (t: 'dispose', l: () => void) => void }>) {
  const disposed = new Set<unknown>();
  for (const t of things) t.addEventListener('dispose', () => disposed.add(t));
  return disposed;
}

describe('disposeObject', () => {
  it('frees every texture slot, geometry and material of a run and spares the shared sets', () => {
    const sharedTex = new Texture();
    const sharedGeo = new BoxGeometry();
    const sharedMat = new MeshBasicMaterial();
    const map = new Texture();
    const bumpMap = new Texture();
    const uniformTex = new Texture();
    const ownGeo = new BoxGeometry();
    const cookie = new MeshPhysicalMaterial({ map, bumpMap });
    const glow = new SpriteMaterial({ map: sharedTex });
    const shader = new ShaderMaterial({ uniforms: { tex: { value: uniformTex } } });
    // This texture is in no shared set: only its material's membership protects it.
    const sharedMatMap = new Texture();
    sharedMat.map = sharedMatMap;
    const root = new Group();
    // Sprites share one geometry inside three, so it is passed as shared below.
    const sprite = new Sprite(glow);
    root.add(new Mesh(ownGeo, [cookie, shader]), new Mesh(sharedGeo, sharedMat), sprite);
    const disposed = watchDisposed(
      sharedTex,
      sharedGeo,
      sharedMat,
      sharedMatMap,
      map,
      bumpMap,
      uniformTex,
      ownGeo,
      cookie,
      glow,
      shader,
      sprite.geometry,
    );

    disposeObject(root, new Set([sharedGeo, sprite.geometry]), new Set([sharedTex]), new Set([sharedMat]));

    // Equality works both ways: an own resource left out or a shared one freed fails it.
    expect(disposed).toEqual(new Set([map, bumpMap, uniformTex, ownGeo, cookie, glow, shader]));
  });

  it('frees everything when no shared sets are given', () => {
    const geo = new BoxGeometry();
    const mat = new MeshBasicMaterial({ map: new Texture() });
    const disposed = watchDisposed(geo, mat, mat.map as Texture);
    disposeObject(new Mesh(geo, mat));
    expect(disposed.size).toBe(3);
  });
});
