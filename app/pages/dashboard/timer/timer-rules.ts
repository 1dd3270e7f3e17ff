// The timer studio's rules: the stacked timers' signature, the custom time and the requests of its buttons.
import type { StackedTimer, SubathonConfig, TimerActionRequest, TimerMode } from '../../../protocol/messages';

export const MAX_STACKED = 5;

/** What decides whether the stacked rows are rebuilt; `seconds` is left out so ticks only change clocks. */
export function stackedTimersSignature(timers: readonly Partial<StackedTimer>[] | undefined): string {
  return (timers ?? [])
    .map((t) =>
      [t.id, t.label, t.direction, t.enabled, t.running, t.stackedCount, t.stackedTotalSec].map(String).join('|'),
    )
    .join(';;');
}

const clampInt = (raw: string, max: number) => {
  const n = Math.floor(Number(raw.trim() === '' ? 0 : raw));
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
};

/** Hours 0..999, minutes and seconds 0..59 (an empty field counts as 0). */
export function customTime(fields: { hours: string; minutes: string; seconds: string }) {
  const hours = clampInt(fields.hours, 999);
  const minutes = clampInt(fields.minutes, 59);
  const seconds = clampInt(fields.seconds, 59);
  return { hours, minutes, seconds, total: hours * 3600 + minutes * 60 + seconds };
}

/** A stacked row's minutes field, held to 0..999, as whole seconds. */
export function rowMinutesSec(raw: string): number {
  const n = Number(raw.trim() === '' ? 0 : raw);
  return Math.floor(Math.min(999, Math.max(0, Number.isFinite(n) ? n : 0)) * 60);
}

export const MODE_TOASTS: Record<TimerMode, string> = {
  subathon: '노방종 타이머로 전환되었습니다. (노방종 룰렛 시간 자동 등록)',
  stopwatch: '늘어나는 타이머(스톱워치)로 전환되었습니다.',
  normal: '줄어드는 타이머(카운트다운)로 전환되었습니다.',
};

/** The request of "+ 줄어드는 타이머" / "+ 늘어나는 타이머"; null with five already. */
export function addSlotRequest(direction: 'down' | 'up', count: number): TimerActionRequest | null {
  if (count >= MAX_STACKED) return null;
  return {
    action: 'stack_add_slot',
    direction,
    seconds: direction === 'up' ? 0 : 300,
    label: `${direction === 'up' ? '방송 경과' : '중첩 타이머'} ${count + 1}`,
  };
}

export type DonationExtensionForm = {
  donationLinkEnabled: boolean;
  unitAmount: string;
  addMinutesPerUnit: string;
  maxHours: string;
  rouletteLinkEnabled: boolean;
};

const numberOr = (raw: string, fallback: number) => {
  if (raw.trim() === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
};

/** The whole subathon record the studio sends: the copy with the drawer's fields, held to their bounds. */
export function buildSubathonSave(copy: SubathonConfig, form: DonationExtensionForm): SubathonConfig {
  return {
    ...copy,
    donationLinkEnabled: form.donationLinkEnabled,
    unitAmount: Math.max(100, numberOr(form.unitAmount, 1000)),
    addMinutesPerUnit: Math.max(0.5, numberOr(form.addMinutesPerUnit, 1)),
    maxHours: Math.min(720, Math.max(1, numberOr(form.maxHours, 72))),
    rouletteLinkEnabled: form.rouletteLinkEnabled,
  };
}
