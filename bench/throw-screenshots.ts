// Seeded screenshots of the throw engine: an older build's throw-engine.js against this tree's, the same throws
// at the same frames, pixel for pixel. The page's random source is seeded before the throws and three.js draws
// its object ids from a source of its own, so both engines see the same random numbers even where one makes more
// objects than the other; the clock is stepped by hand, one frame at a time, and each shot read from the canvas.
//   BENCH_BEFORE_PUBLIC=<copy of an older app/public> npx tsx bench/throw-screenshots.ts
//   (BENCH_SCENES picks of burst,pan,balloon,pie,heart,lightning,cheese,cheesepile; BENCH_SHOTS_OUT keeps the raw RGBA shots there;
//   BENCH_AFTER_PUBLIC compares with another build instead of this tree's; BENCH_AFTER_IN_PAGE=1 runs this tree's
//   cheese world in the page instead of its throw worker)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Throw3DEngine } from '../app/engines/throw/engine';
import { launchBrowser } from '../test/helpers/browser';
import { startTestHub } from '../test/helpers/hub';

const root = path.resolve(import.meta.dirname, '..');
if (!process.env.BENCH_BEFORE_PUBLIC) throw new Error('BENCH_BEFORE_PUBLIC names the older app/public');
const BEFORE = path.resolve(process.env.BENCH_BEFORE_PUBLIC);
// BENCH_AFTER_PUBLIC sets another build in place of this tree's (the same build twice shows what varies alone).
const AFTER = process.env.BENCH_AFTER_PUBLIC
  ? path.resolve(process.env.BENCH_AFTER_PUBLIC)
  : path.join(root, 'app/public');
const OUT = process.env.BENCH_SHOTS_OUT ?? '';
if (OUT) mkdirSync(OUT, { recursive: true });
execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: 'ignore' });
const three = readFileSync(path.join(root, 'app/public/js/three.js'), 'utf8').replaceAll(
  'Math.random()*4294967295',
  'window.__uuidRandom()*4294967295',
);
const engines = {
  before: readFileSync(path.join(BEFORE, 'js/throw-engine.js'), 'utf8'),
  after: readFileSync(path.join(AFTER, 'js/throw-engine.js'), 'utf8'),
};
const SCENES: Record<string, Shot> = {
  burst: {
    props: ['waterballoon', 'pan', 'pie', 'heart', 'confetti', 'lightning'],
    gapFrames: 3,
    shots: [4, 12, 25, 40, 60, 90, 130],
  },
  pan: { props: ['pan'], gapFrames: 0, shots: [10, 30, 40, 55, 80] },
  balloon: { props: ['waterballoon'], gapFrames: 0, shots: [27, 32, 40, 50] },
  pie: { props: ['pie'], gapFrames: 0, shots: [10, 20, 30, 38, 50, 70] },
  heart: { props: ['heart'], gapFrames: 0, shots: [30, 50, 70, 100] },
  lightning: { props: ['lightning'], gapFrames: 0, shots: [2, 10, 25, 40] },
  // A slice in flight, slapped on, stuck, peeling and tumbling; then five in one spot, an avalanche.
  cheese: { props: ['cheese'], gapFrames: 0, shots: [8, 24, 60, 130, 150, 165, 180, 200, 230] },
  cheesepile: {
    props: ['cheese', 'cheese', 'cheese', 'cheese', 'cheese'],
    gapFrames: 5,
    shots: [40, 70, 100, 130, 160, 200],
  },
};
const W = 960;
const H = 540;
type Shot = { props: string[]; gapFrames: number; shots: number[] };
type ShotWindow = Window & { getThrowEngine?: () => Throw3DEngine | null; __seed: (n: number) => void };
const h = await startTestHub();
const browser = await launchBrowser();
async function run(kind: 'before' | 'after', scene: string) {
  const context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.route(/\/js\/throw-engine\.js(\?|$)/, (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: engines[kind] }),
  );
  await page.route(/\/js\/three\.js(\?|$)/, (r) =>
    r.fulfill({ status: 200, contentType: 'text/javascript', body: three }),
  );
  // BENCH_AFTER_IN_PAGE=1: this tree's cheese world runs in the page (its throw worker is not served).
  if (kind === 'after' && process.env.BENCH_AFTER_IN_PAGE === '1')
    await page.route(/\/js\/throw-worker\.js(\?|$)/, (r) => r.fulfill({ status: 404, body: '' }));
  await page.addInitScript(`window.__name = (f) => f;
    (() => {
      const mk = (a) => () => { a |= 0; a = (a + 0x6d2b79f5) | 0; let t = Math.imul(a ^ (a >>> 15), 1 | a);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
      let main = mk(1); const uuid = mk(99);
      window.__uuidRandom = uuid;
      Math.random = () => main();
      window.__seed = (n) => { main = mk(n); };
      // The engine paints some textures with the random source when it is built: seeded there too, so what
      // the page drew from it before (its socket, its timers) changes nothing.
      let engineClass;
      Object.defineProperty(window, 'Throw3DEngine', {
        configurable: true,
        get: () => engineClass,
        set: (made) => {
          engineClass = class extends made {
            constructor(...args) {
              window.__seed(7);
              super(...args);
            }
          };
        },
      });
    })();`);
  await page.goto(`${h.url}/overlay.html`, { timeout: 120_000 });
  await page.waitForFunction(() => !!(window as unknown as ShotWindow).getThrowEngine?.(), undefined, {
    timeout: 60_000,
  });
  await page.evaluate(() => (window as unknown as ShotWindow).getThrowEngine?.()?.whenWarm());
  const cfg = SCENES[scene];
  const shots: string[] = await page.evaluate(
    async ({ cfg }) => {
      const win = window as unknown as ShotWindow;
      const e = win.getThrowEngine?.();
      if (!e) throw new Error('no engine');
      // The engine's own frames never run: each frame is one loop call at a clock stepped by 1/60 s.
      win.requestAnimationFrame = () => 1;
      let clock = 200000;
      performance.now = () => clock;
      win.__seed(1234);
      const gl = e.renderer?.getContext();
      if (!gl) throw new Error('no renderer');
      const out: string[] = [];
      // A build whose cheese world runs in the throw worker draws each step one frame later: its shots are
      // taken one frame later, so they show the same step.
      const lag = (e as { cheese?: { where?: string } }).cheese?.where === 'worker' ? 1 : 0;
      const shotFrames = cfg.shots.map((f) => f + lag);
      const last = Math.max(...shotFrames);
      let next = 0;
      for (let f = 0; f <= last; f += 1) {
        if (next < cfg.props.length && f === next * cfg.gapFrames) {
          e.trigger({ propType: cfg.props[next], playAudio: false, shakeEnabled: false });
          next += 1;
          while (cfg.gapFrames === 0 && next < cfg.props.length) {
            e.trigger({ propType: cfg.props[next], playAudio: false, shakeEnabled: false });
            next += 1;
          }
        }
        clock += 1000 / 60;
        e.loop(clock);
        if (shotFrames.includes(f)) {
          const w = gl.drawingBufferWidth;
          const hh = gl.drawingBufferHeight;
          const buf = new Uint8Array(w * hh * 4);
          gl.readPixels(0, 0, w, hh, gl.RGBA, gl.UNSIGNED_BYTE, buf);
          let s = '';
          for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          out.push(`${w}x${hh}:${btoa(s)}`);
        }
        // The drawing buffer is read before the page may present (and clear) it while the worker answers.
        await (e as { cheeseSettled?: () => Promise<void> }).cheeseSettled?.();
      }
      return out;
    },
    { cfg },
  );
  await context.close();
  return shots;
}
console.log(`throw screenshots at ${W} × ${H}, throw-engine.js of ${BEFORE} against ${AFTER}'s`);
for (const scene of (process.env.BENCH_SCENES ?? Object.keys(SCENES).join(',')).split(',')) {
  const a = await run('before', scene);
  const b = await run('after', scene);
  SCENES[scene].shots.forEach((f, i) => {
    const [dims, pa] = a[i].split(':');
    const pb = b[i].split(':')[1];
    const A = Buffer.from(pa, 'base64');
    const B = Buffer.from(pb, 'base64');
    let diff = 0;
    let big = 0;
    let maxd = 0;
    let lit = 0;
    for (let p = 0; p < A.length; p += 4) {
      let d = 0;
      for (let c = 0; c < 4; c += 1) d = Math.max(d, Math.abs(A[p + c] - B[p + c]));
      if (A[p + 3] > 0 || B[p + 3] > 0) lit += 1;
      if (d > 0) diff += 1;
      if (d > 8) big += 1;
      maxd = Math.max(maxd, d);
    }
    if (OUT) {
      writeFileSync(path.join(OUT, `${scene}-${f}-before.rgba`), A);
      writeFileSync(path.join(OUT, `${scene}-${f}-after.rgba`), B);
    }
    console.log(
      `  ${scene} frame ${f} (${dims}): ${diff} of ${A.length / 4} pixels differ, ${big} by more than 8 of 255 (largest ${maxd}); ${lit} pixels drawn in either`,
    );
  });
}
await browser.close();
await h.stop();
process.exit(0);
