/*
 * Compares the whole preview sentence for blank, padded, fractional and zero inputs, so a changed
 * separator or wording fails as well as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { totoCmdPreview } from './toto-rules';

// Stake '1500.7' is floored and shown as 1,500; stake '0' is raised to 1, then shown as 10, the
// smallest sample.
describe('toto studio preview', () => {
  it.each([
    [
      { command: '', minBet: '', options: ['', '', '', ''] },
      '채팅 배팅 예시: !토토 항목1 10 / !토토 항목2 10 / !토토 항목1 올인 (번호 1·2 입력도 지원)',
    ],
    [
      { command: ' !배팅 ', minBet: '1500.7', options: ['성공', ' 실패 ', '', '무승부'] },
      '채팅 배팅 예시: !배팅 성공 1,500 / !배팅 실패 1,500 / !배팅 무승부 1,500 / !배팅 성공 올인 (번호 1·2·3 입력도 지원)',
    ],
    [
      { command: '', settingsCommand: '!내기', minBet: '', settingsMinBet: 50, options: ['하나', ''] },
      '채팅 배팅 예시: !내기 항목1 50 / !내기 항목2 50 / !내기 항목1 올인 (번호 1·2 입력도 지원)',
    ],
    [
      { command: '', minBet: '0', options: ['A', 'B'] },
      '채팅 배팅 예시: !토토 A 10 / !토토 B 10 / !토토 A 올인 (번호 1·2 입력도 지원)',
    ],
  ])('%j', (inputs, text) => expect(totoCmdPreview(inputs)).toBe(text));
});
