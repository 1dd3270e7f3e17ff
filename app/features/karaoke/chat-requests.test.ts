import { describe, expect, it } from 'vitest';
import type { KaraokeSong, StreamEvent } from '../../protocol/messages';
import { createKaraokeChatRequests, REQUEST_COOLDOWN_MS, songQueuedNotice } from './chat-requests';
import { cloneDefaultKaraokeConfig } from './config';
import { createKaraokeHubState } from './queue';

/** The chat step with a search that finds nothing, on a clock the test moves, with `patch` over the settings. */
function requests(patch: Partial<ReturnType<typeof cloneDefaultKaraokeConfig>> = {}) {
  let now = 1_000_000;
  const state = createKaraokeHubState({ ...cloneDefaultKaraokeConfig(), ...patch }, now);
  const notices: string[] = [];
  const chat = createKaraokeChatRequests({
    state,
    queue: {
      // Reached only after a search hit. The chat step catches this error and passes it to the
      // silent `logError`, so it would show up as a missing notice.
      createEnrichedKaraokeSong: async () => {
        throw new Error('no song expected');
      },
      placeSong: () => {},
    },
    search: async () => [],
    now: () => now,
    emitState: () => {},
    notice: (m) => notices.push(m),
    logError: () => {},
    handleIncomingEvent: () => {},
  });
  // The viewer role and the false test flag matter: a streamer or a test request skips `admit`,
  // and with it the cooldown.
  const say = (author: string, message: string) =>
    chat.handleKaraokeChatCommand({ platform: 'chzzk', author, role: 'viewer', message } as StreamEvent, false);
  return { chat, state, notices, say, tick: (ms: number) => (now += ms) };
}

describe('karaoke chat cooldown', () => {
  it('keeps stamps only for viewers of the last 3.5 s, however many have requested', async () => {
    const r = requests();
    // Every nickname is new and each request is awaited, so neither the cooldown nor the
    // per-viewer cap stops one. Stamps are pruned on admission: after the last one their ages run
    // from 0 to 3400 ms, which makes 35.
    for (let i = 0; i < 500; i += 1) {
      await r.say(`손님${i}`, `!노래신청 노래${i}`);
      r.tick(100);
    }
    // 100 ms apart, so at most the last 35 viewers are still held back.
    expect(r.chat.cooldownSize()).toBeLessThanOrEqual(REQUEST_COOLDOWN_MS / 100);
    expect(r.notices).toHaveLength(500);
  });

  it('lets the same viewer through again once 3.5 s have passed, not before', async () => {
    const r = requests();
    await r.say('가수왕', '!노래신청 하나');
    // The second request comes at 3499 ms and is dropped without renewing the stamp. The third
    // comes at 3500 ms, counted from the first, and passes; a renewed stamp would have held it
    // back too.
    r.tick(REQUEST_COOLDOWN_MS - 1);
    await r.say('가수왕', '!노래신청 둘');
    r.tick(1);
    await r.say('가수왕', '!노래신청 셋');
    expect(r.notices).toEqual([
      '[노래방] "하나" 노래방 반주 검색 결과가 없습니다.',
      '[노래방] "셋" 노래방 반주 검색 결과가 없습니다.',
    ]);
  });
});

describe('which chat is a karaoke command', () => {
  // Holds just the fields that cancelling reads: platform and requester to find the song, the
  // title for the notice.
  const queued = { platform: 'chzzk', requester: '가수왕', songTitle: '좋은 날' } as KaraokeSong;
  const searched = (q: string) => `[노래방] "${q}" 노래방 반주 검색 결과가 없습니다.`;
  const cancelled = '[노래방 취소] 가수왕님이 [좋은 날] 예약을 취소했습니다.';

  // Null means no notice at all. The aliases belong to the default request command, so '!신청곡' does
  // nothing once '!Sing' is set, and a custom cancel word likewise replaces the default. Letter
  // case is ignored, but the full-width '！' is not taken for '!'.
  it.each([
    [{}, '!노래신청 밤편지', searched('밤편지')],
    [{}, '!신청곡 밤편지', searched('밤편지')],
    [{}, '  !노래예약   밤편지 ', searched('밤편지')],
    [{}, '\u3000!노래신청\u3000밤편지', searched('밤편지')],
    [{}, '!노래신청\t밤편지', searched('밤편지')],
    [{}, '！노래신청 밤편지', null],
    [{}, '노래신청 밤편지', null],
    [{}, '밤편지 좋아요', null],
    [{}, '!노래신청', null],
    [{}, '!노래취소', cancelled],
    [{ cancelCommand: '!그만' }, '!그만', cancelled],
    [{ cancelCommand: '!STOP' }, '!stop 지금', cancelled],
    [{ cancelCommand: '!그만' }, '!노래취소', null],
    [{ requestCommand: '!Sing' }, '!SING 밤편지', searched('밤편지')],
    [{ requestCommand: '!Sing' }, '!신청곡 밤편지', null],
    [{ enabled: false }, '!노래신청 밤편지', null],
  ])('settings %j, chat %j → %j', async (patch, message, notice) => {
    const { chat, state, notices } = requests(patch);
    state.queue.push(queued);
    await chat.handleKaraokeChatCommand({ platform: 'chzzk', author: '가수왕', message } as StreamEvent, false);
    expect(notices).toEqual(notice === null ? [] : [notice]);
    // Only a cancel may change the queue; a request without hits leaves the one song in place.
    expect(state.queue).toHaveLength(notice === cancelled ? 0 : 1);
  });
});

describe('queued-song notice', () => {
  const song = (patch: Partial<KaraokeSong>) =>
    ({ tjNumber: '', brand: 'TJ', songTitle: '밤편지', artist: '아이유', lyrics: [], ...patch }) as KaraokeSong;
  const line = { time: 1, endTime: 2, text: 'x' };
  // The tag depends on number and brand: KY without a number still shows [KY], while MR without
  // one shows no tag. An empty artist also drops its dash.
  it.each([
    [
      { tjNumber: '48617', lyrics: [line, line] },
      '[노래 예약 완료] [TJ 48617] 밤편지 - 아이유 (가수왕) · 공식 가사 2줄',
    ],
    [
      { tjNumber: '27839', brand: 'KY' as const },
      '[노래 예약 완료] [KY 27839] 밤편지 - 아이유 (가수왕) · 영상 가사 자동인식',
    ],
    [{ brand: 'KY' as const, artist: '' }, '[노래 예약 완료] [KY] 밤편지 (가수왕) · 영상 가사 자동인식'],
    [{ brand: 'MR' as const }, '[노래 예약 완료] 밤편지 - 아이유 (가수왕) · 영상 가사 자동인식'],
  ])('%o', (patch, text) => {
    expect(songQueuedNotice(song(patch), '가수왕')).toBe(text);
  });
});
