// Realtime messages of the subathon and its time roulette.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { JsonRecord, PlatformKey } from './common';
import type { SendProbRequest } from './roulette';
import type { MessageRowOf } from './table';

/** Subathon settings (`subathonConfig`); `roulette` is the subathon time roulette, kept by the donation roulette. */
export interface SubathonConfig {
  /** Mirrors whether the main timer is in subathon mode. */
  enabled: boolean;
  donationLinkEnabled: boolean;
  unitAmount: number;
  addMinutesPerUnit: number;
  rouletteLinkEnabled: boolean;
  autoStartTimer: boolean;
  maxHours: number;
  roulette: JsonRecord;
}

/** The subathon time roulette's six default items, all adding time; their weights sum to 100. */
export function defaultSubathonRouletteItems(): JsonRecord[] {
  return [
    { name: '시간 유지 (꽝)', deltaMinutes: 0, weight: 20, color: '#94a3b8' },
    { name: '+5분 연장', deltaMinutes: 5, weight: 35, color: '#7dd3fc' },
    { name: '+10분 연장', deltaMinutes: 10, weight: 22, color: '#6ee7b7' },
    { name: '+30분 연장', deltaMinutes: 30, weight: 12, color: '#f9a8d4' },
    { name: '+1시간 대박!', deltaMinutes: 60, weight: 5, color: '#fcd34d' },
    { name: '-10분 단축', deltaMinutes: -10, weight: 6, color: '#fda4af' },
  ];
}

/** A test batch of the subathon time roulette. */
export interface SubathonTestRouletteRequest {
  spinCount?: number;
  donor?: string;
  platform?: PlatformKey;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface SubathonHubToPage {
  'subathon:changed': SubathonConfig;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface SubathonPageToHub {
  'subathon:update': Partial<SubathonConfig>;
  'subathon:test-roulette': SubathonTestRouletteRequest;
  'subathon:load-roulette-preset': void;
  'subathon:send-prob': Omit<SendProbRequest, 'profileId'>;
}

/** This area's keys of the first snapshot a page receives. */
export interface SubathonSnapshot {
  subathonConfig?: SubathonConfig;
}

/** This area's rows of the message table, in the order of the message list. */
export const SUBATHON_MESSAGES = [
  { name: 'subathon:update', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:changed', area: 'subathon', direction: 'hub-to-all', ack: 'none' },
  { name: 'subathon:test-roulette', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:load-roulette-preset', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
  { name: 'subathon:send-prob', area: 'subathon', direction: 'page-to-hub', ack: 'none' },
] as const satisfies readonly MessageRowOf<SubathonHubToPage, SubathonPageToHub>[];
