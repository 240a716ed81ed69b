import type { FastifyInstance } from 'fastify';
import { claim, claimStatus } from '../../domain/rewards/claims';
import { toTovu } from '../../domain/money';
import { defineRoute, signedIn } from './define-route';

export default async function claimRoutes(app: FastifyInstance) {
  const ctx = app.domain;

  defineRoute(app, 'claimStatus', async (request) => {
    const status = claimStatus(signedIn(request), ctx.rules, ctx.now());
    return {
      seconds_remaining: status.secondsRemaining,
      interval_hours: status.intervalHours,
      claim_amount: toTovu(status.amountMinor),
      next_claim_at: new Date(status.nextClaimAt).toISOString(),
    };
  });

  defineRoute(app, 'claim', async (request) => {
    const result = await claim(ctx.db, signedIn(request), ctx.rules, ctx.now());
    return {
      credited: toTovu(result.creditedMinor),
      multiplier: result.multiplierPercent / 100,
      balance: toTovu(result.balanceMinor),
      next_claim_at: new Date(result.nextClaimAt).toISOString(),
    };
  });
}
