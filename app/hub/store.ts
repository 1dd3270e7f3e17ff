import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { copyFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from './log';

export type SaveResult = { ok: true } | { ok: false; error: string };

export type StoreFileOptions<T> = {
  /** Fresh defaults; called for every load so callers never share a mutable default. */
  defaults: () => T;
  /** Turns what was read (over the defaults) into the record. Default: `mergeKnownFields`. */
  parse?: (raw: unknown, defaults: T) => T;
  /** Returns the raw record in today's form when `raw` is an older form, else undefined. */
  migrate?: (raw: unknown) => unknown | undefined;
  /** Keep a `.bak` copy after each write and read it when the main file is unreadable. */
  backup?: boolean;
  /** End the written JSON with a line break (default true); some files are read by others without one. */
  trailingNewline?: boolean;
};

export type StoreFile<T> = {
  readonly name: string;
  readonly path: string;
  /** Reads the file over the defaults. Never throws; a migrated older form is written back. */
  load(): T;
  /** Writes the whole record atomically. Writes of one file never overlap. */
  save(value: T): Promise<SaveResult>;
  /**
   * Writes text the caller already serialised (pretty JSON of the whole record), the same atomic way and in
   * the same queue as `save`: for records too large to clone and format in one go.
   */
  saveText(text: string): Promise<SaveResult>;
  /** Resolves once every save queued so far has finished. */
  flush(): Promise<void>;
};

export type Store = {
  readonly dataDir: string;
  file<T>(name: string, options: StoreFileOptions<T>): StoreFile<T>;
  /** Resolves when every file's pending writes are done (shut-down, tests). */
  flushAll(): Promise<void>;
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Lays a stored record over its defaults, field by field: only fields the defaults know, only values of the
 * same kind (a `null` default accepts anything). Unknown keys and `__proto__` never reach the record.
 */
export function mergeKnownFields<T>(defaults: T, raw: unknown): T {
  if (!isRecord(defaults) || !isRecord(raw)) return defaults;
  const out: Record<string, unknown> = { ...defaults };
  for (const key of Object.keys(defaults)) {
    if (!Object.hasOwn(raw, key)) continue;
    const d = defaults[key];
    const v = raw[key];
    if (d === null || d === undefined) out[key] = v;
    else if (Array.isArray(d)) {
      if (Array.isArray(v)) out[key] = v;
    } else if (isRecord(d)) {
      if (isRecord(v)) out[key] = mergeKnownFields(d, v);
    } else if (typeof v === typeof d && !(typeof v === 'number' && !Number.isFinite(v))) out[key] = v;
  }
  return out as T;
}

function readJson(file: string): { ok: true; value: unknown } | { ok: false } {
  try {
    if (!existsSync(file)) return { ok: false };
    const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

let tmpCounter = 0;

export function createStore(dataDir: string, log: Logger): Store {
  // One write queue per file path, shared by every handle of that file, so writes never overlap or reorder.
  const chains = new Map<string, Promise<unknown>>();

  function file<T>(name: string, options: StoreFileOptions<T>): StoreFile<T> {
    const filePath = path.join(dataDir, name);
    const lineEnd = options.trailingNewline === false ? '' : '\n';

    async function write(text: string): Promise<SaveResult> {
      const tmp = `${filePath}.${process.pid}.${++tmpCounter}.tmp`;
      try {
        mkdirSync(path.dirname(filePath), { recursive: true });
        await writeFile(tmp, text, 'utf8');
        await rename(tmp, filePath);
        if (options.backup) await copyFile(filePath, `${filePath}.bak`);
        return { ok: true };
      } catch (err) {
        await unlink(tmp).catch(() => {});
        const error = err instanceof Error ? err.message : String(err);
        log.error(`${name} 저장 실패:`, error);
        return { ok: false, error };
      }
    }

    const handle: StoreFile<T> = {
      name,
      path: filePath,
      load() {
        const defaults = options.defaults();
        let read = readJson(filePath);
        if (!read.ok && options.backup) read = readJson(`${filePath}.bak`);
        if (!read.ok) return defaults;
        let raw = read.value;
        let migrated = false;
        if (options.migrate) {
          try {
            const next = options.migrate(raw);
            if (next !== undefined) {
              raw = next;
              migrated = true;
            }
          } catch (err) {
            log.warn(`${name} 변환 실패, 기본값 사용:`, err instanceof Error ? err.message : err);
            return defaults;
          }
        }
        let value: T;
        try {
          value = options.parse ? options.parse(raw, defaults) : mergeKnownFields(defaults, raw);
        } catch (err) {
          log.warn(`${name} 읽기 실패, 기본값 사용:`, err instanceof Error ? err.message : err);
          return defaults;
        }
        if (migrated) void handle.save(value);
        return value;
      },
      save(value: T) {
        // Serialise now so later in-place changes do not leak into this write.
        let text: string;
        try {
          text = JSON.stringify(value, null, 2) + lineEnd;
        } catch (err) {
          const error = err instanceof Error ? err.message : String(err);
          log.error(`${name} 저장 실패:`, error);
          return Promise.resolve({ ok: false, error });
        }
        return handle.saveText(text);
      },
      saveText(text: string) {
        const next = (chains.get(filePath) ?? Promise.resolve()).then(() => write(text));
        chains.set(filePath, next);
        return next;
      },
      async flush() {
        await chains.get(filePath);
      },
    };
    return handle;
  }

  return {
    dataDir,
    file,
    async flushAll() {
      await Promise.all(chains.values());
    },
  };
}
