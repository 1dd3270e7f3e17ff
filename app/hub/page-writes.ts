// One write per page for the messages that waited. While a page's connection is still writing, socket.io's
// engine keeps the hub's later messages for it and hands them over together once the write is done, but its
// WebSocket writes each of them as a system call of its own: in a chat storm, five pages and a hundred
// waiting chats were five hundred writes. Held (corked) while the engine hands them over, they leave in one.
import type { Server } from 'socket.io';

type Corkable = { cork(): void; uncork(): void };

/** The TCP socket under a page connection on the WebSocket transport (the long-polling one has none to hold). */
function tcpSocketOf(engineSocket: unknown): Corkable | null {
  const transport = (engineSocket as { transport?: { name?: unknown; socket?: { _socket?: unknown } } } | null)
    ?.transport;
  if (transport?.name !== 'websocket') return null;
  const tcp = transport.socket?._socket as Partial<Corkable> | null | undefined;
  return typeof tcp?.cork === 'function' && typeof tcp.uncork === 'function' ? (tcp as Corkable) : null;
}

export function writeWaitingMessagesTogether(io: Server): void {
  const held = new WeakSet<Corkable>();
  const release = (tcp: Corkable) => {
    if (held.delete(tcp)) tcp.uncork();
  };
  // The engine says "flush" before it hands a page's waiting packets to the transport and "drain" right after,
  // in one call; should the handing-over throw, the end of the tick lets go all the same.
  io.engine.on('flush', (socket: unknown) => {
    const tcp = tcpSocketOf(socket);
    if (!tcp || held.has(tcp)) return;
    held.add(tcp);
    tcp.cork();
    process.nextTick(release, tcp);
  });
  io.engine.on('drain', (socket: unknown) => {
    const tcp = tcpSocketOf(socket);
    if (tcp) release(tcp);
  });
}
