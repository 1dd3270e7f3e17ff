// The CHZZK donation feeds against the fake CHZZK: the four TLS Engine.IO alert sockets and the studio poller.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_PING_MS, ALERT_RECONNECT_MS } from '../../app/connectors/chzzk/alert-sockets';
import { STANDBY_WATCH_MS } from '../../app/connectors/chzzk/chat-connector';
import {
  GIFT_ALERT_WAIT_MS,
  SUBSCRIPTION_ALERT_WAIT_MS,
  VIDEO_FEED_WAIT_MS,
} from '../../app/connectors/chzzk/chat-items';
import type { ChzzkFeeds } from '../../app/connectors/chzzk/donation-feeds';
import { STUDIO_POLL_LIVE_MS, STUDIO_POLL_OFFLINE_MS } from '../../app/connectors/chzzk/studio-poller';
import { faultSample } from '../../app/hub/fault-log';
import type { PlatformEvent } from '../../app/protocol/messages';
import {
  chzzkChatItem,
  chzzkSubscriptionItem,
  chzzkUnnamedVideoItem,
  type FakeChannel,
  FakeChzzk,
} from '../fakes/chzzk/fake-chzzk';
import { anonymousGiftFrames } from '../fakes/chzzk/recorded-frames';
import { chzzkHarness, until } from './harness';

/**
 * The one channel `connect` registers and joins. It also reads as the id the poller stores in
 * `studioBaselineSeededFor` and as the path part of the expected referer, so those checks follow
 * this constant.
 */
const ID = 'aaaabbbbccccddddeeeeffff00001111';
const LIVE = { status: 'OPEN' as const, chatChannelId: 'abc123', concurrentUserCount: 10 };
let fake: FakeChzzk;
/**
 * `connect` adds each harness here so that `afterEach` can close it. Harnesses close before the
 * fake, so the clients are told to stop while the server they talk to is still up.
 */
let harnesses: Array<Awaited<ReturnType<typeof chzzkHarness>>> = [];
type Harness = Awaited<ReturnType<typeof chzzkHarness>>;

beforeEach(async () => {
  fake = await FakeChzzk.start();
});
afterEach(async () => {
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

/**
 * Returns once the status is `connected`, which a channel with status `CLOSE` reaches too. That
 * does not mean the alert sockets are open or the poller has its baseline: a test that depends on
 * either waits for it with `allFourOpen` or `studioBaselineSeededFor`. The default spreads `LIVE`,
 * so each call registers its own object.
 */
async function connect(live: FakeChannel['live'] = { ...LIVE }, login = true): Promise<Harness> {
  fake.addChannel({ channelId: ID, channelName: '치즈채널', live });
  const h = await chzzkHarness(fake, { login });
  // Pushed before connecting, so a harness whose connect fails or times out is still closed after
  // the test.
  harnesses.push(h);
  await h.manager.connect('chzzk', ID);
  await until(() => h.status().status === 'connected');
  return h;
}

const feedsOf = (h: Harness) => h.chzzk.feeds as ChzzkFeeds;
/**
 * Counts both event types because the same kind of purchase can come out as either: a video
 * purchase with a known video is a `video_donation`, one without is a plain `donation`.
 */
const donations = (h: Harness) => h.events.filter((e) => e.type === 'donation' || e.type === 'video_donation');
/**
 * Counts over the whole life of the fake, so a test that wants to see a new request takes the
 * count first and waits for it to grow.
 */
const countOf = (re: RegExp) => fake.requests.filter((r) => re.test(r.path)).length;
/**
 * Writes a moment as Korean wall-clock time, whatever the zone of the machine: nine hours are
 * added and the result is printed as UTC. For example 0 becomes `1970-01-01 09:00:00`.
 */
const kst = (ms: number) => new Date(ms + 9 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
/**
 * A real pause, not one of the harness's timers. It serves checks that something did not happen,
 * where `until` has no condition to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Resolves in the order of this list, whichever socket opened first, because `Promise.all` keeps
 * positions. Tests pick sockets by place: 0 donation, 1 video, 2 mission, 3 party.
 */
async function allFourOpen() {
  return Promise.all(['donation', 'video', 'mission', 'party'].map((k) => fake.waitForAlertSocket(k)));
}

/** One poll of the studio poller, waited on by its last request. */
async function pollOnce(h: Harness, delay = STUDIO_POLL_LIVE_MS) {
  const before = countOf(/status=APPROVED/);
  await until(() => h.timers.has(delay));
  h.timers.fire(delay);
  await until(() => countOf(/status=APPROVED/) > before);
  // A request that went out says nothing yet about its rows. The poller sets its next timer after
  // a poll ends, so the timer's return is the sign that the rows were handled and that `pollOnce`
  // may be called again.
  await until(() => h.timers.has(delay));
}

describe('CHZZK alert sockets', () => {
  it('opens the four sockets with only the user agent and web origin, and answers pings', async () => {
    await connect();
    const sockets = await allFourOpen();
    // The log-in cookie goes with this studio request. The sockets opened from its result carry an
    // `auth` value in their address instead, and the loop below checks that the cookie does not
    // travel with them.
    const info = fake.requests.find((r) => r.path.endsWith('/streaming-info'));
    expect(info?.headers.origin).toBe('https://studio.fake.test');
    expect(info?.headers.referer).toBe(`https://studio.fake.test/${ID}/live`);
    expect(info?.headers.cookie).toContain('NID_AUT=');
    for (const s of sockets) {
      expect(s.url).toMatch(/^\/socket\.io\/\?auth=auth-[a-z]+-\d+&EIO=3&transport=websocket$/);
      expect(s.headers.cookie).toBeUndefined();
      expect(s.headers.origin).toBe(fake.base);
      expect(s.headers['user-agent']).toMatch(/Chrome/);
    }
    const [donation] = sockets;
    // In Engine.IO a packet `2` is a ping and `3` its pong. The exact list below also shows that
    // the client sent nothing else on this socket; its own pings hang on a harness timer this test
    // does not fire.
    donation.raw('2');
    await until(() => donation.received.includes('3'));
    expect(donation.received).toEqual(['3']);
  });

  it('does nothing without a log-in', async () => {
    await connect({ ...LIVE }, false);
    await settle();
    expect(countOf(/\/manage\//)).toBe(0);
    expect(fake.alertSockets).toHaveLength(0);
  });

  it('opens only the kinds the streaming info names', async () => {
    // Set before `connect`, because the kinds to open are taken from the streaming info read while
    // the feeds start.
    fake.alertChannels.video = '';
    fake.alertChannels.party = '';
    await connect();
    await fake.waitForAlertSocket('donation');
    await fake.waitForAlertSocket('mission');
    await settle();
    // Sorted because the sockets may open in either order. The pause before it gives an unwanted
    // third or fourth socket time to show up.
    expect(fake.alertSockets.map((s) => s.kind).sort()).toEqual(['donation', 'mission']);
  });

  it('turns an alert donation into one event, also when the chat socket had it first', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    donation.alert('donation', {
      donationId: 'D1',
      payAmount: 1000,
      donationText: '안녕',
      nickname: '시청자A',
      userIdHash: 'u1',
    });
    await until(() => donations(h).length === 1);
    expect(donations(h)[0]).toMatchObject({ unit: '치즈', amount: 1000, author: '시청자A', donationType: 'CHAT' });

    // The chat socket first, the alert 0.3 s later: still one.
    fake.sendChat(
      chzzkChatItem({
        uid: 'u2',
        nickname: '시청자B',
        msg: '두번째',
        msgTypeCode: 10,
        extras: { payAmount: 2000, donationType: 'CHAT', donationId: 'D2' },
      }),
      93102,
    );
    await until(() => donations(h).length === 2);
    // The chat reading of D2 is already out at this point, so the alert meets a donation that was
    // given 300 ms ago under the same `donationId`.
    h.clock.now += 300;
    donation.alert('donation', {
      donationId: 'D2',
      payAmount: 2000,
      donationText: '두번째',
      nickname: '시청자B',
      userIdHash: 'u2',
    });
    // Payload as JSON text is read the same way.
    donation.alert(
      'donation',
      JSON.stringify({ donationId: 'D3', payAmount: 3000, nickname: '시청자C', userIdHash: 'u3' }),
    );
    // D3 follows D2 on one socket. A repeated D2 would also bring the count to three, as 1000,
    // 2000, 2000, which is why the amounts are compared after a pause and not just counted.
    await until(() => donations(h).length === 3);
    await settle();
    expect(donations(h).map((e) => e.amount)).toEqual([1000, 2000, 3000]);
  });

  it('gives one subscription of 4,900 while the donation alert socket is open, and one mission on both feeds', async () => {
    const h = await connect();
    const [donation, , mission] = await allFourOpen();
    fake.sendChat(
      chzzkChatItem({ uid: 'u9', nickname: '구독자', msg: '', msgTypeCode: 11, extras: { month: 3 } }),
      93102,
    );
    donation.alert('subscription', { nickname: '구독자', userIdHash: 'u9', month: 3 });
    // `>=` lets the test go on when a duplicate slips through, so the failure shows in the final
    // list and not as a timeout.
    await until(() => donations(h).length >= 1);
    fake.sendChat(
      chzzkChatItem({
        uid: 'u7',
        nickname: '미션러',
        msg: '노래 불러줘',
        msgTypeCode: 10,
        extras: { payAmount: 5000, donationType: 'MISSION', missionDonationId: 'M7' },
      }),
      93102,
    );
    await until(() => donations(h).length >= 2);
    // The mission comes from chat first and is recognised here by the `missionDonationId` M7 both
    // feeds carry. The subscription above has no such id: its two readings share the user `u9` and
    // the month 3.
    mission.alert('missionDonation', {
      missionDonationId: 'M7',
      amount: 5000,
      status: 'PENDING',
      missionText: '노래 불러줘',
      nickname: '미션러',
      userIdHash: 'u7',
    });
    await settle();
    expect(donations(h).map((e) => [e.donationType, e.amount])).toEqual([
      ['SUBSCRIPTION', 4900],
      ['MISSION', 5000],
    ]);
  });

  it('gives one gift of two while the donation alert socket is open, whatever the chat socket carries of it', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    for (const frame of anonymousGiftFrames('GIFT-ALERT-1', ['r1', 'r2'], Date.now())) fake.broadcast(frame);
    donation.alert('subscriptionGift', { quantity: 2, anonymous: true, giftId: 'GIFT-ALERT-1' });
    // The frames and the alert travel on different sockets, so either may be handled first. The
    // test waits for the first result and then uses the chat message below as a marker that the
    // gift frames before it were read.
    await until(() => donations(h).length >= 1);
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => h.events.some((e) => e.message === '끝'));
    // The chat socket's reading of the gift, after its wait, finds the gift already brought.
    expect(h.timers.fire(GIFT_ALERT_WAIT_MS)).toBe(1);
    await settle();
    // One row for the whole gift, not one per receiver: 2 × 4,900 = 9,800.
    expect(donations(h).map((e) => [e.author, e.donationType, e.amount, e.message])).toEqual([
      ['익명 후원자', 'GIFT_SUB', 9_800, '구독권 2개를 선물했습니다!'],
    ]);
  });

  it('gives the chat socket’s gift of two when the open donation alert socket never brings it', async () => {
    const h = await connect();
    await allFourOpen();
    for (const frame of anonymousGiftFrames('GIFT-SILENT-1', ['r1', 'r2'], Date.now())) fake.broadcast(frame);
    await until(() => h.timers.has(GIFT_ALERT_WAIT_MS));
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => h.events.some((e) => e.message === '끝'));
    // The marker message has come through, so the gift frames were read and the gift is being held
    // back, not merely late.
    expect(donations(h)).toEqual([]);
    // `fire` returns how many timers of that delay it ran. The held gift comes out during the call
    // itself, so the next check needs no wait.
    expect(h.timers.fire(GIFT_ALERT_WAIT_MS)).toBe(1);
    expect(donations(h).map((e) => [e.author, e.donationType, e.amount, e.rawCount, e.message])).toEqual([
      ['익명 후원자', 'GIFT_SUB', 9_800, 2, '구독권 2개를 선물했습니다!'],
    ]);
  });

  it('gives no gift of a channel the streamer left during the chat socket’s wait', async () => {
    const h = await connect();
    await allFourOpen();
    for (const frame of anonymousGiftFrames('GIFT-LEFT-1', ['r1', 'r2'], Date.now())) fake.broadcast(frame);
    await until(() => h.timers.has(GIFT_ALERT_WAIT_MS));
    h.manager.disconnect('chzzk');
    // The result is left unchecked on purpose of this case: whether the timer is gone or runs and
    // finds the channel left, no donation may follow.
    h.timers.fire(GIFT_ALERT_WAIT_MS);
    await settle();
    expect(donations(h)).toEqual([]);
  });

  it('reopens a dropped socket 4 s later with a new session address', async () => {
    const h = await connect();
    const first = await fake.waitForAlertSocket('video');
    const urlsBefore = fake.sessionUrls.length;
    // `terminate` cuts the connection without a closing handshake, as a lost network would.
    first.ws.terminate();
    await until(() => h.timers.has(ALERT_RECONNECT_MS));
    h.timers.fire(ALERT_RECONNECT_MS);
    const second = await fake.waitForAlertSocket('video', 2);
    // Exactly one new address, so the drop of one socket makes that kind alone ask again. The
    // different `auth` shows that the old address was not reused.
    expect(fake.sessionUrls.length).toBe(urlsBefore + 1);
    expect(second.auth).not.toBe(first.auth);
  });

  it('terminates a silent socket after 65 s and sends the ping "2" meanwhile', async () => {
    const h = await connect();
    const party = await fake.waitForAlertSocket('party');
    // The fake can see a socket as open before the client has set its ping timer. Firing too early
    // would miss a socket, so all entries must have one first.
    await until(() => feedsOf(h).alerts.entries.every((e) => e.pingTimer));
    h.timers.fire(ALERT_PING_MS);
    // Switched off in the same turn as the ping, before the fake can read it, so even this first
    // ping stays unanswered.
    fake.answerAlertPings = false;
    await until(() => party.received.includes('2'));
    // Moving the clock closes nothing by itself. Silence is measured when the ping timer next
    // fires: 66 s is past the 65 s limit, so that tick ends the socket and a reconnect is
    // scheduled.
    h.clock.now += 66_000;
    h.timers.fire(ALERT_PING_MS);
    await until(() => !party.open);
    await until(() => h.timers.has(ALERT_RECONNECT_MS));
  });

  it('keeps the feeds running across the offline re-checks', async () => {
    const h = await connect({ status: 'CLOSE', chatChannelId: null });
    await allFourOpen();
    // Taken once all four sockets are open, so the start-up requests are already counted and any
    // growth would come from the re-checks.
    const urls = fake.sessionUrls.length;
    const infos = countOf(/streaming-info/);
    for (let i = 0; i < 3; i++) {
      const checks = countOf(/live-status/);
      h.timers.fire(STANDBY_WATCH_MS);
      // Both conditions are needed: the status request shows that the check ran, the new timer
      // that it finished and the next round can be fired.
      await until(() => countOf(/live-status/) > checks && h.timers.has(STANDBY_WATCH_MS));
    }
    expect(fake.openAlertSockets()).toHaveLength(4);
    // Four open sockets could also be four reopened ones. The unchanged counts of session
    // addresses and info requests rule that out.
    expect(fake.sessionUrls.length).toBe(urls);
    expect(countOf(/streaming-info/)).toBe(infos);
    expect(h.timers.has(STUDIO_POLL_OFFLINE_MS)).toBe(true);
  });

  it('stops every socket and the poller on a manual disconnect', async () => {
    const h = await connect();
    await allFourOpen();
    h.manager.disconnect('chzzk');
    // The connector clears its own state at once, but the fake learns of the closings over the
    // network and has to be waited for.
    await until(() => fake.openAlertSockets().length === 0);
    expect(feedsOf(h).poller.studioPollTimer).toBeNull();
    expect(feedsOf(h).alerts.entries).toHaveLength(0);
  });
});

// Chat can report these purchases with less than another feed knows, such as a subscription
// without its price or a video without its link. The connector therefore holds the chat reading
// for a set time. The other feed's version wins if it comes; otherwise the chat reading is given
// when the timer fires.
describe('CHZZK purchases the chat socket leaves to another feed', () => {
  const subscription = () => chzzkSubscriptionItem({ uid: 'u9', nickname: '구독자', months: 4 });
  // Carries no id of the purchase. It can be matched to the chat item through the same user `u9`
  // and the same 4 months.
  const subscriptionAlert = { nickname: '구독자', userIdHash: 'u9', month: 4 };
  const subscriptionRow = (e: PlatformEvent) => [e.author, e.donationType, e.amount, e.unit, e.roleLabel, e.message];
  const unnamedVideo = (donationId: string | null = 'VID-C1') =>
    chzzkUnnamedVideoItem({ donationId, amount: 1500, msg: '바니걸 라이브' });
  const youtube = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

  it('gives the chat socket’s subscription with its months once the open donation alert socket stays silent', async () => {
    const h = await connect();
    await allFourOpen();
    fake.sendChat(subscription(), 93102);
    await until(() => h.timers.has(SUBSCRIPTION_ALERT_WAIT_MS));
    expect(donations(h)).toEqual([]);
    expect(h.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(1);
    // The chat reading keeps the 4 months in label and message but has amount 0. The alert's
    // version of the same purchase, in the next test, differs in just that field: 4,900.
    expect(donations(h).map(subscriptionRow)).toEqual([
      ['구독자', 'SUBSCRIPTION', 0, '구독', '구독 4개월', '4개월 구독을 시작했습니다!'],
    ]);
  });

  it('gives the alert socket’s subscription of 4,900 alone when it comes 1 s after the chat socket’s', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    fake.sendChat(subscription(), 93102);
    await until(() => h.timers.has(SUBSCRIPTION_ALERT_WAIT_MS));
    h.clock.now += 1_000;
    donation.alert('subscription', subscriptionAlert);
    await until(() => donations(h).length === 1);
    // The wait ended with the alert: its timer is gone.
    expect(h.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(0);
    expect(donations(h).map(subscriptionRow)).toEqual([
      ['구독자', 'SUBSCRIPTION', 4_900, '구독', '구독 4개월', '4개월 구독을 시작했습니다!'],
    ]);
  });

  it('gives the alert socket’s subscription alone when it comes before the chat socket’s, which waits for nothing', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    donation.alert('subscription', subscriptionAlert);
    await until(() => donations(h).length === 1);
    fake.sendChat(subscription(), 93102);
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => h.events.some((e) => e.message === '끝'));
    // Checked after the marker message, when the subscription sent before it has been read.
    // Earlier, a missing timer could simply mean the item had not arrived.
    expect(h.timers.has(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(false);
    expect(donations(h).map((e) => e.amount)).toEqual([4_900]);
  });

  it.each([
    ['with its donation id', 'VID-C1'],
    ['without a donation id', null],
  ])(
    'gives a video naming none, %s, once after the wait when the video alert socket and the studio poller stay silent; their late arrivals of it are the same donation',
    async (_n, donationId) => {
      const h = await connect();
      const [, video] = await allFourOpen();
      // The baseline must be in place first. Otherwise the row added later could be taken for old
      // stock and skipped, and the test would not show that it was recognised as the same
      // donation.
      await until(() => feedsOf(h).poller.studioBaselineSeededFor === ID);
      fake.sendChat(unnamedVideo(donationId), 93102);
      await until(() => h.timers.has(VIDEO_FEED_WAIT_MS));
      // A poll during the wait lists nothing new.
      await pollOnce(h);
      expect(donations(h)).toEqual([]);
      expect(h.timers.fire(VIDEO_FEED_WAIT_MS)).toBe(1);
      expect(donations(h).map((e) => [e.type, e.author, e.donationType, e.amount, e.unit, e.message])).toEqual([
        ['donation', '익명 후원자', 'VIDEO', 1_500, '영상후원 (치즈)', '바니걸 라이브'],
      ]);

      // Afterwards the poller lists it with its id and video, and the video socket brings it by its number alone.
      fake.studioDonations = [
        {
          donationId: 'VID-C1',
          donationNo: 31,
          donationType: 'VIDEO',
          payAmount: 1500,
          anonymous: true,
          donationText: '바니걸 라이브',
          donationVideoUrl: youtube,
          donationTime: kst(h.clock.now),
        },
      ];
      // The order matters. This row ties `VID-C1`, number 31 and the content together, so the
      // alert that follows with the number but no id or text can be recognised. In the case
      // without a donation id, the row itself has to be matched to the chat item by content:
      // anonymous, 1,500 and the same text.
      await pollOnce(h);
      h.clock.now += 2_000;
      video.alert('donation', { isAnonymous: true, donationNo: 31, payAmount: 1500, donationVideoUrl: youtube });
      // One socket's frames are handled in order: once the next donation is in, the one before was handled.
      video.alert('donation', {
        nickname: '다음',
        userIdHash: 'u-next',
        donationId: 'VID-N',
        payAmount: 2000,
        donationVideoUrl: youtube,
      });
      await until(() => donations(h).length === 2);
      expect(donations(h).map((e) => [e.author, e.amount])).toEqual([
        ['익명 후원자', 1_500],
        ['다음', 2_000],
      ]);
    },
  );

  it('gives a video naming none that the studio poller’s first look already lists from its next poll, with the video, once; the other rows of that look stay behind', async () => {
    // Holds back the poller's first look, so that the chat item arrives while there is no baseline
    // yet. The rows set before the release are what that look finds.
    const held = fake.hold(/\/donations\?/);
    const h = await connect();
    await until(() => fake.requests.some((r) => /\/donations\?/.test(r.path)));
    fake.sendChat(unnamedVideo('VID-B1'), 93102);
    await until(() => h.timers.has(VIDEO_FEED_WAIT_MS));
    const row = { donationType: 'VIDEO', payAmount: 1500, donationVideoUrl: youtube, donationTime: kst(h.clock.now) };
    fake.studioDonations = [
      { ...row, donationId: 'VID-B1', donationNo: 41, anonymous: true, donationText: '바니걸 라이브' },
      {
        ...row,
        donationId: 'VID-B0',
        donationNo: 40,
        nickname: '먼저',
        userIdHash: 'u-old',
        donationText: '지난 영상',
      },
    ];
    held.release();
    await until(() => feedsOf(h).poller.studioBaselineSeededFor === ID);
    // VID-B1 is in the baseline but still awaited by the chat reading, so this poll gives it with
    // its video. VID-B0 was in the same look with nobody waiting for it and stays unreported. The
    // timer fired afterwards must not add a second copy.
    await pollOnce(h);
    h.timers.fire(VIDEO_FEED_WAIT_MS);
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => h.events.some((e) => e.message === '끝'));
    expect(donations(h).map((e) => [e.type, e.author, e.amount, e.videoId, e.message])).toEqual([
      ['video_donation', '익명 후원자', 1_500, 'dQw4w9WgXcQ', '바니걸 라이브'],
    ]);
  });

  const OTHER = '99998888777766665555444433332222';
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      'disconnects and connects again',
      async (h) => {
        h.manager.disconnect('chzzk');
        await h.manager.connect('chzzk', ID);
      },
    ],
    [
      'changes channel',
      async (h) => {
        fake.addChannel({ channelId: OTHER, channelName: '다른채널', live: { ...LIVE } });
        await h.manager.connect('chzzk', OTHER);
      },
    ],
  ])('ends every wait once the streamer %s: no timer left, nothing given', async (_n, leave) => {
    const h = await connect();
    await allFourOpen();
    for (const frame of anonymousGiftFrames('GIFT-GONE-1', ['r1'], Date.now())) fake.broadcast(frame);
    fake.sendChat(subscription(), 93102);
    fake.sendChat(unnamedVideo(), 93102);
    const waits = [GIFT_ALERT_WAIT_MS, SUBSCRIPTION_ALERT_WAIT_MS, VIDEO_FEED_WAIT_MS];
    // One wait for each of the three purchases. Leaving before all are running would let the empty
    // list below pass without proving anything.
    await until(() => h.timers.pending().filter((ms) => waits.includes(ms)).length === 3);
    await leave(h);
    await until(() => h.status().status === 'connected');
    expect(h.timers.pending().filter((ms) => waits.includes(ms))).toEqual([]);
    // Fired even though none should be left, and followed by a marker message, so a reading that
    // survived the change would appear before the donations are checked.
    for (const ms of waits) h.timers.fire(ms);
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => h.events.some((e) => e.message === '끝'));
    expect(donations(h)).toEqual([]);
  });
});

describe('CHZZK studio poller', () => {
  it('takes a baseline first, then emits each new row once, skipping refunds and voice fees', async () => {
    const now = Date.now();
    fake.studioDonations = [
      {
        donationId: 'old-1',
        donationNo: 1,
        donationType: 'CHAT',
        payAmount: 1000,
        nickname: '옛날',
        donationTime: kst(now - 3_600_000),
      },
    ];
    // Missions are followed by their running total. The baseline holds 3,000 for MS1; the later
    // total of 5,000 must give an event for the difference, 2,000, and not for the whole sum.
    fake.studioMissions.APPROVED = [
      { missionDonationId: 'MS1', totalAmount: 3000, missionText: '춤추기', user: { nickname: '미션장' } },
    ];
    const h = await connect();
    await until(() => feedsOf(h).poller.studioBaselineSeededFor === ID);
    expect(donations(h)).toHaveLength(0);

    // The voice fee shares name, text and time with the real donation `new-1`, so it has to be
    // told apart by its type. The old row stays in the list, as it would in a studio page that
    // still shows it.
    fake.studioDonations = [
      {
        donationId: 'fee-1',
        donationType: 'TTS',
        payAmount: 100,
        nickname: '새손님',
        donationText: '안녕',
        donationTime: kst(h.clock.now),
      },
      {
        donationId: 'new-1',
        donationNo: 2,
        donationType: 'CHAT',
        payAmount: 1000,
        nickname: '새손님',
        donationText: '안녕',
        donationTime: kst(h.clock.now),
      },
      {
        donationId: 'ref-1',
        donationType: 'CHAT',
        payAmount: 9000,
        paymentStatus: 'REFUND',
        nickname: '환불',
        donationTime: kst(h.clock.now),
      },
      ...fake.studioDonations,
    ];
    fake.studioMissions.APPROVED = [
      { missionDonationId: 'MS1', totalAmount: 5000, missionText: '춤추기', user: { nickname: '미션장' } },
    ];
    await pollOnce(h);
    // The lists are unchanged here, so this second poll would repeat the new row or the mission
    // difference if either had not been marked as seen.
    await pollOnce(h);
    expect(donations(h).map((e) => [e.id, e.amount, e.message])).toEqual([
      ['chzzk-st-2', 1000, '안녕'],
      [expect.stringMatching(/^chzzk-mission-add-MS1-5000/), 2000, '[미션 참여 +2,000치즈] 춤추기'],
    ]);
    expect(donations(h)[1]).toMatchObject({ author: '미션 참여자', donationType: 'MISSION_PARTICIPATION' });
  });

  it('marks rows without ids seen by their content', async () => {
    const h = await connect();
    await until(() => feedsOf(h).poller.studioBaselineSeededFor === ID);
    fake.studioDonations = [
      {
        donationType: 'CHAT',
        payAmount: 700,
        nickname: '무번호',
        donationText: '헬로',
        donationTime: kst(h.clock.now),
      },
    ];
    await pollOnce(h);
    // The row keeps its own `donationTime` while the clock moves on 30 s. Its identity must come
    // from what the row says and not from when it was read.
    h.clock.now += 30_000;
    await pollOnce(h);
    await pollOnce(h);
    expect(donations(h).map((e) => e.amount)).toEqual([700]);
  });

  it('does not report a row the alert socket reported first', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    // With the baseline taken before the alert, the later row cannot be dropped as old stock. It
    // is skipped because it shares `AL-1` with the alert, which knew no number 77.
    await until(() => feedsOf(h).poller.studioBaselineSeededFor === ID);
    donation.alert('donation', { donationId: 'AL-1', payAmount: 4000, nickname: '선착순', userIdHash: 'u5' });
    await until(() => donations(h).length === 1);
    fake.studioDonations = [
      { donationId: 'AL-1', donationNo: 77, payAmount: 4000, nickname: '선착순', donationTime: kst(h.clock.now) },
    ];
    await pollOnce(h);
    expect(donations(h)).toHaveLength(1);
  });

  it('waits 7 s between polls while offline and never overlaps them', async () => {
    const h = await connect({ status: 'CLOSE', chatChannelId: null });
    await until(() => h.timers.has(STUDIO_POLL_OFFLINE_MS));
    const hold = fake.hold(/\/donations\?/);
    h.timers.fire(STUDIO_POLL_OFFLINE_MS);
    // While the request is held the poller is active and has no timer, so there is nothing that
    // could start a second poll; the `fire` below runs 0 timers. The timer returns after the
    // release.
    await until(() => feedsOf(h).poller.active && !h.timers.has(STUDIO_POLL_OFFLINE_MS));
    expect(h.timers.fire(STUDIO_POLL_OFFLINE_MS)).toBe(0);
    hold.release();
    await until(() => h.timers.has(STUDIO_POLL_OFFLINE_MS));
  });
});

describe('CHZZK feed failures leave a trace', () => {
  const kinds = (h: Harness) => h.faults.map(([source, kind]) => `${source} ${kind}`);
  // The user hash is built from the id, so D2 gives `user-D2`, a text that can be searched for in
  // the trace.
  const sound = (id: string, amount: number) => ({
    donationId: id,
    payAmount: amount,
    nickname: '시청자',
    userIdHash: `user-${id}`,
  });

  it('an alert frame that does not read and a handler that throws are traced, and the next donation comes', async () => {
    const h = await connect();
    const [donation] = await allFourOpen();
    // `42` opens a Socket.IO event, but the JSON after it is cut off. The frame fails while being
    // read, before any handler runs, and so gets a different fault kind from the failure below.
    donation.raw('42["donation", {"donationId": "D1", "payAmount": 10');
    // The first event the connector hands on fails, as a broken pipeline step would.
    const connector = h.chzzk as unknown as { emit: (e: unknown) => void };
    // Bound to the connector because the replacement calls it as a plain function, which would
    // otherwise lose its `this`.
    const emit = connector.emit.bind(h.chzzk);
    let failOnce = true;
    connector.emit = (e) => {
      if (failOnce) {
        failOnce = false;
        throw new Error('파이프라인 오류');
      }
      emit(e);
    };
    donation.alert('donation', sound('D2', 2000));
    donation.alert('donation', sound('D3', 3000));
    // D2 is lost with its failure and not tried again, so one donation, D3, is all that arrives.
    await until(() => donations(h).length === 1);
    expect(donations(h).map((e) => e.amount)).toEqual([3000]);
    expect(kinds(h)).toEqual(['chzzk alert-frame:donation', 'chzzk alert:donation:donation']);
    expect(String(h.faults[1][2])).toContain('파이프라인 오류');
    // The trace keeps the alert's amount but not whose it was.
    expect(faultSample(h.faults[1][3])).toContain('"payAmount":2000');
    expect(faultSample(h.faults[1][3])).not.toContain('user-D2');
  });

  it('a studio reply that is not JSON is traced and the poll runs again', async () => {
    // The status is 200, so the reply looks fine until its body is parsed. It is set before
    // `connect`, which makes the poller's very first look fail.
    fake.answerWith(/\/donations\?/, 200, '<html>점검 중</html>');
    const h = await connect();
    const polls = () => kinds(h).filter((k) => k === 'chzzk studio-poll').length;
    // The timer next to the fault shows that a failed poll still plans the next one. Firing it
    // must then bring a second fault, since the fake keeps giving the same answer.
    await until(() => polls() === 1 && h.timers.has(STUDIO_POLL_LIVE_MS));
    h.timers.fire(STUDIO_POLL_LIVE_MS);
    await until(() => polls() === 2);
    expect(String(h.faults.find(([, kind]) => kind === 'studio-poll')?.[2])).toMatch(/JSON/);
  });
});
