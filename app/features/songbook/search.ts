// Finding songs for the songbook: the iTunes Search API of the Korean store and the TJ karaoke video search,
// merged into one list with the karaoke rows first.
import { cleanUiText } from '../../hub/text';
import type { KaraokeSearchItem } from '../../protocol/messages';
import { guessSongbookCategory } from './songbook-model';

/**
 * Milliseconds for one whole iTunes call; when they run out the call ends as an empty list.
 */
export const ITUNES_TIMEOUT_MS = 5500;
export const ITUNES_USER_AGENT = 'Vexlo-Songbook/1.0';

export type SongbookSearchItem = {
  source: 'tj' | 'itunes';
  title: string;
  artist: string;
  category: string;
  tjNumber: string;
  thumbnail: string;
  videoId: string;
};

/**
 * Cleaning comes before the cut, so `max` counts characters of the cleaned text.
 */
const clean = (v: unknown, max: number) => cleanUiText(v).slice(0, max);
/**
 * Gives a whole number from 1 to 20, or the fallback for a value that is no finite number: 0 gives
 * 1, "7.9" gives 7, 50 gives 20 and "abc" gives the fallback.
 */
const boundLimit = (limit: unknown, fallback: number) => {
  const n = Math.floor(Number(limit));
  return Number.isFinite(n) ? Math.min(20, Math.max(1, n)) : fallback;
};

/** Title and artist without case, white space and the listed punctuation, joined by "|". */
export function songbookMergeKey(title: string, artist: string): string {
  const strip = (s: string) => s.toLowerCase().replace(/[\s()[\]·.,\-_!?~'"`]/g, '');
  return `${strip(title)}|${strip(artist)}`;
}

/**
 * A failed request, a refused status, a timeout and an unreadable body all give an empty list, so
 * a caller can't tell them from a search without hits.
 */
export async function searchItunesSongsKR(
  baseUrl: string,
  query: string,
  limit = 10,
  fetchImpl: typeof fetch = fetch,
): Promise<SongbookSearchItem[]> {
  const q = query.trim();
  if (!q) return [];
  const params = new URLSearchParams({
    term: q,
    country: 'KR',
    lang: 'ko_kr',
    media: 'music',
    entity: 'song',
    limit: String(boundLimit(limit, 10)),
  });
  try {
    // One limit covers the answer and the reading of its body.
    const signal = AbortSignal.timeout(ITUNES_TIMEOUT_MS);
    // Trailing slashes of the base are dropped so that the path does not start with two.
    const res = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/search?${params}`, {
      headers: { 'User-Agent': ITUNES_USER_AGENT },
      signal,
    });
    if (!res.ok) return [];
    const body = (await res.json()) as { results?: unknown };
    const results = Array.isArray(body?.results) ? body.results : [];
    // `flatMap` lets an entry without a usable title vanish by returning an empty list, while the
    // other rows stay.
    return results.flatMap((r): SongbookSearchItem[] => {
      if (!r || typeof r !== 'object') return [];
      const row = r as Record<string, unknown>;
      const title = clean(row.trackName, 80);
      if (!title) return [];
      const artist = clean(row.artistName, 60);
      // Asks for the 200-pixel picture by rewriting the size in the address; a 60-pixel address
      // lacks that text and passes unchanged.
      const art = String(row.artworkUrl100 || row.artworkUrl60 || '').replace(/100x100bb/i, '200x200bb');
      return [
        {
          source: 'itunes',
          title,
          artist,
          category: guessSongbookCategory(row.primaryGenreName, title, artist),
          tjNumber: '',
          thumbnail: /^https?:\/\//i.test(art) ? art : '',
          videoId: '',
        },
      ];
    });
  } catch {
    return [];
  }
}

/**
 * Gives null when neither title field leaves any text. The number keeps its digits only, eight at
 * most, and stays empty when there is none.
 */
export function karaokeRowOf(hit: Partial<KaraokeSearchItem>): SongbookSearchItem | null {
  const title = clean(hit.songTitle || hit.fullTitle, 80);
  if (!title) return null;
  const artist = clean(hit.artist, 60);
  return {
    source: 'tj',
    title,
    artist,
    category: guessSongbookCategory('', title, artist),
    tjNumber: String(hit.parsedNumber ?? '')
      .replace(/[^0-9]/g, '')
      .slice(0, 8),
    thumbnail: String(hit.thumbnail ?? '').trim(),
    videoId: String(hit.videoId ?? '').trim(),
  };
}

/** Karaoke rows first; a music-service row of a taken key only lends its artwork, category and artist. */
export function mergeSongbookRows(
  karaoke: readonly SongbookSearchItem[],
  itunes: readonly SongbookSearchItem[],
  limit: unknown,
): SongbookSearchItem[] {
  const rows: SongbookSearchItem[] = [];
  const byKey = new Map<string, SongbookSearchItem>();
  for (const row of karaoke) {
    const key = songbookMergeKey(row.title, row.artist);
    if (byKey.has(key)) continue;
    // The copy is what later iTunes rows write into, so the caller's rows stay unchanged.
    const copy = { ...row };
    byKey.set(key, copy);
    rows.push(copy);
  }
  for (const row of itunes) {
    const key = songbookMergeKey(row.title, row.artist);
    const held = byKey.get(key);
    if (held) {
      if (row.thumbnail) held.thumbnail = row.thumbnail;
      // The category is replaced even when the karaoke row had one, because `karaokeRowOf` guesses
      // it without a genre.
      held.category = row.category;
      if (!held.artist) held.artist = row.artist;
      continue;
    }
    const copy = { ...row };
    // iTunes rows are registered too, so a second one with the same key is folded into the first.
    byKey.set(key, copy);
    rows.push(copy);
  }
  // The cut comes last: with a limit of 5 and 8 distinct karaoke rows, no iTunes row is left.
  return rows.slice(0, boundLimit(limit, 12));
}

export async function searchSongbookCatalog(
  query: string,
  limit: unknown,
  sources: {
    itunes: (q: string, limit: number) => Promise<SongbookSearchItem[]>;
    karaoke: ((q: string, max: number) => Promise<Partial<KaraokeSearchItem>[]>) | undefined;
  },
): Promise<SongbookSearchItem[]> {
  const q = query.trim();
  if (!q) return [];
  // Both searches run side by side, and `allSettled` keeps the rows of one when the other rejects.
  const [music, tj] = await Promise.allSettled([
    sources.itunes(q, 10),
    sources.karaoke ? sources.karaoke(q, 8) : Promise.resolve([]),
  ]);
  const karaokeRows = (tj.status === 'fulfilled' ? tj.value : [])
    .map(karaokeRowOf)
    .filter((r): r is SongbookSearchItem => r !== null);
  return mergeSongbookRows(karaokeRows, music.status === 'fulfilled' ? music.value : [], limit);
}
