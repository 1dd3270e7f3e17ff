// Browser set-up of the race engine tests: a bare page under a real hub's origin holding one canvas and the race engine
// bundle, a page clock the test steps by hand, a count of the tones started, and reading back the canvas.
import type { Browser, Page } from 'playwright-core';
import type { ChatRace3DEngine } from '../../app/engines/race/engine';
import type { RaceHudSnapshot, RaceResult } from '../../app/engines/race/race-sim';
import { seedPageRandom } from '../helpers/seeded-page';

export const W = 640;
export const H = 360;
export const CANVAS_ID = 'raceCanvasUnderTest';

export type RaceWindow = Window & {
  ChatRace3DEngine?: typeof ChatRace3DEngine;
  engine: ChatRace3DEngine | null;
  huds: RaceHudSnapshot[];
  results: RaceResult[];
  __clock: { now: number; frames: Map<number, FrameRequestCallback> };
  /** Advances the page clock by `ms` in frames of `stepMs`, running the pending frame at each. */
  __advance: (ms: number, stepMs?: number) => void;
  __tones: number;
  /** Every n-th frame is drawn while the clock runs (software WebGL draws a frame in a large part of a second). */
  __drawEvery: number;
  __frame: number;
  /** The most particles alive at any frame so far. */
  __mostParticles: number;
};

function installProbes(): void {
  const win = window as unknown as RaceWindow;
  win.__clock = { now: 50_000, frames: new Map() };
  let id = 0;
  performance.now = () => win.__clock.now;
  window.requestAnimationFrame = (cb) => {
    id += 1;
    win.__clock.frames.set(id, cb);
    return id;
  };
  window.cancelAnimationFrame = (n) => {
    win.__clock.frames.delete(n);
  };
  win.__advance = (ms, stepMs = 16) => {
    const end = win.__clock.now + ms;
    while (win.__clock.now < end) {
      win.__clock.now = Math.min(end, win.__clock.now + stepMs);
      const due = [...win.__clock.frames.values()];
      win.__clock.frames.clear();
      for (const cb of due) cb(win.__clock.now);
    }
  };
  win.__tones = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    win.__tones += 1;
    return start.apply(this, args as []);
  };
  win.huds = [];
  win.results = [];
  win.engine = null;
  win.__drawEvery = 1;
  win.__frame = 0;
  win.__mostParticles = 0;
}

export type RacePage = { page: Page; requests: string[]; errors: string[] };

/** A page of the hub with one full-window canvas over a green backdrop and the race engine loaded. */
export async function openRacePage(browser: Browser, hubUrl: string): Promise<RacePage> {
  const context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (req) => requests.push(req.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(installProbes);
  // The race itself is seeded by its start record; its particles (dust, glows, confetti) draw from the page's
  // random source, and how many are alive decides whether a burst finds room under the cap: seeded too, so a
  // page shows the same particles every run.
  await seedPageRandom(page, 20261228);
  // The bare page itself comes from the test, under the hub's origin; the engine bundle from the hub.
  const pageUrl = `${hubUrl}/race-engine-test.html`;
  await page.route(pageUrl, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><style>html,body{margin:0;background:rgb(0,255,0)}
        #${CANVAS_ID}{position:fixed;inset:0;width:100vw;height:100vh}</style></head>
        <body><canvas id="${CANVAS_ID}"></canvas><script type="module" src="/js/race-engine.js"></script></body></html>`,
    }),
  );
  await page.goto(pageUrl, { waitUntil: 'commit', timeout: 60_000 });
  await page
    // Polled by time: the page's animation frames are the test clock's.
    .waitForFunction(() => typeof (window as unknown as RaceWindow).ChatRace3DEngine === 'function', undefined, {
      timeout: 60_000,
      polling: 100,
    })
    .catch((err) => {
      throw new Error(`the engine bundle did not load (${errors.join('; ')}; requests ${requests.join(', ')}): ${err}`);
    });
  return { page, requests, errors };
}

/** Creates the page's engine on the test canvas (or on `canvasId`); its callbacks record into fresh lists. */
export const createEngine = (page: Page, isPreview: boolean, canvasId = CANVAS_ID) =>
  page.evaluate(
    ({ isPreview, canvasId }) => {
      const win = window as unknown as RaceWindow;
      const Engine = win.ChatRace3DEngine;
      if (!Engine) throw new Error('no engine class');
      win.huds = [];
      win.results = [];
      win.__mostParticles = 0;
      const engine = new Engine(canvasId, isPreview, {
        onHudUpdate: (s) => win.huds.push(s),
        onRaceComplete: (r) => win.results.push(r),
      });
      win.engine = engine;
      const renderer = engine.renderer;
      if (renderer) {
        const render = renderer.render.bind(renderer);
        renderer.render = (scene, camera) => {
          win.__frame += 1;
          win.__mostParticles = Math.max(win.__mostParticles, engine.particles.length);
          if (win.__frame % win.__drawEvery === 0) render(scene, camera);
        };
      }
    },
    { isPreview, canvasId },
  );

/** Runs the clock `ms` on, drawing only every `drawEvery`-th frame, and always the last one. */
export const advance = (page: Page, ms: number, stepMs = 50, drawEvery = 25) =>
  page.evaluate(
    ({ ms, stepMs, drawEvery }) => {
      const win = window as unknown as RaceWindow;
      win.__drawEvery = drawEvery;
      win.__advance(ms - stepMs, stepMs);
      win.__drawEvery = 1;
      win.__advance(stepMs, stepMs);
    },
    { ms, stepMs, drawEvery },
  );

/** Steps the page clock until the engine's frame loop has stopped, drawing every `drawEvery`-th frame. */
export async function runToEnd(page: Page, limitMs = 90_000, stepMs = 50, drawEvery = 25): Promise<void> {
  const ended = await page.evaluate(
    ({ limitMs, stepMs, drawEvery }) => {
      const win = window as unknown as RaceWindow;
      win.__drawEvery = drawEvery;
      try {
        for (let t = 0; t < limitMs; t += stepMs) {
          win.__advance(stepMs, stepMs);
          if (win.engine?.rafId === null) return true;
        }
        return false;
      } finally {
        win.__drawEvery = 1;
      }
    },
    { limitMs, stepMs, drawEvery },
  );
  if (!ended) throw new Error('the race did not end');
}

/** Steps the page clock until the race reaches `phase`. */
export async function runToPhase(page: Page, phase: string, limitMs = 90_000, stepMs = 50): Promise<void> {
  const reached = await page.evaluate(
    ({ phase, limitMs, stepMs }) => {
      const win = window as unknown as RaceWindow;
      win.__drawEvery = 25;
      try {
        for (let t = 0; t < limitMs; t += stepMs) {
          win.__advance(stepMs, stepMs);
          if (win.engine?.raceState?.phase === phase) return true;
        }
        return false;
      } finally {
        win.__drawEvery = 1;
      }
    },
    { phase, limitMs, stepMs },
  );
  if (!reached) throw new Error(`the race never reached ${phase}`);
}

export const memory = (page: Page) =>
  page.evaluate(() => {
    const info = (window as unknown as RaceWindow).engine?.renderer?.info.memory;
    return { geometries: info?.geometries, textures: info?.textures };
  });

/** Pixels of the view that differ from the green backdrop. */
export async function drawnPixels(page: Page): Promise<number> {
  const png = await page.screenshot();
  return page.evaluate(async (b64) => {
    const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(bmp, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let drawn = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i]) > 10 || Math.abs(data[i + 1] - 255) > 10 || Math.abs(data[i + 2]) > 10) drawn += 1;
    }
    return drawn;
  }, png.toString('base64'));
}
