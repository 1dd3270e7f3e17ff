// The roles pages register with (dashboard, overlays and their layers), the rooms they join, and the choice
// of the one page that plays each kind of sound.
import type { ClientRoleEntry } from '../protocol/messages';

/** Sound kinds that get one owner page each. */
export type LayerKind = 'alert' | 'video' | 'roulette' | 'throw' | 'race' | 'karaoke';

/** Longest role and layer name a page registers. */
const ROLE_TEXT_MAX = 40;
const bool = (v: unknown) => Boolean(v);
const notFalse = (v: unknown) => v !== false;
const triState = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

/** Normalises what a page registers; a missing or malformed payload still yields a dashboard entry. */
export function normalizeRoleEntry(raw: unknown, previous: ClientRoleEntry | undefined, now: number): ClientRoleEntry {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const role = typeof r.role === 'string' && r.role ? r.role.slice(0, ROLE_TEXT_MAX) : 'dashboard';
  return {
    role,
    onlyLayer: typeof r.onlyLayer === 'string' ? r.onlyLayer.slice(0, ROLE_TEXT_MAX) : '',
    isObs: bool(r.isObs),
    visible: notFalse(r.visible),
    obsActive: triState(r.obsActive),
    obsVisible: triState(r.obsVisible),
    videoLayerEnabled: notFalse(r.videoLayerEnabled),
    rouletteLayerEnabled: notFalse(r.rouletteLayerEnabled),
    audioReady: bool(r.audioReady),
    firstSeenAt: previous?.firstSeenAt ?? now,
    updatedAt: now,
  };
}

/** Overlays that show every layer, preview and alert-only sources get the platforms' alert frames. */
export function belongsInAlertFrameRoom(entry: ClientRoleEntry): boolean {
  return entry.role.startsWith('overlay') && (entry.onlyLayer === '' || entry.onlyLayer === 'alert');
}

/** Overlays that show the throw layer (every layer, preview, throw-only sources) get the live dent frames. */
export function belongsInThrowFrameRoom(entry: ClientRoleEntry): boolean {
  return entry.role.startsWith('overlay') && (entry.onlyLayer === '' || entry.onlyLayer === 'throw');
}

function layerMatches(onlyLayer: string, kind: string): boolean {
  if (onlyLayer === kind) return true;
  // The roulette's single-layer source may be named either way.
  return (onlyLayer === 'roulette' && kind === 'poll') || (onlyLayer === 'poll' && kind === 'roulette');
}

/** Score of one overlay for a sound kind, or null when it may not own that kind. */
export function scoreAudioCandidate(entry: ClientRoleEntry, kind: LayerKind): number | null {
  let score: number;
  if (entry.role === 'overlay_only' && layerMatches(entry.onlyLayer, kind)) score = 100;
  else if (entry.role === 'overlay_full') score = 80;
  else return null;
  if (kind === 'video' && entry.videoLayerEnabled === false) return null;
  if (kind === 'roulette' && entry.rouletteLayerEnabled === false) return null;
  if (entry.isObs) score += 50;
  if (entry.obsActive === true) score += 65;
  else if (entry.obsVisible === true) score += 30;
  else if (entry.obsActive === false && entry.obsVisible === false) score -= 45;
  if (entry.audioReady) score += 35;
  if (entry.visible) score += 25;
  return score;
}

/**
 * Picks the one connection that plays a kind of sound: the best-scored overlay (ties: registered first,
 * then connection id); failing that the latest dashboard, except for videos, which the dashboard never plays.
 * Entries whose connection is gone are removed from `roles`.
 */
export function pickAudioOwnerFrom(
  roles: Map<string, ClientRoleEntry>,
  isConnected: (id: string) => boolean,
  kind: LayerKind = 'alert',
): string | null {
  const scored: Array<{ id: string; score: number; firstSeenAt: number }> = [];
  for (const [id, entry] of roles) {
    if (!isConnected(id)) {
      roles.delete(id);
      continue;
    }
    const score = scoreAudioCandidate(entry, kind);
    if (score !== null) scored.push({ id, score, firstSeenAt: entry.firstSeenAt || 0 });
  }
  if (scored.length) {
    scored.sort(
      (a, b) => b.score - a.score || a.firstSeenAt - b.firstSeenAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    return scored[0].id;
  }
  if (kind === 'video') return null;
  let best: { id: string; updatedAt: number; firstSeenAt: number } | null = null;
  for (const [id, entry] of roles) {
    if (entry.role !== 'dashboard') continue;
    const updatedAt = entry.updatedAt || 0;
    const firstSeenAt = entry.firstSeenAt || 0;
    if (!best || updatedAt > best.updatedAt || (updatedAt === best.updatedAt && firstSeenAt < best.firstSeenAt)) {
      best = { id, updatedAt, firstSeenAt };
    }
  }
  return best?.id ?? null;
}
