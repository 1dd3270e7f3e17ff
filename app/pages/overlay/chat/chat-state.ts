// The overlay chat's one copy of what it draws from: the two chat style records as the hub sent them (merged
// over the defaults), the looks the boxes are drawn in now, the recent chats the boxes are redrawn from and
// the rainbow counter that numbers new lines.
import { DEFAULT_CHAT_STYLE, DEFAULT_CINEMATIC_STYLE } from '../../../protocol/chat-style';
import type { InitialSnapshot } from '../../../protocol/messages';
import type { OverlayChat } from './chat-looks';

type Style = Record<string, unknown>;

export const RECENT_CHAT_LIMIT = 25;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type OverlayChatState = {
  /** The vertical chat style record. */
  verticalChatStyle: Style;
  /** The one-line (cinematic) chat style record. */
  cinematicChatStyle: Style;
  /** The look the main box is drawn in. */
  currentChatStyle: Style;
  /** The look the cinematic box is drawn in. */
  activeCinematicChatStyle: Style;
  /** The last chats, oldest first, at most `RECENT_CHAT_LIMIT`. */
  readonly recentOverlayChats: readonly OverlayChat[];
  readonly stickerRainbowSeq: number;
  /** Merges the snapshot's style records; a part that is no record is skipped. */
  mergeStyles(snapshot: Partial<InitialSnapshot>): void;
  /** Merges a vertical style broadcast; false (nothing changed) when it is no record. */
  mergeVertical(style: unknown): boolean;
  /** Merges a one-line style broadcast; false (nothing changed) when it is no record. */
  mergeCinematic(style: unknown): boolean;
  record(chat: OverlayChat): void;
  /** Puts a chat in the place of the recent chat with its id; false when none has it. */
  replace(chat: OverlayChat): boolean;
  /** Drops every recent chat that matches. */
  forget(matches: (chat: OverlayChat) => boolean): void;
  /** The next rainbow number. */
  takeRainbow(): number;
};

export function createOverlayChatState(): OverlayChatState {
  const recent: OverlayChat[] = [];
  let rainbow = 0;
  const state: OverlayChatState = {
    verticalChatStyle: { ...DEFAULT_CHAT_STYLE },
    cinematicChatStyle: { ...DEFAULT_CINEMATIC_STYLE },
    currentChatStyle: {},
    activeCinematicChatStyle: { ...DEFAULT_CINEMATIC_STYLE },
    recentOverlayChats: recent,
    get stickerRainbowSeq() {
      return rainbow;
    },
    mergeStyles(snapshot) {
      if (isRecord(snapshot.chatStyle)) state.verticalChatStyle = { ...state.verticalChatStyle, ...snapshot.chatStyle };
      if (isRecord(snapshot.cinematicChatStyle))
        state.cinematicChatStyle = { ...state.cinematicChatStyle, ...snapshot.cinematicChatStyle };
    },
    mergeVertical(style) {
      if (!isRecord(style)) return false;
      state.verticalChatStyle = { ...state.verticalChatStyle, ...style };
      return true;
    },
    mergeCinematic(style) {
      if (!isRecord(style)) return false;
      state.cinematicChatStyle = { ...state.cinematicChatStyle, ...style };
      return true;
    },
    record(chat) {
      recent.push(chat);
      if (recent.length > RECENT_CHAT_LIMIT) recent.shift();
    },
    replace(chat) {
      const at = chat.id ? recent.findIndex((c) => c.id === chat.id) : -1;
      if (at !== -1) recent[at] = chat;
      return at !== -1;
    },
    forget(matches) {
      for (let i = recent.length - 1; i >= 0; i--) if (matches(recent[i])) recent.splice(i, 1);
    },
    takeRainbow: () => rainbow++,
  };
  return state;
}
