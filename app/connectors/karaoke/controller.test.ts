// The controller's rules on a scripted window of the shell's interface and an injected clock: load tokens,
// the page configuration, tick thinning, one end per song, frame sizes, skip clicks and message senders.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../../hub/hosts';
import type { EngineHost } from '../../shell/engines';
import type { BridgeCaller, ShellWindow, WindowOptions } from '../../shell/platform';
import { KaraokeBridge, type KaraokeLoadCommand } from './bridge';
import { createNativeKaraokeController, playerPageScript } from './controller';
import { PLAYER_CONFIGURE, type PlayerConfig } from './player/messages';

/**
 * Must share its origin with `youtubeWeb` in DEFAULT_HOSTS: the controller compares a caller's
 * frame origin with that host and drops the message when they differ.
 */
const WATCH = 'https://www.youtube.com';

/** A window that loads nothing by itself: the test finishes each load. */
class ScriptedWindow extends EventEmitter {
  readonly id = 1;
  readonly hidden = true;
  destroyed = false;
  address = 'about:blank';
  loads: string[] = [];
  configs: PlayerConfig[] = [];
  shown = false;
  titles: string[] = [];
  handler: ((caller: BridgeCaller, ...args: unknown[]) => unknown) | null = null;
  mouse: Array<Record<string, unknown>> = [];
  isDestroyed = () => this.destroyed;
  url = () => this.address;
  async load(url: string) {
    // Resolves at once, yet the controller goes on waiting for 'did-finish-load', so a load stays
    // pending until the test calls `finish`.
    this.loads.push(url);
    this.address = url;
  }
  /** The page of the last load has loaded. */
  finish() {
    // The order matters: 'navigated' already activates the page if the address holds the current
    // video id, then 'did-finish-load' releases the waiting navigation, which pushes a second
    // active config. Tests therefore read the last config.
    this.emit('navigated', this.address);
    this.emit('did-finish-load');
  }
  async show() {
    this.shown = true;
  }
  async hide() {
    this.shown = false;
  }
  isVisible = () => this.shown;
  async focus() {}
  async setTitle(t: string) {
    this.titles.push(t);
  }
  async destroy() {
    this.destroyed = true;
    // Emitted before `destroy` returns, so the controller's handling of a lost window starts
    // within the call.
    this.emit('closed');
  }
  async evaluate(expression: string) {
    if (expression.includes(PLAYER_CONFIGURE)) {
      // The controller writes its config as a JSON literal into the expression, as in
      // `f({"active":false}) : false`, and the pattern cuts that object out. Other expressions,
      // such as the style injection, record nothing.
      const m = /f\((\{.*\})\) : false/.exec(expression);
      if (m) this.configs.push(JSON.parse(m[1]));
    }
    return true;
  }
  async expose(_name: string, handler: (caller: BridgeCaller, ...args: unknown[]) => unknown) {
    this.handler = handler;
  }
  async addInitScript() {}
  async debugSession() {
    return {
      send: async (_method: string, params?: Record<string, unknown>) => {
        this.mouse.push(params ?? {});
      },
      on() {},
      off() {},
      detach: async () => {},
    };
  }
  /** A message of the page script, from the watch page's main frame unless said otherwise. */
  post(kind: string, payload: unknown, caller: Partial<BridgeCaller> = {}) {
    this.handler?.(
      { isMainFrame: true, frameUrl: `${WATCH}/watch?v=x`, documentServer: async () => null, ...caller },
      kind,
      payload,
    );
  }
}

async function rig() {
  // The page script is bundled once per process; the first window waits for it.
  await playerPageScript();
  // Starts far above zero because the state's last-click time starts at 0: the first skip click
  // needs a gap of 850 ms and gets 1,000,000.
  let clock = 1_000_000;
  const windows: ScriptedWindow[] = [];
  const options: WindowOptions[] = [];
  const host: EngineHost = {
    platform: null as never,
    createWindow: async (o) => {
      options.push(o);
      const w = new ScriptedWindow();
      windows.push(w);
      return w as unknown as ShellWindow;
    },
    isQuitting: () => false,
    hosts: () => DEFAULT_HOSTS,
  };
  const bridge = new KaraokeBridge();
  const reported = { ticks: [] as unknown[], frames: [] as Buffer[], ended: [] as unknown[] };
  bridge.reportTick = (t) => reported.ticks.push(t);
  bridge.reportRawFrame = (f) => reported.frames.push(f.buffer as Buffer);
  bridge.reportEnded = (e) => reported.ended.push(e);
  // No recognition is passed, so ticks and frames are only relayed to the bridge. The mute
  // variable is what makes the window option `muted` true.
  const ctl = createNativeKaraokeController(host, { now: () => clock, env: { ORVANE_TEST_MUTE: '1' } });
  ctl.attach(bridge);
  // Waits in real time, apart from the injected clock, so that chained promises can run without
  // using up any tick or click gap.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  const load = (over: Partial<KaraokeLoadCommand> = {}): KaraokeLoadCommand => ({
    type: 'load',
    songId: 'k-1',
    videoId: 'vid00001',
    title: '밤편지 - 아이유',
    songTitle: '밤편지',
    artist: '아이유',
    brand: 'TJ',
    songLang: 'ko',
    offsetSec: 0,
    volume: 64,
    frameMode: 'tj_crop',
    ocrEnabled: true,
    lyrics: [],
    ...over,
  });
  const win = () => windows[windows.length - 1];
  /** Loads a song and lets its page load. */
  const play = async (over: Partial<KaraokeLoadCommand> = {}) => {
    bridge.send(load(over));
    // The window must exist and the controller must be listening for its load before `finish`
    // emits; the second wait lets the navigation run on to its last config push.
    await settle();
    win().finish();
    await settle();
  };
  const tick = (over: Record<string, unknown> = {}) =>
    win().post('tick', {
      songId: 'k-1',
      isAd: false,
      currentTime: 5,
      duration: 200,
      paused: false,
      ended: false,
      ...over,
    });
  return {
    ctl,
    bridge,
    windows,
    options,
    reported,
    settle,
    load,
    win,
    play,
    tick,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('karaoke controller', () => {
  it('makes one hidden, muted window that opens no pop-ups, and loads the watch page of the song', async () => {
    const r = await rig();
    await r.play();
    expect(r.options).toEqual([
      expect.objectContaining({
        title: 'TJ 노래방 실시간 영상 모니터 (Orvane Pro)',
        width: 854,
        height: 480,
        backgroundColor: '#000000',
        hidden: true,
        muted: true,
        popups: 'report',
      }),
    ]);
    expect(r.win().loads).toEqual([`${WATCH}/watch?v=vid00001`]);
    // The title is set before the load and again after it; this reads the later one.
    expect(r.win().titles.at(-1)).toBe('TJ 노래방 - 밤편지 - 아이유');
    expect(r.win().configs.at(-1)).toMatchObject({
      active: true,
      songId: 'k-1',
      videoId: 'vid00001',
      volume: 64,
      frameMode: 'tj_crop',
      cropTopRatio: 0.3,
      cropHeightRatio: 0.67,
    });
    expect(r.ctl.getState().visibility).toBe('transparent');
  });

  it.each([
    ['TJ', 0.3, 0.67],
    ['KY', 0.3, 0.67],
    ['MR', 0.18, 0.77],
    ['ETC', 0.18, 0.77],
  ] as const)('crops the lyrics of %s videos from %d, %d tall', async (brand, top, height) => {
    const r = await rig();
    // The config carries no brand, only the band that `lyricCropOf` picked for it, so the two
    // ratios are what can be checked.
    await r.play({ brand });
    expect(r.win().configs.at(-1)).toMatchObject({ cropTopRatio: top, cropHeightRatio: height });
  });

  it('activates only the newest of two loads, and a settings change during a load never activates the page', async () => {
    const r = await rig();
    r.bridge.send(r.load({ songId: 'k-1', videoId: 'first0001' }));
    await r.settle();
    // Both settings reach the state, but `navigating` keeps the pushed config inactive. The next
    // load then writes its own volume 64 and mode 'tj_crop' over them.
    r.bridge.send({ type: 'sync_cfg', volume: 50, frameMode: 'tj_full', ocrEnabled: true });
    r.bridge.send(r.load({ songId: 'k-2', videoId: 'second001' }));
    r.bridge.send({ type: 'sync_cfg', volume: 50, frameMode: '' as never, ocrEnabled: true });
    await r.settle();
    // The first page finishing late (its address) activates nothing.
    r.win().emit('navigated', `${WATCH}/watch?v=first0001`);
    expect(r.win().configs.every((c) => c.active === false)).toBe(true);
    // sync_cfg with an empty frame mode kept the load's mode; the volume followed.
    expect(r.win().configs.at(-1)).toMatchObject({ frameMode: 'tj_crop', volume: 50, songId: 'k-2' });
    // This one event wakes both pending navigations; the first holds token 1 while the newest is
    // 2, so it returns without touching the page.
    r.win().finish();
    await r.settle();
    expect(r.win().configs.at(-1)).toMatchObject({ active: true, songId: 'k-2', videoId: 'second001' });
  });

  it('a stop during a load blanks the page and leaves it inactive', async () => {
    const r = await rig();
    r.bridge.send(r.load());
    await r.settle();
    r.bridge.send({ type: 'stop' });
    // By now the stop has cleared the song id and raised the token, so neither the navigation
    // events nor the waiting load can activate the page.
    r.win().finish();
    await r.settle();
    expect(r.win().loads.at(-1)).toBe('about:blank');
    expect(r.win().configs.some((c) => c.active)).toBe(false);
    expect(r.ctl.getState().visibility).toBe('hidden');
  });

  it('reports the first tick at once, then at most every 180 ms, sooner on a pause, ad or end change', async () => {
    const r = await rig();
    await r.play();
    r.tick();
    r.advance(60);
    r.tick();
    r.advance(60);
    r.tick({ paused: true });
    r.advance(60);
    r.tick({ paused: true });
    r.advance(60);
    r.tick({ paused: true, isAd: true });
    r.advance(179);
    r.tick({ paused: true, isAd: true });
    r.advance(1);
    r.tick({ paused: true, isAd: true });
    r.advance(10);
    r.tick({ paused: true, isAd: true, ended: true });
    // Reported at 0 ms (first), 120 (pause), 240 (ad), 420 (a full 180 since the last) and 430
    // (end). Held back at 60, at 180 as only 60 ms had passed, and at 419, which is 1 ms short.
    expect(r.reported.ticks).toHaveLength(5);
    expect(r.reported.ticks[0]).toEqual({ songId: 'k-1', currentTime: 5, duration: 200, paused: false, isAd: false });
  });

  it('reports the end once per song and ignores ticks of other songs and from other senders', async () => {
    const r = await rig();
    await r.play();
    // Each of the three fails one check alone: the song id, the main frame, then the frame's
    // origin.
    r.tick({ songId: 'k-9', ended: true });
    r.win().post('tick', { songId: 'k-1', ended: true }, { isMainFrame: false });
    r.win().post('tick', { songId: 'k-1', ended: true }, { frameUrl: 'https://evil.example/watch?v=x' });
    expect(r.reported.ticks).toEqual([]);
    // An ended tick skips the thinning, so all four reach `reportTick`; the song id remembered in
    // `endedReportedFor` holds `reportEnded` to one call.
    for (let i = 0; i < 4; i++) {
      r.tick({ ended: true });
      r.advance(60);
    }
    expect(r.reported.ended).toEqual([{ songId: 'k-1' }]);
    await r.play({ songId: 'k-2' });
    r.tick({ songId: 'k-2', ended: true });
    expect(r.reported.ended).toEqual([{ songId: 'k-1' }, { songId: 'k-2' }]);
  });

  it('drops frames of 512 bytes or less and frames while the mode is none', async () => {
    const r = await rig();
    await r.play();
    const frame = (n: number) =>
      r.win().post('frame', { songId: 'k-1', mode: 'tj_crop', bytes: Buffer.alloc(n, 1).toString('base64') });
    frame(512);
    frame(513);
    expect(r.reported.frames.map((f) => f.length)).toEqual([513]);
    // The frame sent next still names 'tj_crop', but the controller decides by its own mode, so
    // the size of 4000 does not help it through.
    r.bridge.send({ type: 'sync_cfg', volume: 64, frameMode: 'none', ocrEnabled: true });
    frame(4000);
    expect(r.reported.frames).toHaveLength(1);
  });

  it('clicks the skip button through the engine at most every 850 ms', async () => {
    const r = await rig();
    await r.play();
    for (let i = 0; i < 20; i++) {
      // The ticks run from 0 to 1140 ms. At 840 the gap is still 10 ms short, so the second click
      // waits for 900, and a third could not come before 1750.
      r.tick({ isAd: true, skipPos: { x: 660, y: 320 }, currentTime: 0, duration: 0 });
      r.advance(60);
    }
    await r.settle();
    // 20 ticks over 1.2 s: clicks at 0 and 900 ms, each a move, a press and a release.
    expect(r.win().mouse).toHaveLength(6);
    expect(r.win().mouse.slice(0, 3)).toEqual([
      { type: 'mouseMoved', x: 660, y: 320 },
      { type: 'mousePressed', x: 660, y: 320, button: 'left', clickCount: 1 },
      { type: 'mouseReleased', x: 660, y: 320, button: 'left', clickCount: 1 },
    ]);
  });

  it('toggles the window shown and hidden; a closed window comes back hidden with the song', async () => {
    const r = await rig();
    await r.play();
    expect(await r.ctl.toggleWindow()).toBe(true);
    expect(r.win().shown).toBe(true);
    expect(await r.ctl.toggleWindow()).toBe(false);
    expect(r.win().shown).toBe(false);
    // Shown again first, so that the later check of `userVisible` proves the close reset it.
    await r.ctl.toggleWindow();
    r.tick({ currentTime: 42 });
    // The 'closed' event makes the controller navigate again under the same load token, from the
    // last tick's time of 42 seconds, in a new window.
    await r.win().destroy();
    await r.settle();
    expect(r.windows).toHaveLength(2);
    expect(r.ctl.getState().userVisible).toBe(false);
    r.win().finish();
    await r.settle();
    // Only the push at the end of the navigation carries `seekSec`; the earlier one set off by
    // 'navigated' has none.
    expect(r.win().configs.at(-1)).toMatchObject({ active: true, songId: 'k-1', seekSec: 42 });
    // `stopAll` lets go of the window before destroying it, so the 'closed' event no longer
    // matches the current window and opens no replacement.
    r.ctl.stopAll();
    expect(r.win().destroyed).toBe(true);
    expect(r.ctl.getWindow()).toBeNull();
  });
});
