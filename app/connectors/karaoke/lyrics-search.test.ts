/*
 * Checks the lyric search at two levels. The first three suites call the matching, scoring and
 * choosing functions directly with hand-built tracks, so an expected number can be added up from
 * the scoring rules. The last suite builds the whole karaoke service over fake LRCLIB, Melon and
 * Genie servers and judges it by its results and by the requests LRCLIB received. The default
 * track and the studio upload share one Korean text, title and artist, so a test overrides just
 * the fields it is about. Servers started by a test are registered for closing after it, which
 * keeps request logs from mixing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGenie } from '../../../test/fakes/genie/fake-genie';
import { FakeLrclib, type FakeLrclibTrack } from '../../../test/fakes/lrclib/fake-lrclib';
import { FakeMelon } from '../../../test/fakes/melon/fake-melon';
import { createKaraokeHttp } from './http';
import { createKaraokeService } from './karaoke-service';
import { parseLrcText } from './lrc';
import type { LrclibTrack } from './lrclib';
import { chooseSyncedCandidate, scoreCandidate, signatureOf, songFactsOf, splitArtists } from './lyrics-search';

/**
 * Stamps line i at 10 + 4i seconds, so four lines land at 10, 14, 18 and 22 s. Four is also the
 * fewest lines the search accepts.
 */
const lrc = (lines: string[]) => lines.map((t, i) => `[00:${String(10 + i * 4).padStart(2, '0')}.00]${t}`).join('\n');
const KOREAN = lrc(['지어낸 첫 번째 가사', '지어낸 두 번째 가사', '지어낸 세 번째 가사', '지어낸 네 번째 가사']);

/**
 * Against facts of the same names and 200 s this default scores 82 for the title, 44 for the
 * artist, 36 for the length, 45 for Hangul lyrics and 0.8 for four lines: 207.8.
 */
const track = (o: Partial<LrclibTrack> = {}): LrclibTrack => ({
  id: 1,
  trackName: '가짜노래',
  artistName: '가짜가수',
  albumName: '',
  duration: 200,
  syncedLyrics: KOREAN,
  plainLyrics: '',
  ...o,
});

describe('song facts', () => {
  it('reads native pairs, artist pieces and parenthesised titles into the match sets', () => {
    const f = songFactsOf('夜に駆ける (Yoru ni Kakeru - YOASOBI) (밤을 달리다)', 'YOASOBI & Ayase (Original ver)', 260);
    expect(f.pairs).toEqual([{ title: 'Yoru ni Kakeru', artist: 'YOASOBI' }]);
    expect(f.titleSet).toEqual(['夜に駆ける', 'yorunikakeru', '밤을달리다']);
    // The whole credit comes first, then its pieces. The bracket "Original ver" adds nothing
    // because it starts with a skipped word, and the pair's YOASOBI is already in the set.
    expect(f.artistSet).toEqual(['yoasobiayase', 'yoasobi', 'ayase']);
    expect(f.isJapanese).toBe(true);
    expect(splitArtists('아이유 x 박명수 feat. 누구, with 그룹')).toEqual(['아이유', '박명수', '누구', '그룹']);
  });
});

describe('scoring a candidate', () => {
  const facts = songFactsOf('가짜노래', '가짜가수', 200);
  const lines = parseLrcText(KOREAN, 200);

  it.each(['Live', 'REMIX', 'acoustic ver', '라이브', 'TV size'])('loses 95 for "%s" in the album name', (word) => {
    const clean = scoreCandidate(track(), lines, facts);
    // The penalty is flat: 207.8 becomes 112.8 whichever word matched. The album name is used
    // because it has no part in name matching, so nothing else in the score moves.
    expect(scoreCandidate(track({ albumName: `Best ${word}` }), lines, facts)).toBeCloseTo(clean - 95, 9);
  });

  it('loses 85 for Hangul lyrics of a Japanese song, and 110 for romanised lyrics of a Korean song', () => {
    const jp = songFactsOf('恋の歌', '歌手', 200);
    const jpTrack = track({ trackName: '恋の歌', artistName: '歌手' });
    const kana = parseLrcText(lrc(['こいのうた', 'ひとつめ', 'ふたつめ', 'みっつめ']), 200);
    // Kana lines gain 52 and Hangul lines lose 85, so the two texts lie 137 apart. Names, length
    // and line count are equal and cancel out.
    expect(scoreCandidate(jpTrack, kana, jp) - scoreCandidate(jpTrack, lines, jp)).toBeCloseTo(52 + 85, 9);

    const romanised = parseLrcText(lrc(['neomu saranghae', 'nunmul i na', 'geudae ege', 'jigeum i sungan']), 200);
    const english = parseLrcText(lrc(['hello there', 'my old friend', 'good night', 'see you again']), 200);
    // English lines neither gain nor lose for a Korean song, which makes them the zero point for
    // both differences here.
    expect(scoreCandidate(track(), english, facts) - scoreCandidate(track(), romanised, facts)).toBeCloseTo(110, 9);
    expect(scoreCandidate(track(), lines, facts) - scoreCandidate(track(), english, facts)).toBeCloseTo(45, 9);
  });

  it('scores uploads with title and artist swapped, and rejects a track that names another song', () => {
    // The straight reading finds no title at all, so the score comes from the swapped one, which
    // pays the same 82 + 44.
    const swapped = scoreCandidate(track({ trackName: '가짜가수', artistName: '가짜노래' }), lines, facts);
    expect(swapped).toBeGreaterThan(40);
    expect(scoreCandidate(track({ trackName: '전혀다른곡', artistName: '다른사람' }), lines, facts)).toBe(-999);
  });
});

describe('choosing among synced uploads', () => {
  const facts = songFactsOf('가짜노래', '가짜가수', 210);
  // The spread of 70 s exceeds the 60 s limit and four copies reach the minimum count, so both
  // spam conditions hold.
  it('treats four copies of one opening with lengths 180..250 s as spam: each loses 95, none gains agreement', () => {
    const copies = [180, 200, 230, 250].map((duration, i) => track({ id: i, duration }));
    const lines = parseLrcText(KOREAN, 180);
    const best = chooseSyncedCandidate(copies, facts);
    // The one closest to the video's 210 s still wins, with its 95 points lost.
    expect(best?.track.id).toBe(1);
    // The lengths lie 30, 10, 20 and 40 s from 210, worth 0, 24, 10 and 0 points. The 200 s copy
    // therefore has a base of 195.8 and ends at 100.8.
    expect(best?.final).toBeCloseTo((best?.base ?? 0) - 95, 9);
    expect(signatureOf(lines)).toBe('지어낸첫번째가사지어낸두번째');
  });

  it('gives three agreeing uploads within 22 s of the video 24 points each, and a lone one none', () => {
    const agreeing = [200, 205, 215].map((duration, i) => track({ id: i, duration }));
    const lone = track({
      id: 9,
      duration: 210,
      syncedLyrics: lrc(['다른 첫 줄', '다른 둘째 줄', '다른 셋째', '다른 넷째']),
    });
    const best = chooseSyncedCandidate([...agreeing, lone], facts);
    // Three agreeing copies give 12 * (3 - 1) = 24. The lone upload matches the length exactly but
    // stays at 207.8, behind 231.8.
    expect(best && best.final - best.base).toBeCloseTo(24, 9);
    const alone = chooseSyncedCandidate([lone], facts);
    expect(alone && alone.final - alone.base).toBe(0);
  });

  it('drops uploads with fewer than 4 lines or under 40 points, and takes the earlier of equal scores', () => {
    const short = track({ id: 1, syncedLyrics: lrc(['한 줄', '두 줄', '세 줄']) });
    expect(chooseSyncedCandidate([short], facts)).toBeNull();
    // Length 0 means unknown and earns no length points, so both copies get identical scores and
    // list order decides.
    const a = track({ id: 2, duration: 0 });
    const b = track({ id: 3, duration: 0 });
    expect(chooseSyncedCandidate([a, b], facts)?.track.id).toBe(2);
  });
});

describe('synced lyric search against the sites', () => {
  // Reassigned after each test so that servers already closed are not closed again.
  let fakes: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(fakes.map((f) => f.close()));
    fakes = [];
  });
  async function sites(tracks: FakeLrclibTrack[]) {
    const [lrclib, melon, genie] = await Promise.all([FakeLrclib.start(tracks), FakeMelon.start(), FakeGenie.start()]);
    fakes.push(lrclib, melon, genie);
    const hosts = {
      youtubeWeb: melon.base,
      youtubeImage: melon.base,
      melonWeb: melon.base,
      genieWeb: genie.base,
      lrclibApi: lrclib.base,
    };
    // The service, and with it the lyric cache, is new on each call, so no test is answered from
    // another's results.
    return { lrclib, melon, genie, karaoke: createKaraokeService({ hosts, http: createKaraokeHttp(), now: () => 0 }) };
  }
  const studio: FakeLrclibTrack = {
    id: 7,
    trackName: '가짜노래',
    artistName: '가짜가수',
    albumName: '정규 1집',
    duration: 200,
    syncedLyrics: KOREAN,
  };

  // The 200 s upload is within 14 s of the 201 s video and carries no version word, so the first
  // structured query settles the search.
  it('stops asking LRCLIB at the first clean studio upload', async () => {
    const { lrclib, karaoke } = await sites([studio]);
    const result = await karaoke.fetchSyncedLyrics('가짜노래', '가짜가수', 201);
    expect(result).toMatchObject({ source: 'lrclib', matchedTrack: '가짜노래 - 가짜가수', songLang: 'ko' });
    expect(lrclib.searches()).toEqual([
      'track_name=%EA%B0%80%EC%A7%9C%EB%85%B8%EB%9E%98&artist_name=%EA%B0%80%EC%A7%9C%EA%B0%80%EC%88%98',
    ]);
  });

  it('asks further while the only upload is a live one, and still takes it when nothing better exists', async () => {
    const { lrclib, karaoke } = await sites([{ ...studio, trackName: '가짜노래 (Live)' }]);
    const result = await karaoke.fetchSyncedLyrics('가짜노래', '가짜가수', 201);
    // A version word keeps the upload from counting as a studio hit, so the queries go on. Even
    // after losing 95 it stays above the 40 points needed to be kept.
    expect(lrclib.searches().length).toBeGreaterThan(3);
    expect(result).toMatchObject({ source: 'lrclib', matchedTrack: '가짜노래 (Live) - 가짜가수' });
  });

  it('shares one cache entry for lengths in the same 5 s band, in any letter case', async () => {
    const { lrclib, karaoke } = await sites([{ ...studio, trackName: 'Fake Song', artistName: 'Fake Singer' }]);
    // The band is the length divided by 5 and rounded: 180 gives 36, 182 gives 36.4 and so 36
    // again, 183 gives 36.6 and so 37.
    await karaoke.fetchSyncedLyrics('Fake Song', 'Fake Singer', 180);
    const asked = lrclib.searches().length;
    await karaoke.fetchSyncedLyrics('FAKE SONG', 'fake singer', 182);
    expect(lrclib.searches().length).toBe(asked);
    await karaoke.fetchSyncedLyrics('Fake Song', 'Fake Singer', 183);
    expect(lrclib.searches().length).toBeGreaterThan(asked);
  });

  it('takes LRCLIB plain lyrics last, when neither synced uploads nor Melon nor Genie have the song', async () => {
    const plain = '평문 가사 하나\n평문 가사 둘\n평문 가사 셋\n평문 가사 넷';
    const { karaoke } = await sites([{ ...studio, syncedLyrics: null, plainLyrics: plain }]);
    const result = await karaoke.fetchSyncedLyrics('가짜노래', '가짜가수', 200);
    expect(result).toMatchObject({
      source: 'lrclib_plain',
      matchedTrack: '가짜노래 - 가짜가수',
      lrcRaw: plain,
      songLang: 'ko',
    });
    // Plain lyrics carry no timing, which shows as time -1 on each line.
    expect(result.lyrics.map((l) => [l.time, l.text])).toEqual([
      [-1, '평문 가사 하나'],
      [-1, '평문 가사 둘'],
      [-1, '평문 가사 셋'],
      [-1, '평문 가사 넷'],
    ]);
  });

  it('returns a Melon page whose artist differs only when no later page matches both', async () => {
    const { melon, karaoke } = await sites([]);
    const lines = ['멜론 가사 하나', '멜론 가사 둘', '멜론 가사 셋', '멜론 가사 넷'];
    melon.songs = [
      { id: '1', title: '같은제목', artist: '다른가수', lyrics: lines.map((l) => `${l} 오답`) },
      { id: '2', title: '같은제목', artist: '맞는가수', lyrics: lines },
    ];
    const both = await karaoke.fetchSyncedLyrics('같은제목', '맞는가수', 0);
    expect(both).toMatchObject({ source: 'melon', matchedTrack: '같은제목 - 맞는가수' });
    melon.songs = [melon.songs[0]];
    // The length changes from 0 to 10 to move to another cache band; with the same one the earlier
    // answer would come back.
    const titleOnly = await karaoke.fetchSyncedLyrics('같은제목', '맞는가수', 10);
    expect(titleOnly).toMatchObject({ source: 'melon', matchedTrack: '같은제목 - 다른가수' });
  });
});
