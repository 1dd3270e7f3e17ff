// Splits the main thread's time per animation frame of a page into what Vexlo's own JavaScript costs and what
// the thread spends elsewhere, from a CPU profile (CDP Profiler, sampled every 100 µs by default):
//   own     self time in Vexlo's bundles (/js/<page>.js, the engines)
//   three   self time in the shared three.js module
//   webgl   inside WebGL calls: with software GL these block on the GPU process (flushes, synchronous gets,
//           program link checks, texture uploads)
//   native  other browser calls made from JavaScript (canvas 2D, DOM, ImageBitmap …)
//   gc      the garbage collector while a frame runs
// The page times its frames through FRAME_TIMER_SCRIPT's `__benchFrame(token, call)`, which runs each frame's
// callbacks under one of two named functions, taking turns frame by frame (a new token is a new frame), so a
// frame is a run of samples under one of them, with the collector and program samples between them, even when
// the thread goes from one frame to the next without an idle sample. `hot` names the costliest places: own and three functions by self time, and
// browser calls by the nearest own function that made them, through the bundles' source maps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { fmt, percentile } from './lib';

const FRAME_FNS = ['benchFrameA', 'benchFrameB'];

/**
 * For `page.addInitScript`: `window.__benchFrame(token, call)` runs `call` as part of the frame `token` names
 * (the frame's timestamp) and returns its ms.
 */
export const FRAME_TIMER_SCRIPT = `(() => {
  let last = Number.NaN;
  let odd = false;
  function benchFrameA(call) { call(); }
  function benchFrameB(call) { call(); }
  window.__benchFrame = (token, call) => {
    if (token !== last) { last = token; odd = !odd; }
    const start = performance.now();
    (odd ? benchFrameA : benchFrameB)(call);
    return performance.now() - start;
  };
})();`;

export type FrameCost = { profiledMs: number; own: number; three: number; webgl: number; native: number; gc: number };
type Category = Exclude<keyof FrameCost, 'profiledMs'> | 'idle' | 'other';
/** `hot`: over every frame; `slowHot`: over the frames whose JavaScript (own + three) passed 4 ms only;
 * `slow`: for each such frame, its index, its JS ms and its costliest places. */
export type FrameProfile = { frames: FrameCost[]; hot: string[]; slowHot: string[]; slow: string[] };

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
type Session = { send(method: string, params?: object): Promise<unknown> };

// BENCH_PUBLIC: the bundles' source maps from another built public directory (a bench serving an older build).
const JS_DIR = path.resolve(process.env.BENCH_PUBLIC ?? path.resolve(import.meta.dirname, '../app/public'), 'js');

/** Starts sampling the page's main thread; `stop()` hands back its frames and hot places. */
export async function startFrameProfile(page: Page, intervalUs = 100): Promise<{ stop(): Promise<FrameProfile> }> {
  const session = (await page.context().newCDPSession(page)) as unknown as Session & { detach(): Promise<void> };
  const webglNames = new Set(
    await page.evaluate(() => [
      ...Object.getOwnPropertyNames(WebGL2RenderingContext.prototype),
      ...Object.getOwnPropertyNames(WebGLRenderingContext.prototype),
    ]),
  );
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
      await session.detach();
      return analyseProfile(profile, webglNames);
    },
  };
}

/** Bundle name → the folder of its source map, for a bench that serves a bundle of another build. */
export const SOURCE_MAP_DIRS = new Map<string, string>();

const sourceMaps = new Map<string, SourceMapConsumer | null>();
function sourceMapOf(url: string): SourceMapConsumer | null {
  const name = url.split('/').pop() ?? '';
  if (!sourceMaps.has(name)) {
    try {
      const dir = SOURCE_MAP_DIRS.get(name) ?? JS_DIR;
      sourceMaps.set(name, new SourceMapConsumer(JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8'))));
    } catch {
      sourceMaps.set(name, null);
    }
  }
  return sourceMaps.get(name) ?? null;
}

/** "engines/roulette/styles/wheel.ts:120 spinWheel" for a bundle frame, the bare name for anything else. */
function placeOf(frame: CallFrame): string {
  const url = frame.url.replace(/[?#].*$/, '');
  const map = url ? sourceMapOf(url) : null;
  const fallback = frame.functionName || '(anonymous)';
  if (!map) return url ? `${url.split('/').pop()}:${frame.lineNumber + 1} ${fallback}` : fallback;
  const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!at.source) return fallback;
  const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^(app\/|.*node_modules\/three\/(build|src)\/)/, '');
  return `${source}:${at.line} ${sourceNameAt(map, at) ?? frame.functionName ?? '(anonymous)'}`;
}

/** The function's own name in the source text where the map puts it (a minified bundle renames it). */
function sourceNameAt(map: SourceMapConsumer, at: { source: string; line: number; column: number }): string | null {
  const text = map.sourceContentFor(at.source, true)?.split('\n')[at.line - 1];
  if (!text) return null;
  const after = text.slice(at.column);
  const before = text.slice(0, at.column);
  return (
    /^(?:async\s+)?function\s*\*?\s*([\w$]+)/.exec(after)?.[1] ??
    /([\w$.]+)\s*[=:]\s*(?:async\s+)?(?:function\b.*)?$/.exec(before)?.[1] ??
    /^(?:(?:static|get|set|async|private|public|readonly)\s+)*([\w$]+)\s*[(<=]/.exec(after)?.[1] ??
    null
  );
}

export function analyseProfile(profile: CpuProfile, webglNames: Set<string>): FrameProfile {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const isThree = (f: CallFrame) => f.url.replace(/[?#].*$/, '').endsWith('/js/three.js');
  const isOwn = (f: CallFrame) => f.url.includes('/js/') && !isThree(f);
  const categoryOf = (n: ProfileNode): Category => {
    const f = n.callFrame;
    if (f.functionName === '(idle)') return 'idle';
    if (f.functionName === '(garbage collector)') return 'gc';
    if (isThree(f)) return 'three';
    if (isOwn(f)) return 'own';
    if (!f.url && f.functionName && !f.functionName.startsWith('(') && !FRAME_FNS.includes(f.functionName))
      return webglNames.has(f.functionName) ? 'webgl' : 'native';
    return 'other';
  };
  // Per node: which frame wrapper it runs under (0 none), under any JavaScript at all, its nearest callers.
  const inFrame = new Map<number, number>();
  const inJs = new Map<number, boolean>();
  const ownCaller = new Map<number, ProfileNode | null>();
  const jsCaller = new Map<number, ProfileNode | null>();
  const walk = (id: number, frame: number, js: boolean, caller: ProfileNode | null, anyCaller: ProfileNode | null) => {
    const n = byId.get(id) as ProfileNode;
    const f = n.callFrame;
    const here = frame || FRAME_FNS.indexOf(f.functionName) + 1;
    const hereJs = js || !!f.url || here > 0;
    const hereCaller = isOwn(f) ? n : caller;
    const hereAny = isOwn(f) || isThree(f) ? n : anyCaller;
    inFrame.set(id, here);
    inJs.set(id, hereJs);
    ownCaller.set(id, caller);
    jsCaller.set(id, anyCaller);
    for (const c of n.children ?? []) walk(c, here, hereJs, hereCaller, hereAny);
  };
  const root = profile.nodes.find((n) => !parent.has(n.id));
  if (root) walk(root.id, 0, false, null, null);

  const frames: FrameCost[] = [];
  const empty = (): FrameCost => ({ profiledMs: 0, own: 0, three: 0, webgl: 0, native: 0, gc: 0 });
  const add = (into: FrameCost, from: FrameCost) => {
    for (const k of Object.keys(into) as (keyof FrameCost)[]) into[k] += from[k];
  };
  const hot = new Map<string, number>();
  const hotOfFrame = new Map<FrameCost, Map<string, number>>();
  let current: FrameCost | null = null;
  let currentWrapper = 0;
  let between = empty();
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    times.push(t);
  }
  for (let i = 0; i < profile.samples.length; i += 1) {
    const id = profile.samples[i];
    const n = byId.get(id) as ProfileNode;
    const ms = i + 1 < times.length ? (times[i + 1] - times[i]) / 1000 : 0;
    const category = categoryOf(n);
    const wrapper = inFrame.get(id) ?? 0;
    if (wrapper) {
      if (!current || wrapper !== currentWrapper) {
        current = empty();
        currentWrapper = wrapper;
        frames.push(current);
        between = empty();
      }
      add(current, between);
      between = empty();
      current.profiledMs += ms;
      if (category !== 'idle' && category !== 'other') current[category] += ms;
      if (category !== 'other' && category !== 'idle') {
        const own = ownCaller.get(id);
        const js = jsCaller.get(id);
        const from = (c: ProfileNode | null | undefined) => (c ? ` ← ${placeOf(c.callFrame)}` : '');
        const key =
          category === 'own'
            ? `own ${placeOf(n.callFrame)}`
            : category === 'three'
              ? `three ${placeOf(n.callFrame)}${from(own)}`
              : `${category} ${n.callFrame.functionName || category}${from(js)}${js !== own ? from(own) : ''}`;
        hot.set(key, (hot.get(key) ?? 0) + ms);
        const mine = hotOfFrame.get(current) ?? new Map<string, number>();
        hotOfFrame.set(current, mine);
        mine.set(key, (mine.get(key) ?? 0) + ms);
      }
    } else if (category === 'idle' || inJs.get(id)) {
      current = null;
      between = empty();
    } else if (current) {
      between.profiledMs += ms;
      if (category === 'gc') between.gc += ms;
    }
  }
  const slowFrames = frames.filter((f) => f.own + f.three > 4);
  const slowSum = new Map<string, number>();
  for (const f of slowFrames) for (const [k, ms] of hotOfFrame.get(f) ?? []) slowSum.set(k, (slowSum.get(k) ?? 0) + ms);
  const lines = (sums: Map<string, number>, count: number) =>
    [...sums.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, ms]) => `${fmt(ms / Math.max(1, count), 2).padStart(6)} ms/frame  ${k}`);
  const slow = frames.flatMap((f, i) => {
    if (f.own + f.three <= 4) return [];
    const places = [...(hotOfFrame.get(f) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 6);
    return [
      `frame #${i}: JS ${fmt(f.own + f.three, 2)} ms, webgl ${fmt(f.webgl, 2)} ms`,
      ...places.map(([k, ms]) => `  ${fmt(ms, 2).padStart(6)} ms  ${k}`),
    ];
  });
  return { frames, hot: lines(hot, frames.length), slowHot: lines(slowSum, slowFrames.length), slow };
}

const sortedOf = (v: number[]) => [...v].sort((a, b) => a - b);
const p = (v: number[], q: number) => fmt(percentile(sortedOf(v), q), 2);
const column = (frames: FrameCost[], k: keyof FrameCost) => frames.map((x) => x[k]);

/** One line: JS (own + three) per frame median/p95, its parts' medians, and the callback total median/p95. */
export function frameLine(profile: FrameProfile, callbackMs: number[]): string {
  const f = profile.frames;
  const js = f.map((x) => x.own + x.three);
  const over = js.flatMap((ms, i) => (ms > 4 ? [`#${i} ${fmt(ms, 1)}`] : []));
  const part = (k: keyof FrameCost) => p(column(f, k), 50);
  return [
    `JS ${p(js, 50)} / ${p(js, 95)} ms`,
    `(own ${part('own')} / p95 ${p(column(f, 'own'), 95)}, three ${part('three')}, webgl ${part('webgl')}, native ${part('native')}, gc ${part('gc')})`,
    `callback ${p(callbackMs, 50)} / ${p(callbackMs, 95)} ms`,
    `${f.length}/${callbackMs.length} frames`,
    over.length ? `JS over 4 ms in frames ${over.slice(0, 8).join(', ')}${over.length > 8 ? ' …' : ''}` : '',
  ].join('  ');
}

/** The median and p95 of JS (own + three), own code, WebGL calls and the callback, for the summary tables. */
export function frameFigures(profile: FrameProfile, callbackMs: number[]) {
  const js = sortedOf(profile.frames.map((x) => x.own + x.three));
  const own = sortedOf(profile.frames.map((x) => x.own));
  const webgl = sortedOf(profile.frames.map((x) => x.webgl));
  const cb = sortedOf(callbackMs);
  return {
    jsMedian: percentile(js, 50),
    jsP95: percentile(js, 95),
    ownMedian: percentile(own, 50),
    ownP95: percentile(own, 95),
    webglMedian: percentile(webgl, 50),
    webglP95: percentile(webgl, 95),
    callbackMedian: percentile(cb, 50),
    callbackP95: percentile(cb, 95),
  };
}
