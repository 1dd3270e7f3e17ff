// The nine decor shapes of the chat rows and the one-line subtitle, drawn the same on the overlay and in
// the studios' previews and shape grid. The markup is fixed figures and a clamped size, nothing else.
import { resolveDecorShape } from '../../protocol/palettes';

function sizeOr(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Math.min(max, Math.max(min, Number.isFinite(n) ? n : fallback));
}

// The nine decor figures on a 24-unit square, filled with the current colour.
const sparkle = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy - r}Q${cx} ${cy} ${cx + r} ${cy}Q${cx} ${cy} ${cx} ${cy + r}Q${cx} ${cy} ${cx - r} ${cy}Q${cx} ${cy} ${cx} ${cy - r}Z`;

const DECOR_PATHS: Readonly<Record<string, string>> = {
  star4: '<path d="M12 1L14.6 9.4L23 12L14.6 14.6L12 23L9.4 14.6L1 12L9.4 9.4Z"/>',
  star5:
    '<path d="M12 1.8L14.49 8.97L22.08 9.12L16.03 13.71L18.23 20.98L12 16.64L5.77 20.98L7.97 13.71L1.92 9.12L9.51 8.97Z"/>',
  diamond: '<path fill-rule="evenodd" d="M12 2L22 12L12 22L2 12ZM12 6.2L6.2 12L12 17.8L17.8 12Z"/>',
  heart:
    '<path d="M12 21C5 16 2 12.5 2 8.5C2 5.5 4.4 3.2 7.3 3.2C9.2 3.2 11 4.3 12 6C13 4.3 14.8 3.2 16.7 3.2C19.6 3.2 22 5.5 22 8.5C22 12.5 19 16 12 21Z"/>',
  sparkle: `<path d="${sparkle(10, 9.5, 7)}${sparkle(18.3, 17.4, 3.8)}${sparkle(5, 19.2, 2.7)}"/>`,
  ribbon:
    '<path d="M10.3 9.2C6.2 4.6 2.2 5.8 2.4 9.8C2.6 13.6 6.8 13.4 10.3 11.2Z"/>' +
    '<path d="M13.7 9.2C17.8 4.6 21.8 5.8 21.6 9.8C21.4 13.6 17.2 13.4 13.7 11.2Z"/>' +
    '<path d="M10.8 12.2L7.6 20.6L9.9 19.8L11.3 21.8L12.2 12.8Z"/>' +
    '<path d="M13.2 12.2L16.4 20.6L14.1 19.8L12.7 21.8L11.8 12.8Z"/>' +
    '<circle cx="12" cy="10.2" r="2.3"/>',
  paw:
    '<ellipse cx="12" cy="16.3" rx="5.2" ry="4.4"/><circle cx="5.9" cy="10.6" r="2"/>' +
    '<circle cx="9.5" cy="6.6" r="2.2"/><circle cx="14.5" cy="6.6" r="2.2"/><circle cx="18.1" cy="10.6" r="2"/>',
  crown:
    '<path d="M3.2 16.8L2.4 6.8L8 11.2L12 3.6L16 11.2L21.6 6.8L20.8 16.8Z"/><rect x="3.2" y="18.2" width="17.6" height="2.6" rx="1"/>',
  moon: '<path d="M15.6 2.6A9.6 9.6 0 1 0 21.4 17.6A7.7 7.7 0 1 1 15.6 2.6Z"/>',
};

/** Markup of one decor shape (a fixed figure and a clamped size); unknown shapes draw `star4`. */
export function getChatDecorSvg(shape: unknown, size?: unknown): string {
  const s = sizeOr(size, 13, 8, 30);
  const key = resolveDecorShape(shape);
  return (
    `<svg class="chat-decor-svg" data-shape="${key}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ` +
    `width="${s}" height="${s}" fill="currentColor" aria-hidden="true" focusable="false">${DECOR_PATHS[key]}</svg>`
  );
}
