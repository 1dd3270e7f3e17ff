/*
 * Drives the ad banner settings in a browser page against a test hub, and follows an edit to two
 * places: the `banner:changed` message seen by a separate socket client, and what the dashboard
 * then draws or toasts. A test takes a hub from `dash`, connects the listening socket, opens a
 * dashboard and then the studio. The promise for a message is created before the click that causes
 * it and awaited afterwards, so a quick broadcast is not missed. The long middle test is a chain:
 * its later steps start from the list the earlier ones left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AdBannerConfig } from '../../app/protocol/messages';
import { nextMessageWhere, type PageSocket } from '../helpers/hub';
import { useDashboards } from './helpers';

const dash = useDashboards();

// A 1 × 1 PNG.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Reads whatever the toast holds at that moment, so callers poll it where the text follows a round
 * trip to the hub.
 */
const toast = (page: Page) => page.locator('#modToastMsg').innerText();
/**
 * Gives back the accepted banner for further checks. `accept` should describe a state that holds
 * only after the edit, or an earlier broadcast could satisfy it.
 */
const stored = (socket: PageSocket, accept: (b: AdBannerConfig) => boolean) =>
  nextMessageWhere(socket, 'banner:changed', accept, 20_000);

async function openStudio(page: Page) {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="adbanner"]');
  await page.waitForSelector('#adPreviewBox');
}

describe('ad banner studio', { timeout: 60_000 }, () => {
  it('applies a size preset, redraws the preview at its scale and toasts the size', async () => {
    const h = await dash.hub();
    const { socket } = await h.connectPage();
    const page = await dash.dashboard(h);
    await openStudio(page);
    expect(await page.locator('#adPreviewBox .ad-ph-title').innerText()).toBe('광고 문의');
    const saved = stored(socket, (b) => b.width === 220);
    await page.click('button:text-is("세로 배너 (220×380)")');
    expect(await saved).toMatchObject({ width: 220, height: 380 });
    await expect.poll(() => toast(page)).toBe('광고 배너 사이즈가 220 × 380 px로 적용되었습니다.');
    // The preview keeps the proportions: a height of 380 drawn at 220 px is a scale of about
    // 0.579, and 220 × 0.579 gives 127 in whole pixels.
    const box = await page
      .locator('#adPreviewBox')
      .evaluate((n) => [(n as HTMLElement).style.width, (n as HTMLElement).style.height]);
    expect(box).toEqual(['127px', '220px']);
    expect(await page.locator('.ad-preview-label').innerText()).toBe(
      '배너 사이즈 미리보기 (220 × 380 px · 6초 자동전환)',
    );

    // The wait is itself the check: the test fails if the layout view does not come up with the
    // banner's box already selected.
    await page.click('#paneAdbannerSlot button:text-is("오버레이 위치 배치")');
    await page.waitForSelector('.layout-box.selected[data-key="adBanner"]', { timeout: 20_000 });
  });

  it('switching on with no pictures names the placeholder; a dropped batch with one failure adds two and turns it on', async () => {
    const h = await dash.hub();
    const { socket } = await h.connectPage();
    const page = await dash.dashboard(h);
    await openStudio(page);
    const on = stored(socket, (b) => b.enabled === true);
    // The button's label gives the current state, so clicking "OFF" switches the banner on.
    await page.click('button:text-is("방송 송출 OFF")');
    await on;
    await expect
      .poll(() => toast(page))
      .toBe('방송 광고 배너 송출 ON! (등록된 이미지가 없어 "광고 문의" 배너가 표시됩니다)');
    // The docked card: its switch, and "설정" opens the studio again.
    await page.click('#btnCloseSettings');
    // Switching off here matters later: the drop has to turn the banner on again by itself for the
    // `enabled` check to pass.
    const off = stored(socket, (b) => b.enabled === false);
    await page.click('#deckAdBannerCard button:text-is("송출 ON")');
    await off;
    await page.click('#deckAdBannerCard button:text-is("설정")');
    await page.waitForSelector('#adDropZone', { state: 'visible' });

    // Two PNGs and an SVG (refused by the upload route), dropped at once.
    const twoAdded = stored(socket, (b) => (b.items ?? []).length === 2);
    // `File` and `DataTransfer` objects have to be built inside the page, so the picture crosses
    // over as base64 text and is turned back into bytes there.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'first.png', { type: 'image/png' }));
      dt.items.add(new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'bad.svg', { type: 'image/svg+xml' }));
      dt.items.add(new File([bytes], 'second.png', { type: 'image/png' }));
      // A plain text file travels in the same drop and must not end up in the list either.
      dt.items.add(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
      document
        .getElementById('adDropZone')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, PNG_B64);
    const banner = await twoAdded;
    expect(banner.enabled).toBe(true);
    // Titles are the file names without their extension, and the drop order holds although a
    // refused file sat between the two pictures.
    expect(banner.items?.map((i) => [i.title, i.originalName])).toEqual([
      ['first', 'first.png'],
      ['second', 'second.png'],
    ]);
    await expect.poll(() => toast(page)).toBe('광고 배너 이미지 2장이 등록되어 슬라이더에 반영되었습니다!');
    await expect.poll(() => page.locator('.ad-slide-row').count()).toBe(2);
    await expect.poll(() => page.locator('#deckAdBannerCard .ad-dock-info').innerText()).toBe('2장 · 360×120');
    expect(await page.locator('#adItemCount').innerText()).toBe('2장 (활성 2장)');
    // The served picture is what the preview shows.
    const src = await page.locator('#adPreviewBox img').getAttribute('src');
    expect(src).toBe(banner.items?.[0]?.imageUrl);
    expect((await fetch(`${h.url}${src}`)).status).toBe(200);

    // The pop-out remote shows the same summary.
    const remote = dash.keep(await (await dash.browser().newContext()).newPage());
    await remote.goto(`${h.url}/popout-remote.html`);
    await remote.waitForFunction(() => document.body.dataset.snapshots === '1', null, { timeout: 20_000 });
    expect(await remote.locator('#popAdBannerCard .pop-ad-info').innerText()).toBe('2장 · 360×120');

    // Order, the slide switch, "지금 띄우기" and delete each send the whole list.
    const moved = stored(socket, (b) => b.items?.[0]?.originalName === 'second.png');
    // `nth` counts from zero: this moves the second row up, leaving second.png first and first.png
    // after it.
    await page.click('.ad-slide-row >> nth=1 >> button:text-is("▲")');
    await moved;
    // The message carries a zero-based index while the toast counts from one, so index 1 is
    // announced as #2.
    const jump = nextMessageWhere(socket, 'banner:jumped', (j) => j.index === 1, 20_000);
    await page.click('.ad-slide-row >> nth=1 >> button:text-is("지금 띄우기")');
    await jump;
    await expect.poll(() => toast(page)).toBe('#2 광고 배너로 즉시 전환했습니다.');
    const offItem = stored(socket, (b) => b.items?.[0]?.enabled === false);
    await page.locator('.ad-slide-row >> nth=0 >> input[type="checkbox"]').uncheck();
    await offItem;
    await expect.poll(() => page.locator('#adItemCount').innerText()).toBe('2장 (활성 1장)');
    const removed = stored(socket, (b) => (b.items ?? []).length === 1);
    // Row 0 is second.png since the move, so first.png is the one that remains.
    await page.click('.ad-slide-row >> nth=0 >> button:text-is("삭제")');
    expect((await removed).items?.[0]?.originalName).toBe('first.png');
    // A dashboard, a pop-out and a dozen round trips: room for a loaded machine.
  }, 90_000);

  it('adds the pictures the desktop picker chose, all three', async () => {
    const h = await dash.hub();
    const { socket } = await h.connectPage();
    const page = await dash.dashboard(h, {
      init: () => {
        // The picker answers at once with records that already carry a file name and URL, so the
        // test needs no file dialog and no image bytes.
        (window as unknown as Record<string, unknown>).desktopAPI = {
          pickBannerImages: () =>
            Promise.resolve({
              canceled: false,
              files: ['a', 'b', 'c'].map((n) => ({
                originalName: `${n}.png`,
                fileName: `ad_1_${n}0000.png`,
                imageUrl: `/ad_banners/ad_1_${n}0000.png`,
              })),
            }),
        };
      },
    });
    await openStudio(page);
    const three = stored(socket, (b) => (b.items ?? []).length === 3);
    await page.click('button:text-is("+ 사진 첨부 (여러 장 가능)")');
    // The title comes from `originalName`, "a.png" giving "a", and not from the longer `fileName`.
    expect((await three).items?.map((i) => i.title)).toEqual(['a', 'b', 'c']);
    await expect.poll(() => toast(page)).toBe('광고 배너 이미지 3장이 등록되어 슬라이더에 반영되었습니다!');
  });
});
