import type { FastifyInstance } from 'fastify';
import { takeAccountSlot } from '../../domain/account-row-limits';
import { logEvent } from '../../domain/analytics';
import { defineRoute, signedIn } from './define-route';

export default async function analyticsRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'logEvent', async (request) => {
    await takeAccountSlot(ctx.db, 'event', signedIn(request).id, ctx.now());
    await logEvent(ctx.db, signedIn(request).id, request.body.event, ctx.now());
    return {};
  });
}
