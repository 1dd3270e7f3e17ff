// Realtime messages of the point toto.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One request on the point toto. */
export interface TotoControlRequest {
  action: 'start' | 'lock' | 'reopen' | 'settle' | 'cancel' | 'toggle_overlay' | 'sim_bet';
  title?: string;
  options?: string[];
  winnerIdx?: number;
  visibleOnOverlay?: boolean;
}

/** One option of the toto as pages see it. */
export interface PublicTotoOption {
  id: string | number;
  text: string;
  color: string;
  totalBet: number;
  bettorCount: number;
  percent: number;
  odds: number;
}

/** Public toto state (`pointToto`). */
export type PublicTotoState = JsonRecord & {
  status?: string;
  visibleOnOverlay?: boolean;
  title?: string;
  unitName?: string;
  totoCommand?: string;
  minBet?: number;
  maxBet?: number;
  totalPool?: number;
  totalBettors?: number;
  options?: PublicTotoOption[];
  winnerIdx?: number | null;
  settledAt?: number | null;
  lastSummary?: unknown;
  recentBets?: JsonRecord[];
};

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TotoHubToPage {
  'toto:state': PublicTotoState;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TotoPageToHub {
  'toto:control': TotoControlRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface TotoSnapshot {
  pointToto?: PublicTotoState;
}

/** This area's rows of the message table, in the order of the message list. */
export const TOTO_MESSAGES = [
  { name: 'toto:control', area: 'toto', direction: 'page-to-hub', ack: 'none' },
  { name: 'toto:state', area: 'toto', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<TotoHubToPage, TotoPageToHub>[];
