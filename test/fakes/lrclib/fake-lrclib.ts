// A fake LRCLIB on 127.0.0.1: GET /api/search with `q`, or with `track_name` and `artist_name`, answers the
// JSON array of tracks that match, as LRCLIB does (id, names, album, duration, synced and plain lyrics).
import { HttpFake, SiteFake, sendJson } from '../http-fake';

export type FakeLrclibTrack = {
  id: number;
  trackName: string;
  artistName: string;
  albumName?: string;
  duration: number;
  instrumental?: boolean;
  plainLyrics?: string | null;
  syncedLyrics?: string | null;
};

const fold = (s: string) => s.toLowerCase().replace(/\s+/g, '');

export class FakeLrclib extends SiteFake {
  tracks: FakeLrclibTrack[] = [];

  private constructor(http: HttpFake) {
    super(http);
  }

  static async start(tracks: FakeLrclibTrack[] = []): Promise<FakeLrclib> {
    let self: FakeLrclib | null = null;
    const http = await HttpFake.start((req, res) => {
      if (req.path !== '/api/search') return sendJson(res, 404, { code: 404, name: 'NotFound', message: 'Not found' });
      const q = req.query.get('q');
      const track = req.query.get('track_name');
      const artist = req.query.get('artist_name');
      if (!q && !track) return sendJson(res, 400, { code: 400, name: 'QueryParamMissing', message: 'q or track_name' });
      const list = (self?.tracks ?? []).filter((t) => {
        if (q) {
          const all = fold(`${t.trackName} ${t.artistName} ${t.albumName ?? ''}`);
          return q.split(/\s+/).every((w) => all.includes(fold(w)));
        }
        return fold(t.trackName).includes(fold(track ?? '')) && (!artist || fold(t.artistName).includes(fold(artist)));
      });
      sendJson(
        res,
        200,
        list.map((t) => ({
          albumName: '',
          instrumental: false,
          plainLyrics: null,
          syncedLyrics: null,
          ...t,
          name: t.trackName,
        })),
      );
    });
    self = new FakeLrclib(http);
    self.tracks = tracks;
    return self;
  }

  /** The searches made, as their query texts ("q=…" or "track_name=…&artist_name=…"). */
  searches(): string[] {
    return this.http.requests.filter((r) => r.path === '/api/search').map((r) => r.query.toString());
  }
}
