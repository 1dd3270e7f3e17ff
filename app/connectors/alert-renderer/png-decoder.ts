// Reads painted PNG frames in a small pool of worker threads (two at most), so a 1920×1080 frame never holds the
// hub's event loop: either decoded to pixels, or read whole (bounds, signature, crop encoded) with only the
// result coming back. A thread is started only when every running one is busy. Where a worker cannot start (or
// stops), frames are read in this thread instead.
import { Worker } from 'node:worker_threads';
import { type PreparedFrame, prepareFrame } from './frame-rules';
import { PaintedPng } from './painted-png';
import { decodePng, type RgbaImage } from './png';

export type PaintedFrameRequest = {
  png: Uint8Array;
  /** The page's size in page pixels. */
  pageWidth: number;
  pageHeight: number;
  /** Whether the colours are multiplied by their alpha (the screencast's are, a one-off capture's are not). */
  premultiplied: boolean;
  /** The signature of the picture already sent: a frame with it is read but not encoded. */
  knownSig: string | null;
};

/** Threads the shell's decoder reads with: two frames overlap, so a frame may take up to two 33 ms gaps. */
export const FRAME_READ_THREADS = 2;

export type PngDecoderOptions = {
  /** Most worker threads started (default `FRAME_READ_THREADS`, at least 1). */
  threads?: number;
};

export type PngDecoder = {
  /** Most frames read at once: the worker threads it may start. */
  readonly threads: number;
  decode(png: Uint8Array): Promise<RgbaImage>;
  /** The whole reading of a painted frame, as `prepareFrame` gives it. */
  prepare(request: PaintedFrameRequest): Promise<PreparedFrame | null>;
  /** Whether frames go to the workers (false once one could not start or has stopped). */
  usesWorker(): boolean;
  /** Worker threads running now. */
  running(): number;
  close(): void;
};

type Answer = {
  id: number;
  width?: number;
  height?: number;
  data?: Uint8Array;
  prepared?: PreparedFrame | null;
  error?: string;
};

type Thread = { worker: Worker; busy: number };

type Waiting = { thread: Thread; resolve: (answer: Answer) => void; reject: (err: Error) => void };

function prepareHere(r: PaintedFrameRequest): PreparedFrame | null {
  return prepareFrame(
    new PaintedPng(r.png, r.pageWidth, r.pageHeight, r.premultiplied),
    r.pageWidth,
    r.pageHeight,
    r.knownSig,
  );
}

export function createPngDecoder(options: PngDecoderOptions = {}): PngDecoder {
  const size = Math.max(1, Math.floor(options.threads ?? FRAME_READ_THREADS));
  const pool: Thread[] = [];
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function stopAll() {
    for (const t of pool.splice(0)) void t.worker.terminate().catch(() => {});
  }

  /** A thread that fails takes the pool with it: the same load would fail for the next one started. */
  function fail(err: Error) {
    broken = true;
    stopAll();
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  }

  function start(): Thread | null {
    if (broken) return null;
    try {
      // The worker loads the TypeScript module through the same loader the application runs with.
      const target = new URL('./png-worker.ts', import.meta.url).href;
      const source = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(target)}); })
        .catch(() => process.exit(1));`;
      const w = new Worker(source, { eval: true });
      w.unref();
      const thread: Thread = { worker: w, busy: 0 };
      w.on('message', (answer: Answer) => {
        const entry = waiting.get(answer.id);
        if (!entry) return;
        waiting.delete(answer.id);
        entry.thread.busy -= 1;
        if (answer.error) entry.reject(new Error(answer.error));
        else entry.resolve(answer);
      });
      w.on('error', (err) => fail(err));
      w.on('exit', () => {
        if (pool.includes(thread)) fail(new Error('PNG 해독기가 멈췄습니다.'));
      });
      pool.push(thread);
      return thread;
    } catch (err) {
      // The cause goes with the failure, so whoever waits on a read learns why the threads stopped.
      const why = err instanceof Error ? err.message : String(err);
      fail(new Error(`PNG 해독기를 시작하지 못했습니다: ${why}`));
      return null;
    }
  }

  /** An idle thread, a new one while the pool has room, else the least busy. */
  function pick(): Thread | null {
    if (broken) return null;
    const idle = pool.find((t) => t.busy === 0);
    if (idle) return idle;
    if (pool.length < size) return start();
    return pool.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  function ask(message: Record<string, unknown>): Promise<Answer> | null {
    const thread = pick();
    if (!thread) return null;
    const id = nextId++;
    thread.busy += 1;
    return new Promise<Answer>((resolve, reject) => {
      waiting.set(id, { thread, resolve, reject });
      thread.worker.postMessage({ id, ...message });
    });
  }

  return {
    decode(png) {
      const asked = ask({ op: 'decode', png });
      if (!asked) {
        try {
          return Promise.resolve(decodePng(png));
        } catch (err) {
          return Promise.reject(err);
        }
      }
      return asked
        .then((a) => {
          if (!a.data || !a.width || !a.height) throw new Error('PNG를 읽지 못했습니다.');
          return { width: a.width, height: a.height, data: new Uint8Array(a.data) };
        })
        .catch(() => decodePng(png));
    },
    prepare(request) {
      const asked = ask({ op: 'prepare', ...request });
      if (!asked) {
        try {
          return Promise.resolve(prepareHere(request));
        } catch (err) {
          return Promise.reject(err);
        }
      }
      // A frame the worker could not read is not read again here: the renderer takes the next paint.
      return asked.then((a) => a.prepared ?? null);
    },
    threads: size,
    usesWorker: () => pool.length > 0 || start() !== null,
    running: () => pool.length,
    close() {
      broken = true;
      stopAll();
    },
  };
}
