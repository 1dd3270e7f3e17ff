// Tick latency of the karaoke player: from the moment the player page reads the video's time to the moment a
// page of the hub receives it as `karaoke:sync` (median and p99 over 15 s of a song), in the real shell with
// headless Chromium and the fake watch page.
// Run: npx tsx bench/karaoke-tick-latency.ts
import { io as connectPage } from 'socket.io-client';
import { createNativeKaraokeController, type NativeKaraokeController } from '../app/connectors/karaoke/controller';
import type { KaraokeTick } from '../app/protocol/messages';
import { FakeGenie } from '../test/fakes/genie/fake-genie';
import { FakeLrclib } from '../test/fakes/lrclib/fake-lrclib';
import { FakeMelon } from '../test/fakes/melon/fake-melon';
import { FakeYouTubeKaraoke } from '../test/fakes/youtube/fake-youtube-karaoke';
import { startShellUnderTest, waitFor } from '../test/shell/helpers';
import { fmt, percentile } from './lib';

const [youtube, melon, genie, lrclib] = await Promise.all([
  FakeYouTubeKaraoke.start(),
  FakeMelon.start(),
  FakeGenie.start(),
  FakeLrclib.start(),
]);
youtube.players.set('benchTick1', { duration: 120 });
let controller: NativeKaraokeController | null = null;
const shell = await startShellUnderTest({
  hosts: { youtubeWeb: youtube.base, melonWeb: melon.base, genieWeb: genie.base, lrclibApi: lrclib.base },
  engines: {
    createNativeKaraokeController: (host) => {
      controller = createNativeKaraokeController(host, { env: { ORVANE_TEST_MUTE: '1' } });
      return controller;
    },
  },
});
const page = connectPage(`http://127.0.0.1:${shell.port}`, { transports: ['websocket'], forceNew: true });
await new Promise((resolve) => page.once('hub:snapshot', resolve));
const arrivals: Array<{ at: number; t: number }> = [];
page.on('karaoke:sync', (tick: KaraokeTick) => arrivals.push({ at: Date.now(), t: tick.currentTime }));
await page.emitWithAck('karaoke:enqueue', { track: { videoId: 'benchTick1', songTitle: '벤치' }, playNow: true });
await waitFor(() => arrivals.some((a) => a.t > 1), 30_000, 'playing');
const win = (controller as NativeKaraokeController | null)?.getWindow();
if (!win) throw new Error('no player window');
const epochZero = await win.evaluate<number>('window.__fakeYouTube.epochZero()');
const from = arrivals.length;
await new Promise((r) => setTimeout(r, 15_000));
const latencies = arrivals
  .slice(from)
  .filter((a) => a.t > 0)
  .map((a) => a.at - (epochZero + a.t * 1000))
  .sort((x, y) => x - y);
console.log(
  `karaoke:sync ${latencies.length} ticks in 15 s: latency median ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms`,
);
page.close();
await shell.stop();
await Promise.all([youtube.close(), melon.close(), genie.close(), lrclib.close()]);
process.exit(0);
