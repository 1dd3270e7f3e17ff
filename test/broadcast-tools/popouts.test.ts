/*
 * Drives the two pop-out pages in a real browser against a running test hub. A plain page socket
 * first puts the timer and the goal into a known state, so the pop-out has to show what the hub
 * already holds. The tests then click its buttons, wait until the page text shows the result, and
 * compare the requests that a probe feature recorded on the hub side.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { openPage, played, requestProbe } from './pages';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

async function popout(h: TestHub, name: 'remote' | 'tools'): Promise<Page> {
  const page = await openPage(browser(), h, `/popout-${name}.html`, { width: 420, height: 720 });
  pages.push(page);
  return page;
}
/**
 * The cast drops the typed event map, so a test can send any name and payload; `.call` keeps the
 * socket as `this`.
 */
const send = (socket: PageSocket, name: string, payload?: unknown) =>
  (socket.emit as (n: string, p?: unknown) => void).call(socket, name, payload);
const textOf = (page: Page, selector: string) => page.locator(selector).first().innerText();

describe('pop-out remote', () => {
  it('shows the timer as HH:MM:SS and the goal capped at 100%; the reset needs two presses', async () => {
    const probe = requestProbe(['goal:update']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    send(socket, 'timer:control', { action: 'set', seconds: 3599 });
    send(socket, 'goal:update', { current: 15000, target: 10000 });
    // The timer command left earlier on the same connection, so once this answer arrives the hub
    // has taken in both before the pop-out opens.
    await nextMessageWhere(socket, 'goal:changed', (g) => g.current === 15000);
    const page = await popout(h, 'remote');
    // 3599 seconds is 59 × 60 + 59; this page keeps the hour field even when it is zero.
    expect(await textOf(page, '#popTimerCard .pop-timer-clock')).toBe('00:59:59');
    expect(await textOf(page, '#popTimerCard .pop-timer-state')).toBe('멈춤');
    // 15,000 of 10,000 is 150%: the percentage stops at 100 while the amount is shown in full.
    expect(await textOf(page, '#popGoalCard .pop-goal-summary')).toBe('15,000 / 10,000원 (100%)');

    // Requests recorded up to here are left out of the later comparison by slicing from this
    // count.
    const base = probe.of('goal:update').length;
    const reset = page.locator('#popGoalCard button:text-is("초기화")');
    expect(await reset.getAttribute('title')).toBe('2번 눌러야 누적 금액이 0으로 초기화됩니다');
    await reset.click();
    expect(await textOf(page, '#popGoalCard .pop-btn-danger')).toBe('정말 초기화?');
    // The first press only changes the label; no request may leave the page before the second one.
    expect(probe.of('goal:update')).toHaveLength(base);
    // Found by class now, because the exact-text locator above no longer matches the changed
    // label.
    await page.locator('#popGoalCard .pop-btn-danger').click();
    await page.waitForFunction(() =>
      document.querySelector('#popGoalCard .pop-goal-summary')?.textContent?.startsWith('0 /'),
    );
    expect(probe.of('goal:update').slice(base)).toEqual([{ current: 0, explicitReset: true }]);
    expect(await textOf(page, '#popGoalCard .pop-btn-danger')).toBe('초기화됨');

    await page.click('[data-pop-tab="media"]');
    // 3599 + 300 = 3899 seconds, which is 1 hour, 4 minutes and 59 seconds.
    await page.click('#popTimerCard button:text-is("+5분")');
    await page.waitForFunction(
      () => document.querySelector('#popTimerCard .pop-timer-clock')?.textContent === '01:04:59',
    );
    expect([...h.handle.hub.clientRoles.values()].map((e) => e.role)).toEqual([]);
  });
});

describe('pop-out tool box', () => {
  it('shows MM:SS, sets 5 minutes, adds 1,000 twice from the stored amount, and lists stacked timers', async () => {
    const probe = requestProbe(['goal:update']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    send(socket, 'timer:control', { action: 'set', seconds: 3599 });
    await nextMessageWhere(socket, 'timer:state', (t) => t.remainingSec === 3599);
    const page = await popout(h, 'tools');
    // The tool box opens on "효과음·매크로"; the goal and the timer are on the next tab.
    await page.click('[data-pop-tab="goal"]');
    expect(await textOf(page, '#toolTimerPanel .tool-timer-clock')).toBe('59:59');
    expect(await textOf(page, '#toolStackList')).toBe('추가된 중첩 타이머 없음');

    await page.click('#toolTimerPanel button:text-is("5분")');
    await page.waitForFunction(
      () => document.querySelector('#toolTimerPanel .tool-timer-clock')?.textContent === '05:00',
    );

    // Each click waits for the new total to show before the next one. The requests carry totals,
    // not steps, so a second click made too early could send 1000 again instead of 2000.
    for (const want of [1000, 2000]) {
      await page.click('#toolGoalCard button:text-is("+1,000")');
      await page.waitForFunction(
        (w) =>
          document
            .querySelector('#toolGoalCard .tool-goal-text')
            ?.textContent?.includes(`${w.toLocaleString('en-US')} /`),
        want,
      );
    }
    expect(probe.of('goal:update').map((p) => (p as { current: number }).current)).toEqual([1000, 2000]);

    await page.fill('#toolGoalTitle', '치즈 목표');
    await page.click('#toolGoalCard button:text-is("이름·설정 적용")');
    expect(await textOf(page, '#toolGoalCard .pop-btn >> nth=1')).toBe('적용됨');
    await page.waitForFunction(() =>
      document.querySelector('#toolGoalCard .tool-goal-text')?.textContent?.startsWith('치즈 목표 ·'),
    );

    await page.click('#toolTimerPanel button:text-is("+ 늘어남")');
    await page.waitForFunction(() => document.querySelectorAll('#toolStackList .pop-stack-row').length === 1);
    expect(await textOf(page, '#toolStackList .pop-stack-dir')).toBe('▲');
    await page.click('#toolStackList button:text-is("삭제")');
    await page.waitForFunction(() => document.querySelectorAll('#toolStackList .pop-stack-row').length === 0);
    // Waits for the extension to go out before checking that the tool box played no sound for it.
    send(socket, 'timer:test-extension', {});
    await nextMessageWhere(socket, 'timer:extended', () => true);
    expect(await played(page)).toEqual([]);
  });
});
