// The dashboard's copy of the hub's public karaoke state (`dashKaraoke`) and the settings operations every
// karaoke control of the page goes through. The karaoke studio and the docked remote deck both draw from this
// one copy: register drawing with `onState` (snapshot and every state broadcast, in the order registered, so the
// studio registers before the deck), `onLyrics` and `onProgress`. The hub's karaoke notices are toasted here,
// once for the whole page.
import type {
  InitialSnapshot,
  KaraokeConfig,
  KaraokeHistoryEntry,
  KaraokeLiveLyrics,
  KaraokePendingRequest,
  KaraokeSong,
  KaraokeTick,
} from '../../../protocol/messages';
import { type KaraokeSwitchField, karaokeSwitchNext } from '../../common/karaoke-rules';
import type { DashboardContext } from '../frame/context';

/** What the page shows before the first snapshot. */
export const DASH_KARAOKE_START_CONFIG: Readonly<Partial<KaraokeConfig>> = {
  enabled: true,
  requestCommand: '!노래신청',
  cancelCommand: '!노래취소',
  autoApprove: true,
  autoPlayOnIdle: false,
  autoPlayNext: false,
  maxPerUser: 2,
  showTopBar: true,
  showLyricsOverlay: true,
  displayMode: 'ocr_lyrics',
  showMiniVideoInLyricsMode: false,
  volume: 75,
  lyricOffsetSec: 0,
  lyricTheme: 'tj_blue',
  lyricFontFamily: "'Pretendard', 'Malgun Gothic', sans-serif",
  lyricFontSize: 38,
  lyricFontWeight: 900,
  lyricAlign: 'center',
  lyricBgStyle: 'mist',
  lyricStrokeWidth: 3.6,
  barTitle: 'TJ 노래방',
};

export type DashKaraoke = {
  config: Partial<KaraokeConfig>;
  queue: KaraokeSong[];
  pendingRequests: KaraokePendingRequest[];
  currentSong: KaraokeSong | null;
  history: KaraokeHistoryEntry[];
  liveOcrLyrics: KaraokeLiveLyrics | null;
  lastProgress: Partial<KaraokeTick>;
};

export function startDashKaraoke(): DashKaraoke {
  return {
    config: { ...DASH_KARAOKE_START_CONFIG },
    queue: [],
    pendingRequests: [],
    currentSong: null,
    history: [],
    liveOcrLyrics: null,
    lastProgress: { songId: '', currentTime: 0, duration: 0, paused: false },
  };
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A whole state record from the hub as the page keeps it: a missing config is empty, a non-list is empty. */
export function readDashKaraoke(state: unknown): DashKaraoke | null {
  if (!isRecord(state)) return null;
  return {
    config: isRecord(state.config) ? (state.config as Partial<KaraokeConfig>) : {},
    queue: list<KaraokeSong>(state.queue),
    pendingRequests: list<KaraokePendingRequest>(state.pendingRequests),
    currentSong: isRecord(state.currentSong) ? (state.currentSong as unknown as KaraokeSong) : null,
    history: list<KaraokeHistoryEntry>(state.history),
    liveOcrLyrics: isRecord(state.liveOcrLyrics) ? (state.liveOcrLyrics as KaraokeLiveLyrics) : null,
    lastProgress: isRecord(state.lastProgress) ? (state.lastProgress as Partial<KaraokeTick>) : {},
  };
}

export type DashKaraokeState = {
  /** The copy as it stands now; replaced whole by a snapshot or a state broadcast. */
  readonly dashKaraoke: DashKaraoke;
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  /** Merges the change into the local config at once (drawers of `onConfigMerged` run), then sends it. */
  updateKaraokeCfg(patch: Partial<KaraokeConfig>): void;
  /** Sends the opposite of what the switch shows. */
  toggleKaraokeCfgField(field: KaraokeSwitchField): void;
  adjustKaraokeSyncOffset(delta?: number): void;
  resetKaraokeSyncOffset(): void;
  onState(fn: (k: DashKaraoke) => void): void;
  onLyrics(fn: (k: DashKaraoke) => void): void;
  onProgress(fn: (k: DashKaraoke) => void): void;
  onConfigMerged(fn: (k: DashKaraoke) => void): void;
};

export function createDashKaraokeState(ctx: DashboardContext): DashKaraokeState {
  let dashKaraoke = startDashKaraoke();
  const hooks = {
    state: [] as Array<(k: DashKaraoke) => void>,
    lyrics: [] as Array<(k: DashKaraoke) => void>,
    progress: [] as Array<(k: DashKaraoke) => void>,
    config: [] as Array<(k: DashKaraoke) => void>,
  };
  // One drawer that throws must not keep the others from drawing.
  const run = (fns: Array<(k: DashKaraoke) => void>) => {
    for (const fn of fns) {
      try {
        fn(dashKaraoke);
      } catch (err) {
        console.error('[Vexlo] 노래방 화면 갱신 오류:', err);
      }
    }
  };

  const take = (state: unknown) => {
    const next = readDashKaraoke(state);
    if (!next) return;
    dashKaraoke = next;
    run(hooks.state);
  };
  ctx.hub.on('karaoke:state', take);
  ctx.hub.on('karaoke:lyrics', (lyrics) => {
    if (!isRecord(lyrics)) return;
    dashKaraoke.liveOcrLyrics = lyrics;
    run(hooks.lyrics);
  });
  ctx.hub.on('karaoke:progress', (tick) => {
    if (!isRecord(tick)) return;
    dashKaraoke.lastProgress = tick;
    run(hooks.progress);
  });
  ctx.hub.on('karaoke:notice', (notice) => {
    const message = isRecord(notice) && typeof notice.message === 'string' ? notice.message : '';
    if (message) ctx.showModToast(message);
  });

  const updateKaraokeCfg = (patch: Partial<KaraokeConfig>) => {
    dashKaraoke.config = { ...dashKaraoke.config, ...patch };
    run(hooks.config);
    ctx.hub.send('karaoke:update-config', patch);
  };

  return {
    get dashKaraoke() {
      return dashKaraoke;
    },
    applySnapshot(snapshot) {
      if (Object.hasOwn(snapshot, 'karaokeState')) take(snapshot.karaokeState);
    },
    updateKaraokeCfg,
    toggleKaraokeCfgField(field) {
      updateKaraokeCfg({ [field]: karaokeSwitchNext(dashKaraoke.config, field) });
    },
    adjustKaraokeSyncOffset(delta) {
      const d = Number(delta);
      ctx.hub.send('karaoke:set-offset', { delta: Number.isFinite(d) ? d : 0 });
    },
    resetKaraokeSyncOffset() {
      ctx.hub.send('karaoke:set-offset', { offsetSec: 0 });
    },
    onState: (fn) => void hooks.state.push(fn),
    onLyrics: (fn) => void hooks.lyrics.push(fn),
    onProgress: (fn) => void hooks.progress.push(fn),
    onConfigMerged: (fn) => void hooks.config.push(fn),
  };
}
