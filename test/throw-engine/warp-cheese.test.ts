import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_THROW_FRAMES } from '../../app/protocol/routes';
import { useBrowser } from '../helpers/browser';
import { nextMessage, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';
import { advance, BACKDROP, H, openThrowOverlay, runToIdle, type ThrowWindow, W } from './throw-page';

// The props that touch the streamer's picture, on the overlay's own engine in headless Chromium: the warp
// patch in register with a live picture, its edge where the source ends, the lens's orb without a picture,
// and cheese slices that stick, peel and fall (alone and as an avalanche).
let hub: TestHub;
beforeAll(async () => {
  hub = await startTestHub();
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
const SLOW = { timeout: 240_000 };

async function overlay(): Promise<Page> {
  const { page } = await openThrowOverlay(browser(), hub.url);
  pages.push(page);
  return page;
}

/** A PNG data URL of one colour over the whole view. */
const solidFrame = (page: Page, rgb: [number, number, number]) =>
  page.evaluate(
    ({ rgb, w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = `rgb(${rgb.join(',')})`;
      ctx.fillRect(0, 0, w, h);
      return c.toDataURL('image/png');
    },
    { rgb, w: W, h: H },
  );

const trigger = (page: Page, effect: Record<string, unknown>) =>
  page.evaluate((e) => (window as unknown as ThrowWindow).getThrowEngine()?.trigger(e), effect);

/** Waits until the warp job of `kind` shows a decoded picture whose first pixel is `rgb`. */
const pictureShown = (page: Page, kind: string) =>
  page.waitForFunction(
    (kind) => {
      const job = (window as unknown as ThrowWindow).getThrowEngine()?.activeJobs.find((j) => j.kind === kind);
      return (job?.dentUniforms?.uHasTex?.value as number) === 1;
    },
    kind,
    // The first throw of a page also prefilters the environment maps: slow on a loaded software renderer.
    { timeout: 90_000, polling: 50 },
  );

/** Pixels of the view that are not backdrop: their positions and the colour at the given point. */
async function pixels(page: Page, at: [number, number]) {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ b64, backdrop, at }) => {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(bmp, 0, 0);
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let maxDist = 0;
      let maxX = 0;
      let drawn = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i] - backdrop[0]) + Math.abs(data[i + 1] - backdrop[1]) + Math.abs(data[i + 2] - backdrop[2]) >
          12
        ) {
          const p = i / 4;
          const x = p % c.width;
          const y = Math.floor(p / c.width);
          drawn += 1;
          maxDist = Math.max(maxDist, Math.hypot(x - at[0], y - at[1]));
          maxX = Math.max(maxX, x);
        }
      }
      const j = (at[1] * c.width + at[0]) * 4;
      return { drawn, maxDist, maxX, colour: [data[j], data[j + 1], data[j + 2]] };
    },
    { b64: png.toString('base64'), backdrop: BACKDROP, at },
  );
}

describe('the live dent warp', SLOW, () => {
  it('a ladle dents a disc of the live picture in its exact colours, following new frames', async () => {
    const page = await overlay();
    const red = await solidFrame(page, [200, 40, 120]);
    await trigger(page, { propType: 'kkang', xPercent: 50, yPercent: 50, dentSnapshot: red, dentId: 'd1' });
    await pictureShown(page, 'kkang');
    // 920 ms: the ladle has left and its sparks are gone; the dent holds.
    await advance(page, 920);
    const radius = 0.22 * H;
    let seen = await pixels(page, [W / 2, H / 2]);
    expect(seen.colour).toEqual([200, 40, 120]);
    expect(seen.maxDist).toBeLessThan(radius + 2);
    expect(seen.drawn).toBeGreaterThan(2000);
    const blue = await solidFrame(page, [30, 90, 210]);
    await page.evaluate((f) => (window as unknown as ThrowWindow).getThrowEngine()?.updateDentFrame('d1', f), blue);
    await page.waitForFunction(
      (url) => {
        const job = (window as unknown as ThrowWindow).getThrowEngine()?.activeJobs.find((j) => j.kind === 'kkang');
        return (job?.dentUniforms?.uTex?.value as { image?: { src?: string } } | undefined)?.image?.src === url;
      },
      blue,
      // The page's animation frames run only when the test steps the clock: poll on a timer.
      { timeout: 30_000, polling: 50 },
    );
    await advance(page, 16);
    seen = await pixels(page, [W / 2, H / 2]);
    expect(seen.colour).toEqual([30, 90, 210]);
    // A frame for another dent changes nothing.
    await page.evaluate((f) => (window as unknown as ThrowWindow).getThrowEngine()?.updateDentFrame('other', f), red);
    await advance(page, 16);
    expect((await pixels(page, [W / 2, H / 2])).colour).toEqual([30, 90, 210]);
    await runToIdle(page);
    expect((await pixels(page, [0, 0])).drawn).toBe(0);
  });

  it('a ladle held while the set-up runs opens on the newest live frame of its dent that came meanwhile', async () => {
    const page = await overlay();
    type Probe = ThrowWindow & { __release: () => void };
    // The GPU still runs the engine's set-up until the test lets it end.
    await page.evaluate(() => {
      const win = window as unknown as Probe;
      const e = win.getThrowEngine();
      if (!e) throw new Error('no engine');
      let warm = false;
      const warmed = new Promise<void>((resolve) => {
        win.__release = () => {
          warm = true;
          resolve();
        };
      });
      e.isWarm = () => warm;
      e.whenWarm = () => warmed;
    });
    await until(async () => (await hub.handle.io.in(ROOM_THROW_FRAMES).fetchSockets()).length > 0, {
      what: 'the overlay in the throw frame room',
    });
    const { socket } = await hub.connectPage();
    const effect = nextMessage(socket, 'throw:effect');
    socket.emit('throw:test', { propType: 'kkang' });
    const { dentId, xPercent, yPercent } = await effect;
    const sendFrame = (id: string, frame: string) =>
      hub.handle.io.to(ROOM_THROW_FRAMES).emit('throw:dent-frame', { dentId: id, frame });
    sendFrame(dentId, await solidFrame(page, [200, 40, 120]));
    const newest = await solidFrame(page, [30, 90, 210]);
    sendFrame(dentId, newest);
    sendFrame('dent-of-another-throw', await solidFrame(page, [240, 200, 20]));
    // A volume change sent after the frames reaches the page after them: once it shows, they have arrived.
    socket.emit('throw:update', { sfxVolume: 43 });
    const every = { timeout: 30_000, polling: 50 };
    await page.waitForFunction(() => (window as unknown as Probe).getThrowEngine()?.sfxVolume === 43, undefined, every);
    expect(await page.evaluate(() => (window as unknown as Probe).getThrowEngine()?.activeJobs.length)).toBe(0);

    await page.evaluate(() => (window as unknown as Probe).__release());
    await page.waitForFunction(
      (url) => {
        const job = (window as unknown as ThrowWindow).getThrowEngine()?.activeJobs.find((j) => j.kind === 'kkang');
        const tex = job?.dentUniforms?.uTex?.value as { image?: { src?: string } } | undefined;
        return job?.dentUniforms?.uHasTex?.value === 1 && tex?.image?.src === url;
      },
      newest,
      every,
    );
    await advance(page, 920);
    const at: [number, number] = [Math.round((xPercent / 100) * W), Math.round((yPercent / 100) * H)];
    expect((await pixels(page, at)).colour).toEqual([30, 90, 210]);
    socket.disconnect();
  });

  it('cuts the patch off exactly where a source covering the left half of the view ends', async () => {
    const page = await overlay();
    const frame = await solidFrame(page, [200, 40, 120]);
    const uvMap = { leftX: 0, topY: 0, rightX: 0.5, bottomY: 1, uvScaleX: 2, uvOffsetX: 0, uvScaleY: 1, uvOffsetY: 0 };
    await trigger(page, { propType: 'kkang', xPercent: 46, yPercent: 50, dentSnapshot: frame, dentUvMap: uvMap });
    await pictureShown(page, 'kkang');
    await advance(page, 920);
    const seen = await pixels(page, [Math.round(0.46 * W), H / 2]);
    expect(seen.drawn).toBeGreaterThan(1000);
    // The cut follows the source's edge in the warped picture: the pinch of the dent pulls it by a pixel or two.
    expect(seen.maxX).toBeLessThanOrEqual(W / 2 + 3);
    expect(seen.maxX).toBeGreaterThanOrEqual(W / 2 - 3);
    expect(seen.maxDist).toBeGreaterThan(0.22 * H * 0.5);
  });

  it('a lens without a picture shows its glass orb growing at the hit point', async () => {
    const page = await overlay();
    await trigger(page, { propType: 'lens', xPercent: 30, yPercent: 40 });
    await advance(page, 600);
    const early = await pixels(page, [Math.round(0.3 * W), Math.round(0.4 * H)]);
    await advance(page, 1400);
    const late = await pixels(page, [Math.round(0.3 * W), Math.round(0.4 * H)]);
    expect(early.drawn).toBeGreaterThan(50);
    expect(late.drawn).toBeGreaterThan(early.drawn * 1.5);
    expect(late.maxDist).toBeLessThan(0.25 * H);
  });
});

type SliceTrace = { x: number; states: Array<[string, number]> };

/**
 * Steps the page clock and records the state changes of every cheese slice, until the loop stops. Each frame
 * waits for the cheese world's answer, which the next frame draws.
 */
const traceCheese = (page: Page, limitMs: number) =>
  page.evaluate(async (limitMs) => {
    const win = window as unknown as ThrowWindow;
    const e = win.getThrowEngine();
    const t0 = win.__clock.now;
    const ids = new Map<object, number>();
    const traces: SliceTrace[] = [];
    for (let t = 0; t < limitMs && e && (e.rafId !== null || e.activeJobs.length); t += 34) {
      win.__advance(34, 34);
      await e.cheeseSettled();
      for (const job of e.activeJobs) {
        if (job.kind !== 'cheese') continue;
        if (!ids.has(job)) {
          ids.set(job, traces.length);
          traces.push({ x: (job.target as { x: number }).x, states: [] });
        }
        const trace = traces[ids.get(job) as number];
        const state = (job as unknown as { state: string }).state;
        if (trace.states.at(-1)?.[0] !== state) trace.states.push([state, win.__clock.now - t0]);
      }
    }
    return { traces, stopped: e?.rafId === null, where: e?.cheese.where };
  }, limitMs);

describe('the cheese slice', SLOW, () => {
  it('sticks for about two seconds, peels off and falls away, leaving the canvas transparent', async () => {
    const page = await overlay();
    await trigger(page, { propType: 'cheese', xPercent: 50, yPercent: 50 });
    await advance(page, 600);
    const stuck = await pixels(page, [W / 2, H / 2]);
    expect(stuck.drawn).toBeGreaterThan(3000);
    expect(stuck.maxDist).toBeLessThan(0.3 * W);
    const { traces, stopped, where } = await traceCheese(page, 16_000);
    // The cloth ran in the throw worker, not on the page's main thread.
    expect(where).toBe('worker');
    expect(stopped).toBe(true);
    const states = traces[0].states.map(([s]) => s);
    expect(states).toEqual(['stuck', 'peeling', 'tumbling']);
    const at = Object.fromEntries(traces[0].states.map(([s, t]) => [s, t]));
    // Stuck 1750..2100 ms from the end of the slap (470 ms after the throw; the trace starts at 600 ms).
    expect(at.peeling + 600 - 470).toBeGreaterThanOrEqual(1750 - 40);
    expect(at.peeling + 600 - 470).toBeLessThanOrEqual(2100 + 70);
    expect((await pixels(page, [0, 0])).drawn).toBe(0);
  });

  it('has the slice readied when its maps are painted: a first slice links no program, uploads only its surface and draws on the glass', async () => {
    const page = await overlay();
    const counts = () =>
      page.evaluate(() => {
        const info = (window as unknown as ThrowWindow).getThrowEngine()?.renderer?.info;
        return { programs: info?.programs?.length ?? -1, textures: info?.memory.textures ?? -1 };
      });
    await page.evaluate(() => (window as unknown as ThrowWindow).getThrowEngine()?.stepCheeseMaps());
    const readied = await counts();
    await trigger(page, { propType: 'cheese', xPercent: 50, yPercent: 50 });
    await advance(page, 600);
    // The slice's own cloth surface is its one new texture, and it goes with the slice.
    expect(await counts()).toEqual({ ...readied, textures: readied.textures + 1 });
    expect((await pixels(page, [W / 2, H / 2])).drawn).toBeGreaterThan(3000);
    await runToIdle(page);
    expect((await pixels(page, [0, 0])).drawn).toBe(0);
    expect(await counts()).toEqual(readied);
  });

  it('draws the slice where its surface lies: the picture follows the surface as it moves on the glass', async () => {
    const page = await overlay();
    await trigger(page, { propType: 'cheese', xPercent: 50, yPercent: 50 });
    await advance(page, 600);
    // Moves every surface point of the slice's texture by dx along x and draws the scene again as it stands,
    // without the contact shadow (it follows the cloth's nodes, not the texture).
    const shiftSurface = (dx: number) =>
      page.evaluate((dx) => {
        const e = (window as unknown as ThrowWindow).getThrowEngine();
        const job = e?.activeJobs.find((j) => j.kind === 'cheese') as unknown as {
          slice: { surface: { image: { data: Float32Array }; needsUpdate: boolean }; shadowMesh: { visible: boolean } };
        };
        job.slice.shadowMesh.visible = false;
        const data = job.slice.surface.image.data;
        // The first block of 25 × 25 texels holds the points; x is each texel's first float.
        for (let k = 0; k < 25 * 25; k += 1) data[4 * k] += dx;
        job.slice.surface.needsUpdate = true;
        e?.renderer?.render(e.scene, e.camera);
      }, dx);
    await shiftSurface(0);
    const centre = await pixels(page, [W / 2, H / 2]);
    await shiftSurface(0.6);
    const right = await pixels(page, [W / 2, H / 2]);
    await shiftSurface(-1.2);
    const left = await pixels(page, [W / 2, H / 2]);
    expect(right.maxX - centre.maxX).toBeGreaterThan(20);
    expect(centre.maxX - left.maxX).toBeGreaterThan(20);
    // Moved, not stretched: about as far each way, with about as many pixels drawn.
    expect(Math.abs(right.maxX - centre.maxX - (centre.maxX - left.maxX))).toBeLessThan(6);
    for (const seen of [right, left]) expect(Math.abs(seen.drawn - centre.drawn)).toBeLessThan(0.05 * centre.drawn);
  });

  it('runs the slices in the page when the throw worker cannot start, and they still stick, peel and fall', async () => {
    const { page } = await openThrowOverlay(browser(), hub.url, '', 90_000, undefined, async (p) => {
      await p.route('**/js/throw-worker.js*', (route) => route.fulfill({ status: 404, body: '' }));
    });
    pages.push(page);
    await trigger(page, { propType: 'cheese', xPercent: 50, yPercent: 50 });
    const { traces, stopped, where } = await traceCheese(page, 16_000);
    expect(where).toBe('page');
    expect(stopped).toBe(true);
    expect(traces[0].states.map(([s]) => s)).toEqual(['flying', 'slapping', 'stuck', 'peeling', 'tumbling']);
    expect((await pixels(page, [0, 0])).drawn).toBe(0);
  });

  it('five slices at one spot come down no later than a lone slice thrown at the same moment', async () => {
    const page = await overlay();
    await page.evaluate(() => {
      const e = (window as unknown as ThrowWindow).getThrowEngine();
      for (let i = 0; i < 5; i += 1) e?.trigger({ propType: 'cheese', xPercent: 62, yPercent: 50 });
      e?.trigger({ propType: 'cheese', xPercent: 12, yPercent: 50 });
    });
    const { traces } = await traceCheese(page, 16_000);
    expect(traces).toHaveLength(6);
    const tumbleAt = (t: SliceTrace) => t.states.find(([s]) => s === 'tumbling')?.[1] ?? Number.POSITIVE_INFINITY;
    const lone = traces.find((t) => t.x < 0) as SliceTrace;
    const pile = traces.filter((t) => t !== lone);
    expect(pile).toHaveLength(5);
    expect(Number.isFinite(tumbleAt(lone))).toBe(true);
    for (const slice of pile) expect(tumbleAt(slice)).toBeLessThanOrEqual(tumbleAt(lone));
  });
});
