// The store of the hub's JSON files in the data folder: loading over defaults with migration and backup,
// atomic saves that never overlap, piecewise saves of large texts, and clearing left-over temporary files.
// A `.bak` copy is written the same way as its file: a kill leaves the old copy or the new one, and a torn copy
// never replaces a good file when reading.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from './log';
import { processAlive } from './process-alive';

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
   * then the same text through `<name>.tmp` renamed over `<name>.bak` (read when the main file is unreadable);
   * when the temporary write or the rename fails, write the file and then its copy directly. A failed `.bak`
   * write does not fail the save.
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
  /**
   * Writes the whole record atomically. Writes of one file never overlap; saves asked for while one runs are
   * collapsed into one write of the latest record. Resolves once this record, or a later one, is written.
   */
  save(value: T): Promise<SaveResult>;
  /**
   * Writes text the caller already serialised (pretty JSON of the whole record), the same atomic way and in
   * in the same turn as `save`: for records too large to clone and format in one go.
   */
  saveText(text: string): Promise<SaveResult>;
  /**
   * Writes text the caller produces piece by piece into the temporary file, the same atomic way and in the
   * same turn as `save`, so the whole text of a large record is never held at once. `wholeText` gives the
   * same text in one go, for a write that must finish synchronously (the process ending) or a backed-up file.
   */
  saveChunks(source: ChunkedText): Promise<SaveResult>;
  /** Resolves once every save asked for so far has reached the file. */
  flush(): Promise<void>;
};

/**
 * A piece of a text written in pieces: text, or its UTF-8 bytes. Bytes may be a view of a buffer the maker
 * reuses for its next piece; each piece is written before the next is asked for.
 */
export type TextPiece = string | Uint8Array;

/** A text produced in pieces: `chunks()` starts a fresh pass each time it is called. */
export type ChunkedText = {
  chunks(): AsyncIterable<TextPiece>;
  wholeText(): string;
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
  /** Writes the pieces one after another into a fresh file. */
  writeChunks(file: string, chunks: AsyncIterable<TextPiece>): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
};

/**
 * The UTF-8 bytes of a text written in pieces, one piece at a time: a text piece in one buffer that every
 * piece reuses, a byte piece as it comes. Only the bytes cross the awaits of the write: a piece's text held
 * over them (a loop variable, a string handed to the file write) outlives the young generation while other
 * work runs, and the dead text of a whole large file then stays until a full collection.
 */
class ChunkBytes {
  buffer = Buffer.alloc(0);

  /** The next piece's bytes (text pieces at the start of `buffer`), or null after the last. */
  async next(pieces: AsyncIterator<TextPiece>): Promise<Uint8Array | null> {
    const step = await pieces.next();
    if (step.done) return null;
    if (typeof step.value !== 'string') return step.value;
    // UTF-8 takes at most three bytes per UTF-16 unit, so the piece always fits.
    const room = step.value.length * 3;
    if (this.buffer.length < room) this.buffer = Buffer.allocUnsafe(Math.max(room, this.buffer.length * 2));
    return this.buffer.subarray(0, this.buffer.write(step.value, 0, 'utf8'));
  }
}

/** Writes `bytes` whole: one file write may take fewer than it is given. */
async function writeAll(out: fsp.FileHandle, bytes: Uint8Array): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await out.write(bytes, done, bytes.length - done);
    if (bytesWritten <= 0) throw new Error('파일에 쓰지 못했습니다');
    done += bytesWritten;
  }
}

const NODE_FS: StoreFs = {
  writeFile: (file, text) => fsp.writeFile(file, text, 'utf8'),
  async writeChunks(file, chunks) {
    const out = await fsp.open(file, 'w');
    try {
      const pieces = chunks[Symbol.asyncIterator]();
      const bytes = new ChunkBytes();
      for (let piece = await bytes.next(pieces); piece; piece = await bytes.next(pieces)) await writeAll(out, piece);
    } finally {
      await out.close();
    }
  },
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

/**
 * Temporary names of the store: `<file>.<pid>.tmp` (one per file and process), `<file>.tmp` of files kept with
 * a backup copy, and `<file>.<pid>.<n>.tmp` of older versions, which made a new name for every write. Only
 * names of `.json` files in these shapes are ever treated as the store's own.
 */
const TEMP_NAME = /^(.+\.json)(?:\.(\d{1,10})(?:\.\d{1,12})?)?\.tmp$/;

/** The one temporary name a write of this process goes through; one write per file runs at a time. */
const tempPathOf = (filePath: string, backup: boolean) =>
  backup ? `${filePath}.tmp` : `${filePath}.${process.pid}.tmp`;

type WriteJob = { content: string | ChunkedText; backup: boolean; name: string; log: Logger; fs: StoreFs };

const wholeTextOf = (job: WriteJob) => (typeof job.content === 'string' ? job.content : job.content.wholeText());

/**
 * The writes of one file path. At most one runs; saves asked for meanwhile collapse into one next write that
 * carries the latest text, so a file's latest state reaches its real name within about two writes whatever the
 * rate of saves, and a save resolves once its text, or a later one, is in place.
 */
type Slot = {
  running: boolean;
  /** The write that runs. */
  current: WriteJob | null;
  next: { job: WriteJob; promise: Promise<SaveResult>; resolve: (r: SaveResult) => void } | null;
  /** Settles once the latest text asked for is written. */
  latest: Promise<SaveResult>;
};

// Process-wide: every store and handle of one path shares its slot, so writes of a file never overlap or reorder.
const slots = new Map<string, Slot>();

/**
 * When the process ends (a forced exit of the shut-down, `process.exit` anywhere) with writes still running or
 * waiting, each file's latest record is written at once, the same way, so no file is left behind its last save
 * and no temporary file is left over. A hard kill cannot be answered; the next start cleans up after it.
 */
function finishWritesNow() {
  for (const [filePath, slot] of slots) {
    const job = slot.next?.job ?? (slot.running ? slot.current : null);
    if (!job) continue;
    // A name of its own: a write still running in the background may yet put bytes into the usual temporary file.
    const tmp = `${filePath}.${process.pid}.0.tmp`;
    try {
      const text = wholeTextOf(job);
      writeFileSync(tmp, text, 'utf8');
      renameSync(tmp, filePath);
      if (job.backup) {
        writeFileSync(tmp, text, 'utf8');
        renameSync(tmp, `${filePath}.bak`);
      }
    } catch {
      // A folder removed meanwhile (a test's temporary data folder): nothing to keep there.
    }
    for (const left of [tmp, tempPathOf(filePath, job.backup)]) {
      try {
        unlinkSync(left);
      } catch {}
    }
  }
  slots.clear();
}
let exitHookInstalled = false;

function failed(job: WriteJob, err: unknown): SaveResult {
  const error = err instanceof Error ? err.message : String(err);
  job.log.error(`${job.name} 저장 실패:`, error);
  return { ok: false, error };
}

async function writeAtomically(filePath: string, job: WriteJob): Promise<SaveResult> {
  const { fs } = job;
  const tmp = tempPathOf(filePath, false);
  try {
    mkdirSync(path.dirname(filePath), { recursive: true });
    if (typeof job.content === 'string') await fs.writeFile(tmp, job.content);
    else await fs.writeChunks(tmp, job.content.chunks());
    await fs.rename(tmp, filePath);
    return { ok: true };
  } catch (err) {
    await fs.unlink(tmp).catch(() => {});
    return failed(job, err);
  }
}

/** The backup copy is a second chance: its failure does not fail the save, but it is said. */
function backupFailed(job: WriteJob, err: unknown): void {
  job.log.warn(`${job.name} 백업 사본 저장 실패:`, err instanceof Error ? err.message : err);
}

async function writeWithBackup(filePath: string, job: WriteJob): Promise<SaveResult> {
  const { fs } = job;
  const tmp = tempPathOf(filePath, true);
  // The copy and the direct write need the text twice: a backed-up file is written from its whole text.
  const text = wholeTextOf(job);
  const copy = `${filePath}.bak`;
  try {
    mkdirSync(path.dirname(filePath), { recursive: true });
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, filePath);
  } catch (err) {
    job.log.warn(`${job.name} 임시 파일 교체 실패, 직접 저장:`, err instanceof Error ? err.message : err);
    await fs.unlink(tmp).catch(() => {});
    try {
      await fs.writeFile(filePath, text);
    } catch (direct) {
      return failed(job, direct);
    }
    // Renames fail here, so the copy is written in place too; the main file is whole by now, so a cut in the
    // copy never stands alone.
    await fs.writeFile(copy, text).catch((err) => backupFailed(job, err));
    return { ok: true };
  }
  // The copy goes the same way as the file, so a kill leaves the old copy or the new one, never a cut one.
  // It is a second chance only: failing to write it does not fail the save.
  try {
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, copy);
  } catch (err) {
    backupFailed(job, err);
    await fs.unlink(tmp).catch(() => {});
  }
  return { ok: true };
}

function runSlot(filePath: string, slot: Slot, job: WriteJob): Promise<SaveResult> {
  slot.running = true;
  slot.current = job;
  return (job.backup ? writeWithBackup(filePath, job) : writeAtomically(filePath, job)).then((result) => {
    const next = slot.next;
    slot.next = null;
    if (next) void runSlot(filePath, slot, next.job).then(next.resolve);
    else {
      slot.running = false;
      slot.current = null;
      if (slots.get(filePath) === slot) slots.delete(filePath);
    }
    return result;
  });
}

function requestWrite(filePath: string, job: WriteJob): Promise<SaveResult> {
  const slot = slots.get(filePath);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', finishWritesNow);
  }
  if (!slot) {
    const fresh: Slot = { running: false, current: null, next: null, latest: Promise.resolve({ ok: true }) };
    slots.set(filePath, fresh);
    fresh.latest = runSlot(filePath, fresh, job);
    return fresh.latest;
  }
  if (slot.next) {
    slot.next.job = job;
    return slot.next.promise;
  }
  let resolve!: (r: SaveResult) => void;
  const promise = new Promise<SaveResult>((r) => {
    resolve = r;
  });
  slot.next = { job, promise, resolve };
  slot.latest = promise;
  return promise;
}

/**
 * Removes temporary files of the store in `dir` that no write owns any more: those of this process that no
 * running write uses, and those of processes that have ended (a hard kill during a write). Temporary files of
 * another running process are its own; every other file is left alone. Returns the names removed.
 */
export function removeOrphanedTempFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const full = path.join(dir, name);
    // A write of this process owns the temporary name of its file while it runs; a name without a process
    // id is only ever written by the running Vexlo of this data folder, this one.
    const pid = m[2] === undefined ? process.pid : Number(m[2]);
    if (pid === process.pid) {
      if (slots.get(path.join(dir, m[1]))?.running) continue;
    } else if (processAlive(pid)) continue;
    try {
      if (!statSync(full).isFile()) continue;
      unlinkSync(full);
      removed.push(name);
    } catch {}
  }
  return removed;
}

export function createStore(dataDir: string, log: Logger, fsOps: Partial<StoreFs> = {}): Store {
  const fs: StoreFs = { ...NODE_FS, ...fsOps };
  const paths = new Set<string>();
  const removed = removeOrphanedTempFiles(dataDir);
  if (removed.length) log.info(`남은 임시 파일 ${removed.length}개를 정리했습니다.`);

  function file<T>(name: string, options: StoreFileOptions<T>): StoreFile<T> {
    const filePath = path.join(dataDir, name);
    const lineEnd = options.trailingNewline === false ? '' : '\n';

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
        paths.add(filePath);
        return requestWrite(filePath, { content: text, backup: Boolean(options.backup), name, log, fs });
      },
      saveChunks(source: ChunkedText) {
        paths.add(filePath);
        return requestWrite(filePath, { content: source, backup: Boolean(options.backup), name, log, fs });
      },
      async flush() {
        await slots.get(filePath)?.latest;
      },
    };
    return handle;
  }

  return {
    dataDir,
    file,
    async flushAll() {
      await Promise.all([...paths].map((p) => slots.get(p)?.latest));
    },
  };
}
