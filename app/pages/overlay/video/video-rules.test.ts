/*
 * Checks the pure rules behind the requested-video player by calling them with plain objects,
 * without a page or a player. Most cases are tables in which a row holds a title, an input and the
 * expected result, so a new case is usually one more row. Time is passed in as a number, and the
 * advertisement cases patch one shared base signal. The expected notice texts are written out in
 * full, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  embedErrorNotice,
  embedHostUrl,
  embedUrl,
  isAdvertisement,
  isSameVideo,
  planPlayback,
  videoLength,
} from './video-rules';

describe('planPlayback', () => {
  // A fixed moment makes the elapsed seconds exact without faking the clock.
  const now = 1_000_000;
  // Fractions are cut, not rounded: start second 7.9 becomes 7, and 10 400 ms becomes 10 elapsed
  // seconds, leaving 15 of 25. At 24 seconds only 1 would be left, which the lower limit raises to
  // 3.
  it.each([
    ['fresh start', { duration: 25, startSeconds: 7.9 }, false, false, { startSec: 7, targetStart: 7, remaining: 25 }],
    [
      '10 s in',
      { duration: 25, startedAt: now - 10_400 },
      true,
      false,
      { elapsed: 10, targetStart: 10, remaining: 15 },
    ],
    ['24 s in keeps 3 s', { duration: 25, startedAt: now - 24_000 }, true, false, { remaining: 3 }],
    ['paused counts no elapsed time', { duration: 25, startedAt: now - 10_000 }, true, true, { elapsed: 0 }],
    ['a clip without length', { clipUid: 'c', duration: 0 }, false, false, { length: 45, clip: true }],
  ])('%s', (_name, video, resumeFromElapsed, paused, expected) => {
    // toMatchObject lets a row name only the fields it is about.
    expect(planPlayback(video, { resumeFromElapsed, paused, now })).toMatchObject({ hidden: false, ...expected });
  });

  // 30 elapsed seconds are past the length of 25. The exact comparison also proves that a hidden
  // plan carries no other fields.
  it('hides a resume past the end', () => {
    expect(
      planPlayback({ duration: 25, startedAt: now - 30_000 }, { resumeFromElapsed: true, paused: false, now }),
    ).toEqual({
      hidden: true,
    });
  });

  // A length of 2 is raised to the minimum of 5; without a duration the default is 25, or 45 for a
  // clip.
  it.each([
    [{ duration: 2 }, 5],
    [{}, 25],
    [{ mediaType: 'chzzk_clip' }, 45],
  ])('length of %j is %i', (v, n) => expect(videoLength(v)).toBe(n));
});

describe('embedUrl', () => {
  it('builds the embed address with the player fields', () => {
    const url = new URL(
      embedUrl('https://www.youtube-nocookie.com/', 'dQw4w9WgXcQ', {
        origin: 'http://localhost:3300',
        muted: true,
        start: 12,
      }) ?? '',
    );
    expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
    // Compares the full set of parameters, so an added or dropped one fails the test as well as a
    // changed value.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      enablejsapi: '1',
      autoplay: '1',
      controls: '0',
      rel: '0',
      playsinline: '1',
      modestbranding: '1',
      iv_load_policy: '3',
      fs: '0',
      disablekb: '1',
      origin: 'http://localhost:3300',
      mute: '1',
      start: '12',
    });
  });

  // The first two ids have 10 and 12 characters. The next two have the right 11 but contain
  // characters outside letters, digits, '_' and '-', so the length alone does not let them
  // through.
  it.each(['dQw4w9WgXc', 'dQw4w9WgXcQQ', '../../evil1', 'a"><b>aaaaa', ''])('refuses the id %j', (id) =>
    expect(embedUrl('https://www.youtube.com', id, { origin: 'x', muted: false, start: 0 })).toBeNull(),
  );

  // A host may carry a path prefix, which has to stay in front of '/embed/', while its query and
  // hash are dropped.
  it.each([
    ['https://www.youtube-nocookie.com', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ'],
    ['https://proxy.example/yt', 'https://proxy.example/yt/embed/dQw4w9WgXcQ'],
    ['https://proxy.example/yt/', 'https://proxy.example/yt/embed/dQw4w9WgXcQ'],
    ['http://127.0.0.1:8080/a/b?k=1#x', 'http://127.0.0.1:8080/a/b/embed/dQw4w9WgXcQ'],
  ])('keeps the path of the host %s', (host, expected) => {
    const url = new URL(embedUrl(host, 'dQw4w9WgXcQ', { origin: 'x', muted: false, start: 0 }) ?? '');
    expect(url.origin + url.pathname).toBe(expected);
  });

  // This address parses as a URL, so it is the protocol test that refuses it, not the parser.
  it('refuses a host that is no web origin', () =>
    expect(embedUrl('javascript:alert(1)', 'dQw4w9WgXcQ', { origin: 'x', muted: false, start: 0 })).toBeNull());
});

describe('embedHostUrl', () => {
  // Slashes at the end of the base are removed and a missing one before the path is added, so the
  // join has exactly one. Double slashes inside the base stay.
  it.each([
    ['https://www.youtube.com', '/iframe_api', 'https://www.youtube.com/iframe_api'],
    ['https://proxy.example/youtube/', '/iframe_api', 'https://proxy.example/youtube/iframe_api'],
    ['https://proxy.example//youtube//', 'iframe_api', 'https://proxy.example//youtube/iframe_api'],
    ['http://localhost:9/base?x=1', '/iframe_api', 'http://localhost:9/base/iframe_api'],
  ])('%s + %s → %s', (host, pathname, expected) => expect(embedHostUrl(host, pathname)?.toString()).toBe(expected));

  it.each(['', 'www.youtube.com', 'javascript:alert(1)', 'ftp://example.com/yt'])('refuses the host %j', (host) =>
    expect(embedHostUrl(host, '/iframe_api')).toBeNull(),
  );
});

describe('isAdvertisement', () => {
  // The base describes the main video playing normally, which is no advertisement. Each row
  // changes just the fields that matter to it.
  const base = {
    ready: true,
    youtube: true,
    sinceMountMs: 1000,
    playing: true,
    adState: 0,
    mainConfirmed: false,
    reportedId: 'target00001',
    targetId: 'target00001',
    duration: 200,
  };
  // With the state unknown, a foreign video counts only before the main one is confirmed and up to
  // 90 seconds long: 15 passes, 120 does not. At 600 ms after the mount even a reported
  // advertisement is ignored, as the limit is 650.
  it.each([
    ['the ad state query', { adState: 1 }, true],
    ['a short foreign video before the main one', { adState: null, reportedId: 'other000001', duration: 15 }, true],
    [
      'a foreign video after the main one',
      { adState: null, reportedId: 'other000001', duration: 15, mainConfirmed: true },
      false,
    ],
    ['a long foreign video', { adState: null, reportedId: 'other000001', duration: 120 }, false],
    ['too soon after the mount', { adState: 1, sinceMountMs: 600 }, false],
    ['not playing', { adState: 1, playing: false }, false],
    ['the main video', {}, false],
  ])('%s → %s', (_name, patch, expected) => expect(isAdvertisement({ ...base, ...patch })).toBe(expected));
});

describe('isSameVideo and notices', () => {
  // The candidates without `replaySeq` still match, because a missing count is read as 0. With
  // kind 'none' even an equal identity is not the same video, so it can be started again.
  it('matches id, start and restart count while something plays', () => {
    const playing = { id: 'v1', startedAt: 5, replaySeq: 0 };
    expect(isSameVideo(playing, { id: 'v1', startedAt: 5 }, 'youtube')).toBe(true);
    expect(isSameVideo(playing, { id: 'v1', startedAt: 6, replaySeq: 1 }, 'youtube')).toBe(false);
    expect(isSameVideo(playing, { id: 'v1', startedAt: 5 }, 'none')).toBe(false);
  });

  // Codes 101 and 150 share one notice, and 5 stands for the codes that fall through to the
  // general one.
  it.each([
    [150, '업로더가 외부 재생을 제한한 유튜브 영상입니다 · 다음 영도로 이동'],
    [101, '업로더가 외부 재생을 제한한 유튜브 영상입니다 · 다음 영도로 이동'],
    [100, '삭제되었거나 비공개 유튜브 영상입니다 · 다음 영도로 이동'],
    [5, '재생할 수 없는 유튜브 영상입니다 · 다음 영도로 이동'],
  ])('error %i → %s', (code, text) => expect(embedErrorNotice(code)).toBe(text));
});
