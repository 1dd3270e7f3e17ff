/*
 * Drives the native alert renderer with a scripted window, an event emitter as its bridge and a
 * fake clock, and checks the frames and statuses it reports. A test fires window events or a
 * bridge `sync`, and the results land in arrays that it reads back in order. Plain paints are
 * asserted on right after they are fired; paints with a `prepare` stay open until the test answers
 * them, which makes overlapping and late reads reproducible. Time moves only when a test advances
 * it, so the 33 ms gap between reads and the 1.2 s restart are exact. After an answer the pending
 * promise callbacks must run before the frames are compared.
 */
import { EventEmitter } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDataDir } from '../../../test/helpers/hub';
import { ERROR_LOG_MAX_BYTES, ERROR_LOG_NAME, OLDER_ERROR_LOG_NAME } from '../../hub/error-log';
import type { PlatformAlertFrame } from '../../protocol/messages';
import type { AlertPageConfig, AlertPageStatus, PlatformAlertBridge } from './bridge';
import { type PaintedImage, type PreparedFrame, prepareFrame } from './frame-rules';
import {
  type AlertWindow,
  type AlertWindowEvents,
  type AlertWindowOptions,
  CLEAN_CHROME_UA,
  createNativePlatformAlertRenderer,
  TEXT_HTTPS_ONLY,
  TEXT_RESTARTING,
} from './renderer';

/**
 * Stands in for a browser window: the calls worth checking are written to `calls`, and `fire`
 * plays the events a real page would send.
 */
class FakeWindow implements AlertWindow {
  destroyed = false;
  /**
   * One log for all recorded calls, so tests can check their order, such as a size change coming
   * before a load.
   */
  calls: string[] = [];
  private readonly emitter = new EventEmitter();
  constructor(readonly options: AlertWindowOptions) {}
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Left out of `calls`, so that assertions on the log's last entries do not depend on it.
   */
  setFrameRate() {}
  startPainting() {}
  invalidate() {
    this.calls.push('invalidate');
  }
  setAudioMuted(m: boolean) {
    this.calls.push(`mute:${m}`);
  }
  insertCSS() {}
  /**
   * The last part of the entry tells whether the expected user agent came along. The promise
   * resolves whatever the address; tests play the outcome of a load with `did-finish-load` or
   * `did-fail-load`.
   */
  loadURL(url: string, ua: string) {
    this.calls.push(`load:${url}:${ua === CLEAN_CHROME_UA}`);
    return Promise.resolve();
  }
  reloadIgnoringCache() {
    this.calls.push('reload');
  }
  setSize(w: number, h: number) {
    this.calls.push(`size:${w}x${h}`);
  }
  /**
   * Only sets the flag. The listeners stay attached, so a test can still fire late events on a
   * window the renderer has given up.
   */
  destroy() {
    this.destroyed = true;
  }
  on<E extends keyof AlertWindowEvents>(event: E, listener: (...args: AlertWindowEvents[E]) => void) {
    this.emitter.on(event, listener as never);
  }
  /**
   * Emitting is synchronous: listeners have returned by the next line, and only work they left to
   * promises or timers is still open.
   */
  fire<E extends keyof AlertWindowEvents>(event: E, ...args: AlertWindowEvents[E]) {
    this.emitter.emit(event, ...args);
  }
}

/** A painted 800×600 page, transparent but for one opaque pixel (or none). */
function paint(pixelAt: [number, number] | null, shade = 255): PaintedImage {
  // A new array is all zeroes, so each pixel starts with alpha 0.
  const data = new Uint8Array(800 * 600 * 4);
  // Four bytes per pixel, row by row: the pixel [100, 100] starts at (100 × 800 + 100) × 4 =
  // 320400. The three colours share one shade, so the byte order declared below does not change
  // the picture.
  if (pixelAt) data.set([shade, shade, shade, 255], (pixelAt[1] * 800 + pixelAt[0]) * 4);
  return {
    getSize: () => ({ width: 800, height: 600 }),
    getBitmap: () => ({ data, order: 'bgra' }),
    toPng: () => new Uint8Array(64),
  };
}

/** Lets the promise callbacks of answered readings run. */
async function settle() {
  // Promise callbacks are not timers, so the fake clock does not hold them back. Each await lets
  // one more link of a promise chain run; a chain longer than five links would need more turns
  // here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A paint read elsewhere: each `prepare` call waits until the test answers it. */
function readElsewhere(image: PaintedImage, asked: Array<{ knownSig: string | null; answer: () => void }>) {
  // Keeps the image's own methods and adds `prepare`. Entries in `asked` stand in the order the
  // reads began, so `asked[1]` is the second read even if it is answered first.
  return {
    ...image,
    prepare: (knownSig: string | null) =>
      new Promise<PreparedFrame | null>((resolve) => {
        // The signature is the one known when the read began, while the picture is compared with
        // it only at the answer. A test can therefore see what the renderer knew at the start.
        asked.push({ knownSig, answer: () => resolve(prepareFrame(image, 800, 600, knownSig)) });
      }),
  };
}

const PAGE = 'https://alerts.example.com/alert-box/k';
/**
 * The size matches the 800×600 pictures of `paint`; `extra` comes last and overrides single
 * fields.
 */
const on = (extra: Partial<AlertPageConfig> = {}): AlertPageConfig => ({
  enabled: true,
  url: PAGE,
  width: 800,
  height: 600,
  muted: false,
  ...extra,
});

/**
 * Builds a renderer attached to a recording bridge. Pages switched on in `initial` already have
 * their window in `windows` on return. `readsInFlight` left undefined leaves the number of
 * simultaneous reads to the renderer.
 */
function setup(initial: Record<string, AlertPageConfig> = {}, readsInFlight?: number) {
  const windows: FakeWindow[] = [];
  const frames: PlatformAlertFrame[] = [];
  const statuses: Array<[string, AlertPageStatus]> = [];
  let quitting = false;
  const bridge = new EventEmitter() as PlatformAlertBridge;
  bridge.getInitialConfigs = () => initial;
  bridge.reportStatus = (p, s) => void statuses.push([p, s]);
  bridge.reportFrame = (_p, f) => void frames.push(f);
  const renderer = createNativePlatformAlertRenderer({
    createWindow: (o) => {
      const w = new FakeWindow(o);
      windows.push(w);
      return w;
    },
    // Read through a function, so a later `quit()` is seen by callbacks that were scheduled before
    // it.
    isQuittingRef: () => quitting,
    readsInFlight,
  });
  // Attaching comes after the bridge's methods are assigned, since it asks for the initial configs
  // and reports statuses.
  renderer.attach(bridge);
  const sync = (config: AlertPageConfig, forceReload = false, platform = 'chzzk') =>
    bridge.emit('sync', { platform, config, forceReload });
  // The newest status of `chzzk` alone; reports for other platforms in the same list do not
  // disturb it.
  const last = () => statuses.filter(([p]) => p === 'chzzk').at(-1)?.[1];
  return { windows, frames, statuses, bridge, renderer, sync, last, quit: () => (quitting = true) };
}

beforeEach(() => {
  // A fixed start makes the timings repeatable: neither the clock nor a timer moves until a test
  // advances them.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('alert renderer slots', () => {
  it('opens a window for every page switched on at attach and only reports the others', () => {
    const t = setup({ chzzk: on(), soop: on({ enabled: false }), cime: on({ url: '' }) });
    // Comparing the whole list also proves that the other two configs opened no window.
    expect(t.windows.map((w) => w.options)).toEqual([
      { width: 800, height: 600, userAgent: CLEAN_CHROME_UA, muted: false },
    ]);
    expect(t.windows[0].calls).toContain(`load:${PAGE}:true`);
    // `arrayContaining` leaves the order of the reports open and allows further ones.
    expect(t.statuses.map(([p, s]) => [p, s.running])).toEqual(
      expect.arrayContaining([
        ['chzzk', true],
        ['cime', false],
        ['soop', false],
      ]),
    );
  });

  it('sends one frame for a still picture, one clear when it goes, and counts frames across reloads', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    expect(t.last()).toMatchObject({ ready: true, showingAlert: false });
    // An empty picture while nothing shows must not produce a clear.
    win.fire('paint', paint(null));
    expect(t.frames).toEqual([]);
    win.fire('paint', paint([0, 0]));
    // The crop has a margin that stops at the page's edge: a pixel at 0 gives a box of 24, while
    // one at 200 gives a box of 44 that starts at 180.
    expect(t.frames).toEqual([
      expect.objectContaining({ active: true, seq: 1, firstFrame: true, x: 0, y: 0, w: 24, h: 24, canvasW: 800 }),
    ]);
    // 50 ms is more than the 33 ms gap, so the next paint is read when it arrives and the missing
    // second frame is due to the unchanged picture, not to waiting.
    vi.advanceTimersByTime(50);
    win.fire('paint', paint([0, 0]));
    expect(t.frames.length).toBe(1);
    vi.advanceTimersByTime(50);
    win.fire('paint', paint(null));
    // An exact comparison: a clear carries the canvas size but no sequence number or box.
    expect(t.frames[1]).toEqual({ platform: 'chzzk', active: false, canvasW: 800, canvasH: 600 });

    t.sync(on(), true);
    expect(win.calls.at(-1)).toBe('reload');
    vi.advanceTimersByTime(50);
    win.fire('did-finish-load');
    win.fire('paint', paint([8, 8]));
    // The number goes on from 1 to 2 although the page was reloaded, while `firstFrame` is true
    // again because a new alert begins.
    expect(t.frames.at(-1)).toMatchObject({ active: true, seq: 2, firstFrame: true });
  });

  it('holds a paint 20 ms after a frame until 33 ms, reads the newest paint of the gap then, and asks no repaint', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    const invalidates = () => win.calls.filter((c) => c === 'invalidate').length;
    const before = invalidates();
    win.fire('paint', paint([0, 0]));
    // The clock from the first frame on: paints at 20 and 25 ms are held, nothing is sent up to 32
    // ms, and at 33 ms one frame goes out.
    vi.advanceTimersByTime(20);
    win.fire('paint', paint([0, 0], 100));
    vi.advanceTimersByTime(5);
    win.fire('paint', paint([0, 0], 150));
    vi.advanceTimersByTime(7);
    expect(t.frames.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.frames.map((f) => f.active && f.seq)).toEqual([1, 2]);
    // The frame sent at 33 ms is the picture of the last paint (shade 150): its repaint sends nothing.
    vi.advanceTimersByTime(40);
    // Repainting shade 150 would send a third frame if the one at 33 ms had shown shade 100, so
    // the unchanged count proves which paint was read.
    win.fire('paint', paint([0, 0], 150));
    expect(t.frames.length).toBe(2);
    expect(invalidates()).toBe(before);
  });

  it('reads the paint that came during a reading longer than the gap as soon as that reading ends', async () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    const loadedAt = win.calls.length;
    const asked: Array<{ knownSig: string | null; answer: () => void }> = [];
    win.fire('paint', readElsewhere(paint([100, 100]), asked));
    // At 30 ms the second paint is held twice over, by the gap and by the open read. The gap ends
    // at 33 ms, but the read goes on until 40 ms and is what the paint then waits for.
    vi.advanceTimersByTime(30);
    win.fire('paint', readElsewhere(paint([200, 200]), asked));
    vi.advanceTimersByTime(10);
    asked[0].answer();
    await settle();
    expect(t.frames).toEqual([expect.objectContaining({ seq: 1, x: 80, y: 80 })]);
    // 40 ms after the first reading began: the gap is over, so the waiting paint is read at once.
    expect(asked.length).toBe(2);
    asked[1].answer();
    await settle();
    expect(t.frames.map((f) => f.active && [f.seq, f.x])).toEqual([
      [1, 80],
      [2, 180],
    ]);
    expect(win.calls.slice(loadedAt)).not.toContain('invalidate');
  });

  it('pumps repaints only while something shows', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    const loadedAt = win.calls.length;
    vi.advanceTimersByTime(500);
    expect(win.calls.slice(loadedAt)).not.toContain('invalidate');
    win.fire('paint', paint([0, 0]));
    // Long enough for the pump to ask for at least one repaint; the exact period is left open.
    vi.advanceTimersByTime(110);
    expect(win.calls.filter((c) => c === 'invalidate').length).toBeGreaterThanOrEqual(1);
    win.fire('paint', paint(null));
    // Counted after the clear, so any call during the next 500 ms would show a pump still running.
    const after = win.calls.length;
    vi.advanceTimersByTime(500);
    expect(win.calls.length).toBe(after);
  });

  it('clears before loading a new address, and switching off clears and stops running', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('paint', paint([0, 0]));
    t.sync(on({ url: 'https://alerts.example.com/other', width: 1280, height: 720 }));
    // The clear carries the new page's canvas size, not the size at which the alert was shown.
    expect(t.frames.at(-1)).toEqual({ platform: 'chzzk', active: false, canvasW: 1280, canvasH: 720 });
    // The window is resized and then loaded, and the same window is kept for the new address.
    expect(win.calls.slice(-2)).toEqual(['size:1280x720', 'load:https://alerts.example.com/other:true']);
    expect(t.windows.length).toBe(1);
    t.sync(on({ enabled: false }));
    expect(win.destroyed).toBe(true);
    expect(t.frames.at(-1)).toMatchObject({ active: false });
    expect(t.last()).toMatchObject({ running: false, ready: false });
  });

  // The first two addresses parse but are not https; the third is no address at all and gets
  // another text.
  it.each([
    ['ftp://alerts.example.com/a', TEXT_HTTPS_ONLY],
    ['http://alerts.example.com/a', TEXT_HTTPS_ONLY],
    ['::nonsense', '잘못된 알림 URL'],
  ])('refuses %s with %s', (url, error) => {
    const t = setup();
    t.sync(on({ url }));
    expect(t.windows).toEqual([]);
    expect(t.last()).toMatchObject({ running: false, lastError: error });
  });

  it('ignores late events of a window it has replaced, and of a load failure of a sub-frame or an abort', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    // The first failure is an abort of the main frame, the second a real error of a sub-frame, as
    // its last argument tells. Neither may reach the status; the same code for the main frame
    // does.
    win.fire('did-fail-load', -3, 'aborted', true);
    win.fire('did-fail-load', -105, 'sub', false);
    expect(t.last()?.lastError).toBe('');
    win.fire('did-fail-load', -105, '', true);
    expect(t.last()?.lastError).toBe('로드 실패 (-105)');
    // Switching off and on gives the platform another window, while `win` still points to the
    // destroyed one. Its paint and its finished load must change neither the frames nor the new
    // page's `ready`.
    t.sync(on({ enabled: false }));
    t.sync(on());
    const count = t.frames.length;
    win.fire('paint', paint([0, 0]));
    win.fire('did-finish-load');
    expect(t.frames.length).toBe(count);
    expect(t.last()?.ready).toBe(false);
  });

  it('keeps a page whose load failed not ready with its text, and relays nothing of the error page shown instead', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    win.fire('paint', paint([0, 0]));
    expect(t.frames).toEqual([expect.objectContaining({ active: true, seq: 1 })]);
    t.sync(on({ url: 'https://alerts.example.com/unreachable' }));
    vi.advanceTimersByTime(50);
    win.fire('did-fail-load', -2, 'net::ERR_CONNECTION_REFUSED', true);
    const failed = { ready: false, showingAlert: false, lastError: 'net::ERR_CONNECTION_REFUSED' };
    expect(t.last()).toMatchObject(failed);
    // The engine's error page loads and paints like any page.
    win.fire('did-finish-load');
    win.fire('paint', paint([200, 200]));
    // Waiting past the gap and painting again rules out that the first paint was merely held back.
    vi.advanceTimersByTime(100);
    win.fire('paint', paint([200, 200]));
    expect(t.last()).toMatchObject(failed);
    // A change that loads nothing keeps the failure.
    t.sync(on({ url: 'https://alerts.example.com/unreachable', muted: true }));
    expect(t.last()).toMatchObject({ ...failed, muted: true });
    // The one active frame is from before the failed address, and the last frame is still the
    // clear that ended it.
    expect(t.frames.filter((f) => f.active).length).toBe(1);
    expect(t.frames.at(-1)).toMatchObject({ active: false });

    // A forced load of the same address ends the failed state: the error text goes at once, and
    // `ready` follows when the load finishes.
    t.sync(on({ url: 'https://alerts.example.com/unreachable' }), true);
    expect(t.last()).toMatchObject({ ready: false, lastError: '' });
    win.fire('did-finish-load');
    win.fire('paint', paint([8, 8]));
    expect(t.last()).toMatchObject({ ready: true, showingAlert: true, lastError: '' });
    expect(t.frames.at(-1)).toMatchObject({ active: true, seq: 2, firstFrame: true });
  });

  it('clears an alert showing when the load of its own page fails', () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    win.fire('paint', paint([0, 0]));
    win.fire('did-fail-load', -106, 'net::ERR_INTERNET_DISCONNECTED', true);
    expect(t.frames.at(-1)).toEqual({ platform: 'chzzk', active: false, canvasW: 800, canvasH: 600 });
    expect(t.last()).toMatchObject({ ready: false, showingAlert: false, lastError: 'net::ERR_INTERNET_DISCONNECTED' });
  });

  it('reads one frame elsewhere at a time, and of the paints meanwhile reads only the newest', async () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    const asked: Array<{ knownSig: string | null; answer: () => void }> = [];
    // The first of three paints at the same moment takes the one reading place; the second waits
    // and is replaced by the third, so the box at 80 is never read.
    win.fire('paint', readElsewhere(paint(null), asked));
    win.fire('paint', readElsewhere(paint([100, 100]), asked));
    win.fire('paint', readElsewhere(paint([200, 200]), asked));
    expect(asked.length).toBe(1);
    asked[0].answer();
    await settle();
    // The clock has not moved since the first read began: after a read that found nothing to show,
    // the waiting paint starts without the 33 ms gap.
    expect(asked.length).toBe(2);
    expect(asked[1].knownSig).toBeNull();
    asked[1].answer();
    await settle();
    expect(t.frames).toEqual([expect.objectContaining({ seq: 1, firstFrame: true, x: 180, y: 180 })]);

    // A repaint of the same picture is read knowing its signature, and sends nothing.
    vi.advanceTimersByTime(40);
    win.fire('paint', readElsewhere(paint([200, 200]), asked));
    // A signature begins with the crop box as x, y, width and height: the pixel at 200 gives
    // 180,180,44,44.
    expect(asked[2].knownSig).toMatch(/^180,180,44,44:/);
    asked[2].answer();
    await settle();
    expect(t.frames.length).toBe(1);
    expect(asked.length).toBe(3);
  });

  it('sends nothing of a reading that ends after the page changed, and reads the new page', async () => {
    const t = setup({ chzzk: on() });
    const win = t.windows[0];
    win.fire('did-finish-load');
    const asked: Array<{ knownSig: string | null; answer: () => void }> = [];
    win.fire('paint', readElsewhere(paint([0, 0]), asked));
    t.sync(on({ url: 'https://alerts.example.com/other' }));
    win.fire('did-finish-load');
    win.fire('paint', readElsewhere(paint([300, 300]), asked));
    // The new page's paint is read although the old page's read is still open and no time has
    // passed, so neither holds up the other page.
    expect(asked.length).toBe(2);
    asked[0].answer();
    asked[1].answer();
    await settle();
    // The new page's frame has number 1: the dropped read used up no number.
    expect(t.frames.filter((f) => f.active)).toEqual([expect.objectContaining({ seq: 1, x: 280, y: 280 })]);
  });

  it('replaces a crashed page 1.2 s later, keeps counting frames, and never while quitting', () => {
    const t = setup({ chzzk: on() });
    t.windows[0].fire('did-finish-load');
    t.windows[0].fire('paint', paint([0, 0]));
    t.windows[0].fire('render-process-gone');
    expect(t.last()).toMatchObject({ ready: false, lastError: TEXT_RESTARTING });
    // One millisecond short of the restart the old window is still the only one.
    vi.advanceTimersByTime(1199);
    expect(t.windows.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.windows.length).toBe(2);
    expect(t.windows[0].destroyed).toBe(true);
    vi.advanceTimersByTime(50);
    t.windows[1].fire('did-finish-load');
    t.windows[1].fire('paint', paint([4, 4]));
    expect(t.frames.filter((f) => f.active).map((f) => f.active && f.seq)).toEqual([1, 2]);

    t.windows[1].fire('render-process-gone');
    // Quitting begins after the crash, when the restart may already be scheduled. A check made
    // only at the crash would miss it, and a third window would open within the 5 s.
    t.quit();
    vi.advanceTimersByTime(5000);
    expect(t.windows.length).toBe(2);
  });

  it('stops every window without clears', () => {
    const t = setup({ chzzk: on(), soop: on() });
    t.windows[0].fire('paint', paint([0, 0]));
    const count = t.frames.length;
    t.renderer.stopAll();
    expect(t.windows.every((w) => w.destroyed)).toBe(true);
    // Unlike switching a page off, stopping sends no clear even though an alert may be showing.
    expect(t.frames.length).toBe(count);
  });
});

describe('alert renderer reads that overlap', () => {
  type Asked = Array<{ knownSig: string | null; answer: () => void }>;
  /** A page with its load finished, `n` paints read at once, and the painting helpers of the test. */
  function overlapping(n: number) {
    const t = setup({ chzzk: on() }, n);
    const win = t.windows[0];
    win.fire('did-finish-load');
    const asked: Asked = [];
    /** A paint read elsewhere, the gap after the paint before it over. */
    const paintRead = (image: PaintedImage) => {
      // Moves past the gap before all paints but the first, so a read is held back only by the
      // number already open. It counts entries in `asked`, so a paint fired in another way does
      // not trigger the wait.
      if (asked.length > 0) vi.advanceTimersByTime(33);
      win.fire('paint', readElsewhere(image, asked));
    };
    const active = () => t.frames.filter((f) => f.active);
    // The spread copies references to the arrays, so `frames` and `windows` keep growing for the
    // caller.
    return { ...t, win, asked, paintRead, active };
  }

  // Each row holds the number of reads, the order of the answers and the paints handed over after
  // each answer. With answers 0, 2, 1 the list stays at [0] after the second one, because paint 2
  // must wait for paint 1; the third answer releases both.
  it.each([
    [2, [0, 1], [[0], [0, 1]]],
    [2, [1, 0], [[], [0, 1]]],
    [3, [2, 1, 0], [[], [], [0, 1, 2]]],
    [3, [1, 2, 0], [[], [], [0, 1, 2]]],
    [3, [0, 2, 1], [[0], [0], [0, 1, 2]]],
  ])(
    'with %i reads at once answered in the order %j, hands over the paints %j in their order',
    async (n, order, handed) => {
      const t = overlapping(n);
      // Paint i shows a pixel at x = 100 + 100 i: its crop starts at 80 + 100 i.
      for (let i = 0; i < n; i++) t.paintRead(paint([100 + 100 * i, 100]));
      // All reads began before any was answered, so they truly overlap.
      expect(t.asked.length).toBe(n);
      expect(t.asked.map((a) => a.knownSig)).toEqual(Array(n).fill(null));
      const seen: number[][] = [];
      for (const i of order) {
        t.asked[i].answer();
        await settle();
        // Turns a crop's x back into the paint's index: 180 gives (180 − 80) / 100 = 1.
        seen.push(t.active().map((f) => (f.active ? (f.x - 80) / 100 : -1)));
      }
      expect(seen).toEqual(handed);
      // Numbers follow the order of the paints, not of the answers, and only the first frame opens
      // the alert.
      expect(t.active().map((f) => f.active && [f.seq, f.firstFrame])).toEqual(
        Array.from({ length: n }, (_, i) => [i + 1, i === 0]),
      );
    },
  );

  it('hands over a clear read first before the later box that finished first, which then starts a new alert', async () => {
    const t = overlapping(2);
    t.paintRead(paint([100, 100]));
    t.asked[0].answer();
    await settle();
    t.paintRead(paint(null));
    t.paintRead(paint([300, 300]));
    // The later box is answered before the clear. Sent at once, it would be wiped by the older
    // clear, so it must wait.
    t.asked[2].answer();
    await settle();
    expect(t.frames.length).toBe(1);
    t.asked[1].answer();
    await settle();
    expect(t.frames).toEqual([
      expect.objectContaining({ active: true, seq: 1, firstFrame: true, x: 80 }),
      { platform: 'chzzk', active: false, canvasW: 800, canvasH: 600 },
      expect.objectContaining({ active: true, seq: 2, firstFrame: true, x: 280 }),
    ]);
    expect(t.last()).toMatchObject({ showingAlert: true });
  });

  it('sends a repaint read behind another once, and sends the picture shown at its start again after a change', async () => {
    const t = overlapping(2);
    t.paintRead(paint([100, 100]));
    t.paintRead(paint([100, 100]));
    // Both reads began without a known signature, so both return the full picture. The repeat has
    // to be recognised when it is handed over, not when it is read.
    t.asked[1].answer();
    t.asked[0].answer();
    await settle();
    expect(t.active().map((f) => f.active && f.seq)).toEqual([1]);
    // Shown: the box at 80. The next read knows it; the one behind it cannot know what the first will leave.
    t.paintRead(paint([200, 200]));
    t.paintRead(paint([100, 100]));
    expect(t.asked.slice(2).map((a) => a.knownSig)).toEqual([expect.stringMatching(/^80,80,44,44:/), null]);
    t.asked[2].answer();
    t.asked[3].answer();
    await settle();
    // The last picture equals the one shown when its read began, yet it is sent: what counts is
    // the frame handed over just before it, the box at 180.
    expect(t.active().map((f) => f.active && [f.seq, f.x])).toEqual([
      [1, 80],
      [2, 180],
      [3, 80],
    ]);
  });

  it('takes a read that failed as no frame and hands over the later one', async () => {
    const t = overlapping(2);
    // This `prepare` adds nothing to `asked`, so the later paint is `asked[0]` and the gap has to
    // be advanced by hand.
    const failing = { ...paint([100, 100]), prepare: () => Promise.reject(new Error('worker gone')) };
    t.win.fire('paint', failing);
    vi.advanceTimersByTime(33);
    t.win.fire('paint', readElsewhere(paint([300, 300]), t.asked));
    t.asked[0].answer();
    await settle();
    // The failed read uses up no number and does not count as the first frame.
    expect(t.active()).toEqual([expect.objectContaining({ seq: 1, firstFrame: true, x: 280 })]);
  });

  // A paint every 5 ms for 950 ms: the gap lets a read begin every 33 ms at most (29 in all), n reads of d ms
  // one every d / n ms; the reads still on at the end hand over nothing.
  it.each([
    [1, 70, 1, 13, 14],
    [2, 70, 2, 26, 28],
    [2, 20, 1, 28, 29],
    [3, 100, 3, 26, 28],
  ])(
    'with %i reads at once of %i ms each: at most %i in flight, %i to %i frames handed over, in order',
    async (n, readMs, most, fewest, mostFrames) => {
      const t = setup({ chzzk: on() }, n);
      const win = t.windows[0];
      win.fire('did-finish-load');
      let inFlight = 0;
      let maxInFlight = 0;
      // 190 steps of 5 ms make 950 ms. One read of 70 ms at a time gives 950 / 70 ≈ 13.6, so 13 to
      // 14 frames; two of 20 ms are limited by the gap instead, 950 / 33 ≈ 28.8, and never
      // overlap. The last pixel, at 20 + 4 × 189 = 776, is still on the page.
      for (let i = 0; i < 190; i++) {
        // Paint i shows a pixel at x = 20 + 4 i (a column the scan reads), so its crop starts at x = 4 i.
        const image = paint([20 + 4 * i, 300]);
        win.fire('paint', {
          ...image,
          prepare: (knownSig: string | null) => {
            inFlight += 1;
            maxInFlight = Math.max(maxInFlight, inFlight);
            return new Promise<PreparedFrame | null>((resolve) =>
              setTimeout(() => {
                // Counted down before resolving, so a read started in response to this result is
                // not counted together with it.
                inFlight -= 1;
                resolve(prepareFrame(image, 800, 600, knownSig));
              }, readMs),
            );
          },
        });
        // The async form lets promise callbacks run between timers, so a finished read can make
        // room for the next one inside the loop.
        await vi.advanceTimersByTimeAsync(5);
      }
      expect(maxInFlight).toBe(most);
      const xs = t.frames.map((f) => (f.active ? f.x : -1));
      expect(xs.length).toBeGreaterThanOrEqual(fewest);
      expect(xs.length).toBeLessThanOrEqual(mostFrames);
      // A clear appears as -1 and fails the check; strictly rising positions rule out both a
      // swapped order and a repeated picture.
      expect(xs.every((x, i) => x >= 0 && (i === 0 || x > xs[i - 1]))).toBe(true);
      // Paints that were skipped leave no holes in the numbers.
      expect(t.frames.map((f) => f.active && f.seq)).toEqual(xs.map((_, i) => i + 1));
    },
  );

  // Each row is a change that makes open reads worthless. The flag tells whether a page loads
  // afterwards, so that the second half of the test applies.
  it.each([
    [
      'a new address',
      (t: ReturnType<typeof overlapping>) => t.sync(on({ url: 'https://alerts.example.com/other' })),
      true,
    ],
    ['a reload', (t: ReturnType<typeof overlapping>) => t.sync(on(), true), true],
    [
      'a failed load',
      (t: ReturnType<typeof overlapping>) => t.win.fire('did-fail-load', -2, 'net::ERR_FAILED', true),
      false,
    ],
    ['switching off', (t: ReturnType<typeof overlapping>) => t.sync(on({ enabled: false })), false],
    ['stopping', (t: ReturnType<typeof overlapping>) => t.renderer.stopAll(), false],
  ])('drops the results of the reads in flight at %s', async (_name, change, loadsAgain) => {
    const t = overlapping(2);
    t.paintRead(paint([100, 100]));
    t.asked[0].answer();
    await settle();
    t.paintRead(paint([200, 200]));
    t.paintRead(paint([300, 300]));
    expect(t.asked.length).toBe(3);
    change(t);
    // Counted after the change, because the change itself may send a clear.
    const afterChange = t.frames.length;
    t.asked[2].answer();
    t.asked[1].answer();
    await settle();
    expect(t.frames.length).toBe(afterChange);
    expect(t.frames.filter((f) => f.active).length).toBe(1);
    if (!loadsAgain) return;
    // The new page's first paint is read at once: the old page's reads take no place.
    t.win.fire('did-finish-load');
    t.win.fire('paint', readElsewhere(paint([400, 400]), t.asked));
    expect(t.asked.length).toBe(4);
    // The old page's signature is forgotten. Otherwise an equal picture on the new page could be
    // taken for one already shown.
    expect(t.asked[3].knownSig).toBeNull();
    t.asked[3].answer();
    await settle();
    // Number 2 follows the single frame of the old page; the two dropped reads took none.
    expect(t.frames.at(-1)).toMatchObject({ active: true, seq: 2, firstFrame: true, x: 380 });
  });
});

describe('alert renderer traces', () => {
  it('a bridge that throws on its initial configs or a report is traced, and the renderer goes on', () => {
    const faults: Array<[string, string, string]> = [];
    const windows: FakeWindow[] = [];
    const bridge = new EventEmitter() as PlatformAlertBridge;
    bridge.getInitialConfigs = () => {
      throw new Error('configs unreadable');
    };
    bridge.reportStatus = () => {
      throw new Error('status refused');
    };
    bridge.reportFrame = () => {
      throw new Error('frame refused');
    };
    const renderer = createNativePlatformAlertRenderer({
      createWindow: (o) => {
        const w = new FakeWindow(o);
        windows.push(w);
        return w;
      },
      isQuittingRef: () => false,
      fault: (source, kind, err) => faults.push([source, kind, err instanceof Error ? err.message : String(err)]),
    });
    renderer.attach(bridge);
    // The initial configs threw, so the page is opened by this `sync`, which also shows that the
    // renderer still listens after the fault.
    bridge.emit('sync', { platform: 'chzzk', config: on(), forceReload: false });
    windows[0].fire('did-finish-load');
    windows[0].fire('paint', paint([0, 0]));
    // Statuses are reported more than once and each report throws, so the number of traces is left
    // open.
    expect(faults).toEqual(
      expect.arrayContaining([
        ['alert-renderer', 'initial-configs', 'configs unreadable'],
        ['alert-renderer', 'status', 'status refused'],
        ['alert-renderer', 'frame', 'frame refused'],
      ]),
    );
    expect(windows).toHaveLength(1);
  });
  it('its own trace in the data folder keeps the bound of last_error.log', () => {
    const dataDir = makeTempDataDir();
    // The text before the filler takes 47 bytes and the line break 1, so the file ends 12 bytes
    // under the bound: 47 + 1 − 60 = −12. A further entry of normal length no longer fits.
    const full = `[2024-01-02T03:04:05.067Z] [uncaughtException] ${'x'.repeat(ERROR_LOG_MAX_BYTES - 60)}\n`;
    writeFileSync(path.join(dataDir, ERROR_LOG_NAME), full);
    vi.stubEnv('ORVANE_DATA_DIR', dataDir);
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const bridge = new EventEmitter() as PlatformAlertBridge;
      bridge.getInitialConfigs = () => {
        throw new Error('configs unreadable');
      };
      // No `fault` is passed here, so the renderer's own trace writes to the folder named by the
      // stubbed variable, which has to be set beforehand.
      createNativePlatformAlertRenderer({ createWindow: (o) => new FakeWindow(o), isQuittingRef: () => false }).attach(
        bridge,
      );
    } finally {
      // Restored even if attaching throws, so that neither the silenced console nor the folder
      // reaches another test.
      quiet.mockRestore();
      vi.unstubAllEnvs();
    }
    // The full log is moved aside unchanged rather than cut.
    expect(readFileSync(path.join(dataDir, OLDER_ERROR_LOG_NAME), 'utf8')).toBe(full);
    // Without the multiline flag `^` matches only at the start of the file, so the new log begins
    // with this entry and holds none of the old text before it.
    expect(readFileSync(path.join(dataDir, ERROR_LOG_NAME), 'utf8')).toMatch(
      /^\[[^\]]+\] \[fault:alert-renderer:initial-configs\] alert-renderer initial-configs 처리 실패: configs unreadable\n/,
    );
  });
});
