import type { FastifyInstance } from 'fastify';
import { toTovu } from '../../domain/money';
import { defineRoute, signedIn } from './define-route';

export default async function claimRoutes(app: FastifyInstance) {
  const { claims } = app.domain;

  defineRoute(app, 'claimStatus', async (request) => {
    const status = claims.status(signedIn(request));
    return {
      seconds_remaining: status.secondsRemaining,
      interval_hours: status.intervalHours,
      claim_amount: toTovu(status.amountMinor),
      next_claim_at: new Date(status.nextClaimAt).toISOString(),
    };
  });

  defineRoute(app, 'claim', async (request) => {
    const result = await claims.claim(signedIn(request));
    return {
      credited: toTovu(result.creditedMinor),
      multiplier: result.multiplierPercent / 100,
      balance: toTovu(result.balanceMinor),
      next_claim_at: new Date(result.nextClaimAt).toISOString(),
    };
  });
}
