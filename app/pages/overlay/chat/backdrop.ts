// Whether anything is painted behind the overlay's main chat box. Every other layer of the overlay stacks above
// that box, so in a source whose page is transparent (OBS's default) the only thing behind a line is the empty
// page, and the lines' backdrop blur blurs nothing a viewer can see. Chromium still draws each blurred line as a
// render pass of its own on every frame that moves the lines, which in a chat storm made the GPU process's
// compositor the busiest thread of the browser. While the page is clear the page root carries
// `data-clear-backdrop`, and overlay-chat.css then draws the lines without the blur, each on a layer of its own.
// A preview (its grid lies behind the box) or a page given a background of its own (a source's custom style)
// keeps the blur.

/** The alpha of a computed colour; NaN for a form this does not read. */
export function colourAlpha(colour: string): number {
  const c = colour.trim().toLowerCase();
  if (c === 'transparent') return 0;
  const m = /^(?:rgba?|hsla?)\(([^)]*)\)$/.exec(c);
  if (!m) return Number.NaN;
  const parts = m[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length === 3) return 1;
  if (parts.length !== 4) return Number.NaN;
  const a = parts[3];
  return a.endsWith('%') ? Number.parseFloat(a) / 100 : Number.parseFloat(a);
}

/** True when neither the page root nor the body paints a background. */
export function pageIsClear(win: Window = window): boolean {
  const doc = win.document;
  for (const el of [doc.documentElement, doc.body]) {
    if (!el) continue;
    const style = win.getComputedStyle(el);
    if (!(colourAlpha(style.backgroundColor) === 0)) return false;
    if (style.backgroundImage !== 'none') return false;
  }
  return true;
}

/**
 * Keeps `data-clear-backdrop` on the page root in step with the page: checked now, once the page has loaded and
 * whenever a style sheet is added to the head (a source's custom style arrives that way). A preview never is clear.
 * Returns a function that stops the watching.
 */
export function watchClearBackdrop(isPreview: boolean, win: Window & typeof globalThis = window): () => void {
  const root = win.document.documentElement;
  const check = () => root.toggleAttribute('data-clear-backdrop', !isPreview && pageIsClear(win));
  check();
  if (isPreview) return () => {};
  win.addEventListener('load', check);
  const observer = new win.MutationObserver((records) => {
    check();
    // A linked sheet only applies once it has loaded.
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof win.HTMLLinkElement && node.rel === 'stylesheet')
          node.addEventListener('load', check, { once: true });
  });
  observer.observe(win.document.head, { childList: true });
  return () => {
    win.removeEventListener('load', check);
    observer.disconnect();
  };
}
