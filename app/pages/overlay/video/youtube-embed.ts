// The video site's embedded player inside the requested-video layer: loading the site's player API, mounting
// the player on the privacy host (the standard host once when that one refuses or never starts), telling an
// advertisement from the main video, covering it and holding the countdown while it runs, and the kicks that
// start a player that stays still. Every player event and timer of an older play token does nothing.
import type { VideoEmbedHosts } from '../../../protocol/messages';
import {
  AD_SKIP_TEXT,
  embedErrorNotice,
  embedHostUrl,
  embedUrl,
  isAdvertisement,
  NOTICE_FINISH_MS,
  VIDEO_NOTICES,
} from './video-rules';
import type { VideoView } from './video-view';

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

export type EmbedHost = 'privacy' | 'standard';

const safe = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export type YoutubeEmbedDeps = {
  view: VideoView;
  hosts(): VideoEmbedHosts | null;
  isOwner(): boolean;
  paused(): boolean;
  /** The layer's current play token. */
  token(): number;
  /** Whether the layer plays an embedded video now. */
  isYoutube(): boolean;
  /** The layer's own sound rule, applied to whatever it plays. */
  applyAudio(): void;
  finish(t: number): void;
  /** A notice, and the owner reports the video finished after `ms`. */
  fail(text: string, ms: number, t: number): void;
  /** The countdown shows the seconds left again. */
  showRemaining(): void;
  /** The player API arrived: the video waiting for it starts. */
  startPending(): void;
};

export type YoutubeEmbed = ReturnType<typeof createYoutubeEmbed>;

export function createYoutubeEmbed(deps: YoutubeEmbedDeps) {
  const { view } = deps;
  let yt: YtPlayer | null = null;
  let ytReady = false;
  let ytApi = false;
  let ytTarget = '';
  let ytStart = 0;
  let ytHost: EmbedHost = 'privacy';
  let hostFallbackTried = false;
  let mainConfirmed = false;
  let playedOnce = false;
  let adActive = false;
  let adStartedAt = 0;
  let adReloadDone = false;
  let mountedAt = 0;
  let playKickSent = false;
  let mutedKickSent = false;

  let adGuardTimer: ReturnType<typeof setInterval> | null = null;
  let apiRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let apiFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  let apiRetrySetOnce = false;
  let apiScriptInjected = false;

  function stopAdGuard(): void {
    if (adGuardTimer) clearInterval(adGuardTimer);
    adGuardTimer = null;
  }
  function stopApiTimers(): void {
    if (apiRetryTimer) clearTimeout(apiRetryTimer);
    if (apiFallbackTimer) clearTimeout(apiFallbackTimer);
    apiRetryTimer = null;
    apiFallbackTimer = null;
  }

  function destroy(): void {
    ytReady = false;
    ytApi = false;
    stopApiTimers();
    const player = yt;
    yt = null;
    if (player) {
      safe(() => player.stopVideo?.());
      safe(() => player.destroy?.());
    }
    view.clearFrame();
  }

  function ytState(): number {
    try {
      return Number(yt?.getPlayerState?.());
    } catch {
      return Number.NaN;
    }
  }

  function detectAd(): boolean {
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
      youtube: deps.isYoutube(),
      sinceMountMs: Date.now() - mountedAt,
      playing: ytState() === YT_PLAYING,
      adState,
      mainConfirmed,
      reportedId,
      targetId: ytTarget,
      duration,
    });
  }

  function hostUrl(which: EmbedHost): string {
    const hosts = deps.hosts();
    return (which === 'privacy' ? hosts?.privacy : hosts?.standard) ?? '';
  }

  function mount(
    which: EmbedHost,
    videoId: string,
    startSec: number,
    t: number,
    opts: { rawIframeFallback?: boolean } = {},
  ): void {
    destroy();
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
    view.adCover.hidden = true;
    const src = embedUrl(hostUrl(which), videoId, {
      origin: location.origin,
      muted: !deps.isOwner(),
      start: ytStart,
    });
    if (!src) return;
    const frame = view.placeFrame(src);
    const api = window.YT;
    if (opts.rawIframeFallback || !api?.Player) {
      ytApi = false;
      playedOnce = true;
      mainConfirmed = true;
      return;
    }
    ytApi = true;
    const live = () => t === deps.token() && deps.isYoutube();
    try {
      yt = new api.Player(frame, {
        events: {
          onReady: () => {
            if (t !== deps.token()) return;
            ytReady = true;
            deps.applyAudio();
            if (!deps.paused()) safe(() => yt?.playVideo?.());
          },
          onStateChange: (e) => {
            if (!live()) return;
            const state = Number(e?.data);
            if (state === YT_PLAYING) {
              playedOnce = true;
              if (detectAd()) {
                adActive = true;
                if (!adStartedAt) adStartedAt = Date.now();
                view.adCover.hidden = false;
                safe(() => yt?.mute?.());
              } else {
                mainConfirmed = true;
                adActive = false;
                view.adCover.hidden = true;
                deps.applyAudio();
              }
            } else if (state === YT_ENDED) {
              if (!detectAd() && !adActive && mainConfirmed) deps.finish(t);
            }
          },
          onError: (e) => {
            if (!live()) return;
            if (ytHost === 'privacy' && !hostFallbackTried) {
              hostFallbackTried = true;
              mount('standard', videoId, ytStart, t);
              return;
            }
            stopAdGuard();
            deps.fail(embedErrorNotice(e?.data), NOTICE_FINISH_MS.embed, t);
          },
        },
      });
    } catch {
      ytApi = false;
      playedOnce = true;
      mainConfirmed = true;
    }
  }

  function startAdGuard(t: number): void {
    stopAdGuard();
    adGuardTimer = setInterval(() => {
      if (t !== deps.token() || !deps.isYoutube()) return stopAdGuard();
      if (deps.paused() || !ytApi) return;
      const state = ytState();
      if (!playedOnce && state !== YT_PLAYING && state !== YT_BUFFERING) {
        const since = Date.now() - mountedAt;
        if (since > 16_000) {
          stopAdGuard();
          deps.fail(VIDEO_NOTICES.neverStarted, NOTICE_FINISH_MS.neverStarted, t);
          return;
        }
        if (since > 6500 && ytHost === 'privacy' && !hostFallbackTried) {
          hostFallbackTried = true;
          mount('standard', ytTarget, ytStart, t);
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
      if (detectAd()) {
        if (!adActive || !adStartedAt) {
          adActive = true;
          adStartedAt = Date.now();
        }
        view.adCover.hidden = Date.now() - adStartedAt > 6000;
        safe(() => yt?.mute?.());
        view.countdown.textContent = AD_SKIP_TEXT;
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
          view.adCover.hidden = true;
          deps.applyAudio();
          deps.showRemaining();
        }
      }
    }, AD_GUARD_MS);
  }

  function loadApi(): void {
    if (document.readyState !== 'complete') {
      window.addEventListener('load', loadApi, { once: true });
      return;
    }
    if (!apiScriptInjected && !window.YT?.Player) injectApiScript();
  }

  function injectApiScript(retry = false): void {
    const base = deps.hosts()?.standard;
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

  return {
    destroy,
    stopAdGuard,
    stopApiTimers,
    /** A new video: the host fallback and the advertisement reload may happen once again. */
    play(which: EmbedHost, videoId: string, startSec: number, t: number, opts: { rawIframeFallback?: boolean } = {}) {
      hostFallbackTried = false;
      adReloadDone = false;
      mount(which, videoId, startSec, t, opts);
    },
    startAdGuard,
    /** Why the countdown holds this second: an advertisement plays, or the player has not started yet. */
    countdownHold(): 'ad' | 'starting' | null {
      if (!ytApi) return null;
      if (adActive || detectAd()) return 'ad';
      if (Date.now() - mountedAt < 10_000 && ytState() !== YT_PLAYING) return 'starting';
      return null;
    },
    /** Sound for the owner at the volume, muted for everyone else and while an advertisement plays. */
    applyAudio(sound: boolean, volume: number): void {
      if (!yt || !ytReady) return;
      const player = yt;
      if (!sound || adActive) safe(() => player.mute?.());
      else {
        safe(() => player.unMute?.());
        safe(() => player.setVolume?.(volume));
      }
    },
    control(action: unknown): void {
      if (!yt || !ytReady) return;
      const player = yt;
      if (action === 'pause') safe(() => player.pauseVideo?.());
      else if (action === 'play') {
        deps.applyAudio();
        safe(() => player.playVideo?.());
      } else if (action === 'volume') deps.applyAudio();
    },
    /**
     * Loads the player API once the hosts are known, unless it is there or on its way. Before the page's own
     * load it waits for that load: a script added earlier would hold the page's load event until the video host
     * answers, and a source whose load never ends is never shown as ready.
     */
    loadApi,
    /**
     * Waits for the player API: one retry of the script, then `onStillUnavailable` (the plain frame) if it
     * never comes. When it comes, the video waiting for it starts.
     */
    ensureApiLoaded(onStillUnavailable: () => void): void {
      if (window.YT?.Player) {
        stopApiTimers();
        return;
      }
      stopApiTimers();
      if (!apiRetrySetOnce) {
        apiRetrySetOnce = true;
        apiRetryTimer = setTimeout(() => {
          apiRetryTimer = null;
          if (window.YT?.Player) deps.startPending();
          else injectApiScript(true);
        }, API_RETRY_MS);
      }
      apiFallbackTimer = setTimeout(() => {
        apiFallbackTimer = null;
        if (window.YT?.Player) deps.startPending();
        else onStillUnavailable();
      }, API_FALLBACK_MS);
    },
  };
}
