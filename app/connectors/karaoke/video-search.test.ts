/*
 * Checks the karaoke video search at two levels. The helpers for tree walking, JSON extraction,
 * scoring, counting and watch pages get literal inputs, and expected scores are written as sums of
 * the single bonuses. The service tests go through the real HTTP client to a fake YouTube server:
 * a test starts it with `service()`, sets answers by exact search term, runs a search, then looks
 * at the items or at the terms and request counts the fake recorded. Time comes from an injected
 * clock, so cache expiry needs no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type FakeKaraokeVideo,
  FakeYouTubeKaraoke,
  searchTree,
} from '../../../test/fakes/youtube/fake-youtube-karaoke';
import { createKaraokeHttp } from './http';
import { createKaraokeService } from './karaoke-service';
import {
  extractBalancedJsonFromMarker,
  queryFactsOf,
  readWatchPageDetails,
  resultCountOf,
  scoreVideo,
  walkYouTubeSearchNode,
} from './video-search';

describe('walking a search answer', () => {
  it('takes video records whole in document order, never enters them, and keeps the first correction', () => {
    const nested = { videoRenderer: { videoId: 'inner00001' } };
    const tree = {
      a: [
        { showingResultsForRenderer: { correctedQuery: { runs: [{ text: ' 첫 ' }, { text: '교정' }] } } },
        { videoRenderer: { videoId: 'first00001', description: nested } },
        { didYouMeanRenderer: { correctedQuery: { runs: [{ text: '둘째 교정' }] } } },
      ],
      b: { gridVideoRenderer: { videoId: 'grid000001' } },
      c: { videoRenderer: { title: 'no id' }, inside: { videoRenderer: { videoId: 'deeper0001' } } },
    };
    const found = walkYouTubeSearchNode(tree);
    // `inner00001` is missing because the walk leaves an object once it has taken its record.
    // `deeper0001` is found because a record without an id is not taken, so the walk goes on into
    // that object's values.
    expect(found.videos.map((v) => v.videoId)).toEqual(['first00001', 'grid000001', 'deeper0001']);
    // The runs are joined first and trimmed afterwards, so the space between the two words
    // survives. The later correction does not replace the one already held.
    expect(found.didYouMean).toBe('첫 교정');
  });

  it('reads the JSON object after a marker, with braces inside strings, and nothing from a broken page', () => {
    // The page text holds a backslash before the inner quote. A scan that ignored strings would
    // stop at the brace inside the value of `a` and cut out `{"a":"}`, which does not parse.
    const page = `<script>var ytInitialData = {"a":"}{\\"x","b":{"c":[1,2]}};var other = {};</script>`;
    expect(extractBalancedJsonFromMarker(page, 'var ytInitialData =')).toEqual({ a: '}{"x', b: { c: [1, 2] } });
    // The closing brace is missing, so the depth never returns to 0. In the next case the braces
    // balance, but the cut text is not valid JSON.
    expect(extractBalancedJsonFromMarker('var ytInitialData = {"a": 1', 'var ytInitialData =')).toBeUndefined();
    expect(extractBalancedJsonFromMarker('var ytInitialData = {a: 1}', 'var ytInitialData =')).toBeUndefined();
    expect(extractBalancedJsonFromMarker('nothing here', 'var ytInitialData =')).toBeUndefined();
  });
});

describe('scoring', () => {
  // A karaoke video of neither brand, so it starts from 50 points and gets no version bonus.
  // Comparing two of these isolates the effect of the overridden fields.
  const video = (o: Partial<Parameters<typeof scoreVideo>[0]>) => ({
    channel: '어느 채널',
    isOfficialTJ: false,
    isOfficialKY: false,
    isKaraoke: true,
    isCoverLike: false,
    fullTitle: '노래 - 가수 MR',
    songTitle: '노래',
    artist: '가수',
    versionTag: '기본',
    snippetText: '',
    rankIdx: 0,
    ...o,
  });

  it('keeps the fraction of the rank bonus', () => {
    const q = queryFactsOf('노래');
    // Rank 3 earns 14 − 3.6 = 10.4 and rank 4 earns 9.2. The comparison is approximate because
    // these are floating point values.
    expect(scoreVideo(video({ rankIdx: 3 }), q) - scoreVideo(video({ rankIdx: 4 }), q)).toBeCloseTo(1.2, 10);
    expect(scoreVideo(video({ rankIdx: 3 }), q) % 1).not.toBe(0);
  });

  it('favours a number query found in the title or snippet, and early videos', () => {
    const q = queryFactsOf('48617');
    const inSnippet = scoreVideo(video({ snippetText: '곡번호 48617', rankIdx: 2 }), q);
    const plain = scoreVideo(video({ rankIdx: 2 }), q);
    // Five digits count as a song number, so finding them in the snippet is worth 120. The rank is
    // the same on both sides and cancels out.
    expect(inSnippet - plain).toBe(120);
    // For a number query rank 0 earns 48, while rank 10 would give 48 − 50 = −2 and is held at 0.
    expect(scoreVideo(video({ rankIdx: 0 }), q) - scoreVideo(video({ rankIdx: 10 }), q)).toBe(48);
  });

  it('punishes a query of two words of which at most one matched, unless a canonical title helped', () => {
    const one = scoreVideo(video({ fullTitle: '노래', artist: '' }), queryFactsOf('노래 없는말'));
    const both = scoreVideo(video({ fullTitle: '노래 없는말', artist: '' }), queryFactsOf('노래 없는말'));
    // The whole query in the full title (45), the second token there (14), 55 × 2/2 against 55 × 1/2 rounded
    // up (28), and no −28.
    expect(both - one).toBe(45 + 14 + 55 - 28 + 28);
    // The canonical token has two effects: a list that is not empty lifts the −28 although still
    // one word matched, and finding the token in the title adds 30.
    const canon = scoreVideo(video({ fullTitle: '노래', artist: '' }), queryFactsOf('노래 없는말', ['노래']));
    expect(canon - one).toBe(28 + 30);
  });
});

describe('resultCountOf', () => {
  // The last two rows cannot be converted to a number or string without a TypeError, because their
  // `toString` is not callable. They must give the default 6 instead of throwing.
  it.each([
    [undefined, 6],
    [0, 6],
    [Number.NaN, 6],
    ['x', 6],
    [3.9, 3],
    [-2, 1],
    [20, 12],
    ['4', 4],
    [{ toString: 'x' }, 6],
    [[{ toString: 'x' }], 6],
  ])('%j → %i', (value, count) => expect(resultCountOf(value)).toBe(count));
});

describe('video details from the watch page', () => {
  it.each([
    ['"shortDescription":"곡명\\nTJ노래방 곡번호. 48617\\n"', '48617'],
    ['"shortDescription":"TJ 노래방 곡번호 : #12345"', '12345'],
    ['"shortDescription":"곡번호#98765 입니다"', '98765'],
    ['"shortDescription":"번호 없음"', ''],
    ['"shortDescription":"\\u깨짐 TJ노래방 곡번호 11111"', ''],
  ])('%s → %j', (json, number) => {
    expect(readWatchPageDetails(`{${json},"lengthSeconds":"254"}`)).toEqual({ tjNumber: number, durationSec: 254 });
  });
});

describe('karaoke video search against the site', () => {
  let fake: FakeYouTubeKaraoke | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });
  // A new server and a new service for each call, so no cached answer passes from one test to
  // another. The default clock stands still, so entries do not expire unless a test supplies its
  // own.
  async function service(now = () => 1_000_000) {
    fake = await FakeYouTubeKaraoke.start();
    const hosts = {
      youtubeWeb: fake.base,
      youtubeImage: 'https://img.test',
      melonWeb: fake.base,
      genieWeb: fake.base,
      lrclibApi: fake.base,
    };
    return { fake, karaoke: createKaraokeService({ hosts, http: createKaraokeHttp(), now }) };
  }
  const mr = (id: string, title: string, length = '3:30'): FakeKaraokeVideo => ({
    videoId: id,
    title,
    channel: '반주 채널',
    length,
  });

  it('lists no cover beside a karaoke video, keeps equal scores in the order found, and drops what is not 35..660 s', async () => {
    const { fake, karaoke } = await service();
    fake.searches.set('노래 노래방', {
      videos: [
        { videoId: 'cover00001', title: '노래 커버 cover', channel: '팬', length: '3:00' },
        mr('mrfirst001', '노래 MR'),
        mr('mrsecond01', '노래 MR'),
        mr('tooshort01', '노래 MR', '0:34'),
        mr('toolong001', '노래 MR', '11:01'),
        mr('edgeshort1', '노래 MR', '0:35'),
      ],
    });
    const items = await karaoke.searchTJKaraoke('노래', 12);
    // 34 s and 661 s fall outside the range, while 35 s is just inside. The cover took rank 0 and
    // dropped videos take none, so the three listed have ranks 1, 2 and 3 and rank bonuses of
    // 12.8, 11.6 and 10.4.
    expect(items.map((i) => i.videoId)).toEqual(['mrfirst001', 'mrsecond01', 'edgeshort1']);
    expect(items[0]).toMatchObject({ brand: 'MR', isKaraoke: true, isOfficialTJ: false });
  });

  it('lists the best of all videos when no karaoke video was found, and does not mark covers when the query asks for one', async () => {
    const { fake, karaoke } = await service();
    fake.searches.set('노래 cover 노래방', {
      videos: [
        { videoId: 'mvvideo001', title: '가수 노래 MV', channel: '가수 공식', length: '3:40' },
        { videoId: 'cover00001', title: '노래 cover 라이브', channel: '팬', length: '3:10' },
      ],
    });
    const items = await karaoke.searchTJKaraoke('노래 cover', 6);
    // Neither video counts as karaoke, so the whole collection is the pool. Sorting the ids keeps
    // this check independent of their scores.
    expect(items.map((i) => i.videoId).sort()).toEqual(['cover00001', 'mvvideo001']);
    expect(items.find((i) => i.videoId === 'cover00001')?.brand).toBe('ETC');
  });

  it('never takes a lounge cover for a TJ video', async () => {
    const { fake, karaoke } = await service();
    fake.searches.set('노래 노래방', {
      videos: [
        {
          videoId: 'lounge0001',
          title: '[TJ노래방] 노래 - 가수 | 노래방 라운지',
          channel: 'TJ KARAOKE 라운지',
          length: '3:33',
        },
        mr('mrvideo001', '노래 MR'),
      ],
    });
    const items = await karaoke.searchTJKaraoke('노래', 6);
    // Both the title and the channel of the first video match TJ patterns, but the lounge wording
    // overrides them and also marks it as cover-like.
    expect(items.map((i) => i.videoId)).toEqual(['mrvideo001']);
  });

  it('searches a query with separators as its words, and one with a karaoke word unchanged', async () => {
    const { fake, karaoke } = await service();
    await karaoke.searchTJKaraoke('아이유 - 밤편지 / 라이브', 6);
    await karaoke.searchTJKaraoke('밤편지 금영 MR', 6);
    await karaoke.searchTJKaraoke('1234567', 6);
    const terms = fake.terms().filter((t) => !t.startsWith('page:'));
    expect(terms[0]).toBe('아이유 밤편지 라이브 노래방');
    expect(terms).toContain('밤편지 금영 MR');
    expect(terms).not.toContain('밤편지 금영 MR 노래방');
    // Seven digits are no song number.
    expect(terms).toContain('1234567 노래방');
  });

  it('reuses an answer for the same query in other letter case for ten minutes, and asks again after them', async () => {
    let now = 1_000_000;
    const { fake, karaoke } = await service(() => now);
    fake.searches.set('Night 노래방', { videos: [mr('mrvideo001', 'Night MR'), mr('mrvideo002', 'Night MR')] });
    fake.searches.set('night 노래방', { videos: [mr('mrvideo001', 'Night MR')] });
    await karaoke.searchTJKaraoke('Night', 6);
    const asked = fake.terms().length;
    await karaoke.searchTJKaraoke('  night ', 6);
    expect(fake.terms().length).toBe(asked);
    // One millisecond short of the limit still reuses the answer; the next step reaches exactly
    // 600,000 ms, where it no longer counts as fresh.
    now += 599_999;
    await karaoke.searchTJKaraoke('NIGHT', 6);
    expect(fake.terms().length).toBe(asked);
    now += 1;
    await karaoke.searchTJKaraoke('night', 6);
    expect(fake.terms().length).toBeGreaterThan(asked);
  });

  it('does not keep a search that found nothing, and asks nothing for a blank query', async () => {
    const { fake, karaoke } = await service();
    expect(await karaoke.searchTJKaraoke('   ')).toEqual([]);
    expect(fake.count()).toBe(0);
    expect(await karaoke.searchTJKaraoke('없는노래')).toEqual([]);
    const asked = fake.terms().length;
    await karaoke.searchTJKaraoke('없는노래');
    expect(fake.terms().length).toBe(2 * asked);
  });

  it('cuts a query to 80 characters', async () => {
    const { fake, karaoke } = await service();
    await karaoke.searchTJKaraoke(`${'가'.repeat(100)}`);
    // The cut applies to the user's query before the karaoke word is added, so the term sent is 80
    // + 4 = 84 characters long.
    expect(fake.terms()[0]).toBe(`${'가'.repeat(80)} 노래방`);
  });

  it('reads a video whose thumbnail is no web address with the image host address', async () => {
    const { fake, karaoke } = await service();
    fake.searches.set('노래 노래방', {
      videos: [{ ...mr('mrvideo001', '노래 MR'), thumbnail: 'data:image/png;base64,AAA' }],
    });
    expect((await karaoke.searchTJKaraoke('노래'))[0].thumbnail).toBe('https://img.test/vi/mrvideo001/hqdefault.jpg');
  });

  it('caches video details, the empty number too, but not a missing page', async () => {
    const { fake, karaoke } = await service();
    fake.watchPages.set('tjNight001', { description: '설명뿐', lengthSeconds: 200 });
    expect(await karaoke.fetchTJVideoDetails(' tjNight001 ')).toEqual({ tjNumber: '', durationSec: 200 });
    await karaoke.fetchTJVideoDetails('tjNight001');
    expect(fake.count('/watch')).toBe(1);
    expect(await karaoke.fetchTJVideoDetails('missing001')).toEqual({ tjNumber: '', durationSec: 0 });
    await karaoke.fetchTJVideoDetails('missing001');
    // One request for `tjNight001`, whose padded and plain ids share an entry, and two for the
    // missing page. The malformed id below is refused before a request is made, so the count stays
    // at 3.
    expect(fake.count('/watch')).toBe(3);
    expect(await karaoke.fetchTJVideoDetails('bad id/..')).toEqual({ tjNumber: '', durationSec: 0 });
    expect(fake.count('/watch')).toBe(3);
  });

  it('walks the results page tree the same way as the JSON answer', () => {
    const tree = searchTree({ videos: [mr('mrvideo001', '노래 MR')], didYouMean: '노래' });
    expect(walkYouTubeSearchNode(tree.contents)).toMatchObject({
      didYouMean: '노래',
      videos: [{ videoId: 'mrvideo001' }],
    });
  });
});
