/*
 * Checks that the chat state trims and filters its recent chats, keeps earlier style merges under
 * later ones, and hands out line numbers from zero, with a fresh state per test so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_STYLE } from '../../../protocol/chat-style';
import { createOverlayChatState, RECENT_CHAT_LIMIT } from './chat-state';

describe('overlay chat state', () => {
  it('keeps the newest chats up to the limit and forgets every matching one', () => {
    const state = createOverlayChatState();
    for (let i = 0; i < RECENT_CHAT_LIMIT + 3; i++) state.record({ id: `c${i}`, author: i % 2 ? 'a' : 'b' });
    expect(state.recentOverlayChats).toHaveLength(RECENT_CHAT_LIMIT);
    // 28 chats go in, c0 to c27, so the three oldest fall out.
    expect(state.recentOverlayChats[0].id).toBe('c3');
    state.forget((c) => c.author === 'a');
    // Of c3 to c27, the 13 odd ones are by 'a', which leaves the 12 even ones, c4 to c26.
    expect(state.recentOverlayChats.map((c) => c.author)).toEqual(Array(12).fill('b'));
  });

  it('merges style broadcasts over the defaults and ignores anything that is no record', () => {
    const state = createOverlayChatState();
    expect(state.mergeVertical({ bgColor: '#010203' })).toBe(true);
    for (const odd of [null, 'x', [1]]) {
      expect(state.mergeVertical(odd)).toBe(false);
      expect(state.mergeCinematic(odd)).toBe(false);
    }
    // The broken part is skipped alone, while the good one still merges over the earlier bgColor.
    state.mergeStyles({ chatStyle: { textColor: '#fff' }, cinematicChatStyle: 'broken' as never });
    expect(state.verticalChatStyle).toEqual({ ...DEFAULT_CHAT_STYLE, bgColor: '#010203', textColor: '#fff' });
  });

  it('numbers lines one after another', () => {
    const state = createOverlayChatState();
    expect([state.takeRainbow(), state.takeRainbow(), state.takeRainbow()]).toEqual([0, 1, 2]);
    expect(state.stickerRainbowSeq).toBe(3);
  });
});
