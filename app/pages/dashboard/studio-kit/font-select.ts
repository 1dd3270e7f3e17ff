// The font lists of the studios: the shared broadcast fonts, plus the current family when it is none of
// them (another page may store any text). That option is made with DOM calls, so its text stays text.
import { ORVANE_FONTS, populateFontSelect } from '../../common/fonts';

export function fillFontSelect(select: HTMLSelectElement, current: unknown): void {
  populateFontSelect(select, current);
  showFontFamily(select, current);
}

/** Selects the family; an unknown one replaces the single extra option of the list. */
export function showFontFamily(select: HTMLSelectElement, family: unknown): void {
  const value = typeof family === 'string' ? family : '';
  const known = ORVANE_FONTS.some((f) => f.value === value);
  const extra = Array.from(select.options).find((o) => o.dataset.extra === '1');
  if (known || !value) {
    extra?.remove();
    select.value = value;
    return;
  }
  const option = extra ?? select.ownerDocument.createElement('option');
  option.dataset.extra = '1';
  option.value = value;
  option.textContent = value;
  if (!extra) select.add(option);
  select.value = value;
}
