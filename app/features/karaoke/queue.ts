// The karaoke state on the hub and every operation that moves songs between the queue, the player and the
// history. Each change ends with one state broadcast (the seek excepted); the engine hears of it over the bridge.
import type { KaraokeBridge } from '../../connectors/karaoke/bridge';
import type { KaraokeService } from '../../connectors/karaoke/karaoke-service';
import { isSafeVideoId } from '../../connectors/karaoke/text';
import { hasPlainFields } from '../../hub/payload-fields';
import type {
  KaraokeConfig,
  KaraokeHistoryEntry,
  KaraokeLiveLyrics,
  KaraokePendingRequest,
  KaraokeSearchItem,
  KaraokeSong,
  KaraokeTick,
  LyricsResult,
} from '../../protocol/messages';
import { desiredKaraokeFrameMode, isKaraokeOcrWanted, karaokeVolumeOf } from './config';
import {
  buildKaraokeSong,
  HISTORY_LIMIT,
  historyEntryOf,
  loadCommandOf,
  nextLyricOffset,
  songEndedNotice,
} from './songs';

/** The karaoke record of the hub; only `config` outlives a restart. */
export type KaraokeHubState = {
  config: KaraokeConfig;
  queue: KaraokeSong[];
  pendingRequests: KaraokePendingRequest[];
  currentSong: KaraokeSong | null;
  history: KaraokeHistoryEntry[];
  lastProgress: KaraokeTick;
  liveOcrLyrics: KaraokeLiveLyrics | null;
  /** The engine's last frame of the current song; dropped at every start and stop. */
  latestKaraokeJpeg: Buffer | null;
};

export const idleTick = (songId: string, duration: number, now: number): KaraokeTick => ({
  songId,
  currentTime: 0,
  duration,
  paused: false,
  isAd: false,
  sentAt: now,
});

export function createKaraokeHubState(config: KaraokeConfig, now: number): KaraokeHubState {
  return {
    config,
    queue: [],
    pendingRequests: [],
    currentSong: null,
    history: [],
    lastProgress: idleTick('', 0, now),
    liveOcrLyrics: null,
    latestKaraokeJpeg: null,
  };
}

const NO_DETAILS = { tjNumber: '', durationSec: 0 };
const NO_LYRICS: LyricsResult = { lyrics: [], source: 'none', matchedTrack: '', lrcRaw: '', songLang: 'ko' };
/** Longest custom LRC text kept; a whole song's LRC is a few kilobytes. */
export const CUSTOM_LRC_MAX = 200_000;

export type KaraokeQueueDeps = {
  state: KaraokeHubState;
  bridge: KaraokeBridge;
  service: Pick<KaraokeService, 'fetchTJVideoDetails' | 'fetchSyncedLyrics' | 'standardThumbnail'>;
  now: () => number;
  emitState: () => void;
  saveConfig: () => void;
  notice: (message: string) => void;
};

export function createKaraokeQueue(deps: KaraokeQueueDeps) {
  const { state, bridge } = deps;

  const engineSettings = () => ({
    volume: karaokeVolumeOf(state.config),
    frameMode: desiredKaraokeFrameMode(state.config, state.currentSong !== null),
    ocrEnabled: isKaraokeOcrWanted(state.config, state.currentSong !== null),
  });

  /** A song from a hit: its details and its lyrics are looked up at the same time; changes no state. */
  async function createEnrichedKaraokeSong(
    hit: Partial<KaraokeSearchItem>,
    requester: unknown = '스트리머',
    platform: unknown = 'streamer',
  ): Promise<KaraokeSong> {
    const videoId = (hit.videoId ?? '').trim();
    const title = (hit.songTitle || hit.fullTitle || '').trim();
    const [details, lyrics] = await Promise.all([
      deps.service.fetchTJVideoDetails(videoId).catch(() => NO_DETAILS),
      deps.service.fetchSyncedLyrics(title, (hit.artist ?? '').trim(), hit.durationSec ?? 0).catch(() => NO_LYRICS),
    ]);
    const offset = state.config.lyricOffsetSec;
    return buildKaraokeSong({
      hit,
      requester,
      platform,
      details,
      lyrics,
      now: deps.now(),
      lyricOffsetSec: typeof offset === 'number' && Number.isFinite(offset) ? offset : 0,
      standardThumbnail: deps.service.standardThumbnail,
    });
  }

  /** Makes a song current and loads it in the engine, or stops playback with null. */
  function startKaraokeSong(song: KaraokeSong | null): void {
    const now = deps.now();
    state.latestKaraokeJpeg = null;
    if (!song) {
      state.currentSong = null;
      state.lastProgress = idleTick('', 0, now);
      state.liveOcrLyrics = {
        songId: '',
        line1: '',
        line2: '',
        ocrDebug: '',
        source: 'waiting',
        confidence: 0,
        updatedAt: now,
      };
      bridge.send({ type: 'stop' });
      deps.emitState();
      return;
    }
    song.paused = false;
    song.startedAt = now;
    song.seekToken += 1;
    song.seekSec = 0;
    // Every song starts with automatic synchronisation and no manual offset.
    song.lyricOffsetSec = 0;
    state.currentSong = song;
    state.lastProgress = idleTick(song.id, song.durationSec || 0, now);
    state.liveOcrLyrics = {
      songId: song.id,
      line1: '',
      line2: '',
      ocrDebug: '',
      source: 'waiting',
      confidence: 0,
      syncInfo: null,
      updatedAt: now,
    };
    bridge.send(loadCommandOf(song, engineSettings()));
    deps.emitState();
  }

  function pushHistory(song: KaraokeSong): void {
    state.history.unshift(historyEntryOf(song, deps.now()));
    if (state.history.length > HISTORY_LIMIT) state.history.length = HISTORY_LIMIT;
  }

  /** The current song to the history, the queue head to the player (or playback stops). */
  function playNextKaraokeSong(): void {
    if (state.currentSong) pushHistory(state.currentSong);
    startKaraokeSong(state.queue.shift() ?? null);
  }

  /** The engine's end of a song; an end for a song that is no longer current changes nothing. */
  function finishKaraokeSongById(songId: unknown): void {
    const current = state.currentSong;
    const id = typeof songId === 'string' ? songId : '';
    if (!current || (id && id !== current.id)) return;
    if (state.config.autoPlayNext === true && state.queue.length) {
      playNextKaraokeSong();
      return;
    }
    pushHistory(current);
    startKaraokeSong(null);
    const next = state.queue[0];
    if (next) deps.notice(songEndedNotice(current, next));
  }

  /** Plays the song now, or queues it; a song that plays now replaces the current one without a history entry. */
  function placeSong(song: KaraokeSong, playNow: boolean): void {
    if (playNow || (!state.currentSong && state.config.autoPlayOnIdle === true)) startKaraokeSong(song);
    else {
      state.queue.push(song);
      deps.emitState();
    }
  }

  function playNow(songId: unknown): void {
    const at = typeof songId === 'string' && songId ? state.queue.findIndex((s) => s.id === songId) : -1;
    if (at >= 0) {
      const [song] = state.queue.splice(at, 1);
      startKaraokeSong(song);
      return;
    }
    if (!state.currentSong) {
      if (state.queue.length) playNextKaraokeSong();
      return;
    }
    if (state.currentSong.paused) {
      state.currentSong.paused = false;
      bridge.send({ type: 'play' });
      deps.emitState();
    }
  }

  function togglePause(): void {
    const song = state.currentSong;
    if (!song) {
      if (state.queue.length) playNextKaraokeSong();
      return;
    }
    song.paused = !song.paused;
    bridge.send({ type: song.paused ? 'pause' : 'play' });
    deps.emitState();
  }

  function seek(seconds: unknown): void {
    const song = state.currentSong;
    if (!song) return;
    const target = Math.max(0, typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0);
    song.seekToken += 1;
    song.seekSec = target;
    bridge.send({ type: 'seek', seconds: target });
  }

  function removeSong(songId: unknown): void {
    state.queue = state.queue.filter((s) => s.id !== songId);
    deps.emitState();
  }

  function moveUp(songId: unknown): void {
    const at = state.queue.findIndex((s) => s.id === songId);
    if (at < 1) return;
    [state.queue[at - 1], state.queue[at]] = [state.queue[at], state.queue[at - 1]];
    deps.emitState();
  }

  function clearQueue(): void {
    state.queue = [];
    deps.emitState();
  }

  function rejectRequest(requestId: unknown): void {
    state.pendingRequests = state.pendingRequests.filter((r) => r.id !== requestId);
    deps.emitState();
  }

  /** Takes a pending request out of the list before its look-ups, so a second approval finds nothing. */
  function takePendingRequest(requestId: unknown): KaraokePendingRequest | null {
    const at = state.pendingRequests.findIndex((r) => r.id === requestId);
    if (at < 0) return null;
    return state.pendingRequests.splice(at, 1)[0];
  }

  function setLyricOffset(payload: unknown): void {
    const song = state.currentSong;
    const value = nextLyricOffset(song ? song.lyricOffsetSec : state.config.lyricOffsetSec, payload);
    state.config.lyricOffsetSec = value;
    if (song) {
      song.lyricOffsetSec = value;
      bridge.send({ type: 'set_offset', songId: song.id, offsetSec: value });
    }
    deps.saveConfig();
    deps.emitState();
  }

  function setCustomLyrics(
    lrcText: unknown,
    parse: KaraokeService['parseLrcText'],
    detect: KaraokeService['detectLyricsLang'],
  ): void {
    const song = state.currentSong;
    if (!song) return;
    const text = typeof lrcText === 'string' ? lrcText.slice(0, CUSTOM_LRC_MAX) : '';
    const lines = parse(text, song.durationSec);
    song.lyrics = lines;
    song.lrcRaw = text;
    song.lyricSource = lines.length ? 'custom' : 'none';
    song.songLang = detect(lines);
    bridge.send({
      type: 'update_ref_lyrics',
      songId: song.id,
      songTitle: song.songTitle,
      artist: song.artist,
      songLang: song.songLang,
      lyrics: lines,
    });
    deps.emitState();
  }

  /**
   * Searches the current song's lyrics again. Lines found replace the song's lyrics (only while that song is
   * still current); a search that finds none keeps the lyrics the song has, custom ones included.
   */
  async function refetchLyrics(
    payload: unknown,
    detect: KaraokeService['detectLyricsLang'],
  ): Promise<{ ok: boolean; count: number; matchedTrack: string }> {
    const song = state.currentSong;
    if (!song) return { ok: false, count: 0, matchedTrack: '' };
    const p = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    if (!hasPlainFields(p, ['title', 'artist'])) return { ok: false, count: 0, matchedTrack: '' };
    const title = (typeof p.title === 'string' ? p.title.trim().slice(0, 200) : '') || song.songTitle;
    const artist = typeof p.artist === 'string' ? p.artist.trim().slice(0, 200) : song.artist;
    const result = await deps.service.fetchSyncedLyrics(title, artist, song.durationSec).catch(() => NO_LYRICS);
    const count = result.lyrics.length;
    const matchedTrack = result.matchedTrack || '';
    if (count > 0 && state.currentSong === song) {
      song.lyrics = result.lyrics;
      song.lyricSource = result.source || 'none';
      song.songLang = result.songLang || detect(result.lyrics);
      song.matchedTrack = matchedTrack;
      song.lrcRaw = result.lrcRaw || '';
      bridge.send({
        type: 'update_ref_lyrics',
        songId: song.id,
        songTitle: song.songTitle || title,
        artist: song.artist || artist,
        songLang: song.songLang,
        lyrics: song.lyrics,
      });
      deps.emitState();
    }
    return { ok: count > 0, count, matchedTrack };
  }

  return {
    engineSettings,
    createEnrichedKaraokeSong,
    startKaraokeSong,
    playNextKaraokeSong,
    finishKaraokeSongById,
    placeSong,
    playNow,
    togglePause,
    seek,
    removeSong,
    moveUp,
    clearQueue,
    rejectRequest,
    takePendingRequest,
    setLyricOffset,
    setCustomLyrics,
    refetchLyrics,
    isPlayableHit: (hit: Partial<KaraokeSearchItem> | null | undefined): hit is Partial<KaraokeSearchItem> =>
      Boolean(hit) && isSafeVideoId((hit?.videoId ?? '').trim()),
  };
}

export type KaraokeQueue = ReturnType<typeof createKaraokeQueue>;
