import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from '../envelope';
import { DATABASE_UNAVAILABLE_MESSAGE } from './error-handler';

/**
 * While the server drains, a request that still arrives on an open connection is told to come
 * back, in the envelope with its code and the security headers (Fastify's own answer for this
 * has none of them).
 */
async function draining(app: FastifyInstance) {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    void reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '5')
      .send(failure(DATABASE_UNAVAILABLE_MESSAGE, 'service_unavailable'));
  });
}

export default fp(draining, { name: 'draining' });
