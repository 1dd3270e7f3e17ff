// Rules of the throw studio that need no page: which target record an edit reads and writes, the pad's
// percent positions, the patches each action sends and the rule list's range badges.
import type { PropTarget, ThrowConfigPatch, ThrowRule } from '../../../protocol/messages';
import { formatCount } from '../shared/format';
import { GLOBAL_PROP, isRecord, type ThrowPageState, wholeCopyPatch } from './state';

/** One level of targets: the root of the settings, or one stored OBS scene entry. */
export type TargetContainer = {
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  propTargets?: Record<string, PropTarget>;
  updatedAt?: number;
};

export type ResolvedPropTarget = { isCustom: boolean; xPercent: number; yPercent: number; scale: number };

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const ownEntry = <T>(map: unknown, key: string): T | undefined =>
  isRecord(map) && Object.hasOwn(map, key) && isRecord(map[key]) ? (map[key] as T) : undefined;

export const PAD_X_RANGE = [5, 95] as const;
export const PAD_Y_RANGE = [10, 90] as const;
/** The pad sends at most one patch per this many milliseconds while a drag runs. */
export const PAD_EMIT_INTERVAL_MS = 55;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function rootTarget(state: ThrowPageState): TargetContainer {
  return state.dashThrowConfig as TargetContainer;
}

function freshSceneTarget(state: ThrowPageState): TargetContainer {
  const root = rootTarget(state);
  return {
    xPercent: num(root.xPercent) ?? 50,
    yPercent: num(root.yPercent) ?? 50,
    scale: num(root.scale) ?? 1.0,
    propTargets: {},
  };
}

/** The target container to read: the selected scene's entry, a stand-in built from the root, or the root. */
export function getActiveThrowEditingTarget(state: ThrowPageState): TargetContainer {
  const scene = state.selectedObsThrowScene;
  if (!scene) return rootTarget(state);
  return ownEntry<TargetContainer>(state.dashThrowConfig.obsSceneTargets, scene) ?? freshSceneTarget(state);
}

/** The target container to write; a selected scene's entry is created in the page's copy when missing. */
export function ensureSelectedSceneTargetObj(state: ThrowPageState): TargetContainer {
  const scene = state.selectedObsThrowScene;
  const config = state.dashThrowConfig;
  if (!scene) return rootTarget(state);
  if (!isRecord(config.obsSceneTargets)) config.obsSceneTargets = {};
  const targets = config.obsSceneTargets as Record<string, TargetContainer>;
  let entry = ownEntry<TargetContainer>(targets, scene);
  if (!entry) {
    entry = freshSceneTarget(state);
    Object.defineProperty(targets, scene, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  if (!isRecord(entry.propTargets)) entry.propTargets = {};
  return entry;
}

export function getResolvedPropTarget(state: ThrowPageState, propId: string): ResolvedPropTarget {
  const container = getActiveThrowEditingTarget(state);
  const entry =
    propId && propId !== GLOBAL_PROP ? ownEntry<Partial<PropTarget>>(container.propTargets, propId) : undefined;
  return {
    isCustom: !!entry,
    xPercent: Math.round(num(entry?.xPercent) ?? num(container.xPercent) ?? 50),
    yPercent: Math.round(num(entry?.yPercent) ?? num(container.yPercent) ?? 50),
    scale: num(entry?.scale) ?? num(container.scale) ?? 1.0,
  };
}

/** Whether the edited scene is the one OBS shows: then edits also reach the root of the copy. */
function editsLiveScene(state: ThrowPageState): boolean {
  const scene = state.selectedObsThrowScene;
  return !!scene && scene === state.dashObsLiveState.sceneName;
}

const cloneProps = (map: Record<string, PropTarget> | undefined): Record<string, PropTarget> => {
  const out: Record<string, PropTarget> = {};
  if (!isRecord(map)) return out;
  for (const key of Object.keys(map)) {
    const t = map[key];
    if (isRecord(t))
      Object.defineProperty(out, key, { value: { ...t }, enumerable: true, writable: true, configurable: true });
  }
  return out;
};

function setPropEntry(container: TargetContainer, propId: string, target: PropTarget): void {
  if (!isRecord(container.propTargets)) container.propTargets = {};
  Object.defineProperty(container.propTargets, propId, {
    value: target,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

const activeProp = (state: ThrowPageState) => state.selectedThrowTargetProp || GLOBAL_PROP;

/** The pad position of a pointer, in clamped whole percent; null for a pad without size. */
export function padPercentFromClient(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): { x: number; y: number } | null {
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const x = clamp(Math.round(((clientX - rect.left) / rect.width) * 100), PAD_X_RANGE[0], PAD_X_RANGE[1]);
  const y = clamp(Math.round(((clientY - rect.top) / rect.height) * 100), PAD_Y_RANGE[0], PAD_Y_RANGE[1]);
  return { x, y };
}

/** A pad press or move: the common target's point, or the prop's entry at the point with its resolved size. */
export function writePadPosition(state: ThrowPageState, x: number, y: number): void {
  const prop = activeProp(state);
  const scale = getResolvedPropTarget(state, prop).scale;
  const record = ensureSelectedSceneTargetObj(state);
  if (prop === GLOBAL_PROP) {
    record.xPercent = x;
    record.yPercent = y;
  } else setPropEntry(record, prop, { xPercent: x, yPercent: y, scale });
  if (editsLiveScene(state)) {
    const root = rootTarget(state);
    root.xPercent = record.xPercent;
    root.yPercent = record.yPercent;
    root.propTargets = cloneProps(record.propTargets);
  }
}

export type SliderValues = { x: number; y: number; size: number; volume: number };

/** Any slider input: the volume goes to the root; the shown position and size go to the edited record. */
export function writeSliderValues(state: ThrowPageState, v: SliderValues): void {
  const root = rootTarget(state);
  state.dashThrowConfig.sfxVolume = v.volume;
  const prop = activeProp(state);
  const record = ensureSelectedSceneTargetObj(state);
  if (prop === GLOBAL_PROP) {
    record.xPercent = v.x;
    record.yPercent = v.y;
    record.scale = v.size;
  } else setPropEntry(record, prop, { xPercent: v.x, yPercent: v.y, scale: v.size });
  if (editsLiveScene(state)) {
    root.xPercent = record.xPercent;
    root.yPercent = record.yPercent;
    root.scale = record.scale;
    root.propTargets = cloneProps(record.propTargets);
  }
}

/** "공통값으로 복원": drops the selected prop's own entry; false for the common target. */
export function resetPropTarget(state: ThrowPageState): boolean {
  const prop = activeProp(state);
  if (prop === GLOBAL_PROP) return false;
  const record = ensureSelectedSceneTargetObj(state);
  if (isRecord(record.propTargets) && Object.hasOwn(record.propTargets, prop)) delete record.propTargets[prop];
  return true;
}

/** The selected scene's entry as a patch, with the scene it belongs to. */
function sceneEntryPatch(state: ThrowPageState): ThrowConfigPatch {
  const entry = ensureSelectedSceneTargetObj(state);
  const patch: ThrowConfigPatch & { updatedAt?: number } = {
    xPercent: entry.xPercent,
    yPercent: entry.yPercent,
    scale: entry.scale,
    propTargets: cloneProps(entry.propTargets),
    targetObsScene: state.selectedObsThrowScene,
  };
  if (num(entry.updatedAt) !== undefined) patch.updatedAt = entry.updatedAt;
  return patch;
}

export type StudioAction = 'pad' | 'slider' | 'reset' | 'save';

/** The one throw-settings patch an action of the studio sends. */
export function studioPatch(state: ThrowPageState, action: StudioAction): ThrowConfigPatch {
  const config = state.dashThrowConfig;
  if (!state.selectedObsThrowScene) return wholeCopyPatch(config);
  if (action === 'save') {
    const entry = sceneEntryPatch(state);
    return {
      ...wholeCopyPatch(config),
      xPercent: entry.xPercent,
      yPercent: entry.yPercent,
      scale: entry.scale,
      propTargets: entry.propTargets,
      targetObsScene: entry.targetObsScene,
    };
  }
  const entry = sceneEntryPatch(state);
  return action === 'slider' ? { ...entry, sfxVolume: config.sfxVolume } : entry;
}

/** The prop and amount of the studio's test button. */
export function testThrowTarget(state: ThrowPageState): { propType: string; amount: number } {
  const selected = activeProp(state);
  const propType = selected === GLOBAL_PROP ? 'cheese' : selected;
  const rule = (state.dashThrowConfig.rules ?? []).find((r) => r?.propType === propType);
  if (!rule) return { propType, amount: 1500 };
  return { propType, amount: shownAmount(rule) };
}

/** The amount a rule row shows: the rule's amount, or 1000 when it has none. */
export function shownAmount(rule: Pick<ThrowRule, 'amount'> | undefined): number {
  const a = num(rule?.amount);
  return a ? a : 1000;
}

/** SOOP balloons (100 won each) a rule's amount stands for; at least one. */
export const balloonsFor = (amount: number) => Math.max(1, Math.round(amount / 100));

export function ruleUnitText(rule: Pick<ThrowRule, 'amount'> | undefined, exact: boolean): string {
  const b = balloonsFor(shownAmount(rule));
  return exact ? `원 (숲 ${b}풍선)` : `원 이상 (숲 ${b}풍선↑)`;
}

export type RuleRangeInfo = { label: string; isDup: boolean; off: boolean };

export const isExactMode = (mode: unknown) => mode === 'exact';

/** The range badge of every rule index under a match mode. */
export function computeThrowRuleRangeInfo(
  rules: ReadonlyArray<ThrowRule | null | undefined>,
  matchMode: unknown,
): RuleRangeInfo[] {
  const amounts = rules.map((r) => (r && r.enabled !== false ? Math.max(0, Math.round(num(r.amount) ?? 0)) : -1));
  const counts = new Map<number, number>();
  for (const a of amounts) if (a > 0) counts.set(a, (counts.get(a) ?? 0) + 1);
  const distinct = [...counts.keys()].sort((a, b) => a - b);
  const exact = isExactMode(matchMode);
  return amounts.map((a) => {
    if (a < 0) return { label: '꺼짐', isDup: false, off: true };
    if (a === 0) return { label: '금액 미설정', isDup: true, off: false };
    const dup = (counts.get(a) ?? 0) > 1;
    if (exact)
      return { label: dup ? `${formatCount(a)}원 (중복)` : `${formatCount(a)}원 일치`, isDup: dup, off: false };
    const next = distinct[distinct.indexOf(a) + 1];
    const range = next === undefined ? `${formatCount(a)}원 이상` : `${formatCount(a)} ~ ${formatCount(next - 1)}원`;
    return { label: dup ? `${range} (금액 중복)` : range, isDup: dup, off: false };
  });
}
