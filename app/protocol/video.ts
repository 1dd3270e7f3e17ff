// Realtime messages of requested videos.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId, JsonRecord } from './common';
import type { StreamEvent } from './event';
import type { OverlayConfig } from './overlay';
import type { MessageRowOf } from './table';

/** Action of the requested-video controls. */
export type VideoControlAction =
  | 'toggle_pause'
  | 'restart_current'
  | 'skip'
  | 'stop_all'
  | 'volume'
  | 'play_queue_item_now'
  | 'remove_queue_item'
  | 'replay_history_now'
  | 'replay_history_queue'
  | 'remove_history_item'
  | 'clear_history'
  | 'replay_donation'
  | 'ended';

/** One requested-video control; `value` is the volume or, for a replay, the donation. */
export interface VideoControlRequest {
  action: VideoControlAction;
  value?: number | StreamEvent;
  targetId?: string;
}

/** A queued or playing requested video: the donation event plus its queue fields. */
export type VideoQueueItem = StreamEvent & JsonRecord & { originId?: string; status?: string };

/** One entry of the played-video history. */
export type VideoHistoryEntry = JsonRecord & {
  id?: string;
  videoId?: string | null;
  clipUid?: string | null;
  videoTitle?: string | null;
  author?: string;
  platform?: string;
};

/** Queue, current video and history after a queue change. */
export interface VideoQueueUpdate {
  queue: VideoQueueItem[];
  currentVideo: VideoQueueItem | null;
  history: VideoHistoryEntry[];
}

/** Video state after the current video changed. */
export interface VideoStateUpdate extends VideoQueueUpdate {
  config: OverlayConfig;
  audioSocketId: AudioSocketId;
}

/** The video history after a removal or clearing. */
export interface VideoHistoryUpdate {
  history: VideoHistoryEntry[];
}

/** Pause, resume or volume change for the overlay player. */
export type VideoPlayback =
  { action: 'pause' | 'play'; config: OverlayConfig } | { action: 'volume'; volume: number; config: OverlayConfig };

/** Which connection plays a kind of sound. */
export interface AudioOwnerNotice {
  audioSocketId: AudioSocketId;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface VideoHubToPage {
  'video:queue': VideoQueueUpdate;
  'video:state': VideoStateUpdate;
  'video:history': VideoHistoryUpdate;
  'video:playback': VideoPlayback;
  'video:owner': AudioOwnerNotice;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface VideoPageToHub {
  'video:control': VideoControlRequest;
}

/** Where the overlay embeds YouTube videos: the privacy-mode host first, the standard host as fallback. */
export interface VideoEmbedHosts {
  /** Privacy-mode embed origin (`/embed/<id>`). */
  privacy: string;
  /** Standard embed origin (`/embed/<id>` and the player API `/iframe_api`). */
  standard: string;
}

/** This area's keys of the first snapshot a page receives. */
export interface VideoSnapshot {
  videoEmbedHosts?: VideoEmbedHosts;
  videoQueue?: VideoQueueItem[];
  videoHistory?: VideoHistoryEntry[];
  currentVideo?: VideoQueueItem | null;
  videoAudioOwnerId: AudioSocketId;
}

/** This area's rows of the message table, in the order of the message list. */
export const VIDEO_MESSAGES = [
  { name: 'video:control', area: 'video', direction: 'page-to-hub', ack: 'none' },
  { name: 'video:queue', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:state', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:history', area: 'video', direction: 'hub-to-all', ack: 'none' },
  { name: 'video:playback', area: 'video', direction: 'hub-to-all', ack: 'none' },
  // Also sent to one page alone right after its role:register.
  { name: 'video:owner', area: 'video', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<VideoHubToPage, VideoPageToHub>[];
