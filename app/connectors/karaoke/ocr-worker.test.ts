// The OCR worker against a deterministic OCR process on the same protocol: readiness, replies by id, the
// one-at-a-time rule, time-outs, processes that never start, die or exit late, and the private folder.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type OcrProcessLayer, WindowsOcrWorker } from './ocr-worker';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const FAKE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../test/fakes/ocr-process/fake-ocr-process.mjs',
);
const workers: WindowsOcrWorker[] = [];
const roots: string[] = [];

afterEach(() => {
  // Taking the entries out with splice leaves both lists empty for the next test. Workers are
  // killed before the roots are deleted, so no process is left using a folder being removed.
  for (const w of workers.splice(0)) w.kill();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Not real pictures: every byte is n, so images differ in their hash and a stored file can be
 * recognised by its first byte.
 */
const image = (n: number, size = 200) => Buffer.alloc(size, n);
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');

function fakeLayer(env: Record<string, string>): OcrProcessLayer & { starts: number } {
  const layer = {
    starts: 0,
    // Runs once per process start, which makes the counter a measure of how often the worker
    // launched a process. The test's variables come last and override inherited ones.
    prepare(_dir: string) {
      layer.starts += 1;
      return { command: process.execPath, args: [FAKE], env: { ...process.env, ...env } };
    },
  };
  return layer;
}

function worker(
  env: Record<string, string> = {},
  options: { startTimeoutMs?: number; requestTimeoutMs?: number } = {},
) {
  // A root of its own for each worker lets the folder checks see nothing from other tests or runs.
  const tmpRoot = mkdtempSync(path.join(os.tmpdir(), 'vexlo-ocr-test-'));
  roots.push(tmpRoot);
  const layer = fakeLayer(env);
  const w = new WindowsOcrWorker({ layer, tmpRoot, ...options });
  workers.push(w);
  return { w, layer, tmpRoot };
}

describe('OCR worker', { timeout: 30_000 }, () => {
  it('starts once, answers by image, skips while busy, and reads "ja" with the default recogniser', async () => {
    const lines = [{ x: 12, y: 30, w: 300, h: 40, text: '별빛이 내린다' }];
    const a = image(1);
    // The canned answers are keyed by the SHA-1 of the image bytes, so the reply shows that the
    // exact buffer reached the process.
    const { w, layer } = worker({ FAKE_OCR_CANNED: JSON.stringify({ [sha1(a)]: { text: '별빛이 내린다', lines } }) });
    // 63 bytes are refused before any process is started, whereas the 64-byte image further down
    // is accepted; together they pin the lower size limit.
    expect(await w.recognizePngBuffer(Buffer.alloc(63, 1), 'png')).toEqual({ ok: false, lines: [] });
    expect(layer.starts).toBe(0);
    // Both calls are made before either is awaited, so the second meets a busy worker. It is
    // turned away at once with the skipped mark, not queued.
    const [first, second] = await Promise.all([w.recognizePngBuffer(a, 'png', 'ko'), w.recognizePngBuffer(a, 'jpg')]);
    expect(first).toEqual({ ok: true, text: '별빛이 내린다', lines });
    expect(second).toEqual({ ok: false, skipped: true, lines: [] });
    expect(await w.recognizePngBuffer(image(2, 64), 'jpg', 'ja')).toEqual({ ok: true, text: '', lines: [] });
    expect(w.hasLang('ja')).toBe(false);
    expect(w.hasLang('en')).toBe(true);
    expect(w.lang).toBe('ko-KR');
    expect(layer.starts).toBe(1);
  });

  it('keeps its images in a private folder of at most 8 files, the 9th reusing the 1st, and removes it on kill', async () => {
    const { w, tmpRoot } = worker();
    // Request n is stored in slot n % 8: request 8 goes to slot 0 and request 9 to slot 1, where
    // request 1 was.
    for (let i = 1; i <= 9; i++) expect((await w.recognizePngBuffer(image(i), 'png')).ok).toBe(true);
    const dir = w.tmpDir as string;
    expect(path.dirname(dir)).toBe(tmpRoot);
    expect(path.basename(dir)).toMatch(/^orvane-ocr-/);
    // The mask drops the file type bits from the mode, leaving the permissions: full access for
    // the owner and none for others.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const files = readdirSync(dir);
    expect(files.length).toBeLessThanOrEqual(8);
    expect(files.sort()).toEqual(Array.from({ length: 8 }, (_, i) => `f_${process.pid}_${i}.png`).sort());
    // Request 9 wrote over the file of request 1.
    expect(readFileSync(path.join(dir, `f_${process.pid}_1.png`))[0]).toBe(9);
    w.kill();
    expect(existsSync(dir)).toBe(false);
    // A later start makes a new folder.
    expect((await w.recognizePngBuffer(image(3), 'png')).ok).toBe(true);
    expect(w.tmpDir).not.toBe(dir);
  });

  it('gives a time-out for a corrupt image answered with id 0, and answers a vanished file at once', async () => {
    const { w } = worker({}, { requestTimeoutMs: 400 });
    // A reply with id 0 belongs to no waiting request, so the call can end only through its 400 ms
    // limit. The worker must then be free again, which the next image proves.
    expect(await w.recognizePngBuffer(Buffer.alloc(100, 0), 'png')).toEqual({ ok: false, timeout: true, lines: [] });
    expect(w.busy).toBe(false);
    expect((await w.recognizePngBuffer(image(5), 'png')).ok).toBe(true);
  });

  it.each([
    ['never-ready', {}],
    ['no-lang', {}],
  ])('a process that is %s gives no recognition', async (mode) => {
    // The silent process uses up the whole start limit on both calls, about 6 seconds in all,
    // which fits into the suite's 30 seconds.
    const { w, layer } = worker({ FAKE_OCR_MODE: mode }, { startTimeoutMs: 3000 });
    expect(await w.recognizePngBuffer(image(1), 'png')).toEqual({ ok: false, lines: [] });
    await w.recognizePngBuffer(image(1), 'png');
    // Without a language the worker is done for the run; a silent process is tried again.
    expect(layer.starts).toBe(mode === 'no-lang' ? 1 : 2);
    expect(w.available).toBe(mode !== 'no-lang');
  });

  it('answers a request whose process dies, and starts a new one for the next', async () => {
    const { w, layer } = worker({ FAKE_OCR_MODE: 'die-mid-request' });
    // The result carries no timeout mark: the death of the process itself settles the request,
    // without waiting for the request limit.
    expect(await w.recognizePngBuffer(image(1), 'png')).toEqual({ ok: false, lines: [] });
    expect(w.proc).toBeNull();
    await w.recognizePngBuffer(image(1), 'png');
    expect(layer.starts).toBe(2);
  });

  it('a replaced process that exits late leaves its successor running', async () => {
    const { w, layer } = worker({ FAKE_OCR_MODE: 'late-exit', FAKE_OCR_DELAY: '900' }, { startTimeoutMs: 3000 });
    // The worker asks the layer again at each start, so replacing prepare on the same object is
    // enough to give the second start a different process.
    expect(await w.ensureStarted()).toBe(false);
    // The next start succeeds with a well-behaved process.
    (layer as unknown as { prepare: OcrProcessLayer['prepare'] }).prepare = () => ({
      command: process.execPath,
      args: [FAKE],
      env: { ...process.env, FAKE_OCR_MODE: 'slow', FAKE_OCR_DELAY: '1200' },
    });
    expect(await w.ensureStarted()).toBe(true);
    // Kept to compare by identity: the late exit must not clear the state that now belongs to the
    // new process. Its delay of 1200 against the first one's 900 keeps the request open while that
    // exit arrives.
    const successor = w.proc;
    // While the successor works on a slow request, the first process's exit comes in.
    const slow = w.recognizePngBuffer(image(7), 'png');
    expect((await slow).ok).toBe(true);
    expect(w.proc).toBe(successor);
    expect(w.ready).toBe(true);
  });

  it('keeps at most eight images of both types together', async () => {
    const { w } = worker();
    // Requests 9 to 16 fall on the same eight slots as 1 to 8 but with another extension. Writing
    // a jpg must therefore remove the png of its slot, or 16 files would remain.
    for (let i = 1; i <= 16; i++) expect((await w.recognizePngBuffer(image(i), i <= 8 ? 'png' : 'jpg')).ok).toBe(true);
    const files = readdirSync(w.tmpDir as string);
    expect(files.sort()).toEqual(Array.from({ length: 8 }, (_, i) => `f_${process.pid}_${i}.jpg`).sort());
  });

  it('removes its folder when its process ends by itself', async () => {
    const { w, tmpRoot } = worker({ FAKE_OCR_MODE: 'die-mid-request' });
    expect(await w.recognizePngBuffer(image(1), 'png')).toEqual({ ok: false, lines: [] });
    expect(w.tmpDir).toBeNull();
    // The root itself stays; the worker removes just the folder it made inside.
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  it('removes the folders of ended runs at its start, and only those', async () => {
    // A real process that has already exited supplies the pid of an ended run. Waiting for its
    // exit matters, since a pid still running would make its folders count as live.
    const ended = spawn(process.execPath, ['-e', '']);
    const deadPid = ended.pid as number;
    await new Promise((r) => ended.once('exit', r));
    const { w, tmpRoot } = worker();
    const old = Date.now() - 60 * 60_000;
    // A pid in the folder name decides first, and the parent process serves as another live run.
    // Without one, the pids in the file names decide. An empty unnamed folder goes when an hour
    // old but stays when fresh, as a run may just have made it. Unknown files or a foreign prefix
    // keep a folder.
    const folders: Array<[name: string, files: string[], kept: boolean, mtime?: number]> = [
      [`orvane-ocr-${deadPid}-a1B2c3`, [`f_${deadPid}_0.png`], false],
      [`orvane-ocr-${deadPid}-empty1`, [], false],
      [`orvane-ocr-${process.ppid}-alive1`, [`f_${process.ppid}_0.png`], true],
      [`orvane-ocr-${process.pid}-mine01`, [], true],
      ['orvane-ocr-Old123', [`f_${deadPid}_3.jpg`, `winrt_ocr_worker_${deadPid}.ps1`], false],
      ['orvane-ocr-Old456', [`f_${process.ppid}_1.png`], true],
      ['orvane-ocr-Empty7', [], false, old],
      ['orvane-ocr-Fresh8', [], true],
      ['orvane-ocr-Other9', ['notes.txt'], true],
      ['someone-else', [`f_${deadPid}_0.png`], true],
    ];
    for (const [name, files, , mtime] of folders) {
      const dir = path.join(tmpRoot, name);
      mkdirSync(dir);
      for (const f of files) writeFileSync(path.join(dir, f), 'x');
      // Set after the files are written, because adding a file renews the folder's time. The call
      // takes seconds, hence the division.
      if (mtime) utimesSync(dir, mtime / 1000, mtime / 1000);
    }
    // The folders were created after the worker was constructed, so this start has to do the
    // clearing.
    expect(await w.ensureStarted()).toBe(true);
    const left = readdirSync(tmpRoot);
    // The folder name is passed as the message, so a failure tells which case broke.
    for (const [name, , kept] of folders) expect(left.includes(name), name).toBe(kept);
    // Its own new folder, beside the ones kept.
    expect(left).toContain(path.basename(w.tmpDir as string));
    expect(path.basename(w.tmpDir as string)).toMatch(new RegExp(`^orvane-ocr-${process.pid}-`));
  });
});
