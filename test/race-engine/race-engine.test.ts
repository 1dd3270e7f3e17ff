import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RaceResult, RaceSimulation, type RaceStartRecord } from '../../app/engines/race/race-sim';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';
import {
  advance,
  createEngine,
  drawnPixels,
  memory,
  openRacePage,
  type RaceWindow,
  runToEnd,
  runToPhase,
  W,
} from './race-page';

// The race engine on a real page (software WebGL): what a race draws, sounds and leaves behind.
let hub: TestHub;
beforeAll(async () => {
  hub = await startTestHub();
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
const SLOW = { timeout: 180_000 };

const PLATFORMS = ['chzzk', 'soop', 'cime', 'youtube', 'streamer', 'twitch'];
const record = (n: number, seed: number, playAudio = true): RaceStartRecord => ({
  raceId: `race-${seed}`,
  seed,
  title: '엔진 경주',
  courseLength: 'short',
  playAudio,
  runners: Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    nickname: i === 0 ? '아주아주아주긴닉네임입니다요' : `러너${i}`,
    platform: PLATFORMS[i % PLATFORMS.length],
  })),
});

/** The same record run by the simulation alone in Node at 60 frames per second. */
function nodeResult(rec: RaceStartRecord): RaceResult | undefined {
  let result: RaceResult | undefined;
  const sim = new RaceSimulation({ onRaceComplete: (r) => (result = r) });
  let t = 0;
  sim.startRace(rec, t);
  while (sim.race) {
    t += 1000 / 60;
    sim.advanceFrame(t);
  }
  return result;
}

const start = (page: import('playwright-core').Page, rec: RaceStartRecord) =>
  page.evaluate((r) => (window as unknown as RaceWindow).engine?.startRace(r), rec);

const probe = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const win = window as unknown as RaceWindow;
    const e = win.engine;
    return {
      tones: win.__tones,
      mostParticles: win.__mostParticles,
      phases: [...new Set(win.huds.map((h) => h.phase))],
      lastHud: win.huds.at(-1)?.phase,
      results: win.results,
      particles: e?.particles.length ?? 0,
      confetti: e?.particles.filter((p) => p.confetti).length ?? 0,
      drawnConfetti: e?.particleDraw?.drawnCounts().confetti ?? 0,
      world: e?.worldGroup !== null,
      running: e?.rafId !== null,
      canvasWidth: e?.renderer?.domElement.width,
      crowns: e?.runners.filter((v) => v.rig.crownGroup.visible).length ?? 0,
      leaderTags: e?.runners.filter((_, i) => e.crowd?.showsLeaderTag(i)).length ?? 0,
    };
  });

describe('the race engine on a page', SLOW, () => {
  it('draws a full race, sounds it, reports the simulation’s own result and leaves nothing behind', async () => {
    const { page, requests, errors } = await openRacePage(browser(), hub.url);
    pages.push(page);
    await createEngine(page, false);
    const idle = await memory(page);
    const rec = record(8, 424242);
    await start(page, rec);
    await advance(page, 1000);
    // Countdown: nobody wears the crown yet.
    expect((await probe(page)).crowns).toBe(0);
    await runToPhase(page, 'running');
    await advance(page, 3000);
    const mid = await probe(page);
    expect(mid.crowns).toBe(1);
    expect(mid.leaderTags).toBe(1);
    expect(await drawnPixels(page)).toBeGreaterThan(W * 20);
    await runToEnd(page);
    const end = await probe(page);
    expect(end.results).toEqual([nodeResult(rec)]);
    expect(end.phases).toEqual(['countdown', 'running', 'photofinish', 'celebrate', 'outro', 'idle']);
    expect(end.lastHud).toBe('idle');
    // tick ×3 (one oscillator each), go (2), finish (4), and boosts or bonks on the way.
    expect(end.tones).toBeGreaterThanOrEqual(9);
    expect(end).toMatchObject({ particles: 0, world: false, running: false });
    expect(await drawnPixels(page)).toBe(0);
    // The first lit draw also makes the renderer's one lookup table of physical materials, kept for the page.
    const after = await memory(page);
    expect(after.geometries).toBe(idle.geometries);
    expect(Number(after.textures) - Number(idle.textures)).toBeLessThanOrEqual(1);

    // A race stopped from outside mid-way: transparent again, the same renderer memory, no result.
    await start(page, record(30, 99));
    await runToPhase(page, 'running');
    await advance(page, 2000);
    expect(await drawnPixels(page)).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as RaceWindow).engine?.clear());
    await advance(page, 100);
    expect(await drawnPixels(page)).toBe(0);
    expect(await memory(page)).toEqual(after);
    expect((await probe(page)).results).toHaveLength(1);

    expect(errors).toEqual([]);
    expect(requests.filter((u) => !u.startsWith(hub.url) && !u.startsWith('data:'))).toEqual([]);
  });

  it('runs a preview cheaply and silently, and stays inert without its canvas', async () => {
    const { page, errors } = await openRacePage(browser(), hub.url);
    pages.push(page);
    await createEngine(page, true);
    expect((await probe(page)).canvasWidth).toBe(Math.round(W * 0.7));
    await start(page, record(30, 7));
    // Stopped in the first frame after the winner's crossing: the finish burst and at most the first shower.
    await runToPhase(page, 'celebrate');
    const atFinish = await probe(page);
    expect(atFinish.confetti).toBeGreaterThan(0);
    expect(atFinish.confetti).toBeLessThanOrEqual(25 + 6);
    expect(atFinish.drawnConfetti).toBe(atFinish.confetti);
    await runToEnd(page);
    const end = await probe(page);
    expect(end.tones).toBe(0);
    expect(end.results).toHaveLength(1);
    // Spawning stops once more than 70 are alive.
    expect(end.mostParticles).toBeGreaterThan(30);
    expect(end.mostParticles).toBeLessThanOrEqual(71);

    // No canvas of that id: nothing is built and nothing happens on a start.
    await createEngine(page, false, 'noSuchCanvas');
    await start(page, record(4, 3));
    await advance(page, 500);
    expect(await probe(page)).toMatchObject({ running: false, world: false, results: [] });
    expect(errors).toEqual([]);
  });
});
