// Realtime messages of attendance.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** Attendance settings. */
export interface AttendanceConfig {
  enabled: boolean;
  command: string;
}

/** One viewer's attendance record. */
export interface AttendanceUser {
  /** Platform key, colon, nickname of the first check-in. */
  key: string;
  platform: string;
  nickname: string;
  userId?: string;
  totalDays: number;
  streak: number;
  maxStreak: number;
  /** Local date of the latest check-in, YYYY-MM-DD. */
  lastDate: string;
  lastCheckedAt: number;
}

/** One viewer of the attendance list. */
export interface AttendanceEntry extends AttendanceUser {
  checkedToday: boolean;
}

/** Names the platform of a test, or none for the active one. */
export interface PlatformTestRequest {
  platform?: PlatformKey;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface AttendanceHubToPage {
  'attendance:config-changed': AttendanceConfig;
  'attendance:list': AttendanceEntry[];
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface AttendancePageToHub {
  'attendance:update-config': Partial<AttendanceConfig>;
  'attendance:test': PlatformTestRequest;
  'attendance:reset': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface AttendanceSnapshot {
  attendanceConfig?: AttendanceConfig;
  attendanceList?: AttendanceEntry[];
}

/** This area's rows of the message table, in the order of the message list. */
export const ATTENDANCE_MESSAGES = [
  { name: 'attendance:update-config', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:test', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:reset', area: 'attendance', direction: 'page-to-hub', ack: 'none' },
  { name: 'attendance:config-changed', area: 'attendance', direction: 'hub-to-all', ack: 'none' },
  { name: 'attendance:list', area: 'attendance', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<AttendanceHubToPage, AttendancePageToHub>[];
