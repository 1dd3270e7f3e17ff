// The lyric tracker's state: the song's reference lines with their derived forms, the screen slots and every
// tracking field with its start value, the seek rule, and the output record with its change test. The
// evaluations that move the state (wipe measurement, matching, the hybrid clock, the video state, frame
// processing and the direct mode) build on these operations. Pure: the wall clock is injected.
import type {
  KaraokeSongLang,
  KaraokeSyncInfo,
  KaraokeTrackerOutput,
  KaraokeWipeColour,
} from '../../../protocol/messages';
import type { WipeGrid } from '../player/grid';
import { emitInterlude, evaluateCalibratedHybrid, tryGlobalFirstWipeFallback } from './clock';
import type { LyricCluster } from './clusters';
import { evaluateDirectFallback, updateDirectSlotText } from './direct';
import { type DualOcrFrame, type OcrFrame, processDualOcrFrame, processOcrFrame } from './frames';
import { isIntroTitleCluster, matchClusterToRef, type RefMatch, tryCalibrateFromSlots } from './matching';
import type { RefLine, ScreenSlot, TrackerFields, TrackerPayload, TrackerUpdate } from './records';
import {
  hangulChars,
  hangulToRomanized,
  jpToHangulApprox,
  normalizeKoreanForMatch,
  toJamo,
  toPhoneticKoJamo,
} from './text';
import { evaluateVideoState, onPlaybackTick, setUserOffset } from './video-state';
import type { LiveSlot } from './wipe';

/** Line 1 of every interlude output. */
export { INTERLUDE_TEXT } from './clock';
export type { RefLine, ScreenSlot, TrackerPayload, TrackerUpdate } from './records';

/**
 * `songLang` accepts any string, but `reset` honours only 'ko', 'ja' and 'en'; another value, or
 * none, makes it detect the language from the lines.
 */
export type ResetOptions = { songTitle?: string; artist?: string; songLang?: string; userOffsetSec?: number };

/**
 * A function rather than a shared constant, so each reset gets its own object. The null `syncInfo`
 * counts as unlocked with user offset 0 in the change test of `_emit`.
 */
export const waitingRecord = (): TrackerPayload => ({
  line1: '',
  line2: '',
  source: 'waiting',
  isInterlude: false,
  confidence: 0,
  syncInfo: null,
  lineProgress: 0,
  countdownSec: 0,
});

/**
 * Converts nothing: a numeric string such as '12.5' fails, as do NaN and the infinities.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The upper bound is applied last, so it wins if the bounds are crossed.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round2 = (v: number) => Math.round(v * 100) / 100;

/** The language of lyric lines from their Hangul, kana and Latin counts. */
export function detectTrackerLang(lines: readonly string[]): KaraokeSongLang {
  // Counts UTF-16 units: complete Hangul syllables, the hiragana and katakana blocks, and
  // unaccented Latin letters. Kanji, digits and punctuation count for nothing.
  let hangul = 0;
  let kana = 0;
  let latin = 0;
  for (const text of lines) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xac00 && c <= 0xd7a3) hangul++;
      else if (c >= 0x3040 && c <= 0x30ff) kana++;
      else if ((c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a)) latin++;
    }
  }
  // Kana is tested before Hangul, so a Japanese song with many Hangul characters is still
  // recognised. With 10 kana, 25 Hangul give 'ja' (0.4 × 25 = 10), while 26 raise the bar to 10.4
  // and give 'ko'.
  if (kana >= 6 && kana >= 0.4 * hangul) return 'ja';
  if (hangul >= 6) return 'ko';
  if (latin >= 12) return 'en';
  // Too little text to judge, including an empty list, falls back to Korean.
  return 'ko';
}

/**
 * Keeps the whole mutable state in one object that the functions of the neighbouring modules
 * receive as `this` and work on. The underscore methods that merely forward give those functions a
 * name on the instance, where a caller can also replace one, as the tests do with the direct
 * fallback. Call `reset` for a new song and `onSeek` for a new position in the same song.
 */
export class TJLyricTracker implements TrackerFields {
  songId = '';
  songLang: KaraokeSongLang = 'ko';
  titleNorm = '';
  artistNorm = '';
  refLines: RefLine[] = [];
  /**
   * True as soon as one line has a time of 0 or more. It stays fixed for the song, whereas
   * `lrcTimingTrusted` starts equal to it and is put back to it by every seek.
   */
  hasRefTimestamps = false;
  lrcTimingTrusted = false;
  userOffsetSec = 0;
  userOffsetJustChanged = false;
  /**
   * Index into `refLines`, with -1 for no line yet. Short input lines are dropped first, so it
   * need not match the index in the lyrics passed to `reset`.
   */
  refIdx = -1;
  /**
   * Wall-clock milliseconds of the last move to a line; `lastAdvanceCt` is the same moment in
   * video seconds, with -1 for none.
   */
  lastAdvanceAt = 0;
  lastAdvanceCt = -1;
  lastVideoTime = -1;
  songStartedWallAt = 0;
  videoHoldSinceCt = -1;
  curWipeGrid: WipeGrid | null = null;
  prevWipeGrid: WipeGrid | null = null;
  gridSeq = 0;
  recentGrids: WipeGrid[] = [];
  videoStyle: 'unknown' | 'new_bright' | 'old_blue' = 'unknown';
  lockedColor: KaraokeWipeColour | null = null;
  everSawWipeColor = false;
  lastSingingAt = 0;
  lastAnyOcrRowAt = 0;
  everSawAnyOcr = false;
  maxSlots = 2;
  slots: Array<ScreenSlot | null> = [];
  /**
   * The candidate for the next line and the evidence gathered for it. `nextCandLastGridSeq`
   * remembers the grid last counted, so that evaluating one grid twice adds a single tick.
   */
  nextCandIdx = -1;
  nextCandTicks = 0;
  nextCandFirstPx = 0;
  nextCandLastGridSeq = -1;
  /**
   * Null means not calibrated, which differs from a measured offset of 0.
   */
  autoOffsetSec: number | null = null;
  offsetSamples: number[] = [];
  calibratedLineIds = new Set<number>();
  hasOcrCalibrated = false;
  provisionalCalibration = false;
  offsetJumped = false;
  pendingStepSample: { sample: number; refIdx: number } | null = null;
  badLrcDisagreeCount = 0;
  lastInterludeExitAt = 0;
  lastInterludeExitRefIdx = -1;
  globalPreviewTicks = 0;
  globalWipeTicks = 0;
  globalFirstWipeCt = -1;
  globalLastGridSeq = -1;
  resyncTargetIdx = -1;
  resyncHits = 0;
  consecutiveUnmatchedOcr = 0;
  lastRefMatchAt = 0;
  directBandText: string[] = [];
  directPending: string[] = [];
  directPendingHits: number[] = [];
  directActiveSlot = 0;
  lastDirectFlipAt = 0;
  lastEmitted: TrackerPayload = waitingRecord();
  lastProgressEmitAt = 0;

  /**
   * The field initialisers leave `slots` and the direct-mode arrays empty; this first reset gives
   * them their length, so the tracker is usable before a song is loaded.
   */
  constructor(private readonly now: () => number = Date.now) {
    this.reset('', []);
  }

  /**
   * The order matters: the language decides how text is normalised and how many slots exist, the
   * lines must exist before repetitions and timestamps are examined, and `onSeek` comes last
   * because it reads `maxSlots` and `hasRefTimestamps`.
   */
  reset(songId: string, lyrics: unknown, options: ResetOptions = {}): void {
    this.songId = typeof songId === 'string' ? songId : '';
    const offset = finite(options.userOffsetSec) ? options.userOffsetSec : 0;
    this.userOffsetSec = clamp(offset, -8, 8);
    this.userOffsetJustChanged = false;

    const input: Array<{ text: string; time: number; endTime: number }> = [];
    for (const entry of Array.isArray(lyrics) ? lyrics : []) {
      // A bare string becomes a line without times; null, numbers and other primitives are
      // skipped.
      const rec = typeof entry === 'string' ? { text: entry } : entry && typeof entry === 'object' ? entry : null;
      if (!rec) continue;
      const r = rec as { text?: unknown; time?: unknown; endTime?: unknown };
      const text = (typeof r.text === 'string' ? r.text : '').trim();
      // Lines of fewer than two characters after trimming are dropped before indices are assigned.
      if (text.length < 2) continue;
      // -1 marks a missing time. Later tests ask for `time >= 0`, so a negative time also counts
      // as untimed.
      input.push({ text, time: finite(r.time) ? r.time : -1, endTime: finite(r.endTime) ? r.endTime : -1 });
    }
    const lang = options.songLang;
    this.songLang =
      lang === 'ko' || lang === 'ja' || lang === 'en' ? lang : detectTrackerLang(input.map((l) => l.text));
    const jp = this.songLang === 'ja';
    this.titleNorm = normalizeKoreanForMatch(options.songTitle ?? '', jp);
    this.artistNorm = normalizeKoreanForMatch(options.artist ?? '', jp);
    this.refLines = input.map((l) => {
      const norm = normalizeKoreanForMatch(l.text, jp);
      let jpKoPhonetic = '';
      // Japanese lines also get a phonetic form built from their approximate Hangul reading. It
      // stays empty for other languages and when there is no reading.
      if (jp) {
        const reading = jpToHangulApprox(l.text);
        const readingNorm = reading ? normalizeKoreanForMatch(reading) : '';
        jpKoPhonetic = readingNorm ? toPhoneticKoJamo(readingNorm) : '';
      }
      return {
        text: l.text,
        time: l.time,
        endTime: l.endTime,
        norm,
        jamo: toJamo(norm),
        romanNorm: hangulToRomanized(l.text),
        jpKoPhonetic,
        hasHangul: hangulChars(l.text).length > 0,
        isRepetitive: false,
      };
    });
    // Replaces the `isRepetitive: false` placeholders, which need the neighbouring lines to be
    // decided.
    this.markRepetitions();
    this.hasRefTimestamps = this.refLines.some((l) => l.time >= 0);
    this.lrcTimingTrusted = this.hasRefTimestamps;
    // English songs get four screen slots, the others two. The direct-mode arrays below have one
    // entry per slot, so they must be resized together with it.
    this.maxSlots = this.songLang === 'en' ? 4 : 2;
    this.directBandText = Array(this.maxSlots).fill('');
    this.directPending = Array(this.maxSlots).fill('');
    this.directPendingHits = Array(this.maxSlots).fill(0);
    this.directActiveSlot = 0;
    this.lastDirectFlipAt = 0;
    this.songStartedWallAt = this.now();
    this.gridSeq = 0;
    this.videoStyle = 'unknown';
    this.lockedColor = null;
    this.everSawWipeColor = false;
    this.lastAnyOcrRowAt = 0;
    this.everSawAnyOcr = false;
    this.lastRefMatchAt = 0;
    this.lastEmitted = waitingRecord();
    this.lastProgressEmitAt = 0;
    // Clears the position and calibration fields and creates the slots at the new size.
    this.onSeek();
  }

  private markRepetitions(): void {
    const lines = this.refLines;
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i].norm;
      if (a.length < 3) continue;
      for (let j = Math.max(0, i - 4); j <= Math.min(lines.length - 1, i + 4); j++) {
        if (j === i) continue;
        const b = lines[j].norm;
        if (b.length < 3) continue;
        // Equal text is enough from three characters; a shared opening needs four, so "abcde" and
        // "abcdx" match but "abc" and "abcd" do not.
        if (a === b || (a.length >= 4 && b.length >= 4 && a.slice(0, 4) === b.slice(0, 4))) {
          lines[i].isRepetitive = true;
          break;
        }
      }
    }
  }

  /** Forgets the position, the calibration and the slots; the song, its lines and the last output stay. */
  onSeek(): void {
    // The user offset, the colour lock, the video style, the OCR sighting fields and the
    // direct-mode text are left alone, because they belong to the song or the video rather than to
    // the position.
    this.refIdx = -1;
    this.lastAdvanceAt = 0;
    this.lastAdvanceCt = -1;
    this.lastVideoTime = -1;
    this.videoHoldSinceCt = -1;
    this.curWipeGrid = null;
    this.prevWipeGrid = null;
    this.recentGrids = [];
    this.lastSingingAt = 0;
    this.slots = Array(this.maxSlots || 2).fill(null);
    this.nextCandIdx = -1;
    this.nextCandTicks = 0;
    this.nextCandFirstPx = 0;
    // `gridSeq` keeps counting across a seek while this returns to -1, so the next grid is not
    // mistaken for one already counted.
    this.nextCandLastGridSeq = -1;
    this.autoOffsetSec = null;
    this.offsetSamples = [];
    this.calibratedLineIds = new Set();
    this.hasOcrCalibrated = false;
    this.provisionalCalibration = false;
    this.offsetJumped = false;
    this.pendingStepSample = null;
    this.badLrcDisagreeCount = 0;
    this.lastInterludeExitAt = 0;
    this.lastInterludeExitRefIdx = -1;
    this.globalPreviewTicks = 0;
    this.globalWipeTicks = 0;
    this.globalFirstWipeCt = -1;
    this.globalLastGridSeq = -1;
    this.resyncTargetIdx = -1;
    this.resyncHits = 0;
    this.consecutiveUnmatchedOcr = 0;
    // Trust lost before the seek is restored, but only for a song that has timestamps.
    this.lrcTimingTrusted = this.hasRefTimestamps;
  }

  /** Expected singing time of a reference line in seconds. */
  _estimateLineDuration(idx: number): number {
    // Prefers the line's own end, then the start of the next line, then the text length. A
    // 10-character untimed line gives 0.23 × 10 + 0.9 = 3.2 s; 3 characters give 1.59, raised to
    // 2.0. An index outside the list gives 3.6.
    const line = this.refLines[idx];
    if (!line) return 3.6;
    if (line.time >= 0 && line.endTime > line.time) return clamp(line.endTime - line.time, 1.6, 7.5);
    const next = this.refLines[idx + 1];
    if (line.time >= 0 && next && next.time > line.time) return clamp(next.time - line.time, 1.6, 7.5);
    return clamp(0.23 * line.text.length + 0.9, 2.0, 6.0);
  }

  _buildSyncInfo(source: unknown): KaraokeSyncInfo {
    // The hybrid mode needs timestamps, trust in them and a calibration all at once; losing one
    // drops a song with lines to 'video_wipe'.
    const mode =
      this.hasRefTimestamps && this.lrcTimingTrusted && this.hasOcrCalibrated
        ? 'hybrid_pll'
        : this.refLines.length
          ? 'video_wipe'
          : 'direct_ocr';
    // Rounding applies to the report alone; the fields keep their full precision. A null offset is
    // passed on as null so it cannot be read as a measured 0.
    return {
      mode,
      songLang: this.songLang || 'ko',
      locked: this.hasOcrCalibrated,
      lrcTrusted: this.lrcTimingTrusted,
      autoOffsetSec: this.autoOffsetSec === null ? null : round2(this.autoOffsetSec),
      userOffsetSec: Math.round((this.userOffsetSec || 0) * 10) / 10,
      lockedColor: this.lockedColor ?? '',
      videoStyle: this.videoStyle || 'unknown',
      source: typeof source === 'string' ? source : '',
    };
  }

  /**
   * Builds the record, compares it with the last one announced and stores it only when it differs.
   * The fresh payload is returned either way, so an unchanged result can still carry a new source,
   * confidence or debug text.
   */
  _emit(
    line1: unknown,
    line2: unknown,
    source: KaraokeTrackerOutput['source'],
    isInterlude: boolean,
    ocrDebug: string,
    confidence: number,
    extra: { lineProgress?: number; countdownSec?: number } = {},
  ): TrackerUpdate {
    const syncInfo = this._buildSyncInfo(source);
    // Progress is held to 0..1 and the countdown to whole numbers 0..4, so 3.9 gives 3; values
    // that are not finite become 0.
    const progress = finite(extra.lineProgress) ? clamp(round2(extra.lineProgress), 0, 1) : 0;
    const countdown = finite(extra.countdownSec) ? clamp(Math.floor(extra.countdownSec), 0, 4) : 0;
    const payload: TrackerPayload = {
      line1: typeof line1 === 'string' ? line1 : '',
      line2: typeof line2 === 'string' ? line2 : '',
      source,
      isInterlude: isInterlude === true,
      ocrDebug,
      confidence: round2(finite(confidence) ? confidence : 0),
      syncInfo,
      lineProgress: progress,
      countdownSec: countdown,
    };
    const last = this.lastEmitted;
    const now = this.now();
    // Progress is compared with the last announced value, not the last computed one, so small
    // steps add up: 0.02 and 0.04 stay silent after 0, and 0.06 passes if 120 ms have gone by.
    // Interludes ignore progress.
    const changed =
      payload.line1 !== last.line1 ||
      payload.line2 !== last.line2 ||
      payload.isInterlude !== last.isInterlude ||
      syncInfo.locked !== (last.syncInfo?.locked ?? false) ||
      syncInfo.userOffsetSec !== (last.syncInfo?.userOffsetSec ?? 0) ||
      payload.countdownSec !== last.countdownSec ||
      (!payload.isInterlude &&
        Math.abs(payload.lineProgress - last.lineProgress) >= 0.05 &&
        now - this.lastProgressEmitAt >= 120);
    // Every announced change restarts the 120 ms wait, including a change of text.
    if (changed) {
      this.lastEmitted = payload;
      this.lastProgressEmitAt = now;
    }
    return { changed, payload };
  }

  _updateDirectSlotText(slotIdx: number, text: unknown, _now: number): void {
    updateDirectSlotText(this, slotIdx, text);
  }

  _evaluateDirectFallback(ct: number, now: number, liveSlots: ReadonlyArray<LiveSlot<ScreenSlot>>): TrackerUpdate {
    return evaluateDirectFallback(this, ct, now, liveSlots);
  }

  /** Shows reference line `idx` (clamped) with the next line unless a long gap follows it. */
  _emitRefIndex(
    idx: number,
    source: KaraokeTrackerOutput['source'],
    ocrDebug: string,
    confidence: number,
    lineProgress = 0,
  ): TrackerUpdate {
    // Needs at least one reference line. The index is rounded and held inside the list; one that
    // is not finite becomes 0.
    const i = clamp(Math.round(finite(idx) ? idx : 0), 0, this.refLines.length - 1);
    // Returning from an interlude counts as a move even to the same line, so the dwell time starts
    // again.
    const moved = i !== this.refIdx || this.lastEmitted.isInterlude;
    this.refIdx = i;
    if (moved) {
      this.lastAdvanceAt = this.now();
      this.lastAdvanceCt = this.lastVideoTime;
      // Evidence collected against the old line must not count against the new one.
      this.resyncTargetIdx = -1;
      this.resyncHits = 0;
      this.videoHoldSinceCt = -1;
    }
    const line = this.refLines[i];
    const next = this.refLines[i + 1];
    let line2 = '';
    if (next) {
      // A line without an end is taken to last 5 s. Starting at 10 s it ends at 15, so a next line
      // at 24 s leaves a gap of 9 and is hidden, while one at 23.9 s is shown. Without both times
      // the gap is 0 and the next line is shown.
      const end = line.endTime > line.time ? line.endTime : line.time + 5.0;
      const gap = line.time >= 0 && next.time >= 0 ? next.time - end : 0;
      line2 = gap >= 9.0 ? '' : next.text;
    }
    return this._emit(line.text, line2, source, false, ocrDebug, confidence, { lineProgress, countdownSec: 0 });
  }

  _isIntroTitleCluster(cl: LyricCluster, ct: number): boolean {
    return isIntroTitleCluster(this, cl, ct);
  }

  _matchClusterToRef(cl: LyricCluster, videoTime: number): RefMatch {
    return matchClusterToRef(this, cl, videoTime);
  }

  _tryCalibrateFromSlots(
    ct: number,
    now: number,
    refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>,
    shownForMs?: number,
  ): void {
    tryCalibrateFromSlots(this, ct, now, refSlots, shownForMs);
  }

  /** The one form of every interlude output: "(간주중)" with the upcoming line and the countdown. */
  _emitInterlude(
    upcomingText: unknown = '',
    source: KaraokeTrackerOutput['source'] = 'hybrid_interlude',
    debug = '',
    countdownSec = 0,
  ): TrackerUpdate {
    return emitInterlude(this, upcomingText, source, debug, countdownSec);
  }

  _evaluateCalibratedHybrid(
    ct: number,
    now: number,
    refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>,
    isNewGrid = false,
  ): TrackerUpdate {
    return evaluateCalibratedHybrid(this, ct, now, refSlots, isNewGrid);
  }

  _tryGlobalFirstWipeFallback(ct: number, _now: number, isNewGrid = false): void {
    tryGlobalFirstWipeFallback(this, ct, isNewGrid);
  }

  /** One player tick: the unchanged output for a time of 0.2 s or less or a jump back, else an evaluation. */
  onPlaybackTick(currentTime: unknown, wipeGrid: WipeGrid | null = null): TrackerUpdate {
    // The wall clock is read here and handed down as `now`; `_emit` and `_emitRefIndex` read it
    // again for themselves.
    return onPlaybackTick(this, currentTime, wipeGrid, this.now());
  }

  /** Keeps the lyric offset the streamer set (−8..8 s, one decimal) and returns it. */
  setUserOffset(offsetSec: unknown): number {
    return setUserOffset(this, offsetSec);
  }

  _evaluateVideoState(ct: number, now: number, isNewGrid = false): TrackerUpdate {
    return evaluateVideoState(this, ct, now, isNewGrid);
  }

  processDualOcrFrame(frame: DualOcrFrame): TrackerUpdate {
    return processDualOcrFrame(this, frame, this.now());
  }

  processOcrFrame(frame: OcrFrame): TrackerUpdate {
    return processOcrFrame(this, frame, this.now());
  }
}
