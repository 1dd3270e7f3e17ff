// Platform alert frames: the renderer's per-frame cost (decode of the painted PNG, scan, signature, crop and
// encode) at 800×600 and 1920×1080, the hub's event-loop delay while a 30 fps alert is relayed to overlays,
// the relay latency from the renderer's hand-over to an overlay, and the bytes per second each overlay gets.
// Then the whole road side by side in one run: the real renderer fed 30 painted 1080p frames a second and
// relaying to three overlays while 50 chats a second go to the same overlays, with the frames read on the
// hub's loop (as before), in the decoder's worker (now), and with no alert at all: the loop's delay p99 and
// the chat's hand-over → overlay latency. The overlays are socket.io clients in this process.
// Run: npx tsx bench/alert-frames.ts          (BENCH_BUSY=0.5 for a loaded machine, BENCH_SECONDS per phase)
import { EventEmitter } from 'node:events';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { PlatformAlertBridge } from '../app/connectors/alert-renderer/bridge';
import {
  computeFrameSignature,
  type PaintedImage,
  scanAlphaBounds,
  toPageRect,
} from '../app/connectors/alert-renderer/frame-rules';
import { PaintedPng } from '../app/connectors/alert-renderer/painted-png';
import { encodePngRect } from '../app/connectors/alert-renderer/png';
import { createPngDecoder, type PngDecoder } from '../app/connectors/alert-renderer/png-decoder';
import {
  type AlertWindow,
  type AlertWindowEvents,
  createNativePlatformAlertRenderer,
} from '../app/connectors/alert-renderer/renderer';
import type { PlatformAlertFrame } from '../app/protocol/messages';
import { busyFromEnv } from './busy';
import { connectPages, fmt, median, percentile, sampleChat, startBenchHub } from './lib';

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

/** A hidden alert window that paints the given frames at 30 a second once its page has loaded. */
class PaintingWindow implements AlertWindow {
  private readonly emitter = new EventEmitter();
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly paintAt: (i: number) => PaintedImage) {}
  isDestroyed = () => false;
  setFrameRate() {}
  startPainting() {}
  invalidate() {}
  setAudioMuted() {}
  insertCSS() {}
  loadURL() {
    setTimeout(() => {
      this.emitter.emit('did-finish-load');
      let i = 0;
      this.timer = setInterval(() => this.emitter.emit('paint', this.paintAt(i++)), 1000 / 30);
    }, 10);
    return Promise.resolve();
  }
  reloadIgnoringCache() {}
  setSize() {}
  destroy() {
    if (this.timer) clearInterval(this.timer);
  }
  on<E extends keyof AlertWindowEvents>(event: E, listener: (...args: AlertWindowEvents[E]) => void) {
    this.emitter.on(event, listener as never);
  }
}

type Mode = 'no alert' | 'read on the loop' | 'read in the worker';

async function road(mode: Mode, seconds: number, pngs: Uint8Array[], decoder: PngDecoder) {
  const { handle, url } = await startBenchHub();
  const pages = await connectPages(url, 3);
  await Promise.all(
    pages.map(
      (p) =>
        new Promise((resolve) => {
          p.once('video:owner', resolve);
          p.emit('role:register', { role: 'overlay_full' });
        }),
    ),
  );
  const handleIncomingEvent = handle.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');
  const sentAt = new Map<string, number>();
  const chat: number[] = [];
  let frames = 0;
  for (const p of pages) {
    p.on('event:received', (e) => {
      const t = sentAt.get(e.id);
      if (t !== undefined) chat.push(performance.now() - t);
    });
    p.on('alert:frame', (f: PlatformAlertFrame) => {
      if (f.active) frames += 1;
    });
  }
  const paintAt = (i: number): PaintedImage => {
    const png = pngs[i % pngs.length];
    if (mode === 'read on the loop') return new PaintedPng(png, 1920, 1080, true);
    const image = new PaintedPng(png, 1920, 1080, true);
    return Object.assign(image, {
      prepare: (knownSig: string | null) =>
        decoder.prepare({ png, pageWidth: 1920, pageHeight: 1080, premultiplied: true, knownSig }),
    });
  };
  const bridge = handle.platformAlertBridge as PlatformAlertBridge;
  const renderer = createNativePlatformAlertRenderer({
    createWindow: () => new PaintingWindow(paintAt),
    isQuittingRef: () => false,
  });
  renderer.attach(bridge);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  if (mode !== 'no alert') {
    const config = { enabled: true, url: 'https://alerts.example.com/box', width: 1920, height: 1080, muted: true };
    (bridge as unknown as EventEmitter).emit('sync', { platform: 'chzzk', config, forceReload: false });
  }
  await new Promise((r) => setTimeout(r, 300));
  delay.enable();
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(seconds * 50, Math.floor(((performance.now() - started) / 1000) * 50));
      while (sent < due) {
        const id = `road-${sent}`;
        sentAt.set(id, performance.now());
        handleIncomingEvent({ ...sampleChat(sent), id });
        sent += 1;
      }
      if (sent >= seconds * 50) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  await new Promise((r) => setTimeout(r, 300));
  delay.disable();
  renderer.stopAll();
  const sorted = chat.sort((a, b) => a - b);
  const row = {
    mode,
    loopP99: delay.percentile(99) / 1e6,
    chatP50: percentile(sorted, 50),
    chatP99: percentile(sorted, 99),
    framesPerOverlayPerSecond: frames / 3 / seconds,
  };
  for (const p of pages) p.close();
  await handle.close();
  return row;
}

async function roadSideBySide(seconds: number, label: string) {
  const box = { x: 576, y: 216, w: 768, h: 540 };
  const pngs = Array.from({ length: 6 }, (_, t) => paintedPage(1920, 1080, box, t));
  const decoder = createPngDecoder();
  await decoder.decode(pngs[0]);
  const modes: Mode[] = ['no alert', 'read on the loop', 'read in the worker'];
  const rows = [];
  for (const mode of modes) rows.push(await road(mode, seconds, pngs, decoder));
  decoder.close();
  const base = rows[0];
  console.log(
    `\n30 fps of 1920×1080 painted frames → renderer → 3 overlays, 50 chats/s to the same overlays (${label}):`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.mode.padEnd(19)} loop delay p99 ${fmt(r.loopP99, 2).padStart(6)} ms; chat → overlay p50 ${fmt(r.chatP50, 2)} ms, p99 ${fmt(r.chatP99, 2)} ms (${fmt(r.chatP99 / base.chatP99, 2)}× no alert); ${fmt(r.framesPerOverlayPerSecond)} frames/s per overlay`,
    );
  }
}

const { busy, label } = busyFromEnv();
const onlyRoad = process.env.BENCH_ONLY_ROAD === '1';
if (!onlyRoad) {
  frameCost(800, 600, 40);
  frameCost(1920, 1080, 20);
  await relay(5, 3);
}
await roadSideBySide(Number(process.env.BENCH_SECONDS ?? 10), label);
await busy?.stop();
