import type { Endpoint } from '@tovu/protocol';

import type { JsonObject, JsonValue } from './json';

/**
 * A request body with the endpoint's own keys, in the protocol's order. Trailing keys may be left
 * out (an optional key is only ever the last one); giving more values than keys is a mistake.
 */
export function requestBody(endpoint: Endpoint, values: readonly JsonValue[]): JsonObject {
  if (values.length > endpoint.body.length) {
    throw new RangeError(
      `${endpoint.path} takes ${endpoint.body.length} body keys, got ${values.length} values`,
    );
  }
  const body: JsonObject = {};
  values.forEach((value, i) => {
    body[endpoint.body[i]!] = value;
  });
  return body;
}
