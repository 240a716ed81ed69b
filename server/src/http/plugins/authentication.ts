import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionAccount } from '../../domain/accounts/accounts';
import { unauthorized } from '../../domain/errors';
import { authenticate } from '../../domain/accounts/session-tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account's row as read when the request arrived; read it with `signedIn`. */
    account: SessionAccount | null;
    /** The session of the request's token; set on routes that require a session. */
    sessionId: string;
  }
  interface FastifyInstance {
    requireSession: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyContextConfig {
    /**
     * Starts a route's own read of the account a verified token names while the session is read,
     * so the two share a round trip's wait. What it reads is the route's to use only once the
     * session checked out.
     */
    whileSessionIsRead?: (request: FastifyRequest, accountId: number) => void;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_\-.]+)[ \t]*$/i;

async function authentication(app: FastifyInstance) {
  app.decorateRequest('account', null);
  app.decorateRequest('sessionId', '');
  app.decorate('requireSession', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (header === undefined || header === '')
      throw unauthorized('sign_in_required', 'Please sign in to continue.');
    const match = BEARER.exec(header);
    if (match === null)
      throw unauthorized('session_expired', 'Your session has expired. Please sign in again.');
    const along = request.routeOptions.config.whileSessionIsRead;
    const { account, sessionId } = await authenticate(
      app.domain.findSession,
      app.domain.tokens,
      match[1] ?? '',
      along === undefined ? undefined : (accountId) => along(request, accountId),
    );
    request.account = account;
    request.sessionId = sessionId;
  });
}

export default fp(authentication, { name: 'authentication', dependencies: ['domain'] });
