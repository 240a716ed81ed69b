import { EncryptedStore, type KeyHolder } from './encrypted-store';
import { MemoryStore, type KeyValueStore } from './key-value-store';

/**
 * The browser has no operating-system key store. Values are encrypted with AES-GCM and kept in
 * localStorage; the key is a non-extractable WebCrypto key kept in IndexedDB, so neither the token
 * nor the key can be read out as text. Where the page cannot keep a key (no IndexedDB, no
 * WebCrypto, storage blocked) the values live in memory for this page only rather than in the clear.
 */

const DB_NAME = 'tovu_secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes_gcm';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

class IndexedDbKeyHolder implements KeyHolder {
  constructor(private readonly db: IDBDatabase) {}

  load(): Promise<CryptoKey | null> {
    return new Promise((resolve, reject) => {
      const request = this.db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
      request.onsuccess = () => resolve((request.result as CryptoKey | undefined) ?? null);
      request.onerror = () => reject(request.error ?? new Error('The storage key could not be read'));
    });
  }

  saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // One read-write transaction, so two tabs racing on first start cannot both store a key.
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let kept = key;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.put(key, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('The storage key could not be saved'));
      tx.onabort = () => reject(tx.error ?? new Error('The storage key could not be saved'));
    });
  }
}

async function createStore(): Promise<KeyValueStore> {
  try {
    if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined') return new MemoryStore();
    const values = globalThis.localStorage;
    values.getItem(DB_NAME); // throws where storage is blocked
    const db = await openDatabase();
    return new EncryptedStore(globalThis.crypto, new IndexedDbKeyHolder(db), values);
  } catch {
    return new MemoryStore();
  }
}

let ready: Promise<KeyValueStore> | null = null;
function store(): Promise<KeyValueStore> {
  ready ??= createStore();
  return ready;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => (await store()).getItem(key),
  setItem: async (key, value) => (await store()).setItem(key, value),
  deleteItem: async (key) => (await store()).deleteItem(key),
};
