// Reading lyrics: timed LRC text, plain lyric text, and the language of a list of lines.
import type { KaraokeSongLang, LyricLine } from '../../protocol/messages';
import { decodeHtmlEntities } from './text';

const TIME_TAG = /\[(\d{1,2}):(\d{2})(?:\.(\d{1,3}))?\]/g;
const NATIVE_SCRIPT = /[가-힣\u3040-\u309F\u30A0-\u30FF]/;

const round3 = (v: number) => Math.round(v * 1000) / 1000;
/** Milliseconds between two times of 3 decimals, free of floating-point dust. */
const msBetween = (a: number, b: number) => Math.round((b - a) * 1000);

type Row = { time: number; text: string };

/** The time a line is sung when nothing follows it closely: 0.28 s per character plus 1.8 s, within 3.4..9.8 s. */
const singingSpan = (text: string) => Math.max(3.4, Math.min(9.8, 0.28 * text.length + 1.8));

/** Timed lines of an LRC text, each ending where the next row begins (or by the length rules). */
export function parseLrcText(lrcText: unknown, fallbackDurationSec = 0): LyricLine[] {
  const source = typeof lrcText === 'string' ? lrcText : '';
  if (!source.trim()) return [];
  const rows: Row[] = [];
  for (const line of source.split('\n')) {
    const clean = line.endsWith('\r') ? line.slice(0, -1) : line;
    const tags = [...clean.matchAll(TIME_TAG)];
    if (!tags.length) continue;
    const text = clean.replace(TIME_TAG, '').trim();
    for (const tag of tags) {
      const fraction = tag[3] ? Number(tag[3]) / 10 ** tag[3].length : 0;
      rows.push({ time: round3(Number(tag[1]) * 60 + Number(tag[2]) + fraction), text });
    }
  }
  // Array sort is stable: rows of equal time keep their order in the text.
  rows.sort((a, b) => a.time - b.time);

  // Rows stacked within 0.15 s are one line in two scripts: keep the Hangul or kana one.
  const kept: Row[] = [];
  for (const row of rows) {
    const last = kept[kept.length - 1];
    if (row.text && last?.text && msBetween(last.time, row.time) <= 150) {
      if (!NATIVE_SCRIPT.test(last.text) && NATIVE_SCRIPT.test(row.text)) kept[kept.length - 1] = row;
      continue;
    }
    kept.push(row);
  }

  const fallback = Number.isFinite(fallbackDurationSec) ? fallbackDurationSec : 0;
  const lines: LyricLine[] = [];
  kept.forEach((row, i) => {
    if (!row.text) return;
    const next = kept[i + 1];
    const nextTime = next ? next.time : fallback > row.time ? Math.min(row.time + 6.5, fallback) : row.time + 5.0;
    let span = round3(nextTime - row.time);
    if (span <= 0.35) span = 1.6;
    else if (span > 11.0) span = singingSpan(row.text);
    lines.push({ time: row.time, endTime: round3(row.time + span), text: row.text });
  });
  return lines;
}

/** "ja", "ko" or "en" by the letters of the lines: kana, Hangul syllables and ASCII letters counted. */
export function detectLyricsLang(lines: ReadonlyArray<{ text?: unknown }> = []): KaraokeSongLang {
  let ko = 0;
  let ja = 0;
  let en = 0;
  for (const line of lines) {
    const t = typeof line?.text === 'string' ? line.text : '';
    ko += t.match(/[가-힣]/g)?.length ?? 0;
    ja += t.match(/[\u3040-\u309F\u30A0-\u30FF]/g)?.length ?? 0;
    en += t.match(/[A-Za-z]/g)?.length ?? 0;
  }
  if (ja >= 8 && ja >= 0.4 * ko) return 'ja';
  if (ko >= 8 && ko >= ja) return 'ko';
  if (en >= 16) return 'en';
  if (ko > 0) return 'ko';
  if (ja > 0) return 'ja';
  return 'en';
}

/** Untimed lines of a plain lyric text: section markers, rules and one-letter lines dropped. */
export function parsePlainLyricsText(rawText: unknown): LyricLine[] {
  const text = decodeHtmlEntities(typeof rawText === 'string' ? rawText : '').replace(/\r/g, '');
  const lines: LyricLine[] = [];
  for (const raw of text.split('\n')) {
    const line = /^\s*\[[^\]]{1,24}\]\s*$/.test(raw) ? '' : raw.trim();
    if (line.length < 2 || /^[-_=*~•·\s]+$/.test(line)) continue;
    lines.push({ time: -1, endTime: -1, text: line });
  }
  return lines;
}
