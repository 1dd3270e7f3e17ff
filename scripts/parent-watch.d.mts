/**
 * Checks the parent every 250 ms, on an unreferenced timer.
 */
export function watchParent(onGone: () => void): void;
