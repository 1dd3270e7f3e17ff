/*
 * Checks when the application ties its life to the script that started it. Each test builds a fake
 * process, hands it to endWithStartScript with a counting callback, then raises the disconnect by
 * hand. The callback must be armed only when the environment entry and the channel are both
 * present.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { endWithStartScript, START_CHANNEL_ENV } from './start-channel';

/** A process as the application sees itself: its environment, maybe an IPC channel, its disconnect event. */
function fakeProcess(options: { named: boolean; channel: boolean; connected: boolean }) {
  const events = new EventEmitter();
  // Counts unref calls, so a test can tell whether the channel was released from keeping the
  // process alive.
  let unrefs = 0;
  const proc = {
    env: options.named ? { [START_CHANNEL_ENV]: '1', PATH: '/bin' } : { PATH: '/bin' },
    channel: options.channel ? ({ unref: () => void unrefs++ } as unknown as NodeJS.Process['channel']) : undefined,
    connected: options.connected,
    once: (name: string, fn: () => void) => events.once(name, fn),
  };
  return { proc: proc as never as NodeJS.Process, close: () => events.emit('disconnect'), unrefs: () => unrefs };
}

describe('endWithStartScript', () => {
  it.each([
    { name: 'started by the start script', named: true, channel: true, launched: true },
    { name: 'an IPC channel of another launcher', named: false, channel: true, launched: false },
    { name: 'the entry without a channel', named: true, channel: false, launched: false },
    { name: 'neither', named: false, channel: false, launched: false },
  ])('$name: stops with the channel only when the start script named it', ({ named, channel, launched }) => {
    const p = fakeProcess({ named, channel, connected: channel });
    let gone = 0;
    expect(endWithStartScript(() => gone++, p.proc)).toBe(launched);
    // No process the application starts inherits the entry.
    expect(p.proc.env[START_CHANNEL_ENV]).toBeUndefined();
    // Only the start entry may be removed; the rest of the environment stays.
    expect(p.proc.env.PATH).toBe('/bin');
    expect(gone).toBe(0);
    p.close();
    // The second disconnect shows that the callback does not run twice.
    p.close();
    expect(gone).toBe(launched ? 1 : 0);
    // The channel alone keeps no application running.
    expect(p.unrefs()).toBe(launched ? 1 : 0);
  });

  it('stops at once when the start script was gone before the application looked', () => {
    const p = fakeProcess({ named: true, channel: true, connected: false });
    let gone = 0;
    expect(endWithStartScript(() => gone++, p.proc)).toBe(true);
    // The count is already 1 before any disconnect is raised: with connected false, the callback
    // runs during the call itself.
    expect(gone).toBe(1);
    p.close();
    expect(gone).toBe(1);
  });
});
