/*
 * Checks the race layer's pure rules with plain records and snapshots, without a page or an
 * engine. Small builders supply a valid recruiting record, ranking entry or running snapshot, and
 * each case patches only the fields it is about. The view cases compare the Korean texts exactly,
 * so a change of wording in the rules must be made here too. The retry cases run on fake timers
 * and count the attempts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RaceHudSnapshot, RaceRankingEntry } from '../../../engines/race/race-sim';
import type { ChatRace, RaceParticipant } from '../../../protocol/messages';
import { hudView, recruitView, retryUntilStarted } from './race-rules';

/**
 * Even indexes are `chzzk` and odd ones `soop`, so a chip's platform also shows which entrant it
 * came from.
 */
const people = (n: number): RaceParticipant[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `r-${i}`,
    key: `chzzk:p${i}`,
    nickname: `p${i}`,
    platform: i % 2 ? 'soop' : 'chzzk',
    joinedAt: i,
  }));

describe('recruit card', () => {
  const record = (patch: Partial<ChatRace>): Partial<ChatRace> => ({ status: 'recruiting', ...patch });

  // Every status but `recruiting` hides the card, and so does a missing record.
  it.each([[null], [undefined], [{ status: 'idle' }], [{ status: 'running' }], [{ status: 'finished' }]])(
    'hidden for %j',
    (r) => expect(recruitView(r as Partial<ChatRace> | null)).toBeNull(),
  );

  it('shows the command, the count against the cap and an empty hint', () => {
    // The empty title falls back to the default, while the given command appears in both the
    // command line and the hint.
    expect(recruitView(record({ title: '', joinCommand: '!go', maxParticipants: 12, participants: [] }))).toEqual({
      title: '시청자 미니 경주',
      command: '채팅에 !go 입력',
      count: '0 / 12명 참가',
      chips: [],
      empty: '아직 참가자가 없습니다. 채팅창에 !go를 입력해 보세요!',
    });
  });

  it('keeps the last 24 of thirty entrants in join order, cap 24 when absent', () => {
    const view = recruitView(record({ title: '커피', participants: people(30) }));
    // The count uses the whole list, so it can exceed the cap; only the chips are cut.
    expect(view?.count).toBe('30 / 24명 참가');
    expect(view?.chips).toHaveLength(24);
    // 30 entrants less 24 chips leaves out p0 to p5, so the row starts at p6 and ends at p29.
    expect(view?.chips[0]).toEqual({ platform: 'chzzk', nickname: 'p6' });
    expect(view?.chips.at(-1)).toEqual({ platform: 'soop', nickname: 'p29' });
    expect(view?.empty).toBeNull();
  });
});

/**
 * The default time follows the rank, so rank 1 gets 21 seconds. An explicit null stays null,
 * because a default replaces only undefined.
 */
const entry = (rank: number, finishSec: number | null = 20 + rank): RaceRankingEntry => ({
  rank,
  id: `r-${rank}`,
  nickname: `n${rank}`,
  platform: 'cime',
  finishSec,
});
/**
 * `Extract` picks the snapshot shapes that have a title, which lets a patch set any race field
 * while the idle shape stays out.
 */
const hud = (patch: Partial<Extract<RaceHudSnapshot, { title: string }>>): RaceHudSnapshot => ({
  phase: 'running',
  title: '커피 경주',
  countdown: 0,
  runnerCount: 3,
  leaderPct: 40,
  top3: [1, 2, 3].map((rank) => ({
    rank,
    id: `r-${rank}`,
    nickname: `n${rank}`,
    platform: 'chzzk',
    progress: 40,
    finished: false,
  })),
  rankings: [],
  ...patch,
});

describe('race HUD by phase', () => {
  // The columns after the snapshot are the countdown number, live bar, winner card and fade.
  // Countdown 0 shows no part at all yet is not idle, so the layer still hides the recruit card. A
  // celebration without rankings has no first entry and so no winner card.
  it.each([
    ['countdown 3', hud({ phase: 'countdown', countdown: 3 }), 3, false, false, false],
    ['countdown 0', hud({ phase: 'countdown', countdown: 0 }), null, false, false, false],
    ['running', hud({ phase: 'running' }), null, true, false, false],
    ['photofinish', hud({ phase: 'photofinish' }), null, true, false, false],
    ['celebrate', hud({ phase: 'celebrate', rankings: [entry(1), entry(2)] }), null, false, true, false],
    ['celebrate without ranking', hud({ phase: 'celebrate', rankings: [] }), null, false, false, false],
    ['outro', hud({ phase: 'outro', rankings: [entry(1)] }), null, false, true, true],
  ] as const)('%s', (_name, snapshot, countdown, live, winner, fade) => {
    const view = hudView(snapshot);
    expect(view.idle).toBe(false);
    expect(view.countdown).toBe(countdown);
    expect(!!view.live).toBe(live);
    expect(!!view.winner).toBe(winner);
    expect(view.fade).toBe(fade);
  });

  it.each([[null], [undefined], [{ phase: 'idle' } as RaceHudSnapshot]])('%j ends the HUD', (s) =>
    expect(hudView(s)).toEqual({ idle: true, fade: false, countdown: null, live: null, winner: null }),
  );

  it.each([
    ['running', false, '40%'],
    ['photofinish', true, 'PHOTO FINISH'],
  ] as const)('live bar tag in %s', (phase, photo, tag) => {
    const view = hudView(hud({ phase, title: '' }));
    expect(view.live).toMatchObject({ title: '미니 경주', pct: 40, photoFinish: photo, tag });
    // Places come from the position in `top3`, not from the entry's own `rank`.
    expect(view.live?.chips.map((c) => c.place)).toEqual(['1위', '2위', '3위']);
  });

  // Pills take the second and third entries, so a fourth is left out. The finish time appears only
  // for a single entry with a finite number; with two or more the pills stand in its place.
  it.each([
    ['two runners: the second as a pill', [entry(1), entry(2)], ['2위 n2'], ''],
    ['four runners: the second and third', [entry(1), entry(2), entry(3), entry(4)], ['2위 n2', '3위 n3'], ''],
    ['alone: the finish time', [entry(1, 19.5)], [], '완주 기록 19.5초'],
    ['alone without a time: nothing', [entry(1, null)], [], ''],
  ])('winner card, %s', (_name, rankings, pills, time) => {
    const w = hudView(hud({ phase: 'celebrate', rankings })).winner;
    expect(w?.heading).toBe('커피 경주 · 1등 우승');
    expect(w?.winner).toEqual({ platform: 'cime', nickname: 'n1' });
    expect(w?.pills.map((p) => `${p.place} ${p.nickname}`)).toEqual(pills);
    expect(w?.time).toBe(time);
  });
});

describe('engine start retries', () => {
  // The wrappers look up the global timers when called, so they reach the fake ones that `vi`
  // installs.
  const timers = () => ({
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });

  it('tries once and then 20 more times 60 ms apart, then gives up', () => {
    vi.useFakeTimers();
    try {
      const attempt = vi.fn(() => false);
      retryUntilStarted(attempt, { timers: timers() });
      // The first attempt runs synchronously, before any timer.
      expect(attempt).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(59);
      expect(attempt).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(attempt).toHaveBeenCalledTimes(2);
      // The remaining 19 retries need 1140 ms; 1800 ms leaves room to show that no 22nd attempt
      // follows.
      vi.advanceTimersByTime(60 * 30);
      expect(attempt).toHaveBeenCalledTimes(21);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next test.
      vi.useRealTimers();
    }
  });

  it('stops at the first success and when cancelled', () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      // Fails at 0 and 60 ms and succeeds at 120 ms. The 2000 ms would have fitted all 20 retries.
      retryUntilStarted(() => ++calls === 3, { timers: timers() });
      vi.advanceTimersByTime(2000);
      expect(calls).toBe(3);
      const never = vi.fn(() => false);
      const cancel = retryUntilStarted(never, { timers: timers() });
      // Attempts fall at 0, 60 and 120 ms, so the cancel at 130 ms removes the one due at 180 ms.
      vi.advanceTimersByTime(130);
      cancel();
      vi.advanceTimersByTime(2000);
      expect(never).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
