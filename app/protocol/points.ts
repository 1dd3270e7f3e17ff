// Realtime messages of viewer points.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** One own item of the point roulette. */
export interface PointRouletteItem {
  name: string;
  weight: number;
  color: string;
}

/** Public point settings (`pointsConfig`: the point, toto and point roulette settings without users). */
export interface PointsConfig {
  enabled: boolean;
  unitName: string;
  pointsPerChat: number;
  cooldownSec: number;
  attendanceBonus: number;
  donationBonusPer1000: number;
  checkCommand: string;
  rankCommand: string;
  totoCommand: string;
  totoMinBet: number;
  totoMaxBet: number;
  rouletteEnabled: boolean;
  rouletteCommand: string;
  rouletteCost: number;
  rouletteCooldownSec: number;
  rouletteMaxMulti: number;
  rouletteUseCustomItems: boolean;
  pointRouletteItems: PointRouletteItem[];
}

/** Every points setting at its default, without the point roulette's own items. */
export const DEFAULT_POINTS_VALUES: Readonly<Omit<PointsConfig, 'pointRouletteItems'>> = {
  enabled: true,
  unitName: 'P',
  pointsPerChat: 2,
  cooldownSec: 5,
  attendanceBonus: 10,
  donationBonusPer1000: 50,
  checkCommand: '!포인트',
  rankCommand: '!포인트랭킹',
  totoCommand: '!토토',
  totoMinBet: 1,
  totoMaxBet: 100_000,
  rouletteEnabled: true,
  rouletteCommand: '!포인트룰렛',
  rouletteCost: 100,
  rouletteCooldownSec: 15,
  rouletteMaxMulti: 5,
  rouletteUseCustomItems: false,
};

/** One viewer's point record. */
export interface PointUser {
  /** Platform key, colon, nickname. */
  key: string;
  platform: string;
  nickname: string;
  points: number;
  totalEarned: number;
  totalSpent: number;
  chatCount: number;
  lastEarnedAt: number;
  updatedAt: number;
}

/** Point settings and the first 200 of the ranking. */
export interface PointsState {
  config: PointsConfig;
  users: PointUser[];
}

/** Manual point change. */
export interface PointsAdjustRequest {
  platform: PlatformKey;
  nickname: string;
  delta: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface PointsHubToPage {
  'points:state': PointsState;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PointsPageToHub {
  'points:update-config': Partial<PointsConfig>;
  'points:adjust': PointsAdjustRequest;
  'points:test': void;
  'points:reset': void;
  'points:test-roulette': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface PointsSnapshot {
  pointsConfig?: PointsConfig;
  pointsList?: PointUser[];
}

/** This area's rows of the message table, in the order of the message list. */
export const POINTS_MESSAGES = [
  { name: 'points:update-config', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:adjust', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:test', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:reset', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:test-roulette', area: 'points', direction: 'page-to-hub', ack: 'none' },
  { name: 'points:state', area: 'points', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<PointsHubToPage, PointsPageToHub>[];
