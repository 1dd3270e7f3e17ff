// The cheese cloth's JavaScript per frame without a browser: 12 slices of the real slice geometry stepped, skinned
// (positions and normals) and shadowed for a slice's life on the glass (stuck, peeling, tumbling), frame by
// frame at 60 a second, in Node. The browser bench (bench/throw-cheese.ts) holds the same work under the GPU's
// waits and the machine's load; this one compares two versions of the cloth side by side in one run, their
// times and what their slices look like (node and skinned positions, normals) along the same life.
//   npx tsx bench/cheese-cloth.ts                      (BENCH_ROUNDS: alternating rounds, default 5)
//   BENCH_BEFORE_CLOTH=<an older cheese-cloth.ts> npx tsx bench/cheese-cloth.ts     that one against this one
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as current from '../app/engines/throw/cheese-cloth';
import type { CheesePbrMaps } from '../app/engines/throw/cheese-maps';
import { build3DSliceCheese } from '../app/engines/throw/cheese-slice';
import { loadLabel } from './busy';
import { fmt, median, percentile } from './lib';

type ClothModule = typeof current;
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

const versions: Array<[string, ClothModule]> = [['this tree', current]];
if (process.env.BENCH_BEFORE_CLOTH) {
  const file = path.resolve(process.env.BENCH_BEFORE_CLOTH);
  versions.unshift(['before', (await import(pathToFileURL(file).href)) as ClothModule]);
}

/** Every 30th frame: the 12 slices' node positions, skinned positions and normals, one after the other. */
type Looks = { nodes: number[]; skinned: number[]; normals: number[] };

/** Milliseconds of every frame of one slice life of 12 slices, and what the slices looked like along it. */
function run(cloth: ClothModule): { frames: number[]; looks: Looks } {
  const looks: Looks = { nodes: [], skinned: [], normals: [] };
  const slices = Array.from({ length: SLICES }, (_, i) => ({
    body: new cloth.CheeseSoftBody(2.22, 2.22, 0.06 + 0.01 * i, i % 2 ? 1 : -1),
    look: build3DSliceCheese(NO_MAPS, null),
  }));
  const frames: number[] = [];
  for (let f = 0; f < FRAMES; f += 1) {
    const tumbling = f > 300;
    const start = performance.now();
    for (const { body, look } of slices) {
      body.step(DT, {
        peelProgress: -0.22 + f * 0.004,
        creepRate: 0.05,
        gravity: tumbling ? -12.8 : -24.5,
        airDrag: tumbling ? 2.6 : 1.75,
        breezeX: tumbling ? 1.5 : 0,
        glassActive: !tumbling,
      });
      body.applyToCheeseGeometry(look.geo as never, look.vertU, look.vertV, look.vertBz);
      body.applyToShadowGeometry(look.shadowGeo as never, look.shadowUniforms, 0.46);
    }
    frames.push(performance.now() - start);
    if (f % 30 !== 29) continue;
    for (const { body, look } of slices) {
      looks.nodes.push(...body.x, ...body.y, ...body.z);
      looks.skinned.push(...(look.geo.getAttribute('position').array as Float32Array));
      looks.normals.push(...(look.geo.getAttribute('normal').array as Float32Array));
    }
  }
  return { frames, looks };
}

/** Values that differ at all, and the largest angle between two normals in degrees. */
function compareLooks(a: Looks, b: Looks): string {
  const differing = (x: number[], y: number[]) => x.reduce((n, v, i) => n + (Object.is(v, y[i]) ? 0 : 1), 0);
  let worst = 0;
  for (let i = 0; i < a.normals.length; i += 3) {
    const [ax, ay, az] = [a.normals[i], a.normals[i + 1], a.normals[i + 2]];
    const [bx, by, bz] = [b.normals[i], b.normals[i + 1], b.normals[i + 2]];
    const cross = Math.hypot(ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx);
    worst = Math.max(worst, (Math.atan2(cross, ax * bx + ay * by + az * bz) * 180) / Math.PI);
  }
  return [
    `node positions ${differing(a.nodes, b.nodes)} of ${a.nodes.length} differ`,
    `skinned positions ${differing(a.skinned, b.skinned)} of ${a.skinned.length}`,
    `normals ${differing(a.normals, b.normals)} of ${a.normals.length}, largest angle ${worst.toExponential(2)}°`,
  ].join(', ');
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
