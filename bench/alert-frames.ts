// Platform alert frames: the renderer's per-frame cost (decode of the painted PNG, scan, signature, crop and
// encode) at 800×600 and 1920×1080, then the whole road side by side in one run: 30 painted 1080p frames a
// second → renderer → three overlays while 50 chats a second go to the same overlays, with the frames read on
// the hub's loop (the old road), in the decoder's worker (now), and with no alert at all.
//
// The hub runs in a process of its own with the renderer in it, as the desktop shell runs both in one process:
// the renderer in the worker modes is the shell's own (`createShellPlatformAlertRenderer`) over a stand-in
// window whose screencast frames come over a pipe as the engine's debugging protocol sends them (NUL-separated
// JSON, the PNG in base64), so the hub's loop parses and decodes each message as it does with the real engine.
// That process measures its own event-loop delay (`monitorEventLoopDelay`, 2 ms resolution), its loop's
// utilisation and its CPU time (the worker's included); the painter and the three overlays (socket.io clients
// that receive every frame) run in this process and count frames, bytes and latencies.
//
// Run: npx tsx bench/alert-frames.ts
//   BENCH_BUSY=0.5          half the cores kept busy
//   BENCH_SECONDS=10        length of each road
//   BENCH_ONLY_ROAD=1       skip the per-frame costs
//   BENCH_HUB_PROFILE=dir   the hub processes write their CPU profiles there
//   BENCH_BEFORE_ROOT=dir   a checkout of an earlier version (node_modules beside it): its worker road and its
//                           per-frame costs run as one more kind in the same run
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { PlatformAlertFrame } from '../app/protocol/messages';
import { busyFromEnv, loadLabel } from './busy';
import { connectPages, fmt, median, percentile, sampleChat } from './lib';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_W = 1920;
const PAGE_H = 1080;
const PAINTS_PER_SECOND = 30;
const CHATS_PER_SECOND = 50;
const OVERLAYS = 3;
const LOOP_RESOLUTION_MS = 2;

/** Wall-clock milliseconds with sub-millisecond precision, comparable between the two processes. */
const epochMs = () => performance.timeOrigin + performance.now();

const load = <T>(root: string, file: string): Promise<T> => import(pathToFileURL(path.join(root, file)).href);

type PngModule = typeof import('../app/connectors/alert-renderer/png');
type RulesModule = typeof import('../app/connectors/alert-renderer/frame-rules');
type PaintedModule = typeof import('../app/connectors/alert-renderer/painted-png');
type RendererModule = typeof import('../app/connectors/alert-renderer/renderer');
type ShellAlertModule = typeof import('../app/shell/alert-windows');
type ServerModule = typeof import('../app/hub/server');
type LogModule = typeof import('../app/hub/log');

/** A transparent page with an animated-looking alert: a gradient box with soft alpha edges, premultiplied. */
function paintedPage(
  png: PngModule,
  width: number,
  height: number,
  box: { x: number; y: number; w: number; h: number },
  t = 0,
) {
  const data = new Uint8Array(width * height * 4);
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = (y * width + x) * 4;
      const edge = Math.min(x - box.x, box.x + box.w - 1 - x, y - box.y, box.y + box.h - 1 - y);
      const a = edge < 8 ? 32 * edge : 255;
      data[i] = (((x * 3 + t) & 255) * a) >> 8;
      data[i + 1] = (((y * 5) & 255) * a) >> 8;
      data[i + 2] = (((x + y + t * 7) & 255) * a) >> 8;
      data[i + 3] = a;
    }
  }
  return png.encodePngRect({ width, height, data });
}

// ---------------------------------------------------------------------------------------------------------------
// Per-frame costs, in this process.

async function frameCost(root: string, label: string, width: number, height: number, rounds: number) {
  const png = await load<PngModule>(root, 'app/connectors/alert-renderer/png.ts');
  const rules = await load<RulesModule>(root, 'app/connectors/alert-renderer/frame-rules.ts');
  const { PaintedPng } = await load<PaintedModule>(root, 'app/connectors/alert-renderer/painted-png.ts');
  const box = {
    x: Math.round(width * 0.3),
    y: Math.round(height * 0.2),
    w: Math.round(width * 0.4),
    h: Math.round(height * 0.5),
  };
  const pngs = Array.from({ length: 8 }, (_, t) => paintedPage(png, width, height, box, t));
  const empty = paintedPage(png, width, height, { x: 0, y: 0, w: 0, h: 0 });
  const parts = { decode: [] as number[], scan: [] as number[], sig: [] as number[], encode: [] as number[] };
  const whole: number[] = [];
  const emptyWhole: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const img = new PaintedPng(pngs[r % pngs.length], width, height, true);
    let t0 = performance.now();
    const bits = img.getBitmap();
    parts.decode.push(performance.now() - t0);
    t0 = performance.now();
    const bounds = rules.scanAlphaBounds(bits.data, width, height);
    parts.scan.push(performance.now() - t0);
    if (!bounds) throw new Error('no bounds');
    t0 = performance.now();
    rules.computeFrameSignature(bits.data, width, bounds, bits.order);
    parts.sig.push(performance.now() - t0);
    t0 = performance.now();
    img.toPng(rules.toPageRect(bounds, 1, width, height));
    parts.encode.push(performance.now() - t0);
    t0 = performance.now();
    rules.prepareFrame(new PaintedPng(pngs[(r + 1) % pngs.length], width, height, true), width, height, null);
    whole.push(performance.now() - t0);
    t0 = performance.now();
    rules.prepareFrame(new PaintedPng(empty, width, height, true), width, height, null);
    emptyWhole.push(performance.now() - t0);
  }
  const m = (v: number[]) => `${fmt(median(v), 2)} ms`;
  console.log(
    `${label.padEnd(8)} ${width}×${height}: decode ${m(parts.decode)}, scan ${m(parts.scan)}, signature ${m(parts.sig)}, crop+encode ${m(parts.encode)}; whole frame ${m(whole)}, an empty page ${m(emptyWhole)} (${loadLabel()})`,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The hub's process.

type Mode = 'no alert' | 'read on the loop' | 'read in the worker' | 'worker, earlier';

type HubReport = {
  loopP99: number;
  loopMax: number;
  loopUtilisation: number;
  elapsedMs: number;
  cpuPercent: number;
  rssMb: number;
  paintsReceived: number;
  framesReported: number;
  screenshots: number;
  /** Epoch time of every active frame the renderer handed to the hub, by seq. */
  handedOver: Record<number, number>;
};

/** The engine's debugging-protocol pipe as the stand-in windows read it: NUL-separated JSON messages. */
function readProtocolPipe(fd: number, onMessage: (msg: { method: string; params: Record<string, unknown> }) => void) {
  const socket = new net.Socket({ fd, readable: true, writable: false });
  let pending = '';
  socket.setEncoding('utf8');
  // The painter's end of the pipe closes with the road.
  socket.on('error', () => {});
  socket.on('data', (text: string) => {
    let end = text.indexOf('\0');
    if (end === -1) {
      pending += text;
      return;
    }
    const first = pending + text.slice(0, end);
    pending = '';
    onMessage(JSON.parse(first));
    let start = end + 1;
    for (;;) {
      end = text.indexOf('\0', start);
      if (end === -1) break;
      onMessage(JSON.parse(text.slice(start, end)));
      start = end + 1;
    }
    pending = text.slice(start);
  });
  return socket;
}

async function runHub(mode: Mode, root: string) {
  const { startHubServer } = await load<ServerModule>(root, 'app/hub/server.ts');
  const { silentLogger } = await load<LogModule>(root, 'app/hub/log.ts');
  const { makeTempDataDir } = await import('../test/helpers/hub');
  const handle = await startHubServer(0, {
    logger: silentLogger,
    listenHost: '127.0.0.1',
    env: { ...process.env, ORVANE_DATA_DIR: makeTempDataDir('vexlo-bench-'), VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
  });
  const address = handle.server?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const bridge = handle.platformAlertBridge as EventEmitter & {
    reportFrame(platform: string, frame: PlatformAlertFrame): void;
  };
  const handleIncomingEvent = handle.hub.services.handleIncomingEvent;
  if (!handleIncomingEvent) throw new Error('hub without a pipeline');

  let paintsReceived = 0;
  let framesReported = 0;
  let screenshots = 0;
  const handedOver: Record<number, number> = {};
  const reportFrame = bridge.reportFrame.bind(bridge);
  bridge.reportFrame = (platform, frame) => {
    if (frame.active) {
      framesReported += 1;
      handedOver[frame.seq] = epochMs();
    }
    reportFrame(platform, frame);
  };

  // The screencast of the one page: every frame message goes to the window that started it.
  let onScreencast: ((data: Buffer, width: number, height: number) => void) | null = null;
  let latestData = '';
  readProtocolPipe(3, (msg) => {
    if (msg.method !== 'Page.screencastFrame') return;
    const params = msg.params as { data: string; metadata: { deviceWidth: number; deviceHeight: number } };
    latestData = params.data;
    paintsReceived += 1;
    onScreencast?.(Buffer.from(params.data, 'base64'), params.metadata.deviceWidth, params.metadata.deviceHeight);
  });

  let renderer: { attach(bridge: unknown): void; stopAll(): void } | null = null;
  if (mode === 'read on the loop') {
    const { createNativePlatformAlertRenderer } = await load<RendererModule>(
      root,
      'app/connectors/alert-renderer/renderer.ts',
    );
    const { PaintedPng } = await load<PaintedModule>(root, 'app/connectors/alert-renderer/painted-png.ts');
    renderer = createNativePlatformAlertRenderer({
      createWindow: () => {
        const emitter = new EventEmitter();
        return {
          isDestroyed: () => false,
          setFrameRate() {},
          startPainting() {
            onScreencast = (data, w, h) => emitter.emit('paint', new PaintedPng(data, w, h, true));
          },
          invalidate() {
            screenshots += 1;
            if (latestData)
              emitter.emit('paint', new PaintedPng(Buffer.from(latestData, 'base64'), PAGE_W, PAGE_H, true));
          },
          setAudioMuted() {},
          insertCSS() {},
          loadURL() {
            setTimeout(() => emitter.emit('did-finish-load'), 10);
            return Promise.resolve();
          },
          reloadIgnoringCache() {},
          setSize() {},
          destroy() {
            onScreencast = null;
          },
          on: (event, listener) => void emitter.on(event, listener as never),
        };
      },
      isQuittingRef: () => false,
    });
  } else if (mode !== 'no alert') {
    const { createShellPlatformAlertRenderer } = await load<ShellAlertModule>(root, 'app/shell/alert-windows.ts');
    renderer = createShellPlatformAlertRenderer(standInEngineHost(), {});
  }

  /** Shell windows as far as the alert windows use them; the page is loaded at once and paints over the pipe. */
  function standInEngineHost() {
    const host = {
      isQuitting: () => false,
      createWindow: async () => {
        const events = new EventEmitter();
        const win = {
          id: 1,
          hidden: true,
          isDestroyed: () => false,
          url: () => '',
          load: async () => {
            setTimeout(() => events.emit('did-finish-load'), 10);
          },
          setBounds: async () => {},
          evaluate: async () => true,
          addInitScript: async () => {},
          startScreencast: async (
            _options: unknown,
            onFrame: (f: { data: Buffer; width: number; height: number }) => void,
          ) => {
            onScreencast = (data, width, height) => onFrame({ data, width, height });
            return async () => {
              onScreencast = null;
            };
          },
          debugSession: async () => ({
            send: async (method: string) => {
              if (method !== 'Page.captureScreenshot') return {};
              screenshots += 1;
              return { data: latestData };
            },
            on() {},
            off() {},
            detach: async () => {},
          }),
          destroy: async () => {
            onScreencast = null;
          },
          on: (event: string, listener: (...args: unknown[]) => void) => void events.on(event, listener),
          off: (event: string, listener: (...args: unknown[]) => void) => void events.off(event, listener),
        };
        return win;
      },
    };
    return host as unknown as Parameters<ShellAlertModule['createShellPlatformAlertRenderer']>[0];
  }

  renderer?.attach(bridge);
  if (renderer) {
    const config = { enabled: true, url: 'https://alerts.example.com/box', width: PAGE_W, height: PAGE_H, muted: true };
    bridge.emit('sync', { platform: 'chzzk', config, forceReload: false });
  }
  const say = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
  say({ url: `http://127.0.0.1:${port}` });

  // Commands and the chats come in on stdin, one line each, as a platform's messages come in on its socket: a
  // chat waits there while the loop is busy, and its latency counts from when the platform sent it.
  const commands = createInterface({ input: process.stdin });
  const delay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  let elu0 = performance.eventLoopUtilization();
  let cpu0 = process.cpuUsage();
  let t0 = performance.now();
  await new Promise<void>((resolve) => {
    commands.on('line', (line) => {
      if (line.startsWith('{')) {
        const { n, at } = JSON.parse(line) as { n: number; at: number };
        handleIncomingEvent({ ...sampleChat(n), id: `road-${n}-${at}` });
      } else if (line === 'start') {
        paintsReceived = 0;
        framesReported = 0;
        screenshots = 0;
        delay.enable();
        elu0 = performance.eventLoopUtilization();
        cpu0 = process.cpuUsage();
        t0 = performance.now();
      } else if (line === 'end') resolve();
    });
  });
  const elapsed = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const elu = performance.eventLoopUtilization(elu0);
  delay.disable();
  const report: HubReport = {
    loopP99: delay.percentile(99) / 1e6,
    loopMax: delay.max / 1e6,
    loopUtilisation: elu.utilization,
    elapsedMs: elapsed,
    cpuPercent: ((cpu.user + cpu.system) / 1000 / elapsed) * 100,
    rssMb: process.memoryUsage().rss / 1e6,
    paintsReceived,
    framesReported,
    screenshots,
    handedOver,
  };
  say({ report });
  await new Promise<string>((resolve) => commands.once('line', resolve));
  renderer?.stopAll();
  await handle.close();
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------------------------
// The bench's process: painter and overlays.

type Row = {
  mode: Mode;
  hub: HubReport;
  chatP50: number;
  chatP99: number;
  framesPerOverlayPerSecond: number;
  kibPerOverlayPerSecond: number;
  handOverP50: number;
  handOverP99: number;
  paintsSentPerSecond: number;
  tookSeconds: number;
};

function startHubProcess(mode: Mode, root: string): ChildProcess {
  const profile = process.env.BENCH_HUB_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_HUB_PROFILE}`]
    : [];
  return spawn(process.execPath, [...profile, '--import', 'tsx', import.meta.filename, '--hub', mode, root], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit', 'pipe'],
  });
}

async function road(mode: Mode, root: string, seconds: number, messages: string[]): Promise<Row> {
  const child = startHubProcess(mode, root);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const nextRecord = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onLine = (line: string) => {
        if (!line.startsWith('{')) return;
        lines.off('line', onLine);
        child.off('exit', onExit);
        resolve(JSON.parse(line));
      };
      const onExit = (code: number | null) => reject(new Error(`hub process ended (${code})`));
      lines.on('line', onLine);
      child.once('exit', onExit);
    });
  const { url } = (await nextRecord()) as { url: string };
  const pages = await connectPages(url, OVERLAYS);
  await Promise.all(
    pages.map(
      (p) =>
        new Promise((resolve) => {
          p.once('video:owner', resolve);
          p.emit('role:register', { role: 'overlay_full' });
        }),
    ),
  );
  const chat: number[] = [];
  const arrived: Array<[number, number]> = [];
  let frames = 0;
  let bytes = 0;
  let counting = false;
  for (const p of pages) {
    p.on('event:received', (e: { id: string }) => {
      const at = Number(/^road-\d+-(.+)$/.exec(e.id)?.[1]);
      if (Number.isFinite(at)) chat.push(epochMs() - at);
    });
    p.on('alert:frame', (f: PlatformAlertFrame) => {
      if (!f.active || !counting) return;
      frames += 1;
      bytes += (f.png as ArrayBuffer).byteLength;
      arrived.push([f.seq, epochMs()]);
    });
  }
  // The painter: the engine's screencast at 30 frames a second over the protocol pipe, from before the page
  // is ready until the road ends.
  const pipe = child.stdio[3] as NodeJS.WritableStream;
  pipe.on('error', () => {});
  let paintsSent = 0;
  let painting: ReturnType<typeof setInterval> | null = null;
  if (mode !== 'no alert') {
    const started = performance.now();
    let painted = 0;
    painting = setInterval(() => {
      const due = Math.floor(((performance.now() - started) / 1000) * PAINTS_PER_SECOND);
      // A late timer paints only the newest picture, as the engine would.
      if (due <= painted) return;
      painted = due;
      pipe.write(messages[due % messages.length]);
      if (counting) paintsSent += 1;
    }, 4);
  }
  await new Promise((r) => setTimeout(r, 500));
  counting = true;
  const reported = nextRecord();
  const stdin = child.stdin as NodeJS.WritableStream;
  stdin.write('start\n');
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(
        seconds * CHATS_PER_SECOND,
        Math.floor(((performance.now() - started) / 1000) * CHATS_PER_SECOND),
      );
      while (sent < due) stdin.write(`${JSON.stringify({ n: sent++, at: epochMs().toFixed(3) })}\n`);
      if (sent >= seconds * CHATS_PER_SECOND) {
        clearInterval(tick);
        resolve();
      }
    }, 5);
  });
  stdin.write('end\n');
  const { report } = (await reported) as { report: HubReport };
  counting = false;
  // A loop that falls behind makes the road longer than asked: rates are over the time it really took.
  const took = (performance.now() - started) / 1000;
  if (painting) clearInterval(painting);
  stdin.write('stop\n');
  await new Promise((resolve) => child.once('exit', resolve));
  for (const p of pages) p.close();
  const handOver = arrived
    .map(([seq, at]) => at - (report.handedOver[seq] ?? Number.NaN))
    .filter((v) => Number.isFinite(v))
    .sort((a, b) => a - b);
  const sorted = chat.sort((a, b) => a - b);
  return {
    mode,
    hub: report,
    chatP50: percentile(sorted, 50),
    chatP99: percentile(sorted, 99),
    framesPerOverlayPerSecond: frames / OVERLAYS / took,
    kibPerOverlayPerSecond: bytes / OVERLAYS / took / 1024,
    handOverP50: percentile(handOver, 50),
    handOverP99: percentile(handOver, 99),
    paintsSentPerSecond: paintsSent / took,
    tookSeconds: took,
  };
}

async function roadSideBySide(seconds: number, label: string, beforeRoot: string) {
  const png = await load<PngModule>(ROOT, 'app/connectors/alert-renderer/png.ts');
  const box = { x: 576, y: 216, w: 768, h: 540 };
  let sessionId = 0;
  const messages = Array.from({ length: 6 }, (_, t) => {
    const data = Buffer.from(paintedPage(png, PAGE_W, PAGE_H, box, t)).toString('base64');
    sessionId += 1;
    const metadata = { deviceWidth: PAGE_W, deviceHeight: PAGE_H, offsetTop: 0, pageScaleFactor: 1 };
    return `${JSON.stringify({ method: 'Page.screencastFrame', params: { data, sessionId, metadata } })}\0`;
  });
  const runs: Array<[Mode, string]> = [
    ['no alert', ROOT],
    ['read on the loop', ROOT],
    ['read in the worker', ROOT],
  ];
  if (beforeRoot) runs.push(['worker, earlier', beforeRoot]);
  const rows: Row[] = [];
  const loadAtStart = loadLabel();
  for (const [mode, root] of runs) rows.push(await road(mode, root, seconds, messages));
  const base = rows[0];
  console.log(
    `\n${PAINTS_PER_SECOND} fps of ${PAGE_W}×${PAGE_H} painted frames (${fmt(messages[0].length / 1024)} KiB a message) → renderer → ${OVERLAYS} overlays, ${CHATS_PER_SECOND} chats/s to the same overlays, ${seconds} s each; hub in its own process (${label}; at the end ${loadLabel()}, at the start ${loadAtStart}):`,
  );
  for (const r of rows) {
    const h = r.hub;
    console.log(
      `  ${r.mode.padEnd(18)} hub loop delay p99 ${fmt(h.loopP99, 2).padStart(6)} ms (max ${fmt(h.loopMax, 1)}), loop busy ${fmt(h.loopUtilisation * 100)} %, hub CPU ${fmt(h.cpuPercent)} %, ${fmt(h.rssMb, 0)} MB; chat → overlay p50 ${fmt(r.chatP50, 2)} ms, p99 ${fmt(r.chatP99, 2)} ms (${fmt(r.chatP99 / base.chatP99, 2)}× no alert); ${fmt(r.tookSeconds, 1)} s`,
    );
    if (r.mode === 'no alert') continue;
    const perSecond = (n: number) => fmt(n / (h.elapsedMs / 1000));
    console.log(
      `  ${''.padEnd(18)} paints ${fmt(r.paintsSentPerSecond)}/s sent, ${perSecond(h.paintsReceived)}/s received; frames ${perSecond(h.framesReported)}/s handed over, ${fmt(r.framesPerOverlayPerSecond)}/s per overlay (${fmt(r.kibPerOverlayPerSecond)} KiB/s); repaints asked ${perSecond(h.screenshots)}/s; hand-over → overlay p50 ${fmt(r.handOverP50, 2)} ms, p99 ${fmt(r.handOverP99, 2)} ms`,
    );
  }
}

if (process.argv[2] === '--hub') {
  await runHub(process.argv[3] as Mode, process.argv[4] ?? ROOT);
} else {
  const beforeRoot = process.env.BENCH_BEFORE_ROOT ? path.resolve(process.env.BENCH_BEFORE_ROOT) : '';
  const { busy, label } = busyFromEnv();
  if (process.env.BENCH_ONLY_ROAD !== '1') {
    for (const [root, name] of [[ROOT, 'now'], ...(beforeRoot ? [[beforeRoot, 'earlier']] : [])]) {
      await frameCost(root, name, 800, 600, 40);
      await frameCost(root, name, PAGE_W, PAGE_H, 20);
    }
  }
  await roadSideBySide(Number(process.env.BENCH_SECONDS ?? 10), label, beforeRoot);
  await busy?.stop();
}
