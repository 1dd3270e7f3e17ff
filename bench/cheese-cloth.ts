// The cheese cloth's JavaScript per frame without a browser: 12 slices stepped, their surfaces written for the
// GPU and their shadows placed for a slice's life on the glass (stuck, peeling, tumbling), frame by frame at 60
// a second, in Node. The browser bench (bench/throw-cheese.ts) holds the same work under the GPU's waits and the
// machine's load; this one compares two versions of the cloth side by side in one run, their times and their
// slices' nodes and surfaces along the same life. An older cloth that skinned the slice mesh on the CPU
// (`applyToCheeseGeometry`) is run that way, and then only the nodes are compared.
//   npx tsx bench/cheese-cloth.ts                      (BENCH_ROUNDS: alternating rounds, default 5)
//   BENCH_BEFORE_CLOTH=<an older cheese-cloth.ts> npx tsx bench/cheese-cloth.ts     that one against this one
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { BoxGeometry } from 'three';
import * as current from '../app/engines/throw/cheese-cloth';
import type { CheesePbrMaps } from '../app/engines/throw/cheese-maps';
import { build3DSliceCheese } from '../app/engines/throw/cheese-slice';
import { loadLabel } from './busy';
import { fmt, median, percentile } from './lib';

type Body = {
  x: Float32Array;
  y: Float32Array;
  z: Float32Array;
  step: current.CheeseSoftBody['step'];
  applyToShadowGeometry: current.CheeseSoftBody['applyToShadowGeometry'];
  writeSurface?: (data: Float32Array) => void;
  applyToCheeseGeometry?: (geo: unknown, u: ArrayLike<number>, v: ArrayLike<number>, bz: ArrayLike<number>) => void;
};
type ClothModule = { CheeseSoftBody: new (w: number, h: number, angle: number, corner: number) => Body };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SLICES = 12;
const FRAMES = 420;
const DT = 1 / 60;
const NO_MAPS = {
  map: null,
  bumpMap: null,
  roughnessMap: null,
  alphaMap: null,
  shadowMap: null,
} as unknown as CheesePbrMaps;

const versions: Array<[string, ClothModule]> = [['this tree', current as unknown as ClothModule]];
if (process.env.BENCH_BEFORE_CLOTH) {
  const file = path.resolve(process.env.BENCH_BEFORE_CLOTH);
  versions.unshift(['before', (await import(pathToFileURL(file).href)) as ClothModule]);
}

/** Every 30th frame: the 12 slices' node positions and surfaces, one after the other. */
type Looks = { nodes: number[]; surfaces: number[] };

/**
 * The slab's skinning attributes as an older cloth read them (u, v and the offset apiece), and the slab's front
 * and back grids (33 × 33 from the first vertex of each face), whose normals it took from their neighbours.
 */
function oldSkin(look: ReturnType<typeof build3DSliceCheese>) {
  const box = new BoxGeometry(2.22, 2.22, 0.088, 32, 32, 1);
  const index = box.getIndex()?.array ?? [];
  look.geo.userData.normalGrids = box.groups.slice(4, 6).map((g) => ({
    firstVertex: index[g.start],
    firstIndex: g.start,
    cols: 33,
    rows: 33,
  }));
  box.dispose();
  const skin = look.geo.getAttribute('cheeseSkin').array as Float32Array;
  const pick = (k: number) => Float32Array.from({ length: skin.length / 3 }, (_, i) => skin[3 * i + k]);
  return { u: pick(0), v: pick(1), bz: pick(2) };
}

/** Milliseconds of every frame of one slice life of 12 slices, and what the slices looked like along it. */
function run(cloth: ClothModule): { frames: number[]; looks: Looks } {
  const looks: Looks = { nodes: [], surfaces: [] };
  const slices = Array.from({ length: SLICES }, (_, i) => {
    const look = build3DSliceCheese(NO_MAPS, null);
    const body = new cloth.CheeseSoftBody(2.22, 2.22, 0.06 + 0.01 * i, i % 2 ? 1 : -1);
    return { body, look, skin: body.writeSurface ? null : oldSkin(look) };
  });
  const frames: number[] = [];
  for (let f = 0; f < FRAMES; f += 1) {
    const tumbling = f > 300;
    const start = performance.now();
    for (const { body, look, skin } of slices) {
      body.step(DT, {
        peelProgress: -0.22 + f * 0.004,
        creepRate: 0.05,
        gravity: tumbling ? -12.8 : -24.5,
        airDrag: tumbling ? 2.6 : 1.75,
        breezeX: tumbling ? 1.5 : 0,
        glassActive: !tumbling,
      });
      if (skin) body.applyToCheeseGeometry?.(look.geo, skin.u, skin.v, skin.bz);
      else body.writeSurface?.(look.surface.image.data as Float32Array);
      body.applyToShadowGeometry(look.shadowGeo as never, look.shadowUniforms, 0.46);
    }
    frames.push(performance.now() - start);
    if (f % 30 !== 29) continue;
    for (const { body, look } of slices) {
      looks.nodes.push(...body.x, ...body.y, ...body.z);
      if (body.writeSurface) looks.surfaces.push(...(look.surface.image.data as Float32Array));
    }
  }
  return { frames, looks };
}

/** Values that differ at all, of the nodes and (where both versions write one) of the surfaces. */
function compareLooks(a: Looks, b: Looks): string {
  const differing = (x: number[], y: number[]) => x.reduce((n, v, i) => n + (Object.is(v, y[i]) ? 0 : 1), 0);
  const furthest = a.nodes.reduce((m, v, i) => Math.max(m, Math.abs(v - b.nodes[i])), 0);
  const nodes = `node positions ${differing(a.nodes, b.nodes)} of ${a.nodes.length} differ (at most by ${furthest.toPrecision(3)})`;
  if (!a.surfaces.length || !b.surfaces.length) return nodes;
  return `${nodes}, surfaces ${differing(a.surfaces, b.surfaces)} of ${a.surfaces.length}`;
}

console.log(
  `cheese cloth, ${SLICES} slices × ${FRAMES} frames, ${ROUNDS} alternating rounds, ${os.cpus().length} cores`,
);
const all = new Map<string, number[]>(versions.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round += 1) {
  const looks: Looks[] = [];
  for (const [name, cloth] of versions) {
    const { frames, looks: seen } = run(cloth);
    // The first round warms the JIT for both versions.
    if (round > 0) all.get(name)?.push(...frames);
    if (round === 0) looks.push(seen);
  }
  if (looks.length === 2)
    console.log(`  before against this tree, every 30th frame: ${compareLooks(looks[0], looks[1])}`);
  console.log(`  round ${round + 1} done (${loadLabel()})`);
}
for (const [name, frames] of all) {
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(9)}: JS per frame median ${fmt(median(sorted), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms over ${sorted.length} frames`,
  );
}
console.log(`  (at the end: ${loadLabel()})`);
