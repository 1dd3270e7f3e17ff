// The messages between the karaoke controller and the player page script. Bytes and grid counters cross the
// page binding as base64 text; the controller turns them back into buffers.
import type { WipeGrid } from './grid';

/** Name of the page function the script reports through (exposed by the controller). */
export const PLAYER_BINDING = '__vexloKaraokePlayer';
/** Name of the page function the controller configures the script with. */
export const PLAYER_CONFIGURE = '__vexloKaraokeConfigure';

/** What the controller tells the page; every field optional. */
export type PlayerConfig = {
  active?: boolean;
  songId?: string;
  videoId?: string;
  /** 0..100 */
  volume?: number;
  paused?: boolean;
  frameMode?: string;
  ocrEnabled?: boolean;
  cropTopRatio?: number;
  cropHeightRatio?: number;
  seekSec?: number;
};

/** A grid as it crosses the binding: each counter array as base64. */
export type EncodedWipeGrid = {
  ts: number;
  videoTime: number;
  rows: number;
  cols: number;
  bright: string;
  channels: { cyan: string; pink: string; red: string; yellow: string; green: string };
  white: string;
  blueIn: string;
  blueOut: string;
};

export type PlayerTickMessage = {
  songId: string;
  isAd: boolean;
  skipPos?: { x: number; y: number } | null;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  wipeGrid?: EncodedWipeGrid | null;
};

export type PlayerFrameMessage = { songId: string; mode: string; bytes: string };

export type OcrCaptureMessage = {
  songId: string;
  /** The video time of the picture. */
  currentTime: number;
  /** The video time when the encoded picture was sent. */
  sentTime?: number;
  cropWidth: number;
  cropHeight: number;
  binScale: number;
  wipeGrid: EncodedWipeGrid | null;
  rawBytes: string | null;
  binBytes: string | null;
};

export type PlayerPageMessage =
  ['tick', PlayerTickMessage] | ['frame', PlayerFrameMessage] | ['ocr', OcrCaptureMessage];

/** A tick as the controller handles it, with its grid decoded. */
export type PlayerTick = Omit<PlayerTickMessage, 'wipeGrid'> & { wipeGrid: WipeGrid | null };

/** A capture as the controller hands it on, with its images and grid decoded. */
export type OcrCapture = Omit<OcrCaptureMessage, 'wipeGrid' | 'rawBytes' | 'binBytes'> & {
  wipeGrid: WipeGrid | null;
  rawBytes: Buffer | null;
  binBytes: Buffer | null;
};
