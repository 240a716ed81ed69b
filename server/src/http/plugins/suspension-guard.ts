import { endpoints, routePath, type EndpointName } from '@tovu/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden } from '../../domain/errors';

export const SUSPENDED_MESSAGE =
  'This account is suspended: you can sign in and see your balance, but not earn. Write to support to find out why.';

/** The requests that pay, or start something that pays. */
const earning: readonly EndpointName[] = ['claim', 'spin', 'claimMission', 'createAdSession'];

/**
 * A suspended account is refused everything that earns, from the account row its session read
 * already brought, so the guard costs no query. Reading its balance and history goes on.
 */
async function suspensionGuard(app: FastifyInstance) {
  const guarded = new Set(earning.map((name) => `${endpoints[name].method} ${routePath(endpoints[name])}`));
  const guard = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const suspended = request.account != null && request.account.suspended_at !== null;
    done(suspended ? forbidden('account_suspended', SUSPENDED_MESSAGE) : undefined);
  };
  // Only the routes that earn carry the guard: every other request pays nothing for it.
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((method) => guarded.has(`${method} ${route.url ?? route.path}`))) return;
    route.preHandler = [guard, ...[route.preHandler ?? []].flat()];
  });
}

export default fp(suspensionGuard, { name: 'suspension-guard', dependencies: ['authentication'] });
