/*
 * Pins down how YouTube live-chat data turns into the hub's own chat and donation events. The path
 * runs from page address to page fields, then from text records and purchase amounts to whole chat
 * items, and last to the viewer count. Hand-written items probe single rules, a form-by-kind grid
 * feeds the same texts in different record shapes, and recorded items check the readers against
 * fuller data. A reader's null means an item is passed over, a throw means it is refused with a
 * reason, and `unknownYouTubeItemKind` tells a deliberate skip from a kind that has no reader.
 */
import { describe, expect, it } from 'vitest';
import { yt } from '../../../test/fakes/youtube/fake-youtube';
import { recorded } from '../../../test/fakes/youtube/recorded-items';
import {
  readYouTubeChatItem,
  readYouTubeLabel,
  readYouTubeText,
  readYouTubeViewerCount,
  SKIPPED_YOUTUBE_ITEM_KINDS,
  unknownYouTubeItemKind,
  wonFromPurchaseText,
} from './chat-items';
import { findChatContinuation, readYouTubeLivePage, youtubePageAddress } from './live-page';

const WEB = 'https://www.youtube.com';

// A handle gets `/live` and a full address passes through unchanged, while the other targets go
// into `watch?v=`. Both built forms are percent-encoded: in `UCabc&x` the `&` becomes `%26`, so it
// cannot start a second query parameter. The `@` of a handle stays as it is.
describe('youtubePageAddress', () => {
  it.each([
    ['@handle', `${WEB}/@handle/live`],
    ['@한글채널', `${WEB}/@%ED%95%9C%EA%B8%80%EC%B1%84%EB%84%90/live`],
    ['dQw4w9WgXcQ', `${WEB}/watch?v=dQw4w9WgXcQ`],
    ['https://www.youtube.com/channel/UCabc/live', 'https://www.youtube.com/channel/UCabc/live'],
    ['UCabc&x', `${WEB}/watch?v=UCabc%26x`],
  ])('%j → %s', (target, address) => expect(youtubePageAddress(target, WEB)).toBe(address));
});

describe('readYouTubeLivePage', () => {
  it('takes the chat continuation after the live chat renderer before any other', () => {
    // Three continuations compete here, and the wanted one stands last, so taking the first match
    // in the text would give `first` instead of `chat`.
    const html =
      '"continuation":"first" "invalidationContinuationData":{"invalidationId":{},"continuation":"inval"} "liveChatRenderer":{"continuations":[{"reloadContinuationData":{"continuation":"chat"}}]}';
    expect(findChatContinuation(html)).toBe('chat');
    // Renaming the renderer removes the preferred anchor. The invalidation record then wins over
    // the plain continuation, although that one comes earlier in the text.
    expect(findChatContinuation(html.replace('liveChatRenderer', 'other'))).toBe('inval');
    // An invalidation record that does not begin with its id does not count.
    expect(
      findChatContinuation('"continuation":"first" "invalidationContinuationData":{"x":1,"continuation":"i"}'),
    ).toBe('first');
    // Finding no continuation gives an empty string rather than a throw, so callers have to test
    // for it.
    expect(findChatContinuation('nothing here')).toBe('');
  });

  it('reads key, title, the first 11-character video id and the viewer count; a value ends at the next quote', () => {
    // The page text holds `AIza\"x`. The key stops at the quote even though a backslash precedes
    // it, which leaves `AIza\`. The id `short` has five characters, so the search goes on to the
    // next `videoId`.
    const page = readYouTubeLivePage(
      '<title>저녁 라이브 &amp; 노래 - YouTube</title>"INNERTUBE_API_KEY":"AIza\\"x" "videoId":"short" "videoId":"dQw4w9WgXcQ" "concurrentViewers":"1234" "liveChatRenderer":{"continuation":"c1"}',
      '@handle',
    );
    // The ` - YouTube` ending is cut from the title, but `&amp;` is left undecoded.
    expect(page).toEqual({
      apiKey: 'AIza\\',
      continuation: 'c1',
      title: '저녁 라이브 &amp; 노래',
      videoId: 'dQw4w9WgXcQ',
      viewerCount: 1234,
    });
    // A page without a title shows the target in its place. An abbreviated count such as `1.2K`
    // reads as 0, not as 1 or 1200.
    expect(readYouTubeLivePage('"concurrentViewers":"1.2K"', '@handle')).toMatchObject({
      title: '@handle',
      viewerCount: 0,
      videoId: '',
    });
  });
});

describe('readYouTubeText', () => {
  it('custom emotes become colon tokens mapped to their image; others stand as their id', () => {
    // Two sizes in the order given by the page; the expected map holds `large`, the last entry.
    const thumbs = [{ url: 'https://yt3.ggpht.com/small' }, { url: 'https://yt3.ggpht.com/large' }];
    // A shortcut without colons gets them (`wave` becomes `:wave:`), and one that has them is not
    // wrapped twice. The emote `bad` has an image address that is not accepted, so it stays plain
    // text without colons and gets no map entry. An emoji without an id falls back to its
    // shortcut, and a run with neither text nor emoji adds nothing.
    expect(
      readYouTubeText({
        runs: [
          { text: '안녕 ' },
          { emoji: { emojiId: 'UCx/abc', shortcuts: ['wave'], isCustomEmoji: true, image: { thumbnails: thumbs } } },
          { emoji: { emojiId: 'UCx/def', shortcuts: [':yt:'], isCustomEmoji: true, image: { thumbnails: thumbs } } },
          { emoji: { emojiId: '😀', shortcuts: [':grinning:'], image: { thumbnails: thumbs } } },
          {
            emoji: {
              emojiId: 'bad',
              shortcuts: ['bad'],
              isCustomEmoji: true,
              image: { thumbnails: [{ url: 'http://x' }] },
            },
          },
          { emoji: { shortcuts: [':only:'] } },
          { other: true },
        ],
      }),
    ).toEqual({
      text: '안녕 :wave::yt:😀bad:only:',
      emojis: { ':wave:': 'https://yt3.ggpht.com/large', ':yt:': 'https://yt3.ggpht.com/large' },
    });
  });
});

describe('readYouTubeText picks the form that says something', () => {
  // The order is `content` (when the caller asks for it), then `runs`, then `simpleText`; a form
  // that is blank or of the wrong type gives way to the next. Blankness is only a test: the chosen
  // text keeps its outer spaces, as ` 안녕 ` shows.
  it.each([
    ['runs before simpleText', { runs: [{ text: 'a' }], simpleText: 'b' }, {}, 'a'],
    ['blank runs give way to simpleText', { runs: [{ text: ' ' }], simpleText: 'b' }, {}, 'b'],
    ['runs that are no list give way to simpleText', { runs: 'a', simpleText: 'b' }, {}, 'b'],
    ['content only where asked for', { content: 'c', simpleText: 'b' }, {}, 'b'],
    ['content first where asked for', { content: 'c', runs: [{ text: 'a' }] }, { content: true }, 'c'],
    ['blank content gives way to runs', { content: ' ', runs: [{ text: 'a' }] }, { content: true }, 'a'],
    ['a message keeps its own spaces', { simpleText: ' 안녕 ' }, {}, ' 안녕 '],
    ['no record', ['a'], { content: true }, ''],
  ])('%s', (_name, field, forms, text) => expect(readYouTubeText(field, forms)).toEqual({ text, emojis: {} }));
});

describe('wonFromPurchaseText', () => {
  // The second argument, 5,000, is the fallback for a text that names won but has no digits, like
  // a bare `₩`. Another or unnamed currency gives 0 instead, because its figure is not an amount
  // in won. Decimals are dropped from `₩5,000.00`, while the dot in `5.000 ₩` groups thousands.
  it.each([
    ['₩10,000', 10_000],
    ['￦5,000', 5_000],
    ['5,000원', 5_000],
    ['KRW 3,000', 3_000],
    ['₩', 5_000],
    ['$5.00', 0],
    ['¥500', 0],
    ['￥800', 0],
    ['[UNREGISTERD]10,800', 0],
    ['₩5,000.00', 5_000],
    ['5.000 ₩', 5_000],
    ['₩1,234,567', 1_234_567],
  ])('%j → %d', (text, won) => expect(wonFromPurchaseText(text, 5_000)).toBe(won));
});

/**
 * A fixed time handed in as an option lets whole events be compared, timestamp included, without
 * faking the clock.
 */
const NOW = 1_700_000_000_000;
/**
 * Gives null for an item that shows nothing, otherwise a record of `id`, `activity` and `event`;
 * `activity` may itself be null.
 */
const read = (item: unknown) => readYouTubeChatItem(item, { now: NOW });

describe('readYouTubeChatItem', () => {
  // The whole result is compared here, so an extra field with a value would fail the test. The
  // event id is the item id behind a prefix for its kind, and the tables below show other prefixes
  // such as `yt-don-` and `yt-stk-`.
  it('a text message is a chat with the channel id as user id', () => {
    expect(
      read({
        liveChatTextMessageRenderer: {
          id: 'i1',
          message: { runs: [{ text: '안녕하세요' }] },
          authorName: { simpleText: '시청자A' },
          authorExternalChannelId: 'UC1',
        },
      }),
    ).toEqual({
      id: 'i1',
      activity: {
        platform: 'youtube',
        userIdHash: 'UC1',
        nickname: '시청자A',
        role: 'viewer',
        roleLabel: '유튜브 시청자',
        type: 'chat',
        message: '안녕하세요',
      },
      event: {
        platform: 'youtube',
        timestamp: NOW,
        id: 'yt-chat-i1',
        type: 'chat',
        author: '시청자A',
        userId: 'UC1',
        message: '안녕하세요',
      },
    });
  });

  // Only the listed fields are compared, so a row names just what its case is about. When a
  // purchase text exists it is kept in `unit` even if the amount is 0, so `$5.00` stays visible to
  // the streamer. Without one, the default of 5,000 fills both the amount and the unit.
  it.each([
    [
      'Super Chat of ₩10,000',
      { liveChatPaidMessageRenderer: { id: 's1', purchaseAmountText: { simpleText: '₩10,000' } } },
      { id: 'yt-don-s1', amount: 10_000, unit: '슈퍼챗 (₩10,000)', message: '슈퍼챗을 보냈습니다!', author: '후원자' },
    ],
    [
      'Super Chat without purchase text',
      { liveChatPaidMessageRenderer: { id: 's2', message: { runs: [{ text: '응원' }, { text: '해요' }] } } },
      { amount: 5_000, unit: '슈퍼챗 (₩5,000)', message: '응원해요', donationType: 'SUPERCHAT' },
    ],
    [
      'Super Chat in dollars',
      { liveChatPaidMessageRenderer: { id: 's3', purchaseAmountText: { simpleText: '$5.00' } } },
      { amount: 0, unit: '슈퍼챗 ($5.00)' },
    ],
    [
      'Super Sticker',
      {
        liveChatPaidStickerRenderer: {
          id: 't1',
          purchaseAmountText: { simpleText: '₩3,000' },
          sticker: { accessibility: { accessibilityData: { label: '하트' } } },
        },
      },
      { id: 'yt-stk-t1', donationType: 'SUPERSTICKER', amount: 3_000, message: '슈퍼스티커(하트)를 보냈습니다!' },
    ],
    [
      'membership without texts',
      { liveChatMembershipItemRenderer: { id: 'm1', authorName: { simpleText: '멤버' } } },
      { id: 'yt-mem-m1', amount: 4_900, message: '[멤버십] 채널 멤버십에 가입했습니다!', unit: '유튜브 멤버십' },
    ],
    [
      'membership with header and body',
      {
        liveChatMembershipItemRenderer: {
          id: 'm2',
          headerSubtext: { runs: [{ text: '6개월 멤버' }] },
          message: { runs: [{ text: '고마워요' }] },
        },
      },
      { message: '[멤버십] 6개월 멤버 - 고마워요', author: '멤버십 시청자' },
    ],
  ])('%s', (_name, item, expected) => expect(read(item)?.event).toMatchObject(expected));

  // The count comes from the header text: 5 gifts × 4,900 = 24,500. The null `activity` is what
  // keeps the giver from being registered as a viewer who chatted.
  it('gifted memberships count 4,900 a gift and register nobody', () => {
    // Called without a text, the header leaves out `primaryText` altogether instead of carrying an
    // empty one.
    const gift = (text?: string) =>
      read({
        liveChatSponsorshipsGiftPurchaseAnnouncementRenderer: {
          id: 'g1',
          authorExternalChannelId: 'UCg',
          header: {
            liveChatSponsorshipsHeaderRenderer: {
              authorName: { simpleText: '선물왕' },
              ...(text ? { primaryText: { runs: [{ text }] } } : {}),
            },
          },
        },
      });
    expect(gift('멤버십 5개를 선물했습니다')).toMatchObject({
      activity: null,
      event: {
        id: 'yt-gmem-g1',
        author: '선물왕',
        userId: 'UCg',
        amount: 24_500,
        unit: '멤버십 선물 (5개)',
        message: '[멤버십 선물] 멤버십 5개를 선물했습니다',
      },
    });
    // With no text to take a number from, the count falls back to 1, so the amount is 1 × 4,900.
    expect(gift()?.event).toMatchObject({ amount: 4_900, unit: '멤버십 선물 (1개)' });
  });

  it('other items are none of the kinds shown', () => {
    // Null from the reader alone does not tell whether the kind was expected;
    // `unknownYouTubeItemKind` answers that.
    expect(read({ liveChatViewerEngagementMessageRenderer: { id: 'x' } })).toBeNull();
    expect(read(recorded.placeholder)).toBeNull();
  });

  it.each([
    ['a placeholder', recorded.placeholder],
    ['YouTube’s notice to every viewer', recorded.engagement],
    ['the new-member notice of the earlier chat', recorded.legacyNewMember],
  ])('%s, as recorded, shows nothing and counts nothing, on purpose', (_name, item) => {
    expect(read(item)).toBeNull();
    // Null here means the kind is known, so these items are not reported as something new. Both
    // checks together make the skip a deliberate one.
    expect(unknownYouTubeItemKind(item)).toBeNull();
  });

  // Event ids are built from the item id, so items read under an empty one would share the same
  // event id. An empty string therefore counts as missing, just like an absent field.
  it.each([
    ['liveChatTextMessageRenderer', { message: { runs: [{ text: 'x' }] } }],
    ['liveChatPaidMessageRenderer', { id: '' }],
    ['liveChatMembershipItemRenderer', { headerSubtext: { simpleText: 'x' } }],
  ])('a %s without id is refused with a reason, not read under an empty id', (kind, renderer) => {
    // `toThrow` with a string looks for it inside the message, so the error may say more than
    // this.
    expect(() => read({ [kind]: renderer })).toThrow(`${kind} 항목에 id가 없습니다`);
  });
});

describe('readYouTubeLabel of a view model', () => {
  // Unlike a chat message, a label is trimmed. A number becomes its digits, but a nested record
  // reads as empty rather than as `[object Object]`. A bare string is not a text record and reads
  // as empty too.
  it.each([
    [{ content: ' @선물왕 ' }, '@선물왕'],
    [{ content: '', simpleText: '이전 형식' }, '이전 형식'],
    [{ runs: [{ text: 'sent ' }, { text: 'Ramen' }] }, 'sent Ramen'],
    [{ content: 7 }, '7'],
    [{ content: { nested: true } }, ''],
    ['sent Donut', ''],
    [null, ''],
  ])('%j → %j', (field, text) => expect(readYouTubeLabel(field, { content: true })).toBe(text));
});

describe('readYouTubeChatItem on gifts of the view-model kind', () => {
  it('one chat line of its gifter naming the gift, registered as the gifter chatting; no amount, no donation', () => {
    // Unlike gifted memberships, this gift has an `activity`, with the same marked message as the
    // event, so its giver is registered as chatting.
    expect(read(yt.giftMessage('@donut_fan', 'sent Donut', { id: 'gv1', channelId: 'UC-fan' }))).toEqual({
      id: 'gv1',
      activity: {
        platform: 'youtube',
        userIdHash: 'UC-fan',
        nickname: '@donut_fan',
        role: 'viewer',
        roleLabel: '유튜브 시청자',
        type: 'chat',
        message: '[선물] sent Donut',
      },
      event: {
        platform: 'youtube',
        timestamp: NOW,
        id: 'yt-gift-gv1',
        type: 'chat',
        author: '@donut_fan',
        userId: 'UC-fan',
        message: '[선물] sent Donut',
      },
    });
  });

  // The user id falls back to the author name, which itself falls back to `시청자`. A gifter given as
  // a bare string counts as missing. One of the two texts is enough to keep the item; the other
  // gets its default.
  it.each([
    [
      'a gift named in another text',
      yt.giftMessage('@a', 'sent Heart'),
      { author: '@a', message: '[선물] sent Heart' },
    ],
    ['no channel id: the name stands for the viewer', yt.giftMessage('@b', 'sent Ramen'), { userId: '@b' }],
    ['no text', yt.giftMessage('@c', null), { author: '@c', message: '[선물] 선물을 보냈습니다!' }],
    [
      'no gifter',
      yt.giftMessage(null, 'sent Donut'),
      { author: '시청자', userId: '시청자', message: '[선물] sent Donut' },
    ],
    [
      'texts in the renderers’ form',
      {
        giftMessageViewModel: { id: 'gv2', authorName: { simpleText: '@d' }, text: { runs: [{ text: 'sent Donut' }] } },
      },
      { author: '@d', message: '[선물] sent Donut' },
    ],
    [
      'texts of the wrong kind read as missing',
      { giftMessageViewModel: { id: 'gv3', authorName: '@e', text: { content: 'sent Donut' } } },
      { author: '시청자', message: '[선물] sent Donut' },
    ],
  ])('%s', (_name, item, expected) => {
    const event = read(item)?.event;
    expect(event).toMatchObject({ type: 'chat', ...expected });
    // The matcher above ignores extra fields, so the absence of money fields has to be checked on
    // its own. A gift must not enter the events as a donation.
    expect(event).not.toHaveProperty('amount');
    expect(event).not.toHaveProperty('donationType');
  });

  // The id is required as for other items. Texts of blanks or of no length count as missing, so a
  // gift with only those names nobody and nothing.
  it.each([
    ['without id', yt.giftMessage('@a', 'sent Donut', { id: null }), 'giftMessageViewModel 항목에 id가 없습니다'],
    ['naming neither gifter nor gift', yt.giftMessage(null, null), '보낸 사람도 선물도 없습니다'],
    ['with empty texts', yt.giftMessage('  ', ''), '보낸 사람도 선물도 없습니다'],
  ])('a gift %s is refused with a reason', (_name, item, reason) => {
    expect(() => read(item)).toThrow(reason);
  });
});

/** One text written in each form YouTube uses, and beside the form read, the other one holding junk. */
const FORMS = {
  // Splits after a space and keeps the space with the part before it: `안녕 하세요` becomes `안녕 ` and
  // `하세요`. A reader that takes only the first run, or trims runs before joining them, would fail.
  runs: (text: string) => ({ runs: text.split(/(?<= )/).map((part) => ({ text: part })) }),
  simpleText: (text: string) => ({ simpleText: text }),
  'simpleText beside empty runs': (text: string) => ({ runs: [], simpleText: text }),
  'simpleText beside runs that are no records': (text: string) => ({
    runs: [null, 'junk', 7, [{ text: 'x' }]],
    simpleText: text,
  }),
  'runs beside a simpleText that is no text': (text: string) => ({
    runs: [{ text }],
    simpleText: { text: 'junk' },
  }),
  // Given only to the view-model gift, since `content` is read just where the caller asks for it.
  content: (text: string) => ({ content: text }),
};
/**
 * Derived from the keys, so a misspelt form name in the lists below fails type checking.
 */
type Form = keyof typeof FORMS;
/**
 * Writes one text as a field value. It is either an entry of `FORMS` or, in the tests of defaults,
 * a function that ignores the text and returns junk.
 */
type TextOf = (text: string) => Record<string, unknown>;
/**
 * Leaves out `content`, which the readers of renderer items are not expected to look at.
 */
const RENDERER_FORMS: Form[] = [
  'runs',
  'simpleText',
  'simpleText beside empty runs',
  'simpleText beside runs that are no records',
  'runs beside a simpleText that is no text',
];

/** Each item kind with every text it reads written by `t`. */
const ITEM = {
  // Has no channel id, so the expected user id is the author name. The space inside the texts
  // makes the `runs` form split them into two runs.
  text: (t: TextOf) => ({
    liveChatTextMessageRenderer: { id: 'f1', authorName: t('시청 자'), message: t('안녕 하세요') },
  }),
  superChat: (t: TextOf) => ({
    liveChatPaidMessageRenderer: {
      id: 'f2',
      authorName: t('큰 손'),
      purchaseAmountText: t('₩10,000'),
      message: t('응원 해요'),
    },
  }),
  // The label stays fixed instead of going through `t`, because it sits in accessibility data as a
  // plain string and not in a text record.
  sticker: (t: TextOf) => ({
    liveChatPaidStickerRenderer: {
      id: 'f3',
      authorName: t('스티커 팬'),
      purchaseAmountText: t('₩3,000'),
      sticker: { accessibility: { accessibilityData: { label: '하트' } } },
    },
  }),
  // Both header texts are present, and the expected message uses only the primary one: `골드` must
  // not show up in it.
  milestone: (t: TextOf) => ({
    liveChatMembershipItemRenderer: {
      id: 'f4',
      authorName: t('멤버 팬'),
      headerPrimaryText: t('Member for 6 months'),
      headerSubtext: t('골드'),
      message: t('고마워 요'),
    },
  }),
  // Without a primary header the subtext takes its place in the message.
  newMember: (t: TextOf) => ({
    liveChatMembershipItemRenderer: { id: 'f5', authorName: t('새 멤버'), headerSubtext: t('Welcome to 골드!') },
  }),
  // The author name sits in the nested header, not on the announcement itself, so the reader has
  // to go one level down for it.
  giftedMemberships: (t: TextOf) => ({
    liveChatSponsorshipsGiftPurchaseAnnouncementRenderer: {
      id: 'f6',
      header: {
        liveChatSponsorshipsHeaderRenderer: { authorName: t('선물 왕'), primaryText: t('Gifted 5 memberships') },
      },
    },
  }),
  gift: (t: TextOf) => ({ giftMessageViewModel: { id: 'f7', authorName: t('@donut fan'), text: t('sent Donut') } }),
};

/** Each kind, what its event and registry entry say when its texts are read, and the forms it is given in. */
const KINDS: Array<[string, (t: TextOf) => unknown, Record<string, unknown>, Form[]]> = [
  [
    'text message',
    ITEM.text,
    { type: 'chat', author: '시청 자', userId: '시청 자', message: '안녕 하세요' },
    RENDERER_FORMS,
  ],
  [
    'Super Chat',
    ITEM.superChat,
    { donationType: 'SUPERCHAT', author: '큰 손', amount: 10_000, unit: '슈퍼챗 (₩10,000)', message: '응원 해요' },
    RENDERER_FORMS,
  ],
  [
    'Super Sticker',
    ITEM.sticker,
    { donationType: 'SUPERSTICKER', author: '스티커 팬', amount: 3_000, unit: '슈퍼스티커 (₩3,000)' },
    RENDERER_FORMS,
  ],
  [
    'membership milestone',
    ITEM.milestone,
    { donationType: 'MEMBERSHIP', author: '멤버 팬', message: '[멤버십] Member for 6 months - 고마워 요' },
    RENDERER_FORMS,
  ],
  [
    'new member',
    ITEM.newMember,
    { donationType: 'MEMBERSHIP', author: '새 멤버', message: '[멤버십] Welcome to 골드!' },
    RENDERER_FORMS,
  ],
  [
    'gifted memberships',
    ITEM.giftedMemberships,
    {
      donationType: 'MEMBERSHIP_GIFT',
      author: '선물 왕',
      amount: 24_500,
      message: '[멤버십 선물] Gifted 5 memberships',
    },
    RENDERER_FORMS,
  ],
  [
    'gift of the view-model kind',
    ITEM.gift,
    { type: 'chat', author: '@donut fan', message: '[선물] sent Donut' },
    [...RENDERER_FORMS, 'content'],
  ],
];

describe('readYouTubeChatItem reads every text in either form', () => {
  // Pairs kinds with their forms: six renderer kinds in five forms and the gift in six make 36
  // cases.
  it.each(KINDS.flatMap(([kind, item, event, forms]) => forms.map((form) => [kind, form, item, event] as const)))(
    '%s, texts as %s',
    (_kind, form, item, event) => {
      // This `read` is the result and hides the helper function of the same name inside this test.
      const read = readYouTubeChatItem(item(FORMS[form]), { now: NOW });
      expect(read?.event).toMatchObject(event);
      // None of these texts has a custom emote, so the key must be absent, not an empty map.
      expect(read?.event).not.toHaveProperty('emojis');
      // Gifted memberships have no `activity`, hence the condition. Where there is one, its name
      // and message must agree with the event's.
      if (read?.activity) expect(read.activity).toMatchObject({ nickname: event.author, message: read.event.message });
    },
  );

  /** Texts that say nothing in either form. */
  const NOTHING: Array<[string, unknown]> = [
    ['absent', undefined],
    ['empty runs, a number as simpleText', { runs: [], simpleText: 5 }],
    ['runs that are no records, a record as simpleText', { runs: ['x', null, 7, ['y']], simpleText: { text: 'z' } }],
    ['runs of no text, a list as simpleText', { runs: [{ text: 5 }, { bold: true }], simpleText: ['s'] }],
    ['blanks in both', { runs: [{ text: '  ' }], simpleText: ' ' }],
    ['a bare string', '안녕'],
  ];
  // What remains when no text can be read: the amounts fall back to 5,000 for a Super Chat, 2,000
  // for a sticker and 4,900 for one gifted membership. The view-model gift is left out because it
  // is refused in that state, as the last test of this block shows.
  const DEFAULTS: Array<[string, (t: TextOf) => unknown, Record<string, unknown>]> = [
    ['text message', ITEM.text, { author: '시청자', userId: '시청자', message: '' }],
    [
      'Super Chat',
      ITEM.superChat,
      { author: '후원자', amount: 5_000, unit: '슈퍼챗 (₩5,000)', message: '슈퍼챗을 보냈습니다!' },
    ],
    ['Super Sticker', ITEM.sticker, { author: '후원자', amount: 2_000, unit: '슈퍼스티커 (₩2,000)' }],
    ['membership', ITEM.milestone, { author: '멤버십 시청자', message: '[멤버십] 채널 멤버십에 가입했습니다!' }],
    [
      'gifted memberships',
      ITEM.giftedMemberships,
      {
        author: '멤버십 선물자',
        amount: 4_900,
        unit: '멤버십 선물 (1개)',
        message: '[멤버십 선물] 멤버십을 선물했습니다!',
      },
    ],
  ];
  it.each(
    DEFAULTS.flatMap(([kind, item, event]) =>
      NOTHING.map(([name, field]) => [kind, name, item, field, event] as const),
    ),
  )('%s whose texts are %s reads its defaults', (_kind, _name, item, field, event) => {
    // The builder gets a writer that ignores its text, so the same useless value lands in all the
    // item's text fields at once. The cast only satisfies the type, as the value may be undefined
    // or a bare string.
    const read = readYouTubeChatItem(
      item(() => field as Record<string, unknown>),
      { now: NOW },
    );
    expect(read?.event).toMatchObject(event);
    expect(read?.event).not.toHaveProperty('emojis');
    if (read?.activity) expect(read.activity).toMatchObject({ nickname: event.author });
  });

  // The item has an id, so the refusal comes from the texts alone: with both unreadable, no gifter
  // and no gift are left to show.
  it.each(NOTHING)('a gift of the view-model kind whose texts are %s is refused', (_name, field) => {
    expect(() =>
      readYouTubeChatItem(
        ITEM.gift(() => field as Record<string, unknown>),
        { now: NOW },
      ),
    ).toThrow('보낸 사람도 선물도 없습니다');
  });
});

describe('emotes in the texts of each kind', () => {
  // A custom emote whose shortcut already has its colons, so the token is `:_222:` as written. Its
  // digits matter for the gift count below.
  const wave = {
    emoji: {
      emojiId: 'UCowner/wave1',
      shortcuts: [':_222:'],
      isCustomEmoji: true,
      image: { thumbnails: [{ url: 'https://yt3.ggpht.com/wave=w48-h48' }] },
    },
  };
  // Not marked as custom, so it is written as its id, the character itself, and adds no image to
  // the map.
  const hand = { emoji: { emojiId: '🙋', shortcuts: [':raising_hand:'] } };
  const map = { ':_222:': 'https://yt3.ggpht.com/wave=w48-h48' };
  const name = { simpleText: '팬' };
  // The images travel beside the message, keyed by the token that stands in it. In the gift
  // announcement the text reads `:_222: 3개 선물`; the count must be 3, not 222, which gives 3 ×
  // 4,900 = 14,700.
  it.each([
    [
      'a text message',
      {
        liveChatTextMessageRenderer: { id: 'e1', authorName: name, message: { runs: [{ text: '안녕 ' }, wave, hand] } },
      },
      { message: '안녕 :_222:🙋', emojis: map },
    ],
    [
      'a Super Chat',
      { liveChatPaidMessageRenderer: { id: 'e2', authorName: name, message: { runs: [wave, { text: ' 축하' }] } } },
      { message: ':_222: 축하', emojis: map },
    ],
    [
      'a membership header, beside a body in simpleText',
      {
        liveChatMembershipItemRenderer: {
          id: 'e3',
          headerPrimaryText: { runs: [hand, { text: ' Member for 2 months ' }, wave] },
          message: { simpleText: '고마워요' },
        },
      },
      { message: '[멤버십] 🙋 Member for 2 months :_222: - 고마워요', emojis: map },
    ],
    [
      'a gift announcement, whose count is not read from the emote’s name',
      {
        liveChatSponsorshipsGiftPurchaseAnnouncementRenderer: {
          id: 'e4',
          header: {
            liveChatSponsorshipsHeaderRenderer: {
              authorName: name,
              primaryText: { runs: [wave, { text: ' 3개 선물' }] },
            },
          },
        },
      },
      { message: '[멤버십 선물] :_222: 3개 선물', rawCount: 3, amount: 14_700, emojis: map },
    ],
    [
      'a gift of the view-model kind in runs',
      {
        giftMessageViewModel: { id: 'e5', authorName: { content: '@fan' }, text: { runs: [{ text: 'sent ' }, wave] } },
      },
      { message: '[선물] sent :_222:', emojis: map },
    ],
  ])('%s: emotes stand as their tokens, their images in the event', (_name, item, event) => {
    expect(read(item)?.event).toMatchObject(event);
  });

  // The event's map serves the message. A token in the name stays as plain text, and its image
  // must not make the event look as if the message had emotes.
  it('an author name in runs keeps its emotes as text, and gives the event no images', () => {
    const item = {
      liveChatTextMessageRenderer: {
        id: 'e6',
        authorName: { runs: [{ text: '팬 ' }, wave] },
        message: { simpleText: '안녕' },
      },
    };
    expect(read(item)?.event).toMatchObject({ author: '팬 :_222:', message: '안녕' });
    expect(read(item)?.event).not.toHaveProperty('emojis');
  });
});

describe('unknownYouTubeItemKind', () => {
  // Null means known, whether the kind has a reader or is skipped on purpose. The skipped kinds
  // come from the exported list itself, so one added there is covered here without a change.
  it.each<[string, unknown]>([
    ['a text message', yt.text('A', '안녕')],
    ['a Super Chat', yt.superChat('B', '₩1,000')],
    ['a Super Sticker', yt.sticker('C', '₩2,000', '하트')],
    ['a membership', yt.membership('D')],
    ['gifted memberships', yt.gift('E', '멤버십 1개')],
    ['a gift', yt.giftMessage('@f', 'sent Donut')],
    ...SKIPPED_YOUTUBE_ITEM_KINDS.map((kind): [string, unknown] => [
      `skipped on purpose: ${kind}`,
      { [kind]: { id: 'x' } },
    ]),
  ])('%s is known', (_name, item) => expect(unknownYouTubeItemKind(item)).toBeNull());

  // The answer is the key of the item, so a new kind can be named. A key whose value is no record
  // is passed over, even a familiar one. An empty string means there was no key to name, and it
  // must not be confused with null, which means known.
  it.each([
    [
      'a renderer of no reader',
      { liveChatModeChangeMessageRenderer: { id: 'x' } },
      'liveChatModeChangeMessageRenderer',
    ],
    ['a view model of no reader', { pollMessageViewModel: { id: 'x' } }, 'pollMessageViewModel'],
    ['a known key whose value is no record', { liveChatTextMessageRenderer: 'x', otherRenderer: {} }, 'otherRenderer'],
    ['an empty item', {}, ''],
    ['no item at all', undefined, ''],
  ])('%s is unknown as %j', (_name, item, kind) => expect(unknownYouTubeItemKind(item)).toBe(kind));
});

/**
 * Builds the image address the recorded emotes are expected to give. The size suffix is part of
 * it, so the reader must hand on the address unaltered.
 */
const emote = (id: string) => `https://yt3.ggpht.com/${id}=w48-h48-c-k-nd`;

describe('readYouTubeChatItem on recorded items', () => {
  // These rows hold texts in several languages, so the gift count has to come from the digits and
  // not from Korean wording: `送出了 5 個` gives 5 × 4,900 = 24,500. Memberships count 4,900 whether
  // new, a milestone or a tier upgrade, and yen, dollars and the unnamed currency give 0 with
  // their text kept in `unit`.
  it.each([
    [
      'text chat with a standard emoji',
      recorded.textWithEmoji,
      { type: 'chat', author: '雷歐（レイオ）', userId: 'UCrecViewer0000000000001', message: '@Mr. Bravo 🙋 o7' },
    ],
    [
      'Super Chat in dollars',
      recorded.superChatDollars,
      { donationType: 'SUPERCHAT', author: '大哥鸚鵡', message: '好，等你', amount: 0, unit: '슈퍼챗 ($30.00)' },
    ],
    [
      'Super Chat in won with an emote',
      recorded.superChatWonWithEmote,
      {
        donationType: 'SUPERCHAT',
        userId: 'UCrecViewer0000000000003',
        message: '축하해요 :_DDD:',
        emojis: { ':_DDD:': emote('GKkIZIWJ') },
        amount: 5_000,
        unit: '슈퍼챗 (₩5,000)',
      },
    ],
    [
      'Super Chat in an unnamed currency',
      recorded.superChatUnregistered,
      { amount: 0, unit: '슈퍼챗 ([UNREGISTERD]10,800)', message: 'This is unregistered currency.' },
    ],
    [
      'Super Sticker in yen',
      recorded.sticker,
      {
        donationType: 'SUPERSTICKER',
        message: '슈퍼스티커(___sticker_label___)를 보냈습니다!',
        amount: 0,
        unit: '슈퍼스티커 (￥200)',
      },
    ],
    [
      'new member',
      recorded.newMember,
      {
        donationType: 'MEMBERSHIP',
        author: 'レッチン',
        message: '[멤버십] メンバーシップ へようこそ！',
        amount: 4_900,
      },
    ],
    [
      'milestone with text and emotes',
      recorded.milestone,
      {
        donationType: 'MEMBERSHIP',
        message: '[멤버십] Member for 41 months - :_DDD:晚上好 :_OOO:',
        emojis: { ':_DDD:': emote('GKkIZIWJ'), ':_OOO:': emote('GKkIZJiK') },
        amount: 4_900,
        unit: '유튜브 멤버십',
      },
    ],
    [
      'milestone of emotes alone',
      recorded.milestoneEmotesOnly,
      {
        message: '[멤버십] 已加入會員 8 個月 - :_222::_WWW:',
        emojis: { ':_222:': emote('GKkIZPiK'), ':_WWW:': emote('yWA5Y_OU') },
      },
    ],
    ['tier upgrade', recorded.upgrade, { message: '[멤버십] Upgraded membership to Gold!', amount: 4_900 }],
    [
      'gifted memberships',
      recorded.gift,
      {
        donationType: 'MEMBERSHIP_GIFT',
        author: 'Yulia',
        message: '[멤버십 선물] 送出了 5 個「杉山参 SugiyamaMairu ch.」的會籍',
        amount: 24_500,
        rawCount: 5,
      },
    ],
  ])('%s', (_name, item, expected) => expect(read(item)?.event).toMatchObject(expected));

  // The table above checks only the fields it lists, so the missing key needs its own test.
  it('emoji-free bodies carry no emote map', () => {
    expect(read(recorded.superChatDollars)?.event).not.toHaveProperty('emojis');
    expect(read(recorded.upgrade)?.event).not.toHaveProperty('emojis');
  });
});

describe('readYouTubeViewerCount', () => {
  // Wraps the runs in the nesting where the reader looks for the count.
  const action = (runs: Array<{ text: string }>) => ({
    updateViewershipAction: { viewCount: { videoViewCountRenderer: { viewCount: { runs } } } },
  });
  // Separators are dropped, so `1,234` gives 1234. An action of another kind, or one whose text
  // has no digits, is passed over and the search goes on to the next, which is how 77 is found.
  // Null means the reply holds no count, which differs from a count of 0.
  it.each([
    [{ actions: [{ updateDateTextAction: {} }, action([{ text: '1,234' }, { text: '명 시청 중' }])] }, 1234],
    [{ actions: [action([{ text: '시청 중' }]), action([{ text: '77' }])] }, 77],
    [
      {
        actions: [
          {
            updateViewershipAction: {
              viewCount: { videoViewCountRenderer: { viewCount: { simpleText: '5,678명 시청 중' } } },
            },
          },
        ],
      },
      5678,
    ],
    [{ actions: [] }, null],
    [null, null],
  ])('%j → %j', (reply, count) => expect(readYouTubeViewerCount(reply)).toBe(count));
});
