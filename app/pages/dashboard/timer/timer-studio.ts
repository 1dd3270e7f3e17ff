// The timer studio: the timer card, the stacked timers drawer and the donation extension drawer of the goal
// tab, and the docked card of the remote deck. The dashboard never counts: it draws the hub's records and sends
// timer actions; every clock is HH:MM:SS.
import {
  type BroadcastTimer,
  formatSignedDuration,
  type StackedTimer,
  type SubathonConfig,
  type TimerActionRequest,
  type TimerMode,
} from '../../../protocol/messages';
import { clearChildren, el } from '../../common/dom';
import { formatPopClock } from '../../common/tool-format';

import type { DashboardContext } from '../frame/context';
import { button, card, drawer, fill, hasFocus, input, labelled, setToggle } from '../shared/controls';
import {
  addSlotRequest,
  buildSubathonSave,
  customTime,
  MAX_STACKED,
  MODE_TOASTS,
  rowMinutesSec,
  stackedTimersSignature,
} from './timer-rules';

/**
 * Shown in the title field when the timer has no label of its own. Showing it sends nothing; a
 * label is sent only when the field is changed.
 */
const MODE_TITLES: Record<TimerMode, string> = {
  subathon: '노방종 타이머',
  stopwatch: '방송 경과',
  normal: '방송 타이머',
};
/**
 * Anything but the two named modes, including a missing timer, counts as the normal countdown.
 */
const modeOf = (t: Partial<BroadcastTimer> | null): TimerMode =>
  t?.mode === 'subathon' || t?.mode === 'stopwatch' ? t.mode : 'normal';

function modeHint(mode: TimerMode): HTMLElement {
  const b = (text: string) => el('b', { text });
  if (mode === 'subathon') {
    return el('p', { className: 'timer-mode-hint' }, [
      b('[노방종 타이머 활성]'),
      ' 시간이 줄어들며, 노방종 전용 룰렛 당첨 시간이 ',
      b('자동으로 중첩 등록'),
      '됩니다.',
    ]);
  }
  if (mode === 'stopwatch') {
    return el('p', { className: 'timer-mode-hint' }, [
      b('[늘어나는 타이머 · 스톱워치 활성]'),
      ' 00:00 또는 설정한 시작 시간부터 ',
      b('1초씩 시간이 늘어납니다'),
      '. (방송 경과·챌린지·기록 측정용)',
    ]);
  }
  return el('p', { className: 'timer-mode-hint' }, [
    b('[줄어드는 타이머 · 카운트다운]'),
    ' 설정한 시간에서 1초씩 줄어듭니다. ',
    b('+ 시간 중첩'),
    '으로 남은 시간에 시간을 계속 누적할 수 있습니다.',
  ]);
}

/**
 * Buttons send requests through `control`, the hub's records land in `dashTimer` and
 * `dashSubathon`, and `renderTimer` draws both cards from them. The timer's display therefore
 * changes when a record arrives, not on the click. With a null slot the elements are still built
 * and updated, just not attached.
 */
export function createTimerStudio(
  ctx: DashboardContext,
  slots: { settings: HTMLElement | null; dock: HTMLElement | null },
) {
  let dashTimer: BroadcastTimer | null = null;
  // Replaced by each hub record and also by `saveSubathonConfig`, which stores what it sends so
  // that the next save builds on it.
  let dashSubathon: SubathonConfig | null = null;
  // Signature of the rows last built in the drawer. The docked list has its own, because the
  // drawer can put off a rebuild while a field is focused and the dock doesn't wait for that.
  let lastStackedTimersSig = '';
  let lastDockSig = '';
  const control = (req: TimerActionRequest) => ctx.hub.send('timer:control', req);
  // `req` is spread last, so an `action` inside it would override `stack_update`. Row operations
  // therefore travel as `actionType`.
  const stackUpdate = (id: string, req: TimerActionRequest) => control({ action: 'stack_update', id, ...req });

  function setTimerMode(mode: TimerMode): void {
    control({ action: 'set_mode', mode });
    ctx.showModToast(MODE_TOASTS[mode]);
  }
  // Inverts the last record's flag; before any record it sends true. The request carries only
  // `enabled` and no action.
  const toggleSetTimerEnabled = () => control({ enabled: !(dashTimer?.enabled === true) });

  // --- timer card
  const clock = el('div', { className: 'timer-studio-clock is-paused', text: '01:00:00' });
  const stateBadge = el('span', { className: 'timer-state-badge', text: '일시정지' });
  const showBtn = button('OBS 표시 OFF', toggleSetTimerEnabled);
  const runBtn = button('시간 시작', () => control({ action: 'toggle_run' }), 'btn btn-start');
  // Keyed by mode so that `renderTimer` can mark the active button by comparing keys. The key
  // order is also the order of the buttons on the card.
  const modeButtons: Record<TimerMode, HTMLButtonElement> = {
    normal: button('줄어듦 ▼ (카운트다운)', () => setTimerMode('normal')),
    stopwatch: button('늘어남 ▲ (스톱워치)', () => setTimerMode('stopwatch')),
    subathon: button('노방종 (룰렛 자동 등록)', () => setTimerMode('subathon')),
  };
  const hintSlot = el('div', { className: 'timer-hint-slot' });
  const titleField = input('text', {
    placeholder: '타이머 제목 (예: 방송 경과 / 벌칙 / 노방종)',
    id: 'timerTitleInput',
  });
  titleField.addEventListener('change', () => control({ label: titleField.value }));
  const hoursField = input('number', { min: '0', max: '999', value: '0', id: 'timerHoursInput' });
  const minutesField = input('number', { min: '0', max: '59', value: '10', id: 'timerMinutesInput' });
  const secondsField = input('number', { min: '0', max: '59', value: '0', id: 'timerSecondsInput' });
  // Reads the fields at click time and holds them to their bounds, so the requests and the toasts
  // both use the corrected numbers.
  const readCustom = () =>
    customTime({ hours: hoursField.value, minutes: minutesField.value, seconds: secondsField.value });
  const stackText = el('span', { className: 'timer-stack-text' });
  const stackRow = el('div', { className: 'timer-stack-row' }, [
    stackText,
    button('중첩 기록 지우기', () => control({ action: 'clear_stack_meta' }), 'mini-btn'),
  ]);
  stackRow.hidden = true;
  // `set` sends the time to put in place, `stack` a signed amount to add, which is why the second
  // row can hold -300 for five minutes less.
  const presetRow = (label: string, action: 'set' | 'stack', items: [string, number][]) =>
    el('div', { className: 'btn-row timer-preset-row' }, [
      el('span', { className: 'studio-label', text: label }),
      ...items.map(([text, seconds]) => button(text, () => control({ action, seconds }), 'mini-btn')),
    ]);

  const timerCard = card('방송 타이머 (줄어듦 · 늘어남 · 노방종 · 시간 중첩)', [showBtn], 'timer-studio');
  timerCard.root.id = 'timerStudioCard';
  timerCard.body.append(
    el('div', { className: 'timer-studio-top' }, [clock, stateBadge, runBtn]),
    el('div', { className: 'btn-row timer-mode-row' }, Object.values(modeButtons)),
    hintSlot,
    labelled('타이머 제목', titleField),
    el('div', { className: 'timer-custom-row' }, [
      hoursField,
      '시간',
      minutesField,
      '분',
      secondsField,
      '초',
      button(
        '시간 설정',
        () => {
          const t = readCustom();
          // Zero is accepted here, unlike for stacking below. With 1200 typed as hours, both the
          // request and the toast use 999.
          control({ action: 'set', seconds: t.total });
          ctx.showModToast(`타이머가 ${t.hours}시간 ${t.minutes}분 ${t.seconds}초로 설정되었습니다.`);
        },
        'btn',
        '입력한 시간으로 덮어쓰기',
      ),
      button(
        '+ 시간 중첩',
        () => {
          const t = readCustom();
          // Adding 0 seconds would change nothing, so empty or zero fields give a hint instead of
          // a request.
          if (t.total < 1) {
            ctx.showModToast('중첩할 시간을 1초 이상 입력해 주세요.');
            return;
          }
          control({ action: 'stack', seconds: t.total });
          ctx.showModToast(`현재 타이머에 ${formatSignedDuration(t.total)} 시간이 중첩 누적되었습니다!`);
        },
        'btn',
        '현재 타이머에 입력한 시간을 누적 중첩',
      ),
    ]),
    stackRow,
    presetRow('설정:', 'set', [
      ['0초', 0],
      ['5분', 300],
      ['30분', 1800],
      ['1시간', 3600],
    ]),
    presetRow('중첩(+):', 'stack', [
      ['-5분', -300],
      ['+1분', 60],
      ['+5분', 300],
      ['+10분', 600],
      ['+30분', 1800],
      ['+1시간', 3600],
    ]),
    el('div', { className: 'btn-row' }, [
      button('연장 연출 테스트', () =>
        ctx.hub.send('timer:test-extension', { deltaSec: 900, donor: '테스트 후원자', reason: '+15분 연장 테스트' }),
      ),
    ]),
  );

  // --- stacked timers drawer
  const stackedList = el('div', { className: 'stacked-list', id: 'stackedTimerList' });
  function addStackedTimerSlot(direction: 'down' | 'up'): void {
    // Counts the timers of the last record, or 0 before one arrives. With two present, an added
    // count-up timer is titled "방송 경과 3"; with five, `addSlotRequest` returns null and nothing is
    // sent.
    const count = dashTimer?.stackedTimers?.length ?? 0;
    const req = addSlotRequest(direction, count);
    if (!req) {
      ctx.showModToast(`중첩 타이머는 최대 ${MAX_STACKED}개까지 동시에 추가할 수 있습니다.`);
      return;
    }
    control(req);
    ctx.showModToast(
      direction === 'up'
        ? '늘어나는 중첩 타이머(스톱워치)가 추가되었습니다!'
        : '줄어드는 중첩 타이머(5분)가 추가되었습니다!',
    );
  }
  const stackedDrawer = drawer(
    '다중 중첩 타이머 세부 수정 (최대 5개)',
    '메인 타이머 아래 방송 경과/벌칙/휴식 타이머를 동시에 여러 개 표시',
    el('div', { className: 'btn-row' }, [
      button('+ 줄어드는 타이머', () => addStackedTimerSlot('down')),
      button('+ 늘어나는 타이머', () => addStackedTimerSlot('up')),
      button('전체 시작', () => control({ action: 'all_start' })),
      button('전체 멈춤', () => control({ action: 'all_pause' })),
    ]),
    stackedList,
  );
  stackedDrawer.id = 'stackedTimerDrawer';

  function stackedClockClass(t: StackedTimer): string {
    // Pause wins over direction: a stopped timer looks the same whether it counts up or down.
    if (!t.running) return 'is-paused';
    return t.direction === 'up' ? 'is-up' : 'is-down';
  }

  // The handlers keep the `t` the row was built from, and the toggles send the opposite of its
  // values. This holds because direction and enabled are part of the signature, so a change to
  // either calls for new rows. Seconds aren't, so the clock is refreshed by `replaceClocks`.
  function drawerRow(t: StackedTimer): HTMLElement {
    const up = t.direction === 'up';
    const title = input('text', { placeholder: '타이머 이름' }, 'studio-input stacked-title');
    title.value = t.label ?? '';
    title.addEventListener('change', () => stackUpdate(t.id, { label: title.value }));
    // Not tied to the record: the field is an amount to apply, and it returns to 5 whenever the
    // row is rebuilt.
    const minutes = input('number', { min: '0', max: '999', value: '5' }, 'studio-input stacked-minutes');
    const row = el('div', { className: `stacked-row ${up ? 'dir-up' : 'dir-down'}`, dataset: { timerId: t.id } }, [
      el('div', { className: 'stacked-line' }, [
        button(
          up ? '늘어남 ▲' : '줄어듦 ▼',
          () => stackUpdate(t.id, { direction: up ? 'down' : 'up' }),
          'mini-btn',
          '클릭하여 줄어듦/늘어남 전환',
        ),
        title,
        el('span', { className: `stacked-clock ${stackedClockClass(t)}`, text: formatPopClock(t.seconds) }),
        t.stackedCount > 0
          ? el('span', {
              className: 'stacked-badge',
              text: `중첩 ${t.stackedCount}회 (${formatSignedDuration(t.stackedTotalSec)})`,
            })
          : null,
        button(t.running ? '멈춤' : '시작', () => stackUpdate(t.id, { actionType: 'toggle_run' }), 'mini-btn'),
        button(
          t.enabled ? 'OBS ON' : 'OBS OFF',
          () => stackUpdate(t.id, { enabled: !t.enabled }),
          `mini-btn${t.enabled ? ' is-on' : ''}`,
        ),
        button('삭제', () => stackUpdate(t.id, { actionType: 'remove' }), 'mini-btn mini-btn-danger'),
      ]),
      el('div', { className: 'stacked-line' }, [
        minutes,
        '분',
        button(
          '설정',
          () => stackUpdate(t.id, { actionType: 'set', seconds: rowMinutesSec(minutes.value) }),
          'mini-btn',
        ),
        button(
          '+ 중첩',
          () => {
            const seconds = rowMinutesSec(minutes.value);
            // An empty field or 0 sends nothing, as there is no time to add; 0.5 gives 30 seconds.
            // The set button beside it does send 0.
            if (seconds > 0) stackUpdate(t.id, { actionType: 'stack', seconds });
          },
          'mini-btn',
        ),
        ...(
          [
            ['-1분', -60],
            ['+1분', 60],
            ['+5분', 300],
            ['+10분', 600],
            ['+30분', 1800],
          ] as const
        ).map(([text, seconds]) => button(text, () => stackUpdate(t.id, { actionType: 'stack', seconds }), 'mini-btn')),
        button('리셋', () => stackUpdate(t.id, { actionType: 'reset' }), 'mini-btn'),
      ]),
    ]);
    return row;
  }

  // Refreshes the clocks inside existing rows, so fields and focus stay untouched. A timer that
  // has no row yet, as when a rebuild is being held back, is skipped.
  function replaceClocks(list: HTMLElement, timers: StackedTimer[], selector: string): void {
    for (const t of timers) {
      // Comparing the dataset value avoids putting the id into a selector, where special
      // characters would need escaping.
      const row = Array.from(list.querySelectorAll<HTMLElement>('[data-timer-id]')).find(
        (r) => r.dataset.timerId === t.id,
      );
      const c = row?.querySelector<HTMLElement>(selector);
      if (c) {
        c.textContent = formatPopClock(t.seconds);
        // All three state classes go before one is added, so a timer that was paused or reversed
        // doesn't keep its old look, even while the row itself can't be rebuilt.
        c.classList.remove('is-paused', 'is-up', 'is-down');
        c.classList.add(stackedClockClass(t));
      }
    }
  }

  // --- donation extension drawer
  const donationLink = el('input', { attrs: { type: 'checkbox' }, id: 'subathonDonationLink' });
  const unitAmount = input('number', { min: '100', step: '100', id: 'subathonUnitAmount' });
  const minutesPerUnit = input('number', { min: '0.5', max: '120', step: '0.5', id: 'subathonMinutesPerUnit' });
  const maxHours = input('number', { min: '1', max: '720', id: 'subathonMaxHours' });
  const rouletteLink = el('input', { attrs: { type: 'checkbox' }, id: 'subathonRouletteLink' });
  function saveSubathonConfig(withToast = false): void {
    // Before the first record there is no copy to merge into, and sending the form alone would
    // lose the other settings.
    if (!dashSubathon) return;
    // Stores the bounded result before sending it, so a second quick change builds on the first
    // without waiting for the hub. An amount of 50 is stored and sent as 100.
    dashSubathon = buildSubathonSave(dashSubathon, {
      donationLinkEnabled: donationLink.checked,
      unitAmount: unitAmount.value,
      addMinutesPerUnit: minutesPerUnit.value,
      maxHours: maxHours.value,
      rouletteLinkEnabled: rouletteLink.checked,
    });
    ctx.hub.send('subathon:update', dashSubathon);
    if (withToast) ctx.showModToast('노방종 타이머 및 노방종 룰렛 설정이 저장되었습니다.');
  }
  for (const f of [donationLink, unitAmount, minutesPerUnit, maxHours, rouletteLink]) {
    // The arrow drops the event argument. Passed directly, the event would arrive as `withToast`,
    // and every field change would show the toast.
    f.addEventListener('change', () => saveSubathonConfig());
  }
  const donationDrawer = drawer(
    '후원 금액 비례 자동 연장 세부 수정 (선택 옵션)',
    '1,000원당 N분 자동 연장 · 최대 상한 시간 · 일반 룰렛 시간 연동',
    el('label', { className: 'studio-check' }, [donationLink, '후원 금액당 자동 연장 사용']),
    el('div', { className: 'timer-custom-row' }, [
      unitAmount,
      '원당',
      minutesPerUnit,
      '분 자동 연장 · 최대 상한',
      maxHours,
      '시간',
    ]),
    el('label', { className: 'studio-check' }, [
      rouletteLink,
      '일반 후원 룰렛 항목명에 +N분 / +N시간 포함 시에도 노방종 타이머에 함께 연동',
    ]),
  );
  donationDrawer.id = 'subathonDonationDrawer';
  slots.settings?.append(timerCard.root, stackedDrawer, donationDrawer);

  // --- docked card
  const dockClock = el('div', { className: 'timer-dock-clock is-paused', text: '00:05:00' });
  const dockMode = el('span', { className: 'timer-dock-mode mode-normal', text: '줄어듦 ▼' });
  const dockState = el('span', { className: 'timer-dock-state', text: '멈춤' });
  const dockRun = button('시간 재개', () => control({ action: 'toggle_run' }), 'mini-btn');
  const dockShow = button('OBS OFF', toggleSetTimerEnabled, 'mini-btn');
  const dockModes: Record<TimerMode, HTMLButtonElement> = {
    normal: button('줄어듦', () => setTimerMode('normal'), 'mini-btn'),
    stopwatch: button('늘어남', () => setTimerMode('stopwatch'), 'mini-btn'),
    subathon: button('노방종', () => setTimerMode('subathon'), 'mini-btn'),
  };
  const dockList = el('div', { className: 'timer-dock-list' });
  dockList.hidden = true;
  const dockCard = el('div', { className: 'card timer-dock mode-normal', id: 'timerDockCard' }, [
    el('div', { className: 'studio-card-head' }, [
      el('div', { className: 'card-title', text: '방송 타이머' }),
      dockMode,
    ]),
    el('div', { className: 'timer-dock-top' }, [dockClock, dockState]),
    el('div', { className: 'btn-row' }, [...Object.values(dockModes), dockRun, dockShow]),
    el('div', { className: 'btn-row' }, [
      button('리셋', () => control({ action: 'reset' }), 'mini-btn'),
      button('-5분', () => control({ action: 'stack', seconds: -300 }), 'mini-btn'),
      button('+5분', () => control({ action: 'stack', seconds: 300 }), 'mini-btn'),
      button('+10분', () => control({ action: 'stack', seconds: 600 }), 'mini-btn'),
    ]),
    dockList,
  ]);
  slots.dock?.append(dockCard);

  // Only the clock text of a row is refreshed between rebuilds. Everything else shown here, such
  // as the label, arrow and button text, depends on fields in the signature.
  function dockRow(t: StackedTimer): HTMLElement {
    return el('div', { className: 'timer-dock-row', dataset: { timerId: t.id } }, [
      el('span', { text: t.direction === 'up' ? '▲' : '▼' }),
      el('b', { text: t.label || '중첩' }),
      el('span', {
        className: `timer-dock-row-clock ${t.running ? 'is-running' : 'is-paused'}`,
        text: formatPopClock(t.seconds),
      }),
      button(t.running ? '멈춤' : '시작', () => stackUpdate(t.id, { actionType: 'toggle_run' }), 'mini-btn'),
      button('+5분', () => stackUpdate(t.id, { actionType: 'stack', seconds: 300 }), 'mini-btn'),
    ]);
  }

  // Updates the docked list and the drawer list separately, each against its own last signature.
  // When only seconds have changed, both keep their rows and just get new clock texts, which
  // preserves half-typed fields and buttons under the pointer.
  function renderStackedTimersUI(): void {
    const timers = dashTimer?.stackedTimers ?? [];
    const sig = stackedTimersSignature(timers);
    // Docked list
    if (!timers.length) {
      dockList.hidden = true;
      clearChildren(dockList);
      // Forgetting the signature matters because the rows are gone: if the same timers came back,
      // an unchanged signature would skip building them.
      lastDockSig = '';
    } else {
      dockList.hidden = false;
      // Starting or stopping a timer changes the signature, so the row's running class and button
      // text come from a rebuild and not from the clock update below.
      if (sig !== lastDockSig) {
        dockList.replaceChildren(...timers.map(dockRow));
        lastDockSig = sig;
      } else {
        for (const t of timers) {
          const row = Array.from(dockList.children).find((r) => (r as HTMLElement).dataset.timerId === t.id);
          const c = row?.querySelector<HTMLElement>('.timer-dock-row-clock');
          if (c) c.textContent = formatPopClock(t.seconds);
        }
      }
    }
    // Drawer list: a focused field inside blocks the rebuild until the focus leaves.
    const focusInside =
      stackedList.contains(document.activeElement) && document.activeElement instanceof HTMLInputElement;
    // When focus blocks the rebuild, `lastStackedTimersSig` is deliberately left old. The next
    // call still sees the difference and builds the rows then.
    if (sig === lastStackedTimersSig || focusInside) {
      replaceClocks(stackedList, timers, '.stacked-clock');
      return;
    }
    lastStackedTimersSig = sig;
    if (!timers.length) {
      stackedList.replaceChildren(
        el('div', {
          className: 'list-empty',
          text: '추가된 중첩 타이머가 없습니다. 위 버튼으로 줄어드는 타이머 또는 늘어나는 타이머를 추가해 보세요.',
        }),
      );
      return;
    }
    stackedList.replaceChildren(...timers.map(drawerRow));
  }

  // Draws the timer part and the donation part independently, each only once its record exists. It
  // sends nothing, so it can run on every record, tab change or snapshot.
  function renderTimer(): void {
    const t = dashTimer;
    if (t) {
      const mode = modeOf(t);
      const running = t.running === true;
      clock.textContent = formatPopClock(t.remainingSec);
      // Assigning the whole class text removes the previous mode's class, which adding a class
      // would leave behind.
      clock.className = `timer-studio-clock ${running ? `is-running mode-${mode}` : 'is-paused'}`;
      stateBadge.textContent = running ? (mode === 'stopwatch' ? '증가 중 ▲' : '흐르는 중 ▼') : '일시정지';
      setToggle(showBtn, t.enabled, t.enabled ? 'OBS 표시 ON' : 'OBS 표시 OFF');
      runBtn.textContent = running ? '시간 멈춤 (일시정지)' : '시간 시작';
      runBtn.className = `btn ${running ? 'btn-stop' : 'btn-start'}`;
      for (const [m, b] of Object.entries(modeButtons)) b.classList.toggle('is-on', m === mode);
      hintSlot.replaceChildren(modeHint(mode));
      // The row with the stacked total and its clear button shows only after at least one
      // stacking.
      stackRow.hidden = !(t.stackedCount > 0);
      stackText.textContent = `현재 타이머 누적 중첩: ${t.stackedCount}회 (총 ${formatSignedDuration(t.stackedTotalSec)})`;
      // Records can arrive while the title is being typed, so a focused field is left alone. An
      // empty label shows the mode's title instead.
      if (!hasFocus(titleField)) fill(titleField, t.label || MODE_TITLES[mode]);

      dockClock.textContent = formatPopClock(t.remainingSec);
      dockClock.className = `timer-dock-clock ${running ? (mode === 'stopwatch' ? 'is-up' : 'is-running') : 'is-paused'}`;
      dockMode.textContent = mode === 'subathon' ? '노방종' : mode === 'stopwatch' ? '늘어남 ▲' : '줄어듦 ▼';
      dockMode.className = `timer-dock-mode mode-${mode}`;
      dockCard.className = `card timer-dock mode-${mode}`;
      dockState.textContent = running ? (mode === 'stopwatch' ? '증가 중' : '흐르는 중') : '멈춤';
      dockRun.textContent = running ? '시간 멈춤' : '시간 재개';
      for (const [m, b] of Object.entries(dockModes)) b.classList.toggle('is-on', m === mode);
      setToggle(dockShow, t.enabled, t.enabled ? 'OBS ON' : 'OBS OFF');
      renderStackedTimersUI();
    }
    const s = dashSubathon;
    if (s) {
      donationLink.checked = s.donationLinkEnabled === true;
      // The fallbacks 1000, 1 and 72 equal those of `buildSubathonSave`, so a missing or zero
      // setting shows the value a blank field would be saved as.
      fill(unitAmount, s.unitAmount || 1000);
      fill(minutesPerUnit, s.addMinutesPerUnit || 1);
      fill(maxHours, s.maxHours || 72);
      // Missing counts as linked here, while the donation link above needs an explicit true.
      rouletteLink.checked = s.rouletteLinkEnabled !== false;
    }
  }

  ctx.hub.on('timer:state', (record) => {
    // A malformed message is dropped before it can replace the last good record.
    if (!record || typeof record !== 'object') return;
    dashTimer = record;
    renderTimer();
  });
  ctx.hub.on('subathon:changed', (record) => {
    if (!record || typeof record !== 'object') return;
    dashSubathon = record;
    renderTimer();
  });
  ctx.hub.on('timer:extended', (notice) => {
    if (!notice || typeof notice !== 'object') return;
    // Only announces the extension; the clock itself moves with `timer:state`. An empty donor is
    // shown as "타이머".
    ctx.showModToast(`[노방종 연장] ${notice.labelText ?? ''} (${notice.donor || '타이머'})`);
  });
  // Redraws from the stored records when the goal tab or the settings are shown, without asking
  // the hub for anything.
  ctx.settings.onTabShown('goal', renderTimer);
  ctx.settings.onOpen(renderTimer);
  // The focused row field blocked a rebuild: catch up once the focus leaves the list.
  stackedList.addEventListener('focusout', () => setTimeout(renderStackedTimersUI, 0));

  return {
    applySnapshot(s: { broadcastTimer?: BroadcastTimer; subathonConfig?: SubathonConfig }) {
      // Each part is optional, and a missing one keeps the record already held. Both are stored
      // before the single draw, so the cards never mix a new timer with older subathon settings
      // from the same snapshot.
      if (s.broadcastTimer && typeof s.broadcastTimer === 'object') dashTimer = s.broadcastTimer;
      if (s.subathonConfig && typeof s.subathonConfig === 'object') dashSubathon = s.subathonConfig;
      renderTimer();
    },
    /** The subathon roulette card's "저장" sends the whole subathon settings with the toast. */
    saveSubathonConfig,
  };
}
