import type { FastifyInstance } from 'fastify';
import { keepNewestPushDevices, takeAccountSlot } from '../../domain/operations/account-row-limits';
import { defineRoute, signedIn } from './define-route';

export default async function notificationRoutes(app: FastifyInstance) {
  const ctx = app.domain;
  const { notifications } = ctx;

  defineRoute(app, 'setNotificationPreference', async (request) => {
    await notifications.setPreference(signedIn(request).id, request.body.enabled);
    return {};
  });

  defineRoute(app, 'registerDevice', async (request) => {
    const { fcm_token, platform } = request.body;
    await takeAccountSlot(ctx.db, { kind: 'push', accountId: signedIn(request).id, now: ctx.now() });
    await notifications.registerDevice(signedIn(request).id, {
      fcmToken: fcm_token,
      platform,
      sessionId: request.sessionId,
    });
    await keepNewestPushDevices(ctx.db, signedIn(request).id);
    return {};
  });
}
