// The controller's lyric recognition: one OCR worker and one lyric tracker kept in step with the song. Ticks
// go to the tracker as they come; each capture is read twice by the worker (the colour image, then the
// binarised one), both line lists go to the tracker, and every changed output is reported on the bridge.
// One capture is recognised at a time: a capture arriving meanwhile is dropped, not queued; one whose picture
// was taken before a seek asked meanwhile is dropped when it has been read. A capture carries the video time
// and colour grid of its own picture, so one read late under load is judged against the playback time it was
// taken at and never reads as a seek back.
import { createFaultLog, type FaultLog } from '../../hub/fault-log';
import { createLogger } from '../../hub/log';
import type { KaraokeBridge, KaraokeCommand, KaraokeLoadCommand } from './bridge';
import type { ControllerState, KaraokeRecognition } from './controller';
import type { OcrLine } from './lyric-tracker/clusters';
import { type ResetOptions, TJLyricTracker, type TrackerUpdate } from './lyric-tracker/tracker';
import { type OcrResult, platformOcrLayer, WindowsOcrWorker } from './ocr-worker';
import type { WipeGrid } from './player/grid';
import type { OcrCapture, PlayerTick } from './player/messages';

/** The worker is started this long after the controller is attached, so the first song reads at once. */
export const OCR_WARM_UP_MS = 1500;
/** The binarised capture is this much smaller than the colour crop unless the capture says otherwise. */
export const DEFAULT_BIN_SCALE = 1.5;

export type RecognitionTracker = {
  reset(songId: string, lyrics: unknown, options?: ResetOptions): void;
  onSeek(): void;
  setUserOffset(offsetSec: unknown): number;
  onPlaybackTick(currentTime: number, wipeGrid: WipeGrid | null): TrackerUpdate;
  processDualOcrFrame(frame: {
    rawLines: OcrLine[];
    binLines: OcrLine[];
    cropWidth: number;
    cropHeight: number;
    currentTime: number;
    playbackTime: number;
    wipeGrid: WipeGrid | null;
  }): TrackerUpdate;
};

export type RecognitionWorker = {
  ensureStarted(): Promise<boolean>;
  hasLang(code: string): boolean;
  recognizePngBuffer(bytes: Buffer | null, kind: 'jpg' | 'png', lang: string): Promise<OcrResult>;
  kill(): void;
};

export type LyricRecognition = KaraokeRecognition & {
  readonly tracker: RecognitionTracker;
  /** Whether a capture is being recognised now. */
  inFlight(): boolean;
};

export type LyricRecognitionOptions = {
  worker: RecognitionWorker;
  tracker: RecognitionTracker;
  warmUpMs?: number;
  /** Trace of a recogniser that fails to start or to read a capture (none: quiet). */
  fault?: FaultLog;
};

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** A recognised line of the smaller binarised image, in pixels of the colour crop. */
export const scaleLine = (l: OcrLine, scale: number): OcrLine => ({
  x: Math.round(num(l.x) * scale),
  y: Math.round(num(l.y) * scale),
  w: Math.round(num(l.w) * scale),
  h: Math.round(num(l.h) * scale),
  text: String(l.text ?? ''),
});

/** The languages the two images of one capture are read in. */
export function captureLanguages(songLang: string, hasLang: (code: string) => boolean): { raw: string; bin: string } {
  const en = songLang === 'en' && hasLang('en');
  if (en) return { raw: 'en', bin: 'en' };
  // A Japanese video prints the Japanese text and its Hangul reading: the colour image reads the first, the
  // binarised image the second.
  return { raw: songLang === 'ja' && hasLang('ja') ? 'ja' : 'ko', bin: 'ko' };
}

export function createLyricRecognition(options: LyricRecognitionOptions): LyricRecognition {
  const { worker, tracker } = options;
  const fault: FaultLog = options.fault ?? (() => {});
  const warmUpMs = options.warmUpMs ?? OCR_WARM_UP_MS;
  let ocrInFlight = false;
  let seeks = 0;
  let warmUp: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const startWorker = () => {
    if (stopped) return;
    worker.ensureStarted().catch((err) => fault('karaoke', 'ocr-start', err));
  };

  function report(state: ControllerState, songId: string, update: TrackerUpdate, fallbackSource: string): void {
    if (!update.changed || !update.payload) return;
    const p = update.payload;
    state.bridge?.reportOcrLyrics?.({
      songId,
      line1: str(p.line1),
      line2: str(p.line2),
      source: str(p.source) || fallbackSource,
      isInterlude: p.isInterlude === true,
      ocrDebug: str(p.ocrDebug),
      confidence: num(p.confidence),
      syncInfo: p.syncInfo ?? null,
      lineProgress: num(p.lineProgress),
      countdownSec: num(p.countdownSec),
    });
  }

  const forThisSong = (state: ControllerState, songId: unknown) =>
    !!state.songId && (!songId || songId === state.songId);

  async function read(bytes: Buffer | null, kind: 'jpg' | 'png', lang: string): Promise<OcrLine[]> {
    if (!bytes) return [];
    try {
      const result = await worker.recognizePngBuffer(bytes, kind, lang);
      return result.ok && Array.isArray(result.lines) ? result.lines : [];
    } catch (err) {
      fault('karaoke', 'ocr', err);
      return [];
    }
  }

  async function recognise(capture: OcrCapture, state: ControllerState): Promise<void> {
    const songId = capture.songId;
    // Ticks go on while the page encodes and the worker reads: the picture is compared with the playback
    // heard when it was taken, the tick at its arrival less the time its encoding took.
    const encodeLag = Math.max(0, num(capture.sentTime, num(capture.currentTime)) - num(capture.currentTime));
    const playbackTime = state.lastTickTime > 0.2 ? state.lastTickTime - encodeLag : -1;
    const seeksBefore = seeks;
    const stale = () => state.songId !== songId || !state.ocrEnabled || seeks !== seeksBefore;
    const langs = captureLanguages(state.songLang, (code) => worker.hasLang(code));
    const rawLines = await read(capture.rawBytes, 'jpg', langs.raw);
    if (stale()) return;
    const binRead = await read(capture.binBytes, 'png', langs.bin);
    if (stale()) return;
    const scale = num(capture.binScale, DEFAULT_BIN_SCALE) || DEFAULT_BIN_SCALE;
    const binLines = binRead.map((l) => scaleLine(l, scale));
    if (!rawLines.length && !binLines.length) return;
    const update = tracker.processDualOcrFrame({
      rawLines,
      binLines,
      cropWidth: num(capture.cropWidth, 780) || 780,
      cropHeight: num(capture.cropHeight, 290) || 290,
      currentTime: num(capture.currentTime, -1),
      playbackTime,
      wipeGrid: capture.wipeGrid ?? null,
    });
    report(state, songId, update, 'ocr_direct');
  }

  return {
    tracker,
    inFlight: () => ocrInFlight,

    onAttach(_bridge: KaraokeBridge) {
      if (warmUp) clearTimeout(warmUp);
      warmUp = setTimeout(() => {
        warmUp = null;
        startWorker();
      }, warmUpMs);
      warmUp.unref?.();
    },

    onLoad(command: KaraokeLoadCommand, state: ControllerState) {
      tracker.reset(state.songId, Array.isArray(command.lyrics) ? command.lyrics : [], {
        songTitle: state.songTitle,
        artist: state.artist,
        songLang: state.songLang,
        userOffsetSec: state.userOffsetSec,
      });
      if (state.ocrEnabled) startWorker();
    },

    onStop() {
      tracker.reset('', []);
    },

    onSeek() {
      seeks += 1;
      tracker.onSeek();
    },

    onSetOffset(command: Extract<KaraokeCommand, { type: 'set_offset' }>, state: ControllerState) {
      if (!forThisSong(state, command.songId)) return;
      state.userOffsetSec = tracker.setUserOffset(num(command.offsetSec));
      if (state.ocrEnabled && state.lastTickTime > 0.2 && state.bridge)
        report(state, state.songId, tracker.onPlaybackTick(state.lastTickTime, null), 'hybrid_pll_lock');
    },

    onRefLyrics(command: Extract<KaraokeCommand, { type: 'update_ref_lyrics' }>, state: ControllerState) {
      if (!forThisSong(state, command.songId)) return;
      if (str(command.songLang)) state.songLang = command.songLang;
      tracker.reset(state.songId, Array.isArray(command.lyrics) ? command.lyrics : [], {
        songTitle: str(command.songTitle) || state.songTitle,
        artist: str(command.artist) || state.artist,
        songLang: state.songLang,
        userOffsetSec: state.userOffsetSec,
      });
    },

    onSettings(state: ControllerState) {
      if (state.ocrEnabled && state.songId) startWorker();
    },

    onTick(tick: PlayerTick, state: ControllerState) {
      if (!state.ocrEnabled || tick.isAd || tick.paused || !(tick.currentTime > 0.2)) return;
      report(state, state.songId, tracker.onPlaybackTick(tick.currentTime, tick.wipeGrid ?? null), 'hybrid_pll_lock');
    },

    onCapture(capture: OcrCapture, state: ControllerState) {
      if (ocrInFlight || !state.songId || capture.songId !== state.songId || !state.bridge || !state.ocrEnabled) return;
      if (!capture.rawBytes && !capture.binBytes) return;
      ocrInFlight = true;
      recognise(capture, state)
        .catch((err) => fault('karaoke', 'ocr', err))
        .finally(() => {
          ocrInFlight = false;
        });
    },

    stopAll() {
      stopped = true;
      if (warmUp) clearTimeout(warmUp);
      warmUp = null;
      try {
        worker.kill();
      } catch {}
    },
  };
}

/** The application's recognition: this machine's OCR process (its model cache in the data folder) and a tracker. */
export function createKaraokeRecognition(dataDir: string): LyricRecognition {
  return createLyricRecognition({
    worker: new WindowsOcrWorker({ layer: platformOcrLayer(dataDir) }),
    tracker: new TJLyricTracker(),
    fault: createFaultLog({ log: createLogger(), dataDir }),
  });
}
