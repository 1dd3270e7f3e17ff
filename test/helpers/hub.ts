import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterEach } from 'vitest';
import type { RuntimeOptions } from '../../app/hub/context';
import { silentLogger } from '../../app/hub/log';
import { type HubHandle, startHubServer } from '../../app/hub/server';
import { type HubToPage, THROW_PROP_TYPES } from '../../app/protocol/messages';
import type { PageSocket } from './page-socket';

// The realtime waits and the page socket type have homes of their own; this one keeps serving their old
// importers (it imports them; neither imports it).
export type { PageSocket } from './page-socket';
export { nextMessage, nextMessageWhere } from './wait';

/** Every message of this name the page receives from now on, in order. */
export function collectMessages<K extends keyof HubToPage>(socket: PageSocket, name: K): HubToPage[K][] {
  const out: HubToPage[K][] = [];
  (socket.on as (n: string, l: (p: HubToPage[K]) => void) => void)(name, (p) => out.push(p));
  return out;
}

export type TestHub = {
  handle: HubHandle;
  port: number;
  url: string;
  dataDir: string;
  /** Connects a page client and waits for its snapshot. */
  connectPage(): Promise<{ socket: PageSocket; snapshot: HubToPage['hub:snapshot'] }>;
  stop(): Promise<void>;
};

/** A fresh folder inside the run's temporary folder (removed after the run by test/global-setup.ts). */
export function makeTempDataDir(prefix = 'vexlo-test-'): string {
  return mkdtempSync(path.join(process.env.VEXLO_TEST_TMP || tmpdir(), prefix));
}

/** Starts a real hub on an ephemeral loopback port with a fresh data folder. */
export async function startTestHub(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv } & RuntimeOptions = {},
): Promise<TestHub> {
  const dataDir = options.dataDir ?? makeTempDataDir();
  // A donation in a test of another feature throws no 3D prop on the overlays (a software renderer spends
  // seconds on one): without a throw settings file of the test's own, every throw rule starts switched off.
  // Test throws (`throw:test`) still play.
  const throwFile = path.join(dataDir, 'throw_config.json');
  if (!existsSync(throwFile)) {
    const rules = THROW_PROP_TYPES.map((propType, i) => ({
      id: `off-${propType}`,
      propType,
      label: propType,
      amount: 1000 * (i + 1),
      enabled: false,
    }));
    writeFileSync(throwFile, JSON.stringify({ rules }));
  }
  const env = {
    ...process.env,
    ORVANE_DATA_DIR: dataDir,
    VEXLO_DISABLE_OBS_AUTOWATCH: '1',
    VEXLO_DISABLE_TUNNEL_AUTOSTART: '1',
    VEXLO_DISABLE_UPDATE_CHECK: '1',
    ...options.env,
  };
  const handle = await startHubServer(0, { logger: silentLogger, listenHost: '127.0.0.1', ...options, env });
  if (!handle.server) throw new Error(`hub did not listen: ${handle.error?.message ?? 'reused'}`);
  const address = handle.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const sockets: PageSocket[] = [];
  let stopping: Promise<void> | undefined;
  return {
    handle,
    port,
    url,
    dataDir,
    connectPage() {
      return new Promise((resolve, reject) => {
        const socket: PageSocket = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false });
        sockets.push(socket);
        socket.once('hub:snapshot', (snapshot) => resolve({ socket, snapshot }));
        socket.once('connect_error', reject);
      });
    },
    stop() {
      // Idempotent: a test may stop a hub early to restart on the same data folder.
      stopping ??= (async () => {
        for (const s of sockets) s.close();
        await handle.close();
        if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

/** A GET with exactly the headers given (fetch rewrites Host and may drop Origin). */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: import('node:http').IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Registers clean-up for the calling test file and returns a starter: every hub it starts stops after each test. */
export function useTestHubs(): (options?: Parameters<typeof startTestHub>[0]) => Promise<TestHub> {
  let hubs: TestHub[] = [];
  afterEach(async () => {
    await Promise.all(hubs.map((h) => h.stop()));
    hubs = [];
  });
  return async (options = {}) => {
    const h = await startTestHub(options);
    hubs.push(h);
    return h;
  };
}
