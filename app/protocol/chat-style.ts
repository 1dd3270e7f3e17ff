// The two chat style records (vertical chat box and one-line subtitle) as hub and pages share them:
// the chat modes with their studio labels, the one-line background presets and both default records.

/** The seventeen vertical chat modes, in studio order. */
export const VALID_VERTICAL_CHAT_MODES = [
  'list',
  'bubble',
  'card',
  'minimal',
  'neon',
  'pastel',
  'compact',
  'sticker',
  'candy_tag',
  'retro_win',
  'comic_pop',
  'note_tape',
  'messenger',
  'pixel_rpg',
  'ticket',
  'terminal',
  'timeline',
] as const;

/** The three one-line chat modes. */
export const ONE_LINE_CHAT_MODES = ['subtitle', 'ticker', 'marquee'] as const;

/**
 * Spreads the seventeen vertical modes first and the three one-line modes after them, twenty in
 * all, in the same order as the rows of CHAT_MODE_META. The `as const` keeps each entry a literal;
 * without it the mode type below would widen to plain string.
 */
export const VALID_CHAT_MODES = [...VALID_VERTICAL_CHAT_MODES, ...ONE_LINE_CHAT_MODES] as const;

/**
 * The three mode types are read off the arrays, so adding a key to an array widens its type and
 * the matching guard together. CHAT_MODE_META is a plain array, so the compiler does not notice
 * when a new mode has no row there.
 */
export type VerticalChatMode = (typeof VALID_VERTICAL_CHAT_MODES)[number];
export type OneLineChatMode = (typeof ONE_LINE_CHAT_MODES)[number];
export type ChatMode = (typeof VALID_CHAT_MODES)[number];

/** Group and Korean label of every chat mode, in studio order. */
export const CHAT_MODE_META: ReadonlyArray<{ key: ChatMode; group: string; label: string }> = [
  { key: 'list', group: '세로형', label: '기본 글래스' },
  { key: 'bubble', group: '세로형', label: '말풍선 카드' },
  { key: 'card', group: '세로형', label: '좌측 포인트 바' },
  { key: 'minimal', group: '세로형', label: '배경 없는 미니멀' },
  { key: 'neon', group: '세로형', label: '사이버 네온' },
  { key: 'pastel', group: '세로형', label: '파스텔 버튜버' },
  { key: 'compact', group: '세로형', label: '구분선 콤팩트' },
  { key: 'sticker', group: '스티커·팝', label: '파스텔 스티커' },
  { key: 'candy_tag', group: '스티커·팝', label: '투톤 캔디 라벨' },
  { key: 'retro_win', group: '스티커·팝', label: '레트로 윈도우 창' },
  { key: 'comic_pop', group: '스티커·팝', label: '웹툰 팝 말풍선' },
  { key: 'note_tape', group: '스티커·팝', label: '마스킹 테이프 메모' },
  { key: 'messenger', group: '테마형', label: '메신저 / 카톡형' },
  { key: 'pixel_rpg', group: '테마형', label: 'RPG 도트 게임창' },
  { key: 'ticket', group: '테마형', label: '영수증 / 티켓 카드' },
  { key: 'terminal', group: '테마형', label: '네온 터미널 HUD' },
  { key: 'timeline', group: '테마형', label: '미니 타임라인 노트' },
  { key: 'subtitle', group: '1줄 자막', label: '하단 1줄 자막 바' },
  { key: 'ticker', group: '1줄 자막', label: '하단 가로 캡슐' },
  { key: 'marquee', group: '1줄 자막', label: '뉴스 속보 전광판' },
];

/** Modes drawn as light paper cards. */
export const LIGHT_STICKER_MODES: readonly VerticalChatMode[] = [
  'sticker',
  'candy_tag',
  'retro_win',
  'comic_pop',
  'note_tape',
  'ticket',
];

export const CIN_BG_PRESETS = ['cinematic', 'glass', 'neon', 'pill', 'minimal'] as const;
export type CinBgPreset = (typeof CIN_BG_PRESETS)[number];

/**
 * Being a Record over CinBgPreset, this must hold a label for each preset: adding a key to
 * CIN_BG_PRESETS fails to compile until it is labelled here.
 */
export const CIN_BG_PRESET_LABELS: Readonly<Record<CinBgPreset, string>> = {
  cinematic: '시네마틱 리본',
  glass: '반투명 글래스',
  neon: '네온 라인',
  pill: '둥근 캡슐',
  minimal: '배경 없음',
};

/**
 * Takes the list as plain strings because `includes` on a literal tuple would refuse an arbitrary
 * string. The typeof test comes first, so null, undefined, numbers and objects give false instead
 * of reaching the lookup. The match is exact, so 'List' is not 'list'.
 */
const has = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value);

/**
 * The guards state their type predicates by hand, since `has` returns only a boolean. For example,
 * 'ticker' passes this guard and isOneLineChatMode but fails isVerticalChatMode.
 */
export const isChatMode = (v: unknown): v is ChatMode => has(VALID_CHAT_MODES, v);
export const isVerticalChatMode = (v: unknown): v is VerticalChatMode => has(VALID_VERTICAL_CHAT_MODES, v);
export const isOneLineChatMode = (v: unknown): v is OneLineChatMode => has(ONE_LINE_CHAT_MODES, v);

/** Fields both records have. */
export type ChatStyleCommon = {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  bold: boolean;
  lineHeight: number;
  /**
   * Typed as string, not ChatMode, so a stored value needs one of the guards above before it can
   * be used as a mode. The defaults are 'list' for the vertical record and 'subtitle' for the
   * one-line one.
   */
  layoutMode: string;
  /**
   * Also an open string: the type does not hold it to CIN_BG_PRESETS, though both defaults use
   * 'cinematic' from that list.
   */
  bgPreset: string;
  bgColor: string;
  bgColor2: string;
  /**
   * Off in both defaults, yet bgColor2 and bgGradAngle are still filled in, so switching it on
   * finds a second colour and an angle already there.
   */
  bgGradient: boolean;
  bgGradAngle: number;
  bgOpacity: number;
  bgBlur: number;
  chatOpacity: number;
  accentColor: string;
  borderColor: string;
  borderOpacity: number;
  borderWidth: number;
  borderStyle: string;
  borderRadius: number;
  boxShadowLevel: string;
  showDecor: boolean;
  decorShape: string;
  decorColor: string;
  decorSize: number;
  decorPos: string;
  textColor: string;
  nickColorMode: string;
  /**
   * Stored separately from nickColorMode, and the type does not tie the two together. Both
   * defaults pair true with 'platform', so code that changes one has to consider the other.
   */
  usePlatformNickColor: boolean;
  nickColor: string;
  nickPill: boolean;
  nickPillBgColor: string;
  nickSeparator: string;
  showNickname: boolean;
  showPlatformIcon: boolean;
  iconSize: number;
  showPlatformBadge: boolean;
  showTimestamp: boolean;
  timeFormat: string;
  timePos: string;
  timeColor: string;
  textStroke: number;
  strokeColor: string;
  textShadow: string;
  shadowColor: string;
  letterSpacing: number;
  highlightDonation: boolean;
  donationAccentMode: string;
  donationColor: string;
  donationBgColor: string;
  /**
   * The subtitle fields belong to the common part, so a complete vertical record has to carry them
   * as well.
   */
  subtitleAnim: string;
  subtitleAlign: string;
  subtitleWidth: number;
  subtitleBottom: number;
  subtitlePadY: number;
  subtitlePadX: number;
  subtitleWrap: boolean;
  /**
   * Separate from maxLinesVertical, which only the vertical record has: the vertical default holds
   * 1 here and 10 there.
   */
  maxLines: number;
};

/** The vertical chat look (`chatStyle`). Pages may add fields of their own (the pop-out chat's `showTime`). */
export type ChatStyleRecord = ChatStyleCommon & {
  density: string;
  stickerShadowMode: string;
  boxWidth: number;
  itemGap: number;
  itemPadY: number;
  itemPadX: number;
  textAlign: string;
  chatDirection: string;
  maxLinesVertical: number;
  /**
   * Optional and left out of DEFAULT_CHAT_STYLE, so readers must cope with undefined. It is a
   * different field from the required showTimestamp.
   */
  showTime?: boolean;
};

/** The one-line subtitle look (`cinematicChatStyle`). */
export type CinematicChatStyleRecord = ChatStyleCommon & {
  useInMainOverlay: boolean;
  minimalMistOpacity: number;
  /**
   * These numeric shadow fields exist only in the one-line record and sit beside the common
   * textShadow, which is a string such as 'soft'.
   */
  textShadowX: number;
  textShadowY: number;
  textShadowBlur: number;
  textShadowOpacity: number;
  textShadowLayers: number;
  /**
   * True in the default record, so a style built from the defaults already carries the mark.
   */
  wrapDefaultMigrated: boolean;
  fadeEnabled: boolean;
  fadeSeconds: number;
};

/** Either record, or a partial one as a page or a file holds it. */
export type AnyChatStyle = Partial<ChatStyleRecord> & Partial<CinematicChatStyleRecord>;

export const DEFAULT_FONT_FAMILY = "'Pretendard', 'Malgun Gothic', sans-serif";

/**
 * The freeze is shallow, but each value is a string, number or boolean, so the whole record is
 * fixed. Copy it by spreading before changing a field; assigning to it throws in module code. A
 * new required common field must be added to both default records.
 */
export const DEFAULT_CHAT_STYLE: Readonly<ChatStyleRecord> = Object.freeze({
  fontFamily: DEFAULT_FONT_FAMILY,
  fontSize: 15,
  fontWeight: 600,
  bold: false,
  lineHeight: 1.45,
  layoutMode: 'list',
  bgPreset: 'cinematic',
  bgColor: '#080a12',
  bgColor2: '#1b1433',
  bgGradient: false,
  bgGradAngle: 135,
  bgOpacity: 84,
  bgBlur: 8,
  chatOpacity: 100,
  accentColor: '#c084fc',
  borderColor: '#c084fc',
  borderOpacity: 72,
  borderWidth: 1,
  borderStyle: 'solid',
  borderRadius: 10,
  boxShadowLevel: 'soft',
  showDecor: true,
  decorShape: 'star4',
  decorColor: '#c084fc',
  decorSize: 13,
  decorPos: 'both',
  textColor: '#f8fafc',
  nickColorMode: 'platform',
  usePlatformNickColor: true,
  nickColor: '#e2e8f0',
  nickPill: false,
  nickPillBgColor: '#ffffff',
  nickSeparator: 'none',
  showNickname: true,
  showPlatformIcon: true,
  iconSize: 17,
  showPlatformBadge: false,
  showTimestamp: true,
  timeFormat: 'hm',
  timePos: 'left',
  timeColor: '#94a3b8',
  textStroke: 0,
  strokeColor: '#000000',
  textShadow: 'soft',
  shadowColor: '#000000',
  letterSpacing: 0,
  highlightDonation: true,
  donationAccentMode: 'platform',
  donationColor: '#00ffa3',
  donationBgColor: '#10131b',
  subtitleAnim: 'fade',
  subtitleAlign: 'center',
  subtitleWidth: 78,
  subtitleBottom: 26,
  subtitlePadY: 11,
  subtitlePadX: 40,
  subtitleWrap: true,
  maxLines: 1,
  density: 'normal',
  stickerShadowMode: 'rainbow',
  boxWidth: 430,
  itemGap: 7,
  itemPadY: 8,
  itemPadX: 13,
  textAlign: 'left',
  chatDirection: 'bottom',
  maxLinesVertical: 10,
});

/**
 * Not a copy of the vertical defaults plus extras: shared fields differ too, such as fontWeight
 * 700 against 600, bgGradAngle 90 against 135, subtitleWidth 82 against 78, and showTimestamp off
 * instead of on. Change a shared default in both records only when both looks should move.
 */
export const DEFAULT_CINEMATIC_STYLE: Readonly<CinematicChatStyleRecord> = Object.freeze({
  fontFamily: DEFAULT_FONT_FAMILY,
  fontSize: 16,
  fontWeight: 700,
  bold: true,
  lineHeight: 1.45,
  layoutMode: 'subtitle',
  bgPreset: 'cinematic',
  bgColor: '#080a12',
  bgColor2: '#1b1433',
  bgGradient: false,
  bgGradAngle: 90,
  bgOpacity: 84,
  bgBlur: 8,
  chatOpacity: 100,
  accentColor: '#c084fc',
  borderColor: '#c084fc',
  borderOpacity: 72,
  borderWidth: 1.5,
  borderStyle: 'solid',
  borderRadius: 14,
  boxShadowLevel: 'soft',
  showDecor: true,
  decorShape: 'star4',
  decorColor: '#c084fc',
  decorSize: 13,
  decorPos: 'both',
  textColor: '#f8fafc',
  nickColorMode: 'platform',
  usePlatformNickColor: true,
  nickColor: '#e9d5ff',
  nickPill: false,
  nickPillBgColor: '#ffffff',
  nickSeparator: 'none',
  showNickname: true,
  showPlatformIcon: true,
  iconSize: 18,
  showPlatformBadge: false,
  showTimestamp: false,
  timeFormat: 'hm',
  timePos: 'left',
  timeColor: '#94a3b8',
  textStroke: 0,
  strokeColor: '#000000',
  textShadow: 'soft',
  shadowColor: '#000000',
  letterSpacing: 0,
  highlightDonation: true,
  donationAccentMode: 'platform',
  donationColor: '#00ffa3',
  donationBgColor: '#10131b',
  subtitleAnim: 'fade',
  subtitleAlign: 'center',
  subtitleWidth: 82,
  subtitleBottom: 26,
  subtitlePadY: 11,
  subtitlePadX: 40,
  subtitleWrap: true,
  maxLines: 1,
  useInMainOverlay: false,
  minimalMistOpacity: 32,
  textShadowX: 0,
  textShadowY: 2,
  textShadowBlur: 6,
  textShadowOpacity: 82,
  textShadowLayers: 1,
  wrapDefaultMigrated: true,
  fadeEnabled: true,
  fadeSeconds: 8,
});
