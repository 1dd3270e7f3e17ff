import { describe, expect, it } from 'vitest';
import { cleanUiText } from './text';

describe('cleanUiText', () => {
  it.each([
    ['  \u2605 후원  룰렛 \u{1F389} ', '후원 룰렛'],
    ['a\nb', 'a\nb'],
    ['a\n\n\tb', 'a b'],
    ['\uFEFF가\u00A0\u3000나 ', '가 나'],
    ['하트\u2764\uFE0F 가족\u{1F468}\u200D\u{1F469}', '하트 가족'],
    [null, ''],
    [undefined, ''],
    [0, ''],
    [false, ''],
    [42, '42'],
  ])('%j → %j', (input, expected) => expect(cleanUiText(input)).toBe(expected));
});
