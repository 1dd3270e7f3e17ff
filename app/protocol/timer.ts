// Realtime messages of the broadcast timer.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId } from './common';
import type { MessageRowOf } from './table';

/** Action on the broadcast timer. */
export type TimerAction =
  | 'set'
  | 'add'
  | 'stack'
  | 'clear_stack_meta'
  | 'pause'
  | 'resume'
  | 'toggle_run'
  | 'reset'
  | 'set_mode'
  | 'stack_add_slot'
  | 'stack_update'
  | 'all_start'
  | 'all_pause';

/** One request on the broadcast timer or a stacked timer. */
export interface TimerActionRequest {
  action?: TimerAction;
  mode?: string;
  label?: string;
  seconds?: number;
  enabled?: boolean;
  id?: string;
  direction?: string;
  actionType?: 'set' | 'stack' | 'add' | 'toggle_run' | 'pause' | 'resume' | 'reset' | 'remove';
  flash?: boolean;
}

/** Mode of the main timer: countdown, stopwatch or subathon countdown. */
export type TimerMode = 'normal' | 'stopwatch' | 'subathon';

/** One small timer shown under the main timer. */
export interface StackedTimer {
  id: string;
  label: string;
  direction: 'down' | 'up';
  seconds: number;
  running: boolean;
  enabled: boolean;
  stackedCount: number;
  stackedTotalSec: number;
}

/** The main broadcast timer with its mode slots and stacked timers (`broadcastTimer`). */
export interface BroadcastTimer {
  /** Shown on the overlay; no effect on counting. */
  enabled: boolean;
  mode: TimerMode;
  label: string;
  remainingSec: number;
  normalLabel: string;
  normalRemainingSec: number;
  stopwatchLabel: string;
  stopwatchElapsedSec: number;
  subathonLabel: string;
  subathonRemainingSec: number;
  stackedCount: number;
  stackedTotalSec: number;
  stackedTimers: StackedTimer[];
  running: boolean;
}

/** Time added, stacked or multiplied on a timer. */
export interface TimerExtension {
  /** Only for a stacked timer: its `id`. */
  targetId?: string;
  deltaSec: number;
  labelText: string;
  donor: string;
  reason: string;
  remainingSec: number;
  audioSocketId: AudioSocketId;
  timestamp: number;
}

/** A test extension of the timer. */
export interface TimerTestExtensionRequest {
  deltaSec?: number;
  donor?: string;
  reason?: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TimerHubToPage {
  'timer:state': BroadcastTimer;
  'timer:extended': TimerExtension;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TimerPageToHub {
  'timer:control': TimerActionRequest;
  'timer:test-extension': TimerTestExtensionRequest;
}

/** This area's keys of the first snapshot a page receives. */
export interface TimerSnapshot {
  broadcastTimer?: BroadcastTimer;
}

/** This area's rows of the message table, in the order of the message list. */
export const TIMER_MESSAGES = [
  { name: 'timer:control', area: 'timer', direction: 'page-to-hub', ack: 'none' },
  { name: 'timer:state', area: 'timer', direction: 'hub-to-all', ack: 'none' },
  { name: 'timer:extended', area: 'timer', direction: 'hub-to-all', ack: 'none' },
  { name: 'timer:test-extension', area: 'timer', direction: 'page-to-hub', ack: 'none' },
] as const satisfies readonly MessageRowOf<TimerHubToPage, TimerPageToHub>[];

// ---------------------------------------------------------------------------------------------
// Texts the hub writes and pages show alike

/** A signed duration in Korean: "+15분", "+1시간 5분", "-10분", "+1분 30초", "+0초" (seconds only under an hour). */
export function formatSignedDuration(seconds: unknown): string {
  const value = Number(seconds) || 0;
  const sign = value >= 0 ? '+' : '-';
  const total = Math.round(Math.abs(value));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(`${h}시간`);
  if (m > 0) parts.push(`${m}분`);
  if (s > 0 && h === 0) parts.push(`${s}초`);
  return `${sign}${parts.length ? parts.join(' ') : '0초'}`;
}
