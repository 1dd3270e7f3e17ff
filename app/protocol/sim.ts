// Realtime messages of the event simulator.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** Options of one simulated event; everything missing is made up. */
export interface SimulatedEventOptions {
  type?: 'chat' | 'donation' | 'video_donation';
  platform?: PlatformKey | 'random';
  author?: string;
  message?: string;
  emojis?: Record<string, string>;
  amount?: number;
  rawCount?: number;
  unit?: string;
  donationType?: string;
  isAnonymous?: boolean;
  videoId?: string;
  clipUid?: string;
  videoTitle?: string;
  startSeconds?: number;
  duration?: number;
}

/** Switch the automatic event generator. */
export interface AutoSimRequest {
  active: boolean;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface SimHubToPage {
  'sim:auto-changed': boolean;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface SimPageToHub {
  'sim:trigger': SimulatedEventOptions;
  'sim:set-auto': AutoSimRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface SimSnapshot {
  autoSimActive?: boolean;
}

/** This area's rows of the message table, in the order of the message list. */
export const SIM_MESSAGES = [
  { name: 'sim:trigger', area: 'sim', direction: 'page-to-hub', ack: 'none' },
  { name: 'sim:set-auto', area: 'sim', direction: 'page-to-hub', ack: 'none' },
  { name: 'sim:auto-changed', area: 'sim', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<SimHubToPage, SimPageToHub>[];
