// Realtime messages of platform connectors and their connection state.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { ConnectorPlatformKey, Result } from './common';
import type { MessageRowOf } from './table';

/** Connection state of one platform connector. */
export type PlatformConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

/** One platform's entry of the status map. */
export interface PlatformStatusEntry {
  status: PlatformConnectionStatus;
  targetId: string;
  channelName: string;
  viewerCount: number;
  liveTitle: string;
  reconnectAttempts: number;
  error: string | null;
}

/** Connection state of every platform. */
export type PlatformStatusMap = Record<ConnectorPlatformKey, PlatformStatusEntry>;

/** Connect one platform connector. */
export interface PlatformConnectRequest {
  platform: ConnectorPlatformKey;
  targetId: string;
}

/** Disconnect one platform connector. */
export interface PlatformDisconnectRequest {
  platform: ConnectorPlatformKey;
}

/** Answer to a platform connect; the error text is shown to the streamer. */
export type PlatformConnectResult = Result;

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface PlatformHubToPage {
  'platform:status': PlatformStatusMap;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PlatformPageToHub {
  'platform:connect': PlatformConnectRequest;
  'platform:disconnect': PlatformDisconnectRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface PlatformAcks {
  'platform:connect': PlatformConnectResult;
}

/** This area's keys of the first snapshot a page receives. */
export interface PlatformSnapshot {
  platformStatus?: PlatformStatusMap;
}

/** This area's rows of the message table, in the order of the message list. */
export const PLATFORM_MESSAGES = [
  { name: 'platform:connect', area: 'platform', direction: 'page-to-hub', ack: 'result' },
  { name: 'platform:disconnect', area: 'platform', direction: 'page-to-hub', ack: 'none' },
  { name: 'platform:status', area: 'platform', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<PlatformHubToPage, PlatformPageToHub, PlatformAcks>[];
