// Frame to overlay DOM, side by side with a bare page: chat frames written by the fake CHZZK chat socket go
// through the connector, the pipeline and socket.io into three headless overlay pages (default looks), and
// in a second phase into three bare socket.io pages that only append the message as a text line. For each
// chat and page: the time from the frame leaving the fake until the line is in the page's DOM (a mutation
// observer sees it), and until the first frame the page paints after that. Phases alternate for
// BENCH_ROUNDS rounds so drift of the machine hits both alike; the figures pool every round.
// BENCH_BEFORE_PUBLIC names a copy of app/public (with its built js/) of an earlier version: its overlay then
// runs as a third kind in every round, so a change is measured against the old page under the same load.
// BENCH_JS_PROFILE=1 samples the JavaScript of the first page of each overlay phase and lists its costliest places.
// BENCH_TRACE=1 takes a Chromium trace (all processes, GPU included) over the first round of each overlay kind
// and lists per chat the busiest threads and their costliest kinds of event; run it with BENCH_PAGES=1
// (BENCH_TRACE_DIR keeps the traces there, one file per kind).
//   npx tsx bench/overlay-frame-latency.ts     (BENCH_SECONDS, BENCH_RATE, BENCH_PAGES, BENCH_ROUNDS)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { PlatformStatusMap } from '../app/protocol/messages';
import { chzzkChatItem, FakeChzzk } from '../test/fakes/chzzk/fake-chzzk';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';
import { fmt, percentile } from './lib';
import { formatTraceSummary, summarizeTrace } from './trace-summary';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const PAGES = Number(process.env.BENCH_PAGES ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PROFILE = process.env.BENCH_JS_PROFILE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
const traced = new Set<Kind>();
const BEFORE_PUBLIC = process.env.BENCH_BEFORE_PUBLIC ? path.resolve(process.env.BENCH_BEFORE_PUBLIC) : '';
const CHANNEL = '0123456789abcdef0123456789abcdef';
/** Longest wait at the end of a round for the last chat to show on every page. */
const LAST_LINE_WAIT_MS = 15_000;
const root = path.resolve(import.meta.dirname, '..');
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });

// The hub serves its pages through a link that each phase points at the version it measures.
const linkDir = mkdtempSync(path.join(tmpdir(), 'vexlo-bench-public-'));
const publicLink = path.join(linkDir, 'public');
function servePublic(dir: string): void {
  rmSync(publicLink, { force: true });
  symlinkSync(dir, publicLink);
}
servePublic(path.join(root, 'app', 'public'));

// Watches a container for added lines and notes, per chat number found in the line's text, when it entered
// the DOM and when the page had drawn the frame that shows it. A line added before a frame's animation frame
// callbacks end, or by one of them (a page that draws its lines at the frame), is drawn in that frame; the
// frame is drawn once its rendering steps (style, layout, paint, commit) are done, which a message posted from
// the frame's callback marks, since it runs as the first task after them. A resize observer, run inside the
// rendering steps, closes the frame to new lines: one added by a task between the frame and that message goes
// to the next frame. Both kinds of page get the same script, so "to paint" includes each page's own rendering
// of the frame. A plain script text, like the page sees it.
const WATCH = `
  window.__seen = {};
  window.__painted = {};
  window.__watch = (selector) => {
    const target = document.querySelector(selector);
    const clock = () => performance.timeOrigin + performance.now();
    const sentinel = document.createElement('div');
    sentinel.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none';
    document.body.append(sentinel);
    let inFrame = false;
    let waiting = [];
    let drawing = [];
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => {
      const at = clock();
      for (const k of drawing) window.__painted[k] = at;
      drawing = [];
    };
    new ResizeObserver(() => { inFrame = false; }).observe(sentinel);
    const frame = () => {
      inFrame = true;
      drawing.push(...waiting);
      waiting = [];
      sentinel.style.width = sentinel.style.width === '1px' ? '2px' : '1px';
      drawn.port2.postMessage(0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver((records) => {
      const at = clock();
      for (const r of records) for (const n of r.addedNodes) {
        const m = /벤치 채팅 (\\d+) /.exec(n.textContent || '');
        if (!m || window.__seen[m[1]] !== undefined) continue;
        window.__seen[m[1]] = at;
        (inFrame ? drawing : waiting).push(m[1]);
      }
    }).observe(target, { childList: true, subtree: true });
  };
`;

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body><div id="lines"></div>
<script src="/socket.io/socket.io.js"></script>
<script>
  const box = document.getElementById('lines');
  const socket = io({ transports: ['websocket'] });
  socket.on('hub:snapshot', () => { document.body.dataset.ready = '1'; });
  socket.on('event:received', (e) => {
    if (!e || e.type !== 'chat') return;
    const line = document.createElement('div');
    line.textContent = e.author + ': ' + e.message;
    box.append(line);
    while (box.children.length > 25) box.firstElementChild.remove();
  });
</script>`;

const fake = await FakeChzzk.start();
fake.addChannel({
  channelId: CHANNEL,
  channelName: '벤치채널',
  live: { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 500, openDate: '2024-03-05 19:00:00' },
});
// The bare page is served by the hub itself, so the browser and the realtime channel take it like a hub page.
const h = await startTestHub({
  hosts: fake.hosts,
  publicDir: publicLink,
  extraFeatures: [
    () => ({
      name: 'bench-bare-page',
      registerRoutes: (app) => app.get('/bench-bare.html', (_req, res) => void res.type('html').send(BARE_PAGE)),
    }),
  ],
});
const { socket } = await h.connectPage();
const connected = new Promise<void>((resolve) =>
  socket.on('platform:status', (s: PlatformStatusMap) => s.chzzk.status === 'connected' && resolve()),
);
socket.emit('platform:connect', { platform: 'chzzk', targetId: CHANNEL }, () => {});
await connected;
await fake.waitForFrame((f) => f.cmd === 5101);

const browser = await launchBrowser();
const errors: string[] = [];

type Kind = 'overlay' | 'before' | 'bare';

async function openPages(kind: Kind): Promise<Page[]> {
  const pages: Page[] = [];
  for (let i = 0; i < PAGES; i++) {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(WATCH);
    if (kind !== 'bare') {
      await page.addInitScript(() => {
        (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
          youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
        };
      });
      await page.goto(`${h.url}/overlay.html`);
      await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
      // An overlay builds its throw engine when the page is idle after load, and the software GPU then runs the
      // engine's set-up for seconds on every core it gets. A broadcast loads the overlay once; measured before
      // the set-up is done, the chats of the overlay would share the cores with it and the bare page's not.
      await page
        .waitForFunction(
          () => {
            const get = (window as unknown as { getThrowEngine?: () => { isWarm(): boolean } | null }).getThrowEngine;
            const engine = typeof get === 'function' ? get() : null;
            return !!engine && engine.isWarm();
          },
          null,
          { timeout: 120_000, polling: 250 },
        )
        .catch(() => errors.push(`${kind}: the throw engine was not warm after 120 s`));
      await page.evaluate(() => (window as unknown as { __watch: (s: string) => void }).__watch('#overlayChatBox'));
    } else {
      await page.goto(`${h.url}/bench-bare.html`);
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      await page.evaluate(() => (window as unknown as { __watch: (s: string) => void }).__watch('#lines'));
    }
    pages.push(page);
  }
  return pages;
}

let chatNumber = 0;

/** Sends RATE chats/s for SECONDS, paced by the clock; returns each chat's number and send time. */
async function sendChats(): Promise<Map<string, number>> {
  const sentAt = new Map<string, number>();
  const total = RATE * SECONDS;
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * RATE));
      while (sent < due) {
        const n = String(chatNumber++);
        const v = sent % 2000;
        sentAt.set(n, performance.timeOrigin + performance.now());
        fake.sendChat(chzzkChatItem({ uid: `bench-${v}`, nickname: `시청자${v}`, msg: `벤치 채팅 ${n} 입니다 ㅋㅋ` }));
        sent++;
      }
      if (sent < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  return sentAt;
}

type Figures = {
  dom: number[];
  paint: number[];
  missing: number;
  rendererCpuMs: number;
  gpuCpuMs: number;
  chats: number;
  /** Main-thread milliseconds of the pages by kind of work (the browser's own performance counters). */
  work: Record<string, number>;
};

const WORK_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];

const sessions = new WeakMap<Page, import('playwright-core').CDPSession>();

async function mainThreadWork(pages: Page[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const page of pages) {
    let cdp = sessions.get(page);
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      sessions.set(page, cdp);
    }
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    for (const m of metrics) if (WORK_METRICS.includes(m.name)) out[m.name] = (out[m.name] ?? 0) + m.value * 1000;
  }
  return out;
}

/** CPU seconds used so far by the browser's page processes and by its GPU process. */
async function browserCpu(): Promise<{ renderer: number; gpu: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; cpuTime: number }>;
  };
  await cdp.detach();
  const sum = (type: string) =>
    processInfo.filter((p) => p.type.toLowerCase() === type).reduce((t, p) => t + p.cpuTime, 0);
  return { renderer: sum('renderer'), gpu: sum('gpu') };
}

/**
 * Waits until the GPU process has used less than a tenth of a core for a second (at most a minute). After its
 * throw engine is warm an overlay still has the software GPU compile the programs of its other engines for
 * seconds; like the engine's set-up, that happens once per broadcast and is no part of what a chat costs.
 */
async function gpuSettled(): Promise<void> {
  const until = performance.now() + 60_000;
  let last = (await browserCpu()).gpu;
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = (await browserCpu()).gpu;
    if (now - last < 0.1) return;
    last = now;
  }
  errors.push('the GPU process was still busy after a minute');
}

/** Samples a page's JavaScript; the returned call stops and lists the places with the most self time. */
async function startJsProfile(page: Page): Promise<(chats: number) => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (chats) => {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    await cdp.detach();
    const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = nodes.get(id);
      const name = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}` : '?';
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return [...self]
      .filter(([name]) => !name.startsWith('(idle)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => `    ${fmt(ms / chats, 3)}  ${name}`)
      .join('\n');
  };
}

async function phase(kind: Kind, into: Figures): Promise<void> {
  servePublic(kind === 'before' ? BEFORE_PUBLIC : path.join(root, 'app', 'public'));
  const pages = await openPages(kind);
  await gpuSettled();
  // Warm-up: fill the boxes once.
  for (let i = 0; i < 40; i++) fake.sendChat(chzzkChatItem({ uid: `w${i}`, nickname: `워밍업${i}`, msg: `준비 ${i}` }));
  await new Promise((r) => setTimeout(r, 1000));
  const cpuBefore = await browserCpu();
  const workBefore = await mainThreadWork(pages);
  const profile = PROFILE && kind !== 'bare' ? await startJsProfile(pages[0]) : null;
  const trace = TRACE && !traced.has(kind);
  if (trace) {
    traced.add(kind);
    await browser.startTracing(pages[0], {
      categories: [
        'toplevel',
        'blink',
        'cc',
        'viz',
        'gpu',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'benchmark',
      ],
    });
  }
  const sentAt = await sendChats();
  // The round ends once every page shows the last chat sent (or after LAST_LINE_WAIT_MS), then leaves a moment
  // for the frames that paint it: a chat counts as missing only when a page never drew it, not when it was
  // still on its way at a fixed cut-off.
  const last = String(chatNumber - 1);
  await Promise.all(
    pages.map((page) =>
      page
        .waitForFunction(
          (n) => (window as unknown as { __seen: Record<string, number> }).__seen[n] !== undefined,
          last,
          {
            timeout: LAST_LINE_WAIT_MS,
          },
        )
        .catch(() => {}),
    ),
  );
  await new Promise((r) => setTimeout(r, 500));
  if (trace) {
    const raw = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${kind}.json`), raw);
    const data = JSON.parse(raw.toString('utf8')) as { traceEvents: [] };
    console.log(
      `  ${kind}: trace, thread CPU ms per chat (tracing included)\n${formatTraceSummary(summarizeTrace(data.traceEvents), sentAt.size * pages.length)}`,
    );
  }
  if (profile)
    console.log(`  ${kind}: costliest JavaScript of one page, self ms per chat\n${await profile(sentAt.size)}`);
  const cpuAfter = await browserCpu();
  const workAfter = await mainThreadWork(pages);
  for (const name of WORK_METRICS)
    into.work[name] = (into.work[name] ?? 0) + (workAfter[name] ?? 0) - (workBefore[name] ?? 0);
  into.rendererCpuMs += (cpuAfter.renderer - cpuBefore.renderer) * 1000;
  into.gpuCpuMs += (cpuAfter.gpu - cpuBefore.gpu) * 1000;
  into.chats += sentAt.size * pages.length;
  for (const page of pages) {
    const { seen, painted } = await page.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number>; __painted: Record<string, number> };
      return { seen: w.__seen, painted: w.__painted };
    });
    for (const [n, t] of sentAt) {
      if (seen[n] === undefined) into.missing++;
      else into.dom.push(seen[n] - t);
      if (painted[n] !== undefined) into.paint.push(painted[n] - t);
    }
    await page.context().close();
  }
}

const figures = (): Figures => ({ dom: [], paint: [], missing: 0, rendererCpuMs: 0, gpuCpuMs: 0, chats: 0, work: {} });
const overlay = figures();
const bare = figures();
const before = figures();
// The old and the new overlay swap places every round: the first overlay phase of the browser also pays for
// its one-time set-up (the throw engine's first WebGL context), which would otherwise always fall on the old one.
for (let round = 0; round < ROUNDS; round++) {
  await phase('bare', bare);
  if (BEFORE_PUBLIC && round % 2 === 0) await phase('before', before);
  await phase('overlay', overlay);
  if (BEFORE_PUBLIC && round % 2 === 1) await phase('before', before);
}

const line = (name: string, f: Figures) => {
  const dom = [...f.dom].sort((a, b) => a - b);
  const paint = [...f.paint].sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(8)} to DOM   p50 ${fmt(percentile(dom, 50), 2)} ms, p99 ${fmt(percentile(dom, 99), 2)} ms, max ${fmt(dom.at(-1) ?? Number.NaN, 1)} ms (n=${dom.length}, missing ${f.missing})`,
  );
  console.log(
    `  ${''.padEnd(8)} to paint p50 ${fmt(percentile(paint, 50), 2)} ms, p99 ${fmt(percentile(paint, 99), 2)} ms`,
  );
  const per = (name: string) => fmt((f.work[name] ?? 0) / f.chats, 3);
  console.log(
    `  ${''.padEnd(8)} per chat and page: page process CPU ${fmt(f.rendererCpuMs / f.chats, 3)} ms, GPU process ${fmt(f.gpuCpuMs / f.chats, 3)} ms; main thread ${per('TaskDuration')} ms (script ${per('ScriptDuration')}, style ${per('RecalcStyleDuration')}, layout ${per('LayoutDuration')})`,
  );
  return { dom: percentile(dom, 99), paint: percentile(paint, 99) };
};
console.log(
  `CHZZK frame → page, ${RATE} chats/s for ${SECONDS} s to ${PAGES} pages at once, ${ROUNDS} rounds of each kind`,
);
const b = line('bare', bare);
if (BEFORE_PUBLIC) {
  const e = line('before', before);
  console.log(`  ratio before / bare at p99: to DOM ${fmt(e.dom / b.dom, 2)}, to paint ${fmt(e.paint / b.paint, 2)}`);
}
const o = line('overlay', overlay);
console.log(`  ratio overlay / bare at p99: to DOM ${fmt(o.dom / b.dom, 2)}, to paint ${fmt(o.paint / b.paint, 2)}`);
if (errors.length) console.log(`  page errors: ${errors.slice(0, 3).join(' | ')}`);

await browser.close();
await h.stop();
await fake.close();
rmSync(linkDir, { recursive: true, force: true });
