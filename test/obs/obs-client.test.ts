/*
 * Drives a real ObsWsClient over a local socket against FakeObs and checks both ends: what the
 * client returns, emits and keeps in its fields, and which frames and requests the fake recorded.
 * The usual path is startFake, then client(fake.url), then a call that connects, then the
 * assertions. Both helpers enter what they create in module-level arrays that afterEach empties,
 * so a test that builds a client or fake by hand has to register it as well. The groups go from
 * the connection to stills and source search, then overlay scan and refresh, then shaking. Real
 * time limits are waited out, so some tests take seconds.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OBS_EVENT_SUBSCRIPTIONS, ObsWsClient, obsAuthString } from '../../app/connectors/obs/obs-ws-client';
import { SHAKE_FRAMES } from '../../app/connectors/obs/shake';
import { cameraSceneOptions, FakeObs, type FakeObsOptions, readCounterJpeg } from '../fakes/obs/fake-obs';

const fakes: FakeObs[] = [];
const clients: ObsWsClient[] = [];
// splice(0) hands over the contents and empties the array in one step, so the next test starts
// with none. The clients stop first: a running watch timer would otherwise keep trying to reach a
// fake that is closing, and go on into later tests.
afterEach(async () => {
  for (const c of clients.splice(0)) c.stopAutoWatch();
  await Promise.all(fakes.splice(0).map((f) => f.stop()));
});

async function startFake(options: FakeObsOptions = {}): Promise<FakeObs> {
  const fake = await new FakeObs(options).start();
  fakes.push(fake);
  return fake;
}
/**
 * Builds the client without connecting it. A test can therefore attach listeners first, or check
 * that a call opens no connection at all.
 */
function client(url: string, password = ''): ObsWsClient {
  const c = new ObsWsClient(url, password);
  clients.push(c);
  return c;
}
/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The close is awaited before the number is handed
  // out, so a connection to it is refused, not accepted and then left without a Hello, which would
  // test the timeout instead.
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}
/**
 * Turns the next emission of an event into a promise of its first argument. Call it before the
 * step that causes the event: an emission that has already happened is not repeated, and a
 * listener attached too late would leave the test waiting until it times out.
 */
const once = <T>(c: ObsWsClient, name: 'connected' | 'disconnected' | 'sceneChanged' | 'sceneItemsChanged') =>
  new Promise<T>((resolve) => c.once(name, ((...a: unknown[]) => resolve(a[0] as T)) as () => void));

describe('ObsWsClient connection', () => {
  it('identifies with the challenge answer and the scene and scene-item event mask', async () => {
    const fake = await startFake({ password: 'hunter2' });
    const c = client(fake.url, 'hunter2');
    const connected = once(c, 'connected');
    expect(await c.ensureConnected()).toBe(true);
    await connected;
    expect(c.lastError).toBe('');
    const identify = fake.clients[0].frames.find((f) => f.op === 1);
    // In the obs-websocket protocol op 1 is Identify, and the mask is a sum of category bits: 4
    // for scenes plus 128 for scene items gives 132. Events of another category do not arrive
    // until their bit is added, so a new event handler may need a new mask and a new number here.
    expect(identify?.d).toMatchObject({ rpcVersion: 1, eventSubscriptions: 132 });
    expect(OBS_EVENT_SUBSCRIPTIONS).toBe(132);
  });

  it.each([
    ['a wrong password', 'wrong'],
    ['no password', ''],
  ])('%s against a protected OBS: Identify still goes out, OBS closes with 4009, "auth_failed"', async (_n, pw) => {
    const fake = await startFake({ password: 'hunter2' });
    const c = client(fake.url, pw);
    expect(await c.ensureConnected()).toBe(false);
    expect(c.lastError).toBe('auth_failed');
    const identify = fake.clients[0].frames.find((f) => f.op === 1);
    expect(identify?.d.authentication).toEqual(expect.any(String));
    // A flag left standing after a failure would block the client for good: ensureConnected
    // answers false while an attempt is running, as the timeout test shows for a second caller.
    expect(c.connecting).toBe(false);
  });

  // A fixed vector checks the hash without a fake on the other side, where the same mistake in
  // both could cancel out. The second argument is the salt and the third the challenge; both enter
  // the hash as the base64 text OBS sends, not as decoded bytes.
  it('answers the challenge as the standard prescribes', () => {
    // base64(sha256(base64(sha256(password + salt)) + challenge))
    expect(
      obsAuthString(
        'supersecretpassword',
        'lM1GncleQOaCu9lT1yeUZhFYnqhsLLP1G5lAGo3ixaI=',
        '+IxH4CnCiqpX1rM9scsNynZzbOe4KhDeYcTNS3PDaeY=',
      ),
    ).toBe('1Ct943GAT+6YQUUX47Ia/ncufilbe6+oD6lY+5kaCu4=');
  });

  it('fails at once with "server_disabled" when nothing listens', async () => {
    // The refusal itself ends the try: waiting out the Hello limit would leave "timeout" instead.
    const c = client(`ws://127.0.0.1:${await closedPort()}`);
    expect(await c.ensureConnected()).toBe(false);
    expect(c.lastError).toBe('server_disabled');
  });

  it('gives up with "timeout" after 1.8 s on a socket that never says Hello', async () => {
    const fake = await startFake({ silent: true });
    const c = client(fake.url);
    const started = Date.now();
    // Deliberately not awaited, so that the next call falls into the running attempt.
    const first = c.ensureConnected();
    // A second caller during the attempt does not wait for it.
    expect(await c.ensureConnected()).toBe(false);
    expect(await first).toBe(false);
    // The bound sits 50 ms under the 1.8 s limit because timers and Date.now need not agree to the
    // millisecond. There is no upper bound, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1750);
    expect(c.lastError).toBe('timeout');
  });

  it.each([
    ['no scheme', 'localhost:4455'],
    ['nonsense', 'ws://'],
  ])('records the socket error text for an address with %s', async (_n, url) => {
    const c = client(url);
    expect(await c.ensureConnected()).toBe(false);
    // The wording comes from the socket layer and is not pinned; it only has to be there. Such an
    // address can fail while the socket is still being constructed, before any close event, and
    // that path has to clear `connecting` too.
    expect(c.lastError).not.toBe('');
    expect(c.connecting).toBe(false);
  });

  it('numbers requests "obs-N" for the life of the client and resolves null without an attempt when offline', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    // request does not connect by itself, so callers go through ensureConnected first. The offline
    // call uses up no number either: the first request that is really sent below still gets
    // "obs-1".
    expect(await c.request('GetVideoSettings')).toBeNull();
    expect(fake.clients).toHaveLength(0);
    await c.ensureConnected();
    const res = await c.request('GetVideoSettings');
    expect(res?.responseData).toMatchObject({ baseWidth: 1920 });
    await c.request('GetSceneList');
    const ids = fake.clients[0].frames.filter((f) => f.op === 6).map((f) => f.d.requestId);
    expect(ids).toEqual(['obs-1', 'obs-2']);
  });

  it('resolves an unanswered request null after 1.5 s, and waiting requests at once when OBS closes', async () => {
    const fake = await startFake({ ...cameraSceneOptions(3300), unanswered: ['GetVideoSettings', 'GetInputList'] });
    const c = client(fake.url);
    await c.ensureConnected();
    const started = Date.now();
    expect(await c.request('GetVideoSettings')).toBeNull();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1450);
    // Left pending on purpose. The fake does not answer this type, so only the close or the 1.5 s
    // limit can settle it.
    const waiting = c.request('GetInputList');
    const gone = once<{ code: number; lastError: string }>(c, 'disconnected');
    // Without this wait the drop could come before the request has reached the fake, and the test
    // would no longer show a request in flight being settled by the close.
    await fake.waitForRequest((r) => r.requestType === 'GetInputList');
    // The close answers the waiting request, not its 1.5 s limit: it is settled by the time the client
    // reports the disconnect.
    let settled = false;
    void waiting.then(() => {
      settled = true;
    });
    fake.dropClients(1001);
    expect((await gone).code).toBe(1001);
    // One turn of the event loop lets the `then` callback run before `settled` is read. It is far
    // shorter than 1.5 s, so a request that still depended on its own timer would be caught here.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(true);
    expect(await waiting).toBeNull();
    // Both endings, the time limit and the close, have to take their entry out of the map; entries
    // left behind would pile up over the life of the client.
    expect(c.pending.size).toBe(0);
  });

  it('follows program scene, scene item and scene list events', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    await c.ensureConnected();
    const changed = once<{ sceneName: string }>(c, 'sceneChanged');
    fake.setProgramScene('대기 화면');
    expect(await changed).toEqual({ sceneName: '대기 화면' });
    expect(c.cachedSceneName).toBe('대기 화면');
    const items = once<{ sceneName: string; eventType: string }>(c, 'sceneItemsChanged');
    // The event carries no scene name, so the name expected below has to come from
    // cachedSceneName, which the scene change above has just set. Scene list events differ: their
    // data is passed on as it came.
    fake.emitEvent('SceneItemRemoved', {});
    expect(await items).toEqual({ sceneName: '대기 화면', eventType: 'SceneItemRemoved' });
    const list = new Promise((resolve) => c.once('sceneListChanged', resolve));
    fake.emitEvent('SceneNameChanged', { oldSceneName: 'a', sceneName: 'b' });
    expect(await list).toEqual({ oldSceneName: 'a', sceneName: 'b' });
  });

  it('an unreadable message and a throwing listener each leave one trace; the connection goes on', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const faults: Array<[string, string]> = [];
    // Built by hand because the client helper has no parameter for the fault hook, hence the push
    // into `clients` on the next line, without which afterEach would not stop it.
    const c = new ObsWsClient(fake.url, '', { fault: (source, kind) => faults.push([source, kind]) });
    clients.push(c);
    await c.ensureConnected();
    // Cut-off JSON, written straight to the raw socket. One socket keeps its order, so this
    // message is handled before the scene change sent afterwards, and the order expected in
    // `faults` relies on that.
    fake.clients[0].ws.send('{"op":5,');
    const thrown = new Promise<void>((resolve) =>
      c.once('sceneChanged', () => {
        // Resolve comes before the throw; the other way round the promise would never settle and
        // the test would hang instead of showing the fault.
        resolve();
        throw new Error('listener fault');
      }),
    );
    fake.setProgramScene('대기 화면');
    await thrown;
    const changed = once<{ sceneName: string }>(c, 'sceneChanged');
    fake.setProgramScene('게임 화면');
    expect(await changed).toEqual({ sceneName: '게임 화면' });
    // The comparison covers the whole list, so it also shows that the second scene change, heard
    // by a listener that does not throw, adds no entry.
    expect(faults).toEqual([
      ['obs', 'message'],
      ['obs', 'listener:sceneChanged'],
    ]);
    expect(c.identified).toBe(true);
  });

  it('keeps the connection for the same settings and drops it for new ones (a blank address is the default)', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    await c.ensureConnected();
    const socket = c.ws;
    c.updateConfig(fake.url, '');
    // Compares the socket object itself: a quick reconnect would leave `identified` true as well,
    // but with another socket.
    expect(c.ws).toBe(socket);
    expect(c.identified).toBe(true);
    c.updateConfig('  ', 'pw');
    expect(c.url).toBe('ws://127.0.0.1:4455');
    expect(c.ws).toBeNull();
    // The cached scene name goes together with the socket. Kept, it would name a scene of the
    // previous OBS after the address has changed.
    expect([c.identified, c.connecting, c.cachedSceneName]).toEqual([false, false, '']);
  });

  it('an attempt abandoned by updateConfig no longer changes the client', async () => {
    const silent = await startFake({ silent: true });
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(silent.url);
    // The silent fake keeps this attempt waiting for a Hello while the settings change. Were it
    // still able to write its outcome later, it could put an error on the client after the new
    // connection has succeeded.
    const abandoned = c.ensureConnected();
    c.updateConfig(fake.url, '');
    // This succeeds although the first promise may still be open, so updateConfig has to release
    // the mark of the running attempt; otherwise the call would be turned away as a second caller.
    expect(await c.ensureConnected()).toBe(true);
    expect(await abandoned).toBe(false);
    expect([c.identified, c.lastError]).toEqual([true, '']);
  });

  it('watches with one timer: first try after 1.2 s, again every 2.5 s at least', async () => {
    const port = await closedPort();
    const c = client(`ws://127.0.0.1:${port}`);
    c.startAutoWatch(100);
    const timer = c.autoWatchTimer;
    c.startAutoWatch(100);
    // A second start reuses the running timer. Replacing it would begin the 1.2 s delay anew with
    // each call, and adding one would double the tries. hasRef being false means that the watch
    // alone does not keep the Node process alive.
    expect(c.autoWatchTimer).toBe(timer);
    expect(timer?.hasRef()).toBe(false);
    // Start OBS on that port after the first failed tick; the next tick, 2.5 s later, connects.
    await new Promise((r) => setTimeout(r, 1400));
    expect(c.lastError).toBe('server_disabled');
    const fake = await startFake(cameraSceneOptions(3300));
    // The fake has its own address, so the client is pointed at it. Nothing in the test calls
    // ensureConnected; the "connected" event has to come from the timer, which therefore outlives
    // updateConfig.
    c.updateConfig(fake.url, '');
    await once(c, 'connected');
    c.stopAutoWatch();
    expect([c.autoWatchTimer, c.ws, c.identified]).toEqual([null, null, false]);
  });
});

describe('ObsWsClient stills and sources', () => {
  it('lists the program scene bottom layer first and the scenes in the order OBS shows them', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    const info = await c.listCurrentSceneSources();
    expect(info).toMatchObject({ connected: true, sceneName: '메인', scenes: ['메인', '대기 화면'], lastError: '' });
    // Position in this list is stacking order. Code that looks for the topmost layer has to walk
    // it from the end, and "first" in the shake tests means lowest.
    expect(info.sources.map((s) => [s.sourceName, s.inputKind, s.enabled])).toEqual([
      ['배경', 'image_source', true],
      ['웹캠', 'dshow_input', true],
      ['마이크', 'wasapi_input_capture', true],
      ['벡슬로 오버레이', 'browser_source', true],
    ]);
    expect(info.sources[1].sceneItemTransform).toMatchObject({ sourceWidth: 1920 });
  });

  it('reports an offline OBS as not connected with its code', async () => {
    const c = client(`ws://127.0.0.1:${await closedPort()}`);
    // toEqual compares the whole record, so the `scenes` list that a connected answer carries must
    // be absent or undefined here.
    expect(await c.listCurrentSceneSources()).toEqual({
      connected: false,
      sceneName: '',
      sources: [],
      lastError: 'server_disabled',
      url: c.url,
    });
  });

  it('takes stills of a scene, of the program scene (cached 5 s) and of one source', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    expect(await c.getSourceScreenshotRaw('')).toBeNull();
    expect(fake.clients).toHaveLength(0);
    const pad = await c.getSceneScreenshot('');
    expect(pad).toMatchObject({ sceneName: '메인', obsWindowTitle: 'OBS 장면: 메인' });
    expect(pad?.obsPreview.startsWith('data:image/jpg;base64,')).toBe(true);
    await c.getProgramScreenshotRaw();
    await c.getProgramScreenshotRaw();
    // Three calls, two lookups: one for the pad still and one for the first program still. The
    // second program still falls within the 5 s and asks for no scene again.
    expect(fake.requestsOf('GetCurrentProgramScene')).toHaveLength(2);
    const shots = fake.requestsOf('GetSourceScreenshot').map((r) => r.requestData);
    // Index 0 is the request of the pad still, so index 1 is the first one made by
    // getProgramScreenshotRaw.
    expect(shots[1]).toMatchObject({
      sourceName: '메인',
      imageFormat: 'jpg',
      imageWidth: 1280,
      imageHeight: 720,
      imageCompressionQuality: 84,
    });
    const a = await c.getSourceScreenshotRaw('웹캠');
    const b = await c.getSourceScreenshotRaw('웹캠');
    // The fake numbers its stills and readCounterJpeg reads the number back. A difference of
    // exactly one shows that a source still is fetched anew on each call, unlike the program
    // scene.
    expect(readCounterJpeg(b ?? '')).toBe(readCounterJpeg(a ?? '') + 1);
    expect(await c.getSourceScreenshotRaw('없는 소스')).toBeNull();
    expect(await c.getSceneScreenshot('없는 장면')).toBeNull();
  });

  // At 24 % the point is (460.8, 259.2). A camera scaled to 0.25 covers 480 x 270 from the corner:
  // it holds the point, but the box around it reaches x = 633.6, past 480. The background holds
  // the whole box and wins. Shrunk to 0.1 and moved to x = 1700 it misses the point, and the
  // camera is taken as the fallback. At 80 % the point is (1536, 864), outside both shrunken
  // sources, which gives null.
  it.each([
    // canvas 1920x1080, margin 16 % of 1080 = 172.8 px around the hit point
    [
      'the camera covering the point before the background under it',
      { 웹캠: { scaleX: 1, scaleY: 1 } },
      50,
      50,
      '웹캠',
    ],
    [
      'the background when the camera only touches the point',
      { 웹캠: { scaleX: 0.25, scaleY: 0.25, positionX: 0, positionY: 0 } },
      24,
      24,
      '배경',
    ],
    [
      'a camera in the corner whose edge holds the point (fallback)',
      {
        웹캠: { scaleX: 0.25, scaleY: 0.25, positionX: 0, positionY: 0 },
        배경: { scaleX: 0.1, scaleY: 0.1, positionX: 1700 },
      },
      24,
      24,
      '웹캠',
    ],
    [
      'no picture under the point',
      { 웹캠: { scaleX: 0.25, scaleY: 0.25 }, 배경: { scaleX: 0.1, scaleY: 0.1 } },
      80,
      80,
      null,
    ],
  ])('finds %s', async (_n, transforms, x, y, expected) => {
    const options = cameraSceneOptions(3300);
    // The overrides are keyed by source name and set on the scene items before the fake starts; an
    // item without one keeps the transform of cameraSceneOptions.
    for (const item of options.scenes?.[0].items ?? []) {
      const t = (transforms as Record<string, object>)[item.sourceName];
      if (t) item.transform = t;
    }
    const fake = await startFake(options);
    const c = client(fake.url);
    const hit = await c.findLiveSourceCoveringPoint(x, y);
    expect(hit?.sourceName ?? null).toBe(expected);
    if (expected) expect(hit?.uvMap.rightX).toBeGreaterThan(0);
    // the browser overlay and the microphone are never asked for their transform
    const asked = fake.requestsOf('GetSceneItemTransform').map((r) => r.requestData.sceneItemId);
    expect(asked).not.toContain(4);
    expect(asked).not.toContain(3);
  });

  it('prefers the named source and reads the canvas size once per 15 s', async () => {
    const fake = await startFake({ ...cameraSceneOptions(3300), canvas: { width: 1280, height: 720 } });
    const c = client(fake.url);
    const first = await c.findLiveSourceCoveringPoint(50, 50, '배경');
    expect(first?.sourceName).toBe('배경');
    // The named background wins although the camera lies above it. Its factor of 1280 / 1920,
    // about 0.667, depends on the canvas width set in this fake, so the size really comes from
    // GetVideoSettings. The second search reuses that answer, which also means a canvas resized in
    // OBS can go unnoticed for up to 15 s.
    expect(first?.uvMap.uvScaleX).toBeCloseTo(1280 / 1920);
    await c.findLiveSourceCoveringPoint(50, 50);
    expect(fake.requestsOf('GetVideoSettings')).toHaveLength(1);
  });

  it('never takes a group or nested scene that holds a browser source, at any depth', async () => {
    const fake = await startFake({
      scenes: [
        {
          name: '방송',
          items: [
            { sceneItemId: 1, sourceName: '캠 묶음', sourceType: 'OBS_SOURCE_TYPE_SCENE' },
            { sceneItemId: 2, sourceName: '오버레이 그룹', isGroup: true },
            { sceneItemId: 3, sourceName: '겹 장면', sourceType: 'OBS_SOURCE_TYPE_SCENE' },
          ],
        },
        { name: '캠 묶음', items: [{ sceneItemId: 1, sourceName: '웹캠', inputKind: 'dshow_input' }] },
        {
          name: '겹 장면',
          items: [{ sceneItemId: 1, sourceName: '오버레이 장면', sourceType: 'OBS_SOURCE_TYPE_SCENE' }],
        },
        { name: '오버레이 장면', items: [{ sceneItemId: 1, sourceName: '오버레이', inputKind: 'browser_source' }] },
      ],
      programScene: '방송',
      groups: {
        '오버레이 그룹': [
          { sceneItemId: 5, sourceName: '웹캠', inputKind: 'dshow_input' },
          { sceneItemId: 6, sourceName: '오버레이', inputKind: 'browser_source' },
        ],
      },
      inputs: { 웹캠: { kind: 'dshow_input' }, 오버레이: { kind: 'browser_source' } },
    });
    // Item 2 is a group with a browser source beside its camera. Item 3 reaches one through two
    // levels: 겹 장면, then 오버레이 장면, then 오버레이. A still of either would contain the overlay itself.
    // Item 1 leads to a camera alone, and the request list of exactly [1] shows that the others
    // are dropped before their transform is asked for.
    const hit = await client(fake.url).findLiveSourceCoveringPoint(50, 50);
    expect(hit?.sourceName).toBe('캠 묶음');
    expect(fake.requestsOf('GetSceneItemTransform').map((r) => r.requestData.sceneItemId)).toEqual([1]);
  });

  it('gives null for a scene of browser sources and audio inputs only', async () => {
    const fake = await startFake({
      scenes: [
        {
          name: '채팅',
          items: [
            { sceneItemId: 1, sourceName: '오버레이', inputKind: 'browser_source' },
            { sceneItemId: 2, sourceName: '데스크톱 오디오', inputKind: 'wasapi_output_capture' },
            { sceneItemId: 3, sourceName: 'Mic', inputKind: 'coreaudio_input_capture' },
          ],
        },
      ],
      inputs: {},
    });
    // Audio is recognised by input kind, with a Windows output capture and a macOS input capture
    // as samples. There is no last resort here: auto-shake may fall back to a browser source, this
    // search must not.
    expect(await client(fake.url).findLiveSourceCoveringPoint(50, 50)).toBeNull();
  });
});

describe('ObsWsClient overlay scenes and refresh', () => {
  const port = 3300;
  const overlay = (id: number, name: string) => ({ sceneItemId: id, sourceName: name, inputKind: 'browser_source' });
  const nested = (id: number, name: string) => ({
    sceneItemId: id,
    sourceName: name,
    sourceType: 'OBS_SOURCE_TYPE_SCENE',
  });
  const cam = (id: number) => ({ sceneItemId: id, sourceName: '캠', inputKind: 'dshow_input' });

  // 순환 A and 순환 B nest each other, so a walk that does not remember visited scenes would not end.
  // 다른 포트 and 다른 페이지 exist as inputs but sit in no scene: the scan cannot meet them, while the
  // refresh, which goes over the inputs, can.
  async function scanFake(): Promise<FakeObs> {
    return startFake({
      scenes: [
        { name: '방송', items: [cam(1), nested(2, '오버레이 묶음')] },
        { name: '오버레이 묶음', items: [overlay(1, '전체 오버레이')] },
        { name: '게임', items: [cam(1), { sceneItemId: 2, sourceName: '그룹', isGroup: true }] },
        { name: '채팅만', items: [overlay(1, '채팅 오버레이')] },
        { name: '순환 A', items: [nested(1, '순환 B'), overlay(2, '투척 오버레이')] },
        { name: '순환 B', items: [nested(1, '순환 A'), cam(2)] },
        { name: '대기', items: [cam(1)] },
      ],
      programScene: '방송',
      groups: { 그룹: [overlay(7, '투척 오버레이')] },
      inputs: {
        '전체 오버레이': { kind: 'browser_source', settings: { url: `http://localhost:${port}/overlay.html` } },
        '투척 오버레이': {
          kind: 'browser_source',
          settings: { url: `http://127.0.0.1:${port}/overlay.html?only=throw` },
        },
        '채팅 오버레이': {
          kind: 'browser_source',
          settings: { url: `http://127.0.0.1:${port}/overlay.html?only=chat` },
        },
        '다른 포트': { kind: 'browser_source', settings: { url: `http://127.0.0.1:${port}1/overlay.html` } },
        '다른 페이지': { kind: 'browser_source', settings: { url: 'https://example.invalid/widget' } },
        캠: { kind: 'dshow_input' },
      },
    });
  }

  it('finds overlays directly, inside groups and through nested scenes, with a cycle guard', async () => {
    const fake = await scanFake();
    const scan = await client(fake.url).listVexloOverlayScenes(port);
    expect(scan).toMatchObject({ connected: true, sceneName: '방송', currentSceneHasOverlay: true, allSceneCount: 7 });
    // 방송 counts through its nested scene and 게임 through its group. 순환 B has no overlay of its own
    // and gets it from 순환 A. 채팅만 is missing because a page limited to the chat layer does not
    // count, while one limited to throws does. 오버레이 묶음 gets no entry of its own although its
    // overlay counts for 방송.
    expect(scan.overlayScenes).toEqual([
      { sceneName: '방송', overlaySources: ['전체 오버레이'], isCurrent: true },
      { sceneName: '게임', overlaySources: ['투척 오버레이'], isCurrent: false },
      { sceneName: '순환 A', overlaySources: ['투척 오버레이'], isCurrent: false },
      { sceneName: '순환 B', overlaySources: ['투척 오버레이'], isCurrent: false },
    ]);
    expect(scan.sources.map((s) => s.sourceName)).toEqual(['캠', '오버레이 묶음']);
    expect(scan.sources[0]).not.toHaveProperty('sceneItemTransform');
  });

  it('lists the nested holder while it is the program scene', async () => {
    const fake = await scanFake();
    // Set before the client connects, so no scene event is involved and the scan has to learn the
    // program scene from OBS.
    fake.programScene = '오버레이 묶음';
    const scan = await client(fake.url).listVexloOverlayScenes(port);
    expect(scan.overlayScenes.map((s) => s.sceneName)).toContain('오버레이 묶음');
    expect(scan.currentSceneHasOverlay).toBe(true);
  });

  it('refreshes every browser source of the overlay page, single layers too, without cache', async () => {
    const fake = await scanFake();
    const refreshed = await client(fake.url).refreshOverlayBrowserSources(port);
    // Both sides are sorted because the order of refreshing is not part of the rule. The source on
    // port 33001 is included, so the page decides here and not the port; the widget page is left
    // alone.
    expect(refreshed.sort()).toEqual(['다른 포트', '전체 오버레이', '채팅 오버레이', '투척 오버레이'].sort());
    expect(fake.requestsOf('PressInputPropertiesButton').map((r) => r.requestData.propertyName)).toEqual(
      Array(4).fill('refreshnocache'),
    );
  });

  it('scans nothing and refreshes nothing while OBS is offline', async () => {
    const c = client(`ws://127.0.0.1:${await closedPort()}`);
    expect(await c.listVexloOverlayScenes(port)).toMatchObject({
      connected: false,
      overlayScenes: [],
      allSceneCount: 0,
      lastError: 'server_disabled',
    });
    expect(await c.refreshOverlayBrowserSources(port)).toEqual([]);
  });

  it('counts scenes when OBS has no browser source at all', async () => {
    const fake = await startFake({
      scenes: [
        { name: '하나', items: [cam(1)] },
        { name: '둘', items: [] },
      ],
    });
    // Finding no browser source must not cut the answer short: the scenes are still counted and
    // the connection is still reported.
    expect(await client(fake.url).listVexloOverlayScenes(port)).toMatchObject({
      connected: true,
      overlayScenes: [],
      currentSceneHasOverlay: false,
      allSceneCount: 2,
    });
  });
});

describe('ObsWsClient source shake', () => {
  // The transforms in the order OBS received them. After a complete shake the last one is the
  // restore, which is why the tests read sets.at(-1) for it.
  const setsOf = (fake: FakeObs) =>
    fake.requestsOf('SetSceneItemTransform').map((r) => r.requestData.sceneItemTransform as Record<string, number>);

  it('shakes the camera through ten frames at the clamped power and puts it back exactly', async () => {
    const options = cameraSceneOptions(3300);
    const camItem = options.scenes?.[0].items[1];
    if (camItem) camItem.transform = { positionX: 100, positionY: 50, scaleX: 0.5, scaleY: 0.5, rotation: 0 };
    const fake = await startFake(options);
    const c = client(fake.url);
    // The promise settles after the restore has gone out, so the recorded transforms can be read
    // straight away without polling.
    expect(await c.shakeSource('__AUTO__', { power: 5 })).toBe(true);
    const sets = setsOf(fake);
    expect(sets).toHaveLength(SHAKE_FRAMES.length + 1);
    // power 5 is used as 2.0: frame 1 moves by -52/40, scales by 1.30/0.60, turns by -9.6°
    expect(sets[0].positionX).toBeCloseTo(48);
    expect(sets[0].positionY).toBeCloseTo(90);
    expect(sets[0].scaleX).toBeCloseTo(0.65);
    expect(sets[0].scaleY).toBeCloseTo(0.3);
    expect(sets[0].rotation).toBeCloseTo(-9.6);
    // The restore sends the saved values themselves. Undoing the offsets step by step could leave
    // small rounding errors that add up from shake to shake.
    expect(sets.at(-1)).toEqual({ positionX: 100, positionY: 50, scaleX: 0.5, scaleY: 0.5, rotation: 0 });
    expect(fake.transformOf('메인', 2)).toMatchObject({ positionX: 100, scaleX: 0.5 });
    expect(c.shakingItems.size).toBe(0);
  });

  // Each check gets the first frame only. At power 1 it moves x by -26, so power 0.1, raised to
  // 0.3, gives -7.8.
  it.each([
    [
      'power 0.1 is used as 0.3',
      { power: 0.1 },
      (t: Record<string, number>) => expect(t.positionX).toBeCloseTo(-26 * 0.3),
    ],
    [
      'squash off changes only position and rotation',
      { squash: false },
      (t: Record<string, number>) => expect([t.scaleX, t.scaleY]).toEqual([1, 1]),
    ],
  ])('%s', async (_n, options, check) => {
    const fake = await startFake(cameraSceneOptions(3300));
    await client(fake.url).shakeSource('웹캠', options);
    check(setsOf(fake)[0]);
  });

  it('never scales below 0.05 and ends at the saved tiny scale', async () => {
    const options = cameraSceneOptions(3300);
    const camItem = options.scenes?.[0].items[1];
    if (camItem) camItem.transform = { scaleX: 0.03, scaleY: 0.03 };
    const fake = await startFake(options);
    await client(fake.url).shakeSource('웹캠');
    const sets = setsOf(fake);
    // Without the floor the frames would fall below it: even the 1.30 stretch of power 2 makes
    // 0.03 only 0.039. The last transform is left out because the restore must return to 0.03 and
    // not be raised to the floor.
    for (const t of sets.slice(0, -1)) expect(Math.min(t.scaleX, t.scaleY)).toBeGreaterThanOrEqual(0.05);
    expect(sets.at(-1)).toMatchObject({ scaleX: 0.03, scaleY: 0.03 });
  });

  it('picks the first camera-like name bottom to top, else the first picture, else the first browser source', async () => {
    const fake = await startFake({
      scenes: [
        {
          name: 'S',
          items: [
            { sceneItemId: 1, sourceName: '배경 이미지', inputKind: 'image_source' },
            { sceneItemId: 2, sourceName: '게임 화면', inputKind: 'game_capture' },
            { sceneItemId: 3, sourceName: '웹캠', inputKind: 'dshow_input' },
          ],
        },
        { name: 'B', items: [{ sceneItemId: 9, sourceName: '오버레이', inputKind: 'browser_source' }] },
      ],
      programScene: 'S',
    });
    const c = client(fake.url);
    // Item 1 is a picture and lies lowest, yet item 2 is chosen, so a matching name goes before
    // position. Item 3 matches by name too but lies higher. Calling without a name behaves like
    // "__AUTO__" here.
    await c.shakeSource();
    expect(new Set(fake.requestsOf('SetSceneItemTransform').map((r) => r.requestData.sceneItemId))).toEqual(
      new Set([2]),
    );
    fake.programScene = 'B';
    await c.shakeSource('__AUTO__');
    expect(fake.requestsOf('SetSceneItemTransform').at(-1)?.requestData).toMatchObject({
      sceneName: 'B',
      sceneItemId: 9,
    });
  });

  it('shakes every visible picture source with "__ALL__" and refuses a hidden named one', async () => {
    const options = cameraSceneOptions(3300);
    const fake = await startFake(options);
    const c = client(fake.url);
    // Items 1, 2 and 3 are moved while item 4, the browser source of the scene, stays still. A set
    // is compared because each item appears once per frame.
    await c.shakeSource('__ALL__');
    expect(new Set(fake.requestsOf('SetSceneItemTransform').map((r) => r.requestData.sceneItemId))).toEqual(
      new Set([1, 2, 3]),
    );
    const camItem = fake.scene('메인')?.items[1];
    if (camItem) camItem.enabled = false;
    expect(await c.shakeSource('웹캠')).toBe(false);
  });

  it('skips an item already shaking; it ends at its saved transform', async () => {
    const fake = await startFake(cameraSceneOptions(3300));
    const c = client(fake.url);
    const first = c.shakeSource('웹캠');
    await new Promise((r) => setTimeout(r, 100));
    // The second call reports true without sending frames of its own. Were it to run, it would
    // read a displaced transform as the saved one and leave the camera there.
    expect(await c.shakeSource('웹캠')).toBe(true);
    await first;
    expect(setsOf(fake)).toHaveLength(SHAKE_FRAMES.length + 1);
    expect(fake.transformOf('메인', 2)).toMatchObject({
      positionX: 0,
      positionY: 0,
      scaleX: 1,
      scaleY: 1,
      rotation: 0,
    });
  });

  it('puts back a source left displaced by a drop mid-shake as soon as OBS is back', async () => {
    const fake = await startFake({ ...cameraSceneOptions(3300), closeAfterSetTransforms: 3 });
    const c = client(fake.url);
    // A shake that was cut off still counts as done for the caller. The saved transform stays in
    // unfinishedShakes, the only trace of where the source belongs.
    expect(await c.shakeSource('웹캠')).toBe(true);
    expect(fake.transformOf('메인', 2).positionX).not.toBe(0);
    expect(c.unfinishedShakes.size).toBe(1);
    // Lifts the cut-off before reconnecting, so that the connection carrying the restore is not
    // closed as well.
    fake.closeAfterSetTransforms = null;
    const back = once(c, 'connected');
    await c.ensureConnected();
    await back;
    await fake.waitForRequest(
      (r) => r.requestType === 'SetSceneItemTransform' && fake.requestsOf('SetSceneItemTransform').length > 3,
    );
    // Polled because the wait above ends when the request is recorded, which need not be the
    // moment the fake has applied it or the client has seen the answer.
    await expect.poll(() => fake.transformOf('메인', 2).positionX).toBe(0);
    expect(fake.transformOf('메인', 2)).toMatchObject({ positionY: 0, scaleX: 1, scaleY: 1, rotation: 0 });
    await expect.poll(() => c.unfinishedShakes.size).toBe(0);
  });

  it('does nothing while OBS is offline', async () => {
    expect(await client(`ws://127.0.0.1:${await closedPort()}`).shakeSource()).toBe(false);
  });
});
