import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { LightMyRequestResponse } from 'fastify';
import {
  endpointSchemas,
  failureEnvelopeSchema,
  successEnvelopeSchema,
  type EndpointName,
  type EndpointSchemas,
  type Payload,
} from '@tovu/protocol';
import { expect } from 'vitest';

const ajv = new Ajv({ strict: false, allErrors: true });
addFormats.default(ajv);

const validators = new Map<string, ValidateFunction>();

function validator(key: string, schema: object): ValidateFunction {
  let validate = validators.get(key);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    validators.set(key, validate);
  }
  return validate;
}

/**
 * Asserts a 200 answer whose envelope and payload match the protocol; gives the payload, typed as
 * the protocol's payload of that endpoint unless a test names the extra keys it reads.
 */
export function expectPayload<N extends EndpointName>(name: N, response: LightMyRequestResponse): Payload<N>;
export function expectPayload<T>(name: EndpointName, response: LightMyRequestResponse): T;
export function expectPayload(name: EndpointName, response: LightMyRequestResponse): unknown {
  expect(response.statusCode, response.body).toBe(200);
  const body: unknown = response.json();
  const schemas: EndpointSchemas = endpointSchemas[name];
  const validate = validator(`ok:${name}`, successEnvelopeSchema(schemas.payload));
  expect(validate(body), ajv.errorsText(validate.errors)).toBe(true);
  return (body as { data: unknown }).data;
}

/** Asserts a failure envelope with the given status; gives its message. */
export function expectFailure(response: LightMyRequestResponse, status: number): string {
  expect(response.statusCode, response.body).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body: unknown = response.json();
  const validate = validator('failure', failureEnvelopeSchema);
  expect(validate(body), ajv.errorsText(validate.errors)).toBe(true);
  return (body as { message: string }).message;
}

/**
 * Checks any answer already parsed (from fetch, say): a 200 must carry the endpoint's payload, any
 * other status the failure envelope.
 */
export function checkPayload(name: EndpointName, status: number, body: unknown): void {
  const schemas: EndpointSchemas = endpointSchemas[name];
  const validate =
    status === 200
      ? validator(`ok:${name}`, successEnvelopeSchema(schemas.payload))
      : validator('failure', failureEnvelopeSchema);
  expect(
    validate(body),
    `${name} ${status}: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(body)}`,
  ).toBe(true);
}
