/*
 * Checks the rules for timer requests and subathon setting patches on plain records, with no hub
 * or socket. A case builds a timer and settings with `setup`, sends requests through `act` or
 * `applySubathonPatch`, then reads the same two objects back, because both functions change them
 * in place. The value `act` returns is checked for what its caller must do next: announce a
 * notice, switch the layout item, or send the settings out. Requests within a case build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { applySubathonPatch, applyTimerAction } from './timer-actions';
import { defaultBroadcastTimer, defaultSubathonConfig, MAX_TIMER_SEC, subathonCapSec } from './timer-model';
import type { BroadcastTimerState, SubathonSettings } from './types';

const NOW = 1_700_000_000_000;

/**
 * The patches are laid over fresh defaults one level deep. `act` works on the very objects
 * returned here, so a case may also write to `timer` between two requests.
 */
function setup(patch: Partial<BroadcastTimerState> = {}, cfg: Partial<SubathonSettings> = {}) {
  const timer = { ...defaultBroadcastTimer(), ...patch };
  const subathon = { ...defaultSubathonConfig(), ...cfg };
  const act = (req: unknown) => applyTimerAction(timer, subathon, req, NOW);
  return { timer, subathon, act };
}

describe('main timer actions', () => {
  // `set` ignores the subathon cap even in subathon mode; only the 999 hours (3,596,400 s) hold
  // it. It also clears the stack count and shows the timer.
  it.each(['normal', 'stopwatch', 'subathon'] as const)('set holds 5,000,000 s to 999 hours in %s mode', (mode) => {
    const { timer, act } = setup({ mode, stackedCount: 3 });
    act({ action: 'set', seconds: 5_000_000 });
    expect([timer.remainingSec, timer.stackedCount, timer.enabled]).toEqual([MAX_TIMER_SEC, 0, true]);
  });

  // Zero seconds is the one stack amount here that pulls the time down to the cap; it adds no
  // count and gives no notice.
  it('stack of 0 s in subathon mode brings a set value down to the cap without counting', () => {
    const { timer, subathon, act } = setup({ mode: 'subathon' }, { maxHours: 10 });
    act({ action: 'set', seconds: 5_000_000 });
    const out = act({ action: 'stack', seconds: 0 });
    expect([timer.remainingSec, timer.stackedCount, out.notice]).toEqual([subathonCapSec(subathon), 0, undefined]);
  });

  // The time stays at 288,000 s, yet the 300 s still go into the count and the total.
  it('a positive stack never lowers a timer standing above the cap', () => {
    const { timer, act } = setup({ mode: 'subathon', remainingSec: 80 * 3600 });
    act({ action: 'stack', seconds: 300 });
    expect([timer.remainingSec, timer.stackedCount, timer.stackedTotalSec]).toEqual([80 * 3600, 1, 300]);
  });

  it('stack of −300 s at 120 s gives 0, counts it and keeps the timer hidden', () => {
    const { timer, act } = setup({ remainingSec: 120 });
    // 120 − 300 would be −180, so the time stops at 0, while the total and the notice keep the
    // full −300 requested.
    const out = act({ action: 'stack', seconds: -300 });
    expect([timer.remainingSec, timer.stackedCount, timer.stackedTotalSec, timer.enabled]).toEqual([0, 1, -300, false]);
    expect(out.notice).toEqual({
      deltaSec: -300,
      labelText: '-5분 중첩',
      donor: '',
      reason: '시간 중첩',
      remainingSec: 0,
    });
  });

  it.each([
    [{ action: 'add', seconds: 60 }, false],
    [{ action: 'add', seconds: 60, flash: true }, true],
  ])('%j announces: %s, never shows the timer', (req, announced) => {
    const { timer, act } = setup({ remainingSec: 100 });
    const out = act(req);
    expect([timer.remainingSec, timer.stackedCount, timer.enabled, Boolean(out.notice)]).toEqual([
      160,
      1,
      false,
      announced,
    ]);
  });

  // Only the main timer's own toggle may bring it on screen; starting everything passes over a
  // hidden main timer.
  it('toggle_run starts and shows a hidden stopped timer; all_start leaves it stopped', () => {
    const a = setup();
    a.act({ action: 'toggle_run' });
    expect([a.timer.running, a.timer.enabled]).toEqual([true, true]);
    const b = setup();
    b.act({ action: 'all_start' });
    expect([b.timer.running, b.timer.enabled]).toEqual([false, false]);
  });

  it.each([
    ['subathon', 3600],
    ['stopwatch', 0],
    ['normal', 300],
  ] as const)('reset without seconds in %s mode gives %d and stops', (mode, value) => {
    const { timer, act } = setup({ mode, running: true, remainingSec: 77, stackedTotalSec: 9 });
    act({ action: 'reset' });
    expect([timer.remainingSec, timer.running, timer.stackedTotalSec]).toEqual([value, false, 0]);
  });

  it('cleans the title and cuts it to 32 characters; an empty result keeps the old one', () => {
    const { timer, act } = setup();
    // The emoji and the outer spaces go before the cut, so all 32 characters left are title text.
    act({ label: `  🎉 ${'가'.repeat(40)} ` });
    expect(timer.label).toBe('가'.repeat(32));
    act({ label: '🎉' });
    expect(timer.label).toBe('가'.repeat(32));
  });

  // `layout` has three values: true and false switch the layout item, null leaves it alone.
  // Pausing a hidden timer gives null.
  it.each([
    [{ enabled: false }, {}, false],
    [{ action: 'pause' }, { enabled: true }, true],
    [{ action: 'pause' }, {}, null],
  ])('%j with %j sets the layout item to %j', (req, state, layout) => {
    const { act } = setup(state);
    expect(act(req).layout).toBe(layout);
  });
});

describe('mode switch', () => {
  it('carries running over and restores each mode slot', () => {
    // The normal slot keeps 250 and the stopwatch slot supplies 40. A valid switch ignores the
    // `label` and `enabled` sent with it.
    const { timer, subathon, act } = setup({ running: true, remainingSec: 250, stopwatchElapsedSec: 40 });
    const out = act({ action: 'set_mode', mode: 'stopwatch', label: 'ignored', enabled: true });
    expect([timer.mode, timer.remainingSec, timer.running, timer.label, timer.enabled]).toEqual([
      'stopwatch',
      40,
      true,
      '방송 경과',
      false,
    ]);
    expect(out.subathonChanged).toBe(true);
    // Stands in for ticks: the switch away must store this live 55 in the stopwatch slot, not the
    // 40 loaded earlier.
    timer.remainingSec = 55;
    act({ action: 'set_mode', mode: 'subathon' });
    expect([timer.remainingSec, subathon.enabled]).toEqual([3600, true]);
    act({ action: 'set_mode', mode: 'normal' });
    expect([timer.remainingSec, timer.stopwatchElapsedSec, subathon.enabled]).toEqual([250, 55, false]);
  });

  // The bad mode is not refused outright: the rest of the request still applies, so `enabled:
  // true` shows the timer.
  it('an unknown mode falls through to the main-timer path', () => {
    const { timer, act } = setup();
    expect(act({ action: 'set_mode', mode: 'sideways', enabled: true }).subathonChanged).toBe(false);
    expect([timer.mode, timer.enabled]).toEqual(['normal', true]);
  });
});

describe('stacked timers', () => {
  it('adds at most five, the sixth changes nothing', () => {
    const { timer, act } = setup();
    // Even turns count down from 300 s and odd ones count up from 0; both directions share one
    // numbering.
    for (let i = 0; i < 5; i++) act({ action: 'stack_add_slot', direction: i % 2 ? 'up' : 'down' });
    expect(timer.stackedTimers.map((s) => [s.label, s.seconds])).toEqual([
      ['중첩 타이머 1', 300],
      ['늘어남 타이머 2', 0],
      ['중첩 타이머 3', 300],
      ['늘어남 타이머 4', 0],
      ['중첩 타이머 5', 300],
    ]);
    expect(act({ action: 'stack_add_slot' }).changed).toBe(false);
  });

  it('holds a set above 999 hours, stacks with a notice and ignores an unknown id', () => {
    const { timer, act } = setup();
    act({ action: 'stack_add_slot', label: '휴식' });
    const id = timer.stackedTimers[0].id;
    act({ action: 'stack_update', id, actionType: 'set', seconds: 9_999_999 });
    expect(timer.stackedTimers[0].seconds).toBe(MAX_TIMER_SEC);
    // The stacked timer's label travels in the notice's `donor` field, and `targetId` tells which
    // timer it concerns.
    const out = act({ action: 'stack_update', id, actionType: 'stack', seconds: -60 });
    expect(out.notice).toMatchObject({ targetId: id, donor: '휴식', labelText: '-1분 중첩' });
    expect(act({ action: 'stack_update', id: 'nope', actionType: 'remove' }).changed).toBe(false);
  });

  // A new stacked timer is shown at once, so removing it leaves nothing visible.
  it('removing the last shown stacked timer while the main timer is hidden switches the layout off', () => {
    const { timer, act } = setup();
    act({ action: 'stack_add_slot' });
    expect(act({ action: 'stack_update', id: timer.stackedTimers[0].id, actionType: 'remove' }).layout).toBe(false);
    expect(timer.stackedTimers).toEqual([]);
  });
});

describe('subathon settings patch', () => {
  it('keeps only known fields of their kind, within bounds', () => {
    const { timer, subathon } = setup();
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not.
    // Out-of-range numbers are clamped (5 to 100, 5000 to 720); values of the wrong type leave the
    // default.
    applySubathonPatch(
      timer,
      subathon,
      JSON.parse(
        '{"unitAmount": 5, "maxHours": 5000, "addMinutesPerUnit": "abc", "donationLinkEnabled": "yes", "__proto__": {"polluted": 1}, "extra": 1}',
      ),
      undefined,
    );
    expect(subathon).toEqual({ ...defaultSubathonConfig(), unitAmount: 100, maxHours: 720 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['stopwatch', false, 'stopwatch'],
    ['stopwatch', true, 'subathon'],
    ['subathon', false, 'normal'],
    ['normal', false, 'normal'],
  ] as const)('a %s timer with enabled %s becomes %s', (mode, enabled, result) => {
    // Turning the subathon off only moves a timer that is in subathon mode; turning it on loads
    // the 7200 s from the subathon slot.
    const { timer, subathon } = setup({ mode, subathonRemainingSec: 7200 });
    applySubathonPatch(timer, subathon, { enabled }, undefined);
    expect(timer.mode).toBe(result);
    if (result === 'subathon') expect(timer.remainingSec).toBe(7200);
  });

  it('merges the roulette over the stored one and sanitises it', () => {
    const { timer, subathon } = setup({}, { roulette: { title: 'a', items: [1] } });
    // `items` survives because the patch is merged before the sanitiser runs. With no sanitiser
    // given, as in the second call, the roulette part is ignored and the title stays "b".
    applySubathonPatch(timer, subathon, { roulette: { title: 'b' } }, (raw) => ({ ...(raw as object), clean: true }));
    expect(subathon.roulette).toEqual({ title: 'b', items: [1], clean: true });
    applySubathonPatch(timer, subathon, { roulette: { title: 'c' } }, undefined);
    expect(subathon.roulette.title).toBe('b');
  });
});
