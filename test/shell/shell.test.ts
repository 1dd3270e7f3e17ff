/*
 * Runs the desktop shell against a live hub and checks what pages can reach through the bridge,
 * where windows open and how the shell ends. Page-side steps are strings evaluated inside a
 * window, and their results are compared with the shell's window maps, the recorded browser
 * addresses, the file dialog requests and the exits. The first suite shares one shell, so its
 * tests build on each other: widgets opened in one are counted or closed in another, and the test
 * that closes the dashboard has to come last. The later suites each start and stop a shell under a
 * start condition of their own.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, BRIDGE_REFUSED_TEXT } from '../../app/shell/bridge';
import { UNSUPPORTED_AUDIO_TEXT } from '../../app/shell/pickers';
import type { ShellWindow } from '../../app/shell/platform';
import { ALERT_URL_NOT_HTTPS_TEXT } from '../../app/shell/windows';
import { makeTempDataDir, rawGet, startTestHub } from '../helpers/hub';
import { html, type ShellUnderTest, startFixtureServer, startShellUnderTest, waitFor, waitForPage } from './helpers';

describe('shell windows and page bridge', { timeout: 90_000 }, () => {
  let t: ShellUnderTest;
  let outside: Awaited<ReturnType<typeof startFixtureServer>>;
  let dashboardUrl: string;

  beforeAll(async () => {
    // Answers any path with the same page, on its own port, so the shell sees a second origin on
    // the same machine.
    outside = await startFixtureServer((_req, res) =>
      html(res, '<p>someone else</p><iframe src="about:blank"></iframe>'),
    );
    t = await startShellUnderTest();
    dashboardUrl = `http://localhost:${t.port}/dashboard.html`;
    await waitForPage(t.dashboard(), dashboardUrl);
  });
  afterAll(async () => {
    // Optional calls, because a failed set-up can leave either variable unassigned when this hook
    // runs.
    await t?.stop();
    await outside?.close();
  });

  it('opens the dashboard on the hub address with desktopAPI in its top document only', async () => {
    const win = t.dashboard();
    expect(win.url()).toBe(dashboardUrl);
    expect(await t.run(win, 'typeof window.desktopAPI')).toBe('object');
    expect(await t.run(win, 'typeof window.desktopAPI.pickAudioFile')).toBe('function');
    // A frame inside the dashboard is not the page: it never gets the bridge.
    const inFrame = await t.run(
      win,
      `(async () => {
        const f = document.createElement('iframe');
        f.src = '/dashboard.html?frame=1';
        document.body.append(f);
        await new Promise((r) => f.addEventListener('load', r, { once: true }));
        return typeof f.contentWindow.desktopAPI;
      })()`,
    );
    // The frame shares the dashboard's origin, so the parent may read its window. Its load event
    // is awaited first: before that, the value could merely describe the frame's initial empty
    // document.
    expect(inFrame).toBe('undefined');
  });

  it('gives a page from another origin in a shell window no desktopAPI, and refuses its calls', async () => {
    const win = t.dashboard();
    const foreign = `http://127.0.0.1:${outside.port}/page`;
    // The same window that held the bridge a moment ago is navigated away, so this also covers a
    // bridge left over from the previous page.
    await win.load(foreign);
    await waitForPage(win, foreign);
    expect(await t.run(win, 'typeof window.desktopAPI')).toBe('undefined');
    expect(await t.run(win, `typeof window[${JSON.stringify(BRIDGE_BINDING)}]`)).toBe('undefined');
    // The engine's own binding plumbing stays reachable from the page; calling the bridge through it is refused.
    const raw = await t.run<string>(
      win,
      `(async () => {
        const c = window.__playwright__binding__controller__;
        if (!c || typeof c.callBinding !== 'function') return 'no way in';
        try { await c.callBinding(${JSON.stringify(BRIDGE_BINDING)}, 'openWidgetWindow', ['chat']); return 'ran'; }
        catch (e) { return String(e.message || e); }
      })()`,
    );
    // The script tells three outcomes apart: no controller gives 'no way in', a call that went
    // through gives 'ran', and a rejection gives its message. Expecting the refusal text shows
    // that the call arrived and was turned down.
    expect(raw).toContain(BRIDGE_REFUSED_TEXT);
    // Relies on running before the tests that open widgets, since the map is shared.
    expect(t.shell.windows.widgets.size).toBe(0);
    // Later tests evaluate in this window and need the dashboard with its bridge back.
    await win.load(dashboardUrl);
    await waitForPage(win, dashboardUrl);
    expect(await t.run(win, 'typeof window.desktopAPI')).toBe('object');
  });

  it('routes new-window requests of the dashboard to shell windows or the system browser', async () => {
    const win = t.dashboard();
    // Pairs an address with a check that is run repeatedly, as the effect shows up some time after
    // the request. The first two must become shell windows, the last two must reach the system
    // browser. The relative export path is expected there as a full address on the hub's port.
    const cases: Array<[string, () => boolean]> = [
      ['/popout-chat.html', () => t.shell.windows.widgets.has('chat')],
      ['/overlay.html?preview=1', () => t.shell.windows.overlayPreview !== null],
      ['https://studio.example.com/alert', () => t.opened.includes('https://studio.example.com/alert')],
      ['/api/export/csv', () => t.opened.includes(`http://localhost:${t.port}/api/export/csv`)],
    ];
    for (const [address, opened] of cases) {
      // `void` keeps the window object returned by `open` from becoming the script's result.
      await t.run(win, `void window.open(${JSON.stringify(address)}, '_blank')`);
      await waitFor(opened, 20_000, address);
    }
    // A link with target=_blank takes the same road.
    await t.run(
      win,
      `(() => { const a = document.createElement('a'); a.href = '/popout-tools.html'; a.target = '_blank';
        document.body.append(a); a.click(); })()`,
    );
    await waitFor(() => t.shell.windows.widgets.has('tools'), 20_000, 'tools widget');
    // The list already holds addresses from the cases above, so only entries past this length
    // belong to the next step.
    const before = t.opened.length;
    // Requests are routed in order: once the marker arrives, the refused ones before it have been handled.
    const marker = 'https://marker.example.com/after-refused';
    await t.run(
      win,
      `void window.open('http://192.168.0.7:3300/overlay.html'); void window.open('file:///etc/passwd');
        void window.open('javascript:alert(1)'); void window.open(${JSON.stringify(marker)})`,
    );
    await waitFor(() => t.opened.includes(marker), 20_000, 'marker address');
    // Exact equality shows that none of the three addresses before the marker went to the system
    // browser; the next check shows that the network one got no shell window either.
    expect(t.opened.slice(before)).toEqual([marker]);
    expect(t.platform.windows().filter((w) => w.url().startsWith('http://192.168')).length).toBe(0);
    const chat = t.shell.windows.widgets.get('chat');
    const urls = t.platform.windows().map((w) => w.url());
    // One page at this address means the request left no extra popup beside the registered widget.
    expect(urls.filter((u) => u === `http://localhost:${t.port}/popout-chat.html`)).toHaveLength(1);
    expect(chat && !chat.isDestroyed()).toBe(true);
  });

  it('opens a new widget when the previous one was closed while still being set up', async () => {
    const windows = t.shell.windows;
    // Bound before the method is replaced, so the wrapper can call the real one and the `finally`
    // block can put it back.
    const createWindow = t.platform.createWindow.bind(t.platform);
    // The promise executor runs at once, so this is set before anything calls it; the `!` tells
    // the type checker so.
    let created!: (win: ShellWindow) => void;
    const made = new Promise<ShellWindow>((resolve) => (created = resolve));
    // Hands the window over once its set-up has begun: its bridge, routing and page are still on their way.
    t.platform.createWindow = async (options) => {
      const win = await createWindow(options);
      // Signalling before the real call hands over the window while its bridge is still missing.
      // Should `expose` run again, resolving the settled promise a second time does nothing.
      const expose = win.expose.bind(win);
      win.expose = (...args) => {
        created(win);
        return expose(...args);
      };
      return win;
    };
    let first: Promise<boolean>;
    let closedEarly: ShellWindow;
    try {
      first = windows.openWidgetWindow('viewers');
      closedEarly = await made;
    } finally {
      // Restored before the second request, so that window is made by the plain method, and a
      // failure above cannot leak the wrapper into later tests.
      t.platform.createWindow = createWindow;
    }
    // Not awaited yet: the second request has to arrive while the first window is still closing
    // and its set-up is unfinished. Waiting here would remove the overlap under test.
    const gone = closedEarly.destroy();
    const second = windows.openWidgetWindow('viewers');
    await gone;
    // The first request still reports success although its window was closed under it.
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    const fresh = windows.widgets.get('viewers');
    expect(fresh).toBeDefined();
    // The map must hold the new window; the late end of the first one may neither keep its place
    // nor remove its successor.
    expect(fresh).not.toBe(closedEarly);
    expect(fresh?.isDestroyed()).toBe(false);
    if (fresh) await waitForPage(fresh, `http://localhost:${t.port}/popout-viewers.html`);
    expect(await fresh?.evaluate('typeof window.desktopAPI')).toBe('object');
    await fresh?.destroy();
  });

  it('opens each widget once, opens all but the tools widget together and toggles pins', async () => {
    const win = t.dashboard();
    // Widgets left by the routing test, such as tools, would spoil the exact key list below. The
    // values are copied first because closing a widget takes it out of the map being walked.
    for (const w of [...t.shell.windows.widgets.values()]) await w.destroy();
    expect(await t.run(win, `window.desktopAPI.toggleWidgetAlwaysOnTop('viewers')`)).toBe(false);
    expect(await t.run(win, `window.desktopAPI.openWidgetWindow('chat')`)).toBe(true);
    expect(await t.run(win, `window.desktopAPI.openWidgetWindow('')`)).toBe(true);
    expect(await t.run(win, `window.desktopAPI.openWidgetWindow('nope')`)).toBe(false);
    expect(await t.run(win, `window.desktopAPI.openAllWidgets()`)).toBe(true);
    // Sorted because a map lists its keys in the order they were added. Tools is missing although
    // all widgets were requested.
    expect([...t.shell.windows.widgets.keys()].sort()).toEqual(['chat', 'donations', 'remote', 'viewers']);
    const widgetPages = t.platform.windows().filter((w) => w.url().includes('/popout-'));
    // Counts real pages instead of map entries: chat was requested by name and again with the
    // others, so a duplicate would make five.
    expect(widgetPages).toHaveLength(4);
    expect(await t.run(win, `window.desktopAPI.toggleWidgetAlwaysOnTop('')`)).toBe(true);
    expect(await t.run(win, `window.desktopAPI.togglePopoutAlwaysOnTop()`)).toBe(false);
    expect(await t.run(win, `window.desktopAPI.toggleAlwaysOnTop()`)).toBe(true);
    const chat = t.shell.windows.widgets.get('chat');
    if (!chat) throw new Error('no chat widget');
    await waitForPage(chat, `http://localhost:${t.port}/popout-chat.html`);
    // Called from the widget's own page, which shows that widgets carry a working bridge too.
    expect(await t.run(chat, `window.desktopAPI.refocusWindow()`)).toBe(true);
  });

  it('checks alert preview requests and keeps one window per platform', async () => {
    const win = t.dashboard();
    // A bad address comes back as a result object with an error text, not as a rejected call.
    expect(
      await t.run(
        win,
        `window.desktopAPI.openPlatformAlertPreview({ url: 'http://alerts.example.com/x', platform: 'soop' })`,
      ),
    ).toEqual({ ok: false, error: ALERT_URL_NOT_HTTPS_TEXT });
    expect(t.shell.windows.alertPreviews.size).toBe(0);
    // The method decides the platform, not the request: it says 'soop', yet the window is filed
    // under 'chzzk'. Asking twice succeeds both times and leaves a single entry.
    const ask = `window.desktopAPI.openChzzkAlertPreview({ url: 'https://127.0.0.1:1/alert', platform: 'soop', width: 5000 })`;
    expect(await t.run(win, ask)).toEqual({ ok: true });
    expect(await t.run(win, ask)).toEqual({ ok: true });
    expect([...t.shell.windows.alertPreviews.keys()]).toEqual(['chzzk']);
    // The surrounding spaces are trimmed before the address is handed on, as the recorded entry
    // below shows.
    expect(await t.run(win, 'window.desktopAPI.openExternalUrl("  https://example.com/a  ")')).toEqual({ ok: true });
    expect(await t.run(win, 'window.desktopAPI.openExternalUrl("http://10.0.0.1/")')).toEqual({ ok: false });
    expect(t.opened).toContain('https://example.com/a');
    expect(t.opened).not.toContain('http://10.0.0.1/');
    expect(await t.run(win, 'window.desktopAPI.toggleKaraokeWindow()')).toBe(false);
  });

  it('copies a picked sound into audio_clips, served with its own content type and nosniff', async () => {
    const win = t.dashboard();
    const src = path.join(makeTempDataDir(), '시그니처.MP3');
    writeFileSync(src, 'ID3-fake-sound');
    // Queued before the call, because it stands in for the user's choice in the file dialog: a
    // list of paths is a selection, null a cancelled dialog.
    t.fileAnswers.push([src]);
    const result = await t.run<{ canceled: boolean; originalName: string; fileName: string; audioUrl: string }>(
      win,
      'window.desktopAPI.pickAudioFile()',
    );
    expect(t.fileRequests.at(-1)?.title).toBe('후원 시 재생할 음악 파일 선택');
    expect(result).toMatchObject({ canceled: false, originalName: '시그니처.MP3' });
    // The stored name is generated and keeps only the extension, in its original case; the Korean
    // name survives in `originalName` alone.
    expect(result.fileName).toMatch(/^sig_\d+_[0-9a-z]{4}\.MP3$/);
    const served = await rawGet(`http://127.0.0.1:${t.port}${result.audioUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toMatch(/^audio\/mpeg/);
    // With nosniff a browser keeps to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body).toBe('ID3-fake-sound');

    t.fileAnswers.push(null);
    expect(await t.run(win, 'window.desktopAPI.pickAudioFile()')).toEqual({ canceled: true });

    const page = path.join(makeTempDataDir(), 'trap.html');
    // Stored among the clips, this page would be served from the hub's own address, where its
    // script could call the hub's API.
    writeFileSync(page, '<script>fetch("/api/network-info")</script>');
    t.fileAnswers.push([page]);
    // Both outcomes are turned into strings, so a wrongly accepted file yields 'resolved' and
    // fails the comparison.
    const refused = await t.run<string>(
      win,
      'window.desktopAPI.pickAudioFile().then(() => "resolved", (e) => String(e.message || e))',
    );
    expect(refused).toContain(UNSUPPORTED_AUDIO_TEXT);
    // Just the first clip is there: neither the cancelled nor the refused pick left a file behind.
    expect(readdirSync(path.join(t.dataDir, 'audio_clips'))).toEqual([result.fileName]);
  });

  it('copies picked banner images in order and leaves out what is no image', async () => {
    const win = t.dashboard();
    const dir = makeTempDataDir();
    // The unsuitable file sits in the middle, so the result shows both the filtering and the kept
    // order. Unlike the sound picker, one bad file does not reject the whole pick.
    const files = ['하나.PNG', 'two.html', 'three.webp'].map((n) => path.join(dir, n));
    for (const f of files) writeFileSync(f, `content of ${path.basename(f)}`);
    t.fileAnswers.push(files);
    const result = await t.run<{
      canceled: boolean;
      files: Array<{ originalName: string; fileName: string; imageUrl: string }>;
    }>(win, 'window.desktopAPI.pickBannerImages()');
    expect(t.fileRequests.at(-1)).toMatchObject({
      multiple: true,
      title: '방송 광고 배너 이미지 선택 (여러 장 동시 선택 가능)',
    });
    expect(result.canceled).toBe(false);
    expect(result.files.map((f) => f.originalName)).toEqual(['하나.PNG', 'three.webp']);
    // Here the extension is lowercased: '하나.PNG' is stored with .png, while the sound above kept
    // .MP3.
    expect(result.files[0].fileName).toMatch(/\.png$/);
    // Index 1 is three.webp, since two.html was left out.
    const served = await rawGet(`http://127.0.0.1:${t.port}${result.files[1].imageUrl}`);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    t.fileAnswers.push(null);
    expect(await t.run(win, 'window.desktopAPI.pickBannerImages()')).toEqual({ canceled: true, files: [] });
  });

  it('reloads the dashboard after its page process crashed', async () => {
    const win = t.dashboard();
    const session = await win.debugSession();
    // The process that should answer this command dies from it, so the reply is not awaited and a
    // rejection is swallowed.
    void session.send('Page.crash').catch(() => {});
    // Evaluating in a crashed page rejects; mapping that to 'crashed' lets the polling go on until
    // the bridge is back.
    await waitFor(
      async () => (await win.evaluate<string>('typeof window.desktopAPI').catch(() => 'crashed')) === 'object',
      10_000,
      'reloaded dashboard',
    );
    expect(win.url()).toBe(dashboardUrl);
    // The same window object was reloaded, not replaced, and the crash did not count as quitting.
    expect(t.shell.windows.mainWindow).toBe(win);
    expect(t.shell.state.isQuitting).toBe(false);
  });

  it('keeps running when a widget closes, and the dashboard closing ends everything once its files are written', async () => {
    const chat = t.shell.windows.widgets.get('chat');
    await chat?.destroy();
    expect(t.shell.state.isQuitting).toBe(false);
    // Saves still running when the dashboard closes reach their file before the exit.
    const probe = t.hub().hub.store.file('shutdown_probe.json', { defaults: () => ({ n: 0, pad: '' }) });
    // Not awaited, so large writes are still pending when the dashboard closes. The number rises
    // with each save, so finding 200 in the file afterwards proves that the last one landed.
    for (let n = 1; n <= 200; n++) void probe.save({ n, pad: 'x'.repeat(200_000) });
    // A disk slower than the exit delay: the exit waits for the hub's close instead of cutting it off.
    const hub = t.hub();
    // Keeps the real close bound to its hub, so the delayed version can still finish the job.
    const close = hub.close.bind(hub);
    hub.close = async () => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await close();
    };
    const started = Date.now();
    await t.dashboard().destroy();
    expect(t.shell.state.isQuitting).toBe(true);
    await waitFor(() => t.exits.length > 0, 10_000, 'forced exit');
    // Ten milliseconds below the 1200 ms delay, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1190);
    // Exits are recorded instead of ending the test process; exactly one, with code 0, is
    // expected.
    expect(t.exits).toEqual([0]);
    expect(t.platform.windows()).toHaveLength(0);
    expect(JSON.parse(readFileSync(probe.path, 'utf8')).n).toBe(200);
    // The hub gave up its port with the shut-down, not only at the process's end.
    expect(t.hub().hub.httpServer.listening).toBe(false);
    // A second start during the shut-down opens nothing again.
    t.shell.handleSecondStart();
    // Awaited so that the checks below run after this attempt to open windows has finished.
    await t.shell.createWindows();
    expect(t.shell.windows.mainWindow).toBeNull();
    expect(t.platform.windows()).toHaveLength(0);
  });
});

describe('a server of another program on the hub port', { timeout: 90_000 }, () => {
  it('gets no desktopAPI in the dashboard window', async () => {
    // A working hub takes the port first, so the dashboard page itself loads normally; the bridge
    // is missing because the shell did not verify that server.
    const other = await startTestHub();
    let t: ShellUnderTest | null = null;
    try {
      t = await startShellUnderTest({ port: other.port });
      expect(t.hub().reused).toBe(true);
      const win = t.dashboard();
      await waitFor(() => win.url().startsWith(`http://localhost:${other.port}/dashboard.html`), 30_000, 'dashboard');
      // Reading the type on a half-loaded page could give 'undefined' for the wrong reason.
      await waitFor(async () => (await win.evaluate<string>('document.readyState')) === 'complete', 30_000, 'loaded');
      expect(await win.evaluate('typeof window.desktopAPI')).toBe('undefined');
      expect(t.shell.state.hubVerified).toBe(false);
    } finally {
      // The shell goes first, as its dashboard still uses the other hub.
      await t?.stop();
      await other.stop();
    }
  });
});

describe('a second start while the hub is still starting', { timeout: 90_000 }, () => {
  it('ends with one dashboard window', async () => {
    let t: ShellUnderTest | null = null;
    try {
      // Turns true if a window appears within 1500 ms. Running out of time is the expected outcome
      // here, so that rejection is swallowed and the flag stays false.
      let early = false;
      t = await startShellUnderTest({
        whileHubStarts: async (shell) => {
          shell.handleSecondStart();
          // Give the second start time to open a window of its own, which it must not do before the hub is up.
          await waitFor(() => shell.windows.mainWindow !== null, 1500).then(
            () => (early = true),
            () => {},
          );
        },
      });
      expect(early).toBe(false);
      const dashboardUrl = `http://localhost:${t.port}/dashboard.html`;
      await waitForPage(t.dashboard(), dashboardUrl);
      expect(t.platform.windows().filter((w) => w.url() === dashboardUrl)).toHaveLength(1);
      // The window opened once the hub was ours, so it carries the bridge.
      expect(await t.dashboard().evaluate('typeof window.desktopAPI')).toBe('object');
    } finally {
      await t?.stop();
    }
  });
});

describe('start error', { timeout: 90_000 }, () => {
  it('logs server_start_error, shows the box and still opens the dashboard', async () => {
    const errors: string[] = [];
    const original = console.error;
    // Replaced before the start, since the error box text is written to the console during it.
    console.error = (...a: unknown[]) => errors.push(a.join(' '));
    let t: ShellUnderTest | null = null;
    try {
      // An address this machine does not have makes the hub's listen fail.
      t = await startShellUnderTest({ listenHost: '192.0.2.1' });
      // A failed listen does not reject the start; the error is kept on the hub so the shell can
      // carry on.
      expect(t.hub().error).toBeTruthy();
      const log = readFileSync(path.join(t.dataDir, 'last_error.log'), 'utf8');
      expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[server_start_error\] /);
      const box = errors.join('\n');
      expect(box).toContain(`Vexlo 서버 시작 오류 (포트 ${t.port})`);
      expect(box).toContain(`로컬 서버 포트(${t.port})를 열지 못했습니다.\n\n오류 코드: EADDRNOTAVAIL\n\n`);
      expect(t.shell.windows.mainWindow).not.toBeNull();

      // Nothing answers on the port: the dashboard keeps trying, and loads once something does.
      const late = createServer((_req, res) => res.end('<!doctype html><title>late</title><p id="late">late</p>'));
      // The port is free because the hub never got it. `t?.` is needed since the null check does
      // not carry into the callback.
      await new Promise<void>((r) => late.listen(t?.port, '127.0.0.1', r));
      try {
        const win = t.dashboard();
        // The element exists only in the late server's page, so its text proves a fresh load.
        // Until then the optional chain gives undefined and the polling goes on.
        await waitFor(async () => (await win.evaluate('document.getElementById("late")?.textContent')) === 'late');
      } finally {
        late.close();
      }
    } finally {
      // Put back before the awaited stop, so a failing stop cannot leave the console replaced.
      console.error = original;
      await t?.stop();
    }
  });
});
