// Texts the live poll and the point toto show on every page (overlay, dashboard, pop-out tools).
import type { LivePoll, PublicTotoOption, PublicTotoState } from '../../protocol/messages';
import { groupNumber } from './tool-format';

/** Whole-percent share of one option's votes; 0 while nobody voted. */
export const pollShare = (votes: number, total: number) => (total > 0 ? Math.round((votes / total) * 100) : 0);

export function pollSubLine(poll: LivePoll): string {
  return poll.active
    ? `채팅에 번호(1~${poll.options.length}) 입력 · 현재 총 ${poll.totalVotes}표`
    : `투표 마감 · 최종 총 ${poll.totalVotes}표`;
}

export const pollRowTexts = (poll: LivePoll) =>
  poll.options.map((o, i) => {
    const percent = pollShare(o.votes, poll.totalVotes);
    return { label: `${i + 1}. ${o.text}`, value: `${o.votes}표 (${percent}%)`, percent };
  });

export type TotoTexts = { unit: string; command: string; minBet: number };

/** Unit, command and minimum: from the state, else the page's copy of the point settings, else the defaults. */
export function totoTextsOf(
  state: Partial<PublicTotoState> | null | undefined,
  settings?: { unitName?: string; totoCommand?: string; totoMinBet?: number } | null,
): TotoTexts {
  const minRaw = Number(state?.minBet ?? settings?.totoMinBet ?? 1);
  return {
    unit: state?.unitName || settings?.unitName || 'P',
    command: state?.totoCommand || settings?.totoCommand || '!토토',
    minBet: Number.isFinite(minRaw) && minRaw > 0 ? Math.floor(minRaw) : 1,
  };
}

export const totoSample = (minBet: number) => Math.max(10, minBet);
export const formatOdds = (odds: unknown) => (Number(odds) || 0).toFixed(2);
export const points = (value: unknown, unit: string) => `${groupNumber(value)}${unit}`;

export const TOTO_STATUS_LABELS: Record<string, string> = {
  open: '배팅 진행 중',
  locked: '배팅 마감',
  settled: '정산 완료',
};

/** "대기 중", or "<status> · 총 <pool><unit> (<n>명)" (the docked card drops the "총 "). */
export function totoBadgeText(state: Partial<PublicTotoState>, unit: string, withTotal = true): string {
  const status = String(state.status ?? 'idle');
  if (status === 'idle' || !TOTO_STATUS_LABELS[status]) return '대기 중';
  return `${TOTO_STATUS_LABELS[status]} · ${withTotal ? '총 ' : ''}${points(state.totalPool, unit)} (${state.totalBettors ?? 0}명)`;
}

export const isTotoRunning = (state: Partial<PublicTotoState> | null | undefined) =>
  state?.status === 'open' || state?.status === 'locked';

export const totoOptions = (state: Partial<PublicTotoState> | null | undefined): PublicTotoOption[] =>
  Array.isArray(state?.options) ? state.options : [];

export type TotoSummaryLike = {
  winnerIdx?: number;
  winnerText?: string;
  odds?: number;
  winnerCount?: number;
  refundedAll?: boolean;
  topWinners?: { nickname?: string; payout?: number }[];
};

export const summaryOf = (state: Partial<PublicTotoState>): TotoSummaryLike | null =>
  state.lastSummary && typeof state.lastSummary === 'object' ? (state.lastSummary as TotoSummaryLike) : null;
