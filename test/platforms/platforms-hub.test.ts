// SOOP, YouTube and ci.me end to end: a real hub and a page, each connector pointed at its fake().
import { describe, expect, it } from 'vitest';
import type { PlatformStatusMap, StreamEvent } from '../../app/protocol/messages';
import { soopPacket } from '../fakes/soop/fake-soop';
import { TEST_CA } from '../fakes/tls/tls';
import { FakeYouTube, yt } from '../fakes/youtube/fake-youtube';
import { useFakeSoopStation } from '../helpers/fake-platforms';
import { type PageSocket, useTestHubs } from '../helpers/hub';
import { until } from './harness';

/**
 * Each test starts a real hub, connects a page socket to it and asks over that socket for a
 * platform connection, just as a page would. The connector then talks to a fake platform server,
 * and what the fake sends comes back to the socket as status and stream events. Listeners have to
 * be in place before the connect request, because events that arrive earlier are not kept for
 * them. Since delivery is asynchronous, the tests wait for a telling event and check the collected
 * arrays afterwards.
 */
const startHub = useTestHubs();
const fake = useFakeSoopStation({
  id: 'soopbj',
  nick: '숲방송',
  broadNo: '281234567',
  title: '저녁 방송',
  viewers: 321,
});

/**
 * Resolves with the hub's acknowledgement. It has no timeout or rejection of its own, so without
 * an acknowledgement the test hangs until the runner's limit.
 */
function connect(socket: PageSocket, platform: string, targetId: string) {
  return new Promise((resolve) =>
    (socket.emit as (n: string, p: unknown, a: (r: unknown) => void) => void)(
      'platform:connect',
      { platform, targetId },
      resolve,
    ),
  );
}

/**
 * Returns the array at once and keeps adding to it, so callers hold on to it and read it again
 * after waiting.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

describe('SOOP through the hub', () => {
  it('a page connects a station; chat and balloons reach it as stream events', async () => {
    const hub = await startHub({ hosts: fake().hosts, trustedCa: [TEST_CA] });
    const { socket } = await hub.connectPage();
    const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
    const events = collect<StreamEvent>(socket, 'event:received');
    // A full station address is given here rather than a bare id, so the connector has to work out
    // the station from it.
    const ack = await connect(socket, 'soop', 'https://www.sooplive.co.kr/station/soopbj');
    expect(ack).toEqual({ ok: true });
    // The acknowledgement alone is not taken as proof of a connection; chat is sent only after the
    // connected status has arrived.
    await until(() => statuses.find((s) => s.soop.status === 'connected'));
    expect(statuses.at(-1)?.soop).toMatchObject({
      channelName: '숲방송',
      viewerCount: 321,
      targetId: expect.any(String),
    });

    fake().chat('u1', '숲손님', '안녕하세요 :)');
    // A balloon packet from u2. Its 10 balloons must come out as amount 1000, 100 for each, while
    // rawCount keeps the 10, and the closing text is joined with the balloon count in the message.
    fake().broadcast(
      soopPacket('0018', [
        'x',
        'u2',
        '열혈팬',
        '10',
        '0',
        '0',
        '2884',
        '10',
        '0',
        '0',
        'kor_custom12',
        '오늘도 화이팅',
      ]),
    );
    // The donation was sent after the chat line, so waiting for it lets the chat checks below read
    // the array without a wait of their own.
    await until(() => events.find((e) => e.type === 'donation'));
    expect(events.find((e) => e.type === 'chat')).toMatchObject({
      platform: 'soop',
      author: '숲손님',
      message: '안녕하세요 :)',
    });
    expect(events.find((e) => e.type === 'donation')).toMatchObject({
      platform: 'soop',
      author: '열혈팬',
      amount: 1000,
      rawCount: 10,
      unit: '별풍선 (10개)',
      donationType: 'BALLOON',
      message: '오늘도 화이팅 (별풍선 10개)',
    });
    // The fake sent no separate join here: the first message of each sender brings one, in the
    // order they spoke.
    expect(events.filter((e) => e.type === 'viewer_join').map((e) => e.author)).toEqual(['숲손님', '열혈팬']);
  });
});

describe('YouTube through the hub', () => {
  it('a page connects a handle; a Super Chat reaches it once with its won amount', async () => {
    const youtube = await FakeYouTube.start();
    // This fake belongs to the one test, so it is closed in finally even when an expectation
    // fails.
    try {
      youtube.addLive({ videoId: 'liveVideo01', title: '노래 방송', viewers: 42 }, '@singer');
      const hub = await startHub({ hosts: youtube.hosts });
      const { socket } = await hub.connectPage();
      const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
      const events = collect<StreamEvent>(socket, 'event:received');
      expect(await connect(socket, 'youtube', '@singer')).toEqual({ ok: true });
      // Checked without waiting, unlike SOOP above: the connected status must already have reached
      // the page when the acknowledgement does.
      expect(statuses.at(-1)?.youtube).toMatchObject({
        status: 'connected',
        channelName: '노래 방송',
        viewerCount: 42,
      });
      const superChat = yt.superChat('큰손', '₩10,000', '응원합니다');
      // The very same item is pushed twice, so both copies carry the same id and only one donation
      // may result.
      youtube.push(superChat, superChat);
      await until(() => events.find((e) => e.type === 'donation'), 8000);
      expect(events.filter((e) => e.type === 'donation')).toHaveLength(1);
      expect(events.find((e) => e.type === 'donation')).toMatchObject({
        platform: 'youtube',
        author: '큰손',
        amount: 10_000,
        unit: '슈퍼챗 (₩10,000)',
        message: '응원합니다',
        donationType: 'SUPERCHAT',
      });
    } finally {
      await youtube.close();
    }
  });
});
