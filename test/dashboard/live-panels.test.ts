/*
 * Runs the dashboard page in a real browser against a live hub and checks what its panels draw
 * from the hub's events. A test typically opens a dashboard, pushes events in with feed or
 * hub.broadcast or clicks a control, and then compares the page with the hub's own state, the
 * stored config file or the messages the hub received. Events cross a socket, so the page is
 * polled until the last expected change shows up before counts and texts are read. Several tests
 * put a private mark on DOM nodes first and look for it afterwards, which tells an updated list
 * from a rebuilt one. Viewer text containing markup recurs as input, because the page has to show
 * it literally.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../../app/hub/log';
import { type HubHandle, startHubServer } from '../../app/hub/server';
import { makeTempDataDir, startTestHub } from '../helpers/hub';
import { chatRowCount, feed, offlineHosts, useDashboards, waitForSnapshots } from './helpers';

const t = useDashboards();
/**
 * Holds hubs that a test starts directly with startHubServer, so that they are closed even when an
 * assertion fails halfway.
 */
const extraHandles: HubHandle[] = [];
afterEach(async () => {
  // splice(0) empties the array while returning its contents. The hook runs after each test, so a
  // handle left in the array would be closed a second time.
  await Promise.all(extraHandles.splice(0).map((h) => h.close()));
});
const hub = t.hub;
const dashboard = t.dashboard;

/**
 * Reads the rendered text once. The locator waits for the element to exist but not for a
 * particular text, so callers wait for the change first. A selector that matches several elements
 * makes it throw.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('live chat', { retry: 2 }, () => {
  it('shows the starter card, then simulated chat from the test button, and viewer text only as text', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await expect(text(page, '#chatList')).resolves.toContain('실시간 채팅 수신 대기 중');

    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="obs"]');
    await page.click('#simBtnChat');
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row:not(.join)').length >= 1);
    // The simulated text is not fixed by the test. Taking it from the hub's history makes the
    // check compare the page with what the hub really stored.
    const sent = h.handle.hub.state.chatHistory.filter((e) => e.type === 'chat');
    expect(sent).toHaveLength(1);
    await expect(text(page, '#chatList')).resolves.toContain(sent[0].message);

    // The author carries an id and the message two ways to run script, each setting __pwned to its
    // own number. If the page parsed any of it as markup, the element count or the global below
    // would show it.
    feed(h, {
      platform: 'chzzk',
      type: 'chat',
      author: '<b id="evil">닉</b>',
      message: `<img src=x onerror="window.__pwned=1"> '따옴표' & <script>window.__pwned=2</script>`,
    });
    // This wait already tests the escaping: textContent includes the word onerror only while the
    // image tag is plain text. Parsed as an element, the word would be an attribute and the wait
    // would time out.
    await page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('onerror'));
    expect(await page.locator('#chatList img, #chatList script, #evil').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    const last = page.locator('#chatList .chat-row').last();
    await expect(last.locator('.chat-author').innerText()).resolves.toBe('<b id="evil">닉</b>');
    await expect(last.locator('.chat-msg').innerText()).resolves.toContain(`'따옴표' & <script>`);
  });

  it('a message with emotes shows the emote image and still no viewer markup', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The emote host is answered here, so nothing leaves the machine.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    // The route has to be registered before the event is fed, because the browser requests the
    // image as soon as the row is added.
    await page.route('https://ssl.pstatic.net/**', (route) => route.fulfill({ contentType: 'image/png', body: png }));
    feed(h, {
      platform: 'chzzk',
      type: 'chat',
      author: '이모티콘러',
      message: '{:smile01:} <img src=x onerror="window.__pwned=3"> :foo-bar:',
      emojis: { smile01: 'https://ssl.pstatic.net/static/nng/glive/icon/smile01.png' },
    });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 1);
    const imgs = await page.evaluate(() =>
      [...document.querySelectorAll('#chatList img')].map((i) => `${i.className} ${i.getAttribute('src')}`),
    );
    // Three candidates give one image. The smile01 token has an entry in emojis and becomes an
    // image, the typed image tag stays text, and foo-bar has no entry and so produces nothing.
    expect(imgs).toEqual(['chat-emote-img https://ssl.pstatic.net/static/nng/glive/icon/smile01.png']);
    await expect(page.locator('#chatList .chat-msg').innerText()).resolves.toContain(
      '<img src=x onerror="window.__pwned=3">',
    );
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('the 301st event drops the oldest row without rebuilding the others, and the badge shows the hub count', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // Fills the list exactly to its limit of 300 rows, so that the next event is the first one
    // that has to push a row out.
    for (let i = 0; i < 300; i++) feed(h, { platform: 'soop', type: 'chat', author: `v${i}`, message: `line-${i}` });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 300);
    // Mark the node of line-25; a rebuild would replace it.
    await page.evaluate(() => {
      const row = document.querySelectorAll('#chatList .chat-row')[25] as HTMLElement & { __mark?: boolean };
      // The mark is a property of the node object and not part of its HTML. It travels with the
      // node when rows above are removed, and a node created anew from the same data lacks it.
      row.__mark = true;
    });
    for (let i = 300; i < 320; i++) feed(h, { platform: 'soop', type: 'chat', author: `v${i}`, message: `line-${i}` });
    // The row count stays at 300 from here on and can't signal progress, so the wait looks for the
    // text of the last event.
    await page.waitForFunction(() => document.getElementById('chatList')?.textContent?.includes('line-319'));

    expect(await chatRowCount(page)).toBe(300);
    await expect(page.locator('#chatList .chat-row').first().innerText()).resolves.toContain('line-20');
    const marked = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('#chatList .chat-row')] as Array<HTMLElement & { __mark?: boolean }>;
      return rows.findIndex((r) => r.__mark === true);
    });
    // Twenty rows left at the top; the marked node is the same one, five rows further up.
    expect(marked).toBe(5);
    // The session counter counts events received, not rows kept, so it goes on to 320 while the
    // list stops at 300.
    const total = h.handle.hub.state.sessionChatCounts.total;
    expect(total).toBe(320);
    await expect(text(page, '#chatCountBadge')).resolves.toBe('320');

    // A second dashboard gets the kept 300 and the exact counter from its snapshot.
    const second = await dashboard(h);
    expect(await chatRowCount(second)).toBe(300);
    await expect(text(second, '#chatCountBadge')).resolves.toBe('320');
  });

  it('appending keeps existing row nodes in place', async () => {
    const h = await hub();
    const page = await dashboard(h);
    for (let i = 0; i < 5; i++) feed(h, { platform: 'chzzk', type: 'chat', author: `a${i}`, message: `m${i}` });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 5);
    await page.evaluate(() => {
      for (const row of document.querySelectorAll('#chatList .chat-row'))
        (row as HTMLElement & { __mark?: boolean }).__mark = true;
    });
    feed(h, { platform: 'chzzk', type: 'chat', author: 'a5', message: 'm5' });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 6);
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('#chatList .chat-row')].map(
        (r) => (r as HTMLElement & { __mark?: boolean }).__mark === true,
      ),
    );
    // The five old nodes still have their marks and the sixth is new. A redraw of the whole list
    // would give six times false.
    expect(marks).toEqual([true, true, true, true, true, false]);
  });

  it('follows the newest line at the end of the list, and leaves a list scrolled up where the streamer put it', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // Sends the lines from up to but not including to, so consecutive calls such as 0 to 80 and 80
    // to 90 neither repeat nor skip a number.
    const say = (from: number, to: number) => {
      for (let i = from; i < to; i++) feed(h, { platform: 'chzzk', type: 'chat', author: `a${i}`, message: `m${i}` });
    };
    // Waits for the text in the last row rather than for a row count, which also confirms that new
    // lines are added at the end.
    const lastRowIs = (text: string) =>
      page.waitForFunction(
        (t) => document.querySelector('#chatList .chat-row:last-child')?.textContent?.includes(t),
        text,
      );
    // Pixels between the visible bottom and the end of the content: 0 when scrolled fully down,
    // growing as the streamer scrolls up.
    const distanceFromEnd = () =>
      page.evaluate(() => {
        const list = document.getElementById('chatList') as HTMLElement;
        return list.scrollHeight - list.scrollTop - list.clientHeight;
      });
    say(0, 80);
    await lastRowIs('m79');
    const overflow = await page.evaluate(() => {
      const list = document.getElementById('chatList') as HTMLElement;
      return list.scrollHeight - list.clientHeight;
    });
    // The list must overflow by far more than the 120 px band in which it follows new lines. With
    // a short list, scrolling to the top would still count as being near the end and the next
    // check would mean nothing.
    expect(overflow).toBeGreaterThan(500);
    expect(await distanceFromEnd()).toBeLessThan(120);
    // The streamer scrolls up to read; the scroll event has been handled once a frame has passed.
    await page.evaluate(async () => {
      (document.getElementById('chatList') as HTMLElement).scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    say(80, 90);
    await lastRowIs('m89');
    // Rows added below the visible part don't move scrollTop by themselves, so any value other
    // than 0 means the page scrolled the list.
    expect(await page.evaluate(() => document.getElementById('chatList')?.scrollTop)).toBe(0);
    await page.evaluate(async () => {
      const list = document.getElementById('chatList') as HTMLElement;
      // The value is past the largest possible position, and the browser clamps it to the real end
      // of the list.
      list.scrollTop = list.scrollHeight;
      // The same two-frame wait as above. Without it the next lines could arrive before the page
      // has handled the scroll back to the end, and it would still treat the list as scrolled up.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    say(90, 100);
    await lastRowIs('m99');
    expect(await distanceFromEnd()).toBeLessThan(120);
  });

  it('filters by platform, hides entry lines, counts only matching live chats while searching', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The five events are mixed so that the filters give telling numbers: 4 rows without the entry
    // line, 4 rows containing the search word, 2 rows for youtube and none for soop.
    feed(h, { platform: 'chzzk', type: 'viewer_join', author: '입장러', message: '' });
    feed(h, { platform: 'chzzk', type: 'chat', author: '치즈', message: '사과 좋아' });
    feed(h, { platform: 'youtube', type: 'chat', author: '유저', message: '사과 싫어' });
    feed(h, { platform: 'youtube', type: 'chat', author: '봇', message: '사과 공지', isBotReply: true });
    feed(h, { platform: 'chzzk', type: 'donation', author: '후원', message: '사과 후원', amount: 1000 });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 5);
    await expect(text(page, '#chatCountBadge')).resolves.toBe(String(h.handle.hub.state.sessionChatCounts.total));

    await page.click('#btnToggleJoin');
    await expect(text(page, '#btnToggleJoin')).resolves.toBe('입장표시 OFF');
    expect(await chatRowCount(page)).toBe(4);
    // Switching back brings the entry line into view again without a new event, so hiding it must
    // not discard it.
    await page.click('#btnToggleJoin');
    expect(await chatRowCount(page)).toBe(5);

    await page.fill('#chatSearch', '사과');
    // Two live chats match; the bot reply and the donation are listed but not counted.
    expect(await chatRowCount(page)).toBe(4);
    await expect(text(page, '#chatCountBadge')).resolves.toBe('2');
    await page.fill('#chatSearch', '');

    // The search box was cleared just before, so the platform filter works alone here. An empty
    // result shows its own notice and not the starter card, and toBe confirms that nothing else is
    // left in the list.
    await page.click('[data-chat-filter="soop"]');
    await expect(text(page, '#chatList')).resolves.toBe('조건에 맞는 채팅 메시지가 없습니다.');
    await page.click('[data-chat-filter="youtube"]');
    expect(await chatRowCount(page)).toBe(2);
    // With a platform chosen and no search, the badge shows that platform's session count. The
    // expected number comes from the hub, so this check does not itself decide whether a bot reply
    // is counted.
    await expect(text(page, '#chatCountBadge')).resolves.toBe(String(h.handle.hub.state.sessionChatCounts.youtube));
  });

  it('the streamer line goes out trimmed under the chosen platform, an empty line sends nothing', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The blank line is sent before the real one on purpose of order: once the real line has
    // arrived, a wrongly sent blank line would already be in the history and make its length 2.
    await page.fill('#streamerChatInput', '    ');
    await page.press('#streamerChatInput', 'Enter');
    await page.selectOption('#streamerChatTarget', 'chzzk');
    await page.fill('#streamerChatInput', '  안녕하세요 여러분  ');
    // The blank line went through the Enter key and this one goes through the button, so both ways
    // of sending are exercised.
    await page.click('#btnStreamerChatSend');
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 1);
    const history = h.handle.hub.state.chatHistory;
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ platform: 'chzzk', author: '스트리머 (나)', message: '안녕하세요 여러분' });
    expect(h.handle.hub.state.sessionChatCounts.chzzk).toBe(1);
    // The input is emptied after sending, so pressing send again would not repeat the line.
    await expect(page.inputValue('#streamerChatInput')).resolves.toBe('');
  });

  it('"비우기" empties the chat and its badge but leaves the donation log', async () => {
    const h = await hub();
    const page = await dashboard(h);
    feed(h, { platform: 'chzzk', type: 'chat', author: 'a', message: 'hello' });
    feed(h, { platform: 'chzzk', type: 'donation', author: 'b', message: 'gift', amount: 2000 });
    // The donation is fed last, so once its card is there the chat line before it has arrived too
    // and the clear button has something to remove.
    await page.waitForFunction(() => document.querySelectorAll('#donationList .dono-card').length === 1);
    await page.click('#btnChatClear');
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 0);
    await expect(text(page, '#chatCountBadge')).resolves.toBe('0');
    expect(await page.locator('#donationList .dono-card').count()).toBe(1);
    await expect(text(page, '#donationTotalAmount')).resolves.toBe('2,000원');
  });

  // The two cases sit on either side of the limit: the list follows a new line while the distance
  // to the end is below 120 px, and 120 itself already counts as scrolled up.
  it.each([
    ['119 px above the end follows the new line', 119, true],
    ['120 px above the end keeps the position', 120, false],
  ])('stick to the bottom: %s', async (_name, offset, follows) => {
    const h = await hub();
    const page = await dashboard(h);
    for (let i = 0; i < 80; i++) feed(h, { platform: 'chzzk', type: 'chat', author: `v${i}`, message: `line-${i}` });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 80);
    const before = await page.evaluate((gap) => {
      const list = document.getElementById('chatList') as HTMLElement;
      // Places the list exactly gap pixels above its end. With a scroll range of 2000 px, a gap of
      // 119 gives a scrollTop of 1881. The position is then read back, so the later comparison
      // uses what the browser really applied.
      list.scrollTop = list.scrollHeight - list.clientHeight - gap;
      return list.scrollTop;
    }, offset);
    feed(h, { platform: 'chzzk', type: 'chat', author: 'new', message: 'the newest line' });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 81);
    const after = await page.evaluate(() => {
      const list = document.getElementById('chatList') as HTMLElement;
      return { top: list.scrollTop, end: list.scrollHeight - list.clientHeight };
    });
    // Following has to land exactly on the new end, which has moved down by the height of the
    // added row. Otherwise the position must equal the earlier one to the pixel.
    if (follows) expect(after.top).toBe(after.end);
    else expect(after.top).toBe(before);
  });
});

describe('moderation notices and pins', { retry: 2 }, () => {
  // A text in deleteOnlyMsg asks for the removal of that one message, and null stands for a ban.
  // The third element lists the rows that must remain, in order, and null there means that all
  // five stay.
  it.each([
    [
      "a deleted message drops that author's lines with exactly that text, on every platform",
      { platform: 'chzzk', author: '악플러', deleteOnlyMsg: '나쁜 말' },
      ['soop:악플러:괜찮은 말', 'chzzk:다른사람:나쁜 말', 'chzzk:악플러:후원'],
    ],
    [
      "a ban drops the author's chat lines of that platform only",
      { platform: 'chzzk', author: '악플러', deleteOnlyMsg: null },
      ['soop:악플러:나쁜 말', 'soop:악플러:괜찮은 말', 'chzzk:다른사람:나쁜 말', 'chzzk:악플러:후원'],
    ],
    ['a notice without author changes nothing', { platform: 'chzzk', author: '', deleteOnlyMsg: null }, null],
  ])('%s', async (_name, notice, expected) => {
    const h = await hub();
    const page = await dashboard(h);
    // Varies one property at a time around the first line: another platform, another text, another
    // author, another type. The deletion removes the first two lines and leaves three. The ban
    // removes the first and leaves four, because the author's donation is not a chat line.
    const lines = [
      ['chzzk', '악플러', '나쁜 말', 'chat'],
      ['soop', '악플러', '나쁜 말', 'chat'],
      ['soop', '악플러', '괜찮은 말', 'chat'],
      ['chzzk', '다른사람', '나쁜 말', 'chat'],
      ['chzzk', '악플러', '후원', 'donation'],
    ];
    for (const [platform, author, message, type] of lines) feed(h, { platform, author, message, type, amount: 1000 });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 5);
    h.handle.hub.broadcast('moderation:user-hidden', notice as never);
    const all = lines.map(([p, a, m]) => `${p}:${a}:${m}`);
    const want = expected ?? all;
    await page.waitForFunction((n) => document.querySelectorAll('#chatList .chat-row').length === n, want.length);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('#chatList .chat-row')].map((row) => {
        // The platform is read from the title inside the row's logo. Just two platforms occur in
        // these lines, so whatever is not the CHZZK title is taken as soop; a third platform in
        // the data would need its own case here.
        const logo = row.querySelector('svg title')?.textContent ?? '';
        const author = row.querySelector('.chat-author')?.textContent ?? '';
        // Chat rows and donation rows keep their message under different classes, so the selector
        // accepts both.
        const msg = row.querySelector('.chat-msg, .dono-msg')?.textContent ?? '';
        return `${logo === '치지직' ? 'chzzk' : 'soop'}:${author}:${msg}`;
      }),
    );
    expect(shown).toEqual(want);
  });

  it('"고정" hands the hub the whole line as the pinned item', async () => {
    const h = await hub();
    const page = await dashboard(h);
    feed(h, { platform: 'soop', type: 'chat', author: '고정될사람', message: '<u>이 줄을 고정</u>' });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 1);
    await page.hover('#chatList .chat-row');
    await page.click('#chatList .chat-row .pin-btn');
    // The click reaches the hub over the socket, so the snapshot is polled. Until the pin has
    // arrived there may be no pinned item, which the optional chaining allows for.
    await expect.poll(() => h.handle.buildSnapshot().pinnedChat?.id).toBe(h.handle.hub.state.chatHistory[0].id);
    // The message is compared with its markup intact: the hub must receive the original text, not
    // an escaped form taken from the page.
    expect(h.handle.buildSnapshot().pinnedChat).toMatchObject({ author: '고정될사람', message: '<u>이 줄을 고정</u>' });
  });
});

describe('simulator controls', { retry: 2 }, () => {
  it('the custom test dialog sends its fields, and the auto button follows the hub', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="obs"]');
    await page.click('#simBtnCustom');
    // Opening the custom dialog closes the settings centre, which is why the test has to open it
    // again further down before it can reach the auto button.
    await expect(page.locator('#settingsCentre').isVisible()).resolves.toBe(false);
    // The prefilled link is checked by its form alone, a watch address with an 11-character id, so
    // a different default video does not break the test.
    await expect(page.inputValue('#simCustomVideo')).resolves.toMatch(
      /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/,
    );
    await expect(page.inputValue('#simCustomDuration')).resolves.toBe('15');
    await page.selectOption('#simCustomPlatform', 'soop');
    await page.selectOption('#simCustomType', 'donation');
    // An author of spaces counts as empty, and the stored donation is expected to carry the
    // general viewer name instead.
    await page.fill('#simCustomAuthor', '  ');
    await page.fill('#simCustomAmount', '5000');
    await page.fill('#simCustomMessage', '  커스텀 응원  ');
    await page.click('#btnSimCustomSend');
    await expect(page.locator('#simCustomModal').isVisible()).resolves.toBe(false);
    await expect.poll(() => h.handle.hub.state.donationHistory.length).toBe(1);
    // Shows what becomes of the fields: the blank author is replaced, the message is trimmed, and
    // the amount of 5000 for soop yields a rawCount of 50, one unit for every 100.
    expect(h.handle.hub.state.donationHistory[0]).toMatchObject({
      platform: 'soop',
      type: 'donation',
      author: '시청자',
      amount: 5000,
      rawCount: 50,
      message: '커스텀 응원',
    });

    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="obs"]');
    await page.click('#simAutoBtn');
    await page.waitForFunction(() => document.getElementById('simAutoBtn')?.textContent === '자동생성 ON (작동중)');
    // The second click checks the way back and also stops the generator, so it does not go on
    // producing events.
    await page.click('#simAutoBtn');
    await page.waitForFunction(() => document.getElementById('simAutoBtn')?.textContent === '자동생성 OFF');
  });

  // The donation buttons are looked up inside a named settings pane because the chzzk one exists
  // on both the obs and the platform tab. A platform of null marks buttons that leave the choice
  // open.
  it.each([
    { button: '#simBtnChat', tab: 'obs', type: 'chat', platform: null },
    {
      button: '[data-settings-pane="obs"] [data-sim-donation="chzzk"]',
      tab: 'obs',
      type: 'donation',
      platform: 'chzzk',
    },
    { button: '[data-settings-pane="obs"] [data-sim-donation="soop"]', tab: 'obs', type: 'donation', platform: 'soop' },
    { button: '[data-settings-pane="obs"] [data-sim-donation="cime"]', tab: 'obs', type: 'donation', platform: 'cime' },
    { button: '#simBtnVideo', tab: 'obs', type: 'video_donation', platform: null },
    {
      button: '[data-settings-pane="platform"] [data-sim-donation="chzzk"]',
      tab: 'platform',
      type: 'donation',
      platform: 'chzzk',
    },
  ])('$button on the $tab tab runs one simulated $type through the hub onto the dashboard', async (c) => {
    const h = await hub();
    const page = await dashboard(h);
    await page.click('#btnOpenSettings');
    await page.click(`[data-settings-tab="${c.tab}"]`);
    await page.click(c.button);
    // Filters the history again on every call, so the poll sees entries that were added after the
    // click.
    const made = () => h.handle.hub.state.chatHistory.filter((e) => e.type === c.type);
    await expect.poll(() => made().length).toBe(1);
    const ev = made()[0];
    // Buttons without a platform ask for a random one of the four.
    if (c.platform) expect(ev.platform).toBe(c.platform);
    else expect(['chzzk', 'soop', 'cime', 'youtube']).toContain(ev.platform);
    // Chat appears in the chat list, while both donation types appear as cards in the donation
    // log. Entry lines are excluded so that they can't disturb the count of one.
    const shownIn = c.type === 'chat' ? '#chatList .chat-row:not(.join)' : '#donationList .dono-card';
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, shownIn);
    await expect(page.locator(shownIn).innerText()).resolves.toContain(ev.author);
  });

  it('the remote deck shows the video queue length', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await expect(page.locator('#deckMediaBadge').isVisible()).resolves.toBe(false);
    // With an empty history the first entry is undefined, and spreading undefined adds no fields,
    // so the item is then just an id. That is enough here, because the badge is checked for the
    // number of items and not for their content.
    const item = { ...h.handle.hub.state.chatHistory[0], id: 'v1' };
    h.handle.hub.broadcast('video:queue', {
      queue: [item, { ...item, id: 'v2' }],
      currentVideo: null,
      history: [],
    } as never);
    await page.waitForFunction(() => document.getElementById('deckMediaBadge')?.textContent === '2');
    await expect(page.locator('#deckMediaBadge').isVisible()).resolves.toBe(true);
  });
});

describe('viewer summary and list', { retry: 2 }, () => {
  // Builds one viewer entry with plain defaults; over is spread last and wins. The key is derived
  // from the nickname, so the same nickname in two broadcasts stands for the same viewer.
  const record = (nickname: string, over: Record<string, unknown> = {}) => ({
    key: `chzzk:${nickname}`,
    platform: 'chzzk',
    nickname,
    role: 'viewer',
    roleLabel: '시청자',
    firstSeen: 1_700_000_000_000,
    lastSeen: 1_700_000_100_000,
    chatCount: 0,
    donationAmount: 0,
    lastMessage: '',
    ...over,
  });
  // Derives the totals from its arguments so that the message stays consistent. The number of
  // tracked viewers is the list's length and is independent of the live counts: two records can go
  // with 1234 live viewers.
  const state = (viewers: ReturnType<typeof record>[], live = { chzzk: 1234, soop: 0, cime: 0, youtube: 0 }) => ({
    totalTracked: viewers.length,
    chzzkLiveViewers: live.chzzk,
    liveViewers: live,
    totalLiveViewers: live.chzzk + live.soop + live.cime + live.youtube,
    viewers,
  });

  it('draws the counts, the active platforms and the received list, and updates cards in place', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await expect(text(page, '#vsBreakdown')).resolves.toBe('연결된 플랫폼 합산');
    h.handle.hub.broadcast(
      'viewer:state',
      state([
        record('<b>굵게</b>', {
          role: 'subscriber',
          roleLabel: '구독자',
          chatCount: 1200,
          lastMessage: '안녕 "하세요"',
        }),
        record('조용한눈팅', { donationAmount: 5000 }),
      ]) as never,
    );
    await page.waitForFunction(() => document.getElementById('vsTotalLive')?.textContent === '1,234명');
    await expect(text(page, '#vsDetected')).resolves.toBe('2명');
    await expect(text(page, '#viewerTabBadge')).resolves.toBe('2명');
    // The message names four platforms, but just chzzk has a count above 0, so one chip is
    // expected.
    expect(await page.locator('#vsBreakdown .vs-chip').count()).toBe(1);
    await page.click('[data-center-tab="viewers"]');
    const cards = page.locator('#viewerList .viewer-card');
    expect(await cards.count()).toBe(2);
    await expect(cards.first().locator('.viewer-card-name').innerText()).resolves.toBe('<b>굵게</b>');
    await expect(cards.first().innerText()).resolves.toContain('채팅 1,200회');
    // The card puts its own quotes around the last message. A message that itself ends in a quoted
    // word therefore shows two closing quotes in a row.
    await expect(cards.first().innerText()).resolves.toContain('"안녕 "하세요""');
    await expect(cards.nth(1).innerText()).resolves.toContain('후원 5,000 치즈');
    // One of the two viewers is counted, the one with the subscriber role. The other has donated
    // 5000 but has the plain viewer role, so donating alone doesn't make a viewer count here.
    await expect(text(page, '#viewerFanCount')).resolves.toBe('1명');
    await expect(text(page, '#viewerLiveBreakdown')).resolves.toBe('치지직 1,234');

    // The second viewer chats: it moves to the top, and both keep their card nodes.
    await page.evaluate(() => {
      // The mark stores the viewer's name instead of a plain true. After the reorder this also
      // reveals a node that was kept but refilled with another viewer's data.
      for (const c of document.querySelectorAll('#viewerList .viewer-card'))
        (c as HTMLElement & { __mark?: string }).__mark = c.querySelector('.viewer-card-name')?.textContent ?? '';
    });
    // The order of the list in the message is the order of the cards: the new top viewer is simply
    // sent first.
    h.handle.hub.broadcast(
      'viewer:state',
      state([
        record('조용한눈팅', { donationAmount: 5000, chatCount: 1, lastMessage: '첫 채팅' }),
        record('<b>굵게</b>', {
          role: 'subscriber',
          roleLabel: '구독자',
          chatCount: 1200,
          lastMessage: '안녕 "하세요"',
        }),
      ]) as never,
    );
    await page.waitForFunction(() =>
      document.querySelector('#viewerList .viewer-card')?.textContent?.includes('첫 채팅'),
    );
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('#viewerList .viewer-card')].map(
        (c) => (c as HTMLElement & { __mark?: string }).__mark,
      ),
    );
    expect(marks).toEqual(['조용한눈팅', '<b>굵게</b>']);

    // The word occurs in neither nickname nor last message, only in the first viewer's role label,
    // so this shows that the search covers the label as well.
    await page.fill('#viewerSearch', '구독');
    expect(await cards.count()).toBe(1);
    await page.fill('#viewerSearch', '');

    // An empty list with zero counts must clear the cards and replace the breakdown by its neutral
    // text.
    h.handle.hub.broadcast('viewer:state', state([], { chzzk: 0, soop: 0, cime: 0, youtube: 0 }) as never);
    await page.waitForFunction(() =>
      document.getElementById('viewerList')?.textContent?.includes('아직 감지된 입장 시청자가 없습니다.'),
    );
    await expect(text(page, '#viewerLiveBreakdown')).resolves.toBe('모든 플랫폼 합계');
  });
});

describe('donation log', { retry: 2 }, () => {
  it('lists donations newest first with their totals; the starter button sends a CHZZK test donation', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await expect(text(page, '#donationList')).resolves.toContain('후원 · 영도 알림 대기 중');
    // The starter card's button makes the first donation, and waiting for its card fixes the order
    // before the next two are fed.
    await page.click('#donationList [data-action="test-donation"]');
    await page.waitForFunction(() => document.querySelectorAll('#donationList .dono-card').length === 1);
    feed(h, { platform: 'soop', type: 'donation', author: '별풍요정', message: '풍선', amount: 1000, rawCount: 10 });
    feed(h, {
      platform: 'youtube',
      type: 'video_donation',
      author: '영도러',
      message: '같이 봐요',
      amount: 3000,
      videoId: 'dQw4w9WgXcQ',
      videoTitle: '<i>제목</i>',
      duration: 20,
    });
    await page.waitForFunction(() => document.querySelectorAll('#donationList .dono-card').length === 3);

    const kept = h.handle.hub.state.donationHistory;
    // The amount of the test donation is not set here, so the expected total is summed from the
    // hub's history. The en-US format supplies the thousands commas that the page shows.
    const sum = kept.reduce((s, d) => s + d.amount, 0);
    await expect(text(page, '#donationTotalAmount')).resolves.toBe(`${sum.toLocaleString('en-US')}원`);
    // The test donation and the soop donation make two, the video donation is counted separately
    // as one, and the tab badge shows the sum of both kinds, 3.
    await expect(text(page, '#donationChatCount')).resolves.toBe('2건');
    await expect(text(page, '#donationVideoCount')).resolves.toBe('1건');
    await expect(text(page, '#donationTabBadge')).resolves.toBe('3');
    const first = page.locator('#donationList .dono-card').first();
    await expect(first.innerText()).resolves.toContain('영상: <i>제목</i> (20초)');
    // The soop donation was fed before the video and is therefore the second card. It shows its
    // rawCount of 10 with the platform's own unit, not the amount of 1000.
    await expect(page.locator('#donationList .dono-card').nth(1).innerText()).resolves.toContain('10 풍선');
  });

  it('150 donations: one card on top per donation, the oldest leave, the totals cover the newest 100', async () => {
    const h = await hub();
    const page = await dashboard(h);
    // The amount differs for each donation, so the total below reveals which hundred were added up
    // and not merely how many.
    const donate = (i: number) =>
      feed(h, { platform: 'chzzk', type: 'donation', author: `d${i}`, message: `gift-${i}`, amount: 1000 + i });
    for (let i = 0; i < 100; i++) donate(i);
    await page.waitForFunction(() => document.querySelectorAll('#donationList .dono-card').length === 100);
    // Mark every card node; a rebuild would replace them all.
    await page.evaluate(() => {
      for (const card of document.querySelectorAll('#donationList .dono-card'))
        (card as HTMLElement & { __mark?: boolean }).__mark = true;
    });
    for (let i = 100; i < 150; i++) donate(i);
    // The number of cards stays at 100 from now on, so the wait looks for the newest donation in
    // the top card.
    await page.waitForFunction(() =>
      document.querySelector('#donationList .dono-card')?.textContent?.includes('gift-149'),
    );
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('#donationList .dono-card')].map(
        (c) => (c as HTMLElement & { __mark?: boolean }).__mark === true,
      ),
    );
    // Newest cards come first: 50 unmarked new ones, then the 50 marked survivors gift-99 down to
    // gift-50. Marks missing in the second half would mean that the list was rebuilt.
    expect(marks).toEqual([...Array(50).fill(false), ...Array(50).fill(true)]);
    await expect(page.locator('#donationList .dono-card').last().innerText()).resolves.toContain('gift-50');
    // Adds up donations 50 to 149: 100 times 1000 plus 9950, which the page shows as 109,950.
    // Amounts of the dropped cards must no longer be included.
    let sum = 0;
    for (let i = 50; i < 150; i++) sum += 1000 + i;
    await expect(text(page, '#donationTotalAmount')).resolves.toBe(`${sum.toLocaleString('en-US')}원`);
    await expect(text(page, '#donationChatCount')).resolves.toBe('100건');
    await expect(text(page, '#donationTabBadge')).resolves.toBe('100');
  });

  it('a burst of chats and donations changes each list in a few batches, not once per event', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await page.evaluate(() => {
      const w = window as unknown as { __listChanges: Record<string, number> };
      w.__listChanges = { chatList: 0, donationList: 0 };
      for (const id of ['chatList', 'donationList']) {
        // Counts insertions into the list, not inserted rows: rows added together through one
        // fragment give one record, rows added one by one give one record each. Records with
        // removals alone are ignored. The observer has to be in place before the burst starts.
        new MutationObserver((records) => {
          w.__listChanges[id] += records.filter((r) => r.addedNodes.length > 0).length;
        }).observe(document.getElementById(id) as HTMLElement, { childList: true });
      }
    });
    for (let i = 0; i < 30; i++) {
      for (let j = 0; j < 5; j++)
        feed(h, { platform: 'soop', type: 'chat', author: `c${i}`, message: `line-${i}-${j}` });
      feed(h, { platform: 'chzzk', type: 'donation', author: `d${i}`, message: `gift-${i}`, amount: 1000 });
    }
    // The last event fed is a donation, which appears in both lists. Once gift-29 is the last chat
    // row and 30 cards exist, the whole burst has been drawn and the counters can be read.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#donationList .dono-card').length === 30 &&
        document.querySelector('#chatList .chat-row:last-child')?.textContent?.includes('gift-29'),
    );
    const changes = await page.evaluate(
      () => (window as unknown as { __listChanges: Record<string, number> }).__listChanges,
    );
    // The burst puts 180 rows into the chat list, 150 chats and 30 donations, so drawing per event
    // would give about 180 insertions instead of at most 3.
    expect(changes.chatList).toBeLessThanOrEqual(3);
    expect(changes.donationList).toBeLessThanOrEqual(3);
    const cards = await page.locator('#donationList .dono-card-msg').allInnerTexts();
    // Batching must not disturb the order: the newest card is first, so index 0 is gift-29 and
    // index 29 is gift-0.
    expect(cards).toEqual(Array.from({ length: 30 }, (_, i) => `gift-${29 - i}`));
  });

  it('"TTS 읽기" and "방송에 다시 띄우기" hand the hub the text and the whole donation', async () => {
    const h = await hub();
    const received: Array<{ name: string; payload: unknown }> = [];
    // The listener is attached before the dashboard opens, because it sees just the connections
    // made after it. It records the two messages of interest and leaves out other traffic.
    h.handle.io.on('connection', (socket) => {
      socket.onAny((name: string, payload: unknown) => {
        if (name === 'tts:test' || name === 'video:control') received.push({ name, payload });
      });
    });
    const page = await dashboard(h);
    feed(h, { platform: 'chzzk', type: 'donation', author: "it's <me>", message: '고마워요', amount: 5000 });
    await page.waitForFunction(() => document.querySelectorAll('#donationList .dono-card').length === 1);
    await page.click('#donationList [data-action="tts"]');
    await page.click('#donationList [data-action="replay"]');
    await expect.poll(() => received.length).toBe(2);
    // The text to be spoken is put together on the page from author, amount with the platform's
    // unit, and message. Quotes and angle brackets in the name must reach the hub unchanged.
    expect(received[0]).toEqual({ name: 'tts:test', payload: { text: "it's <me>님 5,000 치즈 후원. 고마워요" } });
    expect(received[1].payload).toMatchObject({
      action: 'replay_donation',
      value: { id: h.handle.hub.state.donationHistory[0].id, author: "it's <me>" },
    });
  });
});

describe('broadcast switches', { retry: 2 }, () => {
  it('chat, video and read-aloud switches change overlay_config.json, the dashboard and the overlay', async () => {
    const h = await hub();
    const page = await dashboard(h);
    const overlay = await t.browser().newPage({ viewport: { width: 1920, height: 1080 } });
    t.keep(overlay);
    await overlay.goto(`${h.url}/overlay.html`);
    // The overlay must have received its first state before a switch is clicked. Otherwise the
    // class checks below could be met by its starting state instead of by a live update.
    await overlay.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
    const file = path.join(h.dataDir, 'overlay_config.json');
    // Reads the config file afresh on each poll. A missing or half-written file gives an empty
    // object, so the poll sees undefined and tries again instead of failing.
    const stored = () => {
      try {
        return JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        return {};
      }
    };

    await page.click('#togChat');
    await expect(text(page, '#modToastMsg')).resolves.toBe('[오버레이 채팅창] 꺼짐 (OFF)');
    // A switch is followed through three places: the value in the file, the label on the dashboard
    // and the class on the overlay. They change at different moments, so each one is waited for
    // separately.
    await expect.poll(() => stored().showChatOverlay).toBe(false);
    await page.waitForFunction(() => document.querySelector('#togChat .switch-pill')?.textContent === 'OFF');
    await overlay.waitForFunction(() => document.getElementById('overlayChatBox')?.classList.contains('switch-hidden'));

    await page.click('#togVideo');
    await expect.poll(() => stored().showVideoOverlay).toBe(false);
    await page.waitForFunction(() => document.querySelector('#togVideo .switch-pill')?.textContent === 'OFF');
    await overlay.waitForFunction(() => document.getElementById('videoWrap')?.classList.contains('layout-disabled'));

    await page.click('#togTts');
    await expect.poll(() => stored().ttsEnabled).toBe(false);
    await page.waitForFunction(() => document.querySelector('#togTts .switch-pill')?.textContent === 'OFF');
    // The chat studio is built when its tab first opens; built now, it shows the switch as the hub left it.
    await page.evaluate(() => void (window as unknown as { __vexloChatStudio?: unknown }).__vexloChatStudio);
    await expect(text(page, '[data-overlay-toggle="ttsEnabled"]')).resolves.toBe('AI 음성(TTS) OFF');

    // Switching back on must write an explicit true to the file and remove the hiding class from
    // the overlay that is already open.
    await page.click('#togChat');
    await expect.poll(() => stored().showChatOverlay).toBe(true);
    await overlay.waitForFunction(
      () => !document.getElementById('overlayChatBox')?.classList.contains('switch-hidden'),
    );
  });

  it('two quick clicks on "영도 화면" before the hub answers both send the value computed from the unchanged copy', async () => {
    const h = await hub();
    const updates: unknown[] = [];
    // Records what the page sends, before the hub's answer matters. The handler has to be added
    // before the dashboard connects.
    h.handle.io.on('connection', (socket) => {
      socket.on('overlay:update', (payload: unknown) => updates.push(payload));
    });
    const page = await dashboard(h);
    // Both clicks run in one task, so no broadcast can come back between them.
    await page.evaluate(() => {
      const btn = document.getElementById('togVideo');
      btn?.click();
      btn?.click();
    });
    await expect.poll(() => updates.length).toBe(2);
    // The switch starts out on, and both clicks compute the opposite of that same value, so false
    // is sent twice. The second click does not undo the first, and the result is OFF.
    expect(updates).toEqual([{ showVideoOverlay: false }, { showVideoOverlay: false }]);
    await page.waitForFunction(() => document.querySelector('#togVideo .switch-pill')?.textContent === 'OFF');
    expect(h.handle.hub.services.getOverlayConfig?.().showVideoOverlay).toBe(false);
  });

  // The entry last is the message expected at the right end of the slider. The entry stored is a
  // key and value to look for in the config file, or null where the file is not checked.
  it.each([
    {
      slider: '#chatFadeSlider',
      deck: 'preset',
      name: 'overlay:update' as const,
      last: { chatFadeSeconds: 60 },
      stored: ['chatFadeSeconds', 60],
    },
    {
      slider: '#videoVolumeSlider',
      deck: 'media',
      name: 'video:control' as const,
      last: { action: 'volume', value: 100 },
      stored: null,
    },
  ])('dragging $slider sends a few updates per second and the released value last', async (c) => {
    const h = await hub();
    const updates: unknown[] = [];
    h.handle.io.on('connection', (socket) => {
      socket.on(c.name, (payload: unknown) => updates.push(payload));
    });
    const page = await dashboard(h);
    await page.click(`[data-deck-tab="${c.deck}"]`);
    const box = await page.locator(c.slider).boundingBox();
    // boundingBox returns null for an element that is not visible. Stopping here gives a clear
    // message instead of an error in the arithmetic below.
    if (!box) throw new Error('slider not laid out');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    const started = Date.now();
    // The drag is paced like a hand's: fifty small moves over about a second.
    for (let i = 1; i <= 50; i++) {
      // Moves from 2 px inside the left edge to 2 px inside the right edge in equal steps. A
      // slider 204 px wide gives steps of 4 px, from 2 to 202.
      await page.mouse.move(box.x + 2 + ((box.width - 4) * i) / 50, y);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    // The time is measured instead of assumed, because a busy machine stretches the drag and a
    // longer drag may rightly send more updates.
    const seconds = (Date.now() - started) / 1000;
    // The released value has to be the final message. If the rate limit dropped it, the hub would
    // be left with some value from the middle of the drag.
    await expect.poll(() => updates.at(-1)).toEqual(c.last);
    // At most four a second plus the release, and more than the release alone.
    expect(updates.length).toBeGreaterThan(1);
    // The bound grows with the measured time: 1.2 seconds allow 5 + 2 = 7 messages, 2.5 seconds
    // allow 10 + 2 = 12. Sending on every move could reach 50.
    expect(updates.length).toBeLessThanOrEqual(Math.ceil(seconds * 4) + 2);
    if (c.stored) {
      const [key, value] = c.stored;
      const file = path.join(h.dataDir, 'overlay_config.json');
      await expect.poll(() => JSON.parse(readFileSync(file, 'utf8'))[key]).toBe(value);
    }
  });
});

describe('footer channel line', { retry: 2 }, () => {
  it('shows the local-server connection, switches to reconnecting when the hub stops and recovers with its new state', async () => {
    // The test owns the data directory, so that the second hub can be started on the same one
    // after the first has stopped.
    const dataDir = makeTempDataDir();
    const h = await startTestHub({ dataDir, hosts: offlineHosts() });
    const page = await dashboard(h);
    feed(h, { platform: 'chzzk', type: 'chat', author: 'a', message: 'before restart' });
    await page.waitForFunction(() => document.querySelectorAll('#chatList .chat-row').length === 1);
    // The real port of the hub, not the default one.
    await expect(text(page, '#footerServerText')).resolves.toBe(`로컬 서버 연결됨 (:${h.port})`);
    // The embedded overlay preview registers on its own connection; only the dashboard's entry counts here.
    const roles = (handle: HubHandle) =>
      [...handle.hub.clientRoles.values()]
        .filter((e) => e.role !== 'overlay_preview')
        .map((e) => [e.role, e.onlyLayer]);
    // Compares the whole list, so a page that registered twice would fail here as well as one that
    // did not register.
    expect(roles(h.handle)).toEqual([['dashboard', '']]);

    const port = h.port;
    await h.stop();
    await page.waitForFunction(
      () => document.getElementById('footerServerText')?.textContent === '로컬 서버 재연결 중...',
    );
    expect(await page.locator('#footerServerDot.dot-error').count()).toBe(1);
    // While the channel is down the page keeps what it showed.
    expect(await chatRowCount(page)).toBe(1);

    // The page goes on trying the address it was loaded from, so the new hub must listen on the
    // same port; on another one the page would not find it.
    const again = await startHubServer(port, {
      hosts: offlineHosts(),
      logger: silentLogger,
      listenHost: '127.0.0.1',
      env: { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' },
    });
    // Registered right after the start and before the assertions, so the hub is closed even if one
    // of them fails.
    extraHandles.push(again);
    // The first snapshot came when the page opened and the second comes with the reconnection.
    // Waiting for it keeps the reads below from seeing the state from before the restart.
    await waitForSnapshots(page, 2);
    await expect(text(page, '#footerServerText')).resolves.toBe(`로컬 서버 연결됨 (:${port})`);
    // The new hub's history is empty, and so is the list now; the page registered again.
    expect(await chatRowCount(page)).toBe(0);
    // The registration is a separate message from the page and may arrive after the snapshot, so
    // it is polled on the hub's side.
    await expect.poll(() => roles(again)).toEqual([['dashboard', '']]);
  });
});
