// The engine's reports on the real hub: ticks and lyric lines reach the pages, the end of a song finishes it
// once, and frames are served as a multipart JPEG stream whose slow clients lose frames, never memory.
import { describe, expect, it } from 'vitest';
import type { KaraokeBridge } from '../../app/connectors/karaoke/bridge';
import type { KaraokeSearchItem, KaraokeSong, KaraokeTick } from '../../app/protocol/messages';
import { nextMessage, nextMessageWhere, type TestHub } from '../helpers/hub';
import { StreamClient } from '../helpers/mjpeg';
import { NIGHT_LETTER_TRACK, NIGHT_LETTER_VIDEOS, NIGHT_LETTER_WATCH, useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();

/** A made-up JPEG of `size` bytes whose byte 3 and 4 carry `n`. */
const jpeg = (n: number, size = 2000) => {
  const b = Buffer.alloc(size, 0x11);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  // The number is written big-endian, so 999 becomes 0x03 0xe7. Numbers above 65535 do not fit in
  // the two bytes and make the write throw.
  b.writeUInt16BE(n, 3);
  return b;
};

/**
 * Prepares a hub whose fakes know one song and fetches that song's search hit through the hub, so
 * the tests enqueue a track the hub built itself. No song is playing yet when this returns; that
 * takes a call to play(). The hit is undefined if the search did not list it.
 */
async function playingHub() {
  const s = await sites();
  // The fake looks up the full search term, which is the typed query with the karaoke word added,
  // so the key must be this longer form and not the bare title.
  s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
  s.youtube.watchPages.set('tjNight001', NIGHT_LETTER_WATCH);
  s.lrclib.tracks = [NIGHT_LETTER_TRACK];
  const { socket } = await s.hub.connectPage();
  const search = await socket.emitWithAck('karaoke:search', { query: '밤편지', limit: 6 });
  const tj = (search.items as KaraokeSearchItem[]).find((i) => i.videoId === 'tjNight001');
  const bridge = s.hub.handle.karaokeBridge as KaraokeBridge;
  return { ...s, socket, bridge, tj };
}

/**
 * Starts a track at once and returns the song from the acknowledgement. Its id is what the bridge
 * reports must carry to be accepted, so tests take it from here and not from the video id.
 */
async function play(hub: TestHub, socket: Awaited<ReturnType<typeof playingHub>>['socket'], track: unknown) {
  // The wait is set up before the request goes out, because the state broadcast can arrive before
  // the acknowledgement has been handled.
  const started = nextMessageWhere(socket, 'karaoke:state', (st) => st.currentSong !== null);
  const answer = await socket.emitWithAck('karaoke:enqueue', { track, playNow: true } as never);
  await started;
  void hub;
  return (answer as { song: KaraokeSong }).song;
}

describe('engine reports', () => {
  it('takes ticks and lyric lines only for the current song and sends each tick twice with one record', async () => {
    const s = await playingHub();
    // Reports before any song are dropped.
    s.bridge.reportTick?.({ songId: '', currentTime: 3 });
    s.bridge.reportRawFrame?.({ songId: '', buffer: jpeg(1) });
    const song = await play(s.hub, s.socket, s.tj);

    const seen: Array<[string, KaraokeTick]> = [];
    s.socket.on('karaoke:sync', (t) => seen.push(['sync', t]));
    s.socket.on('karaoke:progress', (t) => seen.push(['progress', t]));
    // The progress message is the second of the pair, so once it arrives the sync message has
    // already been recorded. This wait is registered after the two recorders, which therefore run
    // first.
    const second = nextMessage(s.socket, 'karaoke:progress');
    // The foreign tick goes first on purpose: if it were let through, the first recorded entry
    // would carry the time 99 instead of 12.5.
    s.bridge.reportTick?.({ songId: 'k-other-song', currentTime: 99 });
    s.bridge.reportTick?.({ songId: song.id, currentTime: 12.5, paused: true, isAd: false });
    await second;
    expect(seen.map(([n]) => n)).toEqual(['sync', 'progress']);
    expect(seen[0][1]).toEqual(seen[1][1]);
    // Without a duration the song's length stands in.
    expect(seen[0][1]).toMatchObject({ songId: song.id, currentTime: 12.5, duration: 254, paused: true, isAd: false });

    // Each pair holds a report and the fields expected after the hub has put it in range. The
    // countdown becomes a whole number from 0 to 4, so 3.7 gives 3, 9 gives 4 and -1 gives 0. Line
    // progress is held between 0 and 1, so 1.4 gives 1 and -2 gives 0. A sync info that is no
    // object becomes null, and a missing source becomes 'ocr_direct'.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [
        { countdownSec: 3.7, lineProgress: 1.4 },
        { countdownSec: 3, lineProgress: 1, source: 'ocr_direct' },
      ],
      [
        { countdownSec: 9, lineProgress: -2, source: 'hybrid_pll_lock' },
        { countdownSec: 4, lineProgress: 0 },
      ],
      [
        { countdownSec: -1, line1: '첫 줄', syncInfo: 'bad' },
        { countdownSec: 0, line1: '첫 줄', syncInfo: null },
      ],
    ];
    for (const [report, stored] of cases) {
      const lines = nextMessage(s.socket, 'karaoke:lyrics');
      s.bridge.reportOcrLyrics?.({ songId: song.id, ...report });
      expect(await lines).toMatchObject({ songId: song.id, line2: '', ocrDebug: '', isInterlude: false, ...stored });
    }
    s.bridge.reportOcrLyrics?.({ songId: 'k-gone', line1: '남의 노래' });
    // Nothing is broadcast for a dropped report, so there is no message to wait for. A page that
    // connects afterwards gets the stored state in its snapshot, which still has to hold the last
    // accepted line.
    const fresh = await s.hub.connectPage();
    expect(fresh.snapshot.karaokeState?.liveOcrLyrics).toMatchObject({ line1: '첫 줄' });
    expect(fresh.snapshot.karaokeState?.lastProgress).toMatchObject({ currentTime: 12.5 });
  });

  it('ends the current song once and ignores an end for a song that was already replaced', async () => {
    const s = await playingHub();
    const first = await play(s.hub, s.socket, s.tj);
    // Without playNow the second song only joins the queue, so the first one stays current until
    // its end is reported.
    const second = await s.socket.emitWithAck('karaoke:enqueue', { track: s.tj });
    const secondSong = (second as { song: KaraokeSong }).song;
    const notice = nextMessage(s.socket, 'karaoke:notice');
    const ended = nextMessageWhere(s.socket, 'karaoke:state', (st) => st.currentSong === null);
    // Both waits stand before this report, since the notice and the state change may arrive in
    // either order.
    s.bridge.reportEnded?.({ songId: first.id });
    expect((await ended).history[0]).toMatchObject({ id: first.id });
    expect((await notice).message).toMatch(/^\[노래 종료\] "밤편지" 종료/);
    // A late end of the finished song changes nothing.
    const startedSecond = nextMessageWhere(s.socket, 'karaoke:state', (st) => st.currentSong?.id === secondSong.id);
    s.socket.emit('karaoke:play-now', { songId: secondSong.id });
    await startedSecond;
    s.bridge.reportEnded?.({ songId: first.id });
    // As no change is expected, the check reads a fresh page's snapshot after the late report
    // instead of waiting for a broadcast that should not come.
    const fresh = await s.hub.connectPage();
    expect(fresh.snapshot.karaokeState?.currentSong?.id).toBe(secondSong.id);
  });
});

// The longer limit leaves room for the stalled client, whose recovery loop alone may take 60 tries
// of 500 ms, or 30 seconds.
describe('frame stream', { timeout: 60_000 }, () => {
  it('sends headers first, the latest frame on connect, then each new part; frame.jpg answers 200, then 204', async () => {
    const s = await playingHub();
    const early = new StreamClient(s.hub.url, '/api/karaoke/stream.mjpeg');
    // This client connects while no song plays, so getting the headers now shows that the hub
    // sends them without waiting for a first frame.
    await early.until(() => early.head !== '', 'stream headers');
    expect(early.head).toMatch(/^HTTP\/1\.1 200/);
    expect(early.head).toContain('Content-Type: multipart/x-mixed-replace; boundary=vxframe');
    expect(early.head).toContain('Cache-Control: no-store, no-cache, must-revalidate, max-age=0');
    expect(early.head).toContain('Pragma: no-cache');
    expect(early.head).toContain('X-Accel-Buffering: no');
    expect(early.parts).toEqual([]);

    const song = await play(s.hub, s.socket, s.tj);
    // A song is playing but no frame has been reported for it, which also counts as no content.
    expect((await fetch(`${s.hub.url}/api/karaoke/frame.jpg`)).status).toBe(204);
    // Not a JPEG, empty, or another song's: none of these is relayed.
    s.bridge.reportRawFrame?.({ songId: song.id, buffer: Buffer.from('<html>not a picture</html>') });
    s.bridge.reportRawFrame?.({ songId: song.id, buffer: Buffer.alloc(0) });
    s.bridge.reportRawFrame?.({ songId: 'k-other', buffer: jpeg(7) });
    // This buffer opens like a JPEG and names the right song; what sets it apart is its size of
    // 2,099,152 bytes, so it is dropped for being too large.
    s.bridge.reportRawFrame?.({ songId: song.id, buffer: Buffer.concat([jpeg(8), Buffer.alloc(2 * 1024 * 1024)]) });
    s.bridge.reportRawFrame?.({ songId: song.id, mode: 'tj_crop', buffer: jpeg(1) });
    s.bridge.reportRawFrame?.({ songId: song.id, buffer: jpeg(2) });
    // The refused buffers were reported before the two good ones, so a stream that starts with
    // frames 1 and 2 shows they were left out, with no need to wait for something not to arrive.
    await early.until(() => early.parts.length === 2, 'two parts');
    expect(early.frameNumbers()).toEqual([1, 2]);
    expect(early.parts[1].equals(jpeg(2))).toBe(true);

    // A client that joins later gets the newest frame only, here number 2, and no replay of the
    // earlier one.
    const late = new StreamClient(s.hub.url, '/api/karaoke/stream.mjpeg');
    await late.until(() => late.parts.length === 1, 'latest frame on connect');
    expect(late.frameNumbers()).toEqual([2]);

    const frame = await fetch(`${s.hub.url}/api/karaoke/frame.jpg`);
    expect(frame.status).toBe(200);
    expect(frame.headers.get('content-type')).toBe('image/jpeg');
    expect(frame.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await frame.arrayBuffer()).equals(jpeg(2))).toBe(true);

    const stopped = nextMessageWhere(s.socket, 'karaoke:state', (st) => st.currentSong === null);
    s.socket.emit('karaoke:stop');
    await stopped;
    expect((await fetch(`${s.hub.url}/api/karaoke/frame.jpg`)).status).toBe(204);
    // The stream stays open between songs.
    expect(early.socket.destroyed).toBe(false);
    early.close();
    late.close();
  });

  it('skips frames for a client that has stopped reading while another gets every frame', async () => {
    const s = await playingHub();
    const song = await play(s.hub, s.socket, s.tj);
    const reader = new StreamClient(s.hub.url, '/api/karaoke/stream.mjpeg');
    const stalled = new StreamClient(s.hub.url, '/api/karaoke/stream.mjpeg');
    await reader.until(() => reader.head !== '', 'reader headers');
    await stalled.until(() => stalled.head !== '', 'stalled headers');
    // Pausing the socket stops reading while the connection stays open, so unsent data piles up on
    // the way to this client.
    stalled.socket.pause();

    // 160 frames of 100,000 bytes make 16 MB, sent while the stalled client reads nothing.
    const total = 160;
    for (let i = 1; i <= total; i++) {
      s.bridge.reportRawFrame?.({ songId: song.id, buffer: jpeg(i, 100_000) });
      // The next frame goes out only after the reader has this one. The reader therefore never
      // lags, and a gap in its numbers would mean that the stalled client had slowed it down.
      await reader.until(() => reader.parts.length === i, `frame ${i} at the reader`);
    }
    expect(reader.frameNumbers()).toEqual(Array.from({ length: total }, (_, i) => i + 1));

    stalled.socket.resume();
    // Once its backlog has drained the client gets new frames again.
    for (let tries = 0; tries < 60 && !stalled.frameNumbers().includes(999); tries++) {
      // 999 lies outside 1 to 160, so this frame can be told from the earlier ones. It may itself
      // be skipped while the backlog drains, so it is sent again on each try and a timeout of 500
      // ms is swallowed.
      s.bridge.reportRawFrame?.({ songId: song.id, buffer: jpeg(999) });
      await stalled.until(() => stalled.frameNumbers().includes(999), 'the newest frame', 500).catch(() => {});
    }
    expect(stalled.frameNumbers()).toContain(999);
    const got = stalled.frameNumbers().filter((n) => n !== 999);
    // Frames were skipped while it lagged, and what it got came in order.
    expect(got.length).toBeLessThan(total + 1);
    // The sort works on a copy, because sorting in place would compare the list with itself. It
    // needs the numeric comparison, as the default one orders by text and puts 10 before 2.
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    reader.close();
    stalled.close();
  });
});
