// Realtime messages of the donation roulette.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId, JsonRecord, PlatformKey } from './common';
import type { MessageRowOf } from './table';

export type RouletteColors = { primary: string; secondary: string; accent: string };

/**
 * The fields of one tagged roulette (its trigger, look, pity rule and prizes), as the hub keeps them and the
 * studio edits them; each side names its own prize record.
 */
export type RouletteProfileFields<Item> = {
  id: string;
  enabled: boolean;
  title: string;
  triggerAmount: number;
  multiSpin: boolean;
  keywordFilterEnabled: boolean;
  triggerKeywords: string;
  style: string;
  colorTheme: string;
  customColors: RouletteColors;
  particleTheme: string;
  pityEnabled: boolean;
  pityThreshold: number;
  pityTargetItem: string;
  bonusTenSpin: boolean;
  items: Item[];
};

/** Donation roulette settings (`rouletteConfig`). */
export type RouletteConfig = JsonRecord & {
  enabled?: boolean;
  probLinkEnabled?: boolean;
  probLinkUseInChat?: boolean;
  couponCommandEnabled?: boolean;
  sfxVolume?: number;
  localMonitor?: boolean;
  activeProfileId?: string;
  profiles?: JsonRecord[];
};

/** A test batch of one roulette profile. */
export interface RouletteTestSpinRequest {
  amount: number;
  donor?: string;
  platform?: PlatformKey;
  profileId?: string;
}

/** One spin's outcome inside a batch. */
export type RouletteResult = JsonRecord & {
  winIndex: number;
  winner: string;
  color?: string;
  isPity?: boolean;
  multiplierInfo?: unknown;
  opType?: string;
  deltaMinutes?: number;
  deltaSec?: number;
};

/** One hub-decided roulette draw for the overlay to reveal. */
export type RouletteBatch = JsonRecord & {
  id: string;
  profileId?: string;
  style?: string;
  colorTheme?: string;
  customColors?: unknown;
  particleTheme?: string;
  sfxVolume?: number;
  localMonitor?: boolean;
  title?: string;
  isPointSpin?: boolean;
  pointUnit?: string;
  donor?: string;
  platform?: string;
  amount?: number;
  rawCount?: number;
  spinCount?: number;
  bonusCount?: number;
  items?: JsonRecord[];
  results?: RouletteResult[];
  totalDeltaSec?: number;
  hasTimerEffect?: boolean;
  isSubathonRoulette?: boolean;
  registeredToTimer?: boolean;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** The overlay's report that it has revealed a batch. */
export interface RouletteRevealConfirm {
  batchId: string;
}

/** Post a roulette's probability lines into chat, or as a test. */
export interface SendProbRequest {
  mode?: 'live' | 'test';
  platform?: PlatformKey;
  forceLink?: boolean;
  profileId?: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface RouletteHubToPage {
  'roulette:changed': RouletteConfig;
  'roulette:batch': RouletteBatch;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface RoulettePageToHub {
  'roulette:update': Partial<RouletteConfig>;
  'roulette:test-spin': RouletteTestSpinRequest;
  'roulette:confirm-reveal': RouletteRevealConfirm;
  'roulette:send-prob': SendProbRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface RouletteSnapshot {
  rouletteConfig?: RouletteConfig;
}

/** This area's rows of the message table, in the order of the message list. */
export const ROULETTE_MESSAGES = [
  { name: 'roulette:update', area: 'roulette', direction: 'page-to-hub', ack: 'none' },
  { name: 'roulette:changed', area: 'roulette', direction: 'hub-to-all', ack: 'none' },
  { name: 'roulette:test-spin', area: 'roulette', direction: 'page-to-hub', ack: 'none' },
  // Skips overlays that cannot show the roulette now; every other page gets it.
  { name: 'roulette:batch', area: 'roulette', direction: 'hub-to-all', ack: 'none' },
  { name: 'roulette:confirm-reveal', area: 'roulette', direction: 'overlay-to-hub', ack: 'none' },
  { name: 'roulette:send-prob', area: 'roulette', direction: 'page-to-hub', ack: 'none' },
] as const satisfies readonly MessageRowOf<RouletteHubToPage, RoulettePageToHub>[];
