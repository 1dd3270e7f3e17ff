/*
 * Exercises the timer model as plain functions over records, with no clock, files or mocks. Most
 * cases build a timer from fresh defaults plus a small patch, pass it to a function that changes
 * it in place, then check both the returned outcome and the record. The groups go from texts and
 * caps through ticking, saving and loading to extending, multiplying and donation arithmetic.
 * Expected numbers rest on the default settings, such as the 72-hour cap and 1,000 per unit, so
 * changing a default breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  afterTick,
  defaultBroadcastTimer,
  defaultSubathonConfig,
  donationExtensionSec,
  extendTimer,
  loadSubathonFile,
  MAX_TIMER_SEC,
  multiplierBadge,
  multiplyTimer,
  subathonCapSec,
  tickTimers,
} from './timer-model';
import type { BroadcastTimerState, StackedTimer } from './types';

/**
 * A fixed time handed to the loader, so that the id it generates for an entry without one can be
 * predicted.
 */
const NOW = 1_700_000_000_000;

/**
 * Each call builds new defaults with its own `stackedTimers` array, so cases that change their
 * timer in place do not affect each other.
 */
function timerWith(patch: Partial<BroadcastTimerState>): BroadcastTimerState {
  return { ...defaultBroadcastTimer(), ...patch };
}

function stacked(patch: Partial<StackedTimer>): StackedTimer {
  return {
    id: 'st-x',
    label: '중첩 타이머 1',
    direction: 'down',
    seconds: 300,
    running: false,
    enabled: true,
    stackedCount: 0,
    stackedTotalSec: 0,
    ...patch,
  };
}

describe('multiplierBadge', () => {
  // Factors below 1 are shown as a divisor: 1 / 0.3 is 3.333…, cut to two decimals as 3.33.
  it.each([
    [2, '×2배'],
    [1.5, '×1.5배'],
    [0.5, '÷2'],
    [0.3, '÷3.33'],
  ])('%d → %s', (factor, badge) => expect(multiplierBadge(factor)).toBe(badge));
});

describe('subathonCapSec', () => {
  // Zero and unreadable text count as unset and give 72 hours; 0.5 is a real setting, but its
  // 1,800 s are raised to the one-hour minimum. The cast lets the text row past the parameter
  // type.
  it.each([
    [72, 259_200],
    [0, 259_200],
    ['abc', 259_200],
    [0.5, 3600],
    [10, 36_000],
  ])('maxHours %j → %d s', (maxHours, cap) => expect(subathonCapSec({ maxHours: maxHours as number })).toBe(cap));
});

describe('tickTimers', () => {
  // The stop itself is a change that has to be reported, but nothing counted down to 0, so no
  // finish is claimed.
  it('stops a countdown started at 0 without a finish', () => {
    const t = timerWith({ running: true, remainingSec: 0 });
    expect(tickTimers(t)).toEqual({ changed: true, mainFinished: false, stackedFinished: false });
    expect(t.running).toBe(false);
    expect(tickTimers(t).changed).toBe(false);
  });

  // Two stacked timers end here and share a single `stackedFinished` flag.
  it('reports a main and a stacked countdown finishing in the same tick', () => {
    const t = timerWith({
      running: true,
      remainingSec: 1,
      stackedTimers: [stacked({ running: true, seconds: 1 }), stacked({ id: 'b', running: true, seconds: 1 })],
    });
    expect(tickTimers(t)).toEqual({ changed: true, mainFinished: true, stackedFinished: true });
    expect(t.stackedTimers.every((s) => !s.running && s.seconds === 0)).toBe(true);
  });

  it('reports a finish once: the tick after it finds nothing running', () => {
    const t = timerWith({ running: true, remainingSec: 1 });
    expect(tickTimers(t).mainFinished).toBe(true);
    expect(tickTimers(t)).toEqual({ changed: false, mainFinished: false, stackedFinished: false });
  });

  // The limit holds the value, not the run: `changed` stays true although the number no longer
  // moves.
  it('keeps a stopwatch at its limit running and changed', () => {
    const t = timerWith({ mode: 'stopwatch', running: true, remainingSec: MAX_TIMER_SEC });
    expect(tickTimers(t).changed).toBe(true);
    expect(t.remainingSec).toBe(MAX_TIMER_SEC);
    expect(t.running).toBe(true);
  });

  // Ticking looks at `running` and ignores `enabled`, so both hidden timers count: 10 goes down to
  // 9 and 4 goes up to 5.
  it('counts a hidden running timer and an up stacked timer', () => {
    const t = timerWith({
      enabled: false,
      running: true,
      remainingSec: 10,
      stackedTimers: [stacked({ direction: 'up', seconds: 4, running: true, enabled: false })],
    });
    tickTimers(t);
    expect([t.remainingSec, t.stackedTimers[0].seconds]).toEqual([9, 5]);
  });
});

describe('afterTick', () => {
  const tick = (mainFinished = false, stackedFinished = false, changed = true) => ({
    changed,
    mainFinished,
    stackedFinished,
  });

  it('saves on every 15th changed tick only, and an unchanged tick does not count', () => {
    let counter = 0;
    const saved: number[] = [];
    for (let i = 1; i <= 40; i++) {
      // Every fourth tick is unchanged. By tick 19 four have been skipped, which makes it the 15th
      // changed one; the count then restarts from 0.
      const out = afterTick(counter, tick(false, false, i % 4 !== 0));
      // `afterTick` keeps no state of its own, so the caller has to carry the counter into the
      // next call.
      counter = out.counter;
      if (out.save) saved.push(i);
      expect(out.sound).toBeNull();
    }
    // 30 changed ticks among the first 40: the 15th is tick 19, the 30th is tick 39.
    expect(saved).toEqual([19, 39]);
  });

  // With the counter at 7 no periodic save is due, so the save comes from the finish alone. When
  // both kinds finish, the main timer's sound wins.
  it.each([
    [tick(true), 'fanfare'],
    [tick(false, true), 'dingdong'],
    [tick(true, true), 'fanfare'],
  ] as const)('a finish %j saves at once, restarts the count and sounds %s', (result, sound) => {
    expect(afterTick(7, result)).toEqual({ counter: 0, save: true, sound });
  });
});

describe('loadSubathonFile', () => {
  it('reads the older form as a subathon timer with its one value and title', () => {
    // No `mode` is stored, so the settings' `enabled` decides on subathon. The lone `remainingSec`
    // fills that mode's slot and the other two take their defaults; `running: true` is dropped on
    // loading.
    const { timer, subathon } = loadSubathonFile(
      {
        subathonConfig: { enabled: true, donationLinkEnabled: true },
        broadcastTimer: { enabled: true, label: '24시간 방송', remainingSec: 5000, running: true },
      },
      { now: NOW },
    );
    expect(timer).toMatchObject({
      mode: 'subathon',
      label: '24시간 방송',
      remainingSec: 5000,
      subathonRemainingSec: 5000,
      normalRemainingSec: 300,
      stopwatchElapsedSec: 0,
      normalLabel: '방송 타이머',
      running: false,
      enabled: true,
    });
    expect(subathon.donationLinkEnabled).toBe(true);
  });

  // A stored stopwatch mode is tested before the switch; in the other order this file would load
  // as a subathon timer.
  it('keeps a stored stopwatch a stopwatch even when the subathon switch is on', () => {
    const { timer } = loadSubathonFile(
      { subathonConfig: { enabled: true }, broadcastTimer: { mode: 'stopwatch', stopwatchElapsedSec: 77 } },
      { now: NOW },
    );
    expect([timer.mode, timer.remainingSec]).toEqual(['stopwatch', 77]);
  });

  it('loads at most five stacked timers, normalised and stopped', () => {
    const list = Array.from({ length: 7 }, (_, i) => ({ id: `s${i}`, seconds: 100, running: true }));
    // This entry has no id, an unknown direction and too many seconds, to reach each fallback at
    // once. The cast gets it past the element type inferred from the first form.
    list[1] = { direction: 'sideways', seconds: 9_999_999, running: true } as never;
    const { timer } = loadSubathonFile({ broadcastTimer: { stackedTimers: list } }, { now: NOW });
    expect(timer.stackedTimers).toHaveLength(5);
    // The generated id uses the zero-based index while the default title counts from one, hence 1
    // and 2 for the same entry.
    expect(timer.stackedTimers[1]).toMatchObject({
      id: `st-${NOW}-1`,
      direction: 'down',
      seconds: MAX_TIMER_SEC,
      label: '중첩 타이머 2',
      running: false,
      enabled: true,
    });
    expect(timer.stackedTimers.every((s) => s.running === false)).toBe(true);
  });

  // The first three are not records at all; the last is one, but its timer member is not and is
  // skipped on its own.
  it.each([null, [], 'text', { broadcastTimer: 5 }])('gives the defaults for %j', (raw) => {
    const { timer, subathon } = loadSubathonFile(raw, { now: NOW });
    expect(timer).toEqual(defaultBroadcastTimer());
    expect(subathon).toEqual(defaultSubathonConfig());
  });

  it('hands the stored roulette to the sanitiser and keeps no unknown setting', () => {
    const seen: unknown[] = [];
    const { subathon } = loadSubathonFile(
      { subathonConfig: { roulette: { title: 'x' }, maxHours: 10, junk: 1 } },
      {
        now: NOW,
        sanitizeRoulette: (raw) => {
          seen.push(raw);
          return { clean: true };
        },
      },
    );
    // The sanitiser runs twice: first with undefined to build the default roulette, then with the
    // stored one.
    expect(seen).toEqual([undefined, { title: 'x' }]);
    expect(subathon.roulette).toEqual({ clean: true });
    expect(subathon.maxHours).toBe(10);
    expect(subathon).not.toHaveProperty('junk');
  });
});

describe('extendTimer', () => {
  const subathonAt = (remainingSec: number, patch: Partial<BroadcastTimerState> = {}) =>
    timerWith({ mode: 'subathon', remainingSec, ...patch });

  // The cap is 259,200 s, so 600 added at 259,000 raises the timer by just 200, while the notice
  // keeps the donor's full 600.
  it('stops at the cap and still announces the whole amount', () => {
    const cfg = defaultSubathonConfig();
    const cap = subathonCapSec(cfg);
    const t = subathonAt(cap - 200);
    const out = extendTimer(t, cfg, 600, { donor: '철수', reason: '5,500 치즈 후원 연장' });
    expect(t.remainingSec).toBe(cap);
    expect(out).toMatchObject({ changed: true, notice: { deltaSec: 600, labelText: '+10분', donor: '철수' } });
  });

  // All three start above the 259,200 s bound. The raise then returns the current value, and the
  // outcome still counts as changed so that the notice goes out.
  it.each([
    ['a long normal countdown', timerWith({ mode: 'normal', remainingSec: 300 * 3600 })],
    ['a stopwatch past the cap', timerWith({ mode: 'stopwatch', remainingSec: 100 * 3600 })],
    ['a subathon timer set above the cap', subathonAt(80 * 3600)],
  ])('never shortens %s', (_name, t) => {
    const before = t.remainingSec;
    expect(extendTimer(t, defaultSubathonConfig(), 600, {}).changed).toBe(true);
    expect(t.remainingSec).toBe(before);
  });

  it('adds to the elapsed time of a stopwatch and shows a stopped subathon timer without starting it', () => {
    const sw = timerWith({ mode: 'stopwatch', remainingSec: 50 });
    extendTimer(sw, defaultSubathonConfig(), 600, {});
    expect(sw.remainingSec).toBe(650);
    const sub = subathonAt(100, { enabled: false, running: false });
    extendTimer(sub, defaultSubathonConfig(), 60, {});
    expect([sub.enabled, sub.running, sub.remainingSec]).toEqual([true, false, 160]);
  });

  // The deduction takes 100 to 70 without starting anything; the addition brings it back to 100
  // and also starts and shows the timer.
  it('starts the timer on a positive amount only with autoStartTimer', () => {
    const t = timerWith({ mode: 'normal', remainingSec: 100 });
    const cfg = { ...defaultSubathonConfig(), autoStartTimer: true };
    extendTimer(t, cfg, -30, {});
    expect(t.running).toBe(false);
    extendTimer(t, cfg, 30, {});
    expect([t.running, t.enabled, t.remainingSec]).toEqual([true, true, 100]);
  });

  // Zero and unreadable text both come to an amount of 0; the third row is refused because the
  // default mode is normal.
  it.each([
    [0, {}],
    ['x', {}],
    [60, { onlyIfSubathonMode: true }],
  ])('changes nothing for %j %j outside subathon mode', (amount, options) => {
    const t = timerWith({ remainingSec: 100 });
    expect(extendTimer(t, defaultSubathonConfig(), amount, options).changed).toBe(false);
    expect(t.remainingSec).toBe(100);
  });

  it('takes time off down to 0 and leaves the stack counters alone', () => {
    const t = subathonAt(100, { stackedCount: 2, stackedTotalSec: 50 });
    extendTimer(t, defaultSubathonConfig(), -600, {});
    expect([t.remainingSec, t.stackedCount, t.stackedTotalSec]).toEqual([0, 2, 50]);
  });
});

describe('multiplyTimer', () => {
  // Products are rounded, then held to at least 10 s. So 15 × 0.5 gives 8 and ends at 10, and 5 ×
  // 0.5 gives 3 and also ends at 10, a division that adds 5 s. The label shows the real change,
  // not the factor's.
  it.each([
    [1800, 2, 3600, '×2배 (+30분)'],
    [15, 0.5, 10, '÷2 (-5초)'],
    [5, 0.5, 10, '÷2 (+5초)'],
    [600, 1.5, 900, '×1.5배 (+5분)'],
    [3, 2, 10, '×2배 (+7초)'],
  ])('%d s × %d → %d s, %s', (before, factor, after, label) => {
    const t = timerWith({ mode: 'subathon', remainingSec: before });
    const out = multiplyTimer(t, defaultSubathonConfig(), factor, {});
    expect(out).toMatchObject({ changed: true, notice: { labelText: label, remainingSec: after } });
    expect([t.remainingSec, t.subathonRemainingSec, t.stackedCount, t.stackedTotalSec]).toEqual([
      after,
      after,
      1,
      after - before,
    ]);
  });

  // At 90 hours the raise returns the same value, so the change is 0 and the function leaves
  // before it touches the counters. The copy taken beforehand shows that no field moved.
  it.each([
    ['a stopwatch', timerWith({ mode: 'stopwatch', remainingSec: 100 })],
    ['a timer at 0', timerWith({ mode: 'subathon', remainingSec: 0 })],
    ['a timer already above the cap', timerWith({ mode: 'subathon', remainingSec: 90 * 3600 })],
  ])('does nothing for %s', (_name, t) => {
    const before = { ...t };
    expect(multiplyTimer(t, defaultSubathonConfig(), 2, {}).changed).toBe(false);
    expect(t).toEqual(before);
  });

  // 1.0005 is within 0.001 of 1 and is refused, so the second call still starts from 100: tripled
  // it is 300, a gain of 200 s.
  it('uses the given badge and refuses factors too close to 1', () => {
    const t = timerWith({ mode: 'normal', remainingSec: 100 });
    expect(multiplyTimer(t, defaultSubathonConfig(), 1.0005, {}).changed).toBe(false);
    expect(multiplyTimer(t, defaultSubathonConfig(), 3, { opLabel: '×3배!' })).toMatchObject({
      notice: { labelText: '×3배! (+3분 20초)' },
    });
    expect(t.normalRemainingSec).toBe(300);
  });
});

describe('donationExtensionSec', () => {
  const sub = timerWith({ mode: 'subathon' });
  const cfg = { ...defaultSubathonConfig(), donationLinkEnabled: true };
  // Whole units count: 5,500 / 1,000 gives 5 and 999 gives 0. A unit of 0 falls back to 1,000 and
  // a unit of 10 is raised to 100, so 250 gives 2 units. Minutes of -1 are kept as a setting and
  // yield 0. The rows can share `sub` and `cfg` because the function only reads them.
  it.each([
    [sub, cfg, 5500, 300],
    [sub, cfg, 2900, 120],
    [sub, cfg, 999, 0],
    [sub, { ...cfg, addMinutesPerUnit: 0.5 }, 5500, 150],
    [sub, { ...cfg, unitAmount: 0 }, 5500, 300],
    [sub, { ...cfg, unitAmount: 10 }, 250, 120],
    [sub, { ...cfg, addMinutesPerUnit: -1 }, 5500, 0],
    [sub, { ...cfg, donationLinkEnabled: false }, 5500, 0],
    [timerWith({ mode: 'normal' }), cfg, 5500, 0],
  ])('case %#: %d won → %d s', (t, c, amount, sec) => expect(donationExtensionSec(t, c, amount)).toBe(sec));
});
