import { createHash, createHmac, randomBytes } from 'node:crypto';
import { seededPrizeIndex, type HmacSha256, type SeededDraw } from '@tovu/protocol';

export const SEED_BYTES = 32;
const nodeHmac: HmacSha256 = (key, message) => createHmac('sha256', key).update(message, 'utf8').digest();

/** The published draw (see `seededPrizeIndex` in the protocol) with Node's HMAC. */
export function prizeIndexOf(draw: SeededDraw, weights: readonly number[]): number {
  return seededPrizeIndex(nodeHmac, draw, weights);
}

export function seedHash(seed: Uint8Array): string {
  return createHash('sha256').update(seed).digest('hex');
}

export function newServerSeed(): Buffer {
  return randomBytes(SEED_BYTES);
}

export function newClientSeed(): string {
  return randomBytes(8).toString('hex');
}

/** 1 to 64 printable ASCII characters, the space included. */
export const CLIENT_SEED_PATTERN = /^[\x20-\x7e]{1,64}$/;
