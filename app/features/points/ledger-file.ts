import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../hub/log';

/** What one save writes: the settings fields, then the users keyed by their ledger key. */
export type LedgerSnapshot = {
  head: Record<string, unknown>;
  users: Iterable<[string, unknown]>;
  /** The text of one user entry; lets the caller reuse the text of records that did not change. */
  entryText?: (key: string, record: unknown) => string;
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
  fields.push(records.length ? `  "users": {\n${records.join(',\n')}\n  }` : '  "users": {}');
  return `{\n${fields.join(',\n')}\n}\n`;
}

let tmpCounter = 0;

export type LedgerWriter = {
  /** Writes the ledger as it is when the write starts; a save asked for during a write follows it. */
  save(): void;
  /** Resolves once no write is running or waiting. */
  flush(): Promise<void>;
};

/**
 * Writes `viewer_points.json` whole and atomically (temporary file, then rename), one write at a time.
 * The hub store clones and serialises a record in one go, which for a large ledger blocks the hub for
 * longer than a second; this writer spreads that work over many short turns.
 */
export function createLedgerWriter(filePath: string, take: () => LedgerSnapshot, log: Logger): LedgerWriter {
  let running: Promise<void> | null = null;
  let again = false;

  async function writeOnce(): Promise<void> {
    const tmp = `${filePath}.${process.pid}.${++tmpCounter}.tmp`;
    try {
      const text = await serializeLedger(take());
      mkdirSync(path.dirname(filePath), { recursive: true });
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, filePath);
    } catch (err) {
      await unlink(tmp).catch(() => {});
      log.error(`${path.basename(filePath)} 저장 실패:`, err instanceof Error ? err.message : err);
    }
  }

  function start(): void {
    running = (async () => {
      do {
        again = false;
        await writeOnce();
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
