// The chat race's simulation: pure and seeded, shared by the overlay's scene and Node tests. Every page that
// runs one start record must reach the same ranking, so motion advances only in whole 1/60 s steps, every
// random choice comes from one Mulberry32 generator in a fixed order, and distances use Math.sqrt and the
// one Math.sin/Math.cos (never Math.hypot, whose rounding differs between engines).

export const RACE_STEP = 1 / 60;
const FRAME_MIN = 0.001;
const FRAME_MAX = 0.05;
const HUD_INTERVAL = 0.22;
const MAX_RUNNERS = 30;
const COUNTDOWN_END = 2.75;
const PHOTO_FINISH_ZONE = 6.5;
const PHOTO_FINISH_RATE = 0.34;
const RESULT_AFTER = 0.9;
const OUTRO_AFTER = 5.2;
const IDLE_AFTER = 0.8;
const DEFAULT_TITLE = '채팅 미니 경주';
const TAU = Math.PI * 2;

export type RacePhase = 'countdown' | 'running' | 'photofinish' | 'celebrate' | 'outro';
export type RaceCue = 'tick' | 'go' | 'boost' | 'bonk' | 'finish';

export type RaceStartRecord = {
  raceId?: unknown;
  seed?: unknown;
  title?: unknown;
  courseLength?: unknown;
  runners?: unknown;
  playAudio?: unknown;
};

export type RaceRankingEntry = {
  rank: number;
  id: string;
  nickname: string;
  platform: string;
  finishSec: number | null;
};
export type RaceResult = { raceId: string; title: string; rankings: RaceRankingEntry[] };
export type RaceHudSnapshot =
  | { phase: 'idle' }
  | {
      phase: RacePhase;
      title: string;
      countdown: number;
      runnerCount: number;
      leaderPct: number;
      top3: { rank: number; id: string; nickname: string; platform: string; progress: number; finished: boolean }[];
      rankings: RaceRankingEntry[];
    };

export type RaceObstacle =
  | { kind: 'hurdle'; z: number; width: number }
  | { kind: 'sweeper'; z: number; x: number; radius: number; angle: number; speed: number }
  | { kind: 'bumper'; z: number; halfW: number; amp: number; phase: number; speed: number; x: number }
  | { kind: 'pendulum'; z: number; phase: number; speed: number; maxAngle: number; ballX: number }
  | { kind: 'boost'; z: number; x: number; halfW: number; halfL: number };

export type RaceRunnerState = {
  id: string;
  nickname: string;
  platform: string;
  /** The draw the scene turns into a body colour. */
  colorDraw: number;
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  targetLaneX: number;
  laneTimer: number;
  baseSpeed: number;
  surgePhase: number;
  surgeFreq: number;
  stridePhase: number;
  boostTimer: number;
  stumbleTimer: number;
  tumbleSpin: number;
  tumbleDir: number;
  hopCooldown: number;
  hitCooldown: number;
  finished: boolean;
  finishTime: number;
  rank: number;
  /** Steering and forward speed of the latest racing step, for the scene's pose; the simulation never reads them. */
  steer: number;
  speed: number;
};

export type RaceState = {
  raceId: string;
  title: string;
  trackLength: number;
  trackWidth: number;
  allowAudio: boolean;
  phase: RacePhase;
  phaseElapsed: number;
  raceClock: number;
  lastCountdownInt: number;
  finishedCount: number;
  rankings: RaceRankingEntry[];
  resultReported: boolean;
  runners: RaceRunnerState[];
  obstacles: RaceObstacle[];
  /** The runner wearing the crown. */
  leader: RaceRunnerState | null;
};

/** The published Mulberry32 generator; a seed of 0 or no number becomes 123456. */
export function mulberry32(seed: unknown): () => number {
  const n = Number(seed);
  let a = (!n || Number.isNaN(n) ? 123456 : n) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const courseLengthOf = (v: unknown) => (v === 'short' ? 105 : v === 'long' ? 185 : 142);
export const trackWidthOf = (n: number) => Math.max(10.5, Math.min(16.5, 8.8 + 0.42 * Math.min(n, 16)));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round2 = (v: number) => Math.round(v * 100) / 100;
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

const SLOT_PATTERN = [
  'hurdle',
  'boost',
  'sweeper',
  'bumper',
  'pendulum',
  'boost',
  'hurdle',
  'sweeper',
  'bumper',
] as const;

/** Obstacles in course order, drawing from the generator slot by slot. */
export function buildCourse(L: number, W: number, rand: () => number): RaceObstacle[] {
  const out: RaceObstacle[] = [];
  const spacing = Math.max(14, (L - 29) / 7.5);
  let k = 1;
  for (let d = 16; d <= L - 13; d += spacing, k++) {
    const z = -d;
    const kind = SLOT_PATTERN[(k - 1) % SLOT_PATTERN.length];
    if (kind === 'hurdle') out.push({ kind, z, width: 0.88 * W });
    else if (kind === 'boost') {
      const left = -W * (0.18 + 0.16 * rand());
      const right = W * (0.18 + 0.16 * rand());
      out.push({ kind, z, x: left, halfW: 1.25, halfL: 1.9 }, { kind, z: z - 1.5, x: right, halfW: 1.25, halfL: 1.9 });
    } else if (kind === 'sweeper') {
      const x = (rand() - 0.5) * 0.32 * W;
      const angle = TAU * rand();
      const speed = (k % 2 === 0 ? 1 : -1) * (1.85 + 0.65 * rand());
      out.push({ kind, z, x, radius: 0.36 * W + 0.3, angle, speed });
    } else if (kind === 'bumper') {
      const phase = TAU * rand();
      const speed = 1.55 + 0.7 * rand();
      out.push({ kind, z, halfW: 0.17 * W, amp: W / 2 - 0.17 * W - 0.35, phase, speed, x: 0 });
    } else if (kind === 'pendulum') {
      const phase = TAU * rand();
      const speed = 2.0 + 0.5 * rand();
      out.push({ kind, z, phase, speed, maxAngle: 0.85, ballX: 0 });
    }
  }
  return out;
}

/** Grid positions: rows of up to 8 across the start, each row 1.85 further back. */
export function startingGrid(n: number, W: number): { x: number; z: number }[] {
  const perRow = Math.min(n, Math.max(4, Math.min(8, Math.ceil(W / 1.85))));
  const out: { x: number; z: number }[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / perRow);
    const col = i % perRow;
    const m = Math.min(perRow, n - row * perRow);
    const span = Math.min(W - 2.2, (m - 1) * 1.9);
    out.push({ x: m === 1 ? 0 : -span / 2 + (span * col) / (m - 1), z: 0.8 + 1.85 * row });
  }
  return out;
}

/** Finished runners by finish time, then the rest nearest the line first; ties keep list order. */
export function rankingOrder(runners: readonly RaceRunnerState[]): RaceRunnerState[] {
  return [...runners].sort((a, b) => {
    if (a.finished !== b.finished) return a.finished ? -1 : 1;
    return a.finished ? a.finishTime - b.finishTime : a.z - b.z;
  });
}

/**
 * `rankingOrder` kept from call to call: the runners change places a few at a time between steps, so the
 * last order is sorted again by insertion, a pass over the list when nobody overtook. Ties are broken by list
 * position, so the order is the one `rankingOrder` gives, whatever order it starts from.
 */
export class RankingOrder {
  private readonly order: number[];
  private readonly list: RaceRunnerState[];

  constructor(readonly runners: readonly RaceRunnerState[]) {
    this.order = runners.map((_, i) => i);
    this.list = runners.slice();
  }

  /** Whether runner `i` ranks before runner `j`. */
  private before(i: number, j: number): boolean {
    const a = this.runners[i];
    const b = this.runners[j];
    if (a.finished !== b.finished) return a.finished;
    const d = a.finished ? a.finishTime - b.finishTime : a.z - b.z;
    return d < 0 || (d === 0 && i < j);
  }

  /** The runners in ranking order now; the same array every call, rewritten by the next. */
  update(): readonly RaceRunnerState[] {
    const order = this.order;
    for (let k = 1; k < order.length; k++) {
      const i = order[k];
      let m = k;
      while (m > 0 && this.before(i, order[m - 1])) {
        order[m] = order[m - 1];
        m -= 1;
      }
      order[m] = i;
    }
    for (let k = 0; k < order.length; k++) this.list[k] = this.runners[order[k]];
    return this.list;
  }
}

export type RaceSimulationOptions = {
  onHudUpdate?: (snapshot: RaceHudSnapshot) => void;
  onRaceComplete?: (result: RaceResult) => void;
  /** Tones and effects; they only read the state. A hit names the obstacle. */
  onCue?: (cue: RaceCue, runner?: RaceRunnerState, obstacle?: RaceObstacle) => void;
  /** After every step that leaves the race running: `dt` the step, `s` the runners' time of that step. */
  onStep?: (race: RaceState, dt: number, s: number) => void;
  /** Clock for a record without a seed; such a race differs between pages. */
  now?: () => number;
};

export class RaceSimulation {
  race: RaceState | null = null;
  private rand: () => number = Math.random;
  private lastFrameMs = 0;
  private accumulator = 0;
  private hudTimer = 0;
  private ranking: RankingOrder | null = null;
  /** The obstacles' places along the course in this step, and how near one must be to matter (`nearObstacles`). */
  private obstacleZ = new Float64Array(0);
  private obstacleReach = Number.POSITIVE_INFINITY;
  /** The clamped length of the latest frame, seconds. */
  frameSec = 0;

  constructor(private readonly options: RaceSimulationOptions = {}) {}

  startRace(record: RaceStartRecord, nowMs = 0): void {
    this.clear();
    const list = Array.isArray(record?.runners) ? record.runners.slice(0, MAX_RUNNERS) : [];
    if (!list.length) return;
    const given = Number(record.seed);
    const seed = given && !Number.isNaN(given) ? given : (this.options.now ?? Date.now)();
    this.rand = mulberry32(seed);
    const L = courseLengthOf(record.courseLength);
    const W = trackWidthOf(list.length);
    const obstacles = buildCourse(L, W, this.rand);
    const grid = startingGrid(list.length, W);
    const runners = list.map((raw, i): RaceRunnerState => {
      const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      const pos = grid[i] ?? { x: 0, z: 0.8 };
      const colorDraw = this.rand();
      const laneTimer = 0.6 + 1.4 * this.rand();
      const baseSpeed = 7.4 + 1.35 * this.rand();
      const surgePhase = TAU * this.rand();
      const surgeFreq = 0.75 + 0.85 * this.rand();
      const stridePhase = TAU * this.rand();
      return {
        id: textOr(r.id, `r-${i}`),
        nickname: textOr(r.nickname, `참가자${i + 1}`),
        platform: textOr(r.platform, 'chzzk').toLowerCase(),
        colorDraw,
        x: pos.x,
        y: 0,
        z: pos.z,
        vx: 0,
        vy: 0,
        targetLaneX: pos.x,
        laneTimer,
        baseSpeed,
        surgePhase,
        surgeFreq,
        stridePhase,
        boostTimer: 0,
        stumbleTimer: 0,
        tumbleSpin: 0,
        tumbleDir: 1,
        hopCooldown: 0,
        hitCooldown: 0,
        finished: false,
        finishTime: 0,
        rank: 0,
        steer: 0,
        speed: 0,
      };
    });
    this.race = {
      raceId: textOr(record.raceId, `race-${seed}`),
      title: textOr(record.title, DEFAULT_TITLE),
      trackLength: L,
      trackWidth: W,
      allowAudio: record.playAudio !== false,
      phase: 'countdown',
      phaseElapsed: 0,
      raceClock: 0,
      lastCountdownInt: 4,
      finishedCount: 0,
      rankings: [],
      resultReported: false,
      runners,
      obstacles,
      leader: runners[0] ?? null,
    };
    this.emitHud();
    this.lastFrameMs = nowMs;
    this.accumulator = 0;
  }

  /** Ends any race at once, without a result or the idle snapshot. */
  clear(): void {
    this.race = null;
    this.ranking = null;
  }

  /** The race's runners in `rankingOrder` now (empty between races); the array is rewritten by the next call. */
  ranked(): readonly RaceRunnerState[] {
    const race = this.race;
    if (!race) return [];
    if (this.ranking?.runners !== race.runners) this.ranking = new RankingOrder(race.runners);
    return this.ranking.update();
  }

  /** One animation frame: whole steps for the clamped frame time, and the periodic HUD snapshot. */
  advanceFrame(timestampMs: number): void {
    if (!this.race) return;
    const frame = clamp((timestampMs - this.lastFrameMs) / 1000, FRAME_MIN, FRAME_MAX);
    this.lastFrameMs = timestampMs;
    this.frameSec = frame;
    this.accumulator += frame;
    while (this.accumulator >= RACE_STEP && this.race) {
      this.stepSimulation(RACE_STEP);
      this.accumulator -= RACE_STEP;
      if (!this.race) return;
    }
    this.hudTimer += frame;
    if (this.hudTimer >= HUD_INTERVAL) {
      this.hudTimer = 0;
      this.emitHud();
    }
  }

  emitHud(): void {
    const race = this.race;
    const hud = this.options.onHudUpdate;
    if (!race || !hud) return;
    const L = race.trackLength;
    const top3 = this.ranked()
      .slice(0, 3)
      .map((r, i) => ({
        rank: i + 1,
        id: r.id,
        nickname: r.nickname,
        platform: r.platform,
        progress: clamp(Math.round((-r.z / L) * 100), 0, 100),
        finished: r.finished,
      }));
    hud({
      phase: race.phase,
      title: race.title,
      countdown: race.phase === 'countdown' ? Math.max(0, Math.ceil(2.7 - race.phaseElapsed)) : 0,
      runnerCount: race.runners.length,
      leaderPct: top3[0]?.progress ?? 0,
      top3,
      rankings: race.rankings.map((e) => ({ ...e })),
    });
  }

  private cue(name: RaceCue, runner?: RaceRunnerState, obstacle?: RaceObstacle): void {
    this.options.onCue?.(name, runner, obstacle);
  }

  private enter(phase: RacePhase): void {
    if (!this.race) return;
    this.race.phase = phase;
    this.race.phaseElapsed = 0;
    this.emitHud();
  }

  stepSimulation(dt: number): void {
    const race = this.race;
    if (!race) return;
    const s = this.stepRace(race, dt);
    if (this.race === race) this.options.onStep?.(race, dt, s);
  }

  /**
   * Takes this step's obstacle places into a plain array, and the farthest along the course any obstacle
   * reaches a runner (steering towards it, hopping it or touching it). A runner's obstacle loops then pass
   * over those farther off at a glance, in the same order, so every draw and cue comes as before.
   */
  private nearObstacles(race: RaceState): void {
    const obstacles = race.obstacles;
    if (this.obstacleZ.length !== obstacles.length) this.obstacleZ = new Float64Array(obstacles.length);
    // Steering and hops look 4.5 ahead; a hit needs 1.15 at most, a pad its half length.
    let reach = 4.5;
    for (let k = 0; k < obstacles.length; k++) {
      const o = obstacles[k];
      this.obstacleZ[k] = o.z;
      if (o.kind === 'boost' && o.halfL > reach) reach = o.halfL;
    }
    // Past the reach every test fails; the margin keeps one that rounds at the edge.
    this.obstacleReach = reach + 0.5;
  }

  /** One step of the race; returns the runners' time of it. */
  private stepRace(race: RaceState, dt: number): number {
    const L = race.trackLength;
    const B = race.trackWidth / 2 - 0.65;

    for (const o of race.obstacles) {
      if (o.kind === 'sweeper') o.angle += o.speed * dt;
      else if (o.kind === 'bumper') {
        o.phase += o.speed * dt;
        o.x = o.amp * Math.sin(o.phase);
      } else if (o.kind === 'pendulum') {
        o.phase += o.speed * dt;
        o.ballX = 4.95 * Math.sin(o.maxAngle * Math.sin(o.phase));
      }
    }

    if (race.phase === 'countdown') {
      race.phaseElapsed += dt;
      const digit = Math.ceil(2.7 - race.phaseElapsed);
      if (digit < race.lastCountdownInt && digit >= 1 && digit <= 3) {
        race.lastCountdownInt = digit;
        this.cue('tick');
        this.emitHud();
      }
      if (race.phaseElapsed >= COUNTDOWN_END) {
        this.cue('go');
        this.enter('running');
      }
      return dt;
    }

    this.nearObstacles(race);
    const s = race.phase === 'photofinish' ? PHOTO_FINISH_RATE * dt : dt;
    race.phaseElapsed += dt;
    race.raceClock += s;
    let leadZ = 0;
    for (const r of race.runners) if (r.z < leadZ) leadZ = r.z;

    for (const r of race.runners) this.stepRunner(race, r, dt, s, L, B, leadZ);

    let leader = race.runners[0] ?? null;
    for (const r of race.runners) {
      if (!leader) break;
      if (r.finished ? !leader.finished || leader.rank > r.rank : !leader.finished && leader.z > r.z) leader = r;
    }
    race.leader = leader;

    if (race.phase === 'running' && leader && !leader.finished && leader.z <= -(L - PHOTO_FINISH_ZONE)) {
      this.enter('photofinish');
    }
    if (race.phase === 'celebrate') {
      if (race.phaseElapsed >= RESULT_AFTER && !race.resultReported) this.makeResult(race);
      if (race.phaseElapsed >= OUTRO_AFTER) this.enter('outro');
    } else if (race.phase === 'outro' && race.phaseElapsed >= IDLE_AFTER) {
      this.clear();
      this.options.onHudUpdate?.({ phase: 'idle' });
    }
    return s;
  }

  private stepRunner(
    race: RaceState,
    r: RaceRunnerState,
    dt: number,
    s: number,
    L: number,
    B: number,
    leadZ: number,
  ): void {
    if (r.hopCooldown > 0) r.hopCooldown -= s;
    if (r.hitCooldown > 0) r.hitCooldown -= s;
    if (r.boostTimer > 0) r.boostTimer -= s;
    if (r.finished) {
      r.z = Math.max(-L - 6.5, r.z - 1.4 * dt);
      return;
    }
    if (r.stumbleTimer > 0) {
      r.stumbleTimer -= s;
      r.tumbleSpin += 12.5 * s * r.tumbleDir;
      r.x = clamp(r.x + r.vx * s, -B, B);
      r.vx *= 0.94;
      r.z -= Math.max(0.8, 0.24 * r.baseSpeed) * s;
      r.vy -= 26 * s;
      r.y = Math.max(0, r.y + r.vy * s);
      if (r.y === 0) r.vy = 0;
      return;
    }
    r.laneTimer -= s;
    if (r.laneTimer <= 0) {
      r.laneTimer = 0.65 + 1.45 * this.rand();
      r.targetLaneX = (this.rand() - 0.5) * 1.85 * B;
    }
    const zs = this.obstacleZ;
    const obstacles = race.obstacles;
    for (let k = 0; k < obstacles.length; k++) {
      if (!(Math.abs(r.z - zs[k]) < this.obstacleReach)) continue;
      const o = obstacles[k];
      const dz = r.z - o.z;
      if (!(dz > 0.3 && dz < 4.5)) continue;
      if (o.kind === 'boost') {
        if (Math.abs(o.x - r.x) < 3.0) r.targetLaneX = o.x;
      } else if (o.kind === 'bumper') {
        if (Math.abs(o.x - r.x) < o.halfW + 0.9) r.targetLaneX = o.x > 0 ? -0.65 * B : 0.65 * B;
      } else if (o.kind === 'hurdle') {
        if (dz < 2.2 && r.y <= 0.05 && r.hopCooldown <= 0 && this.rand() < 0.78) {
          r.vy = 9.8 + 1.4 * this.rand();
          r.hopCooldown = 1.0;
        }
      } else if (o.kind === 'sweeper') {
        if (dz < 2.3 && r.y <= 0.05 && r.hopCooldown <= 0 && this.rand() < 0.65) {
          r.vy = 10.2;
          r.hopCooldown = 1.1;
        }
      }
    }
    const surge = 1.35 * Math.sin(race.raceClock * r.surgeFreq + r.surgePhase);
    const gap = r.z - leadZ;
    const rubber = Math.min(2.2, 0.095 * gap) - (gap < 0.5 ? 0.35 : 0);
    const boost = r.boostTimer > 0 ? 5.8 : 0;
    const spurt = -r.z > 0.82 * L ? 0.65 + 1.15 * Math.sin(3 * r.surgePhase + 2.4 * race.raceClock) : 0;
    const speed = Math.max(4.4, r.baseSpeed + surge + rubber + boost + spurt);
    r.z -= speed * s;
    const steer = clamp(2.8 * (r.targetLaneX - r.x), -4.6, 4.6);
    r.speed = speed;
    r.steer = steer;
    r.x = clamp(r.x + (steer + r.vx) * s, -B, B);
    r.vx *= 0.88;
    if (r.y > 0 || r.vy > 0) {
      r.vy -= 26.5 * s;
      r.y += r.vy * s;
      if (r.y <= 0) {
        r.y = 0;
        r.vy = 0;
      }
    }
    this.contacts(race, r);
    if (r.z <= -L) this.finish(race, r);
  }

  private contacts(race: RaceState, r: RaceRunnerState): void {
    const zs = this.obstacleZ;
    const obstacles = race.obstacles;
    for (let k = 0; k < obstacles.length; k++) {
      if (!(Math.abs(r.z - zs[k]) < this.obstacleReach)) continue;
      const o = obstacles[k];
      const adz = Math.abs(r.z - o.z);
      if (o.kind === 'boost') {
        if (adz < o.halfL && Math.abs(r.x - o.x) < o.halfW && r.boostTimer <= 0.2) {
          r.boostTimer = 1.45;
          this.cue('boost', r, o);
        }
        continue;
      }
      if (r.hitCooldown > 0) continue;
      if (o.kind === 'hurdle') {
        if (adz < 0.55 && r.y < 0.72) this.hit(r, o, 0.52, 1.25, r.vx, 5.2, this.rand() < 0.5 ? 1 : -1);
      } else if (o.kind === 'sweeper') {
        const dx = r.x - o.x;
        const dz = r.z - o.z;
        if (
          adz < 1.15 &&
          r.y < 0.75 &&
          Math.sqrt(dx * dx + dz * dz) < o.radius &&
          Math.abs(dx * Math.sin(o.angle) + dz * Math.cos(o.angle)) < 0.65
        )
          this.hit(r, o, 0.72, 1.4, dx >= 0 ? 6.5 : -6.5, 6.8, o.speed >= 0 ? 1 : -1);
      } else if (o.kind === 'bumper') {
        if (adz < 0.95 && Math.abs(r.x - o.x) < o.halfW + 0.42) {
          const side = r.x >= o.x ? 1 : -1;
          this.hit(r, o, 0.58, 1.3, 7.2 * side, 5.4, side);
        }
      } else if (o.kind === 'pendulum') {
        if (adz < 0.95 && Math.abs(r.x - o.ballX) < 1.05 && r.y < 1.6) {
          const side = r.x >= o.ballX ? 1 : -1;
          this.hit(r, o, 0.76, 1.45, 7.8 * side, 7.2, side);
        }
      }
    }
  }

  private hit(
    r: RaceRunnerState,
    o: RaceObstacle,
    stumble: number,
    cooldown: number,
    vx: number,
    vy: number,
    dir: number,
  ): void {
    r.stumbleTimer = stumble;
    r.hitCooldown = cooldown;
    r.vx = vx;
    r.vy = vy;
    r.tumbleDir = dir;
    this.cue('bonk', r, o);
  }

  private finish(race: RaceState, r: RaceRunnerState): void {
    r.finished = true;
    r.finishTime = race.raceClock;
    race.finishedCount += 1;
    r.rank = race.finishedCount;
    if (!race.resultReported) {
      race.rankings.push({
        rank: r.rank,
        id: r.id,
        nickname: r.nickname,
        platform: r.platform,
        finishSec: round2(r.finishTime),
      });
    }
    if (r.rank === 1) {
      this.cue('finish', r);
      this.enter('celebrate');
    }
  }

  private makeResult(race: RaceState): void {
    race.rankings = this.ranked().map((r, i) => ({
      rank: i + 1,
      id: r.id,
      nickname: r.nickname,
      platform: r.platform,
      finishSec: r.finished ? round2(r.finishTime) : null,
    }));
    race.resultReported = true;
    this.emitHud();
    this.options.onRaceComplete?.({
      raceId: race.raceId,
      title: race.title,
      rankings: race.rankings.map((e) => ({ ...e })),
    });
  }
}
