import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { unavailable } from '../errors';

const FETCH_TIMEOUT_MS = 5000;
const MAX_KEYS_BYTES = 64 * 1024;
/** An unknown key id refetches the list at most this often, so forged ids cannot flood the network. */
const REFETCH_GAP_MS = 10_000;

export const KEYS_UNREACHABLE = 'The ad network cannot be reached to check this reward; try again later.';

export type FetchKeys = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

interface PublishedKey {
  readonly keyId?: unknown;
  readonly pem?: unknown;
  readonly base64?: unknown;
}

function parseKeys(json: unknown): Map<string, KeyObject> {
  const list = (json as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error('the key list has no "keys" array');
  const keys = new Map<string, KeyObject>();
  for (const item of list as PublishedKey[]) {
    if (typeof item?.keyId !== 'number' && typeof item?.keyId !== 'string') continue;
    try {
      const key =
        typeof item.pem === 'string'
          ? createPublicKey(item.pem)
          : typeof item.base64 === 'string'
            ? createPublicKey({ key: Buffer.from(item.base64, 'base64'), format: 'der', type: 'spki' })
            : undefined;
      if (key?.asymmetricKeyType === 'ec') keys.set(String(item.keyId), key);
    } catch {
      // One unreadable key does not spoil the others.
    }
  }
  return keys;
}

/**
 * The ad network's public keys, fetched from its key list and kept; a key id not yet known
 * fetches the list again (the network rotates keys), no more than once per gap.
 */
export class AdNetworkKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly now: () => number = Date.now,
    private readonly fetchKeys: FetchKeys = (url, init) => fetch(url, init),
  ) {}

  private async refresh(): Promise<void> {
    this.pending ??= (async () => {
      try {
        const response = await this.fetchKeys(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
        if (!response.ok) throw new Error(`the key list answered ${response.status}`);
        const text = await response.text();
        if (text.length > MAX_KEYS_BYTES) throw new Error('the key list is too large');
        this.keys = parseKeys(JSON.parse(text));
        this.fetchedAt = this.now();
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  /** The key of that id, or undefined when the network does not publish it. */
  async key(keyId: string): Promise<KeyObject | undefined> {
    const known = this.keys.get(keyId);
    if (known !== undefined) return known;
    if (this.now() - this.fetchedAt < REFETCH_GAP_MS) return undefined;
    try {
      await this.refresh();
    } catch {
      throw unavailable('ad_keys_unreachable', KEYS_UNREACHABLE, 60);
    }
    return this.keys.get(keyId);
  }
}

/** ECDSA P-256 over SHA-256, the signature DER-encoded. */
export function verifiesWith(key: KeyObject, message: string, signature: Buffer): boolean {
  try {
    return verify('sha256', Buffer.from(message, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}
