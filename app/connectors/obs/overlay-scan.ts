// Rules for finding this hub's overlay inside OBS: which browser-source addresses count as the overlay, and
// which scenes show it (directly, inside a group, or through nested scenes).
import type { ObsOverlayScene } from '../../protocol/obs';

/** A browser source that shows the whole overlay or its throw layer, for the scan of overlay scenes. */
export function isOverlaySourceUrl(rawUrl: unknown, port: number): boolean {
  const url = typeof rawUrl === 'string' ? rawUrl.trim() : '';
  if (!url) return false;
  const p = `:${port}`;
  if (!(url.includes(`${p}/`) || url.includes(`${p}?`) || url.endsWith(p))) return false;
  if (!url.toLowerCase().includes('/overlay.html')) return false;
  const only = onlyParam(url);
  return only === '' || only === 'throw';
}

/** Any browser source of this hub's overlay page (single-layer ones too), for the cache refresh. */
export function isOverlayRefreshUrl(rawUrl: unknown, port: number): boolean {
  const url = typeof rawUrl === 'string' ? rawUrl : '';
  return url.includes(`:${port}`) && url.toLowerCase().includes('overlay.html');
}

function onlyParam(url: string): string {
  let value: string | null;
  try {
    value = new URL(url).searchParams.get('only');
  } catch {
    const m = /[?&]only=([^&#]*)/.exec(url);
    value = m ? m[1] : null;
  }
  return (value ?? '').trim().toLowerCase();
}

/** What one scene holds, as far as the scan cares. */
export type SceneContents = {
  /** Overlay sources the scene shows itself (its own items and those inside its groups). */
  direct: string[];
  /** Scenes nested in it. */
  children: string[];
  /** Every one of its named items is an overlay source. */
  onlyOverlays: boolean;
};

/** The overlays a scene shows: its own, then its children's, recursively; a cycle counts for nothing. */
export function resolveSceneOverlays(scene: string, contents: Map<string, SceneContents>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visited = new Set<string>();
  const walk = (name: string) => {
    if (visited.has(name)) return;
    visited.add(name);
    const c = contents.get(name);
    if (!c) return;
    for (const o of c.direct) {
      if (seen.has(o)) continue;
      seen.add(o);
      out.push(o);
    }
    for (const child of c.children) walk(child);
  };
  walk(scene);
  return out;
}

/**
 * The scenes that show the overlay, in the order OBS shows them. A nested holder (a scene some other scene
 * nests whose items are all overlay sources) reaches the broadcast only through its parents and is left out
 * unless it is the program scene itself.
 */
export function listOverlayScenes(
  scenes: readonly string[],
  contents: Map<string, SceneContents>,
  programScene: string,
): ObsOverlayScene[] {
  const nested = new Set<string>();
  for (const c of contents.values()) for (const child of c.children) nested.add(child);
  const out: ObsOverlayScene[] = [];
  for (const scene of scenes) {
    const overlaySources = resolveSceneOverlays(scene, contents);
    if (!overlaySources.length) continue;
    const holder = nested.has(scene) && contents.get(scene)?.onlyOverlays === true;
    if (holder && scene !== programScene) continue;
    out.push({ sceneName: scene, overlaySources, isCurrent: scene === programScene });
  }
  return out;
}
