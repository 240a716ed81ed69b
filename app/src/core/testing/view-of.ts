import type { PayloadEndpointName } from '@tovu/protocol';
import { parseJson, readView } from '../api/json';

/** A payload view read from JSON text by the app's own reader, for seeding the cache. */
export function viewOf<N extends PayloadEndpointName>(name: N, json: string) {
  return readView(name, parseJson(json));
}
