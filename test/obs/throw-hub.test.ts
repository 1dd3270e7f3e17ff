/*
 * Starts real hubs on temporary data directories, mostly next to a FakeObs, and follows a
 * donation, a settings patch or a scene change to the places where it shows: page sockets, HTTP
 * answers, throw_config.json and the requests OBS receives. hubWithObs writes the settings before
 * the hub starts, overlay registers a page that receives throws, and donate hands an event to the
 * hub's services. Results often come as broadcasts, so a test attaches its listener before the
 * step that triggers them. What must not arrive is gathered with collect and checked at the end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../app/hub/log';
import type { HubToPage, ObsLiveState, ThrowEffect } from '../../app/protocol/messages';
import { cameraSceneOptions, FakeObs, type FakeObsOptions, readCounterJpeg } from '../fakes/obs/fake-obs';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  type TestHub,
  useTestHubs,
} from '../helpers/hub';

const startHub = useTestHubs();
const fakes: FakeObs[] = [];
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.stop()));
});

async function startFake(options: FakeObsOptions = {}): Promise<FakeObs> {
  const fake = await new FakeObs(options).start();
  fakes.push(fake);
  return fake;
}

/** A hub whose throw settings point at `fake` (written before start, as a streamer's saved settings). */
async function hubWithObs(
  fake: FakeObs | null,
  file: Record<string, unknown> = {},
  extra: Parameters<typeof startHub>[0] = {},
) {
  const dataDir = makeTempDataDir();
  // Without a fake the address is one where the tests expect the connection to be refused. The
  // members of `file` are spread last, so a test can override the address too.
  writeFileSync(
    path.join(dataDir, 'throw_config.json'),
    JSON.stringify({ obsWsUrl: fake ? fake.url : 'ws://127.0.0.1:9', ...file }),
  );
  const h = await startHub({ dataDir, ...extra });
  // The overlay source in OBS names the hub's real port.
  if (fake && !fake.scenes.length) Object.assign(fake, cameraSceneOptions(h.port));
  return h;
}

async function overlay(
  h: TestHub,
  role: 'overlay_full' | 'overlay_only' = 'overlay_full',
  onlyLayer = '',
): Promise<PageSocket> {
  const { socket } = await h.connectPage();
  // The listener is attached before the role is sent. Waiting for this answer means the hub has
  // handled the registration, so a donation right after it already finds the page in its role.
  const registered = nextMessage(socket, 'video:owner');
  socket.emit('role:register', { role, onlyLayer, isObs: true, obsActive: true, obsVisible: true, audioReady: true });
  await registered;
  return socket;
}

/**
 * Returns the status beside the body because fetch does not reject on 400 or 404, and the refusals
 * are part of what the tests check.
 */
const post = async (h: TestHub, route: string, body: unknown = {}) => {
  const res = await fetch(`${h.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

/**
 * Enters at the hub's event service, so no chat connection is needed. The amount picks the prop.
 * It need not match a rule exactly: 2,500 and 2,600 won both give a kkang in the tests below.
 */
const donate = (h: TestHub, amount: number, author = '후원자') =>
  h.handle.hub.services.handleIncomingEvent?.({
    platform: 'chzzk',
    type: 'donation',
    author,
    amount,
    message: '던져!',
  });

/**
 * Returns a live array that goes on filling after the call. It serves for counts and for proving
 * absence, where nextMessage would stop at the first message or wait for one that must not come.
 */
function collect<K extends keyof HubToPage>(socket: PageSocket, name: K): HubToPage[K][] {
  const out: HubToPage[K][] = [];
  (socket.on as (n: string, l: (p: unknown) => void) => void)(name, (p) => out.push(p as HubToPage[K]));
  return out;
}

describe('throw settings on the hub', () => {
  it('sends the public view and the OBS scene state in the snapshot; an older file keeps its members', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(
      path.join(dataDir, 'throw_config.json'),
      JSON.stringify({
        rules: [{ id: 'r-x', propType: 'heart', label: '하트', amount: 700 }],
        sfxVolume: 33,
        obsWsPassword: 'plain-old',
      }),
    );
    const h = await startHub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.throwConfig).toMatchObject({ sfxVolume: 33, hasObsWsPassword: true });
    // The file holds a single rule, for the heart. The result has the five others in front of it,
    // so loading adds the missing rules and does not let the file's short list replace them.
    expect(snapshot.throwConfig?.rules.map((r) => r.propType)).toEqual([
      'waterballoon',
      'cheese',
      'kkang',
      'pan',
      'lens',
      'heart',
    ]);
    // Searches the whole snapshot as text, so the password would be found in whichever member it
    // turned up.
    expect(JSON.stringify(snapshot)).not.toContain('plain-old');
    expect(snapshot.obsLiveState).toMatchObject({
      connected: false,
      autoModeApplied: 'idle',
      overlayScenes: [],
      obsAutoSceneEnabled: true,
    });
    // The migrated file is written back at once, its password sealed.
    await h.handle.hub.store.flushAll();
    const onDisk = readFileSync(path.join(dataDir, 'throw_config.json'), 'utf8');
    expect(onDisk).not.toContain('plain-old');
    expect(JSON.parse(onDisk)).toMatchObject({ sfxVolume: 33, obsWsPasswordProtected: expect.any(String) });
  });

  it('takes checked patches, drops password fields and the scene map, and writes the last of a burst', async () => {
    const h = await hubWithObs(null, { obsWsPassword: 'keep-me', obsSceneTargets: { 게임: { xPercent: 20 } } });
    const { socket } = await h.connectPage();
    const changed = collect(socket, 'throw:changed');
    // From 10 to 60 in steps of 5 makes 11 patches; with the one after the loop that is the 12
    // broadcasts awaited below.
    for (let x = 10; x <= 60; x += 5) socket.emit('throw:update', { xPercent: x });
    // None of these members may take effect, yet the patch is not refused as a whole: it still
    // causes the twelfth broadcast, with the volume at 80, the password kept and the address
    // unchanged.
    socket.emit('throw:update', {
      sfxVolume: 'loud' as unknown as number,
      obsWsPassword: 'stolen',
      hasObsWsPassword: false,
      obsSceneTargets: {},
      obsWsUrl: 'http://elsewhere',
    });
    await expect.poll(() => changed.length).toBe(12);
    const last = changed.at(-1);
    expect(last).toMatchObject({ xPercent: 60, sfxVolume: 80, hasObsWsPassword: true, obsWsUrl: 'ws://127.0.0.1:9' });
    // The empty map in the patch must not wipe the stored scene targets; those have a route and a
    // patch form of their own, tested under scene auto-target.
    expect(last?.obsSceneTargets).toHaveProperty('게임');
    expect(JSON.stringify(changed)).not.toContain('keep-me');
    // The file is written with a delay, so it is read until the value appears. Ending at 60 shows
    // that the last patch of the burst is not lost when the writes are gathered.
    await expect
      .poll(() => JSON.parse(readFileSync(path.join(h.dataDir, 'throw_config.json'), 'utf8')).xPercent, {
        timeout: 2000,
      })
      .toBe(60);
    // The layout item follows the common target.
    const layout = h.handle.hub.services.getOverlayLayout?.();
    expect(layout?.throwTarget).toMatchObject({ x: 60 });
  });
});

describe('the OBS link through the hub', () => {
  it('connect: a wrong password fails with "auth_failed"; the right one lists OBS and refreshes the overlay', async () => {
    const fake = await startFake({ password: 'obs-pass' });
    const h = await hubWithObs(fake);
    const wrong = await post(h, '/api/obs/connect', { url: fake.url, password: 'nope' });
    expect(wrong.json).toMatchObject({ connected: false, lastError: 'auth_failed' });
    const right = await post(h, '/api/obs/connect', { url: fake.url, password: 'obs-pass' });
    expect(right.json).toMatchObject({ connected: true, sceneName: '메인', refreshedOverlays: ['벡슬로 오버레이'] });
    const state = right.json.obsLiveState as ObsLiveState;
    expect(state).toMatchObject({
      connected: true,
      sceneName: '메인',
      currentSceneHasOverlay: true,
      autoModeApplied: 'unset',
    });
    expect(state.overlayScenes).toEqual([{ sceneName: '메인', overlaySources: ['벡슬로 오버레이'], isCurrent: true }]);
    // The scene has the overlay but no stored target, hence "unset" and a label that asks the user
    // to place it.
    expect(state.autoAppliedLabel).toBe('[메인] 위치 미설정 — 아래에서 [메인] 장면을 클릭해 위치를 지정해 주세요');
    for (const answer of [wrong, right]) expect(JSON.stringify(answer.json)).not.toContain('obs-pass');
    await h.handle.hub.store.flushAll();
    expect(readFileSync(path.join(h.dataDir, 'throw_config.json'), 'utf8')).not.toContain('obs-pass');

    // Without a password member the stored one is used.
    fake.dropClients();
    const again = await post(h, '/api/obs/connect', { url: fake.url });
    expect(again.json).toMatchObject({ connected: true });
    const { snapshot } = await h.connectPage();
    expect(snapshot.throwConfig?.hasObsWsPassword).toBe(true);
    // Here the body does have a password member, and it takes the place of the stored one. That is
    // the difference from the call above, which leaves the member out and connects.
    const cleared = await post(h, '/api/obs/connect', { password: '' });
    expect(cleared.json).toMatchObject({ connected: false, lastError: 'auth_failed' });
  });

  it('refuses an address that is no WebSocket address and keeps the stored one', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const refused = await post(h, '/api/obs/connect', { url: 'file:///etc/passwd' });
    // A refused address is not an HTTP error: the status stays 200 and the reason is in the body.
    // The `url` in the answer is the stored address, not the rejected one.
    expect(refused).toMatchObject({ status: 200, json: { connected: false, lastError: 'invalid_url', url: fake.url } });
    const { snapshot } = await h.connectPage();
    expect(snapshot.throwConfig?.obsWsUrl).toBe(fake.url);
  });

  it('refreshes the overlay sources by itself 1.6 s after it starts listening and logs their names', async () => {
    const fake = await startFake();
    const lines: string[] = [];
    // Joins the arguments of each call into one line, so the search below works however the
    // message was split between them.
    const logger: Logger = { info: (...a) => lines.push(a.join(' ')), warn() {}, error() {} };
    const h = await hubWithObs(fake, {}, { logger });
    // The clock starts only after hubWithObs has returned, when part of the 1.6 s may already have
    // gone. The lower bound of 1400 ms leaves 200 ms for that.
    const started = Date.now();
    await fake.waitForRequest((r) => r.requestType === 'PressInputPropertiesButton', 4000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // The log line can come after the press has been recorded, so it is polled for. Until it
    // exists, find gives undefined and the check is simply tried again.
    await expect
      .poll(() => lines.find((l) => l.includes('[OBS WS]')))
      .toContain('[OBS WS] 오버레이 브라우저 소스 캐시 자동 새로고침: 벡슬로 오버레이');
    expect(h.port).toBeGreaterThan(0);
  });

  it('answers the sources, refresh and scene-state routes, and a not-connected record with OBS gone', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const sources = (await (await fetch(`${h.url}/api/obs/sources`)).json()) as Record<string, unknown>;
    expect(sources).toMatchObject({ connected: true, sceneName: '메인', url: fake.url });
    expect(await post(h, '/api/obs/refresh-overlay')).toMatchObject({
      json: { ok: true, refreshed: ['벡슬로 오버레이'] },
    });
    await fake.stop();
    // Right after the stop the hub may still report the lost connection itself. Asking again makes
    // it try a new one, and that refusal is the state the test waits for.
    await expect
      .poll(async () => ((await (await fetch(`${h.url}/api/obs/sources`)).json()) as { lastError: string }).lastError)
      .toBe('server_disabled');
    const state = (await (await fetch(`${h.url}/api/obs/scene-state`)).json()) as {
      ok: boolean;
      obsLiveState: ObsLiveState;
    };
    expect(state.ok).toBe(true);
    expect(state.obsLiveState.connected).toBe(false);
    expect(await post(h, '/api/obs/sync-now')).toMatchObject({
      json: { ok: false, obsLiveState: { connected: false } },
    });
  });

  it('answers a pad capture to the asker only, with "scene_not_found" for an unknown scene', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const asker = (await h.connectPage()).socket;
    const other = (await h.connectPage()).socket;
    // Attached before the first capture and read after the third, so an answer sent to the wrong
    // socket at any of the three steps would be found.
    const seenByOther = collect(other, 'obs:pad-captured');
    const first = nextMessage(asker, 'obs:pad-captured');
    asker.emit('obs:capture-pad', {});
    expect(await first).toMatchObject({ ok: true, sceneName: '메인', title: 'OBS 장면: 메인' });
    const second = nextMessage(asker, 'obs:pad-captured');
    asker.emit('obs:capture-pad', { sceneName: '없는 장면' });
    expect(await second).toEqual({ ok: false, sceneName: '없는 장면', reason: 'scene_not_found' });
    await fake.stop();
    const third = nextMessage(asker, 'obs:pad-captured');
    asker.emit('obs:capture-pad', { sceneName: '메인' });
    // Two reasons are allowed because it depends on timing whether the capture meets the
    // connection as it closes or a new attempt that is refused.
    expect(await third).toMatchObject({ ok: false, reason: expect.stringMatching(/server_disabled|closed/) });
    expect(seenByOther).toEqual([]);
  });
});

describe('throws', () => {
  it('a 3,000-won donation throws the pan with its label, at once and without asking OBS', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const page = await overlay(h);
    const effect = nextMessage(page, 'throw:effect');
    donate(h, 3000, '치즈왕');
    expect(await effect).toMatchObject({
      propType: 'pan',
      label: '후라이팬 강타',
      donor: '치즈왕',
      amount: 3000,
      shakeEnabled: false,
      dentSnapshot: null,
      dentUvMap: null,
      sfxVolume: 80,
      audioSocketId: page.id,
      dentId: expect.stringMatching(/^dent-\d+-[0-9a-z]{3}$/),
    });
    // Shows more than the nulls above: the still was not requested and then given up as too slow,
    // OBS was not asked for one at all.
    expect(fake.requestsOf('GetSourceScreenshot')).toEqual([]);
  });

  it('a kkang on the camera carries its still and mapping, then live frames reach only throw overlays; a lens ends them', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake);
    const full = await overlay(h);
    // Three receivers, one outcome each: the full overlay gets the live frames, an overlay limited
    // to chat does not, and neither does a page that registers no role.
    const chatOnly = await overlay(h, 'overlay_only', 'chat');
    const dashboard = (await h.connectPage()).socket;
    const fullFrames = collect(full, 'throw:dent-frame');
    const chatFrames = collect(chatOnly, 'throw:dent-frame');
    const dashFrames = collect(dashboard, 'throw:dent-frame');
    const effect = nextMessage(full, 'throw:effect');
    donate(h, 2600);
    const kkang = (await effect) as ThrowEffect;
    expect(kkang.propType).toBe('kkang');
    expect(kkang.dentSnapshot?.startsWith('data:image/jpg;base64,')).toBe(true);
    // The mapping spans the full 1920 x 1080 because the camera fills the canvas in this scene.
    expect(kkang.dentUvMap).toMatchObject({ leftX: 0, topY: 0, rightX: 1920, bottomY: 1080 });
    const startedAt = Date.now();
    // 2.7 s outlasts the stream of 2.5 s, so the frame count below is final.
    await new Promise((r) => setTimeout(r, 2700));
    const frames = fullFrames.filter((f) => f.dentId === kkang.dentId);
    // About 20 a second for 2.5 s; never two steps closer than 18 ms. A loaded machine delivers fewer (the
    // stream lasts its time, not its frame count), never more: live frames past the still, in order.
    expect(frames.length).toBeGreaterThanOrEqual(2);
    // 20 frames a second for 2.5 s make 50; the six above that are slack, not a target.
    expect(frames.length).toBeLessThanOrEqual(56);
    const numbers = frames.map((f) => readCounterJpeg(f.frame));
    // Sorts a copy and compares it with the order of arrival, so a frame overtaken by a newer one
    // would fail the test.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    expect(chatFrames).toEqual([]);
    expect(dashFrames).toEqual([]);
    expect(Date.now() - startedAt).toBeGreaterThan(2500);
    // The first screenshot request is left out of the check; the ones after it must all name the
    // camera.
    expect(
      fake
        .requestsOf('GetSourceScreenshot')
        .slice(1)
        .every((r) => r.requestData.sourceName === '웹캠'),
    ).toBe(true);

    // A lens during a kkang stream ends it and streams its own.
    const kkang2 = nextMessage(full, 'throw:effect');
    donate(h, 2600);
    const k2 = (await kkang2) as ThrowEffect;
    // Attached before the pause so that the lens cannot be missed, and filtered by prop so that
    // another effect is not taken for it. The 300 ms that follow put the lens in the middle of the
    // kkang's 2.5 s stream.
    const lensEffect = nextMessageWhere(full, 'throw:effect', (e) => e.propType === 'lens');
    await new Promise((r) => setTimeout(r, 300));
    h.handle.hub.services.handleIncomingEvent?.({ platform: 'chzzk', type: 'donation', author: 'a', amount: 2200 });
    const lens = (await lensEffect) as ThrowEffect;
    // Marks how many frames had come when the lens effect was seen. What lies behind the mark
    // shows whether the old stream really ended.
    const cut = fullFrames.length;
    // The lens streams only when OBS handed over its source and still within their time limits (a few hundred
    // milliseconds, which a loaded machine's fake OBS can miss); the still on the effect tells which way it went.
    if (lens.dentUvMap) {
      // Counted from everything the page took: frames that came in one read with the lens effect are in too.
      await expect
        .poll(() => fullFrames.filter((f) => f.dentId === lens.dentId).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(1);
      const after = fullFrames.slice(cut);
      // One frame of the old stream is allowed, as it may have been on its way when the lens took
      // over; a second would mean that the stream goes on.
      expect(after.filter((f) => f.dentId === k2.dentId).length).toBeLessThanOrEqual(1);
    } else {
      // Without its source the lens starts no stream of its own.
      await new Promise((r) => setImmediate(r));
      expect(fullFrames.filter((f) => f.dentId === lens.dentId)).toEqual([]);
    }
  });

  it('"obs_source": a cupcake shakes the camera ten times from about 420 ms and restores it', async () => {
    const fake = await startFake();
    const h = await hubWithObs(fake, { obsShakeMode: 'obs_source', obsShakeSource: '__AUTO__', obsShakePower: 2 });
    const page = await overlay(h);
    const effect = nextMessage(page, 'throw:effect');
    donate(h, 2000);
    const pie = await effect;
    const broadcastAt = Date.now();
    expect(pie).toMatchObject({
      propType: 'pie',
      shakeEnabled: true,
      shakeMode: 'obs_source',
      shakePower: 2,
      dentSnapshot: null,
    });
    await fake.waitForRequest((r) => r.requestType === 'SetSceneItemTransform');
    // Measured from the arrival at the page, which is later than the sending, so the bound lies 40
    // ms under the 420.
    expect(Date.now() - broadcastAt).toBeGreaterThanOrEqual(380);
    // Ten frames and the restore make 11. The count is polled because the shake goes on after its
    // first request, on which the wait above ended.
    await expect.poll(() => fake.requestsOf('SetSceneItemTransform').length).toBe(11);
    const sets = fake.requestsOf('SetSceneItemTransform');
    expect(sets.every((r) => r.requestData.sceneItemId === 2)).toBe(true);
    // at 0.8 × 2.0 = 1.6: frame 1 moves by -26 × 1.6
    expect((sets[0].requestData.sceneItemTransform as { positionX: number }).positionX).toBeCloseTo(-41.6);
    expect(fake.transformOf('메인', 2)).toMatchObject({
      positionX: 0,
      positionY: 0,
      scaleX: 1,
      scaleY: 1,
      rotation: 0,
    });
  });

  it('a drop mid-shake leaves no displaced source once OBS is back', async () => {
    const fake = await startFake({ closeAfterSetTransforms: 4 });
    const h = await hubWithObs(fake, { obsShakeMode: 'obs_source' });
    const page = await overlay(h);
    const effect = nextMessage(page, 'throw:effect');
    donate(h, 3400); // lightning
    expect(await effect).toMatchObject({ propType: 'lightning' });
    // Waits for both halves of the bad state: the camera displaced and no client identified. Going
    // on earlier could let the shake finish normally and prove nothing.
    await expect
      .poll(() => fake.transformOf('메인', 2).positionX !== 0 && fake.identifiedClients.length === 0)
      .toBe(true);
    // Has to come before the sync, or the connection that carries the restore could be cut off in
    // turn.
    fake.closeAfterSetTransforms = null;
    // Used only to bring the hub back to OBS. The test sends no restore itself; putting the source
    // back has to follow from the new connection.
    await post(h, '/api/obs/sync-now');
    await expect
      .poll(() => fake.transformOf('메인', 2))
      .toMatchObject({ positionX: 0, positionY: 0, scaleX: 1, scaleY: 1, rotation: 0 });
  });

  // The two ways of failing differ in time: a refusal comes at once, while a silent OBS would hold
  // the connection attempt for its full limit. In both the throw must go out, with null for still
  // and mapping.
  it.each([
    ['gone (refused)', null],
    ['silent', { silent: true }],
  ])('with OBS %s a kkang still arrives, without a still', async (_n, options) => {
    const fake = options ? await startFake(options) : null;
    const h = await hubWithObs(fake);
    const page = await overlay(h);
    const effect = nextMessage(page, 'throw:effect');
    donate(h, 2500);
    expect(await effect).toMatchObject({ propType: 'kkang', dentSnapshot: null, dentUvMap: null });
  });

  it('a test throw without amount and donor throws 1,000 won from "테스트 후원자" without a label', async () => {
    const h = await hubWithObs(null);
    const page = await overlay(h);
    const effect = nextMessage(page, 'throw:effect');
    page.emit('throw:test', { propType: 'heart' });
    const e = await effect;
    // The heart arrives with shakeEnabled true, while the pan of the 3,000-won donation has it
    // false under the same default settings, so the flag depends on the throw and not on the
    // settings alone.
    expect(e).toMatchObject({ propType: 'heart', amount: 1000, donor: '테스트 후원자', shakeEnabled: true });
    // Checks that the member is absent and not merely undefined or blank, so a page can tell a
    // plain test throw by its lack of a label.
    expect(e).not.toHaveProperty('label');
  });
});

describe('scene auto-target', () => {
  async function connected(options: FakeObsOptions = {}, file: Record<string, unknown> = {}) {
    const fake = await startFake(options);
    const h = await hubWithObs(fake, file);
    // Pushed after hubWithObs, which fills in the camera scene only for a fake that has none. The
    // connect further down comes last, so the hub finds all the scenes on its first look.
    fake.scenes.push(
      { name: '게임', items: [{ sceneItemId: 1, sourceName: '벡슬로 오버레이', inputKind: 'browser_source' }] },
      { name: 'constructor', items: [{ sceneItemId: 1, sourceName: '벡슬로 오버레이', inputKind: 'browser_source' }] },
    );
    const { socket } = await h.connectPage();
    await post(h, '/api/obs/connect', { url: fake.url });
    return { fake, h, socket };
  }

  it('applies a stored target on a scene switch and broadcasts settings, layout and state; back again only the state', async () => {
    const { fake, socket } = await connected(
      {},
      { obsSceneTargets: { 게임: { xPercent: 20, yPercent: 30, scale: 1.5 } } },
    );
    // All three listeners are in place before the switch, since one scene change sends three
    // different messages. Filtering by value keeps a message still under way from the connect out
    // of the result.
    const settings = nextMessageWhere(socket, 'throw:changed', (c) => c.xPercent === 20);
    const layout = nextMessage(socket, 'layout:changed');
    const state = nextMessageWhere(socket, 'obs:scene-state', (s) => s.sceneName === '게임');
    fake.setProgramScene('게임');
    expect(await settings).toMatchObject({ xPercent: 20, yPercent: 30, scale: 1.5 });
    expect((await layout).throwTarget).toMatchObject({ x: 20, y: 30, scale: 1.5 });
    expect(await state).toMatchObject({
      autoModeApplied: 'scene_memory',
      appliedSceneName: '게임',
      autoAppliedLabel: '[게임] 저장된 장면 위치 적용 중 (X 20%, Y 30%)',
    });
    // the same target again: only the scene state
    const changes = collect(socket, 'throw:changed');
    // 메인 has no stored target, so the common target stays at X 20, Y 30 while it is live.
    // Returning to 게임 then changes nothing, and the settings are not broadcast again.
    fake.setProgramScene('메인');
    await nextMessageWhere(socket, 'obs:scene-state', (s) => s.sceneName === '메인');
    fake.setProgramScene('게임');
    await nextMessageWhere(socket, 'obs:scene-state', (s) => s.sceneName === '게임');
    expect(changes).toEqual([]);
  });

  it('leaves the target for a scene without the overlay, and a scene called "constructor" is unset', async () => {
    const { fake, socket } = await connected();
    const noOverlay = nextMessageWhere(socket, 'obs:scene-state', (s) => s.sceneName === '대기 화면');
    fake.setProgramScene('대기 화면');
    // Without the overlay in the scene there is nothing to place, so the last position stays in
    // force and only the state and its label say so.
    expect(await noOverlay).toMatchObject({
      autoModeApplied: 'no_overlay',
      autoAppliedLabel: '[대기 화면] 장면에 벡슬로 전체 오버레이가 없습니다 (기존 위치 유지)',
    });
    // A plain object inherits a member called "constructor". A lookup that does not check for own
    // properties would find that function and take it for a stored target; "unset" shows that it
    // does not happen.
    const ctor = nextMessageWhere(socket, 'obs:scene-state', (s) => s.sceneName === 'constructor');
    fake.setProgramScene('constructor');
    expect(await ctor).toMatchObject({ autoModeApplied: 'unset' });
  });

  it('only the later of two quick scene changes decides', async () => {
    const { fake, socket } = await connected(
      { delays: { GetSceneList: 150 } },
      { obsSceneTargets: { 게임: { xPercent: 20 } } },
    );
    const states = collect(socket, 'obs:scene-state');
    fake.setProgramScene('게임');
    await new Promise((r) => setTimeout(r, 20));
    fake.setProgramScene('메인');
    await expect.poll(() => states.length).toBeGreaterThan(0);
    // Long enough for the delayed first sync to run out, so a late state for 게임 would be in the
    // list by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(states.map((s) => s.sceneName)).toEqual(['메인']);
  });

  it('stores a scene target through the route and a patch; another scene than the live one leaves the common target', async () => {
    const { h, socket } = await connected();
    const other = nextMessageWhere(socket, 'throw:changed', (c) => Object.hasOwn(c.obsSceneTargets, '게임'));
    // Names 게임 while 메인 is live, so the value goes into that scene's entry and the common target
    // keeps its 50, as does the layout item that follows it.
    socket.emit('throw:update', { xPercent: 70, targetObsScene: '게임' });
    const afterOther = await other;
    expect(afterOther.obsSceneTargets.게임).toMatchObject({ xPercent: 70 });
    expect(afterOther.xPercent).toBe(50);
    expect(h.handle.hub.services.getOverlayLayout?.().throwTarget).toMatchObject({ x: 50 });

    const saved = await post(h, '/api/obs/scene-target', { sceneName: '메인', xPercent: 33.333, scale: 1.37 });
    // The values are brought to steps: 33.333 becomes 33.3 and 1.37 becomes 1.35. As 메인 is the
    // live scene, the common target moves with them. Y was not sent and stays at 50, and the label
    // shows whole percentages.
    expect(saved.json).toMatchObject({ ok: true, throwConfig: { xPercent: 33.3, scale: 1.35 } });
    expect((saved.json.obsLiveState as ObsLiveState).autoAppliedLabel).toBe('[메인] 장면 위치 적용 중 (X 33%, Y 50%)');
    // Without a scene name the action applies to the live scene. It removes the stored entry but
    // leaves the common target at 33.3, so clearing does not make the overlay jump.
    const clearedLive = await post(h, '/api/obs/scene-target', { action: 'clear' });
    expect(clearedLive.json).toMatchObject({
      ok: true,
      throwConfig: { xPercent: 33.3 },
      obsLiveState: { autoModeApplied: 'unset' },
    });
    expect(await post(h, '/api/obs/scene-target', { action: 'move', sceneName: '메인' })).toMatchObject({
      status: 400,
      json: { ok: false, error: 'invalid_action' },
    });
  });

  it('a patch that only switches auto-target runs one sync while connected', async () => {
    const { fake, socket } = await connected();
    const before = fake.requestsOf('GetSceneList').length;
    const disabled = nextMessageWhere(socket, 'obs:scene-state', (s) => s.autoModeApplied === 'disabled');
    socket.emit('throw:update', { obsAutoSceneEnabled: false });
    expect(await disabled).toMatchObject({ autoAppliedLabel: 'OBS 장면별 자동 전환 꺼짐', obsAutoSceneEnabled: false });
    // One more scene list request stands for one more sync. A count above that would mean that the
    // patch and its settings change each start their own.
    expect(fake.requestsOf('GetSceneList').length).toBe(before + 1);
  });

  it('scene presets: unknown ids 404, a missing scene 400, and a binding is applied before the stored target', async () => {
    const applied: string[] = [];
    const presets = [{ id: 'p1', name: '게임 모드' }];
    const bindings: Record<string, string> = {};
    const fake = await startFake();
    const h = await hubWithObs(
      fake,
      { obsSceneTargets: { 메인: { xPercent: 40, yPercent: 45 } } },
      {
        extraFeatures: [
          (hub) => {
            // Small replacements for the preset services, handed in through extraFeatures so that
            // the routes run without the real preset feature. They share `presets`, `bindings` and
            // `applied` with the test, which can then look at what the hub did with them.
            hub.services.findOverlayPreset = (id) => presets.find((p) => p.id === id) ?? null;
            hub.services.getObsScenePresets = () => bindings;
            hub.services.getActiveOverlayPresetId = () => '';
            hub.services.bindObsScenePreset = (scene, id) => {
              if (id) bindings[scene] = id;
              else delete bindings[scene];
            };
            hub.services.applyOverlayPresetById = (id, options) => {
              // Records the option next to the id. With preserveThrowTarget the hub asks the
              // preset to leave the prop position alone, which matters because the stored scene
              // target supplies it.
              applied.push(`${id}:${options?.preserveThrowTarget}`);
              return null;
            };
            return { name: 'presets-stand-in' };
          },
        ],
      },
    );
    await post(h, '/api/obs/connect', { url: fake.url });
    expect(await post(h, '/api/obs/scene-preset', { sceneName: '메인', presetId: 'nope' })).toMatchObject({
      status: 404,
      json: { error: 'preset_not_found' },
    });
    // The refused request must leave no binding behind, so the preset id has to be checked before
    // anything is stored.
    expect(bindings).toEqual({});
    expect(await post(h, '/api/obs/scene-preset', { presetId: 'p1' })).toMatchObject({
      status: 400,
      json: { error: 'missing_scene_name' },
    });
    const bound = await post(h, '/api/obs/scene-preset', { sceneName: '메인', presetId: 'p1' });
    expect(bound.json).toMatchObject({
      ok: true,
      activePresetId: '',
      obsLiveState: {
        autoModeApplied: 'scene_memory',
        autoAppliedLabel: '[메인] 프리셋 [게임 모드] + 소품 위치 (X 40%, Y 45%) 적용 중',
        obsScenePresets: { 메인: 'p1' },
      },
    });
    // Exactly one application, with the throw target preserved. The label above names both parts,
    // the preset and the position X 40, Y 45 from the scene's stored target.
    expect(applied).toEqual(['p1:true']);
  });
});
