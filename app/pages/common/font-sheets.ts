// The packaged font faces: one style sheet per family and weight, /vendor/<folder>/<sheet>, each naming its font
// files beside it. The page build copies them and joins them into /vendor/fonts.css for the pages that draw
// broadcast text from their first paint; the dashboard links Pretendard for its own text and takes another
// family only once something of it names that family (`dashboard/shared/font-sheets.ts`).
export type FontSheet = { readonly family: string; readonly folder: string; readonly sheet: string };

export const PACKAGED_FONT_SHEETS: readonly FontSheet[] = [
  { family: 'Pretendard', folder: 'pretendard', sheet: 'pretendard.css' },
  { family: 'Black Han Sans', folder: 'black-han-sans', sheet: '400.css' },
  { family: 'Do Hyeon', folder: 'do-hyeon', sheet: '400.css' },
  { family: 'Jua', folder: 'jua', sheet: '400.css' },
  { family: 'Gowun Batang', folder: 'gowun-batang', sheet: '700.css' },
  { family: 'Nanum Gothic', folder: 'nanum-gothic', sheet: '700.css' },
  { family: 'Nanum Gothic', folder: 'nanum-gothic', sheet: '800.css' },
  { family: 'Noto Sans JP', folder: 'noto-sans-jp', sheet: '700.css' },
  { family: 'Noto Sans JP', folder: 'noto-sans-jp', sheet: '900.css' },
  { family: 'Noto Sans KR', folder: 'noto-sans-kr', sheet: '400.css' },
  { family: 'Noto Sans KR', folder: 'noto-sans-kr', sheet: '500.css' },
  { family: 'Noto Sans KR', folder: 'noto-sans-kr', sheet: '700.css' },
  { family: 'Noto Sans KR', folder: 'noto-sans-kr', sheet: '900.css' },
];

export const fontSheetAddress = (s: FontSheet) => `/vendor/${s.folder}/${s.sheet}`;
