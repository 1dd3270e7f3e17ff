// Worker side of the frame reader: decodes painted frames off the hub's event loop and either hands the pixels
// back, or reads the whole frame (bounds, signature, crop encoded as PNG) and hands back only the result.
import { parentPort } from 'node:worker_threads';
import { prepareFrame } from './frame-rules';
import { PaintedPng } from './painted-png';
import { decodePng, type RgbaImage } from './png';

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

/**
 * The pixels of the last frame read whole: the next frame of the same size is decoded into them, since nothing
 * of a reading outlives it (its crop is a copy) and a 1080p page would otherwise be 8 MB of new memory a frame.
 */
let pixels: Uint8Array | undefined;

parentPort?.on('message', (msg: WorkerRequest) => {
  try {
    if (msg.op === 'prepare') {
      // A frame that does not decode is left to the reading itself, which answers null for it.
      let decoded: RgbaImage | null = null;
      try {
        decoded = decodePng(msg.png, pixels);
        pixels = decoded.data;
      } catch {}
      const image = new PaintedPng(msg.png, msg.pageWidth, msg.pageHeight, msg.premultiplied, decoded);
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
