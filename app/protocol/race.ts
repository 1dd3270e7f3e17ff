// Realtime messages of the chat race.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, IdRef, JsonRecord, PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** Chat race settings a page may change. */
export interface RaceConfigPatch {
  title?: string;
  joinCommand?: string;
  courseLength?: string;
  winnerCount?: number;
  maxParticipants?: number;
  grantTicketOnWin?: boolean;
  winTicketName?: string;
}

/** Add a manual runner, or sample runners with `addBots`. */
export interface RaceAddRunnerRequest {
  nickname?: string;
  platform?: PlatformKey;
  addBots?: number;
}

/** One racer as the overlays see it. */
export interface RaceRunner {
  id: string;
  nickname: string;
  platform: string;
}

/** The ranking an overlay reports after running a race. */
export interface RaceResult {
  raceId: string;
  title: string;
  rankings: RaceRanking[];
}

/** One place of a reported ranking; `finishSec` is null for a runner that had not crossed the line. */
export type RaceRanking = RaceRunner & { rank: number; finishSec: number | null };

export type RaceStatus = 'idle' | 'recruiting' | 'running' | 'finished';
export type RaceCourseLength = 'short' | 'normal' | 'long';

/** One entrant of the chat race. */
export interface RaceParticipant {
  id: string;
  /** Platform key, ":" and the lower-cased nickname; unique within the list. */
  key: string;
  nickname: string;
  platform: string;
  joinedAt: number;
}

/** The race start record as the hub keeps it (`activeRace`). */
export interface RacePayload {
  raceId: string;
  /** Unsigned 32-bit, never 0. */
  seed: number;
  title: string;
  courseLength: string;
  winnerCount: number;
  runners: RaceRunner[];
  startedAt: number;
}

/** The chat race record (`chatRace`). */
export interface ChatRace {
  status: RaceStatus;
  title: string;
  joinCommand: string;
  courseLength: RaceCourseLength;
  winnerCount: 1 | 3;
  maxParticipants: number;
  grantTicketOnWin: boolean;
  winTicketName: string;
  participants: RaceParticipant[];
  activeRace: RacePayload | null;
  lastRankings: RaceRanking[];
}

export const DEFAULT_RACE_TITLE = '시청자 미니 경주';
export const DEFAULT_JOIN_COMMAND = '!참가';
export const DEFAULT_WIN_TICKET_NAME = '경주 우승권';
export const DEFAULT_MAX_PARTICIPANTS = 24;

/** The race record at its defaults: the hub's record at start and the pages' copy before the snapshot. */
export function defaultChatRace(): ChatRace {
  return {
    status: 'idle',
    title: DEFAULT_RACE_TITLE,
    joinCommand: DEFAULT_JOIN_COMMAND,
    courseLength: 'normal',
    winnerCount: 1,
    maxParticipants: DEFAULT_MAX_PARTICIPANTS,
    grantTicketOnWin: false,
    winTicketName: DEFAULT_WIN_TICKET_NAME,
    participants: [],
    activeRace: null,
    lastRankings: [],
  };
}

/** Start of a seeded 3D race on the overlays. */
export interface RaceStart extends RacePayload {
  audioSocketId: AudioSocketId;
}

/** Open race sign-up (a fresh field unless `reset` is false). */
export interface RaceOpenRecruitingRequest {
  reset?: boolean;
}

/** Start a race. */
export interface RaceStartRequest {
  testMode?: boolean;
}

/** Back to idle or recruiting. */
export interface RaceResetRequest {
  keepParticipants?: boolean;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface RaceHubToPage {
  'race:state': ChatRace;
  'race:started': RaceStart;
  'race:stopped': void;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface RacePageToHub {
  'race:update-config': RaceConfigPatch;
  'race:add-runner': RaceAddRunnerRequest;
  'race:open-recruiting': RaceOpenRecruitingRequest;
  'race:remove-runner': IdRef;
  'race:start': RaceStartRequest;
  'race:reset': RaceResetRequest;
  'race:report-result': RaceResult;
}

/** This area's keys of the first snapshot a page receives. */
export interface RaceSnapshot {
  chatRace?: ChatRace;
}

/** This area's rows of the message table, in the order of the message list. */
export const RACE_MESSAGES = [
  { name: 'race:update-config', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:add-runner', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:open-recruiting', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:remove-runner', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:start', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:reset', area: 'race', direction: 'page-to-hub', ack: 'none' },
  { name: 'race:report-result', area: 'race', direction: 'overlay-to-hub', ack: 'none' },
  { name: 'race:state', area: 'race', direction: 'hub-to-all', ack: 'none' },
  { name: 'race:started', area: 'race', direction: 'hub-to-all', ack: 'none' },
  { name: 'race:stopped', area: 'race', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<RaceHubToPage, RacePageToHub>[];
