// The tool box's timer panel ("목표바·타이머" tab): MM:SS / HH:MM:SS clock, show and mode buttons, title,
// run and time buttons, and the stacked timers (hidden ones too), rebuilt on every drawing.
import type { BroadcastTimer, TimerMode } from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import { formatTimerClock } from '../common/tool-format';
import type { PopoutLink } from '../popouts/link';

export function createToolTimerPanel(slot: HTMLElement | null, link: PopoutLink) {
  // The last record received, null until the first `take`. The show button reads it at press time
  // to work out the opposite state.
  let timerState: Partial<BroadcastTimer> | null = null;
  const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  const clock = el('div', { className: 'tool-timer-clock', text: '05:00' });
  // Sends the wanted state, not a flip: anything but `enabled === true`, null included, sends
  // `enabled: true`. `sendTimer` drops the press before the first snapshot, when the stored state
  // is still unknown.
  const show = btn('방송 표시 OFF', () => link.sendTimer({ enabled: !(timerState?.enabled === true) }));
  // Only asks for the mode; the highlighted button moves when a record with the new mode reaches
  // `renderTimer`.
  const setToolTimerMode = (mode: TimerMode) => link.sendTimer({ action: 'set_mode', mode });
  // The key order is the button order on screen, through `Object.values`, and `renderTimer`
  // compares the same keys with the current mode.
  const modes: Record<TimerMode, HTMLButtonElement> = {
    normal: btn('줄어듦 ▼', () => setToolTimerMode('normal')),
    stopwatch: btn('늘어남 ▲', () => setToolTimerMode('stopwatch')),
    subathon: btn('노방종', () => setToolTimerMode('subathon')),
  };
  const title = el('input', {
    className: 'pop-input',
    id: 'toolTimerTitle',
    attrs: { type: 'text', placeholder: '타이머 제목 (예: 방송 경과 / 노방종 타이머)' },
  });
  title.value = '방송 타이머';
  // `change` fires when the edit is committed, by Enter or leaving the field, so typing does not
  // send a request per letter.
  title.addEventListener('change', () => link.sendTimer({ label: title.value }));
  const run = btn('시간 시작', () => link.sendTimer({ action: 'toggle_run' }));
  const list = el('div', { className: 'pop-stack-list', id: 'toolStackList' });
  // Returns a click handler with its amount fixed. `stack` passes a signed step (-300 for "-5분"),
  // whereas `set` below passes the value itself (300 for "5분").
  const stack = (seconds: number) => () => link.sendTimer({ action: 'stack', seconds });
  const set = (seconds: number) => () => link.sendTimer({ action: 'set', seconds });
  slot?.append(
    el('div', { className: 'pop-card', id: 'toolTimerPanel' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '방송 · 스톱워치 · 노방종 · 중첩 타이머' }), show]),
      clock,
      el('div', { className: 'pop-row' }, Object.values(modes)),
      title,
      el('div', { className: 'pop-row' }, [run, btn('0초', set(0)), btn('5분', set(300)), btn('1시간', set(3600))]),
      el('div', { className: 'pop-row' }, [
        btn('-5분', stack(-300)),
        btn('+5분 중첩', stack(300)),
        btn('+10분 중첩', stack(600)),
        btn('리셋', () => link.sendTimer({ action: 'reset' })),
      ]),
      el('div', { className: 'pop-row' }, [
        el('span', { className: 'pop-label', text: '다중 중첩 슬롯' }),
        btn('+ 줄어듦', () => link.sendTimer({ action: 'stack_add_slot', direction: 'down', seconds: 300 })),
        btn('+ 늘어남', () => link.sendTimer({ action: 'stack_add_slot', direction: 'up', seconds: 0 })),
      ]),
      list,
    ]),
  );

  function renderTimer(t: Partial<BroadcastTimer>): void {
    // A missing or unknown mode counts as `normal`, so exactly one of the three mode buttons is
    // lit.
    const mode: TimerMode = t.mode === 'subathon' || t.mode === 'stopwatch' ? t.mode : 'normal';
    const running = t.running === true;
    clock.textContent = formatTimerClock(t.remainingSec);
    run.textContent = running ? '시간 멈춤' : '시간 시작';
    run.classList.toggle('is-stop', running);
    for (const [m, b] of Object.entries(modes)) b.classList.toggle('is-on', m === mode);
    show.textContent = t.enabled ? '방송 표시 ON' : '방송 표시 OFF';
    show.classList.toggle('is-on', t.enabled === true);
    // While the title field has focus its text is left alone, or an incoming record would
    // overwrite what the user is typing. An empty or missing label also keeps the present text.
    if (typeof t.label === 'string' && t.label && document.activeElement !== title) title.value = t.label;
    const stacked = Array.isArray(t.stackedTimers) ? t.stackedTimers : [];
    // The rows are thrown away and built again, so nothing may keep state in a row element. Each
    // new button closes over the id of its own timer, and its request names that id.
    clearChildren(list);
    if (!stacked.length) list.append(el('div', { className: 'pop-empty', text: '추가된 중첩 타이머 없음' }));
    for (const s of stacked) {
      // Anything other than "up" is drawn as counting down.
      const up = s.direction === 'up';
      list.append(
        el('div', { className: `pop-stack-row ${up ? 'dir-up' : 'dir-down'}`, dataset: { timerId: s.id } }, [
          el('span', { className: 'pop-stack-dir', text: up ? '▲' : '▼' }),
          el('b', { text: s.label || '중첩' }),
          el('span', {
            className: `pop-stack-clock ${s.running ? 'is-running' : 'is-paused'}`,
            text: formatTimerClock(s.seconds),
          }),
          btn(s.running ? '멈춤' : '시작', () =>
            link.sendTimer({ action: 'stack_update', id: s.id, actionType: 'toggle_run' }),
          ),
          btn('+5분', () => link.sendTimer({ action: 'stack_update', id: s.id, actionType: 'stack', seconds: 300 })),
          btn(
            '삭제',
            () => link.sendTimer({ action: 'stack_update', id: s.id, actionType: 'remove' }),
            'pop-btn pop-btn-danger',
          ),
        ]),
      );
    }
  }
  return {
    // Each record replaces the former one whole; nothing is merged. A record of just `{ running:
    // true }` would light `normal` and empty the stack list, so callers must pass complete
    // records. Values that are not objects are ignored and leave the panel as it was.
    take(record: unknown) {
      if (!record || typeof record !== 'object') return;
      timerState = record as BroadcastTimer;
      renderTimer(timerState);
    },
  };
}
