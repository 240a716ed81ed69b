import { seededPrizeIndex, type HmacSha256 } from '@tovu/protocol';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { t } from '@/core/i18n/translator';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';

const nobleHmac: HmacSha256 = (key, message) => hmac(sha256, key, utf8ToBytes(message));

/** The wheel's published draw, recomputed on the device. */
export function drawnIndex(seed: Uint8Array, clientSeed: string, nonce: number, weights: readonly number[]) {
  return seededPrizeIndex(nobleHmac, { seed, clientSeed, nonce }, weights);
}

export interface RevealedDraws {
  readonly server_seed: string;
  readonly server_seed_hash: string;
  readonly client_seed: string;
  readonly weights: readonly number[];
  readonly rewards: readonly number[];
  readonly spins?: readonly { readonly nonce: number; readonly reward: number }[] | undefined;
}

export type SeedVerdict =
  | { readonly ok: true; readonly spins: number }
  | { readonly ok: false; readonly reason: 'hash' }
  | { readonly ok: false; readonly reason: 'spin'; readonly nonce: number };

/**
 * Checks a revealed seed against the hash shown before it was revealed, then redraws every spin
 * it paid: each must be the prize its nonce draws.
 */
export function verifyRevealedSeed(revealed: RevealedDraws, committedHash: string): SeedVerdict {
  const seed = /^[0-9a-f]{64}$/.test(revealed.server_seed) ? hexToBytes(revealed.server_seed) : undefined;
  if (seed === undefined || bytesToHex(sha256(seed)) !== committedHash) return { ok: false, reason: 'hash' };
  const spins = revealed.spins ?? [];
  for (const spin of spins) {
    const index = drawnIndex(seed, revealed.client_seed, spin.nonce, revealed.weights);
    if (revealed.rewards[index] !== spin.reward) return { ok: false, reason: 'spin', nonce: spin.nonce };
  }
  return { ok: true, spins: spins.length };
}

/** What the fairness sheet says about a verdict. */
export function verdictText(verdict: SeedVerdict): string {
  if (verdict.ok) return t('spin.allVerified', { count: verdict.spins });
  if (verdict.reason === 'hash') return t('spin.hashMismatch');
  return t('spin.drawMismatch', { spin: verdict.nonce + 1, nonce: verdict.nonce });
}
