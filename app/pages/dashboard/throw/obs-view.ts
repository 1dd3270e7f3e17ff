// What both OBS panels share on the page: writing a line of text runs into an element (each run a text node,
// or a bold or coloured span; names from OBS and the hub's labels, titles and reasons only ever become text)
// and one JSON request to an OBS route.
import { el } from '../../common/dom';
import type { Segment, Tone } from './obs-rules';

export const toneClass = (tone: Tone | undefined): string => (tone ? `obs-tone-${tone}` : '');

export function renderSegments(node: Element | null | undefined, segments: readonly Segment[]): void {
  if (!node) return;
  node.replaceChildren(
    ...segments.map((s) => {
      if (!s.bold && !s.tone) return document.createTextNode(s.text);
      return el(s.bold ? 'b' : 'span', { className: toneClass(s.tone), text: s.text });
    }),
  );
}

/** Sets an element's text and its one tone class. */
export function setToned(node: HTMLElement | null | undefined, text: string, tone: Tone | undefined): void {
  if (!node) return;
  if (node.textContent !== text) node.textContent = text;
  for (const c of Array.from(node.classList)) if (c.startsWith('obs-tone-')) node.classList.remove(c);
  const cls = toneClass(tone);
  if (cls) node.classList.add(cls);
}

/** One JSON request to a hub route; an answer that is no JSON record throws, as a failed request does. */
export async function requestJson(route: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    route,
    body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const answer: unknown = await res.json();
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('unreadable answer');
  return answer as Record<string, unknown>;
}
