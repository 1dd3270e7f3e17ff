// The overlay's requested-video layer: the hub's current video as a CHZZK clip in a media element or a YouTube
// video in the site's embedded player (youtube-embed.ts), with the donor caption and the countdown of the paid
// seconds (video-view.ts). Every overlay source shows it; only the video audio owner sounds it and reports its
// end. Each start and stop raises the play token, and every timer, answer and player event of an older token
// does nothing.
import type { OverlayConfig, VideoEmbedHosts, VideoPlayback, VideoQueueItem } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import type { OverlayContext, OverlayLayer } from '../layers';
import {
  AD_SKIP_TEXT,
  identityOf,
  isSameVideo,
  NOTICE_FINISH_MS,
  type PlayingIdentity,
  planPlayback,
  VIDEO_NOTICES,
  YOUTUBE_VIDEO_ID,
} from './video-rules';
import { createVideoView } from './video-view';
import { createYoutubeEmbed } from './youtube-embed';

/**
 * 'none' means that nothing is playing or being started. The resume paths test for it before they
 * start the last video again.
 */
type Kind = 'none' | 'clip' | 'youtube';
/**
 * `resumeFromElapsed` starts as far in as the time since `startedAt`, instead of at the start
 * second. `forceRestart` skips the same-video test.
 */
type StartOptions = { resumeFromElapsed?: boolean; forceRestart?: boolean };

const safe = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createVideoLayer(): OverlayLayer {
  let ctx: OverlayContext | null = null;
  let hosts: VideoEmbedHosts | null = null;
  // Survives a stop caused by the layout or the settings, so that the video can resume when the
  // layer may show again. It is replaced by each start and becomes null when the hub has no video.
  let lastHubVideo: VideoQueueItem | null = null;
  let playing: PlayingIdentity = { id: '', startedAt: 0, replaySeq: 0 };
  let token = 0;
  let kind: Kind = 'none';
  let remaining = 0;
  let pendingVideo: VideoQueueItem | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let box: HTMLElement | null = null;

  const view = createVideoView();
  const { clipEl } = view;

  const config = (): OverlayConfig | null => ctx?.getOverlayConfig() ?? null;
  const isOwner = () => !!ctx && ctx.isVideoAudioOwner();
  const paused = () => config()?.videoPaused === true;
  // A volume that is not a finite number falls back to 80, and others are clamped: 130 gives 100,
  // -5 gives 0.
  const volumePct = () => {
    const v = Number(config()?.videoVolume);
    return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 80;
  };
  const showRemaining = () => view.showRemaining(remaining);

  // The embed gets functions instead of values, because hosts, token and kind change after it is
  // created and it has to read the current ones.
  const embed = createYoutubeEmbed({
    view,
    hosts: () => hosts,
    isOwner,
    paused,
    token: () => token,
    isYoutube: () => kind === 'youtube',
    applyAudio: () => applyVideoAudioOwnership(),
    finish: (t) => finishCurrentVideo(t),
    fail: (text, ms, t) => failWithNotice(text, ms, t),
    showRemaining,
    startPending: () => startPendingVideo(),
  });

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function stopClipVideoPlayer(): void {
    safe(() => clipEl.pause());
    // Pausing alone would keep the media resource attached. Removing the source and calling load()
    // makes the element let go of it.
    clipEl.removeAttribute('src');
    safe(() => clipEl.load());
    clipEl.hidden = true;
  }

  /** Stops everything of the layer and hides the box (no video, display off, may not render, resumed past its end). */
  function stopLayer(): void {
    stopCountdown();
    embed.stopAdGuard();
    pendingVideo = null;
    // Raised before the teardown below, so a clip answer or notice timeout still on its way finds
    // an older token and does nothing.
    token += 1;
    kind = 'none';
    playing = { id: '', startedAt: 0, replaySeq: 0 };
    view.showNotice('');
    if (box) box.hidden = true;
    stopClipVideoPlayer();
    embed.destroy();
    view.adCover.hidden = true;
  }

  // Sets sound from the current owner and volume, so it can be called again at any time. The media
  // element takes 0 to 1, so 80 percent becomes 0.8; a source that is not the owner is muted and
  // set to 0.
  function applyVideoAudioOwnership(): void {
    const sound = isOwner();
    const vol = volumePct();
    if (kind === 'clip') {
      clipEl.muted = !sound;
      clipEl.volume = sound ? vol / 100 : 0;
    } else if (kind === 'youtube') embed.applyAudio(sound, vol);
  }

  // Does not raise the token, but blanks the playing id. If the countdown and the clip's own end
  // both arrive for one video, the second call finds no id and reports nothing twice.
  function finishCurrentVideo(t?: number): void {
    if (t !== undefined && t !== token) return;
    const id = playing.id;
    stopCountdown();
    embed.stopAdGuard();
    stopClipVideoPlayer();
    embed.destroy();
    kind = 'none';
    playing = { ...playing, id: '' };
    // Previews and sources that are not the owner stop locally without a report, so the hub does
    // not hear of one ending from every source.
    if (ctx && !ctx.isPreview && id && isOwner()) {
      ctx.socket.emit('video:control', { action: 'ended', targetId: id });
    }
  }

  /** A notice, and the owner reports the video finished after `ms`. */
  function failWithNotice(text: string, ms: number, t: number): void {
    view.showNotice(text);
    setTimeout(() => {
      // Ownership is read when the delay runs out, so a source that lost it meanwhile stays
      // silent. A newer start has raised the token and cancels the report.
      if (t === token && isOwner()) finishCurrentVideo(t);
    }, ms);
  }

  function startVideoCountdown(t: number): void {
    stopCountdown();
    showRemaining();
    countdownTimer = setInterval(() => {
      // A skipped tick leaves `remaining` as it was, so paused time is not charged.
      if (t !== token || paused()) return;
      if (kind === 'youtube') {
        // During an advertisement the caption replaces the seconds; while the player is starting
        // the number just stands still. Neither uses up paid time.
        const hold = embed.countdownHold();
        if (hold === 'ad') {
          view.countdown.textContent = AD_SKIP_TEXT;
          return;
        }
        if (hold === 'starting') return;
      }
      remaining = Math.max(0, remaining - 1);
      showRemaining();
      if (remaining <= 0) finishCurrentVideo(t);
    }, 1000);
  }

  function startPendingVideo(): void {
    const video = pendingVideo;
    pendingVideo = null;
    // The restart is forced because `playing` already holds this video from the start that was put
    // on hold, and the same-video test would only re-apply the audio. The elapsed time is worked
    // out anew, so the wait for the API counts.
    if (video) startVideoPlayback(video, { resumeFromElapsed: true, forceRestart: true });
  }

  // YouTube's iframe API calls this global by name once it has loaded.
  window.onYouTubeIframeAPIReady = () => {
    embed.stopApiTimers();
    startPendingVideo();
  };

  async function playClip(video: VideoQueueItem, targetStart: number, elapsed: number, t: number): Promise<void> {
    kind = 'clip';
    embed.destroy();
    stopClipVideoPlayer();
    clipEl.hidden = false;
    type ClipAnswer = { ok?: boolean; mp4Url?: string; duration?: number };
    let answer = null as ClipAnswer | null;
    try {
      const res = await fetch(`${ROUTES.chzzkClipUrl}?clipUid=${encodeURIComponent(String(video.clipUid ?? ''))}`);
      answer = (await res.json()) as ClipAnswer;
    } catch {
      if (t === token) failWithNotice(VIDEO_NOTICES.clipServerError, NOTICE_FINISH_MS.clipServerError, t);
      return;
    }
    // Another video may have started during the request. Without this test the late answer would
    // put its clip over the newer one.
    if (t !== token) return;
    if (!answer?.ok || !answer.mp4Url) {
      failWithNotice(VIDEO_NOTICES.clipUnavailable, NOTICE_FINISH_MS.clipUnavailable, t);
      return;
    }
    const own = Number(answer.duration);
    if (own > 0) {
      // The clip's own length replaces the planned one, held between 5 and 300 seconds. With 10
      // seconds elapsed, a length of 40 leaves 30, 400 leaves 290, and 12 leaves 3 because of the
      // lower limit.
      const length = Math.min(300, Math.max(5, own));
      remaining = Math.max(3, Math.round(length - elapsed));
      showRemaining();
    }
    // Seeking waits for the metadata, when the real duration is known. A start past the end is not
    // applied. The duration can only shorten the countdown: 30.4 seconds from second 10 allows at
    // most 21.
    clipEl.onloadedmetadata = () => {
      if (t !== token) return;
      const d = clipEl.duration;
      if (targetStart > 0 && (!Number.isFinite(d) || targetStart < d)) safe(() => (clipEl.currentTime = targetStart));
      if (Number.isFinite(d) && d > 1) {
        remaining = Math.min(remaining, Math.max(1, Math.ceil(d - targetStart)));
        showRemaining();
      }
    };
    clipEl.onended = () => {
      if (t === token) finishCurrentVideo(t);
    };
    clipEl.onerror = () => {
      if (t === token) failWithNotice(VIDEO_NOTICES.clipStreamError, NOTICE_FINISH_MS.clipStreamError, t);
    };
    // Set after the handlers, so that none of this clip's events can be missed. The handlers are
    // properties, so the next clip replaces them instead of adding more.
    clipEl.src = answer.mp4Url;
    applyVideoAudioOwnership();
    startVideoCountdown(t);
    if (!paused()) {
      // Browsers may refuse to start media with sound before the user has acted on the page. A
      // muted second try at least shows the picture.
      clipEl.play().catch(() => {
        if (t !== token) return;
        clipEl.muted = true;
        clipEl.play().catch(() => {});
      });
    }
  }

  function playYoutube(video: VideoQueueItem, targetStart: number, t: number): void {
    kind = 'youtube';
    stopClipVideoPlayer();
    const id = String(video.videoId ?? '');
    if (!YOUTUBE_VIDEO_ID.test(id)) {
      embed.destroy();
      failWithNotice(VIDEO_NOTICES.noVideoId, NOTICE_FINISH_MS.noVideoId, t);
      return;
    }
    // Without the API the video waits in `pendingVideo` for the ready callback. The function
    // passed here is the other way on: it plays through the fallback and clears `pendingVideo`, so
    // a late ready call does not start the video again.
    if (!window.YT?.Player) {
      pendingVideo = video;
      embed.ensureApiLoaded(() => {
        if (t !== token || kind !== 'youtube') return;
        pendingVideo = null;
        embed.play('standard', id, targetStart, t, { rawIframeFallback: true });
        startVideoCountdown(t);
      });
      return;
    }
    embed.play('privacy', id, targetStart, t);
    embed.startAdGuard(t);
    startVideoCountdown(t);
  }

  function startVideoPlayback(video: VideoQueueItem | null, opts: StartOptions = {}): void {
    lastHubVideo = video;
    const c = config();
    if (!video || c?.showVideoOverlay === false || !ctx?.canRenderVideoLayer()) {
      stopLayer();
      return;
    }
    // A repeated state for the video already playing must not restart it, so only the audio is set
    // again.
    if (!opts.forceRestart && isSameVideo(playing, video, kind)) {
      applyVideoAudioOwnership();
      return;
    }
    stopCountdown();
    embed.stopAdGuard();
    pendingVideo = null;
    token += 1;
    const t = token;
    playing = identityOf(video);
    view.showNotice('');
    const plan = planPlayback(video, {
      resumeFromElapsed: !!opts.resumeFromElapsed,
      paused: paused(),
      now: Date.now(),
    });
    if (plan.hidden) {
      stopLayer();
      return;
    }
    remaining = plan.remaining;
    if (box) box.hidden = false;
    view.showCaption(video, plan.clip);
    showRemaining();
    // An item marked as a clip but lacking a clip id goes to the YouTube path, where the video id
    // test decides.
    if (plan.clip && video.clipUid) void playClip(video, plan.targetStart, plan.elapsed, t);
    else playYoutube(video, plan.targetStart, t);
  }

  function applyOverlayVisibility(): void {
    if (config()?.showVideoOverlay === false) {
      if (kind !== 'none' || (box && !box.hidden)) stopLayer();
      return;
    }
    if (ctx?.canRenderVideoLayer() && lastHubVideo && kind === 'none') {
      startVideoPlayback(lastHubVideo, { resumeFromElapsed: true });
    }
  }

  function control(playback: VideoPlayback): void {
    if (!ctx?.canRenderVideoLayer()) return;
    const action = playback?.action;
    if (kind === 'clip') {
      if (action === 'pause') safe(() => clipEl.pause());
      else if (action === 'play') {
        // The muted second try in playClip may have left the element muted; this gives the owner
        // its sound back before playing.
        applyVideoAudioOwnership();
        clipEl.play().catch(() => {});
      } else if (action === 'volume') applyVideoAudioOwnership();
    } else if (kind === 'youtube') embed.control(action);
  }

  return {
    elements: ['videoWrap'],
    mount(elements, c) {
      ctx = c;
      box = elements.videoWrap;
      view.mount(box);
      box.hidden = true;
    },
    onOverlayConfig: () => applyOverlayVisibility(),
    onLayout(_layout, gates) {
      // Tears playback down but keeps `lastHubVideo`, which the branch below needs to resume when
      // the gate opens again.
      if (!gates.videoAfter) {
        if (kind !== 'none') {
          stopCountdown();
          embed.stopAdGuard();
          stopClipVideoPlayer();
          embed.destroy();
          token += 1;
          kind = 'none';
          playing = { id: '', startedAt: 0, replaySeq: 0 };
        }
        return;
      }
      if (!gates.videoBefore && config()?.showVideoOverlay !== false && lastHubVideo && kind === 'none') {
        startVideoPlayback(lastHubVideo, { resumeFromElapsed: true });
      }
    },
    onSnapshot(snapshot) {
      if (snapshot.videoEmbedHosts && typeof snapshot.videoEmbedHosts === 'object') {
        // Stored before the API is loaded, because the embed reads the hosts through the getter it
        // was given.
        hosts = snapshot.videoEmbedHosts;
        embed.loadApi();
      }
      const current = snapshot.currentVideo ?? null;
      // A snapshot can arrive in the middle of a video, so it resumes by elapsed time, whereas a
      // 'video:state' message starts at the start second.
      if (current) startVideoPlayback(current, { resumeFromElapsed: true });
      else {
        lastHubVideo = null;
        stopLayer();
      }
    },
    handlers: {
      'video:state': (state) => startVideoPlayback(state?.currentVideo ?? null),
      'video:owner': () => applyVideoAudioOwnership(),
      'video:playback': (playback) => control(playback),
    },
  };
}
