// Synced lyric search: LRCLIB candidates gathered until a clean studio upload turns up, scored against the
// song (names, length, version, script, spam uploads and agreement between uploads); then Melon's and Genie's
// official plain lyrics, and LRCLIB's plain lyrics last.
import type { LyricLine, LyricsResult } from '../../protocol/messages';
import { boundedCache } from './cache';
import type { KaraokeServiceDeps } from './deps';
import type { createGenie } from './genie';
import { detectLyricsLang, parseLrcText, parsePlainLyricsText } from './lrc';
import type { createLrclib, LrclibTrack } from './lrclib';
import { type createMelon, uniqueQueries } from './melon';
import {
  compactCompare,
  extractBalancedParenGroups,
  findOuterDash,
  normalizeCompare,
  stripMediaTags,
  stripOuterParens,
} from './text';

export const LYRICS_CACHE_BOUND = 120;
const FREE_QUERY_LIMIT = 7;
/**
 * Lies far below any sum the rules can reach, so it cannot be mistaken for a poor but real score,
 * and it fails the 40-point threshold by itself.
 */
const REJECTED = -999;

const W = '[A-Za-z0-9_]';
/**
 * Only ASCII letters, digits and the underscore count as part of a word. "live" is thus found
 * right next to Hangul, but not inside "alive".
 */
const asWords = (body: string, flags = 'i') => new RegExp(`(?<!${W})(?:${body})(?!${W})`, flags);

/** The text without its top-level round-bracket groups, and the groups' inner texts. */
export function extractParenParts(str: string): { base: string; parens: string[] } {
  // Empty brackets are dropped, so callers never see an empty inner text.
  return {
    base: stripOuterParens(str),
    parens: extractBalancedParenGroups(str)
      .map((g) => g.inner)
      .filter(Boolean),
  };
}

/**
 * Symbols split anywhere, while x, with, feat and ft must stand as words, so the x in "Felix" does
 * not cut the name. The optional dot takes in "feat." whole.
 */
const ARTIST_SEPARATOR = new RegExp(`\\s*(?:[,&/+×]|(?<!${W})(?:x|with|feat|ft)(?!${W})\\.?)\\s*`, 'i');

/** The artists of a credit, each of at least 2 characters. */
export function splitArtists(text: string): string[] {
  // Brackets and media tags are removed from each piece before its length is checked, so a piece
  // made of nothing but a bracket disappears.
  return text
    .split(ARTIST_SEPARATOR)
    .map((piece) => stripMediaTags(stripOuterParens(piece)).trim())
    .filter((piece) => piece.length >= 2);
}

/** An ordered set of compact forms, each with its own minimum length. */
class CompactSet {
  readonly items: string[] = [];
  /**
   * The length is measured on the compact form, and duplicates are found there too, so spellings
   * that compact alike take one place. Even the default minimum of 1 keeps empty forms out, and
   * insertion order is preserved.
   */
  add(text: string, minLength = 1): void {
    const c = compactCompare(text);
    if (c.length >= minLength && !this.items.includes(c)) this.items.push(c);
  }
  get size(): number {
    return this.items.length;
  }
}

/** Whether a compact text and some entry of the set name the same thing. */
export function matchSet(text: string, set: readonly string[]): boolean {
  if (!text) return false;
  // Containment works both ways, but the contained side needs at least 2 characters; a
  // one-character name matches by equality alone. An empty set matches nothing, so callers must
  // handle a song without artists themselves.
  return set.some(
    (e) => e !== '' && (e === text || (e.length >= 2 && text.includes(e)) || (text.length >= 2 && e.includes(text))),
  );
}

/**
 * Used while results arrive, to decide whether the search may stop. The scoring list below is
 * separate and wider, so a change to one does not reach the other.
 */
const STUDIO_EXCLUDED_WORDS = asWords(
  'live|concert|tour|unplugged|acoustic|remix|sped\\s*up|slowed|instrumental|karaoke|nightcore',
);
const STUDIO_EXCLUDED_KO = /라이브|콘서트|공연|어쿠스틱|리믹스/;
const VERSION_WORDS = asWords(
  'live|concert|tour|unplugged|acoustic|remix|sped\\s*up|slowed|instrumental|karaoke|nightcore|cover|mr',
);
/**
 * Tested without word borders, unlike the list above, so that Hangul words and spellings such as
 * "tvsize" are found wherever they stand.
 */
const VERSION_OTHER = /\(live|tv\s*size|short\s*ver|korean\s*ver|english\s*ver|라이브|콘서트|공연|어쿠스틱|리믹스/i;
/**
 * One hit anywhere in the lyrics costs 110 points, so entries must match as whole words: "uri"
 * also sits inside "during" and "deo" inside "video".
 */
const ROMANISED_KOREAN = asWords(
  [
    'neomu',
    'sarang',
    'geudae',
    'naega',
    'niga',
    'jigeum',
    'modu',
    'uri',
    'gachi',
    'mareul',
    'hae',
    'deo',
    'neon',
    'wae',
    'chae',
    'haedo',
    'jeongmal',
    'haengbok',
    'ibyeol',
    'nunmul',
    'gaseum',
    'maeum',
    'bogo',
    'sipeo',
    'eopseo',
    'isseo',
    'geureoke',
    'ireoke',
  ].join('|'),
);
const HANGUL = /[가-힣]/;
const KANA = /[\u3040-\u309F\u30A0-\u30FF]/;
/**
 * Includes Han characters besides kana, so a title or artist written with them sets isJapanese
 * even when Hangul is present. Lyric lines are tested with the kana range instead.
 */
const JAPANESE_META = /[\u3040-\u309F\u30A0-\u30FF\u4E00-\u9FFF]/;

/** What the lyric search knows of the song it looks for. */
export type SongFacts = {
  cleanTitle: string;
  cleanArtist: string;
  primaryArtist: string;
  /**
   * Names found inside brackets as "title - artist". The first pair takes precedence over the
   * cleaned names in the structured query and in the Melon and Genie lookups.
   */
  pairs: Array<{ title: string; artist: string }>;
  /**
   * Compact forms, as is artistSet. Both arrays can grow during a search, when searchLyrics adds
   * the names Melon gives.
   */
  titleSet: string[];
  artistSet: string[];
  titleTokens: string[];
  artistTokens: string[];
  isJapanese: boolean;
  hasHangul: boolean;
  /**
   * True when the cleaned title has Hangul, no Han or kana occurs in title or artist, and no
   * bracketed pair is in Latin letters without Hangul. It selects the Korean branch of the lyric
   * script scoring.
   */
  koreanNative: boolean;
  /**
   * Seconds, with 0 for unknown: zero, negative and non-finite input all end up as 0, which the
   * length checks treat as no evidence.
   */
  durationSec: number;
};

const NATIVE_PAIR_SKIP = /^(?:KY|TJ|MR|Inst|Karaoke|한국어\s*발음|드라마|영화)/i;
/**
 * Anchored at both ends, so just a segment consisting of the word is skipped: "op" goes, "Opera"
 * stays. The artist pattern below is anchored at the start alone and also drops "Original ver".
 */
const TITLE_SEGMENT_SKIP = /^(?:드라마|영화|ost|op|ed)$/i;
const ARTIST_SEGMENT_SKIP = /^(?:karaoke|original|key|version|한국어)/i;

/**
 * Splits both names into base text and brackets, reads pairs from the brackets first, and then
 * fills the match sets from the bases, the pairs and the remaining brackets.
 */
export function songFactsOf(songTitle: string, artist: string, durationSec: number): SongFacts {
  const rawTitle = songTitle.trim();
  const rawArtist = artist.trim();
  const titleParts = extractParenParts(rawTitle);
  const artistParts = extractParenParts(rawArtist);
  // A title that is entirely in brackets has an empty base, so the raw text is used instead.
  const cleanTitle = stripMediaTags(titleParts.base || rawTitle);
  const cleanArtist = stripMediaTags(artistParts.base || rawArtist);

  const pairs: SongFacts['pairs'] = [];
  // Artist brackets are read first, so when both names carry a pair, the one from the artist
  // credit becomes pairs[0].
  for (const text of [...artistParts.parens, ...titleParts.parens]) {
    if (NATIVE_PAIR_SKIP.test(text)) continue;
    const at = findOuterDash(text, ' - ');
    // Also rejects a dash at position 0, which leaves no title before it. The slice below skips
    // the three characters of the separator.
    if (at <= 0) continue;
    const title = stripMediaTags(stripOuterParens(text.slice(0, at)));
    const pairArtist = stripMediaTags(stripOuterParens(text.slice(at + 3)));
    if (title && pairArtist) pairs.push({ title, artist: pairArtist });
  }

  const titleSet = new CompactSet();
  titleSet.add(cleanTitle);
  for (const p of pairs) titleSet.add(p.title);
  for (const text of titleParts.parens) {
    // Keeps what stands before the first dash, so "Yoru ni Kakeru - YOASOBI" adds the title and
    // not the artist. A bracket without a dash is used whole.
    const segment = text.split(/\s*[-–—]\s*/)[0].trim();
    if (TITLE_SEGMENT_SKIP.test(segment)) continue;
    titleSet.add(stripMediaTags(stripOuterParens(segment)), 2);
  }
  const artistSet = new CompactSet();
  artistSet.add(cleanArtist);
  // The whole credit was added just above, so a single name that contains a separator can still
  // match undivided.
  for (const piece of splitArtists(rawArtist)) artistSet.add(piece, 2);
  for (const p of pairs) {
    artistSet.add(p.artist);
    for (const piece of splitArtists(p.artist)) artistSet.add(piece, 2);
  }
  for (const text of artistParts.parens) {
    // Brackets with a dash were already handled as pairs; adding them here would put titles into
    // the artist set.
    if (findOuterDash(text, ' - ') >= 0 || ARTIST_SEGMENT_SKIP.test(text.trim())) continue;
    artistSet.add(stripMediaTags(stripOuterParens(text)), 2);
  }

  const meta = `${rawTitle} ${rawArtist}`;
  const isJapanese = JAPANESE_META.test(meta);
  const hasHangul = HANGUL.test(meta);
  // A pair in Latin letters marks a song with a native title of its own, where the Hangul may be
  // just a translation, so Korean lyrics are not demanded.
  const englishNative = pairs.some((p) => {
    const both = `${p.title} ${p.artist}`;
    return !HANGUL.test(both) && /[A-Za-z]{2}/.test(both);
  });
  const words = (s: string) => normalizeCompare(s).split(' ').filter(Boolean);
  return {
    cleanTitle,
    cleanArtist,
    primaryArtist: splitArtists(cleanArtist)[0] ?? cleanArtist,
    pairs,
    titleSet: titleSet.items,
    artistSet: artistSet.items,
    titleTokens: words(cleanTitle),
    artistTokens: words(cleanArtist),
    isJapanese,
    hasHangul,
    koreanNative: hasHangul && !isJapanese && !englishNative && HANGUL.test(cleanTitle),
    durationSec: Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0,
  };
}

/** The LRCLIB free queries of a song, in order, at most 7. */
export function freeQueriesOf(f: SongFacts): string[] {
  // Narrow queries come first because the caller stops at a clean studio hit. For "Fake Song" by
  // "Fake Singer" the order is "Fake Song Fake Singer", "FakeSong Fake Singer", "FakeSong", "Fake
  // Song".
  const list: string[] = [];
  for (const p of f.pairs) list.push(`${p.title} ${p.artist}`);
  if (f.cleanTitle && f.cleanArtist) list.push(`${f.cleanTitle} ${f.cleanArtist}`);
  if (f.primaryArtist !== f.cleanArtist) list.push(`${f.cleanTitle} ${f.primaryArtist}`);
  const tight = f.cleanTitle.replace(/\s+/g, '');
  // Uploads may write the title without spaces, so a joined form is asked for whenever it differs.
  if (tight !== f.cleanTitle) {
    if (f.cleanArtist) list.push(`${tight} ${f.cleanArtist}`);
    list.push(tight);
  }
  for (const p of f.pairs) if (p.title.length >= 2) list.push(p.title);
  list.push(f.cleanTitle);
  return uniqueQueries(list).slice(0, FREE_QUERY_LIMIT);
}

/**
 * An unknown length on either side counts as within the limit, so a missing length does not rule
 * out a match.
 */
const withinSeconds = (a: number, b: number, limit: number) => !a || !b || Math.abs(a - b) <= limit;

/** A synced upload of the song itself from a studio recording, close to the video's length. */
export function isCleanStudioHit(track: LrclibTrack, f: SongFacts): boolean {
  const names = `${track.trackName} ${track.albumName}`;
  if (STUDIO_EXCLUDED_WORDS.test(names) || STUDIO_EXCLUDED_KO.test(names)) return false;
  const t = compactCompare(track.trackName);
  const a = compactCompare(track.artistName);
  // Without any known artist the title alone is enough. The swapped reading below needs both sets,
  // since an artist's name standing as a track title proves little by itself.
  const straight = matchSet(t, f.titleSet) && (f.artistSet.length === 0 || matchSet(a, f.artistSet));
  const swapped =
    f.titleSet.length > 0 && f.artistSet.length > 0 && matchSet(t, f.artistSet) && matchSet(a, f.titleSet);
  return (straight || swapped) && withinSeconds(track.duration, f.durationSec, 14);
}

/**
 * Adds a title part and an artist part, from 82 + 44 = 126 for two exact names down to 14 - 32 =
 * -18 for one shared title word and a foreign artist. Swapped uploads are scored by passing the
 * artist set as titles and the title set as artists.
 */
function calcPairScore(
  track: LrclibTrack,
  titles: readonly string[],
  artists: readonly string[],
  titleTokens: readonly string[],
  artistTokens: readonly string[],
  requireBoth: boolean,
): number {
  const trackCompact = compactCompare(track.trackName);
  const artistCompact = compactCompare(track.artistName);
  const trackWords = normalizeCompare(track.trackName).split(' ');
  const artistWords = normalizeCompare(track.artistName).split(' ');
  let title = 0;
  // Goes through all entries and keeps the best, so an exact match later in the set still beats an
  // earlier partial one.
  for (const e of titles) {
    if (!e) continue;
    if (e === trackCompact) title = Math.max(title, 82);
    else if ((e.length >= 2 && trackCompact.includes(e)) || (trackCompact.length >= 2 && e.includes(trackCompact)))
      title = Math.max(title, 58);
  }
  if (!title) {
    // Fallback on whole words when no compact form fits: one shared word gives 14, two give 28 and
    // three or more stop at 40.
    const count = titleTokens.filter((t) => t.length >= 2 && trackWords.includes(t)).length;
    if (count) title = Math.min(40, 14 * count);
  }
  if (!title) return REJECTED;
  let artist = 0;
  // With no artist to compare, the part stays 0, neither reward nor penalty.
  if (artists.length || artistTokens.length) {
    // The first matching entry decides. With yoasobiayase before yoasobi in the set, a track by
    // yoasobi is contained in the first entry and gets 36.
    for (const e of artists) {
      if (!e) continue;
      if (e === artistCompact) artist = 44;
      else if ((e.length >= 2 && artistCompact.includes(e)) || (artistCompact.length >= 2 && e.includes(artistCompact)))
        artist = 36;
      if (artist) break;
    }
    if (!artist) {
      // Track name words count too, for uploads that put the artist into the title. Each shared
      // word adds 22.
      for (const t of artistTokens)
        if (t.length >= 2 && (artistWords.includes(t) || trackWords.includes(t))) artist += 22;
    }
    if (!artist) {
      // A straight reading survives with 82 - 32 = 50 on an exact title, while a swapped one is
      // refused unless both names fit.
      if (requireBoth) return REJECTED;
      artist = -32;
    }
  }
  return title + artist;
}

/** How well one LRCLIB candidate with its lines fits the song, or -999 when its names do not fit at all. */
export function scoreCandidate(track: LrclibTrack, lines: readonly LyricLine[], f: SongFacts): number {
  // Scores both readings of the names, keeps the better one, and then adjusts it by length,
  // version words, lyric script and line count.
  const normal = calcPairScore(track, f.titleSet, f.artistSet, f.titleTokens, f.artistTokens, false);
  let swapped =
    f.titleSet.length && f.artistSet.length
      ? calcPairScore(track, f.artistSet, f.titleSet, f.artistTokens, f.titleTokens, true)
      : REJECTED;
  // For Japanese songs, a track named exactly like the artist is accepted although its artist
  // field fits no title, provided the lengths are within 25 s. The fixed 86 then stands in for the
  // swapped score.
  if (
    swapped === REJECTED &&
    f.isJapanese &&
    f.artistSet.length &&
    withinSeconds(track.duration, f.durationSec, 25) &&
    f.artistSet.some((e) => e.length >= 3 && e === compactCompare(track.trackName))
  )
    swapped = 86;
  if (normal === REJECTED && swapped === REJECTED) return REJECTED;
  let score = Math.max(normal, swapped);

  // Skipped when either length is unknown. Differences above 22 and up to 45 s change nothing: 30
  // s scores 0, 46 s loses 45.
  if (f.durationSec > 0 && track.duration > 0) {
    const d = Math.abs(f.durationSec - track.duration);
    if (d <= 5) score += 36;
    else if (d <= 12) score += 24;
    else if (d <= 22) score += 10;
    else if (d > 45) score -= 45;
  }
  const names = `${track.trackName} ${track.albumName}`;
  if (VERSION_WORDS.test(names) || VERSION_OTHER.test(names)) score -= 95;

  // These count lines, not characters, so a single stray foreign line does not change the verdict
  // on the script.
  const hangul = lines.filter((l) => HANGUL.test(l.text)).length;
  const kana = lines.filter((l) => KANA.test(l.text)).length;
  const english = lines.filter((l) => /[A-Za-z]{3}/.test(l.text)).length;
  if (f.isJapanese) {
    // Two kana lines win even if Hangul lines stand beside them, so lyrics with a Korean
    // translation are not punished.
    if (kana >= 2) score += 52;
    else if (hangul >= 2 && kana === 0) score -= 85;
    else if (english >= 3 && kana === 0) score -= 45;
  } else if (f.koreanNative) {
    if (hangul >= 2) score += 45;
    else if (
      ROMANISED_KOREAN.test(
        lines
          .map((l) => l.text)
          .join(' ')
          .toLowerCase(),
      )
    )
      score -= 110;
  } else if (english >= 2 && hangul === 0 && kana === 0) score += 30;

  // The bonus reaches its 12 points at 60 lines, which lets the fuller text win between otherwise
  // equal uploads.
  return score + Math.min(12, 0.2 * lines.length);
}

/**
 * The threshold is checked on base. The choice goes by final, which starts equal to base and then
 * takes the spam, agreement and size changes.
 */
type Candidate = { track: LrclibTrack; lines: LyricLine[]; signature: string; base: number; final: number };

/** The opening of a lyric text: 14 compact characters of its first three lines. */
export const signatureOf = (lines: readonly LyricLine[]) =>
  compactCompare(
    lines
      .slice(0, 3)
      .map((l) => l.text)
      .join(''),
  ).slice(0, 14);

/** The best synced upload, with spam uploads punished and agreeing uploads rewarded; null when none is kept. */
export function chooseSyncedCandidate(tracks: readonly LrclibTrack[], f: SongFacts): Candidate | null {
  // Lengths are collected from all uploads, also those that will not be kept, so weakly matching
  // copies still help to expose a spam text.
  const durations = new Map<string, number[]>();
  const all: Candidate[] = tracks.map((track) => {
    // The song's own length stands in when the upload has none.
    const lines = parseLrcText(track.syncedLyrics, track.duration || f.durationSec);
    const signature = signatureOf(lines);
    const base = lines.length >= 4 ? scoreCandidate(track, lines, f) : REJECTED;
    if (signature.length >= 4 && track.duration > 0) {
      const list = durations.get(signature) ?? [];
      list.push(track.duration);
      durations.set(signature, list);
    }
    return { track, lines, signature, base, final: base };
  });
  // Filters before the spam penalty, so a spam copy with base 100 may end at 5 and still be
  // returned when nothing scores higher.
  const kept = all.filter((c) => c.base >= 40);
  const isSpam = (sig: string) => {
    const list = durations.get(sig) ?? [];
    // One recording should not vary this much in length. Four copies from 180 to 250 s spread over
    // 70 s and count as spam; a spread of exactly 60 does not.
    return list.length >= 4 && Math.max(...list) - Math.min(...list) > 60;
  };
  const consensus = new Map<string, number>();
  for (const c of kept) {
    // A signature under 4 characters is too short to identify a text, so it neither counts as
    // agreement nor as spam.
    if (c.signature.length < 4 || isSpam(c.signature)) continue;
    if (withinSeconds(c.track.duration, f.durationSec, 22))
      consensus.set(c.signature, (consensus.get(c.signature) ?? 0) + 1);
  }
  let best: Candidate | null = null;
  for (const c of kept) {
    if (c.signature.length >= 4 && isSpam(c.signature)) c.final -= 95;
    else {
      const count = consensus.get(c.signature) ?? 0;
      // Two agreeing uploads gain 12 each, three gain 24, and from four on the cap of 34 applies.
      // A lone upload gains nothing.
      if (count >= 2) c.final += Math.min(34, 12 * (count - 1));
    }
    if (c.lines.length > 115) c.final -= 24;
    // The strict comparison keeps the earlier of two equal scores, so the order in which queries
    // returned the tracks matters.
    if (!best || c.final > best.final) best = c;
  }
  return best;
}

type Parts = {
  lrclib: ReturnType<typeof createLrclib>;
  melon: Pick<ReturnType<typeof createMelon>, 'fetchMelonOfficialLyrics' | 'resolveMelonCanonicalSong'>;
  genie: ReturnType<typeof createGenie>;
};

const noneResult = (songLang: LyricsResult['songLang']): LyricsResult => ({
  lyrics: [],
  source: 'none',
  matchedTrack: '',
  lrcRaw: '',
  songLang,
});

/**
 * Each call creates its own cache, which is returned beside the search function so that the owner
 * can reach it.
 */
export function createLyricsSearch(_deps: KaraokeServiceDeps, parts: Parts) {
  const lyricsCache = boundedCache<LyricsResult>(LYRICS_CACHE_BOUND);

  // Accepts unknown values: a title or artist that is not a string becomes empty, and a length
  // that is not a finite number becomes 0.
  async function fetchSyncedLyrics(songTitle: unknown, artist: unknown = '', durationSec: unknown = 0) {
    const rawTitle = typeof songTitle === 'string' ? songTitle.trim() : '';
    const rawArtist = typeof artist === 'string' ? artist.trim() : '';
    const duration = typeof durationSec === 'number' && Number.isFinite(durationSec) ? durationSec : 0;
    const f = songFactsOf(rawTitle, rawArtist, duration);
    // With neither name there is nothing to ask for, so no site is contacted.
    if (!f.cleanTitle && !f.cleanArtist) return noneResult('ko');
    // Built from the raw names, brackets included, since those affect the facts. Lengths of 200
    // and 202 s share band 40, while 203 s falls into 41.
    const key = `${rawTitle.toLowerCase()}|${rawArtist.toLowerCase()}|${Math.round(duration / 5)}`;
    const cached = lyricsCache.get(key);
    if (cached) return cached;

    const result = (await searchLyrics(f)) ?? noneResult(f.isJapanese ? 'ja' : f.koreanNative ? 'ko' : 'en');
    // A miss is not stored, so the next call searches again. Storing happens after the search
    // ends, so two simultaneous calls for one song both run it.
    if (result.source !== 'none') lyricsCache.set(key, result);
    return result;
  }

  async function searchLyrics(f: SongFacts): Promise<LyricsResult | null> {
    const synced: LrclibTrack[] = [];
    const plain: LrclibTrack[] = [];
    const seen = new Set<string>();
    let clean = false;
    // Sorts each response into the two lists and raises the clean flag, which never falls back
    // during a search. Overlapping queries return the same tracks, so repeats are dropped by id;
    // otherwise one upload could agree with itself in the consensus count. Tracks without an id
    // are all taken.
    const intake = (tracks: LrclibTrack[]) => {
      for (const t of tracks) {
        if (t.id !== undefined && t.id !== null) {
          const id = String(t.id);
          if (seen.has(id)) continue;
          seen.add(id);
        }
        // A track with both kinds of lyrics goes to the synced list alone and is not considered
        // again in the plain fallback.
        if (t.syncedLyrics) {
          synced.push(t);
          if (!clean && isCleanStudioHit(t, f)) clean = true;
        } else if (t.plainLyrics) plain.push(t);
      }
    };

    const structTitle = f.pairs[0]?.title ?? f.cleanTitle;
    const structArtist = f.pairs[0]?.artist ?? f.primaryArtist;
    if (structTitle) intake(await parts.lrclib.queryLrclibStructured(structTitle, structArtist));
    // Queries run one after another, because each response may make the next one unnecessary.
    for (const q of freeQueriesOf(f)) {
      if (clean) break;
      intake(await parts.lrclib.queryLrclib(q));
    }
    if (!clean && structTitle.length >= 2) intake(await parts.lrclib.queryLrclibStructured(structTitle));
    // Asks for the artist as a track name, which reaches uploads with the two fields swapped.
    if (!clean && f.cleanArtist.length >= 2 && f.cleanArtist !== structTitle)
      intake(await parts.lrclib.queryLrclibStructured(f.cleanArtist));
    if (!clean && f.hasHangul && f.cleanTitle) {
      const canon = await parts.melon.resolveMelonCanonicalSong(`${f.cleanTitle} ${f.cleanArtist}`.trim());
      if (canon?.title) {
        const t = compactCompare(stripMediaTags(stripOuterParens(canon.title)));
        const a = compactCompare(stripMediaTags(stripOuterParens(canon.artist)));
        // Melon's names must join the sets before the next intake, because the clean check reads
        // them there. The later scoring uses the widened sets too, so tracks gathered earlier can
        // also profit.
        if (t.length >= 2 && !f.titleSet.includes(t)) f.titleSet.push(t);
        if (a.length >= 2 && !f.artistSet.includes(a)) f.artistSet.push(a);
        intake(await parts.lrclib.queryLrclibStructured(canon.title, canon.artist));
        if (!clean) intake(await parts.lrclib.queryLrclib(`${canon.title} ${canon.artist}`.trim()));
      }
    }

    // Chooses among everything gathered, not just the clean hit that ended the queries.
    const best = chooseSyncedCandidate(synced, f);
    if (best) {
      return {
        lyrics: best.lines,
        source: 'lrclib',
        matchedTrack: `${best.track.trackName} - ${best.track.artistName}`,
        lrcRaw: best.track.syncedLyrics,
        songLang: detectLyricsLang(best.lines),
      };
    }

    const pair = f.pairs[0];
    // Melon comes first, and Genie is asked only if Melon returns nothing. The functions are
    // called detached from their objects, so they must not depend on "this".
    for (const fetchOfficial of [parts.melon.fetchMelonOfficialLyrics, parts.genie.fetchGenieOfficialLyrics]) {
      let official = await fetchOfficial(pair?.title ?? f.cleanTitle, pair?.artist ?? f.cleanArtist);
      // The retry is skipped when the pair's title equals the cleaned one.
      if (!official && pair && pair.title !== f.cleanTitle) official = await fetchOfficial(f.cleanTitle, f.cleanArtist);
      if (official) return { ...official, songLang: detectLyricsLang(official.lyrics) };
    }

    // Uses the same 4-line and 40-point minimums as synced uploads, but no spam or agreement step.
    // An earlier track again wins a tie.
    let plainBest: { track: LrclibTrack; lines: LyricLine[]; score: number } | null = null;
    for (const track of plain) {
      const lines = parsePlainLyricsText(track.plainLyrics);
      if (lines.length < 4) continue;
      const score = scoreCandidate(track, lines, f);
      if (score >= 40 && (!plainBest || score > plainBest.score)) plainBest = { track, lines, score };
    }
    if (plainBest) {
      return {
        lyrics: plainBest.lines,
        source: 'lrclib_plain',
        matchedTrack: `${plainBest.track.trackName} - ${plainBest.track.artistName}`,
        lrcRaw: plainBest.track.plainLyrics,
        songLang: detectLyricsLang(plainBest.lines),
      };
    }
    // Null lets the caller build the empty result, with a language guessed from the names because
    // there are no lyrics to judge.
    return null;
  }

  return { fetchSyncedLyrics, lyricsCache };
}
