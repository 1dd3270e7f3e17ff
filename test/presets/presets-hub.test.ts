/*
 * Runs overlay presets through a real hub: a test starts one on its own data directory, connects a
 * page socket, sends preset requests and checks the answers, the broadcasts, the snapshot a newly
 * connected page gets and the stored `overlay_presets.json`. Where a test waits for a broadcast,
 * it starts listening before the request that causes it, since a message that arrives earlier
 * would be missed. The stored file is looked at only after the hub was closed, stopped or flushed,
 * so pending writes are in it. Scene bindings and switches go through an HTTP route or through hub
 * services reached by a probe feature.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRESET_COUNT_MAX, PRESET_COUNT_MAX_TEXT } from '../../app/features/presets/preset-rules';
import type { HubContext } from '../../app/hub/context';
import type { OverlayPreset } from '../../app/protocol/messages';
import {
  makeTempDataDir,
  nextMessage,
  nextMessageWhere,
  type PageSocket,
  type TestHub,
  useTestHubs,
} from '../helpers/hub';

const startHub = useTestHubs();
/**
 * The order counts: snapshots are compared with this list as a whole, and the tests rely on saved
 * presets coming after these four.
 */
const BUILT_IN_IDS = ['preset-default-game', 'preset-just-chat', 'preset-karaoke', 'preset-clean-minimal'];

/**
 * Reads the disk, not the hub's memory, and throws when the file does not exist. Callers close,
 * stop or flush the hub first.
 */
const readPresets = (h: TestHub) => JSON.parse(readFileSync(path.join(h.dataDir, 'overlay_presets.json'), 'utf8'));

/** A hub with a probe feature that hands the test the hub context (the OBS scene step calls its services). */
async function hubWithProbe(dataDir?: string) {
  // Filled by the probe feature's callback, which has to run before `startHub` resolves; the check
  // after it turns a probe that never ran into a clear failure.
  let ctx: HubContext | undefined;
  const h = await startHub({
    ...(dataDir ? { dataDir } : {}),
    extraFeatures: [
      (hub) => {
        ctx = hub;
        return { name: 'preset-probe' };
      },
    ],
  });
  if (!ctx) throw new Error('probe feature did not start');
  return { h, hub: ctx };
}

/**
 * `fetch` resolves for 4xx answers too, so refusals come back as a status and a body instead of a
 * rejection.
 */
async function post(h: TestHub, route: string, body: unknown) {
  const res = await fetch(`${h.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Resolves once the hub has broadcast the new position, so the edit is in the hub's state when a
 * test goes on. Matching on `x` skips layout messages caused by something else.
 */
async function moveChat(socket: PageSocket, x: number) {
  const changed = nextMessageWhere(socket, 'layout:changed', (l) => l.chat?.x === x);
  socket.emit('layout:update', { chat: { x, y: 60 } });
  await changed;
}

/** The chat item of a preset's stored layout. */
const storedChat = (preset: OverlayPreset | null | undefined) =>
  (preset?.snapshot as { overlayLayout?: { chat?: { x: number } } } | undefined)?.overlayLayout?.chat;

/**
 * Without an `id` the hub makes a new preset; with the `id` of a stored one it overwrites that
 * preset.
 */
const save = (socket: PageSocket, req: { name: string; color?: string; description?: string; id?: string }) =>
  socket.emitWithAck('preset:save', req);

describe('overlay presets on the hub', () => {
  it('starts with the four built-ins and numbers a save without a usable name', async () => {
    const { h } = await hubWithProbe();
    const { socket, snapshot } = await h.connectPage();
    expect((snapshot.overlayPresets ?? []).map((p) => p.id)).toEqual(BUILT_IN_IDS);
    // An empty id means that no preset is active.
    expect(snapshot.activeOverlayPresetId).toBe('');

    const changed = nextMessage(socket, 'preset:changed');
    // The four built-ins make this the fifth preset, hence the 5 in its name. `red` is no hex
    // colour, so the default colour is used, and the missing description gets the default text.
    const first = await save(socket, { name: '', color: 'red' });
    expect(first).toMatchObject({
      ok: true,
      preset: { name: '오버레이 프리셋 5', color: '#38bdf8', description: '현재 오버레이 배치 · 채팅 · 노래방 스냅샷' },
    });
    expect(first.preset.id).toMatch(/^preset-[0-9a-z]+-[0-9a-z]{3}$/);
    // Saving also makes the new preset the active one.
    expect(await changed).toMatchObject({ activePresetId: first.preset.id, obsScenePresets: {} });

    // A name of nothing but emoji counts as unusable and is numbered 6, after five presets. The
    // hex colour keeps its capitals, and the description is trimmed with its inner runs of spaces
    // reduced to one.
    const emoji = await save(socket, { name: '🎮🎤', color: '#ABCDEF', description: '  게임   방송  ' });
    expect(emoji.preset).toMatchObject({ name: '오버레이 프리셋 6', color: '#ABCDEF', description: '게임 방송' });
    // Names are cut at 32 characters: 40 go in, 32 are kept.
    const long = await save(socket, { name: '가'.repeat(40) });
    expect(long.preset.name).toBe('가'.repeat(32));

    await h.handle.close();
    const stored = readPresets(h);
    expect(stored.presets.map((p: OverlayPreset) => p.name).slice(4)).toEqual([
      '오버레이 프리셋 5',
      '오버레이 프리셋 6',
      '가'.repeat(32),
    ]);
    expect(stored.activePresetId).toBe(long.preset.id);
    // Nobody moved the chat in this test, so the snapshot holds its default place.
    expect(stored.presets[4].snapshot.overlayLayout.chat).toMatchObject({ x: 86, y: 72 });
  });

  it('keeps the work of the preset being left and brings it back, and re-applying the active one stores the screen', async () => {
    const { h } = await hubWithProbe();
    const { socket } = await h.connectPage();
    // Both presets are saved with the chat at its default x of 86, and B is active afterwards.
    // Every other x seen below therefore comes from an edit made while A was active.
    const a = (await save(socket, { name: 'A' })).preset;
    const b = (await save(socket, { name: 'B' })).preset;
    expect((await socket.emitWithAck('preset:apply', { id: a.id })).savedCurrent).toBe(false);

    // This edit belongs to A. Leaving A for B must store it in A, while B still brings back 86.
    await moveChat(socket, 30);
    const toB = await socket.emitWithAck('preset:apply', { id: b.id });
    expect(toB).toMatchObject({ ok: true, savedCurrent: false, preset: { id: b.id } });
    // A page that connects now gets the hub's current state, which does not depend on the messages
    // the first page has seen so far.
    const afterB = await h.connectPage();
    expect(afterB.snapshot.overlayLayout?.chat?.x).toBe(86);
    expect(afterB.snapshot.activeOverlayPresetId).toBe(b.id);

    // The 30 was never saved by request; it can only come from A having been rewritten when it was
    // left.
    const backToA = nextMessageWhere(socket, 'layout:changed', (l) => l.chat?.x === 30);
    expect(await socket.emitWithAck('preset:apply', { id: a.id })).toMatchObject({ ok: true, savedCurrent: false });
    await backToA;

    // Applying the preset that is already active works the other way round: the screen's 44 goes
    // into the preset instead of the stored 30 coming back. Only this case reports `savedCurrent:
    // true` here.
    await moveChat(socket, 44);
    const again = await socket.emitWithAck('preset:apply', { id: a.id });
    expect(again).toMatchObject({ ok: true, savedCurrent: true });
    expect(storedChat(again.preset)?.x).toBe(44);

    expect(await socket.emitWithAck('preset:apply', { id: 'nope' })).toEqual({
      ok: false,
      preset: null,
      savedCurrent: false,
    });
  });

  it('rewrites the active preset once, 350 ms or more after the last edit of a burst', async () => {
    const { h } = await hubWithProbe();
    const { socket } = await h.connectPage();
    await save(socket, { name: '드래그' });
    // Attached after the save was answered, so the save's own message is not counted.
    const changes: number[] = [];
    socket.on('preset:changed', () => changes.push(Date.now()));
    let lastUpdate = 0;
    // Twenty edits with a 45 ms pause each take at least 900 ms. Each gap is shorter than 350 ms
    // while the burst is longer, so a delay that did not start again with every edit would write
    // in the middle of it.
    for (let i = 0; i < 20; i++) {
      await moveChat(socket, 20 + i);
      lastUpdate = Date.now();
      await new Promise((r) => setTimeout(r, 45));
    }
    // Starts listening about 45 ms after the last edit, well before the write is due. A write that
    // came during the burst would leave nothing to wait for, and this would time out.
    const saved = await nextMessage(socket, 'preset:changed', 2000);
    expect(changes).toHaveLength(1);
    // `lastUpdate` is taken when the page hears of the edit, slightly after the hub handled it, so
    // the measured gap may fall a little short of 350 ms.
    expect(changes[0] - lastUpdate).toBeGreaterThanOrEqual(340);
    // The last edit was 20 + 19 = 39, and the saved preset stands last in the list.
    expect(storedChat(saved.presets.at(-1))?.x).toBe(39);
  });

  it('applies a built-in with its default switches, the throw target in the middle and the owners’ switches', async () => {
    const { h } = await hubWithProbe();
    const { socket } = await h.connectPage();
    // Moves the settings away from their defaults first, so that the defaults found after the
    // apply must come from the preset. Both changes are awaited, or a late one could land among
    // the recorded names.
    socket.emit('overlay:update', { ttsVolume: 20, chatFadeSeconds: 40, videoVolume: 10 });
    await nextMessageWhere(socket, 'overlay:changed', (c) => c.ttsVolume === 20);
    socket.emit('throw:update', { xPercent: 20, yPercent: 30, scale: 1.6, enabled: false });
    await nextMessageWhere(socket, 'throw:changed', (t) => t.xPercent === 20);

    const names: string[] = [];
    for (const n of [
      'overlay:changed',
      'layout:changed',
      'style:vertical-changed',
      'style:cinematic-changed',
      'throw:changed',
      'timer:state',
      'goal:changed',
      'mission:state',
      'karaoke:state',
    ]) {
      // The cast is needed because the typed socket does not accept an event name held in a plain
      // string variable.
      (socket.on as (n: string, l: () => void) => void)(n, () => names.push(n));
    }
    // `karaoke:state` is the last message of an apply, so once it is here the others have arrived.
    // The recording listener was added earlier and so has already noted it when this resolves.
    const karaokeSent = nextMessage(socket, 'karaoke:state');
    const ack = await socket.emitWithAck('preset:apply', { id: 'preset-just-chat' });
    expect(ack).toMatchObject({ ok: true, savedCurrent: false });
    await karaokeSent;
    expect(names).toEqual([
      'overlay:changed',
      'layout:changed',
      'style:vertical-changed',
      'style:cinematic-changed',
      'throw:changed',
      'timer:state',
      'goal:changed',
      'mission:state',
      'karaoke:state',
    ]);

    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayConfig).toMatchObject({ ttsVolume: 85, chatFadeSeconds: 12, videoVolume: 80 });
    expect(snapshot.overlayLayout?.chat?.enabled).toBe(false);
    expect(snapshot.overlayLayout?.cinematicChat?.enabled).toBe(true);
    expect(snapshot.cinematicChatStyle?.useInMainOverlay).toBe(true);
    // The target had been moved to 20/30, scaled to 1.6 and switched off; a plain apply resets all
    // of that. The layout's own `throwTarget` box has to agree with it.
    expect(snapshot.throwConfig).toMatchObject({ xPercent: 50, yPercent: 50, scale: 1, enabled: true });
    expect(snapshot.overlayLayout?.throwTarget).toMatchObject({ x: 50, y: 50, enabled: true });
    expect(snapshot.broadcastTimer?.enabled).toBe(false);
    expect(snapshot.goalBar?.enabled).toBe(false);
  });

  it('checks every stored part with its owner’s rules and fills the subtitle box of older presets', async () => {
    const dataDir = makeTempDataDir();
    // Mixes wrong types, values out of range, unknown keys and valid values, so that each part
    // shows whether it is dropped, limited, replaced or kept. The layout has no `cinematicChat`
    // box.
    const older = {
      id: 'preset-just-chat',
      name: '예전 자막',
      color: '#c084fc',
      snapshot: {
        overlayConfig: { ttsVolume: 'loud', chatFadeSeconds: 500, showVideoOverlay: 'no', bogus: 1 },
        overlayLayout: { chat: { x: 'left', y: 40 }, mystery: { x: 1 } },
        chatStyle: { layoutMode: 'marquee', fontSize: 'huge' },
        cinematicChatStyle: { useInMainOverlay: true },
        timerEnabled: 'yes',
        goalEnabled: true,
        missionAlertEnabled: false,
        karaokeView: { showTopBar: 0, displayMode: 'lyrics_wipe' },
      },
    };
    // Written before the hub starts, so the hub loads it. The `__proto__` key is spliced into the
    // text because in an object literal it would set the prototype, and `JSON.stringify` would
    // leave it out.
    writeFileSync(
      path.join(dataDir, 'overlay_presets.json'),
      // A hand-edited file may carry an own "__proto__" key, which JSON.parse keeps as a plain field.
      JSON.stringify({
        presets: [older, { id: 'empty', name: '빈 것' }],
        activePresetId: 'gone',
        obsScenePresets: [],
      }).replace('"fontSize":"huge"', '"fontSize":"huge","__proto__":{"polluted":true}'),
    );
    const { h } = await hubWithProbe(dataDir);
    const { socket, snapshot: before } = await h.connectPage();
    // A stored list that is not empty is used as it is: the missing built-ins are not added to it.
    expect(before.overlayPresets?.map((p) => p.id)).toEqual(['preset-just-chat', 'empty']);
    // This preset has no snapshot, so there is nothing to apply and it is refused like an unknown
    // id.
    expect(await socket.emitWithAck('preset:apply', { id: 'empty' })).toMatchObject({ ok: false, preset: null });

    expect(await socket.emitWithAck('preset:apply', { id: 'preset-just-chat' })).toMatchObject({ ok: true });
    const { snapshot } = await h.connectPage();
    // The text volume gives way to 85, the fade of 500 is limited to 120, and the text `no` does
    // not switch the video overlay off.
    expect(snapshot.overlayConfig).toMatchObject({ ttsVolume: 85, chatFadeSeconds: 120, showVideoOverlay: true });
    expect(snapshot.overlayConfig).not.toHaveProperty('bogus');
    expect(snapshot.overlayLayout).not.toHaveProperty('mystery');
    // Fields are judged one by one: the invalid x becomes 86 while the valid y of 40 stays, and
    // the label that was not stored is filled in.
    expect(snapshot.overlayLayout?.chat).toMatchObject({ x: 86, y: 40, enabled: false, label: '실시간 채팅창' });
    expect(snapshot.overlayLayout?.cinematicChat?.enabled).toBe(true);
    expect(snapshot.chatStyle?.layoutMode).toBe('list');
    // An unusable size leaves the one the hub had before the apply.
    expect(snapshot.chatStyle?.fontSize).toBe(before.chatStyle?.fontSize);
    // A new object would inherit `polluted` if the stored `__proto__` had been merged into the
    // shared object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // `yes` is no boolean, so the timer's switch stays as it was, whereas the goal's real `true`
    // is taken over.
    expect(snapshot.broadcastTimer?.enabled).toBe(before.broadcastTimer?.enabled);
    expect(snapshot.goalBar?.enabled).toBe(true);
    expect(snapshot.missionState?.config.arrivalAlertEnabled).toBe(before.missionState?.config.arrivalAlertEnabled);
    expect(snapshot.karaokeState?.config).toMatchObject({ showTopBar: false, displayMode: 'ocr_lyrics' });
  });

  it('renames with the same cleaning and refuses unknown ids', async () => {
    const { h } = await hubWithProbe();
    const { socket } = await h.connectPage();
    expect(await socket.emitWithAck('preset:rename', { id: 'nope', name: 'x' })).toEqual({ ok: false, preset: null });
    const renamed = await socket.emitWithAck('preset:rename', {
      id: 'preset-karaoke',
      name: '🎤',
      color: 'blue',
      description: ' 새   메모 ',
    });
    // An unusable name or colour leaves the preset's present one, instead of the numbered name and
    // default colour a new preset gets.
    expect(renamed.preset).toMatchObject({ name: '노래방 모드 (TJ 가사)', color: '#f472b6', description: '새 메모' });
    // No description is sent this time, so the one from the rename before must survive.
    const again = await socket.emitWithAck('preset:rename', { id: 'preset-karaoke', name: ' 노래 ', color: '#112233' });
    expect(again.preset).toMatchObject({ name: '노래', color: '#112233', description: '새 메모' });
  });

  it('binds OBS scenes, prunes bindings with their preset and brings the built-ins back after deleting all', async () => {
    const dataDir = makeTempDataDir();
    const first = await hubWithProbe(dataDir);
    const { socket } = await first.h.connectPage();
    expect(await post(first.h, '/api/obs/scene-preset', { sceneName: '게임', presetId: 'nope' })).toMatchObject({
      status: 404,
      json: { error: 'preset_not_found' },
    });
    expect(await post(first.h, '/api/obs/scene-preset', { presetId: 'preset-karaoke' })).toMatchObject({
      status: 400,
      json: { error: 'missing_scene_name' },
    });
    const bound = await post(first.h, '/api/obs/scene-preset', { sceneName: '노래', presetId: 'preset-karaoke' });
    expect(bound.json).toMatchObject({ ok: true, obsLiveState: { obsScenePresets: { 노래: 'preset-karaoke' } } });

    // Makes this preset active so that deleting it shows both effects: the active id is emptied,
    // and the binding stays because it points to another preset.
    await socket.emitWithAck('preset:apply', { id: 'preset-default-game' });
    const kept = nextMessage(socket, 'preset:changed');
    socket.emit('preset:delete', { id: 'preset-default-game' });
    expect(await kept).toMatchObject({ activePresetId: '', obsScenePresets: { 노래: 'preset-karaoke' } });

    const pruned = nextMessage(socket, 'preset:changed');
    // One delete causes both messages, so both listeners have to be in place before it is sent.
    const sceneState = nextMessage(socket, 'obs:scene-state');
    socket.emit('preset:delete', { id: 'preset-karaoke' });
    expect((await pruned).obsScenePresets).toEqual({});
    expect((await sceneState).obsScenePresets).toEqual({});

    // The two built-ins still left. Deletes are not answered, so each one is awaited through its
    // broadcast.
    for (const id of ['preset-just-chat', 'preset-clean-minimal']) {
      const gone = nextMessage(socket, 'preset:changed');
      socket.emit('preset:delete', { id });
      await gone;
    }
    await first.h.stop();
    expect(readPresets(first.h).presets).toEqual([]);

    // A second hub on the same directory finds an empty list and starts with the built-ins again;
    // the pruned binding does not return with them.
    const second = await hubWithProbe(dataDir);
    const { snapshot } = await second.h.connectPage();
    expect(snapshot.overlayPresets?.map((p) => p.id)).toEqual(BUILT_IN_IDS);
    expect(snapshot.obsLiveState?.obsScenePresets).toEqual({});
  });

  it('gives the OBS scene change its flush and an apply that keeps the throw target', async () => {
    const { h, hub } = await hubWithProbe();
    const { socket } = await h.connectPage();
    const mine = (await save(socket, { name: '내 장면' })).preset;
    // Leaves an edit that the delayed save may not have stored yet; the flush below has to write
    // it without waiting for the pause.
    await moveChat(socket, 25);
    socket.emit('throw:update', { xPercent: 33, yPercent: 40 });
    await nextMessageWhere(socket, 'throw:changed', (t) => t.xPercent === 33);

    // What the scene sync does on a change to a scene bound to another preset.
    const flushed = hub.services.flushActiveOverlayPresetSnapshot?.() as OverlayPreset | null;
    expect(storedChat(flushed)?.x).toBe(25);
    // With `preserveThrowTarget` the target stays at 33/40, where a plain apply would move it to
    // 50/50. The layout still comes from the preset.
    const applied = hub.services.applyOverlayPresetById?.('preset-karaoke', { preserveThrowTarget: true });
    expect(applied).toMatchObject({ id: 'preset-karaoke' });
    const { snapshot } = await h.connectPage();
    expect(snapshot.activeOverlayPresetId).toBe('preset-karaoke');
    expect(snapshot.overlayLayout?.chat).toMatchObject({ x: 87, y: 54, scale: 0.92 });
    expect(snapshot.throwConfig).toMatchObject({ xPercent: 33, yPercent: 40 });
    expect(hub.services.applyOverlayPresetById?.('nope')).toBeNull();
    expect(mine.id).not.toBe('preset-karaoke');
  });

  it('refuses a new preset past the limit in Korean, storing and sending nothing, and still overwrites one', async () => {
    const dataDir = makeTempDataDir();
    const seeded = Array.from({ length: PRESET_COUNT_MAX }, (_, i) => ({
      id: `preset-seed-${i}`,
      name: `장면 ${i}`,
      color: '#38bdf8',
      description: '',
      updatedAt: 1,
      snapshot: {},
    }));
    // Kept as text so that the file can later be compared character by character: a refused save
    // must leave it exactly like this.
    const stored = `${JSON.stringify({ presets: seeded, activePresetId: '', obsScenePresets: {} }, null, 2)}\n`;
    writeFileSync(path.join(dataDir, 'overlay_presets.json'), stored);
    const { h, hub } = await hubWithProbe(dataDir);
    const { socket } = await h.connectPage();
    const changes: string[] = [];
    socket.on('preset:changed', (c) => changes.push(c.activePresetId));

    const refused = await socket.emitWithAck('preset:save', { name: '하나 더' });
    expect(refused).toEqual({ ok: false, error: PRESET_COUNT_MAX_TEXT });
    // An accepted save would give an empty text here, which fails the match.
    expect(refused.ok ? '' : refused.error).toMatch(/최대 100개/);
    // Forces out a pending write; without this the file could look unchanged only because the
    // write was still to come.
    await hub.store.flushAll();
    expect(readFileSync(path.join(dataDir, 'overlay_presets.json'), 'utf8')).toBe(stored);

    // At the limit a preset can still be saved over, and a delete makes room for a new one.
    expect(await save(socket, { id: 'preset-seed-3', name: '덮어쓰기' })).toMatchObject({ ok: true });
    // Not answered, but requests of one socket are handled in order, so the save after it already
    // finds the free place: 100 - 1 + 1 = 100.
    socket.emit('preset:delete', { id: 'preset-seed-0' });
    const fresh = await socket.emitWithAck('preset:save', { name: '새 장면' });
    expect(fresh).toMatchObject({ ok: true, preset: { name: '새 장면' } });
    await hub.store.flushAll();
    expect(readPresets(h).presets).toHaveLength(PRESET_COUNT_MAX);
    // The first list a page received came with the overwrite, none with the refusal.
    expect(changes[0]).toBe('preset-seed-3');
    // The last list has to name the new preset as active; had that save been refused, `refused`
    // would match no id.
    expect(changes.at(-1)).toBe(fresh.ok ? fresh.preset.id : 'refused');
  });

  it('writes and sends nothing for requests that change nothing', async () => {
    const { h, hub } = await hubWithProbe();
    const { socket } = await h.connectPage();
    const mine = (await save(socket, { name: '내 장면', color: '#22c55e', description: '메모' })).preset;
    await hub.store.flushAll();
    const file = path.join(h.dataDir, 'overlay_presets.json');
    // With the file gone, its mere existence later shows that something was written.
    rmSync(file);
    const changes: string[][] = [];
    socket.on('preset:changed', (c) => changes.push(c.presets.map((p) => p.name ?? '')));

    // An unknown, an empty and a missing id, then payloads that are no record. The bare text and
    // the array hold ids that do exist, and still must not delete anything.
    for (const payload of [{ id: 'preset-unknown' }, { id: '' }, {}, null, 'preset-default-game', [mine.id]]) {
      socket.emit('preset:delete', payload as never);
    }
    expect(await socket.emitWithAck('preset:rename', { id: mine.id, name: '내 장면' })).toMatchObject({ ok: true });
    // Differs from the stored preset only by spaces that cleaning removes, so it counts as no
    // change.
    expect(
      await socket.emitWithAck('preset:rename', {
        id: mine.id,
        name: ' 내 장면 ',
        color: '#22c55e',
        description: '메모',
      }),
    ).toMatchObject({ ok: true, preset: { name: '내 장면' } });
    expect(await socket.emitWithAck('preset:rename', { id: 'preset-unknown', name: '없음' })).toMatchObject({
      ok: false,
    });
    // The first binding is a change of its own; binding it again is not.
    hub.services.bindObsScenePreset?.('장면 A', mine.id);
    await hub.store.flushAll();
    // Throws if the file is missing, so it also proves that the first binding was written.
    rmSync(file);
    hub.services.bindObsScenePreset?.('장면 A', mine.id);
    // An empty preset id for a scene that has no binding leaves nothing to remove.
    hub.services.bindObsScenePreset?.('장면 B', '');
    await hub.store.flushAll();
    expect(existsSync(file)).toBe(false);

    // A request that changes something after them is the only further list a page receives.
    const renamed = nextMessage(socket, 'preset:changed');
    await socket.emitWithAck('preset:rename', { id: mine.id, name: '새 이름' });
    await renamed;
    await hub.store.flushAll();
    expect(existsSync(file)).toBe(true);
    // One list from the first binding and one from this rename; any request above that had sent a
    // list would raise the count.
    expect(changes).toHaveLength(2);
    expect(changes[1]).toContain('새 이름');
  });
});
