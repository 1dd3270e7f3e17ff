// The CHZZK connector's timers and watches against the fake CHZZK: keep-alive, live poll, standbys, followers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_RECONNECT_MS, ALERT_RETRY_MS } from '../../app/connectors/chzzk/alert-sockets';
import {
  chzzkChannelIdOf,
  chzzkChatServerNumber,
  getKstDateStr,
  JOIN_TIMEOUT_MS,
  JOIN_TIMEOUT_TEXT,
  LIVE_POLL_MS,
  parseKstDateTime,
} from '../../app/connectors/chzzk/chat-connector';
import type { ChzzkFeeds } from '../../app/connectors/chzzk/donation-feeds';
import { STUDIO_POLL_LIVE_MS } from '../../app/connectors/chzzk/studio-poller';
import { StaleAttemptError } from '../../app/connectors/platform-manager';
import { chzzkChatItem, chzzkRecentItem, type FakeChannel, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { chzzkHarness, until } from './harness';

const ID = 'aaaabbbbccccddddeeeeffff00001111';
const OTHER = '99998888777766665555444433332222';
/**
 * Each test gets its own fake, so counts of requests and sockets start from zero.
 */
let fake: FakeChzzk;
let harnesses: Array<Awaited<ReturnType<typeof chzzkHarness>>> = [];

beforeEach(async () => {
  fake = await FakeChzzk.start();
});
afterEach(async () => {
  // Harnesses close before the fake does, so no connector is left to react to its server going
  // away.
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

/**
 * Tests also call this again in mid-run with the same id to change what the channel reports from
 * then on.
 */
function channel(live: FakeChannel['live'], over: Partial<FakeChannel> = {}): FakeChannel {
  return fake.addChannel({ channelId: ID, channelName: '테스트채널', live, ...over });
}

type Harness = Awaited<ReturnType<typeof chzzkHarness>>;

async function harness(options: { login?: boolean } = {}) {
  const h = await chzzkHarness(fake, options);
  harnesses.push(h);
  return h;
}

/**
 * The open date is Korean time, so this broadcast began at 10:00 UTC. Tests spread the object into
 * a fresh one because some of them change the live state while running.
 */
const LIVE = {
  status: 'OPEN' as const,
  chatChannelId: 'abc123',
  concurrentUserCount: 100,
  openDate: '2024-03-05 19:00:00',
};

async function connectedLive(options: { login?: boolean } = {}) {
  channel({ ...LIVE });
  const h = await harness(options);
  await h.manager.connect('chzzk', ID);
  // The connect call may resolve before the chat server has answered the join, so the status is
  // what tells that the chat is ready.
  await until(() => h.status().status === 'connected');
  return h;
}

/** Timers of the donation feeds (alert keep-alives and retries, the studio poller's next poll). */
function feedTimerCount(h: Harness): number {
  const feeds = h.chzzk.feeds as ChzzkFeeds;
  const alertTimers = feeds.alerts.entries.reduce((n, e) => n + (e.pingTimer ? 1 : 0) + (e.reconnectTimer ? 1 : 0), 0);
  return alertTimers + (feeds.poller.studioPollTimer ? 1 : 0);
}

/**
 * Counts live-status requests of any channel, including the one made while connecting. Compare it
 * with an earlier reading rather than with zero.
 */
const pollRequests = () => fake.requests.filter((r) => r.path.endsWith('/live-status')).length;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Fires the live poll and waits for both its request and a newly published status. The request
 * alone only shows that the poll went out, not that its answer has been handled.
 */
async function poll(h: Awaited<ReturnType<typeof chzzkHarness>>) {
  const before = pollRequests();
  const statusesBefore = h.statuses.length;
  h.timers.fire(10_000);
  await until(() => pollRequests() > before && h.statuses.length > statusesBefore);
}

describe('CHZZK chat connector', () => {
  it('keeps the socket alive and drops it after 45 s without a frame, reconnecting 2 s later', async () => {
    const h = await connectedLive();
    const socket = await fake.waitForSocket(1);
    // Thirty seconds of silence is below the limit, so the keep-alive tick sends a ping (cmd 0)
    // and leaves the socket open.
    h.clock.now += 30_000;
    h.timers.fire(14_000);
    await fake.waitForFrame((f) => f.cmd === 0 && f.ver === '2');
    expect(socket.open).toBe(true);

    // Now 30 + 16 = 46 s have passed without a frame, so the same tick drops the socket instead.
    // The clock is moved by hand because firing a timer here is separate from the passing of time.
    h.clock.now += 16_000;
    h.timers.fire(14_000);
    await until(() => h.timers.has(2_000));
    expect(h.timers.pending()).toEqual([2_000]);
    expect(h.status()).toMatchObject({ status: 'reconnecting', reconnectAttempts: 1 });
    h.timers.fire(2_000);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    // Still one notice: an automatic reconnect does not announce the chat a second time.
    expect(h.notices()).toHaveLength(1);
  });

  it('a chat frame that is not JSON is traced, and the chat goes on', async () => {
    const h = await connectedLive();
    // The valid chat sent after the broken frame proves that the handler survived, and the single
    // fault proves that only the broken one was traced.
    fake.broadcast('{"cmd": 93101, "bdy": [');
    fake.sendChat(chzzkChatItem({ uid: 'u1', nickname: '손님', msg: '다음 줄' }));
    await until(() => h.events.find((e) => e.type === 'chat' && e.message === '다음 줄'));
    expect(h.faults.map(([source, kind]) => `${source} ${kind}`)).toEqual(['chzzk chat-frame']);
    expect(h.status().status).toBe('connected');
  });

  it('a live poll whose reply is not JSON is traced and changes nothing', async () => {
    const h = await connectedLive();
    const before = h.status();
    fake.answerWith(/\/live-status$/, 200, '<html>점검 중</html>');
    h.timers.fire(LIVE_POLL_MS);
    // The poll is expected to change nothing visible, so the recorded fault is the signal that its
    // answer has been handled.
    await until(() => h.faults.length > 0);
    expect(h.faults.map(([source, kind, error]) => [source, kind, error])).toEqual([
      ['chzzk', 'live-poll', '응답이 JSON이 아닙니다'],
    ]);
    expect(h.status()).toMatchObject({ status: 'connected', viewerCount: before.viewerCount });
  });

  it('a socket error and the close after it leave one retry, 2 s away', async () => {
    const h = await connectedLive();
    fake.sendBrokenFrame();
    await until(() => h.timers.has(2_000));
    expect(h.timers.pending()).toEqual([2_000]);
    // The error and the close each scheduled, the close's replacing the error's.
    expect(h.status()).toMatchObject({
      status: 'reconnecting',
      reconnectAttempts: 2,
      error: expect.stringContaining('Invalid WebSocket frame'),
    });
    h.timers.fire(2_000);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    // A successful join resets the count and clears the error, so a later drop starts again from
    // the first attempt.
    expect(h.status()).toMatchObject({ reconnectAttempts: 0, error: null });
  });

  it.each([
    ['a disconnect', (h: Harness) => h.manager.disconnect('chzzk')],
    ['the hub shutting down', (h: Harness) => h.manager.close()],
  ])('%s stops the socket, keep-alive, live poll and every retry', async (_n, stop) => {
    const h = await connectedLive();
    // The two are the keep-alive and the live poll. They count in size but not in pending(), which
    // is empty for a healthy connection in the other tests here.
    expect(h.timers.size).toBe(2);
    stop(h);
    // Checked right after the stop, without waiting: the timers have to be gone before the
    // socket's close arrives.
    expect(h.timers.size).toBe(0);
    await until(() => fake.openSockets().length === 0);
    // The pause gives a late close event time to schedule a retry. The size must stay 0 and no
    // second socket may appear.
    await pause(50);
    expect(h.timers.size).toBe(0);
    expect(fake.sockets).toHaveLength(1);
  });

  it('reports lurkers only for growth while live, and keeps the socket when the broadcast ends', async () => {
    const h = await connectedLive();
    const live = fake.channels.get(ID)?.live;
    if (!live) throw new Error('no channel');
    // Puts one viewer in the registry, so the zero expected after the broadcast ends shows a real
    // clearing and not a list that was empty all along.
    h.manager.registerViewerActivity({ platform: 'chzzk', userIdHash: 'v1', nickname: '시청자', type: 'chat' });

    // From 100 to 103 viewers announces three newcomers. The following drop to 99 must announce
    // nothing, which leaves one lurker event for both polls.
    live.concurrentUserCount = 103;
    await poll(h);
    live.concurrentUserCount = 99;
    await poll(h);
    const lurkers = h.events.filter((e) => e.role === 'lurker');
    expect(lurkers).toHaveLength(1);
    expect(lurkers[0]).toMatchObject({
      type: 'viewer_join',
      author: '새로운 시청자 +3명',
      roleLabel: '눈팅 입장 감지 (현재 103명)',
      message: '채팅 없이 새로운 시청자 3명이 방송에 들어왔습니다. (현재 총 103명)',
    });

    live.status = 'CLOSE';
    await poll(h);
    expect(h.status()).toMatchObject({
      status: 'connected',
      channelName: '테스트채널 (오프라인 대기중)',
      viewerCount: 0,
    });
    expect(h.chzzk.liveOpenTime).toBe(0);
    expect(h.manager.getViewerState().totalTracked).toBe(0);
    // The end of a broadcast is not a failure: no retry waits, and the same socket stays open for
    // the next start.
    expect(h.timers.pending()).toEqual([]);
    expect(fake.openSockets()).toHaveLength(1);
  });

  it('opens the chat of a channel off the air, asks no recent chat, and reconnects 400 ms after it goes live', async () => {
    channel({ status: 'CLOSE', chatChannelId: 'abc123' });
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    await until(() => h.status().status === 'connected');
    await fake.waitForFrame((f) => f.cmd === 100);
    // The wait leaves room for an unwanted recent-chat request (cmd 5101) to show up before the
    // frames are compared. Only the join (cmd 100) may have been sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.sockets[0].frames.map((f) => f.frame.cmd)).toEqual([100]);
    expect(h.status().channelName).toBe('테스트채널 (오프라인 대기중)');
    expect(h.notices()).toEqual([
      '치지직 [테스트채널] 오프라인 대기실에 연결되었습니다. 방송을 켜면 시청자 감지 및 모든 후원이 실시간 연동됩니다.',
    ]);

    const live = fake.channels.get(ID)?.live;
    if (live) live.status = 'OPEN';
    await poll(h);
    // The poll that sees the channel go live schedules a reconnect instead of reusing the standby
    // socket. The recent chat is requested only after that reconnect.
    expect(h.timers.pending()).toContain(400);
    h.timers.fire(400);
    await fake.waitForFrame((f) => f.cmd === 5101);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '테스트채널' });
  });

  it('fills the registry from the recent chat of this broadcast without events', async () => {
    // The broadcast opened at 19:00 Korean time, which is 10:00 UTC. The message of 09:59 UTC
    // belongs to the time before and is left out, while the one of 10:01 counts. Months in
    // Date.UTC start at 0, so 2 is March.
    channel(
      { ...LIVE },
      {
        history: [
          chzzkRecentItem({
            userId: 'old',
            nickname: '지난방송',
            content: '예전',
            messageTime: Date.UTC(2024, 2, 5, 9, 59),
          }),
          chzzkRecentItem({
            userId: 'now',
            nickname: '이번방송',
            content: '지금',
            messageTime: Date.UTC(2024, 2, 5, 10, 1),
          }),
        ],
      },
    );
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    await until(() => h.manager.getViewerState().totalTracked === 1);
    expect(h.manager.getViewerState().viewers[0]).toMatchObject({
      key: 'chzzk:now',
      nickname: '이번방송',
      chatCount: 1,
    });
    // Recent chat fills the viewer list silently. Replaying it as events would announce people and
    // messages from before the connect.
    expect(h.events.filter((e) => e.type !== 'system')).toEqual([]);
  });

  it('takes a follower baseline, then announces only new followers while live', async () => {
    channel(
      { ...LIVE },
      { followers: [{ user: { userIdHash: 'f1', nickname: '원래팬' }, createDate: '2024-01-01 10:00:00' }] },
    );
    const h = await harness({ login: true });
    await h.manager.connect('chzzk', ID);
    // The baseline has to be complete before the new follower is added, or that follower would
    // become part of it and never be announced.
    await until(() => h.chzzk.followerBaselineReady && h.status().status === 'connected');
    // Added at the front because the scan asks only for the first page of 50, so a new follower
    // has to appear there to be noticed.
    fake.channels.get(ID)?.followers?.unshift({
      user: { userIdHash: 'f2', nickname: '새팬' },
      createDate: '2024-03-05 20:10:00',
    });
    await poll(h);
    const join = await until(() => h.events.find((e) => e.type === 'viewer_join' && e.role === 'follower'));
    expect(join).toMatchObject({ author: '새팬', roleLabel: '신규 팔로워 (2024-03-05)' });
    expect(h.events.filter((e) => e.type === 'viewer_join').map((e) => e.author)).toEqual(['새팬']);
    const scan = fake.requests.find((r) => r.path.includes('/followers'));
    expect(scan?.path).toBe(`/manage/v1/channels/${ID}/followers?page=0&size=50`);
  });

  it('drops a follower scan whose answer comes after a connect to another channel', async () => {
    channel({ ...LIVE }, { followers: [{ user: { userIdHash: 'f1', nickname: '원래팬' } }] });
    fake.addChannel({ channelId: OTHER, channelName: '다른채널', live: { ...LIVE, chatChannelId: 'xyz789' } });
    const h = await harness({ login: true });
    await h.manager.connect('chzzk', ID);
    await until(() => h.chzzk.followerBaselineReady && h.status().status === 'connected');
    fake.channels.get(ID)?.followers?.unshift({ user: { userIdHash: 'f2', nickname: '새팬' } });
    // Held only after the baseline scan is done, so it catches the second scan, the one that would
    // report the new follower.
    const held = fake.hold(new RegExp(`/channels/${ID}/followers`));
    const scans = () => fake.requests.filter((r) => r.path.includes(`${ID}/followers`)).length;
    await poll(h);
    // The baseline was scan one, so a count of two means the held scan is under way when the
    // channel changes.
    await until(() => scans() === 2);

    await h.manager.connect('chzzk', OTHER);
    await until(() => h.status().status === 'connected' && h.status().channelName === '다른채널');
    held.release();
    await pause(100);
    // The late answer belongs to the channel that was left. It must neither announce a follower
    // nor add the id to the set the new connection uses.
    expect(h.events.filter((e) => e.type === 'viewer_join')).toEqual([]);
    expect(h.chzzk.knownFollowerIds.has('f2')).toBe(false);
  });

  it('remembers at most 20,000 follower ids, forgetting the first ones stored', async () => {
    // One id more than the limit, f0 to f20000. Exactly one has to go, and it is f0, the first one
    // stored, while f1 and f20000 stay.
    const followers = Array.from({ length: 20_001 }, (_, i) => ({ user: { userIdHash: `f${i}`, nickname: `팬${i}` } }));
    channel({ ...LIVE }, { followers });
    const h = await harness({ login: true });
    await h.manager.connect('chzzk', ID);
    await until(() => h.chzzk.followerBaselineReady);
    expect(h.chzzk.knownFollowerIds.size).toBe(20_000);
    expect(h.chzzk.knownFollowerIds.has('f0')).toBe(false);
    expect(h.chzzk.knownFollowerIds.has('f1')).toBe(true);
    expect(h.chzzk.knownFollowerIds.has('f20000')).toBe(true);
  });

  it('from the offline standby, an age-restricted start warns once and keeps retrying', async () => {
    channel({ status: 'CLOSE', chatChannelId: null });
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '테스트채널 (오프라인 대기중)' });
    // Without a chat channel there is no room to join, so the standby counts as connected and
    // simply looks again after 8 s.
    expect(h.timers.pending()).toEqual([8_000]);

    channel({ status: 'OPEN', chatChannelId: null, adult: true, userAdultStatus: 'NOT_LOGIN_USER' });
    h.timers.fire(8_000);
    await until(() => h.timers.pending().includes(8_000) && h.status().status === 'reconnecting');
    // The error status is published only briefly before reconnecting replaces it, so the test
    // searches the recorded statuses instead of the current one.
    expect(h.statuses.some((s) => s.chzzk.status === 'error')).toBe(true);
    expect(h.status()).toMatchObject({ reconnectAttempts: 1, error: expect.stringContaining('연령제한') });
    h.timers.fire(8_000);
    // The waits differ by attempt: 8 s after the first failure, 4 s after the second.
    await until(() => h.timers.pending().includes(4_000));
    h.timers.fire(4_000);
    await until(() => h.status().reconnectAttempts === 3);
    const adult = h.events.filter((e) => String(e.id).startsWith('sys-chzzk-adult-'));
    // Three attempts have failed by now, yet the warning appears once. Retries must not repeat it.
    expect(adult.map((e) => e.message)).toEqual([
      '치지직 [테스트채널] 방송이 시작되었지만 19금(연령제한) 설정으로 인해 채팅방에 접근할 수 없습니다. 상단 치지직 → [네이버 로그인]을 완료하면 즉시 연결됩니다.',
    ]);
    expect(h.notices()).toHaveLength(2);
  });

  // With a log-in the connector first asks for SEND. A refusal makes it ask again for READ before
  // it gives up, while silence ends the attempt after the single SEND request.
  it.each([
    ['refuses', 'refuse' as const, ['SEND', 'READ'], '치지직 채팅 서버가 채팅방 입장을 거부했습니다. (코드 4201)'],
    ['never answers', 'ignore' as const, ['SEND'], JOIN_TIMEOUT_TEXT],
  ])('a chat server that %s the join is an error with retries, never connected', async (_n, join, asked, error) => {
    channel({ ...LIVE });
    fake.join = join;
    const h = await harness({ login: true });
    await h.manager.connect('chzzk', ID);
    // Follows one failed attempt from join to scheduled retry. socketCount picks the socket of
    // this attempt, and attempts is the retry count expected afterwards.
    const refusedOnce = async (socketCount: number, attempts: number) => {
      await fake.waitForSocket(socketCount);
      // Matching the socket as well as the command keeps a join frame of the first attempt from
      // passing for one of the second.
      await fake.waitForFrame((f, s) => f.cmd === 100 && s === fake.sockets[socketCount - 1]);
      if (join === 'ignore') {
        // Server pings keep the socket alive, but the join stays unanswered.
        fake.serverPing();
        // Once the connector has answered the ping the socket is plainly alive, and the join
        // timeout must still be waiting. Traffic alone does not count as an accepted join.
        await fake.waitForFrame((f, s) => f.cmd === 10000 && s === fake.sockets[socketCount - 1]);
        expect(h.timers.pending()).toContain(JOIN_TIMEOUT_MS);
        h.timers.fire(JOIN_TIMEOUT_MS);
      }
      await until(
        () => h.timers.has(2_500) && h.status().status === 'reconnecting' && h.status().reconnectAttempts === attempts,
      );
      expect(h.status()).toMatchObject({ status: 'reconnecting', error, reconnectAttempts: attempts });
      // Besides the one retry, only the studio poller's next poll may wait (it runs with the log-in).
      const pollerWaits = (h.chzzk.feeds as ChzzkFeeds).poller.studioPollTimer ? [STUDIO_POLL_LIVE_MS] : [];
      // The alert sockets run with the log-in too and retry at their own pace, so their delays are
      // left out of the comparison.
      const alertRetries = new Set([ALERT_RECONNECT_MS, ALERT_RETRY_MS]);
      expect(h.timers.pending().filter((ms) => !alertRetries.has(ms))).toEqual([2_500, ...pollerWaits]);
      await until(() => fake.openSockets().length === 0);
    };
    await refusedOnce(1, 1);
    const connects = fake.sockets[0].frames.filter((f) => f.frame.cmd === 100).map((f) => f.frame.bdy);
    expect(connects.map((b) => (b as { auth: string }).auth)).toEqual(asked);
    // Still refused on the retry: the count goes on.
    h.timers.fire(2_500);
    await refusedOnce(2, 2);
    // One error status for each failed attempt. The refused SEND that is followed by a READ
    // request does not publish an error of its own.
    expect(h.statuses.filter((s) => s.chzzk.status === 'error').map((s) => s.chzzk.error)).toEqual([error, error]);
    expect(h.statuses.map((s) => s.chzzk.status)).not.toContain('connected');
    expect(h.notices()).toEqual([]);
    expect(h.chzzk.canSendChat).toBe(false);

    // The server lets the next attempt in: only its answer makes the chat connected.
    fake.join = 'accept';
    h.timers.fire(2_500);
    await until(() => h.status().status === 'connected');
    expect(h.status()).toMatchObject({ reconnectAttempts: 0, error: null });
    expect(h.notices()).toHaveLength(1);
    // With the donation feeds' timers subtracted, two remain: keep-alive and live poll. A leftover
    // join timeout or retry would raise the number.
    expect(h.timers.size - feedTimerCount(h)).toBe(2);
  });

  it('is connected only once the server answered the join, not when the socket opens', async () => {
    channel({ ...LIVE });
    // The fake stays silent, so the test itself decides when the join is answered.
    fake.join = 'ignore';
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    const socket = await fake.waitForSocket(1);
    await fake.waitForFrame((f) => f.cmd === 100);
    // The socket is open and the join has been sent, but the status must not move on yet.
    expect(h.status().status).toBe('connecting');
    socket.send({ svcid: 'game', ver: '3', cmd: 10100, tid: 1, retCode: 0, bdy: { sid: 's1', auth: 'READ' } });
    await until(() => h.status().status === 'connected');
    // The accepted join also cancels its timeout. Left running, that timer would later fail a
    // working chat.
    expect(h.timers.pending()).toEqual([]);
    expect(h.notices()).toHaveLength(1);
  });

  it('a second connect by the streamer always announces the chat again, and the old socket closes quietly', async () => {
    const h = await connectedLive();
    await h.manager.connect('chzzk', ID);
    // Unlike an automatic reconnect, which keeps the count at one, a connect made on request adds
    // a second notice.
    await until(() => h.notices().length === 2);
    expect(fake.sockets).toHaveLength(2);
    await until(() => !fake.sockets[0].open);
    // The old socket's close event comes after the new connection is up. It must not be taken for
    // a loss of the new one and schedule a retry.
    await pause(50);
    expect(h.timers.pending()).toEqual([]);
    expect(h.status()).toMatchObject({ status: 'connected', reconnectAttempts: 0 });
  });

  it.each([
    ['a disconnect', (h: Harness) => h.manager.disconnect('chzzk'), { status: 'disconnected', viewerCount: 0 }, []],
    [
      'a connect to another channel',
      (h: Harness) => h.manager.connect('chzzk', OTHER),
      { status: 'connected', channelName: '다른채널', viewerCount: 7 },
      ['xyz789'],
    ],
  ])('a late answer of an attempt overtaken by %s touches nothing', async (_n, overtake, expected, chats) => {
    channel({ ...LIVE });
    fake.addChannel({
      channelId: OTHER,
      channelName: '다른채널',
      live: { ...LIVE, chatChannelId: 'xyz789', concurrentUserCount: 7 },
    });
    const h = await harness();
    const held = fake.hold(new RegExp(`/channels/${ID}/live-status`));
    const first = h.manager.connect('chzzk', ID);
    // The first attempt has to be waiting for its answer before it is overtaken, otherwise there
    // would be no late answer to test.
    await until(() => fake.requests.some((r) => r.path.endsWith(`${ID}/live-status`)));
    await overtake(h);
    held.release();
    // The overtaken call rejects with its own error type, so a caller can tell it from a real
    // failure.
    await expect(first).rejects.toBeInstanceOf(StaleAttemptError);
    await pause(100);
    expect(h.status()).toMatchObject(expected);
    expect(h.timers.pending()).toEqual([]);
    // Collects the chat channel named in each socket's join. After a disconnect there is none, and
    // after the switch only xyz789, so the first attempt never opened a chat.
    const cids = fake.sockets.map((s) => s.frames.find((f) => f.frame.cmd === 100)?.frame.cid);
    expect(cids).toEqual(chats);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON null', 'null'],
    ['a bare number', '42'],
    ['an array', '[]'],
    ['a chat frame without a body', { cmd: 93101, bdy: null }],
    ['a chat frame with a text body', { cmd: 93101, bdy: 'x' }],
    ['a chat frame with entries that are no records', { cmd: 93101, bdy: [null, 7, 'x', []] }],
    ['a chat item with unreadable parts and no text', { cmd: 93101, bdy: [{ profile: '{', extras: '[1,' }] }],
    ['a recent-chat reply without a body', { cmd: 15101, bdy: null }],
    ['a recent-chat reply with a text list', { cmd: 15101, bdy: { messageList: 'x' } }],
    ['a connect reply without a body', { cmd: 10100, retCode: 0, bdy: null }],
    ['an unknown command', { cmd: 77777, bdy: { anything: true } }],
  ])('ignores %s and goes on with the next chat', async (_n, frame) => {
    const h = await connectedLive();
    fake.broadcast(frame);
    fake.sendChat(chzzkChatItem({ uid: 'u9', nickname: '다음', msg: '계속' }));
    await until(() => h.events.some((e) => e.type === 'chat'));
    // The exact list matters: the malformed frame may add no event, and the chat after it yields
    // its usual join and message.
    expect(h.events.filter((e) => e.type !== 'system').map((e) => `${e.type}:${e.message}`)).toEqual([
      'viewer_join:다음님이 방송에 들어왔습니다! (시청자)',
      'chat:계속',
    ]);
    expect(h.status().status).toBe('connected');
    expect(fake.openSockets()).toHaveLength(1);
  });

  it.each([
    [
      'a channel lookup that is not JSON',
      /\/service\/v1\/channels\//,
      '<html>',
      { status: 'connected', channelName: 'aaaabbbb' },
    ],
    ['a live status that is not JSON', /live-status/, 'oops', { status: 'connected', channelName: '테스트채널' }],
    [
      'a live status whose content is text',
      /live-status/,
      '{"content":"x"}',
      { status: 'connected', channelName: '테스트채널' },
    ],
    ['a user lookup that is not JSON', /getUserStatus/, '{', { status: 'connected', channelName: '테스트채널' }],
    [
      'an access-token reply without content',
      /access-token/,
      '{"content":null}',
      { status: 'reconnecting', error: '치지직 채팅방 액세스 토큰을 가져오지 못했습니다.' },
    ],
  ])('copes with %s', async (_n, pattern, body, expected) => {
    channel({ ...LIVE });
    fake.answerWith(pattern, 200, body);
    const h = await harness({ login: true });
    // The access-token case may reject while the others carry on, so the rejection is swallowed
    // and the resulting status is judged instead. A channel lookup that fails falls back to the
    // first eight characters of the id as the name.
    await h.manager.connect('chzzk', ID).catch(() => {});
    await until(() => h.status().status !== 'connecting');
    expect(h.status()).toMatchObject(expected);
  });

  it("an old connection's unanswered live poll does not hold up the new connection's polls", async () => {
    const h = await connectedLive();
    fake.addChannel({ channelId: OTHER, channelName: '다른채널', live: { ...LIVE, chatChannelId: 'xyz789' } });
    const held = fake.hold(new RegExp(`/channels/${ID}/live-status`));
    const otherPolls = () => fake.requests.filter((r) => r.path.endsWith(`${OTHER}/live-status`)).length;
    h.timers.fire(10_000);
    // The first of the two requests came from connecting, so the second is the poll now held open.
    await until(() => fake.requests.filter((r) => r.path.endsWith(`${ID}/live-status`)).length === 2);
    await h.manager.connect('chzzk', OTHER);
    await until(() => h.status().status === 'connected' && h.status().channelName === '다른채널');
    const before = otherPolls();
    h.timers.fire(10_000);
    // The new channel's poll has to go out while the old one is still unanswered, which is why the
    // hold is released only afterwards.
    await until(() => otherPolls() > before);
    held.release();
  });

  it('skips a live poll whose answer is not JSON and keeps the connection as it was', async () => {
    const h = await connectedLive();
    fake.answerWith(/live-status/, 200, 'oops');
    const before = pollRequests();
    h.timers.fire(10_000);
    await until(() => pollRequests() > before);
    // A seen request does not mean a handled reply, so the pause gives the unreadable answer time
    // to do harm before the status is checked.
    await pause(50);
    expect(h.status()).toMatchObject({ status: 'connected', viewerCount: 100, channelName: '테스트채널' });
    expect(h.timers.pending()).toEqual([]);
    expect(fake.openSockets()).toHaveLength(1);
  });

  it.each([
    ['live without a chat channel', { ...LIVE, chatChannelId: null }, {}, '현재 치지직 채팅방이 열려있지 않습니다.'],
    [
      'live, age-restricted, not logged in',
      { ...LIVE, chatChannelId: null, adult: true, userAdultStatus: 'NOT_LOGIN_USER' },
      {},
      '연령제한(19금) 설정된 방송입니다. [네이버 로그인] 버튼을 눌러 로그인해 주세요.',
    ],
    [
      'an unknown channel whose status fails',
      { ...LIVE },
      { exists: false, liveStatusHttp: 500 },
      '치지직 채널 조회 실패 (HTTP 500)',
    ],
  ])('fails the first step for %s and retries in 3 s', async (_n, live, over, message) => {
    channel(live as FakeChannel['live'], over);
    const h = await harness();
    // A failure in the first step both rejects the call and leaves a retry scheduled, so a caller
    // that sees the error must not assume that the connector has stopped.
    await expect(h.manager.connect('chzzk', ID)).rejects.toThrow(message);
    expect(h.status()).toMatchObject({ status: 'reconnecting', error: message, reconnectAttempts: 1 });
    expect(h.timers.pending()).toEqual([3_000]);
  });

  it.each([
    [
      'without a token',
      () => {
        fake.accessToken = '';
      },
      '치지직 채팅방 액세스 토큰을 가져오지 못했습니다.',
    ],
    [
      'with a reply that is not JSON',
      () => {
        fake.brokenAccessToken = true;
      },
      /JSON/,
    ],
  ])('fails on an access-token reply %s', async (_n, arrange, message) => {
    channel({ ...LIVE });
    // The change is passed as a function because the fake exists only once the test runs, not when
    // the table is built.
    arrange();
    const h = await harness();
    await expect(h.manager.connect('chzzk', ID)).rejects.toThrow(message);
  });

  it('uses an input without a channel id whole', async () => {
    const h = await harness();
    // The outcome does not matter here. Only the first request's path is checked, which shows the
    // input trimmed but otherwise unchanged.
    await h.manager.connect('chzzk', ' my-handle ').catch(() => {});
    expect(fake.requests[0].path).toBe('/service/v1/channels/my-handle');
  });
});

describe('CHZZK helpers', () => {
  // Korean time is UTC+9, so the date turns at 15:00 UTC: 14:59:59 is still March 5 there and
  // 15:00:00 is March 6. An offset of -1 gives the day before.
  it.each([
    ['2024-03-05T14:59:59Z', 0, '2024-03-05'],
    ['2024-03-05T15:00:00Z', 0, '2024-03-06'],
    ['2024-03-05T15:00:00Z', -1, '2024-03-05'],
    ['2024-12-31T16:00:00Z', 0, '2025-01-01'],
  ])('getKstDateStr at %s with offset %i → %s', (iso, offset, expected) => {
    expect(getKstDateStr(offset, Date.parse(iso))).toBe(expected);
  });

  // The text is read as Korean time whatever the machine's own zone: 19:00 becomes 10:00 UTC.
  // Seconds may be missing, and unreadable text gives null.
  it.each([
    ['2024-03-05 19:00:00', Date.UTC(2024, 2, 5, 10, 0, 0)],
    ['2024-03-05 09:30', Date.UTC(2024, 2, 5, 0, 30, 0)],
    ['어제 저녁', null],
  ])('parseKstDateTime(%j)', (text, expected) => expect(parseKstDateTime(text)).toBe(expected));

  // An id inside an address is cut out with its letter case kept. Input without one comes back
  // whole apart from the outer spaces.
  it.each([
    [`https://chzzk.naver.com/live/${ID.toUpperCase()}?x=1`, ID.toUpperCase()],
    [`  ${ID}  `, ID],
    ['my-handle', 'my-handle'],
  ])('chzzkChannelIdOf(%j) → %j', (input, expected) => expect(chzzkChannelIdOf(input)).toBe(expected));

  it.each([
    ['N1abcd', 4],
    ['abc', 3],
    ['0', 4],
  ])('chat server of %j is %i', (id, n) => expect(chzzkChatServerNumber(id)).toBe(n));
});
