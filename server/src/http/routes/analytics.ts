import type { FastifyInstance } from 'fastify';
import { defineRoute, signedIn } from './define-route';

export default async function analyticsRoutes(app: FastifyInstance) {
  const { logEvent } = app.domain;

  defineRoute(app, 'logEvent', async (request) => {
    await logEvent(signedIn(request).id, request.body.event);
    return {};
  });
}
