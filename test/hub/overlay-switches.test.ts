/*
 * Runs a test hub and checks over page sockets and in its data directory how the overlay switches
 * are changed, broadcast, saved and loaded. A page emits overlay:update; the expected answer is
 * the complete record as overlay:changed, followed by layout:changed when the chat or video item
 * really switched. Broadcast order is recorded by name, and a later change serves as a fence when
 * a test must show that nothing extra was sent. Saved files are read after flushAll, while
 * start-up tests write their files before the hub opens the directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultOverlayConfig } from '../../app/features/overlay-switches/overlay-switches';
import { makeTempDataDir, nextMessage, type PageSocket, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

const readJson = (dir: string, name: string) => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));

/** Names of the switch and layout broadcasts a page receives, in order. */
function recordNames(socket: PageSocket): string[] {
  const seen: string[] = [];
  // The array is returned while still empty and fills as messages arrive, so callers must register
  // before emitting and compare it after awaiting a later message.
  socket.onAny((name: string) => {
    if (name === 'overlay:changed' || name === 'layout:changed') seen.push(name);
  });
  return seen;
}

describe('overlay switches', () => {
  it('sends the defaults in the snapshot', async () => {
    const h = await hub();
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayConfig).toEqual(defaultOverlayConfig());
  });

  it('stores a switch, sends the whole record to every page, then the layout with the item mirrored', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const b = await h.connectPage();
    const seen = recordNames(b.socket);
    // Every waiter exists before the emit below; a listener added afterwards could miss the
    // broadcast.
    const both = Promise.all([nextMessage(a.socket, 'overlay:changed'), nextMessage(b.socket, 'overlay:changed')]);
    const layout = nextMessage(b.socket, 'layout:changed');
    a.socket.emit('overlay:update', { showChatOverlay: false });
    const [toA, toB] = await both;
    expect(toA).toEqual({ ...defaultOverlayConfig(), showChatOverlay: false });
    expect(toB).toEqual(toA);
    expect((await layout).chat.enabled).toBe(false);
    expect(seen).toEqual(['overlay:changed', 'layout:changed']);
    // Waits for the store's pending writes, without which the two file reads below could find old
    // content or no file.
    await h.handle.hub.store.flushAll();
    // The whole record, two-space indented, without a final line break.
    expect(readFileSync(path.join(h.dataDir, 'overlay_config.json'), 'utf8')).toBe(
      JSON.stringify({ ...defaultOverlayConfig(), showChatOverlay: false }, null, 2),
    );
    expect(readJson(h.dataDir, 'overlay_layout.json').chat.enabled).toBe(false);
  });

  it('changes only the given key, and sends the same value again without touching the layout', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const seen = recordNames(page.socket);
    let next = nextMessage(page.socket, 'overlay:changed');
    page.socket.emit('overlay:update', { chatFadeSeconds: 30 });
    expect(await next).toEqual({ ...defaultOverlayConfig(), chatFadeSeconds: 30 });
    next = nextMessage(page.socket, 'overlay:changed');
    // The video switch is already on, so this request changes no value: the record is still
    // broadcast, now with the 30 from the first request, but no layout may follow.
    page.socket.emit('overlay:update', { showVideoOverlay: true });
    expect((await next).chatFadeSeconds).toBe(30);
    // Fence: a real change of the layout, so any earlier layout broadcast would already be in.
    const layout = nextMessage(page.socket, 'layout:changed');
    page.socket.emit('overlay:update', { showVideoOverlay: false });
    expect((await layout).video.enabled).toBe(false);
    // Three updates give three switch records, and the single layout record stands last because
    // only the third update altered an item.
    expect(seen).toEqual(['overlay:changed', 'overlay:changed', 'overlay:changed', 'layout:changed']);
  });

  it('writes and sends the layout once when one change turns off both chat and video', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const seen = recordNames(page.socket);
    const layout = nextMessage(page.socket, 'layout:changed');
    page.socket.emit('overlay:update', { showChatOverlay: false, showVideoOverlay: false });
    const after = await layout;
    expect([after.chat.enabled, after.video.enabled]).toEqual([false, false]);
    // Fence: a later change without a layout part; a second layout broadcast would have come before it.
    const fence = nextMessage(page.socket, 'overlay:changed');
    page.socket.emit('overlay:update', { ttsVolume: 50 });
    await fence;
    expect(seen).toEqual(['overlay:changed', 'layout:changed', 'overlay:changed']);
  });

  it('ignores a text "false", unknown keys and values of the wrong kind', async () => {
    const h = await hub();
    const page = await h.connectPage();
    const seen = recordNames(page.socket);
    const next = nextMessage(page.socket, 'overlay:changed');
    const layout = nextMessage(page.socket, 'layout:changed');
    // The cast lets payloads through that the typed emit would reject at compile time, and bind
    // keeps the socket as `this` once the method is detached.
    const send = (page.socket.emit as (n: string, p: unknown) => void).bind(page.socket);
    send('overlay:update', { showChatOverlay: 'false', bogus: 1 });
    send('overlay:update', 'showVideoOverlay');
    // One request mixes the cases: the boolean is taken, the text volume is dropped and leaves its
    // default, and 500 seconds is limited to 120.
    send('overlay:update', { showVideoOverlay: false, ttsVolume: 'loud', chatFadeSeconds: 500 });
    // The first broadcast is the third request's: the first two changed nothing.
    expect(await next).toEqual({ ...defaultOverlayConfig(), showVideoOverlay: false, chatFadeSeconds: 120 });
    const after = await layout;
    expect([after.chat.enabled, after.video.enabled]).toEqual([true, false]);
    expect(seen).toEqual(['overlay:changed', 'layout:changed']);
    await h.handle.hub.store.flushAll();
    expect(readJson(h.dataDir, 'overlay_config.json')).not.toHaveProperty('bogus');
  });

  it('lets the stored switches win over the layout file at start without rewriting it', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'overlay_config.json'), JSON.stringify({ showVideoOverlay: false }));
    // The two files disagree on purpose: the switch says the video is off, the layout says it is
    // enabled.
    const layoutText = JSON.stringify({ video: { x: 50, y: 50, scale: 1, enabled: true } });
    writeFileSync(path.join(dataDir, 'overlay_layout.json'), layoutText);
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayLayout?.video.enabled).toBe(false);
    await h.handle.hub.store.flushAll();
    // Compares the raw text, not the parsed value, so even a rewrite with equal content but other
    // formatting would fail.
    expect(readFileSync(path.join(dataDir, 'overlay_layout.json'), 'utf8')).toBe(layoutText);
  });

  it('reads the stored switches at start, bad values left at their defaults', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(
      path.join(dataDir, 'overlay_config.json'),
      JSON.stringify({ showVideoOverlay: false, videoVolume: 40, showChatOverlay: 'no' }),
    );
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayConfig).toEqual({ ...defaultOverlayConfig(), showVideoOverlay: false, videoVolume: 40 });
    // toBe compares identity: a getter that built a new record on each call would fail here
    // although toEqual would accept it.
    expect(h.handle.hub.services.getOverlayConfig?.()).toBe(h.handle.hub.services.getOverlayConfig?.());
  });

  it('starts from the defaults when the file is unreadable', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'overlay_config.json'), '{ not json');
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayConfig).toEqual(defaultOverlayConfig());
  });
});
