import type { KeyValueStore } from './key-value-store';

/** Where the AES key lives: it is created non-extractable, so whoever can read it cannot export it. */
export interface KeyHolder {
  load(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; gives the key that ends up stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted values live (the shape of the browser's localStorage). */
export interface CiphertextStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

const SLOT_PREFIX = 'tovu_secure:';
const IV_BYTES = 12;

/**
 * A key-value store whose values are encrypted with AES-GCM under a WebCrypto key that never
 * leaves the key holder. The entry's name is bound in as additional data, so a value copied under
 * another name fails to decrypt instead of being read as that entry. A value that cannot be
 * decrypted is reported as a failure and left in place, never silently dropped.
 */
export class EncryptedStore implements KeyValueStore {
  private key: Promise<CryptoKey> | null = null;
  /**
   * Per entry, the last value read or written with the ciphertext it is stored as. The stored text
   * is read on every call, so a change by another tab is seen; only an unchanged ciphertext is
   * answered without decrypting it again, and reads that overlap share one decryption (every
   * request reads the token, and a screen sends several at once).
   */
  private readonly known = new Map<string, { stored: string; value: Promise<string> }>();

  constructor(
    private readonly crypto: Crypto,
    private readonly keys: KeyHolder,
    private readonly values: CiphertextStore,
  ) {}

  async getItem(name: string): Promise<string | null> {
    const stored = this.values.getItem(SLOT_PREFIX + name);
    if (stored === null) return null;
    const known = this.known.get(name);
    if (known?.stored === stored) return known.value;
    const value = this.decrypt(name, stored);
    this.known.set(name, { stored, value });
    value.catch(() => {
      // A failure is not remembered: the next read tries again.
      if (this.known.get(name)?.value === value) this.known.delete(name);
    });
    return value;
  }

  private async decrypt(name: string, stored: string): Promise<string> {
    const key = await this.cryptoKey();
    try {
      const [iv, data, ...rest] = stored.split('.');
      if (iv === undefined || data === undefined || rest.length > 0) throw new Error('malformed');
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8(name) },
        key,
        fromBase64(data),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new Error(`The stored value "${name}" could not be decrypted`);
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      key,
      utf8(value),
    );
    const stored = `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
    this.values.setItem(SLOT_PREFIX + name, stored);
    this.known.set(name, { stored, value: Promise.resolve(value) });
  }

  async deleteItem(name: string): Promise<void> {
    this.values.removeItem(SLOT_PREFIX + name);
    this.known.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      // A key holder that failed once may work on the next call; do not remember the failure.
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keys.load();
    if (existing) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created its key in the meantime; everyone must use the stored one.
    return this.keys.saveIfAbsent(fresh);
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
