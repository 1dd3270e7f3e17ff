// The event the race engine bundle fires on the window once `ChatRace3DEngine` is published. Pages take only
// the type: the 3D library stays out of the page bundle, and the compiler keeps both names the same.
export type RaceEngineReadyEvent = 'race3d:ready';
export const RACE_ENGINE_READY_EVENT: RaceEngineReadyEvent = 'race3d:ready';
