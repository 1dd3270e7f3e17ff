// The pop-out remote's goal card: summary with the capped percentage, the show switch, the two-press reset
// and the title field.
import type { GoalBar } from '../../protocol/goal';
import { el } from '../common/dom';
import { formatGoalRatio, goalPercent } from '../common/tool-format';
import { createTwoPressReset, flashButtonText } from '../common/two-press';
import type { PopoutLink } from '../popouts/link';

export function createPopGoalCard(slot: HTMLElement | null, link: PopoutLink) {
  // Null until the first goal record arrives; the show switch has no value to invert before that.
  let goalBarState: GoalBar | null = null;
  const summary = el('div', { className: 'pop-goal-summary', text: '0 / 100,000원 (0%)' });
  const show = el('button', { className: 'pop-btn', text: '송출 OFF', attrs: { type: 'button' } });
  const reset = el('button', {
    className: 'pop-btn pop-btn-danger',
    text: '초기화',
    title: '2번 눌러야 누적 금액이 0으로 초기화됩니다',
    attrs: { type: 'button' },
  });
  const title = el('input', {
    className: 'pop-input',
    id: 'popGoalTitle',
    attrs: { type: 'text', maxlength: '60', placeholder: '후원 목표 바 이름 입력...' },
  });
  const apply = el('button', { className: 'pop-btn', text: '이름 적용', attrs: { type: 'button' } });
  // The helper drives the button's text through setText, and the zeroing request goes out only
  // from onConfirm.
  const twoPress = createTwoPressReset({
    setText: (t) => {
      reset.textContent = t;
    },
    onConfirm: () => link.sendGoal({ current: 0, explicitReset: true }),
  });
  // The press sends the opposite of the last received flag and changes nothing on screen; the text
  // and class follow when render gets the next record.
  show.addEventListener('click', () => {
    if (goalBarState) link.sendGoal({ enabled: !goalBarState.enabled });
  });
  reset.addEventListener('click', () => {
    if (link.ready()) twoPress.press();
  });
  // Shared by the button and the Enter key. A title that is blank after trimming is sent as the
  // default name.
  const applyTitle = () => {
    if (!link.ready()) return;
    link.sendGoal({ title: title.value.trim() || '오늘의 후원 목표' });
    // Focus has to leave the field here, because render does not write the title into a focused
    // input.
    title.blur();
    flashButtonText(apply, '적용됨');
  };
  apply.addEventListener('click', applyTitle);
  title.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') applyTitle();
  });
  slot?.append(
    el('div', { className: 'pop-card', id: 'popGoalCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '후원 목표 바' }), show, reset]),
      summary,
      el('div', { className: 'pop-row' }, [title, apply]),
    ]),
  );

  function render(goal: GoalBar): void {
    goalBarState = goal;
    // Only the percentage is capped: a goalPercent of 130 shows as 100%, while the ratio text is
    // formatted from the goal as received.
    summary.textContent = `${formatGoalRatio(goal)} (${Math.min(100, goalPercent(goal))}%)`;
    show.textContent = goal.enabled ? '송출 ON' : '송출 OFF';
    show.classList.toggle('is-on', goal.enabled);
    // A goal update can arrive while someone is typing, and writing the value then would wipe the
    // unfinished title.
    if (document.activeElement !== title) title.value = goal.title;
  }
  return {
    // Anything but an object is ignored, so a snapshot without a goal leaves the card as it was.
    take(goal: unknown) {
      if (goal && typeof goal === 'object') render(goal as GoalBar);
    },
  };
}
