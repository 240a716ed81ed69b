import { randomFillSync } from 'node:crypto';

/** Plain Node (the loopback test runner) has no Expo native modules; its own CSPRNG serves. */
export function randomBytes(count: number): Uint8Array {
  return randomFillSync(new Uint8Array(count));
}
