// The dashboard's start, on the real hub in headless Chromium: nothing is drawn before the page script has
// built the dashboard, the load waits for Pretendard alone (its first screen's slices fetched up front), and
// every other packaged family comes after the load, once something on the page names it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDashboards } from './helpers';

const t = useDashboards();
const WAIT = { timeout: 20_000 };

/** The packaged style sheets the page asked for, with whether each was asked for before its load event. */
const sheetRequests = (page: Page) =>
  page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance
      .getEntriesByType('resource')
      .map((r) => ({ path: new URL(r.name).pathname, beforeLoad: r.startTime < nav.loadEventStart }))
      .filter((r) => r.path.startsWith('/vendor/') && r.path.endsWith('.css'));
  });

/** Faces of `family` the page has loaded for drawing `sample` at `weight`. */
const loadedFaces = (page: Page, family: string, weight: number, sample: string) =>
  page.evaluate(
    async ({ family, weight, sample }) => {
      const faces = await document.fonts.load(`${weight} 24px "${family}"`, sample);
      return faces.filter((f) => f.status === 'loaded').length;
    },
    { family, weight, sample },
  );

const linked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((l) => new URL(l.href).pathname)
      .filter((p) => p.startsWith('/vendor/')),
  );

const NOTO_KR = ['400', '500', '700', '900'].map((w) => `/vendor/noto-sans-kr/${w}.css`);

describe('fonts at the start', () => {
  it('the load waits for Pretendard alone; the fallback family follows after it', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    // The page's own font list ends in Noto Sans KR: its four weights are linked after the load.
    await page.waitForFunction(
      (want) => want.every((p) => [...document.styleSheets].some((s) => s.href?.endsWith(p))),
      NOTO_KR,
      WAIT,
    );
    const asked = await sheetRequests(page);
    expect(asked.filter((r) => r.beforeLoad).map((r) => r.path)).toEqual(['/vendor/pretendard/pretendard.css']);
    expect(asked.map((r) => r.path)).not.toContain('/vendor/fonts.css');
    expect(asked.filter((r) => !r.beforeLoad).map((r) => r.path)).toEqual(expect.arrayContaining(NOTO_KR));
    expect(await loadedFaces(page, 'Noto Sans KR', 500, '공지')).toBeGreaterThan(0);
    // A family nothing on the page names is never linked, nor one only a studio not opened yet names (the
    // karaoke lyric preview's Japanese fallback).
    const unnamed = ['black-han-sans', 'jua', 'noto-sans-jp'];
    expect((await linked(page)).filter((p) => unnamed.some((f) => p.includes(f)))).toEqual([]);
  }, 90_000);

  it('a chat style in a packaged family links its sheets, and the chat list draws in its face', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    const font = "'Black Han Sans', 'Do Hyeon', sans-serif";
    const other = await h.connectPage();
    other.socket.emit('style:update-vertical', { fontFamily: font });
    await page.waitForFunction(
      () =>
        ['/vendor/black-han-sans/400.css', '/vendor/do-hyeon/400.css'].every((p) =>
          [...document.styleSheets].some((s) => s.href?.endsWith(p)),
        ),
      null,
      WAIT,
    );
    other.socket.close();
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('chatList') as HTMLElement).fontFamily),
    ).toBe('"Black Han Sans", "Do Hyeon", sans-serif, "Noto Sans KR"');
    expect(await loadedFaces(page, 'Black Han Sans', 400, '후원')).toBeGreaterThan(0);
    // Only the families the style names came along.
    expect((await linked(page)).filter((p) => p.includes('jua') || p.includes('gowun-batang'))).toEqual([]);
  }, 90_000);

  it('the Pretendard slices fetched up front are the ones the first screen asks for by itself', async () => {
    const h = await t.hub();
    // The slices a first screen asks for when nothing is fetched up front: the same page without its preloads.
    const context = await t.browser().newContext({ viewport: { width: 1920, height: 1080 } });
    await context.route('**/overlay.html?preview=1', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title>' }),
    );
    let preloaded: string[] = [];
    await context.route('**/dashboard.html*', async (route) => {
      const html = await (await route.fetch()).text();
      const preload = /^\s*<link rel="preload" as="font"[^>]*href="([^"]+)"[^>]*>\n/gm;
      preloaded = [...html.matchAll(preload)].map((m) => m[1]);
      await route.fulfill({ contentType: 'text/html', body: html.replace(preload, '') });
    });
    const page = t.keep(await context.newPage());
    await page.goto(`${h.url}/dashboard.html?no_guide=1`);
    await page.waitForFunction(() => document.readyState === 'complete', null, WAIT);
    const asked = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < nav.loadEventStart && r.name.includes('/vendor/pretendard/woff2-dynamic-subset/'))
        .map((r) => new URL(r.name).pathname);
    });
    expect(preloaded.length).toBeGreaterThan(0);
    expect([...asked].sort()).toEqual([...preloaded].sort());
  }, 90_000);
});

describe('first drawing', () => {
  it('comes after the page script has built the dashboard', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h, {
      // Notes when the preview box, filled near the end of the page script, gets its first element, and when
      // the page first painted.
      init: `
        new MutationObserver((records, obs) => {
          const box = document.getElementById('overlayPreviewBox');
          if (box && box.firstElementChild) { window.__builtAt = performance.now(); obs.disconnect(); }
        }).observe(document, { subtree: true, childList: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-paint') window.__paintAt = e.startTime;
        }).observe({ type: 'paint', buffered: true });`,
    });
    await page.waitForFunction(() => typeof (window as { __paintAt?: number }).__paintAt === 'number', null, WAIT);
    const { builtAt, paintAt } = await page.evaluate(() => {
      const w = window as { __builtAt?: number; __paintAt?: number };
      return { builtAt: w.__builtAt ?? Number.NaN, paintAt: w.__paintAt ?? Number.NaN };
    });
    expect(builtAt).toBeGreaterThan(0);
    expect(paintAt).toBeGreaterThanOrEqual(builtAt);
  }, 90_000);
});
