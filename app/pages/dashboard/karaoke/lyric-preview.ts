// The lyric preview of the karaoke studio and the three status pieces it keeps with it: the live recognition
// line, the offset value button and the sync-lock badge. Each call redraws all four from the page's karaoke
// copy; it keeps nothing of its own and sends nothing.
import { useFontList } from '../shared/font-sheets';
import {
  offsetButtonText,
  type PreviewLineStyle,
  previewLines,
  previewLook,
  recognitionLine,
  syncBadge,
} from './preview-rules';
import type { DashKaraoke } from './state';

export type LyricPreviewParts = {
  box: HTMLElement | null;
  line1: HTMLElement | null;
  line2: HTMLElement | null;
  liveLine: HTMLElement | null;
  offsetButton: HTMLElement | null;
  badge: HTMLElement | null;
};

const setText = (node: HTMLElement | null, value: string) => {
  if (node && node.textContent !== value) node.textContent = value;
};

function styleLine(node: HTMLElement, look: PreviewLineStyle) {
  node.style.fontSize = look.fontSize;
  node.style.fontWeight = look.fontWeight;
  node.style.color = look.color;
  node.style.setProperty('-webkit-text-stroke', look.stroke);
  // The outline goes under the fill, as on the overlay, so thick outlines do not eat the letters.
  node.style.setProperty('paint-order', 'stroke fill');
  node.style.textShadow = look.textShadow;
}

export function createLyricPreview(parts: LyricPreviewParts, read: () => DashKaraoke): () => void {
  return function renderKaraokeLyricPreview() {
    const { box, line1, line2 } = parts;
    if (!box || !line1 || !line2) return;
    const k = read();
    const look = previewLook(k.config);
    useFontList(look.fontFamily);
    box.style.fontFamily = look.fontFamily;
    box.style.textAlign = look.textAlign;
    box.style.background = look.box.background;
    box.style.border = look.box.border;
    box.style.boxShadow = look.box.boxShadow;
    styleLine(line1, look.current);
    styleLine(line2, look.next);
    const lines = previewLines(k);
    setText(line1, lines.line1);
    setText(line2, lines.line2);
    line2.classList.toggle('hidden', lines.line2 === '');

    setText(parts.liveLine, recognitionLine(k));
    setText(parts.offsetButton, offsetButtonText(k));
    if (parts.badge) {
      const badge = syncBadge(k);
      setText(parts.badge, badge.text);
      parts.badge.style.color = badge.colour;
    }
  };
}
