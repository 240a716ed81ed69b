import type { FastifyInstance } from 'fastify';
import { defineRoute, signedIn } from './define-route';

export default async function accountRoutes(app: FastifyInstance) {
  const { account } = app.domain;

  defineRoute(app, 'setLocale', async (request) => ({
    locale: await account.setLocale(signedIn(request).id, request.body.locale),
  }));
}
