import { failureEnvelopeSchema, successEnvelopeSchema, type ErrorCode } from '@tovu/protocol';
import { successExamples } from './examples';
import { operationDocs, type OperationDoc } from './operations';

/* eslint-disable @typescript-eslint/no-explicit-any -- the document is plain JSON built up in place */
type Json = Record<string, any>;

export interface ApiDescriptionOptions {
  /** The public origin, listed as the one server. */
  readonly publicUrl: string;
  readonly version: string;
  /** The request body limit in bytes. */
  readonly bodyLimit: number;
}

/** The largest id a path takes: 15 decimal digits. */
const MAX_PATH_ID = 999_999_999_999_999;

const FAILURE_REF = { $ref: '#/components/schemas/Failure' };

function failureResponse(
  description: string,
  example: string,
  {
    code,
    headers,
    params,
  }: { code: ErrorCode; headers?: Json | undefined; params?: Record<string, number> | undefined },
): Json {
  return {
    description,
    ...(headers !== undefined ? { headers } : {}),
    content: {
      'application/json': {
        schema: FAILURE_REF,
        example: { success: false, message: example, code, ...(params !== undefined ? { params } : {}) },
      },
    },
  };
}

const wwwAuthenticate = {
  'WWW-Authenticate': { description: 'Always `Bearer`', schema: { type: 'string', const: 'Bearer' } },
};

/** Failures every operation (or every operation with a request body) can answer with. */
const sharedResponses = (bodyLimitKiB: number): Record<string, Json> => ({
  BadRequest: failureResponse(
    'The request is not valid: a body that does not match its schema, JSON that does not parse, ' +
      'a malformed address or a control character where none is allowed',
    'The request body is not valid JSON',
    { code: 'invalid_request' },
  ),
  Unauthorized: failureResponse(
    'No session token, or one that is expired or revoked',
    'Please sign in to continue.',
    { code: 'sign_in_required', headers: wwwAuthenticate },
  ),
  PayloadTooLarge: failureResponse(
    `The request body is larger than ${bodyLimitKiB} KiB`,
    `The request body is too large (the limit is ${bodyLimitKiB} KiB)`,
    { code: 'body_too_large' },
  ),
  UnsupportedMediaType: failureResponse(
    'The request body is not JSON: requests send "Content-Type: application/json"',
    'Unsupported content type: send JSON with "Content-Type: application/json"',
    { code: 'unsupported_media_type' },
  ),
  TooManyRequests: failureResponse(
    'Too many requests from this address or for this account; retry after the given seconds',
    'Too many attempts. Please try again in 40 seconds.',
    {
      code: 'rate_limited',
      headers: {
        'Retry-After': {
          description: 'Seconds until a retry can succeed',
          schema: { type: 'integer', minimum: 1 },
        },
      },
      params: { wait_seconds: 40 },
    },
  ),
  InternalError: failureResponse(
    'A fault on the server; the message carries the request id to look up in the logs',
    'Something went wrong on our side (request id 4f2a9c1b7e03-1k)',
    { code: 'internal_error' },
  ),
  ServiceUnavailable: failureResponse(
    'The database cannot be reached, or the server is shutting down; retry shortly',
    'The service is briefly unavailable. Please try again in a moment.',
    {
      code: 'service_unavailable',
      headers: {
        'Retry-After': {
          description: 'Seconds to wait before retrying, when the database cannot be reached',
          schema: { type: 'integer', minimum: 1 },
        },
      },
    },
  ),
});

const ref = (name: string) => ({ $ref: `#/components/responses/${name}` });

const tagDescriptions: Record<string, string> = {
  auth: 'Accounts and sessions',
  claim: 'The timed claim',
  wallet: 'Balance and ledger',
  spin: 'The prize wheel',
  referral: 'Referral code and shares',
  leaderboard: 'The opt-in leaderboard',
  progress: 'Tiers and streak',
  missions: 'Daily quests and link tasks',
  notifications: 'Push notifications',
  analytics: 'App events',
  health: 'For load balancers and monitoring',
};

/** Operations outside the endpoint table, by method and path. */
const otherOperations: Record<string, { id: keyof typeof operationDocs; payload: Json }> = {
  'get /api/health': {
    id: 'health',
    payload: { type: 'object', properties: { status: { const: 'ok' } }, required: ['status'] },
  },
};

function describeOperation(method: string, path: string, operation: Json): void {
  const other = otherOperations[`${method} ${path}`];
  if (other !== undefined) {
    operation['operationId'] = other.id;
    operation['responses'] ??= {};
    operation['responses']['200'] = {
      content: { 'application/json': { schema: successEnvelopeSchema(other.payload) } },
    };
  }
  const id = operation['operationId'] as string | undefined;
  const doc: OperationDoc | undefined =
    id !== undefined ? operationDocs[id as keyof typeof operationDocs] : undefined;
  if (doc === undefined) return;

  operation['summary'] = doc.summary;
  operation['description'] = doc.description;
  const signedIn = Array.isArray(operation['security']) && operation['security'].length > 0;
  if (!signedIn) operation['security'] = [];
  for (const parameter of (operation['parameters'] ?? []) as Json[]) {
    if (parameter['in'] === 'path' && parameter['name'] === 'id') {
      parameter['description'] = "The mission's id";
      // Any other form of id names no mission and is answered 404.
      parameter['schema'] = { type: 'integer', minimum: 1, maximum: MAX_PATH_ID };
    }
  }

  // The server drops keys a body schema does not name, unread: the document admits them too.
  const bodySchema: Json | undefined =
    operation['requestBody']?.['content']?.['application/json']?.['schema'];
  if (bodySchema?.['additionalProperties'] === false) delete bodySchema['additionalProperties'];

  const responses: Json = operation['responses'] ?? {};
  const ok: Json = responses['200'] ?? {};
  const media: Json | undefined = ok['content']?.['application/json'];
  if (media !== undefined) {
    media['example'] = { success: true, data: successExamples[id as keyof typeof successExamples] };
  }
  responses['200'] = { ...ok, description: doc.success };
  responses['400'] = ref('BadRequest');
  const failures = doc.failures ?? {};
  if (signedIn && failures[401] === undefined) responses['401'] = ref('Unauthorized');
  for (const [status, failure] of Object.entries(failures)) {
    responses[status] = failureResponse(failure.description, failure.example, {
      code: failure.code,
      headers: status === '401' ? wwwAuthenticate : undefined,
      params: failure.params,
    });
  }
  if (method === 'post') {
    responses['413'] = ref('PayloadTooLarge');
    responses['415'] = ref('UnsupportedMediaType');
  }
  responses['429'] = ref('TooManyRequests');
  responses['500'] = ref('InternalError');
  responses['503'] = ref('ServiceUnavailable');
  operation['responses'] = Object.fromEntries(
    Object.entries(responses).sort(([a], [b]) => Number(a) - Number(b)),
  );
}

/**
 * Completes the document built from the route schemas: the text of every operation, every failure
 * it can answer with (all in the envelope's failure form), security on every operation, the server
 * and the licence.
 */
export function describeApi(document: Json, options: ApiDescriptionOptions): Json {
  document['info'] = {
    title: 'Tovu API',
    version: options.version,
    description:
      'The backend of the Tovu app. Every answer is a JSON envelope: `{"success": true, "data": …}` on ' +
      'success, `{"success": false, "message": …, "code": …, "params": {…}}` on failure: `message` is ' +
      "English for a person reading the API, `code` is stable (one of the `Failure` schema's list) for " +
      'a caller to branch on and write its own text in its own language, and `params` carries the values ' +
      'that text needs (`wait_seconds`, `min`, `max`), present only for the codes that take some. Amounts are ' +
      'TOVU with at most 3 decimals; times are ISO 8601 in UTC. Signed-in operations take the session ' +
      'token of sign-in or sign-up as `Authorization: Bearer <token>`.',
    // No open licence: the service is the operator's own.
    license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
  };
  document['servers'] = [{ url: options.publicUrl, description: 'This server' }];

  const usedTags = new Set<string>();
  for (const [path, item] of Object.entries(document['paths'] ?? {}) as [string, Json][]) {
    for (const [method, operation] of Object.entries(item) as [string, Json][]) {
      describeOperation(method, path, operation);
      for (const tag of (operation['tags'] ?? []) as string[]) usedTags.add(tag);
    }
  }
  document['tags'] = [...usedTags].map((name) => ({
    name,
    description: tagDescriptions[name] ?? name,
  }));

  const components: Json = document['components'] ?? {};
  components['schemas'] = { ...components['schemas'], Failure: failureEnvelopeSchema };
  components['responses'] = sharedResponses(Math.round(options.bodyLimit / 1024));
  document['components'] = components;
  return document;
}
