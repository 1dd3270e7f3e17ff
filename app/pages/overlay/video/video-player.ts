// The overlay's requested-video layer: the hub's current video as a CHZZK clip in a media element or a YouTube
// video in the site's embedded player, with the donor caption and the countdown of the paid seconds. Every
// overlay source shows it; only the video audio owner sounds it and reports its end. Each start and stop raises
// the play token, and every timer, answer and player event of an older token does nothing.
import type { OverlayConfig, VideoEmbedHosts, VideoPlayback, VideoQueueItem } from '../../../protocol/messages';
import { ROUTES } from '../../../protocol/routes';
import { formatPlatformCurrency } from '../../common/currency';
import { el } from '../../common/dom';
import { getPlatformLogoSvg } from '../../common/platform';
import type { OverlayContext, OverlayLayer } from '../layers';
import {
  AD_SKIP_TEXT,
  embedErrorNotice,
  embedHostUrl,
  embedUrl,
  identityOf,
  isAdvertisement,
  isSameVideo,
  NOTICE_FINISH_MS,
  type PlayingIdentity,
  planPlayback,
  VIDEO_NOTICES,
  YOUTUBE_VIDEO_ID,
} from './video-rules';

/** What the page relies on of the video site's player API. */
type YtPlayer = {
  playVideo?(): void;
  pauseVideo?(): void;
  stopVideo?(): void;
  destroy?(): void;
  mute?(): void;
  unMute?(): void;
  setVolume?(v: number): void;
  getPlayerState?(): number;
  getVideoData?(): { video_id?: string };
  getDuration?(): number;
  loadVideoById?(o: { videoId: string; startSeconds: number }): void;
  getAdState?(): number;
};
type YtNamespace = {
  Player: new (el: HTMLElement, opts: { events: Record<string, (e: { data?: unknown }) => void> }) => YtPlayer;
};
declare global {
  interface Window {
    YT?: YtNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

const YT_PLAYING = 1;
const YT_BUFFERING = 3;
const YT_ENDED = 0;
const API_RETRY_MS = 1800;
const API_FALLBACK_MS = 3600;
const AD_GUARD_MS = 300;
const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

type Kind = 'none' | 'clip' | 'youtube';
type StartOptions = { resumeFromElapsed?: boolean; forceRestart?: boolean };

const safe = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createVideoLayer(): OverlayLayer {
  let ctx: OverlayContext | null = null;
  let hosts: VideoEmbedHosts | null = null;
  let lastHubVideo: VideoQueueItem | null = null;
  let playing: PlayingIdentity = { id: '', startedAt: 0, replaySeq: 0 };
  let token = 0;
  let kind: Kind = 'none';
  let remaining = 0;
  let pendingVideo: VideoQueueItem | null = null;

  // Embedded player state.
  let yt: YtPlayer | null = null;
  let ytReady = false;
  let ytApi = false;
  let ytTarget = '';
  let ytStart = 0;
  let ytHost: 'privacy' | 'standard' = 'privacy';
  let hostFallbackTried = false;
  let mainConfirmed = false;
  let playedOnce = false;
  let adActive = false;
  let adStartedAt = 0;
  let adReloadDone = false;
  let mountedAt = 0;
  let playKickSent = false;
  let mutedKickSent = false;

  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let adGuardTimer: ReturnType<typeof setInterval> | null = null;
  let apiRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let apiFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let apiRetrySetOnce = false;
  let apiScriptInjected = false;

  // Elements.
  let box: HTMLElement | null = null;
  let stage: HTMLElement | null = null;
  let frameSlot: HTMLElement = el('div', { className: 'video-frame', attrs: { hidden: '' } });
  const clipEl = el('video', { className: 'video-clip', attrs: { playsinline: '', preload: 'auto' } });
  const adCover = el('div', { className: 'video-ad-cover', attrs: { hidden: '' } }, [
    el('div', { className: 'video-spinner' }),
    el('div', { className: 'video-ad-title', text: '유튜브 광고 자동 스킵 처리 중...' }),
    el('div', { className: 'video-ad-sub', text: '후원 재생 시간은 본 영상 시작 시 차감됩니다' }),
  ]);
  const notice = el('div', { className: 'video-notice', attrs: { hidden: '' } });
  const donorLine = el('div', { className: 'video-donor' });
  const countdown = el('span', { className: 'video-countdown' });
  const messageLine = el('div', { className: 'video-message' });
  clipEl.hidden = true;

  const config = (): OverlayConfig | null => ctx?.getOverlayConfig() ?? null;
  const isOwner = () => !!ctx && ctx.isVideoAudioOwner();
  const paused = () => config()?.videoPaused === true;
  const volumePct = () => {
    const v = Number(config()?.videoVolume);
    return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 80;
  };

  function showVideoStageNotice(text: string): void {
    notice.textContent = text;
    notice.hidden = !text;
  }
  const showRemaining = () => {
    countdown.textContent = `${Math.max(0, remaining)}s`;
  };

  function stopCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  }
  function stopYtAdGuard(): void {
    if (adGuardTimer) clearInterval(adGuardTimer);
    adGuardTimer = null;
  }
  function stopApiTimers(): void {
    if (apiRetryTimer) clearTimeout(apiRetryTimer);
    if (apiFallbackTimer) clearTimeout(apiFallbackTimer);
    apiRetryTimer = null;
    apiFallbackTimer = null;
  }

  function stopClipVideoPlayer(): void {
    safe(() => clipEl.pause());
    clipEl.removeAttribute('src');
    safe(() => clipEl.load());
    clipEl.hidden = true;
  }

  function destroyYtPlayer(): void {
    ytReady = false;
    ytApi = false;
    stopApiTimers();
    const player = yt;
    yt = null;
    if (player) {
      safe(() => player.stopVideo?.());
      safe(() => player.destroy?.());
    }
    const placeholder = el('div', { className: 'video-frame', attrs: { hidden: '' } });
    const current = stage?.querySelector('.video-frame, iframe.video-frame');
    if (current && current.parentNode) current.parentNode.replaceChild(placeholder, current);
    else stage?.prepend(placeholder);
    frameSlot = placeholder;
  }

  /** Stops everything of the layer and hides the box (no video, display off, may not render, resumed past its end). */
  function stopLayer(): void {
    stopCountdown();
    stopYtAdGuard();
    pendingVideo = null;
    token += 1;
    kind = 'none';
    playing = { id: '', startedAt: 0, replaySeq: 0 };
    showVideoStageNotice('');
    if (box) box.hidden = true;
    stopClipVideoPlayer();
    destroyYtPlayer();
    adCover.hidden = true;
  }

  function applyVideoAudioOwnership(): void {
    const sound = isOwner();
    const vol = volumePct();
    if (kind === 'clip') {
      clipEl.muted = !sound;
      clipEl.volume = sound ? vol / 100 : 0;
    } else if (kind === 'youtube' && yt && ytReady) {
      const player = yt;
      if (!sound || adActive) safe(() => player.mute?.());
      else {
        safe(() => player.unMute?.());
        safe(() => player.setVolume?.(vol));
      }
    }
  }

  function finishCurrentVideo(t?: number): void {
    if (t !== undefined && t !== token) return;
    const id = playing.id;
    stopCountdown();
    stopYtAdGuard();
    stopClipVideoPlayer();
    destroyYtPlayer();
    kind = 'none';
    playing = { ...playing, id: '' };
    if (ctx && !ctx.isPreview && id && isOwner()) {
      ctx.socket.emit('video:control', { action: 'ended', targetId: id });
    }
  }

  /** A notice, and the owner reports the video finished after `ms`. */
  function failWithNotice(text: string, ms: number, t: number): void {
    showVideoStageNotice(text);
    setTimeout(() => {
      if (t === token && isOwner()) finishCurrentVideo(t);
    }, ms);
  }

  function ytState(): number {
    try {
      return Number(yt?.getPlayerState?.());
    } catch {
      return Number.NaN;
    }
  }

  function detectYtAd(): boolean {
    const player = yt;
    let adState: number | null = null;
    let reportedId = '';
    let duration = 0;
    if (player) {
      safe(() => {
        if (typeof player.getAdState === 'function') adState = Number(player.getAdState());
      });
      safe(() => {
        reportedId = String(player.getVideoData?.()?.video_id ?? '');
      });
      safe(() => {
        duration = Number(player.getDuration?.()) || 0;
      });
    }
    return isAdvertisement({
      ready: ytReady,
      youtube: kind === 'youtube',
      sinceMountMs: Date.now() - mountedAt,
      playing: ytState() === YT_PLAYING,
      adState,
      mainConfirmed,
      reportedId,
      targetId: ytTarget,
      duration,
    });
  }

  function startVideoCountdown(t: number): void {
    stopCountdown();
    showRemaining();
    countdownTimer = setInterval(() => {
      if (t !== token || paused()) return;
      if (kind === 'youtube' && ytApi) {
        if (adActive || detectYtAd()) {
          countdown.textContent = AD_SKIP_TEXT;
          return;
        }
        if (Date.now() - mountedAt < 10_000 && ytState() !== YT_PLAYING) return;
      }
      remaining = Math.max(0, remaining - 1);
      showRemaining();
      if (remaining <= 0) finishCurrentVideo(t);
    }, 1000);
  }

  function hostUrl(which: 'privacy' | 'standard'): string {
    return (which === 'privacy' ? hosts?.privacy : hosts?.standard) ?? '';
  }

  function mountYtPlayer(
    which: 'privacy' | 'standard',
    videoId: string,
    startSec: number,
    t: number,
    opts: { rawIframeFallback?: boolean } = {},
  ): void {
    destroyYtPlayer();
    ytHost = which;
    ytTarget = videoId;
    ytStart = Math.max(0, Math.floor(startSec));
    mountedAt = Date.now();
    mainConfirmed = false;
    playedOnce = false;
    adActive = false;
    adStartedAt = 0;
    playKickSent = false;
    mutedKickSent = false;
    adCover.hidden = true;
    const src = embedUrl(hostUrl(which), videoId, { origin: location.origin, muted: !isOwner(), start: ytStart });
    if (!src) return;
    const frame = el('iframe', {
      className: 'video-frame',
      attrs: { src, allow: FRAME_ALLOW, allowfullscreen: '', referrerpolicy: 'strict-origin-when-cross-origin' },
    });
    frameSlot.replaceWith(frame);
    frameSlot = frame;
    const api = window.YT;
    if (opts.rawIframeFallback || !api?.Player) {
      ytApi = false;
      playedOnce = true;
      mainConfirmed = true;
      return;
    }
    ytApi = true;
    const live = () => t === token && kind === 'youtube';
    try {
      yt = new api.Player(frame, {
        events: {
          onReady: () => {
            if (t !== token) return;
            ytReady = true;
            applyVideoAudioOwnership();
            if (!paused()) safe(() => yt?.playVideo?.());
          },
          onStateChange: (e) => {
            if (!live()) return;
            const state = Number(e?.data);
            if (state === YT_PLAYING) {
              playedOnce = true;
              if (detectYtAd()) {
                adActive = true;
                if (!adStartedAt) adStartedAt = Date.now();
                adCover.hidden = false;
                safe(() => yt?.mute?.());
              } else {
                mainConfirmed = true;
                adActive = false;
                adCover.hidden = true;
                applyVideoAudioOwnership();
              }
            } else if (state === YT_ENDED) {
              if (!detectYtAd() && !adActive && mainConfirmed) finishCurrentVideo(t);
            }
          },
          onError: (e) => {
            if (!live()) return;
            if (ytHost === 'privacy' && !hostFallbackTried) {
              hostFallbackTried = true;
              mountYtPlayer('standard', videoId, ytStart, t);
              return;
            }
            stopYtAdGuard();
            failWithNotice(embedErrorNotice(e?.data), NOTICE_FINISH_MS.embed, t);
          },
        },
      });
    } catch {
      ytApi = false;
      playedOnce = true;
      mainConfirmed = true;
    }
  }

  function startYtAdGuard(t: number): void {
    stopYtAdGuard();
    adGuardTimer = setInterval(() => {
      if (t !== token || kind !== 'youtube') return stopYtAdGuard();
      if (paused() || !ytApi) return;
      const state = ytState();
      if (!playedOnce && state !== YT_PLAYING && state !== YT_BUFFERING) {
        const since = Date.now() - mountedAt;
        if (since > 16_000) {
          stopYtAdGuard();
          failWithNotice(VIDEO_NOTICES.neverStarted, NOTICE_FINISH_MS.neverStarted, t);
          return;
        }
        if (since > 6500 && ytHost === 'privacy' && !hostFallbackTried) {
          hostFallbackTried = true;
          mountYtPlayer('standard', ytTarget, ytStart, t);
          return;
        }
        if (since > 4000 && !mutedKickSent && ytReady) {
          mutedKickSent = true;
          safe(() => yt?.mute?.());
          safe(() => yt?.playVideo?.());
        } else if (since > 2200 && !playKickSent && ytReady) {
          playKickSent = true;
          safe(() => yt?.playVideo?.());
        }
      }
      if (!ytReady) return;
      if (detectYtAd()) {
        if (!adActive || !adStartedAt) {
          adActive = true;
          adStartedAt = Date.now();
        }
        adCover.hidden = Date.now() - adStartedAt > 6000;
        safe(() => yt?.mute?.());
        countdown.textContent = AD_SKIP_TEXT;
        if (!adReloadDone && Date.now() - adStartedAt > 900) {
          adReloadDone = true;
          safe(() => yt?.mute?.());
          safe(() => yt?.loadVideoById?.({ videoId: ytTarget, startSeconds: ytStart }));
          safe(() => yt?.playVideo?.());
        }
        return;
      }
      if (state === YT_PLAYING) {
        playedOnce = true;
        mainConfirmed = true;
        if (adActive) {
          adActive = false;
          adStartedAt = 0;
          adCover.hidden = true;
          applyVideoAudioOwnership();
          showRemaining();
        }
      }
    }, AD_GUARD_MS);
  }

  function injectApiScript(retry = false): void {
    const base = hosts?.standard;
    if (!base) return;
    const url = embedHostUrl(base, '/iframe_api');
    if (!url) return;
    if (retry) url.searchParams.set('retry', String(Date.now()));
    const src = url.toString();
    apiScriptInjected = true;
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.dataset.youtubeApi = '1';
    document.head.appendChild(script);
  }

  function startPendingVideo(): void {
    const video = pendingVideo;
    pendingVideo = null;
    if (video) startVideoPlayback(video, { resumeFromElapsed: true, forceRestart: true });
  }

  function ensureYtApiLoaded(onStillUnavailable: () => void): void {
    if (window.YT?.Player) {
      stopApiTimers();
      return;
    }
    stopApiTimers();
    if (!apiRetrySetOnce) {
      apiRetrySetOnce = true;
      apiRetryTimer = setTimeout(() => {
        apiRetryTimer = null;
        if (window.YT?.Player) startPendingVideo();
        else injectApiScript(true);
      }, API_RETRY_MS);
    }
    apiFallbackTimer = setTimeout(() => {
      apiFallbackTimer = null;
      if (window.YT?.Player) startPendingVideo();
      else onStillUnavailable();
    }, API_FALLBACK_MS);
  }

  window.onYouTubeIframeAPIReady = () => {
    stopApiTimers();
    startPendingVideo();
  };

  function showCaption(video: VideoQueueItem, clip: boolean): void {
    donorLine.innerHTML = getPlatformLogoSvg(video.platform, 18);
    donorLine.append(
      document.createTextNode(
        `${String(video.author ?? '')}님의 ${clip ? '클립 영도' : '영상 후원'} · ${formatPlatformCurrency(video)}`,
      ),
    );
    messageLine.textContent = String(video.message || video.videoTitle || '');
    showRemaining();
  }

  async function playClip(video: VideoQueueItem, targetStart: number, elapsed: number, t: number): Promise<void> {
    kind = 'clip';
    destroyYtPlayer();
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
    if (t !== token) return;
    if (!answer?.ok || !answer.mp4Url) {
      failWithNotice(VIDEO_NOTICES.clipUnavailable, NOTICE_FINISH_MS.clipUnavailable, t);
      return;
    }
    const own = Number(answer.duration);
    if (own > 0) {
      const length = Math.min(300, Math.max(5, own));
      remaining = Math.max(3, Math.round(length - elapsed));
      showRemaining();
    }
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
    clipEl.src = answer.mp4Url;
    applyVideoAudioOwnership();
    startVideoCountdown(t);
    if (!paused()) {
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
      destroyYtPlayer();
      failWithNotice(VIDEO_NOTICES.noVideoId, NOTICE_FINISH_MS.noVideoId, t);
      return;
    }
    if (!window.YT?.Player) {
      pendingVideo = video;
      ensureYtApiLoaded(() => {
        if (t !== token || kind !== 'youtube') return;
        pendingVideo = null;
        hostFallbackTried = false;
        adReloadDone = false;
        mountYtPlayer('standard', id, targetStart, t, { rawIframeFallback: true });
        startVideoCountdown(t);
      });
      return;
    }
    hostFallbackTried = false;
    adReloadDone = false;
    mountYtPlayer('privacy', id, targetStart, t);
    startYtAdGuard(t);
    startVideoCountdown(t);
  }

  function startVideoPlayback(video: VideoQueueItem | null, opts: StartOptions = {}): void {
    lastHubVideo = video;
    const c = config();
    if (!video || c?.showVideoOverlay === false || !ctx?.canRenderVideoLayer()) {
      stopLayer();
      return;
    }
    if (!opts.forceRestart && isSameVideo(playing, video, kind)) {
      applyVideoAudioOwnership();
      return;
    }
    stopCountdown();
    stopYtAdGuard();
    pendingVideo = null;
    token += 1;
    const t = token;
    playing = identityOf(video);
    showVideoStageNotice('');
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
    showCaption(video, plan.clip);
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
        applyVideoAudioOwnership();
        clipEl.play().catch(() => {});
      } else if (action === 'volume') applyVideoAudioOwnership();
    } else if (kind === 'youtube' && yt && ytReady) {
      const player = yt;
      if (action === 'pause') safe(() => player.pauseVideo?.());
      else if (action === 'play') {
        applyVideoAudioOwnership();
        safe(() => player.playVideo?.());
      } else if (action === 'volume') applyVideoAudioOwnership();
    }
  }

  return {
    elements: ['videoWrap'],
    mount(elements, c) {
      ctx = c;
      box = elements.videoWrap;
      stage = el('div', { className: 'video-stage' }, [frameSlot, clipEl, adCover, notice]);
      box.replaceChildren(
        stage,
        el('div', { className: 'video-caption' }, [
          el('div', { className: 'video-caption-top' }, [donorLine, countdown]),
          messageLine,
        ]),
      );
      box.hidden = true;
    },
    onOverlayConfig: () => applyOverlayVisibility(),
    onLayout(_layout, gates) {
      if (!gates.videoAfter) {
        if (kind !== 'none') {
          stopCountdown();
          stopYtAdGuard();
          stopClipVideoPlayer();
          destroyYtPlayer();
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
        hosts = snapshot.videoEmbedHosts;
        if (!apiScriptInjected && !window.YT?.Player) injectApiScript();
      }
      const current = snapshot.currentVideo ?? null;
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
