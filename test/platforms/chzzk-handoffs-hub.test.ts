// What the CHZZK chat socket leaves to another feed, end to end: a real hub on timers the test fires, its
// realtime pages, the connector against the fake CHZZK with the alert sockets open. A subscription or a video
// naming none reaches the pages once, whichever feed brings it and whether the other stays silent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUBSCRIPTION_ALERT_WAIT_MS, VIDEO_FEED_WAIT_MS } from '../../app/connectors/chzzk/chat-items';
import { writePlatformCookies } from '../../app/connectors/cookie-files';
import type { PlatformStatusMap, StreamEvent } from '../../app/protocol/messages';
import { chzzkChatItem, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { TEST_CA } from '../fakes/tls/tls';
import { type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';
import { ManualTimers } from './harness';

const CHANNEL = '0123456789abcdef0123456789abcdef';
let fake: FakeChzzk;
let hubs: TestHub[] = [];

beforeEach(async () => {
  fake = await FakeChzzk.start();
  fake.addChannel({
    channelId: CHANNEL,
    channelName: '치즈방송',
    live: { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 10, openDate: '2024-03-05 19:00:00' },
  });
});
afterEach(async () => {
  await Promise.all(hubs.map((h) => h.stop()));
  hubs = [];
  await fake.close();
});

function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

const send = (socket: PageSocket, name: string, payload: unknown) =>
  (socket.emit as (n: string, p: unknown) => void)(name, payload);

/** A hub whose waits of a few seconds and more run only when the test fires them, logged in to Naver. */
async function connected() {
  const timers = new ManualTimers(3_000);
  const h = await startTestHub({ hosts: fake.hosts, trustedCa: [TEST_CA], timers });
  hubs.push(h);
  await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
  const { socket } = await h.connectPage();
  const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
  const events = collect<StreamEvent>(socket, 'event:received');
  send(socket, 'platform:connect', { platform: 'chzzk', targetId: CHANNEL });
  await until(() => statuses.some((s) => s.chzzk.status === 'connected'));
  await fake.waitForSocket(1);
  const [donation, video] = await Promise.all(
    ['donation', 'video', 'mission', 'party'].map((k) => fake.waitForAlertSocket(k)),
  );
  const donations = () => events.filter((e) => e.type === 'donation' || e.type === 'video_donation');
  /** Waits until a chat line sent after everything else has reached the page. */
  const settled = async (marker: string) => {
    fake.sendChat(chzzkChatItem({ msg: marker }));
    await until(() => events.some((e) => e.message === marker));
  };
  return { h, socket, timers, events, statuses, donations, donation, video, settled };
}

const subscription = () =>
  chzzkChatItem({
    uid: 'u9',
    nickname: '구독자',
    msg: '',
    msgTypeCode: 11,
    profile: { streamingProperty: { subscription: { accumulativeMonth: 4 } } },
  });
const subscriptionAlert = { nickname: '구독자', userIdHash: 'u9', month: 4 };
const unnamedVideo = () => ({
  ...chzzkChatItem({
    uid: 'anonymous',
    msg: '바니걸 라이브',
    msgTypeCode: 10,
    extras: { isAnonymous: true, payType: 'CURRENCY', payAmount: 1500, donationId: 'VID-H1', donationType: 'VIDEO' },
  }),
  profile: null,
});
const row = (e: StreamEvent) => [e.type, e.author, e.donationType, e.amount, e.unit, e.message];

describe('CHZZK purchases the chat socket leaves to another feed, through the hub', () => {
  it('gives the subscription with its months once the open donation alert socket stays silent', async () => {
    const t = await connected();
    fake.sendChat(subscription(), 93102);
    await until(() => t.timers.has(SUBSCRIPTION_ALERT_WAIT_MS));
    await t.settled('기다리는 중');
    expect(t.donations()).toEqual([]);
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(1);
    await until(() => t.donations().length === 1);
    // The alert socket's late arrival is the same subscription.
    t.donation.alert('subscription', subscriptionAlert);
    t.donation.alert('donation', { nickname: '다음', userIdHash: 'u2', donationId: 'D-2', payAmount: 1000 });
    await until(() => t.donations().length === 2);
    expect(t.donations().map(row)).toEqual([
      ['donation', '구독자', 'SUBSCRIPTION', 0, '구독', '4개월 구독을 시작했습니다!'],
      ['donation', '다음', 'CHAT', 1000, '치즈', '치즈 후원을 보냈습니다!'],
    ]);
  });

  it.each([
    ['after the chat socket, within the wait', true],
    ['before the chat socket', false],
  ])('gives one subscription of the alert socket’s value when the alert socket brings it %s', async (_n, chatFirst) => {
    const t = await connected();
    if (chatFirst) {
      fake.sendChat(subscription(), 93102);
      await until(() => t.timers.has(SUBSCRIPTION_ALERT_WAIT_MS));
    }
    t.donation.alert('subscription', subscriptionAlert);
    await until(() => t.donations().length === 1);
    if (!chatFirst) fake.sendChat(subscription(), 93102);
    await t.settled('끝');
    // No wait is left to give a second one.
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(0);
    await t.settled('정말 끝');
    expect(t.donations().map(row)).toEqual([
      ['donation', '구독자', 'SUBSCRIPTION', 4_900, '구독', '4개월 구독을 시작했습니다!'],
    ]);
  });

  it('gives a video donation naming none once after the wait when the video socket and the poller stay silent', async () => {
    const t = await connected();
    fake.sendChat(unnamedVideo(), 93102);
    await until(() => t.timers.has(VIDEO_FEED_WAIT_MS));
    await t.settled('기다리는 중');
    expect(t.donations()).toEqual([]);
    expect(t.timers.fire(VIDEO_FEED_WAIT_MS)).toBe(1);
    await until(() => t.donations().length === 1);
    expect(t.donations().map(row)).toEqual([
      ['donation', '익명 후원자', 'VIDEO', 1_500, '영상후원 (치즈)', '바니걸 라이브'],
    ]);
  });

  it('gives nothing of a wait once the streamer disconnected during it', async () => {
    const t = await connected();
    fake.sendChat(subscription(), 93102);
    fake.sendChat(unnamedVideo(), 93102);
    await until(() => t.timers.has(SUBSCRIPTION_ALERT_WAIT_MS) && t.timers.has(VIDEO_FEED_WAIT_MS));
    send(t.socket, 'platform:disconnect', { platform: 'chzzk' });
    await until(() => t.statuses.at(-1)?.chzzk.status === 'disconnected');
    // The waits ended with the connection: nothing is left to fire.
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS) + t.timers.fire(VIDEO_FEED_WAIT_MS)).toBe(0);
    // A page that comes now finds no donation either.
    const late = await t.h.connectPage();
    expect(late.snapshot.donationHistory ?? []).toEqual([]);
    expect(t.donations()).toEqual([]);
  });
});
