// A fake Melon on 127.0.0.1: the song search page (`/search/song/index.htm?q=`) with its result table
// (title links with `fc_gray`, `goSongDetail('id')` calls, the artist cell `artistName`), and the song page
// (`/song/detail.htm?songId=`) with `song_name`, `artist_name` and the lyric element `d_video_summary`.
import { HttpFake, SiteFake, sendHtml } from '../http-fake';

/**
 * Names and lyric lines are held as plain text; the page builders escape them when a request comes
 * in. A song without `lyrics` still has a page, with no text in its lyric element.
 */
export type FakeMelonSong = {
  id: string;
  title: string;
  artist: string;
  lyrics?: string[];
  /** Other names the search finds the song by (a foreign title, a nickname). */
  aliases?: string[];
};

/**
 * The ampersand has to go first: replaced after `<`, it would turn `&lt;` into `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
/**
 * Search compares folded text, so case and spacing don't matter: "Blue  Sky" and "bluesky" both
 * become `bluesky`.
 */
const fold = (s: string) => s.toLowerCase().replace(/\s+/g, '');

function searchPage(songs: FakeMelonSong[]): string {
  const rows = songs
    .map(
      (s) => `<tr>
  <td class="t_left"><div class="wrap pd_none"><div class="ellipsis">
    <a href="javascript:melon.play.playSong('1000000',${s.id});" class="btn btn_icon_detail" title="${esc(s.title)} 상세정보 페이지 이동"><span class="odd_span">상세정보</span></a>
    <a href="javascript:;" class="fc_gray" title="${esc(s.title)}" onclick="searchLog('web_song','SONG','SO','${esc(s.title)}','${s.id}');melon.link.goSongDetail('${s.id}');">${esc(s.title)}</a>
  </div></div></td>
  <td class="t_left"><div class="wrap"><div id="artistName" class="ellipsis">
    <a href="javascript:melon.link.goArtistDetail('1');" title="${esc(s.artist)} - 페이지 이동" class="fc_mgray">${esc(s.artist)}</a>
  </div></div></td>
</tr>`,
    )
    .join('\n');
  return `<!DOCTYPE html><html lang="ko"><head><title>멜론 검색</title></head><body>
<div id="pageList"><table><tbody>${rows}</tbody></table></div></body></html>`;
}

function songPage(s: FakeMelonSong): string {
  // Escaping comes before the join, so the `<br>` between lines stays markup while a `<` inside a
  // line becomes text.
  const lyric = (s.lyrics ?? []).map(esc).join('<br>');
  return `<!DOCTYPE html><html lang="ko"><head><title>${esc(s.title)} - 멜론</title></head><body>
<div class="song_name"><strong class="none">곡명</strong>${esc(s.title)}</div>
<div class="artist"><a href="javascript:melon.link.goArtistDetail('1');" title="${esc(s.artist)} - 페이지 이동" class="artist_name"><span>${esc(s.artist)}</span></a></div>
<div class="lyric" id="d_video_summary"><!-- height:auto; 로 변경시, 확장됨 -->${lyric}</div>
</body></html>`;
}

export class FakeMelon extends SiteFake {
  /**
   * Looked up again for every request, so a test can replace or extend the list while the server
   * runs.
   */
  songs: FakeMelonSong[] = [];

  private constructor(http: HttpFake) {
    super(http);
  }

  static async start(songs: FakeMelonSong[] = []): Promise<FakeMelon> {
    // The route needs the fake and the fake needs the running server, so the route closes over a
    // variable filled in after the start. Until then it sees an empty song list.
    let self: FakeMelon | null = null;
    const http = await HttpFake.start((req, res) => {
      const all = self?.songs ?? [];
      if (req.path === '/search/song/index.htm') {
        const q = fold(req.query.get('q') ?? '');
        // The title inside the query counts as well, for queries that put the artist first: with
        // title "Blue Sky" and artist "Band", "Band Blue Sky" folds to `bandbluesky`, which is not
        // in `blueskyband` but contains `bluesky`. An alias must equal the whole query. An empty
        // query hits nothing.
        const hits = all.filter((s) => {
          const name = fold(`${s.title}${s.artist}`);
          return q && (name.includes(q) || q.includes(fold(s.title)) || (s.aliases ?? []).some((a) => fold(a) === q));
        });
        return sendHtml(res, 200, searchPage(hits));
      }
      if (req.path === '/song/detail.htm') {
        // An unknown or missing `songId` ends in a 404 page, whereas a search without hits is a
        // 200 with an empty table body.
        const song = all.find((s) => s.id === req.query.get('songId'));
        return song ? sendHtml(res, 200, songPage(song)) : sendHtml(res, 404, '<html>없는 곡</html>');
      }
      sendHtml(res, 404, '<html>Not Found</html>');
    });
    self = new FakeMelon(http);
    self.songs = songs;
    return self;
  }
}
