/*
 * Drives real shell windows against the dashboard page that the shell under test serves on
 * localhost. One shell and one hidden window are started for the whole suite, and the tests run in
 * order on that shared state: the first loads the dashboard into the hidden window, and the next
 * two run scripts in that loaded page. The navigation test opens a window of its own, so its
 * failed load leaves the shared page alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../app/shell/platform';
import { freePort, type ShellUnderTest, startShellUnderTest, waitFor, waitForPage } from './helpers';

// What the desktop engines and the ci.me connector build on: hidden pages that still paint, their debugging
// protocol, and the one cookie store every window shares.
describe('shell platform', { timeout: 90_000 }, () => {
  let t: ShellUnderTest;
  let hidden: ShellWindow;

  beforeAll(async () => {
    t = await startShellUnderTest();
    hidden = await t.platform.createWindow({ width: 640, height: 360, hidden: true });
  });
  // `t` is still unset when the shell failed to start, hence the optional call.
  afterAll(async () => {
    await t?.stop();
  });

  it('paints frames of a hidden page while it changes', async () => {
    const url = `http://localhost:${t.port}/dashboard.html?hidden=1`;
    await hidden.load(url);
    await waitForPage(hidden, url);
    expect(hidden.isVisible()).toBe(false);
    const frames: number[] = [];
    const stop = await hidden.startScreencast({ format: 'jpeg', quality: 50 }, (f) => {
      frames.push(f.data.length);
    });
    // The full-window block changes colour every 50 ms, so there is something new to paint; a
    // still page might not yield the three frames awaited below.
    await hidden.evaluate(
      `(() => { const d = document.createElement('div'); d.style.cssText = 'position:fixed;inset:0;z-index:9999';
        document.body.append(d); let i = 0; setInterval(() => { d.style.background = i++ % 2 ? '#f00' : '#00f'; }, 50); })()`,
    );
    await waitFor(() => frames.length >= 3, 20_000, 'painted frames');
    await stop();
    expect(frames.every((n) => n > 100)).toBe(true);
  });

  it('lets a debugging session of a hidden page see its WebSocket frames', async () => {
    const session = await hidden.debugSession();
    const received: string[] = [];
    session.on('Network.webSocketFrameReceived', (p) => {
      received.push((p as { response: { payloadData: string } }).response.payloadData);
    });
    // The listener is attached and the network domain enabled before the socket opens, so its
    // first frames are not missed.
    await session.send('Network.enable');
    // Speaks Socket.IO by hand: the server opens with `0{…}`, the page answers `40` to join the
    // default namespace, and events then arrive as `42["name",…]`.
    await hidden.evaluate(
      `void new WebSocket('ws://localhost:${t.port}/socket.io/?EIO=4&transport=websocket').addEventListener('message', function (e) { if (String(e.data).startsWith('0{')) this.send('40'); })`,
    );
    await waitFor(() => received.some((m) => m.startsWith('42["hub:snapshot"')), 20_000, 'snapshot frame');
    await session.detach();
  });

  it('shares one cookie store between every window', async () => {
    const other = await t.platform.createWindow({ width: 400, height: 300 });
    const url = `http://localhost:${t.port}/dashboard.html?cookie=1`;
    // Needs the hidden window to be on a localhost page already, since the cookie belongs to the
    // host of the page that sets it.
    await hidden.evaluate(`document.cookie = 'shared_probe=from-hidden; path=/'`);
    await other.load(url);
    await waitForPage(other, url);
    expect(await other.evaluate('document.cookie')).toContain('shared_probe=from-hidden');
    const stored = await t.platform.cookies('localhost');
    expect(stored.find((c) => c.name === 'shared_probe')?.value).toBe('from-hidden');
    // Asking for another host shows that the lookup filters by host.
    expect((await t.platform.cookies('example.com')).some((c) => c.name === 'shared_probe')).toBe(false);
    await other.destroy();
  });
  it('reports a navigation that cannot connect as failed, and never the error page shown for it as loaded', async () => {
    const win = await t.platform.createWindow({ width: 400, height: 300, hidden: true });
    const events: string[] = [];
    win.on('did-finish-load', () => void events.push('loaded'));
    win.on('did-fail-load', (text) => void events.push(`failed ${text}`));
    await win.load(`http://127.0.0.1:${await freePort()}/alert`);
    await waitFor(() => events.length > 0, 20_000, 'load failure');
    // The browser's own error page finishes loading after the failure; its load must not count.
    await waitFor(
      async () => (await win.evaluate('document.readyState').catch(() => '')) === 'complete',
      20_000,
      'error page loaded',
    );
    const url = `http://localhost:${t.port}/dashboard.html?after-failure=1`;
    await win.load(url);
    await waitForPage(win, url);
    // The good load marks the end of the sequence: a load counted for the error page would come
    // before it and break the exact two-entry list.
    await waitFor(() => events.length > 1, 20_000, 'second load');
    expect(events).toEqual(['failed net::ERR_CONNECTION_REFUSED', 'loaded']);
    await win.destroy();
  });
});
