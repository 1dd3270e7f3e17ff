/*
 * Checks the pure parts of the fortune cookie, the paper text, the phase times and the shell and
 * rim shapes, without building a mesh or running a frame. Exact numbers pin the text sizes, phase
 * ends and rim points. The shell functions are probed at a few points, partly by comparison, so
 * that front against back or outer end against middle must keep their order.
 */
import { describe, expect, it } from 'vitest';
import { fortunePaperLine, fortunePhaseEnds, halfShellPoint, WHOLE_RIM_POINTS, wholeShellPoint } from './fortune';

describe('fortune cookie rules', () => {
  it.each([
    ['가나다라마바사아자', '가나다라마바사아자', 78],
    ['가나다라마바사아자차', '가나다라마바사아자차', 66],
    ['가나다라마바사아자차카타파', '가나다라마바사아자차카타파', 66],
    ['가나다라마바사아자차카타파하', '가나다라마바사아자차카타파하', 54],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqr', 54],
    ['', '당첨', 78],
  ])('paper line of %j', (name, text, px) => expect(fortunePaperLine(name)).toEqual({ text, px }));

  it('ends its phases earlier in a fast run', () => {
    expect(fortunePhaseEnds(false)).toEqual([0.21, 0.34, 0.49, 0.82]);
    expect(fortunePhaseEnds(true)).toEqual([0.18, 0.29, 0.45, 0.78]);
  });

  it('runs the rim over the cookie from the left end through the crown to the right end without turning back', () => {
    expect(WHOLE_RIM_POINTS).toEqual([
      [-1.38, -0.34, 0.22],
      [-1.02, 0.38, 0.4],
      [-0.42, 0.8, 0.38],
      [0, 0.88, 0.32],
      [0.42, 0.8, 0.38],
      [1.02, 0.38, 0.4],
      [1.38, -0.34, 0.22],
    ]);
    const xs = WHOLE_RIM_POINTS.map((p) => p[0]);
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThan(xs[i - 1]);
  });

  it('bends the closed shell into a crescent whose ends curl down and whose front bulges', () => {
    const [cx, cy, cz] = wholeShellPoint(0, 1, 0);
    expect([cx, cy, cz]).toEqual([0, 0.9 + 0.14 + 0.04, 0]);
    const end = wholeShellPoint(1, 0, 0);
    expect(end[0]).toBeCloseTo(1.46, 10);
    // Six digits are the limit here: the crown term still adds 0.04 * exp(-14.8), about 1.5e-8, at
    // the tip, which ten digits would reject.
    expect(end[1]).toBeCloseTo(0.14 - 0.56, 6);
    expect(wholeShellPoint(0.5, 0, 1)[2]).toBeGreaterThan(-wholeShellPoint(0.5, 0, -1)[2]);
  });

  it('squeezes each half towards the cut and stretches it outward', () => {
    expect(halfShellPoint(-1, 0.5, 0, 0)[0]).toBeCloseTo(0.14, 10);
    expect(halfShellPoint(-1, -0.5, 0, 0)[0]).toBeCloseTo(-0.59, 10);
    expect(halfShellPoint(1, 0.5, 0, 0)[0]).toBeCloseTo(0.59, 10);
    // The outer end curls down.
    expect(halfShellPoint(1, 1, 0, 0)[1]).toBeLessThan(halfShellPoint(1, -0.2, 0, 0)[1]);
  });
});
