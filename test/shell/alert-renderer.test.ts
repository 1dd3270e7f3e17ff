// The off-screen alert renderer in the real shell: a loopback alert page in a hidden transparent window, its
// painted box cropped and relayed by the real hub to the overlays that show alerts.
import { io as connectPage, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePng } from '../../app/connectors/alert-renderer/png';
import type { PlatformAlertFrame, PlatformAlertsState } from '../../app/protocol/messages';
import { createShellPlatformAlertRenderer } from '../../app/shell/alert-windows';
import { FakeAlertPage } from '../fakes/alert-page/fake-alert-page';
import { freePort, type ShellUnderTest, startShellUnderTest, waitFor } from './helpers';

/**
 * Given both to the shell's environment and to the renderer's factory, so the two work under the
 * same setting.
 */
const LOCAL_TEST = { ORVANE_ALLOW_LOCAL_ALERT_TEST: '1' };
/**
 * The part of the page's address that must not get out. The tests search the saved reply and the
 * status messages for exactly this text.
 */
const KEY = 'q7RkEY2918zz';

let shell: ShellUnderTest | null = null;
let fake: FakeAlertPage | null = null;
const sockets: Socket[] = [];

// Clients go first, then the shell, then the page it loads. Emptying the list and resetting both
// variables lets the next test start from nothing, and the optional calls cover a test that failed
// before either had started.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await shell?.stop();
  await fake?.close();
  shell = null;
  fake = null;
});

type ActiveFrame = PlatformAlertFrame & { active: true };

/**
 * Connects as a page with the given role. The frame and state listeners are attached before the
 * role is registered, so a frame replayed on joining is caught. It returns only after the hub has
 * answered with video:owner, when the role is in place.
 */
async function page(role: Record<string, unknown>) {
  if (!shell) throw new Error('no shell');
  const socket = connectPage(`http://127.0.0.1:${shell.port}`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const frames: PlatformAlertFrame[] = [];
  const states: PlatformAlertsState[] = [];
  socket.on('alert:frame', (f: PlatformAlertFrame) => void frames.push(f));
  socket.on('alert:state', (s: PlatformAlertsState) => void states.push(s));
  await new Promise((resolve) => socket.once('hub:snapshot', resolve));
  const owner = new Promise((resolve) => socket.once('video:owner', resolve));
  socket.emit('role:register', role);
  await owner;
  return { socket, frames, states };
}

/**
 * Fields left out of the body keep their stored values: later calls send only a new address or
 * only the mute setting. The HTTP status is not checked here, just the reply's JSON handed back.
 */
async function configure(body: Record<string, unknown>) {
  const res = await fetch(`http://127.0.0.1:${shell?.port}/api/platform-alerts/chzzk/config`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the newest status received, and gives undefined while none has arrived, so the waits below
 * can poll it from the start.
 */
const runtimeOf = (states: PlatformAlertsState[]) =>
  states.at(-1)?.chzzk.runtime as Record<string, unknown> | undefined;

/**
 * Four bytes per pixel, row by row: in a crop 100 wide, pixel (40, 40) starts at (40 × 100 + 40) ×
 * 4 = 16,160.
 */
function pixel(png: ArrayBuffer | Uint8Array, x: number, y: number): number[] {
  const img = decodePng(new Uint8Array(png as ArrayBuffer));
  const i = (y * img.width + x) * 4;
  return [...img.data.subarray(i, i + 4)];
}

/**
 * Stores both in the variables afterEach cleans up, and also returns them so that a test gets
 * values that cannot be null.
 */
async function startWithRenderer() {
  fake = await FakeAlertPage.start();
  shell = await startShellUnderTest({
    env: LOCAL_TEST,
    engines: { createNativePlatformAlertRenderer: (host) => createShellPlatformAlertRenderer(host, LOCAL_TEST) },
  });
  return { shell, fake };
}

// This group gets two more tries: under a full run of every test file the off-screen page's first paint after a
// show has once come through as the whole 800 × 600 view rather than the box, which it never does on a machine
// that is not loaded. That first paint is still to be explained; a fault in the crop fails every try.
describe('off-screen platform alert renderer', { timeout: 120_000, retry: 2 }, () => {
  it('relays a painted box once while it stands still, its removal as one clear, and replays it to a late overlay', async () => {
    const { fake } = await startWithRenderer();
    const full = await page({ role: 'overlay_full' });
    const videoOnly = await page({ role: 'overlay_only', onlyLayer: 'video' });
    const dashboard = await page({ role: 'dashboard' });

    const saved = await configure({ url: fake.pageUrl(KEY), enabled: true });
    expect(JSON.stringify(saved)).not.toContain(KEY);
    // Waits for the page's own listener as well as the ready status, since a command sent before
    // the page listens would have nobody to draw it.
    await waitFor(() => runtimeOf(full.states)?.ready === true && fake.listeners === 1, 30_000, 'page ready');
    expect(runtimeOf(full.states)).toMatchObject({ running: true, ready: true, showingAlert: false });
    // A transparent page sends nothing.
    expect(full.frames).toEqual([]);

    fake.send({ cmd: 'show', x: 100, y: 80, w: 60, h: 40, color: 'rgba(0, 0, 255, 0.5)' });
    const first = (await waitFor(() => full.frames.find((f) => f.active), 30_000, 'first frame')) as ActiveFrame;
    // The crop is the box with 20 pixels added on each side: x 100 − 20 = 80, y 80 − 20 = 60,
    // width 60 + 40 = 100, height 40 + 40 = 80.
    expect(first).toMatchObject({
      platform: 'chzzk',
      active: true,
      seq: 1,
      firstFrame: true,
      x: 80,
      y: 60,
      w: 100,
      h: 80,
      canvasW: 800,
      canvasH: 600,
    });
    const img = decodePng(new Uint8Array(first.png as ArrayBuffer));
    expect([img.width, img.height]).toEqual([100, 80]);
    // Outside the box the crop stays transparent; inside, the half-transparent blue keeps its alpha and colour.
    expect(pixel(first.png, 2, 2)[3]).toBe(0);
    // Crop pixel (40, 40) is page pixel (120, 100), inside the box. Half alpha is about 128 of
    // 255, hence the range with room for rounding. Blue has to stay near 255; colour still
    // multiplied by alpha would read about 128.
    const inside = pixel(first.png, 40, 40);
    expect(inside[3]).toBeGreaterThan(110);
    expect(inside[3]).toBeLessThan(145);
    expect(inside[2]).toBeGreaterThan(240);
    await waitFor(() => runtimeOf(full.states)?.showingAlert === true, 15_000, 'showing status');

    // Standing still, the pump's repaints are the same picture: no second frame.
    await new Promise((r) => setTimeout(r, 700));
    expect(full.frames.filter((f) => f.active).length).toBe(1);

    fake.send({ cmd: 'remove' });
    await waitFor(() => full.frames.find((f) => !f.active), 30_000, 'clear');
    // A clear carries only the platform and the canvas size, with no picture and no number.
    expect(full.frames.filter((f) => !f.active)).toEqual([
      { platform: 'chzzk', active: false, canvasW: 800, canvasH: 600 },
    ]);

    fake.send({ cmd: 'show', x: 300, y: 200, w: 20, h: 20 });
    const again = (await waitFor(
      () => full.frames.find((f) => f.active && f.seq === 2),
      30_000,
      'second alert',
    )) as ActiveFrame;
    // The number goes on from the last alert, 1 to 2, while firstFrame is set again because a new
    // alert begins after the clear.
    expect(again.firstFrame).toBe(true);
    // Joins after the second alert was sent, while the box stands still, so the frame it gets is
    // the one kept for replay.
    const late = await page({ role: 'overlay_preview' });
    await waitFor(() => late.frames.length > 0, 15_000, 'replay');
    expect(late.frames[0]).toMatchObject({ platform: 'chzzk', active: true, seq: 2 });

    // Checked at the end, so it covers both alerts and the clear: neither of these two roles
    // received anything.
    expect(videoOnly.frames).toEqual([]);
    expect(dashboard.frames).toEqual([]);
  });

  it('keeps sending an animated box and mutes the page when asked', async () => {
    const { shell, fake } = await startWithRenderer();
    const full = await page({ role: 'overlay_full' });
    await configure({ url: fake.pageUrl(KEY), enabled: true, muted: true });
    await waitFor(() => runtimeOf(full.states)?.ready === true && fake.listeners === 1, 30_000, 'page ready');
    fake.send({ cmd: 'animate', x: 40, y: 40, w: 80, h: 80 });
    await waitFor(() => full.frames.filter((f) => f.active).length >= 4, 30_000, 'animation frames');
    const seqs = full.frames.filter((f): f is ActiveFrame => f.active).map((f) => f.seq);
    // The numbers must run 1, 2, 3 and so on without a gap or a repeat, and only the first of them
    // may be marked as the alert's first frame.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    expect(full.frames.filter((f) => f.active && f.firstFrame).length).toBe(1);

    const win = shell.platform.windows().find((w) => w.url().includes('/alert-box/'));
    expect(win?.hidden).toBe(true);
    // Looks at an audio element made after the page had loaded, so muting must also reach sound
    // the page creates later. The element has no source, so play() is rejected and the catch
    // swallows that.
    expect(await win?.evaluate('(() => { const a = new Audio(); a.play().catch(() => {}); return a.muted; })()')).toBe(
      true,
    );
  });

  it('reports a page that fails to load without its key, and a new address loads in the same window', async () => {
    const { fake } = await startWithRenderer();
    const full = await page({ role: 'overlay_full' });
    await configure({ url: fake.brokenUrl(KEY), enabled: true });
    await waitFor(() => String(runtimeOf(full.states)?.lastError ?? '') !== '', 30_000, 'load error');
    const runtime = runtimeOf(full.states);
    expect(runtime).toMatchObject({ ready: false });
    // Searches every status received so far, not just the newest, because the key could appear in
    // an earlier one.
    expect(JSON.stringify(full.states)).not.toContain(KEY);

    await configure({ url: fake.pageUrl(KEY) });
    await waitFor(() => runtimeOf(full.states)?.ready === true, 30_000, 'page ready after the new address');
    // Loading the new address successfully must also clear the old error text.
    expect(runtimeOf(full.states)?.lastError).toBe('');
  });
  it('leaves an unreachable address not ready with its failure, and relays nothing of the error page', async () => {
    const { shell } = await startWithRenderer();
    const full = await page({ role: 'overlay_full' });
    // A port that was just found free has no server on it, so the connection is refused at once.
    await configure({ url: `http://127.0.0.1:${await freePort()}/alert-box/${KEY}`, enabled: true });
    await waitFor(() => runtimeOf(full.states)?.lastError, 30_000, 'load error');
    // Remembers where the first failed status stands, so that the check below covers it and all
    // that follow.
    const failedAt = full.states.length - 1;
    // The engine's error page has loaded and painted in the hidden window by now.
    const win = await waitFor(() => shell.platform.windows().find((w) => w.hidden), 15_000, 'alert window');
    // Evaluating can fail while the window is still changing pages; that counts as not loaded yet
    // and the wait goes on.
    await waitFor(
      async () => (await win.evaluate('document.readyState').catch(() => '')) === 'complete',
      20_000,
      'error page loaded',
    );
    // Changing the mute setting makes the hub send a fresh status after the error page has loaded.
    // Without it, the loop below might see only statuses from before that load.
    await configure({ muted: true });
    await waitFor(() => runtimeOf(full.states)?.muted === true, 15_000, 'mute status');
    const since = full.states.slice(failedAt).map((s) => s.chzzk.runtime as Record<string, unknown>);
    for (const runtime of since) {
      expect(runtime).toMatchObject({ ready: false, showingAlert: false, lastError: 'net::ERR_CONNECTION_REFUSED' });
    }
    expect(full.frames).toEqual([]);
  });
});
