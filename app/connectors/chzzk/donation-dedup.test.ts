/*
 * Replays donations arriving over several feeds against one de-duplication state and checks which
 * are emitted and which are dropped as repeats or voice fees. The worked examples go through
 * arrive, which runs the fee test, the duplicate test and the signature recording in each feed's
 * own order; the later groups call the functions directly to pin their time and size limits. Times
 * are handed in as arguments, so no case waits on a clock. The calls change the state, so the
 * order of arrivals within a case decides its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChzzkDedupState,
  createChzzkDedupState,
  isChzzkTtsAddonFee,
  isDuplicateChzzkDonation,
  markChzzkDonationIdsSeen,
  normalizeChzzkDonText,
  recordChzzkDonationSignature,
} from './donation-dedup';

type Outcome = 'emit' | 'drop';

/**
 * One arrival as a feed handles it, in each feed's order of tests. `at` is the arrival in seconds,
 * `event` the event time the feed reports (defaults to the arrival).
 */
type Arrival = {
  at: number;
  feed: 'chat' | 'alert' | 'alertOther' | 'poller';
  nick: string;
  amount: number;
  msg?: string;
  ids?: string[];
  type?: string;
  tag?: string;
  /**
   * In milliseconds, unlike at and event, which arrive multiplies by 1,000; 25,000 when left out.
   */
  window?: number;
  event?: number;
  videoFeedActive?: boolean;
  expect: Outcome;
};

function arrive(conn: ChzzkDedupState, a: Arrival): Outcome {
  const now = a.at * 1000;
  const eventTs = (a.event ?? a.at) * 1000;
  const type = a.type ?? 'CHAT';
  const ids = a.ids ?? [];
  const window = a.window ?? 25_000;
  const tag = a.tag ?? '';
  switch (a.feed) {
    case 'chat': {
      // Dropped before any state is touched, so no id or record is left that could swallow the
      // alert socket's copy. In example 9 the alert at 0.3 s is therefore still emitted, and the
      // poller row is then dropped through D5.
      if (type === 'VIDEO' && !tag.startsWith('VIDEO:clip') && !tag.startsWith('VIDEO:yt') && a.videoFeedActive)
        return 'drop';
      // The fee test has to come before the duplicate test: a fee that got that far would be taken
      // as a new donation of 100 and emitted. Unlike the alert and poller branches, this one does
      // not mark the ids of a fee.
      if (type === 'TTS' && isChzzkTtsAddonFee(conn, type, a.nick, a.amount, a.msg, eventTs, now)) return 'drop';
      if (a.amount > 0) {
        const meta = { source: 'chat_ws', message: a.msg, eventTs };
        // A call that returns false also stores the arrival as a new record, so it must run
        // exactly once per arrival. The source name is what lets another feed's copy match while a
        // second gift on the same feed stays separate.
        if (isDuplicateChzzkDonation(conn, ids, a.nick, a.amount, window, tag, meta, now)) return 'drop';
        recordChzzkDonationSignature(conn, a.nick, a.amount, a.msg, type, eventTs, now);
      }
      return 'emit';
    }
    case 'alert': {
      if (type === 'TTS' && isChzzkTtsAddonFee(conn, type, a.nick, a.amount, a.msg, eventTs, now)) {
        // The fee never reaches the duplicate test, which would otherwise note its ids, so they
        // are marked here; a later poller row with the same id then stops at its first test.
        markChzzkDonationIdsSeen(conn, ids);
        return 'drop';
      }
      const meta = { source: 'ssio', message: a.msg, eventTs };
      if (isDuplicateChzzkDonation(conn, ids, a.nick, a.amount, window, tag, meta, now)) return 'drop';
      // Only untagged alerts leave a signature, so a tagged one such as VIDEO:clip:X cannot become
      // the donation a later voice fee is measured against.
      if (!tag) recordChzzkDonationSignature(conn, a.nick, a.amount, a.msg, type, eventTs, now);
      return 'emit';
    }
    case 'alertOther':
      // No source or message is passed, so a match rests on ids or on nickname, amount, tag and
      // window. In example 7 a repeat at 14 s falls inside the 15 s window and is dropped, while
      // one at 16 s is emitted.
      return isDuplicateChzzkDonation(conn, ids, a.nick, a.amount, window, tag, { eventTs }, now) ? 'drop' : 'emit';
    case 'poller': {
      // Ids come first because a row can be polled again with another event time. In example 8 the
      // fee D3 is dropped as a fee at 3 s and by its id alone at 3.1 s.
      if (ids.some((id) => conn.seenStudioDonationIds.has(id))) return 'drop';
      // Needs no check of the type here, since the function returns false for every type but TTS.
      if (isChzzkTtsAddonFee(conn, type, a.nick, a.amount, a.msg, eventTs, now)) {
        markChzzkDonationIdsSeen(conn, ids);
        return 'drop';
      }
      const meta = { source: 'studio_poll', message: a.msg, eventTs };
      const dup = isDuplicateChzzkDonation(conn, ids, a.nick, a.amount, window, tag, meta, now);
      // Recorded even when the row is a duplicate, unlike in the other branches, so dup is kept in
      // a variable and returned only afterwards.
      recordChzzkDonationSignature(conn, a.nick, a.amount, a.msg, type, eventTs, now);
      return dup ? 'drop' : 'emit';
    }
  }
}

const A = '시청자A';
/**
 * One nickname shared by different people, so only the feeds tell their gifts apart. In the second
 * example 5, the chat at 9.9 s finds the first record already matched by a chat arrival and is
 * emitted as a new gift; the alert at 10 s then matches that newer record.
 */
const ANON = '익명 후원자';

/**
 * Each row is a name and the arrivals that share one state; rows with the same leading number are
 * variants of one rule. In example 4 a frame with an unchanged event time is an echo at 0.8 s but
 * a new donation at 3.5 s, past the 3 s limit. In example 3 two gifts 5 s apart both count, and so
 * do two only 0.5 s apart when their ids differ.
 */
const WORKED_EXAMPLES: Array<[string, Arrival[]]> = [
  [
    '1 one donation, the same id everywhere',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '안녕', ids: ['D1'], expect: 'emit' },
      { at: 0.4, feed: 'alert', nick: A, amount: 1000, msg: '안녕', ids: ['D1'], expect: 'drop' },
      { at: 2.5, feed: 'poller', nick: A, amount: 1000, msg: '안녕', ids: ['D1', 'no:77'], expect: 'drop' },
    ],
  ],
  [
    '2 one donation, no id on the first feed',
    [
      { at: 0, feed: 'alert', nick: A, amount: 1000, msg: '안녕', expect: 'emit' },
      { at: 0.6, feed: 'chat', nick: A, amount: 1000, msg: '안녕', ids: ['D1'], expect: 'drop' },
      { at: 2.5, feed: 'poller', nick: A, amount: 1000, msg: '안녕', ids: ['D1', 'no:77'], expect: 'drop' },
    ],
  ],
  [
    '3 the same viewer gives twice without ids',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', expect: 'emit' },
      { at: 5, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', expect: 'emit' },
    ],
  ],
  [
    '3 the same viewer gives twice with ids',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', ids: ['D1'], expect: 'emit' },
      { at: 0.5, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', ids: ['D2'], expect: 'emit' },
    ],
  ],
  [
    '4 a repeated frame within 3 s',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', event: 0, expect: 'emit' },
      { at: 0.8, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', event: 0, expect: 'drop' },
    ],
  ],
  [
    '4 the same frame repeated at 3.5 s',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', event: 0, expect: 'emit' },
      { at: 3.5, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', event: 0, expect: 'emit' },
    ],
  ],
  [
    '5 two anonymous viewers, alert first each time',
    [
      { at: 0, feed: 'alert', nick: ANON, amount: 1000, expect: 'emit' },
      { at: 0.5, feed: 'chat', nick: ANON, amount: 1000, expect: 'drop' },
      { at: 10, feed: 'alert', nick: ANON, amount: 1000, expect: 'emit' },
      { at: 10.4, feed: 'chat', nick: ANON, amount: 1000, expect: 'drop' },
    ],
  ],
  [
    '5 two anonymous viewers, second chat before second alert',
    [
      { at: 0, feed: 'alert', nick: ANON, amount: 1000, expect: 'emit' },
      { at: 0.5, feed: 'chat', nick: ANON, amount: 1000, expect: 'drop' },
      { at: 9.9, feed: 'chat', nick: ANON, amount: 1000, expect: 'emit' },
      { at: 10, feed: 'alert', nick: ANON, amount: 1000, expect: 'drop' },
    ],
  ],
  [
    '6 different texts',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: '룰렛', expect: 'emit' },
      { at: 3, feed: 'alert', nick: A, amount: 1000, msg: '업보', expect: 'emit' },
    ],
  ],
  [
    '7 a subscription within its 15 s window',
    [
      { at: 0, feed: 'alertOther', nick: 'B', amount: 4900, window: 15_000, expect: 'emit' },
      { at: 14, feed: 'alertOther', nick: 'B', amount: 4900, window: 15_000, expect: 'drop' },
    ],
  ],
  [
    '7 a subscription after its 15 s window',
    [
      { at: 0, feed: 'alertOther', nick: 'B', amount: 4900, window: 15_000, expect: 'emit' },
      { at: 16, feed: 'alertOther', nick: 'B', amount: 4900, window: 15_000, expect: 'emit' },
    ],
  ],
  [
    '8 paid-voice fee on the chat socket and the poller',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: 'hi', expect: 'emit' },
      { at: 0.2, feed: 'chat', nick: A, amount: 100, msg: 'hi', type: 'TTS', expect: 'drop' },
      { at: 3, feed: 'poller', nick: A, amount: 1000, msg: 'hi', ids: ['D2', 'no:2'], event: 0, expect: 'drop' },
      { at: 3, feed: 'poller', nick: A, amount: 100, msg: 'hi', ids: ['D3'], type: 'TTS', event: 0, expect: 'drop' },
      { at: 3.1, feed: 'poller', nick: A, amount: 100, msg: 'hi', ids: ['D3'], type: 'TTS', expect: 'drop' },
    ],
  ],
  [
    '8 a fee of 300 with the same text',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: 'hi', expect: 'emit' },
      { at: 30, feed: 'chat', nick: A, amount: 300, msg: 'hi', type: 'TTS', expect: 'drop' },
    ],
  ],
  [
    '8 a fee of 300 without text within 15 s',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: 'hi', expect: 'emit' },
      { at: 10, feed: 'chat', nick: A, amount: 300, type: 'TTS', expect: 'drop' },
    ],
  ],
  [
    '8 a voice donation of 300 with another text',
    [
      { at: 0, feed: 'chat', nick: A, amount: 1000, msg: 'hi', expect: 'emit' },
      { at: 1, feed: 'chat', nick: A, amount: 300, msg: 'other', type: 'TTS', expect: 'emit' },
    ],
  ],
  [
    '9 video media: the chat socket gives way to the alert socket',
    [
      {
        at: 0,
        feed: 'chat',
        nick: A,
        amount: 2000,
        type: 'VIDEO',
        tag: 'VIDEO:raw',
        videoFeedActive: true,
        expect: 'drop',
      },
      {
        at: 0.3,
        feed: 'alert',
        nick: A,
        amount: 2000,
        type: 'VIDEO',
        tag: 'VIDEO:clip:X',
        ids: ['D5'],
        expect: 'emit',
      },
      { at: 2.5, feed: 'poller', nick: A, amount: 2000, type: 'VIDEO', ids: ['D5', 'no:9'], expect: 'drop' },
    ],
  ],
];

describe('CHZZK donation de-duplication worked examples', () => {
  it.each(WORKED_EXAMPLES)('%s', (_name, arrivals) => {
    const conn = createChzzkDedupState();
    // The arrivals must be replayed in table order, because each one sees the ids, records and
    // signatures left by those before it.
    const got = arrivals.map((a) => arrive(conn, a));
    expect(got).toEqual(arrivals.map((a) => a.expect));
  });
});

describe('isDuplicateChzzkDonation bounds', () => {
  // Calls the duplicate test with defaults for whatever a case leaves out. Times here are
  // milliseconds, and the event time follows the arrival unless given; without feed the source is
  // undefined, which makes the arrival match regardless of feed.
  const dup = (
    c: ChzzkDedupState,
    atMs: number,
    o: Partial<{
      ids: string[];
      nick: string;
      amount: number;
      msg: string;
      feed: string;
      event: number;
      window: number;
      tag: string;
    }> = {},
  ) =>
    isDuplicateChzzkDonation(
      c,
      o.ids ?? [],
      o.nick ?? A,
      o.amount ?? 1000,
      o.window ?? 25_000,
      o.tag ?? '',
      { source: o.feed, message: o.msg, eventTs: o.event ?? atMs },
      atMs,
    );

  it.each([
    ['exactly as old as the window is passed over', 25_000, false],
    ['one millisecond younger can match', 24_999, true],
  ])('a record %s', (_n, at, expected) => {
    const c = createChzzkDedupState();
    expect(dup(c, 0)).toBe(false);
    expect(dup(c, at)).toBe(expected);
  });

  // Both limits are inclusive and both must hold: event times at most 1,500 ms apart and a record
  // at most 3,000 ms old. The last row keeps the event gap at 1,500 and fails on age alone.
  it.each([
    ['1,500 ms apart, record 3,000 ms old', 3000, 1500, true],
    ['1,501 ms apart', 3000, 1501, false],
    ['record 3,001 ms old', 3001, 1500, false],
  ])('same-feed echo: %s', (_n, at, event, expected) => {
    const c = createChzzkDedupState();
    expect(dup(c, 0, { feed: 'chat_ws', event: 0 })).toBe(false);
    expect(dup(c, at, { feed: 'chat_ws', event })).toBe(expected);
  });

  it('an arrival of amount 0 is a duplicate only by its ids and makes no record', () => {
    const c = createChzzkDedupState();
    expect(dup(c, 0, { amount: 0, ids: ['S1'] })).toBe(false);
    expect(c.recentDonRecords).toHaveLength(0);
    expect(dup(c, 100, { amount: 0, ids: ['S1'] })).toBe(true);
    // With neither an amount nor an id there is nothing to compare, so the arrival passes even
    // right after a similar one.
    expect(dup(c, 200, { amount: 0 })).toBe(false);
  });

  it('nicknames and texts differing only in case and blanks are the same donation', () => {
    const c = createChzzkDedupState();
    expect(dup(c, 0, { nick: 'Viewer', msg: '  Hello   World ', feed: 'ssio' })).toBe(false);
    expect(dup(c, 500, { nick: ' viewer ', msg: 'hello world', feed: 'chat_ws' })).toBe(true);
    expect(normalizeChzzkDonText('  A\t\nb  C ')).toBe('a b c');
  });

  it('an arrival without a feed matches the same record any number of times', () => {
    const c = createChzzkDedupState();
    expect(dup(c, 0, { feed: 'ssio' })).toBe(false);
    expect(dup(c, 100)).toBe(true);
    expect(dup(c, 200)).toBe(true);
    // Arrivals without a feed are not noted on the record, so it is never used up and no second
    // record appears.
    expect(c.recentDonRecords).toHaveLength(1);
  });

  it('a record absorbs one arrival per other feed', () => {
    const c = createChzzkDedupState();
    expect(dup(c, 0, { feed: 'chat_ws', msg: 'x' })).toBe(false);
    expect(dup(c, 100, { feed: 'ssio', msg: 'x' })).toBe(true);
    // The record from chat_ws has already absorbed one ssio arrival, so this one counts as a
    // second donation and gets its own record.
    expect(dup(c, 200, { feed: 'ssio', msg: 'x' })).toBe(false);
    expect(c.recentDonRecords).toHaveLength(2);
  });

  it('trims the seen ids by 200 past 800 after a new arrival, never after a match', () => {
    const c = createChzzkDedupState();
    markChzzkDonationIdsSeen(
      c,
      Array.from({ length: 800 }, (_, i) => `old${i}`),
    );
    expect(dup(c, 0, { amount: 0, ids: ['new1'] })).toBe(false);
    // The new id makes 801, which is past 800, so the oldest 200 go: 801 - 200 = 601, leaving
    // old200 as the oldest.
    expect(c.seenStudioDonationIds.size).toBe(601);
    expect(c.seenStudioDonationIds.has('old0')).toBe(false);
    expect(c.seenStudioDonationIds.has('old200')).toBe(true);

    markChzzkDonationIdsSeen(
      c,
      Array.from({ length: 300 }, (_, i) => `more${i}`),
    );
    expect(dup(c, 10, { feed: 'ssio' })).toBe(false);
    const before = c.seenStudioDonationIds.size;
    expect(dup(c, 20, { feed: 'chat_ws', ids: ['m1', 'm2'] })).toBe(true);
    expect(c.seenStudioDonationIds.size).toBe(before + 2);
  });

  it('keeps at most 5,000 ids marked seen without an arrival, dropping the oldest', () => {
    const c = createChzzkDedupState();
    markChzzkDonationIdsSeen(
      c,
      Array.from({ length: 5_003 }, (_, i) => `fee${i}`),
    );
    expect(c.seenStudioDonationIds.size).toBe(5_000);
    // A Set iterates in insertion order, so the first element is the oldest id; of 5,003 marked,
    // fee0 to fee2 were dropped.
    expect([...c.seenStudioDonationIds].slice(0, 1)).toEqual(['fee3']);
    expect(dup(c, 0, { ids: ['fee3'] })).toBe(true);
  });

  it('keeps the newest 150 of more than 200 young records', () => {
    const c = createChzzkDedupState();
    // The differing nicknames keep these arrivals from matching one another, so each call adds a
    // record.
    for (let i = 0; i < 201; i++) dup(c, i, { nick: `v${i}` });
    expect(c.recentDonRecords).toHaveLength(201);
    dup(c, 300, { nick: 'next' });
    // The cut happens before the new record is added: 201 records shrink to the newest 150, v51 to
    // v200, and the new one makes 151.
    expect(c.recentDonRecords).toHaveLength(151);
    expect(c.recentDonRecords[0].nickKey).toBe('v51');
  });

  it('drops records older than 90 s once a call gets past the id test', () => {
    const c = createChzzkDedupState();
    dup(c, 0, { nick: 'a' });
    dup(c, 1, { nick: 'b' });
    // At this moment the record of a is 90,001 ms old and goes, while that of b is exactly 90,000
    // ms old and stays.
    dup(c, 90_001, { nick: 'c' });
    expect(c.recentDonRecords.map((r) => r.nickKey)).toEqual(['b', 'c']);
  });
});

describe('isChzzkTtsAddonFee', () => {
  // Gives each row its own state holding one donation by A at time 0, so the time in a row is also
  // the age of that donation.
  const withSignature = (amount: number, msg: string) => {
    const c = createChzzkDedupState();
    recordChzzkDonationSignature(c, A, amount, msg, 'CHAT', 0, 0);
    return c;
  };

  // Three ways to count as a fee show here: 100 or less needs no earlier donation, a small amount
  // without text needs a larger donation less than 15 s before, and a matching text needs one less
  // than 45 s before. The text route has no such small limit, as 5,000 after 1,000 passes.
  it.each([
    ['100 without any signature', null, 100, '', 1000, true],
    ['101 without any signature', null, 101, '', 1000, false],
    ['300 after a larger donation within 15 s', withSignature(1000, 'hi'), 300, '', 14_999, true],
    ['300 exactly 15 s after', withSignature(1000, 'hi'), 300, '', 15_000, false],
    ['501 after a larger donation, no text', withSignature(1000, 'hi'), 501, '', 1000, false],
    ['5,000 with the same text within 45 s', withSignature(1000, 'hi'), 5000, 'HI ', 44_999, true],
    ['the same text exactly 45 s after', withSignature(1000, 'hi'), 5000, 'hi', 45_000, false],
    ['the same amount as the previous donation', withSignature(300, 'hi'), 300, '', 1000, false],
  ])('%s', (_n, conn, amount, msg, at, expected) => {
    expect(isChzzkTtsAddonFee(conn, 'tts', A, amount, msg, at, at)).toBe(expected);
  });

  it('matches a late row by its event time although the clock has moved on', () => {
    const c = withSignature(1000, 'hi');
    // Measured by event time the donation is 2 s old and inside the 45 s; measured by the clock it
    // would be 80 s old and the fee would be missed.
    expect(isChzzkTtsAddonFee(c, 'TTS', A, 300, 'hi', 2000, 80_000)).toBe(true);
  });

  it('is false for every type but TTS and never records a TTS signature', () => {
    const c = createChzzkDedupState();
    // An amount of 50 would pass as a fee for TTS without any signature, so the type alone makes
    // this false.
    expect(isChzzkTtsAddonFee(c, 'CHAT', A, 50, '', 0, 0)).toBe(false);
    recordChzzkDonationSignature(c, A, 1000, 'hi', 'TTS', 0, 0);
    // A fee stored as a signature could serve as the donation for the next fee; the sum is 0 only
    // if both maps stayed empty.
    expect(c.recentDonTextMap.size + c.recentDonByNick.size).toBe(0);
  });
});
