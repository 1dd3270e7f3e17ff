// Realtime messages of normalised stream events, the records every connector and feature shares.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf, NoMessages } from './table';

/** Live chat counters since start or the last chat clearing. */
export interface SessionChatCounts {
  total: number;
  chzzk: number;
  soop: number;
  cime: number;
  youtube: number;
  streamer: number;
}

/** Kind of a normalised stream event. */
export type StreamEventType = 'chat' | 'donation' | 'video_donation' | 'viewer_join' | 'system';

/** State of a donation mission. */
export type MissionStatus = 'pending' | 'active' | 'success' | 'fail';

/** One normalised event after the pipeline, keys in broadcast order. */
export interface StreamEvent {
  id: string;
  /** A `PlatformKey` once folded; a name the hub does not know stays as sent, lower-cased. */
  platform: string;
  /** A `StreamEventType`; the raw type is kept as sent. */
  type: string;
  isBotReply: boolean;
  donationType: string;
  missionId: string;
  missionTitle: string;
  /** A `MissionStatus` or empty. */
  missionStatus: string;
  missionDurationSec: number;
  missionEndAt: number;
  missionTotalAmount: number;
  isTest: boolean;
  isAnonymous: boolean;
  author: string;
  userId: string;
  msgTime: number;
  role: string;
  roleLabel: string;
  message: string;
  /** Emote token to image address; absent when the message has none. */
  emojis?: Record<string, string>;
  amount: number;
  rawCount: number;
  unit: string;
  mediaType: string;
  clipUid: string | null;
  videoUrl: string | null;
  videoId: string | null;
  videoTitle: string | null;
  startSeconds: number;
  duration: number;
  timestamp: number;
  /** Copy of the counters, only on a counted live chat. */
  sessionChatCounts?: SessionChatCounts;
}

/** Raw event from a connector, the simulator or the intake route, before the pipeline. */
export interface PlatformEvent {
  id?: string;
  platform?: string;
  type?: string;
  isBotReply?: boolean;
  donationType?: string;
  missionId?: string;
  missionTitle?: string;
  missionStatus?: string;
  missionDurationSec?: number | string;
  missionEndAt?: number | string;
  missionTotalAmount?: number | string;
  isTest?: boolean;
  isAnonymous?: boolean;
  author?: string;
  userId?: string;
  msgTime?: number;
  role?: string;
  roleLabel?: string;
  message?: string;
  emojis?: Record<string, string> | null;
  amount?: number | string;
  rawCount?: number | string;
  unit?: string;
  mediaType?: string;
  clipUid?: string | null;
  videoUrl?: string | null;
  videoId?: string | null;
  videoTitle?: string | null;
  startSeconds?: number | string;
  duration?: number | string;
  timestamp?: number;
  badge?: string | null;
  followDate?: string | null;
  subscribeMonth?: number;
  missionReason?: string;
  isHistory?: boolean;
  isCouponTest?: boolean;
  isKaraokeTest?: boolean;
  anonymous?: boolean;
  [key: string]: unknown;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface EventHubToPage {
  'event:received': StreamEvent;
  /**
   * A listed event in its platform's later version (a held message released, a line rewritten), under the id it
   * is listed by: a page rewrites that line if it still shows it and ignores the message if not.
   */
  'event:replaced': StreamEvent;
}

/** This area's keys of the first snapshot a page receives. */
export interface EventSnapshot {
  chatHistory: StreamEvent[];
  sessionChatCounts: SessionChatCounts;
  donationHistory: StreamEvent[];
}

/** This area's rows of the message table, in the order of the message list. */
export const EVENT_MESSAGES = [
  { name: 'event:received', area: 'event', direction: 'hub-to-all', ack: 'none' },
  { name: 'event:replaced', area: 'event', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<EventHubToPage, NoMessages>[];
