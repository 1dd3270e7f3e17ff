// The packaged font families on the dashboard. Its HTML links Pretendard, the face of its own text; another
// family's sheets are linked once something on the page names the family (the chat list's style, a studio's
// preview), after the page's load, one sheet per idle moment. A browser takes in every face of a linked sheet
// before its next paint and lays the page out again: all the packaged sheets at the start held it up by a fifth
// of a second, for families most starts never draw, and even the two fallback families together made one step
// of a tenth. Text in a family not linked yet shows in the next one of its list and swaps when the face arrives.
import { type FontSheet, fontSheetAddress, PACKAGED_FONT_SHEETS } from '../../common/font-sheets';

/** The family names of a CSS font list, each as written but without its quotes, in list order. */
export function fontFamiliesOf(list: string): string[] {
  const names: string[] = [];
  for (const part of list.match(/"[^"]*"|'[^']*'|[^,]+/g) ?? []) {
    const name = part
      .trim()
      .replace(/^(["'])(.*)\1$/, '$2')
      .trim();
    if (name) names.push(name);
  }
  return names;
}

/** The addresses of the packaged sheets of every family a CSS font list names (names match in any case). */
export function fontSheetsFor(list: string, sheets: readonly FontSheet[] = PACKAGED_FONT_SHEETS): string[] {
  const named = new Set(fontFamiliesOf(list).map((n) => n.toLowerCase()));
  return sheets.filter((s) => named.has(s.family.toLowerCase())).map(fontSheetAddress);
}

/** An idle moment soon enough even on a page that is never idle (a chat storm). */
const IDLE_TIMEOUT_MS = 2_000;

export type FontSheets = {
  /**
   * Links, after the page's load, the packaged sheets of the families `list` names that are not linked yet. A
   * list handed as a function is read only then, when the page's styles have settled.
   */
  use(list: string | (() => string)): void;
};

export function createFontSheets(doc: Document, sheets: readonly FontSheet[] = PACKAGED_FONT_SHEETS): FontSheets {
  const win = doc.defaultView;
  const known = new Set<string>(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? ''),
  );
  const waiting: string[] = [];
  const toRead: Array<() => string> = [];
  /** Lists already taken: previews hand the same list on every redraw. */
  const taken = new Set<string>();
  let armed = false;

  function take(list: string): void {
    if (taken.has(list)) return;
    taken.add(list);
    for (const href of fontSheetsFor(list, sheets)) {
      if (known.has(href)) continue;
      known.add(href);
      waiting.push(href);
    }
  }

  const whenIdle = (step: () => void) => {
    if (!win) return;
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(step, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(step, 0);
  };

  /** Links the next waiting sheet; the one after it follows at the next idle moment once this one has arrived. */
  function linkNext(): void {
    for (const read of toRead.splice(0)) {
      try {
        take(read());
      } catch {}
    }
    const href = waiting.shift();
    if (href === undefined) {
      armed = false;
      return;
    }
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    const settled = () => whenIdle(linkNext);
    link.addEventListener('load', settled, { once: true });
    link.addEventListener('error', settled, { once: true });
    doc.head.append(link);
  }

  function arm(): void {
    if (armed || !win) return;
    armed = true;
    const start = () => whenIdle(linkNext);
    if (doc.readyState === 'complete') start();
    else win.addEventListener('load', start, { once: true });
  }

  return {
    use(list) {
      if (typeof list === 'function') toRead.push(list);
      else take(list);
      if (waiting.length || toRead.length) arm();
    },
  };
}

let pageSheets: FontSheets | null = null;

/** `FontSheets.use` on this page's one set of sheets. */
export function useFontList(list: string | (() => string)): void {
  if (typeof document === 'undefined') return;
  pageSheets ??= createFontSheets(document);
  pageSheets.use(list);
}
