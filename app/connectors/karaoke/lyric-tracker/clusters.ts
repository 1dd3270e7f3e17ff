// From recognised lines to lyric rows: the lines of one capture are joined into screen rows, rows that are no
// lyric are dropped, and the rows of the colour and binarised captures are merged into one cluster per lyric
// row, with the small romanised pronunciation line under a row attached to it. Pure functions.
import {
  alphaChars,
  COUNTDOWN_RE,
  cleanOcrDisplayText,
  hangulChars,
  isCleanDirectPhrase,
  jpChars,
  META_NOISE_RE,
  normalizeOcrRoman,
} from './text';

/** One recognised line, in pixels of the 780×290 lyric crop. */
export type OcrLine = { x: number; y: number; w: number; h: number; text: string };

export type OcrRow = {
  x: number;
  y: number;
  w: number;
  h: number;
  rawText: string;
  koText: string;
  romNorm: string;
  hCount: number;
  jpCount: number;
  aCount: number;
  isSubRom: boolean;
  from?: 'raw' | 'bin';
};

export type LyricCluster = {
  x: number;
  y: number;
  w: number;
  h: number;
  koTexts: string[];
  romNorms: string[];
  directBest: string;
  directPurity: number;
  fromRomOnly: boolean;
  subY?: number;
  subH?: number;
};

type Box = { x: number; y: number; w: number; h: number };

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const centre = (b: Box) => b.y + b.h / 2;

function union(a: Box, b: Box): void {
  const x2 = Math.max(a.x + a.w, b.x + b.w);
  const y2 = Math.max(a.y + a.h, b.y + b.h);
  a.x = Math.min(a.x, b.x);
  a.y = Math.min(a.y, b.y);
  a.w = x2 - a.x;
  a.h = y2 - a.y;
}

function widen(a: Box, b: Box): void {
  const x2 = Math.max(a.x + a.w, b.x + b.w);
  a.x = Math.min(a.x, b.x);
  a.w = x2 - a.x;
}

/** Purity of a row: how much real text it holds, the colour capture a little ahead. */
export const rowPurity = (row: OcrRow) =>
  2.4 * row.jpCount + 2.2 * row.hCount + 0.9 * row.aCount + (row.from === 'raw' ? 1 : 0);

export function groupRawOcrBoxes(
  lines: unknown,
  options: { allowSubRom?: boolean; allowJapanese?: boolean } = {},
): OcrRow[] {
  const allowSubRom = options.allowSubRom !== false;
  const allowJapanese = options.allowJapanese === true;
  if (!Array.isArray(lines)) return [];
  const items: Array<Box & { text: string }> = [];
  for (const l of lines) {
    if (!l || typeof l !== 'object') continue;
    const line = l as Partial<OcrLine>;
    const raw = typeof line.text === 'string' ? line.text : '';
    const text = raw.trim();
    if (!text) continue;
    const w = num(line.w) || raw.length * 22;
    items.push({
      x: Math.max(0, num(line.x)),
      y: Math.max(0, num(line.y)),
      w: Math.max(20, w),
      h: Math.max(10, num(line.h) || 28),
      text,
    });
  }
  if (!items.length) return [];
  items.sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: Array<{ box: Box; lines: Array<Box & { text: string }> }> = [];
  for (const item of items) {
    const c = centre(item);
    const row = rows.find((r) => Math.abs(centre(r.box) - c) <= Math.max(20, 0.65 * Math.min(r.box.h, item.h)));
    if (row) {
      union(row.box, item);
      row.lines.push(item);
    } else rows.push({ box: { x: item.x, y: item.y, w: item.w, h: item.h }, lines: [item] });
  }
  const out: OcrRow[] = [];
  for (const row of rows) {
    const rawText = [...row.lines]
      .sort((a, b) => a.x - b.x)
      .map((l) => l.text)
      .join(' ')
      .trim();
    if (!rawText || META_NOISE_RE.test(rawText) || COUNTDOWN_RE.test(rawText)) continue;
    const koText = cleanOcrDisplayText(rawText, allowJapanese);
    const romNorm = normalizeOcrRoman(rawText);
    const hCount = hangulChars(koText).length;
    const jpCount = allowJapanese ? jpChars(koText).length : 0;
    const aCount = alphaChars(rawText).length;
    if (hCount < 2 && jpCount < 2 && aCount < 3 && romNorm.length < 4) continue;
    const isSubRom = allowSubRom && row.box.h <= 36 && hCount === 0 && jpCount === 0 && romNorm.length >= 4;
    out.push({ ...row.box, rawText, koText, romNorm, hCount, jpCount, aCount, isSubRom });
  }
  // A stable sort: rows of equal y keep their order of creation.
  return out.sort((a, b) => a.y - b.y);
}

/** The rows of both captures merged into one cluster per lyric row on the screen, sorted by y. */
export function buildLyricClusters(
  rawLines: unknown,
  binLines: unknown,
  options: { allowSubRom?: boolean; allowJapanese?: boolean } = {},
): LyricCluster[] {
  const opts = { allowSubRom: options.allowSubRom !== false, allowJapanese: options.allowJapanese === true };
  const rows: OcrRow[] = [
    ...groupRawOcrBoxes(rawLines, opts).map((r) => ({ ...r, from: 'raw' as const })),
    ...groupRawOcrBoxes(binLines, opts).map((r) => ({ ...r, from: 'bin' as const })),
  ];
  if (!rows.length) return [];
  const main = rows.filter((r) => !r.isSubRom).sort((a, b) => a.y - b.y);
  const subs = rows.filter((r) => r.isSubRom).sort((a, b) => a.y - b.y);
  const clusters: LyricCluster[] = [];
  const addUnique = (list: string[], v: string) => {
    if (!list.includes(v)) list.push(v);
  };

  for (const row of main) {
    const c = centre(row);
    let cluster = clusters.find((k) => Math.abs(centre(k) - c) <= 34);
    if (cluster) union(cluster, row);
    else {
      cluster = {
        x: row.x,
        y: row.y,
        w: row.w,
        h: row.h,
        koTexts: [],
        romNorms: [],
        directBest: '',
        directPurity: -999,
        fromRomOnly: false,
      };
      clusters.push(cluster);
    }
    if (row.koText) addUnique(cluster.koTexts, row.koText);
    if (row.aCount >= 3 && row.romNorm.length >= 4) addUnique(cluster.romNorms, row.romNorm);
    if (row.koText && isCleanDirectPhrase(row.koText, opts.allowJapanese)) {
      const purity = rowPurity(row);
      if (purity > cluster.directPurity) {
        cluster.directPurity = purity;
        cluster.directBest = row.koText;
      }
    }
  }

  for (const line of subs) {
    let parent: LyricCluster | null = null;
    let parentGap = Number.POSITIVE_INFINITY;
    for (const k of clusters) {
      const gap = line.y - k.y;
      if (gap >= 32 && gap <= 105 && gap < parentGap) {
        parent = k;
        parentGap = gap;
      }
    }
    if (parent) {
      addUnique(parent.romNorms, line.romNorm);
      // Only a narrow box grows with its romanisation line; a normal lyric box keeps its width.
      if (parent.w < 110 && line.w > parent.w) widen(parent, line);
      continue;
    }
    const madeTop = Math.max(8, line.y - 64);
    const near = clusters.find((k) => Math.abs(k.y - madeTop) <= 30);
    if (near) {
      addUnique(near.romNorms, line.romNorm);
      widen(near, line);
      continue;
    }
    const clean = isCleanDirectPhrase(line.koText, false);
    clusters.push({
      x: line.x,
      y: madeTop,
      w: Math.max(line.w, 120),
      h: 56,
      subY: line.y,
      subH: line.h,
      romNorms: [line.romNorm],
      koTexts: clean && line.aCount >= 4 ? [line.koText] : [],
      directBest: clean ? line.koText : '',
      directPurity: clean ? line.aCount : -999,
      fromRomOnly: true,
    });
  }
  return clusters.sort((a, b) => a.y - b.y);
}

/** Rows of one list in the older shape: the shown text and a purity of twice the Hangul count. */
export function groupOcrLinesByRow(lines: unknown) {
  return groupRawOcrBoxes(lines).map((r) => ({
    x: r.x,
    y: r.y,
    w: r.w,
    h: r.h,
    text: r.koText || r.rawText,
    hCount: r.hCount,
    purity: 2 * r.hCount,
  }));
}
