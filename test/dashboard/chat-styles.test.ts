/*
 * Drives a real dashboard page against a test hub and checks how its two style copies, one for the
 * vertical chat and one for the one-line chat, travel between browser storage, the hub and the
 * screen. Stored copies give the first look, the hub's record then replaces them, and a commit
 * goes back out to storage, hub and overlay. Some tests hold the realtime channel shut so that the
 * stage before the first record can be examined. Update recorders have to be attached before the
 * page connects, and `settle` has to run before a test claims that nothing was sent.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_COLOR_PALETTES_12 } from '../../app/protocol/palettes';
import { useBrowser } from '../helpers/browser';
import { makeTempDataDir, type TestHub, useTestHubs } from '../helpers/hub';
import { feed, offlineHosts, openDashboard, waitForSnapshots } from './helpers';

// The page bundles are built once for the whole run by test/global-setup.ts.
const hub = useTestHubs();
const { browser, pages } = useBrowser();

type Copies = { chat: Record<string, unknown>; cin: Record<string, unknown> };
const readCopies = (page: Page): Promise<Copies> =>
  page.evaluate(() => {
    // Spreading a missing copy gives an empty object instead of throwing, and makes a plain one
    // that can be passed out of the page.
    const copies = window.__vexloDashChatStyles;
    return { chat: { ...copies?.dashChatStyle }, cin: { ...copies?.dashCinematicStyle } };
  });
/**
 * Gives the raw strings, vertical first. A null means that the key was never written, which
 * several tests rely on to prove that nothing was stored.
 */
const readStorage = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('orvane_chat_style'), localStorage.getItem('orvane_cinematic_style')]);

/** Every style update a page sends to the hub, with the sending connection, and the clear-chat requests. */
function recordStyleUpdates(h: TestHub) {
  // Both lists are filled by listeners added on `connection`, so a socket that connected before
  // this call is not recorded. Call it ahead of opening the page.
  const updates: Array<{ from: string; name: string; payload: Record<string, unknown> }> = [];
  const clears: string[] = [];
  h.handle.io.on('connection', (socket) => {
    socket.onAny((name: string, payload: Record<string, unknown>) => {
      if (name.startsWith('style:update-')) updates.push({ from: socket.id, name, payload });
      if (name === 'chat:clear') clears.push(socket.id);
    });
  });
  // The result is the live array with `settle` added to it. Spreading or filtering it gives a
  // plain array without that method, which is what the comparisons use.
  return Object.assign(updates, {
    /** "비우기" goes out on the dashboard's connection after anything it sent before, so once it arrived so did they. */
    async settle(page: Page) {
      // Counted before the click, so the wait is for one more request than before and `settle` can
      // be called again on the same recorder.
      const before = clears.length;
      await page.click('#btnChatClear');
      await expect.poll(() => clears.length).toBe(before + 1);
    },
  });
}

/** A dashboard whose storage holds the given copies and whose realtime channel stays shut until `connect()`. */
async function dashboardBeforeSnapshot(h: TestHub, stored: { chat?: string; cin?: string }) {
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  page.on('pageerror', (err) => console.error('[dashboard pageerror]', err.message));
  // Matches the connection requests by the query that follows the slash, so the other requests of
  // the page still go through.
  const channel = /\/socket\.io\/\?EIO=/;
  // The block has to stand before `goto`; otherwise the page could connect while loading and
  // receive the hub's record.
  await context.route(channel, (route) => route.abort());
  await page.addInitScript((s) => {
    // Init scripts run in every frame; the preview's, of another site, has no storage of the dashboard's.
    if (window !== window.top) return;
    if (s.chat !== undefined) localStorage.setItem('orvane_chat_style', s.chat);
    if (s.cin !== undefined) localStorage.setItem('orvane_cinematic_style', s.cin);
  }, stored);
  await page.goto(`${h.url}/dashboard.html?no_guide=1`);
  // Waits for the style object rather than for a snapshot, because none can arrive while the
  // channel is shut.
  await page.waitForFunction(() => !!window.__vexloDashChatStyles);
  // `connect` just lifts the block. The page still has to make its connection by itself, so
  // callers go on to `waitForSnapshots`.
  return { page, connect: () => context.unroute(channel) };
}

/**
 * Reads computed styles, so sizes come as pixel strings and bold as a number. `row` is null until
 * a chat row that is no `.dono` row exists, and its `gap` is the row's bottom margin.
 */
const listLook = (page: Page) =>
  page.evaluate(() => {
    const list = getComputedStyle(document.getElementById('chatList') as HTMLElement);
    const row = document.querySelector('#chatList .chat-row:not(.dono)');
    const r = row ? getComputedStyle(row) : null;
    return {
      fontSize: list.fontSize,
      fontWeight: list.fontWeight,
      fontFamily: list.fontFamily,
      row: r && { padTop: r.paddingTop, padLeft: r.paddingLeft, gap: r.marginBottom },
    };
  });

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('restoring the copies from page storage', { retry: 2 }, () => {
  // Neither stored one-line copy has a `fontWeight`: with `bold: true` the weight is restored as
  // 800, without it as 700.
  it.each([
    ['bold', 800, { bold: true }],
    ['not bold', 700, { fontSize: 20 }],
  ])(
    'a vertical copy in mode subtitle restores list; a one-line copy without weight (%s) restores %i',
    async (_l, weight, cinStored) => {
      const h = await hub({ hosts: offlineHosts() });
      const chat = JSON.stringify({
        layoutMode: 'subtitle',
        bold: true,
        fontSize: 21,
        density: 'compact',
        usePlatformNickColor: false,
      });
      const cin = JSON.stringify(cinStored);
      const { page } = await dashboardBeforeSnapshot(h, { chat, cin });
      const copies = await readCopies(page);
      // Old values are translated on restoring: `subtitle` becomes `list` for the vertical copy,
      // `bold: true` gives weight 800, and `usePlatformNickColor: false` becomes `nickColorMode:
      // 'custom'`.
      expect(copies.chat).toMatchObject({
        layoutMode: 'list',
        fontWeight: 800,
        bold: true,
        fontSize: 21,
        nickColorMode: 'custom',
      });
      expect(copies.cin).toMatchObject({ layoutMode: 'subtitle', fontWeight: weight, ...cinStored });
      // The chat list already reads as the stored copy says: size as it is, bold as 700.
      await expect(listLook(page)).resolves.toMatchObject({ fontSize: '21px', fontWeight: '700' });
      // No snapshot has been counted yet, so the look checked above can have come from storage
      // alone.
      expect(await page.evaluate(() => document.body.dataset.snapshots)).toBeUndefined();
      // Restoring is no edit: storage keeps the old form until the dashboard commits.
      await expect(readStorage(page)).resolves.toEqual([chat, cin]);
    },
  );
});

describe('before the first snapshot', { retry: 2 }, () => {
  it('the studio and the drawer stay inert and no edit reaches storage or the hub until the record arrives', async () => {
    const h = await hub({ hosts: offlineHosts() });
    const updates = recordStyleUpdates(h);
    const stored = { chat: JSON.stringify({ fontSize: 25 }) };
    const { page, connect } = await dashboardBeforeSnapshot(h, stored);
    // The studio is built when its tab first opens, here before any record has come.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-settings-tab="chat"]')?.click());
    await expect(page.locator('#chatStudio[inert]').count()).resolves.toBe(1);
    await expect(page.locator('#dashChatStyleDrawerBody[inert]').count()).resolves.toBe(1);
    // Calls the functions directly because `inert` stops user input but not script. The edits must
    // be refused by the code behind the controls as well.
    await page.evaluate(() => {
      window.__vexloChatStudio?.setChatLayoutMode('sticker');
      window.__vexloChatStudio?.resetChatOverlayStyle();
      window.__vexloChatStudio?.sendChatOverlayPreviewTest();
      window.__vexloDashChatStyles?.applyChatColorPalette('deepDark');
    });
    await expect(readCopies(page)).resolves.toMatchObject({ chat: { fontSize: 25, layoutMode: 'list' } });
    // The vertical string is still the one put in at the start, and the one-line key was never
    // created.
    await expect(readStorage(page)).resolves.toEqual([stored.chat, null]);

    await connect();
    await waitForSnapshots(page, 1);
    await expect(page.locator('#chatStudio[inert]').count()).resolves.toBe(0);
    // Runs after connecting, as it needs the channel. It also shows that the edits refused earlier
    // were not queued and sent once the connection stood.
    await updates.settle(page);
    expect([...updates]).toEqual([]);
    await expect(page.locator('#modToast.show').count()).resolves.toBe(0);
  });
});

describe("the hub's records", { retry: 2 }, () => {
  it('the snapshot and every broadcast replace the copies and the chat list look, without storing or sending', async () => {
    const dataDir = makeTempDataDir();
    // The record has to be on disk before the hub starts with this data directory.
    writeFileSync(
      path.join(dataDir, 'chat_style.json'),
      JSON.stringify({ layoutMode: 'neon', fontSize: 19, fontWeight: 600, bold: false, density: 'relaxed' }),
    );
    const h = await hub({ dataDir, hosts: offlineHosts() });
    const updates = recordStyleUpdates(h);
    // These values differ on purpose from what the hub holds, so it shows which side won: size 25
    // against 19 and fade 40 against 8.
    const stored = { chat: JSON.stringify({ fontSize: 25, bold: true }), cin: JSON.stringify({ fadeSeconds: 40 }) };
    const { page, connect } = await dashboardBeforeSnapshot(h, stored);
    await connect();
    await waitForSnapshots(page, 1);

    const afterSnapshot = await readCopies(page);
    expect(afterSnapshot.chat).toMatchObject({ layoutMode: 'neon', fontSize: 19, bold: false, density: 'relaxed' });
    expect(afterSnapshot.cin).toMatchObject({ fadeSeconds: 8, layoutMode: 'subtitle' });
    // The chat list needs a row before its padding and gap can be measured.
    feed(h, { platform: 'chzzk', type: 'chat', author: '시청자', message: '안녕하세요' });
    await page.waitForSelector('#chatList .chat-row');
    // The list's weight follows `bold`, not `fontWeight`: the record says 600 with `bold: false`,
    // and the list shows 400. Density `relaxed` gives the 11/13/10 spacing, and `compact` below
    // gives 5/8/3.
    await expect(listLook(page)).resolves.toMatchObject({
      fontSize: '19px',
      fontWeight: '400',
      row: { padTop: '11px', padLeft: '13px', gap: '10px' },
    });
    expect((await listLook(page)).fontFamily).toContain('Noto Sans KR');

    // Another page (the pop-out chat) changes the vertical record; the one-line record changes too.
    const other = await h.connectPage();
    other.socket.emit('style:update-vertical', { fontSize: 23, density: 'compact', layoutMode: 'bubble' });
    other.socket.emit('style:update-cinematic', { layoutMode: 'ticker', fontSize: 30 });
    // The one-line update was sent second on the same socket, so its size of 30 is taken as the
    // sign that the vertical update has arrived too.
    await page.waitForFunction(() => window.__vexloDashChatStyles?.dashCinematicStyle.fontSize === 30);
    const afterBroadcast = await readCopies(page);
    expect(afterBroadcast.chat).toMatchObject({ fontSize: 23, density: 'compact', layoutMode: 'bubble' });
    expect(afterBroadcast.cin.layoutMode).toBe('ticker');
    await expect(listLook(page)).resolves.toMatchObject({
      fontSize: '23px',
      row: { padTop: '5px', padLeft: '8px', gap: '3px' },
    });

    await expect(readStorage(page)).resolves.toEqual([stored.chat, stored.cin]);
    await updates.settle(page);
    // The recorder listens to all new connections, so the two updates sent by `other` are in the
    // list and must be left out before claiming that the dashboard sent none.
    expect(updates.filter((u) => u.from !== other.socket.id)).toEqual([]);
  });
});

async function openOverlay(h: TestHub): Promise<Page> {
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  // Set before the page's own scripts run, so that the YouTube player script is asked for on the
  // local machine and the test needs no outside network.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
      youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
    };
  });
  await page.goto(`${h.url}/overlay.html`);
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
  return page;
}

/**
 * Reads the property from the chat box's inline style, not the computed one, and gives an empty
 * string when it is not set there.
 */
const overlayVar = (page: Page, name: string) =>
  page.evaluate(
    (n) => (document.getElementById('overlayChatBox') as HTMLElement).style.getPropertyValue(n).trim(),
    name,
  );

describe('committing and the colour palettes', { retry: 2 }, () => {
  it('a palette chip lays its colours over the copy, stores it, toasts, and the hub broadcasts it to the overlay', async () => {
    const h = await hub({ hosts: offlineHosts() });
    const updates = recordStyleUpdates(h);
    const overlay = await openOverlay(h);
    const page = await openDashboard(browser(), h);
    pages.push(page);
    // A bare connection that notes the names of style broadcasts, to show which of the two records
    // a commit touched.
    const spectator = await h.connectPage();
    const broadcasts: string[] = [];
    spectator.socket.onAny((name: string) => {
      if (name.startsWith('style:')) broadcasts.push(name);
    });

    // A light palette first: its text shadow "none" must survive the dark palette after it.
    await page.click('#btnChatObsStyle');
    await page.click('#csDetailDrawer > summary');
    await page.click('#csStudioTabs [data-value="font"]');
    await page.click('#chatPaletteChips [data-palette-key="creamLight"]');
    await expect(page.locator('#modToastMsg').innerText()).resolves.toBe(
      '세로 채팅창에 선택한 색상 팔레트가 적용되었습니다!',
    );
    // Polled because the colour goes from the dashboard through the hub to another page before it
    // can be seen here.
    await expect.poll(() => overlayVar(overlay, '--chat-text-color')).toBe(CHAT_COLOR_PALETTES_12.creamLight.textColor);
    await page.click('#chatPaletteChips [data-palette-key="deepDark"]');
    await expect.poll(() => overlayVar(overlay, '--chat-accent-plain')).toBe('#38bdf8');

    const { chat } = await readCopies(page);
    // The later `textShadow` overrides whatever the spread brings. The shadow `none` was left by
    // `creamLight`, so a palette does not reset what it does not name.
    expect(chat).toMatchObject({ ...CHAT_COLOR_PALETTES_12.deepDark, textShadow: 'none', layoutMode: 'list' });
    expect(chat.nickColorMode).toBe('platform');
    const [storedChat, storedCin] = await readStorage(page);
    expect(JSON.parse(storedChat ?? 'null')).toEqual(chat);
    expect(storedCin).toBeNull();
    // Each commit sends the whole copy, and the hub writes what the dashboard shows.
    const sent = updates.filter((u) => u.name === 'style:update-vertical');
    // One update for each palette clicked, `creamLight` and then `deepDark`; index 1 is the
    // second.
    expect(sent).toHaveLength(2);
    expect(Object.keys(sent[1].payload).sort()).toEqual(Object.keys(chat).sort());
    // The file is written behind the broadcasts: the latest record lands within its write interval.
    const readFile = () => JSON.parse(readFileSync(path.join(h.dataDir, 'chat_style.json'), 'utf8'));
    await expect.poll(readFile).toMatchObject({ ...CHAT_COLOR_PALETTES_12.deepDark, textShadow: 'none' });
    // Kept once the latest record has landed, as the state that the one-line palette must leave
    // untouched.
    const file = readFile();

    // The one-line palette changes only the one-line record.
    broadcasts.length = 0;
    await page.click('[data-settings-tab="cinematic"]');
    await page.click('#cinDetailDrawer > summary');
    await page.click('#cinStudioTabs [data-value="font"]');
    await page.click('#cinPaletteChips [data-palette-key="monoWhite"]');
    await expect(page.locator('#modToastMsg').innerText()).resolves.toBe(
      '시네마틱 1줄 자막에 선택한 색상 팔레트가 적용되었습니다!',
    );
    // The list was emptied just before, so the exact match shows that no vertical broadcast went
    // out with this one.
    await expect.poll(() => broadcasts).toEqual(['style:cinematic-changed']);
    const after = await readCopies(page);
    expect(after.chat).toEqual(chat);
    expect(after.cin).toMatchObject({ ...CHAT_COLOR_PALETTES_12.monoWhite, layoutMode: 'subtitle' });
    expect(JSON.parse(readFileSync(path.join(h.dataDir, 'chat_style.json'), 'utf8'))).toEqual(file);
    expect(JSON.parse((await readStorage(page))[1] ?? 'null')).toEqual(after.cin);
  });

  it('an unknown palette key changes, stores, sends and toasts nothing', async () => {
    const h = await hub({ hosts: offlineHosts() });
    const updates = recordStyleUpdates(h);
    const page = await openDashboard(browser(), h);
    pages.push(page);
    const before = await readCopies(page);
    await page.evaluate(() => {
      const copies = window.__vexloDashChatStyles;
      // `toString` and `__proto__` can be reached on any plain object through its prototype, so a
      // bare lookup would find something for them. They must count as unknown like `sunrise`.
      for (const key of ['sunrise', 'toString', '__proto__', '']) {
        copies?.applyChatColorPalette(key);
        copies?.applyCinColorPalette(key);
      }
    });
    await updates.settle(page);
    await expect(readCopies(page)).resolves.toEqual(before);
    // Both are null, so opening the dashboard and taking the hub's snapshot store nothing either.
    await expect(readStorage(page)).resolves.toEqual([null, null]);
    expect([...updates]).toEqual([]);
    await expect(page.locator('#modToast.show').count()).resolves.toBe(0);
  });
});
