/*
 * Clicks through the pop-out remote in a real browser and checks both directions of its traffic:
 * what it sends to the hub and how it redraws on what the hub answers. A probe feature inside the
 * hub records the messages, which lets tests demand exact payloads and also prove that nothing was
 * sent. The listener for an expected answer is created before the click that causes it. Most tests
 * open the page through `remote`, which returns after the first snapshot; two build the page by
 * hand because they need their own script in it before it loads.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { nextMessageWhere, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';
import { holdFirstSnapshot, openPage, requestProbe } from './pages';

const hub = useTestHubs();
const { browser, pages } = useBrowser();

/**
 * Passes the callback only when there is one, because a trailing function is what the socket
 * library takes as the acknowledgement.
 */
const send = (socket: PageSocket, name: string, payload?: unknown, ack?: (answer: unknown) => void) =>
  (socket.emit as (n: string, ...a: unknown[]) => void).call(socket, name, ...(ack ? [payload, ack] : [payload]));
/**
 * Resolves with the hub's acknowledgement. It has no timeout of its own, so a message that is
 * never acknowledged holds the test until the test's limit.
 */
const ask = (socket: PageSocket, name: string, payload: unknown) =>
  new Promise<unknown>((resolve) => send(socket, name, payload, resolve));
/**
 * Reads the text as rendered, unlike `waitText`, which compares the trimmed raw text content.
 */
const textOf = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Polls until the first match has exactly this text. Selector and text travel as an argument
 * because the function runs in the page.
 */
const waitText = (page: Page, selector: string, want: string) =>
  page.waitForFunction(
    ([sel, text]) => document.querySelector(sel)?.textContent?.trim() === text,
    [selector, want] as const,
    { timeout: 20_000 },
  );

async function remote(h: TestHub): Promise<Page> {
  const page = await openPage(browser(), h, '/popout-remote.html', { width: 440, height: 900 });
  pages.push(page);
  return page;
}

// The limit for one test is well above the 20 s of a single wait, so a stuck wait fails by itself
// and names the step.
describe('pop-out remote frame', { timeout: 60_000 }, () => {
  it('"1줄 자막" leaves "오버레이 채팅" alone; a switch sends only its key; the pill follows the presets', async () => {
    const probe = requestProbe(['overlay:update', 'style:update-cinematic']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const page = await remote(h);
    expect(await page.title()).toBe('Vexlo · 방송 리모컨 (방송제어 · 노래방 · 영도 · 타이머 · 티켓)');
    expect(await textOf(page, '#popPresetPill')).toBe('사용자 지정');

    // Two stages are awaited: first the hub's broadcast of the stored style, then the button's
    // class, which shows that the page has redrawn.
    const cinematic = nextMessageWhere(socket, 'style:cinematic-changed', (s) => s.useInMainOverlay === true, 20_000);
    await page.click('#popChatModeCinematic');
    await cinematic;
    await page.waitForFunction(
      () => document.querySelector('#popChatModeCinematic')?.classList.contains('is-on'),
      null,
      {
        timeout: 20_000,
      },
    );
    // Choosing the cinematic mode must not touch the separate overlay chat switch, neither by a
    // message nor in its label.
    expect(probe.of('overlay:update')).toEqual([]);
    expect(await textOf(page, '[data-cfg-key="showChatOverlay"] b')).toBe('ON');
    // The whole style went back with the flag: fields of the stored style came along.
    const sentStyle = probe.of('style:update-cinematic')[0] as Record<string, unknown>;
    expect(sentStyle.useInMainOverlay).toBe(true);
    expect(Object.keys(sentStyle).length).toBeGreaterThan(5);

    await page.click('[data-cfg-key="showChatOverlay"]');
    await waitText(page, '[data-cfg-key="showChatOverlay"] b', 'OFF');
    // Exact equality matters here: a switch that sent the whole config could overwrite settings
    // changed elsewhere in the meantime.
    expect(probe.of('overlay:update')).toEqual([{ showChatOverlay: false }]);

    // Asks with an acknowledgement because the id of the saved preset is needed to delete it again
    // below.
    const saved = (await ask(socket, 'preset:save', { name: '토크 방송', color: '#f472b6' })) as {
      preset?: { id: string };
    };
    await waitText(page, '#popPresetPill', '토크 방송');
    // The browser returns an inline hex colour in rgb form: f4, 72 and b6 are 244, 114 and 182.
    expect(await page.locator('#popPresetPill').evaluate((n) => (n as HTMLElement).style.borderColor)).toBe(
      'rgb(244, 114, 182)',
    );
    const id = saved.preset?.id ?? '';
    // Stops here if the answer held no preset, instead of sending a delete with an empty id.
    expect(id).not.toBe('');
    send(socket, 'preset:delete', { id });
    await waitText(page, '#popPresetPill', '사용자 지정');
  });

  it('sends nothing that carries stored values before the first snapshot, then sends the stored banner whole', async () => {
    const probe = requestProbe(['banner:update', 'overlay:update', 'banner:jump']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const items = [
      { id: 'ad-1', title: '협찬', imageUrl: '/ad_banners/ad_1_abcde.png', originalName: 'a.png', enabled: true },
    ];
    // Stores a banner from the test's own socket. Awaiting the change ensures that the hub holds
    // it before the page opens.
    send(socket, 'banner:update', { width: 480, height: 120, items });
    await nextMessageWhere(socket, 'banner:changed', (b) => b.width === 480, 20_000);
    // The probe also recorded the test's own update, so later checks count from this baseline and
    // not from zero.
    const sentBefore = probe.of('banner:update').length;

    // `remote` cannot be used here: it waits for the first snapshot, which this page holds back on
    // purpose.
    const context = await browser().newContext({ viewport: { width: 440, height: 900 } });
    const page = await context.newPage();
    pages.push(page);
    await page.addInitScript(holdFirstSnapshot);
    await page.goto(`${h.url}/popout-remote.html`);
    await page.waitForFunction(() => typeof (window as unknown as { io?: unknown }).io === 'function', null, {
      timeout: 20_000,
    });
    // Both clicks would have to send values that the page does not know yet, so neither may
    // produce a message.
    await page.click('#popAdBannerCard button:text-is("송출 OFF")');
    await page.click('[data-cfg-key="ttsEnabled"]');
    // The jump carries only a step and is allowed without a snapshot. It also serves as a marker:
    // messages of one socket arrive in order, so once the jump is answered, anything sent by the
    // two earlier clicks would already be in the probe.
    const jumped = nextMessageWhere(socket, 'banner:jumped', (j) => j.step === 1, 20_000);
    await page.click('#popAdBannerCard button:text-is("다음 배너")');
    await jumped;
    expect(probe.of('banner:update')).toHaveLength(sentBefore);
    expect(probe.of('overlay:update')).toEqual([]);

    await page.evaluate(() => (window as unknown as { __releaseSnapshot: () => void }).__releaseSnapshot());
    await page.waitForFunction(() => document.body.dataset.snapshots === '1', null, { timeout: 20_000 });
    // The count and size come from the stored banner, which shows that the released snapshot was
    // applied before the switch is clicked again.
    expect(await textOf(page, '#popAdBannerCard .pop-ad-info')).toBe('1장 · 480×120');
    const on = nextMessageWhere(socket, 'banner:changed', (b) => b.enabled === true, 20_000);
    // The same button as before, which now has stored values to send along with the changed flag.
    await page.click('#popAdBannerCard button:text-is("송출 OFF")');
    const stored = await on;
    expect(stored.items?.map((i) => i.id)).toEqual(['ad-1']);
    const sent = probe.of('banner:update').slice(sentBefore) as Record<string, unknown>[];
    expect(sent).toHaveLength(1);
    // The message carries the items and the width with `enabled`, so switching on does not drop
    // the stored banner list.
    expect(sent[0]).toMatchObject({ enabled: true, width: 480, items: [expect.objectContaining({ id: 'ad-1' })] });
    await waitText(page, '#popAdBannerCard .pop-btn.is-on', '송출 ON');
  });

  it('"항상 위" shows the answered pin state through the bridge and does nothing in a plain browser', async () => {
    const h = await hub();
    const plain = await remote(h);
    // No bridge object exists in a plain browser, so the click must leave the label as it is.
    await plain.click('#popPinBtn');
    expect(await textOf(plain, '#popPinBtn')).toBe('항상 위');

    const context = await browser().newContext({ viewport: { width: 440, height: 900 } });
    const page = await context.newPage();
    pages.push(page);
    await page.addInitScript(() => {
      let pinned = false;
      const calls: unknown[] = [];
      (window as unknown as Record<string, unknown>).__pinCalls = calls;
      (window as unknown as Record<string, unknown>).desktopAPI = {
        toggleWidgetAlwaysOnTop: (type: unknown) => {
          calls.push(type);
          pinned = !pinned;
          return Promise.resolve(pinned);
        },
      };
    });
    await page.goto(`${h.url}/popout-remote.html`);
    await page.click('#popPinBtn');
    // The label follows the answer of the promise, so it is awaited and not read right after the
    // click.
    await waitText(page, '#popPinBtn', '항상 위 (ON)');
    expect(await page.locator('#popPinBtn').getAttribute('class')).toContain('pop-btn-primary');
    await page.click('#popPinBtn');
    await waitText(page, '#popPinBtn', '항상 위');
    // One call for each click, both naming the same widget type.
    expect(await page.evaluate(() => (window as unknown as { __pinCalls: unknown[] }).__pinCalls)).toEqual([
      'remote',
      'remote',
    ]);
  });
});

describe('pop-out remote cards', { timeout: 60_000 }, () => {
  it('clears the video history only after "확인"; the backdrop and "취소" send nothing', async () => {
    const probe = requestProbe(['video:control']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const page = await remote(h);
    // The video cards sit on another tab, which must be opened before their buttons can be
    // clicked.
    await page.click('[data-pop-tab="media"]');
    expect(await textOf(page, '#popVideoCard button:nth-of-type(2)')).toBe('처음부터');
    // With no history there is nothing to replay, so the button is disabled; once entries arrive,
    // the same button changes its label to the replay one.
    expect(await page.locator('#popVideoCard button:nth-of-type(2)').isDisabled()).toBe(true);
    // Pushes a history straight to the pages. The first entry has a clip id, a title with markup
    // and no duration, which covers the clip tag, the literal title and the 25 s shown when no
    // length is given.
    h.handle.hub.broadcast('video:history', {
      history: [
        { id: 'h1', videoTitle: '<b>노래</b> 영상', author: '시청자', platform: 'chzzk', clipUid: 'c1' },
        { id: 'h2', videoId: 'abc', author: '둘째', duration: 40, playedAt: Date.now() },
      ],
    });
    await waitText(page, '#popVideoHistoryCard .pop-badge', '2건');
    expect(await textOf(page, '#popVideoHistory .pop-list-row b')).toBe('<b>노래</b> 영상');
    expect(await textOf(page, '#popVideoHistory .pop-tag')).toBe('클립');
    expect(await textOf(page, '#popVideoHistory .pop-list-row .pop-list-sub')).toContain('시청자 · 25초');
    expect(await textOf(page, '#popVideoCard button:nth-of-type(2)')).toBe('직전 다시틀기');

    await page.click('#popVideoCard button:text-is("직전 다시틀기")');
    // The click returns before the hub has received the message, so the probe is polled.
    await expect.poll(() => probe.of('video:control'), { timeout: 20_000 }).toHaveLength(1);
    expect(await textOf(page, '.pop-toast')).toBe('지나간 영도를 다시 재생합니다.');

    const clear = page.locator('#popVideoHistoryCard button:text-is("기록 비우기")');
    await clear.click();
    expect(await textOf(page, '.pop-dialog-msg')).toBe('지나간 영도 기록을 모두 비울까요?');
    // A corner of the window lies on the backdrop. The click there must neither confirm nor close
    // the dialog.
    await page.mouse.click(5, 5);
    expect(await page.locator('.pop-dialog').count()).toBe(1);
    await page.click('.pop-dialog button:text-is("취소")');
    expect(await page.locator('.pop-dialog').count()).toBe(0);
    expect(probe.of('video:control')).toHaveLength(1);
    await clear.click();
    await page.click('.pop-dialog button:text-is("확인")');
    // The hub clears its history and broadcasts it; the card follows.
    await waitText(page, '#popVideoHistory .pop-empty', '지나간 영도 기록이 없습니다.');
    // The replay names h1, the first entry of the list. Comparing the whole list also covers the
    // cancelled dialog: a message sent by it would appear as an extra entry.
    expect(probe.of('video:control')).toEqual([
      { action: 'replay_history_now', targetId: 'h1' },
      { action: 'clear_history' },
    ]);
    expect(await page.locator('#popVideoHistoryCard button:text-is("기록 비우기")').isHidden()).toBe(true);
  });

  it('"+5분" adds 300 s to the broadcast timer', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // Sets 60 s without starting the timer, so the sum after the click is exact: 60 + 300 = 360 s,
    // shown as 00:06:00.
    send(socket, 'timer:control', { action: 'set', seconds: 60 });
    await nextMessageWhere(socket, 'timer:state', (t) => t.remainingSec === 60, 20_000);
    const page = await remote(h);
    await page.click('[data-pop-tab="media"]');
    const added = nextMessageWhere(socket, 'timer:state', (t) => t.remainingSec === 360, 20_000);
    await page.click('#popTimerCard button:text-is("+5분")');
    await added;
    await waitText(page, '#popTimerCard .pop-timer-clock', '00:06:00');
  });

  it('"엑셀" downloads the ticket table and the page stays', async () => {
    const h = await hub();
    const page = await remote(h);
    await page.click('[data-pop-tab="tickets"]');
    // The wait begins before the click, as a quick download could otherwise finish unnoticed.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.click('#popTicketSlot button:text-is("엑셀")');
    const file = await download;
    // The name uses the UTC date, the first ten characters of the ISO string, so it can differ
    // from the local day.
    expect(file.suggestedFilename()).toBe(`orvane_tickets_${new Date().toISOString().slice(0, 10)}.csv`);
    const body = readFileSync(await file.path(), 'utf8');
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Korean headings may be garbled.
    expect(body.startsWith('\uFEFF플랫폼,닉네임,티켓 이름,보유 수량,최근 갱신')).toBe(true);
    // The download must not navigate the remote away from its page.
    expect(page.url()).toMatch(/popout-remote\.html$/);
  });

  it('karaoke switches send the opposite of the page value and follow the hub', async () => {
    const probe = requestProbe(['karaoke:update-config']);
    const h = await hub({ extraFeatures: [probe.feature] });
    const { socket } = await h.connectPage();
    const page = await remote(h);
    await page.click('[data-pop-tab="karaoke"]');
    await waitText(page, '#popKarControlCard .pop-row button:nth-of-type(3)', '가사 ON');
    const off = nextMessageWhere(socket, 'karaoke:state', (k) => k.config.showLyricsOverlay === false, 20_000);
    await page.click('#popKarControlCard button:text-is("가사 ON")');
    await off;
    // Waits until the page itself shows the new value, since the next value to send is derived
    // from what the page holds.
    await waitText(page, '#popKarControlCard .pop-row button:nth-of-type(3)', '가사 OFF');
    await page.click('#popKarControlCard button:text-is("TJ 풀영상")');
    await page.waitForFunction(
      () => document.querySelector('#popKarControlCard button[data-mode="tj_full"]')?.classList.contains('is-on'),
      null,
      { timeout: 20_000 },
    );
    // Each click sent one message with only the changed key, in the order of the clicks.
    expect(probe.of('karaoke:update-config')).toEqual([{ showLyricsOverlay: false }, { displayMode: 'tj_full' }]);
    // No song was queued in this test, so the button that starts the first one stays hidden.
    expect(await page.locator('#popKarQueueCard button:text-is("#1 시작")').isHidden()).toBe(true);
  });
});
