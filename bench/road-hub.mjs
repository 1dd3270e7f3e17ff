// The hub alone in a process of its own, for the benches of the real chat road (bench/road.ts starts it with
// plain `node`). It runs the application bundle of a checkout (BENCH_HUB_BUNDLE: the module bench/road.ts
// bundles from that checkout's sources as `npm start` does its own), so the figures are those of the code a
// streamer runs, and an older checkout runs in the same harness. It answers its parent as bench/road-ipc.mjs
// says. BENCH_HUB_WITHOUT names feature factories (by function name, comma-separated) the hub starts without.
import { pathToFileURL } from 'node:url';
import { answerParent } from './road-ipc.mjs';

const { startHubServer, silentLogger, HUB_FEATURES } = await import(
  pathToFileURL(process.env.BENCH_HUB_BUNDLE ?? '').href
);

const without = new Set((process.env.BENCH_HUB_WITHOUT ?? '').split(',').filter(Boolean));
if (without.size) {
  const kept = HUB_FEATURES.filter((f) => !without.has(f.name));
  if (kept.length !== HUB_FEATURES.length - without.size) throw new Error(`not every feature of ${[...without]} found`);
  HUB_FEATURES.splice(0, HUB_FEATURES.length, ...kept);
}

const handle = await startHubServer(0, {
  logger: silentLogger,
  listenHost: '127.0.0.1',
  hosts: JSON.parse(process.env.BENCH_HOSTS ?? '{}'),
  env: { ...process.env, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
});
const address = handle.server?.address();
answerParent();
process.send?.({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
