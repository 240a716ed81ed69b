import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  readonly allowedOrigins: readonly string[];
}

/**
 * Off unless origins are configured: the web app is served from the API's own origin and native
 * apps send no Origin. A listed origin may call /api with the bearer token (no cookies are used).
 */
async function cors(app: FastifyInstance, options: CorsOptions) {
  if (options.allowedOrigins.length === 0) return;
  const allowed = new Set(options.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // The app reads the backend's clock off it, to open the claim at the backend's instant.
    reply.header('access-control-expose-headers', 'Date');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}

export default fp(cors, { name: 'cors' });
