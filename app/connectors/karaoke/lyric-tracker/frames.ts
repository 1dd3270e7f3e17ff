// One recognised capture turned into the tracker's picture of the screen: the lyric rows of both line lists
// (title cards dropped) merged into screen rows, the tallest kept, each put into a physical screen slot,
// matched to a reference line and given its wipe history (carried over or started afresh); then the same
// evaluation as for a playback tick runs. Each row's clean text also feeds the direct mode.
//
// A capture read seconds after its picture (a slow recognition) is matched at its picture's time, and each row
// it starts is followed through the grids kept since that picture (those of the last 12 s), each at its own
// video time, so its wipe onset counts when the wipe began, not when the text was read. A row gone from the
// screen since still gives its onset from the grids before it went; a capture taken before the playback jumped
// back is dropped.
import type { WipeGrid } from '../player/grid';
import { scoreKoreanAgainstLine, scoreRomanAgainstLine } from './align';
import { buildLyricClusters, type LyricCluster, type OcrLine } from './clusters';
import type { RefLine, ScreenSlot, TrackerUpdate } from './records';
import { hangulChars, normalizeKoreanForMatch, toJamo, toPhoneticKoJamo } from './text';
import {
  type LiveSlot,
  measureBox,
  measureSlot,
  stepSlotHistory,
  thresholdsFor,
  updateWipeGrid,
  type WipeContext,
} from './wipe';

/** The best reference line of a row (`idx` -1 when none). */
export type FrameMatch = { idx: number; score: number; rawScore: number; spanStart: number; ocrLeadFrac: number };

/** What frame processing reads and writes of the tracker. */
export type FrameContext = WipeContext & {
  refLines: readonly RefLine[];
  maxSlots: number;
  slots: Array<ScreenSlot | null>;
  lastVideoTime: number;
  lastAnyOcrRowAt: number;
  everSawAnyOcr: boolean;
  consecutiveUnmatchedOcr: number;
  lastRefMatchAt: number;
  lastAdvanceCt: number;
  onSeek(): void;
  _updateDirectSlotText(slotIdx: number, text: unknown, now: number): void;
  _isIntroTitleCluster(cl: LyricCluster, ct: number): boolean;
  _matchClusterToRef(cl: LyricCluster, videoTime: number): FrameMatch;
  _evaluateVideoState(ct: number, now: number, isNewGrid?: boolean): TrackerUpdate;
  _tryCalibrateFromSlots(
    ct: number,
    now: number,
    refSlots: ReadonlyArray<LiveSlot<ScreenSlot>>,
    shownForMs?: number,
  ): void;
};

export type DualOcrFrame = {
  rawLines?: readonly OcrLine[] | null;
  binLines?: readonly OcrLine[] | null;
  currentTime?: number | null;
  /**
   * The playback time heard when the picture was taken. Recognition can take seconds, and ticks run on
   * meanwhile: the seek test compares the picture with this, not with the latest tick.
   */
  playbackTime?: number | null;
  wipeGrid?: WipeGrid | null;
  /** The crop's size as the page reports it; the lines are in 780×290 pixels whatever it says. */
  cropWidth?: number;
  cropHeight?: number;
};

export type OcrFrame = { lines?: readonly OcrLine[] | null; currentTime?: number | null; wipeGrid?: WipeGrid | null };

/** A slot unseen for longer than this is emptied. */
export const SLOT_FORGET_MS = 5200;
/** A capture this far behind the playback time it was taken at counts as a seek. */
export const CAPTURE_SEEK_BACK_SEC = 2.5;

const centre = (b: { y: number; h: number }) => b.y + b.h / 2;

/** Rows whose centres lie closer than the merge distance become one screen row (top edge order in, out). */
export function mergeScreenRows(rows: readonly LyricCluster[], mergeDist: number): LyricCluster[] {
  const out: LyricCluster[] = [];
  for (const row of [...rows].sort((a, b) => a.y - b.y)) {
    const c = centre(row);
    const into = out.find((sr) => Math.abs(centre(sr) - c) < mergeDist);
    if (!into) {
      out.push({ ...row, koTexts: [...row.koTexts], romNorms: [...row.romNorms] });
      continue;
    }
    const x2 = Math.max(into.x + into.w, row.x + row.w);
    const y2 = Math.max(into.y + into.h, row.y + row.h);
    into.x = Math.min(into.x, row.x);
    into.y = Math.min(into.y, row.y);
    into.w = x2 - into.x;
    into.h = y2 - into.y;
    for (const k of row.koTexts) if (!into.koTexts.includes(k)) into.koTexts.push(k);
    for (const r of row.romNorms) if (!into.romNorms.includes(r)) into.romNorms.push(r);
    if (row.directPurity > into.directPurity) {
      into.directBest = row.directBest;
      into.directPurity = row.directPurity;
    }
    into.fromRomOnly = into.fromRomOnly && row.fromRomOnly;
  }
  return out;
}

/** At most `maxSlots` rows: the tallest, a row with text counting 25 px taller, back in top edge order. */
export function pickScreenRows(rows: readonly LyricCluster[], maxSlots: number): LyricCluster[] {
  if (rows.length <= maxSlots) return [...rows];
  const weight = (r: LyricCluster) => r.h + (r.koTexts.length ? 25 : 0);
  return [...rows]
    .sort((a, b) => weight(b) - weight(a))
    .slice(0, maxSlots)
    .sort((a, b) => a.y - b.y);
}

/** The screen slot of picked row `i` of `picked`. */
export function assignSlot(
  slots: ReadonlyArray<ScreenSlot | null>,
  maxSlots: number,
  picked: readonly LyricCluster[],
  i: number,
): number {
  const c = centre(picked[i]);
  if (maxSlots > 2) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (let s = 0; s < maxSlots; s++) {
      const slot = slots[s];
      if (!slot) continue;
      const d = Math.abs(centre(slot) - c);
      if (d < bestD) {
        best = s;
        bestD = d;
      }
    }
    if (best >= 0 && bestD < 38) return best;
    for (let s = 0; s < maxSlots; s++) if (!slots[s]) return s;
    return Math.min(maxSlots - 1, i);
  }
  if (picked.length === 2 && centre(picked[1]) - centre(picked[0]) >= 58) return i;
  const [s0, s1] = slots;
  if (s0 && s1) return Math.abs(centre(s1) - c) < Math.abs(centre(s0) - c) ? 1 : 0;
  if (s0 && Math.abs(centre(s0) - c) <= 46) return 0;
  if (s1 && Math.abs(centre(s1) - c) <= 46) return 1;
  return c < 152 ? 0 : 1;
}

/** The best score of a row's texts against one reference line (the repeated-line test). */
export function scoreRowAgainstLine(row: LyricCluster, line: RefLine, songLang: string): number {
  const jp = songLang === 'ja';
  let best = 0;
  for (const text of row.koTexts) {
    const norm = normalizeKoreanForMatch(text, jp);
    if (norm.length >= 2) {
      const s = scoreKoreanAgainstLine(norm, line.norm, toJamo(norm) || norm, line.jamo || line.norm).score;
      if (s > best) best = s;
    }
    if (jp && line.jpKoPhonetic && hangulChars(text).length >= 2) {
      const s = scoreRomanAgainstLine(toPhoneticKoJamo(text), line.jpKoPhonetic).score;
      if (s > best) best = s;
    }
  }
  if (line.romanNorm) {
    for (const rom of row.romNorms) {
      if (rom.length < 4) continue;
      const s = scoreRomanAgainstLine(rom, line.romanNorm).score;
      if (s > best) best = s;
    }
  }
  return best;
}

/**
 * Matches one picked row in slot `k` and writes the slot: whether the row matched a reference line, whether the
 * slot starts a new wipe history, and the number of the last grid its history took when it goes on with one.
 * The wipe is measured on `picture`, the grid the row was read on.
 */
function updateSlot(
  t: FrameContext,
  row: LyricCluster,
  k: number,
  ct: number,
  now: number,
  picture: WipeGrid | null,
): { matched: boolean; fresh: boolean; seenSeq: number } {
  const prev = t.slots[k] ?? null;
  let match = t._matchClusterToRef(row, ct);

  // A repeated chorus line matching another occurrence stays on the occurrence its slot already had.
  if (
    prev &&
    !prev.justReset &&
    prev.refIdx >= Math.max(0, t.refIdx) &&
    match.idx >= 0 &&
    match.idx !== prev.refIdx &&
    now - prev.lastSeenAt <= 4200 &&
    Math.abs(prev.y - row.y) <= 32
  ) {
    const line = t.refLines[prev.refIdx];
    const best = line ? scoreRowAgainstLine(row, line, t.songLang) : 0;
    if (best >= 0.76 && best >= match.rawScore - 0.06) {
      match = {
        idx: prev.refIdx,
        score: best + 0.14,
        rawScore: best,
        spanStart: prev.spanStart,
        ocrLeadFrac: prev.ocrLeadFrac || 0,
      };
    }
  }
  const matched = match.idx >= 0;
  const grid = picture;

  let by = row.y;
  let bh = row.h;
  if (row.fromRomOnly && row.subY !== undefined && matched && t.refLines[match.idx]?.hasHangul === false && grid) {
    // Only the romanisation line was read: its own box may show the wipe better.
    const romH = Math.max(28, row.subH ?? 28);
    const own = measureBox(t, row.x, row.y, row.w, row.h, grid);
    const rom = measureBox(t, row.x, row.subY, row.w, romH, grid);
    if (rom.textCols > own.textCols) {
      by = row.subY;
      bh = romH;
    }
  }

  const samePos = !!prev && Math.abs(prev.y - by) <= 45;
  const sameLine = samePos && matched && prev?.refIdx === match.idx;
  const refIdx = matched
    ? match.idx
    : prev && !prev.justReset && prev.refIdx >= 0 && now - prev.lastSeenAt <= 1600 && Math.abs(prev.y - by) <= 34
      ? prev.refIdx
      : -1;

  const box =
    sameLine && prev
      ? {
          x: Math.round(0.4 * prev.x + 0.6 * row.x),
          y: Math.round(0.4 * prev.y + 0.6 * by),
          w: Math.round(0.45 * prev.w + 0.55 * row.w),
          h: Math.round(0.45 * prev.h + 0.55 * bh),
        }
      : { x: row.x, y: by, w: row.w, h: bh };

  let altBox: ScreenSlot['altBox'] = sameLine && prev ? prev.altBox : null;
  if (t.songLang === 'ja' && row.koTexts.some((s) => hangulChars(s).length >= 2) && box.h <= 48 && box.y <= 200) {
    // A small Hangul reading above the Japanese text: the wipe runs in the Japanese row below it.
    altBox = {
      x: Math.max(0, box.x - 24),
      y: Math.min(226, box.y + box.h + 22),
      w: Math.min(760, Math.max(box.w + 48, 280)),
      h: 58,
    };
  }

  const inherit =
    !sameLine &&
    samePos &&
    !!prev &&
    prev.refIdx < 0 &&
    matched &&
    (prev.sawPreview || (ct > 0 && prev.firstColorCt > 0 && ct - prev.firstColorCt <= 1.2));

  let previewNow = false;
  let residual = false;
  if (grid) {
    const m = measureSlot(t, { ...box, altBox }, grid);
    previewNow = m.valid && (m.state === 'PREVIEW' || (m.brightPx <= 6 && m.sungFrac < 0.08));
    residual =
      !sameLine &&
      !inherit &&
      matched &&
      m.valid &&
      !previewNow &&
      m.sungFrac >= 0.42 &&
      m.brightPx >= 75 &&
      t.refIdx >= 0;
  }

  const keep = (sameLine || inherit) && prev ? prev : null;
  const same = sameLine && prev ? prev : null;
  t.slots[k] = {
    ...box,
    altBox,
    refIdx,
    spanStart: matched ? match.spanStart : (prev?.spanStart ?? 0),
    ocrLeadFrac: matched ? match.ocrLeadFrac : (prev?.ocrLeadFrac ?? 0),
    score: matched ? match.rawScore : (prev?.score ?? 0),
    firstSeenAt: same ? same.firstSeenAt : now,
    lastSeenAt: now,
    onsetRecorded: same ? same.onsetRecorded : false,
    sawPreview: keep ? keep.sawPreview || previewNow : previewNow,
    residualBlocked: same ? same.residualBlocked : residual,
    firstColorCt: keep ? keep.firstColorCt : -1,
    singTicks: keep ? keep.singTicks : 0,
    peakBrightPx: keep ? keep.peakBrightPx : 0,
    peakSungFrac: keep ? keep.peakSungFrac : 0,
    whiteResetTicks: keep ? keep.whiteResetTicks : 0,
    justReset: matched ? false : (prev?.justReset ?? false),
    lastGridSeq: same ? same.lastGridSeq : -1,
  };

  if (row.directBest) t._updateDirectSlotText(k, row.directBest, now);
  return { matched, fresh: !keep, seenSeq: keep ? keep.lastGridSeq : -1 };
}

/** Two grids this much further apart in video time than in their own time stamps lie across a seek or a pause. */
export const GRID_JUMP_SEC = 1.0;

/**
 * The grids from `picture` on, oldest first, the current one last, as far as they follow one playback: they
 * end before the first grid whose video time jumps against its time stamp (a seek, a pause).
 */
export function gridsFrom(t: WipeContext, picture: WipeGrid): WipeGrid[] {
  const later = (t.recentGrids ?? []).filter((g) => g.ts > picture.ts);
  if (t.curWipeGrid && !later.includes(t.curWipeGrid) && t.curWipeGrid.ts > picture.ts) later.push(t.curWipeGrid);
  return [picture, ...onePlayback(picture, later)];
}

/** `later` up to the first grid whose video time jumps against its time stamp from the grid before it. */
function onePlayback(from: WipeGrid | undefined, later: readonly WipeGrid[]): WipeGrid[] {
  const out: WipeGrid[] = [];
  let prev = from;
  for (const grid of later) {
    if (prev && Math.abs(grid.videoTime - prev.videoTime - (grid.ts - prev.ts) / 1000) > GRID_JUMP_SEC) break;
    out.push(grid);
    prev = grid;
  }
  return out;
}

/**
 * The kept grids numbered after `seq` up to `last` (the current grid is number `t.gridSeq`), oldest first, as
 * far as they follow the playback of grid `seq`: the grids a slot unseen for a while has not taken.
 */
export function gridsAfter(t: WipeContext & { gridSeq: number }, seq: number, last: number): WipeGrid[] {
  const kept = t.recentGrids ?? [];
  const numberOf = (i: number) => t.gridSeq - (kept.length - 1 - i);
  const after = kept.filter((_, i) => numberOf(i) > seq && numberOf(i) <= last);
  return onePlayback(
    kept.find((_, i) => numberOf(i) === seq),
    after,
  );
}

/**
 * Where a row of an older picture shows another line: the index into `grids` (the picture first, then the
 * grids since) of the first grid on which its wipe went back (a sung row unsung again) or it emptied after it
 * had been sung; -1 when it still shows the picture's line.
 */
export function rowChangeAt(t: WipeContext, row: LyricCluster, grids: readonly WipeGrid[]): number {
  const picture = grids[0];
  if (!picture) return -1;
  const then = measureBox(t, row.x, row.y, row.w, row.h, picture, false);
  if (!then.valid) return -1;
  let sung = then.state === 'SINGING' || then.state === 'DONE' ? then.sungFrac : 0;
  for (let i = 1; i < grids.length; i++) {
    const m = measureBox(t, row.x, row.y, row.w, row.h, grids[i], false);
    if (!m.valid) {
      if (sung >= 0.5) return i;
      continue;
    }
    if (m.state === 'EMPTY' && sung >= 0.5) return i;
    if (sung >= 0.3 && (m.state === 'PREVIEW' || m.sungFrac <= sung - 0.3)) return i;
    if (m.state === 'SINGING' || m.state === 'DONE') sung = Math.max(sung, m.sungFrac);
  }
  return -1;
}

/** Whether a row of an older picture shows another line by the latest grid. */
export function rowChangedSince(t: WipeContext, row: LyricCluster, picture: WipeGrid): boolean {
  return rowChangeAt(t, row, gridsFrom(t, picture)) >= 0;
}

/**
 * Follows a slot a late capture started through `grids` (its picture's grid and the grids since), each at its
 * own video time, as the ticks would have moved it; its onset is taken on the grid where it came.
 */
function followSlot(t: FrameContext, s: number, slot: ScreenSlot, grids: readonly WipeGrid[], now: number): void {
  for (const grid of grids) {
    const ct = grid.videoTime;
    if (!(ct > 0.2)) continue;
    const m = measureSlot(t, slot, grid);
    stepSlotHistory(slot, m, ct, thresholdsFor(grid.cols));
    if (slot.refIdx < 0) return;
    t._tryCalibrateFromSlots(ct, now, [{ s, slot, m }], 1000 * (ct - t.lastAdvanceCt));
  }
}

/**
 * A row of a late capture whose line has gone from the screen since its picture: no slot shows it any more,
 * but the grids from the picture until it went still tell when its wipe began.
 */
function takePastOnset(t: FrameContext, row: LyricCluster, ct: number, now: number, grids: readonly WipeGrid[]) {
  const match = t._matchClusterToRef(row, ct);
  if (match.idx < 0) return;
  const slot: ScreenSlot = {
    x: row.x,
    y: row.y,
    w: row.w,
    h: row.h,
    altBox: null,
    refIdx: match.idx,
    spanStart: match.spanStart,
    ocrLeadFrac: match.ocrLeadFrac,
    score: match.rawScore,
    firstSeenAt: now,
    lastSeenAt: now,
    onsetRecorded: false,
    sawPreview: false,
    residualBlocked: false,
    firstColorCt: -1,
    singTicks: 0,
    peakBrightPx: 0,
    peakSungFrac: 0,
    whiteResetTicks: 0,
    justReset: false,
    lastGridSeq: -1,
  };
  followSlot(t, -1, slot, grids, now);
}

/** One capture read twice (colour and binarised lines, both in crop pixels) at its video time and grid. */
export function processDualOcrFrame(t: FrameContext, frame: DualOcrFrame, now: number): TrackerUpdate {
  const time = Number(frame?.currentTime);
  const ct = Number.isFinite(time) && time !== 0 ? time : -1;
  // The slots are matched at the picture's time; the evaluation runs at the latest video time, whose grid the
  // wipe is measured on (a picture older than the last tick does not move the playback back).
  let evalCt = ct;
  if (ct > 0.2) {
    const heard = Number(frame?.playbackTime);
    const takenAt = Number.isFinite(heard) && heard > 0.2 ? heard : t.lastVideoTime;
    // Taken before the playback jumped back, as the ticks since have told: its rows are of another moment.
    if (t.lastVideoTime > 0 && Math.min(ct, takenAt) > t.lastVideoTime + CAPTURE_SEEK_BACK_SEC) {
      return t._evaluateVideoState(t.lastVideoTime, now, false);
    }
    if (takenAt > 0 && ct < takenAt - CAPTURE_SEEK_BACK_SEC) t.onSeek();
    if (ct >= t.lastVideoTime) t.lastVideoTime = ct;
    else evalCt = t.lastVideoTime;
  }
  const isNewGrid = updateWipeGrid(t, frame?.wipeGrid ?? null);

  const clusters = buildLyricClusters(frame?.rawLines ?? [], frame?.binLines ?? [], {
    allowSubRom: t.songLang === 'ko',
    allowJapanese: t.songLang === 'ja',
  }).filter((cl) => !t._isIntroTitleCluster(cl, ct));
  if (!clusters.length) return t._evaluateVideoState(evalCt, now, isNewGrid);

  t.lastAnyOcrRowAt = now;
  t.everSawAnyOcr = true;

  const picked = pickScreenRows(mergeScreenRows(clusters, t.songLang === 'en' ? 38 : 52), t.maxSlots);
  const picture = frame?.wipeGrid ?? null;
  const late = evalCt !== ct && !isNewGrid && !!picture && !!t.curWipeGrid && picture !== t.curWipeGrid;
  let anyMatched = false;
  for (let i = 0; i < picked.length; i++) {
    const grids = late && picture ? gridsFrom(t, picture) : null;
    if (grids) {
      // A row whose wipe started over since the picture holds another line now: its text is out of date.
      const changedAt = rowChangeAt(t, picked[i], grids);
      if (changedAt >= 0) {
        takePastOnset(t, picked[i], ct, now, grids.slice(0, changedAt));
        continue;
      }
    }
    const k = assignSlot(t.slots, t.maxSlots, picked, i);
    const { matched, fresh, seenSeq } = updateSlot(t, picked[i], k, ct, now, grids ? picture : t.curWipeGrid);
    if (matched) anyMatched = true;
    const slot = t.slots[k];
    if (!slot) continue;
    if (grids && fresh) {
      followSlot(t, k, slot, grids, now);
      slot.lastGridSeq = t.gridSeq;
    } else if (!fresh && seenSeq >= 0) {
      // A slot unseen for a while took no grid meanwhile: it catches up on them, the new grid of this capture
      // left to the evaluation.
      const last = isNewGrid ? t.gridSeq - 1 : t.gridSeq;
      if (seenSeq < last) {
        followSlot(t, k, slot, gridsAfter(t, seenSeq, last), now);
        slot.lastGridSeq = last;
      }
    }
  }

  for (let s = 0; s < t.slots.length; s++) {
    const slot = t.slots[s];
    if (slot && now - slot.lastSeenAt > SLOT_FORGET_MS) t.slots[s] = null;
  }

  if (t.refLines.length) {
    if (anyMatched) {
      t.consecutiveUnmatchedOcr = 0;
      t.lastRefMatchAt = now;
    } else if (picked.some((r) => !!r.directBest)) t.consecutiveUnmatchedOcr += 1;
  }
  return t._evaluateVideoState(evalCt, now, isNewGrid);
}

/** The one-list form: the lines count as the binarised capture's. */
export function processOcrFrame(t: FrameContext, frame: OcrFrame, now: number): TrackerUpdate {
  return processDualOcrFrame(
    t,
    { rawLines: [], binLines: frame?.lines ?? [], currentTime: frame?.currentTime ?? -1, wipeGrid: frame?.wipeGrid },
    now,
  );
}
