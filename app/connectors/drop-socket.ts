// Closing a WebSocket without hearing from it again, shared by the connectors that drop a socket on
// reconnect or shut-down.
import WebSocket from 'ws';

/**
 * Closes a socket the connection no longer wants without hearing from it again: listeners go first, so its
 * closing schedules nothing, and a late error is swallowed.
 */
export function dropSocket(ws: WebSocket | null): void {
  if (!ws) return;
  ws.removeAllListeners();
  ws.on('error', () => {});
  try {
    if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
    else ws.close();
  } catch {}
}
