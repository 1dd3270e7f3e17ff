// The dashboard's link to the hub over its one realtime connection, with acknowledged requests that time out.
import type { HubLink } from './context';

/** How long an acknowledged request waits for the hub's answer; a CHZZK connect looks up several addresses first. */
export const ACK_TIMEOUT_MS = 30_000;

type Emit = (name: string, ...args: unknown[]) => unknown;
type Listen = (name: string, handler: (...args: unknown[]) => void) => unknown;

/** The part of the socket.io client the link uses. */
export type LinkSocket = {
  emit(name: string, ...args: never[]): unknown;
  on(name: string, handler: (...args: never[]) => void): unknown;
  timeout(ms: number): { emit(name: string, ...args: never[]): unknown };
};

/**
 * The panels' view of the realtime connection. An acknowledged request resolves with the hub's answer, or with
 * undefined when none came in time (hub gone, request still queued, no handler), so no caller waits for ever.
 */
export function createHubLink(socket: LinkSocket, ackTimeoutMs = ACK_TIMEOUT_MS): HubLink {
  const emit = socket.emit.bind(socket) as unknown as Emit;
  const listen = socket.on.bind(socket) as unknown as Listen;
  return {
    send: (name, ...payload) => void emit(name, ...payload),
    request: (name, payload) =>
      new Promise((resolve) => {
        const timed = socket.timeout(ackTimeoutMs) as unknown as { emit: Emit };
        timed.emit(name, payload, (err: unknown, answer: unknown) => resolve(err ? undefined : (answer as never)));
      }),
    on: (name, handler) => void listen(name, handler as (...args: unknown[]) => void),
  };
}
