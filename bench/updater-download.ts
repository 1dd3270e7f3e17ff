// Update download: a 50 MB installer from the loopback HTTPS feed, hashed while it streams. Reports MB/s and how
// many `updater:state` broadcasts the pages received (progress is limited to one per 150 ms).
// Run: npx tsx bench/updater-download.ts
import path from 'node:path';
import { TEST_CA } from '../test/fakes/tls/tls';
import { sha256Hex, startUpdateFeed } from '../test/fakes/update-feed/update-feed';
import { makeTempDataDir, startTestHub } from '../test/helpers/hub';
import { fmt } from './lib';

const SIZE = 50 * 1024 * 1024;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4096) body[i] = i & 0xff;

const feed = await startUpdateFeed();
feed.files.set('setup.exe', { body, chunkDelayMs: 1 });
// Size and digest are taken from the same buffer the feed serves, so what is announced matches
// what is downloaded. The digest is worked out here, outside the timed part.
feed.service = {
  version: '9.9.9',
  downloadUrl: `${feed.url}/files/setup.exe`,
  fileName: 'Setup.exe',
  sha256: sha256Hex(body),
  sizeBytes: SIZE,
};
const hub = await startTestHub({
  hosts: { updateService: feed.url },
  trustedCa: [TEST_CA],
  updaterWorkDir: path.join(makeTempDataDir('vexlo-bench-upd-'), 'Vexlo-Update'),
});
const page = await hub.connectPage();
let broadcasts = 0;
let progress = 0;
page.socket.on('updater:state', (s) => {
  broadcasts++;
  if (s.status === 'downloading') progress++;
});
await fetch(`${hub.url}/api/updater/check`, { method: 'POST' });
// The check may have broadcast states of its own; starting from zero here keeps those already
// received out of the download's counts.
broadcasts = 0;
progress = 0;
const t0 = performance.now();
const res = await fetch(`${hub.url}/api/updater/download`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ autoInstall: false }),
});
const answer = (await res.json()) as { ok?: boolean; state?: { status?: string } };
/**
 * Taken before the pause below, so the 200 ms do not lower the rate. A download of 2 s would print
 * 50 / 2 = 25 MB/s, with 1024 * 1024 bytes to the MB.
 */
const seconds = (performance.now() - t0) / 1000;
// Broadcasts travel over the page's socket, apart from the HTTP answer, so the last ones get a
// moment to arrive before the counts are printed.
await new Promise((r) => setTimeout(r, 200));
console.log(
  `50 MB installer: ${fmt(SIZE / 1024 / 1024 / seconds)} MB/s with the SHA-256 digest (${fmt(seconds, 2)} s, ` +
    `answer ${answer.ok ? answer.state?.status : 'failed'}); ${broadcasts} updater:state broadcasts ` +
    `(${progress} of them progress, ${fmt(progress / seconds)}/s)`,
);
await hub.stop();
await feed.close();
