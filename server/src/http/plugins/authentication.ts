import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../../domain/errors';
import { authenticate } from '../../domain/session-tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on routes that require a session. */
    accountId: number;
  }
  interface FastifyInstance {
    requireSession: (request: FastifyRequest) => Promise<void>;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;

async function authentication(app: FastifyInstance) {
  app.decorateRequest('accountId', 0);
  app.decorate('requireSession', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (header === undefined || header === '') throw unauthorized('Please sign in to continue.');
    const match = BEARER.exec(header);
    if (match === null) throw unauthorized('Your session has expired. Please sign in again.');
    request.accountId = await authenticate(app.domain.db, app.domain.tokens, match[1] ?? '');
  });
}

export default fp(authentication, { name: 'authentication', dependencies: ['domain'] });
