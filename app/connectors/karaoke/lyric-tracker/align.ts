// Line alignment and scoring: how well a recognised text matches a reference lyric line, where inside the line
// it begins, and how much of it belongs to the line before. Every alignment keeps two rows of 16-bit cells
// that grow only with the text, so scoring allocates nothing per cell.

export type LineScore = { score: number; spanStart: number; ocrLeadFrac: number };

/**
 * The scorers return a copy of this, so a caller that changes its result cannot alter the shared
 * zero score.
 */
const NO_SCORE: LineScore = { score: 0, spanStart: 0, ocrLeadFrac: 0 };

/**
 * The rows are shared by all calls and keep old cells between them. That works because each
 * alignment clears its first row, writes a cell before reading it, stays within n + 1 cells and
 * returns plain numbers rather than a row.
 */
let editA = new Uint16Array(64);
let editB = new Uint16Array(64);
let localA = new Int16Array(64);
let localB = new Int16Array(64);

/**
 * Growth drops the old contents, which no caller needs. At least doubling the length keeps a
 * series of slowly growing texts from allocating on each call.
 */
function grow<T extends Uint16Array | Int16Array>(arr: T, n: number, make: (n: number) => T): T {
  return arr.length >= n ? arr : make(Math.max(n, arr.length * 2));
}

/** Fewest edits that turn the whole pattern into some stretch of the text, and where that stretch ends. */
export function semiGlobalEditDistWithPos(pattern: string, text: string): { dist: number; endPos: number } {
  const m = pattern.length;
  const n = text.length;
  if (m === 0) return { dist: 0, endPos: 0 };
  if (n === 0) return { dist: m, endPos: 0 };
  editA = grow(editA, n + 1, (k) => new Uint16Array(k));
  editB = grow(editB, n + 1, (k) => new Uint16Array(k));
  let prev = editA;
  let cur = editB;
  // A first row of zeros lets the match begin anywhere in the text at no cost; the rising first
  // column still charges for each pattern unit left out.
  for (let j = 0; j <= n; j++) prev[j] = 0;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    const p = pattern.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const diag = prev[j - 1] + (p === text.charCodeAt(j - 1) ? 0 : 1);
      const up = prev[j] + 1;
      const left = cur[j - 1] + 1;
      cur[j] = diag < up ? Math.min(diag, left) : Math.min(up, left);
    }
    // The rows swap roles instead of being copied, so after the loop the final row is in prev, not
    // cur.
    const t = prev;
    prev = cur;
    cur = t;
  }
  // Starting from m with a strict comparison means the earliest end wins a tie, and a pattern with
  // nothing in common gives dist m and endPos 0: 'abc' in 'xyz' gives 3 and 0.
  let best = m;
  let endPos = 0;
  for (let j = 0; j <= n; j++) {
    if (prev[j] < best) {
      best = prev[j];
      endPos = j;
    }
  }
  return { dist: best, endPos };
}

/** Best local alignment score of a stretch of `a` against a stretch of `b`, and where it ends in `b`. */
export function localAlignScoreWithPos(a: string, b: string): { score: number; endPos: number } {
  const m = a.length;
  const n = b.length;
  if (m < 6 || n < 6) return { score: 0, endPos: 0 };
  localA = grow(localA, n + 1, (k) => new Int16Array(k));
  localB = grow(localB, n + 1, (k) => new Int16Array(k));
  let prev = localA;
  let cur = localB;
  for (let j = 0; j <= n; j++) prev[j] = 0;
  let best = 0;
  let endPos = 0;
  for (let i = 1; i <= m; i++) {
    cur[0] = 0;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      // A match earns 2, a mismatch costs 1 and a skipped unit on either side costs 2. The clamp
      // at 0 below lets a new stretch start at any cell, so noise before a good stretch does not
      // lower its score.
      let v = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 2 : -1);
      const up = prev[j] - 2;
      const left = cur[j - 1] - 2;
      if (up > v) v = up;
      if (left > v) v = left;
      if (v < 0) v = 0;
      cur[j] = v;
      if (v > best) {
        best = v;
        endPos = j;
      }
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return { score: best, endPos };
}

/** How far into the recognised string the line's head begins, as a fraction of the recognised length. */
export function computeOcrLeadFrac(ocr: string, line: string, minHead = 4): number {
  if (!ocr || !line || ocr.length < 6 || line.length < minHead) return 0;
  // The head is 42 % of the line, at least minHead and at most 8 units. For a 12-letter line with
  // minHead 5 it is floor(5.04) = 5 letters; found ending at 9 in a 10-letter reading, it gives (9
  // - 5) / 10 = 0.4.
  const headLen = Math.min(8, Math.max(minHead, Math.floor(0.42 * line.length)));
  const head = line.slice(0, headLen);
  if (head.length >= ocr.length) return 0;
  const { dist, endPos } = semiGlobalEditDistWithPos(head, ocr);
  // A quarter of the head may be wrong: one edit for 4 to 7 units, two for 8. Beyond that the head
  // counts as not found and the lead is 0.
  if (dist > Math.floor(0.25 * head.length)) return 0;
  return Math.max(0, endPos - head.length) / ocr.length;
}

/** The adjacent two-unit pieces of a text. */
export function bigramSet(text: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) out.add(text.slice(i, i + 2));
  return out;
}

/** A recognised Hangul text (match and jamo forms) against a reference line's forms. */
export function scoreKoreanAgainstLine(
  ocrNorm: string,
  lineNorm: string,
  ocrJamo: string,
  lineJamo: string,
): LineScore {
  if (!ocrNorm || !lineNorm || ocrNorm.length < 2 || lineNorm.length < 2) return { ...NO_SCORE };
  const inLine = lineNorm.indexOf(ocrNorm);
  if (inLine >= 0) {
    return { score: Math.min(1, 0.84 + 0.03 * ocrNorm.length), spanStart: inLine / lineNorm.length, ocrLeadFrac: 0 };
  }
  // A line under four syllables is not looked up inside the reading, since so short a text turns
  // up within unrelated ones too easily.
  if (lineNorm.length >= 4) {
    const inOcr = ocrNorm.indexOf(lineNorm);
    if (inOcr >= 0) {
      return { score: Math.min(1, 0.85 + 0.03 * lineNorm.length), spanStart: 0, ocrLeadFrac: inOcr / ocrNorm.length };
    }
  }
  let localSim = 0;
  let localStart = 0;
  if (ocrJamo.length >= 8 && lineJamo.length >= 8) {
    const local = localAlignScoreWithPos(ocrJamo, lineJamo);
    if (local.score >= 20) {
      // A score of 20 equals ten clean matches and maps to 0.72; each further point adds 0.012
      // until the cap of 0.94, reached at 39.
      localSim = Math.min(0.94, 0.72 + 0.012 * (local.score - 20));
      // Half the score approximates the length of the matched stretch, as each match earns 2, so
      // stepping back from its end estimates where it starts.
      localStart = Math.max(0, local.endPos - Math.min(ocrJamo.length, local.score / 2)) / lineJamo.length;
    }
  }
  const inLineJamo = semiGlobalEditDistWithPos(ocrJamo, lineJamo);
  const jamoInLine = 1 - inLineJamo.dist / Math.max(1, ocrJamo.length);
  let jamoInOcr = 0;
  if (lineNorm.length >= 4 && ocrJamo.length > lineJamo.length) {
    jamoInOcr = 1 - semiGlobalEditDistWithPos(lineJamo, ocrJamo).dist / Math.max(1, lineJamo.length);
  }
  const bestJamo = Math.max(0, jamoInLine, jamoInOcr);
  const semiStart = lineJamo.length ? Math.max(0, inLineJamo.endPos - ocrJamo.length) / lineJamo.length : 0;
  const lead = computeOcrLeadFrac(ocrJamo, lineJamo, 5);
  // When neither text fits the other as a whole, only a strong local stretch can still score;
  // without one the result is 0.
  if (bestJamo < 0.55) return { score: localSim, spanStart: localStart, ocrLeadFrac: lead };

  const charInLine = 1 - semiGlobalEditDistWithPos(ocrNorm, lineNorm).dist / Math.max(1, ocrNorm.length);
  let charInOcr = 0;
  if (lineNorm.length >= 4 && ocrNorm.length > lineNorm.length) {
    charInOcr = 1 - semiGlobalEditDistWithPos(lineNorm, ocrNorm).dist / Math.max(1, lineNorm.length);
  }
  const bestChar = Math.max(0, charInLine, charInOcr);

  let overlap = 0;
  const ocrBigrams = bigramSet(ocrJamo);
  const lineBigrams = bigramSet(lineJamo);
  if (ocrBigrams.size && lineBigrams.size) {
    let shared = 0;
    for (const g of ocrBigrams) if (lineBigrams.has(g)) shared++;
    const bothLong = ocrNorm.length >= 4 && lineNorm.length >= 4;
    // With a text under four syllables, the reading's own pairs are the divisor. Dividing by the
    // smaller set would let a tiny line reach full overlap from a few shared pairs.
    overlap = shared / Math.max(1, bothLong ? Math.min(ocrBigrams.size, lineBigrams.size) : ocrBigrams.size);
  }
  // The weights add up to 1, so base stays within 0 and 1. For example, 0.9, 0.75 and 0.8 give
  // 0.558 + 0.18 + 0.112 = 0.85. The factor below then limits two-syllable texts to 0.88 and
  // three-syllable ones to 0.94.
  const base = 0.62 * bestJamo + 0.24 * bestChar + 0.14 * overlap;
  const shorter = Math.min(ocrNorm.length, lineNorm.length);
  const finalScore = base * (shorter <= 2 ? 0.88 : shorter === 3 ? 0.94 : 1);
  if (localSim > finalScore) return { score: localSim, spanStart: localStart, ocrLeadFrac: lead };
  // If the line fits inside the reading better than the reverse, the reading covers the line from
  // its start, hence 0.
  return { score: finalScore, spanStart: jamoInOcr > jamoInLine ? 0 : semiStart, ocrLeadFrac: lead };
}

/** Two letter strings (romanised forms, or phonetic jamo forms) against each other. */
export function scoreRomanAgainstLine(ocr: string, line: string): LineScore {
  if (!ocr || !line || ocr.length < 4 || line.length < 4) return { ...NO_SCORE };
  const inLine = line.indexOf(ocr);
  if (inLine >= 0) {
    return {
      score: Math.min(1, 0.85 + 0.012 * Math.min(12, ocr.length)),
      spanStart: inLine / line.length,
      ocrLeadFrac: 0,
    };
  }
  if (line.length >= 6) {
    const inOcr = ocr.indexOf(line);
    if (inOcr >= 0) return { score: 0.94, spanStart: 0, ocrLeadFrac: inOcr / ocr.length };
  }
  const inLineAlign = semiGlobalEditDistWithPos(ocr, line);
  const simInLine = 1 - inLineAlign.dist / Math.max(1, ocr.length);
  let simInOcr = 0;
  if (line.length >= 6 && ocr.length > line.length) {
    simInOcr = 1 - semiGlobalEditDistWithPos(line, ocr).dist / Math.max(1, line.length);
  }
  const best = Math.max(0, simInLine, simInOcr);
  let localSim = 0;
  let localStart = 0;
  if (ocr.length >= 7 && line.length >= 7) {
    const local = localAlignScoreWithPos(ocr, line);
    if (local.score >= 16) {
      localSim = Math.min(0.95, 0.72 + 0.014 * (local.score - 16));
      localStart = Math.max(0, local.endPos - Math.min(ocr.length, local.score / 2)) / line.length;
    }
  }
  const lead = computeOcrLeadFrac(ocr, line, 5);
  const semiStart = Math.max(0, inLineAlign.endPos - ocr.length) / line.length;
  // Short readings match by chance more easily. Six letters with one wrong give 0.833 × 0.94,
  // about 0.78, while a similarity under 0.64 counts as 0 before the local score is compared.
  const factor = ocr.length <= 5 ? 0.88 : ocr.length <= 7 ? 0.94 : 1;
  const semiValue = best >= 0.64 ? best * factor : 0;
  if (localSim > semiValue) return { score: localSim, spanStart: localStart, ocrLeadFrac: lead };
  return { score: semiValue, spanStart: simInOcr > simInLine ? 0 : semiStart, ocrLeadFrac: lead };
}
