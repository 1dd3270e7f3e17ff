// The CHZZK road end to end: a real hub with its realtime pages, the connector pointed at the fake CHZZK. What the
// chat socket leaves to another feed runs on a hub whose timers the test fires: a subscription or a video naming
// none reaches the pages once, whichever feed brings it and whether the other stays silent.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUBSCRIPTION_ALERT_WAIT_MS, VIDEO_FEED_WAIT_MS } from '../../app/connectors/chzzk/chat-items';
import { writePlatformCookies } from '../../app/connectors/cookie-files';
import type { GoalBar, PlatformStatusMap, StreamEvent, ViewerState } from '../../app/protocol/messages';
import { chzzkChatItem, chzzkSubscriptionItem, chzzkUnnamedVideoItem, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { TEST_CA } from '../fakes/tls/tls';
import { collectMessages, makeTempDataDir, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';
import { ManualTimers } from './harness';

/**
 * The tests pass this id both bare and inside a live address. The hub keeps the target as it was
 * typed, so saved and reported targets differ between those tests.
 */
const CHANNEL = '0123456789abcdef0123456789abcdef';
/**
 * The live record hands this out as chatChannelId, and it must come back as cid in the connect
 * frame and in each chat line sent.
 */
const CHAT_CHANNEL = 'N1abcd';

/**
 * Replaced before each test, so its request list and socket count start from nothing. Checks such
 * as waitForSocket(1) or a socket list of length 1 depend on that.
 */
let fake: FakeChzzk;
/**
 * Hubs that the teardown has to stop. A test that calls startTestHub directly must add its hub
 * here or stop it itself.
 */
let hubs: TestHub[] = [];

beforeEach(async () => {
  fake = await FakeChzzk.start();
  // An open live with a chat channel is what lets the connector go on to the chat socket. The 1234
  // viewers come back in the status, in the notice as 1,234 and in the viewer state.
  fake.addChannel({
    channelId: CHANNEL,
    channelName: '치즈방송',
    live: {
      status: 'OPEN',
      chatChannelId: CHAT_CHANNEL,
      concurrentUserCount: 1234,
      liveTitle: '저녁 방송',
      openDate: '2024-03-05 19:00:00',
    },
  });
});
afterEach(async () => {
  // Hubs stop before the fake closes. The other way round, a running connector would lose its chat
  // socket and start its retries during the teardown.
  await Promise.all(hubs.map((h) => h.stop()));
  hubs = [];
  await fake.close();
});

/**
 * Options are spread after the hosts, so a caller's own hosts would win over the fake's. The hub
 * is registered for the teardown as soon as it has started.
 */
async function hub(options: Parameters<typeof startTestHub>[0] = {}) {
  const h = await startTestHub({ hosts: fake.hosts, ...options });
  hubs.push(h);
  return h;
}

/**
 * Returns the live array the listener goes on filling, so tests can poll it. Messages sent before
 * this call are not in it, and T is only the caller's word: nothing checks the payload.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/**
 * Resolves with whatever the hub acknowledges. A refused connect also resolves, as ok false with
 * an error text, so callers must look at the answer.
 */
function connect(socket: PageSocket, targetId = `https://chzzk.naver.com/live/${CHANNEL}`) {
  return new Promise<unknown>((resolve) =>
    (socket.emit as (n: string, p: unknown, ack: (r: unknown) => void) => void)(
      'platform:connect',
      { platform: 'chzzk', targetId },
      resolve,
    ),
  );
}

/**
 * Both collectors are attached before the connect goes out. Attached later, they could miss the
 * "connecting" status that a test expects as the first entry.
 */
async function connectedPage(h: TestHub) {
  const { socket, snapshot } = await h.connectPage();
  const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
  const events = collect<StreamEvent>(socket, 'event:received');
  const ack = await connect(socket);
  await until(() => statuses.find((s) => s.chzzk.status === 'connected'), 6000);
  // The fake counts sockets from its own start, so 1 means the first chat connection of the test
  // and 2 its first reconnection.
  const chatSocket = await fake.waitForSocket(1);
  // The connected status reaches the page on a different road from this frame. Waiting for both
  // means a test starts with the socket's opening exchange behind it.
  await fake.waitForFrame((f) => f.cmd === 5101);
  return { socket, snapshot, statuses, events, ack, chatSocket };
}

describe('CHZZK connector through the hub', () => {
  it('connects a channel from a page: connecting, connected, the notice, and the snapshot keys', async () => {
    const h = await hub();
    const { snapshot, statuses, events, ack, chatSocket } = await connectedPage(h);
    // The snapshot was taken when the page joined, before it asked to connect, so it still shows
    // the idle state.
    expect(snapshot.platformStatus?.chzzk.status).toBe('disconnected');
    expect(snapshot.viewerState?.totalTracked).toBe(0);
    expect(ack).toEqual({ ok: true });
    expect(statuses[0].chzzk).toMatchObject({
      status: 'connecting',
      targetId: `https://chzzk.naver.com/live/${CHANNEL}`,
    });
    expect(statuses.at(-1)?.chzzk).toMatchObject({
      status: 'connected',
      channelName: '치즈방송',
      viewerCount: 1234,
      liveTitle: '저녁 방송',
      reconnectAttempts: 0,
      error: null,
    });
    // The notice is an event of its own, apart from the status message, so having seen "connected"
    // does not prove it has arrived.
    const notice = await until(() => events.find((e) => e.type === 'system'), 6000);
    expect(notice).toMatchObject({
      platform: 'chzzk',
      author: '시스템',
      message: '치지직 [치즈방송] 실시간 채팅·후원(채팅/영도/음성/미션/파티)에 연결되었습니다. (현재 시청자 1,234명)',
    });
    // "N" is code 78: chat server 4. Without a log-in the connect asks to read only.
    expect(chatSocket.server).toBe(4);
    expect(chatSocket.headers.origin).toBe(fake.base);
    // The connect frame has to be the first thing the hub says on the socket, hence index 0 and
    // not a search.
    const hello = chatSocket.frames[0].frame;
    expect(hello).toMatchObject({
      ver: '3',
      cmd: 100,
      svcid: 'game',
      cid: CHAT_CHANNEL,
      tid: 1,
      bdy: { uid: null, devType: 2001, accTkn: 'fake-access-token', auth: 'READ' },
    });
    // No log-in was written for this hub, so the lookup must go out without a cookie. The referer
    // is built on the fake's base address.
    const lookup = fake.requests.find((r) => r.path.startsWith('/service/v1/channels/'));
    expect(lookup?.headers.referer).toBe(`${fake.base}/live/${CHANNEL}`);
    expect(lookup?.headers.cookie).toBeUndefined();
  });

  it('brings a first-time chatter in before the chat, as one chat event with role and emotes', async () => {
    const h = await hub();
    const { events } = await connectedPage(h);
    const other = await h.connectPage();
    const otherEvents = collect<StreamEvent>(other.socket, 'event:received');
    fake.sendChat(
      chzzkChatItem({
        uid: 'fan-1',
        nickname: '치즈팬',
        msg: '안녕하세요 {:d_47:}',
        roleCode: 'streaming_chat_manager',
        extras: { emojis: { d_47: 'https://ssl.pstatic.net/static/nng/glive/icon/d_47.png' } },
      }),
    );
    const chat = await until(() => events.find((e) => e.type === 'chat'), 6000);
    // Each page has its own connection. The chat reaching the first page says nothing about the
    // second, so both are awaited before the lists are compared.
    await until(() => otherEvents.some((e) => e.type === 'chat'), 6000);
    expect(chat).toMatchObject({
      platform: 'chzzk',
      author: '치즈팬',
      userId: 'fan-1',
      role: 'manager',
      roleLabel: '매니저',
      message: '안녕하세요 {:d_47:}',
      emojis: { d_47: 'https://ssl.pstatic.net/static/nng/glive/icon/d_47.png' },
      isBotReply: false,
    });
    // The whole list is compared, so a repeated join or a chat ahead of its join would fail.
    // System notices are left out because the second page joined at another moment.
    for (const list of [events, otherEvents]) {
      const kinds = list.filter((e) => e.type !== 'system').map((e) => `${e.type}:${e.author}`);
      expect(kinds).toEqual(['viewer_join:치즈팬', 'chat:치즈팬']);
    }
    expect(events.find((e) => e.type === 'viewer_join')?.message).toBe('치즈팬님이 방송에 들어왔습니다! (매니저)');
  });

  it('sends pages the viewer state, and after a page clears it the next chat brings the viewer in again', async () => {
    const h = await hub();
    const { socket, events } = await connectedPage(h);
    const states = collect<ViewerState>(socket, 'viewer:state');
    fake.sendChat(chzzkChatItem({ uid: 'fan-1', nickname: '치즈팬', msg: '첫 채팅' }));
    const first = await until(() => states.find((s) => s.totalTracked === 1), 6000);
    expect(first).toMatchObject({ chzzkLiveViewers: 1234, totalLiveViewers: 1234 });
    // A viewer's key is the platform and the user id joined by a colon: uid fan-1 becomes
    // chzzk:fan-1.
    expect(first.viewers.map((v) => [v.key, v.chatCount, v.lastMessage])).toEqual([['chzzk:fan-1', 1, '첫 채팅']]);

    socket.emit('viewer:clear');
    // The cleared state must be seen before the next chat is sent. Otherwise that chat could still
    // count for the old entry and bring no second join.
    await until(() => states.at(-1)?.totalTracked === 0, 6000);
    fake.sendChat(chzzkChatItem({ uid: 'fan-1', nickname: '치즈팬', msg: '다시 왔어요' }));
    await until(() => events.some((e) => e.message === '다시 왔어요'), 6000);
    expect(events.filter((e) => e.type === 'viewer_join').map((e) => e.author)).toEqual(['치즈팬', '치즈팬']);
  });

  it('turns a chat donation frame into one donation in won, and drops its repeat', async () => {
    const h = await hub();
    const { events } = await connectedPage(h);
    const item = chzzkChatItem({
      uid: 'donor-1',
      nickname: '큰손',
      msg: '맛있는 거 드세요',
      msgTypeCode: 10,
      extras: { payAmount: 5000, donationType: 'CHAT', isAnonymous: false, donationId: 'DON-1' },
    });
    // Both frames carry the donation id DON-1, which marks the second as a repeat. The chat line
    // after them travels on the same socket, so once it shows, both donation frames have been
    // handled.
    fake.sendChat(item, 93102);
    fake.sendChat(item, 93102);
    fake.sendChat(chzzkChatItem({ msg: '끝' }));
    await until(() => events.find((e) => e.type === 'chat' && e.message === '끝'), 6000);
    const donations = events.filter((e) => e.type === 'donation');
    expect(donations).toHaveLength(1);
    expect(donations[0]).toMatchObject({
      platform: 'chzzk',
      author: '큰손',
      amount: 5000,
      unit: '치즈',
      donationType: 'CHAT',
      message: '맛있는 거 드세요',
    });
  });

  it('a video control frame between two video donations reaches no page and moves no counter', async () => {
    const lines: string[] = [];
    // Joins the arguments of a log call into one string, so the checks below can search whole
    // lines whatever the level.
    const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const h = await hub({ trustedCa: [TEST_CA], logger: { info: capture, warn: capture, error: capture } });
    // The log-in is written before the page connects, as in the other tests that wait for alert
    // sockets. Those tests also pass the test CA, which the fake's TLS needs.
    await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
    const { socket, events } = await connectedPage(h);
    const goals = collect<GoalBar>(socket, 'goal:changed');
    const states = collect<ViewerState>(socket, 'viewer:state');
    // The alert socket must be open before anything is sent on it, and it opens apart from the
    // chat socket that connectedPage waited for.
    const video = await fake.waitForAlertSocket('video');
    // In an alert the donor's profile is a JSON string inside the payload, not a nested object.
    const donor = (nickname: string, userIdHash: string) => ({ profile: JSON.stringify({ nickname, userIdHash }) });
    video.alert('donation', {
      ...donor('영도1', 'vid-fan-1'),
      donationId: 'VID-1',
      payAmount: 1000,
      donationText: '첫 영상',
      donationVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    // The streamer stops the video playing, then one still queued from before the hub connected (an id it never saw).
    video.alert('donationControl', { donationId: 'VID-1', stopVideo: true, payAmount: 0, isTest: false });
    video.alert('donationControl', { donationId: 'VID-0', stopVideo: true, payAmount: 0, isTest: false });
    video.alert('donation', {
      ...donor('영도2', 'vid-fan-2'),
      donationId: 'VID-2',
      payAmount: 2000,
      donationText: '둘째 영상',
      donationVideoUrl: 'https://youtu.be/9bZkp7q19f0',
    });
    // One socket's frames are handled in order: once the second donation is in, the control frame was handled.
    await until(() => events.some((e) => e.message === '둘째 영상'), 6000);
    // Viewer state and goal are messages of their own and may trail the donation event, so each is
    // awaited. The goal ends at 1000 + 2000 = 3000.
    await until(() => states.at(-1)?.viewers.some((v) => v.key === 'chzzk:vid-fan-2'), 6000);
    await until(() => goals.at(-1)?.current === 3000, 6000);

    const fromAlerts = events.filter((e) => e.type !== 'system').map((e) => `${e.type}:${e.author}:${e.amount}`);
    expect(fromAlerts).toEqual([
      'viewer_join:영도1:0',
      'video_donation:영도1:1000',
      'viewer_join:영도2:0',
      'video_donation:영도2:2000',
    ]);
    // Sorted because the order of viewers is not the point here. A third key would mean a control
    // frame had been entered as a viewer.
    expect(
      states
        .at(-1)
        ?.viewers.map((v) => v.key)
        .sort(),
    ).toEqual(['chzzk:vid-fan-1', 'chzzk:vid-fan-2']);
    // Each goal message counts, not just the last. A control frame passed on with its amount of 0
    // would leave an extra entry, such as 1000, 1000, 3000.
    expect(goals.map((g) => g.current)).toEqual([1000, 3000]);
    const late = await h.connectPage();
    // The donation history lists the newest first, the reverse of the order in which they were
    // sent.
    expect(late.snapshot.donationHistory?.map((e) => e.message)).toEqual(['둘째 영상', '첫 영상']);
    expect(late.snapshot.goalBar?.current).toBe(3000);
    // Four entries: a join and a donation for each of the two donors. The snapshot would show a
    // control frame as a fifth.
    expect(late.snapshot.chatHistory?.filter((e) => e.type !== 'system')).toHaveLength(4);
    // A known frame: one console line for the kind, nothing in the fault log.
    expect(lines.filter((l) => l.includes('donationControl'))).toEqual([
      '치지직 영상 후원 알림의 제어 이벤트 "donationControl": 후원이 아니므로 표시하지 않습니다.',
    ]);
    const errorLog = path.join(h.dataDir, 'last_error.log');
    // The fault log may not exist when nothing was written to it, and a missing file counts as an
    // empty one.
    expect(existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '').not.toContain('donationControl');
  });

  it('answers the server ping with a pong', async () => {
    const h = await hub();
    await connectedPage(h);
    fake.serverPing();
    // The version is part of the match, and the exact comparison below lets no further field into
    // the pong.
    const pong = await fake.waitForFrame((f) => f.cmd === 10000 && f.ver === '2');
    expect(pong.frame).toEqual({ ver: '2', cmd: 10000 });
  });

  it('reconnects by itself when the chat socket dies, and the status map shows the retry', async () => {
    const h = await hub();
    const { statuses, events } = await connectedPage(h);
    // Marks where the first connection's statuses end, so that only those sent after the sockets
    // die are looked at.
    const before = statuses.length;
    fake.killSockets();
    await fake.waitForSocket(2);
    // slice copies the statuses present at this moment, when the second socket is already open.
    // The first of them must be the retry with its counter at 1; after the reconnection the
    // counter is back at 0.
    const after = statuses.slice(before).map((s) => [s.chzzk.status, s.chzzk.reconnectAttempts]);
    await until(() => statuses.at(-1)?.chzzk.status === 'connected', 6000);
    expect(after[0]).toEqual(['reconnecting', 1]);
    expect(statuses.at(-1)?.chzzk.reconnectAttempts).toBe(0);
    // A reconnection after a chat socket once opened announces nothing new.
    expect(events.filter((e) => e.type === 'system')).toHaveLength(1);
  });

  it('a disconnect stops the retries and saves the channel with auto-connect off', async () => {
    const h = await hub();
    const { socket, statuses } = await connectedPage(h);
    socket.emit('platform:disconnect', { platform: 'chzzk' });
    await until(() => statuses.at(-1)?.chzzk.status === 'disconnected', 6000);
    await until(() => fake.openSockets().length === 0, 6000);
    // Nothing can be awaited for a retry that must not come, so the test waits in real time. The
    // pause has to outlast the first retry delay, or the check below proves nothing.
    await new Promise((r) => setTimeout(r, 2600));
    // The fake's list keeps closed sockets too: it still holds one although none is open. A retry
    // would make it two.
    expect(fake.sockets).toHaveLength(1);
    // The store is flushed first so that the file read next holds the disconnect and not an
    // earlier state.
    await h.handle.hub.store.flushAll();
    const saved = JSON.parse(readFileSync(path.join(h.dataDir, 'saved_channels.json'), 'utf8'));
    expect(saved.chzzk).toEqual({ targetId: `https://chzzk.naver.com/live/${CHANNEL}`, autoConnect: false });
    expect(statuses.at(-1)?.chzzk).toMatchObject({
      targetId: `https://chzzk.naver.com/live/${CHANNEL}`,
      viewerCount: 0,
    });
  });

  it('a restarted hub reconnects its saved channel by itself, with hosts from VEXLO_HOSTS', async () => {
    const dataDir = makeTempDataDir();
    const hostsFile = path.join(dataDir, 'hosts.json');
    writeFileSync(hostsFile, JSON.stringify(fake.hosts));
    const env = { VEXLO_HOSTS: hostsFile };
    // Started without the hub helper, which would pass the hosts as an option. Here they can come
    // only from the file named in the environment, and this first hub has to be stopped by hand.
    const first = await startTestHub({ dataDir, env });
    const page = await first.connectPage();
    expect(await connect(page.socket, CHANNEL)).toEqual({ ok: true });
    await fake.waitForSocket(1);
    // Stopping is not disconnecting: the channel stays saved for auto-connect. The stop also has
    // to come before the second hub starts on the same data directory.
    await first.stop();

    const second = await startTestHub({ dataDir, env });
    hubs.push(second);
    const { socket, snapshot } = await second.connectPage();
    expect(snapshot.platformStatus?.chzzk.status).toBe('disconnected');
    const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
    // The fake outlives both hubs, so its second socket is the restarted hub's first. No page has
    // asked for this connection.
    await fake.waitForSocket(2);
    await until(() => statuses.find((s) => s.chzzk.status === 'connected'), 6000);
    expect(statuses.at(-1)?.chzzk.targetId).toBe(CHANNEL);
  });

  it('marks a line the hub sent into chat as a bot reply when it comes back', async () => {
    const h = await hub();
    await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'aut-secret', NID_SES: 'ses-secret' });
    const { events, chatSocket } = await connectedPage(h);
    // With the log-in in place the connect names the streamer's account and asks to send, where
    // the connect without one has a null uid and READ.
    expect(chatSocket.frames[0].frame.bdy).toMatchObject({ uid: 'streamer-hash', auth: 'SEND' });
    // The phrase is 15 characters with its closing space, so twenty of them make 300, well over
    // the 200 that go out.
    const line = '룰렛 결과를 알려드립니다! '.repeat(20);
    const sent = await h.handle.hub.services.sendPlatformChat?.('chzzk', line);
    expect(sent).toEqual({ ok: true, sentToPlatform: true });
    const out = await fake.waitForFrame((f) => f.cmd === 3101);
    const bdy = out.frame.bdy as { msg: string; extras: string };
    expect(out.frame).toMatchObject({ ver: '3', svcid: 'game', cid: CHAT_CHANNEL, sid: 'sid-1', tid: 3, retry: false });
    // Array.from counts whole characters, where length would count UTF-16 units. Of the 300 given,
    // exactly 200 remain.
    expect(Array.from(bdy.msg)).toHaveLength(200);
    // The extras travel as a JSON string inside the body, so they are parsed before the
    // comparison.
    expect(JSON.parse(bdy.extras)).toEqual({
      chatType: 'STREAMING',
      osType: 'PC',
      extraToken: 'extra-1',
      streamingChannelId: CHANNEL,
    });
    fake.sendChat(chzzkChatItem({ uid: 'streamer-hash', nickname: '치즈방송', msg: bdy.msg, roleCode: 'streamer' }));
    // The first 30 characters are two whole phrases of the sent line. They come from another
    // account, so the mark must follow from the text and not from who wrote it.
    fake.sendChat(chzzkChatItem({ uid: 'fan-2', nickname: '다른팬', msg: bdy.msg.slice(0, 30) }));
    // An unrelated line, to show that ordinary chat stays unmarked. As the last of the three it
    // also tells when the other two have been handled.
    fake.sendChat(chzzkChatItem({ uid: 'fan-3', nickname: '세번째', msg: '전혀 다른 말' }));
    await until(() => events.find((e) => e.author === '세번째' && e.type === 'chat'), 6000);
    const chats = events.filter((e) => e.type === 'chat').map((e) => [e.author, e.isBotReply]);
    expect(chats).toEqual([
      ['치즈방송', true],
      ['다른팬', true],
      ['세번째', false],
    ]);
    // The streamer's echoing account is not entered as a viewer.
    const joins = events.filter((e) => e.type === 'viewer_join').map((e) => e.author);
    // The second account is missing as well: a line marked as a bot reply enters nobody as a
    // viewer.
    expect(joins).toEqual(['세번째']);
    const lookup = fake.requests.find((r) => r.path === '/nng_main/v1/user/getUserStatus');
    expect(lookup?.headers.cookie).toBe('NID_AUT=aut-secret; NID_SES=ses-secret');
  });

  it('never shows the log-in cookies or the chat tokens to a page or in the log', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const h = await hub({ logger: { info: capture, warn: capture, error: capture } });
    await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'aut-secret', NID_SES: 'ses-secret' });
    const { socket, snapshot } = await h.connectPage();
    // Holds everything this page receives: the snapshot first, then each message under any name.
    // The listener is attached before the connect, so the whole connection is covered.
    const seen = [JSON.stringify(snapshot)];
    socket.onAny((name: string, ...args: unknown[]) => seen.push(`${name} ${JSON.stringify(args)}`));
    await connect(socket);
    await fake.waitForFrame((f) => f.cmd === 5101);
    fake.sendChat(chzzkChatItem({ msg: '토큰 확인' }));
    // Forces a reconnection, so that its messages and log lines are searched too.
    fake.killSockets();
    await fake.waitForSocket(2);
    // The quotes in the search text matter. They let "connected" match but not "disconnected",
    // which has no quote before its "connected".
    await until(() => seen.some((m) => m.includes('토큰 확인')) && seen.at(-1)?.includes('"connected"'), 6000);
    const everything = [...seen, ...lines].join('\n');
    for (const secret of ['aut-secret', 'ses-secret', fake.accessToken, 'extra-1'])
      expect(everything).not.toContain(secret);
    // Guards against an empty success: had the cookies never been used, the search above would
    // find nothing either.
    expect(fake.requests.some((r) => r.headers.cookie?.includes('aut-secret'))).toBe(true);
  });

  it.each([
    ['the two NID values', { NID_AUT: 'aut-old', NID_SES: 'ses-old' }, { uid: 'streamer-hash', auth: 'SEND' }],
    [
      'a list of cookie records',
      [
        { name: 'NID_AUT', value: 'aut-old' },
        { name: 'NID_SES', value: 'ses-old' },
      ],
      { uid: null, auth: 'READ' },
    ],
    ['a ready cookie header', { cookieHeader: 'NID_AUT=aut-old; NID_SES=ses-old' }, { uid: null, auth: 'READ' }],
  ])('an older plain log-in file holding %s logs the requests in', async (_n, file, connectBody) => {
    const h = await hub();
    // The file is put in place after the hub has started and before the page connects, so it has
    // to be picked up at connect time.
    writeFileSync(path.join(h.dataDir, 'naver_cookies.json'), JSON.stringify(file));
    const { chatSocket } = await connectedPage(h);
    const liveStatus = fake.requests.find((r) => r.path.endsWith('/live-status'));
    // All three forms must end in the same cookie header, although only the first leads to a
    // connect that may send.
    expect(liveStatus?.headers.cookie).toBe('NID_AUT=aut-old; NID_SES=ses-old');
    // Only the record with both NID values names the streamer's account; the older forms chat read-only.
    const lookedUp = fake.requests.some((r) => r.path === '/nng_main/v1/user/getUserStatus');
    expect(lookedUp).toBe(connectBody.auth === 'SEND');
    expect(chatSocket.frames[0].frame.bdy).toMatchObject(connectBody);
  });

  it('falls back to one read-only connect when sending is refused', async () => {
    fake.refuseSend = true;
    const h = await hub();
    await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
    await h.connectPage().then(({ socket }) => connect(socket));
    await fake.waitForFrame((f) => f.cmd === 5101);
    // Both connects are looked for on the first socket: the read-only one follows the refusal
    // there, without a new connection.
    const connects = fake.sockets[0].frames
      .filter((f) => f.frame.cmd === 100)
      .map((f) => (f.frame.bdy as { auth: string }).auth);
    expect(connects).toEqual(['SEND', 'READ']);
    // A read-only connection answers a send with a plain failure and does not throw.
    expect(await h.handle.hub.services.sendPlatformChat?.('chzzk', '안녕')).toEqual({
      ok: false,
      sentToPlatform: false,
    });
  });

  it('a chat server that refuses the join leaves CHZZK in an error with a Korean text, retrying, never connected', async () => {
    fake.join = 'refuse';
    const h = await hub();
    // connectedPage cannot be used here, since it waits for a connected status that this test says
    // must never come.
    const { socket } = await h.connectPage();
    const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
    const events = collect<StreamEvent>(socket, 'event:received');
    await connect(socket);
    const error = '치지직 채팅 서버가 채팅방 입장을 거부했습니다. (코드 4201)';
    await until(() => statuses.find((s) => s.chzzk.status === 'error'), 6000);
    await fake.waitForSocket(2);
    // Two errors mean that the retry was refused as well, so the attempt counter has reached 2 in
    // the check that follows.
    await until(() => statuses.filter((s) => s.chzzk.status === 'error').length >= 2, 6000);
    expect(statuses.at(-1)?.chzzk).toMatchObject({ status: 'reconnecting', error, reconnectAttempts: 2 });
    expect(statuses.map((s) => s.chzzk.status)).not.toContain('connected');
    expect(statuses.filter((s) => s.chzzk.status === 'error').every((s) => s.chzzk.error === error)).toBe(true);
    expect(events.filter((e) => e.type === 'system')).toEqual([]);
    // A page that comes now sees the same in its snapshot.
    const late = await h.connectPage();
    expect(late.snapshot.platformStatus?.chzzk).toMatchObject({ error });
    // The retries go on while this page joins, so the exact status depends on the moment. Only
    // "connected" is ruled out.
    expect(late.snapshot.platformStatus?.chzzk.status).not.toBe('connected');
  }, 15_000);

  it('waits in the first-broadcast standby for a channel that never broadcast, re-checking quietly', async () => {
    fake.addChannel({ channelId: 'fedcba9876543210fedcba9876543210', channelName: '새채널', live: null });
    const h = await hub();
    const { socket } = await h.connectPage();
    const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
    const events = collect<StreamEvent>(socket, 'event:received');
    expect(await connect(socket, 'fedcba9876543210fedcba9876543210')).toEqual({ ok: true });
    expect(statuses.at(-1)?.chzzk).toMatchObject({ status: 'connected', channelName: '새채널 (첫 방송 대기중)' });
    // Counts the live-status requests so far. A rise above the first count is the only sign of a
    // re-check, since pages are told nothing new.
    const lookups = () => fake.requests.filter((r) => r.path.endsWith('/live-status')).length;
    const firstLookups = lookups();
    await until(() => lookups() > firstLookups, 9500);
    // Gives a message caused by the re-check time to reach the page, so that the single notice
    // below really means a quiet one.
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses.at(-1)?.chzzk).toMatchObject({
      status: 'connected',
      channelName: '새채널 (첫 방송 대기중)',
      error: null,
    });
    expect(events.filter((e) => e.type === 'system').map((e) => e.message)).toEqual([
      '치지직 [새채널] 채널이 정상 연동되었습니다! 아직 방송 이력이 없는 신규 채널(첫 방송 대기중)이며, 첫 방송을 켜면 실시간 채팅과 후원이 자동으로 연결됩니다.',
    ]);
    // Without a broadcast there is no chat channel to join, so "connected" here stands without a
    // chat socket.
    expect(fake.sockets).toHaveLength(0);
  }, 20_000);

  it.each([
    ['an unknown channel', 'ffffffffffffffffffffffffffffffff', '해당 치지직 채널 정보를 찾을 수 없습니다.'],
    ['an empty target', '  ', '채널 ID 또는 주소를 입력해 주세요.'],
  ])('answers the page with the failure for %s', async (_n, target, error) => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // The failure comes back in the acknowledgement itself. A target of two spaces counts as
    // empty.
    expect(await connect(socket, target)).toEqual({ ok: false, error });
  });
});

/**
 * Sends without asking for an acknowledgement, unlike connect, so the caller has to watch the
 * statuses for the result.
 */
const send = (socket: PageSocket, name: string, payload: unknown) =>
  (socket.emit as (n: string, p: unknown) => void)(name, payload);

/** A hub whose waits of a few seconds and more run only when the test fires them, logged in to Naver. */
async function connected() {
  // As the tests below use it, has tells whether a wait of that length is pending, and fire runs
  // such waits and returns how many there were.
  const timers = new ManualTimers(3_000);
  const h = await hub({ trustedCa: [TEST_CA], timers });
  await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'a', NID_SES: 'b' });
  const { socket } = await h.connectPage();
  const statuses = collectMessages(socket, 'platform:status');
  const events = collectMessages(socket, 'event:received');
  send(socket, 'platform:connect', { platform: 'chzzk', targetId: CHANNEL });
  await until(() => statuses.some((s) => s.chzzk.status === 'connected'));
  await fake.waitForSocket(1);
  // Only the first two sockets are kept, but all four are awaited. A feed that says nothing is
  // then open and silent, not still connecting.
  const [donation, video] = await Promise.all(
    ['donation', 'video', 'mission', 'party'].map((k) => fake.waitForAlertSocket(k)),
  );
  // Filtered anew on each call, and over both donation types, so a purchase repeated under the
  // other type would be counted too.
  const donations = () => events.filter((e) => e.type === 'donation' || e.type === 'video_donation');
  /** Waits until a chat line sent after everything else has reached the page. */
  const settled = async (marker: string) => {
    // Each marker in a test must be new, because the search covers all events so far and an old
    // one would match at once. It vouches for the order on the chat socket, not for alerts sent on
    // other sockets.
    fake.sendChat(chzzkChatItem({ msg: marker }));
    await until(() => events.some((e) => e.message === marker));
  };
  return { h, socket, timers, events, statuses, donations, donation, video, settled };
}

/**
 * User, nickname and month count agree with the alert below, so the two describe one purchase seen
 * by two feeds.
 */
const subscription = () => chzzkSubscriptionItem({ uid: 'u9', nickname: '구독자', months: 4 });
const subscriptionAlert = { nickname: '구독자', userIdHash: 'u9', month: 4 };
const unnamedVideo = () => chzzkUnnamedVideoItem({ donationId: 'VID-H1', amount: 1500, msg: '바니걸 라이브' });
/**
 * Reduces an event to the fields a page shows for a purchase, leaving out those that change from
 * run to run.
 */
const row = (e: StreamEvent) => [e.type, e.author, e.donationType, e.amount, e.unit, e.message];

describe('CHZZK purchases the chat socket leaves to another feed, through the hub', () => {
  it('gives the subscription with its months once the open donation alert socket stays silent', async () => {
    const t = await connected();
    fake.sendChat(subscription(), 93102);
    await until(() => t.timers.has(SUBSCRIPTION_ALERT_WAIT_MS));
    await t.settled('기다리는 중');
    expect(t.donations()).toEqual([]);
    // Exactly one wait was pending. The check before it showed that nothing had reached the page
    // while it ran.
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(1);
    await until(() => t.donations().length === 1);
    // The alert socket's late arrival is the same subscription.
    t.donation.alert('subscription', subscriptionAlert);
    // A different donation follows the late alert on the same socket. Once it is in, the late one
    // has been handled, and a total of 2 and not 3 shows it was dropped.
    t.donation.alert('donation', { nickname: '다음', userIdHash: 'u2', donationId: 'D-2', payAmount: 1000 });
    await until(() => t.donations().length === 2);
    // The amount is 0 because the chat frame brought the subscription. When the alert brings it,
    // the next test expects 4,900.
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
    // In this order the chat frame is sent only after the alert's donation is on the page, so it
    // must be recognised as already given.
    if (!chatFirst) fake.sendChat(subscription(), 93102);
    await t.settled('끝');
    // No wait is left to give a second one.
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS)).toBe(0);
    // A second marker after the timers were fired gives a wrongly released donation the time to
    // show up in the list.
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
    // One wait for the one frame. The amount of 1500 and the text then come from the chat frame
    // itself, as no other feed has spoken.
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
    // Both waits have to be pending before the disconnect. Otherwise the zero below could mean
    // that they had never begun.
    await until(() => t.timers.has(SUBSCRIPTION_ALERT_WAIT_MS) && t.timers.has(VIDEO_FEED_WAIT_MS));
    send(t.socket, 'platform:disconnect', { platform: 'chzzk' });
    await until(() => t.statuses.at(-1)?.chzzk.status === 'disconnected');
    // The waits ended with the connection: nothing is left to fire.
    expect(t.timers.fire(SUBSCRIPTION_ALERT_WAIT_MS) + t.timers.fire(VIDEO_FEED_WAIT_MS)).toBe(0);
    // A page that comes now finds no donation either.
    const late = await t.h.connectPage();
    // A snapshot without a donation history counts as an empty one.
    expect(late.snapshot.donationHistory ?? []).toEqual([]);
    expect(t.donations()).toEqual([]);
  });
});
