// The watch page the karaoke player window loads from the fake YouTube: `#movie_player.html5-video-player`
// holding `video.html5-main-video`, which plays a drawn canvas stream. Time and duration follow a scripted
// timeline; advertisements with a skip button and the autoplay toggle come on command (`window.__fakeYouTube`
// in the page), and the page reports play, pause, seek, volume and clicks back to the fake's server. A video
// with lyric rows draws them as karaoke videos do (`fake-karaoke-lyrics.ts`) on a plain dark picture.
import { DRAW_LYRIC_ROWS, type FakeLyricRow, LYRIC_FONT_PATH } from './fake-karaoke-lyrics';

/** How the fake watch page plays one video. */
export type FakePlayerVideo = {
  /** Scripted duration in seconds. */
  duration: number;
  /** The duration becomes known only this long after the page loaded (0: at once). */
  durationKnownAfterMs?: number;
  /** Width and height of the drawn picture. */
  width?: number;
  height?: number;
  /** Lyric rows drawn at their video times (the picture is then 1280×720 whatever the size above). */
  lyricRows?: FakeLyricRow[];
};

/** One report of the page: what the player or a viewer did. */
export type FakePlayerReport = {
  kind: 'play' | 'pause' | 'seek' | 'volume' | 'click' | 'autoplay-off' | 'loaded';
  videoId: string;
  value?: number;
  /** Clicks: the element clicked and whether the engine's input (not a script) did it. */
  target?: string;
  trusted?: boolean;
  at: number;
};

/** The page's own script (runs in the watch page; reports go to `/__player/report`). */
function playerScript(videoId: string, video: FakePlayerVideo): string {
  const cfg = JSON.stringify({
    videoId,
    duration: video.duration,
    knownAfter: video.durationKnownAfterMs ?? 0,
    width: video.lyricRows ? 1280 : (video.width ?? 1280),
    height: video.lyricRows ? 720 : (video.height ?? 720),
    lyricRows: video.lyricRows ?? null,
  });
  return `(() => {
  const cfg = ${cfg};
  const loadedAt = performance.now();
  const report = (kind, extra) => {
    fetch('/__player/report', { method: 'POST', body: JSON.stringify({ kind, videoId: cfg.videoId, at: Date.now(), ...extra }) }).catch(() => {});
  };
  const player = document.getElementById('movie_player');
  const video = player.querySelector('video.html5-main-video');
  const canvas = document.createElement('canvas');
  canvas.width = cfg.width;
  canvas.height = cfg.height;
  const g = canvas.getContext('2d');
  let base = 0, since = 0, playing = false, volume = 1, frame = 0;
  const known = () => performance.now() - loadedAt >= cfg.knownAfter;
  const now = () => {
    const t = base + (playing ? (performance.now() - since) / 1000 : 0);
    return Math.min(t, cfg.duration);
  };
  const atEnd = () => now() >= cfg.duration;
  Object.defineProperties(video, {
    currentTime: {
      get: () => now(),
      set: (v) => { base = Math.max(0, Math.min(Number(v) || 0, cfg.duration)); since = performance.now(); report('seek', { value: base }); },
    },
    duration: { get: () => (known() ? cfg.duration : NaN) },
    paused: { get: () => !playing || atEnd() },
    ended: { get: () => atEnd() },
    volume: { get: () => volume, set: (v) => { volume = Number(v); report('volume', { value: volume }); } },
  });
  const realPlay = HTMLMediaElement.prototype.play;
  video.play = function () {
    if (!playing && !atEnd()) { base = now(); since = performance.now(); playing = true; report('play', { value: base }); }
    return realPlay.call(this).catch(() => {});
  };
  video.pause = function () {
    if (playing) { base = now(); playing = false; report('pause', { value: base }); }
  };
  const drawLyrics = (t, rows) => {${DRAW_LYRIC_ROWS}};
  if (cfg.lyricRows) {
    const face = new FontFace('RigLyrics', 'url(${LYRIC_FONT_PATH})', { weight: '900' });
    face.load().then((f) => document.fonts.add(f)).catch(() => {});
  }
  const draw = () => {
    frame++;
    const w = canvas.width, h = canvas.height;
    if (cfg.lyricRows) {
      g.fillStyle = '#0d1320';
      g.fillRect(0, 0, w, h);
      g.font = '24px sans-serif';
      g.fillStyle = '#8090a0';
      g.fillText(cfg.videoId + ' ' + now().toFixed(1), 20, 40);
      drawLyrics(now(), cfg.lyricRows);
      return;
    }
    g.fillStyle = '#101828';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#1e3a8a';
    g.fillRect((frame * 7) % w, 0, 40, h);
    g.font = 'bold ' + Math.round(h / 10) + 'px sans-serif';
    g.lineWidth = Math.max(4, h / 90);
    g.strokeStyle = '#000';
    g.fillStyle = '#fff';
    const text = 'FAKE ' + cfg.videoId + ' ' + now().toFixed(1);
    g.strokeText(text, w * 0.1, h * 0.7);
    g.fillText(text, w * 0.1, h * 0.7);
  };
  draw();
  setInterval(draw, 33);
  video.srcObject = canvas.captureStream(30);
  realPlay.call(video).catch(() => {});
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    const name = el ? (el.className || el.tagName) : '';
    report('click', { target: String(name), trusted: e.isTrusted });
    if (el && el.closest('.ytp-skip-ad-button') && e.isTrusted) window.__fakeYouTube.setAd(false);
    if (el && el.closest('.ytp-autonav-toggle-button')) {
      const t = el.closest('.ytp-autonav-toggle-button');
      if (t.getAttribute('aria-checked') === 'true') { t.setAttribute('aria-checked', 'false'); report('autoplay-off'); }
    }
  }, true);
  window.__fakeYouTube = {
    setAd(on, withSkip = true) {
      player.classList.toggle('ad-showing', !!on);
      const old = document.querySelector('.video-ads');
      if (old) old.remove();
      if (on && withSkip) {
        const ads = document.createElement('div');
        ads.className = 'video-ads';
        ads.innerHTML = '<button class="ytp-skip-ad-button" style="position:fixed;left:600px;top:300px;width:120px;height:40px;z-index:2147483647">건너뛰기</button>';
        document.body.appendChild(ads);
      }
    },
    setAutoplay(on) {
      document.querySelector('.ytp-autonav-toggle-button').setAttribute('aria-checked', on ? 'true' : 'false');
    },
    moveTo(id) { history.pushState({}, '', '/watch?v=' + encodeURIComponent(id)); },
    state: () => ({ time: now(), playing, volume, muted: video.muted }),
    /** Wall-clock milliseconds at which the video was at 0 s (while it plays). */
    epochZero: () => Date.now() - now() * 1000,
  };
  report('loaded');
})();`;
}

/** The whole watch page: the site's details for the search and the player for the player window. */
export function watchPlayerHtml(videoId: string, video: FakePlayerVideo, details: unknown): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${videoId} - YouTube</title></head><body>
<ytd-masthead style="display:block;height:56px;background:#222">YouTube</ytd-masthead>
<div id="primary"><div id="movie_player" class="html5-video-player" style="width:854px;height:480px;position:relative">
<video class="html5-main-video" style="width:100%;height:100%"></video>
<div class="ytp-chrome-bottom"><button class="ytp-autonav-toggle-button" aria-checked="true">자동재생</button></div>
</div><div id="below">댓글</div></div><div id="secondary">추천 영상</div>
<script>var ytInitialPlayerResponse = ${JSON.stringify(details)};</script>
<script>${playerScript(videoId, video)}</script>
</body></html>`;
}
