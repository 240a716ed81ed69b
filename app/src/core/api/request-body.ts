import { endpoints, type BodyEndpointName, type RequestBody } from '@tovu/protocol';

import type { JsonObject, JsonValue } from './json';

/**
 * The JSON body of an endpoint from its values keyed by name (checked against the body schema by
 * the compiler), written in the protocol's key order; a key left undefined is not sent.
 */
export function requestBody<N extends BodyEndpointName>(name: N, values: RequestBody<N>): JsonObject {
  const given = values as unknown as Readonly<Record<string, JsonValue | undefined>>;
  const body: JsonObject = {};
  for (const key of endpoints[name].body) {
    const value = given[key];
    if (value !== undefined) body[key] = value;
  }
  return body;
}
