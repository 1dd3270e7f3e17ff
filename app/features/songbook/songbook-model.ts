// The songbook record: loading `songbook.json`, cleaning songs, the category guess, the settings rules, the chat
// answer and the public payload. No I/O here; the feature saves and broadcasts.
import { readNumber } from '../../hub/payload-fields';
import { cleanUiText, readText } from '../../hub/text';
import type { Songbook, SongbookSong } from '../../protocol/messages';
import { isCommandTrigger } from '../chat-bot/command-router';

export const SONGBOOK_FILE = 'songbook.json';
/**
 * Holds on loading and on adding; both cut the end of the list.
 */
export const SONGBOOK_MAX_SONGS = 1000;
export const DEFAULT_SONGBOOK_COMMAND = '!노래책';
export const DEFAULT_SONGBOOK_NOTICE = '원하는 곡을 검색해서 채팅으로 신청해 주세요!';
export const DEFAULT_SONGBOOK_CATEGORIES = ['K-POP', '발라드', 'J-POP', 'POP', 'OST', '랩/힙합', '인디/기타'] as const;
/**
 * These words answer only while the command is the default one.
 */
export const SONGBOOK_ALIASES = ['!노래책', '!노래목록', '!곡목록', '!송북'] as const;
/** Ids a page may give a song; any other id is replaced by one of ours. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,40}$/;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const cut = (text: string, max: number) => text.slice(0, max);
const clean = (v: unknown, max: number) => cut(cleanUiText(v), max);
/**
 * Composed syllables only; single letters such as ㅋ lie outside this range.
 */
const HANGUL = /[\uAC00-\uD7A3]/;
/**
 * The hiragana and katakana blocks; kanji alone does not mark a text as Japanese.
 */
const KANA = /[\u3040-\u30FF]/;
const anyOf = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/**
 * The first matching rule wins, so the order matters. Words are found anywhere in the text, and
 * apart from the OST words and the two script tests only the genre is searched.
 */
export function guessSongbookCategory(genre: unknown, title: unknown, artist: unknown): string {
  const g = String(genre ?? '').toLowerCase();
  const t = `${String(title ?? '')} ${String(artist ?? '')}`;
  if (anyOf(`${g} ${t.toLowerCase()}`, ['ost', 'soundtrack', '사운드트랙', '애니', 'anime', '원피스', '귀멸']))
    return 'OST';
  if (anyOf(g, ['j-pop', 'jpop', 'japanese', '일본']) || KANA.test(t)) return 'J-POP';
  if (anyOf(g, ['hip-hop', 'hiphop', 'rap', '힙합', '랩'])) return '랩/힙합';
  if (anyOf(g, ['ballad', '발라드', 'r&b', 'soul'])) return '발라드';
  if (anyOf(g, ['k-pop', 'kpop', 'korean'])) return 'K-POP';
  // Must follow the J-POP and K-POP tests, since both names contain "pop": "K-Pop" with a Latin
  // title would otherwise end as POP. A broad genre is split by script, so "Pop" gives K-POP for
  // 밤편지 and POP for Lover.
  if (anyOf(g, ['pop', 'rock', 'dance', 'electronic', 'alternative'])) return HANGUL.test(t) ? 'K-POP' : 'POP';
  if (HANGUL.test(t)) return 'K-POP';
  return 'POP';
}

/**
 * Joins the time in base 36 with four random base 36 digits: time 36 and a `random` of 0.5 give
 * "sb_10_iiii". `random` must stay below 1, or a digit becomes two characters. The result fits
 * `SAFE_ID`, so it survives the next load.
 */
export function makeSongId(now: number, random: () => number = Math.random): string {
  const tail = Array.from({ length: 4 }, () => Math.floor(random() * 36).toString(36)).join('');
  return `sb_${now.toString(36)}_${tail}`;
}

/** Every field of a raw song that `normalizeSongbookItem` reads. */
export const SONG_FIELDS = [
  'id',
  'title',
  'songTitle',
  'artist',
  'category',
  'tjNumber',
  'keyNote',
  'memo',
  'thumbnail',
  'videoId',
  'favorite',
  'addedAt',
] as const;

/** A song from a raw record, or null without a usable title. */
export function normalizeSongbookItem(raw: unknown, now: number, random?: () => number): SongbookSong | null {
  if (!isRecord(raw)) return null;
  // `songTitle` stands in only for a missing or null title; an empty title is not replaced and the
  // song is refused.
  const title = clean(raw.title ?? raw.songTitle, 80);
  if (!title) return null;
  const artist = clean(raw.artist, 60);
  // A numeric id is taken as text, so 12 becomes "12"; other types count as no id and get a fresh
  // one.
  const givenId = typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id).trim() : '';
  const thumb = cut((readText(raw.thumbnail) ?? '').trim(), 400);
  const addedAt = readNumber(raw.addedAt);
  // Each field is rebuilt from scratch, so unknown keys of the raw record never reach the
  // songbook. A thumbnail that is not http or https becomes empty, and a missing `addedAt` becomes
  // `now`.
  return {
    id: SAFE_ID.test(givenId) ? givenId : makeSongId(now, random),
    title,
    artist,
    category: clean(raw.category, 24) || guessSongbookCategory('', title, artist),
    tjNumber: cut((readText(raw.tjNumber) ?? '').replace(/[^0-9]/g, ''), 8),
    keyNote: clean(raw.keyNote, 24),
    memo: clean(raw.memo, 80),
    thumbnail: /^https?:\/\//i.test(thumb) ? thumb : '',
    videoId: cut((readText(raw.videoId) ?? '').trim(), 20),
    favorite: Boolean(raw.favorite),
    addedAt: Number.isFinite(addedAt) ? addedAt : now,
  };
}

/** Title and artist, lower case, without any white space. */
export const songDuplicateKey = (title: unknown, artist: unknown) =>
  `${String(title ?? '')}\u0000${String(artist ?? '')}`.toLowerCase().replace(/\s+/g, '');

/**
 * Duplicates are judged after cleaning, so " A " and "A" give one entry. The limit counts kept
 * entries, not entries read.
 */
function cleanCategories(list: unknown[], limit: number): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const c = clean(entry, 24);
    if (c && !out.includes(c)) out.push(c);
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * Builds a new record with its own category list each time, because the feature later changes both
 * in place.
 */
export function defaultSongbook(now: number): Songbook {
  return {
    enabled: true,
    command: DEFAULT_SONGBOOK_COMMAND,
    title: '',
    notice: DEFAULT_SONGBOOK_NOTICE,
    categories: [...DEFAULT_SONGBOOK_CATEGORIES],
    songs: [],
    updatedAt: now,
  };
}

/**
 * Accepts whatever the file held: a value that is no record gives the default songbook, and a bad
 * field is repaired without losing the others.
 */
export function loadSongbook(raw: unknown, now: number): Songbook {
  if (!isRecord(raw)) return defaultSongbook(now);
  // Loading sets no limit on the number of categories, since adding songs can take the list past
  // the 20 that a settings change accepts.
  const stored = Array.isArray(raw.categories) ? cleanCategories(raw.categories, Number.POSITIVE_INFINITY) : [];
  // Unusable entries are dropped before the cut, so they do not use up places among the 1000.
  const songs = (Array.isArray(raw.songs) ? raw.songs : [])
    .map((s) => normalizeSongbookItem(s, now))
    .filter((s): s is SongbookSong => s !== null)
    .slice(0, SONGBOOK_MAX_SONGS);
  const updatedAt = Number(raw.updatedAt);
  // Only a stored `false` switches the songbook off. An empty notice is kept as a choice, while a
  // missing or null one gets the default.
  return {
    enabled: raw.enabled !== false,
    command: (typeof raw.command === 'string' && raw.command.trim()) || DEFAULT_SONGBOOK_COMMAND,
    title: clean(raw.title, 50),
    notice: raw.notice === undefined || raw.notice === null ? DEFAULT_SONGBOOK_NOTICE : clean(raw.notice, 140),
    categories: stored.length ? stored : [...DEFAULT_SONGBOOK_CATEGORIES],
    songs,
    updatedAt: raw.updatedAt !== undefined && Number.isFinite(updatedAt) ? updatedAt : now,
  };
}

/** Applies a settings change in place; `withCategories` false for the HTTP route. */
export function applySongbookConfig(book: Songbook, patch: Record<string, unknown>, withCategories: boolean): void {
  // The `in` tests leave fields absent from the patch as they are.
  if ('enabled' in patch) book.enabled = Boolean(patch.enabled);
  if ('command' in patch) {
    const raw = typeof patch.command === 'string' || typeof patch.command === 'number' ? String(patch.command) : '';
    const c = cut(raw.trim(), 24);
    // A blank command keeps the old one. The "!" is added after the cut, so "노래" becomes "!노래".
    if (c) book.command = c.startsWith('!') ? c : `!${c}`;
  }
  if ('title' in patch) book.title = clean(patch.title, 50);
  if ('notice' in patch) book.notice = clean(patch.notice, 140);
  if (withCategories && Array.isArray(patch.categories)) {
    const list = cleanCategories(patch.categories, 20);
    // A list with nothing usable in it leaves the stored categories in place.
    if (list.length) book.categories = list;
  }
}

export const songbookCommand = (book: Songbook) => book.command.trim() || DEFAULT_SONGBOOK_COMMAND;
/**
 * Whether a chat's command word (lower case) asks for the songbook: the default command and its aliases, or
 * only the command set in its place. Every chat asks, so no list of the words is made.
 */
export const isSongbookTrigger = (book: Songbook, word: string): boolean =>
  isCommandTrigger(word, songbookCommand(book), DEFAULT_SONGBOOK_COMMAND, SONGBOOK_ALIASES);

export type SongbookChatReply = {
  text: string;
  lines: string[];
  platformLines: string[];
  isLink: boolean;
  url: string;
};

/** A query as it may stand in a chat line: no control characters, 30 characters at most. */
export const chatSafeQuery = (query: string) =>
  query
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .trim()
    .slice(0, 30);

/**
 * With a link the answer points to the page and carries the query along; without one it searches
 * the stored songs and lists the hits in the chat line itself.
 */
export function buildChatSongbookReply(
  book: Songbook,
  rawQuery: string,
  streamerName: string,
  songbookUrl: string,
): SongbookChatReply {
  const query = chatSafeQuery(rawQuery);
  const title = book.title || `${streamerName} 노래책`;
  // The answer is a single line, given in all three text fields.
  const done = (text: string, isLink: boolean, url: string): SongbookChatReply => ({
    text,
    lines: [text],
    platformLines: [text],
    isLink,
    url,
  });
  if (songbookUrl) {
    // The encoding keeps characters such as "&" and spaces inside the `q` value.
    const url = query ? `${songbookUrl}?q=${encodeURIComponent(query)}` : songbookUrl;
    return done(
      query ? `[${title} '${query}' 검색 결과] ${url}` : `[${title} · 총 ${book.songs.length}곡] ${url}`,
      true,
      url,
    );
  }
  const q = query.toLowerCase();
  // An empty query is contained in every text, so it matches all songs and the answer becomes a
  // sample of the whole book. The song number is searched as well.
  const matches = book.songs.filter((s) =>
    `${s.title} ${s.artist} ${s.category} ${s.tjNumber}`.toLowerCase().includes(q),
  );
  if (!matches.length)
    return done(
      query
        ? `[${title}] '${query}' 검색 결과가 없습니다. (공개 링크 준비 중)`
        : `[${title}] 등록된 곡이 아직 없습니다.`,
      false,
      '',
    );
  const sample = matches
    .slice(0, 6)
    .map((s) => (s.artist ? `${s.title}-${s.artist}` : s.title))
    .join(', ');
  // Counts what the sample of six leaves out: 8 matches give " 외 2곡".
  const more = matches.length > 6 ? ` 외 ${matches.length - 6}곡` : '';
  return done(`[${title} · ${matches.length}곡] ${sample}${more}`, false, '');
}

export type SongbookApiPayload = {
  streamerName: string;
  enabled: boolean;
  title: string;
  notice: string;
  command: string;
  requestCommand: string;
  categories: string[];
  songs: SongbookSong[];
  totalCount: number;
  favoriteCount: number;
  hasProbTable: boolean;
  updatedAt: number;
};

export function buildPublicSongbookApiPayload(
  book: Songbook,
  env: { streamerName: string; requestCommand?: string; probLinkEnabled?: boolean; now: number },
): SongbookApiPayload {
  // A copy, because the loop below adds to it and the stored list must not change.
  const categories: string[] = [...(book.categories.length ? book.categories : DEFAULT_SONGBOOK_CATEGORIES)];
  // Songs may carry a category the list lacks, for example after a settings change replaced the
  // list; it is added for the payload only.
  for (const s of book.songs) if (s.category && !categories.includes(s.category)) categories.push(s.category);
  // Empty texts get their defaults here, and an undefined `probLinkEnabled` counts as on. `songs`
  // is the live list, so the payload should be serialized or read at once.
  return {
    streamerName: env.streamerName,
    enabled: book.enabled !== false,
    title: book.title || `${env.streamerName} 노래책`,
    notice: book.notice || '',
    command: book.command || DEFAULT_SONGBOOK_COMMAND,
    requestCommand: env.requestCommand?.trim() || '!노래신청',
    categories: [...new Set(categories)],
    songs: book.songs,
    totalCount: book.songs.length,
    favoriteCount: book.songs.filter((s) => s.favorite).length,
    hasProbTable: env.probLinkEnabled !== false,
    updatedAt: book.updatedAt || env.now,
  };
}
