// Realtime messages of the viewer registry.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { ConnectorPlatformKey, JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One viewer of the registry. */
export type ViewerRecord = JsonRecord & {
  key: string;
  uid?: string;
  platform: string;
  nickname: string;
  role: string;
  roleLabel: string;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number;
  firstSeen: number;
  lastSeen: number;
  chatCount: number;
  donationAmount: number;
  lastMessage: string;
};

/** The viewer registry's report. */
export interface ViewerState {
  totalTracked: number;
  chzzkLiveViewers: number;
  liveViewers: Record<ConnectorPlatformKey, number>;
  totalLiveViewers: number;
  viewers: ViewerRecord[];
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface ViewerHubToPage {
  'viewer:state': ViewerState;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface ViewerPageToHub {
  'viewer:clear': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface ViewerSnapshot {
  viewerState?: ViewerState;
}

/** This area's rows of the message table, in the order of the message list. */
export const VIEWER_MESSAGES = [
  { name: 'viewer:clear', area: 'viewer', direction: 'page-to-hub', ack: 'none' },
  { name: 'viewer:state', area: 'viewer', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<ViewerHubToPage, ViewerPageToHub>[];
