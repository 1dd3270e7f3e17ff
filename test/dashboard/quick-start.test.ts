// The quick start guide, the overlay address dialog, the embedded preview and the widget windows, on the real
// hub in headless Chromium.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDashboards } from './helpers';

const t = useDashboards();
/**
 * Upper limit for one wait, passed to locators, `waitForFunction` and `expect.poll` alike. It is
 * spread into a new object where a wait needs a `state` too.
 */
const WAIT = { timeout: 20_000 };

/**
 * Matches the dialog only while it lacks the `hidden` class, so `waitFor` waits for it to open and
 * `count()` gives 1 when open and 0 when closed.
 */
const guideShown = (page: Page) => page.locator('#quickStartModal:not(.hidden)');

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('first-start guide', { retry: 2 }, () => {
  it('opens on a fresh profile about 650 ms after load, and "바로 시작하기" marks it done', async () => {
    const h = await t.hub();
    // The empty query carries neither `no_guide` nor `show_guide`, which leaves the decision to
    // the missing done key of a fresh profile.
    const page = await t.dashboard(h, { query: '' });
    await guideShown(page).waitFor(WAIT);
    expect(await page.locator('#quickStartTitle').innerText()).toBe('처음 시작 가이드 · 3단계로 바로 방송 준비');
    // Step 2 carries the hub's real port, never a fixed one.
    expect(await page.inputValue('#qsObsUrl')).toBe(`http://localhost:${h.port}/overlay.html`);
    expect(await page.textContent('#footerPlatforms')).toBe('연결된 플랫폼 0 / 4');
    // The dot marks a guide not yet done. It is checked before and after the button, so the second
    // check proves a change.
    expect(await page.locator('#quickStartDot').isVisible()).toBe(true);

    await page.click('#quickStartModal button:text-is("바로 시작하기")');
    expect(await page.evaluate(() => localStorage.getItem('vexlo_quickstart_done'))).toBe('1');
    expect(await page.locator('#quickStartDot').isVisible()).toBe(false);
    // Reopened: the box shows ticked; "닫기" with it unticked forgets the mark.
    await page.click('#btnQuickStart');
    expect(await page.isChecked('#qsDontShow')).toBe(true);
    await page.uncheck('#qsDontShow');
    await page.click('#quickStartModal .modal-head button:text-is("닫기")');
    // Null means the key was removed, not set to another value.
    expect(await page.evaluate(() => localStorage.getItem('vexlo_quickstart_done'))).toBeNull();
  }, 90_000);

  // Each row is query, stored done key, expected result. `no_guide=1` hides the guide although no
  // key is stored, `show_guide=1` shows it although the key is stored, and with no query the
  // stored key alone keeps it closed.
  it.each([
    ['?no_guide=1', null, false],
    ['?show_guide=1', '1', true],
    ['', '1', false],
  ])(
    '%j with the done key %j: shown %s',
    async (query, done, shown) => {
      const h = await t.hub();
      const page = await t.dashboard(h, {
        query,
        // Init scripts run in every frame; the preview's, of another site, has no storage of the dashboard's.
        init: done ? () => window === window.top && localStorage.setItem('vexlo_quickstart_done', '1') : undefined,
      });
      // The check runs once, 650 ms after load, and leaves its mark on the page.
      await page.waitForFunction(() => document.body.dataset.firstStartCheck === 'done', null, WAIT);
      expect(await guideShown(page).count()).toBe(shown ? 1 : 0);
    },
    90_000,
  );

  it('copies the address with the clipboard permission, marks step 2 and shows the toast', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h, { query: '?show_guide=1' });
    // The permission is granted for the hub's origin only, the one the dashboard is loaded from.
    // Reading is needed too, as the test reads the clipboard back below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    await guideShown(page).waitFor(WAIT);
    await page.click('#qsCopyUrl');
    // The badge text serves as the sign that the asynchronous write has finished; the clipboard,
    // button, toast and stored mark are read after it without further waiting.
    await page.waitForFunction(() => document.getElementById('qsBadge2')?.textContent === '주소 복사 완료', null, WAIT);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`http://localhost:${h.port}/overlay.html`);
    expect(await page.innerText('#qsCopyUrl')).toBe('복사됨');
    expect(await page.innerText('#modToastMsg')).toContain('OBS 오버레이 주소를 복사했습니다!');
    expect(await page.evaluate(() => localStorage.getItem('vexlo_obs_url_copied'))).toBe('1');
    // The button returns to its first text by itself, with no second click.
    await page.waitForFunction(() => document.getElementById('qsCopyUrl')?.textContent === '주소 복사', null, WAIT);
  }, 90_000);

  it('a refused clipboard write changes nothing: no mark, no toast, the button keeps its text', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h, {
      query: '?show_guide=1',
      init: () => {
        // `navigator.clipboard` is a getter without a setter, so a plain assignment would not
        // replace it. The new object rejects with `NotAllowedError`, the error a browser gives
        // when permission is refused.
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
        });
      },
    });
    await guideShown(page).waitFor(WAIT);
    await page.click('#qsCopyUrl');
    // A refused write leaves nothing to wait for, so the handlers get 100 ms to run before the
    // test checks that nothing changed.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await page.innerText('#qsCopyUrl')).toBe('주소 복사');
    expect(await page.evaluate(() => localStorage.getItem('vexlo_obs_url_copied'))).toBeNull();
    expect(await page.innerText('#modToastMsg')).toBe('');
  }, 90_000);

  it('the demo asks for a random chat at once and a CHZZK donation 450 ms later', async () => {
    const h = await t.hub();
    const seen: unknown[] = [];
    // Registered before the dashboard opens, so the page's own connection gets the listener.
    // `seen` keeps the payloads in the order they reach the hub.
    h.handle.io.on('connection', (socket) => socket.on('sim:trigger', (payload: unknown) => seen.push(payload)));
    // Each request is stamped with the page's clock as it leaves, so the gap is the page's own delay and not
    // how long the frames took to reach the hub.
    const page = await t.dashboard(h, {
      query: '?show_guide=1',
      init: () => {
        const w = window as unknown as { __simSent: number[] };
        w.__simSent = [];
        // `Date.now()` is looked up at each call, so once the page's clock has been replaced
        // below, the stamps follow the controlled time.
        const stamp = (data: unknown) => {
          if (typeof data === 'string' && data.includes('sim:trigger')) w.__simSent.push(Date.now());
        };
        // Socket.IO may send over HTTP polling before it has moved to a WebSocket, so both ways
        // out are wrapped. Each wrapper passes `this` and the data on unchanged, and the request
        // still reaches the hub.
        const wsSend = WebSocket.prototype.send;
        WebSocket.prototype.send = function (this: WebSocket, data) {
          stamp(data);
          return wsSend.call(this, data);
        };
        const xhrSend = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
          stamp(body);
          return xhrSend.call(this, body);
        };
      },
    });
    await guideShown(page).waitFor(WAIT);
    // The clock is taken over only once the guide is open, because the guide's own 650 ms delay
    // has to run in real time. `pauseAt` can only jump forward, hence a moment 60 s ahead; from
    // then on page timers move only through `runFor`.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('#quickStartModal button:text-is("테스트 채팅·후원 쏘기")');
    // The first request arrives while the page's clock stands still, so it cannot depend on a
    // timer.
    await expect.poll(() => seen.length, WAIT).toBe(1);
    // Stops 1 ms short of the delay: at 449 ms there is still one stamp, and the next millisecond
    // brings the second. The page's stamps are counted here and not `seen`, since a request sent
    // too early might not have reached the hub yet.
    await page.clock.runFor(449);
    expect(await page.evaluate(() => (window as unknown as { __simSent: number[] }).__simSent.length)).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => seen.length, WAIT).toBe(2);
    expect(seen).toEqual([
      { type: 'chat', platform: 'random' },
      { type: 'donation', platform: 'chzzk' },
    ]);
    const sent = await page.evaluate(() => (window as unknown as { __simSent: number[] }).__simSent);
    // Exact equality holds because both stamps come from the paused clock: a first request at T
    // gives a second at T + 450.
    expect(sent[1] - sent[0]).toBe(450);
    expect(await guideShown(page).count()).toBe(0);
  }, 90_000);
});

describe('footer and preview', { retry: 2 }, () => {
  it('the footer and the preview badge show the active preset; the preview shows the whole overlay', async () => {
    const h = await t.hub();
    // Notes the preview's address when the dashboard's load event fires: the preview must not hold it up.
    const page = await t.dashboard(h, {
      preview: true,
      init: `addEventListener('load', () => {
        const frame = document.getElementById('overlayPreviewFrame');
        window.__previewSrcAtLoad = frame ? frame.getAttribute('src') : 'no frame';
      });`,
    });
    // The preset is saved from a second connection, so the dashboard can learn of it only through
    // the hub. The tags in its name must come out as plain text in the footer and on the badge.
    const { socket } = await h.connectPage();
    const saved = await socket.emitWithAck('preset:save', { name: '<b>노래방</b>', color: '#ff5d8f', description: '' });
    expect(saved.ok).toBe(true);
    await page.waitForFunction(
      () => document.getElementById('footerPreset')?.textContent?.includes('노래방'),
      null,
      WAIT,
    );
    expect(await page.textContent('#footerPreset')).toBe('현재 프리셋 <b>노래방</b>');
    // The footer is redrawn whole on every status change: read the colour in one step inside the page.
    await page.waitForFunction(
      () => {
        // This `b` is the footer's own element, not the tag in the name. Its colour is the
        // preset's `#ff5d8f` in decimal: ff = 255, 5d = 93, 8f = 143.
        const b = document.querySelector('#footerPreset b');
        return !!b && getComputedStyle(b).color === 'rgb(255, 93, 143)';
      },
      null,
      WAIT,
    );
    expect(await page.innerText('#previewPresetName')).toBe('<b>노래방</b>');

    // The preview comes from the hub's other loopback name (the test hub is on 127.0.0.1), so the browser runs
    // it in a renderer process of its own, off the dashboard's thread.
    const previewUrl = `http://localhost:${h.port}/overlay.html?preview=1`;
    await page.locator(`#overlayPreviewFrame[src="${previewUrl}"]`).waitFor({ state: 'attached', ...WAIT });
    // At the load event the frame was not in the document yet; it is added afterwards, which keeps
    // the overlay's loading out of the dashboard's.
    expect(await page.evaluate(() => (window as { __previewSrcAtLoad?: unknown }).__previewSrcAtLoad)).toBe('no frame');
    const frame = page.frameLocator('#overlayPreviewFrame');
    await frame.locator('body.is-preview').waitFor({ state: 'attached', ...WAIT });
    // A browser-wide DevTools session lists targets across processes. A frame gets a target of
    // type `iframe` only when it runs outside its parent's process, so exactly one such entry
    // proves the separation.
    const session = await t.browser().newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string }[];
    };
    await session.detach();
    expect(targetInfos.filter((x) => x.url === previewUrl).map((x) => x.type)).toEqual(['iframe']);
    // The scale is set by script after layout, so measuring earlier would give the frame's
    // unscaled size. `boundingBox` includes transforms.
    await page.waitForFunction(
      () => (document.getElementById('overlayPreviewFrame') as HTMLElement | null)?.style.transform.includes('scale'),
      null,
      WAIT,
    );
    const box = await page.locator('#overlayPreviewInner').boundingBox();
    const shown = await page.locator('#overlayPreviewFrame').boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here names the cause
    // and narrows both types for the sums below.
    if (!box || !shown) throw new Error('preview not laid out');
    // The half pixel on each side allows for rounding in the scaled position and size.
    expect(shown.x).toBeGreaterThanOrEqual(box.x - 0.5);
    expect(shown.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    // The picture fills the box along one side and keeps 16:9.
    expect(Math.max(shown.width / box.width, shown.height / box.height)).toBeCloseTo(1, 2);
    expect(shown.width / shown.height).toBeCloseTo(16 / 9, 2);
    expect(await page.locator('#overlayPreviewFrame').getAttribute('src')).toBe(previewUrl);
  }, 90_000);
});

describe('overlay address dialog', { retry: 2 }, () => {
  it('LAN rows carry the hub key, local rows read localhost with the hub port', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
    // Only the addresses are replaced; the hub's port and key stay real. The result then does not
    // depend on the network adapters of the machine running the test.
    await page.route('**/api/network-info', async (route) => {
      const real = await (await route.fetch()).json();
      await route.fulfill({
        json: {
          ...real,
          primaryIp: '192.168.0.7',
          lanIps: [
            { name: '이더넷', address: '192.168.0.7', isVirtual: false, score: 18 },
            { name: 'Wi-Fi', address: '10.0.0.4', isVirtual: false, score: 18 },
          ],
        },
      });
    });
    // This request leaves from the test process, so the page's route does not touch it and the key
    // is the hub's own.
    const key = (await (await fetch(`${h.url}/api/network-info`)).json()).lanKey as string;
    expect(key.length).toBeGreaterThan(8);
    await page.click('#btnObsUrl');
    await page.locator('#obsUrlModal:not(.hidden)').waitFor(WAIT);
    const q = `?key=${encodeURIComponent(key)}`;
    expect(await page.inputValue('#obsUrlOverlay')).toBe(`http://192.168.0.7:${h.port}/overlay.html${q}`);
    expect(await page.inputValue('#obsUrlDashboard')).toBe(`http://192.168.0.7:${h.port}/dashboard.html${q}`);

    // Choosing another adapter must rewrite both addresses at once and leave the key as it is.
    await page.selectOption('#obsLanIpSelect', '10.0.0.4');
    expect(await page.inputValue('#obsUrlOverlay')).toBe(`http://10.0.0.4:${h.port}/overlay.html${q}`);
    expect(await page.inputValue('#obsUrlDashboard')).toBe(`http://10.0.0.4:${h.port}/dashboard.html${q}`);

    await page.click('[data-obs-mode="local"]');
    // Local mode has no adapter to choose, and its addresses carry no key.
    expect(await page.locator('#obsLanIpSelect').count()).toBe(0);
    expect(await page.inputValue('#obsUrlOverlay')).toBe(`http://localhost:${h.port}/overlay.html`);
    expect(await page.inputValue('#obsUrlDashboard')).toBe(`http://localhost:${h.port}/dashboard.html`);

    // Picks the button by the field in the same row, because the rows' buttons share their text.
    const copy = page.locator('.obs-url-row:has(#obsUrlOverlay) button');
    await copy.click();
    await page.waitForFunction(
      () => document.querySelector('.obs-url-row:has(#obsUrlOverlay) button')?.textContent === '복사됨',
      null,
      WAIT,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`http://localhost:${h.port}/overlay.html`);
    await page.waitForFunction(
      () => document.querySelector('.obs-url-row:has(#obsUrlOverlay) button')?.textContent === '복사',
      null,
      WAIT,
    );
    // The dialog reopens in the mode last chosen.
    await page.click('#obsUrlModal .modal-head button');
    await page.click('#btnObsUrl');
    await page.locator('#obsUrlModal:not(.hidden)').waitFor(WAIT);
    // The localhost address proves the mode was kept: LAN mode would show an adapter's address
    // with a key.
    expect(await page.inputValue('#obsUrlOverlay')).toBe(`http://localhost:${h.port}/overlay.html`);
  }, 90_000);

  it('one LAN address shows no adapter select; an unreachable hub still opens the dialog', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h);
    // The whole answer is made up here, so the short key `abc` can be recognised in the address
    // below.
    await page.route('**/api/network-info', (route) =>
      route.fulfill({
        json: {
          port: h.port,
          primaryIp: '192.168.0.7',
          lanIps: [{ name: '이더넷', address: '192.168.0.7', isVirtual: false, score: 18 }],
          lanKey: 'abc',
        },
      }),
    );
    await page.click('#btnObsUrl');
    await page.locator('#obsUrlModal:not(.hidden)').waitFor(WAIT);
    expect(await page.locator('#obsLanIpSelect').count()).toBe(0);
    await page.click('#obsUrlModal .modal-head button');
    await page.unroute('**/api/network-info');
    // From here the request fails instead of answering, so the second opening gets no fresh
    // network data.
    await page.route('**/api/network-info', (route) => route.abort());
    await page.click('#btnObsUrl');
    await page.locator('#obsUrlModal:not(.hidden)').waitFor(WAIT);
    // The address and key of the first opening are still shown: the failed request neither clears
    // them nor keeps the dialog shut.
    expect(await page.inputValue('#obsUrlOverlay')).toBe(`http://192.168.0.7:${h.port}/overlay.html?key=abc`);
  }, 90_000);
});

describe('windows', { retry: 2 }, () => {
  it('in a plain browser: the tool box opens at 420×720 and "모두 펼치기" opens four widget windows', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h, {
      init: () => {
        const opened: string[][] = [];
        (window as unknown as { __opened: string[][] }).__opened = opened;
        // Logs address, target and features as strings and opens nothing. A missing argument would
        // be logged as the text `undefined` and fail the comparison.
        window.open = (url?: string | URL, target?: string, features?: string) => {
          opened.push([String(url), String(target), String(features)]);
          return null;
        };
      },
    });
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="obs"]');
    await page.click('[data-open-widget="tools"]');
    expect(await opened()).toEqual([['/popout-tools.html', '_blank', 'width=420,height=720,resizable=yes']]);
    await page.click('#widgetWindowsCard button:text-is("모두 펼치기")');
    // `slice(1)` drops the tool box opened above, since the log is never cleared. The remaining
    // order matters, and the tool box is not among the four.
    expect((await opened()).slice(1).map((o) => o[0])).toEqual([
      '/popout-chat.html',
      '/popout-viewers.html',
      '/popout-donations.html',
      '/popout-remote.html',
    ]);
    // Clicked from inside the page because the settings are still open at this point, and a
    // script's click does not need the button to be reachable by the pointer.
    await page.evaluate(() => document.getElementById('btnPreviewWindow')?.click());
    expect((await opened()).at(-1)).toEqual([
      '/overlay.html?preview=1',
      '_blank',
      'width=960,height=540,resizable=yes',
    ]);
  }, 90_000);

  it('in the desktop shell every window goes through the bridge', async () => {
    const h = await t.hub();
    const page = await t.dashboard(h, {
      init: () => {
        const calls: unknown[][] = [];
        (window as unknown as { __calls: unknown[][] }).__calls = calls;
        // Builds a bridge method that logs its name and arguments and resolves to true.
        const rec =
          (name: string) =>
          (...args: unknown[]) => {
            calls.push([name, ...args]);
            return Promise.resolve(true);
          };
        (window as unknown as { desktopAPI: unknown }).desktopAPI = {
          openOverlayPreview: rec('openOverlayPreview'),
          openWidgetWindow: rec('openWidgetWindow'),
          openAllWidgets: rec('openAllWidgets'),
        };
        // Logged into the same list as the bridge calls, so a window opened past the bridge would
        // appear as an extra entry and fail the final comparison.
        window.open = () => {
          calls.push(['window.open']);
          return null;
        };
      },
    });
    // These three buttons are pressed before the settings open, while the pointer can still reach
    // them.
    await page.click('#btnPreviewWindow');
    await page.click('#btnChatPopout');
    await page.click('#btnDonationsPopout');
    await page.click('#btnOpenSettings');
    await page.click('[data-settings-tab="obs"]');
    await page.click('#widgetWindowsCard button:text-is("모두 펼치기")');
    await page.click('[data-open-widget="tools"]');
    // Compares order and arguments together: the preview and the open-all call take none, and the
    // single windows pass the widget's bare name, not a page address.
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls)).toEqual([
      ['openOverlayPreview'],
      ['openWidgetWindow', 'chat'],
      ['openWidgetWindow', 'donations'],
      ['openAllWidgets'],
      ['openWidgetWindow', 'tools'],
    ]);
  }, 90_000);
});
