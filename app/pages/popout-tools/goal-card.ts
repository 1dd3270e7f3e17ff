// The tool box's goal card ("목표바·타이머" tab): show switch, capped track, the form with its save, the
// amount buttons, the two-press reset and the auto-add switch. Fields are filled only while not focused.
import type { GoalBar } from '../../protocol/goal';
import { el } from '../common/dom';
import { formatGoalRatio, goalPercent } from '../common/tool-format';
import { createTwoPressReset, flashButtonText } from '../common/two-press';
import type { PopoutLink } from '../popouts/link';

/**
 * Edits one goal over the link: presses and the form become goal requests, and the card is redrawn
 * when `take` hands a new goal to `render`. Until a first goal has arrived nothing is sent,
 * because each sending path checks `goalState`. `sentCurrent` ties the steps together: a sent
 * amount sets it, the next amount press counts from it, and each render clears it.
 */
export function createToolGoalCard(slot: HTMLElement | null, link: PopoutLink) {
  let goalState: GoalBar | null = null;
  // The last `current` this page sent and the hub has not broadcast back yet: a second "+1,000" before the
  // broadcast counts from it, so two presses add 2,000 and not 1,000.
  let sentCurrent: number | null = null;
  const sendCurrent = (current: number, extra: Record<string, unknown> = {}) => {
    // Leaves before `sentCurrent` is set, so an amount that could not be sent is not used as the
    // base of the next press.
    if (!link.ready() || !goalState) return;
    sentCurrent = current;
    link.sendGoal({ current, ...extra });
  };
  const addGoalAmount = (delta: number) => {
    if (!goalState) return;
    // `??` keeps a sent 0 as the base. After a reset that has not come back yet, "+1,000"
    // therefore sends 1,000 and does not add to the old amount.
    const base = sentCurrent ?? Number(goalState.current) ?? 0;
    // An unreadable amount counts as 0, and the sum is kept from going below 0.
    sendCurrent(Math.max(0, (Number.isFinite(base) ? base : 0) + delta));
  };
  const btn = (text: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  const field = (id: string, type: string, attrs: Record<string, string> = {}) =>
    el('input', { className: 'pop-input', id, attrs: { type, autocomplete: 'off', ...attrs } });
  const show = btn('방송 표시 OFF', () => {
    if (goalState) link.sendGoal({ enabled: !goalState.enabled });
  });
  const fill = el('div', { className: 'tool-goal-fill' });
  const trackText = el('span', { className: 'tool-goal-text' });
  const title = field('toolGoalTitle', 'text', {
    maxlength: '60',
    placeholder: '목표바 표시 이름 (예: 오늘의 치즈 목표)',
  });
  const current = field('toolGoalCurrent', 'number', { min: '0' });
  const target = field('toolGoalTarget', 'number', { min: '1' });
  const unit = field('toolGoalUnit', 'text', { maxlength: '12' });
  const save = btn('이름·설정 적용', () => saveGoalSettings());
  const reset = btn(
    '초기화',
    () => {
      // Without a ready link the press does not even count as the first of the two, so the button
      // does not ask for a confirmation that could not be sent.
      if (link.ready()) twoPress.press();
    },
    'pop-btn pop-btn-danger',
  );
  const twoPress = createTwoPressReset({
    setText: (t) => {
      reset.textContent = t;
    },
    // The zero travels with `explicitReset`, which sets it apart from an ordinary amount. The
    // form's save leaves out a typed 0, so clearing the amount goes through this button.
    onConfirm: () => sendCurrent(0, { explicitReset: true }),
  });
  const auto = btn('후원 자동합산 OFF', () => {
    // A missing setting counts as off here and in `render`, so the first press asks for on.
    if (goalState) link.sendGoal({ autoAddDonation: goalState.autoAddDonation !== true });
  });

  function saveGoalSettings(): void {
    if (!link.ready() || !goalState) return;
    // Blank is tested first because `Number('')` is 0, which the lower limit would turn into a
    // target of 1. So blank gives 100000, while a typed 0 gives 1.
    const targetNum = target.value.trim() === '' ? 100000 : Number(target.value);
    const request: Record<string, unknown> = {
      title: title.value.trim() || '오늘의 후원 목표',
      target: Math.max(1, Number.isFinite(targetNum) ? targetNum : 100000),
      unit: unit.value.trim() || '원',
    };
    const typed = Number(current.value);
    // The amount joins the request only when it is positive and differs from the goal once rounded
    // down. With the goal at 1500, a typed 1500.9 is left out and 1600.9 is sent as 1600; a save
    // that only renames the goal carries no amount.
    if (current.value.trim() !== '' && Number.isFinite(typed) && typed > 0 && Math.floor(typed) !== goalState.current) {
      request.current = Math.floor(typed);
      // Noted as in `sendCurrent`, so "+1,000" pressed right after a save counts from the amount
      // just saved.
      sentCurrent = request.current as number;
    }
    link.sendGoal(request);
    flashButtonText(save, '적용됨');
  }
  for (const f of [title, current, target, unit]) {
    f.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') saveGoalSettings();
    });
  }
  slot?.append(
    el('div', { className: 'pop-card', id: 'toolGoalCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '실시간 후원 목표 게이지 바' }), show]),
      el('div', { className: 'tool-goal-track' }, [fill, trackText]),
      title,
      el('div', { className: 'pop-row' }, [current, target, unit]),
      el('div', { className: 'pop-row' }, [
        save,
        btn('+1,000', () => addGoalAmount(1000)),
        btn('+10,000', () => addGoalAmount(10000)),
        reset,
        auto,
      ]),
    ]),
  );

  function render(goal: GoalBar): void {
    goalState = goal;
    // Any goal taken in ends the wait, and its own `current` is the base from here on. Keeping the
    // old note would make later presses ignore amounts added elsewhere.
    sentCurrent = null;
    // Capped at 100 for both the bar and the percentage in the text; the ratio beside it is
    // formatted from the goal itself.
    const pct = Math.min(100, goalPercent(goal));
    fill.style.width = `${pct}%`;
    trackText.textContent = `${goal.title} · ${formatGoalRatio(goal)} (${pct}%)`;
    show.textContent = goal.enabled ? '방송 표시 ON' : '방송 표시 OFF';
    show.classList.toggle('is-on', goal.enabled);
    auto.textContent = goal.autoAddDonation === true ? '후원 자동합산 ON' : '후원 자동합산 OFF';
    auto.classList.toggle('is-on', goal.autoAddDonation === true);
    const put = (f: HTMLInputElement, v: unknown) => {
      // The focused field keeps what is being typed while the others follow the goal. Null or
      // undefined shows as an empty field.
      if (document.activeElement !== f) f.value = String(v ?? '');
    };
    put(title, goal.title);
    put(current, goal.current);
    put(target, goal.target);
    put(unit, goal.unit);
  }
  return {
    take(goal: unknown) {
      if (goal && typeof goal === 'object') render(goal as GoalBar);
    },
  };
}
