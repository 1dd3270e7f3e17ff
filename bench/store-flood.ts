// The store under a flood of saves: 24,000 saves over ten files (about 8,000 a second in bursts of 80), how far
// the file on disk falls behind the latest save (worst lag, sampled every burst) and how long the last writes
// take to drain once the flood stops. Run quiet and with half the cores busy in one go:
//   npx tsx bench/store-flood.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { silentLogger } from '../app/hub/log';
import { createStore } from '../app/hub/store';
import { makeTempDataDir } from '../test/helpers/hub';
import { loadLabel, startBusy } from './busy';
import { fmt } from './lib';

async function flood(): Promise<{ worstLagMs: number; drainMs: number }> {
  const dir = makeTempDataDir('vexlo-bench-store-');
  const store = createStore(dir, silentLogger);
  const names = Array.from({ length: 10 }, (_, i) => `setting_${i}.json`);
  const files = names.map((name) => store.file<{ n: number; at: number }>(name, { defaults: () => ({ n: 0, at: 0 }) }));
  // Per file: when each value was asked for.
  const askedAt = names.map(() => [] as number[]);
  let worstLagMs = 0;
  const sample = () => {
    const now = Date.now();
    names.forEach((name, i) => {
      let onDisk = 0;
      try {
        onDisk = JSON.parse(readFileSync(path.join(dir, name), 'utf8')).n;
      } catch {}
      // The first save after the value on disk is what has waited longest.
      const waiting = askedAt[i][onDisk];
      if (waiting !== undefined) worstLagMs = Math.max(worstLagMs, now - waiting);
    });
  };
  let saves = 0;
  while (saves < 24_000) {
    for (let k = 0; k < 80; k++) {
      const i = saves++ % files.length;
      askedAt[i].push(Date.now());
      void files[i].save({ n: askedAt[i].length, at: Date.now() });
    }
    sample();
    await new Promise((r) => setTimeout(r, 10));
  }
  const floodOver = Date.now();
  await store.flushAll();
  const drainMs = Date.now() - floodOver;
  sample();
  return { worstLagMs, drainMs };
}

const print = (label: string, r: { worstLagMs: number; drainMs: number }) =>
  console.log(`${label}: worst lag ${fmt(r.worstLagMs, 0)} ms, drain ${fmt(r.drainMs, 0)} ms  (${loadLabel()})`);

print('quiet', await flood());
const busy = startBusy(0.5);
try {
  print(`busy ${busy.threads} threads`, await flood());
} finally {
  await busy.stop();
}
