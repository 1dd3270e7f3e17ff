// The OCR worker: one warm text-recognition process for the karaoke's lyric images, spoken to in JSON lines
// over its standard streams, one request at a time. The process itself is a platform layer: Windows' own OCR
// engine through a PowerShell script of ours, or on Linux our own process over Tesseract. Images travel as
// files in a private folder of this run (`orvane-ocr-<pid>-…`, at most eight images) that only this user can
// enter; the folder goes when the process ends, and folders left by a run that was killed are removed at the
// next start.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { processAlive } from '../../hub/process-alive';
import type { OcrLine } from './lyric-tracker/clusters';
import { WINDOWS_OCR_SCRIPT } from './ocr-windows-script';

export type OcrResult = {
  ok: boolean;
  text?: string;
  lines: OcrLine[];
  skipped?: boolean;
  timeout?: boolean;
};

/** How one platform starts its OCR process, given the worker's private folder. */
export type OcrProcessLayer = {
  /** Writes what the process needs into `dir` and says how to start it; throws when it cannot be written. */
  prepare(dir: string): { command: string; args: string[]; cwd?: string; env?: NodeJS.ProcessEnv };
};

export const OCR_START_TIMEOUT_MS = 9000;
export const OCR_REQUEST_TIMEOUT_MS = 2400;
export const OCR_ROTATING_FILES = 8;
/** Start of every worker folder's name; the process id follows, so a later run can tell whose it was. */
export const OCR_FOLDER_PREFIX = 'orvane-ocr-';
const IMAGE_EXTS = ['png', 'jpg'] as const;
/** A folder older than this with nothing in it is a leftover of an older run, not a start under way. */
const EMPTY_FOLDER_STALE_MS = 10 * 60_000;

/** Process ids named by a worker folder's files (`f_<pid>_…`, `winrt_ocr_worker_<pid>.ps1`); null for a stranger. */
function ownersOf(names: string[]): number[] | null {
  const pids: number[] = [];
  for (const name of names) {
    const m = /^(?:f_|winrt_ocr_worker_)(\d{1,10})[_.]/.exec(name);
    if (!m) return null;
    pids.push(Number(m[1]));
  }
  return pids;
}

/**
 * Removes worker folders in `root` left by runs that have ended (a crash or a hard kill gives the worker no
 * chance to remove its own): `orvane-ocr-<pid>-…` of a process that no longer runs, and folders of older runs
 * without the id in the name whose files all name ended processes, or that have stood empty for a while.
 * Only this user's folders of that shape are touched. Returns the names removed.
 */
export function removeStaleOcrFolders(root: string, now = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const uid = process.getuid?.();
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(OCR_FOLDER_PREFIX)) continue;
    const full = path.join(root, name);
    try {
      const st = statSync(full);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      const tagged = /^orvane-ocr-(\d{1,10})-[^-]+$/.exec(name);
      let stale: boolean;
      if (tagged) {
        const pid = Number(tagged[1]);
        stale = pid !== process.pid && !processAlive(pid);
      } else {
        const inside = readdirSync(full);
        const owners = ownersOf(inside);
        stale =
          owners !== null &&
          (inside.length
            ? owners.every((pid) => pid !== process.pid && !processAlive(pid))
            : now - st.mtimeMs > EMPTY_FOLDER_STALE_MS);
      }
      if (!stale) continue;
      rmSync(full, { recursive: true, force: true });
      removed.push(name);
    } catch {}
  }
  return removed;
}

// Folders of this process's running workers, removed when the process ends however it ends (short of a kill).
const liveFolders = new Set<string>();
let exitHookInstalled = false;
function removeLiveFolders(): void {
  for (const dir of liveFolders) {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {}
  }
  liveFolders.clear();
}

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Windows: the PowerShell host running our OCR script over the Windows Runtime's recogniser. */
export const windowsOcrLayer = (): OcrProcessLayer => ({
  prepare(dir) {
    const scriptPath = path.join(dir, `winrt_ocr_worker_${process.pid}.ps1`);
    writeFileSync(scriptPath, `\ufeff${WINDOWS_OCR_SCRIPT}`, { encoding: 'utf8', mode: 0o600 });
    return {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath],
    };
  },
});

/** Linux and others: our own OCR process over Tesseract, kept warm with its models loaded. */
export const linuxOcrLayer = (options: { cacheDir: string; tessdataDir?: string }): OcrProcessLayer => ({
  prepare(dir) {
    const entry = path.join(APP_DIR, 'app', 'connectors', 'karaoke', 'ocr-process', 'tesseract-ocr-process.ts');
    const args = ['--import', 'tsx', entry, '--dir', dir, '--cache', options.cacheDir];
    if (options.tessdataDir) args.push('--tessdata', options.tessdataDir);
    return { command: process.execPath, args, cwd: APP_DIR };
  },
});

/** The layer of this machine. */
export const platformOcrLayer = (dataDir: string): OcrProcessLayer =>
  process.platform === 'win32' ? windowsOcrLayer() : linuxOcrLayer({ cacheDir: path.join(dataDir, 'ocr-cache') });

export type OcrWorkerOptions = {
  layer: OcrProcessLayer;
  /** Parent of the private folder (the system temp folder by default). */
  tmpRoot?: string;
  startTimeoutMs?: number;
  requestTimeoutMs?: number;
};

type Pending = { resolve: (r: OcrResult) => void; timer: ReturnType<typeof setTimeout> };

const failed = (): OcrResult => ({ ok: false, lines: [] });

function parseLine(raw: string): Record<string, unknown> | null {
  const line = raw.replace(/^\s*\ufeff?\s*/, '').trim();
  if (!line) return null;
  try {
    const v = JSON.parse(line);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readLines(v: unknown): OcrLine[] {
  if (!Array.isArray(v)) return [];
  const out: OcrLine[] = [];
  for (const l of v) {
    if (!l || typeof l !== 'object') continue;
    const r = l as Record<string, unknown>;
    const n = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) ? (r[k] as number) : 0);
    out.push({ x: n('x'), y: n('y'), w: Math.max(0, n('w')), h: Math.max(0, n('h')), text: String(r.text ?? '') });
  }
  return out;
}

export class WindowsOcrWorker {
  proc: ChildProcess | null = null;
  ready = false;
  available = true;
  lang = '';
  availableLangs: string[] = [];
  starting: Promise<boolean> | null = null;
  reqSeq = 0;
  readonly pending = new Map<number, Pending>();
  buf = '';
  /** The private folder of the running process, or null when none is running. */
  tmpDir: string | null = null;
  busy = false;
  private readonly options: Required<Omit<OcrWorkerOptions, 'tmpRoot'>> & { tmpRoot: string };
  private sweptStale = false;
  private fallbackImage: string | null = null;

  constructor(options: OcrWorkerOptions) {
    this.options = {
      layer: options.layer,
      tmpRoot: options.tmpRoot ?? os.tmpdir(),
      startTimeoutMs: options.startTimeoutMs ?? OCR_START_TIMEOUT_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? OCR_REQUEST_TIMEOUT_MS,
    };
  }

  ensureStarted(): Promise<boolean> {
    if (!this.available) return Promise.resolve(false);
    if (this.proc && this.ready) return Promise.resolve(true);
    this.starting ??= this.start();
    return this.starting;
  }

  private start(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let answered = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const answer = (ok: boolean) => {
        if (answered) return;
        answered = true;
        if (timer) clearTimeout(timer);
        this.starting = null;
        resolve(ok);
      };
      let launch: ReturnType<OcrProcessLayer['prepare']>;
      if (!this.sweptStale) {
        this.sweptStale = true;
        removeStaleOcrFolders(this.options.tmpRoot);
      }
      // A folder of an earlier process of this worker that is still there goes first.
      this.removeFolder();
      try {
        // A private folder for this process: mode 0700, a fresh name no other user can have planted.
        this.tmpDir = mkdtempSync(path.join(this.options.tmpRoot, `${OCR_FOLDER_PREFIX}${process.pid}-`));
        liveFolders.add(this.tmpDir);
        if (!exitHookInstalled) {
          exitHookInstalled = true;
          process.once('exit', removeLiveFolders);
        }
        launch = this.options.layer.prepare(this.tmpDir);
      } catch {
        this.available = false;
        this.removeFolder();
        answer(false);
        return;
      }
      let child: ChildProcess;
      try {
        child = spawn(launch.command, launch.args, {
          cwd: launch.cwd,
          env: launch.env ?? process.env,
          stdio: ['pipe', 'pipe', process.env.VEXLO_OCR_DEBUG ? 'inherit' : 'ignore'],
          windowsHide: true,
        });
      } catch {
        this.removeFolder();
        answer(false);
        return;
      }
      this.proc = child;
      this.ready = false;
      this.buf = '';
      timer = setTimeout(() => {
        if (this.proc === child && !this.ready) {
          this.kill();
          answer(false);
        }
      }, this.options.startTimeoutMs);
      timer.unref?.();
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        if (this.proc !== child) return;
        this.buf += chunk;
        let nl = this.buf.indexOf('\n');
        while (nl >= 0) {
          const raw = this.buf.slice(0, nl);
          this.buf = this.buf.slice(nl + 1);
          const msg = parseLine(raw);
          if (msg) this.onMessage(msg, answer);
          nl = this.buf.indexOf('\n');
        }
      });
      child.stdin?.on('error', () => {});
      const gone = () => {
        // A replaced process's late exit leaves its successor alone.
        if (this.proc !== child) return;
        this.proc = null;
        this.ready = false;
        this._rejectAll();
        // The images were for this process only; the next start makes a new folder.
        this.removeFolder();
        answer(false);
      };
      child.on('error', gone);
      child.on('exit', gone);
    });
  }

  private onMessage(msg: Record<string, unknown>, answerStart: (ok: boolean) => void): void {
    if (typeof msg.ready === 'boolean' && !this.ready) {
      this.ready = msg.ready;
      this.lang = typeof msg.lang === 'string' ? msg.lang : '';
      this.availableLangs =
        typeof msg.langs === 'string'
          ? msg.langs
              .split(',')
              .map((s) => s.trim())
              .filter(Boolean)
          : [];
      if (!msg.ready) this.available = false;
      answerStart(msg.ready);
      return;
    }
    const id = typeof msg.id === 'number' ? msg.id : 0;
    if (!id) return;
    const waiting = this.pending.get(id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(id);
    waiting.resolve({
      ok: msg.ok === true,
      ...(typeof msg.text === 'string' ? { text: msg.text } : {}),
      lines: readLines(msg.lines),
    });
  }

  _rejectAll(): void {
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.resolve(failed());
    }
    this.pending.clear();
  }

  hasLang(code: string): boolean {
    return this.availableLangs.includes(code) || (code !== '' && this.lang.toLowerCase().startsWith(code));
  }

  /**
   * Writes the image under a new name and moves it over the rotating one, so no reader sees half a file. The
   * slot's file of the other type goes, so the folder holds at most eight images of both types together.
   */
  private writeImage(id: number, bytes: Buffer, ext: string): string | null {
    const dir = this.tmpDir;
    if (!dir) return null;
    const slot = `f_${process.pid}_${id % OCR_ROTATING_FILES}`;
    const name = path.join(dir, `${slot}.${ext}`);
    for (const other of IMAGE_EXTS) {
      if (other === ext) continue;
      try {
        unlinkSync(path.join(dir, `${slot}.${other}`));
      } catch {}
    }
    const fresh = path.join(dir, `f_${process.pid}_${Date.now()}_${id}.${ext}`);
    try {
      writeFileSync(fresh, bytes, { mode: 0o600 });
    } catch {
      return null;
    }
    try {
      renameSync(fresh, name);
      return name;
    } catch {
      // The image stays under its own name: only the latest of those is kept.
      if (this.fallbackImage && this.fallbackImage !== fresh) {
        try {
          unlinkSync(this.fallbackImage);
        } catch {}
      }
      this.fallbackImage = fresh;
      return fresh;
    }
  }

  async recognizePngBuffer(
    bytes: Buffer | Uint8Array | null | undefined,
    kind?: string,
    lang?: string,
  ): Promise<OcrResult> {
    if (!bytes || bytes.length < 64) return failed();
    if (this.busy) return { ok: false, skipped: true, lines: [] };
    this.busy = true;
    try {
      const started = await this.ensureStarted();
      const proc = this.proc;
      if (!started || !proc || !proc.stdin || !proc.stdin.writable) return failed();
      this.reqSeq += 1;
      const id = this.reqSeq;
      const ext = kind === 'jpg' ? 'jpg' : 'png';
      const language = lang === 'ko' || lang === 'en' || lang === 'ja' ? lang : '';
      const file = this.writeImage(id, Buffer.from(bytes), ext);
      if (!file) return failed();
      return await new Promise<OcrResult>((resolve) => {
        const timer = setTimeout(() => {
          this.pending.delete(id);
          resolve({ ok: false, timeout: true, lines: [] });
        }, this.options.requestTimeoutMs);
        timer.unref?.();
        this.pending.set(id, { resolve, timer });
        try {
          proc.stdin?.write(`${JSON.stringify({ id, path: file, lang: language })}\n`);
        } catch {
          clearTimeout(timer);
          this.pending.delete(id);
          resolve(failed());
        }
      });
    } catch {
      return failed();
    } finally {
      this.busy = false;
    }
  }

  private removeFolder(): void {
    const dir = this.tmpDir;
    this.tmpDir = null;
    this.fallbackImage = null;
    if (dir) {
      liveFolders.delete(dir);
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {}
    }
  }

  kill(): void {
    this._rejectAll();
    const proc = this.proc;
    this.proc = null;
    if (proc) {
      try {
        if (proc.stdin?.writable) proc.stdin.write('QUIT\n');
      } catch {}
      try {
        proc.kill();
      } catch {}
    }
    this.ready = false;
    this.starting = null;
    this.removeFolder();
  }
}
