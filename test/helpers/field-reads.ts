// Which fields of a record a handler reads: the record is handed over behind a proxy that notes every field
// looked at (read, asked for with `in`, or checked with `Object.hasOwn`), nested records and list items
// included, whether the field is there or not. A list item is noted as `*`, so `profiles.*.items.*.weight`
// names the weight of every prize of every profile.

/** A field's place in a record: keys from the top, `*` for an item of a list. */
export type FieldPath = readonly string[];

/** Names of the record machinery, not fields: promises, JSON and class checks look for them on any object. */
const NOT_FIELDS = new Set(['then', 'toJSON', 'constructor']);

/** A copy of `record` behind the noting proxy, and the paths noted so far (keys `a.b.*.c`). */
export function watchFieldReads(record: unknown): { record: unknown; paths: () => FieldPath[] } {
  const noted = new Set<string>();
  const proxies = new WeakMap<object, object>();
  const stepOf = (target: object, key: string | symbol): string | null => {
    if (typeof key !== 'string' || NOT_FIELDS.has(key)) return null;
    if (Array.isArray(target)) return /^\d+$/.test(key) ? '*' : null;
    // Methods a record inherits (`hasOwnProperty`, `toString`) are no fields of it.
    if (!Object.hasOwn(target, key) && key in target) return null;
    return key;
  };
  const wrap = (value: unknown, path: string[]): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const known = proxies.get(value);
    if (known) return known;
    const note = (target: object, key: string | symbol): string | null => {
      const step = stepOf(target, key);
      if (step !== null) noted.add([...path, step].join('.'));
      return step;
    };
    const proxy = new Proxy(value, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        const step = note(target, key);
        return step === null ? v : wrap(v, [...path, step]);
      },
      has(target, key) {
        note(target, key);
        return Reflect.has(target, key);
      },
      getOwnPropertyDescriptor(target, key) {
        note(target, key);
        return Reflect.getOwnPropertyDescriptor(target, key);
      },
    });
    proxies.set(value, proxy);
    return proxy;
  };
  const copy: unknown = record === undefined ? undefined : JSON.parse(JSON.stringify(record));
  return { record: wrap(copy, []), paths: () => [...noted].map((p) => p.split('.')) };
}

/**
 * A copy of the JSON record `base` with `value` at `path` (the first item of a list for `*`); undefined when
 * the path leads through something that is no record or list, or into an empty list.
 */
export function withValueAt(base: unknown, path: FieldPath, value: unknown): unknown {
  if (!path.length) return value;
  const copy: unknown = JSON.parse(JSON.stringify(base ?? {}));
  let node = copy;
  for (const [i, step] of path.entries()) {
    if (typeof node !== 'object' || node === null) return undefined;
    const list = Array.isArray(node);
    if ((step === '*') !== list || (list && (node as unknown[]).length === 0)) return undefined;
    const key = step === '*' ? 0 : step;
    if (i === path.length - 1) (node as Record<string | number, unknown>)[key] = value;
    else node = (node as Record<string | number, unknown>)[key];
  }
  return copy;
}
