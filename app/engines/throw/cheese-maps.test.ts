/*
 * Checks the cheese maps' arithmetic without a canvas. The noise functions are held to their own
 * formulas, then the pixel function built on them is tried at one border point and over a coarse
 * grid, and the hole list is measured in map pixels. Expected pixels are built from fbm, and
 * expected fbm values from hash2 and smoothNoise, so the later checks lean on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { CHEESE_HOLES, cheesePixel, fbm, hash2, smoothNoise } from './cheese-maps';

describe('the cheese noise', () => {
  it('hashes into 0..1 and takes the fraction as h − floor(h)', () => {
    const h = Math.sin(127.1 * 3 + 311.7 * -7) * 43758.5453123;
    expect(hash2(3, -7)).toBeCloseTo(h - Math.floor(h), 12);
    for (let i = -20; i < 20; i += 1) {
      expect(hash2(i, i * 3)).toBeGreaterThanOrEqual(0);
      expect(hash2(i, i * 3)).toBeLessThan(1);
    }
  });

  it('meets the corner hashes on the lattice and blends between them', () => {
    expect(smoothNoise(4, 9)).toBeCloseTo(hash2(4, 9), 12);
    // Halfway between corners the eased weight is 0.25 × (3 − 1) = 0.5, so the blend is their
    // plain mean.
    const mid = smoothNoise(4.5, 9);
    expect(mid).toBeCloseTo((hash2(4, 9) + hash2(5, 9)) / 2, 12);
    expect(fbm(0, 0)).toBeCloseTo(
      0.52 * hash2(0, 0) + 0.3 * smoothNoise(13.4, 7.2) + 0.18 * smoothNoise(31.1, 19.7),
      12,
    );
  });
});

describe('the cheese pixels', () => {
  it('darkens and lowers the outermost border against the interior formula', () => {
    // At D = 0 both edge bands are full; compare with the same noise without the bands.
    const x = 0;
    const y = 0.5;
    const M = fbm(3.8 * x, 3.8 * y);
    const C = fbm(11.5 * x + 5.2, 11.5 * y + 17.8);
    const px = cheesePixel(x, y);
    expect(px.r).toBe(Math.min(255, Math.round(246 + 8 * M + 4 * C + 6 - 14)));
    expect(px.b).toBe(Math.round(10 + 8 * M + 6 * C + 12));
  });

  it('keeps every channel in range and roughness within 66..158', () => {
    // Strides of 37 and 41 give 14 × 13 samples, including row 0 and column 0, where both edge
    // bands are full.
    for (let row = 0; row < 512; row += 37) {
      for (let col = 0; col < 512; col += 41) {
        const px = cheesePixel(col / 512, row / 512);
        expect(px.rough).toBeGreaterThanOrEqual(66);
        expect(px.rough).toBeLessThanOrEqual(158);
        for (const v of [px.r, px.g, px.b, px.bump]) {
          expect(Number.isInteger(v)).toBe(true);
          expect(v).toBeGreaterThanOrEqual(0);
          expect(v).toBeLessThanOrEqual(255);
        }
      }
    }
  });

  it('holds the six holes, the smallest 15.36 px in radius on the maps', () => {
    expect(CHEESE_HOLES).toHaveLength(6);
    expect(CHEESE_HOLES[5].r * 512).toBeCloseTo(15.36, 6);
  });
});
