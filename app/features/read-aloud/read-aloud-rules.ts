// The rules of read-aloud: how a line is cleaned, how a request's voice, volume and rate are resolved, the
// spoken header of a donation, and the speaking rate sent to the speech service.
import { formatServerCurrencyKo } from '../../hub/currency';
import { cutText } from '../../hub/text';
import { TTS_TEXT_MAX } from '../../protocol/messages';

/** "{:name:}" platform emote tokens. */
const BRACE_EMOTE = /\{:[A-Za-z0-9_\uAC00-\uD7A3-]+:\}/g;
/** ":word-word:" emote tokens; ":10-30:" (digits joined by hyphens) is a time or score and stays. */
const COLON_EMOTE = /:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:/g;
const DIGITS_JOINED = /^:\d+(?:-\d+)+:$/;

/** The line as it is spoken: emote tokens out, whitespace folded, at most 220 units, never half a character. */
export function cleanTtsText(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const folded = String(text)
    .replace(BRACE_EMOTE, ' ')
    .replace(COLON_EMOTE, (token) => (DIGITS_JOINED.test(token) ? token : ' '))
    .replace(/\s+/g, ' ')
    .trim();
  return cutText(folded, TTS_TEXT_MAX);
}

const absent = (v: unknown) => v === undefined || v === null;

/** First value that is present (null and missing count as absent; 0 and "" do not). */
export function firstPresent<T>(...values: unknown[]): T | undefined {
  for (const v of values) if (!absent(v)) return v as T;
  return undefined;
}

/** The spoken header of a donation: "A님 5,000 치즈 후원. " (the mission form says " 미션! "). */
export function donationHeader(
  event: { author?: unknown; platform?: unknown; amount?: unknown; rawCount?: unknown; donationType?: unknown },
  isMission = false,
): string {
  return `${String(event.author ?? '')}님 ${formatServerCurrencyKo(event)}${isMission ? ' 미션! ' : ' 후원. '}`;
}

export const RATE_MULTIPLIER_MIN = 0.7;
export const RATE_MULTIPLIER_MAX = 1.5;
export const RATE_PERCENT_MIN = -40;
export const RATE_PERCENT_MAX = 60;

/** The streamer's multiplier: a number, clamped to 0.7..1.5; anything else counts as 1.0. */
export function clampRateMultiplier(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(RATE_MULTIPLIER_MAX, Math.max(RATE_MULTIPLIER_MIN, n));
}

/**
 * The rate text for the service: the preset's own percentage plus the multiplier's, rounded (halves up) and
 * clamped to -40..60, always signed ("+0%", "+9%", "-40%").
 */
export function speechRateText(presetRate: string, multiplier: unknown): string {
  const base = Number.parseInt(presetRate, 10) || 0;
  const total = base + (clampRateMultiplier(multiplier) - 1) * 100;
  // The small bias keeps 0.1-step multipliers (39.999…) on the side a person would round them to.
  const rounded = Math.floor(total + 0.5 + 1e-9);
  const clamped = Math.min(RATE_PERCENT_MAX, Math.max(RATE_PERCENT_MIN, rounded));
  return `${clamped >= 0 ? '+' : ''}${clamped}%`;
}
