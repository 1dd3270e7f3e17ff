// The goal bar's rules: the stored record's load form and the update request, both pure.
import { cleanUiText } from '../../hub/text';
import type { GoalBar } from '../../protocol/goal';

export const GOAL_FILE = 'goal_config.json';
export const DEFAULT_GOAL_TITLE = '오늘의 후원 목표';
export const DEFAULT_GOAL_UNIT = '원';
export const DEFAULT_GOAL_TARGET = 100000;
export const GOAL_TITLE_MAX = 60;
export const GOAL_UNIT_MAX = 12;

export type GoalBarRecord = GoalBar;

export function defaultGoalBar(): GoalBarRecord {
  return {
    enabled: false,
    title: DEFAULT_GOAL_TITLE,
    current: 0,
    target: DEFAULT_GOAL_TARGET,
    unit: DEFAULT_GOAL_UNIT,
    autoAddDonation: true,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Cleaned and cut to `max` characters (whole characters, never half a pair); the fallback when nothing is left. */
function cleanLabel(value: unknown, max: number, fallback: string): string {
  const cut = Array.from(cleanUiText(value)).slice(0, max).join('').trim();
  return cut || fallback;
}

export const cleanGoalTitle = (value: unknown) => cleanLabel(value, GOAL_TITLE_MAX, DEFAULT_GOAL_TITLE);
export const cleanGoalUnit = (value: unknown) => cleanLabel(value, GOAL_UNIT_MAX, DEFAULT_GOAL_UNIT);

/** The record as loaded from `goal_config.json` (or its `.bak`); anything that is no record gives the defaults. */
export function parseGoalBar(raw: unknown): GoalBarRecord {
  if (!isRecord(raw)) return defaultGoalBar();
  const current = isFiniteNumber(raw.current) ? Math.max(0, raw.current) : 0;
  const target = isFiniteNumber(raw.target) && raw.target !== 0 ? Math.max(1, raw.target) : DEFAULT_GOAL_TARGET;
  return {
    enabled: Boolean(raw.enabled),
    title: cleanGoalTitle(raw.title),
    current,
    target,
    unit: cleanGoalUnit(raw.unit),
    autoAddDonation: raw.autoAddDonation !== false,
  };
}

export type GoalUpdateResult = {
  goal: GoalBarRecord;
  /** The request switched the bar on or off (the layout item follows). */
  enabledGiven: boolean;
};

/**
 * One goal update request over a copy of the record; null for a request that is no record. `current` never
 * falls to 0 (or below) unless the request says `explicitReset`.
 */
export function applyGoalUpdate(goal: GoalBarRecord, request: unknown): GoalUpdateResult | null {
  if (!isRecord(request)) return null;
  const next: GoalBarRecord = { ...goal };
  const enabledGiven = typeof request.enabled === 'boolean';
  if (typeof request.enabled === 'boolean') next.enabled = request.enabled;
  if (typeof request.autoAddDonation === 'boolean') next.autoAddDonation = request.autoAddDonation;
  if (request.title !== undefined && request.title !== null) next.title = cleanGoalTitle(request.title);
  if (request.explicitReset === true) next.current = 0;
  else if (isFiniteNumber(request.current)) {
    const current = Math.max(0, request.current);
    if (current > 0) next.current = current;
  }
  if (isFiniteNumber(request.target)) next.target = Math.max(1, request.target);
  if (request.unit !== undefined && request.unit !== null) next.unit = cleanGoalUnit(request.unit);
  return { goal: next, enabledGiven };
}

/** `current` raised by one donation's amount; null when nothing is added. */
export function goalAfterDonation(goal: GoalBarRecord, amount: unknown): GoalBarRecord | null {
  const n = typeof amount === 'number' ? amount : Number(amount);
  if (!goal.autoAddDonation || !Number.isFinite(n) || n <= 0) return null;
  return { ...goal, current: goal.current + n };
}
