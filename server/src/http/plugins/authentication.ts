import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionAccount } from '../../domain/accounts/accounts';
import { onPostgres } from '../../db/schema';
import { unauthorized } from '../../domain/errors';
import { authenticate } from '../../domain/accounts/session-tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account's row as read when the request arrived; read it with `signedIn`. */
    account: SessionAccount | null;
    /** The session of the request's token; set on routes that require a session. */
    sessionId: string;
    /** The process's count of commits sent when the request arrived. */
    commitsBefore: number;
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
const READS = new Set(['GET', 'HEAD']);

async function authentication(app: FastifyInstance) {
  app.decorateRequest('account', null);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('commitsBefore', 0);
  // A request that committed tells the session cache before its client hears back and reads again.
  // (SQLite's cache sees every commit at the next read by itself.)
  if (onPostgres(app.domain.db)) {
    app.addHook('onRequest', (request, _reply, done) => {
      request.commitsBefore = app.databaseTraffic.commits;
      done();
    });
    // eslint-disable-next-line max-params -- Fastify's own onSend signature
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (app.databaseTraffic.commits !== request.commitsBefore) app.domain.committed();
      done(null, payload);
    });
  }
  const check = async (
    request: FastifyRequest,
    along?: (request: FastifyRequest, accountId: number) => void,
  ) => {
    const header = request.headers.authorization;
    if (header === undefined || header === '')
      throw unauthorized('sign_in_required', 'Please sign in to continue.');
    const match = BEARER.exec(header);
    if (match === null)
      throw unauthorized('session_expired', 'Your session has expired. Please sign in again.');
    const { account, sessionId } = await authenticate({
      // Whatever changes the account reads it afresh: its rules are checked on the row as it stands.
      findSession: READS.has(request.method) ? app.domain.readSession : app.domain.findSession,
      tokens: app.domain.tokens,
      token: match[1] ?? '',
      whileSessionIsRead: along === undefined ? undefined : (accountId) => along(request, accountId),
    });
    request.account = account;
    request.sessionId = sessionId;
  };
  const requireSession = (request: FastifyRequest) => check(request);
  app.decorate('requireSession', requireSession);
  // A route's own read alongside the session's is bound once, when the route is added, so no
  // request looks up its route's options.
  app.addHook('onRoute', (route) => {
    const along = route.config?.whileSessionIsRead;
    if (along === undefined || route.onRequest === undefined) return;
    route.onRequest = [route.onRequest]
      .flat()
      .map((hook) => (hook === requireSession ? (request: FastifyRequest) => check(request, along) : hook));
  });
}

export default fp(authentication, { name: 'authentication', dependencies: ['domain'] });
