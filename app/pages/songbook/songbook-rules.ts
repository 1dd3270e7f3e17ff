// The public songbook page's search, filter and sort. Pure, so they can be tested alone.

export type PublicSong = {
  id?: string;
  title?: string;
  artist?: string;
  category?: string;
  tjNumber?: string;
  keyNote?: string;
  memo?: string;
  favorite?: boolean;
  addedAt?: number;
  thumbnail?: string;
};

/**
 * The order is that of Unicode's Hangul syllable block, since toChosung uses the position as an
 * index; moving an entry would break consonant search.
 */
export const CHOSUNG = [
  'ㄱ',
  'ㄲ',
  'ㄴ',
  'ㄷ',
  'ㄸ',
  'ㄹ',
  'ㅁ',
  'ㅂ',
  'ㅃ',
  'ㅅ',
  'ㅆ',
  'ㅇ',
  'ㅈ',
  'ㅉ',
  'ㅊ',
  'ㅋ',
  'ㅌ',
  'ㅍ',
  'ㅎ',
] as const;

/**
 * Each initial consonant owns 588 consecutive syllables (21 vowels times 28 endings). 노 is U+B178,
 * 1400 past the start at U+AC00; 1400 / 588 rounds down to 2, which is ㄴ. Other characters are
 * kept in lower case.
 */
export function toChosung(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    out += code >= 0xac00 && code <= 0xd7a3 ? CHOSUNG[Math.floor((code - 0xac00) / 588)] : ch.toLowerCase();
  }
  return out;
}

export const isChosungOnly = (query: string) => query.length > 0 && /^[\u3131-\u314e\s]+$/.test(query);

/** The texts a song is searched by, computed once per payload. */
export type SongIndex = { haystack: string; compact: string; chosung: string };
const noSpace = (s: string) => s.replace(/\s+/g, '');

export function indexSong(song: PublicSong): SongIndex {
  const haystack = [song.title, song.artist, song.category, song.tjNumber, song.keyNote, song.memo]
    .map((v) => String(v ?? ''))
    .join(' ')
    .toLowerCase();
  // The initials cover only title and artist, while the other two texts also include category,
  // number, key note and memo.
  return {
    haystack,
    compact: noSpace(haystack),
    chosung: noSpace(toChosung(`${song.title ?? ''} ${song.artist ?? ''}`)),
  };
}

export function matchesQuery(index: SongIndex, query: string): boolean {
  if (!query) return true;
  const q = query.toLowerCase();
  if (index.haystack.includes(q) || index.compact.includes(noSpace(q))) return true;
  // Requiring a query of consonants alone stops Latin or mixed text from matching through the
  // initials.
  return isChosungOnly(query) && index.chosung.includes(noSpace(query));
}

export type SortMode = 'featured' | 'title' | 'artist';
const collator = new Intl.Collator('ko');

export function getFilteredSongs(
  songs: readonly PublicSong[],
  indexes: readonly SongIndex[],
  category: string,
  query: string,
  sort: SortMode,
): PublicSong[] {
  // The original position is attached before filtering, because it finds the song's index entry
  // and later breaks ties. A song without an index entry is dropped.
  const kept = songs
    .map((song, i) => ({ song, i }))
    .filter(({ song, i }) => {
      if (category === 'FAV' ? !song.favorite : category !== 'ALL' && song.category !== category) return false;
      const index = indexes[i];
      return index ? matchesQuery(index, query) : false;
    });
  const by = {
    title: (a: PublicSong, b: PublicSong) => collator.compare(a.title ?? '', b.title ?? ''),
    artist: (a: PublicSong, b: PublicSong) =>
      collator.compare(a.artist ?? '', b.artist ?? '') || collator.compare(a.title ?? '', b.title ?? ''),
    // Favourites first, then the newest addedAt; a missing date counts as 0 and sorts last within
    // its group.
    featured: (a: PublicSong, b: PublicSong) =>
      Number(Boolean(b.favorite)) - Number(Boolean(a.favorite)) || (Number(b.addedAt) || 0) - (Number(a.addedAt) || 0),
  }[sort];
  // map and filter made a new array, so sorting it in place leaves the caller's songs untouched.
  return kept.sort((a, b) => by(a.song, b.song) || a.i - b.i).map((k) => k.song);
}

export function requestText(command: string, song: PublicSong): string {
  // Without an artist the separator is left out too, and a blank command yields the label alone.
  const label = song.artist ? `${song.title ?? ''} - ${song.artist}` : String(song.title ?? '');
  const cmd = command.trim();
  return cmd ? `${cmd} ${label}` : label;
}

/** Songs per category (a song without one counts under "인디/기타") and the favourites. */
export function categoryCounts(songs: readonly PublicSong[]): { counts: Map<string, number>; favorites: number } {
  const counts = new Map<string, number>();
  let favorites = 0;
  for (const s of songs) {
    const c = s.category || '인디/기타';
    counts.set(c, (counts.get(c) ?? 0) + 1);
    if (s.favorite) favorites++;
  }
  return { counts, favorites };
}
