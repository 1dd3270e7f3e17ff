/*
 * Checks how long a reveal is estimated to last, which connections get a batch, how the win line
 * reads and when held consequences are let go. The first three groups are tables of inputs and
 * expected results; small builders supply a complete default record, so a row names only what
 * differs. The last group drives the handshake on a fake clock and collects what it lets out. Its
 * waits start from the builders' single wheel spin, estimated at 4300 ms, so changing those
 * defaults shifts the expected times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../../hub/timers';
import type { ClientRoleEntry } from '../../protocol/messages';
import {
  buildRouletteWinChatMessage,
  createRevealHandshake,
  estimateRouletteRevealMs,
  isRouletteEligibleOverlay,
  type PendingTimerEffect,
  shouldReceiveRouletteBatch,
  type WinAnnouncementInfo,
} from './reveal';

describe('estimateRouletteRevealMs', () => {
  // A batch lasts its draws, the pauses between them and a fixed 1800 ms. One fortune draw takes
  // 5100 - 1800 = 3300, so two give 6600 + 100 + 1800 = 8500. An empty style counts as fortune, a
  // count of 0 as 1, and 90000 is the cap.
  it.each([
    ['fortune', 1, 5100],
    ['', 1, 5100],
    ['wheel', 1, 4300],
    ['clean_card', 1, 3650],
    ['wheel', 10, 17760],
    ['clean_card', 55, 64220],
    ['fortune', 2, 8500],
    ['fortune', 52, 90000],
    ['slot', 55, 90000],
    ['wheel', 0, 4300],
  ])('%s × %i → %i ms', (style, count, expected) => expect(estimateRouletteRevealMs(style, count)).toBe(expected));
});

/**
 * The default is a full overlay outside OBS that can show a batch. null in the OBS fields means
 * unknown, as the checks compare them with true and false exactly.
 */
const role = (fields: Partial<ClientRoleEntry>): ClientRoleEntry => ({
  role: 'overlay_full',
  onlyLayer: '',
  isObs: false,
  visible: true,
  obsActive: null,
  obsVisible: null,
  videoLayerEnabled: true,
  rouletteLayerEnabled: true,
  audioReady: true,
  firstSeenAt: 0,
  updatedAt: 0,
  ...fields,
});

describe('who receives a batch', () => {
  // The first flag is whether the batch is sent, the second whether the page counts as one that
  // reports back, so the dashboard and the preview receive without being eligible. In OBS one
  // false signal holds the batch back unless the other is exactly true; outside OBS neither
  // counts.
  it.each([
    ['no registration (pop-out)', undefined, true, false],
    ['dashboard', role({ role: 'dashboard' }), true, false],
    ['full overlay', role({}), true, true],
    ['roulette-only overlay', role({ role: 'overlay_only', onlyLayer: 'roulette' }), true, true],
    ['poll-only overlay', role({ role: 'overlay_only', onlyLayer: 'poll' }), true, true],
    ['timer-only overlay', role({ role: 'overlay_only', onlyLayer: 'timer' }), false, false],
    ['preview', role({ role: 'overlay_preview' }), true, false],
    ['roulette layer off', role({ rouletteLayerEnabled: false }), false, false],
    ['hidden page', role({ visible: false }), false, false],
    ['OBS inactive but visible', role({ isObs: true, obsActive: false, obsVisible: true }), true, true],
    ['OBS inactive, visibility unknown', role({ isObs: true, obsActive: false }), false, false],
    ['OBS not visible, activity unknown', role({ isObs: true, obsVisible: false }), false, false],
    ['inactive outside OBS', role({ obsActive: false }), true, true],
  ])('%s: receives %s, eligible %s', (_label, entry, receives, eligible) => {
    expect(shouldReceiveRouletteBatch(entry)).toBe(receives);
    expect(isRouletteEligibleOverlay(entry)).toBe(eligible);
  });
});

const info = (over: Partial<WinAnnouncementInfo>): WinAnnouncementInfo => ({
  style: 'wheel',
  spinCount: 1,
  donor: '별님',
  platform: 'chzzk',
  title: '후원 룰렛',
  results: [{ winner: '노래 한 소절' }],
  isPointSpin: false,
  totalPointReward: 0,
  pointUnit: 'P',
  isTest: false,
  ...over,
});

describe('buildRouletteWinChatMessage', () => {
  // Misses leave the list but still count as draws: 노래, 꽝, 노래 gives (3회) and 노래 x2. Pity is read
  // from the remaining wins only, so a miss flagged as pity announces nothing. The last row needs
  // both fallbacks, for a blank donor and for a title that cleaning leaves empty.
  it.each([
    [{}, '[후원 룰렛 당첨] 별님님 · 노래 한 소절 당첨!'],
    [
      { spinCount: 3, results: [{ winner: '노래' }, { winner: '꽝' }, { winner: '노래' }] },
      '[후원 룰렛 당첨] 별님님 (3회) · 노래 x2',
    ],
    [
      { spinCount: 2, results: [{ winner: '애교', isPity: true }, { winner: '물' }] },
      '[후원 룰렛 당첨] 별님님 (2회) · 애교, 물 [천장 확정]',
    ],
    [{ results: [{ winner: '꽝', isPity: true }] }, ''],
    [{ results: [{ winner: '꽝' }, { winner: '다음 기회에' }], spinCount: 2 }, ''],
    [{ results: [] }, ''],
    [
      { isPointSpin: true, title: '', totalPointReward: 1000, results: [{ winner: '+1,000P' }] },
      '[포인트 룰렛 당첨] 별님님 · +1,000P (+1,000P) 당첨!',
    ],
    [{ donor: '  ', title: '🎉' }, '[후원 룰렛 당첨] 시청자님 · 노래 한 소절 당첨!'],
  ])('%j → %j', (over, expected) => expect(buildRouletteWinChatMessage(info(over))).toBe(expected));
});

const effect = (over: Partial<PendingTimerEffect> = {}): PendingTimerEffect => ({
  style: 'wheel',
  spinCount: 1,
  donor: '별님',
  totalDeltaSec: 600,
  deltaReason: '+10분',
  totalMulFactor: 1,
  mulReason: '+10분',
  mulOpLabel: '',
  ...over,
});

describe('createRevealHandshake', () => {
  // The clock must be fake before a test holds anything, or the fallbacks would wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(overlay: boolean) {
    const applied: PendingTimerEffect[] = [];
    const announced: string[] = [];
    const h = createRevealHandshake({
      timers: createTimers(),
      hasActiveRouletteOverlay: () => overlay,
      applyTimerEffect: (e) => applied.push(e),
      announce: (text) => announced.push(text),
    });
    return { h, applied, announced };
  }

  it('a report releases both consequences once; a second report and the fallback find nothing', () => {
    const { h, applied, announced } = setup(true);
    expect(h.schedulePendingRouletteTimerEffect('b1', effect())).toBe(true);
    expect(h.schedulePendingRouletteChatAnnouncement('b1', info({}))).toBe(true);
    expect(h.confirmReveal('b1')).toEqual({ timer: true, announcement: true });
    expect(h.confirmReveal('b1')).toEqual({ timer: false, announcement: false });
    // Far past both fallbacks, which were due at 16.3 s and 12.3 s, to show that neither releases
    // anything again.
    vi.advanceTimersByTime(200_000);
    expect(applied).toHaveLength(1);
    expect(announced).toEqual(['[후원 룰렛 당첨] 별님님 · 노래 한 소절 당첨!']);
  });

  it('refuses a second hold of the same batch, so its fallbacks release it once', () => {
    const { h, applied, announced } = setup(false);
    expect(h.schedulePendingRouletteTimerEffect('b1', effect())).toBe(true);
    // The different amount tells the two holds apart: the 600 checked below proves that the first
    // entry was not replaced.
    expect(h.schedulePendingRouletteTimerEffect('b1', effect({ totalDeltaSec: 60 }))).toBe(false);
    expect(h.schedulePendingRouletteChatAnnouncement('b1', info({}))).toBe(true);
    expect(h.schedulePendingRouletteChatAnnouncement('b1', info({}))).toBe(false);
    vi.advanceTimersByTime(200_000);
    expect(applied.map((e) => e.totalDeltaSec)).toEqual([600]);
    expect(announced).toHaveLength(1);
  });

  // Empty and non-string ids are turned away before any lookup, and an unknown string finds no
  // entry; either way the held effect stays.
  it.each([['never-issued'], [''], [42], [undefined]])('a report for %j changes nothing', (id) => {
    const { h, applied } = setup(true);
    h.schedulePendingRouletteTimerEffect('b1', effect());
    expect(h.confirmReveal(id)).toEqual({ timer: false, announcement: false });
    expect(applied).toHaveLength(0);
    expect(h.heldCounts().timerEffects).toBe(1);
  });

  it('without an eligible overlay the fallback fires after the estimate alone', () => {
    const { h, applied, announced } = setup(false);
    h.schedulePendingRouletteTimerEffect('b1', effect());
    h.schedulePendingRouletteChatAnnouncement('b1', info({}));
    // One millisecond short of the 4300 ms estimate, to which no base wait is added here.
    vi.advanceTimersByTime(4299);
    expect(applied).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(applied).toHaveLength(1);
    expect(announced).toHaveLength(1);
    expect(h.confirmReveal('b1')).toEqual({ timer: false, announcement: false });
  });

  it('with an overlay, each held entry pushes the next fallback back (6 s timers, 5 s announcements)', () => {
    const { h, applied, announced } = setup(true);
    for (const id of ['a', 'b', 'c']) {
      h.schedulePendingRouletteTimerEffect(id, effect());
      h.schedulePendingRouletteChatAnnouncement(id, info({}));
    }
    // The third: 4.3 s estimate + 12 s + 2 × 6 s = 28.3 s; its announcement 4.3 + 8 + 2 × 5 = 22.3 s.
    vi.advanceTimersByTime(22_299);
    // The first two were due at 12.3 s and 17.3 s.
    expect(announced).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(announced).toHaveLength(3);
    // Lands on 28,299 ms, after the timer effects due at 16.3 s and 22.3 s and one millisecond
    // before the third.
    vi.advanceTimersByTime(28_300 - 22_300 - 1);
    expect(applied).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(applied).toHaveLength(3);
  });

  it('holds nothing for an effect that changes nothing or a batch of misses', () => {
    const { h } = setup(true);
    // 1.0005 lies within the 0.001 tolerance around a factor of 1, so with zero seconds the effect
    // counts as no change.
    expect(h.schedulePendingRouletteTimerEffect('b', effect({ totalDeltaSec: 0, totalMulFactor: 1.0005 }))).toBe(false);
    expect(h.schedulePendingRouletteChatAnnouncement('b', info({ results: [{ winner: '꽝' }] }))).toBe(false);
    expect(h.heldCounts()).toEqual({ timerEffects: 0, announcements: 0 });
  });

  it('a failing timer still consumes the effect', () => {
    const errors: string[] = [];
    const h = createRevealHandshake({
      timers: createTimers(),
      hasActiveRouletteOverlay: () => true,
      applyTimerEffect: () => {
        throw new Error('boom');
      },
      announce: () => {},
      onError: (what) => errors.push(what),
    });
    h.schedulePendingRouletteTimerEffect('b', effect());
    // The entry is taken out before the effect is applied and the error is caught, so this report
    // still returns true, while the next finds nothing and the change isn't tried again.
    expect(h.confirmReveal('b').timer).toBe(true);
    expect(h.confirmReveal('b').timer).toBe(false);
    expect(errors).toEqual(['timer effect']);
  });
});
