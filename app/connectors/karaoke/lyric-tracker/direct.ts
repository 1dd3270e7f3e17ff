// The direct mode: when a song has no reference lines, or its lines do not fit the video, the text read in
// each screen slot, steadied over captures, is itself the output, and the colour wipe tells which slot is
// the current line. Pure functions over the tracker's fields; the wall clock comes in as `now`.
import type { KaraokeLyricSourceTag } from '../../../protocol/messages';
import type { WipeGrid } from '../player/grid';
import type { ScreenSlot, TrackerPayload, TrackerUpdate } from './records';
import { normalizeKoreanForMatch } from './text';
import type { LiveSlot, WipeSlot } from './wipe';

/** What the direct mode reads and writes of the tracker. */
export type DirectContext = {
  refLines: readonly unknown[];
  hasRefTimestamps: boolean;
  songLang: string;
  lastRefMatchAt: number;
  consecutiveUnmatchedOcr: number;
  lastAnyOcrRowAt: number;
  everSawWipeColor: boolean;
  lastSingingAt: number;
  curWipeGrid: WipeGrid | null;
  slots: ReadonlyArray<ScreenSlot | null>;
  directBandText: string[];
  directPending: string[];
  directPendingHits: number[];
  directActiveSlot: number;
  lastDirectFlipAt: number;
  lastEmitted: TrackerPayload;
  _emit(
    line1: unknown,
    line2: unknown,
    source: KaraokeLyricSourceTag,
    isInterlude: boolean,
    ocrDebug: string,
    confidence: number,
    extra?: { lineProgress?: number; countdownSec?: number },
  ): TrackerUpdate;
  _emitInterlude(
    upcomingText: unknown,
    source: KaraokeLyricSourceTag,
    debug?: string,
    countdownSec?: number,
  ): TrackerUpdate;
};

/** Captures in a row with clean text but no matched line before the direct mode takes over. */
export const DIRECT_UNMATCHED_FIRST = 12;
/** The same once some line was matched, and only when that match is old enough. */
export const DIRECT_UNMATCHED_LATER = 14;
export const DIRECT_LATER_AGE_MS = 18_000;
/** Video time before an unmatched song may first fall back. */
export const DIRECT_FIRST_AT_SEC = 6.0;
/** Without rows for this long (and past the song's first moments) the direct texts are dropped. */
export const DIRECT_NO_TEXT_MS = 3500;
export const DIRECT_FLIP_GAP_MS = 550;

/**
 * Whether the direct mode drives the output: always without reference lines; never for a timed song in
 * Japanese or English (their screen rows often match nothing while the clock is right); otherwise once the
 * recognised rows have kept missing every line.
 */
export function directModeDue(t: DirectContext, ct: number, now: number): boolean {
  if (!t.refLines.length) return true;
  if (t.hasRefTimestamps && (t.songLang === 'ja' || t.songLang === 'en')) return false;
  if (t.lastRefMatchAt === 0) return ct >= DIRECT_FIRST_AT_SEC && t.consecutiveUnmatchedOcr >= DIRECT_UNMATCHED_FIRST;
  return t.consecutiveUnmatchedOcr >= DIRECT_UNMATCHED_LATER && now - t.lastRefMatchAt >= DIRECT_LATER_AGE_MS;
}

const agree = (a: string, b: string) => {
  const x = normalizeKoreanForMatch(a);
  const y = normalizeKoreanForMatch(b);
  return x !== '' && y !== '' && (x.includes(y) || y.includes(x));
};

/**
 * A slot's shown text, steadied over captures: a reading shows once a second one agrees, a longer agreeing
 * reading replaces it at once, and a different text needs two agreeing readings in a row.
 */
export function updateDirectSlotText(t: DirectContext, slotIdx: number, text: unknown): void {
  const read = typeof text === 'string' ? text : '';
  if (!read || slotIdx < 0 || slotIdx >= t.directBandText.length) return;
  const band = t.directBandText[slotIdx];
  if (band && agree(read, band)) {
    if (read.length > band.length) t.directBandText[slotIdx] = read;
    t.directPending[slotIdx] = '';
    t.directPendingHits[slotIdx] = 0;
    return;
  }
  const pending = t.directPending[slotIdx];
  if (pending && agree(read, pending)) {
    t.directPendingHits[slotIdx] += 1;
    if (read.length > pending.length) t.directPending[slotIdx] = read;
    if (t.directPendingHits[slotIdx] >= 2) {
      t.directBandText[slotIdx] = t.directPending[slotIdx];
      t.directPending[slotIdx] = '';
      t.directPendingHits[slotIdx] = 0;
    }
    return;
  }
  t.directPending[slotIdx] = read;
  t.directPendingHits[slotIdx] = 1;
}

/**
 * The slot whose text goes beside the active one. With two slots it is the other one; with four (centred
 * English captions) the texted slot standing next below the active row on screen, else the nearest above,
 * else the first texted slot.
 */
export function partnerSlot(t: DirectContext, active: number): number {
  const n = t.directBandText.length;
  if (n <= 2) return active === 0 ? 1 : 0;
  const others: number[] = [];
  for (let s = 0; s < n; s++) if (s !== active && t.directBandText[s]) others.push(s);
  if (!others.length) return -1;
  const own = t.slots[active];
  if (!own) return others[0];
  const centre = (s: number) => {
    const slot = t.slots[s];
    return slot ? slot.y + slot.h / 2 : Number.NaN;
  };
  const c = own.y + own.h / 2;
  let below = -1;
  let above = -1;
  for (const s of others) {
    const d = centre(s) - c;
    if (!Number.isFinite(d)) continue;
    if (d > 0 && (below < 0 || d < centre(below) - c)) below = s;
    if (d <= 0 && (above < 0 || d > centre(above) - c)) above = s;
  }
  return below >= 0 ? below : above >= 0 ? above : others[0];
}

/** One evaluation in the direct mode over all measured slots, in slot order. */
export function evaluateDirectFallback(
  t: DirectContext,
  ct: number,
  now: number,
  liveSlots: ReadonlyArray<LiveSlot<WipeSlot>>,
): TrackerUpdate {
  const unchanged = (): TrackerUpdate => ({ changed: false, payload: t.lastEmitted });

  if (ct > 1.8 && (t.lastAnyOcrRowAt === 0 || now - t.lastAnyOcrRowAt >= DIRECT_NO_TEXT_MS)) {
    t.directBandText.fill('');
    return t._emitInterlude('', 'interlude_ocr', 'direct_no_text');
  }

  const clean = liveSlots.filter((e) => !!t.directBandText[e.s]);
  if (!clean.length) return unchanged();

  const previewOnly = clean.every((e) => e.m.valid && e.m.state === 'PREVIEW');
  if (previewOnly && (t.everSawWipeColor || ct < 20) && (t.lastSingingAt === 0 || now - t.lastSingingAt >= 2800)) {
    return t._emitInterlude(t.directBandText[clean[0].s], 'interlude_ocr_preview', 'direct_preview');
  }

  const singing = clean.filter((e) => e.m.valid && e.m.state === 'SINGING' && !e.slot.residualBlocked);
  if (singing.length) {
    t.lastSingingAt = now;
    const active = singing.find((e) => e.s === t.directActiveSlot);
    if (!active || active.m.sungFrac >= 0.74) {
      const flipRun = (t.curWipeGrid?.cols ?? 32) >= 28 ? 3 : 2;
      const next = singing.find((e) => e.s !== t.directActiveSlot && e.m.leftRun >= flipRun && e.m.brightPx >= 12);
      if (next && now - t.lastDirectFlipAt >= DIRECT_FLIP_GAP_MS) {
        t.directActiveSlot = next.s;
        t.lastDirectFlipAt = now;
      }
    }
  }

  const own = t.directBandText[t.directActiveSlot] ?? '';
  const partner = partnerSlot(t, t.directActiveSlot);
  const other = partner >= 0 ? (t.directBandText[partner] ?? '') : '';
  const line1 = own || other;
  let line2 = own ? other : '';
  if (line2 === line1) line2 = '';
  if (!line1) return unchanged();
  return t._emit(line1, line2, 'ocr_direct_video', false, 'direct_fallback', 0.84, {
    lineProgress: 0,
    countdownSec: 0,
  });
}
