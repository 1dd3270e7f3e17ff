// The live poll's rules: votes by chat number, one vote per viewer, and the public form pages receive.
import { readText } from '../../hub/text';
import type { LivePoll, PollControlRequest } from '../../protocol/messages';

export type PollState = {
  active: boolean;
  visibleOnOverlay: boolean;
  question: string;
  options: { text: string; votes: number }[];
  /** Voter key (platform, colon, author as delivered) to option index; never leaves the hub. */
  voters: Map<string, number>;
};

export const DEFAULT_POLL_QUESTION = '다음 방송 컨텐츠는?';
export const POLL_START_FALLBACK_QUESTION = '실시간 시청자 투표';

export function defaultPoll(): PollState {
  return {
    active: false,
    visibleOnOverlay: false,
    question: DEFAULT_POLL_QUESTION,
    options: ['롤 / 발로란트', '소통 / 저스트채팅', '종합게임'].map((text) => ({ text, votes: 0 })),
    voters: new Map(),
  };
}

export function publicPoll(p: PollState): LivePoll {
  return {
    active: p.active,
    visibleOnOverlay: p.visibleOnOverlay,
    question: p.question,
    options: p.options.map((o) => ({ text: o.text, votes: o.votes })),
    totalVotes: p.voters.size,
  };
}

/** The option index a chat message votes for ("2" or "!2" → 1), or -1. */
export function pollVoteIndex(message: unknown): number {
  const m = /^!?([1-9])$/.exec(String(message ?? '').trim());
  return m ? Number(m[1]) - 1 : -1;
}

/** Counts one chat vote; true when something changed (and the state should be broadcast). */
export function countVote(p: PollState, voterKey: string, message: unknown): boolean {
  const idx = pollVoteIndex(message);
  if (idx < 0 || idx >= p.options.length) return false;
  const before = p.voters.get(voterKey);
  if (before === idx) return false;
  if (before !== undefined && p.options[before]) {
    const old = p.options[before];
    old.votes = Math.max(0, old.votes - 1);
  }
  p.voters.set(voterKey, idx);
  const target = p.options[idx];
  if (target) target.votes += 1;
  return true;
}

/** Applies one poll request in place; every request is followed by a broadcast, changed or not. */
export function applyPollControl(
  p: PollState,
  request: Partial<PollControlRequest> | null | undefined,
  random: () => number = Math.random,
  now: () => number = Date.now,
): void {
  const action = request?.action;
  if (action === 'start') {
    const raw = Array.isArray(request?.options) ? request.options : [];
    const options = raw.map((o) => (readText(o) ?? '').trim()).filter(Boolean);
    if (options.length < 2) return;
    const q = request?.question;
    p.active = true;
    p.visibleOnOverlay = true;
    // A missing or empty question takes the default; one of blanks only stays empty (the card then titles it).
    p.question = typeof q === 'string' && q !== '' ? q.trim() : POLL_START_FALLBACK_QUESTION;
    p.options = options.map((text) => ({ text, votes: 0 }));
    p.voters = new Map();
  } else if (action === 'stop') {
    p.active = false;
  } else if (action === 'hide') {
    p.active = false;
    p.visibleOnOverlay = false;
  } else if (action === 'toggle_overlay') {
    p.visibleOnOverlay =
      typeof request?.visibleOnOverlay === 'boolean' ? request.visibleOnOverlay : !p.visibleOnOverlay;
  } else if (action === 'sim_vote') {
    if (!p.options.length) return;
    const idx = Math.min(p.options.length - 1, Math.floor(random() * p.options.length));
    const key = `sim:voter_${now()}_${Math.floor(random() * 36 ** 3)
      .toString(36)
      .padStart(3, '0')}`;
    p.voters.set(key, idx);
    const target = p.options[idx];
    if (target) target.votes += 1;
  }
}
