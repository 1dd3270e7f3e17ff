/*
 * Checks the mission board's and arrival alert's colours, texts and gates as plain values, without
 * a page. Board cases spread a few overrides over the default config, while the alert cases pass
 * partial configs and so also exercise the built-in fallbacks. Prize texts run through the real
 * prize formatter, so a change to its units or grouping shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MISSION_CONFIG } from '../../protocol/mission';
import {
  alertAllowed,
  alertLook,
  alertPrizeText,
  alertSideChip,
  boardLook,
  countdownShare,
  hexToRgbMission,
  statusTag,
  visibleCount,
} from './mission-looks';

describe('mission looks', () => {
  it.each([
    ['#0C1222', '12, 18, 34'],
    [' #ffffff ', '255, 255, 255'],
    ['red', 'fb'],
    ['#fff', 'fb'],
  ])('hexToRgbMission(%j) → %j', (hex, rgb) => expect(hexToRgbMission(hex, 'fb')).toBe(rgb));

  it('gives the light theme white cards and dark text, the others the background colour', () => {
    // Opacity 94 would give the card 0.94 + 0.04 = 0.98, which the light theme caps at 0.96.
    expect(boardLook({ ...DEFAULT_MISSION_CONFIG, theme: 'pastel_candy', bgOpacity: 94, textColor: '' })).toMatchObject(
      {
        cardBackground: 'rgba(255, 255, 255, 0.96)',
        text: '#1e1b2e',
        sub: '#475569',
      },
    );
    // Opacity 50 becomes 0.50 for the board, and its cards take 0.5 × 0.94 = 0.47.
    expect(boardLook({ ...DEFAULT_MISSION_CONFIG, bgOpacity: 50 })).toMatchObject({
      background: 'rgba(12, 18, 34, 0.50)',
      cardBackground: 'rgba(12, 18, 34, 0.47)',
      border: 'rgba(0, 255, 163, 0.4)',
    });
    // With no borderRadius the fallback 16 plus 2 gives 18.
    expect(alertLook('success', { bgOpacity: 10 })).toMatchObject({ accent: '#10b981', radius: 18 });
    expect(alertLook('new', { bgOpacity: 100, borderRadius: 40 }).cardBackground).toBe('rgba(12, 18, 34, 0.97)');
  });

  // A maxVisible of 0 falls back to 4 before the clamp to 1..8, so it never becomes 1.
  it.each([
    [{ maxVisible: 0 }, 4],
    [{}, 4],
    [{ maxVisible: 20 }, 8],
    [{ maxVisible: 1 }, 1],
  ])('visibleCount(%j) → %d', (config, n) => expect(visibleCount(config)).toBe(n));

  // The total is the duration, else the time left, else 60 s; 31 of 300 s is 10.33%, shown as
  // 10.3.
  it.each([
    [31, 300, 300, '10.3'],
    [0, 300, 300, '0.0'],
    [45, 0, 45, '100.0'],
    [0, 0, 60, '0.0'],
  ])('countdown %d s of %d → total %d, %s%%', (rem, dur, total, share) => {
    expect(countdownShare(rem, dur)).toEqual({ total, share });
  });

  it('names the statuses and falls back to "진행 중"', () => {
    expect(['active', 'pending', 'success', 'fail', 'odd'].map(statusTag)).toEqual([
      '진행 중',
      '수락 대기',
      '성공',
      '실패',
      '진행 중',
    ]);
  });
});

describe('arrival alert texts and gates', () => {
  it.each([
    ['new', { durationSec: 300 }, '제한시간 05:00'],
    ['new', { durationSec: 0 }, ''],
    ['boost', { participants: 3 }, '참여 3명'],
    ['boost', { participants: 1 }, ''],
    ['success', { durationSec: 300 }, ''],
  ] as const)('%s %j has the chip %j', (kind, event, chip) => expect(alertSideChip(kind, event)).toBe(chip));

  // A zero delta yields no text, so the total stands alone without a plus sign; a zero total drops
  // the bracketed part.
  it.each([
    [
      { platform: 'soop', deltaAmount: 5000, deltaRawCount: 50, totalAmount: 15000, rawCount: 150 },
      '+50 풍선 (총 150 풍선)',
    ],
    [{ platform: 'chzzk', deltaAmount: 0, totalAmount: 3000 }, '3,000 치즈'],
    [{ platform: 'chzzk', deltaAmount: 500, totalAmount: 0 }, '+500 치즈'],
  ])('boost prize %j → %j', (event, text) => expect(alertPrizeText('boost', event)).toBe(text));

  // The kind is tested first, then the preview flag, so a preview skips every switch but still
  // needs an allowed kind.
  it.each([
    ['a new mission', { kind: 'new' }, {}, true, true],
    ['a fail never', { kind: 'fail' }, {}, true, false],
    ['alerts off', { kind: 'new' }, { arrivalAlertEnabled: false }, true, false],
    ['layout item off', { kind: 'new' }, {}, false, false],
    ['boosts off', { kind: 'boost' }, { arrivalAlertOnBoost: false }, true, false],
    ['success off', { kind: 'success' }, { arrivalAlertOnComplete: false }, true, false],
    [
      'a preview despite everything',
      { kind: 'boost', isPreviewSplash: true },
      { arrivalAlertEnabled: false },
      false,
      true,
    ],
  ] as const)('%s', (_name, event, config, itemOn, allowed) => {
    expect(alertAllowed({ missionId: 'm', ...event }, config, itemOn)).toBe(allowed);
  });
});
