import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { silentLogger } from './log';
import { createStore, mergeKnownFields } from './store';

const tempDir = () => makeTempDataDir('vexlo-store-');
type Goal = { title: string; current: number; tags: string[]; style: { color: string } };
const defaults = (): Goal => ({ title: '목표', current: 0, tags: [], style: { color: '#fff' } });

describe('mergeKnownFields', () => {
  it('takes only known fields of the same kind', () => {
    const raw = JSON.parse(
      '{"title":"새 목표","current":"12","tags":["a"],"style":{"color":"#000","x":1},"extra":1,"__proto__":{"polluted":true}}',
    );
    const merged = mergeKnownFields(defaults(), raw);
    expect(merged).toEqual({ title: '새 목표', current: 0, tags: ['a'], style: { color: '#000' } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('store files', () => {
  it('reads over the defaults and treats broken JSON as absent', () => {
    const dir = tempDir();
    const store = createStore(dir, silentLogger);
    writeFileSync(path.join(dir, 'goal.json'), '{"current": 500');
    expect(store.file('goal.json', { defaults }).load()).toEqual(defaults());
    writeFileSync(path.join(dir, 'goal.json'), '\uFEFF{"current": 500}');
    expect(store.file('goal.json', { defaults }).load().current).toBe(500);
  });

  it('writes pretty JSON atomically, in order, leaving no temporary files', async () => {
    const dir = tempDir();
    const file = createStore(dir, silentLogger).file('goal.json', { defaults });
    const saves = Array.from({ length: 20 }, (_, i) => file.save({ ...defaults(), current: i }));
    const results = await Promise.all(saves);
    expect(results.every((r) => r.ok)).toBe(true);
    const text = readFileSync(file.path, 'utf8');
    expect(text).toContain('\n  "current": 19');
    expect(readdirSync(dir)).toEqual(['goal.json']);
  });

  it('reports a failed write instead of claiming it saved', async () => {
    const dir = tempDir();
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
    expect(store.file('goal_config.json', { defaults, backup: true }).load().current).toBe(7);
  });

  it('migrates an older form and writes it back', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'goal.json'), JSON.stringify({ goalTitle: '옛 목표' }));
    const store = createStore(dir, silentLogger);
    const file = store.file('goal.json', {
      defaults,
      migrate: (raw) => {
        const r = raw as Record<string, unknown>;
        return 'goalTitle' in r ? { title: r.goalTitle } : undefined;
      },
    });
    expect(file.load().title).toBe('옛 목표');
    await file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8')).title).toBe('옛 목표');
  });

  it('saves a snapshot of the value, not later in-place changes', async () => {
    const file = createStore(tempDir(), silentLogger).file('goal.json', { defaults });
    const value = defaults();
    const pending = file.save(value);
    value.current = 99;
    await pending;
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(0);
  });
});

describe('store files with a backup copy', () => {
  const goal = (current: number) => ({ ...defaults(), current });

  it('writes through <name>.tmp, leaves the file and its .bak with the same text, and no .tmp behind', async () => {
    const dir = tempDir();
    const seen: string[] = [];
    const store = createStore(dir, silentLogger, {
      writeFile: async (file, text) => {
        seen.push(path.basename(file));
        writeFileSync(file, text);
      },
    });
    const file = store.file('goal_config.json', { defaults, backup: true });
    await file.save(goal(3));
    expect(seen).toEqual(['goal_config.json.tmp', 'goal_config.json.bak']);
    expect(readFileSync(file.path, 'utf8')).toBe(readFileSync(`${file.path}.bak`, 'utf8'));
    expect(readdirSync(dir).sort()).toEqual(['goal_config.json', 'goal_config.json.bak']);
  });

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

  it('still counts the save when only the .bak copy fails', async () => {
    const dir = tempDir();
    const file = createStore(dir, silentLogger, {
      writeFile: async (f, text) => {
        if (f.endsWith('.bak')) throw new Error('EACCES');
        writeFileSync(f, text);
      },
    }).file('goal_config.json', { defaults, backup: true });
    expect((await file.save(goal(5))).ok).toBe(true);
    expect(JSON.parse(readFileSync(file.path, 'utf8')).current).toBe(5);
  });
});
