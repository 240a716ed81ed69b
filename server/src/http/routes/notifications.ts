import type { FastifyInstance } from 'fastify';
import { keepNewestPushDevices, takeAccountSlot } from '../../domain/account-row-limits';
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
    await takeAccountSlot(ctx.db, 'push', signedIn(request).id, ctx.now());
    await registerDevice(ctx.db, signedIn(request).id, fcm_token, platform, ctx.now(), ctx.webPushEndpoints);
    await keepNewestPushDevices(ctx.db, signedIn(request).id);
    return {};
  });
}
