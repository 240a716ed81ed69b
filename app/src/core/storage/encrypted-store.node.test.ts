/*
 * Runs EncryptedStore on real WebCrypto over two in-memory fakes, one holding the key and one the
 * ciphertexts. Tests reach behind the store through these fakes: they inspect or damage a raw
 * slot, or build a second store over them to play another tab or a later start. A slot is named
 * "tovu_secure:" plus the entry's name and holds the IV and the ciphertext in base64, joined by a
 * dot.
 */
import { EncryptedStore, type CiphertextStore, type KeyHolder } from './encrypted-store';

/** The shapes of IndexedDB (one key slot) and localStorage, kept in memory. */
class MemoryKeyHolder implements KeyHolder {
  key: CryptoKey | null = null;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // No await separates the check from the assignment, so of two racing callers the first one's
    // key stays and both are handed it.
    this.key ??= key;
    return this.key;
  }
}

class MemoryCiphertexts implements CiphertextStore {
  readonly items = new Map<string, string>();
  getItem(name: string): string | null {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.items.set(name, value);
  }
  removeItem(name: string): void {
    this.items.delete(name);
  }
}

function setUp() {
  const keys = new MemoryKeyHolder();
  const values = new MemoryCiphertexts();
  return { keys, values, store: new EncryptedStore(globalThis.crypto, keys, values) };
}

it('reads back what it wrote, and keeps neither the value nor the key in the clear', async () => {
  const { keys, values, store } = setUp();
  await store.setItem('tovu_jwt', 'header.payload.signature');

  expect(await store.getItem('tovu_jwt')).toBe('header.payload.signature');
  expect(await store.getItem('tovu_theme_mode')).toBeNull();
  const stored = [...values.items.values()].join();
  expect(stored).not.toContain('payload');
  expect(keys.key?.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();

  await store.deleteItem('tovu_jwt');
  expect(await store.getItem('tovu_jwt')).toBeNull();
});

it('decrypts an unchanged value once, overlapping reads included, and reads what another tab wrote or deleted', async () => {
  const { keys, values, store } = setUp();
  const decrypt = jest.spyOn(globalThis.crypto.subtle, 'decrypt');
  try {
    await store.setItem('tovu_jwt', 'mine');
    const mine = values.items.get('tovu_secure:tovu_jwt')!;
    const reads = [store.getItem('tovu_jwt'), store.getItem('tovu_jwt')];
    expect(await Promise.all(reads)).toEqual(['mine', 'mine']);
    // Writing remembered the plain text beside its ciphertext, so neither read had to decrypt.
    expect(decrypt).not.toHaveBeenCalled();

    // Shares the key and the slots but not the first store's memory, so its write changes the
    // ciphertext without the first store being told.
    const otherTab = new EncryptedStore(globalThis.crypto, keys, values);
    await otherTab.setItem('tovu_jwt', 'theirs');
    const overlapping = [store.getItem('tovu_jwt'), store.getItem('tovu_jwt')];
    expect(await Promise.all(overlapping)).toEqual(['theirs', 'theirs']);
    expect(await store.getItem('tovu_jwt')).toBe('theirs');
    // Three reads, one decryption: the first two overlap and share a promise, the third finds the
    // ciphertext unchanged.
    expect(decrypt).toHaveBeenCalledTimes(1);

    values.items.delete('tovu_secure:tovu_jwt');
    expect(await store.getItem('tovu_jwt')).toBeNull();
    values.items.set('tovu_secure:tovu_jwt', mine);
    expect(await store.getItem('tovu_jwt')).toBe('mine');
  } finally {
    decrypt.mockRestore();
  }
});

it('reads again after a read that failed, instead of keeping the failure', async () => {
  const { keys, values, store } = setUp();
  await store.setItem('tovu_jwt', 'token');
  let failures = 1;
  const flaky: KeyHolder = {
    load: () => (failures-- > 0 ? Promise.reject(new Error('IndexedDB busy')) : keys.load()),
    saveIfAbsent: (key) => keys.saveIfAbsent(key),
  };
  // A new store remembers neither key nor value, so its read must go through the failing load. The
  // second read succeeds only if both the rejected key promise and the rejected entry were
  // forgotten.
  const later = new EncryptedStore(globalThis.crypto, flaky, values);
  await expect(later.getItem('tovu_jwt')).rejects.toThrow('IndexedDB busy');
  expect(await later.getItem('tovu_jwt')).toBe('token');
});

it('uses a fresh IV for each write', async () => {
  const { values, store } = setUp();
  await store.setItem('tovu_jwt', 'same');
  const first = values.items.get('tovu_secure:tovu_jwt');
  await store.setItem('tovu_jwt', 'same');
  expect(values.items.get('tovu_secure:tovu_jwt')).not.toBe(first);
});

it.each<[string, (values: MemoryCiphertexts) => void]>([
  [
    'a changed ciphertext',
    (v) => {
      const [iv, data] = v.items.get('tovu_secure:tovu_jwt')!.split('.');
      // Flips the lowest bit of the first base64 character. "B" becomes "C", which decodes to
      // bytes that fail authentication; "A" becomes "@", which is not base64 at all. Both end in
      // the same error.
      const flipped = String.fromCharCode(data!.charCodeAt(0) ^ 1);
      v.items.set('tovu_secure:tovu_jwt', `${iv}.${flipped}${data!.slice(1)}`);
    },
  ],
  ['text that is not a ciphertext', (v) => v.items.set('tovu_secure:tovu_jwt', 'plain token')],
  [
    'a value moved from another entry',
    (v) => v.items.set('tovu_secure:tovu_jwt', v.items.get('tovu_secure:other')!),
  ],
])('reports %s as a failure and leaves it in place', async (scenario, damage) => {
  const { values, store } = setUp();
  await store.setItem('tovu_jwt', 'token');
  // Encrypted under the same key, so only the entry name bound into it makes the moved value fail.
  await store.setItem('other', 'something else');
  damage(values);
  const damaged = values.items.get('tovu_secure:tovu_jwt');

  await expect(store.getItem('tovu_jwt')).rejects.toThrow(
    'The stored value "tovu_jwt" could not be decrypted',
  );
  expect(values.items.get('tovu_secure:tovu_jwt')).toBe(damaged);
});

it('cannot read values written under a key that is gone', async () => {
  const { values, store } = setUp();
  await store.setItem('tovu_device_id', 'abc');
  // With an empty holder this store generates its own key, which does not fit the old ciphertext.
  const afterKeyLoss = new EncryptedStore(globalThis.crypto, new MemoryKeyHolder(), values);
  await expect(afterKeyLoss.getItem('tovu_device_id')).rejects.toThrow('could not be decrypted');
});

it('shares one key between stores that start at the same time', async () => {
  const keys = new MemoryKeyHolder();
  const values = new MemoryCiphertexts();
  const a = new EncryptedStore(globalThis.crypto, keys, values);
  const b = new EncryptedStore(globalThis.crypto, keys, values);
  // Both stores look for a key before either has saved one, so each generates its own. The crossed
  // reads below work only if the loser adopted the stored key.
  await Promise.all([a.setItem('x', 'from a'), b.setItem('y', 'from b')]);
  expect(await a.getItem('y')).toBe('from b');
  expect(await b.getItem('x')).toBe('from a');
});
