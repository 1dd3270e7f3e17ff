// Platform alert frames: the renderer's per-frame cost (decode of the painted PNG, scan, signature, crop and
// encode) at 800×600 and 1920×1080, the hub's event-loop delay while a 30 fps alert is relayed to overlays,
// the relay latency from the renderer's hand-over to an overlay, and the bytes per second each overlay gets.
// Run: npx tsx bench/alert-frames.ts
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { PlatformAlertBridge } from '../app/connectors/alert-renderer/bridge';
import { computeFrameSignature, scanAlphaBounds, toPageRect } from '../app/connectors/alert-renderer/frame-rules';
import { PaintedPng } from '../app/connectors/alert-renderer/painted-png';
import { encodePngRect } from '../app/connectors/alert-renderer/png';
import type { PlatformAlertFrame } from '../app/protocol/messages';
import { connectPages, fmt, median, percentile, startBenchHub } from './lib';

/** A transparent page with an animated-looking alert: a gradient box with soft alpha edges. */
function paintedPage(width: number, height: number, box: { x: number; y: number; w: number; h: number }, t = 0) {
  const data = new Uint8Array(width * height * 4);
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * width + x) * 4;
      const edge = Math.min(x - box.x, box.x + box.w - 1 - x, y - box.y, box.y + box.h - 1 - y);
      data[i] = (x * 3 + t) & 255;
      data[i + 1] = (y * 5) & 255;
      data[i + 2] = (x + y + t * 7) & 255;
      data[i + 3] = edge < 8 ? 32 * edge : 255;
    }
  }
  return encodePngRect({ width, height, data });
}

function frameCost(width: number, height: number, rounds: number) {
  const box = {
    x: Math.round(width * 0.3),
    y: Math.round(height * 0.2),
    w: Math.round(width * 0.4),
    h: Math.round(height * 0.5),
  };
  const pngs = Array.from({ length: 8 }, (_, t) => paintedPage(width, height, box, t));
  const empty = paintedPage(width, height, { x: 0, y: 0, w: 0, h: 0 });
  const parts = {
    decode: [] as number[],
    scan: [] as number[],
    sig: [] as number[],
    encode: [] as number[],
    empty: [] as number[],
  };
  for (let r = 0; r < rounds; r++) {
    const img = new PaintedPng(pngs[r % pngs.length], width, height, true);
    let t0 = performance.now();
    const bits = img.getBitmap();
    parts.decode.push(performance.now() - t0);
    t0 = performance.now();
    const bounds = scanAlphaBounds(bits.data, width, height);
    parts.scan.push(performance.now() - t0);
    if (!bounds) throw new Error('no bounds');
    t0 = performance.now();
    computeFrameSignature(bits.data, width, bounds, bits.order);
    parts.sig.push(performance.now() - t0);
    t0 = performance.now();
    img.toPng(toPageRect(bounds, 1, width, height));
    parts.encode.push(performance.now() - t0);
    const blank = new PaintedPng(empty, width, height, true);
    t0 = performance.now();
    scanAlphaBounds(blank.getBitmap().data, width, height);
    parts.empty.push(performance.now() - t0);
  }
  const m = (v: number[]) => `${fmt(median(v), 2)} ms`;
  console.log(
    `${width}×${height}: decode ${m(parts.decode)}, scan ${m(parts.scan)}, signature ${m(parts.sig)}, crop+encode ${m(parts.encode)}; an empty page's scan ${m(parts.empty)}`,
  );
}

async function relay(seconds: number, overlays: number) {
  const { handle, url } = await startBenchHub();
  const bridge = handle.platformAlertBridge as PlatformAlertBridge;
  const pages = await connectPages(url, overlays);
  await Promise.all(
    pages.map(
      (p) =>
        new Promise((resolve) => {
          p.once('video:owner', resolve);
          p.emit('role:register', { role: 'overlay_full' });
        }),
    ),
  );
  const box = { x: 200, y: 100, w: 400, h: 300 };
  const pngs = Array.from({ length: 8 }, (_, t) => paintedPage(800, 600, box, t));
  const crops = pngs.map((png) => new PaintedPng(png, 800, 600, true).toPng(box) as Uint8Array);
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let bytes = 0;
  for (const p of pages) {
    p.on('alert:frame', (f: PlatformAlertFrame) => {
      if (!f.active) return;
      bytes += (f.png as ArrayBuffer).byteLength;
      const at = sentAt.get(f.seq);
      if (at !== undefined) latencies.push(performance.now() - at);
    });
  }
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let seq = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      seq += 1;
      sentAt.set(seq, performance.now());
      bridge.reportFrame('chzzk', {
        platform: 'chzzk',
        active: true,
        seq,
        firstFrame: seq === 1,
        ...box,
        canvasW: 800,
        canvasH: 600,
        png: crops[seq % crops.length],
      });
      if (seq >= seconds * 30) {
        clearInterval(timer);
        resolve();
      }
    }, 33);
  });
  await new Promise((r) => setTimeout(r, 300));
  delay.disable();
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `relay of ${seq} frames (${fmt(crops[0].length / 1024)} KiB each) at 30 fps to ${overlays} overlays: event-loop delay p99 ${fmt(delay.percentile(99) / 1e6, 2)} ms; hand-over to overlay p50 ${fmt(percentile(sorted, 50), 2)} ms, p99 ${fmt(percentile(sorted, 99), 2)} ms; ${fmt(bytes / overlays / seconds / 1024)} KiB/s per overlay; ${fmt((latencies.length / (seq * overlays)) * 100)} % delivered`,
  );
  for (const p of pages) p.close();
  await handle.close();
}

frameCost(800, 600, 40);
frameCost(1920, 1080, 20);
await relay(5, 3);
