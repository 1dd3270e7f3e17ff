/*
 * Drives the dashboard in a browser against a test hub, covering the goal, timer and mission
 * controls. The tests act from two sides: clicks and typing in the page, and requests from a
 * second socket that stands for another page. A probe added to the hub as a feature records the
 * requests that arrive, so a test can compare exact payloads and also show that a refused action
 * sent none. Waits on page text, toasts or request counts come before most checks, since a click
 * returns before its effect is visible.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GoalBar } from '../../app/protocol/goal';
import { DEFAULT_MISSION_CONFIG } from '../../app/protocol/mission';
import { useDashboards } from '../dashboard/helpers';
import { nextMessageWhere, type PageSocket } from '../helpers/hub';
import { until } from '../helpers/wait';
import { requestProbe } from './pages';

const { hub, dashboard } = useDashboards();

/**
 * The cast lets any message name and payload through; `call` keeps the socket as `this`, which
 * `emit` needs.
 */
const send = (socket: PageSocket, name: string, payload?: unknown) =>
  (socket.emit as (n: string, p?: unknown) => void).call(socket, name, payload);
/**
 * Reads the toast once without waiting, so the toast must already be up; `waitForToast` is for one
 * still to come.
 */
const toast = (page: Page) => page.locator('#modToastMsg').innerText();
async function waitForToast(page: Page, text: string): Promise<void> {
  // The function runs in the browser and can't see this scope, so the text is handed over as an
  // argument. It must match exactly.
  await page.waitForFunction((t) => document.getElementById('modToastMsg')?.textContent === t, text, { timeout: 5000 });
}
async function openTab(page: Page, tab: string): Promise<void> {
  await page.click('#btnOpenSettings');
  await page.click(`[data-settings-tab="${tab}"]`);
}

describe('goal studio', () => {
  it('saves title, target and unit, leaves current alone when none was typed, and resets only on confirmation', async () => {
    const probe = requestProbe(['goal:update']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const page = await dashboard(h);
    await openTab(page, 'goal');
    // A current amount above the target shows the cap: 15,000 of 10,000 reads 100%, not 150%. It
    // is also the amount the blank field below must leave alone.
    send(socket, 'goal:update', { current: 15000, target: 10000 });
    await page.waitForFunction(
      () => document.querySelector('#goalDockCard .goal-dock-summary')?.textContent === '15,000 / 10,000원 (100%)',
    );
    expect(await page.locator('#goalSettingsCard .goal-preview-pct').innerText()).toBe('100%');

    // The probe has recorded the request above as well; slicing from this count leaves only what
    // the page sends.
    const base = probe.of('goal:update').length;
    const sent = () => probe.of('goal:update').slice(base);
    await page.fill('#goalTitleInput', '  치즈 목표 ');
    await page.fill('#goalCurrentInput', '');
    await page.fill('#goalTargetInput', '');
    await page.press('#goalTitleInput', 'Enter');
    await until(() => sent().length === 1, 4000);
    // The title is trimmed and the blank target becomes 100000, not the 10,000 set before.
    // `current` is missing from the request, so the hub keeps 15,000.
    expect(sent()[0]).toEqual({ title: '치즈 목표', target: 100000, unit: '원' });
    expect(await toast(page)).toBe('후원 목표 바 [치즈 목표] 설정을 저장했습니다!');

    await page.click('#goalSettingsCard button:text-is("치즈")');
    await waitForToast(page, '후원 목표 바 단위를 [치즈]로 변경했습니다.');
    await page.click('#goalSettingsCard button:text-is("+1,000")');
    await until(() => sent().length === 3, 4000);
    // The unit chip sends the unit alone. The amount button sends the new total, 15,000 + 1,000 =
    // 16000, not the difference.
    expect(sent().slice(1)).toEqual([{ unit: '치즈' }, { current: 16000 }]);

    await page.click('#btnCloseSettings');
    await page.click('#goalDockCard button:text-is("초기화")');
    await expect(page.locator('.app-dialog-msg').innerText()).resolves.toBe(
      '후원 게이지 바의 누적 금액(16,000치즈)을 0으로 초기화할까요?\n직접 초기화하기 전까지는 앱을 재실행하거나 설정을 바꿔도 유지됩니다.',
    );
    await page.click('.app-dialog button:text-is("취소")');
    // Still the three requests from before: cancelling the dialog sends nothing.
    expect(sent()).toHaveLength(3);
    await page.click('#goalDockCard button:text-is("초기화")');
    await page.click('.app-dialog .btn-primary');
    await waitForToast(page, '후원 목표 바 현재 금액을 0으로 초기화했습니다.');
    await until(() => sent().length === 4, 4000);
    // A plain 0 would be ignored by the hub, so the reset carries `explicitReset`.
    expect(sent()[3]).toEqual({ current: 0, explicitReset: true });
    await page.waitForFunction(() =>
      document.querySelector('#goalDockCard .goal-dock-summary')?.textContent?.startsWith('0 /'),
    );
  });

  it('never overwrites the title field while it has the focus', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await dashboard(h);
    await page.click('#goalDockTitleInput');
    // Typed but not yet saved; the update below comes from another socket while the field has the
    // focus.
    await page.fill('#goalDockTitleInput', '입력 중');
    const goal = nextMessageWhere(socket, 'goal:changed', (g: GoalBar) => g.current === 500);
    send(socket, 'goal:update', { current: 500 });
    await goal;
    // The page has drawn the new amount by now. Checked earlier, the field could pass merely
    // because the update hadn't arrived.
    await page.waitForFunction(() =>
      document.querySelector('#goalDockCard .goal-dock-summary')?.textContent?.startsWith('500'),
    );
    expect(await page.inputValue('#goalDockTitleInput')).toBe('입력 중');
    await page.press('#goalDockTitleInput', 'Enter');
    await waitForToast(page, '후원 목표 바 이름을 [입력 중]로 변경했습니다!');
  });
});

describe('timer studio', () => {
  it('shows HH:MM:SS, toasts every extension and refuses a sixth stacked timer', async () => {
    const probe = requestProbe(['timer:control']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const page = await dashboard(h);
    // One second short of an hour, so all three parts of the clock are tested; the timer is only
    // set, not started, and the text stands still.
    send(socket, 'timer:control', { action: 'set', seconds: 3599 });
    await page.waitForFunction(
      () => document.querySelector('#timerDockCard .timer-dock-clock')?.textContent === '00:59:59',
    );
    await openTab(page, 'goal');
    expect(await page.locator('#timerStudioCard .timer-studio-clock').innerText()).toBe('00:59:59');

    await page.click('#timerStudioCard button:text-is("연장 연출 테스트")');
    await waitForToast(page, '[노방종 연장] +15분 (테스트 후원자)');

    // The drawer's buttons can't be clicked until it is open.
    await page.click('#stackedTimerDrawer > summary');
    for (let i = 0; i < 5; i += 1) {
      await page.click('#stackedTimerDrawer button:text-is("+ 줄어드는 타이머")');
      // Waits for each new row before the next click, so the list has caught up when the limit is
      // tested.
      await page.waitForFunction(
        (n) => document.querySelectorAll('#stackedTimerList .stacked-row').length === n,
        i + 1,
      );
    }
    // Taken with five timers stacked. The count must be the same after the sixth try, which shows
    // that the page refuses it without asking the hub.
    const before = probe.of('timer:control').length;
    expect(
      probe.of('timer:control').filter((p) => (p as { action?: string }).action === 'stack_add_slot'),
    ).toHaveLength(5);
    await page.click('#stackedTimerDrawer button:text-is("+ 늘어나는 타이머")');
    await waitForToast(page, '중첩 타이머는 최대 5개까지 동시에 추가할 수 있습니다.');
    expect(probe.of('timer:control')).toHaveLength(before);
    // The last request is still the fifth timer's, with the button's 300 s and a label numbered by
    // its place.
    expect(probe.of('timer:control').at(-1)).toMatchObject({
      action: 'stack_add_slot',
      direction: 'down',
      seconds: 300,
      label: '중첩 타이머 5',
    });
  });

  it("keeps what is typed in a running stacked timer's title while its clock ticks", async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const page = await dashboard(h);
    await openTab(page, 'goal');
    await page.click('#stackedTimerDrawer > summary');
    send(socket, 'timer:control', { action: 'stack_add_slot', direction: 'up', seconds: 0, label: '경과' });
    await page.waitForFunction(() => document.querySelectorAll('#stackedTimerList .stacked-row').length === 1);
    await page.click('#stackedTimerList .stacked-row button:text-is("시작")');
    // The clock must be seen running before anything is typed, or the test would prove nothing
    // about ticks.
    await page.waitForFunction(
      () => document.querySelector('#stackedTimerList .stacked-clock')?.textContent === '00:00:01',
    );
    await page.click('#stackedTimerList .stacked-title');
    await page.fill('#stackedTimerList .stacked-title', '타이핑 중인 제목');
    // Two more seconds pass with the focus in the field, so the row has been updated while the
    // text was unsaved.
    await page.waitForFunction(
      () => document.querySelector('#stackedTimerList .stacked-clock')?.textContent === '00:00:03',
    );
    expect(await page.inputValue('#stackedTimerList .stacked-title')).toBe('타이핑 중인 제목');
    const renamed = nextMessageWhere(socket, 'timer:state', (t) => t.stackedTimers[0]?.label === '타이핑 중인 제목');
    // Clicking elsewhere takes the focus from the title field, and that alone saves it; Enter is
    // not pressed.
    await page.click('#timerStudioCard .card-title');
    await renamed;
  });
});

describe('mission studio', () => {
  it('adds a manual mission, refuses an empty one, and toasts the arrival', async () => {
    const probe = requestProbe(['mission:add']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const page = await dashboard(h);
    await openTab(page, 'mission');
    await page.click('#missionManageCard button:text-is("+ 미션 추가")');
    await waitForToast(page, '미션 내용을 입력해 주세요.');
    // The refusal also puts the cursor in the field that needs filling.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('missionManualTitle');
    expect(probe.of('mission:add')).toHaveLength(0);
    // Markup in the title shows whether it is drawn as text: the toast and the row must show the
    // tags, and the list must hold no `b` element.
    await page.fill('#missionManualTitle', '<b>이번 판 1등</b>');
    await page.press('#missionManualTitle', 'Enter');
    await waitForToast(page, '[미션 도착] 스트리머: <b>이번 판 1등</b>');
    // Only the title was typed; amount, minutes, donor and platform are the form's starting
    // values.
    expect(probe.of('mission:add')[0]).toEqual({
      title: '<b>이번 판 1등</b>',
      amount: 5000,
      durationMin: 5,
      donor: '스트리머',
      platform: 'chzzk',
    });
    expect(await page.inputValue('#missionManualTitle')).toBe('');
    await page.waitForFunction(() => document.querySelectorAll('#missionManageList .mission-manage-row').length === 1);
    expect(await page.locator('#missionManageList .mission-row-title').innerText()).toBe('<b>이번 판 1등</b>');
    expect(await page.locator('#missionManageList b').count()).toBe(0);
  });

  it('sends the whole settings on every slider step, a theme chip keeps the rest, the board switch only enabled', async () => {
    const probe = requestProbe(['mission:update-config']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const page = await dashboard(h);
    await openTab(page, 'mission');
    await page.click('#missionBoardCard .adv-drawer > summary');
    // Emptying the header is one change and so one request, in which the default title takes the
    // place of the blank.
    await page.fill('#missionHeaderInput', '');
    await until(() => probe.of('mission:update-config').length === 1, 4000);
    const first = probe.of('mission:update-config')[0] as Record<string, unknown>;
    // Every key of the default settings is sent although one field changed.
    expect(Object.keys(first).sort()).toEqual(Object.keys(DEFAULT_MISSION_CONFIG).sort());
    expect(first.headerTitle).toBe('실시간 미션 현황');

    await page.focus('#mission-bgOpacity');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowLeft');
    await until(() => probe.of('mission:update-config').length === 4, 4000);
    // Each key press lowers the value by 2 and sends its own request, so three presses from 90
    // give 88, 86 and 84.
    expect(
      probe
        .of('mission:update-config')
        .slice(1)
        .map((p) => (p as { bgOpacity: number }).bgOpacity),
    ).toEqual([88, 86, 84]);
    expect(await page.inputValue('#mission-bgOpacity')).toBe('84');

    await page.click('#missionBoardCard .mission-theme-chip[data-theme="royal_gold"]');
    await until(() => probe.of('mission:update-config').length === 5, 4000);
    // The theme brings its own accent colour and opacity, so the 84 just set becomes 92; the
    // header and the row limit stay.
    expect(probe.of('mission:update-config')[4]).toMatchObject({
      theme: 'royal_gold',
      accentColor: '#fbbf24',
      bgOpacity: 92,
      headerTitle: '실시간 미션 현황',
      maxVisible: 4,
    });

    await page.click('#missionBoardCard button:text-is("미션 창 ON")');
    await until(() => probe.of('mission:update-config').length === 6, 4000);
    // An exact match: the switch sends no other setting, so it can't overwrite one with a stale
    // value.
    expect(probe.of('mission:update-config')[5]).toEqual({ enabled: false });
    await page.waitForFunction(() => document.querySelector('#missionQuickCard button.is-on') === null);

    // An auto-hide beyond the slider's 30 shows its own label; the next drawer change sends the slider's end.
    await h.connectPage().then(({ socket }) => send(socket, 'mission:update-config', { autoHideDoneSec: 45 }));
    // The label shows the stored 45, while the range input can't go past its maximum and stands at
    // 30.
    await page.waitForFunction(
      () => document.querySelector('#mission-autoHideDoneSec + .studio-value')?.textContent === '45초',
    );
    expect(await page.inputValue('#mission-autoHideDoneSec')).toBe('30');
    const sentBefore = probe.of('mission:update-config').length;
    await page.click('#mission-showDonor');
    await until(() => probe.of('mission:update-config').length > sentBefore, 4000);
    // The checkbox sends the whole settings as read from the controls, and so 30 replaces the
    // stored 45.
    expect(probe.of('mission:update-config').at(-1)).toMatchObject({ autoHideDoneSec: 30, showDonor: false });

    await page.click('#missionAlertCard .adv-drawer > summary');
    await page.click('#missionAlertCard .mission-style-chip[data-style="arcade_slam"]');
    // Waits for the chosen style to reach the preview, since the badge text is read only once.
    await page.waitForSelector('#missionPreviewAlert.style-arcade_slam');
    expect(await page.locator('#missionPreviewAlert .mp-badge').innerText()).toBe('CHALLENGE INCOMING · 미션 도착!');
  });

  it('the quick card lists the six newest and counts only the open ones; its buttons send the status', async () => {
    const probe = requestProbe(['mission:set-status']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const page = await dashboard(h);
    for (let i = 0; i < 8; i += 1) send(socket, 'mission:add', { title: `미션 ${i + 1}` });
    await nextMessageWhere(socket, 'mission:state', (u) => u.missions.length === 8);
    // Newest first: `last[0]` is mission 8 and `last[1]` is mission 7.
    const last = await nextMissionIds(socket);
    send(socket, 'mission:set-status', { id: last[0], status: 'success' });
    // Eight missions less the one just marked a success leaves seven open.
    await page.waitForFunction(() => document.querySelector('#missionQuickCard .count-badge')?.textContent === '7건');
    expect(await page.locator('#missionQuickCard .mission-quick-row').count()).toBe(6);
    // Mission 8 is finished but keeps its place at the top; only the count leaves it out.
    expect(await page.locator('#missionQuickCard .mission-row-title').first().innerText()).toBe('미션 8');
    // `nth` counts from 0, so this is the second row, mission 7.
    await page.click('#missionQuickCard .mission-quick-row >> nth=1 >> button:text-is("실패")');
    // The probe also recorded the status sent by the socket above, so the button's request is the
    // second.
    await until(() => probe.of('mission:set-status').length === 2, 4000);
    expect(probe.of('mission:set-status')[1]).toEqual({ id: last[1], status: 'fail' });
  });
});

/** The mission ids of the next mission update, newest first. */
async function nextMissionIds(socket: PageSocket): Promise<string[]> {
  // Sent only for the broadcast it causes. The caller has given no mission a status yet, so the
  // update still lists them. The first update to arrive is taken, whatever caused it, so no other
  // should be due.
  send(socket, 'mission:clear', { mode: 'done' });
  const update = await nextMessageWhere(socket, 'mission:state', () => true);
  return update.missions.map((m) => m.id);
}
