// The lyric clock of a song with timed lines once the offset to the video is known: it picks the current
// line, its progress and the interludes, and the video corrects it both ways (an early wipe pulls it ahead,
// a line still white holds it back). Also the first-wipe lock for Japanese and English songs.
//
//   evaluateCalibratedHybrid(t, ct, now, refSlots, isNewGrid) → TrackerUpdate
//     Call only while the song has timestamps, the timing is trusted, an offset is locked and
//     `t.autoOffsetSec` is a number. `refSlots` are the live slots that show a line (slot order), `ct` the
//     video time (s), `now` the wall clock (ms), `isNewGrid` whether this evaluation installed a new grid.
//     The first step that returns ends the call (intro, outro, gap, preview hold, interlude hold, one line
//     back, then the line itself).
//   tryGlobalFirstWipeFallback(t, ct, isNewGrid) → void
//     For "ja" and "en" songs without a lock: a provisional offset from the first wipe seen in the two
//     bands of the crop, after 4 preview grids and 3 wipe grids.
//   emitInterlude(t, upcomingText, source, debug, countdownSec) → TrackerUpdate
//     The one form of every interlude output.
//   countdownTo(target, adjT) → 0..4
//     Whole seconds left before the target, shown only in the last 4.35 s.
import type { KaraokeTrackerOutput } from '../../../protocol/messages';
import { lineEnd, lockOffset, pushOffsetSample } from './matching';
import type { RefLine, ScreenSlot, TrackerContext, TrackerUpdate } from './records';
import { type LiveSlot, measureBox, type WipeMeasure } from './wipe';

/** Line 1 of every interlude output. */
export const INTERLUDE_TEXT = '(간주중)';

/** What the hybrid clock reads and moves of the tracker. */
export type ClockContext = Pick<
  TrackerContext,
  | 'refLines'
  | 'refIdx'
  | 'autoOffsetSec'
  | 'userOffsetSec'
  | 'userOffsetJustChanged'
  | 'offsetSamples'
  | 'provisionalCalibration'
  | 'offsetJumped'
  | 'lastEmitted'
  | 'lastSingingAt'
  | 'lastAnyOcrRowAt'
  | 'videoHoldSinceCt'
  | 'lastInterludeExitAt'
  | 'lastInterludeExitRefIdx'
  | 'curWipeGrid'
  | '_emit'
  | '_emitRefIndex'
  | '_estimateLineDuration'
>;

export function emitInterlude(
  t: Pick<TrackerContext, '_emit'>,
  upcomingText: unknown = '',
  source: KaraokeTrackerOutput['source'] = 'hybrid_interlude',
  debug = '',
  countdownSec = 0,
): TrackerUpdate {
  return t._emit(INTERLUDE_TEXT, upcomingText, source, true, debug, 1.0, { lineProgress: 0, countdownSec });
}

/** Seconds rounded to the microsecond, so that a lyric file's 18.2 - 14 is a gap of 4.2 s, not 4.19999…. */
export const secs = (v: number) => Math.round(v * 1e6) / 1e6;

export function countdownTo(target: number, adjT: number): number {
  if (!Number.isFinite(target)) return 0;
  const rem = secs(target - adjT);
  if (!(rem > 0.15 && rem <= 4.35)) return 0;
  return Math.min(4, Math.max(1, Math.ceil(rem)));
}

const singingEntry = (e: LiveSlot<ScreenSlot>) => e.m.valid && e.m.state === 'SINGING' && !e.slot.residualBlocked;
const sungOrDone = (m: WipeMeasure) => m.valid && (m.state === 'SINGING' || m.state === 'DONE');
const cleanlyMatched = (slot: ScreenSlot) => slot.score >= 0.75 && slot.spanStart < 0.25 && slot.ocrLeadFrac < 0.14;
const entryFor = (refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>, idx: number) =>
  refSlots.find((e) => e.slot.refIdx === idx);
const previewsLine = (refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>, idx: number) =>
  refSlots.some((e) => e.slot.refIdx === idx && e.m.valid && e.m.state === 'PREVIEW');

/** Seconds from the end of line `idx - 1` (4.5 s default) to line `idx`; 99 before the first line. */
function gapInto(lines: readonly RefLine[], idx: number): number {
  if (idx <= 0) return 99;
  return secs(lines[idx].time - lineEnd(lines[idx - 1], 4.5));
}

const offsetText = (t: ClockContext) => `off=${(t.autoOffsetSec ?? 0).toFixed(2)}s`;

export function evaluateCalibratedHybrid(
  t: ClockContext,
  ct: number,
  now: number,
  refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>,
  isNewGrid = false,
): TrackerUpdate {
  const lines = t.refLines;
  const fine = (t.curWipeGrid?.cols ?? 32) >= 28;
  const minPreviewCols = fine ? 4 : 2;
  const strongRun = fine ? 3 : 2;
  const lastIsInterlude = t.lastEmitted.isInterlude;
  let adjT = ct - (t.autoOffsetSec ?? 0) + t.userOffsetSec;

  const someSings = refSlots.some(singingEntry);
  if (someSings) t.lastSingingAt = now;

  let clockIdx = -1;
  for (let i = 0; i < lines.length; i++) {
    const lead = i > 0 && gapInto(lines, i) < 2.5 && !lastIsInterlude ? 0.1 : 0.03;
    if (adjT + lead >= lines[i].time) clockIdx = i;
    else break;
  }

  // The video colours the next line before the clock gets there.
  if (clockIdx >= 0 && clockIdx + 1 < lines.length && !lastIsInterlude) {
    const n = clockIdx + 1;
    const next = lines[n];
    const early = refSlots.find(
      (e) =>
        e.slot.refIdx === n &&
        cleanlyMatched(e.slot) &&
        !e.slot.residualBlocked &&
        e.slot.singTicks >= 2 &&
        e.m.valid &&
        e.m.state === 'SINGING' &&
        e.m.leftRun >= strongRun &&
        e.m.brightPx >= 12 &&
        e.m.sungFrac >= 0.1,
    );
    const cur = entryFor(refSlots, clockIdx);
    const curGone = !cur?.m.valid || cur.m.state !== 'SINGING' || cur.m.sungFrac >= 0.76;
    const due = next.time - adjT;
    if (early && curGone && next.time >= 0 && due > 0.05 && due <= 3.8) {
      const first = early.slot.firstColorCt;
      if (first > 0 && ct - first <= 0.85) {
        const sample = Math.min(45, Math.max(-25, first - 0.05 - next.time));
        const old = t.autoOffsetSec ?? 0;
        if (Math.abs(sample - old) <= 3.8) {
          t.autoOffsetSec = 0.35 * old + 0.65 * sample;
          pushOffsetSample(t, sample);
          adjT = ct - t.autoOffsetSec + t.userOffsetSec;
        }
      }
      clockIdx = n;
    }
  }

  if (clockIdx === -1) {
    const first = lines[0];
    const show = first.time - adjT <= 7.0 || previewsLine(refSlots, 0);
    return emitInterlude(t, show ? first.text : '', 'hybrid_intro', offsetText(t), countdownTo(first.time, adjT));
  }

  const line = lines[clockIdx];
  const last = lines.length - 1;
  if (lines[last].time >= 0 && clockIdx === last && adjT >= lineEnd(lines[last], 5.0) + 2.5 && !someSings) {
    return emitInterlude(t, '', 'hybrid_outro', offsetText(t), 0);
  }

  const next = lines[clockIdx + 1];
  if (next && next.time >= 0 && !someSings) {
    const curEnd = lineEnd(line, 5.0);
    const gap = secs(next.time - curEnd);
    const previewOnly =
      refSlots.length > 0 &&
      refSlots.every((e) => e.m.valid && e.m.state === 'PREVIEW') &&
      refSlots.some((e) => e.slot.refIdx === clockIdx + 1);
    const blank = t.lastAnyOcrRowAt > 0 && now - t.lastAnyOcrRowAt >= 2000;
    const longQuiet = gap >= 8.5 && (t.lastSingingAt === 0 || now - t.lastSingingAt >= 3600);
    const ruleA = gap >= 4.2 && adjT >= curEnd + 1.1 && adjT < next.time - 0.12 && (blank || previewOnly || longQuiet);
    const ruleB =
      gap >= 3.0 && previewOnly && adjT < next.time - 0.35 && (t.lastSingingAt === 0 || now - t.lastSingingAt >= 2800);
    if (ruleA || ruleB) {
      t.refIdx = clockIdx;
      const show = next.time - adjT <= 7.0 || previewOnly;
      return emitInterlude(
        t,
        show ? next.text : '',
        'hybrid_interlude',
        `gap=${gap.toFixed(1)}s ${offsetText(t)}`,
        countdownTo(next.time, adjT),
      );
    }
  }

  // The clock reached a line the video still shows white.
  const advancing = clockIdx !== t.refIdx || lastIsInterlude;
  const alreadySung = refSlots.some((e) => e.slot.refIdx === clockIdx && sungOrDone(e.m) && !e.slot.residualBlocked);
  let holding = false;
  if (advancing && !alreadySung && !t.userOffsetJustChanged) {
    const white = refSlots.find(
      (e) =>
        e.slot.refIdx === clockIdx &&
        cleanlyMatched(e.slot) &&
        e.m.valid &&
        e.m.state === 'PREVIEW' &&
        e.m.brightPx <= 2 &&
        e.m.textCols >= minPreviewCols,
    );
    const limit = lastIsInterlude || gapInto(lines, clockIdx) >= 2.5 ? 6.0 : 2.4;
    if (white && adjT - line.time < limit) {
      holding = true;
      if (t.videoHoldSinceCt < 0) t.videoHoldSinceCt = ct;
      if (isNewGrid && ct - t.videoHoldSinceCt >= 0.25 && !lastIsInterlude) {
        t.autoOffsetSec = Math.min(45, (t.autoOffsetSec ?? 0) + 0.045);
      }
      if (lastIsInterlude) {
        return emitInterlude(
          t,
          line.text,
          'hybrid_preview_hold',
          `wait_wipe:${clockIdx}`,
          countdownTo(line.time, adjT),
        );
      }
      return { changed: false, payload: t.lastEmitted };
    }
  }
  if (!holding) t.videoHoldSinceCt = -1;

  if (lastIsInterlude && t.refIdx >= 0 && clockIdx <= t.refIdx && !t.userOffsetJustChanged) {
    const upcoming = lines[t.refIdx + 1];
    const show = !!upcoming && (upcoming.time - adjT <= 7.0 || previewsLine(refSlots, t.refIdx + 1));
    return emitInterlude(
      t,
      show ? upcoming.text : '',
      'hybrid_interlude_hold',
      `hold_until:${t.refIdx + 1}`,
      upcoming ? countdownTo(upcoming.time, adjT) : 0,
    );
  }

  if (t.refIdx >= 0 && clockIdx === t.refIdx - 1 && !t.userOffsetJustChanged && !t.offsetJumped) {
    return { changed: false, payload: t.lastEmitted };
  }

  t.userOffsetJustChanged = false;
  t.offsetJumped = false;
  if (lastIsInterlude) {
    t.lastInterludeExitAt = now;
    t.lastInterludeExitRefIdx = clockIdx;
  }

  let progress = 0;
  const sung = refSlots.find((e) => e.slot.refIdx === clockIdx && sungOrDone(e.m));
  if (sung && sung.m.sungFrac > 0) progress = Math.min(1, sung.m.sungFrac);
  else if (line.time >= 0) {
    const end = line.endTime > line.time ? line.endTime : line.time + t._estimateLineDuration(clockIdx);
    const duration = Math.max(1.2, end - line.time);
    progress = Math.min(1, Math.max(0, (adjT - line.time) / duration));
  }

  const provisional = t.provisionalCalibration;
  const debug = `${offsetText(t)} u=${t.userOffsetSec.toFixed(1)}s n=${t.offsetSamples.length}`;
  return t._emitRefIndex(
    clockIdx,
    provisional ? 'hybrid_provisional_lrc' : 'hybrid_pll_lock',
    debug,
    provisional ? 0.88 : 0.98,
    progress,
  );
}

/** What the first-wipe lock reads and moves of the tracker. */
export type FirstWipeContext = Pick<
  TrackerContext,
  | 'hasOcrCalibrated'
  | 'hasRefTimestamps'
  | 'lrcTimingTrusted'
  | 'songLang'
  | 'refLines'
  | 'curWipeGrid'
  | 'prevWipeGrid'
  | 'gridSeq'
  | 'videoStyle'
  | 'lockedColor'
  | 'everSawWipeColor'
  | 'refIdx'
  | 'globalPreviewTicks'
  | 'globalWipeTicks'
  | 'globalFirstWipeCt'
  | 'globalLastGridSeq'
  | 'offsetSamples'
  | 'autoOffsetSec'
  | 'provisionalCalibration'
  | 'pendingStepSample'
  | 'badLrcDisagreeCount'
>;

/** The two lyric bands of the crop the first-wipe lock watches. */
export const FIRST_WIPE_BANDS = [
  { x: 35, y: 25, w: 710, h: 110 },
  { x: 35, y: 145, w: 710, h: 120 },
] as const;

export function tryGlobalFirstWipeFallback(t: FirstWipeContext, ct: number, isNewGrid: boolean): void {
  if (t.hasOcrCalibrated || !t.hasRefTimestamps || !t.lrcTimingTrusted) return;
  if (t.songLang !== 'ja' && t.songLang !== 'en') return;
  if (t.refLines.length < 4 || !t.curWipeGrid || !isNewGrid || t.globalLastGridSeq === t.gridSeq) return;
  t.globalLastGridSeq = t.gridSeq;
  const first = t.refLines[0];
  if (first.time < 0 || ct < Math.max(0.6, first.time - 4.0) || ct > first.time + 16.0) return;

  let previews = false;
  let best: WipeMeasure | null = null;
  for (const band of FIRST_WIPE_BANDS) {
    const m = measureBox(t, band.x, band.y, band.w, band.h, t.curWipeGrid, false);
    if (!m.valid) continue;
    if (m.state === 'PREVIEW' && m.textCols >= 5) previews = true;
    if (m.state === 'SINGING' && m.leftRun >= 3 && m.brightPx >= 18 && (!best || m.brightPx > best.brightPx)) best = m;
  }
  if (!best) {
    if (previews) t.globalPreviewTicks += 1;
    t.globalWipeTicks = 0;
    t.globalFirstWipeCt = -1;
    return;
  }
  if (t.globalPreviewTicks < 4) return;
  if (t.globalFirstWipeCt < 0) t.globalFirstWipeCt = ct;
  t.globalWipeTicks += 1;
  if (t.globalWipeTicks < 3) return;
  const sample = Math.max(0, t.globalFirstWipeCt - 0.1) - first.time;
  if (sample < -8 || sample > 18) return;
  lockOffset(t, sample, true);
}
