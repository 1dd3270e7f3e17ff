// Browser set-up of the roulette engine tests: the overlay page from a real hub, a canvas of the test's own on a
// plain green backdrop, an engine on it that records its callbacks, and reading back what the canvas shows.
import type { Browser, Page } from 'playwright-core';
import { PerspectiveCamera, Vector3 } from 'three';
import { afterAll, beforeAll } from 'vitest';
import type { Roulette3DEngine } from '../../app/engines/roulette/engine';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';

export const BACKDROP: [number, number, number] = [0, 255, 0];

/** The canvas size `openEngine` makes by default. */
export const W = 310;
export const H = 220;
export const FOUR = [{ name: '가' }, { name: '나' }, { name: '다' }, { name: '라' }];
// Software WebGL on a shared machine: a scene's first frame can take seconds when the machine is busy.
export const SLOW = { timeout: 120_000 };

export type EngineCall = { kind: 'tick' | 'pop'; style: string; stage: string; at: number };

/** What the page-side functions of these tests find on the window. */
export type EngineWindow = Window & {
  Roulette3DEngine: typeof Roulette3DEngine;
  ROULETTE_PASTEL_THEMES: Record<string, { id: string }>;
  __engine: Roulette3DEngine;
  __calls: EngineCall[];
  /** The page clock when the engine was made: `at` of the calls counts from it. */
  __t0: number;
  __throwOnTick?: boolean;
};

/**
 * Opens the overlay (with `query`, by default the roulette source alone: the full page also builds the throw and
 * race engines, seconds of software rendering that these tests do not need), waits for the engine globals and,
 * unless `canvas` is false, puts a canvas of w × h with the id "rc" on a green backdrop at the top left and creates
 * `window.__engine` on it.
 */
export async function openEngine(
  browser: Browser,
  url: string,
  options: { query?: string; w?: number; h?: number; canvas?: boolean; scale?: number } = {},
): Promise<Page> {
  const { w = 310, h = 220, canvas = true } = options;
  const context = await browser.newContext({
    viewport: { width: 800, height: 600 },
    deviceScaleFactor: options.scale ?? 1,
  });
  const page = await context.newPage();
  // Bundled test code may name its functions through this helper.
  await page.addInitScript('window.__name = (f) => f;');
  // Every text drawn on a 2D canvas is kept on that canvas, so a test can tell what a texture shows.
  await page.addInitScript(() => {
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      const canvas = this.canvas as HTMLCanvasElement & { __texts?: string[] };
      canvas.__texts ??= [];
      canvas.__texts.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
  await page.goto(`${url}/overlay.html${options.query ?? '?only=roulette'}`);
  await page.waitForFunction(() => typeof (window as unknown as EngineWindow).Roulette3DEngine === 'function');
  if (canvas) {
    await page.evaluate(
      ({ w, h }) => {
        const win = window as unknown as EngineWindow;
        const wrap = document.createElement('div');
        wrap.id = 'wrap';
        wrap.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;background:rgb(0,255,0);z-index:2147483647`;
        const c = document.createElement('canvas');
        c.id = 'rc';
        c.width = w;
        c.height = h;
        c.style.cssText = `display:block;width:${w}px;height:${h}px`;
        wrap.appendChild(c);
        const pointer = document.createElement('div');
        pointer.id = 'ptr';
        document.body.append(wrap, pointer);
        win.__calls = [];
        const t0 = performance.now();
        win.__t0 = t0;
        const record = (kind: 'tick' | 'pop') => (style: string, stage: string) => {
          win.__calls.push({ kind, style, stage, at: performance.now() - t0 });
          if (win.__throwOnTick && kind === 'tick') throw new Error('tick player failed');
        };
        win.__engine = new win.Roulette3DEngine('rc', 'ptr', record('tick'), record('pop'));
      },
      { w, h },
    );
  }
  return page;
}

export type EngineOpener = (options?: Parameters<typeof openEngine>[2]) => Promise<Page>;

/**
 * For a test file: one hub and one browser for the whole file. The function it returns opens the engine
 * (`openEngine` with these options) in a page that is closed after its test.
 */
export function useEnginePages(): EngineOpener {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(() => hub.stop());
  const { browser, pages } = useBrowser();
  return async (options = {}) => {
    const page = await openEngine(browser(), hub.url, options);
    pages.push(page);
    return page;
  };
}

/**
 * From now on the page delivers `frames` more animation frames, then none (as a hidden page or a busy GPU). The
 * frames carry the time of this call, so they show the start of a run however late a busy machine draws them.
 */
export function stallFramesAfter(page: Page, frames: number, hidden = false): Promise<void> {
  return page.evaluate(
    ({ frames, hidden }) => {
      let left = frames;
      const win = window as unknown as { __raf?: typeof requestAnimationFrame };
      win.__raf ??= window.requestAnimationFrame;
      const raf = win.__raf;
      const frozenAt = performance.now();
      window.requestAnimationFrame = (cb) => (left-- > 0 ? raf(() => cb(frozenAt)) : 0);
      if (hidden) Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    },
    { frames, hidden },
  );
}

/** Spins the wheel of FOUR for `winner`, without particles. */
export const spinWheel = (page: Page, winner: number, ms = 1600) =>
  page.evaluate(
    (args) =>
      (window as unknown as EngineWindow).__engine.spin('wheel', args.items, args.winner, args.ms, {
        particleTheme: 'none',
      }),
    { items: FOUR, winner, ms },
  );

/** How many objects the engine's stage holds. */
export const stageSize = (page: Page) =>
  page.evaluate(() => (window as unknown as EngineWindow).__engine.stageGroup.children.length);

export type CanvasLook = {
  /** Pixels that differ from the backdrop. */
  drawn: number;
  /** The colours at the sample points, in canvas pixels. */
  samples: Array<[number, number, number]>;
};

/** Screenshots the canvas over its backdrop and reads it back in the page. */
export async function lookAtCanvas(page: Page, points: Array<[number, number]> = []): Promise<CanvasLook> {
  const png = await page.locator('#wrap').screenshot();
  return page.evaluate(
    async ({ b64, points, backdrop }) => {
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
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i] - backdrop[0]) > 6 ||
          Math.abs(data[i + 1] - backdrop[1]) > 6 ||
          Math.abs(data[i + 2] - backdrop[2]) > 6
        ) {
          drawn += 1;
        }
      }
      const samples = points.map(([x, y]) => {
        const i = (Math.round(y) * c.width + Math.round(x)) * 4;
        return [data[i], data[i + 1], data[i + 2]] as [number, number, number];
      });
      return { drawn, samples };
    },
    { b64: png.toString('base64'), points, backdrop: BACKDROP },
  );
}

/** Canvas pixels of the points (0, y, z) for each y, seen by a camera at `eye` looking at `target`. */
export function projectUpright(
  w: number,
  h: number,
  eye: readonly [number, number, number],
  target: readonly [number, number, number],
  ys: readonly number[],
  z: number,
): Array<[number, number]> {
  const camera = new PerspectiveCamera(40, w / h, 0.1, 100);
  camera.position.set(...eye);
  camera.lookAt(...target);
  camera.updateMatrixWorld();
  return ys.map((y) => {
    const p = new Vector3(0, y, z).project(camera);
    return [((p.x + 1) / 2) * w, ((1 - p.y) / 2) * h];
  });
}

const steps = (from: number, to: number, step: number) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => from + i * step);

/**
 * Canvas pixels of points on the wheel face straight below the pointer, from 0.9 to 1.7 units above the hub:
 * inside the segment under the pointer, clear of the hub, the labels and the pointer's blade.
 */
export function underPointer(w: number, h: number): Array<[number, number]> {
  return projectUpright(w, h, [0, -0.85, 7.6], [0, 0.06, 0], steps(0.9, 1.7, 0.1), 0.01);
}

/**
 * Canvas pixels of points on the dart board's inner band at twelve o'clock (0.38 to 0.48 of its radius): below
 * the dart, which strikes at 0.62 and reaches towards the camera, and clear of short labels at 0.65.
 */
export function dartBandAtTwelve(w: number, h: number): Array<[number, number]> {
  return projectUpright(w, h, [0, 0, 8.2], [0, 0, 0], steps(0.38 * 2.38, 0.48 * 2.38, 0.04), 0.01);
}

/** Hue in degrees (0..360): the lit, tone-mapped pastels keep their hue while their saturation drops. */
export function hueOf([r, g, b]: readonly number[]): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min || 1;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

export function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

/** The index of the colour nearest to `rgb` by hue. */
export function nearestColour(rgb: [number, number, number], hexes: readonly string[]): number {
  const target = hueOf(rgb);
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  hexes.forEach((hex, i) => {
    const n = Number.parseInt(hex.slice(1), 16);
    const d = hueDistance(target, hueOf([(n >> 16) & 255, (n >> 8) & 255, n & 255]));
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** The segment colour most of the samples are nearest to. */
export function dominantColour(samples: Array<[number, number, number]>, hexes: readonly string[]): number {
  const votes = new Map<number, number>();
  for (const s of samples) {
    const i = nearestColour(s, hexes);
    votes.set(i, (votes.get(i) ?? 0) + 1);
  }
  return [...votes].sort((a, b) => b[1] - a[1])[0][0];
}

/** Waits until the engine's frame loop has stopped (no frame request pending). */
export async function loopStopped(page: Page, timeoutMs = 8000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as EngineWindow).__engine.rafId === null, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
}

/** A canvas texture on the stage: its canvas size, the texts drawn on it and how the camera sees its object. */
export type StageLabel = {
  w: number;
  h: number;
  texts: string[];
  /** Its face turns towards the camera (sprites always do) and it and every parent are visible. */
  facing: boolean;
  /** Distance from the camera in world units. */
  dist: number;
  /** The object's world scale along x. */
  scale: number;
};

/** Every canvas texture that the objects of the stage carry, nearest to the camera first. */
export function stageLabels(page: Page): Promise<StageLabel[]> {
  return page.evaluate(() => {
    type Node = {
      isMesh?: boolean;
      isSprite?: boolean;
      visible: boolean;
      parent: Node | null;
      material?: { map?: { image?: HTMLCanvasElement & { __texts?: string[] } } | null } | Array<{ map?: unknown }>;
      matrixWorld: { elements: number[] };
      traverse(cb: (n: Node) => void): void;
      updateMatrixWorld(force?: boolean): void;
    };
    const e = (
      window as unknown as { __engine: { stageGroup: Node; camera: { position: { x: number; y: number; z: number } } } }
    ).__engine;
    e.stageGroup.updateMatrixWorld(true);
    const cam = e.camera.position;
    const out: Array<{ w: number; h: number; texts: string[]; facing: boolean; dist: number; scale: number }> = [];
    e.stageGroup.traverse((node) => {
      if (!node.isMesh && !node.isSprite) return;
      const mats = Array.isArray(node.material) ? node.material : [node.material];
      // A box carries its label on the front face (+z), the fifth of its six materials.
      const labelled = mats.length === 6 ? [mats[4]] : mats;
      for (const mat of labelled) {
        const image = (mat as { map?: { image?: HTMLCanvasElement & { __texts?: string[] } } | null })?.map?.image;
        if (!image?.__texts) continue;
        const m = node.matrixWorld.elements;
        const pos = [m[12], m[13], m[14]];
        const toCam = [cam.x - pos[0], cam.y - pos[1], cam.z - pos[2]];
        let shown = true;
        for (let n: Node | null = node; n; n = n.parent) shown &&= n.visible;
        const faces = node.isSprite || m[8] * toCam[0] + m[9] * toCam[1] + m[10] * toCam[2] > 0;
        out.push({
          w: image.width,
          h: image.height,
          texts: [...image.__texts],
          facing: shown && faces,
          dist: Math.hypot(toCam[0], toCam[1], toCam[2]),
          scale: Math.hypot(m[0], m[1], m[2]),
        });
      }
    });
    return out.sort((a, b) => a.dist - b.dist);
  });
}
