// The chat race in the pages, in headless Chromium on a real hub: the dashboard's race studio and remote card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChatRace, PlatformEvent, RaceStart } from '../../app/protocol/messages';
import { useDashboards } from '../dashboard/helpers';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub } from '../helpers/hub';

const { hub, dashboard } = useDashboards();
/**
 * Upper bound for a single wait, well under the 120 s each test may take, so a message or text
 * that never comes ends its own wait first.
 */
const WAIT = 20_000;

/**
 * Puts a chat event straight into the hub's handler, with no platform connection involved. The
 * call is optional, so without a handler nothing happens and the failure only shows in a later
 * wait.
 */
const say = (h: TestHub, author: string, message: string, platform = 'chzzk') =>
  h.handle.hub.services.handleIncomingEvent?.({ platform, type: 'chat', author, message } as PlatformEvent);
/**
 * Call this before the action that causes the broadcast and await it afterwards; a state sent
 * before the listener exists could be missed.
 */
const stateWhere = (socket: PageSocket, accept: (r: ChatRace) => boolean) =>
  nextMessageWhere(socket, 'race:state', accept, WAIT);
/**
 * Compares the whole text exactly, not a part of it. An element that does not exist yet gives
 * undefined, which simply keeps the wait going.
 */
const waitText = (page: Page, selector: string, text: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s ?? '')?.textContent === t, [selector, text], {
    timeout: WAIT,
  });
const toast = (page: Page, text: string) => waitText(page, '#modToastMsg', text);

/** Names of every request the hub receives from now on, from any page. */
function requestLog(h: TestHub): string[] {
  const names: string[] = [];
  // Listeners go only on the sockets connected at this moment, so call it once the pages whose
  // requests matter are connected.
  for (const s of h.handle.hub.io.sockets.sockets.values()) s.onAny((name: string) => names.push(name));
  return names;
}

describe('race studio and remote card', { timeout: 120_000 }, () => {
  it('opens recruiting, refuses a start of one, keeps a typed title, test-starts and stops', async () => {
    const h = await hub();
    const page = await dashboard(h);
    const { socket } = await h.connectPage();
    const log = requestLog(h);
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="race"]');
    expect(await page.locator('#raceResultCard').isHidden()).toBe(true);
    expect(await page.locator('#raceEntrantBox').textContent()).toBe(
      '참가 모집을 시작하면 채팅창에 !참가를 입력한 4대 플랫폼 시청자가 실시간 추가됩니다.',
    );

    const recruiting = stateWhere(socket, (r) => r.status === 'recruiting');
    await page.click('#btnRaceRecruit');
    await toast(page, '미니 경주 참가 모집을 시작했습니다! 채팅창에 !참가 입력 시 출전합니다.');
    await recruiting;
    // The nickname carries markup on purpose: the checks below expect its literal text in the chip
    // and no `b` element inside the entrant box.
    say(h, '<b>굵게</b>', '!참가');
    say(h, '둘째', '!참가', 'soop');
    // The same author on the same platform joins twice; the count must stay at 2, not reach 3.
    say(h, '둘째', '!참가', 'soop');
    await waitText(page, '#raceDockInfo', '참가 모집 중 · 2명');
    expect(await page.locator('#raceBreakdown').textContent()).toBe('치지직 1 · 씨미 0 · 숲 1 · 유튜브 0');
    // The second chip is 둘째, the later entrant. Removing it leaves the single runner that the
    // refused start needs.
    await page.click('#raceEntrantBox .race-chip:nth-child(2) .race-chip-x');
    await waitText(page, '#raceDockInfo', '참가 모집 중 · 1명');
    expect(await page.locator('#btnRaceDockQuick').textContent()).toBe('모집 중...');
    expect(await page.locator('#raceEntrantBox .race-chip-name').allTextContents()).toEqual(['<b>굵게</b>']);
    expect(await page.locator('#raceEntrantBox b').count()).toBe(0);

    // One entrant: the start is refused on the page and nothing goes to the hub.
    await page.click('#btnRaceStart');
    await toast(page, '최소 2명 이상 참가해야 출발할 수 있습니다. (테스트 경주 버튼을 눌러 바로 체험 가능)');

    // A broadcast while the streamer types leaves the field alone; leaving the field sends it.
    await page.click('#raceStudioCard details.adv-drawer > summary');
    await page.click('#raceTitleInput');
    await page.fill('#raceTitleInput', '커피 경주');
    // The winner count is changed from the other socket, so the dashboard receives a broadcast it
    // did not cause while its title field still has focus.
    const waved = stateWhere(socket, (r) => r.winnerCount === 3);
    socket.emit('race:update-config', { winnerCount: 3 });
    await waved;
    // Once the select shows 3 the page has applied the broadcast, so the title check that follows
    // cannot pass merely because the update was still on its way.
    await page.waitForFunction(() => (document.getElementById('raceWinnerSelect') as HTMLSelectElement).value === '3');
    expect(await page.inputValue('#raceTitleInput')).toBe('커피 경주');
    const titled = stateWhere(socket, (r) => r.title === '커피 경주');
    await page.locator('#raceTitleInput').blur();
    await titled;

    // The test start tops one entrant up with eight samples and uses the settings sent just before it.
    const started = nextMessage(socket, 'race:started', WAIT);
    await page.click('#btnRaceTest');
    await toast(page, '8명 합동 테스트 미니 경주를 출발합니다!');
    const start = await started;
    // One entrant left from recruiting plus eight samples makes nine.
    expect(start.runners).toHaveLength(9);
    expect(start.winnerCount).toBe(3);
    expect(start.title).toBe('커피 경주');
    // The log has been running since before the refused start, so exactly one `race:start` here
    // means the test start sent it and the refusal sent none.
    expect(log.filter((n) => n === 'race:start')).toHaveLength(1);
    await waitText(page, '#btnRaceDockQuick', '경주 중지');
    expect(await page.locator('#raceStatusPill').textContent()).toBe('경주 진행 중');

    // The quick button stops the race and empties the field.
    await page.click('#btnCloseSettings');
    const stopped = nextMessage(socket, 'race:stopped', WAIT);
    // This button read 모집 중... during recruiting and reads 경주 중지 now; clicked while a race runs,
    // it resets.
    await page.click('#btnRaceDockQuick');
    await toast(page, '미니 경주를 초기화했습니다.');
    await stopped;
    await waitText(page, '#raceDockInfo', '대기 중 · 0명');
  });

  it('shows the last ranking, the finished card and a rematch of the same field', async () => {
    const h = await hub();
    const page = await dashboard(h);
    const { socket } = await h.connectPage();
    socket.emit('race:add-runner', { addBots: 6 });
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="race"]');
    await page.fill('#raceManualNickname', '  손님  ');
    await page.press('#raceManualNickname', 'Enter');
    // Six bots plus the runner typed by hand make 7.
    await waitText(page, '#raceCountBadge', '7 / 24명');
    expect(await page.inputValue('#raceManualNickname')).toBe('');

    const started = nextMessage(socket, 'race:started', WAIT);
    await page.click('#btnRaceStart');
    await toast(page, '총 7명 경주 출발!');
    const start: RaceStart = await started;
    // Reversing the starting order gives a ranking that differs from it, so rows listed in runner
    // order would fail the checks below.
    const order = [...start.runners].reverse();
    // The test's own socket reports the result, so no overlay has to run the race. Times go from
    // 18.5 for the first to 23.5 for the sixth; the seventh has null, which its row shows as 완주
    // without seconds.
    socket.emit('race:report-result', {
      raceId: start.raceId,
      title: start.title,
      rankings: order.map((r, i) => ({ ...r, rank: i + 1, finishSec: i === 6 ? null : 18.5 + i })),
    });
    await waitText(page, '#raceDockInfo', '경주 완료 · 7명');
    expect(await page.locator('#raceResultCard').isVisible()).toBe(true);
    expect(await page.locator('#raceResultCard .card-title').textContent()).toBe('최근 경주 최종 순위');
    // Joins the direct child spans of each row with `|`, so rank, name and time are checked as one
    // string. `evaluateAll` does not wait for rows, hence the wait for the finished text before
    // it.
    const rows = await page.locator('#raceResultList .race-result-row').evaluateAll((nodes) =>
      nodes.map((n) => ({
        text: [...n.querySelectorAll(':scope > span')].map((x) => x.textContent).join('|'),
        gold: n.classList.contains('is-gold'),
      })),
    );
    expect(rows).toHaveLength(7);
    expect(rows[0]).toEqual({ text: `1등|${order[0]?.nickname}|18.5초 완주`, gold: true });
    expect(rows[6]).toEqual({ text: `7등|${order[6]?.nickname}|완주`, gold: false });

    // The rematch keeps the field and starts again.
    const again = nextMessageWhere(socket, 'race:started', (s) => s.raceId !== start.raceId, WAIT);
    await page.click('#btnRaceRematch');
    expect((await again).runners.map((r) => r.id)).toEqual(start.runners.map((r) => r.id));
  });
});
