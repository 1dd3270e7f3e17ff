// The donation lists' rules (dashboard panel and pop-out log): which events count and their sums.
import type { StreamEvent } from '../../protocol/messages';

export const DONATION_LIST_LIMIT = 100;

export const isDonationEvent = (ev: Pick<StreamEvent, 'type'> | null | undefined): boolean =>
  !!ev && (ev.type === 'donation' || ev.type === 'video_donation');

export type DonationTotals = { amount: number; chatCount: number; videoCount: number };

/** Sums over the kept donations: won amounts (a SOOP balloon counts 100), text and video donation counts. */
export function donationTotals(list: readonly StreamEvent[]): DonationTotals {
  let amount = 0;
  let videoCount = 0;
  for (const d of list) {
    const n = Number(d.amount);
    if (Number.isFinite(n)) amount += n;
    if (d.type === 'video_donation') videoCount += 1;
  }
  return { amount, chatCount: list.length - videoCount, videoCount };
}

/**
 * Puts a donation first in a newest-first list and drops what falls past `DONATION_LIST_LIMIT`, handing
 * each dropped event to `dropped` (its card goes with it).
 */
export function addNewestDonation(list: StreamEvent[], ev: StreamEvent, dropped: (old: StreamEvent) => void): void {
  list.unshift(ev);
  while (list.length > DONATION_LIST_LIMIT) {
    const last = list.pop();
    if (last) dropped(last);
  }
}
