import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per answered request, instead of Fastify's two, and no work at all when the level
 * leaves request lines out. The request id is already on the request's own logger.
 */
const quieterThanInfo = new Set(['warn', 'error', 'fatal', 'silent']);

async function requestLog(app: FastifyInstance) {
  if (quieterThanInfo.has(app.log.level)) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
    done();
  });
}

export default fp(requestLog, { name: 'request-log' });
