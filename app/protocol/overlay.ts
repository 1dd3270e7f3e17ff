// Realtime messages of the broadcast switches and read-aloud / fade settings.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { MessageRowOf } from './table';

/** Broadcast switches and read-aloud / fade settings (`overlayConfig`). */
export interface OverlayConfig {
  showChatOverlay: boolean;
  showVideoOverlay: boolean;
  ttsEnabled: boolean;
  ttsVoice: string;
  ttsVolume: number;
  ttsRate: number;
  ttsReadHeader: boolean;
  videoVolume: number;
  videoPaused: boolean;
  chatFadeEnabled: boolean;
  chatFadeSeconds: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface OverlayHubToPage {
  'overlay:changed': OverlayConfig;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface OverlayPageToHub {
  'overlay:update': Partial<OverlayConfig>;
}

/** This area's keys of the first snapshot a page receives. */
export interface OverlaySnapshot {
  overlayConfig: OverlayConfig;
}

/** This area's rows of the message table, in the order of the message list. */
export const OVERLAY_MESSAGES = [
  { name: 'overlay:update', area: 'overlay', direction: 'page-to-hub', ack: 'none' },
  { name: 'overlay:changed', area: 'overlay', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<OverlayHubToPage, OverlayPageToHub>[];
