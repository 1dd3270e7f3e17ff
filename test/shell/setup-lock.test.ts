// One set-up at a time per checkout: a second start waits while the first installs and builds, then finds
// everything current; a stop while it waits ends it at once; a lock whose owner has ended is taken over.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import {
  acquireSetupLock,
  SETUP_LOCK_FILE,
  SETUP_WAIT_LINE,
  setupLockState,
  UNWRITTEN_LOCK_MS,
} from '../../scripts/setup-lock.mjs';
import { makeTempDataDir } from '../helpers/hub';
import { until } from '../helpers/wait';

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** The number of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await exited(child);
  return child.pid ?? 0;
}

describe('set-up lock rules', () => {
  const LIVE = 4001;
  const alive = (pid: number) => pid === LIVE;
  const SELF = 4002;
  it.each([
    ['a running owner', 'held', JSON.stringify({ pid: LIVE, token: 'a' }), 60_000],
    ['an ended owner', 'stale', JSON.stringify({ pid: 4003, token: 'a' }), 0],
    ['this very process (its number reused)', 'stale', JSON.stringify({ pid: SELF, token: 'a' }), 0],
    ['a file just made, still empty', 'writing', '', 0],
    ['a file left empty by a killed set-up', 'stale', '', UNWRITTEN_LOCK_MS + 1],
    ['a record without a process number, young', 'writing', '{"pid":"4001"}', 10],
    ['a torn record, old', 'stale', '{"pid":40', UNWRITTEN_LOCK_MS + 1],
  ] as const)('%s → %s', (_name, state, text, ageMs) => {
    expect(setupLockState(text, ageMs, alive, SELF)).toBe(state);
  });

  it('is taken when free, freed by its owner, and never frees a lock it no longer holds', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const file = path.join(root, SETUP_LOCK_FILE);
    const release = await acquireSetupLock(root, { onWait: () => expect.fail('waited for a free lock') });
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);
    release?.();
    expect(existsSync(file)).toBe(false);

    const again = await acquireSetupLock(root);
    // Taken over meanwhile by a set-up that judged it left over: that one's lock stays.
    const other = JSON.stringify({ pid: process.ppid, token: 'other' });
    writeFileSync(file, other);
    again?.();
    expect(readFileSync(file, 'utf8')).toBe(other);
  });

  it('is waited on while its owner runs and taken once freed; a stop ends the wait and leaves it alone', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const file = path.join(root, SETUP_LOCK_FILE);
    // The test runner's own process: running for as long as the test.
    const held = JSON.stringify({ pid: process.ppid, token: 'held' });
    writeFileSync(file, held);

    const stop = new AbortController();
    let told = 0;
    const stopped = acquireSetupLock(root, { signal: stop.signal, onWait: () => told++ });
    await until(() => told === 1, { what: 'the wait to be told' });
    stop.abort();
    expect(await stopped).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe(held);

    let taken = false;
    const waiting = acquireSetupLock(root, { onWait: () => told++ }).then((release) => {
      taken = true;
      return release;
    });
    await until(() => told === 2, { what: 'the second wait to be told' });
    expect(taken).toBe(false);
    // Its owner frees it.
    unlinkSync(file);
    const release = await waiting;
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);
    release?.();
    expect(told).toBe(2);
  });

  it('is taken over at once from an owner that has ended', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const file = path.join(root, SETUP_LOCK_FILE);
    writeFileSync(file, JSON.stringify({ pid: await endedPid(), token: 'killed' }));
    const release = await acquireSetupLock(root, { onWait: () => expect.fail('waited for an ended owner') });
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);
    release?.();
  });
});

/**
 * A checkout with the real start and set-up scripts and fake steps: an `npm` whose install waits for the test's
 * word, a page build and an application build that log themselves, and an application that logs that it ran.
 */
function fakeCheckout() {
  const root = makeTempDataDir('vexlo-setup-checkout-');
  const scripts = path.join(root, 'scripts');
  const bin = path.join(root, 'bin');
  mkdirSync(scripts);
  mkdirSync(bin);
  for (const name of ['start.mjs', 'setup.mjs', 'setup-lock.mjs']) {
    copyFileSync(path.join(APP_ROOT, 'scripts', name), path.join(scripts, name));
  }
  writeFileSync(path.join(root, 'package.json'), '{"name":"fake-checkout","private":true,"type":"module"}\n');
  writeFileSync(path.join(root, 'package-lock.json'), '{}\n');
  writeFileSync(
    path.join(scripts, 'page-stamp.mjs'),
    `import { existsSync } from 'node:fs';
import path from 'node:path';
export const staleParts = (root) =>
  existsSync(path.join(root, 'pages-built')) ? { pages: [], fonts: false } : { pages: ['page'], fonts: true };
`,
  );
  writeFileSync(
    path.join(scripts, 'build-pages.ts'),
    `import { appendFileSync, writeFileSync } from 'node:fs';
appendFileSync(process.env.FAKE_LOG as string, 'pages\\n');
writeFileSync('pages-built', '');
`,
  );
  writeFileSync(
    path.join(scripts, 'build-app.mjs'),
    `import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
const MAIN = path.join('build', 'app', 'main.mjs');
export const appEntryFile = () => MAIN;
export const appOutOfDate = (root) => !existsSync(path.join(root, MAIN));
if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  appendFileSync(process.env.FAKE_LOG, 'app-build\\n');
  mkdirSync(path.dirname(MAIN), { recursive: true });
  writeFileSync(MAIN, "import { appendFileSync } from 'node:fs';\\nappendFileSync(process.env.FAKE_LOG, 'app\\\\n');\\n");
}
`,
  );
  // The page build runs under the TypeScript loader, which the install puts in place.
  const npm = path.join(bin, 'npm');
  writeFileSync(
    npm,
    `#!/bin/sh
echo "install $*" >> "$FAKE_LOG"
while [ ! -e "$FAKE_GO" ]; do sleep 0.02; done
mkdir -p node_modules/.bin
: > node_modules/.bin/tsx
ln -s "$REAL_TSX" node_modules/tsx
`,
  );
  chmodSync(npm, 0o755);
  const log = path.join(root, 'steps.log');
  const go = path.join(root, 'go');
  writeFileSync(log, '');
  const env = {
    ...process.env,
    PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    FAKE_LOG: log,
    FAKE_GO: go,
    REAL_TSX: realpathSync(path.join(APP_ROOT, 'node_modules', 'tsx')),
  };
  const starts: Array<{ proc: ChildProcess; output: () => string }> = [];
  return {
    root,
    lockFile: path.join(root, SETUP_LOCK_FILE),
    steps: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
    letInstallFinish: () => writeFileSync(go, ''),
    start() {
      let output = '';
      const proc = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      proc.stdout?.on('data', (d) => (output += d));
      proc.stderr?.on('data', (d) => (output += d));
      const started = { proc, output: () => output };
      starts.push(started);
      return started;
    },
    stopAll() {
      for (const s of starts) if (s.proc.exitCode === null) s.proc.kill('SIGKILL');
    },
  };
}

describe('two starts of one fresh checkout', () => {
  it('install and build once: the second waits, then finds everything current and starts too', async () => {
    const c = fakeCheckout();
    try {
      const starts = [c.start(), c.start()];
      const installs = () => c.steps().filter((s) => s.startsWith('install')).length;
      await until(
        () => installs() >= 2 || (installs() === 1 && starts.some((s) => s.output().includes(SETUP_WAIT_LINE))),
        { timeoutMs: 30_000, what: () => `an install and a wait: ${starts.map((s) => s.output()).join('\n---\n')}` },
      );
      c.letInstallFinish();
      const codes = await Promise.all(starts.map((s) => exited(s.proc)));
      const outputs = starts.map((s) => s.output());
      expect(codes, outputs.join('\n---\n')).toEqual([0, 0]);
      expect(c.steps()).toEqual(['install ci --no-audit --no-fund', 'pages', 'app-build', 'app', 'app']);
      expect(outputs.filter((o) => o.includes(SETUP_WAIT_LINE))).toHaveLength(1);
      expect(existsSync(c.lockFile)).toBe(false);
    } finally {
      c.stopAll();
    }
  }, 60_000);

  it('a stop while the second waits ends it at once and leaves the first its lock', async () => {
    const c = fakeCheckout();
    try {
      const first = c.start();
      await until(() => c.steps().length === 1, { timeoutMs: 30_000, what: () => `the install: ${first.output()}` });
      const second = c.start();
      await until(() => second.output().includes(SETUP_WAIT_LINE), {
        timeoutMs: 30_000,
        what: () => `the wait line: ${second.output()}`,
      });
      const lock = readFileSync(c.lockFile, 'utf8');
      second.proc.kill('SIGINT');
      expect(await exited(second.proc)).toBe(0);
      expect(readFileSync(c.lockFile, 'utf8')).toBe(lock);
      expect(first.proc.exitCode).toBeNull();

      c.letInstallFinish();
      expect(await exited(first.proc), first.output()).toBe(0);
      expect(c.steps()).toEqual(['install ci --no-audit --no-fund', 'pages', 'app-build', 'app']);
      expect(existsSync(c.lockFile)).toBe(false);
    } finally {
      c.stopAll();
    }
  }, 60_000);
});
