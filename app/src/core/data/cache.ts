import type {
  ClaimStatus,
  LeaderboardEntry,
  Mission,
  Progress,
  ReferralInfo,
  SpinStatus,
  Transaction,
  Wallet,
} from '@tovu/protocol';

/** The keys in use and the typed view each one always holds. */
export interface DataCacheEntries {
  claim_status: ClaimStatus;
  wallet: Wallet;
  spin_status: SpinStatus;
  referral_info: ReferralInfo;
  progress: Progress;
  missions: Mission[];
  transactions: Transaction[];
  leaderboard: LeaderboardEntry[];
}

export type DataCacheKey = keyof DataCacheEntries;

const LIST_KEYS: ReadonlySet<DataCacheKey> = new Set<DataCacheKey>([
  'missions',
  'transactions',
  'leaderboard',
]);

/**
 * The last successful view of each kind, in memory only, so a screen opened again can draw at
 * once. It holds the very objects it is given and hands the same ones out: a screen that changes a
 * view it stored changes the cached value too.
 */
export class DataCache {
  private static readonly store = new Map<DataCacheKey, object>();
  private static readonly listeners = new Set<() => void>();

  static set<K extends DataCacheKey>(key: K, value: DataCacheEntries[K]): DataCacheEntries[K] {
    DataCache.store.set(key, value);
    DataCache.changed();
    return value;
  }

  static get<K extends DataCacheKey>(key: K): DataCacheEntries[K] | undefined;
  static get<T extends object>(key: DataCacheKey): T | undefined;
  static get(key: DataCacheKey): object | undefined {
    const value = DataCache.store.get(key);
    if (value !== undefined && Array.isArray(value) !== LIST_KEYS.has(key)) {
      throw new TypeError(`The cached "${key}" is not a ${LIST_KEYS.has(key) ? 'list' : 'JSON object'}`);
    }
    return value;
  }

  static clear(): void {
    DataCache.store.clear();
    DataCache.changed();
  }

  /** Every key with its value, as stored now. */
  static entries(): Partial<DataCacheEntries> {
    return Object.fromEntries(DataCache.store) as Partial<DataCacheEntries>;
  }

  /** Called after every set and clear; gives the function that stops it. */
  static listen(listener: () => void): () => void {
    DataCache.listeners.add(listener);
    return () => DataCache.listeners.delete(listener);
  }

  private static changed(): void {
    for (const listener of DataCache.listeners) listener();
  }
}
