// The points ledger in memory: balances by viewer with the ranking kept in step, lookups and adjustments.
// No I/O; the points feature saves and broadcasts.
import { normalizePlatform } from '../../hub/platform-key';
import {
  ChatStamps,
  isAnonymousViewerName,
  ledgerNickname,
  ledgerPlatform,
  newPointUser,
  POINTS_LIST_LIMIT,
  PointsRanking,
} from './points-model';
import type { FindPointsUserOptions, PointsAdjustOptions, PointsAdjustResult, PointUser } from './types';

/** Names that never hold points: the system's own lines and the streamer's dashboard chat. */
export function isLedgerRefusedName(nickname: string): boolean {
  return nickname === '' || nickname === '시스템' || nickname.includes('스트리머 (나)');
}

/** Half-up rounding of a change; anything that is no number counts as 0. */
function changeAmount(delta: unknown): number {
  const n = typeof delta === 'number' ? delta : typeof delta === 'string' && delta.trim() ? Number(delta) : 0;
  return Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
}

const frozenCopy = (user: PointUser): Readonly<PointUser> => Object.freeze({ ...user });

/** Balances by viewer, with the ranking kept in step. No I/O: the feature saves and broadcasts. */
export class PointsLedger {
  readonly ranking: PointsRanking;
  /** When each viewer with a record last earned by chatting. */
  readonly chatStamps: ChatStamps;

  constructor(
    readonly users: Map<string, PointUser>,
    rankingLimit = POINTS_LIST_LIMIT,
  ) {
    this.ranking = new PointsRanking(users, rankingLimit);
    this.chatStamps = new ChatStamps(users);
  }

  adjust(
    platform: unknown,
    nickname: unknown,
    delta: unknown,
    options: PointsAdjustOptions,
    now: number,
  ): PointsAdjustResult & { amount?: number } {
    const name = ledgerNickname(nickname);
    const platformKey = ledgerPlatform(platform);
    if (
      !platformKey ||
      isLedgerRefusedName(name) ||
      isAnonymousViewerName(name, { isAnonymous: options.isAnonymous === true })
    ) {
      return { ok: false, reason: 'invalid_user', balance: 0 };
    }
    // Joined, not concatenated: V8 flattens a concatenated key once it is a map key and keeps both, a copy of
    // the text and the join that points at it, 32 bytes more for every viewer the ledger keeps.
    const key = [platformKey, name].join(':');
    const existing = this.users.get(key);
    const user = existing ?? newPointUser(key, platformKey, name, now);
    const amount = changeAmount(delta);
    const balance = Math.max(0, Math.floor(Number(user.points) || 0));
    if (!options.allowNegative && amount < 0 && balance + amount < 0) {
      return { ok: false, reason: 'insufficient', balance };
    }
    user.points = Math.max(0, balance + amount);
    if (amount > 0) {
      user.totalEarned = (Number(user.totalEarned) || 0) + amount;
      user.lastEarnedAt = now;
    } else if (amount < 0) {
      user.totalSpent = (Number(user.totalSpent) || 0) - amount;
    }
    if (options.countChat) user.chatCount = (Number(user.chatCount) || 0) + 1;
    user.updatedAt = now;
    if (!existing) {
      this.users.set(key, user);
      this.ranking.added(user);
    }
    this.ranking.changed(user, amount < 0);
    return { ok: true, balance: user.points, user, amount };
  }

  /**
   * The record under this platform key and nickname; without `exactOnly`, else the first of the same name
   * ignoring letter case on that platform, then on any platform.
   */
  find(platform: unknown, nickname: unknown, options: FindPointsUserOptions = {}): Readonly<PointUser> | null {
    const name = ledgerNickname(nickname);
    if (!name) return null;
    const key = normalizePlatform(platform, 'chzzk');
    const exact = this.users.get(`${key}:${name}`);
    if (exact) return frozenCopy(exact);
    if (options.exactOnly) return null;
    const lower = name.toLowerCase();
    let elsewhere: PointUser | null = null;
    for (const user of this.users.values()) {
      if (
        String(user.nickname ?? '')
          .trim()
          .toLowerCase() !== lower
      )
        continue;
      if (user.platform === key) return frozenCopy(user);
      elsewhere ??= user;
    }
    return elsewhere ? frozenCopy(elsewhere) : null;
  }

  clear(): void {
    this.users.clear();
    this.ranking.reset();
  }
}
