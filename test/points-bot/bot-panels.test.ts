// What the streamer sees of the chat bot: the bot tab's cards, the quick macro row and the tool box's quick
// texts, on a real hub in headless Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AutoChatMacros } from '../../app/protocol/messages';
import { requestProbe } from '../broadcast-tools/pages';
import { useDashboards } from '../dashboard/helpers';
import { useFakeChzzkChannel } from '../helpers/fake-platforms';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';
import { connectChzzk, loggedInDataDir, postedLines } from './chzzk-channel';

/**
 * Drives the dashboard and the tool popout in a real browser, with a hub behind them, and checks
 * both ends of each action. Changes start either from clicks on the page or directly through the
 * hub's services and a page socket. The result is then read from the other side: page text,
 * toasts, hub state, or the message the hub broadcasts. As hub and page update at different times,
 * a test waits for a visible or broadcast sign before it reads a value that depends on the other
 * end.
 */
const { hub, dashboard, browser, keep } = useDashboards();

/**
 * Holds a function, not the channel itself: a test calls it when it needs the channel's hosts or
 * frames.
 */
const fake = useFakeChzzkChannel();

/**
 * Polls for the exact text and does not check that the toast is visible. A toast that still holds
 * the same text would match at once, so two steps in a row need different texts to be told apart.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('modToastMsg')?.textContent === t, text, { timeout: 5000 });
}
/**
 * The settings have to be opened first, as the tab button is clicked inside them.
 */
async function openBotTab(page: Page): Promise<void> {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="bot"]');
}
/**
 * Reads what is there at this moment, without waiting, and gives an empty list when nothing
 * matches. Wait for the page to update before calling it after a change that comes from the hub.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').trim()));

/** Items may leave fields out: the hub fills their defaults. */
async function configure(socket: PageSocket, config: Record<string, unknown>): Promise<void> {
  // The listener is set up before the request goes out; the other way round, a quick broadcast
  // could be missed and the await would hang.
  const changed = nextMessage(socket, 'macro:config-changed');
  socket.emit('macro:update-config', config as Partial<AutoChatMacros>);
  await changed;
}

describe('bot tab', () => {
  it('shows the cards in order; the ranking is text, searchable, and +100 raises exactly that viewer', async () => {
    const h = await hub();
    const svc = h.handle.hub.services;
    // Quotes and tags in the nickname show whether it is drawn as text. Giving it to viewers on
    // two platforms shows that the platform is part of a viewer's identity.
    const tricky = '"<b>철수</b>"';
    svc.adjustViewerPoints?.('soop', tricky, 500, { immediate: true });
    svc.adjustViewerPoints?.('chzzk', tricky, 300, { immediate: true });
    svc.adjustViewerPoints?.('cime', '영희', 200, { immediate: true });
    svc.adjustViewerPoints?.('cime', '민수', 100, { immediate: true });
    const page = await dashboard(h);
    await openBotTab(page);
    const order = await page
      .locator('#paneBotSlot .bot-card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('.card-title')?.textContent));
    expect(order).toEqual([
      '자동 매크로 채팅 (주기 자동 발송 · 즉시 전송)',
      '통합 채팅 포인트 적립 & 랭킹 보드',
      '포인트 토토 (실시간 승부 예측 · 배팅)',
      '포인트 룰렛',
      '커스텀 채팅 명령어 자동 응답 봇',
      '!출석 자동 출석체크 & 랭킹 보드',
    ]);
    // Four viewers with three different names: the two who share a nickname are counted and ranked
    // apart.
    expect(await page.locator('#pointsCountBadge').innerText()).toBe('4명');
    expect(await texts(page, '#pointsRankList .bot-rank-name')).toEqual([tricky, tricky, '영희', '민수']);
    // A b element here would mean that the nickname had been parsed as markup.
    expect(await page.locator('#pointsRankList b').count()).toBe(0);
    expect(await page.locator('#pointsRankList .rank-top').count()).toBe(3);
    expect(await texts(page, '#pointsRankList .bot-rank-row:first-child .bot-rank-value')).toEqual(['500P']);

    // The first row is the soop viewer with 500, so the hub should reach 600 for that one while
    // the namesake on chzzk stays at 300.
    await page.locator('#pointsRankList .bot-rank-row').first().locator('button:text-is("+100")').click();
    await until(() => svc.findPointsUser?.('soop', tricky, { exactOnly: true })?.points === 600, 5000);
    expect(svc.findPointsUser?.('chzzk', tricky, { exactOnly: true })?.points).toBe(300);
    await page.waitForFunction(() => document.querySelector('#pointsRankList .bot-rank-value')?.textContent === '600P');

    // The spaces around the query are ignored; only 영희 contains the syllable.
    await page.fill('#ptsSearch', ' 영 ');
    expect(await texts(page, '#pointsRankList .bot-rank-row')).toHaveLength(1);
    // Places are numbered within the search result: 영희 is third in the full list but first here,
    // and the marking of the top three is dropped while searching.
    expect(await texts(page, '#pointsRankList .bot-rank-no')).toEqual(['1위']);
    expect(await page.locator('#pointsRankList .rank-top').count()).toBe(0);
    await page.fill('#ptsSearch', '없는사람');
    expect(await texts(page, '#pointsRankList')).toEqual(['검색된 시청자가 없습니다.']);
  });

  it('keeps a focused settings field as typed through a broadcast, saves on leaving it, and adjusts by hand', async () => {
    const h = await hub();
    const svc = h.handle.hub.services;
    const page = await dashboard(h);
    await openBotTab(page);
    await page.click('summary:has-text("포인트 적립 규칙")');
    // Filling the field leaves the focus in it, which is the state that the coming broadcast must
    // not overwrite.
    await page.fill('#setPtsPerChat', '7');
    svc.adjustViewerPoints?.('chzzk', '누군가', 5, { immediate: true });
    // The badge changes only once the broadcast has reached the page, so the field is checked
    // after the redraw and not before it.
    await page.waitForFunction(() => document.getElementById('pointsCountBadge')?.textContent === '1명');
    expect(await page.inputValue('#setPtsPerChat')).toBe('7');
    await page.fill('#setPtsUnit', '');
    // Clicking elsewhere takes the focus out of the settings, and that is what saves them; there
    // is no save button in this flow.
    await page.click('#ptsSearch');
    await waitForToast(page, '채팅 포인트 · 토토 · 포인트 룰렛(1회 100P) 설정이 저장되었습니다.');
    await until(() => svc.getPointsConfigPublic?.().pointsPerChat === 7, 5000);
    // An emptied unit falls back to P instead of being stored blank.
    expect(await page.inputValue('#setPtsUnit')).toBe('P');

    await page.click('#botPointsSlot button:text-is("+ 지급")');
    await waitForToast(page, '포인트를 지급/차감할 시청자 닉네임을 입력해 주세요.');
    // The spaces are trimmed, otherwise this would not match the viewer who got the 5 points
    // above.
    await page.fill('#ptsAdjNick', '  누군가 ');
    await page.fill('#ptsAdjAmount', '1000');
    await page.click('button:text-is("- 차감")');
    await waitForToast(page, '누군가님에게 -1,000P 반영했습니다.');
    // The viewer has 5 points and loses 1,000: the balance stops at 0, while the spent total
    // records the full 1,000, the same figure as in the toast.
    await until(() => svc.findPointsUser?.('chzzk', '누군가')?.totalSpent === 1000, 5000);
    expect(svc.findPointsUser?.('chzzk', '누군가')?.points).toBe(0);
  });

  it('while the bot tab is closed, points count at once and the ranking is drawn when the tab opens', async () => {
    const h = await hub();
    const svc = h.handle.hub.services;
    const page = await dashboard(h);
    svc.adjustViewerPoints?.('chzzk', '누군가', 5, { immediate: true });
    await page.waitForFunction(() => document.getElementById('pointsCountBadge')?.textContent === '1명');
    // The badge has already changed, so the data is on the page; only the drawing of the rows is
    // put off until the tab is shown.
    expect(await page.locator('#pointsRankList .bot-rank-row').count()).toBe(0);
    await openBotTab(page);
    expect(await texts(page, '#pointsRankList .bot-rank-name')).toEqual(['누군가']);
    // With the tab shown, a change draws the ranking straight away.
    svc.adjustViewerPoints?.('soop', '영희', 9, { immediate: true });
    await page.waitForFunction(() => document.querySelectorAll('#pointsRankList .bot-rank-row').length === 2);
    // The newcomer's 9 points beat the earlier 5, so the redraw also sorts again.
    expect(await texts(page, '#pointsRankList .bot-rank-name')).toEqual(['영희', '누군가']);
  });

  it('tests and lists attendance: "!출석 테스트" toasts, and today’s check-ins carry the tag', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await openBotTab(page);
    expect(await texts(page, '#attendanceList')).toEqual(['아직 출석 기록이 없습니다.']);
    await page.click('button:text-is("!출석 테스트")');
    await waitForToast(page, '!출석 테스트 체크를 실행했습니다.');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#chatList .chat-row')].some((r) => r.textContent?.includes('[출석 체크]')),
    );
    // Enters through the hub's own event intake, the way a viewer's chat would, and not through
    // the page's test button.
    h.handle.hub.services.handleIncomingEvent?.({ platform: 'soop', type: 'chat', author: '가람', message: '!출석' });
    await page.waitForFunction(() => document.querySelector('#attendanceList .bot-tag')?.textContent === '오늘 출석');
    // On a first check-in the total, the streak and the best streak are all 1.
    expect(await texts(page, '#attendanceList .bot-rank-value')).toEqual(['누적 1일 · 연속 1일 (최고 1일)']);
    // Thirty more viewers on top of the first make 31, one more than the page lists, so the limit
    // of 30 rows shows while the hub still keeps everyone.
    for (let i = 0; i < 30; i++) {
      h.handle.hub.services.handleIncomingEvent?.({
        platform: 'cime',
        type: 'chat',
        author: `출석${i}`,
        message: '!출석',
      });
    }
    await page.waitForFunction(() => document.querySelectorAll('#attendanceList .bot-rank-row').length === 30);
    expect(h.handle.hub.services.getSortedAttendanceList?.()).toHaveLength(31);
    // A command of nothing but spaces counts as empty, so leaving the field stores the default, as
    // the toast shows.
    await page.fill('#setAttCmd', '  ');
    await page.press('#setAttCmd', 'Tab');
    await waitForToast(page, "출석 명령어가 '!출석'로 저장되었습니다.");
  });
});

describe('macro card and quick row', () => {
  it('typing sends nothing; the switch sends the typed values; eight messages give six chips', async () => {
    // Records each update request that reaches the hub, so the test can tell that typing alone
    // sends none.
    const probe = requestProbe(['macro:update-config']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    // Item 1 is switched off, which leaves 7 of 8 active. It is still among the first six chips,
    // so being off does not remove a chip.
    const items = Array.from({ length: 8 }, (_, i) => ({
      id: `m${i}`,
      title: `매크로${i}`,
      message: `글 ${i}`,
      enabled: i !== 1,
    }));
    await configure(socket, { items });
    const page = await dashboard(h);
    expect(await texts(page, '#chatQuickMacroRow button')).toEqual([
      '자동매크로 OFF',
      ...items.slice(0, 6).map((i) => i.title),
      '매크로 설정',
    ]);
    await openBotTab(page);
    expect(await page.locator('#autoMacroCountBadge').innerText()).toBe('7개 활성');
    // The setup above has already sent a request, so later counts are taken relative to this one.
    const sentBefore = probe.of('macro:update-config').length;
    const first = page.locator('#autoMacroList .bot-macro-row').first();
    await first.locator('[data-macro-field="message"]').fill('바뀐 글');
    await first.locator('[data-macro-field="intervalMin"]').fill('0');
    expect(probe.of('macro:update-config')).toHaveLength(sentBefore);
    // The switch sends the whole list as it stands on the page, so the text and the interval typed
    // into the first row travel with it. The interval of 0 is raised to 1 before it is sent.
    await page.locator('#autoMacroList .bot-macro-row').nth(1).locator('[data-macro-field="enabled"]').check();
    await until(() => probe.of('macro:update-config').length === sentBefore + 1, 5000);
    const sent = probe.of('macro:update-config').at(-1) as AutoChatMacros;
    expect(sent.items[0]).toMatchObject({ message: '바뀐 글', intervalMin: 1 });
    expect(sent.items[1].enabled).toBe(true);

    await page.click('#setAutoMacroEnabledBtn');
    await waitForToast(page, '자동 매크로 채팅이 켜졌습니다! 설정한 주기에 맞춰 자동 발송됩니다.');
    await page.waitForFunction(
      () => document.querySelector('#chatQuickMacroRow button')?.textContent === '자동매크로 ON',
    );
    // No platform is connected in this test, so the macro is on but its badge reports that it is
    // waiting for one.
    await page.waitForFunction(
      () => document.querySelector('#autoMacroList .bot-status-badge')?.textContent === '플랫폼 연결 대기',
    );
  });

  it('adds, sends and deletes rows: a preset saves, a new row asks for a text, the last delete empties the row', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    await configure(socket, { items: [] });
    const page = await dashboard(h);
    await openBotTab(page);
    expect(await texts(page, '#autoMacroList')).toEqual([
      '등록된 자동 매크로 채팅이 없습니다. 위의 빠른 예시 버튼이나 아래 [+ 새 자동 매크로 채팅 추가]로 등록해 보세요.',
    ]);
    // Armed before the click, because the preset saves at once and its broadcast might come before
    // a later listener.
    const stored = nextMessage(socket, 'macro:config-changed');
    await page.click('button:text-is("+ 팔로우 감사 (25분)")');
    await waitForToast(page, '[팔로우 감사] 자동 매크로가 추가·저장되었습니다. 문구를 원하시는 대로 수정하세요!');
    expect((await stored).items).toMatchObject([
      { title: '팔로우 감사', intervalMin: 25, minChats: 5, platform: 'all' },
    ]);

    await page.click('button:text-is("+ 새 자동 매크로 채팅 추가")');
    expect(
      await page.locator('#autoMacroList .bot-macro-row').nth(1).locator('[data-macro-field="title"]').inputValue(),
    ).toBe('매크로 2');
    // The new row exists only on the page so far: its title takes the number 2 from its position,
    // but the active count stays at 1.
    expect(await page.locator('#autoMacroCountBadge').innerText()).toBe('1개 활성');
    await page.locator('#autoMacroList .bot-macro-row').nth(1).locator('button:text-is("지금 보내기")').click();
    await waitForToast(page, '먼저 보낼 채팅 문구를 입력해 주세요.');

    await page.locator('#autoMacroList .bot-macro-row').first().locator('button:text-is("테스트")').click();
    await waitForToast(page, '[팔로우 감사] 테스트 메시지를 통합 채팅창에 보냈습니다.');
    await page.locator('#autoMacroList .bot-macro-row').first().locator('button:text-is("지금 보내기")').click();
    await waitForToast(
      page,
      '[팔로우 감사] 통합 채팅창·오버레이에 전송했습니다. (플랫폼 채팅방 전송은 채널 로그인 시 자동 연동)',
    );

    // Waits for the empty list in particular, since deleting the first of two rows may broadcast a
    // list of its own.
    const emptied = nextMessageWhere(socket, 'macro:config-changed', (c) => c.items.length === 0);
    // The next row moves up after each deletion, so the first one is the target both times.
    for (let i = 0; i < 2; i++)
      await page.locator('#autoMacroList .bot-macro-row').first().locator('button:text-is("삭제")').click();
    expect(await texts(page, '#chatQuickMacroRow button')).toEqual(['자동매크로 OFF', '매크로 설정']);
    await emptied;
  });

  it('a quick chip posts to the connected CHZZK and toasts where it went', async () => {
    const h: TestHub = await hub({ dataDir: loggedInDataDir(), hosts: fake().hosts });
    const { socket } = await h.connectPage();
    await connectChzzk(socket);
    // The title checks that markup is shown as text on the chip and in the toast; the placeholder
    // in the message has to be filled in before posting.
    await configure(socket, { items: [{ id: 'q', title: '공지 <i>', message: '시청자 {시청자수} 환영!' }] });
    const page = await dashboard(h);
    await page.click('#chatQuickMacroRow button:text-is("공지 <i>")');
    await waitForToast(page, '[공지 <i>] 치지직 채팅방에 즉시 전송했습니다!');
    // The toast shows only what the page was told. Waiting for the frame makes sure the fake
    // channel has received the line before its posts are read.
    await fake().waitForFrame((f) => f.cmd === 3101);
    expect(postedLines(fake())).toEqual(['시청자 1,234명 환영!']);
  });
});

describe('command card', () => {
  it('tests a row against the list on the page, and a cleared trigger removes the command on save', async () => {
    const h = await hub();
    const page = await dashboard(h);
    await openBotTab(page);
    expect(await page.locator('#customCommandsList .bot-command-row').count()).toBe(4);
    await page.click('button:text-is("+ 새 채팅 명령어 추가")');
    const row = page.locator('#customCommandsList .bot-command-row').nth(4);
    // The suggested trigger takes its number from the position: four commands exist, so the fifth
    // row offers !명령5.
    expect(await row.locator('input[type="text"]').first().inputValue()).toBe('!명령5');
    await row.locator('input[type="text"]').first().fill('!인사');
    // The row is unsaved and its checkbox is off, yet the test button still answers, because it
    // works from the values on the page.
    await row.locator('input[type="checkbox"]').uncheck();
    await row.locator('button:text-is("테스트")').click();
    await waitForToast(page, '!인사 테스트 응답을 통합 채팅창에 보냈습니다.');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#chatList .chat-row')].some((r) =>
        r.textContent?.includes('테스트 시청자님 반갑습니다!'),
      ),
    );

    await page.click('button:text-is("!명령어 테스트")');
    await waitForToast(page, '!명령어 테스트 응답을 통합 채팅창에 보냈습니다.');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#chatList .chat-row')].some((r) =>
        r.textContent?.includes('[사용 가능한 명령어]'),
      ),
    );

    await page.locator('#customCommandsList .bot-command-row').first().locator('input[type="text"]').first().fill('');
    const { socket } = await h.connectPage();
    // A second client listens, so the list compared below is what the hub broadcast and not just
    // what this page shows.
    const changed = nextMessage(socket, 'command:changed');
    await page.click('button:text-is("명령어 저장")');
    await waitForToast(page, '커스텀 채팅 명령어가 저장되었습니다.');
    // Four commands plus the new one, less the row with the emptied trigger, leave four, in the
    // order of the page.
    expect((await changed).map((c) => c.trigger)).toEqual(['!디코', '!방송시간', '!사양', '!인사']);
    await page.waitForFunction(() => document.querySelectorAll('#customCommandsList .bot-command-row').length === 4);
  });
});

describe('tool box quick texts', () => {
  it('"채팅" posts as 스트리머 (나), "공지" sets the banner, and deleting all comes back as the defaults', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const context = await browser().newContext({ viewport: { width: 420, height: 720 } });
    const page = keep(await context.newPage());
    await page.goto(`${h.url}/popout-tools.html`);
    await page.click('[data-pop-tab="sfx"]');
    expect(await texts(page, '#macroList .tool-macro-text')).toEqual([
      '잠시 화장실 다녀올게요. 금방 돌아옵니다!',
      '팔로우 & 알림 설정 눌러주시면 큰 힘이 됩니다.',
      '영상 후원(영도) 환영합니다. 과도한 어그로는 스킵될 수 있어요.',
      '오늘 방송 함께해주셔서 감사합니다!',
    ]);
    // Listens before the click and skips joins and other events. Later chats change nothing, as a
    // promise settles only once.
    const chat = new Promise<{ author: string; message: string; platform: string }>((resolve) =>
      socket.on('event:received', (e) => e.type === 'chat' && resolve(e)),
    );
    await page.locator('#macroList .tool-macro-row').first().locator('button:text-is("채팅")').click();
    expect(await chat).toMatchObject({
      author: '스트리머 (나)',
      message: '잠시 화장실 다녀올게요. 금방 돌아옵니다!',
      platform: 'streamer',
    });
    const notice = nextMessage(socket, 'notice:changed');
    await page.locator('#macroList .tool-macro-row').nth(3).locator('button:text-is("공지")').click();
    expect(await notice).toBe('오늘 방송 함께해주셔서 감사합니다!');

    await page.fill('#newMacroInput', '  <b>새 문구</b> ');
    await page.press('#newMacroInput', 'Enter');
    expect((await texts(page, '#macroList .tool-macro-text')).at(-1)).toBe('<b>새 문구</b>');
    // The list lives in the browser's storage, so the reload has to bring back the four defaults
    // and the added text, five in all.
    await page.reload();
    await page.click('[data-pop-tab="sfx"]');
    expect(await page.locator('#macroList .tool-macro-row').count()).toBe(5);
    // Counts again before each deletion and always takes the first row, as the others move up.
    while ((await page.locator('#macroList .tool-macro-row').count()) > 0) {
      await page.locator('#macroList .tool-macro-row').first().locator('button:text-is("삭제")').click();
    }
    // Deleting everything stores an empty array instead of removing the key. After the reload this
    // is treated like no list at all, and the four defaults return.
    expect(await page.evaluate(() => localStorage.getItem('orvane_macros'))).toBe('[]');
    await page.reload();
    expect(await page.locator('#macroList .tool-macro-row').count()).toBe(4);
  });
});
