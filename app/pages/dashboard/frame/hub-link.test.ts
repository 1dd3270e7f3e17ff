import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHub, type TestHub } from '../../../../test/helpers/hub';
import { createHubLink, type LinkSocket } from './hub-link';

let hubs: TestHub[] = [];
const sockets: Array<{ close(): void }> = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await Promise.all(hubs.map((h) => h.stop()));
  hubs = [];
});

async function linkTo(ackTimeoutMs: number) {
  const h = await startTestHub();
  hubs.push(h);
  const socket = connect(h.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { h, link: createHubLink(socket as unknown as LinkSocket, ackTimeoutMs) };
}

describe('acknowledged requests', () => {
  it("resolve with the hub's answer", async () => {
    const { link } = await linkTo(5_000);
    await expect(link.request('platform:connect', { platform: 'chzzk', targetId: '  ' })).resolves.toEqual({
      ok: false,
      error: '채널 ID 또는 주소를 입력해 주세요.',
    });
  });

  it('resolve with undefined once the time is up when the hub never answers', async () => {
    const { h, link } = await linkTo(300);
    // A handler that takes the request and never acknowledges it, in place of the hub's own.
    h.handle.io.on('connection', (socket) => {
      socket.removeAllListeners('block:remove');
      socket.on('block:remove', () => {});
    });
    // The first link's connection is left with no such handler at all.
    for (const socket of h.handle.io.sockets.sockets.values()) socket.removeAllListeners('block:remove');
    const again = connect(h.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(again);
    await new Promise<void>((resolve) => again.once('connect', () => resolve()));
    const silent = createHubLink(again as unknown as LinkSocket, 300);
    const started = Date.now();
    await expect(silent.request('block:remove', { key: 'chzzk:x', alsoPlatformUnban: false })).resolves.toBeUndefined();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // The first link's connection has no such handler at all; it also ends instead of waiting.
    await expect(link.request('block:remove', { key: 'chzzk:x', alsoPlatformUnban: false })).resolves.toBeUndefined();
  });
});
