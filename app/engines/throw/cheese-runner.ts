// Where the cheese world runs. The throw worker keeps the cloths' solving off the page's main thread: each frame
// the page asks for the next step and draws the newest one the worker has answered (a frame behind, the way a
// video decoder hands frames on). Where no worker can start (no Worker, a blocked or missing script) the world
// runs in the page itself, stepped and drawn in the same frame. A step's records come with their buffers, which
// go back to the worker once drawn.
import { type CheeseThrow, CheeseWorld, type SliceOut } from './cheese-world';

/** The longest step the world takes (a slow frame or a late answer does not make the cloth jump). */
const MAX_STEP_S = 0.034;

/** Page → worker. */
export type CheeseRequest =
  | { type: 'add'; slice: CheeseThrow }
  | { type: 'remove'; id: number }
  | { type: 'warm' }
  /** Step to `now`; `recycled` are records the page has drawn, handed back for later steps. */
  | { type: 'step'; seq: number; now: number; dt: number; recycled: Float32Array[] };

/** Worker → page: the slices after step `seq`, and the worker's time for the step (ms). */
export type CheeseAnswer = { type: 'stepped'; seq: number; slices: SliceOut[]; ms: number };

/** What the worker does with a request: the answer to a step (null for the others). */
export function answerCheeseRequest(world: CheeseWorld, request: CheeseRequest): CheeseAnswer | null {
  if (request.type === 'add') world.add(request.slice);
  else if (request.type === 'remove') world.remove(request.id);
  else if (request.type === 'warm') world.warm();
  else if (request.type === 'step') {
    const started = performance.now();
    for (const data of request.recycled) world.recycle(data);
    const slices = world.step(request.now, request.dt);
    return { type: 'stepped', seq: request.seq, slices, ms: performance.now() - started };
  }
  return null;
}

export interface CheeseRunner {
  add(slice: CheeseThrow): void;
  remove(id: number): void;
  /** Once a frame, before the slices are drawn: steps the world to `now`, or asks the worker to. */
  frame(now: number, dt: number): void;
  /** The newest record of a live slice; undefined until its first step has come back. */
  latest(id: number): SliceOut | undefined;
  /** True once the world has ended the slice. */
  ended(id: number): boolean;
  /** Resolves when every step asked for has come back. */
  settled(): Promise<void>;
  /** Compiles the solver ahead of the first slice. */
  warm(): void;
  /** 'worker' while the worker runs the world, else 'page'. */
  readonly where: 'worker' | 'page';
}

/** Keeps the newest record of each slice and which slices have ended. */
class Records {
  private readonly byId = new Map<number, SliceOut>();
  private readonly gone = new Set<number>();

  /** Takes a step's slices; returns the records they replace, which nothing reads any more. */
  take(slices: readonly SliceOut[]): Float32Array[] {
    const replaced: Float32Array[] = [];
    for (const out of slices) {
      const before = this.byId.get(out.id);
      if (before) replaced.push(before.data);
      if (out.done) {
        this.byId.delete(out.id);
        this.gone.add(out.id);
        replaced.push(out.data);
      } else this.byId.set(out.id, out);
    }
    return replaced;
  }

  latest(id: number): SliceOut | undefined {
    return this.byId.get(id);
  }

  ended(id: number): boolean {
    return this.gone.has(id);
  }

  /** Forgets a slice the page has let go of; returns its record. */
  drop(id: number): Float32Array | undefined {
    const out = this.byId.get(id);
    this.byId.delete(id);
    this.gone.delete(id);
    return out?.data;
  }
}

/** The world in the page: each frame steps it and draws the result at once. */
export class PageCheeseRunner implements CheeseRunner {
  readonly where = 'page';
  private readonly world = new CheeseWorld();
  private readonly records = new Records();

  add(slice: CheeseThrow): void {
    this.world.add(slice);
  }

  remove(id: number): void {
    this.world.remove(id);
    const data = this.records.drop(id);
    if (data) this.world.recycle(data);
  }

  frame(now: number, dt: number): void {
    if (!this.world.slices.length) return;
    for (const data of this.records.take(this.world.step(now, dt))) this.world.recycle(data);
  }

  latest(id: number): SliceOut | undefined {
    return this.records.latest(id);
  }

  ended(id: number): boolean {
    return this.records.ended(id);
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  warm(): void {
    this.world.warm();
  }
}

/** The minimal worker the runner needs (the page's `Worker`, or a stand-in in tests). */
export type WorkerLike = {
  postMessage(message: CheeseRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
};

/**
 * The world in the throw worker. One step is asked at a time: a frame that finds the last one unanswered adds
 * its time to the next (up to `MAX_STEP_S`), so a worker that falls behind slows the cloth as a slow page would,
 * never building a queue. If the worker fails, the slices still alive move to a world in the page.
 */
export class WorkerCheeseRunner implements CheeseRunner {
  private worker: WorkerLike | null = null;
  private fallback: PageCheeseRunner | null = null;
  private readonly records = new Records();
  /** Throws still alive, to hand to the page's world if the worker fails. */
  private readonly live = new Map<number, CheeseThrow>();
  private asked = 0;
  private answered = 0;
  private waitingDt = 0;
  private recycled: Float32Array[] = [];
  private waiters: Array<() => void> = [];

  /** A worker that cannot even be made (a refused script address) runs the world in the page from the start. */
  constructor(makeWorker: () => WorkerLike) {
    try {
      const worker = makeWorker();
      worker.addEventListener('message', (event) => this.onAnswer((event as MessageEvent<CheeseAnswer>).data));
      worker.addEventListener('error', (event) => this.fail(event));
      worker.addEventListener('messageerror', (event) => this.fail(event));
      this.worker = worker;
    } catch (err) {
      this.fail(err);
    }
  }

  get where(): 'worker' | 'page' {
    return this.fallback ? 'page' : 'worker';
  }

  add(slice: CheeseThrow): void {
    if (this.fallback) {
      this.fallback.add(slice);
      return;
    }
    this.live.set(slice.id, slice);
    this.post({ type: 'add', slice });
  }

  remove(id: number): void {
    if (this.fallback) {
      this.fallback.remove(id);
      return;
    }
    this.live.delete(id);
    const data = this.records.drop(id);
    if (data) this.recycled.push(data);
    this.post({ type: 'remove', id });
  }

  frame(now: number, dt: number): void {
    if (this.fallback) {
      this.fallback.frame(now, dt);
      return;
    }
    if (!this.live.size) {
      this.waitingDt = 0;
      return;
    }
    this.waitingDt = Math.min(MAX_STEP_S, this.waitingDt + dt);
    if (this.answered < this.asked) return;
    this.asked += 1;
    const recycled = this.recycled;
    this.recycled = [];
    this.post({ type: 'step', seq: this.asked, now, dt: this.waitingDt, recycled }, recycled);
    this.waitingDt = 0;
  }

  latest(id: number): SliceOut | undefined {
    return this.fallback ? this.fallback.latest(id) : this.records.latest(id);
  }

  ended(id: number): boolean {
    return this.fallback ? this.fallback.ended(id) : this.records.ended(id);
  }

  settled(): Promise<void> {
    if (this.fallback || this.answered >= this.asked) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  warm(): void {
    if (this.fallback) this.fallback.warm();
    else this.post({ type: 'warm' });
  }

  private post(message: CheeseRequest, transfer: readonly Float32Array[] = []): void {
    try {
      this.worker?.postMessage(
        message,
        transfer.map((data) => data.buffer),
      );
    } catch (err) {
      this.fail(err);
    }
  }

  private onAnswer(answer: CheeseAnswer): void {
    if (this.fallback || answer?.type !== 'stepped') return;
    this.answered = Math.max(this.answered, answer.seq);
    for (const out of answer.slices) if (out.done) this.live.delete(out.id);
    this.recycled.push(...this.records.take(answer.slices));
    this.wake();
  }

  private fail(reason: unknown): void {
    if (this.fallback) return;
    const message = (reason as { message?: unknown })?.message;
    console.warn('[Throw3D] 치즈 계산 워커를 쓸 수 없어 페이지에서 계산합니다:', message ?? reason);
    this.fallback = new PageCheeseRunner();
    for (const slice of this.live.values()) this.fallback.add(slice);
    this.live.clear();
    this.worker?.terminate();
    this.worker = null;
    this.wake();
  }

  private wake(): void {
    if (this.answered < this.asked && !this.fallback) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
