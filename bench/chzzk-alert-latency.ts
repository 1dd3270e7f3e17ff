// CHZZK alerts through the fake's TLS Engine.IO alert socket, the alert handling, the pipeline and socket.io,
// to receipt on a connected page: 20 alerts/s for 15 s (median, p99 in ms). Then the requests per minute the
// fake receives while the channel is offline with a log-in (standby re-checks, the poller, the alert sockets).
// Run: npx tsx bench/chzzk-alert-latency.ts
import { io as connectPage } from 'socket.io-client';
import { writePlatformCookies } from '../app/connectors/cookie-files';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import type { PlatformStatusMap, StreamEvent } from '../app/protocol/messages';
import { FakeChzzk } from '../test/fakes/chzzk/fake-chzzk';
import { TEST_CA } from '../test/fakes/tls/tls';
import type { PageSocket } from '../test/helpers/hub';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const CHANNEL = '0123456789abcdef0123456789abcdef';

/**
 * Starts a hub against the given fake and joins one page to it, returning only after that page has
 * been told chzzk is connected. With `live` false the channel is registered closed, and the same
 * connected status is still awaited. The caller closes the page, the hub and the fake.
 */
async function hubWith(fake: FakeChzzk, live: boolean) {
  fake.addChannel({
    channelId: CHANNEL,
    channelName: '벤치',
    live: live
      ? { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 10 }
      : { status: 'CLOSE', chatChannelId: null },
  });
  const hub = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    hosts: fake.hosts,
    trustedCa: [TEST_CA],
    env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir('vexlo-bench-'), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  // The log-in is stored before the page asks for the connection below, so the connector has the
  // cookies from its first attempt.
  await writePlatformCookies(hub.hub.credentials, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
  const address = hub.server?.address();
  // The hub was asked for port 0, which lets the system pick a free one, so the real port has to
  // be read back.
  const port = typeof address === 'object' && address ? address.port : 0;
  const page: PageSocket = connectPage(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve) => page.once('hub:snapshot', () => resolve()));
  // Listening starts before the connect request goes out; otherwise a quick status could arrive
  // unheard and the wait would never end.
  const connected = new Promise<void>((resolve) =>
    page.on('platform:status', (s: PlatformStatusMap) => s.chzzk.status === 'connected' && resolve()),
  );
  page.emit('platform:connect', { platform: 'chzzk', targetId: CHANNEL }, () => {});
  await connected;
  return { hub, page };
}

/**
 * Sends rate × seconds alerts, 300 by default, and pairs each received donation with its send time
 * through the donation text, which is unique because it holds the index.
 */
async function alertLatency(rate = 20, seconds = 15) {
  const fake = await FakeChzzk.start();
  const { hub, page } = await hubWith(fake, true);
  const socket = await fake.waitForAlertSocket('donation');
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const total = rate * seconds;
  const done = new Promise<void>((resolve) => {
    page.on('event:received', (e: StreamEvent) => {
      const t = sentAt.get(String(e.message));
      if (t === undefined || e.type !== 'donation') return;
      latencies.push(performance.now() - t);
      if (latencies.length === total) resolve();
    });
  });
  for (let i = 0; i < total; i++) {
    const text = `벤치 후원 ${i}`;
    // The time is stored before the alert is sent, so the entry exists whenever the event comes
    // back and the cost of sending counts as latency.
    sentAt.set(text, performance.now());
    socket.alert('donation', {
      donationId: `B${i}`,
      payAmount: 1000,
      donationText: text,
      nickname: `후원자${i % 50}`,
      userIdHash: `u${i % 50}`,
    });
    // At 20 a second this waits 50 ms. Timers may run late but not early, so the real rate is at
    // most the nominal one.
    await new Promise((r) => setTimeout(r, 1000 / rate));
  }
  // Stragglers get up to 5 s after the last alert. A lost alert therefore cannot hang the run; it
  // shows as a lower received count.
  await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
  latencies.sort((a, b) => a - b);
  console.log(
    `alert → page at ${rate}/s for ${seconds} s: median ${fmt(percentile(latencies, 50), 2)} ms, p99 ${fmt(percentile(latencies, 99), 2)} ms, ${latencies.length}/${total} received`,
  );
  page.close();
  await hub.close();
  await fake.close();
}

async function offlineRequests(seconds = 60) {
  const fake = await FakeChzzk.start();
  const { hub, page } = await hubWith(fake, false);
  // Both baselines are taken after the connection is up, so requests made while connecting stay
  // out of the figure.
  const before = fake.requests.length;
  const sessions = fake.sessionUrls.length;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // The count is scaled to a minute when printed: 15 requests in 30 s give 30 per minute.
  const count = fake.requests.length - before;
  console.log(
    `offline with a log-in: ${fmt((count * 60) / seconds, 1)} requests/min over ${seconds} s (${fake.sessionUrls.length - sessions} new alert session addresses, ${fake.openAlertSockets().length} alert sockets open)`,
  );
  page.close();
  await hub.close();
  await fake.close();
}

await alertLatency();
await offlineRequests(Number(process.env.OFFLINE_SECONDS ?? 60));
process.exit(0);
