// One set-up at a time per checkout. `npm start`, `npm test` and the test run's own set-up install into one
// node_modules and build into one app/public and build/; two at once wipe each other's install and copy the
// same files side by side. A set-up holds a lock while it installs and builds; a second one waits until it
// ends and then finds everything current. No dependencies: it runs before node_modules exists.
//
// The lock is a directory in the checkout root, beside node_modules and the dependency stamp rather than
// inside (`npm ci` removes node_modules whole, the builds remove and rewrite their outputs). It holds
// `owner.json`, its owner's process number and a random token, and is put in place whole: made under a name of
// its own, written, then renamed to the lock's name. A rename onto a directory that holds something fails, so
// the lock is taken by exactly one set-up and is never an empty directory.
//
// Its owner touches the directory's time every few seconds, from a worker thread: `npm test` installs and
// builds through synchronous child processes, which stop the main thread's timers. A lock is stale when its
// process has ended or its time is older than 30 s, whatever its process number: a number of a set-up killed
// by a crash or a power cut may belong to another program later.
//
// A stale lock is removed only by the one set-up that made `{lock}.take-{token}` (a guard named by the lock's
// own token, put in place the same way), and only after it has read again, holding the guard, that the lock
// there is still that token and still stale. Nothing else removes a lock but its owner, which goes through the
// same guard, and nothing can be put where a lock stands: so a set-up paused between judging a lock stale and
// removing it finds a newer lock in its place and leaves it alone. A guard whose holder has gone is stale by
// the same rules and removed the same way, through the guard of its own token.
//
// The file form of older versions (`.vexlo-setup.lock` as a file with `{ pid, token }`) is judged by the same
// rules; it is never touched again after it is written, so it stands for at most 30 s.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export const SETUP_LOCK_DIR = '.vexlo-setup.lock';
export const SETUP_LOCK_OWNER = 'owner.json';
export const SETUP_WAIT_LINE = '[setup] 다른 설치가 진행 중입니다. 끝나기를 기다립니다…';
/** A lock whose time was not touched for this long is stale, whatever its process number. */
export const SETUP_LOCK_STALE_MS = 30_000;
/** How often the owner touches its lock's time. */
export const SETUP_LOCK_REFRESH_MS = 5_000;
/**
 * A lock without a readable owner (the file form of older versions, created empty and written at once, or a
 * torn record) counts as being written this long after it was made; older, it belongs to a killed set-up.
 */
export const UNWRITTEN_LOCK_MS = 5000;
/** How often a waiting set-up looks at the lock again. */
const POLL_MS = 200;
/** How soon a set-up looks again when another one is removing a stale lock (that takes milliseconds). */
const REMOVING_POLL_MS = 20;
/** Guards of guards: past this depth a set-up waits rather than climbing further. */
const GUARD_DEPTH = 4;
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
/** What a rename onto something that stands there fails with, here and on Windows. */
const PLACE_REFUSED = ['EEXIST', 'ENOTEMPTY', 'ENOTDIR', 'EISDIR', 'EPERM', 'EACCES', 'EBUSY'];

/** Tokens of the locks and guards this process holds now: a record naming this process is one of them or left over. */
const heldHere = new Set();

/** Whether a process of this machine still runs (one of another user counts as running). */
export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function ownerRecord(text) {
  try {
    const record = JSON.parse(text);
    if (Number.isSafeInteger(record?.pid) && record.pid > 0) {
      return { pid: record.pid, token: typeof record.token === 'string' ? record.token : '' };
    }
  } catch {}
  return null;
}

/**
 * What a lock (or guard) with this owner text and age means: `held` while its owner runs and its time is
 * fresh, `writing` while it is too young to hold its owner yet, `stale` once its owner has ended or its time
 * is `staleMs` old. A record naming this very process is held when this process holds its token, and left
 * over from an ended process whose number this one now has when not.
 */
export function setupLockState(text, ageMs, alive = processAlive, self = process.pid, options = {}) {
  const staleMs = options.staleMs ?? SETUP_LOCK_STALE_MS;
  const held = options.heldHere ?? ((token) => heldHere.has(token));
  const record = ownerRecord(text);
  if (record === null) return ageMs < UNWRITTEN_LOCK_MS ? 'writing' : 'stale';
  if (record.pid === self) return record.token && held(record.token) ? 'held' : 'stale';
  if (ageMs >= staleMs || !alive(record.pid)) return 'stale';
  return 'held';
}

/**
 * What stands at `at`: null for nothing; else its owner text ('' when unreadable), its age, and the identity
 * a guard is named by (its token, or its inode and time when it names none).
 */
function readInstance(at) {
  let stat;
  try {
    stat = lstatSync(at);
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
  let text = '';
  try {
    text = readFileSync(stat.isDirectory() ? path.join(at, SETUP_LOCK_OWNER) : at, 'utf8');
  } catch {
    // No readable owner: judged by its age alone.
  }
  const token = ownerRecord(text)?.token ?? '';
  const identity = TOKEN.test(token) ? token : `i${stat.ino}m${Math.round(stat.mtimeMs)}`;
  return { text, ageMs: Date.now() - stat.mtimeMs, identity };
}

/** A name of this set-up's own beside the lock, for a draft (`new`) or for something moved out of the way (`gone`). */
const freshName = (lock, kind) => `${lock}.${kind}-${randomBytes(6).toString('hex')}`;
const guardOf = (lock, identity) => `${lock}.take-${identity}`;

/** Moves whatever stands at `at` out of the way and removes it; false when nothing stood there. */
function removeWhole(lock, at) {
  const gone = freshName(lock, 'gone');
  try {
    renameSync(at, gone);
  } catch (err) {
    if (err.code === 'ENOENT') return false;
    throw err;
  }
  rmSync(gone, { recursive: true, force: true });
  return true;
}

function makeDir(at) {
  try {
    mkdirSync(at);
  } catch (err) {
    if (err.code !== 'EEXIST') throw err;
  }
}

/**
 * Puts a directory holding `record` at `at`, whole; false when something stands there. The directory is made
 * under a name of its own and renamed: a rename onto a directory that holds something, or onto a file, fails.
 */
function placeInstance(lock, at, record) {
  const draft = freshName(lock, 'new');
  try {
    for (let attempt = 0; ; attempt++) {
      makeDir(draft);
      writeFileSync(path.join(draft, SETUP_LOCK_OWNER), JSON.stringify(record));
      try {
        renameSync(draft, at);
        return true;
      } catch (err) {
        // The draft itself was swept away as a leftover (this set-up paused past the stale time): made again.
        if (err.code === 'ENOENT' && attempt < 20) continue;
        if (!PLACE_REFUSED.includes(err.code)) throw err;
        // Something stands there, unless it was removed in between (then the rename is tried again).
        if (readInstance(at) !== null) return false;
        if (attempt >= 20) throw err;
      }
    }
  } finally {
    rmSync(draft, { recursive: true, force: true });
  }
}

/** Removes `at` when it still is `identity` (read again, now); for a guard or lock this process holds. */
function removeIfStill(lock, at, identity) {
  const now = readInstance(at);
  if (now?.identity === identity) removeWhole(lock, at);
}

/** Sleeps without giving the thread back: a lock is also freed from the `exit` handler, where nothing waits. */
function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes the lock or guard at `at` if it still is `identity` and (unless it is this process's own, `ownToken`)
 * still stale, holding the guard of that identity meanwhile. True when the caller may look again at once (the
 * thing is gone, or another stands there now); false when another set-up is removing it (look again shortly).
 */
function removeStale(lock, at, identity, judge, hooks, depth = 0, ownToken = '') {
  const guard = guardOf(lock, identity);
  const token = randomBytes(8).toString('hex');
  for (;;) {
    if (placeInstance(lock, guard, { pid: process.pid, token })) break;
    const other = readInstance(guard);
    if (other === null) continue;
    if (judge(other) !== 'stale' || depth >= GUARD_DEPTH) return false;
    // A remover that went away holding the guard: its guard is removed the same way, through its own guard.
    if (!removeStale(lock, guard, other.identity, judge, hooks, depth + 1)) return false;
  }
  heldHere.add(token);
  try {
    const now = readInstance(at);
    if (now === null || now.identity !== identity) return true;
    if (!ownToken && judge(now) !== 'stale') return true;
    hooks.removing?.(at);
    const gone = freshName(lock, 'gone');
    try {
      renameSync(at, gone);
    } catch (err) {
      if (err.code === 'ENOENT') return true;
      throw err;
    }
    // Only a guard holder removes, and nothing is put where something stands, so this is the one read above.
    // Should it not be (a holder paused past the stale time lost this guard meanwhile), it goes back where it
    // was: a rename onto a lock that stands there now fails, and nothing is ever put over another's lock.
    if (readInstance(gone)?.identity !== identity) {
      try {
        renameSync(gone, at);
        return true;
      } catch {}
    }
    rmSync(gone, { recursive: true, force: true });
    return true;
  } finally {
    heldHere.delete(token);
    removeIfStill(lock, guard, token);
  }
}

/** Leftovers of set-ups that ended part-way (drafts, moved-away locks, guards of locks long gone). */
function sweepLeftovers(root, staleMs) {
  const prefix = `${SETUP_LOCK_DIR}.`;
  let names;
  try {
    names = readdirSync(root).filter((n) => n.startsWith(prefix));
  } catch {
    return;
  }
  const standing = new Set();
  for (const name of [SETUP_LOCK_DIR, ...names]) {
    const found = name.startsWith(`${prefix}take-`) || name === SETUP_LOCK_DIR ? safeRead(path.join(root, name)) : null;
    if (found) standing.add(found.identity);
  }
  for (const name of names) {
    const at = path.join(root, name);
    let ageMs;
    try {
      ageMs = Date.now() - lstatSync(at).mtimeMs;
    } catch {
      continue;
    }
    if (ageMs < staleMs) continue;
    const rest = name.slice(prefix.length);
    // A draft or a moved-away lock is nobody's after this long; a guard is, while what it guards still stands.
    const leftover = /^(new|gone)-/.test(rest) || (rest.startsWith('take-') && !standing.has(rest.slice(5)));
    if (leftover) rmSync(at, { recursive: true, force: true });
  }
}

function safeRead(at) {
  try {
    return readInstance(at);
  } catch {
    return null;
  }
}

/** Touches the lock's time while it is still this token's, from a thread that synchronous steps do not stop. */
const REFRESHER = `
const { workerData } = require('node:worker_threads');
const { readFileSync, utimesSync } = require('node:fs');
const path = require('node:path');
const { dir, owner, token, everyMs } = workerData;
const timer = setInterval(() => {
  let record;
  try {
    record = JSON.parse(readFileSync(path.join(dir, owner), 'utf8'));
  } catch (err) {
    // Gone (taken over as stale): nothing of ours is left to touch. Anything else may pass; try again.
    if (err.code === 'ENOENT') clearInterval(timer);
    return;
  }
  if (!record || record.token !== token) return clearInterval(timer);
  try {
    const now = new Date();
    utimesSync(dir, now, now);
  } catch {}
}, everyMs);
`;

function startRefresher(dir, token, everyMs) {
  // Its own flags: the process's (`--input-type=module`, a loader) would change how its script is read.
  const worker = new Worker(REFRESHER, {
    eval: true,
    execArgv: [],
    workerData: { dir, owner: SETUP_LOCK_OWNER, token, everyMs },
  });
  worker.unref();
  // Without it the lock goes stale while held: said, so a second set-up beside this one has its reason.
  worker.on('error', (err) => console.warn(`[setup] 설치 잠금의 시각을 갱신하지 못합니다: ${err.message}`));
  return worker;
}

/** Resolves true after `ms`, or false at once when `signal` aborts. */
function pause(ms, signal) {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Takes the set-up lock of the checkout at `root`, waiting while a running set-up holds it (`onWait` is told
 * once). Resolves with the function that frees it, or with null when `signal` aborted the wait: then the other
 * set-up's lock is left as it is. A lock still held when the process exits is freed then.
 *
 * `staleMs` and `refreshMs` change the stale time and the owner's touch interval; `judgedStale` is awaited
 * after a lock is judged stale and before it is removed, and `removing` is called holding the guard right
 * before the removal (both for tests of set-ups paused there).
 */
export async function acquireSetupLock(
  root,
  {
    signal,
    onWait = () => console.log(SETUP_WAIT_LINE),
    staleMs = SETUP_LOCK_STALE_MS,
    refreshMs = SETUP_LOCK_REFRESH_MS,
    judgedStale,
    removing,
  } = {},
) {
  const lock = path.join(root, SETUP_LOCK_DIR);
  const token = randomBytes(8).toString('hex');
  const judge = (found) => setupLockState(found.text, found.ageMs, processAlive, process.pid, { staleMs });
  sweepLeftovers(root, staleMs);
  let told = false;
  for (;;) {
    if (signal?.aborted) return null;
    if (placeInstance(lock, lock, { pid: process.pid, token })) break;
    const found = readInstance(lock);
    if (!found) continue;
    if (judge(found) === 'stale') {
      await judgedStale?.(found);
      if (signal?.aborted) return null;
      if (removeStale(lock, lock, found.identity, judge, { removing })) continue;
      if (!(await pause(REMOVING_POLL_MS, signal))) return null;
      continue;
    }
    if (!told) {
      told = true;
      onWait();
    }
    if (!(await pause(POLL_MS, signal))) return null;
  }
  heldHere.add(token);
  const refresher = startRefresher(lock, token, refreshMs);
  let freed = false;
  const release = () => {
    if (freed) return;
    freed = true;
    process.off('exit', release);
    void refresher.terminate().catch(() => {});
    try {
      // Through the lock's guard, as a taker would: a set-up removing it as stale right now finishes first.
      for (let attempt = 0; attempt < 50; attempt++) {
        if (removeStale(lock, lock, token, judge, {}, 0, token)) break;
        sleepSync(REMOVING_POLL_MS);
      }
    } catch {}
    heldHere.delete(token);
  };
  process.on('exit', release);
  return release;
}
