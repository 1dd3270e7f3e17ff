// The pop-out chat, donation log and viewer radar on the real hub in headless Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformEvent } from '../../app/protocol/messages';
import { feed, useDashboards } from '../dashboard/helpers';
import type { TestHub } from '../helpers/hub';

/**
 * The three describe blocks share this helper: tests take their hub from t.hub(), and openPopout
 * takes the browser and the page bookkeeping from it.
 */
const t = useDashboards();
/**
 * Passed both to waitForFunction and to expect.poll. It limits a single wait to 20 s, while the 90
 * s given to a test limits the whole run of waits.
 */
const WAIT = { timeout: 20_000 };

/**
 * The name picks the HTML file and labels page errors in the console. A new browser context starts
 * with empty localStorage, so a style stored by one test cannot reach the next. The promise
 * resolves after the page has counted a first snapshot, which lets tests read the hub's earlier
 * events from the page straight away.
 */
async function openPopout(h: TestHub, name: string, init?: () => void): Promise<Page> {
  const context = await t.browser().newContext({ viewport: { width: 420, height: 720 } });
  const page = t.keep(await context.newPage());
  page.on('pageerror', (err) => console.error(`[${name} pageerror]`, err.message));
  // An init script affects navigations that start after it is added, so this has to come before
  // goto.
  if (init) await page.addInitScript(init);
  await page.goto(`${h.url}/popout-${name}.html`);
  // A missing attribute counts as 0 and the wait goes on. The null fills the page-function
  // argument; without it WAIT would be taken for that argument and the default timeout would
  // apply.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, WAIT);
  return page;
}

const chat = (author: string, message: string, platform = 'chzzk'): PlatformEvent => ({
  platform,
  type: 'chat',
  author,
  message,
});

describe('pop-out chat', () => {
  it('writes markup as text, drops the oldest at 301 and counts with the hub', async () => {
    const h = await t.hub();
    const page = await openPopout(h, 'chat');
    expect(await page.title()).toBe('Vexlo · 통합 채팅창 (독립 뷰어)');
    // The listener is attached after the page has loaded, so it collects requests made while
    // messages are rendered, and keeps those whose URL is outside the hub. The list must still be
    // empty after 301 messages.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(h.url)) requests.push(r.url());
    });
    // Both fields carry markup that leaves a trace if it is parsed: a created img or script raises
    // the element count below, and running code sets __pwned. The element count matters on its
    // own, because a script inserted through innerHTML is created without being run.
    feed(h, chat('<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=2</script><b>굵게</b>'));
    await page.waitForFunction(() => document.querySelectorAll('#chatList .pc-row').length === 1, null, WAIT);
    expect(await page.textContent('#chatList .pc-nick')).toBe('<img src=x onerror="window.__pwned=1">');
    expect(await page.textContent('#chatList .pc-msg')).toBe('<script>window.__pwned=2</script><b>굵게</b>');
    expect(await page.locator('#chatList img, #chatList script, #chatList b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Starts at 2 because the markup message was the first, which makes 301 in total. The counter
    // then reads (301) while the list holds 300 rows, and 시청자2 at the top shows that the markup
    // row was the one dropped.
    for (let i = 2; i <= 301; i += 1) feed(h, chat(`시청자${i}`, `메시지 ${i}`));
    await page.waitForFunction(() => document.getElementById('chatCount')?.textContent === '(301)', null, WAIT);
    expect(await page.locator('#chatList .pc-row').count()).toBe(300);
    expect(await page.textContent('#chatList .pc-row:first-child .pc-nick')).toBe('시청자2');
    expect(await page.textContent('#chatList .pc-row:last-child .pc-nick')).toBe('시청자301');
    expect(requests).toEqual([]);
  }, 90_000);

  it('a platform filter hides the other platforms and the streamer; "전체" shows them all', async () => {
    const h = await t.hub();
    // Fed before the page opens, so these two rows have to come from what the hub already holds.
    feed(h, chat('치지직님', 'a', 'chzzk'));
    feed(h, chat('숲님', 'b', 'soop'));
    const page = await openPopout(h, 'chat');
    page.on('pageerror', () => {});
    // Three spaces are not sent and stay in the field. The later wait for exactly 3 rows, two fed
    // and one typed, would overshoot if this Enter had sent a message.
    await page.fill('#chatInput', '   ');
    await page.press('#chatInput', 'Enter');
    expect(await page.inputValue('#chatInput')).toBe('   ');
    // The padded text has to arrive trimmed, and a successful send empties the field, unlike the
    // blank one above.
    await page.fill('#chatInput', '  안녕하세요  ');
    await page.click('#btnSendChat');
    await page.waitForFunction(() => document.querySelectorAll('#chatList .pc-row').length === 3, null, WAIT);
    expect(await page.inputValue('#chatInput')).toBe('');
    expect(await page.textContent('#chatList .pc-row:last-child .pc-nick')).toBe('스트리머 (나)');
    expect(await page.textContent('#chatList .pc-row:last-child .pc-msg')).toBe('안녕하세요');
    // The counter follows the filter: one soop row out of three gives (1), with both the chzzk row
    // and the streamer's own row hidden.
    await page.click('[data-chat-filter="soop"]');
    expect(await page.locator('#chatList .pc-nick').allTextContents()).toEqual(['숲님']);
    expect(await page.textContent('#chatCount')).toBe('(1)');
    await page.click('[data-chat-filter="all"]');
    expect(await page.locator('#chatList .pc-row').count()).toBe(3);
  }, 90_000);

  it('reading settings: "- 작게" at 34 stores 28, "굵게" survives the echo, "시간표시" off hides every time', async () => {
    const h = await t.hub();
    const { socket } = await h.connectPage();
    // The size is set through a separate connection, and the poll waits until the hub holds it.
    // Opening the pop-out earlier could give it a first snapshot without the 34 that the label
    // check expects.
    socket.emit('style:update-vertical', { fontSize: 34 });
    await expect.poll(() => h.handle.hub.services.getChatStyles?.().chatStyle.fontSize, WAIT).toBe(34);
    feed(h, chat('a', '첫 줄'));
    const page = await openPopout(h, 'chat');
    await page.click('#btnStyleDrawer');
    expect(await page.textContent('#styleSizeLabel')).toBe('34px');
    await page.click('#styleSizeMinus');
    expect(await page.textContent('#styleSizeLabel')).toBe('28px');
    // Reads the page's own record. With the '{}' fallback a missing key yields an undefined
    // fontSize and a plain failed comparison, where parsing null would throw on the property
    // access.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('orvane_chat_style') ?? '{}'));
    expect((await stored()).fontSize).toBe(28);
    await expect.poll(() => h.handle.hub.services.getChatStyles?.().chatStyle.fontSize, WAIT).toBe(28);

    await page.click('#styleBold');
    // The hub is polled before the page is checked, so the switch and the font weight are read
    // after the hub has taken the change.
    await expect.poll(() => h.handle.hub.services.getChatStyles?.().chatStyle.bold, WAIT).toBe(true);
    // The echo came back and the switch, the list weight and the record still say bold.
    await page.waitForFunction(() => document.getElementById('styleBold')?.classList.contains('active'), null, WAIT);
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--chat-font-weight'))).toBe(
      '700',
    );

    expect(await page.locator('#chatList .pc-time:visible').count()).toBe(1);
    await page.click('#styleShowTime');
    expect(await page.locator('#chatList .pc-time:visible').count()).toBe(0);
    // The first row was hidden by the press itself. A row that arrives afterwards has to be hidden
    // too, hence two rows and still no visible time.
    feed(h, chat('b', '나중 줄'));
    await page.waitForFunction(() => document.querySelectorAll('#chatList .pc-row').length === 2, null, WAIT);
    expect(await page.locator('#chatList .pc-time:visible').count()).toBe(0);
    await expect.poll(() => h.handle.hub.services.getChatStyles?.().chatStyle.showTime, WAIT).toBe(false);
  }, 90_000);

  it('follows the newest line within 120 px of the bottom and keeps a reader who scrolled up', async () => {
    const h = await t.hub();
    // Eighty lines are meant to overflow a 720 px high window; without overflow there would be no
    // scroll position to follow or keep.
    for (let i = 1; i <= 80; i += 1) feed(h, chat(`시청자${i}`, `줄 ${i}`));
    const page = await openPopout(h, 'chat');
    // Pixels between the visible bottom edge and the end of the list. With a scrollHeight of 2000,
    // a clientHeight of 600 and a scrollTop of 1400 the gap is 0.
    const gap = () =>
      page.evaluate(() => {
        const l = document.getElementById('chatList') as HTMLElement;
        return l.scrollHeight - l.scrollTop - l.clientHeight;
      });
    // The wanted count travels as an argument because the function runs in the page and cannot see
    // the test's variables.
    const rows = (n: number) =>
      page.waitForFunction((want) => document.querySelectorAll('#chatList .pc-row').length === want, n, WAIT);
    await page.evaluate(() => {
      const l = document.getElementById('chatList') as HTMLElement;
      l.scrollTop = l.scrollHeight;
    });
    feed(h, chat('새줄', '따라가기'));
    await rows(81);
    // Allows a pixel of rounding: scrollTop can be fractional, while the two heights are whole
    // numbers.
    expect(await gap()).toBeLessThan(2);
    // At the very top the reader is far beyond the follow distance, so the next row must leave
    // scrollTop at 0.
    await page.evaluate(() => {
      (document.getElementById('chatList') as HTMLElement).scrollTop = 0;
    });
    feed(h, chat('또새줄', '제자리'));
    await rows(82);
    expect(await page.evaluate(() => (document.getElementById('chatList') as HTMLElement).scrollTop)).toBe(0);
  }, 90_000);

  it('chat cleared on another page empties the list and shows (0)', async () => {
    const h = await t.hub();
    feed(h, chat('a', 'x'));
    const page = await openPopout(h, 'chat');
    // Seeing (1) first makes the later (0) a real change and not the page's starting state.
    await page.waitForFunction(() => document.getElementById('chatCount')?.textContent === '(1)', null, WAIT);
    const { socket } = await h.connectPage();
    socket.emit('chat:clear');
    await page.waitForFunction(() => document.getElementById('chatCount')?.textContent === '(0)', null, WAIT);
    expect(await page.locator('#chatList .pc-row').count()).toBe(0);
  }, 90_000);
});

describe('pop-out donation log', () => {
  it('"방송에 다시 띄우기" sends the whole event; the 101st drops the oldest and the figures follow', async () => {
    const h = await t.hub();
    const replays: unknown[] = [];
    // Registered before the pop-out opens, because the connection event fires for new sockets and
    // the page's socket needs this handler to have its replay recorded.
    h.handle.io.on('connection', (s) => s.on('video:control', (p: unknown) => replays.push(p)));
    feed(h, { platform: 'chzzk', type: 'donation', author: '첫후원', message: '<i>안녕</i>', amount: 1000 });
    const page = await openPopout(h, 'donations');
    expect(await page.textContent('#statTotal')).toBe('1,000원');
    expect(await page.textContent('.pd-msg')).toBe('<i>안녕</i>');
    await page.click('.pd-card button:text-is("방송에 다시 띄우기")');
    await expect.poll(() => replays.length, WAIT).toBe(1);
    expect(replays[0]).toMatchObject({ action: 'replay_donation', value: { author: '첫후원', amount: 1000 } });

    // Adds 100 events to the first one. The multiples of ten from 10 to 100 are video donations,
    // so 10 of them and 90 plain ones remain once the oldest is dropped. That one carried the
    // 1,000, which leaves 100 × 500 = 50,000.
    for (let i = 2; i <= 101; i += 1) {
      feed(h, {
        platform: 'soop',
        type: i % 10 === 0 ? 'video_donation' : 'donation',
        author: `후원${i}`,
        amount: 500,
        videoId: 'abc',
      });
    }
    // The newest card comes first, so the first author tells when the last event has been drawn
    // and the last author is the oldest one kept.
    await page.waitForFunction(() => document.querySelector('.pd-author')?.textContent === '후원101', null, WAIT);
    expect(await page.locator('.pd-card').count()).toBe(100);
    expect(await page.locator('.pd-author').last().textContent()).toBe('후원2');
    const videos = 10;
    expect(await page.textContent('#statVideoCount')).toBe(`${videos}건`);
    expect(await page.textContent('#statChatCount')).toBe(`${100 - videos}건`);
    expect(await page.textContent('#statTotal')).toBe('50,000원');
    // "-" at 11 stops there.
    for (let i = 0; i < 5; i += 1) await page.click('#btnFontMinus');
    expect(
      await page.evaluate(() => document.getElementById('donationList')?.style.getPropertyValue('--font-size')),
    ).toBe('11px');
  }, 90_000);
});

describe('pop-out viewer radar', () => {
  it('40 joins in the history show 15, live joins grow the log to 25, "초기화" keeps the log', async () => {
    const h = await t.hub();
    const join = (i: number): PlatformEvent => ({ platform: 'chzzk', type: 'viewer_join', author: `입장${i}` });
    // All 40 joins precede the page, which shows the latest 15 with 입장40 on top. They do not raise
    // the live viewer figure, which stays at 0.
    for (let i = 1; i <= 40; i += 1) feed(h, join(i));
    const page = await openPopout(h, 'viewers');
    expect(await page.locator('.pv-log-line').count()).toBe(15);
    expect(await page.textContent('.pv-log-line b')).toBe('입장40');
    expect(await page.textContent('#statLive')).toBe('0명');
    expect(await page.textContent('#statLiveLine')).toBe('모든 플랫폼 합계');
    // Twenty live joins on top of 15 lines would make 35, but the log stops at 25.
    for (let i = 41; i <= 60; i += 1) feed(h, join(i));
    await page.waitForFunction(() => document.querySelector('.pv-log-line b')?.textContent === '입장60', null, WAIT);
    expect(await page.locator('.pv-log-line').count()).toBe(25);

    const register = h.handle.hub.services.registerViewerActivity;
    // The service is optional in its type. Throwing here narrows it for the calls below and stops
    // the test with a clear message.
    if (!register) throw new Error('no viewer registry');
    register({
      platform: 'soop',
      nickname: '구독자님',
      role: 'subscriber',
      roleLabel: '구독',
      type: 'chat',
      message: 'hi',
    });
    // A plain viewer is tracked but not counted as a fan, so the two registrations give 1 fan and
    // 2 tracked.
    register({
      platform: 'chzzk',
      nickname: '<b>그냥</b>',
      role: 'viewer',
      roleLabel: '',
      type: 'chat',
      message: 'yo',
    });
    await page.waitForFunction(() => document.querySelectorAll('.pv-card').length === 2, null, WAIT);
    expect(await page.textContent('#statFans')).toBe('1명');
    expect(await page.textContent('#statTracked')).toBe('2명');
    await page.fill('#viewerSearch', '구독');
    expect(await page.locator('.pv-nick').allTextContents()).toEqual(['구독자님']);
    // The search is emptied before the reset, so the empty-list text checked at the end comes from
    // the reset and not from a filter without matches.
    await page.fill('#viewerSearch', '');

    await page.click('#btnClearViewers');
    await page.waitForFunction(() => document.getElementById('statTracked')?.textContent === '0명', null, WAIT);
    // The reset empties the viewer list and its figure but leaves the 25 join lines standing.
    expect(await page.locator('.pv-log-line').count()).toBe(25);
    expect(await page.textContent('#viewerList')).toContain('표시할 시청자 명단이 없습니다.');
  }, 90_000);
});
