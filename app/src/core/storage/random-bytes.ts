import { getRandomBytes } from 'expo-crypto';

/** Bytes from the platform's cryptographically secure generator. */
export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}
