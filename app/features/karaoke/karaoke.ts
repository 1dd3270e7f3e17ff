// Karaoke on the hub: the settings and their file, the public state and its broadcast, the queue and playback
// requests of the pages, the search and lyric routes, and the bridge to the karaoke engine.
import type { Request, Response } from 'express';
import { KaraokeBridge } from '../../connectors/karaoke/bridge';
import { createKaraokeHttp, type KaraokeHttp } from '../../connectors/karaoke/http';
import { createKaraokeService, type KaraokeService } from '../../connectors/karaoke/karaoke-service';
import type { Feature, HubContext } from '../../hub/context';
import { hasPlainFields, ODD_REQUEST_TEXT } from '../../hub/payload-fields';
import { createWriteBehind } from '../../hub/write-behind';
import type {
  KaraokeConfig,
  KaraokeFrameMode,
  KaraokeSearchItem,
  KaraokeSong,
  KaraokeState,
} from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import { createKaraokeChatRequests } from './chat-requests';
import {
  applyKaraokeConfigUpdate,
  applyKaraokePresetView,
  cloneDefaultKaraokeConfig,
  KARAOKE_CONFIG_FILE,
  type KaraokePresetView,
  karaokePresetViewOf,
  migrateKaraokeConfig,
  parseKaraokeConfig,
} from './config';
import { createKaraokeHubState, createKaraokeQueue, type KaraokeHubState } from './queue';
import { createKaraokeReports } from './reports';
import { NOT_FOUND_TEXT, PUBLIC_HISTORY_COUNT, readSearchHit, SEARCH_HIT_FIELDS } from './songs';

declare module '../../hub/context' {
  interface HubServices {
    // Karaoke (features/karaoke).
    /** The public karaoke state, built fresh. */
    getPublicKaraokeState?: () => KaraokeState;
    /** Broadcasts `karaoke:state` and then sends the engine `sync_cfg`. */
    emitKaraokeState?: () => void;
    /** Writes karaoke_config.json (at most every 250 ms; the latest settings win). */
    saveKaraokeConfig?: () => void;
    /** The live karaoke record; callers that change it in place then call `emitKaraokeState`. */
    getKaraokeHubState?: () => KaraokeHubState;
    /** The karaoke service of this hub (video and lyric search with their caches). */
    karaokeService?: KaraokeService;
    /** A song built from a search hit with its details and lyrics; changes no state. */
    createEnrichedKaraokeSong?: (
      hit: Partial<KaraokeSearchItem>,
      requester?: string,
      platform?: string,
    ) => Promise<KaraokeSong>;
    /** Starts a song (replacing the current one without a history entry), or stops playback with null. */
    startKaraokeSong?: (song: KaraokeSong | null) => void;
    /** The engine's end of a song (empty id: the current song). */
    finishKaraokeSongById?: (songId: string) => void;
    /** Sends a karaoke notice to every page. */
    sendKaraokeNotice?: (message: string) => void;
    /** Whether the engine should read the video's lyric rows now. */
    isKaraokeOcrWanted?: () => boolean;
    /** Overlay presets: the karaoke view of the current settings. */
    getKaraokePresetView?: () => KaraokePresetView;
    /** Overlay presets: lays a preset's karaoke view onto the settings and saves them (no broadcast). */
    applyKaraokePresetView?: (view: unknown) => void;
  }
}

/** Settings writes while a slider moves: the file gets the latest settings at most this often. */
export const KARAOKE_CONFIG_WRITE_INTERVAL_MS = 250;

export type KaraokeFeatureOptions = {
  /** The web client of the karaoke service (tests and benchmarks count its requests). */
  http?: KaraokeHttp;
};

/** Answers a request when the page asked for an answer; the work runs either way. */
const answer = <T>(ack: ((result: T) => void) | undefined, result: T) => ack?.(result);
/** What a queue request may carry besides the search hit (`track`). */
const ENQUEUE_FIELDS = ['query', 'requester', 'platform', 'playNow'];
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createKaraokeFeature(hub: HubContext, options: KaraokeFeatureOptions = {}): Feature {
  const file = hub.store.file<KaraokeConfig>(KARAOKE_CONFIG_FILE, {
    defaults: cloneDefaultKaraokeConfig,
    migrate: migrateKaraokeConfig,
    parse: (raw) => parseKaraokeConfig(raw),
  });
  const state = createKaraokeHubState(file.load(), hub.now());
  const writes = createWriteBehind(file, {
    intervalMs: KARAOKE_CONFIG_WRITE_INTERVAL_MS,
    timers: hub.timers,
    now: () => hub.now(),
  });
  const saveKaraokeConfig = () => void writes.save(state.config);

  const bridge = new KaraokeBridge();
  const service = createKaraokeService({
    hosts: hub.hosts,
    http: options.http ?? createKaraokeHttp({ ca: hub.runtimeOptions.trustedCa }),
    now: () => hub.now(),
    fault: hub.faultLog,
  });

  function getPublicKaraokeState(): KaraokeState {
    return {
      config: state.config,
      queue: state.queue,
      pendingRequests: state.pendingRequests,
      currentSong: state.currentSong,
      history: state.history.slice(0, PUBLIC_HISTORY_COUNT),
      lastProgress: state.lastProgress,
      liveOcrLyrics: state.liveOcrLyrics ?? null,
      audioSocketId: hub.pickAudioOwner('karaoke'),
      nativeEngine: true,
    };
  }

  const queue = createKaraokeQueue({
    state,
    bridge,
    service,
    now: () => hub.now(),
    emitState: emitKaraokeState,
    saveConfig: saveKaraokeConfig,
    notice: (message) => hub.broadcast('karaoke:notice', { message }),
  });

  const chatRequests = createKaraokeChatRequests({
    state,
    queue,
    search: (query, limit) => service.searchTJKaraoke(query, limit),
    now: () => hub.now(),
    emitState: emitKaraokeState,
    notice: (message) => hub.broadcast('karaoke:notice', { message }),
    logError: (...args) => hub.log.error(...args),
    handleIncomingEvent: (raw) => hub.pipeline.handleIncomingEvent(raw),
  });
  // After the command router; the road does not wait for the search.
  hub.pipeline.use('karaoke', (ctx) => {
    void chatRequests.handleKaraokeChatCommand(ctx.event, ctx.raw.isKaraokeTest === true);
  });

  const reports = createKaraokeReports({
    state,
    bridge,
    now: () => hub.now(),
    broadcastTick: (tick) => {
      // The overlay keeps its lyric clock with the first, the studios draw progress from the second.
      hub.broadcast('karaoke:sync', tick);
      hub.broadcast('karaoke:progress', tick);
    },
    broadcastLyrics: (lines) => hub.broadcast('karaoke:lyrics', lines),
    finishSong: (songId) => queue.finishKaraokeSongById(songId),
  });

  function emitKaraokeState(): void {
    hub.broadcast('karaoke:state', getPublicKaraokeState());
    bridge.send({ type: 'sync_cfg', ...queue.engineSettings() });
  }

  function updateConfig(payload: unknown): void {
    const next = applyKaraokeConfigUpdate(state.config, payload);
    if (!next) return;
    state.config = next;
    const song = state.currentSong;
    if (song && isRecord(payload) && Object.hasOwn(payload, 'lyricOffsetSec')) {
      // The offset shown is the offset the engine uses.
      song.lyricOffsetSec = next.lyricOffsetSec;
      bridge.send({ type: 'set_offset', songId: song.id, offsetSec: next.lyricOffsetSec });
    }
    saveKaraokeConfig();
    emitKaraokeState();
  }

  async function search(payload: unknown) {
    const p = isRecord(payload) ? payload : {};
    if (!hasPlainFields(p, ['query', 'limit'])) return { ok: false as const, items: [] as [], error: ODD_REQUEST_TEXT };
    const query = typeof p.query === 'string' ? p.query : '';
    try {
      const items = query.trim() ? await service.searchTJKaraoke(query, p.limit || 6) : [];
      return { ok: true as const, items };
    } catch (err) {
      return { ok: false as const, items: [] as [], error: errorText(err) };
    }
  }

  async function enqueue(payload: unknown) {
    const p = isRecord(payload) ? payload : {};
    if (!hasPlainFields(p, ENQUEUE_FIELDS) || (isRecord(p.track) && !hasPlainFields(p.track, SEARCH_HIT_FIELDS)))
      return { ok: false as const, error: ODD_REQUEST_TEXT };
    try {
      let hit = readSearchHit(p.track);
      if (!hit && typeof p.query === 'string' && p.query.trim())
        hit = (await service.searchTJKaraoke(p.query, 3))[0] ?? null;
      if (!queue.isPlayableHit(hit)) return { ok: false as const, error: NOT_FOUND_TEXT };
      const requester = (typeof p.requester === 'string' && p.requester.trim()) || '스트리머';
      const platform = (typeof p.platform === 'string' && p.platform.trim()) || 'streamer';
      const song = await queue.createEnrichedKaraokeSong(hit, requester, platform);
      queue.placeSong(song, p.playNow === true);
      return { ok: true as const, song };
    } catch (err) {
      return { ok: false as const, error: errorText(err) };
    }
  }

  async function approve(payload: unknown) {
    const p = isRecord(payload) ? payload : {};
    if (!hasPlainFields(p, ['requestId', 'videoId', 'playNow'])) return { ok: false as const };
    const request = queue.takePendingRequest(p.requestId);
    if (!request) return { ok: false as const };
    const chosen = request.candidates.find((c) => c.videoId === p.videoId) ?? request.candidates[0];
    if (!chosen) {
      emitKaraokeState();
      return { ok: false as const };
    }
    const song = await queue.createEnrichedKaraokeSong(chosen, request.requester, request.platform);
    queue.placeSong(song, p.playNow === true);
    return { ok: true as const, song };
  }

  function registerRoutes(app: HubContext['app']): void {
    reports.registerRoutes(app);
    const queryText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
    app.get(ROUTES.karaokeSearch, async (req: Request, res: Response) => {
      const q = queryText(req.query.q);
      const n = Number(queryText(req.query.limit) || 6);
      const limit = Number.isFinite(n) ? Math.max(1, Math.min(10, n)) : 6;
      if (!q) return void res.json({ ok: true, items: [] });
      try {
        res.json({ ok: true, items: await service.searchTJKaraoke(q, limit) });
      } catch (err) {
        res.status(500).json({ ok: false, items: [], error: errorText(err) });
      }
    });
    app.get(ROUTES.karaokeLyrics, async (req: Request, res: Response) => {
      const duration = Number(queryText(req.query.duration) || 0);
      try {
        const result = await service.fetchSyncedLyrics(
          queryText(req.query.title).slice(0, 200),
          queryText(req.query.artist).slice(0, 200),
          Number.isFinite(duration) ? duration : 0,
        );
        res.json({ ok: true, ...result });
      } catch (err) {
        res.status(500).json({ ok: false, lyrics: [], error: errorText(err) });
      }
    });
  }

  const services = hub.services;
  services.karaokeBridge = bridge;
  services.karaokeService = service;
  services.getPublicKaraokeState = getPublicKaraokeState;
  services.emitKaraokeState = emitKaraokeState;
  services.saveKaraokeConfig = saveKaraokeConfig;
  services.getKaraokeHubState = () => state;
  services.createEnrichedKaraokeSong = (hit, requester, platform) =>
    queue.createEnrichedKaraokeSong(hit, requester, platform);
  services.startKaraokeSong = queue.startKaraokeSong;
  services.finishKaraokeSongById = queue.finishKaraokeSongById;
  services.sendKaraokeNotice = (message) => hub.broadcast('karaoke:notice', { message });
  services.isKaraokeOcrWanted = () => queue.engineSettings().ocrEnabled;
  services.getKaraokePresetView = () => karaokePresetViewOf(state.config);
  services.applyKaraokePresetView = (view) => {
    if (applyKaraokePresetView(state.config, view)) saveKaraokeConfig();
  };
  services.registerOverlayPresetPart?.({
    step: 6,
    broadcastStep: 13,
    capture: (snapshot) => {
      snapshot.karaokeView = karaokePresetViewOf(state.config);
    },
    restore: (snapshot) => services.applyKaraokePresetView?.(snapshot.karaokeView),
    broadcast: () => services.emitKaraokeState?.(),
  });

  return {
    name: 'karaoke',
    snapshot: () => ({ karaokeState: getPublicKaraokeState() }),
    registerRoutes,
    // Before the store's last flush: settings still waiting for their write reach the file.
    close: () => writes.flush(),
    onConnection(socket) {
      hub.on(socket, 'karaoke:update-config', (payload) => updateConfig(payload));
      hub.on(socket, 'karaoke:set-lyrics-position', (payload) =>
        hub.services.setKaraokeLyricsPosition?.(payload as never),
      );
      hub.on(socket, 'karaoke:search', async (payload, ack) => answer(ack, await search(payload)));
      hub.on(socket, 'karaoke:enqueue', async (payload, ack) => answer(ack, await enqueue(payload)));
      hub.on(socket, 'karaoke:approve', async (payload, ack) => answer(ack, await approve(payload)));
      hub.on(socket, 'karaoke:reject', (payload) =>
        queue.rejectRequest(isRecord(payload) ? payload.requestId : undefined),
      );
      hub.on(socket, 'karaoke:play-now', (payload) => queue.playNow(isRecord(payload) ? payload.songId : undefined));
      hub.on(socket, 'karaoke:next', () => queue.playNextKaraokeSong());
      hub.on(socket, 'karaoke:stop', () => queue.startKaraokeSong(null));
      hub.on(socket, 'karaoke:toggle-pause', () => queue.togglePause());
      hub.on(socket, 'karaoke:seek', (payload) => queue.seek(isRecord(payload) ? payload.seconds : undefined));
      hub.on(socket, 'karaoke:simulate-request', (payload) => chatRequests.simulateRequest(payload));
      hub.on(socket, 'karaoke:toggle-window', () => bridge.send({ type: 'toggle_window' }));
      hub.on(socket, 'karaoke:remove', (payload) => queue.removeSong(isRecord(payload) ? payload.songId : undefined));
      hub.on(socket, 'karaoke:move-up', (payload) => queue.moveUp(isRecord(payload) ? payload.songId : undefined));
      hub.on(socket, 'karaoke:clear-queue', () => queue.clearQueue());
      hub.on(socket, 'karaoke:set-offset', (payload) => queue.setLyricOffset(payload));
      hub.on(socket, 'karaoke:set-custom-lyrics', (payload) =>
        queue.setCustomLyrics(
          isRecord(payload) ? payload.lrcText : undefined,
          service.parseLrcText,
          service.detectLyricsLang,
        ),
      );
      hub.on(socket, 'karaoke:refetch-lyrics', async (payload, ack) =>
        answer(ack, await queue.refetchLyrics(payload, service.detectLyricsLang)),
      );
    },
  };
}
