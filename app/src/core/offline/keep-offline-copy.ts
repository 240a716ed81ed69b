import type { AuthState } from '../session/auth-controller';
import { DataCache } from '../data/cache';
import { OfflineCopy } from './offline-copy';

/**
 * Keeps the device's offline copy in step with the screen data cache. A page load starts with an
 * empty cache, so the copy gathers: each answer the screens store replaces its own kind in what
 * was kept before, and the rest stays. The copy goes when the cache is emptied, which happens
 * exactly when a session ends. Gives the function that stops it.
 */
export function keepOfflineCopy(copy: OfflineCopy | null, session: () => AuthState): () => void {
  if (copy === null) return () => {};
  return DataCache.listen(() => {
    const entries = DataCache.entries();
    if (Object.keys(entries).length === 0) {
      void copy.clear();
      return;
    }
    const { user } = session();
    if (user !== null) void copy.merge(user, entries);
  });
}

/**
 * At a start without a connection, before anything is drawn: the screens' last answers back in
 * the cache, so that the first screen finds them (the session itself is reopened by its controller).
 */
export async function seedCacheWhileOffline(copy: OfflineCopy | null, offline: boolean): Promise<void> {
  if (copy === null || !offline) return;
  const session = await copy.load();
  if (session !== null) OfflineCopy.restore(session);
}
