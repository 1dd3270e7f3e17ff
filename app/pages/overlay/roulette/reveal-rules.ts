// The reveal queue's pure rules: which arriving batch is played, the watchdog, the sub pill and the tally,
// the batch's colours, and the texts of each draw and of the summary.
import { isMissItemName, type RouletteBatch } from '../../../protocol/messages';
import { formatPlatformCurrency } from '../../common/currency';
import { formatCleanCardTotalTime, hexColour } from './clean-card-rules';

export const STALE_BATCH_MS = 15_000;
export const SEEN_ID_MS = 120_000;
export const REQUEUE_MAX_AGE_MS = 4_000;

/** The hard watchdog of one batch: 25 s for one draw up to 240 s. */
export function watchdogMs(draws: number): number {
  return Math.min(240_000, Math.max(25_000, draws * 7_000 + 15_000));
}

/** A polled wait's step: a quarter of the wait, between 20 and 60 ms. */
export function pollStepMs(ms: number): number {
  return Math.min(60, Math.max(20, Math.round(ms / 4)));
}

/** Whether a hub-stamped batch is too old, judged on the hub's clock (`hubNow`). */
export function isStaleBatch(timestamp: unknown, hubNow: number): boolean {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return false;
  return hubNow - timestamp > STALE_BATCH_MS;
}

/** Forgets old ids, then answers whether `id` was seen; a new id is recorded. */
export function checkSeenBatch(seen: Map<string, number>, id: unknown, now: number): boolean {
  if (typeof id !== 'string' || !id) return false;
  for (const [key, at] of seen) if (now - at > SEEN_ID_MS) seen.delete(key);
  if (seen.has(id)) return true;
  seen.set(id, now);
  return false;
}

/** Winning names by count, highest first; ties in the order they first won. Misses stay out. */
export function winningEntries(tally: ReadonlyMap<string, number>): [string, number][] {
  return [...tally].filter(([name]) => !isMissItemName(name)).sort((a, b) => b[1] - a[1]);
}

export type MultiplierInfo = { label: string; isDivide: boolean };

export function readMultiplier(value: unknown): MultiplierInfo | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as { label?: unknown; isDivide?: unknown };
  return { label: typeof m.label === 'string' ? m.label : String(m.label ?? ''), isDivide: m.isDivide === true };
}

export type RevealTheme = { primary: string; accent: string; cream: string };
type ThemeTable = Record<string, Partial<RevealTheme>>;

/** The pill and summary colours of a batch: its own colours, its named theme from the table, or a fallback. */
export function revealTheme(
  batch: Pick<RouletteBatch, 'colorTheme' | 'customColors'>,
  table?: ThemeTable,
): RevealTheme {
  const fallback = { primary: '#ff8fab', accent: '#e75a82', cream: '#ffeef4' };
  const custom = batch.customColors as { primary?: unknown; accent?: unknown } | undefined;
  if (batch.colorTheme === 'custom' && custom && typeof custom === 'object') {
    return {
      primary: hexColour(custom.primary) ?? '#ff9eb8',
      accent: hexColour(custom.accent) ?? '#ff5d8f',
      cream: '#fff8fb',
    };
  }
  if (!table) return { primary: '#ff9eb5', accent: '#ff6b9d', cream: '#fff0f5' };
  const id =
    typeof batch.colorTheme === 'string' && Object.hasOwn(table, batch.colorTheme) ? batch.colorTheme : 'classic';
  const entry = table[id] ?? {};
  return {
    primary: hexColour(entry.primary) ?? fallback.primary,
    accent: hexColour(entry.accent) ?? fallback.accent,
    cream: hexColour(entry.cream) ?? fallback.cream,
  };
}

/** The batch's amount: points with their unit, else the platform's currency. */
export function revealAmountText(
  batch: Pick<RouletteBatch, 'amount' | 'isPointSpin' | 'pointUnit' | 'platform' | 'rawCount'>,
): string {
  const amount = Number(batch.amount) || 0;
  if (batch.isPointSpin) return `${amount.toLocaleString('en-US')}${batch.pointUnit || 'P'}`;
  return formatPlatformCurrency(amount, batch.platform, batch.rawCount);
}

/** The sub pill during draw `i` of `n`, with the batches waiting behind it. */
export function spinSubText(
  donor: string,
  batch: Parameters<typeof revealAmountText>[0],
  i: number,
  n: number,
  waiting: number,
): string {
  const amount = Number(batch.amount) || 0;
  let text = amount > 0 ? `${donor}님 (${revealAmountText(batch)}) · ${i} / ${n}` : `${donor} · ${i} / ${n}`;
  if (waiting > 0) text += ` · 대기 ${waiting}건`;
  return text;
}

/** A won name with the ceiling mark before it and the multiplier after it. */
export function drawText(winner: string, multiplier: MultiplierInfo | null, pityMark: string | null): string {
  return `${pityMark ? `${pityMark} ` : ''}${winner}${multiplier ? ` [${multiplier.label}]` : ''}`;
}

/** The clean card's chip of a draw; a miss gets none in a batch of several. */
export function cleanCardChip(
  winner: string,
  multiplier: MultiplierInfo | null,
  isPity: boolean,
  draws: number,
): { className: string; text: string } | null {
  if (draws !== 1 && isMissItemName(winner)) return null;
  return {
    className: multiplier || isPity ? 'cc-chip special' : 'cc-chip',
    text: multiplier ? `${winner} (${multiplier.label})` : winner,
  };
}

/** The clean card's summary row of a batch of several: the timer total when it moved, else the top winner. */
export function cleanCardSummary(
  totalDeltaSec: number,
  draws: number,
  winners: readonly [string, number][],
): { main: string; sub: string } {
  if (totalDeltaSec !== 0)
    return { main: `총 ${formatCleanCardTotalTime(totalDeltaSec)}`, sub: `${draws}연차 합계 · 타이머 자동 반영` };
  return {
    main: `총 ${draws}회 추첨 완료!`,
    sub: winners.length ? `최다 당첨: ${winners[0][0]} (${winners[0][1]}회)` : `${draws}연차 완료 · 당첨 없음`,
  };
}
