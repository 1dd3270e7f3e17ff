// The reveal queue's pure rules: which arriving batch is played, the watchdog, the sub pill and the tally.
import { isMissItemName } from '../../../protocol/messages';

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
