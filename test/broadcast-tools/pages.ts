/*
 * Opens test pages with hooks installed before their own scripts run, and gives tests the means to
 * read back what happened. Functions handed over as init scripts run inside the page, so they
 * cannot use this module's variables and keep their state on `window`, where `played` and
 * `audioContexts` fetch it. On the hub side, a probe records incoming messages and `waitForRole`
 * polls the registered roles.
 */
import type { Browser, Page } from 'playwright-core';
import type { ClientRoleEntry } from '../../app/protocol/messages';
import type { TestHub } from '../helpers/hub';
import { until } from '../helpers/wait';

/**
 * `freq` is null when the started source is not an oscillator.
 */
export type Played = { type: string; freq: number | null };

/** Counts every started Web Audio source of a page (oscillators with their type and frequency). */
function recordAudioStarts(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__VEXLO_PAGE_SETTINGS__ = { youtubeIframeApiUrl: 'http://127.0.0.1:9/none.js' };
  const played: Played[] = [];
  w.__played = played;
  w.__audioContexts = 0;
  // Keeps the native method, since the replacement must still start the sound after noting it.
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: number[]) {
    const osc = this instanceof OscillatorNode ? this : null;
    // The parameter holds a 32-bit float, so 261.63 reads back as about 261.630005. Rounding to
    // two decimals restores 261.63, which lets tests compare with `===`.
    played.push({ type: osc ? osc.type : 'buffer', freq: osc ? Math.round(osc.frequency.value * 100) / 100 : null });
    return start.apply(this, args as []);
  };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(...args: ConstructorParameters<typeof AudioContext>) {
      super(...args);
      // Counted after `super`, so a context that fails to construct is not included.
      w.__audioContexts = (w.__audioContexts as number) + 1;
    }
  };
}

/** Opens a page of the hub with the audio recorder and waits for its first snapshot. */
export async function openPage(
  browser: Browser,
  h: TestHub,
  pathAndQuery: string,
  options: { width?: number; height?: number; initScript?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1920, height: options.height ?? 1080 },
  });
  const page = await context.newPage();
  // Page errors are only logged; they do not fail the test themselves.
  page.on('pageerror', (err) => console.error(`[${pathAndQuery} pageerror]`, err.message));
  await page.addInitScript(recordAudioStarts);
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  await page.goto(`${h.url}${pathAndQuery}`);
  // A missing counter reads as 0, so this also waits while the page has not yet set it.
  await page.waitForFunction(() => Number(document.body.dataset.snapshots ?? 0) >= 1, null, { timeout: 30_000 });
  return page;
}

export const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: Played[] }).__played.slice());
export const audioContexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioContexts: number }).__audioContexts);

/** Waits until a role entry of the hub matches. */
export function waitForRole(h: TestHub, match: (e: ClientRoleEntry) => boolean): Promise<string> {
  // Yields undefined while nothing matches, and otherwise the map key of the first match, which is
  // the socket id.
  return until(() => [...h.handle.hub.clientRoles].find(([, e]) => match(e))?.[0], {
    timeoutMs: 5000,
    intervalMs: 25,
    what: 'a matching role',
  });
}

/**
 * Takes the raw text of the first match, untrimmed and including text hidden by styles.
 */
export const text = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((n) => (n as HTMLElement).textContent ?? '');

/** A probe inside the hub that records what pages send for the given message names. */
export function requestProbe(names: readonly string[]) {
  const seen: { name: string; payload: unknown }[] = [];
  const feature: import('../../app/hub/context').FeatureFactory = () => ({
    name: 'request-probe',
    // Listens on every connection, so messages from the test's own socket are recorded next to
    // those of the pages.
    onConnection(socket) {
      for (const name of names) {
        (socket.on as (n: string, l: (p: unknown) => void) => void).call(socket, name, (payload) =>
          seen.push({ name, payload }),
        );
      }
    },
  });
  return {
    feature,
    seen,
    of: (name: string) => seen.filter((s) => s.name === name).map((s) => s.payload),
  };
}

/** Holds the page's first snapshot back until `window.__releaseSnapshot()` is called. */
export function holdFirstSnapshot(): void {
  const w = window as unknown as Record<string, unknown>;
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is exposed below.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  w.__releaseSnapshot = () => release();
  let factory: unknown;
  // Must be in place before the client script assigns `window.io`; the setter then wraps the real
  // factory.
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => factory,
    set(real: (...a: unknown[]) => { on: (n: string, fn: (...a: unknown[]) => void) => unknown }) {
      factory = (...args: unknown[]) => {
        const socket = real(...args);
        const on = socket.on.bind(socket);
        // Only the snapshot listener waits for the gate; other messages pass straight through.
        // Once the gate is open, later snapshots go through too.
        socket.on = (name, fn) =>
          on(name, name === 'hub:snapshot' ? (...a: unknown[]) => void gate.then(() => fn(...a)) : fn);
        return socket;
      };
    },
  });
}
