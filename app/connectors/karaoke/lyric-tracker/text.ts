// The lyric text forms: what the tracker compares between the reference lyrics and what text recognition
// read off the video (match, jamo, phonetic jamo and romanised forms, the Japanese reading in Hangul), and the
// tests that throw away recognised rows that are no lyric. Pure functions over UTF-16 code units.
import {
  CHO,
  JONG,
  JP_KANA_1,
  JP_KANA_2,
  JP_KANJI_MAP,
  JUNG,
  ROM_CHO,
  ROM_JONG,
  ROM_JONG_LIAISON,
  ROM_JUNG,
  WEIRD_SYLLABLES,
} from './tables';

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
const SILENT_INITIAL = 11;

export const isHangulSyllable = (c: number) => c >= HANGUL_FIRST && c <= HANGUL_LAST;
const isLower = (c: number) => c >= 0x61 && c <= 0x7a;
const isUpper = (c: number) => c >= 0x41 && c <= 0x5a;
const isAsciiLetter = (c: number) => isLower(c) || isUpper(c);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHiragana = (c: number) => c >= 0x3040 && c <= 0x309f;
const isCjk = (c: number) => c >= 0x4e00 && c <= 0x9fff;
const isJapaneseChar = (c: number) => (c >= 0x3040 && c <= 0x30ff) || isCjk(c);
const lowerCode = (c: number) => (isUpper(c) ? c + 32 : c);

/** White space as the tracker counts it. */
const WS = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const WS_ANY = new RegExp(`[${WS}]`, 'g');
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

export const trimText = (s: string) => s.replace(TRIM, '');
export const collapseText = (s: string) => s.replace(WS_RUN, ' ');
const squeeze = (s: string) => trimText(collapseText(s));
export const splitWords = (s: string) => trimText(s).split(WS_RUN).filter(Boolean);

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The whole text is a maker's caption, a credit word or a countdown number. */
export const INTRO_NOISE_RE =
  /^(?:tj\s*(?:노래방|karaoke)|곡번호|작사|작곡|편곡|노래|금영|반주|전주|간주|후주|karaoke|araoke|musisi|karafun|sing\s*king|zoom\s*karaoke|\d{1,6})$/i;

/** A credit, key indication, song number or karaoke maker stands somewhere in the text. */
export const META_NOISE_RE =
  /작사|작곡|편곡|원음정|현재음정|현지음정|재음정|원곡키|곡번호|TJ\s*(?:미디어|노래방|Karaoke)|KY\s*Karaoke|금영노래방|Sing\s*King|Musisi|KaraFun|Zoom\s*Karaoke|ARAOKE|歌っちゃ王|カラオケ|Instrumental/i;

/** A countdown: a digit first, then only digits, white space, full stops, commas, colons and hyphens. */
export const COUNTDOWN_RE = new RegExp(`^\\d[\\d${WS}.,:-]*$`);

export function katakanaToHiragana(text: unknown): string {
  const s = str(text);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out += c >= 0x30a1 && c <= 0x30f6 ? String.fromCharCode(c - 0x60) : s[i];
  }
  return out;
}

/** Hangul syllables, lower-case letters and digits (with the allowance also hiragana and ideographs). */
export function normalizeKoreanForMatch(text: unknown, allowJapanese = false): string {
  let s = str(text).toLowerCase();
  if (allowJapanese) s = katakanaToHiragana(s);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (isHangulSyllable(c) || isLower(c) || isDigit(c) || (allowJapanese && (isHiragana(c) || isCjk(c)))) out += s[i];
  }
  return out;
}

/** One compatibility letter per initial, vowel and final; letters lower-cased; digits kept. */
export function toJamo(text: unknown): string {
  const s = str(text);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (isHangulSyllable(c)) {
      const n = c - HANGUL_FIRST;
      out += CHO[Math.floor(n / 588)] + JUNG[Math.floor((n % 588) / 28)] + JONG[n % 28];
    } else if (isAsciiLetter(c) || isDigit(c)) out += String.fromCharCode(lowerCode(c));
  }
  return out;
}

const PHONETIC_STEPS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[ㅋㄲ]/g, 'ㄱ'],
  [/[ㅌㄸ]/g, 'ㄷ'],
  [/[ㅍㅃ]/g, 'ㅂ'],
  [/[ㅊㅉ]/g, 'ㅈ'],
  [/ㅆ/g, 'ㅅ'],
  [/ㅐ/g, 'ㅔ'],
  [/ㅒ/g, 'ㅖ'],
  [/ㅕ/g, 'ㅓ'],
  [/ㅛ/g, 'ㅗ'],
  [/ㅠ/g, 'ㅜ'],
  [/ㅑ/g, 'ㅏ'],
  [/ㅇㅡㅇ/g, 'ㄴ'],
];

/** The jamo form with the sound variants of Japanese transcriptions merged. */
export function toPhoneticKoJamo(text: unknown): string {
  let s = toJamo(normalizeKoreanForMatch(text));
  for (const [re, to] of PHONETIC_STEPS) s = s.replace(re, to);
  return s;
}

/** Revised Romanization letters with liaison of finals, no other sound rule; only a to z. */
export function hangulToRomanized(text: unknown): string {
  const s = str(text);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (isHangulSyllable(c)) {
      const n = c - HANGUL_FIRST;
      const fin = n % 28;
      out += ROM_CHO[Math.floor(n / 588)] + ROM_JUNG[Math.floor((n % 588) / 28)];
      if (fin) {
        let j = i + 1;
        while (j < s.length && s.charCodeAt(j) === 0x20) j++;
        const next = j < s.length ? s.charCodeAt(j) : -1;
        const liaison =
          next >= 0 && isHangulSyllable(next) && Math.floor((next - HANGUL_FIRST) / 588) === SILENT_INITIAL;
        out += liaison ? ROM_JONG_LIAISON[fin] : ROM_JONG[fin];
      }
    } else if (isAsciiLetter(c)) out += String.fromCharCode(lowerCode(c));
  }
  return out;
}

/** The Korean karaoke reading of a Japanese text: phrase table, then two-kana and one-kana tables. */
export function jpToHangulApprox(text: unknown): string {
  let s = str(text);
  for (const [key, reading] of JP_KANJI_MAP) if (s.includes(key)) s = s.split(key).join(reading);
  s = katakanaToHiragana(s);
  let out = '';
  for (let i = 0; i < s.length; ) {
    const two = JP_KANA_2.get(s.slice(i, i + 2));
    if (two !== undefined && i + 1 < s.length) {
      out += two;
      i += 2;
      continue;
    }
    const ch = s[i];
    const c = s.charCodeAt(i);
    const one = JP_KANA_1.get(ch);
    if (ch === 'ー') {
      // The long-vowel mark is dropped.
    } else if (one !== undefined) out += one;
    else if (isHangulSyllable(c) || isAsciiLetter(c) || isDigit(c)) out += String.fromCharCode(lowerCode(c));
    i += 1;
  }
  return out;
}

/** Recognised romanised rows: digits read as the letters they resemble; only a to z. */
export function normalizeOcrRoman(text: unknown): string {
  const s = str(text)
    .toLowerCase()
    .replace(/0/g, 'o')
    .replace(/9/g, 'g')
    .replace(/[1|!]/g, 'i')
    .replace(/5/g, 's')
    .replace(/8/g, 'b');
  return s.replace(/[^a-z]/g, '');
}

function keep(s: string, test: (c: number) => boolean): string {
  let out = '';
  for (let i = 0; i < s.length; i++) if (test(s.charCodeAt(i))) out += s[i];
  return out;
}

export const hangulChars = (text: unknown) => keep(str(text), isHangulSyllable);
export const alphaChars = (text: unknown) => keep(str(text), isAsciiLetter);
export const jpChars = (text: unknown) => keep(str(text), isJapaneseChar);

const SYMBOL_RUN = /[¦_=~^`<>[\]{}\\/•·*#@$%&+]+/g;
const IDEOGRAPHS = /[\u4e00-\u9fff\u3400-\u4dbf\uf900-\ufaff]/g;
const JP_KEEP = new RegExp(
  `[^\\uac00-\\ud7a3a-zA-Z0-9\\u3040-\\u309f\\u30a0-\\u30ff\\u4e00-\\u9fff${WS},.!?'"()「」]`,
  'g',
);
const KO_KEEP = new RegExp(`[^\\uac00-\\ud7a3${WS},.!?'"()]`, 'g');
const KO_EN_KEEP = new RegExp(`[^\\uac00-\\ud7a3a-zA-Z${WS},.!?'"()-]`, 'g');
const ONE_LETTER_WORD = /\b[a-zA-Z]\b/g;

/** A recognised row as it may be shown, or '' when it is no lyric (credits, captions, countdowns, fragments). */
export function cleanOcrDisplayText(raw: unknown, allowJapanese = false): string {
  let s = str(raw);
  if (!allowJapanese) s = s.replace(IDEOGRAPHS, ' ');
  s = squeeze(s.replace(SYMBOL_RUN, ' '));
  if (!s || META_NOISE_RE.test(s) || COUNTDOWN_RE.test(s)) return '';
  const h = hangulChars(s).length;
  const j = allowJapanese ? jpChars(s).length : 0;
  const a = alphaChars(s).length;
  if (allowJapanese && j >= 2) s = squeeze(s.replace(JP_KEEP, ' '));
  else if (h >= 2 && a === 0) s = squeeze(s.replace(KO_KEEP, ' '));
  else if (h >= 2 && a >= 1) s = squeeze(s.replace(ONE_LETTER_WORD, ' ').replace(KO_EN_KEEP, ' '));
  if (s.length < 2) return '';
  if (INTRO_NOISE_RE.test(s.replace(WS_ANY, ''))) return '';
  return s;
}

const ROMAN_SYLLABLE_RE =
  /^[bcdfghjklmnprstwyz]{0,2}(?:ae|eo|eu|oe|ui|ya|ye|yo|yu|wa|wo|wi|a|e|i|o|u)(?:ng|n|m|l|k|t|p)?$/i;

/** True when the text looks like a real lyric phrase that may be shown as it was read. */
export function isCleanDirectPhrase(text: unknown, allowJapanese = false): boolean {
  const s = trimText(str(text));
  if (allowJapanese && jpChars(s).length >= 2) return true;
  const hangul = hangulChars(s);
  if (hangul.length >= 2) {
    const words = splitWords(s);
    if (words.length >= 3) {
      const fragments = words.filter((w) => hangulChars(w).length <= 1 && alphaChars(w).length <= 1).length;
      if (fragments / words.length >= 0.68) return false;
    }
    let weird = 0;
    for (const ch of hangul) if (WEIRD_SYLLABLES.has(ch)) weird++;
    return weird / hangul.length <= 0.25;
  }
  if (alphaChars(s).length >= 4) {
    const tokens = splitWords(s);
    if (tokens.length >= 3) {
      const syllables = tokens.filter((t) => ROMAN_SYLLABLE_RE.test(t)).length;
      if (syllables / tokens.length >= 0.72) return false;
    }
    return true;
  }
  return false;
}
