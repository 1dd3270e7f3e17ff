import type { HubToPage } from '../../app/protocol/messages';
import type { PageSocket } from './page-socket';

export interface UntilOptions {
  /** How long to keep asking before failing (generous: the machine may be loaded). */
  timeoutMs?: number;
  /** What is awaited, named in the time-out error (a function is asked only then, for the state at that moment). */
  what?: string | (() => string);
  /** Pause between two probes. */
  intervalMs?: number;
  /** Treat a probe that throws as "not yet" (the last error is named on time-out). */
  ignoreErrors?: boolean;
}

/** What a truthy answer can be. */
export type Truthy<T> = Exclude<T, false | 0 | 0n | '' | null | undefined>;

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_INTERVAL_MS = 10;

const describeValue = (v: unknown): string => {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  if (typeof v === 'string') return JSON.stringify(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
};

/**
 * Asks `probe` until it answers truthy and resolves with that answer; fails after the time-out
 * with an error naming `what` and the last answer (or error) seen. A number stands for `timeoutMs`.
 */
export async function until<T>(probe: () => T | Promise<T>, options: UntilOptions | number = {}): Promise<Truthy<T>> {
  const {
    timeoutMs = DEFAULT_TIMEOUT_MS,
    what = 'condition',
    intervalMs = DEFAULT_INTERVAL_MS,
    ignoreErrors,
  } = typeof options === 'number' ? { timeoutMs: options } : options;
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as Truthy<T>;
      last = value;
    } catch (err) {
      if (!ignoreErrors) throw err;
      last = err;
    }
    if (Date.now() > deadline) {
      const named = typeof what === 'function' ? what() : what;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${named} (last: ${describeValue(last)})`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

type Listener = (payload: unknown) => void;
type Listening = { on(name: string, l: Listener): unknown; off(name: string, l: Listener): unknown };

/**
 * Resolves with the first `name` message on `socket` that `match` accepts (earlier ones are passed
 * over). The listener is in place before this returns, and is removed on a match or on time-out.
 */
export function nextMessageWhere<K extends keyof HubToPage>(
  socket: PageSocket,
  name: K,
  match: (payload: HubToPage[K]) => boolean,
  timeoutMs = 15_000,
): Promise<HubToPage[K]> {
  const s = socket as unknown as Listening;
  return new Promise((resolve, reject) => {
    const listener: Listener = (payload) => {
      if (!match(payload as HubToPage[K])) return;
      clearTimeout(timer);
      s.off(String(name), listener);
      resolve(payload as HubToPage[K]);
    };
    const timer = setTimeout(() => {
      s.off(String(name), listener);
      reject(new Error(`timed out after ${timeoutMs} ms waiting for a matching ${String(name)}`));
    }, timeoutMs);
    s.on(String(name), listener);
  });
}

/** Resolves with the next `name` message on `socket`, whatever it holds. */
export function nextMessage<K extends keyof HubToPage>(
  socket: PageSocket,
  name: K,
  timeoutMs = 15_000,
): Promise<HubToPage[K]> {
  return nextMessageWhere(socket, name, () => true, timeoutMs);
}
