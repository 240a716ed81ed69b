import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key-value-store';

/**
 * Android and iOS: the operating system's key store, with the library's default options (no
 * custom service name, no wiping of values that can no longer be decrypted; that reports a failure).
 */
export const secureStore: KeyValueStore = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key)) ?? null;
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
