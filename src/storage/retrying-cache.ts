/**
 * Keeps the promise of a slow one-time step, such as opening the database, so every caller shares
 * it; a step that failed is forgotten, so the next caller tries again instead of meeting the old
 * failure for the rest of the visit.
 */
export function retryingCache<K, V>(start: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const kept = new Map<K, Promise<V>>();
  return (key) => {
    let value = kept.get(key);
    if (!value) {
      value = start(key);
      kept.set(key, value);
      value.catch(() => {
        if (kept.get(key) === value) kept.delete(key);
      });
    }
    return value;
  };
}
