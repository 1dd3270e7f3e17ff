import { describe, expect, it } from 'vitest';
import { ORVANE_FONTS } from '../../common/fonts';
import { fontFamiliesOf, fontSheetsFor } from './font-sheets';

describe('fontFamiliesOf', () => {
  it.each([
    ["'Pretendard', 'Malgun Gothic', sans-serif", ['Pretendard', 'Malgun Gothic', 'sans-serif']],
    ['"Pretendard", "Noto Sans KR", system-ui', ['Pretendard', 'Noto Sans KR', 'system-ui']],
    ['  Jua ,Do Hyeon,  ', ['Jua', 'Do Hyeon']],
    // A comma inside quotes belongs to the name.
    ['"A, B", C', ['A, B', 'C']],
    ['', []],
  ])('%j → %j', (list, names) => expect(fontFamiliesOf(list)).toEqual(names));
});

describe('fontSheetsFor', () => {
  it.each([
    ["'Pretendard', 'Malgun Gothic', sans-serif", ['/vendor/pretendard/pretendard.css']],
    ["'Black Han Sans', 'Do Hyeon', sans-serif", ['/vendor/black-han-sans/400.css', '/vendor/do-hyeon/400.css']],
    // Every weight the package ships, whatever the case of the name.
    ['"noto sans kr"', ['400', '500', '700', '900'].map((w) => `/vendor/noto-sans-kr/${w}.css`)],
    ["'Nanum Gothic', 'Malgun Gothic', sans-serif", ['/vendor/nanum-gothic/700.css', '/vendor/nanum-gothic/800.css']],
    // Families no package ships (installed on the PC, or local faces) link nothing.
    ["'S-CoreDream', 'Malgun Gothic', sans-serif", []],
    // A name is matched whole: a hostile list links nothing and names nothing of its own.
    [`x", url(http://127.0.0.1/evil.woff); Jua2`, []],
  ])('%j → %j', (list, sheets) => expect(fontSheetsFor(list)).toEqual(sheets));

  it('finds a packaged sheet for every packaged family a font selector offers', () => {
    const packaged = ['Pretendard', 'Black Han Sans', 'Do Hyeon', 'Jua', 'Gowun Batang', 'Nanum Gothic'];
    for (const font of ORVANE_FONTS) {
      const first = fontFamiliesOf(font.value)[0];
      if (packaged.includes(first)) expect(fontSheetsFor(`'${first}'`), font.label).not.toEqual([]);
    }
  });
});
