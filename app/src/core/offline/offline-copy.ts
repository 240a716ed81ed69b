import type { UserRecord } from '@tovu/protocol';
import { DataCache, type DataCacheEntries } from '../data/cache';
import type { KeyValueStore } from '../storage/key-value-store';

const COPY_KEY = 'tovu_offline_copy';

/** What the web app keeps of a session so that it opens without the server. */
export interface OfflineSession {
  readonly user: UserRecord;
  readonly entries: Partial<DataCacheEntries>;
}

/**
 * The signed-in user's record and the screens' last answers, kept in the device's secure store
 * (encrypted, like the token) for a start without a connection. It belongs to the session: it is
 * removed whenever the session ends, and a copy that cannot be read counts as none. Reads and
 * writes happen one after the other, in the order they were asked for.
 */
export class OfflineCopy {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  load(): Promise<OfflineSession | null> {
    return this.next(() => this.read());
  }

  /** Puts `entries` over what was kept, each replacing its own kind, with the current user. */
  merge(user: UserRecord, entries: Partial<DataCacheEntries>): Promise<void> {
    return this.next(async () => {
      const kept = await this.read();
      const session: OfflineSession = { user, entries: { ...kept?.entries, ...entries } };
      await this.store.setItem(COPY_KEY, JSON.stringify(session)).catch(() => undefined);
    });
  }

  clear(): Promise<void> {
    return this.next(() => this.store.deleteItem(COPY_KEY).catch(() => undefined));
  }

  /** Puts a kept session's answers back in the screen data cache; gives its user record. */
  static restore(session: OfflineSession): UserRecord {
    for (const [key, value] of Object.entries(session.entries)) {
      if (value !== undefined) DataCache.set(key as keyof DataCacheEntries, value as never);
    }
    return session.user;
  }

  private next<T>(step: () => Promise<T>): Promise<T> {
    const done = this.queue.then(step);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async read(): Promise<OfflineSession | null> {
    try {
      const text = await this.store.getItem(COPY_KEY);
      if (text === null) return null;
      const copy = JSON.parse(text) as Partial<OfflineSession>;
      if (typeof copy.user !== 'object' || copy.user === null || typeof copy.entries !== 'object')
        return null;
      return { user: copy.user, entries: copy.entries ?? {} };
    } catch {
      return null;
    }
  }
}
