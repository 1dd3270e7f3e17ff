// The header pill: the active overlay preset's name with a border in its colour, else "사용자 지정".
import type { OverlayPreset } from '../../protocol/messages';

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

export function renderPopPresets(pill: HTMLElement | null, presets: OverlayPreset[], activeId: string): void {
  if (!pill) return;
  const active = activeId ? presets.find((p) => p && p.id === activeId) : undefined;
  if (!active) {
    pill.textContent = '사용자 지정';
    pill.classList.remove('is-active');
    pill.style.removeProperty('border-color');
    pill.style.removeProperty('color');
    return;
  }
  const colour = typeof active.color === 'string' && HEX_COLOUR.test(active.color) ? active.color : '#38bdf8';
  pill.textContent = String(active.name ?? '') || '사용자 지정';
  pill.classList.add('is-active');
  pill.style.setProperty('border-color', colour);
  pill.style.setProperty('color', colour);
}
