// The layered text shadow of a chat style's fine shadow fields (offset, blur, strength, layers). One rule
// for the overlay's one-line box and both studio previews, so what the streamer judges is what OBS shows.

export type Rgb = readonly [number, number, number];

type ShadowFields = {
  textShadow?: unknown;
  textShadowX?: unknown;
  textShadowY?: unknown;
  textShadowBlur?: unknown;
  textShadowOpacity?: unknown;
  textShadowLayers?: unknown;
  shadowColor?: unknown;
};

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

function numberOr(v: unknown, fallback: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return clamp(Number.isFinite(n) ? n : fallback, min, max);
}

/** Nearest whole number, halves upward (so -1.5 gives -1). */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/** An alpha within 0..1 with two decimals. */
const alphaText = (a: number) => String(Math.round(clamp(a, 0, 1) * 100) / 100);

const BLACK: Rgb = [0, 0, 0];

/** Whether the shadow colour means "no colour of its own": empty, absent or black in any letter case. */
function isPlainBlack(colour: unknown): boolean {
  if (colour === undefined || colour === null) return true;
  const text = String(colour).trim().toLowerCase();
  return text === '' || text === '#000000';
}

/**
 * The `text-shadow` value of a record: "none", or the layers of its style (`strong`, `drop`, `glow`, else soft)
 * from the shadow colour `shadow` and the accent `accent`. A glow in plain black shines in the accent.
 */
export function buildCinTextShadowCss(s: ShadowFields | null | undefined, shadow: Rgb, accent: Rgb): string {
  if (!s || typeof s !== 'object') return 'none';
  const kind = s.textShadow;
  if (kind === undefined || kind === null || kind === '' || kind === 'none') return 'none';
  const X = numberOr(s.textShadowX, 0, -12, 12);
  const Y = numberOr(s.textShadowY, 2, -12, 12);
  const B = numberOr(s.textShadowBlur, 6, 0, 28);
  const P = numberOr(s.textShadowOpacity, 82, 0, 100) / 100;
  const N = clamp(Math.round(numberOr(s.textShadowLayers, 1, 1, 3)), 1, 3);
  if (P <= 0.005) return 'none';
  const layer = (x: number, y: number, blur: number, c: Rgb, a: number) =>
    `${x}px ${y}px ${blur}px rgba(${c[0]}, ${c[1]}, ${c[2]}, ${alphaText(a)})`;
  const out: string[] = [];
  if (kind === 'strong') {
    out.push(layer(X, Y, B, shadow, P), layer(0, 0, Math.max(2, roundHalfUp(0.55 * B)), shadow, P));
    if (N >= 2) out.push(layer(X, Y, roundHalfUp(1.9 * B + 2), shadow, 0.78 * P));
    if (N >= 3) out.push(layer(1, 1, 0, shadow, 0.86 * P), layer(-1, -1, 0, shadow, 0.72 * P));
  } else if (kind === 'drop') {
    out.push(layer(X, Y, B, shadow, P));
    if (N >= 2) out.push(layer(roundHalfUp(1.6 * X), roundHalfUp(1.6 * Y), roundHalfUp(1.4 * B + 1), shadow, 0.65 * P));
    if (N >= 3) out.push(layer(roundHalfUp(0.5 * X), roundHalfUp(0.5 * Y), 0, shadow, Math.min(1, 0.95 * P)));
  } else if (kind === 'glow') {
    const glow = isPlainBlack(s.shadowColor) ? accent : shadow;
    out.push(layer(X, Y, Math.max(2, B), glow, P));
    if (N >= 2) out.push(layer(X, Y, roundHalfUp(2.1 * B + 4), glow, 0.68 * P));
    if (N >= 3) out.push(layer(0, 0, roundHalfUp(3.2 * B + 8), glow, 0.46 * P), layer(0, 1, 3, BLACK, 0.85));
  } else {
    out.push(layer(X, Y, B, shadow, P));
    if (N >= 2) out.push(layer(X, Y, roundHalfUp(1.85 * B), shadow, 0.62 * P));
    if (N >= 3) out.push(layer(0, 0, Math.max(2, roundHalfUp(0.65 * B)), shadow, 0.78 * P));
  }
  return out.join(', ');
}
