/*
 * Exercises the macro model's pure functions, mostly through tables of input and expected output.
 * Raw configuration goes through the cleaning functions, one macro with its clock goes through the
 * countdown, due check and label, and message texts go through the placeholder resolver. The
 * current time is passed in as an argument, so no result hangs on the real clock. The last group
 * checks the chat bot's short time format, which the macros use for `{시간}`.
 */
import { describe, expect, it } from 'vitest';
import type { AutoMacroItem } from '../../protocol/messages';
import { formatKoreanShortTime } from '../chat-bot/placeholders';
import {
  type AutoMacroClock,
  isDue,
  itemStatus,
  loadAutoChatMacros,
  type MacroPlaceholderValues,
  resolveAutoMacroMessage,
  sanitizeAutoChatMacroItem,
  sanitizeAutoChatMacrosConfig,
  statusLabelOf,
} from './macro-model';

/**
 * Its digits come back in the generated id checked below, so the two must change together.
 */
const NOW = 1_700_000_000_000;

describe('sanitizeAutoChatMacrosConfig', () => {
  it('stores 31 items as 30, a 40-character title as 30, intervals 0 and 500 as 15 and 240, a gap of 2 as 5', () => {
    // One more than the cap of 30, so the last item, `m30`, is dropped.
    const items = Array.from({ length: 31 }, (_, i) => ({ id: `m${i}`, message: `글 ${i}`, intervalMin: 10 }));
    // An interval of 0 counts as missing and takes the default 15, not the minimum 1; the 500
    // below is a real number and is clamped to 240.
    items[0] = { ...items[0], title: '가'.repeat(40), intervalMin: 0 } as (typeof items)[0];
    items[1] = { ...items[1], intervalMin: 500 };
    const out = sanitizeAutoChatMacrosConfig({ enabled: 1, globalGapSec: 2, items }, NOW);
    expect(out.items).toHaveLength(30);
    expect(out.items[0].title).toHaveLength(30);
    expect(out.items.slice(0, 3).map((i) => i.intervalMin)).toEqual([15, 240, 10]);
    expect(out).toMatchObject({ enabled: true, onlyWhenConnected: true, globalGapSec: 5 });
  });

  it('keeps the fields in order and defaults what is missing', () => {
    // Only a literal `false` switches `onlyWhenConnected` off, so 0 leaves it on, while `enabled`
    // is simply read as truthy or falsy.
    const out = sanitizeAutoChatMacrosConfig({ onlyWhenConnected: 0, items: [{}] }, NOW);
    // `toMatchObject` ignores key order, so the order needs its own check.
    expect(Object.keys(out)).toEqual(['enabled', 'onlyWhenConnected', 'globalGapSec', 'items']);
    expect(Object.keys(out.items[0])).toEqual([
      'id',
      'title',
      'message',
      'intervalMin',
      'minChats',
      'platform',
      'enabled',
    ]);
    expect(out).toMatchObject({ enabled: false, onlyWhenConnected: true, globalGapSec: 30 });
    expect(out.items[0]).toMatchObject({
      title: '매크로 1',
      message: '',
      intervalMin: 15,
      minChats: 0,
      platform: 'all',
      enabled: true,
    });
    // The id is made of the time, the item's index and three random base-36 characters, so only a
    // pattern can match it.
    expect(out.items[0].id).toMatch(/^macro-1700000000000-0-[0-9a-z]{3}$/);
  });

  // A missing or malformed list brings the default macros back, but an empty array is a valid
  // choice and stays empty.
  it.each([
    [{ items: 'x' }, ['macro-rules', 'macro-prob']],
    [{}, ['macro-rules', 'macro-prob']],
    [{ items: [] }, []],
  ])('items of %j → %j', (raw, ids) => {
    expect(sanitizeAutoChatMacrosConfig(raw, NOW).items.map((i) => i.id)).toEqual(ids);
  });

  // Numbers are rounded before they are clamped, numeric strings are not converted, and an unknown
  // platform becomes `all`. A title left empty by the cleaning is numbered from the index: 3 gives
  // `매크로 4`.
  it.each([
    [{ minChats: -2 }, { minChats: 0 }],
    [{ minChats: 250 }, { minChats: 100 }],
    [
      { minChats: 2.6, intervalMin: 1.4 },
      { minChats: 3, intervalMin: 1 },
    ],
    [
      { intervalMin: '30', minChats: '4' },
      { intervalMin: 15, minChats: 0 },
    ],
    [{ platform: ' CHZZK ' }, { platform: 'chzzk' }],
    [{ platform: 'youtube' }, { platform: 'all' }],
    [{ platform: 'SOOP' }, { platform: 'soop' }],
    [{ enabled: 0 }, { enabled: true }],
    [{ enabled: false }, { enabled: false }],
    [
      { title: ' 🎉 ', message: '  공지  🎉 입니다 ' },
      { title: '매크로 4', message: '공지 입니다' },
    ],
    [{ message: 'x'.repeat(250) }, { message: 'x'.repeat(200) }],
  ])('item %j → %j', (raw, expected) => {
    expect(sanitizeAutoChatMacroItem(raw, 3, NOW)).toMatchObject(expected);
  });

  it('loads a stored record, and the defaults for anything else', () => {
    expect(loadAutoChatMacros({ enabled: true, items: [] }, NOW)).toMatchObject({ enabled: true, items: [] });
    for (const raw of [null, [], 'x']) {
      const loaded = loadAutoChatMacros(raw, NOW);
      expect(loaded.enabled).toBe(false);
      expect(loaded.items.map((i) => [i.id, i.intervalMin, i.minChats, i.enabled])).toEqual([
        ['macro-rules', 15, 3, true],
        ['macro-prob', 20, 5, false],
      ]);
    }
  });
});

describe('macro status', () => {
  const item = (over: Partial<AutoMacroItem> = {}): AutoMacroItem => ({
    id: 'm',
    title: 't',
    message: '안녕',
    intervalMin: 1,
    minChats: 3,
    platform: 'all',
    enabled: true,
    ...over,
  });
  // With `lastSentAt` at 0, the `now` given to the functions equals the elapsed milliseconds.
  const clock = (over: Partial<AutoMacroClock> = {}): AutoMacroClock => ({
    lastSentAt: 0,
    chatsAtLastSent: 0,
    sentCount: 0,
    lastDeliveredAt: 0,
    ...over,
  });
  const on = { masterOn: true, waitingForPlatform: false };

  // The remaining time is rounded up: at 59,001 ms the 999 ms left still read as 1 second. The
  // chat condition shows only once the time is up.
  it.each([
    // milliseconds since the clock started, chats, label
    [1_000, 0, '약 59초 뒤'],
    [0, 0, '약 1분 뒤'],
    [59_001, 0, '약 1초 뒤'],
    [60_000, 1, '채팅 조건 대기 (1/3줄)'],
    [90_000, 3, '곧 발송'],
  ])('%d ms in with %d chats reads %j', (elapsed, chats, label) => {
    expect(itemStatus(item(), clock(), elapsed, chats, on).statusLabel).toBe(label);
  });

  // Minutes are rounded up too, so 61 seconds read as 2 minutes.
  it.each([
    [59, '약 59초 뒤'],
    [60, '약 1분 뒤'],
    [61, '약 2분 뒤'],
    [720, '약 12분 뒤'],
  ])('%d s left reads %j', (remainingSec, label) => {
    expect(statusLabelOf({ ...on, item: item(), remainingSec, chatsSince: 0 })).toBe(label);
  });

  // With 30 seconds left, each case would show a countdown if the earlier checks did not win.
  it.each([
    ['the master switch off', { masterOn: false, waitingForPlatform: false }, item(), 'OFF'],
    ['the item off', on, item({ enabled: false }), 'OFF'],
    ['an empty message', on, item({ message: ' ' }), 'OFF'],
    ['no platform', { masterOn: true, waitingForPlatform: true }, item(), '플랫폼 연결 대기'],
  ])('%s reads %j', (_name, context, it_, label) => {
    expect(statusLabelOf({ ...context, item: it_, remainingSec: 30, chatsSince: 0 })).toBe(label);
  });

  it('counts chats from the baseline, never below 0, and is due only when both conditions hold', () => {
    // The counter 4 lies below the baseline 10, so the difference of -6 is reported as 0.
    const s = itemStatus(item(), clock({ chatsAtLastSent: 10, sentCount: 2 }), 61_000, 4, on);
    expect(s).toMatchObject({ nextSendInSec: 0, chatsSince: 0, minChats: 3, sentCount: 2 });
    // 4 - 1 gives exactly the 3 chats needed; the next case has only 2, and the last is 1 ms short
    // despite its 9 chats.
    expect(isDue(item(), clock({ chatsAtLastSent: 1 }), 60_000, 4)).toBe(true);
    expect(isDue(item(), clock({ chatsAtLastSent: 2 }), 60_000, 4)).toBe(false);
    expect(isDue(item(), clock(), 59_999, 9)).toBe(false);
  });
});

describe('resolveAutoMacroMessage', () => {
  const values = (over: Partial<MacroPlaceholderValues> = {}): MacroPlaceholderValues => ({
    time: () => '오후 03:07',
    donationLink: () => '',
    subathonLink: () => 'https://x.example/?tab=subathon',
    viewers: () => '1,234명',
    commandList: () => '!룰렛확률, !쿠폰',
    ...over,
  });
  // An empty value leaves its spaces behind, which are then folded and trimmed, so a text of links
  // alone can end up empty. Unknown placeholders stay as written.
  it.each([
    [
      '후원 룰렛 확률이 궁금하시면 채팅에 !룰렛확률 을 입력해 보세요! {확률표링크}',
      '후원 룰렛 확률이 궁금하시면 채팅에 !룰렛확률 을 입력해 보세요!',
    ],
    ['{확률표링크}  {확률표링크}', ''],
    ['지금 {시간} · {시청자수} 시청 중', '지금 오후 03:07 · 1,234명 시청 중'],
    ['노방종: {노방종확률링크}', '노방종: https://x.example/?tab=subathon'],
    ['명령어: {명령어목록}', '명령어: !룰렛확률, !쿠폰'],
    ['{없음} 그대로', '{없음} 그대로'],
  ])('%j → %j', (text, out) => {
    expect(resolveAutoMacroMessage(text, values())).toBe(out);
  });

  it('inserts values as plain text and cuts the result at 200 characters', () => {
    // `$&` would be expanded by a plain string replacement, and a second pass would fill the
    // inserted `{시간}`.
    expect(resolveAutoMacroMessage('{명령어목록}', values({ commandList: () => '$& {시간}' }))).toBe('$& {시간}');
    // 198 characters, a space and the 6 of `1,234명` make 205, so the cut falls inside the value.
    expect(resolveAutoMacroMessage(`${'가'.repeat(198)} {시청자수}`, values())).toHaveLength(200);
  });
});

describe('formatKoreanShortTime', () => {
  // Midnight and noon both show as 12, and the hour is padded to two digits.
  it.each([
    [0, 5, '오전 12:05'],
    [9, 30, '오전 09:30'],
    [11, 59, '오전 11:59'],
    [12, 0, '오후 12:00'],
    [15, 7, '오후 03:07'],
    [23, 59, '오후 11:59'],
  ])('%d:%d → %j', (h, m, out) => {
    expect(formatKoreanShortTime(new Date(2024, 2, 5, h, m).getTime())).toBe(out);
  });
});
