/*
 * Opens the real overlay page in a browser and checks how it draws chat in its two boxes, the main
 * vertical box and the one-line box. Chats enter through the hub's event service and style changes
 * through a page socket, so they take the hub's path to the page; only the pacing test calls the
 * page's chat object directly. Tests then read the DOM, computed styles, screenshots or the state
 * from `inspect()`. Messages arrive asynchronously, so each step waits for its visible effect
 * before anything is compared. The last group covers the blur behind the lines and when the page
 * leaves it out.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VALID_VERTICAL_CHAT_MODES } from '../../app/protocol/chat-style';
import type { PlatformEvent } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { makeTempDataDir, nextMessage, type PageSocket, type TestHub, useTestHubs } from '../helpers/hub';

// The page bundles are built once for the whole run by test/global-setup.ts.
const hub = useTestHubs();
const { browser, pages } = useBrowser();

/**
 * `errors` keeps filling after the page is returned, so tests compare it with an empty list at
 * their end.
 */
type Opened = { page: Page; errors: string[] };

async function openOverlay(h: TestHub, query = ''): Promise<Opened> {
  // Each overlay gets its own context with a fixed 1920 × 1080 window, on which the position
  // checks rely.
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Runs before the page's own scripts and points the YouTube player at a local address, so the
  // tests don't depend on loading the real one.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
      youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js',
    };
  });
  await page.goto(`${h.url}/overlay.html${query}`);
  // The page counts the snapshots it has received; before the first one the attribute is missing
  // and counts as 0.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
  // `sheet` stays null until the style sheet has loaded. Without this wait, computed colours and
  // sizes could be read from unstyled lines.
  await page.waitForFunction(() => !!document.querySelector<HTMLLinkElement>('link[data-overlay-chat-css]')?.sheet);
  return { page, errors };
}

/**
 * Runs on through the whole file and is not reset between tests or retries, so expected texts are
 * worked out from its current value, not from fixed numbers.
 */
let chatSeq = 0;
function chat(h: TestHub, fields: PlatformEvent = {}) {
  chatSeq += 1;
  // Hands the event to the hub as if it had come from a platform. `fields` is spread last and
  // replaces the defaults, but the counter rises even when author and message are given.
  h.handle.hub.services.handleIncomingEvent?.({
    type: 'chat',
    platform: 'chzzk',
    author: `시청자${chatSeq}`,
    message: `테스트 채팅 ${chatSeq}`,
    ...fields,
  });
}

/** Sends a style update and waits until the overlay applied it. */
async function updateStyle(
  socket: PageSocket,
  page: Page,
  kind: 'vertical' | 'cinematic',
  patch: Record<string, unknown>,
) {
  const name = kind === 'vertical' ? 'style:update-vertical' : 'style:update-cinematic';
  const key = kind === 'vertical' ? 'verticalChatStyle' : 'cinematicChatStyle';
  socket.emit(name, patch);
  // Polls until each patched key in the page's state equals the value sent, compared as JSON so
  // objects work too. A value that the hub corrects would never match and would end in a timeout,
  // so patches here must hold valid values. While the chat object is missing, the check simply
  // stays false.
  await page.waitForFunction(
    ({ key, patch }) => {
      const state = window.__vexloOverlayChat?.inspect() as Record<string, Record<string, unknown>> | undefined;
      return !!state && Object.entries(patch).every(([k, v]) => JSON.stringify(state[key][k]) === JSON.stringify(v));
    },
    { key, patch },
  );
}

const lineTexts = (page: Page, box: string) =>
  page.$$eval(`#${box} > .chat-line`, (lines) => lines.map((l) => l.textContent ?? ''));

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('overlay chat box in the browser', { retry: 2 }, () => {
  it('shows simulated chat in the vertical box in the stored style, and follows live style changes', async () => {
    const dataDir = makeTempDataDir();
    // The style file is in place before the hub starts, so the overlay gets this look with its
    // first snapshot.
    writeFileSync(
      path.join(dataDir, 'chat_style.json'),
      JSON.stringify({ layoutMode: 'bubble', textColor: '#123456', bgColor: '#223344', showTimestamp: false }),
    );
    const h = await hub({ dataDir });
    const { page, errors } = await openOverlay(h);
    const { socket } = await h.connectPage();

    // The tags in the message must come out as plain characters. The check below also makes sure
    // that no `b` element was created from them.
    chat(h, { author: '하늘', message: '반가워요 <b>굵게</b>' });
    await page.waitForSelector('#overlayChatBox > .chat-line');
    const first = await page.$eval('#overlayChatBox > .chat-line', (line) => {
      const cs = getComputedStyle(line);
      return {
        mode: (line.parentElement as HTMLElement).dataset.mode,
        nick: line.querySelector('.cl-nick')?.textContent,
        message: line.querySelector('.cl-msg')?.textContent,
        bold: line.querySelector('b') !== null,
        colour: cs.color,
        background: cs.backgroundColor,
        corner: cs.borderBottomLeftRadius,
      };
    });
    // The stored colours in computed form: #123456 is 18, 52, 86 and #223344 is 34, 51, 68. The
    // file sets no opacity, so the 0.84 comes from the defaults.
    expect(first).toEqual({
      mode: 'bubble',
      nick: '하늘',
      message: '반가워요 <b>굵게</b>',
      bold: false,
      colour: 'rgb(18, 52, 86)',
      background: 'rgba(34, 51, 68, 0.84)',
      corner: '4px',
    });

    // No new chat is sent, so the line read next is the earlier chat shown in the new style.
    await updateStyle(socket, page, 'vertical', { layoutMode: 'neon', textColor: '#ffeedd' });
    const after = await page.$eval('#overlayChatBox > .chat-line', (line) => ({
      mode: (line.parentElement as HTMLElement).dataset.mode,
      colour: getComputedStyle(line).color,
      corners: getComputedStyle(line).borderRadius,
    }));
    expect(after).toEqual({ mode: 'neon', colour: 'rgb(255, 238, 221)', corners: '4px 12px' });

    // Fading follows the overlay switches.
    // The switch broadcast reaches the page before the chat that follows it on the same connection.
    h.handle.hub.services.updateOverlayConfig?.({ chatFadeEnabled: true, chatFadeSeconds: 1 });
    chat(h, { author: '사라질사람' });
    // The line must be seen before its removal is awaited; otherwise the next wait could succeed
    // before the chat has even arrived.
    await page.waitForFunction(() => document.querySelector('#overlayChatBox')?.textContent?.includes('사라질사람'));
    await page.waitForFunction(() => !document.querySelector('#overlayChatBox')?.textContent?.includes('사라질사람'), {
      timeout: 4000,
    });
    expect(errors).toEqual([]);
  });

  it('fades one-line lines by the one-line record and vertical lines by the overlay switches', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    const count = (box: string) => page.$$eval(`#${box} > .chat-line`, (lines) => lines.length);
    h.handle.hub.services.updateOverlayConfig?.({ chatFadeEnabled: false });
    // Fading is on for the one-line box only, so a single chat has to vanish there and stay in the
    // main box.
    await updateStyle(socket, page, 'cinematic', { useInMainOverlay: true, fadeEnabled: true, fadeSeconds: 1 });
    chat(h, { author: '자막만사라짐' });
    // Waiting for the line first and for the empty box second proves that it was drawn and then
    // faded.
    await page.waitForFunction(() => document.querySelector('#overlayCinematicChatBox > .chat-line') !== null);
    await page.waitForFunction(() => document.querySelector('#overlayCinematicChatBox > .chat-line') === null, {
      timeout: 5000,
    });
    expect(await count('overlayChatBox')).toBe(1);

    // The other way round: the switches fade vertical lines, a one-line record without fading keeps its lines.
    h.handle.hub.services.updateOverlayConfig?.({ chatFadeEnabled: true, chatFadeSeconds: 1 });
    await updateStyle(socket, page, 'cinematic', { fadeEnabled: false });
    chat(h, { author: '세로만사라짐' });
    await page.waitForFunction(() => document.querySelector('#overlayChatBox')?.textContent?.includes('세로만사라짐'));
    // The box must be completely empty, so the line kept from the first half has to fade as well
    // once the switches are on.
    await page.waitForFunction(() => document.querySelector('#overlayChatBox > .chat-line') === null, {
      timeout: 5000,
    });
    // Exactly one line is expected: the chat that faded here earlier must not come back when the
    // style changes.
    expect(await lineTexts(page, 'overlayCinematicChatBox')).toEqual([expect.stringContaining('세로만사라짐')]);
  });

  it('draws the main box in the one-line style when the address forces subtitle', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    // Both listeners are set before the updates go out. Awaiting the answers means the hub holds
    // the two styles before the overlay opens.
    const applied = Promise.all([
      nextMessage(socket, 'style:cinematic-changed'),
      nextMessage(socket, 'style:vertical-changed'),
    ]);
    socket.emit('style:update-cinematic', { layoutMode: 'ticker', bgColor: '#445566', textColor: '#abcdef' });
    // A clearly different vertical style, so colours taken from the wrong record would show up in
    // the comparison.
    socket.emit('style:update-vertical', { bgColor: '#001100', textColor: '#00ff00' });
    await applied;
    const { page } = await openOverlay(h, '?mode=subtitle');
    chat(h, { author: '자막', message: '한 줄 자막' });
    await page.waitForSelector('#overlayChatBox > .chat-line');
    // Everything is read in one call, so the values belong to the same moment of the page.
    const state = await page.evaluate(() => {
      const main = document.getElementById('overlayChatBox') as HTMLElement;
      const cin = document.getElementById('overlayCinematicChatBox') as HTMLElement;
      const line = main.querySelector('.chat-line') as HTMLElement;
      const rect = main.getBoundingClientRect();
      return {
        mode: main.dataset.mode,
        fill: main.style.getPropertyValue('--chat-fill'),
        colour: getComputedStyle(line).color,
        cinematicShown: getComputedStyle(cin).display !== 'none',
        cinematicLines: cin.children.length,
        bottomGap: Math.round(window.innerHeight - rect.bottom),
        centre: Math.round(rect.left + rect.width / 2),
      };
    });
    // The colours are the one-line record's: #445566 is 68, 85, 102 and #abcdef is 171, 205, 239.
    // The mode comes from the address, though, since the record says `ticker`. The one-line box
    // stays hidden and empty, and 960 is the middle of the 1920-pixel window.
    expect(state).toEqual({
      mode: 'subtitle',
      fill: 'rgba(68, 85, 102, 0.84)',
      colour: 'rgb(171, 205, 239)',
      cinematicShown: false,
      cinematicLines: 0,
      bottomGap: 26,
      centre: 960,
    });
  });

  it('renders every vertical and one-line mode without errors, each looking different', async () => {
    const h = await hub();
    const { page, errors } = await openOverlay(h);
    const { socket } = await h.connectPage();
    // Time stamps and entrance animations would change the pictures from run to run and hide
    // whether two modes really look alike.
    await updateStyle(socket, page, 'vertical', { showTimestamp: false, subtitleAnim: 'none' });
    await updateStyle(socket, page, 'cinematic', {
      useInMainOverlay: true,
      subtitleAnim: 'none',
      subtitleWrap: false,
      maxLines: 2,
    });
    // The same three chats are used for every picture, so differences come from the mode and not
    // from the content.
    for (const platform of ['chzzk', 'soop', 'cime']) chat(h, { platform, author: `${platform} 시청자` });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 3);

    const shots = new Map<string, string>();
    // Keeps a hash of each picture; two names with the same hash were drawn identically, pixel for
    // pixel.
    const shoot = async (name: string, box: string) => {
      const png = await page.locator(`#${box}`).screenshot({ animations: 'disabled' });
      shots.set(name, createHash('sha256').update(png).digest('hex'));
    };
    for (const mode of VALID_VERTICAL_CHAT_MODES) {
      await updateStyle(socket, page, 'vertical', { layoutMode: mode });
      // The attribute shows that the box accepted the mode. The picture is still needed to show
      // that the mode has a look of its own.
      expect(await page.$eval('#overlayChatBox', (b) => (b as HTMLElement).dataset.mode)).toBe(mode);
      await shoot(mode, 'overlayChatBox');
    }
    for (const mode of ['subtitle', 'ticker', 'marquee']) {
      // Three modes with five presets each give 15 pictures, stored under names such as
      // `ticker/glass`.
      for (const bgPreset of ['cinematic', 'glass', 'neon', 'pill', 'minimal']) {
        await updateStyle(socket, page, 'cinematic', { layoutMode: mode, bgPreset });
        expect(await page.$eval('#overlayCinematicChatBox', (b) => (b as HTMLElement).dataset.mode)).toBe(mode);
        await shoot(`${mode}/${bgPreset}`, 'overlayCinematicChatBox');
      }
    }
    expect(errors).toEqual([]);
    // A mode that silently fell back to another would give that mode's picture. The capsule of `ticker` is the
    // `pill` look and both draw `minimal` alike, so exactly those two pairs coincide.
    const byHash = new Map<string, string[]>();
    // Groups the names by hash. A Map keeps insertion order, so the `subtitle` name comes first in
    // each pair, as the expected list has it.
    for (const [name, hash] of shots) byHash.set(hash, [...(byHash.get(hash) ?? []), name]);
    expect([...byHash.values()].filter((names) => names.length > 1)).toEqual([
      ['subtitle/pill', 'ticker/pill'],
      ['subtitle/minimal', 'ticker/minimal'],
    ]);
    // 17 vertical modes and 15 one-line combinations. Adding a mode to the list changes the first
    // number.
    expect(shots.size).toBe(17 + 15);
  }, 120_000);

  it('keeps the chat DOM bounded by the line limits over a long run of chat', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    await updateStyle(socket, page, 'vertical', { maxLinesVertical: 6 });
    await updateStyle(socket, page, 'cinematic', { useInMainOverlay: true, maxLines: 2 });
    // Sends far more chats than the limits allow, taking the four platforms in turn.
    for (let i = 0; i < 400; i++) chat(h, { platform: ['chzzk', 'soop', 'cime', 'youtube'][i % 4] });
    // Once the text of the last chat is there, the burst has been handled. The number is passed as
    // an argument because code run in the page can't see the test's variables.
    await page.waitForFunction(
      (n) => document.querySelector('#overlayChatBox')?.textContent?.includes(`테스트 채팅 ${n}`),
      chatSeq,
    );
    const counts = await page.evaluate(() => ({
      main: document.querySelectorAll('#overlayChatBox > .chat-line').length,
      cinematic: document.querySelectorAll('#overlayCinematicChatBox > .chat-line').length,
      nodes: document.querySelectorAll('#overlayChatBox *, #overlayCinematicChatBox *').length,
      recent: window.__vexloOverlayChat?.inspect().recentOverlayChats.length,
    }));
    expect(counts.main).toBe(6);
    expect(counts.cinematic).toBe(2);
    // The recent list has a limit of its own, 25, well above the six and two lines on screen, so a
    // redraw has enough chats to choose from.
    expect(counts.recent).toBe(25);
    // Every line is a handful of parts; nothing piles up besides the lines themselves.
    expect(counts.nodes).toBeLessThanOrEqual((6 + 2) * 16);
  });

  it('builds lines only for the boxes that are shown, and a box shown again shows the recent chats', async () => {
    const h = await hub();
    const { page, errors } = await openOverlay(h);
    const { socket } = await h.connectPage();
    const count = (box: string) => page.$$eval(`#${box} > .chat-line`, (l) => l.length);
    // The one-line box is switched off by default: its lines are never built.
    for (let i = 0; i < 3; i++) chat(h);
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 3);
    expect(await count('overlayCinematicChatBox')).toBe(0);
    // Three chats came in while this box was off. Once shown with a limit of two, it has to draw
    // the newest two, oldest first.
    await updateStyle(socket, page, 'cinematic', { useInMainOverlay: true, maxLines: 2 });
    expect(await lineTexts(page, 'overlayCinematicChatBox')).toEqual([
      expect.stringContaining(`테스트 채팅 ${chatSeq - 1}`),
      expect.stringContaining(`테스트 채팅 ${chatSeq}`),
    ]);

    // The chat switch off: the main box builds nothing, and shows the newest chats once it is back on.
    socket.emit('overlay:update', { showChatOverlay: false });
    await page.waitForFunction(() => document.getElementById('overlayChatBox')?.classList.contains('switch-hidden'));
    // Notes the lines of the hidden box, to compare them after the next chat.
    const before = await lineTexts(page, 'overlayChatBox');
    chat(h, { author: '꺼진동안' });
    // The one-line box is still on, so the text appearing there proves that the chat reached the
    // page. Only then does an unchanged main box mean anything.
    await page.waitForFunction(() =>
      document.querySelector('#overlayCinematicChatBox')?.textContent?.includes('꺼진동안'),
    );
    expect(await lineTexts(page, 'overlayChatBox')).toEqual(before);
    socket.emit('overlay:update', { showChatOverlay: true });
    await page.waitForFunction(() => document.querySelector('#overlayChatBox')?.textContent?.includes('꺼진동안'));
    // The three earlier chats and the one sent while the box was off.
    expect(await count('overlayChatBox')).toBe(4);
    expect(errors).toEqual([]);
  });

  it('draws a burst of chats in one go: the newest lines in order, each logo one painted element', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    // The limit is five while eight chats follow, so the first three must be gone at the end.
    await updateStyle(socket, page, 'vertical', { maxLinesVertical: 5 });
    const platforms = ['chzzk', 'soop', 'cime', 'youtube', 'streamer', 'chzzk', 'soop', 'cime'];
    for (const platform of platforms) chat(h, { platform });
    await page.waitForFunction(
      (n) =>
        document.querySelector('#overlayChatBox > .chat-line:last-child .cl-msg')?.textContent === `테스트 채팅 ${n}`,
      chatSeq,
    );
    const lines = await page.$$eval('#overlayChatBox > .chat-line', (all) =>
      all.map((line) => {
        const logo = line.querySelector('.cl-logo');
        // The logo should be a single element that carries the platform name, a label for screen
        // readers and the picture as its background.
        const picture = logo?.firstElementChild as HTMLElement | null;
        return {
          text: line.querySelector('.cl-msg')?.textContent,
          logoParts: logo?.querySelectorAll('*').length,
          plat: picture?.dataset.plat,
          label: picture?.getAttribute('aria-label'),
          painted: picture ? getComputedStyle(picture).backgroundImage.startsWith('url("data:image/svg+xml') : false,
          width: picture ? Math.round(picture.getBoundingClientRect().width) : 0,
        };
      }),
    );
    // The eight chats are numbered from `chatSeq - 7` to `chatSeq`, and positions 3 to 7 are the
    // last five. With `chatSeq` at 20, the texts end in 16 to 20.
    expect(lines.map((l) => l.text)).toEqual([3, 4, 5, 6, 7].map((k) => `테스트 채팅 ${chatSeq - 7 + k}`));
    expect(lines.map((l) => l.plat)).toEqual(['youtube', 'streamer', 'chzzk', 'soop', 'cime']);
    expect(lines.map((l) => l.label)).toEqual(['유튜브', '스트리머', '치지직', '숲(SOOP)', '씨미(CI.ME)']);
    // One part per logo means that the SVG is painted as a background and not built as a tree of
    // elements; the width check rules out a picture that is there but collapsed.
    for (const l of lines) {
      expect(l.logoParts).toBe(1);
      expect(l.painted).toBe(true);
      expect(l.width).toBeGreaterThan(10);
    }
  });

  it('draws every logo picture at the whole-pixel size nearest its box, at any icon size', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    for (const platform of ['chzzk', 'soop', 'youtube']) chat(h, { platform });
    // A fractional picture size is snapped to one pixel more or less by where its line stands, and each change
    // of size has the browser lay the logo's SVG out again.
    for (const [iconSize, fontSize] of [
      [17, 15],
      [13, 15],
      [30, 15],
      [17, 22],
    ]) {
      // Icon and font size are changed together, so the last pair shows whether a larger font
      // alone still gives whole-pixel pictures.
      await updateStyle(socket, page, 'vertical', { iconSize, fontSize });
      await page.waitForFunction(
        () => document.querySelectorAll('#overlayChatBox > .chat-line .plat-logo-img').length === 3,
      );
      const logos = await page.$$eval('#overlayChatBox .plat-logo-img', (all) =>
        all.map((picture) => ({
          size: getComputedStyle(picture).backgroundSize,
          box: picture.getBoundingClientRect().width,
        })),
      );
      for (const { size, box } of logos) {
        // The size must be whole pixels, optionally followed by `auto`. The second argument names
        // the sizes in the failure text, since several pairs run in one test.
        expect(size, `icon ${iconSize}, font ${fontSize}`).toMatch(/^\d+px( auto)?$/);
        // Half a pixel is the most that rounding to the nearest whole number can differ: a box
        // 17.4 wide needs 17px, and 18px would be 0.6 off.
        expect(Math.abs(Number.parseFloat(size) - box), `icon ${iconSize}, font ${fontSize}`).toBeLessThanOrEqual(0.5);
      }
    }
  });

  it('adds every chat of a burst to the box as it arrives, in order, keeping the newest up to the limit', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    await updateStyle(socket, page, 'vertical', { maxLinesVertical: 5 });
    // The observer is set up before the burst and watches only direct children of the box. It
    // records each line as it is added, even one that is pushed out again soon after.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The same array is put on `window`, so the later call can read what the observer has
      // collected.
      (window as unknown as { __added: string[] }).__added = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement) seen.push(n.querySelector('.cl-msg')?.textContent ?? '');
      }).observe(document.getElementById('overlayChatBox') as HTMLElement, { childList: true });
    });
    // Taken before the burst, this is the number the first of the 30 chats will get.
    const first = chatSeq + 1;
    for (let i = 0; i < 30; i++) chat(h);
    await page.waitForFunction(
      (n) =>
        document.querySelector('#overlayChatBox > .chat-line:last-child .cl-msg')?.textContent === `테스트 채팅 ${n}`,
      chatSeq,
    );
    const sent = Array.from({ length: 30 }, (_, i) => `테스트 채팅 ${first + i}`);
    // All 30 texts must be recorded although five lines fit; drawing just the final five would
    // fail here.
    expect(await page.evaluate(() => (window as unknown as { __added: string[] }).__added)).toEqual(sent);
    expect(await page.$$eval('#overlayChatBox > .chat-line .cl-msg', (all) => all.map((m) => m.textContent))).toEqual(
      sent.slice(-5),
    );
  });

  it('plays the entrance of every live line at 20 chats/s; in a storm the lines that leave within frames enter at rest', async () => {
    const h = await hub();
    const { page, errors } = await openOverlay(h);
    const { socket } = await h.connectPage();
    // The page's clock is held and stepped by each chat's gap, so the pace is exact whatever the machine does.
    const seen = await page.evaluate(() => {
      const box = document.getElementById('overlayChatBox') as HTMLElement;
      const overlayChat = window.__vexloOverlayChat;
      const realNow = Date.now;
      let t = realNow();
      Date.now = () => t;
      let k = 0;
      // Moves the clock forward before each chat and calls the page's chat object directly. `k`
      // runs on over both calls, so ids and texts stay unique.
      const send = (count: number, gapMs: number) => {
        for (let i = 0; i < count; i++, k++) {
          t += gapMs;
          overlayChat?.onChat({
            type: 'chat',
            platform: 'chzzk',
            id: `pace-${k}`,
            author: `시청자${k}`,
            message: `페이스 ${k}`,
          });
        }
      };
      // Reads for each line whether it entered at rest, which CSS animations are running on it and
      // how visible it is.
      const lines = () =>
        [...box.children].map((line) => ({
          text: line.querySelector('.cl-msg')?.textContent,
          atRest: line.classList.contains('ovc-at-rest'),
          entrances: line.getAnimations().map((a) => (a as CSSAnimation).animationName),
          opacity: getComputedStyle(line).opacity,
        }));
      try {
        // A gap of 50 ms is 20 chats per second; the 5 ms used below is 200 per second.
        send(14, 50);
        const calm = lines();
        send(30, 5);
        const storm = lines();
        // A line that fades after entering at rest still fades.
        const last = box.lastElementChild as HTMLElement;
        // The class is added by hand to see which animation it would start, then taken off before
        // the results are returned.
        last.classList.add('ovc-fading');
        const fading = getComputedStyle(last).animationName;
        last.classList.remove('ovc-fading');
        return { calm, storm, fading };
      } finally {
        // Puts the real clock back even if a step throws, because the page goes on using it in the
        // rest of the test.
        Date.now = realNow;
      }
    });
    // Chats 0 to 13 were sent and ten lines stay, so the box starts at 4.
    expect(seen.calm.map((l) => l.text)).toEqual(Array.from({ length: 10 }, (_, i) => `페이스 ${i + 4}`));
    for (const line of seen.calm) expect(line).toMatchObject({ atRest: false, entrances: ['ovc-in-fade'] });
    // The storm adds chats 14 to 43, which leaves 34 to 43 in the box.
    expect(seen.storm.map((l) => l.text)).toEqual(Array.from({ length: 10 }, (_, i) => `페이스 ${i + 34}`));
    // Without an entrance animation the line has to be fully visible from the start, hence the
    // opacity of 1.
    for (const line of seen.storm) expect(line).toMatchObject({ atRest: true, entrances: [], opacity: '1' });
    expect(seen.fading).toBe('ovc-out');
    // A redraw is no live chat: the lines drawn again from the recent list play their entrance.
    await updateStyle(socket, page, 'vertical', { fontSize: 16 });
    const redrawn = await page.$$eval('#overlayChatBox > .chat-line', (all) =>
      all.map((line) => ({
        atRest: line.classList.contains('ovc-at-rest'),
        entrances: line.getAnimations().map((a) => (a as CSSAnimation).animationName),
      })),
    );
    expect(redrawn).toHaveLength(10);
    for (const line of redrawn) expect(line).toEqual({ atRest: false, entrances: ['ovc-in-fade'] });
    expect(errors).toEqual([]);
  });

  it('takes a hidden viewer out of both boxes, the recent list and the marquee, for good', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    await updateStyle(socket, page, 'cinematic', { useInMainOverlay: true, layoutMode: 'marquee' });
    // Two chats of the viewer to be hidden, one of another viewer, and one under the same name on
    // a different platform.
    chat(h, { author: '나쁜시청자', message: '도배 1' });
    chat(h, { author: '좋은시청자', message: '안녕하세요' });
    chat(h, { author: '나쁜시청자', message: '도배 2' });
    chat(h, { author: '나쁜시청자', platform: 'soop', message: '다른 플랫폼' });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 4);

    // Hiding goes by platform and author together, so both `chzzk` lines go and two of the four
    // stay.
    h.handle.hub.broadcast('moderation:user-hidden', { platform: 'chzzk', author: '나쁜시청자', deleteOnlyMsg: null });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 2);
    const marquee = async () => page.$eval('#overlayCinematicChatBox', (b) => b.textContent ?? '');
    expect(await marquee()).not.toContain('도배');
    // The same name on `soop` counts as another viewer and keeps its line.
    expect(await marquee()).toContain('다른 플랫폼');

    // A later redraw (a style change) draws from the recent list, which no longer holds them.
    await updateStyle(socket, page, 'vertical', { layoutMode: 'card' });
    await updateStyle(socket, page, 'cinematic', { layoutMode: 'subtitle', maxLines: 3 });
    const main = await lineTexts(page, 'overlayChatBox');
    expect(main.some((t) => t.includes('도배'))).toBe(false);
    expect(main).toHaveLength(2);
    expect((await lineTexts(page, 'overlayCinematicChatBox')).some((t) => t.includes('도배'))).toBe(false);

    // Deleting one message takes all of that viewer's lines on that platform.
    chat(h, { author: '나쁜시청자', platform: 'soop', message: '숲 두번째' });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 3);
    // The request names only the older of this viewer's two messages, yet the line count falls
    // from three to one.
    h.handle.hub.broadcast('moderation:user-hidden', {
      platform: 'soop',
      author: '나쁜시청자',
      deleteOnlyMsg: '다른 플랫폼',
    });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 1);
    // The recent list has to be cleared too, not just the boxes, or the next redraw would bring
    // the lines back.
    expect(
      await page.evaluate(() => window.__vexloOverlayChat?.inspect().recentOverlayChats.map((c) => c.author)),
    ).toEqual(['좋은시청자']);
  });

  it('does not duplicate lines when the history replays after a reconnect', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    const { socket } = await h.connectPage();
    await updateStyle(socket, page, 'cinematic', { useInMainOverlay: true, maxLines: 3 });
    for (let i = 0; i < 4; i++) chat(h);
    // Test chats don't enter the hub's history, so after the reconnect this line can only come
    // from the page's own list.
    socket.emit('style:send-test-chats', { count: 1, message: '테스트 한 줄' });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 5);

    // Drop only the overlay's connection; it reconnects by itself and gets a fresh snapshot.
    for (const [id, entry] of h.handle.hub.clientRoles) {
      // Closing the underlying connection looks like a network failure to the client, which then
      // reconnects by itself. A regular server-side disconnect would not make it do that.
      if (entry.role.startsWith('overlay')) h.handle.io.sockets.sockets.get(id)?.conn.close();
    }
    // A count of two means that the snapshot of the new connection has arrived, with the chat
    // history in it.
    await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 2, undefined, { timeout: 10_000 });
    // A style change redraws the lines from the recent list, so a duplicate in the list would
    // appear in the box.
    await updateStyle(socket, page, 'vertical', { layoutMode: 'compact' });

    const state = await page.evaluate(() => {
      const ids = (box: string) =>
        [...document.querySelectorAll(`#${box} > .chat-line`)].map((l) => (l as HTMLElement).dataset.eventId);
      return {
        recent: window.__vexloOverlayChat?.inspect().recentOverlayChats.map((c) => c.id) ?? [],
        main: ids('overlayChatBox'),
        cinematic: ids('overlayCinematicChatBox'),
      };
    });
    // A set drops repeated ids, so equal sizes mean that no chat is listed twice.
    expect(new Set(state.recent).size).toBe(state.recent.length);
    expect(state.recent).toHaveLength(5);
    expect(new Set(state.main).size).toBe(state.main.length);
    expect(state.main).toHaveLength(5);
    expect(new Set(state.cinematic).size).toBe(state.cinematic.length);
  });
});

/** Largest difference of any channel (0–255) between two PNG pictures of one size, decoded in `page`. */
async function largestPixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The pictures are decoded by the browser. They travel as base64 text because arguments passed
  // into the page have to be serialisable.
  return page.evaluate(
    async ([x, y]) => {
      const read = async (b64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height);
      };
      const [p, q] = [await read(x), await read(y)];
      // 256 is more than two channel values can differ, so pictures of different size fail any
      // limit a caller sets.
      if (p.width !== q.width || p.height !== q.height) return 256;
      let most = 0;
      // Goes through red, green, blue and alpha of each pixel, so a change in transparency counts
      // as well.
      for (let i = 0; i < p.data.length; i++) most = Math.max(most, Math.abs(p.data[i] - q.data[i]));
      return most;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

describe('the main chat box over a transparent page', () => {
  const lineLooks = (page: Page) =>
    page.$$eval('#overlayChatBox > .chat-line', (lines) =>
      lines.map((l) => ({ backdrop: getComputedStyle(l).backdropFilter, layer: getComputedStyle(l).willChange })),
    );
  // The page sets this attribute on its root element while it draws the lines without the blur.
  const clear = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-clear-backdrop'));
  const shootBox = async (page: Page) => {
    // Jumps running animations to their end, so no line is caught halfway through its entrance.
    // `finish()` throws for an endless animation, so the mode under test must not use one.
    await page.evaluate(() => {
      for (const a of document.getElementById('overlayChatBox')?.getAnimations({ subtree: true }) ?? []) a.finish();
    });
    // Two frames, so the picture shows the style just set.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // `omitBackground` keeps the transparent page transparent in the picture, so the comparison
    // sees the lines' own alpha.
    return page.locator('#overlayChatBox').screenshot({ omitBackground: true, animations: 'disabled' });
  };

  it('draws the lines without the blur, which had nothing to blur, and they look the same', async () => {
    const h = await hub();
    const { page, errors } = await openOverlay(h);
    for (let i = 0; i < 6; i++) chat(h, { platform: i % 2 ? 'soop' : 'chzzk' });
    await page.waitForFunction(() => document.querySelectorAll('#overlayChatBox > .chat-line').length === 6);

    // Every other layer of the overlay stacks above the main box, so only the page itself lies behind it.
    const stacking = await page.evaluate(() => {
      // A layer without a numeric z-index would give NaN here, and the comparison below would then
      // fail instead of passing unnoticed.
      const z = (el: Element) => Number(getComputedStyle(el).zIndex);
      const main = document.getElementById('overlayChatBox') as HTMLElement;
      const others = [...document.querySelectorAll('body > [data-layer]')].filter((el) => el !== main);
      return { main: z(main), lowestOther: Math.min(...others.map(z)), others: others.length };
    });
    // Guards the next check: if the selector matched nothing, the minimum would be Infinity and
    // the comparison would pass without testing anything.
    expect(stacking.others).toBeGreaterThan(10);
    expect(stacking.lowestOther).toBeGreaterThan(stacking.main);

    expect(await clear(page)).toBe(true);
    expect(await lineLooks(page)).toEqual(Array(6).fill({ backdrop: 'none', layer: 'opacity' }));
    const without = await shootBox(page);
    // Taking the attribute off by hand brings the blur back on the same lines, so the two pictures
    // show the same content with and without it.
    await page.evaluate(() => document.documentElement.removeAttribute('data-clear-backdrop'));
    expect((await lineLooks(page))[0]).toEqual({ backdrop: 'blur(8px)', layer: 'auto' });
    const blurred = await shootBox(page);
    // Blending the fill through a render pass of its own rounds a few values differently; nothing more.
    expect(await largestPixelDifference(page, without, blurred)).toBeLessThanOrEqual(24);
    expect(errors).toEqual([]);
  });

  it('keeps the blur while the page paints a background of its own, and in the preview', async () => {
    const h = await hub();
    const { page } = await openOverlay(h);
    chat(h);
    await page.waitForSelector('#overlayChatBox > .chat-line');
    expect(await clear(page)).toBe(true);
    // A source's custom style arrives as a style sheet in the head.
    await page.evaluate(() => {
      const sheet = document.createElement('style');
      sheet.id = 'custom';
      sheet.textContent = 'body { background: rgba(20, 30, 40, 0.5) }';
      document.head.append(sheet);
    });
    // The page notices the new style sheet by itself but not at once, so the test waits for the
    // attribute to go.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-clear-backdrop'));
    expect((await lineLooks(page))[0].backdrop).toBe('blur(8px)');
    // Removing the sheet makes the page transparent again, and the attribute has to return without
    // a reload.
    await page.evaluate(() => document.getElementById('custom')?.remove());
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-clear-backdrop'));
    expect((await lineLooks(page))[0].backdrop).toBe('none');

    // A second overlay on the same hub, opened in preview mode. Its page is just as free of custom
    // styles, so the blur staying on is due to the mode.
    const preview = await openOverlay(h, '?preview=1');
    chat(h);
    await preview.page.waitForSelector('#overlayChatBox > .chat-line');
    expect(await clear(preview.page)).toBe(false);
    expect((await lineLooks(preview.page))[0].backdrop).toBe('blur(8px)');
  });
});
