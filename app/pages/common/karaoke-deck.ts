// The karaoke remote deck: the control card, the search card and the queue card ("예약창") of the dashboard's
// docked deck and of the pop-out remote's karaoke tab. The two are twins; what differs between them is
// `KARAOKE_DECK_TWINS`, everything else is this one module. The deck draws the karaoke state its page keeps and
// sends every action to the hub; queue and approval rows are kept by id and updated in place, and a progress
// tick touches only the bar and the time.
import type {
  KaraokeConfig,
  KaraokeDisplayMode,
  KaraokeEnqueueRequest,
  KaraokeLiveLyrics,
  KaraokePendingRequest,
  KaraokeSearchItem,
  KaraokeSearchResult,
  KaraokeSong,
  KaraokeTick,
  PageToHub,
  Result,
} from '../../protocol/messages';
import { clearChildren, el } from './dom';
import { formatKarTime, type KaraokeSwitchField, karaokeProgressView, karaokeSwitchOn } from './karaoke-rules';
import { formatTimerClock } from './tool-format';

/** What a deck draws: the karaoke state its page keeps. */
export type KaraokeDeckView = {
  /**
   * Settings may be incomplete before the first state; each reader below supplies its own default.
   */
  config: Partial<KaraokeConfig>;
  queue: KaraokeSong[];
  pendingRequests: KaraokePendingRequest[];
  currentSong: KaraokeSong | null;
  liveOcrLyrics: KaraokeLiveLyrics | null;
  lastProgress: Partial<KaraokeTick>;
};

/**
 * The functions and flags here decide the behaviour of the shared code, which reads these fields
 * instead of asking which twin it is drawing.
 */
type Twin = {
  /** Element ids start with this. */
  idPrefix: string;
  controlTitle: string;
  /** The idle sub line, with the configured request command. */
  commandHint: (command: string) => string;
  playLabel: string;
  searchPlaceholder: string;
  /** The text before a recognised lyric line. */
  lyricPrefix: (lyrics: KaraokeLiveLyrics) => string;
  clock: (seconds: unknown) => string;
  /** The dashboard's "싱크" row of lyric offset buttons. */
  offsetRow: boolean;
  /** A render leaves the volume slider alone while it has the focus. */
  volumeKeepsFocus: boolean;
  /** A failed pick shows a toast. */
  pickFailureToast: boolean;
  /** The tab badge is hidden while it counts 0. */
  badgeHidesZero: boolean;
  /** The page's own look: classes of cards, card heads, buttons, rows and inputs. */
  looks: { card: string; head: string; btn: string; row: string; input: string; badge: string };
};

/**
 * `satisfies` checks each entry against `Twin` yet keeps the literal keys, so `KaraokeDeckTwin`
 * becomes "dock" or "pop" and a mistyped twin name fails to compile.
 */
export const KARAOKE_DECK_TWINS = {
  dock: {
    idPrefix: 'deckKar',
    controlTitle: 'TJ 노래방 컨트롤',
    commandHint: (command) => `채팅 명령어: ${command} 곡명`,
    playLabel: '재생/일시정지',
    searchPlaceholder: '곡명/가수 검색 (한국어 · 일본곡 · 팝송)',
    lyricPrefix: (lyrics) => (isLocked(lyrics) ? '[자동잠금] ' : ''),
    clock: formatKarTime,
    offsetRow: true,
    volumeKeepsFocus: true,
    pickFailureToast: true,
    badgeHidesZero: true,
    looks: {
      card: 'card',
      head: 'card-title',
      btn: 'mini-btn',
      row: 'kdeck-row',
      input: 'kdeck-input',
      badge: 'count-badge',
    },
  },
  pop: {
    idPrefix: 'popKar',
    controlTitle: 'TJ 노래방 실시간 제어',
    commandHint: (command) => `채팅: ${command} 곡명`,
    playLabel: '재생 / 일시정지',
    searchPlaceholder: '곡명 또는 가수 검색 (예: 밤편지, 좋은 날)',
    lyricPrefix: () => '인식 가사: ',
    clock: formatTimerClock,
    offsetRow: false,
    volumeKeepsFocus: false,
    pickFailureToast: false,
    badgeHidesZero: false,
    looks: {
      card: 'pop-card',
      head: 'pop-card-head',
      btn: 'pop-btn',
      row: 'pop-row',
      input: 'pop-input',
      badge: 'pop-badge',
    },
  },
} satisfies Record<string, Twin>;

export type KaraokeDeckTwin = keyof typeof KARAOKE_DECK_TWINS;

/**
 * `syncInfo` is examined before use, and only a literal true counts as locked, so a missing or odd
 * value simply gives no prefix.
 */
function isLocked(lyrics: KaraokeLiveLyrics): boolean {
  const info = lyrics.syncInfo;
  return !!info && typeof info === 'object' && (info as { locked?: unknown }).locked === true;
}

// biome-ignore lint/suspicious/noConfusingVoidType: the message maps spell "no payload" as void
type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/** What a deck needs of its page. */
export type KaraokeDeckDeps = {
  /** A request the next state broadcast answers (playback and queue buttons, approvals). */
  send<K extends keyof PageToHub>(name: K, ...payload: PayloadArgs<PageToHub[K]>): void;
  /** A settings change: the volume and the display mode. */
  setConfig(patch: Partial<KaraokeConfig>): void;
  /** A switch click with the value it sends. */
  toggle(field: KaraokeSwitchField, next: boolean): void;
  /**
   * An answer that is undefined, not ok or without items is shown as an empty result, so a page
   * needs no special value for a failure.
   */
  search(query: string): Promise<KaraokeSearchResult | undefined>;
  enqueue(request: KaraokeEnqueueRequest): Promise<Result<{ song: KaraokeSong }> | undefined>;
  toast(message: string): void;
  /** The tab's count badge. */
  badge: HTMLElement | null;
  /** The dashboard's lyric offset buttons. */
  adjustOffset?(delta: number): void;
  /**
   * Optional because only a twin with `offsetRow` draws the buttons that call these two.
   */
  resetOffset?(): void;
};

/**
 * Each entry is the config field, the text while on and the text while off.
 */
const SWITCHES: Array<[KaraokeSwitchField, string, string]> = [
  ['autoPlayNext', '자동연속 ON', '수동 시작'],
  ['showTopBar', '예약바 ON', '예약바 OFF'],
  ['showLyricsOverlay', '가사 ON', '가사 OFF'],
];
const MODES: Array<[KaraokeDisplayMode, string]> = [
  ['ocr_lyrics', '가사 자동인식'],
  ['tj_crop', 'TJ 가사바'],
  ['tj_full', 'TJ 풀영상'],
];
/**
 * The order is also the layout: the first two steps go left of the reset button and the rest go
 * right of it.
 */
const OFFSET_STEPS = [-0.5, -0.1, 0.1, 0.5];
/**
 * Replaces the shorter start text of the queue card at the first render.
 */
const EMPTY_QUEUE = '예약된 노래가 없습니다. 위 검색창에서 검색해 예약하거나 채팅 !노래신청을 받아보세요.';

/**
 * Turns loosely typed fields into text without ever showing "null" or "undefined". A number 0
 * becomes "0", so `numberTag(0)` still gives "[0] ".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * An empty title counts as missing and falls through to the full title.
 */
const songTitle = (s: Partial<KaraokeSong> | Partial<KaraokeSearchItem>) => text(s.songTitle) || text(s.fullTitle);
const requesterOf = (v: unknown) => text(v) || '시청자';
const numberTag = (n: unknown) => (text(n) ? `[${text(n)}] ` : '');

/** "[48679] 밤편지 - 아이유": the number in brackets when there is one, the title, the artist when there is one. */
export function karaokeDeckTitle(song: Partial<KaraokeSong>): string {
  // With neither number nor artist only the title is left, without stray brackets or a dangling
  // dash.
  const artist = text(song.artist);
  return `${numberTag(song.tjNumber)}${songTitle(song)}${artist ? ` - ${artist}` : ''}`;
}

/** The offset button: "자동 0.0초" within 0.05 of zero, else the signed value with one decimal and "초". */
export function karaokeDeckOffsetText(offsetSec: unknown): string {
  // Anything that is not a finite number counts as 0.
  const n = Number(offsetSec);
  const v = Number.isFinite(n) ? n : 0;
  // Without this branch -0.04 would read "-0.0초". Larger values get their minus from `toFixed`, so
  // only the plus is added by hand: 0.5 gives "+0.5초".
  if (Math.abs(v) < 0.05) return '자동 0.0초';
  return `${v > 0 ? '+' : ''}${v.toFixed(1)}초`;
}

/** The tab badge: queued songs, plus one while a song is current. */
export const karaokeDeckBadgeCount = (view: Pick<KaraokeDeckView, 'queue' | 'currentSong'>): number =>
  view.queue.length + (view.currentSong ? 1 : 0);

type Row<T> = { root: HTMLElement; update(item: T, index: number): void };

/**
 * Rows kept by key inside `list`, after `head` (an element that stays first): a row whose key is still listed is
 * updated and moved into place, a new key gets a new row, a key no longer listed loses its row.
 */
function keyedRows<T>(list: HTMLElement, head: HTMLElement, make: (item: T) => Row<T>, keyOf: (item: T) => string) {
  // Outlives the single calls of the returned function, so an element, its focus and its listeners
  // survive a redraw.
  const rows = new Map<string, Row<T>>();
  return (items: T[]) => {
    const seen = new Set<string>();
    let prev: Element = head;
    items.forEach((item, i) => {
      // Keys must be unique within one pass. An item without an id is keyed by position ("#2"),
      // and a second "a" at index 3 becomes "a#3" instead of taking over the first one's row.
      let key = keyOf(item) || `#${i}`;
      if (seen.has(key)) key = `${key}#${i}`;
      seen.add(key);
      let row = rows.get(key);
      if (!row) {
        row = make(item);
        rows.set(key, row);
      }
      row.update(item, i);
      // Moves a row only when it is out of place, so an unchanged list causes no DOM moves. If A,
      // B, C becomes B, C, both are put before A, and A is then removed below.
      if (prev.nextSibling !== row.root) list.insertBefore(row.root, prev.nextSibling);
      prev = row.root;
    });
    // Runs after the placing, when `seen` is complete. Deleting from a Map while iterating over it
    // is allowed.
    for (const [key, row] of rows) {
      if (seen.has(key)) continue;
      row.root.remove();
      rows.delete(key);
    }
  };
}

/**
 * Builds all elements once and keeps them in closures; afterwards `render` only changes their
 * text, classes and visibility. Handlers read `view` at the time of the click, so they act on the
 * latest state. Clicks send requests, and the result shows when the page calls `render` with a new
 * state.
 */
export function createKaraokeDeck(slot: HTMLElement | null, twinName: KaraokeDeckTwin, deps: KaraokeDeckDeps) {
  const twin: Twin = KARAOKE_DECK_TWINS[twinName];
  const { looks } = twin;
  // The prefix keeps the ids of the two twins apart.
  const id = (name: string) => `${twin.idPrefix}${name}`;
  let view: KaraokeDeckView = {
    config: {},
    queue: [],
    pendingRequests: [],
    currentSong: null,
    liveOcrLyrics: null,
    lastProgress: {},
  };
  // The buttons in the result list hold indexes into this array, so it and the drawn list have to
  // change together.
  let searchItems: KaraokeSearchItem[] = [];

  const button = (label: string, onClick: () => void, extra = '') => {
    const b = el('button', {
      className: `${looks.btn}${extra ? ` ${extra}` : ''}`,
      text: label,
      attrs: { type: 'button' },
    });
    b.addEventListener('click', onClick);
    return b;
  };
  const line = (className: string, value = '') => el('div', { className, text: value });

  // Control card.
  const switches = SWITCHES.map(([field, onText, offText]) => {
    // Sends the opposite of the current setting but does not flip the button; its text and class
    // follow with the next render.
    const b = button(offText, () => deps.toggle(field, !karaokeSwitchOn(view.config, field)), 'kdeck-switch');
    b.dataset.field = field;
    if (field === 'autoPlayNext') b.title = '끄면 곡 종료 후 스트리머가 직접 시작을 눌러야 다음 곡이 재생됩니다';
    return { field, onText, offText, b };
  });
  const nowTitle = line('kdeck-now-title', '현재 재생 중인 곡 없음');
  const nowSub = line('kdeck-now-sub');
  const progressFill = el('div', { className: 'kdeck-progress-fill' });
  const progressText = el('span', { className: 'kdeck-progress-text', text: `${twin.clock(0)} / ${twin.clock(0)}` });
  const playBtn = button(twin.playLabel, () => deps.send('karaoke:toggle-pause'), 'kdeck-play');
  const volume = el('input', {
    className: 'kdeck-range',
    id: id('Volume'),
    attrs: { type: 'range', min: '0', max: '100', step: '1', value: '75', 'aria-label': 'MR 볼륨' },
  });
  const volumeText = el('span', { className: 'kdeck-range-value', text: '75%' });
  // Fires for the user's changes only. Setting `value` in `renderControl` raises no input event,
  // so a drawn state is not sent back as a setting.
  volume.addEventListener('input', () => {
    const v = Number(volume.value);
    volumeText.textContent = `${v}%`;
    deps.setConfig({ volume: v });
  });
  const lyricLine = line('kdeck-lyric');
  const offsetValue = button('자동 0.0초', () => deps.resetOffset?.(), 'kdeck-offset-value');
  offsetValue.title = '클릭 시 자동 싱크(0.0초)로 초기화';
  const stepButton = (d: number) => button(d > 0 ? `+${d}` : String(d), () => deps.adjustOffset?.(d));
  const offsetRow = twin.offsetRow
    ? el('div', { className: `${looks.row} kdeck-offset` }, [
        el('span', { className: 'kdeck-label', text: '싱크' }),
        ...OFFSET_STEPS.slice(0, 2).map(stepButton),
        offsetValue,
        ...OFFSET_STEPS.slice(2).map(stepButton),
      ])
    : null;
  const modeButtons = MODES.map(([mode, label]) => {
    const b = button(label, () => deps.setConfig({ displayMode: mode }));
    b.dataset.mode = mode;
    return b;
  });

  // Search card.
  const searchInput = el('input', {
    className: looks.input,
    id: id('Search'),
    attrs: { type: 'text', placeholder: twin.searchPlaceholder },
  });
  const searchBtn = button('검색', () => void search());
  const results = el('div', { className: 'kdeck-list', id: id('Results') });
  const closeResults = button('결과 닫기', () => clearSearch());
  results.hidden = true;
  closeResults.hidden = true;
  searchInput.addEventListener('keydown', (e) => {
    // While Hangul is being composed, Enter finishes the syllable and must not start the search
    // with a half-typed word.
    if (e.key === 'Enter' && !e.isComposing) void search();
  });

  // Queue card.
  const queueCount = el('span', { className: looks.badge, text: '0곡' });
  // Sends no song id, unlike the start button of a queue row. `render` shows it only when songs
  // are waiting and none is current.
  const startFirst = button('#1 시작', () => deps.send('karaoke:play-now', {}));
  startFirst.hidden = true;
  const pendingList = el('div', { className: 'kdeck-list kdeck-pending', id: id('Pending') });
  pendingList.hidden = true;
  const pendingHead = el('div', { className: 'kdeck-list-head', text: '승인 대기' });
  pendingList.append(pendingHead);
  const queueList = el('div', { className: 'kdeck-list', id: id('Queue') });
  const queueEmpty = line('kdeck-empty', '예약된 노래가 없습니다.');
  // Stays the first child for good, because `keyedRows` places the rows after it; when songs exist
  // it is hidden, not removed.
  queueList.append(queueEmpty);

  const root = el('div', { className: `kdeck kdeck-${twinName}` }, [
    el('div', { className: `${looks.card} kdeck-card`, id: id('ControlCard') }, [
      el('div', { className: looks.head }, [el('b', { text: twin.controlTitle })]),
      el(
        'div',
        { className: looks.row },
        switches.map((s) => s.b),
      ),
      el('div', { className: 'kdeck-now' }, [
        nowTitle,
        nowSub,
        el('div', { className: 'kdeck-progress' }, [progressFill]),
        progressText,
      ]),
      el('div', { className: looks.row }, [
        playBtn,
        button('다음곡', () => deps.send('karaoke:next')),
        button('TJ창', () => deps.send('karaoke:toggle-window')),
        button('정지', () => deps.send('karaoke:stop'), 'kdeck-danger'),
      ]),
      el('label', { className: `${looks.row} kdeck-volume` }, [
        el('span', { className: 'kdeck-label', text: 'MR 볼륨' }),
        volume,
        volumeText,
      ]),
      lyricLine,
      offsetRow,
      el('div', { className: looks.row }, modeButtons),
    ]),
    el('div', { className: `${looks.card} kdeck-card`, id: id('SearchCard') }, [
      el('div', { className: looks.head }, [el('b', { text: 'TJ 노래 검색창' })]),
      el('div', { className: looks.row }, [searchInput, searchBtn, closeResults]),
      results,
    ]),
    el('div', { className: `${looks.card} kdeck-card`, id: id('QueueCard') }, [
      el('div', { className: looks.head }, [
        el('b', { text: '예약창' }),
        queueCount,
        startFirst,
        button('비우기', () => deps.send('karaoke:clear-queue'), 'kdeck-danger'),
      ]),
      pendingList,
      queueList,
    ]),
  ]);
  // Without a slot the deck is still built and can be placed by the caller through the returned
  // `root`.
  slot?.append(root);

  const syncPending = keyedRows<KaraokePendingRequest>(
    pendingList,
    pendingHead,
    (first) => {
      // The buttons are bound once, when the row is made, but read this variable. `update`
      // replaces it, so accepting sends the latest first candidate, or an empty video id when
      // there is none.
      let current = first;
      const title = el('b');
      const sub = line('kdeck-row-sub');
      const rowRoot = el('div', { className: 'kdeck-item', dataset: { id: text(first.id) } }, [
        el('div', { className: 'kdeck-item-main' }, [title, sub]),
        el('div', { className: 'kdeck-item-buttons' }, [
          button('수락', () =>
            deps.send('karaoke:approve', {
              requestId: text(current.id),
              videoId: text(Array.isArray(current.candidates) ? current.candidates[0]?.videoId : ''),
            }),
          ),
          button('거절', () => deps.send('karaoke:reject', { requestId: text(current.id) }), 'kdeck-danger'),
        ]),
      ]);
      return {
        root: rowRoot,
        update(item) {
          current = item;
          title.textContent = `[승인대기] ${text(item.query)}`;
          sub.textContent = `신청: ${requesterOf(item.requester)}`;
        },
      };
    },
    (r) => text(r.id),
  );

  const syncQueue = keyedRows<KaraokeSong>(
    queueList,
    queueEmpty,
    (first) => {
      // Follows the newest version of the song for the three buttons, as in the approval rows.
      let current = first;
      const title = el('b');
      const sub = line('kdeck-row-sub');
      const up = button('위로', () => deps.send('karaoke:move-up', { songId: text(current.id) }));
      const rowRoot = el('div', { className: 'kdeck-item', dataset: { id: text(first.id) } }, [
        el('div', { className: 'kdeck-item-main' }, [title, sub]),
        el('div', { className: 'kdeck-item-buttons' }, [
          up,
          button('시작', () => deps.send('karaoke:play-now', { songId: text(current.id) })),
          button('삭제', () => deps.send('karaoke:remove', { songId: text(current.id) }), 'kdeck-danger'),
        ]),
      ]);
      return {
        root: rowRoot,
        update(song, index) {
          current = song;
          title.textContent = `#${index + 1} ${numberTag(song.tjNumber)}${songTitle(song)}`;
          const artist = text(song.artist);
          sub.textContent = `${artist ? `${artist} · ` : ''}신청: ${requesterOf(song.requester)}`;
          // The first song can't move further up. This is set on each update because a row's
          // position changes while its element stays.
          up.hidden = index === 0;
        },
      };
    },
    (s) => text(s.id),
  );

  // Kept apart from the other drawing so that a tick, which comes often, leaves rows, buttons and
  // the slider untouched.
  function renderProgress(): void {
    const p = karaokeProgressView(view.lastProgress, view.currentSong);
    progressFill.style.width = `${p.fillPct}%`;
    // During an advert the times are replaced by a waiting text, while the bar is still set from
    // the same progress view.
    progressText.textContent = p.isAd ? '광고 대기...' : `${twin.clock(p.position)} / ${twin.clock(p.duration)}`;
  }

  function renderControl(): void {
    const { config, queue, currentSong } = view;
    for (const s of switches) {
      const on = karaokeSwitchOn(config, s.field);
      s.b.textContent = on ? s.onText : s.offText;
      s.b.classList.toggle('is-on', on);
    }
    // Three cases in order of priority: a current song, else a waiting queue, else idle. Each sets
    // the title, sub line, button text and highlight, so nothing of the former case is left over.
    // The button's click sends the same message in all three.
    if (currentSong) {
      nowTitle.textContent = karaokeDeckTitle(currentSong);
      nowSub.textContent = `신청: ${requesterOf(currentSong.requester)} · ${currentSong.paused ? '일시정지됨' : '재생 중'} · ${
        config.autoPlayNext === true ? '종료 후 자동재생' : '종료 후 수동 시작'
      }`;
      playBtn.textContent = currentSong.paused ? '다시 재생' : '일시정지';
      // The comparison yields a real boolean; `toggle` given undefined would flip the class on
      // each render.
      playBtn.classList.toggle('is-on', currentSong.paused === true);
    } else if (queue.length) {
      nowTitle.textContent = `대기 중: #1 ${songTitle(queue[0])}`;
      nowSub.textContent = '아래 [시작] 버튼을 누르면 예약곡이 재생됩니다.';
      playBtn.textContent = '#1 예약곡 시작';
      playBtn.classList.add('is-on');
    } else {
      nowTitle.textContent = '현재 재생 중인 곡 없음';
      nowSub.textContent = twin.commandHint(text(config.requestCommand).trim() || '!노래신청');
      playBtn.textContent = twin.playLabel;
      playBtn.classList.remove('is-on');
    }
    // Falls back to 75, the slider's start value, for a missing or non-numeric volume. A volume of
    // 0 is kept, which a plain `||` would turn into 75.
    const vol = Number.isFinite(Number(config.volume)) && config.volume !== undefined ? Number(config.volume) : 75;
    // Where the twin asks for it, a state arriving while the slider is in use doesn't pull it back
    // to an older value.
    if (!(twin.volumeKeepsFocus && document.activeElement === volume)) {
      volume.value = String(vol);
      volumeText.textContent = `${vol}%`;
    }
    const lyrics = view.liveOcrLyrics;
    if (!currentSong) lyricLine.textContent = '영상 가사 자동 인식 대기 중';
    else if (lyrics && text(lyrics.songId) === text(currentSong.id) && text(lyrics.line1)) {
      lyricLine.textContent = `${twin.lyricPrefix(lyrics)}${text(lyrics.line1)}`;
    } else lyricLine.textContent = 'TJ 영상 가사 자동 인식 중...';
    offsetValue.textContent = karaokeDeckOffsetText(currentSong ? currentSong.lyricOffsetSec : 0);
    // A missing mode and "lyrics_wipe" both light the "ocr_lyrics" button, so these values don't
    // leave the row without a highlight.
    const mode = config.displayMode === ('lyrics_wipe' as string) ? 'ocr_lyrics' : (config.displayMode ?? 'ocr_lyrics');
    for (const b of modeButtons) b.classList.toggle('is-on', b.dataset.mode === mode);
  }

  function render(next: KaraokeDeckView): void {
    // Comes first because the drawing functions below take their data from `view`, not from an
    // argument.
    view = next;
    const count = karaokeDeckBadgeCount(view);
    if (deps.badge) {
      deps.badge.textContent = String(count);
      if (twin.badgeHidesZero) deps.badge.classList.toggle('hidden', count === 0);
    }
    renderControl();
    queueCount.textContent = `${view.queue.length}곡`;
    startFirst.hidden = !!view.currentSong || view.queue.length === 0;
    // Hides the whole list with its heading, which stays inside as the anchor for the rows.
    pendingList.hidden = view.pendingRequests.length === 0;
    syncPending(view.pendingRequests);
    queueEmpty.textContent = EMPTY_QUEUE;
    queueEmpty.hidden = view.queue.length > 0;
    syncQueue(view.queue);
    renderProgress();
  }

  // Rebuilds the list from scratch, unlike the queue, since a new search shares no rows with the
  // last one.
  function renderResults(): void {
    clearChildren(results);
    results.hidden = false;
    if (!searchItems.length) {
      results.append(line('kdeck-empty', '검색 결과가 없습니다.'));
      return;
    }
    searchItems.forEach((hit, i) => {
      results.append(
        el('div', { className: 'kdeck-item', dataset: { videoId: text(hit.videoId) } }, [
          el('div', { className: 'kdeck-item-main' }, [
            el('div', {}, [
              el('span', { className: 'kdeck-chip', text: text(hit.versionTag) || '기본' }),
              songTitle(hit),
            ]),
            line('kdeck-row-sub', `${text(hit.artist) || 'TJ노래방'} · ${text(hit.durationText)}`),
          ]),
          el('div', { className: 'kdeck-item-buttons' }, [
            button('예약', () => void pick(i, false)),
            button('시작', () => void pick(i, true)),
          ]),
        ]),
      );
    });
  }

  async function search(): Promise<void> {
    const query = searchInput.value.trim();
    // A blank query leaves the results on screen as they are.
    if (!query) return;
    // The button text and the waiting line show at once; both are replaced when the answer is in.
    searchBtn.textContent = '검색중';
    closeResults.hidden = false;
    clearChildren(results);
    results.hidden = false;
    results.append(line('kdeck-empty', `"${query}" TJ노래방 검색 중...`));
    const answer = await deps.search(query);
    searchBtn.textContent = '검색';
    // Failure and an empty answer both end as an empty array, so `renderResults` needs just one
    // "no results" case.
    searchItems = answer?.ok && Array.isArray(answer.items) && answer.items.length ? answer.items : [];
    renderResults();
  }

  async function pick(index: number, playNow: boolean): Promise<void> {
    const hit = searchItems[index];
    // The index belongs to the list as drawn; if the results have been cleared since, there is
    // nothing to send.
    if (!hit) return;
    deps.toast(`"${songTitle(hit)}" ${playNow ? '바로 시작하는 중...' : '예약창에 추가 중...'}`);
    const answer = await deps.enqueue({ track: hit, requester: '스트리머', platform: 'streamer', playNow });
    // Success requires the song itself, since the message names the title the hub returned and not
    // the one that was clicked.
    if (answer?.ok && answer.song) {
      const title = songTitle(answer.song);
      deps.toast(playNow ? `[재생 시작] ${title}` : `[예약 완료] ${title} (시작 버튼으로 재생)`);
    } else if (twin.pickFailureToast) {
      // Prefers the reason given with a refusal; no answer, or one without a reason, gets the
      // general text.
      deps.toast((answer && !answer.ok && answer.error) || 'TJ노래방 곡을 찾지 못했습니다.');
    }
  }

  // Empties the array along with the list and hides the close button, but keeps the typed query.
  function clearSearch(): void {
    searchItems = [];
    clearChildren(results);
    results.hidden = true;
    closeResults.hidden = true;
  }

  // What the page shows before its first state: the start texts of the control card.
  renderControl();

  return {
    root,
    render,
    /** Redraws the bar and the time alone, from the state given (or the last one drawn). */
    renderProgress(next?: KaraokeDeckView) {
      // The state is stored as well as drawn, so later clicks use it, though rows and buttons keep
      // their look until the next full `render`.
      if (next) view = next;
      renderProgress();
    },
    search,
    clearSearch,
    // A getter because each search assigns a new array; a plain property would keep handing out
    // the first, empty one.
    get searchItems(): readonly KaraokeSearchItem[] {
      return searchItems;
    },
  };
}
