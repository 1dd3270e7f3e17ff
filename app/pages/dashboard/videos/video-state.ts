// The dashboard's copy of the hub's requested-video state.
import type { InitialSnapshot, VideoHistoryEntry, VideoQueueItem } from '../../../protocol/messages';
import type { DashboardContext } from '../frame/context';

export type VideoState = {
  queue: VideoQueueItem[];
  history: VideoHistoryEntry[];
  currentVideo: VideoQueueItem | null;
};

export type VideoStateCopy = {
  applySnapshot(snapshot: Partial<InitialSnapshot>): void;
  readonly state: VideoState;
  /** Called after every change, for the video section that draws it. */
  onChange(fn: (state: VideoState) => void): void;
};

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The page's copy of the hub's requested-video state: replaced by the snapshot and by every video broadcast.
 * The frame shows the queue length on the remote deck's "영도·타이머" tab.
 */
export function createVideoStateCopy(ctx: DashboardContext): VideoStateCopy {
  let state: VideoState = { queue: [], history: [], currentVideo: null };
  const listeners: Array<(s: VideoState) => void> = [];
  const badge = document.getElementById('deckMediaBadge');

  function changed() {
    if (badge) {
      badge.textContent = String(state.queue.length);
      badge.classList.toggle('hidden', state.queue.length === 0);
    }
    for (const fn of listeners) fn(state);
  }

  const take = (update: unknown) => {
    if (!update || typeof update !== 'object') return;
    const u = update as Record<string, unknown>;
    state = {
      queue: Object.hasOwn(u, 'queue') ? list<VideoQueueItem>(u.queue) : state.queue,
      history: Object.hasOwn(u, 'history') ? list<VideoHistoryEntry>(u.history) : state.history,
      currentVideo: Object.hasOwn(u, 'currentVideo')
        ? ((u.currentVideo as VideoQueueItem | null) ?? null)
        : state.currentVideo,
    };
    changed();
  };
  ctx.hub.on('video:queue', take);
  ctx.hub.on('video:state', take);
  // A history update without its list empties the history.
  ctx.hub.on('video:history', (u) => take({ history: Array.isArray(u?.history) ? u.history : [] }));

  return {
    applySnapshot(snapshot) {
      state = {
        queue: list<VideoQueueItem>(snapshot.videoQueue),
        history: list<VideoHistoryEntry>(snapshot.videoHistory),
        currentVideo: snapshot.currentVideo ?? null,
      };
      changed();
    },
    get state() {
      return state;
    },
    onChange(fn) {
      listeners.push(fn);
    },
  };
}
