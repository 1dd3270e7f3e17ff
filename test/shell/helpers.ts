import { rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Hosts } from '../../app/hub/hosts';
import { silentLogger } from '../../app/hub/log';
import { type HubHandle, startHubServer } from '../../app/hub/server';
import { ChromiumPlatform, within } from '../../app/shell/chromium-platform';
import type { EngineFactories } from '../../app/shell/engines';
import type { FileChooserRequest, ShellWindow } from '../../app/shell/platform';
import { createShell, type Shell } from '../../app/shell/shell';
import { findChromium } from '../helpers/browser';
import { makeTempDataDir } from '../helpers/hub';
import { type Truthy, until } from '../helpers/wait';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export type ShellUnderTest = {
  shell: Shell;
  platform: ChromiumPlatform;
  dataDir: string;
  port: number;
  hub(): HubHandle;
  /** Addresses handed to the system browser. */
  opened: string[];
  /** Exit codes the shell asked for. */
  exits: number[];
  /** The next answers of the file dialog (paths, or null for a cancel), in order. */
  fileAnswers: Array<string[] | null>;
  fileRequests: FileChooserRequest[];
  dashboard(): ShellWindow;
  /** Runs a page expression in a window and returns its result. */
  run<R>(win: ShellWindow, expression: string): Promise<R>;
  stop(): Promise<void>;
};

/** The real shell in-process: headless Chromium, the real hub on a free loopback port, a temp data folder. */
export async function startShellUnderTest(
  options: {
    port?: number;
    hosts?: Partial<Hosts>;
    listenHost?: string;
    /** The desktop engines the shell makes (the karaoke controller, the alert renderer). */
    engines?: EngineFactories;
    /** Environment entries the hub reads besides the test defaults. */
    env?: NodeJS.ProcessEnv;
    /** Runs while the hub is starting; the hub listens once it has finished. */
    whileHubStarts?: (shell: Shell) => void | Promise<void>;
  } = {},
) {
  const dataDir = makeTempDataDir('vexlo-shell-');
  const port = options.port ?? (await freePort());
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  const opened: string[] = [];
  const exits: number[] = [];
  const fileAnswers: Array<string[] | null> = [];
  const fileRequests: FileChooserRequest[] = [];
  const platform = new ChromiumPlatform({
    executablePath,
    profileDir: path.join(dataDir, 'browser-profile'),
    headless: true,
    openExternal: (url) => opened.push(url),
    interceptFileChooser: async (request) => {
      fileRequests.push(request);
      return fileAnswers.shift() ?? null;
    },
  });
  let handle: HubHandle | null = null;
  const shell = createShell({
    platform,
    dataDir,
    port,
    isPackaged: false,
    startHubServer: async (p, runtimeOptions) => {
      await options.whileHubStarts?.(shell);
      handle = await startHubServer(p, {
        ...runtimeOptions,
        logger: silentLogger,
        listenHost: options.listenHost ?? '127.0.0.1',
        hosts: options.hosts,
        env: {
          ...process.env,
          ORVANE_DATA_DIR: dataDir,
          VEXLO_DISABLE_OBS_AUTOWATCH: '1',
          VEXLO_DISABLE_TUNNEL_AUTOSTART: '1',
          VEXLO_DISABLE_UPDATE_CHECK: '1',
          ...options.env,
        },
      });
      return handle;
    },
    engines: options.engines,
    exit: (code) => exits.push(code),
  });
  await platform.ready();
  await shell.createWindows();
  const t: ShellUnderTest = {
    shell,
    platform,
    dataDir,
    port,
    hub: () => {
      if (!handle) throw new Error('hub not started');
      return handle;
    },
    opened,
    exits,
    fileAnswers,
    fileRequests,
    dashboard: () => {
      const w = shell.windows.mainWindow;
      if (!w) throw new Error('no dashboard window');
      return w;
    },
    // A page call that does not answer fails naming the call, instead of running into the test's timeout.
    run: (win, expression) => within(win.evaluate(expression), 20_000, expression.slice(0, 200)),
    async stop() {
      shell.forceShutdownAll();
      await platform.quit();
      await handle?.close();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return t;
}

/** Waits until `probe` answers truthy, passing over probes that throw while a window is still coming up. */
export function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 20_000, what = 'condition'): Promise<Truthy<T>> {
  return until(probe, { timeoutMs, what, intervalMs: 100, ignoreErrors: true });
}

/** Waits until a window's page has loaded `url` and its own scripts ran. */
export function waitForPage(win: ShellWindow, url: string) {
  return waitFor(
    async () => win.url() === url && (await win.evaluate<string>('document.readyState')) === 'complete',
    30_000,
    `page ${url}`,
  );
}

export type FixtureHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** A small HTTP server on 127.0.0.1 for pages of other origins (log-in pages, outside sites). */
export async function startFixtureServer(handler: FixtureHandler) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    requests.push(url.href);
    handler(req, res, url);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export function html(res: ServerResponse, body: string, headers: Record<string, string | string[]> = {}) {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}
