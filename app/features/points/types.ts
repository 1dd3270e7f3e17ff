// The operations the point ledger offers the other features; its records are in the protocol.
import type { PointUser } from '../../protocol/messages';

export type { PointRouletteItem, PointsConfig as PointsSettings, PointUser } from '../../protocol/messages';

export interface PointsAdjustOptions {
  /** Count the change as one chat of the viewer. */
  countChat?: boolean;
  /** Write the file and broadcast at once (spending, bonuses, the streamer's changes). */
  immediate?: boolean;
  /** Let a deduction exceed the balance; the balance then stops at 0. */
  allowNegative?: boolean;
  /** The event already says the viewer is anonymous. */
  isAnonymous?: boolean;
}

export type PointsAdjustResult =
  | { ok: true; balance: number; user: Readonly<PointUser> }
  | { ok: false; reason: 'invalid_user' | 'insufficient'; balance: number };

/**
 * The only write path of balances. Spending must name the viewer's own platform key and nickname (those of
 * the chat), never a record that a name lookup found on another platform.
 */
export type AdjustViewerPoints = (
  platform: unknown,
  nickname: unknown,
  delta: unknown,
  options?: PointsAdjustOptions,
) => PointsAdjustResult;

export interface FindPointsUserOptions {
  /** Only the record under this very platform key and nickname (what a spend may be checked against). */
  exactOnly?: boolean;
}

/**
 * A viewer's record, as a read-only copy. Without `exactOnly` a same-named record (other letter case, or on
 * another platform) answers when the exact one is missing: good for showing a balance, never for spending.
 */
export type FindPointsUser = (
  platform: unknown,
  nickname: unknown,
  options?: FindPointsUserOptions,
) => Readonly<PointUser> | null;

export type AnonymousNameCheck = (nickname: unknown, meta?: { isAnonymous?: unknown; anonymous?: unknown }) => boolean;
