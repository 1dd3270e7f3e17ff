/*
 * Checks that an answer is filled in one pass, with the nickname given as a string and the points
 * as a function, so both kinds of value run through the same cases.
 */
import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './placeholders';

describe('fillPlaceholders', () => {
  const values = (nickname: string, points = '1,200P') =>
    new Map<string, string | (() => string)>([
      ['{닉네임}', nickname],
      ['{포인트}', () => points],
    ]);

  it.each([
    ['{닉네임}님 {포인트} 보유!', '철수', '철수님 1,200P 보유!'],
    ['{닉네임} {닉네임}', '철수', '철수 철수'],
    ['{닉네임}님', '{포인트}', '{포인트}님'],
    ['{닉네임}님', '$& $1 $$', '$& $1 $$님'],
    ['{없는것} 그대로', '철수', '{없는것} 그대로'],
    ['', '철수', ''],
  ])('%j with nickname %j → %j', (template, nickname, out) => {
    expect(fillPlaceholders(template, values(nickname))).toBe(out);
  });

  it('works out a value only when its placeholder occurs', () => {
    let asked = 0;
    const map = new Map<string, string | (() => string)>([['{포인트}', () => String(++asked)]]);
    expect(fillPlaceholders('안녕', map)).toBe('안녕');
    expect(asked).toBe(0);
    // The function runs once per occurrence, not once per call, so the counter gives 1 and then 2.
    expect(fillPlaceholders('{포인트}/{포인트}', map)).toBe('1/2');
  });
});
