// Plain broadcast baseline: events per second the hub's realtime channel delivers to 5 connected pages.
import { silentLogger } from '../app/hub/log';
import { buildStreamEvent } from '../app/hub/pipeline';
import { startHubServer } from '../app/hub/server';
import { makeTempDataDir } from '../test/helpers/hub';
import { connectPages, fmt, sampleChat } from './lib';

export async function measureBroadcast(pages = 5, events = 20_000): Promise<number> {
  const h = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir(), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  const address = h.server?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const sockets = await connectPages(`http://127.0.0.1:${port}`, pages);
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const s of sockets) s.on('event:received', () => ++received === pages * events && resolve());
  });
  const t0 = performance.now();
  for (let i = 0; i < events; i++) {
    h.io.emit(
      'event:received',
      buildStreamEvent(sampleChat(i), Date.now(), false, () => false),
    );
    // Yield now and then so socket writes interleave as they do under real traffic.
    if (i % 200 === 0) await new Promise((r) => setImmediate(r));
  }
  await done;
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.close();
  await h.close();
  return events / seconds;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rate = await measureBroadcast();
  console.log(`plain broadcast to 5 pages: ${fmt(rate, 0)} events/s`);
}
