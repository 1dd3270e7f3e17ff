// A list whose rows are kept by key: a redraw updates the rows that stay, adds and removes only the others
// and moves rows only when the order changed, so a state broadcast never rebuilds a whole list.

export type KeyedRow = { root: HTMLElement };

export type KeyedListOptions<T, R extends KeyedRow> = {
  key(item: T): string;
  create(item: T): R;
  update(row: R, item: T, index: number): void;
  /** Shown while the list is empty. */
  empty?: HTMLElement;
};

export type KeyedList<T> = { render(items: readonly T[]): void; size(): number };

export function createKeyedList<T, R extends KeyedRow>(
  container: HTMLElement,
  options: KeyedListOptions<T, R>,
): KeyedList<T> {
  const rows = new Map<string, R>();
  if (options.empty) container.append(options.empty);

  return {
    size: () => rows.size,
    render(items) {
      const seen = new Set<string>();
      const ordered: R[] = [];
      items.forEach((item, index) => {
        // A key seen twice in one list still gets a row of its own.
        let key = options.key(item);
        for (let n = 2; seen.has(key); n++) key = `${options.key(item)}#${n}`;
        seen.add(key);
        let row = rows.get(key);
        if (!row) {
          row = options.create(item);
          rows.set(key, row);
        }
        options.update(row, item, index);
        ordered.push(row);
      });
      for (const [key, row] of rows) {
        if (!seen.has(key)) {
          row.root.remove();
          rows.delete(key);
        }
      }
      if (options.empty) {
        if (ordered.length === 0) {
          if (options.empty.parentNode !== container) container.append(options.empty);
        } else options.empty.remove();
      }
      ordered.forEach((row, i) => {
        const at = container.children[i] ?? null;
        if (at !== row.root) container.insertBefore(row.root, at);
      });
    },
  };
}
