// The page's one connection to the hub, through the socket.io client the hub serves at /socket.io/socket.io.js.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../protocol/messages';

export type HubClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

type IoFactory = (options?: Partial<ManagerOptions & SocketOptions>) => HubClientSocket;

declare global {
  interface Window {
    io?: IoFactory;
  }
}

/** Connects to the hub that served the page; the client reconnects by itself after a loss. */
export function connectHub(options: Partial<ManagerOptions & SocketOptions> = {}): HubClientSocket {
  const factory = window.io;
  if (typeof factory !== 'function') throw new Error('socket.io client is not loaded');
  return factory({ reconnection: true, reconnectionDelay: 800, reconnectionDelayMax: 4000, ...options });
}
