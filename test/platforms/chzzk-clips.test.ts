/*
 * Checks how a clip id becomes an MP4 address with title, size and a clamped duration, against a
 * fake CHZZK server started anew for each test. A test registers a clip on the fake, builds
 * dependencies over a temporary data folder and calls the resolver, which asks for the clip first
 * and for its playback description second. The fake records the requests it gets, so the tests can
 * also prove which cookies went out, or that nothing was sent.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getChzzkHeaders, resolveChzzkClipMp4 } from '../../app/connectors/chzzk/clips';
import { createCredentialStore } from '../../app/hub/credentials';
import { silentLogger } from '../../app/hub/log';
import { createStore } from '../../app/hub/store';
import { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { makeTempDataDir } from '../helpers/hub';

let fake: FakeChzzk;
beforeEach(async () => {
  fake = await FakeChzzk.start();
});
afterEach(() => fake.close());

/**
 * The cookie file is written before the store and credentials are created, so it is in place
 * whenever they read it. Leaving cookieFile undefined writes no file, which is the state without a
 * log-in.
 */
function deps(cookieFile?: unknown) {
  const dir = makeTempDataDir('vexlo-clip-');
  if (cookieFile !== undefined) writeFileSync(path.join(dir, 'naver_cookies.json'), JSON.stringify(cookieFile));
  return { hosts: fake.hosts, credentials: createCredentialStore(createStore(dir, silentLogger), silentLogger) };
}

/**
 * The size follows from the bandwidth, so a result shows which rendition won: 4,000,000 gives 4000
 * by 2000, 1,000,000 gives 1000 by 500.
 */
const rep = (bandwidth: number, url: string, extra: Record<string, unknown> = {}) => ({
  bandwidth,
  width: bandwidth / 1000,
  height: bandwidth / 2000,
  baseURL: [{ value: url }],
  ...extra,
});

function addClip(uid: string, playback: unknown, contentTitle?: string) {
  fake.clips.set(uid, { videoId: `vid-${uid}`, inKey: `key-${uid}`, contentTitle, playback });
}

describe('resolveChzzkClipMp4', () => {
  it('picks the highest-bandwidth MP4 rendition with its size and title', async () => {
    // The HLS entry has the highest bandwidth of all, so the test fails if renditions are compared
    // before the other formats are dropped.
    addClip(
      'ClipAbc123',
      {
        mediaPresentationDuration: 'PT42.3S',
        period: [
          {
            adaptationSet: [
              { mimeType: 'application/x-mpegURL', representation: [rep(9_000_000, 'https://v/x.m3u8')] },
              {
                mimeType: 'video/mp4',
                representation: [rep(1_000_000, 'https://v/low.mp4'), rep(4_000_000, 'https://v/high.mp4')],
              },
            ],
          },
        ],
      },
      '레전드 장면',
    );
    // The spaces around the id are trimmed, and 42.3 s is rounded up to 43.
    expect(await resolveChzzkClipMp4(' ClipAbc123 ', deps())).toEqual({
      clipUid: 'ClipAbc123',
      mp4Url: 'https://v/high.mp4',
      title: '레전드 장면',
      duration: 43,
      width: 4000,
      height: 2000,
    });
  });

  // The result stays within 5 to 180 s: 2 s becomes 5 and 600 s becomes 180. Without any duration
  // it is 35, and a period's own duration counts when the top-level one is missing.
  it.each([
    ['no duration', undefined, undefined, 35],
    ['2 s', 'PT2S', undefined, 5],
    ['10 minutes', 'PT10M', undefined, 180],
    ['a period duration only', undefined, 'PT1M', 60],
  ])('clamps the duration for %s', async (_n, mpd, periodDuration, expected) => {
    // With no mimeType, the entry qualifies by its address alone, despite the upper-case extension
    // and the query after it. The missing size and title bring out the defaults.
    addClip('ClipDur01', {
      mediaPresentationDuration: mpd,
      period: [
        {
          duration: periodDuration,
          adaptationSet: [{ representation: [{ baseURL: [{ value: 'https://v/clip.MP4?sig=1' }] }] }],
        },
      ],
    });
    const media = await resolveChzzkClipMp4('ClipDur01', deps());
    expect(media).toMatchObject({ duration: expected, width: 1280, height: 720, title: '치지직 클립 영도' });
  });

  it.each([
    ['too short', 'abc12'],
    ['too long', 'a'.repeat(21)],
    ['another character', 'clip/../x'],
  ])('resolves an id that is %s to null without any request', async (_n, uid) => {
    expect(await resolveChzzkClipMp4(uid, deps())).toBeNull();
    // The id is checked before any network use, so a path such as clip/../x never reaches a
    // request.
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['an unknown clip', 'NoSuchClip', null],
    [
      'a clip without an MP4 rendition',
      'ClipHls01',
      { period: [{ adaptationSet: [{ mimeType: 'application/dash+xml' }] }] },
    ],
  ])('gives null for %s', async (_n, uid, playback) => {
    if (playback) addClip(uid, playback);
    expect(await resolveChzzkClipMp4(uid, deps())).toBeNull();
  });

  it('a playback reply that is not JSON gives null and leaves a trace', async () => {
    addClip('ClipBad001', {});
    fake.answerWith(/\/neonplayer\/vodplay\/v2\/playback\//, 200, '<html>점검 중</html>');
    const faults: unknown[][] = [];
    const media = await resolveChzzkClipMp4('ClipBad001', { ...deps(), fault: (...a) => faults.push(a) });
    expect(media).toBeNull();
    expect(faults.map((f) => f.slice(0, 2))).toEqual([['chzzk', 'clip-playback']]);
  });

  it('sends the stored Naver log-in with both requests, in any stored form', async () => {
    addClip('ClipAdult1', {
      period: [{ adaptationSet: [{ mimeType: 'video/mp4', representation: [rep(1, 'https://v/a.mp4')] }] }],
    });
    await resolveChzzkClipMp4(
      'ClipAdult1',
      deps([
        { name: 'NID_AUT', value: 'x' },
        { name: 'NID_SES', value: 'y' },
      ]),
    );
    // One cookie per request: the clip lookup, then the playback lookup.
    expect(fake.requests.map((r) => r.headers.cookie)).toEqual(['NID_AUT=x; NID_SES=y', 'NID_AUT=x; NID_SES=y']);
    expect(fake.requests[1].headers.accept).toBe('application/json');
    expect(fake.requests[1].path).toBe('/neonplayer/vodplay/v2/playback/vid-ClipAdult1?key=key-ClipAdult1');
  });

  it('builds headers with the web origin and no cookie without a log-in', () => {
    expect(getChzzkHeaders(deps())).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      Origin: fake.base,
      Referer: `${fake.base}/`,
    });
  });
});
