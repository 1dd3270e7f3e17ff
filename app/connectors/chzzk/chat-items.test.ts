/*
 * Drives the CHZZK chat reader with hand-built and recorded items against a fake context, and
 * checks which events, viewer registrations, take-backs and traces come out. A test calls the
 * setup helper, feeds items through its run function, and moves a fake clock by hand, so waits end
 * without real time passing. Repeat checks, the emote cache and the memory of shown lines live in
 * the context, so the order of calls within a test matters while separate tests share nothing. Two
 * later groups put the alert handler on the same de-duplication state and event list, to show that
 * one purchase arriving by two feeds counts once.
 */
import { describe, expect, it } from 'vitest';
import {
  anonymousGiftFrames,
  eventBody,
  giftReceiverItem,
  restrictionLine,
  systemLine,
} from '../../../test/fakes/chzzk/recorded-frames';
import type { PlatformEvent } from '../../protocol/messages';
import type { ViewerActivity } from '../viewers';
import { handleChzzkAlertEvent } from './alert-events';
import {
  type ChzzkItemContext,
  chzzkRoleOf,
  GIFT_ALERT_WAIT_MS,
  processChzzkBlindNotice,
  processChzzkChatItem,
  SUBSCRIPTION_ALERT_WAIT_MS,
  VIDEO_FEED_WAIT_MS,
} from './chat-items';
import { ChzzkChatMemory } from './chat-memory';
import { createChzzkDedupState } from './donation-dedup';
import { ChzzkEmojiCache } from './emotes';

/**
 * Start of the fake clock, in epoch milliseconds. Item times are written relative to it, so a
 * limit can be tested to the exact millisecond.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds a fresh context whose outputs are recorded in plain arrays. Unless overridden, the
 * channel is on the air, the broadcast opened at time 0 and no video feed runs. No donation alert
 * socket state is set here; tests that need it open assign isDonationAlertOpen on the returned
 * context before feeding items.
 */
function setup(over: { live?: boolean; openAt?: number; videoFeed?: boolean } = {}) {
  const events: PlatformEvent[] = [];
  const registered: Array<{ activity: ViewerActivity; isHistory: boolean }> = [];
  const removed: string[] = [];
  const faults: Array<[string, unknown]> = [];
  const waits: Array<{ ms: number; fn: () => void }> = [];
  // The context reads this through a closure, so a later tick is seen by code that already holds
  // the context. Moving the clock does not run waits; a test ends them separately.
  let clock = NOW;
  const ctx: ChzzkItemContext = {
    now: () => clock,
    isLiveOpen: () => over.live ?? true,
    liveOpenTime: () => over.openAt ?? 0,
    isVideoFeedActive: () => over.videoFeed ?? false,
    chzzkEmojiCache: new ChzzkEmojiCache(),
    dedup: createChzzkDedupState(),
    memory: new ChzzkChatMemory(),
    registerViewerActivity: (activity, isHistory) => registered.push({ activity, isHistory }),
    emitEvent: (e) => events.push(e),
    removeEvent: (id) => removed.push(id),
    fault: (kind, _error, sample) => faults.push([kind, sample]),
    // Records the wait instead of starting a timer, so a test can read its length and choose when
    // it ends.
    later: (ms, fn) => {
      const wait = { ms, fn };
      waits.push(wait);
      return () => {
        // Cancelling must do nothing once the wait has left the list. Without the check, indexOf
        // would give -1 and splice(-1, 1) would remove the last wait, which belongs to another
        // item.
        if (waits.includes(wait)) waits.splice(waits.indexOf(wait), 1);
      };
    },
  };
  return {
    ctx,
    events,
    registered,
    removed,
    faults,
    waits,
    // Feeds one item as if from a frame of the given command. Plain chat tests rely on the default
    // 93101; donations and notices pass 93102 and events pass 93006, because the same fields are
    // read differently by command.
    run: (item: unknown, isHistory = false, cmd = 93101) => processChzzkChatItem(ctx, item, isHistory, cmd),
    tick: (ms: number) => {
      clock += ms;
    },
    /** Lets the clock run to the end of every wait and runs what waited. */
    endWaits: () => {
      // Emptying the list first means a wait begun by one of these callbacks stays queued for the
      // next call instead of running in this loop.
      const due = waits.splice(0);
      // The clock jumps once, by the longest wait, so the callbacks see the same time: waits of
      // 1,000 and 3,000 ms both run at +3,000. The leading 0 keeps the clock still when nothing
      // waits, since Math.max of no arguments is -Infinity. Tests where waits must end at
      // different times run them by hand.
      clock += Math.max(0, ...due.map((w) => w.ms));
      for (const w of due) w.fn();
    },
  };
}

/**
 * Returns JSON text, not an object, because the reader has to parse the profile out of the item.
 * Overrides come last and win over the defaults.
 */
const profile = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ userIdHash: 'hash1', nickname: '치즈러버', userRoleCode: 'common_user', ...over });

/**
 * Builds a 1,000-cheese chat donation. The first argument is merged into the extras before they
 * become JSON text, so a field set to undefined there vanishes; the second replaces whole
 * top-level fields, so passing extras in it would discard the payment fields.
 */
const donation = (extras: Record<string, unknown>, item: Record<string, unknown> = {}) => ({
  uid: 'hash1',
  profile: profile(),
  msgTypeCode: 10,
  msgTime: NOW - 1000,
  msg: '',
  extras: JSON.stringify({ payAmount: 1000, donationType: 'CHAT', ...extras }),
  ...item,
});

describe('processChzzkChatItem: chat', () => {
  // The message keeps its emote token as text and the address travels beside it in the emojis
  // record. The follow date loses its time of day in the label, and the item's own message time,
  // not the clock, becomes the event's timestamp.
  it('reads a chat item with JSON-text parts into one chat event and registers the chatter', () => {
    const { run, events, registered } = setup();
    run({
      uid: 'hash1',
      profile: profile({ streamingProperty: { following: { followDate: '2024-03-05 12:00:00' } } }),
      msg: '안녕 {:d_1:}',
      msgTime: NOW - 5,
      extras: JSON.stringify({ emojis: { d_1: 'https://nng-phinf.pstatic.net/e/d_1.png' } }),
    });
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      platform: 'chzzk',
      type: 'chat',
      author: '치즈러버',
      userId: 'hash1',
      role: 'follower',
      roleLabel: '팔로워 (2024-03-05)',
      message: '안녕 {:d_1:}',
      emojis: { d_1: 'https://nng-phinf.pstatic.net/e/d_1.png' },
      msgTime: NOW - 5,
      timestamp: NOW - 5,
    });
    // The id ends in digits and four base-36 characters that differ between runs, so its shape is
    // checked, not its value.
    expect(events[0].id).toMatch(/^chzzk-chat-\d+-[0-9a-z]{4}$/);
    expect(registered[0]).toMatchObject({ isHistory: false, activity: { type: 'chat', userIdHash: 'hash1' } });
  });

  // The rows fix the order of precedence: a manager with 3 subscribed months is still a manager,
  // and 5 months outrank a follow date. Both date forms, with a blank or a T before the time, are
  // cut to the day.
  it.each([
    ['streamer', 0, null, 'streamer', '스트리머'],
    ['streaming_chat_manager', 3, null, 'manager', '매니저'],
    ['streaming_channel_manager', 0, null, 'manager', '매니저'],
    ['common_user', 5, '2024-01-01', 'subscriber', '구독 5개월'],
    ['common_user', 0, '2023-12-31T10:00:00', 'follower', '팔로워 (2023-12-31)'],
    ['common_user', 0, null, 'viewer', '시청자'],
  ])('role code %s with %i months and follow date %s → %s', (code, months, date, role, label) => {
    expect(chzzkRoleOf(code, months, date)).toEqual({ role, roleLabel: label });
  });

  // Being off the air affects the viewer registry, not the display: the line is still emitted.
  it('gives a chat event but no registry entry while the channel is off the air', () => {
    const { run, events, registered } = setup({ live: false });
    run({ profile: profile(), msg: 'hi' });
    expect(events).toHaveLength(1);
    expect(registered).toHaveLength(0);
  });

  // The start of the broadcast is inclusive. With the opening 60,000 ms before NOW, the item at
  // 60,001 ms before is left out and the one at exactly 60,000 is registered, marked as history.
  it('registers history items only from the broadcast start and emits nothing for them', () => {
    const { run, events, registered } = setup({ openAt: NOW - 60_000 });
    run({ profile: profile({ nickname: '이전' }), msg: 'old', msgTime: NOW - 60_001 }, true);
    run({ profile: profile({ nickname: '지금' }), msg: 'new', msgTime: NOW - 60_000 }, true);
    expect(events).toHaveLength(0);
    expect(registered.map((r) => [r.activity.nickname, r.isHistory])).toEqual([['지금', true]]);
  });

  // A profile that cannot be parsed must not lose the line. The author falls back to a general
  // viewer name and the role to viewer, while the message, which needs no parsing, survives.
  it('treats unreadable JSON parts as empty records and still emits what remains', () => {
    const { run, events } = setup();
    run({ profile: '{broken', extras: 'nope', msg: '텍스트만' });
    expect(events[0]).toMatchObject({ author: '시청자', message: '텍스트만', role: 'viewer' });
  });

  it('turns a system-event item without amount or mission type into chat', () => {
    const { run, events } = setup();
    run({ profile: profile(), msg: '공지입니다' }, false, 93006);
    expect(events[0].type).toBe('chat');
  });
});

describe('processChzzkChatItem: emotes', () => {
  // The cache belongs to the context, so the second message, which brings no addresses, still gets
  // d_76 from the first. The http address is refused before it is stored, so the later token for
  // it stays without a picture.
  it('fills a token from the cache and never keeps an http address', () => {
    const { run, events } = setup();
    run({
      profile: profile(),
      msg: 'a',
      extras: { emojis: { d_76: 'https://cdn.example/76.png', bad: 'http://x/y.png' } },
    });
    run({ profile: profile(), msg: '다시 {:d_76:} {:bad:}' });
    expect(events[0].emojis).toEqual({ d_76: 'https://cdn.example/76.png' });
    expect(events[1].emojis).toEqual({ d_76: 'https://cdn.example/76.png' });
  });

  // Being https is not enough: a quote, a blank, an angle bracket or a missing host also rules an
  // address out. When no address is left the event has no emojis at all, not an empty record.
  it.each([
    ['a quote', 'https://x/a".png'],
    ['a blank', 'https://x/a b.png'],
    ['an angle bracket', 'https://x/<script>'],
    ['no host', 'https://'],
  ])('drops an emote address with %s', (_n, url) => {
    const { run, events } = setup();
    run({ profile: profile(), msg: 'x', extras: { emojis: JSON.stringify({ e: url }) } });
    expect(events[0].emojis).toBeUndefined();
  });

  // Codes c0 to c1200 make 1,201 entries against a limit of 1,200, so exactly one has to go, and
  // it is the one stored first. The whole set comes in a single item, which shows the limit is
  // kept while an item is being read.
  it('evicts the first stored code when the 1,201st distinct code arrives', () => {
    const { run, ctx } = setup();
    const emojis: Record<string, string> = {};
    for (let i = 0; i < 1201; i++) emojis[`c${i}`] = `https://cdn.example/${i}.png`;
    run({ profile: profile(), msg: 'x', extras: { emojis } });
    expect(ctx.chzzkEmojiCache.size).toBe(1200);
    expect(ctx.chzzkEmojiCache.has('c0')).toBe(false);
    expect(ctx.chzzkEmojiCache.has('c1200')).toBe(true);
  });
});

describe('processChzzkChatItem: donations', () => {
  // Both frames carry donation id D1, so the second is taken for the same donation. A plain cheese
  // donation keeps an empty media type and null video fields.
  it('gives one donation in won for a cheese donation and drops its repeated frame', () => {
    const { run, events } = setup();
    const item = donation({ donationId: 'D1' }, { msg: '응원합니다' });
    run(item, false, 93102);
    run(item, false, 93102);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      type: 'donation',
      donationType: 'CHAT',
      amount: 1000,
      unit: '치즈',
      author: '치즈러버',
      message: '응원합니다',
      mediaType: '',
      clipUid: null,
      videoId: null,
      duration: 25,
    });
    expect(events[0].id).toMatch(/^chzzk-don-/);
  });

  // Setting the profile and uid to undefined removes the sender altogether. With no text either,
  // the event gets the stock sentence for a cheese donation, and there is no identity to register.
  it('names an anonymous donor "익명 후원자" and does not register them', () => {
    const { run, events, registered } = setup();
    run(donation({ isAnonymous: true }, { profile: undefined, uid: undefined }), false, 93102);
    expect(events[0]).toMatchObject({ author: '익명 후원자', isAnonymous: true, message: '치즈 후원을 보냈습니다!' });
    expect(registered).toHaveLength(0);
  });

  // A mission changing state carries a donation type but pays nothing, so letting it through would
  // show a donation of 0.
  it('drops a mission state change without amount', () => {
    const { run, events } = setup();
    run(donation({ payAmount: 0, donationType: 'MISSION_EXPIRED' }), false, 94008);
    expect(events).toHaveLength(0);
  });

  // A subscription at 0 passes unchecked, so its frame twice is two; a gift is worth a subscription per pass,
  // and the same gift frame twice (one time, no gift id) is one purchase.
  it.each([
    [
      'a subscription',
      { msgTypeCode: 11, profile: profile({ streamingProperty: { subscription: { accumulativeMonth: 3 } } }) },
      {},
      { donationType: 'SUBSCRIPTION', unit: '구독', amount: 0, message: '3개월 구독을 시작했습니다!' },
      2,
    ],
    [
      'a gift',
      { msgTypeCode: 12 },
      { quantity: 5 },
      {
        donationType: 'GIFT_SUB',
        unit: '구독선물',
        amount: 24_500,
        rawCount: 5,
        message: '구독권 5개를 선물했습니다!',
      },
      1,
    ],
  ])('reads %s without amount, type or text', (_n, item, extras, expected, count) => {
    const { run, events } = setup();
    // Here the extras are a plain object where the donation helper sends JSON text; the reader
    // takes both. No payAmount is given, so the gift's amount has to come from its count: 5 ×
    // 4,900 = 24,500, with the 5 kept as rawCount.
    const base = { profile: profile(), msgTime: NOW, extras: { ...extras } };
    run({ ...base, ...item });
    run({ ...base, ...item });
    expect(events).toHaveLength(count);
    expect(events[0]).toMatchObject(expected);
  });

  // With a video feed running, the item gives nothing at first and starts one wait; when that ends
  // with no feed having brought the donation, it comes out as a plain donation. Without such a
  // feed nobody else would report it, so it is emitted at once and no wait is started.
  it.each([
    ['while the video alert socket or poller runs, a video donation without a video waits for them', true, 0],
    ['without those feeds it stays a plain donation', false, 1],
  ])('%s', (_n, videoFeed, count) => {
    const { run, events, waits, endWaits } = setup({ videoFeed });
    run(donation({ donationType: 'VIDEO', payAmount: 2000 }), false, 93102);
    expect(events).toHaveLength(count);
    expect(waits.map((w) => w.ms)).toEqual(videoFeed ? [VIDEO_FEED_WAIT_MS] : []);
    endWaits();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'donation', donationType: 'VIDEO', unit: '영상후원 (치즈)' });
  });

  // The clip address is in the item itself, so there is nothing to wait for: the event comes out
  // at once although a video feed is running. The clip id is the last part of the address path.
  it('reads a clip donation as a 45-second chzzk clip', () => {
    const { run, events } = setup({ videoFeed: true });
    run(
      donation({ donationType: 'VIDEO', payAmount: 2000, donationVideoUrl: 'https://chzzk.naver.com/clips/Clip12345' }),
      false,
      93102,
    );
    expect(events[0]).toMatchObject({
      type: 'video_donation',
      mediaType: 'chzzk_clip',
      clipUid: 'Clip12345',
      unit: '클립 영도 (치즈)',
      duration: 45,
      videoTitle: '치지직 클립 영도',
    });
  });

  // The address in the text changes the event type and fills the video id, but the donation type
  // and unit still say how it was paid. Code that tells videos apart must therefore look at the
  // type, not at donationType.
  it('makes a cheese donation whose text holds a YouTube address a video donation', () => {
    const { run, events } = setup();
    run(donation({}, { msg: '이거 틀어줘 https://www.youtube.com/watch?v=dQw4w9WgXcQ' }), false, 93102);
    expect(events[0]).toMatchObject({
      type: 'video_donation',
      mediaType: 'youtube',
      donationType: 'CHAT',
      unit: '치즈',
      videoId: 'dQw4w9WgXcQ',
    });
  });

  // The tag is put before the text unless the text already opens with one, so a mission donation
  // does not end up tagged twice. An empty text takes the stock sentence for its kind and gets no
  // tag.
  it.each([
    ['MISSION', '노래 불러주세요', '[미션후원] 노래 불러주세요'],
    ['MISSION_DONATION', '[미션] 춤', '[미션] 춤'],
    ['PARTY', '파티!', '[파티후원] 파티!'],
    ['PARTY_DONATION', '', '파티 치즈 후원을 보냈습니다!'],
  ])('shows a %s donation with text %j as %j', (type, msg, shown) => {
    const { run, events } = setup();
    run(donation({ donationType: type }, { msg }), false, 93102);
    expect(events[0].message).toBe(shown);
  });

  // The fee row has the same donor and text as the donation 200 ms earlier but a smaller amount
  // and another type, so it is not a plain repeat. Counting it would add 100 to what the viewer
  // gave.
  it('drops the paid-voice fee row booked beside a donation', () => {
    const { run, events, tick } = setup();
    run(donation({}, { msg: 'hi' }), false, 93102);
    tick(200);
    run(donation({ donationType: 'TTS', payAmount: 100 }, { msg: 'hi' }), false, 93102);
    expect(events).toHaveLength(1);
  });
});

describe('processChzzkChatItem: CHZZK system lines', () => {
  it.each([
    ['the chat mode line', systemLine('이모티콘 모드 ON', NOW), '이모티콘 모드 ON'],
    [
      'a restriction for managers only, naming both viewers in its text',
      restrictionLine(NOW, '매니저A', '시청자B'),
      '채팅 참여가 제한되었습니다. (대상: 시청자B · 처리: 매니저A)',
    ],
  ])('%s is one system line of nobody’s, no donation and no viewer', (_n, item, message) => {
    // These lines arrive on 93102, the command that also carries donations, so the reader has to
    // sort them out by their kind first. The exact comparison of the event also shows that no user
    // id, role or amount slips in.
    const { run, events, registered } = setup();
    run(item, false, 93102);
    expect(events).toEqual([
      {
        id: expect.stringMatching(/^chzzk-sys-/),
        platform: 'chzzk',
        type: 'system',
        author: '시스템',
        message,
        msgTime: NOW,
        timestamp: NOW,
      },
    ]);
    expect(registered).toHaveLength(0);
  });

  // A line of a code the reader does not know, or of none, shows as chat on the chat command; CHZZK's own one
  // (its user id, or roles only the streamer's side has) is still a system line, in nobody's name.
  it.each([
    ['a newer code', { msgTypeCode: 31 }],
    ['no code', { msgTypeCode: undefined }],
    ['a text code', { msgTypeCode: 1 }],
  ])('a managers-only line of %s on the chat command is a system line', (_n, over) => {
    // An override of undefined still replaces the code of the line, which is how the row without a
    // code is made. The item runs on the chat command, where an unknown code would otherwise be
    // shown as a viewer's chat.
    const { run, events, registered } = setup();
    run({ ...restrictionLine(NOW, '매니저A', '시청자B'), ...over });
    expect(events.map((e) => [e.type, e.author, e.message])).toEqual([
      ['system', '시스템', '채팅 참여가 제한되었습니다. (대상: 시청자B · 처리: 매니저A)'],
    ]);
    expect(registered).toEqual([]);
  });

  // Each row leaves one of the two marks in place: the first removes the visible roles and keeps
  // the user id, the second keeps the roles and swaps the user id. Either mark alone has to be
  // enough.
  it.each([
    ['its user id', { visibleRoles: undefined }, {}],
    ['its roles', { visibleRoles: ['streamer', 'streaming_chat_manager'] }, { uid: 'u-line' }],
  ])('CHZZK’s own line known by %s, of a newer code, is no chat', (_n, extras, item) => {
    const { run, events } = setup();
    const line = systemLine('새 안내', NOW, extras);
    run({ ...line, ...item, msgTypeCode: 31 });
    expect(events.map((e) => [e.type, e.author])).toEqual([['system', '시스템']]);
  });

  // The mere presence of visibleRoles proves nothing. A list that includes ordinary viewers, or an
  // empty one, must not turn a viewer's message into a system line and so hide its author.
  it.each([
    ['every role', ['streamer', 'common_user']],
    ['no role named', []],
  ])('a viewer’s line visible to %s stays chat', (_n, roles) => {
    const { run, events } = setup();
    run({ uid: 'hash1', profile: profile(), msg: '안녕', msgTypeCode: 1, extras: { visibleRoles: roles } });
    expect(events.map((e) => [e.type, e.author])).toEqual([['chat', '치즈러버']]);
  });

  // History items are normally registered without being shown. A system line has no viewer behind
  // it, so on that path it leaves no result at all.
  it('leaves a system line of the recent chat out of the registry', () => {
    const { run, events, registered } = setup();
    run(restrictionLine(NOW, '매니저A', '시청자B'), true);
    expect([events, registered]).toEqual([[], []]);
  });

  // The mode change is announced by its own system line, so showing the event too would report it
  // twice. An empty trace list shows the event is recognised and not treated as an unknown kind.
  it('the chat mode event itself adds nothing and is not traced', () => {
    const { run, events, faults } = setup();
    run(eventBody('CHANGE_CHAT_MODE', { chatMode: 'EMOTICON' }), false, 93006);
    expect([events, faults]).toEqual([[], []]);
  });
});

describe('processChzzkChatItem: gifts of subscriptions', () => {
  // Flattens the recorded frames into a command and a list of items, since a frame body may be one
  // object or an array. In the nested form the fields of typed events move into the data record;
  // the inner type is cleared so the type stands only on the event. Items without a type pass
  // unchanged.
  const giftOfTwo = (nested = false) =>
    anonymousGiftFrames('G-7', ['rcv-1', 'rcv-2'], NOW).map((frame) => {
      const body = frame.bdy as Record<string, unknown> | Record<string, unknown>[];
      const items = Array.isArray(body) ? body : [body];
      return {
        cmd: Number(frame.cmd),
        items: nested
          ? items.map((i) => (i.type ? eventBody(String(i.type), { ...i, type: undefined }, true) : i))
          : items,
      };
    });

  it.each([
    ['fields on the event', false],
    ['fields in its data record', true],
  ])('an anonymous gift of two (%s) is one donation of two from "익명 후원자"', (_n, nested) => {
    // The frames of the gift go through one context in their recorded order, so whatever belongs
    // to the same purchase has to be joined there. The price follows from the count: 2 × 4,900 =
    // 9,800. An empty trace list means each frame was of a kind the reader knows.
    const { ctx, events, registered, faults } = setup();
    for (const frame of giftOfTwo(nested))
      for (const item of frame.items) processChzzkChatItem(ctx, item, false, frame.cmd);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      type: 'donation',
      donationType: 'GIFT_SUB',
      author: '익명 후원자',
      isAnonymous: true,
      message: '구독권 2개를 선물했습니다!',
      amount: 9_800,
      rawCount: 2,
      unit: '구독선물',
    });
    expect([registered, faults]).toEqual([[], []]);
  });

  // The two items come on different commands and in different shapes, so the shared gift id is
  // what joins them. The amount is that of one purchase, 3 × 4,900 = 14,700, not of two.
  it('the gifter’s item after the gift event, same gift id, is the same purchase', () => {
    const { run, events } = setup();
    run(eventBody('SUBSCRIPTION_GIFT', { giftId: 'G-8', quantity: 3 }), false, 93006);
    run(
      {
        ...giftReceiverItem('G-8', NOW),
        extras: JSON.stringify({ giftType: 'SUBSCRIPTION_GIFT', giftId: 'G-8', quantity: 3 }),
      },
      false,
      93102,
    );
    expect(events.map((e) => [e.donationType, e.amount, e.rawCount])).toEqual([['GIFT_SUB', 14_700, 3]]);
  });

  // Gifter, time and count are equal, so only the ids tell the purchases apart. Two different ids
  // must outweigh the likeness, or the second gift of a generous viewer would be lost.
  it('two gifts of one named gifter, each with its own id, are two donations in the gifter’s name', () => {
    const { run, events, registered } = setup();
    const gifter = { profile: profile({ nickname: '선물왕' }), uid: 'hash1', msgTime: NOW };
    run(
      { ...gifter, msgTypeCode: 12, extras: { giftType: 'SUBSCRIPTION_GIFT', giftId: 'A', quantity: 1 } },
      false,
      93102,
    );
    run(
      { ...gifter, msgTypeCode: 12, extras: { giftType: 'SUBSCRIPTION_GIFT', giftId: 'B', quantity: 1 } },
      false,
      93102,
    );
    expect(events.map((e) => [e.author, e.isAnonymous, e.amount])).toEqual([
      ['선물왕', false, 4_900],
      ['선물왕', false, 4_900],
    ]);
    expect(registered.map((r) => [r.activity.type, r.activity.amount])).toEqual([
      ['donation', 4_900],
      ['donation', 4_900],
    ]);
  });

  // The wait is not run to its end here, so this covers the moment the item arrives: neither an
  // event nor a registration may come out early. What happens when the socket stays silent is
  // covered by the tests that use both feeds.
  it('gives way to the donation alert socket, which reports and registers the gift itself', () => {
    const { ctx, run, events, registered } = setup();
    ctx.isDonationAlertOpen = () => true;
    run({ ...eventBody('SUBSCRIPTION_GIFT', { giftId: 'G-9', quantity: 2 }), profile: profile() }, false, 93006);
    expect([events, registered]).toEqual([[], []]);
  });

  // Registration must follow the same repeat check as the event. If it ran per frame, the gifter
  // would be credited with 19,600 in place of 9,800.
  it('a named gifter’s purchase on two frames registers the gifter once, with its value', () => {
    const { run, registered } = setup();
    const gift = { profile: profile({ nickname: '선물왕' }), uid: 'hash1', msgTime: NOW };
    run({ ...gift, ...eventBody('SUBSCRIPTION_GIFT', { giftId: 'G-10', quantity: 2 }) }, false, 93006);
    run(
      { ...gift, msgTypeCode: 12, extras: { giftType: 'SUBSCRIPTION_GIFT', giftId: 'G-10', quantity: 2 } },
      false,
      93102,
    );
    expect(registered.map((r) => [r.activity.nickname, r.activity.type, r.activity.amount])).toEqual([
      ['선물왕', 'donation', 9_800],
    ]);
  });

  // No profile comes with this event, so the gifter's name and user id are read from the event's
  // own fields, wherever those sit. That the gift is anonymous may therefore not be concluded from
  // a missing profile alone.
  it.each([
    ['fields on the event', false],
    ['fields in its data record', true],
  ])('a named gifter’s gift event (%s) is the gifter’s donation, registered once', (_n, nested) => {
    const { run, events, registered } = setup();
    const fields = { giftId: 'G-11', quantity: 2, userIdHash: 'hash9', nickname: '선물왕', selectionType: 'RANDOM' };
    run(eventBody('SUBSCRIPTION_GIFT', fields, nested), false, 93006);
    expect(events.map((e) => [e.author, e.isAnonymous, e.userId, e.amount])).toEqual([
      ['선물왕', false, 'hash9', 9_800],
    ]);
    expect(registered.map((r) => [r.activity.nickname, r.activity.userIdHash, r.activity.amount])).toEqual([
      ['선물왕', 'hash9', 9_800],
    ]);
  });

  // A receiver's frame describes a gift already counted through the giver's frames. It has to be
  // recognised and passed over, with no trace either, or a gift of many would give a donation per
  // receiver.
  it.each([
    ['the receiver’s special-chat notice', giftReceiverItem('G-1', NOW), 93102],
    ['the receiver event', eventBody('SUBSCRIPTION_GIFT_RECEIVER', { giftId: 'G-1', receiverUserIdHash: 'r' }), 93006],
  ])('%s alone gives nothing', (_n, item, cmd) => {
    const { run, events, registered, faults } = setup();
    run(item, false, cmd);
    expect([events, registered, faults]).toEqual([[], [], []]);
  });
});

describe('processChzzkChatItem: one gift across the CHZZK feeds', () => {
  /** The chat reader and the alert handling on one de-duplication state, the donation alert socket closed. */
  function feeds() {
    const chat = setup();
    // Sends an alert through the alert handler with the chat context's de-duplication state and
    // emote cache. Its events go into the same array as the chat reader's, so a test sees the
    // total and the order across both feeds. Registration is a no-op on this side; only the chat
    // reader's entries are recorded.
    const alert = (d: Record<string, unknown>) =>
      handleChzzkAlertEvent(
        {
          // Reads the chat side's clock, so one tick moves time for both feeds and gaps between
          // them are exact.
          now: () => chat.ctx.now(),
          isLiveOpen: () => true,
          dedup: chat.ctx.dedup,
          chzzkEmojiCache: chat.ctx.chzzkEmojiCache,
          recentTestAlertMap: new Map(),
          seenStudioMissionAmounts: () => null,
          registerViewerActivity: () => {},
          emitEvent: (e) => chat.events.push(e),
          traceControlFrame: () => {},
        },
        'donation',
        'subscriptionGift',
        d,
      );
    return { ...chat, alert };
  }
  /** The feed an event came from, by the start of its id. */
  const idKind = (id: string | undefined) => String(id).replace(/-\d+-[0-9a-z]{4}$/, '');
  const giftEvent = (giftId?: string) => eventBody('SUBSCRIPTION_GIFT', { quantity: 2, ...(giftId ? { giftId } : {}) });

  // Two frames naming the same gift id meet in either order, even 20 s apart. When the alert names
  // none, the match has to rest on the likeness of the gifts, and is tested at a gap of 10 s.
  it.each([
    ['the chat socket first, both naming the gift id', 'chat', 'G-1', 'G-1', 0],
    ['the alert socket first, both naming the gift id', 'alert', 'G-1', 'G-1', 0],
    ['the alert socket 20 s after the chat socket, both naming the gift id', 'chat', 'G-1', 'G-1', 20_000],
    ['the chat socket 20 s after the alert socket, both naming the gift id', 'alert', 'G-1', 'G-1', 20_000],
    ['the alert socket naming no gift id, 10 s later', 'chat', 'G-1', undefined, 10_000],
    ['the alert socket first naming none, the chat socket 10 s later', 'alert', 'G-1', undefined, 10_000],
  ])('%s: one donation', (_n, firstFeed, chatGiftId, alertGiftId, gap) => {
    const t = feeds();
    const chat = () => t.run(giftEvent(chatGiftId), false, 93006);
    const alert = () => t.alert({ quantity: 2, anonymous: true, ...(alertGiftId ? { giftId: alertGiftId } : {}) });
    const [a, b] = firstFeed === 'chat' ? [chat, alert] : [alert, chat];
    a();
    t.tick(gap);
    b();
    expect(t.events.map((e) => [e.author, e.donationType, e.amount])).toEqual([['익명 후원자', 'GIFT_SUB', 9_800]]);
  });

  // While the donation alert socket is open the chat socket's gift waits for it, and comes only if it never did.
  it.each([
    ['never brings the gift', null, [['익명 후원자', 'GIFT_SUB', 9_800, 'chzzk-gift']]],
    ['brings it during the wait with its gift id', 'G-1', [['익명 후원자', 'GIFT_SUB', 9_800, 'chzzk-ssio-sub']]],
    ['brings it during the wait naming no gift id', '', [['익명 후원자', 'GIFT_SUB', 9_800, 'chzzk-ssio-sub']]],
  ])('the donation alert socket open, that socket %s: one donation', (_n, alertGiftId, expected) => {
    const t = feeds();
    t.ctx.isDonationAlertOpen = () => true;
    t.run(giftEvent('G-1'), false, 93006);
    expect(t.events).toEqual([]);
    expect(t.waits.map((w) => w.ms)).toEqual([GIFT_ALERT_WAIT_MS]);
    t.tick(800);
    // Null and the empty string mean different things: null skips the alert, while the empty
    // string sends one without a gift id. A plain truthiness check would merge the two rows.
    if (alertGiftId !== null)
      t.alert({ quantity: 2, anonymous: true, ...(alertGiftId ? { giftId: alertGiftId } : {}) });
    t.endWaits();
    expect(t.events.map((e) => [e.author, e.donationType, e.amount, idKind(e.id)])).toEqual(expected);
  });

  // The chat reader has already given up waiting and emitted the gift. That emission must leave a
  // mark the alert handler can meet, by gift id or by likeness, so that the alert 2 s later is
  // dropped.
  it.each([
    ['with its gift id', { giftId: 'G-1' }],
    ['naming no gift id', {}],
  ])('the alert socket bringing the gift after the chat socket’s wait, %s, gives no second donation', (_n, id) => {
    const t = feeds();
    t.ctx.isDonationAlertOpen = () => true;
    t.run(giftEvent('G-1'), false, 93006);
    t.endWaits();
    t.tick(2_000);
    t.alert({ quantity: 2, anonymous: true, ...id });
    expect(t.events.map((e) => [e.author, e.amount, idKind(e.id)])).toEqual([['익명 후원자', 9_800, 'chzzk-gift']]);
  });

  // One alert may settle only one waiting gift. The first alert is emitted and accounts for one of
  // the two; the other is still owed when the waits end and comes out as the chat socket's own
  // donation.
  it('two gifts alike 3 s apart, the open alert socket naming no gift ids, are two donations', () => {
    const t = feeds();
    t.ctx.isDonationAlertOpen = () => true;
    t.run(giftEvent('G-1'), false, 93006);
    t.tick(500);
    t.alert({ quantity: 2, anonymous: true });
    t.tick(2_500);
    t.run(giftEvent('G-2'), false, 93006);
    t.tick(500);
    // The alert socket's calls name no feed: its second gift meets its first and is dropped there.
    t.alert({ quantity: 2, anonymous: true });
    // Both timers are still pending, because an alert without a gift id did not cancel either.
    // They are taken out and run by hand since they end 3 s apart, and endWaits would run both at
    // one shared time.
    const [first, second] = t.waits.splice(0);
    // The clock has moved 500 + 2,500 + 500 = 3,500 ms so far, so this lands exactly at the end of
    // the first wait. The second gift came 3,000 ms after the first, hence the next tick.
    t.tick(GIFT_ALERT_WAIT_MS - 3_500);
    first.fn();
    t.tick(3_000);
    second.fn();
    expect(t.events.map((e) => [e.amount, idKind(e.id)])).toEqual([
      [9_800, 'chzzk-ssio-sub'],
      [9_800, 'chzzk-gift'],
    ]);
  });

  // Neither the equal count nor the equal moment may join these, since each feed names a gift id
  // and the ids differ.
  it('two gifts of two with their own ids, on either feed, are two donations', () => {
    const t = feeds();
    t.run(giftEvent('G-1'), false, 93006);
    t.alert({ quantity: 2, anonymous: true, giftId: 'G-2' });
    expect(t.events.map((e) => e.amount)).toEqual([9_800, 9_800]);
  });
});

describe('processChzzkChatItem: a subscription or a video the chat socket leaves to another feed', () => {
  /** The chat reader with the donation alert socket and a video feed running, and the alert handling beside it. */
  function feeds() {
    const chat = setup({ videoFeed: true });
    chat.ctx.isDonationAlertOpen = () => true;
    const alert = (kind: 'donation' | 'video', name: string, d: Record<string, unknown>) =>
      handleChzzkAlertEvent(
        {
          now: () => chat.ctx.now(),
          isLiveOpen: () => true,
          dedup: chat.ctx.dedup,
          chzzkEmojiCache: chat.ctx.chzzkEmojiCache,
          recentTestAlertMap: new Map(),
          seenStudioMissionAmounts: () => null,
          registerViewerActivity: () => {},
          emitEvent: (e) => chat.events.push(e),
          traceControlFrame: () => {},
        },
        kind,
        name,
        d,
      );
    return { ...chat, alert };
  }
  // Alert events are told by the start of their id, which makes visible which feed won and not
  // merely how many events there are.
  const feedOf = (id: string | undefined) => (String(id).startsWith('chzzk-ssio-') ? 'alert' : 'chat');
  // Name and user id equal those in the chat items, so both feeds speak of the same person. A
  // change on one side alone would turn the matching cases into two separate donors.
  const donor = { nickname: '치즈러버', userIdHash: 'hash1' };
  const videoAlert = [
    'video',
    'donation',
    {
      ...donor,
      donationId: 'V1',
      donationNo: 9,
      payAmount: 1500,
      donationText: '바니걸 라이브',
      donationVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    },
  ] as const;
  // Pairs a chat item with the arguments of the alert for the same purchase: socket, event name
  // and fields. Keeping them constant preserves the tuples, so a test can take the three parts by
  // position with their exact types.
  const kinds = {
    subscription: {
      item: {
        uid: 'hash1',
        profile: profile({ streamingProperty: { subscription: { accumulativeMonth: 3 } } }),
        msgTypeCode: 11,
        msg: '',
        msgTime: NOW,
      },
      alert: ['donation', 'subscription', { ...donor, month: 3 }],
    },
    video: {
      item: donation({ donationType: 'VIDEO', payAmount: 1500, donationId: 'V1' }, { msg: '바니걸 라이브' }),
      alert: videoAlert,
    },
    // As CHZZK sends some chat donations: no donation id, so only the donor and the cheese meet it.
    videoWithoutId: {
      item: donation({ donationType: 'VIDEO', payAmount: 1500 }, { msg: '바니걸 라이브' }),
      alert: videoAlert,
    },
  } as const;
  /**
   * The chat item, the same donor's next purchase of the kind (a later message time), the wait's end, a pause
   * in ms, or the alert with these fields over the kind's own.
   */
  type Step = 'chat' | 'next' | 'end' | number | Record<string, unknown>;
  // An empty override: the alert goes out with the kind's own fields. Being an object, it is told
  // apart from the string and number steps in the loop below.
  const ALERT = {};
  // The expected rows differ by feed, not just in their last column. The chat item has no price,
  // so its subscription is worth 0 where the alert's is 4,900, and a video from the chat socket is
  // a plain donation where the alert gives a video donation.
  const chatSub = ['donation', 'SUBSCRIPTION', 0, '3개월 구독을 시작했습니다!', 'chat'];
  const alertSub = ['donation', 'SUBSCRIPTION', 4_900, '3개월 구독을 시작했습니다!', 'alert'];
  const chatVideo = ['donation', 'VIDEO', 1_500, '바니걸 라이브', 'chat'];
  const alertVideo = ['video_donation', 'VIDEO', 1_500, '바니걸 라이브', 'alert'];
  // Blanks the donation id when spread over the alert's fields, leaving the donation number. The
  // chat item carries no such number, so the match has to be made without an id in common.
  const onlyNumber = { donationId: undefined };
  // Changes the name, user id, donation id and number together, so the only thing left in common
  // with the first purchase is its amount, or for a subscription its month count.
  const otherDonor = { nickname: '다른이', userIdHash: 'hash2', donationId: 'V2', donationNo: 10 };

  // Rows read as a timeline, and the expected events stand in the order they are emitted. For
  // another donor's alert at 500 ms the alert comes first and the chat socket's donation second,
  // although the chat item arrived earlier, because it is held until its wait ends.
  it.each<[string, keyof typeof kinds, Step[], unknown[][]]>([
    ['a subscription the alert socket never brings is the chat socket’s', 'subscription', ['chat', 'end'], [chatSub]],
    [
      'a subscription the alert socket brings 1 s into the wait is the alert socket’s',
      'subscription',
      ['chat', 1_000, ALERT, 'end'],
      [alertSub],
    ],
    [
      'a subscription the alert socket brings 2 s after the wait is the chat socket’s',
      'subscription',
      ['chat', 'end', 2_000, ALERT],
      [chatSub],
    ],
    [
      'a subscription the alert socket brought 1 s before is the alert socket’s',
      'subscription',
      [ALERT, 1_000, 'chat', 'end'],
      [alertSub],
    ],
    [
      'another subscriber’s alert during the wait is a donation of its own',
      'subscription',
      ['chat', 500, otherDonor, 'end'],
      [alertSub, chatSub],
    ],
    ['a video no feed brings is the chat socket’s plain donation', 'video', ['chat', 'end'], [chatVideo]],
    [
      'a video the alert socket brings during the wait is the alert socket’s',
      'video',
      ['chat', 1_000, ALERT, 'end'],
      [alertVideo],
    ],
    [
      'a video the alert socket brings during the wait by its number alone is the alert socket’s',
      'video',
      ['chat', 1_000, onlyNumber, 'end'],
      [alertVideo],
    ],
    [
      'a video the alert socket brings after the wait is the chat socket’s',
      'video',
      ['chat', 'end', 2_000, ALERT],
      [chatVideo],
    ],
    [
      'a video the alert socket brings after the wait by its number alone is the chat socket’s',
      'video',
      ['chat', 'end', 2_000, onlyNumber],
      [chatVideo],
    ],
    [
      'a video the alert socket brought before is the alert socket’s',
      'video',
      [ALERT, 300, 'chat', 'end'],
      [alertVideo],
    ],
    [
      'another donor’s video of the same cheese during the wait is a donation of its own',
      'video',
      ['chat', 500, otherDonor, 'end'],
      [alertVideo, chatVideo],
    ],
    [
      'a subscription the alert socket brought before, its chat frame coming twice, is the alert socket’s alone',
      'subscription',
      [ALERT, 300, 'chat', 200, 'chat', 'end'],
      [alertSub],
    ],
    [
      'a video without id the alert socket brought before, its chat frame coming twice, is the alert socket’s alone',
      'videoWithoutId',
      [ALERT, 300, 'chat', 200, 'chat', 'end'],
      [alertVideo],
    ],
    [
      'the same donor’s next video without id, after the alert socket brought the first, is a donation of its own',
      'videoWithoutId',
      [ALERT, 300, 'chat', 200, 'next', 'end'],
      [alertVideo, chatVideo],
    ],
    [
      'the same donor’s next video without id, whose alert comes during its wait, is the alert socket’s though the first one’s never came',
      'videoWithoutId',
      ['chat', 'end', 2_000, 'next', 1_000, { donationId: 'V2', donationNo: 10 }, 'end'],
      [chatVideo, alertVideo],
    ],
    [
      'the same subscriber’s next subscription frame, after the alert socket brought the first, is its own',
      'subscription',
      [ALERT, 300, 'chat', 200, 'next', 'end'],
      [alertSub, chatSub],
    ],
  ])('%s', (_n, kind, steps, expected) => {
    const t = feeds();
    const [socket, name, fields] = kinds[kind].alert;
    for (const step of steps) {
      // The next purchase is the same item with its message time 5,000 ms later. That time is all
      // that separates a new purchase from a frame sent twice, so a repeated chat step must be
      // swallowed while this one must count.
      if (step === 'chat') t.run(kinds[kind].item, false, 93102);
      else if (step === 'next') t.run({ ...kinds[kind].item, msgTime: kinds[kind].item.msgTime + 5_000 }, false, 93102);
      else if (step === 'end') t.endWaits();
      else if (typeof step === 'number') t.tick(step);
      else t.alert(socket, name, { ...fields, ...step });
    }
    expect(t.events.map((e) => [e.type, e.donationType, e.amount, e.message, feedOf(e.id)])).toEqual(expected);
  });

  // The repeat must be recognised while the first reading is still waiting, before anything was
  // emitted. Two waits would need two alerts to settle them, and the one that comes would leave a
  // second donation behind.
  it('a subscription frame twice during the wait is one reading, and the alert socket’s one donation', () => {
    const t = feeds();
    const { item, alert } = kinds.subscription;
    t.run(item, false, 93102);
    t.run(item, false, 93102);
    expect(t.waits.map((w) => w.ms)).toEqual([SUBSCRIPTION_ALERT_WAIT_MS]);
    t.alert(alert[0], alert[1], alert[2]);
    t.endWaits();
    expect(t.events.map((e) => [e.amount, feedOf(e.id)])).toEqual([[4_900, 'alert']]);
  });

  // The wait disappears from the list only through the cancel function that was handed out when it
  // was recorded, so an empty list shows that the alert called it. The clock is not moved, which
  // rules out that the wait simply ran out.
  it('a wait the alert socket ended has its timer cancelled', () => {
    const t = feeds();
    const { item, alert } = kinds.subscription;
    t.run(item, false, 93102);
    t.alert(alert[0], alert[1], alert[2]);
    expect(t.waits).toEqual([]);
  });
});

describe('processChzzkChatItem: hidden lines', () => {
  // Builds a chat line whose uid also goes into the profile, the name and the text. Writer and
  // message time together identify a line for the blind notices, so tests vary one of them to get
  // a line that must not match.
  const line = (uid: string, msgTime: number, status = 'NORMAL') => ({
    uid,
    profile: profile({ userIdHash: uid, nickname: `쓴이-${uid}` }),
    msg: `${uid}의 줄`,
    msgTypeCode: 1,
    msgStatusType: status,
    msgTime,
  });

  it.each(['CBOTBLIND', 'BLIND', 'HIDDEN'])('a line of status %s is never shown nor registered', (status) => {
    const { run, events, registered } = setup();
    run(line('w1', NOW, status));
    expect([events, registered]).toEqual([[], []]);
  });

  // The notice arrives before its line: w6 at NOW + 6 matches the seventh line, where i is 6.
  // Nothing is taken back, because that line was never shown.
  it('of seven lines after a clean-bot notice for the seventh, six are shown', () => {
    const { ctx, run, events, removed } = setup();
    processChzzkBlindNotice(ctx, { messageTime: NOW + 6, userId: 'w6', blindType: 'CBOTBLIND' });
    for (let i = 0; i < 7; i++) run(line(`w${i}`, NOW + i, i === 6 ? 'CBOTBLIND' : 'NORMAL'));
    expect(events.map((e) => e.author)).toEqual(['쓴이-w0', '쓴이-w1', '쓴이-w2', '쓴이-w3', '쓴이-w4', '쓴이-w5']);
    expect(removed).toEqual([]);
  });

  it('a notice that came first keeps its line off even when the line arrives as normal', () => {
    const { ctx, run, events } = setup();
    processChzzkBlindNotice(ctx, { messageTime: NOW, userId: 'w1', blindType: 'CBOTBLIND' });
    run(line('w1', NOW));
    run(line('w1', NOW + 1));
    expect(events.map((e) => e.msgTime)).toEqual([NOW + 1]);
  });

  // Three shown lines test both halves of the match: the same writer at another time and another
  // writer at the same time must stay. The repeated notice finds nothing more to take back.
  it('a notice for a shown line takes back that line only, once', () => {
    const { ctx, run, events, removed } = setup();
    run(line('w1', NOW));
    run(line('w1', NOW + 1));
    run(line('w2', NOW));
    processChzzkBlindNotice(ctx, { messageTime: NOW, userId: 'w1', blindType: 'CBOTBLIND' });
    processChzzkBlindNotice(ctx, { messageTime: NOW, userId: 'w1', blindType: 'CBOTBLIND' });
    expect(removed).toEqual([events[0].id]);
  });

  // The recent chat after a reconnection carries the blinds whose notices the dropped socket missed.
  it.each([
    ['the recent chat', true],
    ['a live frame', false],
  ])('a shown line that %s brings again as hidden is taken back, once', (_n, isHistory) => {
    // A hidden status on a line already shown works like a notice, and it has to do so for history
    // items too, though these normally emit nothing. The line's copy adds no event, so the count
    // stays at the two shown before.
    const { run, events, removed } = setup();
    run(line('w1', NOW));
    run(line('w1', NOW + 1));
    run(line('w1', NOW, 'CBOTBLIND'), isHistory);
    run(line('w1', NOW, 'CBOTBLIND'), isHistory);
    expect(removed).toEqual([events[0].id]);
    expect(events).toHaveLength(2);
  });

  // The first hidden copy shares its writer with the shown line but not its time, the second
  // shares the time but not the writer. Taking back on half a match would remove a line nobody
  // hid.
  it('a line never shown that the recent chat brings as hidden takes nothing back', () => {
    const { run, removed } = setup();
    run(line('w1', NOW));
    run(line('w1', NOW + 5, 'BLIND'), true);
    run(line('w2', NOW, 'BLIND'), true);
    expect(removed).toEqual([]);
  });

  // The money was paid whatever became of the text, so the donation may not vanish as a chat line
  // would. Its text is treated as empty, which brings in the stock sentence, and its emotes go as
  // well.
  it('a hidden donation keeps its cheese and loses its text and emotes', () => {
    const { run, events } = setup();
    run(
      donation(
        { donationId: 'D-hidden', emojis: { d_1: 'https://cdn.example/1.png' } },
        { msg: '가려진 글 {:d_1:}', msgStatusType: 'CBOTBLIND' },
      ),
      false,
      93102,
    );
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ type: 'donation', amount: 1000, message: '치즈 후원을 보냈습니다!' });
    expect(events[0].emojis).toBeUndefined();
  });

  // Without both writer and time no line can be picked out, so the notice must not guess. Each row
  // expects its own trace from a new context, so tracing once holds per context and not for the
  // whole process.
  it.each([
    ['no writer', { messageTime: NOW }],
    ['no time', { userId: 'w1' }],
    ['no record', 'blind'],
  ])('a notice with %s is traced once and takes nothing back', (_n, notice) => {
    const { ctx, run, removed, faults } = setup();
    run(line('w1', NOW));
    processChzzkBlindNotice(ctx, notice);
    processChzzkBlindNotice(ctx, notice);
    expect(removed).toEqual([]);
    expect(faults.map(([kind]) => kind)).toEqual(['blind:unread']);
  });

  // What the blind type says is not needed to find the line, so an unknown one must not keep the
  // line on show. The second notice is for a time with no shown line, so it takes nothing back,
  // and its type was already traced.
  it('a notice of a blind type not known still hides its line, and the type is traced once', () => {
    const { ctx, run, events, removed, faults } = setup();
    run(line('w1', NOW));
    processChzzkBlindNotice(ctx, { messageTime: NOW, userId: 'w1', blindType: 'MANAGER_BLIND' });
    processChzzkBlindNotice(ctx, { messageTime: NOW + 1, userId: 'w1', blindType: 'MANAGER_BLIND' });
    expect(removed).toEqual([events[0].id]);
    expect(faults.map(([kind]) => kind)).toEqual(['blind:type-MANAGER_BLIND']);
  });
});

describe('processChzzkChatItem: kinds the reader does not know', () => {
  // An amount in the extras is not enough to make a donation if the kind is unknown. The trace key
  // joins the command with the code or type, so five items give three traces, and the first one's
  // sample is the item itself, kept for reading the new kind later.
  it('traces each kind once and never shows it as a donation', () => {
    const { run, events, registered, faults } = setup();
    const paid = { profile: profile(), extras: { payAmount: 1000 }, msg: '무언가' };
    run({ ...paid, msgTypeCode: 121 }, false, 93102);
    run({ ...paid, msgTypeCode: 121 }, false, 93102);
    run({ ...paid, msgTypeCode: 99 }, false, 93102);
    run({ ...paid, type: 'POLL_START' }, false, 93006);
    run({ ...paid, type: 'POLL_START' }, false, 93006);
    expect([events, registered]).toEqual([[], []]);
    expect(faults.map(([kind]) => kind)).toEqual([
      'chat-item:93102:code-121',
      'chat-item:93102:code-99',
      'chat-item:93006:type-POLL_START',
    ]);
    expect(faults[0][1]).toMatchObject({ msgTypeCode: 121 });
  });

  // The chat command is the exception to leaving unknown kinds out: what comes there is most
  // likely something a viewer wrote, so it is shown and its code merely traced. Tracing once must
  // not stop the second line from showing.
  it('a chat line of a newer code still shows as chat, its code traced once', () => {
    const { run, events, faults } = setup();
    run({ profile: profile(), msg: '스티커', msgTypeCode: 3 });
    run({ profile: profile(), msg: '또 스티커', msgTypeCode: 3 });
    expect(events.map((e) => [e.type, e.message])).toEqual([
      ['chat', '스티커'],
      ['chat', '또 스티커'],
    ]);
    expect(faults.map(([kind]) => kind)).toEqual(['chat-item:93101:code-3']);
  });

  // An unknown status is handled the other way round from an unknown code: the line is held back,
  // since it may be hidden for a reason the reader cannot tell. Its trace key carries no command,
  // only the status.
  it('a line of a status not known stays off the pages, traced once', () => {
    const { run, events, faults } = setup();
    run({ profile: profile(), msg: 'a', msgStatusType: 'UNDER_REVIEW' });
    run({ profile: profile(), msg: 'b', msgStatusType: 'UNDER_REVIEW' });
    expect(events).toEqual([]);
    expect(faults.map(([kind]) => kind)).toEqual(['chat-item:status-UNDER_REVIEW']);
  });
});
