// Donation missions as hub and pages share them: the settings record, one mission, what just happened to
// it, the broadcast record and the mission studio's requests; the area's slice of each message map and its
// rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, IdRef, PlatformKey } from './common';
import type { MissionStatus } from './event';
import type { MessageRowOf } from './table';

export const VALID_MISSION_THEMES = [
  'cyber_mint',
  'royal_gold',
  'neon_violet',
  'pastel_candy',
  'dark_glass',
  'minimal_clean',
] as const;
export type MissionTheme = (typeof VALID_MISSION_THEMES)[number];

export const VALID_MISSION_ALERT_STYLES = ['cinematic_banner', 'arcade_slam', 'ribbon_toast'] as const;
export type MissionAlertStyle = (typeof VALID_MISSION_ALERT_STYLES)[number];

/** Board and arrival alert settings (`missionConfig`), the 24 fields of mission_config.json in file order. */
export interface MissionConfig {
  enabled: boolean;
  theme: MissionTheme;
  headerTitle: string;
  accentColor: string;
  bgColor: string;
  bgOpacity: number;
  textColor: string;
  fontSize: number;
  borderRadius: number;
  maxVisible: number;
  showDonor: boolean;
  showAmount: boolean;
  showTimer: boolean;
  showEmptyBoard: boolean;
  autoHideDoneSec: number;
  sfxEnabled: boolean;
  sfxVolume: number;
  ttsAnnounce: boolean;
  defaultTimerMin: number;
  arrivalAlertEnabled: boolean;
  arrivalAlertStyle: MissionAlertStyle;
  arrivalAlertDurationSec: number;
  arrivalAlertOnBoost: boolean;
  arrivalAlertOnComplete: boolean;
}

/** The settings with their defaults, in file order. */
export const DEFAULT_MISSION_CONFIG: Readonly<MissionConfig> = Object.freeze({
  enabled: true,
  theme: 'cyber_mint',
  headerTitle: '실시간 미션 현황',
  accentColor: '#00ffa3',
  bgColor: '#0c1222',
  bgOpacity: 90,
  textColor: '#f8fafc',
  fontSize: 16,
  borderRadius: 14,
  maxVisible: 4,
  showDonor: true,
  showAmount: true,
  showTimer: true,
  showEmptyBoard: false,
  autoHideDoneSec: 6,
  sfxEnabled: true,
  sfxVolume: 75,
  ttsAnnounce: true,
  defaultTimerMin: 0,
  arrivalAlertEnabled: true,
  arrivalAlertStyle: 'cinematic_banner',
  arrivalAlertDurationSec: 5,
  arrivalAlertOnBoost: true,
  arrivalAlertOnComplete: true,
});

/** One mission on the board (newest first, at most 30; memory only). */
export interface Mission {
  /** "mis-" + creation time + "-" + four base-36 characters. */
  id: string;
  /** The platform's own mission id (CHZZK); empty otherwise. */
  externalId: string;
  platform: string;
  donor: string;
  title: string;
  /** Prize so far in won (a SOOP balloon counts 100). */
  amount: number;
  /** SOOP balloons of the prize; 0 elsewhere. */
  rawCount: number;
  unit: string;
  participants: number;
  status: MissionStatus;
  durationSec: number;
  endAt: number;
  createdAt: number;
  boostedAt: number;
  resolvedAt: number;
  isTest: boolean;
}

export type MissionEventKind = 'new' | 'boost' | 'update' | MissionStatus;

/** What just happened to a mission, for the arrival alert and its sounds; fields by kind. */
export interface MissionEvent {
  kind: MissionEventKind;
  missionId: string;
  title?: string;
  donor?: string;
  platform?: string;
  amount?: number;
  rawCount?: number;
  durationSec?: number;
  deltaAmount?: number;
  deltaRawCount?: number;
  totalAmount?: number;
  participants?: number;
  /** An arrival alert preview: shown whatever the alert switches say, nothing stored. */
  isPreviewSplash?: boolean;
}

/** Missions and their settings (snapshot key `missionState`). */
export interface MissionState {
  config: MissionConfig;
  missions: Mission[];
}

/** Missions after a change, with the event that drives the arrival alert and the owner of its sound. */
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
