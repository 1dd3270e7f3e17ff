// Realtime messages of soundboard sounds and named sound cues for the owner overlay.
// Payload records, the area's slice of each message map and its rows of the message table.

import type { AudioSocketId } from './common';
import type { MessageRowOf } from './table';

/** Soundboard sound a page may ask for. */
export type SoundboardSound = 'fanfare' | 'drumroll' | 'dingdong' | 'buzzer' | 'siren' | 'bleep' | 'applause' | 'shock';

/** Ask the overlays to play a soundboard sound. */
export interface SoundPlayRequest {
  sound: SoundboardSound;
}

/** One named sound for the owner overlay; relayed sounds are passed on unchecked. */
export interface SoundCue {
  sound: string;
  audioSocketId: AudioSocketId;
}

/** Messages of this area the hub sends to pages: wire name to payload (`void` for none). */
export interface SoundHubToPage {
  'sound:cue': SoundCue;
}

/** Messages of this area pages (and overlays) send to the hub: wire name to payload (`void` for none). */
export interface SoundPageToHub {
  'sound:play': SoundPlayRequest;
}

/** This area's rows of the message table, in the order of the message list. */
export const SOUND_MESSAGES = [
  { name: 'sound:play', area: 'sound', direction: 'page-to-hub', ack: 'none' },
  { name: 'sound:cue', area: 'sound', direction: 'hub-to-all', ack: 'none' },
] as const satisfies readonly MessageRowOf<SoundHubToPage, SoundPageToHub>[];
