// Karaoke state: the size and build time of `karaoke:state` with 50 queued songs (each with 60 lyric lines),
// and how many times karaoke_config.json is written for 100 volume updates within one second.
//   npx tsx bench/karaoke-state.ts

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import { makeTempDataDir } from '../test/helpers/hub';
import { benchKaraokeSong } from './karaoke-fixtures';
import { connectPages, fmt, median } from './lib';

let configWrites = 0;
const handle = await startHubServer(0, {
  logger: silentLogger,
  listenHost: '127.0.0.1',
  env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir(), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  storeFs: {
    // Counts the store's writes and still performs them. Matching by prefix also counts a file
    // whose name adds a suffix to karaoke_config.json.
    writeFile: async (file, text) => {
      if (path.basename(file).startsWith('karaoke_config.json')) configWrites++;
      await writeFile(file, text, 'utf8');
    },
  },
});
const address = handle.server?.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const services = handle.hub.services;
const state = services.getKaraokeHubState?.();
if (!state || !services.getPublicKaraokeState) throw new Error('karaoke feature missing');

const song = (i: number) => benchKaraokeSong(i);
// The songs go straight into the hub's state object, so no page event or search is needed to fill
// the queue.
for (let i = 0; i < 50; i++) state.queue.push(song(i));

const builds: number[] = [];
let bytes = 0;
for (let r = 0; r < 200; r++) {
  const t0 = performance.now();
  // length counts UTF-16 units, so a Hangul syllable adds 1 here although it takes 3 bytes in
  // UTF-8.
  bytes = JSON.stringify(services.getPublicKaraokeState()).length;
  builds.push(performance.now() - t0);
}
console.log(
  `karaoke:state with 50 queued songs: ${fmt(bytes / 1024, 1)} KiB (UTF-16 units), build and serialise median ${fmt(median(builds), 2)} ms`,
);

const [page] = await connectPages(url, 1);
/**
 * The listener is attached before the first update is sent; otherwise the state carrying volume
 * 100 could arrive unseen and the await below would hang.
 */
const settled = new Promise<void>((resolve) =>
  page.on('karaoke:state', (s) => {
    if (s.config.volume === 100) resolve();
  }),
);
/**
 * Writes made up to this point, such as any during startup, are subtracted from the result.
 */
const before = configWrites;
const t0 = performance.now();
for (let v = 1; v <= 100; v++) {
  page.emit('karaoke:update-config', { volume: v });
  // 100 pauses of at least 10 ms spread the updates over one second or slightly more, as timers
  // can fire late.
  await new Promise((r) => setTimeout(r, 10));
}
await settled;
const spent = performance.now() - t0;
// Flushing comes after the last volume has come back, so a write still held by the store is
// counted too. The pause and the close also precede the printout, so writes finishing there are
// included.
await handle.hub.store.flushAll();
await new Promise((r) => setTimeout(r, 300));
await handle.close();
console.log(`100 volume updates over ${fmt(spent, 0)} ms: ${configWrites - before} writes of karaoke_config.json`);
page.close();
