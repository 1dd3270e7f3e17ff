// Splitting a karaoke video title into song title, artist, version and the karaoke company's song number.
import { findOuterDash } from './text';

export type TJTitleInfo = {
  fullTitle: string;
  songTitle: string;
  artist: string;
  versionTag: string;
  parsedNumber: string;
};

const W = '[A-Za-z0-9_]';
/**
 * The look-arounds demand a whole number of four to six digits: a run of seven matches nothing, as
 * a digit would still follow. Hangul beside it does not block the match.
 */
const TJ_NUMBER = new RegExp(`(?<!${W})TJ\\.?\\s*(\\d{4,6})(?!${W})`, 'i');
const KY_PAREN_NUMBER = /\(KY\.?\s*(\d{4,6})\)/i;
const KY_NUMBER = new RegExp(`(?<!${W})KY\\.?\\s*(\\d{4,6})(?!${W})`, 'i');

/** The version a square-bracket group names, or undefined when it names none. */
function versionOfGroup(content: string): string | undefined {
  // Tested before the keys, so a group naming both melody removal and a key yields the melody
  // version, and "MR Live" wins over melody removal.
  if (/멜로디\s*제거|MR\s*Live/i.test(content)) return /MR\s*Live/i.test(content) ? 'MR Live' : '멜로디제거';
  if (/여자\s*키|여성\s*키|여키/i.test(content)) return '여자키';
  if (/남자\s*키|남성\s*키|남키/i.test(content)) return '남자키';
  if (/원키/.test(content)) return '원키';
  if (/코러스/.test(content)) return '코러스';
  return undefined;
}

// The cuts that leave the bare "title - artist", in their order; "to the end" cuts take what follows too.
const TITLE_CUTS: RegExp[] = [
  /\s*\/\s*(?:TJ|KY)\s*Karaoke[\s\S]*$/i,
  /\s*-\s*(?:TJ|KY)\s*Karaoke[\s\S]*$/i,
  /\s*\(KY\.?\s*\d{4,6}\)[\s\S]*$/i,
  /\s*(?:TJ|금영)\s*노래방[\s\S]*$/i,
  /\s*노래방[\s\S]*$/,
  /\s*カラオケ[\s\S]*$/,
  /\s*[-–—]\s*Karaoke\s+Version[\s\S]*$/i,
  /\s*Karaoke(?:\s*(?:Songs?\s*With\s*Lyrics|Version|Instrumental))?(?:\s*(?:【[^】]*】|[(（][^)）]*[)）]))?(?:\s*Instrumental)?\s*$/i,
  /\s*【[^】]*(?:No\s*Guide|Karaoke|Instrumental|カラオケ|歌詞|ガイド)[^】]*】[\s\S]*$/i,
  /\s*\[(?:노래방|반주|MR|가사|Lyrics|KY|TJ|Karaoke|Instrumental)[^\]]*\]\s*$/i,
  /\s*[(（](?:(?:노래방|반주|MR|Inst\.?|Instrumental)|(?:Karaoke|한국어\s*발음)[^)）]*)[)）]\s*$/i,
];

const LEADING_GROUP = /^\[[^\]]+\]\s*/;

export function parseTJTitleInfo(rawTitle: unknown): TJTitleInfo {
  const fullTitle = (typeof rawTitle === 'string' ? rawTitle : '').trim();

  let versionTag = '기본';
  // The last group that names a version wins; one that names none, like "[TJ노래방]", leaves the
  // earlier value.
  for (const m of fullTitle.matchAll(/\[([^\]]+)\]/g)) versionTag = versionOfGroup(m[1]) ?? versionTag;

  const tj = TJ_NUMBER.exec(fullTitle)?.[1];
  const ky = KY_PAREN_NUMBER.exec(fullTitle)?.[1] ?? KY_NUMBER.exec(fullTitle)?.[1];
  // A TJ number goes before a KY one: "TJ 48617 KY 27839" gives 48617.
  const parsedNumber = tj ?? ky ?? '';

  // Takes off at most two leading groups, one per call. This must come before the cuts, since the
  // "노래방" cuts run to the end and would take the title following "[TJ노래방]" with them.
  let stripped = fullTitle.replace(LEADING_GROUP, '').replace(LEADING_GROUP, '');
  for (const cut of TITLE_CUTS) stripped = stripped.replace(cut, '');
  stripped = stripped.trim();

  // Splits at the last dash outside brackets, so "노래 - 가수 - 리믹스" becomes "노래 - 가수" and "리믹스".
  // `sepLength` must match the separator found, or the artist would start at the wrong character.
  let at = findOuterDash(stripped, ' - ');
  let sepLength = 3;
  if (at < 0) {
    at = findOuterDash(stripped, ' -- ');
    sepLength = 4;
  }
  // With no dash outside brackets, the last one anywhere is taken, even inside a group.
  if (at < 0) {
    at = stripped.lastIndexOf(' - ');
    sepLength = 3;
  }
  let songTitle = stripped;
  let artist = '';
  // Without a separator the whole stripped text stays the song title and the artist stays empty.
  if (at > 0) {
    songTitle = stripped.slice(0, at).trim();
    artist = stripped.slice(at + sepLength).trim();
  }
  // The groups and cuts can remove everything; the full title then serves as song title.
  if (!songTitle) songTitle = fullTitle;
  return { fullTitle, songTitle, artist, versionTag, parsedNumber };
}
