import type { UserRecord } from '@tovu/protocol';
import { DataCache, type DataCacheEntries } from '../cache';
import type { KeyValueStore } from '../key-value-store';

const COPY_KEY = 'tovu_offline_copy';

/** What the web app keeps of a session so that it opens without the server. */
export interface OfflineSession {
  readonly user: UserRecord;
  readonly entries: Partial<DataCacheEntries>;
}

/**
 * The signed-in user's record and the screens' last answers, kept in the device's secure store
 * (encrypted, like the token) for a start without a connection. It belongs to the session: it is
 * removed whenever the session ends, and a copy that cannot be read counts as none.
 */
export class OfflineCopy {
  private _pending: OfflineSession | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _store: KeyValueStore) {}

  async load(): Promise<OfflineSession | null> {
    await this._writing;
    try {
      const text = await this._store.getItem(COPY_KEY);
      if (text === null) return null;
      const copy = JSON.parse(text) as Partial<OfflineSession>;
      if (typeof copy.user !== 'object' || copy.user === null || typeof copy.entries !== 'object')
        return null;
      return { user: copy.user, entries: copy.entries ?? {} };
    } catch {
      return null;
    }
  }

  /** Writes the latest session only: saves that come while one is written are folded into one. */
  save(session: OfflineSession): Promise<void> {
    const idle = this._pending === null;
    this._pending = session;
    if (idle) {
      this._writing = this._writing.then(async () => {
        const latest = this._pending;
        this._pending = null;
        if (latest === null) return;
        await this._store.setItem(COPY_KEY, JSON.stringify(latest)).catch(() => undefined);
      });
    }
    return this._writing;
  }

  clear(): Promise<void> {
    this._pending = null;
    this._writing = this._writing.then(() => this._store.deleteItem(COPY_KEY).catch(() => undefined));
    return this._writing;
  }

  /** Puts a kept session's answers back in the screen data cache; gives its user record. */
  static restore(session: OfflineSession): UserRecord {
    for (const [key, value] of Object.entries(session.entries)) {
      if (value !== undefined) DataCache.set(key as keyof DataCacheEntries, value as never);
    }
    return session.user;
  }
}
