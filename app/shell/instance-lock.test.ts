/*
 * Exercises acquireInstanceLock with real lock files and loopback sockets, with holder and later
 * start both living in this one process. Each test uses its own temporary folder, so a start meets
 * only the lock its own test put there. Locks won through the helper are collected and released
 * after each test, which closes their control servers.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../test/helpers/hub';
import { acquireInstanceLock, type InstanceLock, LOCK_FILE } from './instance-lock';

const held: InstanceLock[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const l of held.splice(0)) l.release();
});

async function take(dir: string, onSecond: () => void = () => {}) {
  const outcome = await acquireInstanceLock(dir, onSecond);
  if (outcome.acquired) held.push(outcome.lock);
  return outcome;
}

describe('single-instance lock', () => {
  it('lets the first start hold it and tells it about every later start', async () => {
    const dir = makeTempDataDir();
    let seconds = 0;
    const first = await take(dir, () => seconds++);
    expect(first.acquired).toBe(true);
    // This start finds the file present, sends the stored token to the first one's socket and gets
    // "ok", which also runs the first one's callback.
    expect((await take(dir)).acquired).toBe(false);
    expect((await take(dir)).acquired).toBe(false);
    expect(seconds).toBe(2);
  });

  it.skipIf(process.platform === 'win32')('keeps the token in a lock file only its user can read', async () => {
    const dir = makeTempDataDir();
    expect((await take(dir)).acquired).toBe(true);
    // The mask 0o077 covers group and others: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(statSync(path.join(dir, LOCK_FILE)).mode & 0o077).toBe(0);
  });

  it('takes over a lock left by a process that is gone', async () => {
    const dir = makeTempDataDir();
    // Listening on port 0 and closing again yields a port number with no listener behind it, so
    // the notification fails and the lock counts as left over.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const deadPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 999999, port: deadPort, token: 'old' }));
    const outcome = await take(dir);
    expect(outcome.acquired).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
  });

  it('does not obey a stranger on the lock port that answers with the wrong words', async () => {
    const dir = makeTempDataDir();
    // The holder's answer must be exactly "ok" after trimming; "ok?" is not, so the file is taken
    // over.
    const stranger = net.createServer((s) => s.end('ok?\n'));
    await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', r));
    const port = (stranger.address() as net.AddressInfo).port;
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: 1, port, token: 'x' }));
    try {
      expect((await take(dir)).acquired).toBe(true);
    } finally {
      stranger.close();
    }
  });

  it('ignores a request without the holder token', async () => {
    const dir = makeTempDataDir();
    let seconds = 0;
    const first = await take(dir, () => seconds++);
    // Besides failing early, this narrows the union so that first.lock can be read below.
    if (!first.acquired) throw new Error('not acquired');
    const answer = await new Promise<string>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port: first.lock.port }, () =>
        s.write(`${JSON.stringify({ cmd: 'second-start', token: 'guess' })}\n`),
      );
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('close', () => resolve(text));
    });
    expect(answer.trim()).toBe('no');
    expect(seconds).toBe(0);
  });

  it('removes its lock file when released', async () => {
    const dir = makeTempDataDir();
    const first = await take(dir);
    if (!first.acquired) throw new Error('not acquired');
    // The afterEach hook releases this lock again; the second call returns at once and leaves the
    // next holder's file alone.
    first.lock.release();
    expect((await take(dir)).acquired).toBe(true);
  });
});
