// Realtime messages of the vertical chat and one-line subtitle looks.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord, PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** Vertical chat look (`chatStyle`). */
export type ChatStyle = JsonRecord;

/** One-line subtitle look (`cinematicChatStyle`). */
export type CinematicChatStyle = JsonRecord & { useInMainOverlay?: boolean };

/** Request for sample chats on the overlay. */
export interface TestChatsRequest {
  targetMode?: 'vertical' | 'subtitle';
  count?: number;
  message?: string;
  platform?: PlatformKey;
  author?: string;
}

/** One sample chat shown only by overlays. */
export interface OverlayTestChat {
  id: string;
  platform: string;
  type: 'chat';
  author: string;
  message: string;
  timestamp: number;
  isOverlayTest: true;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface StyleHubToPage {
  'style:vertical-changed': ChatStyle;
  'style:cinematic-changed': CinematicChatStyle;
  'style:test-chat': OverlayTestChat;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface StylePageToHub {
  'style:update-vertical': Partial<ChatStyle>;
  'style:update-cinematic': Partial<CinematicChatStyle>;
  'style:send-test-chats': TestChatsRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface StyleSnapshot {
  chatStyle?: ChatStyle;
  cinematicChatStyle?: CinematicChatStyle;
}

/** This area's rows of the message table, in the order of the message list. */
export const STYLE_MESSAGES = [
  { name: 'style:update-vertical', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:update-cinematic', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:vertical-changed', area: 'style', direction: 'hub-to-all', ack: 'none' },
  { name: 'style:cinematic-changed', area: 'style', direction: 'hub-to-all', ack: 'none' },
  { name: 'style:send-test-chats', area: 'style', direction: 'page-to-hub', ack: 'none' },
  { name: 'style:test-chat', area: 'style', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<StyleHubToPage, StylePageToHub>[];
