// Ticket panels in headless Chromium on a real hub: the dashboard's tickets tab and deck, the pop-out remote and
// the tool box card, and the overlay's ticket-used banner.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TicketEntry } from '../../app/protocol/messages';
import { feed, useDashboards, waitForSnapshots } from '../dashboard/helpers';
import { nextMessage, nextMessageWhere, type TestHub } from '../helpers/hub';

const { hub, dashboard, browser, keep } = useDashboards();

/**
 * Contains a quote, an unclosed tag and a backslash, characters that would break an attribute, the
 * markup or a selector if the name were inserted unescaped.
 */
const NICK = '"<i>별\\빛';
const ITEM = 'a"<b>\\소원';

/**
 * Each call gets its own browser context, so pages share no storage. Script errors are printed
 * with the file name but do not fail the test, and the page is returned once it has received its
 * first snapshot.
 */
async function openPage(h: TestHub, file: string): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 480, height: 900 } });
  const page = keep(await context.newPage());
  page.on('pageerror', (err) => console.error(`[${file} pageerror]`, err.message));
  await page.goto(`${h.url}/${file}`);
  await waitForSnapshots(page, 1);
  return page;
}

/**
 * Connects a fresh page socket for the grant and resolves with the ticket list that follows.
 * Awaiting it means the next step starts with the tickets booked.
 */
async function grant(h: TestHub, nickname: string, itemName: string, count: number): Promise<TicketEntry[]> {
  const { socket } = await h.connectPage();
  const holdings = nextMessage(socket, 'ticket:holdings');
  socket.emit('ticket:grant', { nickname, itemName, count, platform: 'chzzk' });
  return holdings;
}

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('ticket panels', { retry: 2 }, () => {
  it('names with quotes, brackets and backslashes show as typed and their buttons act on that entry alone', async () => {
    const h = await hub();
    await grant(h, NICK, ITEM, 2);
    await grant(h, NICK, '노래', 1);
    await grant(h, '다른 사람', ITEM, 3);
    const page = await dashboard(h);
    await page.locator('[data-center-tab="tickets"]').click();
    const center = page.locator('#ticketListSlot');
    // Two holders, 2 + 1 + 3 = 6 tickets and two kinds, since both people hold the same awkwardly
    // named item.
    expect(await center.locator('.tk-stat b').allTextContents()).toEqual(['2명', '6장', '2종']);
    expect(await page.locator('#ticketTabBadge').textContent()).toBe('6장');
    const card = center.locator('.tk-card').filter({ has: page.locator('.tk-nick', { hasText: NICK }) });
    expect(await card.locator('.tk-nick').textContent()).toBe(NICK);
    expect(await card.locator('.tk-chip-name').allTextContents()).toEqual([ITEM, '노래']);
    // Apart from the panel's own bold texts there must be no `i` or `b` element; one would mean
    // that a name had been parsed as markup.
    expect(await center.locator('i, b:not(.tk-stat b):not(.tk-requests-title b)').count()).toBe(0);

    // A separate socket observes the hub's answer to the click, so the check covers the stored
    // tickets and not just what the page draws.
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'ticket:holdings');
    await card.locator('.tk-chip').first().getByRole('button', { name: '-1 사용' }).click();
    const after = await changed;
    // The first chip is the awkward item, which falls from 2 to 1. The other person holds an item
    // of the same name and must keep all 3.
    expect(after.find((e) => e.nickname === NICK)?.tickets).toEqual({ [ITEM]: 1, 노래: 1 });
    expect(after.find((e) => e.nickname === '다른 사람')?.tickets).toEqual({ [ITEM]: 3 });

    // A search that matches nothing shows the empty text; the stats still count everything.
    await center.locator('.tk-search').fill('없는사람');
    expect(await center.locator('.tk-empty').textContent()).toContain('보유 중인 룰렛 티켓이 없습니다.');
    // The total is 5 because one ticket was used above; the search hides cards but does not enter
    // the sums.
    expect(await center.locator('.tk-stat b').allTextContents()).toEqual(['2명', '5장', '2종']);

    // Declining the confirmation clears nothing.
    await center.locator('.tk-search').fill('');
    // Clearing the search brings the cards back; `card` is a locator that is looked up again on
    // each use, so it finds the redrawn one.
    await card.getByRole('button', { name: '전부 소진' }).click();
    await page.getByRole('button', { name: '취소' }).click();
    expect(await center.locator('.tk-card').count()).toBe(2);
  });

  it('a request shows on every page; "수락" from the dashboard removes it everywhere and the overlay shows the banner', async () => {
    const h = await hub();
    // Two tickets of a single kind, so the chat command below, which names no item, leads to a
    // request for '소원권', and one ticket is left after use.
    await grant(h, '문', '소원권', 2);
    const page = await dashboard(h);
    // The pages are opened before the command is sent, so they have to pick the request up live
    // instead of from their first snapshot.
    const remote = await openPage(h, 'popout-remote.html');
    const tools = await openPage(h, 'popout-tools.html');
    const overlayContext = await browser().newContext({ viewport: { width: 1280, height: 720 } });
    const overlay = keep(await overlayContext.newPage());
    await overlay.goto(`${h.url}/overlay.html`);
    await waitForSnapshots(overlay, 1);

    feed(h, { platform: 'chzzk', type: 'chat', author: '문', message: '!사용' });
    await page.locator('[data-center-tab="tickets"]').click();
    await page.locator('#ticketListSlot .tk-request').waitFor({ timeout: 20_000 });
    expect(await page.locator('#ticketListSlot .tk-request-item').textContent()).toBe('[소원권] 사용 요청');
    expect(await page.locator('#ticketRequestBadge').textContent()).toBe('요청 1');
    expect(await page.locator('#modToastMsg').textContent()).toBe(
      '[티켓 사용 요청] 문님 - 소원권 (룰렛 티켓 탭에서 수락)',
    );
    await remote.locator('[data-pop-tab="tickets"]').click();
    await remote.locator('.tk-request').waitFor({ timeout: 20_000 });
    expect(await remote.locator('#popTicketRequestBadge').textContent()).toBe('1');
    await tools.locator('[data-pop-tab="poll"]').click();
    expect(await tools.locator('.tk-tools-request span').textContent()).toBe('문 · 소원권');

    const { socket } = await h.connectPage();
    // The wait starts before the click, and the predicate accepts the first use because no other
    // ticket is in play.
    const used = nextMessageWhere(socket, 'ticket:used', () => true, 20_000);
    await page.locator('#ticketListSlot .tk-request').getByRole('button', { name: '수락' }).click();
    expect(await used).toMatchObject({ nickname: '문', leftQty: 1 });
    // Only the dashboard was clicked; the request must vanish from the other two pages through the
    // hub.
    await remote.locator('.tk-request').waitFor({ state: 'detached', timeout: 20_000 });
    await tools.locator('.tk-tools-request').waitFor({ state: 'detached', timeout: 20_000 });
    await page.locator('#ticketListSlot .tk-request').waitFor({ state: 'detached', timeout: 20_000 });
    // The same toast element still held the request text a moment ago, so its content is polled
    // until the new text replaces it.
    await page.waitForFunction(
      (text) => document.querySelector('#modToastMsg')?.textContent === text,
      '티켓 사용을 수락했습니다. 수량 차감 및 OBS 파스텔 배너를 송출합니다.',
      { timeout: 20_000 },
    );

    await overlay.locator('#ticketUsedBanner.show').waitFor({ timeout: 20_000 });
    expect(await overlay.locator('.tub-tag').textContent()).toBe('룰렛 티켓 사용');
    // Anchored at the end alone, so the banner may put something in front of the name.
    expect(await overlay.locator('.tub-main').textContent()).toMatch(/문님이 \[소원권\] 사용!$/);
    expect(await overlay.locator('.tub-sub').textContent()).toBe('티켓 사용이 수락되었습니다 · 남은 수량: 1장');
    const border = await overlay.locator('#ticketUsedBanner').evaluate((b) => getComputedStyle(b).borderTopColor);
    expect(border).toMatch(/^rgb/);
    // It hides about 5.4 s later.
    await overlay.locator('#ticketUsedBanner.show').waitFor({ state: 'detached', timeout: 20_000 });
  }, 90_000);

  it('"티켓 지급" in the nickname popover opens the tickets tab with the grant form filled', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The viewer comes from 'soop' so that the prefilled platform can be told apart from the
    // 'chzzk' used by the other tests here.
    feed(h, { platform: 'soop', type: 'chat', author: '숲시청자', message: '안녕' });
    await page.locator('#chatList .chat-row').first().waitFor({ timeout: 20_000 });
    await page.locator('#chatList .chat-row [data-mod-user], #chatList .chat-row .chat-author').first().click();
    await page.getByRole('button', { name: '티켓 지급' }).click();
    const center = page.locator('#ticketListSlot');
    expect(await center.isVisible()).toBe(true);
    expect(await center.locator('.tk-grant-platform').inputValue()).toBe('soop');
    expect(await center.locator('.tk-grant-nick').inputValue()).toBe('숲시청자');
    // Platform and nickname are already filled in, so the focus belongs in the next field to type,
    // the item name.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('tk-grant-item');
    await center.locator('.tk-grant-item').fill('소원권');
    await center.locator('.tk-grant-count').fill('150');
    const { socket } = await h.connectPage();
    const holdings = nextMessage(socket, 'ticket:holdings');
    await center.getByRole('button', { name: '+ 지급' }).click();
    // The typed 150 is stored as 99, the cap for a grant, under the key made of platform and
    // nickname.
    expect((await holdings)[0]).toMatchObject({ key: 'soop:숲시청자', tickets: { 소원권: 99 } });
    // The item field is emptied after the grant, so a second click does not repeat it with the
    // same name.
    expect(await center.locator('.tk-grant-item').inputValue()).toBe('');
    expect(await page.locator('#modToastMsg').textContent()).toBe('숲시청자님에게 [소원권] 150장 지급 완료');
  });
});
