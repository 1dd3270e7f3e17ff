// Browser set-up of the throw engine tests: the overlay page from a real hub on a green backdrop with every
// other layer hidden, a page clock the test steps by hand (so a throw is looked at exactly at a chosen moment),
// and reading back what the throw canvas shows.
import type { Browser, Page } from 'playwright-core';
import type { Throw3DEngine } from '../../app/engines/throw/engine';
import { seedPageRandom } from '../helpers/seeded-page';

export const W = 640;
export const H = 360;
export const BACKDROP: [number, number, number] = [0, 255, 0];

export type ThrowWindow = Window & {
  Throw3DEngine?: typeof Throw3DEngine;
  getThrowEngine: () => Throw3DEngine | null;
  __clock: { now: number; frames: FrameRequestCallback[] };
  /** Advances the page clock by `ms` in frame steps of `stepMs`, running the pending frame at each step. */
  __advance: (ms: number, stepMs?: number) => number;
  __sounds: Array<{ kind: 'buffer' | 'tone' | 'media'; duration?: number }>;
};

/** The clock and sound probes, installed before any page script runs. */
function installProbes(start: number): void {
  const win = window as unknown as ThrowWindow;
  win.__clock = { now: start, frames: [] };
  let id = 0;
  performance.now = () => win.__clock.now;
  window.requestAnimationFrame = (cb) => {
    win.__clock.frames.push(cb);
    id += 1;
    return id;
  };
  window.cancelAnimationFrame = () => {
    win.__clock.frames = [];
  };
  win.__advance = (ms, stepMs = 16) => {
    let ran = 0;
    const end = win.__clock.now + ms;
    while (win.__clock.now < end) {
      win.__clock.now = Math.min(end, win.__clock.now + stepMs);
      const due = win.__clock.frames.splice(0);
      for (const cb of due) cb(win.__clock.now);
      ran += due.length;
    }
    return ran;
  };
  win.__sounds = [];
  const bufferStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    win.__sounds.push({ kind: 'buffer', duration: this.buffer?.duration });
    return bufferStart.apply(this, args as []);
  };
  const oscStart = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    win.__sounds.push({ kind: 'tone' });
    return oscStart.apply(this, args as []);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    win.__sounds.push({ kind: 'media' });
    return play.call(this);
  };
}

export type OpenedOverlay = { page: Page; requests: string[] };

/**
 * Opens `/overlay.html<query>` at 640 × 360 with the page clock at `clockStart`, and waits until the overlay
 * has built its throw engine by itself (the canvas then has its drawing-buffer size).
 */
export async function openThrowOverlay(
  browser: Browser,
  url: string,
  query = '',
  clockStart = 90_000,
  randomSeed?: number,
  /** Set-up of the page before it opens (routes). */
  prepare?: (page: Page) => Promise<void>,
): Promise<OpenedOverlay> {
  const context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (req) => requests.push(req.url()));
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(installProbes, clockStart);
  if (randomSeed !== undefined) await seedPageRandom(page, randomSeed);
  await prepare?.(page);
  await page.goto(`${url}/overlay.html${query}`);
  await page.addStyleTag({
    content: `html, body { background: rgb(${BACKDROP.join(',')}) !important; }
      body > *:not(#throwCanvas) { visibility: hidden !important; }`,
  });
  // Built by the overlay itself at idle, and connected: the hub's snapshot has arrived.
  await page.waitForFunction(
    () =>
      (document.getElementById('throwCanvas') as HTMLCanvasElement).width !== 300 &&
      Number(document.body.dataset.snapshots ?? 0) > 0,
    undefined,
    // A page's start on a machine that runs every test file at once can take a minute; the wait ends with it.
    { timeout: 90_000, polling: 100 },
  );
  return { page, requests };
}

/** Waits until the overlay's engine holds a job or a particle (a throw has arrived). */
export async function throwArrived(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const e = (window as unknown as ThrowWindow).getThrowEngine();
      return !!e && (e.activeJobs.length > 0 || e.particles.length > 0);
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

/**
 * Advances the page clock by `ms` in frames of `stepMs`. After each frame it waits for the cheese world's answer
 * (the throw worker's step), which the next frame draws, as a real page's frames would find it.
 */
export const advance = (page: Page, ms: number, stepMs = 16) =>
  page.evaluate(
    async ({ ms, stepMs }) => {
      const win = window as unknown as ThrowWindow;
      const e = win.getThrowEngine();
      const end = win.__clock.now + ms;
      let ran = 0;
      while (win.__clock.now < end) {
        ran += win.__advance(Math.min(stepMs, end - win.__clock.now), stepMs);
        await e?.cheeseSettled();
      }
      return ran;
    },
    { ms, stepMs },
  );

/** Steps the clock until the engine's loop has stopped; at most `limitMs` of page time. */
export async function runToIdle(page: Page, limitMs = 20_000, stepMs = 34): Promise<void> {
  const idle = await page.evaluate(
    async ({ limitMs, stepMs }) => {
      const win = window as unknown as ThrowWindow;
      const e = win.getThrowEngine();
      for (let t = 0; t < limitMs; t += stepMs) {
        win.__advance(stepMs, stepMs);
        if (e && e.rafId === null) return true;
        await e?.cheeseSettled();
      }
      return false;
    },
    { limitMs, stepMs },
  );
  if (!idle) throw new Error('the throw loop did not stop');
}

export type CanvasLook = {
  /** Pixels that differ from the backdrop. */
  drawn: number;
  /** Centre of the drawn pixels in percent of the view (x from the left, y from the top); NaN when none. */
  cx: number;
  cy: number;
};

/** Screenshots the view over its green backdrop and reads it back. */
export async function look(page: Page): Promise<CanvasLook> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ b64, backdrop }) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bmp = await createImageBitmap(blob);
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      ctx.drawImage(bmp, 0, 0);
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let drawn = 0;
      let sx = 0;
      let sy = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i] - backdrop[0]) > 10 ||
          Math.abs(data[i + 1] - backdrop[1]) > 10 ||
          Math.abs(data[i + 2] - backdrop[2]) > 10
        ) {
          drawn += 1;
          const p = i / 4;
          sx += p % c.width;
          sy += Math.floor(p / c.width);
        }
      }
      return { drawn, cx: (100 * sx) / drawn / c.width, cy: (100 * sy) / drawn / c.height };
    },
    { b64: png.toString('base64'), backdrop: BACKDROP },
  );
}
