/*
 * Drives a started hub over a page's socket and checks how songs are queued, played, ended and
 * given lyrics, with the fakes standing in for the outside sites. Each test builds its own hub
 * through `karaokeHub`, which also runs one search, so the tests pick songs from its hits. From
 * there a request goes out, and the result is read from its answer, from the next `karaoke:state`
 * broadcast, or from the commands collected off the bridge. Tests for viewer requests, song
 * endings and history work on the hub's live state and services directly.
 */
import { describe, expect, it } from 'vitest';
import type { KaraokeCommand } from '../../app/connectors/karaoke/bridge';
import type { KaraokeSearchItem, KaraokeSong, KaraokeState } from '../../app/protocol/messages';
import { nextMessage, nextMessageWhere, type PageSocket } from '../helpers/hub';
import { until } from '../helpers/wait';
import {
  type KaraokeSites,
  NIGHT_LETTER_TRACK,
  NIGHT_LETTER_VIDEOS,
  NIGHT_LETTER_WATCH,
  useKaraokeSites,
} from './karaoke-fakes';

/**
 * Called at the top level because it registers the clean-up that runs after each test. The
 * function it returns starts a new hub and new fakes on each call, so no queue or history carries
 * over between tests.
 */
const sites = useKaraokeSites();

/** A hub with the usual song on every site, a page, and the engine's commands as the bridge carries them. */
async function karaokeHub() {
  const s = await sites();
  // The fakes must be filled before the search below. The key is the query plus "노래방", while the
  // page sends just "밤편지".
  s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
  s.youtube.watchPages.set('tjNight001', NIGHT_LETTER_WATCH);
  s.youtube.watchPages.set('tjWoman001', { description: '여자키 영상\nTJ노래방 곡번호: 48618', lengthSeconds: 255 });
  s.lrclib.tracks = [NIGHT_LETTER_TRACK];
  const commands: KaraokeCommand[] = [];
  // Attached before any song is queued, so the list holds the commands from the first `load` on,
  // in the order they were sent.
  s.hub.handle.karaokeBridge?.on('cmd', (c: KaraokeCommand) => commands.push(c));
  const page = await s.hub.connectPage();
  // The order of the hits matters to the tests: `hits[0]` is `tjNight001` and `hits[1]` is
  // `tjWoman001`, although the fake site lists the 여자키 video first.
  const search = await page.socket.emitWithAck('karaoke:search', { query: '밤편지', limit: 6 });
  return { ...s, commands, socket: page.socket, hits: search.items };
}

/** Sends a request and resolves with the state broadcast it causes. */
function stateAfter(socket: PageSocket, send: () => void, accept: (s: KaraokeState) => boolean = () => true) {
  // The listener has to be in place before the request goes out, or a quick broadcast could be
  // missed. With the default `accept` the very next state counts, so requests must be sent one at
  // a time.
  const state = nextMessageWhere(socket, 'karaoke:state', accept);
  send();
  return state;
}

/**
 * Leaves out `sync_cfg`, which also follows a `load`, so that tests can compare just the playback
 * commands.
 */
const types = (commands: KaraokeCommand[]) => commands.map((c) => c.type).filter((t) => t !== 'sync_cfg');

describe('karaoke queue and playback', () => {
  it('builds a song from a hit with the watch page number and length and the lyrics, both looked up at once', async () => {
    const s: KaraokeSites & Awaited<ReturnType<typeof karaokeHub>> = await karaokeHub();
    s.youtube.holdWatch = true;
    // Not awaited here: the answer depends on the watch page, which is held until `releaseWatch`,
    // so waiting now would never finish.
    const ack = s.socket.emitWithAck('karaoke:enqueue', { track: s.hits[0] });
    // The lyric search runs while the watch page has not answered yet.
    await until(() => s.youtube.heldWatchPages() === 1 && s.lrclib.searches().length > 0, {
      what: 'both look-ups',
      timeoutMs: 3000,
    });
    s.youtube.releaseWatch();
    const answer = await ack;
    expect(answer.ok).toBe(true);
    const song = (answer as { song: KaraokeSong }).song;
    // The number comes from the "곡번호. 48617" text in the description. The length is the watch
    // page's 254 s, 4 × 60 + 14 = 4:14, not the 253 s of the lyrics track.
    expect(song).toMatchObject({
      videoId: 'tjNight001',
      tjNumber: '48617',
      durationSec: 254,
      durationText: '4:14',
      brand: 'TJ',
      songTitle: '밤편지',
      artist: '아이유',
      requester: '스트리머',
      platform: 'streamer',
      lyricSource: 'lrclib',
      songLang: 'ko',
      matchedTrack: '밤편지 - 아이유',
      paused: false,
      seekToken: 0,
    });
    expect(song.id).toMatch(/^k-[0-9a-z]+-[0-9a-z]{4}$/);
    // The two tag rows give no lines. The row with two timestamps counts twice, at 14.5 and 62.25
    // s, and the rows at 19.10, 19.20 and 24.00 add just one line between them. With those at 10
    // and 40 s that makes five.
    expect(song.lyrics).toHaveLength(5);
    // A line ends where the next one starts, here at 14.5 s.
    expect(song.lyrics[0]).toEqual({ time: 10, endTime: 14.5, text: '첫 줄은 조용히 시작해요' });
    // Queued, not started: nothing played and the songs start by hand.
    expect(types(s.commands)).toEqual([]);
  });

  it('moves, plays, pauses, seeks, shifts the lyrics, takes custom lyrics, keeps them on a failed re-fetch, then next and stop', async () => {
    const s = await karaokeHub();
    const [tj, woman] = s.hits as KaraokeSearchItem[];
    const a = await s.socket.emitWithAck('karaoke:enqueue', { track: tj, requester: '치즈덕후', platform: 'chzzk' });
    const b = await s.socket.emitWithAck('karaoke:enqueue', { track: woman });
    // A query instead of a track queues the found `tjNight001`, the same video as song A.
    // Duplicates are allowed, so songs are told apart by `id`, not by `videoId`.
    const c = await s.socket.emitWithAck('karaoke:enqueue', { query: '밤편지' });
    const [songA, songB, songC] = [a, b, c].map((r) => (r as { song: KaraokeSong }).song);
    expect(songC.videoId).toBe('tjNight001');

    // Moves the song one place, not to the front: A, B, C becomes A, C, B.
    let state = await stateAfter(s.socket, () => s.socket.emit('karaoke:move-up', { songId: songC.id }));
    expect(state.queue.map((q) => q.id)).toEqual([songA.id, songC.id, songB.id]);

    // Takes B out of the queue wherever it stands and leaves the order of the others alone.
    // Starting it raises `seekToken` from 0 to 1.
    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:play-now', { songId: songB.id }));
    expect(state.currentSong).toMatchObject({
      id: songB.id,
      paused: false,
      seekToken: 1,
      seekSec: 0,
      tjNumber: '48618',
    });
    expect(state.queue.map((q) => q.id)).toEqual([songA.id, songC.id]);
    expect(state.lastProgress).toMatchObject({ songId: songB.id, currentTime: 0, duration: 255, paused: false });
    expect(state.liveOcrLyrics).toMatchObject({ songId: songB.id, source: 'waiting', line1: '', line2: '' });
    const load = s.commands.find((cmd) => cmd.type === 'load');
    expect(load).toMatchObject({
      songId: songB.id,
      videoId: 'tjWoman001',
      title: '밤편지 - 아이유',
      brand: 'TJ',
      offsetSec: 0,
      volume: 75,
      frameMode: 'none',
      ocrEnabled: true,
    });
    // The settings follow the `load`, so they are the last command sent when a song starts.
    expect(s.commands[s.commands.length - 1]).toEqual({
      type: 'sync_cfg',
      volume: 75,
      frameMode: 'none',
      ocrEnabled: true,
    });

    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:toggle-pause'));
    expect(state.currentSong?.paused).toBe(true);
    // Without a `songId` this resumes the paused song; it doesn't start the next one in the queue.
    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:play-now', {}));
    expect(state.currentSong?.paused).toBe(false);

    // A seek is not broadcast; the next state shows it.
    s.socket.emit('karaoke:seek', { seconds: -5 });
    // Each step waits for its broadcast, so the deltas add up in order. Plain floating-point
    // addition would give 0.30000000000000004 at the third step, so the exact 0.3 expected below
    // relies on rounding.
    for (let i = 0; i < 4; i++) {
      state = await stateAfter(s.socket, () => s.socket.emit('karaoke:set-offset', { delta: 0.1 }));
    }
    // The seek to -5 was held at 0 and raised the token from 1 to 2. Pausing and resuming left the
    // token alone.
    expect(state.currentSong).toMatchObject({ seekSec: 0, seekToken: 2, lyricOffsetSec: 0.4 });
    expect(state.config.lyricOffsetSec).toBe(0.4);
    expect(s.commands.filter((cmd) => cmd.type === 'seek')).toEqual([{ type: 'seek', seconds: 0 }]);
    expect(s.commands.filter((cmd) => cmd.type === 'set_offset').map((cmd) => cmd)).toEqual(
      [0.1, 0.2, 0.3, 0.4].map((offsetSec) => ({ type: 'set_offset', songId: songB.id, offsetSec })),
    );

    state = await stateAfter(s.socket, () =>
      s.socket.emit('karaoke:set-custom-lyrics', { lrcText: '[00:01.00]내가 쓴 첫 줄\n[00:03.50]내가 쓴 둘째 줄' }),
    );
    expect(state.currentSong).toMatchObject({
      lyricSource: 'custom',
      lrcRaw: '[00:01.00]내가 쓴 첫 줄\n[00:03.50]내가 쓴 둘째 줄',
    });
    expect(state.currentSong?.lyrics).toEqual([
      { time: 1, endTime: 3.5, text: '내가 쓴 첫 줄' },
      // The last line lasts 6.5 s, within the video's 255 s.
      { time: 3.5, endTime: 10, text: '내가 쓴 둘째 줄' },
    ]);
    expect(s.commands.filter((cmd) => cmd.type === 'update_ref_lyrics')).toHaveLength(1);

    // A re-fetch that finds nothing keeps the streamer's lyrics and sends nothing.
    let broadcasts = 0;
    s.socket.on('karaoke:state', () => broadcasts++);
    const sentBefore = s.commands.length;
    const refetch = await s.socket.emitWithAck('karaoke:refetch-lyrics', { title: '세상에없는노래', artist: '' });
    expect(refetch).toEqual({ ok: false, count: 0, matchedTrack: '' });
    expect(s.commands.length).toBe(sentBefore);
    // A new page gets the hub's present state in its snapshot, which shows the kept lyrics without
    // causing a broadcast that would spoil the count.
    const fresh = await s.hub.connectPage();
    expect(fresh.snapshot.karaokeState?.currentSong).toMatchObject({ lyricSource: 'custom' });
    expect(fresh.snapshot.karaokeState?.currentSong?.lyrics).toHaveLength(2);
    expect(broadcasts).toBe(0);

    // Unlike `play-now`, this takes the front of the queue, A, and puts the song that was playing
    // into the history.
    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:next'));
    expect(state.currentSong?.id).toBe(songA.id);
    expect(state.history).toMatchObject([
      { id: songB.id, videoId: 'tjWoman001', tjNumber: '48618', songTitle: '밤편지' },
    ]);
    // The 0.4 s shift belonged to song B; the next song starts again from 0.
    expect(state.currentSong?.lyricOffsetSec).toBe(0);

    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:stop'));
    expect(state.currentSong).toBeNull();
    // Stopping adds no history entry for A, so B's is still the only one, and the queue keeps C
    // for later.
    expect(state.history).toHaveLength(1);
    expect(state.queue.map((q) => q.id)).toEqual([songC.id]);
    expect(state.lastProgress).toMatchObject({ songId: '', currentTime: 0, duration: 0 });
    expect(state.liveOcrLyrics).toMatchObject({ songId: '', source: 'waiting' });
    expect(types(s.commands).slice(-2)).toEqual(['load', 'stop']);
  });

  it('re-fetches lyrics under another title and replaces them while the song is still current', async () => {
    const s = await karaokeHub();
    // `karaokeHub` made this array for this test, so adding a track leaves the shared
    // `NIGHT_LETTER_TRACK` untouched.
    s.lrclib.tracks.push({
      ...NIGHT_LETTER_TRACK,
      id: 102,
      trackName: '다른 제목',
      syncedLyrics: '[00:05.00]하나\n[00:06.00]둘\n[00:07.00]셋\n[00:08.00]넷',
    });
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[0], playNow: true }));
    const answer = await s.socket.emitWithAck('karaoke:refetch-lyrics', { title: '다른 제목' });
    expect(answer).toEqual({ ok: true, count: 4, matchedTrack: '다른 제목 - 아이유' });
    const update = s.commands.filter((c) => c.type === 'update_ref_lyrics');
    expect(update).toHaveLength(1);
    // The other title serves only to find lyrics: the command still carries the song's own title
    // and artist.
    expect(update[0]).toMatchObject({ songTitle: '밤편지', artist: '아이유', songLang: 'ko' });
    const fresh = await s.hub.connectPage();
    expect(fresh.snapshot.karaokeState?.currentSong).toMatchObject({
      lyricSource: 'lrclib',
      matchedTrack: '다른 제목 - 아이유',
    });
  });

  it.each([
    ['neither track nor query', {}],
    ['a track without a video id', { track: { songTitle: '밤편지' } }],
    ['a video id that may not go into an address', { track: { videoId: '../../evil?x=1' } }],
    ['a query that finds nothing', { query: '없는 노래' }],
  ])('refuses an enqueue with %s', async (_label, payload) => {
    const s = await karaokeHub();
    expect(await s.socket.emitWithAck('karaoke:enqueue', payload)).toEqual({
      ok: false,
      error: 'TJ노래방 곡을 찾지 못했습니다.',
    });
    // The refusal comes before any watch page is requested, so the odd video id never becomes part
    // of an address.
    expect(s.youtube.count('/watch')).toBe(0);
  });

  it('keeps only http(s) thumbnails and uses the image host otherwise', async () => {
    const s = await karaokeHub();
    const answer = await s.socket.emitWithAck('karaoke:enqueue', {
      track: { ...s.hits[0], thumbnail: 'javascript:alert(1)' },
    });
    // The fallback is built from the video id on the image host named in the hosts file, which is
    // the fake's `/img` path.
    expect((answer as { song: KaraokeSong }).song.thumbnail).toBe(`${s.youtube.base}/img/vi/tjNight001/hqdefault.jpg`);
  });

  it('plays a song at once with playNow, replacing the current one without a history entry', async () => {
    const s = await karaokeHub();
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[0], playNow: true }));
    const state = await stateAfter(s.socket, () =>
      s.socket.emit('karaoke:enqueue', { track: s.hits[1], playNow: true }),
    );
    expect(state.currentSong?.videoId).toBe('tjWoman001');
    // Being replaced doesn't count as sung: songs reach the history through `next` or by ending.
    expect(state.history).toEqual([]);
    expect(types(s.commands)).toEqual(['load', 'load']);
  });

  it('ends a song with the notice naming the next queued song, and ignores the end of a song no longer current', async () => {
    const s = await karaokeHub();
    const finish = s.hub.handle.hub.services.finishKaraokeSongById;
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[0], playNow: true }));
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[1] }));
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[2] }));
    const playing = s.hub.handle.hub.services.getKaraokeHubState?.().currentSong;
    let states = 0;
    s.socket.on('karaoke:state', () => states++);
    // An id that isn't the current song's must change nothing; the count of one broadcast further
    // down proves that this call sent none.
    finish?.('k-someone-else');
    // Both listeners are set up before the song is ended, because that one call causes the notice
    // as well as the state.
    const notice = nextMessage(s.socket, 'karaoke:notice');
    const ended = nextMessage(s.socket, 'karaoke:state');
    finish?.(playing?.id ?? '');
    expect(await notice).toEqual({
      message: '[노래 종료] "밤편지" 종료 · 다음 예약곡 [밤편지]은 [시작] 버튼을 눌러 재생하세요.',
    });
    const state = await ended;
    expect(states).toBe(1);
    expect(state.currentSong).toBeNull();
    expect(state.history.map((h) => h.id)).toEqual([playing?.id]);
    // Ending a song doesn't start the next one. Both queued songs stay, and the notice asks for
    // the start button instead.
    expect(state.queue).toHaveLength(2);
  });

  it('approves a pending request with the chosen candidate and rejects another', async () => {
    const s = await karaokeHub();
    const karaoke = s.hub.handle.hub.services.getKaraokeHubState?.();
    if (!karaoke) throw new Error('no karaoke state');
    const request = (id: string) => ({
      id,
      query: '밤편지',
      requester: '시청자1',
      platform: 'soop' as const,
      requestedAt: Date.now(),
      candidates: s.hits,
    });
    // This is the hub's own state object, not a copy, so requests pushed here can be approved over
    // the socket.
    karaoke.pendingRequests.push(request('kr-1'), request('kr-2'));
    const approved = await s.socket.emitWithAck('karaoke:approve', { requestId: 'kr-1', videoId: 'tjWoman001' });
    expect(approved).toMatchObject({
      ok: true,
      song: { videoId: 'tjWoman001', requester: '시청자1', platform: 'soop' },
    });
    // Approval uses the request up, so a second click on it can't queue the song twice.
    expect(await s.socket.emitWithAck('karaoke:approve', { requestId: 'kr-1', videoId: 'tjWoman001' })).toEqual({
      ok: false,
    });
    // The dashboard approves without asking for an answer: the song is queued all the same.
    karaoke.pendingRequests.push(request('kr-3'));
    let state = await stateAfter(s.socket, () =>
      s.socket.emit('karaoke:approve', { requestId: 'kr-3', videoId: 'nope' }),
    );
    // "nope" matches no candidate, so the first one, `tjNight001`, was queued instead.
    expect(state.queue.map((q) => q.videoId)).toEqual(['tjWoman001', 'tjNight001']);
    state = await stateAfter(s.socket, () => s.socket.emit('karaoke:reject', { requestId: 'kr-2' }));
    expect(state.pendingRequests).toEqual([]);
  });

  it('keeps 30 history entries after 40 songs and shows the 12 newest', async () => {
    const s = await karaokeHub();
    const built = await s.socket.emitWithAck('karaoke:enqueue', { track: s.hits[0] });
    const template = (built as { song: KaraokeSong }).song;
    const karaoke = s.hub.handle.hub.services.getKaraokeHubState?.();
    if (!karaoke) throw new Error('no karaoke state');
    // Replaces the whole queue, including the entry the template came from. Each copy needs its
    // own id, since the history is checked by id.
    karaoke.queue = Array.from({ length: 40 }, (_, i) => ({ ...template, id: `k-song${i}-0000` }));
    let state: KaraokeState | null = null;
    // Takes 41 steps for 40 songs: the first starts song 0 with nothing to put away, and the last
    // finds the queue empty and moves song 39 into the history.
    for (let i = 0; i <= 40; i++) state = await stateAfter(s.socket, () => s.socket.emit('karaoke:next'));
    expect(state?.currentSong).toBeNull();
    expect(karaoke.history).toHaveLength(30);
    // Newest first, from song 39 down to song 28. The hub itself keeps 30, but a broadcast carries
    // only 12.
    expect(state?.history.map((h) => h.id)).toEqual(Array.from({ length: 12 }, (_, i) => `k-song${39 - i}-0000`));
  });

  it('moves the offset of the playing song with a settings update too', async () => {
    const s = await karaokeHub();
    await stateAfter(s.socket, () => s.socket.emit('karaoke:enqueue', { track: s.hits[0], playNow: true }));
    // The value is absolute, unlike the `delta` of `set-offset`, and may be negative. It reaches
    // the playing song as well as the settings, with a single `set_offset` command.
    const state = await stateAfter(s.socket, () => s.socket.emit('karaoke:update-config', { lyricOffsetSec: -1.25 }));
    expect(state.currentSong?.lyricOffsetSec).toBe(-1.25);
    expect(s.commands.filter((c) => c.type === 'set_offset')).toEqual([
      { type: 'set_offset', songId: state.currentSong?.id, offsetSec: -1.25 },
    ]);
  });
});
