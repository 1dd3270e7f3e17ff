/*
 * Pins exact outputs of the pure text functions. Most cases are tables of input and expected form,
 * chosen at the borders of the character ranges and ratios. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanOcrDisplayText,
  hangulToRomanized,
  isCleanDirectPhrase,
  jpToHangulApprox,
  katakanaToHiragana,
  normalizeKoreanForMatch,
  normalizeOcrRoman,
  toJamo,
  toPhoneticKoJamo,
} from './text';

describe('hangulToRomanized', () => {
  it.each([
    ['달라', 'dalra'],
    ['좋아', 'joa'],
    ['값이', 'gabsi'],
    ['흙', 'heuk'],
    ['안녕 하세요', 'annyeonghaseyo'],
    // Liaison looks past U+0020 only: another space kind ends the word.
    ['먹\u3000어', 'meokeo'],
    ['먹 어', 'meogeo'],
    ['밤편지 3절!', 'bampyeonjijeol'],
    ['ABC', 'abc'],
    // ㅆ carries over as one s.
    ['있어', 'iseo'],
    ['ㄱㅏ', ''],
  ])('%s → %s', (text, roman) => expect(hangulToRomanized(text)).toBe(roman));
});

// A final cluster stays one letter, so 닭 gives three letters and not four.
describe('jamo forms', () => {
  it.each([
    ['각', 'ㄱㅏㄱ'],
    ['Ab1', 'ab1'],
    ['ありがとう', ''],
    ['닭', 'ㄷㅏㄺ'],
  ])('toJamo %s → %s', (text, jamo) => expect(toJamo(text)).toBe(jamo));

  // 쿄 becomes ㅋㅛ, then ㄱㅛ, then ㄱㅗ, and 교 ends at the same ㄱㅗ.
  it.each([
    ['쿄', '교'],
    ['애', '에'],
    ['챠', '자'],
    ['씨', '시'],
  ])('%s and %s sound alike', (a, b) => expect(toPhoneticKoJamo(a)).toBe(toPhoneticKoJamo(b)));

  // ㅇㅡㅇ is replaced after the split into jamo, so 라멘응 ends in the ㄴ of 멘 and a second ㄴ.
  it('reads 응 as a final n', () => {
    expect(toPhoneticKoJamo('응')).toBe('ㄴ');
    expect(toPhoneticKoJamo('라멘응')).toBe('ㄹㅏㅁㅔㄴㄴ');
  });
});

describe('match form', () => {
  it.each([
    ['밤편지, Night Letter! 2', false, '밤편지nightletter2'],
    ['カタカナ ひらがな 漢字', false, ''],
    ['カタカナ ひらがな 漢字', true, 'かたかなひらがな漢字'],
  ])('%s (Japanese %s) → %s', (text, jp, norm) => expect(normalizeKoreanForMatch(text, jp)).toBe(norm));

  // Both marks lie above U+30F6, where the shift by 0x60 stops; ヴ is U+30F4 and still moves.
  it('folds katakana into hiragana but keeps the long mark and the middle dot', () => {
    expect(katakanaToHiragana('ラーメン・ヴ')).toBe('らーめん・ゔ');
  });
});

// The phrase table is searched before katakana is folded, so the katakana spelling of a listed
// phrase is read kana by kana and keeps its last 우.
describe('jpToHangulApprox', () => {
  it.each([
    ['ありがとう', '아리가토'],
    ['アリガトウ', '아리가토우'],
    ['ラーメン', '라메응'],
    ['真面目', '마지메'],
    ['きょうは', '쿄우하'],
    ['ずっと', '즈토'],
    ['龍', ''],
    ['너와 Me', '너와me'],
    ['無敵の笑顔', '무테키노에가오'],
  ])('%s → %s', (text, reading) => expect(jpToHangulApprox(text)).toBe(reading));
});

describe('normalizeOcrRoman', () => {
  it.each([
    ['L0ve 5ong', 'lovesong'],
    ['b1g|8!9', 'bigibig'],
    ['사랑 love', 'love'],
  ])('%s → %s', (text, roman) => expect(normalizeOcrRoman(text)).toBe(roman));
});

describe('cleanOcrDisplayText', () => {
  it.each([
    ['작사 김이나 작곡 이민수', false, ''],
    ['TJ 미디어', false, ''],
    ['4 3 2 1', false, ''],
    ['12:30', false, ''],
    ['노 래', false, ''],
    ['별', false, ''],
    ['青い空', false, ''],
    ['青い空', true, '青い空'],
    ['별빛이 x 내린다 love', false, '별빛이 내린다 love'],
    ['별빛이 [내린다] *** 3', false, '별빛이 내린다'],
    ['  hello   world  ', false, 'hello world'],
    ['karaoke', false, ''],
    ['Sing King', false, ''],
    ['123456', false, ''],
  ])('%s (Japanese %s) → %j', (raw, jp, shown) => expect(cleanOcrDisplayText(raw, jp)).toBe(shown));
});

// Four lone syllables are 4 of 4 fragments, over the limit of 0.68. In "this is a test" only "a"
// passes as a romanised syllable, 1 of 4, under 0.72.
describe('isCleanDirectPhrase', () => {
  it.each([
    ['가 나 다 라', false, false],
    ['ga na da ra', false, false],
    ['this is a test', false, true],
    ['별abc', false, false],
    ['별빛이 내린다', false, true],
    ['늍별빛이 내린다', false, true],
    ['뷁뙗 늍닁', false, false],
    ['늍닁 댥', false, false],
    ['あいう', true, true],
    ['あいう', false, false],
  ])('%s (Japanese %s) is %s', (text, jp, clean) => expect(isCleanDirectPhrase(text, jp)).toBe(clean));
});
