/*
 * Checks how a chat bet is read, from single words up to whole messages. Option names are first
 * broken into match keys, then a word is resolved to an option index, and the message parser
 * relies on both to split option from amount. The last table turns the amount text into a stake.
 * Expected values are mostly Korean chat phrases, including ones where a number could be either an
 * option or an amount.
 */
import { describe, expect, it } from 'vitest';
import {
  extractTotoAliases,
  isTotoAmountToken,
  parseTotoBetArgs,
  resolveTotoOptionIndex,
  totoAmountOf,
} from './toto-parse';

const WIN_LOSE = [{ text: '성공 (승리)' }, { text: '실패 (패배)' }];
const opts = (...texts: string[]) => texts.map((text) => ({ text }));

describe('toto bet reading', () => {
  it('collects the match keys of an option', () => {
    // The bracket's inside is also its only piece, so the duplicate key is dropped.
    expect(extractTotoAliases('성공 (승리)')).toEqual(['성공(승리)', '성공', '승리']);
    expect(extractTotoAliases('A팀 (레드/블루 · 초록)')).toEqual([
      'a팀(레드/블루·초록)',
      'a팀',
      '레드/블루·초록',
      '레드',
      '블루',
      '초록',
    ]);
    expect(extractTotoAliases('  ')).toEqual([]);
  });

  // Commas are removed first, and what follows the digits must equal one suffix exactly, which is
  // why "10pp" fails.
  it.each([
    ['1,000', true],
    ['100P', true],
    ['100포인트', true],
    ['50코인', true],
    ['올인', true],
    ['HALF', true],
    ['1만', false],
    ['백', false],
    ['', false],
    ['10pp', false],
  ])('%s is an amount: %s', (word, yes) => expect(isTotoAmountToken(word)).toBe(yes));

  it('takes the unit name literally as a suffix', () => {
    expect(isTotoAmountToken('30c+', 'C+')).toBe(true);
    expect(isTotoAmountToken('30c', 'C+')).toBe(false);
  });

  // "성" begins two keys of the same option, which still counts as one match. "3" exceeds the two
  // options and occurs in no key.
  it.each([
    ['성공', 0],
    ['승리', 0],
    ['성공(승리)', 0],
    ['1', 0],
    ['#1', 0],
    ['1번', 0],
    ['성', 0],
    ['#2번', 1],
    ['패', 1],
    ['3', -1],
    ['', -1],
  ])('"%s" selects option %i', (word, idx) => expect(resolveTotoOptionIndex(WIN_LOSE, word).idx).toBe(idx));

  it('decides by unique substring and reports a clash as ambiguous', () => {
    // No key begins with "바보", so the substring pass decides.
    expect(resolveTotoOptionIndex(opts('김바보팀', '이천재팀'), '바보')).toEqual({ idx: 0, ambiguous: false });
    // Both names begin with the word, and a clash in the prefix pass ends the search.
    expect(resolveTotoOptionIndex(opts('승리한다', '승리못함'), '승리')).toEqual({ idx: -1, ambiguous: true });
    // The whole text wins over a number-like name.
    expect(resolveTotoOptionIndex(opts('2', '1'), '2')).toEqual({ idx: 0, ambiguous: false });
  });

  // "15" matches no option as a whole, so it is cut into option 1 and amount 5. In "1 바보" the
  // leading 1 is an existing option number and is therefore not taken as the amount.
  it.each([
    ['!토토', ['', '']],
    ['!토토 승리10', ['승리', '10']],
    ['!토토 바보올인', ['바보', '올인'], opts('바보', '천재')],
    ['!토토 15', ['1', '5']],
    ['!토토 10', ['1', '0']],
    ['!토토 1 바보', ['1', '바보'], opts('바보', '천재')],
    ['!토토 성공 1만', ['성공', '1만']],
    ['!토토 10 실패', ['실패', '10']],
    ['!토토 2 올인', ['2', '올인']],
    ['!토토 1트 성공 10', ['1트 성공', '10'], opts('1트 성공', '눕는다')],
    ['!토토 10 바보', ['바보', '10'], opts('바보', '천재')],
    ['!토토 올인 바보', ['바보', '올인'], opts('바보', '천재')],
    ['!토토 성공', ['성공', '']],
  ])('%s reads as %j', (message, expected, options = WIN_LOSE) => {
    const { optionTarget, amountExpr } = parseTotoBetArgs(message.split(/\s+/), options);
    expect([optionTarget, amountExpr]).toEqual(expected);
  });

  // All-in and half are capped by the maximum; plain digits are not. Half of 41 rounds down to 20,
  // and "1만" keeps only its digit.
  it.each([
    ['10', 500, 100, 10],
    ['1만', 500, 100, 1],
    ['10개', 500, 100, 10],
    ['올인', 500, 100, 100],
    ['올인', 40, 100, 40],
    ['반', 41, 100, 20],
    ['바보', 500, 100, 0],
    ['1,000', 5000, 100_000, 1000],
  ])('amount %s with balance %i and maximum %i is %i', (expr, balance, max, amount) =>
    expect(totoAmountOf(expr, balance, max)).toBe(amount),
  );
});
