// The cheese cloth's JavaScript per frame without a browser: 12 slices of the real slice geometry stepped, skinned
// (positions and normals) and shadowed for a slice's life on the glass (stuck, peeling, tumbling), frame by
// frame at 60 a second, in Node. The browser bench (bench/throw-cheese.ts) holds the same work under the GPU's
// waits and the machine's load; this one compares two versions of the cloth side by side in one run.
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

/** Milliseconds of every frame of one slice life of 12 slices. */
function run(cloth: ClothModule): number[] {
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
  }
  return frames;
}

console.log(
  `cheese cloth, ${SLICES} slices × ${FRAMES} frames, ${ROUNDS} alternating rounds, ${os.cpus().length} cores`,
);
const all = new Map<string, number[]>(versions.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [name, cloth] of versions) {
    const frames = run(cloth);
    // The first round warms the JIT for both versions.
    if (round > 0) all.get(name)?.push(...frames);
  }
  console.log(`  round ${round + 1} done (${loadLabel()})`);
}
for (const [name, frames] of all) {
  const sorted = [...frames].sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(9)}: JS per frame median ${fmt(median(sorted), 2)} ms, p95 ${fmt(percentile(sorted, 95), 2)} ms over ${sorted.length} frames`,
  );
}
console.log(`  (at the end: ${loadLabel()})`);
