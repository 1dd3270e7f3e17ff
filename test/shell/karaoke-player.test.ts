// The karaoke player window in the real shell: the hub's song plays in a hidden window on the fake watch page,
// and its ticks, frames, advertisements, pause, seek and end reach the hub and the pages.
import { io as connectPage, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeKaraokeController, type NativeKaraokeController } from '../../app/connectors/karaoke/controller';
import type { KaraokeTick } from '../../app/protocol/messages';
import type { ShellWindow } from '../../app/shell/platform';
import { FakeGenie } from '../fakes/genie/fake-genie';
import { FakeLrclib } from '../fakes/lrclib/fake-lrclib';
import { FakeMelon } from '../fakes/melon/fake-melon';
import type { FakePlayerReport } from '../fakes/youtube/fake-watch-player';
import { FakeYouTubeKaraoke } from '../fakes/youtube/fake-youtube-karaoke';
import { jpegSize, StreamClient } from '../helpers/mjpeg';
import { type ShellUnderTest, startShellUnderTest, waitFor } from './helpers';

let shell: ShellUnderTest | null = null;
/**
 * Holds the fakes and the stream client, anything with a `close`, so a test can add its own
 * resources and leave the clean-up to afterEach.
 */
const closers: Array<{ close(): unknown }> = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const c of closers.splice(0)) await c.close();
  await shell?.stop();
  shell = null;
});

/**
 * Starts the fakes, the shell and one connected page, and returns the recorded traffic together
 * with helpers that act on them. The arrays are live: they keep filling while a test runs, so
 * tests read them again inside waitFor.
 */
async function karaokeShell() {
  const [youtube, melon, genie, lrclib] = await Promise.all([
    FakeYouTubeKaraoke.start(),
    FakeMelon.start(),
    FakeGenie.start(),
    FakeLrclib.start(),
  ]);
  // Registered before the shell starts, so the fakes are closed even when the shell fails to come
  // up.
  closers.push(youtube, melon, genie, lrclib);
  let controller: NativeKaraokeController<ShellWindow> | null = null;
  shell = await startShellUnderTest({
    hosts: {
      youtubeWeb: youtube.base,
      youtubeImage: `${youtube.base}/img`,
      melonWeb: melon.base,
      genieWeb: genie.base,
      lrclibApi: lrclib.base,
    },
    engines: {
      // The shell calls this factory itself. Keeping the result gives the test direct access to
      // the same controller the shell uses, through `ctl`.
      createNativeKaraokeController: (host) => {
        controller = createNativeKaraokeController(host, { env: { ORVANE_TEST_MUTE: '1' } });
        return controller;
      },
    },
  });
  const page = connectPage(`http://127.0.0.1:${shell.port}`, { transports: ['websocket'], forceNew: true });
  sockets.push(page);
  // Ticks are recorded from here on. No song has been enqueued yet, so none can have been missed.
  await new Promise((resolve) => page.once('hub:snapshot', resolve));
  const ticks: KaraokeTick[] = [];
  // Both kinds of message go into one list in order of arrival, with the whole record as text, so
  // a later check can compare neighbours for order and for equal content.
  const order: string[] = [];
  page.on('karaoke:sync', (t: KaraokeTick) => {
    ticks.push(t);
    order.push(`sync:${JSON.stringify(t)}`);
  });
  page.on('karaoke:progress', (t: KaraokeTick) => order.push(`progress:${JSON.stringify(t)}`));
  const notices: string[] = [];
  page.on('karaoke:notice', (n: { message: string }) => notices.push(n.message));
  const ctl = () => {
    if (!controller) throw new Error('no karaoke controller');
    return controller;
  };
  // Without a video id the reports of all videos count; with one, only those of that video.
  const reports = (kind: FakePlayerReport['kind'], videoId?: string) =>
    youtube.playerReports.filter((r) => r.kind === kind && (!videoId || r.videoId === videoId));
  const enqueue = (videoId: string, playNow: boolean) =>
    page.emitWithAck('karaoke:enqueue', {
      track: { videoId, songTitle: `노래 ${videoId}`, artist: '가수', fullTitle: `[TJ노래방] 노래 ${videoId} - 가수` },
      playNow,
    });
  // The window is looked up on each call, so a helper kept across songs does not hold on to an old
  // window.
  const player = async <R>(expression: string) => {
    const win = ctl().getWindow();
    if (!win || !shell) throw new Error('no player window');
    return shell.run<R>(win, expression);
  };
  return { youtube, page, ticks, order, notices, ctl, reports, enqueue, player, shell };
}

const TIMEOUT = 30_000;

describe('karaoke player window', { timeout: 150_000 }, () => {
  it('plays the song, reports ticks and frames, handles an ad, pause, a seek past the end and the end', async () => {
    const k = await karaokeShell();
    // The duration of 40 seconds returns in the ticks and sets the landing point of the seek near
    // the end of this test.
    k.youtube.players.set('tjPlay0001', { duration: 40, width: 1280, height: 720 });
    k.youtube.players.set('tjNext0001', { duration: 60 });
    k.page.emit('karaoke:update-config', { volume: 64, displayMode: 'tj_crop' });
    const first = await k.enqueue('tjPlay0001', true);
    expect(first.ok).toBe(true);
    // Queued without `playNow`, so it must not displace the running song. It also shows later what
    // the end of a song does with a waiting one.
    await k.enqueue('tjNext0001', false);

    // The script starts the video, sets the volume and switches the site's autoplay off.
    await waitFor(() => k.reports('play', 'tjPlay0001').length, TIMEOUT, 'play');
    // A volume of 64 in the configuration is 0.64 on the player. The tolerance absorbs
    // floating-point rounding.
    await waitFor(() => k.reports('volume').some((r) => Math.abs((r.value ?? 0) - 0.64) < 1e-9), TIMEOUT, 'volume');
    await waitFor(() => k.reports('autoplay-off').length, TIMEOUT, 'autoplay off');
    const win = k.ctl().getWindow();
    expect(win?.hidden).toBe(true);
    expect(k.ctl().getState().visibility).toBe('transparent');
    // No desktop functions in the player window.
    expect(await k.player<string>('typeof window.desktopAPI')).toBe('undefined');
    await waitFor(
      async () => (await k.player<string>('document.title')) === 'TJ 노래방 - 노래 tjPlay0001 - 가수',
      TIMEOUT,
      'the song in the window title',
    );

    // Ticks: at most one per 180 ms, each sent as sync and then as progress with the same record. The karaoke
    // controller spaces them; the hub stamps them on arrival, after a hop whose length varies by a few ms, so a
    // gap as stamped can come out a little under the spacing. A tick that is not spaced at all comes much closer.
    await waitFor(() => k.ticks.length >= 8, TIMEOUT, 'eight ticks');
    // Leaves out the first tick and takes the next seven, which gives six gaps to measure.
    const steady = k.ticks.slice(1, 8);
    for (let i = 1; i < steady.length; i++) {
      // Only neighbours in the same state are compared; the spacing is not asserted across a
      // change of pause or advertisement. The lower bound is 180 - 20 = 160 ms.
      if (steady[i].paused === steady[i - 1].paused && steady[i].isAd === steady[i - 1].isAd)
        expect(steady[i].sentAt - steady[i - 1].sentAt).toBeGreaterThanOrEqual(180 - 20);
    }
    const syncs = k.order.filter((o) => o.startsWith('sync:'));
    // Eight ticks have arrived, so each of the first six has its progress message behind it. The
    // newest one might still be waiting for its partner.
    for (const s of syncs.slice(0, 6)) {
      const at = k.order.indexOf(s);
      expect(k.order[at + 1]).toBe(`progress:${s.slice('sync:'.length)}`);
    }
    expect(k.ticks.at(-1)).toMatchObject({ duration: 40, paused: false, isAd: false });
    expect(k.ticks.at(-1)?.currentTime).toBeGreaterThan(0);

    // Frames: the lyric band at 780×260, then the whole picture at 640×360.
    const stream = new StreamClient(`http://127.0.0.1:${k.shell.port}`, '/api/karaoke/stream.mjpeg');
    closers.push({ close: () => stream.close() });
    // Five parts make index 4 valid, and that latest frame is the one measured.
    await stream.until(() => stream.parts.length >= 5, 'five crop frames', TIMEOUT);
    expect(stream.errors).toEqual([]);
    expect(jpegSize(stream.parts[4])).toEqual({ width: 780, height: 260 });
    k.page.emit('karaoke:update-config', { displayMode: 'tj_full' });
    // Crop frames already under way can still arrive after the switch, so the wait is for three
    // wide frames in a row at the end of the list.
    await stream.until(() => stream.parts.slice(-3).every((p) => jpegSize(p)?.width === 640), 'full frames', TIMEOUT);
    expect(jpegSize(stream.parts.at(-1) as Buffer)).toEqual({ width: 640, height: 360 });

    // An advertisement: the ticks say so and the skip button is clicked by the engine's own input.
    const beforeAd = k.ticks.length;
    await k.player('window.__fakeYouTube.setAd(true)');
    await waitFor(() => k.ticks.slice(beforeAd).some((t) => t.isAd), TIMEOUT, 'ad tick');
    // During the advertisement the position is reported as 0, not as the advertisement's own time.
    expect(k.ticks.slice(beforeAd).find((t) => t.isAd)).toMatchObject({ currentTime: 0, paused: false });
    await waitFor(() => k.reports('click').some((r) => r.trusted && /skip/.test(r.target ?? '')), TIMEOUT, 'skip');
    await waitFor(() => k.ticks.at(-1)?.isAd === false, TIMEOUT, 'ad over');
    const trustedSkips = k.reports('click').filter((r) => r.trusted && /skip/.test(r.target ?? ''));
    // Exactly one trusted click: repeated clicking while the advertisement goes away would fail
    // here.
    expect(trustedSkips).toHaveLength(1);

    // Pause and play.
    k.page.emit('karaoke:toggle-pause');
    await waitFor(() => k.reports('pause', 'tjPlay0001').length, TIMEOUT, 'pause');
    await waitFor(() => k.ticks.at(-1)?.paused === true, TIMEOUT, 'paused tick');
    // An empty request names no track, so it resumes the paused song instead of starting another.
    k.page.emit('karaoke:play-now', {});
    await waitFor(() => k.ticks.at(-1)?.paused === false, TIMEOUT, 'playing again');

    // A seek past the end lands half a second before it; the song then ends once.
    const frameBefore = await fetch(`http://127.0.0.1:${k.shell.port}/api/karaoke/frame.jpg`);
    expect(frameBefore.status).toBe(200);
    k.page.emit('karaoke:seek', { seconds: 10_000 });
    // With a duration of 40 the request for 10,000 seconds becomes 40 - 0.5 = 39.5, and the song
    // then runs out by itself.
    await waitFor(() => k.reports('seek').some((r) => r.value === 39.5), TIMEOUT, 'seek to 39.5');
    await waitFor(() => k.notices.some((n) => n.startsWith('[노래 종료]')), TIMEOUT, 'end notice');
    expect(k.notices.filter((n) => n.startsWith('[노래 종료]'))).toHaveLength(1);
    const state = k.shell.hub().hub.services.getKaraokeHubState?.();
    expect(state?.currentSong).toBeNull();
    // Only the finished song is in the history. The queued tjNext0001 has not been started, which
    // is why there is no current song and the player goes blank.
    expect(state?.history.map((h) => h.videoId)).toEqual(['tjPlay0001']);
    expect((await fetch(`http://127.0.0.1:${k.shell.port}/api/karaoke/frame.jpg`)).status).toBe(204);
    await waitFor(() => k.ctl().getWindow()?.url() === 'about:blank', TIMEOUT, 'blank player');
  });

  it('of two quick starts plays only the second; a page that moves on ends the song; the window toggles', async () => {
    const k = await karaokeShell();
    k.youtube.players.set('tjFirst001', { duration: 90 });
    k.youtube.players.set('tjSecond01', { duration: 90 });
    // The fake keeps watch pages unanswered until they are released, which makes the two starts
    // overlap every time instead of by chance.
    k.youtube.holdPlayerPages = true;
    await k.enqueue('tjFirst001', true);
    // The second start is sent only once the first page request is pending, so the first load is
    // really interrupted.
    await waitFor(() => k.youtube.heldPlayerPages() === 1, TIMEOUT, 'first page asked for');
    await k.enqueue('tjSecond01', true);
    await waitFor(() => k.youtube.heldPlayerPages() === 2, TIMEOUT, 'second page asked for');
    // Both pages are answered now. The late answer for the first song must not start it.
    k.youtube.releasePlayerPages();
    await waitFor(() => k.reports('play', 'tjSecond01').length, TIMEOUT, 'second plays');
    await waitFor(() => k.ticks.length >= 3, TIMEOUT, 'ticks');
    const second = k.shell.hub().hub.services.getKaraokeHubState?.().currentSong;
    expect(second?.videoId).toBe('tjSecond01');
    // Looks at every tick since the connection, so a single one carrying the first song's id would
    // fail.
    expect(k.ticks.every((t) => t.songId === second?.id)).toBe(true);
    expect(k.reports('play', 'tjFirst001')).toEqual([]);

    // Pop-ups of the watch page are refused.
    const win = k.ctl().getWindow();
    // The listener is in place before the page calls `open`, otherwise the event could pass
    // unseen.
    const popup = new Promise<string>((resolve) => win?.on('new-window', resolve));
    const windows = k.shell.platform.windows().length;
    // `void` discards what `open` returns, so the expression gives no window object back to the
    // test.
    await k.player("void window.open('/watch?v=popup0001', '_blank')");
    expect(await popup).toContain('popup0001');
    expect(k.shell.platform.windows().length).toBe(windows);

    // The streamer's toggle shows the window and hides it again.
    expect(await k.ctl().toggleWindow()).toBe(true);
    expect(win?.isVisible()).toBe(true);
    expect(k.ctl().getState().visibility).toBe('shown');
    expect(await k.ctl().toggleWindow()).toBe(false);
    expect(win?.isVisible()).toBe(false);

    // The site moving on to another video ends the song.
    await k.player("window.__fakeYouTube.moveTo('someOther1')");
    await waitFor(() => k.shell.hub().hub.services.getKaraokeHubState?.().currentSong === null, TIMEOUT, 'ended');
    // The first song was replaced before it played, so the history holds the second one alone.
    expect(
      k.shell
        .hub()
        .hub.services.getKaraokeHubState?.()
        .history.map((h) => h.videoId),
    ).toEqual(['tjSecond01']);
  });
});
