const MAX_BATCH = 256;

/**
 * Lookups by key that arrive in the same turn of the event loop share one database read: the
 * requests of one poll of the sockets are collected, and the read runs right after, in the
 * check phase. Each request still gets a row read after it arrived, never an older copy; it just
 * shares the read (a round trip on PostgreSQL, a read transaction's locking on SQLite) with its
 * neighbours. Rows are shared too and must not be changed by their users.
 */
export function batchedLookup<K, V>(
  readMany: (keys: readonly K[]) => Promise<ReadonlyMap<K, V>>,
): (key: K) => Promise<V | undefined> {
  let pending = new Map<K, { resolve(row: V | undefined): void; reject(error: unknown): void }[]>();
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const batch = pending;
    pending = new Map();
    const keys = [...batch.keys()];
    // A burst of new connections brings thousands of requests in one poll. Each slice gets a turn
    // of its own, its requests answered before the next slice is read, so the event loop goes
    // back to the sockets in between (accepting the connections still queued) instead of holding
    // them for the whole burst.
    const readFrom = (start: number) => {
      const slice = keys.slice(start, start + MAX_BATCH);
      readMany(slice).then(
        (rows) => {
          for (const key of slice) for (const waiter of batch.get(key) ?? []) waiter.resolve(rows.get(key));
        },
        (error: unknown) => {
          for (const key of slice) for (const waiter of batch.get(key) ?? []) waiter.reject(error);
        },
      );
      if (start + MAX_BATCH < keys.length) setImmediate(readFrom, start + MAX_BATCH);
    };
    readFrom(0);
  };

  return (key) =>
    new Promise((resolve, reject) => {
      const waiters = pending.get(key);
      if (waiters !== undefined) waiters.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
