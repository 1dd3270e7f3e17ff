// Prize tickets and probability answers on a real hub: the coupon and use commands, the request list, accepting,
// the streamer's grants, the probability commands, the dashboard's sends and the public document.
import { describe, expect, it } from 'vitest';
import type { Feature, HubContext } from '../../app/hub/context';
import type { PlatformEvent, StreamEvent, TicketRequest, TicketUsedBanner } from '../../app/protocol/messages';
import { useFakeChzzkChannel } from '../helpers/fake-platforms';
import { nextMessage, nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';
import { connectChzzk, loggedInDataDir, postedLines } from '../points-bot/chzzk-channel';

/**
 * Gives each test its own way to start hubs, so a test can choose the data folder, fake hosts or
 * extra features its hub begins with.
 */
const startHub = useTestHubs();
const fake = useFakeChzzkChannel();

/**
 * Hands a message straight to the hub's incoming-event service, so no platform connection is
 * needed. The raw event is spread last: its fields win over the two defaults, which is how a test
 * speaks as a SOOP viewer.
 */
const feed = (h: TestHub, raw: PlatformEvent) =>
  h.handle.hub.services.handleIncomingEvent?.({ type: 'chat', platform: 'chzzk', ...raw });

/** The next bot line in the hub's chat that the predicate accepts. */
const botLine = (socket: PageSocket, accept: (e: StreamEvent) => boolean = () => true, timeoutMs = 5000) =>
  nextMessageWhere(socket, 'event:received', (e) => e.isBotReply === true && accept(e), timeoutMs);

/** Polls a condition the hub exposes no message for (lines a fake platform received). */

function collect<T>(socket: PageSocket, name: string): T[] {
  // The returned array is live: it keeps growing while the test runs and holds nothing sent before
  // the listener was added. Call this before the step whose messages are to be counted.
  const out: T[] = [];
  (socket.on as (n: string, l: (p: T) => void) => void)(name, (p) => out.push(p));
  return out;
}

/**
 * Starts listening before it emits, so a quick answer cannot be missed. The result is the whole
 * holdings list, not just the entry for this nickname.
 */
async function grant(socket: PageSocket, nickname: string, itemName: string, count: number, platform = 'chzzk') {
  const holdings = nextMessage(socket, 'ticket:holdings');
  socket.emit('ticket:grant', { nickname, itemName, count, platform: platform as 'chzzk' });
  return holdings;
}

/** A stand-in for a ready public link. */
function readyLink(hub: HubContext): Feature {
  // Puts a fixed state in place of the link service. Nothing has to listen at these addresses,
  // since the test only reads the text of the chat answer.
  hub.services.getProbTunnelState = () => ({
    status: 'ready',
    publicUrl: 'http://127.0.0.1:9',
    donationUrl: 'http://127.0.0.1:9/?tab=donation',
    subathonUrl: 'http://127.0.0.1:9/?tab=subathon',
  });
  return { name: 'ready-link' };
}

describe('ticket commands and requests', () => {
  it('grants at most 99, answers the coupon command and keeps a namesake on SOOP out of the use command', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    // The count is cut to the range 1 to 99: 150 is recorded as 99 here, and the 0 in the next
    // grant as 1. That gives the total of 100 in the coupon answer.
    const list = await grant(socket, '별빛', '노래 한 소절', 150);
    expect(list[0]).toMatchObject({ key: 'chzzk:별빛', tickets: { '노래 한 소절': 99 }, totalCount: 99 });
    expect((await grant(socket, '별빛', '애교', 0))[0].tickets).toEqual({ '노래 한 소절': 99, 애교: 1 });

    let line = botLine(socket, (e) => e.author === '쿠폰 안내');
    feed(h, { author: '시청자', message: '!쿠폰 별빛' });
    expect(await line).toMatchObject({
      message: '[쿠폰 현황] 별빛님 (총 100장): 노래 한 소절 99장, 애교 1장',
      roleLabel: '자동 안내',
    });

    // Collecting starts before the SOOP message and is checked after its answer has arrived, so an
    // empty list means the command made no request. Holdings are keyed by platform and nickname,
    // so the same name on SOOP owns nothing.
    const requests = collect<TicketRequest[]>(socket, 'ticket:requests');
    line = botLine(socket, (e) => e.author === '티켓 안내');
    feed(h, { platform: 'soop', author: '별빛', message: '!사용' });
    expect((await line).message).toBe('[티켓 안내] 별빛님은 현재 사용할 수 있는 보유 티켓이 없습니다.');
    expect(requests).toEqual([]);

    // Two owned names and no query: the usage text.
    line = botLine(socket, (e) => e.author === '티켓 안내');
    feed(h, { author: '별빛', message: '!티켓사용' });
    expect((await line).message).toBe(
      "[티켓 사용법] '!사용 티켓이름' 형식으로 입력해 주세요. (보유: 노래 한 소절, 애교)",
    );
  });

  it('one use request per 3 s; accepting deducts, shows the banner and confirms; a second accept of the last ticket does neither', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    await grant(socket, 'Moon', '소원권', 1);
    const used = collect<TicketUsedBanner>(socket, 'ticket:used');

    const listed = nextMessage(socket, 'ticket:requests');
    const asked = botLine(socket, (e) => e.author === '티켓 요청');
    // The query need not be the exact name: with its space ignored, "소 원" is the beginning of
    // "소원권".
    feed(h, { author: 'Moon', message: '!사용 소 원' });
    const [request] = await listed;
    expect(request).toMatchObject({
      id: expect.stringMatching(/^treq-\d+-[0-9a-z]{4}$/),
      key: 'chzzk:Moon',
      itemName: '소원권',
    });
    expect(await asked).toMatchObject({
      message: '[티켓 요청] Moon님이 [소원권] 티켓 사용을 요청했습니다. 스트리머 수락 대기 중입니다.',
      roleLabel: '수락 대기',
    });

    // Within 3 s: nothing at all. The router still answers other commands to the same viewer.
    const requests = collect<TicketRequest[]>(socket, 'ticket:requests');
    feed(h, { author: 'Moon', message: '!사용 소원권' });
    // The coupon command is sent after the repeated use command, and its answer is awaited to give
    // a late request time to show up. Checking the list straight after feeding would pass even if
    // the repeat were accepted.
    const coupon = botLine(socket, (e) => e.author === '쿠폰 안내');
    feed(h, { author: 'Moon', message: '!쿠폰' });
    await coupon;
    expect(requests).toEqual([]);

    // The streamer is never held back: a second request for the same ticket.
    const second = nextMessage(socket, 'ticket:requests');
    // The flag marks the message as the streamer's own test, which skips the 3 s wait. No ticket
    // name is needed because Moon holds a single kind. One ticket now has two requests waiting:
    // asking does not reserve it.
    feed(h, { author: 'Moon', message: '!사용', isCouponTest: true });
    const both = await second;
    expect(both).toHaveLength(2);

    const done = botLine(socket, (e) => e.roleLabel === '사용 완료');
    const holdings = nextMessage(socket, 'ticket:holdings');
    // A second page joins before the accept, to show that the shortened request list reaches the
    // other pages as well as the one that accepted.
    const other = await h.connectPage();
    const seenByOther = nextMessage(other.socket, 'ticket:requests');
    socket.emit('ticket:accept-request', { requestId: request.id });
    // A viewer whose last ticket is spent leaves the list altogether; no entry with a count of 0
    // stays behind.
    expect(await holdings).toEqual([]);
    expect((await seenByOther).map((r) => r.id)).not.toContain(request.id);
    expect(await done).toMatchObject({
      author: '티켓 안내',
      message: '[티켓 사용 완료] Moon님의 [소원권] 티켓이 사용 처리되었습니다! (남은 수량: 0장)',
    });
    // Matching against an array also checks its length, so this requires exactly one banner.
    expect(used).toMatchObject([{ nickname: 'Moon', itemName: '소원권', leftQty: 0, colorTheme: 'classic' }]);
    expect(used[0].id).toMatch(/^tuse-\d+$/);

    const left = nextMessage(socket, 'ticket:requests');
    const refused = botLine(socket, (e) => e.author === '티켓 안내');
    // The newest request stands first in the list, so this is the second one, still waiting after
    // the first was accepted. With 0 tickets left it is refused, yet it leaves the list too.
    socket.emit('ticket:accept-request', { requestId: both[0].id });
    expect(await left).toEqual([]);
    expect((await refused).message).toBe(
      '[티켓 안내] Moon님의 [소원권] 티켓이 남아 있지 않아 사용 처리하지 않았습니다.',
    );
    expect(used).toHaveLength(1);
  });

  it('a 41st request drops the oldest; reject drops one without a word', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    await grant(socket, '팬', '노래', 1);
    let last: TicketRequest[] = [];
    // Each round waits for its own list before the next message goes out, so the last list read
    // belongs to request 41. Without the streamer's test flag, the 3 s limit would drop nearly all
    // of these.
    for (let i = 0; i < 41; i++) {
      const listed = nextMessage(socket, 'ticket:requests');
      feed(h, { author: '팬', message: '!사용', isCouponTest: true });
      last = await listed;
    }
    expect(last).toHaveLength(40);
    const rejected = nextMessage(socket, 'ticket:requests');
    socket.emit('ticket:reject-request', { requestId: last[0].id });
    // Rejecting the entry at index 0 leaves the other 39 in the same order.
    expect((await rejected).map((r) => r.id)).toEqual(last.slice(1).map((r) => r.id));
  });

  it('the use test records a test ticket when the ledger is empty and makes an ordinary request', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const listed = nextMessage(socket, 'ticket:requests');
    socket.emit('ticket:test-use');
    expect((await listed)[0]).toMatchObject({ nickname: '테스트 시청자', itemName: '노래 한 소절', platform: 'chzzk' });
    const answer = botLine(socket, (e) => e.author === '쿠폰 안내');
    // The empty payload falls back to the same test viewer that the use test recorded a ticket
    // for. The total of 1 also shows that asking to use the ticket has not spent it.
    socket.emit('ticket:test-coupon', {});
    expect((await answer).message).toBe('[쿠폰 현황] 테스트 시청자님 (총 1장): 노래 한 소절 1장');
  });
});

describe('probability answers', () => {
  it('answers "!룰렛확률" on the defaults in one line from "룰렛 확률표"; the same viewer again gets nothing', async () => {
    const h = await startHub();
    const { socket } = await h.connectPage();
    const lines = collect<StreamEvent>(socket, 'event:received');
    const answer = botLine(socket, (e) => e.author === '룰렛 확률표');
    feed(h, { author: '가', message: '!룰렛확률' });
    // The default shares add up to 100: 35 + 25 + 20 + 15 + 5. A change to the default items has
    // to be carried over to this text.
    expect(await answer).toMatchObject({
      roleLabel: '자동 안내',
      message:
        '[후원 룰렛 확률 · 1,000원] 다음 기회에 35% | 물 한 잔 원샷 25% | 애교 / 리액션 20% | 노래 한 소절 15% | 오늘 야식이 당첨입니다. 5% (키워드:업보/룰렛)',
    });
    // A different command word with the same scope as the first one, so this viewer's repeat is
    // held back.
    feed(h, { author: '가', message: '!확률' });
    // A tag shortcut has its own scope and answers at once.
    const tag = botLine(socket, (e) => e.author === '후원 룰렛 확률표');
    feed(h, { author: '가', message: '!업보확률' });
    await tag;
    // The author is compared as a whole, so the tag answer from "후원 룰렛 확률표" is not counted. Having
    // waited for that answer first, the count covers the held-back command as well.
    expect(lines.filter((e) => e.author === '룰렛 확률표')).toHaveLength(1);
    const sub = botLine(socket, (e) => e.author === '노방종 확률표');
    feed(h, { author: '가', message: '!노방종확률' });
    expect((await sub).message).toMatch(/^\[노방종 시간 룰렛 확률 · 1,000원\] /);
  });

  it('with a ready link the answer is the link line', async () => {
    // With the link state ready, the answer carries the donation address in place of the list of
    // shares.
    const h = await startHub({ extraFeatures: [readyLink] });
    const { socket } = await h.connectPage();
    const answer = botLine(socket, (e) => e.author === '룰렛 확률표');
    feed(h, { author: '나', message: '!룰렛확률' });
    expect((await answer).message).toBe(
      '[후원 룰렛 확률표 · 1,000원] http://127.0.0.1:9/?tab=donation (태그:업보/룰렛)',
    );
  });

  it('a send with no platform connected shows in the hub chat; a live send with CHZZK connected posts there', async () => {
    // The stored login alone does not count as a connection: until connectChzzk runs below, a live
    // send stays in the hub's own chat.
    const h = await startHub({ dataDir: loggedInDataDir(), hosts: fake().hosts });
    const { socket } = await h.connectPage();
    const local = botLine(socket, (e) => e.author === '룰렛 확률표');
    socket.emit('roulette:send-prob', { mode: 'live' });
    expect(await local).toMatchObject({ platform: 'streamer', roleLabel: '자동 안내' });

    const streamerLine = nextMessageWhere(socket, 'event:received', (e) => e.author === '스트리머 (나)');
    const subAnswer = botLine(socket, (e) => e.author === '노방종 확률표');
    // Test mode first shows the command as a chat line from the streamer, and the bot's answer
    // follows. Both listeners are set before the emit because the two lines come from one send.
    socket.emit('subathon:send-prob', { mode: 'test' });
    expect((await streamerLine).message).toBe('!노방종확률');
    await subAnswer;

    await connectChzzk(socket);
    socket.emit('roulette:send-prob', { mode: 'live' });
    // The hub sends no message for lines the fake channel received, so this polls the channel
    // until its first posted line appears.
    const posted = await until(() => postedLines(fake())[0], 20_000);
    expect(posted).toMatch(/^\[후원 룰렛 확률 · 1,000원\] 다음 기회에 35%/);
  });
});

describe('GET /api/prob', () => {
  it('answers the payload without caching', async () => {
    const h = await startHub();
    const res = await fetch(`${h.url}/api/prob`);
    expect(res.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate');
    const body = await res.json();
    expect(body.streamerName).toBe('Vexlo 방송');
    expect(body.donationRoulettes).toHaveLength(1);
    // The same first row and share as in the chat answer on the defaults, here with the miss
    // marked as a field.
    expect(body.donationRoulette.rows[0]).toMatchObject({ name: '다음 기회에', isMiss: true, pctText: '35%' });
    expect(body.subathonRoulette).toBeTruthy();
    expect(body.pointRoulette.title).toBe('포인트 룰렛');
  });
});
