// Text lines from Tesseract's block tree: each line's own text and box. Word output would split Hangul into
// syllables ("별 빛 이"), which no lyric row reads like, so the line is the unit.
import type { OcrLine } from '../lyric-tracker/clusters';

export type TesseractBox = { x0: number; y0: number; x1: number; y1: number };
export type TesseractLine = {
  text?: string;
  bbox?: TesseractBox;
  words?: Array<{ text?: string; bbox?: TesseractBox }>;
};
export type TesseractBlock = { paragraphs?: Array<{ lines?: TesseractLine[] }> };

/** Rounds halves to the even neighbour, as the recognisers' boxes are rounded. */
export function roundHalfEven(v: number): number {
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** Tesseract writes a space between Hangul syllables it reads as separate words; a line keeps its own spaces. */
const cleanLineText = (text: string) => text.replace(/\s+/g, ' ').trim();

export function tesseractLines(blocks: TesseractBlock[] | null | undefined): OcrLine[] {
  const out: OcrLine[] = [];
  for (const block of blocks ?? []) {
    for (const para of block.paragraphs ?? []) {
      for (const line of para.lines ?? []) {
        const text = cleanLineText(line.text ?? '');
        if (!text) continue;
        const b = line.bbox;
        if (!b || !(b.x1 > b.x0) || !(b.y1 > b.y0)) {
          out.push({ x: 0, y: 0, w: 0, h: 0, text });
          continue;
        }
        out.push({
          x: Math.max(0, roundHalfEven(b.x0)),
          y: Math.max(0, roundHalfEven(b.y0)),
          w: Math.max(0, roundHalfEven(b.x1 - b.x0)),
          h: Math.max(0, roundHalfEven(b.y1 - b.y0)),
          text,
        });
      }
    }
  }
  return out;
}
