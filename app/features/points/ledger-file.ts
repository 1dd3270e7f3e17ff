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
 * The ledger as pretty JSON (exactly what `JSON.stringify(value, null, 2)` gives), built a slice of records
 * at a time with a turn of the event loop between slices, so a ledger of 100,000 viewers never stalls chat.
 */
export async function serializeLedger(snapshot: LedgerSnapshot, sliceSize = 500): Promise<string> {
  const fields: string[] = [];
  for (const [k, v] of Object.entries(snapshot.head)) {
    if (v !== undefined) fields.push(`  ${JSON.stringify(k)}: ${indent(JSON.stringify(v, null, 2), '  ')}`);
  }
  const records: string[] = [];
  let inSlice = 0;
  const entryText = snapshot.entryText ?? ledgerEntryText;
  for (const [key, record] of snapshot.users) {
    records.push(entryText(key, record));
    if (++inSlice >= sliceSize) {
      inSlice = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  snapshot.done?.();
  fields.push(records.length ? `  "users": {\n${records.join(',\n')}\n  }` : '  "users": {}');
  return `{\n${fields.join(',\n')}\n}\n`;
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
 * Writes a large ledger file whole, one write at a time, through the store's atomic text save. The text is
 * built in slices (`serializeLedger`), because cloning and formatting 100,000 records in one go blocks the hub
 * for longer than a second.
 */
export function createLedgerWriter(
  file: Pick<StoreFile<unknown>, 'saveText'>,
  take: () => LedgerSnapshot,
): LedgerWriter {
  let running: Promise<void> | null = null;
  let again = false;

  function start(): void {
    running = (async () => {
      do {
        again = false;
        // The store logs a failed write; the next save simply tries again.
        await file.saveText(await serializeLedger(take()));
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
