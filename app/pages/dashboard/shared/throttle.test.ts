/*
 * Drives the throttled sender on vitest's fake clock, started at 0, and compares the values that
 * reach the send callback. The sender's default timers read the faked `Date.now` and `setTimeout`,
 * so no timers need to be handed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThrottledSender } from './throttle';

describe('createThrottledSender', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('sends a few updates per second while dragged, each the latest value, then one final update on release', () => {
    const sent: number[] = [];
    const sender = createThrottledSender<number>((v) => sent.push(v), 250);
    // A drag across one second: a value every 20 ms.
    for (let t = 0; t <= 1000; t += 20) {
      vi.setSystemTime(t);
      sender.push(t);
      vi.advanceTimersByTime(0);
      if (t < 1000) vi.advanceTimersByTime(19);
    }
    // The first value goes at once and later ones at least 250 ms apart, which leaves room for
    // five in a second.
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(sent[0]).toBe(0);
    sender.flush(1000);
    vi.advanceTimersByTime(1000);
    expect(sent.at(-1)).toBe(1000);
    // The pushed 1000 is still waiting when the release comes; the flush must cancel it and send
    // the value itself, or it would arrive twice.
    expect(sent.filter((v) => v === 1000)).toHaveLength(1);
  });

  it('a value still waiting for its slot goes out once the interval has passed', () => {
    const sent: number[] = [];
    const sender = createThrottledSender<number>((v) => sent.push(v), 250);
    sender.push(1);
    // 2 takes the waiting place and 3 replaces it, so 2 is never sent.
    sender.push(2);
    sender.push(3);
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(250);
    expect(sent).toEqual([1, 3]);
  });

  it.each([
    ['the release value differs from the last sent', [5], 7, [5, 7]],
    ['the release value was already sent', [5], 5, [5]],
    ['nothing was sent before the release', [], 9, [9]],
  ])('flush when %s', (_name, pushes, release, expected) => {
    const sent: number[] = [];
    const sender = createThrottledSender<number>((v) => sent.push(v), 250);
    for (const v of pushes) sender.push(v);
    sender.flush(release);
    // Running well past the interval shows that no timer is left to send something more.
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual(expected);
  });

  it('a release cancels the value that was waiting, so nothing older arrives after it', () => {
    const sent: number[] = [];
    const sender = createThrottledSender<number>((v) => sent.push(v), 250);
    sender.push(1);
    // Waits for 250 ms; without the cancel it would arrive after the release value 3.
    sender.push(2);
    sender.flush(3);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([1, 3]);
  });
});
