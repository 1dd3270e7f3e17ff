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
// Its owner touches the time of its `owner.json` every few seconds, from a worker thread (`npm test` installs
// and builds through synchronous child processes, which stop the main thread's timers; should no worker start,
// from the main thread). It touches the very file it read its own token from, through one open handle, so a
// lock that is no longer its own is never touched. A lock is stale when its process has ended or it has not
// been touched for 30 s, whatever its process number: a number of a set-up killed by a crash or a power cut
// may belong to another program later. How long a lock has gone untouched is read from the clock once, when a
// set-up first meets that time, and counted on the set-up's own steady clock after: a time in the future (a
// clock set back) is not trusted to be fresh forever, and a clock set forward while a set-up waits (or the
// machine waking from sleep) does not age the lock it waits on.
//
// A stale lock is removed only by the one set-up that made `{lock}.take-{token}` (a guard named by the lock's
// own token, put in place the same way), and only after it has read again, holding the guard, that the lock
// there is still that token and still stale. Nothing else removes a lock but its owner, which goes through the
// same guard, and nothing can be put where a lock stands: so a set-up paused between judging a lock stale and
// removing it finds a newer lock in its place and leaves it alone. A guard whose holder has gone is stale by
// the same rules and removed the same way, through the guard of its own token. Whatever is removed is first
// moved to a name of its own, so no name a set-up may place something at is ever an empty directory (a rename
// onto an empty directory replaces it on Linux and macOS).
//
// Windows refuses a rename onto any directory that stands, empty or not (EPERM; Linux says ENOTEMPTY or
// EEXIST onto a directory that holds something, ENOTDIR onto a file), and also, for a moment, a rename or a
// removal of a directory that a virus scanner or a reader holds open (EPERM, EACCES or EBUSY while nothing
// stands at the target): those renames are tried again with short pauses for a few seconds. A removal of
// something already moved aside is tried again for a moment too, and else left to the next set-up's sweep.
//
// The file form of older versions (`.vexlo-setup.lock` as a file with `{ pid, token }`) is judged by the same
// rules; it is never touched again after it is written, so it stands for at most 30 s.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  futimesSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { isMainThread, Worker, workerData } from 'node:worker_threads';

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
/** What a rename of something held open for a moment fails with on Windows: tried again. */
const HELD_OPEN = ['EPERM', 'EACCES', 'EBUSY'];
/** How long a rename refused that way is tried again before its error stands. */
const HELD_OPEN_MS = 3_000;
/** How long a removal of something moved aside is tried again before it is left to a later sweep. */
const DISCARD_MS = 500;
/** The worker thread's mark in its `workerData`: this module, loaded there, then only touches the lock. */
const REFRESHER = 'vexloSetupLockRefresher';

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
 * What stands at `at`: null for nothing; else its owner text ('' when unreadable), its time (the later of the
 * directory's and its owner file's: the owner touches the file), its age by the clock, and the identity a
 * guard is named by (its token, or its inode and time when it names none).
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
  let mtimeMs = stat.mtimeMs;
  try {
    const file = stat.isDirectory() ? path.join(at, SETUP_LOCK_OWNER) : at;
    text = readFileSync(file, 'utf8');
    if (file !== at) mtimeMs = Math.max(mtimeMs, statSync(file).mtimeMs);
  } catch {
    // No readable owner: judged by its age alone.
  }
  const token = ownerRecord(text)?.token ?? '';
  const identity = TOKEN.test(token) ? token : `i${stat.ino}m${Math.round(stat.mtimeMs)}`;
  return { at, text, mtimeMs, ageMs: Date.now() - mtimeMs, identity };
}

/**
 * How long what a set-up meets has gone untouched: its age by the clock when the set-up first meets it with
 * that time (none when the time lies in the future), and from then on by the set-up's own steady clock.
 */
function untouchedClock() {
  const met = new Map();
  return (found) => {
    const now = performance.now();
    const mark = `${found.identity}@${found.mtimeMs}`;
    let seen = met.get(found.at);
    if (seen?.mark !== mark) {
      if (met.size >= 64) met.clear();
      seen = { mark, ageThen: Math.max(0, found.ageMs), since: now };
      met.set(found.at, seen);
    }
    return seen.ageThen + (now - seen.since);
  };
}

/** A name of this set-up's own beside the lock, for a draft (`new`) or for something moved out of the way (`gone`). */
const freshName = (lock, kind) => `${lock}.${kind}-${randomBytes(6).toString('hex')}`;
const guardOf = (lock, identity) => `${lock}.take-${identity}`;

/** Pauses between tries of a step refused while something holds it open: short first, then longer. */
function* heldOpenPauses(budgetMs = HELD_OPEN_MS) {
  const until = performance.now() + budgetMs;
  for (let ms = 5; performance.now() < until; ms = Math.min(ms * 2, 250)) yield ms;
}

/**
 * Moves whatever stands at `at` to a name of its own beside the lock; that name, or null when nothing stood
 * there. A rename refused while something holds it open is tried again.
 */
function moveAside(lock, at, io) {
  const gone = freshName(lock, 'gone');
  const pauses = heldOpenPauses();
  for (;;) {
    try {
      io.rename(at, gone);
      return gone;
    } catch (err) {
      if (err.code === 'ENOENT') return null;
      const pause = HELD_OPEN.includes(err.code) ? pauses.next() : { done: true };
      if (pause.done) throw err;
      sleepSync(pause.value);
    }
  }
}

/**
 * Removes a draft or something moved aside, names no other set-up uses: a removal refused while something
 * holds it open is tried again for a moment, and one that still fails leaves a leftover for a later sweep.
 */
function discard(at, io) {
  const pauses = heldOpenPauses(DISCARD_MS);
  for (;;) {
    try {
      io.remove(at);
      return;
    } catch (err) {
      const pause = [...HELD_OPEN, 'ENOTEMPTY'].includes(err.code) ? pauses.next() : { done: true };
      if (pause.done) return;
      sleepSync(pause.value);
    }
  }
}

/** Moves whatever stands at `at` out of the way and removes it; false when nothing stood there. */
function removeWhole(lock, at, io) {
  const gone = moveAside(lock, at, io);
  if (gone === null) return false;
  discard(gone, io);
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
 * Puts a directory holding `record` at `at`, whole: null when it did, else what stands there (as read then).
 * The directory is made under a name of its own and renamed: a rename onto a directory that holds something,
 * or onto a file, fails (on Windows onto any directory).
 */
function placeInstance(lock, at, record, io) {
  const draft = freshName(lock, 'new');
  const pauses = heldOpenPauses();
  try {
    for (let attempt = 0; ; attempt++) {
      makeDir(draft);
      writeFileSync(path.join(draft, SETUP_LOCK_OWNER), JSON.stringify(record));
      try {
        io.rename(draft, at);
        return null;
      } catch (err) {
        // The draft itself was swept away as a leftover (this set-up paused past the stale time): made again.
        if (err.code === 'ENOENT' && attempt < 20) continue;
        if (!PLACE_REFUSED.includes(err.code)) throw err;
        // Something stands there, unless it was removed in between: then the rename is tried again, after a
        // pause when it may be the draft that something holds open for a moment.
        const standing = readInstance(at);
        if (standing !== null) return standing;
        const pause = HELD_OPEN.includes(err.code) ? pauses.next() : { done: attempt >= 20 };
        if (pause.done) throw err;
        if (pause.value) sleepSync(pause.value);
      }
    }
  } finally {
    discard(draft, io);
  }
}

/** Removes `at` when it still is `identity` (read again, now); for a guard or lock this process holds. */
function removeIfStill(lock, at, identity, io) {
  const now = readInstance(at);
  if (now?.identity === identity) removeWhole(lock, at, io);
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
function removeStale(lock, at, identity, judge, hooks, io, depth = 0, ownToken = '') {
  const guard = guardOf(lock, identity);
  const token = randomBytes(8).toString('hex');
  for (;;) {
    const other = placeInstance(lock, guard, { pid: process.pid, token }, io);
    if (other === null) break;
    if (judge(other) !== 'stale' || depth >= GUARD_DEPTH) return false;
    // A remover that went away holding the guard: its guard is removed the same way, through its own guard.
    if (!removeStale(lock, guard, other.identity, judge, hooks, io, depth + 1)) return false;
  }
  heldHere.add(token);
  try {
    const now = readInstance(at);
    if (now === null || now.identity !== identity) return true;
    if (!ownToken && judge(now) !== 'stale') return true;
    hooks.removing?.(at);
    const gone = moveAside(lock, at, io);
    if (gone === null) return true;
    // Only a guard holder removes, and nothing is put where something stands, so this is the one read above.
    // Should it not be (a holder paused past the stale time lost this guard meanwhile), it goes back where it
    // was: a rename onto a lock that stands there now fails, and nothing is ever put over another's lock.
    if (readInstance(gone)?.identity !== identity) {
      try {
        io.rename(gone, at);
        return true;
      } catch {}
    }
    discard(gone, io);
    return true;
  } finally {
    heldHere.delete(token);
    removeIfStill(lock, guard, token, io);
  }
}

/** Leftovers of set-ups that ended part-way (drafts, moved-away locks, guards of locks long gone). */
function sweepLeftovers(root, staleMs, io) {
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
    if (!leftover) continue;
    // Moved aside first: a guard's name is never an empty directory another set-up's guard could replace.
    try {
      removeWhole(path.join(root, SETUP_LOCK_DIR), at, io);
    } catch {}
  }
}

function safeRead(at) {
  try {
    return readInstance(at);
  } catch {
    return null;
  }
}

/**
 * Touches the time of the lock's owner file when it names `token`: the file is opened once, read and touched
 * through that one handle, so a lock taken over meanwhile (its directory moved away and another put in its
 * place) is never touched. True when it touched. `afterReading` is called between the read and the touch (for
 * tests of a lock taken over right then).
 */
export function touchOwnLock(lock, token, afterReading) {
  let fd;
  try {
    fd = openSync(path.join(lock, SETUP_LOCK_OWNER), 'r+');
  } catch {
    // Gone, or moved aside for a moment: nothing of this token's to touch now.
    return false;
  }
  try {
    if (ownerRecord(readFileSync(fd, 'utf8'))?.token !== token) return false;
    afterReading?.();
    const now = new Date();
    futimesSync(fd, now, now);
    return true;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

/**
 * Touches the lock every `everyMs` until stopped: from a worker thread, which synchronous steps do not stop,
 * or, when none starts (or it ends by itself), from the main thread, said once. Returns the stop.
 */
function startRefresher(lock, token, everyMs) {
  let stopped = false;
  let fallback = null;
  const onMainThread = (why) => {
    if (stopped || fallback) return;
    // A synchronous step may still let the lock go stale: said, so a second set-up beside this one has its reason.
    console.warn(`[setup] 설치 잠금의 시각을 작업 스레드에서 갱신하지 못해 주 스레드에서 갱신합니다: ${why}`);
    fallback = setInterval(() => touchOwnLock(lock, token), everyMs);
    fallback.unref();
  };
  let worker = null;
  try {
    // This very module, marked: its own flags, as the process's (`--input-type=module`, a loader) may not fit.
    worker = new Worker(new URL(import.meta.url), {
      execArgv: [],
      workerData: { [REFRESHER]: { lock, token, everyMs } },
    });
    worker.unref();
    worker.on('error', (err) => onMainThread(err.message));
    worker.on('exit', (code) => onMainThread(`작업 스레드가 끝났습니다 (${code})`));
  } catch (err) {
    onMainThread(err.message);
  }
  return () => {
    stopped = true;
    if (fallback) clearInterval(fallback);
    void worker?.terminate().catch(() => {});
  };
}

if (!isMainThread && workerData?.[REFRESHER]) {
  const { lock, token, everyMs } = workerData[REFRESHER];
  // Runs until the owner stops it (its release, or the process's end); a lock no longer its own is only read.
  setInterval(() => touchOwnLock(lock, token), everyMs);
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
 * before the removal (both for tests of set-ups paused there); `rename` and `remove` stand in for the file
 * system's (for tests of how Windows refuses them).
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
    rename = renameSync,
    remove = (at) => rmSync(at, { recursive: true, force: true }),
  } = {},
) {
  const lock = path.join(root, SETUP_LOCK_DIR);
  const token = randomBytes(8).toString('hex');
  const io = { rename, remove };
  const untouched = untouchedClock();
  const judge = (found) => setupLockState(found.text, untouched(found), processAlive, process.pid, { staleMs });
  sweepLeftovers(root, staleMs, io);
  let told = false;
  // After a pause the lock is read first, and a draft is made only when none stands: a set-up waiting out a
  // long install writes nothing each time it looks.
  let looked = null;
  for (;;) {
    if (signal?.aborted) return null;
    const found = looked ?? placeInstance(lock, lock, { pid: process.pid, token }, io);
    looked = null;
    if (found === null) break;
    if (judge(found) === 'stale') {
      await judgedStale?.(found);
      if (signal?.aborted) return null;
      if (removeStale(lock, lock, found.identity, judge, { removing }, io)) continue;
      if (!(await pause(REMOVING_POLL_MS, signal))) return null;
      looked = readInstance(lock);
      continue;
    }
    if (!told) {
      told = true;
      onWait();
    }
    if (!(await pause(POLL_MS, signal))) return null;
    looked = readInstance(lock);
  }
  heldHere.add(token);
  const stopRefresher = startRefresher(lock, token, refreshMs);
  let freed = false;
  const release = () => {
    if (freed) return;
    freed = true;
    process.off('exit', release);
    stopRefresher();
    try {
      // Through the lock's guard, as a taker would: a set-up removing it as stale right now finishes first.
      for (let attempt = 0; attempt < 50; attempt++) {
        if (removeStale(lock, lock, token, judge, {}, io, 0, token)) break;
        sleepSync(REMOVING_POLL_MS);
      }
    } catch {}
    heldHere.delete(token);
  };
  process.on('exit', release);
  return release;
}
