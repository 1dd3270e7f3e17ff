// Realtime messages of the platforms' official alert pages.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AlertPlatformKey, JsonRecord } from './common';
import type { MessageRowOf, NoMessages } from './table';

/** What pages may see of one platform's official alert page. */
export type PublicPlatformAlertEntry = JsonRecord & {
  platform: AlertPlatformKey;
  enabled: boolean;
  hasUrl: boolean;
  urlMasked: string;
  width: number;
  height: number;
  muted: boolean;
  suppressBuiltinTts: boolean;
  runtime?: JsonRecord;
};

/** Public alert state of the three platforms. */
export type PlatformAlertsState = Record<AlertPlatformKey, PublicPlatformAlertEntry>;

/** PNG bytes of an alert frame: a Buffer on the hub, an ArrayBuffer in the browser. */
export type AlertFramePng = Uint8Array | ArrayBuffer;

/** One painted frame of an official alert, or its end. */
export type PlatformAlertFrame =
  | {
      platform: AlertPlatformKey;
      active: true;
      seq: number;
      firstFrame: boolean;
      x: number;
      y: number;
      w: number;
      h: number;
      canvasW: number;
      canvasH: number;
      png: AlertFramePng;
    }
  | { platform: AlertPlatformKey; active: false; canvasW: number; canvasH: number };

/** How long overlays show the alert position guide. */
export interface AlertGuide {
  durationMs: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface AlertHubToPage {
  'alert:state': PlatformAlertsState;
  'alert:frame': PlatformAlertFrame;
  'alert:guide': AlertGuide;
}

/** This area's keys of the first snapshot a page receives. */
export interface AlertSnapshot {
  platformAlerts?: PlatformAlertsState;
}

/** This area's rows of the message table, in the order of the message list. */
export const ALERT_MESSAGES = [
  { name: 'alert:state', area: 'alert', direction: 'hub-to-all', ack: 'none' },
  // Also sent to one page alone, with the kept frames, right after it joins the room.
  { name: 'alert:frame', area: 'alert', direction: 'hub-to-room', ack: 'none' },
  { name: 'alert:guide', area: 'alert', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<AlertHubToPage, NoMessages>[];
