// The update service on the real hub against the loopback HTTPS feed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdaterState } from '../../app/protocol/messages';
import { TEST_CA } from '../fakes/tls/tls';
import { type FeedFile, sha256Hex, startUpdateFeed, type UpdateFeed } from '../fakes/update-feed/update-feed';
import { makeTempDataDir, startTestHub, type TestHub } from '../helpers/hub';

let hub: TestHub | undefined;
let feed: UpdateFeed | undefined;
// The hub goes first, so it is no longer running when the feed it talks to closes.
afterEach(async () => {
  await hub?.stop();
  await feed?.close();
  hub = undefined;
  feed = undefined;
});

const INSTALLER = Buffer.alloc(300_000, 7);

/**
 * Starts the feed before the hub, because the hub's options need the feed's address. Fields in
 * `manifest` are spread last and replace the defaults, so a test can spoil a single one, such as
 * the digest, and leave the rest valid.
 */
async function setup(file: FeedFile = { body: INSTALLER }, manifest: Record<string, unknown> = {}) {
  feed = await startUpdateFeed();
  feed.files.set('setup.exe', file);
  // The file name and digest are awkward on purpose: a parent directory, a space, an exclamation
  // mark and upper-case hex. The first test expects `../Setup V2!.exe` to end up as `Setup
  // V2_.exe` directly inside the work directory.
  feed.service = {
    version: '1.2.0',
    downloadUrl: `${feed.url}/files/setup.exe`,
    fileName: '../Setup V2!.exe',
    sha256: sha256Hex(file.body).toUpperCase(),
    sizeBytes: file.body.length,
    releaseNotes: '새 기능',
    ...manifest,
  };
  const workDir = path.join(makeTempDataDir('vexlo-upd-'), 'Vexlo-Update');
  hub = await startTestHub({ hosts: { updateService: feed.url }, trustedCa: [TEST_CA], updaterWorkDir: workDir });
  const page = await hub.connectPage();
  const states: UpdaterState[] = [];
  // Attached after the page has connected, so the initial `idle` is found in the page's snapshot
  // and not in this list.
  page.socket.on('updater:state', (s) => states.push(s));
  return { hub, feed, page, states, workDir };
}

/**
 * Needs `setup` to have run, since it takes the address from the shared `hub`. An HTTP error
 * status does not throw with `fetch`, so tests read refusals from `status` and `body.error`.
 */
async function post(path_: string, body: unknown = {}) {
  const res = await fetch(`${hub?.url}${path_}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { state?: UpdaterState } };
}

describe('update service', () => {
  it('checks, downloads with progress, verifies and keeps the bytes under a plain file name', async () => {
    // The delay between chunks stretches the download, leaving time to post a check while it is
    // still running.
    const { page, states, workDir } = await setup({ body: INSTALLER, chunkDelayMs: 40 });
    expect(page.snapshot.updaterState).toMatchObject({ status: 'idle', currentVersion: '1.1.0' });
    const state = await (await fetch(`${hub?.url}/api/updater/state`)).json();
    expect(state).toMatchObject({ ok: true, updater: { status: 'idle', currentVersion: '1.1.0' } });

    const check = await post('/api/updater/check');
    expect(check.body).toMatchObject({ ok: true, hasUpdate: true, state: { status: 'available', source: 'service' } });
    // The manifest gave this digest in upper case; the state must hold it in the form `sha256Hex`
    // returns.
    expect(check.body.state?.sha256).toBe(sha256Hex(INSTALLER));

    // Left unawaited on purpose: the request answers when the download is over, and the check has
    // to be posted before then.
    const download = post('/api/updater/download', { autoInstall: false });
    // A check asked during the download answers without hasUpdate and changes nothing.
    await expect.poll(() => states.some((s) => s.status === 'downloading')).toBe(true);
    const during = await post('/api/updater/check');
    expect(during.body).not.toHaveProperty('hasUpdate');
    expect(during.body.state?.status).toBe('downloading');

    const done = await download;
    expect(done.status).toBe(200);
    expect(done.body.state).toMatchObject({ status: 'ready', verifiedSha256: sha256Hex(INSTALLER) });
    const file = path.join(workDir, 'Setup V2_.exe');
    expect(done.body.state?.downloadedPath).toBe(file);
    expect(readFileSync(file).equals(INSTALLER)).toBe(true);

    const statuses = states.map((s) => s.status);
    // The first two states come from the check alone. The middle of the list is left out because
    // the number of progress states depends on timing.
    expect(statuses.slice(0, 2)).toEqual(['checking', 'available']);
    expect(statuses.slice(-2)).toEqual(['verifying', 'ready']);
    const progress = states.filter((s) => s.status === 'downloading').map((s) => s.percent ?? 0);
    expect(progress.length).toBeGreaterThan(1);
    // Below 100 until the file is complete; never backwards.
    expect(progress.slice(0, -1).every((p) => p <= 99)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // A run of 0, 40, 20 would sort to 0, 20, 40 and fail.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    // Off Windows the install step says so; the hub stays up.
    const install = await post('/api/updater/install');
    expect(install.status).toBe(400);
    expect(install.body).toMatchObject({ ok: false });
    expect(String(install.body.error)).toContain('Windows');
    // A second request after the refusal shows that the hub still answers.
    expect((await fetch(`${hub?.url}/api/updater/state`)).status).toBe(200);
  });

  it('refuses a download whose digest differs and keeps no file', async () => {
    // 32 times `ab` makes 64 hex digits, so the digest is well formed and the refusal comes from
    // comparing it with the received bytes, not from its format. The error quotes its first 12
    // digits.
    const { workDir } = await setup({ body: INSTALLER }, { sha256: 'ab'.repeat(32) });
    // No check is posted first; the download request finds the release by itself.
    const result = await post('/api/updater/download', { autoInstall: false });
    expect(result.status).toBe(400);
    expect(String(result.body.error)).toMatch(/^SHA-256 무결성 검증 실패 \(예상: abababababab\.\.\. \/ 실제: /);
    expect(existsSync(path.join(workDir, 'Setup V2_.exe'))).toBe(false);
  });

  it.each([
    ['five redirects are followed', 5, 200],
    ['a sixth fails', 6, 400],
  ])('%s', async (_name, hops, status) => {
    const { feed: f } = await setup();
    // The row's number goes into the path, and the other manifest fields stay valid. The limit
    // lies between the rows: 5 hops end in 200, 6 in 400 with the redirect error.
    f.service = { ...f.service, downloadUrl: `${f.url}/hop/${hops}/setup.exe` };
    const result = await post('/api/updater/download', { autoInstall: false });
    expect(result.status).toBe(status);
    if (status === 400) expect(result.body.error).toBe('다운로드 리다이렉트 횟수 초과');
  });

  it.each([
    ['a plain-HTTP address', { downloadUrl: 'http://127.0.0.1:1/files/setup.exe' }],
    ['a digest that is not 64 hex digits', { sha256: 'abc' }],
  ])('never downloads %s', async (_name, manifest) => {
    const { feed: f } = await setup({ body: INSTALLER }, manifest);
    const result = await post('/api/updater/download', { autoInstall: false });
    expect(result.status).toBe(400);
    expect(result.body.state?.status).toBe('error');
    // The feed records the paths it was asked for, so an empty list shows that the installer was
    // not requested from it.
    expect(f.requests.filter((r) => r.startsWith('/files/'))).toEqual([]);
  });

  it('a body without Content-Length reports 0 % until the end, then 100 with the received size', async () => {
    const { states } = await setup({ body: INSTALLER, withLength: false, chunkDelayMs: 20 });
    const result = await post('/api/updater/download', { autoInstall: false });
    expect(result.status).toBe(200);
    const downloading = states.filter((s) => s.status === 'downloading');
    // Strictly 0, so a missing or null percentage fails too. The last `downloading` state is cut
    // off here and checked on the next line, where the total is the 300,000 bytes received.
    expect(downloading.slice(0, -1).every((s) => s.percent === 0)).toBe(true);
    expect(downloading.at(-1)).toMatchObject({ percent: 100, totalBytes: INSTALLER.length });
  });

  it('a 404 from the release service is up to date; the CDN feed is asked first and a manifest there wins', async () => {
    const { feed: f } = await setup();
    // The feed now has no release to offer. The check must still answer `ok` with no error, while
    // a download asked for in that state is refused.
    f.service = null;
    const none = await post('/api/updater/check');
    expect(none.body).toMatchObject({ ok: true, hasUpdate: false, state: { status: 'up_to_date', error: null } });
    const again = await post('/api/updater/download', { autoInstall: false });
    expect(again.body.error).toBe('설치할 새 업데이트 버전이 없습니다.');

    const saved = await post('/api/updater/config', { r2PublicBaseUrl: f.url, baseUrl: 'http://evil.example' });
    expect(saved.body).toMatchObject({ ok: true, config: { r2PublicBaseUrl: f.url } });
    // The posted `baseUrl` is not taken over: the answer still shows the address given when the
    // hub was started, though `r2PublicBaseUrl` from the same request was saved.
    expect((saved.body.config as { baseUrl: string }).baseUrl).toBe(f.url);
    f.cdn = { version: '1.3.0' }; // no downloadUrl: passed over
    f.service = { version: '1.2.5', downloadUrl: `${f.url}/files/setup.exe`, sha256: sha256Hex(INSTALLER) };
    // The CDN's 1.3.0 is passed over despite its higher version, and 1.2.5 from the service is
    // reported. Once the CDN entry has a download address, the next check reports 1.3.0 with
    // source `r2`.
    expect((await post('/api/updater/check')).body.state).toMatchObject({
      availableVersion: '1.2.5',
      source: 'service',
    });
    f.cdn = { version: '1.3.0', downloadUrl: `${f.url}/files/setup.exe` };
    expect((await post('/api/updater/check')).body.state).toMatchObject({ availableVersion: '1.3.0', source: 'r2' });
  });
});
