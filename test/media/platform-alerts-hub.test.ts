/*
 * Exercises the hub side of platform alerts without a browser: settings posted over HTTP, the file
 * they are kept in, and the bridge between an alert renderer and the overlay sockets. Settings go
 * in through the route, reach a renderer as sync events and come back to pages with the address
 * masked. Frames and status go the other way, from the bridge to the connected sockets. The tests
 * play the renderer themselves by calling the bridge. Listeners are attached before the action
 * that triggers a message, since one sent earlier would be missed.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AlertSync, PlatformAlertBridge } from '../../app/connectors/alert-renderer/bridge';
import { silentLogger } from '../../app/hub/log';
import { startHubServer } from '../../app/hub/server';
import type { PlatformAlertFrame } from '../../app/protocol/messages';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  type TestHub,
  useTestHubs,
} from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();
/**
 * With this setting the hub accepts a plain http loopback address such as PAGE; without it the
 * same kind of address is answered with 400.
 */
const LOCAL_TEST = { ORVANE_ALLOW_LOCAL_ALERT_TEST: '1' };
/**
 * The part of the address that must not leak. Tests search whole responses and files for it, while
 * its last four characters, 0042, are expected to stay visible in the mask.
 */
const KEY = 'k3y9SECRET0042';
const PAGE = `http://127.0.0.1:4599/alert-box/${KEY}`;

/**
 * Does not throw on a 400, so tests can compare a refusal's status and error text directly. The
 * reply must be JSON in either case.
 */
async function post(h: TestHub, route: string, body: unknown) {
  const res = await fetch(`${h.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const bridgeOf = (h: TestHub) => h.handle.platformAlertBridge as PlatformAlertBridge;

async function overlay(h: TestHub, role: Record<string, unknown> = { role: 'overlay_full' }): Promise<PageSocket> {
  const page = await h.connectPage();
  // Listening starts before the role is sent, because the video:owner message is used as the sign
  // that the hub has handled the registration. Frames reported after this helper returns therefore
  // meet a registered role.
  const owner = nextMessage(page.socket, 'video:owner', 15_000);
  page.socket.emit('role:register', role);
  await owner;
  return page.socket;
}

/**
 * Returns a live array that keeps growing after the call. Frames that arrived before the call are
 * not in it, so it is attached before the first frame is reported.
 */
function frames(socket: PageSocket): PlatformAlertFrame[] {
  const seen: PlatformAlertFrame[] = [];
  socket.on('alert:frame', (f) => void seen.push(f));
  return seen;
}

/**
 * The bytes are the start of a PNG signature followed by seq, not a picture that can be decoded.
 * That is enough here because the tests compare the relayed bytes, and the last one tells which
 * frame they belong to.
 */
const activeFrame = (seq: number, firstFrame: boolean): PlatformAlertFrame => ({
  platform: 'chzzk',
  active: true,
  seq,
  firstFrame,
  x: 10,
  y: 20,
  w: 24,
  h: 24,
  canvasW: 800,
  canvasH: 600,
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, seq]),
});

describe('platform alert settings route', () => {
  it.each([
    ['youtube', { url: 'https://a.example.com/x' }, '지원하지 않는 플랫폼입니다. (chzzk, cime, soop)'],
    [
      'chzzk',
      { url: 'http://alerts.example.com/x' },
      '보안상 https:// 로 시작하는 공식 알림 URL만 사용할 수 있습니다.',
    ],
    ['chzzk', { url: 'http://localhost:4599/x' }, '보안상 https:// 로 시작하는 공식 알림 URL만 사용할 수 있습니다.'],
    ['soop', { url: 'no address' }, '올바른 https:// 알림 주소를 입력해 주세요.'],
    ['cime', { enabled: true }, '씨미 공식 후원 알림 URL을 먼저 입력해 주세요.'],
    [
      'chzzk',
      { enabled: true, clearUrl: true, url: 'https://a.example.com/x' },
      '치지직 공식 후원 알림 URL을 먼저 입력해 주세요.',
    ],
    [
      'chzzk',
      { url: 'https://studio.chzzk.naver.com/123/live' },
      '치지직 스튜디오 관리 페이지 주소가 아니라 [방송 관리 → 알림 → 채팅 후원/구독 알림 URL]을 복사해 붙여넣어 주세요.',
    ],
  ])('%s %j answers 400', async (platform, body, error) => {
    const h = await hub();
    // The cases run without the local test setting, so even a localhost address over http is
    // refused. In the case that sends both clearUrl and a good url, clearing wins, which leaves
    // nothing to switch on.
    const out = await post(h, `/api/platform-alerts/${platform}/config`, body);
    expect(out).toEqual({ status: 400, body: { ok: false, error } });
    // A refused body must leave no settings file behind.
    expect(existsSync(path.join(h.dataDir, 'platform_alerts_config.json'))).toBe(false);
  });

  it('clamps the sizes and keeps a stored one when the body leaves it out', async () => {
    const h = await hub();
    // Both values are out of range: 5000 comes down to 1920 and 10 goes up to 150.
    const first = await post(h, '/api/platform-alerts/soop/config', { width: 5000, height: 10 });
    expect(first.body.config).toMatchObject({ width: 1920, height: 150 });
    // A missing width keeps the stored 1920, but a height that is not a number is not the same as
    // a missing one: 'tall' gives the default 600, not the stored 150.
    const second = await post(h, '/api/platform-alerts/soop/config', { height: 'tall', muted: true });
    expect(second.body.config).toMatchObject({ width: 1920, height: 600, muted: true });
  });

  it('stores a loopback page in test mode sealed, and shows pages only its mask', async () => {
    const h = await hub({ env: LOCAL_TEST });
    const out = await post(h, '/api/platform-alerts/chzzk/config', { url: PAGE, enabled: true });
    expect(out.status).toBe(200);
    const masked = `http://127.0.0.1:4599/alert-box/••••••••0042`;
    expect(out.body.config).toMatchObject({ platform: 'chzzk', enabled: true, hasUrl: true, urlMasked: masked });
    // Read as text rather than parsed, so the search for the key covers the whole answer and not
    // just the fields a test would think of.
    const listed = await (await fetch(`${h.url}/api/platform-alerts/config`)).text();
    expect(listed).toContain(masked);
    expect(listed).not.toContain(KEY);
    // Pending writes have to be on disk before the file is read below.
    await h.handle.hub.store.flushAll();
    const file = path.join(h.dataDir, 'platform_alerts_config.json');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(KEY);
    const stored = JSON.parse(text);
    // The address is kept under urlProtected in sealed form, with no plain url field beside it.
    expect(stored.chzzk).toHaveProperty('urlProtected');
    expect(stored.chzzk).not.toHaveProperty('url');
    // The file holds an entry for each of the three platforms even though only CHZZK was
    // configured.
    expect(Object.keys(stored)).toEqual(['chzzk', 'cime', 'soop']);
    expect(existsSync(`${file}.bak`)).toBe(true);
    // Without a renderer the sync only records a page that does not run.
    expect(out.body.config).toMatchObject({ runtime: { running: false, ready: false } });
    // The lookup ignores letter case. A name that is not a platform and a platform that is
    // switched off both answer false instead of throwing.
    expect(h.handle.hub.services.isPlatformOfficialAlertActive?.('CHZZK')).toBe(true);
    expect(h.handle.hub.services.isPlatformOfficialAlertActive?.('youtube')).toBe(false);
    expect(h.handle.hub.services.isPlatformOfficialAlertActive?.('cime')).toBe(false);
  });

  it('reads the sealed file back after a restart, and refuses a reload of a page that is off', async () => {
    // Both hubs share this directory, and the first is stopped before the second starts, so the
    // second can know the settings only from disk.
    const dataDir = makeTempDataDir();
    const first = await hub({ dataDir, env: LOCAL_TEST });
    await post(first, '/api/platform-alerts/cime/config', { url: PAGE, enabled: true, width: 1280 });
    await first.stop();
    const h = await hub({ dataDir, env: LOCAL_TEST });
    // The bridge hands out the full address, not the mask, which shows that the new hub could open
    // what the old one had sealed.
    expect(bridgeOf(h).getInitialConfigs().cime).toMatchObject({ enabled: true, url: PAGE, width: 1280 });
    expect((await post(h, '/api/platform-alerts/cime/reload', {})).body).toEqual({ ok: true, platform: 'cime' });
    // SOOP was never switched on, so there is no page to reload and the route answers 400 instead
    // of a silent success.
    expect(await post(h, '/api/platform-alerts/soop/reload', {})).toEqual({
      status: 400,
      body: { ok: false, error: '숲 공식 알림이 꺼져 있거나 URL이 비어 있습니다.' },
    });
    expect((await post(h, '/api/platform-alerts/youtube/reload', {})).body).toEqual({
      ok: false,
      error: '지원하지 않는 플랫폼입니다.',
    });
  });

  it.each([
    [
      'a damaged main file loads from its copy',
      { main: '{broken', bak: { soop: { enabled: true, url: 'https://s.example.com/a' } } },
      'soop',
    ],
    [
      'with neither, the older CHZZK file fills the CHZZK entry',
      { legacy: { enabled: true, url: 'https://c.example.com/a' } },
      'chzzk',
    ],
    [
      'the older file counts only when the new one is missing',
      {
        main: { cime: { enabled: true, url: 'https://m.example.com/a' } },
        legacy: { enabled: true, url: 'https://c.example.com/a' },
      },
      'cime',
    ],
  ])('%s', async (_name, files: { main?: unknown; bak?: unknown; legacy?: unknown }, active) => {
    const dataDir = makeTempDataDir();
    // Strings are written as they are, so '{broken' stays invalid JSON on disk; anything else is
    // serialised first.
    const write = (name: string, v: unknown) =>
      writeFileSync(path.join(dataDir, name), typeof v === 'string' ? v : JSON.stringify(v));
    if (files.main !== undefined) write('platform_alerts_config.json', files.main);
    if (files.bak !== undefined) write('platform_alerts_config.json.bak', files.bak);
    if (files.legacy !== undefined) write('chzzk_alert_config.json', files.legacy);
    // The files must be in place before the hub starts, since this test posts no settings and
    // relies on what is loaded from the directory.
    const h = await hub({ dataDir });
    // Checking all three platforms also proves what must stay off: in the last case the older file
    // switches CHZZK on, yet only CIME may be active because the new file exists.
    for (const p of ['chzzk', 'cime', 'soop']) {
      expect(h.handle.hub.services.isPlatformOfficialAlertActive?.(p)).toBe(p === active);
    }
  });

  it('answers the guide with its clamped time and sends it to every page', async () => {
    const h = await hub();
    // This page registers no role, so the guide reaching it shows that the message is not limited
    // to overlays.
    const page = await h.connectPage();
    const guide = nextMessage(page.socket, 'alert:guide');
    expect((await post(h, '/api/platform-alerts/guide', { durationMs: 30000 })).body).toEqual({
      ok: true,
      durationMs: 12000,
    });
    expect(await guide).toEqual({ durationMs: 12000 });
  });
});

describe('platform alert bridge', () => {
  it('comes with the handle whether the hub listens, finds its port taken, or cannot listen', async () => {
    const first = await hub();
    expect(bridgeOf(first)).toBeInstanceOf(EventEmitter);
    // These two servers are started directly, so they get a temporary data directory of their own
    // here.
    const env = { ...process.env, ORVANE_DATA_DIR: makeTempDataDir(), VEXLO_DISABLE_OBS_AUTOWATCH: '1' };
    // The first hub still holds this port, so the call ends in the reused state instead of
    // listening.
    const reused = await startHubServer(first.port, { logger: silentLogger, listenHost: '127.0.0.1', env });
    // The address comes from a range reserved for documentation, so the machine is not expected to
    // own it and binding fails. The call still resolves, with the failure in its error field.
    const failed = await startHubServer(0, { logger: silentLogger, listenHost: '203.0.113.7', env });
    try {
      expect(reused.reused).toBe(true);
      expect(failed.error).toBeDefined();
      for (const h of [reused, failed]) {
        expect(h.platformAlertBridge).toBeInstanceOf(EventEmitter);
        expect(typeof (h.platformAlertBridge as PlatformAlertBridge).getInitialConfigs).toBe('function');
      }
    } finally {
      // Closed in finally, so a failed expectation above does not leave either handle open.
      await reused.close();
      await failed.close();
    }
  });

  it('hands a renderer every sync with the address, a reload as forceReload, and masks its status texts', async () => {
    const h = await hub({ env: LOCAL_TEST });
    const syncs: AlertSync[] = [];
    bridgeOf(h).on('sync', (s: AlertSync) => void syncs.push(s));
    await post(h, '/api/platform-alerts/chzzk/config', { url: PAGE, enabled: true });
    await post(h, '/api/platform-alerts/chzzk/config', { muted: true });
    await post(h, '/api/platform-alerts/chzzk/reload', {});
    // One sync per post, in order. The second post carries only muted, yet its sync still has the
    // address, so a renderer gets the merged settings and not just the change. Only the reload
    // route sets forceReload.
    expect(syncs.map((s) => [s.platform, s.config.url, s.config.muted, s.forceReload])).toEqual([
      ['chzzk', PAGE, false, false],
      ['chzzk', PAGE, true, false],
      ['chzzk', PAGE, true, true],
    ]);
    const page = await h.connectPage();
    const state = nextMessage(page.socket, 'alert:state');
    // The error text carries the full address, as a failed page load would report it. The reason
    // must survive for the user to read while the key is removed.
    bridgeOf(h).reportStatus('chzzk', {
      running: true,
      ready: false,
      showingAlert: false,
      muted: true,
      width: 800,
      height: 600,
      lastError: `net::ERR_CONNECTION_REFUSED at ${PAGE}`,
    });
    const runtime = (await state).chzzk.runtime as Record<string, unknown>;
    expect(runtime).toMatchObject({ running: true, ready: false });
    expect(String(runtime.lastError)).toContain('net::ERR_CONNECTION_REFUSED');
    // The whole runtime object is searched, so the key may not turn up in another field either.
    expect(JSON.stringify(runtime)).not.toContain(KEY);
    // A status for an unknown platform is dropped: the call does not throw, and the snapshot gains
    // no entry for it.
    bridgeOf(h).reportStatus('youtube', { running: true } as never);
    expect(h.handle.buildSnapshot().platformAlerts).not.toHaveProperty('youtube');
  });

  it('relays frames only to overlays that show alerts and replays the latest one to a late overlay', async () => {
    const h = await hub();
    const full = await overlay(h);
    // Two sockets that must receive nothing: an overlay limited to the video layer and a
    // dashboard. Both are fully registered before the first frame, so their silence is not just a
    // matter of timing.
    const videoOnly = await overlay(h, { role: 'overlay_only', onlyLayer: 'video' });
    const dashboard = await overlay(h, { role: 'dashboard' });
    const seenFull = frames(full);
    const seenOthers = [...[videoOnly, dashboard].map(frames)];
    const got = nextMessage(full, 'alert:frame', 15_000);
    bridgeOf(h).reportFrame('chzzk', activeFrame(1, true));
    const first = (await got) as PlatformAlertFrame & { active: true };
    expect(first).toMatchObject({ seq: 1, firstFrame: true, x: 10, y: 20, canvasW: 800 });
    // The picture may arrive as a Buffer or as an ArrayBuffer; Uint8Array accepts both, so the
    // byte comparison works either way.
    expect(Buffer.isBuffer(first.png) || first.png instanceof ArrayBuffer).toBe(true);
    expect([...new Uint8Array(first.png as ArrayBuffer)]).toEqual([0x89, 0x50, 0x4e, 0x47, 1]);

    bridgeOf(h).reportFrame('chzzk', activeFrame(2, false));
    // Waits for frame 2 to come through before the late page connects, so the replay has a newer
    // frame to choose over frame 1.
    await nextMessageWhere(full, 'alert:frame', (f) => f.active && f.seq === 2, 15_000);
    const late = await h.connectPage();
    // Attached before the role is sent, because the replay follows the registration. The first
    // frame the late page sees must already be seq 2, with no trip through seq 1.
    const replay = nextMessage(late.socket, 'alert:frame', 15_000);
    late.socket.emit('role:register', { role: 'overlay_preview' });
    expect(await replay).toMatchObject({ platform: 'chzzk', active: true, seq: 2 });

    const cleared = nextMessageWhere(full, 'alert:frame', (f) => !f.active, 15_000);
    bridgeOf(h).reportFrame('chzzk', { platform: 'chzzk', active: false } as PlatformAlertFrame);
    // The reported clear had no size; the hub adds the canvas size before relaying it, and the
    // answer carries no other fields.
    expect(await cleared).toEqual({ platform: 'chzzk', active: false, canvasW: 800, canvasH: 600 });
    // After a clear nothing is kept, so an overlay that joins later has no old alert to replay.
    expect(h.handle.hub.services.getLatestAlertFrames?.()).toEqual([]);
    // The exact list also rules out repeats and reordering on the full overlay.
    expect(seenFull.map((f) => (f.active ? f.seq : 'clear'))).toEqual([1, 2, 'clear']);
    expect(seenOthers.map((s) => s.length)).toEqual([0, 0]);
  });

  it('keeps the latest frame with no overlay listening, and a clear then carries the configured size', async () => {
    const h = await hub();
    await post(h, '/api/platform-alerts/soop/config', { width: 1280, height: 720 });
    // No overlay is connected yet, so this frame can only be stored. Its canvas stays at 800 ×
    // 600, unlike the configured 1280 × 720, which lets the end of the test tell which size a
    // clear uses.
    bridgeOf(h).reportFrame('soop', { ...activeFrame(1, true), platform: 'soop' });
    expect(h.handle.hub.services.getLatestAlertFrames?.().map((k) => k.platform)).toEqual(['soop']);
    const full = await overlay(h);
    // The filter passes over an active frame, such as a replay of the stored one, and waits for
    // the clear.
    const cleared = nextMessageWhere(full, 'alert:frame', (f) => !f.active, 15_000);
    bridgeOf(h).reportFrame('soop', { platform: 'soop', active: false } as PlatformAlertFrame);
    expect(await cleared).toEqual({ platform: 'soop', active: false, canvasW: 1280, canvasH: 720 });
  });
  it('skips frames for a connection that cannot keep up, and gives it the newest one when it can again', async () => {
    const h = await hub();
    const fast = await overlay(h);
    const seenFast = frames(fast);
    const slow = await rawOverlay(h.url);
    // Each picture is 1 << 20 bytes, or 1 MiB, so the 39 frames sent during the pause add up to
    // far more than a stalled connection is meant to take in. The small activeFrame picture would
    // not cause a stall.
    const big = (seq: number) => ({ ...activeFrame(seq, seq === 1), png: Buffer.alloc(1 << 20, seq) });
    bridgeOf(h).reportFrame('chzzk', big(1));
    // Both pages must have the first frame before the pause, so that what follows measures the
    // stall and not a slow start.
    await until(() => slow.seqs.length === 1 && seenFast.length === 1, {
      what: 'the first frame on both pages',
      timeoutMs: 20_000,
    });
    // The slow page stops reading: its socket's buffers fill and the hub's writes to it stall.
    slow.pause();
    const total = 40;
    for (let seq = 2; seq <= total; seq++) {
      bridgeOf(h).reportFrame('chzzk', big(seq));
      // The short wait returns control to the event loop, which the hub and the fast page need to
      // send and receive between frames. The whole run lasts at least 39 × 20 = 780 ms.
      await new Promise((r) => setTimeout(r, 20));
    }
    // Once the fast page has frame 40, it is certain that the newest frame was sent out while the
    // slow page was still paused.
    await until(() => seenFast.some((f) => f.active && f.seq === total), {
      what: 'the last frame on the fast page',
      timeoutMs: 20_000,
    });
    slow.resume();
    // No new frame is reported after the resume, so the slow page can end on 40 only if the hub
    // delivers the newest frame by itself once the connection drains.
    await until(() => slow.seqs.at(-1) === total, { what: 'the newest frame on the slow page', timeoutMs: 20_000 });
    // Everything it got came in order and without repeats; most of the stalled stretch was skipped.
    expect(slow.seqs).toEqual([...new Set(slow.seqs)].sort((a, b) => a - b));
    // Fewer than 20 of the 40 frames may have reached the slow page; a hub that queued them all
    // would deliver 40.
    expect(slow.seqs.length).toBeLessThan(total / 2);
    expect(seenFast.length).toBeGreaterThan(slow.seqs.length);
    slow.close();
  });
});

/** An overlay speaking the realtime wire by hand, so the test can stop reading from its socket. */
async function rawOverlay(base: string) {
  // Only the leading http is replaced, so an https base would turn into wss. Asking for the
  // websocket transport directly avoids the polling start and its upgrade.
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
  const seqs: number[] = [];
  // A placeholder until the promise below stores its resolve function here, which happens at once,
  // before a message can arrive.
  let registered: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    registered = resolve;
  });
  ws.on('message', (data, isBinary) => {
    // The picture of a frame follows as a separate binary message. It is ignored because the text
    // part already holds seq.
    if (isBinary) return;
    const text = data.toString();
    // The handshake goes step by step: the server's open packet is answered with a namespace
    // connect, and its connect reply with the role. A ping '2' needs the pong '3', or the server
    // would drop the connection. A frame arrives as an event with one attachment:
    // 451-["alert:frame",{"seq":7}] is cut after the dash, parsed, and yields 7 from element 1.
    if (text.startsWith('0{')) ws.send('40');
    else if (text === '2') ws.send('3');
    else if (text.startsWith('40')) ws.send('42["role:register",{"role":"overlay_full"}]');
    else if (text.startsWith('42["video:owner"')) registered();
    else if (/^451-\["alert:frame"/.test(text)) seqs.push(JSON.parse(text.slice(text.indexOf('-') + 1))[1].seq);
  });
  await ready;
  // Pausing has to happen on the TCP socket, so that unread data backs up to the hub. The field is
  // internal to the ws library and is read after ready, when the connection is surely open.
  const tcp = (ws as unknown as { _socket: import('node:net').Socket })._socket;
  return { seqs, pause: () => tcp.pause(), resume: () => tcp.resume(), close: () => ws.close() };
}
