import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeaderOptions {
  /** Sends Strict-Transport-Security when the public address is https. */
  readonly https: boolean;
}

// The web export is self-contained: its own scripts, fonts and images, styles injected at run time.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries, also written by hand where Fastify cannot answer. */
export function securityHeaderSet(https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': CONTENT_SECURITY_POLICY,
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}

/**
 * Set when the request arrives (a plain callback hook, no promise) so every answer carries them,
 * errors and 404s included; a route that needs another cache policy sets its own.
 */
async function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions) {
  const common = securityHeaderSet(options.https);
  const api = { ...common, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : common);
    reply.header('x-request-id', request.id);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
