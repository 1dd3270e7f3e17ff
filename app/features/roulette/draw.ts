// The roulette draws: the cryptographic random source, keyword and amount matching of profiles, weighted and
// pity picks, and reading timer and point effects from prize names.
import { webcrypto } from 'node:crypto';
import { cleanUiText } from '../../hub/text';
import type { StreamEvent } from '../../protocol/messages';
import { parseRouletteTriggerKeywords } from '../../protocol/roulette-prob';
import { FALLBACK_ITEM_COLOR, isMissItemName, type RouletteProfile, type RouletteSettings } from './config';

/** A uniform number in [0, 1). Draws take one as a parameter so tests can fix the outcome. */
export type RandomSource = () => number;

const POOL_SIZE = 2048;
const pool = new Uint32Array(POOL_SIZE);
let poolPos = POOL_SIZE;

/**
 * The default source: 53 bits from the operating system's cryptographic generator, fetched in blocks so a
 * million draws stay cheap. Viewers' money rides on these draws, so they must not be predictable.
 */
export const cryptoRandom: RandomSource = () => {
  if (poolPos + 2 > POOL_SIZE) {
    webcrypto.getRandomValues(pool);
    poolPos = 0;
  }
  const hi = pool[poolPos++] >>> 5; // 27 bits
  const lo = pool[poolPos++] >>> 6; // 26 bits
  return (hi * 67108864 + lo) / 9007199254740992;
};

type DrawItem = { name?: unknown; weight?: unknown; color?: unknown };

/** One drawn prize: the index into the list drawn from. */
export type DrawResult = {
  winIndex: number;
  winner: string;
  color: string;
  isPity?: true;
};

/** A time multiplier read from a prize name. */
export type MultiplierInfo = {
  factor: number;
  opType: 'mul' | 'div';
  divisor?: number;
  isDivide: boolean;
  label: string;
};

export type KeywordMatch = { matched: boolean; keyword: string; kwLen: number; pos: number };
export type ProfileMatch = { profile: RouletteProfile; spinCount: number; matchedKeyword: string };

const NO_POSITION = 999999;
const nameOf = (item: DrawItem | undefined) =>
  typeof item?.name === 'string' ? item.name : item?.name === undefined || item?.name === null ? '' : String(item.name);
const weightOf = (item: DrawItem) => {
  const w = Number(item.weight);
  return Number.isFinite(w) ? w : 0;
};
const colorOf = (item: DrawItem | undefined) =>
  typeof item?.color === 'string' && item.color ? item.color : FALLBACK_ITEM_COLOR;
const compact = (text: string) => text.replace(/\s+/g, '');

export { parseRouletteTriggerKeywords };

// Platform emote tokens such as {:smile_1:} and :abc-def_1: are no part of what the viewer typed.
const BRACE_EMOTE = /\{:[A-Za-z0-9_\-\uAC00-\uD7A3]+:\}/g;
const COLON_EMOTE = /:[A-Za-z0-9]+(?:-[A-Za-z0-9_]+)+:/g;

export function getRouletteKeywordMatch(message: unknown, profile: RouletteProfile | null | undefined): KeywordMatch {
  const none: KeywordMatch = { matched: false, keyword: '', kwLen: 0, pos: NO_POSITION };
  if (!profile?.keywordFilterEnabled) return { ...none, matched: true };
  const keywords = parseRouletteTriggerKeywords(profile.triggerKeywords);
  if (!keywords.length) return none;
  const cleaned = String(message ?? '')
    .replace(BRACE_EMOTE, ' ')
    .replace(COLON_EMOTE, ' ')
    .trim()
    .toLowerCase();
  if (!cleaned) return none;
  const compactMessage = compact(cleaned);
  let best: KeywordMatch | null = null;
  for (const keyword of keywords) {
    const lower = keyword.toLowerCase();
    const lowerCompact = compact(lower);
    let pos = cleaned.indexOf(lower);
    if (pos < 0) pos = compactMessage.indexOf(lowerCompact);
    if (pos < 0) continue;
    const kwLen = lowerCompact.length;
    if (!best || kwLen > best.kwLen || (kwLen === best.kwLen && pos < best.pos))
      best = { matched: true, keyword, kwLen, pos };
  }
  return best ?? none;
}

export function calcRouletteSpinCount(profile: Pick<RouletteProfile, 'triggerAmount' | 'multiSpin'>, amount: unknown) {
  const trigger = Math.max(100, Number(profile.triggerAmount) || 1000);
  const value = Number(amount);
  if (!Number.isFinite(value) || value <= 0) return 0;
  if (profile.multiSpin !== false) return Math.floor(value / trigger);
  return value === trigger ? 1 : 0;
}

const namedItemCount = (items: readonly DrawItem[]) => items.filter((item) => nameOf(item).trim()).length;

/** The profile a donation spins, or null. A donation that names a tag it cannot afford spins nothing at all. */
export function findMatchedRouletteProfile(
  message: unknown,
  amount: unknown,
  config: RouletteSettings,
): ProfileMatch | null {
  if (config.enabled === false) return null;
  const usable = config.profiles.filter((p) => p.enabled !== false && namedItemCount(p.items) >= 2);
  if (!usable.length) return null;
  let tagMatched = false;
  let best: { profile: RouletteProfile; spinCount: number; keyword: string; kwLen: number; pos: number } | null = null;
  for (const profile of usable) {
    if (!profile.keywordFilterEnabled) continue;
    const match = getRouletteKeywordMatch(message, profile);
    if (!match.matched) continue;
    tagMatched = true;
    const spinCount = calcRouletteSpinCount(profile, amount);
    if (spinCount <= 0) continue;
    if (!best || match.kwLen > best.kwLen || (match.kwLen === best.kwLen && match.pos < best.pos))
      best = { profile, spinCount, keyword: match.keyword, kwLen: match.kwLen, pos: match.pos };
  }
  if (best) return { profile: best.profile, spinCount: best.spinCount, matchedKeyword: best.keyword };
  if (tagMatched) return null;
  for (const profile of usable) {
    if (profile.keywordFilterEnabled) continue;
    const spinCount = calcRouletteSpinCount(profile, amount);
    if (spinCount > 0) return { profile, spinCount, matchedKeyword: '' };
  }
  return null;
}

/** The profile a chat query names (id, keyword or title), exactly first, then by containment. */
export function findRouletteProfileByQuery(query: unknown, config: RouletteSettings): RouletteProfile | null {
  const q = compact(
    String(query ?? '')
      .trim()
      .toLowerCase(),
  );
  if (!q) return null;
  const norm = (text: unknown) => compact(String(text ?? '').toLowerCase());
  const keywordsOf = (p: RouletteProfile) => parseRouletteTriggerKeywords(p.triggerKeywords).map(norm);
  for (const p of config.profiles) {
    const title = norm(p.title);
    if (p.id.toLowerCase() === q || keywordsOf(p).includes(q) || title === q || title === `${q}룰렛`) return p;
  }
  const overlaps = (text: string) => text !== '' && (text.includes(q) || q.includes(text));
  for (const p of config.profiles) if (keywordsOf(p).some(overlaps) || overlaps(norm(p.title))) return p;
  return null;
}

const EXCLUDED_DONATION_TYPES = new Set([
  'VIDEO',
  'MISSION',
  'MISSION_PARTICIPATION',
  'BATTLE_MISSION',
  'PARTY',
  'SUBSCRIPTION',
  'GIFT_SUB',
  'MEMBERSHIP',
  'MEMBERSHIP_GIFT',
]);
const EXCLUDED_UNIT_WORDS = ['영도', '영상', '미션', '파티', '구독', '멤버십', '팬가입', '애드벌룬'];

/** Video, mission, party, subscription and membership donations never spin a roulette. */
export function isRouletteExcludedEvent(
  event: Pick<StreamEvent, 'type' | 'donationType' | 'unit'> | null | undefined,
): boolean {
  if (!event) return true;
  if (event.type === 'video_donation') return true;
  if (EXCLUDED_DONATION_TYPES.has(String(event.donationType ?? '').toUpperCase())) return true;
  const unit = String(event.unit ?? '');
  return EXCLUDED_UNIT_WORDS.some((word) => unit.includes(word));
}

function weightedIndex(items: readonly DrawItem[], eligible: (item: DrawItem) => boolean, random: RandomSource) {
  let total = 0;
  let last = -1;
  for (let i = 0; i < items.length; i++) {
    if (!eligible(items[i])) continue;
    total += weightOf(items[i]);
    last = i;
  }
  if (last < 0) return -1;
  let r = random() * total;
  for (let i = 0; i < items.length; i++) {
    if (!eligible(items[i])) continue;
    r -= weightOf(items[i]);
    if (r <= 0) return i;
  }
  return last; // rounding left the walk without a winner
}

const resultAt = (items: readonly DrawItem[], index: number): DrawResult => ({
  winIndex: index,
  winner: nameOf(items[index]),
  color: colorOf(items[index]),
});

const isEligible = (item: DrawItem) => nameOf(item) !== '' && weightOf(item) > 0;

export function pickWeightedRoulette(items: readonly DrawItem[], random: RandomSource = cryptoRandom): DrawResult {
  const index = weightedIndex(items, isEligible, random);
  if (index < 0) return { winIndex: 0, winner: nameOf(items[0]) || '당첨', color: colorOf(items[0]) };
  return resultAt(items, index);
}

/** A guaranteed win: the named target when the pool has it, else a weighted draw among the non-miss prizes. */
export function pickPityWin(
  items: readonly DrawItem[],
  targetName: unknown,
  random: RandomSource = cryptoRandom,
): DrawResult {
  const target = String(targetName ?? '').trim();
  if (target) {
    const i = items.findIndex((item) => nameOf(item).trim() === target);
    if (i >= 0) return { ...resultAt(items, i), isPity: true };
  }
  const index = weightedIndex(items, (item) => isEligible(item) && !isMissItemName(nameOf(item)), random);
  if (index < 0) return { ...pickWeightedRoulette(items, random), isPity: true };
  return { ...resultAt(items, index), isPity: true };
}

const TIME_DELTA = /([+-])\s*(\d+)\s*(시간|분|초)/g;
const UNIT_SECONDS: Record<string, number> = { 시간: 3600, 분: 60, 초: 1 };

/** Signed seconds a prize name adds to the timer ("+10분", "-5분 +30초"); a number needs its own sign. */
export function parseTimeDeltaFromText(text: unknown): number {
  let sum = 0;
  for (const m of String(text ?? '').matchAll(TIME_DELTA)) {
    sum += (m[1] === '-' ? -1 : 1) * Number(m[2]) * UNIT_SECONDS[m[3]];
  }
  return sum;
}

const NUM = '(\\d+(?:\\.\\d+)?)';
const DIV_TIMES_FORM = new RegExp(`${NUM}\\s*배\\s*(?:나누기|분할|감소|줄이기)`);
const DIV_SIGN_FORM = new RegExp(`(?:÷|/|나누기)\\s*${NUM}`);
const MUL_FORMS = [
  new RegExp(`${NUM}\\s*배`),
  new RegExp(`[×xX*]\\s*${NUM}`),
  new RegExp(`${NUM}\\s*[xX](?![A-Za-z0-9_])`),
];
const fmtNumber = (n: number) => String(Number(n));

export function parseTimeMultiplierFromText(text: unknown): MultiplierInfo | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const divMatch = DIV_TIMES_FORM.exec(t) ?? DIV_SIGN_FORM.exec(t);
  if (divMatch) {
    const n = Number(divMatch[1]);
    if (n > 1 && n <= 10)
      return { factor: 1 / n, opType: 'div', divisor: n, isDivide: true, label: `÷${fmtNumber(n)}` };
  }
  if (/반토막|절반|반감/.test(t)) return { factor: 0.5, opType: 'div', divisor: 2, isDivide: true, label: '÷2' };
  for (const form of MUL_FORMS) {
    const m = form.exec(t);
    if (!m) continue;
    const f = Number(m[1]);
    if (f >= 0.1 && f <= 10 && Math.abs(f - 1) > 0.001)
      return { factor: f, opType: f < 1 ? 'div' : 'mul', isDivide: f < 1, label: `×${fmtNumber(f)}배` };
    break;
  }
  if (/두\s*배/.test(t)) return { factor: 2, opType: 'mul', isDivide: false, label: '×2배' };
  if (/세\s*배/.test(t)) return { factor: 3, opType: 'mul', isDivide: false, label: '×3배' };
  return null;
}

const TIME_WORD = /시간|타이머|노방종|[+-]\s*\d+\s*(?:분|초)/;
// What a timer item may hold besides its multiplier: time words, time changes and punctuation.
const TIMER_ITEM_PARTS = [
  new RegExp(`${NUM}\\s*배(?:\\s*(?:나누기|분할|감소|줄이기))?`, 'g'),
  new RegExp(`(?:÷|/|나누기)\\s*${NUM}`, 'g'),
  new RegExp(`[×xX*]\\s*${NUM}`, 'g'),
  new RegExp(`${NUM}\\s*[xX](?![A-Za-z0-9_])`, 'g'),
  /[+-]\s*\d+\s*(?:시간|분|초)/g,
  /반토막|절반|반감|두\s*배|세\s*배/g,
  /노방종|타이머|방송|남은|시간|연장|단축|증가|추가|감소/g,
  /[\s!~.,·:;()[\]{}<>"'`_+\-*/|×÷?]/g,
];

/**
 * Whether a prize name is a timer item, so that its multiplier may change the broadcast timer: it speaks of
 * the time ("시간 2배 대박"), or holds nothing but the multiplier ("2배", "÷2", "반토막!"). "포인트 2배" and
 * "스쿼트 x10" count something else.
 */
export function isTimerMultiplierItemName(text: unknown): boolean {
  let rest = cleanUiText(text);
  if (!rest) return false;
  if (TIME_WORD.test(rest)) return true;
  for (const part of TIMER_ITEM_PARTS) rest = rest.replace(part, '');
  return rest === '';
}

/** The time multiplier of a prize name, only when the prize is about the timer. */
export function readTimerMultiplier(text: unknown): MultiplierInfo | null {
  const info = parseTimeMultiplierFromText(text);
  return info && isTimerMultiplierItemName(text) ? info : null;
}

const POINT_PLUS = /\+\s*(\d[\d,]*)\s*(?:[pP](?![A-Za-z0-9_])|포인트|코인)/;
const MAX_POINT_REWARD = 1_000_000;

/** Points a point-roulette prize pays out: "+1,000P", or "포인트 2배" as a multiple of the cost per spin. */
export function parsePointRewardFromText(text: unknown, costPerSpin: unknown): number {
  const t = String(text ?? '');
  const plus = POINT_PLUS.exec(t);
  if (plus) {
    const n = Number(plus[1].replace(/,/g, ''));
    if (n > 0) return Math.min(MAX_POINT_REWARD, n);
  }
  const cost = Number(costPerSpin);
  if (cost > 0 && /포인트|환급|페이백/.test(t) && !/시간|타이머|노방종/.test(t)) {
    const m = new RegExp(`${NUM}\\s*배`).exec(t);
    const times = m ? Number(m[1]) : 0;
    if (times > 0 && times <= 100) return Math.min(MAX_POINT_REWARD, Math.round(cost * times));
  }
  return 0;
}
