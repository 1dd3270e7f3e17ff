// Realtime messages of moderation actions on platform chats.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** Moderation action a page can ask for. */
export type ModerationAction = 'timeout' | 'ban' | 'kick' | 'delete_msg' | 'local_block';

/** One moderation request from the dashboard or the pop-out chat. */
export interface ModerationRequest {
  platform: PlatformKey;
  action: ModerationAction;
  author: string;
  userId?: string;
  msgTime?: number;
  message?: string;
  alsoHideLocal?: boolean;
}

/** Moderation answer; `message` is the Korean toast text in both cases. */
export interface ModerationResult {
  ok: boolean;
  message: string;
  /** Platform whose log-in or connection is missing; the dashboard offers that log-in. */
  needLogin?: 'chzzk' | 'soop' | 'cime';
  localOnly?: boolean;
}

/** Tells pages to drop a viewer's lines, or only the one deleted line. */
export interface HideUserNotice {
  platform: string;
  author: string;
  deleteOnlyMsg: string | null;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface ModerationHubToPage {
  'moderation:user-hidden': HideUserNotice;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface ModerationPageToHub {
  'moderation:perform': ModerationRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface ModerationAcks {
  'moderation:perform': ModerationResult;
}

/** This area's rows of the message table, in the order of the message list. */
export const MODERATION_MESSAGES = [
  { name: 'moderation:perform', area: 'moderation', direction: 'page-to-hub', ack: 'result' },
  { name: 'moderation:user-hidden', area: 'moderation', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<ModerationHubToPage, ModerationPageToHub, ModerationAcks>[];
