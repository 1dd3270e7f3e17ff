// The update button, card and dialog on the real dashboard, against the loopback HTTPS release feed.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_CA } from '../fakes/tls/tls';
import { type FeedFile, sha256Hex, startUpdateFeed, type UpdateFeed } from '../fakes/update-feed/update-feed';
import { makeTempDataDir } from '../helpers/hub';
import { useDashboards } from './helpers';

const { hub, dashboard } = useDashboards();
/**
 * Shared between `setup` and the cleanup. It is cleared after closing, so a test that fails before
 * its feed starts does not close the previous one again.
 */
let feed: UpdateFeed | undefined;
afterEach(async () => {
  await feed?.close();
  feed = undefined;
});

/**
 * 400,000 bytes divided by 1024 is 390.625, which the panel shows as 390.6 KB.
 */
const INSTALLER = Buffer.alloc(400_000, 3);

/**
 * Starts the feed, a hub pointed at it and a page, in that order, since the hub needs the feed's
 * address. `digest` defaults to the true hash of the body; passing another makes the announced
 * release disagree with the file served.
 */
async function setup(file: FeedFile, digest = sha256Hex(file.body)) {
  feed = await startUpdateFeed();
  feed.files.set('setup.exe', file);
  // The release notes hold markup and a line break on purpose, so the dialog must show both
  // unchanged as text.
  feed.service = {
    version: '1.2.0',
    downloadUrl: `${feed.url}/files/setup.exe`,
    fileName: 'Vexlo Setup.exe',
    sha256: digest,
    sizeBytes: file.body.length,
    releaseNotes: '<img src=x onerror=alert(1)>\n둘째 줄',
  };
  const h = await hub({
    hosts: { updateService: feed.url },
    trustedCa: [TEST_CA],
    updaterWorkDir: path.join(makeTempDataDir('vexlo-upd-panel-'), 'Vexlo-Update'),
  });
  // Every toast text the page shows, in order.
  const page = await dashboard(h, {
    init: () => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      // The toast element does not exist yet when this script runs, so the observer waits for the
      // document. Logging each change keeps messages that a later toast overwrites.
      document.addEventListener('DOMContentLoaded', () => {
        const msg = document.getElementById('modToastMsg');
        if (msg)
          new MutationObserver(() => w.__toasts.push(msg.textContent ?? '')).observe(msg, {
            childList: true,
            characterData: true,
            subtree: true,
          });
      });
    },
  });
  return { h, page };
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('updater panel', { timeout: 90_000 }, () => {
  it('offers 1.2.0 after a check, toasts it once, downloads with progress and shows the Linux install answer', async () => {
    // The delay between chunks stretches the download, so the percentages can be seen before it
    // ends.
    const { h, page } = await setup({ body: INSTALLER, chunkDelayMs: 150 });
    expect(await page.locator('#btnUpdateIndicator').isHidden()).toBe(true);
    expect(await text(page, '#vexloUpdateModal .upd-badge, .upd-card .upd-badge')).toBe('확인 대기');

    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="update"]');
    await page.click('#btnUpdaterCheck');
    // The check itself opens the dialog; nothing else is pressed for it.
    await page.locator('#vexloUpdateModal').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await text(page, '#btnUpdateIndicator')).toBe('업데이트 v1.2.0');
    expect(await text(page, '.upd-card .upd-badge')).toBe('v1.2.0 업데이트 있음');
    expect(await text(page, '#updaterSummary')).toBe('현재 v1.1.0 → 최신 v1.2.0 (Vexlo 배포 서버 · 390.6 KB)');
    // The notes are text, never markup.
    expect(await text(page, '.upd-dialog-notes')).toBe('<img src=x onerror=alert(1)>\n둘째 줄');
    expect(await page.locator('.upd-dialog-notes img').count()).toBe(0);
    expect(await text(page, '.upd-dialog-version')).toBe('v1.1.0 → v1.2.0 (390.6 KB)');

    // A second check repeats `available` for the same version: no second release toast.
    await fetch(`${h.url}/api/updater/check`, { method: 'POST' });
    // The log is filtered by its opening words below, because other toasts may stand in the same
    // list.
    await expect.poll(async () => (await toasts(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const releaseToasts = (await toasts(page)).filter((t) =>
      t.startsWith('Vexlo v1.2.0 새 업데이트가 출시되었습니다!'),
    );
    expect(releaseToasts).toHaveLength(1);

    await page.click('#btnUpdaterStart');
    // Any percentage will do, as the moment of reading is not fixed. The button states that follow
    // are read at once and hold only while the download runs.
    await expect.poll(() => text(page, '#btnUpdateIndicator'), { timeout: 20_000 }).toMatch(/^다운로드 \d+%$/);
    expect(await text(page, '#btnUpdaterStart')).toMatch(/^다운로드 중 \(\d+%\)$/);
    expect(await page.locator('#btnUpdaterStart').isDisabled()).toBe(true);
    expect(await page.locator('#btnUpdaterInstall').isDisabled()).toBe(true);

    // The download ends verified; installing needs Windows, so the hub stays up and says so.
    await expect.poll(() => text(page, '.upd-card .upd-badge'), { timeout: 20_000 }).toBe('설치 준비 완료');
    expect(await text(page, '#btnUpdaterInstall')).toBe('설치 및 재실행');
    expect(await text(page, '.upd-card .upd-progress-label')).toBe('다운로드 및 SHA-256 검증 완료!');
    // Only the start button was pressed, so the attempt to install follows the verified download
    // by itself. Its answer must be the last toast shown.
    await expect
      .poll(async () => (await toasts(page)).at(-1), { timeout: 20_000 })
      .toContain('업데이트 설치는 Windows에서만 할 수 있습니다.');
  });

  it('a wrong digest ends in error: no install or top button, the error in the summary', async () => {
    // Sixty-four hex digits have the right form for a SHA-256 digest, so the failure comes from
    // the comparison and not from a malformed value.
    const { page } = await setup({ body: INSTALLER }, 'a'.repeat(64));
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="update"]');
    await page.click('#btnUpdaterCheck');
    await page.locator('#vexloUpdateModal').waitFor({ state: 'visible', timeout: 20_000 });
    // Closing by the backdrop.
    await page.mouse.click(5, 5);
    // The dialog has to be gone before the next step, as it would catch the press meant for the
    // card.
    await page.locator('#vexloUpdateModal').waitFor({ state: 'hidden' });

    // Nothing has been downloaded yet: this press fetches the file first, and the hash check then
    // stops it before any install.
    await page.click('#btnUpdaterInstall');
    await expect.poll(() => text(page, '.upd-card .upd-badge'), { timeout: 20_000 }).toBe('확인/설치 오류');
    expect(await page.locator('#btnUpdaterInstall').isHidden()).toBe(true);
    expect(await page.locator('#btnUpdateIndicator').isHidden()).toBe(true);
    expect(await text(page, '#updaterSummary .upd-error')).toContain('SHA-256 무결성 검증 실패 (예상: ');
  });

  it('saves the feed addresses and leaves a field alone while the streamer types in it', async () => {
    const { h, page } = await setup({ body: INSTALLER });
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="update"]');
    await page.click('.upd-card details.adv-drawer > summary');
    await page.fill('#updaterCdnUrl', 'https://cdn.example.com/');
    await page.click('.upd-card button:text-is("서버 주소 저장")');
    // The trailing slash is dropped on saving, and the field shows the address as it was stored.
    await expect.poll(() => page.inputValue('#updaterCdnUrl')).toBe('https://cdn.example.com');

    await page.fill('#updaterBaseUrl', 'https://typing.exam');
    await page.focus('#updaterBaseUrl');
    // A state message makes the panel redraw while the field has focus and holds unsaved text.
    h.handle.hub.broadcast('updater:state', { status: 'up_to_date', currentVersion: '1.1.0' });
    // Once the badge has changed, the page has handled the message, so reading the field
    // afterwards tests the redraw and not the moment before it.
    await expect.poll(() => text(page, '.upd-card .upd-badge')).toBe('최신 버전');
    expect(await page.inputValue('#updaterBaseUrl')).toBe('https://typing.exam');
  });
});
