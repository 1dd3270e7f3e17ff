/*
 * Tests the ad banner from end to end: a hub started for the test receives changes over a page
 * socket and pictures over HTTP, and the results are read back from its broadcasts, its replies,
 * its config file and real overlay pages. The first group checks the hub's cleaning, storage and
 * two-way link with the layout; the second checks what an overlay page draws from the same
 * messages. Uploads give the image paths that the slider test then puts into banner items. Waits
 * on broadcasts and page state, rather than fixed sleeps, set the pace of each step.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AdBannerConfig } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { makeTempDataDir, nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

// A 1 × 1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Hands back the status with the parsed body, because fetch does not reject on a 400: the refusal
 * test can compare the whole reply.
 */
async function upload(h: TestHub, body: unknown) {
  const res = await fetch(`${h.url}/api/ad-banners/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Resolves with the config the hub broadcasts, so callers see the cleaned values and not their own
 * patch. It takes the next `banner:changed` whatever caused it, so await one update before sending
 * another.
 */
async function update(socket: PageSocket, patch: Partial<AdBannerConfig>): Promise<AdBannerConfig> {
  const changed = nextMessage(socket, 'banner:changed');
  socket.emit('banner:update', patch);
  return changed;
}

describe('ad banner on the hub', () => {
  it('cleans and stores updates, mirrors size and switch into the layout only when they change', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const stored = await update(socket, {
      width: 50,
      intervalSec: 0.5,
      fitMode: 'stretch' as never,
      transition: 'flip' as never,
      items: [
        { id: 'a', title: '', imageUrl: '' } as never,
        { id: 'b', title: '', imageUrl: 'http://127.0.0.1:9/x.png' } as never,
      ],
    });
    // Out-of-range numbers are raised to their minimum (50 to 100, 0.5 to 2) and unknown modes
    // fall back to a default. Both items go: one has an empty URL, the other points to another
    // HTTP address.
    expect(stored).toMatchObject({ width: 100, intervalSec: 2, fitMode: 'cover', transition: 'slide', items: [] });

    // Must be taken before the update: the layout broadcast may arrive while `update` is still
    // waiting for its own message.
    const layout = nextMessage(socket, 'layout:changed');
    await update(socket, { enabled: true, width: 360, height: 120 });
    // The layout holds percentages of a 1920 × 1080 screen, to one decimal: 360 / 1920 = 18.75 %,
    // given as 18.8, and 120 / 1080 = 11.1 %.
    expect((await layout).adBanner).toMatchObject({ enabled: true, w: 18.8, h: 11.1 });
    // Only the interval: no layout broadcast.
    let layoutSeen = false;
    // Attached only after the expected layout broadcast has been awaited, so that one cannot set
    // the flag.
    socket.on('layout:changed', () => {
      layoutSeen = true;
    });
    await update(socket, { intervalSec: 7.5 });
    // The jump also serves as a fence: messages on one socket keep their order, so a layout
    // broadcast sent for the interval change would have arrived before this reply.
    const jumped = nextMessage(socket, 'banner:jumped');
    socket.emit('banner:jump', { index: 2 });
    expect(await jumped).toMatchObject({ index: 2, step: 1 });
    expect(layoutSeen).toBe(false);
    const plain = nextMessage(socket, 'banner:jumped');
    socket.emit('banner:jump', { index: 'x' as never });
    // An index that is not a number becomes null, leaving the default step of 1.
    expect(await plain).toMatchObject({ index: null, step: 1 });
    // Forces pending writes out, so the file read next holds the latest config.
    await h.handle.hub.store.flushAll();
    const file = JSON.parse(readFileSync(path.join(h.dataDir, 'ad_banner_config.json'), 'utf8'));
    expect(file).toMatchObject({ enabled: true, intervalSec: 7.5, width: 360 });
  });

  it('stores uploaded pictures under a name of its own and refuses other types', async () => {
    const h = await hub();
    const png = await upload(h, { fileName: '../../evil name.png', dataUrl: `data:image/png;base64,${PNG_B64}` });
    expect(png.status).toBe(200);
    expect(png.body).toMatchObject({ ok: true, originalName: '../../evil name.png' });
    // The stored name is built by the hub, with the extension taken from the data URL's type; the
    // sender's name survives only as `originalName`.
    expect(png.body.fileName).toMatch(/^ad_\d+_[0-9a-z]{5}\.png$/);
    expect(png.body.imageUrl).toBe(`/ad_banners/${png.body.fileName}`);
    const served = await fetch(`${h.url}${png.body.imageUrl}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(PNG_B64, 'base64'));
    expect(existsSync(path.join(h.dataDir, 'evil name.png'))).toBe(false);

    const jpeg = await upload(h, { dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' });
    expect(jpeg.body.fileName).toMatch(/\.jpg$/);
    // With no file name sent, the generated name stands in as the original one.
    expect(jpeg.body.originalName).toBe(jpeg.body.fileName);
    // An unlisted type, a stray quote after the base64 text and a value that is not a string all
    // get the same 400 reply.
    for (const dataUrl of ['data:image/svg+xml;base64,PHN2Zz4=', `data:image/png;base64,${PNG_B64}"`, 5]) {
      expect(await upload(h, { dataUrl })).toEqual({
        status: 400,
        body: { ok: false, error: '지원하지 않는 이미지 형식입니다. (PNG/JPG/WEBP/GIF 지원)' },
      });
    }
  });

  it('loads the file through the cleaner and follows the layout editor switch', async () => {
    const dataDir = makeTempDataDir();
    // Written before the hub starts, since the config is read from its data folder.
    writeFileSync(
      path.join(dataDir, 'ad_banner_config.json'),
      JSON.stringify({ enabled: true, width: 480, opacity: 5, __proto__: { x: 1 }, junk: 1 }),
    );
    const h = await hub({ dataDir });
    const { socket, snapshot } = await h.connectPage();
    // Opacity 5 is raised to 30, and the height missing from the file is filled with 120.
    expect(snapshot.adBannerConfig).toMatchObject({ enabled: true, width: 480, height: 120, opacity: 30 });
    expect(snapshot.adBannerConfig).not.toHaveProperty('junk');
    const changed = nextMessage(socket, 'banner:changed');
    // The reverse of the mirroring above: a switch changed in the layout reaches the banner config
    // and is broadcast as a banner change.
    socket.emit('layout:update', { adBanner: { enabled: false } } as never);
    expect(await changed).toMatchObject({ enabled: false });
  });
});

// This group drives real overlay pages and gets two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('ad banner slider on the overlay', { retry: 2 }, () => {
  async function openOverlay(h: TestHub, query = ''): Promise<Page> {
    const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    pages.push(page);
    await page.goto(`${h.url}/overlay.html${query}`);
    // Waits until the page has counted a first snapshot, so later updates reach an overlay that
    // already has the hub's state.
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
    return page;
  }
  // Reads the attribute, not the `src` property, which would give an absolute URL and never equal
  // the upload's path. Null means no active slide with a picture.
  const activeSrc = (page: Page) =>
    page.evaluate(() => document.querySelector('#adBannerOverlay .ad-slide.active img')?.getAttribute('src') ?? null);

  it('shows the placeholder card at its sizes, then alternates two pictures and follows jumps', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await openOverlay(h);
    await update(socket, { enabled: true });
    await page.waitForFunction(() => document.querySelector('#adBannerOverlay .ad-ph-title'));
    const card = await page.evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(`#adBannerOverlay ${s}`);
      return {
        title: q('.ad-ph-title')?.textContent,
        titlePx: q('.ad-ph-title')?.style.fontSize,
        subPx: q('.ad-ph-sub')?.style.fontSize,
        tag: q('.ad-ph-tag')?.textContent,
      };
    });
    expect(card).toEqual({ title: '광고 문의', titlePx: '32px', subPx: '13px', tag: 'AD · SPONSOR' });

    // The three pictures have identical bytes; only their generated URLs tell the slides apart.
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await upload(h, { fileName: `p${i}.png`, dataUrl: `data:image/png;base64,${PNG_B64}` });
      urls.push(String(r.body.imageUrl));
    }
    await update(socket, {
      intervalSec: 2,
      items: [
        { id: 'a', title: '<b>A</b>', imageUrl: urls[0], originalName: '', enabled: true },
        { id: 'off', title: 'B', imageUrl: urls[1], originalName: '', enabled: false },
        { id: 'c', title: 'C', imageUrl: urls[2], originalName: '', enabled: true },
      ],
    });
    await page.waitForFunction(() => document.querySelectorAll('#adBannerOverlay .ad-slide').length === 2);
    expect(await activeSrc(page)).toBe(urls[0]);
    // Markup in a title stays literal text in the `alt` attribute.
    expect(await page.evaluate(() => document.querySelector('#adBannerOverlay img')?.getAttribute('alt'))).toBe(
      '<b>A</b>',
    );
    // The timer moves to the second active picture and back.
    await page.waitForFunction(
      (u) => document.querySelector('#adBannerOverlay .ad-slide.active img')?.getAttribute('src') === u,
      urls[2],
      { timeout: 3500 },
    );
    await page.waitForFunction(
      (u) => document.querySelector('#adBannerOverlay .ad-slide.active img')?.getAttribute('src') === u,
      urls[0],
      { timeout: 3500 },
    );

    // A jump to the disabled item moves nothing; a jump to index 2 of the whole list shows the second slide.
    socket.emit('banner:jump', { index: 1 });
    // Listening after the emit is still in time, as a reply can only be handled once this
    // synchronous stretch has ended.
    await nextMessage(socket, 'banner:jumped');
    expect(await activeSrc(page)).toBe(urls[0]);
    socket.emit('banner:jump', { index: 2 });
    await page.waitForFunction(
      (u) => document.querySelector('#adBannerOverlay .ad-slide.active img')?.getAttribute('src') === u,
      urls[2],
    );
    // A step of -1 wraps from the first to the last.
    socket.emit('banner:jump', { step: -1 });
    await page.waitForFunction(
      (u) => document.querySelector('#adBannerOverlay .ad-slide.active img')?.getAttribute('src') === u,
      urls[0],
    );
    expect(await page.evaluate(() => document.querySelectorAll('#adBannerOverlay .ad-dots i.active').length)).toBe(1);

    await update(socket, { enabled: false });
    // Hidden means without the `show` class; an element missing altogether would pass too.
    await page.waitForFunction(() => !document.getElementById('adBannerOverlay')?.classList.contains('show'));
  }, 20000);
});
