// Emoji and pictographic symbols that streamers paste into labels; they break fonts on the broadcast.
const EMOJI_PATTERN = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\uFE0E|\uFE0F|\u200D/gu;
// JavaScript's \s covers every Unicode space (no-break, ideographic), line breaks and the byte-order mark.
const WHITESPACE_RUN = /\s{2,}/g;

/** Longest text the cleaner reads: every label it cleans is cut far shorter afterwards. */
const CLEAN_INPUT_MAX = 10_000;

/** The hub's cleaner for names, titles and labels the streamer types; only texts and numbers are read. */
export function cleanUiText(value: unknown): string {
  if (!value) return '';
  const text = readText(value);
  if (!text) return '';
  return cutText(text, CLEAN_INPUT_MAX).replace(EMOJI_PATTERN, '').replace(WHITESPACE_RUN, ' ').trim();
}

// ---------------------------------------------------------------------------------------------
// Bounds of what pages and outside senders hand the hub. Every field is checked where it enters: texts
// only as texts (a record with its own `toString` is no text) and never longer than its bound, records
// never deeper or larger than theirs, so nothing stored or broadcast grows past them from one request.

/** Longest text of each kind, in characters. */
export const TEXT_LIMITS = {
  /** Viewer nicknames, donor and author names. */
  nickname: 50,
  /** Chat and donation messages. */
  message: 500,
  /** Titles (missions, videos, broadcasts) and the notice banner. */
  title: 200,
  /** Short labels: role labels, units, kinds, statuses, sound names. */
  label: 100,
  /** Ids of events, users, clips and videos. */
  id: 200,
  /** Addresses. */
  url: 2048,
  /** A channel id or channel address the streamer types. */
  target: 300,
} as const;

/** A record a page hands in to be kept and broadcast as it came (a pinned chat): its depth and JSON size. */
export const RECORD_LIMITS = { depth: 4, bytes: 16 * 1024 } as const;

/** A check's answer: the accepted value, or a Korean refusal. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A value as text: a text as it is, a finite number as its digits, missing (undefined, null) as "";
 * anything else (records, lists, flags) is no text and gives undefined. Never calls the value's own methods.
 */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return undefined;
}

/** The first `max` characters of a text, never splitting a character made of two UTF-16 units. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = Math.max(0, max);
  const code = text.charCodeAt(end - 1);
  // A lone high surrogate at the cut would leave half a character.
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? end - 1 : end);
}

/**
 * A record kept as it came: refused when it nests deeper than `depth` levels (the record itself is level 1)
 * or its JSON form would pass `bytes` (counted as UTF-16 units, a close upper bound for Korean text too).
 * Walks without recursion and stops at the first bound passed, so a hostile record costs little.
 */
export function checkRecordBounds(
  value: unknown,
  limits: { depth: number; bytes: number } = RECORD_LIMITS,
  label = '기록',
): Checked<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, error: `${label}은(는) 하나의 기록으로 보내 주세요.` };
  const tooDeep = { ok: false as const, error: `${label}이(가) 너무 깊게 겹쳐 있습니다.` };
  const tooLarge = { ok: false as const, error: `${label}이(가) 너무 큽니다.` };
  let size = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (typeof node === 'string') size += node.length + 2;
    else if (typeof node !== 'object' || node === null) size += 8;
    else {
      if (depth > limits.depth) return tooDeep;
      const entries = Array.isArray(node) ? node.map((v) => ['', v] as const) : Object.entries(node);
      size += 2 + entries.length;
      if (size > limits.bytes) return tooLarge;
      for (const [key, child] of entries) {
        size += key.length + 3;
        stack.push([child, depth + 1]);
      }
    }
    if (size > limits.bytes) return tooLarge;
  }
  return { ok: true, value: value as Record<string, unknown> };
}
