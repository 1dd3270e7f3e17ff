/**
 * Serialises set-ups per checkout: `acquireSetupLock` renames an owner record into place, judges a
 * standing one through `setupLockState`, and has `touchOwnLock` keep its own fresh until freed.
 */
export const SETUP_LOCK_DIR: string;
export const SETUP_LOCK_OWNER: string;
export const SETUP_WAIT_LINE: string;
export const SETUP_LOCK_STALE_MS: number;
export const SETUP_LOCK_REFRESH_MS: number;
export const UNWRITTEN_LOCK_MS: number;
export type SetupLockState = 'held' | 'writing' | 'stale';
/** What stands at the lock's place as a set-up judged it. */
export type SetupLockFound = { at: string; text: string; mtimeMs: number; ageMs: number; identity: string };
export function processAlive(pid: number): boolean;
/**
 * With the defaults, another running process's record is `held` at 29,999 ms and `stale` at
 * 30,000; unreadable text is `stale` from 5,000.
 */
export function setupLockState(
  text: string,
  ageMs: number,
  alive?: (pid: number) => boolean,
  self?: number,
  options?: { staleMs?: number; heldHere?: (token: string) => boolean },
): SetupLockState;
export function touchOwnLock(lock: string, token: string, afterReading?: () => void): boolean;
export function acquireSetupLock(
  root: string,
  options?: {
    signal?: AbortSignal;
    onWait?: () => void;
    staleMs?: number;
    /**
     * Keep this well below `staleMs`, or waiters judge a running owner stale between touches.
     */
    refreshMs?: number;
    judgedStale?: (found: SetupLockFound) => void | Promise<void>;
    removing?: (at: string) => void;
    rename?: (from: string, to: string) => void;
    remove?: (at: string) => void;
  },
): Promise<(() => void) | null>;
