// Emoji and pictographic symbols that streamers paste into labels; they break fonts on the broadcast.
const EMOJI_PATTERN = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\uFE0E|\uFE0F|\u200D/gu;
// JavaScript's \s covers every Unicode space (no-break, ideographic), line breaks and the byte-order mark.
const WHITESPACE_RUN = /\s{2,}/g;

/** The hub's cleaner for names, titles and labels the streamer types. */
export function cleanUiText(value: unknown): string {
  if (!value) return '';
  return String(value).replace(EMOJI_PATTERN, '').replace(WHITESPACE_RUN, ' ').trim();
}
