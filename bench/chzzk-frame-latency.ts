// Frame to page: a chat frame written by the fake CHZZK chat socket, through the connector, the pipeline and
// socket.io, to receipt on a connected page. 200 chats/s for 15 s; median and p99 in milliseconds.
import { io as connectPage } from 'socket.io-client';
import { silentLogger } from '../app/hub/log';
import { startHubServer } from '../app/hub/server';
import type { PlatformStatusMap, StreamEvent } from '../app/protocol/messages';
import { chzzkChatItem, FakeChzzk } from '../test/fakes/chzzk/fake-chzzk';
import type { PageSocket } from '../test/helpers/hub';
import { makeTempDataDir } from '../test/helpers/hub';
import { fmt, percentile } from './lib';

const CHANNEL = '0123456789abcdef0123456789abcdef';

/**
 * Sets up its own fake, hub and page, and closes them before returning. The defaults send 3,000
 * chats from 2,000 viewers, so the first 1,000 viewers write twice. The percentiles cover received
 * chats only; compare `received` with `sent` to see losses.
 */
export async function measureFrameToPage(rate = 200, seconds = 15, viewers = 2_000) {
  const fake = await FakeChzzk.start();
  fake.addChannel({
    channelId: CHANNEL,
    channelName: '벤치채널',
    live: { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 500, openDate: '2024-03-05 19:00:00' },
  });
  const hub = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    hosts: fake.hosts,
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
  // Registered ahead of the connect request, so the status cannot pass before anyone listens.
  const connected = new Promise<void>((resolve) =>
    page.on('platform:status', (s: PlatformStatusMap) => s.chzzk.status === 'connected' && resolve()),
  );
  page.emit('platform:connect', { platform: 'chzzk', targetId: CHANNEL }, () => {});
  await connected;
  // The connected status alone does not start the sending; the fake must also have seen a frame
  // with cmd 5101.
  await fake.waitForFrame((f) => f.cmd === 5101);

  // Send times by message text. The running number in each text keeps the keys distinct, and chats
  // not found here are ignored.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const total = rate * seconds;
  let received = 0;
  const done = new Promise<void>((resolve) => {
    page.on('event:received', (e: StreamEvent) => {
      if (e.type !== 'chat') return;
      const t = sentAt.get(e.message);
      if (t === undefined) return;
      latencies.push(performance.now() - t);
      if (++received === total) resolve();
    });
  });

  // Paced by the clock rather than by timer ticks, so a late tick sends the frames that fell due.
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Chats that should have gone out by now. After 1,234 ms at 200 a second that is 246; if 240
      // were sent, the loop below sends six at once. The cap at `total` stops a late final tick
      // from sending too many.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      while (sent < due) {
        const message = `벤치 채팅 ${sent} 입니다 ㅋㅋ`;
        const v = sent % viewers;
        sentAt.set(message, performance.now());
        fake.sendChat(chzzkChatItem({ uid: `bench-${v}`, nickname: `시청자${v}`, msg: message }));
        sent++;
      }
      // A chat falls due every 5 ms at the default rate, so a tick may well find nothing to send
      // and just set the next one.
      if (sent < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  // Waits at most 10 s for chats still under way, so a lost one lowers `received` instead of
  // blocking.
  await Promise.race([done, new Promise((r) => setTimeout(r, 10_000))]);

  page.close();
  await hub.close();
  await fake.close();
  // The sort is numeric because the default one compares numbers as text. If nothing arrived, the
  // list is empty and `max` becomes NaN.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    sent: total,
    received,
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
  };
}

// Runs the measurement only when this module is the script being started; importing it just
// provides the function.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureFrameToPage();
  console.log(
    `CHZZK frame → page at 200 chats/s: median ${fmt(r.median, 2)} ms, p99 ${fmt(r.p99, 2)} ms, max ${fmt(r.max, 1)} ms (${r.received}/${r.sent} received)`,
  );
}
