/*
 * Drives real overlay pages in a browser against a real hub and checks how a roulette batch is
 * revealed, reported back and heard. A test opens pages with `openOverlay`, sends a batch straight
 * through the hub's `io` or by a dashboard's test spin, then reads the page's DOM. The end of a
 * reveal is seen from the hub's side: `reportProbe` collects the confirmations in an array that
 * the test polls. Probes go in when the hub starts and pages open before the batch is sent,
 * because a batch reaches the pages connected at that moment. The last group checks sound requests
 * and the sound files themselves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FeatureFactory } from '../../app/hub/context';
import type { RouletteBatch, StreamEvent } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { nextMessage, type TestHub, useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const startHub = useTestHubs();
const { browser, pages } = useBrowser();
// A reveal's steps are page timers, stretched on a machine that runs every test file at once: the waits for what
// a reveal ends with are long, and each ends as soon as it happens.
const REVEAL_WAIT = 30_000;

/**
 * `batchId` stays unknown because it is stored as the page sent it; `at` is the clock of the test
 * process, so it can be compared with times the tests take themselves.
 */
type Report = { batchId: unknown; at: number };

/** Records every reveal report the hub receives, with the hub's time of arrival. */
function reportProbe(reports: Report[]): FeatureFactory {
  // The listener is added to each connecting socket, and they all push into the one array the test
  // holds. A report from a page that should stay silent, such as the preview, therefore shows up
  // as an extra entry.
  return () => ({
    name: 'reveal-probe',
    onConnection(socket) {
      // The cast lets the listener take a loose payload. With `p?.batchId`, a report without a
      // payload is still recorded, as undefined, so it fails the comparison of ids instead of
      // throwing inside the hub.
      (socket.on as (n: string, l: (p: { batchId?: unknown }) => void) => void)('roulette:confirm-reveal', (p) =>
        reports.push({ batchId: p?.batchId, at: Date.now() }),
      );
    },
  });
}

/**
 * What one scripted spin resolves to. The flags are either true or absent, and `completed: true`
 * alone is a normal finish.
 */
type FakeSpin = { completed: boolean; fallbackNeeded?: true; abortedHidden?: true; aborted?: true };

/**
 * Opens the overlay. The real engine bundle is refused; `engine` scripts a stand-in `Roulette3DEngine` whose
 * spins answer the given results in order (after `spinMs`), `null` leaves the page without an engine.
 */
async function openOverlay(
  h: TestHub,
  query = '',
  options: { engine?: { results: FakeSpin[]; spinMs: number } | null; obs?: boolean; clockAheadMs?: number } = {},
): Promise<Page> {
  // A context of its own per page keeps storage and init scripts apart, so two overlays in one
  // test can have different engines and clocks.
  const context = await browser().newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  pages.push(page);
  // The trailing `*` also catches a query string after the file name. An empty script with status
  // 200 loads without an error and defines nothing, so a `Roulette3DEngine` set by the init script
  // below is not overwritten.
  await page.route('**/js/roulette-engine.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
  // Init scripts run before the page's own scripts, so the settings, clock and engine are in place
  // when the overlay first looks for them. The function runs inside the page and sees nothing of
  // this module: what it needs has to pass through the serialisable argument at the end.
  await page.addInitScript(
    ({ engine, obs, clockAheadMs }) => {
      const w = window as unknown as Record<string, unknown>;
      // A loopback address keeps the page from loading the YouTube API over the network.
      w.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };
      if (obs) w.obsstudio = { pluginVersion: 'test' };
      if (clockAheadMs) {
        // The original function is kept first, since calling `Date.now` inside its replacement
        // would recurse without end. `new Date()` is not shifted by this, just `Date.now`.
        const real = Date.now;
        Date.now = () => real() + clockAheadMs;
      }
      const spins: unknown[] = [];
      // The window and the engine class share this one array, so tests can read the calls from
      // outside with `evaluate`.
      w.__spins = spins;
      if (engine) {
        // A copy, because `spin` takes answers off the front.
        const queue = engine.results.slice();
        w.Roulette3DEngine = class {
          isReady() {
            return true;
          }
          spin(style: string, _items: unknown, index: number, ms: number, opts: unknown) {
            // Recorded before the answer is due, so a test can wait for the call itself and act
            // while the spin is still running.
            spins.push({ style, index, ms, opts });
            // Once the scripted answers are used up, further spins complete normally.
            const answer = queue.shift() ?? { completed: true };
            return new Promise((r) => setTimeout(() => r(answer), engine.spinMs));
          }
          playOutroPop() {
            return Promise.resolve({ completed: true });
          }
          clear() {}
          clearStage() {}
        };
      }
    },
    { engine: options.engine ?? null, obs: options.obs === true, clockAheadMs: options.clockAheadMs ?? 0 },
  );
  await page.goto(`${h.url}/overlay.html${query}`);
  // The page counts snapshots on the body; a batch sent before the first one could meet a page
  // that has no hub state yet.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1);
  // For a few seconds after the page starts, the GPU runs the throw engine's set-up, and the page's animation
  // frames wait for it: a reveal that gets no second frame counts as hidden. An overlay on air has been up long
  // before a donation comes, so the tests start once that set-up has run.
  await page.waitForFunction(
    () => {
      // Three cases: no engine class yet means keep waiting, an engine that exists must say it is
      // warm, and a missing getter or a null engine counts as ready, since there is nothing to
      // wait for. Polling runs on a 100 ms timer because the default polls on animation frames,
      // which this very set-up holds up.
      const w = window as unknown as { Throw3DEngine?: unknown; getThrowEngine?: () => { isWarm(): boolean } | null };
      if (typeof w.Throw3DEngine !== 'function') return false;
      return w.getThrowEngine?.()?.isWarm() ?? true;
    },
    undefined,
    { timeout: 90_000, polling: 100 },
  );
  return page;
}

/**
 * Replaces the hub's profiles with one two-item profile; `fields` is spread last and overrides the
 * defaults. The listener is set before the update is sent so the answer cannot be missed, and the
 * hub has taken the profile by the time the socket is returned for further use.
 */
async function setProfile(h: TestHub, fields: Record<string, unknown>) {
  const { socket } = await h.connectPage();
  const changed = nextMessage(socket, 'roulette:changed');
  socket.emit('roulette:update', {
    profiles: [
      {
        id: 'default',
        title: '후원 룰렛',
        items: [
          { name: '노래 한 곡', weight: 1 },
          { name: '꽝', weight: 0 },
        ],
        ...fields,
      },
    ],
  } as never);
  await changed;
  return socket;
}

/** A batch in the hub's form, sent over the real channel to every page. */
function batchOf(fields: Partial<RouletteBatch> & { winners?: string[] }): RouletteBatch {
  // `winners` is a shorthand of this helper and must not end up in the batch, so it is split off.
  // The rest is spread last: a test that gives `results` replaces the ones built from `winners`.
  const { winners = ['노래 한 곡'], ...rest } = fields;
  // The winner's index is looked up by name: '댄스' gives 1 and '꽝' gives 2. A name not in this list
  // would give -1, which is raised to 0. The random id keeps separate batches from looking like
  // repeats of each other.
  const items = [{ name: '노래 한 곡' }, { name: '댄스' }, { name: '꽝' }];
  return {
    id: `rlt-${Math.random().toString(36).slice(2)}`,
    style: 'clean_card',
    title: '후원 룰렛',
    donor: '별빛',
    platform: 'chzzk',
    amount: 3000,
    items,
    results: winners.map((w) => ({
      winIndex: Math.max(
        0,
        items.findIndex((i) => i.name === w),
      ),
      winner: w,
    })),
    audioSocketId: null,
    timestamp: Date.now(),
    ...rest,
  } as RouletteBatch;
}

/**
 * A missing element reads as an empty string and, in `shown`, as not shown, so neither helper
 * throws while the page is still building.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const shown = (page: Page) =>
  page.evaluate(() => document.getElementById('rouletteOverlay')?.classList.contains('shown') === true);

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('roulette reveal on the overlay', { retry: 2 }, () => {
  // Follows one batch from the dashboard's request to the chat announcement, with a full overlay
  // and a preview connected at the same time.
  it('a clean-card test spin lands on the winner, reports about 2 s later and the win is announced at once', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    const dashboard = await setProfile(h, { style: 'clean_card' });
    const overlay = await openOverlay(h);
    const preview = await openOverlay(h, '?preview=1');
    // Both listeners are in place before the spin is requested; the chat list also has to catch an
    // announcement that comes early.
    const batchMsg = nextMessage(dashboard, 'roulette:batch');
    const chat: StreamEvent[] = [];
    dashboard.on('event:received', (e) => chat.push(e));
    dashboard.emit('roulette:test-spin', { amount: 1000, donor: '<b>별빛</b>' });
    const batch = await batchMsg;
    // Taken when the batch has reached the dashboard, so the delay below leaves out the hub's time
    // to draw.
    const sentAt = Date.now();

    await overlay.waitForFunction(() => document.querySelector('#ccSlotReel .cc-landed') !== null);
    expect(await text(overlay, 'ccHeader')).toBe('<b>별빛</b>님의 후원 룰렛');
    const reel = await overlay.evaluate(() =>
      [...document.querySelectorAll('#ccSlotReel .cc-row')].map((r) => r.textContent),
    );
    // The winner is the last of 21 rows, so 20 rows lie above it. The final shift of 2240 px is 20
    // × 112, which puts exactly those rows out of the way.
    expect(reel).toHaveLength(21);
    expect(reel.at(-1)).toBe(batch.results?.[0].winner);
    expect(await overlay.evaluate(() => document.getElementById('ccSlotReel')?.style.transform)).toContain('-2240px');
    // Together with the header text above, this shows that the donor's name went in as text: the
    // tags are readable and no element came of them.
    expect(await overlay.evaluate(() => document.querySelector('#ccHeader b'))).toBeNull();

    await until(() => reports.length > 0, REVEAL_WAIT);
    expect(reports[0].batchId).toBe(batch.id);
    const delay = reports[0].at - sentAt;
    // The range allows for a slow machine at the top, while the lower bound catches a report sent
    // before the reel has had its time.
    expect(delay).toBeGreaterThan(1800);
    expect(delay).toBeLessThan(3600);
    // A short wait on purpose: the announcement has to follow the report closely, not some later
    // timer.
    await until(() => chat.some((e) => e.isBotReply && e.message.startsWith('[후원 룰렛 당첨]')), 1500);

    // The preview showed the same batch and never reported it; the full overlay hides after the reveal.
    expect(await preview.evaluate(() => document.querySelectorAll('#ccSlotReel .cc-row').length)).toBe(21);
    // The list is compared again after the overlay has hidden, so a second report sent at the end
    // of the reveal would be caught too.
    await until(async () => !(await shown(overlay)), REVEAL_WAIT);
    expect(reports.map((r) => r.batchId)).toEqual([batch.id]);
  });

  // Sends four messages, of which one may be revealed: a stale batch, one without results, a good
  // one and its exact repeat. The single id at the end covers all three drops.
  it('a three-draw batch sums up on the clean card; stale and repeated batches are dropped', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    const overlay = await openOverlay(h);
    // Well past the 15 s bound: the page's view of the hub clock may lag by the time its first snapshot waited.
    h.handle.io.emit('roulette:batch', batchOf({ timestamp: Date.now() - 25_000 }));
    h.handle.io.emit('roulette:batch', batchOf({ results: [] }));
    const batch = batchOf({ winners: ['댄스', '노래 한 곡', '댄스'] });
    h.handle.io.emit('roulette:batch', batch);
    h.handle.io.emit('roulette:batch', batch);
    await overlay.waitForFunction(() => document.querySelector('#ccSlotReel .summary') !== null, null, {
      timeout: REVEAL_WAIT,
    });
    // `textContent` joins the two lines without a space. '댄스' was drawn in two of the three draws,
    // hence the 2회.
    expect(await overlay.evaluate(() => document.querySelector('#ccSlotReel .summary')?.textContent)).toBe(
      '총 3회 추첨 완료!최다 당첨: 댄스 (2회)',
    );
    // The chips keep the order of the draws and are not merged, so '댄스' appears twice.
    expect(await overlay.evaluate(() => [...document.querySelectorAll('.cc-chip')].map((c) => c.textContent))).toEqual([
      '댄스',
      '노래 한 곡',
      '댄스',
    ]);
    await until(() => reports.length > 0, REVEAL_WAIT);
    await until(async () => !(await shown(overlay)), REVEAL_WAIT);
    expect(reports.map((r) => r.batchId)).toEqual([batch.id]);
  });

  it('judges staleness on the hub clock when the page clock runs 15 s ahead', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    // On this page's own clock a fresh batch looks 15.5 s old, just past the 15 s bound. It is
    // revealed only if the page corrects for the difference to the hub.
    await openOverlay(h, '', { clockAheadMs: 15_500 });
    const batch = batchOf({});
    h.handle.io.emit('roulette:batch', batch);
    await until(() => reports.length > 0, REVEAL_WAIT);
    expect(reports[0].batchId).toBe(batch.id);
  });

  it('the 3D path shows pills, switches to the clean card when the engine asks, and reports once', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    // The first draw completes in the engine and the second is answered with a request to fall
    // back. The 150 ms per spin leave the page a moment in each state.
    const overlay = await openOverlay(h, '', {
      engine: { results: [{ completed: true }, { completed: false, fallbackNeeded: true }], spinMs: 150 },
    });
    // `results` overrides what `winners` would have built, so the three draws below are the ones
    // sent: a pity win, a miss and a multiplied win.
    const batch = batchOf({
      style: 'wheel',
      winners: ['꽝', '꽝', '꽝'],
      results: [
        { winIndex: 0, winner: '노래 한 곡', isPity: true },
        { winIndex: 2, winner: '꽝' },
        { winIndex: 1, winner: '댄스', multiplierInfo: { label: '×2배', isDivide: false } },
      ],
    });
    h.handle.io.emit('roulette:batch', batch);
    await overlay.waitForFunction(() =>
      document.getElementById('rouletteOvWinner')?.textContent?.startsWith('[천장 확정] '),
    );
    // The amount is shown in the platform's unit with a thousands separator, and the counter
    // stands at the first of three draws.
    expect(await text(overlay, 'rouletteOvSub')).toBe('별빛님 (3,000 치즈) · 1 / 3');
    expect(await text(overlay, 'rouletteOvWinner')).toBe('[천장 확정] 노래 한 곡');
    await overlay.waitForFunction(() => document.querySelector('#ccSlotReel .summary') !== null, null, {
      timeout: REVEAL_WAIT,
    });
    // The one chip belongs to the third draw. Its multiplier label goes in brackets after the name
    // and gives the chip the extra class; the miss of the second draw has no chip.
    expect(
      await overlay.evaluate(() => [...document.querySelectorAll('.cc-chip')].map((c) => [c.textContent, c.className])),
    ).toEqual([['댄스 (×2배)', 'cc-chip special']]);
    const spins = await overlay.evaluate(() =>
      (window as unknown as { __spins: { ms: number }[] }).__spins.map((s) => s.ms),
    );
    // Two calls for three draws: after the fallback the engine is not asked again, and the third
    // draw is played on the clean card.
    expect(spins).toEqual([1550, 1550]);
    await until(() => reports.length > 0, REVEAL_WAIT);
    expect(reports.map((r) => r.batchId)).toEqual([batch.id]);
  });

  // Two ways to be hidden in one test, first through the engine's answer and then through OBS
  // events. Neither batch may be reported, which the single id at the end proves for both.
  it('an engine spin aborted as hidden, or the OBS source hidden mid-spin, ends the reveal without a report', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    const overlay = await openOverlay(h, '', {
      engine: { results: [{ completed: false, abortedHidden: true }], spinMs: 100 },
      obs: true,
    });
    h.handle.io.emit('roulette:batch', batchOf({ style: 'wheel' }));
    // Waiting for the call first matters: before the reveal starts the overlay is not shown
    // either, and the next wait would pass at once.
    await overlay.waitForFunction(() => (window as unknown as { __spins: unknown[] }).__spins.length === 1);
    await until(async () => !(await shown(overlay)), 3000);

    const batch = batchOf({ style: 'clean_card' });
    h.handle.io.emit('roulette:batch', batch);
    // The reel has to be moving, so that the events below interrupt a spin and do not arrive
    // before it.
    await overlay.waitForFunction(() => document.getElementById('ccSlotWindow')?.classList.contains('spinning'));
    await overlay.evaluate(() => {
      window.dispatchEvent(new CustomEvent('obsSourceActiveChanged', { detail: { active: false } }));
      window.dispatchEvent(new CustomEvent('obsSourceVisibleChanged', { detail: { visible: false } }));
    });
    // Checked without polling: the hide must already have happened when the events have been
    // handled.
    expect(await shown(overlay)).toBe(false);
    await overlay.evaluate(() => {
      window.dispatchEvent(new CustomEvent('obsSourceActiveChanged', { detail: { active: true } }));
      window.dispatchEvent(new CustomEvent('obsSourceVisibleChanged', { detail: { visible: true } }));
    });
    // Showing the source again replays nothing: a later batch is the first the hub hears of.
    const later = batchOf({});
    h.handle.io.emit('roulette:batch', later);
    await until(() => reports.length > 0, REVEAL_WAIT);
    expect(reports.map((r) => r.batchId)).toEqual([later.id]);
  });

  it('the layout switching the roulette item off hides a running reveal at once', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    const overlay = await openOverlay(h);
    // Two draws make the reveal long enough to be still running when the layout changes.
    h.handle.io.emit('roulette:batch', batchOf({ winners: ['댄스', '댄스'] }));
    await overlay.waitForFunction(() => document.getElementById('rouletteOverlay')?.classList.contains('shown'));
    await overlay.evaluate(() => window.applyOverlayLayout?.({ roulette: { enabled: false } }));
    expect(await shown(overlay)).toBe(false);
    // The item is switched on again before the next batch, which must play normally; the
    // interrupted one must neither resume nor report.
    await overlay.evaluate(() => window.applyOverlayLayout?.({ roulette: { enabled: true } }));
    const later = batchOf({});
    h.handle.io.emit('roulette:batch', later);
    await until(() => reports.length > 0, REVEAL_WAIT);
    expect(reports.map((r) => r.batchId)).toEqual([later.id]);
  });
});

// The long timeout is needed because `openOverlay` alone may wait up to 90 s for a page's throw
// engine, and the first test opens three pages.
describe('roulette sounds', { retry: 2, timeout: 150_000 }, () => {
  // Collects paths from the moment it is called, so it has to be attached before the batch is
  // sent. The returned array keeps filling afterwards.
  const sfxRequests = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      // The throw engine preloads its own /sfx/ files on every full overlay: only the roulette's count here.
      if (pathname.startsWith('/sfx/roulette/')) seen.push(pathname);
    });
    return seen;
  };

  it('only the audio owner loads the clean card sounds; the preview and volume 0 load nothing', async () => {
    const reports: Report[] = [];
    const h = await startHub({ extraFeatures: [reportProbe(reports)] });
    const owner = await openOverlay(h);
    const preview = await openOverlay(h, '?preview=1');
    const ownerSeen = sfxRequests(owner);
    const previewSeen = sfxRequests(preview);
    h.handle.io.emit('roulette:batch', batchOf({ sfxVolume: 80 }));
    await until(() => reports.length === 1, REVEAL_WAIT);
    expect(ownerSeen).toEqual(
      expect.arrayContaining(['/sfx/roulette/clean_card_tick.wav', '/sfx/roulette/clean_card_pop.wav']),
    );
    // The pages fetch the WAV files; the AAC copies are not requested here.
    expect(ownerSeen.every((p) => p.endsWith('.wav'))).toBe(true);
    expect(previewSeen).toEqual([]);

    const silent = await openOverlay(h);
    const silentSeen = sfxRequests(silent);
    // With both earlier pages closed, the second report can come only from the silent overlay, so
    // the wait below really covers that page's own reveal.
    await owner.close();
    await preview.close();
    h.handle.io.emit('roulette:batch', batchOf({ sfxVolume: 0 }));
    await until(() => reports.length === 2, REVEAL_WAIT);
    expect(silentSeen).toEqual([]);
  });

  it('every sound key answers as a 16-bit PCM WAV, with an AAC copy', async () => {
    const h = await startHub();
    const { ROULETTE_SFX_KEYS } = await import('../../app/protocol/messages');
    // Pins the number of keys, so a key that is dropped by accident fails here and does not just
    // shorten the loop.
    expect(ROULETTE_SFX_KEYS).toHaveLength(34);
    for (const key of ROULETTE_SFX_KEYS) {
      const res = await fetch(`${h.url}/sfx/roulette/${encodeURIComponent(key)}.wav`);
      // The key is passed as the message, so a failure inside the loop names the sound.
      expect(res.status, key).toBe(200);
      const head = Buffer.from(await res.arrayBuffer());
      // A WAV file starts with RIFF, then four bytes of length that differ per file and are
      // skipped, then WAVE.
      expect(head.toString('ascii', 0, 4) + head.toString('ascii', 8, 12)).toBe('RIFFWAVE');
      // In the plain WAV header, byte 20 holds the format, where 1 is PCM, and byte 34 the bits
      // per sample.
      expect([head.readUInt16LE(20), head.readUInt16LE(34)]).toEqual([1, 16]);
      const m4a = await fetch(`${h.url}/sfx/roulette/${encodeURIComponent(key)}.m4a`);
      expect(m4a.status, `${key}.m4a`).toBe(200);
      // An MP4 container starts with a four-byte box length followed by the type `ftyp`.
      expect(Buffer.from(await m4a.arrayBuffer()).toString('ascii', 4, 8)).toBe('ftyp');
    }
  });
});
