// The CHZZK connector's timers and watches against the fake CHZZK: keep-alive, live poll, standbys, followers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  chzzkChannelIdOf,
  chzzkChatServerNumber,
  getKstDateStr,
  parseKstDateTime,
} from '../../app/connectors/chzzk/chat-connector';
import { chzzkChatItem, type FakeChannel, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { chzzkHarness, until } from './harness';

const ID = 'aaaabbbbccccddddeeeeffff00001111';
let fake: FakeChzzk;
let harnesses: Array<Awaited<ReturnType<typeof chzzkHarness>>> = [];

beforeEach(async () => {
  fake = await FakeChzzk.start();
});
afterEach(async () => {
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

function channel(live: FakeChannel['live'], over: Partial<FakeChannel> = {}): FakeChannel {
  return fake.addChannel({ channelId: ID, channelName: '테스트채널', live, ...over });
}

async function harness(options: { login?: boolean } = {}) {
  const h = await chzzkHarness(fake, options);
  harnesses.push(h);
  return h;
}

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
  await until(() => h.status().status === 'connected');
  return h;
}

const pollRequests = () => fake.requests.filter((r) => r.path.endsWith('/live-status')).length;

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
    h.clock.now += 30_000;
    h.timers.fire(14_000);
    await fake.waitForFrame((f) => f.cmd === 0 && f.ver === '2');
    expect(socket.open).toBe(true);

    h.clock.now += 16_000;
    h.timers.fire(14_000);
    await until(() => h.timers.has(2_000));
    expect(h.status()).toMatchObject({ status: 'reconnecting', reconnectAttempts: 1 });
    h.timers.fire(2_000);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    expect(h.notices()).toHaveLength(1);
  });

  it('reports lurkers only for growth while live, and keeps the socket when the broadcast ends', async () => {
    const h = await connectedLive();
    const live = fake.channels.get(ID)?.live;
    if (!live) throw new Error('no channel');
    h.manager.registerViewerActivity({ platform: 'chzzk', userIdHash: 'v1', nickname: '시청자', type: 'chat' });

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
    expect(h.timers.pending()).toEqual([]);
    expect(fake.openSockets()).toHaveLength(1);
  });

  it('opens the chat of a channel off the air, asks no recent chat, and reconnects 400 ms after it goes live', async () => {
    channel({ status: 'CLOSE', chatChannelId: 'abc123' });
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    await until(() => h.status().status === 'connected');
    await fake.waitForFrame((f) => f.cmd === 100);
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.sockets[0].frames.map((f) => f.frame.cmd)).toEqual([100]);
    expect(h.status().channelName).toBe('테스트채널 (오프라인 대기중)');
    expect(h.notices()).toEqual([
      '치지직 [테스트채널] 오프라인 대기실에 연결되었습니다. 방송을 켜면 시청자 감지 및 모든 후원이 실시간 연동됩니다.',
    ]);

    const live = fake.channels.get(ID)?.live;
    if (live) live.status = 'OPEN';
    await poll(h);
    expect(h.timers.pending()).toContain(400);
    h.timers.fire(400);
    await fake.waitForFrame((f) => f.cmd === 5101);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '테스트채널' });
  });

  it('fills the registry from the recent chat of this broadcast without events', async () => {
    channel(
      { ...LIVE },
      {
        history: [
          chzzkChatItem({ uid: 'old', nickname: '지난방송', msg: '예전', msgTime: Date.UTC(2024, 2, 5, 9, 59) }),
          chzzkChatItem({ uid: 'now', nickname: '이번방송', msg: '지금', msgTime: Date.UTC(2024, 2, 5, 10, 1) }),
        ],
      },
    );
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    await until(() => h.manager.getViewerState().totalTracked === 1);
    expect(h.manager.getViewerState().viewers[0].nickname).toBe('이번방송');
    expect(h.events.filter((e) => e.type !== 'system')).toEqual([]);
  });

  it('takes a follower baseline, then announces only new followers while live', async () => {
    channel(
      { ...LIVE },
      { followers: [{ user: { userIdHash: 'f1', nickname: '원래팬' }, createDate: '2024-01-01 10:00:00' }] },
    );
    const h = await harness({ login: true });
    await h.manager.connect('chzzk', ID);
    await until(() => h.chzzk.followerBaselineReady && h.status().status === 'connected');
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

  it('from the offline standby, an age-restricted start warns once and keeps retrying', async () => {
    channel({ status: 'CLOSE', chatChannelId: null });
    const h = await harness();
    await h.manager.connect('chzzk', ID);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '테스트채널 (오프라인 대기중)' });
    expect(h.timers.pending()).toEqual([8_000]);

    channel({ status: 'OPEN', chatChannelId: null, adult: true, userAdultStatus: 'NOT_LOGIN_USER' });
    h.timers.fire(8_000);
    await until(() => h.timers.pending().includes(8_000) && h.status().status === 'reconnecting');
    expect(h.statuses.some((s) => s.chzzk.status === 'error')).toBe(true);
    expect(h.status()).toMatchObject({ reconnectAttempts: 1, error: expect.stringContaining('연령제한') });
    h.timers.fire(8_000);
    await until(() => h.timers.pending().includes(4_000));
    h.timers.fire(4_000);
    await until(() => h.status().reconnectAttempts === 3);
    const adult = h.events.filter((e) => String(e.id).startsWith('sys-chzzk-adult-'));
    expect(adult.map((e) => e.message)).toEqual([
      '치지직 [테스트채널] 방송이 시작되었지만 19금(연령제한) 설정으로 인해 채팅방에 접근할 수 없습니다. 상단 치지직 → [네이버 로그인]을 완료하면 즉시 연결됩니다.',
    ]);
    expect(h.notices()).toHaveLength(2);
  });

  it('a second connect by the streamer always announces the chat again', async () => {
    const h = await connectedLive();
    await h.manager.connect('chzzk', ID);
    await until(() => h.notices().length === 2);
    expect(fake.sockets).toHaveLength(2);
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
    arrange();
    const h = await harness();
    await expect(h.manager.connect('chzzk', ID)).rejects.toThrow(message);
  });

  it('uses an input without a channel id whole', async () => {
    const h = await harness();
    await h.manager.connect('chzzk', ' my-handle ').catch(() => {});
    expect(fake.requests[0].path).toBe('/service/v1/channels/my-handle');
  });
});

describe('CHZZK helpers', () => {
  it.each([
    ['2024-03-05T14:59:59Z', 0, '2024-03-05'],
    ['2024-03-05T15:00:00Z', 0, '2024-03-06'],
    ['2024-03-05T15:00:00Z', -1, '2024-03-05'],
    ['2024-12-31T16:00:00Z', 0, '2025-01-01'],
  ])('getKstDateStr at %s with offset %i → %s', (iso, offset, expected) => {
    expect(getKstDateStr(offset, Date.parse(iso))).toBe(expected);
  });

  it.each([
    ['2024-03-05 19:00:00', Date.UTC(2024, 2, 5, 10, 0, 0)],
    ['2024-03-05 09:30', Date.UTC(2024, 2, 5, 0, 30, 0)],
    ['어제 저녁', null],
  ])('parseKstDateTime(%j)', (text, expected) => expect(parseKstDateTime(text)).toBe(expected));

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
