import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { DEFAULT_HOSTS, type HostKey, type Hosts } from '../../app/hub/hosts';
import type { PlatformEvent } from '../../app/protocol/messages';
import { useBrowser } from '../helpers/browser';
import { startTestHub, type TestHub } from '../helpers/hub';

/**
 * Opens the dashboard at 1920×1080 and waits until it has applied `snapshots` snapshots. The first-start guide
 * stays closed (`no_guide=1`) unless `query` says otherwise; the embedded preview loads only with `preview`.
 */
export async function openDashboard(
  browser: Browser,
  h: TestHub,
  options: {
    init?: (() => void) | string | Array<(() => void) | string>;
    snapshots?: number;
    query?: string;
    preview?: boolean;
  } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // The embedded overlay preview is a whole second page; tests that do not look at it get an empty one.
  if (!options.preview) {
    await context.route('**/overlay.html?preview=1', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title>' }),
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[dashboard pageerror]', err.message));
  for (const init of [options.init ?? []].flat()) await page.addInitScript(init);
  await page.goto(`${h.url}/dashboard.html${options.query ?? '?no_guide=1'}`);
  await waitForSnapshots(page, options.snapshots ?? 1);
  return page;
}

export async function waitForSnapshots(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => Number(document.body.dataset.snapshots ?? 0) >= want, n, { timeout: 30_000 });
}

/** Runs one raw event through the hub's pipeline, as a connector would. */
export function feed(h: TestHub, raw: PlatformEvent): void {
  const handle = h.handle.hub.services.handleIncomingEvent;
  if (!handle) throw new Error('the hub has no pipeline entry');
  handle(raw);
}

export const chatRowCount = (page: Page) => page.locator('#chatList .chat-row').count();

/** Every outside host on a closed loopback port, so nothing a test starts can reach the real platforms. */
export function offlineHosts(): Partial<Hosts> {
  const hosts: Partial<Hosts> = {};
  for (const [key, value] of Object.entries(DEFAULT_HOSTS) as [HostKey, string][]) {
    hosts[key] = value.startsWith('ws') ? 'ws://127.0.0.1:9/chat' : 'http://127.0.0.1:9';
  }
  return hosts;
}

/**
 * One browser for the test file; the hubs and dashboard pages a test opens are closed after it (pages first).
 * The page bundles are built once for the whole run by test/global-setup.ts.
 */
export function useDashboards() {
  const hubs: TestHub[] = [];
  afterEach(async () => {
    await Promise.all(hubs.splice(0).map((h) => h.stop()));
  });
  const { browser, pages } = useBrowser();
  return {
    browser,
    async hub(options: Parameters<typeof startTestHub>[0] = {}) {
      const h = await startTestHub({ hosts: offlineHosts(), ...options });
      hubs.push(h);
      return h;
    },
    /** Closes a page the test opened itself, with the others, after the test. */
    keep(page: Page) {
      pages.push(page);
      return page;
    },
    async dashboard(h: TestHub, options: Parameters<typeof openDashboard>[2] = {}) {
      const page = await openDashboard(browser(), h, options);
      pages.push(page);
      return page;
    },
  };
}
