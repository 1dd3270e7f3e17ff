// The hub's client of OBS Studio's remote control (obs-websocket protocol 5): one socket to the configured
// address, Identify with the challenge answer, requests matched to responses by id, the few events the hub
// follows, and a background watch that keeps trying to connect. Every operation resolves a result (false,
// null or a not-connected record); nothing here throws at a caller. The password is never logged.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import type { FaultLog } from '../../hub/fault-log';
import type { ObsLiveState, ObsOverlayScene, ObsSceneSource, ObsSourcesInfo, ObsUvMap } from '../../protocol/obs';
import { isOverlayRefreshUrl, isOverlaySourceUrl, listOverlayScenes, type SceneContents } from './overlay-scan';
import {
  CAMERA_NAME_PATTERN,
  clampShakePower,
  type SavedTransform,
  SHAKE_FRAMES,
  savedTransformOf,
  shakeFrameTransform,
} from './shake';
import { computeSourceUvMapping, type ObsTransform } from './uv-map';

export const DEFAULT_OBS_WS_URL = 'ws://127.0.0.1:4455';
/** Event subscriptions of Identify: Scenes (1 << 2) and SceneItems (1 << 7). */
export const OBS_EVENT_SUBSCRIPTIONS = (1 << 2) | (1 << 7);
export const OBS_RPC_VERSION = 1;

const OPENING_HANDSHAKE_MS = 1200;
const ATTEMPT_LIMIT_MS = 1800;
const REQUEST_LIMIT_MS = 1500;
const WATCH_FIRST_TICK_MS = 1200;
const WATCH_MIN_INTERVAL_MS = 2500;
const PROGRAM_SCENE_CACHE_MS = 5000;
const VIDEO_SIZE_CACHE_MS = 15000;
/** OBS closes with this code when the authentication string is wrong. */
const CLOSE_AUTH_FAILED = 4009;

const OP = { Hello: 0, Identify: 1, Identified: 2, Event: 5, Request: 6, RequestResponse: 7 } as const;

/** The `d` of a RequestResponse. */
export type ObsResponse = {
  requestType?: string;
  requestId?: string;
  requestStatus?: { result?: boolean; code?: number; comment?: string };
  responseData?: Record<string, unknown>;
};

export type ObsClientEvents = {
  connected: [];
  disconnected: [{ code: number; lastError: string }];
  sceneChanged: [{ sceneName: string }];
  sceneItemsChanged: [{ sceneName: string; eventType: string }];
  sceneListChanged: [Record<string, unknown>];
};

/** The authentication string of Identify: base64(sha256(base64(sha256(password + salt)) + challenge)). */
export function obsAuthString(password: string, salt: string, challenge: string): string {
  const secret = createHash('sha256')
    .update(password + salt)
    .digest('base64');
  return createHash('sha256')
    .update(secret + challenge)
    .digest('base64');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const unrefTimer = (fn: () => void, ms: number): NodeJS.Timeout => {
  const t = setTimeout(fn, ms);
  t.unref();
  return t;
};
const wait = (ms: number) => new Promise<void>((resolve) => unrefTimer(resolve, ms));

function toSceneSource(item: Record<string, unknown>, withTransform: boolean): ObsSceneSource {
  const source: ObsSceneSource = {
    sceneItemId: typeof item.sceneItemId === 'number' ? item.sceneItemId : 0,
    sourceName: str(item.sourceName),
    sourceType: str(item.sourceType),
    isGroup: item.isGroup === true,
    inputKind: str(item.inputKind),
    enabled: item.sceneItemEnabled === true,
  };
  if (withTransform) source.sceneItemTransform = isRecord(item.sceneItemTransform) ? item.sceneItemTransform : null;
  return source;
}

/** Input kinds that never show the streamer: browser sources (the overlay itself) and audio inputs. */
const NON_PICTURE_KIND = /wasapi|audio|mic|pulse|coreaudio/i;

type Waiter = { resolve: (d: ObsResponse | null) => void };
type PendingRestore = { sceneName: string; sceneItemId: number; saved: SavedTransform };

export class ObsWsClient extends EventEmitter<ObsClientEvents> {
  url: string;
  password: string;
  ws: WebSocket | null = null;
  identified = false;
  connecting = false;
  readonly pending = new Map<string, Waiter>();
  reqSeq = 1;
  readonly shakingItems = new Set<string>();
  lastError = '';
  cachedSceneName = '';
  cachedSceneAt = 0;
  cachedScenes: string[] = [];
  cachedVideoSize = { width: 1920, height: 1080, at: 0 };
  autoWatchTimer: NodeJS.Timeout | null = null;
  autoWatchEnabled = false;
  /** Shakes whose restore did not reach OBS (the connection dropped): put back on the next connection. */
  readonly unfinishedShakes = new Map<string, PendingRestore>();
  private readonly now: () => number;
  /** Trace of an OBS answer or a step that failed where the caller hears only "offline" or null. */
  private readonly fault: FaultLog;
  /** Runs the close bookkeeping of the current socket (once). */
  private finishSocket: ((code: number) => void) | null = null;

  constructor(url = DEFAULT_OBS_WS_URL, password = '', options: { now?: () => number; fault?: FaultLog } = {}) {
    super();
    this.url = url;
    this.password = password;
    this.now = options.now ?? Date.now;
    this.fault = options.fault ?? (() => {});
  }

  // ---------------------------------------------------------------------------------------------
  // Connection

  ensureConnected(): Promise<boolean> {
    if (this.identified && this.ws?.readyState === WebSocket.OPEN) return Promise.resolve(true);
    // A socket that is going away but has not reported its close yet: finish it now, so its close (and the
    // `disconnected` event) is not lost behind the next attempt's socket.
    if (this.ws && this.ws.readyState !== WebSocket.OPEN && this.ws.readyState !== WebSocket.CONNECTING) {
      this.finishSocket?.(1006);
    }
    if (this.connecting) return Promise.resolve(false);
    this.connecting = true;
    this.lastError = '';
    return new Promise<boolean>((resolve) => {
      let ended = false;
      let ws: WebSocket | null = null;
      // A socket detached by updateConfig or stopAutoWatch no longer changes the client.
      const current = () => ws !== null && this.ws === ws;
      const end = (ok: boolean) => {
        if (ended) return;
        ended = true;
        clearTimeout(limit);
        if (current() || this.ws === null) this.connecting = false;
        resolve(ok);
      };
      const limit = unrefTimer(() => {
        if (!current()) return end(false);
        this.lastError = 'timeout';
        ws?.terminate();
        end(false);
      }, ATTEMPT_LIMIT_MS);
      try {
        ws = new WebSocket(this.url, { handshakeTimeout: OPENING_HANDSHAKE_MS });
      } catch (err) {
        this.lastError = err instanceof Error && err.message ? err.message : 'error';
        this.connecting = false;
        ended = true;
        clearTimeout(limit);
        resolve(false);
        return;
      }
      const socket = ws;
      this.ws = socket;
      this.identified = false;

      socket.on('message', (data) => {
        if (!current()) return;
        try {
          const msg: unknown = JSON.parse(data.toString());
          if (!isRecord(msg)) return;
          this.handleMessage(socket, msg, () => {
            clearTimeout(limit);
            this.identified = true;
            this.lastError = '';
            end(true);
            this.restoreUnfinishedShakes();
            this.safeEmit('connected');
          });
        } catch (err) {
          // An unreadable message is skipped; the connection goes on.
          this.fault('obs', 'message', err, data.toString());
        }
      });
      const onClose = (code: number) => {
        if (!current()) return end(false);
        this.finishSocket = null;
        clearTimeout(limit);
        const wasIdentified = this.identified;
        if (code === CLOSE_AUTH_FAILED) this.lastError = 'auth_failed';
        else if (!wasIdentified && !this.lastError) this.lastError = 'closed';
        this.identified = false;
        this.ws = null;
        for (const [id, waiter] of this.pending) {
          this.pending.delete(id);
          waiter.resolve(null);
        }
        end(false);
        if (wasIdentified) this.safeEmit('disconnected', { code, lastError: this.lastError });
      };
      this.finishSocket = onClose;
      socket.on('close', onClose);
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (!current()) return;
        clearTimeout(limit);
        this.lastError = err?.code === 'ECONNREFUSED' ? 'server_disabled' : err?.message || 'error';
        this.identified = false;
        end(false);
      });
    });
  }

  private handleMessage(socket: WebSocket, msg: Record<string, unknown>, onIdentified: () => void): void {
    const d = isRecord(msg.d) ? msg.d : {};
    switch (msg.op) {
      case OP.Hello: {
        const identify: Record<string, unknown> = {
          rpcVersion: OBS_RPC_VERSION,
          eventSubscriptions: OBS_EVENT_SUBSCRIPTIONS,
        };
        const auth = d.authentication;
        if (isRecord(auth)) {
          if (!this.password) this.lastError = 'auth_required';
          // OBS answers a wrong (or missing) password by closing with 4009, which the close handler records.
          identify.authentication = obsAuthString(this.password, str(auth.salt), str(auth.challenge));
        }
        socket.send(JSON.stringify({ op: OP.Identify, d: identify }));
        break;
      }
      case OP.Identified:
        onIdentified();
        break;
      case OP.Event:
        this.handleEvent(str(d.eventType), isRecord(d.eventData) ? d.eventData : {});
        break;
      case OP.RequestResponse: {
        const id = str(d.requestId);
        const waiter = id ? this.pending.get(id) : undefined;
        if (!waiter) return;
        this.pending.delete(id);
        waiter.resolve(d as ObsResponse);
        break;
      }
    }
  }

  private handleEvent(type: string, data: Record<string, unknown>): void {
    switch (type) {
      case 'CurrentProgramSceneChanged': {
        const sceneName = str(data.sceneName);
        if (!sceneName) return;
        this.cachedSceneName = sceneName;
        this.cachedSceneAt = this.now();
        this.safeEmit('sceneChanged', { sceneName });
        break;
      }
      case 'SceneItemEnableStateChanged':
      case 'SceneItemCreated':
      case 'SceneItemRemoved':
        this.safeEmit('sceneItemsChanged', { sceneName: str(data.sceneName) || this.cachedSceneName, eventType: type });
        break;
      case 'SceneListChanged':
      case 'SceneNameChanged':
        this.safeEmit('sceneListChanged', data);
        break;
    }
  }

  private safeEmit<K extends keyof ObsClientEvents>(name: K, ...args: ObsClientEvents[K]): void {
    try {
      (this.emit as (n: string, ...a: unknown[]) => boolean)(name, ...args);
    } catch (err) {
      // A listener's failure stays with the listener, and in the trace.
      this.fault('obs', `listener:${name}`, err);
    }
  }

  /** Sends one request on the identified socket; the whole response `d`, or null. Never starts an attempt. */
  request(requestType: string, requestData: Record<string, unknown> = {}): Promise<ObsResponse | null> {
    const ws = this.ws;
    if (!this.identified || !ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null);
    const requestId = `obs-${this.reqSeq++}`;
    return new Promise((resolve) => {
      let done = false;
      const finish = (d: ObsResponse | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.pending.delete(requestId);
        resolve(d);
      };
      const timer = unrefTimer(() => finish(null), REQUEST_LIMIT_MS);
      this.pending.set(requestId, { resolve: finish });
      try {
        ws.send(JSON.stringify({ op: OP.Request, d: { requestType, requestId, requestData } }), (err) => {
          if (err) finish(null);
        });
      } catch {
        // The socket is closing: the request has no answer to wait for.
        finish(null);
      }
    });
  }

  /** The response's data, or null when OBS gave none. */
  private async data(requestType: string, requestData: Record<string, unknown> = {}) {
    const res = await this.request(requestType, requestData);
    return isRecord(res?.responseData) ? res.responseData : null;
  }

  private detachSocket(): void {
    const ws = this.ws;
    this.ws = null;
    this.finishSocket = null;
    this.identified = false;
    this.connecting = false;
    if (ws) {
      try {
        ws.terminate();
      } catch {
        // Already gone.
      }
    }
  }

  updateConfig(url: unknown, password: unknown): void {
    const nextUrl = (typeof url === 'string' ? url : '').trim() || DEFAULT_OBS_WS_URL;
    const nextPassword = typeof password === 'string' ? password : '';
    const changed = nextUrl !== this.url || nextPassword !== this.password;
    if (nextUrl !== this.url) this.unfinishedShakes.clear();
    this.url = nextUrl;
    this.password = nextPassword;
    if (changed && this.ws) {
      this.detachSocket();
      this.cachedSceneName = '';
      this.cachedSceneAt = 0;
    }
  }

  startAutoWatch(intervalMs = 5000): void {
    this.autoWatchEnabled = true;
    if (this.autoWatchTimer) return;
    const tick = () => {
      if (this.autoWatchEnabled && !this.identified && !this.connecting) void this.ensureConnected();
    };
    const every = Math.max(WATCH_MIN_INTERVAL_MS, Number.isFinite(intervalMs) ? intervalMs : 5000);
    this.autoWatchTimer = unrefTimer(() => {
      if (!this.autoWatchEnabled) return;
      tick();
      const interval = setInterval(tick, every);
      interval.unref();
      this.autoWatchTimer = interval;
    }, WATCH_FIRST_TICK_MS);
  }

  stopAutoWatch(): void {
    this.autoWatchEnabled = false;
    if (this.autoWatchTimer) {
      clearTimeout(this.autoWatchTimer);
      clearInterval(this.autoWatchTimer);
    }
    this.autoWatchTimer = null;
    this.detachSocket();
  }

  // ---------------------------------------------------------------------------------------------
  // Stills and sources

  private async screenshot(sourceName: string, width: number, height: number, quality: number) {
    const d = await this.data('GetSourceScreenshot', {
      sourceName,
      imageFormat: 'jpg',
      imageWidth: width,
      imageHeight: height,
      imageCompressionQuality: quality,
    });
    const image = str(d?.imageData);
    return image || null;
  }

  private async readProgramScene(): Promise<string> {
    const d = await this.data('GetCurrentProgramScene');
    return str(d?.currentProgramSceneName) || str(d?.sceneName);
  }

  /** A still of a scene (the program scene when none is named), for the dashboard's position pad. */
  async getSceneScreenshot(
    sceneName = '',
    width = 960,
    height = 540,
    quality = 76,
  ): Promise<{ obsPreview: string; sceneName: string; obsWindowTitle: string } | null> {
    try {
      if (!(await this.ensureConnected())) return null;
      const scene = (typeof sceneName === 'string' ? sceneName.trim() : '') || (await this.readProgramScene());
      if (!scene) return null;
      const image = await this.screenshot(scene, width, height, quality);
      if (!image) return null;
      return { obsPreview: image, sceneName: scene, obsWindowTitle: `OBS 장면: ${scene}` };
    } catch (err) {
      this.fault('obs', 'screenshot', err);
      return null;
    }
  }

  async getProgramScreenshotRaw(width = 1280, height = 720, quality = 84): Promise<string | null> {
    try {
      if (!(await this.ensureConnected())) return null;
      let scene = this.now() - this.cachedSceneAt < PROGRAM_SCENE_CACHE_MS ? this.cachedSceneName : '';
      if (!scene) {
        scene = await this.readProgramScene();
        if (scene) this.cacheProgramScene(scene);
      }
      if (!scene) return null;
      return await this.screenshot(scene, width, height, quality);
    } catch (err) {
      this.fault('obs', 'screenshot', err);
      return null;
    }
  }

  /** A still of one source alone (never the other items of its scene, so never the overlay). */
  async getSourceScreenshotRaw(sourceName: string, width = 960, height = 540, quality = 78): Promise<string | null> {
    if (typeof sourceName !== 'string' || !sourceName) return null;
    try {
      if (!(await this.ensureConnected())) return null;
      return await this.screenshot(sourceName, width, height, quality);
    } catch (err) {
      this.fault('obs', 'screenshot', err);
      return null;
    }
  }

  computeSourceUvMapping(t: ObsTransform | null | undefined, canvasW = 1920, canvasH = 1080): ObsUvMap | null {
    return computeSourceUvMapping(t, canvasW, canvasH);
  }

  private cacheProgramScene(scene: string): void {
    this.cachedSceneName = scene;
    this.cachedSceneAt = this.now();
  }

  private async canvasSize(): Promise<{ width: number; height: number }> {
    if (this.now() - this.cachedVideoSize.at < VIDEO_SIZE_CACHE_MS) return this.cachedVideoSize;
    const d = await this.data('GetVideoSettings');
    const pos = (v: unknown, fallback: number) => (typeof v === 'number' && v > 0 ? v : fallback);
    this.cachedVideoSize = { width: pos(d?.baseWidth, 1920), height: pos(d?.baseHeight, 1080), at: this.now() };
    return this.cachedVideoSize;
  }

  /** The live picture source (camera, avatar, capture) under a point of the overlay, with its mapping. */
  async findLiveSourceCoveringPoint(
    xPct = 50,
    yPct = 50,
    preferredSourceName = '__AUTO__',
  ): Promise<{ sourceName: string; uvMap: ObsUvMap } | null> {
    try {
      if (!(await this.ensureConnected())) return null;
      const canvas = await this.canvasSize();
      const info = await this.listCurrentSceneSources();
      if (!info.sceneName || !info.sources.length) return null;
      const x = (Number.isFinite(xPct) ? xPct : 50) / 100;
      const y = (Number.isFinite(yPct) ? yPct : 50) / 100;
      const hitX = x * canvas.width;
      const hitY = y * canvas.height;
      const margin = 0.16 * Math.min(canvas.width, canvas.height);
      const half = margin / 2;
      const candidates = info.sources
        .filter((s) => s.enabled && s.inputKind !== 'browser_source' && !NON_PICTURE_KIND.test(s.inputKind))
        .reverse();
      const preferred = str(preferredSourceName);
      if (preferred && preferred !== '__AUTO__' && preferred !== '__ALL__') {
        const i = candidates.findIndex((s) => s.sourceName === preferred);
        if (i > 0) candidates.unshift(...candidates.splice(i, 1));
      }
      let fallback: { sourceName: string; uvMap: ObsUvMap } | null = null;
      for (const c of candidates) {
        // A group or nested scene is drawn with everything in it: one that holds a browser source (the overlay,
        // perhaps) would feed the overlay's own picture back into the dent.
        if (!c.inputKind && (await this.holdsBrowserSource(c.sourceName, c.isGroup, new Set()))) continue;
        const d = await this.data('GetSceneItemTransform', { sceneName: info.sceneName, sceneItemId: c.sceneItemId });
        const t = isRecord(d?.sceneItemTransform) ? d.sceneItemTransform : null;
        if (!t || !(Number(t.sourceWidth) > 0) || !(Number(t.sourceHeight) > 0)) continue;
        const uvMap = computeSourceUvMapping(t, canvas.width, canvas.height);
        if (!uvMap) continue;
        const covers =
          hitX - half >= uvMap.leftX - 8 &&
          hitX + half <= uvMap.rightX + 8 &&
          hitY - half >= uvMap.topY - 8 &&
          hitY + half <= uvMap.bottomY + 8;
        if (covers) return { sourceName: c.sourceName, uvMap };
        const inside = hitX >= uvMap.leftX && hitX <= uvMap.rightX && hitY >= uvMap.topY && hitY <= uvMap.bottomY;
        if (inside && !fallback) fallback = { sourceName: c.sourceName, uvMap };
      }
      return fallback;
    } catch (err) {
      this.fault('obs', 'source-at-point', err);
      return null;
    }
  }

  /** Whether a group or scene holds a browser source at any depth; one OBS does not describe counts as holding one. */
  private async holdsBrowserSource(name: string, isGroup: boolean, seen: Set<string>): Promise<boolean> {
    if (seen.has(name)) return false;
    seen.add(name);
    const d = await this.data(isGroup ? 'GetGroupSceneItemList' : 'GetSceneItemList', { sceneName: name });
    if (!d) return true;
    for (const item of list(d.sceneItems)) {
      if (str(item.inputKind) === 'browser_source') return true;
      const nested = item.isGroup === true || str(item.sourceType) === 'OBS_SOURCE_TYPE_SCENE';
      if (nested && (await this.holdsBrowserSource(str(item.sourceName), item.isGroup === true, seen))) return true;
    }
    return false;
  }

  /** The program scene, its items (bottom layer first) and the scene list. */
  async listCurrentSceneSources(): Promise<ObsSourcesInfo> {
    const offline = (): ObsSourcesInfo => ({
      connected: false,
      sceneName: '',
      sources: [],
      lastError: this.lastError || 'server_disabled',
      url: this.url,
    });
    try {
      if (!(await this.ensureConnected())) return offline();
      const sceneName = await this.readProgramScene();
      if (!sceneName) return { connected: true, sceneName: '', sources: [], lastError: '', url: this.url };
      this.cacheProgramScene(sceneName);
      const items = await this.data('GetSceneItemList', { sceneName });
      const sources = list(items?.sceneItems).map((item) => toSceneSource(item, true));
      const sceneList = await this.data('GetSceneList');
      const names = sceneNamesShown(sceneList);
      if (names.length) this.cachedScenes = names;
      return { connected: true, sceneName, scenes: [...this.cachedScenes], sources, lastError: '', url: this.url };
    } catch (err) {
      this.fault('obs', 'scene-sources', err);
      return offline();
    }
  }

  /** Whether OBS has a scene of this name; null when OBS cannot say. */
  async hasScene(sceneName: string): Promise<boolean | null> {
    if (!this.identified) return null;
    const d = await this.data('GetSceneList');
    if (!d) return null;
    return sceneNamesShown(d).includes(sceneName);
  }

  // ---------------------------------------------------------------------------------------------
  // Overlay scenes and refresh

  /** Browser inputs of OBS with their address setting. */
  private async browserInputs(): Promise<Array<{ name: string; url: unknown }>> {
    const d = await this.data('GetInputList', { inputKind: 'browser_source' });
    const out: Array<{ name: string; url: unknown }> = [];
    for (const input of list(d?.inputs)) {
      const name = str(input.inputName);
      if (!name) continue;
      const settings = await this.data('GetInputSettings', { inputName: name });
      out.push({ name, url: isRecord(settings?.inputSettings) ? settings.inputSettings.url : undefined });
    }
    return out;
  }

  /** The scenes that show this hub's whole overlay or its throw layer. */
  async listVexloOverlayScenes(port = 3300): Promise<ObsOverlayScan> {
    const empty = { currentSceneHasOverlay: false, overlayScenes: [], sources: [], allSceneCount: 0 };
    try {
      if (!(await this.ensureConnected())) {
        return {
          connected: false,
          sceneName: '',
          ...empty,
          lastError: this.lastError || 'server_disabled',
          url: this.url,
        };
      }
      const sceneList = await this.data('GetSceneList');
      const programScene = (str(sceneList?.currentProgramSceneName) || this.cachedSceneName).trim();
      const scenes = sceneNamesShown(sceneList);
      if (programScene) this.cacheProgramScene(programScene);
      this.cachedScenes = scenes;

      const overlaySources = new Set<string>();
      for (const input of await this.browserInputs())
        if (isOverlaySourceUrl(input.url, port)) overlaySources.add(input.name);

      const sceneSet = new Set(scenes);
      const itemsOf = new Map<string, Record<string, unknown>[]>();
      for (const scene of scenes)
        itemsOf.set(scene, list((await this.data('GetSceneItemList', { sceneName: scene }))?.sceneItems));

      const contents = new Map<string, SceneContents>();
      for (const scene of scenes) {
        const c: SceneContents = { direct: [], children: [], onlyOverlays: true };
        for (const item of itemsOf.get(scene) ?? []) {
          const name = str(item.sourceName);
          if (!name) continue;
          if (overlaySources.has(name)) {
            c.direct.push(name);
            continue;
          }
          c.onlyOverlays = false;
          if (item.isGroup === true) {
            const group = await this.data('GetGroupSceneItemList', { sceneName: name });
            for (const inner of list(group?.sceneItems)) {
              const innerName = str(inner.sourceName);
              if (overlaySources.has(innerName)) c.direct.push(innerName);
            }
          } else if (str(item.sourceType) === 'OBS_SOURCE_TYPE_SCENE' || sceneSet.has(name)) c.children.push(name);
        }
        contents.set(scene, c);
      }
      const overlayScenes: ObsOverlayScene[] = listOverlayScenes(scenes, contents, programScene);
      // A connection lost during the scan leaves unanswered (empty) readings: report it as lost.
      if (!this.identified) {
        return { connected: false, sceneName: '', ...empty, lastError: this.lastError || 'closed', url: this.url };
      }
      return {
        connected: true,
        sceneName: programScene,
        currentSceneHasOverlay: overlayScenes.some((s) => s.sceneName === programScene),
        overlayScenes,
        allSceneCount: scenes.length,
        sources: (itemsOf.get(programScene) ?? []).map((item) => toSceneSource(item, false)),
        lastError: '',
        url: this.url,
      };
    } catch (err) {
      this.fault('obs', 'overlay-scenes', err);
      return {
        connected: this.identified,
        sceneName: this.cachedSceneName,
        ...empty,
        lastError: (err instanceof Error && err.message) || 'overlay_scenes_failed',
        url: this.url,
      };
    }
  }

  /** Makes OBS reload, without cache, every browser source that shows this hub's overlay page. */
  async refreshOverlayBrowserSources(port = 3300): Promise<string[]> {
    try {
      if (!(await this.ensureConnected())) return [];
      const refreshed: string[] = [];
      for (const input of await this.browserInputs()) {
        if (!isOverlayRefreshUrl(input.url, port)) continue;
        await this.request('PressInputPropertiesButton', { inputName: input.name, propertyName: 'refreshnocache' });
        refreshed.push(input.name);
      }
      return refreshed;
    } catch (err) {
      this.fault('obs', 'refresh-overlays', err);
      return [];
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Source shake

  /** Jolts the named source (or a guessed camera, or every picture source) of the program scene. */
  async shakeSource(
    targetSourceName = '__AUTO__',
    options: { power?: number; squash?: boolean } = {},
  ): Promise<boolean> {
    try {
      if (!(await this.ensureConnected())) return false;
      const info = await this.listCurrentSceneSources();
      if (!info.sceneName || !info.sources.length) return false;
      const visible = info.sources.filter((s) => s.enabled);
      if (!visible.length) return false;
      const pictures = visible.filter((s) => s.inputKind !== 'browser_source');
      const name = str(targetSourceName);
      let targets: ObsSceneSource[];
      if (name === '__ALL__') targets = pictures.length ? pictures : visible;
      else if (name === '__AUTO__' || !name) {
        const pick = pictures.find((s) => CAMERA_NAME_PATTERN.test(s.sourceName)) ?? pictures[0] ?? visible[0];
        targets = pick ? [pick] : [];
      } else targets = visible.filter((s) => s.sourceName === name);
      if (!targets.length) return false;
      const power = clampShakePower(options.power ?? 1);
      const squash = options.squash !== false;
      await Promise.all(targets.map((t) => this.shakeItem(info.sceneName, t.sceneItemId, power, squash)));
      return true;
    } catch (err) {
      this.fault('obs', 'shake', err);
      return false;
    }
  }

  private async shakeItem(sceneName: string, sceneItemId: number, power: number, squash: boolean): Promise<void> {
    const key = `${sceneName}:${sceneItemId}`;
    if (this.shakingItems.has(key)) return;
    this.shakingItems.add(key);
    let saved: SavedTransform | null = null;
    try {
      const d = await this.data('GetSceneItemTransform', { sceneName, sceneItemId });
      if (!isRecord(d?.sceneItemTransform)) return;
      saved = savedTransformOf(d.sceneItemTransform);
      for (const frame of SHAKE_FRAMES) {
        await this.request('SetSceneItemTransform', {
          sceneName,
          sceneItemId,
          sceneItemTransform: shakeFrameTransform(saved, frame, power, squash),
        });
        await wait(frame.holdMs);
      }
    } finally {
      if (saved) {
        const res = await this.request('SetSceneItemTransform', { sceneName, sceneItemId, sceneItemTransform: saved });
        if (res?.requestStatus?.result === true) this.unfinishedShakes.delete(key);
        else this.unfinishedShakes.set(key, { sceneName, sceneItemId, saved });
      }
      this.shakingItems.delete(key);
    }
  }

  /** Puts back every item a dropped connection left displaced mid-shake. */
  private restoreUnfinishedShakes(): void {
    for (const [key, entry] of this.unfinishedShakes) {
      if (this.shakingItems.has(key)) continue;
      void this.request('SetSceneItemTransform', {
        sceneName: entry.sceneName,
        sceneItemId: entry.sceneItemId,
        sceneItemTransform: entry.saved,
      }).then((res) => {
        if (res?.requestStatus?.result === true && this.unfinishedShakes.get(key) === entry)
          this.unfinishedShakes.delete(key);
      });
    }
  }
}

/** The result of `listVexloOverlayScenes`: the scanned members of the scene state, and the client's address. */
export type ObsOverlayScan = Pick<
  ObsLiveState,
  'connected' | 'sceneName' | 'currentSceneHasOverlay' | 'overlayScenes' | 'allSceneCount' | 'sources' | 'lastError'
> & { url: string };

/** Scene names of a GetSceneList answer in the order OBS shows them (OBS lists the bottom scene first). */
function sceneNamesShown(d: Record<string, unknown> | null | undefined): string[] {
  return list(d?.scenes)
    .map((s) => str(s.sceneName))
    .filter((n) => n !== '')
    .reverse();
}
