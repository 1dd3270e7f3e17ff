// Timer action requests and subathon settings patches applied to the timer records, reporting what changed
// so the broadcast timer feature can announce, save and broadcast it.
import { cleanUiText } from '../../hub/text';
import { formatSignedDuration } from '../../protocol/messages';
import {
  isAnyTimerVisible,
  isTimerMode,
  MAX_STACKED_TIMERS,
  MAX_TIMER_SEC,
  newStackedTimerId,
  readNumber,
  stackedDefaultTitle,
  subathonCapSec,
  switchTimerMode,
  type TimerNotice,
} from './timer-model';
import type { BroadcastTimerState, StackedTimer, SubathonSettings, TimerMode } from './types';

/** What one request did, for the feature to announce, save and broadcast in this order. */
export type ActionOutcome = {
  /** Anything changed: save and broadcast the timer. */
  changed: boolean;
  notice?: TimerNotice;
  /** The value the layout item `timer` takes, or null to leave it. */
  layout: boolean | null;
  /** The mode changed: the subathon settings go out first. */
  subathonChanged: boolean;
};

/**
 * Shared by reference as the answer for a full stack and for an unknown stacked timer id, so a
 * caller must not write to it.
 */
const NOTHING: ActionOutcome = { changed: false, layout: null, subathonChanged: false };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The request's `seconds` when it reads as a finite number. */
function secondsOf(req: Record<string, unknown>): number | null {
  const n = readNumber(req.seconds);
  return Number.isFinite(n) ? n : null;
}

/**
 * `deltaSec` and the label carry the requested amount while `remainingSec` carries the value after
 * clamping, so the two can differ: taking 250 s off a timer at 100 s announces -250 with 0
 * remaining. Without a target the notice is about the main timer.
 */
function stackNotice(delta: number, remainingSec: number, target?: StackedTimer): TimerNotice {
  return {
    ...(target ? { targetId: target.id } : {}),
    deltaSec: delta,
    labelText: `${formatSignedDuration(delta)} 중첩`,
    donor: target ? target.label : '',
    reason: '시간 중첩',
    remainingSec,
  };
}

/**
 * One timer action request from a page, applied to the records in place. The first matching branch is the
 * only one carried out: add a stacked timer, change one, all timers, mode switch, else the main timer.
 */
export function applyTimerAction(
  timer: BroadcastTimerState,
  subathon: SubathonSettings,
  input: unknown,
  now: number,
): ActionOutcome {
  // Input that is not a plain object becomes an empty request; it runs through to `mainTimer`,
  // changes no field and is still reported as changed.
  const req = isRecord(input) ? input : {};
  // Must come before the dispatch: the branches below read the list's length, search it and
  // iterate over it.
  if (!Array.isArray(timer.stackedTimers)) timer.stackedTimers = [];
  const action = typeof req.action === 'string' ? req.action : '';
  if (action === 'stack_add_slot') return addStackedTimer(timer, req, now);
  if (action === 'stack_update' && typeof req.id === 'string' && req.id) return updateStackedTimer(timer, req);
  if (action === 'all_start' || action === 'all_pause') return allTimers(timer, action);
  // An unknown mode fails this guard and drops through to `mainTimer`, where no case matches
  // `set_mode` but `label` and `enabled` are still applied.
  if (action === 'set_mode' && isTimerMode(req.mode)) return setMode(timer, subathon, req.mode);
  return mainTimer(timer, subathon, req, action);
}

function addStackedTimer(timer: BroadcastTimerState, req: Record<string, unknown>, now: number): ActionOutcome {
  if (timer.stackedTimers.length >= MAX_STACKED_TIMERS) return NOTHING;
  const direction = req.direction === 'up' ? 'up' : 'down';
  const title = stackedDefaultTitle(direction, timer.stackedTimers.length + 1);
  const seconds = secondsOf(req);
  // The second fallback to `title` covers a label that is empty after cleaning. Without readable
  // seconds an up timer starts at 0 and a down timer at 300; -5 becomes 0 and 12.9 becomes 12.
  timer.stackedTimers.push({
    id: newStackedTimerId(now),
    label: cleanUiText(typeof req.label === 'string' && req.label ? req.label : title).slice(0, 28) || title,
    direction,
    seconds: seconds === null ? (direction === 'up' ? 0 : 300) : clamp(Math.floor(seconds), 0, MAX_TIMER_SEC),
    running: false,
    enabled: true,
    stackedCount: 0,
    stackedTotalSec: 0,
  });
  return { changed: true, layout: true, subathonChanged: false };
}

/**
 * Label, direction and `enabled` are applied first and whatever the `actionType` is, so one
 * request can rename a timer and also change its time.
 */
function updateStackedTimer(timer: BroadcastTimerState, req: Record<string, unknown>): ActionOutcome {
  const index = timer.stackedTimers.findIndex((s) => s.id === req.id);
  if (index === -1) return NOTHING;
  if (req.actionType === 'remove') {
    timer.stackedTimers.splice(index, 1);
    // Removing the last visible timer gives false here, which hides the layout item.
    return { changed: true, layout: isAnyTimerVisible(timer), subathonChanged: false };
  }
  const st = timer.stackedTimers[index];
  if (typeof req.label === 'string') {
    const label = cleanUiText(req.label).slice(0, 28);
    if (label) st.label = label;
  }
  // Set before the switch because `reset` picks its default by direction: a reset that also sends
  // `up` and no seconds lands on 0, not 300.
  if (req.direction === 'up' || req.direction === 'down') st.direction = req.direction;
  // Also before the switch, so `set`, `resume` and a positive `add` win over `enabled: false` in
  // the same request.
  if (typeof req.enabled === 'boolean') st.enabled = req.enabled;

  let notice: TimerNotice | undefined;
  const seconds = secondsOf(req);
  switch (req.actionType) {
    case 'set':
      if (seconds === null) break;
      st.seconds = clamp(Math.floor(seconds), 0, MAX_TIMER_SEC);
      st.stackedCount = 0;
      st.stackedTotalSec = 0;
      st.enabled = true;
      break;
    case 'stack':
    case 'add': {
      if (seconds === null) break;
      // Rounds down, not towards zero: 0.9 becomes 0 and is ignored, while -0.5 takes off a whole
      // second.
      const delta = Math.floor(seconds);
      if (delta === 0) break;
      st.seconds = clamp(st.seconds + delta, 0, MAX_TIMER_SEC);
      st.stackedCount += 1;
      // Books the requested amount even where the clamp above cut it short.
      st.stackedTotalSec += delta;
      if (delta > 0) st.enabled = true;
      // A plain `add` is silent unless the request sets `flash`; `stack` is announced in either
      // case.
      if (req.actionType === 'stack' || req.flash === true) notice = stackNotice(delta, st.seconds, st);
      break;
    }
    case 'toggle_run':
      st.running = !st.running;
      if (st.running) st.enabled = true;
      break;
    case 'pause':
      st.running = false;
      break;
    case 'resume':
      st.running = true;
      st.enabled = true;
      break;
    case 'reset':
      st.running = false;
      st.seconds = seconds === null ? (st.direction === 'up' ? 0 : 300) : Math.max(0, Math.floor(seconds));
      st.stackedCount = 0;
      st.stackedTotalSec = 0;
      break;
  }
  return { changed: true, notice, layout: isAnyTimerVisible(timer), subathonChanged: false };
}

function allTimers(timer: BroadcastTimerState, action: 'all_start' | 'all_pause'): ActionOutcome {
  const start = action === 'all_start';
  // Starting skips hidden timers, so nothing counts unseen because of this action; pausing stops
  // hidden ones too. The same rule holds for the stacked timers below.
  if (!start || timer.enabled) timer.running = start;
  for (const st of timer.stackedTimers) if (!start || st.enabled) st.running = start;
  return { changed: true, layout: start && isAnyTimerVisible(timer) ? true : null, subathonChanged: false };
}

function setMode(timer: BroadcastTimerState, subathon: SubathonSettings, mode: TimerMode): ActionOutcome {
  // The switch first stores the live value and title in the slot of the mode being left, then
  // loads the target's slot. It does not touch `running`, so a running timer goes on counting in
  // the new mode.
  switchTimerMode(timer, mode);
  // Keeps the settings' switch in step with the mode; `applySubathonPatch` keeps the same pairing
  // from the other side.
  subathon.enabled = mode === 'subathon';
  return { changed: true, layout: isAnyTimerVisible(timer) ? true : null, subathonChanged: true };
}

function mainTimer(
  timer: BroadcastTimerState,
  subathon: SubathonSettings,
  req: Record<string, unknown>,
  action: string,
): ActionOutcome {
  if (typeof req.label === 'string') {
    const label = cleanUiText(req.label).slice(0, 32);
    if (label) timer.label = label;
  }
  if (typeof req.enabled === 'boolean') timer.enabled = req.enabled;

  let notice: TimerNotice | undefined;
  const seconds = secondsOf(req);
  switch (action) {
    case 'set':
      if (seconds === null) break;
      // Bounded by the 999-hour limit even in subathon mode, so a set can put the timer above the
      // subathon cap.
      timer.remainingSec = clamp(Math.floor(seconds), 0, MAX_TIMER_SEC);
      timer.stackedCount = 0;
      timer.stackedTotalSec = 0;
      timer.enabled = true;
      break;
    case 'stack':
    case 'add': {
      if (seconds === null) break;
      const delta = Math.floor(seconds);
      // With the default 72 hours the cap is 259,200 s: adding 600 at 259,000 stops at 259,200,
      // yet the counters and the notice take the full 600.
      const cap = timer.mode === 'subathon' ? subathonCapSec(subathon) : MAX_TIMER_SEC;
      const current = Math.max(0, Math.floor(Number(timer.remainingSec) || 0));
      // Added time is held by the cap but never takes a timer below where it stood.
      timer.remainingSec =
        delta > 0 ? Math.max(current, Math.min(current + delta, cap)) : clamp(current + delta, 0, cap);
      if (delta !== 0) {
        timer.stackedCount += 1;
        timer.stackedTotalSec += delta;
        if (action === 'stack' || req.flash === true) notice = stackNotice(delta, timer.remainingSec);
      }
      // Unlike `add` on a stacked timer, a plain `add` here leaves a hidden main timer hidden.
      if (action === 'stack' && delta > 0) timer.enabled = true;
      break;
    }
    case 'clear_stack_meta':
      timer.stackedCount = 0;
      timer.stackedTotalSec = 0;
      break;
    case 'pause':
      timer.running = false;
      break;
    case 'resume':
      timer.running = true;
      timer.enabled = true;
      break;
    case 'toggle_run':
      timer.running = !timer.running;
      if (timer.running) timer.enabled = true;
      break;
    case 'reset':
      timer.running = false;
      timer.remainingSec =
        seconds === null
          ? timer.mode === 'subathon'
            ? 3600
            : timer.mode === 'stopwatch'
              ? 0
              : 300
          : Math.max(0, Math.floor(seconds));
      timer.stackedCount = 0;
      timer.stackedTotalSec = 0;
      break;
  }
  // An explicit `enabled` settles the layout either way, though a visible stacked timer still
  // keeps it true after `enabled: false`. Otherwise the answer is true or null, so an ordinary
  // action does not hide the item.
  const layout = typeof req.enabled === 'boolean' || isAnyTimerVisible(timer) ? isAnyTimerVisible(timer) : null;
  return { changed: true, notice, layout, subathonChanged: false };
}

/**
 * The subathon settings from a page: only the known fields, each of its kind and within the dashboard's
 * bounds; `roulette` goes through the donation roulette's sanitiser. A boolean `enabled` switches the mode.
 */
export function applySubathonPatch(
  timer: BroadcastTimerState,
  subathon: SubathonSettings,
  input: unknown,
  sanitizeRoulette: ((raw: unknown) => Record<string, unknown>) | undefined,
): boolean {
  if (!isRecord(input)) return false;
  for (const k of ['donationLinkEnabled', 'rouletteLinkEnabled', 'autoStartTimer', 'enabled'] as const) {
    if (typeof input[k] === 'boolean') subathon[k] = input[k];
  }
  // Out-of-range numbers are pulled to the nearest bound, not refused: `maxHours` "1000" becomes
  // 720. Unreadable values leave the setting as it was.
  const bounded = (k: 'unitAmount' | 'addMinutesPerUnit' | 'maxHours', lo: number, hi: number) => {
    const n = readNumber(input[k]);
    if (Number.isFinite(n)) subathon[k] = clamp(n, lo, hi);
  };
  bounded('unitAmount', 100, 100_000_000);
  bounded('addMinutesPerUnit', 0.5, 1440);
  bounded('maxHours', 1, 720);
  if (isRecord(input.roulette) && sanitizeRoulette) {
    // The patch is merged over the current roulette before sanitising, so a partial patch keeps
    // the members it does not name. Without a sanitiser the roulette part is ignored.
    subathon.roulette = sanitizeRoulette({ ...subathon.roulette, ...input.roulette });
  }
  // The mode moves only when it disagrees with the switch. Switching off returns a subathon timer
  // to normal mode and leaves a stopwatch alone.
  if (typeof input.enabled === 'boolean') {
    if (input.enabled && timer.mode !== 'subathon') switchTimerMode(timer, 'subathon');
    else if (!input.enabled && timer.mode === 'subathon') switchTimerMode(timer, 'normal');
  }
  return true;
}
