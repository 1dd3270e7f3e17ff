// What a pop-out card needs of its page: sending to the hub, and whether the first snapshot has arrived (a
// control that would send stored values acts only after it).
import type { GoalUpdate } from '../../protocol/goal';
import type { TimerActionRequest } from '../../protocol/messages';
import type { HubClientSocket } from './realtime';

export type PopoutLink = {
  sendGoal(patch: GoalUpdate): void;
  sendTimer(request: TimerActionRequest): void;
  ready(): boolean;
};

export function createPopoutLink(socket: HubClientSocket, ready: () => boolean): PopoutLink {
  return {
    sendGoal: (patch) => {
      if (ready()) socket.emit('goal:update', patch);
    },
    sendTimer: (request) => {
      if (ready()) socket.emit('timer:control', request);
    },
    ready,
  };
}
