import type { KeyValueStore } from '../storage/key-value-store';
import { secureStore } from '../storage/secure-store';

const TOKEN_KEY = 'tovu_jwt';

/** The session token the backend issued, kept exactly as it was returned. */
export class TokenStorage {
  constructor(private readonly store: KeyValueStore = secureStore) {}

  read(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return this.store.setItem(TOKEN_KEY, token);
  }

  /** The only delete in the app: every other entry outlives a sign-out. */
  clear(): Promise<void> {
    return this.store.deleteItem(TOKEN_KEY);
  }
}
