/*
 * Drives the reset button under fake timers, so the 4 s and 1.2 s waits pass at once. Each test
 * gets a new button from setup, which records the texts in order for texts.at(-1) to read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTwoPressReset } from './two-press';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const texts: string[] = [];
  const onConfirm = vi.fn();
  const reset = createTwoPressReset({ setText: (t) => texts.push(t), onConfirm });
  return { texts, onConfirm, reset };
}

describe('two-press reset', () => {
  it('one press only arms and disarms after 4 s; a second press within 4 s resets', () => {
    const { texts, onConfirm, reset } = setup();
    reset.press();
    expect(texts.at(-1)).toBe('정말 초기화?');
    // One millisecond before the arming timer would fire, so the next press still counts as the
    // second one.
    vi.advanceTimersByTime(3999);
    reset.press();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(texts.at(-1)).toBe('초기화됨');
    vi.advanceTimersByTime(1200);
    expect(texts.at(-1)).toBe('초기화');
  });

  it('a second press after 4 s only arms again', () => {
    const { texts, onConfirm, reset } = setup();
    reset.press();
    vi.advanceTimersByTime(4000);
    expect(texts.at(-1)).toBe('초기화');
    reset.press();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(reset.armed).toBe(true);
  });
});
