/*
 * Runs the mission board through its public methods and checks both the outcome each call returns
 * and the list left behind. Every case builds its own board, feeds it donations or requests, and
 * then reads `missions`, `pendingRemovals` and the `removed` spy. The board's clock and its
 * removal timers both run on faked time, so advancing the timers moves deadlines and removals
 * together. Entries returned by the board are the live objects in its list, so later changes show
 * through a variable captured earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MISSION_CONFIG, type MissionConfig } from '../../protocol/mission';
import { MAX_MISSIONS, MissionBoard, type MissionDonation } from './mission-board';

/**
 * Every case starts at this instant, so deadlines can be written as exact sums and the generated
 * id can be matched against these digits.
 */
const T0 = 1_700_000_000_000;

/**
 * `patch` overrides single settings on top of the defaults. `random` is a constant that fixes
 * which sample the board draws: 0 gives index 0, while 0.99 gives floor(0.99 * 3) = 2, the last
 * one.
 */
function makeBoard(patch: Partial<MissionConfig> = {}, random = 0) {
  const config: MissionConfig = { ...DEFAULT_MISSION_CONFIG, ...patch };
  const removed = vi.fn();
  const board = new MissionBoard<ReturnType<typeof setTimeout>>({
    // Read through a function at each call, so the board sees the faked clock move after
    // `advanceTimersByTime`.
    now: () => Date.now(),
    random: () => random,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clear: (t) => clearTimeout(t) },
    getConfig: () => config,
    onAutoRemoved: removed,
  });
  return { board, config, removed };
}

/**
 * The patch is spread last and wins. Two calls without a `missionId` patch describe the same
 * mission 'M', which is what the merge cases rely on.
 */
const chzzkMission = (patch: MissionDonation = {}): MissionDonation => ({
  platform: 'chzzk',
  author: '시청자',
  amount: 1000,
  donationType: 'MISSION',
  missionId: 'M',
  missionTitle: '이번 판 1등',
  missionStatus: 'pending',
  ...patch,
});

beforeEach(() => {
  // This replaces `setTimeout` as well as `Date`, so the removal timers wait for an explicit
  // advance instead of real seconds.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Real timers come back after each case so the faked clock does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('mission intake', () => {
  it('a pending CHZZK mission becomes active by status, and a later donation of it is an update, never a second entry', () => {
    const { board } = makeBoard();
    const first = board.ingestDonation(chzzkMission());
    expect(first.event.kind).toBe('new');
    expect(first.entry).toMatchObject({ status: 'pending', externalId: 'M', unit: '치즈', participants: 1 });
    expect(first.entry.id).toMatch(/^mis-1700000000000-[0-9a-z]{4}$/);
    expect(board.handleStatusEvent({ missionId: 'M', missionStatus: 'active' })).toMatchObject({ kind: 'active' });
    // The type is still MISSION, so this takes the known-id branch and not the boost branch. The
    // reported 3000 exceeds the stored 1000 and replaces it; nothing is added up.
    const again = board.ingestDonation(chzzkMission({ missionStatus: 'active', missionTotalAmount: 3000 }));
    expect(again.event).toEqual({ kind: 'update', missionId: first.entry.id, title: '이번 판 1등' });
    expect(board.missions).toHaveLength(1);
    expect(board.missions[0]).toMatchObject({ status: 'active', amount: 3000 });
  });

  it('a participation boosts an open mission: the reported total when larger, else the sum', () => {
    const { board } = makeBoard();
    board.ingestDonation(chzzkMission({ missionStatus: 'active', amount: 1000 }));
    const part = (amount: number, total: number) =>
      board.ingestDonation({
        ...chzzkMission(),
        donationType: 'MISSION_PARTICIPATION',
        author: '',
        amount,
        missionTotalAmount: total,
      });
    // The reported total 2500 is larger than the stored 1000, so it becomes the amount as it
    // stands. The first donor counted as 1, hence 2 participants.
    const a = part(1500, 2500);
    expect(a.event).toMatchObject({
      kind: 'boost',
      donor: '참여자',
      deltaAmount: 1500,
      totalAmount: 2500,
      participants: 2,
    });
    // Without a usable total the donation's own 500 is compared with 2500, is not larger, and is
    // therefore added: 2500 + 500 = 3000.
    const b = part(500, 0);
    expect(b.event).toMatchObject({ totalAmount: 3000, participants: 3 });
    expect(board.missions[0].boostedAt).toBe(T0);
  });

  it('a participation without an id joins the newest open mission of the same title, else starts one', () => {
    const { board } = makeBoard();
    board.ingestDonation({
      platform: 'cime',
      donationType: 'MISSION',
      author: 'A',
      amount: 100,
      message: '[미션후원] 노래 부르기',
    });
    // The prefixes differ, but both messages clean to the same title, and that is what is compared
    // when no id is given.
    const joined = board.ingestDonation({
      platform: 'cime',
      donationType: 'MISSION_PARTICIPATION',
      author: 'B',
      amount: 50,
      message: '[미션 참여] 노래 부르기',
    });
    expect(joined.event.kind).toBe('boost');
    // No open mission has this title, so the participation falls through to creating one. It
    // starts as active because only an explicit 'pending' gives a pending mission.
    const fresh = board.ingestDonation({
      platform: 'cime',
      donationType: 'MISSION_PARTICIPATION',
      author: 'C',
      amount: 70,
      message: '[미션 참여] 다른 미션',
    });
    expect(fresh.event.kind).toBe('new');
    expect(fresh.entry).toMatchObject({ donor: 'C', status: 'active', title: '다른 미션' });
  });

  it('a participation for a finished mission only raises its amount', () => {
    const { board } = makeBoard();
    board.ingestDonation(chzzkMission({ missionStatus: 'active' }));
    board.handleStatusEvent({ missionId: 'M', missionStatus: 'success' });
    // Boosts look for open missions only, so this donation reaches the known-id branch. That
    // branch raises the amount to 9000 and leaves status and participants alone.
    const late = board.ingestDonation({
      ...chzzkMission(),
      donationType: 'MISSION_PARTICIPATION',
      amount: 10,
      missionTotalAmount: 9000,
    });
    expect(late.event.kind).toBe('update');
    expect(board.missions[0]).toMatchObject({ status: 'success', amount: 9000, participants: 1 });
  });

  it('a SOOP challenge mission shows its task without the prefix and keeps the balloons', () => {
    const { board } = makeBoard();
    const { entry } = board.ingestDonation({
      platform: 'soop',
      donationType: 'MISSION',
      author: '별풍',
      amount: 3000,
      rawCount: 30,
      message: '[도전미션] 보스 잡기 30개',
    });
    expect(entry).toMatchObject({ title: '보스 잡기 30개', rawCount: 30, amount: 3000, unit: '풍선', externalId: '' });
  });

  // Row one: 3 minutes become 180 s. Row two: no duration from either source means no deadline,
  // stored as 0. Row three: the donation's own 120 s wins over the configured 3 minutes.
  it.each([
    [3, 0, T0 + 180_000],
    [0, 0, 0],
    [3, 120, T0 + 120_000],
  ])('defaultTimerMin %d with a donation duration of %d s gives the deadline %d', (min, duration, endAt) => {
    const { board } = makeBoard({ defaultTimerMin: min });
    const { entry } = board.ingestDonation(chzzkMission({ missionId: '', missionDurationSec: duration }));
    expect(entry.endAt).toBe(endAt);
  });

  it('the 31st mission evicts the oldest and cancels its pending removal', () => {
    const { board, removed } = makeBoard();
    board.ingestDonation(chzzkMission({ missionId: 'old', missionStatus: 'active' }));
    board.handleStatusEvent({ missionId: 'old', missionStatus: 'success' });
    expect(board.pendingRemovals).toBe(1);
    // One finished mission plus 30 new ones makes 31, and the oldest sits at the end of the list,
    // where eviction takes it.
    for (let i = 0; i < MAX_MISSIONS; i += 1) board.ingestDonation(chzzkMission({ missionId: `m${i}` }));
    expect(board.missions).toHaveLength(MAX_MISSIONS);
    expect(board.missions.some((m) => m.externalId === 'old')).toBe(false);
    // This count shows the cancellation itself: a timer left running would find no entry and
    // return without calling `removed`.
    expect(board.pendingRemovals).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe("status events and the streamer's buttons", () => {
  it("an unknown mission's status event is dropped: no entry, nothing to broadcast", () => {
    const { board } = makeBoard();
    // The board holds a pending mission whose id and title both differ from the event's, so
    // neither lookup may pick it up.
    board.ingestDonation(chzzkMission());
    expect(
      board.handleStatusEvent({ missionId: 'X', missionTitle: '모르는 미션', missionStatus: 'fail' }),
    ).toBeUndefined();
    expect(board.missions).toHaveLength(1);
    expect(board.missions[0].status).toBe('pending');
  });

  it('success leaves after autoHideDoneSec; re-activated in time it stays; 0 keeps it', () => {
    const { board, removed } = makeBoard();
    const { entry } = board.ingestDonation(chzzkMission({ missionStatus: 'active' }));
    board.setStatus({ id: entry.id, status: 'success' });
    // One millisecond short of the 6 s delay the mission must still be there; the next step
    // reaches exactly 6,000 ms.
    vi.advanceTimersByTime(5_999);
    expect(board.missions).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(board.missions).toHaveLength(0);
    expect(removed).toHaveBeenCalledTimes(1);

    const again = board.ingestDonation(chzzkMission({ missionId: 'N', missionStatus: 'active' })).entry;
    board.setStatus({ id: again.id, status: 'fail' });
    vi.advanceTimersByTime(3_000);
    // Reactivating after 3 s cancels the timer, so the following 10 s pass the old removal time
    // without effect.
    board.setStatus({ id: again.id, status: 'active' });
    vi.advanceTimersByTime(10_000);
    expect(board.missions).toHaveLength(1);

    // A second board, because the delay is a setting: with 0 no timer is started at all.
    const keep = makeBoard({ autoHideDoneSec: 0 });
    const kept = keep.board.ingestDonation(chzzkMission()).entry;
    keep.board.setStatus({ id: kept.id, status: 'success' });
    vi.advanceTimersByTime(120_000);
    expect(keep.board.missions).toHaveLength(1);
  });

  it('set to pending before the removal fires: the timer fires and the entry stays', () => {
    const { board, removed } = makeBoard();
    const { entry } = board.ingestDonation(chzzkMission({ missionStatus: 'active' }));
    board.handleStatusEvent({ missionId: 'M', missionStatus: 'success' });
    // Going to pending does not cancel the timer. The timer's callback checks the status when it
    // fires and leaves an unfinished mission in place.
    board.setStatus({ id: entry.id, status: 'pending' });
    vi.advanceTimersByTime(7_000);
    expect(board.missions[0].status).toBe('pending');
    expect(removed).not.toHaveBeenCalled();
  });

  it("the button restarts a passed countdown; the platform's acceptance never restarts a deadline", () => {
    const { board } = makeBoard();
    const { entry } = board.ingestDonation(chzzkMission({ missionStatus: 'active', missionDurationSec: 300 }));
    expect(entry.endAt).toBe(T0 + 300_000);
    // The clock is now 100 s past the deadline, the state in which button and platform event
    // behave differently.
    vi.advanceTimersByTime(400_000);
    // A deadline that has passed still counts as one the mission has, so the duration in this
    // event is ignored.
    board.handleStatusEvent({ missionId: 'M', missionStatus: 'active', missionDurationSec: 300 });
    expect(entry.endAt).toBe(T0 + 300_000);
    // The button counts the stored 300 s again from the present, 400 s after T0.
    board.setStatus({ id: entry.id, status: 'active' });
    expect(entry.endAt).toBe(T0 + 400_000 + 300_000);
  });

  it.each([
    ['an unknown status becomes active', { status: 'weird' }, 'active'],
    ['fail is taken', { status: 'fail' }, 'fail'],
  ])('%s', (_name, req, status) => {
    const { board } = makeBoard();
    const { entry } = board.ingestDonation(chzzkMission());
    // The event's kind is the status that was stored, so one check covers both.
    expect(board.setStatus({ id: entry.id, ...req })).toMatchObject({ kind: status, missionId: entry.id });
  });

  it('clear "done" keeps the open ones; any other mode empties the board and cancels every timer', () => {
    const { board, removed } = makeBoard();
    const a = board.ingestDonation(chzzkMission({ missionId: 'a', missionStatus: 'active' })).entry;
    board.ingestDonation(chzzkMission({ missionId: 'b' }));
    board.setStatus({ id: a.id, status: 'success' });
    // Null means the board changed without an event to show, unlike undefined for an ignored
    // request.
    expect(board.clear({ mode: 'done' })).toBeNull();
    expect(board.missions.map((m) => m.externalId)).toEqual(['b']);
    expect(board.pendingRemovals).toBe(0);
    // An unrecognised mode counts as a full clear.
    board.clear({ mode: 'everything' });
    expect(board.missions).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('manual missions, tests and previews', () => {
  // Each of these fails the field check or leaves no task after cleaning, so the request ends
  // before an entry is built.
  it.each([[''], ['[미션후원] {:d_1:}'], [null]])('an add request with the title %j is ignored', (title) => {
    const { board } = makeBoard();
    expect(board.addManual({ title })).toBeUndefined();
    expect(board.missions).toHaveLength(0);
  });

  it('a manual mission: 200 minutes store 180, the donor defaults to the streamer, SOOP counts balloons', () => {
    const { board } = makeBoard();
    // The empty object lets the destructuring compile; an ignored request would then fail at the
    // first expectation.
    const { entry, event } =
      board.addManual({ title: '1등 하기', amount: 5000.4, durationMin: 200, platform: 'soop' }) ?? {};
    expect(entry).toMatchObject({
      durationSec: 10_800,
      endAt: T0 + 10_800_000,
      donor: '스트리머',
      amount: 5000,
      rawCount: 50,
    });
    expect(event).toMatchObject({ kind: 'new', donor: '스트리머', title: '1등 하기' });
    expect(board.addManual({ title: '무제한', durationMin: 0 })?.entry.endAt).toBe(0);
  });

  it('a test donation uses the sample unless the request says otherwise (durationSec 0 included)', () => {
    // With 0.99 the draw lands on the third sample, the SOOP one.
    const { board } = makeBoard({}, 0.99);
    expect(board.testDonation({})).toMatchObject({
      platform: 'soop',
      author: '별풍대장',
      amount: 10000,
      rawCount: 100,
      missionDurationSec: 180,
      missionStatus: 'active',
      isTest: true,
    });
    // The two zeros are treated differently: a duration of 0 is a valid choice, while an amount of
    // 0 falls back to the sample's 10000.
    expect(board.testDonation({ durationSec: 0, amount: 0, title: '[테스트] 직접' })).toMatchObject({
      missionDurationSec: 0,
      amount: 10000,
      missionTitle: '직접',
    });
  });

  it('a preview builds its event from the sample and changes nothing', () => {
    const { board } = makeBoard();
    // Random 0 selects the first sample, which supplies every value the request leaves out.
    const event = board.previewEvent({ kind: 'boost' });
    expect(event).toMatchObject({
      kind: 'boost',
      isPreviewSplash: true,
      missionId: `preview-${T0}`,
      platform: 'chzzk',
      donor: '치즈헌터',
      deltaAmount: 5000,
      totalAmount: 15000,
      participants: 2,
      durationSec: 300,
    });
    // Kinds other than 'boost' and 'success' are shown as 'new'.
    expect(board.previewEvent({ kind: 'explode' })?.kind).toBe('new');
    expect(board.missions).toHaveLength(0);
  });
});
