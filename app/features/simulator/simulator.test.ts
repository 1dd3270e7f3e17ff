/*
 * Checks simulated events in two stages. The pure functions run first with a fixed draw in place
 * of randomness, so each expected value can be read straight from the sample lists. The feature
 * then runs against a small fake hub joined to a real pipeline, with socket messages going in and
 * broadcasts, the snapshot and the chat history read back. Time there is faked, so the generator's
 * interval is stepped by hand and no test waits for a real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubContext } from '../../hub/context';
import { silentLogger } from '../../hub/log';
import { Pipeline } from '../../hub/pipeline';
import { PERSONAS, SAMPLE_VIDEOS } from './samples';
import { autoSimType, buildSimulatedEvent, createSimulatorFeature, resolveSimulatedVideo } from './simulator';

/** A fixed draw: always the first entry of every list. */
const first = () => 0;

describe('buildSimulatedEvent', () => {
  it('makes a chat of a CHZZK sample viewer with the follower label', () => {
    // No type is given, which counts as chat. The expected object lists emojis as undefined
    // because the event carries that key even when no emotes were sent.
    const sim = buildSimulatedEvent({ platform: 'chzzk' }, first);
    expect(sim?.activity).toEqual({
      platform: 'chzzk',
      userIdHash: PERSONAS.chzzk.nicknames[0],
      nickname: PERSONAS.chzzk.nicknames[0],
      role: 'viewer',
      roleLabel: '팔로워',
      type: 'chat',
      message: PERSONAS.chzzk.chats[0],
    });
    expect(sim?.event).toEqual({
      platform: 'chzzk',
      type: 'chat',
      author: PERSONAS.chzzk.nicknames[0],
      message: PERSONAS.chzzk.chats[0],
      emojis: undefined,
    });
  });

  // The key is a known platform, so it is not redrawn, but PERSONAS has no entry for it. The role
  // label follows the platform and not the borrowed persona, hence the general viewer label
  // instead of the CHZZK follower one.
  it('keeps a platform without a persona and borrows the CHZZK persona', () => {
    const sim = buildSimulatedEvent({ platform: 'streamer', type: 'chat' }, first);
    expect(sim?.event.platform).toBe('streamer');
    expect(sim?.event.author).toBe(PERSONAS.chzzk.nicknames[0]);
    expect(sim?.activity.roleLabel).toBe('시청자');
  });

  // The draw is multiplied by the four platforms and rounded down: 0.3 gives 1.2 and index 1, 0.6
  // gives 2.4 and index 2, 0.99 gives 3.96 and index 3.
  it.each([
    [0, 'chzzk'],
    [0.3, 'soop'],
    [0.6, 'cime'],
    [0.99, 'youtube'],
  ])('a random platform with draw %d gives %s', (r, platform) => {
    expect(buildSimulatedEvent({ platform: 'random' }, () => r)?.event.platform).toBe(platform);
    // A missing platform takes the same path as "random": neither is a platform key, so both lead
    // to a draw.
    expect(buildSimulatedEvent({}, () => r)?.event.platform).toBe(platform);
  });

  // Each row gives the request and only the fields it is about. The balloon count is settled in
  // order: a requested rawCount, then amount / 100 on soop (5000 gives 50) or 0 elsewhere, then
  // the sample's own count when no amount was requested.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'custom SOOP amount gives balloons from it',
      { type: 'donation', platform: 'soop', amount: 5000 },
      { amount: 5000, rawCount: 50, unit: '풍선' },
    ],
    [
      'SOOP button without amount takes a sample with its balloons',
      { type: 'donation', platform: 'soop' },
      { amount: 3300, rawCount: 33 },
    ],
    ['requested balloons win', { type: 'donation', platform: 'soop', amount: 5000, rawCount: 7 }, { rawCount: 7 }],
    ['CHZZK custom amount has no balloons', { type: 'donation', platform: 'chzzk', amount: 5000 }, { rawCount: 0 }],
    [
      'defaults of a donation',
      { type: 'donation', platform: 'chzzk' },
      { donationType: 'CHAT', isAnonymous: false, unit: '치즈', amount: 1000 },
    ],
    [
      'requested fields of a donation',
      {
        type: 'donation',
        platform: 'cime',
        donationType: 'MISSION',
        unit: '미션 빔',
        isAnonymous: true,
        message: 'hi',
      },
      { donationType: 'MISSION', unit: '미션 빔', isAnonymous: true, message: 'hi' },
    ],
    ['amount as form text', { type: 'donation', platform: 'chzzk', amount: '2500' }, { amount: 2500 }],
    [
      'negative amount falls back to the sample',
      { type: 'donation', platform: 'youtube', amount: -100 },
      { amount: 2000, unit: '슈퍼챗 (₩2,000)' },
    ],
  ])('%s', (_name, options, expected) => {
    const sim = buildSimulatedEvent(options, first);
    expect(sim?.event).toMatchObject({ type: 'donation', ...expected });
    expect(sim?.activity).toMatchObject({ role: 'subscriber', roleLabel: '구독자/후원자', type: 'donation' });
  });

  it('video donation from a CHZZK clip address', () => {
    // The address arrives in the video field, yet the clip id found in it turns the whole event
    // into a clip: videoId becomes null and the unit is the clip's own, whatever the platform. No
    // amount is requested, so the default 3000 applies.
    const sim = buildSimulatedEvent(
      {
        type: 'video_donation',
        platform: 'chzzk',
        videoId: 'https://chzzk.naver.com/embed/clip/AbCdEf1234',
        duration: 15,
        videoTitle: '커스텀 요청 유튜브 영상',
      },
      first,
    );
    expect(sim?.event).toMatchObject({
      type: 'video_donation',
      donationType: 'VIDEO',
      mediaType: 'chzzk_clip',
      clipUid: 'AbCdEf1234',
      videoId: null,
      duration: 15,
      videoTitle: '커스텀 요청 유튜브 영상',
      unit: '클립 영도 (치즈)',
      amount: 3000,
      message: '이 영상 같이 보려고 영도 보냅니다 ㅋㅋㅋ',
    });
    expect(sim?.activity).toMatchObject({ roleLabel: '영도 후원자', amount: 3000 });
  });

  it('video donation defaults: a sample video, its title and length, the platform unit', () => {
    // Only the amount is requested, so id, title and length all come from the same drawn sample,
    // and 5000 / 100 gives the 50 balloons.
    const sim = buildSimulatedEvent({ type: 'video_donation', platform: 'soop', amount: 5000 }, first);
    expect(sim?.event).toMatchObject({
      mediaType: 'youtube',
      clipUid: null,
      videoId: SAMPLE_VIDEOS[0].videoId,
      videoTitle: SAMPLE_VIDEOS[0].title,
      duration: SAMPLE_VIDEOS[0].duration,
      startSeconds: 0,
      rawCount: 50,
      unit: '풍선 (영도)',
    });
  });

  it('a clip without requested length plays 45 s', () => {
    // The input still falls back to a sample video id here, but a clip id takes precedence and
    // clears it. The length then comes from the clip default and not from the sample.
    const sim = buildSimulatedEvent({ type: 'video_donation', clipUid: 'clip123', platform: 'cime' }, first);
    expect(sim?.event).toMatchObject({ duration: 45, videoTitle: '치지직 클립 영도', rawCount: 0 });
  });

  // Platforms without a video unit of their own, such as youtube, get the general one. The last
  // two rows name properties that plain objects inherit, which a bare lookup would find.
  it.each([
    ['youtube', '영도 후원'],
    ['cime', '빔 (영도)'],
    ['chzzk', '치즈 (영도)'],
    // A name that is no platform key draws a platform (the first draw is CHZZK), never a record's own field.
    ['constructor', '치즈 (영도)'],
    ['__proto__', '치즈 (영도)'],
  ])('video unit on %s', (platform, unit) => {
    expect(buildSimulatedEvent({ type: 'video_donation', platform }, first)?.event.unit).toBe(unit);
  });

  it('passes only safe emote addresses on', () => {
    // Emotes are filtered one by one: the entry with the script address is dropped and the https
    // one stays. The message text is not part of this check.
    const sim = buildSimulatedEvent(
      {
        message: 'a {:x:} {:y:}',
        emojis: { '{:x:}': 'https://cdn.example.com/x.png', '{:y:}': 'javascript:alert(1)' },
      },
      first,
    );
    expect(sim?.event.emojis).toEqual({ '{:x:}': 'https://cdn.example.com/x.png' });
  });

  it('uses a random chat line for an empty message and the requested author', () => {
    const sim = buildSimulatedEvent({ platform: 'cime', message: '', author: '시청자' }, first);
    expect(sim?.event).toMatchObject({ message: PERSONAS.cime.chats[0], author: '시청자' });
  });

  // An unknown type gives null, unlike a missing, null or empty one, which means chat. The number
  // shows that a type which is no text is also accepted as input without throwing.
  it.each(['follow', 'mission_status', 42])('does nothing for type %j', (type) => {
    expect(buildSimulatedEvent({ type }, first)).toBeNull();
  });
});

describe('resolveSimulatedVideo', () => {
  // Clips are tried before YouTube ids, and a given clip id wins over the input. The clip pattern
  // needs at least 6 characters, so "abc" matches nothing and the whole address comes back as the
  // video id. An 11-character capture leaves out trailing parts such as "&t=10".
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', '', { clipUid: '', videoId: 'dQw4w9WgXcQ' }],
    ['https://youtu.be/jNQXAC9IVRw?si=abc', '', { clipUid: '', videoId: 'jNQXAC9IVRw' }],
    ['https://www.youtube.com/shorts/9bZkp7q19f0', '', { clipUid: '', videoId: '9bZkp7q19f0' }],
    ['https://www.youtube.com/embed/kJQP7kiw5Fk', '', { clipUid: '', videoId: 'kJQP7kiw5Fk' }],
    ['https://www.youtube.com/live/kJQP7kiw5Fk?feature=share', '', { clipUid: '', videoId: 'kJQP7kiw5Fk' }],
    ['dQw4w9WgXcQ', '', { clipUid: '', videoId: 'dQw4w9WgXcQ' }],
    ['https://chzzk.naver.com/clips/Ab_cd-EF12', '', { clipUid: 'Ab_cd-EF12', videoId: '' }],
    ['https://chzzk.naver.com/clips/abc', '', { clipUid: '', videoId: 'https://chzzk.naver.com/clips/abc' }],
    ['dQw4w9WgXcQ', 'given-clip', { clipUid: 'given-clip', videoId: '' }],
  ])('%s (clip %j)', (input, clip, expected) => expect(resolveSimulatedVideo(input, clip)).toEqual(expected));
});

describe('autoSimType', () => {
  // Each bound belongs to the kind above it: 0.8 is already a donation and 0.94 a video donation.
  // With even draws that makes 80% chats, 14% donations and 6% videos.
  it.each([
    [0, 'chat'],
    [0.7999, 'chat'],
    [0.8, 'donation'],
    [0.9399, 'donation'],
    [0.94, 'video_donation'],
    [0.9999, 'video_donation'],
  ])('%d → %s', (r, type) => expect(autoSimType(r)).toBe(type));
});

describe('automatic simulator', () => {
  type Handler = (payload: unknown, ack?: unknown) => void;

  /** Just the parts of the hub the simulator touches, with the hub's own timer bookkeeping. */
  function fakeHub() {
    // The real pipeline is used so that its chatHistory can serve as the count of events that got
    // through.
    const pipeline = new Pipeline({ log: silentLogger, now: () => Date.now(), broadcast: () => {} });
    const broadcasts: Array<[string, unknown]> = [];
    const handlers = new Map<string, Handler>();
    // Timers set and not yet cleared; its size shows whether a restart or a stop left one behind.
    const live = new Set<ReturnType<typeof setInterval>>();
    const hub = {
      pipeline,
      services: {},
      log: silentLogger,
      broadcast: (name: string, payload: unknown) => broadcasts.push([name, payload]),
      on: (_socket: unknown, name: string, handler: Handler) => handlers.set(name, handler),
      timers: {
        setInterval: (fn: () => void, ms: number) => {
          const t = setInterval(fn, ms);
          live.add(t);
          return t;
        },
        // Null has to be accepted, because switching on clears the previous timer first and there
        // is none the first time.
        clear: (t: ReturnType<typeof setInterval> | null) => {
          if (t) clearInterval(t);
          if (t) live.delete(t);
        },
      },
    } as unknown as HubContext;
    // A draw of 0.5 lies below 0.8, so every tick makes a chat and adds exactly one history entry.
    // Other values could bring in donations.
    const feature = createSimulatorFeature(hub, { random: () => 0.5 });
    // Registers the socket handlers, so it must come before any send: a name without a handler is
    // silently skipped. The empty socket is enough because the fake "on" ignores it.
    feature.onConnection?.({} as never);
    return { hub, feature, pipeline, broadcasts, live, send: (name: string, p: unknown) => handlers.get(name)?.(p) };
  }

  // Must be in place before the hub is built and switched on, since the interval is taken from the
  // global timer functions when it is set.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes one event every 1,800 ms while on and stops at once when switched off', () => {
    const sim = fakeHub();
    sim.send('sim:set-auto', { active: true });
    expect(sim.broadcasts).toEqual([['sim:auto-changed', true]]);
    expect(sim.feature.snapshot?.()).toEqual({ autoSimActive: true });
    // One millisecond short of the interval shows that switching on makes no event right away and
    // that the first one comes only after a full 1,800 ms.
    vi.advanceTimersByTime(1799);
    expect(sim.pipeline.chatHistory).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sim.pipeline.chatHistory).toHaveLength(1);
    vi.advanceTimersByTime(1800 * 3);
    expect(sim.pipeline.chatHistory).toHaveLength(4);
    sim.send('sim:set-auto', { active: false });
    vi.advanceTimersByTime(1800 * 5);
    expect(sim.pipeline.chatHistory).toHaveLength(4);
    expect(sim.broadcasts.at(-1)).toEqual(['sim:auto-changed', false]);
    expect(sim.live.size).toBe(0);
  });

  it('keeps one generator when switched on twice, restarting its interval', () => {
    const sim = fakeHub();
    sim.send('sim:set-auto', { active: true });
    // The second switch-on comes at 1,000 ms and moves the next event to 2,800 ms. At 2,000 ms the
    // first interval would already have fired, so an empty history proves it was cleared. The
    // later ticks at 4,600 and 6,400 ms bring the count to 3.
    vi.advanceTimersByTime(1000);
    sim.send('sim:set-auto', { active: true });
    vi.advanceTimersByTime(1000);
    expect(sim.pipeline.chatHistory).toHaveLength(0);
    vi.advanceTimersByTime(800);
    expect(sim.pipeline.chatHistory).toHaveLength(1);
    vi.advanceTimersByTime(1800 * 2);
    expect(sim.pipeline.chatHistory).toHaveLength(3);
    expect(sim.live.size).toBe(1);
    expect(sim.broadcasts).toEqual([
      ['sim:auto-changed', true],
      ['sim:auto-changed', true],
    ]);
  });

  // Only a literal true switches the generator on, so truthy values such as 1 or 'true' do not.
  // The off state is broadcast even though nothing was running.
  it.each([{ active: 'true' }, { active: 1 }, {}, null])('takes %j as off', (payload) => {
    const sim = fakeHub();
    sim.send('sim:set-auto', payload);
    vi.advanceTimersByTime(1800 * 3);
    expect(sim.pipeline.chatHistory).toHaveLength(0);
    expect(sim.broadcasts).toEqual([['sim:auto-changed', false]]);
  });

  // After shut-down the timer is gone and the snapshot reports off as well, so the two do not
  // disagree.
  it('stops at shut-down', async () => {
    const sim = fakeHub();
    sim.send('sim:set-auto', { active: true });
    await sim.feature.shutdown?.();
    vi.advanceTimersByTime(1800 * 3);
    expect(sim.pipeline.chatHistory).toHaveLength(0);
    expect(sim.feature.snapshot?.()).toEqual({ autoSimActive: false });
  });

  it('registers the sample viewer before the event enters the pipeline', () => {
    const sim = fakeHub();
    const order: string[] = [];
    // Set after the feature was created, which works because the service is looked up at each
    // event and not kept from creation. The pipeline step on the next line writes to the same
    // list, so its order shows which of the two ran first.
    sim.hub.services.registerViewerActivity = (a) => void order.push(`viewer:${a.nickname}`);
    sim.pipeline.use('poll', ({ event }) => void order.push(`chat:${event.author}`));
    sim.send('sim:trigger', { type: 'chat', author: '첫손님', platform: 'chzzk' });
    expect(order).toEqual(['viewer:첫손님', 'chat:첫손님']);
  });
});
