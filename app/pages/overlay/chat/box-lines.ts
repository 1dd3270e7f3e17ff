// The lines in the chat boxes: which chat each line shows (so a moderated viewer's lines can be found) and
// the fade timers each line holds. A line that leaves a box takes its timers with it.
import type { OverlayChat } from './chat-looks';

/** How long a fading line takes to go, matching the fade animation of the style sheet. */
const FADE_OUT_MS = 900;

export type BoxLines = {
  /** Remembers the chat a line shows. */
  setChat(line: Element, chat: OverlayChat): void;
  chatOf(line: Element): OverlayChat | undefined;
  remove(line: Element): void;
  /** Removes every line of a box. */
  empty(box: HTMLElement): void;
  /** Drops the oldest lines beyond `limit` in one step. */
  trim(box: HTMLElement, limit: number): void;
  /** After `ms` (none when null) the line fades, then leaves, unless it left the box before. */
  scheduleFade(box: HTMLElement, line: HTMLElement, ms: number | null): void;
};

export function createBoxLines(): BoxLines {
  const lineChats = new WeakMap<Element, OverlayChat>();
  const lineTimers = new WeakMap<Element, ReturnType<typeof setTimeout>[]>();

  function clearLineTimers(line: Element): void {
    for (const t of lineTimers.get(line) ?? []) clearTimeout(t);
    lineTimers.delete(line);
  }

  function remove(line: Element): void {
    clearLineTimers(line);
    line.remove();
  }

  return {
    setChat: (line, chat) => void lineChats.set(line, chat),
    chatOf: (line) => lineChats.get(line),
    remove,
    empty(box) {
      for (const child of [...box.children]) remove(child);
    },
    trim(box, limit) {
      const excess = box.children.length - Math.max(0, limit);
      if (excess <= 0) return;
      const first = box.firstElementChild;
      // The usual case, one line in and one out, needs no range.
      if (excess === 1) {
        if (first) remove(first);
        return;
      }
      let last = first;
      for (let i = 1; i < excess && last; i++) {
        clearLineTimers(last);
        last = last.nextElementSibling;
      }
      if (!first || !last) return;
      clearLineTimers(last);
      const range = document.createRange();
      range.setStartBefore(first);
      range.setEndAfter(last);
      range.deleteContents();
    },
    scheduleFade(box, line, ms) {
      if (ms === null) return;
      const fade = setTimeout(() => {
        if (line.parentElement !== box) return;
        line.classList.add('ovc-fading');
        const drop = setTimeout(() => {
          if (line.parentElement === box) remove(line);
        }, FADE_OUT_MS);
        lineTimers.set(line, [drop]);
      }, ms);
      lineTimers.set(line, [fade]);
    },
  };
}
