/*
 * Runs the overlay's own throw engine in a browser page where animation frames fire only when a
 * test steps the clock. Tests of the engine itself call it directly through trigger(), move time
 * with advance() or runToIdle(), then read the loop with state() and the picture with look(). The
 * test of held throws goes through the hub instead, since the holding happens in the layer in
 * front of the engine. One hub serves the whole suite, while each test opens a page of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';
import { advance, look, openThrowOverlay, runToIdle, type ThrowWindow } from './throw-page';

// The engine's frame loop on the overlay: when it runs and stops, a failing job, a lost GL context and what
// throws leave behind in the renderer.
let hub: TestHub;
beforeAll(async () => {
  hub = await startTestHub();
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
/**
 * Leaves room beyond the 90 s that openThrowOverlay alone may wait for a page to start.
 */
const SLOW = { timeout: 120_000 };

async function overlay(): Promise<Page> {
  const { page } = await openThrowOverlay(browser(), hub.url, '?preview=1');
  pages.push(page);
  return page;
}

/**
 * Goes past the hub and the layer's queue, straight into the engine. Playwright carries NaN across
 * to the page unchanged, which the failing-job test relies on.
 */
const trigger = (page: Page, effect: Record<string, unknown>) =>
  page.evaluate((e) => (window as unknown as ThrowWindow).getThrowEngine()?.trigger(e), effect);

/**
 * Picks plain values inside the page, so the result is a snapshot that later frames do not alter.
 * A null rafId means that no frame is requested, which is how the loop counts as stopped.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const e = (window as unknown as ThrowWindow).getThrowEngine();
    if (!e) throw new Error('no engine');
    return {
      running: e.rafId !== null,
      jobs: e.activeJobs.map((j) => j.kind),
      particles: e.particles.length,
      volume: e.sfxVolume,
    };
  });

describe('the throw loop', SLOW, () => {
  it('has both environment maps once the overlay has built the engine, before any throw', async () => {
    const page = await overlay();
    const built = await page.evaluate(() => {
      const e = (window as unknown as ThrowWindow).getThrowEngine();
      return {
        studio: e?.scene.environment?.isTexture === true,
        cheese: e?.cheeseEnvMap?.isTexture === true,
        idle: e?.rafId === null && e.activeJobs.length === 0,
      };
    });
    expect(built).toEqual({ studio: true, cheese: true, idle: true });
  });

  it('holds throws that arrive while the GPU still runs the set-up and plays them in order once it has', async () => {
    const page = await overlay();
    await page.evaluate(() => {
      const win = window as unknown as ThrowWindow & { __warm: () => void; __release: () => void; __played: unknown[] };
      const e = win.getThrowEngine();
      if (!e) throw new Error('no engine');
      // The flag and the promise are separate switches: the test can make isWarm() answer true
      // while whenWarm() is still pending, and so hold open the short gap between the two.
      let warm = false;
      let release = () => {};
      const warmed = new Promise<void>((resolve) => {
        release = resolve;
      });
      win.__played = [];
      e.isWarm = () => warm;
      e.whenWarm = () => warmed;
      // The set-up has finished but the layer has not yet heard of it.
      win.__warm = () => {
        warm = true;
      };
      win.__release = release;
      // Bound to the engine because the wrapper below calls it as a plain function. The wrapper
      // notes the prop before passing it on, so __played lists throws in the order in which the
      // engine was given them.
      const trigger = e.trigger.bind(e);
      e.trigger = (effect = {}) => {
        win.__played.push(effect.propType);
        trigger(effect);
      };
    });
    type Probe = ThrowWindow & { __warm: () => void; __release: () => void; __played: unknown[] };
    // The page clock is stepped by hand, so waits poll on a timer, not on animation frames.
    const every = { timeout: 30_000, polling: 50 };
    const { socket } = await hub.connectPage();
    // A volume change sent after the throws reaches the page after them: once it shows, they have arrived.
    let volume = (await state(page)).volume;
    // The new volume must differ from the present one, or the wait would pass before the message
    // arrived. From 30 it goes to 41, the next call goes to 42, and then back to 41. It works as a
    // marker only if sent on the same socket as the throws, which keeps their order.
    const handled = async () => {
      volume = volume === 41 ? 42 : 41;
      socket.emit('throw:update', { sfxVolume: volume });
      await page.waitForFunction((v) => (window as unknown as Probe).getThrowEngine()?.sfxVolume === v, volume, every);
    };
    socket.emit('throw:test', { propType: 'pan' });
    socket.emit('throw:test', { propType: 'heart' });
    await handled();
    expect(await page.evaluate(() => (window as unknown as Probe).__played)).toEqual([]);
    expect(await state(page)).toMatchObject({ running: false, jobs: [] });
    // A throw that comes between the end of the set-up and the layer hearing of it queues behind the held ones.
    await page.evaluate(() => (window as unknown as Probe).__warm());
    socket.emit('throw:test', { propType: 'confetti' });
    await handled();
    expect(await page.evaluate(() => (window as unknown as Probe).__played)).toEqual([]);

    await page.evaluate(() => (window as unknown as Probe).__release());
    await page.waitForFunction(() => (window as unknown as Probe).__played.length === 3, undefined, every);
    expect(await page.evaluate(() => (window as unknown as Probe).__played)).toEqual(['pan', 'heart', 'confetti']);
    const played = await state(page);
    expect(played.running).toBe(true);
    // The clock has not been stepped since the release, so no frame has run that could have ended
    // these jobs.
    expect(played.jobs).toEqual(expect.arrayContaining(['pan', 'heart']));
    // Once warm, a throw plays as it arrives.
    socket.emit('throw:test', { propType: 'lightning' });
    await page.waitForFunction(() => (window as unknown as Probe).__played.length === 4, undefined, every);
    socket.disconnect();
  });

  it('runs one frame for an unknown prop, keeps its volume and draws nothing', async () => {
    const page = await overlay();
    await trigger(page, { propType: 'anvil', sfxVolume: 30 });
    // The throw starts the loop although it adds no job. The single 16 ms step below then runs one
    // frame, which finds nothing to do and requests no other.
    expect(await state(page)).toMatchObject({ running: true, jobs: [], volume: 30 });
    await advance(page, 16);
    expect(await state(page)).toMatchObject({ running: false, particles: 0 });
    expect((await look(page)).drawn).toBe(0);
  });

  it('ends only the job whose update fails, logging it once', async () => {
    const page = await overlay();
    const errors: string[] = [];
    // Attached after the page has opened, so errors logged during its start are not collected.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await trigger(page, { propType: 'heart', xPercent: Number.NaN });
    await page.evaluate(() => {
      const e = (window as unknown as ThrowWindow).getThrowEngine();
      // A pan job without its pan: its first update throws.
      e?.activeJobs.push({ kind: 'pan', startTime: performance.now(), duration: 3000 });
    });
    // 200 ms in steps of 16 makes 13 frames, the last one 8 ms long. A broken job that stayed in
    // the list would fail, and log, in each of them; one message shows that it went at its first
    // failure.
    await advance(page, 200);
    const s = await state(page);
    expect(s.jobs.filter((k) => k === 'pan')).toEqual([]);
    expect(s.jobs.filter((k) => k === 'heart')).toHaveLength(7);
    expect(s.running).toBe(true);
    expect(errors.filter((t) => t.includes('pan'))).toHaveLength(1);
    // A NaN position plays at the centre.
    await advance(page, 1000);
    const seen = await look(page);
    // With nothing drawn, cx is NaN and the comparison fails, so this also proves that the hearts
    // are visible.
    expect(Math.abs(seen.cx - 50)).toBeLessThan(15);
  });

  it('stops on a lost GL context and starts again at the next throw', async () => {
    const page = await overlay();
    await trigger(page, { propType: 'pan' });
    await advance(page, 100);
    await page.evaluate(() => {
      const c = document.getElementById('throwCanvas') as HTMLCanvasElement;
      // A canvas hands back its existing context only for the type it was created with and null
      // for the other, so both are tried.
      (c.getContext('webgl2') ?? c.getContext('webgl'))?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    await page.waitForFunction(() => (window as unknown as ThrowWindow).getThrowEngine()?.rafId === null, undefined, {
      timeout: 15_000,
      polling: 50,
    });
    // Losing the context stops the loop but keeps the unfinished jobs, so the next throw restarts
    // a loop that still has the pan in it.
    expect((await state(page)).jobs).toContain('pan');
    await trigger(page, { propType: 'confetti' });
    expect((await state(page)).running).toBe(true);
  });

  it('leaves the renderer with the same textures and geometries after every round of throws', async () => {
    const page = await overlay();
    const memory = () =>
      page.evaluate(() => {
        const info = (window as unknown as ThrowWindow).getThrowEngine()?.renderer?.info.memory;
        return { geometries: info?.geometries, textures: info?.textures };
      });
    // Throws all six props at the same page time, runs until the loop stops and checks that the
    // canvas is empty before counting, so nothing still in flight is included.
    const round = async () => {
      for (const propType of ['waterballoon', 'pan', 'pie', 'heart', 'confetti', 'lightning']) {
        await trigger(page, { propType });
      }
      await runToIdle(page);
      expect((await look(page)).drawn).toBe(0);
      return memory();
    };
    // The first round is the baseline, not the count before it: resources made on first use may
    // stay, but a second round must not add to them.
    const first = await round();
    expect(await round()).toEqual(first);
  });
});
