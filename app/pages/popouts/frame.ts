// The frame every pop-out page starts with: its one hub connection (no page role, no sounds), the first
// snapshot gate, the focus guard, the toast and "항상 위". A page registers its snapshot handlers with
// `onSnapshot`; they run in registration order for every snapshot (each reconnection brings one), and only
// then does the gate open and `document.body.dataset.snapshots` count up.
import type { InitialSnapshot } from '../../protocol/messages';
import { installFocusGuard } from '../common/focus-guard';
import { connectHub, type HubClientSocket } from '../common/realtime';
import { createPopoutLink, type PopoutLink } from './link';
import { type PinToggle, wirePinButton } from './pin';
import { createPopToast, POP_TOAST_MS, type ShowPopToast } from './toast';

export type PopoutFrameOptions = {
  /** The "항상 위" button and what it toggles. */
  pin?: { button: HTMLElement | null; toggle: PinToggle };
  /** How long the toast stays (2,600 ms unless given). */
  toastMs?: number;
  /** For tests and other pages: an already open connection. */
  socket?: HubClientSocket;
};

export type PopoutFrame = {
  socket: HubClientSocket;
  link: PopoutLink;
  /** Whether the first snapshot has been handled. */
  ready(): boolean;
  onSnapshot(handler: (snapshot: Partial<InitialSnapshot>) => void): void;
  showPopToast: ShowPopToast;
};

export function startPopoutFrame(options: PopoutFrameOptions = {}): PopoutFrame {
  const socket = options.socket ?? connectHub();
  let snapshots = 0;
  const ready = () => snapshots > 0;
  const handlers: ((snapshot: Partial<InitialSnapshot>) => void)[] = [];
  installFocusGuard();
  if (options.pin) wirePinButton(options.pin.button, options.pin.toggle);
  socket.on('hub:snapshot', (snapshot: InitialSnapshot) => {
    const s: Partial<InitialSnapshot> = snapshot && typeof snapshot === 'object' ? snapshot : {};
    for (const handle of handlers) {
      try {
        handle(s);
      } catch (err) {
        console.error('[popout] snapshot handler failed', err);
      }
    }
    snapshots += 1;
    document.body.dataset.snapshots = String(snapshots);
  });
  return {
    socket,
    link: createPopoutLink(socket, ready),
    ready,
    onSnapshot: (handler) => {
      handlers.push(handler);
    },
    showPopToast: createPopToast(options.toastMs ?? POP_TOAST_MS),
  };
}
