// The lyric rig: the real shell plays a synthetic karaoke video of the fake site (rows wiped in cyan at known
// times) in its hidden player window, with the lyric file in the LRCLIB fake; the controller's recognition
// reads the captures with the real Tesseract and feeds the lyric tracker. A page hears the ticks and the
// `karaoke:lyrics` reports. The rig test and the rig benchmark both run songs on it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as connectPage } from 'socket.io-client';
import { createNativeKaraokeController } from '../../app/connectors/karaoke/controller';
import { TJLyricTracker } from '../../app/connectors/karaoke/lyric-tracker/tracker';
import { linuxOcrLayer, WindowsOcrWorker } from '../../app/connectors/karaoke/ocr-worker';
import {
  createLyricRecognition,
  type RecognitionTracker,
  type RecognitionWorker,
} from '../../app/connectors/karaoke/recognition';
import type { KaraokeSyncInfo, KaraokeTick, KaraokeTrackerOutput } from '../../app/protocol/messages';
import { FakeGenie } from '../fakes/genie/fake-genie';
import { FakeLrclib } from '../fakes/lrclib/fake-lrclib';
import { FakeMelon } from '../fakes/melon/fake-melon';
import { lineBeingWiped } from '../fakes/youtube/fake-karaoke-lyrics';
import { FakeYouTubeKaraoke } from '../fakes/youtube/fake-youtube-karaoke';
import type { RigSong } from '../karaoke/lyric-rig-songs';
import { type ReplayEntry, recordingTracker } from '../karaoke/tracker-replay';
import { startShellUnderTest } from './helpers';

/** One lyric report with the video time of the last tick the page had heard before it. */
export type Heard = Omit<KaraokeTrackerOutput, 'syncInfo'> & {
  songId: string;
  syncInfo: KaraokeSyncInfo | null;
  updatedAt: number;
  videoTime: number;
};

export type RigOptions = {
  /** Every call the controller makes on the tracker is written here (the replay harness's recording). */
  record?: ReplayEntry[];
  /** Added to the recognition of every capture, as a loaded machine's slow text recognition would take. */
  ocrDelayMs?: number;
};

export type Rig = Awaited<ReturnType<typeof startLyricRig>>;

/** Starts the fakes and the shell, loads the models, and plays `song`. */
export async function startLyricRig(song: RigSong, options: RigOptions = {}) {
  const closers: Array<{ close(): unknown }> = [];
  const [youtube, melon, genie, lrclib] = await Promise.all([
    FakeYouTubeKaraoke.start(),
    FakeMelon.start(),
    FakeGenie.start(),
    FakeLrclib.start(),
  ]);
  closers.push(youtube, melon, genie, lrclib);
  youtube.players.set(song.videoId, { duration: song.duration, lyricRows: song.rows });
  lrclib.tracks = song.track ? [song.track] : [];
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'vexlo-rig-ocr-'));
  // A loaded machine starts the models slowly; the worker's own limits are for a warm PC.
  const worker = new WindowsOcrWorker({ layer: linuxOcrLayer({ cacheDir }), startTimeoutMs: 60_000 });
  let captures = 0;
  const real = new TJLyricTracker();
  const counted: RecognitionTracker = {
    reset: (...a) => real.reset(...a),
    onSeek: () => real.onSeek(),
    setUserOffset: (v) => real.setUserOffset(v),
    onPlaybackTick: (t, g) => real.onPlaybackTick(t, g),
    processDualOcrFrame: (f) => {
      captures += 1;
      return real.processDualOcrFrame(f);
    },
  };
  const tracker = options.record ? recordingTracker(counted, options.record) : counted;
  // Each capture is read twice (colour, then binarised): half the delay after each read.
  const readDelayMs = Math.max(0, options.ocrDelayMs ?? 0) / 2;
  const slowWorker: RecognitionWorker = {
    ensureStarted: () => worker.ensureStarted(),
    hasLang: (code) => worker.hasLang(code),
    recognizePngBuffer: async (bytes, kind, lang) => {
      const result = await worker.recognizePngBuffer(bytes, kind, lang);
      if (readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, readDelayMs));
      return result;
    },
    kill: () => worker.kill(),
  };
  const recognition = createLyricRecognition({ worker: readDelayMs > 0 ? slowWorker : worker, tracker });
  const shell = await startShellUnderTest({
    hosts: {
      youtubeWeb: youtube.base,
      youtubeImage: `${youtube.base}/img`,
      melonWeb: melon.base,
      genieWeb: genie.base,
      lrclibApi: lrclib.base,
    },
    engines: {
      createNativeKaraokeController: (host) =>
        createNativeKaraokeController(host, { env: { ORVANE_TEST_MUTE: '1' }, recognition }),
    },
  });
  const stop = async () => {
    page.close();
    for (const c of closers) await c.close();
    await shell.stop();
    rmSync(cacheDir, { recursive: true, force: true });
  };
  // The models load before the song starts, as they do 1.5 s after the start of the application.
  const page = connectPage(`http://127.0.0.1:${shell.port}`, { transports: ['websocket'], forceNew: true });
  const snapshot = new Promise((resolve) => page.once('hub:snapshot', resolve));
  if (!(await worker.ensureStarted())) {
    await stop();
    throw new Error('the OCR process did not start');
  }
  await snapshot;
  const ticks: KaraokeTick[] = [];
  const heard: Heard[] = [];
  page.on('karaoke:sync', (t: KaraokeTick) => ticks.push(t));
  page.on('karaoke:lyrics', (l: Omit<Heard, 'videoTime'>) =>
    heard.push({ ...l, videoTime: ticks.at(-1)?.currentTime ?? 0 }),
  );
  const answer = await page.emitWithAck('karaoke:enqueue', {
    track: {
      videoId: song.videoId,
      songTitle: song.songTitle,
      artist: song.artist,
      fullTitle: `[TJ노래방] ${song.songTitle} - ${song.artist}`,
    },
    playNow: true,
  });
  if (!answer.ok) {
    await stop();
    throw new Error(`the song did not start: ${JSON.stringify(answer)}`);
  }
  /** The line 1 shown when the page heard tick `t` (the last report before it). */
  const shownAt = (t: KaraokeTick) => {
    let shown = '';
    for (const h of heard) {
      if (h.updatedAt > t.sentAt) break;
      shown = h.line1;
    }
    return shown;
  };
  /** Ticks after video time `from` inside a wipe, and the share of them whose shown line 1 is the wiped line. */
  const agreement = (from: number) => {
    const sampled = ticks.filter((t) => t.currentTime >= from && lineBeingWiped(song.rows, t.currentTime) >= 0);
    const agree = sampled.filter((t) => shownAt(t) === song.lines[lineBeingWiped(song.rows, t.currentTime)].text);
    return { sampled: sampled.length, share: sampled.length ? agree.length / sampled.length : 0 };
  };
  return {
    page,
    ticks,
    heard,
    videoTime: () => ticks.at(-1)?.currentTime ?? 0,
    captures: () => captures,
    shownAt,
    agreement,
    stop,
  };
}
