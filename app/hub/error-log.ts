// Appending an error to `last_error.log` in the data folder, for the process hooks and the fault log. Every
// writer comes through here, so the log keeps its bound however often a fault repeats: an entry that would take
// the log past 1 MB first moves it to last_error.1.log, so the newest entry is always in last_error.log. Two
// processes on one data folder lose no entry, and a log that cannot be written is told on the console once.
import { appendFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const ERROR_LOG_NAME = 'last_error.log';
/** The one older log kept: the full log moves here (replacing the one before) when the next entry would not fit. */
export const OLDER_ERROR_LOG_NAME = 'last_error.1.log';
export const ERROR_LOG_MAX_BYTES = 1024 * 1024;

/**
 * One entry per error: "[ISO time] [tag] " and the stack (or the text of a non-error reason), then a line break.
 * An entry that would take the log past `maxBytes` first moves the log to `last_error.1.log`, so the newest entry
 * always lands in `last_error.log`, whole (one larger than the bound alone gets a fresh file of its own).
 * Never throws: a broken log must not add a second failure.
 */
export function appendErrorLog(
  dataDir: string,
  tag: string,
  error: unknown,
  now: Date = new Date(),
  maxBytes: number = ERROR_LOG_MAX_BYTES,
): void {
  try {
    const detail = error instanceof Error ? error.stack || String(error) : String(error);
    const entry = `[${now.toISOString()}] [${tag}] ${detail}\n`;
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, ERROR_LOG_NAME);
    const seen = statSync(file, { bigint: true, throwIfNoEntry: false });
    if (seen && seen.size > 0n && Number(seen.size) + Buffer.byteLength(entry, 'utf8') > maxBytes) {
      moveErrorLogAside(dataDir, seen);
    }
    appendFileSync(file, entry, 'utf8');
  } catch (err) {
    warnLogUnwritable(dataDir, err);
  }
}

let unwritableWarned = false;

/** A log that cannot be written (a full disk, a read-only folder) is told on the console once per process. */
function warnLogUnwritable(dataDir: string, err: unknown): void {
  if (unwritableWarned) return;
  unwritableWarned = true;
  try {
    const reason = err instanceof Error ? err.message : String(err);
    console.warn(`[Orvane] 오류 기록(${path.join(dataDir, ERROR_LOG_NAME)})을 쓸 수 없습니다: ${reason}`);
  } catch {}
}

/**
 * Moves the log that was `seen` full to the older name. A second process writing the same folder (a second start
 * before it finds the first) may have moved it already and begun a fresh log: the log is first taken under a name
 * of this process's own, and only the very file seen full goes on; a fresh one's lines go back, so no writer's
 * newest entry and no full older log is lost. Never throws.
 */
export function moveErrorLogAside(dataDir: string, seen: { ino: bigint; dev: bigint }): void {
  const file = path.join(dataDir, ERROR_LOG_NAME);
  const taken = `${file}.${process.pid}.moving`;
  try {
    renameSync(file, taken);
  } catch {
    return; // already moved by the other writer (or not movable now): the entry is appended as it is
  }
  try {
    const held = statSync(taken, { bigint: true });
    if (held.ino === seen.ino && held.dev === seen.dev) {
      try {
        renameSync(taken, path.join(dataDir, OLDER_ERROR_LOG_NAME));
        return;
      } catch {
        // The older file cannot be replaced now (held open elsewhere): keep the lines in the log instead.
      }
    }
    appendFileSync(file, readFileSync(taken));
    rmSync(taken, { force: true });
  } catch {}
}
