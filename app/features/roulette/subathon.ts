// The subathon time roulette: its settings (kept inside the subathon settings of the broadcast timer), the
// donation trigger and the batch. Its items add or take off minutes, or multiply or divide the time left; the
// change is held until the overlay reports the reveal, like every roulette's timer change.
import { cleanUiText } from '../../hub/text';
import {
  defaultSubathonRouletteItems,
  type JsonRecord,
  type RouletteBatch,
  type RouletteResult,
} from '../../protocol/messages';
import { hexColorOr } from '../../protocol/roulette-prob';
import { isMissItemName, isRecord } from './config';
import { type MultiplierInfo, parseTimeMultiplierFromText, pickWeightedRoulette, type RandomSource } from './draw';
import type { PendingTimerEffect, WinAnnouncementInfo } from './reveal';

export const SUBATHON_ROULETTE_TITLE = '노방종 시간 룰렛';
/**
 * Applied when the batch is planned, not when spins are counted: 60,000 at a trigger of 1000
 * counts as 60 spins, of which 50 are drawn.
 */
export const MAX_SUBATHON_SPINS = 50;
export const MAX_SUBATHON_TEST_SPINS = 20;

/**
 * Fallback colours by list position. sanitizeItem wraps at a literal 8, so a change in the number
 * of colours has to be made there too.
 */
const PALETTE = ['#94a3b8', '#7dd3fc', '#6ee7b7', '#f9a8d4', '#fcd34d', '#fda4af', '#c4b5fd', '#a5b4fc'];

export type SubathonOp = 'add' | 'mul' | 'div';
export type SubathonItem = {
  name: string;
  opType: SubathonOp;
  deltaMinutes: number;
  multiplier: number;
  weight: number;
  color: string;
};
export type SubathonRouletteConfig = {
  enabled: boolean;
  title: string;
  triggerAmount: number;
  multiSpin: boolean;
  style: string;
  items: SubathonItem[] | JsonRecord[];
};

export { defaultSubathonRouletteItems };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A number from a field; null counts as 0, anything else not a number gives the fallback. */
const numberOr = (v: unknown, fallback: number) => {
  if (v === null) return 0;
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN;
  // Number('') is 0, so blank text is tested separately; it gets the fallback, not 0.
  return Number.isFinite(n) && !(typeof v === 'string' && v.trim() === '') ? n : fallback;
};
/**
 * A missing or unknown kind counts as add, which is how the plain default items are read.
 */
const opOf = (v: unknown): SubathonOp => (v === 'mul' || v === 'div' ? v : 'add');
const fmt = (n: number) => String(Number(n));

/**
 * The kind is settled first, because the default multiplier depends on it: 2 for a division, 1.5
 * otherwise. A missing name is built from the clamped values, so it agrees with what is stored:
 * 2000 minutes would read "+1440분".
 */
function sanitizeItem(raw: unknown, index: number): SubathonItem {
  const r = isRecord(raw) ? raw : {};
  const opType = opOf(r.opType);
  const deltaMinutes = clamp(numberOr(r.deltaMinutes, 0), -1440, 1440);
  const multiplier = clamp(numberOr(r.multiplier, opType === 'div' ? 2 : 1.5), 0.1, 10);
  const weight = clamp(numberOr(r.weight, 10), 0, 1000);
  let name = cleanUiText(r.name);
  if (!name) {
    if (opType === 'mul') name = `시간 ${fmt(multiplier)}배`;
    else if (opType === 'div') name = `시간 ${fmt(multiplier)}배 나누기`;
    else if (deltaMinutes === 0) name = '시간 유지';
    else name = `${deltaMinutes > 0 ? '+' : ''}${fmt(deltaMinutes)}분`;
  }
  const color = hexColorOr(typeof r.color === 'string' ? r.color.trim() : '', PALETTE[index % 8]);
  return { name, opType, deltaMinutes, multiplier, weight, color };
}

/**
 * A clean subathon roulette from any value. A list of one item is replaced by plain copies of the defaults (no
 * kind, no multiplier: the draw reads them as add items); a missing or empty list by the sanitised defaults.
 */
export function sanitizeSubathonRoulette(raw: unknown, fallbackStyle = 'fortune'): JsonRecord {
  const r = isRecord(raw) ? raw : {};
  // Zero is replaced by 1000 further down, while another value below 100 is raised to 100.
  const trigger = numberOr(r.triggerAmount, 1000);
  const style =
    typeof r.style === 'string' && r.style.trim() ? r.style.trim().slice(0, 32) : fallbackStyle || 'fortune';
  const list = Array.isArray(r.items) ? r.items : [];
  // Both `map` calls pass the position on as `index`, which selects the palette colour.
  let items: JsonRecord[];
  if (list.length === 1) items = defaultSubathonRouletteItems();
  else if (list.length === 0) items = defaultSubathonRouletteItems().map(sanitizeItem);
  else items = list.map(sanitizeItem);
  return {
    enabled: r.enabled === true,
    title: cleanUiText(r.title) || SUBATHON_ROULETTE_TITLE,
    triggerAmount: Math.max(100, trigger || 1000),
    multiSpin: r.multiSpin !== false,
    style,
    items,
  };
}

/** Spins a donation of `amount` gives. */
export function subathonSpinCount(roulette: JsonRecord, amount: number): number {
  // Repeats the sanitiser's limits because any record may be passed in; the divisor is therefore
  // at least 100.
  const trigger = Math.max(100, Number(roulette.triggerAmount) || 1000);
  // With multi-spin, 2500 at a trigger of 1000 gives 2 spins and the rest is dropped. Without it
  // only the exact amount counts: 1000 gives one spin, 2000 none.
  if (roulette.multiSpin !== false) return amount >= trigger ? Math.floor(amount / trigger) : 0;
  return amount === trigger ? 1 : 0;
}

type BatchItem = {
  name: string;
  weight: number;
  color: string;
  opType: SubathonOp;
  deltaMinutes: number;
  multiplier: number;
};

/**
 * Fills the gaps of items that carry no kind or multiplier. Unlike sanitizeItem, it takes a null
 * or zero multiplier as missing, so the default is used instead of 0.1.
 */
function batchItem(raw: unknown): BatchItem {
  const r = isRecord(raw) ? raw : {};
  const opType = opOf(r.opType);
  const m = Number(r.multiplier);
  return {
    name: String(r.name ?? ''),
    weight: Number(r.weight) || 0,
    color: typeof r.color === 'string' && r.color ? r.color : '#7dd3fc',
    opType,
    deltaMinutes: Number(r.deltaMinutes) || 0,
    multiplier: Number.isFinite(m) && m !== 0 ? m : opType === 'div' ? 2 : 1.5,
  };
}

export type SubathonBatchRequest = {
  donor?: unknown;
  platform: string;
  amount?: unknown;
  rawCount?: unknown;
  spinCount: unknown;
};

export type SubathonBatchLook = Pick<
  RouletteBatch,
  'colorTheme' | 'customColors' | 'particleTheme' | 'sfxVolume' | 'localMonitor'
> & { style?: string };

export type SubathonBatchPlan = {
  batch: RouletteBatch;
  /**
   * Null when the timer must stay as it is; the announcement is made either way.
   */
  effect: PendingTimerEffect | null;
  announcement: WinAnnouncementInfo;
};

/**
 * Draws one subathon batch. Null when fewer than two items can be drawn or no spin is asked for. The timer
 * change applies in subathon mode and in a running normal countdown, never in stopwatch mode.
 */
export function planSubathonBatch(
  roulette: JsonRecord,
  request: SubathonBatchRequest,
  env: {
    look: SubathonBatchLook;
    /**
     * Undefined when there is no timer, which rules out a timer change.
     */
    timerMode: string | undefined;
    timerEnabled: boolean;
    audioSocketId: string | null;
    now: number;
    random?: RandomSource;
    isTest?: boolean;
  },
): SubathonBatchPlan | null {
  if (!Array.isArray(roulette.items)) return null;
  // Unusable items are kept in the list, because `winIndex` counts positions in it and the batch
  // carries the same array.
  const items = roulette.items.map(batchItem);
  if (items.filter((i) => i.name.trim() !== '' && i.weight > 0).length < 2) return null;
  const asked = Math.floor(Number(request.spinCount));
  // Written as a negation so that NaN is refused as well.
  if (!(asked >= 1)) return null;
  const count = Math.min(MAX_SUBATHON_SPINS, Math.max(1, asked));
  const random = env.random;

  let totalDeltaSec = 0;
  // Factors are multiplied together and seconds summed apart, so the order of the draws does not
  // matter: ×2 then +5 minutes yields the same totals as +5 minutes then ×2.
  let factor = 1;
  let lastLabel = '';
  const results: RouletteResult[] = [];
  for (let k = 0; k < count; k += 1) {
    const draw = pickWeightedRoulette(items, random);
    const item = items[draw.winIndex] ?? items[0];
    let multiplierInfo: MultiplierInfo | null = null;
    let deltaSec = 0;
    if (item.opType === 'mul') {
      const f = clamp(item.multiplier, 0.1, 10);
      multiplierInfo = { factor: f, opType: 'mul', isDivide: f < 1, label: `×${fmt(f)}배` };
      factor *= f;
    } else if (item.opType === 'div') {
      // The lower bound of 1.1 keeps a division from lengthening the time: 0.5 becomes 1.1, and 2
      // gives a factor of 0.5.
      const d = clamp(item.multiplier, 1.1, 10);
      multiplierInfo = { factor: 1 / d, opType: 'div', divisor: d, isDivide: true, label: `÷${fmt(d)}` };
      factor *= 1 / d;
    } else {
      deltaSec = Math.round(item.deltaMinutes * 60);
      totalDeltaSec += deltaSec;
      // An add item without minutes may still be a multiplier by name, as "시간 2배" is. If the name
      // holds none, the result changes nothing.
      if (deltaSec === 0) {
        multiplierInfo = parseTimeMultiplierFromText(item.name);
        if (multiplierInfo) factor *= multiplierInfo.factor;
      }
    }
    if (multiplierInfo) lastLabel = multiplierInfo.label;
    results.push({
      ...draw,
      opType: item.opType,
      deltaMinutes: item.deltaMinutes,
      deltaSec,
      multiplierInfo: multiplierInfo as JsonRecord | null,
    } as RouletteResult);
  }

  const canAffect = env.timerMode === 'subathon' || (env.timerMode === 'normal' && env.timerEnabled);
  // False too when the results cancel out, such as +5 and -5 minutes; the batch is then still
  // shown and announced.
  const hasTimerEffect = canAffect && (totalDeltaSec !== 0 || Math.abs(factor - 1) > 0.001);
  const donor = String(request.donor ?? '').trim() || '시청자';
  const title = cleanUiText(roulette.title) || SUBATHON_ROULETTE_TITLE;
  // The roulette's own style wins over the active profile's; an empty one falls through.
  const style = (typeof roulette.style === 'string' && roulette.style) || env.look.style || 'fortune';
  const single = count === 1 ? results[0].winner : '';
  const batch: RouletteBatch = {
    id: `subrlt-${env.now}-${Math.random().toString(36).slice(2, 5).padEnd(3, '0')}`,
    style,
    colorTheme: env.look.colorTheme || 'classic',
    customColors: env.look.customColors ?? null,
    particleTheme: env.look.particleTheme || 'gold_spark',
    sfxVolume: typeof env.look.sfxVolume === 'number' ? clamp(env.look.sfxVolume, 0, 100) : 65,
    localMonitor: env.look.localMonitor === true,
    title,
    donor,
    platform: request.platform,
    amount: Number(request.amount) || 0,
    rawCount: Number(request.rawCount) || 0,
    spinCount: count,
    bonusCount: 0,
    items: items as unknown as JsonRecord[],
    results,
    totalDeltaSec,
    hasTimerEffect,
    isSubathonRoulette: true,
    registeredToTimer: hasTimerEffect,
    audioSocketId: env.audioSocketId,
    timestamp: env.now,
  };
  // Reasons name the count for several spins, such as "노방종 룰렛 3회", and the prize for one. The
  // multiplier label is left empty for several, since a product such as ×2 · ÷4 = 0.5 matches no
  // single label.
  const effect: PendingTimerEffect | null = hasTimerEffect
    ? {
        style,
        spinCount: count,
        donor,
        totalDeltaSec,
        deltaReason: count > 1 ? `노방종 룰렛 ${count}회` : single || '노방종 룰렛',
        totalMulFactor: factor,
        mulReason: count > 1 ? `노방종 배수 룰렛 ${count}회` : single || '노방종 배수 룰렛',
        mulOpLabel: count === 1 ? lastLabel : '',
      }
    : null;
  // Misses are left out of the results, so the list may be empty while `spinCount` still tells how
  // many were drawn.
  const announcement: WinAnnouncementInfo = {
    style,
    spinCount: count,
    donor,
    platform: request.platform,
    title,
    results: results.filter((r) => !isMissItemName(r.winner)),
    isPointSpin: false,
    totalPointReward: 0,
    pointUnit: '',
    isTest: false,
  };
  return { batch, effect, announcement };
}
