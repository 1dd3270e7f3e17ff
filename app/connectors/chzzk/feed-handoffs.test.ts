/*
 * Checks how one purchase seen by the chat socket is paired with its arrival on another feed, and
 * the rule that calls two readings the same purchase. The chat side asks `broughtByFeed`, opens a
 * wait with `waitFor` that `due` ends, or gives the purchase at once with `gaveNow`; the other
 * feeds report through `fromFeed`. True from `fromFeed` or `broughtByFeed` means the purchase was
 * already given by the other side, while true from `due` leaves the giving to the chat socket.
 * Each case builds its own memory and passes the time in.
 */
import { describe, expect, it } from 'vitest';
import {
  ChzzkFeedHandoffs,
  HANDOFF_KEEP_MS,
  HANDOFFS_LIMIT,
  type HandoffPurchase,
  isSameChzzkPurchase,
} from './feed-handoffs';

const NOW = 1_700_000_000_000;

/**
 * The value is 0 here and 4900 where a case plays another feed, so subscriptions must match by
 * donor and not by value.
 */
const sub = (over: Partial<HandoffPurchase> = {}): HandoffPurchase => ({
  kind: 'subscription',
  userId: 'u1',
  nickname: '구독자',
  amount: 0,
  ids: [],
  ...over,
});
/**
 * With no user id, a video can match only by shared ids or by nickname and cheese.
 */
const video = (over: Partial<HandoffPurchase> = {}): HandoffPurchase => ({
  kind: 'video',
  userId: '',
  nickname: '익명 후원자',
  amount: 1500,
  ids: [],
  ...over,
});

describe('isSameChzzkPurchase', () => {
  // The last column is the expected answer. Ids starting with `no:` are compared only with their
  // own sort: D1 against no:4 falls back to donor and cheese, while no:3 against no:4 means two
  // payments.
  it.each([
    ['a subscription of one user id, whatever the value', sub(), sub({ amount: 4900, nickname: '다른 이름' }), true],
    ['subscriptions of two user ids with one nickname', sub(), sub({ userId: 'u2' }), false],
    [
      'a side without user id: the nickname in any letter case',
      sub({ nickname: 'Fan' }),
      sub({ userId: '', nickname: ' fan ' }),
      true,
    ],
    ['a side without user id and another nickname', sub(), sub({ userId: '', nickname: '남' }), false],
    ['a subscription and a video of one donor', sub(), video({ userId: 'u1', nickname: '구독자' }), false],
    ['a video of one donor and cheese, one side naming its id', video({ ids: ['D1'] }), video(), true],
    ['a video of one donor with other cheese', video(), video({ amount: 2000 }), false],
    [
      'a video sharing a donation id, whatever else differs',
      video({ ids: ['D1'] }),
      video({ ids: ['no:4', 'D1'], amount: 0, nickname: '남' }),
      true,
    ],
    ['videos whose ids share none: two payments', video({ ids: ['D1'] }), video({ ids: ['D2', 'no:4'] }), false],
    [
      'a video id on one side, only a number on the other: by donor and cheese',
      video({ ids: ['D1'] }),
      video({ ids: ['no:4'] }),
      true,
    ],
    ['numbers alone that differ: two payments', video({ ids: ['no:3'] }), video({ ids: ['no:4'] }), false],
  ])('%s: %j and %j → %s', (_n, a, b, same) => {
    expect(isSameChzzkPurchase(a, b)).toBe(same);
    // Either side may come first, so the answer must not depend on the argument order.
    expect(isSameChzzkPurchase(b, a)).toBe(same);
  });
});

describe('ChzzkFeedHandoffs', () => {
  /** A chat wait whose cancel calls are counted. */
  function waiting(h: ChzzkFeedHandoffs, p: HandoffPurchase, eventTs = NOW, now = NOW) {
    // `waitFor` returns null for a frame time it already knows, so a failed setup throws here
    // instead of surfacing in a later expectation.
    const wait = h.waitFor(p, eventTs, now);
    if (!wait) throw new Error('no wait');
    let cancelled = 0;
    wait.cancel = () => {
      cancelled++;
    };
    // The count is handed out as a function because it changes after this return; a plain number
    // would stay 0.
    return { wait, cancelled: () => cancelled };
  }

  it('a feed bringing the purchase during the wait is the one given: the wait is cancelled and ends with nothing', () => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, sub());
    expect(h.fromFeed(sub({ amount: 4900 }), NOW + 1_000)).toBe(false);
    expect(w.cancelled()).toBe(1);
    expect(h.due(w.wait, NOW + 6_000)).toBe(false);
  });

  it.each([
    ['just after the wait', 1],
    ['as long after as the keep time allows', HANDOFF_KEEP_MS - 1],
  ])('the chat socket gave it: a feed’s arrival %s is the same donation, once', (_n, after) => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, video({ ids: ['D1'] }));
    // The keep time runs from this moment, not from the frame time: the later arrival is still met
    // at 12 000 + HANDOFF_KEEP_MS - 1 after NOW.
    expect(h.due(w.wait, NOW + 12_000)).toBe(true);
    expect(h.fromFeed(video(), NOW + 12_000 + after)).toBe(true);
    // Met once: a further arrival alike is a donation of its own.
    expect(h.fromFeed(video(), NOW + 12_000 + after)).toBe(false);
  });

  it('a feed’s arrival once the keep time after the chat socket gave it has passed is a donation of its own', () => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, sub());
    h.due(w.wait, NOW + 6_000);
    // The bound is exclusive: an arrival exactly HANDOFF_KEEP_MS later is already too late.
    expect(h.fromFeed(sub(), NOW + 6_000 + HANDOFF_KEEP_MS)).toBe(false);
  });

  it('a purchase the chat socket gave at once is met by a feed’s later arrival', () => {
    const h = new ChzzkFeedHandoffs();
    h.gaveNow(sub(), NOW, NOW);
    expect(h.fromFeed(sub({ amount: 4900 }), NOW + 3_000)).toBe(true);
  });

  it('a feed first: the chat socket’s reading of it gives nothing, and its next purchase is its own', () => {
    const h = new ChzzkFeedHandoffs();
    expect(h.fromFeed(sub({ amount: 4900 }), NOW)).toBe(false);
    // The second argument is the frame's own time, the third the clock. This reading uses up the
    // feed's arrival, so the frame of NOW + 850 below finds none left.
    expect(h.broughtByFeed(sub(), NOW, NOW + 800)).toBe(true);
    expect(h.broughtByFeed(sub(), NOW + 850, NOW + 900)).toBe(false);
  });

  it.each([
    // Given at once, with no feed to wait for, every frame is the chat socket's own.
    ['once given at once', 'given', false],
    ['once a feed brought it first', 'met by a feed', true],
  ])('a frame of a chat reading comes again %s: no wait, and brought by a feed: %s', (_n, how, brought) => {
    const h = new ChzzkFeedHandoffs();
    if (how === 'given') h.gaveNow(sub(), NOW, NOW);
    else {
      h.fromFeed(sub({ amount: 4900 }), NOW);
      expect(h.broughtByFeed(sub(), NOW, NOW + 300)).toBe(true);
    }
    expect(h.broughtByFeed(sub(), NOW, NOW + 500)).toBe(brought);
    // Both paths remember the frame time NOW, so a repeated frame can't open a second wait and
    // give the purchase twice.
    expect(h.waitFor(sub(), NOW, NOW + 500)).toBeNull();
    // Another frame time is another purchase, which no feed brought yet.
    expect(h.broughtByFeed(sub(), NOW + 5_000, NOW + 600)).toBe(false);
  });

  it('a frame of a reading a feed brought comes again before that donor’s next feed arrival: the next is left to its own frame', () => {
    const h = new ChzzkFeedHandoffs();
    h.fromFeed(sub({ amount: 4900 }), NOW);
    h.broughtByFeed(sub(), NOW, NOW + 300);
    h.fromFeed(sub({ amount: 4900 }), NOW + 4_000);
    // The repeated frame is answered from its earlier match and leaves the arrival of NOW + 4 000
    // untouched; had it taken that one, the next line would be false.
    expect(h.broughtByFeed(sub(), NOW, NOW + 4_100)).toBe(true);
    expect(h.broughtByFeed(sub(), NOW + 4_000, NOW + 4_200)).toBe(true);
  });

  it('the studio poller’s first look leaves only a video the chat socket still waits on', () => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, video({ ids: ['D1'] }));
    // D2 is given without a wait, so it is known to the memory yet not waited on.
    h.gaveNow(video({ userId: 'u2', nickname: '남', ids: ['D2'] }), NOW, NOW);
    expect(h.chatWaitsFor(video({ ids: ['D1', 'no:4'] }), NOW + 500)).toBe(true);
    expect(h.chatWaitsFor(video({ userId: 'u2', nickname: '남', ids: ['D2', 'no:5'] }), NOW + 500)).toBe(false);
    // Donor and cheese equal the waiting video's, but D9 and D1 are both donation ids and differ.
    expect(h.chatWaitsFor(video({ ids: ['D9', 'no:6'] }), NOW + 500)).toBe(false);
    h.due(w.wait, NOW + 12_000);
    expect(h.chatWaitsFor(video({ ids: ['D1', 'no:4'] }), NOW + 12_500)).toBe(false);
  });

  it('a feed’s arrival is not kept past the keep time for a chat reading', () => {
    const h = new ChzzkFeedHandoffs();
    h.fromFeed(video(), NOW);
    expect(h.broughtByFeed(video(), NOW, NOW + HANDOFF_KEEP_MS)).toBe(false);
  });

  it('a frame of a reading that waits or was met comes again: no second wait; another frame time is a wait', () => {
    const h = new ChzzkFeedHandoffs();
    waiting(h, sub(), NOW);
    expect(h.waitFor(sub(), NOW, NOW + 100)).toBeNull();
    h.fromFeed(sub(), NOW + 200);
    expect(h.waitFor(sub(), NOW, NOW + 300)).toBeNull();
    // A frame time only 5 ms apart counts as another purchase.
    expect(h.waitFor(sub(), NOW + 5, NOW + 300)).not.toBeNull();
  });

  it('a reading forgotten after its wait (the de-duplication dropped it) meets no feed arrival', () => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, video());
    h.due(w.wait, NOW + 12_000);
    // Without this call the arrival below would be met, as for any reading given after its wait.
    h.forget(w.wait);
    expect(h.fromFeed(video(), NOW + 13_000)).toBe(false);
  });

  it('clearing cancels every wait, forgets what was given, and a wait due afterwards gives nothing', () => {
    const h = new ChzzkFeedHandoffs();
    const a = waiting(h, sub());
    const b = waiting(h, video());
    h.gaveNow(sub({ userId: 'u2' }), NOW, NOW);
    h.clear();
    expect([a.cancelled(), b.cancelled(), h.size]).toEqual([1, 1, 0]);
    expect(h.fromFeed(sub({ userId: 'u2' }), NOW + 1_000)).toBe(false);
    // The size of 1 is the u2 arrival stored by the `fromFeed` call above; the two late `due`
    // calls add nothing.
    expect([h.due(a.wait, NOW + 6_000), h.due(b.wait, NOW + 12_000), h.size]).toEqual([false, false, 1]);
  });

  it('a reading that waits outlasts the limit: a feed bringing it after many other purchases still ends the wait', () => {
    const h = new ChzzkFeedHandoffs();
    const w = waiting(h, video());
    // The wait plus these arrivals make one more than the limit, so a feed arrival has to go
    // although the wait is older.
    for (let i = 0; i < HANDOFFS_LIMIT; i++) h.fromFeed(sub({ userId: `u${i}` }), NOW);
    expect(h.size).toBe(HANDOFFS_LIMIT);
    expect(h.fromFeed(video({ ids: ['D1', 'no:4'] }), NOW + 1_000)).toBe(false);
    expect([w.cancelled(), h.due(w.wait, NOW + 12_000)]).toEqual([1, false]);
  });

  it('keeps at most its limit of purchases, the oldest forgotten first', () => {
    const h = new ChzzkFeedHandoffs();
    // The loop stores HANDOFFS_LIMIT + 1 purchases, so just u0 is pushed out.
    for (let i = 0; i <= HANDOFFS_LIMIT; i++) h.gaveNow(sub({ userId: `u${i}` }), NOW, NOW);
    expect(h.size).toBe(HANDOFFS_LIMIT);
    expect(h.fromFeed(sub({ userId: 'u0' }), NOW)).toBe(false);
    expect(h.fromFeed(sub({ userId: `u${HANDOFFS_LIMIT}` }), NOW)).toBe(true);
  });
});
