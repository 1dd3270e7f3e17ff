// The vertical chat studio (settings centre pane `chat`): every field of the vertical chat style, the mode
// cards with automatic contrast, the twelve theme presets, the palettes, the preview and the test chats.
// Every edit commits at once through the shared working copy; the hub's echo brings every control back.
import {
  CHAT_MODE_META,
  type ChatStyleRecord,
  DEFAULT_CHAT_STYLE,
  VALID_VERTICAL_CHAT_MODES,
} from '../../../protocol/chat-style';
import { el } from '../../common/dom';
import type { ChatStyleCopies } from '../chat-style/chat-style-copies';
import { mountPaletteChips } from '../chat-style/palette-chips';
import type { DashboardContext } from '../frame/context';
import { dashboardExtensions } from '../frame/extensions';
import {
  colourPicker,
  detailDrawer,
  fieldRow,
  onSegPick,
  previewBlock,
  type SliderControl,
  section,
  segGroup,
  showSlider,
  sliderRow,
  switchCard,
  syncSegButtons,
  tabSet,
} from '../studio-kit/controls';
import { fillFontSelect, showFontFamily } from '../studio-kit/font-select';
import { hexOr } from '../studio-kit/preview-values';
import type { OverlaySwitches } from '../switches/overlay-switches';
import { renderChatStylePreview } from './vertical-preview';
import {
  CHAT_THEME_CHIPS,
  FORM_COLOURS,
  FORM_SLIDERS,
  FORM_SWITCHES,
  type FormSlider,
  findChatThemePreset,
  SETTER_FIELDS,
  sliderText,
  studioFadeSeconds,
  themeToast,
  withChatField,
  withChatLayoutMode,
  withFormReading,
} from './vertical-rules';

export const RESET_TOAST = '세로 채팅 오버레이 스타일이 기본값으로 복원되었습니다.';
export const TEST_TOAST = 'OBS 세로 채팅창으로 테스트 채팅 3건을 보냈습니다!';

/**
 * Looked up by each mode of VALID_VERTICAL_CHAT_MODES when the cards are built. The keys are typed
 * as plain strings, so the compiler does not notice a new mode without an entry here; its card
 * would get undefined as description.
 */
const MODE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  list: '깔끔한 반투명 어두운 박스',
  bubble: '꼬리 라운드 포인트 말풍선',
  card: '플랫폼 컬러 세로 라인 강조',
  minimal: '투명 배경 + 선명한 텍스트',
  neon: '글로우 테두리 하이테크 프레임',
  pastel: '둥근 캡슐 닉네임 + 소프트 톤',
  compact: '얇은 하단선 촘촘한 매거진형',
  sticker: '글자 폭 맞춤 화이트 카드 + 무지개 하드 그림자',
  candy_tag: '상단 파스텔 닉네임 탭 + 화이트 스티커',
  retro_win: '파스텔 타이틀바 미니 팝업 윈도우',
  comic_pop: '만화 꼬리 + 굵은 파스텔 하드 그림자',
  note_tape: '상단 파스텔 테이프 포스트잇 카드',
  messenger: '말풍선 + 옆 시각/읽음 모바일 감성',
  pixel_rpg: '픽셀 이중 테두리 + 깜빡이는 삼각 커서',
  ticket: '절취선·펀치 홈 포인트 감성 티켓',
  terminal: '프롬프트 기호 + 코드 라인 콘솔 HUD',
  timeline: '좌측 점선 레일 + 플랫폼 발광 노드',
};

/** Segmented setter groups by field: label and button texts. */
const SETTER_LABELS: Readonly<Record<string, { label: string; options: Record<string, string> }>> = {
  stickerShadowMode: {
    label: '스티커 · 팝 계열 그림자/포인트 색상 방식',
    options: { rainbow: '파스텔 무지개 순환', platform: '플랫폼별 파스텔', custom: '강조색 단일 고정' },
  },
  timeFormat: { label: '시간 표기 형식', options: { hm: '03:30', hms: '03:30:12', ampm: '오전 3:30' } },
  timePos: { label: '시간 표시 위치', options: { left: '맨 앞', afterNick: '닉네임 뒤', right: '메시지 뒤' } },
  nickSeparator: {
    label: '닉네임 · 내용 구분자',
    options: { none: '공백', colon: ':', arrow: '›', pipe: '|', newline: '줄바꿈(2줄)' },
  },
  chatDirection: { label: '세로 채팅 쌓임 방향', options: { bottom: '아래 기준 (기본)', top: '위 기준' } },
  fontWeight: { label: '글자 굵기', options: { 400: '보통', 600: '세미볼드', 700: '굵게', 900: '아주 굵게' } },
  nickColorMode: {
    label: '닉네임 색상 방식',
    options: { platform: '플랫폼 고유색', random: '자동 파스텔', custom: '고정색' },
  },
  textShadow: { label: '글자 그림자', options: { none: '없음', soft: '부드럽게', strong: '진하게', glow: '네온' } },
  borderStyle: {
    label: '테두리 스타일',
    options: { solid: '실선', dashed: '점선', double: '이중선', glow: '네온 글로우' },
  },
  boxShadowLevel: {
    label: '카드 그림자 강도',
    options: { none: '없음', soft: '부드럽게', deep: '깊게', neon: '네온' },
  },
  subtitleAnim: {
    label: '채팅 등장 애니메이션',
    options: { fade: '부드러운 페이드', slide: '아래서 슬라이드', pop: '톡 팝인', left: '좌측 진입', none: '없음' },
  },
};

/**
 * Most arguments are unknown because the values come from button datasets or from browser tests.
 * Each operation, or the rule it hands the value to, has to narrow them before they reach the
 * style record.
 */
export type VerticalStudio = {
  syncDashStyleUI(): void;
  setChatField(key: string, val: unknown): void;
  setChatAlignBoth(align: unknown): void;
  setChatLayoutMode(mode: unknown): void;
  applyChatThemePreset(presetName: unknown): void;
  applySetChatStyle(): void;
  resetChatOverlayStyle(): void;
  sendChatOverlayPreviewTest(): void;
  switchChatStudioTab(tab: unknown): void;
  setChatPreviewBg(kind: unknown): void;
  /** Milliseconds the last sync took (the benchmark reads it). */
  readonly lastSyncMs: number;
};

declare global {
  interface Window {
    /** The studio's operations; browser tests call the few that no control can reach with odd keys. */
    __vexloChatStudio?: VerticalStudio;
  }
}

/**
 * Builds the controls once, then the operations, then the listeners, and last registers the
 * re-sync. An edit runs from control to operation to the shared copy, whose commit calls
 * syncDashStyleUI, which writes every style control from the copy again. The controls are
 * therefore only a view: a value has to be in the copy to survive the next sync.
 */
export function createVerticalStudio(
  ctx: DashboardContext,
  deps: { copies: ChatStyleCopies; switches: OverlaySwitches; pane: HTMLElement | null },
): VerticalStudio {
  const { copies, switches } = deps;
  // Starts empty and is filled further down. Buttons and listeners call `ops.name()` inside arrow
  // functions, so the lookup happens at the click; calling an operation directly while the
  // controls are being built would throw.
  const ops = {} as VerticalStudio;
  let lastSyncMs = 0;

  // --- controls -----------------------------------------------------------------------------------------
  const sliders = new Map<string, { def: FormSlider; c: SliderControl }>();
  // The definition is kept beside the control because the sync needs its fallback and its text
  // format, while readForm needs only the input.
  for (const def of FORM_SLIDERS) sliders.set(def.field, { def, c: sliderRow(`cs_${def.field}`, def) });
  const colours = new Map(FORM_COLOURS.map((c) => [c.field, colourPicker(`cs_${c.field}`, `${c.label}`)] as const));
  const switchesByField = new Map(
    FORM_SWITCHES.map((s) => [s.field, switchCard(`cs_${s.field}`, s.label, s.sub)] as const),
  );
  const gradient = switchCard('cs_bgGradient', '2색 그라데이션 배경 사용');
  const setters = new Map<string, HTMLElement>();
  for (const [field, values] of Object.entries(SETTER_FIELDS)) {
    // A field of SETTER_FIELDS without an entry in SETTER_LABELS throws here, at construction. A
    // single value without a text only falls back to the value itself. Numeric weights find their
    // text because 400 becomes the key "400".
    const labels = SETTER_LABELS[field];
    setters.set(
      field,
      segGroup(
        `cs_seg_${field}`,
        values.map((v) => ({ value: v, label: labels.options[String(v)] ?? String(v) })),
      ),
    );
  }
  // Alignment has its own group and operation instead of a SETTER_LABELS entry, so the sync has to
  // set it separately from the loop over the setters.
  const alignGroup = segGroup('cs_seg_textAlign', [
    { value: 'left', label: '왼쪽' },
    { value: 'center', label: '가운데' },
    { value: 'right', label: '오른쪽' },
  ]);
  const fontSelect = el('select', { id: 'cs_fontFamily', className: 'st-select' });
  // At this point the copy comes from page storage or the defaults, or from the hub if its record
  // is already in. The list is filled again on every opening of the settings.
  fillFontSelect(fontSelect, copies.dashChatStyle.fontFamily);

  const modeCards = el(
    'div',
    { className: 'st-mode-cards', id: 'csModeCards' },
    VALID_VERTICAL_CHAT_MODES.map((mode) => {
      const meta = CHAT_MODE_META.find((m) => m.key === mode);
      return el('button', { className: 'st-mode-card', attrs: { type: 'button' }, dataset: { value: mode } }, [
        el('span', { className: 'st-mode-title', text: meta?.label ?? mode }),
        el('span', { className: 'st-mode-desc', text: MODE_DESCRIPTIONS[mode] }),
      ]);
    }),
  );
  const themeChips = el(
    'div',
    { className: 'st-theme-chips', id: 'csThemeChips' },
    CHAT_THEME_CHIPS.map((chip) =>
      el('button', {
        className: 'st-theme-chip',
        attrs: { type: 'button' },
        dataset: { value: chip.key },
        text: chip.label,
      }),
    ),
  );
  const paletteChips = el('div', { className: 'palette-chips', id: 'chatPaletteChips' });

  // The key travels in the button's dataset, and the shared click listener below reads it back
  // from there. The ON text is only the starting text.
  const overlayToggle = (key: 'showChatOverlay' | 'showVideoOverlay' | 'ttsEnabled', label: string, id: string) =>
    el('button', {
      className: 'btn st-overlay-toggle',
      id,
      attrs: { type: 'button' },
      dataset: { overlayToggle: key, toggleLabel: label },
      text: `${label} ON`,
    });
  const chatToggle = overlayToggle('showChatOverlay', '오버레이 채팅', 'csToggleChat');
  const videoToggle = overlayToggle('showVideoOverlay', '영도 송출', 'csToggleVideo');
  const ttsToggle = overlayToggle('ttsEnabled', 'AI 음성(TTS)', 'csToggleTts');

  const fadeSwitch = switchCard('cs_chatFadeEnabled', '채팅 자동 사라지기 (페이드아웃)');
  const fadeSeconds = el('input', {
    id: 'cs_chatFadeSeconds',
    className: 'st-number',
    attrs: { type: 'number', min: '1', max: '120', step: '1' },
  });
  fadeSeconds.setAttribute('aria-label', '사라짐 초');

  const list = el('div', { className: 'st-vlist', id: 'chatPreviewList' });
  const preview = previewBlock('chatPreview', '실시간 미리보기', list);

  const button = (text: string, id: string, onClick: () => void, extra = '') =>
    el('button', { className: `btn ${extra}`.trim(), id, attrs: { type: 'button' }, text, on: { click: onClick } });

  // The cast hides a missing entry: a field name that is not in FORM_SLIDERS throws while the tabs
  // are being built, instead of leaving a gap in the pane.
  const slider = (field: string) => (sliders.get(field) as { c: SliderControl }).c.row;
  const seg = (field: string) => fieldRow(SETTER_LABELS[field].label, setters.get(field) as HTMLElement);

  // A DOM node has one parent, so each control may be placed in one tab only; listing it twice
  // would move it to the later place.
  const tabs = tabSet('csStudio', [
    {
      key: 'style',
      label: '1. 스타일 (17종)',
      content: [
        section('세로형 채팅 스타일 (17종)', '위치는 [환경설정 → 오버레이 배치]에서 드래그 이동', [modeCards]),
        seg('stickerShadowMode'),
      ],
    },
    {
      key: 'display',
      label: '2. 표시 항목',
      content: [
        section(
          '표시 요소 켜기 / 끄기',
          '원하지 않는 시간·닉네임·아이콘을 개별 숨김',
          FORM_SWITCHES.map((s) => (switchesByField.get(s.field) as { row: HTMLElement }).row),
        ),
        section('세부 표기 형식 · 정렬 · 방향', undefined, [
          seg('timeFormat'),
          seg('timePos'),
          seg('nickSeparator'),
          slider('iconSize'),
          fieldRow('채팅 텍스트 정렬', alignGroup),
          seg('chatDirection'),
        ]),
      ],
    },
    {
      key: 'font',
      label: '3. 글꼴 · 색상',
      content: [
        section('글꼴 · 크기 · 굵기 · 줄 높이', undefined, [
          fieldRow('방송용 글꼴 선택', fontSelect),
          slider('fontSize'),
          slider('lineHeight'),
          slider('letterSpacing'),
          seg('fontWeight'),
        ]),
        section('세로 채팅창 전용 색상 (12종 팔레트 & 개별 커스텀)', '세로 채팅창 전용 · 클릭 즉시 OBS 반영', [
          paletteChips,
          gradient.row,
          slider('bgGradAngle'),
          seg('nickColorMode'),
          el(
            'div',
            { className: 'st-colours' },
            FORM_COLOURS.map((c) => (colours.get(c.field) as { row: HTMLElement }).row),
          ),
        ]),
        section('가독성 외곽선 · 그림자', '배경 없는 미니멀이나 밝은 게임 화면에서 선명도 극대화', [
          slider('textStroke'),
          seg('textShadow'),
        ]),
      ],
    },
    {
      key: 'bg',
      label: '4. 배경 · 여백 · 모션',
      content: [
        section('반투명 배경 · 블러 · 테두리 · 모서리', undefined, [
          slider('bgOpacity'),
          slider('bgBlur'),
          slider('borderWidth'),
          slider('borderOpacity'),
          slider('borderRadius'),
          slider('chatOpacity'),
          seg('borderStyle'),
          seg('boxShadowLevel'),
          el('p', {
            className: 'st-note',
            text: '배경 흐림(블러)은 배경 투명도가 95% 이하일 때만 뒤 화면이 비쳐 보입니다. 색상은 3번 탭에서 바꿉니다.',
          }),
        ]),
        section('세로 채팅창 크기 · 간격 · 표시 줄 수', undefined, [
          slider('boxWidth'),
          slider('maxLinesVertical'),
          slider('itemGap'),
          slider('itemPadY'),
          slider('itemPadX'),
        ]),
        section('등장 모션 · 자동 사라짐 · 오버레이 송출', undefined, [
          seg('subtitleAnim'),
          el('div', { className: 'st-fade-row' }, [
            fadeSwitch.row,
            fadeSeconds,
            el('span', { className: 'unit', text: '초 후 사라짐' }),
          ]),
          el('div', { className: 'btn-row' }, [videoToggle, ttsToggle]),
        ]),
      ],
    },
  ]);
  const drawer = detailDrawer(
    '세로 채팅 글 · 색상 · 디자인 세부 수정',
    '채팅 스타일 17종 · 표시 항목 · 글꼴/크기/색상 · 외곽선 · 배경/블러 · 모션',
    [tabs.bar, ...tabs.panes.values()],
  );
  drawer.id = 'csDetailDrawer';

  const root = el('div', { className: 'st-studio', id: 'chatStudio' }, [
    el('div', { className: 'st-topbar' }, [
      el('h3', { className: 'pane-title', text: '세로 채팅 오버레이 스튜디오' }),
      chatToggle,
      el('div', { className: 'st-topbar-actions' }, [
        button('OBS 테스트 채팅', 'csBtnTest', () => ops.sendChatOverlayPreviewTest(), 'btn-primary'),
        button('시네마틱 1줄 자막 설정', 'csBtnCinematic', () => ctx.settings.switchSettingsTab('cinematic')),
        button('위치 배치', 'csBtnLayout', () => ctx.settings.switchSettingsTab('layout')),
        button('초기화', 'csBtnReset', () => ops.resetChatOverlayStyle()),
      ]),
    ]),
    preview.block,
    section('원클릭 추천 테마 (클릭 즉시 OBS 반영)', '복잡한 설정 없이 클릭 한 번으로 완성 디자인 적용', [themeChips]),
    drawer,
  ]);
  tabs.show('style');

  // The slot is looked up before the children are replaced and handed back as the same element, so
  // whatever is already mounted in it stays. Without a pane the studio is still built and its
  // operations work, but nothing is attached to the page.
  if (deps.pane) {
    const slot = deps.pane.querySelector('.feature-slot');
    deps.pane.replaceChildren(root, ...(slot ? [slot] : []));
  }
  // The palette goes straight to the copies, which commit it and show their own toast, so no
  // operation of this studio is involved.
  mountPaletteChips(paletteChips, (key) => copies.applyChatColorPalette(key));

  // --- operations ---------------------------------------------------------------------------------------
  const edit = (change: (s: ChatStyleRecord) => ChatStyleRecord | null) => copies.editDashChatStyle(change);

  // Takes the raw state of the form: slider and colour values are strings, switches are booleans,
  // each keyed by its field name. Turning them into style values is left to withFormReading.
  function readForm() {
    const read = <T>(m: Map<string, T>, get: (v: T) => string | boolean) =>
      Object.fromEntries([...m].map(([field, v]) => [field, get(v)]));
    return {
      fontFamily: fontSelect.value,
      sliders: read(sliders, (v) => v.c.input.value) as Record<string, string>,
      colours: read(colours, (v) => v.input.value) as Record<string, string>,
      switches: read(switchesByField, (v) => v.input.checked) as Record<string, boolean>,
      bgGradient: gradient.input.checked,
    };
  }

  // Moving one control hands over the reading of the whole form, not just that control. Every
  // control therefore has to show the copy's current value beforehand; one left stale by the sync
  // would carry its old value into the next edit.
  ops.applySetChatStyle = () => void edit((s) => withFormReading(s, readForm()));
  // Object.hasOwn keeps out inherited names such as "toString", which a plain lookup or `in` would
  // accept. Segment buttons deliver strings, so the weight "700" is turned into 700 before
  // withChatField sees it.
  ops.setChatField = (key, val) => {
    if (typeof key !== 'string' || !Object.hasOwn(SETTER_FIELDS, key)) return;
    const value = key === 'fontWeight' ? Number(val) : val;
    edit((s) => withChatField(s, key, value));
  };
  // The three accepted values are checked here because the edit writes the value directly, without
  // passing through withChatField.
  ops.setChatAlignBoth = (align) => {
    if (align !== 'left' && align !== 'center' && align !== 'right') return;
    edit((s) => ({ ...s, textAlign: align }));
  };
  // The mode is passed on unchecked; when withChatLayoutMode returns null, edit leaves the copy as
  // it is and nothing is sent.
  ops.setChatLayoutMode = (mode) => void edit((s) => withChatLayoutMode(s, mode));
  // The preset's fields are laid over the current copy, so fields it does not name keep their
  // values. The toast depends on the result of edit: before the hub's record has arrived nothing
  // is committed and no success is announced.
  ops.applyChatThemePreset = (presetName) => {
    const preset = findChatThemePreset(presetName);
    if (!preset) return;
    if (edit((s) => ({ ...s, ...preset.fields }))) ctx.showModToast(themeToast(preset.label));
  };
  // The current copy is ignored and replaced as a whole. The spread gives the copies an object of
  // their own, so the shared DEFAULT_CHAT_STYLE never becomes the working copy.
  ops.resetChatOverlayStyle = () => {
    if (edit(() => ({ ...DEFAULT_CHAT_STYLE }))) ctx.showModToast(RESET_TOAST);
  };
  // This changes no style, yet it waits for the hub's record like the edits do. Only an explicit
  // false counts as switched off; a missing showChatOverlay sends no switch-on message.
  ops.sendChatOverlayPreviewTest = () => {
    if (!copies.chatReady) return;
    // Both leave on one channel in this order, so the chat box is on before the samples arrive.
    if (switches.overlayConfig.showChatOverlay === false) ctx.hub.send('overlay:update', { showChatOverlay: true });
    ctx.hub.send('style:send-test-chats', { targetMode: 'vertical', count: 3 });
    ctx.showModToast(TEST_TOAST);
  };
  ops.switchChatStudioTab = (tab) => tabs.show(tab);
  ops.setChatPreviewBg = (kind) => preview.setBg(kind);

  // The fade belongs to the overlay configuration, not to the chat style, so it bypasses the
  // copies. The number from studioFadeSeconds is written back into the field first, so the field
  // shows exactly what is sent.
  function sendFade() {
    const seconds = studioFadeSeconds(fadeSeconds.value);
    fadeSeconds.value = String(seconds);
    ctx.hub.send('overlay:update', { chatFadeEnabled: fadeSwitch.input.checked, chatFadeSeconds: seconds });
  }
  // A missing chatFadeEnabled shows as on. The seconds fall back to 12 unless they are a finite
  // number above zero: null becomes 0 and shows 12, undefined becomes NaN and shows 12, 30 stays
  // 30. This runs at creation and on each opening of the settings, not in the style sync.
  function showFadeFromConfig() {
    const cfg = switches.overlayConfig;
    fadeSwitch.input.checked = cfg.chatFadeEnabled !== false;
    const seconds = Number(cfg.chatFadeSeconds);
    fadeSeconds.value = String(Number.isFinite(seconds) && seconds > 0 ? seconds : 12);
  }

  // --- listeners, attached once ---------------------------------------------------------------------------
  for (const { c } of sliders.values()) c.input.addEventListener('input', () => ops.applySetChatStyle());
  // The input event fires while the user is still choosing, so intermediate values are committed
  // too. Setting value or checked from code fires neither input nor change, which is why the sync
  // can write all these controls without starting another edit.
  for (const c of colours.values()) c.input.addEventListener('input', () => ops.applySetChatStyle());
  for (const c of switchesByField.values()) c.input.addEventListener('change', () => ops.applySetChatStyle());
  gradient.input.addEventListener('change', () => ops.applySetChatStyle());
  fontSelect.addEventListener('change', () => ops.applySetChatStyle());
  for (const [field, group] of setters) onSegPick(group, (value) => ops.setChatField(field, value));
  onSegPick(alignGroup, (value) => ops.setChatAlignBoth(value));
  onSegPick(modeCards, (value) => ops.setChatLayoutMode(value));
  onSegPick(themeChips, (value) => ops.applyChatThemePreset(value));
  // One listener body serves the three buttons. The comparison with the three literals narrows the
  // dataset string, which may be undefined, to the keys toggleOverlayOption takes.
  for (const t of [chatToggle, videoToggle, ttsToggle]) {
    t.addEventListener('click', () => {
      const key = t.dataset.overlayToggle;
      if (key === 'showChatOverlay' || key === 'showVideoOverlay' || key === 'ttsEnabled')
        switches.toggleOverlayOption(key);
    });
  }
  // Either control sends both fade values, so switching the fade on also delivers the seconds
  // currently in the field.
  fadeSwitch.input.addEventListener('change', sendFade);
  fadeSeconds.addEventListener('change', sendFade);

  // --- the sync -------------------------------------------------------------------------------------------
  ops.syncDashStyleUI = () => {
    const started = performance.now();
    // The widened type allows lookups by field name in the loops below. The copy is read anew on
    // every run because edits and hub records replace the object.
    const s = copies.dashChatStyle as ChatStyleRecord & Record<string, unknown>;
    // Blocks clicks and focus as long as edits would be refused anyway. The copies set chatReady
    // before they run their syncs, so the sync caused by the hub's first record already unlocks
    // the studio.
    root.inert = !copies.chatReady;
    // 1. Font list and size (the chat style drawer syncs itself from the same copy).
    showFontFamily(fontSelect, s.fontFamily);
    // 2. Mode cards.
    syncSegButtons(modeCards, VALID_VERTICAL_CHAT_MODES.includes(s.layoutMode as never) ? s.layoutMode : 'list');
    // 3. Sliders and their value texts.
    for (const { def, c } of sliders.values()) {
      const raw = Number(s[def.field]);
      // Null is tested separately because Number(null) is 0, which would pass as a real value. So
      // null, undefined and "abc" show the fallback, while "20" shows 20 and a stored 0 stays 0.
      const value = s[def.field] === undefined || s[def.field] === null || !Number.isFinite(raw) ? def.fallback : raw;
      showSlider(c, value, (v) => sliderText(def, v));
    }
    // 4. Colour pickers.
    const accent = hexOr(s.accentColor, '#c084fc');
    // An unset border colour follows the accent: with accent #ff0000 and no borderColor, the
    // border picker shows #ff0000. If the accent is unusable too, both end at #c084fc or the
    // accent's own fallback.
    for (const c of FORM_COLOURS) {
      const fallback = c.field === 'borderColor' ? accent : c.fallback;
      // A colour input turns text it cannot parse into black, and the next form reading would
      // commit that black. The value therefore goes through hexOr first.
      (colours.get(c.field) as { input: HTMLInputElement }).input.value = hexOr(s[c.field], fallback);
    }
    // 5. Switches.
    gradient.input.checked = s.bgGradient === true;
    for (const sw of FORM_SWITCHES) {
      // Two switches are off unless the record says true; the others are on unless it says false.
      // With both fields missing, nickPill shows off while a switch outside this pair shows on.
      const on =
        sw.field === 'showPlatformBadge' || sw.field === 'nickPill' ? s[sw.field] === true : s[sw.field] !== false;
      (switchesByField.get(sw.field) as { input: HTMLInputElement }).input.checked = on;
    }
    // 6. Segmented groups.
    const weight = Number(s.fontWeight);
    // An empty mode counts as missing because of `||`. The older flag then decides:
    // usePlatformNickColor false gives 'custom', true or missing gives 'platform'.
    const nickMode = s.nickColorMode || (s.usePlatformNickColor === false ? 'custom' : 'platform');
    // Holds one entry per setter field, with the value to show when the record has none. The
    // weight needs more than `??`: null becomes 0 and counts as unset, so a record with bold true
    // and no weight marks 700, without bold 600.
    const segValues: Record<string, unknown> = {
      timeFormat: s.timeFormat ?? 'hm',
      timePos: s.timePos ?? 'left',
      nickSeparator: s.nickSeparator ?? 'none',
      chatDirection: s.chatDirection ?? 'bottom',
      fontWeight: Number.isFinite(weight) && weight !== 0 ? weight : s.bold ? 700 : 600,
      nickColorMode: nickMode,
      stickerShadowMode: s.stickerShadowMode ?? 'rainbow',
      textShadow: s.textShadow ?? 'soft',
      borderStyle: s.borderStyle ?? 'solid',
      boxShadowLevel: s.boxShadowLevel ?? 'soft',
      subtitleAnim: s.subtitleAnim ?? 'fade',
    };
    // A setter field without an entry in segValues would be synced with undefined, so a new field
    // in SETTER_FIELDS needs one there as well.
    for (const [field, group] of setters) syncSegButtons(group, segValues[field]);
    syncSegButtons(alignGroup, s.textAlign ?? 'left');
    // 7. The preview, and the layout editor when it is on the page.
    renderChatStylePreview(s, list, preview.badge);
    // The hook is optional; on a page where nobody has set it, the call is skipped.
    dashboardExtensions.redrawLayoutEditor?.();
    // The time covers the preview and the layout editor's redraw as well as the controls.
    lastSyncMs = performance.now() - started;
  };

  // Runs after every commit and every hub record for the vertical copy. Showing the tab syncs as
  // well, without storing or sending anything.
  copies.onChatStyleSync(() => ops.syncDashStyleUI());
  ctx.settings.onTabShown('chat', () => ops.syncDashStyleUI());
  // Opening the settings refreshes only what the style sync leaves alone: the entries of the font
  // list and the two fade controls.
  ctx.settings.onOpen(() => {
    fillFontSelect(fontSelect, copies.dashChatStyle.fontFamily);
    showFadeFromConfig();
  });
  showFadeFromConfig();
  switches.renderOverlayToggles();

  // A getter is needed because lastSyncMs changes with every sync; assigning the number once would
  // leave readers with 0. Without a setter it is also read-only from outside.
  Object.defineProperty(ops, 'lastSyncMs', { get: () => lastSyncMs });
  return ops;
}
