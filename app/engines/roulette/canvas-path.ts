// The rounded-rectangle outline of the framed 2D textures (plaque, slot tiles, cards, name tags).

/**
 * Traces a closed rounded rectangle from (x, y) to (x + w, y + h) as the context's new current path. It
 * discards the previous path, neither fills nor strokes, and leaves styles and transform as they were, so the
 * caller can fill and then stroke the same outline. A radius above half the shorter side is reduced to it.
 */
export function drawRoundedRect(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  const rr = Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}
