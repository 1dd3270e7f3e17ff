/*
 * Drives the dashboard's platform connections in a real page: the status pills, the connect
 * dialog, the log-in buttons and the toasts that report failures. Every test starts a hub first
 * and then opens a page on it. Status reaches the page either as a hand-made broadcast or from the
 * hub's own work against a fake or a mute server. In the other direction, some tests record the
 * requests the page sends, and that recorder has to be attached before the page connects. Changes
 * arrive asynchronously, so the tests wait for a visible text before they check the details around
 * it.
 */
import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformStatusMap } from '../../app/protocol/messages';
import { chzzkChatItem, FakeChzzk } from '../fakes/chzzk/fake-chzzk';
import type { TestHub } from '../helpers/hub';
import { offlineHosts, useDashboards } from './helpers';

const t = useDashboards();

/** A hub that records the platform requests pages send. */
async function recordingHub() {
  // The listener sees only connections made after it is added, so callers open their page after
  // this returns. The returned array stays live: it keeps growing while the test runs, which is
  // why tests poll it.
  const h = await t.hub();
  const sent: Array<{ name: string; payload: unknown }> = [];
  h.handle.io.on('connection', (socket) => {
    socket.onAny((name: string, payload: unknown) => {
      if (name.startsWith('platform:')) sent.push({ name, payload });
    });
  });
  return { h, sent };
}
const dashboard = (h: TestHub, init?: () => void) => t.dashboard(h, { init });
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * Starts from a complete idle entry, and the spread comes last so that the given fields win. A
 * test then names only what matters to it.
 */
const entry = (over: Partial<PlatformStatusMap['chzzk']>) => ({
  status: 'disconnected' as const,
  targetId: '',
  channelName: '',
  viewerCount: 0,
  liveTitle: '',
  reconnectAttempts: 0,
  error: null,
  ...over,
});

describe('status pills and the connect dialog', () => {
  it('draws every platform from the status map and fills only empty channel fields', async () => {
    const { h } = await recordingHub();
    const page = await dashboard(h);
    await page.click('#pill-soop');
    await expect(page.locator('#connectModal').isVisible()).resolves.toBe(true);
    // Typed before the broadcast, so this field is already occupied when the status brings the
    // target abc123. The SOOP field stays empty and is expected to take its target soopstar.
    await page.fill('#connInput-chzzk', '내가 입력한 채널');

    // YouTube is left out on purpose, hence the cast. The three entries cover different label
    // forms: 1234 viewers become "(1,234명)", a reconnecting entry carries its error, and a count
    // of 0 adds no viewer text at all.
    h.handle.hub.broadcast('platform:status', {
      chzzk: entry({ status: 'connected', targetId: 'abc123', channelName: '치즈방송', viewerCount: 1234 }),
      soop: entry({ status: 'reconnecting', targetId: 'soopstar', error: '방송 정보를 가져오지 못했습니다.' }),
      cime: entry({ status: 'connected', targetId: '@neko', channelName: 'https://ci.me/@neko_chan', viewerCount: 0 }),
    } as unknown as PlatformStatusMap);
    await page.waitForFunction(() => document.getElementById('pillLabel-chzzk')?.textContent === '치즈방송 (1,234명)');

    await expect(text(page, '#connStatus-chzzk')).resolves.toBe('연결 유지 중 (치즈방송 · 시청자 1,234명)');
    await expect(page.inputValue('#connInput-chzzk')).resolves.toBe('내가 입력한 채널');
    await expect(text(page, '#pillLabel-soop')).resolves.toBe('자동재연결 중');
    await expect(text(page, '#connStatus-soop')).resolves.toBe(
      '끊김 방지 자동 재연결 시도 중... (방송 정보를 가져오지 못했습니다.)',
    );
    await expect(page.inputValue('#connInput-soop')).resolves.toBe('soopstar');
    await expect(text(page, '#pillLabel-cime')).resolves.toBe('@neko_chan');
    await expect(page.getAttribute('#pillLabel-cime', 'title')).resolves.toBe('https://ci.me/@neko_chan');
    await expect(text(page, '#connStatus-cime')).resolves.toBe('연결 유지 중 (https://ci.me/@neko_chan)');
    // A platform missing from the map is idle.
    await expect(text(page, '#pillLabel-youtube')).resolves.toBe('미연결');
    const dots = await page.evaluate(() =>
      ['chzzk', 'soop', 'cime', 'youtube'].map((p) => document.getElementById(`dot-${p}`)?.className),
    );
    expect(dots).toEqual([
      'status-dot dot-connected',
      'status-dot dot-reconnecting',
      'status-dot dot-connected',
      'status-dot',
    ]);
    // The viewer summary counts the connected platforms as active.
    expect(await page.locator('#vsBreakdown .vs-chip').count()).toBe(2);

    // The dialog stays open across status changes and closes only with "닫기".
    await expect(page.locator('#connectModal').isVisible()).resolves.toBe(true);
    await page.click('#btnCloseConnect');
    await expect(page.locator('#connectModal').isVisible()).resolves.toBe(false);
  });

  it('a field of only spaces sends nothing and says so; "해제" sends the disconnect at once', async () => {
    const { h, sent } = await recordingHub();
    const page = await dashboard(h);
    await page.click('#pill-chzzk');
    await page.fill('#connInput-chzzk', '   ');
    await page.click('[data-connect="chzzk"]');
    await expect(text(page, '#modToastMsg')).resolves.toBe('채널 ID 또는 방송 URL을 입력해 주세요.');
    await page.click('[data-disconnect="soop"]');
    // Messages of one connection arrive in order, so a connect sent for the blank field would
    // stand before this disconnect. The exact one-entry list therefore also proves that the blank
    // field sent nothing.
    await expect.poll(() => sent).toEqual([{ name: 'platform:disconnect', payload: { platform: 'soop' } }]);
  });
});

describe('log-in buttons', () => {
  it.each([
    ['chzzk', '네이버 로그인은 데스크톱 앱 창에서 지원됩니다.'],
    ['soop', '숲 로그인은 데스크톱 앱 창에서 지원됩니다.'],
    ['cime', '씨미 로그인은 데스크톱 앱 창에서 지원됩니다.'],
  ])('without the desktop bridge the %s button explains itself', async (platform, toast) => {
    const { h } = await recordingHub();
    const page = await dashboard(h);
    // The dialog holds the controls of every platform, so opening it from the CHZZK pill serves
    // all three rows.
    await page.click('#pill-chzzk');
    await page.click(`[data-login="${platform}"]`);
    await expect(text(page, '#modToastMsg')).resolves.toBe(toast);
  });

  it('a captured Naver log-in toasts and reconnects CHZZK only when its field holds a channel', async () => {
    const { h, sent } = await recordingHub();
    // This function runs inside the page and cannot reach the test's variables. It leaves its
    // results on window, where later evaluate and waitForFunction calls read them.
    const page = await dashboard(h, () => {
      const w = window as unknown as { desktopAPI: unknown; __logins: number };
      w.__logins = 0;
      w.desktopAPI = {
        openNaverLogin: async () => {
          w.__logins += 1;
          return { ok: true, loggedIn: true };
        },
        openSoopLogin: async () => {
          // Marked as answered one task later, after the page's handling of the answer has run.
          setTimeout(() => {
            (window as unknown as { __soopAnswered: boolean }).__soopAnswered = true;
          }, 0);
          return { ok: true, loggedIn: false };
        },
      };
    });
    await page.click('#pill-chzzk');
    await page.click('[data-login="chzzk"]');
    await expect
      .poll(() => text(page, '#modToastMsg'))
      .toBe('네이버(치지직) 로그인 완료! 19금 방송 연동 및 제재 권한이 활성화되었습니다.');
    // The CHZZK field has not been filled yet, so the finished log-in may toast but must not send
    // a connect.
    expect(sent).toEqual([]);

    // The spaces around the channel check the trimming: the request has to carry c0ffee alone.
    await page.fill('#connInput-chzzk', '  c0ffee  ');
    await page.click('[data-login="chzzk"]');
    await expect
      .poll(() => sent)
      .toEqual([{ name: 'platform:connect', payload: { platform: 'chzzk', targetId: 'c0ffee' } }]);
    // Both clicks reached the bridge, so the first one sent no connect because of the empty field
    // and not because the log-in was skipped.
    expect(await page.evaluate(() => (window as unknown as { __logins: number }).__logins)).toBe(2);

    // A SOOP window closed without logging in shows nothing.
    await page.fill('#connInput-soop', 'soopstreamer');
    await page.click('[data-login="soop"]');
    await page.waitForFunction(() => (window as unknown as { __soopAnswered?: boolean }).__soopAnswered === true);
    await expect(text(page, '#modToastMsg')).resolves.not.toContain('숲(SOOP)');
    // A later request on the same connection arrives after anything the answer could have sent.
    await page.click('[data-disconnect="chzzk"]');
    await expect.poll(() => sent.at(-1)?.name).toBe('platform:disconnect');
    expect(sent.filter((m) => (m.payload as { platform?: string }).platform === 'soop')).toEqual([]);
  });
});

describe('connecting CHZZK against the fake CHZZK', () => {
  const CHANNEL = '0123456789abcdef0123456789abcdef';
  let fake: FakeChzzk | null = null;
  // Closes the fake even when a test fails halfway. A test that closes it itself sets the variable
  // to null, so it is not closed a second time here.
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });

  it('goes through connecting to connected, shows its chat, reconnects when the fake dies, and returns to idle', async () => {
    fake = await FakeChzzk.start();
    fake.addChannel({
      channelId: CHANNEL,
      channelName: '치즈방송',
      live: { status: 'OPEN', chatChannelId: 'N1abcd', concurrentUserCount: 1234, liveTitle: '저녁 방송' },
    });
    // The later spread wins: the hosts the fake provides replace their offline entries, and the
    // others stay offline.
    const h = await t.hub({ hosts: { ...offlineHosts(), ...fake.hosts } });
    const page = await dashboard(h);
    // Every text the CHZZK pill and its dialog line show, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __pill: string[] }).__pill = seen;
      const label = document.getElementById('pillLabel-chzzk') as HTMLElement;
      new MutationObserver(() => {
        const t = label.textContent ?? '';
        // Records a text only when it differs from the last one, so redraws with the same label
        // add nothing while a later return to an earlier text is still kept.
        if (seen.at(-1) !== t) seen.push(t);
      }).observe(label, { childList: true, characterData: true, subtree: true });
    });

    await page.click('#pill-chzzk');
    await page.fill('#connInput-chzzk', `https://chzzk.naver.com/live/${CHANNEL}`);
    await page.click('[data-connect="chzzk"]');
    await page.waitForFunction(() => document.getElementById('pillLabel-chzzk')?.textContent === '치즈방송 (1,234명)');
    const seen = await page.evaluate(() => (window as unknown as { __pill: string[] }).__pill);
    // This has to hold before the order is compared: indexOf gives -1 for a missing text, and -1
    // would pass the less-than check below.
    expect(seen).toContain('연결 중...');
    expect(seen.indexOf('연결 중...')).toBeLessThan(seen.indexOf('치즈방송 (1,234명)'));
    await expect(text(page, '#connStatus-chzzk')).resolves.toBe('연결 유지 중 (치즈방송 · 시청자 1,234명)');
    expect(await page.locator('#dot-chzzk.dot-connected').count()).toBe(1);

    // The chat line can only reach the hub over an open chat socket, and a connected pill alone
    // does not show that the fake has one.
    await fake.waitForSocket(1);
    fake.sendChat(chzzkChatItem({ nickname: '가짜치즈', msg: '페이크 치지직 채팅입니다' }));
    await page.waitForFunction(() =>
      document.getElementById('chatList')?.textContent?.includes('페이크 치지직 채팅입니다'),
    );

    // The fake goes away entirely: the hub keeps retrying and the page says so.
    await fake.close();
    fake = null;
    await page.waitForFunction(
      () => document.getElementById('pillLabel-chzzk')?.textContent === '자동재연결 중',
      null,
      {
        timeout: 15_000,
      },
    );
    // The part in parentheses must hold at least one character, so a retry without a reason fails.
    // Its wording is left open.
    await expect(text(page, '#connStatus-chzzk')).resolves.toMatch(/^끊김 방지 자동 재연결 시도 중\.\.\. \(.+\)$/);
    expect(await page.locator('#dot-chzzk.dot-reconnecting').count()).toBe(1);

    // Sent while the hub is still retrying, so this checks that a disconnect also ends a reconnect
    // in progress.
    await page.click('[data-disconnect="chzzk"]');
    await page.waitForFunction(() => document.getElementById('pillLabel-chzzk')?.textContent === '미연결');
    await expect(text(page, '#connStatus-chzzk')).resolves.toBe('미연결');
    await expect(page.getAttribute('#dot-chzzk', 'class')).resolves.toBe('status-dot');
  });

  it("a refused connect shows the hub's reason in the toast", async () => {
    const { h } = await recordingHub();
    const page = await dashboard(h);
    await page.click('#pill-youtube');
    await page.fill('#connInput-youtube', 'no-such-live');
    await page.click('[data-connect="youtube"]');
    await page.waitForFunction(() => document.getElementById('modToastMsg')?.textContent?.startsWith('연결 실패: '));
    // The reason is the hub's own text, not an empty tail.
    await expect(text(page, '#modToastMsg')).resolves.toMatch(/^연결 실패: \S/);
  });
});

// One more try for this group: it drives real overlay pages, whose start (the 3D engines built at idle on a
// software renderer that every page of the browser shares) a loaded machine stretches past the page
// timings these steps wait on. A fault fails both tries.
describe('requests the hub leaves unanswered', { retry: 1 }, () => {
  let silent: Server | null = null;
  const held: Array<{ destroy(): void }> = [];
  afterEach(async () => {
    // A net server's close finishes only after its connections have ended, so the held sockets are
    // destroyed first; otherwise the next line would wait on them. The splice also empties the
    // list for the next try.
    for (const socket of held.splice(0)) socket.destroy();
    await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
    silent = null;
  });

  it('a connect and an unblock without an answer end with a toast after 30 s instead of waiting for ever', async () => {
    // Outside hosts that take the connection and never answer, so the CHZZK connect never acknowledges.
    silent = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port, which is read back below once the server is
    // listening.
    await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
    // The address can also be a string or null by its type, so the port is taken only from the
    // object form.
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const hosts = offlineHosts();
    for (const key of Object.keys(hosts) as (keyof typeof hosts)[]) {
      // Only entries that begin with http are redirected to the mute server; the rest keep their
      // offline value.
      if (String(hosts[key]).startsWith('http')) hosts[key] = `http://127.0.0.1:${port}`;
    }
    const h = await t.hub({ hosts });
    // The unblock request goes unanswered: the hub's own handler is taken off every connection.
    h.handle.io.on('connection', (socket) => socket.removeAllListeners('block:remove'));
    // The test builds its own page because the fake clock must be installed before the dashboard
    // loads and sets its first timers.
    const context = await t.browser().newContext({ viewport: { width: 1920, height: 1080 } });
    const page = t.keep(await context.newPage());
    await page.clock.install();
    await page.goto(`${h.url}/dashboard.html?no_guide=1`);
    // Waits for the first snapshot while time still runs, so loading the page does not depend on
    // the clock that is stopped below.
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
    const toast = () => page.locator('#modToastMsg').innerText();
    // The page's clock stands still from here and moves only when the test moves it: a busy machine's slow
    // steps cannot bring the 30 s on before the check that comes before them.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    await page.click('#pill-chzzk');
    await page.fill('#connInput-chzzk', '0123456789abcdef0123456789abcdef');
    await page.click('[data-connect="chzzk"]');
    await page.waitForFunction(() => document.getElementById('pillLabel-chzzk')?.textContent === '연결 중...');
    await page.clock.runFor(25_000);
    expect(await toast()).toBe('');
    // Together with the 25 000 ms before, this makes 30 500 ms, just past the 30 s limit. The
    // empty toast in between shows that the message does not come early.
    await page.clock.runFor(5_500);
    await expect.poll(toast).toBe('연결 요청에 대한 응답이 없습니다. 상단 연결 상태를 확인해 주세요.');
    await page.click('#btnCloseConnect');

    // Puts one row into the blocked list by broadcast alone, without a real ban, so there is an
    // unblock button to press.
    h.handle.hub.broadcast('block:changed', [
      {
        key: 'chzzk:u1',
        platform: 'chzzk',
        author: '차단된사람',
        userId: 'u1',
        action: 'ban',
        blockedAt: 1,
        expiresAt: null,
      },
    ] as never);
    await page.click('#btnOpenSettings');
    await page.click('#blockedUsersList .blocked-row button');
    await page.clock.runFor(30_500);
    // The toast still held the connect message from before, so the poll waits for a different text
    // and cannot pass on the old one.
    await expect.poll(toast).toBe('차단 해제 요청에 대한 응답이 없습니다.');
  });
});
