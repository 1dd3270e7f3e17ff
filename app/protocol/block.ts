// Realtime messages of the local block list.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { ModerationAction } from './moderation';
import type { MessageRowOf } from './table';

/** One viewer on the local block list. */
export interface BlockedUserEntry {
  key: string;
  platform: string;
  author: string;
  userId: string;
  action: Exclude<ModerationAction, 'delete_msg'>;
  blockedAt: number;
  expiresAt: number | null;
}

/** Lift one entry of the local block list. */
export interface BlockRemoveRequest {
  key: string;
  alsoPlatformUnban?: boolean;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface BlockHubToPage {
  'block:changed': BlockedUserEntry[];
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface BlockPageToHub {
  'block:remove': BlockRemoveRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface BlockAcks {
  'block:remove': { ok: true };
}

/** This area's keys of the first snapshot a page receives. */
export interface BlockSnapshot {
  blockedUsers?: BlockedUserEntry[];
}

/** This area's rows of the message table, in the order of the message list. */
export const BLOCK_MESSAGES = [
  { name: 'block:remove', area: 'block', direction: 'page-to-hub', ack: 'result' },
  { name: 'block:changed', area: 'block', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<BlockHubToPage, BlockPageToHub, BlockAcks>[];
