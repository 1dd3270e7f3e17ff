// The recognition side's rules on a scripted worker (answers released by the test) and a tracker that records
// what it is handed: the warm-up, one capture at a time, the song checked after each recognition, the
// languages, the scale of the binarised lines and what is reported.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KaraokeBridge, type KaraokeLoadCommand } from './bridge';
import type { ControllerState } from './controller';
import type { OcrLine } from './lyric-tracker/clusters';
import type { TrackerUpdate } from './lyric-tracker/tracker';
import { waitingRecord } from './lyric-tracker/tracker';
import type { OcrResult } from './ocr-worker';
import type { OcrCapture } from './player/messages';
import {
  captureLanguages,
  createLyricRecognition,
  type LyricRecognition,
  type RecognitionTracker,
  type RecognitionWorker,
  scaleLine,
} from './recognition';

/**
 * One recognition call, held open until the test answers it; null stands for a failed recognition,
 * an empty list for a picture without lines.
 */
type Request = { kind: string; lang: string; answer: (lines: OcrLine[] | null) => void };

function scriptedWorker(langs: string[] = ['ko', 'en']) {
  const requests: Request[] = [];
  const worker: RecognitionWorker & { starts: number; killed: number } = {
    starts: 0,
    killed: 0,
    ensureStarted: async () => {
      worker.starts += 1;
      return true;
    },
    hasLang: (code) => langs.includes(code),
    // The promise stays pending until answer is called, so a test can change the song, seek or
    // send another capture in mid-recognition.
    recognizePngBuffer: (_bytes, kind, lang) =>
      new Promise<OcrResult>((resolve) =>
        requests.push({
          kind,
          lang,
          answer: (lines) => resolve(lines ? { ok: true, lines } : { ok: false, lines: [] }),
        }),
      ),
    kill: () => {
      worker.killed += 1;
    },
  };
  return { worker, requests };
}

const changed = (line1: string, over: Partial<TrackerUpdate['payload']> = {}): TrackerUpdate => ({
  changed: true,
  payload: { ...waitingRecord(), line1, ...over },
});

function recordingTracker() {
  const calls: Array<[string, ...unknown[]]> = [];
  // Both onPlaybackTick and processDualOcrFrame return this value until setNext replaces it, so a
  // test decides what the tracker answers while the calls are recorded.
  let next: TrackerUpdate = changed('가사 한 줄');
  const tracker: RecognitionTracker & { offset: number } = {
    offset: 0,
    reset: (...a) => calls.push(['reset', ...a]),
    onSeek: () => calls.push(['onSeek']),
    setUserOffset: (v) => {
      calls.push(['setUserOffset', v]);
      // Clamped to ±8 and rounded to a tenth: 1.26 gives 12.6, rounded to 13, so 1.3. The returned
      // value is what the recognition must store in the state, not the raw input.
      tracker.offset = Math.round(Math.min(8, Math.max(-8, Number(v))) * 10) / 10;
      return tracker.offset;
    },
    onPlaybackTick: (t, g) => {
      calls.push(['onPlaybackTick', t, g]);
      return next;
    },
    processDualOcrFrame: (f) => {
      calls.push(['processDualOcrFrame', f]);
      return next;
    },
  };
  return { tracker, calls, setNext: (u: TrackerUpdate) => (next = u) };
}

/**
 * The defaults let a capture of song k-1 through once a bridge is set, with recognition on.
 * lastTickTime 0 stands for no tick yet, which the offset test depends on.
 */
function state(over: Partial<ControllerState> = {}): ControllerState {
  return {
    bridge: null,
    songId: 'k-1',
    videoId: 'v',
    songTitle: '밤편지',
    artist: '아이유',
    brand: 'TJ',
    songLang: 'ko',
    cropTopRatio: 0.3,
    cropHeightRatio: 0.67,
    userOffsetSec: 0,
    lastTickTime: 0,
    lastBridgeTickAt: 0,
    lastBridgePaused: null,
    lastBridgeAd: null,
    volume: 75,
    paused: false,
    frameMode: 'tj_crop',
    ocrEnabled: true,
    navigating: false,
    loadToken: 1,
    endedReportedFor: '',
    userVisible: false,
    lastSkipClickAt: 0,
    visibility: 'transparent',
    ...over,
  };
}

function setup(langs?: string[]) {
  const w = scriptedWorker(langs);
  const tr = recordingTracker();
  const rec = createLyricRecognition({ worker: w.worker, tracker: tr.tracker });
  const bridge = new KaraokeBridge();
  const reports: Array<Record<string, unknown>> = [];
  // The bridge is a real one with just its lyric report replaced, so each report lands in an array
  // the tests can count.
  bridge.reportOcrLyrics = (r) => reports.push(r);
  const st = state({ bridge });
  return { ...w, ...tr, rec, bridge, reports, st };
}

const capture = (over: Partial<OcrCapture> = {}): OcrCapture => ({
  songId: 'k-1',
  currentTime: 12.5,
  cropWidth: 780,
  cropHeight: 290,
  binScale: 1.5,
  wipeGrid: null,
  rawBytes: Buffer.alloc(100, 1),
  binBytes: Buffer.alloc(100, 2),
  ...over,
});

const line = (text: string, x = 10, y = 20, w = 200, h = 30): OcrLine => ({ x, y, w, h, text });
/**
 * setImmediate fires after the pending promise callbacks have run, so one flush carries the
 * recognition from a released answer to its next request or its report.
 */
const flush = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  // The first test switches to fake timers; left on, they would also hold back the setImmediate in
  // flush, and the later tests would hang.
  vi.useRealTimers();
});

describe('lyric recognition', () => {
  it('starts the worker 1500 ms after attach and kills it at shut-down', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.rec.onAttach?.(s.bridge, s.st);
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.worker.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.worker.starts).toBe(1);
    s.rec.stopAll?.();
    expect(s.worker.killed).toBe(1);
  });

  it('reads the colour image, then the binarised one scaled into the crop, and reports the change', async () => {
    const s = setup();
    // The page took 0.4 s to encode the picture; ticks then ran on to 13.1 s while the worker read it.
    s.st.lastTickTime = 12.9;
    s.rec.onCapture?.(capture({ sentTime: 12.9 }), s.st);
    // Moves the clock on while the colour image is being read, so the frame below can show which
    // time was used.
    s.st.lastTickTime = 13.1;
    expect(s.requests.map((r) => [r.kind, r.lang])).toEqual([['jpg', 'ko']]);
    s.requests[0].answer([line('바람이 분다', 40, 50, 300, 40)]);
    await flush();
    expect(s.requests.map((r) => [r.kind, r.lang])).toEqual([
      ['jpg', 'ko'],
      ['png', 'ko'],
    ]);
    s.requests[1].answer([line('서러운 마음을', 27, 101, 201, 25)]);
    await flush();
    const frame = s.calls.find((c) => c[0] === 'processDualOcrFrame')?.[1];
    // The binarised box is multiplied by 1.5 and rounded: 27 gives 40.5 and so 41, 101 gives 152,
    // 201 gives 302, 25 gives 38. The playback time is the picture's 12.5, not the 12.9 of sending
    // or the 13.1 of the last tick.
    expect(frame).toEqual({
      rawLines: [line('바람이 분다', 40, 50, 300, 40)],
      binLines: [line('서러운 마음을', 41, 152, 302, 38)],
      cropWidth: 780,
      cropHeight: 290,
      currentTime: 12.5,
      playbackTime: 12.5,
      wipeGrid: null,
    });
    expect(s.reports).toHaveLength(1);
    expect(s.reports[0]).toMatchObject({ songId: 'k-1', line1: '가사 한 줄', source: 'waiting', syncInfo: null });
    expect(s.rec.inFlight()).toBe(false);
  });

  it('drops a capture that arrives while one is being recognised', async () => {
    const s = setup();
    s.rec.onCapture?.(capture(), s.st);
    s.rec.onCapture?.(capture({ currentTime: 13 }), s.st);
    // The second capture is dropped, not queued: requests[1] further down is the binarised image
    // of the first.
    expect(s.requests).toHaveLength(1);
    s.requests[0].answer([line('바람이 분다')]);
    await flush();
    s.requests[1].answer([]);
    await flush();
    expect(s.calls.filter((c) => c[0] === 'processDualOcrFrame')).toHaveLength(1);
    // The next capture after the first one ended is recognised.
    s.rec.onCapture?.(capture({ currentTime: 14 }), s.st);
    // Two requests came from the first capture, and the third is the colour image of the one at 14
    // s.
    expect(s.requests).toHaveLength(3);
  });

  type Change = (st: ControllerState, rec: LyricRecognition) => void;
  // The number says before which answer the change comes: 0 before the colour image's, 1 before
  // the binarised image's.
  it.each<[string, number, Change]>([
    ['the song changed after the colour image', 0, (st) => (st.songId = 'k-2')],
    ['the song changed after the binarised image', 1, (st) => (st.songId = 'k-2')],
    ['recognition was switched off', 0, (st) => (st.ocrEnabled = false)],
    ['a seek came while the colour image was read', 0, (st, rec) => rec.onSeek?.(30, st)],
    ['a seek came while the binarised image was read', 1, (st, rec) => rec.onSeek?.(30, st)],
  ])('reports nothing when %s', async (_name, at, change) => {
    const s = setup();
    s.rec.onCapture?.(capture(), s.st);
    if (at === 0) change(s.st, s.rec);
    s.requests[0].answer([line('바람이 분다')]);
    await flush();
    if (at === 1) change(s.st, s.rec);
    // With a change at 0 the second request was not made, hence the optional call.
    s.requests[1]?.answer([line('바람이 분다')]);
    await flush();
    expect(s.calls.some((c) => c[0] === 'processDualOcrFrame')).toBe(false);
    expect(s.reports).toEqual([]);
    // An abandoned recognition must release the in-flight mark as well, or later captures would be
    // dropped.
    expect(s.rec.inFlight()).toBe(false);
    if (at === 0) expect(s.requests).toHaveLength(1);
  });

  it('leaves the tracker untouched when both images give no lines (or fail)', async () => {
    const s = setup();
    s.rec.onCapture?.(capture(), s.st);
    // A failed colour image does not end the capture: the binarised one is still read, and the
    // tracker is left out once that gives nothing either.
    s.requests[0].answer(null);
    await flush();
    s.requests[1].answer([]);
    await flush();
    expect(s.calls).toEqual([]);
    expect(s.reports).toEqual([]);
  });

  it.each([
    ['another song', capture({ songId: 'k-9' }), {}],
    ['no images', capture({ rawBytes: null, binBytes: null }), {}],
    ['no song', capture(), { songId: '' }],
    ['no bridge', capture(), { bridge: null }],
    ['recognition off', capture(), { ocrEnabled: false }],
  ])('ignores a capture with %s', (_name, cap, over) => {
    const s = setup();
    Object.assign(s.st, over);
    s.rec.onCapture?.(cap, s.st);
    expect(s.requests).toEqual([]);
  });

  // Each row is the song's language, the languages the worker has and the pair expected. Japanese
  // is used for the colour image alone, with Korean for the binarised one; a language the worker
  // lacks falls back to Korean for both.
  it.each([
    ['ko', ['ko', 'en', 'ja'], { raw: 'ko', bin: 'ko' }],
    ['en', ['ko', 'en'], { raw: 'en', bin: 'en' }],
    ['en', ['ko'], { raw: 'ko', bin: 'ko' }],
    ['ja', ['ko', 'en', 'ja'], { raw: 'ja', bin: 'ko' }],
    ['ja', ['ko', 'en'], { raw: 'ko', bin: 'ko' }],
  ])('a song in %s with %j reads %j', (lang, langs, want) => {
    expect(captureLanguages(lang, (c) => langs.includes(c))).toEqual(want);
  });

  it('rounds scaled boxes and takes the text as text', () => {
    // x 1.3 × 1.5 = 1.95 gives 2, and w 3 × 1.5 = 4.5 goes up to 5.
    expect(scaleLine({ x: 1.3, y: 2.5, w: 3, h: 0, text: 7 as unknown as string }, 1.5)).toEqual({
      x: 2,
      y: 4,
      w: 5,
      h: 0,
      text: '7',
    });
  });

  it('feeds only playing ticks above 0.2 s and reports only changes', () => {
    const s = setup();
    const tick = (currentTime: number, over = {}) =>
      s.rec.onTick?.(
        {
          songId: 'k-1',
          isAd: false,
          skipPos: null,
          currentTime,
          duration: 200,
          paused: false,
          ended: false,
          wipeGrid: null,
          ...over,
        },
        s.st,
      );
    // Time 0.2 itself is refused, the limit being exclusive; the three ticks at 5 s fail on
    // advertisement, pause and recognition switched off.
    tick(0.2);
    tick(5, { isAd: true });
    tick(5, { paused: true });
    s.st.ocrEnabled = false;
    tick(5);
    s.st.ocrEnabled = true;
    expect(s.calls).toEqual([]);
    tick(0.25);
    // The tick at 0.31 still reaches the tracker, but its unchanged result adds no report.
    s.setNext({ changed: false, payload: waitingRecord() });
    tick(0.31);
    expect(s.calls.map((c) => c[0])).toEqual(['onPlaybackTick', 'onPlaybackTick']);
    expect(s.reports).toHaveLength(1);
    expect(s.reports[0].source).toBe('waiting');
  });

  it('fills a missing source: hybrid_pll_lock for ticks, ocr_direct for captures', async () => {
    const s = setup();
    // The same tracker update comes back on both paths, so the differing sources in the reports
    // come from the recognition itself.
    s.setNext(changed('한 줄', { source: '' as never }));
    s.rec.onTick?.(
      {
        songId: 'k-1',
        isAd: false,
        skipPos: null,
        currentTime: 3,
        duration: 9,
        paused: false,
        ended: false,
        wipeGrid: null,
      },
      s.st,
    );
    s.rec.onCapture?.(capture(), s.st);
    s.requests[0].answer([line('바람이 분다')]);
    await flush();
    s.requests[1].answer([]);
    await flush();
    expect(s.reports.map((r) => r.source)).toEqual(['hybrid_pll_lock', 'ocr_direct']);
  });

  it('an offset change before any tick keeps the offset and reports nothing; afterwards it reports at once', () => {
    const s = setup();
    s.rec.onSetOffset?.({ type: 'set_offset', songId: 'k-1', offsetSec: 1.26 }, s.st);
    expect(s.st.userOffsetSec).toBe(1.3);
    expect(s.reports).toEqual([]);
    s.rec.onSetOffset?.({ type: 'set_offset', songId: 'k-9', offsetSec: 5 }, s.st);
    expect(s.st.userOffsetSec).toBe(1.3);
    // Once a tick time is known, a new offset runs the tracker again at that time without a grid,
    // so the report follows at once and does not wait for the next tick.
    s.st.lastTickTime = 42;
    s.rec.onSetOffset?.({ type: 'set_offset', songId: '', offsetSec: -2 }, s.st);
    expect(s.st.userOffsetSec).toBe(-2);
    expect(s.calls.at(-1)).toEqual(['onPlaybackTick', 42, null]);
    expect(s.reports).toHaveLength(1);
  });

  it('resets the tracker at load, stop and new lyrics; new lyrics without a language keep the old one', () => {
    const s = setup();
    const load = { type: 'load', lyrics: [{ text: '가사', time: 1, endTime: 2 }] } as unknown as KaraokeLoadCommand;
    s.st.userOffsetSec = 1.5;
    s.rec.onLoad?.(load, s.st);
    expect(s.calls.at(-1)).toEqual([
      'reset',
      'k-1',
      load.lyrics,
      { songTitle: '밤편지', artist: '아이유', songLang: 'ko', userOffsetSec: 1.5 },
    ]);
    s.rec.onRefLyrics?.(
      { type: 'update_ref_lyrics', songId: 'k-9', songTitle: '', artist: '', songLang: 'ja', lyrics: [] },
      s.st,
    );
    // The update for k-9 is ignored, so the load's reset is still the only call.
    expect(s.calls).toHaveLength(1);
    s.rec.onRefLyrics?.(
      { type: 'update_ref_lyrics', songId: 'k-1', songTitle: '새 제목', artist: '', songLang: '' as never, lyrics: [] },
      s.st,
    );
    expect(s.calls.at(-1)).toEqual([
      'reset',
      'k-1',
      [],
      { songTitle: '새 제목', artist: '아이유', songLang: 'ko', userOffsetSec: 1.5 },
    ]);
    // The new title goes to the tracker alone and the state keeps the old one; the language,
    // checked below, is written to the state.
    expect(s.st.songTitle).toBe('밤편지');
    s.rec.onRefLyrics?.(
      { type: 'update_ref_lyrics', songId: '', songTitle: '', artist: '', songLang: 'ja', lyrics: [] },
      s.st,
    );
    expect(s.st.songLang).toBe('ja');
    s.rec.onSeek?.(30, s.st);
    s.rec.onStop?.(s.st);
    // A seek goes to onSeek and does not reset the tracker; the reset comes with the stop.
    expect(s.calls.slice(-2)).toEqual([['onSeek'], ['reset', '', []]]);
  });
});
