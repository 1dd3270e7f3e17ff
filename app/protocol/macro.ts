// Realtime messages of auto chat macros.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf } from './table';

/** Platforms a macro can be aimed at. */
export type AutoMacroPlatform = 'all' | 'chzzk' | 'cime' | 'soop';

/** One auto chat macro, fields in the order the file and every message carry them. */
export interface AutoMacroItem {
  id: string;
  title: string;
  message: string;
  /** Minutes between two posts, 1..240. */
  intervalMin: number;
  /** Viewer chats needed since the last post, 0..100 (0: no condition). */
  minChats: number;
  platform: AutoMacroPlatform;
  enabled: boolean;
}

/** Auto chat macro configuration (`autoChatMacros`). */
export interface AutoChatMacros {
  enabled: boolean;
  onlyWhenConnected: boolean;
  /** Least seconds between two macro posts of any kind, 5..300. */
  globalGapSec: number;
  items: AutoMacroItem[];
}

/** One macro's runtime status. */
export interface AutoMacroItemStatus {
  id: string;
  nextSendInSec: number;
  chatsSince: number;
  minChats: number;
  sentCount: number;
  lastDeliveredAt: number;
  statusLabel: string;
}

/** Runtime status of the macros (`autoChatMacrosStatus`). */
export interface AutoChatMacrosStatus {
  enabled: boolean;
  /** Connected platforms among CHZZK, ci.me, SOOP and YouTube. */
  connectedCount: number;
  items: Record<string, AutoMacroItemStatus>;
}

/** Post one macro now, or as a test. */
export interface MacroSendRequest {
  id: string;
  isTest?: boolean;
  /** The page's copy of the item, laid over the stored one. */
  itemOverride?: Partial<AutoMacroItem>;
}

/** Outcome of one macro post. */
export type AutoMacroPostResult =
  | {
      ok: true;
      isTest: boolean;
      /** Absent for a test. */
      isManual?: boolean;
      sentPlatforms: string[];
      localFallback: boolean;
      message: string;
    }
  | { ok: false; reason: string };

/** Outcome of a manual macro send, to the sender alone (`id` and `title` absent for an unknown id). */
export type AutoMacroSendResult = AutoMacroPostResult & { id?: string; title?: string };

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
