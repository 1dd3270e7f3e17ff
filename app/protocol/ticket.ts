// Realtime messages of prize tickets.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, JsonRecord, PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** One viewer's prize tickets. */
export type TicketEntry = JsonRecord & {
  key: string;
  platform: string;
  nickname: string;
  tickets: Record<string, number>;
  totalCount: number;
  lastUpdated: number;
};

/** One pending ticket-use request. */
export type TicketRequest = JsonRecord & {
  id: string;
  key: string;
  platform: string;
  nickname: string;
  itemName: string;
  remainingBefore: number;
  requestedAt: number;
};

/** The banner of an accepted ticket use. */
export type TicketUsedBanner = JsonRecord & {
  id: string;
  platform: string;
  nickname: string;
  itemName: string;
  leftQty: number;
  colorTheme?: string;
  customColors?: unknown;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** Change one ticket count. */
export interface TicketAdjustRequest {
  key: string;
  itemName: string;
  delta: number;
}

/** Grant tickets by hand. */
export interface TicketGrantRequest {
  nickname: string;
  platform: PlatformKey;
  itemName: string;
  count: number;
}

/** Names one viewer's ticket ledger entry. */
export interface TicketKeyRequest {
  key: string;
}

/** Names one ticket-use request. */
export interface TicketRequestRef {
  requestId: string;
}

/** Feed the coupon command as a test chat. */
export interface TicketTestCouponRequest {
  nickname?: string;
  platform?: PlatformKey;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TicketHubToPage {
  'ticket:holdings': TicketEntry[];
  'ticket:requests': TicketRequest[];
  'ticket:used': TicketUsedBanner;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TicketPageToHub {
  'ticket:adjust': TicketAdjustRequest;
  'ticket:grant': TicketGrantRequest;
  'ticket:clear-viewer': TicketKeyRequest;
  'ticket:clear-all': void;
  'ticket:accept-request': TicketRequestRef;
  'ticket:reject-request': TicketRequestRef;
  'ticket:test-coupon': TicketTestCouponRequest;
  'ticket:test-use': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface TicketSnapshot {
  rouletteTickets?: TicketEntry[];
  ticketRequests?: TicketRequest[];
}

/** This area's rows of the message table, in the order of the message list. */
export const TICKET_MESSAGES = [
  { name: 'ticket:adjust', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:grant', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:clear-viewer', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:clear-all', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:accept-request', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:reject-request', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:test-coupon', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:test-use', area: 'ticket', direction: 'page-to-hub', ack: 'none' },
  { name: 'ticket:holdings', area: 'ticket', direction: 'hub-to-all', ack: 'none' },
  { name: 'ticket:requests', area: 'ticket', direction: 'hub-to-all', ack: 'none' },
  { name: 'ticket:used', area: 'ticket', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<TicketHubToPage, TicketPageToHub>[];
