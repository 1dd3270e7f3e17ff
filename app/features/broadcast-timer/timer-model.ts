// Broadcast timer records without I/O: defaults, modes and their slots, caps, stacked timers, loading the
// subathon settings, and the arithmetic of ticking, extending and multiplying the timers.
import { randomBase36 } from '../../hub/ids';
import { cleanUiText } from '../../hub/text';
import { formatSignedDuration, type JsonRecord, type TimerExtension } from '../../protocol/messages';
import type { BroadcastTimerState, StackedTimer, SubathonSettings, TimerMode } from './types';

export const SUBATHON_FILE = 'subathon_config.json';
/** 999 hours: the most a set, a stacked change, a count-up or a non-subathon change can reach. */
export const MAX_TIMER_SEC = 3_596_400;
export const MAX_STACKED_TIMERS = 5;
/** The tick saves on every 15th second that changed something. */
export const SAVE_EVERY_TICKS = 15;
export const MODE_TITLES: Record<TimerMode, string> = {
  normal: '방송 타이머',
  stopwatch: '방송 경과',
  subathon: '노방종 타이머',
};
const MODE_DEFAULT_SEC: Record<TimerMode, number> = { normal: 300, stopwatch: 0, subathon: 3600 };
const TIMER_MODES: readonly TimerMode[] = ['normal', 'stopwatch', 'subathon'];
const SLOT_KEYS = {
  normal: { label: 'normalLabel', value: 'normalRemainingSec' },
  stopwatch: { label: 'stopwatchLabel', value: 'stopwatchElapsedSec' },
  subathon: { label: 'subathonLabel', value: 'subathonRemainingSec' },
} as const;

/** A notice of added, stacked or multiplied time, before the hub adds its audio owner and time. */
export type TimerNotice = Omit<TimerExtension, 'audioSocketId' | 'timestamp'>;

export function defaultBroadcastTimer(): BroadcastTimerState {
  return {
    enabled: false,
    mode: 'normal',
    label: MODE_TITLES.normal,
    remainingSec: 300,
    normalLabel: MODE_TITLES.normal,
    normalRemainingSec: 300,
    stopwatchLabel: MODE_TITLES.stopwatch,
    stopwatchElapsedSec: 0,
    subathonLabel: MODE_TITLES.subathon,
    subathonRemainingSec: 3600,
    stackedCount: 0,
    stackedTotalSec: 0,
    stackedTimers: [],
    running: false,
  };
}

export function defaultSubathonConfig(roulette: JsonRecord = {}): SubathonSettings {
  return {
    enabled: false,
    donationLinkEnabled: false,
    unitAmount: 1000,
    addMinutesPerUnit: 1,
    rouletteLinkEnabled: true,
    autoStartTimer: false,
    maxHours: 72,
    roulette,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number from a number or numeric text; NaN for everything else. */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const wholeAtLeast0 = (n: number) => Math.max(0, Math.floor(n));

/** A missing, zero or unreadable setting counts as its default. */
function settingOr(v: unknown, fallback: number): number {
  const n = readNumber(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The subathon upper bound: `maxHours` hours (72 when unset), never below one hour. */
export function subathonCapSec(config: Pick<SubathonSettings, 'maxHours'>): number {
  return Math.max(3600, settingOr(config.maxHours, 72) * 3600);
}

// ---------------------------------------------------------------------------------------------
// Mode slots and visibility

/** The slot of the current mode takes the live value and title. */
export function syncTimerModeSlot(timer: BroadcastTimerState): void {
  const slot = SLOT_KEYS[timer.mode] ?? SLOT_KEYS.normal;
  timer[slot.value] = wholeAtLeast0(Number(timer.remainingSec) || 0);
  timer[slot.label] = timer.label || MODE_TITLES[timer.mode] || MODE_TITLES.normal;
}

/** Loads the target mode's slot into the live value and title (the mode being left was synced before). */
export function switchTimerMode(timer: BroadcastTimerState, target: TimerMode): void {
  syncTimerModeSlot(timer);
  timer.mode = target;
  const slot = SLOT_KEYS[target];
  timer.label = timer[slot.label] || MODE_TITLES[target];
  const stored = readNumber(timer[slot.value]);
  timer.remainingSec = wholeAtLeast0(Number.isFinite(stored) ? stored : MODE_DEFAULT_SEC[target]);
}

export function isAnyTimerVisible(timer: BroadcastTimerState): boolean {
  return timer.enabled === true || timer.stackedTimers.some((s) => s.enabled === true);
}

export function isTimerMode(v: unknown): v is TimerMode {
  return typeof v === 'string' && (TIMER_MODES as readonly string[]).includes(v);
}

// ---------------------------------------------------------------------------------------------
// Stacked timers

export function newStackedTimerId(now: number): string {
  return `st-${now.toString(36)}-${randomBase36(3)}`;
}

export function stackedDefaultTitle(direction: 'up' | 'down', position: number): string {
  return `${direction === 'up' ? '늘어남 타이머' : '중첩 타이머'} ${position}`;
}

/** The stored stacked timers: at most five, each normalised and stopped. */
export function sanitizeStackedTimers(list: unknown, now: number): StackedTimer[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, MAX_STACKED_TIMERS).map((entry, i) => {
    const raw = isRecord(entry) ? entry : {};
    const direction = raw.direction === 'up' ? 'up' : 'down';
    const seconds = readNumber(raw.seconds);
    const count = readNumber(raw.stackedCount);
    const total = readNumber(raw.stackedTotalSec);
    return {
      id: typeof raw.id === 'string' && raw.id ? raw.id : `st-${now}-${i}`,
      label: cleanUiText(raw.label).slice(0, 28) || stackedDefaultTitle(direction, i + 1),
      direction,
      seconds: Number.isFinite(seconds) ? clamp(Math.floor(seconds), 0, MAX_TIMER_SEC) : direction === 'up' ? 0 : 300,
      running: false,
      enabled: raw.enabled !== false,
      stackedCount: Number.isFinite(count) ? wholeAtLeast0(count) : 0,
      stackedTotalSec: Number.isFinite(total) ? Math.floor(total) : 0,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The file

export type LoadOptions = {
  /** The donation roulette's sanitiser of the subathon roulette (absent without that feature). */
  sanitizeRoulette?: (raw: unknown) => JsonRecord;
  now: number;
};

const SUBATHON_BOOLEANS = ['enabled', 'donationLinkEnabled', 'rouletteLinkEnabled', 'autoStartTimer'] as const;
const SUBATHON_NUMBERS = ['unitAmount', 'addMinutesPerUnit', 'maxHours'] as const;

/**
 * `subathon_config.json` over the defaults, each member on its own; older files kept one value and title
 * and used the subathon settings' `enabled` as the subathon switch. Every timer comes back stopped.
 */
export function loadSubathonFile(
  raw: unknown,
  options: LoadOptions,
): { timer: BroadcastTimerState; subathon: SubathonSettings } {
  const defaultRoulette = options.sanitizeRoulette?.(undefined) ?? {};
  const subathon = defaultSubathonConfig(defaultRoulette);
  const timer = defaultBroadcastTimer();
  if (!isRecord(raw)) return { timer, subathon };

  if (isRecord(raw.subathonConfig)) {
    const stored = raw.subathonConfig;
    for (const k of SUBATHON_BOOLEANS) if (typeof stored[k] === 'boolean') subathon[k] = stored[k];
    for (const k of SUBATHON_NUMBERS) {
      const n = readNumber(stored[k]);
      if (Number.isFinite(n)) subathon[k] = n;
    }
    if (options.sanitizeRoulette) subathon.roulette = options.sanitizeRoulette(stored.roulette);
    else if (isRecord(stored.roulette)) subathon.roulette = stored.roulette;
  }

  if (isRecord(raw.broadcastTimer)) {
    const st = raw.broadcastTimer;
    const mode: TimerMode =
      st.mode === 'stopwatch' ? 'stopwatch' : st.mode === 'subathon' || subathon.enabled ? 'subathon' : 'normal';
    const storedRemaining = readNumber(st.remainingSec);
    for (const m of TIMER_MODES) {
      const keys = SLOT_KEYS[m];
      const slotValue = readNumber(st[keys.value]);
      if (Number.isFinite(slotValue)) timer[keys.value] = wholeAtLeast0(slotValue);
      else if (m === mode && Number.isFinite(storedRemaining)) timer[keys.value] = wholeAtLeast0(storedRemaining);
      else timer[keys.value] = MODE_DEFAULT_SEC[m];
      const title = st[keys.label];
      timer[keys.label] = typeof title === 'string' && title ? title : MODE_TITLES[m];
    }
    timer.mode = mode;
    const modeTitle = st[SLOT_KEYS[mode].label];
    timer.label =
      (typeof modeTitle === 'string' && modeTitle) || (typeof st.label === 'string' && st.label) || MODE_TITLES[mode];
    timer.remainingSec = timer[SLOT_KEYS[mode].value];
    timer.enabled = Boolean(st.enabled);
    const count = readNumber(st.stackedCount);
    const total = readNumber(st.stackedTotalSec);
    timer.stackedCount = Number.isFinite(count) ? wholeAtLeast0(count) : 0;
    timer.stackedTotalSec = Number.isFinite(total) ? Math.floor(total) : 0;
    timer.stackedTimers = sanitizeStackedTimers(st.stackedTimers, options.now);
    timer.running = false;
  }
  return { timer, subathon };
}

// ---------------------------------------------------------------------------------------------
// The tick

export type TickResult = { changed: boolean; mainFinished: boolean; stackedFinished: boolean };

/**
 * What the hub does after a tick: `counter` is the save counter afterwards; a save comes on every 15th
 * changed tick and at every finish; one finish sound at most, the main timer's first.
 */
export function afterTick(
  counter: number,
  result: TickResult,
): { counter: number; save: boolean; sound: 'fanfare' | 'dingdong' | null } {
  const sound = result.mainFinished ? 'fanfare' : result.stackedFinished ? 'dingdong' : null;
  if (!result.changed) return { counter, save: false, sound: null };
  const next = counter + 1;
  const save = next >= SAVE_EVERY_TICKS || sound !== null;
  return { counter: save ? 0 : next, save, sound };
}

/** One counted second of every running timer, however late the tick came. */
export function tickTimers(timer: BroadcastTimerState): TickResult {
  const result: TickResult = { changed: false, mainFinished: false, stackedFinished: false };
  if (timer.running) {
    if (timer.mode === 'stopwatch') {
      timer.remainingSec = Math.min(MAX_TIMER_SEC, wholeAtLeast0(Number(timer.remainingSec) || 0) + 1);
    } else if (timer.remainingSec > 0) {
      timer.remainingSec -= 1;
      if (timer.remainingSec <= 0) {
        timer.remainingSec = 0;
        timer.running = false;
        result.mainFinished = true;
      }
    } else {
      timer.running = false;
    }
    result.changed = true;
  }
  for (const st of timer.stackedTimers) {
    if (!st.running) continue;
    if (st.direction === 'up') {
      st.seconds = Math.min(MAX_TIMER_SEC, wholeAtLeast0(Number(st.seconds) || 0) + 1);
    } else if (st.seconds > 0) {
      st.seconds -= 1;
      if (st.seconds <= 0) {
        st.seconds = 0;
        st.running = false;
        result.stackedFinished = true;
      }
    } else {
      st.running = false;
    }
    result.changed = true;
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Two decimals at most, trailing zeros dropped (1.5, 3.33, 2). */
function shortNumber(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** The badge of a multiplication: "×2배", "×1.5배", "÷2", "÷3.33". */
export function multiplierBadge(factor: number): string {
  return factor < 1 ? `÷${shortNumber(1 / factor)}` : `×${shortNumber(factor)}배`;
}

// ---------------------------------------------------------------------------------------------
// Extension and multiplication

/**
 * The bound of a raise: the subathon cap, and outside subathon mode also the 999-hour limit. A raise never
 * lowers a timer that already stands above the bound.
 */
function raise(current: number, amount: number, bound: number): number {
  return Math.max(current, Math.min(current + amount, bound));
}

function changeBound(timer: BroadcastTimerState, subathon: SubathonSettings): number {
  const cap = subathonCapSec(subathon);
  return timer.mode === 'subathon' ? cap : Math.min(cap, MAX_TIMER_SEC);
}

export type ExtendOutcome = { changed: false } | { changed: true; notice: TimerNotice; autoStarted: boolean };

/**
 * `extendBroadcastTimer` on the records: adds `amount` seconds to the main timer (takes them off when
 * negative). Stack counters are not touched.
 */
export function extendTimer(
  timer: BroadcastTimerState,
  subathon: SubathonSettings,
  deltaSec: unknown,
  options: { donor?: unknown; reason?: unknown; onlyIfSubathonMode?: boolean },
): ExtendOutcome {
  const n = readNumber(deltaSec);
  const amount = Number.isFinite(n) ? Math.round(n) : 0;
  if (amount === 0) return { changed: false };
  if (options.onlyIfSubathonMode && timer.mode !== 'subathon') return { changed: false };
  const current = wholeAtLeast0(Number(timer.remainingSec) || 0);
  timer.remainingSec =
    amount > 0 ? raise(current, amount, changeBound(timer, subathon)) : Math.max(0, current + amount);
  if (timer.mode === 'subathon') timer.enabled = true;
  let autoStarted = false;
  if (amount > 0 && subathon.autoStartTimer === true) {
    timer.enabled = true;
    timer.running = true;
    autoStarted = true;
  }
  return {
    changed: true,
    autoStarted,
    notice: {
      deltaSec: amount,
      labelText: formatSignedDuration(amount),
      donor: options.donor ? String(options.donor) : '',
      reason: options.reason ? String(options.reason) : '',
      remainingSec: timer.remainingSec,
    },
  };
}

/** `multiplyBroadcastTimer` on the records; not in stopwatch mode, never below 10 s. */
export function multiplyTimer(
  timer: BroadcastTimerState,
  subathon: SubathonSettings,
  factorIn: unknown,
  options: { donor?: unknown; reason?: unknown; opLabel?: unknown; onlyIfSubathonMode?: boolean },
): { changed: false } | { changed: true; notice: TimerNotice } {
  const factor = readNumber(factorIn);
  if (!Number.isFinite(factor) || factor <= 0 || Math.abs(factor - 1) < 0.001) return { changed: false };
  if (options.onlyIfSubathonMode && timer.mode !== 'subathon') return { changed: false };
  if (timer.mode === 'stopwatch') return { changed: false };
  const before = wholeAtLeast0(Number(timer.remainingSec) || 0);
  if (before === 0) return { changed: false };
  const product = Math.round(before * factor);
  // A gain stops at the bound without lowering a timer above it; either way the result is at least 10 s.
  const after = Math.max(
    10,
    product > before ? raise(before, product - before, changeBound(timer, subathon)) : product,
  );
  const change = after - before;
  if (change === 0) return { changed: false };
  timer.remainingSec = after;
  if (timer.mode === 'subathon') {
    timer.subathonRemainingSec = after;
    timer.enabled = true;
  } else {
    timer.normalRemainingSec = after;
  }
  timer.stackedCount += 1;
  timer.stackedTotalSec += change;
  const badge = typeof options.opLabel === 'string' && options.opLabel ? options.opLabel : multiplierBadge(factor);
  return {
    changed: true,
    notice: {
      deltaSec: change,
      labelText: `${badge} (${formatSignedDuration(change)})`,
      donor: options.donor ? String(options.donor) : '',
      reason: options.reason ? String(options.reason) : '',
      remainingSec: after,
    },
  };
}

/** Seconds a donation adds in subathon mode: whole units only; 0 when the rule does not apply. */
export function donationExtensionSec(timer: BroadcastTimerState, subathon: SubathonSettings, amount: number): number {
  if (timer.mode !== 'subathon' || subathon.donationLinkEnabled !== true || !(amount > 0)) return 0;
  const unit = Math.max(100, settingOr(subathon.unitAmount, 1000));
  const minutes = settingOr(subathon.addMinutesPerUnit, 1);
  const units = Math.floor(amount / unit);
  return units > 0 && minutes > 0 ? units * minutes * 60 : 0;
}
