// The live poll card on the broadcast: question, how to vote, one bar per option. Rows are updated in place so
// the fills glide to their new share. Texts go in as text.
import type { LivePoll } from '../../../protocol/messages';
import { el } from '../../common/dom';
import { pollRowTexts, pollSubLine } from '../../common/games-format';
import type { OverlayLayer } from '../layers';

/**
 * The elements of one drawn option, kept so that later draws change only text and width.
 */
type Row = { root: HTMLElement; fill: HTMLElement; label: HTMLElement; value: HTMLElement };

export function createPollCardLayer(): OverlayLayer {
  // Null until `mount` finds the element; until then, or if the page lacks it, `draw` does
  // nothing.
  let root: HTMLElement | null = null;
  const title = el('div', { className: 'poll-title' });
  const sub = el('div', { className: 'poll-sub' });
  const list = el('div', { className: 'poll-rows' });
  const card = el('div', { className: 'poll-card' }, [title, sub, list]);
  let rows: Row[] = [];

  function draw(poll: LivePoll | null | undefined) {
    if (!root) return;
    // Needs a literal true and at least one option. Hiding leaves the old contents in place; the
    // next visible poll overwrites them.
    if (!poll || poll.visibleOnOverlay !== true || !Array.isArray(poll.options) || poll.options.length === 0) {
      root.classList.add('tool-hidden');
      return;
    }
    title.textContent = poll.question || '실시간 투표';
    sub.textContent = pollSubLine(poll);
    const texts = pollRowTexts(poll);
    // Rows are rebuilt only when the option count changes. Going from 3 options to 3 others reuses
    // the elements, while going from 3 to 4 replaces them all, and the new fills have no earlier
    // width to glide from.
    if (rows.length !== texts.length) {
      rows = texts.map(() => {
        const r = {
          fill: el('div', { className: 'poll-fill' }),
          label: el('span', { className: 'poll-label' }),
          value: el('span', { className: 'poll-value' }),
        };
        return { ...r, root: el('div', { className: 'poll-row' }, [r.fill, r.label, r.value]) };
      });
      list.replaceChildren(...rows.map((r) => r.root));
    }
    texts.forEach((t, i) => {
      const r = rows[i];
      if (!r) return;
      r.label.textContent = t.label;
      r.value.textContent = t.value;
      r.fill.style.width = `${t.percent}%`;
    });
    // Shown last, once the texts and widths are set.
    root.classList.remove('tool-hidden');
  }

  return {
    elements: ['pollOverlay'],
    mount(elements) {
      root = elements.pollOverlay ?? null;
      if (!root) return;
      root.replaceChildren(card);
      // Stays hidden until a poll that may be shown arrives.
      root.classList.add('tool-hidden');
    },
    // A snapshot without a poll hides the card.
    onSnapshot: (snapshot) => draw(snapshot.livePoll),
    handlers: { 'poll:state': (poll) => draw(poll) },
  };
}
