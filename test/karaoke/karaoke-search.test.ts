/*
 * Asks the hub for karaoke videos and lyrics, mostly over HTTP and once over the socket, while
 * fakes stand in for YouTube, LRCLIB, Melon and Genie. Each test fills the fakes it needs before
 * it asks, then checks the answer. Many also check the requests the fakes recorded, because the
 * order and number of outside searches is part of the behaviour. The hub tries its sources in
 * steps and goes on to the next when one finds nothing, so a fake left empty is how a test reaches
 * a later step.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeSearchItem } from '../../app/protocol/messages';
import { NIGHT_LETTER_TRACK, NIGHT_LETTER_VIDEOS, useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();

type SearchAnswer = { ok: boolean; items: KaraokeSearchItem[]; error?: string };
/**
 * Returns the status next to the parsed body. The type argument is only a cast, so a wrong shape
 * shows up in the expectations and not here, and a body that is no JSON makes the call throw.
 */
const getJson = async <T>(url: string): Promise<{ status: number; body: T }> => {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as T };
};

describe('GET /api/karaoke/search', () => {
  it('lists the TJ video in the standard key first, then the woman key, then KY, and nothing that is no karaoke video', async () => {
    const s = await sites();
    s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
    const { status, body } = await getJson<SearchAnswer>(
      `${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('밤편지')}&limit=50`,
    );
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.items.map((i) => i.videoId)).toEqual(['tjNight001', 'tjWoman001', 'kyNight001']);
    // The comparison is exact, so a field added to the item fails here too. The length text 4:14
    // has to give 4 × 60 + 14 = 254 seconds.
    expect(body.items[0]).toEqual({
      videoId: 'tjNight001',
      fullTitle: '[TJ노래방] 밤편지 - 아이유 / TJ Karaoke',
      songTitle: '밤편지',
      artist: '아이유',
      versionTag: '기본',
      parsedNumber: '',
      brand: 'TJ',
      channel: 'TJ KARAOKE TJ노래방 공식 유튜브채널',
      isOfficialTJ: true,
      isOfficialKY: false,
      isKaraoke: true,
      durationText: '4:14',
      durationSec: 254,
      thumbnail: 'https://i.ytimg.com/vi/tjNight001/hq720.jpg?sqp=-oaymwEX',
    });
    expect(body.items[1]).toMatchObject({ versionTag: '여자키', brand: 'TJ' });
    expect(body.items[2]).toMatchObject({ brand: 'KY', parsedNumber: '27839', isOfficialKY: true });
    // The second and third items were compared loosely, which accepts extra keys. This loop makes
    // sure that the fields used for ranking do not reach the client in any of the items.
    for (const item of body.items) {
      for (const working of ['snippetText', 'rankIdx', 'isCoverLike', 'score'])
        expect(item).not.toHaveProperty(working);
    }
    // Two TJ hits at once: one site search was enough, and the limit of 50 asked for 10.
    expect(s.youtube.terms()).toEqual(['밤편지 노래방']);

    // The query now ends in a space. It still counts as the same search, so the earlier answer is
    // reused and the site's list of terms stays at one.
    const repeat = await getJson<SearchAnswer>(
      `${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('밤편지 ')}&limit=50`,
    );
    expect(repeat.body.items).toEqual(body.items);
    expect(s.youtube.terms()).toHaveLength(1);
    // The same words with another limit are a new search: the site is asked a second time instead
    // of cutting the kept answer down to two.
    const other = await getJson<SearchAnswer>(
      `${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('밤편지')}&limit=2`,
    );
    expect(other.body.items.map((i) => i.videoId)).toEqual(['tjNight001', 'tjWoman001']);
    expect(s.youtube.terms()).toHaveLength(2);
  });

  it('answers an empty query at once, without asking the site', async () => {
    const s = await sites();
    // The query is two encoded spaces, which is empty once trimmed.
    const { body } = await getJson<SearchAnswer>(`${s.hub.url}/api/karaoke/search?q=%20%20`);
    expect(body).toEqual({ ok: true, items: [] });
    expect(s.youtube.count()).toBe(0);
  });

  it('searches a song number as "TJ노래방 N", then "금영노래방 N", and never asks Melon', async () => {
    const s = await sites();
    // Only the KY term has a result, so the TJ term comes back empty and the hub has to go on to
    // its second wording.
    s.youtube.searches.set('금영노래방 77777', {
      videos: [
        {
          videoId: 'kyNumber01',
          title: '[KY 금영노래방] 가수 - 숫자노래 (KY.77777) / KY Karaoke',
          channel: 'KY KARAOKE',
          length: '3:30',
        },
      ],
    });
    const { body } = await getJson<SearchAnswer>(`${s.hub.url}/api/karaoke/search?q=77777`);
    // An entry with the prefix "page:" is a request for the results page. The empty TJ search is
    // tried that way before the next wording, while the KY search is answered at once and needs no
    // page.
    expect(s.youtube.terms()).toEqual(['TJ노래방 77777', 'page:TJ노래방 77777', '금영노래방 77777']);
    expect(body.items.map((i) => i.videoId)).toEqual(['kyNumber01']);
    // The number is read out of the "(KY.77777)" in the video title.
    expect(body.items[0].parsedNumber).toBe('77777');
    expect(s.melon.count()).toBe(0);
  });

  it('reads the results page when the JSON search fails', async () => {
    const s = await sites();
    // With via set to 'page' the fake gives these videos only on its results page, so the JSON
    // search for the same term has to fail first.
    s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS, via: 'page' });
    const { body } = await getJson<SearchAnswer>(`${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('밤편지')}`);
    expect(body.items[0].videoId).toBe('tjNight001');
    expect(s.youtube.terms()).toEqual(['밤편지 노래방', 'page:밤편지 노래방']);
  });

  it("follows the site's correction of a misspelt query", async () => {
    const s = await sites();
    // The misspelt term has no videos, only a suggestion, so a hit can come only from searching
    // the suggested words.
    s.youtube.searches.set('밤편쥐 노래방', { videos: [], didYouMean: '밤편지 노래방' });
    s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
    const { body } = await getJson<SearchAnswer>(`${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('밤편쥐')}`);
    expect(body.items[0].videoId).toBe('tjNight001');
    // Only the first two searches are fixed: the typed term, then the corrected one. Whatever the
    // hub asks after that is left open.
    expect(s.youtube.terms().slice(0, 2)).toEqual(['밤편쥐 노래방', '밤편지 노래방']);
  });

  it("searches Melon's official title when nothing else finds a karaoke video", async () => {
    const s = await sites();
    // The song is known to Melon by an alias that equals the query. The hub then searches with the
    // official title and artist, the one term below that has videos.
    s.melon.songs = [{ id: '30637982', title: '밤편지', artist: '아이유', aliases: ['through the night'] }];
    s.youtube.searches.set('밤편지 아이유 노래방', { videos: NIGHT_LETTER_VIDEOS });
    const { body } = await getJson<SearchAnswer>(
      `${s.hub.url}/api/karaoke/search?q=${encodeURIComponent('through the night')}`,
    );
    expect(body.items[0]).toMatchObject({ videoId: 'tjNight001', songTitle: '밤편지' });
    // Page requests are taken out so that the list shows the three wordings in order, whichever of
    // them also led to the results page.
    const terms = s.youtube.terms().filter((t) => !t.startsWith('page:'));
    expect(terms).toEqual(['through the night 노래방', 'TJ노래방 through the night', '밤편지 아이유 노래방']);
    expect(s.melon.count('/search/song/index.htm')).toBe(1);
  });

  it('answers the realtime search with the same items and an empty list for a blank query', async () => {
    const s = await sites();
    s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
    const { socket } = await s.hub.connectPage();
    const found = await socket.emitWithAck('karaoke:search', { query: '밤편지', limit: 6 });
    expect(found.items.map((i: KaraokeSearchItem) => i.videoId)).toEqual(['tjNight001', 'tjWoman001', 'kyNight001']);
    expect(await socket.emitWithAck('karaoke:search', { query: ' ' })).toEqual({ ok: true, items: [] });
  });
});

describe('GET /api/karaoke/lyrics', () => {
  // The added record type lets a test read other fields, such as lrcRaw, without naming each of
  // them here.
  type LyricsAnswer = {
    ok: boolean;
    source: string;
    lyrics: Array<{ time: number; endTime: number; text: string }>;
  } & Record<string, unknown>;
  // Builds the request address with the title and artist encoded. The duration is left out when it
  // is not given, so that the hub does not receive the text "undefined".
  const lyricsUrl = (base: string, title: string, artist: string, duration?: number) =>
    `${base}/api/karaoke/lyrics?title=${encodeURIComponent(title)}&artist=${encodeURIComponent(artist)}${duration === undefined ? '' : `&duration=${duration}`}`;

  it('answers LRCLIB lyrics with exact line times', async () => {
    const s = await sites();
    s.lrclib.tracks = [NIGHT_LETTER_TRACK];
    const { body } = await getJson<LyricsAnswer>(lyricsUrl(s.hub.url, '밤편지', '아이유', 254));
    expect(body).toMatchObject({ ok: true, source: 'lrclib', matchedTrack: '밤편지 - 아이유', songLang: 'ko' });
    // The raw text is passed on exactly as LRCLIB gave it, next to the parsed lines.
    expect(body.lrcRaw).toBe(NIGHT_LETTER_TRACK.syncedLyrics);
    // A line normally ends where the next row begins, so the first runs from 10 to 14.5 and the
    // second from 14.5 to 19.2. The third ends at 24 although the next listed line starts only at
    // 40. The last line has no row after it and is given 6.5 seconds, from 62.25 to 68.75.
    expect(body.lyrics).toEqual([
      { time: 10, endTime: 14.5, text: '첫 줄은 조용히 시작해요' },
      { time: 14.5, endTime: 19.2, text: '두 번 부르는 후렴이에요' },
      { time: 19.2, endTime: 24, text: '어느 밤의 가짜 가사' },
      // More than 11 s to the next row: 0.28 s for each of its 15 characters and 1.8 s.
      { time: 40, endTime: 46, text: '빈 줄 뒤에 오는 마지막 줄' },
      { time: 62.25, endTime: 68.75, text: '두 번 부르는 후렴이에요' },
    ]);
  });

  it('falls back to Melon and then Genie with untimed lines, and answers none when nobody has the song', async () => {
    const s = await sites();
    const fakeLines = ['처음 지어낸 가사 한 줄', '두 번째로 지어낸 줄', '세 번째 지어낸 줄', '마지막으로 지어낸 줄'];
    // Each song exists on one site only. LRCLIB has no tracks in this test, so the first lookup
    // has to reach Melon and the second has to go past Melon to Genie.
    s.melon.songs = [{ id: '111', title: '멜론에만', artist: '가수하나', lyrics: fakeLines }];
    s.genie.songs = [{ id: '222', title: '지니에만', artist: '가수둘', lyrics: fakeLines, lengthText: '3:21' }];

    const melon = await getJson<LyricsAnswer>(lyricsUrl(s.hub.url, '멜론에만', '가수하나'));
    expect(melon.body).toMatchObject({ ok: true, source: 'melon', matchedTrack: '멜론에만 - 가수하나' });
    // A time of -1 marks a line without timing, so it cannot be mistaken for a line at the start
    // of the song.
    expect(melon.body.lyrics).toEqual(fakeLines.map((text) => ({ time: -1, endTime: -1, text })));

    const genie = await getJson<LyricsAnswer>(lyricsUrl(s.hub.url, '지니에만', '가수둘'));
    expect(genie.body).toMatchObject({ ok: true, source: 'genie', matchedTrack: '지니에만 - 가수둘' });
    // The page's header line of title and length is no lyric line.
    expect(genie.body.lyrics.map((l) => l.text)).toEqual(fakeLines);

    const none = await getJson<LyricsAnswer>(lyricsUrl(s.hub.url, '아무도없는노래', '누구'));
    // Finding nothing is a normal answer with ok true and the source 'none', not an error.
    expect(none.body).toEqual({ ok: true, lyrics: [], source: 'none', matchedTrack: '', lrcRaw: '', songLang: 'ko' });
    // A "none" answer is not kept: asking again searches again.
    const asked = s.lrclib.searches().length;
    await getJson<LyricsAnswer>(lyricsUrl(s.hub.url, '아무도없는노래', '누구'));
    // One lookup may send more than one LRCLIB search, so the test asks only that the count has
    // grown.
    expect(s.lrclib.searches().length).toBeGreaterThan(asked);
  });

  it('answers a title and artist that are both empty with none, without a request', async () => {
    const s = await sites();
    const { body } = await getJson<LyricsAnswer>(`${s.hub.url}/api/karaoke/lyrics`);
    expect(body).toMatchObject({ ok: true, source: 'none', songLang: 'ko' });
    expect(s.lrclib.searches()).toEqual([]);
  });
});
