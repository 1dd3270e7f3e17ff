// The "-" and "+" text size buttons of the donation log and the viewer radar: a size of the open window only,
// 11..24 px, written to `--font-size` of the element it sizes. Nothing is stored.
export const POP_FONT_MIN = 11;
export const POP_FONT_MAX = 24;

export const stepFontSize = (size: number, delta: number): number =>
  Math.min(POP_FONT_MAX, Math.max(POP_FONT_MIN, Math.round(size + delta)));

export function wireFontSizeButtons(
  target: HTMLElement | null,
  minus: HTMLElement | null,
  plus: HTMLElement | null,
  start = 13,
): { changeFontSize(delta: number): number } {
  let fontSize = start;
  const apply = () => target?.style.setProperty('--font-size', `${fontSize}px`);
  const changeFontSize = (delta: number) => {
    fontSize = stepFontSize(fontSize, delta);
    apply();
    return fontSize;
  };
  minus?.addEventListener('click', () => changeFontSize(-1));
  plus?.addEventListener('click', () => changeFontSize(1));
  apply();
  return { changeFontSize };
}
