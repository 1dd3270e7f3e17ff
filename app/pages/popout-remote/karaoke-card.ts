// The remote's karaoke tab: the control card, the search card and the queue card ("예약창") over the page's
// copy of the public karaoke state. Switches send the opposite of the page's value (a missing value counts
// as off), so they act only after the first snapshot; play, next, stop and the volume are plain requests.
import type {
  KaraokeConfig,
  KaraokeDisplayMode,
  KaraokeSearchItem,
  KaraokeState,
  KaraokeTick,
} from '../../protocol/messages';
import { clearChildren, el } from '../common/dom';
import { formatClock } from '../popouts/clocks';
import type { PopoutLink } from '../popouts/link';

type KarSwitch = 'autoPlayNext' | 'showTopBar' | 'showLyricsOverlay';
type KaraokeView = {
  config: Partial<KaraokeConfig>;
  queue: KaraokeState['queue'];
  pendingRequests: KaraokeState['pendingRequests'];
  currentSong: KaraokeState['currentSong'];
  liveOcrLyrics: KaraokeState['liveOcrLyrics'];
  lastProgress: Partial<KaraokeTick>;
};

const SWITCH_TEXT: Record<KarSwitch, [string, string]> = {
  autoPlayNext: ['자동연속 ON', '수동 시작'],
  showTopBar: ['예약바 ON', '예약바 OFF'],
  showLyricsOverlay: ['가사 ON', '가사 OFF'],
};
const MODES: [KaraokeDisplayMode, string][] = [
  ['ocr_lyrics', '가사 자동인식'],
  ['tj_crop', 'TJ 가사바'],
  ['tj_full', 'TJ 풀영상'],
];

export function startKaraokeView(): KaraokeView {
  return {
    config: {
      showTopBar: true,
      showLyricsOverlay: true,
      displayMode: 'ocr_lyrics',
      volume: 75,
      autoPlayNext: false,
      autoPlayOnIdle: false,
    },
    queue: [],
    pendingRequests: [],
    currentSong: null,
    liveOcrLyrics: null,
    lastProgress: {},
  };
}

export type KaraokeCardDeps = {
  link: PopoutLink;
  toast: (message: string) => void;
  badge: HTMLElement | null;
  /** Sends the search and resolves with the hub's answer. */
  search: (query: string) => Promise<{ ok: boolean; items: KaraokeSearchItem[]; error?: string } | undefined>;
};

export function createPopKaraokeCards(slot: HTMLElement | null, deps: KaraokeCardDeps) {
  let karaokeState = startKaraokeView();
  let popKarSearchItems: KaraokeSearchItem[] = [];
  const { link } = deps;
  const button = (label: string, onClick: () => void, className = 'pop-btn') => {
    const b = el('button', { className, text: label, attrs: { type: 'button' } });
    b.addEventListener('click', onClick);
    return b;
  };

  const togglePopKarField = (field: KarSwitch) => {
    link.send('karaoke:update-config', { [field]: !(karaokeState.config[field] === true) });
  };
  const switches = Object.fromEntries(
    (Object.keys(SWITCH_TEXT) as KarSwitch[]).map((f) => [f, button(SWITCH_TEXT[f][1], () => togglePopKarField(f))]),
  ) as Record<KarSwitch, HTMLButtonElement>;
  const nowTitle = el('div', { className: 'pop-now-playing', text: '재생 중인 곡이 없습니다.' });
  const progressFill = el('div', { className: 'pop-progress-fill' });
  const progressText = el('span', { className: 'pop-progress-text', text: '00:00 / 00:00' });
  const volume = el('input', {
    className: 'pop-range',
    id: 'popKarVolume',
    attrs: { type: 'range', min: '0', max: '100', step: '1', value: '75' },
  });
  const volumeText = el('span', { className: 'pop-range-value', text: '75%' });
  volume.addEventListener('input', () => {
    volumeText.textContent = `${volume.value}%`;
    link.sendNow('karaoke:update-config', { volume: Number(volume.value) });
  });
  const lyricLine = el('div', { className: 'pop-lyric-line' });
  const modeButtons = MODES.map(([mode, label]) => {
    const b = button(label, () => link.sendNow('karaoke:update-config', { displayMode: mode }));
    b.dataset.mode = mode;
    return b;
  });

  const searchInput = el('input', {
    className: 'pop-input',
    id: 'popKarSearch',
    attrs: { type: 'text', placeholder: '곡명 또는 가수 검색 (예: 밤편지, 좋은 날)' },
  });
  const results = el('div', { className: 'pop-list', id: 'popKarResults' });
  const closeResults = button('결과 닫기', () => clearPopKarSearch());
  results.hidden = true;
  closeResults.hidden = true;

  const queueCount = el('span', { className: 'pop-badge', text: '0' });
  const startFirst = button('#1 시작', () => link.sendNow('karaoke:play-now', {}));
  const queueList = el('div', { className: 'pop-list', id: 'popKarQueue' });

  slot?.append(
    el('div', { className: 'pop-card', id: 'popKarControlCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: 'TJ 노래방 실시간 제어' })]),
      el('div', { className: 'pop-row' }, Object.values(switches)),
      el('div', { className: 'pop-kar-now' }, [
        nowTitle,
        el('div', { className: 'pop-progress' }, [progressFill]),
        progressText,
      ]),
      el('div', { className: 'pop-row' }, [
        button('재생 / 일시정지', () => link.sendNow('karaoke:toggle-pause')),
        button('다음곡', () => link.sendNow('karaoke:next')),
        button('TJ창', () => link.sendNow('karaoke:toggle-window')),
        button('정지', () => link.sendNow('karaoke:stop'), 'pop-btn pop-btn-danger'),
      ]),
      el('label', { className: 'pop-row' }, [el('span', { text: 'MR 볼륨' }), volume, volumeText]),
      lyricLine,
      el('div', { className: 'pop-row' }, modeButtons),
    ]),
    el('div', { className: 'pop-card', id: 'popKarSearchCard' }, [
      el('div', { className: 'pop-card-head' }, [el('b', { text: 'TJ 노래 검색창' })]),
      el('div', { className: 'pop-row' }, [searchInput, button('검색', () => void searchPopKarSongs())]),
      results,
      closeResults,
    ]),
    el('div', { className: 'pop-card', id: 'popKarQueueCard' }, [
      el('div', { className: 'pop-card-head' }, [
        el('b', { text: '예약창' }),
        queueCount,
        startFirst,
        button('비우기', () => link.sendNow('karaoke:clear-queue')),
      ]),
      queueList,
    ]),
  );
  searchInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) void searchPopKarSongs();
  });

  async function searchPopKarSongs(): Promise<void> {
    const query = searchInput.value.trim();
    if (!query) return;
    const answer = await deps.search(query);
    if (!answer?.ok) {
      deps.toast(answer?.error || '검색 결과가 없습니다.');
      popKarSearchItems = [];
    } else popKarSearchItems = Array.isArray(answer.items) ? answer.items : [];
    renderPopKarSearchResults();
  }
  function pickPopKarSong(index: number, playNow: boolean): void {
    const track = popKarSearchItems[index];
    if (!track) return;
    link.sendNow('karaoke:enqueue', { track, playNow });
  }
  function renderPopKarSearchResults(): void {
    clearChildren(results);
    results.hidden = false;
    closeResults.hidden = false;
    if (!popKarSearchItems.length) results.append(el('div', { className: 'pop-empty', text: '검색 결과가 없습니다.' }));
    popKarSearchItems.forEach((hit, i) => {
      results.append(
        el('div', { className: 'pop-list-row' }, [
          el('div', { className: 'pop-list-main' }, [
            el('b', { text: hit.songTitle || hit.fullTitle }),
            el('div', {
              className: 'pop-list-sub',
              text: [hit.artist, hit.versionTag, hit.durationText].filter(Boolean).join(' · '),
            }),
          ]),
          button('예약', () => pickPopKarSong(i, false)),
          button('시작', () => pickPopKarSong(i, true)),
        ]),
      );
    });
  }
  function clearPopKarSearch(): void {
    popKarSearchItems = [];
    clearChildren(results);
    results.hidden = true;
    closeResults.hidden = true;
  }

  function renderPopKaraokeProgress(): void {
    const p = karaokeState.lastProgress;
    const cur = karaokeState.currentSong;
    const mine = cur && p.songId === cur.id;
    const at = mine ? Number(p.currentTime) || 0 : 0;
    const total = mine ? Number(p.duration) || 0 : Number(cur?.durationSec) || 0;
    progressFill.style.width = `${total > 0 ? Math.min(100, (at / total) * 100) : 0}%`;
    progressText.textContent = `${formatClock(at)} / ${formatClock(total)}`;
  }

  function renderPopKaraoke(): void {
    const { config, queue, pendingRequests, currentSong } = karaokeState;
    if (deps.badge) deps.badge.textContent = String(queue.length + (currentSong ? 1 : 0));
    for (const f of Object.keys(SWITCH_TEXT) as KarSwitch[]) {
      const on = config[f] === true;
      switches[f].textContent = SWITCH_TEXT[f][on ? 0 : 1];
      switches[f].classList.toggle('is-on', on);
    }
    nowTitle.textContent = currentSong
      ? `${currentSong.paused ? '[일시정지] ' : '[재생중] '}${currentSong.songTitle || currentSong.fullTitle} - ${currentSong.artist}`
      : '재생 중인 곡이 없습니다.';
    const vol = Number.isFinite(Number(config.volume)) && config.volume !== undefined ? Number(config.volume) : 75;
    if (document.activeElement !== volume) volume.value = String(vol);
    volumeText.textContent = `${vol}%`;
    const lyrics = karaokeState.liveOcrLyrics;
    lyricLine.textContent = lyrics && currentSong && lyrics.songId === currentSong.id ? String(lyrics.line1 ?? '') : '';
    for (const b of modeButtons) b.classList.toggle('is-on', b.dataset.mode === (config.displayMode ?? 'ocr_lyrics'));
    queueCount.textContent = String(queue.length);
    startFirst.hidden = !!currentSong || queue.length === 0;
    clearChildren(queueList);
    for (const r of pendingRequests) {
      queueList.append(
        el('div', { className: 'pop-list-row pop-kar-pending', dataset: { id: r.id } }, [
          el('div', { className: 'pop-list-main' }, [
            el('b', { text: `[신청] ${r.query}` }),
            el('div', { className: 'pop-list-sub', text: r.requester }),
          ]),
          r.candidates[0]
            ? button('승인', () =>
                link.sendNow('karaoke:approve', { requestId: r.id, videoId: r.candidates[0].videoId }),
              )
            : null,
          button('거절', () => link.sendNow('karaoke:reject', { requestId: r.id }), 'pop-btn pop-btn-danger'),
        ]),
      );
    }
    if (!queue.length && !pendingRequests.length) {
      queueList.append(el('div', { className: 'pop-empty', text: '예약된 곡이 없습니다.' }));
    }
    queue.forEach((song, i) => {
      queueList.append(
        el('div', { className: 'pop-list-row', dataset: { id: song.id } }, [
          el('div', { className: 'pop-list-main' }, [
            el('b', { text: `#${i + 1} ${song.songTitle || song.fullTitle}` }),
            el('div', { className: 'pop-list-sub', text: `${song.artist} · ${song.requester}` }),
          ]),
          button('시작', () => link.sendNow('karaoke:play-now', { songId: song.id })),
          i > 0 ? button('▲', () => link.sendNow('karaoke:move-up', { songId: song.id })) : null,
          button('삭제', () => link.sendNow('karaoke:remove', { songId: song.id })),
        ]),
      );
    });
    renderPopKaraokeProgress();
  }

  const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
  return {
    searchPopKarSongs,
    clearPopKarSearch,
    renderPopKaraoke,
    take(state: unknown) {
      if (!state || typeof state !== 'object') return;
      const s = state as Partial<KaraokeState>;
      karaokeState = {
        config: s.config && typeof s.config === 'object' ? s.config : karaokeState.config,
        queue: list(s.queue),
        pendingRequests: list(s.pendingRequests),
        currentSong: s.currentSong ?? null,
        liveOcrLyrics: s.liveOcrLyrics ?? null,
        lastProgress: s.lastProgress && typeof s.lastProgress === 'object' ? s.lastProgress : {},
      };
      renderPopKaraoke();
    },
    takeLyrics(lyrics: unknown) {
      if (!lyrics || typeof lyrics !== 'object') return;
      karaokeState.liveOcrLyrics = lyrics as KaraokeState['liveOcrLyrics'];
      renderPopKaraoke();
    },
    takeProgress(tick: unknown) {
      if (!tick || typeof tick !== 'object') return;
      karaokeState.lastProgress = tick as KaraokeTick;
      renderPopKaraokeProgress();
    },
  };
}
