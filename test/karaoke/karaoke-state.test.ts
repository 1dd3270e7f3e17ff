/*
 * Checks how the hub stores, corrects and announces its karaoke settings, and that the bridge to
 * the engine exists in each way a hub can start. The tests change settings through a page socket
 * or the preset hooks, then read them back from a broadcast, from a new page's snapshot or from
 * the JSON file in the data folder. Writing to disk lags behind a change, so a test flushes the
 * store or stops the hub before it reads a file. Caption position is kept apart from the other
 * settings, in the overlay layout and its own file.
 */
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KaraokeCommand } from '../../app/connectors/karaoke/bridge';
import { silentLogger } from '../../app/hub/log';
import { startHubServer } from '../../app/hub/server';
import type { KaraokeState, OverlayLayout } from '../../app/protocol/messages';
import { makeTempDataDir, nextMessage, nextMessageWhere, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();
/**
 * Reads the file anew on each call, so the result is what is on disk at that moment.
 */
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('karaoke settings on the hub', () => {
  it('loads an older file with manual start and the lyric mode, and rewrites it with the switch and its other keys', async () => {
    const dataDir = makeTempDataDir();
    const file = path.join(dataDir, 'karaoke_config.json');
    // The file must be in place before the hub starts. It has both automatic starts on, an older
    // display mode, a key the hub does not know, and no manualStartDefaultV1058 mark.
    writeFileSync(
      file,
      JSON.stringify({
        autoPlayNext: true,
        autoPlayOnIdle: true,
        displayMode: 'lyrics_wipe',
        lyricFontSize: 44,
        myOldKey: 'kept',
      }),
    );
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    // Without the mark in the file, both automatic starts are turned off and the mark is set,
    // while 'lyrics_wipe' becomes 'ocr_lyrics'. The font size and the unknown key pass through
    // untouched.
    expect(snapshot.karaokeState?.config).toMatchObject({
      autoPlayNext: false,
      autoPlayOnIdle: false,
      manualStartDefaultV1058: true,
      displayMode: 'ocr_lyrics',
      lyricFontSize: 44,
      myOldKey: 'kept',
    });
    expect(snapshot.karaokeState).toMatchObject({
      queue: [],
      currentSong: null,
      nativeEngine: true,
      liveOcrLyrics: null,
    });
    // Forces pending writes to disk; without it the read below could still find the old file.
    await h.handle.hub.store.flushAll();
    expect(readJson(file)).toMatchObject({
      autoPlayNext: false,
      manualStartDefaultV1058: true,
      lyricFontSize: 44,
      myOldKey: 'kept',
      volume: 75,
    });

    // Once switched, the streamer's choice stays.
    const a = await h.connectPage();
    a.socket.emit('karaoke:update-config', { autoPlayNext: true });
    // The broadcast shows that the hub has taken the change, so it is safe to stop it. The second
    // hub loads a file that now has the mark and must not turn the switch off again.
    await nextMessage(a.socket, 'karaoke:state');
    await h.stop();
    const again = await hub({ dataDir });
    expect((await again.connectPage()).snapshot.karaokeState?.config.autoPlayNext).toBe(true);
  });

  it('stores volume 150 and weight 600 clamped, and sends karaoke:state before sync_cfg after every change', async () => {
    const h = await hub({ dataDir: makeTempDataDir() });
    const order: string[] = [];
    const io = h.handle.io;
    const emit = io.emit.bind(io);
    // Broadcasts are recorded by wrapping the server's emit. The bound first version is still
    // called, so pages go on getting their messages and the test can wait for them.
    (io as { emit: unknown }).emit = (name: string, ...args: unknown[]) => {
      order.push(name);
      return (emit as (n: string, ...a: unknown[]) => boolean)(name, ...args);
    };
    const commands: KaraokeCommand[] = [];
    // Engine commands go into the same list as the broadcasts, which is what makes the order
    // between the two channels visible.
    h.handle.karaokeBridge?.on('cmd', (c: KaraokeCommand) => {
      commands.push(c);
      order.push(`cmd:${c.type}`);
    });
    const { socket } = await h.connectPage();
    const state = nextMessage(socket, 'karaoke:state');
    // Volume 150 is cut to 100 and weight 600 becomes 900. The unknown key, unlike one already
    // found in an older file, is dropped when a page sends it.
    socket.emit('karaoke:update-config', { volume: 150, lyricFontWeight: 600 as never, unknownKey: 1 });
    expect((await state).config).toMatchObject({ volume: 100, lyricFontWeight: 900 });
    expect(order).toEqual(['karaoke:state', 'cmd:sync_cfg']);
    expect(commands[0]).toEqual({ type: 'sync_cfg', volume: 100, frameMode: 'none', ocrEnabled: false });

    // Nothing changes for the engine, and it still gets the settings again.
    const second = nextMessage(socket, 'karaoke:state');
    socket.emit('karaoke:update-config', { barTitle: '우리 노래방' });
    await second;
    expect(commands.map((c) => c.type)).toEqual(['sync_cfg', 'sync_cfg']);

    await h.stop();
    const stored = readJson(path.join(h.dataDir, 'karaoke_config.json'));
    expect(stored).toMatchObject({ volume: 100, lyricFontWeight: 900, barTitle: '우리 노래방' });
    expect(stored).not.toHaveProperty('unknownKey');
  });

  it('moves the lyric caption through the layout: (0, 99.6, 3) becomes (5, 94, 1.8), without a karaoke broadcast', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    let karaokeStates = 0;
    socket.on('karaoke:state', () => karaokeStates++);
    const changed = nextMessage(socket, 'layout:changed');
    socket.emit('karaoke:set-lyrics-position', { x: 0, y: 99.6, scale: 3 });
    const layout: OverlayLayout = await changed;
    expect(layout.karaokeLyrics).toMatchObject({ x: 5, y: 94, scale: 1.8, label: '노래방 가사 자막' });

    const onlyY = nextMessage(socket, 'layout:changed');
    // Only y is sent, so x and scale keep the corrected values 5 and 1.8, and 40.4 is rounded to
    // 40.
    socket.emit('karaoke:set-lyrics-position', { y: 40.4 });
    expect((await onlyY).karaokeLyrics).toMatchObject({ x: 5, y: 40, scale: 1.8 });
    await h.handle.hub.store.flushAll();
    expect(readJson(path.join(h.dataDir, 'overlay_layout.json')).karaokeLyrics).toMatchObject({
      x: 5,
      y: 40,
      scale: 1.8,
    });
    // Two layout changes have arrived on this same socket by now, so a karaoke broadcast sent
    // along with either would already have been counted.
    expect(karaokeStates).toBe(0);
  });

  it('writes the settings file a few times for 100 slider moves, with the last value', async () => {
    const writes: string[] = [];
    const h = await hub({
      storeFs: {
        // Stands in for the store's file writing: it notes the text of each settings write and
        // then really writes it. The match is on the start of the name, so a file name with
        // something added after it counts as well.
        writeFile: async (file, text) => {
          if (path.basename(file).startsWith('karaoke_config.json')) writes.push(text);
          const { writeFile } = await import('node:fs/promises');
          await writeFile(file, text, 'utf8');
        },
      },
    });
    const { socket } = await h.connectPage();
    const last = nextMessageWhere(socket, 'karaoke:state', (s: KaraokeState) => s.config.volume === 100, 5000);
    // The 100 changes are sent without waiting between them, as a dragged slider would do, so the
    // store has to merge them into fewer writes.
    for (let v = 1; v <= 100; v++) socket.emit('karaoke:update-config', { volume: v });
    await last;
    // Stopping the hub brings out a write that is still pending, so the last recorded text is
    // final.
    await h.stop();
    expect(writes.length).toBeGreaterThanOrEqual(1);
    expect(writes.length).toBeLessThan(10);
    expect(JSON.parse(writes[writes.length - 1]).volume).toBe(100);
  });
});

describe('overlay preset hooks', () => {
  it("reads the karaoke view, and lays a view onto the settings and the file; the broadcast is the caller's", async () => {
    const h = await hub({ dataDir: makeTempDataDir() });
    const services = h.handle.hub.services;
    expect(services.getKaraokePresetView?.()).toEqual({
      showTopBar: true,
      showLyricsOverlay: true,
      displayMode: 'ocr_lyrics',
      showMiniVideoInLyricsMode: false,
    });
    const { socket } = await h.connectPage();
    // Applying a view changes the settings but leaves the broadcast to a separate call, so that a
    // caller can change more than karaoke and announce it when it is done.
    services.applyKaraokePresetView?.({ showTopBar: false, showLyricsOverlay: false, displayMode: 'tj_crop' });
    const state = nextMessage(socket, 'karaoke:state');
    services.emitKaraokeState?.();
    expect((await state).config).toMatchObject({ showTopBar: false, showLyricsOverlay: false, displayMode: 'tj_crop' });
    await h.stop();
    expect(readJson(path.join(h.dataDir, 'karaoke_config.json'))).toMatchObject({
      showTopBar: false,
      displayMode: 'tj_crop',
    });
  });
});

describe('karaoke bridge', () => {
  it('is an event emitter whether the hub listens, finds its port taken, or cannot listen', async () => {
    const first = await hub();
    expect(first.handle.karaokeBridge).toBeInstanceOf(EventEmitter);

    const dataDir = makeTempDataDir();
    const env = { ...process.env, ORVANE_DATA_DIR: dataDir, VEXLO_DISABLE_OBS_AUTOWATCH: '1' };
    // The first hub already holds this port, so the second start reports that it reuses the
    // running hub instead of listening itself.
    const reused = await startHubServer(first.port, { logger: silentLogger, listenHost: '127.0.0.1', env });
    // Port 0 takes a free port, so the port cannot be the cause of failure here. The host is from
    // a range reserved for documentation, which the machine does not own, so listening on it
    // fails.
    const failed = await startHubServer(0, { logger: silentLogger, listenHost: '203.0.113.7', env });
    // Both handles are closed even when an expectation fails, so a failed test does not leave a
    // hub behind.
    try {
      expect(reused.reused).toBe(true);
      expect(reused.karaokeBridge).toBeInstanceOf(EventEmitter);
      expect(failed.error).toBeDefined();
      expect(failed.karaokeBridge).toBeInstanceOf(EventEmitter);
    } finally {
      await reused.close();
      await failed.close();
    }
  });
});
