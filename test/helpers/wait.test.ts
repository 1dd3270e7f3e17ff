/*
 * Pins down the two ways the hub tests wait: `until`, which asks a probe again and again, and the
 * message waits, which listen on a socket until a payload fits. Time-outs run on fake timers, so a
 * wait of seconds ends at once; `failureAfter` moves that clock and turns the rejection into text
 * to match. The message tests need no hub: a plain event emitter takes the place of the page
 * socket and shows how many listeners are left behind.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSocket } from './page-socket';
import { nextMessage, nextMessageWhere, type UntilOptions, until } from './wait';

afterEach(() => {
  // A fake clock left in place would freeze the pauses of a later test that waits in real time.
  vi.useRealTimers();
});

/** Runs `waiting` under fake timers for `ms` and answers with what it rejected with. */
async function failureAfter(waiting: Promise<unknown>, ms: number): Promise<string> {
  // The handler goes on before the clock moves, because the rejection comes during the advance and
  // would otherwise count as unhandled. A wait that wrongly succeeds gives 'resolved', which
  // matches none of the expected patterns.
  const failed = waiting.then(
    () => 'resolved',
    (e: Error) => e.message,
  );
  // The async form lets promises settle between timers; `until` sets its next pause only after
  // awaiting the probe.
  await vi.advanceTimersByTimeAsync(ms);
  return failed;
}

describe('until', () => {
  // Counted by one probe below and read by its `what`. With 200 ms and pauses of 10 ms it has two
  // digits by the time-out, so the pattern fails if the name is built at the start, when the count
  // is 0.
  let asked = 0;
  it('resolves with the first truthy answer of a sync or an async probe', async () => {
    let calls = 0;
    expect(await until(() => (++calls >= 3 ? { n: calls } : null), { intervalMs: 1 })).toEqual({ n: 3 });
    let asyncCalls = 0;
    expect(await until(async () => ++asyncCalls === 2 && 'ready', 5000)).toBe('ready');
  });

  it.each<[string, UntilOptions | number, () => unknown, RegExp]>([
    [
      'named, with options',
      { timeoutMs: 200, what: 'the queue to empty' },
      () => 0,
      /200 ms waiting for the queue to empty \(last: 0\)/,
    ],
    [
      'named by the state at the time-out',
      { timeoutMs: 200, what: () => `the count (at ${asked})` },
      () => ++asked > 1e9,
      /waiting for the count \(at [1-9]\d+\) \(last: false\)/,
    ],
    ['a bare time-out', 300, () => '', /300 ms waiting for condition \(last: ""\)/],
    [
      'errors passed over',
      { timeoutMs: 200, ignoreErrors: true },
      () => {
        throw new Error('not up yet');
      },
      /waiting for condition \(last: Error: not up yet\)/,
    ],
  ])('times out (%s) naming what it waited for and the last answer', async (_, options, answer, message) => {
    vi.useFakeTimers();
    const probe = vi.fn(answer);
    const failure = failureAfter(until(probe, options), 1000);
    expect(await failure).toMatch(message);
    // It kept asking every few milliseconds until the time-out, then stopped.
    expect(probe.mock.calls.length).toBeGreaterThan(10);
    const asked = probe.mock.calls.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(probe.mock.calls.length).toBe(asked);
  });

  it('fails at once with the error of a probe that throws, unless told to pass over errors', async () => {
    const probe = vi.fn(() => {
      throw new Error('broken probe');
    });
    await expect(until(probe)).rejects.toThrow('broken probe');
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('nextMessageWhere', () => {
  const fakeSocket = () => {
    const emitter = new EventEmitter();
    return { emitter, socket: emitter as unknown as PageSocket };
  };

  it('passes over messages that do not match and stops listening on the match', async () => {
    const { emitter, socket } = fakeSocket();
    const next = nextMessageWhere(socket, 'goal:changed', (g) => g.current >= 10);
    expect(emitter.listenerCount('goal:changed')).toBe(1);
    // 5 is passed over, 12 settles the wait, and 20 finds no listener.
    emitter.emit('goal:changed', { current: 5 });
    emitter.emit('goal:changed', { current: 12 });
    emitter.emit('goal:changed', { current: 20 });
    expect(await next).toEqual({ current: 12 });
    expect(emitter.listenerCount('goal:changed')).toBe(0);
  });

  it('takes the very next message when no match is asked for', async () => {
    const { emitter, socket } = fakeSocket();
    const next = nextMessage(socket, 'goal:changed');
    emitter.emit('goal:changed', { current: 1 });
    emitter.emit('goal:changed', { current: 2 });
    expect(await next).toEqual({ current: 1 });
    expect(emitter.listenerCount('goal:changed')).toBe(0);
  });

  it('rejects on time-out with the message name and stops listening', async () => {
    vi.useFakeTimers();
    const { emitter, socket } = fakeSocket();
    const failure = failureAfter(
      nextMessageWhere(socket, 'goal:changed', () => false, 2000),
      2000,
    );
    // A message that does not match must neither settle the wait nor push its time-out back.
    emitter.emit('goal:changed', { current: 1 });
    expect(await failure).toMatch(/2000 ms waiting for a matching goal:changed/);
    expect(emitter.listenerCount('goal:changed')).toBe(0);
  });
});
