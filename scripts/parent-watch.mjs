// Tells a process when the one that started it is gone: the start script ends with the `npm start` (or the
// process manager, the editor's task) that ran it, however that one ended, killed without a word included.
// Node keeps `process.ppid` as it was at start, so the parent is read from the system each time: on Linux the
// process's own /proc entry (an orphan's parent is the reaper, never its first parent), elsewhere by asking
// whether the first parent still runs.
import { readFileSync } from 'node:fs';
import { processAlive } from './setup-lock.mjs';

const CHECK_MS = 250;

/** The current parent's pid, or null where the system does not tell it. */
function currentParentPid() {
  try {
    const stat = readFileSync('/proc/self/stat', 'utf8');
    // The command name in parentheses may hold blanks and parentheses: the fields count from its last one.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
}

/**
 * Calls `onGone` once when the parent this process had at the call is gone; the check keeps no process alive. A
 * process whose parent is already the system's first process (started by a launcher that has ended) has nobody
 * to watch.
 */
export function watchParent(onGone) {
  const first = currentParentPid() ?? process.ppid;
  if (first <= 1) return;
  const gone = () => {
    const now = currentParentPid();
    return now === null ? !processAlive(first) : now !== first;
  };
  const timer = setInterval(() => {
    if (!gone()) return;
    clearInterval(timer);
    onGone();
  }, CHECK_MS);
  timer.unref();
}
