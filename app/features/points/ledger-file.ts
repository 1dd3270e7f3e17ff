// Writing the point ledger file: JSON exactly as `JSON.stringify(value, null, 2)` gives it, produced in slices
// through one reused byte buffer, and the writer that saves it through the store's piecewise save. Each slice is
// made when the write asks for it and its JSON goes as UTF-8 straight into the buffer (no text per record), so
// no whole file text is kept and no slice outlives its write.
import type { StoreFile } from '../../hub/store';

/** What one save writes: the settings fields, then the users keyed by their ledger key. */
export type LedgerSnapshot = {
  head: Record<string, unknown>;
  users: Iterable<[string, unknown]>;
};

/** Past this depth a value is handed to `JSON.stringify`, which also names a cycle. */
const MAX_DEPTH = 32;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;

/** Values `JSON.stringify` writes otherwise than their fields: their own `toJSON`, boxed primitives. */
const writtenOtherwise = (v: object) =>
  typeof (v as { toJSON?: unknown }).toJSON === 'function' ||
  v instanceof Number ||
  v instanceof String ||
  v instanceof Boolean ||
  v instanceof BigInt;

/**
 * Pretty JSON, exactly as `JSON.stringify(value, null, 2)` writes it, as UTF-8 straight into one byte buffer
 * that grows to the largest slice and is then reused: a record's text never exists as a string, so a save
 * of 100,000 records leaves next to no garbage behind. Formatting each record to text, splitting and joining
 * it made some 2 KB of garbage per record, and what a save made while chat ran went to the old generation.
 */
export class JsonBytes {
  buffer: Buffer;
  size = 0;

  constructor(initialSize = 64 * 1024) {
    this.buffer = Buffer.allocUnsafe(initialSize);
  }

  /** The bytes written since the last `clear`; a view of the buffer, valid until the next write. */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.size);
  }

  clear(): void {
    this.size = 0;
  }

  private room(n: number): void {
    if (this.size + n <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.size + n, this.buffer.length * 2));
    this.buffer.copy(next, 0, 0, this.size);
    this.buffer = next;
  }

  /** Any text; UTF-8 takes at most three bytes per UTF-16 unit. */
  text(s: string): void {
    this.room(s.length * 3);
    this.size += this.buffer.write(s, this.size, 'utf8');
  }

  // The marks and spaces between values are a few bytes each: stored one by one, which is quicker than a
  // call into the buffer's encoder for each.
  ascii(s: string): void {
    this.room(s.length);
    const buffer = this.buffer;
    let at = this.size;
    for (let i = 0; i < s.length; i++) buffer[at++] = s.charCodeAt(i);
    this.size = at;
  }

  private spaces(n: number): void {
    this.room(n);
    const buffer = this.buffer;
    let at = this.size;
    for (let i = 0; i < n; i++) buffer[at++] = SPACE;
    this.size = at;
  }

  /** A JSON string: encoded here when it needs no escape (names, keys), else as `JSON.stringify` writes it. */
  quoted(s: string): void {
    this.room(s.length * 3 + 2);
    const buffer = this.buffer;
    let at = this.size;
    buffer[at++] = QUOTE;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 0x80) {
        if (c < 0x20 || c === QUOTE || c === BACKSLASH) {
          this.text(JSON.stringify(s));
          return;
        }
        buffer[at++] = c;
      } else if (c < 0x800) {
        buffer[at++] = 0xc0 | (c >> 6);
        buffer[at++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        // Surrogates: pairs and lone halves alike go the long way.
        this.text(JSON.stringify(s));
        return;
      } else {
        buffer[at++] = 0xe0 | (c >> 12);
        buffer[at++] = 0x80 | ((c >> 6) & 0x3f);
        buffer[at++] = 0x80 | (c & 0x3f);
      }
    }
    buffer[at++] = QUOTE;
    this.size = at;
  }

  private number(n: number): void {
    if (!Number.isSafeInteger(n)) {
      this.ascii(Number.isFinite(n) ? String(n) : 'null');
      return;
    }
    // Whole numbers (balances, counts, times) digit by digit, without a string each.
    let rest = Math.abs(n);
    let digits = 1;
    for (let t = rest; t >= 10; t = (t - (t % 10)) / 10) digits++;
    this.room(digits + 1);
    if (n < 0) this.buffer[this.size++] = 0x2d;
    for (let at = this.size + digits - 1; at >= this.size; at--) {
      const digit = rest % 10;
      this.buffer[at] = 0x30 + digit;
      rest = (rest - digit) / 10;
    }
    this.size += digits;
  }

  /** A value that JSON leaves to itself (its own `toJSON`, boxed, deep), indented to its place. */
  private other(v: unknown, depth: number): boolean {
    const json = JSON.stringify(v, null, 2) as string | undefined;
    if (json === undefined) return false;
    this.text(depth === 0 ? json : json.replace(/\n/g, `\n${'  '.repeat(depth)}`));
    return true;
  }

  /**
   * Writes `v` as it stands at `depth` levels of nesting; false when JSON writes nothing for it (undefined, a
   * function, a symbol), which leaves out an object's field and makes an array's item `null`.
   */
  value(v: unknown, depth: number): boolean {
    switch (typeof v) {
      case 'string':
        this.quoted(v);
        return true;
      case 'number':
        this.number(v);
        return true;
      case 'boolean':
        this.ascii(v ? 'true' : 'false');
        return true;
      case 'object':
        if (v === null) {
          this.ascii('null');
          return true;
        }
        if (depth >= MAX_DEPTH || writtenOtherwise(v)) return this.other(v, depth);
        if (Array.isArray(v)) this.array(v, depth);
        else this.object(v as Record<string, unknown>, depth);
        return true;
      case 'bigint':
        // JSON refuses it; let it say so.
        return this.other(v, depth);
      default:
        return typeof (v as { toJSON?: unknown } | undefined)?.toJSON === 'function' && this.other(v, depth);
    }
  }

  /** `"name": value` at `depth`, after `lead`; nothing at all when the value writes nothing. */
  field(lead: string, name: string, v: unknown, depth: number): boolean {
    const at = this.size;
    this.ascii(lead);
    this.spaces(depth * 2);
    this.quoted(name);
    this.ascii(': ');
    if (this.value(v, depth)) return true;
    this.size = at;
    return false;
  }

  private object(v: Record<string, unknown>, depth: number): void {
    this.ascii('{');
    let any = false;
    // Own enumerable fields in the order JSON takes them, without a key list per record.
    for (const name in v) {
      if (!Object.hasOwn(v, name)) continue;
      if (this.field(any ? ',\n' : '\n', name, v[name], depth + 1)) any = true;
    }
    if (any) {
      this.ascii('\n');
      this.spaces(depth * 2);
    }
    this.ascii('}');
  }

  private array(v: unknown[], depth: number): void {
    if (v.length === 0) {
      this.ascii('[]');
      return;
    }
    this.ascii('[');
    for (let i = 0; i < v.length; i++) {
      this.ascii(i === 0 ? '\n' : ',\n');
      this.spaces((depth + 1) * 2);
      if (!this.value(v[i], depth + 1)) this.ascii('null');
    }
    this.ascii('\n');
    this.spaces(depth * 2);
    this.ascii(']');
  }
}

/**
 * The ledger's file as UTF-8, slice by slice (exactly what `JSON.stringify(value, null, 2)` gives, and a line
 * break): the head with the first `sliceSize` records, then one slice per `sliceSize` records, then the
 * close. Each call writes the next slice into `out` (cleared first) and returns its bytes, a view that the
 * next call overwrites, or `null` after the last. The state is plain variables, never a suspended
 * generator, so nothing here holds on to a slice once it is handed out.
 */
export function ledgerSlices(snapshot: LedgerSnapshot, sliceSize = 500, out = new JsonBytes()): () => Buffer | null {
  const entries = snapshot.users[Symbol.iterator]();
  let started = false;
  let any = false;
  let finished = false;
  return () => {
    if (finished) return null;
    out.clear();
    if (!started) {
      started = true;
      out.ascii('{');
      for (const name in snapshot.head) {
        if (Object.hasOwn(snapshot.head, name) && out.field('\n', name, snapshot.head[name], 1)) out.ascii(',');
      }
      out.ascii('\n');
    }
    for (let n = 0; n < sliceSize; n++) {
      const step = entries.next();
      if (step.done) {
        finished = true;
        out.ascii(any ? '\n  }\n}\n' : '  "users": {}\n}\n');
        return out.bytes();
      }
      const [key, record] = step.value;
      if (out.field(any ? ',\n' : '  "users": {\n', key, record, 2)) any = true;
    }
    return out.bytes();
  };
}

/** The whole ledger's text in one go (a write that must finish at once, a backed-up file, tests). */
export function ledgerText(snapshot: LedgerSnapshot, sliceSize = 500): string {
  const next = ledgerSlices(snapshot, sliceSize);
  const parts: Buffer[] = [];
  for (let piece = next(); piece !== null; piece = next()) parts.push(Buffer.from(piece));
  return Buffer.concat(parts).toString('utf8');
}

/**
 * The slices with a turn of the event loop before each but the first, so a ledger of 100,000 viewers never
 * stalls chat. A slice is made only when asked for, after that turn, into the same bytes as the slice before:
 * whoever reads the slices writes each before asking for the next.
 */
export function ledgerChunks(
  snapshot: LedgerSnapshot,
  sliceSize = 500,
  out = new JsonBytes(),
): AsyncIterableIterator<Uint8Array> {
  const next = ledgerSlices(snapshot, sliceSize, out);
  let first = true;
  const chunks: AsyncIterableIterator<Uint8Array> = {
    [Symbol.asyncIterator]: () => chunks,
    async next(): Promise<IteratorResult<Uint8Array>> {
      if (!first) await new Promise((resolve) => setImmediate(resolve));
      first = false;
      const value = next();
      return value === null ? { done: true, value: undefined } : { done: false, value };
    },
  };
  return chunks;
}

/** The whole ledger as pretty JSON, made a slice at a time (tests and benchmarks; saves write the slices). */
export async function serializeLedger(snapshot: LedgerSnapshot, sliceSize = 500): Promise<string> {
  // A slice always ends between two characters, so each decodes on its own.
  let text = '';
  for await (const piece of ledgerChunks(snapshot, sliceSize)) text += Buffer.from(piece).toString('utf8');
  return text;
}

export type LedgerWriter = {
  /** Writes the ledger as it is when the write starts; a save asked for during a write follows it. */
  save(): void;
  /** Resolves once no write is running or waiting. */
  flush(): Promise<void>;
};

/**
 * Writes a large ledger file whole, one write at a time, through the store's atomic piecewise save. The file
 * is made and written a slice at a time (`ledgerChunks`) through one reused buffer: cloning and formatting
 * 100,000 records in one go blocks the hub for longer than a second, and the whole text of such a ledger is
 * tens of megabytes.
 */
export function createLedgerWriter(
  file: Pick<StoreFile<unknown>, 'saveChunks'>,
  take: () => LedgerSnapshot,
): LedgerWriter {
  let running: Promise<void> | null = null;
  let again = false;
  // One buffer for the slices of every save of this file: it grows to the largest slice once.
  const out = new JsonBytes();

  function start(): void {
    running = (async () => {
      do {
        again = false;
        // The store logs a failed write; the next save simply tries again.
        await file.saveChunks({
          chunks: () => ledgerChunks(take(), undefined, out),
          // Its own bytes: the process may end while a write of the slices is still under way.
          wholeText: () => ledgerText(take()),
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
