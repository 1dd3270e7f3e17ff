// The SOOP connector against the fake SOOP over TLS: lookup, standby, the framed chat socket and its packets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectorHost } from '../../app/connectors/platform-manager';
import { SoopConnector } from '../../app/connectors/soop/soop-connector';
import { faultSample } from '../../app/hub/fault-log';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import { FakeSoop, type FakeStation, soopPacket } from '../fakes/soop/fake-soop';
import { SOOP_LOGIN_REFUSED } from '../fakes/soop/recorded-packets';
import { TEST_CA } from '../fakes/tls/tls';
import { connectorHarness, until } from './harness';

/**
 * Taking the type from the harness itself keeps `h.connector` typed as SoopConnector, so tests
 * read fields such as `chatNo` and `soopJoinReady` without a cast.
 */
type H = Awaited<ReturnType<typeof connectorHarness<SoopConnector>>>;
let fake: FakeSoop;
let harnesses: H[] = [];

// Each test gets a server of its own. `waitForSocket(1)` and `waitForSocket(2)`, as well as the
// checks on request counts, depend on numbering that starts again here.
beforeEach(async () => {
  fake = await FakeSoop.start();
});
// Connectors are closed before the server they talk to, so none of them is still connected while
// the fake shuts down. The list is emptied so the next test does not close old harnesses again.
afterEach(async () => {
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

/** Traces the connector left: platform, kind, error and sample of each fault call. */
let faults: unknown[][] = [];
/** A chat line whose event the host refuses with an error, as a broken pipeline hook would. */
const REFUSED_CHAT = '이 줄은 처리 중에 실패합니다';

/**
 * Builds a connector whose host is the real one with two methods replaced, so tests can see faults
 * and provoke a failing event. `faults` becomes a new array at each call, so read it only after
 * this has run. With `trusted: false` no extra CA is passed and the fake's certificate stays
 * unknown.
 */
async function harness(options: { soopLogin?: string; trusted?: boolean } = {}): Promise<H> {
  faults = [];
  const h = await connectorHarness((realHost, { credentials }) => {
    const host: ConnectorHost = {
      ...realHost,
      // Keeps the whole argument list of a call, which is why tests index into an entry: 0 is the
      // platform, 1 the kind, 2 the error, 3 the sample and 4 a value that sets repeated traces
      // apart. The real host's `fault` is not called.
      fault: (...args) => faults.push(args),
      emitEvent: (e) => {
        // The throw comes before the event is passed on, so the refused line never reaches
        // `h.events`. A test can then tell a failed packet from a delivered one by the missing
        // chat event.
        if (e.message === REFUSED_CHAT) throw new Error('처리 실패');
        realHost.emitEvent(e);
      },
    };
    return new SoopConnector(host, {
      hosts: { ...DEFAULT_HOSTS, ...fake.hosts },
      credentials,
      trustedCa: options.trusted === false ? undefined : [TEST_CA],
    });
  }, options);
  // Registered before any test step runs, so `afterEach` closes the connector even when an
  // assertion fails halfway.
  harnesses.push(h);
  return h;
}

/**
 * Tests spread this into a new object because several of them later write `viewers`, `title`,
 * `broadNo` or `chatNo` on the station the fake holds; those writes must not reach the shared
 * constant. A `broadNo` of null makes the station offline.
 */
const LIVE: FakeStation = { id: 'soopbj', nick: '숲방송', broadNo: '281234567', title: '저녁 방송', viewers: 1234 };

/**
 * Brings a connector to the joined state. The station is added before connecting because the
 * lookup needs it, and the status is awaited separately because `connect` can resolve while the
 * room has not yet answered the join.
 */
async function live(station: Partial<FakeStation> = {}, options: { soopLogin?: string } = {}) {
  fake.addStation({ ...LIVE, ...station });
  const h = await harness(options);
  await h.manager.connect('soop', 'https://play.sooplive.co.kr/soopbj/281234567');
  await until(() => h.status().status === 'connected');
  return { h, socket: await fake.waitForSocket(1) };
}

/**
 * Fires the 3 s timer by hand instead of waiting. Until it has run, or a 0054 packet has come,
 * entry packets do not count as new viewers.
 */
const joinReady = (h: H) => {
  h.timers.fire(3_000);
  expect(h.connector.soopJoinReady).toBe(true);
};

describe('SOOP connector', () => {
  it('logs in with the exact bytes, joins only after the answer, and reports connected once the room took it', async () => {
    fake.addStation({ ...LIVE });
    fake.silentJoin = true;
    const h = await harness();
    await h.manager.connect('soop', '@soopbj');
    const socket = await fake.waitForSocket(1);
    // A packet starts with the two bytes ESC and TAB, so bytes 2 to 5 hold the four-digit service
    // code; 0002 is the join.
    const join = await fake.waitForPacket((p) => p.subarray(2, 6).toString() === '0002');
    expect(socket.services()).toEqual(['0001', '0002']);
    // The twelve digits are the service 0001, the body length 000006 and 00. The body is three
    // form feeds, the characters 1 and 6, and one more form feed: six bytes, as the length says.
    // Latin-1 turns each character into one byte.
    expect(socket.packets[0]).toEqual(Buffer.from('\x1b\t000100000600\x0c\x0c\x0c16\x0c', 'latin1'));
    expect(join.toString('utf8')).toContain('\x0c12345\x0cticket-abc\x0c0\x0c\x0clog\x11');
    expect(socket.path).toBe('/Websocket/soopbj');
    expect(socket.headers['sec-websocket-protocol']).toBe('chat');
    expect(socket.headers.origin).toBe('https://play.sooplive.co.kr');
    // No answer to the join yet: still connecting, no notice.
    expect(h.status().status).toBe('connecting');
    expect(h.notices()).toEqual([]);

    // `silentJoin` holds back the fake's own answer, so the test sends it by hand. This splits the
    // moment the join goes out from the moment the room accepts it, and only the second may change
    // the status and give the notice.
    socket.send(soopPacket('0002', ['12345', '', '0']));
    await until(() => h.status().status === 'connected');
    expect(h.status()).toMatchObject({ channelName: '숲방송', viewerCount: 1234, liveTitle: '저녁 방송' });
    expect(h.notices()).toEqual(['숲(SOOP) [숲방송] 라이브 채팅·별풍선 연동이 시작되었습니다. (현재 시청자 1,234명)']);
    expect(h.connector).toMatchObject({ bjId: 'soopbj', chatNo: '12345', isLiveOpen: true });
  });

  it('a join the chat server never answers is an error after 15 s and is retried', async () => {
    fake.addStation({ ...LIVE });
    fake.silentJoin = true;
    const h = await harness();
    await h.manager.connect('soop', 'soopbj');
    await fake.waitForPacket((p) => p.subarray(2, 6).toString() === '0002');
    // Only the join timeout is fired. The retry delay must then be the sole timer left, which
    // shows that the failed attempt took its own timers with it.
    h.timers.fire(15_000);
    expect(h.status()).toMatchObject({
      status: 'reconnecting',
      error: '숲(SOOP) 채팅 서버가 채팅방 입장에 응답하지 않습니다.',
    });
    expect(h.timers.pending()).toEqual([3_000]);
    // Waits for the old socket to close before the fake starts answering joins again, so the
    // recovery below can only come from the second socket.
    await until(() => fake.openSockets().length === 0);
    fake.silentJoin = false;
    h.timers.fire(3_000);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    // The first attempt never got into the room and so gave no notice; the single one here belongs
    // to the retry.
    expect(h.notices()).toHaveLength(1);
  });

  it('turns chat and donations into one event each, the registry entry first', async () => {
    const { h } = await live();
    fake.chat('u1', '첫손님', '안녕하세요');
    fake.broadcast(soopPacket('0018', ['x', 'u2', '열혈팬', '10']));
    fake.broadcast(soopPacket('0093', ['x', 'u3', '구독자', '3']));
    // The subscription was sent last on the same socket, so once both donations are there the chat
    // line before them has been handled too.
    await until(() => h.ofType('donation').length === 2);
    expect(h.events.filter((e) => e.type !== 'system').map((e) => [e.type, e.author])).toEqual([
      ['viewer_join', '첫손님'],
      ['chat', '첫손님'],
      ['viewer_join', '열혈팬'],
      ['donation', '열혈팬'],
      ['viewer_join', '구독자'],
      ['donation', '구독자'],
    ]);
    expect(h.ofType('chat')[0]).toMatchObject({ platform: 'soop', userId: 'u1', message: '안녕하세요' });
    expect(h.ofType('chat')[0].id).toMatch(/^soop-chat-\d+-[0-9a-z]{4}$/);
    const [balloons, sub] = h.ofType('donation');
    // A balloon is worth 100 won, so a count of 10 gives an amount of 1000, while `rawCount` keeps
    // the number of balloons.
    expect(balloons).toMatchObject({
      donationType: 'BALLOON',
      amount: 1000,
      rawCount: 10,
      unit: '별풍선 (10개)',
      videoId: null,
      duration: 15,
    });
    expect(balloons.id).toMatch(/^soop-don-0018-\d+-[0-9a-z]{4}$/);
    // The 3rd month of a subscription pays one month.
    expect(sub).toMatchObject({
      donationType: 'SUBSCRIPTION',
      amount: 4_500,
      rawCount: 1,
      unit: '구독 (3개월째)',
      subscribeMonth: 3,
    });
  });

  it('counts viewer entries only once join-ready, and never the present-viewer list', async () => {
    fake.presentViewers = [
      { id: 'p1', nick: '원래있던1' },
      { id: 'p2', nick: '원래있던2' },
    ];
    const { h } = await live();
    // This entry comes before the room is join-ready and must be dropped. The chat line sent after
    // it works as a fence: once it has arrived, the entry has already been handled, so its absence
    // means something.
    fake.broadcast(soopPacket('0004', ['1', 'early', '일찍온손님', '0']));
    fake.chat('u0', '먼저', '처음');
    await until(() => h.ofType('chat').length === 1);
    joinReady(h);
    // The same id enters twice and may be announced only once; the entry with the id `1` must not
    // be announced at all.
    fake.broadcast(soopPacket('0004', ['1', 'new1', '새손님', '0']));
    fake.broadcast(soopPacket('0004', ['1', 'new1', '새손님', '0']));
    fake.broadcast(soopPacket('0004', ['1', '1', '운영자', '0']));
    fake.chat('u1', '마지막', '끝');
    await until(() => h.ofType('chat').length === 2);
    // Someone who chats is announced whether the room is join-ready or not, which is why the first
    // chatter is listed although the earlier entry packet is not.
    expect(h.ofType('viewer_join').map((e) => e.author)).toEqual(['먼저', '새손님', '마지막']);
  });

  it('a packet that fails in handling or does not read is traced under its code, and the room goes on', async () => {
    const { h } = await live();
    fake.chat('u1', '손님', REFUSED_CHAT);
    // Text stands where the balloon count belongs, so no amount can be worked out and the packet
    // must end in a trace rather than a donation. The 0127 packet after it leaves neither an event
    // nor a trace.
    fake.broadcast(soopPacket('0105', ['x', 'u2', '영상팬', '많이']));
    fake.broadcast(soopPacket('0127', ['x', 'y', 'z']));
    fake.chat('u1', '손님', '다음 줄');
    await until(() => h.ofType('chat').length === 1);
    expect(h.ofType('chat')[0].message).toBe('다음 줄');
    // `String` levels the two forms an error takes here: the thrown one is an Error object and
    // gains the prefix `Error: `, while the reader's own complaint is plain text.
    expect(faults.map(([platform, kind, error]) => [platform, kind, String(error)])).toEqual([
      ['soop', '0005', 'Error: 처리 실패'],
      ['soop', '0105', '영상풍선 개수를 읽을 수 없음'],
    ]);
    // The sample names the code and the fields' shape, never the viewer's id.
    expect(faultSample(faults[0][3])).toMatch(/^0005\|/);
    expect(faultSample(faults[1][3])).toBe('0105|…|…|영상팬|많이|');
    expect(h.status().status).toBe('connected');
  });

  it('a balloon of a layout the reader does not know is paid without text and traced under its layout', async () => {
    const { h } = await live();
    // These eleven fields are shared by both packets. With the id, the locale and the time the
    // first has 14 fields, a known layout; the second lacks the time and has 13, so it is read by
    // the 12 places known for a shorter layout.
    const head = ['soopbj', 'u2', '열혈팬', '10', '0', '0', '2884', '10', '0', '0', 'kor_custom07'];
    const id = '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913';
    fake.broadcast(soopPacket('0018', [...head, id, 'ko_KR', '1718323200']));
    fake.broadcast(soopPacket('0018', [...head, id, 'ko_KR']));
    await until(() => h.ofType('donation').length === 2);
    expect(h.ofType('donation').map((e) => [e.message, e.amount, e.rawCount])).toEqual([
      ['별풍선 10개를 선물했습니다!', 1000, 10],
      ['별풍선 10개를 선물했습니다!', 1000, 10],
    ]);
    // The newer layout is one the reader knows: only the other is traced, and the trace keeps no id.
    expect(faults.map(([platform, kind, error]) => [platform, kind, error])).toEqual([
      ['soop', '0018:layout', '새 필드 형식 (필드 13개), 앞 12개 필드를 알려진 자리대로 읽음'],
    ]);
    expect(faultSample(faults[0][3])).toBe('0018|…|…|열혈팬|10|0|0|2884|10|0|0|…|…|…|');
  });

  it('traces a newer layout once per code and field count, and pays every one of its packets', async () => {
    const { h } = await live();
    const head = ['soopbj', 'u2', '열혈팬', '10', '0', '0', '12345', '10', '0', '0', 'kor_custom07'];
    // Eleven shared fields and four more make 15, one beyond the known 14. The loop sends that
    // length twice, then 16 fields three times, once with an empty last field: five payments but
    // just two traces, since a trace depends on the field count and not on the content.
    const newer = [...head, '3f0c9a2e-7b41-4d8e-9c15-a2b6e0f4d913', 'ko_KR', '1718323200', 'ko'];
    for (const fields of [newer, newer, [...newer, ''], [...newer, '2'], [...newer, '2']])
      fake.broadcast(soopPacket('0018', fields));
    // Six fields where five are known, sent twice with different months: both pay 4500 and
    // together they leave one trace.
    fake.broadcast(soopPacket('0093', ['soopbj', 'u3', '구독자', '3', '12345', '0']));
    fake.broadcast(soopPacket('0093', ['soopbj', 'u3', '구독자', '4', '12345', '0']));
    await until(() => h.ofType('donation').length === 7);
    expect(h.ofType('donation').map((e) => e.amount)).toEqual([1000, 1000, 1000, 1000, 1000, 4500, 4500]);
    expect(faults.map(([platform, kind, error]) => [platform, kind, error])).toEqual([
      ['soop', '0018:layout', '새 필드 형식 (필드 15개), 앞 14개 필드를 알려진 자리대로 읽음'],
      ['soop', '0018:layout', '새 필드 형식 (필드 16개), 앞 14개 필드를 알려진 자리대로 읽음'],
      ['soop', '0093:layout', '새 필드 형식 (필드 6개), 앞 5개 필드를 알려진 자리대로 읽음'],
    ]);
    // Each length is a trace of its own, not held back behind the other within the log's window.
    expect(new Set(faults.map((f) => f[4])).size).toBe(3);
  });

  it('reads a packet sent both ways by the chat room it joined, whatever station the packet names', async () => {
    const { h } = await live();
    const video = 'https://youtu.be/dQw4w9WgXcQ';
    // The first packet starts with the joined room's number and the second with a station, which
    // shifts every later field by one. The station is a guest and not the joined one, so its name
    // cannot settle the order. The nickname `1004` would pass for a count if the fields were read
    // one place off.
    fake.broadcast(soopPacket('0105', ['12345', 'guestbj', 'vfan1', '영상팬', '20', video, '같이 봐요']));
    fake.broadcast(soopPacket('0105', ['guestbj', 'vfan2', '1004', '30', video, '다른 영상']));
    await until(() => h.ofType('video_donation').length === 2);
    expect(h.ofType('video_donation').map((e) => [e.userId, e.author, e.amount, e.videoTitle])).toEqual([
      ['vfan1', '영상팬', 2000, '같이 봐요'],
      ['vfan2', '1004', 3000, '다른 영상'],
    ]);
    expect(faults).toEqual([]);
  });

  it('reads by the room it joined last: a room number sent as a number, and a new room after a reconnect', async () => {
    const { h } = await live({ chatNo: 2884 });
    // The station reply gives the number 2884, but packet fields are text. Kept as a string, the
    // room number can be compared with a packet's first field.
    expect(h.connector.chatNo).toBe('2884');
    // A guest station's gift after the room's number: only the room tells its order.
    const gift = (room: string) => soopPacket('0108', [room, 'guestbj', 'giver1', '선물러', '3']);
    fake.broadcast(gift('2884'));
    await until(() => h.ofType('donation').length === 1);
    const station = fake.stations.get('soopbj');
    if (!station) throw new Error('no station');
    // Changed before the sockets are dropped, so the lookup made for the reconnection already
    // returns the new room.
    station.chatNo = '3000';
    fake.killSockets();
    await until(() => h.timers.has(2_500));
    h.timers.fire(2_500);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    expect(h.connector.chatNo).toBe('3000');
    // The room before: read station first, its count's place holds the nickname; nothing is paid.
    fake.broadcast(gift('2884'));
    fake.broadcast(gift('3000'));
    // Waiting for at least two, not exactly two, lets a wrongly paid third gift show up in the
    // list below instead of letting the wait miss its number. Each gift is 3 subscriptions at
    // 4,500 won, hence 13,500.
    await until(() => h.ofType('donation').length >= 2);
    expect(h.ofType('donation').map((e) => [e.userId, e.author, e.amount])).toEqual([
      ['giver1', '선물러', 13_500],
      ['giver1', '선물러', 13_500],
    ]);
    expect(faults.map(([platform, kind]) => [platform, kind])).toEqual([['soop', '0108']]);
  });

  it('a refused log-in is traced with its answer code, fails with the server’s words and is retried', async () => {
    fake.addStation({ ...LIVE });
    fake.loginAnswer = SOOP_LOGIN_REFUSED;
    const h = await harness();
    await h.manager.connect('soop', 'soopbj');
    await until(() => faults.length > 0);
    // The kind joins the service code and the answer code, so refusals for different reasons are
    // kept apart in the log.
    expect(faults[0].slice(0, 3)).toEqual(['soop', '0001:07', '시스템 에러가 발생 했습니다. (중복 세션)']);
    const socket = await fake.waitForSocket(1);
    // Only the log-in went out: after a refusal no join may follow on that socket.
    expect(socket.services()).toEqual(['0001']);
    expect(h.status()).toMatchObject({
      status: 'reconnecting',
      error: '숲(SOOP) 채팅 서버가 접속을 거부했습니다. (시스템 에러가 발생 했습니다. (중복 세션))',
    });
    expect(h.timers.pending()).toEqual([3_000]);
    await until(() => fake.openSockets().length === 0);
    fake.loginAnswer = null;
    h.timers.fire(3_000);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
  });

  it('a station reply that is not JSON is traced and counts as no answer', async () => {
    fake.addStation({ ...LIVE, broadNo: null });
    // The status is 200 on purpose, so the failure can come only from reading the body and not
    // from the HTTP code.
    fake.answerWith(/\/station$/, 200, '<html>점검 중</html>');
    const h = await harness();
    await expect(h.manager.connect('soop', 'soopbj')).rejects.toThrow(
      '숲(SOOP) [soopbj] 방송 중이 아니거나 채널 정보를 찾을 수 없습니다.',
    );
    // Each reply read is one trace call (the log keeps one line a minute); on a loaded machine a request may
    // also time out, which is traced as a failed request, not as the reply.
    const kinds = faults.map(([platform, kind]) => `${platform} ${kind}`);
    expect(kinds.filter((k) => k !== 'soop station-request').length).toBeGreaterThan(0);
    expect(kinds.every((k) => k === 'soop station' || k === 'soop station-request')).toBe(true);
    const read = faults.filter(([, kind]) => kind === 'station');
    // The number of lookups that got a reply can vary, so the expected list is built from the
    // traces themselves: however many there are, each must hold the body that was received.
    expect(read.map(([, , , sample]) => faultSample(sample))).toEqual(read.map(() => '<html>점검 중</html>'));
  });

  it('a 0054 marker makes the room join-ready at once', async () => {
    const { h } = await live();
    // No timer is fired in this test, so the entry counted below can only be due to this packet.
    fake.broadcast(soopPacket('0054', ['x']));
    fake.broadcast(soopPacket('0004', ['1', 'n1', '바로손님', '0']));
    await until(() => h.ofType('viewer_join').length === 1);
  });

  it('sends the keep-alive every 20 s and polls the station every 12 s', async () => {
    const { h } = await live();
    h.timers.fire(20_000);
    const keepAlive = await fake.waitForPacket((p) => p.subarray(2, 6).toString() === '0000');
    // The same frame as the log-in: service 0000, body length 000001, then 00 and a body of a
    // single form feed.
    expect(keepAlive.toString()).toBe('\x1b\t000000000100\x0c');
    const station = fake.stations.get('soopbj');
    if (!station) throw new Error('no station');
    station.viewers = 2000;
    station.title = '새 제목';
    // The poll run at the join may still be out; a tick that finds one waiting is skipped.
    await until(() => {
      h.timers.fire(12_000);
      return h.status().viewerCount === 2000;
    });
    expect(h.status().liveTitle).toBe('새 제목');
    // A negative count must not replace the last good one. The title changes along with it to show
    // that a later poll was read, so the unchanged 2000 is a decision and not a missing reply.
    station.viewers = '-1';
    station.title = '세 번째 제목';
    await until(() => {
      h.timers.fire(12_000);
      return h.status().liveTitle === '세 번째 제목';
    });
    expect(h.status().viewerCount).toBe(2000);
  });

  it('goes to standby with one offline notice when the broadcast ends, and back live with one live notice', async () => {
    const { h } = await live();
    const station = fake.stations.get('soopbj');
    if (!station) throw new Error('no station');
    station.broadNo = null;
    await until(() => {
      h.timers.fire(12_000);
      return h.status().channelName === '숲방송 (오프라인 대기중)';
    });
    expect(h.status()).toMatchObject({ status: 'connected', viewerCount: 0, liveTitle: '' });
    await until(() => fake.openSockets().length === 0);
    // The re-check is the only timer left, so the keep-alive and the 12 s poll have ended along
    // with the chat socket.
    expect(h.timers.pending()).toEqual([8_000]);
    h.timers.fire(8_000);
    await until(() => h.timers.pending().length === 1 && fake.requests.length >= 4);
    expect(h.notices().filter((n) => n.includes('오프라인'))).toHaveLength(1);

    // A new broadcast number ends the standby. Unlike a mere socket drop, this is a fresh start
    // for viewers, so a second live notice is expected.
    station.broadNo = '281234999';
    h.timers.fire(8_000);
    await fake.waitForSocket(2);
    // The name comes back with the new socket; the notice only once the room took the join.
    await until(() => h.notices().length === 3);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '숲방송' });
    expect(h.notices()).toEqual([
      '숲(SOOP) [숲방송] 라이브 채팅·별풍선 연동이 시작되었습니다. (현재 시청자 1,234명)',
      '숲(SOOP) [숲방송] 채널이 현재 오프라인 상태입니다. 방송을 켜면 실시간 채팅과 별풍선 후원이 자동으로 연결됩니다.',
      '숲(SOOP) [숲방송] 라이브 채팅·별풍선 연동이 시작되었습니다. (현재 시청자 1,234명)',
    ]);
  });

  it('a dropped socket reconnects 2.5 s later without a second live notice', async () => {
    const { h } = await live();
    fake.killSockets();
    // The drop is noticed asynchronously, so the test waits for the 2.5 s timer to exist before
    // firing it.
    await until(() => h.timers.has(2_500));
    expect(h.status()).toMatchObject({ status: 'reconnecting', reconnectAttempts: 1 });
    h.timers.fire(2_500);
    await fake.waitForSocket(2);
    await until(() => h.status().status === 'connected');
    expect(h.notices()).toHaveLength(1);
  });

  it('an offline station connects in standby and re-checks every 8 s without a second notice', async () => {
    fake.addStation({ ...LIVE, broadNo: null });
    const h = await harness();
    await h.manager.connect('soop', 'soopbj');
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '숲방송 (오프라인 대기중)', viewerCount: 0 });
    for (let i = 0; i < 3; i++) {
      // The request count is taken before the tick, so each round waits for a request of its own.
      // Waiting for the 8 s timer as well makes sure the next round has something to fire.
      const before = fake.requests.length;
      h.timers.fire(8_000);
      await until(() => fake.requests.length > before && h.timers.pending().includes(8_000));
    }
    expect(h.notices()).toHaveLength(1);
    expect(fake.sockets).toHaveLength(0);
  });

  // Each row holds a name, changes to the live station, the target typed and the expected text.
  // The code -6 has a text of its own that asks for a log-in; the code -3 falls to the general
  // text that shows the number.
  it.each([
    [
      'an unknown station',
      {},
      'nobody',
      '숲(SOOP) [nobody] 채널을 찾을 수 없습니다. 숲 아이디(영문/숫자)를 확인해 주세요.',
    ],
    [
      'an adult broadcast without log-in',
      { result: -6 },
      'soopbj',
      '숲(SOOP) [숲방송] 19금(연령제한) 또는 로그인 필요 방송입니다. [숲 로그인] 버튼을 눌러 로그인해 주세요.',
    ],
    ['another live-player code', { result: -3 }, 'soopbj', '숲(SOOP) [숲방송] 채팅방 입장 실패 (응답 코드 -3)'],
  ])('%s fails with its text and retries', async (_name, over, target, text) => {
    fake.addStation({ ...LIVE, ...over });
    const h = await harness();
    await expect(h.manager.connect('soop', target)).rejects.toThrow(text);
    expect(h.status()).toMatchObject({ status: 'reconnecting', error: text });
    expect(h.timers.pending()).toEqual([3_000]);
  });

  it('sends the SOOP log-in cookie and the player origin with every request', async () => {
    await live({}, { soopLogin: 'AuthTicket=abc; UserTicket=def' });
    // Connecting makes exactly one POST, the live-player request, whose `bno` is the number of the
    // broadcast the station has on air.
    const posts = fake.requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers).toMatchObject({
      cookie: 'AuthTicket=abc; UserTicket=def',
      origin: 'https://play.sooplive.co.kr',
      referer: 'https://play.sooplive.co.kr/',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(posts[0].path).toBe('/afreeca/player_live_api.php?bjid=soopbj');
    expect(posts[0].body).toBe(
      'bid=soopbj&bno=281234567&type=live&confirm_adult=true&player_type=html5&mode=landing&from_api=0&pwd=&stream_type=common&quality=HD',
    );
  });

  it('keeps TLS verification on: a chat server the system does not trust is not joined', async () => {
    fake.addStation({ ...LIVE });
    const h = await harness({ trusted: false });
    // The channel API is not trusted either: the lookup has no answer, so the station's existence is unknown.
    await expect(h.manager.connect('soop', 'soopbj')).rejects.toThrow(
      '숲(SOOP) [soopbj] 방송 중이 아니거나 채널 정보를 찾을 수 없습니다.',
    );
    // The handshake fails on the unknown certificate before any HTTP is exchanged, so the fake
    // records no request at all.
    expect(fake.requests).toHaveLength(0);
  });

  it('a disconnect while the lookup waits leaves the connection disconnected', async () => {
    fake.addStation({ ...LIVE });
    const h = await harness();
    // Left without `await` so that the disconnect lands while the lookup is still out. The final
    // checks then show that the late reply opens no socket and that the rejection plans no retry.
    const pending = h.manager.connect('soop', 'soopbj');
    h.manager.disconnect('soop');
    // The step stops at its first check after the lookup.
    await expect(pending).rejects.toThrow('연결 시도가 취소되었습니다.');
    expect(h.status().status).toBe('disconnected');
    expect(fake.sockets).toHaveLength(0);
    expect(h.timers.size).toBe(0);
  });
});
