/*
 * Checks how the hub keeps the vertical and the one-line chat style: how it repairs updates,
 * broadcasts them, stores them on disk and hands them to new pages. The tests talk to the hub
 * through page sockets, without a browser. Files prepared in a temporary data folder before the
 * start stand for earlier settings, and files read after a flush or a stop show what was stored. A
 * second theme is the link between the one-line style's `useInMainOverlay` and the overlay
 * layout's `cinematicChat` item, which have to agree whichever side changes.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../app/hub/context';
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from '../../app/protocol/chat-style';
import type { OverlayTestChat } from '../../app/protocol/messages';
import { makeTempDataDir, nextMessage, type PageSocket, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** Collects every message of the given names on a page, in arrival order. */
function record(socket: PageSocket, names: string[]) {
  // One array serves every name, so the order between different messages can be checked too; `at`
  // is the receiving time, used to measure gaps.
  const seen: Array<{ name: string; payload: unknown; at: number }> = [];
  for (const name of names) {
    (socket.on as (n: string, l: (p: unknown) => void) => void)(name, (payload) =>
      seen.push({ name, payload, at: Date.now() }),
    );
  }
  return seen;
}

describe('chat style records on the hub', () => {
  it('sends both records in the snapshot and broadcasts a vertical update to every page, the sender included', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const b = await h.connectPage();
    expect(a.snapshot.chatStyle).toEqual(DEFAULT_CHAT_STYLE);
    expect(a.snapshot.cinematicChatStyle).toEqual(DEFAULT_CINEMATIC_STYLE);

    // Both listeners are in place before the update is sent, so a quick answer can't be missed.
    const atSender = nextMessage(a.socket, 'style:vertical-changed');
    const atOther = nextMessage(b.socket, 'style:vertical-changed');
    a.socket.emit('style:update-vertical', { ...a.snapshot.chatStyle, layoutMode: 'ticker', textColor: '#123456' });
    const [sent, other] = await Promise.all([atSender, atOther]);
    expect(other).toEqual(sent);
    // `ticker` is a one-line mode, which the vertical record turns into `list`, while the valid
    // colour in the same update is kept.
    expect(sent).toMatchObject({ layoutMode: 'list', textColor: '#123456' });

    // Changes reach the disk with a delay; flushing forces the pending writes out so the file can
    // be compared at once.
    await h.handle.hub.store.flushAll();
    expect(readJson(path.join(h.dataDir, 'chat_style.json'))).toEqual(sent);
    const late = await h.connectPage();
    expect(late.snapshot.chatStyle).toEqual(sent);
  });

  it('answers a malformed update with the unchanged whole record', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const next = nextMessage(a.socket, 'style:cinematic-changed');
    // The cast lets a string through where the typed event expects a record. The sender still gets
    // an answer, so its page can go back to the real values.
    (a.socket.emit as (n: string, p: unknown) => void)('style:update-cinematic', 'not a record');
    expect(await next).toEqual(DEFAULT_CINEMATIC_STYLE);
  });

  it('switches the one-line layout item before it broadcasts the one-line record', async () => {
    const calls: Array<[string, boolean]> = [];
    let itemOn = false;
    const layoutProbe: FeatureFactory = (ctx) => {
      // Stands in for the layout's own switch. It notes each call before looking for a change, so
      // repeated calls are counted, but it broadcasts only when the value really flips.
      ctx.services.syncLayoutItemEnabled = (key, enabled) => {
        calls.push([key, enabled]);
        if (itemOn === enabled) return false;
        itemOn = enabled;
        ctx.broadcast('layout:changed', { cinematicChat: { enabled } });
        return true;
      };
      return { name: 'layout-probe' };
    };
    const h = await hub({ extraFeatures: [layoutProbe] });
    const a = await h.connectPage();
    const seen = record(a.socket, ['layout:changed', 'style:cinematic-changed']);

    a.socket.emit('style:update-cinematic', { useInMainOverlay: true });
    // Two messages are expected here: the layout switch, then the style.
    await until(() => seen.length === 2, 3000);
    expect(seen.map((s) => s.name)).toEqual(['layout:changed', 'style:cinematic-changed']);
    expect(seen[1].payload).toMatchObject({ useInMainOverlay: true });

    // The repeated switch calls the service again but changes nothing, so no layout message
    // follows. The colour update has no `useInMainOverlay` and doesn't call the service. That
    // leaves two calls for three updates.
    a.socket.emit('style:update-cinematic', { useInMainOverlay: true });
    a.socket.emit('style:update-cinematic', { textColor: '#ffffff' });
    await until(() => seen.length === 4, 3000);
    expect(seen.slice(2).map((s) => s.name)).toEqual(['style:cinematic-changed', 'style:cinematic-changed']);
    expect(calls).toEqual([
      ['cinematicChat', true],
      ['cinematicChat', true],
    ]);
  });

  it('sends up to five test chats 220 ms apart that never enter the chat history', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const seen = record(a.socket, ['style:test-chat', 'event:received']);
    // Nine are asked for but five is the limit, and the spaces around the message are trimmed.
    a.socket.emit('style:send-test-chats', { count: 9, message: ' 내 테스트 ', platform: 'soop' });
    await until(() => seen.length === 5, 3000);
    // Waits longer than one 220 ms step after the fifth chat, so a sixth would have arrived by now
    // and broken the checks below.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.every((s) => s.name === 'style:test-chat')).toBe(true);
    const chats = seen.map((s) => s.payload as OverlayTestChat);
    expect(chats.map((c) => c.platform)).toEqual(['soop', 'soop', 'soop', 'soop', 'soop']);
    expect(chats[0].message).toBe('내 테스트');
    // The custom text goes to the first chat only; the other four carry different texts.
    expect(chats.slice(1).every((c) => c.message !== '내 테스트')).toBe(true);
    expect(
      chats.every((c) => c.isOverlayTest === true && c.type === 'chat' && /^ovtest_\d+_\d_[0-9a-z]{4}$/.test(c.id)),
    ).toBe(true);
    // `slice(1)` shifts the index by one, so `seen[i]` is the message just before `s`.
    const gaps = seen.slice(1).map((s, i) => s.at - seen[i].at);
    // The limits leave room for timer jitter: single gaps may shrink from 220 to 150 ms, and the
    // four gaps together, 880 ms by plan, must still reach 800.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(150);
    expect(seen[4].at - seen[0].at).toBeGreaterThanOrEqual(800);
    const late = await h.connectPage();
    expect(late.snapshot.chatHistory).toEqual([]);
  });

  it('moves a one-line vertical look into the new one-line record once, and keeps it over restarts', async () => {
    const dataDir = makeTempDataDir();
    // Written before the hub starts, because the move happens while the stored files are loaded. A
    // vertical record in `ticker` mode is what sets it off.
    writeFileSync(
      path.join(dataDir, 'chat_style.json'),
      JSON.stringify({ layoutMode: 'ticker', bgColor: '#223344', fontSize: 20, bold: true }),
    );
    const first = await hub({ dataDir });
    const { snapshot } = await first.connectPage();
    // The vertical record keeps its colours but falls back to `list`, and the stored `bold: true`
    // comes out as weight 800.
    expect(snapshot.chatStyle).toMatchObject({ layoutMode: 'list', bgColor: '#223344', fontWeight: 800 });
    expect(snapshot.cinematicChatStyle).toMatchObject({
      layoutMode: 'ticker',
      bgColor: '#223344',
      fontSize: 20,
      useInMainOverlay: true,
      subtitleWrap: true,
    });
    // The move switches the layout item on as well, so the look that was moved stays visible.
    expect(snapshot.overlayLayout?.cinematicChat?.enabled).toBe(true);
    // Stopping writes what is pending, so the files can be read right after it and the next hub
    // can use the same folder.
    await first.stop();
    expect(existsSync(path.join(dataDir, 'cinematic_chat_style.json'))).toBe(true);
    expect(readJson(path.join(dataDir, 'chat_style.json')).layoutMode).toBe('list');

    // The vertical file now says `list`, so the second start finds nothing to move and must return
    // both records unchanged.
    const second = await hub({ dataDir });
    const again = await second.connectPage();
    expect(again.snapshot.chatStyle).toEqual(snapshot.chatStyle);
    expect(again.snapshot.cinematicChatStyle).toEqual(snapshot.cinematicChatStyle);
  });

  it('writes nothing at start when there is nothing to move', async () => {
    const dataDir = makeTempDataDir();
    // `marquee` also becomes `list` in the vertical record but, unlike `ticker`, does not start a
    // move into the one-line record.
    writeFileSync(path.join(dataDir, 'chat_style.json'), JSON.stringify({ layoutMode: 'marquee', bold: true }));
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.chatStyle).toMatchObject({ layoutMode: 'list', fontWeight: 800 });
    expect(snapshot.cinematicChatStyle).toEqual(DEFAULT_CINEMATIC_STYLE);
    await h.handle.hub.store.flushAll();
    expect(existsSync(path.join(dataDir, 'cinematic_chat_style.json'))).toBe(false);
    // The repaired values live in memory only: even after a flush the file still holds exactly
    // what was written before the start.
    expect(readJson(path.join(dataDir, 'chat_style.json'))).toEqual({ layoutMode: 'marquee', bold: true });
  });
});

describe('chat styles with the real overlay layout', () => {
  // Each row gives the stored layout, the stored style and the value both must end up with. An
  // item present in the layout file wins over the style's switch; without the item or the file,
  // the style's switch decides.
  it.each([
    ['a layout file whose item is on', { cinematicChat: { enabled: true } }, { useInMainOverlay: false }, true],
    ['a layout file whose item is off', { cinematicChat: { enabled: false } }, { useInMainOverlay: true }, false],
    ['a layout file without the item', { chat: { x: 10 } }, { useInMainOverlay: true }, true],
    ['no layout file', null, { useInMainOverlay: false }, false],
  ])('with %s the switch and the item agree at start', async (_case, layout, cinematic, on) => {
    const dataDir = makeTempDataDir();
    if (layout) writeFileSync(path.join(dataDir, 'overlay_layout.json'), JSON.stringify(layout));
    writeFileSync(
      path.join(dataDir, 'cinematic_chat_style.json'),
      JSON.stringify({ ...cinematic, wrapDefaultMigrated: true }),
    );
    const h = await hub({ dataDir });
    const { snapshot } = await h.connectPage();
    expect(snapshot.cinematicChatStyle?.useInMainOverlay).toBe(on);
    expect(snapshot.overlayLayout?.cinematicChat?.enabled).toBe(on);
  });

  it('turns the layout item on, then broadcasts the look; the same update again sends only the look', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const seen = record(a.socket, ['layout:changed', 'style:cinematic-changed']);
    // The switch is off by default, so sending the whole record with it on is a real change and
    // brings both messages.
    a.socket.emit('style:update-cinematic', { ...a.snapshot.cinematicChatStyle, useInMainOverlay: true });
    await until(() => seen.length === 2, 3000);
    expect(seen.map((s) => s.name)).toEqual(['layout:changed', 'style:cinematic-changed']);
    expect((seen[0].payload as Record<string, { enabled?: boolean }>).cinematicChat.enabled).toBe(true);
    a.socket.emit('style:update-cinematic', { useInMainOverlay: true });
    await until(() => seen.length === 3, 3000);
    // A short extra wait, so that an unwanted second `layout:changed` would show up before the
    // names are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.map((s) => s.name)).toEqual(['layout:changed', 'style:cinematic-changed', 'style:cinematic-changed']);
    await h.handle.hub.store.flushAll();
    expect(readJson(path.join(h.dataDir, 'overlay_layout.json')).cinematicChat.enabled).toBe(true);
  });

  it('lets a layout switch of the one-line item set the look, write its file and broadcast it', async () => {
    const h = await hub();
    const a = await h.connectPage();
    const next = nextMessage(a.socket, 'style:cinematic-changed');
    // The opposite direction: the layout is changed and the style record has to follow.
    a.socket.emit('layout:update', { cinematicChat: { enabled: true } });
    expect((await next).useInMainOverlay).toBe(true);
    await h.handle.hub.store.flushAll();
    expect(readJson(path.join(h.dataDir, 'cinematic_chat_style.json')).useInMainOverlay).toBe(true);
  });

  it('broadcasts every update of a burst but writes each file behind, ending with the latest record at shut-down', async () => {
    const dataDir = makeTempDataDir();
    const h = await hub({ dataDir });
    const a = await h.connectPage();
    const seen = record(a.socket, ['style:vertical-changed', 'style:cinematic-changed']);
    // The loop runs 41 times and sends two updates each time, which gives the 82 messages awaited
    // below. Both opacities end at 80: 60 + 40 / 2 and 40 + 40.
    for (let i = 0; i <= 40; i++) {
      a.socket.emit('style:update-vertical', { bgOpacity: 60 + i / 2 });
      a.socket.emit('style:update-cinematic', { bgOpacity: 40 + i });
    }
    await until(() => seen.length === 82, 3000);
    // Every step has to arrive in order and unrounded, half values such as 60.5 included; no
    // broadcast may be merged with the next.
    expect(
      seen
        .filter((s) => s.name === 'style:vertical-changed')
        .map((s) => (s.payload as { bgOpacity: number }).bgOpacity),
    ).toEqual(Array.from({ length: 41 }, (_, i) => 60 + i / 2));
    // No flush comes first, so the shut-down itself has to write the latest records.
    await h.stop();
    expect(readJson(path.join(dataDir, 'chat_style.json')).bgOpacity).toBe(80);
    expect(readJson(path.join(dataDir, 'cinematic_chat_style.json')).bgOpacity).toBe(80);
  });
});
