// Rules of the throw settings record (`throwConfig`): the built-in defaults, reading throw_config.json with the
// migration of older rule lists, the public view pages receive, a page's patch checked field by field, the
// stored throw target of each OBS scene, and the position copies the overlay layout and presets take.
import { cleanUiText, cutText, TEXT_LIMITS } from '../../hub/text';
import type { PropTarget, PublicThrowConfig, ThrowConfig, ThrowPosition, ThrowRule } from '../../protocol/messages';
import type { ObsSceneTarget } from '../../protocol/obs';

export const THROW_CONFIG_FILE = 'throw_config.json';
export const DEFAULT_OBS_WS_URL = 'ws://127.0.0.1:4455';

/** The record the hub holds: the settings plus the OBS password, which never leaves the hub. */
export type ThrowRecord = ThrowConfig & { obsWsPassword: string };

/** What throw_config.json holds: the record with the password sealed (never in clear). */
export type ThrowFileForm = ThrowConfig & { obsWsPasswordProtected?: string };

export const DEFAULT_THROW_RULES: readonly ThrowRule[] = [
  { id: 'r-water', propType: 'waterballoon', label: '물풍선 3연타 던지기', amount: 1000, enabled: true },
  { id: 'r-cheese', propType: 'cheese', label: '슬라이스 치즈 (촵!)', amount: 1500, enabled: true },
  { id: 'r-pie', propType: 'pie', label: '컵케이크 던지기', amount: 2000, enabled: true },
  { id: 'r-lens', propType: 'lens', label: '오목렌즈 (얼굴 커지다 펑!)', amount: 2200, enabled: true },
  { id: 'r-kkang', propType: 'kkang', label: '국자 타격 (실시간 꾸겨짐)', amount: 2500, enabled: true },
  { id: 'r-pan', propType: 'pan', label: '후라이팬 강타', amount: 3000, enabled: true },
  { id: 'r-bolt', propType: 'lightning', label: '벼락 맞기', amount: 3300, enabled: true },
  { id: 'r-heart', propType: 'heart', label: '하트 폭격', amount: 5000, enabled: true },
  { id: 'r-conf', propType: 'confetti', label: '축포 대폭발', amount: 10000, enabled: true },
];

export function defaultThrowConfig(): ThrowRecord {
  return {
    enabled: true,
    amountMatchMode: 'at_least',
    xPercent: 50,
    yPercent: 50,
    scale: 1.0,
    sfxVolume: 80,
    localMonitor: false,
    obsShakeEnabled: true,
    obsShakeMode: 'local',
    obsShakeSource: '__AUTO__',
    obsShakePower: 1.0,
    propTargets: {},
    obsWsUrl: DEFAULT_OBS_WS_URL,
    obsWsPassword: '',
    obsAutoSceneEnabled: true,
    obsSceneTargets: {},
    rules: DEFAULT_THROW_RULES.map((r) => ({ ...r })),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const round1 = (v: number) => Math.round(v * 10) / 10;
export const round05 = (v: number) => Math.round(v * 20) / 20;

/** An entry of a map keyed by outside names (scene names, prop types): own keys only. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return isRecord(map) && Object.hasOwn(map, key) ? (map as Record<string, T>)[key] : undefined;
}

const KEY_MAX = 200;
/** Longest OBS WebSocket password kept. */
export const OBS_PASSWORD_MAX = 512;
const RULES_MAX = 100;
const MAP_MAX = 200;
/** Members no record of ours carries; never copied from a file. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** Keys of maps named by outside names (scenes, props): any name but the one that would set the prototype. */
const UNSAFE_MAP_KEY = '__proto__';
const PASSWORD_KEYS = new Set(['obsWsPassword', 'obsWsPasswordProtected', 'hasObsWsPassword']);

// ---------------------------------------------------------------------------------------------
// Maps and positions

/** A fresh, clamped per-prop target map; anything but a plain object gives an empty map. Values are not rounded. */
export function clonePropTargetsMap(raw: unknown): Record<string, PropTarget> {
  return readNamedMap(raw, clampedTarget);
}

/** A target's position clamped to its ranges (50, 50, 1.0 where missing). */
function clampedTarget(value: Record<string, unknown>): PropTarget {
  return {
    xPercent: clamp(finite(value.xPercent) ?? 50, 5, 95),
    yPercent: clamp(finite(value.yPercent) ?? 50, 8, 92),
    scale: clamp(finite(value.scale) ?? 1.0, 0.4, 2.2),
  };
}

/** A map keyed by outside names whose entries are records, each read by `read`; anything else is empty. */
function readNamedMap<T>(raw: unknown, read: (value: Record<string, unknown>) => T): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(raw)) return out;
  for (const [key, value] of Object.entries(raw).slice(0, MAP_MAX)) {
    if (!key || key === UNSAFE_MAP_KEY || key.length > KEY_MAX || !isRecord(value)) continue;
    out[key] = read(value);
  }
  return out;
}

/** One scene's stored target from `source` (positions it lacks come from the record). */
export function buildSceneTarget(source: Record<string, unknown>, record: ThrowConfig, now: number): ObsSceneTarget {
  const pick = (key: 'xPercent' | 'yPercent' | 'scale', fallback: number) =>
    finite(source[key]) ?? finite(record[key]) ?? fallback;
  return {
    xPercent: clamp(round1(pick('xPercent', 50)), 5, 95),
    yPercent: clamp(round1(pick('yPercent', 50)), 8, 92),
    scale: clamp(round05(pick('scale', 1.0)), 0.4, 2.2),
    propTargets: clonePropTargetsMap(Object.hasOwn(source, 'propTargets') ? source.propTargets : record.propTargets),
    updatedAt: now,
  };
}

/** A stored scene map checked entry by entry (a file's, which may be old or hand-edited). */
function readSceneTargets(raw: unknown): Record<string, ObsSceneTarget> {
  return readNamedMap(raw, (value) => ({
    ...clampedTarget(value),
    propTargets: clonePropTargetsMap(value.propTargets),
    updatedAt: finite(value.updatedAt) ?? 0,
  }));
}

/** The throw part of an overlay preset snapshot. */
export function cloneThrowPositionSnapshot(record: Partial<ThrowConfig> | null | undefined): ThrowPosition {
  const r = record ?? {};
  return {
    xPercent: clamp(finite(r.xPercent) ?? 50, 5, 95),
    yPercent: clamp(finite(r.yPercent) ?? 50, 8, 92),
    scale: clamp(finite(r.scale) ?? 1.0, 0.4, 2.2),
    enabled: r.enabled !== false,
    propTargets: clonePropTargetsMap(r.propTargets),
  };
}

/** The layout item `throwTarget` that mirrors the common target (its scale stops at 2.0). */
export type LayoutThrowTarget = { x: number; y: number; scale: number; enabled: boolean };

export function layoutMirrorOf(record: ThrowConfig): LayoutThrowTarget {
  return {
    x: clamp(finite(record.xPercent) ?? 50, 5, 95),
    y: clamp(finite(record.yPercent) ?? 50, 8, 92),
    scale: clamp(finite(record.scale) ?? 1.0, 0.4, 2.0),
    enabled: record.enabled !== false,
  };
}

/**
 * Moves the common target to where the layout editor put its item (x, y to 0.1, scale to 0.05) and every
 * per-prop target by the same offset; `enabled` follows only when the editor sent it.
 */
export function moveTargetFromLayout(record: ThrowConfig, target: LayoutThrowTarget, enabledGiven: boolean): void {
  const x = round1(clamp(target.x, 5, 95));
  const y = round1(clamp(target.y, 8, 92));
  const dx = x - (finite(record.xPercent) ?? 50);
  const dy = y - (finite(record.yPercent) ?? 50);
  const moved: Record<string, PropTarget> = {};
  for (const [prop, t] of Object.entries(clonePropTargetsMap(record.propTargets))) {
    moved[prop] = {
      xPercent: clamp(round1(t.xPercent + dx), 5, 95),
      yPercent: clamp(round1(t.yPercent + dy), 8, 92),
      scale: t.scale,
    };
  }
  record.xPercent = x;
  record.yPercent = y;
  record.scale = round05(clamp(target.scale, 0.4, 2.0));
  record.propTargets = moved;
  if (enabledGiven) record.enabled = target.enabled !== false;
}

// ---------------------------------------------------------------------------------------------
// Checked fields (file members and page patches)

function readRule(raw: unknown, index: number): ThrowRule | null {
  if (!isRecord(raw)) return null;
  const propType = typeof raw.propType === 'string' ? cutText(raw.propType.trim(), 40) : '';
  if (!propType) return null;
  const rawAmount = typeof raw.amount === 'string' && raw.amount.trim() !== '' ? Number(raw.amount) : raw.amount;
  const rule: ThrowRule = {
    id: typeof raw.id === 'string' && raw.id ? cutText(raw.id, TEXT_LIMITS.label) : `r-${index + 1}`,
    propType,
    label: cutText(cleanUiText(typeof raw.label === 'string' ? raw.label : ''), TEXT_LIMITS.label) || propType,
    // A missing or unreadable amount is 0, which no donation matches.
    amount: finite(rawAmount) ?? 0,
  };
  if (typeof raw.enabled === 'boolean') rule.enabled = raw.enabled;
  return rule;
}

export function readRules(raw: unknown): ThrowRule[] | null {
  if (!Array.isArray(raw)) return null;
  return raw
    .slice(0, RULES_MAX)
    .map(readRule)
    .filter((r): r is ThrowRule => r !== null);
}

/** An OBS WebSocket address: ws:// or wss:// with a host. */
export function readObsWsUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const url = raw.trim();
  if (!url || url.length > TEXT_LIMITS.url) return undefined;
  try {
    const parsed = new URL(url);
    if ((parsed.protocol === 'ws:' || parsed.protocol === 'wss:') && parsed.hostname) return url;
  } catch {
    // Not an address.
  }
  return undefined;
}

type Reader = (raw: unknown) => unknown;
const bool: Reader = (v) => (typeof v === 'boolean' ? v : undefined);
const number: Reader = (v) => finite(v);
const oneOf =
  (...values: string[]): Reader =>
  (v) =>
    typeof v === 'string' && values.includes(v) ? v : undefined;

/** The known members a page may change, each with its check (the password and scene targets are not here). */
const PATCH_FIELDS: Record<string, Reader> = {
  enabled: bool,
  amountMatchMode: oneOf('at_least', 'exact'),
  xPercent: number,
  yPercent: number,
  scale: number,
  sfxVolume: number,
  localMonitor: bool,
  obsShakeEnabled: bool,
  obsShakeMode: oneOf('local', 'obs_source'),
  obsShakeSource: (v) => (typeof v === 'string' ? cutText(v, KEY_MAX) : undefined),
  obsShakePower: number,
  propTargets: (v) => (isRecord(v) ? clonePropTargetsMap(v) : undefined),
  obsWsUrl: readObsWsUrl,
  obsAutoSceneEnabled: bool,
  rules: (v) => readRules(v) ?? undefined,
};

/** A page's throw-settings patch: the known members that pass their check, and the scene it edits. */
export function readThrowPatch(raw: unknown): { patch: Partial<ThrowConfig>; targetObsScene: string } {
  const patch: Record<string, unknown> = {};
  if (!isRecord(raw)) return { patch, targetObsScene: '' };
  for (const [key, read] of Object.entries(PATCH_FIELDS)) {
    if (!Object.hasOwn(raw, key)) continue;
    const value = read(raw[key]);
    if (value !== undefined) patch[key] = value;
  }
  const scene = typeof raw.targetObsScene === 'string' ? cutText(raw.targetObsScene.trim(), KEY_MAX) : '';
  return { patch: patch as Partial<ThrowConfig>, targetObsScene: scene };
}

// ---------------------------------------------------------------------------------------------
// The file

const OLD_KKANG_LABEL = /국자\s*깡/;

/** Today's labels for three older ones; true when any was replaced. */
function renameOldLabels(rules: ThrowRule[]): boolean {
  let migrated = false;
  for (const rule of rules) {
    let next = rule.label;
    if (rule.propType === 'kkang' && (OLD_KKANG_LABEL.test(rule.label) || rule.label === '국자 타격 (머리 푹 들어감)'))
      next = '국자 타격 (실시간 꾸겨짐)';
    else if (rule.propType === 'pie' && rule.label === '크림파이 강타') next = '컵케이크 던지기';
    else if (rule.propType === 'pan' && rule.label.includes('흔들림')) next = '후라이팬 강타';
    if (next !== rule.label) {
      rule.label = next;
      migrated = true;
    }
  }
  return migrated;
}

/** Adds the props older lists lack, each at its place and with an amount that no active rule has yet. */
function addMissingProps(rules: ThrowRule[]): boolean {
  let migrated = false;
  const has = (prop: string) => rules.some((r) => r.propType === prop);
  const activeAt = (amount: number) => rules.some((r) => r.enabled !== false && r.amount === amount);
  const after = (prop: string) => {
    const i = rules.findIndex((r) => r.propType === prop);
    return i === -1 ? -1 : i + 1;
  };
  const insert = (at: number, rule: ThrowRule) => {
    rules.splice(Math.min(Math.max(0, at), rules.length), 0, { ...rule, enabled: true });
    migrated = true;
  };
  if (!has('waterballoon'))
    insert(0, {
      id: 'r-water',
      propType: 'waterballoon',
      label: '물풍선 3연타 던지기',
      amount: activeAt(1000) ? 1500 : 1000,
    });
  if (!has('cheese'))
    insert(after('waterballoon'), {
      id: 'r-cheese',
      propType: 'cheese',
      label: '슬라이스 치즈 (촵!)',
      amount: activeAt(1500) ? 1600 : 1500,
    });
  if (!has('lens')) {
    const at = after('pie');
    insert(at === -1 ? 2 : at, {
      id: 'r-lens',
      propType: 'lens',
      label: '오목렌즈 (얼굴 커지다 펑!)',
      amount: activeAt(2200) ? 2300 : 2200,
    });
  }
  if (!has('kkang')) insert(2, { id: 'r-kkang', propType: 'kkang', label: '국자 타격 (실시간 꾸겨짐)', amount: 2500 });
  if (!has('pan')) insert(after('kkang'), { id: 'r-pan', propType: 'pan', label: '후라이팬 강타', amount: 3000 });
  return migrated;
}

/** Migrates a rule list in place; true when the file must be written back. */
export function migrateThrowRules(rules: ThrowRule[]): boolean {
  const renamed = renameOldLabels(rules);
  const added = addMissingProps(rules);
  return renamed || added;
}

export type LoadedThrowConfig = { record: ThrowRecord; migrated: boolean };

/**
 * Reads what throw_config.json held over the defaults. Known members keep their checked values; other members
 * of an older or newer file are kept as they are. A file without a rule list keeps its other members with the
 * default rules. The password is opened from its sealed form, else taken from an older plain member.
 */
export function readThrowConfigFile(raw: unknown, openSealed: (sealed: unknown) => string | null): LoadedThrowConfig {
  const record = defaultThrowConfig();
  if (!isRecord(raw)) return { record, migrated: false };
  const target = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    if (UNSAFE_KEYS.has(key) || PASSWORD_KEYS.has(key)) continue;
    const read = PATCH_FIELDS[key];
    if (read) {
      const checked = read(value);
      if (checked !== undefined) target[key] = checked;
    } else if (key !== 'obsSceneTargets' && key !== 'rules') target[key] = value;
  }
  record.obsShakeMode = raw.obsShakeMode === 'obs_source' ? 'obs_source' : 'local';
  record.obsAutoSceneEnabled = raw.obsAutoSceneEnabled !== false;
  record.obsSceneTargets = readSceneTargets(raw.obsSceneTargets);
  const rules = readRules(raw.rules);
  let migrated = false;
  if (rules) {
    migrated = migrateThrowRules(rules);
    record.rules = rules;
  }
  const sealed = raw.obsWsPasswordProtected !== undefined ? openSealed(raw.obsWsPasswordProtected) : null;
  record.obsWsPassword =
    sealed ?? (typeof raw.obsWsPassword === 'string' ? cutText(raw.obsWsPassword, OBS_PASSWORD_MAX) : '');
  return { record, migrated };
}

/** The file form: the record without the password, which goes in sealed (or not at all when sealing failed). */
export function toThrowFileForm(record: ThrowRecord, seal: (plain: string) => string | null): ThrowFileForm {
  const { obsWsPassword, ...rest } = record;
  const out: ThrowFileForm = { ...rest };
  if (obsWsPassword) {
    const sealed = seal(obsWsPassword);
    if (sealed) out.obsWsPasswordProtected = sealed;
  }
  return out;
}

/** The only copy of the record that leaves the hub. */
export function getPublicThrowConfig(record: ThrowRecord): PublicThrowConfig {
  const { obsWsPassword, ...rest } = record;
  return { ...rest, hasObsWsPassword: obsWsPassword !== '' };
}
