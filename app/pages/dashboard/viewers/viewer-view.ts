// What the viewer panel shows without the DOM: fan counts and record keys, with the shared viewer summary
// helpers.
import type { ViewerRecord } from '../../../protocol/messages';

export {
  emptyViewerState,
  filterViewers,
  getLiveViewerSummary,
  LIVE_PLATFORM_ORDER,
  type LivePlatform,
  type LiveViewerSummary,
  PLATFORM_SHORT_NAMES,
} from '../../common/viewer-summary';

const FAN_ROLES = new Set(['subscriber', 'follower', 'manager', 'streamer']);

/** Records that are subscribers, followers, managers or the streamer. */
export const countFans = (viewers: readonly ViewerRecord[]): number =>
  viewers.reduce((n, v) => n + (FAN_ROLES.has(String(v.role)) ? 1 : 0), 0);

/** Stable identity of a record across broadcasts. */
export const viewerKey = (v: ViewerRecord): string => String(v.key || `${v.platform}:${v.nickname}`);
