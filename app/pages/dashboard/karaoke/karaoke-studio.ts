// The karaoke studio in the settings centre's "노래방 · 신청곡" tab: switches, the song now playing with its
// transport and progress, the display mode, the lyric timing, the caption design drawer with its preview, the
// video search, the viewers' requests waiting for approval, the queue, and the request rules with the lyric
// box (the search card is song-search.ts, the request and queue cards request-lists.ts). It draws from the
// page's karaoke copy and sends every action to the hub; the broadcast redraws it.
// A control with the keyboard focus (text fields, the text area, the size, outline and position sliders, the
// selects) is never overwritten by a redraw; the volume slider, check boxes and segmented buttons always are.
import type {
  InitialSnapshot,
  KaraokeConfig,
  KaraokeSong,
  KaraokeTick,
  OverlayLayout,
} from '../../../protocol/messages';
import { el } from '../../common/dom';
import { populateFontSelect } from '../../common/fonts';
import type { DashboardContext } from '../frame/context';
import { button, drawer, fill, hasFocus, input, setToggle } from '../shared/controls';
import { createThrottledSender } from '../shared/throttle';
import { onSegPick, segGroup, syncSegButtons } from '../studio-kit/controls';
import { createLyricPreview } from './lyric-preview';
import { SAMPLE_LINE1, SAMPLE_LINE2 } from './preview-rules';
import { createRequestLists } from './request-lists';
import { createSongSearch } from './song-search';
import {
  DEFAULT_BAR_TITLE,
  DEFAULT_CANCEL_COMMAND,
  DEFAULT_LYRIC_FONT,
  DEFAULT_REQUEST_COMMAND,
  isKaraokeSwitchOn,
  type KaraokeStateCopy,
  type KaraokeSwitchField,
} from './state';
import { checkRow, type Slider, setRange, setSelect, setText, setThumb, show, slider } from './studio-dom';
import {
  CUSTOM_LRC_APPLIED,
  knownDuration,
  LYRIC_FIRST_LINE,
  LYRIC_IDLE_LINE,
  lyricMatchLine,
  NO_SONG_SUB,
  NO_SONG_TITLE,
  nextLyricsPosition,
  nowPlayingSub,
  perUserLimit,
  progressTexts,
  QUICK_POSITIONS,
  REFETCH_MISS,
  refetchFoundToast,
  SAMPLE_QUERIES,
  seekSecondsFor,
  simRequestToast,
  textOrDefault,
  titleWithArtist,
} from './studio-rules';

export type KaraokeStudio = {
  applySnapshot(s: Partial<InitialSnapshot>): void;
  renderKaraokeAll(): void;
  /**
   * Without an argument it draws the last tick held in the state copy.
   */
  renderKaraokeProgressUI(progress?: Partial<KaraokeTick>): void;
  renderKaraokeLyricPreview(): void;
  searchKaraokeSongs(query?: string): Promise<void>;
  enqueueSearchedKaraoke(index: number, playNow?: boolean): Promise<void>;
};

/**
 * Unlike ||, this keeps a stored 0, so a muted volume stays 0 instead of turning into 75. Strings,
 * NaN and missing values give the fallback.
 */
const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * One row gives a switch its config field, its two labels and its element id; renderKaraokeAll
 * picks the label by the field's state.
 */
const SWITCHES: Array<{ field: KaraokeSwitchField; on: string; off: string; id: string }> = [
  { field: 'enabled', on: '노래방 ON', off: '노래방 OFF', id: 'btnKarEnabled' },
  { field: 'showTopBar', on: '상단 예약바 ON', off: '상단 예약바 OFF', id: 'btnKarTopBar' },
  { field: 'showLyricsOverlay', on: '가사 자막 ON', off: '가사 자막 OFF', id: 'btnKarLyrics' },
];

/**
 * Creates the elements once, then just rewrites their values. Settings go out through the state
 * copy and commands go straight to the hub. The subscriptions and the first full draw stand at the
 * end, after every element and variable they touch exists.
 */
export function createKaraokeStudio(
  ctx: DashboardContext,
  options: { pane: HTMLElement | null; state: KaraokeStateCopy },
): KaraokeStudio {
  const { state } = options;
  // Read through a function on each use, so a copy that the state module has replaced is picked
  // up.
  const k = () => state.dashKaraoke;
  const cfg = (): Partial<KaraokeConfig> => k().config ?? {};
  // This studio's own copy of the lyric item in the overlay layout. It is null until a layout with
  // such an item arrives, and the sliders then show 50 and 83.
  let lyricsItem: { x?: unknown; y?: unknown } | null = null;

  // --- main card
  const switchButtons = SWITCHES.map((s) => {
    // A click does not touch the button itself; its look follows the config in renderKaraokeAll.
    const b = button(s.on, () => state.toggleKaraokeCfgField(s.field), 'btn kar-switch');
    b.id = s.id;
    return { ...s, button: b };
  });
  const head = el('div', { className: 'kar-head' }, [
    el('div', { className: 'card-title', text: 'TJ미디어 유튜브 노래방 스튜디오' }),
    el('div', { className: 'kar-head-actions' }, [
      ...switchButtons.map((s) => s.button),
      button('TJ 영상창 보기', () => ctx.hub.send('karaoke:toggle-window'), 'btn'),
      button('!노래신청 테스트', () => simKaraokeChatRequest(), 'btn'),
      button('위치 배치', () => ctx.settings.switchSettingsTab('layout'), 'btn'),
    ]),
  ]);
  const note = el('p', {
    className: 'kar-note',
    text: '한국어 · 일본어(J-POP) · 영어 곡을 자동으로 검색하고 가사 싱크를 맞춥니다. 자막 스타일과 채팅 신청 규칙은 아래 세부 수정에서 설정하세요.',
  });

  const thumb = el('img', { className: 'kar-thumb hidden', id: 'karNowThumb', attrs: { alt: '' } });
  const numberTag = el('span', { className: 'kar-tag hidden', id: 'karNowNumber' });
  const nowTitle = el('div', { className: 'kar-now-title', id: 'karNowTitle', text: NO_SONG_TITLE });
  const nowSub = el('div', { className: 'kar-now-sub', id: 'karNowSub', text: NO_SONG_SUB });
  const nowBlock = el('div', { className: 'kar-now' }, [
    thumb,
    el('div', { className: 'kar-now-text' }, [el('div', { className: 'kar-now-line' }, [numberTag, nowTitle]), nowSub]),
    el('div', { className: 'kar-transport' }, [
      button('재생 / 일시정지', () => ctx.hub.send('karaoke:toggle-pause'), 'btn'),
      button('다음곡 (스킵)', () => ctx.hub.send('karaoke:next'), 'btn'),
      button('정지', () => ctx.hub.send('karaoke:stop'), 'btn'),
    ]),
  ]);

  const progText = el('span', { className: 'kar-prog-text', id: 'karProgText', text: '00:00 / 00:00' });
  const progFill = el('div', { className: 'kar-prog-fill', id: 'karProgFill' });
  const progBar = el('div', { className: 'kar-prog-bar', id: 'karProgBar', title: '클릭한 위치로 이동' }, [progFill]);
  progBar.addEventListener('click', (e) => onKaraokeProgBarClick(e));
  const volume = slider('karVolume', 'MR 볼륨', 0, 100, 1);
  // The input event fires while the thumb moves and change fires when it is let go. The second
  // argument tells the state copy which of the two it is getting.
  volume.input.addEventListener('input', () => state.updateKaraokeCfg({ volume: Number(volume.input.value) }, 'drag'));
  volume.input.addEventListener('change', () =>
    state.updateKaraokeCfg({ volume: Number(volume.input.value) }, 'release'),
  );
  const progressRow = el('div', { className: 'kar-progress' }, [progText, progBar, volume.row]);

  const modeSeg = segGroup('karDisplayModeSeg', [
    { value: 'ocr_lyrics', label: '영상 가사 자동인식' },
    { value: 'tj_crop', label: 'TJ 가사 바 (25fps)' },
    { value: 'tj_full', label: 'TJ 풀 영상 (25fps)' },
  ]);
  // The cast holds because the picked value comes from the three options listed above.
  onSegPick(modeSeg, (v) => state.updateKaraokeCfg({ displayMode: v as KaraokeConfig['displayMode'] }));
  const mini = checkRow('karMiniPip', '자막 모드에서도 작은 TJ PIP 함께 표시');
  mini.box.addEventListener('change', () => state.updateKaraokeCfg({ showMiniVideoInLyricsMode: mini.box.checked }));

  const matchLine = el('div', { className: 'kar-status', id: 'karLyricMatch', text: LYRIC_FIRST_LINE });
  const liveLine = el('div', { className: 'kar-status kar-live', id: 'karLiveOcrLine' });
  const syncBadgeEl = el('span', { className: 'kar-sync-badge', id: 'karSyncBadge' });
  const offsetButton = button('자동 (0.0초)', () => state.resetKaraokeSyncOffset(), 'btn kar-offset-value');
  offsetButton.id = 'karOffsetValue';
  offsetButton.title = '클릭 시 자동 싱크(0.0초)로 초기화';
  // The delta is in seconds and is added to the current offset; the middle button clears the
  // offset instead.
  const step = (label: string, delta: number) => button(label, () => state.adjustKaraokeSyncOffset(delta), 'btn');
  const syncRow = el('div', { className: 'kar-sync' }, [
    el('span', { className: 'kar-label', text: '가사 싱크 미세조정' }),
    syncBadgeEl,
    step('-0.5초 느리게', -0.5),
    step('-0.1초', -0.1),
    offsetButton,
    step('+0.1초', 0.1),
    step('+0.5초 빠르게', 0.5),
  ]);
  const mainCard = el('div', { className: 'card studio-card kar-main', id: 'karStudioMain' }, [
    head,
    note,
    nowBlock,
    progressRow,
    el('div', { className: 'kar-mode-row' }, [modeSeg, mini.row]),
    el('div', { className: 'kar-status-row' }, [matchLine, liveLine]),
    syncRow,
  ]);

  // --- caption design drawer
  const previewLine1 = el('div', { className: 'kar-pv-line1', id: 'karPreviewLine1', text: SAMPLE_LINE1 });
  const previewLine2 = el('div', { className: 'kar-pv-line2', id: 'karPreviewLine2', text: SAMPLE_LINE2 });
  const previewBox = el('div', { className: 'kar-preview-box', id: 'karLyricPreview' }, [previewLine1, previewLine2]);
  // The preview also gets the live line, the offset button and the sync badge, which sit on the
  // main card, so a preview redraw can reach those three as well. It is given k itself and not its
  // result, so it can read the present state later.
  const renderKaraokeLyricPreview = createLyricPreview(
    { box: previewBox, line1: previewLine1, line2: previewLine2, liveLine, offsetButton, badge: syncBadgeEl },
    k,
  );
  // Left empty here; the first renderKaraokeAll fills in the fonts.
  const fontSelect = el('select', { className: 'studio-input', id: 'karFontFamily' });
  fontSelect.addEventListener('change', () => state.updateKaraokeCfg({ lyricFontFamily: fontSelect.value }));
  const themeSeg = segGroup('karThemeSeg', [
    { value: 'tj_blue', label: '블루' },
    { value: 'neon_pink', label: '핑크' },
    { value: 'gold_stage', label: '골드' },
    { value: 'mint_fresh', label: '민트' },
    { value: 'pure_white', label: '화이트' },
  ]);
  onSegPick(themeSeg, (v) => state.updateKaraokeCfg({ lyricTheme: v as KaraokeConfig['lyricTheme'] }));
  const bgSeg = segGroup('karBgSeg', [
    { value: 'mist', label: '은은한 흐림' },
    { value: 'pill', label: '반투명 바' },
    { value: 'none', label: '배경 없음' },
  ]);
  onSegPick(bgSeg, (v) => state.updateKaraokeCfg({ lyricBgStyle: v as KaraokeConfig['lyricBgStyle'] }));
  const alignSeg = segGroup('karAlignSeg', [
    { value: 'left', label: '좌측' },
    { value: 'center', label: '중앙' },
    { value: 'right', label: '우측' },
  ]);
  onSegPick(alignSeg, (v) => state.updateKaraokeCfg({ lyricAlign: v as KaraokeConfig['lyricAlign'] }));
  const weightSelect = el(
    'select',
    { className: 'studio-input', id: 'karFontWeight' },
    (
      [
        [500, '보통'],
        [700, '굵게'],
        [800, '매우 굵게'],
        [900, '초강조'],
      ] as const
    ).map(([v, label]) => el('option', { text: label, attrs: { value: String(v) } })),
  );
  // Option values are strings, so the weight is turned back into a number before it is stored, and
  // into a string again when it is drawn.
  weightSelect.addEventListener('change', () =>
    state.updateKaraokeCfg({ lyricFontWeight: Number(weightSelect.value) as KaraokeConfig['lyricFontWeight'] }),
  );
  const sizeSlider = slider('karFontSize', '가사 글자 크기', 20, 68, 1);
  const strokeSlider = slider('karStroke', '글자 외곽선 두께', 0, 6, 0.2);
  const posX = slider('karPosX', '자막 가로 위치 (X)', 5, 95, 1);
  const posY = slider('karPosY', '자막 세로 위치 (Y)', 8, 94, 1);
  // The label is drawn after the update and reads the slider while it has the focus, so it follows
  // the thumb without waiting for the hub.
  const wireCfgSlider = (s: Slider, field: 'lyricFontSize' | 'lyricStrokeWidth') => {
    s.input.addEventListener('input', () => {
      state.updateKaraokeCfg({ [field]: Number(s.input.value) }, 'drag');
      drawSizeLabels();
    });
    s.input.addEventListener('change', () => state.updateKaraokeCfg({ [field]: Number(s.input.value) }, 'release'));
  };
  wireCfgSlider(sizeSlider, 'lyricFontSize');
  wireCfgSlider(strokeSlider, 'lyricStrokeWidth');
  // The position belongs to the overlay layout and not to the karaoke config, so it has its own
  // message and its own throttle instead of going through updateKaraokeCfg.
  const posSender = createThrottledSender<{ x: number; y: number }>((p) =>
    ctx.hub.send('karaoke:set-lyrics-position', p),
  );
  // The axis that did not move is passed as undefined, and nextLyricsPosition works out the full
  // pair from the stored item.
  posX.input.addEventListener('input', () => updateKaraokeLyricsPos(Number(posX.input.value), undefined, 'drag'));
  posX.input.addEventListener('change', () => updateKaraokeLyricsPos(Number(posX.input.value), undefined, 'release'));
  posY.input.addEventListener('input', () => updateKaraokeLyricsPos(undefined, Number(posY.input.value), 'drag'));
  posY.input.addEventListener('change', () => updateKaraokeLyricsPos(undefined, Number(posY.input.value), 'release'));
  const field = (label: string, control: Node) =>
    el('div', { className: 'kar-field' }, [el('span', { className: 'kar-label', text: label }), control]);
  // The quick position buttons at the bottom pass both axes and no send mode, so they are sent at
  // once and move both sliders.
  const designDrawer = drawer(
    '가사 자막 글꼴 · 디자인 · 위치 세부 수정',
    '글꼴 · 컬러 테마 · 배경 스타일 · 크기 · 외곽선 · X/Y 위치',
    previewBox,
    field('가사 자막 글꼴', fontSelect),
    field('가사 컬러 테마', themeSeg),
    field('자막 배경 스타일', bgSeg),
    field('글자 정렬 · 굵기', el('div', { className: 'kar-inline' }, [alignSeg, weightSelect])),
    sizeSlider.row,
    strokeSlider.row,
    posX.row,
    posY.row,
    el('div', { className: 'kar-quick-pos' }, [
      el('span', { className: 'kar-label', text: '빠른 자막 위치:' }),
      ...QUICK_POSITIONS.map((p) => button(p.label, () => updateKaraokeLyricsPos(p.x, p.y), 'btn')),
    ]),
  );
  designDrawer.id = 'karDesignDrawer';

  // The two parts are refreshed differently: lists is redrawn by renderKaraokeAll, while the
  // studio just passes on two functions of search.
  const search = createSongSearch(ctx);
  const lists = createRequestLists(ctx);

  // --- rules drawer
  const reqCmd = input('text', { id: 'karRequestCommand', maxlength: '20', placeholder: DEFAULT_REQUEST_COMMAND });
  const cancelCmd = input('text', { id: 'karCancelCommand', maxlength: '20', placeholder: DEFAULT_CANCEL_COMMAND });
  const barTitle = input('text', { id: 'karBarTitle', maxlength: '30', placeholder: DEFAULT_BAR_TITLE });
  const maxPerUser = input('number', { id: 'karMaxPerUser', min: '1', max: '10', step: '1' });
  // These fields save on change, which fires when an edit is committed, so a half-typed command is
  // not sent.
  reqCmd.addEventListener('change', () =>
    state.updateKaraokeCfg({ requestCommand: textOrDefault(reqCmd.value, DEFAULT_REQUEST_COMMAND) }),
  );
  cancelCmd.addEventListener('change', () =>
    state.updateKaraokeCfg({ cancelCommand: textOrDefault(cancelCmd.value, DEFAULT_CANCEL_COMMAND) }),
  );
  barTitle.addEventListener('change', () =>
    state.updateKaraokeCfg({ barTitle: textOrDefault(barTitle.value, DEFAULT_BAR_TITLE) }),
  );
  maxPerUser.addEventListener('change', () => state.updateKaraokeCfg({ maxPerUser: perUserLimit(maxPerUser.value) }));
  const autoApprove = checkRow('karAutoApprove', '신청 즉시 자동 예약 (끄면 승인 대기)');
  const autoIdle = checkRow('karAutoPlayOnIdle', '대기 중 신청 시 자동 재생');
  const autoNext = checkRow('karAutoPlayNext', '곡 종료 시 다음 예약곡 자동 재생');
  const allowDup = checkRow('karAllowDuplicate', '중복곡 예약 허용');
  // The pairs serve three times: to attach the listeners, to lay out the rows and to set the boxes
  // on a redraw. Another rule needs one more pair here.
  const checks: Array<[ReturnType<typeof checkRow>, KaraokeSwitchField]> = [
    [autoApprove, 'autoApprove'],
    [autoIdle, 'autoPlayOnIdle'],
    [autoNext, 'autoPlayNext'],
    [allowDup, 'allowDuplicate'],
  ];
  for (const [c, f] of checks) c.box.addEventListener('change', () => state.updateKaraokeCfg({ [f]: c.box.checked }));
  // Filled from the current song by renderNowPlaying, but open to editing, so a search can be
  // tried with a corrected title or artist.
  const refetchTitle = input('text', { id: 'karRefetchTitle', placeholder: '가사 재검색 곡명' });
  const refetchArtist = input('text', { id: 'karRefetchArtist', placeholder: '가수명 (선택)' });
  const lrcText = el('textarea', {
    className: 'studio-input kar-lrc',
    id: 'karLrcText',
    attrs: { rows: '6', spellcheck: 'false', placeholder: '[00:14.80] 가사 첫 번째 줄\n[00:19.20] 가사 두 번째 줄' },
  });
  const rulesDrawer = drawer(
    '채팅 신청 규칙 · 자동 재생 · 수동 가사(LRC) 세부 수정',
    '신청/취소 명령어 · 1인 최대 예약 · 승인/자동재생 · 가사 재검색/직접 입력',
    el('div', { className: 'kar-rules' }, [
      field('채팅 신청 명령어', reqCmd),
      field('취소 명령어', cancelCmd),
      field('상단 바 라벨', barTitle),
      field('1인당 최대 예약', maxPerUser),
    ]),
    el(
      'div',
      { className: 'kar-checks' },
      checks.map(([c]) => c.row),
    ),
    el('div', { className: 'kar-lyric-box' }, [
      el('div', { className: 'kar-label', text: '현재곡 싱크 가사 재검색 / LRC 직접 입력' }),
      el('div', { className: 'kar-search-row' }, [
        refetchTitle,
        refetchArtist,
        button('싱크 가사 다시 찾기', () => void refetchCurrentKaraokeLyrics(), 'btn'),
      ]),
      lrcText,
      button('현재곡 가사 적용', () => applyCustomKaraokeLrc(), 'btn btn-primary'),
    ]),
  );
  rulesDrawer.id = 'karRulesDrawer';

  // The order here is the order on the page. Without a pane the cards are still built and updated,
  // just not attached.
  options.pane?.append(mainCard, designDrawer, search.card, lists.pendingCard, lists.queueCard, rulesDrawer);

  // --- operations
  function drawSizeLabels() {
    const c = cfg();
    setText(sizeSlider.value, `${hasFocus(sizeSlider.input) ? sizeSlider.input.value : numOr(c.lyricFontSize, 38)}px`);
    const stroke = hasFocus(strokeSlider.input) ? Number(strokeSlider.input.value) : numOr(c.lyricStrokeWidth, 3.6);
    // One decimal is forced, so a stroke of 4 reads 4.0px and the label keeps its form from step
    // to step.
    setText(strokeSlider.value, `${stroke.toFixed(1)}px`);
  }

  function syncKaraokeLyricsPosUI() {
    // Layout positions may hold fractions while the sliders move in whole steps: 83.4 is shown as
    // 83. The stored item is not rounded here.
    const x = Math.round(numOr(lyricsItem?.x, 50));
    const y = Math.round(numOr(lyricsItem?.y, 83));
    setRange(posX.input, x);
    setRange(posY.input, y);
    setText(posX.value, `${hasFocus(posX.input) ? posX.input.value : x}%`);
    setText(posY.value, `${hasFocus(posY.input) ? posY.input.value : y}%`);
  }

  // Works out the full position, shows it, then sends it by mode: 'now' goes straight to the hub,
  // 'drag' through the throttle, and 'release' flushes the throttle with the final position.
  function updateKaraokeLyricsPos(x?: number, y?: number, send: 'now' | 'drag' | 'release' = 'now') {
    const next = nextLyricsPosition(lyricsItem, x, y);
    // Kept locally at once, so moving the other axis before the layout comes back starts from this
    // position and not from the old one. With no item there is nothing to update, and the position
    // is just sent.
    if (lyricsItem) {
      lyricsItem.x = next.x;
      lyricsItem.y = next.y;
    }
    setText(posX.value, `${next.x}%`);
    setText(posY.value, `${next.y}%`);
    if (send === 'now') {
      // The third argument writes the slider even if it has the focus; otherwise a quick position
      // would leave a focused slider at its old place. A drag skips this, as its slider already
      // holds the value.
      setRange(posX.input, next.x, true);
      setRange(posY.input, next.y, true);
      ctx.hub.send('karaoke:set-lyrics-position', next);
    } else if (send === 'drag') posSender.push(next);
    else posSender.flush(next);
  }

  // Ticks come about five times a second: write only what changed, to the two progress elements only.
  let shownFill = '';
  // The default applies when no argument is passed, as in the onProgress subscription; it falls
  // back to an empty tick before any progress has arrived.
  function renderKaraokeProgressUI(progress: Partial<KaraokeTick> = k().lastProgress ?? {}) {
    const view = progressTexts(progress, k().currentSong);
    if (shownFill !== view.fill) {
      shownFill = view.fill;
      progFill.style.width = view.fill;
    }
    setText(progText, view.text);
  }

  // Ignored without a current song, or when seekSecondsFor finds no target. The click and the
  // bar's edge are both measured from the viewport, so scrolling does not shift the result. The
  // bar itself moves with a later tick.
  function onKaraokeProgBarClick(event: MouseEvent) {
    const song = k().currentSong;
    if (!song) return;
    const rect = progBar.getBoundingClientRect();
    const seconds = seekSecondsFor(event.clientX, rect.left, rect.width, knownDuration(k().lastProgress, song));
    if (seconds === null) return;
    ctx.hub.send('karaoke:seek', { seconds });
  }

  function renderNowPlaying(song: KaraokeSong | null) {
    // Returns early, so the search fields and the lyric box below keep their text when playback
    // ends.
    if (!song) {
      show(thumb, false);
      show(numberTag, false);
      setText(nowTitle, NO_SONG_TITLE);
      setText(nowSub, NO_SONG_SUB);
      // The first text stands until the hub's state says there is nothing playing.
      setText(matchLine, state.hasState ? LYRIC_IDLE_LINE : LYRIC_FIRST_LINE);
      return;
    }
    // setThumb's answer decides whether the picture is shown, so a song without a usable thumbnail
    // leaves no empty frame.
    show(thumb, setThumb(thumb, song.thumbnail));
    // A song without a TJ number gets an empty tag, which is then hidden.
    setText(numberTag, song.tjNumber ? `TJ ${song.tjNumber}` : '');
    show(numberTag, !!song.tjNumber);
    setText(nowTitle, titleWithArtist(song.songTitle, song.artist));
    setText(nowSub, nowPlayingSub(song));
    setText(matchLine, lyricMatchLine(song));
    // These follow the song on each redraw, but fill passes over a field with the focus, so lyrics
    // being typed are not lost.
    fill(refetchTitle, song.songTitle);
    fill(refetchArtist, song.artist);
    fill(lrcText, song.lrcRaw);
  }

  // The full redraw, run on new state, when the tab is shown and once at creation. It writes to
  // controls and sends nothing, so it cannot set off another broadcast.
  function renderKaraokeAll() {
    const st = k();
    const c = cfg();
    for (const s of switchButtons) {
      const on = isKaraokeSwitchOn(c, s.field);
      setToggle(s.button, on, on ? s.on : s.off);
    }
    renderNowPlaying(st.currentSong);

    const vol = numOr(c.volume, 75);
    // The third argument writes the volume even while the slider has the focus, unlike the size
    // and outline sliders below.
    setRange(volume.input, vol, true);
    setText(volume.value, `${vol}%`);
    setRange(sizeSlider.input, numOr(c.lyricFontSize, 38));
    setRange(strokeSlider.input, numOr(c.lyricStrokeWidth, 3.6));
    drawSizeLabels();

    // An empty font name counts as missing, so the select is never asked for a blank family.
    const family = typeof c.lyricFontFamily === 'string' && c.lyricFontFamily ? c.lyricFontFamily : DEFAULT_LYRIC_FONT;
    // The font list is built once, while the select is still empty; later redraws just change the
    // selection.
    if (!fontSelect.options.length) populateFontSelect(fontSelect, family);
    else setSelect(fontSelect, family);
    setSelect(weightSelect, String(numOr(c.lyricFontWeight, 900)));

    // A missing or unknown mode lights the lyric recognition button, so the group does not end up
    // with nothing selected.
    syncSegButtons(modeSeg, c.displayMode === 'tj_crop' || c.displayMode === 'tj_full' ? c.displayMode : 'ocr_lyrics');
    syncSegButtons(themeSeg, c.lyricTheme ?? 'tj_blue');
    syncSegButtons(bgSeg, c.lyricBgStyle ?? 'mist');
    syncSegButtons(alignSeg, c.lyricAlign ?? 'center');

    syncKaraokeLyricsPosUI();
    renderKaraokeLyricPreview();

    // Off unless it is exactly true, so a missing value leaves the box unchecked. The rule boxes
    // below take their reading from isKaraokeSwitchOn instead.
    mini.box.checked = c.showMiniVideoInLyricsMode === true;
    for (const [box, f] of checks) box.box.checked = isKaraokeSwitchOn(c, f);
    // Here || is wanted: an emptied command or label shows its default, just as a missing one
    // does.
    fill(reqCmd, c.requestCommand || DEFAULT_REQUEST_COMMAND);
    fill(cancelCmd, c.cancelCommand || DEFAULT_CANCEL_COMMAND);
    fill(barTitle, c.barTitle || DEFAULT_BAR_TITLE);
    fill(maxPerUser, numOr(c.maxPerUser, 2));

    lists.render(st);

    renderKaraokeProgressUI(st.lastProgress ?? {});
  }

  // Sends a random sample song as if a viewer had asked for it. Nothing is added to the lists
  // here; they change when new state arrives. The toast quotes the configured command, or the
  // default if none is set.
  function simKaraokeChatRequest() {
    const q = SAMPLE_QUERIES[Math.floor(Math.random() * SAMPLE_QUERIES.length)] ?? SAMPLE_QUERIES[0];
    ctx.hub.send('karaoke:simulate-request', { query: q, requester: '치즈덕후', platform: 'chzzk' });
    ctx.showModToast(simRequestToast(cfg().requestCommand || DEFAULT_REQUEST_COMMAND, q));
  }

  async function refetchCurrentKaraokeLyrics() {
    const answer = await ctx.hub.request('karaoke:refetch-lyrics', {
      title: refetchTitle.value.trim(),
      artist: refetchArtist.value.trim(),
    });
    // No answer at all is reported like a failed search. Any lyrics found are not drawn here; the
    // toast is the whole local result.
    ctx.showModToast(answer?.ok ? refetchFoundToast(answer.count, answer.matchedTrack) : REFETCH_MISS);
  }

  function applyCustomKaraokeLrc() {
    // The text is sent as typed, line breaks included, and the toast appears without waiting for a
    // reply from the hub.
    ctx.hub.send('karaoke:set-custom-lyrics', { lrcText: lrcText.value ?? '' });
    ctx.showModToast(CUSTOM_LRC_APPLIED);
  }

  function takeLayout(layout: OverlayLayout | undefined) {
    const item = layout && typeof layout === 'object' ? (layout as Record<string, unknown>).karaokeLyrics : undefined;
    // Copied because updateKaraokeLyricsPos writes to the item, which would otherwise change the
    // layout object that was passed in. A layout without a lyric item resets this to null, and the
    // sliders go back to 50 and 83.
    lyricsItem = item && typeof item === 'object' ? { ...(item as { x?: unknown; y?: unknown }) } : null;
    syncKaraokeLyricsPosUI();
  }

  state.onState(renderKaraokeAll);
  state.onLyrics(renderKaraokeLyricPreview);
  // Wrapped so that nothing passed by the subscription reaches the function, and the progress is
  // read from the state copy.
  state.onProgress(() => renderKaraokeProgressUI());
  // A local config change redraws the preview alone; the other controls wait for onState.
  state.onLocalConfig(renderKaraokeLyricPreview);
  ctx.hub.on('layout:changed', (layout) => takeLayout(layout));
  ctx.settings.onTabShown('karaoke', renderKaraokeAll);
  // Draws the defaults before any state has come, so the panel is filled from the start.
  renderKaraokeAll();

  return {
    applySnapshot(s) {
      // Takes just the layout, since the karaoke state arrives through the state copy. The check
      // matters: passing undefined on would clear the stored lyric position, while a snapshot
      // without a layout should leave it as it is.
      if (s.overlayLayout) takeLayout(s.overlayLayout);
    },
    renderKaraokeAll,
    renderKaraokeProgressUI,
    renderKaraokeLyricPreview,
    searchKaraokeSongs: search.searchKaraokeSongs,
    enqueueSearchedKaraoke: search.enqueueSearchedKaraoke,
  };
}
