// The overlay's three karaoke layers: the reservation bar, the two-line lyric caption and the karaoke video
// window with the hub's frame stream. Driven only by the karaoke state, the sync tick and the live lyric
// broadcast; every node is made once at mount (the queue chips once per state), never per tick.
import type {
  KaraokeConfig,
  KaraokeLiveLyrics,
  KaraokeSong,
  KaraokeState,
  KaraokeTick,
} from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { clearChildren, el } from '../../common/dom';
import type { OverlayLayer } from '../layers';
import {
  barProgress,
  CAPTION_FONT_FALLBACK,
  chooseCaptionLines,
  clampFontSize,
  clampStroke,
  DEFAULT_BAR_TITLE,
  effectiveDisplayMode,
  initialKaraokeState,
  initialSyncClock,
  isKaraokeOn,
  type KaraokeLiveLines,
  type KaraokeSyncClock,
  linesFromLive,
  linesFromState,
  litDots,
  MAX_QUEUE_CHIPS,
  queueChipText,
  requestCommandOf,
  requesterLine,
  songTitleLine,
  waitingLines,
} from './karaoke-rules';

/**
 * These lists double as class suffixes (`theme-`, `align-`, `bg-`). `styleCaption` accepts only
 * values found here and removes exactly these classes, so a new look must be added here as well as
 * in the style sheet.
 */
const THEMES = ['tj_blue', 'neon_pink', 'gold_stage', 'mint_fresh', 'pure_white'];
const ALIGNS = ['left', 'center', 'right'];
const BACKGROUNDS = ['mist', 'pill', 'none'];

type BarParts = {
  root: HTMLElement;
  badge: HTMLElement;
  num: HTMLElement;
  title: HTMLElement;
  requester: HTMLElement;
  fill: HTMLElement;
  time: HTMLElement;
  queueBadge: HTMLElement;
  chips: HTMLElement;
};

type CaptionParts = {
  root: HTMLElement;
  countdown: HTMLElement;
  dots: HTMLElement[];
  line1: HTMLElement;
  track: HTMLElement;
  trackFill: HTMLElement;
  line2: HTMLElement;
};

type VideoParts = { root: HTMLElement; img: HTMLImageElement; loading: HTMLElement; badge: HTMLElement };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createKaraokeLayer(): OverlayLayer & {
  applyKaraokeState(st: unknown): void;
  syncKaraokeVideoStream(song: KaraokeSong | null, mode: string, showMini: boolean): void;
} {
  // Replaced as a whole by `applyState`; the drawing functions read it through `config()` and
  // `song()`, so they see the newest state without holding references.
  let karaokeState: Partial<KaraokeState> = initialKaraokeState();
  // Holds the position last reported for the current song. Ticks replace it, and a state resets it
  // when the song changes or ends.
  let karaokeSync: KaraokeSyncClock = initialSyncClock();
  let karaokeLiveOcr: KaraokeLiveLines = waitingLines();
  // Identifies the stream the image is set to; empty means none is wanted. The load handler and
  // `syncKaraokeVideoStream` both depend on it.
  let karaokeStreamKey = '';
  let bar: BarParts | null = null;
  let caption: CaptionParts | null = null;
  let video: VideoParts | null = null;
  let shownLine1: string | null = null;

  // A config that is not a record becomes an empty one, and the rules then fall back to their
  // defaults.
  const config = (): Partial<KaraokeConfig> => (isRecord(karaokeState.config) ? karaokeState.config : {});
  const song = (): KaraokeSong | null => (isRecord(karaokeState.currentSong) ? karaokeState.currentSong : null);

  function mountBar(root: HTMLElement): BarParts {
    const badge = el('div', { className: 'kar-bar-badge' });
    const numTag = el('span', { className: 'kar-num' });
    const title = el('div', { className: 'kar-title' });
    const requester = el('span', { className: 'kar-req' });
    const fill = el('div', { className: 'kar-progress-fill' });
    const time = el('span', { className: 'kar-time' });
    const queueBadge = el('div', { className: 'kar-queue-badge' });
    const chips = el('div', { className: 'kar-chips' });
    root.classList.add('kar-bar', 'kar-hidden');
    root.append(
      badge,
      el('div', { className: 'kar-now' }, [
        numTag,
        el('div', { className: 'kar-now-text' }, [
          title,
          el('div', { className: 'kar-sub' }, [requester, el('div', { className: 'kar-progress' }, [fill]), time]),
        ]),
      ]),
      el('div', { className: 'kar-queue' }, [queueBadge, chips]),
    );
    return { root, badge, num: numTag, title, requester, fill, time, queueBadge, chips };
  }

  function mountCaption(root: HTMLElement): CaptionParts {
    // Four dots match the highest count `litDots` returns.
    const dots = [0, 1, 2, 3].map(() => el('span', { className: 'kar-dot' }));
    const countdown = el('div', { className: 'kar-countdown' }, [
      el('span', { className: 'kar-countdown-label', text: '간주 중' }),
      ...dots,
    ]);
    const line1 = el('div', { className: 'kar-line1' });
    const trackFill = el('div', { className: 'kar-line-fill' });
    const track = el('div', { className: 'kar-line-track' }, [trackFill]);
    const line2 = el('div', { className: 'kar-line2' });
    root.classList.add('kar-lyrics', 'kar-hidden');
    root.append(countdown, line1, track, line2);
    return { root, countdown, dots, line1, track, trackFill, line2 };
  }

  function mountVideo(root: HTMLElement): VideoParts {
    const img = el('img', { id: 'karaokeNativeImg', attrs: { alt: '' } });
    img.hidden = true;
    const loading = el('div', { className: 'kar-loading', text: 'TJ 노래방 반주 연결 중...' });
    const badge = el('div', { className: 'kar-crop-badge', text: 'TJ 공식 가사 바' });
    // A load event can still arrive after the stream was dropped. The key is empty by then, so the
    // handler leaves the loading label up.
    img.addEventListener('load', () => {
      // The first frame of the stream has arrived: the picture replaces the loading label.
      if (!karaokeStreamKey) return;
      img.hidden = false;
      loading.hidden = true;
    });
    img.addEventListener('error', () => {
      img.hidden = true;
      loading.hidden = false;
    });
    root.classList.add('kar-video');
    root.append(el('div', { className: 'kar-stage' }, [img, loading, badge]));
    return { root, img, loading, badge };
  }

  // Shared by `renderBar` and `onTick`, so a tick moves the fill and the time without rebuilding
  // titles or chips.
  function updateKaraokeTopBarProgress(curT: number, dur: number, isAd = false): void {
    if (!bar) return;
    const p = barProgress(curT, dur, isAd);
    bar.fill.style.width = p.fill;
    bar.time.textContent = p.text;
  }

  function renderBar(): void {
    if (!bar) return;
    const cfg = config();
    const current = song();
    const queue = Array.isArray(karaokeState.queue) ? karaokeState.queue : [];
    bar.badge.textContent = typeof cfg.barTitle === 'string' && cfg.barTitle ? cfg.barTitle : DEFAULT_BAR_TITLE;
    // A missing switch counts as on; only an explicit false hides the bar. It also hides when
    // there is neither a current song nor a reservation.
    const shown = isKaraokeOn(cfg) && cfg.showTopBar !== false && (current !== null || queue.length > 0);
    bar.root.classList.toggle('kar-hidden', !shown);
    const command = requestCommandOf(cfg);
    if (current) {
      bar.num.textContent = current.tjNumber ? String(current.tjNumber) : '';
      bar.num.hidden = !current.tjNumber;
      bar.title.textContent = songTitleLine(current);
      bar.requester.textContent = requesterLine(current);
      // The clock's duration wins, and the song's own length fills in while that is 0: with
      // `durationSec` 240 and no reported duration, the text ends in "/ 04:00".
      updateKaraokeTopBarProgress(
        karaokeSync.baseTime,
        karaokeSync.duration || Number(current.durationSec) || 0,
        karaokeSync.isAd,
      );
    } else {
      bar.num.hidden = true;
      bar.num.textContent = '';
      bar.title.textContent = queue.length ? '예약 대기 중 (시작 버튼으로 재생)' : '예약곡 없음';
      bar.requester.textContent = `채팅: ${command} 곡명`;
      updateKaraokeTopBarProgress(0, 0, false);
    }
    bar.queueBadge.textContent = `예약 ${queue.length}곡`;
    clearChildren(bar.chips);
    if (!queue.length) {
      bar.chips.append(el('span', { className: 'kar-chip-hint', text: `채팅창에 ${command} 곡명 으로 예약하세요` }));
    } else {
      // The badge above counts the whole queue while the chips stop at the limit: nine
      // reservations read as 9 but draw six chips. The first chip is marked as next.
      queue.slice(0, MAX_QUEUE_CHIPS).forEach((s, i) => {
        // `bar` is a reassignable outer variable, so TypeScript drops the null check made above
        // inside this callback; hence the `?.`.
        bar?.chips.append(
          el('span', { className: i === 0 ? 'kar-chip is-next' : 'kar-chip', text: queueChipText(s, i) }),
        );
      });
    }
  }

  function styleCaption(): void {
    if (!caption) return;
    const cfg = config();
    const root = caption.root;
    const pick = (v: unknown, allowed: string[], fallback: string) =>
      typeof v === 'string' && allowed.includes(v) ? v : fallback;
    // Removes the known variants one by one instead of resetting `className`, because the same
    // element also carries `kar-hidden`, `is-interlude` and the frame's `layout-disabled`.
    for (const t of THEMES) root.classList.remove(`theme-${t}`);
    for (const a of ALIGNS) root.classList.remove(`align-${a}`);
    for (const b of BACKGROUNDS) root.classList.remove(`bg-${b}`);
    root.classList.add(`theme-${pick(cfg.lyricTheme, THEMES, 'tj_blue')}`);
    root.classList.add(`align-${pick(cfg.lyricAlign, ALIGNS, 'center')}`);
    root.classList.add(`bg-${pick(cfg.lyricBgStyle, BACKGROUNDS, 'mist')}`);
    const family = typeof cfg.lyricFontFamily === 'string' && cfg.lyricFontFamily.trim() ? cfg.lyricFontFamily : '';
    // The font list goes in through the style API, never as markup or a style text.
    root.style.fontFamily = family ? `${family}, ${CAPTION_FONT_FALLBACK}` : CAPTION_FONT_FALLBACK;
    root.style.setProperty('--kar-font-size', `${clampFontSize(cfg.lyricFontSize)}px`);
    // Zero, a missing value or text that is not a number falls back to 900.
    const weight = Number(cfg.lyricFontWeight) || 900;
    root.style.setProperty('--kar-font-weight', String(weight));
    root.style.setProperty('--kar-stroke', `${clampStroke(cfg.lyricStrokeWidth)}px`);
  }

  // Redraws the caption from the state, the clock and the live lines together. It can be called
  // after a change to any of them, and it hides the box when a condition fails.
  function renderKaraokeStaticLyrics(): void {
    if (!caption) return;
    const cfg = config();
    const current = song();
    const mode = effectiveDisplayMode(cfg);
    if (!current || !isKaraokeOn(cfg) || cfg.showLyricsOverlay === false || mode !== 'ocr_lyrics') {
      caption.root.classList.add('kar-hidden');
      return;
    }
    const c = chooseCaptionLines(current, karaokeSync, karaokeLiveOcr);
    caption.root.classList.remove('kar-hidden');
    caption.root.classList.toggle('is-interlude', c.interlude);
    // Dots count down only in an interlude outside an ad. A countdown of 3 lights 5 - 3 = 2 dots;
    // with none lit the whole row is hidden.
    const dots = c.interlude && !c.ad ? litDots(c.countdown) : 0;
    caption.countdown.hidden = dots === 0;
    caption.dots.forEach((d, i) => {
      d.classList.toggle('is-lit', i < dots);
    });
    // The track appears only for a sung line past 1 % progress, so 0.5 draws a width of "50.0%"
    // while 0.01 still hides it.
    const sweep = !c.interlude && c.line1 !== '' && c.progress > 0.01;
    caption.track.hidden = !sweep;
    caption.trackFill.style.width = sweep ? `${(c.progress * 100).toFixed(1)}%` : '0%';
    // Repeated broadcasts of the same line skip this block; otherwise the entry animation would
    // restart with each of them.
    if (c.line1 !== shownLine1) {
      shownLine1 = c.line1;
      caption.line1.textContent = c.line1;
      caption.line1.classList.remove('kar-enter');
      // Reading the width forces a layout between removing and adding the class. Without it the
      // browser would merge both changes and the animation would not replay.
      void caption.line1.offsetWidth;
      caption.line1.classList.add('kar-enter');
    }
    caption.line2.textContent = c.line2;
    caption.line2.hidden = c.line2 === '';
  }

  // Starts, keeps or stops the video stream to match the song and mode. Passing null as the song
  // stops it.
  function syncKaraokeVideoStream(current: KaraokeSong | null, mode: string, showMini: boolean): void {
    try {
      if (!video) return;
      const wanted = !!current && (mode === 'tj_full' || mode === 'tj_crop' || showMini);
      if (!wanted || !current) {
        // Taking the attribute away detaches the image from the stream. The key is cleared below,
        // so the same song can open a new stream later.
        if (karaokeStreamKey || video.img.getAttribute('src')) video.img.removeAttribute('src');
        video.img.hidden = true;
        video.loading.hidden = false;
        karaokeStreamKey = '';
        return;
      }
      // Song `k-1` in caption mode with the small video gives `k-1|ocr_lyrics|mini`; in crop mode
      // it gives `k-1|tj_crop|`.
      const key = `${current.id}|${mode}|${showMini ? 'mini' : ''}`;
      // States also arrive for queue or style changes. An unchanged key leaves the running stream
      // alone instead of reconnecting it.
      if (key === karaokeStreamKey) return;
      karaokeStreamKey = key;
      video.img.hidden = true;
      video.loading.hidden = false;
      // A new address per song and mode, so the page opens a fresh stream and drops the old one.
      video.img.src = `${ROUTES.karaokeStream}?k=${encodeURIComponent(key)}`;
    } catch {}
  }

  /** Applies a state; it never throws, so the rest of the overlay's start-up always runs. */
  function applyKaraokeState(st: unknown): void {
    try {
      applyState(st);
    } catch (err) {
      console.error('[Orvane] 노래방 오버레이 오류:', err);
    }
  }

  function applyState(st: unknown): void {
    if (!isRecord(st)) return;
    // Must be read before the next line replaces the state, since `song()` looks into it;
    // afterwards no song change could be detected.
    const previousId = song()?.id ?? '';
    // Replaces and does not merge: a state without a config drops the earlier one, and the
    // defaults apply.
    karaokeState = st as Partial<KaraokeState>;
    const cfg = config();
    const current = song();
    if (!current) {
      karaokeSync = initialSyncClock();
      karaokeLiveOcr = waitingLines();
    } else if (current.id !== previousId) {
      const progress = isRecord(karaokeState.lastProgress) ? karaokeState.lastProgress : null;
      // The state's progress may still belong to the song before. Only a matching id is used;
      // otherwise the clock starts at 0 with the song's own duration.
      const mine = progress && progress.songId === current.id ? progress : null;
      karaokeSync = {
        songId: current.id,
        baseTime: Number(mine?.currentTime) || 0,
        duration: Number(mine?.duration) || Number(current.durationSec) || 0,
        paused: current.paused === true || mine?.paused === true,
        isAd: mine?.isAd === true,
        receivedAt: mine ? Date.now() : 0,
      };
      const live = isRecord(karaokeState.liveOcrLyrics) ? karaokeState.liveOcrLyrics : null;
      // Lines of another song are not carried over; empty waiting lines make the caption show the
      // interlude marker.
      karaokeLiveOcr = live && live.songId === current.id ? linesFromState(live) : waitingLines(current.id);
    } else {
      // For the same song only the pause flag is taken from the state; position, duration and ad
      // flag stay as last set, so a queue change does not move the bar back.
      karaokeSync.paused = current.paused === true;
      const live = isRecord(karaokeState.liveOcrLyrics) ? karaokeState.liveOcrLyrics : null;
      // An empty line in the state does not wipe what a broadcast delivered. Lines from a state
      // carry no progress, so the sweep disappears until the next broadcast.
      if (live && live.songId === current.id && typeof live.line1 === 'string' && live.line1)
        karaokeLiveOcr = linesFromState(live);
    }
    // Drawing comes after the clock and lines are settled, because the bar reads the clock and the
    // caption reads both.
    renderBar();
    styleCaption();
    const mode = effectiveDisplayMode(cfg);
    // The small video belongs to caption mode only; in the other modes the flag has no effect.
    const showMini = mode === 'ocr_lyrics' && cfg.showMiniVideoInLyricsMode === true;
    const on = !!current && isKaraokeOn(cfg);
    if (video) {
      video.root.classList.remove('mode-full', 'mode-crop', 'mode-mini');
      if (on) {
        if (mode === 'tj_full') video.root.classList.add('mode-full');
        else if (mode === 'tj_crop') video.root.classList.add('mode-crop');
        else if (showMini) video.root.classList.add('mode-mini');
      }
      video.badge.hidden = !(on && mode === 'tj_crop');
    }
    // With karaoke switched off the song is passed as null, which also ends a running stream.
    syncKaraokeVideoStream(on ? current : null, mode, showMini);
    renderKaraokeStaticLyrics();
  }

  function onTick(tick: KaraokeTick): void {
    const current = song();
    // A tick can arrive late, after the song has changed; the id check keeps it from moving the
    // new song's clock.
    if (!current || !isRecord(tick) || tick.songId !== current.id) return;
    const wasAd = karaokeSync.isAd;
    karaokeSync = {
      songId: current.id,
      baseTime: Number(tick.currentTime) || 0,
      duration: Number(tick.duration) || Number(current.durationSec) || 0,
      paused: tick.paused === true,
      isAd: tick.isAd === true,
      receivedAt: Date.now(),
    };
    updateKaraokeTopBarProgress(karaokeSync.baseTime, karaokeSync.duration, karaokeSync.isAd);
    // The caption uses nothing but the ad flag from the clock, so it is redrawn only when that
    // flag flips, not on each tick.
    if (wasAd !== karaokeSync.isAd) renderKaraokeStaticLyrics();
  }

  function onLyrics(record: KaraokeLiveLyrics): void {
    const current = song();
    if (!current || !isRecord(record) || record.songId !== current.id) return;
    // Lines are stored during an ad as well. The caption shows the ad notice until a tick clears
    // the flag, and then these lines appear.
    karaokeLiveOcr = linesFromLive(record);
    renderKaraokeStaticLyrics();
  }

  return {
    elements: ['karaokeTopBar', 'karaokeLyricsBox', 'karaokeVideoWrap'],
    mount(elements) {
      // Each container is optional. Its parts stay null when it is absent, and the drawing
      // functions for it return early.
      if (elements.karaokeTopBar) bar = mountBar(elements.karaokeTopBar);
      if (elements.karaokeLyricsBox) caption = mountCaption(elements.karaokeLyricsBox);
      if (elements.karaokeVideoWrap) video = mountVideo(elements.karaokeVideoWrap);
      // Applies the initial state's look, so the caption is styled before the first karaoke state
      // arrives.
      styleCaption();
    },
    onSnapshot(snapshot) {
      // A snapshot without karaoke state leaves the initial state in force.
      if (snapshot.karaokeState) applyKaraokeState(snapshot.karaokeState);
    },
    handlers: {
      'karaoke:state': (st) => applyKaraokeState(st),
      'karaoke:sync': (tick) => onTick(tick),
      'karaoke:lyrics': (record) => onLyrics(record),
    },
    applyKaraokeState,
    syncKaraokeVideoStream,
  };
}
