// A chat message written into an element as text runs and emote images, never as viewer markup.
import { formatChatMessageHtml } from './emotes';

// Anything the emote formatter could turn into an image: CHZZK codes, colon-wrapped codes, or a map of its own.
const MAY_HOLD_EMOTE = /\{:|:[^\s:]+:/;

/**
 * Writes a viewer message into `target`. Plain text goes in as text; only a message that may carry emotes
 * goes through the shared formatter, whose output is escaped text plus emote images from allowed hosts.
 */
export function writeMessage(target: HTMLElement, message: unknown, emojis: unknown, platform: unknown): void {
  const text = message === null || message === undefined ? '' : String(message);
  const hasMap = !!emojis && typeof emojis === 'object' && Object.keys(emojis as object).length > 0;
  if (!hasMap && !MAY_HOLD_EMOTE.test(text)) {
    target.textContent = text;
    return;
  }
  target.innerHTML = formatChatMessageHtml(text, emojis, { platform, fallbackLabel: '[이모티콘]' });
}
