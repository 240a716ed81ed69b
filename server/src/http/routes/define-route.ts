import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import {
  endpoints,
  endpointSchemas,
  routePath,
  successEnvelopeSchema,
  type EndpointName,
  type EndpointSchemas,
} from '@tovu/protocol';
import type { SessionAccount } from '../../domain/accounts';
import { success } from '../envelope';

export type RouteRequest<Body> = FastifyRequest<{ Body: Body; Params: Record<string, string> }>;

const tagOf = (path: string) => path.split('/')[2] ?? 'api';

/**
 * Registers one endpoint of the shared endpoint table: method, path, body schema and response
 * schema come from the protocol package, so the server cannot drift from what the app sends
 * and reads. The handler gives the payload; the envelope is added here.
 */
export function defineRoute<Body = undefined>(
  app: FastifyInstance,
  name: EndpointName,
  handler: (request: RouteRequest<Body>, reply: FastifyReply) => Promise<unknown>,
  extra: Pick<RouteOptions, 'schema'> = {},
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
    handler: async (request, reply) => success(await handler(request as RouteRequest<Body>, reply)),
  });
}

/** The signed-in account on a route that requires a session. */
export function signedIn(request: FastifyRequest): SessionAccount {
  if (request.account === null) throw new Error('route reads the session without requiring one');
  return request.account;
}
