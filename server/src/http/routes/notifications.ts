import type { FastifyInstance } from 'fastify';
import { registerDevice, setNotificationPreference } from '../../domain/notifications';
import { defineRoute, signedIn } from './define-route';

export default async function notificationRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'setNotificationPreference', async (request) => {
    await setNotificationPreference(ctx.db, signedIn(request).id, request.body.enabled, ctx.now());
    return {};
  });

  defineRoute(app, 'registerDevice', async (request) => {
    const { fcm_token, platform } = request.body;
    await registerDevice(
      ctx.db,
      signedIn(request).id,
      request.sessionId,
      fcm_token,
      platform,
      ctx.now(),
      ctx.webPushEndpoints,
    );
    return {};
  });
}
