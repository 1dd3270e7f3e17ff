// Reads a CPU profile of a real-road server process (bench/road-ipc.mjs writes it) into the shares that say
// where its time per chat goes: the costliest places by self time, the hub's own functions by total time
// (what they and everything they call take), and the socket writes. Places in the hub's bundle are named by
// their source through the bundle's source map.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';
import { fmt } from './lib';

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const maps = new Map<string, SourceMapConsumer | null>();

function mapOf(url: string): SourceMapConsumer | null {
  if (!url.startsWith('file://') || !url.endsWith('.mjs')) return null;
  if (!maps.has(url)) {
    const file = `${fileURLToPath(url)}.map`;
    maps.set(url, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null);
  }
  return maps.get(url) ?? null;
}

/** "hub/pipeline.ts:212 handleIncomingEvent" for the hub's code, "node_modules/ws/… send" for a package. */
function placeOf(frame: CallFrame): { place: string; own: boolean } {
  const name = frame.functionName || '(anonymous)';
  const map = mapOf(frame.url);
  if (map) {
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (at.source) return { place: `${at.source.replace(/^(\.\.\/)+(app\/)?/, '')}:${at.line} ${name}`, own: true };
  }
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(frame.url)?.[1];
  if (pkg) return { place: `${pkg} ${name}`, own: false };
  return { place: frame.url ? `${frame.url.split('/').pop()} ${name}` : name, own: false };
}

/** The profile's busiest places, as shares of the time the process was not idle. */
export function summarizeProfile(file: string, top = 25): string[] {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const places = new Map<number, { place: string; own: boolean }>();
  const placeAt = (id: number) => {
    let p = places.get(id);
    if (!p) {
      p = placeOf((byId.get(id) as ProfileNode).callFrame);
      places.set(id, p);
    }
    return p;
  };
  let busy = 0;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, t] of self) {
    const name = (byId.get(id) as ProfileNode).callFrame.functionName;
    if (name === '(idle)') continue;
    busy += t;
    const { place } = placeAt(id);
    selfBy.set(place, (selfBy.get(place) ?? 0) + t);
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const p = placeAt(cur);
      if (!p.own || seen.has(p.place)) continue;
      seen.add(p.place);
      totalBy.set(p.place, (totalBy.get(p.place) ?? 0) + t);
    }
  }
  const share = (t: number) => `${fmt((t / busy) * 100, 1).padStart(5)} %`;
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([place, t]) => `    ${share(t)}  ${place}`);
  return ['  self time:', ...list(selfBy), "  the hub's functions, with what they call:", ...list(totalBy)];
}
