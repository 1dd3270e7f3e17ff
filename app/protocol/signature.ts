// Realtime messages of signature sounds.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId, JsonRecord, PlatformKey } from './common';
import type { MessageRowOf } from './table';

/** One signature sound entry. */
export type SignatureSound = JsonRecord & {
  id?: string;
  enabled?: boolean;
  name?: string;
  amount?: number;
  audioUrl?: string;
  volume?: number;
  /** The file's name on the streamer's PC. */
  originalName?: string;
};

/** A signature sound to play as a test. */
export interface SignatureTestRequest {
  name?: string;
  amount?: number;
  audioUrl: string;
  volume?: number;
  platform?: PlatformKey;
}

/** A signature sound and its banner, before the hub names the page that plays it. */
export type SignatureAudioFields = {
  id: string;
  isTest?: boolean;
  name: string;
  amount: number;
  audioUrl: string;
  volume: number;
  donor: string;
  platform: string;
  rawCount: number;
  timestamp: number;
};

/** A signature sound and its banner. */
export type SignatureAudioRequest = JsonRecord & SignatureAudioFields & { audioSocketId: AudioSocketId };

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface SignatureHubToPage {
  'signature:changed': SignatureSound[];
  'signature:cue': SignatureAudioRequest;
  'signature:stopped': void;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface SignaturePageToHub {
  'signature:update': SignatureSound[];
  'signature:test': SignatureTestRequest;
  'signature:stop': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface SignatureSnapshot {
  signatureSounds?: SignatureSound[];
}

/** This area's rows of the message table, in the order of the message list. */
export const SIGNATURE_MESSAGES = [
  { name: 'signature:update', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:changed', area: 'signature', direction: 'hub-to-all', ack: 'none' },
  { name: 'signature:test', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:stop', area: 'signature', direction: 'page-to-hub', ack: 'none' },
  { name: 'signature:cue', area: 'signature', direction: 'hub-to-all', ack: 'none' },
  { name: 'signature:stopped', area: 'signature', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<SignatureHubToPage, SignaturePageToHub>[];
