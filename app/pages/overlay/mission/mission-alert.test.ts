/*
 * Checks the particle generator with fixed random values at the low end, middle and high end, so
 * count, lifetime and star share hold without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { makeSparkParticles } from './mission-alert';

describe('spark burst', () => {
  it('a spark burst is 44 particles that all end within 83 frames', () => {
    for (const r of [0, 0.5, 0.9999]) {
      const particles = makeSparkParticles('#00ffa3', 'new', () => r);
      expect(particles).toHaveLength(44);
      expect(Math.max(...particles.map((p) => p.life))).toBeLessThanOrEqual(83);
      expect(particles.filter((p) => p.star)).toHaveLength(15);
    }
  });
});
