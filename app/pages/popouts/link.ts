// What a pop-out card needs of its page: sending to the hub, and whether the first snapshot has arrived.
// Before the first snapshot a card holds only start values, so a control that sends stored values (a whole
// record, or the opposite of a switch) must not reach the hub yet: `send` drops it, `sendNow` does not wait.
import type { GoalUpdate } from '../../protocol/goal';
import type { ClientToServerEvents, TimerActionRequest } from '../../protocol/messages';
import type { HubClientSocket } from '../common/realtime';

export type PopoutLink = {
  /** Sends once the first snapshot arrived; before that the press is dropped. Answers whether it was sent. */
  send<K extends keyof ClientToServerEvents>(name: K, ...args: Parameters<ClientToServerEvents[K]>): boolean;
  /** Sends at once: for requests that carry no stored value (a jump, a skip, a toggle the hub flips). */
  sendNow<K extends keyof ClientToServerEvents>(name: K, ...args: Parameters<ClientToServerEvents[K]>): void;
  sendGoal(patch: GoalUpdate): void;
  sendTimer(request: TimerActionRequest): void;
  /** Whether the first snapshot has arrived. */
  ready(): boolean;
};

type LooseEmit = (name: string, ...args: unknown[]) => void;

export function createPopoutLink(socket: HubClientSocket, ready: () => boolean): PopoutLink {
  const emit = socket.emit.bind(socket) as unknown as LooseEmit;
  const link: PopoutLink = {
    send: (name, ...args) => {
      if (!ready()) return false;
      emit(name, ...args);
      return true;
    },
    sendNow: (name, ...args) => emit(name, ...args),
    sendGoal: (patch) => {
      link.send('goal:update', patch);
    },
    sendTimer: (request) => {
      link.send('timer:control', request);
    },
    ready,
  };
  return link;
}
