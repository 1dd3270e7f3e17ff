// A fake OBS Studio on 127.0.0.1 speaking obs-websocket 5: Hello (with the challenge and salt when a password
// is set), Identify checked as OBS checks it (close 4009 on a wrong answer), Identified, Request and
// RequestResponse for the eleven requests the hub sends, and the six events it follows, each only to a client
// that subscribed to its category. Lists come bottom first as OBS sends them; stills are `data:image/jpg`
// JPEGs whose colour carries a running number. Faults: per-request delays, requests never answered, a socket
// that never says Hello, a close after the n-th SetSceneItemTransform. Every frame received is recorded.
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * Fields a test can set on an item. `width` and `height` are not among them, because the answers
 * add both as 0.
 */
export type FakeTransform = {
  positionX: number;
  positionY: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  sourceWidth: number;
  sourceHeight: number;
  alignment: number;
  boundsType: string;
  boundsAlignment: number;
  boundsWidth: number;
  boundsHeight: number;
  cropLeft: number;
  cropRight: number;
  cropTop: number;
  cropBottom: number;
};

/**
 * Ids need to be unique only within one scene or group, since lookups take the scene name and the
 * id together. With a duplicate inside one list, the first item is found.
 */
export type FakeItem = {
  sceneItemId: number;
  sourceName: string;
  /** "OBS_SOURCE_TYPE_INPUT" unless the item is a nested scene or a group. */
  sourceType?: string;
  inputKind?: string | null;
  isGroup?: boolean;
  /**
   * Left out means enabled; only an explicit `false` is reported as disabled.
   */
  enabled?: boolean;
  transform?: Partial<FakeTransform>;
};

/** One scene: its items bottom layer first, as OBS lists them. */
export type FakeScene = { name: string; items: FakeItem[] };

export type FakeObsOptions = {
  password?: string;
  /** Scenes in the order OBS's scene list shows them (top first); GetSceneList answers them bottom first. */
  scenes?: FakeScene[];
  /**
   * Defaults to the first entry of `scenes`, or to an empty name when there are no scenes.
   */
  programScene?: string;
  /** Items of each group, by group name. */
  groups?: Record<string, FakeItem[]>;
  /** Inputs by name: kind and settings. */
  inputs?: Record<string, { kind: string; settings?: Record<string, unknown> }>;
  canvas?: { width: number; height: number };
  /** Accept sockets but never send Hello. */
  silent?: boolean;
  /** Milliseconds before answering each request type. */
  delays?: Partial<Record<string, number>>;
  /** Request types that are never answered. */
  unanswered?: string[];
  /** Close every client socket right after the n-th SetSceneItemTransform (counted over the fake's life). */
  closeAfterSetTransforms?: number;
  /** "small": 32x18 stills (fast); "requested": the asked size (realistic bytes, a few cached variants). */
  stillSize?: 'small' | 'requested';
};

/**
 * `at` is the arrival time in milliseconds from `Date.now()`, and `d` is an empty object when the
 * message had none.
 */
export type RecordedFrame = { at: number; op: number; d: Record<string, unknown> };

/**
 * One bit per category, tested against the mask a client sends in Identify. A client with mask 4
 * (`1 << 2`) gets the scene events, but for an item event `4 & 128` is 0 and it is skipped.
 */
const EVENT_CATEGORY: Record<string, number> = {
  CurrentProgramSceneChanged: 1 << 2,
  SceneListChanged: 1 << 2,
  SceneNameChanged: 1 << 2,
  SceneItemCreated: 1 << 7,
  SceneItemRemoved: 1 << 7,
  SceneItemEnableStateChanged: 1 << 7,
};

/**
 * Spread beneath an item's own fields wherever a transform is read, so a test states just the
 * values it cares about.
 */
const DEFAULT_TRANSFORM: FakeTransform = {
  positionX: 0,
  positionY: 0,
  rotation: 0,
  scaleX: 1,
  scaleY: 1,
  sourceWidth: 1920,
  sourceHeight: 1080,
  alignment: 5,
  boundsType: 'OBS_BOUNDS_NONE',
  boundsAlignment: 0,
  boundsWidth: 0,
  boundsHeight: 0,
  cropLeft: 0,
  cropRight: 0,
  cropTop: 0,
  cropBottom: 0,
};

// Encoding is slow in plain JavaScript; every numbered still is made once per process.
const encodedStills = new Map<string, string>();

/** Encodes a flat-coloured JPEG whose red and green channels carry `n` (0..1023) in steps that survive JPEG. */
export function counterJpeg(n: number, width = 32, height = 18): string {
  // The key uses the masked number, so 1029 and 5 share one entry (1029 & 1023 = 5). Size is part
  // of the key because the same number may be asked for at several sizes.
  const key = `${n & 1023}:${width}x${height}`;
  const kept = encodedStills.get(key);
  if (kept) return kept;
  const made = encodeCounterJpeg(n & 1023, width, height);
  encodedStills.set(key, made);
  return made;
}

/**
 * Splits `n` into two five-bit halves, the low one in red and the high one in green. For 37 that
 * is red 5 * 8 = 40 and green 1 * 8 = 8. Steps of 8 leave room for JPEG rounding: a channel that
 * drifts by less than 4 still rounds back to its value.
 */
function encodeCounterJpeg(n: number, width: number, height: number): string {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (n & 31) * 8;
    data[i * 4 + 1] = ((n >> 5) & 31) * 8;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  const encoded = jpeg.encode({ data, width, height }, 95);
  return `data:image/jpg;base64,${encoded.data.toString('base64')}`;
}

/** Reads back the number of a still made by `counterJpeg` (small stills only). */
export function readCounterJpeg(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const img = jpeg.decode(Buffer.from(b64, 'base64'), { useTArray: true });
  // Samples the centre pixel of the RGBA data; the still is one flat colour, so a single pixel is
  // enough. At 32x18 the offset is (9 * 32 + 16) * 4 = 1216.
  const mid = ((img.height >> 1) * img.width + (img.width >> 1)) * 4;
  // Undoes the split: red 40 and green 8 give 5 + (1 << 5) = 37. Numbers from 1024 up come back
  // reduced modulo 1024.
  return Math.round(img.data[mid] / 8) + (Math.round(img.data[mid + 1] / 8) << 5);
}

/**
 * The server side of one connection. `identified` gates requests and events, and `eventMask` stays
 * 0 until Identify supplies a mask.
 */
export class FakeObsClient {
  identified = false;
  eventMask = 0;
  readonly frames: RecordedFrame[] = [];
  constructor(readonly ws: WebSocket) {}
  send(op: number, d: Record<string, unknown>): void {
    // Frames for a socket that is no longer open are dropped quietly. A delayed answer can come
    // due after its client has gone, and this check covers that case.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify({ op, d }));
  }
}

export class FakeObs {
  private wss: WebSocketServer | null = null;
  port = 0;
  /**
   * Grows with every connection and keeps closed ones, so a test can still read their frames. Code
   * that wants live clients has to check `readyState`.
   */
  readonly clients: FakeObsClient[] = [];
  /** Every request received, in order, with its arrival time. */
  readonly requests: Array<{ at: number; requestType: string; requestData: Record<string, unknown> }> = [];
  password: string;
  /**
   * Scenes, groups and inputs are kept by reference, not copied. A SetSceneItemTransform therefore
   * changes the item objects the test passed in, and two fakes built from the same objects would
   * share those changes.
   */
  scenes: FakeScene[];
  programScene: string;
  groups: Record<string, FakeItem[]>;
  inputs: Record<string, { kind: string; settings?: Record<string, unknown> }>;
  canvas: { width: number; height: number };
  silent: boolean;
  delays: Partial<Record<string, number>>;
  /**
   * Copied into a set of its own, so later edits to the options array have no effect; change this
   * set instead.
   */
  unanswered: Set<string>;
  closeAfterSetTransforms: number | null;
  private setTransformCount = 0;
  private stillCounter = 0;
  private readonly stillSize: 'small' | 'requested';
  /**
   * Pending `waitForRequest` calls; `handleRequest` goes through them on each new request.
   */
  private readonly waiters: Array<{ match: (r: FakeObs['requests'][number]) => boolean; resolve: () => void }> = [];

  constructor(options: FakeObsOptions = {}) {
    this.password = options.password ?? '';
    this.scenes = options.scenes ?? [];
    this.programScene = options.programScene ?? this.scenes[0]?.name ?? '';
    this.groups = options.groups ?? {};
    this.inputs = options.inputs ?? {};
    this.canvas = options.canvas ?? { width: 1920, height: 1080 };
    this.silent = options.silent ?? false;
    this.delays = options.delays ?? {};
    this.unanswered = new Set(options.unanswered ?? []);
    this.closeAfterSetTransforms = options.closeAfterSetTransforms ?? null;
    this.stillSize = options.stillSize ?? 'small';
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /**
   * Port 0 lets the system pick a free port, and the real one is read only after `listening`.
   * Passing an earlier port brings a stopped fake back at the same address, with its recorded
   * requests and counters kept.
   */
  async start(port = 0): Promise<this> {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve) => this.wss?.once('listening', () => resolve()));
    this.port = (this.wss.address() as AddressInfo).port;
    this.wss.on('connection', (ws) => this.accept(ws));
    return this;
  }

  async stop(): Promise<void> {
    // Sockets are cut before the server closes, because an open connection would hold back the
    // close callback this method waits for. Without a running server it resolves at once.
    for (const c of this.clients) c.ws.terminate();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    this.wss = null;
  }

  /** Closes every client socket with a code (OBS quitting, or a dropped link). */
  dropClients(code = 1001): void {
    // The server keeps listening, so dropped clients can connect again, unlike after `stop`.
    for (const c of this.clients) if (c.ws.readyState === c.ws.OPEN) c.ws.close(code);
  }

  get identifiedClients(): FakeObsClient[] {
    return this.clients.filter((c) => c.identified && c.ws.readyState === c.ws.OPEN);
  }

  /** Resolves once a request matching `match` arrives (counting those already received). */
  waitForRequest(match: (r: FakeObs['requests'][number]) => boolean, timeoutMs = 3000): Promise<void> {
    // A request from earlier in the test satisfies the wait immediately. To wait for a new one,
    // `match` has to tell it apart, for example by its data or its `at`.
    if (this.requests.some(match)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('fake OBS: request did not arrive')), timeoutMs);
      this.waiters.push({
        match,
        resolve: () => {
          // Without this the timer would stay pending after the wait is over and could hold the
          // process open until it fires.
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  requestsOf(type: string) {
    return this.requests.filter((r) => r.requestType === type);
  }

  scene(name: string): FakeScene | undefined {
    return this.scenes.find((s) => s.name === name);
  }

  item(sceneName: string, sceneItemId: number): FakeItem | undefined {
    // Scenes are searched before groups, so a scene wins if both carry the name. The result is the
    // stored object itself, which SetSceneItemTransform relies on to make its change last.
    const items = this.scene(sceneName)?.items ?? this.groups[sceneName];
    return items?.find((i) => i.sceneItemId === sceneItemId);
  }

  transformOf(sceneName: string, sceneItemId: number): FakeTransform {
    // An unknown scene or item gives the plain defaults rather than an error, so a test should
    // check the item exists if that matters. The object is a fresh copy.
    return { ...DEFAULT_TRANSFORM, ...this.item(sceneName, sceneItemId)?.transform };
  }

  /** Switches the program scene and tells subscribed clients. */
  setProgramScene(name: string): void {
    // Set before the event goes out, so a client that asks for the current scene in reply sees the
    // new name. Assigning `programScene` directly changes the answers without telling anyone.
    this.programScene = name;
    this.emitEvent('CurrentProgramSceneChanged', { sceneName: name, sceneUuid: `uuid-${name}` });
  }

  /**
   * Only sends the event; the scenes and items stay as they are, so a test that reports a created
   * or removed item has to change the lists itself.
   */
  emitEvent(eventType: string, eventData: Record<string, unknown> = {}): void {
    // A type missing from the table gets category 0, which skips the mask test and reaches every
    // identified client.
    const category = EVENT_CATEGORY[eventType] ?? 0;
    for (const c of this.identifiedClients) {
      if (category && (c.eventMask & category) === 0) continue;
      c.send(5, { eventType, eventIntent: category, eventData });
    }
  }

  private accept(ws: WebSocket): void {
    const client = new FakeObsClient(ws);
    this.clients.push(client);
    // The client is already listed but gets no message handler, so its `frames` stay empty.
    if (this.silent) return;
    // Fresh values for each connection, so an answer computed for one socket does not fit the
    // next.
    const challenge = randomBytes(16).toString('base64');
    const salt = randomBytes(16).toString('base64');
    const hello: Record<string, unknown> = { obsWebSocketVersion: '5.5.2', rpcVersion: 1 };
    if (this.password) hello.authentication = { challenge, salt };
    client.send(0, hello);
    ws.on('message', (raw) => {
      let msg: { op?: number; d?: Record<string, unknown> };
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        ws.close(4002, 'Unable to parse message.');
        return;
      }
      const d = msg.d ?? {};
      // Recorded before any check, so a refused Identify or a request sent too early can still be
      // inspected here.
      client.frames.push({ at: Date.now(), op: Number(msg.op), d });
      if (msg.op === 1) {
        if (this.password) {
          // Two rounds: SHA-256 of password and salt in base64, then SHA-256 of that text and the
          // challenge in base64. The second round hashes the base64 text, not the raw digest, and
          // the client must do the same to match.
          const secret = createHash('sha256')
            .update(this.password + salt)
            .digest('base64');
          const expected = createHash('sha256')
            .update(secret + challenge)
            .digest('base64');
          if (d.authentication !== expected) {
            ws.close(4009, 'Authentication failed.');
            return;
          }
        }
        client.identified = true;
        // A client that names no subscriptions gets mask 0 and so none of the events listed in
        // `EVENT_CATEGORY`.
        client.eventMask = Number(d.eventSubscriptions ?? 0);
        client.send(2, { negotiatedRpcVersion: 1 });
        return;
      }
      if (msg.op === 6 && client.identified) this.handleRequest(client, d);
      // A request before Identify is what OBS closes with 4007 (not identified).
      else if (msg.op === 6) ws.close(4007, 'Not identified.');
    });
  }

  private handleRequest(client: FakeObsClient, d: Record<string, unknown>): void {
    const requestType = String(d.requestType ?? '');
    const requestId = String(d.requestId ?? '');
    const requestData = (d.requestData ?? {}) as Record<string, unknown>;
    const entry = { at: Date.now(), requestType, requestData };
    // Recording and waking waiters come before the unanswered check and the delay, so
    // `waitForRequest` works for requests that get no reply. With a delay set, a resolved wait
    // does not mean the request has taken effect yet.
    this.requests.push(entry);
    // `splice(0)` empties the list and loops over the removed entries, so waiters pushed back for
    // a later request are not visited again in this pass.
    for (const w of this.waiters.splice(0)) {
      if (w.match(entry)) w.resolve();
      else this.waiters.push(w);
    }
    if (this.unanswered.has(requestType)) return;
    // The work happens when the reply is due, not on arrival. A delayed read shows the state at
    // that later moment, and a request without a delay can overtake an earlier slow one.
    const answer = () => {
      const { ok, data, code } = this.answer(requestType, requestData);
      const response: Record<string, unknown> = {
        requestType,
        requestId,
        requestStatus: ok ? { result: true, code: 100 } : { result: false, code: code ?? 600, comment: 'not found' },
      };
      if (ok && data) response.responseData = data;
      client.send(7, response);
      if (requestType === 'SetSceneItemTransform' && ok) {
        this.setTransformCount++;
        // The reply is sent first, so the client learns that its n-th transform succeeded before
        // the close arrives. Failed requests don't count, and since the counter only rises, the
        // close happens once and reconnected clients are left alone.
        if (this.closeAfterSetTransforms !== null && this.setTransformCount === this.closeAfterSetTransforms) {
          this.dropClients(1001);
        }
      }
    };
    const delay = this.delays[requestType] ?? 0;
    if (delay > 0) setTimeout(answer, delay);
    else answer();
  }

  private still(width: number, height: number): string {
    // Counted up before use, so the first still carries 1. Refused screenshots don't get here and
    // leave no gap in the numbers.
    const n = ++this.stillCounter;
    if (this.stillSize === 'small') return counterJpeg(n);
    // Cycling through four numbers lets the cache serve large stills after the first round, at the
    // price of repeats: 1, 2, 3, 0, 1. Sides below 16 are raised to 16.
    return counterJpeg(n % 4, Math.max(16, width), Math.max(16, height));
  }

  private sceneItemsOf(name: string): FakeItem[] | undefined {
    return this.scene(name)?.items ?? this.groups[name];
  }

  private wireItem(item: FakeItem, index: number): Record<string, unknown> {
    // A group is reported with the scene source type too; `isGroup` tells them apart: true for a
    // group, false for a nested scene, null for an input. An input without its own kind takes it
    // from `inputs`.
    const isScene = item.sourceType === 'OBS_SOURCE_TYPE_SCENE' || item.isGroup === true;
    return {
      sceneItemId: item.sceneItemId,
      sceneItemIndex: index,
      sourceName: item.sourceName,
      sourceUuid: `uuid-${item.sourceName}`,
      sourceType: item.sourceType ?? (isScene ? 'OBS_SOURCE_TYPE_SCENE' : 'OBS_SOURCE_TYPE_INPUT'),
      inputKind: isScene ? null : (item.inputKind ?? this.inputs[item.sourceName]?.kind ?? null),
      isGroup: item.isGroup === true ? true : isScene ? false : null,
      sceneItemEnabled: item.enabled !== false,
      sceneItemLocked: false,
      sceneItemBlendMode: 'OBS_BLEND_NORMAL',
      sceneItemTransform: { ...DEFAULT_TRANSFORM, ...item.transform, width: 0, height: 0 },
    };
  }

  private answer(
    type: string,
    data: Record<string, unknown>,
  ): { ok: boolean; data?: Record<string, unknown>; code?: number } {
    switch (type) {
      case 'GetCurrentProgramScene':
        return {
          ok: true,
          data: { currentProgramSceneName: this.programScene, sceneName: this.programScene, sceneUuid: 'uuid' },
        };
      case 'GetSceneList':
        return {
          ok: true,
          data: {
            currentProgramSceneName: this.programScene,
            currentPreviewSceneName: null,
            scenes: [...this.scenes]
              .reverse()
              .map((s, i) => ({ sceneName: s.name, sceneIndex: i, sceneUuid: `uuid-${s.name}` })),
          },
        };
      case 'GetSceneItemList':
      case 'GetGroupSceneItemList': {
        const name = String(data.sceneName ?? '');
        // Each request looks in its own table: a group name sent to GetSceneItemList fails, and so
        // does a scene name sent to GetGroupSceneItemList.
        const items = type === 'GetGroupSceneItemList' ? this.groups[name] : this.scene(name)?.items;
        if (!items) return { ok: false };
        return { ok: true, data: { sceneItems: items.map((item, i) => this.wireItem(item, i)) } };
      }
      case 'GetSceneItemTransform': {
        const item = this.item(String(data.sceneName ?? ''), Number(data.sceneItemId));
        if (!item) return { ok: false };
        return {
          ok: true,
          data: { sceneItemTransform: { ...DEFAULT_TRANSFORM, ...item.transform, width: 0, height: 0 } },
        };
      }
      case 'SetSceneItemTransform': {
        const item = this.item(String(data.sceneName ?? ''), Number(data.sceneItemId));
        if (!item) return { ok: false };
        // Merges into what is stored, so fields the request leaves out keep their values:
        // `positionX: 100` followed by `rotation: 90` leaves both set.
        item.transform = { ...item.transform, ...(data.sceneItemTransform as Partial<FakeTransform>) };
        return { ok: true };
      }
      case 'GetSourceScreenshot': {
        const name = String(data.sourceName ?? '');
        // A scene, an input or a group can be the source; any other name fails with the default
        // code 600.
        if (!this.scene(name) && !this.inputs[name] && !this.groups[name]) return { ok: false };
        if (data.imageFormat !== 'jpg') return { ok: false, code: 400 };
        return { ok: true, data: { imageData: this.still(Number(data.imageWidth), Number(data.imageHeight)) } };
      }
      case 'GetVideoSettings':
        return {
          ok: true,
          data: {
            baseWidth: this.canvas.width,
            baseHeight: this.canvas.height,
            outputWidth: this.canvas.width,
            outputHeight: this.canvas.height,
            fpsNumerator: 60,
            fpsDenominator: 1,
          },
        };
      case 'GetInputList': {
        const kind = data.inputKind;
        // Without `inputKind` all inputs are listed; with it, the kind has to match exactly.
        const inputs = Object.entries(this.inputs)
          .filter(([, v]) => !kind || v.kind === kind)
          .map(([name, v]) => ({ inputName: name, inputKind: v.kind, unversionedInputKind: v.kind }));
        return { ok: true, data: { inputs } };
      }
      case 'GetInputSettings': {
        const input = this.inputs[String(data.inputName ?? '')];
        if (!input) return { ok: false };
        return { ok: true, data: { inputSettings: { ...input.settings }, inputKind: input.kind } };
      }
      case 'PressInputPropertiesButton':
        return this.inputs[String(data.inputName ?? '')] ? { ok: true } : { ok: false };
      default:
        // Unsupported request types get their own code, 204, so they can be told from a missing
        // scene or input, which gets 600.
        return { ok: false, code: 204 };
    }
  }

  /** Every item name of a scene or group (for tests that inspect the model). */
  itemNames(name: string): string[] {
    return (this.sceneItemsOf(name) ?? []).map((i) => i.sourceName);
  }
}

/** A ready camera scene: background, a 1920x1080 camera and the hub's overlay on top. */
export function cameraSceneOptions(hubPort: number, extra: Partial<FakeObsOptions> = {}): FakeObsOptions {
  // Keys in `extra` replace whole entries and are not merged: passing `scenes` drops both scenes
  // below, while `inputs` and `programScene` stay. Items carry no transform, so the defaults place
  // each at 0,0 with a 1920x1080 source.
  return {
    scenes: [
      {
        name: '메인',
        items: [
          { sceneItemId: 1, sourceName: '배경', inputKind: 'image_source' },
          { sceneItemId: 2, sourceName: '웹캠', inputKind: 'dshow_input' },
          { sceneItemId: 3, sourceName: '마이크', inputKind: 'wasapi_input_capture' },
          { sceneItemId: 4, sourceName: '벡슬로 오버레이', inputKind: 'browser_source' },
        ],
      },
      { name: '대기 화면', items: [{ sceneItemId: 1, sourceName: '배경', inputKind: 'image_source' }] },
    ],
    programScene: '메인',
    inputs: {
      배경: { kind: 'image_source' },
      웹캠: { kind: 'dshow_input' },
      마이크: { kind: 'wasapi_input_capture' },
      '벡슬로 오버레이': { kind: 'browser_source', settings: { url: `http://localhost:${hubPort}/overlay.html` } },
    },
    ...extra,
  };
}
