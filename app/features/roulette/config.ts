// Roulette configuration: items and profiles with their defaults, normalising and migrating the stored
// configuration, profile lookup, and applying a settings change from the dashboard.
import { hasPlainFields, readNumber } from '../../hub/payload-fields';
import { cleanUiText, cutText, readText, TEXT_LIMITS } from '../../hub/text';
import type { RouletteColors, RouletteProfileFields } from '../../protocol/messages';
import {
  DEFAULT_ROULETTE_COLORS,
  hexColorOr,
  DEFAULT_ROULETTE_ITEMS as SHARED_DEFAULT_ITEMS,
} from '../../protocol/roulette-prob';

/** One prize of a roulette profile. */
export type RouletteItem = {
  name: string;
  weight: number;
  color: string;
};

/** One tagged roulette: its trigger, look, pity rule and prizes. */
export type RouletteProfile = RouletteProfileFields<RouletteItem>;

/** Profile fields that profile 0 mirrors onto the root of the configuration. */
export const PROFILE_MIRROR_KEYS = [
  'title',
  'triggerAmount',
  'multiSpin',
  'keywordFilterEnabled',
  'triggerKeywords',
  'style',
  'colorTheme',
  'customColors',
  'particleTheme',
  'pityEnabled',
  'pityThreshold',
  'pityTargetItem',
  'bonusTenSpin',
  'items',
] as const;

type ProfileMirror = Omit<RouletteProfile, 'id' | 'enabled'>;

/** The stored roulette settings (`rouletteConfig`); keys the hub does not know ride along from the file. */
export type RouletteSettings = ProfileMirror & {
  enabled: boolean;
  sfxVolume: number;
  localMonitor: boolean;
  excludeMissTickets: boolean;
  couponCommandEnabled: boolean;
  couponCommand: string;
  couponCooldownSec: number;
  useCommandEnabled: boolean;
  useCommand: string;
  probCommandEnabled: boolean;
  probCommand: string;
  probLinkEnabled: boolean;
  probLinkUseInChat: boolean;
  activeProfileId: string;
  profiles: RouletteProfile[];
  excludeMissDefaultV1080: boolean;
  [extra: string]: unknown;
};

export const MAX_ROULETTE_PROFILES = 12;
export const FALLBACK_ITEM_COLOR = '#6366f1';

export const DEFAULT_ROULETTE_ITEMS: readonly RouletteItem[] = SHARED_DEFAULT_ITEMS;

const DEFAULT_COLORS: RouletteColors = DEFAULT_ROULETTE_COLORS;

const ROOT_DEFAULTS = {
  enabled: true,
  sfxVolume: 65,
  localMonitor: false,
  excludeMissTickets: true,
  couponCommandEnabled: true,
  couponCommand: '!쿠폰',
  couponCooldownSec: 5,
  useCommandEnabled: true,
  useCommand: '!사용',
  probCommandEnabled: true,
  probCommand: '!룰렛확률',
  probLinkEnabled: true,
  probLinkUseInChat: true,
};

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isMissing = (v: unknown) => v === undefined || v === null;
/** Longest name of a look, theme or colour, and of a chat command; most prizes in one roulette. */
const SHORT_TEXT_MAX = 40;
const COMMAND_MAX = 20;
export const MAX_ROULETTE_ITEMS = 100;
const defaultItems = (): RouletteItem[] => DEFAULT_ROULETTE_ITEMS.map((item) => ({ ...item }));
/** Names of looks and colours: a short text, else the default. */
const nonEmptyText = (v: unknown, fallback: string): string =>
  typeof v === 'string' && v.trim() && v.length <= SHORT_TEXT_MAX ? v : fallback;

export function makeDefaultRouletteProfile(overrides: Partial<RouletteProfile> = {}): RouletteProfile {
  return {
    id: 'default',
    enabled: true,
    title: '후원 룰렛',
    triggerAmount: 1000,
    multiSpin: true,
    keywordFilterEnabled: true,
    triggerKeywords: '룰렛',
    style: 'fortune',
    colorTheme: 'classic',
    customColors: { ...DEFAULT_COLORS },
    particleTheme: 'gold_spark',
    pityEnabled: false,
    pityThreshold: 10,
    pityTargetItem: '',
    bonusTenSpin: false,
    items: defaultItems(),
    ...overrides,
  };
}

export function normalizeRouletteItem(raw: unknown, index: number): RouletteItem {
  const r = isRecord(raw) ? raw : {};
  const name = cutText(
    cleanUiText(typeof r.name === 'string' || typeof r.name === 'number' ? r.name : ''),
    TEXT_LIMITS.label,
  );
  let weight: number;
  if (isMissing(r.weight)) weight = 10;
  else {
    const w = readNumber(r.weight);
    weight = Number.isNaN(w) ? 0 : Math.min(1000, Math.max(0, w));
  }
  // Pages write item colours into styles: only plain hex colours are kept.
  const color = hexColorOr(r.color, DEFAULT_ROULETTE_ITEMS[index % 5].color);
  return { name: name || `항목 ${index + 1}`, weight, color };
}

function normalizeTriggerAmount(v: unknown): number {
  const n = readNumber(v);
  if (!Number.isFinite(n) || n === 0) return 1000;
  return Math.max(100, Math.floor(n + 0.5));
}

function normalizePityThreshold(v: unknown): number {
  const n = readNumber(v);
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.min(100, Math.max(2, Math.floor(n)));
}

function normalizeColors(v: unknown): RouletteColors {
  if (!isRecord(v)) return { ...DEFAULT_COLORS };
  return {
    primary: hexColorOr(v.primary, DEFAULT_COLORS.primary),
    secondary: hexColorOr(v.secondary, DEFAULT_COLORS.secondary),
    accent: hexColorOr(v.accent, DEFAULT_COLORS.accent),
  };
}

export function normalizeRouletteProfile(raw: unknown, index: number): RouletteProfile {
  const r = isRecord(raw) ? raw : {};
  const defaults = makeDefaultRouletteProfile(
    index === 0 ? {} : { id: `rlt-p-${index + 1}`, title: `태그 룰렛 ${index + 1}`, triggerKeywords: '' },
  );
  const items = Array.isArray(r.items) && r.items.length >= 2 ? r.items.slice(0, MAX_ROULETTE_ITEMS) : defaults.items;
  const id = (readText(r.id) ?? '').trim().slice(0, 48);
  return {
    id: id || defaults.id,
    enabled: r.enabled !== false,
    title: cutText(cleanUiText(typeof r.title === 'string' ? r.title : ''), TEXT_LIMITS.title) || defaults.title,
    triggerAmount: normalizeTriggerAmount(r.triggerAmount),
    multiSpin: r.multiSpin !== false,
    keywordFilterEnabled: Object.hasOwn(r, 'keywordFilterEnabled') ? Boolean(r.keywordFilterEnabled) : true,
    triggerKeywords: Object.hasOwn(r, 'triggerKeywords')
      ? (readText(r.triggerKeywords) ?? '').trim().slice(0, 200)
      : defaults.triggerKeywords,
    style: nonEmptyText(r.style, defaults.style),
    colorTheme: nonEmptyText(r.colorTheme, defaults.colorTheme),
    customColors: normalizeColors(r.customColors),
    particleTheme: nonEmptyText(r.particleTheme, defaults.particleTheme),
    pityEnabled: Boolean(r.pityEnabled),
    pityThreshold: normalizePityThreshold(r.pityThreshold),
    pityTargetItem: cutText(
      cleanUiText(typeof r.pityTargetItem === 'string' ? r.pityTargetItem : ''),
      TEXT_LIMITS.label,
    ),
    bonusTenSpin: Boolean(r.bonusTenSpin),
    items: items.map((item, i) => normalizeRouletteItem(item, i)),
  };
}

/** The configuration of a first start. */
export function defaultRouletteConfig(): RouletteSettings {
  const profile = makeDefaultRouletteProfile({ triggerKeywords: '업보, 룰렛' });
  return {
    ...ROOT_DEFAULTS,
    ...mirrorOf(profile),
    activeProfileId: 'default',
    profiles: [profile],
    excludeMissDefaultV1080: true,
  };
}

function mirrorOf(profile: RouletteProfile): ProfileMirror {
  return {
    title: profile.title,
    triggerAmount: profile.triggerAmount,
    multiSpin: profile.multiSpin,
    keywordFilterEnabled: profile.keywordFilterEnabled,
    triggerKeywords: profile.triggerKeywords,
    style: profile.style,
    colorTheme: profile.colorTheme,
    customColors: { ...profile.customColors },
    particleTheme: profile.particleTheme,
    pityEnabled: profile.pityEnabled,
    pityThreshold: profile.pityThreshold,
    pityTargetItem: profile.pityTargetItem,
    bonusTenSpin: profile.bonusTenSpin,
    items: profile.items.map((item) => ({ ...item })),
  };
}

/** The single profile an older configuration without a profile list stands for. */
function profileFromRoot(root: Record<string, unknown>): Record<string, unknown> {
  const defaults = defaultRouletteConfig();
  const raw: Record<string, unknown> = { id: 'default', enabled: true };
  for (const key of PROFILE_MIRROR_KEYS) {
    if (key === 'items') continue;
    const absentOnly = key === 'multiSpin' || key === 'keywordFilterEnabled' || key === 'triggerKeywords';
    const lacks = absentOnly ? !Object.hasOwn(root, key) : isMissing(root[key]);
    raw[key] = lacks ? defaults[key] : root[key];
  }
  raw.items = Array.isArray(root.items) && root.items.length >= 2 ? root.items : defaultItems();
  return raw;
}

const hasProfileList = (raw: Record<string, unknown>) => Array.isArray(raw.profiles) && raw.profiles.length > 0;

export function normalizeRouletteConfig(input: unknown): RouletteSettings {
  const raw = isRecord(input) ? input : {};
  const rawProfiles = hasProfileList(raw) ? (raw.profiles as unknown[]) : [profileFromRoot(raw)];
  const profiles: RouletteProfile[] = [];
  rawProfiles.slice(0, MAX_ROULETTE_PROFILES).forEach((p, index) => {
    const profile = normalizeRouletteProfile(p, index);
    if (profiles.some((earlier) => earlier.id === profile.id)) profile.id = `${profile.id}-${index + 1}`;
    profiles.push(profile);
  });
  const activeId = typeof raw.activeProfileId === 'string' ? raw.activeProfileId.slice(0, 48) : '';
  const activeProfileId = profiles.some((p) => p.id === activeId) ? activeId : profiles[0].id;

  const sfx = readNumber(raw.sfxVolume);
  const cooldown = readNumber(raw.couponCooldownSec);
  const root = {
    enabled: raw.enabled !== false,
    sfxVolume: Number.isFinite(sfx) ? Math.min(100, Math.max(0, Math.round(sfx))) : ROOT_DEFAULTS.sfxVolume,
    localMonitor: Boolean(raw.localMonitor ?? ROOT_DEFAULTS.localMonitor),
    excludeMissTickets: raw.excludeMissTickets !== false,
    couponCommandEnabled: raw.couponCommandEnabled !== false,
    couponCommand: commandText(raw.couponCommand, ROOT_DEFAULTS.couponCommand),
    couponCooldownSec: Number.isFinite(cooldown)
      ? Math.min(60, Math.max(0, cooldown))
      : ROOT_DEFAULTS.couponCooldownSec,
    useCommandEnabled: raw.useCommandEnabled !== false,
    useCommand: commandText(raw.useCommand, ROOT_DEFAULTS.useCommand),
    probCommandEnabled: raw.probCommandEnabled !== false,
    probCommand: commandText(raw.probCommand, ROOT_DEFAULTS.probCommand),
    probLinkEnabled: raw.probLinkEnabled !== false,
    probLinkUseInChat: raw.probLinkUseInChat !== false,
  };
  return {
    ...defaultRouletteConfig(),
    ...raw,
    ...root,
    ...mirrorOf(profiles[0]),
    activeProfileId,
    profiles,
    excludeMissDefaultV1080: raw.excludeMissDefaultV1080 === undefined ? true : Boolean(raw.excludeMissDefaultV1080),
  };
}

function commandText(v: unknown, fallback: string): string {
  const text = typeof v === 'string' ? v.trim().slice(0, COMMAND_MAX) : '';
  return text || fallback;
}

/**
 * The stored record in today's form, or undefined when it needs no rewrite. A record without the one-time
 * marker gets miss tickets hidden once; a record without a profile list is the older single-roulette form.
 */
export function migrateStoredRouletteConfig(raw: unknown): Record<string, unknown> | undefined {
  if (!isRecord(raw)) return undefined;
  const lacksMarker = raw.excludeMissDefaultV1080 !== true;
  if (!lacksMarker && hasProfileList(raw)) return undefined;
  const next: Record<string, unknown> = { ...raw };
  if (lacksMarker) {
    next.excludeMissTickets = true;
    next.excludeMissDefaultV1080 = true;
  }
  return next;
}

/** The profile with exactly that id; the first profile when the id is empty or names none. */
export function getRouletteProfileById(id: unknown, config: RouletteSettings): RouletteProfile {
  const wanted = typeof id === 'string' ? id : '';
  return (wanted && config.profiles.find((p) => p.id === wanted)) || config.profiles[0];
}

export { isMissItemName } from '../../protocol/messages';

/** Keys a page may send in a settings change; everything else in the change is dropped. */
const ROOT_PATCH_KEYS = [...Object.keys(ROOT_DEFAULTS), 'activeProfileId'] as const;

export type SettingsChangeOutcome = {
  config: RouletteSettings;
  /** The public link's new state when the change switched it, else null. */
  probLinkSwitched: boolean | null;
};

/** Profile fields holding one plain value (the colours and the prize list are records of their own). */
const PLAIN_PROFILE_KEYS = [
  'id',
  'enabled',
  ...PROFILE_MIRROR_KEYS.filter((k) => k !== 'customColors' && k !== 'items'),
];
const ITEM_KEYS = ['name', 'weight', 'color'];
const COLOR_KEYS = ['primary', 'secondary', 'accent'];

/** Colours and prizes as sent: absent, or records whose fields are plain values. */
function hasPlainParts(r: Record<string, unknown>): boolean {
  const colors = r.customColors;
  if (isRecord(colors) && !hasPlainFields(colors, COLOR_KEYS)) return false;
  if (!Array.isArray(r.items)) return true;
  return r.items.every((item) => !isRecord(item) || hasPlainFields(item, ITEM_KEYS));
}

/**
 * Whether every field the change sets holds what its place may hold; a change with a record or a list where a
 * value belongs (a weight `{ toString: … }`) is refused whole, so nothing of it is stored.
 */
function isPlainSettingsChange(change: Record<string, unknown>): boolean {
  if (!hasPlainFields(change, [...ROOT_PATCH_KEYS, 'profileId', ...PLAIN_PROFILE_KEYS]) || !hasPlainParts(change)) {
    return false;
  }
  if (!Array.isArray(change.profiles)) return true;
  return change.profiles.every((p) => !isRecord(p) || (hasPlainFields(p, PLAIN_PROFILE_KEYS) && hasPlainParts(p)));
}

/**
 * Applies a page's settings change to the stored configuration. Without a profile list only the targeted
 * profile takes the profile fields sent; with one, the list replaces the stored one whole.
 */
export function applyRouletteSettingsChange(stored: RouletteSettings, change: unknown): SettingsChangeOutcome | null {
  if (!isRecord(change) || !isPlainSettingsChange(change)) return null;
  const linkWasOn = stored.probLinkEnabled !== false;
  const next: Record<string, unknown> = { ...stored };
  for (const key of ROOT_PATCH_KEYS) if (Object.hasOwn(change, key)) next[key] = change[key];
  for (const key of PROFILE_MIRROR_KEYS) if (Object.hasOwn(change, key)) next[key] = change[key];

  if (Array.isArray(change.profiles)) {
    next.profiles = change.profiles;
  } else {
    const targetId = [change.profileId, change.activeProfileId, stored.activeProfileId].find(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    const target = getRouletteProfileById(targetId, stored);
    const touched = PROFILE_MIRROR_KEYS.filter((key) => Object.hasOwn(change, key));
    if (touched.length) {
      next.profiles = stored.profiles.map((p) => {
        if (p !== target) return p;
        const updated: Record<string, unknown> = { ...p };
        for (const key of touched) updated[key] = change[key];
        return updated;
      });
      next.activeProfileId = target.id;
    }
  }
  const config = normalizeRouletteConfig(next);
  const linkIsOn = config.probLinkEnabled !== false;
  return { config, probLinkSwitched: linkIsOn === linkWasOn ? null : linkIsOn };
}
