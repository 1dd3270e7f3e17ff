// The public link on the real hub with a stand-in quick-tunnel program on PATH.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProbTunnelState } from '../../app/protocol/messages';
import { FAKE_TUNNEL_DOMAIN, fakeTunnelHubOptions } from '../fakes/cloudflared/hub-options';
import { makeTempDataDir, type PageSocket, startTestHub, type TestHub } from '../helpers/hub';

const DOMAIN = FAKE_TUNNEL_DOMAIN;

type Launch = { pid: number; args: string[] };

/**
 * Reads the log as one JSON object per line and keeps the file's order, so the tests can take
 * entry 0 as the first program started and entry 1 as its replacement. No file yet counts as no
 * launch, which gives an empty list.
 */
function launches(log: string): Launch[] {
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Launch);
}

/**
 * Signal 0 delivers nothing to the process; the call just checks that the pid can be signalled and
 * throws when there is no such process. The throw is what turns into false here.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every `tunnel:state` a page receives, and a wait for one that matches. */
function watchStates(socket: PageSocket) {
  const seen: ProbTunnelState[] = [];
  // Waits still open. An entry leaves the list at its first match, so a later state cannot answer
  // it again.
  const waiters: Array<{ test: (s: ProbTunnelState) => boolean; resolve: (s: ProbTunnelState) => void }> = [];
  socket.on('tunnel:state', (s) => {
    seen.push(s);
    // Loops over a copy because a match removes its entry from `waiters`. Splicing the array being
    // walked would shift the rest down and skip the next waiter for this state.
    for (const w of [...waiters])
      if (w.test(s)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(s);
      }
  });
  return {
    seen,
    // Looks at states that arrive after the call, not at those already in `seen`. That is why a
    // test can wait for `ready` twice and get the second one, and why a wait has to be set up
    // before the state it expects can arrive.
    until(test: (s: ProbTunnelState) => boolean, timeoutMs = 8000): Promise<ProbTunnelState> {
      return new Promise((resolve, reject) => {
        // The message is built when the timer fires, so a failed wait lists the states received up
        // to that moment.
        const timer = setTimeout(
          () => reject(new Error(`no matching tunnel:state in ${JSON.stringify(seen)}`)),
          timeoutMs,
        );
        waiters.push({
          test,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        });
      });
    },
  };
}

let hub: TestHub | undefined;
// Also runs after the shut-down test, which has stopped its hub itself, so `stop` is called a
// second time there. Clearing the variable keeps a test whose start fails from stopping the hub of
// the test before it.
afterEach(async () => {
  await hub?.stop();
  hub = undefined;
});

async function startLinkHub(options: { autostart?: boolean; probLinkEnabled?: boolean } = {}) {
  const dataDir = makeTempDataDir();
  // The options are built twice from the same data directory, once for the log path and once for
  // the hub. Tests that read the launches rely on both calls naming the same log file.
  const log = fakeTunnelHubOptions(dataDir).env.FAKE_CLOUDFLARED_LOG;
  hub = await startTestHub(fakeTunnelHubOptions(dataDir, { autostart: options.autostart }));
  const page = await hub.connectPage();
  // Recording begins once the page has connected, so states sent before that are missing from
  // `seen`.
  return { hub, log, page, states: watchStates(page.socket) };
}

describe('public link tunnel', () => {
  it('starts at listen, publishes the first printed address and serves only the read-only routes', async () => {
    const { log, page, states } = await startLinkHub({ autostart: true });
    // No page has sent `tunnel:set-enabled` here; the hub has to reach `ready` from the autostart
    // option alone.
    const ready = await states.until((s) => s.status === 'ready');
    const [launch] = launches(log);
    expect(ready.publicUrl).toBe(`https://fake-${launch?.pid}.${DOMAIN}`);
    expect(ready.donationUrl).toBe(`${ready.publicUrl}/?tab=donation`);
    expect(ready.songbookUrl).toBe(`${ready.publicUrl}/songbook`);
    expect(ready.startedAt).toBeGreaterThan(0);
    // The program gets the read-only server's address only, never the hub's port.
    expect(launch?.args).toEqual([
      'tunnel',
      '--no-autoupdate',
      '--protocol',
      'http2',
      '--url',
      `http://127.0.0.1:${ready.localPort}`,
    ]);
    // Two separate servers: the port handed to the program differs from the one the hub's own
    // pages use. The requests below go to that local port directly, without passing through the
    // tunnel.
    expect(ready.localPort).not.toBe(hub?.port);

    const local = `http://127.0.0.1:${ready.localPort}`;
    const health = await fetch(`${local}/health`);
    expect(await health.json()).toEqual({ ok: true });
    expect(health.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect((await fetch(`${local}/dashboard.html`)).status).toBe(404);
    expect((await fetch(`${local}/api/prob`, { method: 'POST' })).status).toBe(405);
    // The public pages' Korean font comes through the link as well.
    const font = await fetch(`${local}/vendor/pretendard/pretendard.css`);
    expect(font.status).toBe(200);
    expect(await font.text()).toContain("font-family: 'Pretendard'");

    // A page that connects now gets the state in its snapshot.
    const late = await hub?.connectPage();
    expect(late?.snapshot.probTunnelState).toMatchObject({ status: 'ready', publicUrl: ready.publicUrl });
    page.socket.close();
  });

  it('a program that dies gives starting and a restart after the back-off', async () => {
    const { log, page, states } = await startLinkHub();
    page.socket.emit('tunnel:set-enabled', { enabled: true });
    await states.until((s) => s.status === 'ready');
    const [first] = launches(log);
    // Taken before the kill, so the measured time covers the whole back-off. The check further
    // down is a lower bound, which a slow machine can lengthen but not break.
    const killedAt = Date.now();
    process.kill(first?.pid ?? 0, 'SIGKILL');
    // This is the second `starting`; the one from switching on is already past and does not count.
    // Nothing is awaited between the kill and this call, so the state cannot slip by unseen.
    const down = await states.until((s) => s.status === 'starting');
    expect(down.publicUrl).toBe('');
    await states.until((s) => s.status === 'verifying');
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(290);
    expect(launches(log)).toHaveLength(2);
    const again = await states.until((s) => s.status === 'ready');
    expect(again.publicUrl).toBe(`https://fake-${launches(log)[1]?.pid}.${DOMAIN}`);
  });

  it('switching off stops the program and saves the wish; re-issue switches it on with a fresh program', async () => {
    const { log, page, states } = await startLinkHub();
    // Switching on also sends `roulette:changed`. Its listener is set before the emit and awaited
    // before the next one is registered; otherwise `off` below could catch this event and see the
    // link still enabled.
    const roulette = new Promise<unknown>((resolve) => page.socket.once('roulette:changed', resolve));
    page.socket.emit('tunnel:set-enabled', { enabled: true });
    await states.until((s) => s.status === 'ready');
    // Compares the full list, so a repeated or extra state on the way to `ready` fails the test.
    expect(states.seen.map((s) => s.status)).toEqual(['starting', 'verifying', 'ready']);
    await roulette;
    const [first] = launches(log);

    const off = new Promise<{ probLinkEnabled?: boolean }>((resolve) => page.socket.once('roulette:changed', resolve));
    page.socket.emit('tunnel:set-enabled', { enabled: false });
    const stopped = await states.until((s) => s.status === 'stopped');
    expect(stopped).toMatchObject({ enabled: false, publicUrl: '', donationUrl: '' });
    expect((await off).probLinkEnabled).toBe(false);
    // Forces pending writes to disk first; without it the file read next could still hold the
    // earlier value.
    await hub?.handle.hub.store.flushAll();
    const stored = JSON.parse(readFileSync(path.join(hub?.dataDir ?? '', 'roulette_config.json'), 'utf8'));
    expect(stored.probLinkEnabled).toBe(false);
    // Polled because the process may take a moment longer to exit than the `stopped` state takes
    // to arrive.
    await expect.poll(() => isAlive(first?.pid ?? 0)).toBe(false);

    const on = new Promise<{ probLinkEnabled?: boolean }>((resolve) => page.socket.once('roulette:changed', resolve));
    page.socket.emit('tunnel:reissue');
    expect((await on).probLinkEnabled).toBe(true);
    const ready = await states.until((s) => s.status === 'ready');
    const all = launches(log);
    expect(all).toHaveLength(2);
    expect(ready.publicUrl).toBe(`https://fake-${all[1]?.pid}.${DOMAIN}`);
  });

  it('without the program and without a signature check the link reports an error and downloads nothing', async () => {
    const dataDir = makeTempDataDir();
    // The one-minute back-off is far longer than the 8 seconds a wait lasts, so a retry cannot
    // blur the states checked below.
    hub = await startTestHub({
      dataDir,
      tunnelVerifier: null,
      tunnelTimings: { backoffBaseMs: 60_000 },
      env: { PATH: '/nonexistent-bin', VEXLO_DISABLE_TUNNEL_AUTOSTART: '1' },
    });
    const page = await hub.connectPage();
    const states = watchStates(page.socket);
    page.socket.emit('tunnel:set-enabled', { enabled: true });
    const failed = await states.until((s) => s.status === 'error');
    expect(failed.error).toMatch(/^공개 링크 모듈 자동 준비 실패: /);
    expect(states.seen.some((s) => s.status === 'downloading')).toBe(false);
    expect(existsSync(path.join(dataDir, 'bin'))).toBe(false);
  });

  it('the shut-down ends the program', async () => {
    const { log, page, states } = await startLinkHub();
    page.socket.emit('tunnel:set-enabled', { enabled: true });
    // Stops at `verifying`, before the link is ready, so the shut-down has to end a program whose
    // start is still under way.
    await states.until((s) => s.status === 'verifying');
    const [first] = launches(log);
    await hub?.stop();
    await expect.poll(() => isAlive(first?.pid ?? 0)).toBe(false);
  });
});
