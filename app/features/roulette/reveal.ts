// The roulette reveal: how long an overlay takes to show a batch, which pages receive it, the win announcement
// line, and the handshake that holds timer effects and announcements until the reveal.
import type { HubTimers, Timer } from '../../hub/context';
import { cleanUiText } from '../../hub/text';
import type { ClientRoleEntry } from '../../protocol/messages';
import { MANY_DRAWS, ROULETTE_REVEAL_TIMING } from '../../protocol/messages';
import { isMissItemName } from './config';

export const REVEAL_ESTIMATE_CAP_MS = 90_000;

/**
 * How long an overlay takes to reveal a batch of this style and size. The draw lengths are the overlay's own
 * (`ROULETTE_REVEAL_TIMING`); the pauses here are rounded up from its pauses.
 */
export function estimateRouletteRevealMs(style: unknown, spinCount: unknown): number {
  const count = Math.max(1, Math.floor(Number(spinCount)) || 1);
  const s = typeof style === 'string' ? style : '';
  const t = ROULETTE_REVEAL_TIMING;
  let perDraw: number;
  let gap: number;
  if (s === 'clean_card') {
    if (count === 1) [perDraw, gap] = [t.clean.single, 0];
    else if (count < MANY_DRAWS) [perDraw, gap] = [t.clean.fast, t.clean.between];
    else [perDraw, gap] = [t.clean.fastMany, t.clean.betweenMany];
  } else if (s === 'fortune' || s === '') {
    if (count <= 2) [perDraw, gap] = [t.fortune.single, count === 1 ? 0 : 100];
    else if (count < MANY_DRAWS) [perDraw, gap] = [t.fortune.fast, 100];
    else [perDraw, gap] = [t.fortune.fastMany, 100];
  } else if (count === 1) [perDraw, gap] = [t.spin3d.single, 0];
  else if (count === 2) [perDraw, gap] = [t.spin3d.single, 700];
  else if (count < MANY_DRAWS) [perDraw, gap] = [t.spin3d.fast, 700];
  else [perDraw, gap] = [t.spin3d.fastMany, 440];
  return Math.min(REVEAL_ESTIMATE_CAP_MS, Math.round(count * perDraw + (count - 1) * gap + 1800));
}

/** What the fallback adds to the estimate while an overlay that reports is connected (timer, announcement). */
export const REVEAL_FALLBACK_BASE_MS = { timer: 12_000, announcement: 8_000 } as const;

const isRouletteLayer = (layer: string) => layer === 'poll' || layer === 'roulette';

/** Hidden, switched off or off air in OBS: such an overlay would replay the batch later, out of time. */
function cannotShowNow(entry: ClientRoleEntry): boolean {
  if (entry.rouletteLayerEnabled === false) return true;
  if (entry.visible === false) return true;
  if (entry.isObs) {
    if (entry.obsActive === false && entry.obsVisible !== true) return true;
    if (entry.obsVisible === false && entry.obsActive !== true) return true;
  }
  return false;
}

/** Whether a connection gets a batch: every non-overlay page does; an overlay only when it can show it now. */
export function shouldReceiveRouletteBatch(entry: ClientRoleEntry | undefined): boolean {
  if (!entry || !String(entry.role).startsWith('overlay')) return true;
  if (entry.role === 'overlay_only' && !isRouletteLayer(entry.onlyLayer)) return false;
  return !cannotShowNow(entry);
}

/** An overlay that reveals roulettes and reports them done (the preview never reports). */
export function isRouletteEligibleOverlay(entry: ClientRoleEntry | undefined): boolean {
  if (!entry) return false;
  const shows = entry.role === 'overlay_full' || (entry.role === 'overlay_only' && isRouletteLayer(entry.onlyLayer));
  return shows && !cannotShowNow(entry);
}

type ResultLike = { winner?: unknown; isPity?: unknown };

/** What a win announcement is made from. */
export type WinAnnouncementInfo = {
  style: string;
  spinCount: number;
  donor: string;
  platform: string;
  title: string;
  results: ResultLike[];
  isPointSpin: boolean;
  totalPointReward: number;
  pointUnit: string;
  isTest: boolean;
};

/** The chat line announcing a batch's wins; empty when every draw missed. */
export function buildRouletteWinChatMessage(info: Partial<WinAnnouncementInfo>): string {
  const results = info.results ?? [];
  if (!results.length) return '';
  const winners = results.filter((r) => {
    const name = typeof r?.winner === 'string' ? r.winner : '';
    return name !== '' && !isMissItemName(name);
  });
  if (!winners.length) return '';
  const title = cleanUiText(info.title) || (info.isPointSpin ? '포인트 룰렛' : '후원 룰렛');
  const donor = String(info.donor ?? '').trim() || '시청자';
  const count = Math.max(1, Number(info.spinCount) || results.length);

  const tally = new Map<string, number>();
  let pity = false;
  for (const r of winners) {
    const name = cleanUiText(r.winner);
    if (!name) continue;
    tally.set(name, (tally.get(name) ?? 0) + 1);
    if (r.isPity === true) pity = true;
  }
  if (!tally.size) return '';
  const pityTag = pity ? ' [천장 확정]' : '';
  const reward = Number(info.totalPointReward) || 0;
  const pointNote =
    info.isPointSpin && reward > 0 ? ` (+${reward.toLocaleString('en-US')}${info.pointUnit || 'P'})` : '';
  const head = `[${title} 당첨] ${donor}님`;
  if (count === 1 && winners.length === 1) {
    return `${head} · ${[...tally.keys()][0]}${pityTag}${pointNote} 당첨!`;
  }
  const list = [...tally].map(([name, n]) => (n > 1 ? `${name} x${n}` : name)).join(', ');
  return `${head} (${count}회) · ${list}${pityTag}${pointNote}`;
}

/** A timer change held until the reveal. */
export type PendingTimerEffect = {
  style: string;
  spinCount: number;
  donor: string;
  totalDeltaSec: number;
  deltaReason: string;
  totalMulFactor: number;
  mulReason: string;
  mulOpLabel: string;
};

export type RevealDeps = {
  timers: HubTimers;
  /** Whether an overlay that reports reveals is connected right now. */
  hasActiveRouletteOverlay: () => boolean;
  /** Applies a released timer change to the broadcast timer. */
  applyTimerEffect: (effect: PendingTimerEffect) => void;
  /** Posts a released announcement. */
  announce: (text: string, info: WinAnnouncementInfo) => void;
  onError?: (what: string, err: unknown) => void;
};

const changesNothing = (e: Pick<PendingTimerEffect, 'totalDeltaSec' | 'totalMulFactor'>) =>
  !Number(e.totalDeltaSec) && !(Math.abs((Number(e.totalMulFactor) || 1) - 1) > 0.001);

/**
 * Holds each batch's timer change and win announcement until an overlay reports the batch revealed, or its
 * fallback timer fires. Whichever comes first removes the entry, so each consequence happens exactly once.
 */
export function createRevealHandshake(deps: RevealDeps) {
  type Held<T> = Map<string, { entry: T; fallbackTimer: Timer }>;
  const pendingRouletteTimerEffects: Held<PendingTimerEffect> = new Map();
  const pendingRouletteChatAnnouncements: Held<WinAnnouncementInfo> = new Map();

  const guarded = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      deps.onError?.(what, err);
    }
  };

  /**
   * Holds one consequence of a batch with its fallback: the reveal estimate, plus, while an overlay that reports
   * is connected, a base wait and a step for every consequence of its kind already queued ahead of it.
   */
  function hold<T extends { style: string; spinCount: number }>(
    held: Held<T>,
    batchId: string,
    entry: T,
    wait: { base: number; perQueued: number },
    release: (batchId: string) => void,
  ): boolean {
    if (held.has(batchId)) return false;
    let delay = estimateRouletteRevealMs(entry.style, entry.spinCount);
    if (deps.hasActiveRouletteOverlay()) delay += wait.base + wait.perQueued * held.size;
    held.set(batchId, { entry, fallbackTimer: deps.timers.setTimeout(() => release(batchId), delay) });
    return true;
  }

  /** Takes a held consequence out, its fallback cancelled; whoever takes it first is the only one to get it. */
  function take<T>(held: Held<T>, batchId: string): T | null {
    const found = held.get(batchId);
    if (!found) return null;
    held.delete(batchId);
    deps.timers.clear(found.fallbackTimer);
    return found.entry;
  }

  function schedulePendingRouletteTimerEffect(batchId: string, effect: PendingTimerEffect): boolean {
    if (changesNothing(effect)) return false;
    return hold(
      pendingRouletteTimerEffects,
      batchId,
      effect,
      { base: REVEAL_FALLBACK_BASE_MS.timer, perQueued: 6_000 },
      applyPendingRouletteTimerEffect,
    );
  }

  function applyPendingRouletteTimerEffect(batchId: string): boolean {
    const effect = take(pendingRouletteTimerEffects, batchId);
    if (!effect) return false;
    guarded('timer effect', () => deps.applyTimerEffect(effect));
    return true;
  }

  function schedulePendingRouletteChatAnnouncement(batchId: string, info: WinAnnouncementInfo): boolean {
    if (!buildRouletteWinChatMessage(info)) return false;
    return hold(
      pendingRouletteChatAnnouncements,
      batchId,
      info,
      { base: REVEAL_FALLBACK_BASE_MS.announcement, perQueued: 5_000 },
      flushPendingRouletteChatAnnouncement,
    );
  }

  function flushPendingRouletteChatAnnouncement(batchId: string): boolean {
    const info = take(pendingRouletteChatAnnouncements, batchId);
    if (!info) return false;
    const text = buildRouletteWinChatMessage(info);
    if (!text) return false;
    guarded('announcement', () => deps.announce(text, info));
    return true;
  }

  /** An overlay's report: the timer first, then the announcement. Unknown or released ids change nothing. */
  function confirmReveal(batchId: unknown): { timer: boolean; announcement: boolean } {
    if (typeof batchId !== 'string' || !batchId) return { timer: false, announcement: false };
    const timer = applyPendingRouletteTimerEffect(batchId);
    const announcement = flushPendingRouletteChatAnnouncement(batchId);
    return { timer, announcement };
  }

  return {
    schedulePendingRouletteTimerEffect,
    applyPendingRouletteTimerEffect,
    schedulePendingRouletteChatAnnouncement,
    flushPendingRouletteChatAnnouncement,
    confirmReveal,
    /** How many consequences are held (tests, diagnostics). */
    heldCounts: () => ({
      timerEffects: pendingRouletteTimerEffects.size,
      announcements: pendingRouletteChatAnnouncements.size,
    }),
  };
}

export type RevealHandshake = ReturnType<typeof createRevealHandshake>;
