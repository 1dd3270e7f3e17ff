// Reads painted PNG frames in one worker thread, so a 1920×1080 frame never holds the hub's event loop: either
// decoded to pixels, or read whole (bounds, signature, crop encoded) with only the result coming back. Where the
// worker cannot start (or stops), frames are read in this thread instead.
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

export type PngDecoder = {
  decode(png: Uint8Array): Promise<RgbaImage>;
  /** The whole reading of a painted frame, as `prepareFrame` gives it. */
  prepare(request: PaintedFrameRequest): Promise<PreparedFrame | null>;
  /** Whether frames go to the worker (false once it could not start or has stopped). */
  usesWorker(): boolean;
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

type Waiting = { resolve: (answer: Answer) => void; reject: (err: Error) => void };

function prepareHere(r: PaintedFrameRequest): PreparedFrame | null {
  return prepareFrame(
    new PaintedPng(r.png, r.pageWidth, r.pageHeight, r.premultiplied),
    r.pageWidth,
    r.pageHeight,
    r.knownSig,
  );
}

export function createPngDecoder(): PngDecoder {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function fail(err: Error) {
    broken = true;
    worker = null;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  }

  function start(): Worker | null {
    if (worker || broken) return worker;
    try {
      // The worker loads the TypeScript module through the same loader the application runs with.
      const target = new URL('./png-worker.ts', import.meta.url).href;
      const source = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(target)}); })
        .catch(() => process.exit(1));`;
      const w = new Worker(source, { eval: true });
      w.unref();
      w.on('message', (answer: Answer) => {
        const entry = waiting.get(answer.id);
        if (!entry) return;
        waiting.delete(answer.id);
        if (answer.error) entry.reject(new Error(answer.error));
        else entry.resolve(answer);
      });
      w.on('error', (err) => fail(err));
      w.on('exit', () => {
        if (worker === w) fail(new Error('PNG 해독기가 멈췄습니다.'));
      });
      worker = w;
    } catch {
      broken = true;
    }
    return worker;
  }

  function ask(message: Record<string, unknown>): Promise<Answer> | null {
    const w = start();
    if (!w) return null;
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, ...message });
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
    usesWorker: () => start() !== null,
    close() {
      const w = worker;
      broken = true;
      worker = null;
      void w?.terminate().catch(() => {});
    },
  };
}
