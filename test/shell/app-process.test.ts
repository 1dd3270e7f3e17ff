// The application as the streamer starts it: `app/main.ts` in its own process, windows on an X display (Xvfb),
// observed from outside through the page engine's remote debugging and the X server's focus.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import { DASHBOARD_TITLE } from '../../app/shell/windows';
import { makeTempDataDir } from '../helpers/hub';
import { freePort, waitFor } from './helpers';

/**
 * `command -v` is a shell builtin, so it has to go through `sh`. A command that is not found gives
 * a non-zero exit status, which makes execFileSync throw, and the catch turns that into false.
 */
const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Xvfb supplies the screen and xdotool reads the focus. On a machine that lacks either one the
 * whole suite is skipped, not failed.
 */
const canRun = has('Xvfb') && has('xdotool');
/**
 * The last test works out the centred position from these numbers, so the display and the
 * expectation must keep using the same constant.
 */
const SCREEN = { width: 1600, height: 1000 };
const TSX = path.join(APP_ROOT, 'node_modules', '.bin', 'tsx');

let xvfb: ChildProcess | null = null;
let display = '';

async function startXvfb() {
  // Walks the display numbers 90 to 139 and passes over each one that has a socket or a lock file,
  // since either can mean another X server holds it.
  for (let n = 90; n < 140; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The wait ends on the socket or on the early exit of Xvfb, so a number that was taken in the
    // meantime costs no ten-second wait. A timeout becomes false and the loop goes on.
    const up = await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`) || proc.exitCode !== null, 10_000, 'Xvfb').catch(
      () => false,
    );
    // `up` is true for an exited process as well, so only the exit code tells a running server
    // from one that gave up. The display is published only for a live server.
    if (up && proc.exitCode === null) {
      xvfb = proc;
      display = `:${n}`;
      return;
    }
    proc.kill();
  }
  throw new Error('no free X display');
}

/**
 * `output` is a function because the text keeps growing after startApp has returned; a plain
 * string would freeze it at the moment of the call.
 */
type App = { proc: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * Tests that restart the application pass the same data folder and port again, so the new process
 * meets what the earlier one stored. `display` must already be set, which beforeAll sees to.
 */
function startApp(dataDir: string, port: number): App {
  let output = '';
  const proc = spawn(TSX, ['app/main.ts'], {
    cwd: APP_ROOT,
    env: {
      ...process.env,
      DISPLAY: display,
      ORVANE_DATA_DIR: dataDir,
      VEXLO_PORT: String(port),
      VEXLO_REMOTE_DEBUGGING_PORT: '0',
      VEXLO_DISABLE_OBS_AUTOWATCH: '1',
      VEXLO_DISABLE_TUNNEL_AUTOSTART: '1',
      VEXLO_DISABLE_UPDATE_CHECK: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (d) => (output += d));
  proc.stderr?.on('data', (d) => (output += d));
  // The listener is attached right after the spawn, so an exit that comes before anyone awaits
  // `exited` is not lost. A process ended by a signal resolves to null, which an expectation of 0
  // rejects.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, output: () => output, exited };
}

async function connect(dataDir: string, app: App): Promise<{ browser: Browser; dashboard: Page }> {
  try {
    return await connectOnce(dataDir, app);
  } catch (err) {
    // What the application printed is what tells why it did not come up.
    throw new Error(`${err instanceof Error ? err.message : err}\n--- application output ---\n${app.output()}`);
  }
}

async function connectOnce(dataDir: string, app: App): Promise<{ browser: Browser; dashboard: Page }> {
  // The port file is read only after the application has announced its dashboard, because a read
  // before the browser is up would find no file or one left by the previous run in the same
  // folder.
  await waitFor(() => app.output().includes('대시보드:'), 60_000, 'dashboard line');
  // Chromium writes the debugging port it listens on to the first line of this file; the second
  // line holds a path that is not needed here.
  const portFile = path.join(dataDir, 'browser-profile', 'DevToolsActivePort');
  const devtoolsPort = readFileSync(portFile, 'utf8').split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  const dashboard = await waitFor(
    () =>
      browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().includes('/dashboard.html')),
    10_000,
    'dashboard page',
  );
  await dashboard.waitForLoadState('load');
  return { browser, dashboard };
}

/**
 * Any xdotool failure, such as no window having the focus, gives an empty name. Callers poll this
 * inside waitFor, so they simply try again.
 */
function focusedWindowName(): string {
  try {
    return execFileSync('xdotool', ['getwindowfocus', 'getwindowname'], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

/**
 * The session belongs to the page, so getWindowForTarget needs no target id. It is returned along
 * with the window id so that a caller can go on to move the same window.
 */
async function windowBounds(page: Page) {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  return { session, windowId, bounds };
}

/** Closes the dashboard as the streamer would and waits for the process to end. */
async function closeDashboard(app: App, browser: Browser, dashboard: Page) {
  await dashboard.close();
  // An application that does not end within ten seconds yields the text 'still running', so the
  // caller's comparison with 0 fails with a readable value instead of a test timeout.
  const code = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
  // The process at the other end is normally gone by now, so an error while closing the connection
  // must not hide the exit code.
  await browser.close().catch(() => {});
  return code;
}

describe.skipIf(!canRun)('the application process under Xvfb', () => {
  // Every start is recorded here, second starts included, before the test goes on to anything that
  // can fail, so afterAll can find whatever is left.
  const running: App[] = [];
  beforeAll(startXvfb, 20_000);
  afterAll(async () => {
    // A test that failed half-way leaves its application running: a SIGTERM lets it close its browser too.
    const left = running.filter((a) => a.proc.exitCode === null && a.proc.signalCode === null);
    // All are signalled before any is awaited, so their shutdowns overlap and fit better into the
    // hook's 30 seconds.
    for (const a of left) a.proc.kill('SIGTERM');
    for (const a of left) {
      // The third argument of setTimeout is handed to `r`, so the race gives false after ten
      // seconds and SIGKILL follows.
      const ended = await Promise.race([a.exited.then(() => true), new Promise((r) => setTimeout(r, 10_000, false))]);
      if (!ended) a.proc.kill('SIGKILL');
    }
    // The display goes last because the applications still need it while they close their windows.
    xvfb?.kill();
  }, 30_000);

  it('opens the dashboard on the hub address; a second start exits 0 and brings it forward; closing it ends the process', async () => {
    const dataDir = makeTempDataDir('vexlo-app-');
    const port = await freePort();
    const app = startApp(dataDir, port);
    running.push(app);
    const { browser, dashboard } = await connect(dataDir, app);
    expect(dashboard.url()).toBe(`http://localhost:${port}/dashboard.html`);
    await waitFor(() => focusedWindowName() === DASHBOARD_TITLE, 5000, 'dashboard focused');

    // Another window takes the focus; the second start must bring the dashboard back to the front.
    await dashboard.waitForFunction(() => typeof window.desktopAPI === 'object', undefined, { timeout: 30_000 });
    expect(await dashboard.evaluate(() => window.desktopAPI?.openWidgetWindow('chat'))).toBe(true);
    // The shell names the window; once the pop-out chat has loaded, its own document title names it.
    await waitFor(() => focusedWindowName().includes('통합 채팅창'), 5000, 'widget focused');
    const second = startApp(dataDir, port);
    running.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Vexlo가 이미 실행 중입니다.');
    await waitFor(() => focusedWindowName() === DASHBOARD_TITLE, 5000, 'dashboard back in front');
    // Counted in the first application's browser: the second start must reuse the open dashboard
    // page, not add another.
    const dashboards = browser
      .contexts()[0]
      .pages()
      .filter((p) => p.url().includes('/dashboard.html'));
    expect(dashboards).toHaveLength(1);

    expect(await closeDashboard(app, browser, dashboard)).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  }, 120_000);

  it('keeps the dashboard bounds across a restart and drops a position on a removed display', async () => {
    const dataDir = makeTempDataDir('vexlo-app-');
    const port = await freePort();
    const boundsFile = path.join(dataDir, 'window_bounds.json');

    const first = startApp(dataDir, port);
    running.push(first);
    let c = await connect(dataDir, first);
    // The rectangle lies fully on the 1600×1000 screen: 210 + 1100 = 1310 and 140 + 720 = 860.
    // Nothing therefore needs correcting when it is restored.
    const moved = { left: 210, top: 140, width: 1100, height: 720 };
    const w = await windowBounds(c.dashboard);
    await w.session.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: moved });
    // The move must reach the file while the application is still running, so this wait comes
    // before the close. `left` of the protocol is stored as `x`, and `top` as `y`.
    await waitFor(
      () => existsSync(boundsFile) && JSON.parse(readFileSync(boundsFile, 'utf8')).main?.x === moved.left,
      8000,
      'kept bounds',
    );
    expect(await closeDashboard(first, c.browser, c.dashboard)).toBe(0);
    expect(JSON.parse(readFileSync(boundsFile, 'utf8')).main).toEqual({ x: 210, y: 140, width: 1100, height: 720 });

    const again = startApp(dataDir, port);
    running.push(again);
    c = await connect(dataDir, again);
    expect((await windowBounds(c.dashboard)).bounds).toMatchObject(moved);
    expect(await closeDashboard(again, c.browser, c.dashboard)).toBe(0);

    // The display that held the window is gone: the size stays, the window opens centred on the one left.
    const kept = JSON.parse(readFileSync(boundsFile, 'utf8'));
    // 3400 and 1200 lie beyond the 1600×1000 screen. Spreading `kept` leaves the other entries of
    // the file as the application wrote them.
    writeFileSync(boundsFile, JSON.stringify({ ...kept, main: { x: 3400, y: 1200, width: 1000, height: 640 } }));
    const third = startApp(dataDir, port);
    running.push(third);
    c = await connect(dataDir, third);
    // With the sizes above this is left (1600 - 1000) / 2 = 300 and top (1000 - 640) / 2 = 180.
    expect((await windowBounds(c.dashboard)).bounds).toMatchObject({
      left: (SCREEN.width - 1000) / 2,
      top: (SCREEN.height - 640) / 2,
      width: 1000,
      height: 640,
    });
    expect(await closeDashboard(third, c.browser, c.dashboard)).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  }, 150_000);
});
