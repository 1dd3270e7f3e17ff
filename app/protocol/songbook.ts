// Realtime messages of the songbook.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** One song of the songbook. */
export type SongbookSong = JsonRecord & {
  id: string;
  title: string;
  artist: string;
  category: string;
  tjNumber: string;
  keyNote: string;
  memo: string;
  thumbnail: string;
  videoId: string;
  favorite: boolean;
  addedAt: number;
};

/** The songbook record (`songbook`). */
export type Songbook = JsonRecord & {
  enabled: boolean;
  command: string;
  title: string;
  notice: string;
  categories: string[];
  songs: SongbookSong[];
  updatedAt: number;
};

/** Songbook settings a page may change. */
export interface SongbookConfigPatch {
  enabled?: boolean;
  command?: string;
  title?: string;
  notice?: string;
  categories?: string[];
}

/** A raw song as pages send it. */
export interface SongbookSongInput {
  id?: string;
  title?: string;
  songTitle?: string;
  artist?: string;
  category?: string;
  tjNumber?: string | number;
  keyNote?: string;
  memo?: string;
  thumbnail?: string;
  videoId?: string;
  favorite?: boolean;
  addedAt?: number;
}

/** An edit of one song. */
export type SongbookEditRequest = SongbookSongInput & { id: string };

/** Names one song. */
export interface SongbookSongRef {
  id: string;
}

/** Run the songbook chat command as the streamer. */
export interface SongbookTestCommandRequest {
  query?: string;
}

/** Answer carrying the whole songbook. */
export interface SongbookResult {
  ok: true;
  songbook: Songbook;
}

/** Answer to a settings change; a payload that is no record is refused. */
export type SongbookConfigResult = SongbookResult | { ok: false; error: string };

/** Answer to adding a song. */
export type SongbookAddResult =
  | { ok: true; item: SongbookSong; songbook: Songbook }
  | { ok: false; error: 'invalid_song' }
  | { ok: false; duplicate: true; item: SongbookSong };

/** Answer to editing a song. */
export type SongbookEditResult =
  { ok: true; item: SongbookSong; songbook: Songbook } | { ok: false; error: 'not_found' | 'invalid_song' };

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface SongbookHubToPage {
  'songbook:changed': Songbook;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface SongbookPageToHub {
  'songbook:update-config': SongbookConfigPatch;
  'songbook:add': SongbookSongInput;
  'songbook:edit': SongbookEditRequest;
  'songbook:delete': SongbookSongRef;
  'songbook:clear': void;
  'songbook:test-command': SongbookTestCommandRequest;
}

/** Result record the hub acknowledges this area's requests with, for requests that have one. */
export interface SongbookAcks {
  'songbook:update-config': SongbookConfigResult;
  'songbook:add': SongbookAddResult;
  'songbook:edit': SongbookEditResult;
  'songbook:delete': SongbookResult;
  'songbook:clear': SongbookResult;
}

/** Requests of this area the hub answers only when the page passed a callback. */
export type SongbookOptionalAck = 'songbook:edit' | 'songbook:delete' | 'songbook:clear';

/** This area's keys of the first snapshot a page receives. */
export interface SongbookSnapshot {
  songbook?: Songbook;
}

/** This area's rows of the message table, in the order of the message list. */
export const SONGBOOK_MESSAGES = [
  { name: 'songbook:update-config', area: 'songbook', direction: 'page-to-hub', ack: 'result' },
  { name: 'songbook:add', area: 'songbook', direction: 'page-to-hub', ack: 'result' },
  { name: 'songbook:edit', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:delete', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:clear', area: 'songbook', direction: 'page-to-hub', ack: 'optional' },
  { name: 'songbook:test-command', area: 'songbook', direction: 'page-to-hub', ack: 'none' },
  { name: 'songbook:changed', area: 'songbook', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<SongbookHubToPage, SongbookPageToHub, SongbookAcks, SongbookOptionalAck>[];
