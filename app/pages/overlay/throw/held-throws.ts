// Throws the overlay holds while the throw engine's set-up still runs on the GPU. The hub streams live frames of
// a dent from the moment it sends the throw, so a held dent keeps the newest of them, to hand over when it plays:
// without it a ladle held for a second or two would show no camera picture at all.

/** One held throw and the newest live frame of its dent that arrived meanwhile. */
export type HeldThrow = { effect: Record<string, unknown>; frame: string | null };

export type HeldThrows = {
  readonly size: number;
  /** Holds a throw behind the others; past `max` the oldest gives way, with its frame. */
  hold(effect: Record<string, unknown>): void;
  /** Keeps a live frame for every held throw of its dent, replacing the one it had. */
  keepFrame(dentId: unknown, frame: unknown): void;
  /** Hands back every held throw in order and holds nothing after. */
  takeAll(): HeldThrow[];
};

const idOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createHeldThrows(max: number): HeldThrows {
  const held: HeldThrow[] = [];
  return {
    get size() {
      return held.length;
    },
    hold(effect) {
      held.push({ effect, frame: null });
      while (held.length > max) held.shift();
    },
    keepFrame(dentId, frame) {
      if (typeof frame !== 'string' || !frame) return;
      const id = idOf(dentId);
      // The engine's own rule for live frames: an empty id on either side matches.
      for (const entry of held) {
        const own = idOf(entry.effect.dentId);
        if (!id || !own || own === id) entry.frame = frame;
      }
    },
    takeAll: () => held.splice(0),
  };
}
