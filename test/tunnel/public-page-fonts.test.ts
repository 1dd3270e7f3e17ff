// The public pages and the pop-outs in headless Chromium on a machine with no Korean system font: the Korean
// letters must come from the font the hub serves, on the hub and behind the public link's read-only server
// alike, and form controls must take the page's font instead of their own system default.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startReadOnlyServer } from '../../app/connectors/tunnel/read-only-server';
import { useBrowser } from '../helpers/browser';
import { type TestHub, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
const { browser, pages } = useBrowser();
const servers: Array<{ close(): void }> = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});
const WAIT = { timeout: 20_000 };

/** The read-only server of the public link, on the hub's own page files and payloads. */
async function publicLink(h: TestHub): Promise<string> {
  const publicDir = h.handle.hub.publicDir;
  const { server, port } = await startReadOnlyServer({
    publicHtmlPath: path.join(publicDir, 'js', 'prob.standalone.html'),
    songbookHtmlPath: path.join(publicDir, 'js', 'songbook.standalone.html'),
    brandAssetsDir: path.join(publicDir, 'assets', 'brand'),
    pageFontDir: path.join(publicDir, 'vendor', 'pretendard'),
    getPayload: () => h.handle.hub.services.buildPublicProbabilityApiPayload?.(),
    getSongbookPayload: () => h.handle.hub.services.buildPublicSongbookApiPayload?.(),
  });
  servers.push(server);
  return `http://127.0.0.1:${port}`;
}

type FontRequest = { url: string; status: number };

async function open(url: string): Promise<{ page: Page; fontRequests: FontRequest[] }> {
  const context = await browser().newContext({ viewport: { width: 900, height: 900 } });
  const page = await context.newPage();
  pages.push(page);
  const fontRequests: FontRequest[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/vendor/')) fontRequests.push({ url: res.url(), status: res.status() });
  });
  await page.goto(url);
  return { page, fontRequests };
}

/**
 * After the page's fonts settle: how many different Hangul letters the page shows, how many faces of the
 * served Korean font loaded, and the letters that none of those loaded faces covers.
 */
const koreanCoverage = (page: Page) =>
  page.evaluate(async () => {
    document.body.getBoundingClientRect();
    await document.fonts.ready;
    // biome-ignore lint/performance/useDomNodeTextContent: only the letters the page shows count.
    const letters = [...new Set(document.body.innerText.match(/[\uAC00-\uD7A3]/g) ?? [])];
    const loaded = [...document.fonts].filter(
      (f) => f.family.replace(/["']/g, '') === 'Pretendard' && f.status === 'loaded',
    );
    const ranges = loaded.flatMap((f) =>
      f.unicodeRange.split(',').map((part) => {
        const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
        return [Number.parseInt(lo.replace(/\?/g, '0'), 16), Number.parseInt(hi.replace(/\?/g, 'F'), 16)];
      }),
    );
    const uncovered = letters.filter((ch) => {
      const cp = ch.codePointAt(0) ?? 0;
      return !ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
    });
    return { letters: letters.length, loadedFaces: loaded.length, uncovered };
  });

/** The font family of each form control beside the body's. */
const controlFonts = (page: Page) =>
  page.evaluate(() => ({
    body: getComputedStyle(document.body).fontFamily,
    controls: [...document.querySelectorAll('button, input, select, textarea')].map(
      (n) => getComputedStyle(n).fontFamily,
    ),
  }));

describe('Korean font on the public pages', { timeout: 90_000 }, () => {
  it.each([
    ['probability page', 'hub', '/prob.html?tab=donation'],
    ['probability page', 'public link', '/r/abc?tab=donation'],
    ['songbook', 'hub', '/songbook'],
    ['songbook', 'public link', '/s/list'],
  ])('the %s through the %s renders its Korean letters in the served font', async (pageName, via, route) => {
    const h = await startHub();
    await fetch(`${h.url}/api/songbook/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '밤편지', artist: '아이유' }),
    });
    const base = via === 'hub' ? h.url : await publicLink(h);
    const { page, fontRequests } = await open(base + route);
    if (pageName === 'songbook') {
      await page.waitForFunction(() => document.querySelectorAll('.sb-card').length >= 1, null, WAIT);
    } else {
      await page.waitForFunction(() => Number(document.body.dataset.probLoads ?? 0) >= 1, null, WAIT);
    }

    await expect
      .poll(() => koreanCoverage(page), WAIT)
      .toEqual({ letters: expect.any(Number), loadedFaces: expect.any(Number), uncovered: [] });
    const coverage = await koreanCoverage(page);
    expect(coverage.letters).toBeGreaterThan(10);
    expect(coverage.loadedFaces).toBeGreaterThan(0);
    // Every font file came from the server the page was opened from, and every one was served.
    expect(fontRequests.some((r) => r.url.endsWith('.woff2'))).toBe(true);
    for (const r of fontRequests) {
      expect(r.url.startsWith(`${base}/vendor/pretendard/`)).toBe(true);
      expect(r.status).toBe(200);
    }

    const fonts = await controlFonts(page);
    expect(fonts.controls.length).toBeGreaterThan(0);
    expect(new Set(fonts.controls)).toEqual(new Set([fonts.body]));
  });
});

describe('form controls of the pop-outs', { timeout: 90_000 }, () => {
  it.each(['popout-chat.html', 'popout-donations.html', 'popout-remote.html', 'popout-tools.html'])(
    '%s: every control takes the page font',
    async (file) => {
      const h = await startHub();
      const { page } = await open(`${h.url}/${file}`);
      await page.waitForFunction(() => !!document.querySelector('button, input, select, textarea'), null, WAIT);
      const fonts = await controlFonts(page);
      expect(fonts.body).toMatch(/^"?Pretendard/);
      expect(new Set(fonts.controls)).toEqual(new Set([fonts.body]));
    },
  );
});
