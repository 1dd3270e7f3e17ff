// Texts the broadcast tools show on every page: timer clocks, goal ratios and mission prizes.
import { normalizePlatformKey } from './platform';

const pad2 = (n: number) => String(n).padStart(2, '0');
const wholeSeconds = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
};

/** The overlay's and the tool box's clock: MM:SS under an hour, HH:MM:SS from one (hours may be longer). */
export function formatTimerClock(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${pad2(m)}:${pad2(s % 60)}`;
  return h > 0 ? `${pad2(h)}:${rest}` : rest;
}

/** The dashboard's and the pop-out remote's clock: always HH:MM:SS. */
export function formatPopClock(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** Thousands with commas. */
export function groupNumber(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
  return n.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

export type GoalView = { title?: unknown; current?: unknown; target?: unknown; unit?: unknown };

/** The percentage reached, rounded; above 100 when the goal is passed, 0 without a target. */
export function goalPercent(goal: GoalView | null | undefined): number {
  const current = Number(goal?.current) || 0;
  const target = Number(goal?.target) || 0;
  return target > 0 ? Math.round((current / target) * 100) : 0;
}

/** "<current> / <target><unit>", unit "원" when empty. */
export function formatGoalRatio(goal: GoalView | null | undefined): string {
  const unit = typeof goal?.unit === 'string' && goal.unit ? goal.unit : '원';
  return `${groupNumber(Number(goal?.current) || 0)} / ${groupNumber(Number(goal?.target) || 0)}${unit}`;
}

/** The prize of a mission: "10,000 치즈", "150 풍선", "5,000 빔", "3,000원"; empty for 0 or less. */
export function formatMissionPrize(amount: unknown, rawCount: unknown, platform: unknown): string {
  const n = Number(amount) || 0;
  if (n <= 0) return '';
  const key = normalizePlatformKey(platform);
  if (key === 'soop') {
    const balloons = Number(rawCount) > 0 ? Number(rawCount) : Math.max(1, Math.round(n / 100));
    return `${groupNumber(balloons)} 풍선`;
  }
  if (key === 'chzzk') return `${groupNumber(n)} 치즈`;
  if (key === 'cime') return `${groupNumber(n)} 빔`;
  return `${groupNumber(n)}원`;
}

/** Time left to a deadline: whole seconds rounded up (at least 0) and the clock "MM:SS" (minutes may be longer). */
export function formatMissionRemaining(endAt: unknown, now: number = Date.now()): { remSec: number; text: string } {
  const end = Number(endAt) || 0;
  const remSec = Math.max(0, Math.ceil((end - now) / 1000));
  return { remSec, text: `${pad2(Math.floor(remSec / 60))}:${pad2(remSec % 60)}` };
}
