/*
 * Runs simulated cheese slices on a made-up 60 Hz clock, first by stepping `CheeseWorld` directly,
 * then through the page and worker runners. Throws from `throwAt` go in, and the records that come
 * back are checked for state, pose, shadow and surface. A record is on loan: once recycled, a
 * later step may overwrite it, so the helpers read or copy it first. For the worker runner,
 * `LoopWorker` keeps a world of its own and moves buffers both ways, and `drive` waits for each
 * frame's answer so that both runners can be compared frame by frame.
 */
import { describe, expect, it } from 'vitest';
import {
  answerCheeseRequest,
  type CheeseAnswer,
  type CheeseRequest,
  type CheeseRunner,
  PageCheeseRunner,
  WorkerCheeseRunner,
  type WorkerLike,
} from './cheese-runner';
import {
  CHEESE_MS,
  type CheeseState,
  type CheeseThrow,
  CheeseWorld,
  POSE,
  SHADOW_OPACITY,
  SLICE_FLOATS,
  type SliceOut,
  SURFACE_FLOATS,
} from './cheese-world';

const FRAME_MS = 1000 / 60;

/**
 * With scale 1, a slice landing alone rests at z = max(0.56, 0.44 + 0.115) = 0.56, the same as
 * `hit.z`, so its target equals its hit point. The default seed differs by id, so slices in one
 * world draw different numbers.
 */
const throwAt = (id: number, x: number, startTime = 0, seed = 7 * id): CheeseThrow => ({
  id,
  startTime,
  scale: 1,
  start: { x: x + 2.5, y: -1.2, z: 8.4 },
  hit: { x, y: 0.5, z: 0.56 },
  restAngle: 0.1,
  corner: 1,
  waveSeed: 1.3,
  adhesionLife: 1900,
  seed,
});

type Life = { states: Array<[CheeseState, number]>; doneAt: number | null; doneReports: number; last: SliceOut[] };

/** Steps a world through `ms` of frames; the state changes of slice `id` and the records of the last frame. */
function live(world: CheeseWorld, ms: number, id = 1): Life {
  const life: Life = { states: [], doneAt: null, doneReports: 0, last: [] };
  for (let now = 0; now <= ms; now += FRAME_MS) {
    const out = world.step(now, FRAME_MS / 1000);
    const mine = out.find((o) => o.id === id);
    // A done record still carries the slice's last state, so it is counted here and kept out of
    // the list of state changes.
    if (mine?.done) {
      life.doneReports += 1;
      life.doneAt ??= now;
    } else if (mine && life.states.at(-1)?.[0] !== mine.state) life.states.push([mine.state, now]);
    // The previous frame's records go back after the new step, so the step cannot write into
    // records still in use, and those returned in `last` have not been recycled.
    for (const o of life.last) world.recycle(o.data);
    life.last = out;
  }
  return life;
}

describe('the cheese world', () => {
  it('takes a lone slice through its life, then reports it done once and lets it go', () => {
    const world = new CheeseWorld();
    world.add(throwAt(1, 0));
    const life = live(world, CHEESE_MS + 500);
    expect(life.states.map(([s]) => s)).toEqual(['flying', 'slapping', 'stuck', 'peeling', 'tumbling']);
    const at = Object.fromEntries(life.states);
    // The flight lasts 300 ms, but the state changes on a frame, hence the margin of one frame
    // either way.
    expect(at.slapping).toBeGreaterThanOrEqual(300 - FRAME_MS);
    expect(at.slapping).toBeLessThanOrEqual(300 + FRAME_MS);
    // Stuck for its adhesion life (1900 ms) once the slap (170 ms) is over.
    expect(at.peeling - at.stuck).toBeGreaterThanOrEqual(1900 - FRAME_MS);
    expect(life.doneReports).toBe(1);
    expect(life.doneAt).toBeLessThan(CHEESE_MS);
    // `step` drops an ended slice right after reporting it, which is also why the count of done
    // reports stays at one.
    expect(world.slices).toHaveLength(0);
  });

  it('writes each record as the page draws it: pose on the glass, a shadow only while stuck, a unit-length surface', () => {
    const world = new CheeseWorld();
    world.add(throwAt(1, 0.8));
    // The clock starts again at 0 on each call. That works because the first call stops at 100 ms,
    // before the landing at 300 ms: the slice is still flying, and its flight pose is worked out
    // from `now` alone.
    const at = (ms: number) => {
      let last: SliceOut | undefined;
      for (let now = 0; now <= ms; now += FRAME_MS) last = world.step(now, FRAME_MS / 1000)[0];
      return last as SliceOut;
    };
    const flying = at(100);
    expect(flying.state).toBe('flying');
    expect(flying.data[SHADOW_OPACITY]).toBe(0);
    // A third of the way through the flight, k = (1/3)^0.9 ≈ 0.37, so z ≈ 8.4 − 7.84 × 0.37 ≈ 5.5,
    // well in front of the glass.
    expect(flying.data[POSE + 2]).toBeGreaterThan(0.56);
    // The slap is over by about 485 ms, and the edge starts to lift at 68% of the adhesion life,
    // some 1290 ms later, so 1200 ms falls in the quiet stretch between.
    const stuck = at(1200);
    expect(stuck.state).toBe('stuck');
    // The pose is read from 32-bit floats, so the expected values are rounded the same way;
    // `target` holds plain numbers and needs no rounding. The last value is the scale on the
    // glass, 1.06 × 1.
    expect(Array.from(stuck.data.subarray(POSE, POSE + 7))).toEqual(
      [0.8, 0.5, 0.56, 0, 0, 0, 1.06].map((v) => Math.fround(v)),
    );
    expect(stuck.target).toEqual([0.8, 0.5, 0.56]);
    expect(stuck.data[SHADOW_OPACITY]).toBeCloseTo(0.46, 5);
    // The surface's normals block (rows 25–49) holds unit vectors.
    const n = stuck.data.subarray(SURFACE_FLOATS / 3, (2 * SURFACE_FLOATS) / 3);
    // Four floats per texel; the fourth is not part of the normal.
    for (let k = 0; k < n.length; k += 4) expect(Math.hypot(n[k], n[k + 1], n[k + 2])).toBeCloseTo(1, 4);
  });

  it('draws the same life from the same seed, and a different one from another', () => {
    // Five slices at one spot, because the sideways shift on landing is drawn from the seed only
    // for layers above the first. A lone slice would have the same target under any seed.
    const pile = (seed: number) => {
      const world = new CheeseWorld();
      for (let i = 0; i < 5; i += 1) world.add(throwAt(i + 1, 0, 40 * i, seed + i));
      const seen: number[] = [];
      for (let now = 0; now < 6000; now += FRAME_MS)
        for (const o of world.step(now, FRAME_MS / 1000)) if (!o.done) seen.push(o.target[0], o.data[POSE + 1]);
      return seen;
    };
    expect(pile(11)).toEqual(pile(11));
    expect(pile(11)).not.toEqual(pile(12));
  });

  it('stacks slices thrown at one spot in layers and brings five down as an avalanche, sooner than a lone one', () => {
    const world = new CheeseWorld();
    // All five land in the same step, newest first: slice 5 takes layer 0 and slice 1 layer 4.
    // Slice 1 then finds four others under it, which makes the cluster of five that sets off the
    // avalanche.
    for (let i = 0; i < 5; i += 1) world.add(throwAt(i + 1, 0, 0, 100 + i));
    // Six units away, far beyond the overlap radius of 2.25, so this slice keeps its full adhesion
    // life and serves as the yardstick.
    world.add(throwAt(9, -6, 0, 99));
    const tumbleAt = new Map<number, number>();
    const tops = new Set<number>();
    for (let now = 0; now < CHEESE_MS; now += FRAME_MS) {
      for (const o of world.step(now, FRAME_MS / 1000)) {
        if (o.state === 'tumbling' && !tumbleAt.has(o.id)) tumbleAt.set(o.id, now);
        // Layer n sits at z = 0.56 + 0.125n or higher, so layers stay distinct after rounding to
        // thousandths.
        if (o.state === 'stuck' && o.id !== 9) tops.add(Math.round(o.target[2] * 1000));
      }
    }
    expect(tops.size).toBeGreaterThan(1);
    const lone = tumbleAt.get(9) as number;
    // The avalanche times run from 80 ms to at most 80 + 4 × 140 = 640 ms after the landing,
    // against 1900 ms of sticking for the lone slice.
    for (let id = 1; id <= 5; id += 1) expect(tumbleAt.get(id)).toBeLessThanOrEqual(lone);
  });

  it('reuses the records handed back instead of making new ones', () => {
    const world = new CheeseWorld();
    // Three units apart, so no slice overlaps another.
    for (let i = 0; i < 3; i += 1) world.add(throwAt(i + 1, 3 * i));
    const seen = new Set<Float32Array>();
    let previous: SliceOut[] = [];
    for (let now = 0; now < 4000; now += FRAME_MS) {
      const out = world.step(now, FRAME_MS / 1000);
      for (const o of out) {
        expect(o.data).toHaveLength(SLICE_FLOATS);
        seen.add(o.data);
      }
      for (const o of previous) world.recycle(o.data);
      previous = out;
    }
    // Records of two frames are out at once, the new ones and those about to be handed back: 2 × 3
    // slices = 6 arrays.
    expect(seen.size).toBeLessThanOrEqual(6);
  });
});

/**
 * A worker on the test's own loop: requests and answers are cloned with their buffers moved, as the browser
 * does, and each answer arrives as a later task. `hold` keeps answers back until `release`.
 */
class LoopWorker implements WorkerLike {
  readonly world = new CheeseWorld();
  readonly requests: CheeseRequest[] = [];
  /** Records answered so far. */
  records = 0;
  hold = false;
  failOn: CheeseRequest['type'] | null = null;
  terminated = false;
  private held: CheeseAnswer[] = [];
  private readonly listeners = new Map<string, Array<(event: Event) => void>>();

  postMessage(message: CheeseRequest, transfer: Transferable[]): void {
    // The clone is made during the call, so the sender loses its buffers at once, and the request
    // is listed before the worker handles it. Tests can therefore count requests right after
    // `frame`.
    const request = structuredClone(message, { transfer });
    this.requests.push(request);
    setImmediate(() => {
      // Requests posted before `terminate` are dropped when their task comes up.
      if (this.terminated) return;
      if (request.type === this.failOn) {
        // The failing request never reaches the world and gets no answer, just the error event.
        this.emit('error', Object.assign(new Event('error'), { message: 'broken' }));
        return;
      }
      const answer = answerCheeseRequest(this.world, request);
      if (!answer) return;
      this.records += answer.slices.length;
      if (this.hold) this.held.push(answer);
      else this.answer(answer);
    });
  }

  release(): void {
    this.hold = false;
    // `splice(0)` empties the list as it hands it over, so no held answer is sent twice.
    for (const answer of this.held.splice(0)) this.answer(answer);
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(answer: CheeseAnswer): void {
    // Moving the buffers leaves the world's side with empty arrays, so it can reuse a record only
    // after the page sends it back.
    const data = structuredClone(answer, { transfer: answer.slices.map((o) => o.data.buffer) });
    this.emit('message', Object.assign(new Event('message'), { data }));
  }

  private emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

type Seen = { state: CheeseState; target: number[]; data: number[] } | 'ended' | null;

/**
 * Runs frames on a runner, waiting for its answer after each; what slice `id` looked like at each frame (copied:
 * a record goes back to the world once drawn).
 */
async function drive(runner: CheeseRunner, frames: number, id = 1): Promise<Seen[]> {
  const seen: Seen[] = [];
  for (let f = 0; f < frames; f += 1) {
    runner.frame(f * FRAME_MS, FRAME_MS / 1000);
    // Without this wait the worker runner would merge frames while a step is out, and its time
    // steps would no longer match the page runner's.
    await runner.settled();
    const out = runner.latest(id);
    // Checked before the record, so an ended slice reads as 'ended' whatever `latest` still
    // returns.
    if (runner.ended(id)) seen.push('ended');
    else seen.push(out ? { state: out.state, target: [...out.target], data: Array.from(out.data) } : null);
  }
  return seen;
}

describe('the cheese runners', () => {
  it('hands the page the same records from the worker as the world gives in the page, through a whole life', async () => {
    const inPage = new PageCheeseRunner();
    const worker = new LoopWorker();
    const inWorker = new WorkerCheeseRunner(() => worker);
    expect(inWorker.where).toBe('worker');
    // The hits are 1.5 apart, within the overlap radius of 2.25, so slice 1 lands on top of slice
    // 2. The comparison thus covers stacking and seeded shifts as well as the cloth.
    for (const runner of [inPage, inWorker]) {
      runner.warm();
      runner.add(throwAt(1, 0));
      runner.add(throwAt(2, 1.5));
    }
    const frames = Math.ceil(9000 / FRAME_MS);
    const a = await drive(inPage, frames);
    const b = await drive(inWorker, frames);
    for (let f = 0; f < frames; f += 1) expect(b[f]).toEqual(a[f]);
    expect(a.at(-1)).toBe('ended');
    // Every record the page has drawn goes back to the worker for later steps; only those of the last answer (two
    // slices ending) and the two they replaced wait for a next step.
    const returned = worker.requests.reduce((n, r) => n + (r.type === 'step' ? r.recycled.length : 0), 0);
    expect(returned).toBeGreaterThan(0);
    expect(worker.records - returned).toBeLessThanOrEqual(4);
  });

  it('asks one step at a time: frames while it is out add their time to the next, up to 34 ms', async () => {
    const worker = new LoopWorker();
    const runner = new WorkerCheeseRunner(() => worker);
    runner.add(throwAt(1, 0));
    worker.hold = true;
    runner.frame(0, 0.016);
    for (let f = 1; f <= 3; f += 1) runner.frame(f * 16, 0.016);
    const steps = () => worker.requests.filter((r) => r.type === 'step') as Array<{ dt: number; now: number }>;
    expect(steps()).toHaveLength(1);
    let settled = false;
    const waiting = runner.settled().then(() => {
      settled = true;
    });
    // Immediates run in the order they were queued, so by now the worker has handled the step and
    // is holding its answer.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    worker.release();
    await waiting;
    runner.frame(64, 0.016);
    expect(steps()).toHaveLength(2);
    expect(steps()[1].now).toBe(64);
    // The three skipped frames and this one add up to 4 × 0.016 = 0.064 s, which is cut to 0.034.
    expect(steps()[1].dt).toBeCloseTo(0.034, 9);
  });

  it('moves the slices still alive into the page when the worker fails, and they go on to the end', async () => {
    const worker = new LoopWorker();
    const runner = new WorkerCheeseRunner(() => worker);
    runner.add(throwAt(1, 0));
    runner.add(throwAt(2, 2));
    runner.remove(2);
    // Ten frames reach 150 ms, so slice 1 is still in flight and the next `drive` can start its
    // clock at 0 again.
    await drive(runner, 10);
    worker.failOn = 'step';
    // 960 frames, the last at about 15,983 ms: just short of `CHEESE_MS`, so the slice has to fall
    // away rather than run out of time.
    const rest = await drive(runner, Math.ceil(CHEESE_MS / FRAME_MS));
    expect(runner.where).toBe('page');
    expect(worker.terminated).toBe(true);
    expect(rest.some((o) => o && o !== 'ended' && o.state === 'stuck')).toBe(true);
    expect(rest.at(-1)).toBe('ended');
    // A slice removed before the failure must not come back with the ones moved into the page.
    expect(runner.latest(2)).toBeUndefined();
  });

  it('runs the world in the page from the start when the worker cannot be made', async () => {
    const runner = new WorkerCheeseRunner(() => {
      throw new Error('refused');
    });
    expect(runner.where).toBe('page');
    runner.add(throwAt(1, 0));
    const seen = await drive(runner, Math.ceil(CHEESE_MS / FRAME_MS));
    expect(seen[0]).not.toBeNull();
    expect(seen.at(-1)).toBe('ended');
  });
});
