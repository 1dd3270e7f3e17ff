// Every live cheese slice's cloth and timeline (flight, slap, sticking, peeling, tumbling; slices stacking in
// layers, covering and hurrying each other, avalanches from five on), stepped for all slices at once each frame,
// since a slice reads the others. No 3D library and no page: the throw worker runs it (`worker.ts`), or the page
// itself where no worker starts. Each step writes one record per slice of what the page draws: the cloth's
// surface texture, the contact shadow and the slice's pose.
import { CheeseSoftBody, type ShadowGeometry, SURFACE_ROWS, SURFACE_SIZE } from './cheese-cloth';

export const CHEESE_MS = 16_000;
/** Width and height of a slice's cloth, in the slice's own units. */
export const CHEESE_SIZE = 2.22;

export type CheeseState = 'flying' | 'slapping' | 'stuck' | 'peeling' | 'tumbling';

export type Vec3 = { x: number; y: number; z: number };

/** A thrown slice as the world takes it: what the throw drew for it, and the seed of the draws of its life. */
export type CheeseThrow = {
  id: number;
  /** Page clock (ms) of the throw. */
  startTime: number;
  scale: number;
  start: Vec3;
  hit: Vec3;
  restAngle: number;
  corner: 1 | -1;
  waveSeed: number;
  adhesionLife: number;
  seed: number;
};

// One slice's record, 32-bit floats: the surface texture (`CheeseSoftBody.writeSurface`), the contact shadow's
// 81 vertex positions and lifts and its opacity, then the pose: position, rotation (x, y, z) and scale.
export const SURFACE_FLOATS = SURFACE_SIZE * SURFACE_ROWS * 4;
export const SHADOW_POSITION = SURFACE_FLOATS;
const SHADOW_VERTICES = 81;
export const SHADOW_LIFT = SHADOW_POSITION + 3 * SHADOW_VERTICES;
export const SHADOW_OPACITY = SHADOW_LIFT + SHADOW_VERTICES;
export const POSE = SHADOW_OPACITY + 1;
export const SLICE_FLOATS = POSE + 7;

/** A slice after a step: its state, where it sits on the glass, and its record. */
export type SliceOut = {
  id: number;
  state: CheeseState;
  /** The slice has ended (fallen away or out of time): the world holds it no more. */
  done: boolean;
  target: [number, number, number];
  data: Float32Array;
};

/** A small seeded generator (mulberry32): a slice's draws are the same wherever its world runs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

type Slice = {
  id: number;
  startTime: number;
  cloth: CheeseSoftBody;
  random: () => number;
  startPos: Vec3;
  baseTarget: Vec3;
  target: Vec3;
  peelCornerSign: 1 | -1;
  waveSeed: number;
  scale: number;
  state: CheeseState;
  stateStart: number;
  stackLayer: number;
  adhesionLife: number;
  peelProgress: number;
  peelBaseRate: number;
  avalancheAt: number;
  fastPeel: boolean;
  releaseImpulseDone: boolean;
  tumbleStartAt: number;
  done: boolean;
  /** This step's pose and shadow strength (null: no shadow). */
  pose: [number, number, number, number, number, number, number];
  shadowBase: number | null;
};

const ON_GLASS: ReadonlySet<CheeseState> = new Set(['slapping', 'stuck', 'peeling']);

/** Frames of a cloth's life `warm` runs, so the solver's code is compiled before the first slice. */
const WARM_FRAMES = 40;

export class CheeseWorld {
  /** Live slices, in the order they were thrown. */
  readonly slices: Slice[] = [];
  /** Records handed back after drawing, for the next steps. */
  private readonly free: Float32Array[] = [];

  add(t: CheeseThrow): void {
    const hit = { ...t.hit };
    this.slices.push({
      id: t.id,
      startTime: t.startTime,
      cloth: new CheeseSoftBody(CHEESE_SIZE, CHEESE_SIZE, t.restAngle, t.corner),
      random: seededRandom(t.seed),
      startPos: { ...t.start },
      baseTarget: hit,
      target: { ...hit },
      peelCornerSign: t.corner,
      waveSeed: t.waveSeed,
      scale: t.scale,
      state: 'flying',
      stateStart: t.startTime,
      stackLayer: 0,
      adhesionLife: t.adhesionLife,
      peelProgress: -0.22,
      peelBaseRate: 0,
      avalancheAt: 0,
      fastPeel: false,
      releaseImpulseDone: false,
      tumbleStartAt: 0,
      done: false,
      pose: [t.start.x, t.start.y, t.start.z, 0, 0, 0, 0.55 * t.scale],
      shadowBase: null,
    });
  }

  remove(id: number): void {
    const i = this.slices.findIndex((s) => s.id === id);
    if (i >= 0) this.slices.splice(i, 1);
  }

  /** Takes back records for later steps. */
  recycle(data: Float32Array): void {
    if (data.length === SLICE_FLOATS) this.free.push(data);
  }

  /**
   * Steps every slice to `now` (page clock, ms; `dt` the frame's seconds), newest first as the page's frame
   * loop walks its jobs, and returns each slice's record. A slice that ends is reported once with `done` and
   * dropped.
   */
  step(now: number, dt: number): SliceOut[] {
    const out: SliceOut[] = [];
    for (let i = this.slices.length - 1; i >= 0; i -= 1) {
      const slice = this.slices[i];
      const elapsed = now - slice.startTime;
      if (elapsed < 0) continue;
      if (elapsed >= CHEESE_MS || slice.done) slice.done = true;
      else this.update(slice, now, dt);
      out.push(this.record(slice));
    }
    for (let i = this.slices.length - 1; i >= 0; i -= 1) if (this.slices[i].done) this.slices.splice(i, 1);
    return out;
  }

  /** Runs one cloth through a short life, so the solver and the surface are compiled before a slice. */
  warm(): void {
    const cloth = new CheeseSoftBody(CHEESE_SIZE, CHEESE_SIZE, 0.1, 1);
    const data = new Float32Array(SLICE_FLOATS);
    for (let f = 0; f < WARM_FRAMES; f += 1) {
      const tumbling = f >= WARM_FRAMES / 2;
      cloth.step(1 / 60, {
        peelProgress: -0.22 + (2.4 * f) / WARM_FRAMES,
        creepRate: 0.05,
        gravity: tumbling ? -12.8 : -24.5,
        airDrag: tumbling ? 2.6 : 1.75,
        glassActive: !tumbling,
      });
      cloth.writeSurface(data);
      cloth.applyToShadowGeometry(shadowOf(data), { uOpacity: { value: 0 } }, 0.46);
    }
  }

  private record(slice: Slice): SliceOut {
    const data = this.free.pop() ?? new Float32Array(SLICE_FLOATS);
    if (!slice.done) {
      slice.cloth.writeSurface(data);
      const opacity = { uOpacity: { value: 0 } };
      if (slice.shadowBase) slice.cloth.applyToShadowGeometry(shadowOf(data), opacity, slice.shadowBase);
      data[SHADOW_OPACITY] = opacity.uOpacity.value;
      data.set(slice.pose, POSE);
    }
    const { x, y, z } = slice.target;
    return { id: slice.id, state: slice.state, done: slice.done, target: [x, y, z], data };
  }

  /** The other slices on the glass whose target lies less than `rad` from (cx, cy), in x and y. */
  private overlapping(self: Slice, cx: number, cy: number, rad: number): Slice[] {
    const found: Slice[] = [];
    for (const o of this.slices) {
      if (o === self || o.done || !ON_GLASS.has(o.state)) continue;
      if (Math.hypot(o.target.x - cx, o.target.y - cy) < rad) found.push(o);
    }
    return found;
  }

  private sitAtTarget(slice: Slice): void {
    const { x, y, z } = slice.target;
    slice.pose = [x, y, z, 0, 0, 0, 1.06 * slice.scale];
  }

  private land(slice: Slice, now: number): void {
    const s = slice.scale;
    const random = slice.random;
    const overlap = this.overlapping(slice, slice.baseTarget.x, slice.baseTarget.y, 2.25 * s);
    slice.stackLayer = overlap.length ? 1 + Math.max(...overlap.map((o) => o.stackLayer)) : 0;
    const top = overlap.length
      ? Math.max(...overlap.map((o) => o.target.z + 1.06 * o.scale * o.cloth.getMaxZ()))
      : 0.44;
    const shiftX = slice.stackLayer > 0 ? 0.44 * s * (random() - 0.5) : 0;
    const shiftY = slice.stackLayer > 0 ? 0.3 * s * (random() - 0.5) : 0;
    slice.target = {
      x: slice.baseTarget.x + shiftX,
      y: slice.baseTarget.y + shiftY,
      z: Math.max(0.56 + 0.125 * slice.stackLayer * s, top + 0.115 * s),
    };
    this.sitAtTarget(slice);
    slice.state = 'slapping';
    slice.stateStart = now;
    const cluster = [...overlap, slice];
    if (cluster.length >= 5) {
      cluster.sort((a, b) => b.stackLayer - a.stackLayer || b.target.y - a.target.y);
      cluster.forEach((o, i) => {
        const at = now + 80 + i * (95 + 45 * random());
        if (!o.avalancheAt || o.avalancheAt > at) o.avalancheAt = at;
        o.fastPeel = true;
      });
    }
  }

  private update(slice: Slice, now: number, dt: number): void {
    const s = slice.scale;
    const cloth = slice.cloth;
    const random = slice.random;
    const stElapsed = now - slice.stateStart;
    if (slice.state === 'flying') {
      const p = Math.min(1, stElapsed / 300);
      const k = p ** 0.9;
      const { startPos: a, target: b } = slice;
      const rest = 1 - p;
      slice.pose = [
        a.x + (b.x - a.x) * k,
        a.y + (b.y - a.y) * k + 1.28 * s * Math.sin(Math.PI * p),
        a.z + (b.z - a.z) * k,
        1.15 * rest,
        -0.95 * rest,
        2.4 * rest,
        (0.52 + 0.54 * p) * s,
      ];
      cloth.setFlyingFlutter(now / 1000, 1 - 0.65 * p, slice.waveSeed);
      slice.shadowBase = null;
      if (p >= 1) this.land(slice, now);
      return;
    }
    if (slice.state === 'slapping') {
      const sp = Math.min(1, stElapsed / 170);
      this.sitAtTarget(slice);
      cloth.setSlapPose(sp);
      slice.shadowBase = 0.46 * sp;
      if (sp >= 1) {
        slice.state = 'stuck';
        slice.stateStart = now;
        slice.peelProgress = -0.22;
      }
      return;
    }
    this.sitAtTarget(slice);
    let trembleX = 0;
    let trembleY = 0;
    let creep = 0.032;
    let overlap: Slice[] = [];
    let cover: Slice[] = [];
    if (slice.state !== 'tumbling') {
      overlap = this.overlapping(slice, slice.target.x, slice.target.y, 2.25 * s);
      cover = overlap.filter(
        (o) =>
          o.stackLayer > slice.stackLayer &&
          (o.state === 'slapping' ||
            o.state === 'stuck' ||
            (o.state === 'peeling' && o.peelProgress < slice.peelProgress + 0.16)),
      );
    }
    if (slice.state === 'stuck') {
      creep = 0.032 + 0.048 * overlap.length;
      if (
        slice.stackLayer > 0 &&
        !slice.avalancheAt &&
        !overlap.some((o) => o.stackLayer < slice.stackLayer && (o.state === 'slapping' || o.state === 'stuck'))
      ) {
        slice.avalancheAt = now + 70;
        slice.fastPeel = true;
      }
      if (slice.avalancheAt) {
        trembleX = 0.022 * Math.sin(0.085 * now + slice.stackLayer);
        trembleY = 0.015 * Math.cos(0.105 * now + slice.stackLayer);
      }
      const q = stElapsed / slice.adhesionLife;
      if (!cover.length && q > 0.68) slice.peelProgress = -0.14 + 0.24 * ((q - 0.68) / 0.32) ** 2;
      const due = (slice.avalancheAt > 0 && now >= slice.avalancheAt) || stElapsed >= slice.adhesionLife;
      if (due && !cover.length) {
        slice.state = 'peeling';
        slice.stateStart = now;
        slice.peelBaseRate = slice.fastPeel ? 1.85 + 0.35 * random() : 0.64 + 0.12 * random();
        slice.peelProgress = Math.max(slice.peelProgress, 0.05);
      } else if (due) {
        for (const o of cover) {
          if (!o.avalancheAt) {
            o.avalancheAt = now + 20;
            o.fastPeel = true;
          }
        }
      }
    } else if (slice.state === 'peeling') {
      const pn = clamp01(slice.peelProgress);
      let next = slice.peelProgress + slice.peelBaseRate * (0.56 + 1.95 * pn * pn) * dt;
      if (cover.length) {
        const lowest = Math.min(...cover.map((o) => o.peelProgress));
        next = Math.min(next, Math.max(slice.peelProgress, lowest - 0.1));
      }
      slice.peelProgress = next;
      creep = 0.05 + 0.12 * pn;
    } else {
      slice.peelProgress = 2;
      creep = 0;
    }
    const tumbling = slice.state === 'tumbling';
    const tSec = now / 1000;
    const result = cloth.step(dt, {
      peelProgress: slice.peelProgress,
      creepRate: creep,
      gravity: tumbling ? -12.8 : -24.5,
      airDrag: tumbling ? 2.6 : 1.75,
      breezeX: tumbling ? 2.2 * Math.sin(4.3 * tSec + slice.waveSeed) : 0,
      breezeZ: tumbling ? 1.4 * Math.cos(3.7 * tSec + slice.waveSeed) : 0,
      glassActive: !tumbling,
      trembleX,
      trembleY,
    });
    if (result.freeFall && !slice.releaseImpulseDone) {
      slice.releaseImpulseDone = true;
      slice.state = 'tumbling';
      slice.stateStart = now;
      slice.tumbleStartAt = now;
      const side = slice.stackLayer % 2 === 0 ? 1 : -1;
      const push = slice.fastPeel ? 0.85 + 0.85 * random() : 0.28 + 0.42 * random();
      cloth.applyReleaseImpulse(
        dt,
        side * push + 0.45 * (random() - 0.5),
        slice.fastPeel ? -1.8 : -1.05,
        0.55 + 0.32 * slice.stackLayer,
        5.4 + 1.35 * random(),
        1.25 * (random() - 0.5),
        slice.peelCornerSign * (0.45 + 0.75 * random()),
      );
    }
    if (slice.state === 'tumbling') {
      const W = worldCentre(slice);
      for (const o of this.slices) {
        if (o === slice || o.done || o.state !== 'tumbling') continue;
        const V = worldCentre(o);
        if (Math.hypot(W.x - V.x, W.y - V.y) < 1.55 * s && Math.abs(W.z - V.z) < 0.42 * s) {
          cloth.applyRepulsion(W.x >= V.x ? 1 : -1, W.z >= V.z ? 1 : -1, 2.2, dt);
        }
      }
      if (W.y < -9.2 * s || now - slice.tumbleStartAt > 3600) slice.done = true;
    }
    slice.shadowBase = slice.state === 'tumbling' ? 0 : 0.46;
  }
}

/** The shadow part of a record, shaped as the cloth writes a shadow geometry. */
function shadowOf(data: Float32Array): ShadowGeometry {
  return {
    attributes: {
      position: { array: data.subarray(SHADOW_POSITION, SHADOW_LIFT), needsUpdate: false },
      aLift: { array: data.subarray(SHADOW_LIFT, SHADOW_OPACITY), needsUpdate: false },
    },
  };
}

/** A slice's world centre: its target plus 1.06 × scale × the cloth's centre of mass. */
function worldCentre(slice: Slice): Vec3 {
  const m = slice.cloth.getCenterOfMass();
  const k = 1.06 * slice.scale;
  return { x: slice.target.x + k * m.x, y: slice.target.y + k * m.y, z: slice.target.z + k * m.z };
}
