// Auto chat macros on a real hub: manual sends, the 5 s scheduler, the 15 s status and the chat counter,
// posting through the real CHZZK connector against the fake CHZZK.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feature, HubContext } from '../../app/hub/context';
import type {
  AutoChatMacros,
  AutoChatMacrosStatus,
  AutoMacroSendResult,
  StreamEvent,
} from '../../app/protocol/messages';
import { useFakeChzzkChannel } from '../helpers/fake-platforms';
import { nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';
import { connectChzzk, loggedInDataDir, postedLines } from './chzzk-channel';

const startHub = useTestHubs();
const fake = useFakeChzzkChannel();

// The scheduler tests fake the intervals and the clock; the tests that follow need the real ones
// back.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes at once and returns a live array that grows with each message. The cast is needed
 * because the event name is a plain string here, which the typed `on` does not accept.
 */
function collect<T>(socket: PageSocket, name: string): T[] {
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/** A stand-in for the public-link tunnel until it is part of the hub. */
function tunnelStandIn(state: Record<string, unknown>) {
  // The returned function runs when the hub installs its extra features and registers the getter
  // on the shared services, where the macro code can ask for the link.
  return (hub: HubContext): Feature => {
    hub.services.getProbTunnelState = () => state;
    return { name: 'tunnel-stand-in' };
  };
}

/** A hub pointed at the fake CHZZK, logged in from a plain `naver_cookies.json`. */
const loggedInHub = (options: Parameters<typeof startHub>[0] = {}): Promise<TestHub> =>
  startHub({ dataDir: loggedInDataDir(), hosts: fake().hosts, ...options });
/**
 * Read anew at each call, so it can be polled inside `until`.
 */
const sentTexts = () => postedLines(fake());

/**
 * Sends only the fields to change; the hub keeps the others, so a later `{ enabled: true }` still
 * finds the items of an earlier call. The listener comes first so that the status answering the
 * change is not missed.
 */
async function configure(socket: PageSocket, config: Partial<AutoChatMacros>): Promise<AutoChatMacrosStatus> {
  const status = nextMessage(socket, 'macro:status');
  socket.emit('macro:update-config', config);
  return status;
}

/**
 * By default a macro is due every minute, on all platforms and without a chat condition. `over` is
 * spread last and wins. The title equals the id, which is why the tests expect the id as role
 * label.
 */
const item = (id: string, message: string, over: Record<string, unknown> = {}) => ({
  id,
  title: id,
  message,
  intervalMin: 1,
  minChats: 0,
  platform: 'all' as const,
  enabled: true,
  ...over,
});

describe('manual macro sends', () => {
  it('with nothing connected answers only the sender and shows the line from 자동 매크로', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const other = await h.connectPage();
    const otherResults = collect<AutoMacroSendResult>(other.socket, 'macro:sent');
    const otherEvents = collect<StreamEvent>(other.socket, 'event:received');
    await configure(socket, { items: [item('m1', '공지 {시청자수} 입니다')] });

    const result = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'm1' });
    // With nothing connected the send still counts as ok: `localFallback` says the text went to
    // the hub's own chat, and the viewer count is filled in as 0.
    expect(await result).toEqual({
      ok: true,
      isTest: false,
      isManual: true,
      sentPlatforms: [],
      localFallback: true,
      message: '공지 0명 입니다',
      id: 'm1',
      title: 'm1',
    });
    const line = await until(() => otherEvents.find((e) => e.author === '자동 매크로'), 6000);
    expect(line).toMatchObject({ platform: 'chzzk', role: 'streamer', roleLabel: 'm1', isBotReply: true });
    // The other page got the chat line but no `macro:sent`: the result belongs to the page that
    // asked.
    expect(otherResults).toEqual([]);
    // The local post is no viewer chat: the counter stays, and the clock restarted.
    expect(h.handle.hub.state.sessionChatCounts.total).toBe(0);
    // A new page is opened because its snapshot carries the current macro status, so there is no
    // need to wait for the next periodic one.
    const { snapshot } = await h.connectPage();
    expect(snapshot.autoChatMacrosStatus?.items.m1).toMatchObject({ sentCount: 1, chatsSince: 0 });

    const unknown = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'nope' });
    expect(await unknown).toEqual({ ok: false, reason: '해당 매크로 항목을 찾을 수 없습니다.' });
  });

  it('a test shows "(테스트)" locally and moves no clock; an override posts the page copy', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    // The macro is disabled, yet both the test and the manual send below go through: `enabled`
    // does not hold back a send asked for by a page.
    await configure(socket, { items: [item('m1', '저장된 글', { enabled: false })] });
    const test = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'm1', isTest: true });
    expect(await test).toEqual({
      ok: true,
      isTest: true,
      sentPlatforms: [],
      localFallback: true,
      message: '저장된 글',
      id: 'm1',
      title: 'm1',
    });
    const line = await until(() => events.find((e) => e.author === '자동 매크로'), 6000);
    expect(line.roleLabel).toBe('m1 (테스트)');
    expect((await h.connectPage()).snapshot.autoChatMacrosStatus?.items.m1.sentCount).toBe(0);

    const over = nextMessage(socket, 'macro:sent');
    // The override replaces the stored text for this send while the id stays m1. Runs of spaces
    // shrink to one, and the blank title falls back to "매크로 1".
    socket.emit('macro:send', { id: 'm1', itemOverride: { title: '', message: '  고친   글 ' } });
    expect(await over).toMatchObject({ ok: true, message: '고친 글', title: '매크로 1', id: 'm1' });
    const empty = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'm1', itemOverride: { message: '{확률표링크}' } });
    expect(await empty).toMatchObject({ ok: false, reason: '발송할 내용이 비어 있습니다.' });
    // Only the override send counted. The test left the count at 0, the override made it 1, and
    // the refused empty text left it there.
    expect((await h.connectPage()).snapshot.autoChatMacrosStatus?.items.m1.sentCount).toBe(1);
  });

  it('with CHZZK connected posts there and reports ["chzzk"]; SOOP and ci.me fall back to the local post', async () => {
    const h = await loggedInHub();
    const { socket } = await h.connectPage();
    await connectChzzk(socket);
    await configure(socket, {
      items: [item('all', '모두에게 {시청자수}'), item('soop', '숲에만', { platform: 'soop' })],
    });
    const result = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'all' });
    expect(await result).toMatchObject({ ok: true, sentPlatforms: ['chzzk'], localFallback: false });
    // `until` returns the first truthy value, so the `&&` hands back the posted lines themselves
    // once there is one. The viewer count is written with a thousands separator.
    expect(await until(() => sentTexts().length === 1 && sentTexts(), 6000)).toEqual(['모두에게 1,234명']);

    const events = collect<StreamEvent>(socket, 'event:received');
    const soop = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'soop' });
    // CHZZK is connected, but a macro meant for SOOP does not go there instead: it is shown
    // locally under SOOP, and the fake chat still holds one line.
    expect(await soop).toMatchObject({ ok: true, sentPlatforms: [], localFallback: true });
    expect(await until(() => events.find((e) => e.author === '자동 매크로'), 6000)).toMatchObject({ platform: 'soop' });
    expect(sentTexts()).toHaveLength(1);
  });
});

// A page client whose clock jumped thinks its connection's heartbeat expired and drops it at the next
// send: after moving the fake clock, requests go out on a fresh page.
const freshSocket = async (h: TestHub) => (await h.connectPage()).socket;

describe('the macro scheduler', () => {
  it('posts a 1-minute macro a minute after it was added, behind a macro that resolves to nothing', async () => {
    // The hub's intervals and clock run on fake time; sockets and the fake CHZZK stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // `setTimeout` stays real, since only the intervals and `Date` are faked. Time for the
    // scheduler moves only through `advanceTimersByTimeAsync`.
    const h = await loggedInHub({ extraFeatures: [tunnelStandIn({ status: 'starting', donationUrl: '' })] });
    const { socket } = await h.connectPage();
    await connectChzzk(socket);
    // Collecting starts before the configuration, so the status that answers it is the first of
    // the four expected below; the ticks at 15, 30 and 45 s bring the others.
    const statuses = collect<AutoChatMacrosStatus>(socket, 'macro:status');
    const first = await configure(socket, {
      enabled: true,
      items: [item('link', '{확률표링크}'), item('viewers', '지금 {시청자수} 함께해요'), item('third', '셋째')],
    });
    expect(first.items.viewers).toMatchObject({ statusLabel: '약 1분 뒤', nextSendInSec: 60 });

    await vi.advanceTimersByTimeAsync(55_000);
    expect(sentTexts()).toEqual([]);
    // The 15 s status while macros are on.
    expect(statuses.filter((s) => s.enabled).length).toBeGreaterThanOrEqual(4);
    // The last status dates from second 45, not 55, so it shows 60 − 45 = 15 seconds left.
    expect(statuses.at(-1)?.items.viewers.statusLabel).toBe('약 15초 뒤');

    await vi.advanceTimersByTimeAsync(5_000);
    // At second 60 all three macros are due. The link macro stands first but resolves to nothing,
    // so it must not use up the step, and the second one is posted.
    expect(await until(() => sentTexts().length > 0 && sentTexts(), 6000)).toEqual(['지금 1,234명 함께해요']);
    // One post per step, and the global gap (30 s) holds the third back.
    await vi.advanceTimersByTimeAsync(25_000);
    // Now at second 85, only 25 s after the post. The next step, at second 90, completes the 30 s
    // gap and lets the third macro out.
    expect(sentTexts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await until(() => sentTexts().length === 2 && sentTexts(), 6000)).toEqual(['지금 1,234명 함께해요', '셋째']);
    const { snapshot } = await h.connectPage();
    // A macro that resolves to nothing stays due: nothing is counted and its clock is not
    // restarted, so it can go out once its text has content.
    expect(snapshot.autoChatMacrosStatus?.items.link).toMatchObject({ sentCount: 0, statusLabel: '곧 발송' });
  });

  it('waits for a platform while only-when-connected, else posts locally under CHZZK', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const h = await startHub();
    const { socket } = await h.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    // `onlyWhenConnected` is not sent here; the waiting label shows that it is on by default.
    const status = await configure(socket, { enabled: true, items: [item('m', '혼자 공지')] });
    expect(status).toMatchObject({ enabled: true, connectedCount: 0 });
    expect(status.items.m.statusLabel).toBe('플랫폼 연결 대기');
    await vi.advanceTimersByTimeAsync(65_000);
    expect(events.filter((e) => e.author === '자동 매크로')).toEqual([]);

    await configure(await freshSocket(h), { onlyWhenConnected: false });
    // One scheduler step is enough. The minute ran out while the macro was waiting, and changing
    // this setting does not restart the clock.
    await vi.advanceTimersByTimeAsync(5_000);
    const line = await until(() => events.find((e) => e.author === '자동 매크로'), 6000);
    expect(line).toMatchObject({ platform: 'chzzk', message: '혼자 공지', roleLabel: 'm' });
  });

  it('switching on restarts every clock; an interval change keeps it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const h = await startHub();
    const { socket } = await h.connectPage();
    const events = collect<StreamEvent>(socket, 'event:received');
    // The macros are not switched on yet, so the five minutes that follow must not leave this one
    // overdue.
    await configure(socket, { onlyWhenConnected: false, items: [item('m', '글', { intervalMin: 2 })] });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Off for five minutes: switching on starts the two minutes now.
    let status = await configure(await freshSocket(h), { enabled: true });
    expect(status.items.m).toMatchObject({ nextSendInSec: 120, statusLabel: '약 2분 뒤' });
    await vi.advanceTimersByTimeAsync(60_000);
    status = await configure(await freshSocket(h), { items: [item('m', '글', { intervalMin: 3 })] });
    // One of the three minutes has passed: 180 − 60 = 120. A restarted clock would show 180 here.
    expect(status.items.m.nextSendInSec).toBe(120);
    // This stops 5 s before the macro is due; the 10 s after it cross that point and a scheduler
    // step.
    await vi.advanceTimersByTimeAsync(115_000);
    expect(events.filter((e) => e.author === '자동 매크로')).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => events.find((e) => e.author === '자동 매크로'), 6000);
  });
});

describe('the chat condition', () => {
  it('counts viewer chats from the last post; after chat:clear two chats count as two', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const feed = (author: string) =>
      h.handle.hub.services.handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author, message: '안녕' });
    await configure(socket, { items: [item('m', '글', { minChats: 3 })] });
    // These five chats come before the send, and the send sets the count back to zero. Only 바
    // counts afterwards, so 1 is expected although the session has seen six viewer chats.
    for (const name of ['가', '나', '다', '라', '마']) feed(name);
    const sent = nextMessage(socket, 'macro:sent');
    socket.emit('macro:send', { id: 'm' });
    await sent;
    feed('바');
    // A bot reply and an echo of it are no viewer chats.
    h.handle.hub.services.handleIncomingEvent?.({
      platform: 'chzzk',
      type: 'chat',
      author: '봇',
      message: 'x',
      isBotReply: true,
    });
    let status = (await h.connectPage()).snapshot.autoChatMacrosStatus;
    expect(status?.items.m.chatsSince).toBe(1);

    const cleared = nextMessage(socket, 'chat:cleared');
    socket.emit('chat:clear');
    // The clearing must be finished before the next chats arrive, or they could be wiped along
    // with the old ones.
    await cleared;
    feed('사');
    feed('아');
    status = (await h.connectPage()).snapshot.autoChatMacrosStatus;
    // The chat from before the clearing is gone from the count, so it is 2 and not 3, still one
    // short of the three the macro asks for.
    expect(status?.items.m).toMatchObject({ chatsSince: 2, minChats: 3 });
  });
});
