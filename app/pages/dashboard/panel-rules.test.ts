/*
 * Tests the pure rules behind several dashboard panels: donation sums and the spoken donation
 * text, fade-time limits, the custom test request, live viewer counts and the viewer list. The
 * rules take plain objects and return plain values, so the cases run without a page or a hub. Two
 * small builders fill in partial records and cast them, which lets a case name only the fields its
 * rule reads.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent, ViewerRecord } from '../../protocol/messages';
import { donationTotals, donationTtsText } from './donation-panel';
import { clampFadeSeconds } from './overlay-switches';
import { customTestRequest } from './simulator-panel';
import { countFans, filterViewers, getLiveViewerSummary } from './viewer-view';

/**
 * The overrides are spread last and win over the defaults; the cast lets a case pass a broken
 * field, such as an undefined amount.
 */
const donation = (over: Partial<StreamEvent>) =>
  ({ type: 'donation', platform: 'chzzk', author: '후원자', amount: 0, message: '', ...over }) as StreamEvent;

describe('donationTotals', () => {
  it('sums won amounts (a SOOP balloon counts 100) and counts text and video donations', () => {
    // 1000 + 5000 + 3000 gives 9000: `rawCount` is not added on top. The undefined amount adds
    // nothing but still counts as a text donation, hence `chatCount` 3.
    const list = [
      donation({ platform: 'soop', amount: 1000, rawCount: 10 }),
      donation({ amount: 5000 }),
      donation({ type: 'video_donation', amount: 3000 }),
      donation({ amount: undefined as unknown as number }),
    ];
    expect(donationTotals(list)).toEqual({ amount: 9000, chatCount: 3, videoCount: 1 });
  });
});

describe('donationTtsText', () => {
  // An amount of 1000 on SOOP is spoken as 10 balloons. With an empty message the text still ends
  // in the space after the full stop.
  it.each([
    [donation({ author: '치즈냥이', amount: 5000, message: '화이팅' }), '치즈냥이님 5,000 치즈 후원. 화이팅'],
    [donation({ author: '', platform: 'soop', amount: 1000, message: '' }), '시청자님 10 풍선 후원. '],
  ])('%#', (item, expected) => expect(donationTtsText(item)).toBe(expected));
});

describe('clampFadeSeconds', () => {
  // Zero, empty and non-numeric input fall back to 12, while a negative number is clamped to the
  // minimum of 1.
  it.each([
    [60, 60],
    [200, 120],
    [0, 12],
    ['', 12],
    ['abc', 12],
    [-5, 1],
    ['7', 7],
  ])('%j → %j', (input, expected) => expect(clampFadeSeconds(input)).toBe(expected));
});

describe('customTestRequest', () => {
  const base = {
    platform: 'soop',
    type: 'donation',
    author: '  별풍요정 ',
    amount: '5000',
    message: ' 응원해요 ',
    video: '',
    duration: '',
  };
  it('trims the texts and fills the defaults of empty fields', () => {
    expect(customTestRequest(base)).toEqual({
      platform: 'soop',
      type: 'donation',
      author: '별풍요정',
      amount: 5000,
      message: '응원해요',
      videoId: '',
      duration: 15,
      videoTitle: '커스텀 요청 유튜브 영상',
    });
  });
  // `toMatchObject` compares just the fields a row names, so each row isolates one rule on top of
  // `base`.
  it.each([
    ['an empty nickname becomes 시청자', { author: '  ' }, { author: '시청자' }],
    ['an empty amount becomes 1000', { amount: '' }, { amount: 1000 }],
    ['play seconds as typed', { duration: '30' }, { duration: 30 }],
    ['an unknown platform falls back to CHZZK', { platform: 'twitch' }, { platform: 'chzzk' }],
  ])('%s', (_name, over, expected) => expect(customTestRequest({ ...base, ...over })).toMatchObject(expected));
});

describe('getLiveViewerSummary', () => {
  // In the first row SOOP and YouTube both have 0 viewers; SOOP is active through its connected
  // status, YouTube is left out.
  it.each([
    [
      'per-platform counts and their total; a connected platform with 0 viewers is active',
      { liveViewers: { chzzk: 120, soop: 0, cime: 5, youtube: 0 }, totalLiveViewers: 125 },
      { soop: { status: 'connected' } },
      { total: 125, active: ['chzzk', 'soop', 'cime'] },
    ],
    [
      'without per-platform counts CHZZK alone is known',
      { chzzkLiveViewers: 40 },
      {},
      { total: 40, active: ['chzzk'] },
    ],
    [
      'nothing connected and all 0',
      { liveViewers: { chzzk: 0, soop: 0, cime: 0, youtube: 0 } },
      {},
      { total: 0, active: [] },
    ],
  ])('%s', (_name, state, status, expected) =>
    expect(getLiveViewerSummary(state as never, status as never)).toMatchObject(expected),
  );
});

describe('viewer list rules', () => {
  const v = (nickname: string, role: string, roleLabel = '') => ({ nickname, role, roleLabel }) as ViewerRecord;
  const viewers = [
    v('치즈냥이', 'subscriber', '구독자'),
    v('Guest', 'viewer'),
    v('방장', 'streamer'),
    v('팬', 'follower'),
  ];
  it('the search matches nickname or role label, case-insensitive, and keeps the received order', () => {
    // The padded upper-case query still finds "Guest", so it is trimmed and case-folded before
    // matching.
    expect(filterViewers(viewers, ' GUE ').map((x) => x.nickname)).toEqual(['Guest']);
    expect(filterViewers(viewers, '구독').map((x) => x.nickname)).toEqual(['치즈냥이']);
    expect(filterViewers(viewers, '').map((x) => x.nickname)).toEqual(['치즈냥이', 'Guest', '방장', '팬']);
  });
  // Subscriber, streamer and follower make 3; the plain viewer is not counted.
  it('counts subscribers, followers, managers and the streamer', () => expect(countFans(viewers)).toBe(3));
});
