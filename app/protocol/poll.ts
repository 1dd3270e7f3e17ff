// Realtime messages of the live poll.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf } from './table';

/** Start, close, hide or test the live poll. */
export interface PollControlRequest {
  action: 'start' | 'stop' | 'hide' | 'toggle_overlay' | 'sim_vote';
  question?: string;
  options?: string[];
  visibleOnOverlay?: boolean;
}

/** Public live poll state (`livePoll`), without the voters. */
export interface LivePoll {
  active: boolean;
  visibleOnOverlay: boolean;
  question: string;
  options: { text: string; votes: number }[];
  totalVotes: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface PollHubToPage {
  'poll:state': LivePoll;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface PollPageToHub {
  'poll:control': PollControlRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface PollSnapshot {
  livePoll?: LivePoll;
}

/** This area's rows of the message table, in the order of the message list. */
export const POLL_MESSAGES = [
  { name: 'poll:control', area: 'poll', direction: 'page-to-hub', ack: 'none' },
  { name: 'poll:state', area: 'poll', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<PollHubToPage, PollPageToHub>[];
