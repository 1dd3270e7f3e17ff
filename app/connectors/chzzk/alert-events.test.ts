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

function setup(live = true) {
  const clock = { now: 1_700_000_000_000 };
  const events: PlatformEvent[] = [];
  const registered: ViewerActivity[] = [];
  const dedup = createChzzkDedupState();
  const missions = createMissionAmounts();
  const ctx = {
    now: () => clock.now,
    isLiveOpen: () => live,
    dedup,
    chzzkEmojiCache: new ChzzkEmojiCache(),
    recentTestAlertMap: new Map<string, number>(),
    seenStudioMissionAmounts: () => missions,
    registerViewerActivity: (a: ViewerActivity) => registered.push(a),
    emitEvent: (e: PlatformEvent) => events.push(e),
  };
  const send = (kind: ChzzkAlertKind, name: string, d: Record<string, unknown>) =>
    handleChzzkAlertEvent(ctx, kind, name, d);
  return { clock, events, registered, dedup, missions, send };
}

describe('handleChzzkAlertEvent', () => {
  it.each([
    [1_500, 1],
    [2_500, 2],
  ])('two test donations %i ms apart give %i event(s) and touch no de-duplication', (gap, count) => {
    const t = setup();
    const test = { donationId: 'TEST', payAmount: 1000 };
    t.send('donation', 'donation', test);
    t.clock.now += gap;
    t.send('donation', 'donation', test);
    expect(t.events).toHaveLength(count);
    expect(t.events[0]).toMatchObject({ author: '테스트 후원자', isTest: true, roleLabel: '후원 테스트' });
    expect(t.dedup.seenStudioDonationIds.size).toBe(0);
    expect(t.dedup.recentDonRecords).toHaveLength(0);
    expect(t.registered).toHaveLength(0);
  });

  it('one test mission on the donation and the mission socket is shown once', () => {
    const t = setup();
    const d = { missionDonationId: 'TEST', amount: 1000 };
    t.send('donation', 'missionDonation', d);
    t.send('mission', 'missionDonation', d);
    expect(t.events).toHaveLength(1);
  });

  it('PENDING then APPROVED then a failed COMPLETED: one donation, then status events only', () => {
    const t = setup();
    const m = { missionDonationId: 'M1', amount: 3000, missionText: '노래', nickname: '미션러', userIdHash: 'u1' };
    t.send('mission', 'missionDonation', { ...m, status: 'PENDING' });
    t.send('mission', 'missionDonation', { ...m, status: 'APPROVED', durationTime: 300 });
    t.send('mission', 'missionDonation', { ...m, status: 'COMPLETED', success: false });
    expect(t.events.map((e) => [e.type, e.missionStatus])).toEqual([
      ['donation', 'pending'],
      ['mission_status', 'active'],
      ['mission_status', 'fail'],
    ]);
    expect(t.events[1].missionEndAt).toBe(t.clock.now + 300_000);
    expect(t.missions.get('M1')).toBe(3000);
  });

  it('a REJECTED mission gives only its status event', () => {
    const t = setup();
    t.send('mission', 'missionDonation', { missionDonationId: 'M2', amount: 3000, status: 'REJECTED' });
    expect(t.events).toEqual([expect.objectContaining({ type: 'mission_status', missionReason: 'REJECTED' })]);
  });

  it('reads an end time without zone in Korean time', () => {
    expect(parseChzzkEndTime('2024-03-05 21:00:00')).toBe(Date.parse('2024-03-05T12:00:00Z'));
    expect(parseChzzkEndTime('2024-03-05T21:00:00Z')).toBe(Date.parse('2024-03-05T21:00:00Z'));
    expect(parseChzzkEndTime('nonsense')).toBe(0);
  });

  it.each([
    [{ startSecond: 10, endSecond: 30 }, 20],
    [{ startSecond: 0, endSecond: 400 }, 300],
    [{ startSecond: 0, endSecond: 3 }, 5],
    [{ playTime: 2 }, 25],
    [{ playTime: 2, videoType: 'CHZZK_CLIP', clipUID: 'abcdefghij' }, 45],
  ])('video alert %o lasts %i s', (fields, duration) => {
    const t = setup();
    t.send('video', 'donation', { donationId: 'V1', payAmount: 1000, youtubeVideoId: 'dQw4w9WgXcQ', ...fields });
    expect(t.events[0]?.duration).toBe(duration);
  });

  it('a CHZZK_CLIP video without a readable clip id is a plain donation, and control events do nothing', () => {
    const t = setup();
    t.send('video', 'donation', { donationId: 'V2', payAmount: 1000, videoType: 'CHZZK_CLIP' });
    t.send('video', 'skipVideo', { payAmount: 1000, videoId: 'dQw4w9WgXcQ' });
    expect(t.events).toEqual([expect.objectContaining({ type: 'donation', unit: '클립 영도 (치즈)' })]);
  });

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
    t.send('donation', 'donation', { donationId: 'A2', payAmount: 1000, donationText: 'This is a Test' });
    expect(t.events.map((e) => [e.author, e.isTest])).toEqual([
      ['익명 후원자', false],
      ['테스트 후원자', true],
    ]);
    expect(t.registered).toHaveLength(0);
    const off = setup(false);
    off.send('donation', 'donation', { donationId: 'B1', payAmount: 1000, nickname: '누구', userIdHash: 'b' });
    expect(off.events).toHaveLength(1);
    expect(off.registered).toHaveLength(0);
  });
});

describe('storeMissionAmount', () => {
  it('keeps the newest missions up to the bound, and a mission stored again counts as new', () => {
    const map = createMissionAmounts();
    for (let i = 0; i < MISSION_AMOUNTS_LIMIT; i++) storeMissionAmount(map, `M${i}`, i);
    storeMissionAmount(map, 'M0', 7_000);
    storeMissionAmount(map, 'M-new', 1);
    expect(map.size).toBe(MISSION_AMOUNTS_LIMIT);
    expect(map.get('M0')).toBe(7_000);
    expect(map.has('M1')).toBe(false);
    expect([...map.keys()].slice(-2)).toEqual(['M0', 'M-new']);
  });
});

describe('readAlertFrame', () => {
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
