/*
 * Drives a test hub through page sockets and checks how it loads, clamps, saves, resets and
 * broadcasts the overlay layout, and how it relays pins, notices and soundboard cues. A test
 * usually prepares a data folder or connects a page, emits a request, then awaits the broadcast
 * and compares it with the snapshot, the saved file or a hub service. Where order matters,
 * recordAll keeps the names of the messages as they arrive. goalOwner plugs into the hub as an
 * extra feature, so calls between features can be observed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_OVERLAY_LAYOUT, LAYOUT_KEYS } from '../../app/features/layout/layout-rules';
import type { FeatureFactory } from '../../app/hub/context';
import { makeTempDataDir, nextMessage, type PageSocket, useTestHubs } from '../helpers/hub';

const hub = useTestHubs();

/** Records every message a page receives, in order. */
function recordAll(socket: PageSocket): string[] {
  const seen: string[] = [];
  socket.onAny((name: string) => seen.push(name));
  return seen;
}

const readLayoutFile = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'overlay_layout.json'), 'utf8'));
/**
 * Used before asserting that a message did not arrive, because there is no event to wait for in
 * that case.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** A stand-in goal bar owner that answers the layout's mirror call the way the real one does. */
function goalOwner(calls: boolean[]): FeatureFactory {
  return (h) => {
    let enabled = true;
    h.services.setGoalBarEnabled = (next: boolean) => {
      // Recorded ahead of the equality check, so even a call that changes nothing is visible to
      // the test.
      calls.push(next);
      if (enabled === next) return false;
      enabled = next;
      h.broadcast('goal:changed', { enabled } as never);
      return true;
    };
    h.services.getAdBannerSize = () => ({ width: 720, height: 120 });
    return { name: 'goal-probe' };
  };
}

describe('overlay layout on the hub', () => {
  it('loads a file with a single field as every layer with its defaults', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'overlay_layout.json'), JSON.stringify({ chat: { x: 10 } }));
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    const layout = snapshot.overlayLayout ?? {};
    // Array equality covers order as well, so the layers must come out in LAYOUT_KEYS order and
    // not with the file's own key first.
    expect(Object.keys(layout)).toEqual(LAYOUT_KEYS);
    expect(layout.chat).toEqual({ ...DEFAULT_OVERLAY_LAYOUT.chat, x: 10 });
    for (const key of LAYOUT_KEYS.filter((k) => k !== 'chat' && k !== 'cinematicChat')) {
      expect(layout[key]).toEqual(DEFAULT_OVERLAY_LAYOUT[key]);
    }
  });

  it('lets the overlay switches win over the file at start', async () => {
    const dataDir = makeTempDataDir();
    writeFileSync(path.join(dataDir, 'overlay_layout.json'), JSON.stringify({ chat: { enabled: false } }));
    writeFileSync(path.join(dataDir, 'overlay_config.json'), JSON.stringify({ showChatOverlay: true }));
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.overlayLayout?.chat.enabled).toBe(true);
  });

  it('clamps an out-of-range patch, saves it and broadcasts the whole layout', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'layout:changed');
    // One patch covers four cases: x 130 is cut to 100, scale 5 is cut to 2, the non-numeric y
    // leaves the default of 72 in place, and the unknown layer "nope" is dropped, which the key
    // check below confirms.
    socket.emit('layout:update', { chat: { x: 130, y: 'abc' as never, scale: 5 }, nope: { x: 1 } });
    const layout = await changed;
    expect(layout.chat).toEqual({ ...DEFAULT_OVERLAY_LAYOUT.chat, x: 100, scale: 2 });
    expect(Object.keys(layout)).toEqual(LAYOUT_KEYS);
    // Forces pending saves to disk; the broadcast alone does not prove that the file has been
    // written yet.
    await h.handle.hub.store.flushAll();
    expect(readLayoutFile(h.dataDir).chat).toMatchObject({ x: 100, y: 72, scale: 2 });
  });

  it('ignores a patch that is not a record: nothing written or broadcast', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const seen = recordAll(socket);
    socket.emit('layout:update', 'chat' as never);
    await settle();
    expect(seen).not.toContain('layout:changed');
  });

  it('turns the goal bar off after the layout broadcast, and leaves it alone for a move', async () => {
    const calls: boolean[] = [];
    const h = await hub({ extraFeatures: [goalOwner(calls)] });
    const { socket } = await h.connectPage();
    const seen = recordAll(socket);
    socket.emit('layout:update', { goal: { x: 20 } });
    // The listener is added in the same turn as the emit, before the event loop can deliver a
    // reply, so the broadcast is not missed.
    await nextMessage(socket, 'layout:changed');
    expect(calls).toEqual([]);
    socket.emit('layout:update', { goal: { enabled: false } });
    await nextMessage(socket, 'goal:changed');
    expect(calls).toEqual([false]);
    // Only the tail is compared because the earlier move left a layout:changed of its own in the
    // list. The goal bar must follow the layout broadcast, never precede it.
    expect(seen.slice(-2)).toEqual(['layout:changed', 'goal:changed']);
  });

  it('mirrors the chat item into the overlay switches', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const switches = nextMessage(socket, 'overlay:changed');
    socket.emit('layout:update', { chat: { enabled: false } });
    expect((await switches).showChatOverlay).toBe(false);
  });

  it('syncLayoutItemEnabled writes and broadcasts only a real change', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const seen = recordAll(socket);
    const sync = h.handle.hub.services.syncLayoutItemEnabled;
    // The goal layer is already on, so this is no change, and the next call names an unknown
    // layer. The optional call yields undefined if the service is absent, which would fail
    // toBe(false) instead of passing unnoticed.
    expect(sync?.('goal', true)).toBe(false);
    expect(sync?.('nope', false)).toBe(false);
    await settle();
    expect(seen).toEqual([]);
    const changed = nextMessage(socket, 'layout:changed');
    expect(sync?.('goal', false)).toBe(true);
    expect((await changed).goal.enabled).toBe(false);
  });

  it('resets to the defaults with the ad banner box from its pixel size and the switches back on', async () => {
    const h = await hub({ extraFeatures: [goalOwner([])] });
    const { socket } = await h.connectPage();
    socket.emit('layout:update', { chat: { x: 5, enabled: false }, video: { enabled: false } });
    await nextMessage(socket, 'layout:changed');
    // Attached once the preparing patch has been answered, so the list compared below describes
    // the reset alone: the switches go out before the layout.
    const seen = recordAll(socket);
    const changed = nextMessage(socket, 'layout:changed');
    socket.emit('layout:reset');
    const layout = await changed;
    expect(layout.chat).toEqual(DEFAULT_OVERLAY_LAYOUT.chat);
    // goalOwner reports a banner of 720 by 120 pixels. As percentages of a 1920 by 1080 frame that
    // is 720 / 1920 = 37.5 and 120 / 1080 = 11.1, rounded to one decimal.
    expect(layout.adBanner).toMatchObject({ w: 37.5, h: 11.1 });
    expect(seen).toEqual(['overlay:changed', 'layout:changed']);
    const config = h.handle.hub.services.getOverlayConfig?.();
    expect([config?.showChatOverlay, config?.showVideoOverlay]).toEqual([true, true]);
  });
});

describe('pinned chat and notice on the hub', () => {
  it('pins a record whole, broadcasts it and shows it in a new page snapshot', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const donation = {
      id: 'evt-1',
      type: 'donation',
      platform: 'chzzk',
      author: '후원자',
      message: '<b>hi</b>',
      amount: 1000,
    };
    const pinned = nextMessage(socket, 'pin:changed');
    socket.emit('pin:set', donation as never);
    expect(await pinned).toEqual(donation);
    // A page that connects afterwards never saw the broadcast, so its snapshot shows that the hub
    // itself keeps the pin.
    expect((await h.connectPage()).snapshot.pinnedChat).toEqual(donation);
    const unpinned = nextMessage(socket, 'pin:changed');
    socket.emit('pin:set', null);
    expect(await unpinned).toBeNull();
  });

  // Blank and absent notices both end up as an empty string, not null, so that one value means "no
  // notice" in the broadcast and in the snapshot.
  it.each([
    ['  점검 공지  ', '점검 공지'],
    ['   ', ''],
    [undefined, ''],
  ])('stores the notice %j trimmed as %j', async (notice, expected) => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const changed = nextMessage(socket, 'notice:changed');
    socket.emit('notice:set', { notice } as never);
    expect(await changed).toBe(expected);
    expect((await h.connectPage()).snapshot.noticeBanner).toBe(expected);
  });

  it('starts with nothing pinned and no notice', async () => {
    const { snapshot } = await (await hub()).connectPage();
    expect([snapshot.pinnedChat, snapshot.noticeBanner]).toEqual([null, '']);
  });
});

describe('soundboard relay', () => {
  it('sends every page the sound with the alert owner', async () => {
    const h = await hub();
    const overlay = await h.connectPage();
    const tools = await h.connectPage();
    overlay.socket.emit('role:register', { role: 'overlay_full', isObs: true, obsActive: true, audioReady: true });
    // Waits until the hub has announced an owner; a sound played earlier could be relayed before
    // the overlay was chosen.
    await nextMessage(overlay.socket, 'video:owner');
    const cue = nextMessage(tools.socket, 'sound:cue');
    tools.socket.emit('sound:play', { sound: 'fanfare' });
    // The cue is read on the page that is not the owner, which shows it goes to other pages too
    // and that each must compare audioSocketId with its own id.
    expect(await cue).toEqual({ sound: 'fanfare', audioSocketId: overlay.socket.id });
  });
});
