// Realtime messages of donation missions.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, IdRef, JsonRecord, PlatformKey } from './common';
import type { MissionStatus } from './event';
import type { MessageRowOf } from './table';

/** Donation mission settings (`missionConfig`). */
export type MissionConfig = JsonRecord & {
  enabled?: boolean;
  arrivalAlertEnabled?: boolean;
};

/** One donation mission. */
export type Mission = JsonRecord & {
  id: string;
  title?: string;
  amount?: number;
  status?: MissionStatus;
  platform?: string;
  donor?: string;
};

/** What happened to a mission, for the arrival alert and its sounds. */
export type MissionEvent = JsonRecord & { kind?: string };

/** Missions and their settings (snapshot key `missionState`). */
export interface MissionState {
  config: MissionConfig;
  missions: Mission[];
}

/** Missions after a change, with the event that drives the arrival alert. */
export interface MissionUpdate extends MissionState {
  event: MissionEvent | null;
  audioSocketId: AudioSocketId;
}

/** An arrival alert preview; nothing is stored. */
export interface MissionPreviewAlertRequest {
  kind: 'new' | 'boost' | 'success';
  platform?: PlatformKey;
  donor?: string;
  amount?: number;
  deltaAmount?: number;
  totalAmount?: number;
  durationSec?: number;
  title?: string;
}

/** A manual mission. */
export interface MissionAddRequest {
  title: string;
  amount?: number;
  durationMin?: number;
  donor?: string;
  platform?: PlatformKey;
  isTest?: boolean;
}

/** Set one mission's status. */
export interface MissionSetStatusRequest {
  id: string;
  status: MissionStatus;
}

/** Clear missions: `done` only the finished ones, anything else all. */
export interface MissionClearRequest {
  mode?: string;
}

/** A test mission through the intake. */
export interface MissionTestRequest {
  platform?: PlatformKey;
  donor?: string;
  amount?: number;
  title?: string;
  durationSec?: number;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface MissionHubToPage {
  'mission:state': MissionUpdate;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface MissionPageToHub {
  'mission:update-config': Partial<MissionConfig>;
  'mission:reset-config': void;
  'mission:preview-alert': MissionPreviewAlertRequest;
  'mission:add': MissionAddRequest;
  'mission:set-status': MissionSetStatusRequest;
  'mission:delete': IdRef;
  'mission:clear': MissionClearRequest;
  'mission:test': MissionTestRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface MissionSnapshot {
  missionState?: MissionState;
}

/** This area's rows of the message table, in the order of the message list. */
export const MISSION_MESSAGES = [
  { name: 'mission:update-config', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:reset-config', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:preview-alert', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:add', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:set-status', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:delete', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:clear', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:test', area: 'mission', direction: 'page-to-hub', ack: 'none' },
  { name: 'mission:state', area: 'mission', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<MissionHubToPage, MissionPageToHub>[];
