// Requested videos on the hub: the queue, the current video and the history (video_history.json), the pipeline's
// `videoQueue` step, the remote's controls and the overlay's end reports, and GET /api/chzzk/clip-url.
import type { Feature, HubContext, Timer } from '../../hub/context';
import { randomBase36 } from '../../hub/ids';
import type { OverlayConfig, VideoHistoryEntry } from '../../protocol/messages';
import { ROUTES } from '../../protocol/routes';
import { VideoQueue } from './video-queue';
import { parseVideoHistoryFile, VIDEO_HISTORY_FILE, VIDEO_HISTORY_LIMIT } from './video-rules';

declare module '../../hub/context' {
  interface HubServices {
    // Requested videos (features/videos).
    /** The video queue itself (queue, current video, history, fail-safe timer), for tests and benchmarks. */
    videoQueue?: VideoQueue<Timer>;
  }
}

export function createVideosFeature(hub: HubContext): Feature {
  const file = hub.store.file<VideoHistoryEntry[]>(VIDEO_HISTORY_FILE, {
    defaults: () => [],
    parse: (raw) => parseVideoHistoryFile(raw),
  });
  // Without the overlay switches the video fields live in a record of our own.
  const ownConfig = { videoPaused: false, videoVolume: 80 } as OverlayConfig;
  const config = () => hub.services.getOverlayConfig?.() ?? ownConfig;

  const videos = new VideoQueue<Timer>(
    {
      now: () => hub.now(),
      suffix: () => randomBase36(4),
      timers: { setTimeout: (fn, ms) => hub.timers.setTimeout(fn, ms), clear: (t) => hub.timers.clear(t) },
      config,
      broadcast: (name, payload) => (hub.broadcast as (n: string, p: unknown) => void)(name, payload),
      syncOwner: (force) => hub.services.syncVideoAudioOwner?.(force) ?? null,
      owner: () => hub.services.getVideoAudioOwnerId?.() ?? null,
      // A failed write is logged by the store; the history in memory goes on.
      saveHistory: (history) => void file.save(history.slice(0, VIDEO_HISTORY_LIMIT)),
      speakDonationAgain: (record) => hub.services.speakDonationAgain?.(record),
      log: (line) => hub.log.info(line),
    },
    file.load(),
  );
  hub.services.videoQueue = videos;

  hub.pipeline.use('videoQueue', (ctx) => {
    if (ctx.event.type === 'video_donation') videos.enqueueDonation(ctx.event);
  });

  return {
    name: 'video',
    snapshot: () => ({
      videoQueue: videos.queue,
      videoHistory: videos.history,
      currentVideo: videos.currentVideo,
      videoEmbedHosts: { privacy: hub.hosts.youtubePrivacyEmbed, standard: hub.hosts.youtubeEmbed },
    }),
    registerRoutes(app) {
      app.get(ROUTES.chzzkClipUrl, async (req, res) => {
        const clipUid = (typeof req.query.clipUid === 'string' ? req.query.clipUid : '').trim();
        if (!clipUid) return void res.status(400).json({ ok: false, error: 'missing clipUid' });
        try {
          const media = (await hub.services.resolveChzzkClipMp4?.(clipUid)) ?? null;
          if (!media?.mp4Url) return void res.status(404).json({ ok: false, error: 'clip playback unavailable' });
          res.json({
            ok: true,
            clipUid: media.clipUid,
            mp4Url: media.mp4Url,
            title: media.title,
            duration: media.duration,
            width: media.width,
            height: media.height,
          });
        } catch (err) {
          res.status(500).json({ ok: false, error: (err instanceof Error && err.message) || 'resolve error' });
        }
      });
    },
    onConnection(socket) {
      hub.on(socket, 'video:control', (payload) => videos.control(payload, socket.id));
    },
    close: () => videos.close(),
  };
}
