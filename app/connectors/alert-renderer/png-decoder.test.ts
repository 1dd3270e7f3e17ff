import { describe, expect, it } from 'vitest';
import { encodePngRect } from './png';
import { createPngDecoder } from './png-decoder';

describe('createPngDecoder', () => {
  it('decodes frames in its worker, one answer per frame in any order of arrival, and refuses a bad one', async () => {
    const decoder = createPngDecoder();
    try {
      const frames = [1, 2, 3].map((n) => {
        const data = new Uint8Array(n * 4 * 3 * 4).fill(n * 40);
        return encodePngRect({ width: n * 4, height: 3, data });
      });
      const images = await Promise.all(frames.map((f) => decoder.decode(f)));
      expect(images.map((i) => [i.width, i.height, i.data[0]])).toEqual([
        [4, 3, 40],
        [8, 3, 80],
        [12, 3, 120],
      ]);
      expect(decoder.usesWorker()).toBe(true);
      await expect(decoder.decode(Buffer.from('no png here, just text.........'))).rejects.toThrow();
    } finally {
      decoder.close();
    }
  });
});
