// Appending an error to `last_error.log` in the data folder, for the process hooks and the fault log.
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const ERROR_LOG_NAME = 'last_error.log';

/**
 * One entry per error: "[ISO time] [tag] " and the stack (or the text of a non-error reason), then a line break.
 * Never throws: a broken log must not add a second failure.
 */
export function appendErrorLog(dataDir: string, tag: string, error: unknown, now: Date = new Date()): void {
  try {
    const detail = error instanceof Error ? error.stack || String(error) : String(error);
    mkdirSync(dataDir, { recursive: true });
    appendFileSync(path.join(dataDir, ERROR_LOG_NAME), `[${now.toISOString()}] [${tag}] ${detail}\n`, 'utf8');
  } catch {}
}
