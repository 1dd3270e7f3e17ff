import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from '../helpers/browser';
import { makeTempDataDir, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';
import { advance, look, openThrowOverlay, runToIdle, type ThrowWindow, throwArrived } from './throw-page';

// Test throws through the real hub, drawn by the overlay's own engine in headless Chromium (software WebGL),
// looked at on a stepped page clock at a chosen moment of each prop.
const TARGETS: Record<string, [number, number]> = {
  waterballoon: [20, 25],
  lightning: [80, 70],
  pan: [30, 60],
  pie: [70, 35],
  heart: [35, 65],
  confetti: [65, 30],
};

let hub: TestHub;
let sender: PageSocket;
beforeAll(async () => {
  const dataDir = makeTempDataDir();
  writeFileSync(
    path.join(dataDir, 'throw_config.json'),
    JSON.stringify({
      obsWsUrl: 'ws://127.0.0.1:9',
      propTargets: Object.fromEntries(
        Object.entries(TARGETS).map(([prop, [x, y]]) => [prop, { xPercent: x, yPercent: y, scale: 1 }]),
      ),
    }),
  );
  hub = await startTestHub({ dataDir });
  sender = (await hub.connectPage()).socket;
});
afterAll(() => hub.stop());
const { browser, pages } = useBrowser();
const SLOW = { timeout: 120_000 };

async function overlay(query = '', randomSeed?: number) {
  const opened = await openThrowOverlay(browser(), hub.url, query, undefined, randomSeed);
  pages.push(opened.page);
  return opened;
}

async function testThrow(page: Page, propType: string) {
  sender.emit('throw:test', { propType, amount: 1000 });
  await throwArrived(page);
}

describe('the overlay throw engine', SLOW, () => {
  it.each(['', '?only=throw'])('overlay.html%s publishes the engine and builds it without a throw', async (query) => {
    const { page, requests } = await overlay(query);
    expect(await page.evaluate(() => typeof (window as unknown as ThrowWindow).Throw3DEngine)).toBe('function');
    // The requested-video layer's player API is the only outside address the overlay may load (a page setting).
    const own = new URL(hub.url).origin;
    const foreign = requests.filter((r) => !r.startsWith(own) && !r.startsWith('data:') && !r.includes('/iframe_api'));
    expect(foreign).toEqual([]);
    expect(requests.some((r) => r.includes('/js/throw-engine.js'))).toBe(true);
  });

  // The moment to look at each prop (ms after the throw): its impact or landing, where it sits on its target.
  it.each<[string, number]>([
    ['waterballoon', 820],
    ['pan', 470],
    ['pie', 800],
    ['heart', 1300],
    ['confetti', 180],
    ['lightning', 180],
  ])('a %s thrown at its target draws there and leaves the canvas transparent', async (prop, at) => {
    // Each prop scatters its pieces at random around the target (hearts land up to a heart's size off it and
    // then rise); a fixed seed makes the drawn centre the same every run, so the bounds below cannot pass or
    // fail by chance.
    const { page } = await overlay('', 7);
    await testThrow(page, prop);
    await advance(page, at);
    const seen = await look(page);
    const [tx, ty] = TARGETS[prop];
    expect(seen.drawn).toBeGreaterThan(150);
    expect(Math.abs(seen.cx - tx)).toBeLessThan(12);
    // The bolt runs from above the view down to its target: only its x tells where it struck.
    if (prop !== 'lightning') expect(Math.abs(seen.cy - ty)).toBeLessThan(16);
    await runToIdle(page);
    expect((await look(page)).drawn).toBe(0);
  });
});
