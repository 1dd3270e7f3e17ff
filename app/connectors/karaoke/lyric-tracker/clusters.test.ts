/*
 * Checks how recognised lines become screen rows and how the rows of two captures become lyric
 * clusters. Lines go in as plain pixel boxes and pass through the real text helpers, so the
 * expected texts and counts depend on those as well. The numbers sit close to the limits in the
 * grouping code, so a changed tolerance or weight shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { buildLyricClusters, groupOcrLinesByRow, groupRawOcrBoxes } from './clusters';

/**
 * The default height of 40 is above the 36 px limit for a romanisation line, so tests that want
 * one pass 30.
 */
const line = (text: string, x: number, y: number, w = 200, h = 40) => ({ text, x, y, w, h });

describe('groupRawOcrBoxes', () => {
  it('ignores blank lines and gives sizes to lines without a box', () => {
    const rows = groupRawOcrBoxes([
      { text: '   ', x: 0, y: 0, w: 10, h: 10 },
      { text: '별빛이', x: 10, y: 20, w: 0, h: 0 },
      { text: '내린다', x: 10, y: 120, w: 0, h: 4 },
      null,
    ]);
    // A missing width becomes 22 px per character, so three syllables give 66. A height of 0
    // becomes 28, while a height of 4 is kept as a value and raised to the minimum of 10.
    expect(rows.map((r) => [r.koText, r.w, r.h])).toEqual([
      ['별빛이', 66, 28],
      ['내린다', 66, 10],
    ]);
    expect(groupRawOcrBoxes(undefined)).toEqual([]);
  });

  it('joins lines side by side left to right and keeps rows 30 px apart (tolerance 26) apart', () => {
    // The tolerance is 0.65 of the smaller height, 26 px here. Centres 70 and 72 join, and sorting
    // by x puts the second line first.
    const same = groupRawOcrBoxes([line('내린다', 300, 50), line('별빛이', 20, 52)]);
    expect(same.map((r) => r.rawText)).toEqual(['별빛이 내린다']);
    const apart = groupRawOcrBoxes([line('별빛이 내린다', 20, 50), line('샤랄라 노래해', 20, 80)]);
    expect(apart.map((r) => r.rawText)).toEqual(['별빛이 내린다', '샤랄라 노래해']);
  });

  // The last case has one Hangul syllable and two letters, under the minimum of two and three.
  it.each([['작사 김이나'], ['3 2 1'], ['별 ab']])('drops the row %j', (text) => {
    expect(groupRawOcrBoxes([line(text, 20, 50)])).toEqual([]);
  });

  it('takes a low row without Hangul as a romanisation line only when asked', () => {
    const rom = [line('byeolbichi naerinda', 20, 90, 300, 30)];
    expect(groupRawOcrBoxes(rom)[0].isSubRom).toBe(true);
    expect(groupRawOcrBoxes(rom, { allowSubRom: false })[0].isSubRom).toBe(false);
    expect(groupRawOcrBoxes([line('byeolbichi naerinda', 20, 90, 300, 40)])[0].isSubRom).toBe(false);
  });

  it('has the older row shape', () => {
    expect(groupOcrLinesByRow([line('별빛이 내린다', 5, 6)])).toEqual([
      { x: 5, y: 6, w: 200, h: 40, text: '별빛이 내린다', hCount: 6, purity: 12 },
    ]);
  });
});

describe('buildLyricClusters', () => {
  it('keeps a text read by both captures once and prefers the colour capture at equal counts', () => {
    const clusters = buildLyricClusters([line('별빛이 내린다', 20, 50)], [line('별빛이 내린다', 22, 52)]);
    expect(clusters).toHaveLength(1);
    expect(clusters[0]).toMatchObject({ koTexts: ['별빛이 내린다'], directBest: '별빛이 내린다' });
    // Six syllables at 2.2 plus 1 for the colour capture give 14.2 against 13.2.
    expect(clusters[0].directPurity).toBeCloseTo(2.2 * 6 + 1, 10);
    // Nine syllables in the binarised capture give 19.8, which beats 14.2 despite the bonus. Both
    // readings stay in koTexts for matching.
    const better = buildLyricClusters([line('별빛이 내린디', 20, 50)], [line('별빛이 내린다 샤랄라', 22, 52)]);
    expect(better[0].koTexts).toEqual(['별빛이 내린디', '별빛이 내린다 샤랄라']);
    expect(better[0].directBest).toBe('별빛이 내린다 샤랄라');
  });

  it('attaches a romanisation line 40 px below a row and makes up a row for one 110 px below', () => {
    const attached = buildLyricClusters(
      [line('별빛이 내린다', 20, 50), line('byeolbichi naerinda', 20, 90, 300, 30)],
      [],
    );
    expect(attached).toHaveLength(1);
    expect(attached[0]).toMatchObject({ romNorms: ['byeolbichinaerinda'], w: 200, fromRomOnly: false });
    // A gap of 110 px is past the limit of 105, so a row is made 64 px above the line, at 96, and
    // its width is raised from 100 to 120.
    const alone = buildLyricClusters(
      [line('별빛이 내린다', 20, 50), line('byeolbichi naerinda', 20, 160, 100, 30)],
      [],
    );
    expect(alone).toHaveLength(2);
    expect(alone[1]).toMatchObject({ x: 20, y: 96, w: 120, h: 56, subY: 160, subH: 30, fromRomOnly: true });
  });

  it('makes up a row at y 8 near the top, without text for a line spelled syllable by syllable', () => {
    const [made] = buildLyricClusters([], [line('byeol bi chi nae rin da', 20, 30, 300, 30)]);
    expect(made).toMatchObject({ y: 8, koTexts: [], directBest: '', directPurity: -999, fromRomOnly: true });
    const [english] = buildLyricClusters([], [line('shine on me', 20, 200, 300, 30)]);
    // The purity is the bare letter count, 9, without the 0.9 weight of ordinary rows.
    expect(english).toMatchObject({ y: 136, koTexts: ['shine on me'], directBest: 'shine on me', directPurity: 9 });
  });

  it('sorts by y, made-up rows included, and gives nothing for two empty lists', () => {
    // The romanised line lies above both rows and finds no parent, so its row is made at y 36. It
    // is added last and only the final sort brings it to the front.
    const clusters = buildLyricClusters(
      [line('두번째 줄입니다', 20, 200)],
      [line('첫번째 줄입니다', 20, 120), line('sebeonjjae', 20, 100, 200, 30)],
    );
    expect(clusters.map((c) => c.y)).toEqual([...clusters.map((c) => c.y)].sort((a, b) => a - b));
    expect(buildLyricClusters([], [])).toEqual([]);
  });
});
