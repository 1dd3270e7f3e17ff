export const SETUP_LOCK_FILE: string;
export const SETUP_WAIT_LINE: string;
export const UNWRITTEN_LOCK_MS: number;
export type SetupLockState = 'held' | 'writing' | 'stale';
export function processAlive(pid: number): boolean;
export function setupLockState(
  text: string,
  ageMs: number,
  alive?: (pid: number) => boolean,
  self?: number,
): SetupLockState;
export function acquireSetupLock(
  root: string,
  options?: { signal?: AbortSignal; onWait?: () => void },
): Promise<(() => void) | null>;
