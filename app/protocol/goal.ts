// The goal bar as hub and pages share it: the stored record, its update request, the area's slice of each
// message map and its rows of the message table.

import type { MessageRowOf } from './table';

/** The goal bar (`goalBar`), the whole content of goal_config.json. */
export interface GoalBar {
  /** Shown on the broadcast; mirrors the layout item `goal`. */
  enabled: boolean;
  title: string;
  /** Amount reached; falls to 0 only by an explicit reset. */
  current: number;
  /** At least 1. */
  target: number;
  unit: string;
  autoAddDonation: boolean;
}

/** A change of the goal bar; `current` 0 is taken only with `explicitReset`. */
export interface GoalUpdate {
  enabled?: boolean;
  autoAddDonation?: boolean;
  title?: string;
  current?: number;
  explicitReset?: boolean;
  target?: number;
  unit?: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface GoalHubToPage {
  'goal:changed': GoalBar;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface GoalPageToHub {
  'goal:update': GoalUpdate;
}

/** This area's keys of the first snapshot a page receives. */
export interface GoalSnapshot {
  goalBar?: GoalBar;
}

/** This area's rows of the message table, in the order of the message list. */
export const GOAL_MESSAGES = [
  { name: 'goal:update', area: 'goal', direction: 'page-to-hub', ack: 'none' },
  { name: 'goal:changed', area: 'goal', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<GoalHubToPage, GoalPageToHub>[];
