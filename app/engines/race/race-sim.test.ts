/*
 * Drives whole seeded races through the simulation and compares what comes out of its callbacks
 * and its state. Races are fed in two ways: `advanceFrame` with made-up frame times, where the
 * accumulator decides how many steps run, and `stepSimulation` called directly, where a test needs
 * an exact step number. A race ends itself by setting `sim.race` to null, and the loops rely on
 * that to stop. The ranking cases hold the incrementally kept order against a full sort, and the
 * obstacle cases put a lone runner at a chosen distance from one obstacle.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCourse,
  mulberry32,
  RACE_STEP,
  type RaceCue,
  type RaceHudSnapshot,
  type RaceObstacle,
  type RaceResult,
  type RaceRunnerState,
  RaceSimulation,
  type RaceStartRecord,
  RankingOrder,
  rankingOrder,
  startingGrid,
  trackWidthOf,
} from './race-sim';

const runners = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `p${i}`, nickname: `러너${i}`, platform: i % 2 ? 'soop' : 'chzzk' }));
/**
 * The seed has a fixed default, so two calls with the same arguments describe the same race and
 * their results can be compared. Counts above 30 would be cut by `startRace`.
 */
const record = (n = 12, seed = 20261227, courseLength = 'normal'): RaceStartRecord => ({
  raceId: 'race-1',
  seed,
  title: '테스트 경주',
  courseLength,
  runners: runners(n),
});

/** Runs one race frame by frame; `frameMs(i)` gives the i-th frame's length. */
function runRace(rec: RaceStartRecord, frameMs: (i: number) => number) {
  const results: RaceResult[] = [];
  const huds: RaceHudSnapshot[] = [];
  const sim = new RaceSimulation({ onRaceComplete: (r) => results.push(r), onHudUpdate: (h) => huds.push(h) });
  // The same start time goes to `startRace`, so the first frame is measured from it. Starting the
  // race at 0 instead would turn the first frame into a stall of over a second, clamped to 0.05 s.
  let t = 1000;
  sim.startRace(rec, t);
  // The race turns null once the outro is over; the frame limit stops a race that fails to end
  // from hanging the run.
  for (let i = 0; sim.race && i < 200_000; i++) {
    t += frameMs(i);
    sim.advanceFrame(t);
  }
  return { results, huds, sim };
}

describe('mulberry32', () => {
  it('gives the published sequence and falls back to 123456 for 0 or no number', () => {
    const a = mulberry32(1);
    expect([a(), a(), a()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const fallback = mulberry32(123456)();
    expect(mulberry32(0)()).toBe(fallback);
    expect(mulberry32('x')()).toBe(fallback);
    // Seeds are cut to 32 unsigned bits, so 2^32 + 1 becomes 1.
    expect(mulberry32(2 ** 32 + 1)()).toBe(mulberry32(1)());
  });
});

describe('course and grid', () => {
  // Slots start at 16 and stop 13 short of the line. For L 105 the spacing is held at its minimum
  // of 14, giving 16, 30, 44, 58, 72 and 86, since 100 is past 92. For L 142 it is 113 / 7.5,
  // about 15.07, and the eighth slot at about 121.5 is the last one within 129.
  it.each([
    ['short', 105, 6],
    ['normal', 142, 8],
    ['long', 185, 8],
  ])('a %s course (L %i) has %i slots', (_name, L, slots) => {
    const course = buildCourse(L, 12, mulberry32(5));
    // boost slots hold two pads
    const boosts = course.filter((o) => o.kind === 'boost').length / 2;
    expect(course.length - boosts).toBe(slots);
    // The ninth pattern entry is a bumper, which would stand near -136.5 on a normal course and
    // -182.4 on a long one, so this shows that the pattern stops before it.
    expect(course.some((o) => o.kind === 'bumper' && o.z < -130)).toBe(false);
  });

  it('turns the third slot sweeper backwards and the eighth forwards', () => {
    const sweepers = buildCourse(142, 12, mulberry32(9)).filter((o) => o.kind === 'sweeper');
    // The drawn part of the speed is at least 1.85, so the sign comes from the slot number alone:
    // 3 is odd and gives -1, 8 is even and gives 1.
    expect(sweepers.map((s) => Math.sign((s as { speed: number }).speed))).toEqual([-1, 1]);
  });

  it('stands eight runners in rows of 7 and 1, the last at x 0 one row back', () => {
    // Eight runners get a track 8.8 + 0.42 * 8 = 12.16 wide, and 12.16 / 1.85 rounds up to 7 per
    // row. The eighth is alone in its row, where the even spread would divide by zero, so it is
    // put at x 0.
    const grid = startingGrid(8, trackWidthOf(8));
    expect(grid.slice(0, 7).every((g) => g.z === 0.8)).toBe(true);
    expect(grid[7]).toEqual({ x: 0, z: 0.8 + 1.85 });
  });
});

describe('race steps', () => {
  it('counts down on steps 1, 42 and 103 and starts running on step 166, moving no runner before 167', () => {
    const huds: RaceHudSnapshot[] = [];
    const sim = new RaceSimulation({ onHudUpdate: (h) => huds.push(h) });
    sim.startRace(record(4), 0);
    const z0 = sim.race?.runners.map((r) => r.z);
    const digitsAt: [number, number][] = [];
    for (let step = 1; step <= 166; step++) {
      const before = huds.length;
      sim.stepSimulation(RACE_STEP);
      const h = huds.at(-1);
      // `startRace` already sent a snapshot showing 3, which the length check leaves out because
      // it came before the loop. The snapshot of step 166 has phase `running` and is left out by
      // the phase check.
      if (huds.length > before && h && h.phase === 'countdown') digitsAt.push([step, h.countdown]);
    }
    // The elapsed time is a running sum of 1/60, and rounding leaves it just short of 1.7 s after
    // 102 steps and of 2.75 s after 165. The digit 1 and the start therefore come one step later
    // than exact arithmetic would give.
    expect(digitsAt).toEqual([
      [1, 3],
      [42, 2],
      [103, 1],
    ]);
    expect(sim.race?.phase).toBe('running');
    // The step that ends the countdown returns before the runners are moved, so the grid is still
    // untouched here.
    expect(sim.race?.runners.map((r) => r.z)).toEqual(z0);
    sim.stepSimulation(RACE_STEP);
    expect(sim.race?.raceClock).toBe(RACE_STEP);
    expect(sim.race?.runners.every((r, i) => r.z < (z0?.[i] ?? 0))).toBe(true);
  });

  // Frame times are clamped to 0.05 s, so the 5 s stall yields about three steps and the race just
  // resumes later. At 144 fps some frames are shorter than a step and run none, their time staying
  // in the accumulator.
  it.each([
    ['30 fps', () => 1000 / 30],
    ['144 fps', () => 1000 / 144],
    ['a 5 s stall mid-race', (i: number) => (i === 900 ? 5000 : 1000 / 60)],
    ['uneven frames', (i: number) => [3, 40, 17, 9, 70][i % 5] ?? 16],
  ])('gives the same single result at %s', (_name, frames) => {
    const reference = runRace(record(), () => 1000 / 60).results;
    const { results, huds } = runRace(record(), frames);
    expect(results).toHaveLength(1);
    expect(results).toEqual(reference);
    // The race is already null when the idle snapshot goes out, and `advanceFrame` then returns
    // before its periodic HUD update, so nothing can follow it.
    expect(huds.at(-1)).toEqual({ phase: 'idle' });
  });

  it('ranks every runner once, finishers by time first, and keeps a pinned result for a fixed seed', () => {
    const { results } = runRace(record(30, 777, 'short'), () => 1000 / 60);
    const result = results[0];
    expect(result?.rankings.map((r) => r.rank)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(new Set(result?.rankings.map((r) => r.id)).size).toBe(30);
    // The result is made 0.9 s after the first finish, so runners still on course then have a null
    // time. Times are rounded to hundredths and may be equal, which the sorted comparison accepts.
    const times = result?.rankings.map((r) => r.finishSec).filter((t): t is number => t !== null) ?? [];
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // These values depend on the order of the random draws as well as on the motion constants; an
    // added, removed or moved draw shifts the numbers after it and can change them.
    expect(result?.rankings.slice(0, 3).map((r) => [r.id, r.finishSec])).toMatchInlineSnapshot(`
      [
        [
          "p11",
          10.68,
        ],
        [
          "p8",
          10.89,
        ],
        [
          "p17",
          10.91,
        ],
      ]
    `);
  });

  it('hands no result when cleared during the celebration', () => {
    const results: RaceResult[] = [];
    const sim = new RaceSimulation({ onRaceComplete: (r) => results.push(r) });
    sim.startRace(record(6), 0);
    while (sim.race && sim.race.phase !== 'celebrate') sim.stepSimulation(RACE_STEP);
    // Thirty steps are 0.5 s, still short of the 0.9 s at which the celebration hands out its
    // result.
    for (let i = 0; i < 30; i++) sim.stepSimulation(RACE_STEP);
    sim.clear();
    expect(results).toEqual([]);
  });

  it('runs the photo finish at 0.34 of the step while obstacles keep full speed', () => {
    const sim = new RaceSimulation();
    sim.startRace(record(6), 0);
    while (sim.race && sim.race.phase !== 'photofinish' && sim.race.phase !== 'celebrate')
      sim.stepSimulation(RACE_STEP);
    expect(sim.race?.phase).toBe('photofinish');
    if (!sim.race) return;
    const clock = sim.race.raceClock;
    const sweeper = sim.race.obstacles.find((o) => o.kind === 'sweeper') as { angle: number; speed: number };
    // Obstacles are changed in place, so the angle has to be copied before the step; the object
    // itself will show the new one.
    const angle = sweeper.angle;
    sim.stepSimulation(RACE_STEP);
    expect(sim.race.raceClock - clock).toBeCloseTo(0.34 * RACE_STEP, 12);
    expect(sweeper.angle - angle).toBeCloseTo(sweeper.speed * RACE_STEP, 12);
  });
});

describe('the kept ranking order', () => {
  /** Runners from `[z, finishTime | null]`: null still running at z, a time finished then. */
  const field = (rows: [number, number | null][]) =>
    rows.map(
      ([z, finishTime], i) =>
        ({ id: `p${i}`, z, finished: finishTime !== null, finishTime: finishTime ?? 0 }) as RaceRunnerState,
    );
  const ids = (list: readonly RaceRunnerState[]) => list.map((r) => r.id);

  // Each case: the field ranked first, then the changes of a later step applied to it.
  it.each<[string, [number, number | null][], Record<number, Partial<RaceRunnerState>>]>([
    ['one runner', [[-3, null]], { 0: { z: -4 } }],
    [
      'an overtake at the back of the field',
      [
        [-10, null],
        [-8, null],
        [-6, null],
        [-5, null],
      ],
      { 3: { z: -7 } },
    ],
    [
      'the last runner taking the lead',
      [
        [-10, null],
        [-8, null],
        [-6, null],
        [-5, null],
      ],
      { 3: { z: -11 } },
    ],
    [
      'the leader dropping to last',
      [
        [-10, null],
        [-8, null],
        [-6, null],
      ],
      { 0: { z: -1 } },
    ],
    [
      'equal places, kept in list order whoever came level',
      [
        [-4, null],
        [-6, null],
        [-2, null],
        [-6, null],
      ],
      { 0: { z: -6 }, 2: { z: -6 } },
    ],
    [
      'a finisher behind the runners still on course',
      [
        [-20, null],
        [-18, null],
        [-142, 9.5],
      ],
      { 0: { z: -143, finished: true, finishTime: 9.8 } },
    ],
    [
      'finishers with equal times, kept in list order, and a later finish after them',
      [
        [-142, 9.5],
        [-30, null],
        [-142, 9.5],
        [-31, null],
      ],
      { 1: { z: -142, finished: true, finishTime: 9.5 }, 3: { z: -142, finished: true, finishTime: 9.6 } },
    ],
    [
      'the whole field reversed',
      [
        [-1, null],
        [-2, null],
        [-3, null],
        [-4, null],
        [-5, null],
      ],
      { 0: { z: -9 }, 1: { z: -8 }, 2: { z: -7 }, 3: { z: -6 }, 4: { z: -5 } },
    ],
  ])('gives the full sort’s order after %s', (_name, rows, changes) => {
    const runners = field(rows);
    const kept = new RankingOrder(runners);
    // The first update starts from list order, the second from the order left by the first, so the
    // second covers the incremental path. `kept` holds the same runner objects, which is why
    // changing them in place is enough.
    expect(ids(kept.update())).toEqual(ids(rankingOrder(runners)));
    for (const [i, change] of Object.entries(changes)) Object.assign(runners[Number(i)], change);
    // In the case of equal places the kept order is 1, 3, 0, 2 before the change. All four then
    // stand at -6, and the index tie-break has to bring it back to 0, 1, 2, 3, as the stable full
    // sort gives.
    expect(ids(kept.update())).toEqual(ids(rankingOrder(runners)));
  });

  it('follows a whole seeded race step by step, its leader being the one the simulation crowns', () => {
    const sim = new RaceSimulation();
    sim.startRace(record(30, 4242, 'short'), 0);
    let steps = 0;
    let changes = 0;
    let last = '';
    while (sim.race) {
      const race = sim.race;
      const ranked = sim.ranked();
      // The ranked array is rewritten by the next call, so the order is kept as a string to
      // compare with the following step.
      const order = ids(ranked).join();
      expect(order).toBe(ids(rankingOrder(race.runners)).join());
      // On the first check after the countdown no racing step has chosen a leader yet; it still
      // holds because runner 0 stands in the front row and ties keep list order. Runners finishing
      // in one step share a time but get their ranks in list order, so both sides agree there too.
      if (race.phase !== 'countdown') expect(ranked[0]).toBe(race.leader);
      if (order !== last) changes += 1;
      last = order;
      sim.stepSimulation(RACE_STEP);
      steps += 1;
    }
    // the race had overtakes to follow
    expect(changes).toBeGreaterThan(20);
    expect(steps).toBeGreaterThan(600);
    expect(sim.ranked()).toEqual([]);
  });
});

describe('obstacles near a runner', () => {
  /** One running step of a lone runner `ahead` of the single obstacle `o` (0 = on it), at its x. */
  function stepBefore(o: RaceObstacle, ahead: number, x: number) {
    const cues: RaceCue[] = [];
    const sim = new RaceSimulation({ onCue: (cue) => cues.push(cue) });
    sim.startRace(record(1), 0);
    while (sim.race?.phase === 'countdown') sim.stepSimulation(RACE_STEP);
    const race = sim.race;
    if (!race) throw new Error('no race');
    // The next step reads the obstacle places afresh and resizes its array to this single entry.
    race.obstacles = [o];
    const r = race.runners[0];
    // Runners move towards negative z, so a positive `ahead` means the obstacle is still to come.
    // The long lane timer prevents a random lane choice in this step, and with the target set to
    // x, a changed target can only come from the obstacle.
    Object.assign(r, { x, z: o.z + ahead, targetLaneX: x, laneTimer: 10, y: 0, vy: 0, vx: 0 });
    // The countdown has already put its ticks and the start cue in the list.
    cues.length = 0;
    sim.stepSimulation(RACE_STEP);
    return { r, cues, B: race.trackWidth / 2 - 0.65 };
  }
  const pad = (x: number): RaceObstacle => ({ kind: 'boost', z: -40, x, halfW: 1.25, halfL: 1.9 });
  // With phase and speed 0 the sine stays 0, so the bumper remains at x 0 through the step; the
  // pendulum's ball does likewise.
  const bumper: RaceObstacle = { kind: 'bumper', z: -40, halfW: 2, amp: 3, phase: 0, speed: 0, x: 0 };
  const pendulum: RaceObstacle = { kind: 'pendulum', z: -40, phase: 0, speed: 0, maxAngle: 0.85, ballX: 0 };

  it.each<[string, RaceObstacle, number, number, (o: ReturnType<typeof stepBefore>) => void]>([
    ['steers for a pad seen at the edge of its look ahead', pad(2), 4.4, 0.5, ({ r }) => expect(r.targetLaneX).toBe(2)],
    [
      'takes a pad underfoot',
      pad(0),
      0.1,
      0,
      ({ r, cues }) => {
        // The timer is counted down before contacts are tested, so a pad taken in this step leaves
        // the full 1.45. At 0.1 ahead the pad is too near to steer for, and only the contact acts.
        expect(r.boostTimer).toBe(1.45);
        expect(cues).toEqual(['boost']);
      },
    ],
    [
      'steers round a bumper seen at the edge of its look ahead',
      bumper,
      4.4,
      0,
      ({ r, B }) => {
        // One runner gives the minimum track width of 10.5, so B is 4.6 and the target 2.99 from
        // the middle. The absolute value leaves the side open.
        expect(Math.abs(r.targetLaneX)).toBeCloseTo(0.65 * B, 12);
      },
    ],
    [
      'is knocked over by a pendulum ball it runs into',
      pendulum,
      0.3,
      0,
      ({ r, cues }) => {
        expect(r.stumbleTimer).toBe(0.76);
        expect(cues).toEqual(['bonk']);
      },
    ],
    [
      'takes no notice of a pad just past its look ahead',
      pad(2),
      4.7,
      0.5,
      ({ r, cues }) => {
        // At 4.7 the pad is still inside the coarse reach of 4.5 + 0.5, so it is the exact
        // look-ahead limit of 4.5 that turns it down.
        expect(r.targetLaneX).toBe(0.5);
        expect(cues).toEqual([]);
      },
    ],
  ])('a runner %s', (_name, o, ahead, x, check) => check(stepBefore(o, ahead, x)));
});
