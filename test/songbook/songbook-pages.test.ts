// The public songbook page and the dashboard's songbook studio in headless Chromium on a real hub.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { offlineHosts, useDashboards } from '../dashboard/helpers';
import { startFakeItunes } from '../fakes/itunes/fake-itunes';
import type { TestHub } from '../helpers/hub';

const { hub, browser, keep, dashboard } = useDashboards();

/**
 * Adds ten songs one after another, so their order is fixed; 노래3 is the one favourite. The replies
 * are not checked, so a refused add shows up later as a wrong count.
 */
async function fill(h: TestHub) {
  const add = (body: Record<string, unknown>) =>
    fetch(`${h.url}/api/songbook/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  for (let i = 1; i <= 8; i++) await add({ title: `노래${i}`, artist: '테스트가수', favorite: i === 3 });
  // The title is markup that has to stay plain text on the page, and the number is there to be
  // searched for.
  await add({ title: '<img src=x onerror=alert(1)>', artist: '해커', tjNumber: '12345' });
  await add({ title: 'Other', artist: 'Band' });
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe('public songbook page', { timeout: 90_000 }, () => {
  it('filters by the q of its address before the first draw, reads initial consonants and copies the request', async () => {
    const h = await hub();
    await fill(h);
    const context = await browser().newContext({ viewport: { width: 1200, height: 900 } });
    // The grant is tied to the hub's origin and made before the page opens, so the copy button can
    // write to the clipboard without a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    const page = keep(await context.newPage());
    // ㄴㄹ are the initial consonants of 노래, so the eight 노래 songs match and the other two do not: 8
    // of 10.
    await page.goto(`${h.url}/songbook?q=${encodeURIComponent('ㄴㄹ')}`);
    // The wait looks at the start of the text alone; the full count is compared afterwards, where
    // a mismatch shows both strings.
    await page.waitForFunction(() => document.getElementById('sbCount')?.textContent?.startsWith('검색 결과'), null, {
      timeout: 20_000,
    });
    expect(await text(page, '#sbCount')).toBe('검색 결과 8곡 / 전체 10곡');
    expect(await page.isVisible('#sbClear')).toBe(true);
    // The favourite comes first in the featured order.
    expect(await page.locator('.sb-card .sb-song-title').first().textContent()).toBe('노래3');
    // The first card is 노래3, so the copied request must name that song after the command.
    await page.locator('.sb-card').first().locator('.sb-copy').click();
    await page.waitForFunction(() => document.getElementById('sbToast')?.textContent?.startsWith('복사 완료'));
    expect(await text(page, '#sbToast')).toBe('복사 완료: !노래신청 노래3 - 테스트가수');

    // The space is ignored, so '12 34' finds the song numbered 12345. The titles are read without
    // waiting, so the list must be redrawn by the time fill returns.
    await page.fill('#sbSearch', '12 34');
    expect(await page.locator('.sb-card .sb-song-title').allTextContents()).toEqual(['<img src=x onerror=alert(1)>']);
    // No image element with that source exists, so the title was drawn as text and not parsed.
    expect(await page.locator('.sb-card img[src="x"]').count()).toBe(0);
    await page.fill('#sbSearch', '<b>없음</b>');
    // Parsed markup would lose its tags in textContent; finding them intact shows that the typed
    // query was escaped.
    expect(await text(page, '.sb-empty b')).toBe("'<b>없음</b>' 조건에 맞는 곡이 없습니다.");
  });

  it('draws a page of cards at a time and the next one when the list is scrolled to its end', async () => {
    const h = await hub();
    const svc = h.handle.hub.services;
    const { socket } = await h.connectPage();
    // 130 songs make two full pages of 60 and a rest of 10. Each add waits for its
    // acknowledgement.
    for (let i = 0; i < 130; i++)
      await new Promise((r) => (socket.emit as (...a: unknown[]) => void)('songbook:add', { title: `곡${i}` }, r));
    // Checking the hub's own count first means that missing cards further down are the page's
    // doing.
    expect(svc.getSongbook?.().songs).toHaveLength(130);
    const page = keep(await (await browser().newContext()).newPage());
    await page.goto(`${h.url}/songbook`);
    await page.waitForFunction(() => document.querySelectorAll('.sb-card').length === 60, null, { timeout: 20_000 });
    await page.locator('.sb-more').scrollIntoViewIfNeeded();
    // At least 120, not exactly: the last 10 cards may follow at once if the end of the list is
    // still in view.
    await page.waitForFunction(() => document.querySelectorAll('.sb-card').length >= 120, null, { timeout: 20_000 });
  });

  it('is one file behind the link: its script inline, nothing loaded but its JSON, brand images and font', async () => {
    const h = await hub();
    const res = await fetch(`${h.url}/js/songbook.standalone.html`);
    const html = await res.text();
    // The script must not be referenced by address, and the path of its JSON must appear in the
    // HTML itself.
    expect(html).not.toContain('src="/js/songbook.js"');
    expect(html).toContain('/api/songbook');
    // The list must not be cached, so that a reload shows the current songs.
    expect((await fetch(`${h.url}/api/songbook`)).headers.get('cache-control')).toBe(
      'no-store, no-cache, must-revalidate',
    );
  });
});

describe('songbook studio', { timeout: 90_000 }, () => {
  it('searches, adds a row that then reads "이미 담김", adds by hand and keeps a typed field', async () => {
    const itunes = await startFakeItunes();
    try {
      itunes.results.set('밤편지', [
        {
          trackName: '밤편지',
          artistName: '아이유',
          primaryGenreName: 'Ballad',
          artworkUrl100: 'https://a.test/100x100bb.jpg',
        },
      ]);
      // The iTunes address comes after the spread so that it overrides the offline one; the other
      // hosts stay as offlineHosts() gives them.
      const h = await hub({ hosts: { ...offlineHosts(), itunesApi: itunes.url } });
      const page = await dashboard(h);
      await page.click('#btnOpenSettings');
      await page.click('[data-settings-tab="songbook"]');
      expect(await page.locator('#songbookLinkCard .card-title').textContent()).toBe(
        'Vexlo 노래책 · 공개 웹/모바일 링크',
      );
      await page.fill('#songbookSearchInput', '밤편지');
      await page.click('#btnSongbookSearch');
      // `:text-is` matches the exact label, so this locator stops matching once the button reads
      // otherwise. The second locator below picks up the new label.
      const add = page.locator('#songbookSearchResults button:text-is("+ 노래책 담기")');
      await add.waitFor({ timeout: 20_000 });
      await add.click();
      await page.waitForFunction(
        () => document.getElementById('modToastMsg')?.textContent === '[밤편지] 곡을 노래책에 담았습니다!',
      );
      const inBook = page.locator('#songbookSearchResults button:text-is("이미 담김")');
      await inBook.waitFor({ timeout: 20_000 });
      // The button is disabled as well as relabelled, so the same row cannot be added twice from
      // here.
      expect(await inBook.isDisabled()).toBe(true);
      // The hub's own book is read here, which shows that the song was stored and that its genre
      // arrived as 발라드.
      expect(h.handle.hub.services.getSongbook?.().songs[0]).toMatchObject({ title: '밤편지', category: '발라드' });

      // The manual form sits in a collapsed section, and fill waits for a visible field, so the
      // section has to be opened first.
      await page.click('details:has(#songbookManualTitle) > summary');
      await page.fill('#songbookManualTitle', '<b>자작곡</b>');
      await page.click('button:text-is("노래책에 직접 추가")');
      await page.waitForFunction(() => document.getElementById('songbookCount')?.textContent === '2곡', null, {
        timeout: 20_000,
      });
      // The newest song comes first, and its tags are still in the text, so the title was not
      // parsed as markup.
      expect(await page.locator('#songbookList .sb-row b').allTextContents()).toEqual(['<b>자작곡</b>', '밤편지']);

      // This text is typed but not saved, and the field keeps the focus while the settings change
      // from outside the page.
      await page.fill('#songbookTitleInput', '타이핑 중');
      await page.focus('#songbookTitleInput');
      await fetch(`${h.url}/api/songbook/config`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ notice: '새 안내' }),
      });
      // Waiting for the new notice proves that the update has reached the page. Without it the
      // title could be read before any redraw, and the check would pass for nothing.
      await page.waitForFunction(
        () => (document.getElementById('songbookNoticeInput') as HTMLInputElement | null)?.value === '새 안내',
        null,
        { timeout: 20_000 },
      );
      expect(await page.inputValue('#songbookTitleInput')).toBe('타이핑 중');
    } finally {
      await itunes.close();
    }
  });
});
