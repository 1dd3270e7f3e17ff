// Which reference line a recognised screen row shows, and how the lyric times relate to the video.
//
//   isIntroTitleCluster(t, cluster, ct) → boolean
//     True when the cluster, seen at video time `ct` (seconds), shows the song's title card (title or artist)
//     in the first 12 s; the song's first lyric line wins when it scores 0.74 or more against the text.
//   matchClusterToRef(t, cluster, videoTime) → RefMatch
//     The best reference line for one cluster: Korean, phonetic ("ja") and romanised scores, the agreement
//     bonus, the position bonus around `t.refIdx` and the clock bonus. `videoTime` is the capture's video
//     time in seconds (-1 when none); with a locked clock only lines within 22 s of it are scored.
//     `idx` -1 (every number 0) when nothing qualifies. `rawScore` is what the slot keeps as its `score`.
//   tryCalibrateFromSlots(t, ct, now, refSlots) → void
//     Takes onset samples from the live slots that show a line (slot order) and moves the offset: first or
//     provisional lock, fine tracking by the median of at most 5, re-lock after an interlude, two lines
//     that agree, and distrust of the lyric times on the fifth disagreement. `now` is the wall clock in ms.
//   OFFSET_SAMPLES_MAX, pushOffsetSample(t, sample), lockOffset(t, sample, provisional)
//     The sample window the hybrid clock shares.
//
// Pure functions over the tracker's fields; nothing here reads a clock.
import { scoreKoreanAgainstLine, scoreRomanAgainstLine } from './align';
import type { LyricCluster } from './clusters';
import type { RefLine, ScreenSlot, TrackerContext } from './records';
import { hangulChars, normalizeKoreanForMatch, toJamo, toPhoneticKoJamo } from './text';
import type { LiveSlot } from './wipe';

export type RefMatch = { idx: number; score: number; rawScore: number; spanStart: number; ocrLeadFrac: number };

export const emptyMatch = (): RefMatch => ({ idx: -1, score: 0, rawScore: 0, spanStart: 0, ocrLeadFrac: 0 });

/** What matching reads of the tracker. */
export type MatchContext = Pick<
  TrackerContext,
  | 'refLines'
  | 'refIdx'
  | 'songLang'
  | 'titleNorm'
  | 'artistNorm'
  | 'hasRefTimestamps'
  | 'lrcTimingTrusted'
  | 'hasOcrCalibrated'
  | 'autoOffsetSec'
  | 'userOffsetSec'
>;

/** What the calibration reads and moves of the tracker. */
export type CalibrationContext = Pick<
  TrackerContext,
  | 'refLines'
  | 'refIdx'
  | 'hasRefTimestamps'
  | 'lrcTimingTrusted'
  | 'hasOcrCalibrated'
  | 'provisionalCalibration'
  | 'offsetJumped'
  | 'autoOffsetSec'
  | 'offsetSamples'
  | 'calibratedLineIds'
  | 'pendingStepSample'
  | 'badLrcDisagreeCount'
  | 'lastEmitted'
  | 'lastAdvanceAt'
  | 'lastInterludeExitAt'
  | 'lastInterludeExitRefIdx'
  | 'curWipeGrid'
  | '_estimateLineDuration'
>;

/** A title card is looked for only this early in the video (seconds). */
export const INTRO_TITLE_MAX_CT = 12.0;
/** With a locked clock, lines further than this from the clock estimate are not scored (seconds). */
export const CLOCK_WINDOW_SEC = 22;
export const OFFSET_SAMPLES_MAX = 5;
/** Disagreeing samples in a row after which the lyric times are given up. */
export const DISTRUST_AFTER = 5;

/** A title-card text: the artist or title in it, or it inside them. */
function hitsName(form: string, name: string): boolean {
  return (name.length >= 2 && form.includes(name)) || (form.length >= 3 && name.includes(form));
}

export function isIntroTitleCluster(
  t: MatchContext,
  cl: Pick<LyricCluster, 'koTexts' | 'directBest'>,
  ct: number,
): boolean {
  if (ct > INTRO_TITLE_MAX_CT || (!t.titleNorm && !t.artistNorm)) return false;
  const texts = [...(cl.koTexts ?? []), cl.directBest ?? ''];
  for (const text of texts) {
    if (!text) continue;
    const form = normalizeKoreanForMatch(text);
    if (form.length < 2) continue;
    if (!hitsName(form, t.titleNorm) && !hitsName(form, t.artistNorm)) continue;
    const first = t.refLines[0];
    if (first && scoreKoreanAgainstLine(form, first.norm, toJamo(form), first.jamo).score >= 0.74) return false;
    return true;
  }
  return false;
}

type OcrForms = { norm: string; jamo: string; phonetic: string };

function ocrForms(t: MatchContext, cl: Pick<LyricCluster, 'koTexts'>): OcrForms[] {
  const jp = t.songLang === 'ja';
  const out: OcrForms[] = [];
  for (const text of cl.koTexts ?? []) {
    const norm = normalizeKoreanForMatch(text, jp);
    const koOnlyNorm = jp ? normalizeKoreanForMatch(text) : norm;
    if (norm.length < 2 && koOnlyNorm.length < 2) continue;
    const phonetic = jp && hangulChars(text).length >= 2 ? toPhoneticKoJamo(koOnlyNorm) : '';
    out.push({ norm, jamo: toJamo(norm), phonetic });
  }
  return out;
}

/** The position bonus of line `idx` against the current line. */
export function positionBonus(idx: number, refIdx: number): number {
  if (refIdx < 0) return idx <= 2 ? 0.1 : idx <= 5 ? 0.06 : idx <= 12 ? 0 : -0.06;
  const d = idx - refIdx;
  if (d === 0) return 0.14;
  if (d === 1) return 0.12;
  if (d === 2) return 0.06;
  if (d === 3) return 0.02;
  if (d === -1 || d === -2) return -0.05;
  if (d <= -3) return -0.12;
  return Math.max(-0.14, -(d - 3) * 0.02);
}

/** The lyric time the locked clock gives for a capture, or null without a locked clock. */
export function clockEstimate(t: MatchContext, videoTime: number): number | null {
  if (!t.hasRefTimestamps || !t.lrcTimingTrusted || !t.hasOcrCalibrated || t.autoOffsetSec === null) return null;
  if (!(videoTime > 0.5)) return null;
  return videoTime - t.autoOffsetSec + t.userOffsetSec;
}

// Totals closer than this count as equal, so the earlier line keeps its place despite rounding.
const TIE = 1e-9;

export function matchClusterToRef(
  t: MatchContext,
  cl: Pick<LyricCluster, 'koTexts' | 'romNorms'>,
  videoTime: number,
): RefMatch {
  const lines = t.refLines;
  if (!lines.length) return emptyMatch();
  const texts = ocrForms(t, cl);
  const roms = (cl.romNorms ?? []).filter((r) => r.length >= 4);
  if (!texts.length && !roms.length) return emptyMatch();
  const jp = t.songLang === 'ja';
  const minRaw = jp ? 0.64 : 0.68;
  const est = clockEstimate(t, videoTime);
  const best = emptyMatch();
  let bestTotal = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const timed = line.time >= 0;
    if (est !== null && timed && Math.abs(line.time - est) > CLOCK_WINDOW_SEC) continue;
    let ko = 0;
    let koSpan = 0;
    let koLead = 0;
    if (line.norm.length >= 2 || (jp && line.jpKoPhonetic.length >= 4)) {
      const lineJamo = line.jamo || line.norm;
      for (const f of texts) {
        if (f.norm.length >= 2 && line.norm.length >= 2) {
          const s = scoreKoreanAgainstLine(f.norm, line.norm, f.jamo || f.norm, lineJamo);
          if (s.score > ko) [ko, koSpan, koLead] = [s.score, s.spanStart, s.ocrLeadFrac];
        }
        if (jp && f.phonetic.length >= 4 && line.jpKoPhonetic.length >= 4) {
          const s = scoreRomanAgainstLine(f.phonetic, line.jpKoPhonetic);
          if (s.score > ko) [ko, koSpan, koLead] = [s.score, s.spanStart, s.ocrLeadFrac];
        }
      }
    }
    let rom = 0;
    let romSpan = 0;
    let romLead = 0;
    if (line.romanNorm.length >= 4) {
      for (const r of roms) {
        const s = scoreRomanAgainstLine(r, line.romanNorm);
        if (s.score > rom) [rom, romSpan, romLead] = [s.score, s.spanStart, s.ocrLeadFrac];
      }
    }
    let raw = Math.max(ko, rom);
    const spanStart = ko >= rom ? koSpan : romSpan;
    const ocrLeadFrac = ko >= rom ? koLead : romLead;
    if (ko >= 0.62 && rom >= 0.65) raw = Math.min(1, raw + 0.08);
    if (raw < minRaw) continue;
    let total = raw + positionBonus(i, t.refIdx);
    if (est !== null && timed) {
      const away = Math.abs(line.time - est);
      total += away <= 4 ? 0.12 : away <= 9 ? 0.05 : 0;
    }
    if (total > bestTotal + TIE) {
      bestTotal = total;
      best.idx = i;
      best.score = total;
      best.rawScore = raw;
      best.spanStart = spanStart;
      best.ocrLeadFrac = ocrLeadFrac;
    }
  }
  return best;
}

/** Appends a sample to the window of the last five. */
export function pushOffsetSample(t: Pick<TrackerContext, 'offsetSamples'>, sample: number): void {
  t.offsetSamples.push(sample);
  while (t.offsetSamples.length > OFFSET_SAMPLES_MAX) t.offsetSamples.shift();
}

/** The element at floor(n / 2) of the sorted samples: for an even count the upper middle one. */
export function upperMedian(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Locks the offset on one sample, forgetting every earlier one. */
export function lockOffset(
  t: Pick<
    TrackerContext,
    | 'offsetSamples'
    | 'autoOffsetSec'
    | 'hasOcrCalibrated'
    | 'provisionalCalibration'
    | 'pendingStepSample'
    | 'badLrcDisagreeCount'
  >,
  sample: number,
  provisional: boolean,
): void {
  t.offsetSamples = [sample];
  t.autoOffsetSec = sample;
  t.hasOcrCalibrated = true;
  t.provisionalCalibration = provisional;
  t.pendingStepSample = null;
  t.badLrcDisagreeCount = 0;
}

/** The end of a reference line: its `endTime` when after its `time`, else `time` plus the default. */
export const lineEnd = (line: RefLine, defaultSec: number) =>
  line.endTime > line.time ? line.endTime : line.time + defaultSec;

/** Seconds between line `idx` and the end of the timed line before it (0 without one). */
function gapBefore(lines: readonly RefLine[], idx: number): number {
  const prev = lines[idx - 1];
  if (!prev || prev.time < 0) return 0;
  return lines[idx].time - lineEnd(prev, 4.5);
}

const cleanStart = (slot: ScreenSlot) => slot.spanStart < 0.25 && slot.ocrLeadFrac < 0.14;

export function tryCalibrateFromSlots(
  t: CalibrationContext,
  ct: number,
  now: number,
  refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>,
  /** How long the current line had been shown at `ct`; a late capture's grids give their own. */
  shownForMs = now - t.lastAdvanceAt,
): void {
  if (!t.hasRefTimestamps || !t.lrcTimingTrusted || !(ct > 0.4)) return;
  const minRun = (t.curWipeGrid?.cols ?? 32) >= 28 ? 2 : 1;
  for (const { slot, m } of refSlots) {
    const idx = slot.refIdx;
    if (idx < 0 || slot.onsetRecorded || slot.residualBlocked) continue;
    const line = t.refLines[idx];
    if (!line) continue;
    const interlude = t.lastEmitted.isInterlude;
    if (
      t.calibratedLineIds.has(idx) ||
      (interlude && t.refIdx >= 0 && idx <= t.refIdx) ||
      // A line shown a while before its onset came: with a provisional offset that is no sign of a late onset.
      (idx === t.refIdx && !interlude && !t.provisionalCalibration && shownForMs > 1000)
    ) {
      slot.onsetRecorded = true;
      continue;
    }
    if (!cleanStart(slot) || slot.score < 0.74) continue;
    if (!m.valid || (m.state !== 'SINGING' && m.state !== 'DONE')) continue;
    if (slot.singTicks < 2 || m.leftRun < minRun || m.brightPx < 8) continue;
    if (line.time < 0) continue;
    const gold = slot.sawPreview && slot.firstColorCt > 0 && ct - slot.firstColorCt <= 0.55;
    if (!gold && (t.hasOcrCalibrated || m.sungFrac > 0.35)) continue;

    const onset = gold
      ? Math.max(slot.firstColorCt, ct - 0.35) - 0.05
      : ct - Math.min(0.35, m.sungFrac * t._estimateLineDuration(idx));
    const sample = Math.max(0, onset) - line.time;
    if (sample < -25 || sample > 45) continue;
    if (t.hasOcrCalibrated && line.isRepetitive && Math.abs(sample - (t.autoOffsetSec ?? 0)) > 0.85) {
      slot.onsetRecorded = true;
      continue;
    }

    slot.onsetRecorded = true;
    t.calibratedLineIds.add(idx);
    const pending = t.pendingStepSample;
    if (!t.hasOcrCalibrated || t.autoOffsetSec === null || (gold && t.provisionalCalibration)) {
      if (t.hasOcrCalibrated && t.autoOffsetSec !== null && Math.abs(sample - t.autoOffsetSec) > 0.5)
        t.offsetJumped = true;
      lockOffset(t, sample, !gold);
      continue;
    }
    if (Math.abs(sample - t.autoOffsetSec) <= 1.8) {
      pushOffsetSample(t, sample);
      t.autoOffsetSec = upperMedian(t.offsetSamples);
      t.pendingStepSample = null;
      t.badLrcDisagreeCount = 0;
      continue;
    }
    const interludeJustEnded = interlude || (t.lastInterludeExitRefIdx === idx && now - t.lastInterludeExitAt <= 3000);
    if (
      !line.isRepetitive &&
      slot.score >= 0.8 &&
      interludeJustEnded &&
      gapBefore(t.refLines, idx) >= 2.5 &&
      (!interlude || idx > t.refIdx)
    ) {
      t.offsetSamples = [sample];
      t.autoOffsetSec = sample;
      t.pendingStepSample = null;
      t.badLrcDisagreeCount = 0;
      continue;
    }
    if (pending && pending.refIdx !== idx && Math.abs(sample - pending.sample) <= 1.0) {
      t.offsetSamples = [pending.sample, sample];
      t.autoOffsetSec = (pending.sample + sample) / 2;
      t.pendingStepSample = null;
      t.badLrcDisagreeCount = 0;
      continue;
    }
    if (pending && Math.abs(sample - pending.sample) > 2.6) {
      t.badLrcDisagreeCount += 1;
      if (t.badLrcDisagreeCount >= DISTRUST_AFTER) {
        t.lrcTimingTrusted = false;
        t.hasOcrCalibrated = false;
        t.autoOffsetSec = null;
        return;
      }
    }
    t.pendingStepSample = { sample, refIdx: idx };
  }
}
