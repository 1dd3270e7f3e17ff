// The broadcast timer feature: the main timer and stacked timers ticked here, the subathon settings and their
// file, every timer action from the pages, and the timer extensions by donations and roulette results.
import type { Feature, HubContext } from '../../hub/context';
import { formatServerCurrencyKo } from '../../hub/currency';
import { cutText, TEXT_LIMITS } from '../../hub/text';
import type { JsonRecord, TimerExtension } from '../../protocol/messages';
import { type ActionOutcome, applySubathonPatch, applyTimerAction } from './timer-actions';
import {
  afterTick,
  donationExtensionSec,
  extendTimer,
  isAnyTimerVisible,
  loadSubathonFile,
  MAX_TIMER_SEC,
  multiplyTimer,
  SUBATHON_FILE,
  switchTimerMode,
  syncTimerModeSlot,
  type TimerNotice,
  tickTimers,
} from './timer-model';
import type { BroadcastTimerState, SubathonSettings, TimerExtendOptions, TimerMultiplyOptions } from './types';

declare module '../../hub/context' {
  interface HubServices {
    // Broadcast timer (features/broadcast-timer). Every change saves, broadcasts and announces itself.
    /** Adds (or takes off) seconds of the main timer; false when nothing changed. Never shortens by the cap. */
    extendBroadcastTimer?: (deltaSec: number, options?: TimerExtendOptions) => boolean;
    /** Multiplies the main timer's time left (not in stopwatch mode); false when nothing changed. */
    multiplyBroadcastTimer?: (factor: number, options?: TimerMultiplyOptions) => boolean;
    /** The live timer record, read-only. */
    getBroadcastTimer?: () => Readonly<BroadcastTimerState>;
    /** The live subathon settings, read-only. */
    getSubathonConfig?: () => Readonly<SubathonSettings>;
    /** Shows or hides the main timer (layout editor, presets); saves and broadcasts when it changed. */
    setMainTimerShown?: (enabled: boolean) => boolean;
    /** The subathon roulette preset: stores the (sanitised) roulette and switches the timer to subathon mode. */
    applySubathonRoulettePreset?: (roulette: Record<string, unknown>) => void;
  }
}

type SubathonFile = { subathonConfig: SubathonSettings; broadcastTimer: BroadcastTimerState };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The broadcast timer: the main timer in its three modes and up to five stacked timers, counted only here
 * by a one-second tick, the subathon settings, `subathon_config.json`, every timer action, and the
 * extension of the subathon timer by donations and roulette results.
 */
export function createBroadcastTimerFeature(hub: HubContext): Feature {
  /** The donation roulette's sanitiser, with its own style as the fallback style. */
  const sanitizeRoulette = (raw: unknown): JsonRecord => {
    const sanitize = hub.services.sanitizeSubathonRoulette;
    if (!sanitize) return isRecord(raw) ? raw : {};
    const getConfig = hub.services.getRouletteConfig;
    const config = typeof getConfig === 'function' ? (getConfig as () => unknown)() : undefined;
    const style = isRecord(config) && typeof config.style === 'string' && config.style ? config.style : undefined;
    return sanitize(raw, style);
  };

  const file = hub.store.file<unknown>(SUBATHON_FILE, { defaults: () => null, parse: (raw) => raw });
  const loaded = loadSubathonFile(file.load(), {
    sanitizeRoulette: hub.services.sanitizeSubathonRoulette ? sanitizeRoulette : undefined,
    now: hub.now(),
  });
  const timer: BroadcastTimerState = loaded.timer;
  let subathon: SubathonSettings = loaded.subathon;
  let saveCounter = 0;

  // A visible timer from the file must not sit behind a switched-off layout item.
  if (isAnyTimerVisible(timer)) hub.services.syncLayoutItemEnabled?.('timer', true);

  function saveSubathonState(): void {
    syncTimerModeSlot(timer);
    const record: SubathonFile = { subathonConfig: subathon, broadcastTimer: timer };
    void file.save(record);
  }

  const broadcastTimer = () => hub.broadcast('timer:state', timer);
  const broadcastSubathon = () => hub.broadcast('subathon:changed', subathon);
  const setLayout = (enabled: boolean) => hub.services.syncLayoutItemEnabled?.('timer', enabled);

  function announce(notice: TimerNotice): void {
    const extension: TimerExtension = { ...notice, audioSocketId: hub.pickAudioOwner('alert'), timestamp: hub.now() };
    hub.broadcast('timer:extended', extension);
  }

  function finishAction(outcome: ActionOutcome): void {
    if (!outcome.changed) return;
    if (outcome.notice) announce(outcome.notice);
    if (outcome.layout !== null) setLayout(outcome.layout);
    saveSubathonState();
    if (outcome.subathonChanged) broadcastSubathon();
    broadcastTimer();
  }

  function tick(): void {
    const result = tickTimers(timer);
    if (!result.changed) return;
    syncTimerModeSlot(timer);
    broadcastTimer();
    const next = afterTick(saveCounter, result);
    saveCounter = next.counter;
    if (next.save) saveSubathonState();
    if (next.sound) hub.broadcast('sound:cue', { sound: next.sound, audioSocketId: hub.pickAudioOwner('alert') });
  }

  /** Shows, saves, sends and announces a change the timer rules made; false when they changed nothing. */
  function applyTimerChange(outcome: { changed: false } | { changed: true; notice: TimerNotice }): boolean {
    if (!outcome.changed) return false;
    if (timer.enabled) setLayout(true);
    saveSubathonState();
    broadcastTimer();
    announce(outcome.notice);
    return true;
  }

  const extendBroadcastTimer = (deltaSec: number, options: TimerExtendOptions = {}): boolean =>
    applyTimerChange(extendTimer(timer, subathon, deltaSec, options));

  const multiplyBroadcastTimer = (factor: number, options: TimerMultiplyOptions = {}): boolean =>
    applyTimerChange(multiplyTimer(timer, subathon, factor, options));

  hub.timers.setInterval(tick, 1000);

  hub.pipeline.use('subathon', ({ event }) => {
    const seconds = donationExtensionSec(timer, subathon, Number(event.amount) || 0);
    if (seconds <= 0) return;
    extendBroadcastTimer(seconds, {
      donor: event.author,
      reason: `${formatServerCurrencyKo(event)} 후원 연장`,
      onlyIfSubathonMode: true,
    });
  });

  hub.services.extendBroadcastTimer = extendBroadcastTimer;
  hub.services.multiplyBroadcastTimer = multiplyBroadcastTimer;
  hub.services.getBroadcastTimer = () => timer;
  hub.services.getSubathonConfig = () => subathon;
  hub.services.setMainTimerShown = (enabled) => {
    if (typeof enabled !== 'boolean' || timer.enabled === enabled) return false;
    timer.enabled = enabled;
    saveSubathonState();
    broadcastTimer();
    return true;
  };
  hub.services.registerOverlayPresetPart?.({
    step: 7,
    capture: (snapshot) => {
      snapshot.timerEnabled = timer.enabled;
    },
    restore: (snapshot) => {
      if (typeof snapshot.timerEnabled !== 'boolean') return;
      timer.enabled = snapshot.timerEnabled;
      saveSubathonState();
    },
    broadcast: broadcastTimer,
  });
  hub.services.applySubathonRoulettePreset = (roulette) => {
    subathon = { ...subathon, enabled: true, rouletteLinkEnabled: true, roulette: sanitizeRoulette(roulette) };
    if (timer.mode !== 'subathon') {
      switchTimerMode(timer, 'subathon');
      if (!(timer.remainingSec > 0)) timer.remainingSec = 3600;
      timer.remainingSec = Math.min(MAX_TIMER_SEC, Math.max(600, timer.remainingSec));
    }
    timer.enabled = true;
    setLayout(true);
    saveSubathonState();
    broadcastSubathon();
    broadcastTimer();
  };

  return {
    name: 'broadcast-timer',
    snapshot: () => ({ broadcastTimer: timer, subathonConfig: subathon }),
    onConnection(socket) {
      hub.on(socket, 'timer:control', (payload) => finishAction(applyTimerAction(timer, subathon, payload, hub.now())));
      hub.on(socket, 'subathon:update', (payload) => {
        const sanitizer = hub.services.sanitizeSubathonRoulette ? sanitizeRoulette : undefined;
        if (!applySubathonPatch(timer, subathon, payload, sanitizer)) return;
        saveSubathonState();
        broadcastSubathon();
        broadcastTimer();
      });
      hub.on(socket, 'timer:test-extension', (payload) => {
        const req = isRecord(payload) ? payload : {};
        const delta = typeof req.deltaSec === 'number' ? req.deltaSec : 900;
        extendBroadcastTimer(delta, {
          donor:
            typeof req.donor === 'string' && req.donor ? cutText(req.donor, TEXT_LIMITS.nickname) : '테스트 후원자',
          reason: typeof req.reason === 'string' && req.reason ? cutText(req.reason, TEXT_LIMITS.label) : '연장 테스트',
          onlyIfSubathonMode: false,
        });
      });
    },
  };
}
