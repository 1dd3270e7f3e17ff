// Realtime messages of read-aloud.
// Payload records, the area's slice of each message map and its rows of the message table.
// biome-ignore-all lint/suspicious/noConfusingVoidType: `void` marks a message sent without an argument.

import type { AudioSocketId } from './common';
import type { MessageRowOf } from './table';

/** One read-aloud test line; missing fields fall back to the overlay settings. */
export interface TtsTestRequest {
  text?: string;
  voice?: string;
  volume?: number;
  rate?: number;
}

/** One line for the owner page to read aloud. */
export interface TtsSpeakRequest {
  id: string;
  text: string;
  voice: string;
  dsp: string;
  volume: number;
  rate: number;
  audioSocketId: AudioSocketId;
  timestamp: number;
}

/** Public view of one neural voice preset. */
export interface TtsPreset {
  id: string;
  group: string;
  dsp: string;
  label: string;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface TtsHubToPage {
  'tts:cue': TtsSpeakRequest;
  'tts:stopped': void;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface TtsPageToHub {
  'tts:test': TtsTestRequest;
  'tts:stop': void;
}

/** This area's keys of the first snapshot a page receives. */
export interface TtsSnapshot {
  ttsPresets?: TtsPreset[];
}

/** This area's rows of the message table, in the order of the message list. */
export const TTS_MESSAGES = [
  { name: 'tts:test', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:stop', area: 'tts', direction: 'page-to-hub', ack: 'none' },
  { name: 'tts:cue', area: 'tts', direction: 'hub-to-all', ack: 'none' },
  { name: 'tts:stopped', area: 'tts', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<TtsHubToPage, TtsPageToHub>[];
