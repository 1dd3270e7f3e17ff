/*
 * Checks the DOM-free chat rules with small tables: which events a view lets through, which number
 * the badge shows, how counters merge and when a role label becomes a tag. Two builders supply a
 * plain chat event and an unrestricted view, so a row spells out just the fields its case depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../../protocol/messages';
import { type ChatView, chatBadgeCount, emptyCounts, mergeCounts, passesChatView, roleTagText } from './chat-view';

/**
 * Overrides are spread last, so they win over the defaults; the cast lets the object omit other
 * event fields.
 */
const ev = (over: Partial<StreamEvent>): StreamEvent =>
  ({
    id: 'e',
    platform: 'chzzk',
    type: 'chat',
    author: '치즈냥이',
    message: '안녕하세요',
    isBotReply: false,
    ...over,
  }) as StreamEvent;
const view = (over: Partial<ChatView> = {}): ChatView => ({ filter: 'all', showJoins: true, search: '', ...over });

// Search texts are written in lower case because passesChatView lowers only the event's text:
// "ABC닉" becomes "abc닉" and contains "abc", while a search for "ABC" would miss.
describe('passesChatView', () => {
  it.each([
    ['any event with no filter', ev({}), view(), true],
    ['an entry line while entries are hidden', ev({ type: 'viewer_join' }), view({ showJoins: false }), false],
    ['a chat line while entries are hidden', ev({}), view({ showJoins: false }), true],
    ['another platform under a platform tab', ev({ platform: 'soop' }), view({ filter: 'chzzk' }), false],
    ['the same platform under its tab', ev({ platform: 'soop' }), view({ filter: 'soop' }), true],
    ['a streamer line under a platform tab', ev({ platform: 'streamer' }), view({ filter: 'chzzk' }), false],
    ['a search hit in the nickname', ev({ author: 'ABC닉' }), view({ search: 'abc' }), true],
    ['a search hit in the message', ev({ message: '오늘 방송 최고' }), view({ search: '방송 최고' }), true],
    [
      'a search across nickname and message joined by a space',
      ev({ author: '닉', message: '말' }),
      view({ search: '닉 말' }),
      true,
    ],
    ['a search miss', ev({}), view({ search: 'zzz' }), false],
  ])('%s', (_name, event, v, expected) => expect(passesChatView(event, v)).toBe(expected));
});

describe('chatBadgeCount', () => {
  // Distinct values reveal which source was read: 5000 for the total, 1000 for soop, and 7, passed
  // as the match count in every row, only when a search is set.
  const counts = { ...emptyCounts(), total: 5000, chzzk: 4000, soop: 1000 };
  it.each([
    ['all without search: the hub total', view(), 5000],
    ['a platform tab: its counter', view({ filter: 'soop' }), 1000],
    ['a platform without counts', view({ filter: 'youtube' }), 0],
    ['with a search text: the matching live chats', view({ search: 'x' }), 7],
  ])('%s', (_name, v, expected) => expect(chatBadgeCount(v, counts, 7)).toBe(expected));
});

// Number('x') is NaN, so chzzk stays 3 while total becomes 4 and soop 1. With null, toBe requires
// the very same object back, not an equal copy.
describe('mergeCounts', () => {
  it('lays the received counters over the page copy and keeps fields that are missing or not numbers', () => {
    const base = { ...emptyCounts(), total: 3, chzzk: 3 };
    expect(mergeCounts(base, { total: 4, soop: 1, chzzk: 'x' })).toEqual({ ...base, total: 4, soop: 1 });
    expect(mergeCounts(base, null)).toBe(base);
  });
});

// The default label "시청자" gives an empty tag, as do empty and undefined labels; the cast lets
// undefined through the type check.
describe('roleTagText', () => {
  it.each([
    ['매니저', '매니저'],
    ['시청자', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (label, expected) => expect(roleTagText({ roleLabel: label as string })).toBe(expected));
});
