// Throws with OBS: donation to `throw:effect` at a full overlay (median, p99) for a ladle throw (it asks OBS for
// the source under the hit and a still) with the fake OBS answering and with it silent, and a frying pan that
// asks nothing; the live dent stream's frames and bytes per second at one overlay (real-size stills); the
// overlay-scene scan over 30 scenes. Run: npx tsx bench/throw.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { ObsWsClient } from '../app/connectors/obs/obs-ws-client';
import type { ThrowEffect } from '../app/protocol/messages';
import { cameraSceneOptions, FakeObs, type FakeObsOptions, type FakeScene } from '../test/fakes/obs/fake-obs';
import { makeTempDataDir, type PageSocket } from '../test/helpers/hub';
import { fmt, median, percentile, startBenchHub } from './lib';

async function hubWith(fake: FakeObs | null) {
  const dataDir = makeTempDataDir('vexlo-bench-');
  writeFileSync(path.join(dataDir, 'throw_config.json'), JSON.stringify({ obsWsUrl: fake?.url ?? 'ws://127.0.0.1:9' }));
  const { handle, url } = await startBenchHub(dataDir);
  const port = Number(new URL(url).port);
  const page: PageSocket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  await new Promise((r) => page.once('hub:snapshot', r));
  const registered = new Promise((r) => page.once('video:owner', r));
  page.emit('role:register', { role: 'overlay_full', isObs: true, obsActive: true, audioReady: true });
  await registered;
  if (fake) Object.assign(fake, cameraSceneOptions(port));
  return { handle, page, port };
}

async function latency(label: string, options: FakeObsOptions | null, amount: number, rounds: number) {
  const fake = options ? await new FakeObs(options).start() : null;
  const { handle, page } = await hubWith(fake);
  const times: number[] = [];
  let withStill = 0;
  let firstMs = 0;
  for (let i = 0; i < rounds + 5; i++) {
    const arrived = new Promise<ThrowEffect>((r) => page.once('throw:effect', r));
    const t0 = performance.now();
    handle.hub.services.handleIncomingEvent?.({ platform: 'chzzk', type: 'donation', author: `후원자${i}`, amount });
    const effect = await arrived;
    if (i === 0) firstMs = performance.now() - t0;
    if (i >= 5) times.push(performance.now() - t0);
    if (effect.dentSnapshot) withStill++;
    // let the dent stream of a ladle end before the next throw
    if (amount === 2500) await new Promise((r) => setTimeout(r, 50));
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${fmt(median(times), 2)} ms, p99 ${fmt(percentile(times, 99), 2)} ms, first ${fmt(firstMs, 1)} ms over ${rounds} throws (${withStill} with a still)`,
  );
  page.close();
  await handle.close();
  await fake?.stop();
}

await latency('pan (asks OBS nothing), fake OBS answering', {}, 3000, 200);
await latency('kkang, fake OBS answering (960x540 stills)', { stillSize: 'requested' }, 2500, 100);
await latency('kkang, fake OBS silent', { silent: true }, 2500, 20);
await latency('kkang, OBS not running', null, 2500, 50);

// Dent stream: real-size stills (960x540 JPEG) at one overlay.
{
  const fake = await new FakeObs({ stillSize: 'requested' }).start();
  const { handle, page } = await hubWith(fake);
  let frames = 0;
  let bytes = 0;
  let first = 0;
  let last = 0;
  page.on('throw:dent-frame', (f) => {
    frames++;
    bytes += f.frame.length;
    last = performance.now();
    if (!first) first = last;
  });
  const effect = new Promise((r) => page.once('throw:effect', r));
  handle.hub.services.handleIncomingEvent?.({ platform: 'chzzk', type: 'donation', author: 'a', amount: 2500 });
  await effect;
  await new Promise((r) => setTimeout(r, 2800));
  const seconds = (last - first) / 1000;
  console.log(
    `dent stream (kkang, 2.5 s): ${frames} frames, ${fmt(frames / seconds, 1)} frames/s, ${fmt(bytes / seconds / 1024, 0)} KiB/s per overlay (${fmt(bytes / frames / 1024, 1)} KiB a frame)`,
  );
  page.close();
  await handle.close();
  await fake.stop();
}

// Scan of 30 scenes, each with a camera, a nested scene every third and the overlay in every other one.
{
  const scenes: FakeScene[] = [];
  for (let i = 0; i < 30; i++) {
    const items: FakeScene['items'] = [{ sceneItemId: 1, sourceName: `캠 ${i}`, inputKind: 'dshow_input' }];
    if (i % 2 === 0) items.push({ sceneItemId: 2, sourceName: '오버레이', inputKind: 'browser_source' });
    if (i % 3 === 0 && i > 0)
      items.push({ sceneItemId: 3, sourceName: `장면 ${i - 1}`, sourceType: 'OBS_SOURCE_TYPE_SCENE' });
    scenes.push({ name: `장면 ${i}`, items });
  }
  const inputs: FakeObsOptions['inputs'] = {
    오버레이: { kind: 'browser_source', settings: { url: 'http://localhost:3300/overlay.html' } },
  };
  for (let i = 0; i < 5; i++)
    inputs[`위젯 ${i}`] = { kind: 'browser_source', settings: { url: `https://example.invalid/${i}` } };
  const fake = await new FakeObs({ scenes, inputs }).start();
  const client = new ObsWsClient(fake.url);
  await client.ensureConnected();
  const times: number[] = [];
  let listed = 0;
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const scan = await client.listVexloOverlayScenes(3300);
    times.push(performance.now() - t0);
    listed = scan.overlayScenes.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `overlay-scene scan, 30 scenes (${listed} listed, ${fake.requests.length / 60} requests a scan): median ${fmt(median(times), 2)} ms, p99 ${fmt(percentile(times, 99), 2)} ms`,
  );
  client.stopAutoWatch();
  await fake.stop();
}
