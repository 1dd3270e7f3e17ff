/*
 * Checks the number and text rules behind the reveal styles by calling their exported helpers
 * directly, with no stage host and no running clock. Progress, milliseconds and random draws are
 * passed in as plain arguments, so each result is repeatable. The cases cover which item appears
 * where, how names are shortened, and where motions start, stop and stay within bounds. No test
 * depends on another, and the shared helpers only build item lists and name a full turn.
 */
import { describe, expect, it } from 'vitest';
import { bombTickMs, fuseLeft } from './bomb';
import { cardLabels, cardLine } from './card';
import { clawPose } from './claw';
import { dartFinalTurn } from './dart';
import { giftboxTickMs } from './giftbox';
import { candyPlaces } from './gumball';
import { nameTagText, raceLanes, racerProgress } from './horse';
import { drizzlePoints } from './macaron';
import { meteorFall } from './meteor';
import { slotReelAngle, slotTile, slotTileLine } from './slot';
import { FLAKE_LIMIT, flakePosition } from './snowglobe';

const named = (...names: string[]) => names.map((name) => ({ name }));
const TAU = 2 * Math.PI;

describe('slot machine tiles', () => {
  const twelve = named(...'abcdefghijkl'.split(''));

  it('puts the winner on tile 0 of every reel and the items k + 2r places after it on tile k', () => {
    for (let r = 0; r < 3; r++) {
      expect(slotTile(twelve, 5, r, 0)).toEqual({ label: 'f', highlight: true, slice: 5 });
      // With the winner at index 5, tile 3 shows item 8, 10 and 12 % 12 = 0 on the three reels: i,
      // k and a.
      expect(slotTile(twelve, 5, r, 3)).toEqual({
        label: twelve[(5 + 3 + 2 * r) % 12].name,
        highlight: false,
        slice: 0,
      });
    }
    // Across the three reels the seven neighbours are the eleven items 1 to 11 places after the winner.
    const shown = new Set<string>();
    // The reels cover the offsets 1 to 7, 3 to 9 and 5 to 11, which together leave out only the
    // winner itself.
    for (let r = 0; r < 3; r++) for (let k = 1; k < 8; k++) shown.add(slotTile(twelve, 5, r, k).label);
    expect(shown.size).toBe(11);
    expect(shown.has('f')).toBe(false);
  });

  // Lists shorter than the reel wrap around, so the winner's name comes up again on later tiles.
  // An empty name stays empty here.
  it.each([
    [named('하나'), 0, ['하나', '하나', '하나', '하나', '하나', '하나', '하나', '하나']],
    [named('A', 'B'), 1, ['B', 'A', 'B', 'A', 'B', 'A', 'B', 'A']],
    [named('', 'B'), 0, ['', 'B', '', 'B', '', 'B', '', 'B']],
  ])('reel 0 of %j with winner %i', (items, w, labels) => {
    expect(Array.from({ length: 8 }, (_, k) => slotTile(items, w, 0, k).label)).toEqual(labels);
  });

  // Six units still get 54 px, seven get 44, and text ends at ten units. The pizza sign takes
  // units 10 and 11, so it is dropped whole rather than cut in half.
  it.each([
    ['여섯글자이름', '여섯글자이름', 54],
    ['일곱글자의이름', '일곱글자의이름', 44],
    ['abcdefghijklmno', 'abcdefghij', 44],
    ['abcdefghi🍕', 'abcdefghi', 44],
    ['', '', 54],
  ])('tile line of %j', (label, text, px) => expect(slotTileLine(label)).toEqual({ text, px }));

  // Whole turns bring tile 0, the winner, back to where it started. Reel 0 is home at 0.54 and
  // 0.16 rad beyond at 0.58, while reel 2 is still short of its stop at 0.9.
  it('stops each reel on whole turns (4, 6, 8) with a settle bump just after its stop', () => {
    expect(slotReelAngle(0, 0)).toBe(0);
    expect(slotReelAngle(0, 0.54)).toBeCloseTo(4 * TAU, 10);
    expect(slotReelAngle(0, 0.58)).toBeCloseTo(4 * TAU + 0.16, 10);
    expect(slotReelAngle(1, 1)).toBeCloseTo(6 * TAU, 10);
    expect(slotReelAngle(2, 1)).toBeCloseTo(8 * TAU, 10);
    expect(slotReelAngle(2, 0.9)).toBeLessThan(8 * TAU);
  });
});

// The middle card holds the winner; the others hold the items 1, 2, 4 and 5 places after it,
// wrapping around. For winner f of seven that gives g, a, c and d, and b is passed over.
describe('card flip labels', () => {
  it.each([
    [named('하나'), 0, '하나', ['하나', '하나', '하나', '하나', '하나']],
    [named('A', 'B'), 0, 'A', ['B', 'A', 'A', 'A', 'B']],
    [named('', 'B'), 1, 'B', ['', 'B', 'B', 'B', '']],
    [named('a', 'b', 'c', 'd', 'e', 'f', 'g'), 5, 'f', ['g', 'a', 'f', 'c', 'd']],
  ])('%j, winner %i', (items, w, winnerName, labels) => expect(cardLabels(items, w, winnerName)).toEqual(labels));

  it.each([
    ['일곱글자의이름', 64],
    ['여덟글자의긴이름', 52],
  ])('%j is drawn at %i px', (label, px) => expect(cardLine(label).px).toBe(px));

  it('cuts a 20-unit name to its first 12', () => {
    expect(cardLine('abcdefghijklmnopqrst').text).toBe('abcdefghijkl');
  });
});

// Fixes the order of the path: above the prize by 0.28, lowest at 0.52, closing by 0.58, home at
// 1. The start and end do not depend on the prize's x.
describe('claw machine path', () => {
  it.each([-0.99, 0, 0.99])('travels to the prize at %s, lowers, closes and carries it back to the middle', (x) => {
    expect(clawPose(0, x)).toEqual({ x: -1.85, drop: 0.55, opening: 0.42 });
    expect(clawPose(0.28, x)).toEqual({ x, drop: 0.55, opening: 0.42 });
    expect(clawPose(0.52, x).drop).toBeCloseTo(3.1, 10);
    expect(clawPose(0.58, x).opening).toBeCloseTo(0.14, 10);
    const end = clawPose(1, x);
    expect(end.x).toBeCloseTo(0, 10);
    expect(end.drop).toBeCloseTo(0.95, 10);
    expect(end.opening).toBe(-0.14);
  });
});

describe('bomb fuse', () => {
  // Half is left at 0.35, an even burn that would leave about 0.014 at 0.69; the expected 0.02 is
  // therefore a floor.
  it.each([
    [0, 1],
    [0.35, 0.5],
    [0.69, 0.02],
    [1, 0.02],
  ])('at t = %s %s of the fuse is left', (t, left) => expect(fuseLeft(t)).toBeCloseTo(left, 10));

  // The interval shrinks by 165 ms per unit of progress: 240 - 165 × 0.97 = 79.95, which the floor
  // lifts to 80.
  it.each([
    [0, 240],
    [0.5, 157.5],
    [0.97, 80],
    [1, 80],
  ])('ticks at fuse progress %s every %s ms', (p, ms) => expect(bombTickMs(p)).toBeCloseTo(ms, 6));
});

describe('toy-car race', () => {
  // The winner leads and is not repeated among the others, and a short list gives fewer than five
  // lanes.
  it.each([
    [1, 0, [0]],
    [2, 1, [1, 0]],
    [10, 7, [7, 0, 1, 2, 3]],
    [10, 0, [0, 1, 2, 3, 4]],
  ])('%i items, winner %i: lanes %j', (n, w, lanes) => expect(raceLanes(n, w)).toEqual(lanes));

  // An empty or missing name falls back to the lane number counted from 1. In the last row the
  // ninth unit would be half of the pizza sign, so eight letters remain.
  it.each([
    [{ name: '아이스 아메리카노 라지' }, 0, '아이스 아메리카노'],
    [{ name: '' }, 2, '3'],
    [{}, 4, '5'],
    [{ name: 'abcdefgh🍕' }, 0, 'abcdefgh'],
  ])('tag of %j in lane %i', (item, lane, text) => expect(nameTagText(item, lane)).toBe(text));

  it('lets the winner cross the line while every loser stops short of it, whatever the draws', () => {
    for (const [phase, freq] of [
      [0, 3.5],
      [3, 4.4],
      [5.99, 5.49],
    ]) {
      // At the end the surge is gone and 1 + 0.15 is capped at 1.03, which puts the car at z =
      // -5.6 + 8.2 × 1.03 ≈ 2.85, past the arch at 2.6. A share of 0.9 is only z = 1.78.
      expect(racerProgress(1, { ratio: 1, phase, freq, winner: true })).toBeCloseTo(1.03, 10);
      // These are the two ends of the losers' ratio range, 0.76 up to just under 0.9. Every
      // hundredth of the race is sampled because the surge could carry a car too far before the
      // end.
      for (const ratio of [0.76, 0.8999]) {
        for (let i = 0; i <= 100; i++) {
          expect(racerProgress(i / 100, { ratio, phase, freq, winner: false })).toBeLessThan(0.9 + 1e-9);
        }
      }
    }
  });
});

describe('dart board landing', () => {
  // Expected shares are the weight before the winner plus half its own, over the total. In the
  // third row that is 2.1 + 1 of 4.1; in the last, 0.01 counts as 0.1, giving 5.05 of 10.1.
  it.each([
    ['one item', [{}], 0, 0.5],
    ['two equal items', [{}, {}], 1, 0.75],
    ['0, missing and negative weights', [{ weight: 0 }, {}, { weight: -3 }, { weight: 2 }], 3, (2.1 + 1) / 4.1],
    ['a tiny winner among heavy items', [{ weight: 5 }, { weight: 0.01 }, { weight: 5 }], 1, 5.05 / 10.1],
  ])('%s: four turns and the middle of the winner sector', (_name, items, w, turnShare) => {
    expect(dartFinalTurn(items, w)).toBeCloseTo(4 * TAU + turnShare * TAU, 10);
  });
});

describe('snow globe flakes', () => {
  it('stay inside the 1.52 sphere around the dome centre on fast and slow paths', () => {
    for (const radius of [0.35, 1.0, 1.4999]) {
      for (const angle of [0, 2, 5]) {
        for (let now = 0; now < 20_000; now += 137) {
          for (const shaking of [true, false]) {
            const [x, y, z] = flakePosition({ angle, radius, speed: 2.2 }, now, shaking);
            // Distance is measured from the dome centre at height 0.48; the tiny allowance covers
            // rounding only.
            expect(Math.hypot(x, y - 0.48, z)).toBeLessThanOrEqual(FLAKE_LIMIT + 1e-9);
          }
        }
      }
    }
  });
});

describe('gumball machine candies', () => {
  it('fill three layers of 6, 5 and 3 balls inside the globe', () => {
    const places = candyPlaces();
    expect(places.map((p) => p.y)).toEqual([...Array(6).fill(0.26), ...Array(5).fill(0.7), ...Array(3).fill(1.14)]);
    // Adding 0.28 to the distance from the centre at height 0.88 tests the far side of each ball,
    // not just its middle.
    for (const p of places) expect(Math.hypot(p.radius, p.y - 0.88) + 0.28).toBeLessThan(1.38);
    expect(places[6].angle).toBeCloseTo(0.6, 10);
  });
});

describe('timed ticks and curves of the last styles', () => {
  it.each([
    [0, 180],
    [0.5, 140],
    [1, 100],
  ])('the gift box shakes at %s with ticks every %s ms', (p, ms) => expect(giftboxTickMs(p)).toBeCloseTo(ms, 10));

  it('drops the meteor slowly first and reaches the impact at 0.54', () => {
    expect(meteorFall(0)).toBe(0);
    // Halfway in time the meteor has covered only 0.5 ** 1.5 ≈ 0.35 of its way. Beyond 0.54 the
    // share is held at exactly 1.
    expect(meteorFall(0.27)).toBeCloseTo(0.5 ** 1.5, 10);
    expect(meteorFall(0.54)).toBeCloseTo(1, 10);
    expect(meteorFall(1)).toBe(1);
  });

  it('lays the macaron drizzle over the dome, at most 0.03 above it', () => {
    const points = drizzlePoints();
    expect(points).toHaveLength(17);
    expect(points[0].x).toBeCloseTo(-1.05, 10);
    expect(points[16].x).toBeCloseTo(1.05, 10);
    for (const p of points) {
      // Works out the bare dome height again from literal numbers, so a change to SHELL_R or DOME
      // in the macaron style must be repeated here.
      const dome = 1.52 * 0.56 * Math.sqrt(Math.max(0, 1 - (p.x ** 2 + p.z ** 2) / 1.52 ** 2));
      expect(p.y - dome).toBeGreaterThanOrEqual(0.03 - 1e-9);
      expect(p.y).toBeLessThanOrEqual(0.03 + 1.52 * 0.56 + 1e-9);
    }
  });
});
