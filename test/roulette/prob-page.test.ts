// The public probability page in headless Chromium: on the hub, and as the one-file copy the tunnel's read-only
// server hands out (which can load nothing but the page itself, the document, the brand images and the font).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startReadOnlyServer } from '../../app/connectors/tunnel/read-only-server';
import { useBrowser } from '../helpers/browser';
import { nextMessage, type TestHub, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
const { browser, pages } = useBrowser();
const servers: Array<{ close(): void }> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) s.close();
});

/**
 * Opens a page and returns once it has counted its first load of the probabilities. The error
 * listener is attached before the navigation, so errors thrown while loading are kept too; the
 * list hangs on the page object for tests that want to check it.
 */
async function open(url: string): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  pages.push(page);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  (page as unknown as { errors: string[] }).errors = errors;
  await page.goto(url);
  await page.waitForFunction(() => Number(document.body.dataset.probLoads ?? 0) >= 1, null, { timeout: 20_000 });
  return page;
}

/**
 * Returns after the hub has announced the change, so a page opened next gets the new profiles with
 * its first load.
 */
async function setProfiles(h: TestHub, profiles: unknown[]): Promise<void> {
  const { socket } = await h.connectPage();
  const changed = nextMessage(socket, 'roulette:changed');
  socket.emit('roulette:update', { profiles } as never);
  await changed;
}

const rowNames = (page: Page) => page.locator('.prob-name').allTextContents();

describe('public probability page', () => {
  it('tab=TIMER opens the subathon tab and rewrites the address; tab=xyz opens the donation tab', async () => {
    const h = await startHub();
    const page = await open(`${h.url}/prob.html?tab=TIMER&x=1`);
    // The alias is replaced by the tab's real name, and the unrelated parameter `x` survives the
    // rewrite.
    expect(new URL(page.url()).search).toBe('?tab=subathon&x=1');
    expect(await page.locator('[data-prob-tab].active').textContent()).toContain('노방종 룰렛');
    expect(await page.locator('#probHeading').textContent()).toBe('Vexlo 방송 룰렛 확률표');
    expect(await page.title()).toBe('Vexlo 방송 룰렛 확률표 · Vexlo');
    expect(await page.locator('.prob-chip').allTextContents()).toContain('채팅 명령어 !노방종확률');

    // An unknown tab name falls back to the donation tab, and the address is corrected as well.
    const other = await open(`${h.url}/prob.html?tab=xyz`);
    expect(new URL(other.url()).searchParams.get('tab')).toBe('donation');
    expect(await rowNames(other)).toEqual([
      '다음 기회에',
      '물 한 잔 원샷',
      '애교 / 리액션',
      '노래 한 소절',
      '오늘 야식이 당첨입니다.',
    ]);
    // The largest row fills the track; a miss is drawn faint with its tag.
    const bars = await other.locator('.prob-bar').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // Bar widths are relative to the largest row, not to 100% probability: a row one seventh as
    // likely as the largest gets 100 / 7, shown as 14.3%.
    expect(bars[0]).toBe('100%');
    expect(bars[4]).toBe('14.3%');
    expect(await other.locator('.prob-row.miss .prob-tag.miss').count()).toBe(1);
  });

  it('a markup name shows as text and a colour that is no hex colour never reaches a style', async () => {
    const h = await startHub();
    // If this name were ever parsed as HTML, the broken image would run its handler and set the
    // global that the test looks for later.
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The first profile carries the hostile name and colour beside a valid short hex colour. The
    // second is disabled and has its filter off, to show that it can still be selected by keyword.
    await setProfiles(h, [
      {
        id: 'default',
        title: '"따옴표" 룰렛',
        keywordFilterEnabled: false,
        items: [
          { name: evil, weight: 1, color: 'red;background:url(http://127.0.0.1:9/x)' },
          { name: 'b', weight: 3, color: '#abc' },
        ],
      },
      {
        id: 'Karma-2',
        title: '업보 룰렛',
        keywordFilterEnabled: false,
        triggerKeywords: '업보',
        enabled: false,
        items: [
          { name: 'x', weight: 1 },
          { name: 'y', weight: 1 },
        ],
      },
    ]);
    const page = await open(`${h.url}/prob.html?tag=업보`);
    // The keyword counts for the selection even with the filter off; the disabled profile says OFF.
    expect(await page.locator('.prob-head h2').textContent()).toBe('업보 룰렛');
    expect(await page.locator('.prob-badge').textContent()).toBe('대기 중 (OFF)');
    expect(await page.locator('.prob-subtab').count()).toBe(2);
    expect(await page.locator('.prob-subtab-tag').allTextContents()).toEqual(['기본 · 1,000원', '기본 · 1,000원']);

    await page.locator('.prob-subtab').first().click();
    // Choosing a sub-tab also puts the profile's id into the address, so the link can be shared as
    // it stands.
    expect(new URL(page.url()).searchParams.get('profile')).toBe('default');
    expect(await rowNames(page)).toEqual([evil, 'b']);
    expect(await page.locator('.prob-head h2').textContent()).toBe('"따옴표" 룰렛');
    // Three views of the same rule: the name reads as typed, no image element exists in the panel,
    // and the handler has not run.
    expect(await page.locator('#probPanel img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // Reads the raw style attributes of all dots and bars, since a computed style would hide a
    // rejected or unusual value.
    const styles = await page
      .locator('.prob-dot, .prob-bar')
      .evaluateAll((els) => els.map((e) => e.getAttribute('style') ?? ''));
    for (const style of styles) expect(style).not.toMatch(/url|red/);

    // A profile parameter in other letter case still selects its profile.
    const byId = await open(`${h.url}/prob.html?profile=karma-2`);
    expect(await byId.locator('.prob-head h2').textContent()).toBe('업보 룰렛');
  });

  it('the one-file copy works behind the read-only server with the hub document', async () => {
    const h = await startHub();
    const publicDir = h.handle.hub.publicDir;
    // The server takes port and payload from this test: the HTML is the built one-file copy, and
    // the probabilities are asked from the running hub through a callback, so the page shows the
    // hub's own profiles. The songbook is left empty because this page does not need it.
    const { server, port } = await startReadOnlyServer({
      publicHtmlPath: path.join(publicDir, 'js', 'prob.standalone.html'),
      songbookHtmlPath: '',
      brandAssetsDir: path.join(publicDir, 'assets', 'brand'),
      getPayload: () => h.handle.hub.services.buildPublicProbabilityApiPayload?.(),
      getSongbookPayload: () => ({}),
    });
    servers.push(server);
    const page = await open(`http://127.0.0.1:${port}/r/abc?tab=point`);
    expect(await page.locator('.prob-head h2').textContent()).toBe('포인트 룰렛');
    expect(await page.locator('.prob-chip').allTextContents()).toEqual([
      '1회 소모 100P',
      '채팅 명령어 !포인트룰렛',
      '최대 연차 5회',
    ]);
    expect(await rowNames(page)).toHaveLength(5);
    // An image that failed to load has a natural width of 0, so a positive width shows that the
    // server really delivered the logo.
    const logo = await page.locator('.prob-brand img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(logo).toBeGreaterThan(0);
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
  });
});
