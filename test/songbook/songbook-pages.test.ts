// The public songbook page and the dashboard's songbook studio in headless Chromium on a real hub.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDashboards } from '../dashboard/helpers';
import type { TestHub } from '../helpers/hub';

const { hub, browser, keep } = useDashboards();

async function fill(h: TestHub) {
  const add = (body: Record<string, unknown>) =>
    fetch(`${h.url}/api/songbook/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  for (let i = 1; i <= 8; i++) await add({ title: `노래${i}`, artist: '테스트가수', favorite: i === 3 });
  await add({ title: '<img src=x onerror=alert(1)>', artist: '해커', tjNumber: '12345' });
  await add({ title: 'Other', artist: 'Band' });
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('public songbook page', { timeout: 90_000 }, () => {
  it('filters by the q of its address before the first draw, reads initial consonants and copies the request', async () => {
    const h = await hub();
    await fill(h);
    const context = await browser().newContext({ viewport: { width: 1200, height: 900 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    const page = keep(await context.newPage());
    await page.goto(`${h.url}/songbook?q=${encodeURIComponent('ㄴㄹ')}`);
    await page.waitForFunction(() => document.getElementById('sbCount')?.textContent?.startsWith('검색 결과'), null, {
      timeout: 20_000,
    });
    expect(await text(page, '#sbCount')).toBe('검색 결과 8곡 / 전체 10곡');
    expect(await page.isVisible('#sbClear')).toBe(true);
    // The favourite comes first in the featured order.
    expect(await page.locator('.sb-card .sb-song-title').first().textContent()).toBe('노래3');
    await page.locator('.sb-card').first().locator('.sb-copy').click();
    await page.waitForFunction(() => document.getElementById('sbToast')?.textContent?.startsWith('복사 완료'));
    expect(await text(page, '#sbToast')).toBe('복사 완료: !노래신청 노래3 - 테스트가수');

    await page.fill('#sbSearch', '12 34');
    expect(await page.locator('.sb-card .sb-song-title').allTextContents()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(await page.locator('.sb-card img[src="x"]').count()).toBe(0);
    await page.fill('#sbSearch', '<b>없음</b>');
    expect(await text(page, '.sb-empty b')).toBe("'<b>없음</b>' 조건에 맞는 곡이 없습니다.");
  });

  it('is one file behind the link: its script inline, nothing loaded but its JSON and brand images', async () => {
    const h = await hub();
    const res = await fetch(`${h.url}/js/songbook.standalone.html`);
    const html = await res.text();
    expect(html).not.toContain('src="/js/songbook.js"');
    expect(html).toContain('/api/songbook');
    expect((await fetch(`${h.url}/api/songbook`)).headers.get('cache-control')).toBe(
      'no-store, no-cache, must-revalidate',
    );
  });
});
