/*
 * Checks that platform alert frames handed to a test hub's bridge end up as the right pixels in a
 * real overlay page. Two pure helpers, for the stage size and the guide time, are tested without a
 * browser. In the page tests a hub starts first, then an overlay opens and registers its role, and
 * only then is a frame reported, because the tests follow it from the bridge over the socket to
 * the platform's canvas. Decoding and drawing finish later, so the tests poll the canvas before
 * they assert on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformAlertBridge } from '../../app/connectors/alert-renderer/bridge';
import { encodePngRect } from '../../app/connectors/alert-renderer/png';
import { guideDurationMs, stageSizeFrom } from '../../app/pages/overlay/platform-alert';
import type { PlatformAlertFrame, PublicPlatformAlertEntry } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

/** A PNG of w × h pixels of one colour. */
function solid(w: number, h: number, rgba: [number, number, number, number]): Buffer {
  // Four bytes per pixel in RGBA order, so pixel i starts at byte i * 4; a 24 × 24 picture takes
  // 2304 bytes.
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set(rgba, i * 4);
  return encodePngRect({ width: w, height: h, data });
}

/**
 * The fixed 24 × 24 size has to match the picture passed in, which is why callers use solid(24,
 * 24, …). Only seq 1 is marked as a first frame. The size argument is the alert page's canvas, not
 * the picture's.
 */
const frame = (
  platform: 'chzzk' | 'cime' | 'soop',
  seq: number,
  x: number,
  y: number,
  png: Buffer,
  size = [800, 600],
) =>
  ({
    platform,
    active: true,
    seq,
    firstFrame: seq === 1,
    x,
    y,
    w: 24,
    h: 24,
    canvasW: size[0],
    canvasH: size[1],
    png,
  }) as PlatformAlertFrame;

async function openOverlay(h: TestHub, query = ''): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  // Taken before the page loads, so a second overlay on the same hub waits for its own
  // registration: with one overlay open the count must pass 1, not merely be above 0.
  const before = h.handle.hub.clientRoles.size;
  await page.goto(`${h.url}/overlay.html${query}`);
  // A missing counter reads as 0, so this holds until the page has noted at least one snapshot.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, { timeout: 30_000 });
  await until(() => h.handle.hub.clientRoles.size > before, {
    timeoutMs: 30_000,
    what: 'the overlay to register its role',
  });
  return page;
}

/**
 * The callback runs inside the page and cannot see this file's variables, so the platform and the
 * point travel as an argument. The result is [r, g, b, a], or an empty array when the canvas gives
 * no 2D context.
 */
const pixelAt = (page: Page, platform: string, x: number, y: number) =>
  page.evaluate(
    ([p, px, py]) => {
      const c = document.getElementById(`platAlertCanvas-${p}`) as HTMLCanvasElement;
      return [...(c.getContext('2d')?.getImageData(Number(px), Number(py), 1, 1).data ?? [])];
    },
    [platform, x, y] as const,
  );

const waitPixel = (page: Page, platform: string, x: number, y: number, alpha: 'set' | 'clear') =>
  page.waitForFunction(
    ([p, px, py, want]) => {
      const c = document.getElementById(`platAlertCanvas-${p}`) as HTMLCanvasElement;
      // Alpha alone tells drawn from empty, whatever the colour. A missing context counts as 0, so
      // it satisfies 'clear' and never 'set'.
      const a = c.getContext('2d')?.getImageData(Number(px), Number(py), 1, 1).data[3] ?? 0;
      return want === 'set' ? a > 0 : a === 0;
    },
    [platform, x, y, alpha] as const,
    { timeout: 20_000 },
  );

/** Which canvases are shown: an empty one is hidden, so the compositor is handed no picture of it each frame. */
const shownCanvases = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('#platformAlertStage canvas')]
      .filter((c) => getComputedStyle(c).visibility === 'visible')
      .map((c) => c.id.replace('platAlertCanvas-', '')),
  );

const bridgeOf = (h: TestHub) => h.handle.platformAlertBridge as PlatformAlertBridge;

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('platform alert stage rules', { retry: 2 }, () => {
  const entry = (enabled: boolean, hasUrl: boolean, width: number, height: number) =>
    ({ enabled, hasUrl, width, height }) as PublicPlatformAlertEntry;

  // SOOP has the largest size here but no address, so it must not widen the stage: 1280 × 720 wins
  // over 800 × 600, and soop is listed as emptied.
  it('sizes the stage to the largest page switched on with an address and empties the others', () => {
    expect(
      stageSizeFrom({
        chzzk: entry(true, true, 1280, 720),
        cime: entry(true, true, 800, 600),
        soop: entry(true, false, 1920, 1080),
      }),
    ).toEqual({ width: 1280, height: 720, emptied: ['soop'] });
    // A lone 400 × 300 page still gets the 800 × 600 minimum stage.
    expect(stageSizeFrom({ chzzk: entry(true, true, 400, 300) })).toEqual({ width: 800, height: 600, emptied: [] });
  });

  // 30000 is cut to the 12000 ceiling and 500 is raised to the 1500 floor. Zero is treated like a
  // missing value and gives the default 5000, not the floor.
  it.each([
    [30000, 12000],
    [500, 1500],
    [undefined, 5000],
    [0, 5000],
  ])('shows the guide for %j → %j ms', (raw, want) => expect(guideDurationMs(raw)).toBe(want));
});

describe('platform alert layer in the overlay', { timeout: 90_000, retry: 2 }, () => {
  it('draws a frame at its place on the stage, empties it on a clear, and lets a clear win over a decode', async () => {
    const h = await hub();
    const page = await openOverlay(h);
    const box = await page.locator('#platformAlertStage').boundingBox();
    // An 800 wide stage centred in the 1920 wide viewport starts at (1920 - 800) / 2 = 560.
    expect(box).toMatchObject({ x: 560, width: 800, height: 600 });
    // The vertical middle is compared after rounding, so a fraction of a pixel in the layout does
    // not matter.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2)).toBe(302);
    expect(await shownCanvases(page)).toEqual([]);

    // The picture covers x 100 to 123 and y 50 to 73, so (110, 60) lies inside it and (90, 60)
    // just to its left.
    bridgeOf(h).reportFrame('chzzk', frame('chzzk', 1, 100, 50, solid(24, 24, [255, 0, 0, 255])));
    await waitPixel(page, 'chzzk', 110, 60, 'set');
    expect(await pixelAt(page, 'chzzk', 110, 60)).toEqual([255, 0, 0, 255]);
    expect((await pixelAt(page, 'chzzk', 90, 60))[3]).toBe(0);
    expect(await shownCanvases(page)).toEqual(['chzzk']);

    bridgeOf(h).reportFrame('chzzk', { platform: 'chzzk', active: false } as PlatformAlertFrame);
    await waitPixel(page, 'chzzk', 110, 60, 'clear');
    expect(await shownCanvases(page)).toEqual([]);

    // A frame and its clear back to back: the decode that was under way draws nothing.
    bridgeOf(h).reportFrame('chzzk', frame('chzzk', 2, 300, 300, solid(24, 24, [0, 255, 0, 255])));
    bridgeOf(h).reportFrame('chzzk', { platform: 'chzzk', active: false } as PlatformAlertFrame);
    // The SOOP frame is sent last as a marker: once it shows, the page has gone past the CHZZK
    // frame and its clear, so their outcome can be checked.
    bridgeOf(h).reportFrame('soop', frame('soop', 1, 300, 300, solid(24, 24, [0, 0, 255, 255])));
    await waitPixel(page, 'soop', 310, 310, 'set');
    // Two animation frames give a late CHZZK draw the chance to appear; without them the check for
    // an empty pixel could pass too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await pixelAt(page, 'chzzk', 310, 310))[3]).toBe(0);
    expect(await shownCanvases(page)).toEqual(['soop']);
  });

  it('resizes the canvas to a frame of another page size and the stage to the largest page switched on', async () => {
    const h = await hub({ env: { ORVANE_ALLOW_LOCAL_ALERT_TEST: '1' } });
    const page = await openOverlay(h);
    await fetch(`${h.url}/api/platform-alerts/cime/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: 'http://127.0.0.1:9/a', enabled: true, width: 1280, height: 720 }),
    });
    // The new size reaches the page after the POST has answered, so measuring the box at once
    // could still find the old stage.
    await page.waitForFunction(() => document.getElementById('platformAlertStage')?.dataset.stageW === '1280', null, {
      timeout: 20_000,
    });
    expect((await page.locator('#platformAlertStage').boundingBox())?.width).toBeCloseTo(1280, 0);
    // The point (1000, 600) is outside an 800 × 600 canvas, so the pixel at (1010, 610) can only
    // be set once the canvas has grown to the frame's 1280 × 720.
    bridgeOf(h).reportFrame('cime', frame('cime', 1, 1000, 600, solid(24, 24, [255, 255, 0, 255]), [1280, 720]));
    await waitPixel(page, 'cime', 1010, 610, 'set');
    expect(
      await page.evaluate(() => (document.getElementById('platAlertCanvas-cime') as HTMLCanvasElement).width),
    ).toBe(1280);
  });

  it('shows the position guide on request, and an overlay of another layer gets no frames', async () => {
    const h = await hub();
    const full = await openOverlay(h);
    const video = await openOverlay(h, '?only=video');
    const res = await fetch(`${h.url}/api/platform-alerts/guide`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ durationMs: 30000 }),
    });
    expect(await res.json()).toEqual({ ok: true, durationMs: 12000 });
    await full.waitForFunction(() => document.getElementById('platformAlertGuide')?.classList.contains('show'), null, {
      timeout: 20_000,
    });
    expect(await full.locator('#platformAlertGuide').textContent()).toBe('공식 후원 알림 위치 (치지직 · 씨미 · 숲)');
    expect(await video.locator('#platformAlertStage').isVisible()).toBe(false);

    // Started but not awaited, so the page's 1500 ms timer runs while the frame below is sent. The
    // pixel is read when the timer fires, and -1 for a missing context keeps that case from
    // passing as an empty canvas.
    const received = video.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const c = document.getElementById('platAlertCanvas-chzzk') as HTMLCanvasElement;
          setTimeout(() => resolve(c.getContext('2d')?.getImageData(110, 60, 1, 1).data[3] ?? -1), 1500);
        }),
    );
    bridgeOf(h).reportFrame('chzzk', frame('chzzk', 1, 100, 50, solid(24, 24, [255, 0, 0, 255])));
    // Shows that the frame was really sent out; otherwise the empty canvas on the video overlay
    // would prove nothing.
    await waitPixel(full, 'chzzk', 110, 60, 'set');
    expect(await received).toBe(0);
  });
});
