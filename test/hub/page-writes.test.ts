import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../app/protocol/messages';
import { useTestHubs } from '../helpers/hub';
import { until } from '../helpers/wait';

const hub = useTestHubs();

type Tcp = { _write: (...a: unknown[]) => unknown; _writev: (...a: unknown[]) => unknown };

/** Counts the writes the hub makes on the TCP socket of its one page connection (socket.io's own internals). */
function countWrites(engine: unknown): { readonly count: number } {
  const clients = Object.values((engine as { clients: Record<string, unknown> }).clients);
  expect(clients).toHaveLength(1);
  const tcp = (clients[0] as { transport: { socket: { _socket: Tcp } } }).transport.socket._socket;
  const counter = { count: 0 };
  for (const name of ['_write', '_writev'] as const) {
    const original = tcp[name];
    tcp[name] = function (this: unknown, ...args: unknown[]) {
      counter.count++;
      return original.apply(this, args);
    };
  }
  return counter;
}

describe('writes to a page', () => {
  it('a burst of chats reaches the page whole and in order, in a few writes instead of one a chat', async () => {
    const h = await hub();
    const { socket } = await h.connectPage();
    const writes = countWrites(h.handle.io.engine);
    const seen: string[] = [];
    socket.on('event:received', (e: StreamEvent) => {
      if (e.type === 'chat') seen.push(e.message);
    });
    const handleIncomingEvent = h.handle.hub.services.handleIncomingEvent;
    // 100 chats in one turn of the loop, as a chat socket's read of a storm hands them over.
    for (let i = 0; i < 100; i++)
      handleIncomingEvent?.({ platform: 'chzzk', type: 'chat', author: `시청자${i}`, message: `채팅 ${i}` });
    await until(() => seen.length === 100);
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => `채팅 ${i}`));
    // The first chat goes out at once; the 99 that waited for that write go out together.
    expect(writes.count).toBeLessThanOrEqual(3);
  });
});
