import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { silentLogger } from '../../app/hub/log';
import { startHubServer } from '../../app/hub/server';
import { SNAPSHOT_KEYS } from '../../app/protocol/messages';
import { ROUTES } from '../../app/protocol/routes';
import { makeTempDataDir, nextMessage, type PageSocket, rawGet, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

function fakePublicDir() {
  const dir = makeTempDataDir('vexlo-public-');
  writeFileSync(path.join(dir, 'overlay.html'), '<!doctype html><title>overlay</title>');
  mkdirSync(path.join(dir, 'js'));
  writeFileSync(path.join(dir, 'js', 'overlay.js'), 'console.log(1)');
  return dir;
}

const register = (socket: PageSocket, fields: Record<string, unknown>) => socket.emit('role:register', fields);
const onAir = { isObs: true, obsActive: true, obsVisible: true, audioReady: true, visible: true };

describe('hub frame', () => {
  it('serves pages without caching and has no page at /', async () => {
    const h = await hub({ publicDir: fakePublicDir() });
    for (const url of ['/overlay.html', '/js/overlay.js']) {
      const res = await fetch(h.url + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store, no-cache, must-revalidate, proxy-revalidate');
      expect(res.headers.get('pragma')).toBe('no-cache');
      expect(res.headers.get('expires')).toBe('0');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('etag')).toBeNull();
      expect(res.headers.get('last-modified')).toBeNull();
    }
    expect((await fetch(`${h.url}/`)).status).toBe(404);
    expect((await fetch(`${h.url}/package.json`)).status).toBe(404);
  });

  it('answers network info in its documented shape', async () => {
    const h = await hub();
    const info = (await (await fetch(`${h.url}/api/network-info`)).json()) as Record<string, unknown>;
    expect(info.port).toBe(0);
    expect(typeof info.primaryIp).toBe('string');
    expect(Array.isArray(info.lanIps)).toBe(true);
    expect(info.lanKey).toBe(h.handle.hub.lanKey);
    for (const a of info.lanIps as Array<Record<string, unknown>>) {
      expect(Object.keys(a)).toEqual(['name', 'address', 'isVirtual', 'score']);
    }
  });

  it('sends each new page one snapshot with version and boot id', async () => {
    const h = await hub();
    const { snapshot } = await h.connectPage();
    expect(snapshot.serverAppVersion).toBe('1.1.0');
    expect(snapshot.serverBootId).toMatch(/^1\.1\.0-[0-9a-z]{8}$/);
    expect(snapshot.chatHistory).toEqual([]);
    expect(snapshot.donationHistory).toEqual([]);
    expect(snapshot.sessionChatCounts).toEqual({ total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 });
    expect(snapshot.videoAudioOwnerId).toBeNull();
    const second = await hub();
    const other = await second.connectPage();
    expect(other.snapshot.serverBootId).not.toBe(snapshot.serverBootId);
  });

  it('hands back a reused handle when another hub holds the port', async () => {
    const first = await hub();
    const dataDir = makeTempDataDir();
    const handle = await startHubServer(first.port, {
      logger: silentLogger,
      listenHost: '127.0.0.1',
      env: { ...process.env, ORVANE_DATA_DIR: dataDir },
    });
    expect(handle.reused).toBe(true);
    expect(handle.server).toBeNull();
    expect(handle.error).toBeUndefined();
    await handle.close();
  });

  it('fails the start when a media folder cannot be made', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'audio_clips'), 'not a folder');
    await expect(
      startHubServer(0, {
        logger: silentLogger,
        listenHost: '127.0.0.1',
        env: { ...process.env, ORVANE_DATA_DIR: dataDir },
      }),
    ).rejects.toThrow();
  });
});

describe('snapshot order', () => {
  it('sends the keys in the fixed order whatever order the owners give them, and only known keys', async () => {
    const h = await hub({
      extraFeatures: [
        () => ({
          name: 'probe',
          // Reversed on purpose, with a key no page may see.
          snapshot: () => ({ internalLedger: [1], updaterState: { status: 'idle' }, noticeBanner: '공지' }),
        }),
      ],
    });
    const { snapshot } = await h.connectPage();
    const keys = Object.keys(snapshot);
    expect(keys).toEqual(SNAPSHOT_KEYS.filter((k) => keys.includes(k)));
    expect(keys.slice(0, 5)).toEqual([
      'serverAppVersion',
      'serverBootId',
      'chatHistory',
      'sessionChatCounts',
      'donationHistory',
    ]);
    expect(keys).toContain('videoAudioOwnerId');
    expect(keys.slice(-2)).toEqual(['updaterState', 'hasIntakeToken']);
    expect(keys).not.toContain('internalLedger');
    expect(keys.indexOf('noticeBanner')).toBeLessThan(keys.indexOf('updaterState'));
  });
});

describe('snapshot guard', () => {
  it('skips the snapshot of a page when an owner fails, but serves its later requests', async () => {
    let broken = true;
    const h = await hub({
      extraFeatures: [
        (ctx) => ({
          name: 'probe',
          snapshot: () => {
            if (broken) throw new Error('broken setting');
            return {};
          },
          onConnection: (socket) => ctx.on(socket, 'chat:clear', () => ctx.broadcast('chat:cleared')),
        }),
      ],
    });
    const { io: connect } = await import('socket.io-client');
    const socket: PageSocket = connect(h.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    let snapshots = 0;
    socket.on('hub:snapshot', () => snapshots++);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const cleared = nextMessage(socket, 'chat:cleared');
    socket.emit('chat:clear');
    await cleared;
    expect(snapshots).toBe(0);
    broken = false;
    expect((await h.connectPage()).snapshot.serverAppVersion).toBe('1.1.0');
    socket.close();
  });
});

describe('page roles and audio owners', () => {
  it('moves the video owner to the remaining overlay when the owner closes', async () => {
    const h = await hub();
    const dash = await h.connectPage();
    register(dash.socket, { role: 'dashboard', onlyLayer: '' });
    expect(await nextMessage(dash.socket, 'video:owner')).toEqual({ audioSocketId: null });

    const a = await h.connectPage();
    const ownerToAll = nextMessage(dash.socket, 'video:owner');
    register(a.socket, { role: 'overlay_full', ...onAir });
    expect(await nextMessage(a.socket, 'video:owner')).toEqual({ audioSocketId: a.socket.id });
    expect(await ownerToAll).toEqual({ audioSocketId: a.socket.id });

    const b = await h.connectPage();
    register(b.socket, { role: 'overlay_full', ...onAir });
    // Same score: the one that registered first keeps every kind of sound.
    expect(await nextMessage(b.socket, 'video:owner')).toEqual({ audioSocketId: a.socket.id });
    expect(h.handle.hub.pickAudioOwner('alert')).toBe(a.socket.id);

    const moved = nextMessage(dash.socket, 'video:owner');
    a.socket.close();
    expect(await moved).toEqual({ audioSocketId: b.socket.id });
    expect(h.handle.hub.pickAudioOwner('roulette')).toBe(b.socket.id);

    const none = nextMessage(dash.socket, 'video:owner');
    b.socket.close();
    expect(await none).toEqual({ audioSocketId: null });
    expect(h.handle.hub.pickAudioOwner('alert')).toBe(dash.socket.id);
  });

  it('gives every sound to the OBS source on air over a browser tab, then to the tab, then to the dashboard', async () => {
    const h = await hub();
    const dash = await h.connectPage();
    const tab = await h.connectPage();
    const obs = await h.connectPage();
    register(dash.socket, { role: 'dashboard', onlyLayer: '' });
    await nextMessage(dash.socket, 'video:owner');
    // The tab registers first (every page hears it become the owner), so only the score can put the OBS
    // source ahead of it.
    const tabOwns = Promise.all([dash, tab, obs].map((p) => nextMessage(p.socket, 'video:owner')));
    register(tab.socket, { role: 'overlay_full', isObs: false, audioReady: true, visible: true });
    expect(await tabOwns).toEqual([0, 1, 2].map(() => ({ audioSocketId: tab.socket.id })));
    const obsOwns = Promise.all([dash, obs].map((p) => nextMessage(p.socket, 'video:owner')));
    register(obs.socket, { role: 'overlay_full', ...onAir });
    expect(await obsOwns).toEqual([0, 1].map(() => ({ audioSocketId: obs.socket.id })));
    for (const kind of ['alert', 'roulette', 'throw', 'race', 'karaoke', 'video'] as const) {
      expect(h.handle.hub.pickAudioOwner(kind)).toBe(obs.socket.id);
    }

    const toTab = nextMessage(dash.socket, 'video:owner');
    obs.socket.close();
    expect(await toTab).toEqual({ audioSocketId: tab.socket.id });
    expect(h.handle.hub.pickAudioOwner('alert')).toBe(tab.socket.id);

    const none = nextMessage(dash.socket, 'video:owner');
    tab.socket.close();
    expect(await none).toEqual({ audioSocketId: null });
    expect(h.handle.hub.pickAudioOwner('alert')).toBe(dash.socket.id);
    expect(h.handle.hub.pickAudioOwner('video')).toBeNull();
  });

  it('joins the alert-frame room only for overlays that show alerts', async () => {
    const h = await hub();
    const preview = await h.connectPage();
    const chatOnly = await h.connectPage();
    register(preview.socket, { role: 'overlay_preview' });
    register(chatOnly.socket, { role: 'overlay_only', onlyLayer: 'chat' });
    await Promise.all([nextMessage(preview.socket, 'video:owner'), nextMessage(chatOnly.socket, 'video:owner')]);
    const room = h.handle.io.sockets.adapter.rooms.get('alert-frames');
    expect(room && [...room]).toEqual([preview.socket.id]);
    expect(h.handle.hub.pickAudioOwner('alert')).toBeNull();
  });
});

describe('access from outside this PC', () => {
  const status = async (url: string, headers: Record<string, string> = {}) => (await rawGet(url, headers)).status;

  it('refuses foreign origins and host names', async () => {
    const h = await hub();
    expect(await status(`${h.url}/api/network-info`, { Origin: 'http://evil.example' })).toBe(403);
    expect(await status(`${h.url}/api/network-info`, { Host: `attacker.example:${h.port}` })).toBe(403);
    expect(await status(`${h.url}/api/network-info`, { Origin: h.url })).toBe(200);
  });

  /** Opens the realtime channel straight over a websocket: 'open', or the HTTP status of the refusal. */
  const wsHandshake = (url: string, headers: Record<string, string> = {}) =>
    new Promise<number | 'open'>((resolve, reject) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`, { headers });
      ws.on('open', () => {
        resolve('open');
        ws.close();
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', reject);
    });
  const polling = '/socket.io/?EIO=4&transport=polling';

  it('refuses a realtime handshake from a foreign origin or host on both transports', async () => {
    const h = await hub();
    expect(await status(`${h.url}${polling}`, { Origin: 'http://evil.example' })).not.toBe(200);
    expect(await status(`${h.url}${polling}`, { Origin: 'null' })).not.toBe(200);
    expect(await status(`${h.url}${polling}`, { Host: `attacker.example:${h.port}` })).not.toBe(200);
    expect(await status(`${h.url}${polling}`)).toBe(200);
    expect(await status(`${h.url}${polling}`, { Origin: h.url })).toBe(200);
    expect(await wsHandshake(h.url, { Origin: 'http://evil.example' })).not.toBe('open');
    expect(await wsHandshake(h.url, { Host: `attacker.example:${h.port}` })).not.toBe('open');
    expect(await wsHandshake(h.url, { Origin: h.url })).toBe('open');
  });

  const lanIp = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!lanIp)('asks a LAN peer for the key and remembers it with a cookie', async () => {
    const h = await hub({ listenHost: '0.0.0.0' });
    const base = `http://${lanIp}:${h.port}`;
    const denied = await fetch(`${base}/api/network-info`);
    expect(denied.status).toBe(403);
    expect(await denied.text()).toContain('접근');
    const key = h.handle.hub.lanKey;
    const withKey = await fetch(`${base}/api/network-info?key=${encodeURIComponent(key)}`);
    expect(withKey.status).toBe(200);
    const cookie = withKey.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const again = await fetch(`${base}/api/network-info`, { headers: { Cookie: cookie.split(';')[0] } });
    expect(again.status).toBe(200);
    expect((await fetch(`${base}/api/network-info?key=wrong`)).status).toBe(403);
  });

  it.skipIf(!lanIp)('asks for the key on the realtime handshake of a LAN peer, on both transports', async () => {
    const h = await hub({ listenHost: '0.0.0.0' });
    const base = `http://${lanIp}:${h.port}`;
    const cookie = `vexlo_lan_key=${encodeURIComponent(h.handle.hub.lanKey)}`;
    expect(await status(`${base}${polling}`)).not.toBe(200);
    expect(await wsHandshake(base)).not.toBe('open');
    // A broken escape in the cookie is a wrong key, not a crash of the hub.
    expect(await status(`${base}${polling}`, { Cookie: 'vexlo_lan_key=%E0%A4%A' })).not.toBe(200);
    expect(await wsHandshake(base, { Cookie: 'vexlo_lan_key=%E0%A4%A' })).not.toBe('open');
    expect(await status(`${base}/api/network-info`, { Cookie: 'vexlo_lan_key=%E0%A4%A' })).toBe(403);
    expect(await status(`${base}${polling}`, { Cookie: cookie })).toBe(200);
    expect(await wsHandshake(base, { Cookie: cookie })).toBe('open');
  });
});

describe('realtime handler guard', () => {
  type Ack = (r: unknown) => void;
  const failed = { ok: false, error: '요청을 처리하지 못했습니다.' };
  const boom = () => {
    throw new Error('boom');
  };
  const handlers: Array<[string, (p: unknown, ack?: Ack) => unknown, unknown[]]> = [
    ['throws before answering', boom, [failed]],
    ['rejects before answering', async () => boom(), [failed]],
    [
      'answers twice and then throws',
      (_p, ack) => {
        ack?.({ ok: true, n: 1 });
        ack?.({ ok: true, n: 2 });
        boom();
      },
      [{ ok: true, n: 1 }],
    ],
    [
      'answers and then rejects',
      async (_p, ack) => {
        ack?.({ ok: true, n: 1 });
        await Promise.resolve();
        boom();
      },
      [{ ok: true, n: 1 }],
    ],
  ];

  it.each(handlers)('a handler that %s answers once and the error is logged', async (_name, handler, answers) => {
    const h = await hub();
    // The guard only needs socket.on; a stand-in socket shows every call of the acknowledgement.
    let listener: ((...a: unknown[]) => void) | undefined;
    const socket = { on: (_n: string, l: (...a: unknown[]) => void) => (listener = l) };
    h.handle.hub.on(socket as never, 'probe:run' as never, handler as never);
    const ack = vi.fn();
    listener?.({}, ack);
    await new Promise((r) => setTimeout(r, 20));
    expect(ack.mock.calls.map((c) => c[0])).toEqual(answers);
    expect(readFileSync(path.join(h.dataDir, 'last_error.log'), 'utf8')).toContain('[socket-handler] Error: boom');
  });

  it('answers a waiting page with a failed result when its handler throws, and the connection goes on', async () => {
    let calls = 0;
    const h = await hub({
      extraFeatures: [
        (ctx) => ({
          name: 'probe',
          onConnection: (socket) =>
            ctx.on(
              socket,
              'probe:run' as never,
              ((_p: unknown, ack?: Ack) => {
                if (++calls === 1) boom();
                ack?.({ ok: true });
              }) as never,
            ),
        }),
      ],
    });
    const { socket } = await h.connectPage();
    const emitAny = socket.emit as unknown as (n: string, p: unknown, ack: Ack) => void;
    const ask = () => new Promise((resolve) => emitAny.call(socket, 'probe:run', {}, resolve));
    expect(await ask()).toEqual(failed);
    expect(await ask()).toEqual({ ok: true });
  });
});

describe('JSON bodies', () => {
  const post = (url: string, body: string) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  const big = (bytes: number) => JSON.stringify({ data: 'x'.repeat(bytes) });

  it('takes 1 MB everywhere and 20 MB only on the banner upload, with Korean result records', async () => {
    const h = await hub({
      extraFeatures: [
        () => ({
          name: 'probe',
          registerRoutes: (app) => {
            app.post('/api/probe-echo', (req, res) => res.json({ ok: true, size: JSON.stringify(req.body).length }));
          },
        }),
      ],
    });
    expect((await post(`${h.url}/api/probe-echo`, big(900_000))).status).toBe(200);
    const tooBig = await post(`${h.url}/api/probe-echo`, big(1_100_000));
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toEqual({ ok: false, error: '요청 본문이 너무 큽니다.' });
    // The real upload route takes a 5 MB picture.
    const picture = JSON.stringify({ fileName: 'big.png', dataUrl: `data:image/png;base64,${'A'.repeat(5_000_000)}` });
    const banner = await post(`${h.url}${ROUTES.adBannersUpload}`, picture);
    expect(banner.status).toBe(200);
    expect(await banner.json()).toMatchObject({ ok: true, originalName: 'big.png' });
    expect((await post(`${h.url}${ROUTES.adBannersUpload}`, big(21 * 1024 * 1024))).status).toBe(413);
    const broken = await post(`${h.url}/api/probe-echo`, '{"a":');
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ ok: false, error: '요청 본문이 올바른 JSON이 아닙니다.' });
  });
});

describe('getPrimaryActivePlatform', () => {
  it.each([
    ['SOOP', {}, 'soop'],
    ['', { soop: 'connected' }, 'chzzk'],
    [undefined, { youtube: 'connected', cime: 'connected' }, 'cime'],
    [undefined, { chzzk: 'connecting', soop: 'connected' }, 'soop'],
    [undefined, { chzzk: 'error' }, 'chzzk'],
    [null, {}, 'chzzk'],
  ] as const)('preferred %j with %j → %s', async (preferred, statuses, expected) => {
    const h = await hub();
    h.handle.hub.services.getPlatformStatus = (p) => (statuses as Record<string, string>)[p];
    expect(h.handle.hub.getPrimaryActivePlatform(preferred)).toBe(expected);
  });
});
