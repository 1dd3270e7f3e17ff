/*
 * Checks the figures and the read-aloud line of the donation log on plain event objects, without
 * building the panel.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../../protocol/messages';
import { donationTotals, donationTtsText } from './donation-panel';

const donation = (over: Partial<StreamEvent>) =>
  ({ type: 'donation', platform: 'chzzk', author: '후원자', amount: 0, message: '', ...over }) as StreamEvent;

describe('donationTotals', () => {
  it('sums won amounts (a SOOP balloon counts 100) and counts text and video donations', () => {
    // The won amounts add up to 1000 + 5000 + 3000 = 9000. The entry without an amount adds
    // nothing yet still counts as the third text donation.
    const list = [
      donation({ platform: 'soop', amount: 1000, rawCount: 10 }),
      donation({ amount: 5000 }),
      donation({ type: 'video_donation', amount: 3000 }),
      donation({ amount: undefined as unknown as number }),
    ];
    expect(donationTotals(list)).toEqual({ amount: 9000, chatCount: 3, videoCount: 1 });
  });
});

describe('donationTtsText', () => {
  // In the second row 1000 won reads as 10 balloons and the empty author becomes "시청자".
  it.each([
    [donation({ author: '치즈냥이', amount: 5000, message: '화이팅' }), '치즈냥이님 5,000 치즈 후원. 화이팅'],
    [donation({ author: '', platform: 'soop', amount: 1000, message: '' }), '시청자님 10 풍선 후원. '],
  ])('%#', (item, expected) => expect(donationTtsText(item)).toBe(expected));
});
