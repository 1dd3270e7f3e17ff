// Decodes painted PNG frames in one worker thread, so a 1920×1080 frame never holds the hub's event loop. Where
// the worker cannot start (or stops), frames are decoded in this thread instead.
import { Worker } from 'node:worker_threads';
import { decodePng, type RgbaImage } from './png';

export type PngDecoder = {
  decode(png: Uint8Array): Promise<RgbaImage>;
  /** Whether frames go to the worker (false once it could not start or has stopped). */
  usesWorker(): boolean;
  close(): void;
};

type Answer = { id: number; width?: number; height?: number; data?: Uint8Array; error?: string };

export function createPngDecoder(): PngDecoder {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (img: RgbaImage) => void; reject: (err: Error) => void }>();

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
        if (answer.error || !answer.data || !answer.width || !answer.height) {
          entry.reject(new Error(answer.error || 'PNG를 읽지 못했습니다.'));
        } else entry.resolve({ width: answer.width, height: answer.height, data: new Uint8Array(answer.data) });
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

  return {
    decode(png) {
      const w = start();
      if (!w) {
        try {
          return Promise.resolve(decodePng(png));
        } catch (err) {
          return Promise.reject(err);
        }
      }
      const id = nextId++;
      return new Promise<RgbaImage>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, png });
      }).catch(() => decodePng(png));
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
