// Realtime messages of auto chat macros.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One auto chat macro. */
export type AutoChatMacroItem = JsonRecord & { id?: string; title?: string };

/** Auto chat macro configuration (`autoChatMacros`). */
export type AutoChatMacros = JsonRecord & {
  enabled?: boolean;
  items?: AutoChatMacroItem[];
};

/** Runtime status of the macros (`autoChatMacrosStatus`). */
export type AutoChatMacrosStatus = JsonRecord & {
  enabled?: boolean;
  connectedCount?: number;
  items?: Record<string, JsonRecord>;
};

/** Post one macro now, or as a test. */
export interface MacroSendRequest {
  id: string;
  isTest?: boolean;
  itemOverride?: AutoChatMacroItem;
}

/** Outcome of a manual macro send, to the sender alone. */
export type AutoMacroSendResult =
  | {
      ok: true;
      isTest: boolean;
      isManual: boolean;
      sentPlatforms: string[];
      localFallback: boolean;
      message: string;
      id: string;
      title: string;
    }
  | { ok: false; reason: string; id: string; title: string };

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface MacroHubToPage {
  'macro:sent': AutoMacroSendResult;
  'macro:config-changed': AutoChatMacros;
  'macro:status': AutoChatMacrosStatus;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface MacroPageToHub {
  'macro:update-config': Partial<AutoChatMacros>;
  'macro:send': MacroSendRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface MacroSnapshot {
  autoChatMacros?: AutoChatMacros;
  autoChatMacrosStatus?: AutoChatMacrosStatus;
}

/** This area's rows of the message table, in the order of the message list. */
export const MACRO_MESSAGES = [
  { name: 'macro:update-config', area: 'macro', direction: 'page-to-hub', ack: 'none' },
  // Answered by macro:sent to the sender, not by an acknowledgement.
  { name: 'macro:send', area: 'macro', direction: 'page-to-hub', ack: 'none' },
  { name: 'macro:sent', area: 'macro', direction: 'hub-to-one', ack: 'none' },
  { name: 'macro:config-changed', area: 'macro', direction: 'hub-to-all', ack: 'none' },
  { name: 'macro:status', area: 'macro', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<MacroHubToPage, MacroPageToHub>[];
