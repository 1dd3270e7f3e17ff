// Realtime messages of throw effects.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId, JsonRecord } from './common';
import type { MessageRowOf } from './table';

/** Throw settings as stored (`throwConfig`); pages only ever see `PublicThrowConfig`. */
export type ThrowConfig = JsonRecord & {
  enabled?: boolean;
  rules?: JsonRecord[];
  amountMatchMode?: string;
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  propTargets?: unknown;
  sfxVolume?: number;
  localMonitor?: boolean;
  obsShakeEnabled?: boolean;
  obsShakeMode?: string;
  obsShakeSource?: string;
  obsShakePower?: number;
  obsWsUrl?: string;
  obsAutoSceneEnabled?: boolean;
};

/** Public view of the throw settings: no password, only whether one is set. */
export type PublicThrowConfig = ThrowConfig & { hasObsWsPassword?: boolean };

/** A page's change of the throw settings; `targetObsScene` picks the stored scene target to edit. */
export type ThrowConfigPatch = Partial<ThrowConfig> & { targetObsScene?: string };

/** Throw one prop as a test. */
export interface ThrowTestRequest {
  propType?: string;
  donor?: string;
  amount?: number;
}

/** One throw for the overlay's 3D throw engine. */
export type ThrowEffect = JsonRecord & {
  propType: string;
  label?: string;
  donor: string;
  amount: number;
  dentId?: string;
  dentSnapshot?: string | null;
  dentUvMap?: unknown;
  shakeEnabled?: boolean;
  shakeMode?: string;
  shakePower?: number;
  xPercent?: number;
  yPercent?: number;
  scale?: number;
  sfxVolume?: number;
  localMonitor?: boolean;
  audioSocketId: AudioSocketId;
  timestamp: number;
};

/** A live frame of the OBS source under a dent (JPEG data URL). */
export interface DentFrame {
  dentId: string;
  frame: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface ThrowHubToPage {
  'throw:changed': PublicThrowConfig;
  'throw:effect': ThrowEffect;
  'throw:dent-frame': DentFrame;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface ThrowPageToHub {
  'throw:update': ThrowConfigPatch;
  'throw:test': ThrowTestRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface ThrowSnapshot {
  throwConfig?: PublicThrowConfig;
}

/** This area's rows of the message table, in the order of the message list. */
export const THROW_MESSAGES = [
  { name: 'throw:update', area: 'throw', direction: 'page-to-hub', ack: 'none' },
  { name: 'throw:changed', area: 'throw', direction: 'hub-to-all', ack: 'none' },
  { name: 'throw:test', area: 'throw', direction: 'page-to-hub', ack: 'none' },
  { name: 'throw:effect', area: 'throw', direction: 'hub-to-all', ack: 'none' },
  { name: 'throw:dent-frame', area: 'throw', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<ThrowHubToPage, ThrowPageToHub>[];
