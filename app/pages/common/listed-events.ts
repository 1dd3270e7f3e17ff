// The kept copies of a page's listed events and the element each is drawn as: a later version of an event
// takes its copy's place, and its element is drawn again where the old one stood.

/**
 * Swaps the copy of `next` (found by id) for `next` and redraws its element, when one is shown, in place.
 * False when the list holds no event of that id.
 */
export function replaceListed<T extends { id: string }>(
  list: T[],
  views: Map<T, HTMLElement>,
  next: T,
  build: (item: T) => HTMLElement,
): boolean {
  const at = list.findIndex((item) => item.id === next.id);
  if (at === -1) return false;
  const old = list[at];
  list[at] = next;
  const view = views.get(old);
  if (view) {
    views.delete(old);
    const fresh = build(next);
    views.set(next, fresh);
    view.replaceWith(fresh);
  }
  return true;
}
