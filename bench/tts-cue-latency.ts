// A donation's way to speech: from the pipeline call to the `tts:cue` at a page connection, and on to the owner
// overlay's (headless Chromium) request of the line's audio from the speech route (the fake service answers).
// Donations come one at a time, each after the previous line (a 0.4 s tone) has been played.
//   npx tsx bench/tts-cue-latency.ts     (BENCH_DONATIONS)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { FakeNeuralTts } from '../test/fakes/neural-tts/fake-neural-tts';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const DONATIONS = Number(process.env.BENCH_DONATIONS ?? 40);
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

const fake = await FakeNeuralTts.start();
const h = await startTestHub({ hosts: { neuralTts: fake.endpoint } });
const { socket } = await h.connectPage();
const browser = await launchBrowser();
const page = await browser.newPage();
await page.goto(`${h.url}/overlay.html`);
await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
while (h.handle.hub.pickAudioOwner('alert') === null) await new Promise((r) => setTimeout(r, 20));

const toCue: number[] = [];
const toFetch: number[] = [];
for (let i = 0; i < DONATIONS; i++) {
  const text = `벤치 ${i}`;
  const fetched = page.waitForRequest((r) => decodeURIComponent(r.url()).includes(`${text}&preset=`), {
    timeout: 30_000,
  });
  const at = performance.now();
  const cued = new Promise<void>((resolve) => socket.once('tts:cue', () => resolve()));
  h.handle.hub.services.handleIncomingEvent?.({
    type: 'donation',
    platform: 'chzzk',
    author: 'A',
    amount: 1000,
    message: text,
  });
  await cued;
  toCue.push(performance.now() - at);
  await fetched;
  toFetch.push(performance.now() - at);
  await new Promise((r) => setTimeout(r, 700));
}
toCue.sort((a, b) => a - b);
toFetch.sort((a, b) => a - b);
console.log(`${DONATIONS} donations, one at a time`);
console.log(
  `pipeline → tts:cue at a page: median ${fmt(percentile(toCue, 50), 2)} ms, p99 ${fmt(percentile(toCue, 99), 2)} ms`,
);
console.log(
  `pipeline → overlay's GET /api/tts: median ${fmt(percentile(toFetch, 50), 1)} ms, p99 ${fmt(percentile(toFetch, 99), 1)} ms`,
);
await browser.close();
await h.stop();
await fake.close();
