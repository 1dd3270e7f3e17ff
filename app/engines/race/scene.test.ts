import { BoxGeometry, Group, Mesh, MeshBasicMaterial, Object3D, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { advanceShot, desiredShot, easeFraction } from './camera';
import { disposeSceneTree } from './model';
import { PARTICLE_CAP, type ParticleHost, spawnParticle, updateParticles } from './particles';
import { nextStride, poseKindOf, poseOf } from './poses';
import { type RaceRunnerState, RaceSimulation, type RaceState } from './race-sim';
import { nicknameTagText, starPoints, tagColors, tagPillLayout } from './textures';
import { bodyColorOf, RUNNER_BODY_PALETTE, themeOf } from './theme';

describe('platform colours', () => {
  it.each([
    ['soop', '#38bdf8'],
    ['SOOP', '#38bdf8'],
    ['streamer', '#fbbf24'],
    ['twitch', '#00ffa3'],
    ['', '#00ffa3'],
    ['constructor', '#00ffa3'],
    [undefined, '#00ffa3'],
  ])('%j uses %s', (key, hex) => expect(themeOf(key).hex).toBe(hex));

  it('picks the body colour from the runner index shifted by its first draw, wrapping the palette', () => {
    expect(bodyColorOf(0, 0)).toBe(RUNNER_BODY_PALETTE[0]);
    expect(bodyColorOf(3, 0.999)).toBe(RUNNER_BODY_PALETTE[7]);
    expect(bodyColorOf(14, 0.5)).toBe(RUNNER_BODY_PALETTE[1]);
  });
});

describe('nickname tags', () => {
  it.each([
    ['  가나다  ', '가나다'],
    ['abcdefghijklmnop', 'abcdefghijkl'],
    ['   ', '참가자'],
    ['', '참가자'],
    [null, '참가자'],
  ])('%j shows %j', (nick, shown) => expect(nicknameTagText(nick)).toBe(shown));

  it.each([
    [40, 176, 168],
    [89.2, 176, 168],
    [100.5, 187, 162.5],
    [390, 476, 18],
    [900, 476, 18],
  ])('text %d px wide gets a pill %d px wide from x %d', (measured, width, left) => {
    expect(tagPillLayout(measured)).toMatchObject({ width, left });
  });

  it('gives the leader a gold rim and warm text, keeping the platform dot', () => {
    const normal = tagColors('cime', false);
    const leader = tagColors('cime', true);
    expect(normal).toMatchObject({ border: '#c084fc', borderWidth: 4.5, dot: '#c084fc', text: '#f8fafc' });
    expect(leader).toMatchObject({ border: '#fbbf24', borderWidth: 6, dot: '#c084fc', text: '#fef08a' });
    expect(leader.fill).not.toBe(normal.fill);
    expect(tagColors('unknown', false).border).toBe('#00ffa3');
  });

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
    const watch = <T extends { addEventListener: (t: 'dispose', f: () => void) => void }>(x: T) => {
      x.addEventListener('dispose', () => freed.add(x));
      return x;
    };
    const root = new Group();
    const a = new Mesh(watch(new BoxGeometry()), watch(new MeshBasicMaterial({ map: watch(shared) })));
    const b = new Mesh(watch(new BoxGeometry()), [watch(new MeshBasicMaterial({ map: watch(own) }))]);
    root.add(a, new Object3D().add(b));
    disposeSceneTree(root, new Set([shared]));
    expect(freed.has(a.geometry)).toBe(true);
    expect(freed.has(a.material)).toBe(true);
    expect(freed.has(own)).toBe(true);
    expect(freed.has(shared)).toBe(false);
    disposeSceneTree(a);
    expect(freed.has(shared)).toBe(true);
    expect(() => disposeSceneTree(null)).not.toThrow();
  });
});

describe('particles', () => {
  const host = (): ParticleHost => ({
    scene: new Group(),
    particles: [],
    cap: PARTICLE_CAP,
    dustTexture: new Texture(),
    confettiGeometry: new BoxGeometry(0.24, 0.38, 0.04),
  });

  it('stops adding at the cap and starts again as particles expire', () => {
    const h = host();
    for (let i = 0; i < 300; i++) spawnParticle(h, [0, 0, 0], { life: 2 + (i % 2) });
    expect(h.particles).toHaveLength(PARTICLE_CAP + 1);
    updateParticles(h.particles);
    updateParticles(h.particles);
    // those of life 2 are gone, from the scene too
    expect(h.particles).toHaveLength(90);
    expect(h.scene.children).toHaveLength(90);
    expect(spawnParticle(h, [0, 0, 0])).not.toBeNull();
  });

  it('moves, grows and fades a sprite per frame and lets gravity pull it', () => {
    const h = host();
    const p = spawnParticle(h, [1, 2, 3], { vx: 0.1, vy: 0.2, vz: -0.1, gravity: -0.05, size: 0.5, life: 4 });
    if (!p) throw new Error('not spawned');
    updateParticles(h.particles);
    updateParticles(h.particles);
    expect(p.mesh.position.x).toBeCloseTo(1.2);
    expect(p.mesh.position.y).toBeCloseTo(2 + 0.2 + 0.15);
    expect(p.mesh.scale.x).toBeCloseTo(0.524);
    expect((p.mesh.material as MeshBasicMaterial).opacity).toBeCloseTo(0.5);
  });
});

/** A race state of `n` runners from the simulation itself, at its start. */
function raceOf(n: number): RaceState {
  const sim = new RaceSimulation();
  sim.startRace({
    seed: 5,
    runners: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, nickname: `n${i}`, platform: 'chzzk' })),
  });
  if (!sim.race) throw new Error('no race');
  return sim.race;
}

describe('camera director', () => {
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

  it('eases by 1 − e^(−rate·t)', () => {
    expect(easeFraction(3.6, 0)).toBe(0);
    expect(easeFraction(5, 0.05)).toBeCloseTo(1 - Math.exp(-0.25));
  });
});

describe('runner poses', () => {
  const runner = (over: Partial<RaceRunnerState>): RaceRunnerState => ({ ...raceOf(1).runners[0], ...over });

  it.each<[string, string, Partial<RaceRunnerState>, string]>([
    ['the countdown', 'countdown', {}, 'warmup'],
    ['a finished runner', 'celebrate', { finished: true, stumbleTimer: 0.3 }, 'cheer'],
    ['a tumbling runner', 'running', { stumbleTimer: 0.1, y: 1 }, 'tumble'],
    ['a runner in the air', 'photofinish', { y: 0.5 }, 'air'],
    ['a runner on the ground', 'running', { y: 0.05 }, 'ground'],
  ])('%s takes the %s pose', (_n, phase, over, kind) => {
    expect(poseKindOf(phase as RaceState['phase'], runner(over))).toBe(kind);
  });

  it('strides with the forward speed, only in the runners’ time', () => {
    const r = runner({ speed: 8 });
    expect(nextStride('ground', 1, r, 1 / 60, 0.34 / 60)).toBeCloseTo(1 + (0.34 / 60) * 1.95 * 8);
    expect(nextStride('warmup', 1, r, 1 / 60, 0)).toBeCloseTo(1 + 7.5 / 60);
    expect(nextStride('tumble', 1, r, 1 / 60, 1 / 60)).toBe(1);
  });

  it('leans further and swings wider while boosting, keeps the badge facing back, and grounds the shadow', () => {
    const sp = Math.PI / 2;
    const plain = poseOf('ground', runner({ x: 1, y: 0, z: -5, steer: 0 }), sp);
    const boost = poseOf('ground', runner({ x: 1, y: 0, z: -5, steer: 0, boostTimer: 1 }), sp);
    expect(plain.body[0]).toBeCloseTo(-0.26);
    expect(boost.body[0]).toBeCloseTo(-0.44);
    expect(plain.arms[0]).toBeCloseTo(1.18);
    expect(boost.arms[0]).toBeCloseTo(1.42);
    expect(plain.headPitch).toBeCloseTo(0.65 * 0.26);
    expect(plain.root[1]).toBeCloseTo(0.25);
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
