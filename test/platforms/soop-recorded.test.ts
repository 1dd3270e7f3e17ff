// SOOP packets in the live servers' layouts, through the fake chat socket into a running hub: what a page
// receives for each variant, and the trace an unreadable packet leaves.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_LOG_NAME } from '../../app/hub/error-log';
import type { Logger } from '../../app/hub/log';
import type { PlatformStatusMap, StreamEvent, ViewerState } from '../../app/protocol/messages';
import { soopPacket } from '../fakes/soop/fake-soop';
import { type RecordedSoopPacket, SOOP_CHAT_NO, SOOP_RECORDED, SOOP_STREAMER } from '../fakes/soop/recorded-packets';
import { TEST_CA } from '../fakes/tls/tls';
import { useFakeSoopStation } from '../helpers/fake-platforms';
import { type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from './harness';

const startHub = useTestHubs();
/**
 * `fake` is a function that must be called inside a test. The station takes its id and chat number
 * from the recorded packets' constants, so the room joined is the one those packets name.
 */
const fake = useFakeSoopStation({
  id: SOOP_STREAMER,
  nick: '숲방송',
  broadNo: '281234567',
  title: '저녁 방송',
  viewers: 321,
  chatNo: SOOP_CHAT_NO,
});

/**
 * Returns the array at once and keeps filling it as messages arrive, so a test can hold on to it
 * and look again later. Subscribe before triggering anything: messages that came earlier are not
 * in it. The cast allows event names given as plain strings.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/** A hub whose log warnings the test reads, with a page connected to SOOP's fake station. */
async function liveHub(): Promise<{
  hub: TestHub;
  events: StreamEvent[];
  viewerStates: ViewerState[];
  warnings: string[];
}> {
  const warnings: string[] = [];
  // Only warnings are kept, each joined into one string, so a test can search a whole log line
  // whatever number of arguments it was logged with.
  const logger: Logger = { info() {}, error() {}, warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')) };
  const hub = await startHub({ hosts: fake().hosts, trustedCa: [TEST_CA], logger });
  const { socket } = await hub.connectPage();
  // The listeners are attached before the connect request goes out; otherwise the first status or
  // event could pass before anyone listens.
  const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
  const events = collect<StreamEvent>(socket, 'event:received');
  const viewerStates = collect<ViewerState>(socket, 'viewer:state');
  const ack = await new Promise((resolve) =>
    (socket.emit as (n: string, p: unknown, a: (r: unknown) => void) => void)(
      'platform:connect',
      { platform: 'soop', targetId: SOOP_STREAMER },
      resolve,
    ),
  );
  expect(ack).toEqual({ ok: true });
  await until(() => statuses.find((s) => s.soop.status === 'connected'));
  return { hub, events, viewerStates, warnings };
}

const send = (p: RecordedSoopPacket) => fake().broadcast(soopPacket(p.service, p.fields));

/** Sends a chat line and waits until it has come through: everything sent before it has been handled. */
async function flush(events: StreamEvent[], mark: string): Promise<void> {
  fake().chat('marker', '표시', mark);
  await until(() => events.find((e) => e.type === 'chat' && e.message === mark), 8000);
}

describe('SOOP packets of the live layouts through the hub', () => {
  it('every variant reaches the page as the event its viewers would expect', async () => {
    const { events, viewerStates } = await liveHub();
    const R = SOOP_RECORDED;
    // The order here is the order of the expected lists below, so a packet added to one needs its
    // row at the same place in the other. The last two, a user flag and a nickname change, must
    // produce no chat or donation row.
    for (const p of [
      R.chat,
      R.chatFirstSession,
      R.chatSecondSession,
      R.balloonStockImage,
      R.balloonStationImage,
      R.balloonFanClub,
      R.balloonWithText,
      R.balloonTransaction,
      R.balloonDigitStation,
      R.balloonDigitStationNoImage,
      R.balloonDigitStationNewer,
      R.subscription,
      R.subscriptionSecondSession,
      R.renewal,
      R.renewalLong,
      R.stationAdBalloon,
      R.adBalloon,
      R.videoBalloon,
      R.videoBalloonStationFirst,
      R.giftSubscription,
      R.challengeMission,
      R.userFlag,
      R.nicknameChange,
    ])
      send(p);
    await flush(events, '끝');

    const pick = (e: StreamEvent) => [e.type, e.author, e.userId, e.message, e.amount, e.donationType];
    expect(events.filter((e) => e.type === 'chat' && e.author !== '표시').map(pick)).toEqual([
      ['chat', '쟌다링', 'chatfan1', '이건 제 개인적인 의견입니다 😀 /하트/', 0, ''],
      ['chat', '닐닐', 'nill225', '첫 번째 창', 0, ''],
      ['chat', '닐닐', 'nill225', '두 번째 창에서 왔어요', 0, ''],
    ]);
    // Amounts follow from the counts: 100 won a balloon, so 30 balloons give 3000; 4,500 a
    // subscription whatever its month, so 3 gifted ones give 13,500; and 100 for each ad balloon.
    expect(events.filter((e) => e.type === 'donation' || e.type === 'video_donation').map(pick)).toEqual([
      ['donation', '쟌다링', 'balloonfan', '별풍선 10개를 선물했습니다!', 1000, 'BALLOON'],
      ['donation', '준치는준치', 'whs741', '별풍선 100개를 선물했습니다!', 10_000, 'BALLOON'],
      ['donation', '잠없는사람Zz', 'sleepless154', '별풍선 10개를 선물했습니다!', 1000, 'BALLOON'],
      ['donation', '[V]만두님♡', 'mandu500', '오늘도 화이팅 🎉 (별풍선 30개)', 3000, 'BALLOON'],
      ['donation', '새풍선팬', 'newfan07', '별풍선 10개를 선물했습니다!', 1000, 'BALLOON'],
      ['donation', '개구리톡', 'frogfan16', '별풍선 30개를 선물했습니다!', 3000, 'BALLOON'],
      ['donation', '모시모시_', 'mosifan508', '별풍선 100개를 선물했습니다!', 10_000, 'BALLOON'],
      ['donation', '7777', 'newfan08', '별풍선 5개를 선물했습니다!', 500, 'BALLOON'],
      ['donation', '종우패는호종', 'subfan0864', '구독을 시작했습니다!', 4500, 'SUBSCRIPTION'],
      ['donation', '대풍순대', 'daegoguryeo', '구독을 시작했습니다!', 4500, 'SUBSCRIPTION'],
      ['donation', '생선가시', 'angryyouth', '9개월째 정기구독 중입니다!', 4500, 'SUBSCRIPTION'],
      ['donation', '열넷째달', 'renewfan14', '14개월째 정기구독 중입니다!', 4500, 'SUBSCRIPTION'],
      ['donation', 'J.Render', 'render9988', '애드벌룬 1개를 선물했습니다!', 100, 'ADBALLOON'],
      ['donation', '광고팬', 'adfan01', '애드벌룬 10개를 선물했습니다!', 1000, 'ADBALLOON'],
      ['video_donation', '영상팬', 'videofan', '[영상풍선] 노래 틀어주세요', 2000, 'VIDEO'],
      ['video_donation', '영상팬둘', 'videofan2', '[영상풍선] 한 곡 더요', 1500, 'VIDEO'],
      ['donation', '선물러', 'giver01', '구독권 3개를 선물했습니다!', 13_500, 'GIFT_SUB'],
      ['donation', '미션러', 'mission1', '[도전미션] 노래 한 곡 (별풍선 30개)', 3000, 'MISSION'],
    ]);
    // One person in two sessions is one viewer: one entry announced, one registry record under the plain id.
    expect(events.filter((e) => e.type === 'viewer_join' && e.author === '닐닐')).toHaveLength(1);
    // Viewer states arrive apart from the events, so the flush does not prove that the registry is
    // up to date. The sender of the last donation serves as the sign that a snapshot covers all
    // the packets before it.
    const state = await until(() => {
      const last = viewerStates.at(-1);
      return last?.viewers.some((v) => v.uid === 'mission1') ? last : null;
    });
    expect(state.viewers.filter((v) => v.platform === 'soop' && v.nickname === '닐닐').map((v) => v.uid)).toEqual([
      'nill225',
    ]);
    expect(state.viewers.some((v) => v.uid === SOOP_STREAMER)).toBe(false);
  });

  it('an unreadable packet leaves one log line and one last_error.log entry, and the connection goes on', async () => {
    const { hub, events, warnings } = await liveHub();
    // The count is written as a word, so the packet cannot be read. It is sent twice unchanged to
    // show that a repeated fault is logged once, and its viewer id is one the test can search for
    // in the log and the file.
    const broken = soopPacket('0018', [SOOP_STREAMER, 'secretfan77', '팬', '열개', '0', '0', '2884', '열개']);
    fake().broadcast(broken);
    fake().broadcast(broken);
    await flush(events, '계속');

    const lines = warnings.filter((w) => w.includes('soop 0018'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('별풍선 개수를 읽을 수 없음');
    expect(lines[0]).not.toContain('secretfan77');
    const logged = readFileSync(path.join(hub.dataDir, ERROR_LOG_NAME), 'utf8');
    expect(logged.match(/\[fault:soop:0018\]/g)).toHaveLength(1);
    expect(logged).not.toContain('secretfan77');
    // A count that cannot be read must not turn into a payment of zero or of a guessed amount; the
    // event is left out altogether.
    expect(events.filter((e) => e.type === 'donation')).toEqual([]);
    expect(events.filter((e) => e.type === 'chat').map((e) => e.message)).toEqual(['계속']);
  });
});
