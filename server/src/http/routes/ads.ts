import { adRewardQuerySchema } from '@tovu/protocol';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../domain/errors';
import { defineRoute } from './define-route';

export default async function adRoutes(app: FastifyInstance) {
  const { ads } = app.domain;

  defineRoute(
    app,
    'adRewardCallback',
    async (request) => {
      // The signature covers the query string exactly as sent, so it is read raw.
      const url = request.raw.url ?? '';
      const at = url.indexOf('?');
      const confirmed = ads.confirmView(at < 0 ? '' : url.slice(at + 1));
      if (confirmed === undefined) throw notFound('ads_not_configured', 'Ad verification is not configured');
      await confirmed;
      return {};
    },
    { schema: { querystring: adRewardQuerySchema } },
  );
}
