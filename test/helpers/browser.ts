import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** The system's Chromium: `VEXLO_CHROMIUM`, else the first of chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.VEXLO_CHROMIUM?.trim();
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  return null;
}

/** How often a page's `waitForFunction` asks, where a test names no polling of its own. */
export const PAGE_POLL_MS = 20;

/**
 * A page's `waitForFunction` asks on a timer unless the test says otherwise. Playwright's default asks once per
 * animation frame, and every page of the browser draws through one software GPU process: while that process
 * still runs another page's 3D set-up (even of a page just closed), no page gets a frame, so a wait on a page
 * whose state has long changed would sit until its time-out.
 */
function pollOnTimer(page: Page): Page {
  const wait = page.waitForFunction.bind(page) as (...args: unknown[]) => ReturnType<Page['waitForFunction']>;
  page.waitForFunction = ((fn: unknown, arg?: unknown, options?: { polling?: number | 'raf' }) =>
    wait(fn, arg, { polling: PAGE_POLL_MS, ...options })) as Page['waitForFunction'];
  return page;
}

function pollOnTimerIn(context: BrowserContext): BrowserContext {
  for (const page of context.pages()) pollOnTimer(page);
  context.on('page', pollOnTimer);
  return context;
}

/** Headless Chromium for page tests; flags keep it off the (closed) network. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: npm test installs it (apt-get) when run as root');
  const browser = await launchChromium(executablePath);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => pollOnTimerIn(await newContext(...args));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    pollOnTimerIn(page.context());
    return page;
  };
  return browser;
}

function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      '--use-gl=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/**
 * For a browser test file: one headless browser for the whole file, and every page handed to `pages` closed
 * (with its context) after each test. Call it after `useTestHubs()`: after-each hooks run last-registered
 * first, so pages close before their hubs stop.
 */
export function useBrowser(): { browser: () => Browser; pages: Page[] } {
  let browser: Browser | undefined;
  const pages: Page[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.context().close()));
  });
  return {
    browser: () => {
      if (!browser) throw new Error('browser not started yet: call browser() inside a test or hook');
      return browser;
    },
    pages,
  };
}
