/**
 * A pure function that keeps its answers by key, for work asked again and again with the same
 * arguments (zone arithmetic, time texts of a day's list). At most `most` answers are kept;
 * past that it starts again from none.
 */
export function remembering<A extends unknown[], K, V>(
  work: (...args: A) => V,
  keyOf: (...args: A) => K,
  most = 100_000,
): (...args: A) => V {
  const known = new Map<K, V>();
  return (...args: A) => {
    const key = keyOf(...args);
    if (known.has(key)) return known.get(key) as V;
    const value = work(...args);
    if (known.size >= most) known.clear();
    known.set(key, value);
    return value;
  };
}
