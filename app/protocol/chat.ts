// Realtime messages of the streamer's own chat line and chat clearing.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** The streamer's own chat line. */
export interface StreamerChatRequest {
  message: string;
  targetPlatform?: PlatformKey;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface ChatHubToPage {
  'chat:cleared': void;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface ChatPageToHub {
  'chat:send': StreamerChatRequest;
  'chat:clear': void;
}

/** This area's rows of the message table, in the order of the message list. */
export const CHAT_MESSAGES = [
  { name: 'chat:send', area: 'chat', direction: 'page-to-hub', ack: 'none' },
  { name: 'chat:clear', area: 'chat', direction: 'page-to-hub', ack: 'none' },
  { name: 'chat:cleared', area: 'chat', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<ChatHubToPage, ChatPageToHub>[];
