// Worker side of the frame reader: decodes painted frames off the hub's event loop and either hands the pixels
// back, or reads the whole frame (bounds, signature, crop encoded as PNG) and hands back only the result.
import { parentPort } from 'node:worker_threads';
import { prepareFrame } from './frame-rules';
import { PaintedPng } from './painted-png';
import { decodePng } from './png';

export type WorkerRequest =
  | { id: number; op?: 'decode'; png: Uint8Array }
  | {
      id: number;
      op: 'prepare';
      png: Uint8Array;
      pageWidth: number;
      pageHeight: number;
      premultiplied: boolean;
      knownSig: string | null;
    };

parentPort?.on('message', (msg: WorkerRequest) => {
  try {
    if (msg.op === 'prepare') {
      const image = new PaintedPng(msg.png, msg.pageWidth, msg.pageHeight, msg.premultiplied);
      const prepared = prepareFrame(image, msg.pageWidth, msg.pageHeight, msg.knownSig);
      const png = prepared?.visible ? prepared.png : null;
      // A crop of its own buffer can move; one that is the painted PNG itself (or a view into a pool) is copied.
      const movable = png && png.byteOffset === 0 && png.byteLength === png.buffer.byteLength && png !== msg.png;
      parentPort?.postMessage({ id: msg.id, prepared }, movable ? [png.buffer as ArrayBuffer] : []);
      return;
    }
    const img = decodePng(msg.png);
    parentPort?.postMessage({ id: msg.id, width: img.width, height: img.height, data: img.data }, [
      img.data.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    parentPort?.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) });
  }
});
