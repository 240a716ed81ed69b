import { isJsonList, type JsonList, type JsonObject } from './json';

/** The keys in use and the kind of payload each one always holds. */
export interface DataCacheEntries {
  claim_status: JsonObject;
  wallet: JsonObject;
  spin_status: JsonObject;
  referral_info: JsonObject;
  progress: JsonObject;
  missions: JsonList;
  transactions: JsonList;
  leaderboard: JsonList;
}

export type DataCacheKey = keyof DataCacheEntries;

const LIST_KEYS: ReadonlySet<DataCacheKey> = new Set<DataCacheKey>([
  'missions',
  'transactions',
  'leaderboard',
]);

/**
 * The last successful payload of each kind, in memory only, so a screen opened again can draw at
 * once. It holds the very objects it is given and hands the same ones out: a screen that changes a
 * payload it stored changes the cached value too.
 */
export class DataCache {
  private static readonly _store = new Map<DataCacheKey, JsonObject | JsonList>();

  static set<K extends DataCacheKey>(key: K, value: DataCacheEntries[K]): DataCacheEntries[K] {
    DataCache._store.set(key, value);
    return value;
  }

  static get<K extends DataCacheKey>(key: K): DataCacheEntries[K] | undefined;
  static get<T extends JsonObject | JsonList>(key: DataCacheKey): T | undefined;
  static get(key: DataCacheKey): JsonObject | JsonList | undefined {
    const value = DataCache._store.get(key);
    if (value !== undefined && isJsonList(value) !== LIST_KEYS.has(key)) {
      throw new TypeError(`The cached "${key}" is not a ${LIST_KEYS.has(key) ? 'list' : 'JSON object'}`);
    }
    return value;
  }

  static clear(): void {
    DataCache._store.clear();
  }
}
