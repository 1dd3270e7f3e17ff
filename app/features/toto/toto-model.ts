// The point toto's record and its arithmetic: public state, start, cancel and settlement. No I/O here: the
// feature moves the points and sends the texts.
import { cleanUiText } from '../../hub/text';
import type { PublicTotoOption, PublicTotoState } from '../../protocol/messages';
import type { PointsSettings } from '../points/types';

export const TOTO_OPTION_COLORS = ['#38bdf8', '#f472b6', '#00ffa3', '#fbbf24'] as const;
export const TOTO_TITLE_MAX = 60;
export const TOTO_OPTION_MAX = 32;
export const RECENT_BETS_LIMIT = 12;

export type TotoStatus = 'idle' | 'open' | 'locked' | 'settled';

export type TotoBet = {
  key: string;
  platform: string;
  nickname: string;
  optionIdx: number;
  amount: number;
  betAt: number;
};

export type TotoSummary = {
  winnerIdx: number;
  winnerText: string;
  totalPool: number;
  winnerCount: number;
  odds: number;
  refundedAll: boolean;
  topWinners: { platform: string; nickname: string; bet: number; payout: number; profit: number }[];
};

export type TotoState = {
  status: TotoStatus;
  visibleOnOverlay: boolean;
  title: string;
  options: { text: string; color: string }[];
  bets: Map<string, TotoBet>;
  /** Keys of the newest bets, newest first (a re-bet moves its key to the front); the 12 shown, no more. */
  recent: string[];
  winnerIdx: number;
  settledAt: number;
  lastSummary: TotoSummary | null;
};

export type TotoCredit = { platform: string; nickname: string; amount: number };

export function defaultToto(): TotoState {
  return {
    status: 'idle',
    visibleOnOverlay: false,
    title: '이번 판 승리 가능할까?',
    options: [
      { text: '성공 (승리)', color: TOTO_OPTION_COLORS[0] },
      { text: '실패 (패배)', color: TOTO_OPTION_COLORS[1] },
    ],
    bets: new Map(),
    recent: [],
    winnerIdx: -1,
    settledAt: 0,
    lastSummary: null,
  };
}

export const isRunning = (t: TotoState) => t.status === 'open' || t.status === 'locked';

/** Two decimals of pool ÷ stake; 0 without a stake. */
export function totoOdds(pool: number, stake: number): number {
  if (stake <= 0) return 0;
  return Math.round((pool / stake) * 100) / 100;
}

/** Whole percent of the pool, halves up; 0 while the pool is empty. */
export function totoPercent(stake: number, pool: number): number {
  if (pool <= 0) return 0;
  return Math.floor((stake * 100) / pool + 0.5);
}

/** max(stake, ⌊stake × pool ÷ winning pool⌋), exact for any size of stakes. */
export function totoPayout(stake: number, pool: number, winningPool: number): number {
  if (winningPool <= 0) return stake;
  const share = (BigInt(stake) * BigInt(pool)) / BigInt(winningPool);
  return Math.max(stake, Number(share));
}

export type TotoLimits = { unit: string; command: string; minBet: number; maxBet: number; sample: number };

/** The limits in force: minimum at least 1, maximum at least the minimum, sample the larger of 10 and the minimum. */
export function totoLimits(settings: Partial<PointsSettings> | undefined): TotoLimits {
  const minRaw = Number(settings?.totoMinBet);
  const maxRaw = Number(settings?.totoMaxBet);
  const minBet = Math.max(1, Number.isFinite(minRaw) ? Math.floor(minRaw) : 1);
  const maxBet = Math.max(minBet, Number.isFinite(maxRaw) ? Math.floor(maxRaw) : 100_000);
  return {
    unit: settings?.unitName || 'P',
    command: (typeof settings?.totoCommand === 'string' && settings.totoCommand.trim()) || '!토토',
    minBet,
    maxBet,
    sample: Math.max(10, minBet),
  };
}

function sums(t: TotoState) {
  const perOption = t.options.map(() => ({ total: 0, count: 0 }));
  let pool = 0;
  for (const bet of t.bets.values()) {
    pool += bet.amount;
    const slot = perOption[bet.optionIdx];
    if (slot) {
      slot.total += bet.amount;
      slot.count += 1;
    }
  }
  return { pool, perOption };
}

/** The option's odds as they stand now. */
export function optionOdds(t: TotoState, idx: number): number {
  const { pool, perOption } = sums(t);
  return totoOdds(pool, perOption[idx]?.total ?? 0);
}

export function publicTotoState(t: TotoState, settings: Partial<PointsSettings> | undefined): PublicTotoState {
  const { pool, perOption } = sums(t);
  const options: PublicTotoOption[] = t.options.map((o, i) => ({
    id: i + 1,
    text: o.text,
    color: o.color || TOTO_OPTION_COLORS[i % 4] || '#38bdf8',
    totalBet: perOption[i]?.total ?? 0,
    bettorCount: perOption[i]?.count ?? 0,
    percent: totoPercent(perOption[i]?.total ?? 0, pool),
    odds: totoOdds(pool, perOption[i]?.total ?? 0),
  }));
  const recentBets = t.recent.slice(0, RECENT_BETS_LIMIT).flatMap((key) => {
    const bet = t.bets.get(key);
    return bet
      ? [
          {
            platform: bet.platform,
            nickname: bet.nickname,
            optionIdx: bet.optionIdx,
            optionText: t.options[bet.optionIdx]?.text ?? '',
            amount: bet.amount,
          },
        ]
      : [];
  });
  return {
    status: t.status,
    visibleOnOverlay: t.visibleOnOverlay === true,
    title: t.title,
    unitName: settings?.unitName || 'P',
    totoCommand: settings?.totoCommand || '!토토',
    minBet: Number(settings?.totoMinBet ?? 1),
    maxBet: Number(settings?.totoMaxBet ?? 100_000),
    totalPool: pool,
    totalBettors: t.bets.size,
    options,
    winnerIdx: t.winnerIdx,
    settledAt: t.settledAt,
    lastSummary: t.lastSummary,
    recentBets,
  };
}

/** Every stake of a running toto, to be credited back. */
function refundsOf(t: TotoState): TotoCredit[] {
  if (!isRunning(t)) return [];
  return [...t.bets.values()].map((b) => ({ platform: b.platform, nickname: b.nickname, amount: b.amount }));
}

/** Cleans the requested options; null when fewer than two are left. */
export function readStartOptions(raw: unknown): { text: string; color: string }[] | null {
  const list = Array.isArray(raw) ? raw : [];
  const options = list
    .map((entry, i) => {
      const value = entry && typeof entry === 'object' ? (entry as { text?: unknown }).text : entry;
      return { text: cleanUiText(value).slice(0, TOTO_OPTION_MAX), color: TOTO_OPTION_COLORS[i % 4] as string };
    })
    .filter((o) => o.text)
    .slice(0, 4);
  return options.length >= 2 ? options : null;
}

/** Opens a new toto; the refunds of a running one come back (none when the request is refused). */
export function startToto(t: TotoState, title: unknown, rawOptions: unknown): { ok: boolean; refunds: TotoCredit[] } {
  const options = readStartOptions(rawOptions);
  if (!options) return { ok: false, refunds: [] };
  const refunds = refundsOf(t);
  t.status = 'open';
  t.visibleOnOverlay = true;
  t.title = cleanUiText(title).slice(0, TOTO_TITLE_MAX) || '실시간 포인트 토토';
  t.options = options;
  t.bets = new Map();
  t.recent = [];
  t.winnerIdx = -1;
  t.settledAt = 0;
  t.lastSummary = null;
  return { ok: true, refunds };
}

export function cancelToto(t: TotoState): TotoCredit[] {
  const refunds = refundsOf(t);
  t.status = 'idle';
  t.visibleOnOverlay = false;
  t.bets = new Map();
  t.recent = [];
  t.winnerIdx = -1;
  t.lastSummary = null;
  return refunds;
}

/** Settles on option `w`; null when the toto is not running or `w` is no option. */
export function settleToto(
  t: TotoState,
  w: unknown,
  now: number,
): { credits: TotoCredit[]; summary: TotoSummary } | null {
  if (!isRunning(t) || typeof w !== 'number' || !Number.isInteger(w) || w < 0 || w >= t.options.length) return null;
  const bets = [...t.bets.values()];
  const pool = bets.reduce((s, b) => s + b.amount, 0);
  const winners = bets.filter((b) => b.optionIdx === w);
  const winningPool = winners.reduce((s, b) => s + b.amount, 0);
  const credits: TotoCredit[] = [];
  const refundedAll = bets.length > 0 && winningPool === 0;
  let paid: { bet: TotoBet; payout: number }[] = [];
  if (refundedAll) {
    for (const b of bets) credits.push({ platform: b.platform, nickname: b.nickname, amount: b.amount });
  } else if (winningPool > 0) {
    paid = winners.map((bet) => ({ bet, payout: totoPayout(bet.amount, pool, winningPool) }));
    for (const p of paid) credits.push({ platform: p.bet.platform, nickname: p.bet.nickname, amount: p.payout });
  }
  const topWinners = paid
    .map((p, i) => ({ p, i }))
    .sort((a, b) => b.p.payout - a.p.payout || a.i - b.i)
    .slice(0, 3)
    .map(({ p }) => ({
      platform: p.bet.platform,
      nickname: p.bet.nickname,
      bet: p.bet.amount,
      payout: p.payout,
      profit: p.payout - p.bet.amount,
    }));
  const summary: TotoSummary = {
    winnerIdx: w,
    winnerText: t.options[w]?.text ?? '',
    totalPool: pool,
    winnerCount: winners.length,
    odds: totoOdds(pool, winningPool),
    refundedAll,
    topWinners,
  };
  t.status = 'settled';
  t.winnerIdx = w;
  t.settledAt = now;
  t.lastSummary = summary;
  return { credits, summary };
}

/** Stores a stake: an existing entry keeps its place in the map; its key moves to the front of the recent list. */
export function recordBet(t: TotoState, bet: TotoBet): void {
  t.bets.set(bet.key, bet);
  const at = t.recent.indexOf(bet.key);
  if (at >= 0) t.recent.splice(at, 1);
  t.recent.unshift(bet.key);
  if (t.recent.length > RECENT_BETS_LIMIT) t.recent.length = RECENT_BETS_LIMIT;
}
