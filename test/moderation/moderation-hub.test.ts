// Moderation from a page on the real hub: the platform requests reach the fakes, the local block list holds
// the viewer, their lines are purged and the pages are told.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePlatformCookies } from '../../app/connectors/cookie-files';
import type {
  BlockedUserEntry,
  HideUserNotice,
  ModerationResult,
  PlatformStatusMap,
  StreamEvent,
} from '../../app/protocol/messages';
import { chzzkChatItem, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import { FakeSoop } from '../fakes/soop/fake-soop';
import { TEST_CA } from '../fakes/tls/tls';
import { makeTempDataDir, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';

/**
 * The two ids are not interchangeable: this one appears in the manage API paths, CHAT_CHANNEL in
 * the bodies sent to the chat API.
 */
const CHANNEL = '0123456789abcdef0123456789abcdef';
const CHAT_CHANNEL = 'N1abcd';
let fake: FakeChzzk;
let soop: FakeSoop;
/**
 * Hubs started by the running test. hub() adds to the list and afterEach stops and empties it, so
 * a test may start several without cleaning up itself.
 */
let hubs: TestHub[] = [];

beforeEach(async () => {
  [fake, soop] = await Promise.all([FakeChzzk.start(), FakeSoop.start()]);
  fake.addChannel({
    channelId: CHANNEL,
    channelName: '치즈방송',
    live: { status: 'OPEN', chatChannelId: CHAT_CHANNEL, concurrentUserCount: 5 },
  });
});
afterEach(async () => {
  // Hubs stop before the fakes close, so no hub is left talking to servers that are gone.
  await Promise.all(hubs.map((h) => h.stop()));
  hubs = [];
  await Promise.all([fake.close(), soop.close()]);
});

/**
 * Starts a hub pointed at both fakes. The dataDir key is left out when none is given, and the
 * folder in use can then be read from the returned hub's dataDir.
 */
async function hub(dataDir?: string) {
  const h = await startTestHub({
    hosts: { ...fake.hosts, ...soop.hosts, soopStationApi: soop.base },
    trustedCa: [TEST_CA],
    ...(dataDir ? { dataDir } : {}),
  });
  hubs.push(h);
  return h;
}

/**
 * Returns the array at once and keeps filling it as messages arrive, so callers read it later or
 * poll it with until. Messages that came before the call are not in it, hence collectors are
 * attached before the action under test.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/**
 * Resolves with the value the hub passes to the acknowledgement. There is no time limit here: an
 * event that is not acknowledged leaves the test waiting until its own timeout.
 */
function request<T>(socket: PageSocket, name: string, payload: unknown): Promise<T> {
  return new Promise((resolve) =>
    (socket.emit as (n: string, p: unknown, ack: (r: T) => void) => void)(name, payload, resolve),
  );
}

/**
 * Brings a page to the point where CHZZK chat flows. The order matters: cookies first, then the
 * page, then the collectors, and only then the connect request, so that no status or event slips
 * by. Pass login = false to leave out the Naver cookies.
 */
async function connectedChzzk(h: TestHub, login = true) {
  if (login)
    await writePlatformCookies(h.handle.hub.credentials, 'naver', { NID_AUT: 'aut-secret', NID_SES: 'ses-secret' });
  const { socket, snapshot } = await h.connectPage();
  const statuses = collect<PlatformStatusMap>(socket, 'platform:status');
  const events = collect<StreamEvent>(socket, 'event:received');
  const blocks = collect<BlockedUserEntry[]>(socket, 'block:changed');
  const hidden = collect<HideUserNotice>(socket, 'moderation:user-hidden');
  await request(socket, 'platform:connect', { platform: 'chzzk', targetId: CHANNEL });
  // Looks through all statuses received so far, not just the latest, so a quick later update
  // cannot hide the connected one.
  await until(() => statuses.find((s) => s.chzzk.status === 'connected'), 6000);
  // Tests send chat through the fake straight after this, so its socket has to be there first.
  await fake.waitForSocket(1);
  return { socket, snapshot, events, blocks, hidden };
}

/**
 * Message texts of one author in order of arrival. The type check is needed because other events,
 * such as viewer_join, carry an author as well.
 */
const chatsOf = (events: StreamEvent[], author: string) =>
  events.filter((e) => e.type === 'chat' && e.author === author).map((e) => e.message);

describe('moderation on the hub', () => {
  it('a CHZZK time-out: the POST, the answer, the 60 s local entry, the purge and the dropped chat', async () => {
    const h = await hub();
    const page = await connectedChzzk(h);
    fake.sendChat(chzzkChatItem({ uid: 'bad-1', nickname: '악플러', msg: '첫 줄' }));
    fake.sendChat(chzzkChatItem({ uid: 'ok-1', nickname: '선량', msg: '안녕' }));
    // This line was sent second, so its arrival shows that the first one has been through the hub
    // as well.
    await until(() => chatsOf(page.events, '선량').length === 1, 6000);

    // The author is sent with spaces around the name; the answer, the list key and the notice
    // below must all have it trimmed.
    const answer = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'chzzk',
      action: 'timeout',
      author: ' 악플러 ',
      userId: 'bad-1',
      msgTime: Date.now(),
      message: '첫 줄',
      alsoHideLocal: true,
    });
    expect(answer).toEqual({ ok: true, message: '[치지직] 악플러님 임시 활동 제한(30초) 처리 완료' });
    const post = fake.requests.find((r) => r.path === `/manage/v1/channels/${CHANNEL}/temporary-restrict-users`);
    expect(post).toMatchObject({ method: 'POST', body: JSON.stringify({ targetId: 'bad-1' }) });
    expect(post?.headers.cookie).toBe('NID_AUT=aut-secret; NID_SES=ses-secret');
    expect(post?.headers.referer).toBe(`${fake.base}/live/${CHANNEL}`);

    // at(-1) is undefined until the first list arrives, which keeps until polling; after that it
    // yields the newest list.
    const list = await until(() => page.blocks.at(-1), 6000);
    expect(list).toEqual([
      expect.objectContaining({
        key: 'chzzk:악플러',
        action: 'timeout',
        userId: 'bad-1',
        expiresAt: expect.any(Number),
      }),
    ]);
    // The local entry outlasts the platform's restriction: the answer speaks of 30 seconds, while
    // the entry runs for 60,000 ms from blockedAt.
    expect(list[0].expiresAt! - list[0].blockedAt).toBe(60_000);
    // A null deleteOnlyMsg covers all of the viewer's lines; for a single deleted message it holds
    // the text instead.
    expect(page.hidden).toEqual([{ platform: 'chzzk', author: '악플러', deleteOnlyMsg: null }]);
    // The file may be written later than the list is sent to pages, so wait for it before reading.
    await until(() => existsSync(path.join(h.dataDir, 'blocked_users.json')), 6000);
    const file = JSON.parse(readFileSync(path.join(h.dataDir, 'blocked_users.json'), 'utf8'));
    expect(file['chzzk:악플러']).toMatchObject({ action: 'timeout', expiresAt: list[0].expiresAt });

    // Blocked now: the next line never arrives; others still do. The history no longer has the viewer.
    fake.sendChat(chzzkChatItem({ uid: 'bad-1', nickname: '악플러', msg: '두번째 줄' }));
    // Absence cannot be waited for directly. This line follows the blocked one, so when it arrives
    // the blocked one has already been dropped.
    fake.sendChat(chzzkChatItem({ uid: 'ok-1', nickname: '선량', msg: '또 안녕' }));
    await until(() => chatsOf(page.events, '선량').length === 2, 6000);
    // The first line remains because the collector holds what the page received before the
    // time-out.
    expect(chatsOf(page.events, '악플러')).toEqual(['첫 줄']);
    // A newly connected page gets the history in its snapshot, which shows what the hub itself
    // still keeps.
    const { snapshot } = await h.connectPage();
    // Only chat lines go; the viewer's entry notice stays.
    expect(snapshot.chatHistory?.filter((e) => e.author === '악플러').map((e) => e.type)).toEqual(['viewer_join']);
    expect(snapshot.blockedUsers?.map((e) => e.key)).toEqual(['chzzk:악플러']);
  });

  it.each([
    [403, 200, true, '[치지직] 악플러님 임시 활동 제한(30초) 처리 완료'],
    [
      403,
      500,
      false,
      '[치지직] 임시 제한 실패 (HTTP 500 · 매니저/스트리머 권한 확인 필요) {"code":500,"message":"chat api refused"}',
    ],
  ])('a time-out the manage API answers %i and the chat API %i', async (manage, chat, ok, message) => {
    // A 403 from the manage API leads to a second try at the chat API, and that result decides the
    // answer: 403 then 200 is a success, 403 then 500 a failure that quotes the status and the
    // body.
    fake.moderationStatus.manageTimeout = manage;
    fake.moderationStatus.chatTimeout = chat;
    const h = await hub();
    const page = await connectedChzzk(h);
    const answer = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'chzzk',
      action: 'timeout',
      author: '악플러',
      userId: 'bad-1',
    });
    expect(answer).toEqual({ ok, message });
    const second = fake.requests.find((r) => r.path === '/nng_main/v1/chats/temporary-restrict-users');
    expect(JSON.parse(second?.body ?? '{}')).toEqual({
      chatType: 'STREAMING',
      channelId: CHAT_CHANNEL,
      targetId: 'bad-1',
    });
  });

  it('delete_msg: the blind request, no list entry, and every line with that text purged', async () => {
    const h = await hub();
    const page = await connectedChzzk(h);
    // Both lines come from the same viewer, so the test can tell removal by text from removal by
    // author.
    fake.sendChat(chzzkChatItem({ uid: 'v-1', nickname: '실수', msg: '지울 말' }));
    fake.sendChat(chzzkChatItem({ uid: 'v-1', nickname: '실수', msg: '남길 말' }));
    await until(() => chatsOf(page.events, '실수').length === 2, 6000);
    const answer = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'chzzk',
      action: 'delete_msg',
      author: '실수',
      userId: 'v-1',
      msgTime: 1_700_000_000_000,
      message: '지울 말',
    });
    expect(answer).toEqual({ ok: true, message: '[치지직] 실수님의 메시지 삭제(블라인드) 완료' });
    // The msgTime, userId and message of the page's request must reach the platform unchanged, as
    // messageTime, messageUserIdHash and message.
    const blind = fake.requests.find((r) => r.path === '/nng_main/v1/chats/blind-message');
    expect(JSON.parse(blind?.body ?? '{}')).toEqual({
      channelId: CHAT_CHANNEL,
      chatType: 'STREAMING',
      messageTime: 1_700_000_000_000,
      messageUserIdHash: 'v-1',
      message: '지울 말',
    });
    expect(page.hidden).toEqual([{ platform: 'chzzk', author: '실수', deleteOnlyMsg: '지울 말' }]);
    // Deleting a message does not block its author, so no list is sent to the page.
    expect(page.blocks).toEqual([]);
    const { snapshot } = await h.connectPage();
    expect(snapshot.chatHistory?.filter((e) => e.author === '실수' && e.type === 'chat').map((e) => e.message)).toEqual(
      ['남길 말'],
    );
  });

  // One of the two Naver cookies counts the same as none: both rows must ask for the log-in.
  it.each([
    ['no log-in', null, { ok: false, needLogin: 'chzzk' }],
    ['half a log-in', { NID_AUT: 'only' }, { ok: false, needLogin: 'chzzk' }],
  ])('CHZZK with %s asks for the Naver log-in and still hides locally', async (_n, cookies, expected) => {
    const h = await hub();
    if (cookies) writeFileSync(path.join(h.dataDir, 'naver_cookies.json'), JSON.stringify(cookies));
    const { socket } = await h.connectPage();
    const blocks = collect<BlockedUserEntry[]>(socket, 'block:changed');
    const answer = await request<ModerationResult>(socket, 'moderation:perform', {
      platform: 'chzzk',
      action: 'ban',
      author: '누구',
      userId: 'x',
    });
    expect(answer).toMatchObject(expected);
    await until(() => blocks.length === 1, 6000);
    // A ban has no end, so expiresAt is null, unlike the time-out entry with its number.
    expect(blocks[0]).toEqual([expect.objectContaining({ key: 'chzzk:누구', action: 'ban', expiresAt: null })]);
    // Reads are allowed here; what must not happen is a request that changes something on the
    // platform.
    expect(fake.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a SOOP ban without log-in: needLogin "soop", a permanent entry anyway, nothing sent', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const blocks = collect<BlockedUserEntry[]>(socket, 'block:changed');
    const answer = await request<ModerationResult>(socket, 'moderation:perform', {
      platform: 'soop',
      action: 'ban',
      author: '숲악플',
      userId: 'soopbad',
    });
    expect(answer).toMatchObject({ ok: false, needLogin: 'soop' });
    // The local entry is made although the platform part failed, so the viewer is hidden even
    // before anyone logs in.
    await until(() => blocks.length === 1, 6000);
    expect(blocks[0][0]).toMatchObject({ key: 'soop:숲악플', expiresAt: null });
    expect(soop.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a SOOP kick with a log-in but no SOOP connection is refused without a request', async () => {
    const h = await hub();
    // With the log-in in place, the refusal below cannot come from missing cookies; what is
    // lacking is a connection, as the test sends no platform:connect.
    await writePlatformCookies(h.handle.hub.credentials, 'soop', {
      authTicket: 't',
      cookieHeader: 'PdboxTicket=abc',
      savedAt: Date.now(),
    });
    const { socket } = await h.connectPage();
    const answer = await request<ModerationResult>(socket, 'moderation:perform', {
      platform: 'soop',
      action: 'kick',
      author: '숲악플',
      userId: 'soopbad',
    });
    expect(answer.ok).toBe(false);
    expect(answer.message).toContain('숲(SOOP)');
    expect(soop.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('local_block, ci.me and YouTube answers, and unblocking with the CHZZK unban', async () => {
    const h = await hub();
    const page = await connectedChzzk(h);
    const local = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'chzzk',
      action: 'local_block',
      author: '조용',
      userId: 'q-1',
    });
    expect(local).toEqual({
      ok: true,
      message: '[로컬 차단] 조용님의 채팅을 통합 채팅창과 OBS 오버레이에서 숨겼습니다.',
    });
    // The Naver cookies are present in this test, so it is the local_block action itself that
    // keeps the platform out of it.
    expect(fake.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    const cime = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'cime',
      action: 'ban',
      author: '씨미',
    });
    expect(cime).toMatchObject({ ok: false, needLogin: 'cime' });
    const yt = await request<ModerationResult>(page.socket, 'moderation:perform', {
      platform: 'youtube',
      action: 'timeout',
      author: '유튜버',
    });
    // A YouTube time-out succeeds with localOnly set, whereas the ci.me ban above fails for want
    // of a log-in.
    expect(yt).toMatchObject({ ok: true, localOnly: true });
    // Three entries: the local block, the ci.me ban that failed on the platform, and the YouTube
    // time-out.
    await until(() => page.blocks.at(-1)?.length === 3, 6000);

    // The platform will refuse the unban, yet the removal must still answer ok and drop the local
    // entry.
    fake.moderationStatus.unban = 403;
    const removed = await request(page.socket, 'block:remove', { key: 'chzzk:조용', alsoPlatformUnban: true });
    expect(removed).toEqual({ ok: true });
    const del = fake.requests.find((r) => r.method === 'DELETE');
    expect(del).toMatchObject({ path: `/manage/v1/channels/${CHANNEL}/restrict-users` });
    // Read without waiting, so the shortened list has to reach the page no later than the answer
    // to block:remove. Sorting keeps the check free of list order.
    expect(
      page.blocks
        .at(-1)
        ?.map((e) => e.key)
        .sort(),
    ).toEqual(['cime:씨미', 'youtube:유튜버']);
    // Removing an unknown key is answered with ok but changes nothing, so the number of lists
    // received must stay the same.
    const before = page.blocks.length;
    expect(await request(page.socket, 'block:remove', { key: 'nobody' })).toEqual({ ok: true });
    expect(page.blocks).toHaveLength(before);
  });

  it('starts from a file: an expired entry lets chat pass and leaves the file; an array file starts empty', async () => {
    const dataDir = makeTempDataDir();
    // Both entries are dated from this moment: the time-out ran from 70 to 10 seconds ago and is
    // over, while the ban has no end.
    const now = Date.now();
    writeFileSync(
      path.join(dataDir, 'blocked_users.json'),
      JSON.stringify({
        'chzzk:지난': {
          key: 'chzzk:지난',
          platform: 'chzzk',
          author: '지난',
          userId: '',
          action: 'timeout',
          blockedAt: now - 70_000,
          expiresAt: now - 10_000,
        },
        'chzzk:영구': {
          key: 'chzzk:영구',
          platform: 'chzzk',
          author: '영구',
          userId: '',
          action: 'ban',
          blockedAt: now - 5_000,
          expiresAt: null,
        },
      }),
    );
    // The hub starts only after the file is in place, so the entries come from disk and not from a
    // request.
    const h = await hub(dataDir);
    const page = await connectedChzzk(h, false);
    // The expired entry is already missing from the first snapshot, before any chat has come in.
    expect(page.snapshot.blockedUsers?.map((e) => e.key)).toEqual(['chzzk:영구']);
    fake.sendChat(chzzkChatItem({ uid: 'a', nickname: '지난', msg: '돌아왔다' }));
    fake.sendChat(chzzkChatItem({ uid: 'b', nickname: '영구', msg: '안 보임' }));
    // Sent last as a marker: once it shows up, the two lines before it have been either passed on
    // or dropped.
    fake.sendChat(chzzkChatItem({ uid: 'c', nickname: '끝', msg: '마지막' }));
    await until(() => chatsOf(page.events, '끝').length === 1, 6000);
    expect(chatsOf(page.events, '지난')).toEqual(['돌아왔다']);
    expect(chatsOf(page.events, '영구')).toEqual([]);
    // The cleaned list reaches the disk at some later point, so the file is polled until the name
    // is gone from its text.
    await until(() => !readFileSync(path.join(dataDir, 'blocked_users.json'), 'utf8').includes('지난'), 6000);

    const other = makeTempDataDir();
    // Valid JSON of the wrong shape: the list is stored as an object keyed by platform and author,
    // so an array must give an empty list and not stop the hub from starting.
    writeFileSync(path.join(other, 'blocked_users.json'), '[1,2]');
    const h2 = await hub(other);
    const { snapshot } = await h2.connectPage();
    expect(snapshot.blockedUsers).toEqual([]);
  });
});
