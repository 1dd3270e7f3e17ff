// The ci.me connector against the fake ci.me: page mode in a hidden window of the real shell layer on headless
// Chromium (socket frames and page reports of one page), and socket mode on the fake's bridge socket.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CimeConnector, NO_SHELL_TEXT } from '../../app/connectors/cime/cime-connector';
import { DEFAULT_HOSTS } from '../../app/hub/hosts';
import { ChromiumPlatform } from '../../app/shell/chromium-platform';
import { FakeCime, ivs } from '../fakes/cime/fake-cime';
import { findChromium } from '../helpers/browser';
import { makeTempDataDir } from '../helpers/hub';
import { connectorHarness, until } from './harness';

type H = Awaited<ReturnType<typeof connectorHarness<CimeConnector>>>;
/**
 * One browser serves the whole file, while the fake server and the harnesses are made anew for
 * each test.
 */
let platform: ChromiumPlatform;
let fake: FakeCime;
let harnesses: H[] = [];

beforeAll(async () => {
  const executablePath = findChromium();
  // Without a Chromium the file fails rather than skipping its tests.
  if (!executablePath) throw new Error('chromium not found');
  platform = new ChromiumPlatform({
    executablePath,
    profileDir: path.join(makeTempDataDir('vexlo-cime-'), 'browser-profile'),
    headless: true,
  });
  await platform.ready();
});
afterAll(async () => {
  await platform.quit();
});
beforeEach(async () => {
  fake = await FakeCime.start();
});
// The connectors are closed before the server they talk to, so its shutdown does not set off their
// reconnects. The list is emptied so that the next test does not close the same harnesses again.
afterEach(async () => {
  for (const h of harnesses) h.close();
  harnesses = [];
  await fake.close();
});

/**
 * With withShell false the connector gets no way to open a window, which is how page mode without
 * the shell is tested. Timers of 2 s and more do not run by themselves: the 3 s retry and the 15 s
 * watch go off only when a test fires them.
 */
async function harness(withShell = true): Promise<H> {
  const h = await connectorHarness(
    (host) =>
      new CimeConnector(host, {
        hosts: { ...DEFAULT_HOSTS, ...fake.hosts },
        openHiddenWindow: withShell ? (o) => platform.createWindow({ ...o, hidden: true }) : undefined,
      }),
    { realTimersBelow: 2_000 },
  );
  harnesses.push(h);
  return h;
}

const HANDLE = '@치즈냥';

/**
 * Registers the channel before connecting, since a missing one would lead to the not-found page.
 * It returns once the page holds exactly one chat socket, so a frame sent next has a receiver.
 */
async function livePage(history: NonNullable<Parameters<FakeCime['addChannel']>[0]['history']> = []) {
  fake.addChannel({ handle: HANDLE, live: true, viewers: 1234, history });
  const h = await harness();
  // The handle is percent-encoded in the address, yet the status is expected to show it decoded,
  // as HANDLE.
  await h.manager.connect('cime', `${fake.base}/${encodeURIComponent(HANDLE)}/live`);
  await until(() => fake.openChatSockets(HANDLE) === 1, 10_000);
  return h;
}

/** A round trip to the page: console lines the page wrote before it have reached the connector by then. */
async function settle(h: H) {
  await h.connector.runCimePageScript('1');
}

/**
 * Leaves out system events, joins and history, so a length of 1 here means that one message gave
 * one event.
 */
const live = (h: H) => h.events.filter((e) => e.type !== 'system' && e.type !== 'viewer_join' && !e.isHistory);

describe('ci.me connector, page mode', () => {
  it('connects to the live page: connected, the viewer count, the notice and the newest plain chat as history', async () => {
    const h = await livePage([
      { nick: '가', text: '1' },
      { nick: '나', text: '2' },
      { nick: '다', text: '3' },
      { donation: '1,000빔' },
      { nick: '라', text: '4' },
      { nick: '마', text: '5' },
    ]);
    expect(h.status()).toMatchObject({ status: 'connected', channelName: HANDLE, viewerCount: 1234, error: null });
    expect(h.notices()).toEqual([`씨미(CI.ME) [${HANDLE}] 실시간 라이브 채팅방에 연결되었습니다.`]);
    // History comes from the page's own reports, so the round trip is needed before they are
    // counted.
    await settle(h);
    // The donation card among the newest items is no history item: the five newest plain chats come back.
    expect(h.events.filter((e) => e.isHistory).map((e) => [e.type, e.author, e.message])).toEqual([
      ['chat', '가', '1'],
      ['chat', '나', '2'],
      ['chat', '다', '3'],
      ['chat', '라', '4'],
      ['chat', '마', '5'],
    ]);
    // Looks at the page request as the fake server received it; the user agent must name this
    // Chrome version.
    const page = fake.requests.find((r) => r.path.endsWith('/live'));
    expect(page?.headers['user-agent']).toContain('Chrome/126.0.0.0');
  });

  // Either road may come first (the frame carries the badge role, the report does not): one event either way.
  it('one chat for the frame and the page report of the same message, with its emotes', async () => {
    const h = await livePage();
    fake.sendFrame(
      HANDLE,
      ivs.message('매니저님', '안녕하세요 :vtm-01:', { badges: [{ id: 'MANAGER', na: '매니저A' }] }),
    );
    await until(() => live(h).find((e) => e.type === 'chat'));
    // The message reaches the connector by two roads. This lets the slower one arrive too, so that
    // a duplicate would already be among the events.
    await settle(h);
    fake.sendFrame(HANDLE, ivs.message('다음', '끝'));
    await until(() => live(h).filter((e) => e.type === 'chat').length === 2);
    await settle(h);
    // Counted again after settling, because the wait above ends as soon as two chats exist and a
    // late duplicate would make a third.
    const chats = live(h).filter((e) => e.type === 'chat');
    expect(chats).toHaveLength(2);
    expect(chats[0]).toMatchObject({
      platform: 'cime',
      author: '매니저님',
      message: '안녕하세요 :vtm-01:',
      emojis: { ':vtm-01:': expect.stringMatching(/^https:\/\//) },
    });
    // Two roads for each message must still give one join per author.
    expect(h.ofType('viewer_join').map((e) => e.author)).toEqual(['매니저님', '다음']);
  });

  it('a 2,000빔 donation shown as frame, chat card and alert is one donation', async () => {
    const h = await livePage();
    fake.sendFrame(HANDLE, ivs.donation('후원자A', 2000, '감사합니다'));
    await until(() => live(h).find((e) => e.type === 'donation'));
    // The alert is the last of the three forms to be waited for. Counting before it is on the page
    // would pass without having tested it.
    await until(
      async () =>
        (await h.connector.runCimePageScript<number>("document.querySelectorAll('[class*=DonationAlert]').length")) ===
        1,
    );
    await settle(h);
    // A later chat that comes through shows that the connector has gone past everything the
    // donation caused.
    fake.sendFrame(HANDLE, ivs.message('다음', '끝'));
    await until(() => live(h).find((e) => e.type === 'chat'));
    await settle(h);
    const donations = live(h).filter((e) => e.type === 'donation');
    expect(donations).toHaveLength(1);
    expect(donations[0]).toMatchObject({ author: '후원자A', amount: 2000, donationType: 'BEAM', unit: '씨미 빔' });
  });

  it('a report any page script prints with the marker is nothing', async () => {
    const h = await livePage();
    // Two prints that resemble a page report, one with the bare marker and one with 0000 after it.
    // Neither may become an event of any type.
    await h.connector.runCimePageScript(
      `console.log('__VX_CIME__:' + JSON.stringify({ nick: '가짜', msg: '돈', amount: 50000, donationKind: 'beam' }));
       console.log('__VX_CIME__0000:' + JSON.stringify({ nick: '가짜2', msg: '돈', amount: 50000 }));`,
    );
    // A genuine chat sent afterwards shows that reading goes on and that the two prints have had
    // their turn.
    fake.sendFrame(HANDLE, ivs.message('진짜', '안녕'));
    await until(() => live(h).find((e) => e.type === 'chat'));
    await settle(h);
    expect(live(h).filter((e) => e.type === 'donation')).toEqual([]);
    // The prefix covers both names, 가짜 and 가짜2, and the search runs over all events, so a chat or
    // a join under either name would fail too.
    expect(h.events.some((e) => String(e.author).startsWith('가짜'))).toBe(false);
  });

  it('plain chat with a kind word, an amount in its text and a YouTube link stays chat', async () => {
    const h = await livePage();
    // The text holds an amount, a video link and several kind words at once. The event must still
    // have amount 0 and no video id, because nothing in a chat text makes it a donation.
    fake.sendFrame(HANDLE, ivs.message('장난꾸러기', '응원 10,000빔 https://youtu.be/dQw4w9WgXcQ 영상 미션 파티'));
    await until(() => live(h).length >= 1);
    await settle(h);
    expect(live(h)).toHaveLength(1);
    expect(live(h)[0]).toMatchObject({ type: 'chat', amount: 0, videoId: null });
  });

  it('a not-found page reports disconnected with its text, closes the page and is retried', async () => {
    const h = await harness();
    const text = '씨미 채널(@없는채널)을 찾을 수 없습니다. 주소(@핸들)를 확인해 주세요.';
    await expect(h.manager.connect('cime', '@없는채널')).rejects.toThrow(text);
    // Searches the recorded statuses, because by now the current one has moved on from
    // disconnected to reconnecting.
    expect(h.statuses.some((s) => s.cime.status === 'disconnected' && s.cime.error === text)).toBe(true);
    expect(h.status()).toMatchObject({ status: 'reconnecting', error: text });
    expect(h.connector.hiddenWin).toBeNull();
    // The retry is only scheduled, 3 s ahead; the test does not fire it.
    expect(h.timers.pending()).toContain(3_000);
  });

  it('an offline channel waits in standby, then "방송 시작 감지!" once when the page goes live', async () => {
    // The returned channel object is kept so that the test can switch it to live later.
    const channel = fake.addChannel({ handle: '@준비중', live: false, viewers: 77 });
    const h = await harness();
    await h.manager.connect('cime', 'https://ci.me/@준비중');
    // The channel has 77 viewers set, but the count stays 0 for as long as it is offline.
    expect(h.status()).toMatchObject({ status: 'connected', channelName: '@준비중 (오프라인 대기중)', viewerCount: 0 });
    expect(h.notices()).toEqual([
      '씨미(CI.ME) [@준비중] 방송 오프라인 대기 중입니다. 방송이 켜지면 라이브 채팅방으로 자동 전환됩니다.',
    ]);
    channel.live = true;
    // The page opens its chat socket before any held timer is fired. The connector's change of
    // state is then looked for after its 15 s check.
    await until(() => fake.openChatSockets('@준비중') === 1, 10_000);
    h.timers.fire(15_000);
    await until(() => h.status().channelName === '@준비중');
    expect(h.status().viewerCount).toBe(77);
    // A second check while the channel is already live must not repeat the notice.
    h.timers.fire(15_000);
    await settle(h);
    expect(h.notices().filter((n) => n.includes('방송 시작 감지!'))).toEqual([
      '씨미(CI.ME) [@준비중] 방송 시작 감지! 실시간 채팅이 연결되었습니다.',
    ]);
  });

  it('a disconnect closes the hidden page and stops the watch', async () => {
    const h = await livePage();
    // The window is fetched before the disconnect, since the connector may no longer hold it
    // afterwards.
    const win = h.connector.hiddenWin;
    h.manager.disconnect('cime');
    expect(win?.isDestroyed()).toBe(true);
    // No timer may be left, neither the watch nor a retry, or the connector would come back after
    // a wanted disconnect.
    expect(h.timers.size).toBe(0);
    expect(h.status().status).toBe('disconnected');
  });
});

describe('ci.me connector without the shell, and socket mode', () => {
  it('page mode fails with a Korean text and retries; socket mode still works', async () => {
    const h = await harness(false);
    await expect(h.manager.connect('cime', '@치즈냥')).rejects.toThrow(NO_SHELL_TEXT);
    expect(h.status()).toMatchObject({ status: 'reconnecting', error: NO_SHELL_TEXT });

    // The address chooses the mode: the same connector that has just failed on a handle works on a
    // bridge address, with no window needed.
    await h.manager.connect('cime', fake.bridgeUrl);
    // In socket mode connect() returns while the socket is still opening, so the test has to wait
    // for the connected status.
    expect(h.status().status).toBe('connecting');
    await until(() => h.status().status === 'connected');
    expect(h.status()).toMatchObject({ channelName: fake.bridgeUrl, error: null });
    fake.bridgeSend({ nickname: '브리지', amount: 1000 });
    // An exact repeat, sent on purpose. Bridge donations are not merged by content: both are kept,
    // each with an id of its own.
    fake.bridgeSend({ nickname: '브리지', amount: 1000 });
    fake.bridgeSend({ author: '시청자', message: '안녕' });
    await until(() => h.events.filter((e) => e.platform === 'cime' && e.type !== 'viewer_join').length === 3);
    const [first, second, chat] = h.events.filter((e) => e.type !== 'viewer_join');
    // No text was sent, so the message is made from the amount: 1000 becomes 씨미 1,000빔 후원!. The
    // entry without an amount comes out as a chat with amount 0.
    expect(first).toMatchObject({ type: 'donation', message: '씨미 1,000빔 후원!', amount: 1000, unit: '씨미 빔' });
    expect(first.id).toMatch(/^cime-\d+-[0-9a-z]{4}$/);
    expect(second.id).not.toBe(first.id);
    expect(chat).toMatchObject({ type: 'chat', author: '시청자', message: '안녕', amount: 0 });
  });

  it('an unreadable bridge message or frame leaves one trace per kind and the socket goes on', async () => {
    const faults: Array<[string, string, string]> = [];
    // Built by hand because harness() has no place for a fault listener. It is added to the list
    // below so that afterEach closes it as well.
    const h = await connectorHarness(
      (host) =>
        new CimeConnector(
          { ...host, fault: (source, kind, err) => faults.push([source, kind, String(err)]) },
          { hosts: { ...DEFAULT_HOSTS, ...fake.hosts } },
        ),
    );
    harnesses.push(h);
    await h.manager.connect('cime', fake.bridgeUrl);
    await until(() => h.status().status === 'connected');
    // Cut-off JSON, which fails in parsing. The array sent next is valid JSON and fails only
    // because a message must be an object.
    for (const ws of fake.bridgeSockets) ws.send('{"nickname":');
    for (const ws of fake.bridgeSockets) ws.send('[1,2]');
    fake.bridgeSend({ author: '시청자', message: '계속' });
    await until(() => h.events.find((e) => e.message === '계속'));
    // Handed straight to the frame parser, as no page is open in socket mode. The value of amount
    // is missing, so the JSON after the 42 cannot be parsed.
    h.connector.parseCimeWsFrame('42["donation",{"amount":}]');
    // The connector reports every bad message, so bridge stands here twice, once for each of the
    // two.
    expect(faults.map(([source, kind]) => [source, kind])).toEqual([
      ['cime', 'bridge'],
      ['cime', 'bridge'],
      ['cime', 'frame'],
    ]);
    expect(faults[1][2]).toContain('JSON 객체가 아닙니다');
    expect(h.status()).toMatchObject({ status: 'connected', error: null });
  });

  it('a bridge socket that closes is reopened 3 s later', async () => {
    const h = await harness(false);
    await h.manager.connect('cime', fake.bridgeUrl);
    await until(() => h.status().status === 'connected');
    // The server ends drop without a closing handshake, as in a broken connection.
    for (const ws of fake.bridgeSockets) ws.terminate();
    await until(() => h.timers.has(3_000));
    expect(h.status().status).toBe('reconnecting');
    h.timers.fire(3_000);
    // The list also counts the dropped socket, so a length of 2 means one new connection.
    await until(() => fake.bridgeSockets.length === 2 && h.status().status === 'connected');
  });
});
