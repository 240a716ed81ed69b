import { adRewardQuerySchema } from '@tovu/protocol';
import type { FastifyInstance } from 'fastify';
import { confirmAdView } from '../../domain/ad-sessions';
import { notFound } from '../../domain/errors';
import { defineRoute } from './define-route';

export default async function adRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(
    app,
    'adRewardCallback',
    async (request) => {
      const keys = ctx.adNetworkKeys;
      const terms = ctx.adRewardTerms;
      if (keys === undefined || terms === undefined) throw notFound('Ad verification is not configured');
      // The signature covers the query string exactly as sent, so it is read raw.
      const url = request.raw.url ?? '';
      const at = url.indexOf('?');
      await confirmAdView(ctx.db, keys, terms, at < 0 ? '' : url.slice(at + 1), ctx.now());
      return {};
    },
    { schema: { querystring: adRewardQuerySchema } },
  );
}
