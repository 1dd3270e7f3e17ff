// One evaluation of the lyric tracker, run on every playback tick and every recognised capture: it picks the
// mode (direct text, the calibrated clock, or following the video's colour wipe line by line) and the output.
//
//   onPlaybackTick(t, currentTime, wipeGrid, now) → TrackerUpdate
//     A tick at 0.2 s or less, or one more than 2.5 s behind the last (a jump back: the position and the
//     calibration are reset), gives the unchanged output; otherwise the grid is offered and the video state
//     evaluated.
//   setUserOffset(t, offsetSec) → number
//     Keeps the offset clamped to -8..8 s and rounded to one decimal; a change sets `userOffsetJustChanged`.
//   evaluateVideoState(t, ct, now, isNewGrid) → TrackerUpdate
//     Measures the slots, then: the direct mode (no lines, or lines that keep matching nothing), onset
//     calibration, the first-wipe lock, the start-up clock, the hybrid clock when locked, else the video-wipe
//     mode (hysteresis dwell table, going back, blind slot alternation, done and preview lines, the
//     audio-only clock after 12 s without any row, the empty interlude).
//   evaluateVideoWipe(t, ct, now, live, refSlots) → TrackerUpdate
//     The video-wipe mode alone, over measured entries (all live slots, and those that show a line).
//
// `now` is the wall clock in ms, taken once per evaluation by the caller; `ct` is the video time in s.
import type { WipeGrid } from '../player/grid';
import { type DirectContext, directModeDue } from './direct';
import { lockOffset } from './matching';
import type { ScreenSlot, TrackerContext, TrackerUpdate } from './records';
import { type LiveSlot, updateSlotGridStates, updateWipeGrid, type WipeContext } from './wipe';

type Entry = LiveSlot<ScreenSlot>;

/** What the evaluation reads and moves of the tracker. */
export type VideoStateContext = WipeContext &
  DirectContext &
  Pick<
    TrackerContext,
    | 'refLines'
    | 'slots'
    | 'hasRefTimestamps'
    | 'lrcTimingTrusted'
    | 'hasOcrCalibrated'
    | 'provisionalCalibration'
    | 'autoOffsetSec'
    | 'offsetSamples'
    | 'pendingStepSample'
    | 'badLrcDisagreeCount'
    | 'userOffsetSec'
    | 'userOffsetJustChanged'
    | 'lastVideoTime'
    | 'lastEmitted'
    | 'lastAdvanceAt'
    | 'lastSingingAt'
    | 'lastAnyOcrRowAt'
    | 'everSawAnyOcr'
    | 'songStartedWallAt'
    | 'consecutiveUnmatchedOcr'
    | 'lastRefMatchAt'
    | 'nextCandIdx'
    | 'nextCandTicks'
    | 'nextCandFirstPx'
    | 'nextCandLastGridSeq'
    | 'resyncTargetIdx'
    | 'resyncHits'
    | 'onSeek'
    | '_emitRefIndex'
    | '_emitInterlude'
    | '_evaluateDirectFallback'
    | '_tryCalibrateFromSlots'
    | '_tryGlobalFirstWipeFallback'
    | '_evaluateCalibratedHybrid'
  >;

/** A jump back of more than this (seconds) between ticks counts as a seek. */
export const TICK_SEEK_BACK_SEC = 2.5;
/** Dwell before an earlier line singing on screen may take over (ms), and the evaluations that must agree. */
export const GO_BACK_DWELL_MS = 6500;
export const GO_BACK_HITS = 4;
/** Without any recognised row, the lyric times alone drive the lines after this long (ms and video s). */
export const AUDIO_ONLY_AFTER_MS = 12_000;
export const AUDIO_ONLY_AFTER_CT = 14.0;

const unchanged = (t: Pick<TrackerContext, 'lastEmitted'>): TrackerUpdate => ({
  changed: false,
  payload: t.lastEmitted,
});

export function onPlaybackTick(
  t: VideoStateContext,
  currentTime: unknown,
  wipeGrid: WipeGrid | null | undefined,
  now: number,
): TrackerUpdate {
  const ct = Number(currentTime ?? 0);
  if (!(ct > 0.2)) return unchanged(t);
  if (t.lastVideoTime > 0 && ct < t.lastVideoTime - TICK_SEEK_BACK_SEC) {
    t.onSeek();
    t.lastVideoTime = ct;
    return unchanged(t);
  }
  t.lastVideoTime = ct;
  const isNewGrid = updateWipeGrid(t, wipeGrid);
  return evaluateVideoState(t, ct, now, isNewGrid);
}

export function setUserOffset(
  t: Pick<TrackerContext, 'userOffsetSec' | 'userOffsetJustChanged'>,
  offsetSec: unknown,
): number {
  const raw = Number(offsetSec);
  const clamped = Number.isFinite(raw) ? Math.min(8, Math.max(-8, raw)) : 0;
  // Halves round upward; the small lift keeps 1.15 (stored as 1.1499…) at 1.2.
  const kept = Math.round(clamped * 10 + 1e-7) / 10 || 0;
  if (kept !== t.userOffsetSec) {
    t.userOffsetSec = kept;
    t.userOffsetJustChanged = true;
  }
  return t.userOffsetSec;
}

export function evaluateVideoState(t: VideoStateContext, ct: number, now: number, isNewGrid = false): TrackerUpdate {
  const live = updateSlotGridStates(t, t.slots, ct, now, isNewGrid);
  if (directModeDue(t, ct, now)) return t._evaluateDirectFallback(ct, now, live);

  const refSlots = live.filter((e) => e.slot.refIdx >= 0);
  t._tryCalibrateFromSlots(ct, now, refSlots);
  if (!t.hasOcrCalibrated) t._tryGlobalFirstWipeFallback(ct, now, isNewGrid);

  const lines = t.refLines;
  if (t.hasRefTimestamps && t.lrcTimingTrusted && !t.hasOcrCalibrated && t.refIdx === -1 && lines.length) {
    const first = lines[0];
    if (first.time >= 0 && ct >= Math.max(2.0, first.time + 1.5)) lockOffset(t, 0, true);
  }
  if (t.hasRefTimestamps && t.lrcTimingTrusted && t.hasOcrCalibrated && t.autoOffsetSec !== null) {
    return t._evaluateCalibratedHybrid(ct, now, refSlots, isNewGrid);
  }
  return evaluateVideoWipe(t, ct, now, live, refSlots);
}

function countCandidate(t: VideoStateContext, c: Entry): void {
  if (t.nextCandIdx === c.slot.refIdx) {
    if (t.nextCandLastGridSeq !== t.gridSeq) t.nextCandTicks += 1;
  } else {
    t.nextCandIdx = c.slot.refIdx;
    t.nextCandTicks = 1;
    t.nextCandFirstPx = c.m.brightPx;
  }
  t.nextCandLastGridSeq = t.gridSeq;
}

function clearCandidate(t: VideoStateContext): void {
  t.nextCandIdx = -1;
  t.nextCandTicks = 0;
}

const validSinging = (e: Entry | undefined) => !!e && e.m.valid && e.m.state === 'SINGING';

/** May the forward candidate `c` replace the current line, `step` lines ahead? */
function mayAdvance(
  t: VideoStateContext,
  c: Entry,
  cur: Entry | undefined,
  step: number,
  dwell: number,
  runs: { strong: number; veryStrong: number },
): boolean {
  const m = c.m;
  const stillSinging = validSinging(cur) && (cur as Entry).m.sungFrac < 0.74;
  const done = !!cur && cur.m.valid && cur.m.state === 'DONE';
  const strong = m.leftRun >= runs.strong && m.brightPx >= 12;
  const veryStrong = m.leftRun >= runs.veryStrong && m.sungFrac >= 0.28 && m.brightPx >= 18;
  const growing = m.brightPx >= t.nextCandFirstPx + 3 || m.dSung > 0;
  const ticks = t.nextCandTicks;
  if (step === 1 && !stillSinging) {
    return (strong && (done || dwell >= 320)) || (ticks >= 2 && m.brightPx >= 8 && dwell >= 320);
  }
  if (step === 1) {
    const stalled = !!cur && cur.m.sungFrac >= 0.54 && cur.m.dSung <= 1;
    return (veryStrong && ticks >= 2 && dwell >= 450) || (stalled && strong && growing && ticks >= 2 && dwell >= 450);
  }
  if (step === 2) return (!stillSinging || veryStrong) && strong && ticks >= 3 && dwell >= 550;
  return !stillSinging && veryStrong && ticks >= 5 && dwell >= 4500;
}

export function evaluateVideoWipe(
  t: VideoStateContext,
  ct: number,
  now: number,
  live: readonly Entry[],
  refSlots: readonly Entry[],
): TrackerUpdate {
  const fine = (t.curWipeGrid?.cols ?? 32) >= 28;
  const runs = { strong: fine ? 3 : 2, veryStrong: fine ? 5 : 3 };
  const dwell = now - t.lastAdvanceAt;
  const refIdx = t.refIdx;
  const trulySings = (e: Entry) =>
    validSinging(e) &&
    !e.slot.residualBlocked &&
    (e.slot.ocrLeadFrac < 0.16 || e.m.sungFrac >= 0.85 * e.slot.ocrLeadFrac);
  const candidates = refSlots
    .filter(trulySings)
    .sort((a, b) => a.slot.refIdx - b.slot.refIdx || b.m.leftRun - a.m.leftRun || b.m.brightPx - a.m.brightPx);

  if (candidates.length) {
    t.lastSingingAt = now;
    const cur = refIdx >= 0 ? refSlots.find((e) => e.slot.refIdx === refIdx) : undefined;
    let pick: Entry;
    if (refIdx === -1) pick = candidates[0];
    else {
      const forward = candidates.find((e) => e.slot.refIdx > refIdx);
      if (forward) {
        countCandidate(t, forward);
        if (mayAdvance(t, forward, cur, forward.slot.refIdx - refIdx, dwell, runs)) pick = forward;
        else if (cur && validSinging(cur)) pick = cur;
        else return unchanged(t);
      } else {
        clearCandidate(t);
        pick =
          cur && validSinging(cur)
            ? cur
            : [...candidates].sort((a, b) => b.m.leftRun - a.m.leftRun || b.m.brightPx - a.m.brightPx)[0];
      }
    }
    const line = pick.slot.refIdx;
    if (refIdx === -1) {
      countCandidate(t, pick);
      const strongFirst = pick.m.leftRun >= runs.strong && pick.m.brightPx >= 14;
      if (!strongFirst && t.nextCandTicks < 2) return unchanged(t);
    }
    if (line < refIdx) {
      if (dwell < GO_BACK_DWELL_MS) return unchanged(t);
      if (t.resyncTargetIdx === line) t.resyncHits += 1;
      else {
        t.resyncTargetIdx = line;
        t.resyncHits = 1;
      }
      if (t.resyncHits < GO_BACK_HITS) return unchanged(t);
    }
    if (line !== refIdx) clearCandidate(t);
    t._tryCalibrateFromSlots(ct, now, refSlots);
    const source = refIdx === -1 ? 'video_onset' : line === refIdx ? 'video_hold' : 'video_wipe_sync';
    const m = pick.m;
    const off = t.autoOffsetSec === null ? 'plain' : t.autoOffsetSec.toFixed(2);
    const debug = `s${pick.s}:${m.mode} lr=${m.leftRun}/${m.textCols} f=${m.sungFrac.toFixed(2)} off=${off}s`;
    return t._emitRefIndex(line, source, debug, pick.slot.score, m.sungFrac || 0);
  }

  // No line sings: a row that turned white again and now colours may be showing the next line.
  if (refIdx >= 0 && refIdx + 1 < t.refLines.length && dwell >= 1200) {
    const fresh = live.find(
      (e) =>
        e.slot.refIdx === -1 &&
        e.slot.justReset &&
        !e.slot.residualBlocked &&
        e.slot.singTicks >= 3 &&
        validSinging(e) &&
        e.m.leftRun >= runs.strong &&
        e.m.brightPx >= 16,
    );
    if (fresh) {
      const other = live.find((e) => e.s !== fresh.s);
      const otherGone = !other || !validSinging(other) || other.m.sungFrac >= 0.72;
      if (otherGone) {
        fresh.slot.refIdx = refIdx + 1;
        fresh.slot.justReset = false;
        t.lastSingingAt = now;
        return t._emitRefIndex(refIdx + 1, 'video_slot_alt', `blind_alt:s${fresh.s}`, 0.85);
      }
    }
  }

  clearCandidate(t);
  const isPreview = (e: Entry) => e.m.valid && e.m.state === 'PREVIEW';
  let done: Entry | undefined;
  for (const e of refSlots) {
    if (e.m.valid && e.m.state === 'DONE' && (!done || e.slot.refIdx > done.slot.refIdx)) done = e;
  }
  if (done) {
    if (refIdx === -1 && ct >= 12.0) {
      t.lastSingingAt = now;
      return t._emitRefIndex(done.slot.refIdx, 'video_done_lock', `done_init:s${done.s}`, done.slot.score);
    }
    if (!refSlots.some(isPreview) && t.lastSingingAt > 0 && now - t.lastSingingAt >= 6500) {
      return t._emitInterlude('', 'interlude_video', 'done_idle_6.5s');
    }
    return unchanged(t);
  }

  let preview: Entry | undefined;
  for (const e of refSlots) {
    if (!isPreview(e)) continue;
    if (
      !preview ||
      e.slot.refIdx < preview.slot.refIdx ||
      (e.slot.refIdx === preview.slot.refIdx && e.slot.y < preview.slot.y)
    )
      preview = e;
  }
  if (preview) {
    const idx = preview.slot.refIdx;
    if (
      !t.everSawWipeColor &&
      !t.hasRefTimestamps &&
      now - preview.slot.firstSeenAt >= 3500 &&
      (refIdx === -1 || idx === refIdx + 1)
    ) {
      return t._emitRefIndex(idx, 'ocr_no_color_mr', `plain_mr:${idx}`, preview.slot.score);
    }
    if (refIdx === -1 || t.lastEmitted.isInterlude || (t.lastSingingAt > 0 && now - t.lastSingingAt >= 4200)) {
      return t._emitInterlude(t.refLines[idx]?.text ?? '', 'interlude_preview', `preview:${idx}`);
    }
    return unchanged(t);
  }

  if (
    t.hasRefTimestamps &&
    !t.everSawAnyOcr &&
    ct >= AUDIO_ONLY_AFTER_CT &&
    now - t.songStartedWallAt >= AUDIO_ONLY_AFTER_MS
  ) {
    const clock = ct - 2.0 + t.userOffsetSec;
    let idx = -1;
    for (let i = 0; i < t.refLines.length; i++) {
      if (clock >= t.refLines[i].time) idx = i;
      else break;
    }
    if (idx >= 0) {
      if (idx === refIdx) return unchanged(t);
      return t._emitRefIndex(idx, 'audio_only_lrc', 'no_video_text_14s', 0.78);
    }
    const first = t.refLines[0];
    const soon = first && first.time - clock <= 3.5;
    return t._emitInterlude(soon ? first.text : '', 'interlude_intro', 'audio_only_intro');
  }

  if (ct > 1.5 && (!t.everSawAnyOcr || now - t.lastAnyOcrRowAt >= 2800)) {
    return t._emitInterlude('', 'interlude_empty', 'no_rows_2.8s');
  }
  return unchanged(t);
}
