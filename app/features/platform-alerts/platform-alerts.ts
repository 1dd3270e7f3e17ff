// The platforms' own alert pages on the hub: owns platform_alerts_config.json (the address sealed through the
// credential layer), the renderer's last status per platform, the bridge to the shell's off-screen renderer,
// the relay of painted frames to the alert-frame room with the latest frame kept, and the four routes. A
// connection still writing an earlier frame gets no second one queued: it gets the newest once it drains.

import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  ALERT_SYNC_EVENT,
  type AlertPageConfig,
  type PlatformAlertBridge,
} from '../../connectors/alert-renderer/bridge';
import type { Feature, HubContext, HubSocket } from '../../hub/context';
import { normalizePlatform } from '../../hub/platform-key';
import type {
  AlertPlatformKey,
  PlatformAlertFrame,
  PlatformAlertsState,
  PublicPlatformAlertEntry,
} from '../../protocol/messages';
import { ROOM_ALERT_FRAMES, ROUTES } from '../../protocol/routes';
import {
  adminHostsOf,
  clampAlertHeight,
  clampAlertWidth,
  clampGuideDuration,
  DEFAULT_ALERT_HEIGHT,
  DEFAULT_ALERT_WIDTH,
  entryFromFile,
  entryToFile,
  isAlertPlatformKey,
  LEGACY_CHZZK_ALERT_FILE,
  makeDefaultPlatformAlertEntry,
  makeDefaultPlatformAlertRuntime,
  maskAddressesIn,
  normalizePlatformAlertEntry,
  PLATFORM_ALERT_KEYS,
  PLATFORM_ALERT_META,
  PLATFORM_ALERTS_FILE,
  type PlatformAlertEntry,
  type PlatformAlertRuntime,
  type PlatformAlertsRecord,
  publicAlertEntry,
  readAlertConfigBody,
  runtimeFromStatus,
  UNSUPPORTED_ALERT_PLATFORM_TEXT,
  UNSUPPORTED_RELOAD_PLATFORM_TEXT,
  validatePlatformAlertUrl,
} from './alert-rules';

/**
 * Both members are optional on the shared interface, so a caller has to allow for them being unset
 * until `createPlatformAlertsFeature` has run.
 */
declare module '../../hub/context' {
  interface HubServices {
    // Platform alert pages (features/platform-alerts).
    /** Whether a platform's own alert page is switched on with an address (the renderer's state plays no part). */
    isPlatformOfficialAlertActive?: (platform: string) => boolean;
    /** What pages may see of one platform's alert page (`suppressBuiltinTts` among it). */
    getPublicPlatformAlertEntry?: (platform: string) => PublicPlatformAlertEntry;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Gives null alike for a missing, unreadable or malformed file and for JSON that is no record, so
 * callers can chain the backup copy with `??`.
 */
function readJsonObject(file: string): Record<string, unknown> | null {
  try {
    if (!existsSync(file)) return null;
    // `JSON.parse` rejects a leading byte order mark, which some editors write, so it is stripped
    // first.
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
    return isRecord(raw) ? raw : null;
  } catch {
    return null;
  }
}

type Listenable = {
  once?: (event: string, listener: () => void) => void;
  off?: (event: string, listener: () => void) => void;
};
/**
 * A partial view of the connection under the socket. Every member is optional, so the code has to
 * test for each one before using it.
 */
type SocketConn = Listenable & { transport?: Listenable & { writable?: boolean }; writeBuffer?: unknown[] };

/** Whether a connection is still writing earlier data: a later frame then waits in its one slot, never queued. */
function transportBusy(socket: HubSocket): boolean {
  const conn = socket.conn as unknown as SocketConn | undefined;
  // With no connection object to inspect, the socket counts as idle and the frame is sent
  // directly.
  if (!conn) return false;
  if (conn.transport && conn.transport.writable === false) return true;
  return Array.isArray(conn.writeBuffer) && conn.writeBuffer.length > 0;
}

export function createPlatformAlertsFeature(hub: HubContext): Feature {
  const allowLocalTest = hub.env.ORVANE_ALLOW_LOCAL_ALERT_TEST === '1';
  const check = (platform: AlertPlatformKey, url: unknown) =>
    validatePlatformAlertUrl(platform, url, { allowLocalTest, adminHosts: adminHostsOf(platform, hub.hosts) });
  // Used here for writing only, through `saveText`. Reading goes through `loadPlatformAlerts`,
  // which needs the parsed record and the older file, so `defaults` and `parse` carry no settings.
  const file = hub.store.file<string>(PLATFORM_ALERTS_FILE, { defaults: () => '', parse: () => '', backup: true });
  const filePath = path.join(hub.dataDir, PLATFORM_ALERTS_FILE);

  // `loadPlatformAlerts` is hoisted, but it uses `check` and `filePath`, so this call must stay
  // below those two constants or it throws at start.
  const platformAlerts = loadPlatformAlerts();
  const platformAlertRuntime = Object.fromEntries(
    PLATFORM_ALERT_KEYS.map((k) => [k, makeDefaultPlatformAlertRuntime()]),
  ) as Record<AlertPlatformKey, PlatformAlertRuntime>;
  // Null means that the platform shows nothing. Each new frame replaces the object, and a drained
  // connection is served from here, so it gets the current picture rather than the one it missed.
  const latestPlatformAlertFrames: Record<AlertPlatformKey, PlatformAlertFrame | null> = {
    chzzk: null,
    cime: null,
    soop: null,
  };

  // Tries the main file, then its `.bak`, then the older chzzk file and its `.bak`. As soon as a
  // main record is readable the older file is ignored, even if that record has no chzzk entry.
  // Nothing is written here: the older file stays the source until the first save creates the main
  // one.
  function loadPlatformAlerts(): PlatformAlertsRecord {
    const out = Object.fromEntries(
      PLATFORM_ALERT_KEYS.map((k) => [k, makeDefaultPlatformAlertEntry()]),
    ) as PlatformAlertsRecord;
    const open = (sealed: unknown) => hub.credentials.openText(sealed);
    const main = readJsonObject(filePath) ?? readJsonObject(`${filePath}.bak`);
    if (main) {
      for (const key of PLATFORM_ALERT_KEYS) {
        // A platform missing from the record keeps its default entry. The address is checked again
        // on load, so an http address saved while the local test switch was on loads as empty and
        // switched off once the switch is gone.
        if (isRecord(main[key])) out[key] = normalizePlatformAlertEntry(key, entryFromFile(main[key], open), check);
      }
      return out;
    }
    const legacyPath = path.join(hub.dataDir, LEGACY_CHZZK_ALERT_FILE);
    const legacy = readJsonObject(legacyPath) ?? readJsonObject(`${legacyPath}.bak`);
    // The older file holds a single entry at its top level, so the whole record is passed instead
    // of one key of it.
    if (legacy) out.chzzk = normalizePlatformAlertEntry('chzzk', entryFromFile(legacy, open), check);
    return out;
  }

  // Writes all the platforms at once, whichever one changed. Each address is sealed separately,
  // and one that could not be sealed is enough to set `plain` for the file.
  function savePlatformAlertsConfig(): void {
    let plain = false;
    const record: Record<string, unknown> = {};
    for (const key of PLATFORM_ALERT_KEYS) {
      const stored = entryToFile(platformAlerts[key], (text) => hub.credentials.sealText(text));
      record[key] = stored.record;
      plain ||= stored.plain;
    }
    void file.saveText(`${JSON.stringify(record, null, 2)}\n`).then(() => {
      // Without the credential layer the address stands in clear: only the owner may read the file and its copy.
      if (!plain || process.platform === 'win32') return;
      for (const p of [filePath, `${filePath}.bak`]) {
        // Each path has its own try, so a failure on the file does not skip its copy, and a copy
        // that does not exist yet is passed over.
        try {
          chmodSync(p, 0o600);
        } catch {}
      }
    });
  }

  // An unknown platform name gets the chzzk entry instead of an error; callers that must tell them
  // apart have to check the key first.
  const getPublicPlatformAlertEntry = (platform: string): PublicPlatformAlertEntry => {
    const key = isAlertPlatformKey(platform) ? platform : 'chzzk';
    return publicAlertEntry(key, platformAlerts[key], platformAlertRuntime[key]);
  };
  const getPublicPlatformAlertsState = (): PlatformAlertsState => ({
    chzzk: getPublicPlatformAlertEntry('chzzk'),
    cime: getPublicPlatformAlertEntry('cime'),
    soop: getPublicPlatformAlertEntry('soop'),
  });
  const broadcastState = () => hub.broadcast('alert:state', getPublicPlatformAlertsState());

  // Settings leave through the sync event or `getInitialConfigs`, and the renderer answers through
  // `reportStatus` and `reportFrame`, which are attached to this same emitter below.
  const platformAlertBridge = new EventEmitter() as PlatformAlertBridge;

  // Hands the stored entry to the renderer, so it must run after `platformAlerts` has been
  // updated. With no listener attached, nobody will report a status, and the runtime is reset to
  // "not running" with the configured size. Pages are told in both cases.
  function syncPlatformAlertRenderer(platform: AlertPlatformKey, forceReload = false): void {
    const entry = platformAlerts[platform] ?? makeDefaultPlatformAlertEntry();
    if (platformAlertBridge.listenerCount(ALERT_SYNC_EVENT) > 0) {
      // The entry is copied so that a listener cannot change the stored settings. `emit` runs its
      // listeners at once, so a status they report directly is already in place for the broadcast
      // below.
      platformAlertBridge.emit(ALERT_SYNC_EVENT, { platform, config: { ...entry }, forceReload });
    } else {
      platformAlertRuntime[platform] = {
        ...makeDefaultPlatformAlertRuntime(),
        muted: entry.muted,
        width: entry.width || DEFAULT_ALERT_WIDTH,
        height: entry.height || DEFAULT_ALERT_HEIGHT,
        updatedAt: hub.now(),
      };
    }
    broadcastState();
  }

  // Lets a renderer fetch the settings itself instead of waiting for the next sync event. These
  // copies carry the address in clear, unlike the masked public entry.
  platformAlertBridge.getInitialConfigs = () => {
    const out: Record<string, AlertPageConfig> = {};
    for (const key of PLATFORM_ALERT_KEYS) out[key] = { ...platformAlerts[key] };
    return out;
  };

  platformAlertBridge.reportStatus = (platform, status) => {
    if (!isAlertPlatformKey(platform)) return;
    // Each report replaces the whole runtime: a field left out returns to its default and does not
    // keep its earlier value.
    const runtime = runtimeFromStatus(status, hub.now());
    // The error text goes out to pages with the state, and a load error may quote the address, so
    // it is masked before it is stored.
    if (runtime.lastError) runtime.lastError = maskAddressesIn(runtime.lastError, platformAlerts[platform].url);
    platformAlertRuntime[platform] = runtime;
    broadcastState();
  };

  function roomSockets(): HubSocket[] {
    // The adapter has no entry for a room without members, hence the empty list. The ids are
    // resolved to sockets because each connection's backlog is judged separately.
    const ids = hub.io.sockets.adapter.rooms.get(ROOM_ALERT_FRAMES);
    if (!ids) return [];
    const out: HubSocket[] = [];
    for (const id of ids) {
      const socket = hub.io.sockets.sockets.get(id);
      if (socket?.connected) out.push(socket);
    }
    return out;
  }

  // A connection still writing an earlier frame gets no second one queued behind it: it is marked as owing the
  // platform's frame, and when its transport drains it gets the newest one. First frames are never held back.
  const framesWaiting = new Map<string, { socket: HubSocket; platforms: Set<AlertPlatformKey> }>();

  // Sends the frame or notes that one is owed. If frames 1, 2 and 3 of a platform come while a
  // connection is busy, the platform is marked once, and the drain sends frame 3; 1 and 2 are
  // never sent to it.
  function sendActiveFrame(socket: HubSocket, frame: PlatformAlertFrame & { active: true }) {
    const waiting = framesWaiting.get(socket.id);
    if (frame.firstFrame || !transportBusy(socket)) {
      // This frame settles the debt, so the later drain does not send the platform a second time.
      waiting?.platforms.delete(frame.platform as AlertPlatformKey);
      socket.emit('alert:frame', frame);
      return;
    }
    // The listeners from the first held-back frame are still in place; adding another pair for
    // each frame would pile them up.
    if (waiting) {
      waiting.platforms.add(frame.platform as AlertPlatformKey);
      return;
    }
    const conn = socket.conn as unknown as SocketConn | undefined;
    const transport = conn?.transport;
    // Without these events there is no way to learn of the drain, so this frame is skipped and the
    // next one tries again.
    if (typeof conn?.once !== 'function' || typeof transport?.once !== 'function') return;
    framesWaiting.set(socket.id, { socket, platforms: new Set([frame.platform as AlertPlatformKey]) });
    // The transport says 'ready' once it can write again (after the engine has sent what it had waiting).
    const ready = () => {
      // `ready` and `forget` each remove the other's listener, so neither a drain nor a close
      // leaves one behind. `forget` is declared further down, but it is only read once the event
      // fires.
      conn.off?.('close', forget);
      flushWaiting(socket.id);
    };
    const forget = () => {
      transport.off?.('ready', ready);
      framesWaiting.delete(socket.id);
    };
    transport.once('ready', ready);
    conn.once('close', forget);
  }

  function flushWaiting(id: string) {
    const waiting = framesWaiting.get(id);
    // The entry is removed before sending, because the first frame may make the transport busy
    // again. With two platforms owed, the second then finds no entry and sets up a new wait of its
    // own.
    framesWaiting.delete(id);
    // The socket may have disconnected or left the room while it waited.
    if (!waiting?.socket.connected || !waiting.socket.rooms.has(ROOM_ALERT_FRAMES)) return;
    for (const platform of waiting.platforms) {
      const latest = latestPlatformAlertFrames[platform];
      if (latest?.active) sendActiveFrame(waiting.socket, latest);
    }
  }

  // Only `active: true` together with a non-empty image counts as a picture. Anything else,
  // including an active frame with no bytes, clears the platform.
  platformAlertBridge.reportFrame = (platform, frame) => {
    if (!isAlertPlatformKey(platform)) return;
    const f = (isRecord(frame) ? frame : {}) as Partial<Record<string, unknown>>;
    const png = f.png;
    const hasPng = png instanceof Uint8Array && png.length > 0;
    if (f.active === true && hasPng) {
      // `platform` is spread last, so the key checked above wins over whatever the frame itself
      // carries.
      const active = { ...(f as PlatformAlertFrame & { active: true }), platform };
      latestPlatformAlertFrames[platform] = active;
      for (const socket of roomSockets()) sendActiveFrame(socket, active);
      return;
    }
    latestPlatformAlertFrames[platform] = null;
    // Cancels what is owed for this platform but keeps the entry, whose listeners are still set
    // and can serve later frames.
    for (const waiting of framesWaiting.values()) waiting.platforms.delete(platform);
    const entry = platformAlerts[platform];
    // Zero, negative and non-numeric sizes give the configured size; 1279.6 becomes 1280.
    const size = (v: unknown, fallback: number) => (typeof v === 'number' && v > 0 ? Math.round(v) : fallback);
    const clear: PlatformAlertFrame = {
      platform,
      active: false,
      canvasW: size(f.canvasW, entry.width || DEFAULT_ALERT_WIDTH),
      canvasH: size(f.canvasH, entry.height || DEFAULT_ALERT_HEIGHT),
    };
    const members = hub.io.sockets.adapter.rooms.get(ROOM_ALERT_FRAMES);
    // Unlike a picture, a clear is sent to the whole room without asking who is busy. No newer
    // frame need follow it, so a connection that missed it would go on showing the old alert.
    if (members && members.size > 0) hub.io.to(ROOM_ALERT_FRAMES).emit('alert:frame', clear);
  };

  const isPlatformOfficialAlertActive = (platform: string): boolean => {
    // The name is normalised first; one that yields no known key counts as not active.
    const key = normalizePlatform(platform, '');
    if (!isAlertPlatformKey(key)) return false;
    const entry = platformAlerts[key];
    return entry.enabled === true && entry.url.trim() !== '';
  };

  hub.services.isPlatformOfficialAlertActive = isPlatformOfficialAlertActive;
  hub.services.getPublicPlatformAlertEntry = getPublicPlatformAlertEntry;
  hub.services.platformAlertBridge = platformAlertBridge;
  // Lists only the platforms with a picture at this moment, so a caller can show it without
  // waiting for the next paint.
  hub.services.getLatestAlertFrames = () => {
    const out: Array<{ platform: string; frame: unknown }> = [];
    for (const key of PLATFORM_ALERT_KEYS) {
      const frame = latestPlatformAlertFrames[key];
      if (frame) out.push({ platform: key, frame });
    }
    return out;
  };

  // Every refusal returns before `platformAlerts` is touched, so a rejected request leaves the
  // settings, the file and the renderer as they were.
  function saveOnePlatform(platformRaw: unknown, body: unknown) {
    const platform = typeof platformRaw === 'string' ? platformRaw.trim().toLowerCase() : '';
    if (!isAlertPlatformKey(platform))
      return { status: 400, body: { ok: false, error: UNSUPPORTED_ALERT_PLATFORM_TEXT } };
    const patch = readAlertConfigBody(body);
    const current = platformAlerts[platform] ?? makeDefaultPlatformAlertEntry();
    let url = current.url;
    // `clearUrl` wins over an address in the same body, which is then not even checked.
    if (patch.clearUrl) url = '';
    else if (patch.url !== undefined) {
      const checked = check(platform, patch.url);
      if (!checked.ok) return { status: 400, body: { ok: false, error: checked.error } };
      url = checked.url;
    }
    // `??` falls back only on fields the body left out, so an explicit `false` still switches
    // something off.
    const next: PlatformAlertEntry = {
      enabled: patch.enabled ?? current.enabled,
      url,
      width: patch.width ?? clampAlertWidth(current.width),
      height: patch.height ?? clampAlertHeight(current.height),
      muted: patch.muted ?? current.muted,
      suppressBuiltinTts: patch.suppressBuiltinTts ?? current.suppressBuiltinTts !== false,
    };
    // This looks at the merged result, not at the body alone: `clearUrl` on an entry that is
    // switched on is refused unless the same body also sends `enabled: false`.
    if (next.enabled && !next.url) {
      const error = `${PLATFORM_ALERT_META[platform].name} 공식 후원 알림 URL을 먼저 입력해 주세요.`;
      return { status: 400, body: { ok: false, error } };
    }
    // The new entry has to be in place first, since both the save and the sync read it from
    // `platformAlerts`. The write finishes later, and the reply does not wait for it.
    platformAlerts[platform] = next;
    savePlatformAlertsConfig();
    syncPlatformAlertRenderer(platform, patch.forceReload);
    return { status: 200, body: { ok: true, platform, config: getPublicPlatformAlertEntry(platform) } };
  }

  return {
    name: 'platform-alerts',
    snapshot: () => ({ platformAlerts: getPublicPlatformAlertsState() }),
    registerRoutes(app) {
      app.get(ROUTES.platformAlertsConfig, (_req, res) => {
        // The studio's buttons open the platforms' own start pages, which are settings of the hub.
        const studioPages = { chzzk: hub.hosts.chzzkStudio, cime: hub.hosts.cimeStudio, soop: hub.hosts.soopDashboard };
        res.json({ ok: true, platforms: getPublicPlatformAlertsState(), studioPages });
      });
      app.post(ROUTES.platformAlertsGuide, (req, res) => {
        // The reply and the broadcast carry the time after clamping: a request for 20000 yields
        // 12000.
        const durationMs = clampGuideDuration(isRecord(req.body) ? req.body.durationMs : undefined);
        hub.broadcast('alert:guide', { durationMs });
        res.json({ ok: true, durationMs });
      });
      app.post(ROUTES.platformAlertConfig, (req, res) => {
        // Refusals come back as a status in `out`; this catch is for exceptions, which become a
        // 500 with their message.
        try {
          const out = saveOnePlatform(req.params.platform, req.body);
          res.status(out.status).json(out.body);
        } catch (err) {
          const message = err instanceof Error && err.message ? err.message : 'save_failed';
          res.status(500).json({ ok: false, error: message });
        }
      });
      app.post(ROUTES.platformAlertReload, (req, res) => {
        const platform = String(req.params.platform ?? '')
          .trim()
          .toLowerCase();
        if (!isAlertPlatformKey(platform)) {
          res.status(400).json({ ok: false, error: UNSUPPORTED_RELOAD_PLATFORM_TEXT });
          return;
        }
        const entry = platformAlerts[platform];
        // A reload needs an entry that is switched on and has an address. It changes no settings,
        // so nothing is saved on this route.
        if (!entry.enabled || !entry.url) {
          const error = `${PLATFORM_ALERT_META[platform].name} 공식 알림이 꺼져 있거나 URL이 비어 있습니다.`;
          res.status(400).json({ ok: false, error });
          return;
        }
        syncPlatformAlertRenderer(platform, true);
        res.json({ ok: true, platform });
      });
    },
  };
}
