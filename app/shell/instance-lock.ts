// One Vexlo per data folder. The first instance holds a lock file naming its loopback control socket; a later
// start finds it there, asks it to bring its dashboard forward and ends. A lock whose socket no longer answers
// is left over from a process that died, and is taken over.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const LOCK_FILE = 'vexlo.lock';
const SECOND_START = 'second-start';
const ANSWER_TIMEOUT_MS = 2000;

export type InstanceLock = {
  readonly port: number;
  /** Stops answering and removes the lock file when it is still ours. */
  release(): void;
};

export type LockOutcome = { acquired: true; lock: InstanceLock } | { acquired: false };

type LockRecord = { pid: number; port: number; token: string };

function readLock(file: string): { text: string; record: LockRecord | null } | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const r = JSON.parse(text) as Partial<LockRecord>;
    if (typeof r.port === 'number' && typeof r.token === 'string') return { text, record: r as LockRecord };
  } catch {}
  return { text, record: null };
}

/** Asks the instance behind `record` to come forward; true when it answered that it did. */
function notifyRunningInstance(record: LockRecord): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: record.port });
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ANSWER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ cmd: SECOND_START, token: record.token })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(answer.trim() === 'ok');
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer.trim() === 'ok'));
  });
}

function startControlServer(token: string, onSecondStart: () => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > 4096) return void socket.destroy();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      let ok = false;
      try {
        const msg = JSON.parse(buffer.slice(0, nl)) as { cmd?: unknown; token?: unknown };
        ok = msg.cmd === SECOND_START && msg.token === token;
      } catch {}
      socket.end(ok ? 'ok\n' : 'no\n');
      if (ok) {
        try {
          onSecondStart();
        } catch {}
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the data folder's instance lock, or, when a live instance holds it, tells that instance about this start
 * and answers `acquired: false`. `onSecondStart` runs in the holder for every later start.
 */
export async function acquireInstanceLock(dataDir: string, onSecondStart: () => void): Promise<LockOutcome> {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const token = randomBytes(16).toString('hex');
  const server = await startControlServer(token, onSecondStart);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const mine = JSON.stringify({ pid: process.pid, port, token } satisfies LockRecord);

  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      // Only this user may read the token that the control socket asks for.
      writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        server.close();
        try {
          if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
        } catch {}
      };
      process.once('exit', release);
      return { acquired: true, lock: { port, release } };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        server.close();
        throw err;
      }
    }
    const held = readLock(file);
    if (held?.record && (await notifyRunningInstance(held.record))) {
      server.close();
      return { acquired: false };
    }
    if (held && !held.record && attempt < 5) {
      // Another start is writing the file right now.
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    // Left over by a process that is gone: take it over, unless it changed meanwhile.
    const again = readLock(file);
    if (again && held && again.text === held.text) {
      try {
        unlinkSync(file);
      } catch {}
    }
  }
  server.close();
  throw new Error('단일 실행 잠금을 얻지 못했습니다.');
}
