// One set-up at a time per checkout: a second start waits while the first installs and builds, then finds
// everything current; a stop while it waits ends it at once; a lock whose owner has ended, or that its owner
// stopped touching, is taken over; a set-up paused between judging a lock stale and removing it never removes
// a newer one; and however many set-ups race, no two hold the lock at once. A lock's time in the future or a
// clock set forward changes none of that, an owner whose worker thread fails refreshes from its main thread,
// the refresh never touches a lock that is no longer its owner's, and renames Windows refuses for a moment
// (a scanner holding a directory open) are tried again.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../app/hub/data-dir';
import {
  acquireSetupLock,
  SETUP_LOCK_DIR,
  SETUP_LOCK_OWNER,
  SETUP_LOCK_STALE_MS,
  SETUP_WAIT_LINE,
  setupLockState,
  touchOwnLock,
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

const spawned: ChildProcess[] = [];
afterEach(() => {
  for (const child of spawned.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** A process of another program that runs until the test ends. */
function unrelatedPid(): number {
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  spawned.push(child);
  return child.pid ?? 0;
}

type Owner = { pid: number; token: string };
const lockOf = (root: string) => path.join(root, SETUP_LOCK_DIR);

/** The lock's owner record, or null when no lock directory stands there. */
function ownerOf(root: string): Owner | null {
  try {
    return JSON.parse(readFileSync(path.join(lockOf(root), SETUP_LOCK_OWNER), 'utf8'));
  } catch {
    return null;
  }
}

function age(at: string, ageMs: number): void {
  const then = new Date(Date.now() - ageMs);
  utimesSync(at, then, then);
}

/** A lock directory as a set-up leaves it, untouched for `ageMs` (its owner file and the directory). */
function writeLock(root: string, owner: Owner | string, ageMs = 0, at = lockOf(root)): void {
  mkdirSync(at);
  writeFileSync(path.join(at, SETUP_LOCK_OWNER), typeof owner === 'string' ? owner : JSON.stringify(owner));
  age(path.join(at, SETUP_LOCK_OWNER), ageMs);
  age(at, ageMs);
}

/** How long ago the lock's owner last touched it. */
const untouchedFor = (root: string) => Date.now() - statSync(path.join(lockOf(root), SETUP_LOCK_OWNER)).mtimeMs;

/** The lock file of older versions. */
function writeOldLock(root: string, text: string, ageMs = 0): void {
  writeFileSync(lockOf(root), text);
  age(lockOf(root), ageMs);
}

/** Everything of the lock in the checkout root, for checks that nothing is left behind. */
const lockEntries = (root: string) => readdirSync(root).filter((n) => n.startsWith(SETUP_LOCK_DIR));

describe('set-up lock rules', () => {
  const LIVE = 4001;
  const alive = (pid: number) => pid === LIVE;
  const SELF = 4002;
  const heldHere = (token: string) => token === 'mine';
  it.each([
    ['a running owner', 'held', JSON.stringify({ pid: LIVE, token: 'a' }), SETUP_LOCK_STALE_MS - 1],
    [
      'a running owner that stopped touching it',
      'stale',
      JSON.stringify({ pid: LIVE, token: 'a' }),
      SETUP_LOCK_STALE_MS,
    ],
    ['an ended owner, fresh', 'stale', JSON.stringify({ pid: 4003, token: 'a' }), 0],
    ['this very process (its number reused)', 'stale', JSON.stringify({ pid: SELF, token: 'a' }), 0],
    ['this very process, holding it', 'held', JSON.stringify({ pid: SELF, token: 'mine' }), 0],
    ['a file just made, still empty', 'writing', '', 0],
    ['a file left empty by a killed set-up', 'stale', '', UNWRITTEN_LOCK_MS + 1],
    ['a record without a process number, young', 'writing', '{"pid":"4001"}', 10],
    ['a torn record, old', 'stale', '{"pid":40', UNWRITTEN_LOCK_MS + 1],
  ] as const)('%s → %s', (_name, state, text, ageMs) => {
    expect(setupLockState(text, ageMs, alive, SELF, { heldHere })).toBe(state);
  });

  it('the stale time can be set', () => {
    const record = JSON.stringify({ pid: LIVE, token: 'a' });
    expect(setupLockState(record, 299, alive, SELF, { staleMs: 300 })).toBe('held');
    expect(setupLockState(record, 300, alive, SELF, { staleMs: 300 })).toBe('stale');
  });
});

describe('set-up lock', () => {
  it('is taken when free, freed by its owner, and never frees a lock it no longer holds', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const release = await acquireSetupLock(root, { onWait: () => expect.fail('waited for a free lock') });
    expect(ownerOf(root)?.pid).toBe(process.pid);
    release?.();
    expect(lockEntries(root)).toEqual([]);

    const again = await acquireSetupLock(root);
    // Taken over meanwhile by a set-up that judged it left over: that one's lock stays.
    rmSync(lockOf(root), { recursive: true });
    const other = { pid: process.ppid, token: 'other' };
    writeLock(root, other);
    again?.();
    expect(ownerOf(root)).toEqual(other);
  });

  it('is waited on while its owner runs and taken once freed; a stop ends the wait and leaves it alone', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    // The test runner's own process: running for as long as the test.
    const held = { pid: process.ppid, token: 'held' };
    writeLock(root, held);

    const stop = new AbortController();
    let told = 0;
    const stopped = acquireSetupLock(root, { signal: stop.signal, onWait: () => told++ });
    await until(() => told === 1, { what: 'the wait to be told' });
    stop.abort();
    expect(await stopped).toBeNull();
    expect(ownerOf(root)).toEqual(held);

    let taken = false;
    const waiting = acquireSetupLock(root, { onWait: () => told++ }).then((release) => {
      taken = true;
      return release;
    });
    await until(() => told === 2, { what: 'the second wait to be told' });
    expect(taken).toBe(false);
    // Its owner frees it.
    rmSync(lockOf(root), { recursive: true });
    const release = await waiting;
    expect(ownerOf(root)?.pid).toBe(process.pid);
    release?.();
    expect(told).toBe(2);
  });

  it('while it waits on a held lock it only reads it, and places its own once the lock is freed', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: process.ppid, token: 'held' });
    const placed: string[] = [];
    let told = 0;
    const waiting = acquireSetupLock(root, {
      onWait: () => told++,
      rename: (from, to) => {
        placed.push(to);
        renameSync(from, to);
      },
    });
    await until(() => told === 1, { what: 'the wait to be told' });
    // A second's looks (one each 200 ms) later, no draft has been tried at the lock since the first.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(placed).toEqual([lockOf(root)]);
    rmSync(lockOf(root), { recursive: true });
    const release = await waiting;
    expect(ownerOf(root)?.pid).toBe(process.pid);
    expect(placed).toEqual([lockOf(root), lockOf(root)]);
    release?.();
    expect(lockEntries(root)).toEqual([]);
  });

  const ENDED = -1;
  const UNRELATED = -2;
  const pidOf = async (p: number) => (p === ENDED ? endedPid() : p === UNRELATED ? unrelatedPid() : p);
  const old = SETUP_LOCK_STALE_MS + 1_000;
  it.each([
    ['a lock of an owner that has ended', 'dir', ENDED, 0, 'taken'],
    ['a lock of a live unrelated process (a number reused), untouched for 31 s', 'dir', UNRELATED, old, 'taken'],
    ['a lock of a live process, fresh', 'dir', UNRELATED, 0, 'waited'],
    ['a lock whose owner record is torn, old', 'dir', '{"pid":4', UNWRITTEN_LOCK_MS + 1_000, 'taken'],
    ['a lock whose owner record is torn, young', 'dir', '{"pid":4', 0, 'waited'],
    ['an older version’s lock file of an ended owner', 'file', ENDED, 0, 'taken'],
    ['an older version’s lock file of a live process, untouched for 31 s', 'file', UNRELATED, old, 'taken'],
    ['an older version’s lock file of a live process, fresh', 'file', UNRELATED, 0, 'waited'],
    ['an older version’s lock file left empty long ago', 'file', '', UNWRITTEN_LOCK_MS + 1_000, 'taken'],
  ] as const)('%s: %s', async (_name, form, owner, ageMs, outcome) => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const text = typeof owner === 'string' ? owner : JSON.stringify({ pid: await pidOf(owner), token: 'before' });
    if (form === 'dir') writeLock(root, text, ageMs);
    else writeOldLock(root, text, ageMs);
    const stop = new AbortController();
    let told = false;
    const release = await acquireSetupLock(root, {
      signal: stop.signal,
      onWait: () => {
        told = true;
        stop.abort();
      },
    });
    if (outcome === 'taken') {
      expect(told).toBe(false);
      expect(ownerOf(root)?.pid).toBe(process.pid);
      release?.();
      expect(lockEntries(root)).toEqual([]);
    } else {
      expect(release).toBeNull();
      expect(told).toBe(true);
      const at = lockOf(root);
      expect(readFileSync(form === 'dir' ? path.join(at, SETUP_LOCK_OWNER) : at, 'utf8')).toBe(text);
      expect(lockEntries(root)).toEqual([SETUP_LOCK_DIR]);
    }
  });

  it('a lock its live owner stops touching is taken over once it is the stale time old', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: unrelatedPid(), token: 'silent' });
    let told = 0;
    const release = await acquireSetupLock(root, { staleMs: 400, onWait: () => told++ });
    expect(told).toBe(1);
    expect(ownerOf(root)?.pid).toBe(process.pid);
    release?.();
  });

  const HOUR_AHEAD = -3_600_000;
  it.each([
    ['a lock of a live unrelated process', 'dir'],
    ['an older version’s lock file of a live unrelated process', 'file'],
  ] as const)(
    '%s whose time lies an hour ahead (a clock set back) is taken once untouched for the stale time',
    async (_name, form) => {
      const root = makeTempDataDir('vexlo-setup-lock-');
      const text = JSON.stringify({ pid: unrelatedPid(), token: 'ahead' });
      if (form === 'dir') writeLock(root, text, HOUR_AHEAD);
      else writeOldLock(root, text, HOUR_AHEAD);
      let told = 0;
      const release = await acquireSetupLock(root, {
        staleMs: 400,
        onWait: () => told++,
        signal: AbortSignal.timeout(10_000),
      });
      expect(release, 'still waiting after 10 s').not.toBeNull();
      expect(told).toBe(1);
      expect(ownerOf(root)?.pid).toBe(process.pid);
      release?.();
      expect(lockEntries(root)).toEqual([]);
    },
  );

  it('a clock set forward while a set-up waits (a machine waking from sleep) does not age the lock it waits on', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: unrelatedPid(), token: 'sleeper' });
    const STALE = 800;
    let metAt = 0;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const release = await acquireSetupLock(root, {
        staleMs: STALE,
        onWait: () => {
          metAt = performance.now();
          vi.setSystemTime(Date.now() + 3_600_000);
        },
      });
      // Taken only once it went untouched for the stale time by the set-up's own steady clock.
      expect(performance.now() - metAt).toBeGreaterThanOrEqual(STALE - 250);
      expect(ownerOf(root)?.pid).toBe(process.pid);
      release?.();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['whose holder has ended', async () => ({ pid: await endedPid(), token: 'gone-remover' }), 0],
    ['of a live process, left untouched', async () => ({ pid: unrelatedPid(), token: 'stuck-remover' }), 600],
    [
      'of a live process, its time an hour ahead',
      async () => ({ pid: unrelatedPid(), token: 'ahead-remover' }),
      HOUR_AHEAD,
    ],
  ])('a guard left by a remover %s does not keep a stale lock in place', async (_name, holder, ageMs) => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: await endedPid(), token: 'deadowner' });
    writeLock(root, await holder(), ageMs, `${lockOf(root)}.take-deadowner`);
    const release = await acquireSetupLock(root, {
      staleMs: 500,
      onWait: () => expect.fail('waited for a stale lock'),
    });
    expect(ownerOf(root)?.pid).toBe(process.pid);
    release?.();
    expect(lockEntries(root)).toEqual([]);
  });

  it('leftovers of set-ups that ended part-way are swept once they are the stale time old', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const lock = lockOf(root);
    const leftovers = [`${lock}.new-aaaa`, `${lock}.gone-bbbb`, `${lock}.take-nolockanymore`];
    for (const at of leftovers) writeLock(root, { pid: process.ppid, token: 'x' }, 1_000, at);
    writeLock(root, { pid: process.ppid, token: 'y' }, 0, `${lock}.new-fresh`);
    const release = await acquireSetupLock(root, { staleMs: 500 });
    release?.();
    expect(lockEntries(root)).toEqual([`${SETUP_LOCK_DIR}.new-fresh`]);
  });
});

describe('the owner’s refresh', () => {
  const OLD = 10_000;
  it.each([
    ['its own lock', 'mine', true],
    ['a lock of another set-up', 'theirs', false],
    ['a lock whose owner record is torn', '{"pid":4', false],
    ['no lock at all', null, false],
  ] as const)('touches %s: %s', (_name, owner, touched) => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    if (owner === 'mine' || owner === 'theirs') writeLock(root, { pid: process.pid, token: owner }, OLD);
    else if (owner !== null) writeLock(root, owner, OLD);
    expect(touchOwnLock(lockOf(root), 'mine')).toBe(touched);
    if (owner !== null) expect(untouchedFor(root) < OLD / 2).toBe(touched);
  });

  it('never touches a lock taken over between reading its own token and touching it', () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: process.pid, token: 'mine' }, OLD);
    const touched = touchOwnLock(lockOf(root), 'mine', () => {
      // Judged stale meanwhile: moved away and another set-up's lock put in its place.
      renameSync(lockOf(root), `${lockOf(root)}.gone-test`);
      writeLock(root, { pid: process.ppid, token: 'theirs' }, OLD);
    });
    expect(touched).toBe(true);
    expect(ownerOf(root)?.token).toBe('theirs');
    expect(untouchedFor(root)).toBeGreaterThan(OLD / 2);
  });
});

/**
 * Renames and removals as Windows makes them: a rename refused onto anything that stands there, an empty
 * directory too, and both refused for `heldMs` from their first try, as when a virus scanner holds a directory
 * just written open.
 */
function windowsFs(heldMs: number) {
  const firstTry = new Map<string, number>();
  let heldRefusals = 0;
  const refused = (step: string, at: string) =>
    Object.assign(new Error(`EPERM: operation not permitted, ${step} '${at}'`), { code: 'EPERM' });
  const held = (step: string, at: string) => {
    const first = firstTry.get(`${step} ${at}`) ?? performance.now();
    firstTry.set(`${step} ${at}`, first);
    if (performance.now() - first >= heldMs) return;
    heldRefusals++;
    throw refused(step, at);
  };
  return {
    rename(from: string, to: string) {
      held('rename', from);
      if (existsSync(to)) throw refused('rename', from);
      renameSync(from, to);
      firstTry.delete(`rename ${from}`);
    },
    remove(at: string) {
      if (!existsSync(at)) return;
      held('rmdir', at);
      rmSync(at, { recursive: true });
      firstTry.delete(`rmdir ${at}`);
    },
    heldRefusals: () => heldRefusals,
  };
}

describe('set-up lock with renames and removals as Windows makes them', () => {
  it.each([
    ['a free lock is taken and freed', null, 'taken'],
    ['a lock of an owner that has ended is taken over and freed', 'ended', 'taken'],
    ['a lock of a live process is waited on and left alone', 'live', 'waited'],
  ] as const)('%s, though each rename and removal is refused for a moment first', async (_name, owner, outcome) => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const before = owner && { pid: owner === 'ended' ? await endedPid() : unrelatedPid(), token: 'before' };
    if (before) writeLock(root, before);
    const windows = windowsFs(100);
    const stop = new AbortController();
    const release = await acquireSetupLock(root, {
      rename: windows.rename,
      remove: windows.remove,
      signal: stop.signal,
      onWait: () => stop.abort(),
    });
    expect(windows.heldRefusals()).toBeGreaterThan(0);
    if (outcome === 'taken') {
      expect(ownerOf(root)?.pid).toBe(process.pid);
      release?.();
      expect(lockEntries(root)).toEqual([]);
    } else {
      expect(release).toBeNull();
      expect(ownerOf(root)).toEqual(before);
      expect(lockEntries(root)).toEqual([SETUP_LOCK_DIR]);
    }
  });
});

describe('set-up lock under contention', () => {
  it('a set-up paused between judging a lock stale and removing it leaves the newer lock standing', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: await endedPid(), token: 'killedsetup' });
    let holders = 0;
    let most = 0;
    const hold = (release: (() => void) | null) => {
      if (!release) throw new Error('no lock');
      holders += 1;
      most = Math.max(most, holders);
      return () => {
        holders -= 1;
        release();
      };
    };

    // C comes at the worst moment: while A removes something, if A ever does; else once A waits.
    let cWaits = 0;
    const third: { c?: Promise<() => void> } = {};
    const startC = () => {
      third.c ??= acquireSetupLock(root, { onWait: () => cWaits++ }).then(hold);
    };

    // A judges the killed set-up's lock stale and stops right there.
    let resumeA!: () => void;
    const paused = new Promise<void>((resolve) => (resumeA = resolve));
    let aJudged = 0;
    let aWaits = 0;
    let aRemoved = 0;
    const a = acquireSetupLock(root, {
      judgedStale: async () => {
        if (++aJudged === 1) await paused;
      },
      removing: () => {
        aRemoved++;
        startC();
      },
      onWait: () => aWaits++,
    }).then(hold);
    await until(() => aJudged === 1, { what: 'A to judge the lock stale' });

    // B takes it over meanwhile and holds it.
    const releaseB = hold(await acquireSetupLock(root, { onWait: () => expect.fail('B waited') }));
    const b = ownerOf(root);
    expect(b?.pid).toBe(process.pid);

    // A goes on: what stands there now is B's, which it must neither remove nor take.
    resumeA();
    await until(() => aWaits === 1 || holders > 1, { what: 'A to wait for B' });
    startC();
    await until(() => cWaits === 1 || holders > 1, { what: 'C to wait for B' });
    expect(holders).toBe(1);
    expect(aRemoved).toBe(0);
    expect(ownerOf(root)).toEqual(b);
    const { c } = third;
    if (!c) throw new Error('C never started');

    // Freed, it goes to A and C one after the other.
    releaseB();
    const first = await Promise.race([a, c]);
    first();
    const [releaseA, releaseC] = await Promise.all([a, c]);
    if (releaseA !== first) releaseA();
    if (releaseC !== first) releaseC();
    expect(most).toBe(1);
    expect(lockEntries(root)).toEqual([]);
  });

  it('while one set-up removes a stale lock, another leaves it to that one and takes it after', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: await endedPid(), token: 'killedsetup' });
    const go = path.join(root, 'go');
    const log = path.join(root, 'holders.log');
    // A child takes the stale lock over, stopping while it holds the guard, just before the removal.
    const child = contender(root, log, 'A', {
      rounds: 1,
      pauseRemovingUntil: go,
    });
    await until(() => existsSync(`${go}.waiting`), { timeoutMs: 20_000, what: 'the child to stop in the guard' });

    let judged = 0;
    let taken = false;
    const b = acquireSetupLock(root, { judgedStale: () => void judged++ }).then((release) => {
      taken = true;
      return release;
    });
    // B looks again and again and leaves the lock to the child each time.
    await until(() => judged >= 3, { what: 'B to judge the lock stale a few times' });
    expect(taken).toBe(false);
    expect(ownerOf(root)?.token).toBe('killedsetup');

    writeFileSync(go, '');
    const release = await b;
    appendFileSync(log, 'enter B\nleave B\n');
    release?.();
    expect(await exited(child)).toBe(0);
    // Whichever took it first once the stale lock was gone, the two held it one after the other.
    const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    expect([
      ['enter A', 'leave A', 'enter B', 'leave B'],
      ['enter B', 'leave B', 'enter A', 'leave A'],
    ]).toContainEqual(lines);
    expect(lockEntries(root)).toEqual([]);
  });

  it('refreshed by its owner, a long-held lock stays fresh even while the owner’s main thread is blocked', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    const log = path.join(root, 'holders.log');
    const entered = () => existsSync(log) && readFileSync(log, 'utf8').includes('enter A');
    // The child holds it for four stale times and blocks its main thread all along, as a synchronous install does.
    const child = contender(root, log, 'A', { rounds: 1, holdMs: 8_000, staleMs: 2_000, refreshMs: 50 });
    await until(entered, { timeoutMs: 20_000, what: 'the child to take the lock' });
    const enteredAt = Date.now();
    // Twice the stale time into the hold, its time is still fresh.
    await until(() => Date.now() - enteredAt > 4_000 && untouchedFor(root) < 2_000, {
      what: () => `a fresh lock time, ${untouchedFor(root)} ms old`,
    });
    await takeAfterChild(root, log, child, 2_000, 'a refreshed lock was judged stale');
  });

  it.each([
    ['cannot start a worker thread', 'throws'],
    ['has its worker thread fail once started', 'errors'],
    ['has its worker thread end by itself', 'ends'],
  ] as const)(
    'an owner that %s refreshes its lock from its main thread while that waits on its steps',
    async (_name, workerFails) => {
      const root = makeTempDataDir('vexlo-setup-lock-');
      const log = path.join(root, 'holders.log');
      const entered = () => existsSync(log) && readFileSync(log, 'utf8').includes('enter A');
      const child = contender(root, log, 'A', {
        rounds: 1,
        holdFreeMs: 7_500,
        staleMs: 3_000,
        refreshMs: 50,
        workerFails,
      });
      await until(entered, { timeoutMs: 20_000, what: 'the child to take the lock' });
      await takeAfterChild(root, log, child, 3_000, 'a lock refreshed from the main thread was judged stale');
    },
  );

  it('many set-ups racing, some killed while they hold it, never hold it two at once', async () => {
    const root = makeTempDataDir('vexlo-setup-lock-');
    writeLock(root, { pid: await endedPid(), token: 'killedsetup' });
    const log = path.join(root, 'holders.log');
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    // Every second one is killed while it holds the lock in its last round; the rest must take it over.
    const children = names.map((name, i) =>
      contender(root, log, name, {
        rounds: 3,
        holdMs: 15,
        killInLastRound: i % 2 === 1,
        staleMs: 5_000,
        pauseAfterJudgingMs: 8,
      }),
    );
    const codes = await Promise.all(children.map(exited));
    expect(codes.filter((c) => c === 0)).toHaveLength(4);
    const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(names.length * 3 * 2);
    // Each enter is followed by the same set-up's leave before anyone else enters.
    for (let i = 0; i < lines.length; i += 2) {
      expect(lines[i]).toMatch(/^enter /);
      expect(lines[i + 1]).toBe(lines[i].replace('enter', 'leave'));
    }
    const left = lockEntries(root).filter((n) => n !== SETUP_LOCK_DIR);
    expect(left).toEqual([]);
  }, 60_000);
});

/**
 * Takes the lock a child contender `A` holds and keeps fresh: the wait is told once, the lock is never judged
 * stale (`staleWhy` fails the test), and it is taken only once the child left it; then the child ends cleanly.
 */
async function takeAfterChild(root: string, log: string, child: ChildProcess, staleMs: number, staleWhy: string) {
  let told = 0;
  const release = await acquireSetupLock(root, {
    staleMs,
    onWait: () => told++,
    judgedStale: () => expect.fail(staleWhy),
  });
  expect(readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual(['enter A', 'leave A']);
  expect(told).toBe(1);
  release?.();
  expect(await exited(child)).toBe(0);
}

type ContenderOptions = {
  rounds: number;
  holdMs?: number;
  /** Holds it this long more with the main thread free, as `npm start` waits on its steps. */
  holdFreeMs?: number;
  /** Its worker threads cannot start, fail once started, or end by themselves. */
  workerFails?: 'throws' | 'errors' | 'ends';
  staleMs?: number;
  refreshMs?: number;
  killInLastRound?: boolean;
  /** Pauses up to this long (at random) between judging a lock stale and removing it, as a loaded machine may. */
  pauseAfterJudgingMs?: number;
  /** Stops in the guard right before a removal until this file exists (and says so with `{file}.waiting`). */
  pauseRemovingUntil?: string;
};

/**
 * A set-up in a process of its own: takes the lock `rounds` times, each time logging "enter {name}", holding
 * it `holdMs` with its main thread blocked, logging "leave {name}" and freeing it (or being killed holding it).
 */
function contender(root: string, log: string, name: string, o: ContenderOptions): ChildProcess {
  const lockModule = pathToFileURL(path.join(APP_ROOT, 'scripts', 'setup-lock.mjs')).href;
  const script = `
import { EventEmitter } from 'node:events';
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import threads from 'node:worker_threads';
const o = ${JSON.stringify(o)};
const RealWorker = threads.Worker;
if (o.workerFails === 'throws') threads.Worker = class { constructor() { throw new Error('no threads here'); } };
if (o.workerFails === 'errors')
  threads.Worker = class extends EventEmitter {
    constructor() { super(); setImmediate(() => this.emit('error', new Error('the thread failed'))); }
    unref() {}
    terminate() { return Promise.resolve(1); }
  };
if (o.workerFails === 'ends') threads.Worker = class extends RealWorker { constructor(_url, options) { super('', { ...options, eval: true }); } };
syncBuiltinESMExports();
const { acquireSetupLock } = await import(${JSON.stringify(lockModule)});
const block = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const removing = o.pauseRemovingUntil
  ? () => {
      writeFileSync(o.pauseRemovingUntil + '.waiting', '');
      while (!existsSync(o.pauseRemovingUntil)) block(10);
    }
  : undefined;
for (let round = 1; round <= o.rounds; round++) {
  const release = await acquireSetupLock(${JSON.stringify(root)}, {
    onWait: () => {},
    staleMs: o.staleMs,
    refreshMs: o.refreshMs,
    removing,
    judgedStale: o.pauseAfterJudgingMs
      ? () => new Promise((resolve) => setTimeout(resolve, Math.random() * o.pauseAfterJudgingMs))
      : undefined,
  });
  appendFileSync(${JSON.stringify(log)}, 'enter ${name}\\n');
  block(o.holdMs ?? 0);
  if (o.holdFreeMs) await new Promise((resolve) => setTimeout(resolve, o.holdFreeMs));
  appendFileSync(${JSON.stringify(log)}, 'leave ${name}\\n');
  if (o.killInLastRound && round === o.rounds) process.kill(process.pid, 'SIGKILL');
  release();
}
`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  spawned.push(child);
  return child;
}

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
  for (const name of ['start.mjs', 'setup.mjs', 'setup-lock.mjs', 'parent-watch.mjs']) {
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
    lockFile: path.join(root, SETUP_LOCK_DIR),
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
      const lock = readFileSync(path.join(c.lockFile, SETUP_LOCK_OWNER), 'utf8');
      second.proc.kill('SIGINT');
      expect(await exited(second.proc)).toBe(0);
      expect(readFileSync(path.join(c.lockFile, SETUP_LOCK_OWNER), 'utf8')).toBe(lock);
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
