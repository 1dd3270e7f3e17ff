// The vertical and one-line chat style records: loaded once at start, changed by the studios, written
// whole and broadcast whole; and the sample chats the studios ask for, which only overlays show.
import { existsSync } from 'node:fs';
import type { Feature, HubContext } from '../../hub/context';
import { randomBase36 } from '../../hub/ids';
import { createWriteBehind } from '../../hub/write-behind';
import {
  type ChatStyleRecord,
  type CinematicChatStyleRecord,
  DEFAULT_CHAT_STYLE,
  DEFAULT_CINEMATIC_STYLE,
  isOneLineChatMode,
} from '../../protocol/chat-style';
import {
  applyCinematicUpdate,
  applyVerticalUpdate,
  CINEMATIC_STYLE_FIELDS,
  loadChatStyles,
  pickStyleFields,
  planTestChats,
  VERTICAL_STYLE_FIELDS,
} from './chat-style-rules';

declare module '../../hub/context' {
  interface HubServices {
    // Chat styles (features/chat-style).
    /** Both chat style records as the hub holds them now; read at each use, they are replaced on change. */
    getChatStyles?: () => { chatStyle: ChatStyleRecord; cinematicChatStyle: CinematicChatStyleRecord };
    /**
     * The layout's `cinematicChat` switch reaching the one-line record: sets `useInMainOverlay`, writes
     * its file and broadcasts it; false (and nothing written) when it already had that value.
     */
    setCinematicUseInMainOverlay?: (enabled: boolean) => boolean;
    /**
     * A preset's records laid over both styles (one-line modes kept out of the vertical one), with
     * `useInMainOverlay` taken from the layout; both files are written and both records broadcast.
     */
    applyPresetChatStyles?: (
      records: { chatStyle?: unknown; cinematicChatStyle?: unknown },
      useInMainOverlay: boolean,
      options?: { broadcast?: boolean },
    ) => void;
  }
}

export const CHAT_STYLE_FILE = 'chat_style.json';
/**
 * The studios send one update per input event while a slider moves; every update is broadcast, but each
 * file is written at most this often, always with the latest record.
 */
export const STYLE_WRITE_INTERVAL_MS = 100;
export const CINEMATIC_STYLE_FILE = 'cinematic_chat_style.json';

export type ChatStyleFeatureOptions = {
  /** Picks the first of the five test samples (0..4); random by default. */
  pickSampleStart?: () => number;
};

export function createChatStyleFeature(hub: HubContext, options: ChatStyleFeatureOptions = {}): Feature {
  // The store hands over what the files hold; the migrations need the raw form, not a merge.
  let verticalRaw: unknown = null;
  let cinematicRaw: unknown = null;
  const verticalFile = hub.store.file<ChatStyleRecord>(CHAT_STYLE_FILE, {
    defaults: () => ({ ...DEFAULT_CHAT_STYLE }),
    parse: (raw, defaults) => {
      verticalRaw = raw;
      return defaults;
    },
  });
  const cinematicFile = hub.store.file<CinematicChatStyleRecord>(CINEMATIC_STYLE_FILE, {
    defaults: () => ({ ...DEFAULT_CINEMATIC_STYLE }),
    parse: (raw, defaults) => {
      cinematicRaw = raw;
      return defaults;
    },
  });
  const cinematicFileExists = existsSync(cinematicFile.path);
  verticalFile.load();
  cinematicFile.load();
  const loaded = loadChatStyles({
    verticalRaw,
    cinematicRaw,
    cinematicFileExists,
    overlayConfig: hub.services.getOverlayConfig?.() ?? {},
  });
  let chatStyle = loaded.chatStyle;
  let cinematicChatStyle = loaded.cinematicChatStyle;
  const settled = hub.services.settleCinematicChatItem?.(cinematicChatStyle.useInMainOverlay);
  if (typeof settled === 'boolean') cinematicChatStyle.useInMainOverlay = settled;
  if (loaded.moved) {
    // The one-line look left the vertical record: write both now so the move happens only once.
    void verticalFile.save(chatStyle);
    void cinematicFile.save(cinematicChatStyle);
  }

  const writeOptions = { intervalMs: STYLE_WRITE_INTERVAL_MS, timers: hub.timers, now: () => hub.now() };
  const verticalWrites = createWriteBehind(verticalFile, writeOptions);
  const cinematicWrites = createWriteBehind(cinematicFile, writeOptions);

  const pickStart = options.pickSampleStart ?? (() => Math.floor(Math.random() * 5));

  function updateVertical(payload: unknown): void {
    chatStyle = applyVerticalUpdate(chatStyle, payload);
    verticalWrites.save(chatStyle);
    hub.broadcast('style:vertical-changed', chatStyle);
    hub.services.scheduleAutoSaveActivePreset?.();
  }

  function updateCinematic(payload: unknown): void {
    cinematicChatStyle = applyCinematicUpdate(cinematicChatStyle, payload);
    cinematicWrites.save(cinematicChatStyle);
    const carried = pickStyleFields(CINEMATIC_STYLE_FIELDS, payload).useInMainOverlay;
    // The layout item follows first, so pages see the layer switch before the look that names it.
    if (typeof carried === 'boolean') hub.services.syncLayoutItemEnabled?.('cinematicChat', carried);
    hub.broadcast('style:cinematic-changed', cinematicChatStyle);
    hub.services.scheduleAutoSaveActivePreset?.();
  }

  function sendTestChats(payload: unknown): void {
    const plans = planTestChats(payload, {
      now: hub.now(),
      useInMainOverlay: cinematicChatStyle.useInMainOverlay === true,
      start: pickStart(),
      suffix: () => randomBase36(4),
    });
    for (const { delayMs, chat } of plans) {
      if (delayMs === 0) hub.broadcast('style:test-chat', chat);
      else hub.timers.setTimeout(() => hub.broadcast('style:test-chat', chat), delayMs);
    }
  }

  hub.services.getChatStyles = () => ({ chatStyle, cinematicChatStyle });

  hub.services.setCinematicUseInMainOverlay = (enabled: boolean) => {
    if (typeof enabled !== 'boolean' || cinematicChatStyle.useInMainOverlay === enabled) return false;
    cinematicChatStyle = { ...cinematicChatStyle, useInMainOverlay: enabled };
    cinematicWrites.saveNow(cinematicChatStyle);
    hub.broadcast('style:cinematic-changed', cinematicChatStyle);
    return true;
  };

  hub.services.applyPresetChatStyles = (records, useInMainOverlay, options = {}) => {
    const nextVertical = { ...chatStyle, ...pickStyleFields(VERTICAL_STYLE_FIELDS, records.chatStyle) };
    if (isOneLineChatMode(nextVertical.layoutMode)) nextVertical.layoutMode = 'list';
    chatStyle = nextVertical;
    cinematicChatStyle = {
      ...cinematicChatStyle,
      ...pickStyleFields(CINEMATIC_STYLE_FIELDS, records.cinematicChatStyle),
      useInMainOverlay: useInMainOverlay === true,
    };
    verticalWrites.saveNow(chatStyle);
    cinematicWrites.saveNow(cinematicChatStyle);
    if (options.broadcast === false) return;
    hub.broadcast('style:vertical-changed', chatStyle);
    hub.broadcast('style:cinematic-changed', cinematicChatStyle);
  };

  return {
    name: 'chat-style',
    snapshot: () => ({ chatStyle, cinematicChatStyle }),
    // Before the store's last flush: a record still waiting for its write slot reaches the file.
    close: async () => {
      await Promise.all([verticalWrites.flush(), cinematicWrites.flush()]);
    },
    onConnection(socket) {
      hub.on(socket, 'style:update-vertical', (payload) => updateVertical(payload));
      hub.on(socket, 'style:update-cinematic', (payload) => updateCinematic(payload));
      hub.on(socket, 'style:send-test-chats', (payload) => sendTestChats(payload));
    },
  };
}
