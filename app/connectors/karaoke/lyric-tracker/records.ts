// The tracker's working records, shared by the tracker and the modules of its evaluations: a reference line
// with its derived forms, a screen slot with its wipe history, and the output with its change flag.
import type { KaraokeSyncInfo, KaraokeTrackerOutput } from '../../../protocol/messages';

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

export type ScreenSlot = {
  x: number;
  y: number;
  w: number;
  h: number;
  altBox: { x: number; y: number; w: number; h: number } | null;
  refIdx: number;
  spanStart: number;
  ocrLeadFrac: number;
  score: number;
  firstSeenAt: number;
  lastSeenAt: number;
  onsetRecorded: boolean;
  sawPreview: boolean;
  residualBlocked: boolean;
  firstColorCt: number;
  singTicks: number;
  peakBrightPx: number;
  peakSungFrac: number;
  whiteResetTicks: number;
  justReset: boolean;
  lastGridSeq: number;
};

/** The output record in the tracker: `syncInfo` is null only in the waiting record. */
export type TrackerPayload = Omit<KaraokeTrackerOutput, 'syncInfo' | 'ocrDebug'> & {
  syncInfo: KaraokeSyncInfo | null;
  ocrDebug?: string;
};

export type TrackerUpdate = { changed: boolean; payload: TrackerPayload };
