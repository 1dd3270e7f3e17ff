// Worker side of the PNG decoder: decodes painted frames off the hub's event loop and hands the pixels back.
import { parentPort } from 'node:worker_threads';
import { decodePng } from './png';

parentPort?.on('message', (msg: { id: number; png: Uint8Array }) => {
  try {
    const img = decodePng(msg.png);
    parentPort?.postMessage({ id: msg.id, width: img.width, height: img.height, data: img.data }, [
      img.data.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    parentPort?.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) });
  }
});
