// The chat race on the overlay, in headless Chromium (software WebGL) on a real hub: the recruit card, the HUD
// through a whole race, identical rankings from every kind of overlay, the race sounds only on the race's audio
// owner, a page opened mid-race that stays out, and a reset that ends the HUD.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import type { ChatRace, PlatformEvent, RaceResult } from '../../app/protocol/messages';
import { openPage, played, waitForRole } from '../broadcast-tools/pages';
import { offlineHosts } from '../dashboard/helpers';
import { useBrowser } from '../helpers/browser';
import { nextMessage, nextMessageWhere, type TestHub, useTestHubs } from '../helpers/hub';

const startHub = useTestHubs();
const { browser, pages } = useBrowser();
const WAIT = 30_000;
// A whole race runs frame by frame on three pages at once; on a machine loaded by other test files that takes
// minutes, so the waits for the race's own events are long and the tests end as soon as those arrive.
const RACE_WAIT = 360_000;
const SMALL = { width: 480, height: 270 };

/** The HUD texts every race page keeps from its start (`__hudSeen`, see `raceClock`). */
const SEEN_SELECTORS = [
  '#raceRecruitCard .race-recruit-count',
  '#raceLiveBar .race-live-title',
  '#raceLiveBar .race-live-tag',
  '#raceWinnerCard .race-winner-heading',
  '#raceWinnerCard .race-winner-main .race-chip-name',
];

/**
 * A page clock for the race: frames come from a timer every 16 ms or later instead of the screen's refresh, and
 * every frame moves `performance.now` and the frame time on by `stepMs`, whatever the machine's speed, so a
 * page waits neither on the refresh nor on a compositor that every page of the shared browser loads.
 * `__stallRace(ms)` makes the next frame arrive `ms` late, as a page whose thread was blocked sees it. The race
 * engine draws nothing: what is checked here is what the race decides, not its pixels (the engine's own tests
 * look at those), and a software renderer that every page of the browser shares would take most of a second per
 * picture on a loaded machine.
 */
const raceClock = (stepMs: number) => `(() => {
  let virtual = performance.now();
  let late = 0;
  let nextId = 1;
  let queued = new Map();
  let scheduled = false;
  performance.now = () => virtual;
  window.__stallRace = (ms) => { late += ms; };
  const tick = () => {
    scheduled = false;
    virtual += ${stepMs} + late;
    late = 0;
    const due = queued;
    queued = new Map();
    // As the browser does, one callback that throws does not keep the others of the frame from running.
    for (const cb of due.values()) {
      try { cb(virtual); } catch (err) { setTimeout(() => { throw err; }); }
    }
  };
  window.requestAnimationFrame = (cb) => {
    const id = nextId++;
    queued.set(id, cb);
    if (!scheduled) { scheduled = true; setTimeout(tick, 16); }
    return id;
  };
  window.cancelAnimationFrame = (id) => { queued.delete(id); };
  // Every text the race's HUD shows, as "selector=text", from the page's start: a page that runs ahead of the
  // test (it does not wait for the test to look) cannot take a passing state away before it is checked.
  const seen = (window.__hudSeen = []);
  const keep = () => {
    for (const sel of ${JSON.stringify(SEEN_SELECTORS)}) {
      const node = document.querySelector(sel);
      const entry = sel + '=' + (node?.textContent ?? '');
      if (node?.textContent && node.checkVisibility() && !seen.includes(entry)) seen.push(entry);
    }
  };
  document.addEventListener('DOMContentLoaded', () =>
    new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }),
  );
  let Engine;
  Object.defineProperty(window, 'ChatRace3DEngine', {
    configurable: true,
    get: () => Engine,
    set: (Published) => {
      Engine = class extends Published {
        constructor(...args) {
          super(...args);
          if (this.renderer) this.renderer.render = () => {};
        }
      };
    },
  });
})();`;

async function overlay(h: TestHub, query: string, stepMs = 50): Promise<Page> {
  const page = await openPage(browser(), h, `/overlay.html${query}`, { ...SMALL, initScript: raceClock(stepMs) });
  pages.push(page);
  return page;
}

const engineReady = (page: Page) =>
  page.waitForFunction(() => typeof (window as { ChatRace3DEngine?: unknown }).ChatRace3DEngine === 'function', null, {
    timeout: WAIT,
  });

/** Which race page a connection belongs to, from the role it registered with the hub. */
function pageOf(h: TestHub, socketId: string): string {
  const entry = h.handle.hub.clientRoles.get(socketId);
  if (!entry) return `unregistered ${socketId}`;
  return entry.role === 'overlay_only' ? `only=${entry.onlyLayer}` : entry.role;
}

/**
 * Every race report the hub receives from now on, by page (its registered role, not its connection: a page
 * whose connection drops on a loaded machine sends its report over the next one), a wait for the first of one,
 * and every connection that dropped meanwhile, for the failure log.
 */
function reportsByPage(h: TestHub) {
  const reports = new Map<string, RaceResult[]>();
  const waiting = new Map<string, () => void>();
  const dropped: string[] = [];
  const listen = (s: import('socket.io').Socket) => {
    s.on('race:report-result', (r: RaceResult) => {
      const page = pageOf(h, s.id);
      reports.set(page, [...(reports.get(page) ?? []), r]);
      waiting.get(page)?.();
    });
    // Ahead of the hub's own listener, which forgets the connection's role.
    s.prependListener('disconnect', (reason) => dropped.push(`${pageOf(h, s.id)} (${s.id}): ${reason}`));
  };
  for (const s of h.handle.hub.io.sockets.sockets.values()) listen(s);
  h.handle.hub.io.on('connection', listen);
  const firstFrom = (page: string) =>
    new Promise<void>((resolve, reject) => {
      if (reports.has(page)) return resolve();
      const timer = setTimeout(() => reject(new Error(`no race report from ${page}`)), RACE_WAIT);
      waiting.set(page, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  return { reports, firstFrom, dropped };
}

/** Waits until the page's HUD has shown `text` in `selector` at any time since the page opened. */
const hudShowed = (page: Page, selector: string, text: string, timeout = RACE_WAIT) =>
  page.waitForFunction(
    (entry) => (window as unknown as { __hudSeen?: string[] }).__hudSeen?.includes(entry) ?? false,
    `${selector}=${text}`,
    { timeout, polling: 50 },
  );

const say = (h: TestHub, author: string, message: string, platform = 'chzzk') =>
  h.handle.hub.services.handleIncomingEvent?.({ platform, type: 'chat', author, message } as PlatformEvent);

// Groups of this file that drive real overlay pages get two more tries: an overlay's start (its 3D engines
// built at idle on a software renderer that every page of the browser shares) is stretched on a machine that
// runs every test file at once, past the page timings these steps wait on. A fault fails every try.
describe('chat race on the overlay', { timeout: 900_000, retry: 2 }, () => {
  it('every overlay runs the race to one ranking, stalled or not, and only the race owner sounds', async () => {
    // A try that a retry makes good prints nothing of its own: this says which step it failed in, and why.
    let step = 'opening the pages';
    let dropped: string[] = [];
    onTestFailed(({ task }) =>
      console.error(
        `[race overlay] a try failed while ${step}:`,
        task.result?.errors?.map((e) => e.message).join('; '),
        dropped.length ? `; connections dropped: ${dropped.join(', ')}` : '',
      ),
    );
    const h = await startHub({ hosts: offlineHosts() });
    const { socket } = await h.connectPage();
    // Three frame rates: 20, 25 and 30 frames a second.
    const only = await overlay(h, '?only=race', 50);
    const preview = await overlay(h, '?preview=1', 40);
    const full = await overlay(h, '', 33);
    const onlyId = await waitForRole(h, (e) => e.role === 'overlay_only');
    await waitForRole(h, (e) => e.role === 'overlay_preview');
    await waitForRole(h, (e) => e.role === 'overlay_full');
    await Promise.all([only, preview, full].map(engineReady));

    step = 'the recruit card';
    // The recruit card, with nicknames as text.
    const recruiting = nextMessageWhere(socket, 'race:state', (r: ChatRace) => r.status === 'recruiting', WAIT);
    socket.emit('race:open-recruiting', {});
    await recruiting;
    say(h, '<i>달려</i>', '!참가');
    say(h, '숲사람', '!참가', 'soop');
    await hudShowed(only, '#raceRecruitCard .race-recruit-count', '2 / 24명 참가', WAIT);
    expect(await only.locator('#raceRecruitCard .race-recruit-command').textContent()).toBe('채팅에 !참가 입력');
    expect(await only.locator('#raceRecruitCard .race-recruit-name').allTextContents()).toEqual([
      '<i>달려</i>',
      '숲사람',
    ]);
    expect(await only.locator('#raceRecruitCard i').count()).toBe(0);

    step = 'starting the race';
    const byPage = reportsByPage(h);
    const { reports, firstFrom } = byPage;
    dropped = byPage.dropped;
    const before = await Promise.all([only, preview, full].map(played));
    const finished = nextMessageWhere(socket, 'race:state', (r: ChatRace) => r.status === 'finished', RACE_WAIT);
    const started = nextMessage(socket, 'race:started', WAIT);
    socket.emit('race:update-config', { title: '커피 경주', courseLength: 'short' });
    socket.emit('race:add-runner', { addBots: 6 });
    socket.emit('race:start', {});
    const start = await started;
    expect(start.audioSocketId).toBe(onlyId);
    expect(start.runners).toHaveLength(8);

    step = 'opening a page mid-race';
    // Opened mid-race: it draws no HUD and reports nothing.
    const late = await overlay(h, '?only=timer');
    await waitForRole(h, (e) => e.role === 'overlay_only' && e.onlyLayer === 'timer');

    step = 'waiting for the runners to be off';
    // The full overlay stalls its thread for 3 s once the runners are off.
    await hudShowed(full, '#raceLiveBar .race-live-title', '커피 경주');
    await full.evaluate(() => {
      (window as unknown as { __stallRace: (ms: number) => void }).__stallRace(3000);
      const until = Date.now() + 3000;
      while (Date.now() < until) {}
    });

    step = 'waiting for the photo finish and the winner';
    await hudShowed(only, '#raceLiveBar .race-live-tag', 'PHOTO FINISH');
    await hudShowed(only, '#raceWinnerCard .race-winner-heading', '커피 경주 · 1등 우승');
    step = 'waiting for the finished race from the hub';
    const done = await finished;
    expect(new Set(done.lastRankings.map((r) => r.id))).toEqual(new Set(start.runners.map((r) => r.id)));
    expect(done.lastRankings.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const winner = done.lastRankings[0];
    await hudShowed(only, '#raceWinnerCard .race-winner-main .race-chip-name', String(winner?.nickname));

    step = 'waiting for a report from each page';
    // Each overlay reports once, all the same ranking; the late page none.
    const racePages = ['only=race', 'overlay_preview', 'overlay_full'];
    await Promise.all(racePages.map(firstFrom));
    const rankings = racePages.map((page) => reports.get(page)?.map((r) => r.rankings));
    for (const list of rankings) expect(list).toHaveLength(1);
    expect(rankings[1]).toEqual(rankings[0]);
    expect(rankings[2]).toEqual(rankings[0]);
    expect(rankings[0]?.[0]).toEqual(done.lastRankings);
    expect([...reports.keys()].sort()).toEqual([...racePages].sort());
    expect(await late.evaluate(() => (window as unknown as { __hudSeen: string[] }).__hudSeen)).toEqual([]);

    step = 'waiting for the winner cards to go';
    // Sound: the race owner only.
    await Promise.all(
      [only, preview, full].map((p) =>
        p.waitForFunction(() => !document.getElementById('raceWinnerCard')?.checkVisibility(), null, {
          timeout: RACE_WAIT,
        }),
      ),
    );
    const after = await Promise.all([only, preview, full].map(played));
    const raceTones = after.map((list, i) => list.length - (before[i]?.length ?? 0));
    expect(raceTones[0]).toBeGreaterThan(0);
    expect(raceTones.slice(1)).toEqual([0, 0]);
  });

  it('a reset during a test race of no entrants ends the HUD at once', async () => {
    const h = await startHub({ hosts: offlineHosts() });
    const { socket } = await h.connectPage();
    const only = await overlay(h, '?only=race');
    await engineReady(only);
    const started = nextMessage(socket, 'race:started', WAIT);
    socket.emit('race:start', { testMode: true });
    expect((await started).runners.map((r) => r.nickname)).toEqual([
      '치즈러너',
      '씨미고양이',
      '별풍선질주',
      '네온번개',
      '보라빛질풍',
      '파란파도',
      '유튜브총알',
      '막판역전왕',
    ]);
    await only.waitForFunction(() => document.getElementById('raceCountdown')?.checkVisibility(), null, {
      timeout: WAIT,
    });
    const stopped = nextMessage(socket, 'race:stopped', WAIT);
    socket.emit('race:reset', {});
    await stopped;
    await only.waitForFunction(
      () =>
        ['raceCountdown', 'raceLiveBar', 'raceWinnerCard', 'raceRecruitCard'].every(
          (id) => !document.getElementById(id)?.checkVisibility(),
        ) && !document.getElementById('raceCanvas')?.classList.contains('race-fading'),
      null,
      { timeout: WAIT },
    );
  });
});
