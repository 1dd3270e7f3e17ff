/*
 * Compares the exported CSV text exactly: how cells are quoted and guarded against formulas, how
 * rows are joined and how times are worded. Dates are built from local parts, which the formatter
 * also reads, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, csvNumber, csvText, csvTime, formatCsvCell, formatKoreanDateTime } from './csv';

describe('formatCsvCell', () => {
  // The guarding apostrophe sits inside the quotes and is added only for a leading character, so
  // `a=b` stays as it is. Number cells skip it, which leaves -5 bare.
  it.each([
    [csvText('안녕'), '"안녕"'],
    [csvText('그가 "좋아요", 라고'), '"그가 ""좋아요"", 라고"'],
    [csvText(undefined), '""'],
    [csvText(null), '""'],
    [csvText('=HYPERLINK("http://x")'), '"\'=HYPERLINK(""http://x"")"'],
    [csvText('+1'), '"\'+1"'],
    [csvText('-2+3'), '"\'-2+3"'],
    [csvText('@SUM(A1)'), '"\'@SUM(A1)"'],
    [csvText('\tcmd'), '"\'\tcmd"'],
    [csvText('\rcmd'), '"\'\rcmd"'],
    [csvText('a=b'), '"a=b"'],
    [csvText('line\nbreak'), '"line\nbreak"'],
    [csvNumber(1000), '1000'],
    [csvNumber(-5), '-5'],
    [csvNumber('2500'), '2500'],
    [csvNumber(undefined), '0'],
    [csvNumber(Number.NaN), '0'],
    [csvNumber('abc'), '0'],
  ])('%j → %s', (cell, expected) => expect(formatCsvCell(cell)).toBe(expected));
});

describe('buildCsv', () => {
  it('writes the BOM and a header with its line feed alone when there are no rows', () => {
    expect(buildCsv('a,b', [])).toBe('\uFEFFa,b\n');
  });

  it('separates rows by single line feeds with none after the last', () => {
    expect(
      buildCsv('a,b', [
        [csvText('x'), csvNumber(1)],
        [csvText('y'), csvNumber(2)],
      ]),
    ).toBe('\uFEFFa,b\n"x",1\n"y",2');
  });
});

describe('formatKoreanDateTime', () => {
  // Hours 0 and 12 both leave 0 after `% 12` and are shown as 12, with the half-day word telling
  // midnight from noon.
  it.each([
    [new Date(2026, 11, 20, 15, 33, 24), '2026. 12. 20. 오후 3:33:24'],
    [new Date(2026, 0, 5, 0, 5, 9), '2026. 1. 5. 오전 12:05:09'],
    [new Date(2026, 6, 1, 12, 0, 0), '2026. 7. 1. 오후 12:00:00'],
    [new Date(2026, 6, 1, 11, 59, 59), '2026. 7. 1. 오전 11:59:59'],
  ])('%s → %s', (date, expected) => expect(formatKoreanDateTime(date)).toBe(expected));
});

describe('csvTime', () => {
  const now = new Date(2026, 11, 20, 9, 0, 0).getTime();
  // 1e20 is finite and positive but beyond what a `Date` can hold, so it takes the fallback too.
  it.each([
    [new Date(2026, 11, 20, 15, 33, 24).getTime(), 'now', '"2026. 12. 20. 오후 3:33:24"'],
    [undefined, 'now', '"2026. 12. 20. 오전 9:00:00"'],
    [undefined, 'empty', '""'],
    ['not a time', 'empty', '""'],
    [1e20, 'now', '"2026. 12. 20. 오전 9:00:00"'],
  ] as const)('%j (%s) → %s', (value, fallback, expected) =>
    expect(formatCsvCell(csvTime(value, fallback, now))).toBe(expected),
  );
});
