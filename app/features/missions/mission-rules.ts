// The missions' pure rules: the settings normaliser, the task-text cleaner, the mission-donation test and the
// prize text. The board and its timers live in mission-board.ts.
import { formatServerCurrencyKo } from '../../hub/currency';
import { cleanUiText } from '../../hub/text';
import {
  DEFAULT_MISSION_CONFIG,
  type MissionConfig,
  VALID_MISSION_ALERT_STYLES,
  VALID_MISSION_THEMES,
} from '../../protocol/mission';

export const MISSION_FILE = 'mission_config.json';
export const DEFAULT_MISSION_HEADER = '실시간 미션 현황';
export const FALLBACK_MISSION_TITLE = '미션 후원 도전!';
export const MISSION_TITLE_MAX = 120;
export const MISSION_HEADER_MAX = 32;

export const defaultMissionConfig = (): MissionConfig => ({ ...DEFAULT_MISSION_CONFIG });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

type NumberField = { min: number; max: number };
const NUMBER_FIELDS: Partial<Record<keyof MissionConfig, NumberField>> = {
  bgOpacity: { min: 0, max: 100 },
  fontSize: { min: 12, max: 26 },
  borderRadius: { min: 0, max: 28 },
  maxVisible: { min: 1, max: 8 },
  autoHideDoneSec: { min: 0, max: 60 },
  sfxVolume: { min: 0, max: 100 },
  defaultTimerMin: { min: 0, max: 180 },
  arrivalAlertDurationSec: { min: 2, max: 12 },
};
const COLOUR_FIELDS = new Set<keyof MissionConfig>(['accentColor', 'bgColor', 'textColor']);

/** A number from a number or numeric text; NaN otherwise. */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

function normalizeField<K extends keyof MissionConfig>(key: K, value: unknown, current: MissionConfig[K]): unknown {
  const range = NUMBER_FIELDS[key];
  if (range) {
    // An absent value keeps the current one; so does text that forms no number.
    const n = value === undefined || value === null ? Number.NaN : toNumber(value);
    const base = Number.isFinite(n) ? n : toNumber(current);
    const whole = Math.round(Number.isFinite(base) ? base : (DEFAULT_MISSION_CONFIG[key] as number));
    return Math.min(range.max, Math.max(range.min, whole));
  }
  if (COLOUR_FIELDS.has(key)) {
    const text = typeof value === 'string' ? value.trim() : '';
    return HEX_COLOUR.test(text) ? text : current;
  }
  if (key === 'theme') return (VALID_MISSION_THEMES as readonly unknown[]).includes(value) ? value : current;
  if (key === 'arrivalAlertStyle') {
    return (VALID_MISSION_ALERT_STYLES as readonly unknown[]).includes(value) ? value : current;
  }
  if (key === 'headerTitle') {
    if (value === undefined || value === null) return current;
    return Array.from(cleanUiText(value)).slice(0, MISSION_HEADER_MAX).join('').trim() || DEFAULT_MISSION_HEADER;
  }
  return typeof value === 'boolean' ? value : current;
}

/**
 * A complete settings record in file order: every field of `raw` that passes its rule, every other field from
 * `base`. Anything that is no record counts as empty.
 */
export function normalizeMissionConfig(raw: unknown, base: MissionConfig = DEFAULT_MISSION_CONFIG): MissionConfig {
  const patch = isRecord(raw) ? raw : {};
  const out = {} as Record<keyof MissionConfig, unknown>;
  for (const key of Object.keys(DEFAULT_MISSION_CONFIG) as (keyof MissionConfig)[]) {
    const current = base[key] ?? DEFAULT_MISSION_CONFIG[key];
    out[key] = Object.hasOwn(patch, key) ? normalizeField(key, patch[key], current) : current;
  }
  return out as MissionConfig;
}

// Prefixes the platforms put before the task text, removed in this order, each once, at the very start.
const TITLE_PREFIXES: readonly RegExp[] = [
  /^\[미션\s*후원\]\s*/,
  /^\[미션\s*참여[^\]]*\]\s*/,
  /^\[도전미션[^\]]*\]\s*/,
  /^\[대결미션[^\]]*\]\s*/,
  /^\[테스트\]\s*/,
];
const BRACE_EMOTE = /\{:[A-Za-z0-9_\-\uAC00-\uD7A3]+:\}/g;
const COLON_EMOTE = /:[A-Za-z0-9]+(?:-+[A-Za-z0-9_]+)+:/g;

export type CleanedMissionTitle = {
  /** Never empty: "미션 후원 도전!" when nothing is left. */
  title: string;
  /** Something was left before the fallback: the text carries a task. */
  hasTask: boolean;
};

/** The task text of a mission donation or request: platform prefixes and emote tokens gone, at most 120 units. */
export function cleanMissionTitleInfo(raw: unknown): CleanedMissionTitle {
  let text = raw === undefined || raw === null ? '' : String(raw).trim();
  for (const prefix of TITLE_PREFIXES) text = text.replace(prefix, '');
  text = text.replace(BRACE_EMOTE, ' ');
  text = text.replace(COLON_EMOTE, (token) => {
    const words = token.slice(1, -1).split(/-+/);
    return words.every((w) => /^\d+$/.test(w)) ? token : ' ';
  });
  text = cleanUiText(text.replace(/\s+/g, ' ').trim());
  let cut = text.slice(0, MISSION_TITLE_MAX);
  // Never leave half of a surrogate pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  cut = cut.trim();
  return { title: cut || FALLBACK_MISSION_TITLE, hasTask: cut.length > 0 };
}

export const cleanMissionTitle = (raw: unknown): string => cleanMissionTitleInfo(raw).title;

/** A mission donation: its kind names a mission, or its unit does. */
export function isMissionDonationEvent(event: unknown): boolean {
  if (!isRecord(event)) return false;
  const kind = event.donationType === undefined || event.donationType === null ? '' : String(event.donationType);
  if (kind.toUpperCase().includes('MISSION')) return true;
  return typeof event.unit === 'string' && event.unit.includes('미션');
}

/** The unit word a mission shows by platform. */
export function missionUnitFor(platform: string): string {
  if (platform === 'chzzk') return '치즈';
  if (platform === 'cime') return '빔';
  if (platform === 'soop') return '풍선';
  return '원';
}

/** What the read-aloud says for a mission donation: the task, behind "<author>님 <amount> 미션! " with headers on. */
export function missionReadAloudText(
  event: {
    author?: unknown;
    platform?: unknown;
    amount?: unknown;
    rawCount?: unknown;
    missionTitle?: unknown;
    message?: unknown;
  },
  withHeader: boolean,
): string {
  const source = String(event.missionTitle ?? '').trim() ? event.missionTitle : event.message;
  const task = cleanMissionTitle(source);
  if (!withHeader) return task;
  return `${String(event.author ?? '')}님 ${formatServerCurrencyKo(event)} 미션! ${task}`;
}
