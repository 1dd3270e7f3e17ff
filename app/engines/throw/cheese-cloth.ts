// The cloth of one cheese slice: a 9 × 9 grid solved by position-based dynamics with Verlet integration. While
// the slice sticks each node is pinned to its anchor on the glass (z = 0) by its adhesion; a peel front sweeps
// the adhesion away from one top corner, the freed part curls forward and sags, and once nothing is attached
// the slice tumbles freely. The grid is resampled into a 25 × 25 Catmull-Rom surface, handed to the GPU each
// frame as a small float texture (points, normals, tangents) from which the slice's vertex shader places and
// shades its vertices; the contact shadow follows the nodes themselves. Plain arrays of 32-bit floats, allocated
// once; no 3D library. The hot loops (twelve slices run ~100,000 distance and normal lengths a frame) take
// Math.sqrt of the sum of squares, several times faster than Math.hypot, whose overflow guard these lengths of a
// few units never need.

const N = 9;
const COUNT = N * N;
const S = 25;

/**
 * The surface as the slice's shader reads it: a texture `SURFACE_SIZE` texels wide and three blocks of
 * `SURFACE_SIZE` rows high, RGBA floats, texel (u, v) of each block the surface point of column u and row v:
 * rows 0–24 its position, rows 25–49 its unit normal, rows 50–74 its unit tangent along u.
 */
export const SURFACE_SIZE = S;
export const SURFACE_ROWS = 3 * S;

export type ClothPair = { a: number; b: number; rest: number; stiff: number };

/** Pairs as the solver reads them: ends, rest lengths and stiffness side by side in typed arrays, in order. */
type PackedPairs = { a: Int32Array; b: Int32Array; rest: Float64Array; stiff: Float64Array };

/** Per step: the pairs that can move (indices into the packed pairs) and each end's share of a correction. */
type MovingPairs = { list: Int32Array; count: number; pullA: Float64Array; pullB: Float64Array };

const movingPairsFor = (n: number): MovingPairs => ({
  list: new Int32Array(n),
  count: 0,
  pullA: new Float64Array(n),
  pullB: new Float64Array(n),
});

function packPairs(pairs: readonly ClothPair[]): PackedPairs {
  return {
    a: Int32Array.from(pairs, (p) => p.a),
    b: Int32Array.from(pairs, (p) => p.b),
    rest: Float64Array.from(pairs, (p) => p.rest),
    stiff: Float64Array.from(pairs, (p) => p.stiff),
  };
}

export type ClothStepOptions = {
  peelProgress?: number;
  creepRate?: number;
  gravity?: number;
  airDrag?: number;
  breezeX?: number;
  breezeZ?: number;
  glassActive?: boolean;
  trembleX?: number;
  trembleY?: number;
};

export type ShadowGeometry = {
  attributes: {
    position: { array: ArrayLike<number> & { [i: number]: number }; needsUpdate: boolean };
    aLift: { array: ArrayLike<number> & { [i: number]: number }; needsUpdate: boolean };
  };
};

const smooth01 = (s: number) => s * s * (3 - 2 * s);
const catmull = (p0: number, p1: number, p2: number, p3: number, t: number) =>
  0.5 * (2 * p1 + (p2 - p0) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (3 * p1 - p0 - 3 * p2 + p3) * t * t * t);

/** `unitCross`'s result: the unit cross product of its two vectors (zero where they are parallel). */
const cross = new Float64Array(3);

function unitCross(ax: number, ay: number, az: number, bx: number, by: number, bz: number): void {
  let cx = ay * bz - az * by;
  let cy = az * bx - ax * bz;
  let cz = ax * by - ay * bx;
  const len = Math.sqrt(cx * cx + cy * cy + cz * cz);
  if (len > 0) {
    cx /= len;
    cy /= len;
    cz /= len;
  }
  cross[0] = cx;
  cross[1] = cy;
  cross[2] = cz;
}

/**
 * Unit normals of a square grid of `size` × `size` points (row-major), from the central differences along
 * both grid directions (one-sided at the edges).
 */
function gridNormals(
  size: number,
  x: Float32Array,
  y: Float32Array,
  z: Float32Array,
  nx: Float32Array,
  ny: Float32Array,
  nz: Float32Array,
): void {
  for (let iy = 0; iy < size; iy += 1) {
    for (let ix = 0; ix < size; ix += 1) {
      const k = iy * size + ix;
      const l = iy * size + Math.max(0, ix - 1);
      const r = iy * size + Math.min(size - 1, ix + 1);
      const d = Math.max(0, iy - 1) * size + ix;
      const u = Math.min(size - 1, iy + 1) * size + ix;
      const t1x = x[r] - x[l];
      const t1y = y[r] - y[l];
      const t1z = z[r] - z[l];
      const t2x = x[u] - x[d];
      const t2y = y[u] - y[d];
      const t2z = z[u] - z[d];
      unitCross(t1x, t1y, t1z, t2x, t2y, t2z);
      nx[k] = cross[0];
      ny[k] = cross[1];
      nz[k] = cross[2];
    }
  }
}

/** Where each of the 25 surface samples lies on the 9 nodes' spline: its piece (first node) and how far along. */
const PIECE = new Int32Array(S);
const ALONG = new Float64Array(S);
for (let s = 0; s < S; s += 1) {
  const g = (s / (S - 1)) * 8;
  PIECE[s] = Math.min(7, Math.floor(g));
  ALONG[s] = g - PIECE[s];
}

/**
 * One line of 9 values (`src` from `base`, `stride` apart) resampled at the 25 surface samples along a Catmull-Rom
 * spline with its ends extrapolated, into `dst` from `out`, `outStride` apart.
 */
function resample(
  src: Float32Array,
  base: number,
  stride: number,
  dst: Float32Array,
  out: number,
  outStride: number,
): void {
  for (let s = 0; s < S; s += 1) {
    const i1 = PIECE[s];
    const t = ALONG[s];
    const p1 = src[base + i1 * stride];
    const p2 = src[base + (i1 + 1) * stride];
    const p0 = i1 === 0 ? 2 * p1 - p2 : src[base + (i1 - 1) * stride];
    const p3 = i1 === 7 ? 2 * p2 - p1 : src[base + (i1 + 2) * stride];
    dst[out + s * outStride] = catmull(p0, p1, p2, p3, t);
  }
}

/**
 * The unit normal and unit u tangent of every surface point from its neighbours (central differences along both
 * directions, one-sided at the edges), from the points of block 0 of a surface texture into blocks 1 and 2.
 */
function surfaceFrames(data: Float32Array): void {
  const normals = S * S * 4;
  const tangents = 2 * normals;
  for (let v = 0; v < S; v += 1) {
    for (let u = 0; u < S; u += 1) {
      const o = (v * S + u) * 4;
      const l = u > 0 ? o - 4 : o;
      const r = u + 1 < S ? o + 4 : o;
      const d = v > 0 ? o - S * 4 : o;
      const w = v + 1 < S ? o + S * 4 : o;
      const t1x = data[r] - data[l];
      const t1y = data[r + 1] - data[l + 1];
      const t1z = data[r + 2] - data[l + 2];
      const t2x = data[w] - data[d];
      const t2y = data[w + 1] - data[d + 1];
      const t2z = data[w + 2] - data[d + 2];
      unitCross(t1x, t1y, t1z, t2x, t2y, t2z);
      data[o + 3] = 1;
      data[normals + o] = cross[0];
      data[normals + o + 1] = cross[1];
      data[normals + o + 2] = cross[2];
      data[normals + o + 3] = 0;
      const tl = Math.sqrt(t1x * t1x + t1y * t1y + t1z * t1z);
      const k = tl > 0 ? 1 / tl : 0;
      data[tangents + o] = t1x * k;
      data[tangents + o + 1] = t1y * k;
      data[tangents + o + 2] = t1z * k;
      data[tangents + o + 3] = 0;
    }
  }
}

export class CheeseSoftBody {
  readonly N = N;
  readonly count = COUNT;
  readonly width: number;
  readonly height: number;
  readonly restAngle: number;
  readonly peelCornerSign: 1 | -1;
  readonly x = new Float32Array(COUNT);
  readonly y = new Float32Array(COUNT);
  readonly z = new Float32Array(COUNT);
  readonly px = new Float32Array(COUNT);
  readonly py = new Float32Array(COUNT);
  readonly pz = new Float32Array(COUNT);
  readonly stuckX = new Float32Array(COUNT);
  readonly stuckY = new Float32Array(COUNT);
  readonly adhesion = new Float32Array(COUNT);
  readonly peelOrder = new Float32Array(COUNT);
  readonly nx = new Float32Array(COUNT);
  readonly ny = new Float32Array(COUNT);
  readonly nz = new Float32Array(COUNT);
  readonly constraints: ClothPair[] = [];
  readonly bendConstraints: ClothPair[] = [];
  private readonly packed: PackedPairs;
  private readonly packedBend: PackedPairs;
  /** Per node, set each step: 1 − adhesion and the pin toward the anchor, as the solver reads them. */
  private readonly freedom = new Float64Array(COUNT);
  private readonly pin = new Float64Array(COUNT);
  /** Per step: the nodes the glass can move and the pairs with a free end (indices), the rest left out. */
  private readonly glassNodes = new Int32Array(COUNT);
  private readonly moving: MovingPairs;
  private readonly movingBend: MovingPairs;
  readonly S = S;
  readonly rowX = new Float32Array(N * S);
  readonly rowY = new Float32Array(N * S);
  readonly rowZ = new Float32Array(N * S);

  constructor(width = 2.22, height = 2.22, restAngle = 0, peelCornerSign = 1) {
    this.width = width;
    this.height = height;
    this.restAngle = restAngle;
    this.peelCornerSign = peelCornerSign >= 0 ? 1 : -1;
    const cos = Math.cos(restAngle);
    const sin = Math.sin(restAngle);
    const score = new Float32Array(COUNT);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let iy = 0; iy < N; iy += 1) {
      for (let ix = 0; ix < N; ix += 1) {
        const k = iy * N + ix;
        const lx = (ix / 8 - 0.5) * width;
        const ly = (iy / 8 - 0.5) * height;
        const rx = lx * cos - ly * sin;
        const ry = lx * sin + ly * cos;
        this.x[k] = this.px[k] = this.stuckX[k] = rx;
        this.y[k] = this.py[k] = this.stuckY[k] = ry;
        this.adhesion[k] = 1;
        this.nz[k] = 1;
        score[k] = -ry - 0.24 * this.peelCornerSign * rx;
        lo = Math.min(lo, score[k]);
        hi = Math.max(hi, score[k]);
      }
    }
    for (let k = 0; k < COUNT; k += 1) this.peelOrder[k] = (score[k] - lo) / Math.max(0.001, hi - lo);
    const pair = (a: number, b: number, stiff: number): ClothPair => ({
      a,
      b,
      rest: Math.hypot(this.x[b] - this.x[a], this.y[b] - this.y[a]),
      stiff,
    });
    for (let k = 0; k < COUNT; k += 1) {
      const ix = k % N;
      const iy = Math.floor(k / N);
      if (ix + 1 < N) this.constraints.push(pair(k, k + 1, 0.96));
      if (iy + 1 < N) this.constraints.push(pair(k, k + N, 0.96));
      if (ix + 1 < N && iy + 1 < N) {
        this.constraints.push(pair(k, k + N + 1, 0.8));
        this.constraints.push(pair(k + 1, k + N, 0.8));
      }
      if (ix + 2 < N) this.bendConstraints.push(pair(k, k + 2, 1));
      if (iy + 2 < N) this.bendConstraints.push(pair(k, k + 2 * N, 1));
    }
    this.packed = packPairs(this.constraints);
    this.packedBend = packPairs(this.bendConstraints);
    this.moving = movingPairsFor(this.constraints.length);
    this.movingBend = movingPairsFor(this.bendConstraints.length);
  }

  /** Distance of a node's anchor from the slice centre. */
  private anchorRho(k: number): number {
    return Math.hypot(this.stuckX[k], this.stuckY[k]);
  }

  private pose(k: number, x: number, y: number, z: number): void {
    this.x[k] = this.px[k] = x;
    this.y[k] = this.py[k] = y;
    this.z[k] = this.pz[k] = z;
    this.adhesion[k] = 1;
  }

  setFlyingFlutter(nowSec: number, fadeOut: number, waveSeed: number): void {
    for (let k = 0; k < COUNT; k += 1) {
      const ax = this.stuckX[k];
      const ay = this.stuckY[k];
      const wave =
        0.24 * Math.sin(2.2 * ax + 28 * nowSec + waveSeed) + 0.18 * Math.cos(2.0 * ay - 23 * nowSec + waveSeed);
      this.pose(k, ax, ay, wave * this.anchorRho(k) * fadeOut);
    }
  }

  setSlapPose(sp: number): void {
    const whip = (1 - sp) ** 2;
    const bounce = 1 + 0.055 * Math.sin(Math.PI * sp);
    for (let k = 0; k < COUNT; k += 1) {
      const ax = this.stuckX[k];
      const ay = this.stuckY[k];
      this.pose(k, ax * bounce, ay * bounce, 0.48 * whip * Math.max(0, this.anchorRho(k) - 0.3));
    }
  }

  computeNodeNormals(): void {
    gridNormals(N, this.x, this.y, this.z, this.nx, this.ny, this.nz);
  }

  getCenterOfMass(): { x: number; y: number; z: number } {
    let sx = 0;
    let sy = 0;
    let sz = 0;
    for (let k = 0; k < COUNT; k += 1) {
      sx += this.x[k];
      sy += this.y[k];
      sz += this.z[k];
    }
    return { x: sx / COUNT, y: sy / COUNT, z: sz / COUNT };
  }

  getMaxZ(): number {
    let m = 0;
    for (let k = 0; k < COUNT; k += 1) if (this.z[k] > m) m = this.z[k];
    return m;
  }

  applyReleaseImpulse(
    dt: number,
    linVx: number,
    linVy: number,
    linVz: number,
    omegaX: number,
    omegaY: number,
    omegaZ: number,
  ): void {
    const m = this.getCenterOfMass();
    const hr = Math.max(0.004, dt / 3);
    for (let k = 0; k < COUNT; k += 1) {
      const rx = this.x[k] - m.x;
      const ry = this.y[k] - m.y;
      const rz = this.z[k] - m.z;
      this.px[k] -= (linVx + omegaY * rz - omegaZ * ry) * hr;
      this.py[k] -= (linVy + omegaZ * rx - omegaX * rz) * hr;
      this.pz[k] -= (linVz + omegaX * ry - omegaY * rx) * hr;
    }
  }

  applyRepulsion(dx: number, dz: number, strength: number, dt: number): void {
    const hr = Math.max(0.004, dt / 3);
    for (let k = 0; k < COUNT; k += 1) {
      this.px[k] -= dx * strength * hr;
      this.pz[k] -= dz * strength * hr;
    }
  }

  /** Moves the free ends of the listed pairs toward their rest length, pair by pair in order. */
  private projectPairs(pairs: PackedPairs, moving: MovingPairs): void {
    const { x, y, z } = this;
    const { a: ends, b: others, rest } = pairs;
    const { list, count, pullA, pullB } = moving;
    for (let j = 0; j < count; j += 1) {
      const i = list[j];
      const a = ends[i];
      const b = others[i];
      const dx = x[b] - x[a];
      const dy = y[b] - y[a];
      const dz = z[b] - z[a];
      const L = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (L < 0.000001) continue;
      const c = 1 - rest[i] / L;
      const ka = c * pullA[j];
      const kb = c * pullB[j];
      x[a] += dx * ka;
      y[a] += dy * ka;
      z[a] += dz * ka;
      x[b] -= dx * kb;
      y[b] -= dy * kb;
      z[b] -= dz * kb;
    }
  }

  /**
   * The pairs with an end free enough to move (the others the solver passes over), with the share of each
   * pair's correction that each end takes (its stiffness split by the ends' freedom), into `into`.
   */
  private pairsWithFreeEnd(pairs: PackedPairs, stiffOverride: number | null, into: MovingPairs): void {
    const { a, b, stiff } = pairs;
    const { list, pullA, pullB } = into;
    const w = this.freedom;
    let n = 0;
    for (let i = 0; i < a.length; i += 1) {
      const wa = w[a[i]];
      const wb = w[b[i]];
      if (wa + wb <= 0.0001) continue;
      const k = (stiffOverride ?? stiff[i]) / (wa + wb);
      list[n] = i;
      pullA[n] = k * wa;
      pullB[n] = k * wb;
      n += 1;
    }
    into.count = n;
  }

  step(dt: number, o: ClothStepOptions = {}): { stuckCount: number; freeFall: boolean } {
    const peelProgress = o.peelProgress ?? -0.2;
    const creepRate = o.creepRate ?? 0.03;
    const gravity = o.gravity ?? -14.2;
    const airDrag = o.airDrag ?? 2.6;
    const breezeX = o.breezeX ?? 0;
    const breezeZ = o.breezeZ ?? 0;
    const glassActive = o.glassActive ?? true;
    const tx = o.trembleX ?? 0;
    const ty = o.trembleY ?? 0;
    const h = Math.min(0.014, Math.max(0.002, dt / 3));
    const { x, y, z, px, py, pz, stuckX, stuckY, adhesion, peelOrder, freedom, pin } = this;

    let stuckCount = 0;
    let held = 0;
    let top = Number.NEGATIVE_INFINITY;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < COUNT; k += 1) {
      stuckY[k] -= creepRate * dt;
      const d = peelOrder[k] - peelProgress;
      const a = d >= 0.14 ? 1 : d <= 0 ? 0 : smooth01(d / 0.14);
      adhesion[k] = a;
      if (a === 1) held += 1;
      if (a > 0.04) {
        stuckCount += 1;
        top = Math.max(top, stuckY[k]);
        left = Math.min(left, stuckX[k]);
        right = Math.max(right, stuckX[k]);
      }
    }
    if (held === COUNT) {
      this.holdOnAnchors(tx, ty);
      return { stuckCount, freeFall: false };
    }
    const freeFall = stuckCount === 0;
    const damping = freeFall ? 0.9965 : 0.989;
    const bendStiff = freeFall ? 0.16 : 0.055;
    const iterations = freeFall ? 5 : 6;
    const h2 = h * h;
    const dragK = Math.min(0.45, airDrag * h);

    // What the substeps read of each node's adhesion, once a step: its freedom (as the pairs weigh their ends),
    // its pin toward the anchor, and which nodes the glass moves (a node held at full adhesion never leaves it).
    const { glassNodes, moving, movingBend } = this;
    let glassCount = 0;
    for (let k = 0; k < COUNT; k += 1) {
      const ad = adhesion[k];
      freedom[k] = 1 - ad;
      pin[k] = ad > 0.001 ? ad ** 0.72 : 0;
      if (ad !== 1) {
        glassNodes[glassCount] = k;
        glassCount += 1;
      }
    }
    this.pairsWithFreeEnd(this.packed, null, moving);
    this.pairsWithFreeEnd(this.packedBend, bendStiff, movingBend);
    const floorTop = top + 0.22;
    const floorLeft = left - 0.3;
    const floorRight = right + 0.3;

    for (let sub = 0; sub < 3; sub += 1) {
      this.computeNodeNormals();
      const { nx: NX, ny: NY, nz: NZ } = this;
      for (let k = 0; k < COUNT; k += 1) {
        const ad = adhesion[k];
        const ax = stuckX[k] + tx;
        const ay = stuckY[k] + ty;
        if (ad >= 0.995) {
          x[k] = px[k] = ax;
          y[k] = py[k] = ay;
          z[k] = pz[k] = 0;
          continue;
        }
        const cx = x[k];
        const cy = y[k];
        const cz = z[k];
        let vx = (cx - px[k]) * damping;
        let vy = (cy - py[k]) * damping;
        let vz = (cz - pz[k]) * damping;
        const kx = NX[k];
        const ky = NY[k];
        const kz = NZ[k];
        const vn = vx * kx + vy * ky + vz * kz;
        vx -= kx * vn * dragK;
        vy -= ky * vn * dragK;
        vz -= kz * vn * dragK;
        let az = breezeZ;
        if (!freeFall && cz < 0.42) az += 13.5 * (1 - ad) * (1 - cz / 0.42);
        let nx = cx + vx + breezeX * h2;
        let ny = cy + vy + gravity * h2;
        let nz = cz + vz + az * h2;
        if (ad > 0.001) {
          const p = pin[k];
          nx = (1 - p) * nx + p * ax;
          ny = (1 - p) * ny + p * ay;
          nz = (1 - p) * nz;
        }
        px[k] = cx;
        py[k] = cy;
        pz[k] = cz;
        x[k] = nx;
        y[k] = ny;
        z[k] = nz;
      }
      this.projectPairs(this.packedBend, movingBend);
      for (let it = 0; it < iterations; it += 1) {
        this.projectPairs(this.packed, moving);
        if (!glassActive) continue;
        for (let j = 0; j < glassCount; j += 1) {
          const k = glassNodes[j];
          const ad = adhesion[k];
          if (ad >= 0.995) {
            z[k] = 0;
            continue;
          }
          let floor = 0;
          if (!freeFall && ad < 0.08 && y[k] < floorTop && x[k] > floorLeft && x[k] < floorRight) {
            floor = 0.155 * (1 - ad / 0.08);
          }
          if (z[k] < floor) z[k] = floor;
        }
      }
    }
    return { stuckCount, freeFall };
  }

  /**
   * A step with every node held at full adhesion, in one pass: each substep of the solver would put every node
   * on its anchor at rest (no pair has a free end to move, the glass keeps z at 0), and leave the normals of
   * those same positions from its last substep. The same numbers as the three substeps, bit for bit.
   */
  private holdOnAnchors(tx: number, ty: number): void {
    for (let k = 0; k < COUNT; k += 1) {
      this.x[k] = this.px[k] = this.stuckX[k] + tx;
      this.y[k] = this.py[k] = this.stuckY[k] + ty;
      this.z[k] = this.pz[k] = 0;
    }
    this.computeNodeNormals();
  }

  /**
   * Builds the smooth surface of the nodes as they stand straight into `data` (`SURFACE_SIZE` × `SURFACE_ROWS`
   * RGBA texels) for the slice's shader: each node row resampled at 25 points along u, then each of those
   * columns at 25 along v, then the normals and u tangents of the points from their neighbours.
   */
  writeSurface(data: Float32Array): void {
    const { rowX, rowY, rowZ } = this;
    for (let iy = 0; iy < N; iy += 1) {
      resample(this.x, iy * N, 1, rowX, iy * S, 1);
      resample(this.y, iy * N, 1, rowY, iy * S, 1);
      resample(this.z, iy * N, 1, rowZ, iy * S, 1);
    }
    for (let su = 0; su < S; su += 1) {
      resample(rowX, su, S, data, su * 4, S * 4);
      resample(rowY, su, S, data, su * 4 + 1, S * 4);
      resample(rowZ, su, S, data, su * 4 + 2, S * 4);
    }
    surfaceFrames(data);
  }

  applyToShadowGeometry(
    shadowGeo: ShadowGeometry | null | undefined,
    shadowUniforms: { uOpacity: { value: number } } | null | undefined,
    baseOpacity: number,
  ): void {
    if (!shadowGeo || !shadowUniforms) return;
    const pos = shadowGeo.attributes.position.array;
    const lift = shadowGeo.attributes.aLift.array;
    let allLifted = true;
    for (let row = 0; row < N; row += 1) {
      for (let ix = 0; ix < N; ix += 1) {
        const k = (8 - row) * N + ix;
        const hz = Math.max(0, this.z[k]);
        const l = Math.min(1, hz / 1.05);
        const v = row * N + ix;
        pos[v * 3] = 1.04 * this.x[k] + 0.035 - 0.13 * hz;
        pos[v * 3 + 1] = 1.04 * this.y[k] - 0.045 - 0.2 * hz;
        pos[v * 3 + 2] = -0.04;
        lift[v] = l;
        if (l < 0.99) allLifted = false;
      }
    }
    shadowUniforms.uOpacity.value = allLifted ? 0 : baseOpacity;
    shadowGeo.attributes.position.needsUpdate = true;
    shadowGeo.attributes.aLift.needsUpdate = true;
  }
}
