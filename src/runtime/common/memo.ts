/** Bounded memory of values derived from definition texts, which repeat for every node and record. */

/**
 * Wraps `make` so that each key is computed once; the memory is emptied when it holds `limit` keys,
 * so texts built at run time cannot grow it without bound.
 */
export function memo<T>(limit: number, make: (key: string) => T): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    let entry = known.get(key);
    if (entry === undefined && !known.has(key)) {
      entry = make(key);
      if (known.size >= limit) known.clear();
      known.set(key, entry);
    }
    return entry as T;
  };
}
