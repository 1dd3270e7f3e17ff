// Rules of the dashboard's roulette studio, kept apart from its page code: completing the profile list, the
// root mirror, the profile templates, keyword editing, the hint lines, the colour themes and the sound volume.
import type { JsonRecord, RouletteColors, RouletteProfileFields } from '../../../protocol/messages';
import {
  DEFAULT_ROULETTE_COLORS,
  DEFAULT_ROULETTE_ITEMS,
  parseRouletteTriggerKeywords,
  ROULETTE_ITEM_COLORS,
} from '../../../protocol/roulette-prob';

export const MAX_DASH_PROFILES = 12;
export const DEFAULT_CUSTOM_COLORS = DEFAULT_ROULETTE_COLORS;
export const SET_RLT_COLORS = ROULETTE_ITEM_COLORS;

export type DashItem = { name: string; weight: number | string; color: string } & JsonRecord;
export type DashColors = RouletteColors;
export type DashProfile = JsonRecord & RouletteProfileFields<DashItem>;
/** The studio's working copy: every key the hub sent, plus the profiles being edited. */
export type DashRoulette = JsonRecord & { profiles: DashProfile[]; activeProfileId: string };

export const DEFAULT_DASH_ITEMS: readonly DashItem[] = DEFAULT_ROULETTE_ITEMS;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const copyItems = (items: readonly unknown[]): DashItem[] =>
  items.map((i) => (isRecord(i) ? { ...(i as DashItem) } : { name: '', weight: 0, color: '#a5b4fc' }));
const copyColors = (v: unknown): DashColors =>
  isRecord(v)
    ? {
        primary: typeof v.primary === 'string' ? v.primary : DEFAULT_CUSTOM_COLORS.primary,
        secondary: typeof v.secondary === 'string' ? v.secondary : DEFAULT_CUSTOM_COLORS.secondary,
        accent: typeof v.accent === 'string' ? v.accent : DEFAULT_CUSTOM_COLORS.accent,
      }
    : { ...DEFAULT_CUSTOM_COLORS };
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
const numberOr = (v: unknown, fallback: number) => (Number(v) ? Number(v) : fallback);

/** The built-in working copy before the first snapshot. */
export function builtInDashRoulette(): DashRoulette {
  return {
    enabled: true,
    style: 'fortune',
    colorTheme: 'classic',
    customColors: { ...DEFAULT_CUSTOM_COLORS },
    particleTheme: 'gold_spark',
    sfxVolume: 65,
    excludeMissTickets: true,
    probLinkEnabled: true,
    probLinkUseInChat: true,
    title: '후원 룰렛',
    triggerAmount: 1000,
    multiSpin: true,
    items: copyItems(DEFAULT_DASH_ITEMS),
    activeProfileId: 'default',
    profiles: [],
  };
}

/** The one profile a copy without profiles stands for, built from its root fields. */
export function profileFromRoot(root: JsonRecord): DashProfile {
  const items =
    Array.isArray(root.items) && root.items.length >= 2 ? copyItems(root.items) : copyItems(DEFAULT_DASH_ITEMS);
  return {
    id: 'default',
    enabled: true,
    title: textOr(root.title, '후원 룰렛'),
    triggerAmount: numberOr(root.triggerAmount, 1000),
    multiSpin: root.multiSpin !== false,
    keywordFilterEnabled: Object.hasOwn(root, 'keywordFilterEnabled') ? Boolean(root.keywordFilterEnabled) : true,
    triggerKeywords: typeof root.triggerKeywords === 'string' ? root.triggerKeywords : '룰렛',
    style: textOr(root.style, 'fortune'),
    colorTheme: textOr(root.colorTheme, 'classic'),
    customColors: copyColors(root.customColors),
    particleTheme: textOr(root.particleTheme, 'gold_spark'),
    pityEnabled: root.pityEnabled === true,
    pityThreshold: numberOr(root.pityThreshold, 10),
    pityTargetItem: typeof root.pityTargetItem === 'string' ? root.pityTargetItem : '',
    bonusTenSpin: root.bonusTenSpin === true,
    items,
  };
}

/**
 * `ensureDashRouletteProfiles`: gives the copy its profile list and settles the edited id (kept while it names a
 * profile, else the copy's `activeProfileId`, else the first profile). Returns the edited id.
 */
export function ensureDashRouletteProfiles(copy: DashRoulette, editedId: string): string {
  if (!Array.isArray(copy.profiles) || copy.profiles.length === 0) copy.profiles = [profileFromRoot(copy)];
  const has = (id: unknown) => typeof id === 'string' && copy.profiles.some((p) => p.id === id);
  const id = has(editedId) ? editedId : has(copy.activeProfileId) ? copy.activeProfileId : copy.profiles[0].id;
  copy.activeProfileId = id;
  return id;
}

export function getActiveProfile(copy: DashRoulette, editedId: string): DashProfile {
  return copy.profiles.find((p) => p.id === editedId) ?? copy.profiles[0];
}

const MIRROR_KEYS = [
  'title',
  'triggerAmount',
  'multiSpin',
  'keywordFilterEnabled',
  'triggerKeywords',
  'style',
  'colorTheme',
  'particleTheme',
  'pityEnabled',
  'pityThreshold',
  'pityTargetItem',
  'bonusTenSpin',
] as const;

/** `mirrorPrimaryDashRltToRoot`: the root mirrors the first profile, never the edited one. */
export function mirrorPrimaryDashRltToRoot(copy: DashRoulette, editedId: string): void {
  const first = copy.profiles[0];
  if (!first) return;
  for (const key of MIRROR_KEYS) copy[key] = first[key];
  copy.customColors = copyColors(first.customColors);
  copy.items = copyItems(first.items);
  copy.activeProfileId = editedId;
}

/** The keywords as the hub splits them (at most 30). */
export const parseDashRltKeywords = parseRouletteTriggerKeywords;

const base36Tail = (now: number, n: number) => now.toString(36).slice(-n);
const NEW_PROFILE_BASE = {
  enabled: true,
  multiSpin: true,
  keywordFilterEnabled: true,
  pityEnabled: false,
  pityThreshold: 10,
  pityTargetItem: '',
  bonusTenSpin: false,
};

export function karmaProfile(now: number): DashProfile {
  return {
    ...NEW_PROFILE_BASE,
    id: `karma-${base36Tail(now, 4)}`,
    title: '업보 룰렛',
    triggerAmount: 3000,
    triggerKeywords: '업보',
    style: 'gacha',
    colorTheme: 'strawberry',
    customColors: { primary: '#ff9eb8', secondary: '#ffd4e2', accent: '#ff5d8f' },
    particleTheme: 'confetti',
    items: [
      { name: '다음 기회에', weight: 35, color: '#94a3b8' },
      { name: '스쿼트 10회', weight: 25, color: '#ff9eb8' },
      { name: '노래 한 소절', weight: 20, color: '#c4b5fd' },
      { name: '애교 / 리액션', weight: 15, color: '#7dd3fc' },
      { name: '업보 면제권', weight: 5, color: '#fcd34d' },
    ],
  };
}

/** A tag profile; `n` is the number of profiles once it is added. */
export function tagProfile(now: number, n: number): DashProfile {
  return {
    ...NEW_PROFILE_BASE,
    id: `tag-${base36Tail(now, 5)}`,
    title: `태그 룰렛 ${n}`,
    triggerAmount: 1000,
    triggerKeywords: `태그${n}`,
    style: 'fortune',
    colorTheme: 'mint',
    customColors: { primary: '#7de2c7', secondary: '#c8f5e7', accent: '#2ec4a6' },
    particleTheme: 'gold_spark',
    items: [
      { name: '다음 기회에', weight: 40, color: '#94a3b8' },
      { name: '일반 보상 1', weight: 30, color: '#7dd3fc' },
      { name: '일반 보상 2', weight: 20, color: '#f9a8d4' },
      { name: '대박 보상', weight: 10, color: '#fcd34d' },
    ],
  };
}

export function duplicateProfile(source: DashProfile, now: number): DashProfile {
  return {
    ...source,
    id: `tag-${base36Tail(now, 5)}`,
    title: `${source.title || '룰렛'} 복사본`,
    triggerKeywords: '',
    customColors: copyColors(source.customColors),
    items: copyItems(source.items),
  };
}

/** Whether "+ 업보 룰렛 추가" is offered: no profile has the keyword 업보 nor a title holding it. */
export function canOfferKarma(profiles: readonly DashProfile[]): boolean {
  return !profiles.some(
    (p) =>
      parseDashRltKeywords(p.triggerKeywords).some((k) => k.toLowerCase() === '업보') ||
      String(p.title ?? '').includes('업보'),
  );
}

/** A pill's tag: its keywords (or "태그 미지정") with the filter on, "모든 후원" with it off; then the amount. */
export function pillTag(p: DashProfile): string {
  const keywords = parseDashRltKeywords(p.triggerKeywords);
  const tag = p.keywordFilterEnabled ? (keywords.length ? keywords.join('/') : '태그 미지정') : '모든 후원';
  return `${tag} · ${(Number(p.triggerAmount) || 1000).toLocaleString('en-US')}원`;
}

/** The keyword text after a quick tag: the word appended unless a keyword equal to it (any case) is there. */
export function addQuickKeyword(text: string, word: string): string {
  const list = parseDashRltKeywords(text);
  const w = word.trim();
  if (w && !list.some((k) => k.toLowerCase() === w.toLowerCase())) list.push(w);
  return list.join(', ');
}

const won = (n: number) => n.toLocaleString('en-US');

export type HintPart = { text: string; bold?: boolean; warn?: boolean };

/** The keyword hint line. */
export function keywordHint(filterOn: boolean, keywordText: string, title: string): HintPart[] {
  if (!filterOn)
    return [
      { text: '태그 필터가 꺼져 있어, 다른 태그 룰렛에 걸리지 않은 모든 일반 후원에서 이 룰렛이 기본으로 돌아갑니다.' },
    ];
  const keywords = parseDashRltKeywords(keywordText);
  if (!keywords.length)
    return [
      { text: '발동 태그가 비어 있습니다!', bold: true, warn: true },
      { text: ' 룰렛, 업보 등 발동할 태그를 1개 이상 입력해 주세요.' },
    ];
  return [
    {
      text: `후원 메시지에 ${keywords.join(' / ')} 포함 시 ${title.trim() || '이 룰렛'}이 돌아갑니다. · 채팅 확률 조회: !${keywords[0]}확률`,
    },
  ];
}

/** The amount hint line (rates per platform, the ten-spin example, the tag). */
export function amountHint(
  amountText: string,
  profileAmount: unknown,
  multiSpin: boolean,
  filterOn: boolean,
  keywordText: string,
): HintPart[] {
  const typed = Number(amountText);
  const amount = Math.max(
    100,
    amountText.trim() !== '' && Number.isFinite(typed) ? typed : Number(profileAmount) || 1000,
  );
  const soop = Math.max(1, Math.round(amount / 100));
  const parts: HintPart[] = [
    { text: '치지직 ' },
    { text: won(amount), bold: true },
    { text: ' 치즈 · 숲 ' },
    { text: won(soop), bold: true },
    { text: ' 풍선 · 씨미 ' },
    { text: won(amount), bold: true },
    { text: ' 빔 · 유튜브 ' },
    { text: `₩${won(amount)}`, bold: true },
  ];
  if (multiSpin) parts.push({ text: ` · ${won(amount * 10)}원 후원 시 10회 연속` });
  const keywords = parseDashRltKeywords(keywordText);
  if (filterOn && keywords.length) parts.push({ text: ` · 태그 [${keywords.join(' / ')}]` });
  return parts;
}

export type PastelTheme = { id: string; name: string; c1: string; c2: string; c3: string; slices: string[] };

export const PASTEL_THEME_OPTIONS: readonly PastelTheme[] = [
  {
    id: 'classic',
    name: '오리지널 버터',
    c1: '#f7d68a',
    c2: '#ff9eb5',
    c3: '#ff6b9d',
    slices: ['#ff8fab', '#ffd166', '#72dfc5', '#7cc6fe', '#c8a2ff', '#ffad87'],
  },
  {
    id: 'strawberry',
    name: '딸기 밀크',
    c1: '#ff9eb8',
    c2: '#ffd4e2',
    c3: '#ff5d8f',
    slices: ['#ff9eb8', '#ffb8cc', '#ffd1dc', '#f9a8d4', '#ffc2b4', '#f4a9d8'],
  },
  {
    id: 'mint',
    name: '민트 소다',
    c1: '#7de2c7',
    c2: '#c8f5e7',
    c3: '#2ec4a6',
    slices: ['#7de2c7', '#a8edd9', '#8cd9f8', '#b8f2e6', '#9ae6b4', '#7dd3fc'],
  },
  {
    id: 'lavender',
    name: '라벤더 밀크',
    c1: '#c3a4ff',
    c2: '#e5d6ff',
    c3: '#9168f0',
    slices: ['#c3a4ff', '#d8b4fe', '#f0abfc', '#a5b4fc', '#e9d5ff', '#fbcfe8'],
  },
  {
    id: 'sky',
    name: '솜사탕 스카이',
    c1: '#87caff',
    c2: '#cce8ff',
    c3: '#469ef2',
    slices: ['#87caff', '#a5d8ff', '#93c5fd', '#7dd3fc', '#a5f3fc', '#c4b5fd'],
  },
  {
    id: 'peach',
    name: '피치 살구',
    c1: '#ffaf8c',
    c2: '#ffd9c7',
    c3: '#ff7b5c',
    slices: ['#ffaf8c', '#ffc8a8', '#ffd166', '#ffb4a2', '#ff9eb5', '#fde68a'],
  },
  {
    id: 'lemon',
    name: '레몬 버터',
    c1: '#ffe078',
    c2: '#fff1b8',
    c3: '#f0ae2c',
    slices: ['#ffe078', '#fef08a', '#fcd34d', '#fed7aa', '#d9f99d', '#fbcfe8'],
  },
  {
    id: 'matcha',
    name: '말차 라떼',
    c1: '#9fd89b',
    c2: '#d4f0cf',
    c3: '#5db36e',
    slices: ['#9fd89b', '#bbf7d0', '#bef264', '#a7f3d0', '#d9f99d', '#fde68a'],
  },
  {
    id: 'custom',
    name: '직접 색상 조합',
    c1: '#ff9eb8',
    c2: '#7de2c7',
    c3: '#ff5d8f',
    slices: ['#ff9eb8', '#ffd4e2', '#c3a4ff', '#87caff', '#7de2c7', '#ffe078'],
  },
];

export const themeOption = (id: unknown) => PASTEL_THEME_OPTIONS.find((t) => t.id === id);

/** Choosing a theme: a preset copies its colours into `customColors`, `custom` keeps the stored ones. */
export function applyThemeChoice(profile: DashProfile, id: string): void {
  const themeId = id || 'classic';
  profile.colorTheme = themeId;
  const theme = themeOption(themeId);
  if (themeId !== 'custom' && theme)
    profile.customColors = { primary: theme.c1, secondary: theme.c2, accent: theme.c3 || theme.c1 };
}

/** "항목 색도 테마에 맞추기": the custom trio, else the theme's slices (classic's for an unknown id), in turn. */
export function recolourItems(profile: DashProfile): void {
  const custom = profile.colorTheme === 'custom' && isRecord(profile.customColors);
  const palette = custom
    ? [profile.customColors.primary, profile.customColors.secondary, profile.customColors.accent]
    : (themeOption(profile.colorTheme) ?? PASTEL_THEME_OPTIONS[0]).slices;
  profile.items.forEach((item, i) => {
    item.color = palette[i % palette.length];
  });
}

export const STYLE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['fortune', '1. 포츈쿠키'],
  ['macaron', '2. 파스텔 마카롱'],
  ['giftbox', '3. 리본 선물상자'],
  ['gumball', '4. 캔디 뽑기 머신'],
  ['snowglobe', '5. 오르골 스노우볼'],
  ['wheel', '6. 원판 룰렛'],
  ['slot', '7. 3릴 슬롯머신'],
  ['gacha', '8. 젤리 캡슐 가챠'],
  ['card', '9. 타로 카드 플립'],
  ['claw', '10. 인형뽑기 크레인'],
  ['bomb', '11. 캔디 폭탄'],
  ['horse', '12. 젤리 경마 레이스'],
  ['dart', '13. 다트판 명중'],
  ['chest', '14. 보물상자 오픈'],
  ['meteor', '15. 유성 크리스탈'],
  ['clean_card', '16. 클린 화이트 카드 (슬롯 · 연차 칩)'],
];

export const PARTICLE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['gold_spark', '골드 스파크'],
  ['confetti', '파티 컨페티'],
  ['cyber_crystal', '민트 크리스탈'],
  ['heart', '핑크 하트'],
  ['none', '없음'],
];

/** A slider value as stored: a whole number within 0..100; absent counts as 65. */
export const clampVolume = (v: unknown) => {
  const n = v === undefined || v === null || v === '' ? 65 : Number(v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 65;
};

/** The mute button: at 0 back to max(20, the remembered volume); else to 0. */
export function toggleMute(volume: number, remembered: number): { volume: number; remembered: number } {
  if (volume <= 0) return { volume: Math.max(20, remembered || 65), remembered };
  return { volume: 0, remembered: volume };
}

/** The weight sum label's number: one decimal, a trailing ".0" dropped. */
export const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/** "확률 합계: 90%" and whether it is 100 (within 0.01). */
export function weightSum(items: readonly DashItem[]): { sum: number; text: string; isHundred: boolean } {
  const sum = items.reduce((s, i) => s + (Number(i.weight) || 0), 0);
  return { sum, text: `확률 합계: ${oneDecimal(sum)}%`, isHundred: Math.abs(sum - 100) <= 0.01 };
}

/** A title as the studio's notices name it: "[후원 룰렛]", "[룰렛]" when it is blank. */
export const bracketTitle = (title: unknown) =>
  `[${typeof title === 'string' && title.trim() ? title.trim() : '룰렛'}]`;

/** The quick item buttons under the item list: label and the item they add. */
export const MULTIPLIER_ITEMS: ReadonlyArray<readonly [string, DashItem]> = [
  ['+ 1.5배', { name: '시간 1.5배', weight: 10, color: '#fde047' }],
  ['+ 2배', { name: '시간 2배', weight: 6, color: '#fb923c' }],
  ['+ 2배 나누기(÷2)', { name: '시간 2배 나누기 (÷2)', weight: 8, color: '#38bdf8' }],
  ['+ 3배', { name: '시간 3배', weight: 3, color: '#f43f5e' }],
];

/** The edited profile's form as typed: text fields and selects as their text, check boxes as checked. */
export type ProfileForm = {
  titleA: string;
  titleB: string;
  style: string;
  particleTheme: string;
  pityEnabled: boolean;
  bonusTenSpin: boolean;
  multiSpin: boolean;
  keywordFilterEnabled: boolean;
  pityThreshold: string;
  pityTargetItem: string;
  triggerAmount: string;
  triggerKeywords: string;
};

/**
 * The profile fields the form stands for: a blank title is "후원 룰렛", the ceiling a whole number within 2..100
 * (blank or unreadable is 10), the trigger amount at least 100 (blank or unreadable is 1000).
 */
export function profileFieldsFromForm(f: ProfileForm) {
  const threshold = f.pityThreshold.trim() === '' ? 10 : Math.floor(Number(f.pityThreshold)) || 10;
  const amount = f.triggerAmount.trim() === '' ? 1000 : Number(f.triggerAmount) || 1000;
  return {
    title: (f.titleA || f.titleB).trim() || '후원 룰렛',
    style: f.style || 'fortune',
    particleTheme: f.particleTheme || 'gold_spark',
    pityEnabled: f.pityEnabled,
    bonusTenSpin: f.bonusTenSpin,
    multiSpin: f.multiSpin,
    keywordFilterEnabled: f.keywordFilterEnabled,
    pityThreshold: Math.min(100, Math.max(2, threshold)),
    pityTargetItem: f.pityTargetItem,
    triggerAmount: Math.max(100, amount),
    triggerKeywords: f.triggerKeywords.trim(),
  };
}

/** The settings every profile shares, as typed on the look and rules tabs. */
export type RootForm = {
  volume: string;
  localMonitor: boolean;
  excludeMissTickets: boolean;
  couponCommandEnabled: boolean;
  probCommandEnabled: boolean;
  useCommandEnabled: boolean;
  couponCommand: string;
  probCommand: string;
  useCommand: string;
  cooldown: string;
};

/** The shared settings the form stands for: blank commands take their defaults, the cooldown stays in 0..60 s. */
export function rootFieldsFromForm(f: RootForm) {
  const cooldown = f.cooldown.trim() === '' ? 0 : Number(f.cooldown) || 0;
  return {
    sfxVolume: clampVolume(f.volume),
    localMonitor: f.localMonitor,
    excludeMissTickets: f.excludeMissTickets,
    couponCommandEnabled: f.couponCommandEnabled,
    probCommandEnabled: f.probCommandEnabled,
    useCommandEnabled: f.useCommandEnabled,
    couponCommand: f.couponCommand.trim() || '!쿠폰',
    probCommand: f.probCommand.trim() || '!룰렛확률',
    useCommand: f.useCommand.trim() || '!사용',
    couponCooldownSec: Math.min(60, Math.max(0, cooldown)),
  };
}

/** The notice after the probability table went out: to the broadcast chat (as text or link) or the hub chat. */
export function probSentToast(title: unknown, mode: 'live' | 'test', forceLink: boolean): string {
  const tail =
    mode === 'live'
      ? forceLink
        ? ' 확률표 공개 링크를 방송 채팅창에 전송했습니다.'
        : ' 확률표를 방송 채팅창에 전송했습니다.'
      : ' 확률표 테스트 응답을 통합 채팅창에 표시했습니다.';
  return `${bracketTitle(title)}${tail}`;
}
