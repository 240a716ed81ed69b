import type { FastifyInstance } from 'fastify';
import { logEvent } from '../../domain/operations/analytics';
import { defineRoute, signedIn } from './define-route';

export default async function analyticsRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'logEvent', async (request) => {
    await logEvent(ctx.db, signedIn(request).id, request.body.event, ctx.now());
    return {};
  });
}
