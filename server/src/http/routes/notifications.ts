import type { FastifyInstance } from 'fastify';
import { defineRoute, signedIn } from './define-route';

export default async function notificationRoutes(app: FastifyInstance) {
  const { notifications } = app.domain;

  defineRoute(app, 'setNotificationPreference', async (request) => {
    await notifications.setPreference(signedIn(request).id, request.body.enabled);
    return {};
  });

  defineRoute(app, 'registerDevice', async (request) => {
    const { fcm_token, platform } = request.body;
    await notifications.registerDevice(signedIn(request).id, { fcmToken: fcm_token, platform });
    return {};
  });
}
