// Starting the hub: the HTTP server with its access checks, page and media routes and overlay policy, the
// realtime server, the features and their handlers, and the port fallback. A broadcast to every page (the
// pipeline's included) is skipped while no page is connected.
import type { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { createServer, type Server as HttpServer, type IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { Server } from 'socket.io';
import { type ClientRoleEntry, type InitialSnapshot, SNAPSHOT_KEYS } from '../protocol/messages';
import {
  loopbackTwin,
  PAGE_FILES,
  ROOM_ALERT_FRAMES,
  ROOM_THROW_FRAMES,
  ROUTES,
  STATIC_FOLDERS,
} from '../protocol/routes';
import { ACCESS_DENIED_TEXT, createAccessPolicy, loadOrCreateLanKey, parseAuthority } from './access';
import type { Feature, HubContext, HubIo, HubSocket, RuntimeOptions } from './context';
import { createCredentialStore } from './credentials';
import { APP_ROOT, resolveDataDir } from './data-dir';
import { appendErrorLog } from './error-log';
import { createFaultLog } from './fault-log';
import { HUB_FEATURES, orderForConnection } from './features';
import { type Hosts, loadHosts } from './hosts';
import { createLogger, HUB_TAG } from './log';
import { buildNetworkInfo } from './network';
import { writeWaitingMessagesTogether } from './page-writes';
import { Pipeline } from './pipeline';
import { LIVE_PLATFORMS, normalizePlatform } from './platform-key';
import { hubPortFrom } from './port';
import { installProcessErrorHooks } from './process-hooks';
import {
  belongsInAlertFrameRoom,
  belongsInThrowFrameRoom,
  type LayerKind,
  normalizeRoleEntry,
  pickAudioOwnerFrom,
} from './roles';
import { createStore } from './store';
import { createTimers } from './timers';
import { makeBootId, SERVER_APP_VERSION } from './version';

export { DEFAULT_PORT } from './port';
export const MAX_JSON_BODY = 20 * 1024 * 1024;
export const DEFAULT_JSON_BODY = 1024 * 1024;

export const DEFAULT_PUBLIC_DIR = path.join(APP_ROOT, 'app', 'public');

export type HubHandle = {
  app: Express;
  server: HttpServer | null;
  io: HubIo;
  port: number;
  reused?: boolean;
  error?: NodeJS.ErrnoException;
  triggerSimulatedEvent?: (options?: Record<string, unknown>) => void;
  /** The karaoke engine's bridge, in every outcome of the start (listening, port in use, listen error). */
  karaokeBridge: EventEmitter | null;
  platformAlertBridge: unknown;
  shutdownProbTunnel: () => Promise<void>;
  getProbTunnelState: () => unknown;
  /** The hub's context, for the shell and tests. */
  hub: HubContext;
  /** The record a newly connected page receives. */
  buildSnapshot: () => InitialSnapshot;
  /** Stops everything this hub started: timers, connections, the HTTP server. Used by tests and the shell. */
  close: () => Promise<void>;
};

const NO_CACHE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store, no-cache, must-revalidate, proxy-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

const NO_CACHE_ENTRIES = Object.entries(NO_CACHE_HEADERS);

/** Only the hub's own pages may frame a hub page (the dashboard's previews); other sites cannot click-jack it. */
export const FRAME_POLICY = "frame-ancestors 'self'";

const webOrigin = (address: string): string => {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
};

/**
 * The overlay page's policy: scripts only from the hub and the video site's player API host, frames only from
 * the hub and the two embed hosts, so a requested video can never bring in code from anywhere else. Asked for
 * under a loopback name, it may also be framed by the hub's pages under the other one (the dashboard's preview).
 */
export function overlayPagePolicy(
  hosts: Pick<Hosts, 'youtubeEmbed' | 'youtubePrivacyEmbed'>,
  request: { host?: string; secure?: boolean } = {},
): string {
  const standard = webOrigin(hosts.youtubeEmbed);
  const privacy = webOrigin(hosts.youtubePrivacyEmbed);
  const frames = [...new Set([privacy, standard].filter(Boolean))].join(' ');
  const ancestors = [FRAME_POLICY, twinAncestor(request.host, request.secure)].filter(Boolean).join(' ');
  return `${ancestors}; script-src 'self' ${standard}; frame-src 'self' ${frames}`.replace(/ +;/g, ';').trim();
}

/**
 * The hub's pages under its other loopback name, on the port a request came to (`loopbackTwin`): the dashboard
 * on one name frames its preview from the other. '' when the request's host is not a loopback name.
 */
function twinAncestor(host: string | undefined, secure = false): string {
  const authority = parseAuthority(host);
  const twin = authority ? loopbackTwin(authority.name) : null;
  if (!authority || !twin) return '';
  return `${secure ? 'https' : 'http'}://${twin}${authority.port === null ? '' : `:${authority.port}`}`;
}

/** Answers a refused request of the realtime channel: a 403 with the Korean text, on a poll or an upgrade. */
function refuseRealtimeRequest(req: IncomingMessage, res: ServerResponse) {
  const body = JSON.stringify({ code: 4, message: ACCESS_DENIED_TEXT });
  if (res instanceof ServerResponse) {
    if (!res.headersSent) {
      res.writeHead(403, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
    }
    res.end(body);
    return;
  }
  // An upgrade has no HTTP response object: the answer goes straight onto its socket.
  const socket = req.socket;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

type ListenOutcome =
  { kind: 'listening'; address: string } | { kind: 'reused' } | { kind: 'error'; error: NodeJS.ErrnoException };

/** Listens on all interfaces; a refused bind retries once on loopback; a port in use means another hub serves. */
export function listenWithFallback(
  server: Pick<HttpServer, 'listen' | 'on'>,
  port: number,
  log: { warn: (...a: unknown[]) => void; error: (...a: unknown[]) => void; info: (...a: unknown[]) => void },
  firstHost = '0.0.0.0',
): Promise<ListenOutcome> {
  return new Promise((resolve) => {
    let done = false;
    let triedLoopback = false;
    let host = firstHost;
    const finish = (o: ListenOutcome) => {
      if (!done) {
        done = true;
        resolve(o);
      }
    };
    server.on('error', (err: NodeJS.ErrnoException) => {
      if (done) {
        log.error('서버 오류:', err);
        return;
      }
      if (err.code === 'EACCES' && !triedLoopback) {
        triedLoopback = true;
        log.warn(`0.0.0.0:${port} 바인딩 차단(EACCES) -> 127.0.0.1:${port} 로컬 폴백 시도`);
        host = '127.0.0.1';
        server.listen(port, host, () => finish({ kind: 'listening', address: host }));
        return;
      }
      if (err.code === 'EADDRINUSE') {
        log.info(`포트 ${port}가 이미 실행 중이므로 기존 로컬 서버를 그대로 사용합니다.`);
        finish({ kind: 'reused' });
        return;
      }
      log.error('서버 오류:', err);
      finish({ kind: 'error', error: err });
    });
    server.listen(port, host, () => finish({ kind: 'listening', address: host }));
  });
}

/** Starts the hub on `requestedPort`, or without one on the port of VEXLO_PORT (3300 when unset). */
export async function startHubServer(requestedPort?: number, runtimeOptions: RuntimeOptions = {}): Promise<HubHandle> {
  const env = runtimeOptions.env ?? process.env;
  const log = runtimeOptions.logger ?? createLogger(HUB_TAG);
  const port = requestedPort ?? hubPortFrom(env, (text) => log.warn(text));

  // 1. HTTP application, server and realtime channel.
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  const httpServer = createServer(app);

  // 2. Version and boot id.
  const bootId = makeBootId();

  // 4. Data folder (resolved before the frame so the access key can be read).
  const dataDir = resolveDataDir(env);
  const publicDir = runtimeOptions.publicDir ?? DEFAULT_PUBLIC_DIR;
  mkdirSync(dataDir, { recursive: true });
  const store = createStore(dataDir, log, runtimeOptions.storeFs);
  const credentials = createCredentialStore(store, log);
  const accessFile = store.file<{ allowedHosts: string[] }>('hub_access.json', {
    defaults: () => ({ allowedHosts: [] }),
    parse: (raw) => {
      const list = (raw as { allowedHosts?: unknown })?.allowedHosts;
      return { allowedHosts: Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [] };
    },
  });
  const access = accessFile.load();
  const policy = createAccessPolicy(loadOrCreateLanKey(credentials), () => access.allowedHosts);

  const io: HubIo = new Server(httpServer, {
    serveClient: true,
    maxHttpBufferSize: MAX_JSON_BODY,
    allowRequest: (req, callback) => {
      const decision = policy.check(req);
      callback(decision.ok ? null : ACCESS_DENIED_TEXT, decision.ok);
    },
  });
  writeWaitingMessagesTogether(io);
  // The handshake check above runs once per session; a session id alone must never let a foreign page or a
  // peer without the key in, so every request of the channel (each poll, each post, the upgrade) is checked.
  io.engine.use((req: IncomingMessage, res: ServerResponse, next: (err?: Error) => void) => {
    if (policy.check(req).ok) return next();
    refuseRealtimeRequest(req, res);
    next(new Error('access denied'));
  });

  // 3. The frame: access checks, JSON bodies, pages. No page of the hub may be framed by another site.
  const hosts: Hosts = { ...loadHosts(env), ...runtimeOptions.hosts };
  app.use((req: Request, res: Response, next: NextFunction) => {
    const secure = Boolean((req.socket as { encrypted?: boolean }).encrypted);
    res.setHeader(
      'Content-Security-Policy',
      req.path === '/overlay.html' ? overlayPagePolicy(hosts, { host: req.headers.host, secure }) : FRAME_POLICY,
    );
    const decision = policy.check(req);
    if (!decision.ok) {
      res.status(403).type('text/plain; charset=utf-8').send(ACCESS_DENIED_TEXT);
      return;
    }
    if (decision.setCookie) res.append('Set-Cookie', decision.setCookie);
    next();
  });
  const largeJsonBody = express.json({ limit: MAX_JSON_BODY });
  const defaultJsonBody = express.json({ limit: DEFAULT_JSON_BODY });
  const largeBodyRoutes = new Set<string>([ROUTES.adBannersUpload]);
  app.use((req, res, next) => (largeBodyRoutes.has(req.path) ? next() : defaultJsonBody(req, res, next)));

  const staticOptions = {
    etag: false,
    lastModified: false,
    setHeaders: (res: Response) => {
      for (const [k, v] of NO_CACHE_ENTRIES) res.setHeader(k, v);
    },
  };
  for (const page of PAGE_FILES) {
    app.get(`/${page}`, (_req, res, next) => {
      res.sendFile(
        path.join(publicDir, page),
        { etag: false, lastModified: false, headers: NO_CACHE_HEADERS },
        (err) => {
          if (err && !res.headersSent) next();
        },
      );
    });
  }
  for (const folder of STATIC_FOLDERS) {
    app.use(folder, express.static(path.join(publicDir, folder), { ...staticOptions, index: false }));
  }

  // 6. Media folders: the only start step allowed to fail the whole start.
  const mediaDirs = { audio_clips: path.join(dataDir, 'audio_clips'), ad_banners: path.join(dataDir, 'ad_banners') };
  for (const dir of Object.values(mediaDirs)) mkdirSync(dir, { recursive: true });
  const mediaStatic = {
    index: false as const,
    // Picked files are only sounds and images; never let a browser read one as a page.
    setHeaders: (res: Response) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  };
  app.use('/audio_clips', express.static(mediaDirs.audio_clips, mediaStatic));
  app.use('/ad_banners', express.static(mediaDirs.ad_banners, mediaStatic));

  // 7. Page roles and the video audio owner.
  const clientRoles = new Map<string, ClientRoleEntry>();
  let videoAudioOwnerId: string | null = null;
  const timers = runtimeOptions.timers ?? createTimers();
  const now = () => Date.now();

  // socket.io encodes a broadcast (its JSON text and a buffer of it) before it looks for receivers, so with no
  // page connected every chat would still be encoded for nobody. A page gets only what is sent while it is
  // connected (the hub keeps no missed messages for a page that comes back), so skipping is the same as sending.
  const broadcastToPages = (name: string, ...payload: unknown[]) => {
    if (io.sockets.sockets.size > 0) (io.emit as (n: string, ...a: unknown[]) => boolean)(name, ...payload);
  };
  const pipeline = new Pipeline({
    log,
    now,
    broadcast: (event) => broadcastToPages('event:received', event),
    broadcastReplaced: (event) => broadcastToPages('event:replaced', event),
  });
  const services: HubContext['services'] = {};

  const isConnected = (id: string) => io.sockets.sockets.get(id)?.connected === true;

  const hub: HubContext = {
    port,
    dataDir,
    publicDir,
    env,
    runtimeOptions,
    bootId,
    lanKey: policy.lanKey,
    app,
    httpServer,
    io,
    log,
    faultLog: createFaultLog({ log, dataDir, now }),
    store,
    credentials,
    hosts,
    timers,
    state: {
      chatHistory: pipeline.chatHistory,
      sessionChatCounts: pipeline.sessionChatCounts,
      donationHistory: pipeline.donationHistory,
    },
    clientRoles,
    pipeline,
    services,
    largeJsonBody,
    now,
    broadcast: broadcastToPages,
    emitTo: (socketId, name, ...payload) => {
      (io.to(socketId).emit as (n: string, ...a: unknown[]) => boolean)(name, ...payload);
    },
    pickAudioOwner: (kind: LayerKind = 'alert') => pickAudioOwnerFrom(clientRoles, isConnected, kind),
    getPrimaryActivePlatform(preferred?: unknown) {
      if (preferred !== undefined && preferred !== null) return normalizePlatform(preferred, 'chzzk');
      for (const p of LIVE_PLATFORMS) if (services.getPlatformStatus?.(p) === 'connected') return p;
      return 'chzzk';
    },
    on(socket, name, handler) {
      const fail = (err: unknown, ack: unknown) => {
        log.error(`실시간 요청 처리 오류 (${String(name)}):`, err instanceof Error ? err.message : err);
        appendErrorLog(dataDir, 'socket-handler', err);
        if (typeof ack === 'function') {
          try {
            ack({ ok: false, error: '요청을 처리하지 못했습니다.' });
          } catch {}
        }
      };
      (socket.on as (n: string, l: (...a: unknown[]) => void) => void)(String(name), (...args: unknown[]) => {
        const last = args[args.length - 1];
        const ack = typeof last === 'function' ? (last as (r: unknown) => void) : undefined;
        const payload = ack ? (args.length > 1 ? args[0] : undefined) : args[0];
        // Answer at most once, whatever the handler does.
        let answered = false;
        const once = ack
          ? (r: unknown) => {
              if (!answered) {
                answered = true;
                ack(r);
              }
            }
          : undefined;
        try {
          const out = handler(payload, once as never);
          if (out && typeof (out as Promise<void>).catch === 'function') {
            (out as Promise<void>).catch((err) => fail(err, answered ? undefined : once));
          }
        } catch (err) {
          fail(err, answered ? undefined : once);
        }
      });
    },
  };

  const syncVideoAudioOwner = (forceBroadcast = false): string | null => {
    const owner = hub.pickAudioOwner('video');
    const changed = owner !== videoAudioOwnerId;
    videoAudioOwnerId = owner;
    if (changed || forceBroadcast) hub.broadcast('video:owner', { audioSocketId: owner });
    return owner;
  };
  services.syncVideoAudioOwner = syncVideoAudioOwner;
  services.getVideoAudioOwnerId = () => videoAudioOwnerId;
  services.handleIncomingEvent = (raw) => pipeline.handleIncomingEvent(raw);
  services.replaceIncomingEvent = (targetId, raw) => pipeline.replaceEvent(targetId, raw);

  // 8-20. Feature modules in start-up order; each owns its files, state, hooks, handlers and routes.
  const features: Feature[] = [];
  for (const create of [...HUB_FEATURES, ...(runtimeOptions.extraFeatures ?? [])]) features.push(create(hub));
  for (const f of features) f.registerRoutes?.(app);
  app.get(ROUTES.networkInfo, (_req, res) => {
    // The dashboard builds the second-PC overlay address from this; only trusted peers get this far.
    res.json({ ...buildNetworkInfo(port), lanKey: policy.lanKey });
  });
  const connectionFeatures = orderForConnection(features);

  function buildSnapshot(): InitialSnapshot {
    const parts: Record<string, unknown> = {
      serverAppVersion: SERVER_APP_VERSION,
      serverBootId: bootId,
      serverTime: Date.now(),
      chatHistory: pipeline.chatHistory,
      sessionChatCounts: { ...pipeline.sessionChatCounts },
      donationHistory: pipeline.donationHistory,
      videoAudioOwnerId,
    };
    for (const f of features) if (f.snapshot) Object.assign(parts, f.snapshot());
    const ordered: Record<string, unknown> = {};
    for (const key of SNAPSHOT_KEYS) if (Object.hasOwn(parts, key)) ordered[key] = parts[key];
    return ordered as unknown as InitialSnapshot;
  }

  io.on('connection', (socket: HubSocket) => {
    hub.on(socket, 'role:register', (payload) => {
      const entry = normalizeRoleEntry(payload, clientRoles.get(socket.id), now());
      clientRoles.set(socket.id, entry);
      if (belongsInAlertFrameRoom(entry)) {
        socket.join(ROOM_ALERT_FRAMES);
        for (const kept of services.getLatestAlertFrames?.() ?? []) {
          (socket.emit as (n: string, ...a: unknown[]) => boolean)('alert:frame', kept.frame);
        }
      } else socket.leave(ROOM_ALERT_FRAMES);
      if (belongsInThrowFrameRoom(entry)) socket.join(ROOM_THROW_FRAMES);
      else socket.leave(ROOM_THROW_FRAMES);
      const owner = syncVideoAudioOwner(false);
      socket.emit('video:owner', { audioSocketId: owner });
    });
    socket.on('disconnect', () => {
      clientRoles.delete(socket.id);
      syncVideoAudioOwner(false);
    });
    try {
      socket.emit('hub:snapshot', buildSnapshot());
    } catch (err) {
      log.error('초기 스냅샷 전송 실패:', err instanceof Error ? err.message : err);
    }
    for (const f of connectionFeatures) {
      try {
        f.onConnection?.(socket);
      } catch (err) {
        log.error(`실시간 처리기 등록 실패 (${f.name}):`, err instanceof Error ? err.message : err);
      }
    }
  });

  // Page-shaped errors: a malformed body gets a Korean result record, never an HTML stack trace.
  app.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(err);
    const e = err as { type?: string; status?: number };
    if (e?.type === 'entity.too.large')
      return void res.status(413).json({ ok: false, error: '요청 본문이 너무 큽니다.' });
    if (e?.type === 'entity.parse.failed')
      return void res.status(400).json({ ok: false, error: '요청 본문이 올바른 JSON이 아닙니다.' });
    log.error('HTTP 처리 오류:', err instanceof Error ? err.message : err);
    res
      .status(e?.status && e.status >= 400 && e.status < 600 ? e.status : 500)
      .json({ ok: false, error: '요청을 처리하지 못했습니다.' });
  });

  const shutdownProbTunnel = async () => {
    for (const f of features) {
      try {
        await f.shutdown?.();
      } catch {}
    }
  };

  const handle: HubHandle = {
    app,
    server: null,
    io,
    port,
    karaokeBridge: services.karaokeBridge ?? null,
    platformAlertBridge: services.platformAlertBridge ?? null,
    shutdownProbTunnel,
    getProbTunnelState: () => services.getProbTunnelState?.() ?? null,
    hub,
    buildSnapshot,
    // Once: the shell's shut-down and a test's clean-up may both ask.
    close: () => {
      closing ??= closeAll();
      return closing;
    },
  };
  let closing: Promise<void> | null = null;
  async function closeAll() {
    await shutdownProbTunnel();
    for (const f of features) {
      try {
        await f.close?.();
      } catch {}
    }
    timers.clearAll();
    io.disconnectSockets(true);
    const closed = new Promise<void>((resolve) => io.close(() => resolve()));
    // A page that reconnects at this moment, or a browser's kept-alive connection, would hold the close for
    // as long as it stays open: every connection ends now.
    httpServer.closeAllConnections();
    await closed;
    if (httpServer.listening) await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    await store.flushAll();
  }

  // 21. Listen.
  const outcome = await listenWithFallback(httpServer, port, log, runtimeOptions.listenHost);
  if (outcome.kind === 'reused')
    return { ...handle, reused: true, triggerSimulatedEvent: services.triggerSimulatedEvent };
  if (outcome.kind === 'error') return { ...handle, error: outcome.error };

  const bound = httpServer.address();
  const boundPort = typeof bound === 'object' && bound ? bound.port : port;
  log.info(`허브 서버 실행 중: http://${outcome.address}:${boundPort}`);
  for (const f of features) {
    try {
      f.afterListen?.(outcome.address);
    } catch (err) {
      log.error(`시작 후 작업 실패 (${f.name}):`, err instanceof Error ? err.message : err);
    }
  }
  return { ...handle, server: httpServer, reused: false, triggerSimulatedEvent: services.triggerSimulatedEvent };
}

// Run on its own (`npx tsx app/hub/server.ts`), the hub starts itself on the port of VEXLO_PORT (3300 when
// unset); errors that escape a handler are logged and kept in last_error.log as under the shell.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  installProcessErrorHooks(resolveDataDir());
  void startHubServer();
}
