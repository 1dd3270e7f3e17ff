// Realtime messages of the ad banner slider.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One picture of the slider, in slide order. */
export type AdBannerItem = {
  id: string;
  title: string;
  imageUrl: string;
  originalName: string;
  enabled: boolean;
};

/** Ad banner slider settings (`adBannerConfig`). */
export type AdBannerConfig = JsonRecord & {
  enabled?: boolean;
  paused?: boolean;
  width?: number;
  height?: number;
  fitMode?: 'cover' | 'contain' | 'fill';
  borderRadius?: number;
  opacity?: number;
  intervalSec?: number;
  transition?: 'slide' | 'fade' | 'zoom';
  showDots?: boolean;
  showAdBadge?: boolean;
  adBadgeText?: string;
  placeholderTitle?: string;
  placeholderSub?: string;
  items?: AdBannerItem[];
};

export const DEFAULT_PLACEHOLDER_TITLE = '광고 문의';
export const DEFAULT_PLACEHOLDER_SUB = '비즈니스 · 협찬 · 배너 광고 문의';

/** The whole record as the hub keeps it: every field present. */
export type AdBannerRecord = AdBannerConfig & {
  enabled: boolean;
  paused: boolean;
  width: number;
  height: number;
  fitMode: 'cover' | 'contain' | 'fill';
  borderRadius: number;
  opacity: number;
  intervalSec: number;
  transition: 'slide' | 'fade' | 'zoom';
  showDots: boolean;
  showAdBadge: boolean;
  adBadgeText: string;
  placeholderTitle: string;
  placeholderSub: string;
  items: AdBannerItem[];
};

/** The record before anything was stored; pages show it until the snapshot arrives. */
export function defaultAdBannerConfig(): AdBannerRecord {
  return {
    enabled: false,
    paused: false,
    width: 360,
    height: 120,
    fitMode: 'cover',
    borderRadius: 12,
    opacity: 100,
    intervalSec: 6,
    transition: 'slide',
    showDots: true,
    showAdBadge: false,
    adBadgeText: 'AD',
    placeholderTitle: DEFAULT_PLACEHOLDER_TITLE,
    placeholderSub: DEFAULT_PLACEHOLDER_SUB,
    items: [],
  };
}

/** Answer of the picture upload route. */
export type AdBannerUploadResult =
  { ok: true; originalName: string; fileName: string; imageUrl: string } | { ok: false; error: string };

/** Ask the overlays to move the slider. */
export interface BannerJumpRequest {
  index?: number;
  step?: number;
}

/** The slider move the overlays make. */
export interface BannerJump {
  index: number | null;
  step: number;
  timestamp: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface BannerHubToPage {
  'banner:changed': AdBannerConfig;
  'banner:jumped': BannerJump;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface BannerPageToHub {
  'banner:update': Partial<AdBannerConfig>;
  'banner:jump': BannerJumpRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface BannerSnapshot {
  adBannerConfig?: AdBannerConfig;
}

/** This area's rows of the message table, in the order of the message list. */
export const BANNER_MESSAGES = [
  { name: 'banner:update', area: 'banner', direction: 'page-to-hub', ack: 'none' },
  { name: 'banner:jump', area: 'banner', direction: 'page-to-hub', ack: 'none' },
  { name: 'banner:changed', area: 'banner', direction: 'hub-to-all', ack: 'none' },
  { name: 'banner:jumped', area: 'banner', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<BannerHubToPage, BannerPageToHub>[];
