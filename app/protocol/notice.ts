// Realtime messages of the notice banner.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf } from './table';

/** Set the notice banner text. */
export interface NoticeSetRequest {
  notice: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface NoticeHubToPage {
  'notice:changed': string;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface NoticePageToHub {
  'notice:set': NoticeSetRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface NoticeSnapshot {
  noticeBanner?: string;
}

/** This area's rows of the message table, in the order of the message list. */
export const NOTICE_MESSAGES = [
  { name: 'notice:set', area: 'notice', direction: 'page-to-hub', ack: 'none' },
  { name: 'notice:changed', area: 'notice', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<NoticeHubToPage, NoticePageToHub>[];
