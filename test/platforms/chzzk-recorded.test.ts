// CHZZK chat-socket frames in the live servers' shapes, through the fake chat socket into a running hub: what a
// page receives for each variant, CHZZK's own lines, lines the clean bot hid, a gift of subscriptions, and the
// one trace a kind the reader does not know leaves.
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../app/hub/log';
import type { GoalBar, HideUserNotice, PlatformStatusMap, StreamEvent } from '../../app/protocol/messages';
import { chzzkChatItem, chzzkRecentItem } from '../fakes/chzzk/fake-chzzk';
import * as R from '../fakes/chzzk/recorded-frames';
import { FAKE_CHZZK_CHANNEL as CHANNEL, useFakeChzzkChannel } from '../helpers/fake-platforms';
import { type PageSocket, useTestHubs } from '../helpers/hub';
import { until } from './harness';

const startHub = useTestHubs();
const fake = useFakeChzzkChannel({ concurrentUserCount: 10, openDate: '2024-03-05 19:00:00' });

/**
 * Returns the live array that the listener keeps filling, so callers can poll it. It holds only
 * what arrives after the call. The cast accepts any event name, so nothing checks that T fits the
 * payload.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/** A hub whose log warnings the test reads, with a page connected to the fake CHZZK channel. */
async function liveHub() {
  const warnings: string[] = [];
  // Only warnings are kept, their arguments joined by spaces. The last test splits them at spaces
  // again to read the kind, so the separator matters.
  const logger: Logger = { info() {}, error() {}, warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')) };
  const hub = await startHub({ hosts: fake().hosts, logger });
  const { socket } = await hub.connectPage();
  // All four listeners are attached before the connect request goes out; otherwise an early status
  // could be missed and the wait below would never end.
  const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
  const events = collect<StreamEvent>(socket, 'event:received');
  const hidden = collect<HideUserNotice>(socket, 'moderation:user-hidden');
  const goals = collect<GoalBar>(socket, 'goal:changed');
  (socket.emit as (n: string, p: unknown, a: () => void) => void)(
    'platform:connect',
    { platform: 'chzzk', targetId: CHANNEL },
    () => {},
  );
  await until(() => statuses.find((s) => s.chzzk.status === 'connected'), 8000);
  // The connected status alone is not taken as enough: the hub must also have sent its frame with
  // cmd 5101 before a test broadcasts anything.
  await fake().waitForFrame((f) => f.cmd === 5101);
  return { hub, events, hidden, goals, warnings };
}

const T = 1_769_000_000_000;

/** Sends a chat line and waits until it has come through: everything sent before it has been handled. */
async function flush(events: StreamEvent[], mark: string): Promise<void> {
  // The marker travels the same socket as the frames before it, which is why its arrival shows
  // they were handled. Its author 표시 is the name that shown() drops, so tests may use any mark
  // text.
  fake().sendChat(chzzkChatItem({ uid: 'marker', nickname: '표시', msg: mark }));
  await until(() => events.find((e) => e.type === 'chat' && e.message === mark), 8000);
}

/**
 * Reduces each event to type, author, message, amount and donation type, in that order. Joins,
 * marker lines and system events with a sys-chzzk- id are dropped; other system events stay, which
 * is how the test of CHZZK's own lines sees them.
 */
const shown = (events: StreamEvent[]) =>
  events
    .filter((e) => e.type !== 'viewer_join' && !(e.type === 'system' && e.id.startsWith('sys-chzzk-')))
    .filter((e) => e.author !== '표시')
    .map((e) => [e.type, e.author, e.message, e.amount, e.donationType]);

describe('recorded CHZZK frames through the hub', () => {
  it('every variant of every recording reaches the page as its viewers see it', async () => {
    const { events } = await liveHub();
    const recordings: Array<[number, (t: number) => Record<string, unknown>]> = [
      [93101, R.r1Chat],
      [93101, R.r2Streamer],
      [93101, R.r3OlderChat],
      [93102, R.r4AnonymousDonation],
      [93102, R.r5AnonymousVideo],
      [93102, R.r6DonationWithId],
      [93101, R.r7MaskedChat],
      [93102, R.r8NamedDonation],
    ];
    // Each recording as sent, its parts as records, with a newer server's fields, and as a bare body. A repeat
    // of a donation with its id is the same donation.
    const variants = [(item: Record<string, unknown>) => item, R.withObjectParts, R.withNewerFields];
    // Each recording at a time of its own: two donations alike at one moment on one feed are one.
    recordings.forEach(([cmd, make], i) => {
      // The first recording is sent at T, the second at T + 10,000 and the eighth at T + 70,000.
      // The forms of one recording share its time, which lets a repeated donation be recognised.
      const at = T + i * 10_000;
      // make(at) builds a new record for every variant, so a change made by one variant cannot
      // carry over into the next.
      for (const variant of variants) fake().broadcast(R.chzzkFrame(cmd, [variant(make(at))]));
      // The fourth form: the record itself is the body instead of the only entry of a list. Eight
      // recordings in four forms make 32 frames, expected as 16 chat lines (four recordings, four
      // times each) and 4 donations.
      fake().broadcast(R.chzzkFrame(cmd, make(at)));
    });
    await flush(events, '끝');
    const line = (author: string, message: string) => ['chat', author, message, 0, ''];
    const times = <T>(n: number, x: T) => Array.from({ length: n }, () => x);
    expect(shown(events)).toEqual([
      ...times(4, line('치즈뮌스터', '가오는')),
      ...times(4, line('방장님', '1221')),
      ...times(4, line('치킨먹는 시청자 9930', '거 k계열 총기는 안다룹니까 게임')),
      // The four forms of one donation are one frame repeated: one donation, by its id or, without one, as
      // an echo on its feed.
      ['donation', '익명 후원자', '도와주는거 맞죠?', 1000, 'CHAT'],
      ['donation', '익명 후원자', '바니걸 라이브', 1500, 'VIDEO'],
      ['donation', '익명 후원자', '치즈 후원을 보냈습니다!', 1000, 'CHAT'],
      ...times(4, line('닉네임', '안녕하세요!')),
      ['donation', '닉네임', '응원합니다!', 1000, 'CHAT'],
    ]);
    const streamer = events.find((e) => e.author === '방장님');
    expect(streamer).toMatchObject({ role: 'streamer', roleLabel: '스트리머' });
  });

  it('CHZZK’s own lines are system lines of nobody’s: no donation, goal, viewer or counter', async () => {
    const { hub, events, goals } = await liveHub();
    fake().broadcast(R.chzzkFrame(93006, R.eventBody('CHANGE_CHAT_MODE', { chatMode: 'EMOTICON' })));
    fake().broadcast(R.chzzkFrame(93102, [R.systemLine('이모티콘 모드 ON', T)]));
    fake().broadcast(R.chzzkFrame(93102, [R.restrictionLine(T + 1, '매니저A', '시청자B')]));
    await flush(events, '끝');
    expect(shown(events)).toEqual([
      ['system', '시스템', '이모티콘 모드 ON', 0, ''],
      ['system', '시스템', '채팅 참여가 제한되었습니다. (대상: 시청자B · 처리: 매니저A)', 0, ''],
    ]);
    expect(hub.handle.hub.state.donationHistory).toEqual([]);
    expect(goals).toEqual([]);
    // The names inside the restriction line, 매니저A and 시청자B, must not become viewers. Only the
    // marker's writer has joined, here and in the registry below.
    expect(events.filter((e) => e.type === 'viewer_join').map((e) => e.author)).toEqual(['표시']);
    const registry = hub.handle.hub.services.platformManager?.getViewerState();
    expect(registry?.viewers.map((v) => v.nickname)).toEqual(['표시']);
    // The marker is the first chat counted in the session, so a count of 1 shows that neither
    // system line raised the counter.
    expect(events.find((e) => e.message === '끝')?.sessionChatCounts?.chzzk).toBe(1);
  });

  it('a line the clean bot hid is never shown; a blind of a shown line takes it off as a deleted line', async () => {
    const { hub, events, hidden } = await liveHub();
    // Both uid and nickname count from 0 while the text counts from 1, so 줄 3 belongs to w2,
    // called 쓴이2.
    const writer = (i: number) => ({
      uid: `w${i}`,
      msg: `줄 ${i + 1}`,
      profile: JSON.stringify(R.chzzkProfile(`w${i}`, `쓴이${i}`)),
    });
    const seven = Array.from({ length: 7 }, (_, i) => R.r1Chat(T + i, writer(i)));
    seven[6].msgStatusType = 'CBOTBLIND';
    // This notice arrives before its line, when there is nothing to take off. It must not reach
    // the page as a removal either: the list of removals checked below has a single entry, for
    // 쓴이2.
    fake().broadcast(R.blindNotice('w6', T + 6));
    fake().broadcast(R.chzzkFrame(93101, seven));
    await flush(events, '첫 표시');
    expect(shown(events).map((e) => e[2])).toEqual(['줄 1', '줄 2', '줄 3', '줄 4', '줄 5', '줄 6']);

    fake().broadcast(R.blindNotice('w2', T + 2));
    await until(() => hidden.length > 0, 8000);
    // The page is told the author's name and the text to remove, not the uid and time that the
    // notice carried.
    expect(hidden).toEqual([{ platform: 'chzzk', author: '쓴이2', deleteOnlyMsg: '줄 3' }]);
    expect(hub.handle.hub.state.chatHistory.map((e) => e.message)).not.toContain('줄 3');
    expect(hub.handle.hub.state.chatHistory.map((e) => e.message)).toContain('줄 4');
  });

  it('a shown line the recent chat brings back hidden, after the socket dropped, leaves the pages', async () => {
    const { hub, events, hidden } = await liveHub();
    const writer = { uid: 'w1', msg: '가려질 줄', profile: JSON.stringify(R.chzzkProfile('w1', '쓴이')) };
    // The same time goes into the live line and into its copy in the recent chat, so the two can
    // be recognised as one line.
    const at = Date.now();
    fake().broadcast(R.chzzkFrame(93101, [R.r1Chat(at, writer), R.r1Chat(at + 1, { ...writer, msg: '남을 줄' })]));
    await flush(events, '첫 표시');
    // The clean bot hides the line while the socket is down: the reconnection's recent chat says so.
    const channel = fake().channels.get(CHANNEL);
    // The recent chat is replaced before the sockets are killed, so the reconnection already reads
    // the hidden status. The second line, by the same writer and 1 ms later, stays normal and must
    // survive.
    if (channel)
      channel.history = [
        {
          ...chzzkRecentItem({ userId: 'w1', nickname: '쓴이', content: '가려질 줄', messageTime: at }),
          messageStatusType: 'CBOTBLIND',
        },
        chzzkRecentItem({ userId: 'w1', nickname: '쓴이', content: '남을 줄', messageTime: at + 1 }),
      ];
    fake().killSockets();
    // Socket number two is the hub's reconnection; the first was the one just killed.
    await fake().waitForSocket(2);
    await until(() => hidden.length > 0, 8000);
    expect(hidden).toEqual([{ platform: 'chzzk', author: '쓴이', deleteOnlyMsg: '가려질 줄' }]);
    const kept = hub.handle.hub.state.chatHistory.map((e) => e.message);
    expect([kept.includes('가려질 줄'), kept.includes('남을 줄')]).toEqual([false, true]);
  });

  it('an anonymous gift of two subscriptions is one donation of two, and its receivers none', async () => {
    const { hub, events, goals } = await liveHub();
    // The gift comes as several frames under one gift id, with the two receivers named. They must
    // add up to one donation with rawCount 2 and one amount of 9,800.
    for (const frame of R.anonymousGiftFrames('GIFT-20260101-1', ['rcv-a', 'rcv-b'], T)) fake().broadcast(frame);
    await flush(events, '끝');
    expect(shown(events)).toEqual([['donation', '익명 후원자', '구독권 2개를 선물했습니다!', 9_800, 'GIFT_SUB']]);
    expect(events.find((e) => e.donationType === 'GIFT_SUB')).toMatchObject({ rawCount: 2, unit: '구독선물' });
    expect(hub.handle.hub.state.donationHistory).toHaveLength(1);
    // The goal moves once, straight to 9,800. Counting a receiver as a further donation would add
    // another entry to this list.
    expect(goals.map((g) => g.current)).toEqual([9_800]);
  });

  it('a kind the reader does not know is traced once per kind and shown as no donation', async () => {
    const { events, warnings } = await liveHub();
    // A complete donation record with single fields replaced, so below only the code 121 sets it
    // apart from a donation that would be shown.
    const paid = (over: Record<string, unknown>) => ({ ...R.r4AnonymousDonation(T), ...over });
    // Each of the three kinds is sent twice, so six frames must leave three traces.
    for (let i = 0; i < 2; i++) {
      fake().broadcast(R.chzzkFrame(93102, [paid({ msgTypeCode: 121 })]));
      fake().broadcast(R.chzzkFrame(93006, { type: 'DONATION_RANK_CHANGE', payAmount: 1000 }));
      fake().broadcast(R.chzzkFrame(94005, { anything: true }));
    }
    await flush(events, '끝');
    expect(shown(events)).toEqual([]);
    const traced = warnings.filter((w) => w.includes('알 수 없는 종류'));
    // The second word of a warning is the kind: the command with the message code for an item, the
    // command with the type for an event, and the command alone for an unknown frame.
    expect(traced.map((w) => w.split(' ')[1])).toEqual([
      'chat-item:93102:code-121',
      'chat-item:93006:type-DONATION_RANK_CHANGE',
      'chat-frame:cmd-94005',
    ]);
  });
});
