// The mission board's and the arrival alert's looks and texts, decided without the page.
import type { MissionAlertStyle, MissionConfig, MissionEvent, MissionTheme } from '../../protocol/mission';
import { VALID_MISSION_ALERT_STYLES, VALID_MISSION_THEMES } from '../../protocol/mission';
import { formatMissionPrize } from './tool-format';

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** "#rrggbb" (blanks trimmed, any case) as "r, g, b"; anything else gives the fallback channels. */
export function hexToRgbMission(value: unknown, fallback: string): string {
  const m = typeof value === 'string' ? HEX.exec(value.trim()) : null;
  if (!m) return fallback;
  return [m[1], m[2], m[3]].map((h) => Number.parseInt(h, 16)).join(', ');
}

const BG_FALLBACK = '12, 18, 34';
const ACCENT_FALLBACK = '0, 255, 163';
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export const themeOf = (config: Partial<MissionConfig>): MissionTheme =>
  (VALID_MISSION_THEMES as readonly unknown[]).includes(config.theme) ? (config.theme as MissionTheme) : 'cyber_mint';

export const alertStyleOf = (config: Partial<MissionConfig>): MissionAlertStyle =>
  (VALID_MISSION_ALERT_STYLES as readonly unknown[]).includes(config.arrivalAlertStyle)
    ? (config.arrivalAlertStyle as MissionAlertStyle)
    : 'cinematic_banner';

export type BoardLook = {
  theme: MissionTheme;
  accent: string;
  background: string;
  cardBackground: string;
  text: string;
  sub: string;
  border: string;
  radius: number;
  fontSize: number;
};

/** Board colours: the light theme gets white cards and dark text, the others the background colour. */
export function boardLook(config: Partial<MissionConfig>): BoardLook {
  const theme = themeOf(config);
  const light = theme === 'pastel_candy';
  const accent = typeof config.accentColor === 'string' && config.accentColor ? config.accentColor : '#00ffa3';
  const bg = hexToRgbMission(config.bgColor, BG_FALLBACK);
  const a = clamp(numOr(config.bgOpacity, 90) / 100, 0, 1);
  const cardBackground = light
    ? `rgba(255, 255, 255, ${Math.min(0.96, a + 0.04).toFixed(2)})`
    : `rgba(${bg}, ${Math.min(0.95, a * 0.94).toFixed(2)})`;
  return {
    theme,
    accent,
    background: `rgba(${bg}, ${a.toFixed(2)})`,
    cardBackground,
    text: typeof config.textColor === 'string' && config.textColor ? config.textColor : light ? '#1e1b2e' : '#f8fafc',
    sub: light ? '#475569' : '#cbd5e1',
    border: `rgba(${hexToRgbMission(accent, ACCENT_FALLBACK)}, 0.4)`,
    radius: numOr(config.borderRadius, 14),
    fontSize: numOr(config.fontSize, 16),
  };
}

/** At most `maxVisible` (1..8, 4 when absent or 0) of the newest missions. */
export const visibleCount = (config: Partial<MissionConfig>): number =>
  clamp(Math.round(numOr(config.maxVisible, 4)) || 4, 1, 8);

export const STATUS_TAGS: Record<string, string> = {
  active: '진행 중',
  pending: '수락 대기',
  success: '성공',
  fail: '실패',
};
export const statusTag = (status: unknown) =>
  typeof status === 'string' && Object.hasOwn(STATUS_TAGS, status) ? STATUS_TAGS[status] : '진행 중';

/** The countdown bar: total is the duration, else the time left, else 60 s; the share in percent, one decimal. */
export function countdownShare(remSec: number, durationSec: unknown): { total: number; share: string } {
  const duration = numOr(durationSec, 0);
  const total = Math.max(1, duration > 0 ? duration : remSec > 0 ? remSec : 60);
  return { total, share: clamp((remSec / total) * 100, 0, 100).toFixed(1) };
}

export const URGENT_SEC = 30;

export type AlertKind = 'new' | 'boost' | 'success';

export type AlertLook = {
  accent: string;
  cardBackground: string;
  text: string;
  sub: string;
  radius: number;
};

export function alertLook(kind: AlertKind, config: Partial<MissionConfig>): AlertLook {
  const theme = themeOf(config);
  const light = theme === 'pastel_candy';
  const accent =
    kind === 'success'
      ? '#10b981'
      : kind === 'boost'
        ? '#f59e0b'
        : typeof config.accentColor === 'string' && config.accentColor
          ? config.accentColor
          : '#00ffa3';
  const a = clamp(numOr(config.bgOpacity, 90) / 100, 0.74, 0.97);
  return {
    accent,
    cardBackground: light
      ? 'rgba(255, 245, 248, 0.96)'
      : `rgba(${hexToRgbMission(config.bgColor, BG_FALLBACK)}, ${a.toFixed(2)})`,
    text: typeof config.textColor === 'string' && config.textColor ? config.textColor : light ? '#1e1b2e' : '#f8fafc',
    sub: light ? '#475569' : '#cbd5e1',
    radius: clamp(numOr(config.borderRadius, 16) + 2, 10, 28),
  };
}

export function alertBadgeText(kind: AlertKind, style: MissionAlertStyle): string {
  if (kind === 'success') return 'MISSION CLEAR · 미션 성공!';
  if (kind === 'boost') return style === 'arcade_slam' ? 'PRIZE BOOST · 상금 추가!' : 'PRIZE BOOST · 미션 상금 추가!';
  return style === 'arcade_slam' ? 'CHALLENGE INCOMING · 미션 도착!' : 'NEW MISSION · 미션 도착!';
}

/** "제한시간 MM:SS" for a new mission with a limit, "참여 <n>명" for a shared boost, else nothing. */
export function alertSideChip(kind: AlertKind, event: Partial<MissionEvent>): string {
  const duration = numOr(event.durationSec, 0);
  if (kind === 'new' && duration > 0) {
    const whole = Math.floor(duration);
    return `제한시간 ${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
  }
  const participants = numOr(event.participants, 0);
  if (kind === 'boost' && participants > 1) return `참여 ${participants}명`;
  return '';
}

export const ALERT_DONOR_TAILS: Record<AlertKind, string> = {
  success: '님의 미션 달성!',
  boost: '님이 상금을 추가했습니다!',
  new: '님의 미션 후원!',
};

/** The prize pill: a boost reads "+delta (총 total)", the total alone when the delta has no text. */
export function alertPrizeText(kind: AlertKind, event: Partial<MissionEvent>): string {
  if (kind === 'boost') {
    const delta = formatMissionPrize(event.deltaAmount, event.deltaRawCount, event.platform);
    const total = formatMissionPrize(event.totalAmount, event.rawCount, event.platform);
    if (!delta) return total;
    return total ? `+${delta} (총 ${total})` : `+${delta}`;
  }
  return formatMissionPrize(event.amount, event.rawCount, event.platform);
}

/** Which queued alert survives: only new, boost and success, and only as the switches allow (previews always). */
export function alertAllowed(event: Partial<MissionEvent>, config: Partial<MissionConfig>, itemOn: boolean): boolean {
  const kind = event.kind;
  if (kind !== 'new' && kind !== 'boost' && kind !== 'success') return false;
  if (event.isPreviewSplash === true) return true;
  if (config.arrivalAlertEnabled === false || !itemOn) return false;
  if (kind === 'boost' && config.arrivalAlertOnBoost === false) return false;
  if (kind === 'success' && config.arrivalAlertOnComplete === false) return false;
  return true;
}
