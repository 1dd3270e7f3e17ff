// The tracker's working records, shared by the tracker and the modules of its evaluations: a reference line
// with its derived forms, a screen slot with its wipe history, and the output with its change flag.
import type { KaraokeSyncInfo, KaraokeTrackerOutput } from '../../../protocol/messages';
import type { WipeSlot } from './wipe';

export type RefLine = {
  text: string;
  time: number;
  endTime: number;
  norm: string;
  jamo: string;
  romanNorm: string;
  jpKoPhonetic: string;
  hasHangul: boolean;
  isRepetitive: boolean;
};

/** A physical lyric row of the screen: its box, its line and its wipe history. */
export type ScreenSlot = WipeSlot & {
  altBox: { x: number; y: number; w: number; h: number } | null;
  firstSeenAt: number;
};

/** The output record in the tracker: `syncInfo` is null only in the waiting record. */
export type TrackerPayload = Omit<KaraokeTrackerOutput, 'syncInfo' | 'ocrDebug'> & {
  syncInfo: KaraokeSyncInfo | null;
  ocrDebug?: string;
};

export type TrackerUpdate = { changed: boolean; payload: TrackerPayload };
