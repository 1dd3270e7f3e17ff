// Draw fairness: a million weighted draws of the default profile with the cryptographic source; each item's
// observed share against its weight, and the largest relative deviation.
import { defaultRouletteConfig } from '../app/features/roulette/config';
import { pickWeightedRoulette } from '../app/features/roulette/draw';
import { fmt } from './lib';

const DRAWS = 1_000_000;
const items = defaultRouletteConfig().profiles[0].items;
const total = items.reduce((sum, item) => sum + item.weight, 0);
const counts = new Array<number>(items.length).fill(0);

const t0 = performance.now();
for (let i = 0; i < DRAWS; i++) counts[pickWeightedRoulette(items).winIndex]++;
const ms = performance.now() - t0;

let worst = 0;
console.log(`draw fairness: ${fmt(DRAWS, 0)} draws of the default profile in ${fmt(ms, 0)} ms`);
for (const [i, item] of items.entries()) {
  const expected = item.weight / total;
  const observed = counts[i] / DRAWS;
  const deviation = Math.abs(observed - expected) / expected;
  // One standard error of the share, relative to it: what chance alone moves the share by.
  const sigma = Math.sqrt((expected * (1 - expected)) / DRAWS) / expected;
  worst = Math.max(worst, deviation);
  console.log(
    `  ${item.name.padEnd(16)} weight ${String(item.weight).padStart(3)}  expected ${(expected * 100).toFixed(3)}%  observed ${(observed * 100).toFixed(3)}%  relative deviation ${(deviation * 100).toFixed(3)}% (1σ ${(sigma * 100).toFixed(3)}%)`,
  );
}
console.log(`largest relative deviation: ${(worst * 100).toFixed(3)}%`);
