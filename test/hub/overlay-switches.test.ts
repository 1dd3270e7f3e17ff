import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultOverlayConfig } from '../../app/features/overlay-switches/overlay-switches';
import type { FeatureFactory } from '../../app/hub/context';
import { makeTempDataDir, nextMessage, startTestHub, type TestHub } from '../helpers/hub';

let hubs: TestHub[] = [];
afterEach(async () => {
  await Promise.all(hubs.map((h) => h.stop()));
  hubs = [];
});

/** Stands in for the overlay layout: records what the switches ask of it. */
function layoutProbe(calls: Array<[string, boolean]>, items: Record<string, boolean>): FeatureFactory {
  return (hub) => {
    hub.services.syncLayoutItemEnabled = (key, enabled) => {
      calls.push([key, enabled]);
      if (!(key in items) || items[key] === enabled) return false;
      items[key] = enabled;
      return true;
    };
    return { name: 'layout-probe' };
  };
}

async function hub(options: Parameters<typeof startTestHub>[0] = {}) {
  const h = await startTestHub(options);
  hubs.push(h);
  return h;
}

const readConfig = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'overlay_config.json'), 'utf8'));

describe('overlay switches', () => {
  it('sends the defaults in the snapshot', async () => {
    const h = await hub();
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayConfig).toEqual(defaultOverlayConfig());
  });

  it('stores a switch, sends the whole record to every page and mirrors it into the layout', async () => {
    const calls: Array<[string, boolean]> = [];
    const items = { chat: true, video: true };
    const h = await hub({ extraFeatures: [layoutProbe(calls, items)] });
    const a = await h.connectPage();
    const b = await h.connectPage();
    const both = Promise.all([nextMessage(a.socket, 'overlay:changed'), nextMessage(b.socket, 'overlay:changed')]);
    a.socket.emit('overlay:update', { showChatOverlay: false });
    const [toA, toB] = await both;
    expect(toA).toEqual({ ...defaultOverlayConfig(), showChatOverlay: false });
    expect(toB).toEqual(toA);
    expect(calls).toEqual([['chat', false]]);
    expect(items.chat).toBe(false);
    await h.handle.hub.store.flushAll();
    expect(readConfig(h.dataDir).showChatOverlay).toBe(false);
  });

  it('changes only the given key and sends it again for the same value', async () => {
    const calls: Array<[string, boolean]> = [];
    const h = await hub({ extraFeatures: [layoutProbe(calls, { chat: true, video: true })] });
    const page = await h.connectPage();
    let next = nextMessage(page.socket, 'overlay:changed');
    page.socket.emit('overlay:update', { chatFadeSeconds: 30 });
    expect(await next).toEqual({ ...defaultOverlayConfig(), chatFadeSeconds: 30 });
    next = nextMessage(page.socket, 'overlay:changed');
    page.socket.emit('overlay:update', { chatFadeSeconds: 30 });
    expect((await next).chatFadeSeconds).toBe(30);
    expect(calls).toEqual([]);
  });

  it('ignores a text "false", unknown keys and values of the wrong kind', async () => {
    const calls: Array<[string, boolean]> = [];
    const h = await hub({ extraFeatures: [layoutProbe(calls, { chat: true, video: true })] });
    const page = await h.connectPage();
    const next = nextMessage(page.socket, 'overlay:changed');
    const send = (page.socket.emit as (n: string, p: unknown) => void).bind(page.socket);
    send('overlay:update', { showChatOverlay: 'false', bogus: 1 });
    send('overlay:update', 'showVideoOverlay');
    send('overlay:update', { showVideoOverlay: false, ttsVolume: 'loud', chatFadeSeconds: 500 });
    // The first broadcast is the third request's: the first two changed nothing.
    expect(await next).toEqual({ ...defaultOverlayConfig(), showVideoOverlay: false, chatFadeSeconds: 120 });
    expect(calls).toEqual([['video', false]]);
    await h.handle.hub.store.flushAll();
    expect(readConfig(h.dataDir)).not.toHaveProperty('bogus');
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
