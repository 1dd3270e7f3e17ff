/*
 * Runs the race scene's helpers on small inputs with answers worked out by hand, and checks
 * colours, tag layouts, camera shots, poses, particles and drawing order without creating a
 * renderer. Scene objects are built directly from three.js, so results are read back from instance
 * matrices, instance colours and render layers. Particles go through a fixed sequence: update,
 * start the order with a camera, add the sprites, resolve the layers, then draw. The crowd works
 * in a similar way: rigs are moved first, and a sync carries their joints into the instanced
 * meshes. Camera and pose cases start from a real simulation state and overwrite the fields they
 * need.
 */
import {
  BoxGeometry,
  Color,
  Group,
  type InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  PerspectiveCamera,
  PlaneGeometry,
  Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { advanceShot, desiredShot, easeFraction } from './camera';
import { mergePieces } from './course';
import { RunnerCrowd, sortTagsBackToFront } from './crowd';
import { buildRunnerRig, disposeSceneTree, type RunnerRig } from './model';
import { ParticleDraw } from './particle-draw';
import { CONFETTI_COLORS, PARTICLE_CAP, type ParticleHost, spawnParticle, updateParticles } from './particles';
import { applyPose, emptyPose, nextStride, type PoseKind, poseKindOf, poseOf } from './poses';
import { type RaceRunnerState, RaceSimulation, type RaceState } from './race-sim';
import {
  assignLayers,
  type BlendGroup,
  backToFront,
  type SeeThrough,
  SeeThroughOrder,
  sphereBounds,
} from './see-through';
import { nicknameTagText, starPoints, tagColors, tagPillLayout } from './textures';
import { bodyColorOf, RUNNER_BODY_PALETTE, themeOf } from './theme';

describe('platform colours', () => {
  // The lookup ignores case and gives one fallback colour for an empty, missing or unknown key.
  // The 'constructor' row matters because a plain object inherits a property of that name: a bare
  // lookup would find a function there instead of falling back.
  it.each([
    ['soop', '#38bdf8'],
    ['SOOP', '#38bdf8'],
    ['streamer', '#fbbf24'],
    ['twitch', '#00ffa3'],
    ['', '#00ffa3'],
    ['constructor', '#00ffa3'],
    [undefined, '#00ffa3'],
  ])('%j uses %s', (key, hex) => expect(themeOf(key).hex).toBe(hex));

  // A draw of 0 adds no shift, so runner 0 takes the first colour. Index 14 with a draw of 0.5
  // lands on entry 1, which it can reach only by wrapping past the palette's end.
  it('picks the body colour from the runner index shifted by its first draw, wrapping the palette', () => {
    expect(bodyColorOf(0, 0)).toBe(RUNNER_BODY_PALETTE[0]);
    expect(bodyColorOf(3, 0.999)).toBe(RUNNER_BODY_PALETTE[7]);
    expect(bodyColorOf(14, 0.5)).toBe(RUNNER_BODY_PALETTE[1]);
  });
});

describe('nickname tags', () => {
  // Outer spaces go first, then the name is cut to 12 characters: the 16 letters a to p end at l.
  // A name of spaces alone is empty after trimming and gets the same fallback as null.
  it.each([
    ['  가나다  ', '가나다'],
    ['abcdefghijklmnop', 'abcdefghijkl'],
    ['   ', '참가자'],
    ['', '참가자'],
    [null, '참가자'],
  ])('%j shows %j', (nick, shown) => expect(nicknameTagText(nick)).toBe(shown));

  // The pill is the text plus 86 px, rounded up and held between 176 and 476: 100.5 + 86 = 186.5
  // gives 187. It is centred on a width of 512, so the left edge is (512 − 187) / 2 = 162.5. Text
  // of 390 px just reaches the upper bound, and 900 px stays there.
  it.each([
    [40, 176, 168],
    [89.2, 176, 168],
    [100.5, 187, 162.5],
    [390, 476, 18],
    [900, 476, 18],
  ])('text %d px wide gets a pill %d px wide from x %d', (measured, width, left) => {
    expect(tagPillLayout(measured)).toMatchObject({ width, left });
  });

  // Leadership changes the rim, fill and text but not the dot, so a leader's platform can still be
  // told from the tag. An unknown platform takes the same fallback colour as in the theme lookup.
  it('gives the leader a gold rim and warm text, keeping the platform dot', () => {
    const normal = tagColors('cime', false);
    const leader = tagColors('cime', true);
    expect(normal).toMatchObject({ border: '#c084fc', borderWidth: 4.5, dot: '#c084fc', text: '#f8fafc' });
    expect(leader).toMatchObject({ border: '#fbbf24', borderWidth: 6, dot: '#c084fc', text: '#fef08a' });
    expect(leader.fill).not.toBe(normal.fill);
    expect(tagColors('unknown', false).border).toBe('#00ffa3');
  });

  // Ten points make five long tips at radius 64 and five inner corners at radius 28. Canvas y
  // grows downward, so the top tip is at y = −64.
  it('draws the star from the top, alternating long and short points clockwise', () => {
    const pts = starPoints();
    expect(pts).toHaveLength(10);
    expect(pts[0][0]).toBeCloseTo(0);
    expect(pts[0][1]).toBeCloseTo(-64);
    // clockwise on the canvas (y down): the second point lies to the right of the first
    expect(pts[1][0]).toBeGreaterThan(0);
    expect(Math.hypot(...pts[1])).toBeCloseTo(28);
  });
});

describe('freeing a subtree', () => {
  it('frees geometries, materials and main maps, sparing the textures it is told to keep', () => {
    const shared = new Texture();
    const own = new Texture();
    const freed = new Set<unknown>();
    // Geometries, materials and textures in three.js send a 'dispose' event when freed. Listening
    // for it records each release without a graphics context, and returning the object lets it be
    // wrapped where it is created.
    const watch = <T extends { addEventListener: (t: 'dispose', f: () => void) => void }>(x: T) => {
      x.addEventListener('dispose', () => freed.add(x));
      return x;
    };
    const root = new Group();
    const a = new Mesh(watch(new BoxGeometry()), watch(new MeshBasicMaterial({ map: watch(shared) })));
    // This mesh holds its material in an array and sits below a plain Object3D, so the walk has to
    // go deeper than the root's children, accept nodes without geometry and handle both material
    // forms.
    const b = new Mesh(watch(new BoxGeometry()), [watch(new MeshBasicMaterial({ map: watch(own) }))]);
    root.add(a, new Object3D().add(b));
    disposeSceneTree(root, new Set([shared]));
    expect(freed.has(a.geometry)).toBe(true);
    expect(freed.has(a.material)).toBe(true);
    expect(freed.has(own)).toBe(true);
    expect(freed.has(shared)).toBe(false);
    // The second pass has no keep set and frees the shared texture, which shows that the set alone
    // spared it before. A caller that passes the set remains responsible for freeing those
    // textures.
    disposeSceneTree(a);
    expect(freed.has(shared)).toBe(true);
    expect(() => disposeSceneTree(null)).not.toThrow();
  });
});

describe('merging still pieces', () => {
  // The plane has 4 vertices and 6 indices, the box 24 vertices. After the merge the box's
  // vertices start at 4, so each of its face indices needs 4 added; without that shift its
  // triangles would use the plane's corners. The plane's first x is −0.5 + 5 = 4.5.
  it('joins the pieces’ vertices in order and shifts each piece’s faces to its own vertices', () => {
    const a = new PlaneGeometry(1, 1).translate(5, 0, 0);
    const b = new BoxGeometry(1, 2, 3);
    const merged = mergePieces([a, b]);
    const pos = merged.getAttribute('position');
    expect(pos.count).toBe(4 + 24);
    expect(pos.getX(0)).toBeCloseTo(4.5);
    expect(pos.getY(4)).toBe(b.getAttribute('position').getY(0));
    expect(merged.getAttribute('normal').count).toBe(28);
    expect(merged.getAttribute('uv').count).toBe(28);
    const index = Array.from(merged.index?.array ?? []);
    expect(index.slice(0, 6)).toEqual(Array.from(a.index?.array ?? []));
    expect(index.slice(6)).toEqual(Array.from(b.index?.array ?? []).map((i) => i + 4));
  });
});

describe('particles', () => {
  const host = (): ParticleHost => ({ particles: [], cap: PARTICLE_CAP, dustTexture: new Texture() });

  // The list may hold one particle more than PARTICLE_CAP, and further spawns add nothing until
  // some expire. Lives alternate between 2 and 3, so two updates remove the even-numbered spawns
  // and leave 90. Their `life` still reads 3: it keeps the full lifetime and is not counted down.
  it('stops adding at the cap and starts again as particles expire', () => {
    const h = host();
    for (let i = 0; i < 300; i++) spawnParticle(h, [0, 0, 0], { life: 2 + (i % 2) });
    expect(h.particles).toHaveLength(PARTICLE_CAP + 1);
    updateParticles(h.particles);
    updateParticles(h.particles);
    // those of life 2 are gone
    expect(h.particles).toHaveLength(90);
    expect(h.particles.every((p) => p.life === 3)).toBe(true);
    expect(spawnParticle(h, [0, 0, 0])).not.toBeNull();
  });

  // Position moves before gravity changes the speed: y gains 0.2 in the first frame and 0.15 in
  // the second, reaching 2.35. Opacity is the share of life left, 1 − 2/4 = 0.5, and size grows by
  // 0.024 over the two frames.
  it('moves, grows and fades a sprite per frame and lets gravity pull it', () => {
    const h = host();
    const p = spawnParticle(h, [1, 2, 3], { vx: 0.1, vy: 0.2, vz: -0.1, gravity: -0.05, size: 0.5, life: 4 });
    if (!p) throw new Error('not spawned');
    updateParticles(h.particles);
    updateParticles(h.particles);
    expect(p.position.x).toBeCloseTo(1.2);
    expect(p.position.y).toBeCloseTo(2 + 0.2 + 0.15);
    expect(p.size).toBeCloseTo(0.524);
    expect(p.opacity).toBeCloseTo(0.5);
  });

  it('draws each live particle once: sprites in their layer’s batch back to front, confetti in its colour', () => {
    const h = host();
    const glow = new Texture();
    const camera = new PerspectiveCamera(50, 16 / 9, 0.2, 400);
    // For a camera this also refreshes the inverse world matrix, which the order reads in `begin`
    // for both depth and screen bounds.
    camera.updateMatrixWorld();
    // Two dust puffs straight ahead, the far one first in the list; a glow between them; confetti aside.
    const far = spawnParticle(h, [0, 0, -20], { vx: 0, vy: 0, vz: 0, gravity: 0 });
    const near = spawnParticle(h, [0, 0, -5], { vx: 0, vy: 0, vz: 0, gravity: 0 });
    spawnParticle(h, [0, 0, -10], { texture: glow, additive: true, vx: 0, vy: 0, vz: 0, gravity: 0 });
    const box = spawnParticle(h, [3, 0, -10], { confetti: true }, () => 0.5);
    updateParticles(h.particles);
    // Room for one more than the cap, because a host's list can reach PARTICLE_CAP + 1 particles.
    const draw = new ParticleDraw(PARTICLE_CAP + 1);
    const order = new SeeThroughOrder();
    order.begin(camera);
    draw.addSprites(h.particles, order);
    // All three sprites lie on the view axis and so cover each other. The far puff takes layer 0
    // and the glow over it layer 1. The near puff shares the far one's batch but also covers the
    // glow, so it needs layer 2. Confetti is not among the sorted things.
    expect(order.resolve(0)).toBe(3);
    // Layers must be resolved before this call, since each sprite's layer picks its batch. With
    // base 7, layers 0, 1 and 2 become render orders 7, 8 and 9, one sprite in each.
    draw.draw(h.particles, order, 7);
    expect(draw.drawnCounts()).toEqual({
      sprites: new Map([
        [7, 1],
        [8, 1],
        [9, 1],
      ]),
      confetti: 1,
    });
    expect(order.items.map((i) => i.source)).toEqual([far, h.particles[2], near]);
    const confetti = draw.group.getObjectByName('confetti') as InstancedMesh;
    const c = new Color();
    confetti.getColorAt(0, c);
    expect(c.getHex()).toBe(box?.color);
    expect(box?.color).toBe(CONFETTI_COLORS[3]);
  });
});

describe('see-through layers', () => {
  type Thing = [name: string, x0: number, x1: number, batch: string, group: BlendGroup];
  // Depth falls with the index, so the list is already back to front, as `assignLayers` requires.
  // All things share the same y range, which leaves x alone to decide whether two cover each
  // other. The starting layer −1 is never a valid result, so a thing that was skipped would show
  // up.
  const items = (things: Thing[]): SeeThrough[] =>
    things.map(([, x0, x1, batch, group], i) => ({
      depth: things.length - i,
      tie: i,
      x0,
      x1,
      y0: 0,
      y1: 1,
      batch,
      group,
      mesh: null,
      shape: null,
      source: null,
      layer: -1,
    }));

  // A thing rises above an earlier one only if they overlap and their order matters. In the glow,
  // dust, glow case the dust goes to 1 over the first glow; the last glow may ignore the first,
  // being of the same group, but covers the dust and goes to 2. Sharing a batch with the first
  // glow does not bring it back to layer 0.
  it.each<[string, Thing[], number[]]>([
    [
      'things apart share the first layer',
      [
        ['dust', 0, 1, 'dust', null],
        ['glow', 2, 3, 'glow', 'add'],
      ],
      [0, 0],
    ],
    [
      'a glow over dust goes after it',
      [
        ['dust', 0, 2, 'dust', null],
        ['glow', 1, 3, 'glow', 'add'],
      ],
      [0, 1],
    ],
    [
      'dust over a glow goes after it',
      [
        ['glow', 0, 2, 'glow', 'add'],
        ['dust', 1, 3, 'dust', null],
      ],
      [0, 1],
    ],
    [
      'added light in any order',
      [
        ['cyan', 0, 2, 'cyan', 'add'],
        ['gold', 1, 3, 'gold', 'add'],
      ],
      [0, 0],
    ],
    [
      'one batch keeps its own order',
      [
        ['dust', 0, 2, 'dust', null],
        ['dust', 1, 3, 'dust', null],
      ],
      [0, 0],
    ],
    [
      'equal shadows in any order',
      [
        ['a', 0, 2, 'a', 'shadow'],
        ['b', 1, 3, 'b', 'shadow'],
      ],
      [0, 0],
    ],
    [
      'two meshes that cover each other',
      [
        ['lane', 0, 9, 'lane', null],
        ['badge', 1, 2, 'badge', null],
      ],
      [0, 1],
    ],
    [
      'dust between two glows splits them',
      [
        ['glow', 0, 2, 'glow', 'add'],
        ['dust', 1, 3, 'dust', null],
        ['glow', 0, 3, 'glow', 'add'],
      ],
      [0, 1, 2],
    ],
    [
      'a shadow over dust over a shadow',
      [
        ['a', 0, 3, 'a', 'shadow'],
        ['dust', 1, 2, 'dust', null],
        ['b', 0, 3, 'b', 'shadow'],
      ],
      [0, 1, 2],
    ],
  ])('%s', (_name, things, layers) => {
    const list = items(things);
    expect(assignLayers(list)).toBe(Math.max(...layers) + 1);
    expect(list.map((i) => i.layer)).toEqual(layers);
  });

  // Depths 1, 5, 1 put the second thing first, as larger is farther. The other two are level, so
  // their ties 0 and 2 decide.
  it('sorts far to near, equal depths in the order they came', () => {
    const list = items([
      ['a', 0, 1, 'a', null],
      ['b', 0, 1, 'b', null],
      ['c', 0, 1, 'c', null],
    ]);
    list[0].depth = 1;
    list[1].depth = 5;
    list[2].depth = 1;
    expect([...list].sort(backToFront).map((i) => i.tie)).toEqual([1, 0, 2]);
  });

  // At z = −10 with radius 1 the box spans distances 9 to 11. Off centre at x = 4, the left edge
  // is smallest at the far face, 3/11, and the right edge largest at the near face, 5/9, so both
  // faces must be tried. At z = −0.5 the near distance is −0.5, where dividing would flip signs,
  // so the bounds become infinite and the thing overlaps everything.
  it('bounds a sphere by its box seen from the camera, and anything reaching behind it by the whole view', () => {
    const out = items([['a', 0, 0, 'a', null]])[0];
    sphereBounds(new Vector3(0, 0, -10), 1, out);
    expect(out.x0).toBeCloseTo(-1 / 9);
    expect(out.x1).toBeCloseTo(1 / 9);
    sphereBounds(new Vector3(4, 0, -10), 1, out);
    expect(out.x0).toBeCloseTo(3 / 11);
    expect(out.x1).toBeCloseTo(5 / 9);
    sphereBounds(new Vector3(0, 0, -0.5), 1, out);
    expect(out.x0).toBe(Number.NEGATIVE_INFINITY);
    expect(out.y1).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('the runner crowd', () => {
  const runners = [
    { nickname: 'a', platform: 'chzzk', bodyColor: 0xff0000, logo: new Texture() },
    { nickname: 'b', platform: 'soop', bodyColor: 0x00ff00, logo: new Texture() },
    { nickname: 'c', platform: 'cime', bodyColor: 0x0000ff, logo: new Texture() },
  ];
  const camera = new PerspectiveCamera(50, 16 / 9, 0.2, 400);
  camera.position.set(0, 2, 10);
  camera.updateMatrixWorld();
  const at = (m: Matrix4) => new Vector3().setFromMatrixPosition(m);
  const near = (v: Vector3, want: [number, number, number]) => {
    for (const [k, w] of want.entries()) expect(v.getComponent(k)).toBeCloseTo(w);
  };

  // Runner i stands at x = 2i, so an x read back from an instance matrix tells which runner it
  // belongs to. The joints reach the instanced meshes only at the next `sync`.
  function crowdAt(zs: number[]): RunnerCrowd {
    const crowd = new RunnerCrowd(runners, () => new Texture());
    crowd.rigs.forEach((rig, i) => {
      rig.root.position.set(2 * i, 0, zs[i]);
    });
    return crowd;
  }

  it('keeps every runner’s own colours and places its parts on its own joints', () => {
    const crowd = crowdAt([-5, -8, -3]);
    crowd.rigs[1].bodyPivot.rotation.y = Math.PI;
    crowd.sync(camera);
    // Meshes are looked up by name here, so the names given in the crowd are relied on.
    const torso = crowd.group.getObjectByName('torso') as InstancedMesh;
    const belt = crowd.group.getObjectByName('belt') as InstancedMesh;
    const arms = crowd.group.getObjectByName('arm') as InstancedMesh;
    const c = new Color();
    const m = new Matrix4();
    runners.forEach((runner, i) => {
      torso.getColorAt(i, c);
      expect(c.getHex()).toBe(runner.bodyColor);
      belt.getColorAt(i, c);
      expect(c.getHex()).toBe(themeOf(runner.platform).int);
      torso.getMatrixAt(i, m);
      near(at(m), [2 * i, 0.88, [-5, -8, -3][i]]);
    });
    // two arms a runner, left then right; the turned runner's left shoulder is on its world right
    expect(arms.count).toBe(6);
    // Arm slots are 2 × runner for the left and the next one for the right, so slot 2 is runner
    // 1's left arm and slot 4 runner 2's. An unturned left arm sits 0.51 toward −x; runner 1's
    // half turn moves it to 2 + 0.51.
    arms.getMatrixAt(2, m);
    expect(at(m).x).toBeCloseTo(2 + 0.46 + 0.05);
    arms.getMatrixAt(4, m);
    expect(at(m).x).toBeCloseTo(4 - 0.46 - 0.05);
    near(at(crowd.shadows[2].matrix), [4, 0.03, -3]);
  });

  // Shown crowns are packed from slot 0, so runner 2's crown is instance 0 and not instance 2.
  // With none shown the mesh is hidden altogether. Each crown adds five points. Flags set on a rig
  // take effect at the following sync, hence the second call.
  it('draws the crowns shown, on their runners’ heads, and the leader’s tag on the leader', () => {
    const crowd = crowdAt([-5, -8, -3]);
    crowd.sync(camera);
    const band = crowd.group.getObjectByName('crown band') as InstancedMesh;
    expect(band.visible).toBe(false);
    crowd.rigs[2].crownGroup.visible = true;
    crowd.rigs[2].isLeaderVisual = true;
    crowd.sync(camera);
    expect(band.count).toBe(1);
    const m = new Matrix4();
    band.getMatrixAt(0, m);
    expect(at(m).x).toBeCloseTo(4);
    expect(at(m).y).toBeCloseTo(1.56 + 0.56);
    expect((crowd.group.getObjectByName('crown point') as InstancedMesh).count).toBe(5);
    expect([0, 1, 2].map((i) => crowd.showsLeaderTag(i))).toEqual([false, false, true]);
  });

  // The instances of one mesh are drawn in slot order, so slots have to follow depth for the tags
  // to blend properly. From the camera at z = 10, z = −8 is farthest, giving runners 1, 0, 2. Once
  // runner 2 drops to −30, slot 0 holds its matrix: a slot number is a place in the order, not a
  // runner.
  it('draws the tags farthest first, and follows the runners as they pass each other', () => {
    const crowd = crowdAt([-5, -8, -3]);
    crowd.sync(camera);
    expect([0, 1, 2].map((k) => crowd.tagDrawnAt(k))).toEqual([1, 0, 2]);
    crowd.rigs[2].root.position.z = -30;
    crowd.sync(camera);
    expect([0, 1, 2].map((k) => crowd.tagDrawnAt(k))).toEqual([2, 1, 0]);
    const m = new Matrix4();
    crowd.tags.getMatrixAt(0, m);
    near(at(m), [4, 2.55, -30]);
  });
});

describe('the tags’ drawing order kept from frame to frame', () => {
  // Reference order: larger depth first, equal depths by runner index.
  const fullSort = (depth: number[]) =>
    depth.map((_, i) => i).sort((a, b) => (depth[a] !== depth[b] ? depth[b] - depth[a] : a - b));

  // Each case: the depths of one frame, then of the next, sorted from the first frame's order.
  it.each<[string, number[], number[]]>([
    ['nobody moving', [0.5, 0.7, 0.6], [0.5, 0.7, 0.6]],
    ['two runners swapping places', [0.5, 0.7, 0.6, 0.9], [0.5, 0.6, 0.7, 0.9]],
    ['the nearest runner falling to the back', [0.1, 0.5, 0.7], [0.95, 0.5, 0.7]],
    ['runners coming level, drawn by index', [0.3, 0.6, 0.4, 0.8], [0.6, 0.6, 0.6, 0.2]],
    ['every runner passing every other', [0.1, 0.2, 0.3, 0.4, 0.5], [0.5, 0.4, 0.3, 0.2, 0.1]],
    ['tags behind the camera (depth past 1)', [0.4, 1.2, 0.9], [1.3, 0.2, 1.1]],
  ])('draws as a full sort would after %s', (_name, first, next) => {
    // The same array is sorted twice in place, so the second call starts from the first frame's
    // order. In the level case that is 3, 1, 2, 0, and the next depths tie runners 0, 1 and 2. The
    // result must be 0, 1, 2, 3; merely keeping equal runners as they stood would give 1, 2, 0, 3.
    const order = first.map((_, i) => i);
    sortTagsBackToFront(order, first);
    expect(order).toEqual(fullSort(first));
    sortTagsBackToFront(order, next);
    expect(order).toEqual(fullSort(next));
  });
});

/** A race state of `n` runners from the simulation itself, at its start. */
function raceOf(n: number): RaceState {
  // Each call builds its own simulation, so a case can overwrite phase, timers and positions
  // without affecting another.
  const sim = new RaceSimulation();
  sim.startRace({
    seed: 5,
    runners: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, nickname: `n${i}`, platform: 'chzzk' })),
  });
  if (!sim.race) throw new Error('no race');
  return sim.race;
}

describe('camera director', () => {
  // The 600 steps of 1/30 s cover 20 s, with changes near 4, 8, 12 and 16 s. The fifth is due at
  // about 20 s and must not fall inside the loop, or the list would end with another 1.
  it('changes the running shot every four seconds: chase, right, left, drone, chase', () => {
    let s = { index: 0, timer: 0 };
    const seen = [0];
    for (let i = 0; i < 20 * 30; i++) {
      const next = advanceShot(s.index, s.timer, 1 / 30);
      if (next.index !== s.index) seen.push(next.index);
      s = next;
    }
    expect(seen).toEqual([0, 1, 2, 3, 0]);
  });

  // A new race is already in its countdown, so the first shot needs no setup. Both x positions
  // scale with the track width, while z goes from 5.4 to 11.2 whatever the width.
  it('sweeps from the left close-up behind the grid to a wider view during the countdown', () => {
    const race = raceOf(8);
    const W = race.trackWidth;
    const first = desiredShot(race, 0);
    race.phaseElapsed = 2.75;
    const last = desiredShot(race, 0);
    expect(first?.pos[0]).toBeCloseTo(-0.42 * W);
    expect(first?.pos[2]).toBeCloseTo(5.4);
    expect(last?.pos[0]).toBeCloseTo(0.2 * W * 0.45);
    expect(last?.pos[2]).toBeCloseTo(11.2);
    expect(last?.fov).toBe(50);
  });

  // Runners advance toward −z, so the runner at −40 leads. The aim point is x = 1.1 and z = −27.2
  // − 11.2 = −38.4; the camera sits 10.6 behind it at −27.8. At the photo finish it stands 3.8
  // past the line, independent of the runners. A shot index beyond the four still yields a shot.
  it('chases between lead and pack, widens while the lead boosts, and looks back from beyond the line', () => {
    const race = raceOf(2);
    race.phase = 'running';
    const [a, b] = race.runners;
    Object.assign(a, { x: 2, z: -40 });
    Object.assign(b, { x: -2, z: -30 });
    // lead a; pack = both: fx = 0.55·2 + 0.45·0 ; fz = 0.68·−40 + 0.32·−35
    const chase = desiredShot(race, 0);
    expect(chase?.pos[0]).toBeCloseTo(0.72 * 1.1);
    expect(chase?.pos[2]).toBeCloseTo(-27.2 - 11.2 + 10.6);
    expect(chase?.fov).toBe(50);
    a.boostTimer = 1;
    expect(desiredShot(race, 0)?.fov).toBe(56);
    expect(desiredShot(race, 7)?.pos[1]).toBe(8.2);
    race.phase = 'photofinish';
    expect(desiredShot(race, 0)?.pos).toEqual([7.2, 2.75, -race.trackLength - 3.8]);
  });

  // This form makes easing independent of frame rate: the parts left over multiply, so two steps
  // of 0.025 s cover the same ground as one of 0.05 s. A rate of 5 over 0.05 s closes about 22% of
  // the gap.
  it('eases by 1 − e^(−rate·t)', () => {
    expect(easeFraction(3.6, 0)).toBe(0);
    expect(easeFraction(5, 0.05)).toBeCloseTo(1 - Math.exp(-0.25));
  });
});

describe('runner poses', () => {
  const runner = (over: Partial<RaceRunnerState>): RaceRunnerState => ({ ...raceOf(1).runners[0], ...over });

  // The rows fix the precedence. A finished runner cheers even with stumble time left, and a
  // stumbling one tumbles even at height 1. A height of 0.05 still counts as ground, so small
  // lifts do not switch to the air pose.
  it.each<[string, string, Partial<RaceRunnerState>, string]>([
    ['the countdown', 'countdown', {}, 'warmup'],
    ['a finished runner', 'celebrate', { finished: true, stumbleTimer: 0.3 }, 'cheer'],
    ['a tumbling runner', 'running', { stumbleTimer: 0.1, y: 1 }, 'tumble'],
    ['a runner in the air', 'photofinish', { y: 0.5 }, 'air'],
    ['a runner on the ground', 'running', { y: 0.05 }, 'ground'],
  ])('%s takes the %s pose', (_n, phase, over, kind) => {
    expect(poseKindOf(phase as RaceState['phase'], runner(over))).toBe(kind);
  });

  // The fourth argument is the frame's time, the fifth the runners' own, which may be slowed.
  // Running uses the slowed one: 0.34/60 × 1.95 × 8 ≈ 0.088. The warm-up adds 7.5/60 = 0.125 even
  // when the runners' time stands still, and a tumble holds the stride.
  it('strides with the forward speed, only in the runners’ time', () => {
    const r = runner({ speed: 8 });
    expect(nextStride('ground', 1, r, 1 / 60, 0.34 / 60)).toBeCloseTo(1 + (0.34 / 60) * 1.95 * 8);
    expect(nextStride('warmup', 1, r, 1 / 60, 0)).toBeCloseTo(1 + 7.5 / 60);
    expect(nextStride('tumble', 1, r, 1 / 60, 1 / 60)).toBe(1);
  });

  it('leans further and swings wider while boosting, keeps the badge facing back, and grounds the shadow', () => {
    // At a quarter turn the sine is 1, so the swings show at full size.
    const sp = Math.PI / 2;
    const plain = poseOf('ground', runner({ x: 1, y: 0, z: -5, steer: 0 }), sp);
    const boost = poseOf('ground', runner({ x: 1, y: 0, z: -5, steer: 0, boostTimer: 1 }), sp);
    expect(plain.body[0]).toBeCloseTo(-0.26);
    expect(boost.body[0]).toBeCloseTo(-0.44);
    expect(plain.arms[0]).toBeCloseTo(1.18);
    expect(boost.arms[0]).toBeCloseTo(1.42);
    expect(plain.headPitch).toBeCloseTo(0.65 * 0.26);
    expect(plain.root[1]).toBeCloseTo(0.25);
    // The shadow hangs from the root, which the stride lifts by 0.25. Its local height subtracts
    // that lift, so it stays 0.03 above the ground.
    expect(plain.shadow?.y).toBeCloseTo(0.03 - 0.25);
    // a hard steer to the left turns and rolls the body no further than its bounds
    const steered = poseOf('ground', runner({ steer: -4.6 }), 0);
    expect(steered.body[1]).toBeCloseTo(0.25);
    expect(steered.body[2]).toBeCloseTo(0.253 + 0.11);
    // the winner cheers higher than the others, facing the camera
    const winner = poseOf('cheer', runner({ finished: true, rank: 1 }), sp);
    const second = poseOf('cheer', runner({ finished: true, rank: 2 }), sp);
    expect(winner.root[1]).toBeCloseTo(0.65);
    expect(second.root[1]).toBeCloseTo(0.32);
    expect(winner.body[1]).toBeCloseTo(Math.PI + 0.32 * Math.sin(sp / 2));
  });
});

describe('posing once a frame', () => {
  const runnerOf = (over: Partial<RaceRunnerState>): RaceRunnerState => ({ ...raceOf(1).runners[0], ...over });
  /** Every joint's place, turn and size, and the shadow's, of a rig. */
  const stateOf = (rig: RunnerRig) =>
    [rig.root, rig.bodyPivot, rig.headGroup, rig.leftArm, rig.rightArm, rig.leftLeg, rig.rightLeg, rig.shadow].map(
      (o) => [...o.position.toArray(), ...o.quaternion.toArray(), ...o.scale.toArray()],
    );

  it('writes into a reused record the same pose as a fresh one, whatever it held before', () => {
    const reused = emptyPose();
    const cases: [PoseKind, Partial<RaceRunnerState>, number][] = [
      ['ground', { x: 1, y: 0, z: -5, steer: 2, boostTimer: 1 }, 0.7],
      ['warmup', { x: -2, z: 0.8 }, 1.9],
      ['air', { y: 0.9, steer: -3 }, 2.2],
      ['tumble', { y: 0.4, tumbleSpin: 3.1 }, 0],
      ['cheer', { finished: true, rank: 1 }, 4.4],
      ['warmup', { x: 3 }, 0.2],
    ];
    // One record passes through every kind in turn, so a field that some kind failed to write
    // would keep the previous pose's value and differ from the fresh one. `shadowSlot` is left
    // out, as the two records may differ there.
    for (const [kind, over, sp] of cases) {
      const r = runnerOf(over);
      const { shadowSlot: _, ...fresh } = poseOf(kind, r, sp);
      const { shadowSlot: __, ...written } = poseOf(kind, r, sp, reused);
      expect(written).toEqual(fresh);
    }
  });

  // Each case: the pose kinds of the steps of one frame, in order; the last one's pose is what the frame shows.
  it.each<[string, PoseKind[]]>([
    ['three countdown steps', ['warmup', 'warmup', 'warmup']],
    ['the start, from the countdown into the run', ['warmup', 'warmup', 'ground']],
    ['a hop and a landing', ['ground', 'air', 'ground']],
    ['a stumble', ['ground', 'tumble', 'tumble']],
    ['crossing the line', ['ground', 'cheer']],
  ])('leaves the runner as posing every step would, over %s', (_name, kinds) => {
    const r = runnerOf({ x: 1.5, y: 0.3, z: -12, steer: 1.2, tumbleSpin: 2, rank: 2, speed: 8 });
    const everyStep = buildRunnerRig();
    // One rig is posed at every step, the other just once at the end. They can match only if a
    // pose sets everything an earlier one touched.
    const lastOnly = buildRunnerRig();
    // both rigs start from the pose of an earlier frame
    for (const rig of [everyStep, lastOnly]) applyPose(rig, poseOf('air', runnerOf({ y: 1.1 }), 0.4));
    let sp = 0.3;
    for (const kind of kinds) {
      // The stride still advances at every step, because it accumulates; only the posing can be
      // skipped. From the countdown into the run it goes 0.3, 0.425, 0.55, then 0.55 + 1.95 × 8 /
      // 60 = 0.81, and both rigs end on the pose at 0.81.
      sp = nextStride(kind, sp, r, 1 / 60, 1 / 60);
      applyPose(everyStep, poseOf(kind, r, sp));
    }
    applyPose(lastOnly, poseOf(kinds[kinds.length - 1], r, sp, emptyPose()));
    expect(stateOf(lastOnly)).toEqual(stateOf(everyStep));
  });
});
