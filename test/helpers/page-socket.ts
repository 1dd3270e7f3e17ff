// The test side of a page's realtime connection, shared by the hub helpers and the waits without either
// importing the other.
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../app/protocol/messages';

export type PageSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
