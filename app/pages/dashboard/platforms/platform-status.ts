// What a platform's status record reads as on the dashboard: text, tone and title. Pure.
import type { PlatformStatusEntry } from '../../../protocol/messages';
import { formatCount } from '../shared/format';

export type Tone = 'green' | 'yellow' | 'red' | 'grey';
export type StatusText = { text: string; tone: Tone; title?: string };

export const CONNECT_PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube'] as const;
export type ConnectPlatform = (typeof CONNECT_PLATFORMS)[number];

export const isConnectPlatform = (v: unknown): v is ConnectPlatform =>
  typeof v === 'string' && (CONNECT_PLATFORMS as readonly string[]).includes(v);

// A ci.me channel link: the site, optionally its live path, then the handle.
const CIME_LINK = /(?:https?:\/\/)?(?:www\.)?ci\.me\/(?:live\/)?(@?[A-Za-z0-9_.-]+)/i;

/** A channel name that holds a ci.me channel link shows only the handle (at sign kept). */
export function shortChannelName(name: string): string {
  const m = CIME_LINK.exec(name);
  return m ? m[1] : name;
}

const viewerSuffix = (entry: Partial<PlatformStatusEntry> | undefined, before: string, after: string) => {
  const n = Number(entry?.viewerCount);
  return Number.isFinite(n) && n > 0 ? `${before}${formatCount(n)}${after}` : '';
};

/** The header pill's label for one platform's status (a platform missing from the map is disconnected). */
export function pillStatus(entry: Partial<PlatformStatusEntry> | undefined): StatusText {
  switch (entry?.status) {
    case 'connected': {
      const name = String(entry.channelName ?? '');
      return {
        text: `${shortChannelName(name) || '연결됨'}${viewerSuffix(entry, ' (', '명)')}`,
        tone: 'green',
        title: name,
      };
    }
    case 'connecting':
      return { text: '연결 중...', tone: 'yellow' };
    case 'reconnecting':
      return { text: '자동재연결 중', tone: 'yellow' };
    case 'error':
      return { text: '오류', tone: 'red' };
    default:
      return { text: '미연결', tone: 'grey' };
  }
}

/** The connect dialog's status line for one platform. */
export function dialogStatus(entry: Partial<PlatformStatusEntry> | undefined): StatusText {
  switch (entry?.status) {
    case 'connected': {
      const name = String(entry.channelName || entry.targetId || '');
      return { text: `연결 유지 중 (${name}${viewerSuffix(entry, ' · 시청자 ', '명')})`, tone: 'green' };
    }
    case 'reconnecting':
      return { text: `끊김 방지 자동 재연결 시도 중... (${entry.error || '대기'})`, tone: 'yellow' };
    case 'error':
      return { text: `연결 실패: ${entry.error || '오류'}`, tone: 'red' };
    default:
      return { text: '미연결', tone: 'grey' };
  }
}

/** The status dot's look: connected, connecting/reconnecting (pulsing), error, or idle grey. */
export function dotClass(entry: Partial<PlatformStatusEntry> | undefined): string {
  const s = entry?.status;
  return s === 'connected' || s === 'connecting' || s === 'reconnecting' || s === 'error' ? `dot-${s}` : '';
}
