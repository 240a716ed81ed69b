import type { FastifyInstance } from 'fastify';
import { takeAccountSlot } from '../../domain/operations/account-row-limits';
import { defineRoute, signedIn } from './define-route';

export default async function analyticsRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'logEvent', async (request) => {
    await takeAccountSlot(ctx.db, { kind: 'event', accountId: signedIn(request).id, now: ctx.now() });
    await ctx.logEvent(signedIn(request).id, request.body.event);
    return {};
  });
}
