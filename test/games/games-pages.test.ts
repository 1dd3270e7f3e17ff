// The poll and toto cards on the overlay, the toto studio on the dashboard and the tool box's three game cards,
// in headless Chromium on a real hub.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LivePoll, PlatformEvent, PublicTotoState } from '../../app/protocol/messages';
import { openPage } from '../broadcast-tools/pages';
import { useDashboards } from '../dashboard/helpers';
import { nextMessageWhere, type TestHub } from '../helpers/hub';

/**
 * Registered once for the file; each test then asks for its own hub and pages.
 */
const { hub, dashboard, browser, keep } = useDashboards();

/**
 * Takes the hub as an argument because each test here runs its own.
 */
const say = (h: TestHub, author: string, message: string, platform = 'chzzk') =>
  h.handle.hub.services.handleIncomingEvent?.({ platform, type: 'chat', author, message } as PlatformEvent);
/**
 * Reads the text of every match at once without waiting, and gives an empty array when nothing
 * matches. Wait for the card to reach the wanted state before calling it.
 */
const text = (page: Page, selector: string) => page.locator(selector).evaluateAll((n) => n.map((x) => x.textContent));

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('game cards', { timeout: 90_000, retry: 2 }, () => {
  it('the overlay shows the poll with its counts and the toto from open to settled, as text', async () => {
    const h = await hub();
    const overlay = keep(await openPage(browser(), h, '/overlay.html'));
    const { socket } = await h.connectPage();
    expect(await overlay.locator('#pollOverlay').isHidden()).toBe(true);
    // The question holds markup on purpose: the title has to show the tags as typed, and had they
    // been parsed, its text would lack them.
    socket.emit('poll:control', { action: 'start', question: '<i>뭐 할까</i>', options: ['하나', '둘', '셋'] });
    // Votes count only while a poll is open, so the chats wait for the active state.
    await nextMessageWhere(socket, 'poll:state', (p: LivePoll) => p.active, 15_000);
    // Two votes for option 2 and two for option 3, one of them with an exclamation mark, make 0, 2
    // and 2 of 4: 0, 50 and 50 percent.
    for (const [who, vote] of [
      ['A', '2'],
      ['B', '2'],
      ['C', '3'],
      ['D', '!3'],
    ])
      say(h, who ?? '', vote ?? '');
    // The function runs inside the page and cannot see the test's variables, so the expected text
    // is written out in it. Waiting for the full total also means the bars read next belong to the
    // last vote.
    await overlay.waitForFunction(
      () => document.querySelector('#pollOverlay .poll-sub')?.textContent === '채팅에 번호(1~3) 입력 · 현재 총 4표',
      null,
      { timeout: 20_000 },
    );
    expect(await text(overlay, '#pollOverlay .poll-value')).toEqual(['0표 (0%)', '2표 (50%)', '2표 (50%)']);
    expect(await overlay.locator('#pollOverlay .poll-title').textContent()).toBe('<i>뭐 할까</i>');
    // Closing the poll keeps the card on screen with its final count.
    socket.emit('poll:control', { action: 'stop' });
    await overlay.waitForFunction(
      () => document.querySelector('#pollOverlay .poll-sub')?.textContent === '투표 마감 · 최종 총 4표',
      null,
      { timeout: 20_000 },
    );

    const svc = h.handle.hub.services;
    // The viewer needs a balance before betting; 100P covers the 30P stake.
    svc.adjustViewerPoints?.('chzzk', '가', 100, { immediate: true });
    socket.emit('toto:control', { action: 'start', title: '이길까', options: ['<b>성공</b>', '실패'] });
    await overlay.waitForFunction(
      () => document.querySelector('#totoOverlay .toto-badge')?.textContent === '배팅 진행 중',
      null,
      {
        timeout: 20_000,
      },
    );
    // With nothing staked there is no pool to divide, so both options show a waiting text in place
    // of odds.
    expect(await text(overlay, '#totoOverlay .toto-odds')).toEqual(['배당 대기', '배당 대기']);
    expect(await overlay.locator('#totoOverlay .toto-hint').textContent()).toBe(
      '채팅: !토토 <b>성공</b> 10 / !토토 실패 10 (올인·반 가능)',
    );
    say(h, '가', '!토토 1 30');
    await overlay.waitForFunction(
      () => document.querySelector('#totoOverlay .toto-pool')?.textContent === '총 30P · 1명',
      null,
      {
        timeout: 20_000,
      },
    );
    socket.emit('toto:control', { action: 'lock' });
    await overlay.waitForFunction(
      () => document.querySelector('#totoOverlay .toto-badge')?.textContent === '배팅 마감 · 결과 대기',
      null,
      { timeout: 20_000 },
    );
    // The pills belong to the open phase and are gone once betting is locked.
    expect(await overlay.locator('#totoOverlay .toto-pill').count()).toBe(0);
    socket.emit('toto:control', { action: 'settle', winnerIdx: 0 });
    await overlay.waitForFunction(
      () => document.querySelector('#totoOverlay .toto-badge')?.textContent === '정산 완료',
      null,
      {
        timeout: 20_000,
      },
    );
    expect(await text(overlay, '#totoOverlay .toto-name')).toEqual(['1. <b>성공</b> [적중]', '2. 실패']);
    // The only bettor wins the whole pool: 30 / 30 gives odds of 1.00, and the +30P is the
    // returned stake, not a profit.
    expect(await overlay.locator('#totoOverlay .toto-result').textContent()).toBe(
      '승리: [1. <b>성공</b>] (1.00배 · 1명 적중)1위 가 (+30P)',
    );
    // A bold element inside another would mean that the option's own tags had been turned into
    // elements.
    expect(await overlay.locator('#totoOverlay b b').count()).toBe(0);
    // Sent without a value, the action flips the current setting, so the visible card disappears.
    socket.emit('toto:control', { action: 'toggle_overlay' });
    await overlay.locator('#totoOverlay').waitFor({ state: 'hidden', timeout: 20_000 });
  });

  it('the dashboard studio opens, locks and settles a toto after the question', async () => {
    const h = await hub();
    const page = await dashboard(h);
    const { socket } = await h.connectPage();
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="bot"]');
    // With the second option empty, fewer than two remain. The page answers with a message and the
    // form stays usable for the next attempt.
    await page.fill('#totoOpt2', '');
    await page.click('#btnTotoStart');
    await page.waitForFunction(
      () => document.getElementById('modToastMsg')?.textContent === '최소 2개의 토토 선택지를 입력해 주세요.',
    );
    // The preset fills in the options, and the example under the form follows them at once, before
    // anything is started.
    await page.click('.toto-presets button:text-is("승리 vs 패배")');
    expect(await page.locator('#totoCmdPreview').textContent()).toBe(
      '채팅 배팅 예시: !토토 승리 10 / !토토 패배 10 / !토토 승리 올인 (번호 1·2 입력도 지원)',
    );
    // The state is awaited on a separate socket, so the test sees what the hub did and not just
    // what the dashboard drew.
    const opened = nextMessageWhere(socket, 'toto:state', (s: PublicTotoState) => s.status === 'open', 15_000);
    await page.click('#btnTotoStart');
    // The test typed no title; this one comes from the form.
    expect((await opened).title).toBe('이번 판 승리 가능할까?');
    await page.waitForFunction(
      () =>
        document.getElementById('modToastMsg')?.textContent ===
        '포인트 토토 [이번 판 승리 가능할까?] 배팅을 시작했습니다!',
    );
    // The live card is drawn from the hub's state and may lag behind the message, so it has to be
    // there before its lock button is pressed.
    await page.waitForFunction(
      () => document.getElementById('totoDockCard')?.textContent?.includes('배팅 마감'),
      null,
      {
        timeout: 20_000,
      },
    );
    const locked = nextMessageWhere(socket, 'toto:state', (s: PublicTotoState) => s.status === 'locked', 15_000);
    await page.click('#btnTotoLock');
    await locked;
    // This click only opens the question. The settlement goes out after the confirmation, which is
    // why the listener can still be attached between the two clicks.
    await page.locator('#totoSettleRow button:text-is("#2 패배 승리 정산")').click();
    const settled = nextMessageWhere(socket, 'toto:state', (s: PublicTotoState) => s.status === 'settled', 15_000);
    await page.locator('.app-dialog button:text-is("확인")').click();
    await settled;
    // A toto without bets settles too, with an empty pool and no bettors.
    await page.waitForFunction(
      () => document.getElementById('totoStatusBadge')?.textContent === '정산 완료 · 총 0P (0명)',
      null,
      {
        timeout: 20_000,
      },
    );
    // A settled toto can no longer be locked, so the button is hidden.
    expect(await page.locator('#btnTotoLock').isHidden()).toBe(true);
    expect(await page.locator('#totoLiveBox').textContent()).toContain('2. 패배 [적중 승리]');
  });

  it('the tool box starts a poll with its three pre-filled options and shows the toto and point roulette cards', async () => {
    const h = await hub();
    const tools = keep(await openPage(browser(), h, '/popout-tools.html'));
    const { socket } = await h.connectPage();
    await tools.click('[data-pop-tab="poll"]');
    // Nothing is typed into the form, so the question and options checked below are the ones it is
    // filled with. Their numbers are part of the text.
    const started = nextMessageWhere(socket, 'poll:state', (p: LivePoll) => p.active, 15_000);
    await tools.click('button:text-is("투표 시작 & 송출")');
    const poll = await started;
    expect(poll.question).toBe('다음 컨텐츠 뭐 할까요?');
    expect(poll.options.map((o) => o.text)).toEqual([
      '1번: 게임 한 판 더!',
      '2번: 소통 & 저스트채팅',
      '3번: 공포게임 / 야식 먹방',
    ]);
    // The badge shows that the tool box follows the hub's state after its own start.
    await tools.waitForFunction(() => document.getElementById('toolPollBadge')?.textContent === '총 0표 (진행중)');
    // No toto has been started on this hub, so the hint uses a sample pair of options.
    expect(await tools.locator('#toolTotoBars').textContent()).toBe(
      '채팅: !토토 성공 10 / !토토 실패 10 (올인·반 가능)',
    );
    expect(await tools.locator('#popPtRltHint').textContent()).toBe(
      '채팅: !포인트룰렛 (1회 100P 소모 · !포인트룰렛 3 → 300P)',
    );
    // Five million is above the limit, and the hub stores 1,000,000. The value is read from the
    // service and not from the field, so it proves the bound on the hub's side.
    await tools.fill('#popPtRltCost', '5000000');
    await tools.click('#toolPointRouletteSlot button:text-is("적용")');
    // The click returns before the hub has handled the change, so the setting is read again until
    // it matches or 20 seconds pass.
    await expect
      .poll(() => h.handle.hub.services.getPointsConfigPublic?.().rouletteCost, { timeout: 20_000 })
      .toBe(1_000_000);
  });
});
