import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import {
  endpoints,
  endpointSchemas,
  routePath,
  successEnvelopeSchema,
  type BodyEndpointName,
  type EndpointName,
  type EndpointSchemas,
  type Payload,
  type RequestBody,
} from '@tovu/protocol';
import type { SessionAccount } from '../../domain/accounts/accounts';
import { success } from '../envelope';

/** The body an endpoint's schema has already checked, typed from that same schema. */
export type RouteBody<N extends EndpointName> = N extends BodyEndpointName ? RequestBody<N> : undefined;

export type RouteRequest<N extends EndpointName> = FastifyRequest<{
  Body: RouteBody<N>;
  Params: Record<string, string>;
}>;

const tagOf = (path: string) => path.split('/')[2] ?? 'api';

/**
 * Registers one endpoint of the shared endpoint table: method, path, body schema and response
 * schema come from the protocol package, so the server cannot drift from what the app sends
 * and reads. The handler gives the payload, typed from the same schema (it may carry more keys
 * than the schema names); the envelope is added here.
 */
// eslint-disable-next-line max-params -- the fourth is already the route's options
export function defineRoute<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: (request: RouteRequest<N>, reply: FastifyReply) => Promise<Payload<N>>,
  extra: Pick<RouteOptions, 'schema' | 'config'> = {},
): void {
  const endpoint = endpoints[name];
  const schemas: EndpointSchemas = endpointSchemas[name];
  app.route({
    method: endpoint.method,
    url: routePath(endpoint),
    schema: {
      operationId: name,
      tags: [tagOf(endpoint.path)],
      ...(schemas.body !== undefined ? { body: schemas.body } : {}),
      response: { 200: successEnvelopeSchema(schemas.payload) },
      ...(endpoint.auth ? { security: [{ bearer: [] }] } : {}),
      ...extra.schema,
    },
    ...(endpoint.auth ? { onRequest: app.requireSession } : {}),
    ...(extra.config !== undefined ? { config: extra.config } : {}),
    // A route without a body ignores whatever body came, before anything looks into it.
    ...(schemas.body === undefined ? { preValidation: dropBody } : {}),
    ...(takesEmail(schemas.body) ? { preValidation: trimEmail } : {}),
    ...(carriesSessionToken(schemas.payload) ? { compress: false as const } : {}),
    handler: async (request, reply) => success(await handler(request as RouteRequest<N>, reply)),
  });
}

function takesEmail(schema: EndpointSchemas['body']): boolean {
  const properties = schema?.['properties'];
  return typeof properties === 'object' && properties !== null && 'email' in properties;
}

/**
 * An address comes with the spaces a phone keyboard leaves around it; its form is checked
 * without them. Only spaces: an invisible character at either end is refused, not dropped.
 */
function trimEmail(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const body = request.body as Record<string, unknown> | undefined;
  if (typeof body === 'object' && body !== null && typeof body['email'] === 'string') {
    body['email'] = body['email'].replace(/^ +| +$/g, '');
  }
  done();
}

function dropBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  request.body = undefined;
  done();
}

/** Whether the payload holds a session token: such answers are never compressed. */
function carriesSessionToken(schema: unknown): boolean {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties !== undefined && 'token' in properties;
}

/** The signed-in account on a route that requires a session. */
export function signedIn(request: FastifyRequest): SessionAccount {
  if (request.account === null) throw new Error('route reads the session without requiring one');
  return request.account;
}
