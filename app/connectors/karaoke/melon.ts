// Melon: the official title and artist of a song for a free query (the search's last resort and the lyric
// search's canonical names), and Melon's official plain lyrics.
import { hostUrl } from '../../hub/hosts';
import type { LyricsResult } from '../../protocol/messages';
import { boundedCache } from './cache';
import type { KaraokeServiceDeps } from './deps';
import { parsePlainLyricsText } from './lrc';
import { compactCompare, decodeHtmlEntities } from './text';

/**
 * A song read from the search page has a non-empty title, while its artist may be an empty string.
 */
export type CanonicalSong = { title: string; artist: string };

export const MELON_CANON_CACHE_BOUND = 120;
const CANON_TIMEOUT_MS = 5000;
/**
 * Handed to each request by itself, not to the whole lookup: four searches and three song pages
 * run one after another, so the worst case is about 7 × 6500 = 45,500 ms.
 */
const LYRICS_TIMEOUT_MS = 6500;

/** A title or artist attribute as shown: decoded, without Melon's "- 페이지 이동" tail, plain spaces. */
function cleanAttribute(value: string): string {
  return decodeHtmlEntities(value)
    .replace(/\s*-\s*페이지\s*이동[\s\S]*$/, '')
    .replace(/\u00a0/g, ' ')
    .trim();
}

/** The best hit's title and artist on Melon's song search page, or null. */
export function readMelonCanonical(html: string): CanonicalSong | null {
  // The second pattern runs when the first finds no tag at all. Both need the title attribute
  // later in the same tag, since neither can run past a closing bracket. The second takes group 2
  // because group 1 holds the quote character that must also close the id.
  const title =
    /<[^>]*?\bclass\s*=\s*"fc_gray"[^>]*?\btitle\s*=\s*"([^"]*)"/i.exec(html)?.[1] ??
    /<[^>]*?goSongDetail\(\s*(['"])\d+\1\s*\)[^>]*?\btitle\s*=\s*"([^"]*)"/i.exec(html)?.[2] ??
    '';
  // The search starts at the id, so title attributes standing before it, such as the song's own,
  // are not taken for the artist.
  const artistAt = html.search(/\bid\s*=\s*"artistName"/i);
  const artist = artistAt >= 0 ? (/\btitle\s*=\s*"([^"]*)"/i.exec(html.slice(artistAt))?.[1] ?? '') : '';
  const cleanTitle = cleanAttribute(title);
  // The title decides whether there is a hit; a missing artist still gives a song, with an empty
  // artist.
  return cleanTitle ? { title: cleanTitle, artist: cleanAttribute(artist) } : null;
}

/** Song ids of Melon's search page in page order, without duplicates. */
export function readMelonSongIds(html: string, max: number): string[] {
  const ids: string[] = [];
  // The limit counts distinct ids: links to 11, 11, 22, 33 and 44 with a max of 3 give 11, 22, 33.
  // Page order matters because the lyric lookup tries the songs in this order.
  for (const m of html.matchAll(/goSongDetail\('(\d+)'\)/g)) {
    if (!ids.includes(m[1])) ids.push(m[1]);
    if (ids.length >= max) break;
  }
  return ids;
}

const stripTags = (s: string) => s.replace(/<[^>]*>/g, '');

/** The lyrics, title and artist of a Melon song page; null when it has no lyric element. */
export function readMelonSongPage(html: string): { lyricsHtml: string; title: string; artist: string } | null {
  const lyricAt = html.search(/<[^>]*\bid\s*=\s*"d_video_summary"[^>]*>/i);
  if (lyricAt < 0) return null;
  // Drops the opening tag itself, so the lyrics begin right after it. They end at the first
  // closing div, or run to the end of the page when there is none.
  const afterOpen = html.slice(lyricAt).replace(/^<[^>]*>/, '');
  const close = afterOpen.search(/<\/div>/i);
  const lyricsHtml = close >= 0 ? afterOpen.slice(0, close) : afterOpen;

  let title = '';
  // The song name is the text between the first closing strong tag after this class and the next
  // closing div, which leaves out the label inside the strong tag. Tags are stripped before
  // entities are decoded, so an escaped angle bracket in a name is not removed as a tag. If a
  // piece is missing, the title stays empty and the lyric lookup uses the requested one.
  const nameAt = html.search(/\bclass\s*=\s*"song_name"/i);
  if (nameAt >= 0) {
    const rest = html.slice(nameAt);
    const strong = rest.search(/<\/strong>/i);
    if (strong >= 0) {
      const after = rest.slice(strong + '</strong>'.length);
      const end = after.search(/<\/div>/i);
      title = decodeHtmlEntities(stripTags(end >= 0 ? after.slice(0, end) : after).trim());
    }
  }

  let artist = '';
  const artistAt = html.search(/\bclass\s*=\s*"artist_name"/i);
  if (artistAt >= 0) {
    const span = /<span>([\s\S]*?)<\/span>/i.exec(html.slice(artistAt));
    if (span) artist = span[1];
  }
  // Second layout: the name is the content of an artist_name tag, up to the closing link tag,
  // inside the artist block. The quoted class match keeps "artist" from also matching
  // "artist_name".
  if (!artist) {
    const blockAt = html.search(/\bclass\s*=\s*"artist"/i);
    if (blockAt >= 0) {
      const rest = html.slice(blockAt);
      const nameTag = /<[^>]*\bclass\s*=\s*"artist_name"[^>]*>([\s\S]*?)<\/a>/i.exec(rest);
      if (nameTag) artist = nameTag[1];
    }
  }
  artist = decodeHtmlEntities(stripTags(artist).trim());
  return { lyricsHtml, title, artist };
}

/** Lyric markup as text lines: comments out, line breaks as line feeds, other tags removed. */
export function lyricMarkupToText(markup: string): string {
  // The order matters. Comments go first because one containing a closing bracket would otherwise
  // be cut there and leave its rest as text. Breaks become line feeds before the general tag
  // removal, which would join the lines.
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '');
}

/** Queries tried in order, without empty ones and duplicates. */
export function uniqueQueries(list: string[]): string[] {
  const out: string[] = [];
  // Trimming comes before the comparison, so queries differing just in outer spaces count as one;
  // case still makes them different.
  for (const q of list.map((s) => s.trim())) if (q && !out.includes(q)) out.push(q);
  return out;
}

/**
 * The song searches of a music service for a title and an artist: both, both without spaces, the title alone
 * (Melon only, when an artist is given) and the title without spaces alone.
 */
export function officialLyricQueries(title: string, artist: string, titleAlone: boolean): string[] {
  // "Blue Moon" by "The Owls" with titleAlone gives "Blue Moon The Owls", "BlueMoon TheOwls",
  // "Blue Moon" and "BlueMoon". Without an artist it shrinks to "Blue Moon" and "BlueMoon",
  // because trimming turns the rest into duplicates or empty strings.
  const titleTight = title.replace(/\s+/g, '');
  const artistTight = artist.replace(/\s+/g, '');
  return uniqueQueries([
    `${title} ${artist}`,
    titleTight !== title ? `${titleTight} ${artistTight || artist}` : '',
    titleAlone && title && artist ? title : '',
    titleTight !== title ? titleTight : '',
  ]);
}

/**
 * Containment counts in both directions, so a name with an added suffix still matches. An empty
 * wanted name accepts anything, which lets a lookup without an artist succeed. An empty found name
 * must be ruled out explicitly, as every string includes the empty one.
 */
const compactMatches = (wanted: string, found: string) => {
  const w = compactCompare(wanted);
  if (!w) return true;
  const f = compactCompare(found);
  return f.includes(w) || (f !== '' && w.includes(f));
};

export function createMelon(deps: KaraokeServiceDeps) {
  const melonCanonCache = boundedCache<CanonicalSong | null>(MELON_CANON_CACHE_BOUND);
  const melon = (pathAndQuery: string) => hostUrl(deps.hosts.melonWeb, pathAndQuery);

  async function resolveMelonCanonicalSong(query: unknown): Promise<CanonicalSong | null> {
    const q = typeof query === 'string' ? query.trim() : '';
    if (q.length < 2) return null;
    const key = q.toLowerCase();
    // A stored null means the query was looked up without a result, so presence is tested with
    // has; testing the value would request such songs again.
    if (melonCanonCache.has(key)) return melonCanonCache.get(key) ?? null;
    let found: CanonicalSong | null = null;
    try {
      const reply = await deps.http.fetchText(
        melon(`/search/song/index.htm?q=${encodeURIComponent(q)}`),
        CANON_TIMEOUT_MS,
      );
      if (reply.status === 200) found = readMelonCanonical(reply.data);
    } catch (err) {
      deps.fault?.('melon', 'canonical', err);
    }
    // Reached after an error or a non-200 reply as well, so those are remembered as null too.
    melonCanonCache.set(key, found);
    return found;
  }

  // Searches until one query yields ids, then opens at most three song pages. The first page
  // matching title and artist wins, otherwise the first matching the title alone, otherwise null.
  async function fetchMelonOfficialLyrics(
    cleanTitle: string,
    cleanArtist = '',
  ): Promise<Omit<LyricsResult, 'songLang'> | null> {
    try {
      const title = cleanTitle.trim();
      const artist = cleanArtist.trim();
      const queries = officialLyricQueries(title, artist, true);
      let ids: string[] = [];
      for (const q of queries) {
        // Each request catches its own failure, so one time-out moves on to the next query instead
        // of ending the whole lookup through the outer catch.
        const reply = await deps.http
          .fetchText(melon(`/search/song/index.htm?q=${encodeURIComponent(q)}`), LYRICS_TIMEOUT_MS)
          .catch((err) => {
            deps.fault?.('melon', 'search', err);
            return null;
          });
        if (reply?.status !== 200 || !reply.data) continue;
        ids = readMelonSongIds(reply.data, 3);
        if (ids.length) break;
      }
      let fallback: Omit<LyricsResult, 'songLang'> | null = null;
      for (const id of ids) {
        const reply = await deps.http
          .fetchText(melon(`/song/detail.htm?songId=${encodeURIComponent(id)}`), LYRICS_TIMEOUT_MS)
          .catch((err) => {
            deps.fault?.('melon', 'song-page', err);
            return null;
          });
        if (reply?.status !== 200 || !reply.data) continue;
        const page = readMelonSongPage(reply.data);
        if (!page) continue;
        const lyrics = parsePlainLyricsText(lyricMarkupToText(page.lyricsHtml));
        // A page giving fewer than four lyric lines is passed over, and the next id gets its turn.
        if (lyrics.length < 4) continue;
        const foundTitle = page.title || title;
        // These Korean link texts are page labels, not names. The requested artist then stands in,
        // and it matches itself in the check below.
        const foundArtist =
          !page.artist || page.artist.includes('아티스트상세') || /페이지\s*이동/.test(page.artist)
            ? artist
            : page.artist;
        const hit: Omit<LyricsResult, 'songLang'> = {
          lyrics,
          source: 'melon',
          matchedTrack: foundArtist ? `${foundTitle} - ${foundArtist}` : foundTitle,
          lrcRaw: lyrics.map((l) => l.text).join('\n'),
        };
        const titleOk = compactMatches(title, foundTitle);
        if (titleOk && compactMatches(artist, foundArtist)) return hit;
        // Keeps the earliest title match, the one ranked highest on the search page, while the
        // loop goes on looking for a page whose artist fits too.
        if (titleOk && !fallback) fallback = hit;
      }
      return fallback;
    } catch (err) {
      deps.fault?.('melon', 'lyrics', err);
      return null;
    }
  }

  return { resolveMelonCanonicalSong, fetchMelonOfficialLyrics, melonCanonCache };
}
