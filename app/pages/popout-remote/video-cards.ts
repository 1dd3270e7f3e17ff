// The remote's requested-video cards ("영도 플레이어", "영도 대기열", "지나간 영도") over the page's copy of the
// hub's video state. Every button sends one video control and waits for the hub's broadcast; only the volume
// text changes at once.
import type { OverlayConfig, VideoControlAction, VideoHistoryEntry, VideoQueueItem } from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import { getPlatformLogoSvg } from '../common/platform';
import { formatShortTime } from '../popouts/clocks';
import type { PopoutLink } from '../popouts/link';

/**
 * Draws the playing video, the queue and the history from one kept copy, and sends presses as
 * `video:control` requests. `take` puts a new copy in place and redraws it through `renderVideo`;
 * `renderVolume` sets the slider from the overlay settings apart from that. Row buttons send the
 * id of their entry and leave the copy alone, so a deleted row goes when a later update no longer
 * lists it.
 */
export type VideoCopy = { queue: VideoQueueItem[]; history: VideoHistoryEntry[]; currentVideo: VideoQueueItem | null };

/**
 * Entries are read as loose records, so a field may be missing or of another type; `text` and
 * `Number` deal with that where the field is used.
 */
type Entry = Record<string, unknown>;
/**
 * Null and undefined become an empty string, and other values go through `String`, so a 0 shows as
 * "0" and does not vanish.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * An empty title counts as missing, because `||` skips it: the clip id comes next, then the video
 * id. With none of them the result is empty.
 */
export const videoTitle = (e: Entry) => text(e.videoTitle) || text(e.clipUid) || text(e.videoId);
/**
 * A missing, zero, negative or unreadable duration fails the `> 0` test and shows as 25초, while
 * "40" shows as 40초.
 */
export const videoLength = (e: Entry) => `${Number(e.duration) > 0 ? Number(e.duration) : 25}초`;
/**
 * Either sign is enough: an entry with a `clipUid` counts as a clip whatever its media type says.
 */
const isClip = (e: Entry) => e.mediaType === 'chzzk_clip' || !!e.clipUid;

const OFF_WARNING = '영도 화면이 OFF 상태입니다. 상단 [영도 화면]을 ON으로 켜주세요.';

export type VideoCardDeps = {
  link: PopoutLink;
  /**
   * A function, so the settings are read at the time of the press and not when the cards are
   * built.
   */
  config: () => Partial<OverlayConfig>;
  toast: (message: string) => void;
  confirm: (message: string) => Promise<boolean>;
  badge: HTMLElement | null;
};

export function createPopVideoCards(slot: HTMLElement | null, deps: VideoCardDeps) {
  let video: VideoCopy = { queue: [], history: [], currentVideo: null };
  const button = (label: string, onClick: () => void, title?: string) => {
    const b = el('button', { className: 'pop-btn', text: label, title, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };
  // `volumeText` is declared further down. That works because this body runs from later events,
  // after the build has passed that line; calling it earlier would throw.
  const vidCtrl = (action: VideoControlAction, value?: number, targetId?: string) => {
    if (action === 'volume') volumeText.textContent = `${value ?? 0}%`;
    const request: { action: VideoControlAction; value?: number; targetId?: string } = { action };
    // Compared with undefined and not by truth, so volume 0 still goes out as `value: 0`.
    // Arguments not given leave no key in the request.
    if (value !== undefined) request.value = value;
    if (targetId !== undefined) request.targetId = targetId;
    deps.link.sendNow('video:control', request);
  };
  function replayPopHistory(id: unknown, playNow: boolean): void {
    // Rows turn a missing id into an empty string, which stops here too, before any toast or
    // request.
    if (!id) return;
    // Only an explicit false brings the warning; a missing setting counts as on. The warning takes
    // the place of the usual toast, but the request is sent in both cases.
    if (deps.config().showVideoOverlay === false) deps.toast(OFF_WARNING);
    else deps.toast(playNow ? '지나간 영도를 다시 재생합니다.' : '지나간 영도를 대기열에 추가했습니다.');
    vidCtrl(playNow ? 'replay_history_now' : 'replay_history_queue', undefined, String(id));
  }
  // Tries three cases in order: restart what is playing, else replay the first history entry at
  // once, else just say there is nothing to replay. `renderVideo` labels and disables the button
  // by the same order, so the two must change together.
  function restartOrReplayLastVideo(): void {
    if (video.currentVideo) {
      vidCtrl('restart_current');
      deps.toast('현재 영도를 처음부터 다시 재생합니다.');
    } else if (video.history.length) replayPopHistory(video.history[0]?.id, true);
    else deps.toast('다시 틀 수 있는 영도가 없습니다.');
  }
  async function clearPopVideoHistory(): Promise<void> {
    // Nothing is sent until the dialog's promise resolves to true; any refusal leaves the history
    // as it is.
    if (await deps.confirm('지나간 영도 기록을 모두 비울까요?')) vidCtrl('clear_history');
  }

  const nowPlaying = el('div', { className: 'pop-now-playing', text: '현재 재생 중인 영도 없음' });
  const restart = button('처음부터', restartOrReplayLastVideo);
  const volume = el('input', {
    className: 'pop-range',
    id: 'popVideoVolume',
    attrs: { type: 'range', min: '0', max: '100', step: '1', value: '80' },
  });
  const volumeText = el('span', { className: 'pop-range-value', text: '80%' });
  // `input` fires while the handle moves, so one drag can send many volume requests, not just the
  // final value.
  volume.addEventListener('input', () => vidCtrl('volume', Number(volume.value)));
  const queueList = el('div', { className: 'pop-list', id: 'popVideoQueue' });
  const historyList = el('div', { className: 'pop-list', id: 'popVideoHistory' });
  const historyBadge = el('span', { className: 'pop-badge', text: '0건' });
  const clearHistory = button('기록 비우기', () => void clearPopVideoHistory());
  slot?.append(
    el('div', { className: 'pop-card', id: 'popVideoCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '영도 플레이어' })]),
      nowPlaying,
      el('div', { className: 'pop-row' }, [
        button('재생/정지', () => vidCtrl('toggle_pause')),
        restart,
        button('스킵', () => vidCtrl('skip')),
        button('비우기', () => vidCtrl('stop_all')),
      ]),
      el('label', { className: 'pop-row' }, [el('span', { text: '영도 볼륨' }), volume, volumeText]),
    ]),
    el('div', { className: 'pop-card', id: 'popVideoQueueCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '영도 대기열' })]),
      queueList,
    ]),
    el('div', { className: 'pop-card', id: 'popVideoHistoryCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: '지나간 영도' }), historyBadge, clearHistory]),
      historyList,
    ]),
  );

  const logo = (platform: unknown) => {
    const span = el('span', { className: 'pop-logo' });
    span.innerHTML = getPlatformLogoSvg(platform, 14);
    return span;
  };

  function renderVideo(): void {
    const cur = video.currentVideo as Entry | null;
    nowPlaying.textContent = cur ? `[재생중] ${videoTitle(cur)} (${text(cur.author)})` : '현재 재생 중인 영도 없음';
    // Playing gives an enabled "처음부터", idle with history gives "직전 다시틀기", and idle without history
    // leaves the button disabled and dimmed.
    const canReplay = !cur && video.history.length > 0;
    restart.textContent = canReplay ? '직전 다시틀기' : '처음부터';
    restart.disabled = !cur && !canReplay;
    restart.classList.toggle('is-dim', restart.disabled);
    if (deps.badge) deps.badge.textContent = String(video.queue.length);

    clearChildren(queueList);
    if (!video.queue.length)
      queueList.append(el('div', { className: 'pop-empty', text: '대기 중인 영도가 없습니다.' }));
    // The shown number is the place in the list plus one, so the first entry reads "#1". The
    // buttons send the id instead, which still names the same entry after the order shifts.
    video.queue.forEach((item, i) => {
      const e = item as Entry;
      const id = text(e.id);
      queueList.append(
        el('div', { className: 'pop-list-row', dataset: { id } }, [
          el('div', { className: 'pop-list-main' }, [
            el('b', { text: `#${i + 1} ${videoTitle(e)}` }),
            el('div', { className: 'pop-list-sub' }, [logo(e.platform), el('span', { text: text(e.author) })]),
          ]),
          button('재생', () => vidCtrl('play_queue_item_now', undefined, id)),
          button('삭제', () => vidCtrl('remove_queue_item', undefined, id)),
        ]),
      );
    });

    historyBadge.textContent = `${video.history.length}건`;
    clearHistory.hidden = video.history.length === 0;
    clearChildren(historyList);
    if (!video.history.length) {
      historyList.append(el('div', { className: 'pop-empty', text: '지나간 영도 기록이 없습니다.' }));
    }
    for (const entry of video.history) {
      const e = entry as Entry;
      const id = text(e.id);
      // `timestamp` is used only when `playedAt` is null or missing. If the formatted time is
      // empty, its leading " · " is left out as well.
      const time = formatShortTime(e.playedAt ?? e.timestamp);
      historyList.append(
        el('div', { className: 'pop-list-row', dataset: { id } }, [
          el('div', { className: 'pop-list-main' }, [
            el('div', {}, [
              isClip(e) ? el('span', { className: 'pop-tag', text: '클립' }) : null,
              el('b', { text: videoTitle(e) }),
            ]),
            el('div', { className: 'pop-list-sub' }, [
              logo(e.platform),
              el('span', { text: `${text(e.author)} · ${videoLength(e)}${time ? ` · ${time}` : ''}` }),
            ]),
          ]),
          button('다시 틀기', () => replayPopHistory(id, true)),
          button('+대기', () => replayPopHistory(id, false), '현재 영도 뒤에 대기열로 추가'),
          button('삭제', () => vidCtrl('remove_history_item', undefined, id), '기록 삭제'),
        ]),
      );
    }
  }

  return {
    vidCtrl,
    restartOrReplayLastVideo,
    replayPopHistory,
    clearPopVideoHistory,
    renderVideo,
    // A getter, because `take` assigns a new object each time; a plain property would go on
    // showing the first, empty copy.
    get state() {
      return video;
    },
    /** Queue, current and (when a list) history of a snapshot or broadcast; missing parts stay. */
    take(update: unknown, replace = false) {
      if (!update || typeof update !== 'object') return;
      const u = update as Record<string, unknown>;
      // `replace` decides what a part that is not a list becomes. With `{ queue: [a] }`, the
      // default keeps the old history, while `replace` empties it.
      const list = <T>(v: unknown, keep: T[]): T[] => (Array.isArray(v) ? (v as T[]) : replace ? [] : keep);
      // For the playing video the presence of the key counts, not its value: `currentVideo: null`
      // clears it, and an absent key keeps it even with `replace`.
      video = {
        queue: list(u.queue, video.queue),
        history: list(u.history, video.history),
        currentVideo: Object.hasOwn(u, 'currentVideo')
          ? ((u.currentVideo as VideoQueueItem | null) ?? null)
          : video.currentVideo,
      };
      renderVideo();
    },
    /** The volume slider follows the switches' record (80 when missing). */
    renderVolume(config: Partial<OverlayConfig>) {
      const v =
        Number.isFinite(Number(config.videoVolume)) && config.videoVolume !== undefined
          ? Number(config.videoVolume)
          : 80;
      // Setting the value from script fires no `input` event, so following the record does not
      // send the volume back to the hub.
      volume.value = String(v);
      volumeText.textContent = `${v}%`;
    },
  };
}
