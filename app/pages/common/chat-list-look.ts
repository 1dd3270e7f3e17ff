// How a chat list reads (the dashboard's chat panel and the pop-out chat): font, size and weight flag of the
// vertical chat style, and its density.
import { type ChatStyleRecord, DEFAULT_CHAT_STYLE } from '../../protocol/chat-style';

/** Page storage key of the vertical chat style both chat lists keep a copy of. */
export const CHAT_STYLE_STORAGE_KEY = 'orvane_chat_style';

/** How a chat list reads: font, size and weight flag of the vertical record, and its density. */
export type ChatListLook = {
  fontFamily: string;
  fontSize: number;
  fontWeight: 400 | 700;
  gap: number;
  padY: number;
  padX: number;
};

const DENSITY_SPACING: Readonly<Record<string, { gap: number; padY: number; padX: number }>> = {
  compact: { gap: 3, padY: 5, padX: 8 },
  normal: { gap: 6, padY: 8, padX: 10 },
  relaxed: { gap: 10, padY: 11, padX: 13 },
};

export function chatListLook(style: Partial<ChatStyleRecord>): ChatListLook {
  const density = typeof style.density === 'string' && Object.hasOwn(DENSITY_SPACING, style.density);
  const spacing = DENSITY_SPACING[density ? (style.density as string) : 'normal'];
  const size = Number(style.fontSize);
  const family = typeof style.fontFamily === 'string' ? style.fontFamily.trim() : '';
  return {
    fontFamily: family || DEFAULT_CHAT_STYLE.fontFamily,
    fontSize: Number.isFinite(size) && size > 0 ? size : DEFAULT_CHAT_STYLE.fontSize,
    fontWeight: style.bold === true ? 700 : 400,
    ...spacing,
  };
}
