// Tells whether the server behind a page is this process's own hub: it must answer its realtime snapshot with
// the boot id this process's hub was started with. Another program holding the port cannot know that id.
import net from 'node:net';
import WebSocket from 'ws';

const TIMEOUT_MS = 3000;
const STARTUP_TIMEOUT_MS = 10_000;

/** The boot id in the first snapshot of the hub at host:port, or null when none arrives in time. */
export function readHubBootId(host: string, port: number, timeoutMs = TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    let ws: WebSocket;
    try {
      ws = new WebSocket(`ws://${bracketed}:${port}/socket.io/?EIO=4&transport=websocket`, {
        handshakeTimeout: timeoutMs,
      });
    } catch {
      return resolve(null);
    }
    let finished = false;
    const finish = (id: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try {
        ws.terminate();
      } catch {}
      resolve(id);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    ws.on('error', () => finish(null));
    ws.on('close', () => finish(null));
    ws.on('message', (data) => {
      const text = data.toString();
      // Engine.io "open" packet, then the socket.io connect, then events ("42" + JSON array).
      if (text.startsWith('0{')) return void ws.send('40');
      if (text === '2') return void ws.send('3');
      if (!text.startsWith('42')) return;
      try {
        const [name, payload] = JSON.parse(text.slice(2)) as [string, { serverBootId?: unknown }];
        if (name === 'hub:snapshot') finish(typeof payload?.serverBootId === 'string' ? payload.serverBootId : null);
      } catch {
        finish(null);
      }
    });
  });
}

/** Remembers positive answers per server address; a failed check is asked again next time. */
export function createHubIdentityCheck(expectedBootId: () => string | null, expectedPort: () => number) {
  const confirmed = new Set<string>();
  return async function isOwnHub(server: { ipAddress: string; port: number } | null): Promise<boolean> {
    const expected = expectedBootId();
    if (!server || !expected || server.port !== expectedPort()) return false;
    const ip = server.ipAddress.replace(/^\[|\]$/g, '');
    if (!(ip === '::1' || ip.startsWith('127.') || ip === '::ffff:127.0.0.1')) return false;
    const key = `${ip}|${server.port}|${expected}`;
    if (confirmed.has(key)) return true;
    const id = await readHubBootId(ip, server.port);
    if (id !== expected) return false;
    confirmed.add(key);
    return true;
  };
}

function accepts(host: string, port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Whether `localhost:port` is this process's hub: every loopback address that takes connections on the port must
 * answer with our boot id (a page engine may pick either), and at least one must.
 */
export async function verifyHubAtLocalhost(port: number, bootId: string): Promise<boolean> {
  let answered = false;
  for (const ip of ['127.0.0.1', '::1']) {
    if (!(await accepts(ip, port))) continue;
    // The hub has only just started and the machine may be busy starting everything else: its first snapshot
    // gets longer than a later check would, or the whole run would go without the desktop bridge.
    if ((await readHubBootId(ip, port, STARTUP_TIMEOUT_MS)) !== bootId) return false;
    answered = true;
  }
  return answered;
}
