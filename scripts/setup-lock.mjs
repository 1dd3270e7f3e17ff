// One set-up at a time per checkout. `npm start`, `npm test` and the test run's own set-up install into one
// node_modules and build into one app/public and build/; two at once wipe each other's install and copy the
// same files side by side. A set-up holds a lock file while it installs and builds; a second one waits until
// it ends and then finds everything current.
// The lock lies in the checkout root, beside node_modules and the dependency stamp rather than inside:
// `npm ci` removes node_modules whole, and the build outputs are removed and written again by the builds.
// It names its owner's process: a lock whose process has ended (a set-up that was killed) is taken over.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SETUP_LOCK_FILE = '.vexlo-setup.lock';
export const SETUP_WAIT_LINE = '[setup] 다른 설치가 진행 중입니다. 끝나기를 기다립니다…';
/** How often a waiting set-up looks at the lock again. */
const POLL_MS = 200;
/**
 * A lock file is created empty and written at once; one still without its owner this long after it was made
 * belongs to a set-up killed in between.
 */
export const UNWRITTEN_LOCK_MS = 5000;

/** Whether a process of this machine still runs (one of another user counts as running). */
export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * What a lock file with this text and age means: `held` while its owner runs, `writing` while it is too young to
 * hold its owner yet, `stale` once its owner has ended. A lock naming this very process is left over from an
 * ended one whose number it now has: a set-up takes the lock once.
 */
export function setupLockState(text, ageMs, alive = processAlive, self = process.pid) {
  let pid = null;
  try {
    const record = JSON.parse(text);
    if (Number.isSafeInteger(record?.pid) && record.pid > 0) pid = record.pid;
  } catch {}
  if (pid === null) return ageMs < UNWRITTEN_LOCK_MS ? 'writing' : 'stale';
  return pid !== self && alive(pid) ? 'held' : 'stale';
}

function readLock(file) {
  try {
    const text = readFileSync(file, 'utf8');
    return { text, ageMs: Date.now() - statSync(file).mtimeMs };
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * Removes a stale lock unless it changed since it was read: it is moved aside first (one move wins), and put
 * back when another set-up had already taken it over and made it its own.
 */
function takeOver(file, staleText) {
  const aside = `${file}.${process.pid}.stale`;
  try {
    renameSync(file, aside);
  } catch (err) {
    if (err.code === 'ENOENT') return;
    throw err;
  }
  let text = null;
  try {
    text = readFileSync(aside, 'utf8');
  } catch {}
  if (text === staleText) unlinkSync(aside);
  else renameSync(aside, file);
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
 */
export async function acquireSetupLock(root, { signal, onWait = () => console.log(SETUP_WAIT_LINE) } = {}) {
  const file = path.join(root, SETUP_LOCK_FILE);
  const mine = JSON.stringify({ pid: process.pid, token: randomBytes(8).toString('hex') });
  let told = false;
  for (;;) {
    if (signal?.aborted) return null;
    try {
      writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const held = readLock(file);
    if (!held) continue;
    const state = setupLockState(held.text, held.ageMs);
    if (state === 'stale') {
      takeOver(file, held.text);
      continue;
    }
    if (!told) {
      told = true;
      onWait();
    }
    if (!(await pause(POLL_MS, signal))) return null;
  }
  let freed = false;
  const release = () => {
    if (freed) return;
    freed = true;
    process.off('exit', release);
    try {
      if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
    } catch {}
  };
  process.on('exit', release);
  return release;
}
