// The dashboard's one copy of the public karaoke state (`dashKaraoke`), shared by the karaoke studio, its lyric
// preview and the docked remote deck. The snapshot and every state broadcast replace it whole, the live lyric
// and progress broadcasts replace one part each; a settings change made on this page merges into its config at
// once, so the preview follows before the hub answers. Karaoke notices go to the dashboard's toast from here.
import {
  defaultKaraokeConfig,
  type InitialSnapshot,
  type KaraokeConfig,
  type KaraokeLiveLyrics,
  type KaraokeState,
  type KaraokeTick,
} from '../../../protocol/messages';
import { type KaraokeSwitchField, karaokeSwitchOn } from '../../common/karaoke-rules';
import type { DashboardContext } from '../frame/context';
import {
  createThrottledSender,
  SETTING_UPDATE_INTERVAL_MS,
  type ThrottledSender,
  type ThrottleTimers,
} from '../shared/throttle';

/** The page's copy of `karaokeState`: what the hub sends, with the config possibly ahead of it by local edits. */
export type DashKaraoke = {
  config: Partial<KaraokeConfig>;
  queue: KaraokeState['queue'];
  pendingRequests: KaraokeState['pendingRequests'];
  currentSong: KaraokeState['currentSong'];
  liveOcrLyrics: KaraokeLiveLyrics | null;
  lastProgress: Partial<KaraokeTick>;
};

export const DEFAULT_REQUEST_COMMAND = defaultKaraokeConfig.requestCommand;
export const DEFAULT_CANCEL_COMMAND = defaultKaraokeConfig.cancelCommand;
export const DEFAULT_BAR_TITLE = defaultKaraokeConfig.barTitle;
export const DEFAULT_LYRIC_FONT = defaultKaraokeConfig.lyricFontFamily;

/** What the page shows before the first snapshot. */
export function initialDashKaraoke(): DashKaraoke {
  return {
    config: { ...defaultKaraokeConfig },
    queue: [],
    pendingRequests: [],
    currentSong: null,
    liveOcrLyrics: null,
    lastProgress: { songId: '', currentTime: 0, duration: 0, paused: false },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A state record from the wire as the page keeps it: a missing config is empty, a list that is none is empty. */
export function toDashKaraoke(raw: unknown): DashKaraoke | null {
  if (!isRecord(raw) || Object.keys(raw).length === 0) return null;
  const st = raw as Partial<KaraokeState>;
  return {
    config: isRecord(st.config) ? { ...st.config } : {},
    queue: Array.isArray(st.queue) ? st.queue : [],
    pendingRequests: Array.isArray(st.pendingRequests) ? st.pendingRequests : [],
    currentSong: isRecord(st.currentSong) ? st.currentSong : null,
    liveOcrLyrics: isRecord(st.liveOcrLyrics) ? st.liveOcrLyrics : null,
    lastProgress: isRecord(st.lastProgress) ? st.lastProgress : {},
  };
}

// The switch rule is shared with the pop-out remote's karaoke tab.
export { type KaraokeSwitchField, karaokeSwitchOn as isKaraokeSwitchOn };

/** How a settings change goes out: at once, throttled while a slider is dragged, or as the final value. */
export type KaraokeCfgSend = 'now' | 'drag' | 'release';

type Listener = () => void;

export type KaraokeStateCopy = {
  /** The current copy; read it anew on every draw, it is replaced by broadcasts. */
  readonly dashKaraoke: DashKaraoke;
  /** Whether the hub's state has arrived (snapshot or broadcast); before it the copy holds the page's defaults. */
  readonly hasState: boolean;
  applySnapshot(s: Partial<InitialSnapshot>): void;
  /** After the snapshot or a state broadcast replaced the copy. */
  onState(fn: Listener): void;
  /** After a live lyric broadcast replaced `liveOcrLyrics`. */
  onLyrics(fn: Listener): void;
  /** After a progress broadcast replaced `lastProgress`. */
  onProgress(fn: Listener): void;
  /** After a local settings change merged into the config (before the hub answers). */
  onLocalConfig(fn: Listener): void;
  /**
   * Merges the change into the config, tells the local listeners and sends it. While a slider is dragged
   * (`drag`) the copy follows every movement but only a few updates a second go out; `release` sends the last.
   */
  updateKaraokeCfg(patch: Partial<KaraokeConfig>, send?: KaraokeCfgSend): void;
  /** Sends the negation of what the switch shows (see `isKaraokeSwitchOn`). */
  toggleKaraokeCfgField(field: KaraokeSwitchField): void;
  adjustKaraokeSyncOffset(delta?: number): void;
  resetKaraokeSyncOffset(): void;
};

export function createKaraokeStateCopy(
  ctx: Pick<DashboardContext, 'hub' | 'showModToast'>,
  timers?: ThrottleTimers,
): KaraokeStateCopy {
  let dashKaraoke = initialDashKaraoke();
  let hasState = false;
  const listeners = {
    state: [] as Listener[],
    lyrics: [] as Listener[],
    progress: [] as Listener[],
    local: [] as Listener[],
  };
  const run = (list: Listener[]) => {
    for (const fn of list) {
      try {
        fn();
      } catch (err) {
        console.error('[Vexlo] 노래방 화면 갱신 오류:', err);
      }
    }
  };

  function takeState(raw: unknown) {
    const next = toDashKaraoke(raw);
    if (!next) return;
    dashKaraoke = next;
    hasState = true;
    run(listeners.state);
  }

  ctx.hub.on('karaoke:state', (st) => takeState(st));
  ctx.hub.on('karaoke:lyrics', (lines) => {
    if (!isRecord(lines) || Object.keys(lines).length === 0) return;
    dashKaraoke.liveOcrLyrics = lines;
    run(listeners.lyrics);
  });
  ctx.hub.on('karaoke:progress', (tick) => {
    if (!isRecord(tick) || Object.keys(tick).length === 0) return;
    dashKaraoke.lastProgress = tick;
    run(listeners.progress);
  });
  ctx.hub.on('karaoke:notice', (notice) => {
    const message = isRecord(notice) && typeof notice.message === 'string' ? notice.message : '';
    if (message) ctx.showModToast(message);
  });

  // One throttled sender per set of fields a control changes.
  const dragSenders = new Map<string, ThrottledSender<Partial<KaraokeConfig>>>();
  const senderFor = (patch: Partial<KaraokeConfig>) => {
    const key = Object.keys(patch).sort().join(',');
    let sender = dragSenders.get(key);
    if (!sender) {
      sender = createThrottledSender(
        (p) => ctx.hub.send('karaoke:update-config', p),
        SETTING_UPDATE_INTERVAL_MS,
        timers,
      );
      dragSenders.set(key, sender);
    }
    return sender;
  };

  function updateKaraokeCfg(patch: Partial<KaraokeConfig>, send: KaraokeCfgSend = 'now') {
    dashKaraoke.config = { ...dashKaraoke.config, ...patch };
    run(listeners.local);
    if (send === 'drag') senderFor(patch).push(patch);
    else if (send === 'release') senderFor(patch).flush(patch);
    else ctx.hub.send('karaoke:update-config', patch);
  }

  return {
    get dashKaraoke() {
      return dashKaraoke;
    },
    get hasState() {
      return hasState;
    },
    applySnapshot(s) {
      if (s.karaokeState) takeState(s.karaokeState);
    },
    onState: (fn) => void listeners.state.push(fn),
    onLyrics: (fn) => void listeners.lyrics.push(fn),
    onProgress: (fn) => void listeners.progress.push(fn),
    onLocalConfig: (fn) => void listeners.local.push(fn),
    updateKaraokeCfg,
    toggleKaraokeCfgField(field) {
      updateKaraokeCfg({ [field]: !karaokeSwitchOn(dashKaraoke.config, field) });
    },
    adjustKaraokeSyncOffset(delta) {
      const step = typeof delta === 'number' && Number.isFinite(delta) ? delta : 0;
      ctx.hub.send('karaoke:set-offset', { delta: step });
    },
    resetKaraokeSyncOffset() {
      ctx.hub.send('karaoke:set-offset', { offsetSec: 0 });
    },
  };
}
