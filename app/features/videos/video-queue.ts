// The requested-video queue: one current video, the queue in play order, the history of the last 30, the
// fail-safe timer that moves on when no end report comes, and the remote's control actions. Clock, timers,
// broadcasts and the owner pick come in from the feature, so the rules run under a test's own clock.
import type {
  OverlayConfig,
  StreamEvent,
  VideoHistoryEntry,
  VideoHubToPage,
  VideoQueueItem,
} from '../../protocol/messages';
import {
  copyKnownVideoFields,
  effectiveVideoDuration,
  isVideoDonationRecord,
  makeReplayVideoClone,
  makeVideoHistoryEntry,
  VIDEO_END_REPORT_MIN_AGE_MS,
  VIDEO_WATCHDOG_GRACE_MS,
  VIDEO_WATCHDOG_MIN_MS,
  type VideoReason,
  withHistoryEntry,
} from './video-rules';

/**
 * Everything the queue needs from outside. T is the timer handle, which the queue only stores and
 * hands back, so a test can use plain numbers.
 */
export type VideoQueueDeps<T> = {
  /**
   * Milliseconds, on the same scale as the timer waits: the queue subtracts these values to get
   * ages and remaining times.
   */
  now(): number;
  /** Four random base-36 characters (replay ids). */
  suffix(): string;
  /**
   * `clear` has to accept null, because it is also called when no timer is armed.
   */
  timers: { setTimeout(fn: () => void, ms: number): T; clear(timer: T | null): void };
  /** The live overlay switches; `videoPaused` and `videoVolume` are changed in place. */
  config(): OverlayConfig;
  broadcast<K extends keyof VideoHubToPage>(name: K, payload: VideoHubToPage[K]): void;
  /** Re-picks the video audio owner (forced: always broadcast); returns it. */
  syncOwner(force: boolean): string | null;
  /**
   * Reads the owner without picking again; end reports are checked against it.
   */
  owner(): string | null;
  /**
   * Gets the complete list after each change, not just the new entry.
   */
  saveHistory(history: readonly VideoHistoryEntry[]): void;
  /**
   * Gets a record already cut down to the known fields.
   */
  speakDonationAgain(record: Record<string, unknown>): void;
  log(line: string): void;
};

/**
 * Arrays are refused too, although typeof calls them objects.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string becomes '', which the callers treat as "no id given".
 */
const idText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The current video is not part of `queue`: it is taken out when it starts. Videos start through
 * playNextVideo, which archives the old one, resets the pause and arms the timer, so these stay in
 * step; only a restart does its own reset.
 */
export class VideoQueue<T> {
  /**
   * Replaced by a new array on removal and on stop_all, so a reference kept elsewhere can go
   * stale.
   */
  queue: VideoQueueItem[] = [];
  currentVideo: VideoQueueItem | null = null;
  history: VideoHistoryEntry[];
  /** The fail-safe timer: handle, the wait it was armed for (its remaining time) and when. */
  private watchdog: T | null = null;
  /**
   * The wait of the running timer; during a pause, the time still to wait after it. 0 when nothing
   * is armed or held.
   */
  watchdogMs = 0;
  watchdogArmedAt = 0;
  /**
   * When the current pause began; 0 outside a pause.
   */
  pausedAt = 0;

  constructor(
    private readonly deps: VideoQueueDeps<T>,
    history: VideoHistoryEntry[] = [],
  ) {
    this.history = history;
  }

  // -- messages ---------------------------------------------------------------------------------

  private sendQueue(): void {
    this.deps.broadcast('video:queue', {
      queue: this.queue,
      currentVideo: this.currentVideo,
      history: this.history,
    });
  }

  private sendState(): void {
    // Comes before the broadcast because the picked owner's id is part of the message.
    const audioSocketId = this.deps.syncOwner(true);
    this.deps.broadcast('video:state', {
      currentVideo: this.currentVideo,
      queue: this.queue,
      history: this.history,
      config: this.deps.config(),
      audioSocketId,
    });
  }

  private sendHistory(): void {
    this.deps.broadcast('video:history', { history: this.history });
  }

  // -- history ----------------------------------------------------------------------------------

  recordVideoHistory(item: unknown, reason: VideoReason): boolean {
    const entry = makeVideoHistoryEntry(item, reason, this.deps.now());
    // An item that yields no entry changes nothing and is not saved.
    if (!entry) return false;
    this.history = withHistoryEntry(this.history, entry);
    this.deps.saveHistory(this.history);
    return true;
  }

  // -- fail-safe timer --------------------------------------------------------------------------

  clearVideoWatchdog(): void {
    // Also resets the wait, so a caller that still needs the remaining time must read it before
    // calling this.
    this.deps.timers.clear(this.watchdog);
    this.watchdog = null;
    this.watchdogMs = 0;
    this.watchdogArmedAt = 0;
  }

  /**
   * Replaces any running timer, so at most one is armed. A positive `customMs` is a remaining time
   * and is raised to the minimum if shorter; otherwise the wait is the video's length plus the
   * grace, 25 s giving 65,000 ms. A video without a text id gets no timer.
   */
  armVideoWatchdog(video: VideoQueueItem | null, customMs: number | null = null): void {
    this.clearVideoWatchdog();
    const id = idText(video?.id);
    if (!video || !id) return;
    const wait =
      customMs !== null && customMs > 0
        ? Math.max(VIDEO_WATCHDOG_MIN_MS, customMs)
        : effectiveVideoDuration(video) * 1000 + VIDEO_WATCHDOG_GRACE_MS;
    this.watchdogMs = wait;
    this.watchdogArmedAt = this.deps.now();
    this.watchdog = this.deps.timers.setTimeout(() => {
      // The handle is used up once the timer fires, so it is dropped before anything could clear
      // it again.
      this.watchdog = null;
      const current = this.currentVideo;
      // Moves on only if the video it was armed for is still current and not paused; otherwise a
      // late timer would cut off a different video.
      if (!current || current.id !== id || this.deps.config().videoPaused) return;
      this.deps.log(`[영도 워치독] 종료 신호 미수신으로 자동 다음 이동: ${current.videoTitle || current.id}`);
      this.playNextVideo({ archiveReason: 'timeout' });
    }, wait);
  }

  // -- playback ---------------------------------------------------------------------------------

  playNextVideo({
    archiveReason = 'ended',
    archiveCurrent = true,
  }: {
    archiveReason?: VideoReason;
    archiveCurrent?: boolean;
  } = {}): void {
    // Must run before `currentVideo` is replaced, or the finished video would be lost to history.
    if (archiveCurrent && this.currentVideo) this.recordVideoHistory(this.currentVideo, archiveReason);
    this.clearVideoWatchdog();
    this.pausedAt = 0;
    const config = this.deps.config();
    const next = this.queue.shift();
    // An empty queue leaves the player idle, and the pause is lifted so that it does not outlive
    // its video.
    if (!next) {
      this.currentVideo = null;
      config.videoPaused = false;
      this.sendState();
      return;
    }
    // Works on a copy, so later changes to startedAt do not touch the queued object. An entry
    // without an originId becomes its own origin.
    this.currentVideo = { ...next, originId: next.originId || next.id, startedAt: this.deps.now() };
    config.videoPaused = false;
    this.armVideoWatchdog(this.currentVideo);
    this.sendState();
  }

  /** A video donation from the pipeline joins the end of the queue; an idle player starts it at once. */
  enqueueDonation(event: StreamEvent): void {
    // The queue goes out with the new entry still in it, before an idle player takes it off again,
    // so pages get the queue update first and the state second.
    this.queue.push({ ...event, originId: event.id, status: 'queued' });
    this.sendQueue();
    if (!this.currentVideo) this.playNextVideo({ archiveCurrent: false });
  }

  /**
   * Skips to the next video only if the report fits the current one: a given id must match, and
   * with an owner set only that connection counts.
   */
  private handleEndReport(targetId: string, senderId: string): void {
    const current = this.currentVideo;
    if (!current) return;
    if (targetId && targetId !== current.id) return;
    const owner = this.deps.owner();
    if (owner && senderId !== owner) return;
    const startedAt = Number(current.startedAt) || 0;
    // Without an id the report may belong to the video before, so it is ignored while the current
    // one has just started. Pauses do not add to this age, since resuming moves startedAt.
    if (!targetId && this.deps.now() - startedAt < VIDEO_END_REPORT_MIN_AGE_MS) return;
    this.playNextVideo({ archiveReason: 'ended' });
  }

  private togglePause(): void {
    const current = this.currentVideo;
    if (!current) return;
    const config = this.deps.config();
    const now = this.deps.now();
    config.videoPaused = !config.videoPaused;
    if (config.videoPaused) {
      this.pausedAt = now;
      if (this.watchdog !== null) {
        // Paused 20 s into a 65 s wait this gives 45 s; at 60 s in, the 5 s left are raised to the
        // 8 s minimum.
        const left = Math.max(VIDEO_WATCHDOG_MIN_MS, this.watchdogMs - (now - this.watchdogArmedAt));
        // Cleared by hand rather than through clearVideoWatchdog, which would also wipe the
        // remaining time stored two lines on.
        this.deps.timers.clear(this.watchdog);
        this.watchdog = null;
        this.watchdogMs = left;
      }
    } else {
      const startedAt = Number(current.startedAt) || 0;
      // Moves the start forward by the length of the pause, so that now minus startedAt counts
      // playing time only.
      if (startedAt && this.pausedAt) current.startedAt = startedAt + (now - this.pausedAt);
      this.pausedAt = 0;
      // The stored remainder is passed as an argument because arming resets the field first;
      // without one the full wait applies.
      this.armVideoWatchdog(current, this.watchdogMs > 0 ? this.watchdogMs : null);
    }
    this.deps.broadcast('video:playback', { action: config.videoPaused ? 'pause' : 'play', config });
  }

  private restartCurrent(): void {
    const current = this.currentVideo;
    if (!current) return;
    current.startedAt = this.deps.now();
    // The id does not change on a restart, so this counter is what tells the new run from the old
    // one; a missing value counts as 0.
    current.replaySeq = (Number(current.replaySeq) || 0) + 1;
    this.deps.config().videoPaused = false;
    this.pausedAt = 0;
    this.armVideoWatchdog(current);
    this.sendState();
  }

  private stopAll(): void {
    // Walks from the back and leaves the current video for last, because the latest record ends up
    // on top: history then reads in play order.
    for (let i = this.queue.length - 1; i >= 0; i--) this.recordVideoHistory(this.queue[i], 'cleared');
    if (this.currentVideo) this.recordVideoHistory(this.currentVideo, 'cleared');
    this.clearVideoWatchdog();
    this.pausedAt = 0;
    this.queue = [];
    this.currentVideo = null;
    this.deps.config().videoPaused = false;
    this.sendState();
  }

  /**
   * Matches the id or the originId, so an entry is also found by the donation it came from. If
   * nothing matches, the fields sent along by the page are used, cut down to the known ones.
   */
  private historySource(targetId: string, value: unknown): unknown {
    if (targetId) {
      const found = this.history.find((e) => e.id === targetId || e.originId === targetId);
      if (found) return found;
    }
    return copyKnownVideoFields(value);
  }

  /** Queues a clone last (or first); an idle player starts it, otherwise the pages get the new queue. */
  private queueClone(clone: VideoQueueItem, first: boolean): void {
    // A clone put first still waits for the current video to finish.
    if (first) this.queue.unshift(clone);
    else this.queue.push(clone);
    if (!this.currentVideo) this.playNextVideo({ archiveCurrent: false });
    else this.sendQueue();
  }

  /** One control from a page: `senderId` is the connection it came over (end reports are checked by it). */
  control(payload: unknown, senderId: string) {
    if (!isRecord(payload)) return;
    const action = payload.action;
    const targetId = idText(payload.targetId);
    const value = payload.value;
    // Takes the time and a new suffix on each call, so replaying the same source twice gives two
    // different ids. No usable source gives no clone, which the callers check.
    const clone = (source: unknown) => makeReplayVideoClone(source, this.deps.now(), this.deps.suffix());
    switch (action) {
      case 'ended':
        return this.handleEndReport(targetId, senderId);
      case 'skip':
        return this.playNextVideo({ archiveReason: 'skipped' });
      case 'restart_current':
        return this.restartCurrent();
      case 'toggle_pause':
        return this.togglePause();
      case 'stop_all':
        return this.stopAll();
      case 'volume': {
        // Other types are ruled out first, because Number would turn null into 0 and true into 1.
        const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
        // An empty string would also convert to 0 and mute the player, so it is refused
        // separately.
        if (value === '' || !Number.isFinite(n)) return;
        const config = this.deps.config();
        config.videoVolume = Math.min(100, Math.max(0, n));
        this.deps.broadcast('video:playback', { action: 'volume', volume: config.videoVolume, config });
        return;
      }
      case 'remove_queue_item': {
        if (!targetId) return;
        // An unknown id records nothing, but the unchanged queue is still sent.
        const entry = this.queue.find((e) => e.id === targetId);
        if (entry) this.recordVideoHistory(entry, 'removed');
        this.queue = this.queue.filter((e) => e.id !== targetId);
        return this.sendQueue();
      }
      case 'play_queue_item_now': {
        const at = targetId ? this.queue.findIndex((e) => e.id === targetId) : -1;
        if (at === -1) return;
        const [entry] = this.queue.splice(at, 1);
        // Moved to the front because playNextVideo takes the head; the other entries keep their
        // order.
        this.queue.unshift(entry);
        return this.playNextVideo({ archiveReason: 'interrupted' });
      }
      case 'replay_history_now': {
        const item = clone(this.historySource(targetId, value));
        if (!item) return;
        this.queue.unshift(item);
        return this.playNextVideo({ archiveReason: 'interrupted' });
      }
      case 'replay_history_queue': {
        const item = clone(this.historySource(targetId, value));
        if (item) this.queueClone(item, false);
        return;
      }
      case 'remove_history_item': {
        if (!targetId) return;
        // Drops matches by id or by originId, the same rule by which history entries are looked up
        // for a replay.
        this.history = this.history.filter((e) => e.id !== targetId && e.originId !== targetId);
        this.deps.saveHistory(this.history);
        return this.sendHistory();
      }
      case 'clear_history':
        this.history = [];
        this.deps.saveHistory(this.history);
        return this.sendHistory();
      case 'replay_donation': {
        const record = copyKnownVideoFields(value);
        if (!record) return;
        // Video records become a clone at the head of the queue, without interrupting; all others
        // are read out again and never enter it.
        if (isVideoDonationRecord(record)) {
          const item = clone(record);
          if (item) this.queueClone(item, true);
          return;
        }
        return this.deps.speakDonationAgain(record);
      }
      default:
        return;
    }
  }

  /** Stops the fail-safe timer (the hub closes). */
  close(): void {
    // Queue, current video and history stay as they are.
    this.clearVideoWatchdog();
  }
}
