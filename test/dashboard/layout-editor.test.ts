/*
 * Tests the overlay layout editor, the main chat mode switch and the preset manager by working the
 * dashboard and reading the outcome from the hub. Most steps act on the page and then poll the
 * hub's services, since a change travels over a socket and arrives a moment later. Where the
 * number of messages matters, a probe feature on the hub counts them. Other clients, such as a
 * second dashboard, a real overlay page or a bare socket, show what a change does beyond the page
 * that made it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../app/hub/context';
import type { TestHub } from '../helpers/hub';
import { feed, useDashboards } from './helpers';

const dash = useDashboards();

/** Counts the layout requests the hub receives, from every page. */
function countingProbe() {
  // The probe raises the numbers in this same object, so a test reads the current count from it at
  // any moment. Each call makes a new one, and tests do not see each other's counts.
  const counts = { update: 0, reset: 0 };
  const probe: FeatureFactory = () => ({
    name: 'layout-probe',
    onConnection(socket) {
      socket.on('layout:update', () => {
        counts.update++;
      });
      socket.on('layout:reset', () => {
        counts.reset++;
      });
    },
  });
  return { counts, probe };
}

/**
 * Falls back to an empty layout, so a poll sees undefined and tries again instead of throwing.
 */
const hubLayout = (h: TestHub) => h.handle.hub.services.getOverlayLayout?.() ?? {};
const toast = (page: Page) => page.locator('#modToastMsg').innerText();

/**
 * Returns once the chat box is visible on the canvas, since the tests go on to measure, drag or
 * mark that box.
 */
async function openLayoutTab(page: Page) {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="layout"]');
  await page.waitForSelector('#layoutCanvas .layout-box[data-key="chat"]');
}

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('overlay layout editor', { retry: 2 }, () => {
  it('a 1-s drag sends at most 24 updates and the left edge stores x 4', async () => {
    const { counts, probe } = countingProbe();
    const h = await dash.hub({ extraFeatures: [probe] });
    const page = await dash.dashboard(h);
    await openLayoutTab(page);
    // The pointer moves by page coordinates, which reach only what the window shows.
    await page.locator('#layoutCanvas').scrollIntoViewIfNeeded();
    // Measured after the scroll, because the boxes are given relative to the window and scrolling
    // moves them.
    const canvas = await page.locator('#layoutCanvas').boundingBox();
    const box = await page.locator('.layout-box[data-key="chat"]').boundingBox();
    if (!canvas || !box) throw new Error('no canvas');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const start = Date.now();
    let i = 0;
    // The pointer moves all the time for one second, ending beyond the canvas's left edge.
    while (Date.now() - start < 1000) {
      // Time, not the number of steps, sets the position, so slow and fast machines drag along the
      // same path: from 0.8 of the canvas width at the start, through 0.35 at half a second, to
      // -0.1 at the end.
      const t = (Date.now() - start) / 1000;
      await page.mouse.move(canvas.x + canvas.width * (0.8 - 0.9 * t), canvas.y + canvas.height * 0.5);
      i++;
    }
    // Ends 30 px outside the canvas however the loop's last step fell, so the stored x must be the
    // limit of 4 and not the pointer's place.
    await page.mouse.move(canvas.x - 30, canvas.y + canvas.height * 0.5);
    await page.mouse.up();
    await expect.poll(() => hubLayout(h).chat?.x).toBe(4);
    // Makes sure that the drag really had several moves; with a handful of them the upper limit
    // below would prove nothing.
    expect(i).toBeGreaterThan(5);
    expect(counts.update).toBeLessThanOrEqual(24);
    // The lower bound shows that updates go out during the drag, not just one at the release.
    expect(counts.update).toBeGreaterThan(3);
    await expect(page.locator('#layoutSelX').innerText()).resolves.toBe('4%');
  });

  it('a double-click switches chat and its overlay switch off; "전체 켜기" sends one update; a declined reset nothing', async () => {
    const { counts, probe } = countingProbe();
    const h = await dash.hub({ extraFeatures: [probe] });
    const page = await dash.dashboard(h);
    await openLayoutTab(page);
    await page.dblclick('.layout-box[data-key="chat"]');
    await expect.poll(() => hubLayout(h).chat?.enabled).toBe(false);
    // The chat switch is kept in two places, the layout and the overlay config, and the
    // double-click has to change both.
    await expect.poll(() => h.handle.hub.services.getOverlayConfig?.().showChatOverlay).toBe(false);
    await expect.poll(() => toast(page)).toBe('[실시간 채팅창] 오버레이 꺼짐 (OBS 숨김)');
    await expect(page.locator('.layout-box[data-key="chat"]').getAttribute('class')).resolves.toContain('off');

    // The double-click has sent updates of its own, so the next check counts from here.
    const before = counts.update;
    await page.click('#layoutEnableAll');
    await expect.poll(() => hubLayout(h).chat?.enabled).toBe(true);
    await expect.poll(() => hubLayout(h).cinematicChat?.enabled).toBe(true);
    // Both boxes are on by now, so a separate message per box would show up as more than 1.
    expect(counts.update - before).toBe(1);
    await expect(page.locator('#layoutOnCount').innerText()).resolves.toBe('18 / 18 켜짐');

    const sent = counts.update;
    await page.click('#layoutReset');
    await page.click('.app-dialog button:text-is("취소")');
    // A real reset would come back as a broadcast; send a marker update and see it arrive alone.
    await page.click('#layoutScalePlus');
    // Messages of one socket arrive in order, so a reset sent before the marker would have been
    // counted by the time the marker is. Exactly one more update also rules out a stray one from
    // the declined dialog.
    await expect.poll(() => counts.update).toBe(sent + 1);
    expect(counts.reset).toBe(0);
  });

  it('the scale buttons stop at the ends and a broadcast does not redraw the boxes while the slider has the focus', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openLayoutTab(page);
    // Setting `value` from a script fires no event, so the input event is sent by hand to make the
    // editor notice.
    await page.evaluate(() => {
      const s = document.getElementById('layoutScaleSlider') as HTMLInputElement;
      s.value = '0.4';
      s.dispatchEvent(new Event('input'));
    });
    await expect.poll(() => hubLayout(h).chat?.scale).toBe(0.4);
    // The slider is already at its lower end of 0.4, so the button must leave the text at 40%.
    await page.click('#layoutScaleMinus');
    await expect(page.locator('#layoutScaleText').innerText()).resolves.toBe('40%');
    // Comes after the button click, which would have taken the focus away from the slider again.
    await page.focus('#layoutScaleSlider');
    const marker = await page.evaluate(() => {
      const box = document.querySelector('.layout-box[data-key="chat"]') as HTMLElement & { __mark?: number };
      // The mark sits on the element object itself, so a redraw that builds new boxes would lose
      // it.
      box.__mark = 1;
      return true;
    });
    expect(marker).toBe(true);
    const other = await h.connectPage();
    // Changes another box from another client, so the dashboard hears of it as a broadcast and not
    // as its own edit.
    other.socket.emit('layout:update', { goal: { x: 30 } });
    await expect.poll(() => hubLayout(h).goal?.x).toBe(30);
    // The poll above proves that the hub has the change, not that the page does; waiting for an
    // animation frame gives the page a turn to handle it before the mark is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const same = await page.evaluate(
      () => (document.querySelector('.layout-box[data-key="chat"]') as HTMLElement & { __mark?: number }).__mark,
    );
    expect(same).toBe(1);
  });
});

describe('main chat mode switch', { retry: 2 }, () => {
  it('"1줄 자막" switches the overlay to the subtitle box and a second dashboard follows', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    const second = await dash.dashboard(h);
    const context = await dash.browser().newContext({ viewport: { width: 1920, height: 1080 } });
    // This page is opened without the `dashboard` helper, so it has to be handed over with `keep`
    // to be closed after the test.
    const overlay = dash.keep(await context.newPage());
    await overlay.goto(`${h.url}/overlay.html`);
    await overlay.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);

    await page.click('#rmChatCinBtn');
    await expect.poll(() => toast(page)).toBe('OBS 메인 채팅창을 [시네마틱 1줄 자막]으로 전환했습니다!');
    await expect.poll(() => h.handle.hub.services.getOverlayConfig?.().showChatOverlay).toBe(false);
    await expect.poll(() => h.handle.hub.services.getChatStyles?.().cinematicChatStyle.useInMainOverlay).toBe(true);
    // Gives the subtitle box a line to show; the mode switch is then judged by which of the two
    // boxes is visible.
    feed(h, { type: 'chat', platform: 'chzzk', author: '시청자', message: '자막으로 보여요' });
    await expect.poll(() => overlay.locator('#overlayChatBox').isVisible()).toBe(false);
    await expect.poll(() => overlay.locator('#overlayCinematicChatBox').isVisible()).toBe(true);
    await expect.poll(() => second.locator('#rmChatCinBtn').getAttribute('class')).toContain('primary');

    await page.click('#rmChatVertBtn');
    await expect.poll(() => overlay.locator('#overlayChatBox').isVisible()).toBe(true);
    // Going back must also switch the subtitle box off in the layout, or both kinds of chat would
    // be on at once.
    await expect.poll(() => hubLayout(h).cinematicChat?.enabled).toBe(false);
    // Two dashboards and an overlay: a loaded machine needs more than the default 30 s to open them.
  }, 90_000);

  it('the deck sends 120 for 200 and 12 for 0', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await page.fill('#chatFadeInput', '200');
    // Filling a field gives an input event but no change event until the focus leaves, so the
    // change is sent by hand.
    await page.dispatchEvent('#chatFadeInput', 'change');
    await expect.poll(() => h.handle.hub.services.getOverlayConfig?.().chatFadeSeconds).toBe(120);
    // The slider shows 60 while the hub holds 120, so its position cannot be taken for the stored
    // value.
    await expect(page.locator('#chatFadeSlider').inputValue()).resolves.toBe('60');
    await page.fill('#chatFadeInput', '0');
    await page.dispatchEvent('#chatFadeInput', 'change');
    // 0 is not kept and does not mean "no fading"; it ends as 12, while 200 above was cut down to
    // 120.
    await expect.poll(() => h.handle.hub.services.getOverlayConfig?.().chatFadeSeconds).toBe(12);
  });
});

describe('preset manager', { retry: 2 }, () => {
  it('saves a named preset, applies another with its toast and deletes after the question', async () => {
    const h = await dash.hub();
    const page = await dash.dashboard(h);
    await openLayoutTab(page);
    await expect(page.locator('#presetList .preset-card').count()).resolves.toBe(4);
    // The spaces are there to be trimmed: the toast, the badge and the stored preset all show the
    // name without them.
    await page.fill('#presetNewName', '  노래방 방송 ');
    await page.fill('#presetNewMemo', '주말');
    await page.click('#presetSaveBtn');
    await expect.poll(() => toast(page)).toBe('[노래방 방송] 오버레이 프리셋을 저장했습니다!');
    await expect(page.locator('#presetNewName').inputValue()).resolves.toBe('');
    await expect.poll(() => page.locator('#presetBadge').innerText()).toBe('현재 적용 중: 노래방 방송');
    // A new connection gets its snapshot from the hub, so this proves that the preset was stored
    // there, at the end of the list.
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayPresets?.at(-1)).toMatchObject({ name: '노래방 방송', description: '주말' });

    await page.click('.preset-card[data-id="preset-karaoke"] .preset-apply');
    await expect.poll(() => toast(page)).toBe('[노래방 모드 (TJ 가사)] 오버레이 프리셋이 즉시 적용되었습니다!');
    // Applying the preset that is already active takes another path: it saves the current settings
    // over it, and the toast says so.
    await page.click('.preset-card[data-id="preset-karaoke"] .preset-apply');
    await expect.poll(() => toast(page)).toBe('[노래방 모드 (TJ 가사)] 현재 세팅 그대로 덮어쓰기 및 적용되었습니다!');

    await page.click('.preset-card[data-id="preset-karaoke"] .preset-delete');
    await page.click('.app-dialog button:text-is("취소")');
    await expect(page.locator('.preset-card[data-id="preset-karaoke"]').count()).resolves.toBe(1);
    await page.click('.preset-card[data-id="preset-karaoke"] .preset-delete');
    await page.click('.app-dialog button:not(:text-is("취소"))');
    await expect.poll(() => page.locator('.preset-card[data-id="preset-karaoke"]').count()).toBe(0);
    // Four presets plus the saved one minus the deleted one makes 4. The deleted preset was the
    // active one, so the badge falls back from a name to the count.
    await expect.poll(() => page.locator('#presetBadge').innerText()).toBe('저장된 프리셋 4개');
  });
});
