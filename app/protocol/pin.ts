// Realtime messages of the pinned chat line.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { StreamEvent } from './event';
import type { MessageRowOf } from './table';

/** The pinned line, or null. */
export type PinnedChat = StreamEvent | null;

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface PinHubToPage {
  'pin:changed': PinnedChat;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PinPageToHub {
  'pin:set': PinnedChat;
}

/** This area's keys of the first snapshot a page receives. */
export interface PinSnapshot {
  pinnedChat?: PinnedChat;
}

/** This area's rows of the message table, in the order of the message list. */
export const PIN_MESSAGES = [
  { name: 'pin:set', area: 'pin', direction: 'page-to-hub', ack: 'none' },
  { name: 'pin:changed', area: 'pin', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<PinHubToPage, PinPageToHub>[];
