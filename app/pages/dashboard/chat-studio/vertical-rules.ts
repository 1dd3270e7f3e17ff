// Rules of the vertical chat studio: the mode switch with its automatic contrast, the twelve theme
// presets, the form controls with their ranges and fallbacks, and the chat style drawer's size steps.
import {
  type ChatStyleRecord,
  isVerticalChatMode,
  LIGHT_STICKER_MODES,
  type VerticalChatMode,
} from '../../../protocol/chat-style';

type Style = ChatStyleRecord;

/** Dark by luma (0.299 R + 0.587 G + 0.114 B below 130); anything but six hex digits counts as dark. */
export function isHexColorDark(hex: unknown): boolean {
  // Null, numbers and other non-strings become an empty text, which fails the digit test below and
  // so counts as dark.
  let text = typeof hex === 'string' ? hex.trim() : '';
  if (text.startsWith('#')) text = text.slice(1);
  // Short forms such as `#fff` stop here as dark, so the mode switch treats a background it can't
  // read as one to replace. The test also keeps NaN out of the sum below.
  if (!/^[0-9a-fA-F]{6}$/.test(text)) return true;
  const n = Number.parseInt(text, 16);
  // The shifts take red, green and blue out of the 24-bit number. For `#fee500` they are 254, 229
  // and 0, giving 75.946 + 134.423 + 0 = 210.369, well on the light side.
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luma < 130;
}

/**
 * The cast widens the element type so that `includes` accepts any value, including a mode not yet
 * checked.
 */
const isLightSticker = (mode: unknown) => (LIGHT_STICKER_MODES as readonly unknown[]).includes(mode);

/** The mode switch: the new mode (else `list`) plus the first matching row of the automatic contrast. */
export function withChatLayoutMode(style: Style, mode: unknown): Style {
  // The mode being left decides whether the last branch may restore the dark set, so it is taken
  // from the incoming style and not from the copy, which already carries the new mode.
  const previous = style.layoutMode || 'list';
  const next: VerticalChatMode = isVerticalChatMode(mode) ? mode : 'list';
  // The branches below write into this copy, so the caller's style stays as it was. Fields that no
  // branch names carry over.
  const s: Style = { ...style, layoutMode: next };
  // The first matching branch wins. Going from messenger to a sticker mode ends here and never
  // reaches the dark restore at the bottom.
  if (isLightSticker(next)) {
    // A light background is kept with all its other settings, so colours picked by hand survive a
    // move between sticker modes. After messenger, `#fee500` stays and only `layoutMode` changes.
    if (isHexColorDark(s.bgColor)) {
      // The card varies by mode: `ticket` gets cream, width 1.5 and radius 9; `comic_pop` gets
      // white, width 2 and radius 14; `sticker` gets white, width 1.5 and radius 7.
      Object.assign(s, {
        bgColor: next === 'note_tape' || next === 'ticket' ? '#fffdf7' : '#ffffff',
        bgGradient: false,
        bgOpacity: 100,
        bgBlur: 0,
        borderColor: '#23202e',
        borderOpacity: 95,
        borderWidth: next === 'comic_pop' ? 2 : 1.5,
        borderRadius: next === 'comic_pop' ? 14 : next === 'sticker' ? 7 : 9,
        textColor: '#1e1b2e',
        textShadow: 'none',
        textStroke: 0,
        nickColorMode: 'custom',
        usePlatformNickColor: false,
        nickColor: '#5b21b6',
        timeColor: '#64748b',
        fontWeight: 700,
        bold: true,
      });
    }
  } else if (next === 'messenger') {
    // Applied whatever the old colours were, so choosing messenger again also resets edits to
    // these fields. Weight, outline and `nickColor` are not in the set and stay as they were.
    Object.assign(s, {
      bgColor: '#fee500',
      bgGradient: false,
      bgOpacity: 98,
      bgBlur: 0,
      borderColor: '#eab308',
      borderOpacity: 45,
      borderWidth: 1,
      borderRadius: 15,
      textColor: '#1e1b2e',
      textShadow: 'none',
      accentColor: '#fde047',
      nickColorMode: 'platform',
      usePlatformNickColor: true,
      timeColor: '#e2e8f0',
    });
  } else if (next === 'pixel_rpg') {
    // Border width and radius are not set, so they come from the mode before: after messenger they
    // remain 1 and 15. The dark background means that a later switch to a sticker mode applies the
    // light card.
    Object.assign(s, {
      bgColor: '#0f1638',
      bgGradient: false,
      bgOpacity: 94,
      bgBlur: 0,
      borderColor: '#f8fafc',
      borderOpacity: 96,
      accentColor: '#60a5fa',
      textColor: '#f8fafc',
      textShadow: 'soft',
      nickColorMode: 'platform',
      usePlatformNickColor: true,
    });
  } else if (next === 'terminal') {
    // Like `pixel_rpg`, this mode is not among those the restore below looks for, so leaving it
    // for `list` keeps these colours.
    Object.assign(s, {
      bgColor: '#050b12',
      bgGradient: false,
      bgOpacity: 88,
      bgBlur: 6,
      borderColor: '#00ffa3',
      borderOpacity: 45,
      accentColor: '#00ffa3',
      textColor: '#d1fae5',
      textShadow: 'glow',
      nickColorMode: 'platform',
      usePlatformNickColor: true,
    });
  } else if (
    (isLightSticker(previous) || previous === 'messenger') &&
    !isHexColorDark(s.bgColor) &&
    isHexColorDark(s.textColor)
  ) {
    // Undoes a light set only while it still looks like one. Messenger's `#fee500` (luma about
    // 210) with text `#1e1b2e` (about 30) qualifies; once the user has darkened the background or
    // lightened the text, the style is left alone. Accent, gradient, weight, outline and
    // `timeColor` are not reset, so a 700 weight from the sticker card remains.
    Object.assign(s, {
      bgColor: '#080a12',
      bgOpacity: 84,
      bgBlur: 8,
      borderColor: '#c084fc',
      borderOpacity: 72,
      borderWidth: 1,
      borderRadius: 10,
      textColor: '#f8fafc',
      textShadow: 'soft',
      nickColorMode: 'platform',
      usePlatformNickColor: true,
    });
  }
  return s;
}

/**
 * The position in this list is the index into every column of `PRESET_COLUMNS`. Moving, adding or
 * removing a chip means doing the same in each column, or presets take each other's values.
 */
export const CHAT_THEME_CHIPS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'pastelSticker', label: '파스텔 스티커 (메시지만)' },
  { key: 'retroWindow', label: '레트로 파스텔 윈도우' },
  { key: 'webtoonPop', label: '웹툰 팝 말풍선' },
  { key: 'glassVert', label: '모던 글래스 세로' },
  { key: 'pastelVtuber', label: '버튜버 파스텔' },
  { key: 'cleanNoBg', label: '투명 외곽선 미니멀' },
  { key: 'cyberNeon', label: '사이버 네온 카드' },
  { key: 'kakaoTalk', label: '카톡 메신저' },
  { key: 'pixelRpg', label: 'RPG 도트 창' },
  { key: 'cafeTicket', label: '카페 티켓 카드' },
  { key: 'hackerTerm', label: '네온 터미널 HUD' },
  { key: 'miniTimeline', label: '미니 타임라인' },
];

// The columns of the preset table, each with its twelve values in chip order; `undefined` leaves the field.
const _ = undefined;
/**
 * Read one preset by taking the same index from each column: index 7 is `kakaoTalk`, with
 * `messenger`, `#fee500` and `ampm`. The values are typed `unknown`, so a wrong one isn't caught
 * by the compiler, and a column that is too short just drops the field for the last chips. `bold`
 * has to agree with `fontWeight` (true from 700), and `usePlatformNickColor` with `nickColorMode`.
 */
const PRESET_COLUMNS: Record<string, ReadonlyArray<unknown>> = {
  layoutMode: [
    'sticker',
    'retro_win',
    'comic_pop',
    'list',
    'pastel',
    'minimal',
    'neon',
    'messenger',
    'pixel_rpg',
    'ticket',
    'terminal',
    'timeline',
  ],
  stickerShadowMode: ['rainbow', 'rainbow', 'rainbow', _, _, _, _, _, _, 'rainbow', _, _],
  bgColor: [
    '#ffffff',
    '#ffffff',
    '#ffffff',
    '#0c101b',
    '#241434',
    '#080a12',
    '#060914',
    '#fee500',
    '#0f1638',
    '#fffdf8',
    '#040a10',
    '#0c1222',
  ],
  bgColor2: [_, _, _, '#142138', '#3a1b47', _, '#0b1e2e', _, _, _, _, _],
  bgGradient: [false, false, false, false, true, false, true, false, false, false, false, false],
  bgOpacity: [100, 100, 100, 76, 76, 0, 84, 98, 95, 100, 90, 82],
  bgBlur: [0, 0, 0, 12, 12, 0, 10, 0, 0, 0, 6, 10],
  accentColor: [
    '#f497b6',
    '#c5aefb',
    '#f7a399',
    '#38bdf8',
    '#f9a8d4',
    '#00ffa3',
    '#22d3ee',
    '#fde047',
    '#fde047',
    '#f497b6',
    '#00ffa3',
    '#38bdf8',
  ],
  borderColor: [
    '#23202e',
    '#23202e',
    '#1f1c2b',
    '#38bdf8',
    '#f9a8d4',
    '#00ffa3',
    '#22d3ee',
    '#eab308',
    '#f8fafc',
    '#2c2638',
    '#00ffa3',
    '#38bdf8',
  ],
  borderOpacity: [96, 96, 100, 55, 78, 0, 85, 40, 98, 92, 50, 45],
  borderWidth: [1.5, 1.5, 2, 1, 2, _, 1.5, 1, 3, 1.5, 1, 1],
  borderStyle: ['solid', 'solid', 'solid', _, _, _, _, _, _, _, _, _],
  borderRadius: [7, 8, 14, 11, 20, _, 8, 15, 2, 8, 3, 10],
  textColor: [
    '#1e1b2e',
    '#1e1b2e',
    '#1e1b2e',
    '#f8fafc',
    '#fff5fb',
    '#ffffff',
    '#f0fdfa',
    '#1e1b2e',
    '#f8fafc',
    '#1e1b2e',
    '#d1fae5',
    '#f8fafc',
  ],
  nickColorMode: [
    'custom',
    'custom',
    'custom',
    'platform',
    'random',
    'platform',
    'platform',
    'platform',
    'platform',
    'custom',
    'platform',
    'platform',
  ],
  usePlatformNickColor: [false, false, false, true, false, true, true, true, true, false, true, true],
  nickColor: [
    '#5b21b6',
    '#1e1b2e',
    '#be185d',
    '#e2e8f0',
    '#fbcfe8',
    '#fde047',
    '#67e8f9',
    '#ffffff',
    '#fde047',
    '#be185d',
    '#34d399',
    '#bae6fd',
  ],
  timeColor: ['#64748b', '#475569', '#64748b', _, _, _, _, '#e2e8f0', '#94a3b8', '#64748b', '#64748b', '#94a3b8'],
  textShadow: ['none', 'none', 'none', 'soft', 'soft', 'strong', 'glow', 'none', 'soft', 'none', 'glow', 'soft'],
  textStroke: [0, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 0, 0],
  strokeColor: [_, _, _, _, _, '#000000', _, _, _, _, _, _],
  showPlatformIcon: [false, true, true, true, true, true, true, true, true, true, true, true],
  showPlatformBadge: [false, false, false, false, false, false, true, false, false, false, false, false],
  showNickname: [false, true, true, true, true, true, true, true, true, true, true, true],
  showTimestamp: [false, true, false, true, false, false, true, true, false, true, true, true],
  timeFormat: [_, 'hm', _, 'hm', _, _, 'hm', 'ampm', _, 'hm', 'hms', 'hm'],
  timePos: [_, 'left', _, _, _, _, _, _, _, 'right', 'left', 'right'],
  nickSeparator: ['none', 'none', 'colon', 'none', 'none', 'colon', 'arrow', 'none', 'colon', 'pipe', 'arrow', 'none'],
  nickPill: [false, false, false, false, true, false, false, false, false, false, false, false],
  boxWidth: [440, 440, 450, 430, 420, 460, 440, 430, 450, 440, 460, 430],
  itemGap: [9, 10, 10, 7, 8, 5, 8, 9, 9, 9, 5, 9],
  itemPadY: [6, 7, 7, 8, 9, 4, 8, 8, 9, 8, 6, 8],
  itemPadX: [13, 13, 14, _, _, _, _, 14, 15, 14, 12, 13],
  textAlign: ['left', 'left', 'left', 'left', 'left', 'left', 'left', 'left', 'left', 'left', 'left', 'left'],
  subtitleAnim: ['pop', 'pop', 'pop', 'slide', 'pop', 'fade', 'left', 'pop', 'pop', 'slide', 'left', 'slide'],
  fontSize: [16, 15, 15, 15, 15, 16, 15, 15, 15, 15, 14, 15],
  fontWeight: [700, 700, 700, 600, 700, 700, 700, 700, 700, 700, 600, 600],
  bold: [true, true, true, false, true, true, true, true, true, true, false, false],
};

/** The twelve theme presets by key: only the fields each one sets. */
export const CHAT_THEME_PRESETS: Readonly<Record<string, Readonly<Partial<Style>>>> = Object.fromEntries(
  CHAT_THEME_CHIPS.map((chip, i) => {
    const fields: Record<string, unknown> = {};
    // Only `undefined` is skipped. `false` and 0 are real settings, such as `bgOpacity` 0 for
    // `cleanNoBg`, and a truthiness test would lose them.
    for (const [field, values] of Object.entries(PRESET_COLUMNS))
      if (values[i] !== undefined) fields[field] = values[i];
    // `findChatThemePreset` hands out this same object on each call, so freezing it stops one
    // caller from changing the preset for the others.
    return [chip.key, Object.freeze(fields)];
  }),
);

/** The preset of a key (own keys only, so `constructor` names nothing), with its chip label. */
export function findChatThemePreset(key: unknown): { fields: Readonly<Partial<Style>>; label: string } | null {
  // `Object.fromEntries` builds an ordinary object that inherits from `Object.prototype`, so a
  // bare lookup of `toString` would find a function.
  if (typeof key !== 'string' || !Object.hasOwn(CHAT_THEME_PRESETS, key)) return null;
  // Presets are built from the chips, so a key that got this far has one; the null case below
  // satisfies the type of `find`.
  const chip = CHAT_THEME_CHIPS.find((c) => c.key === key);
  return chip ? { fields: CHAT_THEME_PRESETS[key], label: chip.label } : null;
}

export const themeToast = (label: string) => `[${label}] 세로 채팅 테마가 OBS에 즉시 적용되었습니다!`;

/** Sliders of the form apply: field, label, range and step, the default the sync shows and its unit. */
export type FormSlider = {
  field: keyof Style & string;
  label: string;
  min: number;
  max: number;
  /**
   * Not used by the form apply, which limits a value to the range without rounding it to a step.
   */
  step: number;
  fallback: number;
  unit: string;
};

/**
 * Each fallback lies within its own range. It passes through the same clamp as typed values, so
 * one outside would be silently moved to the nearest bound.
 */
export const FORM_SLIDERS: readonly FormSlider[] = [
  {
    field: 'iconSize',
    label: '플랫폼 아이콘 크기 (글꼴 자동 연동)',
    min: 12,
    max: 48,
    step: 1,
    fallback: 17,
    unit: 'px',
  },
  { field: 'fontSize', label: '글자 크기', min: 11, max: 38, step: 1, fallback: 15, unit: 'px' },
  { field: 'lineHeight', label: '줄 높이 (행간)', min: 1.15, max: 1.9, step: 0.05, fallback: 1.45, unit: '' },
  { field: 'letterSpacing', label: '자간 (글자 간격)', min: -1.5, max: 4, step: 0.5, fallback: 0, unit: 'px' },
  { field: 'bgGradAngle', label: '그라데이션 각도', min: 0, max: 360, step: 15, fallback: 135, unit: '°' },
  { field: 'textStroke', label: '글자 외곽선 두께', min: 0, max: 3, step: 0.5, fallback: 0, unit: 'px' },
  { field: 'bgOpacity', label: '배경 투명도', min: 0, max: 100, step: 1, fallback: 84, unit: '%' },
  { field: 'bgBlur', label: '배경 흐림 (블러)', min: 0, max: 24, step: 1, fallback: 8, unit: 'px' },
  { field: 'borderWidth', label: '테두리 두께', min: 0, max: 6, step: 0.5, fallback: 1, unit: 'px' },
  { field: 'borderOpacity', label: '테두리 투명도', min: 0, max: 100, step: 2, fallback: 72, unit: '%' },
  { field: 'borderRadius', label: '모서리 둥글기', min: 0, max: 32, step: 1, fallback: 10, unit: 'px' },
  { field: 'chatOpacity', label: '전체 채팅 투명도', min: 40, max: 100, step: 2, fallback: 100, unit: '%' },
  { field: 'boxWidth', label: '세로 채팅창 가로 폭', min: 240, max: 800, step: 10, fallback: 430, unit: 'px' },
  { field: 'maxLinesVertical', label: '세로 최대 표시 줄 수', min: 3, max: 25, step: 1, fallback: 10, unit: '줄' },
  { field: 'itemGap', label: '채팅 줄 간격', min: 2, max: 22, step: 1, fallback: 7, unit: 'px' },
  { field: 'itemPadY', label: '박스 안쪽 상하 여백', min: 3, max: 22, step: 1, fallback: 8, unit: 'px' },
  { field: 'itemPadX', label: '박스 안쪽 좌우 여백', min: 6, max: 34, step: 1, fallback: 13, unit: 'px' },
];

/** The value text of a slider: line height with two decimals, the outline "0px (없음)" at 0. */
export function sliderText(s: FormSlider, value: number): string {
  // Fixed decimals keep the width steady: 1.5 reads "1.50". This slider has no unit, so nothing is
  // appended.
  if (s.field === 'lineHeight') return value.toFixed(2);
  if (s.field === 'textStroke' && value === 0) return '0px (없음)';
  return `${value}${s.unit}`;
}

/**
 * A fallback is written to the style without passing the hex test, so it has to be a full `#` plus
 * six digits itself.
 */
export const FORM_COLOURS: ReadonlyArray<{ field: keyof Style & string; label: string; fallback: string }> = [
  { field: 'bgColor', label: '배경 메인색', fallback: '#080a12' },
  { field: 'bgColor2', label: '배경 보조색', fallback: '#1b1433' },
  { field: 'borderColor', label: '테두리색', fallback: '#c084fc' },
  { field: 'accentColor', label: '강조 · 네온색', fallback: '#c084fc' },
  { field: 'textColor', label: '채팅 글자색', fallback: '#f8fafc' },
  { field: 'nickColor', label: '닉네임 고정색', fallback: '#e2e8f0' },
  { field: 'nickPillBgColor', label: '닉네임 캡슐색', fallback: '#ffffff' },
  { field: 'timeColor', label: '시간 글자색', fallback: '#94a3b8' },
  { field: 'strokeColor', label: '글자 외곽선색', fallback: '#000000' },
  { field: 'shadowColor', label: '글자 그림자색', fallback: '#000000' },
];

export const FORM_SWITCHES: ReadonlyArray<{ field: keyof Style & string; label: string; sub: string }> = [
  { field: 'showNickname', label: '닉네임 표시', sub: '끄면 시청자 이름 없이 채팅 내용만 깔끔하게 표시' },
  { field: 'showTimestamp', label: '시간 표시', sub: '끄면 채팅 옆 시:분 시각을 완전히 숨깁니다' },
  { field: 'showPlatformIcon', label: '플랫폼 아이콘', sub: '치지직 · 씨미 · 숲 · 유튜브 로고 아이콘 표시' },
  { field: 'showPlatformBadge', label: '플랫폼 이름 배지', sub: '[치지직] [씨미] 등 짧은 텍스트 태그 함께 표시' },
  { field: 'nickPill', label: '닉네임 캡슐 강조', sub: '닉네임을 반투명 둥근 태그로 감싸 가독성 향상' },
];

/** What the form controls show at the moment of a form apply. */
export type FormReading = {
  fontFamily: string;
  /**
   * Raw control text by field name. A missing key means "leave the field", while an empty string
   * means "use the default"; the two must not be mixed up.
   */
  sliders: Readonly<Record<string, string>>;
  colours: Readonly<Record<string, string>>;
  switches: Readonly<Record<string, boolean>>;
  /**
   * Kept apart from `switches` because it has no row in `FORM_SWITCHES`; unlike those, it is
   * required and always written.
   */
  bgGradient: boolean;
};

/**
 * NaN passes straight through `Math.min` and `Math.max`, so callers check for a finite number
 * first.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * The form apply: every form field rewritten from what its control shows, each clamped; a font list without
 * a value keeps the font, an empty size gives 15, a picker without a value gives its fallback.
 */
export function withFormReading(style: Style, form: FormReading): Style {
  const s: Style = { ...style };
  // The same object as `s` under a looser type, so writes by table field name end up in the
  // returned style.
  const out = s as unknown as Record<string, unknown>;
  if (form.fontFamily) s.fontFamily = form.fontFamily;
  for (const slider of FORM_SLIDERS) {
    const text = form.sliders[slider.field];
    if (text === undefined) continue;
    // `Number('')` is 0, which would clamp to the minimum and turn an emptied font size box into
    // 11 instead of 15. Blanks are therefore made NaN.
    const n = text.trim() === '' ? Number.NaN : Number(text);
    const value = Number.isFinite(n) ? n : slider.field === 'fontSize' ? 15 : slider.fallback;
    // A line height of "9" becomes 1.9, while "1.47" stays 1.47 although it falls between steps.
    out[slider.field] = clamp(value, slider.min, slider.max);
  }
  for (const c of FORM_COLOURS) {
    const v = form.colours[c.field];
    if (v === undefined) continue;
    // The text is stored with its letter case kept, so `#ABCDEF` stays upper case. An empty value
    // or a short `#fff` gives the fallback.
    out[c.field] = /^#[0-9a-fA-F]{6}$/.test(v.trim()) ? v.trim() : c.fallback;
  }
  // Comparing with `undefined` lets a switch that is off write its `false`.
  for (const sw of FORM_SWITCHES) if (form.switches[sw.field] !== undefined) out[sw.field] = form.switches[sw.field];
  s.bgGradient = form.bgGradient;
  return s;
}

/** The chat style drawer's size: within 11..26, whatever the studio set. */
export const clampDrawerFontSize = (n: unknown): number => {
  const v = Number(n);
  // The studio slider reaches 38, which comes out here as 26; 12.5 rounds to 13. Anything that
  // doesn't convert to a finite number gives 15.
  return clamp(Number.isFinite(v) ? Math.round(v) : 15, 11, 26);
};

/** Fade seconds typed in the studio: empty gives 12, otherwise 1..120 (so 0 gives 1). */
export function studioFadeSeconds(text: unknown): number {
  const raw = typeof text === 'string' ? text.trim() : text;
  // Has to come before the conversion: `Number('')` and `Number(null)` are both 0, which the clamp
  // would turn into 1 second instead of 12.
  if (raw === '' || raw === undefined || raw === null) return 12;
  const n = Number(raw);
  // Fractions are kept, so "2.5" stays 2.5, while "130" is cut to 120.
  return Number.isFinite(n) ? clamp(n, 1, 120) : 12;
}

/** The fields a setter button may set, with the values its group offers (numbers for the weight). */
export const SETTER_FIELDS: Readonly<Record<string, readonly (string | number)[]>> = {
  stickerShadowMode: ['rainbow', 'platform', 'custom'],
  timeFormat: ['hm', 'hms', 'ampm'],
  timePos: ['left', 'afterNick', 'right'],
  nickSeparator: ['none', 'colon', 'arrow', 'pipe', 'newline'],
  chatDirection: ['bottom', 'top'],
  fontWeight: [400, 600, 700, 900],
  nickColorMode: ['platform', 'random', 'custom'],
  textShadow: ['none', 'soft', 'strong', 'glow'],
  borderStyle: ['solid', 'dashed', 'double', 'glow'],
  boxShadowLevel: ['none', 'soft', 'deep', 'neon'],
  subtitleAnim: ['fade', 'slide', 'pop', 'left', 'none'],
};

/** A setter's field laid over the style, with its side effects on `usePlatformNickColor` and `bold`. */
export function withChatField(style: Style, key: string, val: unknown): Style {
  const s = { ...style } as Style & Record<string, unknown>;
  if (key === 'fontWeight') {
    // A weight may arrive as text, so it is stored as a number, and `bold` follows from that
    // number: 600 gives false, 700 gives true.
    const n = Number(val);
    s.fontWeight = n;
    s.bold = n >= 700;
  } else {
    s[key] = val;
  }
  // The flag repeats what the mode says, so both must change together, as they do in the mode
  // switch and the presets. Choosing `random` or `custom` clears it.
  if (key === 'nickColorMode') s.usePlatformNickColor = val === 'platform';
  return s;
}
