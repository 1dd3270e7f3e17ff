// A fake Genie on 127.0.0.1: the song search (`/search/searchSong?query=`) whose rows carry `songid`
// attributes, and the song information page (`/detail/songInfo?xgnm=`) with the lyric block `pLyrics`.
import { HttpFake, SiteFake, sendHtml } from '../http-fake';

/**
 * `lyrics` holds one entry per line; `lengthText` adds a heading line above them.
 */
export type FakeGenieSong = { id: string; title: string; artist: string; lyrics: string[]; lengthText?: string };

/**
 * The ampersand goes first, or the one in the new entity would be escaped again.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const fold = (s: string) => s.toLowerCase().replace(/\s+/g, '');

export class FakeGenie extends SiteFake {
  /**
   * Read at each request, so songs changed after `start` show up in the next answer.
   */
  songs: FakeGenieSong[] = [];

  private constructor(http: HttpFake) {
    super(http);
  }

  static async start(songs: FakeGenieSong[] = []): Promise<FakeGenie> {
    // The request handler is needed before the instance exists; until `self` is set it sees no
    // songs.
    let self: FakeGenie | null = null;
    const http = await HttpFake.start((req, res) => {
      const all = self?.songs ?? [];
      if (req.path === '/search/searchSong') {
        const q = fold(req.query.get('query') ?? '');
        // Title and artist are joined after folding: for "Blue Moon" by "Kim", the query "moon
        // kim" is found in "bluemoonkim", but "kim blue" is not. A blank query gives no rows,
        // though every text contains the empty one.
        const rows = all
          .filter((s) => q && fold(`${s.title}${s.artist}`).includes(q))
          .map(
            (s) =>
              `<tr class="list" songid="${s.id}"><td class="info"><a href="#" class="title ellipsis" onclick="fnViewSongInfo('${s.id}');">${esc(s.title)}</a><a href="#" class="artist ellipsis">${esc(s.artist)}</a></td></tr>`,
          )
          .join('\n');
        return sendHtml(
          res,
          200,
          `<html><body><div class="music-list-wrap"><table><tbody>${rows}</tbody></table></div></body></html>`,
        );
      }
      if (req.path === '/detail/songInfo') {
        const song = all.find((s) => s.id === req.query.get('xgnm'));
        if (!song) return sendHtml(res, 404, '<html>없는 곡</html>');
        // With "Blue Moon" and "03:15" the lyric block opens with the line "Blue Moon - 03:15",
        // which a reader gets along with the lyrics.
        const header = song.lengthText ? `${esc(song.title)} - ${song.lengthText}<br>` : '';
        return sendHtml(
          res,
          200,
          `<html><body><h2 class="name">${esc(song.title)}</h2><div class="lyrics-area"><pre id="pLyrics"><p>${header}${song.lyrics.map(esc).join('<br>')}</p></pre></div></body></html>`,
        );
      }
      sendHtml(res, 404, '<html>Not Found</html>');
    });
    self = new FakeGenie(http);
    self.songs = songs;
    return self;
  }
}
