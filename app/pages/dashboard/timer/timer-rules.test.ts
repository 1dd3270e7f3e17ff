/*
 * Checks the timer studio's pure rules: how raw field texts become bounded seconds, when the
 * stacked rows count as changed, and which requests and settings the buttons send. The inputs are
 * strings, as form fields deliver them, so blank, negative and non-numeric texts are part of the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import type { SubathonConfig } from '../../../protocol/messages';
import { addSlotRequest, buildSubathonSave, customTime, rowMinutesSec, stackedTimersSignature } from './timer-rules';

describe('timer studio rules', () => {
  // Each field is held to its own bound with no carry: 75 minutes becomes 59, not 1 hour 15.
  // Fractions are cut, so 59.9 gives 59; negative or unreadable text gives 0.
  it.each([
    [
      { hours: '1200', minutes: '75', seconds: '' },
      { hours: 999, minutes: 59, seconds: 0, total: 999 * 3600 + 59 * 60 },
    ],
    [
      { hours: '', minutes: '10', seconds: '5' },
      { hours: 0, minutes: 10, seconds: 5, total: 605 },
    ],
    [
      { hours: '-3', minutes: 'x', seconds: '59.9' },
      { hours: 0, minutes: 0, seconds: 59, total: 59 },
    ],
  ])('custom time %j → %j', (fields, expected) => expect(customTime(fields)).toEqual(expected));

  // Fractions of a minute survive here: 1.5 gives 90 seconds. 2000 is held to 999 minutes before
  // the conversion.
  it.each([
    ['0', 0],
    ['5', 300],
    ['1.5', 90],
    ['2000', 999 * 60],
    ['', 0],
  ])('row minutes %j → %d s', (raw, seconds) => expect(rowMinutesSec(raw)).toBe(seconds));

  it('the signature leaves the seconds out, so ticks never rebuild the rows', () => {
    const t = {
      id: 'a',
      label: 'x',
      direction: 'up' as const,
      enabled: true,
      running: true,
      stackedCount: 0,
      stackedTotalSec: 0,
    };
    expect(stackedTimersSignature([{ ...t, seconds: 1 }])).toBe(stackedTimersSignature([{ ...t, seconds: 99 }]));
    // A change of `running` must alter the signature, because a row's button text depends on it.
    expect(stackedTimersSignature([t])).not.toBe(stackedTimersSignature([{ ...t, running: false }]));
    expect(stackedTimersSignature([t, { ...t, id: 'b' }])).toBe('a|x|up|true|true|0|0;;b|x|up|true|true|0|0');
  });

  it("a sixth stacked timer is refused; the others get their direction's start and title", () => {
    expect(addSlotRequest('up', 2)).toEqual({
      action: 'stack_add_slot',
      direction: 'up',
      seconds: 0,
      label: '방송 경과 3',
    });
    expect(addSlotRequest('down', 0)).toEqual({
      action: 'stack_add_slot',
      direction: 'down',
      seconds: 300,
      label: '중첩 타이머 1',
    });
    // The count is the number of existing timers, so 5 means the limit is reached.
    expect(addSlotRequest('down', 5)).toBeNull();
  });

  // The cases cover values under the minimum, blank fields taking defaults, and 0 hours raised to
  // 1 rather than replaced by 72.
  it.each([
    [
      { unitAmount: '50', addMinutesPerUnit: '0.2', maxHours: '1000' },
      { unitAmount: 100, addMinutesPerUnit: 0.5, maxHours: 720 },
    ],
    [
      { unitAmount: '', addMinutesPerUnit: '', maxHours: '' },
      { unitAmount: 1000, addMinutesPerUnit: 1, maxHours: 72 },
    ],
    [
      { unitAmount: '2000', addMinutesPerUnit: '2.5', maxHours: '0' },
      { unitAmount: 2000, addMinutesPerUnit: 2.5, maxHours: 1 },
    ],
  ])('the donation extension drawer %j sends %j with the rest of the copy', (fields, expected) => {
    const copy: SubathonConfig = {
      enabled: true,
      donationLinkEnabled: false,
      unitAmount: 1000,
      addMinutesPerUnit: 1,
      rouletteLinkEnabled: true,
      autoStartTimer: true,
      maxHours: 72,
      roulette: { title: '노방종 시간 룰렛' },
    };
    const out = buildSubathonSave(copy, { donationLinkEnabled: true, rouletteLinkEnabled: false, ...fields });
    // Comparing with the spread copy proves that fields outside the drawer, such as `roulette` and
    // `autoStartTimer`, pass through unchanged.
    expect(out).toEqual({ ...copy, donationLinkEnabled: true, rouletteLinkEnabled: false, ...expected });
  });
});
