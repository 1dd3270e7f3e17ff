// Helpers of the throw tab's browser tests: a recorder of what the dashboard sends and plays, and the tab itself.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeTempDataDir } from '../helpers/hub';

export type SentMessage = { name: string; at: number; payload: Record<string, unknown> };
export type PlayedSound = { src: string; at: number; volume: number; rate: number };

/**
 * Page init script: wraps the socket.io factory so every message the dashboard emits or receives is kept with
 * its time (`__sent`, `__got`), records every media element start (`__played`) instead of playing it, and
 * every oscillator start with its type, frequency and time on the context's clock (`__osc`). Plain JavaScript:
 * the page must not get the helpers a TypeScript transform adds to named functions.
 */
export const RECORD_PAGE_TRAFFIC = `
(() => {
  const w = window;
  w.__sent = [];
  w.__got = [];
  w.__played = [];
  w.__osc = [];
  let real;
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => real,
    set: (factory) => {
      if (typeof factory !== 'function') { real = factory; return; }
      real = Object.assign((...args) => {
        const socket = factory(...args);
        socket.onAny((name) => w.__got.push({ name, at: performance.now() }));
        const emit = socket.emit.bind(socket);
        socket.emit = (name, ...rest) => {
          const at = performance.now();
          const payload = rest[0] && typeof rest[0] === 'object' ? JSON.parse(JSON.stringify(rest[0])) : rest[0];
          w.__sent.push({ name, at, payload });
          return emit(name, ...rest);
        };
        return socket;
      }, factory);
    },
  });
  HTMLMediaElement.prototype.play = function () {
    w.__played.push({ src: this.src, at: performance.now(), volume: this.volume, rate: this.playbackRate });
    return Promise.resolve();
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when) {
    w.__osc.push({ type: this.type, hz: this.frequency.value, when: when ?? 0, now: this.context.currentTime });
    return start.call(this, when);
  };
})();
`;

export type OscStart = { type: string; hz: number; when: number; now: number };
export const oscillatorsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __osc: OscStart[] }).__osc) as Promise<OscStart[]>;

/** When the dashboard received its latest message of that name (page clock), or null. */
export const lastArrival = (page: Page, name: string) =>
  page.evaluate((n) => {
    const got = (window as unknown as { __got: Array<{ name: string; at: number }> }).__got.filter((m) => m.name === n);
    return got.length ? got[got.length - 1].at : null;
  }, name);

export const sentOf = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __sent: SentMessage[] }).__sent.filter((m) => m.name === n),
    name,
  ) as Promise<SentMessage[]>;

export const playedOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: PlayedSound[] }).__played) as Promise<PlayedSound[]>;

export async function clearRecords(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sent: unknown[]; __got: unknown[]; __played: unknown[]; __osc: unknown[] };
    for (const list of [w.__sent, w.__got, w.__played, w.__osc]) list.length = 0;
  });
}

/** A data folder whose throw settings file holds only what is given (the hub fills in its defaults). */
export function throwDataDir(config: Record<string, unknown> = {}): string {
  const dir = makeTempDataDir('vexlo-throw-studio-');
  writeFileSync(path.join(dir, 'throw_config.json'), JSON.stringify(config));
  return dir;
}

/** Opens the settings centre on the throw tab and the pad drawer. */
export async function openThrowTab(page: Page): Promise<void> {
  await page.click('#btnOpenSettings');
  await page.click('[data-settings-tab="throw"]');
  await page.locator('#throwStudio').waitFor({ timeout: 20_000 });
}

export async function openPadDrawer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = document.getElementById('throwPadAdvDrawer') as HTMLDetailsElement | null;
    if (d) d.open = true;
  });
  const pad = page.locator('#throwPosPad');
  await pad.waitFor({ state: 'visible', timeout: 20_000 });
  await pad.scrollIntoViewIfNeeded();
}

export async function openObsDrawer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = document.getElementById('throwObsWsAdvDrawer') as HTMLDetailsElement | null;
    if (d) d.open = true;
  });
  await page.locator('#throwMatchMode').waitFor({ state: 'visible', timeout: 20_000 });
}

/** The pad's box once it is in view. */
export async function padBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('#throwPosPad').boundingBox();
  if (!box) throw new Error('the pad has no box');
  return box;
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('modToastMsg')?.textContent === t, text, {
    timeout: 20_000,
  });
}
