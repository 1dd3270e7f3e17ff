// The broadcast fonts offered in every font selector.

export type OrvaneFont = { readonly value: string; readonly label: string };

/**
 * Each `value` is a complete CSS font-family list, so a machine without the first face falls
 * through to the next names and then to a generic family. Order matters: the first entry also
 * supplies `DEFAULT_FONT_FAMILY`. The strings are compared whole in `populateFontSelect`, so
 * altering even a space in one stops stored settings from matching it.
 */
export const ORVANE_FONTS: readonly OrvaneFont[] = [
  { label: '프리텐다드 (모던 방송 기본체)', value: "'Pretendard', 'Malgun Gothic', sans-serif" },
  { label: '에스코어드림 (인기 방송 자막체)', value: "'S-CoreDream', 'Pretendard', sans-serif" },
  { label: '지마켓 산스 (깔끔한 둥근 고딕)', value: "'GmarketSans', 'Pretendard', sans-serif" },
  { label: '카페24 써라운드 (버츄얼 인기 귀염체)', value: "'Cafe24Ssurround', 'Jua', sans-serif" },
  { label: '여기어때 잘난체 (통통 튀는 예능체)', value: "'Jalnan', 'Do Hyeon', sans-serif" },
  { label: '배민 주아체 (귀엽고 포근한 손글씨)', value: "'Jua', 'Cafe24Ssurround', sans-serif" },
  { label: '배민 도현체 (굵고 선명한 자막체)', value: "'Do Hyeon', 'GmarketSans', sans-serif" },
  { label: '쿠키런체 (귀엽고 발랄한 게임체)', value: "'CookieRun', 'Jua', sans-serif" },
  { label: '나눔스퀘어라운드 (부드러운 둥근체)', value: "'NanumSquareRound', 'Nanum Gothic', sans-serif" },
  { label: '검은고딕 (강렬한 임팩트 타이틀)', value: "'Black Han Sans', 'Do Hyeon', sans-serif" },
  { label: '나눔고딕 (정석 깔끔체)', value: "'Nanum Gothic', 'Malgun Gothic', sans-serif" },
  { label: '둥근모꼴 (레트로 도트 감성)', value: "'DungGeunMo', 'Consolas', monospace" },
  { label: '교보 손글씨 (감성 필기체)', value: "'KyoboHand', 'Gowun Batang', serif" },
  { label: '고운 바탕체 (진지·감성 명조)', value: "'Gowun Batang', 'Batang', serif" },
  { label: '맑은 고딕 (윈도우 기본)', value: "'Malgun Gothic', sans-serif" },
];

/** The default font of every chat style and of the karaoke lyrics. */
export const DEFAULT_FONT_FAMILY = ORVANE_FONTS[0].value;

/** Fills a font selector from `ORVANE_FONTS` and selects the current font list when it is one of them. */
export function populateFontSelect(select: HTMLSelectElement | null | undefined, current?: unknown): void {
  if (!select) return;
  // `options` is live and shrinks with each removal, so index 0 is the next one until the list is
  // empty; a repeated call therefore doesn't double the entries.
  while (select.options.length) select.remove(0);
  for (const font of ORVANE_FONTS) {
    const option = select.ownerDocument.createElement('option');
    option.value = font.value;
    option.textContent = font.label;
    select.add(option);
  }
  if (current === undefined || current === null) return;
  // A font list that is not offered gives -1, which leaves nothing selected instead of showing a
  // font that is not in use.
  const index = ORVANE_FONTS.findIndex((f) => f.value === String(current));
  select.selectedIndex = index;
}
