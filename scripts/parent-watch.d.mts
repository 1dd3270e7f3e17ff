export function currentParentPid(): number | null;
export function watchParent(
  onGone: () => void,
  options?: { intervalMs?: number; parentPid?: () => number | null },
): () => void;
