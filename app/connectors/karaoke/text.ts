// Text helpers of the karaoke search: comparison forms, bracket groups, media tags, HTML entities and
// durations. Every helper takes null or a missing value as empty text.

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

// Brackets, dashes, quotes and punctuation that never decide whether two titles are the same song.
const COMPARE_NOISE = /[()[\]{}（）【】「」『』\-–—_,.'"`“”‘’~!@#$%^&*+=|\\/:;<>?]/g;

/** Lower case with brackets, dashes, quotes and punctuation as spaces; single spaces, trimmed. */
export function normalizeCompare(str: unknown): string {
  return text(str).toLowerCase().replace(COMPARE_NOISE, ' ').replace(/\s+/g, ' ').trim();
}

/** `normalizeCompare` without any white space. */
export function compactCompare(str: unknown): string {
  return normalizeCompare(str).replace(/\s+/g, '');
}

export type ParenGroup = { start: number; end: number; inner: string };

/** Top-level round-bracket groups (ASCII and full width); a group still open at the end records nothing. */
export function extractBalancedParenGroups(str: unknown): ParenGroup[] {
  const s = text(str);
  const groups: ParenGroup[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '(' || c === '（') {
      if (depth === 0) start = i;
      depth++;
    } else if ((c === ')' || c === '）') && depth > 0) {
      depth--;
      if (depth === 0) groups.push({ start, end: i + 1, inner: s.slice(start + 1, i).trim() });
    }
  }
  return groups;
}

/** The text with every top-level round-bracket group replaced by a space; single spaces, trimmed. */
export function stripOuterParens(str: unknown): string {
  const s = text(str);
  const groups = extractBalancedParenGroups(s);
  if (!groups.length) return s.trim();
  let out = '';
  let at = 0;
  for (const g of groups) {
    out += `${s.slice(at, g.start)} `;
    at = g.end;
  }
  out += s.slice(at);
  return out.replace(/\s+/g, ' ').trim();
}

const OPENERS = new Set(['(', '[', '（', '【']);
const CLOSERS = new Set([')', ']', '）', '】']);

/** The last position where `separator` starts outside every bracket, or -1. */
export function findOuterDash(str: string, separator: string): number {
  let depth = 0;
  let found = -1;
  for (let i = 0; i + separator.length <= str.length; i++) {
    const c = str[i];
    if (depth === 0 && str.startsWith(separator, i)) found = i;
    if (OPENERS.has(c)) depth++;
    else if (CLOSERS.has(c)) depth = Math.max(0, depth - 1);
  }
  return found;
}

const Q = `['"‘’“”]`;
const NOT_Q = `[^'"‘’“”]`;
const MEDIA_TAG_CUTS: RegExp[] = [
  new RegExp(`${Q}\\s*【[^】]+】\\s*${Q}`, 'g'),
  /【[^】]+】/g,
  new RegExp(`${Q}\\s*(?:드라마|영화|애니메이션|애니|ドラマ|映画|アニメ|OST|OP|ED)${NOT_Q}*${Q}`, 'gi'),
  /\(\s*(?:드라마|영화|애니|ドラマ|映画|アニメ|["'“”【])[^)]*\)/g,
  /(?<![A-Za-z0-9_])(?:feat|ft)\.?\s+[^\-()]*/gi,
];

/** The text without its drama, film and animation tags, lenticular groups and featuring credits. */
export function stripMediaTags(str: unknown): string {
  let s = text(str);
  for (const cut of MEDIA_TAG_CUTS) s = s.replace(cut, ' ');
  return s.replace(/\s+/g, ' ').trim();
}

/** The few HTML entities lyric and search pages use, and decimal character references. */
export function decodeHtmlEntities(str: unknown): string {
  return text(str)
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"')
    .replace(/&#0?39;|&apos;/gi, "'")
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

/** Seconds of "h:mm:ss", "m:ss" or "s"; 0 for an empty text or a piece without leading digits. */
export function parseDurationText(str: unknown): number {
  const s = text(str).trim();
  if (!s) return 0;
  const nums: number[] = [];
  for (const piece of s.split(':')) {
    const m = /^\d+/.exec(piece);
    if (!m) return 0;
    nums.push(Number(m[0]));
  }
  if (nums.length === 3) return nums[0] * 3600 + nums[1] * 60 + nums[2];
  if (nums.length === 2) return nums[0] * 60 + nums[1];
  return nums[0];
}

/** Video ids that may go into an address. */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{1,20}$/;
export const isSafeVideoId = (id: unknown): id is string => typeof id === 'string' && VIDEO_ID_PATTERN.test(id);

/** An http(s) address as it is, else "". */
export function httpAddressOrEmpty(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? value : '';
  } catch {
    return '';
  }
}
