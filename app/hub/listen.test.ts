/*
 * Runs `listenWithFallback` against a scripted server, so no real port is opened. Each listen
 * attempt takes the next error code from the list, or succeeds once the list is empty, and the
 * hosts tried are compared with the expected ones.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { silentLogger } from './log';
import { listenWithFallback } from './server';

/** A server whose listen fails with the given codes in turn, then succeeds. */
function fakeServer(codes: string[]) {
  const emitter = new EventEmitter();
  const hosts: string[] = [];
  const server = {
    on: (event: string, fn: (...a: unknown[]) => void) => emitter.on(event, fn),
    listen: (_port: number, host: string, cb: () => void) => {
      hosts.push(host);
      const code = codes.shift();
      // The result comes after `listen` has returned, as with a real server, so a handler attached
      // right after the call still receives it.
      setImmediate(() => (code ? emitter.emit('error', Object.assign(new Error(code), { code })) : cb()));
    },
  };
  return { server: server as unknown as Parameters<typeof listenWithFallback>[0], hosts, emitter };
}

describe('listenWithFallback', () => {
  it.each([
    [[], { kind: 'listening', address: '0.0.0.0' }, ['0.0.0.0']],
    [['EACCES'], { kind: 'listening', address: '127.0.0.1' }, ['0.0.0.0', '127.0.0.1']],
    [['EADDRINUSE'], { kind: 'reused' }, ['0.0.0.0']],
  ])('codes %j → %j', async (codes, outcome, hosts) => {
    // The fake shifts codes off its list, so it gets a copy and the table row stays intact.
    const f = fakeServer([...codes]);
    expect(await listenWithFallback(f.server, 3300, silentLogger)).toEqual(outcome);
    expect(f.hosts).toEqual(hosts);
  });

  it('gives up with the error after a second EACCES', async () => {
    const f = fakeServer(['EACCES', 'EACCES']);
    const outcome = await listenWithFallback(f.server, 3300, silentLogger);
    expect(outcome.kind).toBe('error');
    expect(outcome.kind === 'error' && outcome.error.code).toBe('EACCES');
  });

  it('ignores errors after the start completed', async () => {
    const f = fakeServer([]);
    await listenWithFallback(f.server, 3300, silentLogger);
    // An emitter throws on an `error` event nobody listens to, so this passes only while a
    // listener stays attached after the start.
    expect(() => f.emitter.emit('error', new Error('late'))).not.toThrow();
  });
});
