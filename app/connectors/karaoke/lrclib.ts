// LRCLIB's search API: free-text and structured searches for tracks with synced or plain lyrics.
import { hostUrl } from '../../hub/hosts';
import type { KaraokeServiceDeps } from './deps';

/** One track of LRCLIB's answer, with the fields the lyric search reads. */
export type LrclibTrack = {
  id: unknown;
  trackName: string;
  artistName: string;
  albumName: string;
  duration: number;
  syncedLyrics: string;
  plainLyrics: string;
};

const LRCLIB_TIMEOUT_MS = 6500;

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The tracks of an answer body; anything but a JSON array gives none. */
export function readLrclibTracks(body: string): LrclibTrack[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const tracks: LrclibTrack[] = [];
  for (const t of parsed) {
    if (typeof t !== 'object' || t === null) continue;
    const r = t as Record<string, unknown>;
    tracks.push({
      id: r.id,
      trackName: str(r.trackName),
      artistName: str(r.artistName),
      albumName: str(r.albumName),
      duration: typeof r.duration === 'number' && Number.isFinite(r.duration) ? r.duration : 0,
      syncedLyrics: str(r.syncedLyrics),
      plainLyrics: str(r.plainLyrics),
    });
  }
  return tracks;
}

export function createLrclib(deps: KaraokeServiceDeps) {
  async function get(query: string): Promise<LrclibTrack[]> {
    try {
      const reply = await deps.http.fetchText(hostUrl(deps.hosts.lrclibApi, `/api/search?${query}`), LRCLIB_TIMEOUT_MS);
      if (reply.status !== 200 || !reply.data) return [];
      return readLrclibTracks(reply.data);
    } catch (err) {
      deps.fault?.('lrclib', 'search', err);
      return [];
    }
  }

  return {
    /** Free-text search; a blank text asks nothing. */
    queryLrclib(q: string): Promise<LrclibTrack[]> {
      const text = q.trim();
      return text ? get(`q=${encodeURIComponent(text)}`) : Promise.resolve([]);
    },
    /** Search by track name and, when given, artist name. */
    queryLrclibStructured(trackName: string, artistName = ''): Promise<LrclibTrack[]> {
      const track = trackName.trim();
      const artist = artistName.trim();
      if (!track) return Promise.resolve([]);
      const query = `track_name=${encodeURIComponent(track)}${artist ? `&artist_name=${encodeURIComponent(artist)}` : ''}`;
      return get(query);
    },
  };
}
