/*
 * Works the cinematic studio of a real dashboard page and checks that its controls, side effects
 * and preview agree with the hub's record. A test opens the studio, changes something by a control
 * or from a second connection, and waits until hub and page hold the wanted values before going
 * on. That wait matters because the record makes a round trip through the hub, and a later step
 * would otherwise run on old values. The last group measures the drawn preview itself: bar widths,
 * ornaments, shadows and the emote image.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CINEMATIC_STYLE } from '../../app/protocol/chat-style';
import type { TestHub } from '../helpers/hub';
import { useDashboards } from './helpers';

// The page bundles are built once for the whole run by test/global-setup.ts.
const dash = useDashboards();

type Style = Record<string, unknown>;
const copy = (page: Page): Promise<Style> =>
  page.evaluate(() => ({ ...window.__vexloDashChatStyles?.dashCinematicStyle }));
/**
 * Reads the record straight from the hub, which runs in the test's own process, so it shows what
 * the hub accepted and not what the page believes.
 */
const hubRecord = (h: TestHub): Style => ({ ...h.handle.hub.services.getChatStyles?.().cinematicChatStyle });
/**
 * Reads the message as it stands, without waiting for a certain text, so call it right after the
 * click that raises the toast.
 */
const toast = (page: Page) => page.locator('#modToastMsg').innerText();

/**
 * `want` may be partial, as other fields are ignored. Checking the hub as well as the page
 * matters: a change that stayed in the page would satisfy the second poll alone.
 */
async function settled(page: Page, h: TestHub, want: Style) {
  await expect.poll(() => hubRecord(h)).toMatchObject(want);
  await expect.poll(() => copy(page)).toMatchObject(want);
}

async function openStudio(page: Page) {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="cinematic"]');
  // Waits until the studio is no longer inert, since controls inside an inert element take no
  // clicks.
  await page.waitForSelector('#cinStudio:not([inert])');
}

async function openTab(page: Page, tab: 'style' | 'font' | 'layout') {
  const open = await page.evaluate(() => (document.getElementById('cinDetailDrawer') as HTMLDetailsElement).open);
  // Clicking the summary toggles the drawer, so it is clicked only while closed; a second call
  // would otherwise shut it again.
  if (!open) await page.click('#cinDetailDrawer > summary');
  await page.click(`#cinStudioTabs [data-value="${tab}"]`);
}

/** Sets the record from another page and waits until the dashboard took it. */
async function setRecord(page: Page, h: TestHub, patch: Style) {
  const other = await h.connectPage();
  other.socket.emit('style:update-cinematic', patch);
  await expect.poll(() => copy(page)).toMatchObject(patch);
  // Closed only after the patch has come back to the dashboard, so the emit cannot be lost with
  // the socket. The patch must hold values that the hub keeps unchanged, or the poll above never
  // matches.
  other.socket.close();
}

describe('cinematic studio: the setter and its side effects', () => {
  it('the capsule mode switches to the capsule background, which the subtitle bar then keeps', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openTab(page, 'style');
    await page.click('#cinModeCards [data-value="ticker"]');
    await settled(page, h, { layoutMode: 'ticker', bgPreset: 'pill' });
    await expect(page.locator('#cinPreviewBadge').innerText()).resolves.toBe('하단 가로 캡슐 · 둥근 캡슐');
    await page.click('#cinModeCards [data-value="subtitle"]');
    // Going back changes the mode alone. The `pill` background set by the capsule mode is not
    // undone.
    await settled(page, h, { layoutMode: 'subtitle', bgPreset: 'pill' });
  });

  it('"배경 없음" gives blur 10 and mist 32 only where they are not above 0', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    // First round: both values are 0, so choosing the preset fills in 10 and 32.
    await setRecord(page, h, { bgBlur: 0, minimalMistOpacity: 0 });
    await openTab(page, 'style');
    await page.click('#cin_seg_bgPreset [data-value="minimal"]');
    await settled(page, h, { bgPreset: 'minimal', bgBlur: 10, minimalMistOpacity: 32 });
    // Leaves `minimal` for a moment, so that the next click on it is a real change of preset and
    // runs the same side effect again.
    await page.click('#cin_seg_bgPreset [data-value="glass"]');
    // Second round: 5 and 20 are above 0, so the preset must keep them and not put 10 and 32 in
    // their place.
    await setRecord(page, h, { bgBlur: 5, minimalMistOpacity: 20 });
    await page.click('#cin_seg_bgPreset [data-value="minimal"]');
    await settled(page, h, { bgPreset: 'minimal', bgBlur: 5, minimalMistOpacity: 20 });
    await expect(page.locator('#cinMinimalBox.is-active').count()).resolves.toBe(1);
  });

  it('"선명한 드롭" copies 2/3/2/92/2, "없음" keeps them and dims the box, a shadow colour brings back "부드럽게"', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openTab(page, 'font');
    await page.click('#cin_seg_textShadow [data-value="drop"]');
    // The five details that the `drop` choice writes into the record. The same object is spread
    // into the later checks to show that neither `none` nor a new colour alters them.
    const drop = { textShadowX: 2, textShadowY: 3, textShadowBlur: 2, textShadowOpacity: 92, textShadowLayers: 2 };
    await settled(page, h, { textShadow: 'drop', ...drop });
    // Positive offsets are shown with a plus sign.
    await expect(page.locator('#cin_textShadowXVal').innerText()).resolves.toBe('+2px');
    await page.click('#cin_seg_textShadow [data-value="none"]');
    await settled(page, h, { textShadow: 'none', ...drop });
    // Uses computed values because the dimming comes from styling: the box is still there, but
    // faded and closed to the pointer.
    const box = await page.evaluate(() => {
      const el = document.getElementById('cinShadowBox') as HTMLElement;
      return { opacity: getComputedStyle(el).opacity, pointer: getComputedStyle(el).pointerEvents };
    });
    expect(box).toEqual({ opacity: '0.42', pointer: 'none' });
    // Picking a colour while the shadow is `none` turns it on again as `soft`. It does not return
    // to the earlier `drop`, though the numbers of that choice stay.
    await page.locator('#cinShadowColorB').fill('#ff0044');
    await settled(page, h, { textShadow: 'soft', shadowColor: '#ff0044', ...drop });
  });
});

describe('cinematic studio: presets, reset, the main switch and test chats', () => {
  it('"아쿠아 네온 라인" keeps the fade seconds and the shadow details; reset keeps the main switch', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await page.locator('#cinQuickFadeNum').fill('20');
    // `fill` on a typed box raises `input` but not `change`, so the second event is sent by hand.
    await page.locator('#cinQuickFadeNum').dispatchEvent('change');
    await settled(page, h, { fadeSeconds: 20 });
    // A blur of 9 is a value that no preset used here sets, so finding it afterwards proves that
    // it was kept.
    await setRecord(page, h, { textShadowBlur: 9, useInMainOverlay: true });
    await page.click('#cinPresetChips [data-value="mintNeon"]');
    await expect(toast(page)).resolves.toBe('[아쿠아 네온 라인] 시네마틱 자막 프리셋이 즉시 적용되었습니다!');
    await settled(page, h, { textShadow: 'glow', bgPreset: 'neon', fadeSeconds: 20, textShadowBlur: 9 });
    await page.click('#cinPresetChips [data-value="cleanMinimal"]');
    // Unlike the preset before it, this one carries shadow details of its own, so the blur goes
    // from 9 to 8. Whether the details survive depends on the preset.
    await settled(page, h, { textShadowBlur: 8, textShadowOpacity: 95, textShadowLayers: 2 });

    await page.click('#cinBtnReset');
    await expect(toast(page)).resolves.toBe('시네마틱 1줄 자막 스타일이 기본값으로 복원되었습니다.');
    // The later key overrides the default in the spread: everything returns to the defaults except
    // the main switch, which stays on.
    await settled(page, h, { ...DEFAULT_CINEMATIC_STYLE, useInMainOverlay: true });
  });

  it('the main switch sets useInMainOverlay and the layout item, and its label follows another page', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    // Reads the hub's layout, giving undefined while the item or the layout is absent. The switch
    // has to keep this flag in step with `useInMainOverlay`.
    const layoutItem = () =>
      (h.handle.hub.services.getOverlayLayout?.() as Record<string, { enabled?: boolean }> | undefined)?.cinematicChat
        ?.enabled;
    await page.click('#cinMainSwitch');
    await expect(toast(page)).resolves.toBe('통합 오버레이 채팅창이 [시네마틱 1줄 자막]으로 전환되었습니다!');
    await settled(page, h, { useInMainOverlay: true });
    await expect.poll(layoutItem).toBe(true);
    await expect(page.locator('#cinMainSwitch').innerText()).resolves.toBe('통합 오버레이 적용 ON');
    // The layout editor (another page) switches the item off: the label follows the broadcast.
    const other = await h.connectPage();
    // Turns off the layout item without touching `useInMainOverlay`, so the label has to take the
    // item into account as well as the style record.
    other.socket.emit('layout:update', { cinematicChat: { enabled: false } });
    await expect.poll(() => page.locator('#cinMainSwitch').innerText()).toBe('통합 오버레이 적용 OFF');
    // With the label at OFF this click switches on, although the style record was never switched
    // off. One more click is then needed to return to the vertical chat.
    await page.click('#cinMainSwitch');
    await settled(page, h, { useInMainOverlay: true });
    await page.click('#cinMainSwitch');
    await expect(toast(page)).resolves.toBe(
      '통합 오버레이 채팅창이 다시 [세로 채팅창]으로 돌아왔습니다! (1줄 자막 전용 URL은 계속 동작합니다)',
    );
    await expect.poll(layoutItem).toBe(false);
  });

  it.each([
    [3, 3],
    [1, 1],
  ])('with %i lines the test button switches the chat on first and asks for %i test chats', async (lines, count) => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    const spectator = await h.connectPage();
    const seen: string[] = [];
    // Both events go into one list, because the order matters: the chat must be switched on before
    // the first test message.
    spectator.socket.onAny((name: string, payload: Style) => {
      if (name === 'overlay:changed') seen.push(`chat ${payload.showChatOverlay}`);
      if (name === 'style:test-chat') seen.push('test');
    });
    spectator.socket.emit('overlay:update', { showChatOverlay: false });
    // Waits for the chat to be off and then empties the list, so that what follows comes from the
    // button alone.
    await expect.poll(() => seen).toEqual(['chat false']);
    seen.length = 0;
    await openStudio(page);
    await openTab(page, 'layout');
    await page.click(`#cin_seg_maxLines [data-value="${lines}"]`);
    await settled(page, h, { maxLines: lines });
    await page.click('#cinBtnTest');
    await expect(toast(page)).resolves.toBe('OBS 시네마틱 1줄 자막 오버레이로 테스트 채팅을 보냈습니다!');
    // With 3 lines the list is `chat true` and then three times `test`; with 1 line, `chat true`
    // and a single `test`.
    await expect.poll(() => seen).toEqual(['chat true', ...Array(count).fill('test')]);
  });
});

describe('cinematic studio: the sync', () => {
  it('shows 90 fade seconds in both boxes with the quick slider at 60, and a mist of 90 as 75 %', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await setRecord(page, h, { fadeSeconds: 90, minimalMistOpacity: 75, textShadowX: -3, textStroke: 0 });
    await page.evaluate(() => {
      // Written into the page's live copy, past the hub. A bare assignment redraws nothing, so the
      // sync is called by hand afterwards.
      (window.__vexloDashChatStyles?.dashCinematicStyle as unknown as Record<string, unknown>).minimalMistOpacity = 90;
      window.__vexloCinStudio?.syncCinStyleUI();
    });
    const shown = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const t = (id: string) => (document.getElementById(id) as HTMLElement).textContent;
      return {
        quickNum: v('cinQuickFadeNum'),
        box: v('cin_fadeSeconds'),
        range: v('cinQuickFadeRange'),
        mist: t('cinMinimalMistVal'),
        x: t('cin_textShadowXVal'),
        stroke: t('cin_textStrokeVal'),
      };
    });
    // The slider ends at 60 while both boxes show the true 90, so its position does not limit the
    // value. A mist of 90 is shown as 75%, a negative offset keeps its minus sign, and a stroke of
    // 0 gets a word added.
    expect(shown).toEqual({ quickNum: '90', box: '90', range: '60', mist: '75%', x: '-3px', stroke: '0px (없음)' });
  });

  it('the quick slider stops at 60, an empty box gives 8 and a 0 gives 1', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await page.locator('#cinQuickFadeRange').fill('60');
    await settled(page, h, { fadeSeconds: 60 });
    // An empty box falls back to 8, a 0 is raised to 1, and 2.5 stays unrounded. Each expected
    // value differs from the one before it, starting from 60, so `settled` cannot pass on an old
    // record.
    for (const [typed, seconds] of [
      ['', 8],
      ['0', 1],
      ['2.5', 2.5],
    ] as const) {
      await page.locator('#cinQuickFadeNum').fill(typed);
      await page.locator('#cinQuickFadeNum').dispatchEvent('change');
      await settled(page, h, { fadeSeconds: seconds });
    }
  });

  it('dims the ornament box while the ornaments are off; rebuilds the shape grid only when shape or colour change', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await openTab(page, 'style');
    const builds = () => page.evaluate(() => window.__vexloCinStudio?.shapeGridBuilds ?? 0);
    // Taken after the tab is open, so builds made while opening are not counted.
    const before = await builds();
    await page.locator('#cin_decorSize').fill('20');
    await settled(page, h, { decorSize: 20 });
    // The size change has already reached hub and page here, so a rebuild caused by it would show
    // in the counter.
    expect(await builds()).toBe(before);
    await page.click('#cinShapeGrid [data-value="heart"]');
    await settled(page, h, { decorShape: 'heart' });
    // Asks for more builds than before and not for exactly one, leaving open how often a single
    // change is synced.
    await expect.poll(builds).toBeGreaterThan(before);
    await expect(page.locator('#cinShapeGrid .active').getAttribute('data-value')).resolves.toBe('heart');
    await page.uncheck('#cin_showDecor');
    await settled(page, h, { showDecor: false });
    const box = await page.evaluate(
      () => getComputedStyle(document.getElementById('cinDecorBox') as HTMLElement).opacity,
    );
    expect(box).toBe('0.45');
    // A trial click runs Playwright's checks without clicking. The dimmed box does not take the
    // pointer, so the checks fail until the 500 ms are over and the call rejects.
    await expect(page.locator('#cinDecorBox').click({ trial: true, timeout: 500 })).rejects.toThrow();
  });
});

describe('cinematic preview', () => {
  // Measures the preview bars as drawn. Pixel distances are rounded, so fractions from layout do
  // not break the comparisons.
  const bars = (page: Page) =>
    page.evaluate(() => {
      const stage = (document.getElementById('cinPreviewStage') as HTMLElement).getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('#cinPreviewColumn .st-cbar')).map((bar) => {
        const cs = getComputedStyle(bar);
        const r = bar.getBoundingClientRect();
        // Places an ornament relative to its bar: `left` and `right` are distances inward from the
        // bar's edges, and `below` is positive when it hangs under the bar. Gives null if the bar
        // has no such ornament.
        const box = (sel: string) => {
          const node = bar.querySelector(sel);
          if (!node) return null;
          const b = node.getBoundingClientRect();
          return {
            w: Math.round(b.width),
            left: Math.round(b.left - r.left),
            right: Math.round(r.right - b.right),
            below: Math.round(b.bottom - r.bottom),
          };
        };
        // The width is a share of the stage less 28 px. On a stage of 1028 px, a bar of 820 px
        // gives 820 / 1000, so 82.
        return {
          widthPct: Math.round((r.width / (stage.width - 28)) * 100),
          padY: cs.paddingTop,
          padX: cs.paddingLeft,
          fontSize: cs.fontSize,
          fontWeight: cs.fontWeight,
          textShadow: cs.textShadow,
          left: box('.st-decor-left'),
          right: box('.st-decor-right'),
          bottom: box('.st-decor-bottom'),
        };
      });
    });

  it('draws the defaults: one 82 % ribbon, 9/33 padding, 16 px at 700, 11 px stars 9 px in, a 13 px one 7 px below', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    const [bar, ...rest] = await bars(page);
    // An empty rest means that exactly one bar was drawn.
    expect(rest).toEqual([]);
    expect(bar).toMatchObject({ widthPct: 82, padY: '9px', padX: '33px', fontSize: '16px', fontWeight: '700' });
    expect(bar.left).toMatchObject({ w: 11, left: 9 });
    expect(bar.right).toMatchObject({ w: 11, right: 9 });
    expect(bar.bottom).toMatchObject({ w: 13, below: 7 });
    const gap = await page.evaluate(
      () => getComputedStyle(document.getElementById('cinPreviewColumn') as HTMLElement).rowGap,
    );
    expect(gap).toBe('14px');
  });

  it('draws a drop shadow −3/5/10/80 %/3 in three layers, size 30 at 24 px, three bars for three lines', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openStudio(page);
    await setRecord(page, h, {
      textShadow: 'drop',
      textShadowX: -3,
      textShadowY: 5,
      textShadowBlur: 10,
      textShadowOpacity: 80,
      textShadowLayers: 3,
      fontSize: 30,
      maxLines: 3,
    });
    // Measured with no further wait once the page holds the new record, so the preview has to be
    // redrawn together with the copy.
    const drawn = await bars(page);
    expect(drawn).toHaveLength(3);
    // The preview draws smaller than the record says: size 30 comes out as 24 px.
    expect(drawn[0].fontSize).toBe('24px');
    // The first layer uses the numbers as set, with 80 % as alpha 0.8. The other two have offsets,
    // blur and alpha of their own, 0.52 and 0.76. The browser puts the colour first in the
    // computed value, so the string has to follow that form.
    expect(drawn[0].textShadow).toBe(
      'rgba(0, 0, 0, 0.8) -3px 5px 10px, rgba(0, 0, 0, 0.52) -5px 8px 15px, rgba(0, 0, 0, 0.76) -1px 3px 0px',
    );
    // The marquee always shows all three samples in one bar, whatever the lines.
    await setRecord(page, h, { layoutMode: 'marquee', maxLines: 1 });
    const marquee = await page.evaluate(() => ({
      bars: document.querySelectorAll('#cinPreviewColumn .st-cbar').length,
      nicks: Array.from(document.querySelectorAll('#cinPreviewColumn .st-nick')).map((n) => n.textContent),
    }));
    // One bar holds all three nicknames in sample order, even with `maxLines` at 1.
    expect(marquee).toEqual({ bars: 1, nicks: ['밤하늘', '치즈덕후', '별풍요정'] });
  });

  it('the ci.me emote of the first sample comes from the page settings’ CDN origin and falls back offline', async () => {
    const h = await dash.hub();
    const cdn = 'http://127.0.0.1:9';
    const page = await dash.dashboard(h, {
      // Runs inside the page, where the test's `cdn` constant does not exist, so the address is
      // written out again. The two must stay the same.
      init: () => {
        (window as unknown as Record<string, unknown>).__VEXLO_PAGE_SETTINGS__ = {
          cimeCdnOrigin: 'http://127.0.0.1:9',
          emoteExtraOrigins: ['http://127.0.0.1:9'],
        };
      },
    });
    const asked: string[] = [];
    // Listens for failed requests, since the image cannot be loaded from that address. It is
    // attached before the studio opens, so the emote's request is not missed.
    page.on('requestfailed', (req) => {
      if (req.url().startsWith(cdn)) asked.push(req.url());
    });
    await openStudio(page);
    await page.evaluate(() => window.__vexloCinStudio?.syncCinStyleUI());
    await expect.poll(() => asked).toContain(`${cdn}/public/assets/images/emoji/Vt/vtm-01.webp`);
    // Once loading has failed the image has to be gone from the preview, while the text of the
    // message stays readable.
    await expect.poll(() => page.locator('#cinPreviewColumn img').count()).toBe(0);
    await expect(page.locator('#cinPreviewColumn .st-msg').first().innerText()).resolves.toContain('잘 보여요!');
  });
});
