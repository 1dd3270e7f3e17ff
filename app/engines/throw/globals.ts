// The page global of the throw engine bundle: the overlay creates its one engine from `Throw3DEngine` once
// the bundle has loaded, and hears of the load through the `throw3d:ready` event.
import { Throw3DEngine } from './engine';
import { THROW_ENGINE_READY_EVENT } from './ready';

declare global {
  interface Window {
    Throw3DEngine?: typeof Throw3DEngine;
  }
}

export function publishThrowEngine(win: Window = window): void {
  win.Throw3DEngine = Throw3DEngine;
  win.dispatchEvent(new Event(THROW_ENGINE_READY_EVENT));
}
