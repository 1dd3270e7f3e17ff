// Realtime messages of the hub itself: the first snapshot a page receives and the intake token.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { Result } from './common';
import type { MessageRowOf } from './table';

/** Set or clear the intake token. */
export interface IntakeTokenRequest {
  token: string;
}

/**
 * Messages of this area the hub sends to pages: wire name to payload (`void` for none). The snapshot carries
 * every area's keys; `messages.ts` composes that record and passes it in, so this area needs none of them.
 */
export interface HubHubToPage<Snapshot = HubSnapshot> {
  'hub:snapshot': Snapshot;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface HubPageToHub {
  'hub:set-intake-token': IntakeTokenRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface HubAcks {
  'hub:set-intake-token': Result<{ hasIntakeToken: boolean }>;
}

/** This area's keys of the first snapshot a page receives. */
export interface HubSnapshot {
  serverAppVersion: string;
  serverBootId: string;
  /** The hub's clock (ms) when the snapshot was made: pages judge the age of hub-stamped records by it. */
  serverTime: number;
  hasIntakeToken?: boolean;
}

/** This area's rows of the message table, in the order of the message list. */
export const HUB_MESSAGES = [
  { name: 'hub:snapshot', area: 'hub', direction: 'hub-to-one', ack: 'none' },
  { name: 'hub:set-intake-token', area: 'hub', direction: 'page-to-hub', ack: 'result' },
] as const satisfies readonly MessageRowOf<HubHubToPage, HubPageToHub, HubAcks>[];
