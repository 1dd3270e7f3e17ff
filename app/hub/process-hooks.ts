// Process-wide hooks that log an uncaught error or rejection and keep it in `last_error.log`.
import { appendErrorLog } from './error-log';
import { HUB_TAG } from './log';

/** Errors that escape a handler are logged and kept in last_error.log; the hub goes on. */
export function installProcessErrorHooks(dataDir: string): void {
  process.on('uncaughtException', (err) => {
    console.error(HUB_TAG, 'uncaughtException:', err);
    appendErrorLog(dataDir, 'uncaughtException', err);
  });
  process.on('unhandledRejection', (reason) => {
    console.error(HUB_TAG, 'unhandledRejection:', reason);
    appendErrorLog(dataDir, 'unhandledRejection', reason);
  });
}
