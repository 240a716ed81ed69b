import type { AuthState } from '../auth-controller';
import { DataCache } from '../cache';
import type { OfflineCopy } from './offline-copy';

/**
 * Keeps the device's offline copy in step with the screen data cache: every change is written with
 * the signed-in user's record, and the copy goes when the cache is emptied, which happens exactly
 * when a session ends. Gives the function that stops it.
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
    if (user !== null) void copy.save({ user, entries });
  });
}
