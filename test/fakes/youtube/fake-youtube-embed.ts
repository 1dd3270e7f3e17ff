// A fake of YouTube's embedded player on 127.0.0.1: embed pages at `/embed/:id` and a player API at
// `/iframe_api` whose `YT.Player` plays from a per-video script (an advertisement phase, refusals with error
// codes 100/101/150 per host, a video that never starts, an end after some time). The privacy-mode host is
// `http://127.0.0.1:<port>`, the standard host `http://localhost:<port>`: the player tells them apart by the
// frame's address. Pages reach the players through `window.__fakeYt.players` (their calls, mute, state).
// Started with a base path, both hosts answer only under it, as behind a proxy.
import { HttpFake } from '../http-fake';

export type FakeYtVideo = {
  /** Hosts whose embed refuses this video, with `errorCode` (150 by default). */
  refuse?: Array<'privacy' | 'standard'>;
  errorCode?: number;
  /** An advertisement of this many ms before the main video. */
  adMs?: number;
  /** The player never reaches a playing state. */
  neverPlays?: boolean;
  /** The main video reports its end this long after it started. */
  endAfterMs?: number;
  lengthSec?: number;
};

function apiScript(videos: Record<string, FakeYtVideo>): string {
  return `(() => {
  const VIDEOS = ${JSON.stringify(videos)};
  const fake = (window.__fakeYt = window.__fakeYt || { players: [] });
  class Player {
    constructor(el, opts) {
      this.el = el; this.events = (opts && opts.events) || {};
      const u = new URL(el.src);
      this.id = u.pathname.split('/').pop();
      this.host = u.hostname === '127.0.0.1' ? 'privacy' : 'standard';
      this.cfg = VIDEOS[this.id] || {};
      this.state = -1; this.muted = u.searchParams.get('mute') === '1'; this.volume = 100;
      this.dataId = this.id; this.dur = this.cfg.lengthSec || 30; this.ad = false;
      this.calls = []; this.timers = []; this.started = false; this.destroyed = false;
      fake.players.push(this);
      this.later(40, () => this.fire('onReady', {}));
    }
    later(ms, fn) { this.timers.push(setTimeout(() => { if (!this.destroyed) fn(); }, ms)); }
    fire(name, e) { try { const f = this.events[name]; if (f) f(Object.assign({ target: this }, e)); } catch (err) {} }
    setState(s) { this.state = s; this.fire('onStateChange', { data: s }); }
    playVideo() {
      this.calls.push('play');
      if (this.started) { if (this.state === 2) this.setState(1); return; }
      this.started = true;
      if ((this.cfg.refuse || []).includes(this.host)) {
        this.later(30, () => this.fire('onError', { data: this.cfg.errorCode == null ? 150 : this.cfg.errorCode }));
        return;
      }
      if (this.cfg.neverPlays) return;
      this.setState(3);
      if (this.cfg.adMs) {
        this.later(700, () => { this.ad = true; this.dataId = 'adAdAdAdAd1'; this.dur = 15; this.setState(1); });
        this.later(700 + this.cfg.adMs, () => this.beginMain());
      } else this.later(20, () => this.beginMain());
    }
    beginMain() {
      this.ad = false; this.dataId = this.id; this.dur = this.cfg.lengthSec || 30; this.setState(1);
      if (this.cfg.endAfterMs) this.later(this.cfg.endAfterMs, () => this.setState(0));
    }
    loadVideoById(o) { this.calls.push('load:' + (o && o.videoId)); }
    pauseVideo() { this.calls.push('pause'); this.setState(2); }
    stopVideo() { this.calls.push('stop'); }
    destroy() { this.destroyed = true; this.timers.forEach(clearTimeout); }
    mute() { this.muted = true; this.calls.push('mute'); }
    unMute() { this.muted = false; this.calls.push('unmute'); }
    setVolume(v) { this.volume = v; }
    getPlayerState() { return this.state; }
    getVideoData() { return { video_id: this.dataId }; }
    getDuration() { return this.dur; }
    getAdState() { return this.ad ? 1 : 0; }
  }
  window.YT = { Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3 } };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();`;
}

export class FakeYouTubeEmbed {
  readonly videos: Record<string, FakeYtVideo> = {};
  /** Embed pages asked for, in order, as `privacy:<id>` or `standard:<id>`. */
  readonly embeds: string[] = [];

  private constructor(
    readonly http: HttpFake,
    readonly basePath: string,
  ) {}

  /** With `basePath` (a proxy's prefix such as `/yt`) both hosts answer only under that path. */
  static async start(options: { basePath?: string } = {}): Promise<FakeYouTubeEmbed> {
    const basePath = (options.basePath ?? '').replace(/\/+$/, '');
    let self: FakeYouTubeEmbed | null = null;
    const http = await HttpFake.start((full, res, raw) => {
      if (!full.path.startsWith(`${basePath}/`)) {
        res.writeHead(404);
        res.end();
        return;
      }
      const req = { ...full, path: full.path.slice(basePath.length) };
      if (req.path === '/iframe_api') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
        res.end(apiScript(self?.videos ?? {}));
        return;
      }
      if (req.path.startsWith('/embed/')) {
        const which = String(raw.headers.host ?? '').startsWith('127.0.0.1') ? 'privacy' : 'standard';
        self?.embeds.push(`${which}:${req.path.slice('/embed/'.length)}`);
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>embed</title><body style="background:#111"></body>');
        return;
      }
      res.writeHead(404);
      res.end();
    });
    self = new FakeYouTubeEmbed(http, basePath);
    return self;
  }

  /** Host settings: the privacy-mode host and the standard host (player API included). */
  get hosts() {
    return {
      youtubePrivacyEmbed: `http://127.0.0.1:${this.http.port}${this.basePath}`,
      youtubeEmbed: `http://localhost:${this.http.port}${this.basePath}`,
    };
  }

  close(): Promise<void> {
    return this.http.close();
  }
}
