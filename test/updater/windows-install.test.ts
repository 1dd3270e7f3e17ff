// The install step on the real hub with the Windows launcher over a stand-in process starter.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createWindowsInstallLauncher } from '../../app/connectors/updater/windows-install';
import type { Spawner } from '../../app/connectors/windows/powershell';
import type { UpdaterState } from '../../app/protocol/messages';
import { TEST_CA } from '../fakes/tls/tls';
import { sha256Hex, startUpdateFeed, type UpdateFeed } from '../fakes/update-feed/update-feed';
import { makeTempDataDir, startTestHub, type TestHub } from '../helpers/hub';

let hub: TestHub | undefined;
let feed: UpdateFeed | undefined;
afterEach(async () => {
  await hub?.stop();
  await feed?.close();
  hub = undefined;
  feed = undefined;
});

const INSTALLER = Buffer.alloc(50_000, 9);

/**
 * Runs the whole path before returning: feed, hub, check, then a download with automatic install.
 * `outcome` decides whether the process starter succeeds, `signed` whether the installer's
 * signature is accepted, so the tests only look at the result.
 */
async function setup(outcome: 'spawn' | 'error', signed = true) {
  feed = await startUpdateFeed();
  feed.files.set('setup.exe', { body: INSTALLER });
  feed.service = {
    version: '1.2.0',
    downloadUrl: `${feed.url}/files/setup.exe`,
    fileName: 'Setup.exe',
    sha256: sha256Hex(INSTALLER),
    sizeBytes: INSTALLER.length,
  };
  const spawned: string[][] = [];
  const spawn = ((_cmd: string, args: string[]) => {
    spawned.push(args);
    const child = Object.assign(new EventEmitter(), { unref() {} });
    // The event is put off until the starter has returned, giving the launcher time to attach its
    // listeners. Emitted at once, `spawn` would be lost and an `error` without a listener would
    // throw.
    setImmediate(() =>
      outcome === 'spawn' ? child.emit('spawn') : child.emit('error', new Error('powershell.exe 없음')),
    );
    return child;
  }) as unknown as Spawner;
  const quits: number[] = [];
  const workDir = path.join(makeTempDataDir('vexlo-wininst-hub-'), 'Vexlo-Update');
  hub = await startTestHub({
    hosts: { updateService: feed.url },
    trustedCa: [TEST_CA],
    updaterWorkDir: workDir,
    // Stores the time of each request to quit; the tests use both the number of entries and the
    // moment.
    onRequestQuitForInstall: () => quits.push(Date.now()),
    updaterInstallLauncher: createWindowsInstallLauncher({
      spawn,
      // Resolving means the signature is accepted; throwing is how a refusal is reported.
      verifyInstaller: async () => {
        if (!signed) throw new Error("설치 파일의 코드 서명이 'Vexlo'의 유효한 서명이 아닙니다.");
      },
    }),
  });
  const page = await hub.connectPage();
  const states: UpdaterState[] = [];
  page.socket.on('updater:state', (s) => states.push(s));
  await fetch(`${hub.url}/api/updater/check`, { method: 'POST' });
  // Taken before the download request, so the span up to the quit includes the download as well as
  // the delay.
  const started = Date.now();
  const res = await fetch(`${hub.url}/api/updater/download`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ autoInstall: true }),
  });
  return { res, body: (await res.json()) as Record<string, unknown>, spawned, quits, states, workDir, started };
}

describe('install on Windows', () => {
  it('starts the script and asks the shell to quit 650 ms later', async () => {
    const { body, spawned, quits, workDir, started } = await setup('spawn');
    expect(body).toMatchObject({ ok: true, installing: true, state: { status: 'installing' } });
    // The script's path has to be the last argument passed to the process starter.
    expect(spawned[0]?.at(-1)).toBe(path.join(workDir, 'apply-vexlo-update.ps1'));
    await expect.poll(() => quits.length, { timeout: 5000 }).toBe(1);
    // A lower bound with 50 ms of slack under the 650 ms delay. A quit sent together with the
    // installing state would normally come far too early for it.
    expect((quits[0] ?? 0) - started).toBeGreaterThanOrEqual(600);
  });

  // The last column counts process starts. A PowerShell failure shows after one attempt, while a
  // refused signature must stop the install before anything is started, hence 0.
  it.each([
    ['PowerShell cannot start', 'error' as const, true, 'powershell.exe 없음', 1],
    ['the signature is refused', 'spawn' as const, false, "'Vexlo'의 유효한 서명이 아닙니다", 0],
  ])('stays open with status error when %s', async (_what, outcome, signed, text, starts) => {
    const { res, body, quits, states, spawned } = await setup(outcome, signed);
    expect(res.status).toBe(400);
    expect(String(body.error)).toContain(text);
    expect(states.at(-1)?.status).toBe('error');
    expect(spawned).toHaveLength(starts);
    // Past the moment a quit would have been asked for, nothing asked the app to quit.
    await new Promise((r) => setTimeout(r, 800));
    expect(quits).toHaveLength(0);
    // The downloaded installer stays on disk after either failure.
    expect(existsSync(String(states.at(-1)?.downloadedPath ?? ''))).toBe(true);
  });
});
