// Packet to page: SOOP chat packets written by the fake SOOP's TLS chat socket, through the connector, the
// pipeline and socket.io, to receipt on a connected page. 100 packets/s for 15 s; median and p99 in ms.
import { io as connectPage } from 'socket.io-client';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import type { PlatformStatusMap, StreamEvent } from '../app/protocol/messages';
import { FakeSoop } from '../test/fakes/soop/fake-soop';
import { TEST_CA } from '../test/fakes/tls/tls';
import type { PageSocket } from '../test/helpers/hub';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

/**
 * Sends rate × seconds chats (1500 by default) on a clock-driven schedule and matches each one on
 * the page by its text. Resolves with the counts and latencies even when some packets never
 * arrive.
 */
export async function measureSoopPacketToPage(rate = 100, seconds = 15, viewers = 1_000) {
  const fake = await FakeSoop.start();
  fake.addStation({ id: 'benchbj', nick: '벤치방송', broadNo: '1000', viewers: 500 });
  const hub = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    hosts: fake.hosts,
    trustedCa: [TEST_CA],
    env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir('vexlo-bench-'), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  const address = hub.server?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const page: PageSocket = connectPage(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve) => page.once('hub:snapshot', () => resolve()));
  // Listens before the connect request goes out, so a quick status change is not missed.
  const connected = new Promise<void>((resolve) =>
    page.on('platform:status', (s: PlatformStatusMap) => s.soop.status === 'connected' && resolve()),
  );
  page.emit('platform:connect', { platform: 'soop', targetId: 'benchbj' }, () => {});
  await connected;

  // Keyed by message text, which the running number in each message keeps unique.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const total = rate * seconds;
  let received = 0;
  const done = new Promise<void>((resolve) => {
    page.on('event:received', (e: StreamEvent) => {
      if (e.type !== 'chat') return;
      const t = sentAt.get(e.message);
      // Chats that this run did not send are left out of both the count and the latencies.
      if (t === undefined) return;
      latencies.push(performance.now() - t);
      if (++received === total) resolve();
    });
  });

  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      // The number due comes from elapsed time, not from the number of ticks, so late timers don't
      // lower the rate. At 250 ms and 100/s, 25 are due; if 22 have gone out, the loop sends 3 at
      // once.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      while (sent < due) {
        const message = `벤치 채팅 ${sent} 입니다 ㅋㅋ`;
        // Senders repeat after the given number of viewers: with 1,000, message 1000 comes from
        // bench0 again.
        const v = sent % viewers;
        // Stamped before the write, so the latency includes the fake's own send.
        sentAt.set(message, performance.now());
        fake.chat(`bench${v}`, `시청자${v}`, message);
        sent++;
      }
      if (sent < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  // Lost packets would leave the count short of the total, so the wait ends 10 s after the last
  // send at the latest.
  await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);

  // The fake closes last, so the hub shuts down while its chat server is still there.
  page.close();
  await hub.close();
  await fake.close();
  // The percentiles and the maximum are read from the sorted copy; with nothing received the
  // maximum is NaN.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    sent: total,
    received,
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
  };
}

// Runs only when started as the script itself, so importing the function starts no measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureSoopPacketToPage();
  console.log(
    `SOOP packet → page at 100 packets/s: median ${fmt(r.median, 2)} ms, p99 ${fmt(r.p99, 2)} ms, max ${fmt(r.max, 1)} ms (${r.received}/${r.sent} received)`,
  );
}
