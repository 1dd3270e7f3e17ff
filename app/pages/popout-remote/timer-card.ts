// The pop-out remote's timer card (tab "영도·타이머"): HH:MM:SS clock, mode, run and show buttons, time
// buttons and a compact list of the stacked timers.
import type { BroadcastTimer, TimerMode } from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import { formatPopClock } from '../common/tool-format';
import type { PopoutLink } from '../popouts/link';

/**
 * Shows one timer record and turns presses into timer requests on the link. The elements are built
 * once; `take` then replaces the kept record and redraws texts, classes and stacked rows from it.
 * A press does not touch the kept record, so the card changes when the next record arrives through
 * `take`.
 */
const MODE_BADGES: Record<TimerMode, string> = { subathon: '노방종', stopwatch: '늘어남 ▲', normal: '줄어듦 ▼' };

export function createPopTimerCard(slot: HTMLElement | null, link: PopoutLink) {
  // Stands in until the first record. Nothing is drawn from it at build time, so the clock's
  // opening text "00:05:00" is written by hand to match these 300 seconds.
  let timerState: Partial<BroadcastTimer> = {
    enabled: false,
    mode: 'normal',
    label: '방송 타이머',
    remainingSec: 300,
    running: false,
  };
  const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  const badge = el('span', { className: 'pop-timer-badge mode-normal', text: '줄어듦 ▼' });
  const clock = el('div', { className: 'pop-timer-clock is-paused', text: '00:05:00' });
  const state = el('span', { className: 'pop-timer-state is-paused', text: '일시정지' });
  const run = btn('시간 시작', () => link.sendTimer({ action: 'toggle_run' }));
  // Asks for the opposite of the last record taken in. A missing `enabled` counts as off, so the
  // press then asks for on. Two presses before a new record ask for the same value twice, unlike
  // the run button, which sends a toggle.
  const show = btn('OBS OFF', () => link.sendTimer({ enabled: !(timerState.enabled === true) }));
  const setPopTimerMode = (mode: TimerMode) => link.sendTimer({ action: 'set_mode', mode });
  // The key order is also the button order, because the row spreads `Object.values(modes)`.
  const modes: Record<TimerMode, HTMLButtonElement> = {
    normal: btn('줄어듦', () => setPopTimerMode('normal')),
    stopwatch: btn('늘어남', () => setPopTimerMode('stopwatch')),
    subathon: btn('노방종', () => setPopTimerMode('subathon')),
  };
  const list = el('div', { className: 'pop-stack-list' });
  list.hidden = true;
  slot?.append(
    el('div', { className: 'pop-card', id: 'popTimerCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '방송 타이머' }), badge]),
      el('div', { className: 'pop-row' }, [clock, state]),
      el('div', { className: 'pop-row' }, [...Object.values(modes), run, show]),
      el('div', { className: 'pop-row' }, [
        btn('리셋', () => link.sendTimer({ action: 'reset' })),
        btn('-5분', () => link.sendTimer({ action: 'stack', seconds: -300 })),
        btn('+5분', () => link.sendTimer({ action: 'stack', seconds: 300 })),
        btn('+10분', () => link.sendTimer({ action: 'stack', seconds: 600 })),
      ]),
      list,
    ]),
  );

  function renderPopTimer(): void {
    const t = timerState;
    // A missing or unknown mode falls back to normal, so the badge lookup and the `mode-` class
    // have a value to work with.
    const mode: TimerMode = t.mode === 'subathon' || t.mode === 'stopwatch' ? t.mode : 'normal';
    const running = t.running === true;
    clock.textContent = formatPopClock(t.remainingSec);
    // Being paused wins over the mode: a stopped stopwatch gets `is-paused`. A running subathon
    // shares `is-running` with the normal mode, and only a running stopwatch gets `is-up`.
    clock.className = `pop-timer-clock ${running ? (mode === 'stopwatch' ? 'is-up' : 'is-running') : 'is-paused'}`;
    badge.textContent = MODE_BADGES[mode];
    badge.className = `pop-timer-badge mode-${mode}`;
    state.textContent = running ? (mode === 'stopwatch' ? '증가 중' : '흐르는 중') : '멈춤';
    state.className = `pop-timer-state ${running ? 'is-running' : 'is-paused'}`;
    run.textContent = running ? '시간 멈춤' : '시간 재개';
    run.classList.toggle('is-stop', running);
    for (const [m, b] of Object.entries(modes)) b.classList.toggle('is-on', m === mode);
    show.textContent = t.enabled ? 'OBS ON' : 'OBS OFF';
    show.classList.toggle('is-on', t.enabled === true);
    const stacked = Array.isArray(t.stackedTimers) ? t.stackedTimers : [];
    // The rows are built anew for each record, so each button closes over the id in the latest
    // list and no old row has to be matched up.
    clearChildren(list);
    list.hidden = stacked.length === 0;
    for (const s of stacked) {
      list.append(
        el('div', { className: 'pop-stack-row', dataset: { timerId: s.id } }, [
          el('b', { text: s.label || '중첩' }),
          el('span', { className: 'pop-stack-clock', text: formatPopClock(s.seconds) }),
          btn(s.running ? '멈춤' : '시작', () =>
            link.sendTimer({ action: 'stack_update', id: s.id, actionType: 'toggle_run' }),
          ),
          btn('+5분', () => link.sendTimer({ action: 'stack_update', id: s.id, actionType: 'stack', seconds: 300 })),
        ]),
      );
    }
  }
  return {
    take(record: unknown) {
      // A broadcast without a record leaves the copy as it was.
      if (!record || typeof record !== 'object') return;
      // The record is swapped whole, not merged, so a field it lacks is undefined afterwards. The
      // drawing allows for this with checks such as `running === true` and `Array.isArray`.
      timerState = record as BroadcastTimer;
      renderPopTimer();
    },
  };
}
