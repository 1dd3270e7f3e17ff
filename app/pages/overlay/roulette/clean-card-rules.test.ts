/*
 * Checks the clean card's pure helpers: title and time texts, theme choice, and the reel with its
 * easing. Reel names are drawn at random, so those cases test the length, the last row and the
 * allowed names rather than an exact order. The colour cases also pin that unusable input falls
 * back to a built-in colour.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCleanCardReel,
  cleanCardThemeFor,
  cleanCardThemeProperties,
  easeCleanCard,
  formatCleanCardTitle,
  formatCleanCardTotalTime,
} from './clean-card-rules';

describe('formatCleanCardTitle', () => {
  // The word is cut only at the end, with or without a space before it, so a title that starts
  // with it stays whole.
  it.each([
    [undefined, '후원'],
    ['', '후원'],
    ['후원 룰렛', '후원'],
    ['룰렛', '후원'],
    ['포인트 룰렛', '포인트'],
    ['  벌칙룰렛  ', '벌칙'],
    ['룰렛 타임', '룰렛 타임'],
  ])('%j → %j', (title, short) => expect(formatCleanCardTitle(title)).toBe(short));
});

describe('formatCleanCardTotalTime', () => {
  // Rounding comes before the split, so 59.6 becomes 60 and reads as one minute. The sign comes
  // from the unrounded value, hence "-0분" for -0.4. 3661 drops its last second because it has an
  // hour.
  it.each([
    [5400, '+1시간 30분'],
    [3661, '+1시간 1분'],
    [90, '+1분 30초'],
    [-45, '-45초'],
    [0, '+0분'],
    [-0.4, '-0분'],
    [7200, '+2시간'],
    [59.6, '+1분'],
  ])('%d s → %s', (sec, text) => expect(formatCleanCardTotalTime(sec)).toBe(text));
});

describe('clean card themes', () => {
  it('custom with only a primary colour takes the stand-in secondary and accent', () => {
    const theme = cleanCardThemeFor('custom', { primary: '#123456' });
    expect(theme).toMatchObject({ slotBg: '#e2dbff', accent: '#e3629c', slotText: '#e3629c', slotBorder: '#123456' });
  });

  it.each([['red; background:url(x)'], ['url(javascript:1)'], [42]])(
    'a custom colour that is no # hex (%j) never reaches a style property',
    (bad) => {
      const props = cleanCardThemeProperties(
        cleanCardThemeFor('custom', { primary: bad, secondary: bad, accent: bad }),
      );
      // Joining the values covers the chip gradient too, which is built from two colours.
      expect(Object.values(props).join(' ')).not.toMatch(/url|red|42/);
    },
  );

  it.each([
    ['mint', '#0d9488'],
    ['unknown', '#e3629c'],
    ['custom', '#e3629c'],
    ['__proto__', '#e3629c'],
  ])('theme %s has the accent %s', (id, accent) => expect(cleanCardThemeFor(id, undefined).accent).toBe(accent));
});

describe('buildCleanCardReel', () => {
  it('ends on the winner after 20 names, or 12 when fast', () => {
    const reel = buildCleanCardReel([{ name: 'a' }, { name: 'b' }, {}], '[천장] a', false);
    expect(reel).toHaveLength(21);
    expect(reel.at(-1)).toBe('[천장] a');
    // At most three, since a random draw may miss a name. The item without a name appears as "항목".
    expect(new Set(reel.slice(0, -1)).size).toBeLessThanOrEqual(3);
    expect(reel.slice(0, -1).every((n) => ['a', 'b', '항목'].includes(n))).toBe(true);
    expect(buildCleanCardReel([{ name: 'a' }], 'a', true)).toEqual(Array(13).fill('a'));
  });

  it('without items spins through the winner alone; no winner text lands on "당첨"', () => {
    expect(new Set(buildCleanCardReel([], 'x', true))).toEqual(new Set(['x']));
    // The pool is the winner text alone, so 0.999 still picks index 0.
    expect(buildCleanCardReel(undefined, '', true, () => 0.999).at(-1)).toBe('당첨');
  });

  it('eases from 0 to 1', () => {
    expect(easeCleanCard(0)).toBe(0);
    expect(easeCleanCard(1)).toBe(1);
    expect(easeCleanCard(0.5)).toBeCloseTo(1 - 0.5 ** 3.6);
  });
});
