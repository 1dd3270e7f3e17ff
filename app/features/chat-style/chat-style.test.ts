/*
 * Runs the chat style feature on a hand-made hub with a real store in a temporary folder, checking
 * how the records are settled at start and how the registered services change them. Each case
 * seeds its JSON files and neighbour services before creating the feature, because both are read
 * during creation. Results are then taken from the snapshot, the recorded broadcasts or the file
 * on disk.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/helpers/hub';
import type { HubContext, HubServices } from '../../hub/context';
import { silentLogger } from '../../hub/log';
import { createStore } from '../../hub/store';
import type { OverlayConfig } from '../../protocol/messages';
import { createChatStyleFeature } from './chat-style';

/** The slice of the hub context the chat styles use, with a record of every broadcast. */
function fakeHub(files: Record<string, unknown>, services: Partial<HubServices> = {}) {
  const dataDir = makeTempDataDir('vexlo-chat-style-');
  for (const [name, value] of Object.entries(files)) writeFileSync(path.join(dataDir, name), JSON.stringify(value));
  const sent: Array<[string, unknown]> = [];
  const store = createStore(dataDir, silentLogger);
  // The feature writes its own functions into `services` when it is created, so tests call them
  // through this object afterwards; the spread keeps them out of the object the caller passed in.
  const hub = {
    dataDir,
    store,
    services: { ...services },
    now: () => 1000,
    broadcast: (name: string, payload: unknown) => sent.push([name, payload]),
    timers: { setTimeout: (fn: () => void) => setTimeout(fn, 0) },
  } as unknown as HubContext;
  return { hub, sent, dataDir, store };
}

/**
 * Returns a getter because the feature calls `getOverlayConfig` itself at start; the given fields
 * replace a fade that is on at 12 seconds.
 */
const switches = (fade: Partial<OverlayConfig>) => () =>
  ({ chatFadeEnabled: true, chatFadeSeconds: 12, ...fade }) as OverlayConfig;

describe('chat style start-up with its neighbours', () => {
  it.each([
    ['the layout file holds the item on', true, false, true],
    ['the layout file holds the item off', false, true, false],
    ['the layout has no such item', undefined, true, true],
  ])('when %s, useInMainOverlay follows the layout', (_case, layoutItem, stored, expected) => {
    // Plays the layout: its own value wins when it has the item, otherwise the stored one comes
    // back. In the first row a stored false meets a layout true, so the record must end up true.
    const settle = (useInMainOverlay: boolean) => (layoutItem === undefined ? useInMainOverlay : layoutItem);
    const { hub } = fakeHub(
      { 'cinematic_chat_style.json': { useInMainOverlay: stored, wrapDefaultMigrated: true } },
      { settleCinematicChatItem: settle },
    );
    const feature = createChatStyleFeature(hub);
    expect(feature.snapshot?.().cinematicChatStyle?.useInMainOverlay).toBe(expected);
  });

  it('takes the one-line fade from the overlay switches when its file has none', () => {
    const { hub } = fakeHub(
      { 'cinematic_chat_style.json': { wrapDefaultMigrated: true } },
      { getOverlayConfig: switches({ chatFadeEnabled: false, chatFadeSeconds: 30 }) },
    );
    expect(createChatStyleFeature(hub).snapshot?.().cinematicChatStyle).toMatchObject({
      fadeEnabled: false,
      fadeSeconds: 30,
    });
  });

  it('lets the layout switch the one-line record: written and broadcast only when it changes', async () => {
    const { hub, sent, dataDir, store } = fakeHub({});
    createChatStyleFeature(hub);
    const set = hub.services.setCinematicUseInMainOverlay;
    // With no files the switch starts off, so setting it to false changes nothing and must not
    // broadcast; setting it to true is the first real change.
    expect(set?.(false)).toBe(false);
    expect(sent).toEqual([]);
    expect(set?.(true)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('style:cinematic-changed');
    expect(sent[0][1]).toMatchObject({ useInMainOverlay: true });
    // The service returns without waiting for its write, so the store has to be flushed before the
    // file is read.
    await store.flushAll();
    const file = path.join(dataDir, 'cinematic_chat_style.json');
    expect(existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).useInMainOverlay).toBe(true);
  });

  it('applies a preset: one-line modes stay out of the vertical record, the layout decides the one-line switch', () => {
    const { hub, sent } = fakeHub({});
    const feature = createChatStyleFeature(hub);
    // `subtitle` is a one-line mode, so the vertical record falls back to `list`. `evil` is no
    // style field and is not picked. The preset's own `useInMainOverlay: true` loses to the
    // `false` argument, which is laid over it last.
    hub.services.applyPresetChatStyles?.(
      {
        chatStyle: { layoutMode: 'subtitle', textColor: '#101010', evil: 1 },
        cinematicChatStyle: { layoutMode: 'marquee', useInMainOverlay: true },
      },
      false,
    );
    const snap = feature.snapshot?.();
    expect(snap?.chatStyle).toMatchObject({ layoutMode: 'list', textColor: '#101010' });
    expect(Object.hasOwn(snap?.chatStyle ?? {}, 'evil')).toBe(false);
    expect(snap?.cinematicChatStyle).toMatchObject({ layoutMode: 'marquee', useInMainOverlay: false });
    expect(sent.map(([name]) => name)).toEqual(['style:vertical-changed', 'style:cinematic-changed']);
  });
});
