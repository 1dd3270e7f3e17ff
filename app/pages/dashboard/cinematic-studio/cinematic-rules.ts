// Rules of the cinematic subtitle studio: the field setter with its side effects, the detail commit's
// controls and clamps, the quick behaviour controls, the six presets and the reset.
import {
  type CinematicChatStyleRecord,
  DEFAULT_CINEMATIC_STYLE,
  isOneLineChatMode,
} from '../../../protocol/chat-style';

type Style = CinematicChatStyleRecord;

/**
 * NaN passes through unchanged, so the callers test for a finite number first.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The five detail values a shadow style copies when its button is chosen (`none` copies nothing). */
export const CIN_SHADOW_DEFAULTS: Readonly<
  Record<
    string,
    Pick<Style, 'textShadowX' | 'textShadowY' | 'textShadowBlur' | 'textShadowOpacity' | 'textShadowLayers'>
  >
> = {
  soft: { textShadowX: 0, textShadowY: 2, textShadowBlur: 6, textShadowOpacity: 82, textShadowLayers: 1 },
  strong: { textShadowX: 0, textShadowY: 2, textShadowBlur: 8, textShadowOpacity: 96, textShadowLayers: 2 },
  drop: { textShadowX: 2, textShadowY: 3, textShadowBlur: 2, textShadowOpacity: 92, textShadowLayers: 2 },
  glow: { textShadowX: 0, textShadowY: 0, textShadowBlur: 14, textShadowOpacity: 92, textShadowLayers: 2 },
};

/** The fields a setter button may set, with the values its group offers; numbers where the button gives one. */
export const CIN_SETTER_FIELDS: Readonly<Record<string, readonly (string | number)[]>> = {
  layoutMode: ['subtitle', 'ticker', 'marquee'],
  bgPreset: ['cinematic', 'glass', 'neon', 'pill', 'minimal'],
  decorShape: ['star4', 'star5', 'diamond', 'heart', 'sparkle', 'ribbon', 'paw', 'crown', 'moon'],
  decorPos: ['both', 'sides', 'bottom'],
  subtitleAlign: ['left', 'center', 'right'],
  nickSeparator: ['none', 'colon', 'arrow', 'pipe'],
  timeFormat: ['hm', 'hms', 'ampm'],
  timePos: ['left', 'afterNick', 'right'],
  fontWeight: [400, 600, 700, 900],
  textShadow: ['none', 'soft', 'strong', 'drop', 'glow'],
  textShadowLayers: [1, 2, 3],
  nickColorMode: ['platform', 'random', 'custom'],
  maxLines: [1, 2, 3],
  borderStyle: ['solid', 'dashed', 'double', 'glow'],
  boxShadowLevel: ['none', 'soft', 'deep', 'neon'],
  subtitleAnim: ['fade', 'slide', 'pop', 'left', 'none'],
};

/**
 * Button values can arrive as text; for these fields "600" is stored as 600. They are the number
 * groups of CIN_SETTER_FIELDS, so a new number group has to be added here too.
 */
const NUMBER_FIELDS = new Set(['fontWeight', 'textShadowLayers', 'maxLines']);

/** The setter: one field with its side effects (capsule for `ticker`, blur and mist for `minimal`, shadow defaults). */
export function withCinField(style: Style, key: string, val: unknown): Style {
  // Works on a shallow copy, so the caller's style stays as it was. The wider type allows writing
  // by a field name known only at run time.
  const s = { ...style } as Style & Record<string, unknown>;
  if (key === 'layoutMode') {
    s.layoutMode = isOneLineChatMode(val) ? val : 'subtitle';
    // Goes one way only: leaving ticker for another mode keeps the pill background until a new one
    // is chosen.
    if (s.layoutMode === 'ticker') s.bgPreset = 'pill';
    return s;
  }
  s[key] = NUMBER_FIELDS.has(key) ? Number(val) : val;
  if (key === 'bgPreset' && val === 'minimal') {
    // The negated test also catches undefined and NaN. With blur and mist both at 0 the preview
    // would draw no patch behind minimal text, so each one without a positive value gets a visible
    // start, while a blur of 5 stays 5.
    if (!(Number(s.bgBlur) > 0)) s.bgBlur = 10;
    if (!(Number(s.minimalMistOpacity) > 0)) s.minimalMistOpacity = 32;
  }
  // The own-key test lets "none" and unknown names through without copying. A known style
  // overwrites all five details, including values set by hand before.
  if (key === 'textShadow' && typeof val === 'string' && Object.hasOwn(CIN_SHADOW_DEFAULTS, val)) {
    Object.assign(s, CIN_SHADOW_DEFAULTS[val]);
  }
  // Keeps the flag in line with the mode, because the preview reads the flag when a style has no
  // known mode.
  if (key === 'nickColorMode') s.usePlatformNickColor = val === 'platform';
  // The limit sits between the offered weights: 700 and 900 are bold, 400 and 600 are not.
  if (key === 'fontWeight') s.bold = Number(val) >= 700;
  return s;
}

/**
 * Each field used here needs an entry in CIN_SLIDER_DEFAULTS as well; without one, an empty
 * reading would be stored as NaN.
 */
export type CinSliderDef = { field: string; label: string; min: number; max: number; step: number; unit: string };

/** Detail sliders with their clamp (the control's own range). */
export const CIN_DETAIL_SLIDERS: readonly CinSliderDef[] = [
  { field: 'decorSize', label: '장식 도형 크기', min: 8, max: 24, step: 1, unit: 'px' },
  { field: 'iconSize', label: '플랫폼 아이콘 크기 (글꼴 자동 연동)', min: 12, max: 48, step: 1, unit: 'px' },
  { field: 'fontSize', label: '글자 크기', min: 11, max: 38, step: 1, unit: 'px' },
  { field: 'letterSpacing', label: '자간 (글자 간격)', min: -1.5, max: 4, step: 0.5, unit: 'px' },
  { field: 'textStroke', label: '글자 외곽선 두께', min: 0, max: 3, step: 0.5, unit: 'px' },
  { field: 'textShadowOpacity', label: '그림자 진하기 (투명도)', min: 0, max: 100, step: 2, unit: '%' },
  { field: 'textShadowBlur', label: '그림자 흐림 (번짐)', min: 0, max: 28, step: 1, unit: 'px' },
  { field: 'textShadowX', label: '가로 위치 (X 오프셋)', min: -12, max: 12, step: 1, unit: 'px' },
  { field: 'textShadowY', label: '세로 위치 (Y 오프셋)', min: -12, max: 12, step: 1, unit: 'px' },
  { field: 'bgGradAngle', label: '그라데이션 각도', min: 0, max: 360, step: 15, unit: '°' },
  { field: 'subtitleWidth', label: '가로 폭', min: 35, max: 98, step: 1, unit: '%' },
  { field: 'subtitleBottom', label: '화면 하단 여백', min: 0, max: 240, step: 1, unit: 'px' },
  { field: 'subtitlePadY', label: '상하 안쪽 여백', min: 4, max: 26, step: 1, unit: 'px' },
  { field: 'subtitlePadX', label: '좌우 안쪽 여백', min: 14, max: 72, step: 1, unit: 'px' },
  { field: 'bgOpacity', label: '배경 투명도', min: 0, max: 100, step: 1, unit: '%' },
  { field: 'bgBlur', label: '배경 흐림 (블러)', min: 0, max: 24, step: 1, unit: 'px' },
  { field: 'borderWidth', label: '테두리 · 빛선 두께', min: 0, max: 6, step: 0.5, unit: 'px' },
  { field: 'borderOpacity', label: '테두리 투명도', min: 0, max: 100, step: 2, unit: '%' },
  { field: 'borderRadius', label: '모서리 둥글기', min: 0, max: 32, step: 1, unit: 'px' },
  { field: 'chatOpacity', label: '전체 자막 투명도', min: 40, max: 100, step: 2, unit: '%' },
];

/** The defaults the sync shows for an absent field. */
export const CIN_SLIDER_DEFAULTS: Readonly<Record<string, number>> = {
  decorSize: 13,
  iconSize: 18,
  fontSize: 16,
  letterSpacing: 0,
  textStroke: 0,
  textShadowOpacity: 82,
  textShadowBlur: 6,
  textShadowX: 0,
  textShadowY: 2,
  bgGradAngle: 90,
  subtitleWidth: 82,
  subtitleBottom: 26,
  subtitlePadY: 11,
  subtitlePadX: 40,
  bgOpacity: 84,
  bgBlur: 8,
  borderWidth: 1.5,
  borderOpacity: 72,
  borderRadius: 14,
  chatOpacity: 100,
};

/** A value label: offsets carry "+" before positive values, the outline reads "0px (없음)" at 0. */
export function cinSliderText(def: CinSliderDef, value: number): string {
  // Written as a negated comparison so that NaN and negative values also read as no outline.
  if (def.field === 'textStroke' && !(value > 0)) return '0px (없음)';
  if ((def.field === 'textShadowX' || def.field === 'textShadowY') && value > 0) return `+${value}${def.unit}`;
  return `${value}${def.unit}`;
}

/**
 * Each name is both the key in the form reading and the style field it is stored in.
 */
export const CIN_DETAIL_SWITCHES = [
  'showDecor',
  'showNickname',
  'showTimestamp',
  'showPlatformIcon',
  'showPlatformBadge',
  'nickPill',
  'bgGradient',
  'subtitleWrap',
  'fadeEnabled',
] as const;

/**
 * Each name must also exist in the default style, which supplies the replacement for an unreadable
 * colour.
 */
export const CIN_DETAIL_COLOURS = [
  'bgColor',
  'bgColor2',
  'borderColor',
  'accentColor',
  'textColor',
  'nickColor',
  'nickPillBgColor',
  'timeColor',
  'strokeColor',
] as const;

/**
 * The raw state of the detail controls, still as text. An entry missing from one of the three
 * records means that control was not read, and its field keeps its value.
 */
export type CinDetailReading = {
  fontFamily: string;
  sliders: Readonly<Record<string, string>>;
  switches: Readonly<Record<string, boolean>>;
  colours: Readonly<Record<string, string>>;
  fadeSeconds: string;
};

/** Fade seconds of a seconds box: empty gives 8, otherwise 1..120 (0 gives 1), not rounded. */
export function cinFadeSeconds(text: unknown): number {
  // Trimming first makes a box with only spaces count as empty. Otherwise Number would read it as
  // 0, and the result would be 1 and not 8.
  const raw = typeof text === 'string' ? text.trim() : text;
  if (raw === '' || raw === undefined || raw === null) return 8;
  const n = Number(raw);
  // Fractions stay, so "2.5" gives 2.5; "121" gives 120, and text such as "abc" gives 8.
  return Number.isFinite(n) ? clamp(n, 1, 120) : 8;
}

/** The detail commit: every detail control at once, clamped; `wrapDefaultMigrated` set. */
export function withCinDetailReading(style: Style, form: CinDetailReading): Style {
  const s = { ...style } as Style & Record<string, unknown>;
  // An empty font reading means no choice was made, so the current font stays.
  if (form.fontFamily) s.fontFamily = form.fontFamily;
  for (const def of CIN_DETAIL_SLIDERS) {
    const text = form.sliders[def.field];
    if (text === undefined) continue;
    // Number turns empty text into 0, which would then clamp to the minimum. Marking it as NaN
    // sends an emptied font size to its default 16 and not to 11.
    const n = text.trim() === '' ? Number.NaN : Number(text);
    // Out-of-range numbers move to the nearest end: a width of "20" is stored as 35. The default
    // passes through the same clamp.
    s[def.field] = clamp(Number.isFinite(n) ? n : CIN_SLIDER_DEFAULTS[def.field], def.min, def.max);
  }
  // Compared with undefined, not tested for truth, because a switch turned off has to be stored as
  // false.
  for (const field of CIN_DETAIL_SWITCHES) if (form.switches[field] !== undefined) s[field] = form.switches[field];
  const defaults = DEFAULT_CINEMATIC_STYLE as unknown as Record<string, string>;
  for (const field of CIN_DETAIL_COLOURS) {
    const v = form.colours[field];
    if (v === undefined) continue;
    // Accepts exactly six hex digits after the #, so short and eight-digit forms fail. A failed
    // reading goes back to the default colour, not to the one the style had before.
    s[field] = /^#[0-9a-fA-F]{6}$/.test(v.trim()) ? v.trim() : defaults[field];
  }
  // Unlike the sliders this field is written on each commit, so an empty box resets the time to 8.
  s.fadeSeconds = cinFadeSeconds(form.fadeSeconds);
  // Set even when the form has no wrap switch, which marks the stored wrap value as settled.
  s.wrapDefaultMigrated = true;
  return s;
}

/**
 * Two of the kinds write the same field, fadeSeconds, with different upper limits.
 */
export type QuickKind = 'fade' | 'fadeRange' | 'fadeNum' | 'wrap';

/** One quick behaviour control; only its own field (and the wrap migration flag). */
export function withCinQuick(style: Style, kind: unknown, value: { checked?: boolean; text?: string }): Style | null {
  // Only an exact true switches fading on; a missing checked value counts as off.
  if (kind === 'fade') return { ...style, fadeEnabled: value.checked === true };
  if (kind === 'fadeRange') {
    // Missing text becomes NaN and gives 8, but empty text becomes 0 and gives 1. The cap here is
    // 60, so "90" is stored as 60.
    const n = Number(value.text);
    return { ...style, fadeSeconds: clamp(Number.isFinite(n) ? n : 8, 1, 60) };
  }
  if (kind === 'fadeNum') return { ...style, fadeSeconds: cinFadeSeconds(value.text) };
  if (kind === 'wrap') return { ...style, subtitleWrap: value.checked === true, wrapDefaultMigrated: true };
  // Null tells the caller that the kind is unknown and there is nothing to store, as opposed to a
  // new style object.
  return null;
}

/**
 * The position in this list selects the column in CIN_PRESET_COLUMNS, so moving, adding or
 * removing a chip means editing each row below in the same place.
 */
export const CIN_PRESET_CHIPS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'purpleRibbon', label: '시네마틱 퍼플 리본' },
  { key: 'cherryGlass', label: '체리 글래스 바' },
  { key: 'mintNeon', label: '아쿠아 네온 라인' },
  { key: 'pastelPill', label: '파스텔 둥근 캡슐' },
  { key: 'cleanMinimal', label: '투명 외곽선 자막' },
  { key: 'newsMarquee', label: '뉴스 속보 전광판' },
];

/**
 * Marks a cell where the preset does not set the field; the single character keeps the table's
 * columns readable.
 */
const _ = undefined;
/**
 * One row per field, one cell per chip, so a preset is read downwards: index 3, pastelPill, gives
 * ticker, pill, #fff2f8 and so on. A row with too few cells would leave the field out of the last
 * presets without an error.
 */
const CIN_PRESET_COLUMNS: Record<string, ReadonlyArray<unknown>> = {
  layoutMode: ['subtitle', 'subtitle', 'subtitle', 'ticker', 'subtitle', 'marquee'],
  bgPreset: ['cinematic', 'glass', 'neon', 'pill', 'minimal', 'glass'],
  bgColor: ['#080a12', '#260d1f', '#06151c', '#fff2f8', '#080a12', '#080e1c'],
  bgColor2: ['#1b1433', '#421632', '#0c2934', '#fde4f2', _, '#132242'],
  bgGradient: [false, true, true, true, false, true],
  bgGradAngle: [90, 90, 90, 120, _, 90],
  bgOpacity: [84, 78, 82, 92, 0, 88],
  bgBlur: [8, 12, 10, 8, 10, 10],
  minimalMistOpacity: [_, _, _, _, 34, _],
  accentColor: ['#c084fc', '#f472b6', '#00ffa3', '#f472b6', '#fde047', '#38bdf8'],
  borderColor: ['#c084fc', '#f472b6', '#00ffa3', '#f472b6', '#fde047', '#38bdf8'],
  borderOpacity: [72, 82, 86, 80, 0, 75],
  borderWidth: [1.5, 1.5, 1.5, 2, 0, 1.5],
  borderStyle: ['solid', 'solid', 'glow', 'solid', 'solid', 'solid'],
  borderRadius: [14, 16, 6, 32, _, 10],
  boxShadowLevel: ['soft', 'soft', 'neon', 'soft', 'none', 'soft'],
  showDecor: [true, true, true, true, false, false],
  decorShape: ['star4', 'heart', 'diamond', 'sparkle', _, _],
  decorColor: ['#c084fc', '#fb7185', '#22d3ee', '#ec4899', _, _],
  decorSize: [13, 14, 13, 13, _, _],
  decorPos: ['both', 'both', 'sides', 'sides', _, _],
  textColor: ['#f8fafc', '#fff5f9', '#f0fdfa', '#3b152a', '#ffffff', '#f8fafc'],
  nickColor: ['#e9d5ff', '#fbcfe8', '#67e8f9', '#be185d', '#fde047', '#7dd3fc'],
  nickColorMode: ['platform', 'platform', 'platform', 'custom', 'platform', 'platform'],
  textShadow: ['soft', 'soft', 'glow', 'none', 'strong', 'soft'],
  textShadowX: [_, _, _, _, 0, _],
  textShadowY: [_, _, _, _, 2, _],
  textShadowBlur: [_, _, _, _, 8, _],
  textShadowOpacity: [_, _, _, _, 95, _],
  textShadowLayers: [_, _, _, _, 2, _],
  shadowColor: [_, _, _, _, '#000000', _],
  textStroke: [0, 0, 0, 0, 1, 0],
  strokeColor: [_, _, _, _, '#000000', _],
  nickSeparator: ['none', 'none', 'arrow', 'colon', 'colon', 'none'],
  subtitleAlign: ['center', 'center', 'center', 'center', 'center', 'left'],
  subtitleWidth: [80, 76, 82, 74, 84, 92],
  subtitleBottom: [26, 28, 26, 28, 24, 18],
  subtitlePadY: [11, 11, 11, 10, 8, 10],
  subtitlePadX: [40, 42, 42, 38, 24, 20],
  subtitleAnim: ['fade', 'slide', 'left', 'pop', 'fade', 'fade'],
  fontSize: [16, 16, 16, 16, 18, 16],
};

/**
 * The fields on which the presets agree. A column of the same name would override the value here,
 * and fontWeight and bold have to be kept consistent by hand.
 */
const PRESET_COMMON = {
  chatOpacity: 100,
  showPlatformIcon: true,
  showPlatformBadge: false,
  showNickname: true,
  showTimestamp: false,
  nickPill: false,
  maxLines: 1,
  fontWeight: 700,
  bold: true,
};

/**
 * Built once when the module loads, with the table turned round from one row per field into one
 * object per preset.
 */
export const CIN_PRESETS: Readonly<Record<string, Readonly<Partial<Style>>>> = Object.fromEntries(
  CIN_PRESET_CHIPS.map((chip, i) => {
    const fields: Record<string, unknown> = { ...PRESET_COMMON };
    // Unset cells are skipped and not stored as undefined: spreading a preset over a style would
    // otherwise erase that style's value. Cells holding 0 or false are real settings and are
    // copied.
    for (const [field, values] of Object.entries(CIN_PRESET_COLUMNS))
      if (values[i] !== undefined) fields[field] = values[i];
    // Derived, not listed in the table, so it cannot disagree with the mode: pastelPill is custom
    // and gets false.
    fields.usePlatformNickColor = fields.nickColorMode === 'platform';
    // The presets are shared, so a write to one must not change what the next user of it gets. The
    // values are plain text, numbers and booleans, so a shallow freeze covers them.
    return [chip.key, Object.freeze(fields)];
  }),
);

export function findCinPreset(key: unknown): { fields: Readonly<Partial<Style>>; label: string } | null {
  // The key may be anything, so it must be text and an own key; names inherited from the
  // prototype, such as "constructor", give null.
  if (typeof key !== 'string' || !Object.hasOwn(CIN_PRESETS, key)) return null;
  const chip = CIN_PRESET_CHIPS.find((c) => c.key === key);
  return chip ? { fields: CIN_PRESETS[key], label: chip.label } : null;
}

export const cinPresetToast = (label: string) => `[${label}] 시네마틱 자막 프리셋이 즉시 적용되었습니다!`;
export const CIN_RESET_TOAST = '시네마틱 1줄 자막 스타일이 기본값으로 복원되었습니다.';
export const CIN_TEST_TOAST = 'OBS 시네마틱 1줄 자막 오버레이로 테스트 채팅을 보냈습니다!';
export const CIN_MAIN_ON_TOAST = '통합 오버레이 채팅창이 [시네마틱 1줄 자막]으로 전환되었습니다!';
export const CIN_MAIN_OFF_TOAST =
  '통합 오버레이 채팅창이 다시 [세로 채팅창]으로 돌아왔습니다! (1줄 자막 전용 URL은 계속 동작합니다)';

/** The reset: fresh defaults with the main overlay switch kept. */
export function cinResetStyle(style: Style): Style {
  // Fields outside the defaults are dropped, since nothing else is copied from the old style. A
  // missing switch becomes false.
  return { ...DEFAULT_CINEMATIC_STYLE, useInMainOverlay: style.useInMainOverlay === true };
}

/** How many test chats the test button asks for: `maxLines`, never below 1. */
export function cinTestCount(style: Partial<Style>): number {
  // An absent value turns into NaN here and ends as 1.
  const n = Math.floor(Number(style.maxLines));
  // Fractions are rounded down and the count ends at 5: 2.7 gives 2, 9 gives 5, and 0 gives 1.
  return Number.isFinite(n) && n >= 1 ? Math.min(5, n) : 1;
}
