// The dashboard's video deck view ("영도·타이머"): what plays now, the queue and the history, each button one
// control message to the hub. It keeps nothing of its own beyond the copy the hub last sent and redraws on every
// hub video message.
import type { OverlayConfig, VideoControlRequest, VideoHistoryEntry, VideoQueueItem } from '../../../protocol/messages';
import { formatPlatformCurrency } from '../../common/currency';
import { clearChildren, el } from '../../common/dom';
import { getPlatformLogoSvg } from '../../common/platform';

/**
 * `history[0]` is the entry that the restart button replays, so the order of `history` matters to
 * this view and not just to its display.
 */
export type VideoDeckState = {
  queue: VideoQueueItem[];
  history: VideoHistoryEntry[];
  currentVideo: VideoQueueItem | null;
};

/**
 * Queue items and history entries with all fields optional, so the helpers below serve both lists
 * and must cope with any field missing.
 */
type Entry = Partial<VideoQueueItem> & Partial<VideoHistoryEntry>;

/** An entry's title: `videoTitle`, else its clip id, else its video id. */
export const videoEntryTitle = (e: Entry): string => String(e.videoTitle || e.clipUid || e.videoId || '');
/** An entry's length: `duration`, else 25, and "초". */
export const videoEntryLength = (e: Entry): string => `${Number(e.duration) || 25}초`;
/**
 * A clip id alone is enough; an entry does not need the media type to be tagged as a clip.
 */
export const isClipEntry = (e: Entry): boolean => e.mediaType === 'chzzk_clip' || Boolean(e.clipUid);

/** "HH:MM" of `playedAt`, else `timestamp`; empty without a valid time (the dashboard passes the drawing time). */
export function videoEntryTime(e: Entry, fallback?: number): string {
  // Zero, missing and non-numeric values all fall through to the next candidate, so an entry
  // without `playedAt` and with `timestamp` 0 takes the fallback. A date string is not a number
  // and falls through too.
  const raw = Number(e.playedAt) || Number(e.timestamp) || fallback || 0;
  if (!raw) return '';
  const d = new Date(raw);
  // A finite number can still lie outside the range a Date can hold; such a value gives no time
  // instead of "NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  // Local clock of the browser, zero-padded: five past nine reads "09:05".
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The restart button: "처음부터" with a current video, "직전 다시틀기" with history, else disabled. */
export function restartButtonState(state: VideoDeckState): { text: string; enabled: boolean } {
  // The order matches `restartOrReplayLast`: a current video comes before the history. Change both
  // together, or the button's text will promise something other than what a click does.
  if (state.currentVideo) return { text: '처음부터', enabled: true };
  if (state.history.length) return { text: '직전 다시틀기', enabled: true };
  return { text: '처음부터', enabled: false };
}

const WORDS = {
  idle: '현재 재생 중인 영상 후원이 없습니다',
  emptyQueue: '대기 중인 영상 후원이 없습니다.',
  displayOff: '영도 화면이 OFF 상태입니다. 상단 [영도 송출]을 ON으로 켜주세요.',
} as const;

/**
 * The outside world as four functions, so the view itself needs neither the hub nor the page.
 * `overlayConfig` is a function because the switches can change after the deck is built; it is
 * asked at each replay.
 */
export type VideoDeckDeps = {
  send(request: VideoControlRequest): void;
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
  overlayConfig(): Partial<OverlayConfig>;
};

/**
 * Builds the deck's elements once and returns the root with a `render` function. A click sends a
 * request and changes nothing locally; the lists move only when the owner calls `render` with a
 * new state.
 */
export function createVideoDeck(deps: VideoDeckDeps) {
  let state: VideoDeckState = { queue: [], history: [], currentVideo: null };

  // The explicit `button` type keeps a click from submitting a surrounding form, since a button's
  // default type is submit.
  const btn = (text: string, onClick: () => void, title = '') => {
    const b = el('button', { className: 'mini-btn', text, attrs: { type: 'button' } });
    if (title) b.title = title;
    b.addEventListener('click', onClick);
    return b;
  };
  // Puts `value` and `targetId` on the request only when given, so an action without them goes out
  // as a bare `action`. An empty string counts as given.
  const send = (action: VideoControlRequest['action'], value?: VideoControlRequest['value'], targetId?: string) => {
    const request: VideoControlRequest = { action };
    if (value !== undefined) request.value = value;
    if (targetId !== undefined) request.targetId = targetId;
    deps.send(request);
  };

  // `now` chooses between playing at once and joining the queue. An entry without an id is
  // ignored, as the hub would have nothing to look up.
  function replayFromHistory(id: string | undefined, now: boolean): void {
    if (!id) return;
    // Only an explicit false counts as switched off; a missing setting does not. The request is
    // sent in either case, and the switch decides just which message the user sees.
    if (deps.overlayConfig().showVideoOverlay === false) deps.toast(WORDS.displayOff);
    else deps.toast(now ? '지나간 영도를 다시 재생합니다.' : '지나간 영도를 대기열에 추가했습니다.');
    send(now ? 'replay_history_now' : 'replay_history_queue', undefined, id);
  }

  // Reads `state` at click time, so it acts on the last drawn state even though the button was
  // created only once.
  function restartOrReplayLast(): void {
    if (state.currentVideo) {
      send('restart_current');
      deps.toast('현재 영도를 처음부터 다시 재생합니다.');
    } else if (state.history.length) replayFromHistory(state.history[0].id, true);
    else deps.toast('다시 틀 수 있는 영도가 없습니다.');
  }

  async function clearHistory(): Promise<void> {
    // Sends only after the user agrees; the list on screen stays until a new state is drawn.
    if (await deps.confirm('지나간 영도 기록을 모두 비울까요?')) send('clear_history');
  }

  const nowLine = el('div', { className: 'video-deck-now' });
  const nowBadge = el('span', { className: 'video-deck-badge' });
  const restart = btn('처음부터', restartOrReplayLast);
  const queueList = el('div', { className: 'video-deck-list', dataset: { list: 'queue' } });
  const historyList = el('div', { className: 'video-deck-list', dataset: { list: 'history' } });
  const historyCount = el('span', { className: 'video-deck-badge' });
  // `void` drops the promise, because the click handler expects no return value.
  const clearHistoryBtn = btn('기록 비우기', () => void clearHistory());

  const root = el('div', { className: 'card video-deck', dataset: { deck: 'dashboard' } }, [
    el('div', { className: 'card-title' }, ['영도 플레이어', nowBadge]),
    nowLine,
    el('div', { className: 'video-deck-buttons' }, [
      btn('재생/일시정지', () => send('toggle_pause')),
      restart,
      btn('스킵', () => send('skip')),
      btn('비우기', () => send('stop_all')),
    ]),
    el('div', { className: 'video-deck-sub' }, [
      el('b', { text: '영도 대기열' }),
      el('span', { className: 'video-deck-hint', text: '대기 순번별 바로 재생 가능' }),
    ]),
    queueList,
    el('div', { className: 'video-deck-sub' }, [el('b', { text: '지나간 영도' }), historyCount, clearHistoryBtn]),
    historyList,
  ]);

  // Strings become text nodes, so an author name containing angle brackets shows as typed.
  const subLine = (parts: Array<string | Node>) => {
    const line = el('div', { className: 'video-deck-row-sub' });
    for (const part of parts) line.append(typeof part === 'string' ? document.createTextNode(part) : part);
    return line;
  };
  const logo = (platform: unknown) => {
    const span = el('span', { className: 'video-deck-logo' });
    // The logo is SVG markup and has to be parsed, unlike the names and titles beside it.
    span.innerHTML = getPlatformLogoSvg(platform, 13);
    return span;
  };

  function render(next: VideoDeckState): void {
    // Stored before drawing, because the restart handler and the `state` getter read this variable
    // and must agree with what is on screen.
    state = next;
    const current = state.currentVideo;
    if (current) {
      nowLine.textContent = `[재생중] ${videoEntryTitle(current)} (${videoEntryLength(current)})`;
      nowBadge.textContent = `${String(current.author ?? '')} · ${formatPlatformCurrency(current)}`;
    } else {
      nowLine.textContent = WORDS.idle;
      nowBadge.textContent = '대기 중';
    }
    const r = restartButtonState(state);
    restart.textContent = r.text;
    restart.disabled = !r.enabled;
    restart.classList.toggle('is-dim', !r.enabled);

    // The queue is rebuilt from nothing on each drawing, so every button closure belongs to the
    // item now shown in its row.
    clearChildren(queueList);
    if (!state.queue.length) queueList.append(el('div', { className: 'video-deck-empty', text: WORDS.emptyQueue }));
    // The number is the position in the received array plus one; requests use the item's id, so a
    // queue that shifted meanwhile does not redirect a click to a neighbour.
    state.queue.forEach((item, i) => {
      const sub = subLine([
        logo(item.platform),
        ` ${String(item.author ?? '')} · ${formatPlatformCurrency(item)} · ${videoEntryLength(item)}`,
      ]);
      queueList.append(
        el('div', { className: 'video-deck-row', dataset: { id: String(item.id ?? '') } }, [
          el('div', { className: 'video-deck-row-title', text: `#${i + 1} ${videoEntryTitle(item)}` }),
          sub,
          el('div', { className: 'video-deck-row-buttons' }, [
            btn('즉시재생', () => send('play_queue_item_now', undefined, String(item.id ?? ''))),
            btn('삭제', () => send('remove_queue_item', undefined, String(item.id ?? ''))),
          ]),
        ]),
      );
    });

    historyCount.textContent = `${state.history.length}건`;
    clearHistoryBtn.hidden = state.history.length === 0;
    clearChildren(historyList);
    if (!state.history.length)
      historyList.append(el('div', { className: 'video-deck-empty', text: '지나간 영도 기록이 없습니다.' }));
    // Taken once, so all entries without a time of their own show the same minute. For those the
    // displayed time moves on with each redraw.
    const drawnAt = Date.now();
    for (const entry of state.history) {
      const time = videoEntryTime(entry, drawnAt);
      historyList.append(
        el('div', { className: 'video-deck-row', dataset: { id: String(entry.id ?? '') } }, [
          el('div', { className: 'video-deck-row-title' }, [
            isClipEntry(entry) ? el('span', { className: 'video-deck-tag', text: '클립' }) : null,
            videoEntryTitle(entry),
          ]),
          subLine([
            logo(entry.platform),
            ` ${String(entry.author ?? '')} · ${videoEntryLength(entry)}${time ? ` · ${time}` : ''}`,
          ]),
          el('div', { className: 'video-deck-row-buttons' }, [
            btn('다시 틀기', () => replayFromHistory(entry.id, true)),
            btn('+대기', () => replayFromHistory(entry.id, false), '대기열 뒤에 추가'),
            btn('삭제', () => send('remove_history_item', undefined, String(entry.id ?? ''))),
          ]),
        ]),
      );
    }
  }

  // Draws the empty state right away, so the idle texts and the disabled restart button are there
  // before the first hub message. It must come after the elements above exist.
  render(state);
  return {
    root,
    render,
    // A getter, because `render` replaces the object; a plain property would keep returning the
    // first, empty state.
    get state() {
      return state;
    },
  };
}
