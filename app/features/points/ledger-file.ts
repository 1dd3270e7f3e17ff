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

/** One `"key": { ... }` entry of the users object, indented as inside the whole file. */
export function ledgerEntryText(key: string, record: unknown): string {
  return `    ${JSON.stringify(key)}: ${indent(JSON.stringify(record, null, 2), '    ')}`;
}

/**
 * The ledger's file text in pieces (exactly what `JSON.stringify(value, null, 2)` gives, joined): the head,
 * then one piece per slice of `sliceSize` records. Pieces are made as they are asked for, so only one slice
 * of text is held at a time.
 */
export function* ledgerPieces(snapshot: LedgerSnapshot, sliceSize = 500): Generator<string> {
  let head = '{\n';
  for (const [k, v] of Object.entries(snapshot.head)) {
    if (v !== undefined) head += `  ${JSON.stringify(k)}: ${indent(JSON.stringify(v, null, 2), '  ')},\n`;
  }
  const entryText = snapshot.entryText ?? ledgerEntryText;
  let slice = head;
  let inSlice = 0;
  let any = false;
  for (const [key, record] of snapshot.users) {
    slice += `${any ? ',\n' : '  "users": {\n'}${entryText(key, record)}`;
    any = true;
    if (++inSlice >= sliceSize) {
      yield slice;
      slice = '';
      inSlice = 0;
    }
  }
  snapshot.done?.();
  yield `${slice}${any ? '\n  }' : '  "users": {}'}\n}\n`;
}

/** The pieces with a turn of the event loop between slices, so a ledger of 100,000 viewers never stalls chat. */
export async function* ledgerChunks(snapshot: LedgerSnapshot, sliceSize = 500): AsyncGenerator<string> {
  let first = true;
  for (const piece of ledgerPieces(snapshot, sliceSize)) {
    if (!first) await new Promise((resolve) => setImmediate(resolve));
    first = false;
    yield piece;
  }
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
