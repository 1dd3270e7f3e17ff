// Race simulation steps per second in Node with 30 runners: `npx tsx bench/race-sim.ts`.
import { performance } from 'node:perf_hooks';
import { RACE_STEP, RaceSimulation } from '../app/engines/race/race-sim';
import { median } from './lib';

const runners = Array.from({ length: 30 }, (_, i) => ({ id: `p${i}`, nickname: `러너${i}`, platform: 'chzzk' }));
const rates: number[] = [];
// Seeds run from 1000 to 1019, the same on every run, so two runs simulate the same starts.
for (let round = 0; round < 20; round++) {
  const sim = new RaceSimulation();
  sim.startRace({ raceId: `race-${round}`, seed: 1000 + round, courseLength: 'long', runners }, 0);
  let steps = 0;
  const t0 = performance.now();
  // The loop ends only once stepping leaves `sim.race` falsy; the clock started after `startRace`,
  // so setup is not counted.
  while (sim.race) {
    sim.stepSimulation(RACE_STEP);
    steps++;
  }
  // Milliseconds become seconds first: 9000 steps in 450 ms give 20000 steps/s.
  rates.push(steps / ((performance.now() - t0) / 1000));
}
console.log(`30-runner race, long course: median ${Math.round(median(rates))} steps/s over ${rates.length} races`);
