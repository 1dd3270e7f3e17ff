/*
 * Pins how a raw platform event becomes a stream event and how that event travels through the
 * pipeline. The first group calls `buildStreamEvent` directly with a fixed time. The second drives
 * a `Pipeline` through a harness whose callbacks and step hooks record broadcasts, replacements,
 * step order and logged errors, and compares these with the pipeline's histories and counters.
 * Every pipeline test builds its own harness, so no history, counter or hook leaks from one test
 * into another.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformEvent, StreamEvent } from '../protocol/messages';
import type { Logger } from './log';
import { buildStreamEvent, CHAT_STEPS, DONATION_STEPS, Pipeline, type PipelineStep } from './pipeline';

const NOW = 1_766_000_000_000;
/**
 * An anonymous-name check that finds nobody anonymous, for tests where the author plays no part.
 */
const never = () => false;

describe('buildStreamEvent', () => {
  it('fills every default of an empty raw event, keys in broadcast order', () => {
    const e = buildStreamEvent({}, NOW, false, (a) => !a);
    // `Object.keys` follows the order of assignment, so moving a field in the record's constructor
    // fails here. `emojis` and `sessionChatCounts` are missing from the list because they are
    // added only to events that have them.
    expect(Object.keys(e)).toEqual([
      'id',
      'platform',
      'type',
      'isBotReply',
      'donationType',
      'missionId',
      'missionTitle',
      'missionStatus',
      'missionDurationSec',
      'missionEndAt',
      'missionTotalAmount',
      'isTest',
      'isAnonymous',
      'author',
      'userId',
      'msgTime',
      'role',
      'roleLabel',
      'message',
      'amount',
      'rawCount',
      'unit',
      'mediaType',
      'clipUid',
      'videoUrl',
      'videoId',
      'videoTitle',
      'startSeconds',
      'duration',
      'timestamp',
    ]);
    expect(e.id).toMatch(new RegExp(`^evt-${NOW}-[0-9a-z]{4}$`));
    // The record is made with `new`, yet its prototype must be the plain object's, so that readers
    // cannot tell it from a literal.
    expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
    // The anonymous check sees the raw author, which is absent here, and not the fallback name;
    // that is why `isAnonymous` is true while `author` is filled.
    expect(e).toMatchObject({
      platform: 'chzzk',
      type: 'chat',
      isBotReply: false,
      donationType: '',
      missionDurationSec: 0,
      isTest: false,
      isAnonymous: true,
      author: '익명',
      userId: '',
      msgTime: NOW,
      role: 'viewer',
      message: '',
      amount: 0,
      rawCount: 0,
      unit: '원',
      mediaType: '',
      clipUid: null,
      videoId: null,
      startSeconds: 0,
      duration: 15,
      timestamp: NOW,
    });
  });

  // Each row lists only the fields it is about, as `toMatchObject` ignores the rest. A duration of
  // 0 becomes 15 because the default is applied with `||`, and `msgTime` tries its own field, then
  // `timestamp`, then the current time, so `{ timestamp: 5 }` gives 5 for both.
  it.each<[string, PlatformEvent, Partial<StreamEvent>]>([
    ['platform folded', { platform: 'AfreecaTV' }, { platform: 'soop' }],
    ['unknown platform lower-cased', { platform: 'Kick' }, { platform: 'kick' }],
    ['given id kept', { id: 'abc' }, { id: 'abc' }],
    ['amount text converted', { amount: '2500', rawCount: '25' }, { amount: 2500, rawCount: 25 }],
    ['empty amount is 0', { amount: '' }, { amount: 0 }],
    ['msgTime from timestamp', { timestamp: 5 }, { msgTime: 5, timestamp: 5 }],
    ['msgTime wins over timestamp', { msgTime: 7, timestamp: 5 }, { msgTime: 7, timestamp: 5 }],
    ['zero duration becomes 15', { duration: 0 }, { duration: 15 }],
    ['duration text kept as number', { duration: '30' }, { duration: 30 }],
    ['clip id gives chzzk_clip', { clipUid: 'AbC123xyz' }, { mediaType: 'chzzk_clip', clipUid: 'AbC123xyz' }],
    ['video id gives youtube', { videoId: 'dQw4w9WgXcQ' }, { mediaType: 'youtube', videoId: 'dQw4w9WgXcQ' }],
    ['explicit media type kept', { mediaType: 'other', videoId: 'x' }, { mediaType: 'other' }],
    ['anonymous flag', { author: '철수', anonymous: true }, { isAnonymous: true, author: '철수' }],
    ['named author not anonymous', { author: '철수' }, { isAnonymous: false }],
    ['isTest taken', { isTest: true }, { isTest: true }],
    [
      'mission numbers',
      { missionEndAt: '99', missionTotalAmount: 3000 },
      { missionEndAt: 99, missionTotalAmount: 3000 },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(buildStreamEvent(raw, NOW, false, (a) => !a)).toMatchObject(expected);
  });

  it('turns a text that is no number into NaN, so no amount test passes', () => {
    const e = buildStreamEvent({ amount: 'lots' }, NOW, false, never);
    expect(e.amount > 0).toBe(false);
    // This second check tells NaN from a fallback of 0: `0 > 0` is false too, but `0 >= 0` would
    // be true.
    expect(e.amount >= 0).toBe(false);
  });

  it('puts emotes right after the message only when there is at least one', () => {
    const withEmotes = buildStreamEvent(
      { message: 'hi {:a:}', emojis: { '{:a:}': 'https://x/a.png' } },
      NOW,
      false,
      never,
    );
    const keys = Object.keys(withEmotes);
    expect(keys[keys.indexOf('message') + 1]).toBe('emojis');
    expect(withEmotes.emojis).toEqual({ '{:a:}': 'https://x/a.png' });
    // With nothing to show, the key itself must be absent; `in` would also catch a key that is
    // present but undefined.
    expect('emojis' in buildStreamEvent({ emojis: {} }, NOW, false, never)).toBe(false);
    expect('emojis' in buildStreamEvent({ emojis: null }, NOW, false, never)).toBe(false);
  });

  it('drops raw fields the event does not carry', () => {
    const e = buildStreamEvent(
      { badge: 'b', followDate: 'd', isHistory: true, isCouponTest: true, extra: 1 } as PlatformEvent,
      NOW,
      false,
      never,
    ) as unknown as Record<string, unknown>;
    // The record copies named fields only, so unknown ones fall away by themselves. The pipeline
    // still reads `isHistory`, but from the raw event, and pages never receive it.
    for (const k of ['badge', 'followDate', 'isHistory', 'isCouponTest', 'extra']) expect(k in e).toBe(false);
  });
});

type Harness = {
  pipeline: Pipeline;
  sent: StreamEvent[];
  replaced: StreamEvent[];
  calls: string[];
  errors: unknown[][];
};

/**
 * Builds a pipeline whose output lands in arrays. `calls` gets the name of each step as it runs,
 * and `errors` the arguments of each error logged.
 */
function harness(): Harness {
  const sent: StreamEvent[] = [];
  const replaced: StreamEvent[] = [];
  const calls: string[] = [];
  const errors: unknown[][] = [];
  const log: Logger = { info() {}, warn() {}, error: (...a) => errors.push(a) };
  let clock = NOW;
  const pipeline = new Pipeline({
    log,
    // The clock moves on by 1 ms per reading, so two events never share a time, and a test can
    // tell a kept timestamp from a fresh one.
    now: () => clock++,
    broadcast: (e) => sent.push(e),
    broadcastReplaced: (e) => replaced.push(e),
  });
  // These recorders are registered before a test adds hooks of its own, so they run first at their
  // step and note it even when a later hook there throws.
  for (const step of [...CHAT_STEPS, ...DONATION_STEPS]) pipeline.use(step, () => void calls.push(step));
  return { pipeline, sent, replaced, calls, errors };
}

describe('Pipeline', () => {
  it('cuts an event with hostile and oversized fields to its bounds; every step sees only the bounded copy', () => {
    const h = harness();
    const seen: Array<Record<string, unknown>> = [];
    h.pipeline.use('chatPoints', (ctx) => void seen.push(ctx.raw));
    // `String()` of this object throws a TypeError: its `toString` is not callable and the
    // inherited `valueOf` returns the object itself.
    const hostile = { toString: 'x' };
    h.pipeline.setBlockCheck((raw) => String(raw.author) === 'blocked');
    h.pipeline.handleIncomingEvent({
      type: 'chat',
      platform: hostile,
      author: hostile,
      message: '가'.repeat(1_000_000),
      amount: hostile,
      roleLabel: ['x'],
      emojis: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`{:${i}:}`, `https://x.example/${i}.png`])),
    } as unknown as PlatformEvent);
    // The block check above calls `String(raw.author)`, so an empty log shows that the event was
    // cut to its bounds before the check saw it.
    expect(h.errors).toEqual([]);
    expect(h.sent).toHaveLength(1);
    const e = h.sent[0];
    expect(e).toMatchObject({ platform: 'chzzk', author: '익명', isAnonymous: true, roleLabel: '', amount: 0 });
    expect(e.message).toHaveLength(500);
    expect(Object.keys(e.emojis ?? {})).toHaveLength(100);
    // The bad author is removed from the copy rather than replaced; the default name exists only
    // on the built event.
    expect(seen[0]).not.toHaveProperty('author');
    expect(seen[0].message).toHaveLength(500);
  });

  // The last column says whether the line counts as a live chat. A bot reply stops after `poll`
  // and `race`, and a history line runs no step at all, yet both are still listed and broadcast.
  // Types that are neither chat nor donation skip straight to the broadcast.
  it.each<[string, PlatformEvent, PipelineStep[], boolean]>([
    ['live chat', { type: 'chat', author: 'a', message: 'hi' }, [...CHAT_STEPS], true],
    ['chat without type', { author: 'a', message: 'hi' }, [...CHAT_STEPS], true],
    ['bot reply', { type: 'chat', isBotReply: true, message: 'x' }, ['poll', 'race'], false],
    ['history replay', { type: 'chat', isHistory: true, message: 'x' }, [], false],
    ['donation', { type: 'donation', amount: 1000 }, [...DONATION_STEPS], false],
    ['video donation', { type: 'video_donation', amount: 1000, videoId: 'dQw4w9WgXcQ' }, [...DONATION_STEPS], false],
    ['viewer entry', { type: 'viewer_join', author: 'a' }, [], false],
    ['unlisted type', { type: 'system', message: 'x' }, [], false],
  ])('%s runs its steps in order and is broadcast once', (_name, raw, steps, counted) => {
    const h = harness();
    h.pipeline.handleIncomingEvent(raw);
    expect(h.calls).toEqual(steps);
    expect(h.sent).toHaveLength(1);
    expect(h.pipeline.chatHistory).toEqual(h.sent);
    expect(h.pipeline.sessionChatCounts.total).toBe(counted ? 1 : 0);
    expect('sessionChatCounts' in h.sent[0]).toBe(counted);
  });

  it('runs hooks of one step in registration order and lets steps share what they found', () => {
    const h = harness();
    const seen: string[] = [];
    h.pipeline.use('signature', (ctx) => {
      ctx.signatureMatched = true;
      seen.push('sig-1');
    });
    h.pipeline.use('signature', () => void seen.push('sig-2'));
    h.pipeline.use('mission', (ctx) => {
      ctx.isMission = true;
    });
    // All steps of an event share one context object, and `signature` and `mission` come before
    // `tts` in `DONATION_STEPS`, so both flags are set by the time this hook reads them. The order
    // of the `use` calls matters only within one step.
    h.pipeline.use('tts', (ctx) => void seen.push(`tts:${ctx.signatureMatched}:${ctx.isMission}`));
    h.pipeline.handleIncomingEvent({ type: 'donation', amount: 5000 });
    expect(seen).toEqual(['sig-1', 'sig-2', 'tts:true:true']);
  });

  it('logs a throwing hook, runs the later steps and still broadcasts exactly once', () => {
    const h = harness();
    h.pipeline.use('goal', () => {
      throw new Error('goal broke');
    });
    h.pipeline.use('chatPoints', () => {
      throw new Error('points broke');
    });
    h.pipeline.handleIncomingEvent({ type: 'donation', amount: 1000 });
    h.pipeline.handleIncomingEvent({ type: 'chat', author: 'a', message: 'x' });
    expect(h.sent.map((e) => e.type)).toEqual(['donation', 'chat']);
    // Each failing step is noted by its recorder first; the full list shows that the steps after
    // it ran as well.
    expect(h.calls).toEqual([...DONATION_STEPS, ...CHAT_STEPS]);
    expect(h.errors).toHaveLength(2);
    expect(String(h.errors[0][0])).toContain('goal');
    expect(String(h.errors[1][0])).toContain('chatPoints');
  });

  it('logs a hook whose asynchronous work fails instead of leaving an unhandled rejection', async () => {
    const h = harness();
    // An async function does not throw to its caller but returns a rejected promise, so the `try`
    // around the hook never sees this error; the pipeline has to attach a `catch` to the returned
    // promise.
    h.pipeline.use('throw', async () => {
      throw new Error('capture failed');
    });
    h.pipeline.handleIncomingEvent({ type: 'donation', amount: 1000 });
    expect(h.sent).toHaveLength(1);
    // Promise callbacks run before the next `setImmediate`, so the rejection has been logged when
    // this resolves. The broadcast above did not wait for it.
    await new Promise((r) => setImmediate(r));
    expect(h.errors).toHaveLength(1);
    expect(String(h.errors[0][0])).toContain('throw');
  });

  it('keeps the last 300 events while the counter counts all 301 chats', () => {
    const h = harness();
    for (let i = 0; i < 301; i++) h.pipeline.handleIncomingEvent({ platform: 'soop', author: 'a', message: `m${i}` });
    expect(h.pipeline.chatHistory).toHaveLength(300);
    // The 301st event pushes `m0` out at the front, so the list runs from `m1` to `m300`, oldest
    // first. The counters are separate from the list and do not shrink with it.
    expect(h.pipeline.chatHistory[0].message).toBe('m1');
    expect(h.pipeline.chatHistory[299].message).toBe('m300');
    expect(h.pipeline.sessionChatCounts).toEqual({ total: 301, chzzk: 0, soop: 301, cime: 0, youtube: 0, streamer: 0 });
    expect(h.sent[300].sessionChatCounts).toEqual(h.pipeline.sessionChatCounts);
    // The copy on the event does not move with later chats.
    expect(h.sent[0].sessionChatCounts?.total).toBe(1);
  });

  it('broadcasts a counted chat as a plain record, its copy of the counters after every other field', () => {
    const h = harness();
    h.pipeline.handleIncomingEvent({ platform: 'chzzk', author: '철수', message: '안녕' });
    const [event] = h.sent;
    expect(Object.getPrototypeOf(event)).toBe(Object.prototype);
    expect(Object.keys(event).slice(-2)).toEqual(['timestamp', 'sessionChatCounts']);
    // JSON drops undefined fields and turns NaN into null, so an exact round trip shows that the
    // event holds neither.
    expect(JSON.parse(JSON.stringify(event))).toStrictEqual({ ...event });
  });

  it('counts an unknown platform only in the total', () => {
    const h = harness();
    h.pipeline.handleIncomingEvent({ platform: 'twitch', message: 'x' });
    h.pipeline.handleIncomingEvent({ platform: 'streamer', message: 'y' });
    // An unlisted platform has no counter of its own; adding 1 to a missing field would put a NaN
    // entry into the counts sent to pages.
    expect(h.pipeline.sessionChatCounts).toEqual({ total: 2, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 1 });
  });

  it('keeps the newest 100 donations first', () => {
    const h = harness();
    for (let i = 0; i < 101; i++) h.pipeline.handleIncomingEvent({ type: 'donation', amount: i });
    expect(h.pipeline.donationHistory).toHaveLength(100);
    // Donations are added at the front, the reverse of the chat history, so the cut at 100 removes
    // the oldest, the one with amount 0.
    expect(h.pipeline.donationHistory[0].amount).toBe(100);
    expect(h.pipeline.donationHistory[99].amount).toBe(1);
  });

  it('hands a mission status to the missions and neither lists nor broadcasts it', () => {
    const h = harness();
    const statuses: PlatformEvent[] = [];
    h.pipeline.onMissionStatus((raw) => statuses.push(raw));
    h.pipeline.handleIncomingEvent({ type: 'mission_status', missionId: 'm1', missionStatus: 'success' });
    // The status event returns before the block check, the clock and both histories are touched;
    // its handler is the only receiver.
    expect(statuses).toEqual([{ type: 'mission_status', missionId: 'm1', missionStatus: 'success' }]);
    expect(h.sent).toEqual([]);
    expect(h.pipeline.chatHistory).toEqual([]);
    expect(h.pipeline.donationHistory).toEqual([]);
    expect(h.calls).toEqual([]);
  });

  it('drops the chat of a blocked user but lets the donation through', () => {
    const h = harness();
    h.pipeline.setBlockCheck((raw) => raw.author === '차단됨');
    h.pipeline.handleIncomingEvent({ author: '차단됨', message: 'x' });
    h.pipeline.handleIncomingEvent({ type: 'chat', author: '차단됨', message: 'y' });
    h.pipeline.handleIncomingEvent({ type: 'donation', author: '차단됨', amount: 1000 });
    // The first event has no type and counts as chat, so both chat lines are dropped. The block
    // check is not asked about donations.
    expect(h.sent.map((e) => e.type)).toEqual(['donation']);
    expect(h.pipeline.donationHistory).toHaveLength(1);
  });

  it('marks an echo of the hub’s own line as a bot reply that is listed but not counted', () => {
    const h = harness();
    const asked: unknown[][] = [];
    h.pipeline.setEchoCheck((platform, message) => {
      asked.push([platform, message]);
      return message === '봇 안내';
    });
    h.pipeline.handleIncomingEvent({ platform: 'chzzk', author: '나', message: '봇 안내' });
    h.pipeline.handleIncomingEvent({ platform: 'chzzk', author: '나', message: '봇 안내', isHistory: true });
    h.pipeline.handleIncomingEvent({ type: 'donation', message: '봇 안내' });
    // Three events carry the same text, but the echo check is asked once: a history line and a
    // donation never reach it.
    expect(asked).toEqual([['chzzk', '봇 안내']]);
    expect(h.sent[0].isBotReply).toBe(true);
    expect(h.pipeline.sessionChatCounts.total).toBe(0);
    expect(h.calls).toEqual(['poll', 'race', ...DONATION_STEPS]);
  });

  it('treats a failing block or echo check as a pass', () => {
    const h = harness();
    h.pipeline.setBlockCheck(() => {
      throw new Error('block list unreadable');
    });
    h.pipeline.setEchoCheck(() => {
      throw new Error('echo memory broke');
    });
    h.pipeline.handleIncomingEvent({ author: 'a', message: 'x' });
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].isBotReply).toBe(false);
    // One error per failing check. The block check then counts as false, and the bot mark keeps
    // the value it had before the echo check.
    expect(h.errors).toHaveLength(2);
  });

  it('uses the anonymous-name check for the event’s mark', () => {
    const h = harness();
    h.pipeline.setAnonymousCheck((a) => a === '시청자');
    h.pipeline.handleIncomingEvent({ author: '시청자', message: 'x' });
    h.pipeline.handleIncomingEvent({ author: '철수', message: 'x' });
    expect(h.sent.map((e) => e.isAnonymous)).toEqual([true, false]);
  });

  // `extra` is spread last, so it can override the defaults, for example turning the chat into a
  // donation.
  const ytChat = (id: string, author: string, message: string, extra: PlatformEvent = {}): PlatformEvent => ({
    id,
    platform: 'youtube',
    type: 'chat',
    author,
    message,
    ...extra,
  });

  it('a replacement of a listed event rewrites its stored copy and is broadcast once, running no step again', () => {
    const h = harness();
    h.pipeline.handleIncomingEvent(ytChat('yt-chat-a', 'A', '원래'));
    h.pipeline.handleIncomingEvent(ytChat('yt-don-b', 'B', '', { type: 'donation', amount: 5000 }));
    // These are the objects from before the replacement. `replaceEvent` puts a new object into the
    // list instead of changing the old one, so they still hold the first version to compare with.
    const [chat, donation] = h.pipeline.chatHistory;
    // Forgets the steps of the two first arrivals, so that an empty list afterwards proves the
    // replacements ran none.
    h.calls.length = 0;
    const emojis = { ':e:': 'https://yt3.ggpht.com/e' };
    // The new version brings another id, `yt-chat-a2`. The target id finds the line, and the
    // stored id stays, so pages can still match it.
    h.pipeline.replaceEvent('yt-chat-a', ytChat('yt-chat-a2', 'A', '고침 :e:', { emojis }));
    h.pipeline.replaceEvent('yt-don-b', ytChat('yt-don-b', 'B', '축하', { type: 'donation', amount: 5000 }));
    expect(h.calls).toEqual([]);
    expect(h.sent).toHaveLength(2);
    expect(h.pipeline.sessionChatCounts).toMatchObject({ total: 1, youtube: 1 });
    // The line keeps its id, times and counters; what it says is the new version, keys in broadcast order.
    const [rewritten, rewrittenDonation] = h.pipeline.chatHistory;
    expect(h.replaced).toEqual([rewritten, rewrittenDonation]);
    // Everything but the message and emotes equals the old line, including its time, although the
    // clock was read again for the replacement.
    expect(rewritten).toEqual({ ...chat, message: '고침 :e:', emojis });
    const keys = Object.keys(rewritten);
    expect([keys[keys.indexOf('message') + 1], keys.at(-1)]).toEqual(['emojis', 'sessionChatCounts']);
    expect(rewrittenDonation).toEqual({ ...donation, message: '축하' });
    // A donation sits in both histories, and both must get the new version, or the two lists would
    // disagree.
    expect(h.pipeline.donationHistory).toEqual([rewrittenDonation]);
  });

  it('a replacement of an event no longer listed takes the whole road as a new event; a blocked one changes nothing', () => {
    const h = harness();
    h.pipeline.setBlockCheck((raw) => raw.author === '차단');
    h.pipeline.handleIncomingEvent(ytChat('yt-chat-b', 'B', '원래'));
    // The target is still listed here, so this ends at the block check, and the stored line is
    // neither rewritten nor sent again.
    h.pipeline.replaceEvent('yt-chat-b', ytChat('yt-chat-b', '차단', '고침'));
    h.pipeline.clearChat();
    h.calls.length = 0;
    // Clearing the chat removed the target, so the same id is handled as a first arrival: all chat
    // steps run and the normal broadcast is used, not the one for replacements.
    h.pipeline.replaceEvent('yt-chat-b', ytChat('yt-chat-b', 'B', '새로'));
    expect(h.replaced).toEqual([]);
    expect(h.calls).toEqual([...CHAT_STEPS]);
    expect(h.sent.map((e) => e.message)).toEqual(['원래', '새로']);
    expect(h.pipeline.chatHistory).toEqual([h.sent[1]]);
  });

  it('clears chat history and counters in place, keeping donations', () => {
    const h = harness();
    // Taken before the clear on purpose: the array must be emptied in place, because whoever holds
    // it would otherwise keep the old lines.
    const history = h.pipeline.chatHistory;
    h.pipeline.handleIncomingEvent({ message: 'x' });
    h.pipeline.handleIncomingEvent({ type: 'donation', amount: 1 });
    h.pipeline.clearChat();
    expect(history).toEqual([]);
    expect(h.pipeline.sessionChatCounts).toEqual({ total: 0, chzzk: 0, soop: 0, cime: 0, youtube: 0, streamer: 0 });
    expect(h.pipeline.donationHistory).toHaveLength(1);
  });

  // A raw value that is no record must end as an event made of defaults, not as an exception in
  // the caller.
  it.each([null, undefined, 42, 'chat'])('takes a %j raw event as an empty chat', (raw) => {
    const h = harness();
    h.pipeline.handleIncomingEvent(raw as unknown as PlatformEvent);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({ type: 'chat', author: '익명', platform: 'chzzk' });
  });
});
