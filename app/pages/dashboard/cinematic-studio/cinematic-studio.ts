// The cinematic subtitle studio (settings centre pane `cinematic`): the one-line subtitle's look, its six
// presets and twelve palettes, the main overlay switch, test chats and the live preview. Every edit commits
// the shared working copy at once; the hub's echo brings every control back in line.
import { type CinematicChatStyleRecord, ONE_LINE_CHAT_MODES } from '../../../protocol/chat-style';
import { CHAT_DECOR_SHAPES } from '../../../protocol/palettes';
import { getChatDecorSvg } from '../../common/decor-shapes';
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
import { hexOr, num } from '../studio-kit/preview-values';
import type { OverlaySwitches } from '../switches/overlay-switches';
import { renderCinStylePreview } from './cinematic-preview';
import {
  CIN_DETAIL_COLOURS,
  CIN_DETAIL_SLIDERS,
  CIN_MAIN_OFF_TOAST,
  CIN_MAIN_ON_TOAST,
  CIN_PRESET_CHIPS,
  CIN_RESET_TOAST,
  CIN_SETTER_FIELDS,
  CIN_SLIDER_DEFAULTS,
  CIN_TEST_TOAST,
  type CinSliderDef,
  cinPresetToast,
  cinResetStyle,
  cinSliderText,
  cinTestCount,
  findCinPreset,
  withCinDetailReading,
  withCinField,
  withCinQuick,
} from './cinematic-rules';

/**
 * The record half lets a field be read by a computed name, as in s[def.field]. Such a read comes
 * back as unknown, so the sync converts or checks values before showing them.
 */
type Style = CinematicChatStyleRecord & Record<string, unknown>;

/**
 * Title and description for the mode cards, looked up by the entries of ONE_LINE_CHAT_MODES. The
 * string key type hides a gap from the type checker: a mode without an entry here would throw
 * while the cards are being built.
 */
const MODE_CARDS: Readonly<Record<string, [string, string]>> = {
  subtitle: ['하단 1줄 자막 바', '넓게 펼쳐지는 시네마틱 리본 · 글래스 · 네온 바'],
  ticker: ['하단 가로 캡슐', '채팅 길이에 딱 맞게 감싸는 둥근 알약 자막'],
  marquee: ['뉴스 속보 전광판', '오른쪽에서 왼쪽으로 흐르는 실시간 가로 티커'],
};

/**
 * The keys decide which segmented groups get built; the button values and their order come from
 * CIN_SETTER_FIELDS under the same key. A field added here therefore needs an entry there, a
 * fallback in the sync's `values` table, and a `seg()` call that places it in a tab.
 */
const SEG_LABELS: Readonly<Record<string, { label: string; options: Record<string, string> }>> = {
  bgPreset: {
    label: '1줄 자막 배경 형태 (5종)',
    options: {
      cinematic: '시네마틱 리본',
      glass: '반투명 글래스',
      neon: '네온 라인',
      pill: '둥근 캡슐',
      minimal: '배경 없음',
    },
  },
  decorPos: { label: '장식 배치 위치', options: { both: '양끝 + 하단', sides: '양끝만', bottom: '하단 중앙만' } },
  subtitleAlign: { label: '자막 텍스트 정렬', options: { left: '왼쪽', center: '가운데', right: '오른쪽' } },
  nickSeparator: { label: '닉네임 구분자', options: { none: '공백', colon: ':', arrow: '›', pipe: '|' } },
  timeFormat: { label: '시간 형식', options: { hm: '03:30', hms: '03:30:12', ampm: '오전 3:30' } },
  timePos: { label: '시간 표시 위치', options: { left: '맨 앞', afterNick: '닉네임 뒤', right: '메시지 뒤' } },
  fontWeight: { label: '글자 굵기', options: { 400: '보통', 600: '세미볼드', 700: '굵게', 900: '아주 굵게' } },
  textShadow: {
    label: '자막 글자 그림자 스타일',
    options: { none: '없음', soft: '부드럽게', strong: '진하게', drop: '선명한 드롭', glow: '네온 글로우' },
  },
  textShadowLayers: {
    label: '그림자 겹침 강도 (가독성 보강)',
    options: { 1: '1겹 (깔끔)', 2: '2겹 (또렷)', 3: '3겹 (시네마틱)' },
  },
  nickColorMode: {
    label: '닉네임 색상 방식',
    options: { platform: '플랫폼 고유색', random: '자동 파스텔', custom: '고정색' },
  },
  maxLines: { label: '최대 표시 줄 수', options: { 1: '1줄만', 2: '최대 2줄', 3: '최대 3줄' } },
  borderStyle: {
    label: '테두리 스타일',
    options: { solid: '실선', dashed: '점선', double: '이중선', glow: '네온 글로우' },
  },
  boxShadowLevel: { label: '바 그림자 강도', options: { none: '없음', soft: '부드럽게', deep: '깊게', neon: '네온' } },
  subtitleAnim: {
    label: '등장 애니메이션',
    options: { fade: '부드러운 페이드', slide: '아래서 슬라이드', pop: '톡 팝인', left: '좌측 진입', none: '없음' },
  },
};

/**
 * Each key becomes a switch whose ticked state readDetail hands over under that same name. A new
 * key also has to be set during the sync, or its box would keep showing a state unrelated to the
 * working copy.
 */
const SWITCH_LABELS: Readonly<Record<string, [string, string?]>> = {
  showDecor: ['장식 도형 표시'],
  showNickname: ['닉네임 표시', '끄면 자막 내용만 깔끔하게 출력'],
  showTimestamp: ['시간 표시', '자막 앞/뒤에 시각 표시'],
  showPlatformIcon: ['플랫폼 아이콘', '치지직·씨미·숲·유튜브 로고'],
  showPlatformBadge: ['플랫폼 이름 배지', '[치지직] [씨미] 텍스트 태그'],
  nickPill: ['닉네임 캡슐 강조', '닉네임을 둥근 태그로 강조'],
  bgGradient: ['2색 그라데이션 자막 배경'],
  subtitleWrap: ['긴 자막 자르지 않고 다 보기 (최대 3줄)'],
  fadeEnabled: ['자막 자동 사라지기 (페이드아웃)'],
};

const COLOUR_LABELS: Readonly<Record<string, string>> = {
  bgColor: '배경 메인색',
  bgColor2: '배경 보조색',
  borderColor: '테두리 · 빛선색',
  accentColor: '강조 · 네온색',
  textColor: '자막 글자색',
  nickColor: '닉네임 고정색',
  nickPillBgColor: '닉네임 캡슐색',
  timeColor: '시간 글자색',
  strokeColor: '글자 외곽선색',
};

/**
 * borderColor and accentColor are absent on purpose of the lookup in the sync: those two fall back
 * to the resolved accent colour instead of a fixed one.
 */
const COLOUR_DEFAULTS: Readonly<Record<string, string>> = {
  bgColor: '#080a12',
  bgColor2: '#1b1433',
  textColor: '#f8fafc',
  nickColor: '#e9d5ff',
  nickPillBgColor: '#ffffff',
  timeColor: '#94a3b8',
  strokeColor: '#000000',
};

/**
 * Values coming in are typed unknown, so callers may pass raw control text. The methods either
 * check it themselves or hand it to the rule functions, and a refused value leaves the working
 * copy as it was.
 */
export type CinematicStudio = {
  syncCinStyleUI(): void;
  setCinField(key: string, val: unknown): void;
  applySetCinStyle(): void;
  onCinQuickBehaviorChange(kind: unknown): void;
  onCinDecorColorInput(hex: unknown): void;
  onCinShadowColorInput(hex: unknown): void;
  onCinMinimalBlurInput(val: unknown): void;
  onCinMinimalMistInput(val: unknown): void;
  toggleCinUseInMainOverlay(): void;
  applyCinPreset(presetName: unknown): void;
  resetCinChatStyle(): void;
  sendCinOverlayPreviewTest(): void;
  switchCinStudioTab(tab: unknown): void;
  setCinPreviewBg(kind: unknown): void;
  /** Milliseconds the last sync took, and how often the shape grid was rebuilt (the benchmark reads them). */
  readonly lastSyncMs: number;
  readonly shapeGridBuilds: number;
};

declare global {
  interface Window {
    /**
     * Declares the type of the slot only. createCinematicStudio returns the studio without
     * assigning it here, so a reader has to allow for undefined.
     */
    __vexloCinStudio?: CinematicStudio;
  }
}

/**
 * Runs in a fixed order: build the controls, mount them, fill `ops`, attach the listeners, then
 * register the sync. Data goes round in one direction: a control calls an operation, the operation
 * edits the working copy through `copies`, and the sync writes that copy back into the controls.
 * Nothing here calls the sync directly; it runs from the callbacks registered at the end.
 */
export function createCinematicStudio(
  ctx: DashboardContext,
  deps: { copies: ChatStyleCopies; switches: OverlaySwitches; pane: HTMLElement | null },
): CinematicStudio {
  const { copies, switches } = deps;
  // Starts empty and is filled further down. The buttons built before then reach it through arrow
  // functions, so the method is looked up at click time, when it exists.
  const ops = {} as CinematicStudio;
  let lastSyncMs = 0;
  let shapeGridBuilds = 0;

  // --- controls -----------------------------------------------------------------------------------------
  const sliders = new Map<string, { def: CinSliderDef; c: SliderControl }>();
  // The definition is kept beside the control because the sync needs both: the field name and
  // label text from one, the input element from the other.
  for (const def of CIN_DETAIL_SLIDERS) sliders.set(def.field, { def, c: sliderRow(`cin_${def.field}`, def) });
  // Fetches a row for placing in the layout. The cast drops undefined, so a field without a slider
  // throws during building. A row is one DOM element and can sit in one place; placing it a second
  // time would move it, which is why settings shown twice have two controls.
  const slider = (field: string) => (sliders.get(field) as { c: SliderControl }).c.row;
  const switchesByField = new Map(
    Object.entries(SWITCH_LABELS).map(
      ([field, [label, sub]]) => [field, switchCard(`cin_${field}`, label, sub)] as const,
    ),
  );
  const sw = (field: string) => (switchesByField.get(field) as { row: HTMLElement }).row;
  const colours = new Map(CIN_DETAIL_COLOURS.map((f) => [f, colourPicker(`cin_${f}`, COLOUR_LABELS[f])] as const));
  // The map's key type is the narrower set of colour fields, so the plain string is cast to pass.
  // A wrong name would still fail here, when `.row` is read from undefined.
  const colour = (field: string) => (colours.get(field as never) as { row: HTMLElement }).row;
  const setters = new Map<string, HTMLElement>();
  for (const [field, labels] of Object.entries(SEG_LABELS)) {
    // Values may be numbers while label keys are strings, hence the String(v) lookup: 600 finds
    // the label under '600'. A value with no label is shown as its own text instead of leaving a
    // blank button.
    const values = CIN_SETTER_FIELDS[field];
    setters.set(
      field,
      segGroup(
        `cin_seg_${field}`,
        values.map((v) => ({ value: v, label: labels.options[String(v)] ?? String(v) })),
      ),
    );
  }
  const seg = (field: string) => fieldRow(SEG_LABELS[field].label, setters.get(field) as HTMLElement);
  const fontSelect = el('select', { id: 'cin_fontFamily', className: 'st-select' });
  // Gives the list its first content at build time; it is filled again whenever the settings open.
  fillFontSelect(fontSelect, copies.dashCinematicStyle.fontFamily);
  const fadeSecondsBox = el('input', {
    id: 'cin_fadeSeconds',
    className: 'st-number',
    attrs: { type: 'number', min: '1', max: '120', step: '1' },
  });

  // Quick behaviour, the minimal box's blur and mist, the two ornament and shadow colour pickers.
  const quickFade = switchCard('cinQuickFade', '채팅 나왔다가 자동 사라짐 (페이드아웃)');
  // Stops at 60 seconds while the number box beside it goes to 120. The sync caps what this slider
  // shows, so a stored 90 reads 90 in the box and 60 here.
  const quickRange = el('input', { id: 'cinQuickFadeRange', attrs: { type: 'range', min: '1', max: '60', step: '1' } });
  const quickNum = el('input', {
    id: 'cinQuickFadeNum',
    className: 'st-number',
    attrs: { type: 'number', min: '1', max: '120', step: '1' },
  });
  const quickWrap = switchCard(
    'cinQuickWrap',
    '긴 채팅 자르지 않고 다 보기',
    '뒤에 ... 생략 없이 최대 3줄까지 자연스럽게 표시 (이모티콘 지원)',
  );
  // A second control for bgBlur, which also has a detail slider in the layout tab. It stays out of
  // the `sliders` map, so readDetail does not pick it up and there is one reading per field.
  const minimalBlur = sliderRow('cinMinimalBlur', {
    field: 'bgBlur',
    label: '뒤쪽 배경 흐림 (블러)',
    min: 0,
    max: 24,
    step: 1,
  });
  // This and layoutMist both edit minimalMistOpacity from different places on the page. Neither
  // belongs to `sliders`; they have their own handler and their own step in the sync, and their
  // ranges must stay equal.
  const minimalMist = sliderRow('cinMinimalMist', {
    field: 'minimalMistOpacity',
    label: '뒤쪽 은은한 안개 (음영)',
    min: 0,
    max: 75,
    step: 1,
  });
  const layoutMist = sliderRow('cinLayoutMist', {
    field: 'minimalMistOpacity',
    label: '배경 없음 뒤쪽 안개 (음영)',
    min: 0,
    max: 75,
    step: 1,
  });
  // Pairs of pickers for decorColor and shadowColor, one near the related box and one in the
  // colour tab. They are kept out of `colours` because their handlers check the value and, for the
  // shadow, change a second field as well.
  const decorPickerA = colourPicker('cinDecorColorA', '장식 도형 색상');
  const decorPickerB = colourPicker('cinDecorColorB', '장식 도형색');
  const shadowPickerA = colourPicker('cinShadowColorA', '그림자 색상');
  const shadowPickerB = colourPicker('cinShadowColorB', '글자 그림자색');

  const modeCards = el(
    'div',
    { className: 'st-mode-cards', id: 'cinModeCards' },
    ONE_LINE_CHAT_MODES.map((mode) =>
      el('button', { className: 'st-mode-card', attrs: { type: 'button' }, dataset: { value: mode } }, [
        el('span', { className: 'st-mode-title', text: MODE_CARDS[mode][0] }),
        el('span', { className: 'st-mode-desc', text: MODE_CARDS[mode][1] }),
      ]),
    ),
  );
  const presetChips = el(
    'div',
    { className: 'st-theme-chips', id: 'cinPresetChips' },
    CIN_PRESET_CHIPS.map((chip) =>
      el('button', {
        className: 'st-theme-chip',
        attrs: { type: 'button' },
        dataset: { value: chip.key },
        text: chip.label,
      }),
    ),
  );
  // Left empty here. buildShapeGrid fills it on the first sync, once the chosen shape and its
  // colour are known.
  const shapeGrid = el('div', { className: 'st-shape-grid', id: 'cinShapeGrid' });
  const paletteChips = el('div', { className: 'palette-chips palette-chips-round', id: 'cinPaletteChips' });
  const minimalHint = el('span', { className: 'st-minimal-hint', id: 'cinMinimalHint' });
  const minimalBox = el('div', { className: 'st-minimal-box', id: 'cinMinimalBox' }, [
    el('div', { className: 'st-label', text: '배경 없음 전용 · 뒤쪽 흐림(블러) & 은은한 안개' }),
    minimalHint,
    minimalBlur.row,
    minimalMist.row,
  ]);
  const decorBox = el('div', { className: 'st-box', id: 'cinDecorBox' }, [
    el('div', { className: 'st-label', text: '장식 도형 (9종) 모양' }),
    shapeGrid,
    seg('decorPos'),
    slider('decorSize'),
    decorPickerA.row,
  ]);
  const shadowBox = el('div', { className: 'st-box', id: 'cinShadowBox' }, [
    el('div', { className: 'st-label', text: '자막 그림자 세부 설정' }),
    shadowPickerA.row,
    slider('textShadowOpacity'),
    slider('textShadowBlur'),
    slider('textShadowX'),
    slider('textShadowY'),
    seg('textShadowLayers'),
  ]);

  // The OFF text is a starting state; the sync replaces it with the real one from
  // useInMainOverlay.
  const mainSwitch = el('button', {
    className: 'btn st-main-switch',
    id: 'cinMainSwitch',
    attrs: { type: 'button' },
    text: '통합 오버레이 적용 OFF',
  });
  const column = el('div', { className: 'st-clist', id: 'cinPreviewColumn' });
  const preview = previewBlock('cinPreview', '시네마틱 1줄 자막 실시간 미리보기', column);
  preview.stage.classList.add('st-stage-center');
  const button = (text: string, id: string, onClick: () => void, extra = '') =>
    el('button', { className: `btn ${extra}`.trim(), id, attrs: { type: 'button' }, text, on: { click: onClick } });

  // The three panes are built together and all placed in the drawer, so the controls of a hidden
  // tab exist and hold current values when readDetail reads them.
  const tabs = tabSet('cinStudio', [
    {
      key: 'style',
      label: '1. 형태 · 배경 · 장식 도형',
      content: [
        section('자막 바 형태 & 배경 스타일', undefined, [modeCards, seg('bgPreset'), minimalBox]),
        section('장식 도형 (9종) · 배치 · 크기 · 색상', undefined, [sw('showDecor'), decorBox]),
      ],
    },
    {
      key: 'font',
      label: '2. 표시 · 글꼴 · 색상',
      content: [
        section('표시 요소 · 정렬 · 형식', undefined, [
          sw('showNickname'),
          sw('showTimestamp'),
          sw('showPlatformIcon'),
          sw('showPlatformBadge'),
          sw('nickPill'),
          seg('subtitleAlign'),
          seg('nickSeparator'),
          seg('timeFormat'),
          seg('timePos'),
          slider('iconSize'),
        ]),
        section('글꼴 · 크기 · 굵기 · 외곽선 · 그림자', undefined, [
          fieldRow('자막 글꼴 선택', fontSelect),
          slider('fontSize'),
          slider('letterSpacing'),
          slider('textStroke'),
          seg('fontWeight'),
          seg('textShadow'),
          shadowBox,
        ]),
        section('시네마틱 자막 전용 색상 (12종 팔레트 & 개별 커스텀)', undefined, [
          paletteChips,
          sw('bgGradient'),
          slider('bgGradAngle'),
          seg('nickColorMode'),
          el('div', { className: 'st-colours' }, [
            colour('bgColor'),
            colour('bgColor2'),
            colour('borderColor'),
            decorPickerB.row,
            colour('accentColor'),
            colour('textColor'),
            colour('nickColor'),
            colour('nickPillBgColor'),
            colour('timeColor'),
            colour('strokeColor'),
            shadowPickerB.row,
          ]),
        ]),
      ],
    },
    {
      key: 'layout',
      label: '3. 크기 · 여백 · 블러 · 모션',
      content: [
        section('1줄 자막 크기 · 위치 · 줄 수', undefined, [
          slider('subtitleWidth'),
          slider('subtitleBottom'),
          slider('subtitlePadY'),
          slider('subtitlePadX'),
          seg('maxLines'),
          sw('subtitleWrap'),
        ]),
        section('배경 투명도 · 블러 · 테두리 · 그림자', undefined, [
          slider('bgOpacity'),
          slider('bgBlur'),
          layoutMist.row,
          slider('borderWidth'),
          slider('borderOpacity'),
          slider('borderRadius'),
          slider('chatOpacity'),
          seg('borderStyle'),
          seg('boxShadowLevel'),
        ]),
        section('자막 등장 모션 · 자동 사라짐', undefined, [
          seg('subtitleAnim'),
          sw('fadeEnabled'),
          el('div', { className: 'st-fade-row' }, [
            fadeSecondsBox,
            el('span', { className: 'unit', text: '초 후 사라짐' }),
          ]),
        ]),
      ],
    },
  ]);
  const drawer = detailDrawer(
    '시네마틱 자막 글 · 형태 · 색상 세부 수정',
    '자막 바 형태 · 장식 도형 9종 · 글꼴/색상 · 크기/여백/블러 · 모션',
    [tabs.bar, ...tabs.panes.values()],
  );
  drawer.id = 'cinDetailDrawer';

  const root = el('div', { className: 'st-studio', id: 'cinStudio' }, [
    el('div', { className: 'st-topbar' }, [
      el('h3', { className: 'pane-title', text: '시네마틱 1줄 자막 스튜디오' }),
      mainSwitch,
      el('div', { className: 'st-topbar-actions' }, [
        button('1줄 자막 테스트', 'cinBtnTest', () => ops.sendCinOverlayPreviewTest(), 'btn-primary'),
        button('위치 · 크기 배치', 'cinBtnLayout', () => {
          // The layout editor is an optional extension, looked up at click time. Without it the
          // button falls back to opening the settings' layout tab.
          if (dashboardExtensions.openCinematicLayoutEditor) dashboardExtensions.openCinematicLayoutEditor();
          else ctx.settings.switchSettingsTab('layout');
        }),
        button('세로 채팅 설정', 'cinBtnVertical', () => ctx.settings.switchSettingsTab('chat')),
        button('초기화', 'cinBtnReset', () => ops.resetCinChatStyle()),
      ]),
    ]),
    el('p', { className: 'st-hint-line' }, [
      '세로 채팅창과 독립 저장됩니다. 프리셋을 고른 뒤 필요할 때만 아래',
      el('span', { className: 'hl', text: '[세부 수정]' }),
      '을 열어 커스텀하세요.',
    ]),
    preview.block,
    section('자막 사라짐 · 긴 채팅 표시', '시네마틱 1줄 자막 전용 독립 설정', [
      quickFade.row,
      el('div', { className: 'st-fade-row' }, [
        quickRange,
        quickNum,
        el('span', { className: 'unit', text: '초 후 사라짐' }),
      ]),
      quickWrap.row,
    ]),
    section('원클릭 시네마틱 프리셋', '클릭 즉시 1줄 자막 오버레이 반영', [presetChips]),
    drawer,
  ]);
  tabs.show('style');
  if (deps.pane) {
    // The slot has to be found before replaceChildren empties the pane. It is then put back after
    // the studio, keeping whatever it holds, while the pane's other children are dropped. With no
    // pane the studio is still built, just not attached.
    const slot = deps.pane.querySelector('.feature-slot');
    deps.pane.replaceChildren(root, ...(slot ? [slot] : []));
  }
  // Palettes bypass `edit`: the chosen key goes straight to `copies`, which applies the colours.
  mountPaletteChips(paletteChips, (key) => copies.applyCinColorPalette(key));

  // --- operations ---------------------------------------------------------------------------------------
  const edit = (change: (s: Style) => CinematicChatStyleRecord | null) =>
    copies.editDashCinStyle((s) => change(s as Style));

  // Takes a snapshot of the whole detail form as raw strings and booleans. Moving one slider hands
  // over the state of the others too, so the controls must match the working copy before an edit;
  // a stale one would be sent along as if the user had set it. The segmented groups, quick
  // controls, mist sliders and paired pickers are not part of it.
  const readDetail = () => ({
    fontFamily: fontSelect.value,
    sliders: Object.fromEntries([...sliders].map(([f, v]) => [f, v.c.input.value])),
    switches: Object.fromEntries([...switchesByField].map(([f, v]) => [f, v.input.checked])),
    colours: Object.fromEntries([...colours].map(([f, v]) => [f, v.input.value])),
    fadeSeconds: fadeSecondsBox.value,
  });

  // Shared by the detail sliders, switches, colour pickers, font list and seconds box. Turning the
  // raw reading into a style is left to withCinDetailReading; the result of the edit is dropped
  // because no toast follows.
  ops.applySetCinStyle = () => void edit((s) => withCinDetailReading(s, readDetail()));
  // Besides the segmented groups, the mode cards and the shape grid come through here, so
  // layoutMode and decorShape need entries in CIN_SETTER_FIELDS too. The own-property test turns
  // away inherited names such as 'constructor', which a plain lookup would find.
  ops.setCinField = (key, val) => {
    if (typeof key !== 'string' || !Object.hasOwn(CIN_SETTER_FIELDS, key)) return;
    edit((s) => withCinField(s, key, val));
  };
  // Picks which control to read from the kind: 'fade' and 'wrap' send a ticked state, 'fadeRange'
  // sends the slider's text, and anything else sends the number box's text. The kind goes along
  // unchanged, so withCinQuick decides what the reading means.
  ops.onCinQuickBehaviorChange = (kind) => {
    const value =
      kind === 'fade'
        ? { checked: quickFade.input.checked }
        : kind === 'wrap'
          ? { checked: quickWrap.input.checked }
          : { text: kind === 'fadeRange' ? quickRange.value : quickNum.value };
    edit((s) => withCinQuick(s, kind, value));
  };
  // Accepts '#' and six hex digits after trimming. ' #A1B2C3 ' gives '#A1B2C3', while '#abc' or a
  // non-string gives null and the calling handler then makes no edit.
  const hexOnly = (hex: unknown) =>
    typeof hex === 'string' && /^#[0-9a-fA-F]{6}$/.test(hex.trim()) ? hex.trim() : null;
  ops.onCinDecorColorInput = (hex) => {
    const value = hexOnly(hex);
    if (value) edit((s) => ({ ...s, decorColor: value }));
  };
  ops.onCinShadowColorInput = (hex) => {
    const value = hexOnly(hex);
    // Choosing a colour while the shadow is 'none' also switches it to 'soft', since otherwise the
    // new colour would have nothing to show on. Other shadow styles are kept.
    if (value) edit((s) => ({ ...s, shadowColor: value, textShadow: s.textShadow === 'none' ? 'soft' : s.textShadow }));
  };
  // The limits 0 and 24 repeat the slider's own range, so a value passed in by a caller other than
  // the slider meets the same bounds.
  ops.onCinMinimalBlurInput = (val) => void edit((s) => ({ ...s, bgBlur: num(val, 8, 0, 24) }));
  // Serves both mist sliders. The default 32 and the limits 0 and 75 are the same ones the sync
  // uses, and should change together with it.
  ops.onCinMinimalMistInput = (val) => void edit((s) => ({ ...s, minimalMistOpacity: num(val, 32, 0, 75) }));
  ops.toggleCinUseInMainOverlay = () => {
    // Worked out from the working copy, not from the button's text. Only a stored true counts as
    // on, so an absent value turns on with the first click.
    const next = copies.dashCinematicStyle.useInMainOverlay !== true;
    // The toast waits for a truthy result from the edit, so no success message appears for a
    // change that was not taken. Presets and the reset follow the same pattern.
    if (edit((s) => ({ ...s, useInMainOverlay: next })))
      ctx.showModToast(next ? CIN_MAIN_ON_TOAST : CIN_MAIN_OFF_TOAST);
  };
  ops.applyCinPreset = (presetName) => {
    const preset = findCinPreset(presetName);
    if (!preset) return;
    // The preset is laid over the current style, so fields it does not name keep their present
    // values. An unknown name has already returned above without an edit.
    if (edit((s) => ({ ...s, ...preset.fields }))) ctx.showModToast(cinPresetToast(preset.label));
  };
  ops.resetCinChatStyle = () => {
    if (edit((s) => cinResetStyle(s))) ctx.showModToast(CIN_RESET_TOAST);
  };
  ops.sendCinOverlayPreviewTest = () => {
    // Before the style is ready the count would be worked out from a copy that is not yet settled,
    // so nothing is sent and no toast is shown.
    if (!copies.cinReady) return;
    // The chat box carries the subtitle on the one-line address: it must be on before the samples arrive.
    if (switches.overlayConfig.showChatOverlay === false) ctx.hub.send('overlay:update', { showChatOverlay: true });
    ctx.hub.send('style:send-test-chats', { targetMode: 'subtitle', count: cinTestCount(copies.dashCinematicStyle) });
    ctx.showModToast(CIN_TEST_TOAST);
  };
  ops.switchCinStudioTab = (tab) => tabs.show(tab);
  ops.setCinPreviewBg = (kind) => preview.setBg(kind);

  // --- listeners, attached once ---------------------------------------------------------------------------
  for (const { c } of sliders.values()) c.input.addEventListener('input', () => ops.applySetCinStyle());
  // Checkboxes commit on change, once per toggle, while sliders and pickers use input and so
  // commit continuously during a drag.
  for (const c of switchesByField.values()) c.input.addEventListener('change', () => ops.applySetCinStyle());
  for (const c of colours.values()) c.input.addEventListener('input', () => ops.applySetCinStyle());
  fontSelect.addEventListener('change', () => ops.applySetCinStyle());
  // Waits for change instead of input. Typing 45 would otherwise commit 4 first, and the sync
  // could rewrite the box before the second digit.
  fadeSecondsBox.addEventListener('change', () => ops.applySetCinStyle());
  for (const [field, group] of setters) onSegPick(group, (value) => ops.setCinField(field, value));
  onSegPick(modeCards, (value) => ops.setCinField('layoutMode', value));
  onSegPick(presetChips, (value) => ops.applyCinPreset(value));
  // The grid has no buttons yet at this point and its buttons are replaced on later rebuilds, so
  // picking has to work from the container. The same helper serves the mode cards and presets.
  onSegPick(shapeGrid, (value) => ops.setCinField('decorShape', value));
  quickFade.input.addEventListener('change', () => ops.onCinQuickBehaviorChange('fade'));
  quickRange.addEventListener('input', () => ops.onCinQuickBehaviorChange('fadeRange'));
  // Commits on change for the same reason as the detail seconds box, while the range slider above
  // follows the drag.
  quickNum.addEventListener('change', () => ops.onCinQuickBehaviorChange('fadeNum'));
  quickWrap.input.addEventListener('change', () => ops.onCinQuickBehaviorChange('wrap'));
  minimalBlur.input.addEventListener('input', () => ops.onCinMinimalBlurInput(minimalBlur.input.value));
  minimalMist.input.addEventListener('input', () => ops.onCinMinimalMistInput(minimalMist.input.value));
  layoutMist.input.addEventListener('input', () => ops.onCinMinimalMistInput(layoutMist.input.value));
  for (const p of [decorPickerA, decorPickerB])
    p.input.addEventListener('input', () => ops.onCinDecorColorInput(p.input.value));
  for (const p of [shadowPickerA, shadowPickerB])
    p.input.addEventListener('input', () => ops.onCinShadowColorInput(p.input.value));
  mainSwitch.addEventListener('click', () => ops.toggleCinUseInMainOverlay());

  // --- the sync -------------------------------------------------------------------------------------------
  let gridKey = '';
  // Remembers the last shape and colour as one key, for example 'star4|#c084fc', and returns early
  // when it is unchanged. Both parts matter: the shape decides which button is active, the colour
  // tints that button's icon. The early return spares the page a full redraw of the grid on each
  // sync, such as during a slider drag.
  function buildShapeGrid(shape: string, colourText: string) {
    const key = `${shape}|${colourText}`;
    if (key === gridKey) return;
    gridKey = key;
    shapeGridBuilds += 1;
    shapeGrid.replaceChildren(
      ...CHAT_DECOR_SHAPES.map((d) => {
        const icon = el('span', { className: 'st-shape-icon' });
        icon.style.setProperty('color', d.id === shape ? colourText : '#cbd5e1');
        icon.style.setProperty('display', 'inline-flex');
        // Fixed figures and a fixed size: the shape id picks one of nine drawings.
        icon.innerHTML = getChatDecorSvg(d.id, 14);
        // The shape id in the dataset is the value the pick handler works with, so it must match
        // an id in CHAT_DECOR_SHAPES for the sync to recognise it again.
        const btn = el('button', { className: 'st-shape-btn', attrs: { type: 'button' }, dataset: { value: d.id } }, [
          icon,
          el('span', { text: d.label }),
        ]);
        btn.classList.toggle('active', d.id === shape);
        return btn;
      }),
    );
  }
  // Fades a box and stops pointer input while its setting has no effect. Both styles are written
  // in the on state too, so a box that was dimmed earlier recovers.
  const dim = (box: HTMLElement, off: boolean, level: string) => {
    box.style.setProperty('opacity', off ? level : '1');
    box.style.setProperty('pointer-events', off ? 'none' : 'auto');
    box.classList.toggle('st-box-dim', off);
  };

  // Copies the working style into the controls and makes no edit itself. Assigning value or
  // checked from script fires no input or change event, so these writes do not set off the
  // listeners and start a loop. Several later steps use values resolved earlier, such as the
  // accent and the ornament colour, so the order matters.
  ops.syncCinStyleUI = () => {
    const started = performance.now();
    const s = copies.dashCinematicStyle as Style;
    // While the style is not ready, inert blocks clicks and focus for the whole studio, which
    // keeps placeholder readings in the controls from being committed.
    root.inert = !copies.cinReady;
    // 1. Main overlay switch, and the remote deck's chat mode buttons.
    const main = s.useInMainOverlay === true;
    mainSwitch.textContent = main ? '통합 오버레이 적용 ON' : '통합 오버레이 적용 OFF';
    mainSwitch.classList.toggle('is-on', main);
    mainSwitch.classList.toggle('active', main);
    // Optional hook: the call is skipped when no extension has supplied it.
    dashboardExtensions.refreshChatModeButtons?.();
    // 2. Mode card.
    syncSegButtons(
      modeCards,
      (ONE_LINE_CHAT_MODES as readonly string[]).includes(s.layoutMode) ? s.layoutMode : 'subtitle',
    );
    // 3–4. Sliders with their labels, font list, pickers.
    showFontFamily(fontSelect, s.fontFamily);
    for (const { def, c } of sliders.values()) {
      // Number(null) is 0, which is finite, so the test below names null explicitly; without it an
      // unset field would show 0 instead of its default. undefined becomes NaN, and a numeric
      // string such as '24' is accepted as 24.
      const raw = Number(s[def.field]);
      let value =
        s[def.field] === undefined || s[def.field] === null || !Number.isFinite(raw)
          ? CIN_SLIDER_DEFAULTS[def.field]
          : raw;
      // A stored size of 0 is shown as 16. The shadow lines below hold their values to fixed
      // limits before display: a blur of 40 shows as 28, and an offset of -20 shows as -12.
      if (def.field === 'fontSize' && value === 0) value = 16;
      if (def.field === 'textShadowOpacity') value = Math.min(100, Math.max(0, value));
      if (def.field === 'textShadowBlur') value = Math.min(28, Math.max(0, value));
      if (def.field === 'textShadowX' || def.field === 'textShadowY') value = Math.min(12, Math.max(-12, value));
      showSlider(c, value, (v) => cinSliderText(def, v));
    }
    const blurValue = num(s.bgBlur, 8);
    showSlider(minimalBlur, blurValue, (v) => `${v}px`);
    // Resolved before the pickers because the border, accent and ornament colours all fall back to
    // it. With an accent of '#ff0000' and no usable borderColor or decorColor, those pickers show
    // '#ff0000' as well.
    const accent = hexOr(s.accentColor, '#c084fc');
    for (const [field, picker] of colours) {
      picker.input.value = hexOr(
        s[field],
        field === 'borderColor' || field === 'accentColor' ? accent : COLOUR_DEFAULTS[field],
      );
    }
    const decorColour = hexOr(s.decorColor, accent);
    decorPickerA.input.value = decorColour;
    decorPickerB.input.value = decorColour;
    const shadowColour = hexOr(s.shadowColor, '#000000');
    shadowPickerA.input.value = shadowColour;
    shadowPickerB.input.value = shadowColour;
    // 5. Fading: both switches, both boxes, the quick slider at most 60.
    const fadeOn = s.fadeEnabled !== false;
    // Anything but a stored false counts as on, so an absent setting shows as fading. The quick
    // switch and the detail switch are set from the same value to keep them equal.
    quickFade.input.checked = fadeOn;
    (switchesByField.get('fadeEnabled') as { input: HTMLInputElement }).input.checked = fadeOn;
    const rawSeconds = Number(s.fadeSeconds);
    // Absent or unreadable seconds, and 0, become 8; the rest is held between 1 and 120. So 0.5
    // shows as 1, 300 as 120 and -5 as 1.
    const seconds = Number.isFinite(rawSeconds) && rawSeconds !== 0 ? Math.min(120, Math.max(1, rawSeconds)) : 8;
    quickNum.value = String(seconds);
    fadeSecondsBox.value = String(seconds);
    // The cap applies to the slider's display alone. A stored 90 stays 90 until the user moves the
    // slider.
    quickRange.value = String(Math.min(60, seconds));
    // 6. Wrapping.
    const wrap = s.subtitleWrap !== false;
    quickWrap.input.checked = wrap;
    (switchesByField.get('subtitleWrap') as { input: HTMLInputElement }).input.checked = wrap;
    // 7. Mist, both sliders.
    const mist = num(s.minimalMistOpacity, 32, 0, 75);
    showSlider(minimalMist, mist, (v) => `${v}%`);
    showSlider(layoutMist, mist, (v) => `${v}%`);
    // 8. The minimal box: strong while `minimal` is chosen, usable always.
    const minimal = s.bgPreset === 'minimal';
    minimalBox.classList.toggle('is-active', minimal);
    minimalHint.textContent = minimal
      ? '현재 [배경 없음] 활성 — 뒤쪽 흐림·안개가 즉시 적용됩니다!'
      : '[배경 없음] 선택 시 테두리 없이 글자 뒤편만 부드럽게 흐려짐';
    // 9. The shadow box, dimmed while there is no shadow (absent counts as soft).
    dim(shadowBox, (s.textShadow ?? 'soft') === 'none', '0.42');
    // 10. Display switches.
    for (const field of ['showNickname', 'showPlatformIcon', 'showDecor']) {
      // These three are on unless stored as false, so a style without the fields shows them
      // ticked.
      (switchesByField.get(field) as { input: HTMLInputElement }).input.checked = s[field] !== false;
    }
    for (const field of ['showTimestamp', 'showPlatformBadge', 'nickPill', 'bgGradient']) {
      // The opposite default: these four need a stored true, so an absent field shows as off.
      (switchesByField.get(field) as { input: HTMLInputElement }).input.checked = s[field] === true;
    }
    // 11. The ornament box, dimmed while the ornaments are off.
    dim(decorBox, s.showDecor === false, '0.45');
    // 12. The shape grid, rebuilt only when the shape or its colour changed.
    const shape =
      typeof s.decorShape === 'string' && CHAT_DECOR_SHAPES.some((d) => d.id === s.decorShape) ? s.decorShape : 'star4';
    // Needs the ornament colour resolved above, since it is part of the rebuild key. An unknown
    // shape has already been replaced by 'star4'.
    buildShapeGrid(shape, decorColour);
    // 13. Segmented groups.
    const weight = Number(s.fontWeight);
    // Rounds first, then limits to 1–3, so that the result matches one of the three buttons: 2.6
    // gives 3, 7 gives 3 and 0 gives 1.
    const layers = Math.min(3, Math.max(1, Math.round(num(s.textShadowLayers, 1))));
    // Needs one entry per key of SEG_LABELS, since the loop below reads it by field name. Two
    // entries fall back to related fields: without a usable fontWeight, `bold` picks 700 or 600;
    // without nickColorMode, a usePlatformNickColor of false selects 'custom' and anything else
    // 'platform'.
    const values: Record<string, unknown> = {
      bgPreset: s.bgPreset ?? 'cinematic',
      decorPos: s.decorPos ?? 'both',
      subtitleAlign: s.subtitleAlign ?? 'center',
      nickSeparator: s.nickSeparator ?? 'none',
      timeFormat: s.timeFormat ?? 'hm',
      timePos: s.timePos ?? 'left',
      fontWeight: Number.isFinite(weight) && weight !== 0 ? weight : s.bold ? 700 : 600,
      textShadow: s.textShadow ?? 'soft',
      textShadowLayers: layers,
      nickColorMode: s.nickColorMode || (s.usePlatformNickColor === false ? 'custom' : 'platform'),
      maxLines: s.maxLines ?? 1,
      borderStyle: s.borderStyle ?? 'solid',
      boxShadowLevel: s.boxShadowLevel ?? 'soft',
      subtitleAnim: s.subtitleAnim ?? 'fade',
    };
    for (const [field, group] of setters) syncSegButtons(group, values[field]);
    // 14. The preview, then the layout editor (its subtitle box follows the width and the lines).
    renderCinStylePreview(s, column, preview.badge);
    dashboardExtensions.redrawLayoutEditor?.();
    // Covers the preview and the layout editor's redraw as well, because both run before this
    // point.
    lastSyncMs = performance.now() - started;
  };

  // Registered after the rest is in place, so a callback finds the controls, the operations and
  // the grid key already set up.
  copies.onCinStyleSync(() => ops.syncCinStyleUI());
  // Showing the tab runs the full sync again, bringing the controls up to date with the current
  // working copy.
  ctx.settings.onTabShown('cinematic', () => ops.syncCinStyleUI());
  ctx.settings.onOpen(() => fillFontSelect(fontSelect, copies.dashCinematicStyle.fontFamily));

  // Getters read the live closure variables; plain properties would freeze the numbers at 0.
  // Defined this way they are not enumerable and have no setter, so copying the studio with a
  // spread would lose them.
  Object.defineProperty(ops, 'lastSyncMs', { get: () => lastSyncMs });
  Object.defineProperty(ops, 'shapeGridBuilds', { get: () => shapeGridBuilds });
  return ops;
}
