/*
 * Checks the points ledger's writer from its text up to the file on disk. The first tests hold
 * each way of producing the text to what `JSON.stringify` gives, then the slicing is checked for
 * laziness and for yielding to the event loop. The remaining tests save through a real store in a
 * temporary folder, covering merged saves, failures and repeated writes. Those tests change the
 * same map the writer's snapshot refers to, so each `flush` must be awaited before the file is
 * read or the records change again.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/helpers/hub';
import { silentLogger } from '../../hub/log';
import { createStore, type StoreFs } from '../../hub/store';
import { createLedgerWriter, JsonBytes, ledgerChunks, ledgerText, serializeLedger } from './ledger-file';

/**
 * Folders made by the tests. `splice(0)` empties the list while handing it over, so no folder is
 * removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The bytes of every slice, copied: a slice is a view that the next one overwrites. */
async function slicedText(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const piece of chunks) parts.push(Buffer.from(piece));
  return Buffer.concat(parts).toString('utf8');
}

describe('serializeLedger', () => {
  // Stands for a value with its own `toJSON`. The undefined inside its array must come out as
  // null, giving `{"boxed":[1,null]}`.
  class Boxed {
    toJSON() {
      return { boxed: [1, undefined] };
    }
  }
  let deep: unknown = { end: true };
  // Each of the 40 rounds adds an object and an array, so the innermost record ends up 80 levels
  // down.
  for (let i = 0; i < 40; i++) deep = { i, next: [deep] };
  it.each([
    ['no users', {}],
    [
      'a few users, also one named like an object internal',
      { 'chzzk:a': { n: 1, list: [1, { x: '가' }] }, 'chzzk:__proto__': { n: 2 } },
    ],
    [
      'records with empty parts, escapes and astral text',
      { 'soop:"따옴표"\n': { e: {}, a: [], s: 'a\nb\t"c"', star: '🎉', deep: { x: [[], [{}]] } }, 'cime:b': {} },
    ],
    [
      'numbers of every kind',
      {
        'chzzk:n': {
          zero: 0,
          negativeZero: -0,
          negative: -1_234_567,
          time: 1_700_000_000_123,
          safe: Number.MAX_SAFE_INTEGER,
          unsafe: 2 ** 60,
          tiny: 5e-324,
          fraction: -0.1,
          notANumber: Number.NaN,
          infinite: Number.NEGATIVE_INFINITY,
        },
      },
    ],
    [
      'fields JSON leaves out or writes otherwise',
      {
        'chzzk:o': {
          gone: undefined,
          // A function or symbol is dropped as a field but becomes null inside an array, so `list`
          // reads null, null, null, true, false. The keys 1 and 2 come first in ascending order,
          // whatever order they are written in.
          fn: () => 1,
          sym: Symbol('s'),
          list: [undefined, () => 1, null, true, false],
          when: new Date(0),
          boxed: new Boxed(),
          count: Object(5),
          text: Object('글'),
          2: 'two',
          1: 'one',
          [Symbol('hidden')]: 1,
        },
        'chzzk:only-gone': { gone: undefined },
        'chzzk:left-out': undefined,
      },
    ],
    [
      'texts that need escapes',
      { 'chzzk:\u0000\u001f': { lone: '\ud800', tail: 'a\udfff', pair: '\ud83c\udf89', bs: '\\', ctl: '\b\f\r' } },
    ],
    [
      'texts of one, two and three bytes a character',
      { 'chzzk:ñé': { a: 'plain \u007f~', b: 'ñé\u0080\u07ff', c: '한글\u0800\uffff', mixed: 'a가é~' } },
    ],
    ['a record deeper than the writer goes itself', { 'chzzk:deep': deep }],
  ])('writes exactly the pretty JSON of the whole record with %s', async (_name, users) => {
    // The undefined field must vanish from the head without leaving a stray comma before `users`.
    const head = { enabled: true, unitName: 'P', items: [{ name: '꽝', weight: 1 }], nothing: undefined };
    const whole = { ...head, users: Object.fromEntries(Object.entries(users)) };
    // `JSON.stringify` is the reference, with two spaces of indent and one closing newline.
    // Comparing whole strings also catches differences in key order and spacing.
    const expected = `${JSON.stringify(whole, null, 2)}\n`;
    const snapshot = () => ({ head, users: new Map(Object.entries(users)) });
    // The second argument differs in the three calls, 1, 2 and 3, so the text must not depend on
    // how the records are grouped.
    expect(await serializeLedger(snapshot(), 1)).toBe(expected);
    // The one-go form the store falls back on, and slices through a buffer too small for one record.
    expect(ledgerText(snapshot(), 2)).toBe(expected);
    expect(await slicedText(ledgerChunks(snapshot(), 3, new JsonBytes(8)))).toBe(expected);
  });

  it.each([
    ['a big integer', { n: 1n }],
    [
      'a cycle',
      (() => {
        const loop: Record<string, unknown> = {};
        // The loop closes through a nested object, so comparing a value only with its direct
        // parent would not find it.
        loop.self = { loop };
        return loop;
      })(),
    ],
  ])('refuses a record JSON cannot write: %s', async (_name, record) => {
    const snapshot = { head: {}, users: new Map([['chzzk:bad', record]]) };
    // Confirms first that plain JSON refuses the record too; the writer must then fail with the
    // same kind of error, as a rejection in the async form and a throw in the direct one.
    expect(() => JSON.stringify(record)).toThrow(TypeError);
    await expect(serializeLedger(snapshot)).rejects.toThrow(TypeError);
    expect(() => ledgerText(snapshot)).toThrow(TypeError);
  });
});

describe('ledgerChunks', () => {
  it('makes each slice only when it is asked for, a turn of the event loop after the one before', async () => {
    // Counts the records pulled from the generator, which shows when a slice is really being made.
    // Five records in twos make slices of 2, 2 and 1.
    let made = 0;
    const users = {
      *[Symbol.iterator](): Generator<[string, unknown]> {
        for (let i = 0; i < 5; i++) {
          made++;
          yield [`chzzk:v${i}`, { points: i }];
        }
      },
    };
    const chunks = ledgerChunks({ head: {}, users }, 2);
    expect(made).toBe(0);
    await chunks.next();
    expect(made).toBe(2);
    let turned = false;
    // Queued before the second slice is asked for, so it can have run by the time that slice
    // arrives only if the writer gave up its turn in between.
    setImmediate(() => {
      turned = true;
    });
    const second = chunks.next();
    // Asking alone pulls nothing yet: the count is still that of the first slice until the promise
    // is awaited.
    expect(made).toBe(2);
    await second;
    expect(turned).toBe(true);
    expect(made).toBe(4);
    const rest: Uint8Array[] = [];
    for await (const piece of chunks) rest.push(piece);
    expect(made).toBe(5);
    // The fifth record and the end of the text share the last slice, so no extra piece follows.
    expect(rest).toHaveLength(1);
    expect((await chunks.next()).done).toBe(true);
  });
});

describe('createLedgerWriter', () => {
  it('writes whole files one at a time and follows a save asked for during a write with one more', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const file = path.join(dir, 'viewer_points.json');
    const users = new Map<string, unknown>();
    // Counts the snapshots taken, one for each file written.
    let takes = 0;
    const stored = createStore(dir, silentLogger).file<unknown>('viewer_points.json', { defaults: () => null });
    const writer = createLedgerWriter(stored, () => {
      takes++;
      return { head: { enabled: true }, users };
    });
    for (let i = 0; i < 5000; i++) users.set(`chzzk:v${i}`, { points: i });
    writer.save();
    // Added after the first save was asked for, so the follow-up write has to bring it into the
    // file.
    users.set('chzzk:late', { points: 1 });
    writer.save();
    writer.save();
    await writer.flush();
    // Three saves give two snapshots: the second and third are merged into a single follow-up
    // write.
    expect(takes).toBe(2);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).users)).toHaveLength(5001);
    expect(readdirSync(dir)).toEqual(['viewer_points.json']);
  });

  it('writes the file a slice at a time, never holding the whole text', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const pieces: number[] = [];
    // Takes the place of the store's own slice writing to record the size of each piece, and still
    // writes the file so that its content can be compared.
    const writeChunks: StoreFs['writeChunks'] = async (file, chunks) => {
      const parts: Buffer[] = [];
      for await (const c of chunks) {
        // A copy: a slice's bytes are overwritten by the next slice.
        const bytes = Buffer.from(c);
        pieces.push(bytes.length);
        parts.push(bytes);
      }
      writeFileSync(file, Buffer.concat(parts));
    };
    const users = new Map<string, unknown>();
    for (let i = 0; i < 3000; i++) users.set(`chzzk:시청자${i}`, { nickname: `시청자${i}`, points: i });
    const stored = createStore(dir, silentLogger, { writeChunks }).file<unknown>('viewer_points.json', {
      defaults: () => null,
    });
    const writer = createLedgerWriter(stored, () => ({ head: { enabled: true }, users }));
    writer.save();
    await writer.flush();
    const text = readFileSync(path.join(dir, 'viewer_points.json'), 'utf8');
    expect(text).toBe(`${JSON.stringify({ enabled: true, users: Object.fromEntries(users) }, null, 2)}\n`);
    expect(pieces.length).toBeGreaterThanOrEqual(6);
    // Measured in bytes because the Korean names take three bytes a character. A writer that
    // handed over the whole text at once would fail both this bound and the count of pieces.
    expect(Math.max(...pieces)).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it('keeps the old file whole when making a slice fails halfway', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const errors: unknown[] = [];
    // Gathers error reports only; the other log levels stay silent.
    const log = { ...silentLogger, error: (...a: unknown[]) => errors.push(a) };
    const stored = createStore(dir, log).file<unknown>('viewer_points.json', { defaults: () => null });
    const users = new Map<string, unknown>([['chzzk:a', { points: 1 }]]);
    const writer = createLedgerWriter(stored, () => ({ head: {}, users }));
    writer.save();
    await writer.flush();
    const before = readFileSync(path.join(dir, 'viewer_points.json'), 'utf8');
    // The bad record goes in last and a map keeps insertion order, so good records are turned into
    // slices before the failure.
    for (let i = 0; i < 2000; i++) users.set(`chzzk:v${i}`, { points: i });
    // JSON cannot write a big integer: making the slice that holds it throws.
    users.set('chzzk:bad', { points: 1n });
    writer.save();
    await writer.flush();
    // `flush` resolves although the write failed; the failure shows up as one log entry.
    expect(errors).toHaveLength(1);
    expect(readFileSync(path.join(dir, 'viewer_points.json'), 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['viewer_points.json']);
  });

  it('reports a failed write and leaves no temporary file', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const errors: unknown[] = [];
    const log = { ...silentLogger, error: (...a: unknown[]) => errors.push(a) };
    // The target is a folder, so the rename fails.
    const target = path.join(dir, 'taken');
    const stored = createStore(dir, log).file<unknown>('taken', { defaults: () => null });
    // An empty array will do for the records, as the writer only needs something to iterate over.
    const writer = createLedgerWriter(stored, () => ({ head: {}, users: [] }));
    mkdirSync(path.join(target, 'inside'), { recursive: true });
    writer.save();
    await writer.flush();
    expect(errors).toHaveLength(1);
    // Only the folder itself remains, so the temporary file is gone, and the next check shows that
    // its content was not touched.
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(existsSync(path.join(target, 'inside'))).toBe(true);
  });
});

describe('ledger saves one after another', () => {
  it('writes each save as the records are then, a shorter file after a longer one included', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const file = path.join(dir, 'viewer_points.json');
    const users = new Map<string, { nickname: string; points: number }>(
      Array.from({ length: 1200 }, (_, i) => [`chzzk:시청자${i}`, { nickname: `시청자${i}`, points: i }]),
    );
    const stored = createStore(dir, silentLogger).file<unknown>('viewer_points.json', { defaults: () => null });
    const writer = createLedgerWriter(stored, () => ({ head: { enabled: true }, users }));
    // A function, not a constant, because the records change between the two saves and the
    // expected text must be built from their state at that moment.
    const expected = () => `${JSON.stringify({ enabled: true, users: Object.fromEntries(users) }, null, 2)}\n`;
    writer.save();
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe(expected());
    const changed = users.get('chzzk:시청자1');
    if (!changed) throw new Error('no record');
    // Changed in place, so the map still holds the same object. A writer that kept a record's
    // earlier text by object identity would write the old values here.
    changed.points = 999_999;
    changed.nickname = '이름이 아주 길어진 시청자 🎉'.repeat(40);
    // Leaves two of the 1,200 records. The new file is much shorter even with the long name, so
    // leftovers of the earlier text at its end would break the comparison.
    for (let i = 2; i < 1200; i++) users.delete(`chzzk:시청자${i}`);
    writer.save();
    await writer.flush();
    expect(readFileSync(file, 'utf8')).toBe(expected());
  });
});
