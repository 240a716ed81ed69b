import type { FastifyInstance } from 'fastify';
import { privacyPage } from '../pages/privacy-page';

/** The privacy page the app's settings open in the browser. */
export default async function privacyPageRoute(app: FastifyInstance) {
  const body = privacyPage();
  app.get('/privacy', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body),
  );
}
