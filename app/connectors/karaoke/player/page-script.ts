// The player page script: injected into every page of the hidden player window, it keeps the site's video
// playing as the controller asks, reports ticks with the lyric colour grid, sends JPEG frames for the
// overlay and lyric captures for the text recognition, and deals with the site's advertisements and autoplay.
// Bundled into one script by the controller; it touches no global of the site but its own two functions.
import {
  applyPageConfig,
  BIN_SMALL_H,
  BIN_SMALL_W,
  binariseCapture,
  CAPTURE_H,
  CAPTURE_MS,
  CAPTURE_W,
  captureGapMs,
  defaultPageConfig,
  endedByRule,
  FRAME_MS,
  frameSpec,
  looksLikeSkipButton,
  lyricCropRect,
  MIN_INK_PIXELS,
  type PacingState,
  seekTarget,
  skipButtonClickable,
  TICK_MS,
  videoIdOfAddress,
} from './capture';
import { GRID_SURFACE_H, GRID_SURFACE_W, measureWipeGridPixels, type WipeGrid } from './grid';
import {
  type EncodedWipeGrid,
  type OcrCaptureMessage,
  PLAYER_BINDING,
  PLAYER_CONFIGURE,
  type PlayerFrameMessage,
  type PlayerTickMessage,
} from './messages';

type Send = (kind: string, payload: unknown) => Promise<unknown>;

(() => {
  const w = window as unknown as Record<string, unknown>;
  // A second run in the same document stops here; further on it would throw, since the property
  // defined below is not configurable and cannot take another function.
  if (w[PLAYER_CONFIGURE]) return;
  // Only the top document plays the song.
  if (window.top !== window) return;

  // One shared pair of objects: the configure function hands both to applyPageConfig, and the
  // three timers read them afresh on every run, so a change takes effect at the next run without a
  // restart.
  const cfg = defaultPageConfig();
  const pacing: PacingState = { ocrLastSentAt: 0, ocrSongLoadedAt: 0, seenExpectedVid: false };
  // Each flag is set before an asynchronous encode and cleared when it settles, so a slow encode
  // makes later timer runs skip instead of piling up.
  let frameBusy = false;
  let captureBusy = false;

  // The binding is looked up at each call; while it is absent, messages are dropped and not
  // queued. Both a synchronous throw and a rejected promise are swallowed, so a failed report does
  // not disturb the caller.
  const send = (kind: string, payload: unknown) => {
    const fn = w[PLAYER_BINDING] as Send | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn(kind, payload).catch(() => {});
    } catch {}
  };

  Object.defineProperty(window, PLAYER_CONFIGURE, {
    value: (message: unknown) => {
      if (message && typeof message === 'object') applyPageConfig(cfg, pacing, message as never, Date.now());
      return true;
    },
    enumerable: false,
  });

  // Surfaces, each made on first use and reused.
  let frameCanvas: HTMLCanvasElement | null = null;
  let frameCtx: CanvasRenderingContext2D | null = null;
  let cropCanvas: HTMLCanvasElement | null = null;
  let cropCtx: CanvasRenderingContext2D | null = null;
  let binCanvas: HTMLCanvasElement | null = null;
  let binCtx: CanvasRenderingContext2D | null = null;
  let binImage: ImageData | null = null;
  let smallCanvas: HTMLCanvasElement | null = null;
  let smallCtx: CanvasRenderingContext2D | null = null;
  let gridCanvas: HTMLCanvasElement | null = null;
  let gridCtx: CanvasRenderingContext2D | null = null;

  function surface(width: number, height: number, frequentReads: boolean, opaque = false) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const ctx = c.getContext('2d', { willReadFrequently: frequentReads, alpha: !opaque });
    return { c, ctx };
  }

  // Bytes go to fromCharCode as separate arguments, and engines limit how many a call may take,
  // hence slices of 32768: 70,000 bytes go as 32768, 32768 and 4464. The characters stay within 0
  // to 255, as btoa requires.
  function toBase64(bytes: Uint8Array): string {
    let out = '';
    const step = 0x8000;
    for (let i = 0; i < bytes.length; i += step) {
      out += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
    }
    return btoa(out);
  }

  /** Encodes a surface; its bytes as base64, or null on any failure. */
  function canvasToUint8(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<string | null> {
    // Failures resolve and do not reject, which the callers rely on: they clear their busy flag in
    // a then with no catch, so a rejection would leave the flag set and stop that stream.
    return new Promise((resolve) => {
      try {
        canvas.toBlob(
          (blob) => {
            if (!blob) return resolve(null);
            blob
              .arrayBuffer()
              .then((buf) => resolve(toBase64(new Uint8Array(buf))))
              .catch(() => resolve(null));
          },
          type,
          quality,
        );
      } catch {
        resolve(null);
      }
    });
  }

  function getPlayerVideo() {
    const player = document.getElementById('movie_player');
    const video =
      document.querySelector<HTMLVideoElement>('video.html5-main-video') ?? document.querySelector('video') ?? null;
    const isAd = !!player && (player.classList.contains('ad-showing') || player.classList.contains('ad-interrupting'));
    return { player, video, isAd };
  }

  // readyState 2 means that data for the current position is there to draw. Before the metadata
  // arrives the video's width and height are 0 and fail the minimum.
  const hasPicture = (v: HTMLVideoElement, min: number) =>
    v.readyState >= 2 && v.videoWidth >= min && v.videoHeight >= min;

  const encodeGrid = (g: WipeGrid | null): EncodedWipeGrid | null =>
    g
      ? {
          ts: g.ts,
          videoTime: g.videoTime,
          rows: g.rows,
          cols: g.cols,
          bright: toBase64(g.bright),
          channels: {
            cyan: toBase64(g.channels.cyan),
            pink: toBase64(g.channels.pink),
            red: toBase64(g.channels.red),
            yellow: toBase64(g.channels.yellow),
            green: toBase64(g.channels.green),
          },
          white: toBase64(g.white),
          blueIn: toBase64(g.blueIn),
          blueOut: toBase64(g.blueOut),
        }
      : null;

  // Called from both tick and capture on one shared canvas; this works because drawing, reading
  // and counting finish in one synchronous run. A missing picture, a missing context or a throw
  // gives null, and the message can then go out without a grid.
  function measureVideoWipeGrid(video: HTMLVideoElement): WipeGrid | null {
    try {
      if (!hasPicture(video, 64)) return null;
      if (!gridCanvas) {
        const s = surface(GRID_SURFACE_W, GRID_SURFACE_H, true);
        gridCanvas = s.c;
        gridCtx = s.ctx;
      }
      if (!gridCtx) return null;
      const r = lyricCropRect(video.videoWidth, video.videoHeight, cfg.cropTopRatio, cfg.cropHeightRatio);
      gridCtx.drawImage(video, r.sx, r.sy, r.sw, r.sh, 0, 0, GRID_SURFACE_W, GRID_SURFACE_H);
      const img = gridCtx.getImageData(0, 0, GRID_SURFACE_W, GRID_SURFACE_H);
      return measureWipeGridPixels(img.data, GRID_SURFACE_W, GRID_SURFACE_H, Date.now(), video.currentTime);
    } catch {
      return null;
    }
  }

  // Takes the first candidate in document order that passes both the label check and the
  // visibility check. The returned point is the centre of its box in viewport coordinates,
  // rounded: left 100 and width 75 give x = 138.
  function findSkipButton(): { x: number; y: number; el: HTMLElement } | null {
    const seen = new Set<Element>();
    const candidates: HTMLElement[] = [];
    const nodes = document.querySelectorAll<HTMLElement>(
      '.ytp-skip-ad-button, .ytp-ad-skip-button, .ytp-ad-skip-button-modern, .video-ads button',
    );
    for (const n of nodes) {
      if (!seen.has(n)) {
        seen.add(n);
        candidates.push(n);
      }
    }
    for (const el of candidates) {
      // The text the viewer sees first, its text content when it renders none.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the button says.
      const text = (el.innerText || el.textContent || '').trim();
      const cls = typeof el.className === 'string' ? el.className : '';
      if (!looksLikeSkipButton(text, el.getAttribute('aria-label') ?? '', cls)) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const ok = skipButtonClickable({
        display: style.display,
        visibility: style.visibility,
        opacity: Number.parseFloat(style.opacity || '1'),
        hidden: el.hidden,
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
      });
      if (!ok) continue;
      return { el, x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
    }
    return null;
  }

  // The order matters: the address guard comes before anything else touches the video, and the
  // advertisement branch returns before volume, seek and pause are applied, so these settings
  // reach the song and not an advertisement.
  function tick() {
    if (!cfg.active || !cfg.songId) return;
    const { video, isAd } = getPlayerVideo();
    if (!video) return;
    const songId = cfg.songId;
    // Address guard: another video after ours was shown means the site has moved on.
    const shown = videoIdOfAddress(location.href);
    if (cfg.videoId && shown === cfg.videoId) pacing.seenExpectedVid = true;
    if (cfg.videoId && shown && shown !== cfg.videoId) {
      // Until our video has been shown, a foreign address is taken as a page still on its way, and
      // the tick stays silent. Afterwards a foreign address pauses the video and reports ended on
      // every tick until the address or the configuration changes.
      if (!pacing.seenExpectedVid) return;
      try {
        video.pause();
      } catch {}
      const left: PlayerTickMessage = {
        songId,
        isAd: false,
        currentTime: 0,
        duration: 0,
        paused: true,
        ended: true,
      };
      send('tick', left);
      return;
    }
    try {
      const toggle = document.querySelector<HTMLElement>('.ytp-autonav-toggle-button');
      // The click flips the toggle, so it is made only while the toggle reads on; an unconditional
      // click would switch autoplay back on at the next tick.
      if (toggle?.getAttribute('aria-checked') === 'true') toggle.click();
    } catch {}
    if (isAd) {
      video.muted = true;
      if (video.paused && !video.ended) video.play()?.catch(() => {});
      let skipPos: { x: number; y: number } | null = null;
      const skip = findSkipButton();
      if (skip) {
        try {
          skip.el.click();
        } catch {}
        skipPos = { x: skip.x, y: skip.y };
      }
      const ad: PlayerTickMessage = {
        songId,
        isAd: true,
        skipPos,
        currentTime: 0,
        duration: 0,
        paused: false,
        ended: false,
      };
      send('tick', ad);
      return;
    }
    video.muted = false;
    if (Math.abs(video.volume - cfg.volume) > 0.015) video.volume = cfg.volume;
    if (cfg.pendingSeekSec !== null) {
      const target = seekTarget(cfg.pendingSeekSec, video.duration);
      // Cleared before it is applied, so one request moves the video once. A request that arrives
      // during an advertisement stays pending until the song's own ticks resume.
      cfg.pendingSeekSec = null;
      if (target !== null) video.currentTime = target;
    }
    if (cfg.paused) {
      if (!video.paused) video.pause();
    } else if (video.paused && !video.ended) video.play()?.catch(() => {});
    const t = Number.isFinite(video.currentTime) ? video.currentTime : 0;
    const d = Number.isFinite(video.duration) ? video.duration : 0;
    const grid = cfg.ocrEnabled && !video.paused && t > 0.2 ? measureVideoWipeGrid(video) : null;
    const regular: PlayerTickMessage = {
      songId,
      isAd: false,
      currentTime: t,
      duration: d,
      paused: video.paused,
      ended: endedByRule(video.ended, t, d),
      wipeGrid: encodeGrid(grid),
    };
    send('tick', regular);
  }

  function pumpFrame() {
    if (!cfg.active || !cfg.songId || cfg.frameMode === 'none' || frameBusy) return;
    const { video, isAd } = getPlayerVideo();
    if (!video || isAd || !hasPicture(video, 32)) return;
    const songId = cfg.songId;
    const mode = cfg.frameMode;
    const crop = frameSpec(mode, video.videoWidth, video.videoHeight);
    try {
      if (!frameCanvas) {
        const s = surface(crop.w, crop.h, false, true);
        frameCanvas = s.c;
        frameCtx = s.ctx;
      }
      // Assigning a size clears a canvas, so this is done only when the mode or the video's
      // dimensions change the crop.
      if (frameCanvas.width !== crop.w || frameCanvas.height !== crop.h) {
        frameCanvas.width = crop.w;
        frameCanvas.height = crop.h;
      }
      if (!frameCtx) return;
      frameBusy = true;
      frameCtx.drawImage(video, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.w, crop.h);
    } catch {
      frameBusy = false;
      return;
    }
    void canvasToUint8(frameCanvas, 'image/jpeg', crop.quality).then((bytes) => {
      frameBusy = false;
      // The song was noted before the encode; a frame whose song has been replaced in the meantime
      // is dropped here instead of being sent late.
      if (!bytes || !cfg.active || cfg.songId !== songId || cfg.frameMode === 'none') return;
      const frame: PlayerFrameMessage = { songId, mode, bytes };
      send('frame', frame);
    });
  }

  // These live outside capture, yet captureBusy keeps another run from overwriting them before the
  // message that uses them is built.
  let pictureTime = 0;
  let pictureGrid: ReturnType<typeof measureVideoWipeGrid> | null = null;

  function capture() {
    if (!cfg.active || !cfg.songId || !cfg.ocrEnabled || cfg.paused || captureBusy) return;
    const now = Date.now();
    // The gap is measured from the last capture sent. One that failed to encode does not move that
    // mark, so the next timer run may try again.
    if (now - pacing.ocrLastSentAt < captureGapMs(now, pacing.ocrSongLoadedAt)) return;
    const { video, isAd } = getPlayerVideo();
    if (!video || isAd || !hasPicture(video, 64)) return;
    const songId = cfg.songId;
    let inkCount = 0;
    try {
      if (!cropCanvas) {
        const a = surface(CAPTURE_W, CAPTURE_H, true);
        cropCanvas = a.c;
        cropCtx = a.ctx;
        const b = surface(CAPTURE_W, CAPTURE_H, false);
        binCanvas = b.c;
        binCtx = b.ctx;
        const c = surface(BIN_SMALL_W, BIN_SMALL_H, false);
        smallCanvas = c.c;
        smallCtx = c.ctx;
      }
      if (!cropCtx || !binCtx || !smallCtx || !binCanvas || !smallCanvas) return;
      captureBusy = true;
      const r = lyricCropRect(video.videoWidth, video.videoHeight, cfg.cropTopRatio, cfg.cropHeightRatio);
      cropCtx.drawImage(video, r.sx, r.sy, r.sw, r.sh, 0, 0, CAPTURE_W, CAPTURE_H);
      // The picture's own time and colour grid: encoding can take seconds on a busy machine.
      pictureTime = Number.isFinite(video.currentTime) ? video.currentTime : 0;
      pictureGrid = measureVideoWipeGrid(video);
      const pixels = cropCtx.getImageData(0, 0, CAPTURE_W, CAPTURE_H);
      binImage ??= binCtx.createImageData(CAPTURE_W, CAPTURE_H);
      inkCount = binariseCapture(pixels.data, CAPTURE_W, CAPTURE_H, binImage.data);
      // With too little ink the small image is left undrawn and binBytes goes out as null; the
      // colour image can still be sent.
      if (inkCount >= MIN_INK_PIXELS) {
        binCtx.putImageData(binImage, 0, 0);
        // drawImage paints over what is there, and this canvas is reused with an alpha channel;
        // the white fill keeps the previous capture from showing through any transparent pixel.
        smallCtx.fillStyle = '#ffffff';
        smallCtx.fillRect(0, 0, BIN_SMALL_W, BIN_SMALL_H);
        smallCtx.drawImage(binCanvas, 0, 0, BIN_SMALL_W, BIN_SMALL_H);
      }
    } catch {
      captureBusy = false;
      return;
    }
    const crop = cropCanvas;
    const small = smallCanvas;
    void Promise.all([
      canvasToUint8(crop, 'image/jpeg', 0.85),
      inkCount >= MIN_INK_PIXELS && small ? canvasToUint8(small, 'image/png') : Promise.resolve(null),
    ]).then(([rawBytes, binBytes]) => {
      captureBusy = false;
      // Encoding took time, so the state is checked again; one image out of two is enough to send.
      if (!cfg.active || cfg.songId !== songId || !cfg.ocrEnabled || (!rawBytes && !binBytes)) return;
      pacing.ocrLastSentAt = Date.now();
      const current = getPlayerVideo().video;
      // Read again after encoding: a picture taken at 12.5 s and encoded during 0.4 s of playback
      // is sent with currentTime 12.5 and sentTime 12.9.
      const sentTime = current && Number.isFinite(current.currentTime) ? current.currentTime : pictureTime;
      const message: OcrCaptureMessage = {
        songId,
        currentTime: pictureTime,
        sentTime,
        cropWidth: CAPTURE_W,
        cropHeight: CAPTURE_H,
        binScale: CAPTURE_W / BIN_SMALL_W,
        wipeGrid: encodeGrid(pictureGrid),
        rawBytes,
        binBytes,
      };
      send('ocr', message);
    });
  }

  // A throw ends that one run quietly and the interval goes on. It does not cover the then
  // callbacks, which run later, outside this try.
  const guard = (fn: () => void) => () => {
    try {
      fn();
    } catch {}
  };
  setInterval(guard(tick), TICK_MS);
  setInterval(guard(pumpFrame), FRAME_MS);
  setInterval(guard(capture), CAPTURE_MS);
})();
