// What the overlay's timer element shows, decided without the page: card looks, titles and the badge text.
import type { BroadcastTimer, StackedTimer, TimerExtension, TimerMode } from '../../../protocol/messages';

export const MODE_TAGS: Record<TimerMode, string> = { normal: '줄어듦 ▼', subathon: '노방종', stopwatch: '늘어남 ▲' };
export const MODE_TITLES: Record<TimerMode, string> = {
  normal: '방송 타이머',
  subathon: '노방종 타이머',
  stopwatch: '방송 경과',
};

export const modeOf = (record: Partial<BroadcastTimer> | null | undefined): TimerMode =>
  record?.mode === 'subathon' || record?.mode === 'stopwatch' ? record.mode : 'normal';

export function mainTitle(record: Partial<BroadcastTimer>): string {
  const label = typeof record.label === 'string' ? record.label : '';
  return label || MODE_TITLES[modeOf(record)];
}

export const shownStackedTimers = (record: Partial<BroadcastTimer> | null | undefined): StackedTimer[] =>
  Array.isArray(record?.stackedTimers) ? record.stackedTimers.filter((t) => t && t.enabled === true) : [];

/** The extension badge: a stacked timer's title (its donor) first, the main timer's donor last with "님". */
export function extensionBadgeText(notice: Partial<TimerExtension>, forStacked: boolean): string {
  const label = typeof notice.labelText === 'string' ? notice.labelText : '';
  const donor = typeof notice.donor === 'string' ? notice.donor : '';
  if (!donor) return label;
  return forStacked ? `${donor} · ${label}` : `${label} · ${donor}님`;
}
