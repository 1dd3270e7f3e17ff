import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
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
  /**
   * The safe form for records that must survive a damaged file: write `<name>.tmp`, rename it over the file,
   * write the same text to `<name>.bak` (read when the main file is unreadable); when the temporary write or
   * the rename fails, write the file directly. A failed `.bak` write does not fail the save.
   */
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

/** The file operations the store writes with; tests swap one in to inject a failure. */
export type StoreFs = {
  writeFile(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
};

const NODE_FS: StoreFs = {
  writeFile: (file, text) => fsp.writeFile(file, text, 'utf8'),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (file) => fsp.unlink(file),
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

export function createStore(dataDir: string, log: Logger, fsOps: Partial<StoreFs> = {}): Store {
  const fs: StoreFs = { ...NODE_FS, ...fsOps };
  // One write queue per file path, shared by every handle of that file, so writes never overlap or reorder.
  const chains = new Map<string, Promise<unknown>>();

  function file<T>(name: string, options: StoreFileOptions<T>): StoreFile<T> {
    const filePath = path.join(dataDir, name);
    const lineEnd = options.trailingNewline === false ? '' : '\n';

    const fail = (err: unknown): SaveResult => {
      const error = err instanceof Error ? err.message : String(err);
      log.error(`${name} 저장 실패:`, error);
      return { ok: false, error };
    };

    async function write(text: string): Promise<SaveResult> {
      const tmp = `${filePath}.${process.pid}.${++tmpCounter}.tmp`;
      try {
        mkdirSync(path.dirname(filePath), { recursive: true });
        await fs.writeFile(tmp, text);
        await fs.rename(tmp, filePath);
        return { ok: true };
      } catch (err) {
        await fs.unlink(tmp).catch(() => {});
        return fail(err);
      }
    }

    async function writeWithBackup(text: string): Promise<SaveResult> {
      const tmp = `${filePath}.tmp`;
      try {
        mkdirSync(path.dirname(filePath), { recursive: true });
        await fs.writeFile(tmp, text);
        await fs.rename(tmp, filePath);
      } catch (err) {
        log.warn(`${name} 임시 파일 교체 실패, 직접 저장:`, err instanceof Error ? err.message : err);
        await fs.unlink(tmp).catch(() => {});
        try {
          await fs.writeFile(filePath, text);
        } catch (direct) {
          return fail(direct);
        }
      }
      // The copy is a second chance only: failing to write it does not fail the save.
      await fs.writeFile(`${filePath}.bak`, text).catch(() => {});
      return { ok: true };
    }

    const handle: StoreFile<T> = {
      name,
      path: filePath,
      load() {
        const defaults = options.defaults();
        let read = readJson(filePath);
        // A backed-up record must be a JSON object: anything else counts as damaged and the copy is read.
        if (options.backup && !(read.ok && isRecord(read.value))) {
          const copy = readJson(`${filePath}.bak`);
          if (copy.ok && isRecord(copy.value)) read = copy;
        }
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
        const next = (chains.get(filePath) ?? Promise.resolve()).then(() =>
          options.backup ? writeWithBackup(text) : write(text),
        );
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
