// Write-behind for records that change on every input event (a dragged slider): every change is kept in
// memory and broadcast by its owner, but the file is written at most once per interval, always with the
// latest record. The first save after a quiet spell is written at once; `flush` writes a waiting record now.
import type { HubTimers, Timer } from './context';
import type { SaveResult, StoreFile } from './store';

export type WriteBehind<T> = {
  /** True when this record was written at once, false when it waits for the end of the interval. */
  save(value: T): boolean;
  /** Writes this record at once; a record still waiting is older and is dropped. */
  saveNow(value: T): void;
  /** Writes a waiting record at once and resolves when the file holds the latest one (shut-down, tests). */
  flush(): Promise<void>;
};

export function createWriteBehind<T>(
  file: Pick<StoreFile<T>, 'save' | 'flush'>,
  options: { intervalMs: number; timers: Pick<HubTimers, 'setTimeout' | 'clear'>; now: () => number },
): WriteBehind<T> {
  let waiting: { value: T } | null = null;
  let timer: Timer | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
  let lastResult: Promise<SaveResult> = Promise.resolve({ ok: true });

  function writeWaiting() {
    if (timer) options.timers.clear(timer);
    timer = null;
    const next = waiting;
    waiting = null;
    if (!next) return;
    lastWrite = options.now();
    lastResult = file.save(next.value);
  }

  return {
    save(value) {
      waiting = { value };
      if (timer) return false;
      const wait = lastWrite + options.intervalMs - options.now();
      if (wait <= 0) {
        writeWaiting();
        return true;
      }
      timer = options.timers.setTimeout(writeWaiting, wait);
      return false;
    },
    saveNow(value) {
      waiting = { value };
      writeWaiting();
    },
    async flush() {
      writeWaiting();
      await lastResult;
      await file.flush();
    },
  };
}
