// Genie's official plain lyrics: the song search, then the song information pages.
import { hostUrl } from '../../hub/hosts';
import type { LyricsResult } from '../../protocol/messages';
import type { KaraokeServiceDeps } from './deps';
import { parsePlainLyricsText } from './lrc';
import { officialLyricQueries } from './melon';

/**
 * Idle limit of one request, not of the whole lookup: several searches and two song pages in a row
 * can take longer together.
 */
const GENIE_TIMEOUT_MS = 6500;

/** Song ids of Genie's search page in page order, without duplicates. */
export function readGenieSongIds(html: string, max: number): string[] {
  const ids: string[] = [];
  // The quotes are optional and case is ignored. The limit is tested after a push, so max has to
  // be at least 1.
  for (const m of html.matchAll(/\bsongid\s*=\s*["']?(\d+)/gi)) {
    if (!ids.includes(m[1])) ids.push(m[1]);
    if (ids.length >= max) break;
  }
  return ids;
}

/** The lyric markup of a song information page, or null. */
export function readGenieLyricsMarkup(html: string): string | null {
  const pre = /<pre[^>]*\bid\s*=\s*["']pLyrics["'][^>]*>([\s\S]*?)<\/pre>/i.exec(html);
  if (pre) return pre[1];
  // Without such a pre element, the first paragraph after the name is taken:
  // `pLyrics"><p>가<br>나</p>` gives `가<br>나`. A paragraph that never closes gives null rather than
  // the rest of the page.
  const at = html.search(/pLyrics/);
  if (at < 0) return null;
  const rest = html.slice(at);
  const open = rest.search(/<p/i);
  if (open < 0) return null;
  const fromP = rest.slice(open).replace(/^<p[^>]*>/i, '');
  const close = fromP.search(/<\/p>/i);
  return close >= 0 ? fromP.slice(0, close) : null;
}

// The page's header line of title and length ("제목 - 3:45").
const HEADER_LINE = / - \d{1,2}:\d{2}$/;

export function createGenie(deps: KaraokeServiceDeps) {
  const genie = (pathAndQuery: string) => hostUrl(deps.hosts.genieWeb, pathAndQuery);

  // Tries the queries in order until one yields song ids, then the pages of those ids until one
  // holds enough lyrics. Null covers both nothing found and a failure; only the fault trace tells
  // them apart.
  async function fetchGenieOfficialLyrics(
    cleanTitle: string,
    cleanArtist = '',
  ): Promise<Omit<LyricsResult, 'songLang'> | null> {
    try {
      const title = cleanTitle.trim();
      const artist = cleanArtist.trim();
      const queries = officialLyricQueries(title, artist, false);
      let ids: string[] = [];
      for (const q of queries) {
        // Caught per request, so one failed search still leaves the next query its turn.
        const reply = await deps.http
          .fetchText(genie(`/search/searchSong?query=${encodeURIComponent(q)}`), GENIE_TIMEOUT_MS)
          .catch((err) => {
            deps.fault?.('genie', 'search', err);
            return null;
          });
        if (reply?.status !== 200 || !reply.data) continue;
        ids = readGenieSongIds(reply.data, 2);
        if (ids.length) break;
      }
      for (const id of ids) {
        const reply = await deps.http
          .fetchText(genie(`/detail/songInfo?xgnm=${encodeURIComponent(id)}`), GENIE_TIMEOUT_MS)
          .catch((err) => {
            deps.fault?.('genie', 'song-page', err);
            return null;
          });
        if (reply?.status !== 200 || !reply.data) continue;
        const markup = readGenieLyricsMarkup(reply.data);
        if (markup === null) continue;
        // Line breaks become newlines before the other tags go, or the lines would run together.
        // Entities are decoded only afterwards, inside the parser, so an escaped `&lt;` is not
        // stripped as a tag.
        let lyrics = parsePlainLyricsText(markup.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, ''));
        if (lyrics.length < 4) continue;
        if (HEADER_LINE.test(lyrics[0].text)) lyrics = lyrics.slice(1);
        // Counted again because the header is no lyric: four lines with a header leave three, and
        // the next id is tried.
        if (lyrics.length < 4) continue;
        return {
          lyrics,
          source: 'genie',
          matchedTrack: artist ? `${title} - ${artist}` : title,
          lrcRaw: lyrics.map((l) => l.text).join('\n'),
        };
      }
      return null;
    } catch (err) {
      deps.fault?.('genie', 'lyrics', err);
      return null;
    }
  }

  return { fetchGenieOfficialLyrics };
}
