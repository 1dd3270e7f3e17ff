// How long the hub takes over answers whose result the tests check but not their time: a page joining after
// 300 chats of the longest message (its snapshot), the read-aloud route with the speech service unreachable
// (502), the OBS client against a port where nothing listens ("server_disabled"), and the song search with
// the store search never answering (the hub's own limit ends it). Medians of a few runs, quiet and with half
// the cores busy, in one run:
//   npx tsx bench/answer-times.ts [runs=5]
import { createServer } from 'node:net';
import { ObsWsClient } from '../app/connectors/obs/obs-ws-client';
import { INTAKE_TOKEN_HEADER } from '../app/protocol/routes';
import { startFakeItunes } from '../test/fakes/itunes/fake-itunes';
import { startTestHub } from '../test/helpers/hub';
import { loadLabel, startBusy } from './busy';
import { fmt, median } from './lib';

const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const TOKEN = 'bench-t0ken';

async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function lateSnapshot(): Promise<number> {
  const h = await startTestHub();
  try {
    const page = await h.connectPage();
    await new Promise((resolve) =>
      (page.socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void)(
        'hub:set-intake-token',
        { token: TOKEN },
        resolve,
      ),
    );
    for (let i = 0; i < 300; i++) {
      await fetch(`${h.url}/api/webhook/youtube`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [INTAKE_TOKEN_HEADER]: TOKEN },
        body: JSON.stringify({ type: 'chat', author: `긴채팅${i}`, message: '말'.repeat(500) }),
      });
    }
    return await timed(() => h.connectPage());
  } finally {
    await h.stop();
  }
}

async function unreachableSpeech(): Promise<number> {
  const h = await startTestHub({ hosts: { neuralTts: `ws://127.0.0.1:${await closedPort()}/x` } });
  try {
    return await timed(async () => (await fetch(`${h.url}/api/tts?text=hi`)).text());
  } finally {
    await h.stop();
  }
}

async function unreachableObs(): Promise<number> {
  const c = new ObsWsClient(`ws://127.0.0.1:${await closedPort()}`, '');
  try {
    return await timed(() => c.ensureConnected());
  } finally {
    c.stopAutoWatch();
  }
}

async function stalledSongSearch(): Promise<number> {
  const itunes = await startFakeItunes();
  itunes.stall = true;
  const h = await startTestHub({ hosts: { itunesApi: itunes.url } });
  try {
    return await timed(async () => (await fetch(`${h.url}/api/songbook/search?q=stall`)).json());
  } finally {
    await h.stop();
    await itunes.close();
  }
}

const CASES: [string, () => Promise<number>][] = [
  ['late page snapshot after 300 long chats', lateSnapshot],
  ['read-aloud with the service unreachable (502)', unreachableSpeech],
  ['OBS client, nothing listening', unreachableObs],
  ['song search, store search stalled', stalledSongSearch],
];

async function round(label: string): Promise<void> {
  console.log(`${label} (${loadLabel()})`);
  for (const [name, run] of CASES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await run());
    console.log(`  ${name}: median ${fmt(median(times), 0)} ms, worst ${fmt(Math.max(...times), 0)} ms`);
  }
}

await round('quiet');
const busy = startBusy(0.5);
try {
  await round(`busy, ${busy.threads} threads`);
} finally {
  await busy.stop();
}
process.exit(0);
