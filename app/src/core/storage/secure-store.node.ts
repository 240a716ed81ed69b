import { MemoryStore, type KeyValueStore } from './key-value-store';

/** Plain Node (the loopback test runner) has no device store; values live for the process only. */
export const secureStore: KeyValueStore = new MemoryStore();
