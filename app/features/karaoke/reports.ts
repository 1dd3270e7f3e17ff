// What the karaoke engine reports back over the bridge: playback ticks, JPEG frames, recognised lyric lines and
// the end of a song. The hub keeps the latest of each for the current song, broadcasts ticks and lines, and
// relays frames to the overlay as a multipart JPEG stream that never queues more than a slow page can take.
import type { Request, Response } from 'express';
import type { KaraokeBridge } from '../../connectors/karaoke/bridge';
import type { KaraokeLiveLyrics, KaraokeTick } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import type { KaraokeHubState } from './queue';

/** Multipart boundary of the frame stream. */
export const MJPEG_BOUNDARY = 'vxframe';
/** A stream client with more unsent output than this skips frames until it has caught up. */
export const MJPEG_MAX_BACKLOG_BYTES = 204_800;
/** Largest frame relayed; a player frame is a few tens of kilobytes. */
export const MAX_KARAOKE_FRAME_BYTES = 2 * 1024 * 1024;

const STREAM_HEADERS = {
  'Content-Type': `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}`,
  'Cache-Control': 'no-store, no-cache, must-revalidate, max-age=0',
  Pragma: 'no-cache',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

const PART_TRAILER = Buffer.from('\r\n', 'ascii');

/** The header of one stream part for a JPEG of `length` bytes. */
export const mjpegPartHeader = (length: number) =>
  Buffer.from(`--${MJPEG_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`, 'ascii');

/** A JPEG starts with the start-of-image marker FF D8 FF. */
export const isJpegBytes = (buf: Buffer) => buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;

const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The live lyric record the hub keeps and broadcasts, from one engine report. */
export function liveLyricsRecord(songId: string, report: Record<string, unknown>, now: number): KaraokeLiveLyrics {
  const source = text(report.source);
  return {
    songId,
    line1: text(report.line1),
    line2: text(report.line2),
    source: source || 'ocr_direct',
    isInterlude: report.isInterlude === true,
    ocrDebug: text(report.ocrDebug),
    confidence: num(report.confidence),
    syncInfo: isRecord(report.syncInfo) ? report.syncInfo : null,
    lineProgress: Math.min(1, Math.max(0, num(report.lineProgress))),
    countdownSec: Math.min(4, Math.max(0, Math.floor(num(report.countdownSec)))),
    updatedAt: now,
  };
}

export type KaraokeReportDeps = {
  state: KaraokeHubState;
  bridge: KaraokeBridge;
  now: () => number;
  broadcastTick: (tick: KaraokeTick) => void;
  broadcastLyrics: (lines: KaraokeLiveLyrics) => void;
  finishSong: (songId: string) => void;
};

export function createKaraokeReports(deps: KaraokeReportDeps) {
  const { state, bridge } = deps;
  const clients = new Set<Response>();

  /** The current song's id when the report is for it (an empty id means the current song), else null. */
  function acceptedSongId(report: unknown): string | null {
    const song = state.currentSong;
    if (!song) return null;
    const id = isRecord(report) ? report.songId : undefined;
    if (id === undefined || id === null || id === '') return song.id;
    return id === song.id ? song.id : null;
  }

  function writePart(res: Response, header: Buffer, jpeg: Buffer): void {
    res.write(header);
    res.write(jpeg);
    res.write(PART_TRAILER);
  }

  function relayFrame(jpeg: Buffer): void {
    state.latestKaraokeJpeg = jpeg;
    if (!clients.size) return;
    const header = mjpegPartHeader(jpeg.length);
    for (const res of clients) {
      if (res.destroyed || res.writableEnded) {
        clients.delete(res);
        continue;
      }
      // A slow page gets the newest frame once it has caught up, never an ever longer queue.
      if (res.writableLength > MJPEG_MAX_BACKLOG_BYTES) continue;
      try {
        writePart(res, header, jpeg);
      } catch {
        clients.delete(res);
      }
    }
  }

  bridge.reportTick = (report) => {
    const songId = acceptedSongId(report);
    if (songId === null) return;
    const song = state.currentSong;
    const r: Record<string, unknown> = isRecord(report) ? report : {};
    const duration = num(r.duration);
    const tick: KaraokeTick = {
      songId,
      currentTime: num(r.currentTime),
      duration: duration || num(song?.durationSec),
      paused: r.paused === true,
      isAd: r.isAd === true,
      sentAt: deps.now(),
    };
    state.lastProgress = tick;
    deps.broadcastTick(tick);
  };

  bridge.reportRawFrame = (report) => {
    const songId = acceptedSongId(report);
    if (songId === null || !isRecord(report)) return;
    const buf = report.buffer;
    if (!Buffer.isBuffer(buf) || buf.length === 0) return;
    // Only JPEG bytes of a sane size reach the pages.
    if (buf.length > MAX_KARAOKE_FRAME_BYTES || !isJpegBytes(buf)) return;
    relayFrame(buf);
  };

  bridge.reportOcrLyrics = (report) => {
    const songId = acceptedSongId(report);
    if (songId === null || !isRecord(report)) return;
    const record = liveLyricsRecord(songId, report, deps.now());
    state.liveOcrLyrics = record;
    deps.broadcastLyrics(record);
  };

  bridge.reportEnded = (report) => {
    const songId = acceptedSongId(report);
    if (songId === null) return;
    deps.finishSong(songId);
  };

  function openStream(req: Request, res: Response): void {
    try {
      req.socket.setNoDelay(true);
    } catch {}
    // Parts go on the wire as they are, without chunk framing; the stream ends only when the page drops it.
    res.useChunkedEncodingByDefault = false;
    res.writeHead(200, STREAM_HEADERS);
    res.flushHeaders();
    clients.add(res);
    const latest = state.latestKaraokeJpeg;
    if (latest) {
      try {
        writePart(res, mjpegPartHeader(latest.length), latest);
      } catch {}
    }
    const drop = () => clients.delete(res);
    req.on('close', drop);
    res.on('close', drop);
    res.on('error', drop);
  }

  function serveFrame(_req: Request, res: Response): void {
    const latest = state.latestKaraokeJpeg;
    if (!latest) {
      res.status(204).end();
      return;
    }
    res.status(200).set({ 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }).end(latest);
  }

  return {
    clients,
    registerRoutes(app: { get(path: string, handler: (req: Request, res: Response) => void): unknown }): void {
      app.get(ROUTES.karaokeStream, openStream);
      app.get(ROUTES.karaokeFrame, serveFrame);
    },
  };
}
