// The event the throw engine bundle fires on the window once `Throw3DEngine` is published; the overlay
// imports only this name, never the engine (the 3D library stays in the engine bundle).
export const THROW_ENGINE_READY_EVENT = 'throw3d:ready';
