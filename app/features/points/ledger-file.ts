import type { StoreFile } from '../../hub/store';

/** What one save writes: the settings fields, then the users keyed by their ledger key. */
export type LedgerSnapshot = {
  head: Record<string, unknown>;
  users: Iterable<[string, unknown]>;
  /** The text of one user entry; lets the caller reuse the text of records that did not change. */
  entryText?: (key: string, record: unknown) => string;
  /** Called once every entry's text was taken. */
  done?: () => void;
};

const indent = (json: string, pad: string) => json.replace(/\n/g, `\n${pad}`);

/**
 * One `"key": { ... }` entry of the users object, indented as inside the whole file. Joined from its lines,
 * so the text is one flat string: a replace and a template leave a tree of slices and joins behind, some
 * three times the size of the text, which the entry text cache would keep.
 */
export function ledgerEntryText(key: string, record: unknown): string {
  const lines = JSON.stringify(record, null, 2).split('\n');
  lines[0] = `    ${JSON.stringify(key)}: ${lines[0]}`;
  return lines.join('\n    ');
}

/**
 * The ledger's file text slice by slice (exactly what `JSON.stringify(value, null, 2)` gives, joined): the
 * head with the first `sliceSize` records, then one slice per `sliceSize` records, then the close. Each call
 * makes the next slice and returns it, `null` after the last. The state is plain variables, never a
 * suspended generator, so nothing here keeps a slice once it is handed out.
 */
export function ledgerSlices(snapshot: LedgerSnapshot, sliceSize = 500): () => string | null {
  const entries = snapshot.users[Symbol.iterator]();
  const entryText = snapshot.entryText ?? ledgerEntryText;
  let started = false;
  let any = false;
  let finished = false;
  return () => {
    if (finished) return null;
    let slice = '';
    if (!started) {
      started = true;
      slice = '{\n';
      for (const [k, v] of Object.entries(snapshot.head)) {
        if (v !== undefined) slice += `  ${JSON.stringify(k)}: ${indent(JSON.stringify(v, null, 2), '  ')},\n`;
      }
    }
    for (let n = 0; n < sliceSize; n++) {
      const step = entries.next();
      if (step.done) {
        finished = true;
        snapshot.done?.();
        return `${slice}${any ? '\n  }' : '  "users": {}'}\n}\n`;
      }
      const [key, record] = step.value;
      slice += `${any ? ',\n' : '  "users": {\n'}${entryText(key, record)}`;
      any = true;
    }
    return slice;
  };
}

/** The slices of `ledgerSlices` as a generator (the one-go text, tests). */
export function* ledgerPieces(snapshot: LedgerSnapshot, sliceSize = 500): Generator<string> {
  const next = ledgerSlices(snapshot, sliceSize);
  for (let piece = next(); piece !== null; piece = next()) yield piece;
}

/**
 * The slices with a turn of the event loop before each but the first, so a ledger of 100,000 viewers never
 * stalls chat. A slice is made only when asked for, after that turn, and not kept once handed out: a
 * generator would hold each slice in its suspended frame while the store writes it and chat goes on, long
 * enough for the collector to move every slice's text to the old generation, where tens of megabytes of
 * dead text per save then pile up until a full collection.
 */
export function ledgerChunks(snapshot: LedgerSnapshot, sliceSize = 500): AsyncIterableIterator<string> {
  const next = ledgerSlices(snapshot, sliceSize);
  let first = true;
  const chunks: AsyncIterableIterator<string> = {
    [Symbol.asyncIterator]: () => chunks,
    async next(): Promise<IteratorResult<string>> {
      if (!first) await new Promise((resolve) => setImmediate(resolve));
      first = false;
      const value = next();
      return value === null ? { done: true, value: undefined } : { done: false, value };
    },
  };
  return chunks;
}

/** The whole ledger as pretty JSON, built a slice at a time (tests and benchmarks; saves write the pieces). */
export async function serializeLedger(snapshot: LedgerSnapshot, sliceSize = 500): Promise<string> {
  let text = '';
  for await (const piece of ledgerChunks(snapshot, sliceSize)) text += piece;
  return text;
}

/** Most entry texts kept between saves: past this many records, the others are formatted at each save. */
export const ENTRY_TEXT_CACHE_LIMIT = 2_000;

/**
 * The file text of records that did not change since the last save, for at most `limit` records, so a save
 * of a small ledger formats only what changed while a ledger of 100,000 viewers does not keep a second copy
 * of itself in memory. A record's text is dropped when the record changes (`forget`) and when a save no
 * longer finds the record (replaced or removed).
 */
export class EntryTextCache {
  private texts = new Map<object, string>();
  private seen = new Map<object, string>();

  constructor(readonly limit = ENTRY_TEXT_CACHE_LIMIT) {}

  get size(): number {
    return this.texts.size;
  }

  /** The text of one entry of the save under way. */
  readonly text = (key: string, record: unknown): string => {
    const keyed = record as object;
    let text = this.texts.get(keyed);
    if (text === undefined) text = ledgerEntryText(key, record);
    if (this.seen.size < this.limit) this.seen.set(keyed, text);
    return text;
  };

  /** The save took every entry: keep only the texts of the records it found. */
  readonly done = (): void => {
    this.texts = this.seen;
    this.seen = new Map();
  };

  forget(record: unknown): void {
    this.texts.delete(record as object);
    this.seen.delete(record as object);
  }

  clear(): void {
    this.texts.clear();
    this.seen.clear();
  }
}

export type LedgerWriter = {
  /** Writes the ledger as it is when the write starts; a save asked for during a write follows it. */
  save(): void;
  /** Resolves once no write is running or waiting. */
  flush(): Promise<void>;
};

/**
 * Writes a large ledger file whole, one write at a time, through the store's atomic piecewise save. The text
 * is made and written a slice at a time (`ledgerChunks`): cloning and formatting 100,000 records in one go
 * blocks the hub for longer than a second, and the whole text of such a ledger is tens of megabytes.
 */
export function createLedgerWriter(
  file: Pick<StoreFile<unknown>, 'saveChunks'>,
  take: () => LedgerSnapshot,
): LedgerWriter {
  let running: Promise<void> | null = null;
  let again = false;

  function start(): void {
    running = (async () => {
      do {
        again = false;
        // The store logs a failed write; the next save simply tries again.
        await file.saveChunks({
          chunks: () => ledgerChunks(take()),
          wholeText: () => [...ledgerPieces(take())].join(''),
        });
      } while (again);
      running = null;
    })();
  }

  return {
    save() {
      if (running) again = true;
      else start();
    },
    async flush() {
      while (running) await running;
    },
  };
}
