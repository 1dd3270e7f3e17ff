// Reads a V8 heap snapshot (`.heapsnapshot`) into what its objects take by kind: for each constructor (objects)
// or kind of text, code and internal array, how many there are and their own bytes. Divided by the number of
// viewers a run had, the kinds that grow with them name what each viewer keeps.
import { readFileSync } from 'node:fs';

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
};

export type HeapKind = { kind: string; count: number; bytes: number };

/** Own bytes by kind of object, largest first. */
export function heapKinds(file: string): HeapKind[] {
  const snap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const kinds = new Map<string, HeapKind>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    let kind: string;
    if (type === 'object' || type === 'closure' || type === 'native')
      kind = `${type} ${snap.strings[snap.nodes[i + nameAt]]}`;
    else if (type === 'string' || type === 'concatenated string' || type === 'sliced string')
      kind = `${type} (${size <= 32 ? '≤ 32' : size <= 64 ? '33–64' : size <= 128 ? '65–128' : '> 128'} bytes)`;
    else if (type === 'hidden' || type === 'array' || type === 'object shape')
      kind = `${type} ${snap.strings[snap.nodes[i + nameAt]].replace(/\d+/g, '#')}`;
    else kind = type;
    const k = kinds.get(kind) ?? { kind, count: 0, bytes: 0 };
    k.count++;
    k.bytes += size;
    kinds.set(kind, k);
  }
  return [...kinds.values()].sort((a, b) => b.bytes - a.bytes);
}
