/*
 * Checks the requested-video player on real overlay pages, with local fakes in place of the
 * YouTube embed and the CHZZK service. A test describes how a video behaves, starts a hub pointed
 * at the fakes, opens overlays, and feeds in a video donation. What happened is then read from
 * three sides: the page's elements and the fake player's call log, the requests the fakes counted,
 * and the hub's queue, whose end reports are recorded with their sender. The page that owns the
 * video sound must be known before a donation in the tests that depend on it, since the owner
 * plays aloud and moves the queue on.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { FakeYouTubeEmbed } from '../fakes/youtube/fake-youtube-embed';
import { useBrowser } from '../helpers/browser';
import { type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();
const { browser, pages } = useBrowser();
let yt: FakeYouTubeEmbed;
let chzzk: FakeChzzk;
// Both must be running before a hub starts, because the hub is given their addresses at that
// moment.
beforeEach(async () => {
  yt = await FakeYouTubeEmbed.start();
  chzzk = await FakeChzzk.start();
});
afterEach(async () => {
  await yt.close();
  await chzzk.close();
});

/**
 * The state that the fake embed's script keeps in the page for each player it makes. `calls` is a
 * log such as `load:` followed by a video id, which the tests search.
 */
type FakePlayer = { id: string; host: string; muted: boolean; calls: string[] };
declare global {
  interface Window {
    __fakeYt?: { players: FakePlayer[] };
    __countdownSeen?: string[];
  }
}

const WAIT = { timeout: 30_000 };

async function startHub(hosts: Record<string, string> = {}) {
  // Addresses passed by a test come last and win over the fakes, which is how one test points the
  // player at a dead address.
  const h = await hub({ hosts: { ...yt.hosts, ...chzzk.hosts, ...hosts } });
  const reports: string[] = [];
  const queue = h.handle.hub.services.videoQueue;
  if (queue) {
    // The original is bound to its queue before being replaced, as it would lose its `this` when
    // called on its own. The wrapper notes who sent an `ended` and then passes everything on, so
    // the queue behaves as before.
    const control = queue.control.bind(queue);
    queue.control = (payload, sender) => {
      if ((payload as { action?: string })?.action === 'ended') reports.push(sender);
      return control(payload, sender);
    };
  }
  return { h, reports };
}

/**
 * Returns once the page has applied its first snapshot, so a video already running on the hub is
 * known to it by then.
 */
async function openOverlay(h: TestHub, query = ''): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(`${h.url}/overlay.html${query}`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, undefined, WAIT);
  return page;
}

function donateVideo(h: TestHub, fields: Record<string, unknown>) {
  h.handle.hub.services.handleIncomingEvent?.({
    type: 'video_donation',
    platform: 'chzzk',
    author: '영도팬',
    amount: 3000,
    ...fields,
  });
}

const countdown = (page: Page) =>
  page.evaluate(() => document.querySelector('#videoWrap .video-countdown')?.textContent);
/**
 * The notice element can keep its text while hidden, so only a visible one counts.
 */
const noticeText = (page: Page) =>
  page.evaluate(() => {
    const n = document.querySelector<HTMLElement>('#videoWrap .video-notice');
    return n && !n.hidden ? n.textContent : '';
  });
type PlayerView = {
  src: string;
  caption: { donor: string; logo: number; message: string | null | undefined; markup: number } | null;
};

/**
 * Waits for the page's first player and reads its frame (and, for the owner, the caption) in that same turn; the
 * owner also starts keeping every text its countdown shows, in `window.__countdownSeen`.
 */
async function playerView(page: Page, owner: boolean): Promise<PlayerView> {
  // A falsy result makes the wait try again, and the object ends it. Reading in the same turn
  // avoids a second call into the page, by which time a short clip could be over.
  const handle = await page.waitForFunction(
    (keepCount) => {
      const frame = document.querySelector<HTMLIFrameElement>('#videoWrap iframe');
      // Both are needed: the player registered by the fake's script and the frame in the page.
      if ((window.__fakeYt?.players.length ?? 0) < 1 || !frame) return false;
      if (!keepCount) return { src: frame.src, caption: null };
      const seen: string[] = [];
      window.__countdownSeen = seen;
      const wrap = document.getElementById('videoWrap');
      const keep = () => {
        const text = wrap?.querySelector('.video-countdown')?.textContent ?? '';
        // Other changes under the same element also run this, so a text is stored only when it
        // differs from the last one.
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      // An observer reports only later changes, so the text already on show is taken first.
      keep();
      // Watches the whole wrapper, so the count is still seen if its element is replaced and not
      // just rewritten.
      if (wrap) new MutationObserver(keep).observe(wrap, { childList: true, characterData: true, subtree: true });
      return {
        src: frame.src,
        caption: {
          // The platform logo is an svg with its own title; the words are the text beside it.
          donor: [...(document.querySelector('#videoWrap .video-donor')?.childNodes ?? [])]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join(''),
          logo: document.querySelectorAll('#videoWrap .video-donor svg').length,
          message: document.querySelector('#videoWrap .video-message')?.textContent,
          markup: document.querySelectorAll('#videoWrap .video-message b').length,
        },
      };
    },
    owner,
    WAIT,
  );
  return (await handle.jsonValue()) as PlayerView;
}

const frameSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLIFrameElement>('#videoWrap iframe')?.src ?? '');

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('requested video player on the overlay', { retry: 2 }, () => {
  it('the owner plays and counts down and reports the end; another overlay and the preview stay quiet', async () => {
    yt.videos.ownerVideo1 = {};
    const { h, reports } = await startHub();
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    // Read while only one overlay is open, so the id belongs to that page and can be compared with
    // the reports later.
    const ownerId = h.handle.hub.services.getVideoAudioOwnerId?.();
    const second = await openOverlay(h);
    const preview = await openOverlay(h, '?preview=1');
    // The message contains tags to check that it is shown as text; eight seconds is the length the
    // count starts from.
    donateVideo(h, { videoId: 'ownerVideo1', duration: 8, message: '<b>봐주세요</b>' });
    // Each page reads its frame in the same turn that finds its player: on a loaded machine the owner's clip can
    // end before a slow page has its own, and the owner's frame is gone with it.
    const [ownerView, secondView, previewView] = await Promise.all([
      playerView(owner, true),
      playerView(second, false),
      playerView(preview, false),
    ]);
    expect(ownerView.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/embed\/ownerVideo1\?/);
    expect(new URL(ownerView.src).searchParams.get('mute')).toBe('0');
    expect(new URL(secondView.src).searchParams.get('mute')).toBe('1');
    expect(new URL(previewView.src).searchParams.get('mute')).toBe('1');
    expect(ownerView.caption).toEqual({
      donor: '영도팬님의 영상 후원 · 3,000 치즈',
      logo: 1,
      message: '<b>봐주세요</b>',
      markup: 0,
    });
    // No current video means that the queue has accepted the end and has nothing left to play.
    await until(() => h.handle.hub.services.videoQueue?.currentVideo === null, 30_000);
    expect(reports.length).toBeGreaterThanOrEqual(1);
    // The owner may report the end more than once; what matters is that no other page reports it.
    expect(new Set(reports)).toEqual(new Set([ownerId]));
    expect(h.handle.hub.services.videoQueue?.history[0]).toMatchObject({ videoId: 'ownerVideo1', lastReason: 'ended' });
    await owner.waitForFunction(() => document.getElementById('videoWrap')?.hidden === true, undefined, WAIT);
    // The count went down a second at a time to the end.
    const counted = await owner.evaluate(() => window.__countdownSeen ?? []);
    expect(counted).toContain('3s');
    // Keeps only the plain seconds and leaves out other words the same element can show.
    const seconds = counted.filter((t) => /^\d+s$/.test(t)).map((t) => Number.parseInt(t, 10));
    // Compared with its own copy sorted from high to low, so the test fails if the count ever
    // rises, without asking for each second to have been seen.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
  }, 90_000);

  it('covers an advertisement, holds the count with "광고 스킵", reloads once and resumes without losing seconds', async () => {
    // The advertisement outlasts the 6 s cover by 6 s, so the check between the two has room on a loaded machine.
    yt.videos.adVideo0001 = { adMs: 12_000 };
    const { h } = await startHub();
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    donateVideo(h, { videoId: 'adVideo0001', duration: 20 });
    await owner.waitForFunction(
      () => document.querySelector('#videoWrap .video-countdown')?.textContent === '광고 스킵',
      undefined,
      WAIT,
    );
    expect(await owner.evaluate(() => document.querySelector<HTMLElement>('.video-ad-cover')?.hidden)).toBe(false);
    // Looks at the newest player, so the answer stays right if the page has made another one.
    const player = () => owner.evaluate(() => window.__fakeYt?.players.at(-1));
    // The reload shows up as a load call with the same video id on the player, not as a new frame.
    await owner.waitForFunction(
      () => window.__fakeYt?.players.at(-1)?.calls.some((c) => c === 'load:adVideo0001'),
      undefined,
      WAIT,
    );
    expect((await player())?.muted).toBe(true);
    // After 6 s of cover the cover lifts while the advertisement still runs, still muted.
    await owner.waitForFunction(
      () => document.querySelector<HTMLElement>('.video-ad-cover')?.hidden === true,
      undefined,
      WAIT,
    );
    // The cover is gone but the count is still held, since the advertisement runs on for some
    // seconds.
    expect(await countdown(owner)).toBe('광고 스킵');
    // The main video: sound on, the count resumes from the full length.
    await owner.waitForFunction(
      () => /^\d+s$/.test(document.querySelector('#videoWrap .video-countdown')?.textContent ?? ''),
      undefined,
      WAIT,
    );
    // The count starts at 20 and the advertisement lasts 12 s. Had it run on during that time,
    // about 8 would be left, so 18 or more shows that it was held.
    const left = Number((await countdown(owner))?.replace('s', ''));
    expect(left).toBeGreaterThanOrEqual(18);
    expect((await player())?.muted).toBe(false);
    // Counted at the end, so a second reload at any point during the advertisement would show.
    expect((await player())?.calls.filter((c) => c.startsWith('load:'))).toHaveLength(1);
  }, 90_000);

  it('moves a refused embed to the standard host once, then shows the notice and the owner moves on', async () => {
    // The video is refused on both hosts, so the move to the second one cannot save it and the
    // page has to give up.
    yt.videos.refusedVid1 = { refuse: ['privacy', 'standard'], errorCode: 101 };
    const { h, reports } = await startHub();
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    donateVideo(h, { videoId: 'refusedVid1', duration: 30 });
    await owner.waitForFunction(
      () => document.querySelector('#videoWrap .video-notice')?.textContent?.includes('업로더가') ?? false,
      undefined,
      WAIT,
    );
    expect(await noticeText(owner)).toBe('업로더가 외부 재생을 제한한 유튜브 영상입니다 · 다음 영도로 이동');
    // One request for each host, in this order: the page tried the standard host a single time and
    // did not go round again.
    expect(yt.embeds).toEqual(['privacy:refusedVid1', 'standard:refusedVid1']);
    // The owner reports the end although nothing was played, which keeps a refused video from
    // blocking the queue.
    await until(() => reports.length === 1, 30_000);
    expect(h.handle.hub.services.videoQueue?.history[0]).toMatchObject({ videoId: 'refusedVid1', lastReason: 'ended' });
  }, 60_000);

  it('serves the player API and both embeds from under hosts configured with a path', async () => {
    // The fake with the plain root is closed and replaced before the hub starts, since the hub
    // takes its addresses at the start. The hook after the test then closes the new one.
    await yt.close();
    yt = await FakeYouTubeEmbed.start({ basePath: '/proxy/youtube' });
    yt.videos.pathVideo01 = { refuse: ['privacy'] };
    const { h } = await startHub();
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    donateVideo(h, { videoId: 'pathVideo01', duration: 30 });
    // The privacy host refuses through the player API, which moves the video to the standard host.
    await owner.waitForFunction(() => window.__fakeYt?.players.at(-1)?.host === 'standard', undefined, WAIT);
    await until(() => yt.embeds.length >= 2, 30_000);
    expect(yt.embeds).toEqual(['privacy:pathVideo01', 'standard:pathVideo01']);
    expect(yt.http.count('/proxy/youtube/iframe_api')).toBeGreaterThanOrEqual(1);
    // An address built from the host alone would lose the configured path and be counted here.
    expect(yt.http.count('/iframe_api')).toBe(0);
    const src = new URL(await frameSrc(owner));
    expect(src.pathname).toBe('/proxy/youtube/embed/pathVideo01');
  }, 60_000);

  it('plays a plain frame on the standard host when the player API never loads, and ends with the countdown', async () => {
    // Nothing is expected to answer at this address, so the script of the player API fails to load
    // and no player object can be made.
    const { h, reports } = await startHub({ youtubeEmbed: 'http://127.0.0.1:9' });
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    donateVideo(h, { videoId: 'noApiVideo1', duration: 5 });
    await owner.waitForFunction(() => !!document.querySelector('#videoWrap iframe'), undefined, WAIT);
    const src = new URL(await frameSrc(owner));
    expect(src.origin).toBe('http://127.0.0.1:9');
    expect(src.pathname).toBe('/embed/noApiVideo1');
    // A plain frame gives no word of its end, so the report has to come from the five-second
    // count.
    await until(() => reports.length === 1, 30_000);
    expect(h.handle.hub.services.videoQueue?.currentVideo).toBeNull();
  }, 60_000);

  it('resumes a video from its elapsed time, stays hidden past its end, and refuses a malformed id', async () => {
    yt.videos.resumeVid01 = {};
    const { h } = await startHub();
    // Donated before any overlay is open, so the page opened later has to work out the position
    // from the hub's record alone.
    donateVideo(h, { videoId: 'resumeVid01', duration: 25, startSeconds: 4 });
    const current = h.handle.hub.services.videoQueue?.currentVideo;
    if (!current) throw new Error('no current video');
    const setAt = Date.now();
    // Moves the start back by 10.5 s in the queue's own record, which saves the test from waiting
    // that long.
    current.startedAt = setAt - 10_500;
    const late = await openOverlay(h);
    await late.waitForFunction(() => !!document.querySelector('#videoWrap iframe'), undefined, WAIT);
    // 10.5 s (and however long the page took to load) in: it starts at 4 + elapsed, with the rest of the 25 s
    // on the count. The bounds are what the clock allows between the setting and each reading.
    const elapsed = Number(new URL(await frameSrc(late)).searchParams.get('start')) - 4;
    // With one second gone since the setting, the true position is at most 11.5 s, which rounds up
    // to 12; `elapsed` must lie between 10 and that.
    const framedAfter = (Date.now() - setAt) / 1000;
    expect(elapsed).toBeGreaterThanOrEqual(10);
    expect(elapsed).toBeLessThanOrEqual(Math.ceil(10.5 + framedAfter));
    const left = Number((await countdown(late))?.replace('s', ''));
    // For example, with `elapsed` at 11 and the count read 2 s after the setting, the frame is at
    // most 2 - (-0.5) = 2.5 s old, rounded up to 3. One more second is allowed for rounding, so
    // the sum must be at least 25 - 3 - 1 = 21.
    const countedAfter = (Date.now() - setAt) / 1000;
    // The frame was made no earlier than `elapsed - 11.5` s after the setting (the start is whole seconds).
    expect(left + elapsed).toBeGreaterThanOrEqual(25 - Math.ceil(countedAfter - (elapsed - 11.5)) - 1);
    expect(left + elapsed).toBeLessThanOrEqual(25);

    // Thirty seconds is more than the video's 25, so a page opened now finds it already over,
    // although the hub still holds it as current.
    current.startedAt = Date.now() - 30_000;
    const later = await openOverlay(h);
    expect(await later.evaluate(() => document.getElementById('videoWrap')?.hidden)).toBe(true);

    // Clears the finished video, so the next donation becomes current at once. The first page is
    // still open and is the one that shows the notice.
    h.handle.hub.services.videoQueue?.control({ action: 'stop_all' }, 'test');
    donateVideo(h, { videoId: 'bad"><script>', duration: 25 });
    await late.waitForFunction(
      () =>
        document.querySelector('#videoWrap .video-notice')?.textContent ===
        '유효한 영상 ID가 없어 다음 영도로 넘어갑니다.',
      undefined,
      WAIT,
    );
    // The id contains characters that would break out of an attribute, so no frame may be made
    // from it.
    expect(await late.evaluate(() => document.querySelectorAll('#videoWrap iframe').length)).toBe(0);
  }, 60_000);

  it('counts a clip down from its own length and shows the stream error of a broken clip', async () => {
    // The clip's description is complete and gives a length of 62 s, but its only stream points to
    // a file meant to be missing on the fake. The page therefore learns the length and then fails
    // to play.
    chzzk.clips.set('ClipLong123', {
      videoId: 'vid-1',
      inKey: 'key-1',
      contentTitle: '긴 클립',
      playback: {
        mediaPresentationDuration: 'PT62S',
        period: [
          {
            adaptationSet: [
              {
                mimeType: 'video/mp4',
                representation: [
                  {
                    bandwidth: 1,
                    width: 640,
                    height: 360,
                    baseURL: [{ value: `${chzzk.hosts.chzzkApi}/missing.mp4` }],
                  },
                ],
              },
            ],
          },
        ],
      },
    });
    const { h } = await startHub();
    const owner = await openOverlay(h);
    await until(() => h.handle.hub.services.getVideoAudioOwnerId?.() !== null, 30_000);
    donateVideo(h, { clipUid: 'ClipLong123', duration: 45 });
    await owner.waitForFunction(
      () =>
        document.querySelector('#videoWrap .video-notice')?.textContent === '클립 영상 재생 중 오류가 발생했습니다.',
      undefined,
      WAIT,
    );
    // The donation said 45 s and the clip itself 62 s, so 60 or more on the count shows that the
    // clip's own length is used. The two seconds below 62 allow for the time until the error
    // appears.
    expect(Number((await countdown(owner))?.replace('s', ''))).toBeGreaterThanOrEqual(60);
    expect(await owner.evaluate(() => document.querySelector('#videoWrap .video-donor')?.textContent)).toContain(
      '영도팬님의 클립 영도 · 3,000 치즈',
    );
  }, 60_000);
});
