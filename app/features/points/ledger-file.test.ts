import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/helpers/hub';
import { silentLogger } from '../../hub/log';
import { createStore, type StoreFs } from '../../hub/store';
import {
  createLedgerWriter,
  EntryTextCache,
  ledgerChunks,
  ledgerEntryText,
  ledgerPieces,
  serializeLedger,
} from './ledger-file';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('serializeLedger', () => {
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
  ])('writes exactly the pretty JSON of the whole record with %s', async (_name, users) => {
    const head = { enabled: true, unitName: 'P', items: [{ name: '꽝', weight: 1 }], nothing: undefined };
    const whole = { ...head, users: Object.fromEntries(Object.entries(users)) };
    const text = await serializeLedger({ head, users: new Map(Object.entries(users)) }, 1);
    expect(text).toBe(`${JSON.stringify(whole, null, 2)}\n`);
    // The one-go form the store falls back on gives the same text.
    expect([...ledgerPieces({ head, users: new Map(Object.entries(users)) }, 2)].join('')).toBe(text);
    expect(Object.keys(JSON.parse(text).users)).toEqual(Object.keys(users));
  });
});

describe('ledgerChunks', () => {
  it('makes each slice only when it is asked for, a turn of the event loop after the one before', async () => {
    const users = new Map(Array.from({ length: 5 }, (_, i) => [`chzzk:v${i}`, { points: i }]));
    let made = 0;
    const entryText = (key: string, record: unknown) => {
      made++;
      return ledgerEntryText(key, record);
    };
    const chunks = ledgerChunks({ head: {}, users, entryText }, 2);
    expect(made).toBe(0);
    await chunks.next();
    expect(made).toBe(2);
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    const second = chunks.next();
    expect(made).toBe(2);
    await second;
    expect(turned).toBe(true);
    expect(made).toBe(4);
    const rest: string[] = [];
    for await (const piece of chunks) rest.push(piece);
    expect(made).toBe(5);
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
    let takes = 0;
    const stored = createStore(dir, silentLogger).file<unknown>('viewer_points.json', { defaults: () => null });
    const writer = createLedgerWriter(stored, () => {
      takes++;
      return { head: { enabled: true }, users };
    });
    for (let i = 0; i < 5000; i++) users.set(`chzzk:v${i}`, { points: i });
    writer.save();
    users.set('chzzk:late', { points: 1 });
    writer.save();
    writer.save();
    await writer.flush();
    expect(takes).toBe(2);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).users)).toHaveLength(5001);
    expect(readdirSync(dir)).toEqual(['viewer_points.json']);
  });

  it('writes the file a slice at a time, never holding the whole text', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const pieces: number[] = [];
    const writeChunks: StoreFs['writeChunks'] = async (file, chunks) => {
      const parts: string[] = [];
      for await (const c of chunks) {
        pieces.push(c.length);
        parts.push(c);
      }
      writeFileSync(file, parts.join(''));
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
    expect(Math.max(...pieces)).toBeLessThan(text.length / 4);
  });

  it('keeps the old file whole when making a slice fails halfway', async () => {
    const dir = makeTempDataDir();
    dirs.push(dir);
    const errors: unknown[] = [];
    const log = { ...silentLogger, error: (...a: unknown[]) => errors.push(a) };
    const stored = createStore(dir, log).file<unknown>('viewer_points.json', { defaults: () => null });
    const users = new Map<string, unknown>([['chzzk:a', { points: 1 }]]);
    const writer = createLedgerWriter(stored, () => ({
      head: {},
      users,
      entryText: (key, record) => {
        if (key === 'chzzk:bad') throw new Error('망가진 기록');
        return `    ${JSON.stringify(key)}: ${JSON.stringify(record)}`;
      },
    }));
    writer.save();
    await writer.flush();
    const before = readFileSync(path.join(dir, 'viewer_points.json'), 'utf8');
    for (let i = 0; i < 2000; i++) users.set(`chzzk:v${i}`, { points: i });
    users.set('chzzk:bad', {});
    writer.save();
    await writer.flush();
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
    const writer = createLedgerWriter(stored, () => ({ head: {}, users: [] }));
    mkdirSync(path.join(target, 'inside'), { recursive: true });
    writer.save();
    await writer.flush();
    expect(errors).toHaveLength(1);
    expect(readdirSync(dir)).toEqual(['taken']);
    expect(existsSync(path.join(target, 'inside'))).toBe(true);
  });
});

describe('EntryTextCache', () => {
  const ledgerOf = (n: number) =>
    new Map<string, { key: string; points: number }>(
      Array.from({ length: n }, (_, i) => [`chzzk:v${i}`, { key: `chzzk:v${i}`, points: i }]),
    );
  const save = (users: Map<string, { points: number }>, cache: EntryTextCache) =>
    serializeLedger({ head: {}, users, entryText: cache.text, done: cache.done });

  it('keeps the texts of at most `limit` records, and every save writes the records as they are now', async () => {
    const users = ledgerOf(10);
    const cache = new EntryTextCache(4);
    const first = await save(users, cache);
    expect(cache.size).toBe(4);
    const changed = users.get('chzzk:v1');
    if (!changed) throw new Error('no record');
    changed.points = 999;
    cache.forget(changed);
    users.delete('chzzk:v2');
    const second = await save(users, cache);
    expect(second).toBe(`${JSON.stringify({ users: Object.fromEntries(users) }, null, 2)}\n`);
    expect(second).not.toBe(first);
    // The removed record's text went with it; the cache stays within its bound.
    expect(cache.size).toBe(4);
  });

  it('formats a record again after it changed, even when the change came during a save', async () => {
    const users = ledgerOf(3);
    const cache = new EntryTextCache();
    await save(users, cache);
    const record = users.get('chzzk:v0');
    if (!record) throw new Error('no record');
    record.points = 7;
    cache.forget(record);
    expect(JSON.parse(await save(users, cache)).users['chzzk:v0'].points).toBe(7);
  });
});
