/*
 * Edits the vertical chat style through the dashboard's controls and compares the places where it
 * lives: the hub's record, the page's own copy and the drawn preview. An edit travels from a
 * control to the hub and returns to the page; `settled` waits for both ends before the next step,
 * since a later edit can send values read from the form. Some tests write the style from a second
 * socket client instead, to store values the controls would not produce. The fade and test chat
 * cases watch the overlay settings and broadcasts in the same way.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE } from '../../app/protocol/chat-style';
import type { TestHub } from '../helpers/hub';
import { useDashboards } from './helpers';

// The page bundles are built once for the whole run by test/global-setup.ts.
const dash = useDashboards();

type Style = Record<string, unknown>;
/**
 * Runs in the page and returns a plain copy. Before the page has set up its styles the result is
 * `{}`, so a poll simply tries again instead of failing on a missing object.
 */
const copy = (page: Page): Promise<Style> => page.evaluate(() => ({ ...window.__vexloDashChatStyles?.dashChatStyle }));
const hubRecord = (h: TestHub): Style => ({ ...h.handle.hub.services.getChatStyles?.().chatStyle });

/** Every vertical update the hub receives, in order. */
function recordUpdates(h: TestHub) {
  const updates: Style[] = [];
  // Call this before opening the dashboard: the listener is attached to sockets that connect from
  // now on, not to ones already connected.
  h.handle.io.on('connection', (socket) => {
    socket.onAny((name: string, payload: Style) => {
      if (name === 'style:update-vertical') updates.push(payload);
    });
  });
  // The array is live and keeps growing after the return, which lets a test poll its length.
  return updates;
}

async function openStudio(page: Page) {
  await page.click('#btnChatObsStyle');
  // The studio element can be in the page while still inert, so the wait is for that attribute to
  // go and not merely for the element.
  await page.waitForSelector('#chatStudio:not([inert])');
}

async function openDrawerTab(page: Page, tab: 'style' | 'display' | 'font' | 'bg') {
  // A click on the summary toggles the drawer, so one that is already open must be left alone or
  // it would close before the tab is clicked.
  const open = await page.evaluate(() => (document.getElementById('csDetailDrawer') as HTMLDetailsElement).open);
  if (!open) await page.click('#csDetailDrawer > summary');
  await page.click(`#csStudioTabs [data-value="${tab}"]`);
}

const toast = (page: Page) => page.locator('#modToastMsg').innerText();

/** Waits until the hub holds a record matching `want` and the page's copy matches it too. */
async function settled(page: Page, h: TestHub, want: Style) {
  // `toMatchObject` compares just the fields named in `want`; a change to another field goes
  // unnoticed here.
  await expect.poll(() => hubRecord(h)).toMatchObject(want);
  await expect.poll(() => copy(page)).toMatchObject(want);
}

describe('vertical studio: modes, themes and resets', () => {
  it('applies automatic contrast on mode changes, theme presets without it, and resets unasked', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openDrawerTab(page, 'style');

    await page.click('#csModeCards [data-value="sticker"]');
    const sticker = {
      layoutMode: 'sticker',
      bgColor: '#ffffff',
      borderRadius: 7,
      borderColor: '#23202e',
      borderOpacity: 95,
      textColor: '#1e1b2e',
      nickColorMode: 'custom',
      nickColor: '#5b21b6',
      fontWeight: 700,
    };
    await settled(page, h, sticker);
    await page.click('#csModeCards [data-value="messenger"]');
    await settled(page, h, { layoutMode: 'messenger', bgColor: '#fee500' });
    // #fee500 counts as light: the ticket keeps the yellow.
    await page.click('#csModeCards [data-value="ticket"]');
    await settled(page, h, { layoutMode: 'ticket', bgColor: '#fee500' });
    await page.click('#csModeCards [data-value="list"]');
    // Coming from the yellow ticket, list mode goes back to a dark ground and near-white text, so
    // the light background does not carry over.
    await settled(page, h, { layoutMode: 'list', bgColor: '#080a12', textColor: '#f8fafc', borderColor: '#c084fc' });
    await expect(page.locator('#chatPreviewBadge').innerText()).resolves.toBe('세로형 · 기본 글래스');

    // A theme merges only its fields: glassVert keeps the padding and the time position.
    await openDrawerTab(page, 'bg');
    // 21 and, below, "right" are set by hand first so that there is something for the theme to
    // leave untouched.
    await page.locator('#cs_itemPadX').fill('21');
    await settled(page, h, { itemPadX: 21 });
    await openDrawerTab(page, 'display');
    await page.click('#cs_seg_timePos [data-value="right"]');
    await settled(page, h, { timePos: 'right' });
    await page.click('#csThemeChips [data-value="glassVert"]');
    await expect(toast(page)).resolves.toBe('[모던 글래스 세로] 세로 채팅 테마가 OBS에 즉시 적용되었습니다!');
    await settled(page, h, { bgColor: '#0c101b', itemPadX: 21, timePos: 'right', fontWeight: 600, bold: false });

    // No dialog is answered after this click, so the click alone has to restore the defaults.
    await page.click('#csBtnReset');
    await expect(toast(page)).resolves.toBe('세로 채팅 오버레이 스타일이 기본값으로 복원되었습니다.');
    await settled(page, h, { ...DEFAULT_CHAT_STYLE });
  });

  it('looks keys up by own property: constructor and unknown names change, send and toast nothing', async () => {
    const h = await dash.hub();
    const updates = recordUpdates(h);
    const page = await dash.dashboard(h);
    await openStudio(page);
    const before = await copy(page);
    await page.evaluate(() => {
      const studio = window.__vexloChatStudio;
      // The first three names exist on `Object.prototype`, so a plain `presets[key]` lookup would
      // find something for them; "nope" is an ordinary miss.
      for (const key of ['constructor', 'toString', '__proto__', 'nope']) {
        studio?.applyChatThemePreset(key);
        studio?.setChatField(key, 'x');
      }
    });
    // A mode key outside the seventeen falls back to list: the only edit that sends.
    await page.evaluate(() => window.__vexloChatStudio?.setChatLayoutMode('constructor'));
    await expect.poll(() => updates.length).toBe(1);
    expect(updates[0].layoutMode).toBe('list');
    await expect(copy(page)).resolves.toEqual({ ...before, layoutMode: 'list' });
    await expect(page.locator('#modToast.show').count()).resolves.toBe(0);
  });
});

describe('vertical studio: the form apply', () => {
  it('rewrites every form field from its control: a stored radius 36 becomes 32 after a font-size step', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    const other = await h.connectPage();
    // Sent from a second client because the form's own radius control does not give 36; the page
    // takes the value over unchanged at first.
    other.socket.emit('style:update-vertical', { borderRadius: 36, borderColor: '' });
    await expect.poll(() => copy(page)).toMatchObject({ borderRadius: 36 });
    await openStudio(page);
    await openDrawerTab(page, 'font');
    // Touching one control sends the values of the others too, which is how the radius changes
    // although the edit concerns the font size.
    await page.locator('#cs_fontSize').fill('16');
    // The empty border colour comes back as the picker's colour, which shows the accent.
    await settled(page, h, { fontSize: 16, borderRadius: 32, borderColor: DEFAULT_CHAT_STYLE.accentColor });
  });

  it('the weight buttons set bold with the weight; the nickname colour buttons set the platform flag', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openDrawerTab(page, 'font');
    // Heavy and light weights alternate, so from the second click on `bold` has to flip each time;
    // a flag that stuck at one value would fail.
    for (const [weight, bold] of [
      [900, true],
      [400, false],
      [700, true],
      [600, false],
    ] as const) {
      await page.click(`#cs_seg_fontWeight [data-value="${weight}"]`);
      await settled(page, h, { fontWeight: weight, bold });
    }
    // "platform" comes last so that the flag must return to true after two modes that cleared it.
    for (const [mode, flag] of [
      ['custom', false],
      ['random', false],
      ['platform', true],
    ] as const) {
      await page.click(`#cs_seg_nickColorMode [data-value="${mode}"]`);
      await settled(page, h, { nickColorMode: mode, usePlatformNickColor: flag });
    }
  });
});

describe('chat style drawer', () => {
  it('"+" at 30 stores 26, "굵게" survives its echo and the next edit, the list follows', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openDrawerTab(page, 'font');
    // The studio accepts 30, above what the drawer's stepper gives. The plus button holds its
    // result to 26, so pressing it here makes the text smaller.
    await page.locator('#cs_fontSize').fill('30');
    await settled(page, h, { fontSize: 30 });
    await page.click('#btnCloseSettings');

    await page.click('#btnChatFontDrawer');
    await expect(page.locator('#btnChatFontDrawer.active').count()).resolves.toBe(1);
    await page.click('#dashFontPlus');
    await settled(page, h, { fontSize: 26 });
    await expect(page.locator('#dashFontSizeText').innerText()).resolves.toBe('26px');

    // Remembered before the click because the drawer's toggle changes `bold` alone, unlike the
    // studio's weight buttons, which set both fields.
    const weight = (await copy(page)).fontWeight;
    await page.click('#dashBoldToggle');
    await settled(page, h, { bold: true, fontWeight: weight });
    await expect(page.locator('#dashBoldToggle.active').count()).resolves.toBe(1);
    // An edit to an unrelated field shows whether `bold` is kept when the next update goes out and
    // comes back.
    await page.selectOption('#dashDensitySelect', 'relaxed');
    await settled(page, h, { density: 'relaxed', bold: true });
    await expect(page.locator('#dashBoldToggle.active').count()).resolves.toBe(1);
    // Computed style reports a bold weight as the string "700", not as the word.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('chatList') as HTMLElement).fontWeight))
      .toBe('700');
    // A weight button still sets both.
    await page.click('#btnChatObsStyle');
    await openDrawerTab(page, 'font');
    await page.click('#cs_seg_fontWeight [data-value="400"]');
    await settled(page, h, { fontWeight: 400, bold: false });
  });
});

describe('test chats and the fade controls', () => {
  it('with the overlay chat off, "OBS 테스트 채팅" switches it on before three test chats', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    const spectator = await h.connectPage();
    const seen: string[] = [];
    // Both kinds of message go into one list, so the order between the switch and the test chats
    // can be checked, not just their number.
    spectator.socket.onAny((name: string, payload: Style) => {
      if (name === 'overlay:changed') seen.push(`chat ${payload.showChatOverlay}`);
      if (name === 'style:test-chat') seen.push('test');
    });
    // The switch goes off before the studio is first opened: the studio, built then, shows it off.
    spectator.socket.emit('overlay:update', { showChatOverlay: false });
    await expect.poll(() => seen).toEqual(['chat false']);
    await openStudio(page);
    await expect.poll(() => page.locator('#csToggleChat').innerText()).toBe('오버레이 채팅 OFF');
    // Drops the "chat false" entry so that the final comparison covers only what the button
    // caused.
    seen.length = 0;
    await page.click('#csBtnTest');
    await expect(toast(page)).resolves.toBe('OBS 세로 채팅창으로 테스트 채팅 3건을 보냈습니다!');
    await expect.poll(() => seen).toEqual(['chat true', 'test', 'test', 'test']);
  });

  // Seconds are held to 1 through 120: "0" rises to 1, "300" falls to 120 and "45" passes
  // unchanged. An empty field is not treated as zero; it gives 12.
  it.each([
    ['0', 1],
    ['', 12],
    ['300', 120],
    ['45', 45],
  ])('typed seconds %j send %i together with the switch', async (typed, sent) => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openDrawerTab(page, 'bg');
    await page.locator('#cs_chatFadeSeconds').fill(typed);
    // Typing raises `input`, while `change` normally waits until the field loses focus, so it is
    // dispatched by hand.
    await page.locator('#cs_chatFadeSeconds').dispatchEvent('change');
    await expect.poll(() => h.handle.hub.services.getOverlayConfig?.().chatFadeSeconds).toBe(sent);
    // The switch sends the seconds along with it, so the corrected value must still be there
    // afterwards and not the text first typed.
    await page.uncheck('#cs_chatFadeEnabled');
    await expect
      .poll(() => h.handle.hub.services.getOverlayConfig?.())
      .toMatchObject({
        chatFadeEnabled: false,
        chatFadeSeconds: sent,
      });
    // Read once without polling: the value must already be on disk when the hub's settings show
    // the switch off.
    expect(JSON.parse(readFileSync(path.join(h.dataDir, 'overlay_config.json'), 'utf8')).chatFadeSeconds).toBe(sent);
  });
});

describe('vertical preview', () => {
  /** Sets the record from another page (as the pop-out chat would) and waits for the dashboard to take it. */
  async function setRecord(page: Page, h: TestHub, patch: Style) {
    const other = await h.connectPage();
    // The patch merges into the stored record, so fields set by an earlier call stay in force.
    other.socket.emit('style:update-vertical', patch);
    await expect.poll(() => copy(page)).toMatchObject(patch);
    other.socket.close();
  }
  // Takes computed styles, so sizes come back as strings such as "22px" and colours in `rgb()`
  // form, whatever notation the record uses.
  const rows = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#chatPreviewList .st-vrow')).map((row) => {
        const cs = getComputedStyle(row);
        return {
          mode: row.className,
          fontSize: cs.fontSize,
          fontWeight: cs.fontWeight,
          boxShadow: cs.boxShadow,
          times: row.querySelectorAll('.st-time').length,
        };
      }),
    );

  it('draws size 30 at 22 px, stored weight 800 with no weight button marked, rainbow sticker shadows in order', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await setRecord(page, h, { fontSize: 30, fontWeight: 800 });
    await expect
      .poll(async () => (await rows(page)).map((r) => [r.fontSize, r.fontWeight]))
      .toEqual([
        ['22px', '800'],
        ['22px', '800'],
        ['22px', '800'],
      ]);
    await openDrawerTab(page, 'font');
    await expect(page.locator('#cs_seg_fontWeight .active').count()).resolves.toBe(0);

    await setRecord(page, h, { layoutMode: 'sticker', stickerShadowMode: 'rainbow' });
    // Keeps the first shadow of each row. Colours contain commas too, so the split skips a comma
    // that meets a closing bracket before an opening one: those inside `rgb(244, 151, 182)` stay,
    // and the comma before the next `rgb(` divides.
    const shadows = (await rows(page)).map((r) => r.boxShadow.split(/,(?![^(]*\))/)[0].trim());
    expect(shadows).toEqual([
      'rgb(244, 151, 182) 4px 4px 0px 0px',
      'rgb(247, 163, 153) 4px 4px 0px 0px',
      'rgb(248, 190, 139) 4px 4px 0px 0px',
    ]);
  });

  it('hides the times in every mode but the messenger; a one-line mode draws list with its badge', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await setRecord(page, h, { showTimestamp: false, layoutMode: 'card' });
    await expect.poll(async () => (await rows(page)).map((r) => r.times)).toEqual([0, 0, 0]);
    // `showTimestamp` is still false from the call above; the messenger rows draw their time
    // regardless.
    await setRecord(page, h, { layoutMode: 'messenger' });
    await expect.poll(async () => (await rows(page)).map((r) => r.times)).toEqual([1, 1, 1]);
    // The hub keeps one-line modes out of the vertical record; the page does the same with whatever arrives.
    await page.evaluate(() => {
      // The mode is written straight into the page's copy and the studio is told to redraw, which
      // bypasses the hub. Nothing travels, so the checks below need no polling.
      const copies = window.__vexloDashChatStyles;
      (copies?.dashChatStyle as unknown as Record<string, unknown>).layoutMode = 'subtitle';
      window.__vexloChatStudio?.syncDashStyleUI();
    });
    await expect(page.locator('#chatPreviewBadge').innerText()).resolves.toBe('세로형 · 기본 글래스');
    expect((await rows(page))[0].mode).toContain('st-vrow-list');
  });

  it('dims the whole list with chatOpacity and spaces letters, and draws an unreadable background as #080a12', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    // "#fff" is valid CSS, yet the preview does not take the three-digit form and falls back to
    // #080a12, which is rgb(8, 10, 18). The full background opacity keeps an alpha part out of the
    // computed colour, and a `chatOpacity` of 40 becomes 0.4 on the list.
    await setRecord(page, h, { chatOpacity: 40, letterSpacing: 4, bgColor: '#fff', bgOpacity: 100 });
    const look = await page.evaluate(() => {
      const list = getComputedStyle(document.getElementById('chatPreviewList') as HTMLElement);
      const row = getComputedStyle(document.querySelector('#chatPreviewList .st-vrow') as HTMLElement);
      return { opacity: list.opacity, spacing: list.letterSpacing, bg: row.backgroundColor };
    });
    expect(look).toEqual({ opacity: '0.4', spacing: '4px', bg: 'rgb(8, 10, 18)' });
  });

  it('a hostile font family from another page loads nothing and builds no element from its text', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    const requests: string[] = [];
    // Listening starts before the font is set, so a request made while the preview redraws is
    // caught as well.
    page.on('request', (req) => {
      if (req.url().includes('evil')) requests.push(req.url());
    });
    await openStudio(page);
    // The text tries several routes at once: it ends a quoted font name to add a `url()`, closes
    // the option to open an image, and adds a style with an import. Each address contains "evil",
    // which is what the request filter and the element counts look for.
    const evil = `x", url(${h.url}/evil.woff); </option><img src="${h.url}/evil.png"><style>@import "${h.url}/evil.css";</style>`;
    await setRecord(page, h, { fontFamily: evil });
    const found = await page.evaluate((text) => {
      const select = document.getElementById('cs_fontFamily') as HTMLSelectElement;
      return {
        selected: select.value === text,
        extras: select.querySelectorAll('option[data-extra]').length,
        injected:
          document.querySelectorAll('img[src*="evil"], link[href*="evil"]').length +
          Array.from(document.querySelectorAll('style')).filter((st) => st.textContent?.includes('evil')).length,
        rowFont: getComputedStyle(document.querySelector('#chatPreviewList .st-vrow') as HTMLElement).fontFamily,
      };
    }, evil);
    // The name is still kept whole as data: one extra option holds it and is selected, while no
    // element is made from it.
    expect(found).toMatchObject({ selected: true, extras: 1, injected: 0 });
    expect(found.rowFont).not.toContain('evil');
    // Waits for font loading to finish, so the empty request list is not merely the result of
    // looking too early.
    await page.evaluate(() => document.fonts.ready);
    expect(requests).toEqual([]);
  });
});
