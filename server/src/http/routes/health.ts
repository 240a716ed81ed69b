import type { FastifyInstance } from 'fastify';
import { failure, success } from '../envelope';

export default async function healthRoutes(app: FastifyInstance, options: { ping: () => Promise<void> }) {
  app.get('/api/health', { schema: { tags: ['health'] } }, async (request, reply) => {
    try {
      await options.ping();
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send(failure('The database is not reachable', 'service_unavailable'));
    }
    return success({ status: 'ok' });
  });
}
