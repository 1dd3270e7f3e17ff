/*
 * Feeds literal alert payloads to the Chzzk alert handler and compares what comes out: emitted
 * events, viewer registrations, traced control frames, remembered mission totals and
 * de-duplication state. Most tests build their own context, send one or more frames through it and
 * read the arrays that its callbacks filled. Frames sent through one context share its clock, seen
 * ids and mission map, so their order matters and a repeat is judged against what came before. The
 * clock stands still unless a test moves it, which makes timestamps exact and puts successive
 * frames at the same instant. The last groups call the bounded mission map and the socket frame
 * reader directly, without that context.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformEvent } from '../../protocol/messages';
import type { ViewerActivity } from '../viewers';
import {
  type ChzzkAlertKind,
  createMissionAmounts,
  handleChzzkAlertEvent,
  MISSION_AMOUNTS_LIMIT,
  parseChzzkEndTime,
  storeMissionAmount,
} from './alert-events';
import { readAlertFrame } from './alert-sockets';
import { createChzzkDedupState } from './donation-dedup';
import { ChzzkEmojiCache } from './emotes';

/**
 * Gives a test its own context, so ids such as M1 or D2 can return in other tests without counting
 * as repeats. The live flag only feeds isLiveOpen; with false, donations are still emitted but the
 * viewer is not registered.
 */
function setup(live = true) {
  // An object rather than a plain number: the context reads the time through it at the moment of
  // the call, so a test that raises clock.now after setup moves the handler's time too.
  const clock = { now: 1_700_000_000_000 };
  const events: PlatformEvent[] = [];
  const registered: ViewerActivity[] = [];
  const traced: string[] = [];
  const dedup = createChzzkDedupState();
  const missions = createMissionAmounts();
  // The callbacks push into the arrays above and return nothing the tests look at. The
  // de-duplication state and the mission map are handed over by reference, so what the handler
  // stores in them can be read from the returned object afterwards.
  const ctx = {
    now: () => clock.now,
    isLiveOpen: () => live,
    dedup,
    chzzkEmojiCache: new ChzzkEmojiCache(),
    recentTestAlertMap: new Map<string, number>(),
    // A function that returns the map, not the map itself. It must give the same map on each call,
    // or a total stored by one frame would be lost to the next and to the assertions.
    seenStudioMissionAmounts: () => missions,
    registerViewerActivity: (a: ViewerActivity) => registered.push(a),
    emitEvent: (e: PlatformEvent) => events.push(e),
    traceControlFrame: (kind: ChzzkAlertKind, name: string) => traced.push(`${kind} ${name}`),
  };
  // Binds the one context, so successive sends act like frames arriving in one session: the second
  // can be dropped, or turned into a status event, because of the first.
  const send = (kind: ChzzkAlertKind, name: string, d: Record<string, unknown>) =>
    handleChzzkAlertEvent(ctx, kind, name, d);
  return { clock, events, registered, traced, dedup, missions, send };
}

describe('handleChzzkAlertEvent', () => {
  // The gap is measured between two identical test alerts. At 1,999 ms the second is still
  // swallowed and at exactly 2,000 ms it is shown, so the quiet period ends on the 2,000th
  // millisecond itself and not one later.
  it.each([
    [1_500, 1],
    [1_999, 1],
    [2_000, 2],
    [2_500, 2],
  ])('two test donations %i ms apart give %i event(s) and touch no de-duplication', (gap, count) => {
    const t = setup();
    const test = { donationId: 'TEST', payAmount: 1000 };
    t.send('donation', 'donation', test);
    t.clock.now += gap;
    t.send('donation', 'donation', test);
    expect(t.events).toHaveLength(count);
    expect(t.events[0]).toMatchObject({ author: '테스트 후원자', isTest: true, roleLabel: '후원 테스트' });
    // Test alerts must leave no id and no record behind. Both donations here carry the id TEST, so
    // if it were stored as seen, the second would stay hidden at 2,000 ms as well.
    expect(t.dedup.seenStudioDonationIds.size).toBe(0);
    expect(t.dedup.recentDonRecords).toHaveLength(0);
    expect(t.registered).toHaveLength(0);
  });

  it('one test mission on the donation and the mission socket is shown once', () => {
    const t = setup();
    const d = { missionDonationId: 'TEST', amount: 1000 };
    t.send('donation', 'missionDonation', d);
    // Same payload at the same instant, only the socket differs. One event means the repeat check
    // for test missions does not depend on which socket delivered the frame.
    t.send('mission', 'missionDonation', d);
    expect(t.events).toHaveLength(1);
  });

  it('PENDING then APPROVED then a failed COMPLETED: one donation, then status events only', () => {
    const t = setup();
    const m = { missionDonationId: 'M1', amount: 3000, missionText: '노래', nickname: '미션러', userIdHash: 'u1' };
    t.send('mission', 'missionDonation', { ...m, status: 'PENDING' });
    t.send('mission', 'missionDonation', { ...m, status: 'APPROVED', durationTime: 300 });
    // COMPLETED alone counts as a success, as a later row shows; it is the explicit success: false
    // that turns the status into fail.
    t.send('mission', 'missionDonation', { ...m, status: 'COMPLETED', success: false });
    expect(t.events.map((e) => [e.type, e.missionStatus])).toEqual([
      ['donation', 'pending'],
      ['mission_status', 'active'],
      ['mission_status', 'fail'],
    ]);
    // The end is worked out from the duration when the frame names no end time: 300 s times 1,000
    // is 300,000 ms, added to the clock, which has not moved since setup.
    expect(t.events[1].missionEndAt).toBe(t.clock.now + 300_000);
    // None of the three frames has a totalAmount, so the remembered total is the mission's own
    // amount, and the later status frames leave it at 3,000.
    expect(t.missions.get('M1')).toBe(3000);
  });

  it('a REJECTED mission gives only its status event', () => {
    const t = setup();
    t.send('mission', 'missionDonation', { missionDonationId: 'M2', amount: 3000, status: 'REJECTED' });
    // The array must hold exactly this one element, so the check also proves that no donation was
    // emitted, although the frame carries an amount of 3,000.
    expect(t.events).toEqual([expect.objectContaining({ type: 'mission_status', missionReason: 'REJECTED' })]);
  });

  it('reads an end time without zone in Korean time', () => {
    // Korean time is nine hours ahead of UTC, so 21:00 without a zone is 12:00Z. Reading it in the
    // machine's own zone would make the result depend on where the test runs.
    expect(parseChzzkEndTime('2024-03-05 21:00:00')).toBe(Date.parse('2024-03-05T12:00:00Z'));
    // An explicit zone wins: with the trailing Z the same clock reading stays 21:00 UTC and is not
    // shifted by nine hours.
    expect(parseChzzkEndTime('2024-03-05T21:00:00Z')).toBe(Date.parse('2024-03-05T21:00:00Z'));
    // Unreadable text gives 0, not NaN, so a caller can add or compare the result without NaN
    // spreading through it.
    expect(parseChzzkEndTime('nonsense')).toBe(0);
  });

  // With start and end seconds the length is their difference, held between 5 and 300: 30 - 10
  // gives 20, 400 - 0 is cut to 300, and 3 - 0 is raised to 5. A playTime of 2 changes nothing:
  // the result is the same 25 for a YouTube video and 45 for a clip as in the whole-event rows
  // further down, which carry no length at all.
  it.each([
    [{ startSecond: 10, endSecond: 30 }, 20],
    [{ startSecond: 0, endSecond: 400 }, 300],
    [{ startSecond: 0, endSecond: 3 }, 5],
    [{ playTime: 2 }, 25],
    [{ playTime: 2, videoType: 'CHZZK_CLIP', clipUID: 'abcdefghij' }, 45],
  ])('video alert %o lasts %i s', (fields, duration) => {
    const t = setup();
    // The row's fields are spread last, on top of a valid YouTube id. In the clip row both kinds
    // of id are therefore present, and the 45 shows that the clip type wins over the YouTube id.
    t.send('video', 'donation', { donationId: 'V1', payAmount: 1000, youtubeVideoId: 'dQw4w9WgXcQ', ...fields });
    expect(t.events[0]?.duration).toBe(duration);
  });

  it('a CHZZK_CLIP video without a readable clip id is a plain donation, and control events do nothing', () => {
    const t = setup();
    t.send('video', 'donation', { donationId: 'V2', payAmount: 1000, videoType: 'CHZZK_CLIP' });
    // This frame has an amount and a usable video id, so only its event name can keep it from
    // becoming a donation.
    t.send('video', 'skipVideo', { payAmount: 1000, videoId: 'dQw4w9WgXcQ' });
    expect(t.events).toEqual([expect.objectContaining({ type: 'donation', unit: '클립 영도 (치즈)' })]);
  });

  it('a control frame is traced and touches nothing: the video it names still arrives as a donation', () => {
    const t = setup();
    const stop = { donationId: 'V8', stopVideo: true, payAmount: 0, isAnonymous: false };
    t.send('video', 'donationControl', stop);
    expect(t.traced).toEqual(['video donationControl']);
    expect(t.events).toEqual([]);
    expect(t.registered).toEqual([]);
    // Compared with a freshly made state, so any trace the control frame left would show. If it
    // stored V8 as seen, the real donation with that id, sent next, would be taken for a repeat
    // and lost.
    expect(t.dedup).toEqual(createChzzkDedupState());
    t.send('video', 'donation', {
      donationId: 'V8',
      payAmount: 1000,
      nickname: '영도',
      userIdHash: 'v',
      videoId: 'dQw4w9WgXcQ',
    });
    // The same control frame again, now after the donation. The event list must still hold one
    // entry, while the trace grows to two; the donation between them is not traced.
    t.send('video', 'donationControl', stop);
    expect(t.events.map((e) => [e.type, e.id?.startsWith('chzzk-ssio-vid-V8-'), e.amount])).toEqual([
      ['video_donation', true, 1000],
    ]);
    expect(t.traced).toEqual(['video donationControl', 'video donationControl']);
  });

  // A gift is priced per subscription: 5 times 4,900 is 24,500. The month count of a plain
  // subscription changes only the label, so the 7th month still costs 4,900, not seven times that.
  it('subscriptions: a gift of 5 and a 7th month', () => {
    const t = setup();
    t.send('donation', 'subscriptionGift', { quantity: 5, nickname: '선물러', userIdHash: 'g' });
    t.send('donation', 'subscription', { month: 7, nickname: '구독자', userIdHash: 's' });
    expect(t.events.map((e) => [e.amount, e.unit, e.roleLabel])).toEqual([
      [24_500, '구독선물 (5개)', '구독선물'],
      [4_900, '구독', '구독 7개월'],
    ]);
  });

  it('a voice fee of 100 is dropped and its id marked seen', () => {
    const t = setup();
    t.send('donation', 'donation', { donationId: 'F1', type: 'TTS', payAmount: 100, nickname: 'a', userIdHash: 'a' });
    expect(t.events).toHaveLength(0);
    // The dropped fee still leaves its id in the seen set, so dropping must happen after, or
    // together with, marking; a check that returned before storing the id would fail here.
    expect(t.dedup.seenStudioDonationIds.has('F1')).toBe(true);
  });

  it('anonymous, offline and "test" text donations: emitted, never registered', () => {
    const t = setup();
    t.send('donation', 'donation', {
      donationId: 'A1',
      payAmount: 1000,
      anonymous: true,
      nickname: '숨은',
      userIdHash: 'x',
    });
    // No user id and the word test inside the text, in mixed case, make this a test donation, even
    // though the donation id is an ordinary one.
    t.send('donation', 'donation', { donationId: 'A2', payAmount: 1000, donationText: 'This is a Test' });
    expect(t.events.map((e) => [e.author, e.isTest])).toEqual([
      ['익명 후원자', false],
      ['테스트 후원자', true],
    ]);
    // Covers both donations above: the anonymous one stays unregistered although it carries a user
    // id, and the test one is kept out as well.
    expect(t.registered).toHaveLength(0);
    // A second context with the stream closed. The same kind of donation is emitted as usual, so
    // the live flag gates the registration and not the event.
    const off = setup(false);
    off.send('donation', 'donation', { donationId: 'B1', payAmount: 1000, nickname: '누구', userIdHash: 'b' });
    expect(off.events).toHaveLength(1);
    expect(off.registered).toHaveLength(0);
  });
});

/**
 * The arguments of one send call in order: socket kind, event name, payload. Rows hold them as
 * data so that one test body can replay them.
 */
type Step = [ChzzkAlertKind, string, Record<string, unknown>];

/** One line per emitted event: what it is, how much, and the text a streamer sees. */
function brief(e: PlatformEvent): string {
  // The reason comes first and the total stands in only when the reason is null or undefined. An
  // expired mission reads "mission_status fail EXPIRED", a completed one of 2,000 reads
  // "mission_status success 2000".
  if (e.type === 'mission_status') return `${e.type} ${e.missionStatus} ${e.missionReason ?? e.missionTotalAmount}`;
  return `${e.type} ${e.donationType} ${e.amount} ${e.author}: ${e.message}`;
}

/**
 * Must equal the starting clock in setup: the expected timestamps and the ids that contain the
 * time are built from it, while the handler takes them from that clock.
 */
const T0 = 1_700_000_000_000;
const stamp = { msgTime: T0, timestamp: T0 };
/**
 * Matches an id whose last four characters may vary between runs. Both ends are anchored, so
 * nothing may precede the prefix or follow the suffix. The prefix enters the expression unescaped,
 * so it has to stay free of characters with a special meaning there; letters, digits and hyphens
 * are fine.
 */
const eventId = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix}-[0-9a-z]{4}$`));

describe('handleChzzkAlertEvent, one whole event per alert kind', () => {
  // Each row gives a title, one step and the complete event expected from it. Among the derived
  // values, t=1m5s in the YouTube address becomes a start of 60 + 5 = 65 seconds, and a video
  // without text of its own gets the default message while its title comes from the video record.
  it.each<[string, Step, Record<string, unknown>]>([
    [
      'YouTube video with a start time in its address',
      [
        'video',
        'donation',
        {
          donationId: 'V9',
          payAmount: 2000,
          nickname: '영도',
          userIdHash: 'u9',
          donationVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m5s',
          donationText: '이거 봐',
          profile: { badge: { imageUrl: 'https://x/b.png' } },
        },
      ],
      {
        id: eventId('chzzk-ssio-vid-V9'),
        platform: 'chzzk',
        author: '영도',
        userId: 'u9',
        ...stamp,
        isTest: false,
        badge: 'https://x/b.png',
        type: 'video_donation',
        donationType: 'VIDEO',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '영상후원 (치즈)',
        unit: '영상후원 (치즈)',
        message: '이거 봐',
        amount: 2000,
        mediaType: 'youtube',
        clipUid: null,
        videoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m5s',
        videoId: 'dQw4w9WgXcQ',
        videoTitle: '이거 봐',
        startSeconds: 65,
        duration: 25,
      },
    ],
    [
      'CHZZK clip by its address, titled from the video record',
      [
        'video',
        'donation',
        {
          donationId: 'V8',
          payAmount: 1000,
          nickname: '클립',
          userIdHash: 'u8',
          videoUrl: 'https://chzzk.naver.com/clips/abcDEF1234',
          video: { title: '클립제목' },
        },
      ],
      {
        id: eventId('chzzk-ssio-vid-V8'),
        platform: 'chzzk',
        author: '클립',
        userId: 'u8',
        ...stamp,
        isTest: false,
        badge: null,
        type: 'video_donation',
        donationType: 'VIDEO',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '클립 영도 (치즈)',
        unit: '클립 영도 (치즈)',
        message: '치지직 영상 후원을 보냈습니다!',
        amount: 1000,
        mediaType: 'chzzk_clip',
        clipUid: 'abcDEF1234',
        videoUrl: 'https://chzzk.naver.com/clips/abcDEF1234',
        videoId: null,
        videoTitle: '클립제목',
        startSeconds: 0,
        duration: 45,
      },
    ],
    [
      'mission participation',
      [
        'mission',
        'missionDonationParticipation',
        {
          missionDonationId: 'P1',
          relatedMissionDonationId: 'M5',
          amount: 1000,
          totalAmount: 6000,
          missionText: '노래 한 곡',
          nickname: '참여',
          userIdHash: 'p1',
        },
      ],
      {
        id: eventId('chzzk-ssio-mpart-P1'),
        platform: 'chzzk',
        author: '참여',
        userId: 'p1',
        ...stamp,
        isTest: false,
        badge: null,
        type: 'donation',
        donationType: 'MISSION_PARTICIPATION',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '미션 참여',
        unit: '미션참여 (치즈)',
        message: '[미션 참여] 노래 한 곡',
        amount: 1000,
        missionId: 'M5',
        missionTitle: '노래 한 곡',
        missionTotalAmount: 6000,
      },
    ],
    [
      'party donation',
      [
        'party',
        'partyDonation',
        { partyDonationNo: '77', donationAmount: 3000, donationText: '파티!', nickname: '파티', userIdHash: 'q' },
      ],
      {
        id: eventId('chzzk-ssio-pty-77'),
        platform: 'chzzk',
        author: '파티',
        userId: 'q',
        ...stamp,
        isTest: false,
        badge: null,
        type: 'donation',
        donationType: 'PARTY',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '파티 후원자',
        unit: '파티후원 (치즈)',
        message: '[파티후원] 파티!',
        amount: 3000,
      },
    ],
    [
      'chat donation with its emotes and an activity badge',
      [
        'donation',
        'donation',
        {
          donationId: 'D1',
          payAmount: 1000,
          donationText: '안녕 {:d_1:}',
          emojis: { d_1: 'https://ssl.pstatic.net/e.png' },
          profile: { nickname: '후원자1', userIdHash: 'd1', activityBadges: [{ imageUrl: 'https://x/a.png' }] },
        },
      ],
      {
        id: eventId('chzzk-ssio-don-D1'),
        platform: 'chzzk',
        author: '후원자1',
        userId: 'd1',
        ...stamp,
        isTest: false,
        badge: 'https://x/a.png',
        type: 'donation',
        donationType: 'CHAT',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '치즈',
        unit: '치즈',
        message: '안녕 {:d_1:}',
        amount: 1000,
        emojis: { d_1: 'https://ssl.pstatic.net/e.png' },
      },
    ],
    [
      'subscription with its own text',
      ['donation', 'subscription', { month: 3, subscriptionText: '3달째!', nickname: '구독', userIdHash: 's3' }],
      {
        id: eventId(`chzzk-ssio-sub-${T0}`),
        platform: 'chzzk',
        author: '구독',
        userId: 's3',
        ...stamp,
        isTest: false,
        badge: null,
        type: 'donation',
        donationType: 'SUBSCRIPTION',
        role: 'subscriber',
        roleLabel: '구독 3개월',
        unit: '구독',
        message: '3달째!',
        amount: 4900,
      },
    ],
  ])('%s', (_label, [kind, name, d], expected) => {
    const t = setup();
    t.send(kind, name, d);
    // Strict equality also rejects an extra key whose value is undefined. The subscription row
    // relies on this: its event must have no isAnonymous key at all, unlike the other rows.
    expect(t.events).toStrictEqual([expected]);
    // The registration is derived from the event, with two differences to keep in mind: the role
    // is vip even for a subscriber, and roleLabel takes the event's unit. A party donation is
    // therefore registered as 파티후원 (치즈), not as 파티 후원자.
    expect(t.registered).toStrictEqual([
      {
        platform: 'chzzk',
        userIdHash: expected.userId,
        nickname: expected.author,
        role: 'vip',
        roleLabel: expected.unit,
        badge: expected.badge,
        type: expected.type,
        message: expected.message,
        amount: expected.amount,
        timestamp: T0,
      },
    ]);
  });

  it('an approved mission gives its status, then the donation, and remembers the total', () => {
    const t = setup();
    // The first frame seen for M5 is already APPROVED, so the donation has not been shown yet and
    // must come along with the status. When a PENDING frame came first, as in the earlier test,
    // approval gives the status alone.
    t.send('mission', 'missionDonation', {
      missionDonationId: 'M5',
      amount: 3000,
      totalAmount: 5000,
      status: 'APPROVED',
      missionText: '노래 한 곡',
      missionEndTime: '2024-03-05 21:00:00',
      nickname: '미션',
      userIdHash: 'm5',
    });
    const endAt = Date.parse('2024-03-05T12:00:00Z');
    // The order is part of the check: status first, donation second. Both carry the end time read
    // from the text and a duration of 0, since the frame names no durationTime. The status id has
    // no varying suffix, so it can be compared as plain text.
    expect(t.events).toStrictEqual([
      {
        id: `chzzk-mis-st-M5-APPROVED-${T0}`,
        platform: 'chzzk',
        type: 'mission_status',
        missionId: 'M5',
        missionTitle: '노래 한 곡',
        missionStatus: 'active',
        timestamp: T0,
        missionDurationSec: 0,
        missionEndAt: endAt,
        missionTotalAmount: 5000,
      },
      {
        id: eventId('chzzk-ssio-mis-M5'),
        platform: 'chzzk',
        author: '미션',
        userId: 'm5',
        ...stamp,
        isTest: false,
        badge: null,
        type: 'donation',
        donationType: 'MISSION',
        isAnonymous: false,
        role: 'vip',
        roleLabel: '미션 후원자',
        unit: '미션후원 (치즈)',
        message: '[미션후원] 노래 한 곡',
        amount: 3000,
        missionId: 'M5',
        missionTitle: '노래 한 곡',
        missionStatus: 'active',
        missionDurationSec: 0,
        missionEndAt: endAt,
        missionTotalAmount: 5000,
      },
    ]);
    // One registration for two events: the status event registers nobody.
    expect(t.registered.map((a) => a.roleLabel)).toEqual(['미션후원 (치즈)']);
    // The stored value is totalAmount, 5,000, and not the 3,000 this viewer paid.
    expect(t.missions.get('M5')).toBe(5000);
  });
});

describe('handleChzzkAlertEvent, what each alert gives', () => {
  const yt = 'dQw4w9WgXcQ';
  // One object shared by many rows, and passed as the payload itself in the gift and subscription
  // rows, so the handler must not change what it receives. It has a user id and no test word; the
  // rows that want a test alert leave it out.
  const fan = { nickname: '팬', userIdHash: 'f' };
  // Rows list the steps and the lines expected from them; an empty list means nothing is shown.
  // The two voice-fee rows cover different grounds: 2,000 after 1,000 is dropped although it is
  // larger, because the text is the same, while 300 after 1,000 is dropped without any text to
  // compare. A voice donation with nothing before it is shown normally.
  it.each<[string, Step[], string[]]>([
    // Video socket.
    [
      'a video field under another event name',
      [['video', 'alert', { ...fan, videoId: yt }]],
      ['video_donation VIDEO 0 팬: 치지직 영상 후원을 보냈습니다!'],
    ],
    ['another event name without any video field', [['video', 'alert', { ...fan, payAmount: 0, videoId: '' }]], []],
    [
      'video control events',
      [
        ['video', 'pauseVideo', { ...fan, videoId: yt }],
        ['video', 'donationSetting', { ...fan, payAmount: 1000 }],
      ],
      [],
    ],
    [
      'the recorded video-donation control frame, and one carrying video fields',
      [
        ['video', 'donationControl', { donationId: 'V6', stopVideo: true, payAmount: 0 }],
        ['video', 'donationControl', { donationId: 'V7', stopVideo: false, payAmount: 1000, videoId: yt }],
      ],
      [],
    ],
    [
      'a control frame on the other sockets',
      [
        ['donation', 'donationControl', { ...fan, donationId: 'D6', payAmount: 1000 }],
        ['mission', 'donationControl', { ...fan, missionDonationId: 'M6', amount: 1000 }],
        ['party', 'donationControl', { ...fan, partyDonationNo: '6', payAmount: 1000 }],
      ],
      [],
    ],
    [
      'a mission name on the video socket reads as a video',
      [['video', 'missionDonation', { ...fan, donationId: 'V3', payAmount: 1000 }]],
      ['donation VIDEO 1000 팬: 치지직 영상 후원을 보냈습니다!'],
    ],
    [
      'one video twice by its number',
      [
        ['video', 'donation', { ...fan, donationNo: 4, payAmount: 1000, videoId: yt }],
        ['video', 'donation', { ...fan, donationNo: 4, payAmount: 1000, videoId: yt }],
      ],
      ['video_donation VIDEO 1000 팬: 치지직 영상 후원을 보냈습니다!'],
    ],
    [
      'a test video twice',
      [
        ['video', 'donation', { donationId: 'TEST', payAmount: 1000 }],
        ['video', 'donation', { donationId: 'TEST', payAmount: 1000 }],
      ],
      ['donation VIDEO 1000 테스트 후원자: [테스트] 영상 후원이 도착했습니다!'],
    ],
    [
      'a YouTube type with a bad id takes the address in the text',
      [
        [
          'video',
          'donation',
          {
            ...fan,
            donationId: 'V4',
            payAmount: 500,
            videoType: 'YOUTUBE',
            videoId: 'bad',
            donationText: 'https://youtu.be/dQw4w9WgXcQ',
          },
        ],
      ],
      ['video_donation VIDEO 500 팬: https://youtu.be/dQw4w9WgXcQ'],
    ],
    [
      'a clip address in the description',
      [
        [
          'video',
          'donation',
          { ...fan, donationId: 'V5', payAmount: 500, videoDescription: 'chzzk.naver.com/clip/Zx9_ab-12' },
        ],
      ],
      ['video_donation VIDEO 500 팬: chzzk.naver.com/clip/Zx9_ab-12'],
    ],
    // Mission donations.
    [
      'a completed mission that succeeded',
      [['mission', 'missionDonation', { ...fan, missionDonationId: 'M1', amount: 2000, status: 'COMPLETED' }]],
      ['mission_status success 2000', 'donation MISSION 2000 팬: 미션 치즈 후원을 보냈습니다!'],
    ],
    [
      'an expired mission',
      [['mission', 'missionDonation', { ...fan, missionDonationId: 'M1', amount: 2000, status: 'EXPIRED' }]],
      ['mission_status fail EXPIRED'],
    ],
    [
      'a cancelled mission',
      [['donation', 'missionDonation', { ...fan, missionDonationId: 'M1', amount: 2000, status: 'canceled' }]],
      ['mission_status fail CANCELED'],
    ],
    [
      'a pending mission of nothing',
      [['mission', 'missionDonation', { ...fan, missionDonationId: 'M1', amount: 0, status: 'PENDING' }]],
      [],
    ],
    [
      'a mission without id, read from its total',
      [['mission', 'missionDonation', { ...fan, totalAmount: 4000 }]],
      ['donation MISSION 4000 팬: 미션 치즈 후원을 보냈습니다!'],
    ],
    [
      'a mission without id twice',
      [
        ['mission', 'missionDonation', { ...fan, amount: 4000 }],
        ['donation', 'missionDonation', { ...fan, amount: 4000 }],
      ],
      ['donation MISSION 4000 팬: 미션 치즈 후원을 보냈습니다!'],
    ],
    [
      'a rejected test mission still shows as a test',
      [['mission', 'missionDonation', { missionDonationId: 'TEST', amount: 1000, status: 'REJECTED' }]],
      ['donation MISSION 1000 테스트 후원자: [테스트] 미션 치즈 후원이 도착했습니다!'],
    ],
    [
      'a mission on the party socket',
      [['party', 'missionDonation', { ...fan, missionDonationId: 'M1', amount: 2000 }]],
      [],
    ],
    // Mission participation.
    [
      'a participation of nothing',
      [['mission', 'missionDonationParticipation', { ...fan, missionDonationId: 'P1', amount: 0 }]],
      [],
    ],
    [
      'a participation on the donation socket',
      [['donation', 'missionDonationParticipation', { ...fan, missionDonationId: 'P1', amount: 500 }]],
      [],
    ],
    [
      'one participation twice',
      [
        ['mission', 'missionDonationParticipation', { ...fan, missionDonationId: 'P1', amount: 500 }],
        ['mission', 'missionDonationParticipation', { ...fan, missionDonationId: 'P1', amount: 500 }],
      ],
      ['donation MISSION_PARTICIPATION 500 팬: 미션 후원에 치즈를 보탰습니다!'],
    ],
    [
      'a test participation twice',
      [
        ['mission', 'missionDonationParticipation', { userIdHash: 'TEST', amount: 500 }],
        ['mission', 'missionDonationParticipation', { userIdHash: 'TEST', amount: 500 }],
      ],
      ['donation MISSION_PARTICIPATION 500 테스트 후원자: 미션 후원에 치즈를 보탰습니다!'],
    ],
    // Party donations.
    [
      'a party donation of nothing',
      [['party', 'partyDonation', { ...fan, partyDonationNo: '1', donationAmount: 0 }]],
      [],
    ],
    [
      'one party donation twice, without text',
      [
        ['party', 'partyDonation', { ...fan, partyDonationNo: '1', payAmount: 700 }],
        ['party', 'partyDonation', { ...fan, partyDonationNo: '1', payAmount: 700 }],
      ],
      ['donation PARTY 700 팬: 파티 치즈 후원을 보냈습니다!'],
    ],
    [
      'a test party donation of nothing',
      [['party', 'partyDonation', { partyDonationNo: 'TEST' }]],
      ['donation PARTY 0 테스트 후원자: [테스트] 파티 치즈 후원이 도착했습니다!'],
    ],
    [
      'a party donation on the donation socket',
      [['donation', 'partyDonation', { ...fan, partyDonationNo: '1', payAmount: 700 }]],
      [],
    ],
    // Chat and voice donations.
    [
      'a voice donation',
      [
        [
          'donation',
          'donation',
          { ...fan, donationId: 'D2', donationType: 'tts', payAmount: 1000, donationText: '읽어줘' },
        ],
      ],
      ['donation TTS 1000 팬: 읽어줘'],
    ],
    ['a donation of nothing', [['donation', 'donation', { ...fan, donationId: 'D2', payAmount: 0 }]], []],
    [
      'one donation twice, without text',
      [
        ['donation', 'donation', { ...fan, donationId: 'D2', amount: 1000 }],
        ['donation', 'donation', { ...fan, donationId: 'D2', amount: 1000 }],
      ],
      ['donation CHAT 1000 팬: 치즈 후원을 보냈습니다!'],
    ],
    [
      'the voice fee after a donation of the same text',
      [
        ['donation', 'donation', { ...fan, donationId: 'D3', payAmount: 1000, donationText: '안녕' }],
        ['donation', 'donation', { ...fan, donationId: 'D4', type: 'TTS', payAmount: 2000, donationText: '안녕' }],
      ],
      ['donation CHAT 1000 팬: 안녕'],
    ],
    [
      'a smaller voice fee right after a donation',
      [
        ['donation', 'donation', { ...fan, donationId: 'D3', payAmount: 1000 }],
        ['donation', 'donation', { ...fan, donationId: 'D4', type: 'TTS', payAmount: 300 }],
      ],
      ['donation CHAT 1000 팬: 치즈 후원을 보냈습니다!'],
    ],
    ['a donation on the mission socket', [['mission', 'donation', { ...fan, donationId: 'D2', payAmount: 1000 }]], []],
    // Subscriptions.
    [
      'a gift without a count',
      [['donation', 'subscriptionGift', fan]],
      ['donation GIFT_SUB 4900 팬: 구독권 1개를 선물했습니다!'],
    ],
    [
      'one subscription twice, without text',
      [
        ['donation', 'subscription', fan],
        ['donation', 'subscription', fan],
      ],
      ['donation SUBSCRIPTION 4900 팬: 1개월 구독을 시작했습니다!'],
    ],
    [
      'a test subscription twice',
      [
        ['donation', 'subscription', { isTest: true }],
        ['donation', 'subscription', { isTest: true }],
      ],
      ['donation SUBSCRIPTION 4900 테스트 후원자: 1개월 구독을 시작했습니다!'],
    ],
    ['a subscription on the mission socket', [['mission', 'subscription', fan]], []],
  ])('%s', (_label, steps, expected) => {
    const t = setup();
    // The clock does not advance between steps, so the repeat rows test frames of the same
    // instant. That matters for rows without an id, such as the mission sent on two sockets, where
    // no id is there to recognise the second frame.
    for (const [kind, name, d] of steps) t.send(kind, name, d);
    expect(t.events.map(brief)).toEqual(expected);
  });

  // The expected tuple is author, user id, test flag, anonymous flag and badge. A test word in the
  // name counts only when the user id is missing: 테스트맨 with the id "real" is an ordinary donor,
  // without an id a test. An anonymous sender loses the name but keeps the user id in the event.
  it.each<[string, Record<string, unknown>, [string, string, boolean, boolean, string | null]]>([
    [
      'the profile over the top-level names',
      { profile: { nickname: '프로필', userIdHash: 'p' }, nickname: '밖', userIdHash: 'o' },
      ['프로필', 'p', false, false, null],
    ],
    [
      'a profile sent as JSON text',
      { profile: '{"nickname":"글","userIdHash":"g","badge":{"imageUrl":"https://x/g.png"}}' },
      ['글', 'g', false, false, 'https://x/g.png'],
    ],
    ['no name at all', {}, ['후원자', '', false, false, null]],
    [
      'an anonymous flag',
      { isAnonymous: true, nickname: '숨김', userIdHash: 'h' },
      ['익명 후원자', 'h', false, true, null],
    ],
    ['a test user id', { nickname: '관리', userIdHash: 'TEST' }, ['관리', 'TEST', true, false, null]],
    [
      'a test word with a user id',
      { nickname: '테스트맨', userIdHash: 'real' },
      ['테스트맨', 'real', false, false, null],
    ],
    ['a test word without a user id', { nickname: '테스트맨' }, ['테스트맨', '', true, false, null]],
  ])('who sent it: %s', (_label, who, [author, userId, isTest, isAnonymous, badge]) => {
    const t = setup();
    t.send('party', 'partyDonation', { partyDonationNo: '9', donationAmount: 1000, ...who });
    expect(t.events).toEqual([expect.objectContaining({ author, userId, isTest, isAnonymous, badge })]);
  });
});

describe('storeMissionAmount', () => {
  it('keeps the newest missions up to the bound, and a mission stored again counts as new', () => {
    const map = createMissionAmounts();
    // Fills the map exactly to its limit, M0 being the oldest, so nothing has been pushed out yet.
    for (let i = 0; i < MISSION_AMOUNTS_LIMIT; i++) storeMissionAmount(map, `M${i}`, i);
    // Storing M0 again must move it to the newest place without growing the map. That leaves M1 as
    // the oldest, so the next new mission pushes out M1 and not M0.
    storeMissionAmount(map, 'M0', 7_000);
    storeMissionAmount(map, 'M-new', 1);
    expect(map.size).toBe(MISSION_AMOUNTS_LIMIT);
    expect(map.get('M0')).toBe(7_000);
    expect(map.has('M1')).toBe(false);
    // A Map keeps a key's old place when its value is merely overwritten, so this order holds only
    // if the repeated key is removed before it is set again.
    expect([...map.keys()].slice(-2)).toEqual(['M0', 'M-new']);
  });
});

describe('readAlertFrame', () => {
  // Only a Socket.IO event frame, prefix 42, can give a result, and its payload must be an object
  // or JSON text that parses to one. A plain string or a number as payload, the connect and open
  // frames, and broken JSON all give null; the last must not throw.
  it.each([
    ['42["donation",{"a":1}]', { name: 'donation', payload: { a: 1 } }],
    ['42["donation","{\\"a\\":2}"]', { name: 'donation', payload: { a: 2 } }],
    ['42["donation","plain"]', null],
    ['42["donation",5]', null],
    ['40', null],
    ['0{"sid":"x"}', null],
    ['42[broken', null],
  ])('%s', (frame, expected) => {
    expect(readAlertFrame(frame)).toEqual(expected);
  });
});
