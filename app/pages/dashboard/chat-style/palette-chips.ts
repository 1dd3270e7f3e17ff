// The twelve one-click colour palette chips of the chat studios' colour sections.
import { CHAT_COLOR_PALETTE_CHIPS } from '../../../protocol/palettes';
import { el } from '../../common/dom';

/** Fills a chip row; a click hands the chip's palette key to `apply`. */
export function mountPaletteChips(container: HTMLElement | null, apply: (key: string) => void): void {
  if (!container) return;
  container.replaceChildren(
    ...CHAT_COLOR_PALETTE_CHIPS.map((chip) =>
      el('button', { className: 'palette-chip', attrs: { type: 'button' }, dataset: { paletteKey: chip.key } }, [
        el('span', {
          className: 'palette-swatch',
          style: { background: `linear-gradient(135deg, ${chip.swatch[0]}, ${chip.swatch[1]})` },
        }),
        el('span', { className: 'palette-label', text: chip.label }),
      ]),
    ),
  );
  container.addEventListener('click', (e) => {
    const key = (e.target as Element | null)?.closest<HTMLElement>('[data-palette-key]')?.dataset.paletteKey;
    if (key) apply(key);
  });
}
