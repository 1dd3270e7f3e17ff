/*
 * Exercises the JSON file store against real folders on disk, checking what ends up in the files
 * as well as what the calls return. Most cases create a store on a temporary folder, ask it for a
 * file handle, save through the handle and then read the folder back with plain `fs` calls, so the
 * store does not vouch for itself. Write failures come from a blocked path or from replaced write
 * and rename operations. Interrupted writes come from child processes that are killed mid-save,
 * whose folders are then inspected and, in one case, opened by a new store.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { silentLogger } from './log';
import { createStore, mergeKnownFields, type SaveResult } from './store';

const tempDir = () => makeTempDataDir('vexlo-store-');
type Goal = { title: string; current: number; tags: string[]; style: { color: string } };
/**
 * A factory rather than a shared constant: one test changes the returned object in place, and a
 * single shared object would carry that change into other tests.
 */
const defaults = (): Goal => ({ title: '목표', current: 0, tags: [], style: { color: '#fff' } });

describe('mergeKnownFields', () => {
  it('takes only known fields of the same kind', () => {
    // Parsed from text on purpose. `JSON.parse` creates `__proto__` as an ordinary own key, while
    // an object literal would set the prototype instead. The string "12" is the wrong kind for the
    // numeric `current`, so the default 0 stays, and the unknown `x` and `extra` are dropped, the
    // first of them inside a nested object.
    const raw = JSON.parse(
      '{"title":"새 목표","current":"12","tags":["a"],"style":{"color":"#000","x":1},"extra":1,"__proto__":{"polluted":true}}',
    );
    const merged = mergeKnownFields(defaults(), raw);
    expect(merged).toEqual({ title: '새 목표', current: 0, tags: ['a'], style: { color: '#000' } });
    // Looks at a brand-new object, because a merge that wrote through `__proto__` would show up on
    // every object and not only on `merged`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('store files', () => {
  it('reads over the defaults and treats broken JSON as absent', () => {
    const dir = tempDir();
    const store = createStore(dir, silentLogger);
    writeFileSync(path.join(dir, 'goal.json'), '{"current": 500');
    expect(store.file('goal.json', { defaults }).load()).toEqual(defaults());
    // The text starts with a byte order mark, which `JSON.parse` rejects, so this loads 500 only
    // if the mark is removed before parsing. Otherwise the result would be the default 0, as for
    // the cut text above.
    writeFileSync(path.join(dir, 'goal.json'), '\uFEFF{"current": 500}');
    expect(store.file('goal.json', { defaults }).load().current).toBe(500);
  });

  it('writes pretty JSON atomically, in order, leaving no temporary files', async () => {
    const dir = tempDir();
    const file = createStore(dir, silentLogger).file('goal.json', { defaults });
    // All 20 saves are requested in the same tick, with none awaited in between, so they compete
    // for one file. The last one carries `current` 19, and that is the value the file must end
    // with.
    const saves = Array.from({ length: 20 }, (_, i) => file.save({ ...defaults(), current: i }));
    const results = await Promise.all(saves);
    expect(results.every((r) => r.ok)).toBe(true);
    const text = readFileSync(file.path, 'utf8');
    // The line break and two spaces before the key show the indented form; compact JSON would not
    // contain them.
    expect(text).toContain('\n  "current": 19');
    expect(readdirSync(dir)).toEqual(['goal.json']);
  });

  it('reports a failed write instead of claiming it saved', async () => {
    const dir = tempDir();
    // An ordinary file stands where the store expects its folder, so nothing can be created
    // beneath it. Creating the store must still succeed; the failure has to arrive as the result
    // of `save`.
    writeFileSync(path.join(dir, 'blocker'), 'x');
    const file = createStore(path.join(dir, 'blocker'), silentLogger).file('goal.json', { defaults });
    const result = await file.save(defaults());
    expect(result.ok).toBe(false);
  });

  it('keeps writes of one file in order across handles of that file', async () => {
    const store = createStore(tempDir(), silentLogger);
    const first = store.file('cookies.json', { defaults });
    const second = store.file('cookies.json', { defaults });
    // The large write takes longer; queued first, it must still land first.
    const large = first.saveText(`${JSON.stringify({ ...defaults(), title: 'x'.repeat(8_000_000) })}\n`);
    // Saved through the other handle while the first write is outstanding. A queue held per handle
    // would let this small write finish first and then be overwritten by the large one, so the
    // order has to belong to the file.
    const small = second.save({ ...defaults(), title: '나중' });
    expect(await Promise.all([large, small])).toEqual([{ ok: true }, { ok: true }]);
    expect(JSON.parse(readFileSync(second.path, 'utf8')).title).toBe('나중');
  });

  it('answers a record that cannot be written as JSON with a failed result and keeps the file', async () => {
    const file = createStore(tempDir(), silentLogger).file<Record<string, unknown>>('goal.json', {
      defaults: () => ({}),
    });
    await file.save({ current: 1 });
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on a circular object, and on the bigint below. `save` has to turn
    // that into a result with `ok` false; a rejected promise would throw at the `await` and fail
    // the test.
    circular.self = circular;
    expect((await file.save(circular)).ok).toBe(false);
    expect((await file.save({ big: 1n })).ok).toBe(false);
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ current: 1 });
  });

  it('reads the .bak copy when the main file is unreadable', async () => {
    const dir = tempDir();
    const store = createStore(dir, silentLogger);
    const file = store.file('goal_config.json', { defaults, backup: true });
    await file.save({ ...defaults(), current: 7 });
    expect(existsSync(`${file.path}.bak`)).toBe(true);
    writeFileSync(file.path, 'garbage');
    // A new handle does the loading, so the 7 has to come from disk. The main file no longer
    // parses, which leaves the `.bak` copy as its only source.
    expect(store.file('goal_config.json', { defaults, backup: true }).load().current).toBe(7);
  });

  it('migrates an older form and writes it back', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'goal.json'), JSON.stringify({ goalTitle: '옛 목표' }));
    const store = createStore(dir, silentLogger);
    const file = store.file('goal.json', {
      defaults,
      // Returning `undefined` means the record needs no migration. Only a record with the old
      // `goalTitle` key is converted.
      migrate: (raw) => {
        const r = raw as Record<string, unknown>;
        return 'goalTitle' in r ? { title: r.goalTitle } : undefined;
      },
    });
    expect(file.load().title).toBe('옛 목표');
    // `load` returns without waiting for the migrated record to reach the disk, so the pending
    // write must be flushed before the file is read directly.
    await file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8')).title).toBe('옛 목표');
  });

  // The pieces go through one reused byte buffer: a piece longer than any before it, one shorter after a
  // long one (nothing of the longer may follow it), empty pieces and characters of 1 to 4 UTF-8 bytes.
  it.each([
    ['no pieces', []],
    ['empty pieces around one', ['', '{}', '']],
    ['a short piece after a long one', ['x'.repeat(5000), 'y', '\n']],
    ['pieces that grow', ['a', '가'.repeat(300), '😀'.repeat(2000), 'é']],
    ['Korean, astral and escaped text', ['{"이름": "시청자🎉",', ' "줄": "a\\nb"}\n']],
  ])('writes a text saved in pieces byte for byte: %s', async (_name, pieces) => {
    const file = createStore(tempDir(), silentLogger).file<unknown>('viewer_points.json', { defaults: () => null });
    // Passed as a function and not as a started generator, so each call begins again at the first
    // piece.
    async function* chunks() {
      for (const piece of pieces) yield piece;
    }
    const result = await file.saveChunks({ chunks, wholeText: () => pieces.join('') });
    expect(result).toEqual({ ok: true });
    // Compared as bytes, so stale buffer content or a miscounted character length shows. The
    // growing pieces, for example, make 1 + 900 + 8000 + 2 = 8903 bytes, though they hold far
    // fewer characters.
    expect(readFileSync(file.path)).toEqual(Buffer.from(pieces.join(''), 'utf8'));
  });

  it('saves a snapshot of the value, not later in-place changes', async () => {
    const file = createStore(tempDir(), silentLogger).file('goal.json', { defaults });
    const value = defaults();
    const pending = file.save(value);
    // Runs in the same tick as the `save` call, so the record must already be captured when `save`
    // returns. Serializing it later would write 99.
    value.current = 99;
    await pending;
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(0);
  });
});

describe('store writes under load', () => {
  // How far behind a file falls during the flood is a figure of the machine: bench/store-flood.ts measures it.
  it('ends a flood of saves over ten files with each file holding its latest value and no temporary file', async () => {
    const dir = tempDir();
    const store = createStore(dir, silentLogger);
    const names = Array.from({ length: 10 }, (_, i) => `setting_${i}.json`);
    const files = names.map((name) =>
      store.file<{ n: number; at: number }>(name, { defaults: () => ({ n: 0, at: 0 }) }),
    );
    // Counts the saves requested per file. The count is also stored as `n`, so at the end it names
    // the record each file must hold.
    const asked = names.map(() => 0);
    const results: Promise<SaveResult>[] = [];
    let saves = 0;
    // 24,000 saves in bursts of 80, as a flood of settings requests gives.
    while (saves < 24_000) {
      for (let k = 0; k < 80; k++) {
        // Deals the saves out in turn: a burst of 80 gives each of the ten files 8 saves, and the
        // whole flood gives each 2,400.
        const i = saves++ % files.length;
        asked[i] += 1;
        results.push(files[i].save({ n: asked[i], at: saves }));
      }
      // Lets the event loop reach its I/O callbacks between bursts, so writes make progress while
      // more saves arrive. Awaiting a resolved promise would only run microtasks.
      await new Promise((r) => setImmediate(r));
    }
    await store.flushAll();
    expect((await Promise.all(results)).filter((r) => !r.ok)).toEqual([]);
    names.forEach((name, i) => {
      expect(JSON.parse(readFileSync(path.join(dir, name), 'utf8')).n).toBe(asked[i]);
    });
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('resolves every collapsed save once a later record is written, with the write result', async () => {
    const file = createStore(tempDir(), silentLogger).file('goal.json', { defaults });
    // Fifty saves in one tick can share fewer writes, yet each caller's promise must still settle.
    // A save whose record was replaced by a later one would otherwise leave `Promise.all` hanging.
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => file.save({ ...defaults(), current: i })));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(49);
  });
});

describe('temporary files left by an ended process', () => {
  it('removes only the store temporary names no write owns when a store starts', () => {
    const dir = tempDir();
    // A process that still runs (this test's parent) owns its temporary file; a long ended one does not.
    const alive = process.ppid;
    // Equals 4,206,649, which is above the highest process id 64-bit Linux hands out (4,194,304),
    // so no running process there can own it.
    const ended = 2 ** 22 + 12345;
    // Names a starting store must remove: with a process id, with an id and a further number, and
    // with neither. The one carrying this process's own id goes too, because no write here is
    // using it; a live id alone does not protect a file.
    const left = [
      `points.json.${ended}.tmp`,
      `points.json.${ended}.17.tmp`,
      `settings.json.${ended}.3.tmp`,
      `settings.json.${process.pid}.tmp`,
      'goal_config.json.tmp',
    ];
    // Near misses that must survive: a live owner, names without `.json` before the temporary
    // ending, and a name that merely contains `.tmp` before `.bak`.
    const kept = [
      `points.json.${alive}.tmp`,
      'points.json',
      'notes.tmp',
      'clip.mp3.123.tmp',
      `points.json.${ended}.tmp.bak`,
      'points.tmp',
      'last_error.log',
    ];
    for (const name of [...left, ...kept]) writeFileSync(path.join(dir, name), '{}');
    createStore(dir, silentLogger);
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });

  it('leaves a running write of this process its temporary file', async () => {
    const dir = tempDir();
    const writer = createStore(dir, silentLogger).file('big.json', { defaults: () => ({ pad: '' }) });
    // Thirty million characters keep the write busy long enough for the second store to start
    // beside it. This is the counterpart of the test above: the same process id, but now with a
    // write that owns the file.
    const pending = writer.save({ pad: 'x'.repeat(30_000_000) });
    // Another store of the same folder starts while the large write runs.
    await new Promise((r) => setImmediate(r));
    createStore(dir, silentLogger);
    expect((await pending).ok).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, 'big.json'), 'utf8')).pad).toHaveLength(30_000_000);
  });

  it('writes the latest record of every file when the process ends with writes still running and waiting', async () => {
    const dir = tempDir();
    const script = path.join(import.meta.dirname, '../../test/helpers/store-writer.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, 'exit'], { stdio: 'inherit' });
    // A child ended by a signal reports `null` here, so 0 also shows that it finished normally.
    expect(await new Promise((r) => child.once('exit', r))).toBe(0);
    for (const name of ['settings.json', 'points.json', 'layout.json']) {
      expect(JSON.parse(readFileSync(path.join(dir, name), 'utf8')).n).toBe(20);
    }
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json.bak'), 'utf8')).n).toBe(20);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('after a run of hard kills during writes keeps every file whole, at most one temporary file each, none after a start', async () => {
    const dir = tempDir();
    const script = path.join(import.meta.dirname, '../../test/helpers/store-writer.ts');
    const dataFiles = ['settings.json', 'points.json', 'layout.json'];
    let sawLeftover = false;
    // All rounds share one folder, so each writer starts on what the previous kill left. The
    // delays spread from 5 to 56 ms: round 1 waits 5 + 37 = 42 ms, round 2 waits 5 + 14 = 19 ms.
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => d.toString().includes('writing') && resolve());
        // Matters only until "writing" is seen. Once the promise has resolved, the exit caused by
        // the kill calls `reject` without effect.
        child.on('exit', (code) => reject(new Error(`writer ended by itself (${code})`)));
      });
      // Somewhere inside a write of several megabytes.
      await new Promise((r) => setTimeout(r, 5 + ((round * 37) % 60)));
      // The listener is attached before the kill so the event cannot be missed, and the folder is
      // read only after the process is gone.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const names = readdirSync(dir);
      const temps = names.filter((n) => n.endsWith('.tmp'));
      if (temps.length) sawLeftover = true;
      for (const data of dataFiles) {
        // Since the folder is reused, a limit of one per file means that leftovers of earlier
        // rounds do not pile up.
        expect(temps.filter((t) => t.startsWith(`${data}.`)).length).toBeLessThanOrEqual(1);
        // A file may be missing if the kill came before its first completed write. If it exists,
        // it must parse; a half-written one would throw here.
        if (names.includes(data)) expect(JSON.parse(readFileSync(path.join(dir, data), 'utf8')).n).toBeGreaterThan(0);
      }
    }
    // The kills must really have landed inside writes, or this proves nothing.
    expect(sawLeftover).toBe(true);
    const store = createStore(dir, silentLogger);
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    const settings = store.file('settings.json', { defaults: () => ({ n: 0 }), backup: true });
    expect(settings.load().n).toBeGreaterThan(0);
  }, 120_000);
});

describe('store files with a backup copy', () => {
  const goal = (current: number) => ({ ...defaults(), current });

  it('writes the file and its .bak each through <name>.tmp, leaves both with the same text, and no .tmp behind', async () => {
    const dir = tempDir();
    const seen: string[] = [];
    // The replaced operations do the real work and record each call, which makes the order of
    // steps visible.
    const store = createStore(dir, silentLogger, {
      writeFile: async (file, text) => {
        seen.push(path.basename(file));
        writeFileSync(file, text);
      },
      rename: async (from, to) => {
        seen.push(`${path.basename(from)} -> ${path.basename(to)}`);
        renameSync(from, to);
      },
    });
    const file = store.file('goal_config.json', { defaults, backup: true });
    await file.save(goal(3));
    // The main file is in place before the temporary name is used again for the copy. The two are
    // therefore never replaced at the same moment, and an interruption can spoil at most one step.
    expect(seen).toEqual([
      'goal_config.json.tmp',
      'goal_config.json.tmp -> goal_config.json',
      'goal_config.json.tmp',
      'goal_config.json.tmp -> goal_config.json.bak',
    ]);
    expect(readFileSync(file.path, 'utf8')).toBe(readFileSync(`${file.path}.bak`, 'utf8'));
    expect(readdirSync(dir).sort()).toEqual(['goal_config.json', 'goal_config.json.bak']);
  });

  // Each row replaces one operation and leaves the other to the store. A failing rename hits both
  // the file and its `.bak`; the failing write refuses only `.tmp` names, so writing straight to
  // the final name still works.
  it.each([
    ['the rename', { rename: async () => Promise.reject(new Error('EPERM')) }],
    [
      'the temporary write',
      {
        writeFile: async (file: string, text: string) => {
          if (file.endsWith('.tmp')) throw new Error('ENOSPC');
          writeFileSync(file, text);
        },
      },
    ],
  ])('falls back to a direct write when %s fails', async (_what, fsOps) => {
    const dir = tempDir();
    const file = createStore(dir, silentLogger, fsOps).file('goal_config.json', { defaults, backup: true });
    const result = await file.save(goal(42));
    expect(result.ok).toBe(true);
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(42);
    expect(JSON.parse(readFileSync(`${file.path}.bak`, 'utf8')).current).toBe(42);
    expect(existsSync(`${file.path}.tmp`)).toBe(false);
  });

  it('still counts the save when only the .bak copy fails, and leaves no .tmp behind', async () => {
    const dir = tempDir();
    const file = createStore(dir, silentLogger, {
      // Both ways to the copy are closed: the rename onto `.bak` fails, and so does a direct write
      // to it. The temporary write itself succeeds, so a `.tmp` file exists that has to be cleaned
      // up.
      writeFile: async (f, text) => {
        if (f.endsWith('.bak')) throw new Error('EACCES');
        writeFileSync(f, text);
      },
      rename: async (from, to) => {
        if (to.endsWith('.bak')) throw new Error('EACCES');
        renameSync(from, to);
      },
    }).file('goal_config.json', { defaults, backup: true });
    expect((await file.save(goal(5))).ok).toBe(true);
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(5);
    expect(readdirSync(dir)).toEqual(['goal_config.json']);
  });

  // Columns are the main text, the `.bak` text and the expected `current`. A readable main file
  // wins whatever the copy holds, the copy serves when the main file is empty or cut, and with
  // neither readable the default 0 comes back.
  it.each([
    ['a good file beside an empty .bak', '{"current": 9}', '', 9],
    ['a good file beside a cut .bak', '{"current": 9}', '{"curr', 9],
    ['an empty file beside a good .bak', '', '{"current": 4}', 4],
    ['a cut file beside an empty .bak', '{"current": 9', '', 0],
  ])('reads %s as its whole record', (_case, main, copy, current) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'goal_config.json'), main);
    writeFileSync(path.join(dir, 'goal_config.json.bak'), copy);
    const file = createStore(dir, silentLogger).file('goal_config.json', { defaults, backup: true });
    expect(file.load().current).toBe(current);
    // Reading never writes either file.
    expect(readFileSync(file.path, 'utf8')).toBe(main);
    expect(readFileSync(`${file.path}.bak`, 'utf8')).toBe(copy);
  });

  it('after 100 hard kills during bursts of saves leaves every .bak whole', async () => {
    const dir = tempDir();
    // Bundled once, so each writer starts in tens of milliseconds instead of loading the TypeScript runner.
    const script = path.join(dir, 'backup-writer.mjs');
    await build({
      entryPoints: [path.join(import.meta.dirname, '../../test/helpers/backup-writer.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: script,
      logLevel: 'silent',
    });
    const names = ['goal_config.json', 'mission_config.json'];
    let cutInsideWrite = 0;
    // Ten data folders side by side, ten kills each: a writer's start-up is most of each round.
    await Promise.all(
      Array.from({ length: 10 }, async (_, lane) => {
        // Each lane has its own folder, so writers running side by side never touch the same
        // files. The bundled script stays one level up, outside the listings taken below.
        const data = path.join(dir, `lane-${lane}`);
        mkdirSync(data);
        // The wait before each kill varies from 0 to 22 ms with both round and lane: round 3 of
        // lane 2 gives (21 + 6) % 23 = 4 ms.
        for (let round = 0; round < 10; round++) {
          const child = spawn(process.execPath, [script, data], { stdio: ['ignore', 'pipe', 'inherit'] });
          await new Promise<void>((resolve, reject) => {
            child.stdout.on('data', (d: Buffer) => d.toString().includes('writing') && resolve());
            child.on('exit', (code) => reject(new Error(`writer ended by itself (${code})`)));
          });
          // A different point of the bursts each time.
          await new Promise((r) => setTimeout(r, (round * 7 + lane * 3) % 23));
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          await exited;
          const left = readdirSync(data);
          // Lanes share this counter without locking, since the callbacks run on one thread and
          // the increment has no `await` inside it. It counts rounds, not files.
          if (left.some((n) => n.endsWith('.tmp'))) cutInsideWrite += 1;
          for (const name of names) {
            for (const kept of [name, `${name}.bak`]) {
              // Unlike the earlier kill test, there is no check that the file exists: a missing
              // file throws, so both files and both copies must be present after each kill.
              const text = readFileSync(path.join(data, kept), 'utf8');
              expect(JSON.parse(text).n, `${kept} after kill ${round} of lane ${lane}`).toBeGreaterThan(0);
            }
          }
        }
      }),
    );
    // The kills must really have landed inside writes, or this proves nothing.
    expect(cutInsideWrite).toBeGreaterThan(10);
  }, 60_000);
});
