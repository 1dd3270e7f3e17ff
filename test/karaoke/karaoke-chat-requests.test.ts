/*
 * Exercises song requests and cancellations typed in chat, from the incoming event through the
 * faked video and lyrics sites to the queue and the notice pages receive. chatHub prepares the
 * faked sites, connects one page and returns small helpers that share that page's notice list.
 * Requests finish asynchronously after a search, so tests wait for a total number of notices
 * before reading the queue. Cooldowns depend on Date.now, which one test shifts through shiftMs;
 * the value and the mock are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformEvent, StreamEvent } from '../../app/protocol/messages';
import type { FakeKaraokeVideo } from '../fakes/youtube/fake-youtube-karaoke';
import { nextMessageWhere } from '../helpers/hub';
import { until } from '../helpers/wait';
import { NIGHT_LETTER_TRACK, NIGHT_LETTER_VIDEOS, NIGHT_LETTER_WATCH, useKaraokeSites } from './karaoke-fakes';

const sites = useKaraokeSites();

const GOOD_DAY: FakeKaraokeVideo[] = [
  {
    videoId: 'goodDay001',
    title: '[TJ노래방] 좋은 날 - 아이유 / TJ Karaoke',
    channel: 'TJ KARAOKE TJ노래방 공식 유튜브채널',
    length: '3:54',
  },
];
const NIGHT_QUEUED = '[노래 예약 완료] [TJ 48617] 밤편지 - 아이유 (가수왕) · 공식 가사 5줄';
/**
 * Unlike the text above, this one has no song number and reports automatic recognition, because no
 * watch page or lyrics track is set up for this song.
 */
const goodDayQueued = (who: string) => `[노래 예약 완료] 좋은 날 - 아이유 (${who}) · 영상 가사 자동인식`;

// The cooldown reads the hub's clock; tests move it forward instead of waiting seconds.
let shiftMs = 0;
afterEach(() => {
  shiftMs = 0;
  vi.restoreAllMocks();
});
function shiftableClock() {
  // The real function is bound before the spy replaces it; calling Date.now inside the mock would
  // recurse. shiftMs is read on each call, so raising it moves the clock at once.
  const real = Date.now.bind(Date);
  vi.spyOn(Date, 'now').mockImplementation(() => real() + shiftMs);
}

async function chatHub() {
  const s = await sites();
  s.youtube.searches.set('밤편지 노래방', { videos: NIGHT_LETTER_VIDEOS });
  s.youtube.searches.set('좋은 날 노래방', { videos: GOOD_DAY });
  s.youtube.watchPages.set('tjNight001', NIGHT_LETTER_WATCH);
  s.lrclib.tracks = [NIGHT_LETTER_TRACK];
  const { socket } = await s.hub.connectPage();
  const notices: string[] = [];
  socket.on('karaoke:notice', (n) => notices.push(n.message));
  const hub = s.hub.handle.hub;
  // Asks the service again on each call, so assertions see the state of that moment and not one
  // captured during setup.
  const state = () =>
    hub.services.getKaraokeHubState?.() as NonNullable<ReturnType<NonNullable<typeof hub.services.getKaraokeHubState>>>;
  const chat = (author: string, message: string, extra: Partial<PlatformEvent> = {}) =>
    hub.pipeline.handleIncomingEvent({ platform: 'chzzk', type: 'chat', author, message, ...extra });
  const setConfig = async (patch: Record<string, unknown>) => {
    // Resolves on a state broadcast whose config holds each patched value. The comparison is
    // strict equality, so patches should contain primitives, and the waiter must precede the emit.
    const applied = nextMessageWhere(socket, 'karaoke:state', (st) =>
      Object.entries(patch).every(([k, v]) => st.config[k] === v),
    );
    socket.emit('karaoke:update-config', patch);
    await applied;
  };
  // Counts all notices since the page connected, not new ones. It accepts more than n, so tests
  // that forbid extra notices check the exact length as well.
  const noticeCount = (n: number) =>
    until(() => notices.length >= n, { what: `${n} notices (have ${notices.join(' | ')})`, timeoutMs: 15_000 });
  return { ...s, socket, notices, state, chat, setConfig, noticeCount };
}

describe('karaoke chat requests', () => {
  it('queues the best hit with its notice; aliases, letter case, glued and empty commands, cooldown and duplicates', async () => {
    const s = await chatHub();
    s.chat('가수왕', '!노래신청 밤편지');
    await s.noticeCount(1);
    expect(s.notices[0]).toBe(NIGHT_QUEUED);
    expect(s.state().queue.map((q) => [q.videoId, q.requester, q.platform])).toEqual([
      ['tjNight001', '가수왕', 'chzzk'],
    ]);

    // Within 3.5 s: dropped without a notice. A glued command and an empty query do nothing and stamp nothing.
    s.chat('가수왕', '!노래신청 좋은 날');
    s.chat('초보', '!노래신청밤편지');
    s.chat('초보', '!노래신청   ');
    // The second alias, in another letter case than typed in the settings, at once after those two.
    s.chat('초보', '!노래예약 밤편지');
    s.chat('단골', '!신청곡 좋은 날');
    await s.noticeCount(3);
    // The two searches run side by side and may finish in either order, so both lists are sorted
    // before comparing.
    expect(s.notices.slice(1).sort()).toEqual(
      ['[노래방] "밤편지"은(는) 이미 예약 목록에 있습니다.', goodDayQueued('단골')].sort(),
    );
    expect(s.state().queue.map((q) => q.requester)).toEqual(['가수왕', '단골']);

    // A customised command has no aliases and matches in any letter case.
    await s.setConfig({ requestCommand: '!Sing' });
    s.chat('새손님', '!신청곡 좋은 날');
    s.chat('새손님', '!SING 좋은 날');
    await s.noticeCount(4);
    expect(s.notices[3]).toBe('[노래방] "좋은 날"은(는) 이미 예약 목록에 있습니다.');
    // Still four: the former alias sent after the command was customised produced no notice.
    expect(s.notices).toHaveLength(4);
  });

  it('shares the per-viewer cap over platforms, keeps a cooldown per platform, and counts requests still searching', async () => {
    shiftableClock();
    const s = await chatHub();
    s.chat('가수왕', '!노래신청 좋은 날');
    await s.noticeCount(1);
    // Same nickname on SOOP: its own cooldown, so it goes through; the cap of 2 is shared.
    s.chat('가수왕', '!노래신청 밤편지', { platform: 'soop' });
    await s.noticeCount(2);
    // A third platform means another fresh cooldown, so the cap is what answers: one song from
    // chzzk and one from soop already make 2.
    s.chat('가수왕', '!노래신청 밤편지', { platform: 'cime' });
    await s.noticeCount(3);
    expect(s.notices[2]).toBe('[노래방] 가수왕님은 이미 최대 예약 수(2곡)에 도달했습니다.');
    expect(s.state().queue).toHaveLength(2);

    // Three requests 3.7 s apart while the site takes its time: the third meets the two still searching.
    s.youtube.holdSearch = true;
    s.chat('느린손님', '!노래신청 봄날');
    await until(() => s.youtube.heldSearchCount() === 1, { what: 'first held search', timeoutMs: 15_000 });
    // 3700 ms is just over the 3.5 s cooldown. Without the shift the next request would be dropped
    // silently and never reach the cap check.
    shiftMs += 3700;
    s.chat('느린손님', '!노래신청 벚꽃엔딩');
    await until(() => s.youtube.heldSearchCount() === 2, { what: 'second held search', timeoutMs: 15_000 });
    shiftMs += 3700;
    s.chat('느린손님', '!노래신청 여름밤');
    await s.noticeCount(4);
    expect(s.notices[3]).toBe('[노래방] 느린손님님은 이미 최대 예약 수(2곡)에 도달했습니다.');
    // The refused third request must not have started a search of its own.
    expect(s.youtube.heldSearchCount()).toBe(2);
    s.youtube.releaseSearches();
    await s.noticeCount(6);
    expect(s.notices.slice(4).sort()).toEqual(
      [
        '[노래방] "봄날" 노래방 반주 검색 결과가 없습니다.',
        '[노래방] "벚꽃엔딩" 노래방 반주 검색 결과가 없습니다.',
      ].sort(),
    );
  });

  it('lets a viewer cancel only a song queued from the same platform under the same nickname', async () => {
    const s = await chatHub();
    // Queued through the page socket, this song belongs to the streamer. It is the target of the
    // viewers below who merely use the nickname 스트리머.
    const streamerSong = await s.socket.emitWithAck('karaoke:enqueue', { query: '밤편지' });
    expect(streamerSong.ok).toBe(true);
    s.chat('가수왕', '!노래신청 좋은 날');
    await s.noticeCount(1);
    expect(s.state().queue.map((q) => q.requester)).toEqual(['스트리머', '가수왕']);

    // The hook runs at once for a cancel: the queue can be read right after the chat line.
    s.chat('가수왕', '!노래취소', { platform: 'soop' });
    s.chat('스트리머', '!노래취소');
    s.chat('스트리머', '!노래취소', { platform: 'youtube' });
    expect(s.state().queue.map((q) => q.requester)).toEqual(['스트리머', '가수왕']);

    s.chat('가수왕', '!노래취소');
    expect(s.state().queue.map((q) => q.requester)).toEqual(['스트리머']);
    await s.noticeCount(2);
    expect(s.notices[1]).toBe('[노래방 취소] 가수왕님이 [좋은 날] 예약을 취소했습니다.');
    expect(s.notices).toHaveLength(2);
  });

  it('refuses a viewer at a full queue but not the streamer, and cuts long chat queries', async () => {
    const s = await chatHub();
    await s.setConfig({ maxQueueSize: 3, maxPerUser: 5 });
    // The same song goes in three times: the duplicate rule that stops viewers does not apply to
    // the streamer's own enqueue.
    for (let i = 0; i < 3; i += 1)
      expect((await s.socket.emitWithAck('karaoke:enqueue', { query: '밤편지' })).ok).toBe(true);
    s.chat('가수왕', '!노래신청 좋은 날');
    await s.noticeCount(1);
    expect(s.notices[0]).toBe('[노래방] 예약 대기열이 가득 찼습니다.');
    // Sent as the streamer's own chat, the same command is accepted and becomes the fourth song in
    // a queue limited to 3.
    s.socket.emit('chat:send', { message: '!노래신청 좋은 날' });
    await s.noticeCount(2);
    expect(s.notices[1]).toBe(goodDayQueued('스트리머 (나)'));
    expect(s.state().queue.at(-1)).toMatchObject({ videoId: 'goodDay001', platform: 'streamer' });

    const long = '가'.repeat(100);
    // The queue is still over its limit, so the streamer role is what carries this request as far
    // as the search. Its 100 characters are cut to 80, in the notice and in the search term.
    s.chat('수다쟁이', `!노래신청 ${long}`, { role: 'streamer' });
    await s.noticeCount(3);
    expect(s.notices[2]).toBe(`[노래방] "${'가'.repeat(80)}" 노래방 반주 검색 결과가 없습니다.`);
    expect(s.youtube.terms().every((t) => !t.includes('가'.repeat(81)))).toBe(true);
  });

  it('holds pending requests for approval, at most 25, with up to 5 candidates', async () => {
    const s = await chatHub();
    await s.setConfig({ autoApprove: false });
    const pending = nextMessageWhere(s.socket, 'karaoke:state', (st) => st.pendingRequests.length === 1);
    s.chat('가수왕', '!노래신청 밤편지');
    const st = await pending;
    await s.noticeCount(1);
    expect(s.notices[0]).toBe('[노래 신청 도착] 가수왕님: "밤편지" (노래방 탭에서 곡 선택 후 수락)');
    const request = st.pendingRequests[0];
    expect(request).toMatchObject({ query: '밤편지', requester: '가수왕', platform: 'chzzk' });
    expect(request.id).toMatch(/^kr-[0-9a-z]+-[0-9a-z]{4}$/);
    expect(request.candidates.length).toBeGreaterThan(0);
    expect(request.candidates.length).toBeLessThanOrEqual(5);
    expect(request.candidates[0].videoId).toBe('tjNight001');

    // Tests are exempt from cooldown and caps: 26 of them leave the 25 newest.
    for (let i = 0; i < 26; i += 1) s.chat(`손님${i}`, '!노래신청 밤편지', { isKaraokeTest: true });
    // One notice from the first request plus 26 from the tests. With 27 requests and room for 25,
    // the earliest one, from 가수왕, has to be gone.
    await s.noticeCount(27);
    const requesters = s.state().pendingRequests.map((r) => r.requester);
    expect(requesters).toHaveLength(25);
    expect(requesters).not.toContain('가수왕');
  });

  it('runs a simulated request as chat of 치즈덕후, or of the songbook on the streamer platform, free of the caps', async () => {
    const s = await chatHub();
    await s.setConfig({ maxPerUser: 1 });
    const shown = nextMessageWhere(s.socket, 'event:received', (e: StreamEvent) => e.author === '치즈덕후');
    // The blanks around the query are expected to be trimmed before it is put into the chat line.
    s.socket.emit('karaoke:simulate-request', { query: '  밤편지 ' });
    expect(await shown).toMatchObject({ platform: 'chzzk', type: 'chat', message: '!노래신청 밤편지' });
    await s.noticeCount(1);
    expect(s.notices[0]).toBe('[노래 예약 완료] [TJ 48617] 밤편지 - 아이유 (치즈덕후) · 공식 가사 5줄');
    // Past the cap of 1 and inside the cooldown, the next ones still reach the search.
    s.socket.emit('karaoke:simulate-request', { query: '좋은 날' });
    await s.noticeCount(2);
    expect(s.notices[1]).toBe(goodDayQueued('치즈덕후'));
    s.socket.emit('karaoke:simulate-request', {
      query: '좋은 날',
      requester: '스트리머 (노래책)',
      platform: 'streamer',
    });
    await s.noticeCount(3);
    expect(s.notices[2]).toBe('[노래방] "좋은 날"은(는) 이미 예약 목록에 있습니다.');
    // An empty query falls back to 밤편지, which shows in the duplicate notice naming that song.
    s.socket.emit('karaoke:simulate-request', { query: '' });
    await s.noticeCount(4);
    expect(s.notices[3]).toBe('[노래방] "밤편지"은(는) 이미 예약 목록에 있습니다.');
  });
});
