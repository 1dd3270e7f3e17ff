// The attendance card of the bot tab: on/off, command, test, reset, CSV, and the first 30 of the ranking.
import type { AttendanceConfig, AttendanceEntry, InitialSnapshot } from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import type { DashboardContext } from '../frame/context';
import { button, card, input, labelled, setToggle } from '../shared/controls';
import { formatCount } from '../shared/format';
import { logoNode } from '../shared/logos';

/**
 * Builds the attendance card and keeps the panel's own copy of the config and the ranking. Hub
 * events and snapshots enter through `takeConfig` and `takeList`, which update those copies, and a
 * render then draws them. Edits on the card run the other way: the copy is replaced first, then
 * `sendConfig` sends it to the hub. Opening the settings or showing the bot tab only redraws what
 * is already held.
 */
export const ATTENDANCE_SHOWN = 30;
const DEFAULT_COMMAND = '!출석';

/** "누적 <total>일 · 연속 <streak>일 (최고 <best>일)"; the best is the streak while no best is kept. */
export function attendanceLine(entry: Pick<AttendanceEntry, 'totalDays' | 'streak' | 'maxStreak'>): string {
  // A best of 0, or one that is missing or not a number, fails the test and the streak stands in:
  // streak 5 with no best kept shows 5 for both.
  const best = Number(entry.maxStreak) > 0 ? entry.maxStreak : entry.streak;
  return `누적 ${formatCount(entry.totalDays)}일 · 연속 ${formatCount(entry.streak)}일 (최고 ${formatCount(best)}일)`;
}

export type AttendancePanel = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  renderAttendancePanel(): void;
};

export function createAttendancePanel(ctx: DashboardContext, slot: HTMLElement | null): AttendancePanel {
  let dashAttendanceCfg: AttendanceConfig = { enabled: true, command: DEFAULT_COMMAND };
  let dashAttendanceList: AttendanceEntry[] = [];

  // Reads the copy at the moment of the call, so a caller must assign `dashAttendanceCfg` before
  // calling it. Both fields go out even when one changed.
  const sendConfig = () =>
    ctx.hub.send('attendance:update-config', {
      enabled: dashAttendanceCfg.enabled,
      command: dashAttendanceCfg.command,
    });

  const enabledBtn = button('출석 봇 ON', () => {
    // Only an explicit false counts as off, as in the render. A missing flag therefore shows as
    // on, and the first click turns it off.
    dashAttendanceCfg = { ...dashAttendanceCfg, enabled: dashAttendanceCfg.enabled === false };
    sendConfig();
    renderAttendancePanel();
  });
  enabledBtn.id = 'attEnabledBtn';
  const testBtn = button('!출석 테스트', () => {
    ctx.hub.send('attendance:test', {});
    ctx.showModToast('!출석 테스트 체크를 실행했습니다.');
  });
  const csvBtn = el('button', { className: 'btn', text: '출석 CSV', attrs: { type: 'button' } });
  csvBtn.dataset.exportCsv = 'attendance';
  const resetBtn = button(
    '기록 초기화',
    async () => {
      // Nothing is sent until the confirmation resolves truthy. The rows on screen stay until a
      // new list arrives from the hub.
      if (await ctx.appConfirm('모든 시청자의 누적 출석 기록을 초기화할까요?')) ctx.hub.send('attendance:reset');
    },
    'btn btn-danger',
  );
  const attCard = card('!출석 자동 출석체크 & 랭킹 보드', [enabledBtn, testBtn, csvBtn, resetBtn], 'bot-card');
  attCard.root.id = 'attendanceCard';

  const commandField = input('text', { id: 'setAttCmd', maxlength: '20', placeholder: DEFAULT_COMMAND });
  commandField.addEventListener('change', () => {
    // A field left blank or holding only spaces stores the default command. The toast below reads
    // the copy, so it names the stored command and not the raw input.
    dashAttendanceCfg = { ...dashAttendanceCfg, command: commandField.value.trim() || DEFAULT_COMMAND };
    sendConfig();
    ctx.showModToast(`출석 명령어가 '${dashAttendanceCfg.command}'로 저장되었습니다.`);
  });
  const list = el('div', { className: 'bot-rank-list', id: 'attendanceList' });
  attCard.body.append(
    el('div', { className: 'bot-inline' }, [
      labelled('출석 명령어:', commandField),
      el('span', {
        className: 'bot-card-desc',
        text: '설정한 명령어를 치면 시청자마다 누적 출석일과 연속 출석일을 알려 주고, !출석순위 는 상위 5명을 보여 줍니다.',
      }),
    ]),
    list,
  );
  // Without a slot the card is still built and its handlers still run; it is just not attached to
  // the page.
  slot?.append(attCard.root);

  function row(entry: AttendanceEntry, index: number): HTMLElement {
    const today = entry.checkedToday === true;
    return el('div', { className: `bot-rank-row${today ? ' checked-today' : ''}` }, [
      el('span', { className: 'bot-rank-no', text: `${index + 1}위` }),
      logoNode(entry.platform, 16),
      el('span', { className: 'bot-rank-name', text: String(entry.nickname ?? '') }),
      today ? el('span', { className: 'bot-tag', text: '오늘 출석' }) : null,
      el('span', { className: 'bot-rank-value', text: attendanceLine(entry) }),
    ]);
  }

  function renderAttendancePanel(): void {
    const on = dashAttendanceCfg.enabled !== false;
    setToggle(enabledBtn, on, on ? '출석 봇 ON' : '출석 봇 OFF');
    // The command field follows the copy even while focused.
    commandField.value = dashAttendanceCfg.command || DEFAULT_COMMAND;
    const fragment = document.createDocumentFragment();
    // The order of the list is the rank, since nothing here sorts it: index 0 is drawn as 1위.
    // `slice` leaves the full list untouched.
    dashAttendanceList.slice(0, ATTENDANCE_SHOWN).forEach((entry, i) => {
      fragment.append(row(entry, i));
    });
    if (!dashAttendanceList.length)
      fragment.append(el('div', { className: 'bot-empty', text: '아직 출석 기록이 없습니다.' }));
    clearChildren(list);
    list.append(fragment);
  }

  // Merges over the current copy, so a config holding only `enabled` keeps the command. Null and
  // values that are not objects are ignored.
  const takeConfig = (config: unknown) => {
    if (config && typeof config === 'object')
      dashAttendanceCfg = { ...dashAttendanceCfg, ...(config as AttendanceConfig) };
  };
  // Replaces the whole list. An empty array clears the ranking, while anything that is not an
  // array keeps the old one.
  const takeList = (entries: unknown) => {
    if (Array.isArray(entries)) dashAttendanceList = entries as AttendanceEntry[];
  };
  ctx.hub.on('attendance:config-changed', (config) => {
    takeConfig(config);
    renderAttendancePanel();
  });
  ctx.hub.on('attendance:list', (entries) => {
    takeList(entries);
    renderAttendancePanel();
  });
  ctx.settings.onOpen(renderAttendancePanel);
  ctx.settings.onTabShown('bot', renderAttendancePanel);

  // The first draw has to come after the button, the field and the list element exist, because the
  // render writes to all three.
  renderAttendancePanel();
  return {
    // Either part may be missing from the snapshot; the matching copy then stays as it was, and
    // the redraw is harmless.
    applySnapshot(s) {
      takeConfig(s.attendanceConfig);
      takeList(s.attendanceList);
      renderAttendancePanel();
    },
    renderAttendancePanel,
  };
}
