// The karaoke frame stream: frames per second each client receives and the hub's CPU time per relayed frame,
// with 1 and with 10 stream clients, while the engine reports 40 kB frames at 25 per second for 4 s.
// Run: npx tsx bench/karaoke-stream.ts
import type { KaraokeBridge } from '../app/connectors/karaoke/bridge';
import type { KaraokeSong } from '../app/protocol/messages';
import { StreamClient } from '../test/helpers/mjpeg';
import { fmt, startBenchHub } from './lib';

const FRAME_BYTES = 40_000;
const FPS = 25;
const SECONDS = 4;

/**
 * Starts with the JPEG marker bytes FF D8 FF, then holds the frame number big-endian in bytes 3
 * and 4; the rest is filler, not a decodable picture. For n = 100 the filler is 0x64 and the two
 * bytes are 00 64.
 */
function frame(n: number): Buffer {
  const b = Buffer.alloc(FRAME_BYTES, n & 0xff);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b.writeUInt16BE(n, 3);
  return b;
}

async function run(clients: number) {
  const { handle, url } = await startBenchHub();
  const services = handle.hub.services;
  const song = { id: 'k-bench-0001', videoId: 'benchvid01', durationSec: 200, lyrics: [], songTitle: 'bench' };
  services.startKaraokeSong?.(song as unknown as KaraokeSong);
  const bridge = handle.karaokeBridge as KaraokeBridge;
  const readers = Array.from({ length: clients }, () => new StreamClient(url, '/api/karaoke/stream.mjpeg'));
  // Waiting for every client's response headers ensures all are connected before the first frame
  // is reported.
  for (const r of readers) await r.until(() => r.head !== '', 'headers');
  const total = FPS * SECONDS;
  // Frames are built before the CPU and wall clocks start, so allocating them costs the
  // measurement nothing.
  const frames = Array.from({ length: total }, (_, i) => frame(i + 1));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  let relayCpuMicros = 0;
  for (let i = 0; i < total; i++) {
    // This pair of readings covers only the synchronous part of reportRawFrame; socket work done
    // later shows up in the process total.
    const c = process.cpuUsage();
    bridge.reportRawFrame?.({ songId: song.id, buffer: frames[i] });
    const d = process.cpuUsage(c);
    relayCpuMicros += d.user + d.system;
    // Due times count from t0, not from the previous frame: frame 0 ends its slot at 40 ms, frame
    // 24 at 1000 ms. A late timer thus shortens the next wait instead of slowing the whole run.
    const next = t0 + ((i + 1) * 1000) / FPS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  // A reader that misses frames does not abort the run; the parts it did get are divided by the
  // elapsed time, wait included.
  await Promise.all(readers.map((r) => r.until(() => r.parts.length >= total, 'all parts', 5000).catch(() => {})));
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const perClient = readers.map((r) => r.parts.length / elapsed);
  console.log(
    `${clients} client(s): ${fmt(Math.min(...perClient))}–${fmt(Math.max(...perClient))} frames/s each; ` +
      `relay ${fmt(relayCpuMicros / total, 0)} µs CPU per frame; ` +
      `process ${fmt((cpu.user + cpu.system) / total, 0)} µs CPU per frame (readers included)`,
  );
  for (const r of readers) r.close();
  await handle.close();
}

await run(1);
await run(10);
process.exit(0);
