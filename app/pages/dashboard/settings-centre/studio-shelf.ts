// The settings centre's shelf of studios built when their tab first opens, keeping the hub's state for them
// until then (the snapshot and the latest of each state broadcast), handed to a studio first when it is built.
import type { InitialSnapshot } from '../../../protocol/messages';
import type { HubLink } from '../frame/context';
import type { SettingsCentre, SettingsTabId } from './settings-centre';

type Handler = (...args: unknown[]) => void;

/** What a studio built from the shelf may offer back (`add` takes any studio): its share of every snapshot. */
export type ShelvedStudio = { applySnapshot?(s: Partial<InitialSnapshot>): void };

export type StudioOnShelf<T> = {
  /** The studio, built now if its tab has not opened yet. */
  get(): T;
  readonly built: boolean;
};

export type StudioShelf = {
  /** A studio built when its tab is first shown (or when `get` asks for it first). */
  add<T extends object>(tab: SettingsTabId, build: (hub: HubLink) => T): StudioOnShelf<T>;
  /** Hands the snapshot to every built studio and keeps it for the ones still on the shelf. */
  applySnapshot(s: Partial<InitialSnapshot>): void;
};

/** Whole records and live state, where the latest message stands for all before it. */
export function isStateMessage(name: string): boolean {
  return name.endsWith(':changed') || name.endsWith('-changed') || name.endsWith(':state');
}

/**
 * Settings-centre studios that are built when their tab first opens. Until then the shelf is their copy of the
 * hub's state: the last snapshot, and the latest of each state broadcast that came after it. A studio built
 * later takes the snapshot, then those broadcasts, in the order they came, so it draws the hub's state at once.
 * One-shot effects (sounds, batches) that came before the build are not replayed.
 */
export function createStudioShelf(deps: {
  hub: HubLink;
  settings: Pick<SettingsCentre, 'onTabShown'>;
  /** Every message the hub sends this page, with its name. */
  listenAll(handler: (name: string, ...args: unknown[]) => void): void;
}): StudioShelf {
  let lastSnapshot: Partial<InitialSnapshot> | null = null;
  /** State broadcasts since the last snapshot, latest per name, in arrival order. */
  const since = new Map<string, unknown[]>();
  const built: ShelvedStudio[] = [];
  let waiting = 0;

  deps.listenAll((name, ...args) => {
    if (waiting === 0 || !isStateMessage(name)) return;
    since.delete(name);
    since.set(name, args);
  });

  function add<T extends object>(tab: SettingsTabId, build: (hub: HubLink) => T): StudioOnShelf<T> {
    let studio: T | null = null;
    waiting += 1;
    const get = (): T => {
      if (studio) return studio;
      const handlers = new Map<string, Handler[]>();
      const recording: HubLink = {
        send: deps.hub.send,
        request: deps.hub.request,
        on(name, handler) {
          const list = handlers.get(name) ?? [];
          list.push(handler as Handler);
          handlers.set(name, list);
          deps.hub.on(name, handler);
        },
      };
      studio = build(recording);
      const made: ShelvedStudio = studio;
      waiting -= 1;
      built.push(made);
      if (lastSnapshot) made.applySnapshot?.(lastSnapshot);
      for (const [name, args] of since) for (const h of handlers.get(name) ?? []) h(...args);
      if (waiting === 0) since.clear();
      return studio;
    };
    deps.settings.onTabShown(tab, () => void get());
    return {
      get,
      get built() {
        return studio !== null;
      },
    };
  }

  return {
    add,
    applySnapshot(s) {
      lastSnapshot = s;
      since.clear();
      for (const studio of built) studio.applySnapshot?.(s);
    },
  };
}
