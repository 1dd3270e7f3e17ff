// The tracker's working records, shared by the tracker and the modules of its evaluations: a reference line
// with its derived forms, a screen slot with its wipe history, and the output with its change flag.
import type {
  KaraokeSongLang,
  KaraokeSyncInfo,
  KaraokeTrackerOutput,
  KaraokeWipeColour,
} from '../../../protocol/messages';
import type { WipeGrid } from '../player/grid';
import type { LiveSlot, WipeSlot } from './wipe';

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

// The shapes below are what the tracker's modules take as their context (`Pick<TrackerContext, ...>`), so
// that none of them imports the tracker class.

/** Every field of the tracker. */
export type TrackerFields = {
  songId: string;
  songLang: KaraokeSongLang;
  titleNorm: string;
  artistNorm: string;
  refLines: RefLine[];
  hasRefTimestamps: boolean;
  lrcTimingTrusted: boolean;
  userOffsetSec: number;
  userOffsetJustChanged: boolean;
  refIdx: number;
  lastAdvanceAt: number;
  /** The video time when the current line was first shown (-1 before any). */
  lastAdvanceCt: number;
  lastVideoTime: number;
  songStartedWallAt: number;
  videoHoldSinceCt: number;
  curWipeGrid: WipeGrid | null;
  prevWipeGrid: WipeGrid | null;
  gridSeq: number;
  videoStyle: 'unknown' | 'new_bright' | 'old_blue';
  lockedColor: KaraokeWipeColour | null;
  everSawWipeColor: boolean;
  lastSingingAt: number;
  lastAnyOcrRowAt: number;
  everSawAnyOcr: boolean;
  maxSlots: number;
  slots: Array<ScreenSlot | null>;
  nextCandIdx: number;
  nextCandTicks: number;
  nextCandFirstPx: number;
  nextCandLastGridSeq: number;
  autoOffsetSec: number | null;
  offsetSamples: number[];
  calibratedLineIds: Set<number>;
  hasOcrCalibrated: boolean;
  provisionalCalibration: boolean;
  /** The first clean onset replaced a provisional offset: the clock may step back a line once. */
  offsetJumped: boolean;
  pendingStepSample: { sample: number; refIdx: number } | null;
  badLrcDisagreeCount: number;
  lastInterludeExitAt: number;
  lastInterludeExitRefIdx: number;
  globalPreviewTicks: number;
  globalWipeTicks: number;
  globalFirstWipeCt: number;
  globalLastGridSeq: number;
  resyncTargetIdx: number;
  resyncHits: number;
  consecutiveUnmatchedOcr: number;
  lastRefMatchAt: number;
  directBandText: string[];
  directPending: string[];
  directPendingHits: number[];
  directActiveSlot: number;
  lastDirectFlipAt: number;
  lastEmitted: TrackerPayload;
  lastProgressEmitAt: number;
};

type Source = KaraokeTrackerOutput['source'];
type RefSlots = ReadonlyArray<LiveSlot<ScreenSlot>>;

/** The tracker's operations that its modules call back into. */
export type TrackerOps = {
  onSeek(): void;
  _estimateLineDuration(idx: number): number;
  _buildSyncInfo(source: unknown): KaraokeSyncInfo;
  _emit(
    line1: unknown,
    line2: unknown,
    source: Source,
    isInterlude: boolean,
    ocrDebug: string,
    confidence: number,
    extra?: { lineProgress?: number; countdownSec?: number },
  ): TrackerUpdate;
  _emitRefIndex(
    idx: number,
    source: Source,
    ocrDebug: string,
    confidence: number,
    lineProgress?: number,
  ): TrackerUpdate;
  _emitInterlude(upcomingText?: unknown, source?: Source, debug?: string, countdownSec?: number): TrackerUpdate;
  _tryCalibrateFromSlots(ct: number, now: number, refSlots: RefSlots, shownForMs?: number): void;
  _tryGlobalFirstWipeFallback(ct: number, now: number, isNewGrid?: boolean): void;
  _evaluateCalibratedHybrid(ct: number, now: number, refSlots: RefSlots, isNewGrid?: boolean): TrackerUpdate;
  _evaluateDirectFallback(ct: number, now: number, liveSlots: RefSlots): TrackerUpdate;
};

export type TrackerContext = TrackerFields & TrackerOps;
