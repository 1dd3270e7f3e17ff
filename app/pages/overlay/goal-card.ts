// The goal bar on the broadcast: title, "<current> / <target><unit>", a filling track and the percentage, which
// may pass 100 while the fill stops at the track's end. Texts go in as text.
import type { GoalBar } from '../../protocol/goal';
import { el } from '../common/dom';
import { formatGoalRatio, goalPercent } from '../common/tool-format';
import type { OverlayLayer } from './layers';

type Parts = { card: HTMLElement; title: HTMLElement; ratio: HTMLElement; fill: HTMLElement; pct: HTMLElement };

export function renderGoalCard(root: HTMLElement, parts: Parts, goal: Partial<GoalBar> | null | undefined): void {
  // Only an exact `true` in `enabled` shows the bar; a missing or truthy value hides it. Hiding
  // leaves the old texts in place, which is harmless because a later draw rewrites them before it
  // removes the class.
  if (!goal || typeof goal !== 'object' || goal.enabled !== true) {
    root.classList.add('tool-hidden');
    return;
  }
  const percent = goalPercent(goal);
  parts.title.textContent = typeof goal.title === 'string' && goal.title ? goal.title : '오늘의 후원 목표';
  parts.ratio.textContent = formatGoalRatio(goal);
  parts.pct.textContent = `${percent}%`;
  // The lower clamp matters too: a negative width is invalid CSS, so the browser would ignore it
  // and keep the previous fill.
  parts.fill.style.width = `${Math.min(100, Math.max(0, percent))}%`;
  root.classList.remove('tool-hidden');
}

export function createGoalCardLayer(): OverlayLayer {
  let root: HTMLElement | null = null;
  let parts: Parts | null = null;
  const draw = (goal: Partial<GoalBar> | null | undefined) => {
    // Draws do nothing until `mount` has set both variables, or for good when the page lacks the
    // element.
    if (root && parts) renderGoalCard(root, parts, goal);
  };
  return {
    elements: ['goalOverlay'],
    mount(elements) {
      root = elements.goalOverlay ?? null;
      if (!root) return;
      const title = el('span', { className: 'goal-title' });
      const ratio = el('span', { className: 'goal-ratio' });
      const fill = el('div', { className: 'goal-fill' });
      const pct = el('span', { className: 'goal-pct' });
      const card = el('div', { className: 'goal-card' }, [
        el('div', { className: 'goal-head' }, [title, ratio]),
        el('div', { className: 'goal-track' }, [fill, pct]),
      ]);
      root.replaceChildren(card);
      // Stays hidden until a snapshot or broadcast brings an enabled goal.
      root.classList.add('tool-hidden');
      parts = { card, title, ratio, fill, pct };
    },
    // A snapshot without a goal passes undefined, which hides the card.
    onSnapshot: (snapshot) => draw(snapshot.goalBar),
    handlers: { 'goal:changed': (goal) => draw(goal) },
  };
}
