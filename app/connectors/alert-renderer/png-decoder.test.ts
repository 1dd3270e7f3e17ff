/*
 * Runs the pooled decoder with real worker threads and compares its answers with the same reading
 * done in this thread. `page` paints a frame with a known box or an empty one, and `inThread`
 * gives the reference reading. The tests cover matching answers to requests, input that is no PNG,
 * the growth of the pool and reading after `close`. Each test closes its decoder in `finally`, so
 * its threads end even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { type PreparedFrame, prepareFrame } from './frame-rules';
import { PaintedPng } from './painted-png';
import { decodePng, encodePngRect } from './png';
import { createPngDecoder } from './png-decoder';

/** A 200×120 transparent page with an opaque red 30×20 box at (100, 50), or nothing. */
function page(withBox: boolean): Uint8Array {
  const data = new Uint8Array(200 * 120 * 4);
  if (withBox) {
    for (let y = 50; y < 70; y++) for (let x = 100; x < 130; x++) data.set([255, 0, 0, 255], (y * 200 + x) * 4);
  }
  return encodePngRect({ width: 200, height: 120, data });
}

const inThread = (png: Uint8Array, knownSig: string | null) =>
  prepareFrame(new PaintedPng(png, 200, 120, false), 200, 120, knownSig);

describe('createPngDecoder', () => {
  it('decodes frames in its worker, one answer per frame in any order of arrival, and refuses a bad one', async () => {
    const decoder = createPngDecoder();
    try {
      const frames = [1, 2, 3].map((n) => {
        // Width and fill value both depend on n, so an answer handed to the wrong request would
        // show.
        const data = new Uint8Array(n * 4 * 3 * 4).fill(n * 40);
        return encodePngRect({ width: n * 4, height: 3, data });
      });
      // All three are asked before any answer arrives: the first two start a thread each, and the
      // third queues on one of them.
      const images = await Promise.all(frames.map((f) => decoder.decode(f)));
      expect(images.map((i) => [i.width, i.height, i.data[0]])).toEqual([
        [4, 3, 40],
        [8, 3, 80],
        [12, 3, 120],
      ]);
      // A worker failure would have marked the decoder broken and moved decoding to this thread,
      // where the images above would still be right. This check rules that out.
      expect(decoder.usesWorker()).toBe(true);
      // The worker's error makes `decode` try once more in this thread, and it is that second
      // failure which rejects.
      await expect(decoder.decode(Buffer.from('no png here, just text.........'))).rejects.toThrow();
    } finally {
      decoder.close();
    }
  });

  it('reads a whole painted frame in its worker exactly as this thread would, encoding only an unknown picture', async () => {
    const decoder = createPngDecoder();
    try {
      // The scan grid meets the box at x 100 to 128 and y 52 to 68. With the step and margin the
      // crop runs from 80 to 152 and from 32 to 92.
      const box = page(true);
      const read = (png: Uint8Array, knownSig: string | null) =>
        decoder.prepare({ png, pageWidth: 200, pageHeight: 120, premultiplied: false, knownSig });
      const fresh = (await read(box, null)) as PreparedFrame & { visible: true };
      expect(decoder.usesWorker()).toBe(true);
      // A Buffer crosses threads as a plain Uint8Array, so the crops are compared as number
      // arrays.
      const bytes = (f: PreparedFrame | null) => (f?.visible && f.png ? [...f.png] : null);
      expect({ ...fresh, png: bytes(fresh) }).toEqual({ ...inThread(box, null), png: bytes(inThread(box, null)) });
      // Every 4th pixel of every 4th row, plus the scan's margin of 20.
      expect(fresh.rect).toEqual({ x: 80, y: 32, w: 72, h: 60 });
      const crop = decodePng(fresh.png as Uint8Array);
      expect([crop.width, crop.height]).toEqual([72, 60]);
      // Crop pixel (25, 25) is page pixel (105, 57), inside the red box.
      expect([...crop.data.subarray((25 * 72 + 25) * 4, (25 * 72 + 26) * 4)]).toEqual([255, 0, 0, 255]);

      expect(await read(box, fresh.sig)).toEqual({ ...fresh, png: null });
      expect(await read(page(false), fresh.sig)).toEqual({ visible: false, pageWidth: 200, pageHeight: 120 });
      // Unlike `decode`, `prepare` answers null for bytes it cannot read, and does not try again
      // here.
      expect(await read(Buffer.from('no png here, just text.........'), null)).toBeNull();
    } finally {
      decoder.close();
    }
  });
  it.each([1, 2, 3])(
    'with %i threads starts one more only while all are busy, never more than that, and reads each frame as this thread would',
    async (threads) => {
      const decoder = createPngDecoder({ threads });
      try {
        // Must come before any call of `usesWorker`, which starts a thread when the pool is empty.
        expect([decoder.threads, decoder.running()]).toEqual([threads, 0]);
        const read = (png: Uint8Array) =>
          decoder.prepare({ png, pageWidth: 200, pageHeight: 120, premultiplied: false, knownSig: null });
        const bytes = (f: PreparedFrame | null) => (f ? { ...f, png: f.visible && f.png ? [...f.png] : null } : f);
        await read(page(true));
        await read(page(false));
        // The first read had finished, so its idle thread took the second.
        expect(decoder.running()).toBe(1);
        const pngs = [true, false, true, true, false].map(page);
        const frames = await Promise.all(pngs.map(read));
        // Threads are picked synchronously, so all five requests are placed before an answer can
        // free one; the pool therefore reaches its limit.
        expect(decoder.running()).toBe(threads);
        expect(frames.map(bytes)).toEqual(pngs.map((png) => bytes(inThread(png, null))));
        decoder.close();
        expect([decoder.running(), decoder.usesWorker()]).toEqual([0, false]);
        // After `close` no thread starts again, and the frame is read in this thread with the same
        // result.
        expect(bytes(await read(pngs[0]))).toEqual(bytes(inThread(pngs[0], null)));
      } finally {
        decoder.close();
      }
    },
  );
});
