// The event the throw engine bundle fires on the window once `Throw3DEngine` is published. Pages take only
// the type: the 3D library stays out of the page bundle, and the compiler keeps both names the same.
export type ThrowEngineReadyEvent = 'throw3d:ready';
export const THROW_ENGINE_READY_EVENT: ThrowEngineReadyEvent = 'throw3d:ready';
