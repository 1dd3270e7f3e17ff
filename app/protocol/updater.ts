// Realtime messages of the update service.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { JsonRecord } from './common';
import type { MessageRowOf, NoMessages } from './table';

/** Update service state (`updaterState`). */
export type UpdaterState = JsonRecord & {
  status?: string;
  currentVersion?: string;
  availableVersion?: string;
  channel?: string;
  releaseNotes?: string;
  downloadUrl?: string;
  fileName?: string;
  sha256?: string;
  sizeBytes?: number;
  releasedAt?: string | number;
  forceUpdate?: boolean;
  source?: string;
  /** ISO 8601 time (UTC, milliseconds) of the last check that took a manifest, met a 404 or failed. */
  checkedAt?: string | null;
  percent?: number;
  downloadedBytes?: number;
  totalBytes?: number;
  speedBps?: number;
  downloadedPath?: string;
  verifiedSha256?: string;
  error?: string | null;
};

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface UpdaterHubToPage {
  'updater:state': UpdaterState;
}

/** This area's keys of the first snapshot a page receives. */
export interface UpdaterSnapshot {
  updaterState?: UpdaterState;
}

/** This area's rows of the message table, in the order of the message list. */
export const UPDATER_MESSAGES = [
  { name: 'updater:state', area: 'updater', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<UpdaterHubToPage, NoMessages>[];
