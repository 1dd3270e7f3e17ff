// Realtime messages of throw effects.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId, JsonRecord } from './common';
import type { ObsSceneTarget, ObsUvMap } from './obs';
import type { MessageRowOf } from './table';

/** The nine props the overlay's throw engine animates. */
export const THROW_PROP_TYPES = [
  'waterballoon',
  'cheese',
  'pie',
  'lens',
  'kkang',
  'pan',
  'lightning',
  'heart',
  'confetti',
] as const;
export type ThrowPropType = (typeof THROW_PROP_TYPES)[number];

/** One amount rule: a donation of `amount` (at least, or exactly) throws `propType`. */
export interface ThrowRule {
  id: string;
  propType: string;
  /** Korean name shown in the dashboard and carried by the throw. */
  label: string;
  amount: number;
  /** Absent counts as on. */
  enabled?: boolean;
}

/** Per-prop override of the common target. */
export interface PropTarget {
  xPercent: number;
  yPercent: number;
  scale: number;
}

/** The throw part of an overlay preset snapshot. */
export interface ThrowPosition {
  xPercent: number;
  yPercent: number;
  scale: number;
  enabled: boolean;
  propTargets: Record<string, PropTarget>;
}

/** Throw settings without the password: what pages see, plus `hasObsWsPassword` in the public view. */
export type ThrowConfig = JsonRecord & {
  enabled: boolean;
  amountMatchMode: string;
  xPercent: number;
  yPercent: number;
  scale: number;
  sfxVolume: number;
  localMonitor: boolean;
  obsShakeEnabled: boolean;
  obsShakeMode: string;
  obsShakeSource: string;
  obsShakePower: number;
  propTargets: Record<string, PropTarget>;
  obsWsUrl: string;
  obsAutoSceneEnabled: boolean;
  obsSceneTargets: Record<string, ObsSceneTarget>;
  rules: ThrowRule[];
};

/** Public view of the throw settings: no password, only whether one is set. */
export type PublicThrowConfig = ThrowConfig & { hasObsWsPassword: boolean };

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
  dentId: string;
  dentSnapshot: string | null;
  dentUvMap: ObsUvMap | null;
  shakeEnabled: boolean;
  shakeMode: string;
  shakePower: number;
  xPercent: number;
  yPercent: number;
  scale: number;
  sfxVolume: number;
  localMonitor: boolean;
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
  // Only to the throw-frame room: overlays that show the throw layer.
  { name: 'throw:dent-frame', area: 'throw', direction: 'hub-to-room', ack: 'none' },
] as const satisfies readonly MessageRowOf<ThrowHubToPage, ThrowPageToHub>[];
