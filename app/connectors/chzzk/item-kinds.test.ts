/*
 * Pins down which fields decide the kind of a CHZZK chat item, and which line statuses show or
 * hide a line. In the kind table, a row overrides some fields of a neutral special-chat item, and
 * the reading must match in both kind and trace name. The rows move from coded items to kinds the
 * tables do not hold, then to event frames and CHZZK's own lines. Both functions under test are
 * pure, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { type ChzzkItemReading, type ChzzkKindFields, chzzkItemKind, chzzkStatusOf } from './item-kinds';

/**
 * Starts from an unpaid, textless 93102 item with no code, so a row that leaves out `cmd` tests
 * the special-chat command. Changing a default here changes what every row that omits the field
 * proves.
 */
const item = (over: Partial<ChzzkKindFields>): ChzzkKindFields => ({
  cmd: 93102,
  code: null,
  eventType: '',
  giftType: '',
  donationType: '',
  amount: 0,
  hasMessage: false,
  ownLine: false,
  ...over,
});

// The cases fix an order of precedence: a typed event is read by its type, then a code decides,
// then an untyped event by amount and text, and last the command itself.
describe('chzzkItemKind', () => {
  // Rows that differ in one field show which field wins. Code 30 with an amount of 500 stays
  // `system`, because the code is looked up before any amount; with no code, 1000 on 93102 is a
  // donation. MISSION_DONATION with 3000 is a donation, while MISSION_APPROVED keeps the default
  // amount of 0 and ends as `unknown`. Code 10 with GIFT_RECEIVER has an empty `giftType`, so the
  // receiver is told from the donation type.
  it.each<[string, Partial<ChzzkKindFields>, ChzzkItemReading]>([
    // The special-chat command carries every kind; the code says which.
    ['a text line', { cmd: 93101, code: 1, hasMessage: true }, { kind: 'chat' }],
    ['a cheese donation', { code: 10, amount: 1000, donationType: 'CHAT' }, { kind: 'donation' }],
    ['a donation without amount', { code: 10 }, { kind: 'donation' }],
    ['a subscription', { code: 11 }, { kind: 'subscription' }],
    [
      'a donation coded as a subscription by its type',
      { code: 10, donationType: 'SUBSCRIPTION' },
      { kind: 'subscription' },
    ],
    ['a gifter’s item', { code: 12, giftType: 'SUBSCRIPTION_GIFT' }, { kind: 'gift' }],
    ['a gift item naming no gift type', { code: 12 }, { kind: 'gift' }],
    ['a receiver’s notice', { code: 12, giftType: 'SUBSCRIPTION_GIFT_RECEIVER' }, { kind: 'gift_receiver' }],
    ['a donation whose type names a gift', { code: 10, donationType: 'GIFT_SUB' }, { kind: 'gift' }],
    ['a donation whose type names a receiver', { code: 10, donationType: 'GIFT_RECEIVER' }, { kind: 'gift_receiver' }],
    ['a system line', { code: 30, hasMessage: true }, { kind: 'system' }],
    // An amount never turns a system line or a text line into a donation.
    ['a system line with an amount', { code: 30, amount: 500, hasMessage: true }, { kind: 'system' }],
    ['a text line with an amount', { cmd: 93101, code: 1, amount: 500, hasMessage: true }, { kind: 'chat' }],
    // Kinds not known: traced, never a donation; a chat-command line with text stays chat.
    ['an unknown code in the special chat', { code: 121, amount: 1000 }, { kind: 'unknown', trace: '93102:code-121' }],
    ['an unknown code in the chat', { cmd: 93101, code: 3, hasMessage: true }, { kind: 'chat', trace: '93101:code-3' }],
    ['an unknown code in the chat without text', { cmd: 93101, code: 3 }, { kind: 'unknown', trace: '93101:code-3' }],
    ['a code that is no number', { code: Number.NaN }, { kind: 'unknown', trace: '93102:code-NaN' }],
    ['an unknown gift type', { code: 12, giftType: 'ITEM_GIFT' }, { kind: 'unknown', trace: '93102:gift-ITEM_GIFT' }],
    ['a special-chat item of no code', { hasMessage: true }, { kind: 'unknown', trace: '93102:code-none' }],
    ['a paid special-chat item of no code', { amount: 1000 }, { kind: 'donation' }],
    ['a chat item of no code', { cmd: 93101, hasMessage: true }, { kind: 'chat' }],
    // Event frames by their type.
    ['the gift event', { cmd: 93006, eventType: 'SUBSCRIPTION_GIFT' }, { kind: 'gift' }],
    ['a receiver event', { cmd: 93006, eventType: 'SUBSCRIPTION_GIFT_RECEIVER' }, { kind: 'gift_receiver' }],
    ['the chat mode event', { cmd: 93006, eventType: 'CHANGE_CHAT_MODE' }, { kind: 'quiet' }],
    ['a paid mission event', { cmd: 93006, eventType: 'MISSION_DONATION', amount: 3000 }, { kind: 'donation' }],
    ['a paid party event', { cmd: 94201, eventType: 'PARTY_DONATION', amount: 3000 }, { kind: 'donation' }],
    [
      'a mission state event',
      { cmd: 93006, eventType: 'MISSION_APPROVED' },
      { kind: 'unknown', trace: '93006:type-MISSION_APPROVED' },
    ],
    [
      'an unknown event',
      { cmd: 93006, eventType: 'POLL_START', amount: 100 },
      { kind: 'unknown', trace: '93006:type-POLL_START' },
    ],
    ['an untyped paid event', { cmd: 93006, amount: 1000 }, { kind: 'donation' }],
    ['an untyped event with text', { cmd: 93006, hasMessage: true }, { kind: 'chat' }],
    ['an untyped coded event', { cmd: 93006, code: 30, hasMessage: true }, { kind: 'system' }],
    ['an untyped empty event', { cmd: 94201 }, { kind: 'unknown', trace: '94201:untyped' }],
    // CHZZK's own lines, and lines only some roles see, are never a viewer's chat line.
    ['CHZZK’s own text line', { cmd: 93101, code: 1, hasMessage: true, ownLine: true }, { kind: 'system' }],
    [
      'CHZZK’s own line of a newer code in the chat',
      { cmd: 93101, code: 31, hasMessage: true, ownLine: true },
      { kind: 'system', trace: '93101:code-31' },
    ],
    ['CHZZK’s own line of no code', { cmd: 93101, hasMessage: true, ownLine: true }, { kind: 'system' }],
    ['CHZZK’s own untyped event', { cmd: 93006, hasMessage: true, ownLine: true }, { kind: 'system' }],
    ['a paid item of CHZZK’s own stays paid', { code: 10, amount: 1000, ownLine: true }, { kind: 'donation' }],
  ])('%s', (_name, fields, reading) => {
    // Compares the whole reading, so a row that expects no `trace` also fails when the item is
    // traced under some name.
    expect(chzzkItemKind(item(fields))).toEqual(reading);
  });
});

// An empty status counts as shown, and a status outside the known ones must come back as
// `unknown`, not be folded into `blind`.
describe('chzzkStatusOf', () => {
  // `%j` prints the status as JSON, which keeps the empty one visible in the test title as a pair
  // of quotes.
  it.each([
    ['', 'shown'],
    ['NORMAL', 'shown'],
    ['CBOTBLIND', 'blind'],
    ['BLIND', 'blind'],
    ['HIDDEN', 'blind'],
    ['PENDING_REVIEW', 'unknown'],
  ])('%j → %s', (status, expected) => expect(chzzkStatusOf(status)).toBe(expected));
});
