/**
 * Whether the device is known to be offline. Phones report no such state here: a request that
 * cannot reach the server fails as it always has.
 */
export function isOffline(): boolean {
  return false;
}

export function useOffline(): boolean {
  return false;
}
