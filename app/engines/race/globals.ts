// The page global of the race engine bundle: the overlay creates its one engine from `ChatRace3DEngine` once
// the bundle has loaded, and hears of the load through the `race3d:ready` event.
import { ChatRace3DEngine } from './engine';
import { RACE_ENGINE_READY_EVENT } from './ready';

declare global {
  interface Window {
    ChatRace3DEngine?: typeof ChatRace3DEngine;
  }
}

export function publishRaceEngine(win: Window = window): void {
  win.ChatRace3DEngine = ChatRace3DEngine;
  win.dispatchEvent(new Event(RACE_ENGINE_READY_EVENT));
}
